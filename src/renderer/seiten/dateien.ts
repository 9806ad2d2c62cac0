// The Files view: every file, photo and link of the chats with kind filter and search, the preview or link pane, removal with undo, and Recently deleted.
import type { DateiStelle, KanalErfolge, KorbDatei, ListenDatei, ListenLink } from "../../gemeinsam/kanaele";
import { fragen, holen, leerBlock, sucheTest } from "./seitenhilfen";
import { kurzeUrl } from "./detailteile";

type Eintrag = ListenDatei | ListenLink;
type Art = "dateien" | "fotos" | "links";

const NOCHMAL = "That didn’t work. Try again.";
// Rows painted at first and added per scroll: a large history lists thousands of entries.
const SEITE = 200;
const NACHLADEN_PX = 400;
// Rows past the first forty (about what the browser draws of a first paint anyway) go in blocks that it lays out
// only near the screen, so it tracks a few boxes instead of every row; a row is 60 px high.
const VORNE = 40;
const ZEILE_PX = 60;
const ARTEN: [Art, string, string][] = [["dateien", "Files", "i-files"], ["fotos", "Photos", "i-image"], ["links", "Links", "i-link"]];

let antwort: KanalErfolge["dateien:alle"] | null = null;
// Where each kind's next page starts (null: all of it is loaded), and the search the loaded pages were found with.
let weiter: { dateien: DateiStelle | null; links: DateiStelle | null } = { dateien: null, links: null };
let geladenFuer = "";
// How many pages are loaded, and for which mailbox: a reload takes as many again.
let seiten = 1;
let geladenKonto: number | null = null;
// Each load's number: an answer that a later load overtook is dropped, so a slow search never paints over a newer one.
let ladung = 0;
let mehrLaedt = false;
// The filter bar's counts of the last answer; a filter click does not change them.
let zahlen: Record<Art, number> = { dateien: 0, fotos: 0, links: 0 };
let filter: Art | "" = "";
// The selected entry by its key, so a reload that moves rows never marks another one than the one shown.
let gewaehlt = "";
let gezeigt: Eintrag[] = [];
let bis = SEITE;
let gemalt = 0;
let letzteSuche = "";
// Blocks held back from the first frame of a paint into an empty list, until that frame is drawn or the list scrolls.
let gehalten: HTMLElement[] = [];
// The rows built so far, by entry key with what each shows: a reload, or a kind filter and back, shows an unchanged
// entry's row again, none built or compared anew. Keys the last answer no longer has are dropped.
const gebaut = new Map<string, { zeile: HTMLElement; was: string }>();
// Rows handed out since the list was last painted, so two entries with one key never share a row.
let vergeben = new WeakSet<HTMLElement>();

const istLink = (e: object): e is ListenLink => "url" in e && typeof e.url === "string" && e.url !== "";
const istFoto = (e: { name?: string; typ?: string }) => TU.dateiArt(e.name ?? "", e.typ ?? "")[0] === "img";
/** The kind of an entry: links by their URL, photos by their file kind, the rest files. */
export const artVon = (e: Eintrag | KorbDatei): Art => (istLink(e) ? "links" : istFoto(e) ? "fotos" : "dateien");
/** An entry's key; one without a stored key is named by its message and position or its URL. */
export const schluesselVon = (e: Eintrag): string => e.schluessel || (istLink(e) ? `l|${e.url}` : `a|#${e.nachrichtId}|${e.index}`);

/** The entries the filter and the search let through: links, files of the filter's kind, or without a filter both, newest first. */
export function dateienGefiltert(a: Pick<KanalErfolge["dateien:alle"], "dateien" | "links">, art: Art | "", suche: string): Eintrag[] {
  const passt = sucheTest(suche);
  const links = a.links.filter((l) => passt(l.url, l.vonName));
  if (art === "links") return links;
  const dateien = a.dateien.filter((d) => (!art || (art === "fotos") === istFoto(d)) && passt(d.name, d.vonName));
  if (art) return dateien;
  return [...dateien, ...links].sort((x, y) => y.datum - x.datum);
}

type Unter = { ich?: boolean; vonName?: string; datum?: number; groesse?: number };

