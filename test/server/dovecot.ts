// A private Dovecot IMAP server on a free loopback port, with its own config, users and mail in a temporary folder.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import {
  chmodSync, chownSync, closeSync, existsSync, fchownSync, futimesSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync, writeSync,
} from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { ImapFlow, type ImapFlowOptions } from "imapflow";
import { freierPort } from "./port";
import { besitzerMerken, verwaisteOrdner } from "./verwaist";

const ausfuehren = promisify(execFile);

export interface TestBenutzer {
  name: string;
  passwort: string;
}

/** One mail to put into a folder: raw source, optional flags and arrival time. */
export interface SaatMail {
  roh: string | Buffer;
  flags?: string[];
  datum?: Date;
}

/** A mailbox declared in the config, with its special use (e.g. "\\All") or none. */
export interface TestPostfach {
  name: string;
  sonder?: string;
}

export interface DovecotOptionen {
  benutzer?: TestBenutzer[];
  /** Mailboxes besides INBOX; by default Sent, Archive, Junk, Trash and Drafts with their special uses. */
  postfaecher?: TestPostfach[];
  /** Capabilities the server must not announce, e.g. ["IDLE"] or ["CONDSTORE", "QRESYNC"]. */
  ohneFaehigkeiten?: string[];
  /** Offers STARTTLS on `port` and implicit TLS on `tlsPort`, with a fresh self-signed certificate for localhost and 127.0.0.1. */
  tls?: boolean;
  /** Extra config lines appended at the end. */
  zusatz?: string;
  /** The personal namespace's prefix and separator (default none and "/"), e.g. "INBOX." and ".". */
  namensraum?: { praefix: string; trenner: string };
  /** Also takes XOAUTH2 and OAUTHBEARER sign-ins, each token checked by a POST to this address (RFC 7662 style). */
  oauth2?: { pruefUrl: string };
}

export interface Dovecot {
  host: string;
  port: number;
  /** The implicit-TLS port with `tls`, else 0. */
  tlsPort: number;
  /** The self-signed certificate (PEM) with `tls`, for the client's trusted list; else empty. */
  zertifikat: string;
  benutzer: TestBenutzer[];
  /** The temporary folder holding config, users, state and mail. */
  ordner: string;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
  /** Stops the server but keeps its mail, so `fortsetzen` can bring it back on the same port. */
  anhalten(): Promise<void>;
  /** Starts a halted server again on the same port with the same mail. */
  fortsetzen(): Promise<void>;
  neustart(): Promise<void>;
  /** Appends mails to a folder over IMAP; answers the UIDs the server gave them, in order. */
  seed(benutzer: string, mails: Array<string | Buffer | SaatMail>, ordner?: string): Promise<number[]>;
  /**
   * Writes mails straight into a folder's Maildir as the server stores appended mail (LF line ends, arrival time as
   * the file's time, flags in the name), then has the server index them, so they get the UIDs `seed` would give;
   * for large mailboxes, which take minutes over IMAP. Only INBOX and declared mailboxes of the default namespace,
   * and only system flags; answers the folder's message count afterwards.
   */
  fuellen(benutzer: string, mails: Iterable<SaatMail>, ordner?: string): Promise<number>;
  /**
   * Empties and recreates a folder with the same mails, so it gets a new UIDVALIDITY and UIDs from 1 again; answers the new UIDVALIDITY.
   * Other folders go by IMAP DELETE and CREATE; INBOX cannot be deleted, so the user's sessions are ended and its UID list is dropped.
   */
  ordnerNeuAnlegen(benutzer: string, ordner: string): Promise<number>;
  /** Runs doveadm against this instance; answers its standard output. */
  doveadm(args: string[]): Promise<string>;
  /** A logged-in imapflow client for a test user (the caller logs out). */
  client(benutzer: string, optionen?: Partial<ImapFlowOptions>): Promise<ImapFlow>;
  /** The server's own log, for failing tests. */
  protokoll(): string;
}

const PRAEFIX = "tumra-dovecot-";

