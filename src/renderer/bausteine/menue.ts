// The page's one pop-up menu: entries, placement at an anchor or a point, keys, and the rules that close it.
import type { MenueEintrag } from "./datensaetze";
import { popIn, popZu } from "./auswahl";
import { fokusZiele } from "./fokus";

let vorherFokus: Element | null = null;
// the button the open menu belongs to, which says so while it is open
let aufKnopf: HTMLElement | null = null;

function element(): HTMLElement | null {
  return TU.$("menue");
}

function eintragBauen(e: MenueEintrag): HTMLElement {
  if (e === "-") {
    const linie = TU.el("div", "m-linie");
    linie.setAttribute("role", "separator");
    return linie;
  }
  if ("titel" in e) return TU.el("p", "m-titel", e.titel);
  if ("element" in e) return e.element;
  const b = TU.knopf(e.gefahr ? "m-punkt gefahr" : "m-punkt", undefined, undefined, e.icon);
  b.appendChild(TU.el("span", "m-text", e.text));
  if (e.an !== undefined) {
    b.setAttribute("role", "menuitemradio");
    b.setAttribute("aria-checked", e.an ? "true" : "false");
  } else b.setAttribute("role", "menuitem");
  b.dataset.ev = `menue-${e.ev || (e.icon ?? "").replace(/^i-/, "")}`;
  b.addEventListener("click", (ev) => {
    menueZu();
    e.fn?.(ev);
  });
  return b;
}

let ankerNummer = 0;

/** Names an untitled menu after what opened it, so a screen reader says more than "menu". */
function nachOeffner(m: HTMLElement, anker: Element | null | undefined): void {
  if (!anker) return;
  const ids = anker.getAttribute("aria-labelledby")?.trim();
  if (ids) return m.setAttribute("aria-labelledby", ids);
  const label = anker.getAttribute("aria-label")?.trim();
  if (label) return m.setAttribute("aria-label", label);
  // a visible name is pointed at, so it stays right if the opener's text changes while the menu is open
  const sichtbar = (anker instanceof HTMLElement ? anker.innerText : anker.textContent) ?? "";
  if (sichtbar.trim()) {
    anker.id ||= `menueAnker${++ankerNummer}`;
    return m.setAttribute("aria-labelledby", anker.id);
  }
  const tipp = anker.getAttribute("title")?.trim();
  if (tipp) m.setAttribute("aria-label", tipp);
}

/**
 * In a menu a screen reader reads only its entries: a question asked in its title ("Sign out this device?") and the
 * lines under it would go unheard. The first title names the menu, the texts before its first entry describe it;
 * without a title the opener names it.
 */
function benennen(m: HTMLElement, anker: Element | null | undefined, name?: string): void {
  const vorne: HTMLElement[] = [];
  for (const e of Array.from(m.querySelectorAll<HTMLElement>(".m-titel, .menue-notiz, button, input"))) {
    if (!e.matches(".m-titel, .menue-notiz")) break;
    vorne.push(e);
  }
  vorne.forEach((e, i) => (e.id ||= `menueText${i}`));
  const [titel, ...rest] = vorne;
  // the one menu element serves every menu: the last one's name must not stay on it
  m.removeAttribute("aria-labelledby");
  m.removeAttribute("aria-label");
  if (titel) m.setAttribute("aria-labelledby", titel.id);
  else if (name) m.setAttribute("aria-label", name);
  else nachOeffner(m, anker);
  if (rest.length) m.setAttribute("aria-describedby", rest.map((e) => e.id).join(" "));
  else m.removeAttribute("aria-describedby");
}

const klemmen = (n: number, a: number, b: number) => Math.max(a, Math.min(n, b));

