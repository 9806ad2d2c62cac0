// The speech model's download, check and unpacking against a loopback HTTPS server: resuming, refusing bad archives, no space, the own folder and removal.
import { createHash, randomBytes } from "node:crypto";
import { chmodSync, createWriteStream, existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eigenerModelleOrdner, MODELL, PFLICHT, sprachModell, type LadeStand, type ModellOptionen } from "../../src/main/diktat/modell";
import { archivBauen, modellQuelleStarten, type ArchivEintrag, type ModellQuelle } from "../server/modellquelle";
import { testOrdner } from "../ordner";

/**
 * Loads model archives from a local HTTPS server into fresh folders and checks both the returned
 * result and what is left on disk. Each model made by modell() trusts the server's certificate and
 * expects the checksum of the good archive unless a test overrides it. The server is shared by all
 * tests: they empty its request list before counting requests, and whoever swaps the archive puts
 * the good one back. The requested byte ranges show whether a load resumed or began anew.
 */
const sha = (b: Buffer) => createHash("sha256").update(b).digest("hex");

// Random bytes do not compress, so the archive is large enough to be cut in the middle.
const GUT: ArchivEintrag[] = [
  { pfad: `${MODELL}/`, ordner: true },
  ...PFLICHT.map((n) => ({ pfad: `${MODELL}/${n}`, inhalt: n === "encoder.int8.onnx" ? randomBytes(300_000) : `stand-in ${n}` })),
  { pfad: `${MODELL}/test_wavs/0.wav`, inhalt: "RIFF" },
];
/**
 * Built once, since the random encoder bytes would differ on a second build and the checksum,
 * length and prefix used below must all describe the same bytes.
 */
const archiv = archivBauen(GUT);

let quelle: ModellQuelle;
beforeAll(async () => {
  quelle = await modellQuelleStarten(archiv);
});
afterAll(async () => {
  // The optional call keeps a failed server start from being followed by a second error here.
  await quelle?.schliessen();
});

/**
 * teil is spread last, so its own quelle or schreiber replaces the default. The default folder
 * does not exist yet, so the load has to create it.
 */
function modell(teil: Partial<ModellOptionen> & { ordner?: string; summe?: string } = {}) {
  const ordner = teil.ordner ?? join(testOrdner("tumra-modelle-"), "models");
  const m = sprachModell({
    modelleOrdner: () => ordner,
    quelle: () => quelle.url,
    pruefsumme: () => teil.summe ?? sha(archiv),
    httpErlaubt: () => false,
    ca: quelle.ca,
    ...teil,
  });
  return { m, ordner };
}

