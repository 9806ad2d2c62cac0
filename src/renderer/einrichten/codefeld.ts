// The 6-digit entry of a mailed sign-in code: typing and pasting, the check, and the timers of a sent code (spam hint, expiry, delivery).
import type { Antwort } from "../seitentypen";
import { ABGELAUFEN, anfrageText, codeText, ortText } from "./einrichttexte";
import { hinweis, ruf, verborgen } from "./obzustand";

/** What a code field is made with. */
export interface CodeFeldOptionen {
  /** Holds the code input (its first input) and the submit button (its first button). */
  form: HTMLFormElement;
  hinweis: HTMLElement;
  /** "Send a new code". */
  neu: HTMLButtonElement;
  /** Asks the service for a new code. */
  nochmal: () => Promise<Antwort | null>;
  /** Told the address a new code went to. */
  gesendetText?: (adresse: string) => void;
  /** The line that says where a code went that no mail server delivered. */
  ort?: HTMLElement;
  /** The screen's title and lead, which must not send the user to an inbox no code went to. */
  kopf?: { titel: HTMLElement; text: HTMLElement };
  ok: (a: Antwort) => void;
  keinKonto?: (a: Antwort) => void;
}

/** A code field's handle. */
export interface CodeFeld {
  /** A code was sent (with its expiry when known): start over. */
  gesendet(bis?: number, antwort?: Antwort | null): void;
  stopp(): void;
  fokus(): void;
}

/** A code is taken to live this long after it was sent. */
const LEBT_MS = 600_000;
const SPAM_MS = 45_000;
const ABFRAGE_MS = 4000;
const ABFRAGE_BIS_MS = 180_000;

/** The digits of a text, at most six. */
export function ziffern(text: string): string {
  return text.replace(/\D/g, "").slice(0, 6);
}

/**
 * The code in a pasted text: its one group of six digits standing alone (also as "123 456" or "123-456"), so a
 * whole line of the code file or of the mail, with its date and time, gives the code and not its first digits;
 * without exactly one such group, null.
 */
export function eingefuegterCode(text: string): string | null {
  const gruppen = [...text.matchAll(/(?<![\d.:-])(\d{3})[ -]?(\d{3})(?![\d:-])/g)].map((m) => `${m[1]}${m[2]}`);
  return new Set(gruppen).size === 1 ? (gruppen[0] as string) : null;
}

