// The start sequence: the snapshot with its time limit and retry, the first screen, the refresh after events,
// the first-mails mode with its loading bar, the moment after the first load and the share prompt.
import type { Antwort, Ereignis, LadeStand, Postfach, StartBild } from "../seitentypen";
import type { LogoAblauf } from "./startlogo";

const FRIST_MS = 15_000;
const ERSTE_MAILS_MS = 600_000;
const OHNE_LISTE = ["notizen", "spam", "einstellungen"];
const SCHREIBART_NACH_MS = 1_000;

let logo: LogoAblauf = { los: () => undefined, bereit: () => undefined };
let versuche = 0;
let wiederholung: ReturnType<typeof setTimeout> | undefined;
let ersteMailsUhr: ReturnType<typeof setTimeout> | undefined;
let schreibartUhr: ReturnType<typeof setTimeout> | undefined;
let adressMoment = 0;
let adressenBis = 0;
let payoffLaeuft = false;
let payoffBeobachter: MutationObserver | undefined;
let ersterStart = true;

/** Hands the start sequence the logo controller made at load. */
export function logoNutzen(l: LogoAblauf): void {
  logo = l;
}

/** The logo controller in use. */
export function startLogo(): LogoAblauf {
  return logo;
}

// Resolves with the answer, or null when the call rejects or the time runs out first.
function mitFrist<T>(versprechen: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((fertig) => {
    const uhr = setTimeout(() => fertig(null), ms);
    versprechen.then(
      (a) => {
        clearTimeout(uhr);
        fertig(a);
      },
      () => {
        clearTimeout(uhr);
        fertig(null);
      },
    );
  });
}

function istBild(a: unknown): a is StartBild {
  return !!a && typeof a === "object" && !("fehler" in a && (a as Antwort).fehler) && Array.isArray((a as StartBild).konten);
}

function appZeigen(an: boolean): void {
  const app = TU.$("app");
  if (app) app.hidden = !an;
}

function startFehlerZeigen(): void {
  let alarm = TU.$("startFehler");
  if (!alarm) {
    alarm = TU.el("div", "start-fehler");
    alarm.id = "startFehler";
    alarm.setAttribute("role", "alert");
    alarm.appendChild(TU.el("p", "", TU.T("Tumra couldn’t open. It tries again by itself.")));
    alarm.appendChild(
      TU.knopf("knopf", TU.T("Try again"), () => {
        clearTimeout(wiederholung);
        wiederholung = undefined;
        void start();
      }),
    );
    document.body.appendChild(alarm);
  }
  alarm.hidden = false;
  clearTimeout(wiederholung);
  wiederholung = setTimeout(() => {
    wiederholung = undefined;
    void start();
  }, Math.min(30_000, 2000 * versuche));
}

/** Sets the theme; switches transitions off for two frames so the whole page turns at once. */
export function themaSetzen(dunkel: boolean): void {
  const wurzel = document.documentElement;
  const neu = dunkel ? "dunkel" : "hell";
  if (wurzel.dataset.thema === neu) return;
  wurzel.dataset.thema = neu;
  wurzel.classList.add("thema-wechsel");
  requestAnimationFrame(() => requestAnimationFrame(() => wurzel.classList.remove("thema-wechsel")));
}

// The painting a snapshot asks for in every screen: control record, theme, look, quiet, dictation, update, storage.
function bildAnwenden(info: StartBild): void {
  TU.falls("steuerung", info.steuerung);
  themaSetzen(!!info.dunkel);
  TU.falls("blaseMalen");
  TU.falls("ruheMalen", info.ruhe);
  TU.falls("diktatNeu");
  TU.falls("updateZeigen", info.update);
  TU.falls("speicherMalen", info.speicher);
}

/** Asks for the snapshot and paints the first screen; settles once that screen shows. */
export async function start(): Promise<void> {
  try {
    await starten();
  } finally {
    // the bridge wrapper drops the early answers the start did not take, and hands on the events it held (kern/brueckenhuelle.ts)
    document.dispatchEvent(new Event("tumra-gestartet"));
  }
}