/** The small line: who, then the time (or `extra`), then a file's size. */
function kleineZeile(e: Unter, extra?: string): HTMLElement {
  const s = TU.el("small", "dt-unter");
  const wer = e.ich ? TU.T("You") : TU.vorname(e.vonName ?? "") || e.vonName || "";
  // a right-to-left name stands apart: left in the line, it would take the time and size after it into its own run
  if (wer) s.appendChild(TU.el("bdi", "", wer));
  const rest = [extra ?? TU.zeit(e.datum ?? 0)];
  if (extra === undefined && !istLink(e as Eintrag)) rest.push(TU.groesse(e.groesse ?? 0));
  for (const t of rest.filter(Boolean)) s.append(s.firstChild ? ` · ${t}` : t);
  return s;
}

/** The round link symbol of a link row and the link pane. */
function linkSymbol(klasse = "dt-symbol"): HTMLElement {
  const s = TU.el("span", klasse);
  s.appendChild(TU.symbolKopie("i-link"));
  return s;
}

/** The symbol, thumbnail or tile of an entry, and its bold name. */
function kopfTeile(e: Eintrag | KorbDatei): HTMLElement[] {
  if (istLink(e)) {
    const t = TU.el("b", "dt-name", kurzeUrl(e.url));
    t.dir = "ltr";
    return [linkSymbol(), t];
  }
  const name = TU.gezeigterName(e.name) || TU.T(istFoto(e) ? "Photo" : "file");
  let bild: HTMLElement;
  if (istFoto(e) && e.nachrichtId) {
    const img = TU.el("img", "dt-bild");
    img.loading = "lazy";
    img.decoding = "async";
    img.alt = "";
    img.src = TU.vorschauAdresse(e.nachrichtId, e.index ?? 0);
    // the kind tile stands in only for a preview that fails, so it is built only then
    img.addEventListener("error", () => img.replaceWith(TU.dateiBild(name, e.typ ?? "")), { once: true });
    bild = img;
  } else bild = TU.dateiBild(name, e.typ ?? "");
  const n = TU.el("b", "dt-name", name);
  n.dir = "auto";
  return [bild, n];
}

/** What rows show beyond their entry, the same for every row of one paint: the words of a row, the day its relative
 *  dates count from, and the mailbox marks. */
function stand(): string {
  const marken = mitMarken() ? JSON.stringify(TU.z.konten.map((k) => [k.id, k.adresse, k.farbe])) : "";
  return [document.documentElement.lang, new Date().toDateString(), TU.T("Photo"), TU.T("file"), TU.T("All inboxes"), marken].join("|");
}

// Built unselected: `markieren` gives the selection to the rows in the list, so a kept row never shows an old one.
function zeile(e: Eintrag, mitMarke: boolean, jetzt: string): HTMLElement {
  const k = schluesselVon(e);
  // the small line follows from the entry and the day, so a row built on another day is built again
  const was = `${jetzt}|${JSON.stringify(e)}`;
  const alt = gebaut.get(k);
  const frei = !!alt && !vergeben.has(alt.zeile);
  if (alt && frei && alt.was === was) {
    vergeben.add(alt.zeile);
    return alt.zeile;
  }
  const r = TU.el("button", "datei-zeile");
  r.type = "button";
  r.setAttribute("role", "option");
  r.dataset.key = k;
  r.setAttribute("aria-selected", "false");
  const [bild, name] = kopfTeile(e);
  const mitte = TU.el("span", "dt-mitte");
  mitte.append(name as HTMLElement, kleineZeile(e));
  r.append(bild as HTMLElement, mitte);
  if (istLink(e)) r.title = e.url;
  if (mitMarke && e.konto !== null) {
    const m = TU.postfachMarke(e.konto);
    if (m) r.appendChild(m);
  }
  if (!alt || frei) gebaut.set(k, { zeile: r, was });
  vergeben.add(r);
  return r;
}

const zeigtDateien = () => TU.z.ansicht === "dateien";

