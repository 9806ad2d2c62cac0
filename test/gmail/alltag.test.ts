// A Google mailbox as its user lives with it: changes made meanwhile in the web client, and a history grown too old, reach the store without loss, copies or stale state.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { simpleParser } from "mailparser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { starteGmail, type FakeGmail, type FakeNachricht } from "../server/gmail";
import { testMail } from "../server/post";
import { starteGoogle, type GoogleFake } from "../server/googlefake";
import { google, GOOGLE_MAIL, type GoogleDienst } from "../../src/main/oauth";
import { gmailEinstellen } from "../../src/main/senden";
import { versandBauen } from "../../src/main/versand";
import { gmailFabrik } from "../../src/main/gmail";
import { Treiber } from "../../src/main/treiber";
import type { AbgleichVertrag } from "../../src/main/abgleich";
import { treiberUmfeld } from "../treiber/hilfe";
import { gespeichert, gmailAufbau, TAG_MS, warteBis, type GmailAufbau } from "./hilfe";

/**
 * The Message-ID is what the fake's messages and the stored rows have in common, so the tests use
 * it to find one from the other.
 */
const midVon = (n: FakeNachricht): string => n.nutzlast.headers.find((h) => h.name === "Message-ID")?.value ?? "";

describe("a Gmail mailbox changed in the web client meanwhile", () => {
  let f: FakeGmail;
  let g: GmailAufbau;
  // The mails no test has changed yet. Tests take theirs out with `splice`, so one test's changes
  // never meet another's.
  const mails: FakeNachricht[] = [];

  // Gives the read flag and the number of locations of the original row, leaving out rows marked
  // as copies. Undefined means the mail is not in the store, which the tests use as the sign of a
  // removed mail.
  const zeile = (n: FakeNachricht) =>
    g.speicher.db.prepare("SELECT n.gelesen, (SELECT count(*) FROM fundort WHERE nachricht_id = n.id) AS orte FROM nachricht n WHERE message_id = ? AND kopie_von IS NULL").get(midVon(n)) as
      | { gelesen: number; orte: number }
      | undefined;

  beforeAll(async () => {
    f = await starteGmail();
    g = gmailAufbau(f);
    const jetzt = Date.now();
    // Even numbers are unread and odd ones read, six of each. One run of `imWebclient` uses three
    // unread and two read, so its two runs leave two read mails, of which the trash test takes
    // one. A smaller seed would run out.
    for (let i = 0; i < 12; i++) {
      mails.push(g.postfach.ablegen(testMail({ von: `P${i} <p${i}@personen.example>`, datum: new Date(jetzt - (i + 1) * TAG_MS) }), { internalDate: jetzt - (i + 1) * TAG_MS, labelIds: i % 2 ? ["INBOX"] : ["INBOX", "UNREAD"] }));
    }
    await g.abgleich.start();
    await warteBis(() => g.phasen().includes("alles"), "first load", 60_000);
  }, 90_000);
  afterAll(async () => {
    await g?.weg();
    await f?.stop();
  });

  /** The changes a user makes in the web client: read, unread, archive, trash, delete for good, and one new mail. */
  function imWebclient() {
    // Removes the first mail in the wanted read state from the pool, and throws when none is left
    // rather than letting a change be made to nothing.
    const nehmen = (ungelesen: boolean): FakeNachricht => {
      const i = mails.findIndex((n) => n.labelIds.has("UNREAD") === ungelesen);
      if (i < 0) throw new Error("seed too small");
      return mails.splice(i, 1)[0] as FakeNachricht;
    };
    // Each change starts from a mail on which it can be seen: one to be marked read is taken from
    // the unread ones, one to be marked unread from the read ones.
    const w = { gelesen: nehmen(true), ungelesen: nehmen(false), archiviert: nehmen(true), papierkorb: nehmen(false), fort: nehmen(true) };
    g.postfach.labelsAendern(w.gelesen, [], ["UNREAD"]);
    g.postfach.labelsAendern(w.ungelesen, ["UNREAD"], []);
    g.postfach.labelsAendern(w.archiviert, [], ["INBOX"]);
    // Trashing swaps labels and keeps the message at the server, while `loeschen` below removes it
    // for good. Both must end as a missing row in the store.
    g.postfach.labelsAendern(w.papierkorb, ["TRASH"], ["INBOX"]);
    g.postfach.loeschen(w.fort.id);
    return { ...w, neu: g.postfach.ablegen(testMail({ von: "Neu <neu@personen.example>" })) };
  }

  async function pruefen(w: ReturnType<typeof imWebclient>): Promise<void> {
    // Waits for one mail to appear and one to vanish. The other changes are then checked without
    // further waiting, so they must be in the store by that time too.
    await warteBis(() => zeile(w.neu) !== undefined && zeile(w.papierkorb) === undefined, "changes taken", 30_000);
    expect(zeile(w.gelesen)).toEqual({ gelesen: 1, orte: 1 });
    expect(zeile(w.ungelesen)).toEqual({ gelesen: 0, orte: 1 });
    // Archiving takes the mail out of the inbox but not out of the mailbox: its one location
    // stays. It counts as unread because it was picked from the unread mails.
    expect(zeile(w.archiviert)).toEqual({ gelesen: 0, orte: 1 });
    expect(zeile(w.neu)).toEqual({ gelesen: 0, orte: 1 });
    expect(zeile(w.papierkorb)).toBeUndefined();
    expect(zeile(w.fort)).toBeUndefined();
    // The map counts stored rows by Message-ID, so a value other than 1 would reveal a mail stored
    // twice, which a repeated whole catch-up could cause.
    expect([...gespeichert(g.speicher).values()].every((x) => x === 1)).toBe(true);
  }

  it.each([
    ["through the history", false],
    ["after the history expired, by a whole catch-up", true],
  ])("takes them %s", async (_wie, abgelaufen) => {
    const w = imWebclient();
    // Cut after the changes were made, so the history can no longer tell of them and the sync has
    // to compare the mailbox as a whole.
    if (abgelaufen) g.postfach.verlaufKuerzen();
    expect(g.abgleich.jetzt()).toBe(true);
    await pruefen(w);
    // The folder's `uidvalidity` holds the history position reached, written with "h:" in front.
    // It must equal the server's newest position after either way, so the next pass goes on from
    // there.
    expect(g.speicher.postfaecher.ordnerVon(g.konto.id)[0]?.uidvalidity).toBe(`h:${g.postfach.historyId}`);
  });

  it("brings back a mail taken out of the trash again, once", async () => {
    const n = mails.splice(0, 1)[0] as FakeNachricht;
    g.postfach.labelsAendern(n, ["TRASH"], ["INBOX"]);
    expect(g.abgleich.jetzt()).toBe(true);
    // The removal must have reached the store before the mail is restored. Otherwise one pass
    // could take both changes together and the row would never have been away.
    await warteBis(() => zeile(n) === undefined, "trashed", 30_000);
    g.postfach.labelsAendern(n, ["INBOX"], ["TRASH"]);
    expect(g.abgleich.jetzt()).toBe(true);
    await warteBis(() => zeile(n) !== undefined, "back from the trash", 30_000);
    expect(gespeichert(g.speicher).get(midVon(n))).toBe(1);
  });
});

