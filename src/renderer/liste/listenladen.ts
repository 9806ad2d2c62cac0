// Loading and paging the chat views, the search box, filters, the view switch, clicks in the list and the contacts strip.
import { listenKopf, navMarkieren, zahlenMalen } from "./spaltenkopf";
import { chatAnsicht, einpflegen, EIGENE, gezeigt, LADER, menue, toast, avatarVon, ansichtDa, BEREICHE, type ListenChat, type Treffer, type Zaehler } from "./listenhilfen";
import { aufraeumZeile, geloeschtHier, leerZustand, ohneAdresse, platzhalter, radReihe, spamZeile, trefferZeile, trenner, zeileFuer, type SpamKurz } from "./zeilen";

const SEITE = 300;
// A list with no rows yet asks for a screenful first and the rest after that frame: 300 rows take a frame of their
// own to lay out and several times as long to cross the bridge.
const ERSTE = 40;
const GRENZE_MAX = 3000;
const NACHLADEN_PX = 400;
const ZEILE_PX = 64;
// rows a block of a scrolled-in page holds, as the widget kit's blocks do
const BLOCK = 20;
const SPAM_ABSTAND_MS = 120_000;

type ListenAntwort = { chats?: ListenChat[]; zaehler?: Zaehler; treffer?: Treffer[]; fehler?: string } | null | undefined;

let neuTimer: ReturnType<typeof setTimeout> | undefined;
let sucheTimer: ReturnType<typeof setTimeout> | undefined;
let seiteLaeuft = false;
let letzterSchluessel = "";
let spamZuletzt = 0;
let spamKurz: SpamKurz | null = null;
// Every load and every emptying of the list counts up; an answer whose count is not the newest is stale and never painted.
let lauf = 0;
// The rows of the first paint still to be drawn; paging waits for them, so the order holds.
let restOffen = false;
let restNr = 0;

const liste = () => TU.$("liste");
const schluessel = () => [TU.z.ansicht, TU.z.kontoId ?? "", TU.z.suche, TU.z.filter].join("|");

/** Empties the held chats and scrolls to the top; answers still on their way for the old list are dropped. */
function leeren(): void {
  TU.z.chats = [];
  lauf++;
  const l = liste();
  if (l) l.scrollTop = 0;
}

function anfrage(): Record<string, unknown> {
  return { ansicht: TU.z.ansicht, kontoId: TU.z.kontoId, filter: TU.z.filter };
}

/** Paints the held chats and the answer's hits into the list element; `still` adds rows without their fade-in. */
function malen(treffer: Treffer[], still = false): void {
  const l = liste();
  if (!l) return;
  const { ansicht, suche, filter } = TU.z;
  const chats = gezeigt();
  bloeckeFuellen();
  // held chat rows by id: a chat whose row inputs are unchanged keeps its row instead of one built and compared anew
  const gehalten = new Map<number, HTMLElement>();
  for (const e of l.querySelectorAll<HTMLElement>(":scope > [data-id]:not([data-nachricht]), :scope > [data-block] > [data-id]:not([data-nachricht])")) gehalten.set(Number(e.dataset.id), e);
  const f: Element[] = [];
  const schlicht = !suche && !filter;
  if (ansicht === "updates" && schlicht) {
    f.push(spamZeile(spamKurz));
    void spamFragen();
    // The tidy-up row only leads to its page, so it shows once that is there.
    const n = TU.z.aufraeumenZahl ?? 0;
    if (n > 0 && TU.da("zeigeAufraeumen")) f.push(aufraeumZeile(n));
  }
  if (suche && chats.length) f.push(trenner("People"));
  if (ansicht === "papierkorb" && schlicht && chats.length) {
    const kopf = TU.falls("papierkorbKopf");
    if (kopf) f.push(kopf);
  }
  const sofort = l.querySelector("[data-id]") === null && !treffer.length ? chats.slice(0, ERSTE) : chats;
  for (const c of sofort) {
    f.push(zeileFuer(c, gehalten.get(c.id)));
    gehalten.delete(c.id);
  }
  if (treffer.length) {
    f.push(trenner("Messages"));
    for (const t of treffer) f.push(trefferZeile(t));
  }
  const keineKonten = TU.z.konten.length === 0;
  if (TU.z.ersteMails && !chats.length && BEREICHE.includes(ansicht) && schlicht) {
    const hinweis = TU.el("p", "lade-hinweis", TU.T("Loading your emails…"));
    hinweis.dataset.key = "lade-hinweis";
    f.push(hinweis);
    const n = Math.max(4, Math.floor(l.clientHeight / 76));
    for (let i = 0; i < n; i++) f.push(platzhalter(i));
  } else if (keineKonten && !chats.length && !suche && TU.falls("holtAdressen")) f.push(radReihe());
  else if (keineKonten && !chats.length && !suche) {
    f.push(ohneAdresse());
    for (let i = 0; i < 4; i++) f.push(platzhalter(i));
  } else if (!chats.length && !treffer.length) f.push(leerZustand());
  const k = schluessel();
  const animieren = !still && k === letzterSchluessel;
  const vorher = new Set(l.querySelectorAll(":scope > *, :scope > [data-block] > *"));
  const halten = platzHalten(l);
  einpflegen(l, f);
  halten();
  if (animieren) for (const e of Array.from(l.children)) if (!vorher.has(e)) e.classList.add("rein");
  letzterSchluessel = k;
  if (sofort.length < chats.length) restMalen(chats.slice(sofort.length));
}

