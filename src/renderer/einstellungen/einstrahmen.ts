// The settings frame: the navigation in the list column, one page at a time in the main area, painted from the kept snapshot and again from a fresh one.
import type { AppInfo } from "../../gemeinsam/kanaele";
import { holen } from "../seiten/seitenhilfen";

/** A page's builder: appends its rows to the fresh container; may wait for the main process. */
export type Bauer = (box: HTMLElement, info: AppInfo) => void | Promise<void>;

/** One entry of the navigation: its label, page name and icon; `teilen` opens the share menu instead of a page. */
interface Eintrag {
  seite: string;
  label: string;
  icon: string;
  figur?: string;
}

export const NAVIGATION: readonly Eintrag[] = [
  { seite: "konto", label: "Account", icon: "i-person", figur: "idle" },
  { seite: "teilen", label: "Tell a friend", icon: "i-forward" },
  { seite: "speicher", label: "Storage", icon: "i-speicher" },
  { seite: "adressen", label: "Addresses", icon: "i-at" },
  { seite: "hinweise", label: "Notifications", icon: "i-bell", figur: "sleep" },
  { seite: "schreiben", label: "Writing", icon: "i-pen" },
  { seite: "aussehen", label: "Appearance", icon: "i-smile" },
  { seite: "sprache", label: "Language", icon: "i-globe" },
  { seite: "schutz", label: "Privacy", icon: "i-shield" },
  { seite: "tasten", label: "Shortcuts", icon: "i-lines" },
  { seite: "ueber", label: "About", icon: "i-info", figur: "wow" },
];

const bauer = new Map<string, Bauer>();
let aktuell = "konto";
let zuletzt: string | null = null;
let lauf = 0;
const scroll = new Map<string, [number, number]>();

/** Registers the builders of the pages; once at load. */
export function seitenSetzen(seiten: Record<string, Bauer>): void {
  for (const [name, b] of Object.entries(seiten)) bauer.set(name, b);
}

const inhalt = () => TU.$("einstInhalt");
const ansicht = () => TU.q('#haupt .ansicht[data-ansicht="einstellungen"]') as HTMLElement | null;

/** One paint of the current page; false when a newer paint started meanwhile. */
async function malen(meinLauf: number, seite: string, info: AppInfo, ersetzen: boolean): Promise<boolean> {
  const box = TU.el("div");
  box.dataset.lauf = String(meinLauf);
  try {
    await bauer.get(seite)?.(box, info);
  } catch (f) {
    // a builder that failed leaves what it built; the error goes to the page's log
    console.warn("settings page failed", seite, f);
  }
  if (meinLauf !== lauf) return false;
  const pose = NAVIGATION.find((e) => e.seite === seite)?.figur;
  if (pose) {
    const bild = TU.figur(pose, "einst-figur");
    // the poses are square; any other box squashes the figure
    bild.width = 64;
    bild.height = 64;
    bild.dataset.key = "figur";
    box.appendChild(bild);
  }
  const ziel = inhalt();
  const huelle = ansicht();
  if (!ziel) return false;
  ziel.dataset.lauf = String(meinLauf);
  if (ersetzen && zuletzt) scroll.set(zuletzt, [ziel.scrollTop, huelle?.scrollTop ?? 0]);
  if (ersetzen) ziel.replaceChildren();
  TU.einpflegen(ziel, box);
  if (ersetzen) {
    const [innen, aussen] = scroll.get(seite) ?? [0, 0];
    ziel.scrollTop = innen;
    if (huelle) huelle.scrollTop = aussen;
    TU.einblenden(ziel);
  }
  zuletzt = seite;
  return true;
}

/** Shows the settings view with the given page, or the current one for none or an unknown name. */
export function zeigeEinstellungen(seite?: string): void {
  if (seite && bauer.has(seite)) aktuell = seite;
  if (TU.z.ansicht !== "einstellungen") {
    // the view switch calls back here
    TU.ansichtWechseln("einstellungen");
    return;
  }
  const frisch = aktuell !== zuletzt || TU.z.haupt !== "einstellungen";
  TU.zeige("einstellungen");
  for (const a of TU.qa("#einstNav [data-teil]")) {
    const diese = (a as HTMLElement).dataset.teil === aktuell;
    a.classList.toggle("an", diese);
    if (diese) a.setAttribute("aria-current", "page");
    else a.removeAttribute("aria-current");
  }
  const eintrag = NAVIGATION.find((e) => e.seite === aktuell);
  const titel = TU.$("einstTitel");
  if (titel) titel.textContent = TU.T(eintrag?.label ?? "Settings");
  const meinLauf = ++lauf;
  const seiteJetzt = aktuell;
  void (async () => {
    const alt = TU.z.info;
    let gemalt = false;
    if (alt) {
      gemalt = await malen(meinLauf, seiteJetzt, alt, frisch);
      if (meinLauf !== lauf) return;
    }
    const neu = await holen("app:info");
    if (meinLauf !== lauf || !neu) return;
    const gleich = !!alt && JSON.stringify(neu) === JSON.stringify(alt);
    TU.z.info = neu;
    TU.z.konten = neu.konten;
    if (gemalt && gleich) return;
    await malen(meinLauf, seiteJetzt, neu, !gemalt && frisch);
  })();
}

/** Builds the navigation and wires its links; once at load. */
export function rahmenAnbinden(): void {
  const nav = TU.$("einstNav");
  if (!nav) return;
  nav.setAttribute("aria-label", TU.T("Settings"));
  nav.replaceChildren(
    ...NAVIGATION.map((e) => {
      // a button, not a link: a link's address would show at the window's foot on hover, and it leads nowhere outside the page
      const a = TU.el("button", "einst-link");
      a.type = "button";
      a.dataset.teil = e.seite;
      a.append(TU.svg(e.icon), TU.el("span", "", TU.T(e.label)));
      a.addEventListener("click", () => {
        if (e.seite === "teilen") TU.teilen(a, "einstellungen");
        else zeigeEinstellungen(e.seite);
      });
      return a;
    }),
  );
}
