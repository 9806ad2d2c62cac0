// The service's scheduled sender: at its time a held mail goes out over its mailbox's own SMTP server, its Sent copy is filed over IMAP, and its state is kept.
import { lookup } from "node:dns/promises";
import { Readable } from "node:stream";
import { ImapFlow } from "imapflow";
import ipaddr from "ipaddr.js";
import SMTPConnection from "nodemailer/lib/smtp-connection";
import type { DienstProtokoll } from "./dienstprotokoll";
import type { DienstSpeicher, SpaeterAbgelehnt, SpaeterZeile } from "./speicher";
import { istLoopback } from "./umgebung";
import type { Verwahrung } from "./verwahrung";

/** A mailbox server as the app hands it over. */
export interface ServerAngabe {
  host: string;
  port: number;
  tls: boolean;
}

/** The hand-over record of one mail, checked. */
export interface Uebergabe {
  id: string;
  wann: number;
  jetzt: number;
  umschlag: { from: string; to: string[]; blind: string[] };
  smtp: ServerAngabe;
  imap: (ServerAngabe & { sent: string }) | null;
  benutzer: string;
  zugang: { art: "passwort"; pass: string } | { art: "microsoft"; refresh: string };
}

/** Microsoft's token endpoint and the app registration the service refreshes a handed-over token with. */
export interface MicrosoftZugang {
  token: string;
  client: string;
}

export interface SpaeterVersandOptionen {
  bestand: DienstSpeicher;
  verwahrung: Verwahrung;
  protokoll: DienstProtokoll;
  /** The service itself listens on loopback only: the mailbox servers may be on this machine or its network. */
  nah: boolean;
  microsoft: MicrosoftZugang | null;
  /** How often due mails are looked for (ms). */
  taktMs: number;
  /** How long a mail left "being sent" by another instance counts as still under way (ms); 0 for a store only this instance uses. */
  fremdMs: number;
}

export interface SpaeterVersand {
  /** Looks for due mails soon (a mail due shortly was just handed over). */
  wecken(): void;
  /** Stops the timer and waits for the sends under way. */
  stop(): Promise<void>;
}

const ZWECK = (konto: string, id: string) => `tumra-spaeter-1|${konto}|${id}`;
/** A mail the provider could not be reached for fails after a whole day. */
const NETZ_FRIST_MS = 24 * 3600_000;
const ERNEUT_MS = [60_000, 120_000, 300_000, 600_000, 1_800_000];
const SMTP_MS = 60_000;
const IMAP_MS = 60_000;
// The service only files a copy and looks a Message-ID up: no answer of that needs more, and a user's server must not fill the service's memory.
const IMAP_GRENZEN = { maxLiteralSize: 1_048_576, maxLineLength: 1_048_576, maxResponseSize: 4 * 1_048_576 };
/** Sends under way at once; the next pass takes more. */
const SENDEN_HOECHSTENS = 20;
/** A look-up that could not be made (the mailbox's server unreachable) is made again after this long. */
const NACHSEHEN_ERNEUT_MS = 600_000;
/** How long a stop lets the sends under way finish before it cuts them off: a silent server must not hold it for a minute. */
const STOPP_FRIST_MS = 1_500;

/** Seals the record and raw message for the store. */
export function paketZu(v: Verwahrung, konto: string, u: Uebergabe, roh: Buffer): string {
  return v.zu(Buffer.from(JSON.stringify({ u, roh: roh.toString("base64") }), "utf8"), ZWECK(konto, u.id));
}

function paketAuf(v: Verwahrung, z: Pick<SpaeterZeile, "konto" | "id" | "paket">): { u: Uebergabe; roh: Buffer } | null {
  if (!z.paket) return null;
  const b = v.auf(z.paket, ZWECK(z.konto, z.id));
  if (!b) return null;
  try {
    const j = JSON.parse(b.toString("utf8")) as { u: Uebergabe; roh: string };
    return { u: j.u, roh: Buffer.from(j.roh, "base64") };
  } catch {
    return null;
  }
}

