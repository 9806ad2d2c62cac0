// Proves that the addresses the user sends from in Sent become own: never a chat member, never a request, and the chats they were in are mended.
import { describe, expect, it } from "vitest";
import { eintragen, ersatzIdImap, mailLesen } from "../../src/main/eintrag";
import { ICH, mitPostfach, type Ordner } from "./hilfe";

/**
 * The tests compare whole lists and exact counts from this one store, for example own addresses
 * equal to [ICH], so each of them counts on starting with that single mailbox and no chats left
 * from the test before.
 */
const p = mitPostfach();
const ALIAS = "info@ann-design.example";
const KUNDE = "kai@kunde.example";

/**
 * Runs on through the whole module and is not reset between tests, so no two mails share a uid.
 */
let uid = 1000;
/** One raw mail through parser and road into the folder; the headers are the mail's own lines. */
async function ein(kopf: string, ordner: Ordner = "inbox", angaben: { gesendet?: boolean } = {}) {
  // Raised before use, so the first mail gets 1001. The uid also sets the minute in the Date
  // header, modulo 60: 1001 gives 10:41, 1019 gives 10:59 and 1020 falls back to 10:00. Date order
  // is therefore not arrival order, and a test that needs an order must set it another way.
  const u = ++uid;
  // The header block must come without a closing line break and without its own Date or Subject,
  // as these are appended here before the blank line that starts the body.
  const roh = Buffer.from(`${kopf}\r\nDate: Mon, 15 Jun 2026 10:${String(u % 60).padStart(2, "0")}:00 +0000\r\nSubject: Logo\r\n\r\nHallo\r\n`);
  const mail = await mailLesen(roh, { eingang: Date.UTC(2026, 5, 15), ...(angaben.gesendet ? { vomKonto: true, gesendet: true } : {}) });
  // The same uid goes into the place in the folder and into the substitute id, so the two can't
  // drift apart. The result is handed back because some tests read the chat id and the moved chats
  // from it.
  return eintragen(p.s, mail, { ordner_id: p.ordner[ordner], uid: u, konto_id: p.konto, ersatzId: ersatzIdImap(p.konto, ordner, 7, u) });
}

/**
 * Gives undefined when no row has the key, which the tests use to prove a chat is gone. The
 * expected group keys list the others' addresses in alphabetical order without the user's own, and
 * leute is JSON text, hence the comparisons with JSON.stringify.
 */
const chat = (schluessel: string) =>
  p.s.db.prepare("SELECT id, art, bereich, leute FROM chat WHERE schluessel = ?").get(schluessel) as
    | { id: number; art: string; bereich: string; leute: string }
    | undefined;
/**
 * Reads across all chats, so an alias left behind in any one of them shows up; the sorting makes
 * the list comparable as a whole.
 */
const mitglieder = (): string[] =>
  (p.s.db.prepare("SELECT DISTINCT adresse FROM chat_person ORDER BY 1").all() as { adresse: string }[]).map((z) => z.adresse);

// the customer writes to the alias, which forwards into the mailbox; the provider names the alias on delivery
const ZUM_ALIAS = `From: Kai <${KUNDE}>\r\nTo: Ann Design <${ALIAS}>\r\nDelivered-To: ${ALIAS}\r\nMessage-ID: <k1@kunde.example>`;
/**
 * The headers don't mention ICH at all. Whether this counts as the user's own mail depends on the
 * folder or the sent flag passed to ein, which is why the same text serves both the learning and
 * the non-learning cases.
 */
const VOM_ALIAS = `From: Ann Design <${ALIAS}>\r\nTo: Kai <${KUNDE}>\r\nMessage-ID: <a1@ann-design.example>\r\nIn-Reply-To: <k1@kunde.example>`;