function filterMalen(): void {
  const bar = TU.$("dateiFilter");
  if (!bar || !antwort) return;
  const f = document.createDocumentFragment();
  for (const [art, text, icon] of ARTEN) {
    const b = TU.knopf("dt-art", undefined, undefined, icon);
    b.dataset.key = `art-${art}`;
    b.dataset.art = art;
    b.setAttribute("aria-pressed", String(filter === art));
    // while older pages are left the count is of what is loaded so far, and says so
    const mehr = (art === "links" ? weiter.links : weiter.dateien) !== null;
    b.append(TU.el("span", "", TU.T(text)), TU.el("b", "", zahlen[art] ? `${TU.zahl(zahlen[art])}${mehr ? "+" : ""}` : ""));
    f.appendChild(b);
  }
  TU.einpflegen(bar, f);
  // counts in the thousands or a long language's words would push the last button past the column
  TU.filterPassen();
}

const mitMarken = () => TU.z.kontoId === null && TU.mehrerePostfaecher();

// A paint into an emptied list starts at its top: the rows that fit the window are all its first frame shows, so the
// blocks behind them, which the browser would lay out ahead in that frame, wait until it is drawn. A hidden block is
// not reached by a jump, so the wait is kept to that frame.
function zurueckhalten(bloecke: HTMLElement[]): void {
  for (const b of bloecke) b.style.contentVisibility = "hidden";
  gehalten = bloecke;
  requestAnimationFrame(() => setTimeout(freigeben, 0));
}

function freigeben(): void {
  for (const b of gehalten) b.style.contentVisibility = "";
  gehalten = [];
}

/** Appends the next rows when the list is scrolled near the end of what is painted, and the next page at the end of what is loaded. */
function weiterMalen(): void {
  freigeben();
  const l = TU.$("liste");
  if (!l || !zeigtDateien() || l.scrollTop + l.clientHeight < l.scrollHeight - NACHLADEN_PX) return;
  if (gemalt >= gezeigt.length) return void mehrLaden();
  const mitMarke = mitMarken();
  const jetzt = stand();
  const ende = Math.min(gezeigt.length, gemalt + SEITE);
  const neu: HTMLElement[] = [];
  for (let i = gemalt; i < ende; i++) neu.push(zeile(gezeigt[i] as Eintrag, mitMarke, jetzt));
  l.append(...TU.inBloecken(neu, ZEILE_PX));
  gemalt = ende;
  markieren();
  bis = Math.max(bis, ende);
}

/** Paints the shown entries into the list from the last answer, the first rows only until scrolled. */
function dateienMalen(): void {
  const l = TU.$("liste");
  if (!l || !antwort) return;
  freigeben();
  const leer = !l.firstElementChild;
  const suche = TU.z.suche || "";
  if (suche !== letzteSuche) bis = SEITE;
  letzteSuche = suche;
  gezeigt = dateienGefiltert(antwort, filter, suche);
  // files and links mixed are whole only down to the higher of the two kinds' ends: what lies below waits for the
  // other kind's next page, which would otherwise come in above it
  if (!filter) {
    const ende = Math.max(weiter.dateien?.datum ?? -Infinity, weiter.links?.datum ?? -Infinity);
    if (ende > -Infinity) {
      const unter = gezeigt.findIndex((e) => e.datum < ende);
      if (unter >= 0) gezeigt = gezeigt.slice(0, unter);
    }
  }
  // the selected row is painted even when it lies further down
  gemalt = Math.min(gezeigt.length, Math.max(bis, gezeigt.findIndex((e) => schluesselVon(e) === gewaehlt) + 1));
  const mitMarke = mitMarken();
  const jetzt = stand();
  vergeben = new WeakSet();
  // a list, not a fragment: rows already shown stay where they are until the reconcile moves them
  const zeilen: Element[] = [];
  const hinten: HTMLElement[] = [];
  // a window with no height yet (not shown) gives no measure of what its first frame shows
  const vorne = leer && innerHeight > 0 ? Math.min(VORNE, Math.ceil(innerHeight / ZEILE_PX) + 1) : VORNE;
  for (let i = 0; i < gemalt; i++) (i < vorne ? zeilen : hinten).push(zeile(gezeigt[i] as Eintrag, mitMarke, jetzt));
  if (!gezeigt.length) {
    zeilen.push(TU.z.suche ? leerBlock(TU.T("Nothing found"), "bilder/dud-figur-wow.webp")
      : leerBlock(TU.T("Every file and link someone sends you shows up here, and in their chat."), "bilder/dud-ordner.webp"));
  }
  const fokus = document.activeElement;
  TU.einpflegen(l, zeilen);
  // the reconcile keeps the rows in front and drops the blocks; the rows behind go back in blocks
  if (hinten.length) {
    // only the rows that would otherwise be in front wait; the browser skips the blocks behind them as before, and a
    // jump still reaches those
    const nah = TU.inBloecken(hinten.slice(0, VORNE - vorne), ZEILE_PX);
    if (nah.length) zurueckhalten(nah);
    l.append(...nah, ...TU.inBloecken(hinten.slice(VORNE - vorne), ZEILE_PX));
    if (fokus instanceof HTMLElement && fokus !== document.activeElement && l.contains(fokus)) fokus.focus({ preventScroll: true });
  }
  markieren();
  // a kind or a search that the loaded pages hold few of leaves nothing to scroll: the next page comes by itself
  if (gemalt >= gezeigt.length && (weiter.dateien || weiter.links) && l.scrollTop + l.clientHeight >= l.scrollHeight - NACHLADEN_PX) void mehrLaden();
}

