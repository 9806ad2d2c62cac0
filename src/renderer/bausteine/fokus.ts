// Keeps the keyboard inside an open modal sheet, and gives the focus back to where it came from once the sheet closes.

const MODAL = '[aria-modal="true"]';
const FOKUSSIERBAR = 'button, a[href], area[href], input, select, textarea, iframe, summary, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

// the element that had the focus before it first went into each open sheet
const herkunft = new Map<Element, HTMLElement>();
let wache: MutationObserver | null = null;

// the menu and the picker pop-up open over a sheet and belong to it while they show
const UEBER = "#menue, #pop";

const offen = (e: Element) => e.isConnected && !e.closest("[hidden]") && e.getClientRects().length > 0;

/** The topmost open modal sheet: the one holding the focus, else the last one in the page. */
function offenesModal(): HTMLElement | null {
  const alle = Array.from(document.querySelectorAll<HTMLElement>(MODAL)).filter(offen);
  return alle.find((m) => m.contains(document.activeElement)) ?? alle.at(-1) ?? null;
}

const drin = (m: HTMLElement, e: Node | null) => !!e && (m.contains(e) || (e instanceof Element && !!e.closest(UEBER)));

/** The controls inside an element a Tab stops at, in order; with `auchPfeile` also those only the arrows reach. */
export function fokusZiele(m: HTMLElement, auchPfeile = false): HTMLElement[] {
  return Array.from(m.querySelectorAll<HTMLElement>(auchPfeile ? `${FOKUSSIERBAR}, [tabindex="-1"]` : FOKUSSIERBAR)).filter(
    (e) => !(e as HTMLButtonElement).disabled && !e.closest("[inert]") && offen(e) && getComputedStyle(e).visibility !== "hidden",
  );
}

function merken(m: HTMLElement, vorher: Element | null): void {
  if (herkunft.has(m) || !(vorher instanceof HTMLElement) || vorher === document.body || m.contains(vorher)) return;
  herkunft.set(m, vorher);
  if (wache) return;
  // watches only while a sheet has a place to go back to
  wache = new MutationObserver(zurueckgeben);
  wache.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["hidden"] });
}

function zurueckgeben(): void {
  for (const [m, vorher] of herkunft) {
    if (offen(m)) continue;
    herkunft.delete(m);
    const a = document.activeElement;
    // a sheet that gave the focus back itself, or a view that took it, keeps it
    if (a && a !== document.body && !m.contains(a) && !a.closest(UEBER)) continue;
    if (offen(vorher)) vorher.focus();
  }
  if (herkunft.size === 0) {
    wache?.disconnect();
    wache = null;
  }
}

function hinein(m: HTMLElement, rueckwaerts = false): void {
  const z = fokusZiele(m);
  const e = (rueckwaerts ? z.at(-1) : z[0]) ?? m;
  if (e === m && !m.hasAttribute("tabindex")) m.tabIndex = -1;
  e.focus();
}

function tab(ev: KeyboardEvent): void {
  if (ev.key !== "Tab" || ev.defaultPrevented || ev.ctrlKey || ev.altKey || ev.metaKey) return;
  const m = offenesModal();
  if (!m) return;
  const a = document.activeElement;
  if (a?.closest(UEBER)) return;
  if (!a || !m.contains(a)) {
    ev.preventDefault();
    merken(m, a);
    return hinein(m, ev.shiftKey);
  }
  const z = fokusZiele(m);
  if (z.length === 0) return void ev.preventDefault();
  const erstes = z[0];
  const letztes = z.at(-1);
  if (ev.shiftKey && (a === erstes || a === m)) {
    ev.preventDefault();
    letztes?.focus();
  } else if (!ev.shiftKey && a === letztes) {
    ev.preventDefault();
    erstes?.focus();
  }
}

function fokusRein(ev: FocusEvent): void {
  const m = offenesModal();
  if (!m) return;
  const ziel = ev.target as Node | null;
  if (ziel && m.contains(ziel)) return merken(m, ev.relatedTarget as Element | null);
  if (drin(m, ziel)) return;
  // the focus left the sheet another way (out of a frame, or moved by the page behind): it goes back in
  if (ziel instanceof HTMLElement && ziel !== document.body) hinein(m);
}

// The arrows move the choice within a group of radio buttons, as in any radio group; a group that handles them
// itself takes the key first.
function radioPfeil(ev: KeyboardEvent): void {
  const schritt = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[ev.key];
  if (!schritt || ev.defaultPrevented || ev.altKey || ev.ctrlKey || ev.metaKey || ev.shiftKey) return;
  const jetzt = (ev.target as Element | null)?.closest?.('[role="radio"]');
  const gruppe = jetzt?.closest('[role="radiogroup"]');
  if (!(jetzt instanceof HTMLElement) || !(gruppe instanceof HTMLElement)) return;
  const alle = fokusZiele(gruppe).filter((e) => e.getAttribute("role") === "radio" && e.closest('[role="radiogroup"]') === gruppe);
  const i = alle.indexOf(jetzt);
  if (i < 0 || alle.length < 2) return;
  ev.preventDefault();
  // sideways follows the reading direction
  const rtl = (ev.key === "ArrowLeft" || ev.key === "ArrowRight") && getComputedStyle(gruppe).direction === "rtl";
  const neu = alle[(i + (rtl ? -schritt : schritt) + alle.length) % alle.length];
  neu?.focus();
  neu?.click();
}

/** Wires the keyboard trap, the focus's way back and the arrows of radio groups; once at load. */
export function fokusAnbinden(): void {
  document.addEventListener("keydown", tab, true);
  document.addEventListener("keydown", radioPfeil);
  document.addEventListener("focusin", fokusRein, true);
}