/**
 * Keeps the row at the top of the list's visible box where it is over a repaint while the focus rests on a row out
 * of view: the browser's scroll anchoring follows the focused row, and one taken out of its block moves the list.
 * Answers the step to run after the repaint.
 */
function platzHalten(l: HTMLElement): () => void {
  const fokus = document.activeElement;
  if (l.scrollTop <= 0 || !(fokus instanceof HTMLElement) || fokus === l || !l.contains(fokus)) return () => undefined;
  const lr = l.getBoundingClientRect();
  const fr = fokus.getBoundingClientRect();
  if (fr.bottom > lr.top && fr.top < lr.bottom) return () => undefined;
  const oben = document.elementsFromPoint(lr.left + lr.width / 2, lr.top + 1).find((e) => e !== l && l.contains(e))?.closest<HTMLElement>("[data-id]");
  const id = oben?.dataset.id;
  if (!oben || !id) return () => undefined;
  const abstand = oben.getBoundingClientRect().top - lr.top;
  return () => {
    const jetzt = oben.isConnected ? oben : l.querySelector<HTMLElement>(`:scope > [data-id="${CSS.escape(id)}"]`);
    if (jetzt) l.scrollTop += jetzt.getBoundingClientRect().top - l.getBoundingClientRect().top - abstand;
  };
}

// Appends the rest of a first paint once the frame with its first rows is drawn; a load since then paints anew.
function restMalen(rest: ListenChat[]): void {
  const mein = lauf;
  restOffen = true;
  requestAnimationFrame(() =>
    setTimeout(() => {
      restOffen = false;
      const l = liste();
      if (mein !== lauf || !l) return;
      const f = document.createDocumentFragment();
      for (const c of rest) f.appendChild(zeileFuer(c));
      l.appendChild(f);
    }, 0),
  );
}

function listeRufen(grenze: number): Promise<ListenAntwort> {
  return TU.C.rufen("chats:liste", { ...anfrage(), suche: TU.z.suche, grenze } as never) as Promise<ListenAntwort>;
}

// Asks for the whole first page once the frame with the first screenful is drawn. When that page starts with
// the rows shown, the rest is appended as a first paint's rest is; otherwise the list is painted anew, still.
function restHolen(mein: number, grenze: number): void {
  restOffen = true;
  const nr = ++restNr;
  const fertig = () => {
    if (nr === restNr) restOffen = false;
  };
  // At the lowest priority once the frame is drawn: what waits behind that frame (input, its observers) goes before
  // the main process spends its time on the page's answer.
  requestAnimationFrame(() =>
    hinten(() => {
      if (mein !== lauf) return fertig();
      listeRufen(grenze)
        .then((a) => {
          const l = liste();
          if (mein !== lauf || !l || !a || a.fehler || !chatAnsicht(TU.z.ansicht)) return;
          const chats = Array.isArray(a.chats) ? a.chats : [];
          const da = TU.z.chats;
          const gleich = chats.length >= da.length && da.every((c, i) => chats[i]?.id === c.id && chats[i]?.letzteTs === c.letzteTs);
          TU.z.chats = chats;
          TU.z.listeMehr = !TU.z.suche && chats.length >= SEITE;
          zahlenMalen(a.zaehler ?? null);
          if (!gleich) return malen(Array.isArray(a.treffer) ? a.treffer : [], true);
          const f = document.createDocumentFragment();
          for (const c of chats.slice(da.length)) f.appendChild(zeileFuer(c));
          l.appendChild(f);
        })
        .catch(() => undefined)
        .finally(fertig);
    }),
  );
}

/** Repaints the header, then loads and paints the current view; an own view starts its loader. */
export async function listeLaden(): Promise<void> {
  listenKopf();
  const ansicht = TU.z.ansicht;
  if (EIGENE.has(ansicht)) {
    const lader = LADER[ansicht];
    if (lader) await TU.falls(lader);
    // these views read no counts of their own, so the sidebar's and the badge's come from the snapshot
    if (lader !== "spaeterLaden") TU.falls("zahlenNeu");
    return;
  }
  const mein = ++lauf;
  const gehalten = gezeigt().length;
  const grenze = Math.min(GRENZE_MAX, Math.max(SEITE, gehalten));
  const zuerst = !TU.z.suche && liste()?.querySelector("[data-id]") === null;
  let a: ListenAntwort;
  let chats: ListenChat[];
  try {
    const antwort = listeRufen(zuerst ? ERSTE : grenze);
    if (!zuerst) bildBereit(antwort);
    a = await antwort;
    chats = Array.isArray(a?.chats) ? (a?.chats as ListenChat[]) : [];
    // A list scrolled past one answer's limit is read on to as many rows as it held: cut at the limit, the rows
    // under the reader would go and the list would jump away from them.
    while (!TU.z.suche && mein === lauf && chats.length < gehalten && chats.length % GRENZE_MAX === 0 && chats.length > 0) {
      const mehr = (await TU.C.rufen("chats:liste", { ...anfrage(), nach: nachVon(chats[chats.length - 1] as ListenChat), grenze: Math.min(GRENZE_MAX, gehalten - chats.length) } as never)) as ListenAntwort;
      const neu = Array.isArray(mehr?.chats) ? (mehr?.chats as ListenChat[]) : [];
      if (!mehr || mehr.fehler || !neu.length) break;
      chats = chats.concat(neu);
      if (neu.length < GRENZE_MAX) break;
    }
  } catch {
    return;
  }
  // A later load, a view, filter, mailbox or search change, or an own view since then: this answer is not the list shown now.
  if (mein !== lauf || !a || a.fehler || !chatAnsicht(TU.z.ansicht)) return;
  TU.z.chats = chats;
  // a full screenful may have more behind it: should the rest not come, paging goes on from its last row
  TU.z.listeMehr = !TU.z.suche && (chats.length >= SEITE || (zuerst && chats.length === ERSTE));
  zahlenMalen(a.zaehler ?? null);
  malen(Array.isArray(a.treffer) ? a.treffer : []);
  if (zuerst && chats.length === ERSTE) restHolen(mein, grenze);
  void favoritenMalen();
}

