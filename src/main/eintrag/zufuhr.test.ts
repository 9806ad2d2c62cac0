// Proves the intake pipeline fed by a source that is no IMAP server: raw messages in any order stored once in list order, reports, room, the retry list and a stop.
import { describe, expect, it } from "vitest";
import { ICH, mitPostfach } from "../../../test/eintrag/hilfe";
import { testMail } from "../../../test/server/post";
import { eintragen } from "./eintragen";
import { ersatzIdGmail, mailLesen } from "./lesen";
import type { Einnahme, Quelle, RohMail } from "./vorab";
import { Zufuhr, type Ladeart, type ZufuhrMelder } from "./zufuhr";

const p = mitPostfach();
/**
 * Fixed base for arrival times: the mail with key n arrives n seconds after it, so the oldest mail
 * of a pass can be named exactly.
 */
const TAG = Date.UTC(2026, 5, 15);
/**
 * With no `geteilt` here, `schreiberHolen` finds no writer to ask for, so `einnehmen` stores each
 * batch on this thread through `stapelEintragen`.
 */
const EINFACH: Einnahme = { lesen: mailLesen, eintragen };
/** The key whose mail carries no Message-ID. */
const OHNE_ID = 9;

/** A source of raw messages by key, handing them out newest key first and leaving out the keys in `fehlt`. */
function quelle(keys: number[], wahl: { fehlt?: number[]; weiter?: () => boolean } = {}): Quelle & { gefragt: number[][] } {
  const gefragt: number[][] = [];
  const ort = { konto_id: p.konto, ordner_id: p.ordner.inbox, pfad: "INBOX" };
  // The key goes into the sender, the Message-ID and the arrival time, so a test can find a mail
  // in its raw bytes, in the store and in the result.
  const roh = (uid: number): RohMail => ({
    ort: { ...ort, uid, ersatzId: uid === OHNE_ID ? ersatzIdGmail(p.konto, `g${uid}`) : "" },
    roh: Buffer.from(testMail({ von: `P${uid} <p${uid}@example.net>`, messageId: uid === OHNE_ID ? "" : `<z${uid}@example.net>` })),
    angaben: { eingang: TAG + uid * 1000, gelesen: false },
  });
  return {
    ort,
    gefragt,
    weiter: wahl.weiter ?? (() => true),
    async *holen(uids) {
      // The body of an async generator runs only when its first item is pulled, so this records
      // fetches really begun, in the order they began.
      gefragt.push([...uids]);
      // Sorts a copy, because the list belongs to the caller. The descending order makes `laden`
      // go by its own UID list rather than by arrival, and a left-out key simply yields nothing.
      for (const uid of [...uids].sort((a, b) => b - a)) if (keys.includes(uid) && !wahl.fehlt?.includes(uid)) yield roh(uid);
    },
  };
}

/** With `platz`, room for that many stored mails in all. */
function aufbau(wahl: { einnahme?: Einnahme; platz?: number } = {}) {
  const gehoert: Array<[keyof ZufuhrMelder, ...unknown[]]> = [];
  // Each callback appends its own name and arguments to one list, which keeps the order of calls
  // across kinds. `Object.fromEntries` loses the key names, hence the cast.
  const melder = Object.fromEntries(
    (["stand", "neu", "bilder", "notiz", "marke", "voll"] as const).map((n) => [n, (...a: unknown[]) => gehoert.push([n, ...a])]),
  ) as unknown as ZufuhrMelder;
  const z = new Zufuhr({
    speicher: p.s,
    einnahme: wahl.einnahme ?? EINFACH,
    melder,
    // Counted anew at each call, so the room shrinks as `laden` stores and asks again after a
    // batch. Without a limit, infinity minus the count stays infinite.
    platz: (_art: Ladeart) => (wahl.platz ?? Number.POSITIVE_INFINITY) - gespeichert().length,
    nachholen: [0, 0, 0],
    aus: () => false,
  });
  return { z, gehoert, art: (n: string) => gehoert.filter((g) => g[0] === n).map((g) => g.slice(1)) };
}

/**
 * Joined through the location, so a mail stored without one, as an app-sent mail is at first, does
 * not appear. The order is by UID, not by time of storing.
 */
const gespeichert = (): string[] =>
  (p.s.db.prepare("SELECT n.message_id FROM nachricht n JOIN fundort f ON f.nachricht_id = n.id ORDER BY f.uid").all() as { message_id: string }[]).map(
    (z) => z.message_id,
  );

