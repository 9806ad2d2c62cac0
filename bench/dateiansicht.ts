// The Files view in the running app: opened to its rows painted and filtered by kind, against the files channel's answer alone.
import { appGezeigtPruefen, type BenchSeite } from "./gespraech";
import { quoten, summe } from "./liste";
import { verteilung, type Verteilung } from "./messen";

export interface DateienZeit {
  /** Why nothing was timed ("" when it was): the channel's failure code. */
  fehlt: string;
  /** Opened to its rows painted / the channel's answer, per pair. */
  oeffnen: Verteilung;
  /** A kind filter pressed and released to the rows painted, the idle wait for that frame left out / the channel's answer, per pair. */
  filtern: Verteilung;
  oeffnenMs: number;
  filternMs: number;
  kanal: number;
  /** Rows the view paints. */
  zeilen: number;
}

/** Times `runden` openings of the Files view and as many kind filters, each against a bare `dateien:alle` call. */
export async function dateienMessen(seite: BenchSeite, runden: number): Promise<DateienZeit> {
  await appGezeigtPruefen(seite, "Page: Files view");
  const r = await seite.evaluate(
    async (n) => {
      type Tu = { dateienLaden(frisch?: boolean): Promise<void>; ansichtWechseln(a: string): void };
      const tu = (globalThis as unknown as { TU: Tu }).TU;
      const rufen = (globalThis as unknown as { tumra: { rufen(k: string, ...w: unknown[]): Promise<{ dateien?: unknown[]; fehler?: string }> } }).tumra.rufen;
      const bild = () => new Promise<void>((fertig) => requestAnimationFrame(() => setTimeout(fertig, 0)));
      // once the frame is drawn, answers when it began
      const gemalt = () => new Promise<number>((fertig) => requestAnimationFrame((b) => setTimeout(() => fertig(b), 0)));
      const probe = await rufen("dateien:alle", null);
      if (!probe || !Array.isArray(probe.dateien)) return { fehlt: String(probe?.fehler ?? "keine Antwort"), oeffnen: [], filtern: [], kanal: [], zeilen: 0 };
      tu.ansichtWechseln("dateien");
      // the switch starts a load of its own; the main process answers in order, so one more call waits it out
      await rufen("dateien:alle", null);
      await bild();
      const oeffnen: number[] = [];
      const filtern: number[] = [];
      const kanal: number[] = [];
      const knopf = () => document.querySelector('#dateiFilter [data-art="fotos"]') as HTMLElement;
      for (let i = 0; i < n + 1; i++) {
        document.getElementById("liste")?.replaceChildren();
        await bild();
        const t0 = performance.now();
        await tu.dateienLaden(true);
        await bild();
        const t1 = performance.now();
        knopf().click();
        knopf().click();
        const tk = performance.now();
        const beginn = await gemalt();
        const t2 = performance.now();
        // The filter starts right after the opening's frame, so its wait for the display's next frame is what is left
        // of the interval that frame began: a cheaper opening would make the filter read slower. That idle wait,
        // up to a frame long, is left out.
        const warten = Math.max(0, Math.min(t2, beginn) - tk);
        await rufen("dateien:alle", null);
        const t3 = performance.now();
        // the first round warms everything up
        if (i > 0) {
          oeffnen.push(t1 - t0);
          filtern.push(t2 - t1 - warten);
          kanal.push(t3 - t2);
        }
      }
      return { fehlt: "", oeffnen, filtern, kanal, zeilen: document.querySelectorAll("#liste .datei-zeile").length };
    },
    runden,
  );
  return {
    fehlt: r.fehlt,
    oeffnen: verteilung(quoten(r.oeffnen, r.kanal)),
    filtern: verteilung(quoten(r.filtern, r.kanal)),
    oeffnenMs: summe(r.oeffnen),
    filternMs: summe(r.filtern),
    kanal: summe(r.kanal),
    zeilen: r.zeilen,
  };
}