// Frames kept asked for while an answer is on its way, at most this many.
const BEREIT_BILDER = 6;

/** Keeps a frame asked for until `antwort` settles: a frame whose time comes while the answer is still being read
 *  then waits for it and draws its rows, where one asked for only once they are in comes a whole frame later. */
function bildBereit(antwort: Promise<unknown>): void {
  let offen = true;
  let n = 0;
  antwort.then(
    () => (offen = false),
    () => (offen = false),
  );
  const weiter = () => {
    if (offen && ++n <= BEREIT_BILDER) requestAnimationFrame(weiter);
  };
  requestAnimationFrame(weiter);
}

/** Debounced reload: a burst of calls ends in one load 140 ms after the last. */
export function listeSpaeter(): void {
  clearTimeout(neuTimer);
  neuTimer = setTimeout(() => void listeLaden(), 140);
}

/** The cursor of the page after `letzter`; the trash sorts by deletion time, so its cursor carries that time too. */
function nachVon(letzter: ListenChat): Record<string, unknown> {
  const nach: Record<string, unknown> = { angeheftet: letzter.angeheftet, ts: letzter.letzteTs, id: letzter.id };
  if (TU.z.ansicht === "papierkorb") nach.korbZeit = letzter.korbZeit;
  return nach;
}

/** Asks for the page after the last held chat when the list is scrolled near its end. */
export async function naechsteSeite(): Promise<void> {
  const l = liste();
  if (!l || !chatAnsicht(TU.z.ansicht) || seiteLaeuft || restOffen || !TU.z.listeMehr) return;
  const chats = gezeigt();
  const letzter = chats[chats.length - 1];
  if (!letzter || l.scrollTop + l.clientHeight < l.scrollHeight - NACHLADEN_PX) return;
  seiteLaeuft = true;
  const mein = lauf;
  try {
    const a = (await TU.C.rufen("chats:liste", { ...anfrage(), nach: nachVon(letzter) } as never)) as ListenAntwort;
    if (mein !== lauf || !a || a.fehler || !chatAnsicht(TU.z.ansicht)) return;
    const neu = Array.isArray(a.chats) ? a.chats : [];
    TU.z.chats = [...chats, ...neu];
    TU.z.listeMehr = neu.length >= SEITE;
    // A scrolled-in page goes in blocks of rows, so the browser tracks a few boxes near the screen, not every row.
    // Only rows the screen shows right now are built before the frame: the page starts below the screen when the
    // scroll asks for it ahead of the list's end, and then even its first block gets its rows after the frame. Every
    // block gets them once the frame is drawn, unless a scroll, a key or a reload needs them first.
    const erster = neu.slice(0, BLOCK);
    const f = document.createDocumentFragment();
    if (unterDemSchirm(l)) f.appendChild(spaeterBlock(erster, true));
    else f.append(...TU.inBloecken(erster.map((c) => zeileFuer(c)), ZEILE_PX, true));
    for (let i = BLOCK; i < neu.length; i += BLOCK) f.appendChild(spaeterBlock(neu.slice(i, i + BLOCK)));
    l.appendChild(f);
  } catch {
    /* nothing appended; the next scroll tries again */
  } finally {
    seiteLaeuft = false;
  }
}

// Blocks of a scrolled-in page whose rows are not built yet, with the chats they will show.
const wartend = new Map<HTMLElement, ListenChat[]>();

type Planer = { postTask?(f: () => void, o: { priority: "background" }): Promise<unknown> };

/** Whether the list's end lies at or below the bottom of its screen, so a row appended now is not seen in the next frame. */
function unterDemSchirm(l: HTMLElement): boolean {
  const letzte = l.lastElementChild;
  if (!letzte) return false;
  return letzte.getBoundingClientRect().bottom >= l.getBoundingClientRect().top + l.clientTop + l.clientHeight;
}