const STANDARD_POSTFAECHER: TestPostfach[] = [
  { name: "Sent", sonder: "\\Sent" },
  { name: "Archive", sonder: "\\Archive" },
  { name: "Junk", sonder: "\\Junk" },
  { name: "Trash", sonder: "\\Trash" },
  { name: "Drafts", sonder: "\\Drafts" },
];

// What this Dovecot announces after login; imap_capability replaces the whole list, so dropping means listing the rest.
const FAEHIGKEITEN =
  "IMAP4rev1 SASL-IR LOGIN-REFERRALS ID ENABLE IDLE SORT SORT=DISPLAY THREAD=REFERENCES THREAD=REFS THREAD=ORDEREDSUBJECT " +
  "MULTIAPPEND URL-PARTIAL CATENATE UNSELECT CHILDREN NAMESPACE UIDPLUS LIST-EXTENDED I18NLEVEL=1 CONDSTORE QRESYNC ESEARCH " +
  "ESORT SEARCHRES WITHIN CONTEXT=SEARCH LIST-STATUS BINARY MOVE SNIPPET=FUZZY PREVIEW=FUZZY PREVIEW STATUS=SIZE SAVEDATE " +
  "LITERAL+ NOTIFY SPECIAL-USE";
// The system flags and their letters in a Maildir file's name.
const MAILDIR_FLAGS: Record<string, string> = { "\\Seen": "S", "\\Answered": "R", "\\Flagged": "F", "\\Deleted": "T", "\\Draft": "D" };

/** The source as the server stores appended mail by default: CRLF line ends as LF. */
function ohneCr(b: Buffer): Buffer {
  if (b.indexOf("\r\n") < 0) return b;
  const aus = Buffer.allocUnsafe(b.length);
  let n = 0;
  for (let i = 0; i < b.length; i++) {
    const z = b[i] as number;
    if (z === 13 && b[i + 1] === 10) continue;
    aus[n++] = z;
  }
  return aus.subarray(0, n);
}

const laufend = new Set<{ kind: ChildProcess | null; ordner: string }>();

// A test that crashes or forgets stop() must not leave servers or folders behind.
process.once("exit", () => {
  for (const l of laufend) {
    try {
      l.kind?.kill("SIGKILL");
    } catch {
      // already gone
    }
    rmSync(l.ordner, { recursive: true, force: true });
  }
});

// Instances of test runs that were killed outright (no exit hook) are swept up by the next start.
function altesAufraeumen(): void {
  for (const ordner of verwaisteOrdner(PRAEFIX)) {
    try {
      const master = Number(readFileSync(join(ordner, "run", "master.pid"), "utf8").trim());
      // Only a Dovecot started from this very folder's config is ended.
      if (readFileSync(`/proc/${master}/cmdline`, "utf8").includes(join(ordner, "dovecot.conf"))) process.kill(master, "SIGKILL");
    } catch {
      // no pid file or the process is gone: only the folder is left
    }
    rmSync(ordner, { recursive: true, force: true });
  }
}

