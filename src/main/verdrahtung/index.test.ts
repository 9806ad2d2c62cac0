// The mailbox-set operations: restarts in order, room for mail, the reported set and its debounce.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mitSpeicher } from "../../../test/speicher/hilfe";
import type { AbgleichVertrag } from "../abgleich";
import type { KontoDienst } from "../dienste";
import type { PlatzStand } from "../platte";
import { abgemeldetesKonto, ENTFERNEN_WARTEN_MS, lokalesSpaeter, Verdrahtung, type VerdrahtungUmfeld } from ".";

const neu = mitSpeicher();

/**
 * Builds a Verdrahtung whose restarts, stops, SMTP drops and vault passes are written to `spur` in
 * call order, so a test can compare the whole sequence at once. `platz` is the disk state every
 * call of `platz()` reports.
 */
function aufbau(platz: PlatzStand = "") {
  const { s, d } = neu();
  const spur: string[] = [];
  // Stays empty: `gelesenAnPostfach` returns at once without a sync object, so no server confirms
  // a flag and the queue rows remain for the tests to read.
  const abgleiche = new Map<number, AbgleichVertrag>();
  // The `ok` matters: `postfaecherMelden` remembers a set as reported only after such an answer,
  // and would otherwise send the same set again.
  const postfaecher = vi.fn(async () => ({ ok: true as const }));
  // Signed in, because `postfaecherMelden` drops the report when `angemeldet()` is false.
  const konto: KontoDienst = { ...abgemeldetesKonto(), angemeldet: () => true, postfaecher };
  const u: VerdrahtungUmfeld = {
    speicher: () => s,
    abgleiche,
    dienste: { kontoDienst: konto },
    senden: () => undefined,
    platz: () => platz,
    postfachStarten: async (k) => void spur.push(`start ${k.id}`),
    postfachAnhalten: async (id) => {
      spur.push(`stop ${id} begins`);
      // Stopping takes 50 ms, so a start or a second restart that did not wait would land between
      // "begins" and "done".
      await new Promise((r) => setTimeout(r, 50));
      spur.push(`stop ${id} done`);
    },
    speicherMelden: () => undefined,
    gesperrt: () => false,
    ersteEinrichtungMerken: () => undefined,
    tresorJetzt: () => void spur.push("tresor"),
    smtpVergessen: (id) => void spur.push(`smtp ${id}`),
    rueckkehr: () => null,
    rueckkehrPfad: "/nirgends",
  };
  return { s, d, v: new Verdrahtung(u), spur, postfaecher };
}

describe("restarting a mailbox", () => {
  it("starts the new sync only after the old one stopped, dropping the SMTP connections in between", async () => {
    const { s, d, v, spur } = aufbau();
    const id = d.konto("ann@x.de");
    // Both calls come in the same tick; the second chains onto the promise the first left in
    // `neustarts`.
    await Promise.all([v.postfachNeustarten(s.postfaecher.konto(id)), v.postfachNeustarten(s.postfaecher.konto(id))]);
    expect(spur).toEqual([`stop ${id} begins`, `stop ${id} done`, `smtp ${id}`, `start ${id}`, `stop ${id} begins`, `stop ${id} done`, `smtp ${id}`, `start ${id}`]);
  });

  it("starts nothing when the mailbox was removed meanwhile", async () => {
    const { s, d, v, spur } = aufbau();
    const id = d.konto("ann@x.de");
    const zeile = s.postfaecher.konto(id);
    const lauf = v.postfachNeustarten(zeile);
    // Runs before the stop is over. The restart reads the row again after stopping, so it finds
    // none, although `zeile` still holds the old one.
    s.postfaecher.kontoEntfernen(id);
    await lauf;
    expect(spur).toEqual([`stop ${id} begins`, `stop ${id} done`, `smtp ${id}`]);
  });
});

describe("removing a mailbox", () => {
  afterEach(() => vi.useRealTimers());

  it("goes on without an account service that never answers, after its time limit", async () => {
    // `setImmediate` stays real: the deletion yields through it between its steps, and `await
    // lauf` would hang if it were faked too.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { s, d, v, spur } = aufbau();
    const id = d.konto("ann@x.de");
    const haengt = { ...lokalesSpaeter(), postfachWeg: () => new Promise<void>(() => undefined) };
    // The service is looked up at each call, so it can be swapped after construction. Without one,
    // removal would skip this wait altogether.
    (v as unknown as { u: VerdrahtungUmfeld }).u.dienste.spaeterDienst = haengt;
    let fertig = false;
    const lauf = v.postfachEntfernen(s.postfaecher.konto(id)!).then(() => (fertig = true));
    await vi.advanceTimersByTimeAsync(ENTFERNEN_WARTEN_MS - 100);
    expect(fertig).toBe(false);
    // Now at 5,100 ms: the limit ends the wait at 5,000 and the stop takes until 5,050.
    await vi.advanceTimersByTimeAsync(200);
    await lauf;
    expect(spur).toEqual([`stop ${id} begins`, `stop ${id} done`, `smtp ${id}`]);
    expect(s.postfaecher.konto(id)).toBeUndefined();
  });
});