/** Opens the menu at an anchor element or at a point, with the given entries; a point with nothing behind it brings the menu's name. */
export function menue(anker: Element | null | undefined, eintraege: MenueEintrag[], punkt?: { x: number; y: number; name?: string }): void {
  const m = element();
  if (!m) return;
  m.replaceChildren(...eintraege.map(eintragBauen));
  benennen(m, anker, punkt?.name);
  m.hidden = false;
  m.style.left = "0px";
  m.style.top = "0px";
  const W = m.offsetWidth;
  const H = m.offsetHeight;
  const r = anker ? anker.getBoundingClientRect() : null;
  let x = punkt ? punkt.x : r ? r.left : 100;
  let y = punkt ? punkt.y : r ? r.bottom + 6 : 100;
  if (!punkt && r && r.left + W > innerWidth - 10) x = r.right - W;
  if (y + H > innerHeight - 10) y = Math.max(10, (punkt ? punkt.y : r ? r.top - 6 : y) - H);
  const links = Math.max(10, Math.min(x, innerWidth - W - 10));
  m.style.left = `${links}px`;
  m.style.top = `${y}px`;
  const ox = punkt ? punkt.x : r ? r.left + r.width / 2 : links;
  const oy = punkt ? punkt.y : r ? r.top + r.height / 2 : y;
  m.style.transformOrigin = `${Math.round(klemmen(ox - links, 0, W))}px ${Math.round(klemmen(oy - y, 0, H))}px`;
  m.classList.remove("auf");
  void m.offsetWidth;
  m.classList.add("auf");
  vorherFokus = document.activeElement;
  aufKnopf?.setAttribute("aria-expanded", "false");
  // a drawn button (the sidebar's mailbox chooser) opens its menu as a native one does, and says so too
  const rolle = anker instanceof HTMLElement ? anker.getAttribute("role") ?? (anker instanceof HTMLButtonElement ? "button" : "") : "";
  aufKnopf = anker instanceof HTMLElement && rolle === "button" ? anker : null;
  if (aufKnopf) {
    aufKnopf.setAttribute("aria-haspopup", "menu");
    aufKnopf.setAttribute("aria-expanded", "true");
  }
  (m.querySelector("button, input") as HTMLElement | null)?.focus();
}

/** Closes the menu and gives the focus back to where it was. */
export function menueZu(): void {
  const m = element();
  if (!m || m.hidden) return;
  if (popIn(m)) popZu(false);
  m.hidden = true;
  aufKnopf?.setAttribute("aria-expanded", "false");
  aufKnopf = null;
  const f = vorherFokus;
  vorherFokus = null;
  try {
    if (f instanceof HTMLElement || f instanceof SVGElement) f.focus();
  } catch {
    /* the element may be gone */
  }
}

function tasten(ev: KeyboardEvent): void {
  const m = element();
  // the page's Escape chain sleeps while the setup overlay shows, so the menu closes itself; nothing behind it closes too
  if (m && ev.key === "Escape") {
    ev.preventDefault();
    ev.stopPropagation();
    menueZu();
    return;
  }
  // Tab past its last control leaves a menu as it leaves a native one: closed, and on from the control that opened it
  if (m && ev.key === "Tab") {
    const teile = fokusZiele(m);
    if (document.activeElement === (ev.shiftKey ? teile[0] : teile.at(-1))) menueZu();
    return;
  }
  if (!m || !["ArrowDown", "ArrowUp", "Home", "End"].includes(ev.key)) return;
  const ziel = ev.target as Element | null;
  if (ziel?.closest(".auswahl, input, textarea, select")) return;
  const punkte = Array.from(m.children).filter((k): k is HTMLButtonElement => k instanceof HTMLButtonElement && /^menuitem/.test(k.getAttribute("role") ?? ""));
  if (punkte.length === 0) return;
  ev.preventDefault();
  const i = punkte.indexOf(document.activeElement as HTMLButtonElement);
  let neu = 0;
  if (ev.key === "End") neu = punkte.length - 1;
  else if (ev.key === "ArrowDown") neu = i < 0 ? 0 : Math.min(i + 1, punkte.length - 1);
  else if (ev.key === "ArrowUp") neu = i < 0 ? 0 : Math.max(i - 1, 0);
  punkte[neu]?.focus();
}

/** Wires the menu's keys and closing rules; once at load. */
export function menueAnbinden(): void {
  element()?.addEventListener("keydown", tasten);
  document.addEventListener(
    "mousedown",
    (ev) => {
      const m = element();
      if (!m || m.hidden) return;
      const ziel = ev.target as Node | null;
      if (ziel && (m.contains(ziel) || TU.$("pop")?.contains(ziel))) return;
      menueZu();
    },
    true,
  );
  addEventListener("blur", menueZu);
  addEventListener("resize", menueZu);
}
