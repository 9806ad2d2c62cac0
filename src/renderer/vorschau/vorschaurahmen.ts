// The preview's painted parts: the header with its action bar, the card of a file without a view, the password form and the PDF tools.
import type { VorschauQuelle } from "./vorschauart";

/** What the action bar's buttons do. */
export interface Taten {
  zurueck: (() => void) | null;
  neu: (() => void) | null;
  speichern(): void;
  imChat: (() => void) | null;
  system(): void;
  zu: (() => void) | null;
}

/** The parts of the small line under the name: where the file comes from, when, and its size. */
function herkunftTeile(q: VorschauQuelle): string[] {
  const teile: string[] = [];
  if (q.zeichen) teile.push(TU.T("On this PC"));
  else {
    const wer = q.ich ? TU.T("You") : String(q.vonName ?? "").trim();
    const wann = typeof q.datum === "number" && q.datum > 0 ? TU.datumZeit(q.datum) : "";
    teile.push(...[wer, wann].filter(Boolean));
  }
  if (typeof q.groesse === "number" && q.groesse > 0) teile.push(TU.groesse(q.groesse));
  return teile;
}

/** The small line, each part isolated: in a right-to-left page a Latin name would pull the date's digits apart. */
function herkunftZeile(q: VorschauQuelle): HTMLElement {
  const zeile = TU.el("small");
  herkunftTeile(q).forEach((teil, i) => {
    if (i) zeile.append(" · ");
    zeile.appendChild(TU.el("bdi", "", teil));
  });
  return zeile;
}

/** The header: file tile, name and origin line, and in the sheet a close button. */
export function kopfBauen(q: VorschauQuelle, name: string, typ: string, zu: (() => void) | null): HTMLElement {
  const kopf = TU.el("header", "vorschau-kopf");
  const titel = TU.el("div", "vorschau-titel");
  const fett = TU.el("b");
  fett.appendChild(TU.el("bdi", "", name));
  titel.append(fett, herkunftZeile(q));
  kopf.append(TU.dateiBild(name, typ), titel);
  if (zu) {
    const x = TU.knopf("rund", undefined, zu, "i-x");
    x.title = TU.T("Close");
    x.setAttribute("aria-label", TU.T("Close"));
    x.dataset.ev = "vorschau-zu";
    kopf.appendChild(x);
  }
  return kopf;
}

/** The action bar: send back to the sender, send in a new email, save, and More with its menu. */
export function leisteBauen(q: VorschauQuelle, t: Taten): HTMLElement {
  const leiste = TU.el("div", "vorschau-taten");
  if (t.zurueck) {
    const wer = TU.vorname(String(q.vonName ?? "")) || String(q.vonName ?? "");
    const b = TU.knopf("knopf", TU.T("Send to {name}", { name: wer }), t.zurueck, "i-reply");
    b.dataset.ev = "vorschau-zurueck";
    leiste.appendChild(b);
  }
  if (t.neu) {
    const b = TU.knopf("vorschau-tat", TU.T("Send…"), t.neu, "i-forward");
    b.dataset.ev = "vorschau-senden";
    leiste.appendChild(b);
  }
  const sichern = TU.knopf("vorschau-tat", TU.T("Save"), () => t.speichern(), "i-save");
  sichern.dataset.ev = "vorschau-speichern";
  const mehr = TU.knopf("rund", undefined, undefined, "i-dots");
  mehr.title = TU.T("More");
  mehr.setAttribute("aria-label", TU.T("More"));
  mehr.dataset.ev = "vorschau-mehr";
  mehr.addEventListener("click", () => {
    const eintraege = [];
    if (t.imChat) eintraege.push({ text: TU.T("Show in chat"), icon: "i-chats", fn: t.imChat, ev: "vorschau-chat" });
    eintraege.push({ text: mitSystem(), icon: "i-open", fn: () => t.system(), ev: "vorschau-system" });
    TU.menue(mehr, eintraege);
  });
  leiste.append(sichern, mehr);
  return leiste;
}

// the system is named only where it is Windows
const mitSystem = () => (TU.z.info?.plattform === "win32" ? TU.T("Open with Windows") : TU.T("Open with another app"));

/** The card for a file the preview can't or won't show: big tile, name, the reason, and Open with and Save. */
export function karteBauen(name: string, typ: string, text: string | null, t: Pick<Taten, "speichern" | "system">): HTMLElement {
  const karte = TU.el("div", "vorschau-karte");
  const bild = TU.dateiBild(name, typ);
  bild.classList.add("gross");
  const fett = TU.el("b");
  fett.appendChild(TU.el("bdi", "", name));
  karte.append(bild, fett);
  if (text) karte.appendChild(TU.el("p", "", text));
  const knoepfe = TU.el("div", "vorschau-karte-knoepfe");
  knoepfe.append(TU.knopf("vorschau-tat", mitSystem(), () => t.system(), "i-open"), TU.knopf("knopf", TU.T("Save"), () => t.speichern(), "i-save"));
  karte.appendChild(knoepfe);
  return karte;
}

/** The password form; `weiter` gets a non-empty password, an empty field only takes the focus. */
export function passwortForm(falsch: boolean, weiter: (passwort: string) => void): HTMLFormElement {
  const form = TU.el("form", "vorschau-passwort");
  const feld = TU.el("input");
  feld.type = "password";
  feld.autocomplete = "off";
  feld.placeholder = TU.T("Password");
  feld.setAttribute("aria-label", TU.T("Password"));
  const auge = TU.knopf("rund", undefined, undefined, "i-auge");
  TU.auge(feld, auge);
  const reihe = TU.el("div", "vorschau-passwort-reihe");
  reihe.append(feld, auge);
  const oeffnen = TU.el("button", "knopf", TU.T("Open"));
  oeffnen.type = "submit";
  form.append(TU.svg("i-shield", "i gross"), TU.el("p", "", falsch ? TU.T("That password didn’t work.") : TU.T("This PDF has a password.")), reihe, oeffnen);
  form.addEventListener("submit", (e) => {
    e.preventDefault();
    if (feld.value) weiter(feld.value);
    else feld.focus();
  });
  setTimeout(() => feld.focus(), 60);
  return form;
}

/** The PDF tools: a hint and the Text and Draw toggles; `wahl` gets the tool switched on, or null for none. */
export function werkzeugeMalen(ort: HTMLElement, formular: boolean, wahl: (art: "text" | "zeichnen" | null) => void): void {
  const hinweis = TU.el("span", "vorschau-hinweis", formular ? TU.T("Click a box to tick it, or a field to type in it.") : TU.T("Add text or draw anywhere on the page."));
  const text = TU.knopf("vorschau-werkzeug", TU.T("Text"), undefined, "i-pen");
  const zeichnen = TU.knopf("vorschau-werkzeug", TU.T("Draw"), undefined, "i-kritzel");
  const knoepfe: [HTMLButtonElement, "text" | "zeichnen"][] = [[text, "text"], [zeichnen, "zeichnen"]];
  text.title = TU.T("Click on the page and type");
  zeichnen.title = TU.T("Draw with the mouse, for example a cross or your signature");
  for (const [b, art] of knoepfe) {
    b.setAttribute("aria-pressed", "false");
    b.dataset.ev = `vorschau-${art}`;
    b.addEventListener("click", () => {
      const an = b.getAttribute("aria-pressed") !== "true";
      for (const [k] of knoepfe) k.setAttribute("aria-pressed", String(k === b && an));
      wahl(an ? art : null);
    });
  }
  ort.replaceChildren(hinweis, text, zeichnen);
}