describe("own addresses learned from Sent", () => {
  it("turns the alias's group into the customer's chat once the user's Sent mail from the alias comes in", async () => {
    await ein(ZUM_ALIAS);
    // Read before the Sent mail arrives, since the key no longer finds the row afterwards and its
    // id is needed for the comparison.
    const gruppe = chat(`g:${ALIAS},${KUNDE}`);
    expect(gruppe).toBeDefined();

    const a = await ein(VOM_ALIAS, "sent");
    expect(p.s.postfaecher.eigeneAdressen().has(ALIAS)).toBe(true);
    // the same chat row, renamed: it keeps its marks and the page's open chat
    expect(chat(`p:${KUNDE}`)).toMatchObject({ id: gruppe?.id, art: "person", bereich: "chats", leute: JSON.stringify([KUNDE]) });
    expect(chat(`g:${ALIAS},${KUNDE}`)).toBeUndefined();
    expect(mitglieder()).toEqual([KUNDE]);
    expect(p.nachricht("<a1@ann-design.example>")).toMatchObject({ schluessel: `p:${KUNDE}`, ich: 1, gelesen: 1 });
    expect(p.nachricht("<k1@kunde.example>")).toMatchObject({ schluessel: `p:${KUNDE}`, ich: 0, kreis: "" });
    expect(a.r?.chatId).toBe(gruppe?.id);

    // the next mail to the alias goes straight to the customer's chat
    await ein(`From: ${KUNDE}\r\nTo: ${ALIAS}, bea@kunde.example\r\nMessage-ID: <k2@kunde.example>`);
    // Of sender, alias and Bea, the alias drops out as the user's own, which leaves two others and
    // so a group of Bea and Kai.
    expect(p.nachricht("<k2@kunde.example>")).toMatchObject({ schluessel: `g:bea@kunde.example,${KUNDE}` });
    expect(mitglieder()).not.toContain(ALIAS);
  });

  it("moves the alias group's mail into the customer's chat that exists, and reports the move", async () => {
    // Creates the person chat first. The key the group would be renamed to is then taken, so its
    // mail has to move into the existing row.
    await ein(`From: ${KUNDE}\r\nTo: ${ICH}\r\nMessage-ID: <k0@kunde.example>`);
    const person = chat(`p:${KUNDE}`);
    await ein(ZUM_ALIAS);
    const gruppe = chat(`g:${ALIAS},${KUNDE}`);
    const a = await ein(VOM_ALIAS, "sent");
    expect(chat(`g:${ALIAS},${KUNDE}`)).toBeUndefined();
    // Each pair is the old chat id followed by the new one.
    expect(a.r?.umzug).toContainEqual([gruppe?.id, person?.id]);
    // The three are k0 from the person chat, k1 from the alias group and a1, the answer itself.
    expect(p.zahl(`SELECT count(*) FROM nachricht WHERE chat_id = ${person?.id ?? 0}`)).toBe(3);
    // a stranger's first mail made a request; the user's answer takes it to Chats
    expect(chat(`p:${KUNDE}`)?.bereich).toBe("chats");
  });

  it("takes the user's mail from the alias stored before as someone else's back as the user's own", async () => {
    // as the intake stored it before it knew the alias: the user's Sent mail as a stranger's
    await ein(VOM_ALIAS.replace("<a1@", "<a0@"), "inbox");
    expect(p.nachricht("<a0@ann-design.example>")).toMatchObject({ ich: 0 });
    await ein(VOM_ALIAS, "sent");
    expect(p.nachricht("<a0@ann-design.example>")).toMatchObject({ schluessel: `p:${KUNDE}`, ich: 1 });
    expect(mitglieder()).toEqual([KUNDE]);
  });

  // Each row lacks one condition for learning or breaks it with an extra header. The upper-case
  // Sender in the last row also checks that the user's address is recognised whatever its case,
  // and that the label follows the same rule as the folder.
  it.each<[string, string, Ordner, { gesendet?: boolean }]>([
    ["a Delivered-To header alone", ZUM_ALIAS, "inbox", {}],
    ["an inbox mail claiming the alias as sender", VOM_ALIAS, "inbox", {}],
    ["a resent mail in Sent keeping its original sender", `${VOM_ALIAS}\r\nResent-From: ${ICH}`, "sent", {}],
    ["a note filed by the user", VOM_ALIAS, "notizen", {}],
    ["a mail in Sent sent on someone else's behalf", `${VOM_ALIAS}\r\nSender: Ann <${ICH}>`, "sent", {}],
    ["a mail under the Sent label sent on someone else's behalf", `${VOM_ALIAS}\r\nSender: ${ICH.toUpperCase()}`, "inbox", { gesendet: true }],
  ])("learns nothing from %s", async (_, kopf, ordner, angaben) => {
    await ein(kopf, ordner, angaben);
    expect([...p.s.postfaecher.eigeneAdressen()]).toEqual([ICH]);
  });

  it("learns from Sent mail whose Sender is its From or no address of the user's", async () => {
    await ein(`${VOM_ALIAS}\r\nSender: bounce@versand.example`, "sent");
    // Here Sender and From are the same address, so the Sender header doesn't point to someone
    // else's behalf.
    await ein(`From: ann@zweit.example\r\nSender: Ann <ann@zweit.example>\r\nTo: ${KUNDE}\r\nMessage-ID: <z1@zweit.example>`, "sent");
    // gelernteEigene holds only what was learned; ICH is missing here although eigeneAdressen
    // includes it.
    expect(p.s.postfaecher.gelernteEigene()).toEqual(new Set([ALIAS, "ann@zweit.example"]));
  });

  it("learns from the provider's Sent label where one folder holds all mail", async () => {
    await ein(VOM_ALIAS, "inbox", { gesendet: true });
    expect(p.s.postfaecher.gelernteEigene()).toEqual(new Set([ALIAS]));
  });

  it("keeps learned addresses through the app account's changes, and drops them with their mailbox", async () => {
    await ein(VOM_ALIAS, "sent");
    p.s.postfaecher.eigeneSetzen([ALIAS], []);
    // Setting the alias and then an empty list withdraws it as a set address. It must still count
    // as own, because it was learned from Sent as well.
    p.s.postfaecher.eigeneSetzen([], []);
    expect(p.s.postfaecher.eigeneAdressen().has(ALIAS)).toBe(true);
    p.s.postfaecher.kontoEntfernen(p.konto);
    expect(p.s.postfaecher.eigeneAdressen().size).toBe(0);
  });

  it("learns at most fifty addresses per mailbox", () => {
    const viele = Array.from({ length: 60 }, (_, i) => `a${i}@viele.example`);
    p.s.postfaecher.eigeneLernen(p.konto, viele);
    // Sixty are offered in one call and fifty remain.
    expect(p.s.postfaecher.gelernteEigene().size).toBe(50);
    expect(p.s.postfaecher.eigeneLernen(999, ["x@y.example"])).toEqual([]);
  });
});

