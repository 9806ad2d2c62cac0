// Proves that the text of an HTML-only mail keeps table cells apart, in the bubble and in search.
import { describe, expect, it } from "vitest";
import { eintragen, ersatzIdImap, mailLesen, mailLesenNebenher } from "../../src/main/eintrag";
import { PARSER_VORGABE } from "../../src/main/eintrag/lesen";
import { stromParsen } from "../../src/main/eintrag/zerlegen-schlank";
import { ICH, mitPostfach } from "./hilfe";

const p = mitPostfach();

/**
 * The HTML is the mail's only body, with no plain text part beside it, so the text under test has
 * to be made from the markup. Header lines end in CRLF and an empty line closes them.
 */
const html = (mid: string, rumpf: string): Buffer =>
  Buffer.from(
    `From: Ann Berger <ann@berger-bau.example>\r\nTo: ${ICH}\r\nSubject: Table\r\nDate: Mon, 3 Jan 2027 10:00:00 +0100\r\n` +
      `Message-ID: ${mid}\r\nContent-Type: text/html; charset=utf-8\r\n\r\n<html><body>${rumpf}</body></html>\r\n`,
  );

// written as mail tools write them: no space between one cell's end and the next cell's start
const FAELLE: [string, string, string, string[]][] = [
  [
    "a newsletter laid out in a table",
    `<table width="600"><tr><td width="20"></td><td><p>Our spring offers are here</p></td><td width="20"></td></tr>` +
      `<tr><td></td><td>Read more</td><td><a href="https://berger-bau.example/a">here</a></td></tr></table>`,
    "Our spring offers are here\n\nRead more here [https://berger-bau.example/a]",
    ["spring", "here"],
  ],
  [
    "a data table",
    `<p>The figures:</p><table><tr><th>Item</th><th>Qty</th></tr><tr><td>Bricks</td><td>400</td></tr><tr><td>Mortar</td><td>12</td></tr></table>`,
    "The figures:\n\nItem Qty\nBricks 400\nMortar 12",
    ["Bricks", "400", "Mortar"],
  ],
  [
    "nested layout tables",
    `<table><tr><td><table><tr><td>first</td><td>here</td><td>second</td></tr></table></td></tr>` +
      `<tr><td><table><tr><td><p>Closing line</p></td></tr></table></td></tr></table>`,
    "first here second\n\nClosing line",
    ["second", "first"],
  ],
];

describe("table cells in the text of HTML-only mail", () => {
  it.each(FAELLE)("keeps the words of %s apart in the bubble and in search", async (_name, rumpf, text, woerter) => {
    const mid = "<tabelle-1@berger-bau.example>";
    const mail = await mailLesen(html(mid, rumpf), { eingang: Date.UTC(2027, 0, 3) });
    const a = eintragen(p.s, mail, { ordner_id: p.ordner.inbox, uid: 1, konto_id: p.konto, ersatzId: ersatzIdImap(p.konto, "inbox", 7, 1) });
    // A missing row becomes the string "undefined" here and fails the comparison with a readable
    // diff. Trimming frees only the two ends; the spaces and line breaks between cells must match
    // exactly.
    expect(String(p.nachricht(mid)?.text).trim()).toBe(text);
    // With joined cells the second row would read Bricks400, which is no longer the two words
    // searched for. Each word must lead back to the very message just stored.
    for (const w of woerter) expect(p.s.suche.suche(w).map((t) => t.id)).toContain(a.r?.id);
  });

  it("makes the same text on the stream parser and in the parse workers", async () => {
    // The nested case has both kinds of break: one space between the inner cells, a blank line
    // between the outer rows.
    const [, rumpf, text] = FAELLE[2]!;
    const roh = html("<tabelle-2@berger-bau.example>", rumpf);
    // Both roads are held against the same literal, so they also have to agree with each other.
    expect((await stromParsen(roh, { vorgabe: PARSER_VORGABE, inhaltNoetig: () => false, inhaltMax: 0 })).text?.trim()).toBe(text);
    expect((await mailLesenNebenher(roh)).text.trim()).toBe(text);
  });
});