// `nah`: the block lands next to the screen, where a skipped box would be laid out twice in its frame, so it is never
// skipped and holds its rows' height itself until they are there.
function spaeterBlock(chats: ListenChat[], nah = false): HTMLElement {
  const b = document.createElement("div");
  b.dataset.block = nah ? "nah" : "";
  if (nah) b.style.height = `${chats.length * ZEILE_PX}px`;
  else b.style.containIntrinsicBlockSize = `auto ${chats.length * ZEILE_PX}px`;
  wartend.set(b, chats);
  // The frame with the page and every answer go first, and the rows are still there a few milliseconds later. The
  // block next to the screen waits for the frame itself: in the idle wait before it its rows would go into that
  // frame; a hidden window draws none.
  if (nah && document.visibilityState === "visible") requestAnimationFrame(() => hinten(() => blockFuellen(b)));
  else hinten(() => blockFuellen(b));
  return b;
}

/** Runs `f` in a task of its own at the lowest priority, in a hidden window too. */
function hinten(f: () => void): void {
  const planer = (globalThis as { scheduler?: Planer }).scheduler;
  if (planer?.postTask) void planer.postTask(f, { priority: "background" }).catch(() => undefined);
  else setTimeout(f, 0);
}

function blockFuellen(b: HTMLElement): void {
  const chats = wartend.get(b);
  wartend.delete(b);
  if (!chats || !b.isConnected) return;
  b.style.height = "";
  b.append(...chats.map((c) => zeileFuer(c)));
}

/** Builds the rows of every block still waiting for them: a reload or a key in the list needs every row there. */
function bloeckeFuellen(): void {
  for (const b of Array.from(wartend.keys())) blockFuellen(b);
}

/** Builds the rows of the waiting blocks the browser may lay out in the coming frame. */
function naheFuellen(l: HTMLElement): void {
  const nah = naheAn(l.getBoundingClientRect(), voraus());
  for (const b of Array.from(wartend.keys())) if (nah(b)) blockFuellen(b);
}

// Skipped blocks a scroll has brought near the screen, laid out ahead of the browser and skipped again once far.
const vorgelegt = new Set<HTMLElement>();
let vorlegenOffen = false;
// A repaint or a view switch takes blocks out of the list; the set lets go of them (and their rows) right then.
const vorgelegtWeg = new MutationObserver((aenderungen) => {
  if (!aenderungen.some((a) => a.removedNodes.length)) return;
  for (const b of vorgelegt) if (!b.isConnected) vorgelegt.delete(b);
  if (!vorgelegt.size) vorgelegtWeg.disconnect();
});

// How far off the list's visible box the browser looks ahead for skipped boxes: one and a half window heights (a
// 543 px list in a 760 px window has blocks drawn 1,137 px below it and skipped from 1,201 px), and a row to spare.
const voraus = () => 1.5 * innerHeight + ZEILE_PX;
// Laid out ahead are the blocks within this many list heights; taking the browser's whole look-ahead made a
// scrolled-in page slower, not faster.
const VORLEGEN_LISTEN = 1.5;

/** Whether a block lies within `rand` of the list's visible box `lr`. */
function naheAn(lr: DOMRect, rand: number): (b: HTMLElement) => boolean {
  return (b) => {
    const r = b.getBoundingClientRect();
    return r.bottom >= lr.top - rand && r.top <= lr.bottom + rand;
  };
}

// The browser lays out a skipped block a scroll brought near only in the frame after the scroll's, which is often
// the frame of the page that scroll asked for; right after the scroll's frame the thread mostly waits for that page.
// At the lowest priority, so a frame or an answer that is due goes first.
function vorlegenPlanen(l: HTMLElement): void {
  if (vorlegenOffen) return;
  vorlegenOffen = true;
  requestAnimationFrame(() =>
    hinten(() => {
      vorlegenOffen = false;
      vorlegen(l);
    }),
  );
}

/** Lays out and prepares the blocks near the screen now, so the next frame only draws them. */
function vorlegen(l: HTMLElement): void {
  if (!l.isConnected || !chatAnsicht(TU.z.ansicht)) return;
  const lr = l.getBoundingClientRect();
  const rand = VORLEGEN_LISTEN * l.clientHeight;
  const nah = naheAn(lr, rand);
  const fern = [...vorgelegt].filter((b) => !b.isConnected || !nah(b));
  const bloecke = l.querySelectorAll<HTMLElement>(':scope > [data-block=""]');
  let lo = 0;
  let hi = bloecke.length;
  while (lo < hi) {
    const m = (lo + hi) >> 1;
    if ((bloecke[m] as HTMLElement).getBoundingClientRect().bottom < lr.top - rand) lo = m + 1;
    else hi = m;
  }
  const neu: HTMLElement[] = [];
  for (let i = lo; i < bloecke.length; i++) {
    const b = bloecke[i] as HTMLElement;
    if (!nah(b)) break;
    if (!vorgelegt.has(b)) neu.push(b);
  }
  for (const b of fern) {
    b.style.contentVisibility = "";
    vorgelegt.delete(b);
  }
  for (const b of neu) {
    // a block of a page that came in since the scroll: shown empty it would lose its held height
    blockFuellen(b);
    b.style.contentVisibility = "visible";
    vorgelegt.add(b);
  }
  if (vorgelegt.size) vorgelegtWeg.observe(l, { childList: true });
  else vorgelegtWeg.disconnect();
  // a hit test brings style, layout and paint properties up to date, short of painting
  if (neu.length) document.elementFromPoint(lr.left, lr.top);
}

