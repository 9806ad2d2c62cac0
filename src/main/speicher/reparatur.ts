// One-time repair passes that put older stores right after an upgrade, gated on the version found at opening.
import type Database from "better-sqlite3";
import type { Kontext } from "./kontext";
import { text } from "./kontext";
import { chatNeuRechnen } from "./chats/neurechnen";
import { transaktion } from "./transaktion";
import { einmalErkennung, persoenlicheMail } from "./einordnung";
import { eigeneZurueck, ichAufteilen, waisenAufraeumen } from "./postfaecher/eigene";
import { eigeneAusGesendet } from "./postfaecher/gelernt";
import { bilderImTextNachtragen } from "./dateien/ansicht";
import { straengeAnlegen } from "./eingang/straenge";
import { info, warn } from "../protokoll";
import { zaehlstandAnlegen } from "./zaehler/zaehlstand";
import { einstellung, einstellungSetzen } from "./einstellungen";

/** Recomputes the summary of the notes chat and of the own-mail chat, each when it exists. */
export function selbstUmzugFertig(k: Kontext): void {
  transaktion(k, (tx) => {
    for (const s of ["s:", "i:"]) {
      const c = k.sql<{ id: number }>("SELECT id FROM chat WHERE schluessel = ?").get(s);
      if (c) chatNeuRechnen(k, tx, c.id);
    }
  });
}

/**
 * Re-checks stored one-time codes and sign-in links with the current detector; answers how many messages
 * changed. A message never gains a code or link it did not have. Without a detector nothing is touched.
 */
export function einmalNeu(k: Kontext): number {
  const finden = einmalErkennung();
  if (!finden) return 0;
  const zeilen = k
    .sql(
      `SELECT n.id, n.message_id, n.betreff, n.text, n.von, n.code, n.anmeldelink, n.abmelden, i.html, i.text_voll
       FROM nachricht n LEFT JOIN inhalt i ON i.nachricht_id = n.id
       WHERE n.code <> '' OR n.anmeldelink <> ''`,
    )
    .all();
  let geaendert = 0;
  for (const z of zeilen) {
    const alt = { code: text(z.code), link: text(z.anmeldelink) };
    let neu = { code: "", link: "" };
    if (!persoenlicheMail(text(z.von), text(z.html), text(z.message_id))) {
      const f = finden({
        betreff: text(z.betreff),
        text: text(z.text_voll) || text(z.text),
        html: text(z.html),
        von: text(z.von),
        kopf: text(z.abmelden) ? { "list-unsubscribe": "1" } : {},
      });
      const code = alt.code && f.code ? f.code : "";
      const link = alt.link && !code && f.anmeldelink ? alt.link : "";
      neu = { code, link };
    }
    if (neu.code !== alt.code || neu.link !== alt.link) {
      k.sql("UPDATE nachricht SET code = ?, anmeldelink = ? WHERE id = ?").run(neu.code, neu.link, z.id);
      geaendert++;
    }
  }
  return geaendert;
}

/** A repair pass with the versions it is for: it runs when the version found lies in [ab, unter). */
export interface Reparatur {
  name: string;
  ab: number;
  unter: number;
  lauf: (k: Kontext) => unknown;
}

/** The passes in the order they must run. Passes of later store areas are added here in their place. */
export const REPARATUREN: Reparatur[] = [
  { name: "selbstUmzugFertig", ab: 0, unter: 19, lauf: selbstUmzugFertig },
  { name: "waisenAufraeumen", ab: 1, unter: 21, lauf: waisenAufraeumen },
  { name: "ichAufteilen", ab: 1, unter: 22, lauf: ichAufteilen },
  { name: "eigeneZurueck", ab: 1, unter: 23, lauf: eigeneZurueck },
  { name: "einmalNeu", ab: 1, unter: 30, lauf: (k) => transaktion(k, () => einmalNeu(k)) },
  { name: "straengeAnlegen", ab: 1, unter: 26, lauf: straengeAnlegen },
  { name: "bilderImTextNachtragen", ab: 1, unter: 27, lauf: bilderImTextNachtragen },
  { name: "eigeneAusGesendet", ab: 1, unter: 46, lauf: eigeneAusGesendet },
];

// Failed passes wait in this setting, by name with the number of failed tries, for the next openings.
const OFFEN = "reparaturenOffen";
// The passes an upgrade asks for, noted before its steps: once the steps are in, the version no longer says which
// passes are due, and a start killed between the steps and a pass's end would otherwise never run it.
const FAELLIG = "reparaturenFaellig";

