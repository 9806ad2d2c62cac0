// Writing a mail end to end: a real SMTP server with AUTH on loopback and a real Dovecot behind the store.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { simpleParser } from "mailparser";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { starteSmtp, type SmtpAblehnung, type SmtpMail, type SmtpSchritt, type TestSmtp } from "../server/smtp";
import { testMail } from "../server/post";
import { zertifikatMachen } from "../server/zertifikat";
import { gmailEinstellen, transport } from "../../src/main/senden";
import { starteGmail, type FakeGmail, type FakePostfach } from "../server/gmail";
import { sendeAufbau, warteBis, ICH, type SendeAufbau } from "./hilfe";
import { inOrdner, ordnerZeile } from "../abgleich/hilfe";
import { SpamSpieler, spamAuftragen } from "../../src/main/treiber/spamauftraege";
import { GRUND_UNTERBROCHEN, Warteschlange } from "../../src/main/versand/schlange";
import * as protokoll from "../../src/main/protokoll";

const BOB = "bob@example.net";
let dc: Dovecot;
let smtp: TestSmtp;
/**
 * Both hooks start each case as undefined, which means that the shared server takes everything.
 * This one judges a whole mail and can answer with a refusal, while empfaengerAblehnen judges one
 * recipient address, so a mail can be refused for some recipients and still go to the others.
 */
let ablehnen: ((m: SmtpMail) => SmtpAblehnung | undefined) | undefined;
let empfaengerAblehnen: ((adresse: string) => SmtpAblehnung | undefined) | undefined;

beforeAll(async () => {
  dc = await starteDovecot();
  // The hooks are wrapped in arrow functions so that they are looked up at each mail and each
  // recipient. Passing ablehnen itself would hand over the undefined it holds now, and what a case
  // assigns later would have no effect.
  smtp = await starteSmtp({ benutzer: { name: "ann", passwort: "geheim" }, pruefen: (m) => ablehnen?.(m), empfaenger: (e) => empfaengerAblehnen?.(e) });
  // This mail is seeded once for all cases, and each case's fresh store loads it again from the
  // same Dovecot. What cases send or seed stays there too, so checks on folders and rows go by
  // Message-ID and not by a folder's total.
  await dc.seed("ann", [testMail({ von: `Bob <${BOB}>`, an: `Ann <${ICH}>`, betreff: "Plan", messageId: "<plan1@example.net>", text: "Wann?" })]);
}, 30_000);

afterAll(async () => {
  // If beforeAll fails halfway, one of these is still undefined. The optional calls let the other
  // server stop all the same and keep the first error from being hidden by a second one.
  await smtp?.stop();
  await dc?.stop();
});

let a: SendeAufbau;
beforeEach(async () => {
  ablehnen = undefined;
  empfaengerAblehnen = undefined;
  // The array is emptied in place because the server keeps running between cases. Counts therefore
  // start at zero for each case: warten(2) means the second mail of this case, not of the whole
  // run.
  smtp.mails.length = 0;
  a = await sendeAufbau(dc, smtp);
  // planId casts its query result without checking it, so the inbox mail has to be in the store
  // before a case starts. Without this wait, a case that destructures planId() could throw on
  // undefined.
  await warteBis(() => a.speicher.zaehler.mailZahl() >= 1, "inbox loaded");
});
afterEach(async () => {
  // Closes whichever setup the variable holds by now. A case that builds another one therefore has
  // to await a.weg() before it assigns a, or the setup made in beforeEach would be left running.
  await a.weg();
});

const planId = () => (a.speicher.db.prepare("SELECT id, chat_id FROM nachricht WHERE message_id = '<plan1@example.net>'").get() as { id: number; chat_id: number });
/**
 * The cases meet these values: "senden" while the mail waits for its undo delay or a retry,
 * "geplant" while it waits for a chosen time, "fehler" once it is given up, and the empty string
 * once it is sent. The result is undefined when the message row is gone, as after a withdrawal.
 */
const status = (id: number) => (a.speicher.nachrichten.nachricht(id)?.status as string | undefined);
/**
 * This is a function and not a constant because uid_bis moves on as the folder is read. Cases that
 * compare before and after have to keep the number itself, as vorher does.
 */
const sent = () => ordnerZeile(a.speicher, "Sent")!;
/** Runs a pass and answers whether the Sent folder's passes have read the sent mail's copy (its place alone is noted at its upload). */
const kopieGelesen = (id: number) => {
  // The place is taken before the pass starts, so a place first noted by that very pass counts
  // only at the next poll. With the copy at UID 7, the answer stays false while uid_bis is 6 and
  // turns true at 7.
  const ort = a.speicher.postfaecher.fundorte(id)[0];
  return a.abgleich.jetzt() && !!ort && sent().uid_bis >= ort.uid;
};

/** Runs `tun` against a Gmail fake, with the setup rebuilt as a Google mailbox at this undo delay. */
async function alsGoogle(undo: number, tun: (api: FakeGmail, postfach: FakePostfach) => Promise<void>): Promise<void> {
  const api = await starteGmail();
  const { postfach } = api.nutzer(ICH, "token");
  // The Gmail settings apply to the whole module, so they must point at the fake before the new
  // setup starts its sync. The token registered above has to be "token", because that is what the
  // setup's zugang answers for a Google mailbox.
  gmailEinstellen({ abruf: fetch, api: api.url });
  try {
    await a.weg();
    a = await sendeAufbau(dc, smtp, { anmeldung: "google" });
    a.speicher.einstellungen.einstellungSetzen("e:undo", undo);
    await tun(api, postfach);
  } finally {
    // Puts the module's settings back even when the case throws, or later cases would still talk
    // to a stopped fake. The Google setup itself stays in a and is closed by afterEach, after the
    // fake is gone.
    gmailEinstellen({});
    await api.stop();
  }
}

