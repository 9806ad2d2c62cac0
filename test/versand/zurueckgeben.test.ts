// A mail taken back after a restart, when the tokens of its picked files are gone: its files come back from the queued message, and go out again.
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { simpleParser } from "mailparser";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { inhalteAblegen } from "../../src/main/dateien";
import { dateiHolen, dateiVergessen } from "../../src/main/dateien/zeichen";
import { versandBauen, type Versand } from "../../src/main/versand";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { starteSmtp, type SmtpAblehnung, type TestSmtp } from "../server/smtp";
import { sendeAufbau, warteBis, ICH, type SendeAufbau } from "./hilfe";

const BOB = "bob@example.net";
/**
 * Holds zero bytes and bytes that are not valid UTF-8, so a detour through a string would change
 * the content and fail the comparison.
 */
const BILD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3, 255, 254]);
let dc: Dovecot;
let smtp: TestSmtp;
/**
 * The server's pruefen callback reads this variable when it is called, so a test switches refusal
 * on and off by assignment, without restarting the server.
 */
let ablehnen: SmtpAblehnung | undefined;
let a: SendeAufbau;
let ordner = "";

/** Bob's mail with a file of his own: the target of the reply and of the forward below. */
const VON_BOB = [
  `From: Bob <${BOB}>`, `To: Ann <${ICH}>`, "Subject: Angebot", "Date: Mon, 2 Nov 2026 10:00:00 +0000", "Message-ID: <angebot1@example.net>",
  "MIME-Version: 1.0", 'Content-Type: multipart/mixed; boundary="g"', "", "--g", "Content-Type: text/plain; charset=utf-8", "", "Siehe Anhang.",
  "--g", 'Content-Type: application/pdf; name="angebot.pdf"', 'Content-Disposition: attachment; filename="angebot.pdf"', "Content-Transfer-Encoding: base64", "",
  Buffer.from("%PDF-1.4 Angebot").toString("base64"), "--g--", "",
].join("\r\n");

beforeAll(async () => {
  dc = await starteDovecot();
  smtp = await starteSmtp({ benutzer: { name: "ann", passwort: "geheim" }, pruefen: () => ablehnen });
  // Seeded once for all tests. Each new setup has to load it into its own store, hence the waits
  // for the mail count further down.
  await dc.seed("ann", [VON_BOB]);
}, 30_000);
afterAll(async () => {
  await smtp?.stop();
  await dc?.stop();
});
beforeEach(async () => {
  ablehnen = undefined;
  smtp.mails.length = 0;
  ordner = mkdtempSync(join(tmpdir(), "tumra-zurueck-"));
  a = await sendeAufbau(dc, smtp);
});
afterEach(async () => {
  await a.weg();
  rmSync(ordner, { recursive: true, force: true });
});

/** The sending services as a new process builds them over the same store: no file token of the last run is known. */
function neuGestartet(): Versand {
  // Only dateien is replaced; the rest of the surroundings, the store included, is shared with
  // a.versand. Files taken out of a queued message are written below ordner, which is removed
  // after each test.
  return versandBauen({ ...a.umfeld, dateien: { holen: dateiHolen, weg: dateiVergessen, ablegen: (inhalte) => inhalteAblegen(ordner, inhalte) } });
}

