// The store's write-transaction frame: one immediate transaction, or many mails' savepoints inside one batch.
import type { FehlerArt } from "../../gemeinsam/fehlerarten";
import type { ImTx, Kontext, Stapel } from "./kontext";
import { frischRechnen } from "./chats/neurechnen";
import { sucheNachholen } from "./suche/sucheintrag";
import { gelesenVerwerfen, pufferLeeren, pufferVon } from "./eingang/puffer";

const TX: ImTx = Object.freeze({}) as ImTx;

type Synchron<T> = T extends PromiseLike<unknown> ? never : T;

/** The error of a batch that SQLite rolled back as a whole; nothing of it was kept. */
export class StapelVerloren extends Error {
  readonly art = "stapel" satisfies FehlerArt;
  constructor(readonly ursache: unknown) {
    super(`store batch rolled back: ${ursache instanceof Error ? ursache.message : String(ursache)}`);
    this.name = "StapelVerloren";
  }
}

/**
 * Runs a transaction body, refusing an asynchronous one, and settles the chats it left to be put right. Inside a
 * batch that holds writes back, a body other than the intake's first writes what is held; an intake body that
 * wrote only what it holds back removed no message, so it leaves no chat to settle.
 */
function koerper<T>(k: Kontext, fn: (tx: ImTx) => Synchron<T>, eingang: boolean): T {
  const p = pufferVon(k);
  if (p) {
    p.fremd = false;
    if (!eingang) pufferLeeren(k);
  }
  const ergebnis = fn(TX);
  if (ergebnis instanceof Promise) throw new Error("a store transaction body must be synchronous");
  if (!p || p.fremd) frischRechnen(k, TX);
  return ergebnis;
}

/** Drops every cache: a rolled-back write may have let them be filled from rows that are gone again, or another connection wrote. */
export function cachesVerwerfen(k: Kontext): void {
  const c = k.caches;
  c.bekannte = null;
  c.konten = null;
  c.weitere = null;
  c.gelernt = null;
  c.sortierung = null;
  c.firmenlogo.clear();
  gelesenVerwerfen(k);
}

function zurueck(k: Kontext, sql: string): void {
  try {
    if (k.db.inTransaction) k.db.exec(sql);
  } catch {
    // a failed rollback leaves nothing more to undo
  }
}

/**
 * Runs the function inside one immediate write transaction and answers its result; before the commit the chats
 * whose copies the copy trigger removed are settled. A failure rolls back, drops the store's caches and
 * reaches the caller unchanged. Transactions never nest: calling this inside one throws. Inside a batch the
 * function runs under a savepoint of its own, so that a failure undoes only its own writes.
 */
export function transaktion<T>(k: Kontext, fn: (tx: ImTx) => Synchron<T>): T {
  return rahmen(k, fn, false);
}

/**
 * `transaktion` for the intake's own bodies: inside a batch they leave the writes it holds back held, and write
 * through its held-write functions whatever else must see them (see `eingang/puffer.ts`).
 */
export function eingangsTransaktion<T>(k: Kontext, fn: (tx: ImTx) => Synchron<T>): T {
  return rahmen(k, fn, true);
}

/**
 * `transaktion` for a write that a later one makes good (a load's progress mark): it runs only when no other
 * connection holds the store's write lock at this moment, and answers null at once, having written nothing, when
 * one does. Waiting there would hold this thread for a whole batch of the sync's writer thread. Not in a batch.
 */
export function transaktionWennFrei<T>(k: Kontext, fn: (tx: ImTx) => Synchron<T>): { ergebnis: T } | null {
  if (k.stapel || k.db.inTransaction) throw new Error("store transactions do not nest");
  const warten = Number(k.db.pragma("busy_timeout", { simple: true })) || 0;
  k.db.pragma("busy_timeout = 0");
  try {
    k.db.exec("BEGIN IMMEDIATE");
  } catch (e) {
    if (String((e as { code?: unknown } | null)?.code ?? "").startsWith("SQLITE_BUSY")) return null;
    throw e;
  } finally {
    // only the lock is not waited for: the body and every later write wait as always
    k.db.pragma(`busy_timeout = ${warten}`);
  }
  return { ergebnis: begonnen(k, fn, false) };
}

function rahmen<T>(k: Kontext, fn: (tx: ImTx) => Synchron<T>, eingang: boolean): T {
  if (k.stapel) return imStapel(k, fn, eingang);
  if (k.db.inTransaction) throw new Error("store transactions do not nest");
  k.db.exec("BEGIN IMMEDIATE");
  return begonnen(k, fn, eingang);
}

