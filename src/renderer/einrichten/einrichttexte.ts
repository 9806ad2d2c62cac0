// The failure texts of setup and the lock screen: account requests, Google, the code check, connecting a mailbox and Microsoft.
import type { Antwort } from "../seitentypen";

export const OFFLINE = "Can’t reach Tumra right now. Check your internet connection and try again.";
export const ABGELAUFEN = "This code has expired. Send a new code.";
const WEGWERF = "This address can’t be used for a Tumra account. Start over with another address.";

/** The text of a failed request to the account service (a code, an account, a new code); no answer counts as offline. */
export function anfrageText(a: Antwort | null): string {
  const f = a?.fehler;
  if (f === "viele") {
    const wieder = Number(a?.wieder);
    return wieder > Date.now() ? TU.T("Too many codes for now. Try again at {uhr}.", { uhr: TU.uhrzeit(wieder) }) : TU.T("Too many codes for now. Please try again later.");
  }
  if (f === "spaeter") return TU.T("Please try again in a minute.");
  if (f === "wegwerf") return TU.T(WEGWERF);
  if (f === "voll") return TU.vollSatz();
  return TU.netzSatz(OFFLINE, true);
}

/** The text of a failed Google sign-in. */
export function googleText(code: string | undefined): string {
  if (code === "netz") return TU.netzSatz("Can’t reach Google. Check your internet and try again.");
  if (code === "offline") return TU.netzSatz(OFFLINE, true);
  if (code === "wegwerf") return TU.T(WEGWERF);
  if (code === "voll") return TU.vollSatz();
  return TU.T("Google sign-in didn’t finish. Try again.");
}

/** The loud hint of a failed code check; `lokal` when no email carried the code (it went to the service's terminal or file). */
export function codeText(code: string, lokal = false): string {
  if (code === "falsch") return TU.T(lokal ? "That code isn’t right. Check it and try again." : "That code isn’t right. Check the email and try again.");
  if (code === "viele") return TU.T("Too many tries. Please try again tomorrow.");
  if (code === "eingabe") return TU.T(lokal ? "Type the 6 digits of the code." : "Type the 6 digits from the email.");
  if (code === "voll") return TU.vollSatz();
  return TU.netzSatz(OFFLINE, true);
}

const TLS_TEXT = "The secure connection to the server failed. Check the port and security in the server settings below.";
// A refused certificate is no matter of port or security: the name is wrong, or the server is not who it says.
const ZERTIFIKAT_TEXT = "The server’s certificate isn’t valid, so Tumra didn’t send your password. Check the server names below, or ask your email provider.";

const VERBINDEN: Record<string, string> = {
  anmeldung: "Your email provider didn’t accept the password. Check it, or create a new app password.",
  netz: "Can’t reach your email provider. Check your internet or the server settings below.",
  "smtp-anmeldung": "Receiving works, but sending was refused. Check the password, or the server settings below.",
  "smtp-netz": "Receiving works, but the server for sending can’t be reached. Check the server settings below.",
  anbieter: "We couldn’t find the settings for this address. Fill them in below.",
  eingabe: "Something is missing. Check the address and the password.",
  tls: TLS_TEXT,
  "smtp-tls": TLS_TEXT,
  zertifikat: ZERTIFIKAT_TEXT,
  "smtp-zertifikat": ZERTIFIKAT_TEXT,
  // Something answered at that name and port, so the network is fine: it is another kind of server.
  fremd: "The server for receiving doesn’t answer as an email server. Check its name and port below.",
  "smtp-fremd": "Receiving works, but the server for sending doesn’t answer as an email server. Check its name and port below.",
};

/** The text of a failed connection with a password; `hilfe` is the kind of the provider's help (`hinweis.art`). */
export function verbindenText(code: string, hilfe: string, name: string): string {
  if (code === "anmeldung" && hilfe === "autorisierung") return TU.T("{name} didn’t accept the code. Turn on IMAP/SMTP in its settings and create a new authorization code.", { name });
  // These providers know no app password: a refused one is IMAP still off, or the login's password instead of the mail's.
  if (code === "anmeldung" && hilfe === "imap-einschalten") return TU.T("{name} didn’t accept the password. Check it, and turn on “POP3/IMAP” in your {name} settings if it’s off.", { name });
  if (code === "anmeldung" && hilfe === "eigenes-passwort") return TU.T("{name} didn’t accept the password. Use your email password, not your {name} login.", { name });
  // Any other failure is no sign of a wrong password: point at the server settings instead.
  return TU.T(VERBINDEN[code] ?? "Couldn’t connect to the server. Check the server settings below.");
}

const MICROSOFT: Record<string, string> = {
  abgebrochen: "Microsoft sign-in didn’t finish. Try again.",
  zeit: "Microsoft didn’t answer in time. Try again.",
  bereich: "Tumra needs access to your emails. Try again and allow it.",
  doppelt: "You already added this address.",
  anmeldung: "Microsoft didn’t let Tumra in. Try again.",
  "smtp-anmeldung": "Microsoft didn’t let Tumra send emails. For a work address, your IT can allow it (authenticated SMTP).",
  netz: "Can’t reach Microsoft. Check your internet and try again.",
  "smtp-netz": "Can’t reach Microsoft. Check your internet and try again.",
  "keine-anmeldung": "This version of Tumra can’t connect Outlook or Microsoft 365 addresses.",
};

/** The text of a failed Microsoft sign-in. */
export function microsoftText(code: string): string {
  return TU.T(MICROSOFT[code] ?? "That didn’t work. Try again.");
}

/**
 * The line that says where a code went that no mail server delivered: the account service this app started has no
 * relay, so it printed the code to its terminal and wrote it to its code file. Empty when the code was mailed.
 */
export function ortText(a: Antwort | null | undefined): string {
  const lokal = a?.lokal as { datei?: unknown; terminal?: unknown } | undefined;
  if (!lokal || typeof lokal !== "object") return "";
  const datei = typeof lokal.datei === "string" ? lokal.datei : "";
  if (datei) return TU.T("No email was sent: this Tumra’s account service has no mail server. The code is in the file {datei}.", { datei });
  return TU.T("No email was sent: this Tumra’s account service has no mail server. The code is in the terminal that started it.");
}
