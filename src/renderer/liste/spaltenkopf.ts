// The list column's header, nav marks, counters, badges, filter bar and the Updates bell.
import { ansichtDa, chatAnsicht, EIGENE, kappe, toast, type Zaehler } from "./listenhilfen";

/**
 * Each entry holds the title and the explanation line, both English source strings that listenKopf
 * passes through TU.T. An empty explanation blanks that line, and a view without an entry gets the
 * title "Chats".
 */
const TITEL: Record<string, [string, string]> = {
  chats: ["Chats", ""],
  requests: ["Requests", "New senders wait here until you reply or accept them."],
  updates: ["Updates", "Newsletters, shops and notifications"],
  archiv: ["Archived", ""],
  blockiert: ["Blocked", ""],
  papierkorb: ["Deleted", ""],
  favoriten: ["Contacts", ""],
  spam: ["Spam", "Your provider marked these as spam. Tumra never shows their images."],
  notizen: ["Notes", "Only for you. Nothing here is sent."],
  spaeter: ["Later", ""],
  dateien: ["Files", ""],
  dateienweg: ["Recently deleted", "Removed files stay here for 30 days. Your emails keep them."],
  kontakte: ["Contacts", ""],
  einstellungen: ["Settings", ""],
};
/**
 * Having a key here is what makes the back button appear, and the value is the view it leads to.
 */
const ZURUECK: Record<string, string> = { archiv: "chats", blockiert: "chats", papierkorb: "chats", spam: "updates", dateienweg: "dateien" };
const ABLAGE_IN = ["chats", "requests", "archiv", "blockiert", "papierkorb"];
const FILTER_IN = ["chats", "requests", "updates", "favoriten"];
/**
 * Subviews light up their parent's nav item. This differs from ZURUECK by favoriten, which marks
 * Chats but gets no back button.
 */
const NAV_VON: Record<string, string> = { archiv: "chats", blockiert: "chats", papierkorb: "chats", favoriten: "chats", spam: "updates", dateienweg: "dateien" };
const PLATZHALTER: Record<string, string> = { notizen: "Search notes", spam: "Search spam", dateien: "Search files", kontakte: "Search contacts" };
const OHNE_SUCHE = ["einstellungen", "spaeter", "dateienweg"];

const zaehler = (): Zaehler | null => TU.z.zaehler;
/**
 * Missing counters, an unknown area or a non-numeric value all count as 0, so callers can compare
 * and paint without checks.
 */
const ungelesen = (bereich: string): number => Number(zaehler()?.ungelesen?.[bereich]) || 0;

/** Marks the nav item of the current view and the settings button; entries whose page is not there yet stay hidden. */
export function navMarkieren(): void {
  const a = TU.z.ansicht;
  // A view without a mapping marks itself: "spam" becomes "updates", while "requests" stays
  // "requests".
  const ziel = NAV_VON[a] ?? a;
  for (const b of TU.qa("#nav [data-ansicht]")) {
    const ansicht = (b as HTMLElement).dataset.ansicht ?? "";
    b.classList.toggle("an", ansicht === ziel);
    if (ansicht === ziel) b.setAttribute("aria-current", "page");
    else b.removeAttribute("aria-current");
    (b as HTMLElement).hidden = !ansichtDa(ansicht);
  }
  const einst = TU.$("einstAuf");
  einst?.classList.toggle("an", a === "einstellungen");
  if (einst) einst.hidden = !ansichtDa("einstellungen");
  const neu = TU.$("neuMail");
  if (neu) neu.hidden = !TU.da("neuAuf");
}

/** Tightens the shown filter bars (the chats' and the Files view's) step by step until each fits; wraps only as the last resort. */
export function filterPassen(): void {
  for (const id of ["filter", "dateiFilter"]) {
    const bar = TU.$(id);
    // A hidden bar has no width to measure, so it must be made visible before this runs;
    // listenKopf keeps to that order.
    if (!bar || bar.hidden || !bar.clientWidth) continue;
    // Starting from the loosest layout lets a bar that has gained room relax again instead of
    // keeping its old tight classes.
    bar.classList.remove("eng", "enger", "umbruch");
    for (const k of ["eng", "enger", "umbruch"]) {
      // Widths are read afresh after each added class, and the classes add up. One pixel of
      // overflow is tolerated: at a clientWidth of 300, a scrollWidth of 301 stops the loop, while
      // 302 adds the next class.
      if (bar.scrollWidth <= bar.clientWidth + 1) break;
      bar.classList.add(k);
    }
  }
}

