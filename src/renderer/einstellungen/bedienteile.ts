// The small controls every settings page builds its rows from: rows, groups, switches, choices and confirmations.
import type { MenueEintrag } from "../bausteine/datensaetze";

/** The text of every failed settings action that has no more precise one. */
export const NOCHMAL = "That didn’t work. Try again.";

/** A control's handler: false puts the control back to what it showed. */
export type Wahl<W> = (wert: W) => unknown | Promise<unknown>;

/**
 * A setter for one setting: stores the chosen value through the main process and runs the follow-up once it
 * was taken; answers false (and says so) when it was refused or the call failed, so the control shows the stored value.
 */
export function einstSetzer<W>(name: string, danach?: (wert: W) => void): (wert: W) => Promise<boolean> {
  return async (wert) => {
    let ok = false;
    try {
      const a = (await TU.einstSetzen(name, wert)) as { ok?: boolean } | null;
      ok = !!a && a.ok === true;
    } catch {
      ok = false;
    }
    if (!ok) {
      TU.toast(TU.T(NOCHMAL));
      return false;
    }
    danach?.(wert);
    return true;
  };
}

/** A row: the title in bold, the sub text small below (a warning when asked), the control at the end. */
export function einstZeile(titel: string | null, unter?: string | null, steuer?: Element | null, warn = false): HTMLElement {
  const z = TU.el("div", "einst-zeile");
  const text = TU.el("div", "ez-text");
  const kopf = titel ? TU.el("b", "ez-titel", titel) : null;
  if (kopf) text.appendChild(kopf);
  if (unter) text.appendChild(TU.el("small", warn ? "ez-unter warn" : "ez-unter", unter));
  z.appendChild(text);
  if (steuer) z.appendChild(steuer);
  if (kopf && steuer) zeilenName(kopf, steuer);
  return z;
}

let zeilenNr = 0;

// A choice shows only its value ("Dark", "Enter"): a screen reader hears what it is for from the row's title.
function zeilenName(kopf: HTMLElement, steuer: Element): void {
  knoepfeBeschreiben(kopf, steuer);
  if (steuer.hasAttribute("aria-label") || steuer.hasAttribute("aria-labelledby")) return;
  const gruppe = steuer.getAttribute("role") === "radiogroup";
  if (!gruppe && !steuer.classList.contains("wert-knopf")) return;
  kopf.id ||= `ezTitel${++zeilenNr}`;
  if (gruppe) return void steuer.setAttribute("aria-labelledby", kopf.id);
  steuer.id ||= `ezWert${zeilenNr}`;
  steuer.setAttribute("aria-labelledby", `${kopf.id} ${steuer.id}`);
}

// A row's button says what it does ("Show", "Remove"); what it does it to is the row's title, which a reader
// jumping from button to button would not hear.
function knoepfeBeschreiben(kopf: HTMLElement, steuer: Element): void {
  const knoepfe = steuer.matches("button.knopf") ? [steuer] : Array.from(steuer.querySelectorAll(":scope > button.knopf"));
  for (const b of knoepfe) {
    if (b.hasAttribute("aria-describedby")) continue;
    kopf.id ||= `ezTitel${++zeilenNr}`;
    b.setAttribute("aria-describedby", kopf.id);
  }
}

/** A switch: flips at once and calls the handler; flips back when the handler answers false. */
export function schalterBauen(an: boolean, handler: Wahl<boolean>, label: string): HTMLButtonElement {
  const b = TU.knopf("schalter");
  b.setAttribute("role", "switch");
  b.setAttribute("aria-label", label);
  let stand = an;
  const malen = () => {
    b.setAttribute("aria-checked", String(stand));
    // flipped in place: the next paint compares the row as it is now
    TU.vergessen(b);
  };
  malen();
  b.addEventListener("click", async () => {
    const vorher = stand;
    stand = !vorher;
    malen();
    let antwort: unknown;
    try {
      antwort = await handler(stand);
    } catch {
      antwort = false;
    }
    if (antwort === false) {
      stand = vorher;
      malen();
    }
  });
  return b;
}

/** A row whose control is a switch for one boolean setting, showing its current value. */
export function schalterZeile(titel: string, unter: string | null, name: string, danach?: (wert: boolean) => void, icon?: string): HTMLElement {
  const z = einstZeile(titel, unter, schalterBauen(TU.einst(name) === true, einstSetzer<boolean>(name, danach), titel));
  z.dataset.einst = name;
  return icon ? mitZeichen(z, icon) : z;
}

/** One choice of a value button or a segmented control. */
export type Moeglichkeit = [wert: string, text: string];

/**
 * A value button (three or more choices) that opens a menu of them, or a segmented control (fewer); a choice the
 * handler answers false for is not taken.
 */
