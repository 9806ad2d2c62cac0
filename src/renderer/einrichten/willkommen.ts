// The welcome screen and the notification choice with its preview: a mock desktop whose sample notifications follow the choice.
import { kontoArtStarten } from "./kontoschritt";
import { ob, teil, wenigBewegung, type Meldewahl } from "./obzustand";
import { eigenesZurueck, schirmZeigen } from "./obrahmen";

interface Probe {
  von: string;
  text: string;
  /** How long ago, and in which unit the time is written. */
  vor: number;
  einheit: "second" | "minute";
  /**
   * Under the "personen" choice a sample shows when either this flag or `wichtig` is set, so the
   * code message appears although no person sent it.
   */
  person: boolean;
  wichtig: boolean;
}

/**
 * Ordered newest first. The position in this list is also each card's `data-nr` and its child
 * index in the stack, so drawing, painting and the fly-in all depend on it.
 */
const PROBEN: readonly Probe[] = [
  { von: "Google", text: "Your code is 482913.", vor: 0, einheit: "second", person: false, wichtig: true },
  { von: "Lena Berg", text: "Dinner on Friday?", vor: 2, einheit: "minute", person: true, wichtig: false },
  { von: "Tom Weber", text: "Here are the photos from Sunday.", vor: 6, einheit: "minute", person: true, wichtig: false },
  { von: "Nordhaus Shop", text: "20% off everything, today only.", vor: 9, einheit: "minute", person: false, wichtig: false },
];
const ABSTAND_PX = 52;
/**
 * Sets the order the arrow keys walk through, and is the list a clicked `data-wert` must be in to
 * be accepted.
 */
const WAHLEN: readonly Meldewahl[] = ["personen", "alle", "niemand"];

let vorschauGebaut = false;

function zeigt(p: Probe, wahl: Meldewahl): boolean {
  if (wahl === "alle") return true;
  if (wahl === "niemand") return false;
  return p.person || p.wichtig;
}

function gebietsschema(): string {
  return TU.sprache.locale || "en-GB";
}

/**
 * The age is negated because Intl reads negative values as the past. With `numeric: "auto"` an age
 * of 0 seconds becomes a word such as "now" instead of a number. A malformed locale tag makes the
 * constructor throw, and the time is then written in en-GB.
 */
function relativ(p: Probe): string {
  try {
    return new Intl.RelativeTimeFormat(gebietsschema(), { style: "narrow", numeric: "auto" }).format(-p.vor, p.einheit);
  } catch {
    return new Intl.RelativeTimeFormat("en-GB", { style: "narrow", numeric: "auto" }).format(-p.vor, p.einheit);
  }
}

/**
 * Returns time and date as two strings. The AM/PM part is dropped from the time and the trim
 * removes the space it leaves, so "3:05 PM" becomes "3:05".
 */
function uhr(): [string, string] {
  const jetzt = new Date();
  let zeit: string;
  let datum: string;
  try {
    zeit = new Intl.DateTimeFormat(gebietsschema(), { hour: "numeric", minute: "2-digit" })
      .formatToParts(jetzt)
      .filter((t) => t.type !== "dayPeriod")
      .map((t) => t.value)
      .join("")
      .trim();
    datum = new Intl.DateTimeFormat(gebietsschema(), { year: "numeric", month: "numeric", day: "numeric" }).format(jetzt);
  } catch {
    // Without Intl's formatting the minutes need padding by hand, or five past nine would read
    // 9:5.
    zeit = `${jetzt.getHours()}:${String(jetzt.getMinutes()).padStart(2, "0")}`;
    datum = jetzt.toLocaleDateString();
  }
  return [zeit, datum];
}

/**
 * Builds all sample cards, including those the current choice hides; `vorschauMalen` later only
 * toggles and moves them. Ages and clock are written here once and do not advance.
 */
function vorschauBauen(): void {
  const buehne = teil("oWVorschau");
  const stapel = TU.el("div", "ow-stapel");
  PROBEN.forEach((p, i) => {
    const karte = TU.el("div", "ow-meldung");
    karte.dataset.nr = String(i);
    const avatar = TU.el("span", "ow-avatar", TU.initialen(p.von));
    avatar.style.background = `var(--${TU.farbe(p.von)})`;
    const worte = TU.el("span", "ow-worte");
    const kopf = TU.el("span", "ow-kopf");
    kopf.append(TU.el("b", "", p.von), TU.el("small", "", relativ(p)));
    worte.append(kopf, TU.el("span", "ow-text", TU.T(p.text)));
    karte.append(avatar, worte);
    if (p.wichtig) karte.classList.add("wichtig");
    stapel.appendChild(karte);
  });
  const leiste = TU.el("div", "ow-leiste");
  const symbole = TU.el("span", "ow-symbole");
  for (let i = 0; i < 5; i++) {
    const s = TU.el("i", i === 2 ? "ow-symbol eigen" : "ow-symbol");
    if (i === 2) {
      const logo = TU.el("img");
      logo.src = "bilder/logo.svg";
      logo.alt = "";
      s.appendChild(logo);
    }
    symbole.appendChild(s);
  }
  const [zeit, datum] = uhr();
  const zeitEl = TU.el("span", "ow-uhr");
  zeitEl.append(TU.el("span", "", zeit), TU.el("span", "", datum));
  leiste.append(symbole, zeitEl);
  buehne.replaceChildren(stapel, leiste);
  // The first showing lets the visible samples fly in, oldest first.
  if (!wenigBewegung()) {
    // The index is paired with each sample before filtering, so it still finds the right card
    // afterwards. For "personen" the order is 2, 1, 0 with delays of 260, 380 and 500 ms.
    const sichtbar = PROBEN.map((p, i) => [p, i] as const).filter(([p]) => zeigt(p, ob.wahl)).reverse();
    sichtbar.forEach(([, i], n) => {
      const karte = stapel.children[i] as HTMLElement;
      karte.classList.add("fliegt");
      karte.style.animationDelay = `${260 + n * 120}ms`;
      karte.addEventListener("animationend", () => karte.classList.remove("fliegt"), { once: true });
    });
  }
}

