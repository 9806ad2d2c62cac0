// The service as the app and a deployment start it: the bundled entry as a child process, its settings, its ready line, its key kept across starts, and TLS.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes, X509Certificate } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { request } from "node:https";
import { connect as tlsVerbinden } from "node:tls";
import { join, resolve } from "node:path";
import { build } from "esbuild";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dienstStarten, StartFehler } from "../../src/dienst/dienstserver";
import { einstellungenAusUmgebung, EinstellungFehler } from "../../src/dienst/umgebung";
import { SCHLUESSEL_DATEI, PRUEF_DATEI } from "../../src/dienst/steuerungssignatur";
import { postgresDa, startePostgres, type TestPostgres } from "../server/postgres";
import { starteSmtp } from "../server/smtp";
import { zertifikatMachen } from "../server/zertifikat";
import { testOrdner } from "../ordner";

const WURZEL = resolve(import.meta.dirname, "../..");
// under node_modules, so the bundle finds the packages it leaves outside
const BUNDLE_ORDNER = join(WURZEL, "node_modules", ".cache", `tumra-dienst-${process.pid}`);
/**
 * The name comes from the key `dienst` in the build's entry points, which esbuild turns into
 * dienst.js inside the output folder.
 */
const BUNDLE = join(BUNDLE_ORDNER, "dienst.js");
/**
 * Each spawned child goes in here at once, so a test that fails halfway leaves no service running
 * after the file. The SQLite lock test also takes its child from the end of this list.
 */
const kinder: ChildProcess[] = [];

beforeAll(async () => {
  mkdirSync(BUNDLE_ORDNER, { recursive: true });
  // Built once for all tests here. Packages stay external and are resolved when the bundle runs,
  // which is why its folder has to lie below node_modules.
  await build({ entryPoints: { dienst: join(WURZEL, "src/dienst/dienstlauf.ts") }, outdir: BUNDLE_ORDNER, bundle: true, platform: "node", target: "node20", format: "esm", packages: "external", logLevel: "error" });
});
afterAll(() => {
  // Children that already exited are still listed; signalling them does nothing. SIGKILL also ends
  // one that hangs in its own shutdown.
  for (const k of kinder) k.kill("SIGKILL");
  rmSync(BUNDLE_ORDNER, { recursive: true, force: true });
});

/** Starts the bundled service; answers the child, its ready line's record (or null) and what it wrote to stderr. */
function starten(
  umgebung: Record<string, string>,
  argumente: string[] = [],
): Promise<{ kind: ChildProcess; bereit: Record<string, unknown> | null; fehler: string; aus: string; code: number | null }> {
  // The child gets PATH and the given settings instead of the whole environment, so a
  // TUMRA_DIENST_* variable set in the developer's shell cannot change a result.
  const kind = spawn(process.execPath, [BUNDLE, ...argumente], { env: { PATH: process.env.PATH ?? "", ...umgebung }, stdio: ["ignore", "pipe", "pipe"] });
  kinder.push(kind);
  // Settles on whichever comes first, the ready line or the exit, and later calls of `fertig` have
  // no effect. A failed start therefore resolves with `bereit` null and the exit code; callers
  // must check `bereit` themselves.
  return new Promise((fertig) => {
    let aus = "";
    let fehler = "";
    kind.stderr?.on("data", (d: Buffer) => (fehler += d.toString()));
    kind.stdout?.on("data", (d: Buffer) => {
      aus += d.toString();
      const m = /^TUMRA_DIENST_BEREIT (.+)$/m.exec(aus);
      // `fehler` and `aus` are handed over as they stand at this moment. Output that comes after
      // the ready line is not in them, so tests that need it attach their own listener to the
      // child.
      if (m?.[1]) fertig({ kind, bereit: JSON.parse(m[1]) as Record<string, unknown>, fehler, aus, code: null });
    });
    kind.once("exit", (code) => fertig({ kind, bereit: null, fehler, aus, code }));
  });
}

