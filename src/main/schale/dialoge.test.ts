// Dialogs from test answers and through a stand-in zenity that records its arguments.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { testOrdner } from "../../../test/ordner";
import { Dialogdienst, zenityArgumente } from "./dialoge";

// A stand-in for zenity: records its arguments, prints what the test asks for and ends with the given code.
function falscherDialog(ausgabe: string, code: number): { programm: string; args: () => string[] } {
  const ordner = testOrdner("tumra-dialog-");
  const programm = join(ordner, "zenity");
  const protokoll = join(ordner, "args");
  writeFileSync(programm, `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done > "${protokoll}"\nprintf '%s\\n' '${ausgabe}'\nexit ${code}\n`, { mode: 0o755 });
  return { programm, args: () => readFileSync(protokoll, "utf8").split("\0").slice(0, -1) };
}

const still = () => undefined;

describe("dialogs", () => {
  it("answers from the test's set-up first, in order per kind, and cancels without one", async () => {
    const d = new Dialogdienst(null, still);
    d.vormerken({ art: "ordner", wert: "/a" });
    d.vormerken({ art: "ordner", wert: null });
    expect(await d.speichernUnter(null, {})).toBeNull();
    expect(await d.ordnerWaehlen(null, {})).toBe("/a");
    expect(await d.ordnerWaehlen(null, {})).toBeNull();
    expect(await d.dateienWaehlen(null, { mehrere: true })).toEqual([]);
  });

  it("shows a save dialog through zenity and takes the chosen path", async () => {
    const z = falscherDialog("/home/a/Downloads/brief.pdf", 0);
    const d = new Dialogdienst(z.programm, still);
    expect(await d.speichernUnter(null, { titel: "Save", start: "/home/a/Downloads" })).toBe("/home/a/Downloads/brief.pdf");
    expect(z.args()).toEqual(["--file-selection", "--title=Save", "--filename=/home/a/Downloads/", "--save", "--confirm-overwrite"]);
  });

  it("takes a cancelled zenity dialog as cancelled", async () => {
    const d = new Dialogdienst(falscherDialog("", 1).programm, still);
    expect(await d.ordnerWaehlen(null, {})).toBeNull();
    expect(await d.dateienWaehlen(null, { mehrere: true })).toEqual([]);
  });

  it("reads several chosen files, one per line", async () => {
    const d = new Dialogdienst(falscherDialog("/a/1.txt\n/a/2 b.txt", 0).programm, still);
    expect(await d.dateienWaehlen(null, { mehrere: true })).toEqual(["/a/1.txt", "/a/2 b.txt"]);
  });

  it("maps the error box's extra button back to its index", async () => {
    const z = falscherDialog("Show log file", 1);
    const d = new Dialogdienst(z.programm, still);
    const wahl = await d.fehlerBox({ titel: "Tumra", nachricht: "Tumra couldn’t start.", detail: "--help", knoepfe: ["OK", "Show log file"] });
    expect(wahl).toBe(1);
    expect(z.args()).toContain("--text=Tumra couldn’t start.\n\n--help");
    expect(z.args()).toContain("--extra-button=Show log file");
  });

  it("never lets a text stand as an option of its own", () => {
    const args = zenityArgumente("speichern", { titel: "--help", start: "--version" });
    expect(args.filter((a) => a.includes("help") || a.includes("version"))).toEqual(["--title=--help", "--filename=--version/"]);
  });
});
