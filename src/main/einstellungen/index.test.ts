// Settings against a real store: defaults and fallbacks, every rule of the setting channel, and what a comeback record may write.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { laufStandAnlegen, type Laufzeit } from "../laufzeit";
import type { Schale } from "../schale";
import { oeffnen, type Speicher } from "../speicher";
import * as sprache from "../sprache";
import { Autostart, startBefehl } from "../schale/anmeldestart";
import { Desktop } from "../schale/system";
import { einstMitAnmeldeStart, einstellungGueltig, einstellungSetzen, einstellungWert, nutzerEinstellungen, rueckkehrUebernehmen, tageLaden } from "./index";
import { ordnerEntfernen } from "../../../test/ordner";

let s: Speicher;
let ordner: string;
let l: Laufzeit;

// A run whose window, notifier and mailbox set only take what a changed setting tells them.
function lauf(): Laufzeit {
  // The stub holds just the members these tests reach, and the double cast hides the rest from the
  // type check. A setting that starts calling another shell method fails here at run time, not
  // when compiling.
  const schale = { themaSetzen: () => undefined, bevorzugteSprachen: () => ["en"], gebietsschema: () => "en", gepackt: false } as unknown as Schale;
  const ruhe = { pauseBis: 0, ende: null, still: 0 };
  return Object.assign(laufStandAnlegen(schale, ordner), {
    melder: { ruheStand: () => ruhe },
    netz: { weiterLaden: () => undefined, eigeneAdressenSetzen: () => undefined },
    fenster: { trayMenue: () => undefined, trayAnlegen: () => undefined, trayEntfernen: () => undefined },
  }) as unknown as Laufzeit;
}

beforeEach(() => {
  ordner = mkdtempSync(join(tmpdir(), "tumra-einst-"));
  s = oeffnen(join(ordner, "tumra.db"));
  l = lauf();
  l.speicherInstanz = s;
  // The language rows further down depend on this folder: "de" is accepted and "xx" refused
  // against the renderer's real language files.
  sprache.ordnerSetzen(join(import.meta.dirname, "..", "..", "renderer", "sprachen"));
});

afterEach(async () => {
  // The store is closed before its folder goes, because Windows refuses to delete a database file
  // that is still open.
  await s.schliessen();
  await ordnerEntfernen(ordner);
});

describe("reading settings", () => {
  // Three states are read in turn: nothing stored gives the default "personen", a value under the
  // bare key replaces it, and a value under "e:benachrichtigen" then wins although the bare key
  // still holds "alle".
  it("falls back to the older unprefixed key for benachrichtigen until the prefixed one is stored", () => {
    expect(einstellungWert(s, "benachrichtigen")).toBe("personen");
    s.einstellungen.einstellungSetzen("benachrichtigen", "alle");
    expect(einstellungWert(s, "benachrichtigen")).toBe("alle");
    s.einstellungen.einstellungSetzen("e:benachrichtigen", "niemand");
    expect(einstellungWert(s, "benachrichtigen")).toBe("niemand");
  });

  // The stored "10" is a string where undo takes the number 10, so it reads as 5, and "25:00" is
  // no time of day, so ruheVon reads as "18:00". "alle" is still allowed for laden, and tageLaden
  // turns it into -1.
  it("reads a stored value that is no longer allowed as the default", () => {
    s.einstellungen.einstellungSetzen("e:undo", "10");
    s.einstellungen.einstellungSetzen("e:laden", "alle");
    s.einstellungen.einstellungSetzen("e:ruheVon", "25:00");
    expect(einstellungWert(s, "undo")).toBe(5);
    expect(tageLaden(s)).toBe(-1);
    expect(nutzerEinstellungen(s)).toMatchObject({ undo: 5, laden: "alle", ruheVon: "18:00", ruheBis: "08:00", ruheKonto: 0, blasenEigen: "#6c8cff", autostart: false });
  });

  // An hour may have one digit but minutes need two, so "7:30" passes and "07:5" does not. Types
  // are not converted: 10 is valid for undo, "10" is not. A colour must be lower case here,
  // although the setting channel accepts "#A0B0C0" and stores it in lower case.
  it.each([
    ["ruheVon", "7:30", true], ["ruheVon", "24:00", false], ["ruheBis", "07:5", false], ["blasenEigen", "#A0b0c0", false],
    ["blasenEigen", "#a0b0c0", true], ["undo", 10, true], ["undo", "10", false], ["kuerzen", 25, false], ["unbekannt", true, false],
  ])("einstellungGueltig(%s, %j) is %s", (name, wert, gut) => {
    expect(einstellungGueltig(name, wert)).toBe(gut);
  });
});

