// A mailbox's first load knows the people the user wrote to before it sorts the inbox: from its first event on, no one the user wrote to stands in Requests.
import { createRequire } from "node:module";
import type { ImapFlow as ImapFlowTyp } from "imapflow";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { absenderAus, empfaengerAus } from "../../src/main/abgleich/angeschrieben";
import { starteDovecot, type Dovecot, type SaatMail } from "../server/dovecot";
import { testMail } from "../server/post";
import { aufbauen, gespeichert, TAG_MS, type Aufbau } from "./hilfe";

/**
 * The spy further down patches this class's prototype, so it sees the sync's fetches only if both
 * use the same copy of the class. The import above it is a type alone and leaves no code behind.
 */
const { ImapFlow } = createRequire(import.meta.url)("imapflow") as { ImapFlow: typeof ImapFlowTyp };
/**
 * The numbers have to fit together: 30 people with 10 mails each make 300 inbox mails, and the
 * first 10 people are the ones written to, which leaves 20 strangers.
 */
const LEUTE = 30;
const ANGESCHRIEBEN = 10;
const JE = 10;

const person = (i: number): string => `p${i}@personen.example`;

describe("the people of Sent during a first load", () => {
  let dc: Dovecot;
  let a: Aufbau | undefined;
  const jetzt = Date.now();

  beforeAll(async () => {
    dc = await starteDovecot();
    // the inbox within the last 30 days, newest UID last; the user wrote to the first ten long before, in Sent
    const eingang: SaatMail[] = Array.from({ length: LEUTE * JE }, (_, i) => {
      // Two hours lie between mails, so 300 of them span about 25 days: mail 0 is 30 days old and
      // mail 299 about 5. Dates rise with the index and so with the UID.
      const datum = new Date(jetzt - 30 * TAG_MS + i * 2 * 3_600_000);
      // The remainder deals the mails out in turn, so mails 0, 30, 60 and so on come from person
      // 0. Everyone's first mail therefore falls within the first 30 mails and everyone's last
      // within the final 30.
      return { roh: testMail({ von: `Person ${i % LEUTE} <${person(i % LEUTE)}>`, messageId: `<e${i}@x>`, datum }), datum };
    });
    const gesendet: SaatMail[] = Array.from({ length: ANGESCHRIEBEN }, (_, i) => {
      // Runs from 60 days ago for person 0 to 51 days ago for person 9, so every mail in Sent is
      // older than the oldest inbox mail. A load that went by date alone would meet the inbox mail
      // first.
      const datum = new Date(jetzt - (60 - i) * TAG_MS);
      // one of them only as a blind copy, one in a group beside the first
      const an = i === 3 ? "Ann <ann@example.org>" : i === 4 ? `Leute: ${person(0)}, ${person(4)};` : `Person ${i} <${person(i)}>`;
      // Person 3 appears in Bcc only, since To then holds the user's own address. Person 4 is
      // named only inside the group, next to person 0, so reading just the first address of a
      // group would lose them.
      return { roh: testMail({ von: "Ann <ann@example.org>", an, messageId: `<g${i}@x>`, datum, kopf: i === 3 ? { Bcc: person(3) } : {} }), datum };
    });
    await dc.fuellen("ann", eingang, "INBOX");
    await dc.fuellen("ann", gesendet, "Sent");
  });
  afterEach(async () => {
    // Mocks go first, so the teardown runs on the real fetch even if a test failed halfway.
    // Clearing the variable afterwards keeps a test that fails before building its own setup from
    // tearing down the old one twice.
    vi.restoreAllMocks();
    await a?.weg();
    a = undefined;
  });
  afterAll(async () => {
    await dc?.stop();
  });

  /** The addresses of the people whose chats stand in Requests now. */
  function inAnfragen(x: Aufbau): string[] {
    // DISTINCT folds a person who has several request chats into one entry, and the order by
    // address lets the result be compared with a sorted list.
    return (
      x.speicher.db
        .prepare("SELECT DISTINCT cp.adresse AS a FROM chat c JOIN chat_person cp ON cp.chat_id = c.id WHERE c.bereich = 'requests' ORDER BY 1")
        .all() as { a: string }[]
    ).map((z) => z.a);
  }

  it("keeps everyone the user wrote to out of Requests at every event, stores the newest inbox mail first and leaves exactly the strangers in Requests", async () => {
    const x = aufbauen(dc);
    a = x;
    const angeschrieben = new Set(Array.from({ length: ANGESCHRIEBEN }, (_, i) => person(i)));
    const falsch: string[] = [];
    let geprueft = 0;
    for (const name of ["neu", "stand"] as const) {
      // Registered before the start, so the first event is checked too. The handler only notes a
      // wrong placement with the event's name and number; the assertion comes after the load,
      // where a failure shows the whole list and not just the first case.
      x.abgleich.on(name, () => {
        geprueft++;
        for (const p of inAnfragen(x)) if (angeschrieben.has(p)) falsch.push(`${name} #${geprueft}: ${p}`);
      });
    }
    await x.abgleich.start();

    expect(falsch).toEqual([]);
    // Guards the check above it: had no event fired, the list of wrong placements would be empty
    // as well.
    expect(geprueft).toBeGreaterThan(10);
    const alle = gespeichert(x.speicher);
    expect(alle.size).toBe(LEUTE * JE + ANGESCHRIEBEN);
    // The map holds the number of stored rows for each Message-ID, so a mail stored twice would
    // show up as 2 even though the map's size stays the same.
    expect([...alle.values()].every((n) => n === 1)).toBe(true);
    // the light pass stores nothing: the inbox's newest mail is still the first one stored
    const erste = x.speicher.db.prepare("SELECT message_id AS m FROM nachricht ORDER BY id LIMIT 1").get() as { m: string };
    expect(erste.m).toBe(`<e${LEUTE * JE - 1}@x>`);
    // Expects p10 to p29, the 20 people never written to. Sorting both sides as text keeps the
    // comparison independent of the order in which the chats came about.
    expect(inAnfragen(x)).toEqual(Array.from({ length: LEUTE - ANGESCHRIEBEN }, (_, i) => person(ANGESCHRIEBEN + i)).sort());
    // the chats of the people written to hold their inbox mail and the user's own
    const chats = x.speicher.db.prepare("SELECT count(*) AS n FROM chat WHERE art = 'person' AND bereich = 'chats'").get() as { n: number };
    expect(chats.n).toBe(ANGESCHRIEBEN);
  }, 60_000);

  it("moves a request chat stored before, reports it before the inbox's first mail, and leaves Sent's own load to fetch the mails", async () => {
    const x = aufbauen(dc);
    a = x;
    // a chat of someone the user wrote to, in Requests from mail stored before this mailbox loads
    x.speicher.eingang.eintragen({ message_id: "<vorher@x>", von: person(2), von_name: "Person 2", an: [{ adresse: "ann@example.org", name: "" }], datum: jetzt - 100 * TAG_MS, text: "Hallo" });
    // A chat with one person is found by the key "p:" plus the address. Person 2 is among those
    // written to in Sent, but nothing has been read from the server yet.
    const vorher = x.speicher.db.prepare("SELECT id, bereich FROM chat WHERE schluessel = ?").get(`p:${person(2)}`) as { id: number; bereich: string };
    // The starting point has to be Requests, or finding the chat in "chats" at the end would not
    // prove that it was moved.
    expect(vorher.bereich).toBe("requests");
    const befehle: string[] = [];
    // Kept before the spy takes its place, so that the mock can pass each call on to the real
    // method with the client as "this". The load then runs as usual and is merely listened to.
    const holen = ImapFlow.prototype.fetch;
    vi.spyOn(ImapFlow.prototype, "fetch").mockImplementation(function (this: ImapFlowTyp, ...args: Parameters<ImapFlowTyp["fetch"]>) {
      // Notes the folder open at the time of the call and whether whole sources were asked for, as
      // in "Sent headers" or "INBOX source". That is enough to tell the light read from a real
      // load.
      befehle.push(`${this.mailbox ? this.mailbox.path : "?"} ${args[1].source ? "source" : "headers"}`);
      return holen.apply(this, args);
    });
    await x.abgleich.start();

    // The first "neu" event has to name the moved chat alone. Were the inbox's first batch
    // reported before it or together with it, other chat ids would stand here.
    const erstes = x.ereignisse.find((e) => e.name === "neu") as { daten: { chats: number[]; phase: string } } | undefined;
    expect(erstes?.daten).toMatchObject({ chats: [vorher.id], phase: "zuerst" });
    expect((x.speicher.db.prepare("SELECT bereich FROM chat WHERE id = ?").get(vorher.id) as { bereich: string }).bereich).toBe("chats");
    // one light read of Sent's headers ahead; every mail's source comes from the folders' own loads, once
    expect(befehle.filter((b) => b.endsWith("headers"))).toEqual(["Sent headers"]);
    // The line above proves there was one header read, this one that it came before any other
    // fetch.
    expect(befehle[0]).toBe("Sent headers");
    // 300 inbox mails, 10 from Sent and the one entered by hand make 311.
    expect(gespeichert(x.speicher).size).toBe(LEUTE * JE + ANGESCHRIEBEN + 1);
  }, 60_000);

  it.each([
    ["a plain mail", "From: Ann <ann@example.org>\r\nTo: Bo <BO@x.org>, c@y.org\r\nCc: d@z.org\r\n", ["bo@x.org", "c@y.org", "d@z.org"]],
    ["a folded header and a group", "From: ann@example.org\r\nTo: Leute: e@x.org,\r\n f@x.org;\r\nBcc: g@x.org\r\n", ["e@x.org", "f@x.org", "g@x.org"]],
    ["own addresses left out", "From: ann@example.org\r\nTo: ann@example.org, zweit@example.org, h@x.org\r\n", ["h@x.org"]],
    ["mail from someone else", "From: Mallory <m@evil.example>\r\nTo: i@x.org\r\n", []],
    ["an own address only in a later From", "From: m@evil.example\r\nFrom: ann@example.org\r\nTo: i@x.org\r\n", []],
    // as the intake reads the stored mail: everyone of repeated To and Cc fields
    ["repeated To and Cc fields", "From: ann@example.org\r\nTo: j@x.org\r\nCc: l@x.org\r\nTo: k@x.org\r\nCc: m@x.org\r\n", ["j@x.org", "k@x.org", "l@x.org", "m@x.org"]],
    ["no From at all", "To: i@x.org\r\n", []],
    ["garbage", "\u0000\u0001::: <<<@>>>\r\n", []],
  ])("reads the recipients of %s", (_, kopf, erwartet) => {
    // Two own addresses are passed, so the row with ann and zweit as recipients shows that the
    // whole set is left out and not just the one in From.
    expect(empfaengerAus(Buffer.from(kopf), new Set(["ann@example.org", "zweit@example.org"]))).toEqual(erwartet);
  });
});

