// The vault's questions to the user anywhere in the app: a device asking for the key with the code both screens show, an orphaned list, a mailbox on a local host, this device's own code, and the sign-in prompts after mailboxes came over.
import type { Ereignis } from "../seitentypen";
import { geraetName } from "./uebergabe";
import { microsoftText } from "./einrichttexte";
import { ruf, text } from "./obzustand";

type Sicht = Partial<Omit<Extract<Ereignis, { art: "tresor" }>, "art">>;

interface Frage {
  /** What the user answered or set aside in this page's life is not asked again. */
  schluessel: string;
  titel: string;
  texte: string[];
  code?: string;
  /** The text the code follows, the one that announces it (by index; the first when not given). */
  codeNach?: number;
  /** The code line holds hosts, not a code to compare. */
  hosts?: boolean;
  nein: string;
  /** No yes where there is nothing to say yes to. */
  ja?: string;
  gefahr?: boolean;
  neinTun(): Promise<unknown> | void;
  /** A refusal that acts at the service: the sheet waits for it and stays with this text when it failed. */
  neinFehler?: string;
  neinDanach?: string;
  jaTun(): Promise<{ ok?: unknown } | null>;
  fehler: string;
  danach?: string;
}

const erledigt = new Set<string>();
let letzte: Sicht = {};
let offen = "";

function bogen(): HTMLElement {
  let b = TU.$("tresorBogen");
  if (b) return b;
  b = TU.el("div", "bogen-grund");
  b.id = "tresorBogen";
  b.setAttribute("role", "dialog");
  b.setAttribute("aria-modal", "true");
  b.setAttribute("aria-labelledby", "tresorTitel");
  b.hidden = true;
  document.body.append(b);
  return b;
}

function zu(): void {
  bogen().hidden = true;
  offen = "";
}