describe("a mail given back after a restart", () => {
  it.each([
    ["a scheduled mail cancelled", false],
    ["a failed mail taken back to edit", true],
  ])("%s keeps its files, which go out when it is sent again", async (_fall, scheitert) => {
    // With no undo delay an unscheduled mail is tried within senden, so the refused case already
    // has the status "fehler" when the call returns.
    a.speicher.einstellungen.einstellungSetzen("e:undo", 0);
    // A 5xx reply is a permanent refusal in SMTP, so the mail counts as failed instead of waiting
    // for another try.
    ablehnen = scheitert ? { code: 554, text: "5.7.1 Rejected" } : undefined;
    const anhaenge = [a.datei("plan.txt", "zehn Tage", "text/plain"), a.datei("bild.png", BILD, "image/png")];
    const r = (await a.versand.strasse.senden({ text: "Mit Dateien", an: [{ adresse: BOB }], anhaenge, ...(scheitert ? {} : { wann: Date.now() + 3_600_000 }) })) as { id: number };
    expect(a.speicher.nachrichten.nachricht(r.id)?.status).toBe(scheitert ? "fehler" : "geplant");
    // Lifted before the second sending, which has to get through to the same server.
    ablehnen = undefined;

    const v = neuGestartet();
    const z = await v.strasse.abbrechen(r.id);
    // Narrows the result to the success shape for the compiler, and shows the error text if taking
    // back failed.
    if ("fehler" in z) throw new Error(z.fehler);
    expect(z.text).toBe("Mit Dateien");
    // "zehn Tage" is 9 bytes and the picture 10: the sizes are those of the decoded files, not of
    // their base64 form in the message.
    expect(z.anhaenge?.map((d) => [d.name, d.groesse])).toEqual([["plan.txt", 9], ["bild.png", BILD.length]]);
    expect(z.anhaenge?.map((d) => readFileSync(dateiHolen(d.zeichen)!.pfad))).toEqual([Buffer.from("zehn Tage"), BILD]);
    // the files given back lie in a folder of the user's alone, as the store
    const abgelegt = dirname(dateiHolen(z.anhaenge![0]!.zeichen)!.pfad);
    // The mask drops the file type bits from mode and keeps the permissions. Both the files' own
    // folder and its parent must be closed to group and others.
    expect([statSync(abgelegt).mode & 0o777, statSync(dirname(abgelegt)).mode & 0o777]).toEqual([0o700, 0o700]);
    // Taking back removes the message from the store as well, so the second sending creates a new
    // one instead of leaving two.
    expect(a.speicher.nachrichten.nachricht(r.id)).toBeUndefined();

    // senden takes files as tokens, not paths. These are the new tokens from abbrechen, which is
    // what makes the files usable again.
    const wieder = await v.strasse.senden({ text: z.text, an: [{ adresse: BOB }], anhaenge: z.anhaenge?.map((d) => d.zeichen) });
    expect(wieder).not.toHaveProperty("fehler");
    const [mail] = await smtp.warten(1);
    const teile = (await simpleParser(mail!.roh)).attachments;
    expect(teile.map((t) => [t.filename, t.content])).toEqual([["plan.txt", Buffer.from("zehn Tage")], ["bild.png", BILD]]);
    // Exactly one mail: neither the cancelled nor the refused original may arrive beside the new
    // one.
    expect(smtp.mails).toHaveLength(1);
    // v runs a queue of its own beside that of a.versand, so it is stopped here, before afterEach
    // clears the setup away.
    await v.schlange.stop();
  });
});

