// A fetched mail made ready for the store in the intake workers: parsed and classified, so the main thread only writes it.
import { availableParallelism } from "node:os";
import { workerDatei } from "../workerdatei";
import { ersatzIdAus, inline, lesenMit, UnlesbarFehler, type ErsatzAngabe, type LeseAngaben, type Parsen } from "./lesen";
import { umfeldSchluessel, vorbereiten, type Umfeld, type Vorbereitet } from "./eintragen";
import { Arbeitspool, gemeldeterFehler, type Gemeldet } from "./zerlegen";
import { auspacken, Verpackt } from "./verpackt";

/** What the caller knows beside the source: the reading facts and the substitute Message-ID (or its key). */
export interface VorbereitAngaben extends LeseAngaben, ErsatzAngabe {}

/** The surroundings with the key that tells them apart, as handed to the workers once each. */
export interface GeteiltesUmfeld {
  id: string;
  wert: Umfeld;
}

// Short ids for the keys of surroundings, so a mail's message names them in a few characters.
const kurz = new Map<string, string>();
let naechste = 0;

/** The surroundings with an id that is the same exactly for surroundings the road reads alike. */
export function teilen(wert: Umfeld): GeteiltesUmfeld {
  const schluessel = umfeldSchluessel(wert);
  let id = kurz.get(schluessel);
  if (id === undefined) {
    // ids are never given twice, so forgetting old keys only costs a new id
    if (kurz.size >= 256) kurz.clear();
    id = String(++naechste);
    kurz.set(schluessel, id);
  }
  return { id, wert };
}

/** Parses a raw mail and builds its store record against the surroundings. A source the parser refuses fails with an `UnlesbarFehler`. */
export async function vorbereitetLesen(parsen: Parsen, roh: Buffer, angaben: VorbereitAngaben, umfeld: Umfeld): Promise<Vorbereitet> {
  const m = await lesenMit(parsen, roh, angaben);
  return vorbereiten(m, umfeld, m.messageId ? "" : ersatzIdAus(angaben));
}

/** One mail for the intake workers. */
export interface Auftrag {
  roh: Buffer;
  angaben: VorbereitAngaben;
  umfeld: GeteiltesUmfeld;
}

type PoolWahl = { datei?: URL; groesse?: number; zeitMs?: number };

// Three keep ahead of the writer, which bounds the sync; a fourth only adds the compiles of one more worker.
const GROESSE = Math.max(1, Math.min(3, availableParallelism() - 1));

/** A pool of intake workers answering each prepared mail as `aus` makes it of its bytes (or of the mail itself, prepared inline). */
function poolBauen<A>(wahl: PoolWahl, aus: (v: Uint8Array | Vorbereitet) => A): Arbeitspool<Auftrag, A> {
  return new Arbeitspool<Auftrag, A>({
    datei: wahl.datei ?? workerDatei("vorbereitung-worker"),
    workerData: {},
    groesse: wahl.groesse ?? GROESSE,
    zeitMs: wahl.zeitMs,
    inline: async (a) => aus(await vorbereitetLesen(inline, a.roh, a.angaben, a.umfeld.wert)),
    nachricht: (a) => ({ daten: { angaben: a.angaben }, weg: [] }),
    roh: (a) => a.roh,
    beilage: (a) => a.umfeld,
    buendeln: true,
    ergebnis: (m) => aus(m.v as Uint8Array),
    fehler: (f: Gemeldet) => (f.unlesbar === true ? new UnlesbarFehler(gemeldeterFehler(f)) : gemeldeterFehler(f)),
  });
}

/** A pool of intake workers; the worker script, the pool size and the time limit per mail may be given. */
export function vorbereiter(wahl: PoolWahl = {}): Arbeitspool<Auftrag, Vorbereitet> {
  return poolBauen(wahl, (v) => (v instanceof Uint8Array ? auspacken(v) : v));
}

let pool: Arbeitspool<Auftrag, Verpackt> | undefined;
const derPool = (): Arbeitspool<Auftrag, Verpackt> => (pool ??= poolBauen({}, (v) => new Verpackt(v)));

/** Starts the intake workers ahead of a first load and keeps them for at least `haltenMs`, so its mails need not wait for their start. */
export function vorbereitungAnlaufen(haltenMs: number): void {
  derPool().anlaufen(haltenMs);
}

/**
 * The mail's store record, parsed and classified in the intake workers (inline where they cannot start). A source
 * the parser refuses fails with an `UnlesbarFehler`; a worker that stops or hangs on the mail with a `ZerlegFehler`.
 */
export async function mailVorbereitenNebenher(roh: Buffer, angaben: VorbereitAngaben, umfeld: GeteiltesUmfeld): Promise<Vorbereitet> {
  return (await mailVorbereitenVerpackt(roh, angaben, umfeld)).wert;
}

/** The same record kept as the bytes it came in, for a caller that mostly hands it on to another thread; fails as `mailVorbereitenNebenher`. */
export function mailVorbereitenVerpackt(roh: Buffer, angaben: VorbereitAngaben, umfeld: GeteiltesUmfeld): Promise<Verpackt> {
  return derPool().auftrag({ roh, angaben, umfeld });
}
