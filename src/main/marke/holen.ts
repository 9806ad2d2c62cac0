// The brand-logo look-up: one domain at a time, its BIMI record over DNS, the SVG over HTTPS from a public address, rendered, cached per domain.
import { lookup } from "node:dns/promises";
import type { BilderDienst } from "../bilder";
import { basisDomain, freemail } from "../einordnen/adressen";
import { AbrufFehler, geprueftAbrufen, pruefen, standardNamensdienst, type Namensdienst, type PruefVorgabe } from "../netzpruefung";
import * as protokoll from "../protokoll";
import type { Speicher } from "../speicher";
import { domains, eintragLesen, svgOk } from "./eintrag";

/** How long a look-up's result counts, a found logo and a real "no logo" alike. */
export const MARKE_MS = 1_209_600_000;
/** The most of a logo's body that is read before it is judged. */
export const MARKE_BYTES_MAX = 65_536;

const FASSUNG = 2;
const DNS_MS = 5_000;
const ABRUF_MS = 10_000;
const PAUSE_MS = 200;
const NEU_MS = 1_500;
const JPEG_QUALITAET = 92;

/** What the look-up reaches out to. */
export interface MarkeUmfeld {
  speicher(): Speicher | null;
  bilder(): BilderDienst | null;
  /** Renders an SVG in the hidden logo window; answers the capture (PNG), empty when nothing was painted. */
  rendern(svg: string): Promise<Buffer>;
  /** Encodes a capture as JPEG. */
  jpeg(bild: Buffer, qualitaet: number): Promise<Buffer>;
  /** True while mailboxes load their first mail; no look-up runs then. */
  laedt(): boolean;
  /** Tells the page that chats changed (one event `neu` without fields). */
  neuMelden(): void;
  dns?: Namensdienst;
  /** The address check and resolver of the logo request (tests point it at loopback). */
  pruefung?: PruefVorgabe;
  /** Certificate trusted for the logo request (a test server's). */
  ca?: string;
  jetzt?(): number;
}

interface Satz {
  t: number;
  s: string;
  v: number;
}

/** A look-up that ended in a real answer: "" for no logo, else the SVG text. */
type Ergebnis = { svg: string } | { kein: true };

/** Failures worth trying again later: the answer never came, so "no logo" must not be kept for them. */
class Voruebergehend extends Error {}