async function spamFragen(): Promise<void> {
  if (Date.now() - spamZuletzt < SPAM_ABSTAND_MS && spamZuletzt !== 0) return;
  spamZuletzt = Date.now();
  let a: { fehler?: string; mails?: unknown[]; liste?: unknown[] } | null;
  try {
    a = (await TU.C.rufen("spam:liste")) as typeof a;
  } catch {
    spamZuletzt = 0;
    return;
  }
  if (!a || a.fehler) return;
  TU.falls("spamMerken", a);
  const eintraege = (Array.isArray(a.mails) ? a.mails : Array.isArray(a.liste) ? a.liste : []) as { name?: string; vonName?: string; betreff?: string; vorschau?: string; datum?: number }[];
  const erst = eintraege[0];
  spamKurz = { n: eintraege.length, name: String(erst?.name ?? erst?.vonName ?? ""), betreff: String(erst?.betreff || erst?.vorschau || ""), datum: Number(erst?.datum) || 0 };
  const alt = TU.q('#liste [data-key="spam"]');
  if (alt && TU.z.ansicht === "updates") alt.replaceWith(spamZeile(spamKurz));
}

/** Repaints the contacts strip above Chats; hidden with a search, a filter, no mailbox or the setting off. */
export async function favoritenMalen(): Promise<void> {
  const leiste = TU.$("favoriten");
  if (!leiste) return;
  const { ansicht, suche, filter } = TU.z;
  const verstecken = () => {
    leiste.hidden = true;
    TU.z.favoriten = [];
  };
  if (ansicht !== "chats" || suche || filter || !TU.z.konten.length || TU.einst("kontakteOben") === false) return verstecken();
  let a: ListenAntwort;
  try {
    a = (await TU.C.rufen("chats:liste", { ansicht: "favoriten", kontoId: TU.z.kontoId, grenze: 7 } as never)) as ListenAntwort;
  } catch {
    return verstecken();
  }
  if (!a || a.fehler || TU.z.ansicht !== ansicht || TU.z.suche !== suche || TU.z.filter !== filter) return verstecken();
  const chats = (Array.isArray(a.chats) ? a.chats : []).slice(0, 7);
  TU.z.favoriten = chats;
  leiste.setAttribute("role", "listbox");
  leiste.setAttribute("aria-label", TU.T("Contacts"));
  const kacheln: HTMLElement[] = chats.map((c) => {
    const k = TU.el("button", c.ungelesen > 0 ? "kachel ungelesen" : "kachel");
    k.type = "button";
    k.setAttribute("role", "option");
    k.setAttribute("aria-selected", String(TU.z.offen === c.id));
    k.dataset.id = String(c.id);
    k.title = c.titel;
    k.append(avatarVon(c), TU.el("span", "kachel-name", TU.titelVorname(c) || c.titel));
    if (c.ungelesen > 0) {
      // the dot says it to the eye only; the tile's name says it as the list row's does
      const punkt = TU.el("span", "neu-punkt");
      punkt.setAttribute("aria-label", TU.T(c.ungelesen === 1 ? "1 new" : "{n} new", { n: c.ungelesen }));
      k.appendChild(punkt);
    }
    return k;
  });
  // The last tile opens the contacts page, so it waits for that page.
  if (ansichtDa("kontakte")) {
    const letzte = TU.el("button", "kachel ende");
    letzte.type = "button";
    letzte.dataset.key = chats.length ? "alle" : "neu";
    letzte.append(TU.svg(chats.length ? "i-person" : "i-plus"), TU.el("span", "kachel-name", TU.T(chats.length ? "Contacts" : "Add")));
    kacheln.push(letzte);
  }
  if (!chats.length) kacheln.push(TU.el("p", "kachel-leer", TU.T("Your contacts appear here")));
  leiste.replaceChildren(...kacheln);
  leiste.hidden = false;
}

/** Marks a chat as needing no reply, with undo. */
export async function dranAbhaken(id: number, knopf?: HTMLElement): Promise<void> {
  let a: { fehler?: string } | null;
  try {
    a = (await TU.C.rufen("chat:dran", id, true)) as typeof a;
  } catch {
    return;
  }
  if (!a || a.fehler) return;
  if (knopf) {
    TU.falls("gefuehl", knopf, "puls");
    await new Promise((r) => setTimeout(r, 300));
  }
  void listeLaden();
  toast(TU.T("Done. It comes back when they write again."), TU.T("Undo"), async () => {
    await TU.C.rufen("chat:dran", id, false).catch(() => undefined);
    void listeLaden();
  }, 6000);
}

/** Sets the filter (or clears it) and reloads. */
export function filterSetzen(name: string): void {
  if (name !== TU.z.filter) TU.falls("einblendenGleich", TU.q(".spalte"));
  TU.z.filter = name;
  leeren();
  for (const b of TU.qa("#filter [data-filter]")) b.setAttribute("aria-pressed", String((b as HTMLElement).dataset.filter === name));
  void listeLaden();
}

function sucheLeeren(): void {
  clearTimeout(sucheTimer);
  TU.z.suche = "";
  const box = TU.$("suche") as HTMLInputElement | null;
  if (box) box.value = "";
}

