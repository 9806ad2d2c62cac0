// The log on a real folder: line layout, rotation past 1 MiB, standard-error fallback, cleaning and word tables.
import { describe, it, expect, beforeEach, afterEach, vi } from "vitest";
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync, existsSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { start, datei, info, warn, fehler, sauber, art, englisch } from "./protokoll";

let ordner: string;
const ZEIT = "\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}\\.\\d{3}Z";

function zeilen(pfad = join(ordner, "logs", "tumra.log")): string[] {
  return readFileSync(pfad, "utf8").split("\n").slice(0, -1);
}

beforeEach(() => {
  ordner = mkdtempSync(join(tmpdir(), "tumra-protokoll-"));
  vi.stubEnv("TUMRA_TEST", "");
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  rmSync(ordner, { recursive: true, force: true });
});

describe("log file", () => {
  it.skipIf(process.platform === "win32")("keeps its folder to the user: made 0700, an open one from before narrowed", () => {
    start(join(ordner, "logs"));
    expect(statSync(join(ordner, "logs")).mode & 0o777).toBe(0o700);
    mkdirSync(join(ordner, "alt"), { mode: 0o755 });
    start(join(ordner, "alt"));
    expect(statSync(join(ordner, "alt")).mode & 0o777).toBe(0o700);
  });

  it("creates its folder and writes one line per event in the fixed layout", () => {
    start(join(ordner, "logs"));
    expect(datei()).toBe(join(ordner, "logs", "tumra.log"));
    info("start", "ready\r\nnow");
    warn("sync", "fetch failed", Object.assign(new Error("socket closed"), { code: "ECONNRESET" }));
    fehler("send", "refused", "plain text thrown");
    warn("sync", "no error attached");
    fehler("storage", "bad", new Error("no code"));
    const z = zeilen();
    expect(z).toHaveLength(5);
    expect(z[0]).toMatch(new RegExp(`^${ZEIT} info \\[start\\] ready now$`));
    expect(z[1]).toMatch(new RegExp(`^${ZEIT} warn \\[sync\\] fetch failed \\| ECONNRESET socket closed$`));
    expect(z[2]).toMatch(new RegExp(`^${ZEIT} error \\[send\\] refused \\| plain text thrown$`));
    expect(z[3]).toMatch(new RegExp(`^${ZEIT} warn \\[sync\\] no error attached$`));
    expect(z[4]).toMatch(/ error \[storage\] bad \| no code$/);
    expect(statSync(datei() ?? "").mode & 0o077).toBe(0);
  });

  it("cuts message and error text to 400 characters each", () => {
    start(join(ordner, "logs"));
    warn("sync", "m".repeat(1000), new Error("w".repeat(1000)));
    const [zeile = ""] = zeilen();
    expect(zeile).toContain(` ${"m".repeat(400)} | ${"w".repeat(400)}`);
    expect(zeile).not.toContain("m".repeat(401));
    expect(zeile.endsWith("w".repeat(400))).toBe(true);
    expect(zeile.length).toBeLessThan(850);
  });

  it("moves the file aside only once it is larger than 1 MiB", () => {
    const logs = join(ordner, "logs");
    mkdirSync(logs);
    const log = join(logs, "tumra.log");
    const alt = join(logs, "tumra.1.log");
    start(logs);

    writeFileSync(log, "x".repeat(1_048_576));
    info("start", "appended");
    expect(existsSync(alt)).toBe(false);
    expect(readFileSync(log, "utf8").endsWith(" info [start] appended\n")).toBe(true);

    writeFileSync(alt, "previous copy");
    writeFileSync(log, "y".repeat(1_048_577));
    info("start", "fresh");
    expect(readFileSync(alt, "utf8")).toBe("y".repeat(1_048_577));
    expect(zeilen(log)).toHaveLength(1);
    expect(zeilen(log)[0]).toMatch(/ info \[start\] fresh$/);
  });

  it("keeps writing past 1 MiB by rotating, never losing the newest lines", () => {
    const logs = join(ordner, "logs");
    start(logs);
    const stueck = "z".repeat(390);
    for (let i = 0; i < 3000; i++) info("sync", `${i} ${stueck}`);
    const neu = zeilen(join(logs, "tumra.log"));
    const alt = zeilen(join(logs, "tumra.1.log"));
    expect(statSync(join(logs, "tumra.1.log")).size).toBeGreaterThan(1_048_576);
    expect(neu.at(-1)).toContain(" 2999 ");
    expect(alt.length + neu.length).toBe(3000);
  });

  it("falls back to standard error for warn and error when the folder cannot be made", () => {
    const aufDatei = join(ordner, "datei");
    writeFileSync(aufDatei, "");
    const stderr = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    start(join(aufDatei, "logs"));
    expect(datei()).toBeUndefined();
    info("start", "quiet");
    warn("start", "loud ann@x.de");
    expect(stderr).toHaveBeenCalledTimes(1);
    expect(String(stderr.mock.calls[0]?.[0])).toMatch(new RegExp(`^${ZEIT} warn \\[start\\] loud <adresse>\\n$`));
  });

  it("writes warn lines to standard error beside the file only in test mode", () => {
    const stderr = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    start(join(ordner, "logs"));
    warn("sync", "outside test mode");
    expect(stderr).not.toHaveBeenCalled();
    vi.stubEnv("TUMRA_TEST", "1");
    info("sync", "info stays in the file");
    fehler("sync", "in test mode");
    expect(stderr).toHaveBeenCalledTimes(1);
    expect(zeilen()).toHaveLength(3);
  });

  it("never throws, whatever it is handed or however the file fails", () => {
    const logs = join(ordner, "logs");
    start(logs);
    mkdirSync(join(logs, "tumra.log"));
    const boese = { toString: () => { throw new Error("no text"); } };
    expect(() => {
      info("start", boese);
      warn("start", Object.create(null), boese);
      fehler("start", "x", { code: boese, message: boese });
    }).not.toThrow();
  });
});