const weiterVon = (a: KanalErfolge["dateien:alle"]) => ({ dateien: a.weiter?.dateien ?? null, links: a.weiter?.links ?? null });

/** The counts of the loaded entries; the rows built for keys no longer loaded are dropped. */
function gezaehlt(a: NonNullable<typeof antwort>): void {
  const fotos = a.dateien.filter(istFoto).length;
  zahlen = { dateien: a.dateien.length - fotos, fotos, links: a.links.length };
  const da = new Set<string>();
  for (const e of a.dateien) da.add(schluesselVon(e));
  for (const e of a.links) da.add(schluesselVon(e));
  for (const k of gebaut.keys()) if (!da.has(k)) gebaut.delete(k);
}

/** The loaded entries with a further page's after them; an entry already loaded keeps its place. */
function anhaengen(alt: NonNullable<typeof antwort>, a: KanalErfolge["dateien:alle"]): NonNullable<typeof antwort> {
  const da = new Set([...alt.dateien, ...alt.links].map(schluesselVon));
  const neu = <T extends Eintrag>(l: unknown): T[] => (Array.isArray(l) ? (l as T[]).filter((e) => !da.has(schluesselVon(e))) : []);
  return { ...alt, dateien: [...alt.dateien, ...neu<ListenDatei>(a.dateien)], links: [...alt.links, ...neu<ListenLink>(a.links)] };
}

/**
 * Loads the next page of each kind that has one below the loaded entries, for the search they were found with, and
 * paints it after them. An entry already loaded stays as it is (a link's newest message came first).
 */
async function mehrLaden(): Promise<void> {
  if (mehrLaedt || !antwort || (weiter.dateien === null && weiter.links === null)) return;
  mehrLaedt = true;
  const nr = ladung;
  const a = await holen("dateien:alle", TU.z.kontoId ?? null, { suche: geladenFuer, vor: weiter });
  mehrLaedt = false;
  if (!a || nr !== ladung || !antwort || !zeigtDateien()) return;
  antwort = anhaengen(antwort, a);
  weiter = weiterVon(a);
  seiten++;
  gezaehlt(antwort);
  bis = gemalt + SEITE;
  filterMalen();
  dateienMalen();
}

