// What the provider steps say for each kind of help a provider needs (mostly an app password), as translated texts and step rows.
import type { Gefunden } from "./obzustand";

/** One row of the numbered steps. */
export interface Schritt {
  text: string;
  /**
   * A second line under the row's text; rows that need no further detail leave it out.
   */
  mehr?: string;
  /** A quiet button: a page action, or a web address opened in the browser. */
  knopf?: { label?: string; url?: string; fn?: () => void };
  /**
   * Set only on the paste row, so that this one row can be told apart from the others.
   */
  id?: string;
}

/** What the steps panel shows for one provider. */
export interface Hilfe {
  titel: string;
  /** The password input's placeholder; "" without a form. */
  platzhalter: string;
  /**
   * Why the provider wants an app password; filled only in the "app-passwort" cases and ""
   * everywhere else.
   */
  warum: string;
  text: string;
  schritte: Schritt[];
  /**
   * False only for Proton, which then has an empty placeholder and no steps and says everything in
   * `text`.
   */
  form: boolean;
}

/**
 * No slash at the end, because the paths appended below bring their own.
 */
const GOOGLE_KONTO = "https://myaccount.google.com";

/** The help for found settings and an address; `einfuegen` pastes an app password from the clipboard. */
export function hilfeFuer(e: Gefunden, adresse: string, einfuegen: () => void): Hilfe {
  // Falls back from the display name to the provider's key, then to "", so {name} in the texts
  // gets a string in every case.
  const name = e.name || e.anbieter || "";
  // Anything but a string counts as no link; `zumLink` then returns undefined and the row keeps
  // its text without a button.
  const link = typeof e.hinweis?.link === "string" ? e.hinweis.link : "";
  const T = (s: string) => TU.T(s, { name });
  const zumLink = (label?: string): Schritt["knopf"] => (link ? { url: link, ...(label ? { label } : {}) } : undefined);
  // Shared by the Gmail and iCloud steps. The clipboard work is the caller's: the button only runs
  // the `einfuegen` it was handed.
  const einfuegenZeile: Schritt = { text: T("Copy the 16 letters."), knopf: { label: T("Paste"), fn: einfuegen }, id: "einfuegen" };
  const leer: Hilfe = { titel: T("Your password, then you’re in."), platzhalter: T("Password"), warum: "", text: "", schritte: [], form: true };
  // Settings without a `hinweis` give undefined here, match no case and end at the plain password
  // form, as an unlisted kind does.
  switch (e.hinweis?.art) {
    case "app-passwort": {
      if (e.anbieter === "gmail") {
        const wer = `?authuser=${encodeURIComponent(adresse)}`;
        return {
          titel: T("One more step for Gmail."),
          platzhalter: T("App password (16 letters)"),
          warum: T("Tumra is still new, and Google lets apps into Gmail directly only after a paid audit. Until then, it’s an app password."),
          text: "",
          schritte: [
            { text: T("Turn on 2-Step Verification, if it’s not on yet."), knopf: { label: T("Turn it on"), url: `${GOOGLE_KONTO}/signinoptions/twosv${wer}` } },
            { text: T("Open Google’s app passwords page."), mehr: T("Type “Tumra” as the name and click Create."), knopf: { label: T("Take me there"), url: `${GOOGLE_KONTO}/apppasswords${wer}` } },
            einfuegenZeile,
          ],
          form: true,
        };
      }
      // Gmail has returned by now with its own reason, so this one serves iCloud and the general
      // case below.
      const warum = T("{name} lets other mail apps in only with an app password. It takes about a minute.");
      if (e.anbieter === "icloud") {
        return {
          titel: T("One app password, then you’re in."),
          platzhalter: T("App-specific password"),
          warum,
          text: "",
          schritte: [
            { text: T("Open your Apple Account."), knopf: zumLink() },
            { text: T("Go to Sign-In and Security, then App-Specific Passwords."), mehr: T("Create one named “Tumra”.") },
            einfuegenZeile,
          ],
          form: true,
        };
      }
      // Any other app password provider: the last step is plain text, since the shared paste row
      // promises 16 letters.
      return {
        titel: T("One app password, then you’re in."),
        platzhalter: T("App password"),
        warum,
        text: "",
        schritte: [{ text: T("Open your {name} account security."), knopf: zumLink() }, { text: T("Create an app password named “Tumra”.") }, { text: T("Paste it here.") }],
        form: true,
      };
    }
    // The kinds from here to "autorisierung" are also told apart in `verbindenText`, whose
    // messages for a refused login match these steps.
    case "imap-einschalten":
      return {
        titel: T("One switch, then you’re in."),
        platzhalter: T("Your {name} password"),
        warum: "",
        text: "",
        schritte: [
          { text: T("Open your {name} settings."), knopf: zumLink() },
          { text: T("Turn on “POP3/IMAP”."), mehr: e.anbieter === "freenet" ? T("It’s in your email settings.") : T("It’s under Email, then Settings, then POP3/IMAP.") },
          { text: T("Type your {name} password here.") },
        ],
        form: true,
      };
    // The link sits on the second row, as only a user without an email password has to open the
    // provider's page.
    case "eigenes-passwort":
      return {
        titel: T("Your email password, then you’re in."),
        platzhalter: T("Your email password"),
        warum: "",
        text: "",
        schritte: [{ text: T("Use your email password, not your {name} login.") }, { text: T("Don’t have one yet? Set it in the email center."), knopf: zumLink() }, { text: T("Type it here.") }],
        form: true,
      };
    // The authorization code is entered in the password input, so the form stays and only its
    // placeholder changes.
    case "autorisierung":
      return {
        titel: T("One code, then you’re in."),
        platzhalter: T("Authorization code"),
        warum: "",
        text: "",
        schritte: [
          { text: T("Open {name} in your browser."), knopf: zumLink() },
          { text: T("In Settings, turn on IMAP/SMTP and create an authorization code."), mehr: T("It’s not your login password.") },
          { text: T("Paste the code here.") },
        ],
        form: true,
      };
    case "proton":
      return { titel: T("Proton Mail needs its own Bridge app."), platzhalter: "", warum: "", text: T("Tumra doesn’t work with it yet. Connect another address for now."), schritte: [], form: false };
    default:
      return leer;
  }
}
