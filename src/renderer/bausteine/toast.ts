// The one toast: display time, pointer pause, hiding with its animation, and parking while the setup overlay covers the page.

import { wegAnimiert } from "./bewegung";

type ToastArgumente = [text: string, knopf?: string, aktion?: () => unknown, mindest?: number, pose?: string, frei?: Element | null];

interface Gemerkt {
  werte: ToastArgumente;
  zeit: number;
}

const PARK_MS = 120_000;

let uhr: ReturnType<typeof setTimeout> | undefined;
let frist = 0;
let rest = 0;
let aktion: (() => unknown) | undefined;
let letzteSelbst: Gemerkt | null = null;
let geparkt: Gemerkt | null = null;
let beobachter: MutationObserver | null = null;
// where the keyboard came from into the toast, for when the toast goes away under it
let herkunft: HTMLElement | null = null;

function teil(id: string): HTMLElement | null {
  return TU.$(id);
}

/** How long a toast stays, in ms: by its words (or characters of CJK text), 3.5 s to 12 s, 2 s more with a button. */
export function lesezeit(text: string, mitKnopf?: boolean): number {
  const t = String(text ?? "").trim();
  let n = t ? t.split(/\s+/).length : 0;
  if (/[\u3000-\u9fff\uac00-\ud7af]/.test(t)) n = Math.max(n, t.length / 8);
  return Math.min(12_000, Math.max(3500, 1500 + 300 * n)) + (mitKnopf ? 2000 : 0);
}

function starten(ms: number): void {
  clearTimeout(uhr);
  frist = Date.now() + ms;
  uhr = setTimeout(() => {
    uhr = undefined;
    toastZu();
  }, ms);
}

function anhalten(): void {
  clearTimeout(uhr);
  uhr = undefined;
}

let ansageUhr: ReturnType<typeof setTimeout> | undefined;

/**
 * Says a short text to a screen reader through the page's one polite live region, which is always in the tree: a
 * region shown together with its text is often not read. Emptied first, so the same text twice is read twice.
 */
export function ansagen(text: string): void {
  const r = teil("ansage");
  if (!r) return;
  clearTimeout(ansageUhr);
  r.textContent = "";
  ansageUhr = setTimeout(() => {
    r.textContent = String(text ?? "");
  }, 60);
}

const ABSTAND = 12;
// what the shown toast must leave visible, so a resized window can place it anew
let letztesFrei: Element | null | undefined;
let aufGroesse = false;

/**
 * Moves the shown toast below the element it is about when it would cover it, else sideways off the list head's
 * buttons: it sits at the top centre, right over them, and a pointer resting there holds it, so the button it hides
 * (Recently deleted after a delete) could not be reached.
 */
function platzNehmen(box: HTMLElement, frei?: Element | null): void {
  box.style.removeProperty("left");
  box.style.removeProperty("top");
  // a toast about a field (an address it could not take) goes below the field, which stays readable
  const f = frei?.isConnected ? frei.getBoundingClientRect() : null;
  if (f && f.width > 0 && f.height > 0) {
    const t = box.getBoundingClientRect();
    if (t.left < f.right && t.right > f.left && t.top < f.bottom && t.bottom > f.top) {
      // centred on the field, so it stays over the view the field belongs to
      const breite = document.documentElement.clientWidth;
      const mitte = Math.min(Math.max(f.left + f.width / 2, ABSTAND + t.width / 2), breite - ABSTAND - t.width / 2);
      box.style.top = `${Math.round(f.bottom + ABSTAND)}px`;
      box.style.left = `${Math.round(mitte)}px`;
      return;
    }
  }
  const knoepfe = document.querySelector<HTMLElement>(".liste-titel .titel-knoepfe");
  const k = knoepfe?.getBoundingClientRect();
  if (!k || k.width <= 0 || k.height <= 0) return;
  const t = box.getBoundingClientRect();
  if (t.left >= k.right + ABSTAND || t.right <= k.left - ABSTAND || t.top >= k.bottom || t.bottom <= k.top) return;
  const breite = document.documentElement.clientWidth;
  // to the side its centre is on already, so it moves the least, and never out of the window
  const links = t.left + t.width / 2 >= k.left + k.width / 2
    ? Math.min(k.right + ABSTAND, breite - ABSTAND - t.width)
    : Math.max(k.left - ABSTAND - t.width, ABSTAND);
  box.style.left = `${Math.max(0, links) + t.width / 2}px`;
}

/** Shows the one toast with a text, an optional button with its action, an optional mascot pose and the element it must leave visible. */
export function toast(text: string, knopf?: string, tun?: () => unknown, mindest?: number, pose?: string, frei?: Element | null): void {
  const box = teil("toast");
  if (!box) return;
  letzteSelbst = null;
  box.classList.remove("weg");
  const textEl = teil("toastText");
  if (textEl) textEl.textContent = String(text ?? "");
  const bild = teil("toastBild") as HTMLImageElement | null;
  if (bild) {
    if (pose && /^[a-z-]+$/.test(pose)) {
      bild.src = `bilder/dud-figur-${pose}.webp`;
      bild.hidden = false;
    } else {
      bild.hidden = true;
      bild.removeAttribute("src");
    }
  }
  const k = teil("toastKnopf");
  aktion = knopf ? tun : undefined;
  if (k) {
    k.hidden = !knopf;
    k.textContent = knopf ? String(knopf) : "";
  }
  box.hidden = false;
  letztesFrei = frei;
  platzNehmen(box, frei);
  if (!aufGroesse) {
    aufGroesse = true;
    // its place is in pixels of the old width: kept, the toast would be squeezed against the edge or leave the window
    addEventListener("resize", () => {
      const b = teil("toast");
      if (b && !b.hidden) platzNehmen(b, letztesFrei);
    });
  }
  ansagen(String(text ?? ""));
  starten(Math.max(Number(mindest) || 0, lesezeit(String(text ?? ""), !!knopf)));
}