/** Loads and paints the Files view; with the flag the kind filter and the selection start over. A failed load keeps the list. */
export async function dateienLaden(frisch?: boolean): Promise<void> {
  const nr = ++ladung;
  // the search goes to the store, which looks through every file and link, not only the newest loaded
  const suche = TU.z.suche || "";
  const konto = TU.z.kontoId ?? null;
  const a = await holen("dateien:alle", konto, suche ? { suche } : null);
  if (!a || nr !== ladung || !zeigtDateien()) return;
  let neu: NonNullable<typeof antwort> = { dateien: Array.isArray(a.dateien) ? a.dateien : [], links: Array.isArray(a.links) ? a.links : [], papierkorb: a.papierkorb };
  let w = weiterVon(a);
  // a reload (a removal, its undo, another device's) takes as many pages as were loaded, so the user stays where they were
  const ziel = !frisch && suche === geladenFuer && konto === geladenKonto ? seiten : 1;
  let n = 1;
  while (n < ziel && (w.dateien || w.links)) {
    const b = await holen("dateien:alle", konto, { suche, vor: w });
    if (nr !== ladung) return;
    if (!b) break;
    neu = anhaengen(neu, b);
    w = weiterVon(b);
    n++;
  }
  if (!zeigtDateien()) return;
  antwort = neu;
  weiter = w;
  seiten = n;
  geladenFuer = suche;
  geladenKonto = konto;
  gezaehlt(antwort);
  if (frisch) {
    filter = "";
    gewaehlt = "";
    bis = SEITE;
  }
  filterMalen();
  dateienMalen();
}

function markieren(): void {
  for (const r of TU.qa("#liste .datei-zeile")) {
    const an = String((r as HTMLElement).dataset.key === gewaehlt);
    if (r.getAttribute("aria-selected") !== an) r.setAttribute("aria-selected", an);
  }
}

async function imChatZeigen(e: Eintrag): Promise<void> {
  await TU.chatOeffnen(e.chatId);
  setTimeout(() => TU.zuNachricht(e.nachrichtId), 120);
}

function linkZeigen(e: ListenLink): void {
  const pane = TU.$("dateienInhalt");
  if (!pane) return;
  const kopf = TU.el("header", "dt-linkkopf");
  const worte = TU.el("span", "dt-mitte");
  worte.append(TU.el("b", "", TU.T("Links")), kleineZeile(e, TU.datumZeit(e.datum)));
  kopf.append(linkSymbol(), worte, TU.knopf("klein-knopf", TU.T("Show in chat"), () => void imChatZeigen(e), "i-chats"));
  const rumpf = TU.el("div", "dt-link");
  const gross = linkSymbol("dt-gross");
  const url = TU.el("h2", "dt-url", e.url);
  url.dir = "ltr";
  const knoepfe = TU.el("div", "dt-knoepfe");
  knoepfe.append(TU.knopf("knopf", TU.T("Open link"), () => void TU.oeffnen(e.url), "i-open"), TU.knopf("klein-knopf", TU.T("Copy"), () => void TU.kopieren(e.url), "i-copy"));
  rumpf.append(gross, url, knoepfe);
  pane.replaceChildren(kopf, rumpf);
  TU.zeige("dateien", true);
}

async function waehlen(e: Eintrag): Promise<void> {
  const vorher = gewaehlt;
  const k = schluesselVon(e);
  gewaehlt = k;
  markieren();
  // an edited text or PDF in the pane is asked about first; a no keeps it and its row
  const zu: unknown = await TU.falls("vorschauZu");
  if (gewaehlt !== k) return;
  if (zu === false) {
    gewaehlt = vorher;
    markieren();
    return;
  }
  if (istLink(e)) return linkZeigen(e);
  void TU.vorschauAuf({ nachrichtId: e.nachrichtId, index: e.index, name: TU.gezeigterName(e.name), typ: e.typ, groesse: e.groesse, vonName: e.vonName, ich: e.ich, datum: e.datum, chatId: e.chatId }, "files");
}

async function entfernen(e: Eintrag): Promise<void> {
  const k = schluesselVon(e);
  const a = await fragen("dateien:entfernen", [e]);
  if (!a?.ok) return TU.toast(TU.T(NOCHMAL));
  if (k === gewaehlt) {
    gewaehlt = "";
    TU.falls("vorschauZu", true);
    TU.zeige("leer");
    TU.leerMalen();
  }
  TU.toast(TU.T("Removed from Files. Your email keeps it."), TU.T("Undo"), async () => {
    await fragen("dateien:zurueck", [k]);
    if (zeigtDateien()) void dateienLaden();
  });
  void dateienLaden();
}

