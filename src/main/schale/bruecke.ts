// The page half of IPC: a small transport that runs in every frame before the bridge script and the page.
import { ABLAGE, BINDUNG, EMPFANG, PFADE_MAX, TRANSPORT, type BrueckenBotschaft } from "../../gemeinsam/brueckentransport";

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
