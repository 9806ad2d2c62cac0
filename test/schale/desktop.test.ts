// The shell's own life and desktop state: held quits, the last window closing, drivers for dialogs, idle, power and theme.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { execFileSync, spawn } from "node:child_process";
import { join } from "node:path";
import { build } from "esbuild";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ablageProgramm, ChromiumSchale } from "../../src/main/schale/chromium-schale";
import { gebietsschemaLesen } from "../../src/main/schale/vorstart";
import { Desktop } from "../../src/main/schale/system";
import { Autostart, startBefehl } from "../../src/main/schale/anmeldestart";
import { geheimspeicherOeffnen } from "../../src/main/geheim";
import { notifyArgumente } from "../../src/main/schale/mitteilungen";
import { appUrl, mailUrl, SCHEMA_APP, type BeendenAnfrage } from "../../src/main/schale";
import type { SeitenFenster } from "../../src/main/schale/seitenfenster";
import { Hauptfenster, type HauptUmfeld } from "../../src/main/fenster";
import * as protokoll from "../../src/main/protokoll";
import { testOrdner } from "../ordner";
import { bis, testSchale } from "./hilfen";

/**
 * A headless shell whose end is recorded instead of carried out: `beiEnde` collects the exit
 * codes, so a test can see whether the shell has ended, how often and with what code.
 */
function schaleMitEnde(): { schale: ChromiumSchale; enden: number[] } {
  const enden: number[] = [];
  const ordner = testOrdner("tumra-ende-");
  const schale = new ChromiumSchale({ version: "1", benutzerDaten: ordner, programm: ordner, unsichtbar: true, testmodus: true, protokoll: () => undefined, beiEnde: (c) => void enden.push(c) });
  return { schale, enden };
}

