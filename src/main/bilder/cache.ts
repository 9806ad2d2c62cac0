// The picture cache on disk: remote pictures, contact pictures, attachment thumbnails and mail preview pictures, indexed in the store.
import { existsSync } from "node:fs";
import { mkdir, open, readdir, readFile, rename, unlink, writeFile } from "node:fs/promises";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { bildSchluessel, sha256hex } from "../hash";
import { warn } from "../protokoll";
import { eigenerOrdner } from "../eigenordner";
import { mailUrl } from "../schale/schemata";
import type { Bildwerk, Pixel } from "../schale/typen";
import type { BildZeile } from "../speicher";
import { BildFehler, bildLaden, type BildNetz } from "./fernladen";
import { logoArt, logoRahmen } from "./logo";
import { jpegMass } from "./mailbild";

/**
 * One day in milliseconds: how long a failed address counts as settled.
 */
export const FEHLER_MS = 86_400_000;
export const FEHLER_MAX = 5_000;
export const SCHLANGE_MAX = 5_000;
export const VORLADEN_MAX = 40;
export const VORLADEN_GLEICHZEITIG = 3;
/**
 * A trim runs after every 60th write of a cache object, not after a span of time.
 */
export const KUERZEN_ALLE = 60;
/**
 * 800 MiB, handed to the store as the limit for its trim.
 */
export const CACHE_MAX = 838_860_800;
export const ANHANG_MAX = 20_971_520;
const ANHANGBILD_BREITE = 640;
const ANHANGBILD_QUALITAET = 84;
const KONTAKT_SEITE = 256;
const KONTAKT_QUALITAET = 88;
/**
 * Size limits in bytes for ready-made contact pictures, both inclusive: 100 bytes to 400 KiB.
 */
const KONTAKT_DATEN_MIN = 100;
const KONTAKT_DATEN_MAX = 409_600;
const MASSE_MAX = 4_000;
const FERTIG_TAKT_MS = 400;
const LOGO_SEITE_MAX = 1_024;

/** The state of a mail's preview picture: final or provisional, and the pixel size of its JPEG (0 when unreadable). */
export interface MailbildStand {
  fertig: boolean;
  breite: number;
  hoehe: number;
  /**
   * Goes with fertig: "e" for the final picture, "v" for the provisional one.
   */
  fassung: "e" | "v";
}

/** What a preview loader gives: JPEG bytes (final), or bytes with whether they are final. */
export type MailbildLader = () => Promise<Buffer | { daten: Buffer; fertig: boolean } | null | undefined>;

/**
 * A mail can have a preview under either of two keys, such as mb4-12 when final and mv4-12 while
 * provisional. The key alone tells which it is, so no extra flag is stored.
 */
const endKey = (id: number) => `mb4-${id}`;
const vorKey = (id: number) => `mv4-${id}`;

/**
 * Keys become file names. Without dots, slashes or capital letters a key can't point out of the
 * folder, and the longest thumbnail key, with two 16-digit numbers, still fits at 35 characters.
 */
const SCHLUESSEL = /^[a-z0-9-]{4,60}$/;
const KONTAKT = /^k[0-9a-f]{39}$/;

/** The store's picture index as the cache uses it; the trim is optional until the store offers it. */
export interface BildIndex {
  bilder: {
    bild(schluessel: string): BildZeile | undefined;
    bildNeu(schluessel: string, typ: unknown, groesse: unknown): void;
    bildGebraucht(schluessel: string): void;
    /** Deletes the least recently used rows past the limit (never contact pictures); answers their keys. */
    bilderKuerzen?(grenze: number): string[];
  };
}

export interface CacheVorgabe {
  /** The cache folder, "bilder" in the user-data folder. */
  ordner: string;
  speicher: BildIndex;
  bildwerk: Bildwerk;
  netz?: BildNetz;
  /**
   * Clock for the age of failures and for contact picture keys; Date.now when left out. The
   * waiting time in fertig doesn't use it.
   */
  jetzt?: () => number;
}

/** A cached picture's bytes and type. */
export interface Gelesen {
  daten: Buffer;
  typ: string;
}

