// The setup overlay's frame: the screen switch with its mascots, the progress bar, closing, the end of setup, and the sign-in runs the screens share.
import type { Antwort } from "../seitentypen";
import { ob, praefix, ruf, SCHIRME, spaeterFokus, teil, wenigBewegung, type Schirm } from "./obzustand";

const MESSNAME: Record<Schirm, string> = { o1: "willkommen", oW: "frage-wer", oK: "konto", oS: "wieder", o2: "anbieter", o3: "anmelden", oL: "laden" };
const WERT: Record<Schirm, number> = { o1: 0.12, oW: 0.3, oK: 0.46, oS: 0, oL: 0.6, o2: 0.7, o3: 0.84 };
const MIT_HALO: readonly Schirm[] = ["o1", "oW", "oS", "oK"];
// The right mascot: with a speech bubble where setup talks, with a lock where a password goes, with a plug otherwise.
const FIGUR: Record<Schirm, "sprechen" | "schloss" | "stecker" | ""> = { o1: "sprechen", oW: "sprechen", oK: "sprechen", oS: "sprechen", oL: "", o2: "stecker", o3: "schloss" };
const BILD = { sprechen: "wow", schloss: "idle", stecker: "jump" } as const;
const ZEICHEN = { sprechen: "", schloss: "i-shield", stecker: "i-link" } as const;
// Headings never break after a hyphen between two letters.
const BINDESTRICH = /(\p{L})-(?!\u2060)(?=\p{L})/gu;

/** What the screens do when they are shown, given to the frame once at load. */
export interface SchirmHaken {
  /** Runs when the screen is shown, after the others are hidden. */
  zeigen: Partial<Record<Schirm, () => void>>;
  /** The element a screen focuses 60 ms after it showed. */
  fokus: Partial<Record<Schirm, () => HTMLElement | null>>;
  /** Runs when a screen is left for another. */
  verlassen: Partial<Record<Schirm, () => void>>;
}

let haken: SchirmHaken = { zeigen: {}, fokus: {}, verlassen: {} };

/** Hands the frame the screens' own steps. */
export function rahmenAnbinden(h: SchirmHaken): void {
  haken = h;
  // Repaints the bar and the headings whenever anything inside the overlay shows, hides or changes.
  new MutationObserver(() => {
    balkenMalen();
    bindestricheHalten();
  }).observe(teil("ob"), { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ["hidden"] });
}

function bindestricheHalten(): void {
  for (const h of TU.qa("h1, h2", teil("ob"))) {
    for (const k of Array.from(h.childNodes)) {
      if (k.nodeType !== Node.TEXT_NODE || !k.nodeValue) continue;
      const neu = k.nodeValue.replace(BINDESTRICH, "$1-\u2060");
      if (neu !== k.nodeValue) k.nodeValue = neu;
    }
  }
}

/** The screen that shows, or "" while the overlay is hidden. */
export function sichtbarerSchirm(): Schirm | "" {
  return TU.sichtbar("ob") ? ob.schirm : "";
}

function figurenSetzen(s: Schirm): void {
  const mitHalo = MIT_HALO.includes(s);
  teil("obHalo").hidden = !mitHalo;
  teil("obFigurLinks").hidden = !mitHalo;
  const art = FIGUR[s];
  const rechts = teil("obFigurRechts");
  rechts.hidden = !art;
  if (!art) return;
  rechts.dataset.art = art;
  (teil("obFigurBild") as HTMLImageElement).src = `bilder/dud-figur-${BILD[art]}.webp`;
  const zeichen = teil("obFigurZeichen");
  zeichen.replaceChildren(...(ZEICHEN[art] ? [TU.svg(ZEICHEN[art])] : []));
}

