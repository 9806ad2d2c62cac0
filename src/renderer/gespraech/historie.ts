// The history column of the open chat: painting, holding it at its bottom while content settles, older pages, jumping to a message.
import type { VerlaufNachricht } from "../../gemeinsam/kanaele";
import type { Antwort } from "../seitentypen";

type Nachricht = VerlaufNachricht;

const NAH = 80;
let ladeSperre = false;
let bildFrist = 0;
let rahmenFrist = 0;
let rahmenLaeuft = false;
let warUnten = true;
let sprungBis = 0;

function verlauf(): HTMLElement | null {
  return TU.$("verlauf");
}

/** Whether the element is scrolled to within 80 px of its bottom. */
export function nahUnten(e: HTMLElement): boolean {
  return e.scrollHeight - e.scrollTop - e.clientHeight <= NAH;
}

function ganzUnten(e: HTMLElement): void {
  e.scrollTop = e.scrollHeight;
}

/** Builds a list of messages into a history element through the bubble painting; from `ab` on only when given. */
export function bauen(ziel: HTMLElement, liste: Nachricht[], haupt: boolean, imFaden: boolean, animiert: boolean, ab = 0): void {
  TU.falls("verlaufBauen", ziel, liste, TU.z.chat, haupt, imFaden, animiert, ab);
}

// Whether the history's first element starts at or above the top of its view: then nothing older could show.
function gefuellt(v: HTMLElement): boolean {
  const erstes = v.firstElementChild;
  return !erstes || erstes.getBoundingClientRect().top <= v.getBoundingClientRect().top + v.clientTop;
}

/**
 * Builds the open chat's messages before `ab` in front of its history, `n` at a time and held at the bottom, until
 * they fill the view from its top; answers where the built ones start.
 */
export function auffuellen(ab: number, n: number): number {
  const v = verlauf();
  const liste = TU.z.nachrichten;
  while (v && ab > 0 && !gefuellt(v)) {
    const von = Math.max(0, ab - n);
    TU.falls("verlaufBauen", v, liste, TU.z.chat, true, false, false, von, ab, true);
    ab = von;
    ganzUnten(v);
  }
  return ab;
}

/** Rebuilds the main history (its messages from `ab` on); it ends at its bottom when asked, after a send, or when it was near the bottom. */
export function verlaufMalen(kleben = false, animiert = false, ab = 0): void {
  const v = verlauf();
  if (!v) return;
  // read only when it decides something: the read lays out what changed since the last frame
  const unten = kleben || nahUnten(v);
  bauen(v, TU.z.nachrichten, true, false, animiert, ab);
  nachBau(v, unten);
}

/**
 * Builds the main history from `ab` on and answers the step that takes it to its bottom: the caller puts its own
 * writes in between, so the scroll's read lays out once what all of them changed.
 */
export function verlaufBauenDann(ab = 0): () => void {
  const v = verlauf();
  if (!v) return () => undefined;
  TU.falls("verlaufBauen", v, TU.z.nachrichten, TU.z.chat, true, false, false, ab, TU.z.nachrichten.length, true);
  return () => nachBau(v, true);
}

function nachBau(v: HTMLElement, unten: boolean): void {
  const nachSenden = TU.z.nachSenden === true;
  if (nachSenden) TU.z.nachSenden = false;
  if (nachSenden || unten) {
    ganzUnten(v);
    bildFrist = Date.now() + 4000;
  }
  if (TU.z.faden) TU.falls("fadenMalen", false);
}

/** Pins the history to its bottom on every frame for the given time. */
export function untenFesthalten(ms = 1500): void {
  rahmenFrist = Math.max(rahmenFrist, Date.now() + ms);
  if (rahmenLaeuft) return;
  rahmenLaeuft = true;
  const schritt = () => {
    const v = verlauf();
    if (Date.now() >= rahmenFrist || !v) {
      rahmenLaeuft = false;
      return;
    }
    if (v.clientHeight > 0 && v.scrollHeight - v.scrollTop - v.clientHeight > 1) ganzUnten(v);
    requestAnimationFrame(schritt);
  };
  requestAnimationFrame(schritt);
}

function fristenEnde(): void {
  bildFrist = 0;
  rahmenFrist = 0;
  sprungBis = 0;
}