describe("quitting", () => {
  it("lets the first quit be held and the re-issued one pass, then ends with code 0", async () => {
    const { schale, enden } = schaleMitEnde();
    let anfragen = 0;
    let gehalten: BeendenAnfrage | null = null;
    schale.aufVorBeenden((a) => {
      anfragen++;
      // Holds the first request and lets later ones through. `gehalten` keeps the request object,
      // so the test can tell that the handler really ran.
      if (anfragen === 1) {
        a.halten();
        gehalten = a;
      }
    });
    // Takes the instance lock, whose socket file has to be gone again at the end of this test.
    expect(await schale.einzelInstanz()).toBe(true);
    schale.beenden();
    // Long enough for a quit that was not held to reach `beiEnde`; checking the empty list at once
    // would prove little.
    await new Promise((r) => setTimeout(r, 50));
    expect(gehalten).not.toBeNull();
    expect(enden).toEqual([]);
    schale.beenden();
    await bis(() => enden.length === 1);
    expect(enden).toEqual([0]);
    // The handler is asked again for the re-issued quit, so a listener can hold any quit and not
    // just the first.
    expect(anfragen).toBe(2);
    // The lock went with it.
    expect(existsSync(join(schale.pfade.benutzerDaten, "instanz.sock"))).toBe(false);
  });

  it("ends when the last window closes and nobody listens, and asks the listener otherwise", async () => {
    const { schale, enden } = schaleMitEnde();
    schale.schemataVormerken([{ name: SCHEMA_APP, standard: true, sicher: true }]);
    await schale.bereit();
    // Only the app scheme gets a handler. The mail address used below therefore has nobody to
    // answer it, which is how this test produces failing loads.
    schale.schemaBedienen(SCHEMA_APP, () => new Response("<p>x</p>", { headers: { "content-type": "text/html" } }));
    let zu = 0;
    // Registering returns the function that takes the listener off again. While it is registered,
    // closing the last window calls it instead of ending the shell.
    const ab = schale.aufAlleFensterZu(() => void zu++);
    const eins = await schale.fensterErstellen({ breite: 400, hoehe: 300, titel: "t" });
    const fehler: { code: number; hauptframe: boolean }[] = [];
    eins.auf("ladefehler", (f) => void fehler.push(f));
    // A scheme without a handler fails the main process's own load, visibly.
    await expect(eins.laden(mailUrl("nachricht", "1"))).rejects.toThrow();
    expect(fehler).toEqual([expect.objectContaining({ code: -2, hauptframe: true })]);
    await eins.laden(appUrl("index.html"));
    await eins.laden(mailUrl("nachricht", "1")).catch(() => undefined);
    // A reload after a failed load tries the own page again, and says so when it fails again.
    await eins.neuLaden();
    // One from the first mail load, one from the second and one from the reload. The app page
    // loaded between them adds none.
    expect(fehler).toHaveLength(3);
    await eins.laden(appUrl("index.html"));
    // Without a permission handler nothing is granted.
    const seite = (eins as SeitenFenster).seiteFuerTests();
    expect(await seite?.evaluate(() => navigator.permissions.query({ name: "microphone" as PermissionName }).then((p) => p.state))).not.toBe("granted");
    eins.schliessen();
    await bis(() => zu === 1);
    expect(enden).toEqual([]);
    // With the listener gone, closing the next window has to end the shell.
    ab();
    const zwei = await schale.fensterErstellen({ breite: 400, hoehe: 300, titel: "t" });
    // A close handler may keep the window, as the background mode does.
    const halten = zwei.auf("schliessen", (e) => e.verhindern());
    zwei.schliessen();
    expect(zwei.zerstoert()).toBe(false);
    // Takes the close handler off, so the second `schliessen` goes through and, as this is the
    // last window, the shell ends.
    halten();
    zwei.schliessen();
    await bis(() => enden.length === 1);
  });

  it("clears browser profiles that earlier runs left behind, once it holds the lock", async () => {
    const { schale, ordner } = testSchale();
    // Two folders to tell apart: one carries the prefix of browser profiles, the other stands for
    // user data that the clearing must leave alone.
    mkdirSync(join(ordner, "chromium-alt"));
    mkdirSync(join(ordner, "bilder"));
    // The lock comes first because a profile folder may belong to an instance that is still
    // running. Holding the lock shows there is none on this user-data folder.
    expect(await schale.einzelInstanz()).toBe(true);
    await schale.bereit();
    const namen = readdirSync(ordner);
    expect(namen).not.toContain("chromium-alt");
    expect(namen).toContain("bilder");
    // The one left is the profile of the browser that `bereit` has just started.
    expect(namen.filter((n) => n.startsWith("chromium-"))).toHaveLength(1);
    await schale.abbauen();
  });

  it("refuses schemes declared after the start and handlers for undeclared ones", async () => {
    const { schale } = testSchale();
    // Nothing has been declared at this point, so even a name the app itself uses is refused.
    expect(() => schale.schemaBedienen("tumra-mail", () => new Response(""))).toThrow(/not registered/);
    schale.schemataVormerken([{ name: SCHEMA_APP, standard: true, sicher: true }]);
    await schale.bereit();
    expect(() => schale.schemataVormerken([{ name: "x", standard: true, sicher: true }])).toThrow(/before the shell is ready/);
    await schale.abbauen();
  });
});

describe("the browser", () => {
  it("is started again for the next window when it ended underneath the app", async () => {
    const { schale, zeilen } = testSchale();
    schale.schemataVormerken([{ name: SCHEMA_APP, standard: true, sicher: true }]);
    await schale.bereit();
    schale.schemaBedienen(SCHEMA_APP, () => new Response("<p id='da'>x</p>", { headers: { "content-type": "text/html" } }));
    const eins = await schale.fensterErstellen({ breite: 400, hoehe: 300, titel: "t" });
    // The browser's end takes the last window with it; without a listener the shell would end too
    // and could not open another window.
    schale.aufAlleFensterZu(() => undefined);
    // As a crashed or killed browser: its connection goes.
    const start = (schale as unknown as { start: Promise<{ browser: { close(): Promise<void> } }> }).start;
    // Closes the browser through its own handle and not through `abbauen`, so to the shell it
    // looks like an unexpected end. The handle sits in a private field, hence the cast above.
    await (await start).browser.close();
    await bis(() => eins.zerstoert());
    expect(zeilen.some((z) => z.stufe === "fehler" && z.text === "browser ended")).toBe(true);
    // Creating a window is what starts the new browser. The scheme handler registered before is
    // not registered again, yet it has to serve the page loaded next.
    const zwei = await schale.fensterErstellen({ breite: 400, hoehe: 300, titel: "t" });
    await zwei.laden(appUrl("index.html"));
    expect(await (zwei as SeitenFenster).seiteFuerTests()?.textContent("#da")).toBe("x");
    await schale.abbauen();
  });
});