/** Builds the code field over its form. */
export function codeFeld(o: CodeFeldOptionen): CodeFeld {
  const eingabe = o.form.querySelector("input") as HTMLInputElement;
  const knopf = o.form.querySelector("button") as HTMLButtonElement;
  eingabe.inputMode = "numeric";
  eingabe.autocomplete = "one-time-code";
  eingabe.spellcheck = false;
  eingabe.placeholder = "123 456";
  knopf.type = "submit";
  knopf.disabled = true;

  let laeuft = false;
  let zuletzt = "";
  // the last code went to the service's terminal or file, not to the inbox
  let lokal = false;
  // Each start and stop counts up, so a delivery answer of an earlier code is dropped.
  let lauf = 0;
  let spamUhr: ReturnType<typeof setTimeout> | undefined;
  let endeUhr: ReturnType<typeof setTimeout> | undefined;
  let abfrageUhr: ReturnType<typeof setTimeout> | undefined;

  const knopfStand = () => {
    knopf.disabled = laeuft || ziffern(eingabe.value).length !== 6;
  };
  const zeige = (t: string, leise = false) => hinweis(o.hinweis, t, leise);

  function stopp(): void {
    lauf++;
    clearTimeout(spamUhr);
    clearTimeout(endeUhr);
    clearTimeout(abfrageUhr);
    spamUhr = endeUhr = abfrageUhr = undefined;
  }

  async function pruefen(): Promise<void> {
    if (laeuft) return;
    const z = ziffern(eingabe.value);
    if (z.length < 6) {
      zeige(codeText("eingabe", lokal));
      return;
    }
    zuletzt = z;
    laeuft = true;
    knopf.disabled = true;
    eingabe.readOnly = true;
    const a = await ruf("konto:code", z);
    laeuft = false;
    eingabe.readOnly = false;
    knopfStand();
    if (a?.ok) {
      stopp();
      zeige("");
      o.neu.hidden = true;
      o.ok(a);
      return;
    }
    const code = typeof a?.fehler === "string" ? a.fehler : "offline";
    if (code === "kein-konto" && o.keinKonto && a) {
      stopp();
      zeige("");
      o.neu.hidden = true;
      o.keinKonto(a);
      return;
    }
    if (code === "falsch" && a?.rest === 0) {
      zeige(TU.T("That code didn’t work. Send a new code."));
      o.neu.hidden = false;
    } else if (code === "abgelaufen") {
      zeige(TU.T(ABGELAUFEN));
      o.neu.hidden = false;
    } else zeige(codeText(code, lokal));
    if (code === "falsch" || code === "abgelaufen") {
      eingabe.value = "";
      zuletzt = "";
      knopf.disabled = true;
      if (code === "falsch") TU.schuetteln(eingabe);
    }
    eingabe.focus();
  }

  function abfragen(meinLauf: number, frist: number): void {
    abfrageUhr = setTimeout(async () => {
      if (meinLauf !== lauf || verborgen(o.form) || Date.now() > frist) return;
      const a = await ruf("konto:code-stand");
      if (meinLauf !== lauf || verborgen(o.form)) return;
      if (a?.zustand === "abgewiesen") {
        clearTimeout(spamUhr);
        zeige(TU.T("This address doesn’t accept emails. Check the spelling."));
        o.neu.hidden = false;
        TU.mess("einrichten:code", "abgewiesen");
        return;
      }
      if (a?.zustand === "zugestellt") return;
      abfragen(meinLauf, frist);
    }, ABFRAGE_MS);
  }

  function gesendet(bis?: number, antwort?: Antwort | null): void {
    stopp();
    const meinLauf = lauf;
    eingabe.value = "";
    zuletzt = "";
    knopf.disabled = true;
    eingabe.readOnly = false;
    o.neu.hidden = true;
    zeige("");
    if (antwort !== undefined) {
      const ort = ortText(antwort);
      lokal = ort !== "";
      // a code the service wrote to its terminal or file came in no email, so the field says no email either
      eingabe.setAttribute("aria-label", TU.T(lokal ? "Code" : "Code from the email"));
      if (o.ort) hinweis(o.ort, ort, true);
      if (lokal && o.kopf) {
        o.kopf.titel.textContent = TU.T("One code, then you’re in.");
        o.kopf.text.textContent = TU.T("Paste the code here.");
      }
    }
    const seit = bis ? Math.max(0, Date.now() - (bis - LEBT_MS)) : 0;
    const spam = () => {
      if (meinLauf !== lauf) return;
      if (o.hinweis.hidden && !lokal) zeige(TU.T("Not there? Check your spam folder, or send a new code."), true);
      o.neu.hidden = false;
    };
    if (seit >= SPAM_MS) spam();
    else spamUhr = setTimeout(spam, SPAM_MS - seit);
    if (bis) {
      endeUhr = setTimeout(() => {
        if (meinLauf !== lauf) return;
        zeige(TU.T(ABGELAUFEN));
        o.neu.hidden = false;
      }, Math.max(0, bis - Date.now()));
    }
    abfragen(meinLauf, Date.now() + ABFRAGE_BIS_MS);
  }

  function fokus(): void {
    setTimeout(() => {
      if (!verborgen(eingabe)) eingabe.focus();
    }, 60);
  }

  eingabe.addEventListener("input", () => {
    const z = ziffern(eingabe.value);
    const schoen = z.length > 3 ? `${z.slice(0, 3)} ${z.slice(3)}` : z;
    if (eingabe.value !== schoen) eingabe.value = schoen;
    if (z.length < 6) zuletzt = "";
    knopfStand();
    if (z.length === 6 && z !== zuletzt) void pruefen();
  });
  // the disabled button keeps Enter from submitting a short code: it checks here, so the hint says what is missing
  eingabe.addEventListener("keydown", (e) => {
    if (e.key !== "Enter" || e.isComposing || !knopf.disabled || laeuft) return;
    e.preventDefault();
    void pruefen();
  });
  eingabe.addEventListener("paste", (e) => {
    const code = eingefuegterCode(e.clipboardData?.getData("text/plain") ?? "");
    if (code === null || eingabe.readOnly) return;
    e.preventDefault();
    eingabe.value = code;
    eingabe.dispatchEvent(new Event("input", { bubbles: true }));
  });
  o.form.addEventListener("submit", (e) => {
    e.preventDefault();
    void pruefen();
  });
  o.neu.addEventListener("click", async () => {
    if (o.neu.disabled) return;
    o.neu.disabled = true;
    const a = await o.nochmal().catch(() => null);
    o.neu.disabled = false;
    TU.mess("einrichten:neuer-code", a?.ok ? "ok" : typeof a?.fehler === "string" ? a.fehler : "anders");
    if (a?.ok && !a.wartet) {
      stopp();
      o.ok(a);
      return;
    }
    if (a?.ok) {
      gesendet(Number(a.bis) || undefined, a);
      if (!lokal) {
        o.gesendetText?.(typeof a.adresse === "string" ? a.adresse : "");
        zeige(TU.T("We sent a new code."), true);
      } else {
        // no mail tells it, and the code file still lists the replaced code beside the new one
        zeige(TU.T("There’s a new code. The one before no longer works."), true);
      }
      fokus();
      return;
    }
    zeige(anfrageText(a));
  });

  return { gesendet, stopp, fokus };
}
