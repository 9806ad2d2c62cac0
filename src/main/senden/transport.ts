// Hands finished messages to the sending mailbox's server: SMTP with TLS rules and time-outs, the Gmail hook, the login test.
import { createHash } from "node:crypto";
import { Readable } from "node:stream";
import type SMTPConnection from "nodemailer/lib/smtp-connection";
import { lokalerHost } from "../abgleich/verbindung";
import { fremdMarken, tlsCode, zertifikatMarken } from "../abgleich/anmeldetest";
import { an as testmodus, wert } from "../testlauf";
import { mitBcc } from "./roh";
import { ABGELEHNT, SendeFehler, SMTP_QUELLE } from "./gruende";
import { adresseGueltig } from "../kanal/pruefen";
import type { SendeKonto, Umschlag } from "./bauen";
import { senden as gmailSenden } from "../gmail/gmailversand";
import { OAuthFehler } from "../oauth/oauthfehler";
import { spaeterLaden } from "../start/spaetladen";

// Loaded with the first send or login test, not at the start.
const smtpVerbindung = spaeterLaden<typeof SMTPConnection>("nodemailer/lib/smtp-connection");

/** The access of a mailbox: its password, or a record with a current OAuth access token and, from the sign-in service, its renewal. */
export type SendeZugang = string | { accessToken: string; erneuern?: () => Promise<string> };

/** What a send answers: the SMTP delivery report (no `id`), or the Gmail message record (with `id`). */
export interface SendeAntwort {
  id?: string;
  [feld: string]: unknown;
}

/**
 * One send: the envelope and the raw message. `vorDaten` runs once the server is reached and signed in, right
 * before the message goes; a false answer stops the send before any byte of the message left. `beiDaten` runs
 * once the server took the envelope, right before the message's first byte; a false answer drops the connection,
 * so the server never sees the message's end.
 */
export interface SendeAuftrag {
  envelope: Umschlag;
  raw: Buffer;
  vorDaten?: () => boolean;
  beiDaten?: () => boolean;
}

/** A sender: its one operation sends the raw message unchanged to the envelope. */
export interface Sender {
  senden(auftrag: SendeAuftrag): Promise<SendeAntwort>;
}

/** The Gmail hook: set once at start with the shell's fetch (`abruf`); `api` replaces the API's address (the fake, in tests). */
export interface GmailOptionen {
  senden?: (token: string, roh: Buffer, optionen: GmailOptionen) => Promise<SendeAntwort>;
  abruf?: typeof fetch;
  api?: string;
  [feld: string]: unknown;
}

const SEKUNDE = 1000;
/** The fixed SMTP time-outs. */
// The login test is bounded as a whole, since the user waits at "Connecting…": the library's own silence limit is 10 minutes.
export const SMTP_ZEITEN = Object.freeze({ verbinden: 20 * SEKUNDE, gruss: 15 * SEKUNDE, stille: 60 * SEKUNDE, pruefen: 15 * SEKUNDE, pruefStille: 30 * SEKUNDE });

/** The settings of one mailbox's SMTP sends: connection options and sign-in. */
interface SmtpEinstellung {
  optionen: SMTPConnection.Options;
  anmeldung: SMTPConnection.AuthenticationCredentials;
}

const einstellungen = new Map<string, SmtpEinstellung>();
let gmail: GmailOptionen = {};

type TokenZugang = Exclude<SendeZugang, string>;

const hatToken = (z: SendeZugang): z is TokenZugang =>
  typeof z === "object" && z !== null && typeof (z as { accessToken?: unknown }).accessToken === "string";

interface Server {
  host: string;
  port: number;
  tls: boolean;
}

function verbindungsOptionen(server: Server, pruefung: boolean): SMTPConnection.Options {
  // Plain connections stay plain only towards this machine (or in test mode); anywhere else STARTTLS is a must.
  const klar = !server.tls && (lokalerHost(server.host) || testmodus());
  return {
    host: server.host,
    port: server.port,
    secure: server.tls,
    requireTLS: !server.tls && !klar,
    ignoreTLS: klar,
    // Checked on loopback too, as IMAP does: a tunnel or proxy on this machine may forward to any server.
    tls: { minVersion: "TLSv1.2" },
    connectionTimeout: pruefung ? SMTP_ZEITEN.pruefen : SMTP_ZEITEN.verbinden,
    greetingTimeout: SMTP_ZEITEN.gruss,
    socketTimeout: pruefung ? SMTP_ZEITEN.pruefStille : SMTP_ZEITEN.stille,
    logger: false,
    debug: false,
  };
}