async function starten(): Promise<void> {
  const z = TU.z;
  const antwort = await mitFrist(TU.C.rufen("app:info"), FRIST_MS);
  if (!istBild(antwort)) {
    versuche++;
    logo.bereit();
    startFehlerZeigen();
    return;
  }
  versuche = 0;
  // a settings page that asked for this load (a language change) opens again, once, and only in the app
  const rueckkehr = ersterStart ? TU.rueckkehrNehmen() : "";
  ersterStart = false;
  clearTimeout(wiederholung);
  wiederholung = undefined;
  const alarm = TU.$("startFehler");
  if (alarm) alarm.hidden = true;

  const vorher = z.info ? z.konten.length : null;
  z.info = antwort;
  z.konten = antwort.konten;
  // a mailbox removed meanwhile (here or on another device) is no choice any more: its list would be empty
  if (z.kontoId !== null && !z.konten.some((k) => k.id === z.kontoId)) z.kontoId = null;
  if (vorher === 0 && z.konten.length > 0 && !z.konten.every((k) => k.zustand === "anmeldung" || k.zustand === "tls")) ersteMailsAn();
  bildAnwenden(antwort);
  // the events held since the snapshot was asked go on top of it now (kern/brueckenhuelle.ts)
  document.dispatchEvent(new Event("tumra-startbild"));

  if (z.konten.length === 0 && !antwort.einst?.eingerichtet) {
    appZeigen(false);
    TU.falls("einrichten", false);
    logo.bereit();
    return;
  }
  if (antwort.gesperrt) {
    z.gesperrt = true;
    appZeigen(false);
    TU.falls("sperre", antwort);
    logo.bereit();
    return;
  }
  if (z.gesperrt) {
    z.gesperrt = false;
    TU.falls("sperreZu");
    if (z.konten.length === 0) adressenHolen();
  }

  appZeigen(true);
  TU.C.rufen("fenster:knoepfe", false).catch(() => undefined);
  TU.falls("neuEntwurfHolen");
  TU.falls("ichMalen");
  TU.falls("kontoAnzeigen");
  TU.falls("zahlenMalen", antwort.zaehler, antwort.aufraeumen);
  if (z.haupt === "leer") TU.falls("leerMalen");
  TU.falls("navMarkieren");
  if (rueckkehr && TU.da("zeigeEinstellungen")) TU.falls("zeigeEinstellungen", rueckkehr);
  try {
    await TU.falls("listeLaden");
  } catch {
    /* the list shows its own failure */
  }
  if (z.haupt === "einstellungen") TU.falls("zeigeEinstellungen");
  logo.bereit();
  // The writing style is the composer's and costs the main process a read of the sent mail: asked once the
  // list is on screen, not on the way to it.
  clearTimeout(schreibartUhr);
  schreibartUhr = setTimeout(() => {
    TU.C.rufen("schreibart")
      .then((a) => {
        if (a && !("fehler" in a)) z.schreibart = a;
      })
      .catch(() => undefined);
  }, SCHREIBART_NACH_MS);
  TU.falls("neuigkeiten", antwort);
}

// The lock was lifted before any mailbox is here: ask the vault for the mailbox list, then reload the list.
function adressenHolen(): void {
  adressMoment = Date.now();
  adressenBis = adressMoment + 9000;
  const vorbei = () =>
    setTimeout(() => {
      if (!adressMoment) return;
      adressMoment = 0;
      TU.falls("listeLaden");
    }, 600);
  void mitFrist(TU.C.rufen("tresor:jetzt", true), 8000).then(vorbei);
}

/** Whether the page is still fetching the mailboxes after the lock was lifted. */
export function holtAdressen(): boolean {
  return Date.now() < adressenBis;
}

/** A fresh snapshot, or null when the call failed or answered something else. */
async function bildHolen(): Promise<StartBild | null> {
  try {
    const antwort: unknown = await TU.C.rufen("app:info");
    return istBild(antwort) ? antwort : null;
  } catch {
    return null;
  }
}

/** Refreshes from a new snapshot after account and control events; a failed snapshot leaves everything as it is. */
export async function infoAuffrischen(): Promise<void> {
  const z = TU.z;
  // What shows stays in place: the next event or start tries again, and a working page is not swapped for an alert.
  const antwort = await bildHolen();
  if (!antwort) return;
  if (!!antwort.gesperrt !== !!z.gesperrt) {
    await start();
    return;
  }
  if (antwort.gesperrt) {
    TU.falls("sperre", antwort);
    return;
  }
  z.info = antwort;
  TU.falls("steuerung", antwort.steuerung);
  TU.falls("speicherMalen", antwort.speicher);
  TU.falls("ichMalen");
  TU.falls("zahlenMalen", antwort.zaehler, antwort.aufraeumen);
  TU.falls("diktatNeu");
  if (!OHNE_LISTE.includes(z.ansicht)) TU.falls("listeLaden");
  if (z.haupt === "einstellungen") TU.falls("zeigeEinstellungen");
}

