// The sign-in lock through the real start-up, the built page in Chromium and the embedded account service: locked with mailboxes, unlocked by the code it wrote.
import { execFileSync, spawn } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TumraBruecke } from "../../src/gemeinsam/kanaele";
import { gesperrt } from "../../src/main/kanal/sperre";
import { oeffnen } from "../../src/main/speicher";
import * as sprache from "../../src/main/sprache";
import { hauptprozessStarten } from "../../src/main/start";
import { testOrdner } from "../ordner";
import { bis } from "../schale/hilfen";
import { hauptSeite, laufMerken, letzterLauf, startSchale, WURZEL } from "../start/hilfe";

/**
 * Builds the app once, starts the main process in the test's own data folder and talks to it
 * through the page's channel function. Setup stores a mailbox before start-up, so the lock has
 * something to hide. The first suite then goes from locked to signed in within a single test,
 * reading the code from the file the embedded service wrote. The second suite shares just the
 * built output: it spawns the main script as its own process and judges it by its log files and
 * exit code.
 */
const DIST = join(WURZEL, "dist");
let lauf: ReturnType<typeof startSchale>;

/**
 * Channel and values travel as one tuple because `evaluate` hands a single argument to the page.
 * The cast to "app:info" merely satisfies the typed signature; at run time the given channel name
 * is used.
 */
function rufen(kanal: string, ...werte: unknown[]): Promise<Record<string, unknown>> {
  return hauptSeite().evaluate(([k, w]) => (window as unknown as { tumra: TumraBruecke }).tumra.rufen(k as "app:info", ...(w as [])), [kanal, werte] as const) as Promise<Record<string, unknown>>;
}

beforeAll(async () => {
  // Both suites run what lies in `DIST`, so the build has to finish first. A failing build script
  // makes this call throw and stops the setup.
  execFileSync(process.execPath, [join(WURZEL, "scripts", "build.mjs")], { cwd: WURZEL });
  process.env.TUMRA_TEST = "1";
  process.env.TUMRA_TEST_SPRACHE = "en";
  process.env.TUMRA_TEST_DIENST = join(DIST, "dienst.js");
  delete process.env.TUMRA_KONTO_SERVER;
  sprache.ordnerSetzen(join(DIST, "renderer", "sprachen"));
  lauf = startSchale(DIST);
  // The mailbox is written and the store closed before the main process starts on the same folder.
  // Without it, the "konto" error below could not be told from an app that has no mail to show.
  const s = oeffnen(join(lauf.ordner, "tumra.db"));
  s.postfaecher.kontoAnlegen({ adresse: "ann@example.org", name: "Ann", imap: { host: "imap.example.org", port: 993, tls: true }, smtp: { host: "smtp.example.org", port: 465, tls: true }, benutzer: "ann", geheimnis: "ss1:AAAA" });
  s.schliessen();
  expect(await hauptprozessStarten({ schale: lauf.schale, daten: lauf.ordner, argumente: [], gebaut: laufMerken })).toBe(true);
}, 180_000);

afterAll(async () => {
  delete process.env.TUMRA_TEST_DIENST;
  await letzterLauf().konto.beenden();
  await lauf?.schale.abbauen();
});

describe("the sign-in lock with the embedded account service", () => {
  it("locks the page while nobody is signed in and unlocks every channel with the code the service wrote to its file", async () => {
    // The page fills `TU.z.info` while loading, so calls wait until it is there.
    await bis(() => hauptSeite().evaluate(() => !!(globalThis as { TU?: { z: { info: unknown } } }).TU?.z.info), 30_000);
    const vorher = await rufen("app:info");
    expect([vorher.gesperrt, vorher.tumraKonto]).toEqual([true, null]);
    expect(await rufen("chats:liste")).toEqual({ fehler: "konto" });

    const anfrage = await rufen("konto:anfordern", "Ann@Example.org", "erstellen");
    const datei = join(lauf.ordner, "dienst", "anmeldecodes.txt");
    expect(anfrage).toMatchObject({ ok: true, wartet: true, code: true, adresse: "ann@example.org", lokal: { terminal: true, datei } });
    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600, readable and
    // writable by its owner alone.
    expect(statSync(datei).mode & 0o777).toBe(0o600);
    // With the `m` flag `$` matches at a line's end, so the code may stand anywhere in the file.
    // No match gives "", and the sign-in expectation below then fails.
    const code = /ann@example\.org (\d{6})$/m.exec(readFileSync(datei, "utf8"))?.[1] ?? "";
    expect((await rufen("app:info")).kontoCode).toMatchObject({ adresse: "ann@example.org", kein: false, lokal: { datei } });

    expect(await rufen("konto:code", code)).toEqual({ ok: true, neu: true });
    expect(gesperrt(letzterLauf())).toBe(false);
    const nachher = await rufen("app:info");
    expect([nachher.gesperrt, (nachher.tumraKonto as { email?: string } | null)?.email, nachher.kontoCode]).toEqual([false, "ann@example.org", null]);
    expect(await rufen("chats:liste")).toMatchObject({ chats: [] });
    expect(await rufen("konto:geraete")).toMatchObject({ geraete: [expect.objectContaining({ dieses: true })] });
  });
});

describe("a real start outside test mode", () => {
  it("starts the embedded service from an empty user-data folder and stops it at SIGTERM", async () => {
    const heim = testOrdner("tumra-eigen-");
    const umgebung: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: heim };
    // The file-level `afterAll` runs after both suites, so the test variables set in `beforeAll`
    // are still present here and must be taken out of the copy.
    for (const k of ["TUMRA_TEST", "TUMRA_DATEN", "TUMRA_TEST_DIENST", "DISPLAY", "WAYLAND_DISPLAY"]) delete umgebung[k];
    const kind = spawn(process.execPath, [join(DIST, "main.js")], { env: umgebung, stdio: "ignore" });
    // Listening starts before the signal is sent, so the exit can't be missed. A process killed by
    // the signal itself reports null; 0 means it handled SIGTERM and ended on its own.
    const ende = new Promise<number | null>((r) => kind.once("exit", (c) => r(c)));
    const log = () => {
      const d = join(heim, "Tumra", "logs", "tumra.log");
      return existsSync(d) ? readFileSync(d, "utf8") : "";
    };
    await bis(() => log().includes("[start] started"), 60_000);
    expect(log()).toContain("[account] embedded account service started");
    kind.kill("SIGTERM");
    expect(await ende).toBe(0);
    expect(log()).toContain("[account] embedded account service stopped");
    expect(readFileSync(join(heim, "Tumra", "dienst", "dienst.log"), "utf8")).toContain("stopped");
  }, 90_000);
});