/** XOAUTH2 with a fixed access token: a refused one is not retried on this connection; the sender renews it and connects anew. */
function tokenAnmeldung(benutzer: string, token: string): SMTPConnection.AuthenticationCredentials {
  const oauth2 = {
    getToken: (erneut: boolean, fertig: (e: Error | null, t?: string) => void) => (erneut ? fertig(new Error("access token refused")) : fertig(null, token)),
    buildXOAuth2Token: (t: string) => Buffer.from(`user=${benutzer}\x01auth=Bearer ${t}\x01\x01`, "utf8").toString("base64"),
  };
  return { user: benutzer, oauth2 } as unknown as SMTPConnection.AuthenticationCredentials;
}

function einstellung(server: Server, benutzer: string, zugang: SendeZugang, pruefung = false): SmtpEinstellung {
  return {
    optionen: verbindungsOptionen(server, pruefung),
    anmeldung: hatToken(zugang) ? tokenAnmeldung(benutzer, zugang.accessToken) : { user: benutzer, pass: typeof zugang === "string" ? zugang : "" },
  };
}

/** The SMTP login name of a mailbox: its own SMTP one when stored, else the IMAP one, else the address. */
export const smtpBenutzer = (k: SendeKonto): string => k.smtp_benutzer || k.benutzer || k.adresse;

const serverVon = (k: SendeKonto): Server => ({ host: k.smtp_host ?? "", port: Number(k.smtp_port) || 0, tls: k.smtp_tls === true || k.smtp_tls === 1 });

/**
 * A Gmail send the service refused as a whole (a 4xx answer), or whose token renewal after such a refusal failed, never
 * took the message: marked so, the queue reports it instead of looking a mail up that cannot be there.
 */
function gmailAbgelehnt(e: unknown): unknown {
  const status = (e as { status?: unknown } | null)?.status;
  const abgelehnt = e instanceof OAuthFehler || (typeof status === "number" && status >= 400 && status < 500);
  if (abgelehnt && e !== null && typeof e === "object") (e as Record<symbol, unknown>)[ABGELEHNT] = true;
  return e;
}

/** Failures of the SMTP client carry the mark that lets their reply code count. */
function smtpMarkiert(e: unknown): unknown {
  if (e !== null && typeof e === "object") (e as Record<symbol, unknown>)[SMTP_QUELLE] = true;
  return e;
}

/** Connects and signs in, runs the step, and closes the connection whatever happened. */
async function mitVerbindung<T>(e: SmtpEinstellung, schrittNachAnmeldung: (v: SMTPConnection, schritt: <U>(f: (fertig: (fehler: unknown, wert?: U) => void) => void) => Promise<U>) => Promise<T>): Promise<T> {
  const v = new (smtpVerbindung())(e.optionen);
  let abbruch: (f: unknown) => void = () => undefined;
  const gestoert = new Promise<never>((_, nein) => (abbruch = nein));
  gestoert.catch(() => undefined);
  v.once("error", (f: unknown) => abbruch(f));
  v.once("end", () => abbruch(Object.assign(new Error("connection closed"), { code: "ECONNECTION" })));
  const schritt = <U>(f: (fertig: (fehler: unknown, wert?: U) => void) => void): Promise<U> =>
    Promise.race([new Promise<U>((ja, nein) => f((fehler, wert) => (fehler ? nein(fehler) : ja(wert as U)))), gestoert]);
  try {
    await schritt<void>((fertig) => v.connect(() => fertig(null)));
    await schritt<void>((fertig) => v.login(e.anmeldung, (f) => fertig(f)));
    return await schrittNachAnmeldung(v, schritt);
  } catch (f) {
    throw f instanceof SendeFehler ? f : smtpMarkiert(f);
  } finally {
    v.removeAllListeners("end");
    v.on("error", () => undefined);
    v.quit();
  }
}

/**
 * Refuses an envelope with any address that is no plain one before a connection is made: a second "@", a route or
 * a line break must never reach MAIL FROM or RCPT TO, and no recipient is dropped while the others get the mail.
 */