describe("the user's alias during a first load", () => {
  const ALIAS = "info@ann-design.example";
  const KAI = "kai@kunde.example";
  let dc: Dovecot;
  let a: Aufbau | undefined;
  const jetzt = Date.now();

  beforeAll(async () => {
    dc = await starteDovecot();
    // Kai writes to the alias, which forwards into the mailbox; Ann answered him from it long before
    const eingang: SaatMail[] = Array.from({ length: 20 }, (_, i) => {
      // One mail a day, from 20 days ago to yesterday.
      const datum = new Date(jetzt - 20 * TAG_MS + i * TAG_MS);
      return { roh: testMail({ von: `Kai <${KAI}>`, an: `Ann Design <${ALIAS}>`, kopf: { "Delivered-To": ALIAS }, messageId: `<k${i}@x>`, datum }), datum };
    });
    // Five days before Kai's first mail, so by date the answer is the oldest mail of all, and it
    // lies in a different folder from the rest.
    const datum = new Date(jetzt - 25 * TAG_MS);
    await dc.fuellen("ann", eingang, "INBOX");
    await dc.fuellen("ann", [{ roh: testMail({ von: `Ann Design <${ALIAS}>`, an: `Kai <${KAI}>`, messageId: "<a0@x>", datum }), datum }], "Sent");
  });
  afterAll(async () => {
    await a?.weg();
    await dc?.stop();
  });

  it("never makes the alias a chat member nor Kai a request, at any event", async () => {
    const x = aufbauen(dc);
    a = x;
    const falsch: string[] = [];
    // Counts two kinds of mistake at once: the alias standing as a member of a chat, and any chat
    // at all in Requests. Kai is the only correspondent here, so a single request is already
    // wrong.
    const pruefen = (name: string): void => {
      const alias = x.speicher.db.prepare("SELECT count(*) FROM chat_person WHERE adresse = ?").pluck().get(ALIAS) as number;
      const anfrage = x.speicher.db.prepare("SELECT count(*) FROM chat WHERE bereich = 'requests'").pluck().get() as number;
      if (alias || anfrage) falsch.push(`${name}: alias in ${alias} chat(s), ${anfrage} request(s)`);
    };
    for (const name of ["neu", "stand"] as const) x.abgleich.on(name, () => pruefen(name));
    await x.abgleich.start();
    // Checks once more after the load, since something could still be written after the last
    // event.
    pruefen("end");
    expect(falsch).toEqual([]);
    const chats = x.speicher.db.prepare("SELECT schluessel FROM chat ORDER BY 1").pluck().all();
    // A single chat under Kai's key shows that his 20 mails and the answer came together, and that
    // none was opened for the alias.
    expect(chats).toEqual([`p:${KAI}`]);
    // Only the answer from Sent counts as the user's own, although its From is the alias and not
    // the mailbox address.
    expect(x.speicher.db.prepare("SELECT count(*) FROM nachricht WHERE ich = 1").pluck().get()).toBe(1);
  }, 60_000);

  it.each([
    ["a plain mail", `From: Ann <${ALIAS}>\r\nTo: k@x.org\r\n`, ALIAS],
    ["a resent mail, whose From is the original sender's", `From: m@evil.example\r\nResent-From: ${ALIAS}\r\nTo: k@x.org\r\n`, ""],
    ["no From", "To: k@x.org\r\n", ""],
    ["a mail sent on someone else's behalf", "From: Chefin <chefin@firma.example>\r\nSender: Ann <ann@example.org>\r\nTo: k@x.org\r\n", ""],
    ["a mail whose Sender is its From", `From: ${ALIAS}\r\nSender: Ann Design <${ALIAS.toUpperCase()}>\r\n`, ALIAS],
    ["a mail whose Sender is no own address", `From: ${ALIAS}\r\nSender: bounce@versand.example\r\n`, ALIAS],
  ])("reads the sender of %s", (_, kopf, erwartet) => {
    expect(absenderAus(Buffer.from(kopf), new Set(["ann@example.org"]))).toBe(erwartet);
  });
});