export function wahlKnopf(optionen: Moeglichkeit[], aktuell: string, handler: Wahl<string>): HTMLElement {
  let jetzt = aktuell;
  const versuchen = async (wert: string): Promise<boolean> => {
    try {
      return (await handler(wert)) !== false;
    } catch {
      return false;
    }
  };
  if (optionen.length >= 3) {
    const b = TU.knopf("wert-knopf");
    b.setAttribute("aria-haspopup", "menu");
    const text = TU.el("span", "wk-text");
    b.append(text, TU.svg("i-down"));
    const malen = () => {
      text.textContent = optionen.find((o) => o[0] === jetzt)?.[1] ?? optionen[0]?.[1] ?? "";
      TU.vergessen(b);
    };
    malen();
    b.addEventListener("click", () => {
      TU.menue(
        b,
        optionen.map(([wert, label]) => ({
          text: label,
          an: wert === jetzt,
          fn: async () => {
            if (wert === jetzt) return;
            if (!(await versuchen(wert))) return;
            jetzt = wert;
            malen();
          },
        })),
      );
    });
    return b;
  }
  const gruppe = TU.el("div", "segment");
  gruppe.setAttribute("role", "radiogroup");
  const knoepfe = optionen.map(([wert, label]) => {
    const k = TU.knopf("seg-knopf", label);
    k.setAttribute("role", "radio");
    k.dataset.wert = wert;
    k.addEventListener("click", async () => {
      if (!(await versuchen(wert))) return;
      jetzt = wert;
      malen();
    });
    return k;
  });
  const malen = () => ankreuzen(knoepfe, jetzt);
  malen();
  gruppe.append(...knoepfe);
  return gruppe;
}

/** Checks the radio of the value; the group is one Tab stop at its checked radio (the arrows choose within it). */
function ankreuzen(knoepfe: HTMLElement[], wert: string): void {
  const da = knoepfe.some((k) => k.dataset.wert === wert);
  knoepfe.forEach((k, i) => {
    const an = k.dataset.wert === wert;
    k.setAttribute("aria-checked", String(an));
    k.tabIndex = an || (!da && i === 0) ? 0 : -1;
  });
  if (knoepfe[0]) TU.vergessen(knoepfe[0]);
}

/** One option of an option list. */
export interface Option {
  wert: string;
  titel: string;
  unter: string;
  icon: string;
}

/** A list of choices in the container, one checked; a click on another calls the handler and moves the check unless it answers false. */
export function optionenListe(box: HTMLElement, optionen: Option[], aktuell: string, handler: Wahl<string>, label: string): void {
  box.setAttribute("role", "radiogroup");
  box.setAttribute("aria-label", label);
  let jetzt = aktuell;
  const knoepfe = optionen.map((o) => {
    const k = mitZeichen(TU.knopf("einst-zeile eg-option"), o.icon);
    k.setAttribute("role", "radio");
    k.dataset.wert = o.wert;
    k.dataset.key = `opt-${o.wert}`;
    const text = TU.el("span", "ez-text");
    text.append(TU.el("b", "ez-titel", o.titel), TU.el("small", "ez-unter", o.unter));
    k.append(text, TU.svg("i-check", "i eg-haken"));
    k.addEventListener("click", async () => {
      if (o.wert === jetzt) return;
      let antwort: unknown;
      try {
        antwort = await handler(o.wert);
      } catch {
        antwort = false;
      }
      if (antwort === false) return;
      jetzt = o.wert;
      malen();
    });
    return k;
  });
  const malen = () => ankreuzen(knoepfe, jetzt);
  malen();
  box.append(...knoepfe);
}

/** Appends a group with an optional heading and foot text to the parent; answers its card, which takes the rows. */
export function einstGruppe(eltern: HTMLElement, kopf?: string | null, fuss?: string | null, schluessel?: string): HTMLElement {
  const g = TU.el("section", "eg");
  g.dataset.key = schluessel ?? `g-${kopf ?? eltern.children.length}`;
  if (kopf) g.appendChild(TU.el("h3", "eg-kopf", kopf));
  const karte = TU.el("div", "eg-karte");
  g.appendChild(karte);
  if (fuss) g.appendChild(TU.el("p", "eg-fuss", fuss));
  eltern.appendChild(g);
  return karte;
}

/** Puts the icon first in the element and marks it; answers the element. */
export function mitZeichen<E extends HTMLElement>(e: E, icon: string): E {
  const zeichen = TU.svg(icon, "i eg-zeichen");
  zeichen.setAttribute("aria-hidden", "true");
  e.prepend(zeichen);
  e.classList.add("mit-zeichen");
  return e;
}

/** Asks at the anchor before a dangerous action: the question as the menu's title (a second line when given), one dangerous entry. */
export function rueckfrage(anker: Element, frage: string, tat: string, tun: () => unknown, zusatz = ""): void {
  const eintraege: MenueEintrag[] = [{ titel: frage }, ...(zusatz ? [{ titel: zusatz }] : []), { text: tat, icon: "i-warn", gefahr: true, fn: () => void tun() }];
  TU.menue(anker, eintraege);
}

/** A block title. */
export function blockTitel(text: string): HTMLElement {
  return TU.el("p", "block-titel", text);
}

/** A small button of the settings rows. */
export function zeilenKnopf(text: string, tun: (e: MouseEvent) => unknown, icon?: string, gefahr = false): HTMLButtonElement {
  return TU.knopf(gefahr ? "knopf klein gefahr" : "knopf klein leise", text, (e) => void tun(e), icon);
}