/** Shows one screen of the overlay and hides the others. */
export function schirmZeigen(s: Schirm): void {
  TU.mess(praefix() + MESSNAME[s]);
  if (s !== "o3") ob.o3VonSelbst = false;
  const vorher = ob.schirm;
  for (const id of SCHIRME) teil(id).hidden = id !== s;
  ob.schirm = s;
  // the overlay is named by the heading of the screen it shows
  const titel = teil(s).querySelector("h1");
  if (titel) {
    titel.id ||= `${s}Kopf`;
    teil("ob").setAttribute("aria-labelledby", titel.id);
  } else teil("ob").removeAttribute("aria-labelledby");
  figurenSetzen(s);
  if (s === "oL") {
    teil("oLText").textContent = TU.T("Loading…");
    (document.activeElement as HTMLElement | null)?.blur?.();
  }
  if (vorher && vorher !== s) haken.verlassen[vorher]?.();
  // A screen without a field of its own takes the focus on its heading: the pressed button is hidden with the old
  // screen, and Tab must go on inside the new one while a reader hears where it is.
  const ziel = haken.fokus[s] ?? (s === "oL" ? undefined : () => kopfFokus(s));
  if (ziel) spaeterFokus(ziel, () => ob.schirm === s);
  haken.zeigen[s]?.();
  balkenMalen();
}

function kopfFokus(s: Schirm): HTMLElement | null {
  const kopf = teil(s).querySelector("h1");
  if (kopf) kopf.tabIndex = -1;
  return kopf;
}

/** The shown "Back" of a screen that has one, which the bar's arrow stands in for. */
export function eigenesZurueck(s: Schirm | ""): HTMLElement | null {
  const id = s === "oK" ? "oKZurueck" : s === "o3" ? "o3Zurueck" : "";
  const b = id ? teil(id) : null;
  return b && !b.hidden ? b : null;
}

/** Repaints the progress bar from the screen that shows. */
export function balkenMalen(): void {
  if (ob.balkenEndet) return;
  const balken = teil("obBalken");
  const s = ob.schirm;
  const aus = () => {
    if (!balken.hidden) balken.hidden = true;
  };
  if (ob.hinzu || !TU.sichtbar("ob") || !s || s === "oS") return aus();
  let wert = WERT[s];
  if (s === "oK" && !teil("oKCode").hidden) wert = 0.56;
  if (s === "o3" && teil("o3Eingabe").hidden) wert = 0.9;
  if (!wert) return aus();
  const zurueck = teil<HTMLButtonElement>("obZurueck");
  const fuellung = teil("obFuellung");
  const spur = teil("obSpur");
  // where the step cannot go back the arrow keeps its place but is gone for the eye, the keyboard and readers
  const zurueckAus = s !== "oW" && !eigenesZurueck(s);
  if (zurueck.classList.contains("aus") !== zurueckAus) zurueck.classList.toggle("aus", zurueckAus);
  const jetzt = String(Math.round(wert * 100));
  if (spur.getAttribute("aria-valuenow") !== jetzt) spur.setAttribute("aria-valuenow", jetzt);
  const breite = `${wert * 100}%`;
  if (balken.hidden) balken.hidden = false;
  if (!ob.balkenGezeigt) {
    ob.balkenGezeigt = true;
    if (!wenigBewegung()) {
      fuellung.style.width = "0%";
      setTimeout(() => {
        if (!ob.balkenEndet) fuellung.style.width = `${(WERT[ob.schirm || s] || wert) * 100}%`;
        balkenMalen();
      }, 420);
      return;
    }
  }
  if (fuellung.style.width !== breite) fuellung.style.width = breite;
}

function verbergen(): void {
  const o = teil("ob");
  o.hidden = true;
  ob.schirm = "";
  ob.balkenGezeigt = false;
  TU.C.rufen("fenster:knoepfe", false).catch(() => undefined);
}

/** Closes the overlay; a first run's bar finishes first, filling up and fading out. */
export function einrichtenZu(): void {
  const balken = teil("obBalken");
  const lauf = ++ob.zuLauf;
  if (balken.hidden || ob.hinzu || !TU.sichtbar("ob")) {
    verbergen();
    return;
  }
  ob.balkenEndet = true;
  const fuellung = teil("obFuellung");
  fuellung.classList.add("endet");
  fuellung.style.width = "100%";
  teil("obSpur").setAttribute("aria-valuenow", "100");
  teil("obZurueck").classList.add("aus");
  const wenig = wenigBewegung();
  setTimeout(() => balken.classList.add("weg"), wenig ? 0 : 420);
  setTimeout(() => {
    balken.hidden = true;
    balken.classList.remove("weg");
    fuellung.classList.remove("endet");
    fuellung.style.width = "0%";
    ob.balkenEndet = false;
    if (lauf === ob.zuLauf) verbergen();
  }, wenig ? 0 : 720);
}