describe("a reply in a chat", () => {
  it("reaches the server with envelope, threading and attachment, and comes back from Sent as one bubble", async () => {
    // With a delay of 0, senden makes its first attempt before it answers, so the row and the
    // status can be checked right after the call. Under the default delay the mail would only be
    // queued for 5000 ms.
    a.speicher.einstellungen.einstellungSetzen("e:undo", 0);
    const { id: plan, chat_id: chatId } = planId();
    const zeichen = a.datei("liste.txt", "Milch\nBrot\n", "text/plain");
    const r = await a.versand.strasse.senden({ text: "Morgen um *zehn*.", chatId, antwortAuf: plan, anhaenge: [zeichen] });
    expect(r).toMatchObject({ chatId, warten: 0 });
    const [mail] = await smtp.warten(1);
    expect(mail).toMatchObject({ von: ICH, an: [BOB], benutzer: "ann" });
    const m = await simpleParser(mail!.roh);
    expect(m.inReplyTo).toBe("<plan1@example.net>");
    expect(m.subject).toBe("Re: Plan");
    expect(m.attachments.map((x) => [x.filename, x.content.toString()])).toEqual([["liste.txt", "Milch\nBrot\n"]]);
    expect(m.text).toContain("> Wann?");
    const id = (r as { id: number }).id;
    expect(status(id)).toBe("");
    // The token is dropped once the mail has left the queue. Until then the file has to stay
    // reachable, because a withdrawal gives the same token back to the writer.
    expect(a.umfeld.dateien.holen(zeichen)).toBeUndefined();
    // the Sent copy comes back through the Sent folder's pass and joins the stored bubble
    await warteBis(() => kopieGelesen(id), "sent copy synced");
    // The search goes by Message-ID over the whole store, not by the known row id. A copy from
    // Sent stored as a second bubble, or in another chat, would show up here as a second row.
    const gleiche = a.speicher.db.prepare("SELECT id, chat_id FROM nachricht WHERE message_id = ?").all(m.messageId) as { id: number; chat_id: number }[];
    expect(gleiche).toEqual([{ id, chat_id: chatId }]);
  });

  it("keeps every file of a large mail once its Sent copy, read only up to a cut, comes back, and forwards them all", async () => {
    a.speicher.einstellungen.einstellungSetzen("e:undo", 0);
    // Each photo is filled with its own number, so a mix-up of files shows in the bytes. Base64
    // makes about 267 000 characters out of 200 000 bytes, so the three together come to roughly
    // 800 000, which is what puts later files behind the cut.
    const zeichen = [1, 2, 3].map((i) => a.datei(`Foto ${i}.jpg`, Buffer.alloc(200_000, i), "image/jpeg"));
    const r = (await a.versand.strasse.senden({ text: "Die Fotos", an: [{ adresse: BOB }], anhaenge: zeichen })) as { id: number };
    const [mail] = await smtp.warten(1);
    expect((await simpleParser(mail!.roh)).attachments.map((x) => [x.filename, x.size])).toEqual([1, 2, 3].map((i) => [`Foto ${i}.jpg`, 200_000]));
    await warteBis(() => kopieGelesen(r.id), "sent copy synced");
    const liste = JSON.parse(String(a.speicher.nachrichten.nachricht(r.id)?.anhaenge)) as { name: string; groesse: number; teil?: string }[];
    expect(liste.map((x) => [x.name, x.groesse])).toEqual([1, 2, 3].map((i) => [`Foto ${i}.jpg`, 200_000]));
    // IMAP numbers the parts of a multipart mail from 1. The text is part 1, so the first photo is
    // part 2, and this is the number by which it can be fetched from the server later.
    expect(liste[0]?.teil).toBe("2");
    // forwarded, it carries all three, the ones after the cut as the server names them
    await a.versand.strasse.senden({ text: "", an: [{ adresse: "cara@example.org" }], weiter: r.id });
    const [, weiter] = await smtp.warten(2);
    const fotos = (await simpleParser(weiter!.roh)).attachments;
    // Character 5 of "Foto 2.jpg" is the "2", which gives the expected fill byte without relying
    // on the order of the attachments. Comparing down to true or false also keeps 200 000 bytes
    // out of a failure message.
    expect(fotos.map((x) => [x.filename, x.content.equals(Buffer.alloc(200_000, Number(x.filename?.[5])))])).toEqual([1, 2, 3].map((i) => [`Foto ${i}.jpg`, true]));
  });

  describe("a forward of the user's own mail with a file", () => {
    const CARA = "cara@example.org";
    const anhaenge = async (m: SmtpMail) => (await simpleParser(m.roh)).attachments.map((x) => [x.filename, x.content.toString()]);
    async function planSenden(): Promise<number> {
      a.speicher.einstellungen.einstellungSetzen("e:undo", 0);
      const r = (await a.versand.strasse.senden({ text: "Der Plan", an: [{ adresse: BOB }], anhaenge: [a.datei("Plan.pdf", Buffer.from("%PDF-1.4 plan"), "application/pdf")] })) as { id: number };
      // Waits only until the SMTP server holds the mail. Filing into Sent goes its own way, so
      // callers still have to wait for a noted place before they expect the file to be available
      // from there.
      await smtp.warten(1);
      return r.id;
    }

    it("takes the file from the Sent copy as soon as it is filed where the server said, and the folder's pass adds no second place", async () => {
      // Kept to prove where the file came from. If uid_bis is still the same once a place is
      // known, the place was noted from the upload's answer, not by a pass that read the folder.
      const vorher = sent().uid_bis;
      const id = await planSenden();
      await warteBis(() => a.speicher.postfaecher.fundorte(id).length > 0, "place of the sent copy");
      const orte = a.speicher.postfaecher.fundorte(id);
      expect(orte).toMatchObject([{ pfad: "Sent", ordner_id: sent().id }]);
      // no pass of the folder has read it
      expect(sent().uid_bis).toBe(vorher);
      await a.versand.strasse.senden({ text: "", an: [{ adresse: CARA }], weiter: id });
      const [, weiter] = await smtp.warten(2);
      expect(await anhaenge(weiter!)).toEqual([["Plan.pdf", "%PDF-1.4 plan"]]);

      await warteBis(() => kopieGelesen(id), "sent folder read");
      // The whole place rows are compared, not just their number. The pass meets the same copy
      // under the same UID and must recognise it, so it neither adds a second place nor replaces
      // the first.
      expect(a.speicher.postfaecher.fundorte(id)).toEqual(orte);
      const mid = a.speicher.nachrichten.nachricht(id)?.message_id;
      expect(a.speicher.db.prepare("SELECT count(*) AS n FROM nachricht WHERE message_id = ?").get(mid)).toEqual({ n: 1 });
    });

    it("takes the file at once also from a copy the server filed itself, which is not filed twice", async () => {
      const vorher = sent().uid_bis;
      // the server files what it sent into Sent before the app looks for it there
      const c = a.abgleich.client!;
      // The real method is taken, bound to its client, before the spy replaces it. Calling
      // c.getMailboxLock from inside the replacement would end up in the replacement again and
      // never reach the server.
      const echt = c.getMailboxLock.bind(c);
      let gefiled: number[] = [];
      const selbst = vi.spyOn(c, "getMailboxLock").mockImplementation(async (...w: Parameters<typeof c.getMailboxLock>) => {
        // The copy is seeded at the first read-only lock on Sent after the SMTP server has the
        // mail. The check on smtp.mails lets earlier locks pass, gefiled.length keeps it to one
        // copy, and seeding before the real lock makes the copy visible to whoever asked for the
        // lock.
        if (w[0] === "Sent" && w[1]?.readOnly && !gefiled.length && smtp.mails.length) gefiled = await dc.seed("ann", [smtp.mails.at(-1)!.roh], "Sent");
        return echt(...w);
      });
      try {
        const id = await planSenden();
        await warteBis(() => a.speicher.postfaecher.fundorte(id).length > 0, "place of the sent copy");
        expect(a.speicher.postfaecher.fundorte(id)).toMatchObject([{ pfad: "Sent", uid: gefiled[0] }]);
        expect(sent().uid_bis).toBe(vorher);
        const mid = String(a.speicher.nachrichten.nachricht(id)?.message_id);
        // The noted UID alone would not rule out an upload next to the server's own copy. Counting
        // this Message-ID in Sent does: exactly one message may carry it.
        expect((await inOrdner(dc, "Sent")).filter((m) => m === mid)).toHaveLength(1);
        await a.versand.strasse.senden({ text: "", an: [{ adresse: CARA }], weiter: id });
        const [, weiter] = await smtp.warten(2);
        expect(await anhaenge(weiter!)).toEqual([["Plan.pdf", "%PDF-1.4 plan"]]);
      } finally {
        selbst.mockRestore();
      }
    });

    it("is refused, never sent without the file, until the copy is read when the server names no place", async () => {
      // a server without UIDPLUS: the upload's answer carries no UIDVALIDITY
      const c = a.abgleich.client!;
      // The upload itself really happens here, and only its answer is changed. In IMAP a UID means
      // something only together with the folder's UIDVALIDITY, so without that value no place may
      // be noted, even though the copy lies in Sent.
      const echt = c.append.bind(c);
      const ohne = vi.spyOn(c, "append").mockImplementation(async (...w: Parameters<typeof c.append>) => {
        const r = await echt(...w);
        return r && { ...r, uidValidity: undefined };
      });
      try {
        const id = await planSenden();
        // The call count shows that the upload was begun, and the empty list of "ablage" jobs that
        // it was wound up. Only then does an empty list of places mean that the answer named none,
        // and not that the filing is still running.
        await warteBis(() => ohne.mock.calls.length > 0 && !a.speicher.postfaecher.auftraegeOffen(a.konto.id, "ablage").length, "sent copy filed");
        expect(a.speicher.postfaecher.fundorte(id)).toEqual([]);
        // The user's own mail shows a file in its bubble, but its bytes have to come from the Sent
        // copy, which has no known place yet. Answering with an error keeps the forward from going
        // out with the file silently missing, and the count below confirms that nothing was sent.
        expect(await a.versand.strasse.senden({ text: "", an: [{ adresse: CARA }], weiter: id })).toEqual({ fehler: "offline" });
        expect(smtp.mails).toHaveLength(1);
        await warteBis(() => a.abgleich.jetzt() && a.speicher.postfaecher.fundorte(id).length > 0, "sent copy synced");
        await a.versand.strasse.senden({ text: "", an: [{ adresse: CARA }], weiter: id });
        const [, weiter] = await smtp.warten(2);
        expect(await anhaenge(weiter!)).toEqual([["Plan.pdf", "%PDF-1.4 plan"]]);
      } finally {
        ohne.mockRestore();
      }
    });
  });

  it("is withdrawn inside its undo delay and never leaves; once due it is too late", async () => {
    const { chat_id: chatId } = planId();
    const r = (await a.versand.strasse.senden({ text: "Doch nicht", chatId })) as { id: number; warten: number };
    expect(r.warten).toBe(5000);
    expect(status(r.id)).toBe("senden");
    const z = a.versand.strasse.zurueck(r.id);
    expect(z).toMatchObject({ ok: true, text: "Doch nicht", chatId, an: [{ adresse: BOB }] });
    // A withdrawal removes the bubble's row altogether. What the writer needs to go on, meaning
    // text, chat and recipients, comes back in the answer checked above and is no longer in the
    // store.
    expect(a.speicher.nachrichten.nachricht(r.id)).toBeUndefined();
    await a.versand.schlange.senden();
    a.speicher.einstellungen.einstellungSetzen("e:undo", 0);
    const sofort = (await a.versand.strasse.senden({ text: "Jetzt", chatId })) as { id: number };
    // With no undo delay the first attempt is already over when senden answers, so there is
    // nothing left to take back. The last check of the case also shows that "Jetzt" is the one
    // mail that reached the server, and "Doch nicht" did not.
    expect(a.versand.strasse.zurueck(sofort.id)).toEqual({ fehler: "zu-spaet" });
    expect((await smtp.warten(1)).map((x) => x.roh.toString())).toEqual([expect.stringContaining("Jetzt")]);
  });

  it("takes back the reminder sent with it, gives back the one it replaced, and leaves one it did not set", async () => {
    const { chat_id: chatId } = planId();
    const erinnern = () => a.speicher.chats.chat(chatId)?.erinnern ?? 0;
    const senden = async (text: string, mehr: { erinnern?: number } = {}) => ((await a.versand.strasse.senden({ text, chatId, ...mehr })) as { id: number }).id;
    const morgen = Date.now() + 86_400_000;
    const mit = await senden("Remind me about this", { erinnern: morgen });
    expect(erinnern()).toBe(morgen);
    expect(a.versand.strasse.zurueck(mit)).toMatchObject({ ok: true });
    expect(erinnern()).toBe(0);
    a.speicher.suche.erinnern(chatId, morgen);
    // The chat now has a reminder 24 hours ahead, and this mail replaces it with one 48 hours
    // ahead. Taking the mail back has to bring back the 24-hour one; clearing it to 0, as in the
    // first round, would lose a reminder the user had set apart from the mail.
    const ersetzt = await senden("And about this", { erinnern: morgen + 86_400_000 });
    expect(a.versand.strasse.zurueck(ersetzt)).toMatchObject({ ok: true });
    expect(erinnern()).toBe(morgen);
    const ohne = await senden("Something else");
    expect(a.versand.strasse.zurueck(ohne)).toMatchObject({ ok: true });
    expect(erinnern()).toBe(morgen);
  });

  it("puts a request it took out back among the requests when it is taken back or cancelled, unless something else took it out", async () => {
    // a sender of its own: the other cases' replies to Bob come back from Sent and took his chat out for good
    await dc.seed("ann", [testMail({ von: "Cleo <cleo@example.net>", an: `Ann <${ICH}>`, betreff: "Hallo", messageId: "<cleo1@example.net>", text: "Kennst du mich?" })]);
    const cleo = () => a.speicher.db.prepare("SELECT chat_id FROM nachricht WHERE message_id = '<cleo1@example.net>'").get() as { chat_id: number } | undefined;
    await warteBis(() => !!cleo(), "Cleo's mail loaded");
    const chatId = cleo()!.chat_id;
    const bereich = () => a.speicher.chats.chatBereich(chatId);
    const senden = async (text: string, mehr: { wann?: number } = {}) => ((await a.versand.strasse.senden({ text, chatId, ...mehr })) as { id: number }).id;
    expect(bereich()).toBe("requests");
    expect(a.versand.strasse.zurueck(await senden("Who are you?"))).toMatchObject({ ok: true });
    expect(bereich()).toBe("requests");
    // Queueing is what takes the chat out of the requests, not the delivery: it counts as one of
    // the chats at once, although the mail is due only in an hour. Cancelling has to undo that
    // just as a withdrawal does.
    const geplant = await senden("Tomorrow then", { wann: Date.now() + 3_600_000 });
    expect(bereich()).toBe("chats");
    expect(await a.versand.strasse.abbrechen(geplant)).toMatchObject({ ok: true });
    expect(bereich()).toBe("requests");
    // accepted meanwhile, or another mail of the user's still in the chat: it stays in Chats
    const angenommen = await senden("Hello Bob");
    a.speicher.chats.annehmen(chatId);
    expect(a.versand.strasse.zurueck(angenommen)).toMatchObject({ ok: true });
    expect(bereich()).toBe("chats");
    // Undoes the acceptance above, so the last part starts from a plain request again. The chat is
    // written directly because by now it is accepted, and the two mails below have to find it as
    // one that still waits.
    a.speicher.db.prepare("UPDATE chat SET bereich = 'requests', angenommen = 0 WHERE id = ?").run(chatId);
    const erste = await senden("First");
    const zweite = await senden("Second");
    expect(a.versand.strasse.zurueck(erste)).toMatchObject({ ok: true });
    expect(bereich()).toBe("chats");
    // the second was queued while the first had the chat out already: taking both back leaves it waiting again
    expect(a.versand.strasse.zurueck(zweite)).toMatchObject({ ok: true });
    expect(bereich()).toBe("requests");
  });

  it("leaves a deleted chat in the trash and a blocked one blocked when the mail that opened it is taken back or cancelled", async () => {
    await dc.seed("ann", [testMail({ von: "Dora <dora@example.net>", an: `Ann <${ICH}>`, betreff: "Hi", messageId: "<dora1@example.net>", text: "Na?" })]);
    const dora = () => a.speicher.db.prepare("SELECT chat_id FROM nachricht WHERE message_id = '<dora1@example.net>'").get() as { chat_id: number } | undefined;
    await warteBis(() => !!dora(), "Dora's mail loaded");
    const chatId = dora()!.chat_id;
    const zustand = () => a.speicher.db.prepare("SELECT geloescht, blockiert FROM chat WHERE id = ?").get(chatId) as { geloescht: number; blockiert: number } | undefined;
    // The mail is addressed by recipient and not by chat id, the way a newly written mail is. That
    // it lands in Dora's existing chat, even a deleted one, is checked through the chat id below.
    const neu = async (mehr: { wann?: number } = {}) => ((await a.versand.strasse.senden({ text: "Still there?", an: [{ adresse: "dora@example.net" }], ...mehr })) as { id: number; chatId: number });
    a.speicher.chats.chatLoeschen(chatId, false);
    // The exact value is kept, not just the fact that the chat is deleted. After a withdrawal or a
    // cancel the same number must be back, so the chat is not treated as deleted anew at that
    // moment.
    const seit = zustand()!.geloescht;
    expect(seit).toBeGreaterThan(0);
    const r = await neu();
    expect(r.chatId).toBe(chatId);
    expect(zustand()?.geloescht).toBe(0);
    expect(a.versand.strasse.zurueck(r.id)).toMatchObject({ ok: true });
    // still in Deleted, where Restore finds it, not gone from the store
    expect(zustand()).toEqual({ geloescht: seit, blockiert: 0 });
    expect((await a.versand.strasse.abbrechen((await neu({ wann: Date.now() + 3_600_000 })).id))).toMatchObject({ ok: true });
    expect(zustand()).toEqual({ geloescht: seit, blockiert: 0 });
    expect(a.speicher.chats.chatZurueckholen(chatId)).toBeTruthy();
    // the user's earlier mail in the chat does not keep a block lifted that only the mail taken back lifted
    await neu({ wann: Date.now() + 3_600_000 });
    // The block is set after the scheduled mail above was queued, so it is younger than that mail.
    // The next send lifts it, and taking that send back must restore it although another mail of
    // the user's is still in the chat.
    a.speicher.chats.setzen(chatId, "blockiert", true);
    const b = await neu();
    expect(zustand()?.blockiert).toBe(0);
    expect(a.versand.strasse.zurueck(b.id)).toMatchObject({ ok: true });
    expect(zustand()?.blockiert).toBe(1);
    // a reply that came in before a scheduled mail was cancelled keeps the chat out of the trash: it alone would have
    // brought it back
    a.speicher.chats.setzen(chatId, "blockiert", false);
    a.speicher.chats.chatLoeschen(chatId, false);
    // This send brings the chat out of the trash, and cancelling it would normally put it back
    // there. Dora's reply arrives in between, and the wait below makes sure that it has joined
    // this very chat before the cancel runs.
    const spaeter = await neu({ wann: Date.now() + 3_600_000 });
    expect(zustand()?.geloescht).toBe(0);
    await dc.seed("ann", [testMail({ von: "Dora <dora@example.net>", an: `Ann <${ICH}>`, betreff: "Re: Hi", messageId: "<dora2@example.net>", text: "Ja, klar!" })]);
    await warteBis(() => !!a.speicher.db.prepare("SELECT 1 FROM nachricht WHERE message_id = '<dora2@example.net>' AND chat_id = ?").get(chatId), "Dora's reply loaded");
    expect(await a.versand.strasse.abbrechen(spaeter.id)).toMatchObject({ ok: true });
    expect(zustand()).toEqual({ geloescht: 0, blockiert: 0 });
  });

  it("moves a blocked sender's mail to spam at the server once the mail that lifted the block is taken back, and only once", async () => {
    await dc.seed("ann", [testMail({ von: "Erik <erik@example.net>", an: `Ann <${ICH}>`, betreff: "Angebot", messageId: "<erik1@example.net>", text: "Jetzt kaufen" })]);
    const erik = () => a.speicher.db.prepare("SELECT chat_id FROM nachricht WHERE message_id = '<erik1@example.net>'").get() as { chat_id: number } | undefined;
    await warteBis(() => !!erik(), "Erik's mail loaded");
    const chatId = erik()!.chat_id;
    // Both dependencies are functions, so they are asked each time. The first answers null once
    // the database is closed, which keeps a move that comes due after the setup was torn down from
    // touching a closed store.
    const spieler = new SpamSpieler(() => (a.speicher.db.open ? a.speicher : null), (id) => (id === a.konto.id ? a.abgleich : undefined));
    // The hook is added after the sending services were built, which works because they hold this
    // same umfeld object. Replacing a.umfeld with a new object would leave them without it.
    a.umfeld.spamSpielen = (id) => spieler.spielen(id);
    const wartend = () => a.speicher.postfaecher.auftraegeOffen(a.konto.id, "spam").length;
    const neu = async () => ((await a.versand.strasse.senden({ text: "Nein danke", an: [{ adresse: "erik@example.net" }] })) as { id: number });
    // blocked, and written to within the toast's grace time: the send lifts the block and drops its waiting move
    for (const { kontoId, id } of spamAuftragen(a.speicher, chatId)) spieler.nachFrist(kontoId, id);
    const r = await neu();
    expect(wartend()).toBe(0);
    expect(a.versand.strasse.zurueck(r.id)).toMatchObject({ ok: true });
    expect(a.speicher.db.prepare("SELECT blockiert FROM chat WHERE id = ?").get(chatId)).toEqual({ blockiert: 1 });
    // The move is carried out at the server after zurueck has answered, so the folder is polled.
    // The next check makes sure that it was a move: a mere copy would leave the mail in INBOX as
    // well.
    await expect.poll(() => inOrdner(dc, "Junk"), { timeout: 20_000 }).toContain("<erik1@example.net>");
    expect(await inOrdner(dc, "INBOX")).not.toContain("<erik1@example.net>");
    await warteBis(() => wartend() === 0, "move done");
    // once moved, another send taken back has nothing left to move
    expect(a.versand.strasse.zurueck((await neu()).id)).toMatchObject({ ok: true });
    expect(wartend()).toBe(0);
    expect((await inOrdner(dc, "Junk")).filter((m) => m === "<erik1@example.net>")).toHaveLength(1);
  });

  it("gives back its files, reply target and forward when taken back, and forgets the files once it left the queue", async () => {
    const { id: plan, chat_id: chatId } = planId();
    const zeichen = a.datei("plan.txt", "zehn", "text/plain");
    const r = (await a.versand.strasse.senden({ text: "Mit Datei", chatId, antwortAuf: plan, anhaenge: [zeichen] })) as { id: number };
    // The size is 4 because "zehn" takes four bytes. The same token comes back and not a new one,
    // so the file behind it must outlive the withdrawal; the second send below relies on that.
    expect(a.versand.strasse.zurueck(r.id)).toMatchObject({ ok: true, antwortAuf: plan, weiter: 0, privat: "", anhaenge: [{ zeichen, name: "plan.txt", groesse: 4, typ: "text/plain" }] });
    // Written again with the same token, it goes out with the file.
    a.speicher.einstellungen.einstellungSetzen("e:undo", 0);
    const wieder = (await a.versand.strasse.senden({ text: "Mit Datei", chatId, antwortAuf: plan, anhaenge: [zeichen] })) as { id: number };
    const [mail] = await smtp.warten(1);
    expect((await simpleParser(mail!.roh)).attachments.map((x) => x.filename)).toEqual(["plan.txt"]);
    expect([status(wieder.id), a.umfeld.dateien.holen(zeichen)]).toEqual(["", undefined]);
  });

  it("goes out at its scheduled time, not before", async () => {
    const t0 = Date.now();
    // Fixes the wall clock that sending reads, so the case decides when a mail becomes due. The
    // steady clock follows it, because uhr.lauf is not set.
    a.uhr.jetzt = t0;
    const r = (await a.versand.strasse.senden({ text: "Später", an: [{ adresse: BOB }], wann: t0 + 3_600_000 })) as { id: number; geplant: number };
    expect(r.geplant).toBe(t0 + 3_600_000);
    expect(status(r.id)).toBe("geplant");
    await a.versand.schlange.senden();
    expect(smtp.mails).toHaveLength(0);
    a.uhr.jetzt = t0 + 3_600_001;
    await a.versand.schlange.senden();
    expect(smtp.mails).toHaveLength(1);
    expect(status(r.id)).toBe("");
    // a time 30 s or less ahead is no schedule: the mail waits for its undo delay, dated now
    const kurz = (await a.versand.strasse.senden({ text: "Gleich", an: [{ adresse: BOB }], wann: t0 + 3_600_001 + 20_000 })) as { warten?: number };
    expect(kurz.warten).toBe(5000);
  });

  it("retries a 4xx two minutes later and fails a 5xx for good with its reason", async () => {
    a.speicher.einstellungen.einstellungSetzen("e:undo", 0);
    const t0 = Date.now();
    a.uhr.jetzt = t0;
    ablehnen = () => ({ code: 451, text: "4.3.0 Try again later" });
    const r = (await a.versand.strasse.senden({ text: "Erst später", an: [{ adresse: BOB }] })) as { id: number };
    expect(status(r.id)).toBe("senden");
    // A temporary refusal leaves the row queued: its due time moves to t0 + 120 000 and unterwegs
    // goes back to 0, which marks it as not being sent. The status stays "senden", so the user
    // sees a waiting mail and not a failed one.
    expect(a.speicher.warteschlange.geplantEins(r.id)).toMatchObject({ wann: t0 + 120_000, unterwegs: 0 });
    expect(a.versand.schlange.wiederholungen.has(r.id)).toBe(true);
    ablehnen = undefined;
    // The clock stands exactly on the due time, not past it. A mail counts as due from that
    // millisecond on, so this pass has to take it.
    a.uhr.jetzt = t0 + 120_000;
    await a.versand.schlange.senden();
    expect(status(r.id)).toBe("");
    expect(smtp.mails).toHaveLength(1);

    // a temporary failure of a mail that was due more than a day ago fails it at once
    const alt = (await a.versand.strasse.senden({ text: "Vergessen", an: [{ adresse: BOB }], wann: t0 + 120_000 + 60_000 })) as { id: number };
    // The mail was due at t0 + 180 000, and the clock now stands 25 hours after that. The same 451
    // that earned a new try above therefore ends this one, with the general reason "anders".
    a.uhr.jetzt = t0 + 120_000 + 60_000 + 25 * 3_600_000;
    ablehnen = () => ({ code: 451, text: "4.3.0 Try again later" });
    await a.versand.schlange.senden();
    expect(a.speicher.warteschlange.geplantEins(alt.id)).toMatchObject({ art: "fehler", grund: "anders" });

    ablehnen = () => ({ code: 550, text: "5.1.1 <nobody@example.net>: User unknown" });
    const f = (await a.versand.strasse.senden({ text: "Nie", an: [{ adresse: "nobody@example.net" }] })) as { id: number };
    expect(status(f.id)).toBe("fehler");
    expect(a.speicher.warteschlange.geplantEins(f.id)).toMatchObject({ art: "fehler", grund: "adresse" });
    // cancelling a failed mail gives its content back
    expect(await a.versand.strasse.abbrechen(f.id)).toMatchObject({ ok: true, text: "Nie" });
  });

  it("sends to the recipients the server took and marks the mail not delivered for those it refused", async () => {
    a.speicher.einstellungen.einstellungSetzen("e:undo", 0);
    empfaengerAblehnen = (e) => (e === "nobody@example.net" ? { code: 550, text: "5.1.1 User unknown" } : undefined);
    const r = (await a.versand.strasse.senden({ text: "An beide", an: [{ adresse: BOB }, { adresse: "nobody@example.net" }] })) as { id: number };
    expect(smtp.mails.map((m) => m.an)).toEqual([[BOB]]);
    // The mail counts as sent because one recipient was taken, so its status is empty and the
    // queue is done with it. The refusal is kept apart in zustellung, so a partly refused mail is
    // not shown as wholly failed.
    expect(a.speicher.nachrichten.nachricht(r.id)).toMatchObject({ status: "", zustellung: "adresse" });
    // the bubble names who it did not reach, and a later report for Bob adds him; its other reason is no one's for both
    const chatId = Number(a.speicher.nachrichten.nachricht(r.id)?.chat_id);
    const imVerlauf = () => a.speicher.nachrichten.nachrichtImVerlauf(chatId, r.id);
    expect(imVerlauf()).toMatchObject({ zustellung: "adresse", zustellungAn: ["nobody@example.net"] });
    a.speicher.postfaecher.zustellungSetzen(String(a.speicher.nachrichten.nachricht(r.id)?.message_id), "voll", [BOB]);
    expect(imVerlauf()).toMatchObject({ zustellung: "anders", zustellungAn: ["nobody@example.net", BOB] });
  });

  describe("recipients the server put off with a 4xx", () => {
    const CAROL = "carol@example.net";
    const DEE = "dee@example.net";

    /** Sends to Bob, Carol and Dee (unless left out) at t0 with Carol answered by `carol` at RCPT and Dee refused for good. */
    async function anDrei(carol: () => SmtpAblehnung | undefined, mitDee = true): Promise<{ id: number; t0: number; mid: string }> {
      a.speicher.einstellungen.einstellungSetzen("e:undo", 0);
      const t0 = Date.now();
      a.uhr.jetzt = t0;
      // The function for Carol runs each time the server is asked about her address, so cases can
      // count tries or change the answer from one to the next. It is not consulted for the other
      // recipients. Bob is accepted, which is why the first mail has him as its single recipient.
      empfaengerAblehnen = (e) => (e === CAROL ? carol() : e === DEE ? { code: 550, text: "5.1.1 User unknown" } : undefined);
      const an = [{ adresse: BOB }, { adresse: CAROL }, ...(mitDee ? [{ adresse: DEE }] : [])];
      const r = (await a.versand.strasse.senden({ text: "An alle", an })) as { id: number };
      expect(smtp.mails.map((m) => m.an)).toEqual([[BOB]]);
      return { id: r.id, t0, mid: String(a.speicher.nachrichten.nachricht(r.id)?.message_id) };
    }
    const verlauf = (id: number) => a.speicher.nachrichten.nachrichtImVerlauf(Number(a.speicher.nachrichten.nachricht(id)?.chat_id), id);
    // the chat's list row, which must say what the bubble says
    const zeile = (id: number) => a.speicher.chats.chats().find((c) => c.id === Number(a.speicher.nachrichten.nachricht(id)?.chat_id));

    it("get the same message again after a wait, also from a runner started anew, and nobody else gets it twice", async () => {
      // The counter covers the first send and the first follow-up. Carol is put off at 2 and at 1,
      // and at 0 she is accepted, so the third time she is asked about is the one that delivers.
      let aufschieben = 2;
      const { id, t0, mid } = await anDrei(() => (aufschieben-- > 0 ? { code: 451, text: "4.7.1 Greylisted, try again later" } : undefined));
      // sent, with only Dee marked; Carol is not given up
      expect(a.speicher.nachrichten.nachricht(id)).toMatchObject({ status: "" });
      expect(verlauf(id)).toMatchObject({ zustellung: "adresse", zustellungAn: [DEE], nachreichen: { an: [CAROL], wann: t0 + 120_000 } });
      expect(zeile(id)?.nachreichen).toEqual({ an: [{ adresse: CAROL, name: "" }], wann: t0 + 120_000 });
      // The clock still stands at t0 while the follow-up is due at t0 + 120 000. A pass before
      // that time has to leave it alone.
      await a.versand.schlange.senden();
      expect(smtp.mails).toHaveLength(1);

      // a restart: the follow-up waits in the store, not in the runner
      const neu = new Warteschlange(a.umfeld);
      try {
        a.uhr.jetzt = t0 + 120_000;
        await neu.senden();
        expect(smtp.mails).toHaveLength(1);
        // put off once more: the bubble's record says when the next try comes
        expect(verlauf(id)?.nachreichen).toEqual({ an: [CAROL], wann: t0 + 120_000 + 600_000 });
        expect(zeile(id)?.nachreichen?.wann).toBe(t0 + 120_000 + 600_000);
        a.uhr.jetzt = t0 + 120_000 + 600_000;
        await neu.senden();
        expect(smtp.mails.map((m) => m.an)).toEqual([[BOB], [CAROL]]);
        expect(verlauf(id)?.nachreichen).toBeUndefined();
        expect(zeile(id)).not.toHaveProperty("nachreichen");
        // The follow-up repeats the stored bytes and is not built again. A rebuilt mail could
        // carry another Message-ID or date, and Carol's copy would then no longer be the same
        // message as Bob's.
        expect(smtp.mails[1]!.roh.equals(smtp.mails[0]!.roh)).toBe(true);
        a.uhr.jetzt = t0 + 86_400_000;
        await neu.senden();
      } finally {
        await neu.stop();
      }
      expect(smtp.mails).toHaveLength(2);
      expect(verlauf(id)).toMatchObject({ zustellung: "adresse", zustellungAn: [DEE] });
      expect(a.speicher.db.prepare("SELECT count(*) AS n FROM nachricht WHERE message_id = ?").get(mid)).toEqual({ n: 1 });
    });

    it("are marked not delivered when the server still puts them off at the last try", async () => {
      let gefragt = 0;
      const { id, t0 } = await anDrei(() => (gefragt++, { code: 452, text: "4.2.2 Mailbox full" }));
      // The waits after the follow-ups are 10, 30 and 60 minutes, so hourly passes find one due
      // each time. The first send asks once, and hours 1 to 4 ask four more times; the fifth
      // refusal gives up, so hours 5 and 6 ask nothing and gefragt stays at 5.
      for (let stunde = 1; stunde <= 6; stunde++) {
        a.uhr.jetzt = t0 + stunde * 3_600_000;
        await a.versand.schlange.senden();
      }
      expect(gefragt).toBe(5);
      expect(smtp.mails).toHaveLength(1);
      expect(verlauf(id)).toMatchObject({ zustellungAn: [DEE, CAROL] });
      expect(verlauf(id)?.nachreichen).toBeUndefined();
    });

    it("are not sent again after a crash that came once the follow-up's message had gone", async () => {
      let aufschieben = 1;
      const { id, t0 } = await anDrei(() => (aufschieben-- > 0 ? { code: 451, text: "4.7.1 Greylisted, try again later" } : undefined));
      // the process dies after the server took the follow-up, before the row is dropped
      const weg = vi.spyOn(a.speicher.warteschlange, "nachreichenWegIn").mockImplementationOnce(() => {
        throw new Error("killed");
      });
      a.uhr.jetzt = t0 + 120_000;
      // The error thrown in the middle of the pass must not come out of senden, or this await
      // would fail the case. The row stays behind with its try begun, which is what the new runner
      // has to judge.
      await a.versand.schlange.senden();
      weg.mockRestore();
      expect(smtp.mails.map((m) => m.an)).toEqual([[BOB], [CAROL]]);
      const neu = new Warteschlange(a.umfeld);
      try {
        a.uhr.jetzt = t0 + 3_600_000;
        await neu.senden();
      } finally {
        await neu.stop();
      }
      expect(smtp.mails).toHaveLength(2);
      // The question is asked for a time a day ahead, so a follow-up that was merely postponed
      // would show up here. An empty answer means that the row is really gone.
      expect(a.speicher.warteschlange.nachreichenFaellig(t0 + 86_400_000)).toEqual([]);
      expect(verlauf(id)?.nachreichen).toBeUndefined();
      // she may have it or not: the bubble must not read as if everyone got it, nor tell her to check her address
      expect(verlauf(id)).toMatchObject({ zustellung: "anders", zustellungAn: [DEE, CAROL], zustellungUnklar: [CAROL] });
    });

    it("are sent again after a crash that came before the follow-up's message went", async () => {
      const zeilen = "SELECT nachrichten, abgelehnt FROM auftrag_offen WHERE art = 'nachreichen'";
      // the row as it stands while the server weighs Carol at RCPT: what a crash at that moment leaves
      let damals: { nachrichten: string; abgelehnt: number } | undefined;
      const { id, t0 } = await anDrei(() => {
        // During the first send there is no follow-up row yet, so the query gives undefined and
        // ??= tries again at the next call. The first follow-up finds the row, and later calls
        // leave that snapshot alone.
        damals ??= a.speicher.db.prepare(zeilen).get() as typeof damals;
        return { code: 451, text: "4.7.1 Greylisted, try again later" };
      });
      a.uhr.jetzt = t0 + 120_000;
      await a.versand.schlange.senden();
      expect(damals).toBeDefined();
      // The pass ended normally and recorded Carol's refusal. Writing both saved columns back puts
      // the row into its state from before that, as if the process had died while the server was
      // still weighing her address. No message data had gone then, so a new try cannot deliver
      // twice.
      a.speicher.db.prepare("UPDATE auftrag_offen SET nachrichten = ?, abgelehnt = ? WHERE art = 'nachreichen'").run(damals!.nachrichten, damals!.abgelehnt);
      empfaengerAblehnen = undefined;
      const neu = new Warteschlange(a.umfeld);
      try {
        await neu.senden();
      } finally {
        await neu.stop();
      }
      expect(smtp.mails.map((m) => m.an)).toEqual([[BOB], [CAROL]]);
      expect(verlauf(id)?.nachreichen).toBeUndefined();
      expect(verlauf(id)).toMatchObject({ zustellung: "adresse", zustellungAn: [DEE] });
    });

    it("get nothing when their follow-up is dropped while the server weighs the envelope", async () => {
      let erst = true;
      const { id, t0 } = await anDrei(() => {
        // The comma expression clears the flag and yields the refusal, so the first send creates
        // the follow-up. Every later call goes on to the lines below, which remove the row and
        // then accept Carol.
        if (erst) return (erst = false), { code: 451, text: "4.7.1 Greylisted, try again later" };
        // the row goes while the server weighs Carol, as when its mailbox is removed
        for (const z of a.speicher.warteschlange.nachreichenFaellig(Number.MAX_SAFE_INTEGER)) a.speicher.warteschlange.nachreichenWeg(z.id);
        return undefined;
      });
      a.uhr.jetzt = t0 + 120_000;
      await a.versand.schlange.senden();
      // Carol's address was accepted at the second attempt, and still she gets nothing. Sending
      // therefore has to look for the row once more between the accepted envelope and the message
      // data; checking only at the start of the attempt would miss this removal.
      expect(smtp.mails.map((m) => m.an)).toEqual([[BOB]]);
      expect(verlauf(id)?.nachreichen).toBeUndefined();
    });

    it("are named as maybe not reached when the connection broke once the follow-up's message went", async () => {
      let aufschieben = 1;
      const { id, t0 } = await anDrei(() => (aufschieben-- > 0 ? { code: 451, text: "4.7.1 Greylisted, try again later" } : undefined), false);
      // the server has the data and drops the line before its 250
      ablehnen = () => (smtp.trennen(), undefined);
      a.uhr.jetzt = t0 + 120_000;
      await a.versand.schlange.senden();
      ablehnen = undefined;
      a.uhr.jetzt = t0 + 3_600_000;
      await a.versand.schlange.senden();
      // The server did record Carol's mail before the line broke, but the sender never heard so.
      // The later pass adds no third mail: once the data has gone, the outcome is uncertain, and a
      // repeat could reach her twice.
      expect(smtp.mails.map((m) => m.an)).toEqual([[BOB], [CAROL]]);
      expect(verlauf(id)).toMatchObject({ zustellung: GRUND_UNTERBROCHEN, zustellungAn: [CAROL] });
      expect(verlauf(id)?.nachreichen).toBeUndefined();
    });

    it("keep the refusals of a send that a crash cut off right after it was marked sent", async () => {
      const echt = a.speicher.transaktion.bind(a.speicher);
      let tot = false;
      // the process dies once the first write after the server took the mail is in
      const tx = vi.spyOn(a.speicher, "transaktion").mockImplementation(((f: Parameters<typeof echt>[0]) => {
        // The real transaction runs first, so its writes are committed when the error comes.
        // Throwing before it would play a crash with nothing written. The check on smtp.mails lets
        // the transactions that queue the mail pass, and tot makes the error happen only once.
        const r = echt(f);
        if (!tot && smtp.mails.length > 0) {
          tot = true;
          throw new Error("killed");
        }
        return r;
      }) as typeof echt);
      try {
        const { id } = await anDrei(() => ({ code: 451, text: "4.7.1 Greylisted, try again later" }));
        expect(tot).toBe(true);
        // Dee's refusal and Carol's follow-up are both there after a single committed transaction.
        // They have to be written together with the sent mark, since a crash between separate
        // writes would leave a mail that looks delivered to everyone.
        expect(verlauf(id)).toMatchObject({ zustellung: "adresse", zustellungAn: [DEE], nachreichen: { an: [CAROL] } });
      } finally {
        tx.mockRestore();
      }
    });

    it("do not stop the queue's pass when their mailbox is removed while the mail goes", async () => {
      const logs = mkdtempSync(join(tmpdir(), "tumra-log-"));
      protokoll.start(logs);
      try {
        await anDrei(() => {
          // The mailbox goes while its own mail is at the recipient stage, so afterwards there is
          // no place to keep Carol's follow-up. The delivery to Bob still completes, which anDrei
          // checks after the send.
          a.speicher.postfaecher.kontoEntfernen(a.konto.id);
          return { code: 451, text: "4.7.1 Greylisted, try again later" };
        });
      } finally {
        protokoll.stop();
      }
      const log = readFileSync(join(logs, "tumra.log"), "utf8");
      rmSync(logs, { recursive: true, force: true });
      // The pass does not hand its errors to the caller, so the log is where a difference shows.
      // The lost follow-up has to be noted as such, without ending the whole pass as a failed
      // queue.
      expect(log).not.toContain("queue failed");
      expect(log).toContain("follow-up not kept");
    });

    it("are not given up while no server can be reached, only a day after the send", async () => {
      let gefragt = 0;
      const { id, t0 } = await anDrei(() => (gefragt++ ? undefined : { code: 451, text: "4.7.1 Greylisted, try again later" }));
      const port = a.konto.smtp_port;
      // Listening on port 0 lets the system pick a free port, which is closed again before it is
      // used. Connecting to it is then refused at once, like a server that is down, without
      // waiting for a timeout.
      const zu = await new Promise<number>((fertig) => {
        const srv = createServer().listen(0, "127.0.0.1", () => {
          const p = (srv.address() as AddressInfo).port;
          srv.close(() => fertig(p));
        });
      });
      const portSetzen = (p: unknown) => a.speicher.db.prepare("UPDATE konto SET smtp_port = ? WHERE id = ?").run(p, a.konto.id);
      portSetzen(zu);
      // offline for two hours, a pass every three minutes
      for (let t = t0 + 180_000; t <= t0 + 7_200_000; t += 180_000) {
        // The loop makes 40 passes, from 3 minutes to 2 hours after the send. That is far more
        // than the number of tries after which a refusing server is given up on, so it shows that
        // failed connections are not counted as refusals.
        a.uhr.jetzt = t;
        await a.versand.schlange.senden();
      }
      expect(verlauf(id)).toMatchObject({ zustellung: "adresse", zustellungAn: [DEE], nachreichen: { an: [CAROL] } });
      portSetzen(port);
      a.uhr.jetzt = t0 + 7_400_000;
      await a.versand.schlange.senden();
      expect(smtp.mails.map((m) => m.an)).toEqual([[BOB], [CAROL]]);
      expect(verlauf(id)?.nachreichen).toBeUndefined();

      // still offline a day after the send: given up, and named
      smtp.mails.length = 0;
      const zweit = await anDrei(() => ({ code: 451, text: "4.7.1 Greylisted, try again later" }));
      portSetzen(zu);
      // The last pass stands exactly 86 400 000 ms after the send, which already counts as a full
      // day. It is the age of the send that ends the waiting here, since three passes alone would
      // not use up the tries.
      for (const t of [zweit.t0 + 120_000, zweit.t0 + 43_200_000, zweit.t0 + 86_400_000]) {
        a.uhr.jetzt = t;
        await a.versand.schlange.senden();
      }
      expect(verlauf(zweit.id)).toMatchObject({ zustellungAn: [DEE, CAROL] });
      expect(verlauf(zweit.id)?.nachreichen).toBeUndefined();
      portSetzen(port);
    });

    // [case, the access's failure, when the tries after the first come, given up at the fifth]
    it.each([
      ["a refused sign-in uses up the follow-up's tries", new Error("secret unreadable"), [600_000, 1_800_000, 3_600_000], true],
      ["an offline token refresh waits without using them", Object.assign(new Error("refresh offline"), { art: "netz" }), [120_000, 120_000, 120_000], false],
    ])("%s", async (_fall, fehler, abstaende, aufgegeben) => {
      // The first send still signs in normally, so Bob has his mail and a follow-up exists. The
      // access is replaced only afterwards, and on the shared umfeld object, so just the follow-up
      // meets the failure.
      const { id, t0 } = await anDrei(() => ({ code: 451, text: "4.7.1 Greylisted, try again later" }));
      const zugang = a.umfeld.zugang;
      a.umfeld.zugang = async () => Promise.reject(fehler);
      try {
        let t = t0 + 120_000;
        // Refused sign-ins are tried 120, 720, 2520 and 6120 seconds after the send. Together with
        // the first send these make five tries, and the last gives up. Offline, the tries come at
        // 120, 240, 360 and 480 seconds, and the next is simply set for 600.
        for (const abstand of abstaende) {
          a.uhr.jetzt = t;
          await a.versand.schlange.senden();
          t += abstand;
          expect(verlauf(id)?.nachreichen).toEqual({ an: [CAROL], wann: t });
        }
        a.uhr.jetzt = t;
        await a.versand.schlange.senden();
        // the last refused try gives up and names her; offline she still waits
        expect(verlauf(id)?.nachreichen).toEqual(aufgegeben ? undefined : { an: [CAROL], wann: t + 120_000 });
        expect(verlauf(id)?.zustellungAn).toEqual(aufgegeben ? [DEE, CAROL] : [DEE]);
      } finally {
        a.umfeld.zugang = zugang;
      }
      expect(smtp.mails).toHaveLength(1);
    });

    it("tell the open chat when their follow-up is dropped because its mailbox is gone", async () => {
      const { id, t0 } = await anDrei(() => ({ code: 451, text: "4.7.1 Greylisted, try again later" }));
      const chat = Number(a.speicher.nachrichten.nachricht(id)?.chat_id);
      // Only the lookup of the mailbox is changed; the message and its chat stay in the store.
      // That leaves a chat that can still be open on screen and must be told that the waiting note
      // is gone.
      const konto = vi.spyOn(a.speicher.postfaecher, "konto").mockReturnValue(undefined);
      // Emptied in place, because the setup's melden pushes into this same array. The event
      // expected below can then come only from the pass and not from the send before it.
      a.ereignisse.length = 0;
      try {
        a.uhr.jetzt = t0 + 120_000;
        await a.versand.schlange.senden();
      } finally {
        konto.mockRestore();
      }
      expect(smtp.mails).toHaveLength(1);
      expect(verlauf(id)?.nachreichen).toBeUndefined();
      expect(a.ereignisse).toContainEqual({ art: "neu", nutzlast: { chats: [chat] } });
    });
  });

  it("reads a server's delivery report and a read receipt that come back for a sent mail", async () => {
    a.speicher.einstellungen.einstellungSetzen("e:undo", 0);
    const r = (await a.versand.strasse.senden({ text: "Kommst du Freitag?", an: [{ adresse: BOB }] })) as { id: number };
    const gesendet = a.speicher.nachrichten.nachricht(r.id);
    const mid = String(gesendet?.message_id);
    // an on-premises server's report comes from its own mailbox, not a mailer daemon's
    const fuer = (datei: string) =>
      readFileSync(join(import.meta.dirname, "../fixtures/eingang", datei), "utf8")
        .replaceAll("<treffen-1@gmail.com>", mid).replaceAll("tom@nirgendwo.example", BOB).replaceAll("me@gmail.com", ICH).replace(/\r?\n/g, "\r\n");
    // fuer puts this mail's Message-ID and the addresses used here into the fixtures, since a
    // report is matched to the mail it names. It also turns the line ends into CRLF, as mail on a
    // server has them.
    await dc.seed("ann", [fuer("ruecklauf-exchange.eml"), fuer("quittung.eml")]);
    await warteBis(() => a.speicher.nachrichten.nachricht(r.id)?.zustellung === "adresse", "the report marks the mail");
    await warteBis(() => a.speicher.db.prepare("SELECT count(*) FROM nachricht WHERE message_id = '<mdn-1@nirgendwo.example>'").pluck().get() === 1, "the receipt is in");
    const chat = a.speicher.db.prepare("SELECT c.vorschau_ich, n.auto, n.gelesen FROM nachricht n JOIN chat c ON c.id = n.chat_id WHERE n.message_id = '<mdn-1@nirgendwo.example>'").get();
    // the receipt lies in the mail's chat as read and automatic: the user's mail stays the chat's last word
    expect(chat).toEqual({ vorschau_ich: 1, auto: 2, gelesen: 1 });
    expect(a.speicher.db.prepare("SELECT chat_id FROM nachricht WHERE message_id = '<mdn-1@nirgendwo.example>'").pluck().get()).toBe(gesendet?.chat_id);
    // the report itself is no bubble
    expect(a.speicher.db.prepare("SELECT count(*) FROM nachricht WHERE betreff LIKE 'Undeliverable%'").pluck().get()).toBe(0);
  });

  it("fails a mail over the server's size limit for good as too big before uploading it, and keeps its file", async () => {
    const schritte: string[] = [];
    // This server limits mails to 50 000 bytes, and the file below has 80 000 before Base64 makes
    // it larger still. halt records each step of the SMTP talk, so the case can prove that the
    // sender stopped before the data.
    const klein = await starteSmtp({ benutzer: { name: "ann", passwort: "geheim" }, groesse: 50_000, halt: (s) => void schritte.push(s) });
    try {
      a.speicher.db.prepare("UPDATE konto SET smtp_port = ? WHERE id = ?").run(klein.port, a.konto.id);
      a.speicher.einstellungen.einstellungSetzen("e:undo", 0);
      const zeichen = a.datei("Fotos März.zip", Buffer.alloc(80_000, 7), "application/zip");
      const r = (await a.versand.strasse.senden({ text: "Die Fotos", an: [{ adresse: BOB }], anhaenge: [zeichen] })) as { id: number };
      expect([status(r.id), a.versand.schlange.wiederholungen.has(r.id)]).toEqual(["fehler", false]);
      expect(a.speicher.warteschlange.geplantEins(r.id)).toMatchObject({ art: "fehler", grund: "gross" });
      // not one byte of the mail went: a slow line is not kept busy for a refusal known in advance
      expect(schritte).not.toContain("daten");
      expect(klein.mails).toHaveLength(0);
      // the failed bubble keeps its file, and its queued message keeps the bytes for Cancel to give back
      expect(JSON.parse(String(a.speicher.nachrichten.nachricht(r.id)?.anhaenge))).toMatchObject([{ name: "Fotos März.zip", groesse: 80_000 }]);
      expect((await simpleParser(a.speicher.warteschlange.geplantEins(r.id)!.roh)).attachments.map((x) => x.size)).toEqual([80_000]);
    } finally {
      await klein.stop();
    }
  });

  it.each([
    ["removed", (pfad: string) => rmSync(pfad), { fehler: "datei", name: "plan.pdf" }],
    // there but not readable as a file (as root, a file without read rights still reads)
    ["replaced by a folder", (pfad: string) => (rmSync(pfad), mkdirSync(pfad)), { fehler: "datei", name: "plan.pdf", lesen: true }],
  ])("refuses a file %s after it was picked, nothing stored, and says whether it is there", async (_fall, tun, absage) => {
    const zeichen = a.datei("plan.pdf", "%PDF");
    // The change is made to the file on disk while the token stays valid. The absence is therefore
    // noticed only when sending reads the file, not when it looks up the token.
    tun(a.umfeld.dateien.holen(zeichen)!.pfad);
    expect(await a.versand.strasse.senden({ text: "Mit Plan", an: [{ adresse: BOB }], anhaenge: [zeichen] })).toEqual(absage);
    expect(a.speicher.db.prepare("SELECT count(*) AS n FROM nachricht WHERE text = 'Mit Plan'").get()).toEqual({ n: 0 });
  });

  it("fails a server whose certificate does not hold for good instead of retrying it every two minutes", async () => {
    const falsch = await starteSmtp({ benutzer: { name: "ann", passwort: "geheim" }, tls: await zertifikatMachen() });
    try {
      // a self-signed certificate on this machine is refused as anywhere else
      a.speicher.db.prepare("UPDATE konto SET smtp_host = '127.0.0.1', smtp_port = ?, smtp_tls = 1 WHERE id = ?").run(falsch.port, a.konto.id);
      a.speicher.einstellungen.einstellungSetzen("e:undo", 0);
      const r = (await a.versand.strasse.senden({ text: "Unsicher", an: [{ adresse: BOB }] })) as { id: number };
      expect(a.versand.schlange.wiederholungen.has(r.id)).toBe(false);
      expect(status(r.id)).toBe("fehler");
      expect(a.speicher.warteschlange.geplantEins(r.id)).toMatchObject({ art: "fehler", grund: "anders" });
      expect(falsch.mails).toHaveLength(0);
    } finally {
      await falsch.stop();
    }
  });

  it("stores the bubble only together with its queue row", async () => {
    const w = a.speicher.warteschlange;
    const echt = w.geplantNeu;
    // The failure comes when the queue row is to be written, so the bubble must not survive it. A
    // bubble without a row would look like a waiting mail that nothing ever sends.
    w.geplantNeu = () => {
      throw new Error("disk full");
    };
    try {
      await expect(a.versand.strasse.senden({ text: "Ohne Zeile", an: [{ adresse: BOB }] })).rejects.toThrow("disk full");
    } finally {
      w.geplantNeu = echt;
    }
    expect(a.speicher.db.prepare("SELECT count(*) AS n FROM nachricht WHERE text = 'Ohne Zeile'").get()).toEqual({ n: 0 });
  });

  it("fails a refused sign-in as such and tells the page", async () => {
    await a.weg();
    a = await sendeAufbau(dc, smtp, { passwort: "falsch" });
    a.speicher.einstellungen.einstellungSetzen("e:undo", 0);
    const r = (await a.versand.strasse.senden({ text: "x", an: [{ adresse: BOB }] })) as { id: number };
    expect(a.speicher.warteschlange.geplantEins(r.id)).toMatchObject({ art: "fehler", grund: "anmeldung" });
    // The failed row explains this one mail, while the event concerns the whole mailbox, so the
    // page can ask for a new sign-in. Mails to come would fail for the same reason.
    expect(a.ereignisse).toContainEqual({ art: "zustand", nutzlast: { kontoId: a.konto.id, zustand: "anmeldung", text: "" } });
  });

  it.each([
    ["an offline token refresh is retried", Object.assign(new Error("refresh offline"), { art: "netz" }), { art: "undo", grund: "netz" }],
    ["an unreadable secret is a refused sign-in", new Error("secret unreadable"), { art: "fehler", grund: "anmeldung" }],
  ])("%s", async (_, fehler, zeile) => {
    await a.weg();
    a = await sendeAufbau(dc, smtp, { zugangFehler: fehler });
    a.speicher.einstellungen.einstellungSetzen("e:undo", 0);
    const r = (await a.versand.strasse.senden({ text: "x", an: [{ adresse: BOB }] })) as { id: number };
    expect(a.speicher.warteschlange.geplantEins(r.id)).toMatchObject(zeile);
    expect(smtp.mails).toHaveLength(0);
  });

  it("sends a Google mailbox's mail through the Gmail API, never over SMTP, and never as done without a Google access", async () => {
    // A Google account is given a plain password here in place of an access token. The transport
    // has to reject, because a call that quietly did nothing would make the queue mark the mail as
    // sent.
    await expect(transport({ id: 9, adresse: "x@gmail.com", anmeldung: "google" }, "passwort").senden({ envelope: { from: "x@gmail.com", to: [BOB] }, raw: Buffer.from("x") })).rejects.toMatchObject({ art: "aus" });
    await alsGoogle(0, async (_api, postfach) => {
      const r = (await a.versand.strasse.senden({ text: "Über die API", an: [{ adresse: BOB }] })) as { id: number };
      await warteBis(() => status(r.id) === "", "sent");
      const [gesendet] = [...postfach.nachrichten.values()];
      expect((await simpleParser(gesendet?.roh ?? Buffer.alloc(0))).text?.trim()).toBe("Über die API");
      expect(smtp.mails).toHaveLength(0);
    });
  });
});