/** The question to ask now, most urgent first; null when there is none. */
function frageVon(e: Sicht): Frage | null {
  const geraete = Array.isArray(e.geraete) ? e.geraete : [];
  const wartend = geraete.find((g) => !erledigt.has(`geraet:${g.id}`));
  if (e.mitglied === true && wartend) {
    return {
      schluessel: `geraet:${wartend.id}`,
      titel: TU.T("Add a device to your Tumra account?"),
      texte: [
        TU.T("A device signed in to your account and asks for your mailboxes and their passwords."),
        TU.T("Only if it shows exactly this code is it yours:"),
        // the refusal acts at the service, so the user knows what it does before pressing it
        TU.T("If it isn’t yours, Tumra signs it out of your account."),
      ],
      code: wartend.code,
      codeNach: 1,
      nein: TU.T("Not my device"),
      ja: TU.T("It shows this code"),
      // the device is signed out of the account, so no device of the user asks about it again
      neinTun: () => ruf("tresor:ablehnen", wartend.id),
      neinFehler: TU.T("That didn’t work. Try again in a minute."),
      neinDanach: TU.T("Signed out"),
      jaTun: () => ruf("tresor:freigeben", wartend.id, wartend.code),
      fehler: TU.T("That device is no longer waiting. If it still asks, compare its new code."),
      danach: TU.T("Your mailboxes are on their way to that device."),
    };
  }
  const behalten = Array.isArray(e.behalten) ? e.behalten : [];
  // with no mailbox here a new list cannot be made; once one is added, the question comes again with its yes
  const verwaist = behalten.length ? "verwaist" : "verwaist:leer";
  if (e.verwaist === true && !erledigt.has(verwaist)) {
    return {
      schluessel: verwaist,
      titel: TU.T("Your other devices are gone"),
      texte: [
        TU.T("No device that holds your shared mailboxes is signed in any more, so this one cannot get them."),
        behalten.length
          ? TU.T("A new list keeps the mailboxes of this device: {adressen}.", { adressen: behalten.join(", ") })
          : TU.T("This device has no mailbox of its own to start a new list with."),
        TU.T("Lost for good: the mailboxes that were only on your other devices, and your shared chat settings and drafts. Every other device must be confirmed again."),
      ],
      nein: TU.T("Not now"),
      ...(behalten.length ? { ja: TU.T("Start a new list") } : {}),
      gefahr: true,
      neinTun: () => undefined,
      jaTun: () => ruf("tresor:ersetzen", true),
      fehler: TU.T("The new list could not be made. Try again in a minute."),
    };
  }
  const pruefen = (Array.isArray(e.pruefen) ? e.pruefen : []).find((p) => !erledigt.has(`postfach:${p.adresse}`));
  if (pruefen) {
    const hosts = pruefen.imap === pruefen.smtp ? pruefen.imap : `IMAP ${pruefen.imap}\nSMTP ${pruefen.smtp}`;
    return {
      schluessel: `postfach:${pruefen.adresse}`,
      titel: TU.T("Set up {adresse} here?", { adresse: pruefen.adresse }),
      texte: [
        TU.T("This mailbox came from your other device. Its server is on this computer or your local network:"),
        TU.T("Tumra sends its password there only if you say yes."),
      ],
      code: hosts,
      hosts: true,
      nein: TU.T("Don’t set it up"),
      ja: TU.T("Set it up"),
      neinTun: () => ruf("tresor:postfach", pruefen.adresse, false),
      jaTun: () => ruf("tresor:postfach", pruefen.adresse, true),
      fehler: TU.T("That didn’t work. Try again in a minute."),
    };
  }
  // setup shows this device's code on its own waiting screen
  const code = text(e.code);
  if (e.wartet === true && code && e.bestaetigt !== true && !TU.sichtbar("ob") && !erledigt.has(`code:${code}`)) {
    const geraet = geraetName(e.quelle);
    return {
      schluessel: `code:${code}`,
      titel: TU.T("Confirm this device"),
      texte: [TU.T("Open Tumra on your {geraet}. It asks whether to add this device and shows a code. Confirm here only if it is this one:", { geraet })],
      code,
      nein: TU.T("Later"),
      ja: TU.T("It’s the same code"),
      neinTun: () => undefined,
      jaTun: () => ruf("tresor:bestaetigen", code),
      fehler: TU.T("That code has changed meanwhile. Compare the new one and try again."),
      danach: TU.T("Confirmed. Now confirm on your {geraet}, and your mailboxes come over.", { geraet }),
    };
  }
  return null;
}

function malen(f: Frage): void {
  const b = bogen();
  offen = f.schluessel;
  const titel = TU.el("h2", "", f.titel);
  titel.id = "tresorTitel";
  const texte = f.texte.map((t) => TU.el("p", "", t));
  const code = f.code ? [TU.el("p", f.hosts ? "tresor-code tresor-hosts" : "tresor-code", f.code)] : [];
  if (code[0]) code[0].id = "tresorCode";
  // the code reads best right after the text that announces it
  const nach = (f.codeNach ?? 0) + 1;
  const teile = code.length ? [...texte.slice(0, nach), ...code, ...texte.slice(nach)] : texte;
  const fehler = TU.el("p", "ob-hinweis");
  fehler.id = "tresorFehler";
  fehler.hidden = true;
  const nein = TU.knopf("knopf leise", f.nein, () => {
    const fertig = () => {
      erledigt.add(f.schluessel);
      zu();
      if (f.neinDanach) TU.toast(f.neinDanach);
      // a device signed out at the service leaves the Account page's list, which would still offer it otherwise
      if (f.neinFehler && TU.z.haupt === "einstellungen") TU.falls("zeigeEinstellungen");
      fragen(letzte);
    };
    if (!f.neinFehler) {
      void f.neinTun();
      fertig();
      return;
    }
    nein.disabled = true;
    void Promise.resolve(f.neinTun()).then((a) => {
      nein.disabled = false;
      if ((a as { ok?: unknown } | null)?.ok) return fertig();
      fehler.textContent = f.neinFehler ?? "";
      fehler.hidden = false;
      fehler.setAttribute("role", "alert");
    });
  });
  nein.id = "tresorNein";
  const ja = TU.knopf(f.gefahr ? "knopf gefahr" : "knopf", f.ja ?? "", () => {
    ja.disabled = true;
    void f.jaTun().then((a) => {
      ja.disabled = false;
      if (!a?.ok) {
        fehler.textContent = f.fehler;
        fehler.hidden = false;
        fehler.setAttribute("role", "alert");
        return;
      }
      erledigt.add(f.schluessel);
      zu();
      if (f.danach) TU.toast(f.danach);
      // the open Account page was painted before that device signed in, and would not list it
      if (f.schluessel.startsWith("geraet:") && TU.z.haupt === "einstellungen") TU.falls("zeigeEinstellungen");
      fragen(letzte);
    });
  });
  ja.id = "tresorJa";
  const knoepfe = TU.el("div", "bogen-knoepfe");
  knoepfe.append(nein);
  if (f.ja) knoepfe.append(ja);
  const box = TU.el("div", "bogen-box");
  box.append(titel, ...teile, fehler, knoepfe);
  b.replaceChildren(box);
  b.hidden = false;
  // where yes hands something out, the focus rests on the refusal
  setTimeout(() => (f.ja && f.schluessel.startsWith("code:") ? ja : nein).focus(), 50);
}