describe("locale", () => {
  // LC_ALL wins over LANG, the encoding after the dot is dropped and the underscore becomes a
  // hyphen, so "de_DE.UTF-8" gives "de-DE". The C locale names no language, and like an empty
  // environment it falls back to "en-US".
  it.each([
    [{ LANG: "de_DE.UTF-8" }, "de-DE"],
    [{ LANG: "de_DE.UTF-8", LC_ALL: "fr_FR.UTF-8" }, "fr-FR"],
    [{ LANG: "pt" }, "pt"],
    [{ LANG: "C" }, "en-US"],
    [{ LANG: "C.UTF-8" }, "en-US"],
    [{}, "en-US"],
  ])("%j gives %s", (umgebung, erwartet) => {
    expect(gebietsschemaLesen(umgebung)).toBe(erwartet);
  });

  it("lists the preferred languages from LANGUAGE, else the locale", () => {
    const ordner = testOrdner("tumra-sprache-");
    // The shell is not started here: the list comes from the environment passed in, so no browser
    // is needed and the machine's own language settings play no part.
    const mit = (umgebung: NodeJS.ProcessEnv) => new ChromiumSchale({ version: "1", benutzerDaten: ordner, programm: ordner, umgebung, protokoll: () => undefined });
    // LANGUAGE is a colon-separated list in order of preference, and that order is kept.
    expect(mit({ LANGUAGE: "de_AT:de:en", LANG: "de_AT.UTF-8" }).bevorzugteSprachen()).toEqual(["de-AT", "de", "en"]);
    expect(mit({ LANG: "sv_SE.UTF-8" }).bevorzugteSprachen()).toEqual(["sv-SE"]);
  });
});

