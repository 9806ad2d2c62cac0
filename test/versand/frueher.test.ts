// A scheduled mail sent before its time, or well after it: its bubble, its chat and its Sent copy carry the time it left, also after a restart.
import { simpleParser } from "mailparser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dirname } from "node:path";
import { Abgleich } from "../../src/main/abgleich";
import { oeffnen, type Speicher } from "../../src/main/speicher";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { starteSmtp, type SmtpAblehnung, type TestSmtp } from "../server/smtp";
import { testMail } from "../server/post";
import { ordnerEntfernen } from "../ordner";
import { sendeAufbau, warteBis, ICH } from "./hilfe";
import { ordnerZeile } from "../abgleich/hilfe";

const BOB = "bob@example.net";
const STUNDE = 3_600_000;
let dc: Dovecot;
let smtp: TestSmtp;
/**
 * Read by the server's check whenever it is asked: while it is set, the server refuses with it,
 * and undefined lets mails through. All tests share it, so whoever sets it must clear it again.
 */
let ablehnen: SmtpAblehnung | undefined;

beforeAll(async () => {
  dc = await starteDovecot();
  smtp = await starteSmtp({ benutzer: { name: "ann", passwort: "geheim" }, pruefen: () => ablehnen });
  await dc.seed("ann", [testMail({ von: `Bob <${BOB}>`, an: `Ann <${ICH}>`, betreff: "Plan", messageId: "<plan1@example.net>", text: "Wann?" })]);
}, 30_000);
afterAll(async () => {
  await smtp?.stop();
  await dc?.stop();
});

/** The chat's bubbles as the page gets them (id and time, oldest first) and the chat row's time. */
function stand(s: Speicher, chatId: number): { bubbles: [number, number][]; zeile: number } {
  // A chat that is gone gives NaN as its time, which equals none of the expected numbers, so a
  // missing chat cannot pass unnoticed.
  return {
    bubbles: s.nachrichten.nachrichten(chatId).map((n) => [n.id, n.datum] as [number, number]),
    zeile: Number(s.chats.chat(chatId)?.letzteTs),
  };
}