describe("einstellung:setzen", () => {
  // In gespeichert the first item is the store key, which can differ from the setting's name: undo
  // goes to "e:undo", neuGesehen to "neu_gesehen". The stored value can differ from the one sent
  // too, as tourGesehen stores true for "egal". A row without gespeichert expects nothing to be
  // written.
  it.each<{ name: unknown; wert: unknown; antwort: unknown; gespeichert?: [string, unknown] }>([
    { name: "undo", wert: 10, antwort: { ok: true }, gespeichert: ["e:undo", 10] },
    { name: "undo", wert: "10", antwort: { fehler: "eingabe" } },
    { name: "ruheVon", wert: "7:30", antwort: { ok: true }, gespeichert: ["e:ruheVon", "7:30"] },
    { name: "ruheVon", wert: "24:00", antwort: { fehler: "eingabe" } },
    { name: "thema", wert: "blau", antwort: { fehler: "eingabe" } },
    { name: "thema", wert: "hell", antwort: { ok: true }, gespeichert: ["thema", "hell"] },
    { name: "sprache", wert: "xx", antwort: { fehler: "eingabe" } },
    { name: "sprache", wert: "de", antwort: { ok: true }, gespeichert: ["sprache", "de"] },
    { name: "neuGesehen", wert: "1.2.3", antwort: { ok: true }, gespeichert: ["neu_gesehen", "1.2.3"] },
    { name: "neuGesehen", wert: "1.2", antwort: { fehler: "eingabe" } },
    { name: "tourGesehen", wert: "egal", antwort: { ok: true }, gespeichert: ["tour_gesehen", true] },
    { name: "checkup", wert: null, antwort: { ok: true } },
    { name: "ruheKonto", wert: 0, antwort: { ok: true }, gespeichert: ["e:ruheKonto", 0] },
    { name: "ruheKonto", wert: 99, antwort: { fehler: "eingabe" } },
    { name: "__proto__", wert: true, antwort: { fehler: "eingabe" } },
    { name: "x".repeat(31), wert: true, antwort: "throws" },
    { name: "blasenEigen", wert: "#XYZ123", antwort: "throws" },
    { name: "blasenEigen", wert: "#A0B0C0", antwort: { ok: true }, gespeichert: ["e:blasenEigen", "#a0b0c0"] },
  ])("$name = $wert", ({ name, wert, antwort, gespeichert }) => {
    // Refusal comes in two forms: a returned { fehler: "eingabe" }, or a thrown error whose art is
    // "eingabe". A name of 31 characters and a colour with non-hex letters take the second form.
    if (antwort === "throws") {
      expect(() => einstellungSetzen(l, name, wert)).toThrow(expect.objectContaining({ art: "eingabe" }));
      return;
    }
    expect(einstellungSetzen(l, name, wert)).toEqual(antwort);
    // The fallback "fehlt" tells an absent key from a stored 0 or true. In the other branch a row
    // under "sprache" is tolerated, and any other row fails the test.
    if (gespeichert) expect(s.einstellungen.einstellung(gespeichert[0], "fehlt")).toEqual(gespeichert[1]);
    else expect(s.einstellungen.einstellungenAlle().filter(([k]) => k !== "sprache")).toEqual([]);
  });

  it("autostart on a desktop whose login item is the shell's own: the entry comes and goes, and the switch reads the entry", () => {
    const desktop = new Desktop(() => undefined, false, null);
    // The entry's folder lies inside the temporary one, so the test leaves the login items of the
    // machine it runs on alone. The command is rebuilt from the process arguments, with the extra
    // arguments appended at the end, which gives the Exec line checked below.
    desktop.autostart = { eintrag: new Autostart(join(ordner, "autostart")), befehl: (a) => startBefehl("/usr/bin/node", [], ["node", "/opt/tumra/dist/main.js"], a) };
    Object.assign(l.schale, {
      anmeldeStartMoeglich: true,
      // The arrow functions look up desktop on each call, so its methods keep their own this.
      anmeldeStartSetzen: (an: boolean, a: string[]) => desktop.anmeldeStartSetzen(an, a),
      anmeldeStart: () => desktop.anmeldeStartLesen(),
    });
    const datei = join(ordner, "autostart", "tumra.desktop");
    // Settings are read afresh on each call and then overlaid with the login item's state, so no
    // earlier answer is reused.
    const gezeigt = () => einstMitAnmeldeStart(nutzerEinstellungen(s), l.schale).autostart;
    expect(einstellungSetzen(l, "autostart", true)).toEqual({ ok: true });
    expect(readFileSync(datei, "utf8")).toContain("\nExec=/usr/bin/node /opt/tumra/dist/main.js --hintergrund\n");
    expect(gezeigt()).toBe(true);
    // No setting is changed between this deletion and the next reading, so the switch can turn
    // from true to false only through the entry's file.
    rmSync(datei);
    expect(gezeigt()).toBe(false);
    // The entry is written again first, so that switching off has a file to remove.
    einstellungSetzen(l, "autostart", true);
    expect(einstellungSetzen(l, "autostart", false)).toEqual({ ok: true });
    expect(existsSync(datei)).toBe(false);
    expect(gezeigt()).toBe(false);
    // an entry still there from before this store (a device left and set up again) starts Tumra all the same
    desktop.anmeldeStartSetzen(true, ["--hintergrund"]);
    // The last value set through the channel was false, yet the answer is true: an entry that
    // exists outweighs the stored setting.
    expect(gezeigt()).toBe(true);
  });

  it("marks a stored first-import record as shown, and ends a first setup when setup is finished", () => {
    s.einstellungen.einstellungSetzen("checkup", { mails: 3, gezeigt: false });
    l.ersteEinrichtung = true;
    // The value true does not replace the record. It sets gezeigt inside the stored object, and
    // mails stays 3. With no record stored, the table's checkup row shows that the call answers ok
    // and writes nothing.
    einstellungSetzen(l, "checkup", true);
    einstellungSetzen(l, "eingerichtet", true);
    expect(s.einstellungen.einstellung("checkup", null)).toEqual({ mails: 3, gezeigt: true });
    expect(l.ersteEinrichtung).toBe(false);
  });
});

describe("a comeback record", () => {
  it("writes only language, theme and background mode, each only with a value its setting allows", () => {
    // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype, so the parsed text is what really tests that name. Of the rest, null is no
    // language, "ja" is no boolean, and the last two keys are outside the three permitted.
    const geraet = JSON.parse('{"thema": "dunkel", "sprache": null, "hintergrund": "ja", "e:undo": 0, "eingerichtet": true, "__proto__": {"x": 1}}') as unknown;
    expect(rueckkehrUebernehmen(s, geraet)).toEqual(["thema"]);
    expect(s.einstellungen.einstellungenAlle()).toEqual([["thema", "dunkel"]]);
    // The returned list names what was written, so "lila" drops out while its neighbours are still
    // taken: one bad value does not reject the whole record.
    expect(rueckkehrUebernehmen(s, { sprache: "de", thema: "lila", hintergrund: true })).toEqual(["sprache", "hintergrund"]);
    expect(rueckkehrUebernehmen(s, { sprache: "xx" })).toEqual([]);
    // A record that is not an object gives an empty list and does not throw.
    expect(rueckkehrUebernehmen(s, "kaputt")).toEqual([]);
  });
});