describe("a Gmail mailbox on a Google sign-in", () => {
  const ADRESSE = "gina@gmail.com";
  let gf: GoogleFake;
  let f: FakeGmail;
  let d: GoogleDienst;
  // Read by `zugang` at the moment of each call, so assigning a new grant reaches a sync object
  // that already exists.
  let refresh = "";
  // Collects the access tokens as they are handed out, so that a test can expire those in use and
  // later see whether a new one was fetched.
  const ausgegeben: string[] = [];

  // Enters a grant in the fake sign-in service, with the mail scope that the fake Gmail asks for,
  // and returns its refresh token.
  const gewaehren = (): string => {
    const r = `refresh-${ausgegeben.length}-${Date.now()}`;
    gf.grants.set(r, { nutzer: { email: ADRESSE }, bereiche: ["openid", "email", GOOGLE_MAIL], widerrufen: false });
    return r;
  };
  /** A sync object whose access comes from the Google sign-in, as the shell hands it over. */
  const aufbau = (): GmailAufbau =>
    gmailAufbau(f, {
      adresse: ADRESSE,
      zugang: async () => {
        const z = await d.zugang(1, refresh);
        ausgegeben.push(z.accessToken);
        return z;
      },
      dienst: { vergessen: () => d.vergessen(1) },
    });

  beforeAll(async () => {
    gf = await starteGoogle();
    // The fake Gmail asks the fake sign-in service whom a token belongs to, so what happens to a
    // grant or token there decides what the mailbox may do here.
    f = await starteGmail({ anmeldung: { wer: (t, b) => gf.wer(t, b), bereich: GOOGLE_MAIL } });
    d = google({
      client: gf.client, schluessel: gf.geheimnis, bereiche: ["openid", "email"], fetch, oeffnen: () => undefined,
      endpunkte: { autorisierung: `${gf.basis}/o/oauth2/v2/auth`, token: `${gf.basis}/token`, widerruf: `${gf.basis}/revoke` },
    });
    const p = f.postfach(ADRESSE);
    const jetzt = Date.now();
    for (let i = 0; i < 40; i++) p.ablegen(testMail({ von: `G${i} <g${i}@personen.example>`, an: ADRESSE }), { internalDate: jetzt - i * 60_000 });
  });
  afterAll(async () => {
    await f?.stop();
    await gf?.stop();
  });

  it("loads on through an access token that expires mid-load", async () => {
    refresh = gewaehren();
    // Both tests use mailbox id 1, so what the service remembers for it is dropped whenever a new
    // grant is put in place.
    d.vergessen(1);
    const g = aufbau();
    try {
      const h = f.halten((a) => a.methode === "messages.get");
      // Not awaited yet: the load needs the request that is being held, so waiting here would
      // block the test before it could release it.
      const start = g.abgleich.start();
      await h.angekommen;
      // Expires the tokens handed out so far while a read is held at the server, so the load meets
      // the refusal in the middle of its work.
      for (const t of ausgegeben) f.ablaufen(t);
      h.los();
      await start;
      await warteBis(() => g.phasen().includes("alles"), "loaded", 60_000);
      expect(gespeichert(g.speicher).size).toBe(40);
      // Forty mails alone would not prove a renewal. A second, different token shows that the load
      // fetched new access after the first had expired.
      expect(new Set(ausgegeben).size).toBeGreaterThan(1);
      expect(g.ereignisse.filter((e) => e.name === "zustand").map((e) => (e.daten as { zustand: string }).zustand)).not.toContain("anmeldung");
    } finally {
      await g.weg();
    }
  }, 90_000);

  it("says sign in again when the grant is revoked mid-load, keeps what it stored, and loads the rest once signed in again", async () => {
    refresh = gewaehren();
    d.vergessen(1);
    const g = aufbau();
    try {
      let gets = 0;
      // The counter goes up just for `messages.get`, since the left side is tested first. The
      // twelfth read is held, so the load has begun but cannot have brought in 40 mails when the
      // grant is revoked.
      const h = f.halten((a) => a.methode === "messages.get" && ++gets === 12);
      const start = g.abgleich.start();
      await h.angekommen;
      (gf.grants.get(refresh) as { widerrufen: boolean }).widerrufen = true;
      h.los();
      // The start may fail because of the revoked grant, and that is ignored. What counts is the
      // "anmeldung" state that the user gets to see.
      await start.catch(() => undefined);
      await warteBis(() => g.ereignisse.some((e) => e.name === "zustand" && (e.daten as { zustand: string }).zustand === "anmeldung"), "sign in again", 30_000);
      const vorher = gespeichert(g.speicher).size;
      expect(vorher).toBeLessThan(40);
      // The same sync object is stopped, given a new grant and started again, so it must carry on
      // from the partly filled store.
      await g.abgleich.stop();
      refresh = gewaehren();
      d.vergessen(1);
      await g.abgleich.start();
      await warteBis(() => gespeichert(g.speicher).size === 40, "rest loaded", 60_000);
      // The mails stored before the interruption are still in the store, and the second load must
      // not add them again.
      expect([...gespeichert(g.speicher).values()].every((x) => x === 1)).toBe(true);
    } finally {
      await g.weg();
    }
  }, 90_000);
});