/** The cache object the shell keeps as its picture service. */
export interface BilderDienst {
  holen(url: string): Promise<string>;
  vorladen(urls: readonly unknown[]): void;
  warten(an: boolean): void;
  erledigt(url: string): boolean;
  da(url: string): boolean;
  schluessel(url: string): string;
  adresse(url: string, nurCache?: boolean): string;
  lesen(schluessel: string): Promise<Gelesen | null>;
  kontaktbild(adresse: string, bytes: Buffer): Promise<string>;
  kontaktbildDaten(adresse: string, bytes: Buffer | readonly number[]): Promise<string>;
  weg(schluessel: string): Promise<void>;
  /** The thumbnail of a picture attachment (not a mail's preview picture), made once through its loader. */
  anhangBild(id: number, index: number, laden: () => Promise<Buffer | null | undefined> | Buffer | null | undefined): Promise<string>;
  logoPruefen(url: string): Promise<{ art: string; rahmen: string }>;
  /** The key of the mail's preview picture to show, made through the loader when there is none (fails "empty preview"). */
  mailbild(id: number, laden: MailbildLader, geplant?: boolean): Promise<string>;
  /** The state of the mail's preview picture; null while it has none. */
  mailbildStand(id: number): Promise<MailbildStand | null>;
  /** Makes a provisional preview final; true when a final one exists afterwards. */
  mailbildEndgueltig(id: number): Promise<boolean>;
  /** True as soon as every URL is cached or failed within a day; false when the time runs out first. */
  fertig(urls: readonly string[], ms: number): Promise<boolean>;
  /** Deletes the preview pictures and attachment thumbnails of messages that are gone. */
  nachrichtenWeg(ids: readonly number[]): Promise<void>;
}

/** The cache key of a remote picture's URL. */
export function schluessel(url: string): string {
  return bildSchluessel(url);
}

/** Makes the cache over its folder (created with its parents, the user's alone) and the store's picture index. */
export async function bilderDienst(v: CacheVorgabe): Promise<BilderDienst> {
  // A folder that can't be closed to others only causes a warning; the cache works on.
  if (!eigenerOrdner(v.ordner)) warn("bilder", "the picture folder stays open to others");
  return new Cache(v);
}

class Cache implements BilderDienst {
  /**
   * Work in progress by key. Entries go when their promise settles, whether it succeeded or
   * failed.
   */
  private readonly unterwegs = new Map<string, Promise<string>>();
  /**
   * Time of the last failure by key, oldest first. erledigt reads it, but holen doesn't, so a
   * direct request tries a failed address again.
   */
  private readonly fehler = new Map<string, number>();
  private schlange: string[] = [];
  private laufend = 0;
  private pause = false;
  private schreibungen = 0;
  private readonly jetzt: () => number;
  /**
   * Preview sizes by message id, each with the key it was read from, so that a size isn't reused
   * after the mail changes from its provisional to its final picture.
   */
  private readonly masse = new Map<number, { key: string; breite: number; hoehe: number }>();

  constructor(private readonly v: CacheVorgabe) {
    this.jetzt = v.jetzt ?? Date.now;
  }

  private pfad(key: string): string {
    // The key an7-2, for example, lies at an/an7-2 in the cache folder.
    return join(this.v.ordner, key.slice(0, 2), key);
  }

  private imIndex(key: string): boolean {
    // Needs a valid key, an index row and the file, in that order, so the disk is asked only for a
    // key that passed the pattern. It runs without waiting, which lets callers check and register
    // shared work in one step.
    return SCHLUESSEL.test(key) && this.v.speicher.bilder.bild(key) !== undefined && existsSync(this.pfad(key));
  }

  schluessel(url: string): string {
    return schluessel(url);
  }

  da(url: string): boolean {
    return typeof url === "string" && this.imIndex(schluessel(url));
  }

  erledigt(url: string): boolean {
    const key = schluessel(url);
    if (typeof url === "string" && this.imIndex(key)) return true;
    const t = this.fehler.get(key);
    // At exactly 86,400,000 ms the failure no longer counts.
    return t !== undefined && this.jetzt() - t < FEHLER_MS;
  }

