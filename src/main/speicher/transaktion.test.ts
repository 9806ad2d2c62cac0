// Proves the transaction rules: a failing part of a batch undoes only itself, a failing body keeps nothing, an asynchronous body is refused.
import { beforeEach, describe, expect, it } from "vitest";
import { StapelVerloren, type ImTx, type Speicher } from "./index";
import { mitSpeicher, type tempOrdner } from "../../../test/speicher/hilfe";

const neu = mitSpeicher();
let ordner: ReturnType<typeof tempOrdner>;
let s: Speicher;
beforeEach(() => {
  ({ s, ordner } = neu());
});

/**
 * Opens a transaction of its own: alone it commits at once, inside a batch it is one part.
 */
const setzen = (name: string) => s.transaktion(() => s.einstellungen.einstellungSetzen(name, 1));
/**
 * The underscore matches exactly one character, so only keys such as t1 are listed and other
 * settings stay out.
 */
const gesetzt = () =>
  (s.db.prepare("SELECT k FROM einstellung WHERE k LIKE 't_' ORDER BY k").all() as { k: string }[]).map((z) => z.k);
const scheitern = (e: unknown = new Error("kaputt")) => {
  throw e;
};

describe("batch transaction", () => {
  it("keeps the parts before and after a failing one and undoes only that one, dropping the cache", () => {
    // Filled by hand, so that the null checked after the failing part can only come from the drop.
    s.k.caches.bekannte = new Set(["x@y.de"]);
    // This body runs twice. In the first run, without savepoints, the failure at t2 marks the run
    // as disturbed and writing t3 throws; the run is rolled back and made again with savepoints,
    // where t3 succeeds.
    const r = s.stapel(() => {
      setzen("t1");
      expect(() =>
        s.transaktion(() => {
          s.einstellungen.einstellungSetzen("t2", 1);
          scheitern();
        }),
      ).toThrow("kaputt");
      expect(s.k.caches.bekannte).toBeNull();
      setzen("t3");
      return "fertig";
    });
    expect(r).toBe("fertig");
    expect(s.db.inTransaction).toBe(false);
    expect(gesetzt()).toEqual(["t1", "t3"]);
  });

  it("keeps nothing when its body fails, and the store works on afterwards", () => {
    expect(() =>
      s.stapel(() => {
        // The error comes from the body itself and not from a part, so there is no second run and
        // the whole batch is rolled back.
        setzen("t1");
        scheitern();
      }),
    ).toThrow("kaputt");
    expect(s.db.inTransaction).toBe(false);
    setzen("t2");
    expect(gesetzt()).toEqual(["t2"]);
  });

  // Inside a part, the part's own error handling notices that the transaction is gone. Between
  // parts nothing notices until the next part begins or the body ends.
  it.each([
    ["inside a part", () => s.transaktion(() => { s.db.exec("ROLLBACK"); scheitern(); })],
    ["between parts", () => s.db.exec("ROLLBACK")],
  ])("reports a batch SQLite rolled back %s as lost, without committing any later part on its own", (_wo, verlieren) => {
    let spaeter: unknown;
    expect(() =>
      s.stapel(() => {
        setzen("t1");
        try {
          verlieren();
        } catch {
          // the part's own failure; the batch goes on
        }
        try {
          // With no transaction open, this write would otherwise be committed by itself although
          // t1 is gone.
          setzen("t2");
        } catch (e) {
          spaeter = e;
        }
        return 0;
      }),
    ).toThrow(StapelVerloren);
    // The body swallowed both errors and returned 0, yet the batch still has to throw.
    expect(spaeter).toBeInstanceOf(StapelVerloren);
    expect(gesetzt()).toEqual([]);
    expect(s.db.inTransaction).toBe(false);
  });

  it.each([
    ["alone", (teil: (tx: ImTx) => void) => s.transaktion(teil)],
    [
      "as a batch's part",
      (teil: (tx: ImTx) => void) => {
        // the batch goes on and commits: only the part's own rollback may drop the caches
        let fehler: unknown;
        s.stapel(() => {
          try {
            s.transaktion(teil);
          } catch (e) {
            fehler = e;
          }
        });
        // The batch itself succeeds, so the part's error is thrown again here and both variants
        // look the same to the test.
        throw fehler;
      },
    ],
  ])("a failing transaction %s leaves no cache filled from the rows it undid", (_wo, laufen) => {
    const konto = {
      adresse: "neu@y.de", imap: { host: "127.0.0.1", port: 143, tls: false }, smtp: { host: "127.0.0.1", port: 25, tls: false },
      benutzer: "neu", geheimnis: "ss1:x",
    };
    expect(() =>
      laufen((tx) => {
        s.postfaecher.kontoAnlegenIn(tx, konto);
        s.chats.sortierungMerken(tx, "bob@y.de", "update");
        // Reading inside the transaction sees the rows not yet committed, which is how a cache
        // could come to hold them.
        expect(s.postfaecher.kontoAdressen().has("neu@y.de")).toBe(true);
        expect(s.chats.sortierung().get("bob@y.de")).toBe("update");
        scheitern();
      }),
    ).toThrow("kaputt");
    // The rows are undone by now, so a cache that survived would still answer true.
    expect(s.postfaecher.kontoAdressen().has("neu@y.de")).toBe(false);
    expect(s.postfaecher.eigeneFest().has("neu@y.de")).toBe(false);
    expect(s.chats.sortierung().has("bob@y.de")).toBe(false);
  });

  // The three cases meet different guards: the open batch, the open transaction, and the part
  // already running.
  it.each([
    ["a batch in a batch", () => s.stapel(() => s.stapel(() => 0))],
    ["a batch in a transaction", () => s.transaktion(() => s.stapel(() => 0))],
    ["a transaction in a batch's part", () => s.stapel(() => s.transaktion(() => s.transaktion(() => 0)))],
  ])("refuses %s and leaves no transaction open", (_was, fn) => {
    expect(fn).toThrow("do not nest");
    expect(s.db.inTransaction).toBe(false);
  });

  it("refuses an asynchronous body and keeps nothing of it", () => {
    // The cast gets past the type, which turns a promise result into `never`, so that the check at
    // run time is reached.
    const koerper = (() => {
      s.einstellungen.einstellungSetzen("t1", 1);
      return Promise.resolve(1);
    }) as unknown as () => number;
    // The body has already written t1 when its result turns out to be a promise, so refusing it
    // must also roll back.
    expect(() => s.stapel(koerper)).toThrow("synchronous");
    expect(gesetzt()).toEqual([]);
  });
});