describe("a scheduled mail sent now", () => {
  it("takes the time it left in bubble, chat and Sent copy, stays one message, and keeps it after a restart", async () => {
    const a = await sendeAufbau(dc, smtp);
    // Set only once the store has been opened again; the clean-up at the end uses it to tell which
    // store and sync are still running.
    let danach: { speicher: Speicher; abgleich: Abgleich } | undefined;
    // Noted while the first store is open, since the same file is opened again after the restart
    // and its folder removed at the end.
    const datei = a.speicher.db.name;
    try {
      a.speicher.einstellungen.einstellungSetzen("e:undo", 0);
      await warteBis(() => a.speicher.zaehler.mailZahl() >= 1, "inbox loaded");
      const bob = a.speicher.db.prepare("SELECT id, chat_id FROM nachricht WHERE message_id = '<plan1@example.net>'").get() as { id: number; chat_id: number };
      const chatId = bob.chat_id;
      const wann = Date.now() + 2 * STUNDE;
      const r = (await a.versand.strasse.senden({ text: "Um zwei", chatId, antwortAuf: bob.id, wann })) as { id: number; geplant: number };
      expect(r.geplant).toBe(wann);
      // Until it leaves, the chat row carries the planned time, two hours ahead. This is the value
      // that must not remain after the early send.
      expect(stand(a.speicher, chatId)).toMatchObject({ zeile: wann });

      // a reminder set with it waits for an answer after the planned time
      a.speicher.suche.erinnern(chatId, wann + STUNDE);
      // The time before and after the call encloses the moment of sending, as the exact
      // millisecond cannot be known here.
      const vor = Date.now();
      expect(await a.versand.strasse.jetzt(r.id)).toEqual({ ok: true });
      const nach = Date.now();
      const [mail] = await smtp.warten(1);
      const kopf = (await simpleParser(mail!.roh)).date!.getTime();
      const um = Number(a.speicher.nachrichten.nachricht(r.id)?.datum);
      expect(um).toBeGreaterThanOrEqual(vor);
      expect(um).toBeLessThanOrEqual(nach);
      // A Date header has whole seconds while the store keeps milliseconds, so the stored time is
      // rounded down first: one ending in 5678 ms is compared as 5000.
      expect(kopf).toBe(Math.floor(um / 1000) * 1000);
      // The reminder counts answers from this time on. Left at the planned time, it would overlook
      // an answer that came in before then.
      expect(a.speicher.db.prepare("SELECT erinnern_nach AS n FROM chat WHERE id = ?").get(chatId)).toEqual({ n: um });

      // a mail written afterwards comes after it, in the chat and on the chat row
      const spaeter = (await a.versand.strasse.senden({ text: "Noch was", chatId })) as { id: number };
      // Waits for two mails in total, the first one included.
      await smtp.warten(2);
      const zweite = Number(a.speicher.nachrichten.nachricht(spaeter.id)?.datum);
      // Used three times: right after the sends, after the Sent copy was read and after the
      // restart. Bob's time was set by his seeded mail and plays no part, so any number will do;
      // the other two must stay the same to the millisecond.
      const erwartet = { bubbles: [[bob.id, expect.any(Number)], [r.id, um], [spaeter.id, zweite]], zeile: zweite };
      expect(stand(a.speicher, chatId)).toEqual(erwartet);

      // the Sent copy joins the bubble and leaves its time as it is
      // its place is noted at the upload: the copy is read once the folder's pass has gone past it
      await warteBis(() => {
        // The place may not be noted yet and the folder may have no row yet. Both count as not
        // done, so the wait simply goes on.
        const ort = a.speicher.postfaecher.fundorte(r.id)[0];
        return a.abgleich.jetzt() && !!ort && (ordnerZeile(a.speicher, "Sent")?.uid_bis ?? 0) >= ort.uid;
      }, "sent copy synced");
      const mid = a.speicher.nachrichten.nachricht(r.id)?.message_id;
      // Searched by Message-ID and not by id: a Sent copy stored as a message of its own would
      // appear as a second row.
      expect(a.speicher.db.prepare("SELECT id, datum FROM nachricht WHERE message_id = ?").all(mid)).toEqual([{ id: r.id, datum: um }]);
      expect(stand(a.speicher, chatId)).toEqual(erwartet);

      // The queue and the sync both work on the store, so they stop before it is closed.
      await a.versand.schlange.stop();
      await a.abgleich.stop();
      await a.speicher.schliessen();
      const speicher = oeffnen(datei);
      const abgleich = new Abgleich(speicher, a.konto, dc.benutzer[0]!.passwort, { tage: () => -1 });
      // Noted before the sync starts, so that a failing start is still cleaned up.
      danach = { speicher, abgleich };
      await abgleich.start();
      await warteBis(() => abgleich.jetzt(), "synced after the restart");
      expect(stand(speicher, chatId)).toEqual(erwartet);
      // The new sync meets the Sent copy on the server again and must recognise it as the message
      // already stored.
      expect(speicher.db.prepare("SELECT count(*) AS n FROM nachricht WHERE message_id = ?").get(mid)).toEqual({ n: 1 });
    } finally {
      // After the restart the first setup's store and sync are already closed, so the new ones are
      // closed by hand and the folder removed. If the test failed before that, the setup cleans up
      // after itself.
      if (danach) {
        await danach.abgleich.stop();
        await danach.speicher.schliessen();
        await ordnerEntfernen(dirname(datei));
      } else await a.weg();
    }
  });

  it("moves its blind copies and their chats with it", async () => {
    const a = await sendeAufbau(dc, smtp);
    try {
      // The server still holds the mails of the test before; without this, waiting for one mail
      // would return at once.
      smtp.mails.length = 0;
      const wann = Date.now() + STUNDE;
      const r = (await a.versand.strasse.senden({ text: "Geheim", an: [{ adresse: BOB }], bcc: [{ adresse: "cara@example.net" }], wann })) as { id: number };
      // A blind copy has a message row of its own that points to the original through kopie_von
      // and lies in the chat with its recipient. Its time therefore has to be moved along
      // separately.
      const kopien = () => a.speicher.db.prepare("SELECT chat_id, datum FROM nachricht WHERE kopie_von = ?").all(r.id) as { chat_id: number; datum: number }[];
      expect(kopien()).toEqual([{ chat_id: expect.any(Number), datum: wann }]);
      await a.versand.strasse.jetzt(r.id);
      await smtp.warten(1);
      const um = Number(a.speicher.nachrichten.nachricht(r.id)?.datum);
      expect(um).toBeLessThan(wann);
      const [kopie] = kopien();
      expect(kopie?.datum).toBe(um);
      // The copy's chat row has its own time as well. If only the message moved, the chat would
      // stay sorted by a time an hour ahead.
      expect(a.speicher.chats.chat(kopie!.chat_id)?.letzteTs).toBe(um);
    } finally {
      await a.weg();
    }
  });

  // The number is how many milliseconds after the planned time the queue runs. Half a second still
  // counts as on time, and three hours do not.
  it.each([
    ["at its planned time keeps that time", 500, false],
    ["three hours late (the computer was off) takes the time it left, as its Date header says", 3 * STUNDE, true],
  ])("%s", async (_fall, spaet, bewegt) => {
    const a = await sendeAufbau(dc, smtp);
    try {
      smtp.mails.length = 0;
      const t0 = Date.now();
      // The queue goes by this clock, so hours can pass without waiting. It stands still until it
      // is set again, which makes the expected times exact.
      a.uhr.jetzt = t0;
      const r = (await a.versand.strasse.senden({ text: "Pünktlich", an: [{ adresse: BOB }], wann: t0 + 60_000 })) as { id: number; chatId: number };
      a.uhr.jetzt = t0 + 60_000 + spaet;
      await a.versand.schlange.senden();
      const [mail] = await smtp.warten(1);
      // Planned for t0 + 60,000 ms. When late, the queue runs at t0 + 60,000 + 10,800,000 and that
      // becomes the message's time; half a second late, it stays at t0 + 60,000.
      const um = bewegt ? t0 + 60_000 + spaet : t0 + 60_000;
      expect(a.speicher.nachrichten.nachricht(r.id)).toMatchObject({ status: "", datum: um });
      expect(a.speicher.chats.chat(r.chatId)?.letzteTs).toBe(um);
      if (bewegt) expect((await simpleParser(mail!.roh)).date!.getTime()).toBe(Math.floor(um / 1000) * 1000);
    } finally {
      await a.weg();
    }
  });

  it("failed at its time and sent again days later: leaves at once and takes that time in bubble, chat and Date header", async () => {
    const a = await sendeAufbau(dc, smtp);
    try {
      smtp.mails.length = 0;
      const t0 = Date.now() - 3 * 24 * STUNDE;
      a.uhr.jetzt = t0;
      const r = (await a.versand.strasse.senden({ text: "Montag", an: [{ adresse: BOB }], wann: t0 + 60_000 })) as { id: number; chatId: number };
      // A 5xx code is a permanent refusal, so the message ends as failed after this one attempt.
      // It keeps its planned time, as it never left.
      ablehnen = { code: 552, text: "5.3.4 Message size exceeds fixed limit" };
      a.uhr.jetzt = t0 + 60_000;
      await a.versand.schlange.senden();
      expect(a.speicher.nachrichten.nachricht(r.id)).toMatchObject({ status: "fehler", datum: t0 + 60_000 });
      ablehnen = undefined;

      // the queue's clock a little ahead of the store's, which dates the row due again: a frozen clock behind it
      // would leave the row a few milliseconds short of due on a loaded machine
      const jetzt = Date.now() + 5_000;
      a.uhr.jetzt = jetzt;
      expect(await a.versand.strasse.nochmal(r.id)).toEqual({ ok: true });
      const [mail] = await smtp.warten(1);
      // The server has the mail before the store marks it sent, so the status has to be waited
      // for.
      await warteBis(() => a.speicher.nachrichten.nachricht(r.id)?.status === "", "marked sent");
      // Exactly the queue's clock, which has stood still since it was set, and no longer the time
      // planned three days earlier.
      expect(a.speicher.nachrichten.nachricht(r.id)).toMatchObject({ datum: jetzt });
      expect(a.speicher.chats.chat(r.chatId)?.letzteTs).toBe(jetzt);
      expect((await simpleParser(mail!.roh)).date!.getTime()).toBe(Math.floor(jetzt / 1000) * 1000);
    } finally {
      // Cleared here too, because a check that fails in between would otherwise leave the server
      // refusing mails in later tests.
      ablehnen = undefined;
      await a.weg();
    }
  });
});