/** Paints the Updates bell: pressed while Updates notify like people. */
export function tonKnopfMalen(): void {
  const b = TU.$("tonKnopf");
  if (!b) return;
  b.hidden = !(TU.z.ansicht === "updates" && !TU.z.suche);
  const alle = TU.einst("benachrichtigen") === "alle";
  const text = TU.T(alle ? "Turn off notifications for Updates" : "Turn on notifications for Updates");
  b.setAttribute("aria-pressed", String(alle));
  b.title = text;
  b.setAttribute("aria-label", text);
  b.replaceChildren(TU.svg(alle ? "i-bell" : "i-mute"));
}

async function tonUmschalten(): Promise<void> {
  // Read before the await, because the setting may already have changed when the toast text is
  // chosen; jetzt keeps meaning the state before the click.
  const jetzt = TU.einst("benachrichtigen") === "alle";
  let a: { ok?: boolean } | null = null;
  try {
    a = (await TU.einstSetzen("benachrichtigen", jetzt ? "personen" : "alle")) as { ok?: boolean } | null;
  } catch {
    a = null;
  }
  // A rejected call and an answer without ok end the same way: the bell is not repainted and the
  // toast asks to try again.
  if (a && a.ok) {
    tonKnopfMalen();
    toast(TU.T(jetzt ? "Newsletters are quiet again. Orders and deliveries still let you know." : "Updates notify you now, like people do."));
  } else toast(TU.T("That didn’t work. Try again."));
}

async function alleGelesen(): Promise<void> {
  try {
    const a = (await TU.C.rufen("bereich:gelesen", "updates")) as { ok?: boolean; anzahl?: number } | null;
    if (a && a.ok) {
      // A missing count becomes 0 and takes the plural text; only exactly 1 uses the singular.
      const n = Number(a.anzahl) || 0;
      toast(TU.T(n === 1 ? "1 update marked as read." : "{n} updates marked as read.", { n }));
    }
  } catch {
    /* no toast; the list reloads below */
  }
  void TU.falls("listeLaden");
}

/** Stores the counters (and the never-opened newsletter count) and paints badges, the Your-turn count and Updates' buttons. */
export function zahlenMalen(z?: Zaehler | null, newsletter?: number): void {
  // Null or undefined keeps the stored counters, so listenKopf can pass null just to repaint.
  // Storing comes first because everything below reads them back through zaehler().
  if (z) TU.z.zaehler = z;
  // Only a changed number gets through, so repeated calls with the same count don't trigger
  // listeSpaeter again. Even then it is called only in Updates and once counters exist.
  if (typeof newsletter === "number" && newsletter !== TU.z.aufraeumenZahl) {
    TU.z.aufraeumenZahl = newsletter;
    if (TU.z.ansicht === "updates" && zaehler()) TU.falls("listeSpaeter");
  }
  const k = zaehler();
  // the Requests view's filter shows only the requests, so its count holds only theirs
  const dran = Number(TU.z.ansicht === "requests" ? k?.dranAnfragen : k?.dran) || 0;
  const dz = TU.$("dranZahl");
  if (dz) dz.textContent = kappe(dran, 99);
  TU.$("filter")?.classList.toggle("wartet", dran > 0);
  // The count's text and the "wartet" class were just set and can change the bar's width, so the
  // fit is measured after them.
  filterPassen();
  // Without unread data abzeichen is not called at all, so counters that haven't arrived are not
  // reported as zero.
  if (k?.ungelesen) TU.falls("abzeichen", Number(k.ungelesen.personen) || 0);
  const updatesOhneSuche = TU.z.ansicht === "updates" && !TU.z.suche;
  const gelesenKnopf = TU.$("alleGelesen");
  if (gelesenKnopf) gelesenKnopf.hidden = !(updatesOhneSuche && ungelesen("updates") > 0);
  const oben = TU.$("titelOben");
  if (oben) oben.hidden = !updatesOhneSuche;
  tonKnopfMalen();
  for (const b of TU.qa("#nav [data-zahl]")) {
    const name = (b as HTMLElement).dataset.zahl ?? "";
    // "geplant" sits directly on the counters, while the other names are looked up in their
    // ungelesen part.
    const n = name === "geplant" ? Number(k?.geplant) || 0 : ungelesen(name);
    b.textContent = kappe(n, 999);
  }
}

