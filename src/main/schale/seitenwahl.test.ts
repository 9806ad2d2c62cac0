// The drawn chooser's sessions on a real folder: listings behind tokens, the way up and back, and every kind of choice refused or taken.
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { testOrdner } from "../../../test/ordner";
import { ChromiumSchale } from "./chromium-schale";
import { dateinameGueltig, downloadsOrdner, ortsordnerLesen, SeitenWahl } from "./seitenwahl";
import type { Fenster } from "./typen";

/**
 * Made once and shared by the tests that build no folder of their own. The first listing is
 * compared entry by entry, so another visible name at the top level breaks it.
 */
let heim: string;

beforeAll(() => {
  heim = testOrdner("tumra-wahl-");
  mkdirSync(join(heim, "Downloads"));
  mkdirSync(join(heim, "Zeug"));
  mkdirSync(join(heim, ".versteckt"));
  writeFileSync(join(heim, "b 10.txt"), "zehn");
  // The two lengths differ on purpose: five bytes here and four for "zehn", so the size column of
  // a listing shows which file it belongs to.
  writeFileSync(join(heim, "b 9.txt"), "neun!");
  writeFileSync(join(heim, ".geheim"), "x");
  writeFileSync(join(heim, "Zeug", "brief.pdf"), "%PDF");
  // The target is never created, which makes this a dangling link that has a name in the folder
  // but nothing to open behind it.
  symlinkSync(join(heim, "nirgends"), join(heim, "kaputt"));
});

function fenster(): { f: Fenster; sitzung: () => string; schliessen(): void } {
  const gesendet: { sitzung: string }[] = [];
  const zu = new Set<() => void>();
  // Only two members exist, hence the cast through unknown. A chooser that used anything else of
  // the window would fail here at run time.
  const f = {
    senden: (_k: string, d: { sitzung: string }) => void gesendet.push(d),
    // The event name is ignored, so schliessen runs every handler still registered, whatever it
    // was registered for. The returned function takes the handler out again.
    auf: (_e: string, h: () => void) => {
      zu.add(h);
      return () => zu.delete(h);
    },
  } as unknown as Fenster;
  // The session id is read at call time from the newest message, so it follows a second chooser on
  // the same window. The set is copied before the walk, so handlers that unregister themselves
  // while running do not change the list.
  return { f, sitzung: () => gesendet.at(-1)?.sitzung ?? "", schliessen: () => [...zu].forEach((h) => h()) };
}

