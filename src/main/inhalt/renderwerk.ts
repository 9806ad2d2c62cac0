// The hidden render windows: one queue for mail preview pictures (640 x 800) and brand logos (256 x 256), each window closed 30 s after its last render.
import { BildFehler, vorschauLeer, vorschauZuschnitt } from "../bilder";
import * as protokoll from "../protokoll";
import { mailUrl } from "../schale/schemata";
import type { Bildwerk, RenderFenster, RenderVorgabe } from "../schale/typen";

/** Fixed sizes and times of the renders. */
export const RENDER = Object.freeze({
  mailbild: { breite: 640, hoehe: 800 },
  marke: { breite: 256, hoehe: 256 },
  nachMalenMs: 150,
  hoechstensMs: 700,
  analyseBreite: 300,
  analyseAb: 360,
  streifen: 24,
  breiteMax: 900,
  mailbildQualitaet: 82,
  schliessenMs: 30_000,
});

/** What the render queue needs of the platform layer. */
export interface RenderUmfeld {
  renderFensterErstellen(vorgabe: RenderVorgabe): Promise<RenderFenster>;
  bildwerk: Bildwerk;
}

type Art = "mailbild" | "marke";

/** The one render queue: renders run strictly one after another, across previews and brand logos. */
export class Renderwerk {
  private kette: Promise<unknown> = Promise.resolve();
  private readonly fenster = new Map<Art, RenderFenster>();
  private readonly uhren = new Map<Art, ReturnType<typeof setTimeout>>();

  constructor(private readonly u: RenderUmfeld) {}

  /** Runs a render after every earlier one settled; answers its result. */
  einreihen<T>(arbeit: () => Promise<T>): Promise<T> {
    const lauf = this.kette.then(arbeit, arbeit);
    this.kette = lauf.catch(() => undefined);
    return lauf;
  }

  private async fensterFuer(art: Art): Promise<RenderFenster> {
    const uhr = this.uhren.get(art);
    if (uhr) clearTimeout(uhr);
    this.uhren.delete(art);
    const da = this.fenster.get(art);
    if (da && !da.zerstoert()) return da;
    // Scripts stay off: the platform layer's render window is hidden, sandboxed and loads only the app's schemes.
    const neu = await this.u.renderFensterErstellen({ ...RENDER[art], skripte: false });
    this.fenster.set(art, neu);
    return neu;
  }

  private schliessenSpaeter(art: Art): void {
    const uhr = setTimeout(() => {
      this.uhren.delete(art);
      const f = this.fenster.get(art);
      this.fenster.delete(art);
      void f?.zerstoeren().catch(() => undefined);
    }, RENDER.schliessenMs);
    uhr.unref?.();
    this.uhren.set(art, uhr);
  }

  /** Loads a page of the mail scheme into the window of its kind and captures it as PNG after it painted. */
  private async aufnehmen(art: Art, host: string, pfad: string): Promise<Buffer> {
    try {
      const f = await this.fensterFuer(art);
      await f.laden(mailUrl(host, pfad));
      await f.malenAbwarten(RENDER.nachMalenMs, RENDER.hoechstensMs);
      return await f.bild();
    } finally {
      this.schliessenSpaeter(art);
    }
  }

  /** The mail's page in preview mode as a trimmed JPEG; fails with kind "bild" ("empty preview") on a blank capture. */
  mailbild(id: number): Promise<Buffer> {
    return this.einreihen(async () => {
      const png = await this.aufnehmen("mailbild", "nachricht", `${id}?vorschau=${RENDER.mailbild.breite}`);
      if (png.length === 0) throw new BildFehler("empty preview", "bild");
      return this.zuschneiden(png);
    });
  }

  private async zuschneiden(png: Buffer): Promise<Buffer> {
    const bw = this.u.bildwerk;
    const ganz = await bw.dekodieren(png);
    let kasten = { x: 0, y: 0, breite: ganz.breite, hoehe: ganz.hoehe };
    let leer = false;
    try {
      const kopie = ganz.breite > RENDER.analyseAb ? await bw.dekodieren(await bw.skalieren(png, RENDER.analyseBreite)) : ganz;
      const f = ganz.breite / kopie.breite;
      leer = vorschauLeer(kopie.daten, kopie.breite, kopie.hoehe);
      if (!leer) {
        const k = vorschauZuschnitt(kopie.daten, kopie.breite, kopie.hoehe, Math.round((RENDER.streifen * kopie.breite) / RENDER.mailbild.breite));
        const x = Math.round(k.x * f);
        const y = Math.round(k.y * f);
        kasten = { x, y, breite: Math.min(Math.round(k.breite * f), ganz.breite - x), hoehe: Math.min(Math.round(k.hoehe * f), ganz.hoehe - y) };
      }
    } catch (fehler) {
      protokoll.warn("preview", "trim skipped", fehler);
    }
    if (leer) throw new BildFehler("empty preview", "bild");
    const voll = kasten.x === 0 && kasten.y === 0 && kasten.breite === ganz.breite && kasten.hoehe === ganz.hoehe;
    let bild = voll ? png : await bw.zuschneiden(png, kasten);
    if (kasten.breite > RENDER.breiteMax) bild = await bw.skalieren(bild, RENDER.breiteMax);
    return bw.jpeg(bild, RENDER.mailbildQualitaet);
  }

  /** The page of a brand logo's render token as PNG (256 x 256). */
  marke(token: string): Promise<Buffer> {
    return this.einreihen(() => this.aufnehmen("marke", "marke", token));
  }

  /** Closes both windows at once (the main window closed, or shut-down). */
  async schliessen(): Promise<void> {
    for (const uhr of this.uhren.values()) clearTimeout(uhr);
    this.uhren.clear();
    const alle = [...this.fenster.values()];
    this.fenster.clear();
    await Promise.all(alle.map((f) => f.zerstoeren().catch(() => undefined)));
  }
}
