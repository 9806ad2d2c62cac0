// The lock screen in front of the app while mailboxes exist and the device is not signed in: its states, the way back in and starting over.
import type { Antwort, StartBild } from "../seitentypen";
import { codeFeld, type CodeFeld } from "./codefeld";
import { ABGELAUFEN, anfrageText, googleText } from "./einrichttexte";
import { FREMDE_ANMELDUNG, hinweis, istGmail, ob, ruf, teil, text } from "./obzustand";
import { googleLauf, obZeigen, schirmZeigen } from "./obrahmen";
import { tresorNachsehen } from "./tresorbogen";

type SperrStand = "start" | "code" | "kein" | "google" | "fehler";

const s = {
  stand: "start" as SperrStand,
  /** How "Create account" creates the account: with a Google grant just obtained, with the locked Google mailbox's, or for the proven code. */
  weg: "" as "" | "konto" | "postfach",
};
let feld: CodeFeld | null = null;

const TEXT: Record<SperrStand, string> = {
  start: "To keep using Tumra, sign in again with {adresse}. Your email address is your login, there’s no password.",
  code: "We sent a 6-digit code to {adresse}. Type it in here.",
  kein: "There’s no Tumra account for {adresse} yet.",
  google: "Google wants you to sign in to {adresse} again. After that, Tumra is right back.",
  fehler: "Can’t reach Tumra right now. Check your internet connection and try again.",
};
const KNOPF: Record<SperrStand, string> = { start: "Sign in", code: "", kein: "Create account", google: "Continue with Google", fehler: "Try again" };
const TITEL: Partial<Record<SperrStand, string>> = { code: "Check your email.", kein: "No account yet." };

const gesperrt = (): string => text(TU.z.sperrKonto?.adresse);

function zeile(t: string): void {
  hinweis(teil("oSHinweis"), t);
}

/** Paints one state of the lock screen for the given address (else the locked one). */
export function sperrStand(stand: SperrStand, adresse = "", bis?: number, antwort?: Antwort | null): void {
  s.stand = stand;
  const gezeigt = adresse || gesperrt() || TU.T("your address");
  zeile("");
  const los = teil<HTMLButtonElement>("oSLos");
  los.hidden = stand === "code";
  los.disabled = false;
  teil("oSCode").hidden = stand !== "code";
  if (stand !== "code") {
    feld?.stopp();
    hinweis(teil("oSCodeHinweis"), "");
    teil("oSNeu").hidden = true;
    teil("oSOrt").hidden = true;
  }
  teil("oSTitel").textContent = TU.T(TITEL[stand] ?? "Sign in to Tumra");
  const gmail = istGmail(gezeigt) || TU.z.sperrKonto?.anbieter === "gmail";
  teil("oSGoogle").hidden = !FREMDE_ANMELDUNG || !((stand === "start" || stand === "fehler") && gmail);
  teil("oSText").textContent = TU.T(TEXT[stand], { adresse: gezeigt });
  los.textContent = KNOPF[stand] ? TU.T(KNOPF[stand]) : "";
  if (stand === "code") {
    feld?.gesendet(bis, antwort ?? null);
    feld?.fokus();
  }
}

// The mail dialog and the preview lie above the overlay: while locked they are put away, and come back as they were.
const UEBER_DEM_SCHIRM = ["ansicht", "vorschau"];

/** Takes every mail, file and chat name off the screen and out of the keyboard's and screen reader's reach. */
function verdecken(): void {
  TU.menueZu();
  TU.tippWeg();
  for (const id of UEBER_DEM_SCHIRM) {
    const e = TU.$(id);
    if (e && !e.hidden) {
      e.hidden = true;
      e.dataset.gesperrt = "1";
    }
  }
  for (const b of TU.qa(".bogen-grund, .erklaerung, .fuehrung") as HTMLElement[]) b.hidden = true;
}

function aufdecken(): void {
  for (const id of UEBER_DEM_SCHIRM) {
    const e = TU.$(id);
    if (e?.dataset.gesperrt !== "1") continue;
    delete e.dataset.gesperrt;
    e.hidden = false;
  }
}

/** Shows or refreshes the lock screen from a start snapshot. */
export function sperre(info?: StartBild): void {
  const z = TU.z;
  const war = TU.sichtbar("ob") && ob.schirm === "oS";
  ob.hinzu = false;
  // only a lock coming up clears the toast: a refresh of the showing lock screen keeps what it just said (leaving stopped)
  if (!war) {
    TU.toastZu(true);
    verdecken();
  }
  for (const b of TU.qa(".bogen") as HTMLElement[]) b.hidden = true;
  obZeigen(false);
  const bild = info ?? z.info;
  const zuletzt = text(bild?.kontoZuletzt).toLowerCase();
  const konten = bild?.konten ?? z.konten;
  if (zuletzt) z.sperrKonto = { ...(konten.find((k) => k.adresse.toLowerCase() === zuletzt) ?? {}), adresse: zuletzt };
  else z.sperrKonto = konten[0] ? { ...konten[0] } : {};
  if (!war || (s.stand !== "code" && s.stand !== "kein")) {
    const offen = bild?.kontoCode;
    if (offen?.kein) {
      s.weg = "";
      sperrStand("kein", offen.adresse);
    } else if (offen) sperrStand("code", offen.adresse, offen.bis, offen);
    else sperrStand("start");
  }
  if (ob.schirm !== "oS" || !war) schirmZeigen("oS");
}