describe("an interrupted send of a Google mailbox", () => {
  // the fake holds either the mail itself or one whose Message-ID only starts like it, which must not count
  it.each([
    ["holds the mail", "", "gesendet"],
    ["holds only a look-alike", "x", "unterbrochen"],
  ])("is looked up through the Gmail API when the service %s, and never sent again", async (_fall, anhang, ende) => {
    await alsGoogle(20, async (api, postfach) => {
      const r = (await a.versand.strasse.senden({ text: "Vielleicht weg", an: [{ adresse: BOB }] })) as { id: number };
      // as a crash leaves it: under way, its outcome unknown
      a.speicher.db.prepare("UPDATE geplant SET unterwegs = ?, wann = 0 WHERE nachricht_id = ?").run(Date.now(), r.id);
      // Latin-1 maps each byte to one character, so header lines can be searched and replaced in
      // the text without changing the other bytes of the mail.
      const roh = a.speicher.warteschlange.geplantEins(r.id)!.roh.toString("latin1");
      // The group takes the opening bracket but leaves out the closing one, as in "<abc@host". The
      // look-alike can then be made by adding "x" before the bracket, giving "<abc@hostx>", and
      // slice(1) below yields the bare id that the search query needs.
      const mid = /^message-id:\s*(<[^>]+)>/im.exec(roh)![1]!;
      postfach.ablegen(roh.replace(/^(message-id:\s*)<[^>]+>/im, `$1${mid}${anhang}>`), { labelIds: ["SENT"] });
      await a.versand.schlange.senden();
      const suche = api.anfragen.filter((f) => f.methode === "messages.list");
      expect(suche.map((f) => f.query.get("q"))).toEqual([`rfc822msgid:${mid.slice(1)}`]);
      expect(api.anfragen.filter((f) => f.methode === "messages.send")).toHaveLength(0);
      if (ende === "gesendet") {
        expect(a.speicher.warteschlange.geplantEins(r.id)).toBeUndefined();
        expect(status(r.id)).toBe("");
      } else {
        expect(a.speicher.warteschlange.geplantEins(r.id)).toMatchObject({ grund: GRUND_UNTERBROCHEN });
        expect(status(r.id)).toBe("fehler");
      }
      expect(smtp.mails).toHaveLength(0);
    });
  });

  it("answers offline on Send again while the Gmail API cannot be reached, and sends nothing", async () => {
    const api = await starteGmail();
    api.nutzer(ICH, "token");
    // The fake is started to get a real address and then stopped, so the address is well formed
    // but nobody answers there. The address is read before the stop.
    const url = api.url;
    await api.stop();
    gmailEinstellen({ abruf: fetch, api: url });
    try {
      await a.weg();
      a = await sendeAufbau(dc, smtp, { anmeldung: "google" });
      a.speicher.einstellungen.einstellungSetzen("e:undo", 20);
      const r = (await a.versand.strasse.senden({ text: "Vielleicht weg", an: [{ adresse: BOB }] })) as { id: number };
      a.speicher.db.prepare("UPDATE geplant SET art = 'fehler', grund = ?, unterwegs = 0 WHERE nachricht_id = ?").run(GRUND_UNTERBROCHEN, r.id);
      // The earlier attempt may have delivered the mail, so Send again has to ask Gmail first.
      // While that question cannot be answered, the row has to stay as it is: clearing its reason
      // would lose the knowledge that the mail might already be out.
      expect(await a.versand.strasse.nochmal(r.id)).toEqual({ fehler: "offline" });
      expect(a.speicher.warteschlange.geplantEins(r.id)).toMatchObject({ art: "fehler", grund: GRUND_UNTERBROCHEN });
    } finally {
      gmailEinstellen({});
    }
  }, 30_000);
});