describe("a delivery report in a Gmail mailbox", () => {
  it("marks the user's sent mail not delivered when a server's own mailbox sends it", async () => {
    const f = await starteGmail();
    const g = gmailAufbau(f);
    // Puts this mailbox's address in place of the one in the fixture, so that the sent mail and
    // the report both belong to the user of this test.
    const fixture = (datei: string) => readFileSync(join(import.meta.dirname, "../fixtures/eingang", datei), "utf8").replaceAll("me@gmail.com", g.konto.adresse);
    try {
      g.postfach.ablegen(fixture("gesendet.eml"), { labelIds: ["SENT"] });
      await g.abgleich.start();
      // The report refers to a mail already sent, so that mail has to be in the store before the
      // report arrives and can mark it.
      await warteBis(() => gespeichert(g.speicher).has("<treffen-1@gmail.com>"), "sent mail stored");
      // the returned mail's headers sit in a part the rebuilt message leaves empty
      g.postfach.ablegen(fixture("ruecklauf-exchange.eml"));
      g.abgleich.jetzt();
      const zustellung = () => g.speicher.db.prepare("SELECT zustellung FROM nachricht WHERE message_id = '<treffen-1@gmail.com>'").pluck().get();
      await warteBis(() => zustellung() === "adresse", "the report marks the mail");
      // The report shows up as a state on the sent mail and not as a message of its own, so no row
      // carries its subject.
      expect(g.speicher.db.prepare("SELECT count(*) FROM nachricht WHERE betreff LIKE 'Undeliverable%'").pluck().get()).toBe(0);
    } finally {
      await g.weg();
      await f.stop();
    }
  }, 60_000);
});

