// The file chooser the page draws where the desktop has none: one session at a time, folders listed behind tokens, the choice back as paths.
import { randomBytes } from "node:crypto";
import type { Dirent } from "node:fs";
import { readFileSync, statSync } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import { homedir } from "node:os";
import { basename, dirname, isAbsolute, join, resolve } from "node:path";
import { EREIGNIS_KANAL, type DateiwahlAuftrag, type WahlEintrag, type WahlOrdner } from "../../gemeinsam/kanaele";
import type { FehlerArt } from "../../gemeinsam/fehlerarten";
import type { Fenster } from "./typen";

/** At most this many entries of one folder are listed; the rest are only counted. */
export const EINTRAEGE_MAX = 2_000;
const NAME_BYTES_MAX = 255;

/** A refused step of the drawn chooser: an unknown session or token, a name that is no file name, a folder that cannot be read. */
export class WahlFehler extends Error {
  constructor(
    readonly art: FehlerArt,
    nachricht: string,
  ) {
    super(nachricht);
    this.name = "WahlFehler";
  }
}

type Ort = WahlOrdner["orte"][number]["art"];

// The desktop's own place folders, by their key in user-dirs.dirs, with the English names where it names none.
const ORTSORDNER: [schluessel: string, art: Ort, englisch: string][] = [
  ["XDG_DESKTOP_DIR", "schreibtisch", "Desktop"],
  ["XDG_DOCUMENTS_DIR", "dokumente", "Documents"],
  ["XDG_DOWNLOAD_DIR", "downloads", "Downloads"],
];
const ORTSDATEI_MAX = 64 * 1024;

/**
 * The place folders user-dirs.dirs names, as absolute paths; only `KEY="$HOME/…"` and `KEY="/…"` count, anything else
 * is skipped. A key set to the home folder itself means the desktop turned that place off: it maps to null.
 */
export function ortsordnerLesen(text: string, heim: string): Map<string, string | null> {
  const aus = new Map<string, string | null>();
  for (const zeile of text.split("\n")) {
    const m = /^\s*(XDG_[A-Z]+_DIR)\s*=\s*"((?:[^"\\]|\\.)*)"\s*$/u.exec(zeile);
    const [, schluessel, roh] = m ?? [];
    if (!schluessel || roh === undefined) continue;
    const wert = roh.replace(/\\(.)/gu, "$1");
    if (wert.includes("\0")) continue;
    let pfad: string;
    if (wert === "$HOME" || wert.startsWith("$HOME/")) pfad = resolve(heim, `.${wert.slice(5)}`);
    else if (wert.startsWith("/")) pfad = resolve(wert);
    else continue;
    aus.set(schluessel, pfad === resolve(heim) ? null : pfad);
  }
  return aus;
}

/** Where user-dirs.dirs lives; a relative XDG_CONFIG_HOME is ignored, as the desktop does. */
export function ortsKonfig(heim: string, umgebung: NodeJS.ProcessEnv = process.env): string {
  const k = umgebung.XDG_CONFIG_HOME;
  return k && isAbsolute(k) ? k : join(heim, ".config");
}

// A missing, unreadable or oversized file names nothing, so the English names stand.
function ortsordnerDatei(konfig: string, heim: string): Map<string, string | null> {
  let roh: Buffer;
  try {
    roh = readFileSync(join(konfig, "user-dirs.dirs"));
  } catch {
    return new Map();
  }
  return roh.length > ORTSDATEI_MAX ? new Map() : ortsordnerLesen(roh.toString("utf8"), heim);
}