describe("the queue and the folders", () => {
  it("files the Sent copy with its Bcc header, which the recipients never see", async () => {
    a.speicher.einstellungen.einstellungSetzen("e:undo", 0);
    const r = (await a.versand.strasse.senden({ text: "Mit Blindkopie", an: [{ adresse: BOB }], bcc: [{ adresse: "geheim@example.net" }] })) as { id: number };
    const [m] = await smtp.warten(1);
    expect(m!.an).toEqual([BOB, "geheim@example.net"]);
    // Only the part before the first blank line is searched, because that is where the headers
    // end. The blind recipient is in the envelope, checked above, and must not appear in what the
    // recipients can read.
    expect(m!.roh.subarray(0, m!.roh.indexOf("\r\n\r\n")).toString()).not.toMatch(/^bcc:/im);
    const mid = String(a.speicher.nachrichten.nachricht(r.id)?.message_id);
    const c = await dc.client("ann");
    try {
      const lock = await c.getMailboxLock("Sent");
      try {
        // imapflow's search can answer false in place of a list, hence the fallback to an empty
        // array below. The option uid: true is needed on both calls, or the numbers would be taken
        // as positions in the folder.
        const uids = await c.search({ header: { "message-id": mid } }, { uid: true });
        const [kopie] = await c.fetchAll(uids || [], { source: true }, { uid: true });
        expect(kopie?.source?.toString()).toMatch(/^Bcc: geheim@example\.net$/im);
      } finally {
        lock.release();
      }
    } finally {
      await c.logout();
    }
  });

  it("sends undo mails while locked and keeps scheduled ones waiting, however many are overdue before them", async () => {
    const t0 = Date.now();
    a.uhr.jetzt = t0;
    // more overdue scheduled mails than one pass takes, all due before the undo mail
    const spaet: number[] = [];
    // The mails are due one millisecond apart, from t0 + 60 000 to t0 + 60 020. The undo mail is
    // written at t0 + 120 000 and due 5 seconds later, so in order of due time all 21 stand before
    // it. Picking rows first and checking the lock afterwards would leave it waiting.
    for (let i = 0; i < 21; i++) {
      spaet.push(((await a.versand.strasse.senden({ text: `Geplant ${i}`, an: [{ adresse: BOB }], wann: t0 + 60_000 + i })) as { id: number }).id);
    }
    a.uhr.jetzt = t0 + 120_000;
    const undo = (await a.versand.strasse.senden({ text: "Sofort", an: [{ adresse: BOB }] })) as { id: number };
    a.sperre.an = true;
    a.uhr.jetzt = t0 + 200_000;
    await a.versand.schlange.senden();
    expect(status(undo.id)).toBe("");
    expect(new Set(spaet.map(status))).toEqual(new Set(["geplant"]));
    expect(smtp.mails).toHaveLength(1);
    a.sperre.an = false;
    // One pass does not take all 21, so two are needed after unlocking. The final count of 22 is
    // these 21 plus the undo mail, which also shows that none went out twice.
    await a.versand.schlange.senden();
    await a.versand.schlange.senden();
    expect(new Set(spaet.map(status))).toEqual(new Set([""]));
    expect(smtp.mails).toHaveLength(22);
  });

  it("files what is written in the notes chat as a note, never queued", async () => {
    const notizen = a.speicher.chats.selbstChat();
    const zeichen = a.datei("zettel.txt", "Brot");
    const r = (await a.versand.strasse.senden({ chatId: notizen.id, anhaenge: [zeichen] })) as { id: number; chatId: number; notiz?: true };
    expect(r).toMatchObject({ chatId: notizen.id, notiz: true });
    expect(status(r.id)).toBe("");
    expect(a.speicher.warteschlange.geplantEins(r.id)).toBeUndefined();
    expect(smtp.mails).toHaveLength(0);
    const notizOrdner = a.abgleich.ordner.find((o) => o.rolle === "notizen");
    expect(notizOrdner?.pfad).toBe("Tumra");
    // fetched back from the notes folder, it stays the one bubble of the notes chat
    await warteBis(() => a.abgleich.jetzt() && a.speicher.postfaecher.fundorte(r.id).length > 0, "note synced");
    // The note was stored here first and then read back from the server's folder. A single row in
    // the chat shows that the copy was matched to the existing bubble and not added as a new one.
    expect(a.speicher.db.prepare("SELECT count(*) AS n FROM nachricht WHERE chat_id = ?").get(notizen.id)).toEqual({ n: 1 });
  });
});