describe("desktop state and test drivers", () => {
  it("has no tray outside test mode, so the main window gets none", () => {
    const ordner = testOrdner("tumra-tray-");
    const schale = new ChromiumSchale({ version: "1", benutzerDaten: ordner, programm: ordner, unsichtbar: true, umgebung: { PATH: ordner, DISPLAY: ":9" }, protokoll: () => undefined });
    expect(schale.trayMoeglich).toBe(false);
    expect(() => schale.trayErstellen("tumra-256.png", "Tumra")).toThrow();
    // Supplies just the shell, an empty state and the assets folder, and the cast covers the rest
    // of `HauptUmfeld`. If `trayAnlegen` comes to use more of it, this object has to grow too.
    const h = new Hauptfenster({ schale, zustand: { hauptfenster: null, trayIcon: null }, assets: ordner } as unknown as HauptUmfeld);
    // each start with running in the background asks for one: a desktop without a tray is one short line, no warning
    protokoll.start(join(ordner, "logs"));
    try {
      // Called twice on purpose: the log compared below has to hold a single line for both
      // attempts.
      expect([h.trayAnlegen(), h.trayAnlegen()]).toEqual([false, false]);
    } finally {
      protokoll.stop();
    }
    // Cuts off each line up to its first space, since that leading field would not compare equal
    // from run to run.
    expect(readFileSync(join(ordner, "logs", "tumra.log"), "utf8").trim().split("\n").map((z) => z.replace(/^\S+ /, ""))).toEqual([
      "info [tray] no tray on this desktop, closing the window quits",
    ]);
    expect(h.trayIcon).toBeNull();
    expect(schale.trayIcons()).toEqual([]);
  });

  it("hands dialogs to the test's answers in test mode, never to a program", async () => {
    const { schale } = testSchale();
    schale.dialoge.vormerken({ art: "speichern", wert: "/tmp/a.pdf" });
    // The box opened below has two buttons, so index 5 is out of range.
    schale.dialoge.vormerken({ art: "fehlerbox", wert: 5 });
    expect(await schale.dialoge.speichernUnter(null, {})).toBe("/tmp/a.pdf");
    // A button index the box does not have falls back to the default button.
    expect(await schale.dialoge.fehlerBox({ titel: "Tumra", nachricht: "x", knoepfe: ["OK", "Show log file"] })).toBe(0);
    // No answer set up and no window to draw a chooser in: a failure the caller shows, never a silent cancel.
    await expect(schale.dialoge.ordnerWaehlen(null, {})).rejects.toMatchObject({ art: "aus" });
  });

  it("drives idle, lock, resume and theme", () => {
    const { schale } = testSchale();
    const gesehen: string[] = [];
    schale.aufEnergie("sperre", () => void gesehen.push("sperre"));
    schale.aufEnergie("aufwachen", () => void gesehen.push("aufwachen"));
    schale.aufThema(() => void gesehen.push(schale.dunkel() ? "dunkel" : "hell"));
    // The threshold is passed in with each call: 61 idle seconds count as idle for a limit of 60
    // and as active for a limit of 600.
    expect(schale.leerlauf(60)).toBe("active");
    schale.desktop.leerlaufSekunden = 61;
    expect(schale.leerlauf(60)).toBe("idle");
    expect(schale.leerlauf(600)).toBe("active");
    schale.desktop.energie("sperre");
    // A locked session is reported as locked whatever the limit; the same 61 seconds with a limit
    // of 600 gave "active" before.
    expect(schale.leerlauf(600)).toBe("locked");
    schale.desktop.energie("entsperrt");
    schale.desktop.energie("aufwachen");
    schale.themaSetzen("light");
    schale.desktop.systemThemaSetzen(true); // the light choice wins: no change seen
    schale.themaSetzen("system");
    // The theme listener shows up once. Dark was set on the system while the light choice held, so
    // the change became visible only when the choice went back to "system".
    expect(gesehen).toEqual(["sperre", "aufwachen", "dunkel"]);
  });

  it("records notifications, runs their click, and keeps tray, badge and login item", () => {
    const { schale } = testSchale();
    let geklickt = 0;
    const m = schale.mitteilung({ titel: "Anna", text: "Hallo" });
    m.aufKlick(() => void geklickt++);
    m.zeigen();
    // Plays the user's click on the recorded notification, which has to reach the handler set on
    // the object returned by `mitteilung`.
    schale.mitteilungen.verlauf[0]?.klicken();
    expect(geklickt).toBe(1);
    expect(schale.mitteilungen.verlauf[0]).toMatchObject({ titel: "Anna", text: "Hallo", kennung: m.kennung });
    const tray = schale.trayErstellen("tumra-256.png", "Tumra");
    let offen = 0;
    tray.menueSetzen([{ text: "Open Tumra", klick: () => void offen++ }, { trenner: true }, { text: "Pause notifications", untermenue: [{ text: "For 1 hour", klick: () => void offen++ }] }]);
    // The entry is found by its text inside the submenu. `offen` at 1 shows that one callback ran,
    // although two entries share the counter.
    expect(schale.trayIcons()[0]?.waehlen("For 1 hour")).toBe(true);
    expect(offen).toBe(1);
    tray.zerstoeren();
    expect(schale.trayIcons()).toEqual([]);
    // A fractional count is cut down and not rounded: 12.7 gives 12.
    schale.abzeichenSetzen(12.7);
    expect(schale.desktop.abzeichen).toBe(12);
    schale.anmeldeStartSetzen(true, ["--hintergrund"]);
    expect(schale.anmeldeStart()).toEqual({ an: true, argumente: ["--hintergrund"] });
  });

  it("passes notification texts to notify-send as plain arguments after the options", () => {
    // The title looks like an option and the text like a shell command, so either would show if it
    // were read as anything but plain text.
    const args = notifyArgumente({ titel: "--icon=/etc/passwd", text: "$(rm -rf ~)", still: true });
    const ende = args.indexOf("--");
    // After "--" a program that follows the usual convention reads no more options. The second
    // check makes sure that nothing of the title also ended up among the options before it.
    expect(args.slice(ende + 1)).toEqual(["--icon=/etc/passwd", "$(rm -rf ~)"]);
    expect(args.slice(0, ende).some((a) => a.includes("passwd"))).toBe(false);
  });

  it("records what it opens in test mode and refuses what is no URL or absolute path", async () => {
    const { schale } = testSchale();
    await schale.externOeffnen("https://example.com/");
    expect(await schale.dateiOeffnen("relativ.pdf")).toBe("not an absolute path");
    await expect(schale.externOeffnen("--help")).rejects.toThrow(/not a URL/);
    // The two refused targets left no entry, so refusal happens before anything is recorded.
    expect(schale.desktop.geoeffnet).toEqual([{ art: "extern", ziel: "https://example.com/" }]);
  });

  it.each([
    ["hands over and ends", "exit 0", ""],
    ["finds no browser", "exit 4", "the opener ended with 4"],
    // some openers run the browser in the foreground: still running counts as opened
    ["keeps running", "exec sleep 3", ""],
  ])("outside test mode tells an opener that %s by its exit status", async (_fall, rumpf, fehler) => {
    const ordner = testOrdner("tumra-oeffner-");
    const programm = join(ordner, "oeffner");
    writeFileSync(programm, `#!/bin/sh\n${rumpf}\n`, { mode: 0o755 });
    // With test mode off and the opener's path given, the stub script really is run. The result is
    // an empty string when the link counts as opened and the reason otherwise.
    const d = new Desktop(() => undefined, false, programm);
    expect(await d.oeffnen("extern", "https://example.com/")).toBe(fehler);
  });

  it.each([
    ["exit 0", ""],
    ["exit 4", "the opener ended with 4"],
  ])("outside test mode answers whether an opener took a file to show in its folder (%s)", async (rumpf, fehler) => {
    const ordner = testOrdner("tumra-ordner-zeigen-");
    // Stands in for the desktop's opener through PATH. It writes down its arguments before it
    // exits, so the folder it was given can be checked in the failing case as well.
    writeFileSync(join(ordner, "xdg-open"), `#!/bin/sh\necho "$@" > "${ordner}/args"\n${rumpf}\n`, { mode: 0o755 });
    const schale = new ChromiumSchale({ version: "1", benutzerDaten: ordner, programm: ordner, umgebung: { PATH: ordner, DISPLAY: ":9" }, protokoll: () => undefined });
    expect(await schale.imOrdnerZeigen(join(ordner, "logs", "tumra.log"))).toBe(fehler);
    // the folder, not the file: an opener would open the file itself
    expect(readFileSync(join(ordner, "args"), "utf8").trim()).toBe(join(ordner, "logs"));
    // The message differs from an opener's failure, since a relative path is turned down whatever
    // status the stub would exit with.
    expect(await schale.imOrdnerZeigen("logs/tumra.log")).toBe("not an absolute path");
  });

  it("lets the process end right after handing a link to an opener that keeps running", async () => {
    const ordner = testOrdner("tumra-oeffner-ende-");
    const programm = join(ordner, "oeffner");
    writeFileSync(programm, "#!/bin/sh\nexec sleep 5\n", { mode: 0o755 });
    const modul = join(ordner, "system.mjs");
    // Bundled into one JavaScript module, so that a bare Node process can import it without the
    // test runner's TypeScript support. A process of its own is needed because the question is
    // whether Node exits.
    await build({ entryPoints: [join(import.meta.dirname, "../../src/main/schale/system.ts")], bundle: true, platform: "node", format: "esm", outfile: modul, logLevel: "silent" });
    // the process has nothing else to do: it ends at once unless the open holds it until the wait runs out
    const skript = `const { Desktop } = await import(${JSON.stringify(modul)}); new Desktop(() => undefined, false, ${JSON.stringify(programm)}).oeffnen("extern", "https://example.com/").then((f) => console.log("waited", JSON.stringify(f)));`;
    const kind = spawn(process.execPath, ["--input-type=module", "-e", skript], { stdio: ["ignore", "pipe", "inherit"] });
    let aus = "";
    kind.stdout.on("data", (d: Buffer) => (aus += d.toString()));
    // The script does not await the open: Node ends with status 13 when a top-level await is still
    // unsettled, so that would fail here even though the process ended promptly.
    expect(await new Promise((fertig) => kind.once("exit", fertig))).toBe(0);
    // No output means the process was gone before the open settled. Had the wait kept it alive,
    // "waited" would have been printed.
    expect(aus).toBe("");
  });

  it("fills the system clipboard through its program outside test mode, text passed on standard input", async () => {
    const ordner = testOrdner("tumra-ablage-");
    const ziel = join(ordner, "ablage.txt");
    // The stub stores its arguments and its standard input in separate files, so the test can tell
    // which way the text came.
    writeFileSync(join(ordner, "xclip"), `#!/bin/sh\necho "$@" > "${ziel}.args"\ncat > "${ziel}"\n`, { mode: 0o755 });
    const schale = new ChromiumSchale({ version: "1", benutzerDaten: ordner, programm: ordner, umgebung: { PATH: ordner, DISPLAY: ":9" }, protokoll: () => undefined });
    expect(await schale.zwischenablageSchreiben("123 456 $(rm -rf ~)")).toBe(true);
    // The command substitution arrives unexpanded, and the next check shows the text did not
    // appear among the arguments, where other users' process listings could show it.
    expect(readFileSync(ziel, "utf8")).toBe("123 456 $(rm -rf ~)");
    expect(readFileSync(`${ziel}.args`, "utf8").trim()).toBe("-selection clipboard");
    // The stub prints nothing on standard output, so this text does not come from it. The two
    // files are checked beforehand because another run of the stub would overwrite them.
    expect(await schale.zwischenablageLesen()).toBe("123 456 $(rm -rf ~)");
  });

  it("picks the clipboard program of the session: wl-copy under Wayland, else xclip, then xsel, none without a display", () => {
    const ordner = testOrdner("tumra-ablagewahl-");
    // Folders normally carry the execute bit too, so a lookup that checked that permission alone
    // would take them for programs.
    for (const p of ["wl-copy", "xclip", "xsel"]) mkdirSync(join(ordner, p), { recursive: true });
    // A fresh folder with just the named programs in it. Used as the whole PATH, it keeps whatever
    // the machine has installed from deciding the outcome.
    const nur = (namen: string[]) => {
      const o = testOrdner("tumra-ablagewahl-");
      for (const n of namen) writeFileSync(join(o, n), "#!/bin/sh\n", { mode: 0o755 });
      return o;
    };
    const alle = nur(["wl-copy", "xclip", "xsel"]);
    const faelle: [NodeJS.ProcessEnv, string[] | null][] = [
      [{ PATH: alle, WAYLAND_DISPLAY: "wayland-0", DISPLAY: ":0" }, [join(alle, "wl-copy")]],
      [{ PATH: alle, DISPLAY: ":0" }, [join(alle, "xclip"), "-selection", "clipboard"]],
      [{ PATH: nur(["xsel"]), DISPLAY: ":0" }, [expect.stringMatching(/xsel$/) as unknown as string, "--clipboard", "--input"]],
      [{ PATH: alle }, null],
      // folders named like the programs are not programs
      [{ PATH: ordner, DISPLAY: ":0", WAYLAND_DISPLAY: "wayland-0" }, null],
    ];
    // The environment is passed as the assertion's message, so a failure names its case.
    for (const [umgebung, soll] of faelle) expect(ablageProgramm(umgebung), JSON.stringify(umgebung)).toEqual(soll);
  });

  it("says the text was not copied, and logs it, when no program or window takes it", async () => {
    const leer = testOrdner("tumra-ablage-");
    const kaputt = testOrdner("tumra-ablage-");
    writeFileSync(join(kaputt, "xclip"), "#!/bin/sh\necho 'Error: Can\'t open display' >&2\nexit 1\n", { mode: 0o755 });
    // The first folder has no clipboard program and the second has one that exits with an error.
    // Both have to give false and a single warning, with a reason that tells them apart.
    for (const [pfad, grund] of [[leer, /no clipboard program/], [kaputt, /its program failed/]] as const) {
      const zeilen: string[] = [];
      // headless: the browser's own clipboard is not the desktop's, so no window stands in
      const schale = new ChromiumSchale({ version: "1", benutzerDaten: pfad, programm: pfad, unsichtbar: true, umgebung: { PATH: pfad, DISPLAY: ":9" }, protokoll: (stufe, bereich, text) => void zeilen.push(`${stufe} ${bereich} ${text}`) });
      expect(await schale.zwischenablageSchreiben("482913")).toBe(false);
      expect(zeilen).toEqual([expect.stringMatching(grund)]);
      expect(zeilen[0]).toMatch(/^warn clipboard /);
    }
  });

  it("hands out the foundation's secret store, sealing and opening on the user-data folder", async () => {
    const { schale } = testSchale();
    expect(await schale.geheimnisse.verfuegbar()).toBe(true);
    const versiegelt = await schale.geheimnisse.verschluesseln("app-passwort");
    // Searches the sealed bytes for the plain text, which a store that merely wrapped or copied it
    // would still contain.
    expect(versiegelt.includes(Buffer.from("app-passwort"))).toBe(false);
    expect(await schale.geheimnisse.entschluesseln(versiegelt)).toBe("app-passwort");
  });
});

