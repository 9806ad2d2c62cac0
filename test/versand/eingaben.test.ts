// Hostile input through the send road against the real SMTP server and Dovecot: refused addresses, encoded-word subjects, times far ahead.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { simpleParser } from "mailparser";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { starteSmtp, type TestSmtp } from "../server/smtp";
import { transport } from "../../src/main/senden";
import { sendeAufbau, ICH, type SendeAufbau } from "./hilfe";

const BOB = "bob@example.net";
/**
 * A year of 365 days in milliseconds, leap days left out.
 */
const JAHR = 365 * 86_400_000;
let dc: Dovecot;
let smtp: TestSmtp;
/** Every RCPT TO the server was given, taken or not. */
const rcpt: string[] = [];

beforeAll(async () => {
  dc = await starteDovecot();
  // The callback records each address as it arrives. void drops the number that push returns, so
  // the server gets no value back from it.
  smtp = await starteSmtp({ benutzer: { name: "ann", passwort: "geheim" }, empfaenger: (e) => void rcpt.push(e) });
}, 30_000);

afterAll(async () => {
  await smtp?.stop();
  await dc?.stop();
});

let a: SendeAufbau;
beforeEach(async () => {
  // The servers live for the whole file while the store is new for each test. Both lists are
  // emptied in place, because the server keeps writing to these same arrays.
  smtp.mails.length = 0;
  rcpt.length = 0;
  a = await sendeAufbau(dc, smtp);
  // With no undo window, a mail that should have been refused would leave at once and not sit in
  // the queue unnoticed by the checks for an empty server.
  a.speicher.einstellungen.einstellungSetzen("e:undo", 0);
});
afterEach(async () => {
  await a.weg();
});

/**
 * Counts all message rows, so a refused send that left even a single row behind is noticed.
 */
const gespeichert = () => (a.speicher.db.prepare("SELECT count(*) AS n FROM nachricht").get() as { n: number }).n;

describe("recipients", () => {
  // In each case a good To stands beside the bad addresses. The answer must list the bad ones
  // alone, exactly as given, and the good one must get nothing either.
  it.each([
    ["a second @ beside a good To", { an: [{ adresse: BOB }, { adresse: "evil@x@example.net" }] }, ["evil@x@example.net"]],
    ["a Cc with a header after a line break", { an: [{ adresse: BOB }], cc: [{ adresse: "carl@example.net\r\nBcc: evil@x" }] }, ["carl@example.net\r\nBcc: evil@x"]],
    ["a quoted and a routed Bcc", { an: [{ adresse: BOB }], bcc: [{ adresse: '"a@b"@example.net' }, { adresse: "@relay.net:dee@example.net" }] }, ['"a@b"@example.net', "@relay.net:dee@example.net"]],
  ])("%s refuses the whole send, names the address and sends nothing", async (_, listen, adressen) => {
    const vorher = gespeichert();
    expect(await a.versand.strasse.senden({ text: "Hallo", ...listen })).toEqual({ fehler: "adresse", adressen });
    // Runs the queue once more before looking at the server: a row stored by mistake would go out
    // here and be seen.
    await a.versand.schlange.senden();
    expect(gespeichert()).toBe(vorher);
    expect(rcpt).toEqual([]);
    expect(smtp.mails).toEqual([]);
  });

  it("refuses a list past 50 instead of sending to the first 50", async () => {
    // One more than the limit, p0 to p50. The refusal carries no addresses, since none of them is
    // wrong by itself.
    const an = Array.from({ length: 51 }, (_, i) => ({ adresse: `p${i}@example.net` }));
    expect(await a.versand.strasse.senden({ text: "Alle", an })).toEqual({ fehler: "zu-viele" });
    expect(smtp.mails).toEqual([]);
  });

  it("never gives the server an envelope address with a second @, neither directly nor from a stored queue row", async () => {
    const sender = transport(a.konto, "geheim");
    // The good address comes first in the envelope. That the server saw no RCPT at all, checked at
    // the end, shows that the whole envelope is tested before any recipient is named.
    await expect(sender.senden({ envelope: { from: ICH, to: [BOB, "evil@x@example.net"] }, raw: Buffer.from("Subject: x\r\n\r\nx\r\n") })).rejects.toMatchObject({ art: "eingabe" });
    // a row queued before the check: it fails for good with its reason, and nobody gets it
    a.speicher.einstellungen.einstellungSetzen("e:undo", 30);
    // The undo window of 30 set above holds the row back, which leaves time to change its envelope
    // before the queue takes it.
    const r = (await a.versand.strasse.senden({ text: "Alt", an: [{ adresse: BOB }] })) as { id: number };
    // Puts the bad envelope straight into the row, past the check on the send road, and makes it
    // due with a time of 0.
    a.speicher.db.prepare("UPDATE geplant SET wann = 0, umschlag = ? WHERE nachricht_id = ?").run(JSON.stringify({ from: ICH, to: [BOB, "evil@x@example.net"] }), r.id);
    await a.versand.schlange.senden();
    expect(a.speicher.warteschlange.geplantEins(r.id)).toMatchObject({ art: "fehler", grund: "adresse" });
    expect(rcpt).toEqual([]);
    expect(smtp.mails).toEqual([]);
  });
});

describe("subjects", () => {
  // These subjects already look like encoded words. Put into the header as they are, the
  // recipient's program would decode them, so they have to be encoded themselves to arrive as
  // typed. The last one, with about 150 more characters, also has to survive being split over
  // several header lines.
  it.each([
    "=?UTF-8?B?SGkNCkJjYzogZXZpbEB4?=",
    "Re: =?utf-8?q?Hi=0D=0ABcc:_evil@x?= und mehr",
    `Grüße =?ISO-8859-1?Q?=E4?= ${"lang ".repeat(30)}`.trim(),
  ])("%j reaches the recipient as typed", async (betreff) => {
    await a.versand.strasse.senden({ text: "Hallo", an: [{ adresse: BOB }], betreff });
    const [mail] = await smtp.warten(1);
    const m = await simpleParser(mail!.roh);
    expect(m.subject).toBe(betreff);
    // A subject must not be able to start a header of its own, so the parsed mail may have no Bcc.
    expect(m.headers.has("bcc")).toBe(false);
  });
});

describe("times", () => {
  // 1e308 is still a finite number, so testing for a finite value would not be enough to refuse
  // it; the time needs an upper limit.
  it.each([
    ["a send scheduled six years ahead", { wann: Date.now() + 6 * JAHR }],
    ["a reminder at 1e308", { erinnern: 1e308 }],
  ])("%s is refused and nothing is stored", async (_, zeit) => {
    const vorher = gespeichert();
    expect(await a.versand.strasse.senden({ text: "Später", an: [{ adresse: BOB }], ...zeit })).toEqual({ fehler: "eingabe" });
    expect(gespeichert()).toBe(vorher);
  });
});
