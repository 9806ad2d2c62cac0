// The page half of IPC: a small transport that runs in every frame before the bridge script and the page.
import { ABLAGE, BINDUNG, EMPFANG, PFADE_MAX, TRANSPORT, type BrueckenAntwort, type BrueckenBotschaft } from "../../gemeinsam/brueckentransport";

/** A call's answer as the binding carries it: plain data goes as JSON text, anything else as the driver's own value. */
export type Gepackt = BrueckenAntwort | { json: string };

/** The transport as the source of an init script. */
export function transportSkript(): string {
  // Runs in the page: plain JavaScript, nothing from this module's scope.
  const seite = (bindung: string, empfang: string, transport: string, ablage: string, pfadeMax: number): void => {
    const g = globalThis as unknown as Record<string, unknown>;
    const binden = g[bindung] as ((b: unknown) => Promise<{ wert?: unknown; json?: string; abgelehnt?: string }>) | undefined;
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
          if (a && typeof a.json === "string") return JSON.parse(a.json) as unknown;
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
    // Once a resize settles, so the shell can hold the window to its least size.
    let groesseUhr: ReturnType<typeof setTimeout> | undefined;
    addEventListener("resize", () => {
      clearTimeout(groesseUhr);
      groesseUhr = setTimeout(() => void binden({ art: "groesse" }).catch(() => undefined), 250);
    });
  };
  const args = [BINDUNG, EMPFANG, TRANSPORT, ABLAGE].map((a) => JSON.stringify(a)).join(", ");
  return `(${seite.toString()})(${args}, ${PFADE_MAX});`;
}

/**
 * The transport and then the bridge script as the source of one init script. The bridge runs in a function of its
 * own, so its leading "use strict" is still a directive.
 */
export function seitenSkript(bruecke?: string): string {
  return bruecke ? `${transportSkript()}\n(() => {\n${bruecke}\n})();` : transportSkript();
}

// thrown often, so made once
const NICHT_SCHLICHT = new Error("not plain data");

// Lets through only what JSON carries unchanged; an object property that is undefined is left out, as the page
// reads it the same either way.
function schlicht(this: unknown, schluessel: string, wert: unknown): unknown {
  const roh = (this as Record<string, unknown>)[schluessel];
  switch (typeof roh) {
    case "string":
    case "boolean":
      return wert;
    case "number":
      if (Number.isFinite(roh) && !Object.is(roh, -0)) return wert;
      break;
    case "undefined":
      if (schluessel !== "" && !Array.isArray(this)) return wert;
      break;
    case "object": {
      if (roh === null || Array.isArray(roh)) return wert;
      const art = Object.getPrototypeOf(roh) as unknown;
      if ((art === Object.prototype || art === null) && typeof (roh as { toJSON?: unknown }).toJSON !== "function") return wert;
      break;
    }
  }
  throw NICHT_SCHLICHT;
}

/**
 * Packs a call's answer for the binding: the driver encodes a value field by field, which for a list of a few
 * hundred chats costs a good part of a frame on both ends, while JSON text goes as one string. Dates, binary data,
 * undefined in arrays and other values JSON would change keep the driver's encoding.
 */
export function antwortPacken(wert: unknown): Gepackt {
  if (wert === undefined || wert === null || typeof wert !== "object") return { wert };
  try {
    return { json: JSON.stringify(wert, schlicht) };
  } catch {
    // also a cycle or a throwing getter: the driver's encoding says what it says about those
    return { wert };
  }
}

/** Reads one binding message; null for anything malformed. */
export function botschaftLesen(wert: unknown): BrueckenBotschaft | null {
  if (typeof wert !== "object" || wert === null) return null;
  const b = wert as Record<string, unknown>;
  if (b.art === "aufruf" && typeof b.kanal === "string" && Array.isArray(b.werte)) {
    return { art: "aufruf", kanal: b.kanal, werte: b.werte };
  }
  if (b.art === "fokus" && typeof b.an === "boolean") return { art: "fokus", an: b.an };
  if (b.art === "groesse") return { art: "groesse" };
  if (b.art === "ablage" && Number.isInteger(b.anzahl) && (b.anzahl as number) >= 0) {
    return { art: "ablage", anzahl: Math.min(b.anzahl as number, PFADE_MAX) };
  }
  return null;
}
