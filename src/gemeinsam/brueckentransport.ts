// What the page's transport and the bridge script share: the global names, the file limit of one call, the transport's shape and messages.
//
// Constants and types only, so the bridge script can bundle them without main-process code.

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
  | { art: "ablage"; anzahl: number }
  | { art: "groesse" };

/** The answer of a call across the binding. */
export type BrueckenAntwort = { wert: unknown } | { abgelehnt: string };
