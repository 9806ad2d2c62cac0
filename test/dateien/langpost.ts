// A mail of several MB whose files lie on both sides of the intake's cut: nested mail, RFC 2231 and encoded-word names, inline pictures.
import { createHash } from "node:crypto";
import { crc32, deflateSync } from "node:zlib";

/** Bytes that look like a real file's: no run the encoding could shorten. */
export function inhalt(laenge: number, saat: string): Buffer {
  const teile: Buffer[] = [];
  for (let i = 0, n = 0; n < laenge; i++) {
    const b = createHash("sha256").update(`${saat}:${i}`).digest();
    teile.push(b);
    n += b.length;
  }
  return Buffer.concat(teile).subarray(0, laenge);
}

/** A real PNG of noise, about as large in bytes as its pixels: a thumbnail can be made of it. */
function png(seite: number, saat: string): Buffer {
  const stueck = (art: string, daten: Buffer): Buffer => {
    const kopf = Buffer.alloc(4);
    kopf.writeUInt32BE(daten.length);
    const summe = Buffer.alloc(4);
    summe.writeUInt32BE(crc32(Buffer.concat([Buffer.from(art, "latin1"), daten])));
    return Buffer.concat([kopf, Buffer.from(art, "latin1"), daten, summe]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(seite, 0);
  ihdr.writeUInt32BE(seite, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const zeilen = Buffer.concat(Array.from({ length: seite }, (_, y) => Buffer.concat([Buffer.from([0]), inhalt(seite * 3, `${saat}${y}`)])));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), stueck("IHDR", ihdr), stueck("IDAT", deflateSync(zeilen)), stueck("IEND", Buffer.alloc(0))]);
}

const b64 = (d: Buffer): string => d.toString("base64").replace(/.{76}/g, "$&\r\n");

export const VORHER = inhalt(120_000, "vorher");
export const GROSS = inhalt(1_500_000, "gross");
export const NACHHER = inhalt(600_000, "nachher");
export const BILD = png(110, "bild");
export const SYMBOL = png(20, "symbol");
export const INNEN = inhalt(20_000, "innen");
export const LEBENSLAUF = inhalt(50_000, "lebenslauf");
export const TINTE = Buffer.from("Tinte und Papier\r\n".repeat(40), "latin1");

/** The forwarded mail inside, as the server keeps it. */
export const WEITERGELEITET = [
  "From: Carl <carl@example.net>",
  "Subject: Inner",
  "MIME-Version: 1.0",
  'Content-Type: multipart/mixed; boundary="innen"',
  "",
  "--innen",
  "Content-Type: text/plain",
  "",
  "The inner text.",
  "--innen",
  "Content-Type: application/pdf",
  'Content-Disposition: attachment; filename="inner.pdf"',
  "Content-Transfer-Encoding: base64",
  "",
  b64(INNEN),
  "--innen--",
  "",
].join("\r\n");

/**
 * The files as the intake lists them for the mail read whole, in part order: the small logo the HTML shows is left
 * out, the large inline picture is marked as in the text.
 */
export const DATEIEN = [
  { teil: "2", name: "vorher.pdf", typ: "application/pdf", groesse: VORHER.length },
  { teil: "3", name: "gross.bin", typ: "application/octet-stream", groesse: GROSS.length },
  { teil: "4", name: "Ärger mit 🐙 Tinte.txt", typ: "text/plain", groesse: TINTE.length, zeichensatz: "iso-8859-1" },
  { teil: "5", name: "Résumé 2027.pdf", typ: "application/pdf", groesse: LEBENSLAUF.length },
  { teil: "6", name: "weitergeleitet.eml", typ: "message/rfc822", groesse: Buffer.byteLength(WEITERGELEITET) },
  { teil: "7", name: "Photo.png", typ: "image/png", groesse: BILD.length, cid: "bild@tumra.test", imText: true },
  { teil: "9", name: "nachher.zip", typ: "application/zip", groesse: NACHHER.length },
] as const;

/** The raw mail, about 3 MB; only its first two files begin before the cut. */
export function langeMail(messageId: string, von = "Bea Beispiel <bea@example.com>", an = "Ann <ann@example.org>"): string {
  return [
    `From: ${von}`,
    `To: ${an}`,
    "Subject: The whole archive",
    `Date: ${new Date(Date.now() - 3_600_000).toUTCString()}`,
    `Message-ID: ${messageId}`,
    "MIME-Version: 1.0",
    'Content-Type: multipart/mixed; boundary="aussen"',
    "",
    "--aussen",
    'Content-Type: multipart/alternative; boundary="alt"',
    "",
    "--alt",
    "Content-Type: text/plain; charset=utf-8",
    "",
    "Here is everything, the picture is below.",
    "--alt",
    "Content-Type: text/html; charset=utf-8",
    "",
    '<html><body><p>Here is everything, the picture is below.</p><img src="cid:bild@tumra.test"><img src="cid:symbol@tumra.test"></body></html>',
    "--alt--",
    "--aussen",
    "Content-Type: application/pdf",
    'Content-Disposition: attachment; filename="vorher.pdf"',
    "Content-Transfer-Encoding: base64",
    "",
    b64(VORHER),
    "--aussen",
    "Content-Type: application/octet-stream",
    "Content-Disposition: attachment; filename=gross.bin",
    "Content-Transfer-Encoding: base64",
    "",
    b64(GROSS),
    "--aussen",
    "Content-Type: text/plain; charset=ISO-8859-1",
    "Content-Disposition: attachment;",
    " filename*0*=UTF-8''%C3%84rger%20mit%20;",
    " filename*1*=%F0%9F%90%99%20Tinte.txt",
    "Content-Transfer-Encoding: 7bit",
    "",
    TINTE.toString("latin1"),
    "--aussen",
    'Content-Type: application/pdf; name="=?ISO-8859-1?Q?R=E9sum=E9_2027.pdf?="',
    "Content-Transfer-Encoding: base64",
    "",
    b64(LEBENSLAUF),
    "--aussen",
    "Content-Type: message/rfc822",
    'Content-Disposition: attachment; filename="weitergeleitet.eml"',
    "",
    WEITERGELEITET,
    "--aussen",
    "Content-Type: image/png",
    "Content-Disposition: inline",
    "Content-ID: <bild@tumra.test>",
    "Content-Transfer-Encoding: base64",
    "",
    b64(BILD),
    "--aussen",
    "Content-Type: image/png",
    'Content-Disposition: inline; filename="logo.png"',
    "Content-ID: <symbol@tumra.test>",
    "Content-Transfer-Encoding: base64",
    "",
    b64(SYMBOL),
    "--aussen",
    "Content-Type: application/zip",
    'Content-Disposition: attachment; filename="nachher.zip"',
    "Content-Transfer-Encoding: base64",
    "",
    b64(NACHHER),
    "--aussen--",
    "",
  ].join("\r\n");
}
