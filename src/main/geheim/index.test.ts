// Wrapping of secrets: the ss1 form, the exact refusals, and the clear form read in test mode only.
import { describe, it, expect, beforeEach, afterEach, vi } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { entschluesseln, geheimspeicherOeffnen, geheimspeicherSetzen, verfuegbar, verschluesseln, type Geheimspeicher } from "./index";

/**
 * A folder for the key file of the tests that use a real store. The installed store itself is
 * module state in "./index" and is shared by all tests here.
 */
let ordner: string;

beforeEach(() => {
  ordner = mkdtempSync(join(tmpdir(), "tumra-wrap-"));
  // Starts each test outside test mode, whatever the surrounding environment has set.
  vi.stubEnv("TUMRA_TEST", "");
});

afterEach(() => {
  // Without this, a store installed by one test would still be there for the next, and the tests
  // without a store would find one.
  geheimspeicherSetzen(null);
  vi.unstubAllEnvs();
  rmSync(ordner, { recursive: true, force: true });
});

describe("without a secret store", () => {
  it.each(["", "1"])("is unavailable and refuses to wrap (TUMRA_TEST=%j)", async (test) => {
    vi.stubEnv("TUMRA_TEST", test);
    expect(await verfuegbar()).toBe(false);
    await expect(verschluesseln("hunter2")).rejects.toThrow(/^Windows encryption is not available$/);
  });

  it("refuses a store that says it cannot encrypt or fails when asked", async () => {
    // The two sealing methods reject with a message of their own, so calling one despite the
    // failed availability check would show up as the wrong error.
    const kaputt: Geheimspeicher = {
      verfuegbar: () => Promise.reject(new Error("asked too early")),
      verschluesseln: () => Promise.reject(new Error("must not be called")),
      entschluesseln: () => Promise.reject(new Error("must not be called")),
    };
    geheimspeicherSetzen(kaputt);
    expect(await verfuegbar()).toBe(false);
    await expect(verschluesseln("hunter2")).rejects.toThrow("Windows encryption is not available");
    // Replaces the rejecting check with one that answers false. Both have to end in the same
    // refusal.
    geheimspeicherSetzen({ ...kaputt, verfuegbar: async () => false });
    await expect(verschluesseln("hunter2")).rejects.toThrow("Windows encryption is not available");
  });
});

describe("with the file-key store", () => {
  // Runs after the outer `beforeEach`, which has made `ordner` by then.
  beforeEach(() => geheimspeicherSetzen(geheimspeicherOeffnen(ordner, { nurDatei: true })));

  it("wraps as ss1: and standard base64, and unwraps again", async () => {
    const verpackt = await verschluesseln("pässwort 🔑");
    expect(verpackt).toMatch(/^ss1:[A-Za-z0-9+/]+={0,2}$/);
    expect(verpackt).not.toContain("wort");
    expect(await entschluesseln(verpackt)).toBe("pässwort 🔑");
  });

  it("passes the store's own failure on for an ss1: value it cannot open", async () => {
    const verpackt = await verschluesseln("hunter2");
    // Skips the four characters of "ss1:" to get at the sealed bytes.
    const daten = Buffer.from(verpackt.slice(4), "base64");
    // The last byte belongs to the ciphertext, so the key id stays intact: the key is found and
    // the failure comes from the tag check.
    daten[daten.length - 1] = (daten[daten.length - 1] ?? 0) ^ 1;
    await expect(entschluesseln(`ss1:${daten.toString("base64")}`)).rejects.toThrow("The secret is damaged");
  });

  // The prefix is compared exactly, so "SS1:" counts as unknown. These values are refused before
  // the installed store is asked.
  it.each([
    ["empty", ""],
    ["missing", undefined],
    ["null", null],
    ["plain text", "hunter2"],
    ["upper-case prefix", "SS1:AAAA"],
    ["older clear form outside test mode", `klar1:${Buffer.from("hunter2").toString("base64")}`],
  ])("refuses a value that is %s", async (_fall, wert) => {
    await expect(entschluesseln(wert)).rejects.toThrow(/^Unknown secret format$/);
  });

  it("reads the older clear form only in test mode, and never writes it", async () => {
    vi.stubEnv("TUMRA_TEST", "1");
    expect(await entschluesseln(`klar1:${Buffer.from("hunter2 ü").toString("base64")}`)).toBe("hunter2 ü");
    // Test mode widens what can be read, while wrapping still goes through the installed store.
    expect(await verschluesseln("hunter2")).toMatch(/^ss1:/);
  });
});