describe("a mail being sent", () => {
  it("cannot be cancelled or taken back, also after a send-now, and a deleted one is not sent", async () => {
    await a.weg();
    // The server answers with a delay, which keeps the first mail under way long enough to try
    // cancelling it. With an immediate answer, the pass could be over before the first check.
    const langsam = await starteSmtp({ benutzer: { name: "ann", passwort: "geheim" }, verzug: 600 });
    try {
      a = await sendeAufbau(dc, langsam);
      const t0 = Date.now();
      a.uhr.jetzt = t0;
      const r = (await a.versand.strasse.senden({ text: "Unterwegs", an: [{ adresse: BOB }], wann: t0 + 60_000 })) as { id: number };
      const weg = (await a.versand.strasse.senden({ text: "Gelöscht", an: [{ adresse: BOB }], wann: t0 + 60_000 })) as { id: number };
      a.uhr.jetzt = t0 + 60_001;
      // The pass is deliberately not awaited here, because the checks below must run while it is
      // busy. Both mails are due by now, and awaiting it would find both of them sent.
      const lauf = a.versand.schlange.senden();
      await warteBis(() => (a.speicher.warteschlange.geplantEins(r.id)?.unterwegs ?? 0) > 0, "send under way");
      expect(await a.versand.strasse.abbrechen(r.id)).toEqual({ fehler: "gesendet" });
      // sending it now changes nothing: it stays under way, and is not called sent before the server took it
      expect(await a.versand.strasse.jetzt(r.id)).toEqual({ fehler: "gesendet" });
      expect(await a.versand.strasse.abbrechen(r.id)).toEqual({ fehler: "gesendet" });
      // the second mail is deleted while the first one is on the wire
      expect(await a.versand.strasse.abbrechen(weg.id)).toMatchObject({ ok: true });
      // The pass began when both mails were due, and the second was cancelled during the first
      // delivery. It has to look at each row again right before sending; working from a list read
      // at the start would still send "Gelöscht".
      await lauf;
      expect(langsam.mails.map((m) => m.roh.toString()).join()).toContain("Unterwegs");
      expect(langsam.mails).toHaveLength(1);
      expect(status(r.id)).toBe("");
    } finally {
      await langsam.stop();
    }
  });
});

