// Delivers a sign-in code: by mail through the configured SMTP relay, or without one to the terminal and a 0600 file in the data folder.
import { randomBytes } from "node:crypto";
import { chmodSync, closeSync, fchmodSync, lstatSync, openSync, readdirSync, readFileSync, readlinkSync, renameSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import nodemailer from "nodemailer";
import type { CodeZustand } from "./speicher";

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

/** Sends through the relay at the URL; a refusal of the recipient or of the mail counts as "abgewiesen". */
export function relayVersand(url: string, absender: string, warnen: (text: string) => void): CodeVersand {
  const transport = nodemailer.createTransport(url);
  return {
    lokal: false,
    async zustellen(b) {
      try {
        await transport.sendMail(brief(b, absender));
        return "zugestellt";
      } catch (e) {
        const code = Number((e as { responseCode?: unknown }).responseCode);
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

/** Removes data files of the code file that it no longer points at and that are older than a minute: left by a crash. */
function reste(ordner: string, jetzt: number): void {
  let ziel = "";
  try {
    ziel = readlinkSync(join(ordner, CODE_DATEI));
  } catch {
    // a plain file or none
  }
  for (const name of readdirSync(ordner)) {
    if (!DATEN_NAME.test(name) || name === ziel) continue;
    try {
      if (lstatSync(join(ordner, name)).mtimeMs < jetzt - 60_000) unlinkSync(join(ordner, name));
    } catch {
      // gone meanwhile
    }
  }
}

/**
 * Writes the code to the terminal (`ausgabe`, the service's stderr) and keeps the codes still valid in the 0600 file
 * of the data folder; the log never sees them.
 */
export function lokalerVersand(ordner: string, ausgabe: (text: string) => void): CodeVersand {
  const datei = join(ordner, CODE_DATEI);
  // The file is replaced whole, so a reader never sees half of it. Where links can be made, the name is a link to a
  // file written under a fresh name: a new file renamed over an old one makes the file system write it to the disk
  // at once (about 0.1 ms, more on a busy disk), a link renamed over a link does not.
  let verweis = process.platform !== "win32";
  if (verweis) reste(ordner, Date.now());

  /** Writes the text to a fresh file and points the name at it; false where the file system makes no links. */
  const ueberVerweis = (text: string): boolean => {
    const name = `${CODE_DATEI}.${randomBytes(8).toString("hex")}`;
    const neu = join(ordner, name);
    const link = `${datei}.${process.pid}.link`;
    let vorher = "";
    const fd = openSync(neu, "wx", 0o600);
    try {
      try {
        fchmodSync(fd, 0o600);
        writeFileSync(fd, text);
      } finally {
        closeSync(fd);
      }
      try {
        vorher = readlinkSync(datei);
      } catch {
        // a plain file or none: the rename replaces it
      }
      try {
        symlinkSync(name, link);
      } catch (f) {
        // left by a crash of a process with this id
        if ((f as { code?: string }).code !== "EEXIST") throw f;
        unlinkSync(link);
        symlinkSync(name, link);
      }
      renameSync(link, datei);
    } catch (f) {
      // nothing half-made stays behind: no data file with codes in it that nothing points at
      rmSync(link, { force: true });
      rmSync(neu, { force: true });
      if (["EPERM", "ENOTSUP", "EOPNOTSUPP", "ENOSYS"].includes((f as { code?: string }).code ?? "")) return false;
      throw f;
    }
    // only a data file of this name's own form, never what a link planted by someone else might point at
    if (DATEN_NAME.test(vorher) && vorher !== name) {
      try {
        unlinkSync(join(ordner, vorher));
      } catch {
        // another instance in this folder removed it first
      }
    }
    return true;
  };

  const ersetzen = (text: string): void => {
    const zwischen = `${datei}.${process.pid}.neu`;
    writeFileSync(zwischen, text, { mode: 0o600 });
    chmodSync(zwischen, 0o600);
    renameSync(zwischen, datei);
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
      const text = [...alt, zeile, ""].join("\n");
      if (verweis) verweis = ueberVerweis(text);
      if (!verweis) ersetzen(text);
      ausgabe(`Tumra sign-in code for ${b.adresse}: ${b.zahl} (valid until ${new Date(b.bis).toLocaleTimeString()}; also in ${datei})\n`);
      return "lokal";
    },
    schliessen() {},
  };
}