/**
 * Whether the Addresses page is open with a field in use or a name or signature not saved: a repaint would take
 * what the user typed.
 */
function adressenInArbeit(box: HTMLElement): boolean {
  const fokus = document.activeElement;
  if (fokus instanceof HTMLElement && box.contains(fokus) && fokus.matches("input, textarea")) return true;
  return TU.z.konten.some((k) => {
    const g = box.querySelector(`[data-key="konto-${k.id}"]`);
    const name = g?.querySelector<HTMLInputElement>(".name-feld");
    const sig = g?.querySelector<HTMLTextAreaElement>(".sig-feld");
    return (!!name && name.value !== (k.name ?? "")) || (!!sig && sig.value !== (k.signatur ?? ""));
  });
}

/**
 * The Addresses page in use takes the new names and signatures field by field: a field the user typed in keeps
 * what they typed, every other one shows the stored value, so a Save does not write the old one back.
 */
function adressenNachziehen(box: HTMLElement, vorher: readonly Postfach[]): void {
  for (const k of TU.z.konten) {
    const alt = vorher.find((x) => x.id === k.id);
    const g = box.querySelector(`[data-key="konto-${k.id}"]`);
    if (!alt || !g) continue;
    const name = g.querySelector<HTMLInputElement>(".name-feld");
    const sig = g.querySelector<HTMLTextAreaElement>(".sig-feld");
    if (name && name.value === (alt.name ?? "") && name.value !== (k.name ?? "")) name.value = k.name ?? "";
    if (sig && sig.value === (alt.signatur ?? "") && sig.value !== (k.signatur ?? "")) sig.value = k.signatur ?? "";
    if (sig) sig.placeholder = `${k.name || TU.T("Your name")}\n${sig.placeholder.split("\n").slice(1).join("\n")}`;
  }
}

/** After another device renamed a mailbox or changed its signature: only the places that show them, no new start. */
export async function namenAuffrischen(): Promise<void> {
  const z = TU.z;
  const antwort = await bildHolen();
  if (!antwort || !!antwort.gesperrt || !!z.gesperrt) return;
  const box = TU.$("einstInhalt");
  const adressenOffen = z.haupt === "einstellungen" && !!box?.querySelector(".name-feld");
  const neuMalen = adressenOffen && !!box && !adressenInArbeit(box);
  const vorher = z.konten;
  z.info = antwort;
  z.konten = antwort.konten;
  TU.falls("kontoAnzeigen");
  TU.falls("ichMalen");
  if (neuMalen) TU.falls("zeigeEinstellungen");
  else if (adressenOffen && box) adressenNachziehen(box, vorher);
}

/** Switches the first-mails mode on for ten minutes. */
export function ersteMailsAn(): void {
  TU.z.ersteMails = true;
  clearTimeout(ersteMailsUhr);
  ersteMailsUhr = setTimeout(ersteMailsAus, ERSTE_MAILS_MS);
  ladeMalen();
}

/** Ends the first-mails mode and reloads the list when it was on. */
export function ersteMailsAus(): void {
  clearTimeout(ersteMailsUhr);
  ersteMailsUhr = undefined;
  if (!TU.z.ersteMails) return;
  TU.z.ersteMails = false;
  ladeMalen();
  TU.falls("listeSpaeter");
}

function prozent(anteil: number): string {
  try {
    return new Intl.NumberFormat(TU.sprache.locale, { style: "percent", maximumFractionDigits: 0 }).format(anteil);
  } catch {
    return `${Math.round(anteil * 100)} %`;
  }
}

/** Paints the loading bar from the given or the last load state. */
export function ladeMalen(stand?: LadeStand | null): void {
  const z = TU.z;
  if (stand) z.laden = stand;
  const s = z.laden ?? null;
  const leiste = TU.$("ladeLeiste");
  const text = TU.$("ladeLeisteText");
  const balken = TU.$("ladeLeisteBalken");
  const zeile = TU.$("zustand");
  if (!leiste || !text || !balken) return;
  const belegt = TU.sichtbar("speicherBand") || TU.sichtbar("updateKnopf") || !!zeile?.classList.contains("warn");
  const zeigen = (t: string, fuellung: number | null, tipp: string) => {
    leiste.hidden = false;
    text.textContent = t;
    balken.hidden = fuellung === null;
    balken.style.width = fuellung === null ? "" : `${fuellung}%`;
    if (tipp) leiste.title = tipp;
    else leiste.removeAttribute("title");
  };
  if ((!s || !s.laedt) && z.ersteMails && !belegt) {
    zeigen(TU.T("Loading your emails…"), 3, "");
    return;
  }
  if (!s || !s.laedt || belegt) {
    leiste.hidden = true;
    return;
  }
  if (zeile && zeile.textContent === TU.T("Getting older emails…")) zeile.textContent = "";
  const ziel = Number(s.ziel) || 0;
  if (ziel === 0) {
    if (z.ersteMails) zeigen(TU.T("Loading your emails…"), 3, "");
    else zeigen(TU.T("Getting older emails…"), null, "");
    return;
  }
  const anteil = Math.min(1, Math.max(0, Number(s.anteil) || 0));
  const ganz = Math.floor(anteil * 100) / 100;
  zeigen(
    TU.T("Loading your emails: {p}", { p: prozent(ganz) }),
    Math.max(3, Math.round(anteil * 100)),
    TU.T("{a} of {b} emails · newest first", { a: Number(s.geladen) || 0, b: ziel }),
  );
}

