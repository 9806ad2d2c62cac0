// The chat list in the running app: its first page painted and paging it to the 1,000th chat, against the list channel's answers alone.
import { appGezeigtPruefen, type BenchSeite } from "./gespraech";
import { verteilung, type Verteilung } from "./messen";

export interface ListenZeit {
  /** Why nothing was timed ("" when it was): the channel's failure code. */
  fehlt: string;
  /** First page painted / its channel answer, per pair. */
  erste: Verteilung;
  /** One page appended by scrolling / its channel answer, per page. */
  seite: Verteilung;
  ersteMs: number;
  ersteKanal: number;
  seiteMs: number;
  seiteKanal: number;
  /** Rows in the list after scrolling, and the page's JavaScript heap then, bytes (0 where the runtime tells none). */
  zeilen: number;
  heap: number;
}

/** The mean of the timings. */
export const summe = (l: number[]) => l.reduce((s, x) => s + x, 0) / Math.max(1, l.length);
/** Each timing over its paired one. */
export const quoten = (a: number[], b: number[]) => a.map((x, i) => x / Math.max(0.001, b[i] ?? 1));

/**
 * Times `runden` loads of the Chats view to its first page and `scrollRunden` scrolls down to `ziel` chats, each
 * against the bare channel call.
 */
export async function listeMessen(seite: BenchSeite, runden: number, ziel: number, scrollRunden = 1): Promise<ListenZeit> {
  await appGezeigtPruefen(seite, "Page: chat list");
  const r = await seite.evaluate(
    async ([n, bisZiel, m]) => {
      type Chat = { angeheftet: boolean; letzteTs: number; id: number };
      type Tu = { listeLaden(): Promise<void>; ansichtWechseln(a: string): void; z: { chats: Chat[]; listeMehr: boolean } };
      const tu = (globalThis as unknown as { TU: Tu }).TU;
      const rufen = (globalThis as unknown as { tumra: { rufen(k: string, ...w: unknown[]): Promise<{ chats?: Chat[]; fehler?: string }> } }).tumra.rufen;
      const bild = () => new Promise<void>((fertig) => requestAnimationFrame(() => setTimeout(fertig, 0)));
      const liste = document.getElementById("liste") as HTMLElement;
      const probe = await rufen("chats:liste", { ansicht: "chats", grenze: 300 });
      if (!probe || !Array.isArray(probe.chats)) return { fehlt: String(probe?.fehler ?? "keine Antwort"), erste: [], ersteK: [], seite: [], seiteK: [], zeilen: 0, heap: 0 };
      const erste: number[] = [];
      const ersteK: number[] = [];
      const seiteT: number[] = [];
      const seiteK: number[] = [];
      for (let i = 0; i < n + 1; i++) {
        tu.ansichtWechseln("updates");
        tu.ansichtWechseln("chats");
        // The switch starts a load of its own, one screenful and then the rest after its frame; the main process
        // answers in order, so small calls wait it out until the list holds the whole page.
        for (let warten = 0; warten < 50; warten++) {
          await rufen("chats:liste", { ansicht: "chats", grenze: 1 });
          await bild();
          if (tu.z.chats.length >= (probe.chats as Chat[]).length) break;
        }
        tu.z.chats = [];
        const t0 = performance.now();
        await tu.listeLaden();
        await bild();
        const t1 = performance.now();
        await rufen("chats:liste", { ansicht: "chats", grenze: 300 });
        const t2 = performance.now();
        if (i > 0) {
          erste.push(t1 - t0);
          ersteK.push(t2 - t1);
        }
      }
      // Scrolling to the target, a page at a time, as the scroll handler asks for it; from the first page again each
      // round, so the median rests on more than the few pages of one scroll.
      for (let runde = 0; runde < m; runde++) {
        if (runde > 0) {
          tu.z.chats = [];
          await tu.listeLaden();
          liste.scrollTop = 0;
          await bild();
        }
        while (tu.z.chats.length < bisZiel && tu.z.listeMehr) {
          const vorher = tu.z.chats.length;
          const letzter = tu.z.chats[vorher - 1] as Chat;
          const t0 = performance.now();
          liste.scrollTop = liste.scrollHeight;
          liste.dispatchEvent(new Event("scroll"));
          // woken by the rows going in, not by a poll: a timer loop wakes up to 4 ms late and can miss the frame
          // that draws them, which the bare call beside it never pays
          if (tu.z.chats.length === vorher) {
            await new Promise<void>((da) => {
              const beob = new MutationObserver(() => {
                if (tu.z.chats.length === vorher) return;
                beob.disconnect();
                da();
              });
              beob.observe(liste, { childList: true, subtree: true });
            });
          }
          await bild();
          const t1 = performance.now();
          await rufen("chats:liste", { ansicht: "chats", nach: { angeheftet: letzter.angeheftet, ts: letzter.letzteTs, id: letzter.id } });
          const t2 = performance.now();
          seiteT.push(t1 - t0);
          seiteK.push(t2 - t1);
        }
      }
      const heap = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
      return { fehlt: "", erste, ersteK, seite: seiteT, seiteK, zeilen: liste.querySelectorAll("[data-id]").length, heap };
    },
    [runden, ziel, scrollRunden] as [number, number, number],
  );
  return {
    fehlt: r.fehlt,
    erste: verteilung(quoten(r.erste, r.ersteK)),
    seite: verteilung(quoten(r.seite, r.seiteK)),
    ersteMs: summe(r.erste),
    ersteKanal: summe(r.ersteK),
    seiteMs: summe(r.seite),
    seiteKanal: summe(r.seiteK),
    zeilen: r.zeilen,
    heap: r.heap,
  };
}
