// A Google mailbox through the fake Gmail API and the real intake road fills a store with the same chats as the same mails over IMAP; new mail, read state and trash come by history; quota errors slow it down without failing it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { starteDovecot, type Dovecot, type SaatMail } from "../server/dovecot";
import { starteGmail, type FakeGmail } from "../server/gmail";
import { testMail } from "../server/post";
import { aufbauen, type Aufbau } from "../abgleich/hilfe";
import { chatListe, gespeichert, gmailAufbau, gmailSaat, ICH, TAG_MS, warteBis, type GmailAufbau } from "./hilfe";

const person = (i: number) => `p${i}@personen.example`;

/** Mails of people, lists and the user, most inside 90 days and some far older, as arrived at their dates. */
function saat(): { inbox: SaatMail[]; sent: SaatMail[] } {
  const jetzt = Date.now();
  const inbox: SaatMail[] = [];
  let k = 0;
  // The counter runs across all inbox mails and leaves numbers 0, 3, 6 and so on unread. The extra
  // hour keeps a mail of day 0 in the past, and the spread comes first so that date and recipient
  // here win.
  const mail = (f: Parameters<typeof testMail>[0], tage: number): SaatMail => {
    const datum = new Date(jetzt - 3_600_000 - tage * TAG_MS);
    return { roh: testMail({ ...f, datum, an: `Ann <${ICH}>` }), datum, flags: k++ % 3 ? ["\\Seen"] : [] };
  };
  // Ten rounds lie eight days apart, so the oldest person mail is 9 * 8 + 17 * 0.3 = 77.1 days old
  // and stays inside 90 days.
  for (let r = 0; r < 10; r++) {
    for (let i = 0; i < 18; i++) inbox.push(mail({ von: `Person ${i} <${person(i)}>`, text: `Hallo Ann, Runde ${r}` }, r * 8 + i * 0.3));
    for (let i = 0; i < 4; i++) {
      inbox.push(mail({ von: `Liste ${i} <news@liste${i}.example>`, betreff: `Newsletter ${r}`, kopf: { "List-Id": `<liste${i}.example>`, "List-Unsubscribe": `<https://liste${i}.example/ab>` } }, r * 8 + 1));
    }
  }
  // These reach from 200 to 200 + 11 * 40 = 640 days back.
  for (let i = 0; i < 12; i++) inbox.push(mail({ von: `Alt ${i} <alt${i}@alt.example>` }, 200 + i * 40));
  const sent: SaatMail[] = [];
  // Only persons 0 to 5 were ever written to, 100 to 250 days ago; persons 6 to 17 have just sent
  // mail themselves.
  for (let i = 0; i < 6; i++) {
    const datum = new Date(jetzt - (100 + i * 30) * TAG_MS);
    sent.push({ roh: testMail({ von: `Ann <${ICH}>`, an: `Person ${i} <${person(i)}>`, datum, text: "Hallo!" }), datum, flags: ["\\Seen"] });
  }
  return { inbox, sent };
}