function vorschauMalen(): void {
  const karten = TU.qa(".ow-meldung", teil("oWVorschau")) as HTMLElement[];
  let platz = 0;
  for (const karte of karten) {
    const p = PROBEN[Number(karte.dataset.nr)];
    if (!p) continue;
    const an = zeigt(p, ob.wahl);
    karte.classList.toggle("weg", !an);
    // Only shown cards take a slot, so the stack closes up without gaps. For "personen" the
    // offsets are 0, -52 and -104 px; "alle" puts the fourth card at -156 px. A hidden card keeps
    // its last offset.
    if (an) karte.style.setProperty("--platz", `${-platz++ * ABSTAND_PX}px`);
  }
}

/**
 * Only the chosen radio can be reached with Tab; the arrow keys move within the group.
 */
function wahlMalen(): void {
  for (const b of TU.qa("[role=radio]", teil("oWWahl")) as HTMLElement[]) {
    const an = b.dataset.wert === ob.wahl;
    b.setAttribute("aria-checked", String(an));
    b.tabIndex = an ? 0 : -1;
  }
  vorschauMalen();
}

function waehlen(w: Meldewahl): void {
  if (w === ob.wahl) return;
  ob.wahl = w;
  TU.mess("einrichten:wer", w);
  wahlMalen();
}

/**
 * An explicit "dunkel" or "hell" on the root element wins. Anything else follows the system
 * setting, and light is used if that query throws.
 */
function bildWahl(): string {
  const thema = document.documentElement.dataset.thema;
  let dunkel = thema === "dunkel";
  if (thema !== "dunkel" && thema !== "hell") {
    try {
      dunkel = matchMedia("(prefers-color-scheme: dark)").matches;
    } catch {
      dunkel = false;
    }
  }
  return dunkel ? "bilder/einstieg-pc-dunkel.webp" : "bilder/einstieg-pc-hell.webp";
}

/** The welcome screen's steps when it shows: its stage picture, faded in. */
export function willkommenZeigen(): void {
  const bild = teil<HTMLImageElement>("o1Bild");
  const quelle = bildWahl();
  // The `src` property reads back as an absolute URL, so only its end is compared with the
  // relative path.
  if (!bild.src.endsWith(quelle)) bild.src = quelle;
  const buehne = teil("o1Buehne");
  buehne.classList.remove("kommt");
  if (!wenigBewegung()) {
    // Reading the width forces a layout between removing and adding the class; without it the
    // browser would merge both changes and the animation would not restart.
    void buehne.offsetWidth;
    buehne.classList.add("kommt");
  }
}

/** The notification choice's steps when it shows: the preview, built once, and the current choice. */
export function frageZeigen(): void {
  if (!vorschauGebaut) {
    vorschauGebaut = true;
    vorschauBauen();
  }
  wahlMalen();
}

/** Wires the welcome screen, the choice and the bar's back arrow; once at load. */
export function willkommenAnbinden(): void {
  teil("o1Los").addEventListener("click", () => {
    ob.frageGesehen = true;
    schirmZeigen("oW");
  });
  teil("o1Konto").addEventListener("click", () => kontoArtStarten("anmelden"));
  teil("oWLos").addEventListener("click", () => kontoArtStarten("erstellen"));
  // From the notification choice the arrow returns to the welcome screen. Elsewhere it presses
  // that screen's own back button, and does nothing if there is none.
  teil("obZurueck").addEventListener("click", () => {
    if (ob.schirm === "oW") schirmZeigen("o1");
    else eigenesZurueck(ob.schirm)?.click();
  });
  const gruppe = teil("oWWahl");
  gruppe.addEventListener("click", (e) => {
    const b = (e.target as Element).closest("[role=radio]") as HTMLElement | null;
    const w = b?.dataset.wert as Meldewahl | undefined;
    if (w && WAHLEN.includes(w)) waehlen(w);
  });
  gruppe.addEventListener("keydown", (e) => {
    const schritt = e.key === "ArrowDown" || e.key === "ArrowRight" ? 1 : e.key === "ArrowUp" || e.key === "ArrowLeft" ? -1 : 0;
    if (!schritt) return;
    e.preventDefault();
    const i = WAHLEN.indexOf(ob.wahl);
    // Adding the length keeps the index from going negative: up from "personen" gives (0 - 1 + 3)
    // % 3 = 2, "niemand".
    const neu = WAHLEN[(i + schritt + WAHLEN.length) % WAHLEN.length] ?? "personen";
    waehlen(neu);
    (gruppe.querySelector(`[data-wert="${neu}"]`) as HTMLElement | null)?.focus();
  });
  // A change of the theme cross-fades the stage picture.
  new MutationObserver(() => {
    // On other screens nothing needs swapping, since `willkommenZeigen` picks the picture anew
    // when the welcome screen shows.
    if (ob.schirm !== "o1" || !TU.sichtbar("ob")) return;
    const bild = teil<HTMLImageElement>("o1Bild");
    const quelle = bildWahl();
    if (bild.src.endsWith(quelle)) return;
    if (wenigBewegung()) {
      bild.src = quelle;
      return;
    }
    bild.classList.add("blendet");
    setTimeout(() => {
      bild.src = quelle;
      bild.classList.remove("blendet");
    }, 320);
  }).observe(document.documentElement, { attributes: true, attributeFilter: ["data-thema"] });
}
