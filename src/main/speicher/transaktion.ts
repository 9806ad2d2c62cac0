// The store's one write-transaction frame.
import type { ImTx, Kontext } from "./kontext";
import { frischRechnen } from "./chats";

const TX: ImTx = Object.freeze({}) as ImTx;

type Synchron<T> = T extends PromiseLike<unknown> ? never : T;

/**
 * Runs the function inside one immediate write transaction and answers its result; before the commit the chats
 * whose copies the copy trigger removed are settled. A failure rolls back, drops the known-address cache and
 * reaches the caller unchanged. Transactions never nest: calling this inside one throws.
 */
export function transaktion<T>(k: Kontext, fn: (tx: ImTx) => Synchron<T>): T {
  if (k.db.inTransaction) throw new Error("store transactions do not nest");
  k.db.exec("BEGIN IMMEDIATE");
  try {
    const ergebnis = fn(TX);
    if (ergebnis instanceof Promise) throw new Error("a store transaction body must be synchronous");
    frischRechnen(k, TX);
    k.db.exec("COMMIT");
    return ergebnis;
  } catch (e) {
    try {
      if (k.db.inTransaction) k.db.exec("ROLLBACK");
    } catch {
      // a failed rollback leaves nothing more to undo
    }
    k.caches.bekannte = null;
    throw e;
  }
}
