// The login item on a Linux desktop: an autostart entry in the user's config folder that starts this build again.
import { mkdirSync, readFileSync, realpathSync, rmSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { isAbsolute, join, resolve, sep } from "node:path";
import { eigeneDateiSchreiben } from "../eigenordner";

const DATEI = "tumra.desktop";
// what a desktop's launcher reads as more than one word or as shell syntax
const VORBEHALTEN = /[\s"'\\><~|&;$*?#()`]/;

/** The autostart folder: `$XDG_CONFIG_HOME/autostart`, or `~/.config/autostart` when that is unset or not absolute. */
export function autostartOrdner(umgebung: NodeJS.ProcessEnv, heim = homedir()): string {
  const konfig = umgebung.XDG_CONFIG_HOME;
  return join(konfig && isAbsolute(konfig) ? konfig : join(heim, ".config"), "autostart");
}

/** One argument as an Exec key's value holds it: quoted where needed, `%` doubled, then escaped as a string value. */
function argument(a: string): string {
  if (/[\0-\x08\x0b\x0c\x0e-\x1f\x7f]/.test(a)) throw new Error("an argument with a control character cannot go into a login item");
  let w = a.replace(/%/g, "%%");
  if (w === "" || VORBEHALTEN.test(w)) w = `"${w.replace(/["`$\\]/g, (z) => `\\${z}`)}"`;
  return w.replace(/\\/g, "\\\\").replace(/\n/g, "\\n").replace(/\t/g, "\\t").replace(/\r/g, "\\r");
}

/** The Exec line of a program and its arguments, run by the launcher without a shell. */
export function execZeile(befehl: readonly string[]): string {
  if (!befehl.length || !isAbsolute(befehl[0] as string)) throw new Error("a login item needs the program's absolute path");
  return befehl.map(argument).join(" ");
}

/** The whole entry. */
export function eintragText(befehl: readonly string[], symbol: string): string {
  const zeilen = ["[Desktop Entry]", "Type=Application", "Name=Tumra", `Exec=${execZeile(befehl)}`, "Terminal=false", "X-GNOME-Autostart-enabled=true"];
  if (isAbsolute(symbol) && !/[\n\r]/.test(symbol)) zeilen.splice(3, 0, `Icon=${symbol}`);
  return `${zeilen.join("\n")}\n`;
}

/** The command that starts this build as it was started: the runtime, its options, the entry script, then `argumente`. */
export function startBefehl(laufzeit: string, laufzeitOptionen: readonly string[], argv: readonly string[], argumente: readonly string[]): string[] {
  const skript = argv[1];
  if (!skript) throw new Error("no entry script to start again");
  return [laufzeit, ...laufzeitOptionen, resolve(skript), ...argumente];
}

const echt = (p: string): string => {
  try {
    return realpathSync(p);
  } catch {
    return resolve(p);
  }
};

/** Whether a path lies in a temporary folder, where an entry would outlive what it starts. */
export function imTemp(pfad: string): boolean {
  const p = echt(pfad);
  return [tmpdir(), "/tmp", "/var/tmp", "/dev/shm"].some((t) => {
    const o = echt(t);
    return p === o || p.startsWith(o.endsWith(sep) ? o : o + sep);
  });
}

/** The login item in one autostart folder. */
export class Autostart {
  readonly datei: string;

  constructor(ordner: string, private readonly symbol = "") {
    this.datei = join(ordner, DATEI);
  }

  /** Writes the entry (whole or not at all), or removes it. */
  setzen(an: boolean, befehl: readonly string[]): void {
    if (!an) return void rmSync(this.datei, { force: true });
    const text = eintragText(befehl, this.symbol);
    mkdirSync(join(this.datei, ".."), { recursive: true, mode: 0o700 });
    eigeneDateiSchreiben(this.datei, text);
  }

  /** Whether the entry is there and the desktop would run it: one removed or switched off by hand reads as off. */
  an(): boolean {
    let text: string;
    try {
      text = readFileSync(this.datei, "utf8");
    } catch {
      return false;
    }
    const werte = new Map<string, string>();
    let imEintrag = false;
    for (const zeile of text.split(/\r?\n/)) {
      const z = zeile.trim();
      if (z.startsWith("[")) imEintrag = z === "[Desktop Entry]";
      else if (imEintrag && z.includes("=")) werte.set(z.slice(0, z.indexOf("=")).trim(), z.slice(z.indexOf("=") + 1).trim());
    }
    return !!werte.get("Exec") && werte.get("Hidden") !== "true" && werte.get("X-GNOME-Autostart-enabled") !== "false";
  }
}
