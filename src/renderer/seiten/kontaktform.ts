// The form for a new contact in the main area: name, address, the inbox it is shown in, and saving it.
import { fragen } from "./seitenhilfen";
import { kontakteLaden, kontaktFuerMenue, kontaktFuerText, kontaktVorgabe } from "./kontakte";

/** The whole text must be an address: no blanks, at sign, angle brackets, quotes, commas or semicolons around one at sign, ending in a dot and two letters. */
export const ADRESSE = /^[^\s@<>",;]+@[^\s@<>",;]+\.[a-z]{2,}$/i;

/** What keeps a typed address from being one, as the line under the field says it; empty for a whole address. */
export function adresseFehlt(adresse: string): string {
  if (ADRESSE.test(adresse)) return "";
  if (!adresse) return TU.T("Add an email address to save.");
  if (/[\s<>",;]/.test(adresse) || adresse.split("@").length > 2) return TU.T("An email address has one @ and no spaces, commas, semicolons, quotes or angle brackets.");
  if (!adresse.includes("@")) return TU.T("The address needs an @, like maria@example.com.");
  if (adresse.startsWith("@")) return TU.T("Add the part before the @.");
  return TU.T("Finish the part after the @, like example.com.");
}

let fuer = "";
// the control that opened the form, for the focus once it closes
let herkunft: HTMLElement | null = null;

const feld = (id: string) => TU.$(id) as HTMLInputElement | null;
const ansicht = () => TU.q('#haupt > [data-ansicht="kontakt"]') as HTMLElement | null;

function bauen(wurzel: HTMLElement): void {
  const form = TU.el("form", "kontakt-form");
  form.id = "kontaktForm";
  form.noValidate = true;
  form.autocomplete = "off";
  const kopf = TU.el("header", "seiten-kopf");
  const abbrechen = TU.knopf("klein-knopf", TU.T("Cancel"), () => kontaktFormZu());
  const speichern = TU.el("button", "knopf", TU.T("Save"));
  speichern.type = "submit";
  speichern.id = "kontaktSpeichern";
  kopf.append(abbrechen, TU.el("h2", "seiten-titel", TU.T("New contact")), speichern);
  const bild = TU.el("span", "av kontakt-bild");
  bild.id = "kontaktBild";
  const name = TU.el("input", "feld");
  name.id = "kontaktName";
  name.maxLength = 80;
  name.spellcheck = false;
  name.placeholder = "Maria Jensen";
  const adresse = TU.el("input", "feld");
  adresse.id = "kontaktAdresse";
  adresse.type = "email";
  adresse.maxLength = 254;
  adresse.spellcheck = false;
  adresse.placeholder = "maria@example.com";
  const beschriften = (text: string, e: HTMLElement) => {
    const l = TU.el("label", "kontakt-feld");
    l.append(TU.el("span", "", text), e);
    return l;
  };
  const fuerZeile = TU.el("div", "kontakt-feld");
  fuerZeile.id = "kontaktFuerZeile";
  const fuerKnopf = TU.knopf("auswahl-knopf", undefined, () => kontaktFuerMenue(fuerKnopf, fuer, (a) => {
    fuer = a;
    fuerText.textContent = kontaktFuerText(a);
  }));
  fuerKnopf.id = "kontaktFuer";
  const fuerText = TU.el("span");
  fuerText.id = "kontaktFuerText";
  fuerKnopf.append(fuerText, TU.svg("i-down"));
  fuerZeile.append(TU.el("span", "", TU.T("Show in")), fuerKnopf);
  // a dimmed Save alone does not say what is missing
  const fehlt = TU.el("p", "kontakt-fehlt");
  fehlt.id = "kontaktFehlt";
  fehlt.setAttribute("aria-live", "polite");
  speichern.setAttribute("aria-describedby", "kontaktFehlt");
  adresse.setAttribute("aria-describedby", "kontaktFehlt");
  const fehler = TU.el("p", "kontakt-fehler");
  fehler.id = "kontaktFehler";
  fehler.setAttribute("role", "alert");
  fehler.hidden = true;
  form.append(kopf, bild, beschriften(TU.T("Name"), name), beschriften(TU.T("Email"), adresse), fehlt, fuerZeile, fehler,
    TU.el("p", "kontakt-hinweis", TU.T("Contacts always land in Chats and come first when you write.")));
  form.addEventListener("input", () => {
    // an answer about the address before is no longer about this one
    fehler.hidden = true;
    vorschau();
  });
  form.addEventListener("submit", (e) => {
    e.preventDefault();
    void sichern();
  });
  form.addEventListener("keydown", (e) => {
    if (e.key !== "Escape" || TU.sichtbar("menue")) return;
    e.stopPropagation();
    kontaktFormZu();
  });
  wurzel.replaceChildren(form);
}

/** The avatar follows the typed name and address; Save is there only for an address, and the line under it says what is missing. */
function vorschau(): void {
  const name = feld("kontaktName")?.value.trim() ?? "";
  const adresse = feld("kontaktAdresse")?.value.trim() ?? "";
  const bild = TU.$("kontaktBild");
  if (bild) {
    bild.className = `av kontakt-bild ${TU.farbe(adresse || name || "?")}`;
    if (name || adresse) TU.kreisText(bild, TU.initialen(name || adresse));
    else bild.replaceChildren(TU.svg("i-person"));
  }
  const s = TU.$("kontaktSpeichern") as HTMLButtonElement | null;
  const fehlt = adresseFehlt(adresse);
  if (s) s.disabled = !!fehlt;
  const zeile = TU.$("kontaktFehlt");
  if (zeile) {
    zeile.textContent = fehlt;
    zeile.hidden = !fehlt;
  }
}

function fehlerZeigen(text: string): void {
  const f = TU.$("kontaktFehler");
  if (!f) return;
  f.textContent = text;
  f.hidden = false;
}

async function sichern(): Promise<void> {
  const s = TU.$("kontaktSpeichern") as HTMLButtonElement | null;
  if (!s || s.disabled) return;
  s.disabled = true;
  try {
    const name = feld("kontaktName")?.value.trim() ?? "";
    const adresse = feld("kontaktAdresse")?.value.trim() ?? "";
    if (!ADRESSE.test(adresse)) {
      fehlerZeigen(TU.T("That doesn’t look like an email address."));
      return feld("kontaktAdresse")?.focus();
    }
    const a = await fragen("kontakt:neu", adresse, name, fuer);
    if (!a?.ok) {
      fehlerZeigen(a?.fehler === "eigene" ? TU.T("That’s one of your own addresses.") : TU.T("That doesn’t look like an email address."));
      // Save was busy and let the focus go: the keyboard goes to the address the answer is about
      if (!ansicht()?.contains(document.activeElement) || document.activeElement === s) feld("kontaktAdresse")?.focus();
      return;
    }
    TU.toast(TU.T("{name} is now a contact", { name: TU.vorname(name) || name || a.adresse || adresse }));
    const neu = a.adresse || adresse.toLowerCase();
    const hatteFokus = fokusDrin();
    kontaktFormZu(false);
    // the keyboard goes on from the new contact's row once the list shows it
    void kontakteLaden().then(() => {
      // the hidden form may still hold the focus until the next frame
      if (!hatteFokus || !fokusDrin()) return;
      const zeile = TU.qa("#liste .kontakt-zeile").find((r) => (r as HTMLElement).dataset.adresse === neu) as HTMLElement | undefined;
      (zeile ?? zurueckZiel())?.focus();
    });
  } finally {
    s.disabled = false;
    vorschau();
  }
}

/** Opens the empty form; an open chat closes, keeping the view. */
export function kontaktNeu(): void {
  const w = ansicht();
  if (!w) return;
  if (!TU.$("kontaktForm")) bauen(w);
  for (const id of ["kontaktName", "kontaktAdresse"]) {
    const f = feld(id);
    if (f) {
      f.value = "";
      f.disabled = false;
    }
  }
  fuer = kontaktVorgabe(null);
  const text = TU.$("kontaktFuerText");
  if (text) text.textContent = kontaktFuerText(fuer);
  const zeile = TU.$("kontaktFuerZeile");
  if (zeile) zeile.hidden = TU.z.konten.length < 2;
  const fehler = TU.$("kontaktFehler");
  if (fehler) fehler.hidden = true;
  vorschau();
  const vorher = document.activeElement;
  if (vorher instanceof HTMLElement && vorher !== document.body && !w.contains(vorher)) herkunft = vorher;
  if (TU.z.offen) TU.chatSchliessen(true);
  TU.zeige("kontakt", true);
  feld("kontaktName")?.focus();
}

const fokusDrin = () => document.activeElement === document.body || !!ansicht()?.contains(document.activeElement);

const zeigbar = (e: HTMLElement | null): e is HTMLElement => !!e?.isConnected && !e.hidden && e.getClientRects().length > 0;

/** What opened the form, else the header's New contact button. */
function zurueckZiel(): HTMLElement | null {
  const ziel = zeigbar(herkunft) ? herkunft : (TU.$("kontaktNeuKnopf") as HTMLElement | null);
  herkunft = null;
  return zeigbar(ziel) ? ziel : null;
}

/** Closes the form: the empty main area shows, and a focus that was in the form goes back to what opened it (unless a save hands it on). */
export function kontaktFormZu(zurueck = true): void {
  const drin = fokusDrin();
  TU.zeige("leer");
  TU.leerMalen();
  if (zurueck && drin) zurueckZiel()?.focus();
}
