// Substitute Message-IDs: stored ids must never change, or a mail fetched again would be stored twice.
import { describe, expect, it } from "vitest";
import { ersatzAngabe, ersatzIdAus, ersatzIdGmail, ersatzIdImap, GmailOrt, ImapOrt, mailLesen, mailLesenNebenher, ROH_MAX } from "./lesen";
import { mailVorbereitenNebenher, teilen } from "./vorbereitung";

// A row pins the id itself, so a change to the key's parts, their order or the way the id is made
// from it shows up here. The location classes must reach the same ids as the plain functions
// although they take more values: the ordner_id, and for Gmail also the uid and the notes flag,
// don't enter the id. The bigint row lies far above the integers a number holds exactly, so
// converting it to a number would change its id.
describe("substitute ids", () => {
  // values as stores already hold them
  it.each([
    [() => ersatzIdImap(1, "INBOX", 1, 1), "<tumra-8bd70fd9d47d03420581c8f7@local>"],
    [() => ersatzIdImap(7, "Entwürfe/Ärger", "1700000000", 4_294_967_295), "<tumra-130d5f3809e8e2b162352fa5@local>"],
    [() => ersatzIdImap(2, "&AMQ-rger", 18446744073709551615n, 42), "<tumra-45820fd2d0dcf9fb2f4c0b4c@local>"],
    [() => ersatzIdImap(3, "Ordner 🐙", 0, 0), "<tumra-51183d6a1eee68a2eba15d41@local>"],
    [() => new ImapOrt(7, 5, 4_294_967_295, "Entwürfe/Ärger", "1700000000").ersatzId, "<tumra-130d5f3809e8e2b162352fa5@local>"],
    // as a worker gets it: the key copied to another thread, the id made there
    [() => ersatzIdAus(structuredClone(ersatzAngabe(new ImapOrt(2, 5, 42, "&AMQ-rger", 18446744073709551615n)))), "<tumra-45820fd2d0dcf9fb2f4c0b4c@local>"],
    [() => ersatzIdGmail(1, "18c2f0a1b2c3d4e5"), "<tumra-d924aecba17d71a8c4c2824d@local>"],
    [() => ersatzIdGmail(9, ""), "<tumra-e43b0363ca30522436ec7de0@local>"],
    [() => new GmailOrt(1, 3, 8, "18c2f0a1b2c3d4e5", false).ersatzId, "<tumra-d924aecba17d71a8c4c2824d@local>"],
    [() => ersatzIdAus(structuredClone(ersatzAngabe(new GmailOrt(9, 3, 8, "", true)))), "<tumra-e43b0363ca30522436ec7de0@local>"],
  ])("%#: stays the id stores hold", (id, erwartet) => {
    expect(id()).toBe(erwartet);
  });

  it("tells locations apart that differ in one part only", () => {
    // The first id is the base and the others change one part of it. The second and third hold the
    // same two numbers swapped, so their order must count too.
    const ids = [ersatzIdImap(1, "INBOX", 1, 1), ersatzIdImap(1, "INBOX", 1, 2), ersatzIdImap(1, "INBOX", 2, 1), ersatzIdImap(1, "Sent", 1, 1), ersatzIdImap(2, "INBOX", 1, 1)];
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe("substitute ids of fetched IMAP mail", () => {
  const umfeld = teilen({ konto: { adresse: "me@example.org", imap_host: "imap.example.org", anmeldung: "passwort" }, rolle: "inbox", eigene: new Set(["me@example.org"]) });
  // A header passed in must bring its own line break: the break after it is the blank line that
  // ends the headers, and without it "hello" would be read as part of them.
  const quelle = (kopf: string): Buffer => Buffer.from(`From: a@example.com\r\nTo: me@example.org\r\nSubject: s\r\n${kopf}\r\nhello\r\n`);

  it("hands the workers the key, not the id, and a copy of the location holds no id", () => {
    const ort = new ImapOrt(1, 5, 1, "INBOX", 1);
    expect(ersatzAngabe(ort)).toEqual({ ersatzId: "", ersatzSchluessel: "1|INBOX|1|1" });
    // structuredClone copies an object's own data and drops its class, so an id computed by the
    // class doesn't travel. The key does, and ersatzIdAus can make the id from it on the other
    // side.
    expect(structuredClone(ort)).toEqual({ konto_id: 1, ordner_id: 5, uid: 1, ersatzSchluessel: "1|INBOX|1|1" });
    // A location that has a ready id and no key is passed on with that id.
    expect(ersatzAngabe({ konto_id: 1, ordner_id: 5, uid: 1, ersatzId: "<x@local>" })).toEqual({ ersatzId: "<x@local>" });
  });

  it("copies a Gmail location with its notes label only where it has one", () => {
    // toStrictEqual matters here: toEqual would also accept a notizLabel that is present but
    // undefined.
    expect(structuredClone(new GmailOrt(1, 5, 7, "g1", true))).toStrictEqual({ konto_id: 1, ordner_id: 5, uid: 7, ersatzSchluessel: "1|gmail|g1", notizLabel: true });
    expect(structuredClone(new GmailOrt(1, 5, 7, "g1", false))).toStrictEqual({ konto_id: 1, ordner_id: 5, uid: 7, ersatzSchluessel: "1|gmail|g1" });
  });

  it.each([
    ["a mail without a Message-ID gets the substitute made in the worker", "", "<tumra-8bd70fd9d47d03420581c8f7@local>"],
    ["a mail with one keeps its own", "Message-ID: <eigen@example.com>\r\n", "<eigen@example.com>"],
  ])("%s", async (_, kopf, mid) => {
    // This is the location of the first pinned row above, so the id made in the worker must equal
    // the one ersatzIdImap gives for account 1, INBOX, 1, 1.
    const angaben = Object.assign(ersatzAngabe(new ImapOrt(1, 5, 1, "INBOX", 1)), { eingang: 1_750_000_000_000, gelesen: false });
    const v = await mailVorbereitenNebenher(quelle(kopf), angaben, umfeld);
    // If the result is of another kind, the expression is false and fails against the expected id;
    // the check also lets TypeScript see satz.
    expect(v.art === "mail" && v.satz.message_id).toBe(mid);
  });
});

/** A mail with a short text and the given parts after it, each part's lines from its header on. */
const anhangMail = (betreff: string, id: string, teile: string[]): Buffer =>
  Buffer.from(
    [
      "From: Ben <ben@example.org>",
      "To: ich@example.org",
      `Subject: ${betreff}`,
      `Message-ID: <${id}@example.org>`,
      "MIME-Version: 1.0",
      'Content-Type: multipart/mixed; boundary="g"',
      "",
      "--g",
      "Content-Type: text/plain; charset=utf-8",
      "",
      "Anbei.",
      "--g",
      ...teile,
      "--g--",
      "",
    ].join("\r\n"),
    "latin1",
  );

describe("attachment sizes of a mail fetched cut", () => {
  const datei = Buffer.alloc(3_000_000, "Zeile mit Text\n");
  // Base64 turns the 3,000,000 bytes into 4,000,000 characters, and a line break after every 76
  // adds 105,262 more. An estimate that took the breaks for data would give about 3,079,000 bytes,
  // 2.6 percent too much, and miss the one percent allowed below.
  const mail = (kodierung: "base64" | "8bit") =>
    anhangMail("Protokoll", "gross", [
      "Content-Type: text/plain; charset=utf-8",
      `Content-Transfer-Encoding: ${kodierung}`,
      'Content-Disposition: attachment; filename="protokoll.txt"',
      "",
      kodierung === "base64" ? datei.toString("base64").replace(/.{76}/g, "$&\r\n") : datei.toString("latin1"),
    ]);

  it.each(["base64", "8bit"] as const)("lists a %s attachment cut by the fetch at its whole size", async (kodierung) => {
    const ganz = mail(kodierung);
    // ROH_MAX has to stay below the size of both mails: subarray with an end past the buffer
    // returns all of it, and nothing would be cut.
    const roh = ganz.subarray(0, ROH_MAX);
    for (const lesen of [mailLesen, mailLesenNebenher]) {
      // The full length is passed beside the cut bytes, since these alone can't tell how much of
      // the attachment is missing.
      const m = await lesen(roh, { groesse: ganz.length });
      expect(m.anhaenge).toHaveLength(1);
      const groesse = m.anhaenge[0]!.groesse ?? 0;
      expect(Math.abs(groesse / datei.length - 1)).toBeLessThan(0.01);
    }
  });

  it("keeps the parsed size of a mail read whole", async () => {
    const ganz = mail("base64");
    // Here the given size equals the bytes read, so the size must match to the byte, with no
    // tolerance for an estimate.
    expect((await mailLesen(ganz, { groesse: ganz.length })).anhaenge[0]?.groesse).toBe(datei.length);
  });
});

describe("the declared character set of a text attachment", () => {
  // Three cases in one mail: a usable character set, kept in lower case; none declared; and a
  // quoted one with a space and a semicolon, which can't be a character set's name. In the last
  // two the record must lack the key.
  const mail = (mitNachricht: boolean) =>
    anhangMail("Memo", "memo", [
      "Content-Type: text/plain; charset=Shift_JIS",
      "Content-Transfer-Encoding: base64",
      'Content-Disposition: attachment; filename="memo.txt"',
      "",
      Buffer.from([0x93, 0x8c, 0x8b, 0x9e]).toString("base64"),
      "--g",
      "Content-Type: text/csv",
      'Content-Disposition: attachment; filename="werte.csv"',
      "",
      "a;b",
      "--g",
      'Content-Type: text/plain; charset="x y;z"',
      'Content-Disposition: attachment; filename="kaputt.txt"',
      "",
      "?",
      ...(mitNachricht
        ? ["--g", "Content-Type: message/rfc822", 'Content-Disposition: attachment; filename="alt.eml"', "", "Subject: alt", "", "Text"]
        : []),
    ]);

  // an attached message sends the mail past the quick parser to the stream parser
  it.each([
    ["a plain mail", false],
    ["a mail with an attached message", true],
  ])("keeps it in the attachment record of %s, by either parse", async (_fall, mitNachricht) => {
    for (const lesen of [mailLesen, mailLesenNebenher]) {
      const m = await lesen(mail(mitNachricht));
      const satz = (name: string) => m.anhaenge.find((a) => a.name === name);
      expect(satz("memo.txt")).toMatchObject({ typ: "text/plain", zeichensatz: "shift_jis" });
      expect(satz("werte.csv")).not.toHaveProperty("zeichensatz");
      expect(satz("kaputt.txt")).not.toHaveProperty("zeichensatz");
    }
  });
});

// 0 stands for a date that can't be used. A weekday in another language does no harm: 09:14 at
// +0200 gives 07:14 UTC, and Date.UTC counts months from 0, so 5 is June. The four digits of an
// offset such as -0800 must not pass for a year, nor may a bare "5", which V8 itself would accept
// as a date.
describe("the Date header", () => {
  it.each([
    ["Mon, 4 Jan 2027 10:00:00 +0000", Date.UTC(2027, 0, 4, 10)],
    ["4 Jan 27 10:00 GMT", Date.UTC(2027, 0, 4, 10)],
    ["Di, 16 Jun 2026 09:14:00 +0200", Date.UTC(2026, 5, 16, 7, 14)],
    // the year after a hyphen, as older mailers write it
    ["Mon, 04-Jan-2027 10:00:00 +0000", Date.UTC(2027, 0, 4, 10)],
    ["Monday, 04-Jan-27 10:00:00 GMT", Date.UTC(2027, 0, 4, 10)],
    // no year: the engine's guess would date the mail in 2001
    ["Mon, 4 Jan 10:00:00 +0000", 0],
    ["Mon, 4 Jan 10:00:00 GMT-0800", 0],
    ["Mon, 4-Jan 10:00:00-0800", 0],
    ["Jan 4 10:00:00 -0500", 0],
    ["gestern um 5", 0],
    ["5", 0],
    ["x 12", 0],
    ["not a date", 0],
  ])("reads %s as %d", async (datum, ms) => {
    const roh = Buffer.from(`From: a@x.example\r\nDate: ${datum}\r\nSubject: d\r\n\r\nhi\r\n`);
    expect((await mailLesen(roh)).datum).toBe(ms);
  });
});

describe("names of the people of a mail", () => {
  it("drop the controls that turn a name around, on both parse roads, and keep the marks and joiners of real names", async () => {
    // Packs a name as a base64 encoded word, so that its control characters travel in a header of
    // plain ASCII and appear only once the parser decodes it.
    const wort = (s: string) => `=?utf-8?b?${Buffer.from(s).toString("base64")}?=`;
    const roh = Buffer.from(
      `From: ${wort("\u202emoc.lapyap@ecivres")} <x@evil.example>\r\nTo: ${wort("\u2067Ann\u2069 \u202dB")} <ann@x.example>, ${wort("\u0645\u06cc\u200c\u0631\u0627 \u200f")} <m@x.example>\r\n` +
        `Subject: n\r\nDate: Mon, 4 Jan 2027 10:00:00 +0000\r\n\r\nhi\r\n`,
    );
    // Both roads read the same bytes, so a name can't depend on which of them handled the mail.
    for (const m of [await mailLesen(roh), await mailLesenNebenher(roh)]) {
      expect(m.von).toMatchObject({ adresse: "x@evil.example", name: "moc.lapyap@ecivres" });
      // The override and isolate controls (U+202D, U+202E, U+2067, U+2069) are gone, while the
      // non-joiner U+200C and the mark U+200F stay, as Persian spelling needs the former. The From
      // name keeps its letters in stored order; only the control that would show them backwards is
      // removed.
      expect(m.an.map((p) => p.name)).toEqual(["Ann B", "\u0645\u06cc\u200c\u0631\u0627 \u200f"]);
    }
  });
});