describe("the reference of a mail given back after a restart", () => {
  // Looks the row up by Message-ID, since ids are given by the store. get() yields undefined while
  // the mail is not loaded, and destructuring that would throw, so callers wait for the inbox
  // first.
  const bobs = () => a.speicher.db.prepare("SELECT id, chat_id FROM nachricht WHERE message_id = '<angebot1@example.net>'").get() as { id: number; chat_id: number };

  it.each([
    ["a scheduled private reply cancelled", false],
    ["a failed one taken back to edit", true],
  ])("%s keeps its reply target and its one recipient", async (_fall, scheitert) => {
    await warteBis(() => a.speicher.zaehler.mailZahl() >= 1, "inbox loaded");
    const { id: ziel, chat_id: chatId } = bobs();
    ablehnen = scheitert ? { code: 554, text: "5.7.1 Rejected" } : undefined;
    a.speicher.einstellungen.einstellungSetzen("e:undo", 0);
    // No recipient list is passed: privat names the one recipient, though chatId ties the mail to
    // the chat.
    const r = (await a.versand.strasse.senden({ text: "Nur an dich", chatId, antwortAuf: ziel, privat: BOB, ...(scheitert ? {} : { wann: Date.now() + 3_600_000 }) })) as { id: number };
    expect(a.speicher.nachrichten.nachricht(r.id)?.status).toBe(scheitert ? "fehler" : "geplant");

    const v = neuGestartet();
    // Zero and the empty list stand for "no forward" and "no files", while antwortAuf must be the
    // very row id that was passed in.
    expect(await v.strasse.abbrechen(r.id)).toMatchObject({ ok: true, text: "Nur an dich", antwortAuf: ziel, privat: BOB, weiter: 0, anhaenge: [] });
    await v.schlange.stop();
  });

  // the chat's answer takes its subject and thread from the chat's last mail: given back as typed, it would go out as a new topic
  it.each([
    ["a failed chat answer taken back to edit", true, "", ""],
    ["a scheduled chat answer of an earlier version's row", false, "", "alt"],
    ["a scheduled mail with a subject the user typed", false, "Neuer Plan", ""],
  ])("%s gives back only a typed subject and goes out in its thread again", async (_fall, scheitert, getippt, alt) => {
    await warteBis(() => a.speicher.zaehler.mailZahl() >= 1, "inbox loaded");
    const { chat_id: chatId } = bobs();
    ablehnen = scheitert ? { code: 554, text: "5.7.1 Rejected" } : undefined;
    a.speicher.einstellungen.einstellungSetzen("e:undo", 0);
    const r = (await a.versand.strasse.senden({ text: "Passt mir gut", chatId, betreff: getippt, ...(scheitert ? {} : { wann: Date.now() + 3_600_000 }) })) as { id: number };
    const erst = a.speicher.nachrichten.nachricht(r.id)!;
    // Checks the starting point. With nothing typed, the stored subject differs from "" and a
    // reply header is set: [false, true]. With "Neuer Plan" the subject is kept and there is no
    // reply header: [true, false].
    expect([erst.betreff === getippt, !!erst.in_reply_to]).toEqual([!!getippt, !getippt]);
    // Removing the key from the stored JSON gives the row its earlier shape, so the typed subject
    // has to be told from the derived one without it.
    if (alt) a.speicher.db.prepare("UPDATE geplant SET umschlag = json_remove(umschlag, '$.bezug') WHERE nachricht_id = ?").run(r.id);
    ablehnen = undefined;

    const v = neuGestartet();
    const z = await v.strasse.abbrechen(r.id);
    if ("fehler" in z) throw new Error(z.fehler);
    // For the two chat answers this is "", although the stored message carries a derived subject.
    expect(z.betreff).toBe(getippt);
    // sent again as the composer sends what it was given
    await v.strasse.senden({ text: z.text, chatId, betreff: z.betreff });
    const mail = await simpleParser((await smtp.warten(1))[0]!.roh);
    // The second mail must match the first in subject and thread. A mail without the header parses
    // to undefined, which becomes "" to compare with the stored empty value.
    expect([mail.subject, mail.inReplyTo ?? ""]).toEqual([erst.betreff, erst.in_reply_to]);
    await v.schlange.stop();
  });

  it("keeps a scheduled forward's mail and only the user's own files, so the forwarded file is not attached twice", async () => {
    await warteBis(() => a.speicher.zaehler.mailZahl() >= 1, "inbox loaded");
    const { id: weiter } = bobs();
    const eigene = a.datei("notiz.txt", "meins", "text/plain");
    // The message built here carries two files, the user's notiz.txt and angebot.pdf from the
    // forwarded mail.
    const r = (await a.versand.strasse.senden({ text: "Sieh dir das an", an: [{ adresse: "cara@example.org" }], weiter, anhaenge: [eigene], wann: Date.now() + 3_600_000 })) as { id: number };
    expect(a.speicher.nachrichten.nachricht(r.id)?.status).toBe("geplant");

    const v = neuGestartet();
    const z = await v.strasse.abbrechen(r.id);
    if ("fehler" in z) throw new Error(z.fehler);
    // angebot.pdf is left out because weiter brings it along again; given back as a file too, it
    // would go out twice.
    expect([z.weiter, z.antwortAuf, z.anhaenge?.map((d) => d.name)]).toEqual([weiter, 0, ["notiz.txt"]]);

    // Set only now, since the first sending was scheduled; the second has no time and should leave
    // without waiting.
    a.speicher.einstellungen.einstellungSetzen("e:undo", 0);
    await v.strasse.senden({ text: z.text, an: [{ adresse: "cara@example.org" }], weiter: z.weiter, anhaenge: z.anhaenge?.map((d) => d.zeichen) });
    const [mail] = await smtp.warten(1);
    // The order counts too: the user's own file comes first, then the forwarded one.
    expect((await simpleParser(mail!.roh)).attachments.map((t) => t.filename)).toEqual(["notiz.txt", "angebot.pdf"]);
    await v.schlange.stop();
  });

  it("reads a queue row of an earlier version, which kept no reference, as one without", async () => {
    const r = (await a.versand.strasse.senden({ text: "Alt", an: [{ adresse: BOB }], wann: Date.now() + 3_600_000 })) as { id: number };
    a.speicher.db.prepare("UPDATE geplant SET umschlag = json_remove(umschlag, '$.bezug') WHERE nachricht_id = ?").run(r.id);
    // The missing key must read as the neutral values 0 and "", not as undefined or an error,
    // while text and files still come back.
    expect(await neuGestartet().strasse.abbrechen(r.id)).toMatchObject({ ok: true, text: "Alt", weiter: 0, antwortAuf: 0, privat: "", anhaenge: [] });
  });
});
