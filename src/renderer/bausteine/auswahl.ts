// The page's own select with its floating pop, the time-of-day and point-in-time pickers built on it.
import { grossAnfang } from "../kern/format";
import type { Option } from "./datensaetze";

let anker: HTMLElement | null = null;
let zuFn: (() => void) | undefined;

function pop(): HTMLElement {
  let p = TU.$("pop");
  if (!p) {
    p = TU.el("div", "pop");
    p.id = "pop";
    p.hidden = true;
    document.body.appendChild(p);
  }
  return p;
}

/** Opens the one pop under (or above) its anchor with the content; an open pop closes first. */
export function popOeffnen(a: HTMLElement, inhalt: Node, klasse?: string, zu?: () => void): void {
  popZu(false);
  const p = pop();
  p.className = klasse ? `pop ${klasse}` : "pop";
  p.replaceChildren(inhalt);
  p.style.left = "0px";
  p.style.top = "0px";
  const r = a.getBoundingClientRect();
  p.style.minWidth = `${Math.round(r.width)}px`;
  p.hidden = false;
  anker = a;
  zuFn = zu;
  a.setAttribute("aria-expanded", "true");
  const W = p.offsetWidth;
  const H = p.offsetHeight;
  let x = document.documentElement.dir === "rtl" ? r.right - W : r.left;
  let y = r.bottom + 6;
  if (x + W > innerWidth - 10) x = r.right - W;
  if (y + H > innerHeight - 10) y = r.top - 6 - H;
  p.style.left = `${Math.round(Math.max(10, Math.min(x, innerWidth - W - 10)))}px`;
  p.style.top = `${Math.round(Math.max(10, y))}px`;
}

/** Closes the pop; gives the focus back to its anchor unless asked not to. */
export function popZu(refokus = true): void {
  const p = TU.$("pop");
  if (!p || p.hidden) return;
  p.hidden = true;
  p.replaceChildren();
  p.className = "pop";
  const a = anker;
  const f = zuFn;
  anker = null;
  zuFn = undefined;
  a?.setAttribute("aria-expanded", "false");
  f?.();
  if (refokus && a?.isConnected) a.focus();
}

/** Whether the open pop was opened from inside that element. */
export function popIn(e: Element | null | undefined): boolean {
  const p = TU.$("pop");
  return !!e && !!anker && !!p && !p.hidden && e.contains(anker);
}

/** Keys of an option list in the pop: arrows, Home and End, Escape, Tab and type-to-find. */
function listeTasten(ev: KeyboardEvent): void {
  const liste = (ev.currentTarget as HTMLElement).closest('[role="listbox"]');
  if (!liste) return;
  const knoepfe = Array.from(liste.querySelectorAll<HTMLElement>('[role="option"]'));
  const i = knoepfe.indexOf(document.activeElement as HTMLElement);
  const hin = (n: number) => {
    ev.preventDefault();
    knoepfe[n]?.focus();
  };
  if (ev.key === "ArrowDown") return hin(Math.min(i + 1, knoepfe.length - 1));
  if (ev.key === "ArrowUp") return hin(Math.max(i - 1, 0));
  if (ev.key === "Home") return hin(0);
  if (ev.key === "End") return hin(knoepfe.length - 1);
  if (ev.key === "Escape") {
    ev.preventDefault();
    ev.stopPropagation();
    popZu(true);
    return;
  }
  if (ev.key === "Tab") return popZu(false);
  if (ev.key.length === 1 && ev.key.trim() && !ev.ctrlKey && !ev.metaKey) {
    const z = ev.key.toLowerCase();
    for (let s = 1; s <= knoepfe.length; s++) {
      const k = knoepfe[(i + s + knoepfe.length) % knoepfe.length];
      if (k && (k.textContent ?? "").trim().toLowerCase().startsWith(z)) return hin(knoepfe.indexOf(k));
    }
  }
}

/** A select control; its operations `wert`, `setzen` and `werte` hang on the button. */
export interface AuswahlKnopf extends HTMLButtonElement {
  wert(): string;
  setzen(wert: string): void;
  werte(optionen: Option[], wert?: string): void;
}

let namen = 0;

