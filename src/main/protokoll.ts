// The one log file: one cleaned line per event, moved aside past 1 MiB, never a secret or an address in it.
//
// Every message and error text passes `sauber`, which in this order:
// 1. turns the value into text (nothing gives the empty text) and looks only at its first 65,536 characters;
// 2. replaces every address-like run (non-blank characters other than @ < > " ' around an at sign) by "<adresse>";
// 3. hides secrets, putting "<geheim>" where the secret stood:
//    a. the payload of a wrapped secret: "ss1:" or "klar1:" followed by base64 characters;
//    b. the credentials after an auth scheme word: "Bearer", "Basic", "Digest" or "Negotiate",
//       blanks, then a run of token characters (letters, digits and . _ ~ + / = -);
//    c. the value after a secret-like name and ":" or "=": a name ending in password, passwd, passwort,
//       kennwort, pass, pwd, secret, token, apikey, api_key, private_key, access_key, authorization,
//       cookie or session (any case, a prefix joined by "_" or "-" allowed, quotes around the name allowed);
//       the value is a quoted text up to its closing quote, or else a run without blanks, quotes, "," ";" or "&";
//    d. a run of 32 or more hex digits, or of 32 or more base64/base64url characters holding an
//       upper-case letter, a lower-case letter and a digit (random keys and tokens look like that);
// 4. turns every run of control characters (tabs aside) and line or paragraph separators into one blank;
// 5. cuts the result to 400 characters.
import { appendFileSync, renameSync, statSync } from "node:fs";
import { join } from "node:path";
import { eigenerOrdner } from "./eigenordner";
import { alsText } from "./hash";
import { an } from "./testlauf";

const ROTATION_AB = 1_048_576;
const LAENGE_MAX = 400;
const GEHEIM = "<geheim>";

let pfad: string | undefined;

/** Creates the log folder (the user's alone) and points the log at `tumra.log` inside it; when the folder cannot be made, lines go to standard error only. */
export function start(ordner: string): void {
  pfad = undefined;
  let eigen = true;
  try {
    eigen = eigenerOrdner(ordner);
    pfad = join(ordner, "tumra.log");
  } catch {
    // no file log: warn and error lines still reach standard error
  }
  if (!eigen) warn("log", "the log folder stays open to others");
}

/** Stops writing the log file; warn and error lines still reach standard error. */
export function stop(): void {
  pfad = undefined;
}

/** The log file's path, or undefined when `start` failed or was not called. */
export function datei(): string | undefined {
  return pfad;
}

/** Writes one info line. */
export function info(bereich: string, nachricht: unknown): void {
  schreiben("info", bereich, nachricht, undefined);
}

let hoerer: ((fehlerWert: unknown) => void) | undefined;

/** Hears every error handed to a warn or error line (the start watches them for a damaged store); none to stop. */
export function fehlerHoeren(h?: (fehlerWert: unknown) => void): void {
  hoerer = h;
}

function hoeren(fehlerWert: unknown): void {
  if (fehlerWert === undefined || !hoerer) return;
  try {
    hoerer(fehlerWert);
  } catch {
    // a listener never keeps a line from the log
  }
}

/** Writes one warn line, with the error's code and message when one is given. */
export function warn(bereich: string, nachricht: unknown, fehlerWert?: unknown): void {
  schreiben("warn", bereich, nachricht, fehlerWert);
  hoeren(fehlerWert);
}

/** Writes one error line, with the error's code and message when one is given. */
export function fehler(bereich: string, nachricht: unknown, fehlerWert?: unknown): void {
  schreiben("error", bereich, nachricht, fehlerWert);
  hoeren(fehlerWert);
}

function schreiben(stufe: string, bereich: string, nachricht: unknown, fehlerWert: unknown): void {
  try {
    let zeile = `${new Date().toISOString()} ${stufe} [${alsText(bereich)}] ${sauber(nachricht)}`;
    if (fehlerWert !== undefined) zeile += ` | ${sauber(fehlerText(fehlerWert))}`;
    zeile += "\n";
    if (stufe !== "info" && (pfad === undefined || an())) {
      try {
        process.stderr.write(zeile);
      } catch {
        // a closed standard error must not break the caller
      }
    }
    if (pfad !== undefined) anhaengen(pfad, zeile);
  } catch {
    // logging never throws
  }
}

function anhaengen(datei: string, zeile: string): void {
  try {
    let groesse = -1;
    try {
      groesse = statSync(datei).size;
    } catch {
      // no file yet
    }
    if (groesse > ROTATION_AB) renameSync(datei, datei.replace(/\.log$/, ".1.log"));
    appendFileSync(datei, zeile, { encoding: "utf8", mode: 0o600 });
  } catch {
    // the line is lost, nothing else
  }
}

function fehlerText(wert: unknown): string {
  if (wert !== null && typeof wert === "object") {
    const { code, message } = wert as { code?: unknown; message?: unknown };
    const vorne = code !== undefined && code !== null && code !== "" ? `${alsText(code)} ` : "";
    if (message !== undefined && message !== null) return vorne + alsText(message);
    return vorne + alsText(wert);
  }
  return alsText(wert);
}