function konfiguration(ordner: string, port: number, tlsPort: number, optionen: DovecotOptionen): string {
  const root = process.getuid?.() === 0;
  const ich = userInfo();
  // As root, Dovecot refuses to run login and mail processes as root; otherwise everything runs as us.
  const loginNutzer = root ? "dovenull" : ich.username;
  const internNutzer = root ? "dovecot" : ich.username;
  const uid = root ? "dovecot" : String(ich.uid);
  const gid = root ? "dovecot" : String(ich.gid);
  const ohneRoot = root ? "" : `default_internal_group = ${gruppenName(ich.gid)}\nservice imap-login {\n  chroot =\n}\n`;
  // A test that tries a wrong password must not slow every later login from loopback by seconds.
  const anvil = `service anvil {\n${root ? "" : "  chroot =\n"}  unix_listener anvil-auth-penalty {\n    mode = 0\n  }\n}\n`;
  const postfaecher = (optionen.postfaecher ?? STANDARD_POSTFAECHER)
    .map((p) => `  mailbox "${p.name}" {\n${p.sonder ? `    special_use = ${p.sonder}\n` : ""}    auto = subscribe\n  }`)
    .join("\n");
  const weg = new Set((optionen.ohneFaehigkeiten ?? []).map((f) => f.toUpperCase()));
  const faehigkeiten = weg.size
    ? `imap_capability = ${FAEHIGKEITEN.split(" ")
        .filter((f) => !weg.has(f))
        .join(" ")}\n`
    : "";
  return `protocols = imap
listen = 127.0.0.1
base_dir = ${ordner}/run
state_dir = ${ordner}/state
instance_name = ${instanz(ordner)}
login_greeting = ${instanz(ordner)} ready
${optionen.tls ? `ssl = yes\nssl_cert = <${ordner}/tls/cert.pem\nssl_key = <${ordner}/tls/key.pem\nssl_min_protocol = TLSv1.2` : "ssl = no"}
disable_plaintext_auth = no
auth_mechanisms = plain login${optionen.oauth2 ? " xoauth2 oauthbearer" : ""}
auth_failure_delay = 0
default_login_user = ${loginNutzer}
default_internal_user = ${internNutzer}
first_valid_uid = 1
log_path = ${ordner}/dovecot.log
mail_location = maildir:${ordner}/mail/%u
mail_fsync = never
passdb {
  driver = passwd-file
  args = scheme=PLAIN username_format=%u ${ordner}/users
}
${optionen.oauth2 ? `passdb {\n  driver = oauth2\n  mechanisms = xoauth2 oauthbearer\n  args = ${ordner}/oauth2.conf\n}\n` : ""}userdb {
  driver = static
  args = uid=${uid} gid=${gid} home=${ordner}/mail/%u
}
service imap-login {
  inet_listener imap {
    address = 127.0.0.1
    port = ${port}
  }
  inet_listener imaps {
    address = 127.0.0.1
    port = ${tlsPort}
    ssl = yes
  }
}
protocol imap {
  mail_max_userip_connections = 100
}
${faehigkeiten}
namespace inbox {
  inbox = yes
  separator = ${optionen.namensraum?.trenner ?? "/"}
${optionen.namensraum ? `  prefix = ${optionen.namensraum.praefix}\n` : ""}${postfaecher}
}
${anvil}${ohneRoot}${optionen.zusatz ?? ""}
`;
}

function instanz(ordner: string): string {
  return ordner.slice(ordner.lastIndexOf("/") + 1);
}

// The greeting names the instance, so a server of another test that took our port never passes for ours.
function grussAbwarten(port: number, name: string, bisMs: number): Promise<boolean> {
  return new Promise((fertig) => {
    const s = connect({ host: "127.0.0.1", port });
    let text = "";
    const ende = (ok: boolean) => {
      s.destroy();
      fertig(ok);
    };
    s.setTimeout(bisMs, () => ende(false));
    s.on("data", (d) => {
      text += d.toString("latin1");
      if (/\r?\n/.test(text)) ende(text.startsWith("* OK ") && text.includes(`${name} ready`));
    });
    s.on("error", () => ende(false));
    s.on("close", () => ende(false));
  });
}

