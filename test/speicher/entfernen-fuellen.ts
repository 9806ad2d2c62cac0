// Two mailboxes of real intake for the removal tests: one large to remove, one that keeps its own and shared mail.
import { eintragen, stapelEintragen, type Posten } from "../../src/main/eintrag";
import type { Speicher } from "../../src/main/speicher";
import { stapelMail } from "../eintrag/stapel-mail";

/** The removed mailbox's wrapped secret, looked for in the file's bytes. */
export const GEHEIM = "ss1:GEHEIMNIS-DES-ENTFERNTEN-POSTFACHS";

const server = { imap: { host: "127.0.0.1", port: 993, tls: true }, smtp: { host: "127.0.0.1", port: 465, tls: true } };

/**
 * Mailbox `weg` (me@gmail.com) gets `n` inbox mails from 60 senders; every tenth also lies in mailbox `bleibt`
 * (du@example.net), which has 200 mails of its own, half of them from senders `weg` shares.
 */
export function fuellen(s: Speicher, n = 3_000): { weg: number; bleibt: number; bleibtOrdner: number } {
  const weg = s.postfaecher.kontoAnlegen({ adresse: "me@gmail.com", ...server, benutzer: "me@gmail.com", geheimnis: GEHEIM }).id;
  const bleibt = s.postfaecher.kontoAnlegen({ adresse: "du@example.net", ...server, benutzer: "du", geheimnis: "ss1:BLEIBT" }).id;
  const wegOrdner = s.postfaecher.ordnerAnlegen(weg, "INBOX", "inbox").id;
  const bleibtOrdner = s.postfaecher.ordnerAnlegen(bleibt, "INBOX", "inbox").id;
  const posten: Posten[] = [];
  for (let i = 1; i <= n; i++) {
    const mail = stapelMail(i, `p${i % 60}@example.org`);
    posten.push({ mail, ort: { ordner_id: wegOrdner, uid: i, konto_id: weg, ersatzId: "" } });
    if (i % 10 === 0) posten.push({ mail, ort: { ordner_id: bleibtOrdner, uid: i, konto_id: bleibt, ersatzId: "" } });
  }
  for (let i = n + 1; i <= n + 200; i++) {
    posten.push({ mail: stapelMail(i, i % 2 ? `p${i % 60}@example.org` : `eigen${i % 7}@example.net`), ort: { ordner_id: bleibtOrdner, uid: i, konto_id: bleibt, ersatzId: "" } });
  }
  for (let ab = 0; ab < posten.length; ) ab += Math.max(1, stapelEintragen(s, posten.slice(ab), { bisMs: 600_000 }).length);
  return { weg, bleibt, bleibtOrdner };
}

/** One more mail into mailbox `bleibt`, as its sync would store it. */
export function neueMail(s: Speicher, ordner: number, konto: number, i: number): void {
  eintragen(s, stapelMail(i, "neu@example.org"), { ordner_id: ordner, uid: i, konto_id: konto, ersatzId: "" });
}