/** The page's select: a button that opens its options in the pop; a change answered with false goes back. */
export function auswahl(optionen: Option[], wert: string, aendern?: (wert: string) => unknown, o: { label?: string; klasse?: string } = {}): AuswahlKnopf {
  let liste = optionen.slice();
  let jetzt = String(wert ?? "");
  const b = TU.el("button", o.klasse ? `auswahl ${o.klasse}` : "auswahl") as AuswahlKnopf;
  b.type = "button";
  b.setAttribute("aria-haspopup", "listbox");
  b.setAttribute("aria-expanded", "false");
  const text = TU.el("span", "aw-text");
  b.append(text, TU.svg("i-down"));
  if (o.label) {
    b.setAttribute("aria-label", o.label);
    // a label alone would hide the chosen value from a screen reader: the name is the label, then the value
    b.id ||= `aw${++namen}`;
    text.id = `${b.id}w`;
    b.setAttribute("aria-labelledby", `${b.id} ${text.id}`);
  }
  const malen = () => {
    const opt = liste.find((x) => x[0] === jetzt) ?? liste[0];
    text.textContent = opt ? opt[1] : "";
    if (opt?.[2]?.lang) b.lang = opt[2].lang;
    else b.removeAttribute("lang");
  };
  const offen = () => anker === b && !!TU.$("pop") && !TU.$("pop")?.hidden;
  const waehlen = async (v: string) => {
    popZu(true);
    if (v === jetzt) return;
    const vorher = jetzt;
    jetzt = v;
    malen();
    if (!aendern) return;
    try {
      if ((await aendern(v)) === false) {
        jetzt = vorher;
        malen();
      }
    } catch {
      /* a failed change keeps what the user chose; its caller tells the user */
    }
  };
  const oeffnen = () => {
    const box = TU.el("div", "aw-liste");
    box.setAttribute("role", "listbox");
    if (o.label) box.setAttribute("aria-label", o.label);
    let aktuell: HTMLElement | null = null;
    for (const [v, t, extra] of liste) {
      const k = TU.el("button", "aw-option", t);
      k.type = "button";
      k.setAttribute("role", "option");
      k.setAttribute("aria-selected", v === jetzt ? "true" : "false");
      if (extra?.lang) k.lang = extra.lang;
      if (v === jetzt) aktuell = k;
      k.addEventListener("click", () => void waehlen(v));
      k.addEventListener("keydown", listeTasten);
      box.appendChild(k);
    }
    popOeffnen(b, box, "pop-liste");
    const ziel = aktuell ?? (box.firstElementChild as HTMLElement | null);
    if (ziel) {
      box.scrollTop = Math.max(0, ziel.offsetTop - (box.clientHeight - ziel.offsetHeight) / 2);
      ziel.focus({ preventScroll: true });
    }
  };
  b.addEventListener("click", () => (offen() ? popZu(true) : oeffnen()));
  b.addEventListener("keydown", (ev) => {
    if ((ev.key === "ArrowDown" || ev.key === "ArrowUp") && !offen()) {
      ev.preventDefault();
      oeffnen();
    }
  });
  b.wert = () => jetzt;
  b.setzen = (v: string) => {
    jetzt = String(v);
    malen();
  };
  b.werte = (neu: Option[], v?: string) => {
    liste = neu.slice();
    if (v !== undefined) jetzt = String(v);
    malen();
  };
  malen();
  return b;
}

const zwei = (n: number) => String(n).padStart(2, "0");

// Wall-clock times of day as the page writes every time; on 1 January 2000 no zone jumps its clock.
function uhrText(minuten: number): string {
  return TU.uhrzeit(new Date(2000, 0, 1, Math.floor(minuten / 60), minuten % 60).getTime());
}

