// The page half of IPC: a small transport that runs in every frame before the bridge script and the page.

/** Name of the exposed binding; the transport takes it off the page's global scope at once. */
export const BINDUNG = "__tumraSchale";
/** Where the transport waits for pushed events (main frame only, set up by the transport). */
export const EMPFANG = "__tumraSchaleEmpfang";
/** Where the bridge script finds the transport; it may delete it once it has taken it. */
export const TRANSPORT = "tumraSchale";
/** Where dropped files wait while the main process asks for their paths. */
export const ABLAGE = "__tumraSchaleAblage";
/** At most this many files are looked up in one call. */
export const PFADE_MAX = 100;

/** What the bridge script gets to build its exposed object from. */
export interface BrueckenTransport {
  /** Calls a main-process channel; rejects with "denied" when the calling frame is refused. */
  aufrufen(kanal: string, werte: unknown[]): Promise<unknown>;
  /** Listens to pushed events of one channel; returns the function that stops listening. */
  abonnieren(kanal: string, rueckruf: (daten: unknown) => void): () => void;
  /** Hands dropped or picked files to the main process, which reads their paths itself; answers what it registered. */
  ablegen(dateien: ArrayLike<unknown>): Promise<unknown>;
}

/** What the binding carries from page to main process. */
export type BrueckenBotschaft =
  | { art: "aufruf"; kanal: string; werte: unknown[] }
  | { art: "fokus"; an: boolean }
  | { art: "ablage"; anzahl: number };

/** The answer of a call across the binding. */
export type BrueckenAntwort = { wert: unknown } | { abgelehnt: string };

/** The transport as the source of an init script. */
export function transportSkript(): string {
  // Runs in the page: plain JavaScript, nothing from this module's scope.
  const seite = (bindung: string, empfang: string, transport: string, ablage: string, pfadeMax: number): void => {
    const g = globalThis as unknown as Record<string, unknown>;
    const binden = g[bindung] as ((b: unknown) => Promise<{ wert?: unknown; abgelehnt?: string }>) | undefined;
    if (typeof binden !== "function") return;
    try {
      delete g[bindung];
    } catch {
      /* stays reachable; the main side checks every caller anyway */
    }
    const hoerer = new Map<string, Set<(d: unknown) => void>>();
    const api = Object.freeze({
      aufrufen(kanal: string, werte: unknown[]): Promise<unknown> {
        return binden({ art: "aufruf", kanal: String(kanal), werte: Array.from(werte ?? []) }).then((a) => {
          if (a && typeof a.abgelehnt === "string") throw new Error(a.abgelehnt);
          return a ? a.wert : undefined;
        });
      },
      abonnieren(kanal: string, rueckruf: (d: unknown) => void): () => void {
        const menge = hoerer.get(kanal) ?? new Set();
        hoerer.set(kanal, menge);
        const eigen = (d: unknown) => rueckruf(d);
        menge.add(eigen);
        return () => {
          menge.delete(eigen);
        };
      },
      ablegen(dateien: ArrayLike<unknown>): Promise<unknown> {
        const liste = Array.from(dateien ?? []).slice(0, pfadeMax);
        Object.defineProperty(g, ablage, { value: liste, configurable: true });
        return binden({ art: "ablage", anzahl: liste.length })
          .then((a) => {
            if (a && typeof a.abgelehnt === "string") throw new Error(a.abgelehnt);
            return a ? a.wert : undefined;
          })
          .finally(() => {
            delete g[ablage];
          });
      },
    });
    Object.defineProperty(g, transport, { value: api, configurable: true });
    if (globalThis.top !== globalThis.self) return;
    Object.defineProperty(g, empfang, {
      value: (kanal: string, daten: unknown) => {
        for (const r of hoerer.get(kanal) ?? []) {
          try {
            r(daten);
          } catch (e) {
            console.error(e);
          }
        }
      },
    });
    addEventListener("focus", () => void binden({ art: "fokus", an: true }).catch(() => undefined));
    addEventListener("blur", () => void binden({ art: "fokus", an: false }).catch(() => undefined));
  };
  const args = [BINDUNG, EMPFANG, TRANSPORT, ABLAGE].map((a) => JSON.stringify(a)).join(", ");
  return `(${seite.toString()})(${args}, ${PFADE_MAX});`;
}

/** Reads one binding message; null for anything malformed. */
export function botschaftLesen(wert: unknown): BrueckenBotschaft | null {
  if (typeof wert !== "object" || wert === null) return null;
  const b = wert as Record<string, unknown>;
  if (b.art === "aufruf" && typeof b.kanal === "string" && Array.isArray(b.werte)) {
    return { art: "aufruf", kanal: b.kanal, werte: b.werte };
  }
  if (b.art === "fokus" && typeof b.an === "boolean") return { art: "fokus", an: b.an };
  if (b.art === "ablage" && Number.isInteger(b.anzahl) && (b.anzahl as number) >= 0) {
    return { art: "ablage", anzahl: Math.min(b.anzahl as number, PFADE_MAX) };
  }
  return null;
}