describe("a reply sent through Gmail", () => {
  it("is delivered once, keeps its conversation, and its Sent copy joins the bubble once, however the history pass falls", async () => {
    const f = await starteGmail();
    const g = gmailAufbau(f);
    gmailEinstellen({ abruf: fetch, api: f.url });
    const versand = versandBauen({
      speicher: () => g.speicher,
      // Gives the sync object for this mailbox's id and undefined for others, so a send with a
      // wrong mailbox id cannot slip through here.
      abgleich: (id) => (id === g.konto.id ? g.abgleich : undefined),
      zugang: async () => ({ accessToken: g.token }),
      dateien: { holen: () => undefined, weg: () => undefined },
      melden: () => undefined,
      gesperrt: () => false,
      netz: { lokalErlaubt: true },
    });
    try {
      const frage = g.postfach.ablegen(testMail({ von: "Bea <bea@example.com>", an: g.konto.adresse, betreff: "Plan", messageId: "<plan@example.com>", text: "Wann?" }));
      await g.abgleich.start();
      await warteBis(() => gespeichert(g.speicher).has("<plan@example.com>"), "question stored");
      g.speicher.einstellungen.einstellungSetzen("e:undo", 0);
      const plan = g.speicher.db.prepare("SELECT id, chat_id FROM nachricht WHERE message_id = '<plan@example.com>'").get() as { id: number; chat_id: number };
      // the history pass runs while the send is under way, so the server's copy may come in before the send has linked it
      const h = f.halten((x) => x.methode === "messages.send");
      // Left running while the history passes below are triggered. Awaiting it here would hang,
      // because its request is held until `los`.
      const laeuft = versand.strasse.senden({ text: "Morgen um zehn.", chatId: plan.chat_id, antwortAuf: plan.id });
      await h.angekommen;
      h.los();
      // Five passes, 20 ms apart, spread over the time in which the send finishes, so the server's
      // copy may be found before or after the send has linked it.
      for (let i = 0; i < 5; i++) {
        g.abgleich.jetzt();
        await new Promise((w) => setTimeout(w, 20));
      }
      const r = (await laeuft) as { id: number };
      await warteBis(() => g.speicher.postfaecher.fundorte(r.id).length > 0, "sent copy linked");
      g.abgleich.jetzt();
      // One more pass and 300 ms give a late second copy time to appear before the rows are
      // counted.
      await new Promise((w) => setTimeout(w, 300));
      const gesendet = [...g.postfach.nachrichten.values()].filter((n) => n.labelIds.has("SENT"));
      expect(gesendet).toHaveLength(1);
      expect(gesendet[0]?.threadId).toBe(frage.threadId);
      const eigene = g.speicher.db.prepare("SELECT id FROM nachricht WHERE chat_id = ? AND ich = 1 AND kopie_von IS NULL").all(plan.chat_id) as { id: number }[];
      // Exactly one own message stands in the chat, and it is the row the send returned. A copy
      // stored as a second bubble would add another id.
      expect(eigene).toEqual([{ id: r.id }]);
    } finally {
      // The Gmail setting is shared by the whole module, so it is put back for the tests after
      // this one. The send queue stops before the mailbox and the server it uses are taken away.
      gmailEinstellen({});
      await versand.schlange.stop();
      await g.weg();
      await f.stop();
    }
  }, 60_000);
});

