// The entry's lock and early browser: a second start spawns nothing, the shell takes the one lock and the browser, and nothing is left behind on a failure or a quit.
import { chmodSync, existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { testOrdner } from "../../../test/ordner";
import { geheimspeicherOeffnen } from "../geheim";
import { ChromiumSchale } from "./chromium-schale";
import { Einzelsperre, type ZweiterStart } from "./einzelsperre";
import { vorgestartet, Vorstart } from "./vorstart";

/**
 * Runs the early start against throwaway data folders and checks what it leaves behind. The usual
 * path is vorstarten, which takes the lock and may spawn a browser, then schale, which builds a
 * ChromiumSchale over that result, then einzelInstanz, bereit and abbauen in that order. Outcomes
 * are read from the disk, as profile folders and a marker file, and from fresh attempts at the
 * lock. Shells and the running instance's lock are collected in two shared arrays, so a test that
 * fails midway still has them torn down at the end.
 */
const schalen: ChromiumSchale[] = [];
const sperren: Einzelsperre[] = [];
// Shells go first, then the locks. A shell whose test already called abbauen is torn down a second
// time here, so abbauen has to bear a repeated call.
afterAll(async () => {
  await Promise.all(schalen.splice(0).map((s) => s.abbauen()));
  await Promise.all(sperren.splice(0).map((s) => s.freigeben()));
});

/**
 * Pass the same `chromium` and `umgebung` as to vorstarten: Vorstart.browserNehmen compares the
 * program strictly and ends a browser of another kind instead of handing it over.
 */
function schale(ordner: string, vorstart: Vorstart, chromium?: string, umgebung?: NodeJS.ProcessEnv): ChromiumSchale {
  const s = new ChromiumSchale({
    umgebung,
    version: "0.0.0-test",
    benutzerDaten: ordner,
    programm: ordner,
    chromium,
    geheimnisse: geheimspeicherOeffnen(ordner, { nurDatei: true }),
    unsichtbar: true,
    testmodus: true,
    protokoll: () => undefined,
    argumente: ["tumra"],
    beiEnde: () => undefined,
    vorstart,
  });
  schalen.push(s);
  return s;
}

/**
 * Matches the prefix profilAnlegen uses in the data folder. A profile that fell back to the temp
 * folder would not be counted here.
 */
const profile = (ordner: string) => readdirSync(ordner).filter((n) => n.startsWith("chromium-"));

/**
 * Resolves once the lock attempt has settled and a browser, if any, is spawned; it does not wait
 * for that browser to finish booting. With `chromium` undefined the program is looked up on PATH.
 */
function vorstarten(ordner: string, chromium?: string, argumente = ["tumra"], umgebung = process.env): Promise<Vorstart> {
  return Vorstart.nehmen({ benutzerDaten: ordner, chromium, unsichtbar: true, umgebung, argumente });
}

/** A stand-in browser that only notes it was run and ends, saying why. */
function programm(ordner: string): { pfad: string; gelaufen: string } {
  const pfad = join(ordner, "browser.sh");
  const gelaufen = join(ordner, "gelaufen");
  // The marker is touched before the script fails, so its existence proves a run even though the
  // browser never came up. The line on stderr is the text the failure test looks for.
  writeFileSync(pfad, `#!/bin/sh\ntouch '${gelaufen}'\necho 'no display of that name' >&2\nexit 1\n`);
  // Without the execute bit the spawn itself would fail and the marker would prove nothing.
  chmodSync(pfad, 0o755);
  return { pfad, gelaufen };
}

/** Whether another start could take the folder's lock now; a taken lock is given back at once. */
async function sperreFrei(ordner: string): Promise<boolean> {
  // While another instance holds the lock, nehmen gives null, and that instance is told of a
  // second start with the argument "probe".
  const s = await Einzelsperre.nehmen(ordner, { argumente: ["probe"], ordner: "/" }, () => undefined);
  await s?.freigeben();
  return s !== null;
}

describe("the entry's start before the app loads", () => {
  it("hands a second start over to the running instance and spawns no browser", async () => {
    const ordner = testOrdner("tumra-vorstart-");
    const gemeldet: ZweiterStart[] = [];
    const laufende = await Einzelsperre.nehmen(ordner, { argumente: ["tumra"], ordner: "/" }, (s) => gemeldet.push(s));
    sperren.push(laufende as Einzelsperre);
    const { pfad, gelaufen } = programm(ordner);
    const v = await vorstarten(ordner, pfad, ["tumra", "--hintergrund"]);
    // A null lock also means nehmen skipped the spawn, so the shell below is built over a Vorstart
    // without a browser.
    expect(await v.sperre).toBeNull();
    expect(gemeldet.map((s) => s.argumente)).toEqual([["tumra", "--hintergrund"]]);
    expect(await schale(ordner, v, pfad).einzelInstanz()).toBe(false);
    expect(existsSync(gelaufen)).toBe(false);
    expect(profile(ordner)).toEqual([]);
  });

  it("gives the shell its lock and browser: one lock, one browser, one profile, all gone after the quit", async () => {
    const ordner = testOrdner("tumra-vorstart-");
    const v = await vorstarten(ordner);
    const frueh = v.profil;
    // Read before the shell takes the browser, because the getter gives null from then on.
    expect(frueh).not.toBeNull();
    // second starts that come before the shell listens reach its handler once it does
    expect(await Einzelsperre.nehmen(ordner, { argumente: ["tumra", "mailto:a@b.example"], ordner: "/" }, () => undefined)).toBeNull();
    const s = schale(ordner, v);
    const gemeldet: string[][] = [];
    // Set before the lock is taken: Vorstart.sperreNehmen passes the waiting starts on at once.
    s.aufZweitenStart((a) => gemeldet.push(a));
    expect(await s.einzelInstanz()).toBe(true);
    expect(gemeldet).toEqual([["tumra", "mailto:a@b.example"]]);
    await s.bereit();
    // Equality with a one-element list proves both that the early profile is the one in use and
    // that no second one was made.
    expect(profile(ordner)).toEqual([frueh?.split("/").pop()]);
    await s.abbauen();
    expect(profile(ordner)).toEqual([]);
    expect(await sperreFrei(ordner)).toBe(true);
  });

  it("leaves nothing in the user's cache folder when the data folder is the usual one under the config folder", async () => {
    // the browser puts a profile's caches under the cache folder at the profile's place in the config folder
    const heim = testOrdner("tumra-vorstart-heim-");
    const ordner = join(heim, "config", "Tumra");
    // With these values cacheSpiegel takes "Tumra" as the data folder's place under config and so
    // gives cache/Tumra under the same home.
    const umgebung = { ...process.env, XDG_CONFIG_HOME: join(heim, "config"), XDG_CACHE_HOME: join(heim, "cache") };
    // what an earlier run of the old kind left there
    const cache = join(heim, "cache", "Tumra");
    mkdirSync(join(cache, "chromium-alt", "Default"), { recursive: true });
    writeFileSync(join(cache, "chromium-alt", "Default", "x"), "");
    // Lacks the "chromium-" prefix, so the clean-up has to leave it alone.
    mkdirSync(join(cache, "fremd"));
    const s = schale(ordner, await vorstarten(ordner, undefined, ["tumra"], umgebung), undefined, umgebung);
    expect(await s.einzelInstanz()).toBe(true);
    await s.bereit();
    await s.abbauen();
    expect(profile(ordner)).toEqual([]);
    expect(readdirSync(cache, { recursive: true })).toEqual(["fremd"]);
  });

  it("starts when a file stands where that cache folder would be", async () => {
    const heim = testOrdner("tumra-vorstart-heim-");
    const ordner = join(heim, "config", "Tumra");
    const umgebung = { ...process.env, XDG_CONFIG_HOME: join(heim, "config"), XDG_CACHE_HOME: join(heim, "cache") };
    mkdirSync(join(heim, "cache"));
    // Reading a file as a folder fails with ENOTDIR rather than ENOENT, which takes the warning
    // branch of alteProfileEntfernen; the start has to go on past it.
    writeFileSync(join(heim, "cache", "Tumra"), "");
    const v = await vorstarten(ordner, undefined, ["tumra"], umgebung);
    expect(v.profil).not.toBeNull();
    const s = schale(ordner, v, undefined, umgebung);
    expect(await s.einzelInstanz()).toBe(true);
    await s.bereit();
    await s.abbauen();
    expect(profile(ordner)).toEqual([]);
  });

  it("fails the shell's start with the words of a browser that died at its start", async () => {
    const ordner = testOrdner("tumra-vorstart-");
    const { pfad, gelaufen } = programm(ordner);
    const s = schale(ordner, await vorstarten(ordner, pfad), pfad);
    expect(await s.einzelInstanz()).toBe(true);
    await expect(s.bereit()).rejects.toThrow(/^Chromium ended at its start: no display of that name/);
    // the one the entry spawned, not one of the shell's own
    expect(existsSync(gelaufen)).toBe(true);
    // A second browser started by the shell would have added a second profile.
    expect(profile(ordner)).toHaveLength(1);
  });

  it("ends the browser and gives the lock up when the app fails to load before its shell took them", async () => {
    const ordner = testOrdner("tumra-vorstart-");
    let gespawnt: string | null = null;
    const laden = async (v: Vorstart) => {
      // Noted here because aufgeben clears the browser, after which `profil` is null.
      gespawnt = v.profil;
      throw new Error("bundle missing");
    };
    // vorgestartet rethrows only after aufgeben has settled, so the checks below need no further
    // waiting.
    await expect(vorgestartet({ benutzerDaten: ordner, unsichtbar: true, umgebung: process.env, argumente: ["tumra"] }, laden)).rejects.toThrow("bundle missing");
    // the profile goes once the browser's process has ended
    expect(gespawnt).not.toBeNull();
    expect(profile(ordner)).toEqual([]);
    expect(await sperreFrei(ordner)).toBe(true);
  });
});