/** Switches the list column to a view and runs its loader. */
export function ansichtWechseln(ansicht: string): void {
  TU.falls("mess", "ansicht", ansicht);
  const alt = TU.z.ansicht;
  if (ansicht === alt && TU.z.haupt !== "geloescht" && !TU.z.suche) {
    navMarkieren();
    if (ansicht === "einstellungen") TU.falls("zeigeEinstellungen");
    else if (ansicht === "notizen" && TU.z.haupt === "notizkorb") TU.falls("notizenLaden", true);
    else void listeLaden();
    return;
  }
  TU.falls("diktatAbbrechen");
  if (TU.z.haupt === "geloescht") {
    TU.z.geloeschtWahl = null;
    TU.zeige("leer");
    TU.falls("leerMalen");
  }
  if (alt === "notizen") TU.falls("notizSpeichern");
  TU.z.ansicht = ansicht;
  leeren();
  liste()?.replaceChildren();
  letzterSchluessel = "";
  if (ansicht !== alt) TU.falls(ansicht === "einstellungen" ? "einblenden" : "einblendenGleich", TU.q(".spalte"));
  sucheLeeren();
  if (ansicht === "einstellungen") TU.falls("chatSchliessen", true);
  else if (!(chatAnsicht(alt) && chatAnsicht(ansicht) && ["chat", "leer", "neu"].includes(TU.z.haupt))) {
    TU.falls("chatSchliessen");
    TU.zeige("leer");
    TU.falls("leerMalen");
  }
  navMarkieren();
  listenKopf();
  const lader = LADER[ansicht];
  if (ansicht === "notizen" || ansicht === "spam" || ansicht === "kontakte") TU.falls(lader ?? "notizenLaden", true);
  else if (ansicht === "dateien") TU.falls("dateienLaden", alt !== "dateienweg");
  else if (ansicht === "einstellungen") TU.falls("zeigeEinstellungen");
  else if (EIGENE.has(ansicht)) {
    if (lader) TU.falls(lader);
  } else void listeLaden();
}

// The load the search box last started: Enter opens a row of its answer, not of the list before it.
let sucheLaden: Promise<void> = Promise.resolve();

function sucheAnwenden(): void {
  const box = TU.$("suche") as HTMLInputElement | null;
  TU.z.suche = (box?.value ?? "").trim();
  leeren();
  sucheLaden = listeLaden();
  if (TU.z.suche) TU.falls("mess", "suche", TU.z.suche.length > 8 ? "lang" : "kurz", TU.z.ansicht);
}

function sucheEingabe(): void {
  clearTimeout(sucheTimer);
  sucheTimer = setTimeout(sucheAnwenden, 180);
}

// The rows a user moves between with the arrow keys and opens with Enter, in every view of the list.
const ZEILEN = "#liste .zeile[data-id], #liste .notiz-zeile, #liste .spam-zeile, #liste .kontakt-zeile";

// The rows the arrows walk, with the rows of their own kind (spam bundle, tidy-up): the list is one Tab stop, so
// the arrows are the only way to them.
const REIHE = `${ZEILEN}, #liste .zeile.sonder`;

const reihe = (): HTMLElement[] => (TU.qa(REIHE) as HTMLElement[]).filter((z) => !z.hidden && z.getClientRects().length > 0);

/** Moves the focus to the row after or before the focused one (the first row from outside the list). */
function zeileWeiter(von: Element | null, schritt: 1 | -1): boolean {
  bloeckeFuellen();
  const zeilen = reihe();
  const hier = von ? zeilen.findIndex((z) => z === von || z.contains(von)) : -1;
  const ziel = zeilen[hier < 0 ? 0 : hier + schritt];
  if (!ziel) return false;
  ziel.focus();
  return true;
}

// Each list of options is one Tab stop: its rows, and the key of the row that takes Tab (rows are built anew on
// repaints and page-ins, the key stays).
const LISTEN = [
  { box: "liste", reihe: REIHE, stelle: "" },
  { box: "favoriten", reihe: "#favoriten > .kachel", stelle: "" },
];
const stellenSchluessel = (z: HTMLElement): string => (z.dataset.id !== undefined ? `i${z.dataset.id}.${z.dataset.nachricht ?? ""}` : `k${z.dataset.key ?? ""}`);

/** Leaves one row of each list in the Tab order: the one last focused, else the open one, else the first. Run before
 *  each Tab, so rows that came in since (a repaint, a scrolled-in page, another view's rows) need no care of their own. */
function tabStellen(): void {
  for (const liste of LISTEN) {
    const l = TU.$(liste.box);
    if (!l) continue;
    const zeilen = TU.qa(liste.reihe) as HTMLElement[];
    const ziel =
      (liste.stelle ? zeilen.find((z) => stellenSchluessel(z) === liste.stelle) : undefined) ??
      zeilen.find((z) => z.getAttribute("aria-selected") === "true") ??
      zeilen.find((z) => !z.hidden && z.getClientRects().length > 0);
    for (const z of zeilen) {
      const soll = z === ziel ? 0 : -1;
      if (z.tabIndex !== soll) z.tabIndex = soll;
    }
    // a row's own buttons are reached with the sideways arrows from the row
    for (const k of Array.from(l.querySelectorAll<HTMLElement>("[data-tat]"))) if (k.tabIndex !== -1) k.tabIndex = -1;
  }
}

