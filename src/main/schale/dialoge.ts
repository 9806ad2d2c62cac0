// File dialogs and the error box: answers set up by tests first, then the desktop's own chooser, else one the page draws.
import { spawn } from "node:child_process";
import { programmAufPfad } from "./chromium";
import { SeitenWahl, WahlFehler } from "./seitenwahl";
import type { DateiDialog, Dialoge, Fenster, FehlerBox, Protokollierer } from "./typen";

export interface DialogAntwort {
  art: "ordner" | "speichern" | "dateien" | "fehlerbox";
  /** A path, a list of paths, a button index, or null for cancel. */
  wert: string | string[] | number | null;
}

const AUSGABE_MAX = 1024 * 1024;

/** The desktop's dialog program. */
export interface DialogProgramm {
  art: "zenity" | "kdialog";
  pfad: string;
}

/** The dialog program of the desktop: kdialog first on KDE, else zenity, else kdialog; null when there is neither. */
export function dialogProgramm(umgebung: NodeJS.ProcessEnv): DialogProgramm | null {
  const pfad = umgebung.PATH ?? "";
  const kde = /kde/i.test(`${umgebung.XDG_CURRENT_DESKTOP ?? ""}:${umgebung.KDE_FULL_SESSION ?? ""}`);
  const reihe: DialogProgramm["art"][] = kde ? ["kdialog", "zenity"] : ["zenity", "kdialog"];
  for (const art of reihe) {
    const gefunden = programmAufPfad(art, pfad);
    if (gefunden) return { art, pfad: gefunden };
  }
  return null;
}

/** The zenity arguments of one dialog; every text is the value of an option, so none can pass as an option itself. */
export function zenityArgumente(art: DialogAntwort["art"], v: DateiDialog & Partial<FehlerBox>): string[] {
  if (art === "fehlerbox") {
    const [ok, ...weitere] = v.knoepfe ?? ["OK"];
    const text = v.detail ? `${v.nachricht ?? ""}\n\n${v.detail}` : (v.nachricht ?? "");
    return ["--error", "--no-markup", `--title=${v.titel ?? ""}`, `--text=${text}`, `--ok-label=${ok ?? "OK"}`, ...weitere.map((k) => `--extra-button=${k}`)];
  }
  const args = ["--file-selection", `--title=${v.titel ?? ""}`];
  if (v.start) args.push(`--filename=${v.start.endsWith("/") ? v.start : `${v.start}/`}`);
  if (art === "ordner") args.push("--directory");
  if (art === "speichern") args.push("--save", "--confirm-overwrite");
  if (art === "dateien" && v.mehrere) args.push("--multiple", "--separator=\n");
  return args;
}

/**
 * The kdialog arguments of one dialog. Texts go as the value of their option; a start folder only as an absolute path,
 * which no option starts like.
 */
export function kdialogArgumente(art: DialogAntwort["art"], v: DateiDialog & Partial<FehlerBox>): string[] {
  if (art === "fehlerbox") {
    const knoepfe = v.knoepfe ?? ["OK"];
    const text = v.detail ? `${v.nachricht ?? ""}\n\n${v.detail}` : (v.nachricht ?? "");
    if (knoepfe.length < 2) return [`--title=${v.titel ?? ""}`, `--error=${text}`];
    const [ja = "OK", nein = "", abbruch] = knoepfe;
    const args = [`--title=${v.titel ?? ""}`, `--yes-label=${ja}`, `--no-label=${nein}`];
    if (abbruch !== undefined) args.push(`--cancel-label=${abbruch}`, `--warningyesnocancel=${text}`);
    else args.push(`--warningyesno=${text}`);
    return args;
  }
  const start = v.start && v.start.startsWith("/") ? [v.start] : [];
  const args = [`--title=${v.titel ?? ""}`];
  if (art === "ordner") args.push("--getexistingdirectory", ...start);
  else if (art === "speichern") args.push("--getsavefilename", ...start);
  else {
    args.push("--getopenfilename", ...start);
    if (v.mehrere) args.push("--multiple", "--separate-output");
  }
  return args;
}

/** Dialogs as tests drive them, as the desktop's program shows them, or drawn by the page. */
export class Dialogdienst implements Dialoge {
  readonly fehlerBoxen: FehlerBox[] = [];
  private readonly vorgemerkt: DialogAntwort[] = [];

  constructor(
    private readonly programm: DialogProgramm | null,
    private readonly protokoll: Protokollierer,
    /** The chooser the page draws where there is no program. */
    readonly gezeichnet: SeitenWahl = new SeitenWahl(),
    /** Whether windows are on a screen: then an error box without a program is answered -1, for the caller to draw. */
    private readonly mitAnzeige = false,
  ) {}

  private argumente(art: DialogAntwort["art"], v: DateiDialog & Partial<FehlerBox>): string[] {
    return this.programm?.art === "kdialog" ? kdialogArgumente(art, v) : zenityArgumente(art, v);
  }

  /** Test driver: the answer the next dialog of that kind gives. */
  vormerken(antwort: DialogAntwort): void {
    this.vorgemerkt.push(antwort);
  }

  private antwort(art: DialogAntwort["art"]): { wert: DialogAntwort["wert"] } | null {
    const i = this.vorgemerkt.findIndex((a) => a.art === art);
    if (i < 0) return null;
    const [a] = this.vorgemerkt.splice(i, 1);
    return a ? { wert: a.wert } : null;
  }