/** Scrolls to a loaded message and makes it blink; tells the user when it is further up, unless quiet. */
export function zuNachricht(id: number, leise = false): void {
  const v = verlauf();
  const finden = () => v?.querySelector(`[data-id="${Number(id)}"]`) as HTMLElement | null;
  let e = finden();
  // an open builds its newest bubbles first and the rest a frame later: a loaded message is built now, not "further up"
  if (!e && v && TU.z.nachrichten.some((n) => n.id === id)) {
    verlaufMalen(false);
    e = finden();
  }
  fristenEnde();
  if (!e) {
    if (!leise) TU.falls("toast", TU.T("That email is further up. Scroll up to load it."));
    return;
  }
  // the view leaves its bottom now: while the smooth scroll is under way, a composer that grows (the reply to this
  // message) must not pull it back down
  warUnten = false;
  sprungBis = Date.now() + 1500;
  e.scrollIntoView({ block: "center", behavior: "smooth" });
  e.classList.remove("blinkt");
  void e.offsetWidth;
  e.classList.add("blinkt");
  setTimeout(() => e.classList.remove("blinkt"), 1400);
}

async function seiteDavor(offen: number): Promise<Nachricht[] | null> {
  const liste = TU.z.nachrichten;
  const aeltste = liste[0];
  if (!aeltste) return [];
  const a = (await TU.C.rufen("chat:mehr", offen, { datum: aeltste.datum, id: aeltste.id })) as Antwort | null;
  if (!a || a.fehler || !Array.isArray(a.nachrichten)) return null;
  return a.nachrichten as Nachricht[];
}

/** Loads the page before the oldest loaded message when the history is scrolled to its top. */
export async function aelterLaden(): Promise<void> {
  const v = verlauf();
  const offen = TU.z.offen;
  if (!v || offen === null || offen === 0 || ladeSperre || v.scrollTop > 60) return;
  if (TU.z.anfang) return;
  ladeSperre = true;
  try {
    const hoeheVor = v.scrollHeight;
    const neu = await seiteDavor(offen);
    if (TU.z.offen !== offen || neu === null) return;
    if (neu.length) {
      TU.z.nachrichten = [...neu, ...TU.z.nachrichten];
      bauen(v, TU.z.nachrichten, true, false, false);
      v.scrollTop = v.scrollHeight - hoeheVor;
    } else {
      TU.z.anfang = true;
      const oben = v.scrollTop;
      bauen(v, TU.z.nachrichten, true, false, false);
      v.scrollTop = oben + (v.scrollHeight - hoeheVor);
    }
  } catch {
    /* the next scroll to the top tries again */
  } finally {
    ladeSperre = false;
  }
}

/**
 * Loads older pages until the message is loaded or the chat's first one is, then builds them once; answers whether it
 * was found. `halten` keeps the view where it was, for a load the user did not ask to see.
 */
export async function bisNachricht(id: number, halten = false): Promise<boolean> {
  const offen = TU.z.offen;
  const v = verlauf();
  const da = () => TU.z.nachrichten.some((n) => n.id === id);
  if (da()) return true;
  if (ladeSperre || !v || offen === null) return false;
  ladeSperre = true;
  const vorher = TU.z.nachrichten.length;
  try {
    // a search hit may lie thousands of mails back: every page is read, and the bubbles are built once at the end
    while (TU.z.offen === offen && !da() && !TU.z.anfang) {
      const neu = await seiteDavor(offen);
      if (TU.z.offen !== offen || !neu) break;
      if (neu.length === 0) TU.z.anfang = true;
      else TU.z.nachrichten = [...neu, ...TU.z.nachrichten];
    }
  } catch {
    /* a failed page ends the search */
  } finally {
    ladeSperre = false;
  }
  if (TU.z.offen === offen && TU.z.nachrichten.length !== vorher) {
    const vonUnten = v.scrollHeight - v.scrollTop;
    bauen(v, TU.z.nachrichten, true, false, false);
    if (halten) v.scrollTop = v.scrollHeight - vonUnten;
  }
  return TU.z.offen === offen && da();
}

/** Wires the history's scroll, size and picture handling once. */
export function verlaufAnbinden(): void {
  const v = verlauf();
  if (!v) return;
  v.addEventListener("scroll", () => {
    if (!v.closest("[hidden]")) warUnten = Date.now() >= sprungBis && nahUnten(v);
    void aelterLaden();
  });
  for (const art of ["wheel", "touchstart", "mousedown"]) v.addEventListener(art, fristenEnde, { passive: true });
  const bild = (e: Event) => {
    if (!(e.target instanceof HTMLImageElement) || Date.now() >= bildFrist) return;
    requestAnimationFrame(() => ganzUnten(v));
  };
  v.addEventListener("load", bild, true);
  v.addEventListener("error", bild, true);
  let hoehe = v.clientHeight;
  new ResizeObserver(() => {
    if (v.clientHeight === hoehe) return;
    hoehe = v.clientHeight;
    if (warUnten || Date.now() < bildFrist) ganzUnten(v);
  }).observe(v);
}
