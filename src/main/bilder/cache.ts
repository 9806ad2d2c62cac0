// The picture cache on disk: remote pictures, contact pictures and attachment thumbnails, indexed in the store.
import { existsSync } from "node:fs";
import { mkdir, readFile, rename, unlink, writeFile } from "node:fs/promises";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { bildSchluessel, sha256hex } from "../hash";
import { warn } from "../protokoll";
import { mailUrl } from "../schale/schemata";
import type { Bildwerk, Pixel } from "../schale/typen";
import type { BildZeile } from "../speicher";
import { BildFehler, bildLaden, type BildNetz } from "./fernladen";
import { logoArt, logoRahmen } from "./logo";

export const FEHLER_MS = 86_400_000;
export const FEHLER_MAX = 5_000;
export const SCHLANGE_MAX = 5_000;
export const VORLADEN_MAX = 40;
export const VORLADEN_GLEICHZEITIG = 3;
export const KUERZEN_ALLE = 60;
export const CACHE_MAX = 838_860_800;
export const ANHANG_MAX = 20_971_520;
const VORSCHAU_BREITE = 640;
const VORSCHAU_QUALITAET = 84;
const KONTAKT_SEITE = 256;
const KONTAKT_QUALITAET = 88;
const KONTAKT_DATEN_MIN = 100;
const KONTAKT_DATEN_MAX = 409_600;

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
}

/** The cache key of a remote picture's URL. */
export function schluessel(url: string): string {
  return bildSchluessel(url);
}

/** Makes the cache over its folder (created with its parents) and the store's picture index. */
export async function bilderDienst(v: CacheVorgabe): Promise<BilderDienst> {
  await mkdir(v.ordner, { recursive: true });
  return new Cache(v);
}

class Cache implements BilderDienst {
  private readonly unterwegs = new Map<string, Promise<string>>();
  private readonly fehler = new Map<string, number>();
  private schlange: string[] = [];
  private laufend = 0;
  private pause = false;
  private schreibungen = 0;
  private readonly jetzt: () => number;

  constructor(private readonly v: CacheVorgabe) {
    this.jetzt = v.jetzt ?? Date.now;
  }

  private pfad(key: string): string {
    return join(this.v.ordner, key.slice(0, 2), key);
  }

  private imIndex(key: string): boolean {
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
    this.v.speicher.bilder.bildNeu(key, typ, daten.length);
    if (++this.schreibungen % KUERZEN_ALLE === 0) await this.kuerzen();
  }

  private async kuerzen(): Promise<void> {
    let weg: string[];
    try {
      weg = this.v.speicher.bilder.bilderKuerzen?.(CACHE_MAX) ?? [];
    } catch (f) {
      warn("bilder", "cache trim failed", f);
      return;
    }
    await Promise.all(weg.filter((k) => SCHLUESSEL.test(k)).map((k) => unlink(this.pfad(k)).catch(() => undefined)));
  }

  private geteilt(key: string, arbeit: () => Promise<string>): Promise<string> {
    const laeuft = this.unterwegs.get(key);
    if (laeuft) return laeuft;
    const p = arbeit().finally(() => this.unterwegs.delete(key));
    this.unterwegs.set(key, p);
    return p;
  }

  private fehlerMerken(key: string): void {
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
    if (typeof url !== "string" || !/^https?:\/\//i.test(url)) return Promise.reject(new BildFehler("not a web address", "eingabe"));
    const key = schluessel(url);
    if (this.imIndex(key)) {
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
        this.fehlerMerken(key);
        throw f;
      }
    });
  }

  vorladen(urls: readonly unknown[]): void {
    if (!Array.isArray(urls)) return;
    for (const u of urls.slice(0, VORLADEN_MAX)) {
      if (typeof u === "string" && /^https?:\/\//i.test(u) && !this.da(u)) this.schlange.push(u);
    }
    if (this.schlange.length > SCHLANGE_MAX) this.schlange = this.schlange.slice(-SCHLANGE_MAX);
    this.pumpen();
  }

  warten(an: boolean): void {
    this.pause = an === true;
    if (!this.pause) this.pumpen();
  }

  private pumpen(): void {
    while (!this.pause && this.laufend < VORLADEN_GLEICHZEITIG) {
      const url = this.schlange.shift();
      if (url === undefined) return;
      this.laufend++;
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
    const key = "k" + sha256hex(`${String(adresse)}|${this.jetzt()}`).slice(0, 39);
    await this.schreiben(key, "image/jpeg", await bw.jpeg(quadrat, KONTAKT_QUALITAET));
    return key;
  }

  async kontaktbildDaten(adresse: string, bytes: Buffer | readonly number[]): Promise<string> {
    let daten: Buffer | null = null;
    if (Buffer.isBuffer(bytes)) daten = bytes;
    else if (Array.isArray(bytes) && bytes.length <= KONTAKT_DATEN_MAX && bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
      daten = Buffer.from(bytes);
    }
    const jpeg = daten !== null && daten[0] === 0xff && daten[1] === 0xd8 && daten[2] === 0xff;
    if (!daten || !jpeg || daten.length < KONTAKT_DATEN_MIN || daten.length > KONTAKT_DATEN_MAX) {
      throw new BildFehler("not a picture", "bild");
    }
    const key = "k" + sha256hex(`${String(adresse)}|${this.jetzt()}|${randomBytes(8).toString("hex")}`).slice(0, 39);
    await this.schreiben(key, "image/jpeg", daten);
    return key;
  }

  async weg(key: string): Promise<void> {
    if (typeof key !== "string" || !KONTAKT.test(key)) return;
    await unlink(this.pfad(key)).catch(() => undefined);
  }

  anhangBild(id: number, index: number, laden: () => Promise<Buffer | null | undefined> | Buffer | null | undefined): Promise<string> {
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
      if (!Buffer.isBuffer(bytes) || bytes.length === 0 || bytes.length > ANHANG_MAX) throw new BildFehler("too large", "eingabe");
      const bw = this.v.bildwerk;
      const groesse = await bw.groesse(bytes);
      if (!groesse) throw new BildFehler("image format not supported", "bild");
      let jpeg: Buffer;
      try {
        const klein = groesse.breite > VORSCHAU_BREITE ? await bw.skalieren(bytes, VORSCHAU_BREITE) : bytes;
        jpeg = await bw.jpeg(klein, VORSCHAU_QUALITAET);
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
      pixel = await this.v.bildwerk.dekodieren(bild.daten);
    } catch {
      return leer;
    }
    return { art: logoArt(pixel), rahmen: logoRahmen(pixel) };
  }
}