describe("the drawn chooser", () => {
  it("lists a folder by names and tokens, folders first in natural order, hidden entries and broken links left out", async () => {
    const w = new SeitenWahl(heim);
    const { f, sitzung } = fenster();
    // The promise settles only when the session ends, so awaiting it here would hang. The next
    // line already needs the session id, which means waehlen has to send its message before it
    // returns.
    void w.waehlen(f, { modus: "dateien", titel: "", mehrere: true, name: "" });
    const o = await w.liste(sitzung(), null);
    // Natural order compares the digits as numbers, 9 before 10. A plain string comparison would
    // put "b 10.txt" first, because "1" sorts before "9".
    expect(o.eintraege.map((e) => [e.name, e.art, e.groesse])).toEqual([
      ["Downloads", "ordner", 0],
      ["Zeug", "ordner", 0],
      ["b 9.txt", "datei", 5],
      ["b 10.txt", "datei", 4],
    ]);
    // No path anywhere in what the page gets.
    expect(JSON.stringify(o)).not.toContain(heim);
    // The folder has Downloads but no desktop or documents folder, and those two places are left
    // out instead of being listed dead.
    expect(o.orte.map((x) => x.art)).toEqual(["heim", "downloads", "wurzel"]);
    const zeug = o.eintraege.find((e) => e.name === "Zeug");
    const drin = await w.liste(sitzung(), zeug?.zeichen);
    expect(drin.eintraege.map((e) => e.name)).toEqual(["brief.pdf"]);
    // The way up leads back to the same folder with the same tokens.
    expect((await w.liste(sitzung(), drin.hoch)).zeichen).toBe(o.zeichen);
  });

  it("hands back the chosen files' paths, one unless several were asked for", async () => {
    // Both rounds hand in the same two tokens. With mehrere false the surplus one is dropped, not
    // refused: slice(0, 1) leaves just "b 9.txt", the first in listing order.
    for (const [mehrere, anzahl] of [[true, 2], [false, 1]] as const) {
      const w = new SeitenWahl(heim);
      const { f, sitzung } = fenster();
      const wahl = w.waehlen(f, { modus: "dateien", titel: "", mehrere, name: "" });
      const dateien = (await w.liste(sitzung(), null)).eintraege.filter((e) => e.art === "datei").map((e) => e.zeichen);
      expect(await w.fertig(sitzung(), { dateien })).toEqual({ ok: true });
      expect(await wahl).toEqual([join(heim, "b 9.txt"), join(heim, "b 10.txt")].slice(0, anzahl));
      expect(w.offen()).toBe(false);
    }
  });

  it("refuses tokens it never gave out, a folder as a file, a file as a folder, and an ended session", async () => {
    const w = new SeitenWahl(heim);
    const { f, sitzung } = fenster();
    void w.waehlen(f, { modus: "dateien", titel: "", mehrere: true, name: "" });
    const o = await w.liste(sitzung(), null);
    const ordner = o.eintraege.find((e) => e.art === "ordner")?.zeichen;
    const datei = o.eintraege.find((e) => e.art === "datei")?.zeichen;
    await expect(w.liste(sitzung(), "erfunden")).rejects.toMatchObject({ art: "weg" });
    // This token is genuine and belongs to the session, but it stands for a file. Being known is
    // not enough; the kind has to fit the call too.
    await expect(w.liste(sitzung(), datei)).rejects.toMatchObject({ art: "weg" });
    await expect(w.fertig(sitzung(), { dateien: [ordner] })).rejects.toMatchObject({ art: "weg" });
    // An empty choice is a fault in the input, so it gets "eingabe", while a token that leads
    // nowhere usable gets "weg".
    await expect(w.fertig(sitzung(), { dateien: [] })).rejects.toMatchObject({ art: "eingabe" });
    await expect(w.liste("andere", null)).rejects.toMatchObject({ art: "weg" });
    // The session stays open through refused steps and ends with the cancel.
    expect(await w.fertig(sitzung(), { abbrechen: true })).toEqual({ ok: true });
    await expect(w.liste(sitzung(), null)).rejects.toMatchObject({ art: "weg" });
  });

  it("saves under a typed name, asks before saving over a file, and refuses names that are no file name", async () => {
    const w = new SeitenWahl(heim);
    const { f, sitzung } = fenster();
    // The last argument sets the starting folder, so the null listing below opens Zeug and not the
    // home folder.
    const wahl = w.waehlen(f, { modus: "speichern", titel: "", mehrere: false, name: "b 9.txt" }, join(heim, "Zeug"));
    const o = await w.liste(sitzung(), null);
    expect(o.name).toBe("Zeug");
    const hoch = o.hoch;
    // An existing file is an answer, not a rejection: the session stays open and the same call can
    // be repeated with ueberschreiben, as happens at the end of this test.
    expect(await w.fertig(sitzung(), { ordner: hoch, name: "b 9.txt" })).toEqual({ fehler: "da" });
    await expect(w.fertig(sitzung(), { ordner: hoch, name: "Zeug" })).rejects.toMatchObject({ art: "eingabe" });
    // The last name has 200 characters but takes 400 bytes in UTF-8, more than the 255 bytes
    // common file systems allow for one name. A limit counted in characters could let it through.
    for (const name of ["", "  ", ".", "..", "a/b", "../x", "x\0y", "é".repeat(200)]) {
      await expect(w.fertig(sitzung(), { ordner: hoch, name })).rejects.toMatchObject({ art: "eingabe" });
    }
    expect(await w.fertig(sitzung(), { ordner: hoch, name: "b 9.txt", ueberschreiben: true })).toEqual({ ok: true });
    expect(await wahl).toEqual([join(heim, "b 9.txt")]);
  });

  it("answers null when the window closes or another chooser takes its place", async () => {
    const w = new SeitenWahl(heim);
    const a = fenster();
    const erste = w.waehlen(a.f, { modus: "ordner", titel: "", mehrere: false, name: "" });
    const zweite = w.waehlen(a.f, { modus: "ordner", titel: "", mehrere: false, name: "" });
    // Awaited before the window closes, so the null can only come from the second chooser taking
    // over.
    expect(await erste).toBeNull();
    a.schliessen();
    expect(await zweite).toBeNull();
  });

  it.each([
    ["brief.pdf", "brief.pdf"],
    ["  Notiz 1.txt ", "Notiz 1.txt"],
    ["..", null],
    ["a\\b", "a\\b"],
    [42, null],
  ])("takes %j as the file name %j", (roh, erwartet) => {
    // Outer blanks are trimmed and anything but a string gives null. The backslash stays, since it
    // is an ordinary character in a Linux file name.
    expect(dateinameGueltig(roh)).toBe(erwartet);
  });

  it("lists the places under the folder names the desktop's user-dirs file gives, English where it names none", async () => {
    const h = testOrdner("tumra-wahl-orte-");
    // German and English folders both exist, so the names listed show which source was followed
    // and not merely which folder was there.
    for (const d of ["Schreibtisch", "Dokumente", "Downloads", "Desktop", "Documents", "konf"]) mkdirSync(join(h, d));
    // The download line has no quotes and does not count as an entry, so Downloads comes from the
    // English fallback.
    writeFileSync(
      join(h, "konf", "user-dirs.dirs"),
      ['# written by the desktop', 'XDG_DESKTOP_DIR="$HOME/Schreibtisch"', 'XDG_DOCUMENTS_DIR="$HOME/Dokumente"', "XDG_DOWNLOAD_DIR=Downloads"].join("\n"),
    );
    const namen = async (konfig: string) => {
      const w = new SeitenWahl(h, konfig);
      const { f, sitzung } = fenster();
      void w.waehlen(f, { modus: "ordner", titel: "", mehrere: false, name: "" });
      return (await w.liste(sitzung(), null)).orte.map((o) => [o.art, o.name]);
    };
    const basis = h.split("/").at(-1);
    expect(await namen(join(h, "konf"))).toEqual([["heim", basis], ["schreibtisch", "Schreibtisch"], ["dokumente", "Dokumente"], ["downloads", "Downloads"], ["wurzel", "/"]]);
    // Without the file the English folders stand.
    expect(await namen(join(h, "fehlt"))).toEqual([["heim", basis], ["schreibtisch", "Desktop"], ["dokumente", "Documents"], ["downloads", "Downloads"], ["wurzel", "/"]]);
  });

  it("starts save dialogs in the Downloads place the chooser shows, from the user-dirs file, not the environment", async () => {
    const h = testOrdner("tumra-wahl-laden-");
    // "leer" is a real folder, so a download path wrongly taken from the environment would show up
    // as a different result below.
    for (const d of ["Téléchargements", "konf", "leer"]) mkdirSync(join(h, d));
    writeFileSync(join(h, "konf", "user-dirs.dirs"), `XDG_DOWNLOAD_DIR="${h}/Téléchargements"\n`);
    const w = new SeitenWahl(h, join(h, "konf"));
    const { f, sitzung } = fenster();
    void w.waehlen(f, { modus: "ordner", titel: "", mehrere: false, name: "" });
    expect((await w.liste(sitzung(), null)).orte.find((o) => o.art === "downloads")?.name).toBe("Téléchargements");
    const schale = new ChromiumSchale({ version: "1", benutzerDaten: h, programm: h, unsichtbar: true, umgebung: { XDG_CONFIG_HOME: join(h, "konf"), XDG_DOWNLOAD_DIR: join(h, "leer") }, protokoll: () => undefined });
    expect(schale.pfade.downloads).toBe(join(h, "Téléchargements"));
    // A place turned off, or a folder that is not there, starts in the home folder the chooser falls back to.
    writeFileSync(join(h, "konf", "user-dirs.dirs"), 'XDG_DOWNLOAD_DIR="$HOME/"\n');
    // A value of just the home folder marks the place as turned off, and the home folder itself is
    // the answer.
    expect(downloadsOrdner(h, join(h, "konf"))).toBe(h);
    // Has to run before the mkdir below: without the file the fallback is Downloads, which does
    // not exist yet. Once it does, the same call returns it.
    expect(downloadsOrdner(h, join(h, "fehlt"))).toBe(h);
    mkdirSync(join(h, "Downloads"));
    expect(downloadsOrdner(h, join(h, "fehlt"))).toBe(join(h, "Downloads"));
  });

  it.each([
    ['XDG_DESKTOP_DIR="$HOME/Arbeits fläche"', "/h/Arbeits fläche"],
    ['  XDG_DESKTOP_DIR = "/daten/Schreibtisch"\r', "/daten/Schreibtisch"],
    ['XDG_DESKTOP_DIR="$HOME/mit \\"Zitat\\""', '/h/mit "Zitat"'],
    ['XDG_DESKTOP_DIR="$HOME/a/../b"', "/h/b"],
    ['XDG_DESKTOP_DIR="$HOME/"', null],
    ['XDG_DESKTOP_DIR="Schreibtisch"', undefined],
    ['XDG_DESKTOP_DIR="$HOMEX/a"', undefined],
    ['XDG_DESKTOP_DIR="$(rm -rf ~)"', undefined],
    ["XDG_DESKTOP_DIR=$HOME/a", undefined],
    ['# XDG_DESKTOP_DIR="$HOME/a"', undefined],
  ])("reads %j from user-dirs as %j", (zeile, erwartet) => {
    // Three outcomes are kept apart: a normalised path, null for a place turned off, and undefined
    // for a line that is no entry. With "/h" as home, "$HOME/a/../b" becomes "/h/b", while
    // "$HOMEX/a" is not mistaken for a path under $HOME.
    expect(ortsordnerLesen(zeile, "/h").get("XDG_DESKTOP_DIR")).toBe(erwartet);
  });
});
