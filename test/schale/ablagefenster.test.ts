// The system clipboard on a desktop without a clipboard program: the app's own window fills it, and another X client pastes it.
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ChromiumSchale } from "../../src/main/schale/chromium-schale";
import { chromiumFinden } from "../../src/main/schale/chromium";
import { geheimspeicherOeffnen } from "../../src/main/geheim";
import { appUrl, SCHEMA_APP } from "../../src/main/schale";
import { testOrdner } from "../ordner";
import { MIT_XVFB, xvfbStarten, type Anzeige } from "./anzeige";
import { SEITEN, seite, type Zeile } from "./hilfen";

// Another X client's paste: Tk asks the selection's owner, as any program would.
const TK = spawnSync("python3", ["-c", "import tkinter"]).status === 0;
/**
 * Returns an empty string when Tk cannot get any text, because the TclError is swallowed, and
 * `end=''` keeps print from adding a newline to what was copied. The call blocks Node until Python
 * exits, so the selection's owner has to answer from another process, as Chromium does.
 */
const einfuegen = (anzeige: string): string =>
  execFileSync("python3", ["-c", "import tkinter\nr = tkinter.Tk()\nr.withdraw()\ntry:\n  print(r.clipboard_get(), end='')\nexcept tkinter.TclError:\n  pass"], { env: { ...process.env, DISPLAY: anzeige } }).toString();

const ordner = testOrdner("tumra-ablagefenster-");
let anzeige: Anzeige;

describe.skipIf(!MIT_XVFB || !TK)("the clipboard with no clipboard program installed", () => {
  let schale: ChromiumSchale;
  const zeilen: Zeile[] = [];

  beforeAll(async () => {
    anzeige = await xvfbStarten(ordner, 1024, 700);
    const daten = join(ordner, "daten");
    const leer = join(ordner, "leer");
    mkdirSync(leer, { recursive: true });
    // outside test mode, on a PATH that holds none of the clipboard programs
    schale = new ChromiumSchale({
      version: "0.0.0-test", benutzerDaten: daten, programm: SEITEN, chromium: chromiumFinden(undefined) ?? undefined,
      geheimnisse: geheimspeicherOeffnen(daten, { nurDatei: true }),
      // Collected for the first test, which picks out the lines logged under "clipboard".
      protokoll: (stufe, bereich, text) => void zeilen.push({ stufe, bereich, text }),
      umgebung: { PATH: leer, HOME: daten, DISPLAY: anzeige.name }, beiEnde: () => undefined,
    });
    // The scheme has to be declared before `bereit` and gets its handler after the declaration.
    // The shell refuses a declaration once it is ready and a handler for an undeclared scheme.
    schale.schemataVormerken([{ name: SCHEMA_APP, standard: true, sicher: true }]);
    await schale.bereit();
    schale.schemaBedienen(SCHEMA_APP, () => new Response(seite("app.html").replace("{{MAIL}}", "about:blank"), { headers: { "content-type": "text/html" } }));
  }, 60_000);

  afterAll(async () => {
    // The shell goes down before the display its window is drawn on. Both calls are optional
    // because a failed `beforeAll` may have left either variable unset.
    await schale?.abbauen();
    anzeige?.stop();
  });

  it("says nothing was copied while no window is open, and logs it", async () => {
    // This has to stay the first test: the next one opens a window that is not closed again until
    // `afterAll`, and from then on the copy succeeds.
    expect(await schale.zwischenablageSchreiben("111111")).toBe(false);
    expect(einfuegen(anzeige.name)).toBe("");
    expect(zeilen.filter((z) => z.bereich === "clipboard").map((z) => z.stufe)).toEqual(["warn"]);
  });

  it("fills it through the app's window, for the next paste of any program", async () => {
    const f = await schale.fensterErstellen({ breite: 800, hoehe: 500, titel: "Tumra", bruecke: seite("bruecke.js") });
    await f.laden(appUrl("index.html"));
    f.zeigen();
    expect(await schale.zwischenablageSchreiben("482913")).toBe(true);
    expect(einfuegen(anzeige.name)).toBe("482913");
    // The second text replaces the first. Its markup characters have to come back as they went in,
    // neither escaped nor stripped.
    expect(await schale.zwischenablageSchreiben("G-771204 <b>&</b>")).toBe(true);
    expect(einfuegen(anzeige.name)).toBe("G-771204 <b>&</b>");
  }, 60_000);

  it("reads what another program copied, as the app-password paste does", async () => {
    // Tk holds the clipboard and answers for it while its loop runs
    const tk = spawn("python3", ["-c", "import tkinter\nr = tkinter.Tk()\nr.withdraw()\nr.clipboard_clear()\nr.clipboard_append('abcd efgh ijkl mnop')\nr.after(20000, r.destroy)\nprint('da', flush=True)\nr.mainloop()"], {
      env: { ...process.env, DISPLAY: anzeige.name }, stdio: ["ignore", "pipe", "ignore"],
    });
    try {
      // Python prints "da" after it has put the text on the clipboard, so the read below cannot
      // come too early.
      await new Promise((fertig) => tk.stdout.once("data", fertig));
      expect(await schale.zwischenablageLesen()).toBe("abcd efgh ijkl mnop");
    } finally {
      // Without the kill, Python would stay until its own 20-second timer destroys the window.
      tk.kill();
    }
  }, 30_000);
});
