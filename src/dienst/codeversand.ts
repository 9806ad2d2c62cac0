// Delivers a sign-in code: by mail through the configured SMTP relay, or without one to the terminal and a 0600 file in the data folder.
import { randomBytes } from "node:crypto";
import { chmodSync, closeSync, fchmodSync, lstatSync, mkdtempSync, openSync, readdirSync, readFileSync, readlinkSync, renameSync, rmdirSync, rmSync, statfsSync, symlinkSync, unlinkSync, writeFileSync } from "node:fs";
import { basename, dirname, isAbsolute, join, resolve } from "node:path";
import nodemailer from "nodemailer";
import type { CodeZustand } from "./speicher";
import { istLoopback } from "./umgebung";

/** The file that holds the codes still valid when there is no relay. */
export const CODE_DATEI = "anmeldecodes.txt";

export interface CodeBrief {
  adresse: string;
  zahl: string;
  bis: number;
  sprache: string;
}

export interface CodeVersand {
  /** "lokal" when the code went to the terminal and the file; otherwise the mail is under way. */
  readonly lokal: boolean;
  /** Delivers the code; answers the delivery state once it is known. */
  zustellen(b: CodeBrief): Promise<CodeZustand>;
  schliessen(): void;
}

function brief(b: CodeBrief, absender: string): { from: string; to: string; subject: string; text: string } {
  const minuten = Math.max(1, Math.round((b.bis - Date.now()) / 60_000));
  const deutsch = b.sprache.toLowerCase().startsWith("de");
  return deutsch
    ? {
        from: absender,
        to: b.adresse,
        subject: `Ihr Tumra-Code: ${b.zahl}`,
        text: `Ihr Anmeldecode für Tumra lautet\n\n    ${b.zahl}\n\nEr gilt ${minuten} Minuten. Wenn Sie ihn nicht angefordert haben, können Sie diese Mail löschen.\n`,
      }
    : {
        from: absender,
        to: b.adresse,
        subject: `Your Tumra code: ${b.zahl}`,
        text: `Your Tumra sign-in code is\n\n    ${b.zahl}\n\nIt is valid for ${minuten} minutes. If you did not ask for it, you can delete this mail.\n`,
      };
}

/** How long the relay may keep silent: a code is worth mailing only soon, and a stop waits for the mails under way. */
const RELAY_MS = 15_000;

/** Sends through the relay at the URL; a refusal of the recipient or of the mail counts as "abgewiesen". */
export function relayVersand(url: string, absender: string, warnen: (text: string) => void): CodeVersand {
  // Off this machine an smtp:// relay must take STARTTLS: its password and the codes never cross the network readable.
  const klar = /^smtp:/i.test(url) && istLoopback(new URL(url).hostname);
  const transport = nodemailer.createTransport({
    url, requireTLS: /^smtp:/i.test(url) && !klar, connectionTimeout: RELAY_MS, greetingTimeout: RELAY_MS, socketTimeout: RELAY_MS,
  });
  return {
    lokal: false,
    async zustellen(b) {
      try {
        await transport.sendMail(brief(b, absender));
        return "zugestellt";
      } catch (e) {
        const code = Number((e as { responseCode?: unknown }).responseCode);
        // a relay without STARTTLS refused no address: it is the relay that cannot be used
        if ((e as { code?: unknown }).code === "ETLS") {
          warnen("code mail not sent: the relay offers no secure connection (STARTTLS)");
          return "fehler";
        }
        warnen(`code mail not delivered (${Number.isFinite(code) ? code : (e as { code?: string }).code ?? "no answer"})`);
        return code >= 500 && code < 600 ? "abgewiesen" : "fehler";
      }
    },
    schliessen() {
      transport.close();
    },
  };
}

const DATEN_NAME = new RegExp(`^${CODE_DATEI.replaceAll(".", "\\.")}\\.[0-9a-f]{16}$`);
/** File systems that make no links: there the file is replaced by rename. */
const KEINE_LINKS = ["EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS"];
const TMPFS = 0x01021994;
const SPEICHER_NAME = /^tumra-dienst-[A-Za-z0-9]{6}$/;
/** A folder in memory whose codes are this old was left by a process that is gone (one still running makes a new one). */
const SPEICHER_RESTE_MS = 3600_000;

/** Folders that live in memory where the codes may go: the user's runtime folder, then /dev/shm (Linux only). */
export function speicherBasen(): string[] {
  if (process.platform !== "linux") return [];
  return [process.env.XDG_RUNTIME_DIR, "/dev/shm"].filter((b): b is string => !!b && isAbsolute(b)).map((b) => resolve(b));
}