describe("resume seen in the clocks, outside test mode", () => {
  // Fake timers left in place would stall later tests, which wait on real ones.
  afterEach(() => void vi.useRealTimers());

  // The columns are the jump of the wall clock, the time both clocks then run, and the wake-ups
  // expected. For the ten-minute sleep the wall clock moves 630 seconds and the steady one 30, a
  // lead of 600. In the busy minute both move 60 and the lead is zero. A negative lead or one of
  // five seconds does not count as a wake-up.
  it.each([
    ["a sleep of ten minutes", 600_000, 30_000, 1],
    ["the clock set ahead by an hour", 3_600_000, 30_000, 1],
    ["a busy minute, both clocks alike", 0, 60_000, 0],
    ["the clock set back", -3_600_000, 30_000, 0],
    ["a small correction of the clock", 5_000, 30_000, 0],
  ])("%s", (_name, sprungMs, laufMs, erwartet) => {
    // Date and performance are both faked so that they can drift apart: `setSystemTime` moves the
    // first and leaves the second. This has to come before the Desktop is created, or its timers
    // would be real ones.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout", "Date", "performance"] });
    const zeilen: string[] = [];
    const d = new Desktop((_s, bereich, text) => void zeilen.push(`${bereich}: ${text}`), false, null);
    let geweckt = 0;
    d.aufEnergie("aufwachen", () => void geweckt++);
    // A second listener must not start a second watch. `geweckt` would not notice one, but the
    // count of "power:" lines below would.
    d.aufEnergie("aufwachen", () => undefined);
    vi.advanceTimersByTime(15_000);
    // the wall clock moves on its own, as while the system sleeps: the steady clock does not
    vi.setSystemTime(Date.now() + sprungMs);
    vi.advanceTimersByTime(laufMs);
    expect(geweckt).toBe(erwartet);
    expect(zeilen.filter((z) => z.startsWith("power:"))).toHaveLength(erwartet);
  });
});