describe("the intake pipeline", () => {
  it("stores what a source hands in any order once, counts a key it no longer has as handled, and reports the chats", async () => {
    const { z, art } = aufbau();
    const q = quelle([1, 2, 4, OHNE_ID], { fehlt: [2] });
    const r = await z.laden(q, [1, 2, 4, OHNE_ID], "neu");
    // `datum` is the oldest arrival among the fetched mails, here that of key 1, and `letzte` is
    // the highest key.
    expect(r).toMatchObject({ letzte: OHNE_ID, datum: TAG + 1000, abgebrochen: false, unterbrochen: false, rest: [] });
    expect(r.erledigt).toEqual([1, 2, 4, OHNE_ID]);
    // the mail without a Message-ID takes the substitute the source gave it
    expect(gespeichert()).toEqual(["<z1@example.net>", "<z4@example.net>", ersatzIdGmail(p.konto, `g${OHNE_ID}`)]);
    // Four keys fit into the first batch of 8, so there is one progress report, and the missing
    // key 2 counts in it.
    expect(art("stand")).toEqual([["neu", 4, 4]]);
    expect((art("neu")[0]?.[0] as number[]).length).toBe(3);
    // taken again, nothing is stored twice or reported new
    const noch = aufbau();
    // A fresh recorder over the same store: the reports start empty while the mails are still
    // there.
    await noch.z.laden(quelle([1, 4, OHNE_ID]), [1, 4, OHNE_ID], "neu");
    expect(gespeichert()).toHaveLength(3);
    expect(noch.art("neu")).toEqual([]);
  });

  it("repaints, without telling it new, the chat whose mailbox the Sent copy of an app-sent mail in another mailbox moved", async () => {
    const zwei = p.s.postfaecher.kontoAnlegen({
      adresse: "me@zwei.test", imap: { host: "imap.zwei.test", port: 993, tls: true }, smtp: { host: "smtp.zwei.test", port: 465, tls: true },
      benutzer: "me@zwei.test", geheimnis: "ss1:AAAA",
    });
    const sent = p.s.postfaecher.ordnerAnlegen(zwei.id, "Sent", "sent").id;
    p.s.eingang.eintragen({ message_id: "<ann@x>", von: "ann@example.org", an: [{ adresse: ICH, name: "" }], datum: TAG, text: "Hi" }, { konto_id: p.konto, ordner_id: p.ordner.inbox, uid: 1 });
    const mid = "<raus@zwei.test>";
    // Stored with no location, so the chat stays with the mailbox that received Ann's mail until
    // the Sent copy turns up.
    const eigen = p.s.eingang.eintragen({ message_id: mid, von: "me@zwei.test", an: [{ adresse: "ann@example.org", name: "" }], datum: TAG + 60_000, text: "Yo", gelesen: true }, null);
    const zuletzt = () => p.s.db.prepare("SELECT konto_zuletzt FROM chat WHERE id = ?").pluck().get(eigen.chatId);
    expect(zuletzt()).toBe(p.konto);

    const { z, art } = aufbau();
    const ort = { konto_id: zwei.id, ordner_id: sent, pfad: "Sent" };
    const q: Quelle = {
      ort,
      weiter: () => true,
      async *holen() {
        yield { ort: { ...ort, uid: 5, ersatzId: "" }, roh: Buffer.from(testMail({ von: "me@zwei.test", an: "ann@example.org", messageId: mid })), angaben: { eingang: TAG + 60_000, gelesen: true } };
      },
    };
    await z.laden(q, [5], "neu");
    expect(zuletzt()).toBe(zwei.id);
    // The result is not marked new, so the chat goes through `geaendert` into the second list; the
    // lists of new chats and of moves stay empty.
    expect(art("neu")).toEqual([[[], [eigen.chatId], [], "neu"]]);
  });

  it("stops where room runs out, leaves the rest in list order and tells the sync it waits", async () => {
    const { z, art } = aufbau({ platz: 2 });
    // Room for 2 cuts the first batch from 8 to [5, 4]. The room is then 0, so the loop ends
    // before the next batch and `rest` starts at 3.
    const r = await z.laden(quelle([5, 4, 3, 2, 1]), [5, 4, 3, 2, 1], "zuerst");
    expect(r).toMatchObject({ abgebrochen: true, rest: [3, 2, 1], erledigt: [5, 4] });
    expect(art("voll")).toEqual([["zuerst"]]);
  });

  it("keeps a mail whose reading failed for the next pass, which takes it and forgets it", async () => {
    let kaputt = true;
    const einnahme: Einnahme = {
      ...EINFACH,
      lesen: (roh, angaben) => (kaputt && roh.includes("p2@example.net") ? Promise.reject(new Error("worker hung")) : mailLesen(roh, angaben)),
    };
    const { z } = aufbau({ einnahme });
    const q = quelle([1, 2, 3]);
    const r = await z.laden(q, [1, 2, 3], "neu");
    // Key 2 is missing here although `letzte` has moved past it to 3: from now on only the retry
    // list brings it back.
    expect(r.erledigt).toEqual([1, 3]);
    // The waits are 0 ms, so the mail is due at once; the extra millisecond keeps the check clear
    // of the clock's edge.
    expect(p.s.postfaecher.nachholenFaellig(p.ordner.inbox, Date.now() + 1)).toEqual([2]);
    kaputt = false;
    expect(await z.nachholen(q, Date.now() + 1, [])).toBe(true);
    expect(q.gefragt.at(-1)).toEqual([2]);
    expect(gespeichert()).toEqual(["<z1@example.net>", "<z2@example.net>", "<z3@example.net>"]);
    expect(p.s.postfaecher.nachholenFaellig(p.ordner.inbox, Date.now() + 1)).toEqual([]);
  });

  it("ends the pass before a failed mail the store cannot keep for another attempt, so the next pass takes it and the rest", async () => {
    const einnahme: Einnahme = {
      ...EINFACH,
      lesen: (roh, angaben) => (roh.includes("p2@example.net") ? Promise.reject(new Error("worker hung")) : mailLesen(roh, angaben)),
    };
    const { z } = aufbau({ einnahme });
    const pf = p.s.postfaecher;
    const merken = pf.nachholenFehlschlag;
    // `fehlschlagMerken` catches this and answers false, which makes `laden` end before the mail
    // instead of passing over it.
    pf.nachholenFehlschlag = () => {
      throw new Error("disk I/O error");
    };
    try {
      const r = await z.laden(quelle([1, 2, 3]), [1, 2, 3], "neu");
      // Mail 3 shares the batch with 2, and `einnehmen` works through a batch before the outcomes
      // are walked. The walk ends at 2, so 3 stays in `rest`, and the next pass has to cope with a
      // mail that may already be stored.
      expect(r).toMatchObject({ unterbrochen: true, letzte: 1, erledigt: [1], rest: [2, 3] });
    } finally {
      // The store object is shared with the passes that follow, so the method is put back even
      // when an expectation fails.
      pf.nachholenFehlschlag = merken;
    }
    const noch = aufbau();
    expect(await noch.z.laden(quelle([2, 3]), [2, 3], "neu")).toMatchObject({ unterbrochen: false, erledigt: [2, 3], rest: [] });
    expect(gespeichert()).toEqual(["<z1@example.net>", "<z2@example.net>", "<z3@example.net>"]);
  });

  it("asks for each mail of a pass longer than its fetch-ahead once, in list order, and stores each once", async () => {
    const { z, art } = aufbau();
    // Descending keys, split by `laden` into a batch of 8, eleven of 60 and a last one of 32.
    const keys = Array.from({ length: 700 }, (_, k) => 700 - k);
    const q = quelle(keys);
    const r = await z.laden(q, keys, "zuerst");
    expect(q.gefragt.flat()).toEqual(keys);
    // `letzte` is the highest key, not the last one handled, so it is 700 from the first batch on.
    expect(r).toMatchObject({ rest: [], erledigt: keys, letzte: 700 });
    expect(gespeichert()).toHaveLength(700);
    expect(art("stand").at(-1)).toEqual(["zuerst", 700, 700]);
  });

  it("fetches nothing once its source says the pass must end", async () => {
    const { z } = aufbau();
    const q = quelle([1, 2], { weiter: () => false });
    // `weiter` is asked before room and before any fetch, so the whole list comes back as `rest`,
    // marked interrupted and not out of room.
    expect(await z.laden(q, [1, 2], "alt")).toMatchObject({ unterbrochen: true, rest: [1, 2], erledigt: [] });
    expect(q.gefragt).toEqual([]);
  });
});
