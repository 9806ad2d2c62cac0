// A real start against a store in a temporary folder: steps in order, the page on the bridge, a second instance, and the ordered shut-down.
import { execFileSync, spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppInfo, TumraBruecke } from "../../src/gemeinsam/kanaele";
import type { Laufzeit } from "../../src/main/laufzeit";
import type { SeitenFenster } from "../../src/main/schale/seitenfenster";
import { oeffnen } from "../../src/main/speicher";
import * as sprache from "../../src/main/sprache";
import { hauptprozessStarten } from "../../src/main/start";
import { GRENZEN } from "../../src/main/start/beenden";
import { testOrdner } from "../ordner";
import { bis } from "../schale/hilfen";
import { startSchale, WURZEL, laufMerken, letzterLauf } from "./hilfe";
import { ALLE } from "../../src/gemeinsam/sprachliste";

/**
 * The app is built once and then started inside the test process, on a store that already holds
 * one account. Most tests talk to its page through `rufen` or read its log, while `app` runs the
 * built program as a separate process. `lauf`, `seite` and `gezeigt` are shared, and the shut-down
 * test ends the shared run, so it has to come after the tests that use the page. The last block
 * works on folders and processes of its own and does not need that run.
 */
const DIST = join(WURZEL, "dist");
/**
 * Expected from both kinds of start, the one in this process and the built app's. A new, renamed
 * or moved step has to be changed here too.
 */
const SCHRITTE = ["prepare", "storage", "account", "measure", "protocols", "bridge", "tray", "window", "updates", "mailboxes", "queue"];
/**
 * Copied while the file loads, before `beforeAll` changes `process.env`. The child processes
 * therefore do not inherit the language set there for the shared run.
 */
const umgebung = { ...process.env };

let lauf: ReturnType<typeof startSchale>;
let seite: Page;
const gezeigt: number[] = [];

function log(ordner: string): string {
  return readFileSync(join(ordner, "logs", "tumra.log"), "utf8");
}

/** Runs the built app as its own process and answers its exit code. */
function app(daten: string, env: NodeJS.ProcessEnv = {}): { kind: ReturnType<typeof spawn>; ende: Promise<number | null> } {
  // A fresh copy for each child, so removing the display variables leaves `umgebung` as it was.
  // Without them the child finds no screen to draw on.
  const rest = { ...umgebung };
  delete rest.DISPLAY;
  delete rest.WAYLAND_DISPLAY;
  const kind = spawn(process.execPath, [join(DIST, "main.js")], { env: { ...rest, TUMRA_TEST: "1", TUMRA_DATEN: daten, ...env }, stdio: "ignore" });
  // The code is null when a signal killed the process. Expecting 0 therefore also proves that the
  // app handled the signal and ended by itself.
  return { kind, ende: new Promise((r) => kind.once("exit", (code) => r(code))) };
}

/**
 * `evaluate` passes a single argument into the page, so the channel and its values travel as one
 * pair and are taken apart there.
 */
function rufen(kanal: string, ...werte: unknown[]): Promise<unknown> {
  return seite.evaluate(([k, w]) => (window as unknown as { tumra: TumraBruecke }).tumra.rufen(k as "app:info", ...(w as [])), [kanal, werte] as const);
}

beforeAll(async () => {
  // Has to come first: the shared run takes its page and language tables from `dist`, and the
  // child processes run `main.js` from it. A failed build throws here and stops the file.
  execFileSync(process.execPath, [join(WURZEL, "scripts", "build.mjs")], { cwd: WURZEL });
  process.env.TUMRA_TEST = "1";
  process.env.TUMRA_TEST_SPRACHE = "de";
  delete process.env.TUMRA_KONTO_SERVER;
  sprache.ordnerSetzen(join(DIST, "renderer", "sprachen"));
  lauf = startSchale(DIST);
  const s = oeffnen(join(lauf.ordner, "tumra.db"));
  // The start snapshot is checked against this account. Its secret and host names are also the
  // strings that must not turn up in the page.
  s.postfaecher.kontoAnlegen({ adresse: "ann@beispiel.de", name: "Ann", imap: { host: "imap.beispiel.de", port: 993, tls: true }, smtp: { host: "smtp.beispiel.de", port: 465, tls: true }, benutzer: "ann", geheimnis: "ss1:AAAA" });
  // Closed before the app opens the same file as its own store.
  s.schliessen();
  // A second start shows the window through the run's window part: the test notes each time.
  const gebaut = (l: Laufzeit) => {
    laufMerken(l);
    // Bound to its object because the wrapper calls it as a plain function. The original still
    // runs, so the window is really shown.
    const zeigen = l.fenster.fensterZeigen.bind(l.fenster);
    l.fenster.fensterZeigen = () => {
      gezeigt.push(Date.now());
      return zeigen();
    };
  };
  expect(await hauptprozessStarten({ schale: lauf.schale, daten: lauf.ordner, argumente: [], gebaut })).toBe(true);
  seite = (letzterLauf().hauptfenster as SeitenFenster).seiteFuerTests() as Page;
}, 120_000);