/** The SHA-256 fingerprint of the certificate a new TLS connection to the port is shown. */
function gezeigt(port: number): Promise<string> {
  // A connection keeps the certificate of its handshake, so each call opens a new one to see what
  // the service presents now. Verification is off because the callers compare the fingerprint
  // themselves.
  return new Promise((fertig, fehler) => {
    const s = tlsVerbinden({ host: "127.0.0.1", port, servername: "localhost", rejectUnauthorized: false }, () => {
      fertig(s.getPeerCertificate().fingerprint256);
      s.end();
    });
    s.on("error", fehler);
  });
}

/**
 * Checks `f` every 50 ms and throws once `ms` has passed. An exception from `f` is not caught and
 * ends the wait at once, so a condition that reads a file has to make sure first that the file
 * exists.
 */
async function bisWahr(f: () => boolean, ms = 10_000): Promise<void> {
  const ende = Date.now() + ms;
  while (!f()) {
    if (Date.now() > ende) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe("the service's entry", () => {
  it("tells its port and key on one line, serves on loopback, keeps its key across starts and stops on SIGTERM", async () => {
    const daten = join(testOrdner("tumra-dienstlauf-"), "daten");
    const erst = await starten({ TUMRA_DIENST_PORT: "0", TUMRA_DIENST_DATEN: daten });
    expect(erst.bereit, erst.fehler).toMatchObject({ url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/) });
    const { url, port, schluessel } = erst.bereit as { url: string; port: number; schluessel: string };
    expect(url).toBe(`http://127.0.0.1:${port}`);
    // The key in the ready line must equal the one in the file, so whoever started the service and
    // whoever reads its data folder get the same key.
    expect(readFileSync(join(daten, PRUEF_DATEI), "utf8").trim()).toBe(schluessel);
    expect(statSync(join(daten, SCHLUESSEL_DATEI)).mode & 0o777).toBe(0o600);
    expect(statSync(daten).mode & 0o777).toBe(0o700);
    const r = await fetch(`${url}/api/tumra/app/steuerung`);
    expect(r.status).toBe(200);
    // The listener is set before the signal goes out. A process ended by the signal itself would
    // give null here, so 0 shows that the service handled SIGTERM and exited on its own.
    const ende = new Promise<number | null>((f) => erst.kind.once("exit", (c) => f(c)));
    erst.kind.kill("SIGTERM");
    expect(await ende).toBe(0);
    // Started on the same data folder only after the first process has exited; a new key made at
    // this start would differ from the one remembered above.
    const zweit = await starten({ TUMRA_DIENST_PORT: "0", TUMRA_DIENST_DATEN: daten });
    expect(zweit.bereit?.schluessel).toBe(schluessel);
    zweit.kind.kill("SIGTERM");
  });

  it("stops in order on a SIGTERM that comes the moment the app hears its ready message", async () => {
    // the app's side at its quickest: the signal arrives as the message leaves
    const gleich = `const s = process.send; process.send = (...a) => { const r = s.apply(process, a); process.kill(process.pid, "SIGTERM"); return r; };`;
    // `--import` runs the small data: module before the bundle, so `process.send` is already
    // wrapped when the service uses it. The fourth stdio entry, ipc, is what gives the child a
    // `process.send` at all.
    const kind = spawn(process.execPath, ["--import", `data:text/javascript,${encodeURIComponent(gleich)}`, BUNDLE], {
      env: { PATH: process.env.PATH ?? "", TUMRA_DIENST_PORT: "0", TUMRA_DIENST_DATEN: join(testOrdner("tumra-dienstlauf-"), "daten") },
      stdio: ["ignore", "pipe", "pipe", "ipc"],
    });
    kinder.push(kind);
    const nachrichten: unknown[] = [];
    kind.on("message", (n) => void nachrichten.push(n));
    // Node gives either an exit code or a signal name, the other being null. Without a SIGTERM
    // handler in place by the time the message leaves, this would be null and "SIGTERM" instead of
    // 0 and null.
    const [code, signal] = await new Promise<[number | null, string | null]>((f) => kind.once("exit", (c, sig) => f([c, sig])));
    expect({ code, signal }).toEqual({ code: 0, signal: null });
    expect(nachrichten).toEqual([{ tumraDienst: expect.objectContaining({ url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+$/) }) }]);
  });

  it("reads a renewed TLS certificate and opens its log anew on SIGHUP, and keeps the certificate in use when the new files cannot be used", async () => {
    const ordner = testOrdner("tumra-dienstlauf-tls-");
    const [key, cert] = [join(ordner, "key.pem"), join(ordner, "cert.pem")];
    // Two separate pairs, so the fingerprint tells which one is being served, and mixing their
    // files gives a key that does not fit its certificate.
    const [alt, neu] = [await zertifikatMachen(), await zertifikatMachen()];
    writeFileSync(key, alt.schluessel);
    writeFileSync(cert, alt.zertifikat);
    const daten = join(ordner, "daten");
    const r = await starten({ TUMRA_DIENST_PORT: "0", TUMRA_DIENST_DATEN: daten, TUMRA_DIENST_TLS_SCHLUESSEL: key, TUMRA_DIENST_TLS_ZERTIFIKAT: cert });
    expect(r.bereit, r.fehler).not.toBeNull();
    const port = Number(r.bereit?.port);
    // Opens the file by its path on each call, so after the rename below it reads the newly made
    // log and not the one moved away.
    const log = () => readFileSync(join(daten, "dienst.log"), "utf8");
    const fingerabdruck = (pem: string) => new X509Certificate(pem).fingerprint256;
    expect(await gezeigt(port)).toBe(fingerabdruck(alt.zertifikat));

    writeFileSync(key, neu.schluessel);
    writeFileSync(cert, neu.zertifikat);
    // a log rotation moves the file away before it sends the signal
    renameSync(join(daten, "dienst.log"), join(daten, "dienst.log.1"));
    r.kind.kill("SIGHUP");
    // The existence check comes first because the log is missing between the rename and the
    // service's reaction, and reading it then would throw out of the wait.
    await bisWahr(() => existsSync(join(daten, "dienst.log")) && log().includes("TLS certificate reloaded"));
    // Without the m flag the pattern spans the whole file: exactly one line, the start message.
    // Anything the service wrote to the old file after the move would break the match.
    expect(readFileSync(join(daten, "dienst.log.1"), "utf8")).toMatch(/^\S+ info started on port \d+ [^\n]*\n$/);
    expect(await gezeigt(port)).toBe(fingerabdruck(neu.zertifikat));

    // half a renewal: the old key beside the new certificate
    writeFileSync(key, alt.schluessel);
    r.kind.kill("SIGHUP");
    await bisWahr(() => log().includes("TLS certificate not reloaded, keeping the one in use"));
    // The failed reload must leave the new pair in use, neither going back to the old certificate
    // nor ending the process; a null `exitCode` means no exit with a code so far.
    expect(await gezeigt(port)).toBe(fingerabdruck(neu.zertifikat));
    expect(r.kind.exitCode).toBeNull();
    const ende = new Promise<number | null>((f) => r.kind.once("exit", (c) => f(c)));
    r.kind.kill("SIGTERM");
    expect(await ende).toBe(0);
  });

  it("keeps a SIGHUP that comes while it waits for another service's SQLite lock, and starts once that one stopped", async () => {
    const daten = join(testOrdner("tumra-dienstlauf-hup-"), "daten");
    // The first service runs inside the test process and holds the data folder's database, so the
    // child started next on the same folder has to wait.
    const erst = await dienstStarten(einstellungenAusUmgebung({ TUMRA_DIENST_PORT: "0", TUMRA_DIENST_DATEN: daten }));
    const zweit = starten({ TUMRA_DIENST_PORT: "0", TUMRA_DIENST_DATEN: daten });
    // `starten` puts the child into the list before it returns its promise, so it can be reached
    // here although that promise stays pending until the child is ready or gone.
    const kind = kinder[kinder.length - 1]!;
    let fehler = "";
    kind.stderr?.on("data", (d: Buffer) => (fehler += d.toString()));
    // The signal must land while the child waits for the lock, so it is sent only after the child
    // has said that it is waiting.
    await bisWahr(() => fehler.includes("waiting up to 30 s for it to stop"));
    kind.kill("SIGHUP");
    // SIGHUP ends a process that has no handler for it. The pause gives a wrongly unhandled signal
    // time to do so before the lock is released.
    await new Promise((r) => setTimeout(r, 300));
    await erst.stop();
    const r = await zweit;
    // The message carries the exit code and the signal name, so a child killed by the SIGHUP shows
    // up as such in the failure.
    expect(r.bereit, `${r.fehler} (exit ${r.code}, ${kind.signalCode})`).not.toBeNull();
    const ende = new Promise<number | null>((f) => kind.once("exit", (c) => f(c)));
    kind.kill("SIGTERM");
    expect(await ende).toBe(0);
  });

  it("names a data folder that cannot be one", async () => {
    const ordner = testOrdner("tumra-dienstlauf-datei-");
    writeFileSync(join(ordner, "datei"), "");
    // Two ways a file gets in the way: the configured path is the file itself, or it lies below
    // one, as datei/daten does, and cannot be created.
    for (const [daten, text] of [
      [join(ordner, "datei"), `the data folder ${join(ordner, "datei")} is a file, not a folder: set TUMRA_DIENST_DATEN to a folder`],
      [join(ordner, "datei", "daten"), `the data folder ${join(ordner, "datei", "daten")} cannot be made, since a part of its path is a file`],
    ] as const) {
      const r = await starten({ TUMRA_DIENST_PORT: "0", TUMRA_DIENST_DATEN: daten });
      expect([r.bereit, r.code]).toEqual([null, 1]);
      expect(r.fehler).toContain(`tumra-dienst: ${text}`);
    }
  });

  it.each([
    ["plain http off loopback", { TUMRA_DIENST_HOST: "0.0.0.0" }, /refusing plain http on 0\.0\.0\.0/],
    ["a database URL that is not postgres", { TUMRA_DIENST_DB: "mysql://x" }, /TUMRA_DIENST_DB must be a postgres/],
    ["a port that is no number", { TUMRA_DIENST_PORT: "acht" }, /TUMRA_DIENST_PORT/],
    // left at its default it would be a store of its own on SQLite beside the shared database
    ["a misspelt setting", { TUMRA_DIENST_DATENBANK: "postgres://db.example/tumra" }, /unknown setting TUMRA_DIENST_DATENBANK \(--help lists the settings\)/],
    ["an option on the command line", { argumente: "--port 9000" }, /takes no arguments \(--port 9000\): its settings come from the environment, see --help/],
  ])("refuses to start with %s and says why", async (_fall, { argumente, ...umgebung }: Record<string, string>, text) => {
    const daten = join(testOrdner("tumra-dienstlauf-"), "daten");
    // The row's settings come last and so replace the defaults, as "acht" does with port 0.
    // `argumente` was taken out before, so it never becomes an environment variable; "--port 9000"
    // is split into two arguments, and the other rows pass none.
    const r = await starten({ TUMRA_DIENST_PORT: "0", TUMRA_DIENST_DATEN: daten, ...umgebung }, argumente?.split(" "));
    expect(r.bereit).toBeNull();
    expect(r.code).toBe(1);
    expect(r.fehler).toMatch(text);
  });

  it("lists every setting of the README's table with --help, without starting", async () => {
    const daten = join(testOrdner("tumra-dienstlauf-"), "daten");
    const r = await starten({ TUMRA_DIENST_PORT: "0", TUMRA_DIENST_DATEN: daten }, ["--help"]);
    // The data folder is configured but must not exist afterwards, which shows that --help ends
    // before the start touches the disk.
    expect([r.code, r.bereit, existsSync(daten)]).toEqual([0, null, false]);
    const tabelle = readFileSync(join(WURZEL, "README.md"), "utf8").match(/^\| `TUMRA_DIENST_.*$/gm) ?? [];
    // Takes the names from the first cell only, so settings mentioned in a description are not
    // counted. A row "| `TUMRA_DIENST_A` | see TUMRA_DIENST_B |" is split at " | " and yields just
    // TUMRA_DIENST_A, while a cell with two names yields both.
    const namen = tabelle.flatMap((z) => z.split(" | ")[0]?.match(/TUMRA_DIENST_[A-Z_]+/g) ?? []);
    // If the README's table changed its form and nothing matched, the loop below would pass
    // without checking anything; this makes that case fail.
    expect(namen.length).toBeGreaterThan(10);
    // The name has to open a help line after two spaces and be followed by some text, so a mere
    // mention elsewhere in the help is not enough.
    for (const n of namen) expect(r.aus).toMatch(new RegExp(`^  ${n} +\\S`, "m"));
  });
});

describe("settings", () => {
  // The spread lists turn single bad values into rows of their own. The senders cover text without
  // an address, two addresses and an unclosed bracket; among the limits, "1e3" is refused although
  // JavaScript's Number would read it as 1000.
  it.each<[string, Record<string, string>, RegExp]>([
    ["a relay that is no SMTP URL", { TUMRA_DIENST_SMTP: "http://relay" }, /TUMRA_DIENST_SMTP/],
    ...["<<<", "Tumra", "a@b.example, c@d.example", "Tumra <a@b.example"].map((a): [string, Record<string, string>, RegExp] => [`a relay's sender "${a}"`, { TUMRA_DIENST_SMTP: "smtp://relay.example", TUMRA_DIENST_ABSENDER: a }, /TUMRA_DIENST_ABSENDER must be one sender address/]),
    ["a TLS key without certificate", { TUMRA_DIENST_TLS_SCHLUESSEL: "k.pem" }, /TLS/],
    ["a Google key set without audience", { TUMRA_DIENST_GOOGLE_SCHLUESSEL: "jwks.json" }, /GOOGLE/],
    ["a referral origin over http", { TUMRA_DIENST_LINKBASIS: "http://tumra.example" }, /LINKBASIS/],
    ["a proxy switch that is neither 1 nor 0", { TUMRA_DIENST_PROXY: "true" }, /TUMRA_DIENST_PROXY must be 1/],
    ...["viele", "0", "-5", "1.5", "1e3"].map((n): [string, Record<string, string>, RegExp] => [`a measurement limit of "${n}"`, { TUMRA_DIENST_MESSUNGEN: n }, /TUMRA_DIENST_MESSUNGEN must be a whole number/]),
  ])("refuses %s", (_fall, umgebung, text) => {
    // Parsed twice because each expect checks one thing: first the error's class, then that its
    // message names the setting concerned.
    expect(() => einstellungenAusUmgebung(umgebung)).toThrow(EinstellungFehler);
    expect(() => einstellungenAusUmgebung(umgebung)).toThrow(text);
  });

  it("takes a sender as a display name with its address or the address alone", () => {
    // The quoted name holds a comma, which must not count as a separator between two addresses,
    // unlike the two-address sender refused above. The setting is returned exactly as written.
    for (const a of ["Tumra <code@tumra.example>", '"Tumra, Sign-in" <code@tumra.example>', "code@tumra.example"])
      expect(einstellungenAusUmgebung({ TUMRA_DIENST_SMTP: "smtp://relay.example", TUMRA_DIENST_ABSENDER: a }).absender).toBe(a);
  });

  it("takes 120 measurement batches a minute per client address unless the operator sets another number", () => {
    // The spaces around 600 are deliberate: surrounding blanks are accepted and the result is
    // still a number.
    expect([einstellungenAusUmgebung({}).messungen, einstellungenAusUmgebung({ TUMRA_DIENST_MESSUNGEN: " 600 " }).messungen]).toEqual([120, 600]);
  });

  it("names the setting a start fails on: a certificate not of its key, a missing key file", async () => {
    const ordner = testOrdner("tumra-dienst-start-");
    const [eins, zwei] = [await zertifikatMachen(), await zertifikatMachen()];
    writeFileSync(join(ordner, "key.pem"), eins.schluessel);
    writeFileSync(join(ordner, "fremd.pem"), zwei.zertifikat);
    const basis = { TUMRA_DIENST_PORT: "0", TUMRA_DIENST_DATEN: join(ordner, "daten") };
    // The first pair is readable, but the key belongs to another certificate. In the second,
    // fehlt.pem was never written, and the message must name that file besides the two settings.
    for (const [umgebung, text] of [
      [{ TUMRA_DIENST_TLS_SCHLUESSEL: join(ordner, "key.pem"), TUMRA_DIENST_TLS_ZERTIFIKAT: join(ordner, "fremd.pem") }, /^TUMRA_DIENST_TLS_SCHLUESSEL and TUMRA_DIENST_TLS_ZERTIFIKAT cannot be used: /],
      [{ TUMRA_DIENST_TLS_SCHLUESSEL: join(ordner, "fehlt.pem"), TUMRA_DIENST_TLS_ZERTIFIKAT: join(ordner, "fremd.pem") }, /^TUMRA_DIENST_TLS_SCHLUESSEL and TUMRA_DIENST_TLS_ZERTIFIKAT cannot be used: .*fehlt\.pem/],
    ] as const) await expect(dienstStarten(einstellungenAusUmgebung({ ...basis, ...umgebung })), text.source).rejects.toThrow(text);
  });

  it("speaks HTTPS with a certificate, and refuses plain http off loopback", async () => {
    const ordner = testOrdner("tumra-dienst-tls-");
    const { schluessel, zertifikat } = await zertifikatMachen();
    writeFileSync(join(ordner, "key.pem"), schluessel);
    writeFileSync(join(ordner, "cert.pem"), zertifikat);
    // The settings alone parse without complaint; it is the start that rejects, with a
    // StartFehler, when the host is not loopback and no certificate is set.
    await expect(dienstStarten(einstellungenAusUmgebung({ TUMRA_DIENST_HOST: "0.0.0.0", TUMRA_DIENST_DATEN: join(ordner, "a") }))).rejects.toThrow(StartFehler);
    const d = await dienstStarten(
      einstellungenAusUmgebung({ TUMRA_DIENST_PORT: "0", TUMRA_DIENST_DATEN: join(ordner, "b"), TUMRA_DIENST_TLS_SCHLUESSEL: join(ordner, "key.pem"), TUMRA_DIENST_TLS_ZERTIFIKAT: join(ordner, "cert.pem") }),
    );
    try {
      expect(d.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const text = await new Promise<string>((fertig, fehler) => {
        const r = request(`${d.url}/api/tumra/app/steuerung`, { ca: zertifikat }, (a) => {
          let t = "";
          a.on("data", (x: Buffer) => (t += x.toString()));
          a.on("end", () => fertig(t));
        });
        r.on("error", fehler);
        r.end();
      });
      expect(JSON.parse(text)).toMatchObject({ ok: true, steuerung: expect.any(String) });
    } finally {
      await d.stop();
    }
  });
});

describe("a held mail when the service is killed in the middle of its send", () => {
  // Decided while the tests are collected, since the table below needs it. On CI the postgres rows
  // are always included, so a missing postgres fails there instead of silently dropping them.
  const MIT_PG = postgresDa() || !!process.env.CI;
  let cluster: TestPostgres | undefined;
  beforeAll(async () => {
    if (MIT_PG) cluster = await startePostgres();
  }, 60_000);
  afterAll(async () => {
    await cluster?.stop();
  });

  /** Signs in at the running service as the app does, the code read from the terminal it printed it to. */
  async function anmelden(kind: ChildProcess, url: string, adresse: string, geraet: string): Promise<string> {
    // Listening starts only now, after the ready line, which is early enough because the code is
    // requested further down in this function.
    let aus = "";
    kind.stderr?.on("data", (d: Buffer) => (aus += d.toString()));
    const rufen = async (pfad: string, body: unknown) => {
      const r = await fetch(`${url}/api/tumra/app/${pfad}`, {
        method: "POST", body: JSON.stringify(body),
        headers: { "content-type": "application/json", "x-tumra-geraet": geraet, "x-tumra-vorab": "A".repeat(32), "x-tumra-plattform": "linux", "x-tumra-version": "0.1.0", "x-tumra-sprache": "en" },
      });
      return (await r.json()) as Record<string, unknown>;
    };
    const v = await rufen("verbinden", { adresse, anbieter: "", code: true, art: "erstellen" });
    // The HTTP answer and the terminal output reach the test by different channels, so the code
    // may arrive after the response and has to be waited for.
    await bisWahr(() => new RegExp(` ${adresse}: \\d{6} `).test(aus));
    const zahl = new RegExp(` ${adresse}: (\\d{6}) `).exec(aus)?.[1];
    const b = await rufen("bestaetigen", { id: v.id, zahl });
    return String(b.sitzung);
  }

  // Three kill points for each database, so three or six cases. `mails` counts what the relay ends
  // up holding: killed in its data it has nothing complete, and killed after the end it has the
  // mail although the service never heard so. Hence both are reported as unterbrochen instead of
  // being sent again.
  it.each([
    ...["sqlite", ...(MIT_PG ? ["postgres"] : [])].flatMap((art) => [
      { art, schritt: "an" as const, was: "before its data: it goes back to waiting and is sent once", stand: "gesendet", grund: "", mails: 1 },
      // from the data's first byte on the server may end up with it: never sent again
      { art, schritt: "daten" as const, was: "in its data: it is looked up, not sent again", stand: "fehler", grund: "unterbrochen", mails: 0 },
      { art, schritt: "angenommen" as const, was: "after its end: it is looked up, not sent again", stand: "fehler", grund: "unterbrochen", mails: 1 },
    ]),
  ])("on $art, killed $was", async ({ art, schritt, stand, grund, mails }) => {
    // The promise's callback runs at once, so `erreicht` is the real resolver before the relay can
    // call `halt`; the empty function only satisfies the type checker.
    let erreicht: () => void = () => undefined;
    const angekommen = new Promise<void>((r) => (erreicht = r));
    let halten = true;
    // the server holds the conversation at that step until the service is gone
    const smtp = await starteSmtp({
      benutzer: { name: "ann", passwort: "smtp-geheim" },
      // Blocks the first conversation that reaches the wanted step by returning a promise that
      // never resolves. `halten` is cleared before that, so the restarted service gets through the
      // same step, which the "an" case needs for its one delivery.
      halt: (s) => {
        if (s !== schritt || !halten) return;
        halten = false;
        erreicht();
        return new Promise<void>(() => undefined);
      },
    });
    const daten = join(testOrdner("tumra-dienstlauf-kill-"), "daten");
    const db = art === "postgres" ? await (cluster as TestPostgres).datenbank() : undefined;
    // Both starts use this same object, so the second process finds the first one's data folder,
    // keys and database, and with them the interrupted mail.
    const umgebung = { TUMRA_DIENST_PORT: "0", TUMRA_DIENST_DATEN: daten, ...(db ? { TUMRA_DIENST_DB: db } : {}) };
    try {
      const erst = await starten(umgebung);
      const url = String(erst.bereit?.url);
      const geraet = randomBytes(18).toString("base64url");
      const token = await anmelden(erst.kind, url, "ann@example.org", geraet);
      const id = "5d".repeat(12);
      // `wann` equals the current time, so the mail is due at once and the send begins without the
      // test having to wait for it.
      const satz = Buffer.from(JSON.stringify({
        id, wann: Date.now(), jetzt: Date.now(), umschlag: { from: "ann@example.org", to: ["bob@example.org"] },
        smtp: { host: smtp.host, port: smtp.port, tls: false }, imap: null, benutzer: "ann", zugang: { art: "passwort", pass: "smtp-geheim" },
      }));
      // The upload is one body: four bytes with the record's length, high byte first, then the
      // JSON record, then the raw mail. A record of 300 bytes gives 00 00 01 2c, and the mail
      // starts at byte 304.
      const laenge = Buffer.alloc(4);
      laenge.writeUInt32BE(satz.length, 0);
      const roh = "From: ann@example.org\r\nTo: bob@example.org\r\nSubject: Later\r\nMessage-ID: <kill-1@example.org>\r\n\r\nHello\r\n";
      const hoch = await fetch(`${url}/api/tumra/app/spaeter`, {
        method: "POST", body: new Uint8Array(Buffer.concat([laenge, satz, Buffer.from(roh)])),
        headers: { "content-type": "application/octet-stream", "x-tumra-geraet": geraet, authorization: `Bearer ${token}` },
      });
      expect(hoch.status).toBe(200);
      // Resolves when the relay reports the wanted step, so the kill falls exactly there and not
      // at a moment picked by a timer.
      await angekommen;
      const weg = new Promise((r) => erst.kind.once("exit", r));
      // SIGKILL cannot be handled, so the service gets no chance to record anything about the
      // send. The exit is awaited before the restart, so the two processes never overlap.
      erst.kind.kill("SIGKILL");
      await weg;
      // another instance's send is left alone for a while on a shared database: this one was long ago
      if (db) {
        const c = new pg.Client({ connectionString: db });
        await c.connect();
        // Moves the last change back by 3,600,000 ms, one hour, so the restarted service treats
        // the send as abandoned without the test waiting that long.
        await c.query("UPDATE spaeter SET geaendert = geaendert - 3600000");
        await c.end();
      }
      const zweit = await starten(umgebung);
      const lage = async () => {
        const r = await fetch(`${String(zweit.bereit?.url)}/api/tumra/app/spaeter-stand`, {
          method: "POST", body: JSON.stringify({ ids: [id] }),
          headers: { "content-type": "application/json", "x-tumra-geraet": geraet, authorization: `Bearer ${token}` },
        });
        return ((await r.json()) as { stand: Record<string, unknown>[] }).stand[0];
      };
      const ende = Date.now() + 15_000;
      // Polls while the mail still counts as being sent, for 15 s at most. Running out of time is
      // no error here; the state check below then fails and shows what was found.
      while ((await lage())?.stand === "sendet" && Date.now() < ende) await new Promise((r) => setTimeout(r, 100));
      // Half a second more, so that a wrong second delivery would reach the relay before its mails
      // are counted.
      await new Promise((r) => setTimeout(r, 500));
      expect(await lage()).toMatchObject({ stand, ...(grund ? { grund } : {}) });
      // Counted by the Message-ID set above, so each copy of this mail is found and a repeated
      // send would give 2.
      expect(smtp.mails.filter((m) => m.roh.includes("<kill-1@example.org>"))).toHaveLength(mails);
      zweit.kind.kill("SIGTERM");
    } finally {
      // This relay is in no shared clean-up list, so it is stopped here even when an expectation
      // fails; a service left running is killed after all tests.
      await smtp.stop();
    }
  }, 60_000);
});
