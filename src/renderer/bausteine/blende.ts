// Fades that make views and lists appear, the fade-out-and-swap of a view's content, and the one-off shake.
import { wenigBewegung } from "./bewegung";

interface Blende {
  einUhr?: ReturnType<typeof setTimeout>;
  setzUhr?: ReturnType<typeof setTimeout>;
  tausch?: (() => void) | null;
  laeuft?: boolean;
}

const zustand = new WeakMap<Element, Blende>();
let letzteAusblende = -Infinity;

function von(e: Element): Blende {
  let z = zustand.get(e);
  if (!z) zustand.set(e, (z = {}));
  return z;
}

function uhrenStopp(z: Blende): void {
  clearTimeout(z.einUhr);
  clearTimeout(z.setzUhr);
  z.einUhr = z.setzUhr = undefined;
}

/** Fades an element in; shorter right after a fade-out finished. */
export function einblenden(e: Element | null | undefined): void {
  if (!e) return;
  uhrenStopp(von(e));
  const laeuft = e.classList.contains("einblenden");
  e.classList.remove("einblenden", "blende-wartet", "kurz");
  // only a fade still on needs a style pass without its class to start again; the layout read costs a whole view
  if (laeuft) void (e as HTMLElement).offsetWidth;
  e.classList.add("einblenden");
  if (Date.now() - letzteAusblende < 400) e.classList.add("kurz");
}

/** Holds an element transparent and fades it in 150 ms later. */
export function einblendenGleich(e: Element | null | undefined): void {
  if (!e) return;
  const z = von(e);
  e.classList.remove("einblenden");
  e.classList.add("blende-wartet");
  clearTimeout(z.einUhr);
  z.einUhr = setTimeout(() => einblenden(e), 150);
}

/** Fades an element out, runs the swap, and fades it in again; a second call during the fade-out only replaces the swap. */
export function blendeWechsel(e: HTMLElement | null | undefined, tausch: () => void): void {
  if (!e || !e.isConnected || e.getClientRects().length === 0 || typeof e.animate !== "function" || wenigBewegung()) {
    tausch();
    return;
  }
  const z = von(e);
  z.tausch = tausch;
  if (z.laeuft) return;
  uhrenStopp(z);
  const deckkraft = Math.min(1, Number.parseFloat(getComputedStyle(e).opacity));
  e.classList.remove("einblenden", "blende-wartet", "kurz");
  let anim: Animation | null = null;
  let notUhr: ReturnType<typeof setTimeout> | undefined;
  let fertig = false;
  const ende = () => {
    if (fertig) return;
    fertig = true;
    clearTimeout(notUhr);
    z.laeuft = false;
    e.classList.add("blende-wartet");
    anim?.cancel();
    letzteAusblende = Date.now();
    clearTimeout(z.einUhr);
    z.einUhr = setTimeout(() => {
      if (e.classList.contains("blende-wartet")) einblenden(e);
    }, 150);
    const t = z.tausch;
    z.tausch = null;
    t?.();
  };
  if (!(deckkraft >= 0.05)) {
    ende();
    return;
  }
  z.laeuft = true;
  anim = e.animate([{ opacity: deckkraft }, { opacity: 0 }], { duration: Math.max(30, Math.round(60 * deckkraft)), easing: "cubic-bezier(.42, 0, 1, 1)", fill: "forwards" });
  anim.addEventListener("finish", ende);
  notUhr = setTimeout(ende, 350);
}

/** Shakes an element once. */
export function schuetteln(e: Element | null | undefined): void {
  if (!e) return;
  e.classList.remove("schuetteln");
  void (e as HTMLElement).offsetWidth;
  e.classList.add("schuetteln");
  setTimeout(() => e.classList.remove("schuetteln"), 450);
}

/** Wires the page-wide end of fade-ins and the watch that shows a waiting list once its rows are there; once at load. */
export function blendenAnbinden(): void {
  document.addEventListener("animationend", (ev) => {
    const e = ev.target;
    if (e instanceof Element && e.classList.contains("einblenden") && /^einblenden/.test(ev.animationName)) e.classList.remove("einblenden", "kurz");
  });
  const liste = TU.$("liste");
  if (!liste) return;
  let uhr: ReturnType<typeof setTimeout> | undefined;
  new MutationObserver(() => {
    if (!liste.firstChild) return;
    clearTimeout(uhr);
    uhr = setTimeout(() => {
      const abschnitt = liste.closest(".spalte");
      const ziel = abschnitt?.classList.contains("blende-wartet") ? abschnitt : liste;
      if (ziel.classList.contains("blende-wartet") && !zustand.get(ziel)?.laeuft) einblenden(ziel);
    }, 20);
  }).observe(liste, { childList: true });
}