afterAll(async () => {
  await lauf.schale.abbauen();
});

describe("start-up", () => {
  it("runs its steps in their order and logs each", () => {
    const zeilen = log(lauf.ordner).split("\n").filter((z) => z.includes("[start] step "));
    // The greedy pattern cuts everything up to the last "step ", so a line ending in "[start] step
    // tray" leaves "tray".
    expect(zeilen.map((z) => z.replace(/.*step /, ""))).toEqual(SCHRITTE);
    expect(log(lauf.ordner)).toContain("info [start] language de");
  });

  it("serves the page with the language script, and the page gets the start snapshot through the bridge", async () => {
    const satz = await seite.evaluate(() => (window as unknown as { TU_SPRACHE: { code: string; texte: Record<string, unknown> } }).TU_SPRACHE);
    expect(satz.code).toBe("de");
    expect(satz.texte.You).toBe("Du");
    const info = (await rufen("app:info")) as AppInfo;
    expect(info).toMatchObject({ version: "0.0.0-test", gesperrt: false, notizen: "ann@beispiel.de", name: "Ann", sprachen: { aktiv: "de", wahl: "system" } });
    // every interface language has its table, in the one list's order
    expect(info.sprachen.liste.map((l) => l.code)).toEqual(ALLE.map((l) => l.code));
    expect(info.konten).toEqual([
      { id: 1, adresse: "ann@beispiel.de", name: "Ann", anbieter: "", farbe: expect.any(Number), zustand: expect.any(String), zustandText: expect.any(String), signatur: "", anmeldung: "passwort" },
    ]);
    // Neither the wrapped secret nor the server settings reach the page.
    expect(JSON.stringify(info)).not.toMatch(/ss1:|imap\.beispiel|smtp\.beispiel|benutzer/);
    // These are the values of a store in which nothing has been set yet. The next test changes
    // `undo` from 5 to 10, so this one has to run before it.
    expect(info.einst).toMatchObject({ undo: 5, laden: "365", ruheVon: "18:00", autostart: false, eingerichtet: false });
  });

  it("stores only allowed settings, and the sign-in lock leaves only the open channels", async () => {
    // The text "10" is refused while the number 10 is taken: a value of the wrong type is not
    // converted.
    expect(await rufen("einstellung:setzen", "undo", "10")).toEqual({ fehler: "eingabe" });
    expect(await rufen("einstellung:setzen", "undo", 10)).toEqual({ ok: true });
    expect(((await rufen("app:info")) as AppInfo).einst.undo).toBe(10);
    // Set while the app runs and effective at the next call, so the lock is checked for each call
    // and not just at the start. The `finally` below lifts it again for the tests that follow.
    process.env.TUMRA_TEST_KONTO = "aus";
    try {
      expect(await rufen("chats:liste", {})).toEqual({ fehler: "konto" });
      expect(await rufen("einstellung:setzen", "ton", false)).toEqual({ fehler: "konto" });
      expect(await rufen("einstellung:setzen", "thema", "dunkel")).toEqual({ ok: true });
      // Asks the page's own media query, which shows that the theme reached the browser and was
      // not merely stored.
      expect(await seite.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches)).toBe(true);
      expect(((await rufen("app:info")) as AppInfo).gesperrt).toBe(true);
    } finally {
      delete process.env.TUMRA_TEST_KONTO;
    }
  });

  it("lets a second start bring the first one's window forward and end without making a store", async () => {
    // The running instance keeps its open file; a second start that made a store would leave a new one.
    for (const endung of ["", "-wal", "-shm"]) rmSync(join(lauf.ordner, `tumra.db${endung}`), { force: true });
    const vorher = gezeigt.length;
    const zweiter = app(lauf.ordner);
    expect(await zweiter.ende).toBe(0);
    // The second process may be gone before the first has shown its window, so the call is waited
    // for.
    await bis(() => gezeigt.length > vorher);
    expect(existsSync(join(lauf.ordner, "tumra.db"))).toBe(false);
    expect(log(lauf.ordner)).toContain("another instance runs");
  });
});