function umschlagPruefen(u: Umschlag): void {
  const falsch = [u.from, ...u.to].filter((a) => !adresseGueltig(a));
  if (falsch.length || u.to.length === 0) throw new SendeFehler("eingabe", "invalid recipient address in the envelope");
}

/** The client's own refusal of a mail over the size the server announced: no byte went, as sure as a server's answer. */
function ueberGrenze(f: unknown): unknown {
  const r = f !== null && typeof f === "object" ? (f as { code?: unknown; command?: unknown }) : undefined;
  if (r?.code === "EMESSAGE" && r.command === "MAIL FROM") (f as Record<symbol, unknown>)[ABGELEHNT] = true;
  return f;
}

const abgewiesen = (f: unknown): boolean => (f as { code?: unknown } | null)?.code === "EAUTH";

/**
 * A logger for the SMTP client that hears only the line it writes once the message's data, its final dot included,
 * was handed to the connection: from then on the server may hold the mail, whatever the connection does next.
 */
function endeMelder(raus: () => void): SMTPConnection.Options["logger"] {
  const still = () => undefined;
  const info = (e: unknown) => {
    if ((e as { tnx?: unknown } | null)?.tnx === "message" && typeof (e as { outByteCount?: unknown }).outByteCount === "number") raus();
  };
  return { trace: still, debug: still, info, warn: still, error: still, fatal: still } as unknown as SMTPConnection.Options["logger"];
}

/** A failure before the message's end went out: no server can have taken the mail, so it is safe to send it again. */
function nichtRaus(f: unknown): unknown {
  if (f !== null && typeof f === "object") (f as Record<symbol, unknown>)[ABGELEHNT] = true;
  return f;
}

/**
 * An SMTP sender. With `erneuern` (an OAuth access), a refused sign-in is tried once more on a new connection with a
 * renewed token: the refusal comes before any byte of the message, so nothing can go twice.
 */
function smtpSender(e: SmtpEinstellung, erneuern?: () => Promise<SmtpEinstellung>): Sender {
  const einmal = (mit: SmtpEinstellung, auftrag: SendeAuftrag) => {
    let raus = false;
    let gestoppt = false;
    const gemeldet = { ...mit, optionen: { ...mit.optionen, logger: endeMelder(() => (raus = true)) } };
    return mitVerbindung(gemeldet, async (v, schritt) => {
      if (auftrag.vorDaten && !auftrag.vorDaten()) throw new SendeFehler("abgebrochen", "send stopped before the message went");
      const { beiDaten } = auftrag;
      // the client reads a stream only once the server answered DATA, so the hook runs right before the first byte
      const inhalt = beiDaten
        ? new Readable({
            read() {
              if (beiDaten()) {
                this.push(auftrag.raw);
                this.push(null);
                return;
              }
              gestoppt = true;
              v.close();
              this.destroy();
            },
          })
        : auftrag.raw;
      const bericht = await schritt<SMTPConnection.SentMessageInfo>((fertig) =>
        // With its size the client refuses a mail over the server's announced limit before uploading it, and a server
        // that checks SIZE refuses it at MAIL FROM: either way "too big" at once, never a long upload cut off as a network failure.
        v.send({ from: auftrag.envelope.from, to: auftrag.envelope.to, size: auftrag.raw.length }, inhalt, (f, i) => fertig(ueberGrenze(f), i)),
      );
      return { ...bericht } as SendeAntwort;
    }).catch((f: unknown) => {
      if (gestoppt) throw new SendeFehler("abgebrochen", "send stopped before the message went");
      // a connection lost before the end is a passing failure; after it the mail may have arrived and is looked up
      throw raus ? f : nichtRaus(f);
    });
  };
  return {
    senden: async (auftrag) => {
      umschlagPruefen(auftrag.envelope);
      try {
        return await einmal(e, auftrag);
      } catch (f) {
        if (!erneuern || !abgewiesen(f)) throw f;
        return einmal(await erneuern(), auftrag);
      }
    },
  };
}

// The key names port and secret too, so changed settings or a changed password never reuse the old ones.
const schluessel = (k: SendeKonto, zugang: string): string =>
  `${k.id}:${k.smtp_host ?? ""}:${k.smtp_port ?? ""}:${createHash("sha256").update(zugang, "utf8").digest("hex")}`;