/** Starts a private Dovecot; rejects with its log when it does not come up within 15 s. */
export async function starteDovecot(optionen: DovecotOptionen = {}): Promise<Dovecot> {
  altesAufraeumen();
  const benutzer = optionen.benutzer ?? [{ name: "ann", passwort: "geheim" }];
  for (const b of benutzer) {
    if (!/^[a-z0-9._@-]+$/i.test(b.name) || /[:\n]/.test(b.passwort)) throw new Error(`unusable test user ${b.name}`);
  }
  const ns = optionen.namensraum;
  if (ns && (!/^[A-Za-z0-9]*[./]?$/.test(ns.praefix) || !/^[./]$/.test(ns.trenner))) throw new Error("unusable test namespace");
  for (const p of optionen.postfaecher ?? []) {
    if (!p.name || /["\\\n]/.test(p.name) || (p.sonder && !/^\\[A-Za-z]+$/.test(p.sonder))) throw new Error(`unusable test mailbox ${p.name}`);
  }
  const ordner = mkdtempSync(join(tmpdir(), PRAEFIX));
  const eintrag = { kind: null as ChildProcess | null, ordner };
  laufend.add(eintrag);
  // Login and mail processes run as other users: they must reach the folder.
  chmodSync(ordner, 0o755);
  besitzerMerken(ordner);
  for (const sub of ["run", "state", "mail"]) mkdirSync(join(ordner, sub));
  if (process.getuid?.() === 0) {
    const { uid, gid } = dovecotKennung();
    chownSync(join(ordner, "mail"), uid, gid);
  }
  writeFileSync(join(ordner, "users"), benutzer.map((b) => `${b.name}:{PLAIN}${b.passwort}\n`).join(""), { mode: 0o644 });
  if (optionen.oauth2) {
    if (!/^http:\/\/127\.0\.0\.1:\d+\/[\w/-]*$/.test(optionen.oauth2.pruefUrl)) throw new Error("the token check must be on loopback");
    writeFileSync(
      join(ordner, "oauth2.conf"),
      `introspection_mode = post\nintrospection_url = ${optionen.oauth2.pruefUrl}\nusername_attribute = email\nactive_attribute = active\nactive_value = true\n`,
      { mode: 0o644 },
    );
  }
  const conf = join(ordner, "dovecot.conf");
  let port = 0;
  let tlsPort = 0;
  let zertifikat = "";
  if (optionen.tls) {
    mkdirSync(join(ordner, "tls"));
    const [schluessel, cert] = [join(ordner, "tls", "key.pem"), join(ordner, "tls", "cert.pem")];
    try {
      await ausfuehren("openssl", [
        "req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:P-256", "-nodes", "-days", "2",
        "-subj", "/CN=localhost", "-addext", "subjectAltName=DNS:localhost,IP:127.0.0.1", "-keyout", schluessel, "-out", cert,
      ]);
      zertifikat = readFileSync(cert, "utf8");
    } catch (e) {
      laufend.delete(eintrag);
      rmSync(ordner, { recursive: true, force: true });
      throw e;
    }
  }

  const protokoll = () => {
    try {
      return readFileSync(join(ordner, "dovecot.log"), "utf8");
    } catch {
      return "";
    }
  };

  const hochfahren = async (): Promise<void> => {
    const kind = spawn("dovecot", ["-F", "-c", conf], { stdio: ["ignore", "ignore", "pipe"] });
    let fehlertext = "";
    kind.stderr?.on("data", (d: Buffer) => (fehlertext += d.toString()));
    let beendet = false;
    kind.once("exit", () => (beendet = true));
    kind.unref();
    (kind.stderr as Socket | null)?.unref();
    eintrag.kind = kind;
    const bis = Date.now() + 15_000;
    while (Date.now() < bis && !beendet) {
      if (await grussAbwarten(port, instanz(ordner), 1_000)) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    kind.kill("SIGKILL");
    eintrag.kind = null;
    throw new Error(`dovecot did not start on port ${port}: ${fehlertext.trim()} ${protokoll().slice(-2000)}`);
  };

  const anhalten = async (): Promise<void> => {
    const kind = eintrag.kind;
    eintrag.kind = null;
    if (!kind || kind.exitCode !== null || kind.signalCode !== null) return;
    // Ending the sessions first makes the sockets close at once; left to the master they linger about 10 s.
    await ausfuehren("doveadm", ["-c", conf, "kick", "*"]).catch(() => undefined);
    await new Promise<void>((fertig) => {
      const notbremse = setTimeout(() => kind.kill("SIGKILL"), 5_000);
      kind.once("exit", () => {
        clearTimeout(notbremse);
        fertig();
      });
      kind.kill("SIGTERM");
    });
  };

  // Another test file may take the port between our probe and Dovecot's bind: try a few.
  for (let versuch = 0; ; versuch++) {
    port = await freierPort();
    tlsPort = optionen.tls ? await freierPort() : 0;
    writeFileSync(conf, konfiguration(ordner, port, tlsPort, optionen));
    try {
      await hochfahren();
      break;
    } catch (e) {
      if (versuch >= 2 || !/Address already in use/i.test(String(e))) {
        laufend.delete(eintrag);
        rmSync(ordner, { recursive: true, force: true });
        throw e;
      }
    }
  }

  const doveadm = async (args: string[]): Promise<string> => {
    const { stdout } = await ausfuehren("doveadm", ["-c", conf, ...args], { maxBuffer: 64 * 1024 * 1024 });
    return stdout;
  };

  const client = async (name: string, extra: Partial<ImapFlowOptions> = {}): Promise<ImapFlow> => {
    const b = benutzer.find((x) => x.name === name);
    if (!b) throw new Error(`no test user ${name}`);
    const c = new ImapFlow({ host: "127.0.0.1", port, secure: false, auth: { user: b.name, pass: b.passwort }, logger: false, ...extra });
    await c.connect();
    return c;
  };

  const seed = async (name: string, mails: Array<string | Buffer | SaatMail>, pfad = "INBOX"): Promise<number[]> => {
    const c = await client(name);
    try {
      const uids: number[] = [];
      for (const m of mails) {
        const saat: SaatMail = typeof m === "string" || Buffer.isBuffer(m) ? { roh: m } : m;
        const r = await c.append(pfad, saat.roh, saat.flags ?? [], saat.datum);
        if (!r || typeof r.uid !== "number") throw new Error(`append to ${pfad} gave no UID`);
        uids.push(r.uid);
      }
      return uids;
    } finally {
      await c.logout().catch(() => c.close());
    }
  };

  const fuellen = async (name: string, mails: Iterable<SaatMail>, pfad = "INBOX"): Promise<number> => {
    if (!benutzer.some((x) => x.name === name)) throw new Error(`no test user ${name}`);
    const bekannt = pfad === "INBOX" || (optionen.postfaecher ?? STANDARD_POSTFAECHER).some((p) => p.name === pfad);
    // Maildir++ writes a folder's hierarchy with dots, so a dot of its own would name another folder
    if (optionen.namensraum || !bekannt || pfad.includes(".")) throw new Error(`cannot fill ${pfad} directly`);
    const wurzel = join(ordner, "mail", name);
    const ziel = pfad === "INBOX" ? wurzel : join(wurzel, `.${pfad.replaceAll("/", ".")}`);
    const kennung = process.getuid?.() === 0 ? dovecotKennung() : undefined;
    for (const d of [wurzel, ziel, join(ziel, "cur"), join(ziel, "new"), join(ziel, "tmp")]) {
      mkdirSync(d, { recursive: true });
      if (kennung) chownSync(d, kennung.uid, kennung.gid);
    }
    // the seconds of all names alike and a counter after them: the server numbers new files in name order
    const sekunden = Math.floor(Date.now() / 1000);
    let i = 0;
    for (const m of mails) {
      const inhalt = typeof m.roh === "string" ? Buffer.from(m.roh.replaceAll("\r\n", "\n"), "utf8") : ohneCr(m.roh);
      let zeilen = 0;
      for (let k = inhalt.indexOf(10); k >= 0; k = inhalt.indexOf(10, k + 1)) zeilen++;
      const flags = (m.flags ?? []).map((f) => {
        const z = MAILDIR_FLAGS[f];
        if (!z) throw new Error(`flag ${f} cannot be written into a Maildir name`);
        return z;
      });
      const datei = `${sekunden}.M${String(++i).padStart(8, "0")}P${process.pid}.tumra,S=${inhalt.length},W=${inhalt.length + zeilen}:2,${[...new Set(flags)].sort().join("")}`;
      const vorlaeufig = join(ziel, "tmp", datei);
      const fd = openSync(vorlaeufig, "wx", 0o600);
      try {
        writeSync(fd, inhalt);
        const zeit = m.datum ?? new Date();
        futimesSync(fd, zeit, zeit);
        if (kennung) fchownSync(fd, kennung.uid, kennung.gid);
      } finally {
        closeSync(fd);
      }
      renameSync(vorlaeufig, join(ziel, "cur", datei));
    }
    const status = await doveadm(["mailbox", "status", "-u", name, "messages", pfad]);
    const n = /messages=(\d+)/.exec(status);
    if (!n?.[1]) throw new Error(`no message count for ${pfad}: ${status}`);
    return Number(n[1]);
  };

  const ordnerNeuAnlegen = async (name: string, pfad: string): Promise<number> => {
    const c = await client(name);
    let mails: SaatMail[] = [];
    try {
      const lock = await c.getMailboxLock(pfad);
      try {
        const liste = await c.fetchAll("1:*", { uid: true, flags: true, internalDate: true, source: true }, { uid: true }).catch(() => []);
        mails = liste.map((m) => ({
          roh: m.source ?? Buffer.alloc(0),
          flags: [...(m.flags ?? [])].filter((f) => f !== "\\Recent"),
          datum: m.internalDate instanceof Date ? m.internalDate : m.internalDate ? new Date(m.internalDate) : undefined,
        }));
      } finally {
        lock.release();
      }
      if (pfad.toUpperCase() !== "INBOX") {
        await c.mailboxDelete(pfad);
        await c.mailboxCreate(pfad);
      }
    } finally {
      await c.logout().catch(() => c.close());
    }
    if (pfad.toUpperCase() === "INBOX") {
      // INBOX cannot be deleted: drop its messages and UID list so Dovecot starts it afresh.
      await doveadm(["kick", name]).catch(() => "");
      await doveadm(["expunge", "-u", name, "mailbox", "INBOX", "all"]);
      const wurzel = join(ordner, "mail", name);
      for (const datei of readdirSync(wurzel)) {
        if (datei === "dovecot-uidlist" || datei.startsWith("dovecot.index")) rmSync(join(wurzel, datei), { force: true });
      }
    }
    if (mails.length > 0) await seed(name, mails, pfad);
    const status = await doveadm(["mailbox", "status", "-u", name, "uidvalidity", pfad]);
    const m = /uidvalidity=(\d+)/.exec(status);
    if (!m?.[1]) throw new Error(`no UIDVALIDITY for ${pfad}: ${status}`);
    return Number(m[1]);
  };

  return {
    host: "127.0.0.1",
    get port() {
      return port;
    },
    get tlsPort() {
      return tlsPort;
    },
    zertifikat,
    benutzer,
    ordner,
    async stop() {
      await anhalten();
      laufend.delete(eintrag);
      rmSync(ordner, { recursive: true, force: true });
    },
    anhalten,
    async fortsetzen() {
      if (eintrag.kind) return;
      if (!existsSync(conf)) throw new Error("dovecot instance was stopped for good");
      await hochfahren();
    },
    async neustart() {
      await anhalten();
      await hochfahren();
    },
    seed,
    fuellen,
    ordnerNeuAnlegen,
    doveadm,
    client,
    protokoll,
  };
}

function gruppenName(gid: number): string {
  const zeile = readFileSync("/etc/group", "utf8")
    .split("\n")
    .find((z) => z.split(":")[2] === String(gid));
  return zeile?.split(":")[0] || String(gid);
}

function dovecotKennung(): { uid: number; gid: number } {
  const zeile = readFileSync("/etc/passwd", "utf8")
    .split("\n")
    .find((z) => z.startsWith("dovecot:"));
  const teile = zeile?.split(":") ?? [];
  const uid = Number(teile[2]);
  const gid = Number(teile[3]);
  if (!Number.isInteger(uid) || !Number.isInteger(gid)) throw new Error("system user dovecot is missing (install dovecot-imapd)");
  return { uid, gid };
}
