// A plain incoming mail record for the batch tests, without parsing.
import type { EingangsMail } from "../../src/main/eintrag";

/** Mail number i from the sender, unread, one minute after the one before. */
export function stapelMail(i: number, von = `ann${i}@example.org`): EingangsMail {
  return {
    von: { adresse: von, name: "" },
    an: [{ adresse: "me@gmail.com", name: "" }],
    cc: [],
    bcc: [],
    betreff: `Hallo ${i}`,
    messageId: `<m${i}@example.org>`,
    datum: Date.UTC(2026, 5, 1) + i * 60_000,
    eingang: 0,
    text: `Text ${i}`,
    html: "",
    kopf: {},
    inReplyTo: "",
    references: "",
    gelesen: false,
    anhaenge: [],
    roh: () => "",
  };
}
