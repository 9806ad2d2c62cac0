// Hands finished messages to the sending mailbox's server: SMTP with TLS rules and time-outs, the Gmail hook, the login test.
import { createHash } from "node:crypto";
import nodemailer from "nodemailer";
import type { Transporter } from "nodemailer";
import type SMTPTransport from "nodemailer/lib/smtp-transport";
import { lokalerHost } from "../abgleich/verbindung";
import { an as testmodus, wert } from "../testlauf";
import { mitBcc } from "./roh";
import { SendeFehler, SMTP_QUELLE } from "./gruende";
import type { SendeKonto, Umschlag } from "./bauen";

/** The access of a mailbox: its password, or a record with a current OAuth access token. */
export type SendeZugang = string | { accessToken: string };

/** What a send answers: the SMTP delivery report (no `id`), or the Gmail message record (with `id`). */
export interface SendeAntwort {
  id?: string;
  [feld: string]: unknown;
}

/** A sender: its one operation sends the raw message unchanged to the envelope. */
export interface Sender {
  senden(auftrag: { envelope: Umschlag; raw: Buffer }): Promise<SendeAntwort>;
}

/** The Gmail hook: set once at start; without `senden` a Google mailbox cannot send. */
export interface GmailOptionen {
  senden?: (token: string, roh: Buffer, optionen: GmailOptionen) => Promise<SendeAntwort>;
  [feld: string]: unknown;
}

const SEKUNDE = 1000;
/** The fixed SMTP time-outs. */
export const SMTP_ZEITEN = Object.freeze({ verbinden: 20 * SEKUNDE, gruss: 15 * SEKUNDE, stille: 60 * SEKUNDE, pruefen: 15 * SEKUNDE });

const transporte = new Map<string, Transporter<SMTPTransport.SentMessageInfo>>();
let gmail: GmailOptionen = {};

const hatToken = (z: SendeZugang): z is { accessToken: string } =>
  typeof z === "object" && z !== null && typeof (z as { accessToken?: unknown }).accessToken === "string";

interface Server {
  host: string;
  port: number;
  tls: boolean;
}

function smtpOptionen(server: Server, benutzer: string, zugang: SendeZugang, pruefung: boolean): SMTPTransport.Options {
  // Plain connections stay plain only towards this machine (or in test mode); anywhere else STARTTLS is a must.
  const lokal = lokalerHost(server.host);
  const klar = !server.tls && (lokal || testmodus());
  return {
    host: server.host,
    port: server.port,
    secure: server.tls,
    requireTLS: !server.tls && !klar,
    ignoreTLS: klar,
    tls: { minVersion: "TLSv1.2", rejectUnauthorized: !lokal },
    auth: hatToken(zugang)
      ? { type: "OAuth2", user: benutzer, accessToken: zugang.accessToken }
      : { user: benutzer, pass: typeof zugang === "string" ? zugang : "" },
    connectionTimeout: pruefung ? SMTP_ZEITEN.pruefen : SMTP_ZEITEN.verbinden,
    ...(pruefung ? {} : { greetingTimeout: SMTP_ZEITEN.gruss, socketTimeout: SMTP_ZEITEN.stille }),
    pool: false,
    logger: false,
    debug: false,
  };
}

const serverVon = (k: SendeKonto): Server => ({ host: k.smtp_host ?? "", port: Number(k.smtp_port) || 0, tls: k.smtp_tls === true || k.smtp_tls === 1 });

/** Failures of the SMTP client carry the mark that lets their reply code count. */
function smtpMarkiert(e: unknown): unknown {
  if (e !== null && typeof e === "object") (e as Record<symbol, unknown>)[SMTP_QUELLE] = true;
  return e;
}

function smtpSender(t: Transporter<SMTPTransport.SentMessageInfo>): Sender {
  return {
    async senden({ envelope, raw }) {
      try {
        const info = await t.sendMail({ envelope: { from: envelope.from, to: envelope.to }, raw });
        const { messageId: _m, ...bericht } = info;
        return bericht as unknown as SendeAntwort;
      } catch (e) {
        throw smtpMarkiert(e);
      }
    },
  };
}

// The key names port and secret too, so changed settings or a changed password never reuse the old transport.
const schluessel = (k: SendeKonto, zugang: string): string =>
  `${k.id}:${k.smtp_host ?? ""}:${k.smtp_port ?? ""}:${createHash("sha256").update(zugang, "utf8").digest("hex")}`;

/** The sender for a mailbox and its access: the Gmail hook for a Google mailbox with a token, SMTP for every other. */
export function transport(konto: SendeKonto, zugang: SendeZugang): Sender {
  if (konto.anmeldung === "google") {
    return {
      async senden({ envelope, raw }) {
        const f = gmail.senden;
        // Until the Gmail transport is there, a Google mailbox's send fails plainly and is never reported as sent.
        if (!f || !hatToken(zugang)) throw new SendeFehler("aus", "Gmail sending is not available");
        return f(zugang.accessToken, mitBcc(raw, envelope.blind ?? []), gmail);
      },
    };
  }
  if (hatToken(zugang)) return smtpSender(nodemailer.createTransport(smtpOptionen(serverVon(konto), konto.benutzer ?? konto.adresse, zugang, false)));
  const passwort = typeof zugang === "string" ? zugang : "";
  const key = schluessel(konto, passwort);
  let t = transporte.get(key);
  if (!t) {
    for (const [alt, x] of transporte) {
      if (alt.startsWith(`${konto.id}:`)) {
        x.close();
        transporte.delete(alt);
      }
    }
    t = nodemailer.createTransport(smtpOptionen(serverVon(konto), konto.benutzer ?? konto.adresse, passwort, false));
    transporte.set(key, t);
  }
  return smtpSender(t);
}

/** Drops every cached transport of the mailbox. */
export function vergessen(kontoId: number): void {
  for (const [key, t] of transporte) {
    if (key.startsWith(`${kontoId}:`)) {
      t.close();
      transporte.delete(key);
    }
  }
}

/** Sets the options every Gmail send uses. */
export function gmailEinstellen(optionen: GmailOptionen): void {
  gmail = optionen && typeof optionen === "object" ? optionen : {};
}

const NETZ_TEILE = ["ECONN", "ETIMEDOUT", "ENOTFOUND", "EAI_AGAIN"];

/** Tests an SMTP login; true, or a thrown failure of kind "anmeldung", "netz" or "anders" with its message cut to 200 characters. */
export async function pruefen(einstellungen: { smtp: Server }, benutzer: string, zugang: SendeZugang): Promise<true> {
  if (testmodus()) {
    const pause = Math.min(10_000, Number(wert("TUMRA_TEST_SMTP_PAUSE")) || 0);
    if (pause > 0) await new Promise((r) => setTimeout(r, pause));
  }
  const t = nodemailer.createTransport(smtpOptionen(einstellungen.smtp, benutzer, zugang, true));
  try {
    await t.verify();
    return true;
  } catch (e) {
    const f = e as { code?: unknown; responseCode?: unknown; message?: unknown };
    const code = typeof f.code === "string" ? f.code : "";
    const art =
      code === "EAUTH" || f.responseCode === 535 ? "anmeldung" : NETZ_TEILE.some((n) => code.includes(n)) ? "netz" : "anders";
    throw new SendeFehler(art, String(f.message ?? e).slice(0, 200), code || undefined);
  } finally {
    t.close();
  }
}
