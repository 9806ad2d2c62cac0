// DOM helpers, small element helpers, the late call to another script's member and the main-view switch.
import type { TuErgebnis, TuFunktion, TuWerte } from "../namensraum";

/** The element of that id, or null. */
export function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** The first match of the selector, or null. */
export function q(selektor: string, wurzel: ParentNode = document): Element | null {
  return wurzel.querySelector(selektor);
}

/** All matches of the selector as a list (empty when none). */
export function qa(selektor: string, wurzel: ParentNode = document): Element[] {
  return Array.from(wurzel.querySelectorAll(selektor));
}

/** A new element; the text is set whenever it is given, also 0 and the empty text. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, klasse?: string, text?: string | number): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (klasse) e.className = klasse;
  if (text !== undefined && text !== null) e.textContent = String(text);
  return e;
}

const SVG = "http://www.w3.org/2000/svg";

/** An icon that refers to one symbol of the page's sprite. */
export function svg(id: string, klasse = "i"): SVGSVGElement {
  const s = document.createElementNS(SVG, "svg");
  s.setAttribute("class", klasse);
  s.setAttribute("aria-hidden", "true");
  const u = document.createElementNS(SVG, "use");
  u.setAttribute("href", `#${id}`);
  s.appendChild(u);
  return s;
}

/** A button of type "button": the icon first, then the label. */
export function knopf(klasse: string, text?: string, klick?: (e: MouseEvent) => void, icon?: string): HTMLButtonElement {
  const b = el("button", klasse);
  b.type = "button";
  if (icon) b.appendChild(svg(icon));
  if (text !== undefined) b.appendChild(document.createTextNode(text));
  if (klick) b.addEventListener("click", klick);
  return b;
}

/** Whether the element of that id exists and is not hidden. */
export function sichtbar(id: string): boolean {
  const e = $(id);
  return !!e && !e.hidden;
}

/** Calls a declared member of TU that its script may not have added yet; undefined when it is absent. */
export function falls<K extends TuFunktion>(name: K, ...werte: TuWerte<K>): TuErgebnis<K> | undefined {
  const f: unknown = TU[name];
  return typeof f === "function" ? (f as (...a: TuWerte<K>) => TuErgebnis<K>)(...werte) : undefined;
}

/** Whether a declared member of TU is there now: a control that would only call it is shown only then. */
export function da(name: TuFunktion): boolean {
  return typeof TU[name] === "function";
}

/** A mascot picture in one pose. */
export function figur(pose: string, klasse?: string): HTMLImageElement {
  const b = el("img", klasse || "figur");
  b.src = `bilder/dud-figur-${pose}.webp`;
  b.alt = "";
  return b;
}

/** One pose at random from the list; without a list a sleepy one at night, else a lively one. */
export function irgendeine(posen?: string[]): string {
  if (!posen || posen.length === 0) {
    const h = new Date().getHours();
    if (h >= 22 || h < 6) return "sleep";
    posen = ["idle", "wow", "jump"];
  }
  return posen[Math.floor(Math.random() * posen.length)] ?? posen[0] ?? "idle";
}

/** Sets the chat background of the message history. */
export function hintergrundMalen(wert?: string | null): void {
  const v = $("verlauf");
  if (!v) return;
  const w = wert || "tumra";
  if (w === "kein") {
    v.removeAttribute("data-hg");
    v.style.removeProperty("--hg");
  } else if (w.startsWith("#")) {
    v.setAttribute("data-hg", "eigen");
    v.style.setProperty("--hg", w);
  } else {
    v.setAttribute("data-hg", w);
    v.style.removeProperty("--hg");
  }
}

/** Whether text fields may take the focus by themselves: not on a touch screen. */
export function vonSelbstSchreiben(): boolean {
  try {
    return !matchMedia("(pointer: coarse)").matches;
  } catch {
    return true;
  }
}

/** Switches the main area to one view; fades it in only when it changes. */
export function zeige(ansicht: string, erzwingen = false): void {
  const wechsel = TU.z.haupt !== ansicht || erzwingen;
  TU.z.haupt = ansicht;
  const haupt = $("haupt");
  if (haupt) {
    for (const kind of Array.from(haupt.children)) {
      if (!(kind instanceof HTMLElement) || !kind.classList.contains("ansicht")) continue;
      const diese = kind.dataset.ansicht === ansicht;
      kind.hidden = !diese;
      if (diese && wechsel) falls("einblenden", kind);
    }
  }
  if (ansicht !== "profil") falls("infoZu", true);
  // with nothing open no contact's row stays marked
  if (ansicht === "leer") falls("kontaktWaehlen", "");
  falls("navMarkieren");
}
