// The secret store on real files: sealing, tampering, key-file safety, and the keyring with its fallback.
import { describe, it, expect, beforeEach, afterEach } from "vitest";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import { geheimspeicherOeffnen, SCHLUESSEL_DATEI, type Schluesselbund } from "./index";
import * as protokoll from "../protokoll";

/**
 * Both paths are set anew before each test, so no key, log or set-aside file carries over. Tests
 * open several stores on the same `ordner` to stand for restarts: a store keeps the keys it has
 * seen in memory, and only a new one has to find them on disk or in the keyring again.
 */
let ordner: string;
let schluesselPfad: string;

beforeEach(() => {
  // "daten" is named but not created, so the store has to make the folder when it writes its first
  // key file. The temporary folder above it leaves room for things that must lie outside the
  // store's folder, such as the link target and the logs.
  ordner = join(mkdtempSync(join(tmpdir(), "tumra-geheim-")), "daten");
  schluesselPfad = join(ordner, SCHLUESSEL_DATEI);
});

afterEach(() => {
  // Removes the parent of `ordner`, which takes the files placed beside "daten" along with it.
  rmSync(join(ordner, ".."), { recursive: true, force: true });
});

/** A keyring in memory that can be switched off, as a locked or missing keyring daemon would be. */
function bundImSpeicher(): Schluesselbund & { wert: string | null; da: boolean } {
  // `da` is read at each call, so switching it also affects stores that are already open. The
  // methods use `this` and therefore have to be called on the object, as the store does.
  return {
    wert: null,
    da: true,
    async lesen() {
      if (!this.da) throw new Error("keyring not reachable");
      return this.wert;
    },
    async schreiben(w) {
      if (!this.da) throw new Error("keyring not reachable");
      this.wert = w;
    },
  };
}