/** A fresh folder (mode 0700) for the codes in the first base that is a tmpfs; null when none takes one. */
function speicherOrdner(basen: readonly string[]): string | null {
  for (const basis of basen) {
    try {
      if (statfsSync(basis).type !== TMPFS) continue;
      const o = mkdtempSync(join(basis, "tumra-dienst-"));
      chmodSync(o, 0o700);
      return o;
    } catch {
      // not there or not writable: the next
    }
  }
  return null;
}

/** Whether the path is a code folder in memory that this user made: nothing else there is ever removed. */
function eigenerSpeicher(pfad: string, basen: readonly string[]): boolean {
  if (!basen.includes(dirname(pfad)) || !SPEICHER_NAME.test(basename(pfad))) return false;
  try {
    const s = lstatSync(pfad);
    return s.isDirectory() && s.uid === process.getuid?.();
  } catch {
    return false;
  }
}

function speicherWeg(pfad: string): void {
  rmSync(join(pfad, CODE_DATEI), { force: true });
  rmSync(join(pfad, `${CODE_DATEI}.neu`), { force: true });
  try {
    rmdirSync(pfad);
  } catch {
    // gone, or holds a file that is not the service's
  }
}

/** Writes the text to a file of mode 0600 (with `wx` one that must not exist yet); a failed write leaves no file. */
function neuSchreiben(pfad: string, art: "w" | "wx", text: string): void {
  const fd = openSync(pfad, art, 0o600);
  try {
    try {
      fchmodSync(fd, 0o600);
      writeFileSync(fd, text);
    } finally {
      closeSync(fd);
    }
  } catch (f) {
    rmSync(pfad, { force: true });
    throw f;
  }
}

/** What the name points at; "" for a plain file or none. */
function zielVon(datei: string): string {
  try {
    return readlinkSync(datei);
  } catch {
    return "";
  }
}

/**
 * Removes what a crash left: data files in the folder that the name no longer points at, older than a minute, and
 * this user's code folders in memory whose codes have all run out.
 */
function reste(ordner: string, basen: readonly string[], jetzt: number): void {
  const ziel = zielVon(join(ordner, CODE_DATEI));
  for (const name of readdirSync(ordner)) {
    if (!DATEN_NAME.test(name) || name === ziel) continue;
    try {
      if (lstatSync(join(ordner, name)).mtimeMs < jetzt - 60_000) unlinkSync(join(ordner, name));
    } catch {
      // gone meanwhile
    }
  }
  for (const basis of basen) {
    let namen: string[] = [];
    try {
      namen = readdirSync(basis).filter((n) => SPEICHER_NAME.test(n));
    } catch {
      continue;
    }
    for (const name of namen) {
      const pfad = join(basis, name);
      if (pfad === dirname(ziel) || !eigenerSpeicher(pfad, basen)) continue;
      // the folder's own time changes with each code's rename in it
      try {
        if (lstatSync(pfad).mtimeMs < jetzt - SPEICHER_RESTE_MS) speicherWeg(pfad);
      } catch {
        // gone meanwhile
      }
    }
  }
}

/**
 * Writes the code to the terminal (`ausgabe`, the service's stderr) and keeps the codes still valid in the 0600 file
 * `anmeldecodes.txt` of the data folder; the log never sees them. `basen`: where a folder in memory may be made.
 */