/** The contacts strip's keys: the sideways arrows from tile to tile in the reading direction, Home and End. */
function kachelTaste(e: KeyboardEvent): void {
  if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
  const t = e.target instanceof HTMLElement ? e.target.closest<HTMLElement>("#favoriten > .kachel") : null;
  const schritt = { ArrowRight: 1, ArrowLeft: -1 }[e.key];
  if (!t || (!schritt && e.key !== "Home" && e.key !== "End")) return;
  const kacheln = (TU.qa("#favoriten > .kachel") as HTMLElement[]).filter((k) => k.getClientRects().length > 0);
  const rtl = getComputedStyle(t).direction === "rtl";
  const i = kacheln.indexOf(t);
  const ziel = e.key === "Home" ? kacheln[0] : e.key === "End" ? kacheln.at(-1) : kacheln[i + (rtl ? -(schritt ?? 0) : (schritt ?? 0))];
  e.preventDefault();
  ziel?.focus();
}

/** The sideways arrows go from a row into its own buttons and back, following the reading direction. */
function seitwaerts(t: HTMLElement, taste: string): boolean {
  const zeile = t.closest(REIHE) as HTMLElement | null;
  if (!zeile) return false;
  const knoepfe = Array.from(zeile.querySelectorAll<HTMLElement>("[data-tat]")).filter((k) => k.getClientRects().length > 0);
  if (!knoepfe.length) return false;
  const vor = (taste === "ArrowRight") !== (getComputedStyle(zeile).direction === "rtl");
  const kette = [zeile, ...knoepfe];
  const ziel = kette[kette.indexOf(t) + (vor ? 1 : -1)];
  if (!ziel) return false;
  ziel.focus();
  return true;
}

function sucheTaste(e: KeyboardEvent): void {
  // keys that confirm or move through an input method's candidates belong to it
  if (e.isComposing) return;
  const box = e.target as HTMLInputElement;
  if (e.key === "ArrowDown" && !e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey) {
    if (zeileWeiter(null, 1)) e.preventDefault();
    return;
  }
  if (e.key === "Escape") {
    // clearing a search is all this Escape does: the thread or page behind the list stays open
    if (box.value) e.stopPropagation();
    box.value = "";
    TU.z.suche = "";
    leeren();
    void listeLaden();
    box.blur();
  } else if (e.key === "Enter") {
    // typed faster than the search waits: its text is searched now and the first row of that answer opens
    if (box.value.trim() !== TU.z.suche) {
      clearTimeout(sucheTimer);
      sucheAnwenden();
    }
    const gesucht = TU.z.suche;
    void sucheLaden.then(
      () => {
        if (TU.z.suche === gesucht) (TU.q(ZEILEN) as HTMLElement | null)?.click();
      },
      () => undefined,
    );
  }
}

function chatVon(id: number): ListenChat | undefined {
  return gezeigt().find((c) => c.id === id) ?? TU.z.favoriten.find((c) => c.id === id);
}

function listeKlick(e: MouseEvent): void {
  if (!chatAnsicht(TU.z.ansicht)) return;
  const ziel = e.target instanceof Element ? e.target : null;
  const zeile = ziel?.closest("#liste > [data-block] > *, #liste > :not([data-block])") as HTMLElement | null;
  if (!zeile) return;
  const tat = ziel?.closest("[data-tat]") as HTMLElement | null;
  const id = Number(zeile.dataset.id);
  if (tat && id) {
    e.stopPropagation();
    const c = chatVon(id);
    if (tat.dataset.tat === "wiederherstellen") TU.falls("zurueckholen", id);
    else if (tat.dataset.tat === "entblocken") TU.falls("entblocken", id);
    else if (tat.dataset.tat === "dran") void dranAbhaken(id, tat);
    else if (tat.dataset.tat === "code" && c) TU.falls("codeKopieren", id, c.code, tat);
    return;
  }
  if (zeile.dataset.key === "aufraeumen") return void TU.falls("zeigeAufraeumen");
  if (zeile.dataset.key === "spam") {
    spamZuletzt = 0;
    return ansichtWechseln("spam");
  }
  if (!id) return;
  if (zeile.classList.contains("weg")) return void TU.falls("geloeschtZeigen", id);
  const nachricht = Number(zeile.dataset.nachricht);
  if (nachricht) TU.falls("chatOeffnen", id, { nachricht });
  else TU.falls("chatOeffnen", id);
}

function listeMenue(e: MouseEvent): void {
  if (!chatAnsicht(TU.z.ansicht)) return;
  const zeile = (e.target instanceof Element ? e.target.closest("#liste > [data-id], #liste > [data-block] > [data-id]") : null) as HTMLElement | null;
  if (!zeile || zeile.dataset.nachricht) return;
  const c = chatVon(Number(zeile.dataset.id));
  if (!c) return;
  const geloescht = geloeschtHier(c) || c.geloescht;
  // Until the chat actions are there a right-click opens no menu of the page's.
  if (!TU.da(geloescht ? "zurueckholen" : "chatMenue")) return;
  e.preventDefault();
  const punkt = { x: e.clientX, y: e.clientY };
  if (geloescht) {
    const name = TU.titelVorname(c) || c.titel;
    menue(zeile, [{ text: TU.T("Restore {name}", { name }), icon: "i-reply", fn: () => TU.falls("zurueckholen", c.id) }], punkt);
  } else TU.falls("chatMenue", c, zeile, punkt);
}

