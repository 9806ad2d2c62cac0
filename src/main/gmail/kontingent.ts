// The per-mailbox quota of the Gmail API: units per minute admitted in two classes, a few requests in flight, and what each call costs.
import { schlafen } from "./warten";

/** Units per minute a mailbox's sync may spend. */
export const MINUTE_GRENZE = 5400;
const FENSTER_MS = 60_000;

/** An admission given up because its caller stopped. */
export type Absage = () => Error;

/**
 * Admission of quota units within a sliding window and of concurrency slots, in a normal and a priority class.
 * The priority class may use the reserve and one slot more; within a class callers are admitted first come, first served.
 */
export class Kontingent {
  readonly fenster: number;
  readonly reserve: number;
  /** Admitted requests as (admission time in ms, units), oldest first from `vorne` on; the ones before it have left the window. */
  private posten: Array<[number, number]> = [];
  private vorne = 0;
  private summe = 0;
  private kette: Promise<void> = Promise.resolve();
  private ketteVorn: Promise<void> = Promise.resolve();
  /** Admissions waiting on each chain (normal, priority): with none, a caller that fits is admitted at once. */
  private readonly wartend: [number, number] = [0, 0];
  /** Requests in flight. */
  laufend = 0;
  private readonly frei: Array<() => void> = [];
  private readonly freiVorn: Array<() => void> = [];

  constructor(
    readonly grenze: number,
    readonly zugleich: number,
    fenster = FENSTER_MS,
    reserve?: number,
  ) {
    this.fenster = fenster;
    this.reserve = reserve ?? Math.round(grenze / 9);
  }

  /** Resolves once the units are admitted to the window; `abbruch` ends a wait early (the chain goes on without it). */
  nehmen(einheiten: number, vorn: boolean, abbruch?: { signal?: AbortSignal | undefined; fehler: Absage }): Promise<void> {
    if (this.sofort(einheiten, vorn, abbruch?.signal)) return Promise.resolve();
    const k: 0 | 1 = vorn ? 1 : 0;
    this.wartend[k]++;
    const vorher = vorn ? this.ketteVorn : this.kette;
    const diese = vorher.then(() => this.zulassen(einheiten, vorn, abbruch));
    // a failed admission does not break its class's chain
    const weiter = diese.then(
      () => void this.wartend[k]--,
      () => void this.wartend[k]--,
    );
    if (vorn) this.ketteVorn = weiter;
    else this.kette = weiter;
    return diese;
  }

  /**
   * Admits the units now when no admission of the class waits before them and they fit the window; answers whether
   * it did. Otherwise nothing changes and the caller takes its turn with `nehmen`.
   */
  sofort(einheiten: number, vorn: boolean, signal?: AbortSignal): boolean {
    if (this.wartend[vorn ? 1 : 0] || signal?.aborted) return false;
    return this.passt(einheiten, vorn, Date.now());
  }

  /** Drops what left the window, then admits the units when they fit (or the window is empty). */
  private passt(einheiten: number, vorn: boolean, jetzt: number): boolean {
    const grenze = vorn ? this.grenze : this.grenze - this.reserve;
    const p = this.posten;
    while (this.vorne < p.length && (p[this.vorne] as [number, number])[0] <= jetzt - this.fenster) this.summe -= (p[this.vorne++] as [number, number])[1];
    if (this.vorne > 1024 && this.vorne * 2 > p.length) {
      this.posten = p.slice(this.vorne);
      this.vorne = 0;
    }
    // an empty window admits any cost, even one above the limit
    if (this.summe + einheiten > grenze && this.vorne < this.posten.length) return false;
    this.posten.push([jetzt, einheiten]);
    this.summe += einheiten;
    return true;
  }

  private async zulassen(einheiten: number, vorn: boolean, abbruch?: { signal?: AbortSignal | undefined; fehler: Absage }): Promise<void> {
    const grenze = vorn ? this.grenze : this.grenze - this.reserve;
    for (;;) {
      if (abbruch?.signal?.aborted) throw abbruch.fehler();
      const jetzt = Date.now();
      if (this.passt(einheiten, vorn, jetzt)) return;
      let zuviel = this.summe + einheiten - grenze;
      let ablauf = jetzt;
      for (let i = this.vorne; i < this.posten.length; i++) {
        const [zeit, e] = this.posten[i] as [number, number];
        zuviel -= e;
        ablauf = zeit + this.fenster;
        if (zuviel <= 0) break;
      }
      await schlafen(Math.min(1000, Math.max(50, ablauf - jetzt + 10)), abbruch?.signal);
    }
  }

  /** Runs the work inside a concurrency slot of the class; resolves or rejects with its outcome. */
  platz<T>(arbeit: () => Promise<T>, vorn: boolean): Promise<T> {
    const grenze = vorn ? this.zugleich + 1 : this.zugleich;
    if (this.laufend < grenze) return this.imPlatz(arbeit);
    return (async () => {
      while (this.laufend >= grenze) await new Promise<void>((weck) => (vorn ? this.freiVorn : this.frei).push(weck));
      return this.imPlatz(arbeit);
    })();
  }

  private imPlatz<T>(arbeit: () => Promise<T>): Promise<T> {
    this.laufend++;
    const raus = (): void => {
      this.laufend--;
      (this.freiVorn.shift() ?? this.frei.shift())?.();
    };
    let p: Promise<T>;
    try {
      p = arbeit();
    } catch (e) {
      raus();
      return Promise.reject(e as Error);
    }
    return p.then(
      (v) => {
        raus();
        return v;
      },
      (e: unknown) => {
        raus();
        throw e;
      },
    );
  }
}

const EIN_SEGMENT = "/[^/]+";
const ANHANG_ODER_MUELL = new RegExp(`/messages${EIN_SEGMENT}/(?:attachments/|trash$)`);
const AENDERN = new RegExp(`/messages${EIN_SEGMENT}/modify$`);
const EINE = new RegExp(`/messages${EIN_SEGMENT}$`);

/** Units one attempt of a call costs, by its path (without "/upload" and query), method and query. */
export function kosten(methode: string, pfad: string, query: Record<string, unknown> = {}): number {
  const p = pfad.split("?")[0] ?? "";
  const post = methode.toUpperCase() === "POST";
  if (p.endsWith("/messages/send")) return 100;
  if (p.endsWith("/messages/batchModify")) return 50;
  if (ANHANG_ODER_MUELL.test(p)) return 20;
  if (AENDERN.test(p)) return 5;
  if (p.endsWith("/messages")) return post ? 25 : 5;
  if (EINE.test(p)) {
    const format = typeof query.format === "string" && query.format ? query.format : "full";
    return format === "full" || format === "raw" ? 60 : 20;
  }
  if (p.endsWith("/history")) return 2;
  if (p.endsWith("/labels")) return post ? 5 : 1;
  if (p.endsWith("/profile")) return 1;
  return 5;
}