describe("a connection that drops during a send", () => {
  // before the mail's end went out no server can hold it: tried again 2 minutes later, once; after it the mail may
  // have arrived, so it is looked up (this server files nothing) and never sent blindly again
  it.each<[string, SmtpSchritt, "nochmal" | "unterbrochen", number]>([
    ["at MAIL FROM", "von", "nochmal", 0],
    ["at RCPT TO", "an", "nochmal", 0],
    ["in the DATA of a large mail", "daten", "nochmal", 6_000_000],
    ["after the server took the mail, before its 250", "angenommen", "unterbrochen", 0],
  ])("%s", async (_fall, schritt, ende, gross) => {
    await a.weg();
    let fallen = true;
    // The type is written out because the halt function refers to wackelig inside its own
    // initialiser, where TypeScript cannot infer it. At run time this works, since halt is called
    // only after the server has been assigned.
    const wackelig: TestSmtp = await starteSmtp({
      benutzer: { name: "ann", passwort: "geheim" },
      halt: (s) => {
        // The line is cut once, at the chosen step. Clearing the flag before disconnecting lets
        // the retry get through the same step, so a case can tell a mail that is sent again from
        // one that just keeps failing.
        if (s !== schritt || !fallen) return;
        fallen = false;
        wackelig.trennen();
      },
    });
    try {
      a = await sendeAufbau(dc, wackelig);
      a.speicher.einstellungen.einstellungSetzen("e:undo", 0);
      const t0 = Date.now();
      a.uhr.jetzt = t0;
      // A large file is attached only for the break in the middle of the data, so that a good part
      // of the mail is still to come when the connection goes. The other steps need no particular
      // size.
      const anhaenge = gross ? [a.datei("gross.bin", Buffer.alloc(gross, 7))] : [];
      const r = (await a.versand.strasse.senden({ text: "Nur einmal", an: [{ adresse: BOB }], anhaenge })) as { id: number };
      // The clock has not moved, so a mail put off until t0 + 120 000 must not go now. For the
      // break after acceptance, this pass gives the queue its chance to look for the mail before
      // it settles on the failure.
      await a.versand.schlange.senden();
      if (ende === "nochmal") {
        expect(wackelig.mails).toHaveLength(0);
        expect(a.speicher.warteschlange.geplantEins(r.id)).toMatchObject({ art: "undo", wann: t0 + 120_000, unterwegs: 0, grund: "netz" });
        expect(status(r.id)).toBe("senden");
      } else {
        expect(wackelig.mails).toHaveLength(1);
        expect(a.speicher.warteschlange.geplantEins(r.id)).toMatchObject({ art: "fehler", grund: GRUND_UNTERBROCHEN });
        expect(status(r.id)).toBe("fehler");
      }
      a.uhr.jetzt = t0 + 120_001;
      await a.versand.schlange.senden();
      await a.versand.schlange.senden();
      // Both outcomes end with exactly one mail at the server, for opposite reasons. After an
      // early break the retry delivered the first one; after a late break the server had it
      // already, and the sender held back.
      expect(wackelig.mails).toHaveLength(1);
      expect(status(r.id)).toBe(ende === "nochmal" ? "" : "fehler");
    } finally {
      await wackelig.stop();
    }
  });
});

describe("side mails", () => {
  it("sends a read receipt on request and clears a declined one", async () => {
    const { id } = planId();
    a.speicher.db.prepare("UPDATE nachricht SET quittung = ? WHERE id = ?").run(BOB, id);
    expect(await a.versand.quittung(id, true)).toEqual({ ok: true });
    const [q] = await smtp.warten(1);
    expect(q).toMatchObject({ von: ICH, an: [BOB] });
    expect(q!.roh.toString()).toContain("Original-Message-ID: <plan1@example.net>");
    expect(a.speicher.nachrichten.nachricht(id)?.quittung).toBe("");
    // Sending the receipt cleared the stored request, so a second answer finds nothing left to
    // decide and is told "weg". This keeps a double click from sending a second receipt.
    expect(await a.versand.quittung(id, false)).toEqual({ fehler: "weg" });
  });
});