describe("a forward of a mail just sent through Gmail", () => {
  // the send links the stored mail to its Gmail copy at once, so the load never lists that copy's parts
  it.each([
    ["takes the files from the Gmail copy", false],
    ["is refused when the copy does not name the file, never sent on without it", true],
  ])("%s", async (_fall, ohneDatei) => {
    const f = await starteGmail();
    const g = gmailAufbau(f);
    gmailEinstellen({ abruf: fetch, api: f.url });
    const ordner = mkdtempSync(join(tmpdir(), "tumra-weiter-"));
    const pfad = join(ordner, "Plan.pdf");
    writeFileSync(pfad, "%PDF-1.4 plan");
    const versand = versandBauen({
      speicher: () => g.speicher,
      abgleich: (id) => (id === g.konto.id ? g.abgleich : undefined),
      zugang: async () => ({ accessToken: g.token }),
      dateien: { holen: (z) => (z === "planzeichen" ? { pfad, name: "Plan.pdf", groesse: 13, typ: "application/pdf" } : undefined), weg: () => undefined },
      melden: () => undefined,
      gesperrt: () => false,
      netz: { lokalErlaubt: true },
    });
    try {
      await g.abgleich.start();
      g.speicher.einstellungen.einstellungSetzen("e:undo", 0);
      const r = (await versand.strasse.senden({ text: "Der Plan", an: [{ adresse: "bob@example.net" }], anhaenge: ["planzeichen"] })) as { id: number };
      // The forward takes its files from the Gmail copy, so the stored mail must be linked to that
      // copy first.
      await warteBis(() => g.speicher.postfaecher.fundorte(r.id).length > 0, "sent mail linked");
      const kopie = [...g.postfach.nachrichten.values()].find((n) => n.labelIds.has("SENT"))!;
      // Drops the parts with a file name from the copy's description and leaves its raw text
      // alone. The forward then has no part it could recognise as Plan.pdf.
      if (ohneDatei) kopie.nutzlast.parts = kopie.nutzlast.parts?.filter((t) => !t.filename);
      const weitergeleitet = await versand.strasse.senden({ text: "", an: [{ adresse: "cara@example.org" }], weiter: r.id });
      const gesendet = [...g.postfach.nachrichten.values()].filter((n) => n.labelIds.has("SENT"));
      if (ohneDatei) {
        // no later try finds the file: not the passing "offline"
        expect([weitergeleitet, gesendet.length]).toEqual([{ fehler: "kopie-datei", name: "Plan.pdf" }, 1]);
        return;
      }
      expect(weitergeleitet).not.toHaveProperty("fehler");
      expect(gesendet).toHaveLength(2);
      // Read from the raw text that reached the server and not from the store, so the attachment's
      // name and bytes are those the recipient would get.
      const weiter = await simpleParser(gesendet.find((n) => n.roh.toString().includes("cara@example.org"))!.roh);
      expect(weiter.attachments.map((x) => [x.filename, x.content.toString()])).toEqual([["Plan.pdf", "%PDF-1.4 plan"]]);
    } finally {
      gmailEinstellen({});
      await versand.schlange.stop();
      await g.weg();
      await f.stop();
      rmSync(ordner, { recursive: true, force: true });
    }
  }, 60_000);
});