/** Repaints the header of the current view: title, explanation, back button, "More chats", filter bar and search box. */
export function listenKopf(): void {
  const a = TU.z.ansicht;
  const [titel, erklaer] = TITEL[a] ?? ["Chats", ""];
  const t = TU.q(".spalte .titel");
  if (t) t.textContent = TU.T(titel);
  const e = TU.q(".spalte .erklaer-zeile");
  if (e) e.textContent = erklaer ? TU.T(erklaer) : "";
  const zurueck = TU.$("listeZurueck");
  if (zurueck) zurueck.hidden = !(a in ZURUECK);
  const ablage = TU.$("ablage");
  if (ablage) {
    ablage.hidden = !ABLAGE_IN.includes(a);
    for (const b of TU.qa("[data-ziel]", ablage)) b.setAttribute("aria-pressed", String((b as HTMLElement).dataset.ziel === a));
  }
  const filter = TU.$("filter");
  if (filter) {
    filter.hidden = !FILTER_IN.includes(a);
    const dran = TU.q('[data-filter="dran"]', filter) as HTMLElement | null;
    if (dran) dran.hidden = a === "updates";
    // The "dran" button was just hidden for Updates, so leaving that filter on would give no
    // button to switch it off. State and pressed marks are cleared together; other filters survive
    // the switch.
    if (a === "updates" && (TU.z.filter === "dran" || TU.z.filter === "favoriten")) {
      TU.z.filter = "";
      for (const b of TU.qa("[data-filter]", filter)) b.setAttribute("aria-pressed", "false");
    }
  }
  // the header buttons of the own views (New note, New contact, Recently deleted…), each only in its view
  for (const b of TU.qa(".titel-knoepfe [data-in]") as HTMLElement[]) b.hidden = b.dataset.in !== a || (b.dataset.mitKonto !== undefined && !TU.z.konten.length);
  const dateiFilter = TU.$("dateiFilter");
  if (dateiFilter) dateiFilter.hidden = a !== "dateien";
  const feld = TU.q(".suche-feld") as HTMLElement | null;
  if (feld) feld.hidden = OHNE_SUCHE.includes(a);
  const suche = TU.$("suche") as HTMLInputElement | null;
  if (suche) suche.placeholder = TU.T(PLATZHALTER[a] ?? "Search people and emails");
  const liste = TU.$("liste");
  if (liste) liste.hidden = a === "einstellungen";
  const einstNav = TU.$("einstNav");
  if (einstNav) einstNav.hidden = a !== "einstellungen";
  const eigen = EIGENE.has(a);
  const fav = TU.$("favoriten");
  if (fav && eigen) fav.hidden = true;
  // Runs after the filter bar's visibility is settled, since the fitting inside it skips hidden
  // bars.
  zahlenMalen(null);
  // Has to follow zahlenMalen, which sets this same button's visibility and would otherwise
  // overrule the hiding.
  if (eigen) {
    const g = TU.$("alleGelesen");
    if (g) g.hidden = true;
  }
  if (chatAnsicht(a)) filterPassen();
}

/** Wires the header's own buttons. */
export function kopfAnbinden(ansichtWechseln: (a: string) => void, filterSetzen: (f: string) => void): void {
  TU.$("listeZurueck")?.addEventListener("click", () => ansichtWechseln(ZURUECK[TU.z.ansicht] ?? "chats"));
  for (const b of TU.qa("#ablage [data-ziel]")) {
    b.addEventListener("click", () => {
      const ziel = (b as HTMLElement).dataset.ziel ?? "chats";
      // Clicking the view that is already open leads back to chats: "archiv" opens the archive
      // from chats, and a second click leaves it.
      ansichtWechseln(TU.z.ansicht === ziel ? "chats" : ziel);
    });
  }
  for (const b of TU.qa("#filter [data-filter]")) {
    b.addEventListener("click", () => {
      const f = (b as HTMLElement).dataset.filter ?? "";
      // Clicking the active filter again passes an empty string, which stands for no filter.
      filterSetzen(TU.z.filter === f ? "" : f);
    });
  }
  TU.$("tonKnopf")?.addEventListener("click", () => void tonUmschalten());
  TU.$("alleGelesen")?.addEventListener("click", () => void alleGelesen());
  addEventListener("resize", filterPassen);
  // Text widths can change once web fonts have loaded, so an earlier fit may no longer hold.
  void document.fonts?.ready.then(filterPassen);
}