describe("room for mail", () => {
  // Low space holds back older mail only; a full disk holds back new mail as well.
  it.each([["", "neu", Infinity], ["", "alt", Infinity], ["knapp", "neu", Infinity], ["knapp", "alt", 0], ["voll", "neu", 0]] as const)(
    "disk %s, %s mail: %s",
    (platz, art, erwartet) => expect(aufbau(platz).v.platzFuer(art)).toBe(erwartet),
  );
});

describe("the reported mailbox set", () => {
  // The clock is faked along with the timers, since the 24-hour rule compares `Date.now()` values.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it("reports once 1.5 s after the last change, and the same set again only after 24 hours", async () => {
    const { d, v, postfaecher } = aufbau();
    d.konto("b@x.de");
    v.postfaecherMelden();
    await vi.advanceTimersByTimeAsync(1_000);
    d.konto("a@x.de");
    // Restarts the wait: the report is due at 1,000 + 1,500 = 2,500 ms, so nothing has gone out at
    // 2,499.
    v.postfaecherMelden();
    await vi.advanceTimersByTimeAsync(1_499);
    expect(postfaecher).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Sent in stored order; the sorted text serves only to compare sets.
    expect(postfaecher).toHaveBeenCalledWith(["b@x.de", "a@x.de"]);
    v.postfaecherMelden();
    await vi.advanceTimersByTimeAsync(1_500);
    expect(postfaecher).toHaveBeenCalledTimes(1);
    // The first report was stamped 2,500 ms; the next check runs at 86,405,500, which is past the
    // 24 hours.
    await vi.advanceTimersByTimeAsync(86_400_000);
    v.postfaecherMelden();
    await vi.advanceTimersByTimeAsync(1_500);
    expect(postfaecher).toHaveBeenCalledTimes(2);
  });
});

describe("read state changed offline", () => {
  // a write of the queue that fails stands for a kill between the change and its queue entry
  const queueFaellt = (s: { db: { exec(sql: string): unknown } }) =>
    s.db.exec("CREATE TRIGGER voll BEFORE INSERT ON flag_offen BEGIN SELECT RAISE(ABORT, 'disk full'); END");

  it.each([
    ["read", true, 0],
    ["unread", false, 1],
  ])("marks a chat %s together with the flag the server still owes, or not at all", (_, gesehen, vorher) => {
    const { s, d, v } = aufbau();
    const inbox = d.ordner(d.konto("me@x.de"), "INBOX");
    const chat = d.chat("p:ann@x.de");
    const mail = d.nachricht(chat, "<a@x>", { ich: 0, gelesen: vorher });
    d.fundort(mail, inbox, 7);
    v.chatLesen(chat, gesehen);
    expect(s.db.prepare("SELECT ordner_id, uid, gelesen FROM flag_offen").all()).toEqual([{ ordner_id: inbox, uid: 7, gelesen: gesehen ? 1 : 0 }]);

    const zweite = d.nachricht(chat, "<b@x>", { ich: 0, gelesen: vorher, datum: 2000 });
    d.fundort(zweite, inbox, 8);
    // Puts both mails back to the starting state, so the failing call has two rows to change and a
    // rollback shows as a count of 2.
    s.db.prepare("UPDATE nachricht SET gelesen = ?").run(vorher);
    queueFaellt(s);
    expect(() => v.chatLesen(chat, gesehen)).toThrow(/disk full/);
    expect(d.zahl("SELECT count(*) FROM nachricht WHERE gelesen = ?", vorher)).toBe(2);
  });

  it("marks a whole area read with its flags in one transaction", () => {
    const { s, d } = aufbau();
    const inbox = d.ordner(d.konto("me@x.de"), "INBOX");
    const chat = d.chat("p:ann@x.de", { ungelesen: 1 });
    d.fundort(d.nachricht(chat, "<a@x>", { ich: 0, gelesen: 0 }), inbox, 3);
    queueFaellt(s);
    expect(() => s.nachrichten.alleGelesen(["chats"])).toThrow(/disk full/);
    expect(d.zahl("SELECT count(*) FROM nachricht WHERE gelesen = 0")).toBe(1);
    // The same call succeeds once the queue takes writes again, because the failed attempt left
    // the mail unread.
    s.db.exec("DROP TRIGGER voll");
    expect(s.nachrichten.alleGelesen(["chats"]).orte).toHaveLength(1);
    expect(d.zahl("SELECT count(*) FROM flag_offen WHERE uid = 3 AND gelesen = 1")).toBe(1);
  });
});
