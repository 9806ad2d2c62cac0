// Incoming-mail records built straight from corpus mails, for intake runs too long to parse every mail.
import { anhaengeAus, kopfAus, type EingangsMail } from "../src/main/eintrag";
import { kopfZeilen, roh, struktur, type KorpusMail } from "./korpus";

/**
 * The record a sync object would make of the mail, without running the MIME parser; header map and attachment
 * list still go through the road's own helpers.
 */
export function direkt(m: KorpusMail): EingangsMail {
  const zeilen = kopfZeilen(m).map((line) => ({ key: line.slice(0, line.indexOf(":")).toLowerCase(), line }));
  return {
    von: { ...m.von },
    an: m.an.map((p) => ({ ...p })),
    cc: m.cc.map((p) => ({ ...p })),
    bcc: [],
    betreff: m.betreff,
    messageId: m.messageId,
    datum: m.datum,
    eingang: m.datum + 20_000,
    text: m.text,
    html: m.html,
    kopf: kopfAus(zeilen),
    inReplyTo: m.inReplyTo,
    references: m.references.join(" "),
    gelesen: m.gelesen,
    anhaenge: anhaengeAus(struktur(m)),
    roh: () => roh(m),
  };
}