describe("a mailbox added later", () => {
  const ARBEIT = "ann@arbeit.example";
  const GRUPPE = `From: Cleo <cleo@kunde.example>\r\nTo: Ann <${ICH}>, Ann <${ARBEIT}>, ${KUNDE}\r\nMessage-ID: <g1@kunde.example>`;

  it("takes its address out of the group chats stored while it was someone else's", async () => {
    await ein(GRUPPE);
    // ICH is left out of the key, while ARBEIT still counts as a stranger beside Cleo and Kai.
    const vorher = chat(`g:${ARBEIT},cleo@kunde.example,${KUNDE}`);
    expect(vorher).toBeDefined();
    p.s.postfaecher.kontoAnlegen({ adresse: ARBEIT, imap: { host: "127.0.0.1", port: 143, tls: false }, smtp: { host: "127.0.0.1", port: 25, tls: false }, benutzer: ARBEIT, geheimnis: "ss1:AAAA" });
    // the same chat row, without the user: a reply goes to the others only, and the thread's next mail joins it
    expect(chat(`g:cleo@kunde.example,${KUNDE}`)).toMatchObject({ id: vorher?.id, leute: JSON.stringify(["cleo@kunde.example", KUNDE]) });
    expect(mitglieder()).not.toContain(ARBEIT);
    await ein(`From: ${KUNDE}\r\nTo: ${ICH}, ${ARBEIT}, cleo@kunde.example\r\nMessage-ID: <g2@kunde.example>\r\nIn-Reply-To: <g1@kunde.example>`);
    expect(p.nachricht("<g2@kunde.example>")?.schluessel).toBe(`g:cleo@kunde.example,${KUNDE}`);
    expect(p.zahl("SELECT count(*) FROM chat WHERE art = 'gruppe'")).toBe(1);
  });

  it("is kept when mending those chats fails, and the chats stay as they were", async () => {
    const ZWEIT = "ann@zweit.example";
    await ein(`From: Cleo <cleo@kunde.example>\r\nTo: Ann <${ICH}>, Ann <${ZWEIT}>, ${KUNDE}\r\nMessage-ID: <z1@kunde.example>`);
    const vorher = chat(`g:${ZWEIT},cleo@kunde.example,${KUNDE}`);
    expect(vorher).toBeDefined();
    // a write of the mend fails, as on a disk that turns full halfway
    p.s.db.exec("CREATE TEMP TRIGGER kaputt BEFORE UPDATE ON chat BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
    try {
      // Must return the new mailbox although the trigger aborts the update of the chat row; a
      // throw here would fail the test.
      const z = p.s.postfaecher.kontoAnlegen({ adresse: ZWEIT, imap: { host: "127.0.0.1", port: 143, tls: false }, smtp: { host: "127.0.0.1", port: 25, tls: false }, benutzer: ZWEIT, geheimnis: "ss1:AAAA" });
      expect(p.s.postfaecher.konto(z.id)?.adresse).toBe(ZWEIT);
    } finally {
      // Dropped even when an expectation fails, or every later update of a chat row on this
      // connection would abort too.
      p.s.db.exec("DROP TRIGGER kaputt");
    }
    expect(chat(`g:${ZWEIT},cleo@kunde.example,${KUNDE}`)).toEqual(vorher);
  });
});

describe("where a mail asks to be answered", () => {
  // The third value is the parsed list expected in antwort_an, or an empty string where nothing is
  // kept. In the second row both spellings of the address become one lower-case entry, which keeps
  // the decoded name of the first.
  it.each<[string, string, unknown]>([
    ["another address", "Reply-To: Kai privat <kai.privat@web.example>", [{ adresse: "kai.privat@web.example", name: "Kai privat" }]],
    ["an encoded name, twice the same address", "Reply-To: =?UTF-8?Q?J=C3=BCrgen?= <J@Web.example>, j@web.example", [{ adresse: "j@web.example", name: "Jürgen" }]],
    ["a group of two", "Reply-To: Team: a@kunde.example, b@kunde.example;", [{ adresse: "a@kunde.example", name: "" }, { adresse: "b@kunde.example", name: "" }]],
    ["the sender itself", `Reply-To: <${KUNDE}>`, ""],
    ["the user's own address only", `Reply-To: ${ICH}`, ""],
    ["no usable address", "Reply-To: undisclosed-recipients:;", ""],
    ["no header", "X-Nothing: 1", ""],
  ])("keeps %s", async (_, zeile, erwartet) => {
    await ein(`From: Kai <${KUNDE}>\r\nTo: ${ICH}\r\n${zeile}\r\nMessage-ID: <r1@kunde.example>`);
    const roh = String(p.nachricht("<r1@kunde.example>")?.antwort_an);
    // An empty string isn't valid JSON, so it is compared as it is. A message that wasn't found
    // would read "undefined" and make the parsing throw, so it can't pass as an empty value.
    expect(roh === "" ? "" : JSON.parse(roh)).toEqual(erwartet);
    // the chat stays the sender's
    expect(p.nachricht("<r1@kunde.example>")?.schluessel).toBe(`p:${KUNDE}`);
  });

  it("keeps none for the user's own mail", async () => {
    await ein(`From: ${ICH}\r\nTo: ${KUNDE}\r\nReply-To: kai.privat@web.example\r\nMessage-ID: <r2@x.example>`, "sent");
    expect(p.nachricht("<r2@x.example>")).toMatchObject({ ich: 1, antwort_an: "" });
  });
});