/** A select of the times of day in half hours; a given time off the half hours is added as its own option. */
export function uhrWahl(zeit: string, aendern?: (wert: string) => unknown, label?: string): AuswahlKnopf {
  const m = /^(\d{1,2}):(\d{2})$/.exec(String(zeit ?? "").trim());
  const h = m ? Number(m[1]) : NaN;
  const min = m ? Number(m[2]) : NaN;
  const wert = h < 24 && min < 60 ? `${zwei(h)}:${zwei(min)}` : "18:00";
  const optionen: Option[] = [];
  for (let i = 0; i < 48; i++) optionen.push([`${zwei(Math.floor(i / 2))}:${i % 2 ? "30" : "00"}`, uhrText(i * 30)]);
  if (!optionen.some((o) => o[0] === wert)) {
    optionen.push([wert, uhrText(Number(wert.slice(0, 2)) * 60 + Number(wert.slice(3)))]);
    optionen.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  }
  return auswahl(optionen, wert, aendern, { label, klasse: "aw-uhr" });
}

const tagWert = (d: Date) => d.getFullYear() * 10_000 + (d.getMonth() + 1) * 100 + d.getDate();

/** A picker of a day (120 from today) and a quarter hour; `zeit` answers the chosen moment in local time. */
export function zeitpunktWahl(vorschlag?: number | null): { element: HTMLElement; zeit: () => number } {
  const jetzt = Date.now();
  const t = Math.max(Number(vorschlag) || 0, jetzt + 300_000);
  const heute = new Date(jetzt);
  let tagFormat: Intl.DateTimeFormat;
  try {
    tagFormat = new Intl.DateTimeFormat(TU.sprache.locale, { weekday: "short", day: "numeric", month: "short" });
  } catch {
    tagFormat = new Intl.DateTimeFormat("en-GB", { weekday: "short", day: "numeric", month: "short" });
  }
  const tagLocale = tagFormat.resolvedOptions().locale;
  const tage: Option[] = [];
  for (let i = 0; i < 120; i++) {
    // By calendar day, never by adding 24 hours: a daylight-saving change must not skip or repeat a day.
    const d = new Date(heute.getFullYear(), heute.getMonth(), heute.getDate() + i, 12);
    tage.push([String(tagWert(d)), i === 0 ? TU.T("Today") : i === 1 ? TU.T("Tomorrow") : grossAnfang(tagFormat.format(d), tagLocale)]);
  }
  const v = new Date(t);
  const vTag = String(tagWert(v));
  const tag = tage.some((o) => o[0] === vTag) ? vTag : (tage[0] as Option)[0];
  const minuten = v.getHours() * 60 + v.getMinutes() + (v.getSeconds() * 1000 + v.getMilliseconds()) / 60_000;
  const viertel = Math.min(23 * 60 + 45, Math.ceil(minuten / 15) * 15);
  const zeiten: Option[] = [];
  for (let m = 0; m < 24 * 60; m += 15) zeiten.push([String(m), uhrText(m)]);
  const label = TU.T("Pick a time");
  const tagWahl = auswahl(tage, tag, undefined, { label, klasse: "aw-tag" });
  const uhrWahlKnopf = auswahl(zeiten, String(viertel), undefined, { label, klasse: "aw-uhr" });
  const gruppe = TU.el("div", "zp-wahl");
  gruppe.setAttribute("role", "group");
  gruppe.setAttribute("aria-label", label);
  gruppe.append(tagWahl, uhrWahlKnopf);
  return {
    element: gruppe,
    zeit() {
      const d = Number(tagWahl.wert());
      const m = Number(uhrWahlKnopf.wert());
      return new Date(Math.floor(d / 10_000), (Math.floor(d / 100) % 100) - 1, d % 100, Math.floor(m / 60), m % 60).getTime();
    },
  };
}

/** Wires the rules that close the pop: a press outside, scrolling elsewhere, the window losing focus or changing size; once at load. */
export function popAnbinden(): void {
  pop();
  document.addEventListener(
    "mousedown",
    (ev) => {
      const p = TU.$("pop");
      if (!p || p.hidden) return;
      const ziel = ev.target as Node | null;
      if (ziel && (p.contains(ziel) || anker?.contains(ziel))) return;
      popZu(false);
    },
    true,
  );
  document.addEventListener(
    "scroll",
    (ev) => {
      const p = TU.$("pop");
      if (p && !p.hidden && !(ev.target instanceof Node && p.contains(ev.target))) popZu(false);
    },
    true,
  );
  addEventListener("blur", () => popZu(false));
  addEventListener("resize", () => popZu(false));
}
