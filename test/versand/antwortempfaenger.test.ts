// Who an answer goes to, on the real Dovecot and SMTP servers: group roles, private and partial replies, a blind copy, the second mailbox.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { simpleParser } from "mailparser";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { starteSmtp, type SmtpMail, type TestSmtp } from "../server/smtp";
import { testMail } from "../server/post";
import { sendeAufbau, warteBis, type SendeAufbau } from "./hilfe";
import { Abgleich } from "../../src/main/abgleich";

/**
 * This address gets a mailbox of its own in the store and its own SMTP server. ALIAS only appears
 * in mail headers and no account is created for it here, so a mail sent to it has to be answered
 * from Ann's mailbox.
 */
const ZWEI = "zwei@example.org";
const ALIAS = "info@example.org";
let dc: Dovecot;
let smtp: TestSmtp;
let smtpZwei: TestSmtp;
let a: SendeAufbau;
/**
 * Created only after the store knows the second account, and reachable by the sending services
 * once the lookup in the setup below has been replaced.
 */
let zweites: Abgleich;
/**
 * A larger number means an older mail: vor(60) is an hour ago, vor(50) ten minutes after it. The
 * seeds use this to fix the order of their chats, for example Dora's answer after Carl's mail.
 */
const vor = (min: number) => new Date(Date.now() - min * 60_000);

beforeAll(async () => {
  dc = await starteDovecot({ benutzer: [{ name: "ann", passwort: "geheim" }, { name: "zwei", passwort: "geheim" }] });
  // Each server is given one user, so the signed-in name recorded with a mail shows which account
  // sent it.
  smtp = await starteSmtp({ benutzer: { name: "ann", passwort: "geheim" } });
  smtpZwei = await starteSmtp({ benutzer: { name: "zwei", passwort: "geheim" } });
  await dc.seed("ann", [
    testMail({ von: "Carl <carl@example.net>", an: "Ann <ann@example.org>, Dora <dora@example.net>", kopf: { Cc: "Eve <eve@example.net>, Finn <finn@example.net>" }, betreff: "Ausflug", messageId: "<g1@x>", datum: vor(60) }),
    // Dora answers Carl and Ann only: her circle is a chat of its own
    testMail({ von: "Dora <dora@example.net>", an: "Carl <carl@example.net>", kopf: { Cc: "Ann <ann@example.org>", "In-Reply-To": "<g1@x>", References: "<g1@x>" }, betreff: "Re: Ausflug", messageId: "<g2@x>", datum: vor(50) }),
    // Ann got this one as a blind copy only
    testMail({ von: "Hugo <hugo@example.net>", an: "Ida <ida@example.net>", betreff: "Geheim", messageId: "<bcc@x>", datum: vor(20) }),
    // Kai writes to Ann's alias, which forwards into her mailbox
    testMail({ von: "Kai <kai@example.net>", an: `Ann Info <${ALIAS}>`, kopf: { "Delivered-To": ALIAS }, betreff: "Anfrage", messageId: "<k1@x>", datum: vor(40) }),
    // Lena asks to be answered at her private address
    testMail({ von: "Lena <lena@example.net>", an: "Ann <ann@example.org>", kopf: { "Reply-To": "Lena privat <lena.privat@example.com>" }, betreff: "Neue Adresse", messageId: "<r1@x>", datum: vor(30) }),
  ]);
  // Ann answered Kai from the alias once before, with another program
  await dc.seed("ann", [testMail({ von: `Ann Info <${ALIAS}>`, an: "Kai <kai@example.net>", betreff: "Angebot", messageId: "<k0@x>", datum: vor(90) })], "Sent");
  // The only mail in the second mailbox is one its owner sent. Answering it must therefore go to
  // Gus, its recipient, and not back to its sender.
  await dc.seed("zwei", [testMail({ von: `Ann Zwei <${ZWEI}>`, an: "Gus <gus@example.net>", betreff: "Von zwei", messageId: "<z1@x>", datum: vor(15) })], "Sent");
  a = await sendeAufbau(dc, smtp);
  // Without an undo window a send leaves at once, and gesendet depends on that when it waits for
  // the mail at a server.
  a.speicher.einstellungen.einstellungSetzen("e:undo", 0);
  const konto = a.speicher.postfaecher.kontoAnlegen({
    adresse: ZWEI, name: "Ann Zwei", imap: { host: dc.host, port: dc.port, tls: 0 }, smtp: { host: smtpZwei.host, port: smtpZwei.port, tls: 0 }, benutzer: "zwei", geheimnis: "ss1:test",
  });
  zweites = new Abgleich(a.speicher, konto, "geheim", { tage: () => -1 });
  // The old lookup is kept in a constant before it is replaced. The new function hands out the
  // second sync for its own account id and passes every other id on; calling a.umfeld.abgleich
  // inside it instead would call itself without end.
  const erstes = a.umfeld.abgleich;
  a.umfeld.abgleich = (id) => (id === konto.id ? zweites : erstes(id));
  await zweites.start();
  // Seven is the number of seeded mails: five for Ann, one in her Sent folder and one in the
  // second mailbox's Sent folder. The tests look mails up by Message-ID, so they must not start
  // before all of them are in the store.
  await warteBis(() => a.speicher.zaehler.mailZahl() >= 7, "both mailboxes loaded", 30_000);
}, 60_000);