/** The mail's header block with its Date set to the time and, for the Sent copy, a Bcc line. */
export function kopfSetzen(roh: Buffer, zeit: number, blind: readonly string[] = []): Buffer {
  const text = roh.toString("latin1");
  const ende = text.search(/\r?\n\r?\n/);
  const kopf = ende < 0 ? text : text.slice(0, ende);
  const rest = ende < 0 ? "" : text.slice(ende);
  const nl = kopf.includes("\r\n") ? "\r\n" : "\n";
  // a header's folded lines go with it
  const zeilen = kopf.split(/\r?\n/);
  const behalten: string[] = [];
  let weg = false;
  for (const z of zeilen) {
    if (/^[ \t]/.test(z)) {
      if (!weg) behalten.push(z);
      continue;
    }
    weg = /^(date|bcc):/i.test(z);
    if (!weg) behalten.push(z);
  }
  const neu = [`Date: ${new Date(zeit).toUTCString().replace("GMT", "+0000")}`, ...(blind.length ? [`Bcc: ${blind.join(", ")}`] : []), ...behalten];
  return Buffer.from(neu.join(nl) + rest, "latin1");
}

const MID = /^Message-ID:\s*(<[^<>\s]{1,995}>)/im;

/** A server as it is reached: the address that was checked, and the name its certificate must carry. */
type Ziel = ServerAngabe & { servername?: string };

/**
 * Where the host may be reached from here: any by its name on a loopback service; elsewhere only at a public
 * address, and at the one checked, since the name may answer a private one a moment later. Null when refused.
 */
async function zielPruefen(s: ServerAngabe, nah: boolean): Promise<Ziel | null> {
  if (nah) return s;
  if (istLoopback(s.host)) return null;
  try {
    const ip = ipaddr.isValid(s.host);
    const adressen = ip ? [{ address: s.host }] : await lookup(s.host, { all: true });
    const erste = adressen[0];
    if (!erste || !adressen.every((a) => ipaddr.process(a.address).range() === "unicast")) return null;
    return ip ? s : { ...s, host: erste.address, servername: s.host };
  } catch {
    return null;
  }
}

type Ausgang = { art: "gesendet"; abgelehnt: SpaeterAbgelehnt[] } | { art: "spaeter"; grund: string } | { art: "fehler"; grund: string } | { art: "unklar" };

/** What a failed send means: refused by the server with a reason, temporary, or unclear (the data may have arrived). */
function deuten(e: unknown): Ausgang {
  const f = (e ?? {}) as { responseCode?: number; code?: string; command?: string };
  const code = Number(f.responseCode) || 0;
  if (f.code === "EAUTH" || code === 535 || code === 534) return { art: "fehler", grund: "anmeldung" };
  if (code === 552 || f.code === "EMESSAGE") return { art: "fehler", grund: "gross" };
  if (code === 421 || code === 450 || code === 451 || code === 452) return { art: "spaeter", grund: "limit" };
  if (code === 554) return { art: "fehler", grund: "spam" };
  if (code === 550 || code === 551 || code === 553 || code === 501) return { art: "fehler", grund: "adresse" };
  if (code >= 500) return { art: "fehler", grund: "anders" };
  if (code >= 400) return { art: "spaeter", grund: "netz" };
  // no answer: before the envelope went the mail surely did not leave
  const befehl = String(f.command ?? "CONN").toUpperCase();
  if (befehl === "CONN" || /^(EHLO|HELO|LHLO|STARTTLS|AUTH)/.test(befehl) || f.code === "EDNS" || f.code === "ECONNECTION") return { art: "spaeter", grund: "netz" };
  return { art: "unklar" };
}

/** The recipients the server refused one by one while it took the mail for the others, each for good or put off. */
function abgelehnteVon(info: unknown): SpaeterAbgelehnt[] {
  const r = (info ?? {}) as { rejected?: unknown; rejectedErrors?: unknown };
  const fehler = Array.isArray(r.rejectedErrors) ? (r.rejectedErrors as unknown[]) : [];
  const an = Array.isArray(r.rejected) ? r.rejected.filter((x): x is string => typeof x === "string") : [];
  return an.map((x, i) => {
    const f = fehler.find((e) => (e as { recipient?: unknown } | null)?.recipient === x) ?? fehler[i];
    // a refusal without a code is no reason to send again: counted as for good
    if (!(Number((f as { responseCode?: unknown } | undefined)?.responseCode) > 0)) return { an: x.slice(0, 320), grund: "anders", spaeter: false };
    const d = deuten(f);
    return { an: x.slice(0, 320), grund: d.art === "spaeter" || d.art === "fehler" ? d.grund : "anders", spaeter: d.art === "spaeter" };
  });
}

