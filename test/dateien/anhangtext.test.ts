// Text attachments from the test Dovecot through the real sync and store to the preview's channel: the declared character set and the whole size of a file past the first fetch.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { brueckeStarten, postfachStarten, warteBis, type Bruecke, type Postfach } from "../kanal/aufbau";

/**
 * The bytes are spelled out because Node's Buffer has no Shift_JIS encoding to make them with.
 * They are not valid UTF-8, so a trip through a UTF-8 string on the way would change them and the
 * comparison below would fail.
 */
const SJIS = Buffer.from([0x93, 0x8c, 0x8b, 0x9e, 0x82, 0xb1, 0x82, 0xf1, 0x82, 0xc9, 0x82, 0xbf, 0x82, 0xcd]);
/**
 * The filler is 15 bytes long, so this holds exactly 200,000 whole lines.
 */
const GROSS = Buffer.alloc(3_000_000, "Zeile mit Text\n");

/**
 * Puts kopf into the second part as it stands, so one string may carry several header lines,
 * joined by CRLF.
 */
function mail(messageId: string, kopf: string, inhalt: Buffer): string {
  return [
    "From: Ben <ben@example.org>",
    "To: Ann <ann@example.org>",
    "Subject: Textdatei",
    `Date: ${new Date().toUTCString().replace("GMT", "+0000")}`,
    `Message-ID: ${messageId}`,
    "MIME-Version: 1.0",
    'Content-Type: multipart/mixed; boundary="g"',
    "",
    "--g",
    "Content-Type: text/plain; charset=utf-8",
    "",
    "Anbei.",
    "--g",
    kopf,
    "Content-Transfer-Encoding: base64",
    "",
    inhalt.toString("base64").replace(/.{76}/g, "$&\r\n"),
    "--g--",
    "",
  ].join("\r\n");
}

let dc: Dovecot;
let b: Bruecke;
let p: Postfach;
const ids: Record<string, number> = {};

beforeAll(async () => {
  dc = await starteDovecot();
  await dc.seed("ann", [
    mail("<sjis@example.org>", 'Content-Type: text/plain; charset=Shift_JIS\r\nContent-Disposition: attachment; filename="memo.txt"', SJIS),
    mail("<gross@example.org>", 'Content-Type: text/plain; charset=utf-8\r\nContent-Disposition: attachment; filename="protokoll.txt"', GROSS),
  ]);
  b = await brueckeStarten();
  p = await postfachStarten(dc);
  // Both mails must be stored before their ids are read, since get() gives undefined for a missing
  // row.
  await warteBis(() => p.speicher.zaehler.mailZahl() >= 2, "mails loaded");
  for (const mid of ["<sjis@example.org>", "<gross@example.org>"]) {
    ids[mid] = (p.speicher.db.prepare("SELECT id FROM nachricht WHERE message_id = ?").get(mid) as { id: number }).id;
  }
}, 60_000);

afterAll(async () => {
  await p?.weg();
  await b?.weg();
  await dc?.stop();
});

const anhaenge = (mid: string) =>
  JSON.parse((p.speicher.db.prepare("SELECT anhaenge FROM nachricht WHERE id = ?").get(ids[mid]) as { anhaenge: string }).anhaenge) as Record<string, unknown>[];

describe("text attachments", () => {
  it("hands the preview a Shift_JIS file's bytes as sent, with the character set its mail declared", async () => {
    // The mail writes Shift_JIS, the store keeps it in lower case.
    expect(anhaenge("<sjis@example.org>")).toEqual([expect.objectContaining({ name: "memo.txt", zeichensatz: "shift_jis" })]);
    const r = await b.rufen("datei:lesen", { nachrichtId: ids["<sjis@example.org>"], index: 0 });
    expect(r).toMatchObject({ name: "memo.txt", zeichensatz: "shift_jis" });
    expect(Buffer.from(r.daten, "base64").equals(SJIS)).toBe(true);
  });

  it("lists a file past the first fetch of its mail at its whole size and previews all of it", async () => {
    const [satz] = anhaenge("<gross@example.org>");
    // Base64 turns the file into 4,000,000 characters plus 52,631 line breaks of two bytes,
    // 4,105,262 in all. Three quarters of that is about 3,078,946, or 2.6 % too much, so a size
    // that counts the line breaks as content fails here. A missing size gives NaN and fails too.
    expect(Math.abs((satz?.groesse as number) / GROSS.length - 1)).toBeLessThan(0.01);
    const r = await b.rufen("datei:lesen", { nachrichtId: ids["<gross@example.org>"], index: 0 });
    expect(Buffer.from(r.daten, "base64").equals(GROSS)).toBe(true);
  });
});