  // Exit code 0 with the choice on standard output; anything else is a cancel (or an extra button).
  private fragen(args: string[]): Promise<{ code: number | null; ausgabe: string } | null> {
    const programm = this.programm?.pfad;
    if (!programm) return Promise.resolve(null);
    return new Promise((fertig) => {
      const kind = spawn(programm, args, { stdio: ["ignore", "pipe", "ignore"] });
      let ausgabe = "";
      kind.stdout.setEncoding("utf8");
      kind.stdout.on("data", (t: string) => {
        if (ausgabe.length < AUSGABE_MAX) ausgabe += t;
      });
      kind.once("error", (f) => {
        this.protokoll("warn", "dialog", "dialog not shown", f);
        fertig(null);
      });
      kind.once("close", (code) => fertig({ code, ausgabe: ausgabe.replace(/\n$/, "") }));
    });
  }

  // Both programs end with 0 for a choice and 1 for a cancel; anything else, or no start at all, means no dialog was shown.
  private versagt(a: { code: number | null } | null): boolean {
    if (a && (a.code === 0 || a.code === 1)) return false;
    if (a) this.protokoll("warn", "dialog", `dialog program failed (${a.code}), drawing the chooser`);
    return true;
  }

  // Without a program (or when it could not start) the page draws the chooser; without a window, the caller gets a failure to show.
  private async zeichnen(fenster: Fenster | null, art: DialogAntwort["art"] & ("ordner" | "speichern" | "dateien"), v: DateiDialog): Promise<string[] | null> {
    if (!fenster || fenster.zerstoert()) {
      this.protokoll("warn", "dialog", "no file chooser: no dialog program and no window to draw one in");
      throw new WahlFehler("aus", "no file chooser is available: install zenity or kdialog, or open the window");
    }
    fenster.zeigen();
    fenster.fokussieren();
    const name = art === "speichern" && v.start ? (v.start.split("/").pop() ?? "") : "";
    const start = art === "speichern" && v.start ? v.start.slice(0, v.start.length - name.length) : v.start;
    return this.gezeichnet.waehlen(fenster, { modus: art, titel: v.titel ?? "", mehrere: art === "dateien" && v.mehrere === true, name }, start);
  }

  private async pfad(fenster: Fenster | null, art: "ordner" | "speichern", v: DateiDialog): Promise<string | null> {
    const vorgabe = this.antwort(art);
    if (vorgabe) return typeof vorgabe.wert === "string" ? vorgabe.wert : null;
    const a = await this.fragen(this.argumente(art, v));
    if (this.versagt(a)) return (await this.zeichnen(fenster, art, v))?.[0] ?? null;
    return a?.code === 0 && a.ausgabe.startsWith("/") ? a.ausgabe : null;
  }

  async fehlerBox(box: FehlerBox): Promise<number> {
    this.fehlerBoxen.push(box);
    const vorgabe = this.antwort("fehlerbox");
    if (vorgabe) return typeof vorgabe.wert === "number" && vorgabe.wert >= 0 && vorgabe.wert < box.knoepfe.length ? vorgabe.wert : 0;
    const a = await this.fragen(this.argumente("fehlerbox", box));
    // A box that was shown ends with a button's code (kdialog 0 to 2, zenity 0 or 1); anything else failed to show.
    const gezeigt = a !== null && a.code !== null && a.code >= 0 && a.code <= (this.programm?.art === "kdialog" ? 2 : 1);
    if (!gezeigt) {
      if (a) this.protokoll("warn", "dialog", `dialog program failed (${a.code}), error box not shown`);
      // Without any box the message must still reach someone.
      process.stderr.write(`${box.titel}: ${box.nachricht}${box.detail ? `\n${box.detail}` : ""}\n`);
      return this.mitAnzeige ? -1 : 0;
    }
    // kdialog tells the button by its exit code: 0 yes, 1 no, 2 cancel; zenity prints an extra button's label.
    if (this.programm?.art === "kdialog") return a.code !== null && a.code > 0 && a.code < box.knoepfe.length ? a.code : 0;
    const i = box.knoepfe.indexOf(a.ausgabe);
    return a.code !== 0 && i > 0 ? i : 0;
  }

  ordnerWaehlen(fenster: Fenster | null, v: DateiDialog): Promise<string | null> {
    return this.pfad(fenster, "ordner", v);
  }

  speichernUnter(fenster: Fenster | null, v: DateiDialog): Promise<string | null> {
    return this.pfad(fenster, "speichern", v);
  }

  async dateienWaehlen(fenster: Fenster | null, v: DateiDialog): Promise<string[]> {
    const vorgabe = this.antwort("dateien");
    if (vorgabe) {
      const liste = Array.isArray(vorgabe.wert) ? vorgabe.wert : typeof vorgabe.wert === "string" ? [vorgabe.wert] : [];
      return v.mehrere ? liste : liste.slice(0, 1);
    }
    const a = await this.fragen(this.argumente("dateien", v));
    if (this.versagt(a)) return (await this.zeichnen(fenster, "dateien", v)) ?? [];
    if (!a || a.code !== 0) return [];
    return a.ausgabe.split("\n").filter((p) => p.startsWith("/"));
  }
}
