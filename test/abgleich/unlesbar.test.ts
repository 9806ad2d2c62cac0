// Mail the parser refuses still reaches its sender's chat, marked unreadable with its raw source behind it, once, also after a restart.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import { Abgleich } from "../../src/main/abgleich";
import { UNLESBAR_TEXT } from "../../src/main/eintrag";
import { aufbauen, gespeichert, type Aufbau } from "./hilfe";

/**
 * The name is an encoded word for Jürgen. The raw source is later compared with this undecoded
 * form, while the chat is found by the address alone.
 */
const VON = "=?utf-8?q?J=C3=BCrgen?= <juergen@example.com>";
const DATUM = "Mon, 1 Jun 2026 10:00:00 +0000";
/**
 * Ends after the Message-ID line without the blank line that closes a header, so callers can
 * append their Content-Type first.
 */
const kopf = (mid: string) => `From: ${VON}\r\nTo: ann@example.org\r\nSubject: =?utf-8?q?Gr=C3=BC=C3=9Fe?=\r\nDate: ${DATUM}\r\nMessage-ID: ${mid}\r\n`;

/**
 * Nests n multiparts, each the only part of the one around it. With n = 2 it opens b0, then b1,
 * holds the text, and closes b1 before b0.
 */
function tief(n: number): string {
  let s = kopf("<tief@example.com>");
  for (let i = 0; i < n; i++) s += `Content-Type: multipart/mixed; boundary="b${i}"\r\n\r\n--b${i}\r\n`;
  s += "Content-Type: text/plain\r\n\r\nhallo\r\n";
  for (let i = n - 1; i >= 0; i--) s += `--b${i}--\r\n`;
  return s;
}

/**
 * Here the load is breadth instead of depth: n small attachments side by side under one boundary.
 */
const vieleAnhaenge = (n: number): string =>
  `${kopf("<viele@example.com>")}Content-Type: multipart/mixed; boundary="q"\r\n\r\n` +
  Array.from({ length: n }, (_, i) => `--q\r\nContent-Type: application/octet-stream\r\nContent-Disposition: attachment; filename="a${i}.bin"\r\n\r\nxx\r\n`).join("") +
  "--q--\r\n";

interface Zeile {
  id: number;
  message_id: string;
  betreff: string;
  text: string;
  gekuerzt: number;
  datum: number;
}

describe("mail the parser refuses", () => {
  let dc: Dovecot;
  let a: Aufbau;

  beforeAll(async () => {
    dc = await starteDovecot();
    // The third mail is an ordinary one from the same sender, so readable and unreadable mail must
    // end up in one chat.
    await dc.seed("ann", [tief(1_000), vieleAnhaenge(2_000), testMail({ von: VON, messageId: "<lesbar@example.com>" })]);
    a = aufbauen(dc);
    await a.abgleich.start();
  });
  afterAll(async () => {
    await a?.weg();
    await dc?.stop();
  });

  // The order by Message-ID matters: the test takes the rows apart by position, and "<lesbar"
  // sorts before "<tief" and "<viele".
  const imChat = () =>
    a.speicher.db
      .prepare(
        `SELECT n.id, n.message_id, n.betreff, n.text, n.gekuerzt, n.datum FROM nachricht n JOIN chat c ON c.id = n.chat_id
         WHERE c.schluessel = 'p:juergen@example.com' ORDER BY n.message_id`,
      )
      .all() as Zeile[];
  const ungelesen = () => a.speicher.db.prepare("SELECT ungelesen FROM chat WHERE schluessel = 'p:juergen@example.com'").pluck().get();

  it("stores each in its sender's chat as unreadable, with what its header says and its raw source in full", () => {
    const [lesbar, tiefe, viele] = imChat();
    expect(lesbar?.message_id).toBe("<lesbar@example.com>");
    for (const [z, mid] of [[tiefe, "<tief@example.com>"], [viele, "<viele@example.com>"]] as const) {
      // Subject and date still come from the header: the subject is decoded, and the date equals
      // the Date line in milliseconds, not the time of loading.
      expect(z).toMatchObject({ message_id: mid, betreff: "Grüße", text: UNLESBAR_TEXT, gekuerzt: 1, datum: Date.parse(DATUM) });
      // the whole text behind the bubble, as the page opens it, is the mail's raw source
      const voll = a.speicher.nachrichten.mitInhalt(a.speicher.nachrichten.nachricht(z?.id ?? 0))?.text_voll ?? "";
      expect(voll.startsWith(`From: ${VON}\r\n`)).toBe(true);
      expect(voll).toContain(`Message-ID: ${mid}`);
    }
    expect(ungelesen()).toBe(3);
  });

  // Builds on the store the previous test checked, with its three mails already in it.
  it("counts each once after a restart that loads the folder anew", async () => {
    await a.abgleich.stop();
    await dc.ordnerNeuAnlegen("ann", "INBOX");
    // A second sync object over the same store and account stands for the restart; the first is
    // stopped before the folder is replaced.
    const neu = new Abgleich(a.speicher, a.konto, "geheim", { tage: () => -1 });
    try {
      await neu.start();
    } finally {
      await neu.stop();
    }
    expect(imChat()).toHaveLength(3);
    expect([...gespeichert(a.speicher).values()].every((n) => n === 1)).toBe(true);
    // Counting the reloaded mails as new would give 6 here.
    expect(ungelesen()).toBe(3);
  });
});