afterAll(async () => {
  // The second sync works on the store of the shared setup, so it stops before that is taken down,
  // and the servers go last. The optional calls let the clean-up run through when the setup failed
  // halfway.
  await zweites?.stop();
  await a?.weg();
  await smtp?.stop();
  await smtpZwei?.stop();
  await dc?.stop();
});

/**
 * Expects the mail to be in the store: for an unknown Message-ID the query gives undefined despite
 * the cast, and the caller fails on reading a field.
 */
const mail = (mid: string) => a.speicher.db.prepare("SELECT id, chat_id FROM nachricht WHERE message_id = ?").get(mid) as { id: number; chat_id: number };
const namen = (liste: Array<{ adresse: string }>) => liste.map((p) => p.adresse);

/** Sends and answers what reached a server: envelope, signed-in user and the recipient headers. */
async function gesendet(auftrag: Record<string, unknown>) {
  // The servers keep their mails from test to test, so the new one is recognised as the object
  // that was not there before. Both servers are searched, because which account sends is part of
  // what the tests check.
  const vorher = new Set<SmtpMail>([...smtp.mails, ...smtpZwei.mails]);
  const r = await a.versand.strasse.senden(auftrag);
  // A refused send never reaches a server. Checking the answer here shows the refusal itself and
  // not just a timeout in the wait below.
  expect(r).not.toHaveProperty("fehler");
  let neu: SmtpMail | undefined;
  await warteBis(() => !!(neu = [...smtp.mails, ...smtpZwei.mails].find((m) => !vorher.has(m))), "mail at a server");
  const m = await simpleParser(neu!.roh);
  // mailparser gives one address object or an array of them for a header, and nothing when it is
  // absent. Wrapping and flattening covers the first two, and an absent header becomes an empty
  // list.
  const liste = (k: "to" | "cc") => (m[k] ? [m[k]].flat().flatMap((x) => x.value.map((v) => v.address)) : []);
  // rcpt is the envelope and an and cc are the headers. They must be kept apart, since a blind
  // copy shows up in the envelope only.
  return { von: neu!.von, rcpt: neu!.an, benutzer: neu!.benutzer, an: liste("to"), cc: liste("cc"), inReplyTo: m.inReplyTo, from: m.from?.value[0]?.address };
}

