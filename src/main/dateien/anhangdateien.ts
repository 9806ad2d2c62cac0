// Attachments of stored mails on disk: fetched from the server through a sync object, written safely, copies kept per message.
import { randomBytes } from "node:crypto";
import { unlinkSync } from "node:fs";
import { lstat, mkdir, open, rename, rm, stat, unlink, writeFile, type FileHandle } from "node:fs/promises";
import { join } from "node:path";
import { bisAbbruch } from "../abbruch";
import { KanalFehler } from "../kanal/pruefen";
import type { LaufStand } from "../laufzeit";
import { speicherKennung } from "../einstellungen/info";
import { jsonListe } from "../speicher/hilfen";
import { dateiName, imOrdner } from "./dateinamen";
import { dateiMerken, type DateiZeichenSatz } from "./zeichen";

/** An attachment as the message row lists it. */
export interface Anhang {
  name: string;
  typ: string;
  groesse: number;
  teil: string;
  /** A text file's declared character set; "" for none. */
  zeichensatz: string;
}

/** What the attachment files reach: the store, the sync objects for the bytes, and the shell's folders. */
export type DateiStand = Pick<LaufStand, "speicher" | "abgleiche" | "schale">;

const text = (v: unknown): string => (typeof v === "string" ? v : "");
const zahl = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** The attachments of a stored message, in stored order. */
export function anhaengeVon(zeile: Record<string, unknown>): Anhang[] {
  return jsonListe(zeile.anhaenge).map((a) => {
    const r = a !== null && typeof a === "object" ? (a as Record<string, unknown>) : {};
    return { name: text(r.name), typ: text(r.typ), groesse: zahl(r.groesse), teil: text(r.teil), zeichensatz: text(r.zeichensatz) };
  });
}

/** The message row or a failure "weg". */
export function nachrichtOderWeg(l: DateiStand, id: number): Record<string, unknown> {
  const n = l.speicher().nachrichten.nachricht(id);
  if (!n) throw new KanalFehler("weg");
  return n;
}

/** The first location of the message in a mailbox that has a sync object, or undefined. */
function ortMitAbgleich(l: DateiStand, id: number): { kontoId: number; pfad: string; uid: number } | undefined {
  const o = l.speicher().postfaecher.fundorte(id).find((f) => l.abgleiche.has(f.konto_id));
  return o ? { kontoId: o.konto_id, pfad: o.pfad, uid: o.uid } : undefined;
}

/** Whether the bytes of these attachments can be fetched now: a location with a sync object, and a part number each. */
export function holbar(l: DateiStand, id: number, anhaenge: readonly Anhang[]): boolean {
  return ortMitAbgleich(l, id) !== undefined && anhaenge.every((a) => a.teil !== "");
}

/** Fetches one attachment's bytes; "offline" without a location with a sync object or a part number. */
export async function anhangHolen(l: DateiStand, id: number, a: Anhang, signal?: AbortSignal): Promise<Buffer> {
  const ort = ortMitAbgleich(l, id);
  const sync = ort ? l.abgleiche.get(ort.kontoId) : undefined;
  if (!ort || !sync || !a.teil) throw new KanalFehler("offline");
  return (await sync.anhang(ort.pfad, ort.uid, a.teil, signal)).daten;
}

// temporary files of downloads under way: a quit halfway must not leave one beside the user's files
const laufend = new Set<string>();
let beimEnde = false;
function laufendMerken(tmp: string): void {
  if (!beimEnde) {
    beimEnde = true;
    process.once("exit", () => {
      for (const p of laufend) {
        try {
          unlinkSync(p);
        } catch {
          // gone already
        }
      }
    });
  }
  laufend.add(tmp);
}

/** Opens a new temporary file beside `ziel`: its name with ".tmp" appended, else with a random part when that is taken. */
async function tmpOeffnen(ziel: string): Promise<{ tmp: string; f: FileHandle }> {
  try {
    return { tmp: `${ziel}.tmp`, f: await open(`${ziel}.tmp`, "wx") };
  } catch (f) {
    if ((f as NodeJS.ErrnoException).code !== "EEXIST") throw f;
    const tmp = `${ziel}.${randomBytes(6).toString("hex")}.tmp`;
    return { tmp, f: await open(tmp, "wx") };
  }
}

const abgebrochen = (): Error => new KanalFehler("abgebrochen");

/** How a download to a file goes: its progress, its Cancel, and for a preview the most bytes it may take. */
export interface LadeWie {
  fortschritt?: (bytes: number) => void;
  signal?: AbortSignal;
  /** Past this many bytes the download stops and fails as "zu-gross": a mail's listed size may be missing or wrong. */
  hoechstens?: number;
}