  adresse(url: string, nurCache = false): string {
    return mailUrl("bild", `${schluessel(url)}?u=${encodeURIComponent(url)}${nurCache ? "&nur=1" : ""}`);
  }

  private async schreiben(key: string, typ: string, daten: Buffer): Promise<void> {
    const ziel = this.pfad(key);
    await mkdir(join(this.v.ordner, key.slice(0, 2)), { recursive: true });
    // A reader never sees half a file: the bytes land under a temporary name and are renamed into place.
    await writeFile(ziel + ".tmp", daten);
    await rename(ziel + ".tmp", ziel);
    // The row is written last: if writing or renaming fails, the index gains no entry for a
    // picture that never arrived.
    this.v.speicher.bilder.bildNeu(key, typ, daten.length);
    if (++this.schreibungen % KUERZEN_ALLE === 0) await this.kuerzen();
  }

  private async kuerzen(): Promise<void> {
    let weg: string[];
    try {
      // A store without the trim gives an empty list. The dropped rows are already gone here; only
      // their files are left to delete.
      weg = this.v.speicher.bilder.bilderKuerzen?.(CACHE_MAX) ?? [];
    } catch (f) {
      warn("bilder", "cache trim failed", f);
      // The new picture is already stored at this point, so a failed trim must not make its write
      // fail.
      return;
    }
    await Promise.all(weg.filter((k) => SCHLUESSEL.test(k)).map((k) => unlink(this.pfad(k)).catch(() => undefined)));
  }

  private geteilt(key: string, arbeit: () => Promise<string>): Promise<string> {
    const laeuft = this.unterwegs.get(key);
    if (laeuft) return laeuft;
    // Removing the entry on failure too lets a later call try again; callers already waiting share
    // the same error. The removal runs only after the promise settles, so it can't come before the
    // entry is set below.
    const p = arbeit().finally(() => this.unterwegs.delete(key));
    this.unterwegs.set(key, p);
    return p;
  }

  private fehlerMerken(key: string): void {
    // Setting an existing key would leave it in its old place. After failures of A, B and again A,
    // deleting first gives the order B, A, so B is dropped first.
    this.fehler.delete(key);
    this.fehler.set(key, this.jetzt());
    // Maps keep insertion order, so the first entry is the oldest failure.
    while (this.fehler.size > FEHLER_MAX) {
      const aeltester = this.fehler.keys().next().value;
      if (aeltester === undefined) break;
      this.fehler.delete(aeltester);
    }
  }