function vorab(e: PointerEvent): void {
  if (e.button !== 0) return;
  const ziel = e.target instanceof Element ? e.target : null;
  if (!ziel || ziel.closest("[data-tat]")) return;
  const zeile = ziel.closest("#liste > [data-id], #liste > [data-block] > [data-id], #favoriten > [data-id]") as HTMLElement | null;
  if (!zeile || zeile.classList.contains("weg") || (zeile.closest("#liste") && !chatAnsicht(TU.z.ansicht))) return;
  TU.falls("chatVorab", Number(zeile.dataset.id));
}

function kachelKlick(e: MouseEvent): void {
  const k = (e.target instanceof Element ? e.target.closest("#favoriten > .kachel") : null) as HTMLElement | null;
  if (!k) return;
  if (k.dataset.id) return void TU.falls("chatOeffnen", Number(k.dataset.id));
  ansichtWechseln("kontakte");
  if (k.dataset.key === "neu") TU.falls("kontaktNeu");
}

function kachelMenue(e: MouseEvent): void {
  const k = (e.target instanceof Element ? e.target.closest("#favoriten > .kachel[data-id]") : null) as HTMLElement | null;
  const c = k ? chatVon(Number(k.dataset.id)) : undefined;
  if (!k || !c || !TU.da("chatMenue")) return;
  e.preventDefault();
  TU.falls("chatMenue", c, k, { x: e.clientX, y: e.clientY });
}

/** Wires the list element, the search box, the contacts strip and the nav. */
export function listeAnbinden(): void {
  const l = liste();
  l?.addEventListener("click", listeKlick);
  l?.addEventListener("contextmenu", listeMenue);
  l?.addEventListener(
    "scroll",
    () => {
      // before this frame lays out the blocks it scrolls to: an empty one would be drawn without height; the far
      // ones keep their own tasks, also when the page came in before this scroll's event
      if (wartend.size) naheFuellen(l);
      if (chatAnsicht(TU.z.ansicht) && l.lastElementChild?.hasAttribute("data-block")) vorlegenPlanen(l);
      void naechsteSeite();
    },
    { passive: true },
  );
  l?.addEventListener("pointerdown", vorab, { passive: true });
  // the arrow keys, Home and End move on to rows that may still wait in a block
  l?.addEventListener("keydown", bloeckeFuellen, { capture: true });
  l?.addEventListener("keydown", (e) => {
    const t = e.target instanceof HTMLElement ? e.target : null;
    if ((e.key === "Enter" || e.key === " ") && t?.dataset.tat) {
      e.preventDefault();
      t.click();
    } else if ((e.key === "ArrowDown" || e.key === "ArrowUp") && !e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey && t?.closest(ZEILEN)) {
      // a list of options: the arrows go from row to row; above the first one the search box takes the focus again
      e.preventDefault();
      if (!zeileWeiter(t, e.key === "ArrowDown" ? 1 : -1) && e.key === "ArrowUp") (TU.$("suche") as HTMLInputElement | null)?.focus();
    } else if ((e.key === "Home" || e.key === "End") && !e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey && t?.closest(REIHE)) {
      e.preventDefault();
      const zeilen = reihe();
      (e.key === "Home" ? zeilen[0] : zeilen.at(-1))?.focus();
    } else if ((e.key === "ArrowRight" || e.key === "ArrowLeft") && !e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey && t && seitwaerts(t, e.key)) e.preventDefault();
  });
  for (const liste of LISTEN)
    TU.$(liste.box)?.addEventListener("focusin", (e) => {
      const z = e.target instanceof HTMLElement ? (e.target.closest(liste.reihe) as HTMLElement | null) : null;
      if (z) liste.stelle = stellenSchluessel(z);
    });
  // before the browser picks the next stop
  document.addEventListener("keydown", (e) => e.key === "Tab" && tabStellen(), { capture: true });
  const fav = TU.$("favoriten");
  fav?.addEventListener("click", kachelKlick);
  fav?.addEventListener("contextmenu", kachelMenue);
  fav?.addEventListener("keydown", kachelTaste);
  fav?.addEventListener("pointerdown", vorab, { passive: true });
  const box = TU.$("suche");
  box?.addEventListener("input", sucheEingabe);
  box?.addEventListener("keydown", (e) => sucheTaste(e as KeyboardEvent));
  for (const b of TU.qa("#nav [data-ansicht]")) b.addEventListener("click", () => ansichtWechseln((b as HTMLElement).dataset.ansicht ?? "chats"));
  TU.$("einstAuf")?.addEventListener("click", () => ansichtWechseln("einstellungen"));
  TU.$("neuMail")?.addEventListener("click", () => TU.falls("neuAuf"));
}

/** Clears held chats and reloads (a mailbox change). */
export function neuVonVorn(): void {
  leeren();
  void listeLaden();
}