describe("archiving a chat or moving it to spam while the Gmail mailbox is not connected", () => {
  // A made-up location is enough, because the calls have to fail before a request is made.
  const ort = { nachricht_id: 1, ordner_id: 1, uid: 1, konto_id: 1, pfad: "gmail-api" };
  it.each([
    ["an archive", (x: GmailAufbau) => x.abgleich.archivieren([ort], true)],
    ["a move to the trash", (x: GmailAufbau) => x.abgleich.wegraeumen("gmail-api", [1])],
    ["a move to spam", (x: GmailAufbau) => x.abgleich.inDenSpam([ort])],
  ])("fails %s as offline, never as done", async (_was, tun) => {
    const f = await starteGmail();
    const a = gmailAufbau(f);
    try {
      await expect(tun(a)).rejects.toMatchObject({ art: "offline" });
      // The rejection comes from the missing connection itself: the service was not asked at all.
      expect(f.anfragen).toEqual([]);
    } finally {
      await a.weg();
      await f.stop();
    }
  });


  // The number is how many label changes Gmail refuses, the last value whether the mail ends up in
  // spam. One refusal leaves room for another try; three use the tries up.
  it.each([
    ["fails once", 1, true],
    ["refuses three times", 3, false],
  ])("a move to spam Gmail %s is tried again while connected, made once it takes it, and given up at the third refusal", async (_was, weigern, gemacht) => {
    const f = await starteGmail();
    const a = gmailAufbau(f);
    // The driver builds its own connection, which finds the fake service through this variable. It
    // holds for the whole process and is therefore deleted again at the end.
    process.env.TUMRA_TEST_GMAIL = f.url;
    const abgleiche = new Map<number, AbgleichVertrag>();
    // as in the app, the driver's late timers find no store once it is closed
    let offen = true;
    const t = new Treiber(
      treiberUmfeld(() => (offen ? a.speicher : null), {
        abgleiche,
        entschluesseln: async () => "refresh",
        anmeldung: { google: { zugang: async () => ({ accessToken: a.token }), vergessen: () => undefined } },
        gmail: gmailFabrik(() => a.speicher, () => undefined),
      }),
    );
    const wartend = (): number => a.speicher.db.prepare("SELECT count(*) FROM auftrag_offen").pluck().get() as number;
    // Label changes can go out singly or as a batch. Both count, for the refusals as well as for
    // the tally of tries.
    const aendern = (x: { methode: string }) => x.methode === "messages.modify" || x.methode === "messages.batchModify";
    try {
      const n = a.postfach.ablegen(testMail({ von: "Sam <sam@spam.example>", messageId: "<weigern@example.com>" }));
      await t.postfachStarten(a.konto);
      // Besides the stored mail, the sync object must have its client: this case is about a
      // connected mailbox that refuses, not one that is offline.
      await warteBis(() => gespeichert(a.speicher).has("<weigern@example.com>") && !!abgleiche.get(a.konto.id)?.client, "mail loaded");
      const chat = (a.speicher.db.prepare("SELECT chat_id FROM nachricht WHERE message_id = '<weigern@example.com>'").get() as { chat_id: number }).chat_id;
      f.stoeren(weigern, 400, { passt: aendern });
      t.spamBeimAnbieter(chat);
      // The order leaves the table whether it was carried out or given up, so an empty table ends
      // the wait in both cases. The label then tells which of the two happened.
      await warteBis(() => wartend() === 0, "the move made or given up", 20_000);
      expect(n.labelIds.has("SPAM")).toBe(gemacht);
      // One refusal makes two requests, the refused one and the one that works. Three refusals
      // make three, and no fourth follows.
      expect(f.anfragen.filter(aendern)).toHaveLength(gemacht ? weigern + 1 : 3);
    } finally {
      delete process.env.TUMRA_TEST_GMAIL;
      for (const x of abgleiche.values()) await x.stop();
      // Set after the sync objects have stopped and before the store is closed, so a timer that
      // fires in between gets null rather than a closed store.
      offen = false;
      await a.weg();
      await f.stop();
    }
  }, 60_000);

  // Each row pairs an action of the driver with the check of the labels that proves it was made at
  // Gmail.
  it.each([
    ["an archive", (t: Treiber, chat: number) => t.archivBeimAnbieter(chat, true), (l: Set<string>) => !l.has("INBOX")],
    ["a move to spam", (t: Treiber, chat: number) => t.spamBeimAnbieter(chat), (l: Set<string>) => l.has("SPAM") && !l.has("INBOX")],
  ])("%s is kept and reaches Gmail once the mailbox connects", async (_was, tun, getan) => {
    const f = await starteGmail();
    const a = gmailAufbau(f);
    process.env.TUMRA_TEST_GMAIL = f.url;
    const abgleiche = new Map<number, AbgleichVertrag>();
    const t = new Treiber(
      treiberUmfeld(() => a.speicher, {
        abgleiche,
        entschluesseln: async () => "refresh",
        anmeldung: { google: { zugang: async () => ({ accessToken: a.token }), vergessen: () => undefined } },
        gmail: gmailFabrik(() => a.speicher, () => undefined),
      }),
    );
    try {
      const n = a.postfach.ablegen(testMail({ von: "Bea <bea@example.com>", messageId: "<archiv@example.com>" }));
      await t.postfachStarten(a.konto);
      await warteBis(() => gespeichert(a.speicher).has("<archiv@example.com>"), "mail loaded");
      // The first start brings the mail into the store. The stop afterwards lets the second start
      // be caught before its connection stands.
      await t.postfachAnhalten(a.konto.id);
      // started again while the service does not answer yet: the sync object is there, its connection is not
      const h = f.halten((x) => x.methode === "users.getProfile");
      const start = t.postfachStarten(a.konto);
      await h.angekommen;
      const chat = (a.speicher.db.prepare("SELECT chat_id FROM nachricht WHERE message_id = '<archiv@example.com>'").get() as { chat_id: number }).chat_id;
      tun(t, chat);
      // Gives the order 100 ms in which it could wrongly go out, so the unchanged labels below
      // mean that it is waiting.
      await new Promise((w) => setTimeout(w, 100));
      expect(getan(n.labelIds)).toBe(false);
      h.los();
      await start;
      await warteBis(() => getan(n.labelIds), "made at Gmail", 30_000);
      // One request in total: the kept order is made once after connecting and not repeated.
      expect(f.anfragen.filter((x) => x.methode === "messages.modify" || x.methode === "messages.batchModify")).toHaveLength(1);
    } finally {
      delete process.env.TUMRA_TEST_GMAIL;
      for (const x of abgleiche.values()) await x.stop();
      await a.weg();
      await f.stop();
    }
  }, 60_000);
});
