// Dialogs from test answers, through stand-in zenity and kdialog programs that record their arguments, and the drawn chooser as the last resort.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { testOrdner } from "../../../test/ordner";
import { dialogProgramm, Dialogdienst, kdialogArgumente, zenityArgumente, type DialogProgramm } from "./dialoge";
import type { Fenster } from "./typen";

// A stand-in for zenity or kdialog: records its arguments, prints what the test asks for and ends with the given code.
function falscherDialog(ausgabe: string, code: number, art: DialogProgramm["art"] = "zenity"): { programm: DialogProgramm; args: () => string[] } {
  const ordner = testOrdner("tumra-dialog-");
  const pfad = join(ordner, art);
  const protokoll = join(ordner, "args");
  writeFileSync(pfad, `#!/bin/sh\nfor a in "$@"; do printf '%s\\0' "$a"; done > "${protokoll}"\nprintf '%s\\n' '${ausgabe}'\nexit ${code}\n`, { mode: 0o755 });
  return { programm: { art, pfad }, args: () => readFileSync(protokoll, "utf8").split("\0").slice(0, -1) };
}

// A window that only records what is pushed to its page, and can be closed.
function stillesFenster(): { fenster: Fenster; gesendet: unknown[]; schliessen(): void } {
  const gesendet: unknown[] = [];
  const zu = new Set<() => void>();
  const fenster = {
    zerstoert: () => false,
    zeigen: () => undefined,
    fokussieren: () => undefined,
    senden: (_k: string, d: unknown) => void gesendet.push(d),
    auf: (_e: string, h: () => void) => {
      zu.add(h);
      return () => zu.delete(h);
    },
  } as unknown as Fenster;
  return { fenster, gesendet, schliessen: () => [...zu].forEach((h) => h()) };
}

const still = () => undefined;

describe("dialogs", () => {
  it("answers from the test's set-up first, in order per kind", async () => {
    const d = new Dialogdienst(null, still);
    d.vormerken({ art: "ordner", wert: "/a" });
    d.vormerken({ art: "ordner", wert: null });
    d.vormerken({ art: "dateien", wert: [] });
    expect(await d.ordnerWaehlen(null, {})).toBe("/a");
    expect(await d.ordnerWaehlen(null, {})).toBeNull();
    expect(await d.dateienWaehlen(null, { mehrere: true })).toEqual([]);
  });

  it("fails with a clear kind where there is neither a program nor a window to draw a chooser in", async () => {
    const d = new Dialogdienst(null, still);
    await expect(d.speichernUnter(null, {})).rejects.toMatchObject({ art: "aus", message: expect.stringContaining("no file chooser") });
    await expect(d.dateienWaehlen(null, { mehrere: true })).rejects.toMatchObject({ art: "aus" });
  });

  it("without a program, or one that fails, writes the error box to standard error, and on a screen answers -1 so the caller can draw it", async () => {
    const fehlerAusgabe = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    const box = { titel: "Tumra", nachricht: "Tumra couldn’t start.", knoepfe: ["OK", "Show log file"] };
    // zenity ends with 255 where it cannot open a window
    const kaputt = falscherDialog("", 255).programm;
    try {
      expect([
        await new Dialogdienst(null, still).fehlerBox(box),
        await new Dialogdienst(null, still, undefined, true).fehlerBox(box),
        await new Dialogdienst(kaputt, still).fehlerBox(box),
        await new Dialogdienst(kaputt, still, undefined, true).fehlerBox(box),
      ]).toEqual([0, -1, 0, -1]);
      expect(fehlerAusgabe).toHaveBeenCalledTimes(4);
      expect(String(fehlerAusgabe.mock.calls[1]?.[0])).toContain("Tumra couldn’t start.");
    } finally {
      fehlerAusgabe.mockRestore();
    }
  });

  it("has the page draw the chooser when the program is missing or fails, and hands its choice back", async () => {
    const w = stillesFenster();
    const ordner = testOrdner("tumra-dialog-ziel-");
    // No program: the page's choice comes back as the path.
    const ohne = new Dialogdienst(null, still);
    const wahl = ohne.speichernUnter(w.fenster, { titel: "Save", start: join(ordner, "brief.pdf") });
    await vi.waitFor(() => expect(w.gesendet).toHaveLength(1));
    const auftrag = w.gesendet[0] as { sitzung: string };
    expect(auftrag).toMatchObject({ art: "dateiwahl", modus: "speichern", titel: "Save", name: "brief.pdf", mehrere: false });
    const liste = await ohne.gezeichnet.liste(auftrag.sitzung, null);
    expect(await ohne.gezeichnet.fertig(auftrag.sitzung, { ordner: liste.zeichen, name: "brief.pdf" })).toEqual({ ok: true });
    expect(await wahl).toBe(join(ordner, "brief.pdf"));
    // A program that cannot show its dialog: the page draws it; a closed window counts as cancelled.
    const kaputt = new Dialogdienst(falscherDialog("", 255).programm, still);
    const zweite = kaputt.dateienWaehlen(w.fenster, { mehrere: true });
    await vi.waitFor(() => expect(w.gesendet).toHaveLength(2));
    expect(w.gesendet[1]).toMatchObject({ modus: "dateien", mehrere: true });
    w.schliessen();
    expect(await zweite).toEqual([]);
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
    expect(kdialogArgumente("speichern", { titel: "--help", start: "--version" })).toEqual(["--title=--help", "--getsavefilename"]);
    expect(kdialogArgumente("fehlerbox", { titel: "T", nachricht: "--help", knoepfe: ["OK"] })).toEqual(["--title=T", "--error=--help"]);
  });

  it("asks kdialog with its own options and reads its answers", async () => {
    const dateien = falscherDialog("/a/1.txt\n/a/2 b.txt", 0, "kdialog");
    expect(await new Dialogdienst(dateien.programm, still).dateienWaehlen(null, { mehrere: true, titel: "Attach" })).toEqual(["/a/1.txt", "/a/2 b.txt"]);
    expect(dateien.args()).toEqual(["--title=Attach", "--getopenfilename", "--multiple", "--separate-output"]);
    // The second button is kdialog's "no", told by exit code 1.
    const box = falscherDialog("", 1, "kdialog");
    expect(await new Dialogdienst(box.programm, still).fehlerBox({ titel: "Tumra", nachricht: "x", knoepfe: ["OK", "Show log file"] })).toBe(1);
    expect(box.args()).toEqual(["--title=Tumra", "--yes-label=OK", "--no-label=Show log file", "--warningyesno=x"]);
  });

  it.each([
    ["GNOME with both", "GNOME", ["zenity", "kdialog"], "zenity"],
    ["KDE with both", "KDE", ["zenity", "kdialog"], "kdialog"],
    ["GNOME with kdialog only", "GNOME", ["kdialog"], "kdialog"],
    ["neither", "KDE", [], null],
  ])("picks the desktop's dialog program: %s", (_fall, desktop, programme, erwartet) => {
    const ordner = testOrdner("tumra-dialogwahl-");
    for (const p of programme) writeFileSync(join(ordner, p), "#!/bin/sh\n", { mode: 0o755 });
    expect(dialogProgramm({ PATH: ordner, XDG_CURRENT_DESKTOP: desktop })?.art ?? null).toBe(erwartet);
  });
});