describe("file-key store", () => {
  it("round-trips texts and keeps the key in a new 0600 file of 32 bytes", async () => {
    const s = geheimspeicherOeffnen(ordner, { nurDatei: true });
    expect(existsSync(schluesselPfad)).toBe(false);
    // The empty text is an edge case: its ciphertext has no bytes, so the sealed form is just 1 +
    // 8 + 12 + 16 = 37 bytes, the shortest length the store accepts. The long text has characters
    // of several bytes in UTF-8.
    for (const text of ["hunter2", "", "pässwörd 🔑 ".repeat(300)]) {
      const daten = await s.verschluesseln(text);
      // random ciphertext holds any single byte by chance, so only a real text can be looked for
      if (text) expect(daten.includes(Buffer.from(text, "utf8"))).toBe(false);
      expect(await s.entschluesseln(daten)).toBe(text);
    }
    const stand = statSync(schluesselPfad);
    expect(stand.mode & 0o777).toBe(0o600);
    expect(stand.size).toBe(32);
    // The key is first written to a temporary file and then hard-linked into place. Finding a
    // single name here shows that the temporary one was removed.
    expect(readdirSync(ordner)).toEqual([SCHLUESSEL_DATEI]);
  });

  it("opens what an earlier store of the same folder sealed, and seals each time anew", async () => {
    const daten = await geheimspeicherOeffnen(ordner, { nurDatei: true }).verschluesseln("hunter2");
    const spaeter = geheimspeicherOeffnen(ordner, { nurDatei: true });
    expect(await spaeter.entschluesseln(daten)).toBe("hunter2");
    // Each sealing draws a random IV, so the same text under the same key gives different bytes.
    expect((await spaeter.verschluesseln("hunter2")).equals(daten)).toBe(false);
  });

  it("makes one key for parallel first calls", async () => {
    const s = geheimspeicherOeffnen(ordner, { nurDatei: true });
    // All eight calls start before a key exists and share the one pending attempt to get it.
    const alle = await Promise.all(Array.from({ length: 8 }, (_, i) => s.verschluesseln(`g${i}`)));
    // A new store knows only the key on disk. Had the parallel calls made several keys, the values
    // sealed under the others would fail to open here.
    const frisch = geheimspeicherOeffnen(ordner, { nurDatei: true });
    expect(await Promise.all(alle.map((d) => frisch.entschluesseln(d)))).toEqual(alle.map((_, i) => `g${i}`));
  });

  // The offsets follow the sealed layout: version at 0, key id at 1 to 8, IV at 9 to 20, tag at 21
  // to 36, ciphertext from 37. A change to that layout has to move these numbers too.
  it.each([
    ["the version", 0],
    ["the key id", 3],
    ["the IV", 12],
    ["the tag", 25],
    ["the ciphertext", 40],
  ])("refuses data with a changed byte in %s", async (_teil, stelle) => {
    const s = geheimspeicherOeffnen(ordner, { nurDatei: true });
    // The text has 32 bytes, so the sealed value has 69 and index 40 exists. With a text of three
    // bytes or fewer, the write to index 40 would be ignored and the data would stay intact.
    const daten = await s.verschluesseln("a secret longer than a few bytes");
    daten[stelle] = (daten[stelle] ?? 0) ^ 1;
    // A changed key id names a key that cannot be found, which gives "not available". The other
    // four cases end in "damaged".
    await expect(s.entschluesseln(daten)).rejects.toThrow(/damaged|not available/);
  });

  it("refuses data that is cut short or empty", async () => {
    const s = geheimspeicherOeffnen(ordner, { nurDatei: true });
    const daten = await s.verschluesseln("hunter2");
    // The 7-byte text seals to 44 bytes. Cut to 43 it still passes the length check and fails only
    // when the tag is verified, while the empty buffer is refused before a key is looked up.
    await expect(s.entschluesseln(daten.subarray(0, daten.length - 1))).rejects.toThrow("The secret is damaged");
    await expect(s.entschluesseln(Buffer.alloc(0))).rejects.toThrow("The secret is damaged");
  });

  it("does not open data sealed under another device's key", async () => {
    // The subfolder counts as a folder of its own and gets its own key file, which stands in for
    // another device.
    const fremd = await geheimspeicherOeffnen(join(ordner, "anders"), { nurDatei: true }).verschluesseln("x");
    await expect(geheimspeicherOeffnen(ordner, { nurDatei: true }).entschluesseln(fremd)).rejects.toThrow(
      "The key of this secret is not available",
    );
  });

  // The store refuses any mode with bits in 0o077: 0o640 leaves 0o040 and 0o604 leaves 0o004, so
  // one bit for either group or others is enough.
  it.each([
    ["readable by the group", (p: string) => chmodSync(p, 0o640)],
    ["readable by everyone", (p: string) => chmodSync(p, 0o604)],
  ])("refuses a key file %s and never replaces it", async (_fall, verderben) => {
    const daten = await geheimspeicherOeffnen(ordner, { nurDatei: true }).verschluesseln("hunter2");
    verderben(schluesselPfad);
    const vorher = readFileSync(schluesselPfad);
    // The store has to be a new one, because the first still holds the key in memory and would not
    // look at the file again.
    const s = geheimspeicherOeffnen(ordner, { nurDatei: true });
    expect(await s.verfuegbar()).toBe(false);
    await expect(s.verschluesseln("neu")).rejects.toThrow(/key file/);
    await expect(s.entschluesseln(daten)).rejects.toThrow("The key of this secret is not available");
    expect(readFileSync(schluesselPfad).equals(vorher)).toBe(true);
  });

  // The contents are 0, 31 and 17 bytes long. Size is the sole test of the content, so any
  // replacement case added here must not be 32 bytes long, or it would be taken as a key.
  it.each([
    ["emptied", Buffer.alloc(0)],
    ["cut short", randomBytes(31)],
    ["overwritten with text", Buffer.from("not a key at all\n")],
  ])("sets a key file that was %s aside, keeps its bytes and works on with a new key", async (_fall, inhalt) => {
    const alt = await geheimspeicherOeffnen(ordner, { nurDatei: true }).verschluesseln("hunter2");
    // The file already exists and keeps its 0600 mode, so it passes the permission check and
    // reaches the size check.
    writeFileSync(schluesselPfad, inhalt, { mode: 0o600 });
    const s = geheimspeicherOeffnen(ordner, { nurDatei: true });
    // This first call does the work: it renames the bad file, makes a new key and links it into
    // place.
    expect(await s.verfuegbar()).toBe(true);
    expect(await s.entschluesseln(await s.verschluesseln("neu"))).toBe("neu");
    await expect(s.entschluesseln(alt)).rejects.toThrow("The key of this secret is not available");
    const beiseite = readdirSync(ordner).filter((n) => n.startsWith(`${SCHLUESSEL_DATEI}.beschaedigt-`));
    expect(beiseite).toHaveLength(1);
    expect(readFileSync(join(ordner, beiseite[0] ?? "")).equals(inhalt)).toBe(true);
    expect(statSync(schluesselPfad).size).toBe(32);
    // the new key is the device's key from now on
    expect(await geheimspeicherOeffnen(ordner, { nurDatei: true }).entschluesseln(await s.verschluesseln("weiter"))).toBe("weiter");
  });

  it("refuses a key file that is a link", async () => {
    const woanders = join(ordner, "..", "fremd.key");
    // The target would be a valid key file by size and mode, so the link alone is the reason for
    // the refusal.
    writeFileSync(woanders, randomBytes(32), { mode: 0o600 });
    mkdirSync(ordner);
    symlinkSync(woanders, schluesselPfad);
    const s = geheimspeicherOeffnen(ordner, { nurDatei: true });
    expect(await s.verfuegbar()).toBe(false);
    await expect(s.verschluesseln("x")).rejects.toThrow("The key file is a link and is not used");
  });
});

