// Child for the certificate test: the IMAP and SMTP sign-in tests in a process started with the test servers' certificates among the trusted ones.
import { pruefen as imapPruefen } from "../../src/main/abgleich/anmeldetest";
import { pruefen as smtpPruefen } from "../../src/main/senden/transport";

interface Auftrag {
  imap: { host: string; port: number; tls: boolean };
  smtp: { host: string; port: number; tls: boolean };
  benutzer: string;
  passwort: string;
}

const a = JSON.parse(process.argv[2] ?? "{}") as Auftrag;
const ergebnis = (p: Promise<true>) => p.then(() => "ok", (f: unknown) => String((f as { art?: unknown }).art ?? f));
const [imap, smtp] = await Promise.all([ergebnis(imapPruefen({ imap: a.imap }, a.benutzer, a.passwort)), ergebnis(smtpPruefen({ smtp: a.smtp }, a.benutzer, a.passwort))]);
process.send?.({ imap, smtp }, () => process.exit(0));