describe("Gmail sync against the fake API", () => {
  let f: FakeGmail;
  let dc: Dovecot;
  let g: GmailAufbau;
  let imap: Aufbau;
  let gesamt = 0;

  beforeAll(async () => {
    f = await starteGmail();
    dc = await starteDovecot();
    const { inbox, sent } = saat();
    // 180 person, 40 list and 12 old mails plus 6 sent ones make 238. Both servers get the same
    // raw mails, so a difference between the stores comes from the road taken.
    gesamt = inbox.length + sent.length;
    await dc.seed("ann", inbox);
    await dc.seed("ann", sent, "Sent");
    imap = aufbauen(dc);
    g = gmailAufbau(f);
    gmailSaat(g.postfach, inbox);
    gmailSaat(g.postfach, sent, "Sent");
  });
  afterAll(async () => {
    // The optional calls let the cleanup run through when the setup failed halfway.
    await g?.weg();
    await imap?.weg();
    await dc?.stop();
    await f?.stop();
  });

  it("fills an empty store with the same chats and areas as the same mails over IMAP", async () => {
    await Promise.all([g.abgleich.start(), imap.abgleich.start()]);
    expect(g.abgleich.zuletztZustand).toBe("ok");
    expect(g.phasen().slice(0, 2)).toEqual(["zuerst", "zuerst"]);
    // start() may resolve before the older mail is in, so the comparison waits until both sides
    // have reported the phase "alles".
    await warteBis(() => g.phasen().includes("alles") && imap.ereignisse.some((e) => e.name === "stand" && (e.daten as { phase: string }).phase === "alles"), "both loaded", 60_000);
    expect(gespeichert(g.speicher).size).toBe(gesamt);
    expect(chatListe(g.speicher)).toEqual(chatListe(imap.speicher));
    const bereiche = new Set(chatListe(g.speicher).map((c) => c.bereich));
    expect([...bereiche].sort()).toEqual(["chats", "requests", "updates"]);
    const ordner = g.speicher.postfaecher.ordnerVon(g.konto.id);
    // A single folder row stands for the whole mailbox. Its uidvalidity carries the history id
    // behind "h:", here still the server's current one, as nothing changed since seeding.
    expect(ordner).toHaveLength(1);
    expect(ordner[0]).toMatchObject({ pfad: "gmail-api", rolle: "all", uid_bis: 1, fertig_alt: 1 });
    expect(ordner[0]?.uidvalidity).toBe(`h:${g.postfach.historyId}`);
    expect(g.phasen().indexOf("bereit")).toBeLessThan(g.phasen().indexOf("alles"));
  }, 90_000);

  it("takes new mail, read state and trash from the history", async () => {
    const mid = `<neu.${Date.now()}@personen.example>`;
    g.postfach.ablegen(testMail({ von: `Person 2 <${person(2)}>`, messageId: mid }));
    const ungelesen = [...g.postfach.nachrichten.values()].find((n) => n.labelIds.has("UNREAD") && n.labelIds.has("INBOX"));
    // A different message from the unread one, so that the read change and the trash change can be
    // checked on separate rows.
    const weg = [...g.postfach.nachrichten.values()].find((n) => n.labelIds.has("INBOX") && n !== ungelesen);
    if (!ungelesen || !weg) throw new Error("seed without unread mail");
    g.postfach.labelsAendern(ungelesen, [], ["UNREAD"]);
    g.postfach.labelsAendern(weg, ["TRASH"], []);
    // Marks the end of the earlier events, so the first load's phases cannot satisfy the checks
    // below.
    const vorher = g.ereignisse.length;
    expect(g.abgleich.jetzt()).toBe(true);
    await warteBis(() => gespeichert(g.speicher).has(mid), "new mail stored");
    await warteBis(() => g.ereignisse.slice(vorher).some((e) => e.name === "neu" && (e.daten as { phase: string }).phase === "gelesen"), "read state");
    const phasen = g.ereignisse.slice(vorher).filter((e) => e.name === "neu").map((e) => (e.daten as { phase: string }).phase);
    expect(phasen).toEqual(expect.arrayContaining(["neu", "alt", "gelesen"]));
    // The API's id is not the key used for the lookup in the store, so it is translated through
    // the Message-ID header.
    const midVon = (id: string) => g.postfach.nachrichten.get(id)?.nutzlast.headers.find((h) => h.name === "Message-ID")?.value;
    const zeile = (m: string | undefined) => g.speicher.db.prepare("SELECT n.gelesen, (SELECT count(*) FROM fundort WHERE nachricht_id = n.id) AS orte FROM nachricht n WHERE message_id = ?").get(m);
    expect(zeile(midVon(ungelesen.id))).toMatchObject({ gelesen: 1, orte: 1 });
    // Trashing removes the message row itself, not just its place; the read one above keeps its
    // one place.
    expect(zeile(midVon(weg.id))).toBeUndefined();
  });

  it("keeps syncing through quota errors, slower, without leaving state ok", async () => {
    // Thirty mails need at least 30 messages.get calls against a limit of 25 within the one-second
    // window.
    const q = await starteGmail({ kontingent: { methode: { "messages.get": 25 }, fensterMs: 1_000, spaeter: 1 } });
    const a = gmailAufbau(q);
    try {
      const jetzt = Date.now();
      for (let i = 0; i < 30; i++) a.postfach.ablegen(testMail({ von: `Q ${i} <q${i}@q.example>` }), { internalDate: jetzt - i * 60_000 });
      await a.abgleich.start();
      await warteBis(() => a.phasen().includes("alles"), "loaded under quota", 60_000);
      expect(gespeichert(a.speicher).size).toBe(30);
      // Exactly one state event is allowed, so even a short change to another state and back would
      // fail.
      expect(a.ereignisse.filter((e) => e.name === "zustand").map((e) => (e.daten as { zustand: string }).zustand)).toEqual(["ok"]);
      // All 30 mails are stored, so more than 30 calls means that some were asked for again.
      expect(q.anfragen.filter((x) => x.methode === "messages.get").length).toBeGreaterThan(30);
    } finally {
      await a.weg();
      await q.stop();
    }
  }, 90_000);
});
