// The mail-content scheme: mail pages, proxied pictures, contact pictures, attachment thumbnails, preview pictures and logo pages; and the decoration of message pages.
import { randomBytes } from "node:crypto";
import { bilderAus, type BilderDienst } from "../bilder";
import { artVon } from "../abgleich/verbindung";
import type { AnhangDaten } from "../abgleich";
import { reinigen, seite, vorspann, type BildVorgabe } from "../mailansicht";
import { mailUrl } from "../schale/schemata";
import * as protokoll from "../protokoll";
import type { Speicher } from "../speicher";
import { seite as markenSeiteText } from "../marke/eintrag";
import { Renderwerk, type RenderUmfeld } from "./renderwerk";

export { Renderwerk, RENDER } from "./renderwerk";

const JUNG_MS = 48 * 3_600_000;
const KEIN_BILD_MAX = 5_000;
// the pictures a designed mail carries by Content-ID, as fetched from the server, kept for the run up to this many bytes
const TEILBILDER_MAX = 32 * 1_048_576;
// the types the page shows of them, as the intake takes them into the HTML
const TEILBILD_TYPEN = new Set(["image/png", "image/jpeg", "image/jpg", "image/gif", "image/webp"]);
// the pictures by Content-ID fetched for one preview
const TEILE_VORSCHAU_MAX = 20;
const TEILE_VORAB_MS = 3_000;
const TEIL_FUER_IMMER = new Set(["weg", "zu-gross", "bild", "eingabe"]);
const CID_QUELLE = /\bcid:([^"'\s)>]{1,256})/gi;

/** A cid: reference's Content-ID, decoded as the page decodes it. */
function cidLesen(roh: string): string {
  try {
    return decodeURIComponent(roh);
  } catch {
    return roh;
  }
}
const VORSPANN_MAX = 3_000;
const WARTEND_MAX = 500;
const VORSPANN_SOFORT = 10;
const VORSPANN_START_MS = 400;
const VORSPANN_TAKT_MS = 40;
const PLAN_MAX = 80;
const PLAN_WARTEN_MS = 600_000;

/** The transparent 1 x 1 GIF answered for a remote picture the cache does not have. */
export const LEER_GIF = Buffer.from("R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7", "base64");
/** The policy of a brand logo's render page: nothing loads but the picture itself. */
export const MARKE_CSP = "default-src 'none'; img-src data:; style-src 'unsafe-inline'";

/** What the scheme and the decoration reach out to. */
export interface InhaltUmfeld extends RenderUmfeld {
  speicher(): Speicher | null;
  bilder(): BilderDienst | null;
  /** The user settings `bilder` and `pixelSperren` (both on unless false). */
  einstellung(name: "bilder" | "pixelSperren"): unknown;
  /** The sync object of a mailbox, for attachment bytes; undefined when it has none. */
  abgleich(kontoId: number):
    | {
        anhang(pfad: string, uid: number, teil: string): Promise<AnhangDaten>;
        bildTeil?(pfad: string, uid: number, cid: string): Promise<{ teil: string; typ: string } | null>;
      }
    | undefined;
  /** An event to the page. */
  senden(art: "mailbild", daten: { id: number }): void;
  jetzt?(): number;
}

/** A message item of a page of messages, with the fields the decoration adds. */
export interface Angereichert {
  id: number;
  betreff: string;
  gestaltet: boolean;
  bild: string;
  bildSrc?: string;
  mb?: { kein: true } | { fertig: boolean; breite: number; hoehe: number; fassung: "e" | "v" } | null;
  vorspann?: string;
  vorspannKommt?: boolean;
}

type Zeile = Record<string, unknown>;
const zahl = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const text = (v: unknown): string => (typeof v === "string" ? v : "");
const nichtDa = (): Response => new Response(null, { status: 404 });

function bildAntwort(daten: Buffer, typ: string, cache = "private, max-age=86400"): Response {
  return new Response(new Uint8Array(daten), { status: 200, headers: { "Content-Type": typ, "X-Content-Type-Options": "nosniff", "Cache-Control": cache } });
}

function merkenBis<K, V>(m: Map<K, V>, k: K, v: V, max: number): void {
  m.delete(k);
  m.set(k, v);
  while (m.size > max) {
    const alt = m.keys().next().value;
    if (alt === undefined) break;
    m.delete(alt as K);
  }
}

function teilListe(n: Zeile): Zeile[] {
  try {
    const l = JSON.parse(text(n.anhaenge) || "[]") as unknown;
    return Array.isArray(l) ? l.filter((a): a is Zeile => a !== null && typeof a === "object") : [];
  } catch {
    return [];
  }
}

/** The mail-content scheme, its memory and its renders, for one run. */
export class Inhalt {
  readonly render: Renderwerk;
  private readonly keinBild = new Set<number>();
  private readonly vorspaenne = new Map<number, string>();
  private readonly wartend = new Map<number, string>();
  private vorspannUhr: ReturnType<typeof setTimeout> | null = null;
  private readonly offen = new Map<number, number>();
  private readonly geplant = new Set<number>();
  private readonly marken = new Map<string, string>();
  private readonly teilbilder = new Map<string, { daten: Buffer; typ: string }>();
  private teilbilderBytes = 0;
  // the pictures by Content-ID a preview was taken without, as they were not fetched yet
  private readonly teileFehlten = new Map<number, string[]>();

  constructor(private readonly u: InhaltUmfeld) {
    this.render = new Renderwerk(u);
  }

  private jetzt(): number {
    return this.u.jetzt?.() ?? Date.now();
  }

  private bilderAn(): boolean {
    return this.u.einstellung("bilder") !== false;
  }

  /** The picture options of a mail page; without a cache no remote source is put in the page at all. */
  ansichtBilder(n: Zeile, gefragt: boolean): BildVorgabe {
    const cache = this.u.bilder();
    const jung = this.jetzt() - zahl(n.datum) < JUNG_MS;
    const modus = gefragt || (this.bilderAn() && jung) ? "alle" : this.bilderAn() ? "cache" : "aus";
    return {
      modus, pixelSperren: this.u.einstellung("pixelSperren") !== false,
      ...(cache ? { imSpeicher: (url: string) => cache.da(url), adresse: (url: string) => cache.adresse(url) } : {}),
    };
  }

  /** What the page needs to open a mail's page: its address, how many pictures it holds back, whether pictures are off; null for an unknown message. */
  ansicht(id: number, mitBildern: boolean): { url: string; blockiert: number; bilderAus: boolean } | null {
    const n = this.u.speicher()?.nachrichten.nachricht(id);
    if (!n) return null;
    const html = text(this.u.speicher()?.nachrichten.inhalt(id)?.html);
    const blockiert = html ? reinigen(html, this.ansichtBilder(n, mitBildern)).blockiert : 0;
    return { url: mailUrl("nachricht", `${id}${mitBildern ? "?bilder=1" : ""}`), blockiert, bilderAus: !this.bilderAn() };
  }

  /** Answers a request of the mail-content scheme by its host; 404 with an empty body for anything it cannot answer. */
  async inhaltLiefern(anfrage: Request): Promise<Response> {
    let url: URL;
    try {
      url = new URL(anfrage.url);
    } catch {
      return nichtDa();
    }
    try {
      switch (url.hostname) {
        case "bild": return await this.bild(url);
        case "kontakt": return await this.kontakt(url);
        case "marke": return this.markeSeite(url);
        case "mailbild": return await this.mailbild(url);
        case "vorschau": return await this.anhangBild(url);
        case "nachricht": return this.nachricht(url);
        case "teil": return await this.teilbild(url);
        default: return nichtDa();
      }
    } catch {
      return nichtDa();
    }
  }

  private async bild(url: URL): Promise<Response> {
    const cache = this.u.bilder();
    const key = url.pathname.replace(/^\//, "");
    const quelle = url.searchParams.get("u") ?? "";
    // The key must be the one of its own URL, so a cached key cannot be used to fetch any other address.
    if (!cache || !/^[0-9a-f]{40}$/.test(key) || cache.schluessel(quelle) !== key) return nichtDa();
    const nur = url.searchParams.get("nur") === "1";
    let b = await cache.lesen(key);
    if (!b && !nur) {
      await cache.holen(quelle).catch(() => undefined);
      b = await cache.lesen(key);
    }
    if (b) return bildAntwort(b.daten, b.typ);
    if (nur) return nichtDa();
    return bildAntwort(LEER_GIF, "image/gif", "no-store");
  }

  private async kontakt(url: URL): Promise<Response> {
    const cache = this.u.bilder();
    const key = url.pathname.replace(/^\//, "");
    if (!cache || !/^k[0-9a-f]{39}$/.test(key)) return nichtDa();
    const b = await cache.lesen(key);
    return b ? bildAntwort(b.daten, b.typ) : nichtDa();
  }

  /** Registers an SVG for the logo window under a fresh token; answers the token. */
  markeMerken(svg: string): string {
    const token = randomBytes(12).toString("hex");
    this.marken.set(token, svg);
    return token;
  }

  markeVergessen(token: string): void {
    this.marken.delete(token);
  }

  /** Renders an SVG in the hidden logo window through a token of its own; answers the capture as PNG. */
  async markeRendern(svg: string): Promise<Buffer> {
    const token = this.markeMerken(svg);
    try {
      return await this.render.marke(token);
    } finally {
      this.markeVergessen(token);
    }
  }

  private markeSeite(url: URL): Response {
    const svg = this.marken.get(url.pathname.replace(/^\//, ""));
    if (svg === undefined) return nichtDa();
    return new Response(markenSeiteText(svg), {
      status: 200,
      headers: { "Content-Type": "text/html; charset=utf-8", "Content-Security-Policy": MARKE_CSP, "X-Content-Type-Options": "nosniff" },
    });
  }

  private nachricht(url: URL): Response {
    const m = /^\/(\d{1,15})$/.exec(url.pathname);
    const s = this.u.speicher();
    if (!m || !s) return nichtDa();
    const id = Number(m[1]);
    const n = s.nachrichten.nachricht(id);
    const inhalt = n ? s.nachrichten.inhalt(id) : undefined;
    let quelle = text(inhalt?.html);
    if (!quelle && n) {
      const ganz = text(inhalt?.text_voll) || text(n.text);
      const roh = ganz.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
      quelle = `<pre style="white-space:pre-wrap;font:inherit;margin:0">${roh}</pre>`;
    }
    const breite = Number(url.searchParams.get("vorschau"));
    let v: BildVorgabe;
    const vorschau = Number.isInteger(breite) && breite >= 300 && breite <= 1000;
    const fehlen: string[] = [];
    if (vorschau) {
      const cache = this.u.bilder();
      const an = this.bilderAn();
      v = {
        ...(n ? this.ansichtBilder(n, false) : {}), modus: an ? "cache" : "aus", vorschau: true, breite,
        erledigt: (u: string) => !cache || !an || cache.erledigt(u),
      };
      // a preview never waits for the server: it shows the pictures fetched already, and is taken again once the
      // others are in
      if (n && quelle.includes("cid:")) {
        const adresse = this.teilAdressen(id, n);
        v.teil = (cid) => {
          const a = adresse(cid);
          if (a && !this.teilbilder.has(`${id}:${cid}`)) {
            if (fehlen.length < TEILE_VORSCHAU_MAX && !fehlen.includes(cid)) fehlen.push(cid);
            return undefined;
          }
          return a;
        };
      }
    } else {
      v = n ? this.ansichtBilder(n, url.searchParams.get("bilder") === "1") : { modus: "aus" };
      // a cid: picture the intake could not put into the HTML is shown from its part
      if (n && quelle.includes("cid:")) v.teil = this.teilAdressen(id, n);
    }
    const p = seite(quelle, v);
    if (vorschau) {
      this.offen.set(id, p.offen);
      if (fehlen.length) this.teileFehlten.set(id, fehlen);
      else this.teileFehlten.delete(id);
    }
    return new Response(p.text, {
      status: 200,
      headers: { "Content-Type": "text/html; charset=utf-8", "Content-Security-Policy": p.csp, "X-Content-Type-Options": "nosniff", "X-Tumra-Blocked": String(p.blockiert) },
    });
  }

  /** The page address of each picture of the mail by Content-ID: those of its file list, and any other while it has a server copy. */
  private teilAdressen(id: number, n: Zeile): (cid: string) => string | undefined {
    const liste = teilListe(n);
    const aufServer = (this.u.speicher()?.postfaecher.fundorte(id).length ?? 0) > 0;
    return (cid) => {
      const da = liste.some((a) => text(a.cid) === cid && text(a.teil) !== "");
      return da || aufServer ? mailUrl("teil", `${id}/${encodeURIComponent(cid)}`) : undefined;
    };
  }

  /** A mail's picture by its Content-ID: its part from the file list or the server's structure, its bytes from the server. */
  private async teilbild(url: URL): Promise<Response> {
    const m = /^\/(\d{1,15})\/([^/]{1,800})$/.exec(url.pathname);
    const s = this.u.speicher();
    if (!m || !s) return nichtDa();
    const id = Number(m[1]);
    let cid: string;
    try {
      cid = decodeURIComponent(m[2] ?? "");
    } catch {
      return nichtDa();
    }
    const b = await this.teilHolen(s, id, cid);
    return b ? bildAntwort(b.daten, b.typ) : nichtDa();
  }

  /** A mail's picture by Content-ID from memory or the server; null when the mail has no such picture. */
  private async teilHolen(s: Speicher, id: number, cid: string): Promise<{ daten: Buffer; typ: string } | null> {
    const schluessel = `${id}:${cid}`;
    const da = this.teilbilder.get(schluessel);
    if (da) return da;
    const n = s.nachrichten.nachricht(id);
    if (!n || cid === "" || cid.length > 256) return null;
    const ort = s.postfaecher.fundorte(id).find((o) => this.u.abgleich(o.konto_id));
    const abgleich = ort ? this.u.abgleich(ort.konto_id) : undefined;
    if (!ort || !abgleich) return null;
    const eintrag = teilListe(n).find((a) => text(a.cid) === cid && text(a.teil) !== "");
    const teil = eintrag ? { teil: text(eintrag.teil), typ: text(eintrag.typ).toLowerCase() } : await abgleich.bildTeil?.(ort.pfad, ort.uid, cid);
    // only a picture: the part's bytes go out under its own type
    if (!teil || !TEILBILD_TYPEN.has(teil.typ)) return null;
    const { daten } = await abgleich.anhang(ort.pfad, ort.uid, teil.teil);
    if (daten.length === 0) return null;
    if (daten.length <= TEILBILDER_MAX / 4) {
      // two requests of the same picture may both have fetched it
      this.teilbilderBytes += daten.length - (this.teilbilder.get(schluessel)?.daten.length ?? 0);
      this.teilbilder.set(schluessel, { daten, typ: teil.typ });
      for (const [k, b] of this.teilbilder) {
        if (this.teilbilderBytes <= TEILBILDER_MAX) break;
        this.teilbilder.delete(k);
        this.teilbilderBytes -= b.daten.length;
      }
    }
    return { daten, typ: teil.typ };
  }

  /**
   * Before a mail's first preview, its pictures by Content-ID, waited for at most 3 s: one render with them costs
   * less than two, and a mail of nothing but such pictures would give a blank one. Outside the render queue.
   */
  private async teileVorab(id: number): Promise<void> {
    const s = this.u.speicher();
    if (!s || !text(s.nachrichten.inhalt(id)?.html).includes("cid:") || !s.postfaecher.fundorte(id).length) return;
    let uhr: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.fehlendeTeileHolen(id).catch(() => false),
      new Promise<void>((r) => {
        uhr = setTimeout(r, TEILE_VORAB_MS);
        uhr.unref?.();
      }),
    ]);
    clearTimeout(uhr);
  }

  /** Fetches the pictures by Content-ID the last preview of the mail lacked; false when one could not be reached now. */
  private async fehlendeTeileHolen(id: number): Promise<boolean> {
    const s = this.u.speicher();
    const n = s?.nachrichten.nachricht(id);
    if (!s || !n) return true;
    let cids = this.teileFehlten.get(id);
    if (!cids) {
      // no preview of this run yet: the pictures its page names
      const html = text(s.nachrichten.inhalt(id)?.html);
      const adresse = this.teilAdressen(id, n);
      cids = [...new Set([...html.matchAll(CID_QUELLE)].map((m) => cidLesen(m[1] ?? "")))]
        .filter((c) => c !== "" && adresse(c) !== undefined && !this.teilbilder.has(`${id}:${c}`))
        .slice(0, TEILE_VORSCHAU_MAX);
    }
    let alle = true;
    for (const cid of cids) {
      try {
        await this.teilHolen(s, id, cid);
      } catch (f) {
        // a part that is gone or too large stays out for good; anything else, the preview is taken again later
        if (!TEIL_FUER_IMMER.has(artVon(f))) alle = false;
      }
    }
    return alle;
  }

  /** Renders the mail's preview picture: final when no picture was still open, the mail is gone, or it is 48 hours old. */
  async vorschauRendern(id: number): Promise<{ daten: Buffer; fertig: boolean }> {
    this.offen.delete(id);
    this.teileFehlten.delete(id);
    const daten = await this.render.mailbild(id);
    const n = this.u.speicher()?.nachrichten.nachricht(id);
    // the mail's own pictures come from its server at any age; only remote ones are given up after 48 hours
    const fertig = !n || (((this.offen.get(id) ?? 0) === 0 || this.jetzt() - zahl(n.datum) >= JUNG_MS) && !this.teileFehlten.has(id));
    return { daten, fertig };
  }

  private async mailbild(url: URL): Promise<Response> {
    const m = /^\/(\d{1,15})$/.exec(url.pathname);
    const s = this.u.speicher();
    const cache = this.u.bilder();
    const id = m ? Number(m[1]) : 0;
    const n = m && s ? s.nachrichten.nachricht(id) : undefined;
    if (!n || !cache || !s) return nichtDa();
    let key: string;
    try {
      key = await cache.mailbild(id, async () => {
        await this.teileVorab(id);
        return this.vorschauRendern(id);
      });
    } catch (f) {
      this.keinBildMerken(id);
      if (artVon(f) !== "bild") protokoll.warn("view", "mail preview failed", f);
      return nichtDa();
    }
    if (key.startsWith("mv4-")) {
      const html = text(s.nachrichten.inhalt(id)?.html);
      // the mail's own pictures are fetched from its server at any age
      const teile = html.includes("cid:") && s.postfaecher.fundorte(id).length > 0;
      if (!this.bilderAn() || this.jetzt() - zahl(n.datum) >= JUNG_MS) {
        if (teile) this.mailbildPlanen(id, []);
        else if (await cache.mailbildEndgueltig(id)) key = `mb4-${id}`;
      } else {
        const urls = bilderAus(html, this.u.einstellung("pixelSperren") === false).map((b) => b.url);
        cache.vorladen(urls);
        this.mailbildPlanen(id, urls);
      }
    }
    const b = await cache.lesen(key);
    if (!b) return nichtDa();
    return bildAntwort(b.daten, b.typ, url.searchParams.has("v") ? "private, max-age=31536000, immutable" : "private, max-age=86400");
  }

  private keinBildMerken(id: number): void {
    if (this.keinBild.size >= KEIN_BILD_MAX) this.keinBild.clear();
    this.keinBild.add(id);
  }

  /** Renders the preview anew once the mail's pictures are in, and tells the page; ignored past 80 plans or without a cache. */
  mailbildPlanen(id: number, urls: string[]): void {
    const cache = this.u.bilder();
    if (!cache || this.geplant.has(id) || this.geplant.size >= PLAN_MAX) return;
    this.geplant.add(id);
    void (async () => {
      // a server out of reach changes nothing yet: the next look at the preview plans again
      if (!(await this.fehlendeTeileHolen(id))) return;
      await cache.fertig(urls, PLAN_WARTEN_MS);
      if ((await cache.mailbildStand(id))?.fertig) return;
      const n = this.u.speicher()?.nachrichten.nachricht(id);
      if (!n || zahl(n.gestaltet) !== 1) return;
      await cache.mailbild(id, async () => ({ daten: (await this.vorschauRendern(id)).daten, fertig: true }), true);
      this.u.senden("mailbild", { id });
    })()
      .catch(() => undefined)
      .finally(() => this.geplant.delete(id));
  }

  private async anhangBild(url: URL): Promise<Response> {
    const m = /^\/(\d{1,15})\/(\d{1,4})$/.exec(url.pathname);
    const s = this.u.speicher();
    const cache = this.u.bilder();
    if (!m || !s || !cache) return nichtDa();
    const id = Number(m[1]);
    const index = Number(m[2]);
    const n = s.nachrichten.nachricht(id);
    let liste: unknown[] = [];
    try {
      liste = n ? (JSON.parse(text(n.anhaenge) || "[]") as unknown[]) : [];
    } catch {
      liste = [];
    }
    const a = (Array.isArray(liste) ? liste[index] : undefined) as Zeile | undefined;
    const teil = text(a?.teil);
    if (!a || !text(a.typ).toLowerCase().startsWith("image/") || !teil) return nichtDa();
    const key = await cache.anhangBild(id, index, async () => {
      const ort = s.postfaecher.fundorte(id).find((o) => this.u.abgleich(o.konto_id));
      const abgleich = ort ? this.u.abgleich(ort.konto_id) : undefined;
      if (!ort || !abgleich) throw Object.assign(new Error("offline"), { art: "offline" });
      return (await abgleich.anhang(ort.pfad, ort.uid, teil)).daten;
    });
    const b = await cache.lesen(key);
    return b ? bildAntwort(b.daten, b.typ) : nichtDa();
  }

  /** The lead text of a designed mail, from memory or computed now and stored; "" when it cannot be made. */
  vorspannHolen(id: number, betreff: string): string {
    const da = this.vorspaenne.get(id);
    if (da !== undefined) return da;
    const s = this.u.speicher();
    let t = "";
    try {
      const inhalt = s?.nachrichten.inhalt(id);
      t = vorspann(inhalt?.html, inhalt?.text_voll, betreff);
    } catch {
      t = "";
    }
    try {
      s?.nachrichten.vorspannSetzen(id, t);
    } catch {
      // the text is shown anyway; it is computed again after a restart
    }
    merkenBis(this.vorspaenne, id, t, VORSPANN_MAX);
    return t;
  }

  /** Queues one lead text; one timer works the queue 400 ms after it starts, one text every 40 ms. */
  vorspannPlanen(id: number, betreff: string): void {
    if (this.wartend.size >= WARTEND_MAX || this.wartend.has(id)) return;
    this.wartend.set(id, betreff);
    if (this.vorspannUhr) return;
    const weiter = (ms: number) => {
      this.vorspannUhr = setTimeout(() => {
        const erster = this.wartend.entries().next().value;
        if (!erster) {
          this.vorspannUhr = null;
          return;
        }
        this.wartend.delete(erster[0]);
        try {
          this.vorspannHolen(erster[0], erster[1]);
        } catch {
          // one failed text does not stop the queue
        }
        weiter(VORSPANN_TAKT_MS);
      }, ms);
      this.vorspannUhr.unref?.();
    };
    weiter(VORSPANN_START_MS);
  }

  /** Adds picture addresses, preview states and lead texts to a page of messages, newest first; answers the same list. */
  async nachrichtenAnreichern<T extends Angereichert>(liste: T[]): Promise<T[]> {
    const cache = this.u.bilder();
    const s = this.u.speicher();
    const an = this.bilderAn();
    let gerechnet = 0;
    for (let i = liste.length - 1; i >= 0; i--) {
      const n = liste[i];
      if (!n) continue;
      n.bildSrc = an && cache && n.bild && cache.da(n.bild) ? cache.adresse(n.bild, true) : "";
      if (!n.gestaltet) continue;
      n.mb = this.keinBild.has(n.id) ? { kein: true } : cache ? await cache.mailbildStand(n.id) : null;
      if (typeof n.vorspann === "string" && n.vorspann !== "") continue;
      const gespeichert = s?.nachrichten.nachricht(n.id)?.vorspann;
      if (typeof gespeichert === "string") {
        n.vorspann = gespeichert;
        continue;
      }
      if (this.vorspaenne.has(n.id) || gerechnet < VORSPANN_SOFORT) {
        if (!this.vorspaenne.has(n.id)) gerechnet++;
        n.vorspann = this.vorspannHolen(n.id, n.betreff);
      } else {
        n.vorspann = "";
        n.vorspannKommt = true;
        this.vorspannPlanen(n.id, n.betreff);
      }
    }
    return liste;
  }
}
