// Holds the code and link search to the answers recorded for the sample mails and a generated mailbox.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, it, expect } from "vitest";
import { pruefen, type EinmalMail } from "../../src/main/einmal";
import { Korpus } from "../../bench/korpus";
import { beispielLesen } from "../einordnen/mail";

/**
 * Resolved against this module's URL, so the recording is found whatever directory the tests are
 * started from.
 */
const ERGEBNISSE = fileURLToPath(new URL("./gleich.json", import.meta.url));
const ORDNER = ["../fixtures/mail/", "../fixtures/eingang/"].map((o) => fileURLToPath(new URL(o, import.meta.url)));
const KORPUS_MAILS = 4_000;

// Pieces put into generated mails so that codes, links, meetings and promotional words meet plain mail.
const EINSATZ = [
  "Your verification code is 482 913",
  "Dein Code lautet 5521-9900.",
  "Votre code de vérification : 918273",
  "Your code is AB12CD",
  "Your verification code is AB12CD",
  "Ihre smsTAN: 730144",
  "Join Zoom Meeting\nMeeting ID: 812 3456 7890\nPasscode: 443322",
  "Here is your code\n\n  739 201  ",
  "Sign in to Example with this link: https://example.com/login?t=abc",
  "Click the link below to sign in\nhttps://auth.example.org/magic/xyz",
  "Confirm your email address",
  "Use code SAVE20 for 20% off, shop now! Your code is 123456",
];
const BETREFF = ["Your sign-in code", "Magic link for Example", "Newsletter: deals and offers", "Rechnung 2024"];
const KNOPF_HTML = '<p><a href="https://example.com/confirm/77">Confirm your email</a></p>';

/**
 * The recorded keys are positions in this list, so the corpus must yield the same mails in the
 * same order on each run. Every third mail is followed by its variant: mail 0 sits at 0 with its
 * variant at 1, mails 1 and 2 at 2 and 3, mail 3 at 4. That makes 4,000 + 1,334 = 5,334 cases.
 */
function korpusFaelle(): EinmalMail[] {
  const k = new Korpus();
  const aus: EinmalMail[] = [];
  for (let i = 0; i < KORPUS_MAILS; i++) {
    const m = k.naechste();
    const kopf = Object.fromEntries(Object.entries(m.kopf).map(([n, w]) => [n.toLowerCase(), w]));
    aus.push({ betreff: m.betreff, text: m.text, html: m.html, kopf });
    if (i % 3 !== 0) continue;
    // i is a multiple of 3 here, so the index is whole and moves on by one per variant; i = 36
    // gives 12 % 12 = 0 and starts the pieces over.
    const einsatz = EINSATZ[(i / 3) % EINSATZ.length] as string;
    const text = i % 2 ? `${einsatz}\n\n${m.text}` : `${m.text}\n\n${einsatz}`;
    const betreff = i % 9 === 0 ? (BETREFF[(i / 9) % BETREFF.length] as string) : m.betreff;
    // Only a literal "<body>" tag gets the button; HTML without one stays as it was.
    const html = i % 4 === 0 && m.html ? m.html.replace("<body>", `<body>${KNOPF_HTML}`) : m.html;
    aus.push({ betreff, text, html, kopf: i % 5 === 0 ? {} : kopf });
  }
  return aus;
}

async function beispielFaelle(): Promise<[string, EinmalMail][]> {
  const aus: [string, EinmalMail][] = [];
  for (const ordner of ORDNER) {
    // A file name alone is the key in the recording, so a name must not occur in both folders.
    for (const datei of readdirSync(ordner).filter((d) => d.endsWith(".eml")).sort()) {
      const m = await beispielLesen(ordner + datei);
      aus.push([datei, { betreff: m.betreff, text: m.text, html: m.html, kopf: m.kopf }]);
    }
  }
  return aus;
}

// Only the mails with an answer are written down; every other mail must keep giving nothing.
async function ergebnisse(): Promise<Record<string, [string, string]>> {
  const aus: Record<string, [string, string]> = {};
  const eintragen = (schluessel: string, mail: EinmalMail): void => {
    const { code, link } = pruefen(mail);
    if (code || link) aus[schluessel] = [code, link];
  };
  for (const [datei, mail] of await beispielFaelle()) eintragen(datei, mail);
  korpusFaelle().forEach((mail, i) => eintragen(`korpus-${i}`, mail));
  return aus;
}

describe("one-time code and link search over many mails", () => {
  it("gives the recorded answer for every sample and generated mail", async () => {
    const jetzt = await ergebnisse();
    // EINMAL_AUFNEHMEN=1 records a deliberate change of answers.
    if (process.env.EINMAL_AUFNEHMEN === "1") {
      const zeilen = Object.entries(jetzt).map(([k, w]) => `  ${JSON.stringify(k)}: ${JSON.stringify(w)}`);
      writeFileSync(ERGEBNISSE, `{\n${zeilen.join(",\n")}\n}\n`);
    }
    const erwartet = JSON.parse(readFileSync(ERGEBNISSE, "utf8")) as Record<string, [string, string]>;
    // Stops a nearly empty recording from passing, since two empty records would compare equal
    // below.
    expect(Object.keys(erwartet).length).toBeGreaterThan(50);
    // Fails in both directions: on a recorded answer that changed or vanished, and on a mail that
    // newly yields a code or link.
    expect(jetzt).toEqual(erwartet);
  }, 60_000);
});