function smtpOptionen(s: Ziel) {
  const klar = !s.tls && istLoopback(s.servername ?? s.host);
  return {
    host: s.host,
    ...(s.servername ? { servername: s.servername } : {}),
    port: s.port,
    secure: s.tls,
    requireTLS: !s.tls && !klar,
    ignoreTLS: klar,
    tls: { minVersion: "TLSv1.2" as const },
    connectionTimeout: SMTP_MS,
    greetingTimeout: SMTP_MS,
    socketTimeout: SMTP_MS,
    logger: false,
    debug: false,
  };
}

/**
 * A logger for the SMTP client that hears only the line it writes once the message's data, its final dot included,
 * was handed to the connection.
 */
function endeMelder(raus: () => void) {
  const still = () => undefined;
  return {
    trace: still,
    debug: still,
    warn: still,
    error: still,
    fatal: still,
    info: (e: unknown) => {
      if ((e as { tnx?: unknown } | null)?.tnx === "message" && typeof (e as { outByteCount?: unknown }).outByteCount === "number") raus();
    },
  };
}

type Anmeldung = { user: string; pass?: string; accessToken?: string };

/** The sign-in for the SMTP client: the password, or XOAUTH2 with the fixed access token. */
function smtpAnmeldung(a: Anmeldung): SMTPConnection.AuthenticationCredentials {
  if (a.accessToken === undefined) return { user: a.user, pass: a.pass ?? "" };
  const token = a.accessToken;
  const oauth2 = {
    getToken: (erneut: boolean, fertig: (e: Error | null, t?: string) => void) => (erneut ? fertig(new Error("access token refused")) : fertig(null, token)),
    buildXOAuth2Token: (t: string) => Buffer.from(`user=${a.user}\x01auth=Bearer ${t}\x01\x01`, "utf8").toString("base64"),
  };
  return { user: a.user, oauth2 } as unknown as SMTPConnection.AuthenticationCredentials;
}

/**
 * Sends the raw message over one SMTP connection. `vorDaten` runs once the server took the envelope and DATA, before
 * the first byte of the message goes; while it runs nothing goes, and when it throws nothing of the message does.
 */
async function smtpSenden(
  ziel: Ziel,
  anmeldung: Anmeldung,
  umschlag: { from: string; to: string[] },
  roh: Buffer,
  vorDaten: () => Promise<void>,
  raus: () => void,
  signal: AbortSignal,
): Promise<SpaeterAbgelehnt[]> {
  const v = new SMTPConnection({ ...smtpOptionen(ziel), logger: endeMelder(raus) } as SMTPConnection.Options);
  let stoerung: (f: unknown) => void = () => undefined;
  const gestoert = new Promise<never>((_, nein) => (stoerung = nein));
  gestoert.catch(() => undefined);
  v.once("error", (f: unknown) => stoerung(f));
  v.once("end", () => stoerung(Object.assign(new Error("connection closed"), { code: "ECONNECTION" })));
  const abbrechen = () => {
    stoerung(Object.assign(new Error("send cut off by the stop"), { code: "ECONNECTION" }));
    v.close();
  };
  signal.addEventListener("abort", abbrechen, { once: true });
  const schritt = <U>(f: (fertig: (fehler: unknown, wert?: U) => void) => void): Promise<U> =>
    Promise.race([new Promise<U>((ja, nein) => f((fehler, wert) => (fehler ? nein(fehler) : ja(wert as U)))), gestoert]);
  let begonnen = false;
  const strom = new Readable({
    read() {
      if (begonnen) return;
      begonnen = true;
      vorDaten().then(
        () => {
          this.push(roh);
          this.push(null);
        },
        (f: unknown) => this.destroy(f as Error),
      );
    },
  });
  let fertig = false;
  let info: unknown;
  try {
    if (signal.aborted) abbrechen();
    await schritt<void>((weiter) => v.connect(() => weiter(null)));
    if ((v as unknown as { allowsAuth?: boolean }).allowsAuth) await schritt<void>((weiter) => v.login(smtpAnmeldung(anmeldung), (f) => weiter(f)));
    // with its size a server that checks SIZE refuses a mail over its limit at MAIL FROM, before any upload
    info = await schritt<unknown>((weiter) => v.send({ from: umschlag.from, to: umschlag.to, size: roh.length } as SMTPConnection.Envelope, strom, (f, i) => weiter(f, i)));
    fertig = true;
  } finally {
    signal.removeEventListener("abort", abbrechen);
    v.removeAllListeners("end");
    v.on("error", () => undefined);
    // a QUIT in the middle of the data would only be more of the mail: a failed send just drops the connection
    if (fertig) v.quit();
    else v.close();
    strom.destroy();
  }
  return abgelehnteVon(info);
}

