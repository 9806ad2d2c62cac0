// Delivers a sign-in code: by mail through the configured SMTP relay, or without one to the terminal and a 0600 file in the data folder.
import { chmodSync, readFileSync, renameSync, writeFileSync } from "node:fs";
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

/**
 * Writes the code to the terminal (`ausgabe`, the service's stderr) and keeps the codes still valid in the 0600 file
 * of the data folder; the log never sees them.
 */
export function lokalerVersand(ordner: string, ausgabe: (text: string) => void): CodeVersand {
  const datei = join(ordner, CODE_DATEI);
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
      const zwischen = `${datei}.${process.pid}.neu`;
      writeFileSync(zwischen, [...alt, zeile, ""].join("\n"), { mode: 0o600 });
      chmodSync(zwischen, 0o600);
      renameSync(zwischen, datei);
      ausgabe(`Tumra sign-in code for ${b.adresse}: ${b.zahl} (valid until ${new Date(b.bis).toLocaleTimeString()}; also in ${datei})\n`);
      return "lokal";
    },
    schliessen() {},
  };
}