function fragen(e: Sicht): void {
  const f = frageVon(e);
  if (!f) {
    if (offen) zu();
    return;
  }
  // the question on screen stays while the user reads it; a new code replaces it
  if (f.schluessel === offen && !bogen().hidden) return;
  malen(f);
}

/** Takes the vault's state from an event or `tresor:stand` and shows the question it calls for, or hides a settled one. */
export function tresorFragen(e: unknown): void {
  if (!e || typeof e !== "object") return;
  letzte = { ...letzte, ...(e as Sicht) };
  fragen(letzte);
}

/** Asks the vault once after the page started, for a question that came before the page did. */
export function tresorNachsehen(): void {
  void ruf("tresor:stand", { ohneGoogle: false }).then((a) => {
    if (a && !a.fehler) tresorFragen(a);
  });
}

interface Nachmelden {
  id?: unknown;
  adresse?: unknown;
  art?: unknown;
}

const MINDEST_MS = 15_000;

/** Prompts, one at a time, for the mailboxes that came over but need a fresh sign-in here, then for those that need a password. */
export function uebNachmelden(anmelden: unknown[], passwort: unknown[]): void {
  const offenAnmelden = [...anmelden] as Nachmelden[];
  const offenPasswort = [...passwort];
  const hinzufuegen = (adresse: string) =>
    TU.toastVonSelbst(TU.T("Add {adresse} with an app password.", { adresse }), TU.T("Add"), () => TU.adresseNeu(adresse), MINDEST_MS);
  const naechste = (): void => {
    const m = offenAnmelden.shift();
    if (m) {
      const adresse = text(m.adresse);
      if (m.art !== "microsoft") return hinzufuegen(adresse);
      TU.toastVonSelbst(TU.T("Almost done. Sign in again for {adresse}.", { adresse }), TU.T("Sign in again"), async () => {
        const a = await TU.microsoftErneut(Number(m.id));
        if (a === "ersetzt") {
          // a sign-in started elsewhere took its place and answers for itself
        } else if (a?.ok) {
          TU.toast(TU.T("Signed in again. Your emails are coming in."));
          await TU.start();
        } else if (a?.fehler === "anderes-konto") TU.toast(TU.T("That was another Microsoft account. Pick {adresse}.", { adresse }));
        // a sign-in that did not finish says why, instead of the prompt just going away
        else TU.toast(microsoftText(text(a?.fehler)));
        setTimeout(naechste, 1500);
      }, MINDEST_MS);
      return;
    }
    const p = offenPasswort.shift();
    if (typeof p === "string" && p) hinzufuegen(p);
  };
  naechste();
}