/** The moment after the first load of a new mailbox: once, with a toast when the mails became enough chats. */
export async function payoff(e: Extract<Ereignis, { art: "stand" }>): Promise<void> {
  if (!e.erst) {
    await TU.einstSetzen("payoff", true).catch(() => undefined);
    return;
  }
  if (TU.sichtbar("ob") || !TU.sichtbar("app")) {
    payoffSpaeter(e);
    return;
  }
  if (payoffLaeuft) return;
  payoffLaeuft = true;
  try {
    let bild: unknown = null;
    try {
      bild = await TU.C.rufen("app:info");
    } catch {
      bild = null;
    }
    await TU.einstSetzen("payoff", true).catch(() => undefined);
    TU.eingerichtetMerken();
    // the Done card beside it tells the first load's own numbers: the toast takes the same ones, not those of the
    // older mail stored since
    const zahlen = istBild(bild) ? (bild.checkup ?? bild.zahlen) : undefined;
    const mails = Number(zahlen?.mails) || 0;
    const menschen = Number(zahlen?.menschen) || 0;
    if (mails >= 20 && menschen >= 2 && mails > menschen) {
      const tour = (istBild(bild) && bild.einst?.tourGesehen) || !TU.da("tour");
      TU.falls("erfolg");
      TU.falls(
        "toastVonSelbst",
        // numbers, so the translation writes them in the chosen language's form, not the browser's
        TU.T("{a} emails became {b} chats.", { a: mails, b: menschen }),
        tour ? undefined : TU.T("Show the tour"),
        tour ? undefined : () => TU.falls("tour"),
        9000,
        "jump",
      );
    }
  } finally {
    payoffLaeuft = false;
  }
}

/**
 * A first pass that ended while setup still closed: the moment comes once the app is on screen. A fast server ends
 * it before the overlay is gone, and no later first pass would come to bring the moment back.
 */
function payoffSpaeter(e: Extract<Ereignis, { art: "stand" }>): void {
  payoffBeobachter?.disconnect();
  const teile = [TU.$("ob"), TU.$("app")].filter((x): x is HTMLElement => !!x);
  const beobachter = new MutationObserver(() => {
    if (TU.sichtbar("ob") || !TU.sichtbar("app")) return;
    beobachter.disconnect();
    if (payoffBeobachter === beobachter) payoffBeobachter = undefined;
    if (!TU.einst("payoff")) void payoff(e);
  });
  payoffBeobachter = beobachter;
  for (const t of teile) beobachter.observe(t, { attributes: true, attributeFilter: ["hidden"] });
}

/** After a success moment, asks once to share the app, at most one prompt a day and not in the first three days. */
export function teilenFrage(): void {
  if (!TU.einst("payoff")) return;
  // A device that has the moment behind it but no setup day (an older page, settings from another device) starts counting now.
  TU.eingerichtetMerken();
  if (TU.frageHeute() || TU.frageWar("teilen") || !TU.einrichtungVor(3)) return;
  setTimeout(() => {
    if (!TU.sichtbar("app") || document.hidden || TU.qa(".bogen").some((b) => !(b as HTMLElement).hidden)) return;
    if (TU.sichtbar("menue") || TU.sichtbar("fuehrung") || TU.frageHeute()) return;
    TU.frageGestellt("teilen");
    TU.falls(
      "toastVonSelbst",
      TU.T("Know someone whose inbox is a mess? Tumra is free for them, and sharing helps us more than anything."),
      TU.T("Share"),
      () => TU.falls("teilen", undefined, "moment"),
    );
  }, 4000);
}
