// File dialogs and the error box: answers set up by tests first, then zenity on a desktop, else cancelled.
import { spawn } from "node:child_process";
import type { DateiDialog, Dialoge, FehlerBox, Protokollierer } from "./typen";

export interface DialogAntwort {
  art: "ordner" | "speichern" | "dateien" | "fehlerbox";
  /** A path, a list of paths, a button index, or null for cancel. */
  wert: string | string[] | number | null;
}

const AUSGABE_MAX = 1024 * 1024;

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

/** Dialogs as tests drive them, or as zenity shows them. */
export class Dialogdienst implements Dialoge {
  readonly fehlerBoxen: FehlerBox[] = [];
  private readonly vorgemerkt: DialogAntwort[] = [];

  constructor(private readonly zenity: string | null, private readonly protokoll: Protokollierer) {}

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
    const programm = this.zenity;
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

  private async pfad(art: "ordner" | "speichern", v: DateiDialog): Promise<string | null> {
    const vorgabe = this.antwort(art);
    if (vorgabe) return typeof vorgabe.wert === "string" ? vorgabe.wert : null;
    const a = await this.fragen(zenityArgumente(art, v));
    if (!a) this.protokoll("warn", "dialog", "no file dialog here, taken as cancelled");
    return a && a.code === 0 && a.ausgabe.startsWith("/") ? a.ausgabe : null;
  }

  async fehlerBox(box: FehlerBox): Promise<number> {
    this.fehlerBoxen.push(box);
    const vorgabe = this.antwort("fehlerbox");
    if (vorgabe) return typeof vorgabe.wert === "number" && vorgabe.wert >= 0 && vorgabe.wert < box.knoepfe.length ? vorgabe.wert : 0;
    const a = await this.fragen(zenityArgumente("fehlerbox", box));
    if (!a) {
      // Without any box the message must still reach someone.
      process.stderr.write(`${box.titel}: ${box.nachricht}${box.detail ? `\n${box.detail}` : ""}\n`);
      return 0;
    }
    const i = box.knoepfe.indexOf(a.ausgabe);
    return a.code !== 0 && i > 0 ? i : 0;
  }

  ordnerWaehlen(_fenster: unknown, v: DateiDialog): Promise<string | null> {
    return this.pfad("ordner", v);
  }

  speichernUnter(_fenster: unknown, v: DateiDialog): Promise<string | null> {
    return this.pfad("speichern", v);
  }

  async dateienWaehlen(_fenster: unknown, v: DateiDialog): Promise<string[]> {
    const vorgabe = this.antwort("dateien");
    if (vorgabe) {
      const liste = Array.isArray(vorgabe.wert) ? vorgabe.wert : typeof vorgabe.wert === "string" ? [vorgabe.wert] : [];
      return v.mehrere ? liste : liste.slice(0, 1);
    }
    const a = await this.fragen(zenityArgumente("dateien", v));
    if (!a) this.protokoll("warn", "dialog", "no file dialog here, taken as cancelled");
    if (!a || a.code !== 0) return [];
    return a.ausgabe.split("\n").filter((p) => p.startsWith("/"));
  }
}