describe("sauber", () => {
  it.each<[string, unknown, string]>([
    ["an address", "sent to Ann.Lee+x@mail.example.org now", "sent to <adresse> now"],
    ["one character either side", "a@b", "<adresse>"],
    ["a lone at sign", "meet @ noon", "meet @ noon"],
    ["an address in angle brackets", "From: Ann <ann@x.de>", "From: Ann <<adresse>>"],
    ["an address holding a key-like run", "bounce to b-9f86d081884c7d659a2feaa0c55ad015@x.de", "bounce to <adresse>"],
    ["CR LF", "one\r\ntwo", "one two"],
    ["two line feeds", "one\n\ntwo", "one two"],
    ["other breaks and controls", "a\u0000b\u001b[31mc\u0085d\u2028e\u000bf\u007fg", "a b [31mc d e f g"],
    ["a tab", "a\tb", "a\tb"],
    ["nothing", undefined, ""],
    ["null", null, ""],
    ["a number", 42, "42"],
  ])("%s", (_fall, ein, aus) => {
    expect(sauber(ein)).toBe(aus);
  });

  it.each<[string, string, string]>([
    ["password=", "login password=hunter2 ok", "hunter2"],
    ["pass:", "imap pass: hunter2", "hunter2"],
    ["JSON field", '{"user":"u","password":"hunter 2"}', "hunter 2"],
    ["quoted", "smtp_pass='s3cr3t pw' refused", "s3cr3t pw"],
    ["bearer", "Authorization: Bearer ya29.a0AfH6SMBx-abc_def", "ya29.a0AfH6SMBx-abc_def"],
    ["basic", "authorization: Basic dXNlcjpodW50ZXIy", "dXNlcjpodW50ZXIy"],
    ["access_token", "https://x.test/cb?access_token=abc123&state=9", "abc123"],
    ["refresh_token", "refresh_token: 1//0gXyz", "1//0gXyz"],
    ["client secret", "client_secret=GOCSPX-AbCdEf", "GOCSPX-AbCdEf"],
    ["wrapped secret", "stored ss1:djEwAAAAAAAAAAAAAAAAAAAA== for x", "djEwAAAAAAAAAAAAAAAAAAAA=="],
    ["test wrapped secret", "read klar1:aHVudGVyMg==", "aHVudGVyMg=="],
    ["hex key", "key 9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08 set", "9f86d081884c7d659a2feaa0c55ad015"],
    ["base64 key", "vault key q2V8fZ0Lx/9+Yt3kPqW1mN4sB7cD6eR5hJ0aGiKlMoN= loaded", "q2V8fZ0Lx/9+Yt3kPqW1mN4sB7cD6eR5"],
    ["base64url token", "token value eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiIxMjM0In0.sig", "eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9"],
    ["credentials in a URL", "connect imaps://ann:hunter2@imap.x.de:993", "hunter2"],
    ["after a line break", "password:\nhunter2", "hunter2"],
  ])("hides a secret: %s", (_fall, ein, geheim) => {
    const aus = sauber(ein);
    expect(aus).not.toContain(geheim);
    expect(aus).toMatch(/<geheim>|<adresse>/);
  });

  it("hides a secret that sits right at the 400-character cut", () => {
    const aus = sauber(`${"a ".repeat(195)}password=hunter2hunter2`);
    expect(aus).not.toContain("hunter");
  });

  it.each([
    "3 new mails in 2 chats, 120 ms",
    "passes: 3, tokens left 4",
    "chat p:<adresse> moved to updates",
    "/home/ann/.config/tumra/logs/tumra.log",
    "UIDVALIDITY 1700000000 changed",
  ])("leaves ordinary text alone: %s", (text) => {
    expect(sauber(text)).toBe(text);
  });
});

describe("word tables", () => {
  it.each([
    ["", "other"],
    [undefined, "other"],
    ["abgebrochen", "cancelled"],
    ["anmeldung", "auth"],
    ["smtp-netz", "smtp-network"],
    ["smtp-anmeldung", "smtp-auth"],
    ["weg", "gone"],
    ["zu-gross", "zu-gross"],
    ["toString", "toString"],
  ])("art(%j) is %j", (kind, wort) => {
    expect(art(kind)).toBe(wort);
  });

  it.each([
    ["dateien:waehlen", "files:pick"],
    ["chat:setzen", "chat:set"],
    ["personen", "people"],
    ["chat:spam", "chat:spam"],
    ["senden:zurueck", "send:undo"],
    ["nachricht:entwurfSetzen", "message:setDraft"],
    ["protokoll:zeigen", "log:show"],
    ["konto:constructor", "account:constructor"],
  ])("englisch(%j) is %j", (kanal, name) => {
    expect(englisch(kanal)).toBe(name);
  });
});