  holen(url: string): Promise<string> {
    // Bad input gives a rejected promise and not a thrown error, and it isn't remembered as a
    // failure.
    if (typeof url !== "string" || !/^https?:\/\//i.test(url)) return Promise.reject(new BildFehler("not a web address", "eingabe"));
    const key = schluessel(url);
    if (this.imIndex(key)) {
      // Marks the picture as used, because the trim drops the least recently used ones first.
      this.v.speicher.bilder.bildGebraucht(key);
      return Promise.resolve(key);
    }
    return this.geteilt(key, async () => {
      try {
        const bild = await bildLaden(url, this.v.netz);
        await this.schreiben(key, bild.typ, bild.daten);
        this.fehler.delete(key);
        return key;
      } catch (f) {
        // A failed write to disk is remembered the same way as a failed download.
        this.fehlerMerken(key);
        throw f;
      }
    });
  }

  vorladen(urls: readonly unknown[]): void {
    if (!Array.isArray(urls)) return;
    // The limit applies before the filter: of 50 entries the last 10 are ignored, and unusable
    // ones among the first 40 use up places.
    for (const u of urls.slice(0, VORLADEN_MAX)) {
      if (typeof u === "string" && /^https?:\/\//i.test(u) && !this.da(u)) this.schlange.push(u);
    }
    // An overlong queue loses its oldest entries and keeps the newest 5,000.
    if (this.schlange.length > SCHLANGE_MAX) this.schlange = this.schlange.slice(-SCHLANGE_MAX);
    this.pumpen();
  }

  warten(an: boolean): void {
    // Only a real true pauses. Downloads already running go on; the pause just stops new ones from
    // starting.
    this.pause = an === true;
    if (!this.pause) this.pumpen();
  }

  private pumpen(): void {
    while (!this.pause && this.laufend < VORLADEN_GLEICHZEITIG) {
      const url = this.schlange.shift();
      if (url === undefined) return;
      // Counted before the download starts, because the loop condition reads this number again
      // straight away.
      this.laufend++;
      // The error is swallowed since nobody waits for a prefetch; holen has already remembered it.
      // Each finished download frees its place and pumps again, so the queue drains without a
      // timer.
      this.holen(url)
        .catch(() => undefined)
        .finally(() => {
          this.laufend--;
          this.pumpen();
        });
    }
  }

  async lesen(key: string): Promise<Gelesen | null> {
    if (typeof key !== "string" || !SCHLUESSEL.test(key)) return null;
    const zeile = this.v.speicher.bilder.bild(key);
    if (!zeile) return null;
    let daten: Buffer;
    try {
      daten = await readFile(this.pfad(key));
    } catch {
      // A row whose file is gone is answered like an unknown key.
      return null;
    }
    this.v.speicher.bilder.bildGebraucht(key);
    return { daten, typ: zeile.typ || "application/octet-stream" };
  }

  async kontaktbild(adresse: string, bytes: Buffer): Promise<string> {
    const bw = this.v.bildwerk;
    const groesse = Buffer.isBuffer(bytes) && bytes.length > 0 ? await bw.groesse(bytes) : null;
    if (!groesse) throw new BildFehler("not an image", "bild");
    const seite = Math.min(groesse.breite, groesse.hoehe);
    let quadrat: Buffer;
    try {
      // Cuts the centred square: 600 x 400 gives a side of 400 starting at x = 100, y = 0. An odd
      // remainder is rounded down.
      quadrat = await bw.zuschneiden(bytes, {
        x: Math.floor((groesse.breite - seite) / 2),
        y: Math.floor((groesse.hoehe - seite) / 2),
        breite: seite,
        hoehe: seite,
      });
      if (seite > KONTAKT_SEITE) quadrat = await bw.skalieren(quadrat, KONTAKT_SEITE, KONTAKT_SEITE);
    } catch (f) {
      throw new BildFehler("not an image", "bild", f);
    }
    // The time is part of the hash, so a picture set later for the same address gets a new key and
    // doesn't overwrite the old file.
    const key = "k" + sha256hex(`${String(adresse)}|${this.jetzt()}`).slice(0, 39);
    await this.schreiben(key, "image/jpeg", await bw.jpeg(quadrat, KONTAKT_QUALITAET));
    return key;
  }

  async kontaktbildDaten(adresse: string, bytes: Buffer | readonly number[]): Promise<string> {
    let daten: Buffer | null = null;
    // Takes a buffer as it is, or a list whose length is checked before its entries are. Anything
    // else leaves null and is refused below.
    if (Buffer.isBuffer(bytes)) daten = bytes;
    else if (Array.isArray(bytes) && bytes.length <= KONTAKT_DATEN_MAX && bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
      daten = Buffer.from(bytes);
    }
    // A JPEG begins with these three bytes. Only they and the length are checked; the picture
    // isn't decoded, and its bytes are stored unchanged.
    const jpeg = daten !== null && daten[0] === 0xff && daten[1] === 0xd8 && daten[2] === 0xff;
    if (!daten || !jpeg || daten.length < KONTAKT_DATEN_MIN || daten.length > KONTAKT_DATEN_MAX) {
      throw new BildFehler("not a picture", "bild");
    }
    // The eight random bytes keep two calls for one address apart even within the same
    // millisecond.
    const key = "k" + sha256hex(`${String(adresse)}|${this.jetzt()}|${randomBytes(8).toString("hex")}`).slice(0, 39);
    await this.schreiben(key, "image/jpeg", daten);
    return key;
  }

  async weg(key: string): Promise<void> {
    // Only contact picture keys pass, so this can't remove remote pictures, thumbnails or
    // previews. The file alone is deleted; after that, lesen answers null for the key.
    if (typeof key !== "string" || !KONTAKT.test(key)) return;
    await unlink(this.pfad(key)).catch(() => undefined);
  }

  anhangBild(id: number, index: number, laden: () => Promise<Buffer | null | undefined> | Buffer | null | undefined): Promise<string> {
    // Whole, non-negative numbers also guarantee that the key built from them fits the key
    // pattern.
    if (!Number.isSafeInteger(id) || id < 0 || !Number.isSafeInteger(index) || index < 0) {
      return Promise.reject(new BildFehler("bad attachment", "eingabe"));
    }
    const key = `an${id}-${index}`;
    if (this.imIndex(key)) {
      this.v.speicher.bilder.bildGebraucht(key);
      return Promise.resolve(key);
    }
    return this.geteilt(key, async () => {
      const bytes = await laden();
      // Having no bytes and having too many give the same message; the size is checked before any
      // picture work begins.
      if (!Buffer.isBuffer(bytes) || bytes.length === 0 || bytes.length > ANHANG_MAX) throw new BildFehler("too large", "eingabe");
      const bw = this.v.bildwerk;
      const groesse = await bw.groesse(bytes);
      if (!groesse) throw new BildFehler("image format not supported", "bild");
      let jpeg: Buffer;
      try {
        // Only wider pictures are scaled: 1000 x 500 becomes 640 x 320, while a 400-pixel one goes
        // straight to the JPEG step.
        const klein = groesse.breite > ANHANGBILD_BREITE ? await bw.skalieren(bytes, ANHANGBILD_BREITE) : bytes;
        jpeg = await bw.jpeg(klein, ANHANGBILD_QUALITAET);
      } catch (f) {
        throw new BildFehler("image format not supported", "bild", f);
      }
      await this.schreiben(key, "image/jpeg", jpeg);
      return key;
    });
  }

  async logoPruefen(url: string): Promise<{ art: string; rahmen: string }> {
    const leer = { art: "", rahmen: "" };
    const key = await this.holen(url);
    const bild = await this.lesen(key);
    if (!bild) return leer;
    let pixel: Pixel;
    try {
      // The judgement reads a 64-pixel copy; a sender's huge picture is shrunk before it is decoded, or its raw
      // pixels (up to 256 MB) would be held here.
      const g = await this.v.bildwerk.groesse(bild.daten);
      const seite = g ? Math.max(g.breite, g.hoehe) : 0;
      // Zero means no shrinking. 2,000 x 8,000 gives a width of 2,000 * 1,024 / 8,000 = 256 and so
      // a height of 1,024. A 1 x 5,000 strip would round to 0, so the width is held at 1 or more.
      const breite = g && seite > LOGO_SEITE_MAX ? Math.max(1, Math.round((g.breite * LOGO_SEITE_MAX) / seite)) : 0;
      pixel = await this.v.bildwerk.dekodieren(breite > 0 ? await this.v.bildwerk.skalieren(bild.daten, breite) : bild.daten);
    } catch {
      return leer;
    }
    return { art: logoArt(pixel), rahmen: logoRahmen(pixel) };
  }
  mailbild(id: number, laden: MailbildLader, geplant = false): Promise<string> {
    if (!Number.isSafeInteger(id) || id < 0) return Promise.reject(new BildFehler("bad message", "eingabe"));
    const ende = endKey(id);
    const vor = vorKey(id);
    // A planned call accepts only the final picture, so a provisional one doesn't stop it from
    // running the loader. Other calls take the final one first, then the provisional.
    for (const key of geplant ? [ende] : [ende, vor]) {
      if (this.imIndex(key)) {
        this.v.speicher.bilder.bildGebraucht(key);
        return Promise.resolve(key);
      }
    }
    // Shared by message and not by cache key, because only the loader's answer decides which of
    // the two keys is written. The colon can't occur in a cache key, so the names don't clash.
    return this.geteilt(`mb:${id}`, async () => {
      const antwort = await laden();
      const daten = Buffer.isBuffer(antwort) ? antwort : antwort?.daten;
      if (!Buffer.isBuffer(daten) || daten.length === 0) throw new BildFehler("empty preview", "bild");
      // Bare bytes count as final; in an object, fertig must be exactly true.
      const endgueltig = Buffer.isBuffer(antwort) || antwort?.fertig === true;
      const key = endgueltig ? ende : vor;
      await this.schreiben(key, "image/jpeg", daten);
      // The provisional key may now hold different bytes, so the remembered size has to go.
      this.masse.delete(id);
      // The provisional file goes only after the final one is in place, so there is a preview to
      // show throughout.
      if (endgueltig) await unlink(this.pfad(vor)).catch(() => undefined);
      return key;
    });
  }

  async mailbildStand(id: number): Promise<MailbildStand | null> {
    const key = this.imIndex(endKey(id)) ? endKey(id) : this.imIndex(vorKey(id)) ? vorKey(id) : "";
    if (!key) return null;
    let mass = this.masse.get(id);
    // Reads the file again when no size is known or the known one belongs to the other key.
    if (mass?.key !== key) {
      let m: { breite: number; hoehe: number } | null = null;
      try {
        const datei = await open(this.pfad(key), "r");
        try {
          // The size stands in the JPEG's header segments, so the first 64 KiB are read and not
          // the whole picture.
          const puffer = Buffer.alloc(65_536);
          const { bytesRead } = await datei.read(puffer, 0, puffer.length, 0);
          m = jpegMass(puffer.subarray(0, bytesRead));
        } finally {
          await datei.close();
        }
      } catch {
        m = null;
      }
      // An unreadable file is remembered as 0 x 0 as well, so it isn't opened again on each call.
      mass = { key, breite: m?.breite ?? 0, hoehe: m?.hoehe ?? 0 };
      this.masse.delete(id);
      this.masse.set(id, mass);
      while (this.masse.size > MASSE_MAX) {
        const alt = this.masse.keys().next().value;
        if (alt === undefined) break;
        this.masse.delete(alt);
      }
    }
    const fertig = key === endKey(id);
    return { fertig, breite: mass.breite, hoehe: mass.hoehe, fassung: fertig ? "e" : "v" };
  }

  async mailbildEndgueltig(id: number): Promise<boolean> {
    try {
      if (this.imIndex(endKey(id))) return true;
      if (!this.imIndex(vorKey(id))) return false;
      const daten = await readFile(this.pfad(vorKey(id)));
      // Stores the provisional bytes again under the final key without running a loader; the old
      // file is removed only afterwards.
      await this.schreiben(endKey(id), "image/jpeg", daten);
      this.masse.delete(id);
      await unlink(this.pfad(vorKey(id))).catch(() => undefined);
      return true;
    } catch {
      // A failed read or write answers false instead of throwing.
      return false;
    }
  }

  async fertig(urls: readonly string[], ms: number): Promise<boolean> {
    // A negative time counts as zero, but the addresses are still checked once before the answer
    // is false. An empty list is true at once.
    const ende = Date.now() + Math.max(0, ms);
    for (;;) {
      if (urls.every((u) => this.erledigt(u))) return true;
      const rest = ende - Date.now();
      if (rest <= 0) return false;
      // Checks again every 400 ms or when the time runs out: with 1,000 ms the pauses are 400, 400
      // and about 200. The timer doesn't keep the process alive.
      await new Promise((r) => setTimeout(r, Math.min(FERTIG_TAKT_MS, rest)).unref?.());
    }
  }

  async nachrichtenWeg(ids: readonly number[]): Promise<void> {
    for (const id of ids) {
      if (!Number.isSafeInteger(id) || id < 0) continue;
      this.masse.delete(id);
      // The closing hyphen keeps message 1 from matching the thumbnails of message 12, such as
      // an12-0.
      const anhang = `an${id}-`;
      const keys = [endKey(id), vorKey(id)];
      try {
        // The number of thumbnails isn't known here, so the folder is searched by prefix. The
        // pattern leaves out names with a dot, such as temporary files.
        for (const n of await readdir(join(this.v.ordner, anhang.slice(0, 2)))) if (n.startsWith(anhang) && SCHLUESSEL.test(n)) keys.push(n);
      } catch {
        // no thumbnails at all
      }
      // A mail often lacks some of these files, so a failed deletion is ignored and doesn't stop
      // the others.
      await Promise.all(keys.map((k) => unlink(this.pfad(k)).catch(() => undefined)));
    }
  }
}