describe("keyring", () => {
  it("keeps the key in the keyring when it answers, writing no key file", async () => {
    const bund = bundImSpeicher();
    const s = geheimspeicherOeffnen(ordner, { schluesselbund: bund });
    const daten = await s.verschluesseln("hunter2");
    // A missing entry would decode to 0 bytes and fail here too.
    expect(Buffer.from(bund.wert ?? "", "base64")).toHaveLength(32);
    expect(existsSync(schluesselPfad)).toBe(false);
    expect(await geheimspeicherOeffnen(ordner, { schluesselbund: bund }).entschluesseln(daten)).toBe("hunter2");
  });

  it("falls back to the key file while the keyring is away, and opens both kinds once it is back", async () => {
    const bund = bundImSpeicher();
    const imBund = await geheimspeicherOeffnen(ordner, { schluesselbund: bund }).verschluesseln("im bund");
    bund.da = false;
    // With the keyring away and no key file yet, this store makes one, and the file's key stays
    // its main key even after the keyring returns.
    const ohne = geheimspeicherOeffnen(ordner, { schluesselbund: bund });
    const inDatei = await ohne.verschluesseln("in datei");
    expect(existsSync(schluesselPfad)).toBe(true);
    await expect(ohne.entschluesseln(imBund)).rejects.toThrow("The key of this secret is not available");
    bund.da = true;
    // The same store succeeds now because an unknown key id makes it ask the keyring again instead
    // of remembering the earlier failure.
    expect(await ohne.entschluesseln(imBund)).toBe("im bund");
    // A new store takes the keyring's key as its main key, so `inDatei` opens only through the
    // second lookup, which also reads the key file.
    const wieder = geheimspeicherOeffnen(ordner, { schluesselbund: bund });
    expect(await wieder.entschluesseln(imBund)).toBe("im bund");
    expect(await wieder.entschluesseln(inDatei)).toBe("in datei");
  });

  it("says once, in one short line, that the key file stands in for a missing keyring", async () => {
    // This value is sealed under a keyring that is then dropped, so its key id can be found
    // neither in `weg` nor in the key file.
    const imBund = await geheimspeicherOeffnen(ordner, { schluesselbund: bundImSpeicher() }).verschluesseln("im bund");
    // The message holds a path, while the code is a single word. The log line may carry only the
    // code.
    const bus = Object.assign(new Error("Platform failure: DBus error: Failed to connect to socket /run/user/1000/bus: No such file"), {
      code: "PlatformFailure",
    });
    const weg: Schluesselbund = {
      lesen: () => Promise.reject(bus),
      schreiben: () => Promise.reject(bus),
    };
    const logs = join(ordner, "..", "logs");
    protokoll.start(logs);
    try {
      const s = geheimspeicherOeffnen(ordner, { schluesselbund: weg });
      expect(await s.entschluesseln(await s.verschluesseln("x"))).toBe("x");
      // a value under the keyring's key asks the keyring again, and must not repeat the line
      await expect(s.entschluesseln(imBund)).rejects.toThrow("The key of this secret is not available");
      // a store opened anew (the next start) says it again
      const wieder = geheimspeicherOeffnen(ordner, { schluesselbund: weg });
      expect(await wieder.entschluesseln(await wieder.verschluesseln("y"))).toBe("y");
    } finally {
      protokoll.stop();
    }
    // Drops the first word of each line, so that the comparison rests on the level, area and text
    // alone.
    const zeilen = readFileSync(join(logs, "tumra.log"), "utf8").trim().split("\n").map((z) => z.replace(/^\S+ /, ""));
    expect(zeilen).toEqual([
      "info [secret] keyring not reachable (PlatformFailure), the key is kept in the key file",
      "info [secret] keyring not reachable (PlatformFailure), the key is kept in the key file",
    ]);
    expect(zeilen.join("\n")).not.toContain(ordner);
  });

  it("leaves a keyring entry it cannot read alone and uses the key file", async () => {
    const bund = bundImSpeicher();
    // This decodes to far fewer than 32 bytes, so it counts as no valid key. Being present, it
    // also keeps the store from writing a new key over it.
    bund.wert = "not a key";
    const s = geheimspeicherOeffnen(ordner, { schluesselbund: bund });
    expect(await s.entschluesseln(await s.verschluesseln("x"))).toBe("x");
    expect(bund.wert).toBe("not a key");
    expect(existsSync(schluesselPfad)).toBe(true);
  });
});