describe("the download", () => {
  it("resumes after a cut connection with a range request, through redirects, and unpacks a checked model without its sample recordings", async () => {
    const { m, ordner } = modell({ quelle: () => quelle.url.replace("/modell.tar.bz2", "/umleitung/2") });
    // Emptied in place, because the server goes on writing to this same array.
    quelle.anfragen.length = 0;
    // The archive holds 300,000 random bytes, so the cut falls well before its end.
    quelle.abreissenNach(150_000);
    const erst = await m.hole();
    expect(erst).toMatchObject({ ok: false, grund: "netz" });
    // Both numbers are whole megabytes, so about 150,000 of 300,000 bytes reads as 0 of 0.
    expect((erst as { text?: string }).text).toMatch(/^connection lost at 0 of 0 MB$/);
    const teil = statSync(join(ordner, `${MODELL}.tar.bz2`)).size;
    // a prefix of what came: what still sat in the streams at the cut may be lost, on a busy machine about 19 KB
    expect(teil).toBeGreaterThan(100_000);
    expect(teil).toBeLessThanOrEqual(150_000);
    expect(teil).toBeLessThan(archiv.length);

    const staende: LadeStand[] = [];
    // Kept as a promise, so the calls below meet a load that is still running.
    const laeuft = m.hole((s) => staende.push(s));
    // a second caller shares the running load
    expect(m.hole()).toBe(laeuft);
    expect(m.laedtGerade()).toBe(true);
    expect(await laeuft).toEqual({ ok: true, ordner: join(ordner, MODELL) });
    const ziel = quelle.anfragen.filter((a) => a.pfad === "/modell.tar.bz2");
    // The first load had no file and sent no range. The second must start at the exact size on
    // disk: a partial file of 131,072 bytes gives "bytes=131072-".
    expect(ziel.map((a) => a.bereich)).toEqual([null, `bytes=${teil}-`]);
    expect(quelle.anfragen.every((a) => a.kennung === "Tumra")).toBe(true);
    expect(m.istDa()).toBe(true);
    // The archive is gone after unpacking, so a finished model does not take its room twice.
    expect(readdirSync(ordner)).toEqual([MODELL]);
    expect(existsSync(join(ordner, MODELL, "test_wavs"))).toBe(false);
    // Loading stops at 99, so 100 first appears once all bytes are there and the check begins.
    expect(staende.filter((s) => s.phase === "laden").every((s) => s.prozent <= 99)).toBe(true);
    expect(staende.slice(-3).map((s) => [s.phase, s.prozent])).toEqual([["pruefen", 100], ["entpacken", 100], ["fertig", 100]]);
    expect(m.laedtGerade()).toBe(false);
  });

  it("does not append a 206 part that starts elsewhere than the file's end, and loads the whole file anew", async () => {
    const { m, ordner } = modell();
    // The mode matters: a models folder that others can write to is refused, as a test further
    // down shows.
    mkdirSync(ordner, { recursive: true, mode: 0o700 });
    // A true prefix of the archive, so resuming at byte 5,000 would be right if the server kept to
    // the range.
    writeFileSync(join(ordner, `${MODELL}.tar.bz2`), archiv.subarray(0, 5000));
    quelle.anfragen.length = 0;
    quelle.bereichVerschieben();
    expect(await m.hole()).toMatchObject({ ok: true });
    // The wrong part costs one request and the load then asks without a range. Appending it would
    // have produced a file that fails the checksum.
    expect(quelle.anfragen.map((a) => a.bereich)).toEqual(["bytes=5000-", null]);
  });

  // nothing of the archive came, so there is nothing a retry could continue; a cut after some of it is "netz" (above)
  it.each([
    ["six redirects", { quelle: () => quelle.url.replace("/modell.tar.bz2", "/umleitung/6") }, "too many redirects"],
    ["plain http", { quelle: () => quelle.url.replace("https:", "http:") }, "https only"],
    ["a refused download", { quelle: () => quelle.url.replace("/modell.tar.bz2", "/fehlt.tar.bz2") }, "HTTP 404"],
    ["a server that is not there", { quelle: () => "https://127.0.0.1:1/modell.tar.bz2" }, /ECONNREFUSED/],
  ])("fails as unreachable on %s, leaving nothing behind", async (_fall, teil, text) => {
    const { m, ordner } = modell(teil);
    const r = await m.hole();
    expect(r).toMatchObject({ ok: false, grund: "unerreichbar" });
    // A string row needs to appear somewhere in the message, a RegExp row has to match it.
    expect((r as { text?: string }).text).toMatch(text);
    // The folder itself was created, but no empty archive stays in it that a later load would try
    // to continue.
    expect(readdirSync(ordner)).toEqual([]);
  });

  it("stops while unpacking: nothing half unpacked stays, and the next load unpacks the checked archive without downloading it again", async () => {
    const { m, ordner } = modell();
    quelle.anfragen.length = 0;
    const gestoppt = await m.hole((s) => {
      // Called from inside the progress callback, so the stop arrives exactly at the start of
      // unpacking, after the checksum has passed.
      if (s.phase === "entpacken") m.brichAb();
    });
    expect(gestoppt).toEqual({ ok: false, grund: "abgebrochen" });
    // The archive is kept because it is complete and checked; only the half-made model folder
    // goes.
    expect(readdirSync(ordner)).toEqual([`${MODELL}.tar.bz2`]);
    expect(await m.hole()).toEqual({ ok: true, ordner: join(ordner, MODELL) });
    // the second load asked only for the rest, which the server had none of
    expect(quelle.anfragen.filter((a) => a.pfad === "/modell.tar.bz2").map((a) => a.bereich)).toEqual([null, `bytes=${archiv.length}-`]);
  });

  it("reports a full disk as platz and gives back the room the partial archive took", async () => {
    // Lives outside the writer, so the count would go on if a load opened the file more than once.
    let geschrieben = 0;
    // the archive file itself, on a disk that is full after 64 KB
    const voll = (pfad: string, anhaengen: boolean) => {
      // Appending is what a resumed load needs; "w" would throw away the part already on disk.
      const datei = createWriteStream(pfad, { flags: anhaengen ? "a" : "w" });
      return new Writable({
        write(stueck: Buffer, _k, weiter) {
          // A chunk that would pass the limit is refused whole. With 60,000 bytes written, one of
          // 16,384 makes 76,384, so it fails and the count stays at 60,000. The code property is
          // how Node marks a full disk.
          if (geschrieben + stueck.length > 64_000) return weiter(Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" }));
          geschrieben += stueck.length;
          // The callback goes to the real file, so the next chunk waits until this one has been
          // handled.
          datei.write(stueck, weiter);
        },
        final(fertig) {
          // The writer finishes only after the file has ended, so a reader that follows would see
          // all bytes.
          datei.end(fertig);
        },
        destroy(f, fertig) {
          // Closes the file below as well; otherwise its handle would stay open after the failed
          // load.
          datei.destroy();
          fertig(f);
        },
      });
    };
    const { m, ordner } = modell({ schreiber: voll });
    expect(await m.hole()).toEqual({ ok: false, grund: "platz" });
    // Proves that bytes were accepted before the failure, so the empty folder below means removal
    // and not a load that never began.
    expect(geschrieben).toBeGreaterThan(0);
    expect(readdirSync(ordner)).toEqual([]);
  });
});

describe("nothing unchecked is unpacked", () => {
  it("deletes an archive whose checksum differs, unpacks nothing, and downloads it anew next time", async () => {
    // Has the form of a SHA-256 checksum but does not match, so the archive is fetched in full
    // before it is refused.
    const { m, ordner } = modell({ summe: "0".repeat(64) });
    quelle.anfragen.length = 0;
    expect(await m.hole()).toEqual({ ok: false, grund: "pruefsumme" });
    expect(readdirSync(ordner)).toEqual([]);
    expect(await m.hole()).toEqual({ ok: false, grund: "pruefsumme" });
    // Two requests without a range: had the refused archive stayed, the second load would have
    // tried to continue it and failed the same way again.
    expect(quelle.anfragen.map((a) => a.bereich)).toEqual([null, null]);
  });

  it.each(["", "not-a-checksum"])("refuses to load at all with the checksum setting %j", async (summe) => {
    quelle.anfragen.length = 0;
    expect(await modell({ summe }).m.hole()).toMatchObject({ ok: false, grund: "pruefsumme" });
    // No request at all, so a setting that is no checksum is caught before the download and not
    // after it.
    expect(quelle.anfragen).toEqual([]);
  });

  const base = (n: string): ArchivEintrag => ({ pfad: `${MODELL}/${n}`, inhalt: `stand-in ${n}` });
  it.each<[string, ArchivEintrag[], string]>([
    ["a parent step", [base("tokens.txt"), { pfad: `${MODELL}/../../boese.txt`, inhalt: "x" }], "outside the model folder"],
    ["an absolute path", [{ pfad: "/tmp/tumra-boese.txt", inhalt: "x" }], "absolute path"],
    ["a symbolic link", [{ pfad: `${MODELL}/encoder.int8.onnx`, link: "/etc/passwd" }], "SymbolicLink entry"],
    ["a sibling folder", [{ pfad: "anderes/tokens.txt", inhalt: "x" }], "outside the model folder"],
  ])("refuses an archive with %s, writes nothing outside and removes what it made", async (_fall, eintraege, grund) => {
    // The required files come first and the bad entry last, so the refusal has to clean up files
    // that were already acceptable.
    const boese = archivBauen([...PFLICHT.map(base), ...eintraege]);
    quelle.archivSetzen(boese);
    try {
      // The checksum is taken from this very archive, so it passes the check and only the
      // unpacking can refuse it.
      const { m, ordner } = modell({ summe: sha(boese) });
      const r = await m.hole();
      expect(r).toMatchObject({ ok: false, grund: "entpacken" });
      expect((r as { text: string }).text).toContain(grund);
      expect(readdirSync(ordner)).toEqual([]);
      // From the model folder, two steps up lead to the parent of the models folder, which is
      // where the file would have landed.
      expect(existsSync(join(ordner, "..", "boese.txt"))).toBe(false);
      expect(existsSync("/tmp/tumra-boese.txt")).toBe(false);
    } finally {
      // In finally, because a failed expectation would otherwise leave the bad archive on the
      // server for the tests that follow.
      quelle.archivSetzen(archiv);
    }
  });

  it("gives unvollstaendig for a checked archive without every required file", async () => {
    // Sound and correctly checksummed, but with one file only, so neither the check nor the
    // unpacking objects and the list of required files decides.
    const halb = archivBauen([{ pfad: `${MODELL}/tokens.txt`, inhalt: "a 0" }]);
    quelle.archivSetzen(halb);
    try {
      const { m, ordner } = modell({ summe: sha(halb) });
      expect(await m.hole()).toEqual({ ok: false, grund: "unvollstaendig" });
      expect(readdirSync(ordner)).toEqual([]);
    } finally {
      quelle.archivSetzen(archiv);
    }
  });
});

describe("the models folder", () => {
  it.each<[NodeJS.Platform, NodeJS.ProcessEnv, string]>([
    ["win32", { LOCALAPPDATA: "C:\\Users\\ann\\AppData\\Local", ProgramData: "C:\\ProgramData" }, "C:\\Users\\ann\\AppData\\Local/Tumra/models"],
    ["darwin", {}, "/Users/ann/Library/Application Support/Tumra/models"],
    ["linux", { XDG_DATA_HOME: "/home/ann/.daten" }, "/home/ann/.daten/Tumra/models"],
    ["linux", {}, "/Users/ann/.local/share/Tumra/models"],
  ])("is the user's own on %s, never the shared program data", (system, umgebung, ordner) => {
    // Environment, platform and home are passed in, so all systems can be tested on one machine.
    // The win32 row keeps the variable's backslashes and joins the rest with forward slashes.
    expect(eigenerModelleOrdner(umgebung, system, "/Users/ann")).toBe(ordner);
  });

  it("refuses a models folder others can write to", async () => {
    const ordner = join(testOrdner("tumra-modelle-"), "models");
    mkdirSync(ordner);
    // Set with chmod, since the mode given to mkdir is reduced by the process's umask.
    chmodSync(ordner, 0o777);
    expect(await modell({ ordner }).m.hole()).toMatchObject({ ok: false, grund: "ordner" });
  });

  it("removes only this model's folder and archive, and refuses while a load runs", async () => {
    const { m, ordner } = modell();
    // Removing a model that is not there counts as success and frees nothing.
    expect(await m.loesche()).toEqual({ ok: true, frei: 0 });
    const laeuft = m.hole();
    // The load was started but not awaited, so this call meets it running and must leave its files
    // alone.
    expect(await m.loesche()).toEqual({ ok: false, frei: 0, grund: "laedt" });
    await laeuft;
    mkdirSync(join(ordner, "anderes-modell"));
    writeFileSync(join(ordner, "anderes-modell", "tokens.txt"), "bleibt");
    // Read before the removal, since the freed amount is compared with it. The encoder alone
    // accounts for 300,000 bytes.
    const groesse = m.groesse();
    expect(groesse).toBeGreaterThan(300_000);
    expect(await m.loesche()).toEqual({ ok: true, frei: groesse });
    // The neighbour has a tokens.txt as well, so removal has to go by the model's name and not by
    // what a folder contains.
    expect(readdirSync(ordner)).toEqual(["anderes-modell"]);
    expect(m.istDa()).toBe(false);
  });
});