/** The sender for a mailbox and its access: the Gmail hook for a Google mailbox with a token, SMTP for every other. */
export function transport(konto: SendeKonto, zugang: SendeZugang): Sender {
  if (konto.anmeldung === "google") {
    return {
      async senden({ envelope, raw, vorDaten, beiDaten }) {
        umschlagPruefen(envelope);
        // without an OAuth access (no Google sign-in yet) a Google mailbox's send fails plainly and is never reported as sent
        if (!hatToken(zugang)) throw new SendeFehler("aus", "Gmail sending is not available");
        const erneuern = zugang.erneuern;
        const f = gmail.senden ?? ((token: string, roh: Buffer, o: GmailOptionen) => gmailSenden(token, roh, { api: o.api, holen: o.abruf, erneuern }));
        if ((vorDaten && !vorDaten()) || (beiDaten && !beiDaten())) throw new SendeFehler("abgebrochen", "send stopped before the message went");
        try {
          return await f(zugang.accessToken, mitBcc(raw, envelope.blind ?? []), gmail);
        } catch (e) {
          throw gmailAbgelehnt(e);
        }
      },
    };
  }
  const benutzer = smtpBenutzer(konto);
  if (hatToken(zugang)) {
    const { erneuern } = zugang;
    const neu = erneuern ? async () => einstellung(serverVon(konto), benutzer, { accessToken: await erneuern() }) : undefined;
    return smtpSender(einstellung(serverVon(konto), benutzer, zugang), neu);
  }
  const passwort = typeof zugang === "string" ? zugang : "";
  const key = schluessel(konto, passwort);
  let e = einstellungen.get(key);
  if (!e) {
    vergessen(konto.id);
    e = einstellung(serverVon(konto), benutzer, passwort);
    einstellungen.set(key, e);
  }
  return smtpSender(e);
}

/** Drops every cached transport of the mailbox. */
export function vergessen(kontoId: number): void {
  for (const key of [...einstellungen.keys()]) if (key.startsWith(`${kontoId}:`)) einstellungen.delete(key);
}

/** The options every Gmail send uses, for calls that must reach the same service (the look-up of a sent mail). */
export function gmailEinstellungen(): Readonly<GmailOptionen> {
  return gmail;
}

/** Sets the options every Gmail send uses. */
export function gmailEinstellen(optionen: GmailOptionen): void {
  gmail = optionen && typeof optionen === "object" ? optionen : {};
}

const NETZ_TEILE = ["ECONN", "ETIMEDOUT", "ENOTFOUND", "EAI_AGAIN"];

/** Tests an SMTP login; true, or a thrown failure of kind "anmeldung", "tls", "netz" or "anders" with its message cut to 200 characters. */
export async function pruefen(server: { smtp: Server }, benutzer: string, zugang: SendeZugang): Promise<true> {
  if (testmodus()) {
    const pause = Math.min(10_000, Number(wert("TUMRA_TEST_SMTP_PAUSE")) || 0);
    if (pause > 0) await new Promise((r) => setTimeout(r, pause));
  }
  try {
    await mitVerbindung(einstellung(server.smtp, benutzer, zugang, true), async () => undefined);
    return true;
  } catch (e) {
    const f = e as { code?: unknown; originalCode?: unknown; responseCode?: unknown; message?: unknown; command?: unknown; timeoutType?: unknown };
    const code = typeof f.code === "string" ? f.code : "";
    // No greeting, or one without an SMTP reply code (an IMAP, SSH or HTTP server on the port); a 421 or 554 greeting is SMTP refusing.
    if (f.command === "CONN" && (f.timeoutType === "GREETING_TIMEOUT" || (code === "EPROTOCOL" && !f.responseCode))) {
      throw fremdMarken(new SendeFehler("anders", f.timeoutType ? "the server sent no greeting" : "the server's greeting is not SMTP", code));
    }
    // A socket failure carries "ESOCKET" and keeps the system's own code (ECONNREFUSED, ...) beside it.
    const ursprung = typeof f.originalCode === "string" ? f.originalCode : "";
    const art =
      code === "EAUTH" || f.responseCode === 535
        ? "anmeldung"
        : tlsCode(code) || tlsCode(ursprung)
          ? "tls"
          : NETZ_TEILE.some((n) => code.includes(n) || ursprung.includes(n))
            ? "netz"
            : "anders";
    throw zertifikatMarken(new SendeFehler(art, String(f.message ?? e).slice(0, 200), code || undefined), e);
  }
}

