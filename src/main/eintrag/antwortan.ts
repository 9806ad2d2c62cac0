// Where a mail asks to be answered: its Reply-To addresses, kept only when they are not simply its sender.
import { createRequire } from "node:module";
import { adresse } from "../einordnen";

type Eintrag = { address?: string; name?: string; group?: Eintrag[] };

// Reply-To lists of real mail hold one or two addresses; more is no answer a person writes
const HOECHSTENS = 10;
const GUELTIG = /^[^\s@"<>(),;:\\]+@[^\s@"<>(),;:\\]+\.[^\s@"<>(),;:\\]+$/;

let teile: { parsen: (v: string) => Eintrag[]; woerter: (v: string) => string } | undefined;

// the parser's own address parse and word decoder, loaded when a mail first carries the header
function laden(): NonNullable<typeof teile> {
  if (teile) return teile;
  const vonHier = createRequire(import.meta.url);
  const vonParser = createRequire(vonHier.resolve("mailparser"));
  const parsen = vonParser("nodemailer/lib/addressparser") as (v: string) => Eintrag[];
  const libmime = vonParser("libmime") as { decodeWords(v: string): string };
  teile = { parsen, woerter: (v) => libmime.decodeWords(v) };
  return teile;
}

/**
 * The Reply-To of a mail from someone else as the store keeps it: a JSON list of {adresse, name}, own addresses and
 * unusable ones left out; '' when there is none, it names only the sender, or nothing usable is left.
 */
export function antwortAnAus(kopfwert: string | undefined, von: string, eigene: ReadonlySet<string>): string {
  if (!kopfwert || !kopfwert.includes("@")) return "";
  let liste: Eintrag[];
  try {
    liste = laden().parsen(kopfwert);
  } catch {
    return "";
  }
  const aus: { adresse: string; name: string }[] = [];
  const gehen = (l: Eintrag[]): void => {
    for (const e of l) {
      if (e.group) gehen(e.group);
      const a = adresse(e.address ?? "");
      if (!a || !GUELTIG.test(a) || eigene.has(a) || aus.some((x) => x.adresse === a) || aus.length >= HOECHSTENS) continue;
      let name = e.name ?? "";
      try {
        name = laden().woerter(name);
      } catch {
        // an undecodable name stays as written
      }
      aus.push({ adresse: a, name: name.replace(/[\r\n\t]+/g, " ").trim().slice(0, 120) });
    }
  };
  gehen(liste);
  if (!aus.length || (aus.length === 1 && aus[0]!.adresse === adresse(von))) return "";
  return JSON.stringify(aus);
}