describe("the login item on a Linux desktop", () => {
  it("writes an entry the desktop runs as this very command, its own alone, and reads one removed or switched off by hand as off", async () => {
    const ordner = testOrdner("tumra-autostart-");
    // a build in a folder whose name a shell or the launcher would read as syntax
    const bau = join(ordner, `Mein Tumra $HOME (100%) "x"`);
    mkdirSync(bau);
    const aus = join(ordner, "argv.json");
    // Writes out what it was started with, from the script's own path onwards, so the launched
    // process itself reports how its arguments arrived.
    writeFileSync(join(bau, "main.js"), `require("fs").writeFileSync(${JSON.stringify(aus)}, JSON.stringify(process.argv.slice(1)));\n`);
    const eintrag = new Autostart(join(ordner, "config", "autostart"));
    // Values that quoting could spoil: "%u" is a field code in desktop entries, and the backslash,
    // the line break, the backticks and the empty string each need their own treatment to survive.
    const argumente = ["--hintergrund", "%u", "a\\b", "zwei\nZeilen", "`id`", ""];
    // The running command is passed with an old argument, "--alt". The result compared below has
    // the program and script from it but the new arguments in place of the old one.
    const befehl = startBefehl(process.execPath, [], [process.execPath, join(bau, "main.js"), "--alt"], argumente);
    eintrag.setzen(true, befehl);
    expect(eintrag.datei).toBe(join(ordner, "config", "autostart", "tumra.desktop"));
    expect(statSync(eintrag.datei).mode & 0o777).toBe(0o600);
    // The entry is alone in its folder, so writing it leaves no temporary file behind, which a
    // desktop could take for another entry.
    expect(readdirSync(join(ordner, "config", "autostart"))).toEqual(["tumra.desktop"]);
    expect(eintrag.an()).toBe(true);
    // the desktop's own launcher reads the Exec line: every argument arrives as it was, nothing runs in a shell
    execFileSync("gio", ["launch", eintrag.datei], { stdio: "ignore", timeout: 10_000 });
    // The launcher may return before the started program has written its file.
    await bis(() => existsSync(aus), 10_000);
    expect(JSON.parse(readFileSync(aus, "utf8"))).toEqual([join(bau, "main.js"), ...argumente]);
    const text = readFileSync(eintrag.datei, "utf8");
    // Two ways of switching the entry off are tried separately: first the enabled key turned to
    // false, then the original text, still enabled, with Hidden=true added. Either has to be
    // enough.
    writeFileSync(eintrag.datei, text.replace("X-GNOME-Autostart-enabled=true", "X-GNOME-Autostart-enabled=false"));
    expect(eintrag.an()).toBe(false);
    writeFileSync(eintrag.datei, `${text}Hidden=true\n`);
    expect(eintrag.an()).toBe(false);
    rmSync(eintrag.datei);
    expect(eintrag.an()).toBe(false);
    eintrag.setzen(true, befehl);
    // Switching off needs no command, hence the empty list; the entry's file is removed rather
    // than marked as off.
    eintrag.setzen(false, []);
    expect(existsSync(eintrag.datei)).toBe(false);
  });

  it.each([
    ["a build in its place", true, false, "/opt/tumra/dist"],
    ["test mode", false, true, "/opt/tumra/dist"],
    ["a build in a temporary folder", false, false, "tmp"],
  ])("%s: a login item of its own is %s", (_fall, erwartet, testmodus, ort) => {
    const ordner = testOrdner("tumra-autostart-schale-");
    // "tmp" stands for the test's own folder, which lies under the system's temporary folder and
    // is not known when the table is built.
    const programm = ort === "tmp" ? ordner : ort;
    const schale = new ChromiumSchale({
      version: "1", benutzerDaten: ordner, programm, geheimnisse: geheimspeicherOeffnen(ordner, { nurDatei: true }), unsichtbar: true, testmodus,
      // XDG_CONFIG_HOME points into the test folder, so the entry is written there and not among
      // the login items of whoever runs the tests.
      protokoll: () => undefined, beiEnde: () => undefined, argumente: [process.execPath, join(programm, "main.js")], umgebung: { ...process.env, XDG_CONFIG_HOME: ordner },
    });
    expect(schale.anmeldeStartMoeglich).toBe(erwartet);
    // Called even where no login item is possible: the call has to go through quietly and leave no
    // file.
    schale.anmeldeStartSetzen(true, ["--hintergrund"]);
    expect(existsSync(join(ordner, "autostart", "tumra.desktop"))).toBe(erwartet);
    if (!erwartet) return;
    // Exec has to start with an absolute program path and end with the build's main.js and the new
    // argument. The optional group allows further arguments between the two.
    expect(readFileSync(join(ordner, "autostart", "tumra.desktop"), "utf8")).toMatch(/^Exec=\/\S+ (.+ )?\/opt\/tumra\/dist\/main\.js --hintergrund$/m);
    expect(schale.anmeldeStart()).toEqual({ an: true, argumente: ["--hintergrund"] });
    rmSync(join(ordner, "autostart", "tumra.desktop"));
    // The file is the source of truth: once it is deleted by hand, the same shell reports off and
    // no longer names the arguments it was given.
    expect(schale.anmeldeStart()).toEqual({ an: false, argumente: [] });
  });
});