/** The lock has ended: closes the lock screen when it shows and starts it over next time. */
export function sperreZu(): void {
  if (TU.sichtbar("ob") && ob.schirm === "oS") {
    teil("ob").hidden = true;
    ob.schirm = "";
    TU.C.rufen("fenster:knoepfe", false).catch(() => undefined);
  }
  aufdecken();
  s.stand = "start";
  feld?.stopp();
  // the vault's question that came while the lock covered the app (this device's code for a hand-over) is asked now
  tresorNachsehen();
}

async function google(): Promise<void> {
  zeile("");
  const g = teil<HTMLButtonElement>("oSGoogle");
  const a = await googleLauf({ art: "anmelden", wieder: false, hinweis: gesperrt(), erwartet: gesperrt(), knopf: g.hidden ? teil<HTMLButtonElement>("oSLos") : g });
  if (!a) return;
  TU.mess("einrichten:wieder", a.ok ? "google" : `google-${text(a.fehler) || "anders"}`);
  if (a.ok) return void TU.start();
  if (a.fehler === "kein-konto") {
    s.weg = "konto";
    sperrStand("kein", text(a.adresse));
    return;
  }
  zeile(a.fehler === "anderes-konto" ? TU.T("That was another Google account. Pick {adresse}.", { adresse: gesperrt() }) : googleText(text(a.fehler)));
}

async function los(): Promise<void> {
  const knopf = teil<HTMLButtonElement>("oSLos");
  if (knopf.disabled) return;
  knopf.disabled = true;
  const vorher = s.stand;
  try {
    if (vorher === "google") return await google();
    const adresse = gesperrt();
    let a: Antwort | null;
    if (vorher === "kein") {
      if (s.weg === "konto") a = await ruf("google:konto", "erstellen", true, adresse, adresse);
      else if (s.weg === "postfach") a = await ruf("konto:erstellen", adresse, "erstellen");
      else a = await ruf("konto:anlegen");
    } else a = await ruf("konto:erstellen", adresse, "anmelden");
    const code = text(a?.fehler);
    TU.mess("einrichten:wieder", code === "kein-konto" ? "kein-konto" : a?.ok ? (a.wartet ? "wartet" : "ok") : code || "anders");
    if (code === "kein-konto") {
      s.weg = vorher === "kein" && s.weg === "konto" ? "konto" : a?.google ? "postfach" : "";
      return sperrStand("kein", text(a?.adresse));
    }
    if (a?.ok && !a.wartet) return void TU.start();
    if (a?.ok) return sperrStand("code", text(a.adresse), Number(a.bis) || undefined, a);
    if (code === "abgelaufen") {
      sperrStand("start");
      return zeile(TU.T(ABGELAUFEN));
    }
    // (in "google" the button runs the Google sign-in above, so only this answer leads there)
    if (code === "google") return sperrStand("google");
    if (code === "viele" || code === "spaeter" || code === "wegwerf") {
      sperrStand("start");
      return zeile(anfrageText(a));
    }
    sperrStand("fehler");
  } finally {
    knopf.disabled = false;
  }
}

/** The element the lock screen focuses when it shows. */
export function sperrFokus(): HTMLElement | null {
  if (!teil("oSCode").hidden) return teil("oSCode").querySelector("input");
  return teil("oSLos").hidden ? null : teil("oSLos");
}

/** Wires the lock screen; once at load. */
export function sperreAnbinden(): void {
  feld = codeFeld({
    form: teil<HTMLFormElement>("oSCode"),
    hinweis: teil("oSCodeHinweis"),
    neu: teil<HTMLButtonElement>("oSNeu"),
    ort: teil("oSOrt"),
    kopf: { titel: teil("oSTitel"), text: teil("oSText") },
    nochmal: () => ruf("konto:erstellen", gesperrt(), "anmelden"),
    gesendetText: (adresse) => {
      teil("oSText").textContent = TU.T(TEXT.code, { adresse: adresse || gesperrt() });
    },
    ok: () => {
      TU.mess("einrichten:wieder", "code");
      setTimeout(() => {
        if (TU.sichtbar("ob") && ob.schirm === "oS") void TU.start();
      }, 1500);
    },
    keinKonto: (a) => {
      s.weg = "";
      sperrStand("kein", text(a.adresse));
    },
  });
  teil("oSLos").addEventListener("click", () => void los());
  teil("oSGoogle").addEventListener("click", () => void google());
  teil("oSAnders").addEventListener("click", (e) => {
    void TU.verlassenFragen(e.currentTarget as HTMLElement, {
      weg: "abmelden",
      frage: TU.T("Start over with another address? Tumra on this PC starts fresh. Your emails stay in your mailbox."),
      tat: TU.T("Start over"),
      tun: () => ruf("konto:abmelden"),
      ort: "sperre",
    });
  });
}