/** Hides the toast, with its leaving animation unless asked to hide it at once. */
export function toastZu(sofort?: boolean): void {
  anhalten();
  const box = teil("toast");
  if (!box) return;
  const zurueck = box.contains(document.activeElement) ? herkunft : null;
  herkunft = null;
  wegAnimiert(box, 190, sofort === true);
  if (zurueck?.isConnected && zurueck.getClientRects().length) zurueck.focus({ preventScroll: true });
}

/** Whether a toast is on the screen and not on its way out. */
export function toastDa(): boolean {
  const box = teil("toast");
  return !!box && !box.hidden && !box.classList.contains("weg");
}

/**
 * The toast sits last in the Tab order, far from where the keyboard is: one key takes the keyboard to its button
 * (Undo), and the same key again back to where it came from.
 */
export function toastErreichen(): void {
  const box = teil("toast");
  if (!box || !toastDa()) return;
  if (box.contains(document.activeElement)) {
    const zurueck = herkunft;
    if (zurueck?.isConnected && zurueck.getClientRects().length) zurueck.focus({ preventScroll: true });
    else (document.activeElement as HTMLElement | null)?.blur();
    return;
  }
  const knopf = teil("toastKnopf");
  herkunft = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  (knopf && !knopf.hidden ? knopf : teil("toastZu"))?.focus({ preventScroll: true });
}

/** A toast the page raises by itself: parked while the setup overlay shows. */
export function toastVonSelbst(...werte: ToastArgumente): void {
  parkenAnbinden();
  if (TU.sichtbar("ob")) {
    geparkt = { werte, zeit: Date.now() };
    return;
  }
  toast(...werte);
  letzteSelbst = { werte, zeit: Date.now() };
}

function obGeaendert(zeigt: boolean): void {
  if (zeigt) {
    const box = teil("toast");
    if (letzteSelbst && box && !box.hidden && !box.classList.contains("weg")) {
      geparkt = letzteSelbst;
      letzteSelbst = null;
      toastZu(true);
    }
    TU.falls("bannerWeg");
    return;
  }
  const p = geparkt;
  geparkt = null;
  if (p && Date.now() - p.zeit < PARK_MS) toastVonSelbst(...p.werte);
}

/** Installs the one watch on the setup overlay; later calls do nothing. */
export function parkenAnbinden(): void {
  if (beobachter) return;
  const ob = TU.$("ob");
  if (!ob) return;
  let zeigt = !ob.hidden;
  beobachter = new MutationObserver(() => {
    if (zeigt === !ob.hidden) return;
    zeigt = !ob.hidden;
    obGeaendert(zeigt);
  });
  beobachter.observe(ob, { attributes: true, attributeFilter: ["hidden"] });
}

/** Builds the toast's parts and wires its button, close button and pointer pause; once at load. */
export function toastBauen(): void {
  const box = teil("toast");
  if (!box) return;
  if (!teil("toastText")) {
    const bild = TU.el("img", "toast-bild");
    bild.id = "toastBild";
    bild.alt = "";
    bild.hidden = true;
    const text = TU.el("span", "toast-text");
    text.id = "toastText";
    const knopf = TU.knopf("toast-knopf");
    knopf.id = "toastKnopf";
    knopf.hidden = true;
    knopf.setAttribute("aria-keyshortcuts", "F6");
    const zu = TU.knopf("toast-zu rund", undefined, undefined, "i-x");
    zu.id = "toastZu";
    zu.setAttribute("aria-label", TU.T("Close"));
    box.replaceChildren(bild, text, knopf, zu);
  }
  teil("toastKnopf")?.addEventListener("click", () => {
    const tun = aktion;
    toastZu(true);
    tun?.();
  });
  teil("toastZu")?.addEventListener("click", (ev) => {
    ev.stopPropagation();
    toastZu();
  });
  box.addEventListener("pointerenter", () => {
    if (!uhr) return;
    rest = Math.max(1500, frist - Date.now());
    anhalten();
  });
  box.addEventListener("pointerleave", () => {
    if (box.hidden || uhr || box.contains(document.activeElement)) return;
    starten(Math.max(2000, rest));
  });
  // The keyboard on its buttons holds it as a pointer over it does: it must not vanish while Undo is being reached.
  box.addEventListener("focusin", (ev) => {
    const von = ev.relatedTarget;
    if (von instanceof HTMLElement && !box.contains(von)) herkunft = von;
    if (!uhr) return;
    rest = Math.max(1500, frist - Date.now());
    anhalten();
  });
  box.addEventListener("focusout", (ev) => {
    if (box.contains(ev.relatedTarget as Node | null) || box.hidden || box.classList.contains("weg") || uhr || box.matches(":hover")) return;
    starten(Math.max(2000, rest));
  });
}