function istOrdnerJetzt(pfad: string): boolean {
  try {
    return statSync(pfad).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The downloads folder as the chooser's place shows it, where save dialogs start: the user-dirs file's, else ~/Downloads;
 * the home folder when the desktop turned that place off or the folder is not there.
 */
export function downloadsOrdner(heim: string, konfig: string): string {
  const eigene = ortsordnerDatei(konfig, heim);
  const p = eigene.has("XDG_DOWNLOAD_DIR") ? eigene.get("XDG_DOWNLOAD_DIR") : join(heim, "Downloads");
  return p && istOrdnerJetzt(p) ? p : heim;
}

interface Sitzung {
  auftrag: DateiwahlAuftrag;
  start: string | null;
  // Token to path and path to token, so a folder listed twice keeps its tokens and the map does not grow.
  pfade: Map<string, { pfad: string; art: "ordner" | "datei" }>;
  zeichen: Map<string, string>;
  fertig(wert: string[] | null): void;
  abmelden(): void;
}

/** A file name the user typed, as one entry of a folder; null when it is none (empty, a path, "." or "..", too long). */
export function dateinameGueltig(roh: unknown): string | null {
  if (typeof roh !== "string") return null;
  const name = roh.trim();
  if (!name || name === "." || name === ".." || /[/\0]/u.test(name) || Buffer.byteLength(name) > NAME_BYTES_MAX) return null;
  return name;
}

/** The drawn chooser's sessions; the page only ever sees names and tokens. */
export class SeitenWahl {
  private sitzung: { id: string; sz: Sitzung } | null = null;

  constructor(
    private readonly heim: string = homedir(),
    private readonly konfig: string = ortsKonfig(heim),
  ) {}

  /**
   * Opens the chooser in the window's page and answers the chosen paths once the page hands its choice back; null
   * when the user cancels, another chooser replaces this one or the window goes.
   */
  waehlen(fenster: Fenster, auftrag: Omit<DateiwahlAuftrag, "sitzung">, start?: string): Promise<string[] | null> {
    this.beenden(null);
    const id = randomBytes(12).toString("hex");
    return new Promise((fertig) => {
      const abmelden = fenster.auf("geschlossen", () => {
        if (this.sitzung?.id === id) this.beenden(null);
      });
      const sz: Sitzung = {
        auftrag: { ...auftrag, sitzung: id },
        start: start && isAbsolute(start) ? start : null,
        pfade: new Map(),
        zeichen: new Map(),
        fertig,
        abmelden,
      };
      this.sitzung = { id, sz };
      fenster.senden(EREIGNIS_KANAL, { ...sz.auftrag, art: "dateiwahl" });
    });
  }

  /** Whether a chooser is open (test drivers). */
  offen(): boolean {
    return this.sitzung !== null;
  }

  private beenden(wert: string[] | null): void {
    const alt = this.sitzung;
    this.sitzung = null;
    alt?.sz.abmelden();
    alt?.sz.fertig(wert);
  }

  private holen(id: unknown): Sitzung {
    if (typeof id !== "string" || this.sitzung?.id !== id) throw new WahlFehler("weg", "no such file chooser");
    return this.sitzung.sz;
  }

  private zeichenFuer(sz: Sitzung, pfad: string, art: "ordner" | "datei"): string {
    const da = sz.zeichen.get(pfad);
    if (da && sz.pfade.get(da)?.art === art) return da;
    const z = randomBytes(9).toString("base64url");
    sz.zeichen.set(pfad, z);
    sz.pfade.set(z, { pfad, art });
    return z;
  }

  private ordnerVon(sz: Sitzung, zeichen: unknown): string {
    const e = typeof zeichen === "string" ? sz.pfade.get(zeichen) : undefined;
    if (!e || e.art !== "ordner") throw new WahlFehler("weg", "no such folder");
    return e.pfad;
  }

  private async istOrdner(pfad: string): Promise<boolean> {
    return stat(pfad).then((st) => st.isDirectory(), () => false);
  }

  /** A folder of the open chooser: the one the token names, or the start folder (else the home folder) without one. */
  async liste(id: unknown, ort: unknown): Promise<WahlOrdner> {
    const sz = this.holen(id);
    let pfad: string;
    if (ort === null || ort === undefined) pfad = sz.start && (await this.istOrdner(sz.start)) ? sz.start : this.heim;
    else pfad = this.ordnerVon(sz, ort);
    pfad = resolve(pfad);
    let namen: Dirent[];
    try {
      namen = await readdir(pfad, { withFileTypes: true });
    } catch {
      throw new WahlFehler("weg", "folder not readable");
    }
    const eintraege: WahlEintrag[] = [];
    // Hidden entries stay hidden, as in the desktop's choosers.
    const sichtbar = namen.filter((n) => !n.name.startsWith("."));
    for (const n of sichtbar.slice(0, EINTRAEGE_MAX)) {
      const voll = join(pfad, n.name);
      // Links are followed to what they name; an entry that cannot be read is left out.
      const st = await stat(voll).catch(() => null);
      if (!st || (!st.isDirectory() && !st.isFile())) continue;
      const art = st.isDirectory() ? "ordner" : "datei";
      eintraege.push({ zeichen: this.zeichenFuer(sz, voll, art), name: n.name, art, groesse: art === "datei" ? st.size : 0, geaendert: Math.round(st.mtimeMs) });
    }
    eintraege.sort((a, b) => (a.art === b.art ? a.name.localeCompare(b.name, undefined, { numeric: true, sensitivity: "base" }) : a.art === "ordner" ? -1 : 1));
    const oben = dirname(pfad);
    const orte: WahlOrdner["orte"] = [];
    const ortDazu = async (name: string, art: Ort, p: string) => {
      if (await this.istOrdner(p)) orte.push({ zeichen: this.zeichenFuer(sz, p, "ordner"), name, art });
    };
    await ortDazu(basename(this.heim) || this.heim, "heim", this.heim);
    const eigene = ortsordnerDatei(this.konfig, this.heim);
    for (const [schluessel, art, englisch] of ORTSORDNER) {
      const p = eigene.has(schluessel) ? eigene.get(schluessel) : join(this.heim, englisch);
      if (p) await ortDazu(basename(p) || p, art, p);
    }
    await ortDazu("/", "wurzel", "/");
    return {
      zeichen: this.zeichenFuer(sz, pfad, "ordner"),
      name: basename(pfad) || pfad,
      hoch: oben === pfad ? null : this.zeichenFuer(sz, oben, "ordner"),
      eintraege,
      mehr: Math.max(0, sichtbar.length - EINTRAEGE_MAX),
      orte,
    };
  }

  /**
   * Takes the page's choice and ends the session: cancel, files by their tokens, a folder, or a folder and a name to
   * save under. An existing file is only saved over when the page says so; it answers `da` for the page to ask.
   */
  async fertig(id: unknown, wahl: unknown): Promise<{ ok: true } | { fehler: "da" }> {
    const sz = this.holen(id);
    const w = (wahl && typeof wahl === "object" ? wahl : {}) as Record<string, unknown>;
    if (w.abbrechen === true) {
      this.beenden(null);
      return { ok: true };
    }
    const modus = sz.auftrag.modus;
    if (modus === "dateien") {
      if (!Array.isArray(w.dateien) || w.dateien.length === 0) throw new WahlFehler("eingabe", "files expected");
      const pfade = w.dateien.slice(0, sz.auftrag.mehrere ? undefined : 1).map((z) => {
        const e = typeof z === "string" ? sz.pfade.get(z) : undefined;
        if (!e || e.art !== "datei") throw new WahlFehler("weg", "no such file");
        return e.pfad;
      });
      this.beenden(pfade);
      return { ok: true };
    }
    const ordner = this.ordnerVon(sz, w.ordner);
    if (modus === "ordner") {
      this.beenden([ordner]);
      return { ok: true };
    }
    const name = dateinameGueltig(w.name);
    if (!name) throw new WahlFehler("eingabe", "not a file name");
    const ziel = join(ordner, name);
    const st = await stat(ziel).catch(() => null);
    if (st?.isDirectory()) throw new WahlFehler("eingabe", "a folder has that name");
    if (st && w.ueberschreiben !== true) return { fehler: "da" };
    this.beenden([ziel]);
    return { ok: true };
  }
}