/** The body and commit of a transaction just begun; a failure rolls back and drops the caches. */
function begonnen<T>(k: Kontext, fn: (tx: ImTx) => Synchron<T>, eingang: boolean): T {
  // what the intake's batches kept does not see this transaction's writes
  gelesenVerwerfen(k);
  try {
    const ergebnis = koerper(k, fn, eingang);
    k.db.exec("COMMIT");
    k.nachCommit(false);
    return ergebnis;
  } catch (e) {
    zurueck(k, "ROLLBACK");
    cachesVerwerfen(k);
    throw e;
  }
}

function imStapel<T>(k: Kontext, fn: (tx: ImTx) => Synchron<T>, eingang: boolean): T {
  const st = k.stapel;
  if (!st) throw new Error("no batch open");
  if (st.offen) throw new Error("store transactions do not nest");
  // A statement outside any savepoint may have lost the batch; a savepoint now would open a transaction of its own.
  if (!st.verloren && !k.db.inTransaction) st.verloren = { fehler: "transaction ended early" };
  if (st.verloren) throw new StapelVerloren(st.verloren.fehler);
  // this run is undone and made again with savepoints: nothing more is worth writing in it
  if (st.gestoert) throw new StapelVerloren(st.gestoert.fehler);
  // one part at a time, so one name serves, and its statements are prepared once
  if (st.teile) k.sql("SAVEPOINT tumra_teil").run();
  st.offen = true;
  try {
    const ergebnis = koerper(k, fn, eingang);
    if (st.teile) k.sql("RELEASE tumra_teil").run();
    return ergebnis;
  } catch (e) {
    // the part's person writes may be undone
    st.personen.clear();
    // Some failures (a full disk, I/O errors) make SQLite roll back the whole batch; then the mails before are gone too.
    if (k.db.inTransaction) {
      if (st.teile) {
        zurueck(k, "ROLLBACK TO tumra_teil");
        zurueck(k, "RELEASE tumra_teil");
      } else st.gestoert = { fehler: e };
    }
    if (!k.db.inTransaction) st.verloren = { fehler: e };
    cachesVerwerfen(k);
    throw e;
  } finally {
    st.offen = false;
  }
}

/** One run of a batch's body in a transaction of its own; answers nothing when a part failed in a run without savepoints. */
function stapelLauf<T>(k: Kontext, fn: (tx: ImTx) => Synchron<T>, teile: boolean): { ergebnis: T } | null {
  k.db.exec("BEGIN IMMEDIATE");
  const st: Stapel = { offen: false, teile, gestoert: null, verloren: null, personen: new Map() };
  k.stapel = st;
  try {
    let ergebnis: T;
    try {
      ergebnis = fn(TX);
    } catch (e) {
      if (st.gestoert && !st.verloren && k.db.inTransaction) return verwerfen(k);
      throw e;
    }
    if (ergebnis instanceof Promise) throw new Error("a store transaction body must be synchronous");
    if (st.verloren || !k.db.inTransaction) throw new StapelVerloren(st.verloren?.fehler ?? "transaction ended early");
    if (st.gestoert) return verwerfen(k);
    try {
      pufferLeeren(k);
    } catch (e) {
      // a held write that fails is some mail's failure: the run with savepoints finds which
      if (!k.db.inTransaction) throw new StapelVerloren(e);
      return verwerfen(k);
    }
    sucheNachholen(k);
    frischRechnen(k, TX);
    k.db.exec("COMMIT");
    k.nachCommit(true);
    return { ergebnis };
  } catch (e) {
    zurueck(k, "ROLLBACK");
    cachesVerwerfen(k);
    throw e;
  } finally {
    k.stapel = null;
  }
}

function verwerfen(k: Kontext): null {
  zurueck(k, "ROLLBACK");
  cachesVerwerfen(k);
  return null;
}

/**
 * Runs the function inside one immediate write transaction in which every `transaktion` is a part that fails
 * alone: a failing mail undoes only its own writes and the batch goes on. Answers the function's result after the
 * commit. When the function fails, or SQLite rolled the batch back meanwhile (`StapelVerloren`), nothing of the
 * batch is kept and the error reaches the caller. Never nested, neither in a batch nor in a transaction. The
 * batch's mails reach the full-text search only with its commit.
 * The parts first run without savepoints, which cost every mail a copy of each page it writes; when one fails,
 * that run is rolled back and the function runs once more with a savepoint per part. So the function may run
 * twice, and keeps its effects in the store.
 */
export function stapel<T>(k: Kontext, fn: (tx: ImTx) => Synchron<T>): T {
  if (k.stapel || k.db.inTransaction) throw new Error("store transactions do not nest");
  const r = stapelLauf(k, fn, false) ?? stapelLauf(k, fn, true);
  if (!r) throw new Error("batch run with savepoints was not kept");
  return r.ergebnis;
}