const GEHEIM_NAME =
  "(?:[A-Za-z0-9]{1,40}[_-]){0,4}(?:password|passwd|passwort|kennwort|pass|pwd|secret|token|api_?key|private_?key|access_?key|authorization|cookie|session)";
const REGELN: [RegExp, (treffer: string, ...teile: string[]) => string][] = [
  [/\b(ss1|klar1):[A-Za-z0-9+/=]+/g, (_t, form) => `${form}:${GEHEIM}`],
  [/\b(bearer|basic|digest|negotiate)([ \t]+)[A-Za-z0-9._~+/=-]+/gi, (_t, wort, abstand) => `${wort}${abstand}${GEHEIM}`],
  [
    new RegExp(
      `(?<![A-Za-z0-9])(["']?${GEHEIM_NAME}["']?\\s*[:=]\\s*)(?!(?:bearer|basic|digest|negotiate)[ \\t]|<geheim>|<adresse>)(?:"[^"]*"?|'[^']*'?|[^\\s"',;&]+)`,
      "gi",
    ),
    (treffer, vorne = "") => {
      const q = treffer.charAt(vorne.length);
      return q === '"' || q === "'" ? `${vorne}${q}${GEHEIM}${q}` : `${vorne}${GEHEIM}`;
    },
  ],
  [/(?<![A-Za-z0-9])[0-9A-Fa-f]{32,}(?![A-Za-z0-9])/g, () => GEHEIM],
  [
    /(?<![A-Za-z0-9+/_-])[A-Za-z0-9+/_-]{32,}={0,2}(?![A-Za-z0-9+/_=-])/g,
    (lauf) => (/[A-Z]/.test(lauf) && /[a-z]/.test(lauf) && /[0-9]/.test(lauf) ? GEHEIM : lauf),
  ],
];
// Every pattern only starts where its run starts, so text from outside cannot make it slow.
const ADRESSE = /(?<![^\s@<>"'])[^\s@<>"']+@[^\s@<>"']+/g;
// Only the first 400 characters are kept; more than this can only shrink into them through long secrets.
const EINGANG_MAX = 65_536;

/** The cleaned form of a value for the log (rules at the top of this file); nothing gives the empty text. */
export function sauber(wert: unknown): string {
  // Addresses go first, so that a key-like run inside one cannot leave the rest of it in view.
  let text = alsText(wert).slice(0, EINGANG_MAX).replace(ADRESSE, "<adresse>");
  for (const [muster, ersatz] of REGELN) text = text.replace(muster, ersatz);
  // a page or a mail must not forge a line, turn the file binary for grep or reach a terminal's escape codes
  return text.replace(/[\x00-\x08\x0a-\x1f\x7f-\x9f\u2028\u2029]+/g, " ").slice(0, LAENGE_MAX);
}

const ARTEN: Record<string, string> = {
  abgebrochen: "cancelled",
  zeit: "timeout",
  bereich: "scope",
  anmeldung: "auth",
  netz: "network",
  anders: "other",
  "smtp-anmeldung": "smtp-auth",
  "smtp-netz": "smtp-network",
  offline: "offline",
  eingabe: "input",
  weg: "gone",
};

/** The English word for a failure kind; an unknown kind as it is, an empty or missing one as "other". */
export function art(kind: unknown): string {
  const text = alsText(kind);
  if (text === "") return "other";
  return Object.hasOwn(ARTEN, text) ? (ARTEN[text] ?? text) : text;
}

const WOERTER: Record<string, string> = {
  oeffnen: "open",
  senden: "send",
  zurueck: "undo",
  nochmal: "retry",
  quittung: "receipt",
  liste: "list",
  setzen: "set",
  waehlen: "pick",
  abgelegt: "dropped",
  abmelden: "unsubscribe",
  aufraeumen: "cleanup",
  los: "run",
  geplant: "scheduled",
  jetzt: "now",
  abbrechen: "cancel",
  einstellung: "setting",
  kopieren: "copy",
  fenster: "window",
  knoepfe: "buttons",
  extern: "external",
  seite: "page",
  konto: "account",
  entfernen: "remove",
  finden: "find",
  hinzufuegen: "add",
  signatur: "signature",
  protokoll: "log",
  zeigen: "show",
  verbinden: "connect",
  erneut: "again",
  blockiert: "blocked",
  mehr: "more",
  ungelesen: "unread",
  annehmen: "accept",
  dateien: "files",
  mit: "with",
  selbst: "notes",
  alle: "all",
  personen: "people",
  schreibart: "style",
  nachricht: "message",
  ansicht: "view",
  anhang: "attachment",
  alleSpeichern: "saveAll",
  entwurf: "draft",
  entwurfSetzen: "setDraft",
  schlummern: "snooze",
  erinnern: "remind",
  umsortieren: "move",
  neu: "new",
  bereich: "area",
  gelesen: "read",
  abzeichen: "badge",
  erstellen: "create",
  name: "name",
};

/** An IPC channel name in English words, part by part between the colons; parts without a word stay as they are. */
export function englisch(kanal: unknown): string {
  return alsText(kanal)
    .split(":")
    .map((teil) => (Object.hasOwn(WOERTER, teil) ? (WOERTER[teil] ?? teil) : teil))
    .join(":");
}