describe("mail the user sent on someone else's behalf during a first load", () => {
  const CHEFIN = "chefin@firma.example";
  let dc: Dovecot;
  let a: Aufbau | undefined;
  const jetzt = Date.now();

  beforeAll(async () => {
    dc = await starteDovecot();
    // Ann answers Kai for her manager from her own mailbox: the copy in Ann's Sent names the manager in From
    const vorher = new Date(jetzt - 5 * TAG_MS);
    // From names the manager and Sender the user. Taking every From in Sent as an own address
    // would turn the manager into the user.
    const gesendet = testMail({ von: `Chefin <${CHEFIN}>`, an: "Kai <kai@kunde.example>", messageId: "<auftrag@x>", datum: vorher, kopf: { Sender: "Ann <ann@example.org>" } });
    await dc.fuellen("ann", [{ roh: gesendet, datum: vorher }], "Sent");
    const datum = new Date(jetzt - TAG_MS);
    // The manager's own mail arrives four days later. It is the one that would be wrongly marked
    // as the user's if her address had been learnt from Sent.
    await dc.fuellen("ann", [{ roh: testMail({ von: `Chefin <${CHEFIN}>`, an: "Ann <ann@example.org>", messageId: "<chefin@x>", datum }), datum }], "INBOX");
  });
  afterAll(async () => {
    await a?.weg();
    await dc?.stop();
  });

  it("keeps the manager a person of her own, whose mail to the user stays hers", async () => {
    const x = aufbauen(dc);
    a = x;
    await x.abgleich.start();
    expect(gespeichert(x.speicher).size).toBe(2);
    // The set must hold the mailbox address alone after the load; this checks the cause, the next
    // lines the effect on a stored mail.
    expect([...x.speicher.postfaecher.eigeneAdressen()]).toEqual(["ann@example.org"]);
    const von = (mid: string) => x.speicher.db.prepare("SELECT n.ich, c.schluessel FROM nachricht n JOIN chat c ON c.id = n.chat_id WHERE n.message_id = ?").get(mid);
    // "ich" is 0, so the mail counts as received, and it sits in a chat under the manager's own
    // key.
    expect(von("<chefin@x>")).toEqual({ ich: 0, schluessel: `p:${CHEFIN}` });
  }, 60_000);
});
