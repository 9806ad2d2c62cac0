// People and contacts for the page: own names for persons, contact marks and their mailbox, new contacts, suggestions and pictures.
import { readFile, stat } from "node:fs/promises";
import { adresse as normal } from "../einordnen/adressen";
import { KanalFehler, mailDomainGueltig } from "../kanal/pruefen";
import { neuMelden } from "../chatkanal/chatfolgen";
import { kanal, type LaufStand } from "../laufzeit";
import * as protokoll from "../protokoll";
import { T } from "../sprache";

const BILD_MAX = 26_214_400;

/** A person's address from the page: trimmed, lower-cased, local part "@" domain without blanks or a second "@"; else "anders". */
export function personAdresse(roh: unknown): string {
  const a = typeof roh === "string" ? roh.trim().toLowerCase() : "";
  if (a.length > 320 || !/^[^\s@]+@[^\s@]+$/.test(a)) throw new KanalFehler("anders", "bad address");
  return a;
}

/** The own-mailbox argument: null means no change; otherwise one of the user's mailbox addresses, else "". */
function eigenesPostfach(l: Pick<LaufStand, "speicher">, roh: unknown): string | null {
  if (roh === null || roh === undefined) return null;
  const a = normal(String(roh).trim().slice(0, 254));
  return l.speicher().postfaecher.konten().some((k) => normal(k.adresse) === a) ? a : "";
}

kanal("person:name", (l, roh, name) => {
  l.speicher().personen.personName(personAdresse(roh), name.trim().slice(0, 200));
  return { ok: true };
});

kanal("person:kontakt", (l, roh, an, postfach) => {
  const a = personAdresse(roh);
  // an old chat's person may have become one of the user's own addresses since; removing the mark stays possible
  if (an && l.speicher().postfaecher.eigeneAdressen().has(normal(a))) return { fehler: "eigene" };
  const bewegt = l.speicher().personen.personKontakt(a, an, eigenesPostfach(l, postfach) ?? undefined);
  if (bewegt.length) neuMelden(l, bewegt);
  return { ok: true, verschoben: bewegt.length };
});

kanal("kontakt:fuer", (l, roh, postfach) => {
  const fuer = eigenesPostfach(l, postfach) ?? "";
  l.speicher().personen.kontaktFuer(personAdresse(roh), fuer);
  return { ok: true, fuer };
});

kanal("kontakte:liste", (l, suche, kontoId) => {
  const s = l.speicher();
  const postfach = typeof kontoId === "number" ? s.postfaecher.konto(kontoId)?.adresse : undefined;
  return { ok: true, kontakte: s.personen.kontakte((suche ?? "").trim().slice(0, 80), undefined, postfach) };
});

kanal("kontakt:neu", (l, roh, name, postfach) => {
  const s = l.speicher();
  const a = roh.trim().toLowerCase().slice(0, 320);
  const at = a.indexOf("@");
  const lokal = a.slice(0, at);
  const domain = a.slice(at + 1);
  if (at <= 0 || /[\s@<>",;]/.test(lokal) || /[\s@<>",;]/.test(domain) || !mailDomainGueltig(domain)) return { fehler: "adresse" };
  if (s.postfaecher.eigeneAdressen().has(normal(a))) return { fehler: "eigene" };
  const bewegt = s.personen.kontaktNeu(a, (name ?? "").slice(0, 80), eigenesPostfach(l, postfach) ?? "");
  if (bewegt.length) neuMelden(l, bewegt);
  return { ok: true, adresse: normal(a) };
});

kanal("personen", (l, suche) => ({ personen: l.speicher().personen.personen(typeof suche === "string" ? suche.slice(0, 100) : "", 8) }));

/** The person address behind a text: an address itself, or the first person of a person, update or list chat. */
function bildAdresse(l: Pick<LaufStand, "speicher">, wer: unknown): string {
  if (typeof wer === "string" && wer.indexOf("@") > 0) return personAdresse(wer);
  const id = typeof wer === "number" ? wer : Number(wer);
  const c = Number.isSafeInteger(id) ? l.speicher().chats.chat(id) : undefined;
  const erster = c && ["person", "update", "liste"].includes(c.art) ? c.leute[0]?.adresse : undefined;
  if (!erster) throw new KanalFehler("weg");
  return erster;
}

kanal("kontakt:bild", async (l, wer, entfernen) => {
  const s = l.speicher();
  const a = bildAdresse(l, wer);
  const cache = l.bilderDienst;
  const altWeg = async () => {
    const alt = s.bilder.kontaktbildWeg(a);
    if (alt?.art === "eigen") await cache?.weg(alt.wert).catch(() => undefined);
  };
  if (entfernen === true) {
    await altWeg();
    return { ok: true };
  }
  const [pfad] = await l.schale.dialoge.dateienWaehlen(l.hauptfenster, { titel: T("Pick a picture") });
  if (!pfad) return { ok: false };
  if ((await stat(pfad)).size > BILD_MAX) return { fehler: "zu-gross" };
  if (!cache) throw new KanalFehler("aus", "no picture cache");
  let schluessel: string;
  try {
    schluessel = await cache.kontaktbild(a, await readFile(pfad));
  } catch {
    return { fehler: "bild" };
  }
  await altWeg();
  s.bilder.kontaktbildSetzen(a, schluessel);
  protokoll.info("contacts", "picture set");
  return { ok: true };
});