function imapClient(s: Ziel, auth: { user: string; pass?: string; accessToken?: string }): ImapFlow {
  const klar = !s.tls && istLoopback(s.servername ?? s.host);
  const c = new ImapFlow({ host: s.host, ...(s.servername ? { servername: s.servername } : {}), port: s.port, secure: s.tls, doSTARTTLS: s.tls ? undefined : !klar, auth, logger: false, connectionTimeout: IMAP_MS, greetingTimeout: IMAP_MS, socketTimeout: IMAP_MS, ...IMAP_GRENZEN });
  c.on("error", () => undefined);
  return c;
}

/** The scheduled sender over the store; it runs until stopped. */
export function spaeterVersandStarten(o: SpaeterVersandOptionen): SpaeterVersand {
  const { bestand, verwahrung, protokoll } = o;
  const start = Date.now();
  const laufend = new Set<Promise<void>>();
  let lauf: Promise<void> | null = null;
  let nochmal = false;
  let zu = false;
  let gestoert = false;
  // ends every connection still open once the stop's grace ran out
  const abbruch = new AbortController();
  /** Closes the client when the stop cuts off; call the answer to stop listening. */
  const beimAbbruch = (c: ImapFlow): (() => void) => {
    const weg = () => c.close();
    abbruch.signal.addEventListener("abort", weg, { once: true });
    return () => abbruch.signal.removeEventListener("abort", weg);
  };

  async function anmeldung(u: Uebergabe, imap: boolean): Promise<Anmeldung> {
    if (u.zugang.art === "passwort") return { user: u.benutzer, pass: u.zugang.pass };
    if (!o.microsoft) throw Object.assign(new Error("no Microsoft registration"), { code: "EAUTH" });
    const bereich = imap ? "https://outlook.office.com/IMAP.AccessAsUser.All" : "https://outlook.office.com/SMTP.Send";
    const r = await fetch(o.microsoft.token, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ grant_type: "refresh_token", client_id: o.microsoft.client, refresh_token: u.zugang.refresh, scope: `${bereich} offline_access` }),
      signal: AbortSignal.any([AbortSignal.timeout(20_000), abbruch.signal]),
    });
    const j = (await r.json().catch(() => ({}))) as { access_token?: unknown };
    if (r.status >= 500) throw Object.assign(new Error("token endpoint failed"), { code: "ECONNECTION", command: "CONN" });
    if (typeof j.access_token !== "string") throw Object.assign(new Error("token refused"), { code: "EAUTH" });
    return { user: u.benutzer, accessToken: j.access_token };
  }

  async function kopieAblegen(z: SpaeterZeile, u: Uebergabe, roh: Buffer): Promise<boolean> {
    const ziel = u.imap && (await zielPruefen(u.imap, o.nah));
    if (!u.imap || !ziel || abbruch.signal.aborted) return false;
    const c = imapClient(ziel, await anmeldung(u, true));
    const lassen = beimAbbruch(c);
    try {
      await c.connect();
      await c.append(u.imap.sent, roh, ["\\Seen"], new Date(z.um));
      return true;
    } finally {
      lassen();
      await c.logout().catch(() => c.close());
    }
  }

  /** Looks the mail's Message-ID up in the Sent folder and the inbox: where it lies, or "" when nowhere, or null when it could not be asked. */
  async function nachsehen(u: Uebergabe, roh: Buffer): Promise<"sent" | "inbox" | "" | null> {
    const mid = MID.exec(roh.toString("latin1"))?.[1];
    const ziel = u.imap && mid ? await zielPruefen(u.imap, o.nah) : null;
    if (!u.imap || !mid || !ziel || abbruch.signal.aborted) return null;
    const c = imapClient(ziel, await anmeldung(u, true));
    const lassen = beimAbbruch(c);
    try {
      await c.connect();
      for (const [pfad, ort] of [[u.imap.sent, "sent"], ["INBOX", "inbox"]] as const) {
        const lock = await c.getMailboxLock(pfad, { readOnly: true }).catch(() => null);
        if (!lock) continue;
        try {
          const uids = await c.search({ header: { "message-id": mid } }, { uid: true });
          if (Array.isArray(uids) && uids.length) return ort;
        } finally {
          lock.release();
        }
      }
      return "";
    } catch {
      return null;
    } finally {
      lassen();
      await c.logout().catch(() => c.close());
    }
  }

  async function senden(konto: string, id: string): Promise<void> {
    const jetzt = Date.now();
    const genommen = await bestand.spaeter.nehmen(konto, id, jetzt);
    if (!genommen) return;
    const z = await bestand.spaeter.eins(konto, id);
    const offen = z && paketAuf(verwahrung, z);
    if (!z || !offen) {
      protokoll.schreiben("warn", "scheduled mail unreadable, failed");
      await bestand.spaeter.fehler(konto, id, "anders", jetzt, genommen.etappe);
      return;
    }
    const { u, roh } = offen;
    let ausgang: Ausgang;
    const um = Date.now();
    // whether the mail's end went out: before it no server can have taken the mail
    let raus = false;
    // the stage is stored before the data goes: a service killed before it puts the mail back at its next start, one
    // killed after it looks the mail up
    let vergeben = false;
    // the row's stage as this send last wrote it: a row another instance took back is never put back from here
    let etappe = genommen.etappe;
    const vorDaten = async (): Promise<void> => {
      if (await bestand.spaeter.datenBeginnen(konto, id, genommen.etappe)) {
        etappe = "daten";
        return;
      }
      vergeben = true;
      throw new Error("the send's claim was taken back");
    };
    try {
      const ziel = await zielPruefen(u.smtp, o.nah);
      if (!ziel) throw Object.assign(new Error("server address refused"), { responseCode: 550 });
      const abgelehnt = await smtpSenden(ziel, await anmeldung(u, false), { from: u.umschlag.from, to: [...u.umschlag.to] }, kopfSetzen(roh, um), vorDaten, () => (raus = true), abbruch.signal);
      ausgang = { art: "gesendet", abgelehnt };
    } catch (e) {
      if (vergeben) {
        // another instance put it back after a long silence and has it now: nothing of it went from here
        protokoll.schreiben("warn", "scheduled mail taken over by another instance, not sent from here");
        return;
      }
      ausgang = deuten(e);
      // without the server's answer, only whether the mail's end went out tells: before it no server can have taken
      // the mail, so it is tried again; after it the mail may have arrived, so it is looked up, never sent twice
      if (!(Number((e as { responseCode?: unknown } | null)?.responseCode) > 0)) {
        if (raus) ausgang = { art: "unklar" };
        else if (ausgang.art === "unklar") ausgang = { art: "spaeter", grund: "netz" };
      }
    }
    if (ausgang.art !== "gesendet" && abbruch.signal.aborted) {
      if (raus) {
        // it may have arrived: left "being sent", so the next start looks it up instead of sending it twice
        protokoll.schreiben("warn", "scheduled mail cut off by the stop after it went out, looked up at the next start");
        return;
      }
      await bestand.spaeter.zurueck(konto, id, Date.now(), etappe);
      protokoll.schreiben("info", "scheduled mail cut off by the stop before it went out, sent at the next start");
      return;
    }
    if (ausgang.art === "gesendet") {
      await bestand.spaeter.gesendet(konto, id, um, null, ausgang.abgelehnt);
      protokoll.schreiben("info", ausgang.abgelehnt.length ? `scheduled mail sent, ${ausgang.abgelehnt.length} recipient(s) refused` : "scheduled mail sent");
      let kopie = false;
      try {
        kopie = await kopieAblegen({ ...z, um }, u, kopfSetzen(roh, um, u.umschlag.blind));
      } catch {
        protokoll.schreiben("warn", "sent copy not filed");
      }
      await bestand.spaeter.kopieFertig(konto, id, kopie);
      return;
    }
    if (ausgang.art === "unklar") {
      // the connection broke once the envelope was on its way: the mail may have arrived, so it is looked up, never sent again blindly
      protokoll.schreiben("warn", "scheduled mail cut off on its way, looking it up");
      await klaeren({ ...z, stand: "sendet", etappe: "daten" }, offen);
      return;
    }
    if (ausgang.art === "spaeter" && um - z.wann < NETZ_FRIST_MS) {
      const warte = ERNEUT_MS[Math.min(z.versuche, ERNEUT_MS.length - 1)] ?? 60_000;
      // a send another instance took over after a long stall here keeps its state: only this claim's row changes
      await bestand.spaeter.spaeter(konto, id, um + warte, ausgang.grund, um, etappe);
      protokoll.schreiben("warn", `scheduled mail not sent yet (${ausgang.grund}), will retry`);
      return;
    }
    const grund = ausgang.art === "spaeter" ? "netz" : ausgang.grund;
    await bestand.spaeter.fehler(konto, id, grund, um, etappe);
    protokoll.schreiben("info", `scheduled mail not sent (${grund})`);
  }

  /** Settles a mail whose send an end of this or another instance cut off: sent when its server holds it, else failed as interrupted. */
  async function klaeren(z: SpaeterZeile, offen = paketAuf(verwahrung, z)): Promise<void> {
    const jetzt = Date.now();
    if (z.stand === "gesendet") return bestand.spaeter.kopieFertig(z.konto, z.id, false);
    if (z.etappe.startsWith("vor:")) {
      // none of its data went: it is sent now, once
      if (await bestand.spaeter.zurueck(z.konto, z.id, jetzt, z.etappe)) {
        protokoll.schreiben("info", "scheduled mail cut off before its data went out, sending it now");
        laufen();
      }
      return;
    }
    if (!offen) return bestand.spaeter.fehler(z.konto, z.id, "unterbrochen", jetzt);
    if (!(await bestand.spaeter.nachsehenNehmen(z.konto, z.id, jetzt + NACHSEHEN_ERNEUT_MS, jetzt))) return;
    let ort: Awaited<ReturnType<typeof nachsehen>> = null;
    try {
      ort = await nachsehen(offen.u, offen.roh);
    } catch {
      ort = null;
    }
    if (ort === "sent" || ort === "inbox") {
      await bestand.spaeter.gesendet(z.konto, z.id, z.geaendert, ort === "sent");
      protokoll.schreiben("info", "interrupted scheduled mail found on its server, marked sent");
    } else if (ort === "" || !offen.u.imap || jetzt - z.geaendert > NETZ_FRIST_MS) {
      await bestand.spaeter.fehler(z.konto, z.id, "unterbrochen", jetzt);
      protokoll.schreiben("warn", "interrupted scheduled mail not repeated");
    }
    // else it could not be asked: the claim above holds the next look-up off for a while
  }

  // konto|id of the sends under way here: a long send is not looked up as cut off by this same instance
  const sendend = new Set<string>();
  const nebenher = (job: Promise<void>, fehlertext: string): void => {
    const p = job.catch(() => protokoll.schreiben("warn", fehlertext)).finally(() => laufend.delete(p));
    laufend.add(p);
  };

  // a pass starts look-ups and sends and does not wait for them: one mailbox server that is slow to answer must not
  // hold every other account's due mails until it times out
  async function durchgang(): Promise<void> {
    const jetzt = Date.now();
    for (const z of await bestand.spaeter.unklar(o.fremdMs > 0 ? jetzt - o.fremdMs : start, jetzt)) {
      if (zu) return;
      if (!sendend.has(`${z.konto}|${z.id}`)) nebenher(klaeren(z), "scheduled mail look-up failed");
    }
    if (zu || sendend.size >= SENDEN_HOECHSTENS) return;
    for (const f of await bestand.spaeter.faellig(jetzt, SENDEN_HOECHSTENS - sendend.size)) {
      const schluessel = `${f.konto}|${f.id}`;
      sendend.add(schluessel);
      nebenher(senden(f.konto, f.id).finally(() => sendend.delete(schluessel)), "scheduled mail send failed");
    }
  }

  function laufen(): void {
    if (zu) return;
    if (lauf) {
      nochmal = true;
      return;
    }
    lauf = (async () => {
      do {
        nochmal = false;
        await durchgang().then(
          () => {
            if (gestoert) protokoll.schreiben("info", "scheduled sender passes work again");
            gestoert = false;
          },
          (f: unknown) => {
            // a store that is away fails every pass: one line when it starts, not one every few seconds
            if (!gestoert) protokoll.schreiben("warn", `scheduled sender pass failed (${(f as { code?: string }).code ?? (f as Error).name ?? "error"}), further failures not logged until a pass works`);
            gestoert = true;
          },
        );
      } while (nochmal && !zu);
    })().finally(() => {
      lauf = null;
    });
  }

  const uhr = setInterval(laufen, o.taktMs);
  uhr.unref();
  laufen();
  return {
    wecken: () => void setTimeout(laufen, 50).unref(),
    async stop() {
      zu = true;
      clearInterval(uhr);
      await lauf;
      const frist = setTimeout(() => abbruch.abort(), STOPP_FRIST_MS);
      try {
        await Promise.allSettled([...laufend]);
      } finally {
        clearTimeout(frist);
      }
    },
  };
}