export function lokalerVersand(ordner: string, ausgabe: (text: string) => void, basen: readonly string[] = speicherBasen()): CodeVersand {
  const datei = join(ordner, CODE_DATEI);
  // The file is replaced whole, so a reader never sees half of it. Where links can be made, the name is a link. Its
  // target lives in a folder in memory (0700) where there is one: each code then replaces it there by rename, which
  // touches no disk and no journal, and the codes never reach the disk. Otherwise the target is a file written under
  // a fresh name in the data folder: a new file renamed over an old one makes the file system write it to the disk
  // at once (about 0.1 ms, more on a busy disk), a link renamed over a link does not.
  let verweis = process.platform !== "win32";
  if (verweis) reste(ordner, basen, Date.now());
  // made with the first code, so a service that never writes one leaves nothing in memory
  let speicher: string | null | undefined = verweis ? undefined : null;

  /** Removes what the name pointed at before `ziel`, when that was the service's own. */
  const vorherWeg = (vorher: string, ziel: string): void => {
    if (!vorher || vorher === ziel) return;
    if (DATEN_NAME.test(vorher)) {
      try {
        unlinkSync(join(ordner, vorher));
      } catch {
        // another instance in this folder removed it first
      }
    } else if (basename(vorher) === CODE_DATEI && dirname(vorher) !== speicher && eigenerSpeicher(dirname(vorher), basen)) {
      speicherWeg(dirname(vorher));
    }
  };

  /** Points the name at `ziel` with a link renamed over it. */
  const zeigen = (ziel: string): void => {
    const vorher = zielVon(datei);
    const link = `${datei}.${process.pid}.link`;
    try {
      symlinkSync(ziel, link);
    } catch (f) {
      // left by a crash of a process with this id
      if ((f as { code?: string }).code !== "EEXIST") throw f;
      unlinkSync(link);
      symlinkSync(ziel, link);
    }
    try {
      renameSync(link, datei);
    } catch (f) {
      rmSync(link, { force: true });
      throw f;
    }
    // only a data file of this name's own form or an own folder in memory, never what a planted link points at
    vorherWeg(vorher, ziel);
  };

  /** Writes the text whole in the folder in memory; false when that folder fails (gone, full). */
  const imSpeicher = (o: string, text: string): boolean => {
    const ziel = join(o, CODE_DATEI);
    const zwischen = `${ziel}.neu`;
    try {
      neuSchreiben(zwischen, "w", text);
      renameSync(zwischen, ziel);
    } catch {
      rmSync(zwischen, { force: true });
      return false;
    }
    if (zielVon(datei) !== ziel) zeigen(ziel);
    return true;
  };

  /** Writes the text to a fresh data file in the folder and points the name at it; false where the file system makes no links. */
  const ueberVerweis = (text: string): boolean => {
    const name = `${CODE_DATEI}.${randomBytes(8).toString("hex")}`;
    const neu = join(ordner, name);
    neuSchreiben(neu, "wx", text);
    try {
      zeigen(name);
    } catch (f) {
      // nothing half-made stays behind: no data file with codes in it that nothing points at
      rmSync(neu, { force: true });
      if (KEINE_LINKS.includes((f as { code?: string }).code ?? "")) return false;
      throw f;
    }
    return true;
  };

  const ersetzen = (text: string): void => {
    const zwischen = `${datei}.${process.pid}.neu`;
    neuSchreiben(zwischen, "w", text);
    renameSync(zwischen, datei);
  };

  const schreiben = (text: string): void => {
    if (speicher === undefined) speicher = speicherOrdner(basen);
    if (speicher) {
      try {
        // a folder removed meanwhile (a clean-up of the runtime folder) is made anew once
        if (imSpeicher(speicher, text)) return;
        speicherWeg(speicher);
        speicher = speicherOrdner(basen);
        if (speicher && imSpeicher(speicher, text)) return;
      } catch (f) {
        if (!KEINE_LINKS.includes((f as { code?: string }).code ?? "")) throw f;
        verweis = false;
      }
      if (speicher) speicherWeg(speicher);
      speicher = null;
    }
    if (verweis) verweis = ueberVerweis(text);
    if (!verweis) ersetzen(text);
  };

  return {
    lokal: true,
    async zustellen(b) {
      const jetzt = Date.now();
      let alt: string[] = [];
      try {
        alt = readFileSync(datei, "utf8").split("\n").filter((z) => {
          const bis = Date.parse(z.split(" ")[0] ?? "");
          return Number.isFinite(bis) && bis > jetzt;
        });
      } catch {
        alt = [];
      }
      const zeile = `${new Date(b.bis).toISOString()} ${b.adresse} ${b.zahl}`;
      schreiben([...alt, zeile, ""].join("\n"));
      ausgabe(`Tumra sign-in code for ${b.adresse}: ${b.zahl} (valid until ${new Date(b.bis).toLocaleTimeString()}; also in ${datei})\n`);
      return "lokal";
    },
    schliessen() {
      // the codes go back to the data folder, so the name still finds them once the folder in memory is gone
      const o = speicher;
      if (!o) return;
      speicher = null;
      try {
        if (zielVon(datei) === join(o, CODE_DATEI)) {
          const text = readFileSync(join(o, CODE_DATEI), "utf8");
          if (verweis) verweis = ueberVerweis(text);
          if (!verweis) ersetzen(text);
        }
      } catch {
        // the codes stay where the name points
        return;
      }
      speicherWeg(o);
    },
  };
}
