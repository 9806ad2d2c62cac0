// Every kind of failure an error's `art` names, each with one line of meaning; code branches on these kinds, never on message text.

/** The kinds of failure and what each means. */
export const FEHLER_ARTEN = {
  eingabe: "input from outside (the page, a mail, a file, a caller) was refused; nothing was changed",
  netz: "the network failed on the way: no route, refused, reset or a name not found; worth another try",
  tls: "the secure connection failed: the certificate was refused, or the port speaks another kind of TLS (or none)",
  zeit: "it took longer than allowed and was given up",
  abgebrochen: "the caller called it off before it ended",
  offline: "it needs the server and there is no connection",
  anmeldung: "the server refused the sign-in; the user signs in again",
  bereich: "a sign-in was granted without the permission the app needs",
  aus: "the feature is switched off or not installed here",
  weg: "what it names does not exist (any more)",
  bild: "the bytes are no picture the app can use",
  "zu-gross": "a file or its bytes pass the size the operation allows",
  abbruch: "the mail parser's worker stopped on the mail",
  unlesbar: "the mail parser refused the mail's source; trying again gives the same",
  zuneu: "the store file was written by a newer version of the app and is left untouched",
  beschaedigt: "the store file cannot be read as the app's store: damaged pages or header, or another database",
  stapel: "SQLite rolled a whole batch of writes back; nothing of it was kept",
  anders: "any other failure",
} as const;

/** One kind of failure. */
export type FehlerArt = keyof typeof FEHLER_ARTEN;