describe("who an answer goes to", () => {
  // Each soll names just the fields that matter to its case, as toMatchObject ignores the rest. A
  // list that is named must match in full and in order: for the private reply, cc: [] fails as
  // soon as one Cc is left over.
  it.each([
    { fall: "a reply in the group keeps who was in To and who in Cc", mid: "<g1@x>", privat: undefined,
      soll: { von: "ann@example.org", benutzer: "ann", an: ["carl@example.net", "dora@example.net"], cc: ["eve@example.net", "finn@example.net"], inReplyTo: "<g1@x>" } },
    { fall: "a private reply in the group goes to its sender alone", mid: "<g1@x>", privat: "carl@example.net",
      soll: { rcpt: ["carl@example.net"], an: ["carl@example.net"], cc: [], inReplyTo: "<g1@x>" } },
    { fall: "a reply to an answer that left some out goes only to its circle", mid: "<g2@x>", privat: undefined,
      soll: { rcpt: ["dora@example.net", "carl@example.net"], cc: [], inReplyTo: "<g2@x>" } },
    { fall: "a reply to a blind copy goes to its sender only, never to those it was written to", mid: "<bcc@x>", privat: undefined,
      soll: { rcpt: ["hugo@example.net"], inReplyTo: "<bcc@x>" } },
    { fall: "a reply to a mail sent from the second address goes out from it and its own server account", mid: "<z1@x>", privat: undefined,
      soll: { von: ZWEI, from: ZWEI, benutzer: "zwei", rcpt: ["gus@example.net"], inReplyTo: "<z1@x>" } },
    { fall: "a reply to a mail that came through the user's alias goes to its sender alone, from the mailbox's address", mid: "<k1@x>", privat: undefined,
      soll: { von: "ann@example.org", from: "ann@example.org", benutzer: "ann", rcpt: ["kai@example.net"], an: ["kai@example.net"], cc: [], inReplyTo: "<k1@x>" } },
  ])("$fall", async ({ mid, privat, soll }) => {
    const m = mail(mid);
    // privat is left out altogether when the case has none. The empty text the composer sends is
    // covered by the next test.
    expect(await gesendet({ text: "Antwort", chatId: m.chat_id, antwortAuf: m.id, ...(privat ? { privat } : {}) })).toMatchObject(soll);
  });

  it("shows the Cc/Bcc block the reply's own To and Cc, asked as the composer asks without a private reply", async () => {
    const { chat_id: chatId } = mail("<g1@x>");
    // the composer sends an empty private address and no reply target when none is picked
    const frage = a.versand.strasse.antwortEmpfaenger({ chatId, antwortAuf: 0, privat: "" });
    expect(frage).not.toHaveProperty("fehler");
    const { an, cc } = frage as { an: Array<{ adresse: string }>; cc: Array<{ adresse: string }> };
    // The store picks the mail to answer, and the send below names it outright. The composer's
    // question with target 0 has to lead to the same To and Cc as that explicit reply.
    const ziel = a.speicher.nachrichten.antwortZiel(chatId)!;
    const ohne = await gesendet({ text: "Ohne", chatId, antwortAuf: ziel.id });
    expect([namen(an), namen(cc)]).toEqual([ohne.an, ohne.cc]);
    // Two empty lists would also be equal, so this makes sure the comparison above had Cc
    // addresses to compare.
    expect(namen(cc).length).toBeGreaterThan(0);
    // and a send with that empty text is an ordinary reply, not a refused private one
    expect(await gesendet({ text: "Leer", chatId, privat: "" })).toMatchObject({ an: ohne.an, cc: ohne.cc });
  });
});

