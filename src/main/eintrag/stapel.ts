// Parsed mails through the intake road in one store batch: one commit and disk sync for many mails, each still all or nothing.
import { warn } from "../protokoll";
import type { ImTx } from "../speicher/kontext";
import { eintragen, mitGrundCache, type EintragSpeicher } from "./eintragen";
import type { EingangsMail, EingangsOrt, EintragAntwort } from "./eingangsmail";

/** Mails per batch at most: a batch holds the write lock and the event loop. */
export const STAPEL_MAX = 50;
/** Time after which a batch is committed and the rest left to the next one. */
export const STAPEL_MS = 200;

/** A store that may take many mails in one transaction (the store's `stapel`). */
export type StapelSpeicher = EintragSpeicher & {
  stapel?<T>(fn: (tx: ImTx) => T extends PromiseLike<unknown> ? never : T): T;
};

/** One mail for the road; a sync may hand in its mails in a form of its own, with a road that takes it. */
export interface Posten<M = EingangsMail> {
  mail: M;
  ort: EingangsOrt;
}

/** What became of one mail: the road's answer, or the error that left it out. */
export type Ausgang = { antwort: EintragAntwort } | { fehler: unknown };

/** The road for one mail; the sync objects hand in their own. */
export type Weg<S extends EintragSpeicher = EintragSpeicher, M = EingangsMail> = (s: S, mail: M, ort: EingangsOrt) => EintragAntwort;

/** How a batch runs. */
export interface StapelWahl<S extends EintragSpeicher = EintragSpeicher, M = EingangsMail> {
  /** A failure after which no further mail is taken (a full device); the mails before it are kept. */
  halt?: (fehler: unknown) => boolean;
  /** The road; `eintragen` unless given, which takes only parsed mails. */
  weg?: Weg<S, M>;
  /** Milliseconds after which the batch ends early; STAPEL_MS unless given. */
  bisMs?: number;
}

function reihe<S extends EintragSpeicher, M>(s: S, posten: readonly Posten<M>[], wahl: StapelWahl<S, M>): Ausgang[] {
  const weg = wahl.weg ?? (eintragen as Weg<S, unknown>);
  const bis = Date.now() + (wahl.bisMs ?? STAPEL_MS);
  const aus: Ausgang[] = [];
  for (const p of posten.slice(0, STAPEL_MAX)) {
    try {
      aus.push({ antwort: weg(s, p.mail, p.ort) });
    } catch (fehler) {
      aus.push({ fehler });
      if (wahl.halt?.(fehler)) break;
    }
    if (Date.now() >= bis) break;
  }
  return aus;
}

/**
 * Takes the mails through the road in order, in one store batch where the store offers it, and answers one outcome
 * per mail taken, in the same order: fewer than given when a halting failure came, STAPEL_MAX was reached or the
 * time ran out; the caller hands in the rest again. The answers hold only once this returns, after the commit.
 * When the batch as a whole cannot be kept, the same mails run again one transaction each, so none is lost.
 */
export function stapelEintragen<S extends StapelSpeicher, M = EingangsMail>(s: S, posten: readonly Posten<M>[], wahl: StapelWahl<S, M> = {}): Ausgang[] {
  if (!posten.length) return [];
  return mitGrundCache(s, () => {
    if (typeof s.stapel === "function") {
      try {
        return s.stapel(() => reihe(s, posten, wahl));
      } catch (e) {
        warn("intake", "batch not kept, taking its mails one by one", e);
      }
    }
    return reihe(s, posten, wahl);
  });
}