/** The brand-logo look-up of one run: the queue of domains, the worker, the cached results. */
export class Markenwerk {
  private readonly schlange = new Map<string, Set<string>>();
  private laeuft = false;
  /** The domain being looked up now with its waiting addresses; an address of it arriving meanwhile joins them. */
  private jetztBei: { key: string; adressen: Set<string> } | null = null;
  private neuUhr: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly u: MarkeUmfeld) {}

  private jetzt(): number {
    return this.u.jetzt?.() ?? Date.now();
  }

  /** Applies a cached result for the address or queues its domain's look-up; nothing for consumer mail, own addresses or no domain. */
  markePruefen(adresse: string): void {
    const s = this.u.speicher();
    if (!s || !this.u.bilder() || typeof adresse !== "string" || !adresse.trim()) return;
    const a = adresse.trim().toLowerCase();
    if (freemail(a) || s.postfaecher.eigeneAdressen().has(a)) return;
    const key = domains(a, basisDomain).at(-1);
    if (!key) return;
    const satz = s.einstellungen.einstellung<Satz | null>(`marke:${key}`, null);
    if (satz && typeof satz === "object" && (satz.v ?? 1) === FASSUNG && this.jetzt() - Number(satz.t) < MARKE_MS) {
      if (satz.s && s.bilder.markeSetzen(a, satz.s)) this.neuBald();
      return;
    }
    if (this.jetztBei?.key === key) {
      this.jetztBei.adressen.add(a);
      return;
    }
    const wartend = this.schlange.get(key) ?? new Set<string>();
    wartend.add(a);
    this.schlange.set(key, wartend);
    void this.markeHolen();
  }

  private neuBald(): void {
    if (this.neuUhr) return;
    this.neuUhr = setTimeout(() => {
      this.neuUhr = null;
      this.u.neuMelden();
    }, NEU_MS);
    this.neuUhr.unref?.();
  }

  /** Works the queue, one domain at a time with a pause between; answers when this pass ended. */
  async markeHolen(): Promise<void> {
    if (this.laeuft || this.u.laedt() || this.schlange.size === 0) return;
    const erster = this.schlange.entries().next().value;
    if (!erster) return;
    const [key, adressen] = erster;
    this.schlange.delete(key);
    this.laeuft = true;
    this.jetztBei = { key, adressen };
    try {
      await this.nachschlagen(key, adressen);
    } finally {
      this.laeuft = false;
      this.jetztBei = null;
      setTimeout(() => void this.markeHolen(), PAUSE_MS).unref?.();
    }
  }

  private async nachschlagen(key: string, adressen: Set<string>): Promise<void> {
    let ergebnis: Ergebnis;
    try {
      ergebnis = await this.logoSuchen(key);
    } catch (f) {
      // No record is kept, so the domain is looked up again at its next request.
      if (!(f instanceof Voruebergehend)) protokoll.warn("marke", "logo lookup failed", f);
      return;
    }
    let bildKey = "";
    try {
      if ("svg" in ergebnis) {
        const aufnahme = await this.u.rendern(ergebnis.svg);
        if (aufnahme.length > 0) bildKey = await (this.u.bilder() as BilderDienst).kontaktbild(key, await this.u.jpeg(aufnahme, JPEG_QUALITAET));
      }
    } catch (f) {
      protokoll.warn("marke", "logo lookup failed", f);
      return;
    }
    const s = this.u.speicher();
    if (!s) return;
    try {
      s.einstellungen.einstellungSetzen(`marke:${key}`, { t: this.jetzt(), s: bildKey, v: FASSUNG });
    } catch {
      // the logo is applied anyway; it is looked up again next time
    }
    if (!bildKey) return;
    let geaendert = false;
    for (const a of adressen) geaendert = s.bilder.markeSetzen(a, bildKey) || geaendert;
    if (geaendert) this.neuBald();
  }

  /** The SVG of the domain's logo, or "no logo" for a real answer without one; throws `Voruebergehend` when an answer never came. */
  private async logoSuchen(key: string): Promise<Ergebnis> {
    const dns = this.u.dns ?? standardNamensdienst(DNS_MS);
    let eintraege: string[][];
    try {
      eintraege = await dns.txt(`default._bimi.${key}`);
    } catch (f) {
      const code = (f as { code?: unknown }).code;
      if (code === "ENODATA" || code === "ENOTFOUND") return { kein: true };
      throw new Voruebergehend("TXT lookup failed", { cause: f });
    }
    const url = eintragLesen(eintraege);
    if (!url) return { kein: true };
    if (!(await pruefen(url, this.u.pruefung))) {
      // A name that did not resolve is no answer yet; a name that resolves to a private address is refused for good.
      if (!(await this.loestAuf(url))) throw new Voruebergehend("logo host not resolved");
      return { kein: true };
    }
    let antwort;
    try {
      antwort = await geprueftAbrufen(url, {
        ...this.u.pruefung, groesseMax: MARKE_BYTES_MAX, zeitMs: ABRUF_MS, weiterleitungen: 0,
        kopf: { accept: "image/svg+xml" }, ...(this.u.ca ? { ca: this.u.ca } : {}),
      });
    } catch (f) {
      if (f instanceof AbrufFehler && (f.grund === "zu-gross" || f.grund === "gesperrt")) return { kein: true };
      throw new Voruebergehend("logo not fetched", { cause: f });
    }
    if (antwort.status >= 500) throw new Voruebergehend(`logo server answered ${antwort.status}`);
    if (antwort.status < 200 || antwort.status > 299) return { kein: true };
    const svg = antwort.daten.toString("utf8");
    return svgOk(svg) ? { svg } : { kein: true };
  }

  private async loestAuf(url: string): Promise<boolean> {
    try {
      const host = new URL(url).hostname;
      const aufloesen = this.u.pruefung?.aufloesen;
      const liste = aufloesen ? await aufloesen(host) : await lookup(host, { all: true });
      return liste.length > 0;
    } catch {
      return false;
    }
  }
}