describe("an answer to a mail with a Reply-To", () => {
  // Two addresses are at work here: the answer is offered to the Reply-To, while the chat's people
  // still hold only the From address.
  it("is shown the Reply-To as its addressee, and the chat stays the sender's", () => {
    const { chat_id: chatId } = mail("<r1@x>");
    expect(a.versand.strasse.antwortEmpfaenger({ chatId, antwortAuf: 0, privat: "" })).toEqual({ an: [{ adresse: "lena.privat@example.com", name: "Lena privat" }], cc: [] });
    expect(a.speicher.chats.chat(chatId)?.leute.map((p) => p.adresse)).toEqual(["lena@example.net"]);
  });

  // antwortAn is what the composer showed the user. The Reply-To is used only when it was shown;
  // with nothing shown, or with an address the mail does not name, the answer falls back to the
  // From address.
  it.each([
    { fall: "goes to the Reply-To the composer showed", antwortAn: ["lena.privat@example.com"], rcpt: ["lena.privat@example.com"] },
    { fall: "goes to the sender when the composer showed nothing", antwortAn: undefined, rcpt: ["lena@example.net"] },
    { fall: "goes to the sender when the composer showed another address", antwortAn: ["mallory@evil.example"], rcpt: ["lena@example.net"] },
  ])("$fall, and its bubble stays in the sender's chat", async ({ antwortAn, rcpt }) => {
    const { chat_id: chatId, id: antwortAuf } = mail("<r1@x>");
    // Rows stored by the send get higher ids than this one. The query below picks the user's own
    // message among them and leaves out the rows kept for blind copies, so exactly one chat id
    // must come back.
    const vorher = a.speicher.db.prepare("SELECT max(id) FROM nachricht").pluck().get() as number;
    expect(await gesendet({ text: "Gern", chatId, antwortAuf, ...(antwortAn ? { antwortAn } : {}) })).toMatchObject({ rcpt, an: rcpt, inReplyTo: "<r1@x>" });
    const neu = a.speicher.db.prepare("SELECT chat_id FROM nachricht WHERE id > ? AND ich = 1 AND kopie_von IS NULL").pluck().all(vorher);
    expect(neu).toEqual([chatId]);
  });

  it("keeps the answer in the sender's chat when Cc/Bcc was opened on it and only a blind copy added", async () => {
    const { chat_id: chatId } = mail("<r1@x>");
    const vorher = a.speicher.db.prepare("SELECT max(id) FROM nachricht").pluck().get() as number;
    // With empfaenger set, the lists are given outright and no longer worked out from the chat. To
    // still holds the Reply-To alone, so the added blind copy must not move the answer into
    // another chat.
    const r = await gesendet({ text: "Mit Kopie", chatId, empfaenger: true, an: [{ adresse: "lena.privat@example.com", name: "Lena privat" }], cc: [], bcc: [{ adresse: "ida@example.net", name: "" }] });
    // Sorted because only who got the mail matters here, not the order of the RCPT commands.
    expect(r.rcpt.sort()).toEqual(["ida@example.net", "lena.privat@example.com"]);
    expect(a.speicher.db.prepare("SELECT chat_id FROM nachricht WHERE id > ? AND ich = 1 AND kopie_von IS NULL").pluck().all(vorher)).toEqual([chatId]);
  });

  // Builds on the tests above: they put the user's own answers into this chat, and without them
  // the newest mail would still be Lena's and the first check would fail.
  it("keeps going there after the user's own answers, as the composer is told", async () => {
    const { chat_id: chatId } = mail("<r1@x>");
    // the chat's newest mail is the user's own now: the answer still goes where Lena asked
    expect(a.speicher.nachrichten.antwortZiel(chatId)?.ich).toBe(1);
    const frage = a.versand.strasse.antwortEmpfaenger({ chatId, antwortAuf: 0, privat: "" }) as { an: Array<{ adresse: string }> };
    expect(namen(frage.an)).toEqual(["lena.privat@example.com"]);
    // No antwortAuf is given, so the send road has to find the mail to answer by itself and still
    // accept the shown Reply-To for it.
    expect(await gesendet({ text: "Noch was", chatId, antwortAn: namen(frage.an) })).toMatchObject({ rcpt: ["lena.privat@example.com"] });
  });
});
