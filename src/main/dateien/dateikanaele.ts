// The channels of attachments, files and file tokens, and of the files view: the page sends tokens and ids, never paths.
import { randomBytes } from "node:crypto";
import { mkdir, readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { DateiStelle } from "../../gemeinsam/seitensaetze";
import { einstellungWert } from "../einstellungen";
import { eingabeFehler, idPruefen, KanalFehler } from "../kanal/pruefen";
import { tresorBald } from "../kanal/sperre";
import { ereignisSenden } from "../kanal/ereignis";
import { kanal, type Laufzeit } from "../laufzeit";
import * as protokoll from "../protokoll";
import { T } from "../sprache";
import { wert as testWert } from "../testlauf";
import {
  alsAnhangMerken, anhaengeVon, anhangKopie, anhangNachDatei, holbar, kopieLesen, lesenHoechstens, markieren, nachrichtOderWeg, tempWurzel, ueberTmpSchreiben, type Anhang,
} from "./anhangdateien";
import { dateiName, imOrdner, inhaltName, nummeriert, sichtbarerName } from "./dateinamen";
import { DATEI_MAX, dateienMerken, dateiHolen, INHALT_MAX, MERKEN_MAX, oeffenbar, typVon, type Gemerkt } from "./zeichen";

const LISTE_MAX = 500;
const ALLE_MAX = 600;
const KORB_TAGE_MS = 30 * 86_400_000;
const SUCHE_MAX = 1000;

/** Bytes the page sent: a byte array view, or a list of whole numbers 0..255; null for anything else or more than 40 MiB. */
export function bytesAus(v: unknown): Buffer | null {
  if (ArrayBuffer.isView(v)) return v.byteLength <= DATEI_MAX ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : null;
  if (!Array.isArray(v) || v.length > DATEI_MAX) return null;
  for (const b of v) if (typeof b !== "number" || !Number.isInteger(b) || b < 0 || b > 255) return null;
  return Buffer.from(v as number[]);
}

/** The first free name in a folder: the name itself, else with " (2)" to " (99)", else with a random number. */
async function freierName(ordner: string, name: string, vergeben: Set<string>): Promise<string> {
  const da = new Set((await readdir(ordner).catch(() => [] as string[])).map((n) => n.toLowerCase()));
  const frei = (n: string) => !da.has(n.toLowerCase()) && !vergeben.has(n.toLowerCase()) && !da.has(`${n}.tmp`.toLowerCase());
  if (frei(name)) return name;
  for (let i = 2; i <= 99; i++) if (frei(nummeriert(name, i))) return nummeriert(name, i);
  return nummeriert(name, Number.parseInt(randomBytes(4).toString("hex"), 16));
}

const STAND_ABSTAND_MS = 250;

/** Progress of a file being saved, for the card it was saved from: at most every quarter second, as a large file sends thousands of pieces. */
function standMelder(l: Laufzeit, nachrichtId: number, index: number, gesamt: number): (bytes: number) => void {
  let zuletzt = 0;
  return (geladen) => {
    const jetzt = Date.now();
    if (jetzt - zuletzt < STAND_ABSTAND_MS) return;
    zuletzt = jetzt;
    ereignisSenden(l, "anhangLaden", { nachrichtId, index, geladen, gesamt });
  };
}

// saves under way, as "message:index", each with the way to call it off; Save all's one under each of its files
const laufend = new Map<string, AbortController>();

/** Runs a save of a mail's files that a Cancel on any of their cards calls off. */
async function abbrechbar<E>(id: number, indizes: readonly number[], arbeit: (signal: AbortSignal) => Promise<E>): Promise<E> {
  const halt = new AbortController();
  const schluessel = indizes.map((i) => `${id}:${i}`);
  for (const k of schluessel) laufend.set(k, halt);
  try {
    return await arbeit(halt.signal);
  } finally {
    for (const k of schluessel) if (laufend.get(k) === halt) laufend.delete(k);
  }
}

kanal("nachricht:alleSpeichern", async (l, id) => {
  const n = nachrichtOderWeg(l, id);
  const anhaenge = anhaengeVon(n);
  if (anhaenge.length === 0 || !holbar(l, id, anhaenge)) return { fehler: "offline" };
  const s = l.schale;
  const ordner = await s.dialoge.ordnerWaehlen(l.hauptfenster, { titel: T("Save all files"), start: s.pfade.downloads, ordnerAnlegen: true });
  if (!ordner) return { ok: false };
  return abbrechbar(id, [...anhaenge.keys()], async (signal) => {
    const vergeben = new Set<string>();
    let zuletzt = ordner;
    let anzahl = 0;
    for (const [index, a] of anhaenge.entries()) {
      if (signal.aborted) break;
      const name = await freierName(ordner, sichtbarerName(a.name), vergeben);
      vergeben.add(name.toLowerCase());
      const ziel = imOrdner(ordner, name);
      try {
        await anhangNachDatei(l, id, a, ziel, { fortschritt: standMelder(l, id, index, a.groesse), signal });
      } catch (e) {
        if (signal.aborted) break;
        throw e;
      }
      await markieren(l, ziel);
      zuletzt = ziel;
      anzahl++;
    }
    // called off: what was saved is said, and no folder window opens on the user
    if (signal.aborted) return { ok: true, anzahl, gesamt: anhaenge.length, abgebrochen: true };
    // the files are saved either way; the page says so when no file manager showed them
    const gezeigt = (await s.imOrdnerZeigen(zuletzt)) === "";
    return { ok: true, anzahl: anhaenge.length, ...(gezeigt ? {} : { gezeigt }) };
  });
});

kanal("nachricht:anhang", async (l, id, index, art) => {
  const n = nachrichtOderWeg(l, id);
  const a: Anhang | undefined = anhaengeVon(n)[index];
  if (!a) return { fehler: "weg" };
  if (!holbar(l, id, [a])) return { fehler: "offline" };
  const s = l.schale;
  if (art === "oeffnen" && oeffenbar(dateiName(a.name))) {
    // one download of a file at a time: a second Open meanwhile adds nothing
    if (laufend.has(`${id}:${index}`)) return { ok: false };
    // the copy streams with the card's progress and Cancel as a save does; it opens once whole
    return abbrechbar(id, [index], async (signal) => {
      let pfad: string;
      try {
        ({ pfad } = await anhangKopie(l, id, index, a, { fortschritt: standMelder(l, id, index, a.groesse), signal }));
      } catch (e) {
        if (signal.aborted) return { ok: false, art: "abgebrochen" as const };
        throw e;
      }
      const fehler = await s.dateiOeffnen(pfad);
      return fehler ? { fehler: "oeffnen" } : { ok: true, art: "offen" as const };
    });
  }
  const ziel = await s.dialoge.speichernUnter(l.hauptfenster, { titel: dateiName(a.name), start: join(s.pfade.downloads, dateiName(a.name)) });
  if (!ziel) return { ok: false };
  // through a temporary file: a copy cut off by a full disk, a lost connection or a Cancel must not take the place of the file it was to replace
  return abbrechbar(id, [index], async (signal) => {
    try {
      await anhangNachDatei(l, id, a, ziel, { fortschritt: standMelder(l, id, index, a.groesse), signal });
    } catch (e) {
      if (signal.aborted) return { ok: false, art: "abgebrochen" as const };
      throw e;
    }
    await markieren(l, ziel);
    return { ok: true, art: "gespeichert" as const };
  });
});

kanal("nachricht:anhangAbbrechen", (_l, id, index) => {
  const halt = laufend.get(`${id}:${index}`);
  halt?.abort();
  return { ok: !!halt };
});

kanal("datei:lesen", async (l, quelle) => {
  const q = quelle !== null && typeof quelle === "object" && !Array.isArray(quelle) ? (quelle as Record<string, unknown>) : {};
  if (typeof q.zeichen === "string") {
    const d = dateiHolen(q.zeichen);
    if (!d) return { fehler: "weg" };
    const daten = await lesenHoechstens(d.pfad, DATEI_MAX).catch((f: unknown) => {
      throw f instanceof KanalFehler ? f : new KanalFehler("weg");
    });
    return { name: d.name, typ: d.typ, groesse: daten.length, daten: daten.toString("base64") };
  }
  let id: number;
  let index: number;
  try {
    id = idPruefen(q.nachrichtId);
    index = idPruefen(q.index);
  } catch {
    return { fehler: "weg" };
  }
  const n = l.speicher().nachrichten.nachricht(id);
  const a = n ? anhaengeVon(n)[index] : undefined;
  if (!a) return { fehler: "weg" };
  if (a.groesse > DATEI_MAX) return { fehler: "zu-gross" };
  let daten = await kopieLesen(l, id, index, a, DATEI_MAX);
  if (!daten && holbar(l, id, [a])) {
    try {
      // a listed size of 0 may be unknown or wrong: the download stops at the limit
      daten = await lesenHoechstens((await anhangKopie(l, id, index, a, { hoechstens: DATEI_MAX })).pfad, DATEI_MAX);
    } catch (f) {
      if (f instanceof KanalFehler && f.art === "zu-gross") throw f;
      // the server answered without the mail: no connection to check, so the page must not say so
      if ((f as { art?: unknown } | null)?.art === "weg") return { fehler: "weg" };
      protokoll.warn("preview", "attachment not fetched", f);
    }
  }
  if (!daten) return { fehler: "offline" };
  if (daten.length > DATEI_MAX) return { fehler: "zu-gross" };
  return {
    name: a.name,
    typ: a.typ || typVon(a.name),
    groesse: daten.length,
    daten: daten.toString("base64"),
    ...(a.zeichensatz ? { zeichensatz: a.zeichensatz } : {}),
  };
});

kanal("datei:speichern", async (l, datei) => {
  const daten = bytesAus(datei.daten);
  if (!daten) throw eingabeFehler("bytes expected");
  const name = dateiName(datei.name);
  const s = l.schale;
  const testOrdner = testWert("TUMRA_TEST_SPEICHERN");
  const ziel = testOrdner ? imOrdner(testOrdner, name) : await s.dialoge.speichernUnter(l.hauptfenster, { titel: name, start: join(s.pfade.downloads, name) });
  if (!ziel) return { ok: false };
  await ueberTmpSchreiben(ziel, daten);
  return { ok: true, art: "gespeichert" };
});

kanal("datei:alsAnhang", async (l, datei) => {
  const daten = bytesAus(datei.daten);
  if (!daten) throw eingabeFehler("bytes expected");
  return { datei: await alsAnhangMerken(l, datei.name, daten) };
});

kanal("datei:extern", async (l, zeichen) => {
  const d = dateiHolen(zeichen);
  if (!d || !oeffenbar(d.name)) return { fehler: "oeffnen" };
  return (await l.schale.dateiOeffnen(d.pfad)) ? { fehler: "oeffnen" } : { ok: true, art: "offen" };
});

kanal("dateien:waehlen", async (l) => {
  const pfade = await l.schale.dialoge.dateienWaehlen(l.hauptfenster, { mehrere: true });
  return pfade.length ? dateienMerken(pfade) : { dateien: [], uebersprungen: 0 };
});

// Reached only through the drop route, with the paths the shell read from files the user dropped.
kanal("dateien:abgelegt", (_, pfade) => dateienMerken(pfade));

/**
 * Writes contents that have no path of their own (dropped from another program, or the files of a queued mail given
 * back) into a folder of their own under the user-data folder and hands out tokens for them.
 */
export async function inhalteAblegen(benutzerDaten: string, inhalte: readonly { name: unknown; daten: Buffer | null }[]): Promise<Gemerkt> {
  const ordner = join(benutzerDaten, "abgelegt", randomBytes(6).toString("hex"));
  // the user's alone, as the store: what was dropped is mail content
  await mkdir(ordner, { recursive: true, mode: 0o700 });
  const pfade: string[] = [];
  const namen = new Set<string>();
  let summe = 0;
  let uebersprungen = 0;
  for (const r of inhalte.slice(0, MERKEN_MAX)) {
    // an empty file is a file, as a picked one is; an entry without contents is none
    const daten = r.daten;
    if (!daten || summe + daten.length > INHALT_MAX) {
      uebersprungen++;
      continue;
    }
    const grund = inhaltName(r.name);
    let name = grund;
    for (let i = 1; namen.has(name.toLowerCase()); i++) name = `${i}-${grund}`;
    namen.add(name.toLowerCase());
    summe += daten.length;
    try {
      const pfad = imOrdner(ordner, name);
      await writeFile(pfad, daten, { flag: "wx" });
      pfade.push(pfad);
    } catch (f) {
      protokoll.warn("files", "dropped file not stored", f);
      uebersprungen++;
      summe -= daten.length;
    }
  }
  const g = await dateienMerken(pfade);
  return { ...g, uebersprungen: g.uebersprungen + uebersprungen };
}

kanal("dateien:inhalt", (l, inhalte) =>
  inhalteAblegen(
    l.schale.pfade.benutzerDaten,
    inhalte.slice(0, MERKEN_MAX).map((e) => {
      const r = e !== null && typeof e === "object" ? (e as Record<string, unknown>) : {};
      return { name: r.name, daten: typeof r.daten === "string" ? Buffer.from(r.daten, "base64") : null };
    }),
  ),
);

// ---- the files view ----

function schluesselListe(v: unknown[]): string[] {
  if (v.length > LISTE_MAX) throw eingabeFehler("too many");
  return v.filter((s): s is string => typeof s === "string");
}

kanal("chat:dateien", (l, chatId) => {
  const s = l.speicher();
  const bilderImText = einstellungWert(l.speicher(), "bilderInDateien") === true;
  return {
    dateien: s.dateien.dateien({ chatId, bilderImText, mitWeg: true, grenze: 2000 }),
    links: s.dateien.links({ chatId, mitWeg: true }),
    zahlen: s.nachrichten.chatZahlen(chatId),
  };
});

// the delete sheet offers to delete a chat's files only when it has some
kanal("chat:hatDateien", (l, chatId) => ({ dateien: l.speicher().nachrichten.chatHatDateien(chatId) }));

/** A page's end as the page hands it back; anything else is no place. */
function stelle(v: unknown): DateiStelle | null {
  if (v === null || typeof v !== "object") return null;
  const { datum, id } = v as Record<string, unknown>;
  return Number.isSafeInteger(datum) && Number.isSafeInteger(id) ? { datum: datum as number, id: id as number } : null;
}

// With `vor`, the next page of each kind below where its last one ended; a kind with no place left answers none.
kanal("dateien:alle", (l, kontoId, anfrage) => {
  const s = l.speicher();
  const a = (anfrage ?? {}) as Record<string, unknown>;
  const suche = a.suche === undefined || a.suche === null ? "" : a.suche;
  if (typeof suche !== "string") throw eingabeFehler("bad input");
  if (suche.length > SUCHE_MAX) throw eingabeFehler("too long");
  const vor = a.vor !== undefined && a.vor !== null && typeof a.vor === "object" ? (a.vor as Record<string, unknown>) : null;
  const vorDateien = vor ? stelle(vor.dateien) : null;
  const vorLinks = vor ? stelle(vor.links) : null;
  const o = { ...(typeof kontoId === "number" ? { kontoId } : {}), ...(suche ? { suche } : {}) };
  const seit = Date.now() - KORB_TAGE_MS;
  const leer = { liste: [], weiter: null };
  const d = vor && !vorDateien ? leer : s.dateien.dateienSeite({ ...o, grenze: ALLE_MAX, vor: vorDateien });
  const k = vor && !vorLinks ? leer : s.dateien.linksSeite({ ...o, vor: vorLinks });
  return {
    dateien: d.liste,
    links: k.liste,
    weiter: { dateien: d.weiter, links: k.weiter },
    papierkorb: s.dateien.dateiPapierkorb(30).filter((e) => e.seit >= seit).length,
  };
});

kanal("dateien:entfernen", (l, liste) => {
  if (liste.length > LISTE_MAX) throw eingabeFehler("too many");
  const n = l.speicher().dateien.dateiWeg(liste);
  tresorBald(l);
  return { ok: true, n };
});

kanal("dateien:zurueck", (l, liste) => {
  const n = l.speicher().dateien.dateiZurueck(schluesselListe(liste));
  tresorBald(l);
  return { ok: true, n };
});

kanal("dateien:fort", (l, liste) => {
  const n = l.speicher().dateien.dateiFort(schluesselListe(liste));
  tresorBald(l);
  return { ok: true, n };
});

kanal("dateien:papierkorb", (l) => ({ liste: l.speicher().dateien.dateiPapierkorb(30) }));
