// A mail the MIME parser refuses, kept as what can be read of it: sender, recipients, subject, date and Message-ID from a bounded header scan, and its raw source.
import { spaeterLaden } from "../start/spaetladen";
import { adressenIn, kopfblockLesen } from "../einordnen";
import { datumLesen, personenAus, ROH_MAX, type LeseAngaben } from "./lesen";
import type { EingangsMail, Person } from "./eingangsmail";

// loaded on the first mail that needs it, not at the start
const mailparser = spaeterLaden<typeof import("mailparser")>("mailparser");

/** The bubble of a mail that could not be read; its raw source is its whole text. */
export const UNLESBAR_TEXT = "This email could not be read. Show it in full to see its raw source.";

/** Header lines looked at, at most: past them the header counts as ended. */
const ZEILEN_MAX = 5_000;
/** Characters kept of one header value, continuation lines included. */
const WERT_MAX = 2_000;
/** Characters of raw source kept as the mail's text. */
const QUELLE_MAX = 200_000;

const GESUCHT = new Map([
  ["from", "From"],
  ["subject", "Subject"],
  ["date", "Date"],
  ["message-id", "Message-ID"],
  // without them the user would not be among its recipients, and the mail would read as a blind copy
  ["to", "To"],
  ["cc", "Cc"],
]);

const NAMEN = new Set(GESUCHT.keys());

/**
 * The first From, Subject, Date and Message-ID of the raw header, unfolded, each cut to WERT_MAX characters; bytes
 * kept as Latin-1 characters. Reads up to the blank line that ends the header or ZEILEN_MAX lines, and copies no
 * more of a long line than it keeps, so a huge or deeply folded header costs one pass over its bytes.
 */
export function kopfScan(roh: Buffer): Map<string, string> {
  const aus = new Map<string, string>();
  for (const f of kopfblockLesen(roh, { namen: NAMEN, zeilenMax: ZEILEN_MAX, wertMax: WERT_MAX }).felder) {
    if (!aus.has(f.name)) aus.set(f.name, f.wert);
  }
  return aus;
}

/** The scanned values as read by the parser itself (encoded words, address lists), or by plain rules when even that fails. */
async function gelesen(werte: Map<string, string>): Promise<{ von: Person | null; an: Person[]; cc: Person[]; betreff: string; messageId: string; datum: string }> {
  const datum = werte.get("date") ?? "";
  const kopf = [...werte].map(([name, wert]) => `${GESUCHT.get(name) ?? name}: ${wert}\r\n`).join("");
  try {
    const m = await mailparser().simpleParser(Buffer.from(`${kopf}\r\n`, "latin1"), { skipHtmlToText: true, skipTextToHtml: true, skipTextLinks: true });
    return { von: personenAus(m.from)[0] ?? null, an: personenAus(m.to), cc: personenAus(m.cc), betreff: m.subject ?? "", messageId: m.messageId ?? "", datum };
  } catch {
    const adresse = adressenIn(werte.get("from") ?? "")[0];
    const mid = /<[^<>\s]{3,300}>/.exec(werte.get("message-id") ?? "")?.[0] ?? "";
    const leute = (feld: string): Person[] => adressenIn(werte.get(feld) ?? "").map((a) => ({ adresse: a, name: "" }));
    return { von: adresse ? { adresse, name: "" } : null, an: leute("to"), cc: leute("cc"), betreff: werte.get("subject") ?? "", messageId: mid, datum };
  }
}

/**
 * The incoming mail record of a mail the parser refused: what a bounded scan of its raw header gives, its raw
 * source (as UTF-8 text) for text and nothing else, marked `unlesbar`. Never fails.
 */
export async function notfallMail(roh: Buffer, angaben: LeseAngaben = {}): Promise<EingangsMail> {
  const g = await gelesen(kopfScan(roh));
  return {
    von: g.von,
    an: g.an,
    cc: g.cc,
    bcc: [],
    betreff: g.betreff,
    messageId: g.messageId,
    datum: datumLesen(g.datum),
    eingang: angaben.eingang ?? 0,
    text: roh.subarray(0, QUELLE_MAX * 4).toString("utf8").slice(0, QUELLE_MAX),
    html: "",
    kopf: {},
    inReplyTo: "",
    references: "",
    gelesen: angaben.gelesen === true,
    anhaenge: [],
    roh: () => roh.subarray(0, ROH_MAX).toString("latin1"),
    unlesbar: true,
  };
}