/** Reads a file, refusing it when it is larger than the limit now (not only when its token was made). */
export async function lesenHoechstens(pfad: string, max: number): Promise<Buffer> {
  const f = await open(pfad, "r");
  try {
    const st = await f.stat();
    if (!st.isFile()) throw new KanalFehler("weg");
    if (st.size > max) throw new KanalFehler("zu-gross");
    // One byte more than allowed tells a file that grew after the size was read.
    const puffer = Buffer.alloc(Math.min(st.size, max) + 1);
    let n = 0;
    for (;;) {
      const { bytesRead } = await f.read(puffer, n, puffer.length - n, n);
      if (bytesRead === 0) break;
      n += bytesRead;
      if (n > max) throw new KanalFehler("zu-gross");
      if (n === puffer.length) break;
    }
    return puffer.subarray(0, n);
  } finally {
    await f.close();
  }
}

/**
 * Writes an attachment to `ziel`, streamed from the server where its sync object can, so a file of any size never
 * sits in memory whole; else fetched at once. Through a temporary file beside the target that takes its name only
 * when whole: a failed or broken-off download leaves nothing, and a file that was there stays as it was.
 */
export async function anhangNachDatei(l: DateiStand, id: number, a: Anhang, ziel: string, wie: LadeWie = {}): Promise<void> {
  const { hoechstens } = wie;
  const ort = ortMitAbgleich(l, id);
  const sync = ort ? l.abgleiche.get(ort.kontoId) : undefined;
  if (!ort || !sync || !a.teil) throw new KanalFehler("offline");
  // past the limit the download stops as a Cancel stops it
  const grenze = hoechstens === undefined ? null : new AbortController();
  const signal = grenze ? (wie.signal ? AbortSignal.any([wie.signal, grenze.signal]) : grenze.signal) : wie.signal;
  let zuGross = false;
  const fortschritt = (n: number) => {
    if (grenze && n > hoechstens!) {
      zuGross = true;
      grenze.abort();
    } else wie.fortschritt?.(n);
  };
  // called off before it got its name: the file that was there stays
  const aufgehoert = () => {
    if (zuGross) throw new KanalFehler("zu-gross");
    if (signal?.aborted) throw new KanalFehler("abgebrochen");
  };
  if (!sync.anhangSchreiben) {
    // a sync object that fetches a file whole breaks its request off where it can; a Cancel ends the wait at once
    // all the same (a quota or slot wait, a sync object that cannot), and a late answer is dropped
    const daten = await bisAbbruch(anhangHolen(l, id, a, wie.signal), wie.signal, abgebrochen);
    if (hoechstens !== undefined && daten.length > hoechstens) throw new KanalFehler("zu-gross");
    aufgehoert();
    return ueberTmpSchreiben(ziel, daten);
  }
  aufgehoert();
  const { tmp, f } = await tmpOeffnen(ziel);
  laufendMerken(tmp);
  const strom = f.createWriteStream();
  // the stream closes the file once ended or broken off: a rename or removal before that races its last write
  const zu = new Promise<void>((fertig) => strom.once("close", () => fertig()));
  try {
    await sync.anhangSchreiben(ort.pfad, ort.uid, a.teil, strom, { groesse: a.groesse, fortschritt, ...(signal ? { signal } : {}) });
    await zu;
    aufgehoert();
    await rename(tmp, ziel);
  } catch (e) {
    strom.destroy();
    await zu;
    await unlink(tmp).catch(() => undefined);
    if (zuGross) throw new KanalFehler("zu-gross");
    throw e;
  } finally {
    laufend.delete(tmp);
  }
}

/** Writes a file under its name with ".tmp" appended, then moves it into place; a stray ".tmp" of that name is never overwritten. */
export async function ueberTmpSchreiben(ziel: string, daten: Buffer): Promise<void> {
  let tmp = `${ziel}.tmp`;
  // a write cut off (a full disk) leaves nothing behind; a file that was there already is not ours to remove
  const schreiben = async (pfad: string) => {
    try {
      await writeFile(pfad, daten, { flag: "wx" });
    } catch (f) {
      if ((f as NodeJS.ErrnoException).code !== "EEXIST") await unlink(pfad).catch(() => undefined);
      throw f;
    }
  };
  try {
    await schreiben(tmp);
  } catch (f) {
    if ((f as NodeJS.ErrnoException).code !== "EEXIST") throw f;
    tmp = `${ziel}.${randomBytes(6).toString("hex")}.tmp`;
    await schreiben(tmp);
  }
  try {
    await rename(tmp, ziel);
  } catch (f) {
    await unlink(tmp).catch(() => undefined);
    throw f;
  }
}

/** The root of the temporary files: one folder of opened copies per store, with the composer's files in "neu". */
export function anhangKopienOrdner(s: Pick<DateiStand["schale"], "pfade">): string {
  return join(s.pfade.temp, "Tumra");
}

/**
 * The folder of one store's opened copies under the root. Every store numbers its messages from 1 (a second
 * user-data folder, a store made anew after leaving): keyed by message id alone, one store would open another's file.
 */
export function speicherKopienOrdner(wurzel: string, kennung: string): string {
  // the id is stored in the settings table: only a plain name becomes part of a path
  if (!/^[A-Za-z0-9-]{1,64}$/.test(kennung)) throw new KanalFehler("anders", "store id not a plain name");
  return join(wurzel, `speicher-${kennung}`);
}

/**
 * The folder of the product under the system's temporary folder, made for this user only. The temporary folder
 * may be shared with other users: a folder there that is not this user's own (or a link) is never used, so
 * nobody else can put a file in the place of a copy that is then opened.
 */
