// Helpers for the Gmail tests: a store with one Google mailbox whose sync object talks to the fake API, seeding it like a Dovecot folder, and the store's chats as a comparable list.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { oeffnen, type Speicher } from "../../src/main/speicher";
import type { KontoZeile } from "../../src/main/speicher/postfaecher/konten";
import type { AbgleichEreignisse, Wie, Zugang } from "../../src/main/abgleich";
import { GmailAbgleich, Kontingent, type GmailDienst } from "../../src/main/gmail";
import type { FakeGmail, FakePostfach } from "../server/gmail";
import type { SaatMail } from "../server/dovecot";
import { ordnerEntfernen } from "../ordner";

export { warteBis, gespeichert, TAG_MS } from "../abgleich/hilfe";

export const ICH = "ann@example.org";

process.env.TUMRA_TEST = "1";
process.env.TUMRA_TEST_OFFLINE_MS = "0";

export interface GmailAufbau {
  speicher: Speicher;
  konto: KontoZeile;
  abgleich: GmailAbgleich;
  postfach: FakePostfach;
  token: string;
  ereignisse: Array<{ name: keyof AbgleichEreignisse; daten: unknown }>;
  /** The `stand` phases seen so far, in order. */
  phasen(): string[];
  weg(): Promise<void>;
}

/** A fresh store with a Google mailbox of the fake's user and its Gmail sync object (not started). */
export function gmailAufbau(f: FakeGmail, o: { wie?: Wie; dienst?: GmailDienst; adresse?: string; zugang?: Zugang } = {}): GmailAufbau {
  const dir = mkdtempSync(join(tmpdir(), "tumra-gmail-"));
  const speicher = oeffnen(join(dir, "tumra.db"));
  const adresse = o.adresse ?? ICH;
  const konto = speicher.postfaecher.kontoAnlegen({
    adresse,
    imap: { host: "imap.gmail.com", port: 993, tls: 1 },
    smtp: { host: "smtp.gmail.com", port: 465, tls: 1 },
    benutzer: adresse,
    geheimnis: "ss1:test",
    anmeldung: "google",
  });
  const { postfach, token } = f.nutzer(adresse);
  const abgleich = new GmailAbgleich(speicher, konto, o.zugang ?? (async () => ({ accessToken: token })), o.wie ?? { tage: () => -1 }, {
    api: f.url,
    // the quota the sync keeps is tested apart; here the fake's own quota is what binds
    kontingent: new Kontingent(1_000_000, 4),
    ...o.dienst,
  });
  const ereignisse: GmailAufbau["ereignisse"] = [];
  for (const name of ["zustand", "stand", "neu", "voll", "notizen", "bilder", "marke"] as const) {
    abgleich.on(name, (daten: unknown) => ereignisse.push({ name, daten }));
  }
  return {
    speicher,
    konto,
    abgleich,
    postfach,
    token,
    ereignisse,
    phasen: () => ereignisse.filter((e) => e.name === "stand").map((e) => (e.daten as { phase: string }).phase),
    weg: async () => {
      await abgleich.stop();
      await speicher.schliessen();
      await ordnerEntfernen(dir);
    },
  };
}

/** Puts mails into the fake mailbox as the same mails in a Dovecot folder: arrival time, read state, Sent as label SENT. */
export function gmailSaat(p: FakePostfach, mails: readonly SaatMail[], ordner: "INBOX" | "Sent" = "INBOX"): string[] {
  return mails.map((m) => {
    const gelesen = m.flags?.includes("\\Seen") ?? false;
    const labels = ordner === "Sent" ? ["SENT"] : ["INBOX", ...(gelesen ? [] : ["UNREAD"])];
    return p.ablegen(m.roh, { labelIds: labels, ...(m.datum ? { internalDate: m.datum.getTime() } : {}) }).id;
  });
}

/** The store's chats as comparable rows: key, kind, area, unread count, people and messages by Message-ID. */
export function chatListe(s: Speicher): Array<Record<string, unknown>> {
  return (
    s.db
      .prepare(
        `SELECT c.schluessel, c.art, c.bereich, c.ungelesen, c.leute,
                (SELECT group_concat(message_id, ' ') FROM (SELECT message_id FROM nachricht WHERE chat_id = c.id ORDER BY message_id)) AS mails
         FROM chat c WHERE EXISTS (SELECT 1 FROM nachricht WHERE chat_id = c.id) ORDER BY c.schluessel`,
      )
      .all() as Array<Record<string, unknown>>
  );
}
