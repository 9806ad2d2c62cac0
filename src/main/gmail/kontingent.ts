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
  /** Admitted requests as (admission time in ms, units), oldest first. */
  private readonly posten: Array<[number, number]> = [];
  private summe = 0;
  private kette: Promise<void> = Promise.resolve();
  private ketteVorn: Promise<void> = Promise.resolve();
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
    const vorher = vorn ? this.ketteVorn : this.kette;
    const diese = vorher.then(() => this.zulassen(einheiten, vorn, abbruch));
    // a failed admission does not break its class's chain
    const weiter = diese.catch(() => undefined);
    if (vorn) this.ketteVorn = weiter;
    else this.kette = weiter;
    return diese;
  }

  private async zulassen(einheiten: number, vorn: boolean, abbruch?: { signal?: AbortSignal | undefined; fehler: Absage }): Promise<void> {
    const grenze = vorn ? this.grenze : this.grenze - this.reserve;
    for (;;) {
      if (abbruch?.signal?.aborted) throw abbruch.fehler();
      const jetzt = Date.now();
      while (this.posten.length && (this.posten[0] as [number, number])[0] <= jetzt - this.fenster) this.summe -= (this.posten.shift() as [number, number])[1];
      // an empty window admits any cost, even one above the limit
      if (this.summe + einheiten <= grenze || !this.posten.length) {
        this.posten.push([jetzt, einheiten]);
        this.summe += einheiten;
        return;
      }
      let zuviel = this.summe + einheiten - grenze;
      let ablauf = jetzt;
      for (const [zeit, e] of this.posten) {
        zuviel -= e;
        ablauf = zeit + this.fenster;
        if (zuviel <= 0) break;
      }
      await schlafen(Math.min(1000, Math.max(50, ablauf - jetzt + 10)), abbruch?.signal);
    }
  }

  /** Runs the work inside a concurrency slot of the class; resolves or rejects with its outcome. */
  async platz<T>(arbeit: () => Promise<T>, vorn: boolean): Promise<T> {
    const grenze = vorn ? this.zugleich + 1 : this.zugleich;
    while (this.laufend >= grenze) await new Promise<void>((weck) => (vorn ? this.freiVorn : this.frei).push(weck));
    this.laufend++;
    try {
      return await arbeit();
    } finally {
      this.laufend--;
      (this.freiVorn.shift() ?? this.frei.shift())?.();
    }
  }
}

const EIN_SEGMENT = "/[^/]+";

/** Units one attempt of a call costs, by its path (without "/upload" and query), method and query. */
export function kosten(methode: string, pfad: string, query: Record<string, unknown> = {}): number {
  const p = pfad.split("?")[0] ?? "";
  const post = methode.toUpperCase() === "POST";
  if (p.endsWith("/messages/send")) return 100;
  if (p.endsWith("/messages/batchModify")) return 50;
  if (new RegExp(`/messages${EIN_SEGMENT}/attachments/`).test(p) || new RegExp(`/messages${EIN_SEGMENT}/trash$`).test(p)) return 20;
  if (new RegExp(`/messages${EIN_SEGMENT}/modify$`).test(p)) return 5;
  if (p.endsWith("/messages")) return post ? 25 : 5;
  if (new RegExp(`/messages${EIN_SEGMENT}$`).test(p)) {
    const format = typeof query.format === "string" && query.format ? query.format : "full";
    return format === "full" || format === "raw" ? 60 : 20;
  }
  if (p.endsWith("/history")) return 2;
  if (p.endsWith("/labels")) return post ? 5 : 1;
  if (p.endsWith("/profile")) return 1;
  return 5;
}