export async function tempWurzel(l: DateiStand): Promise<string> {
  const wurzel = anhangKopienOrdner(l.schale);
  await mkdir(wurzel, { recursive: true, mode: 0o700 });
  const st = await lstat(wurzel);
  const eigen = typeof process.getuid !== "function" || st.uid === process.getuid();
  if (!st.isDirectory() || st.isSymbolicLink() || !eigen) throw new KanalFehler("anders", "temporary folder not our own");
  return wurzel;
}

/** Writes the bytes as a file of their own under the temp root and answers its token for the composer; null when it cannot be kept. */
export async function alsAnhangMerken(l: DateiStand, name: string, daten: Buffer): Promise<DateiZeichenSatz | null> {
  const ordner = join(await tempWurzel(l), "neu", randomBytes(6).toString("hex"));
  await mkdir(ordner, { recursive: true });
  const pfad = imOrdner(ordner, dateiName(name));
  await writeFile(pfad, daten, { flag: "wx" });
  return dateiMerken(pfad);
}

/** This store's copies folder inside the temp root, made for this user only; a link or a file in its place is refused. */
async function speicherOrdner(l: DateiStand): Promise<string> {
  const ordner = speicherKopienOrdner(await tempWurzel(l), speicherKennung(l.speicher()));
  await mkdir(ordner, { mode: 0o700 }).catch((f: NodeJS.ErrnoException) => {
    if (f.code !== "EEXIST") throw f;
  });
  const st = await lstat(ordner);
  if (!st.isDirectory()) throw new KanalFehler("anders", "temporary folder not our own");
  return ordner;
}

/**
 * The folder of one attachment's opened or previewed copy, inside its message's folder of this store. One folder
 * per index: two attachments whose safe names agree ("a/x.pdf" and "x.pdf", or a name given twice) keep their own bytes.
 */
async function kopienOrdner(l: DateiStand, id: number, index: number): Promise<string> {
  return join(await speicherOrdner(l), String(Math.floor(id)), String(Math.floor(index)));
}

/** Marks a written file as downloaded from the internet where the system keeps such a mark. */
export async function markieren(l: DateiStand, pfad: string): Promise<void> {
  await l.schale.ausDemNetzMarkieren(pfad).catch(() => undefined);
}

// copies being fetched now, by path, with the most bytes each may take: one download per copy at a time
const kopienLaufend = new Map<string, { fertig: Promise<unknown>; hoechstens: number }>();

/**
 * The copy of an attachment in its message's folder, fetched and written (and marked) when there is none yet. A copy
 * under way is waited for, not fetched a second time beside it: a second rename would replace a file an app already opened.
 */
export async function anhangKopie(l: DateiStand, id: number, index: number, a: Anhang, wie: LadeWie = {}): Promise<{ pfad: string; neu: boolean }> {
  const ordner = await kopienOrdner(l, id, index);
  const pfad = imOrdner(ordner, dateiName(a.name));
  const hoechstens = wie.hoechstens ?? Infinity;
  for (;;) {
    const da = await stat(pfad).then((s) => s.isFile(), () => false);
    if (da) return { pfad, neu: false };
    const vorher = kopienLaufend.get(pfad);
    if (!vorher) break;
    try {
      await bisAbbruch(vorher.fertig, wie.signal, abgebrochen);
    } catch (e) {
      if (wie.signal?.aborted) throw new KanalFehler("abgebrochen");
      // another's Cancel, or too big for its limit but within this one's: then it is fetched anew
      const art = (e as { art?: unknown } | null)?.art;
      if (art !== "abgebrochen" && !(art === "zu-gross" && hoechstens > vorher.hoechstens)) throw e;
    }
  }
  // taken before any wait, so a second caller finds it
  const fertig = (async () => {
    await mkdir(ordner, { recursive: true });
    await anhangNachDatei(l, id, a, pfad, wie);
    await markieren(l, pfad);
  })();
  kopienLaufend.set(pfad, { fertig, hoechstens });
  try {
    await fertig;
  } finally {
    kopienLaufend.delete(pfad);
  }
  return { pfad, neu: true };
}

/** The bytes of an existing copy, or null; a copy larger than the preview takes fails as "zu-gross", unread. */
export async function kopieLesen(l: DateiStand, id: number, index: number, a: Anhang, max: number): Promise<Buffer | null> {
  try {
    return await lesenHoechstens(imOrdner(await kopienOrdner(l, id, index), dateiName(a.name)), max);
  } catch (f) {
    if (f instanceof KanalFehler && f.art === "zu-gross") throw f;
    return null;
  }
}

/** Removes this store's copy folders of these messages; failures are ignored. */
export async function anhangKopienWeg(l: DateiStand, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  const wurzel = await speicherOrdner(l).catch(() => null);
  if (!wurzel) return;
  await Promise.all(ids.filter((i) => Number.isSafeInteger(i) && i >= 0).map((i) => rm(join(wurzel, String(Math.floor(i))), { recursive: true, force: true }).catch(() => undefined)));
}