function wegZeile(e: KorbDatei): HTMLElement {
  const r = TU.el("div", "datei-zeile weg");
  r.dataset.key = e.schluessel;
  const [bild, name] = kopfTeile(e);
  const mitte = TU.el("span", "dt-mitte");
  mitte.append(name as HTMLElement, kleineZeile(e, TU.T("removed {wann}", { wann: TU.vorZeit(e.seit) })));
  r.append(bild as HTMLElement, mitte, TU.knopf("klein-knopf", TU.T("Put back"), () => void zuruecklegen(e.schluessel)));
  return r;
}

async function zuruecklegen(k: string): Promise<void> {
  const a = await fragen("dateien:zurueck", [k]);
  TU.toast(TU.T(a?.ok ? "Back in Files." : NOCHMAL));
  if (a?.ok) void dateienWegLaden();
}

/** Loads and paints Recently deleted, newest removal first; it has nothing to start over, so the list column's flag changes nothing. */
export async function dateienWegLaden(_frisch?: boolean): Promise<void> {
  const a = await holen("dateien:papierkorb");
  const l = TU.$("liste");
  if (!a || !l || TU.z.ansicht !== "dateienweg") return;
  const weg = (Array.isArray(a.liste) ? a.liste : []).slice().sort((x, y) => y.seit - x.seit);
  const f = document.createDocumentFragment();
  for (const e of weg) f.appendChild(wegZeile(e));
  if (!weg.length) f.appendChild(leerBlock(TU.T("Nothing deleted"), "bilder/dud-ordner.webp"));
  TU.einpflegen(l, f);
}

/** Wires the list's clicks and menus for Files and Recently deleted, the filter bar and the header's buttons. */
export function dateienAnbinden(): void {
  const l = TU.$("liste");
  const zeileVon = (ev: Event) => (ev.target instanceof Element ? ev.target.closest("#liste .datei-zeile") : null) as HTMLElement | null;
  const eintragVon = (ev: Event) => {
    const r = zeileVon(ev);
    return r && zeigtDateien() ? gezeigt.find((e) => schluesselVon(e) === r.dataset.key) : undefined;
  };
  l?.addEventListener("click", (ev) => {
    const e = eintragVon(ev);
    if (e) void waehlen(e);
  });
  l?.addEventListener("scroll", weiterMalen, { passive: true });
  l?.addEventListener("contextmenu", (ev) => {
    const punkt = { x: ev.clientX, y: ev.clientY };
    if (TU.z.ansicht === "dateienweg") {
      const k = zeileVon(ev)?.dataset.key;
      if (!k) return;
      ev.preventDefault();
      return TU.menue(l, [
        { text: TU.T("Put back"), icon: "i-files", fn: () => void zuruecklegen(k) },
        { text: TU.T("Delete forever"), icon: "i-warn", gefahr: true, fn: async () => {
          const a = await fragen("dateien:fort", [k]);
          TU.toast(TU.T(a?.ok ? "Deleted forever." : NOCHMAL));
          if (a?.ok) void dateienWegLaden();
        } },
      ], punkt);
    }
    const e = eintragVon(ev);
    if (!e) return;
    ev.preventDefault();
    TU.menue(l, [
      { text: TU.T("Show in chat"), icon: "i-chats", fn: () => void imChatZeigen(e) },
      ...(istLink(e) ? [{ text: TU.T("Copy"), icon: "i-copy", fn: () => void TU.kopieren(e.url) }] : []),
      ...(e.schluessel ? ["-" as const, { text: TU.T("Remove from Files"), icon: "i-trash", gefahr: true, fn: () => void entfernen(e) }] : []),
    ], punkt);
  });
  TU.$("dateiFilter")?.addEventListener("click", (ev) => {
    const b = (ev.target instanceof Element ? ev.target.closest("[data-art]") : null) as HTMLElement | null;
    if (!b || !zeigtDateien()) return;
    const art = b.dataset.art as Art;
    filter = filter === art ? "" : art;
    gewaehlt = "";
    bis = SEITE;
    filterMalen();
    dateienMalen();
  });
  TU.$("dateiNeu")?.addEventListener("click", () => void TU.eigeneDateiOeffnen());
  TU.$("dateiWegAuf")?.addEventListener("click", () => TU.ansichtWechseln("dateienweg"));
}
