// Child for the batch crash test: commits one batch of mails, then stops dead inside the next until it is killed.
import { writeFileSync } from "node:fs";
import { oeffnen } from "../../src/main/speicher";
import { eintragen, stapelEintragen, type Posten } from "../../src/main/eintrag";
import { stapelMail } from "../eintrag/stapel-mail";

const [pfad = "", zeichen = ""] = process.argv.slice(2);
const s = oeffnen(pfad);
const konto = s.postfaecher.kontoAnlegen({
  adresse: "me@gmail.com",
  imap: { host: "127.0.0.1", port: 993, tls: true },
  smtp: { host: "127.0.0.1", port: 465, tls: true },
  benutzer: "me@gmail.com",
  geheimnis: "ss1:AAAA",
});
const ordner = s.postfaecher.ordnerAnlegen(konto.id, "INBOX", "inbox").id;

// Three senders in turn; the second batch also brings senders of its own, so several chats hold uncommitted rows.
const posten = (von: number, bis: number): Posten[] =>
  Array.from({ length: bis - von }, (_, j) => {
    const i = von + j;
    const sender = i > 40 && i % 2 === 0 ? `neu${i % 6}@example.org` : `alt${i % 3}@example.org`;
    return { mail: stapelMail(i, sender), ort: { ordner_id: ordner, uid: i, konto_id: konto.id, ersatzId: "" } };
  });

const LANG = 600_000;
stapelEintragen(s, posten(1, 41), { bisMs: LANG });
stapelEintragen(s, posten(41, 91), {
  bisMs: LANG,
  weg: (sp, m, ort) => {
    const a = eintragen(sp, m, ort);
    if (ort.uid === 80) {
      writeFileSync(zeichen, "mitten");
      for (;;) {
        // held inside the open batch until the parent kills the process
      }
    }
    return a;
  },
});