/**
 * Notes in the store at `db` (of version `version`, before its steps run) the passes that version asks for, beside
 * any still noted from an upgrade cut short. Nothing for a new store, whose passes find nothing to mend.
 */
export function faelligMerken(db: Database.Database, version: number, passes: readonly Reparatur[] = REPARATUREN): void {
  if (version <= 0) return;
  const neu = passes.filter((p) => version >= p.ab && version < p.unter).map((p) => p.name);
  if (neu.length === 0) return;
  const roh = db.prepare("SELECT v FROM einstellung WHERE k = ?").pluck().get(FAELLIG) as string | undefined;
  const alt = namenLesen(roh);
  const alle = [...new Set([...alt, ...neu])];
  if (alle.length === alt.length) return;
  db.prepare("INSERT INTO einstellung (k, v) VALUES (?, ?) ON CONFLICT (k) DO UPDATE SET v = excluded.v").run(FAELLIG, JSON.stringify(alle));
}

function namenLesen(roh: unknown): string[] {
  try {
    const w: unknown = typeof roh === "string" ? JSON.parse(roh) : roh;
    return Array.isArray(w) ? w.filter((n): n is string => typeof n === "string") : [];
  } catch {
    return [];
  }
}
// A pass that fails at this many openings in a row is given up: it would otherwise slow every start for good.
const VERSUCHE_MAX = 5;

function offeneLesen(k: Kontext): Map<string, number> {
  const roh = einstellung<unknown>(k, OFFEN, {});
  const offen = new Map<string, number>();
  if (roh && typeof roh === "object" && !Array.isArray(roh)) {
    for (const [name, n] of Object.entries(roh)) if (typeof n === "number" && n >= 1) offen.set(name, Math.floor(n));
  }
  return offen;
}

/**
 * Runs the passes that the version found at opening asks for, and those that failed at an earlier opening;
 * answers the names of those that finished, in order. A failing pass has rolled back its own transaction; it
 * is logged, kept for the next opening (up to five tries) and the others still run, since the store is
 * consistent without it and refusing to start would lock the user out of their mail.
 */
export function reparieren(k: Kontext, version: number, passes: readonly Reparatur[] = REPARATUREN): string[] {
  const gelaufen: string[] = [];
  // at every opening, whatever the version: a build without the count triggers may have written the file
  try {
    if (zaehlstandAnlegen(k.db)) info("speicher", "chat counts counted afresh");
  } catch (e) {
    warn("speicher", "chat counts could not be checked", e);
  }
  const offen = offeneLesen(k);
  const vorher = JSON.stringify([...offen]);
  const faellig = new Set(namenLesen(einstellung<unknown>(k, FAELLIG, [])));
  // a pass that no longer exists has nothing left to retry
  for (const name of offen.keys()) if (!passes.some((p) => p.name === name)) offen.delete(name);
  for (const p of passes) {
    const versuche = offen.get(p.name) ?? 0;
    if ((version < p.ab || version >= p.unter) && versuche === 0 && !faellig.has(p.name)) continue;
    try {
      const ergebnis = p.lauf(k);
      gelaufen.push(p.name);
      offen.delete(p.name);
      if (version > 0 || versuche > 0) info("speicher", `repair pass ${p.name}: ${String(ergebnis ?? "done")}`);
    } catch (e) {
      if (versuche + 1 >= VERSUCHE_MAX) {
        offen.delete(p.name);
        warn("speicher", `repair pass ${p.name} failed ${VERSUCHE_MAX} times and is given up`, e);
      } else {
        offen.set(p.name, versuche + 1);
        warn("speicher", `repair pass ${p.name} failed; it runs again at the next start`, e);
      }
    }
    if (faellig.delete(p.name)) {
      // done or noted as failed: both marks move together, so a kill now loses neither
      try {
        transaktion(k, () => {
          einstellungSetzen(k, OFFEN, Object.fromEntries(offen));
          einstellungSetzen(k, FAELLIG, [...faellig]);
        });
      } catch (e) {
        warn("speicher", "repair pass not marked done", e);
      }
    }
  }
  if (faellig.size > 0) {
    // names of passes that no longer exist
    try {
      einstellungSetzen(k, FAELLIG, []);
    } catch {
      // read again and dropped at the next opening
    }
  }
  if (JSON.stringify([...offen]) !== vorher) {
    try {
      einstellungSetzen(k, OFFEN, Object.fromEntries(offen));
    } catch (e) {
      warn("speicher", "open repair passes not noted", e);
    }
  }
  return gelaufen;
}