describe("shut-down", () => {
  it("runs its steps in order within their limits, and closes the store only after the queue's late write", async () => {
    // Short limits keep the test quick. `nachlauf` stays long because it has to cover the late
    // write at 900 ms and the sync stop that takes 600 ms.
    Object.assign(GRENZEN, { messung: 200, anwesenheit: 200, senden: 300, notizen: 200, abgleich: 200, nachlauf: 5_000 });
    const spur: [string, number][] = [];
    const t0 = Date.now();
    const merken = (was: string) => spur.push([was, Date.now() - t0]);
    // Does not settle, so the two steps that return it can end by their limit alone.
    const nie = new Promise<never>(() => undefined);
    let flushes = 0;
    letzterLauf().dienste.messungDienst = { beenden: () => (flushes++, merken("messung"), nie), fokus: () => undefined } as never;
    letzterLauf().dienste.sofortDienst = { weg: () => (merken("sofort"), nie) } as never;
    const s = letzterLauf().speicher();
    Object.defineProperty(s.warteschlange, "undoJetzt", { value: () => 2 });
    // The queue run overruns its limit and writes only then: the store must still be open for it.
    letzterLauf().versand.schlange.senden = () => {
      merken("senden");
      // 900 ms against a limit of 300: the shut-down moves on to the notes while this write is
      // still to come.
      return new Promise((r) =>
        setTimeout(() => {
          try {
            s.einstellungen.einstellungSetzen("spaet", "geschrieben");
            merken("geschrieben");
          } catch {
            // A store closed too early would make the write throw, and the trace would then show
            // this entry in place of `geschrieben`.
            merken("zu spaet");
          }
          r();
        }, 900),
      );
    };
    letzterLauf().notizen.hochladenJetzt = async () => void merken("notizen");
    // A sync stop past its limit is still waited for before the store closes.
    letzterLauf().abgleiche.set(1, { stop: () => (merken("stop"), new Promise<void>((r) => setTimeout(r, 600))) } as never);
    letzterLauf().abgleiche.set(2, { stop: async () => void merken("stop") } as never);
    lauf.schale.beenden();
    // The second call must not start another shut-down; `flushes` staying at 1 shows that.
    lauf.schale.beenden();
    expect(await lauf.ende).toBe(0);
    expect(flushes).toBe(1);
    expect(spur.map(([w]) => w)).toEqual(["messung", "sofort", "senden", "notizen", "stop", "stop", "geschrieben"]);
    const bei = Object.fromEntries(spur);
    // The limits add up: 200 ms for the first step, then 200 more before sending starts, and 300
    // for sending. Each bound is 10 ms lower to allow for timer rounding.
    expect(bei.sofort).toBeGreaterThanOrEqual(190);
    expect(bei.senden).toBeGreaterThanOrEqual(390);
    expect((bei.notizen ?? 0) - (bei.senden ?? 0)).toBeGreaterThanOrEqual(290);
    // Waiting for the whole queue run would take at least 900 ms, so less than 800 proves that the
    // limit cut the wait short.
    expect((bei.notizen ?? 0) - (bei.senden ?? 0)).toBeLessThan(800);
    expect(() => letzterLauf().speicher()).toThrow(expect.objectContaining({ art: "aus" }));
    // The store object kept from before is closed too; it is not just the run that refuses to hand
    // it out.
    expect(() => s.einstellungen.einstellungSetzen("nach", 1)).toThrow();
    expect(log(lauf.ordner)).toContain("info [quit] shut down");
  });
});

describe("npm start", () => {
  it("starts the built app headless, logs its steps and quits cleanly on SIGTERM, its browser leaving nothing in the temporary folder", async () => {
    const daten = testOrdner("tumra-npm-start-");
    const temp = testOrdner("tumra-signal-temp-");
    // The child gets an empty temporary folder of its own, so whatever its browser leaves behind
    // shows up in the listing at the end.
    const { kind, ende } = app(daten, { TMPDIR: temp });
    // The file is checked first because `log` throws while it does not exist yet.
    await bis(() => existsSync(join(daten, "logs", "tumra.log")) && log(daten).includes("[start] started"), 60_000);
    kind.kill("SIGTERM");
    expect(await ende).toBe(0);
    const text = log(daten);
    expect(text.split("\n").filter((z) => z.includes("[start] step ")).map((z) => z.replace(/.*step /, ""))).toEqual(SCHRITTE);
    expect(text).toContain("[quit] shut down");
    expect(text).not.toMatch(/ error /);
    expect(existsSync(join(daten, "tumra.db"))).toBe(true);
    expect(readdirSync(temp)).toEqual([]);
  });

  // Ctrl-C, and the terminal it was started from closing
  it.each(["SIGINT", "SIGHUP"] as const)("on %s quits through its own shut-down with code 0, and its browser leaves nothing in the temporary folder", async (signal) => {
    const daten = testOrdner("tumra-signal-");
    const temp = testOrdner("tumra-signal-temp-");
    const { kind, ende } = app(daten, { TMPDIR: temp });
    await bis(() => existsSync(join(daten, "logs", "tumra.log")) && log(daten).includes("[start] started"), 60_000);
    kind.kill(signal);
    expect(await ende).toBe(0);
    expect(log(daten)).toContain("[quit] shut down");
    expect(readdirSync(temp)).toEqual([]);
    // the start alone may take its full minute on a loaded machine
  }, 90_000);
});
