// Proves that the intake road keeps a text longer than a bubble whole behind it.
import { describe, it, expect } from "vitest";
import { eintragen, ersatzIdImap, mailLesen } from "../../src/main/eintrag";
import { ICH, mitPostfach } from "./hilfe";

/**
 * The call registers the hooks that open and close a store around each test, so it stands at
 * module level; p.s, p.ordner and p.konto throw outside a test.
 */
const p = mitPostfach();

/**
 * Header and body lines must end in CRLF, so the text's bare line feeds are turned before they go
 * in.
 */
async function ein(mid: string, text: string, uid: number): Promise<Record<string, unknown> | undefined> {
  const roh = Buffer.from(
    `From: Ann Berger <ann@berger-bau.example>\r\nTo: ${ICH}\r\nSubject: Minutes\r\nDate: Mon, 3 Jan 2027 10:00:00 +0100\r\n` +
      `Message-ID: ${mid}\r\nContent-Type: text/plain; charset=utf-8\r\n\r\n${text.replace(/\n/g, "\r\n")}\r\n`,
  );
  const mail = await mailLesen(roh, { eingang: Date.UTC(2027, 0, 3) });
  await eintragen(p.s, mail, { ordner_id: p.ordner.inbox, uid, konto_id: p.konto, ersatzId: ersatzIdImap(p.konto, "inbox", 7, uid) });
  return p.nachricht(mid);
}

describe("a long mail through the road", () => {
  it("keeps the whole of a text longer than a bubble holds", async () => {
    // The 400 numbered lines come to 25,089 characters, and the numbers make a dropped or repeated
    // line show.
    const text = Array.from({ length: 400 }, (_, i) => `Line ${i}: the minutes of the meeting, item by item, as agreed.`).join("\n");
    const n = await ein("<lang-1@berger-bau.example>", text, 2);
    expect(String(n?.text).length).toBeLessThan(text.length);
    expect(n?.gekuerzt).toBe(1);
    expect(String(n?.text_voll).trimEnd()).toBe(text);
  });
});