/** Opens the overlay's layer (the screens are chosen by the caller). */
export function obZeigen(mitZu: boolean): void {
  ob.zuLauf++;
  teil("ob").hidden = false;
  teil("obZu").hidden = !mitZu;
  TU.C.rufen("fenster:knoepfe", true).catch(() => undefined);
}

async function setzen(name: string, wert: unknown): Promise<void> {
  try {
    await TU.einstSetzen(name, wert);
  } catch {
    /* the next start shows setup again, nothing is lost */
  }
}

/** Ends setup with the connect answer (an empty record when the mailboxes came from another device). */
export async function einrichtenFertig(a: Antwort): Promise<void> {
  const anbieter = ob.gmail ? "gmail" : ob.gefunden?.anbieter || "andere";
  TU.mess(`${praefix()}verbunden`, anbieter);
  TU.erfolg();
  const z = TU.z;
  const version = z.info?.version;
  if (ob.hinzu) {
    if (z.konten.length === 0) TU.ersteMailsAn();
    einrichtenZu();
    TU.toast(TU.T("Added. Its emails are in your chats."));
    void TU.start();
    return;
  }
  TU.ersteMailsAn();
  if (a.zurueck) {
    await setzen("eingerichtet", true);
    if (version) await setzen("neuGesehen", version);
    TU.mess("einrichten:zurueck");
    einrichtenZu();
    await TU.start();
    TU.toast(TU.T("Welcome back. Your settings are here again."));
    return;
  }
  await setzen("autostart", true);
  await setzen("eingerichtet", true);
  z.chatTourOffen = true;
  TU.mess("einrichten:fertig");
  if (version) await setzen("neuGesehen", version);
  einrichtenZu();
  void TU.start();
}

/** What a Google sign-in for the account is started with. */
export interface GoogleAuftrag {
  art: "anmelden" | "erstellen";
  wieder: boolean;
  hinweis?: string;
  knopf: HTMLButtonElement;
  warten?: HTMLElement;
  erzwingen?: boolean;
  erwartet?: string;
}

/**
 * Signs in to the account with Google; null when the answer belongs to a newer run or to a cancelled one whose
 * continuation ran instead, else the answer ("anders" when there is none).
 */
export async function googleLauf(g: GoogleAuftrag): Promise<Antwort | null> {
  if (ob.googleLaeuft && !g.erzwingen) return null;
  const mein = ++ob.googleLaeufe;
  ob.googleLaeuft = true;
  const beschriftung = g.knopf.querySelector("span") ?? g.knopf;
  const vorher = beschriftung.textContent;
  g.knopf.classList.add("wartet");
  beschriftung.textContent = TU.T("Waiting for Google…");
  if (g.warten) g.warten.hidden = false;
  const a = (await ruf("google:konto", g.art, g.wieder, g.hinweis ?? "", g.erwartet ?? "")) ?? { fehler: "anders" };
  if (mein === ob.googleLaeufe) {
    ob.googleLaeuft = false;
    g.knopf.classList.remove("wartet");
    beschriftung.textContent = vorher;
    if (g.warten) g.warten.hidden = true;
  }
  const dann = ob.dann;
  ob.dann = null;
  if (mein !== ob.googleLaeufe) return null;
  if (dann) {
    dann();
    return null;
  }
  return a;
}

/** Cancels a running Google or Microsoft sign-in and runs the continuation once it returned; at once when none runs. */
export function abbrechenDann(weiter: () => void): void {
  if (ob.googleLaeuft || ob.microsoftLaeuft) {
    ob.dann = weiter;
    void ruf(ob.googleLaeuft ? "google:abbrechen" : "microsoft:abbrechen");
    return;
  }
  weiter();
}
