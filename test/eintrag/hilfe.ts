// A fresh store with one Gmail mailbox and its folders, and the whole intake road from an .eml file into it.
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach } from "vitest";
import { oeffnen, type Speicher } from "../../src/main/speicher";
import { eintragen, ersatzIdImap, mailLesen, type EintragAntwort } from "../../src/main/eintrag";
import { ordnerEntfernen } from "../ordner";

export const ICH = "me@gmail.com";
const WURZEL = join(import.meta.dirname, "..", "fixtures");

export type Ordner = "inbox" | "sent" | "notizen";

/** One store per test with the mailbox me@gmail.com at imap.gmail.com and an inbox, a Sent and a notes folder. */
export function mitPostfach() {
  let stand: { s: Speicher; dir: string; ordner: Record<Ordner, number>; konto: number } | undefined;
  let uid = 0;
  beforeEach(() => {
    const dir = mkdtempSync(join(tmpdir(), "tumra-eingang-"));
    const s = oeffnen(join(dir, "tumra.db"));
    const k = s.postfaecher.kontoAnlegen({
      adresse: ICH, imap: { host: "imap.gmail.com", port: 993, tls: true }, smtp: { host: "smtp.gmail.com", port: 465, tls: true },
      benutzer: ICH, geheimnis: "ss1:AAAA",
    });
    const ordner = {
      inbox: s.postfaecher.ordnerAnlegen(k.id, "INBOX", "inbox").id,
      sent: s.postfaecher.ordnerAnlegen(k.id, "[Gmail]/Sent Mail", "sent").id,
      notizen: s.postfaecher.ordnerAnlegen(k.id, "Tumra", "notizen").id,
    };
    stand = { s, dir, ordner, konto: k.id };
  });
  afterEach(async () => {
    await stand?.s.schliessen();
    if (stand) await ordnerEntfernen(stand.dir);
    stand = undefined;
  });
  const jetzt = () => {
    if (!stand) throw new Error("store used outside a test");
    return stand;
  };
  return {
    get s(): Speicher {
      return jetzt().s;
    },
    get ordner(): Record<Ordner, number> {
      return jetzt().ordner;
    },
    get konto(): number {
      return jetzt().konto;
    },
    /** Runs the fixture file (a path below test/fixtures) through parser and road into the given folder. */
    async ein(datei: string, ordner: Ordner = "inbox", angaben: { uid?: number; gelesen?: boolean } = {}): Promise<EintragAntwort> {
      const st = jetzt();
      const u = angaben.uid ?? ++uid;
      const mail = await mailLesen(readFileSync(join(WURZEL, datei)), { eingang: Date.UTC(2026, 5, 15), gelesen: angaben.gelesen ?? false });
      const ordnerId = st.ordner[ordner];
      return eintragen(st.s, mail, { ordner_id: ordnerId, uid: u, konto_id: st.konto, ersatzId: ersatzIdImap(st.konto, ordner, 7, u) });
    },
    /** The stored message with its chat, by Message-ID. */
    nachricht(mid: string): Record<string, unknown> | undefined {
      return jetzt().s.db
        .prepare(
          `SELECT n.*, c.schluessel, c.art AS chat_art, c.bereich, i.html AS inhalt_html, i.text_voll
           FROM nachricht n JOIN chat c ON c.id = n.chat_id LEFT JOIN inhalt i ON i.nachricht_id = n.id WHERE n.message_id = ?`,
        )
        .get(mid) as Record<string, unknown> | undefined;
    },
    zahl(sql: string): number {
      return Number(jetzt().s.db.prepare(sql).pluck().get());
    },
  };
}
