// The spam review: the providers' spam folders as a list, one mail at a time as plain text, sent back to the inbox or deleted.
import type { SpamPosten } from "../../gemeinsam/kanaele";
import { fragen, holen, leerBlock, nichtGelesen, sucheTest } from "./seitenhilfen";

/** A mail as `spam:oeffnen` answers it. */
interface SpamMail {
  /**
   * Identifies the mail in every call and row; spam:tat gets the same key back.
   */
  schluessel: string;
  von: string;
  /**
   * May be empty; the header then shows the address in von.
   */
  name: string;
  betreff: string;
  datum: number;
  text: string;
}

/**
 * Stored untranslated, since malen passes it to TU.T and tat to TU.netzSatz.
 */
const OFFLINE = "Can’t reach your email provider right now. Try again in a minute.";
/**
 * Links of up to 64 characters are shown whole; one of 65 is cut to its first 60 plus an ellipsis,
 * so a cut always saves several characters.
 */
const LINK_LANG = 64;
const LINK_KURZ = 60;
// http(s)://, then no blank, angle bracket, quote or round bracket; the last character is no closing punctuation either.
const LINK = /https?:\/\/[^\s<>"'()]*[^\s<>"'().,;:!?]/g;

let cache: SpamPosten[] = [];
/**
 * True once an answer was kept, even an empty one, which cache.length alone could not tell from
 * "never loaded".
 */
let gefuellt = false;
/**
 * Key of the mail in the reading pane, null when none; the header buttons act on it.
 */
let offen: string | null = null;
// The last call failed outright: with nothing kept, the list says it could not be read instead of "no spam".
let fehlgeschlagen = false;

const liste = () => TU.$("liste");
/**
 * Compares keys and their order only: a mail added, removed or moved counts as a change, a
 * different subject under the same key does not.
 */
const signatur = (l: SpamPosten[]) => l.map((e) => e.schluessel).join("|");
const hier = () => TU.z.ansicht === "spam";

/** Keeps a `spam:liste` answer; an all-offline empty answer never wipes what was seen. */
export function spamMerken(antwort: { liste?: unknown[]; offline?: number; konten?: number } | null | undefined): void {
  if (!antwort || !Array.isArray(antwort.liste)) return;
  const offline = Number(antwort.offline) || 0;
  const konten = Number(antwort.konten) || 0;
  // With 2 of 2 mailboxes offline, an empty list and 5 kept mails, the 5 stay; with 1 of 2 offline
  // the answer replaces them.
  if (offline > 0 && offline >= konten && antwort.liste.length === 0 && cache.length > 0) return;
  cache = antwort.liste as SpamPosten[];
  gefuellt = true;
  fehlgeschlagen = false;
}

/**
 * Both the painting and the focus position in tat use this filter, so an index into its result
 * matches a row on screen.
 */
function gefiltert(): SpamPosten[] {
  const { kontoId, suche } = TU.z;
  const passt = sucheTest(suche);
  return cache.filter((e) => (kontoId === null || e.kontoId === kontoId) && passt([e.name, e.von, e.betreff, e.vorschau].join(" ")));
}

function zeile(e: SpamPosten): HTMLElement {
  const r = TU.el("button", "spam-zeile");
  r.type = "button";
  r.setAttribute("role", "option");
  r.dataset.spam = e.schluessel;
  r.dataset.key = e.schluessel;
  r.setAttribute("aria-selected", String(e.schluessel === offen));
  const av = TU.personAvatar({ name: e.name || e.von, adresse: e.von });
  const mitte = TU.el("span", "zeile-mitte");
  const oben = TU.el("span", "zeile-name");
  oben.appendChild(TU.el("span", "zeile-titel", e.name || e.von));
  const zeit = TU.el("span", "zeile-zeit");
  const konto = TU.z.konten.find((k) => k.id === e.kontoId);
  // The mailbox dot appears only while all mailboxes are listed together and there are several of
  // them.
  if (TU.z.kontoId === null && TU.mehrerePostfaecher() && konto) {
    const p = TU.el("span", TU.postfachPunkt(konto));
    p.title = e.konto;
    zeit.appendChild(p);
  }
  zeit.appendChild(document.createTextNode(TU.zeit(e.datum)));
  oben.appendChild(zeit);
  const unten = TU.el("span", "zeile-text", e.betreff || e.vorschau);
  unten.dir = "auto";
  mitte.append(oben, unten);
  r.append(av, mitte);
  return r;
}

function malen(): void {
  const l = liste();
  if (!l) return;
  const f = document.createDocumentFragment();
  const zeilen = gefiltert();
  for (const e of zeilen) f.appendChild(zeile(e));
  if (!zeilen.length) {
    const suche = !!TU.z.suche;
    // The order decides the message: an active search says "Nothing found" even after a failed
    // call, then comes the failure, then offline, then the plain empty list.
    if (!suche && fehlgeschlagen) f.appendChild(nichtGelesen());
    else {
      const b = leerBlock(TU.T(suche ? "Nothing found" : TU.z.spamOffline ? OFFLINE : "No spam in the last 30 days."));
      b.prepend(TU.figur(suche ? "wow" : "idle", "liste-leer-bild"));
      f.appendChild(b);
    }
  }
  TU.einpflegen(l, f);
}

function warten(): void {
  // Its own key, warten, sets this block apart from the empty and failure blocks.
  liste()?.replaceChildren(leerBlock(TU.T("Looking in your spam folder…"), undefined, "warten"));
}

/** Shows the spam list, from the cache when it holds entries, and asks the main process again unless only filtering. */
export async function spamLaden(frisch?: boolean): Promise<void> {
  // Read before the call, because spamMerken sets gefuellt when the answer arrives.
  const vorher = gefuellt;
  // A fresh load closes the open mail and shows what is kept while it asks again. Without frisch,
  // kept entries are only repainted with the current filter, and an empty cache still asks.
  if (frisch) {
    offen = null;
    if (vorher) malen();
    else warten();
  } else if (cache.length) return malen();
  const alt = signatur(cache);
  let a: { liste?: unknown[]; offline?: number; konten?: number } | null;
  try {
    a = (await TU.C.rufen("spam:liste")) as typeof a;
  } catch {
    // A call that threw is handled like a failure answer from here on.
    a = null;
  }
  const gut = !!a && Array.isArray(a.liste) && !(a as { fehler?: unknown }).fehler;
  // Kept before the check for the current view, so an answer that arrives after the user left
  // still fills the cache for the next visit.
  if (gut) spamMerken(a);
  else if (!gefuellt) fehlgeschlagen = true;
  if (!hier()) return;
  if (gut && a) {
    const offline = Number(a.offline) || 0;
    // Offline counts only when it covers every mailbox: 3 of 3 sets it, 2 of 3 does not.
    TU.z.spamOffline = offline > 0 && offline >= (Number(a.konten) || 0);
  }
  // A failed call with a list shown keeps that list as painted.
  if (!gut && vorher) return;
  // The first load must paint to replace the waiting block; later ones repaint only when the keys
  // changed.
  if (!vorher || signatur(cache) !== alt || !gut) malen();
}

function kopfBauen(box: HTMLElement): void {
  // Built once and reused for each mail. The buttons read offen when pressed, so they need no
  // rewiring.
  if (TU.$("spamTitel")) return;
  const kopf = TU.el("header", "spam-kopf");
  const namen = TU.el("span", "kopf-namen");
  const titel = TU.el("b", "chat-name");
  titel.id = "spamTitel";
  const unter = TU.el("small", "chat-unter");
  unter.id = "spamUnter";
  namen.append(titel, unter);
  const nein = TU.knopf("kopf-knopf", TU.T("Not spam"), () => void tat("nicht"), "i-check");
  nein.id = "spamNein";
  const weg = TU.knopf("kopf-knopf", undefined, () => void tat("spam"), "i-trash");
  weg.id = "spamWeg";
  weg.title = TU.T("Delete");
  weg.setAttribute("aria-label", TU.T("Delete"));
  const knoepfe = TU.el("span", "kopf-knoepfe");
  knoepfe.append(nein, weg);
  kopf.append(namen, knoepfe);
  const hinweis = TU.el("p", "spam-hinweis");
  hinweis.append(TU.svg("i-spam"), TU.el("span", "", TU.T("Your email provider put this in spam. Tumra shows it as plain text, without images, and asks before a link opens.")));
  const text = TU.el("div", "spam-text");
  text.id = "spamText";
  text.addEventListener("click", linkKlick);
  // An anchor without an href fires no click on Enter, so the key is handled here.
  text.addEventListener("keydown", (e) => {
    if (e.key === "Enter") linkKlick(e);
  });
  box.replaceChildren(kopf, hinweis, text);
}

/** The mail's text with its links as guarded links; nothing of it is read as markup. */
export function mitLinks(text: string): DocumentFragment {
  const f = document.createDocumentFragment();
  // End of the text already placed. A link at index 4 with 20 characters moves it to 24, and the
  // next plain piece starts there.
  let ab = 0;
  for (const m of text.matchAll(LINK)) {
    const i = m.index ?? 0;
    const ziel = TU.linkEnde(m[0]);
    // ab stays put, so the skipped match goes out as plain text with the next piece.
    if (ziel === "") continue;
    if (i > ab) f.appendChild(document.createTextNode(text.slice(ab, i)));
    const a = TU.el("a", "spam-link", ziel.length > LINK_LANG ? `${ziel.slice(0, LINK_KURZ)}…` : ziel);
    // no address of its own: hovering would show the page's address at the window's foot, not the link's
    a.tabIndex = 0;
    a.setAttribute("role", "link");
    a.title = ziel;
    a.dataset.ziel = ziel;
    f.appendChild(a);
    // Counts the length of ziel, not of the match: whatever linkEnde cut off the end follows as
    // plain text.
    ab = i + ziel.length;
  }
  if (ab < text.length) f.appendChild(document.createTextNode(text.slice(ab)));
  return f;
}

function linkKlick(e: Event): void {
  const a = e.target instanceof Element ? (e.target.closest("a.spam-link") as HTMLElement | null) : null;
  if (!a) return;
  e.preventDefault();
  e.stopPropagation();
  // Taken from the data attribute, as the visible text may be shortened.
  const ziel = a.dataset.ziel ?? "";
  TU.menue(a, [{ titel: TU.T("This link is in a spam email. Open it anyway?") }, { text: TU.T("Open link"), icon: "i-open", fn: () => void TU.oeffnen(ziel) }]);
}

function markieren(): void {
  for (const z of TU.qa("#liste .spam-zeile")) z.setAttribute("aria-selected", String((z as HTMLElement).dataset.spam === offen));
}

async function oeffnen(schluessel: string): Promise<void> {
  const a = await holen("spam:oeffnen", schluessel);
  const mail = a?.mail as SpamMail | undefined;
  // A failed call or a missing mail reloads the list, which also clears offen.
  if (!mail) return void spamLaden(true);
  if (!hier()) return;
  // Compared before offen is overwritten; opening the same mail again passes false to TU.zeige.
  const neu = schluessel !== offen;
  offen = schluessel;
  const box = TU.q('#haupt > [data-ansicht="spam"]') as HTMLElement | null;
  if (!box) return;
  kopfBauen(box);
  const titel = TU.$("spamTitel");
  const unter = TU.$("spamUnter");
  const text = TU.$("spamText");
  if (titel) titel.textContent = mail.name || mail.von;
  if (unter) unter.textContent = `${mail.von} · ${TU.zeit(mail.datum)}`;
  if (text) {
    text.replaceChildren();
    if (mail.betreff) text.appendChild(TU.el("b", "spam-betreff", mail.betreff));
    const rumpf = TU.el("p", "spam-rumpf");
    rumpf.dir = "auto";
    if (mail.text) rumpf.appendChild(mitLinks(mail.text));
    else rumpf.textContent = TU.T("This email has no text.");
    text.appendChild(rumpf);
  }
  markieren();
  TU.zeige("spam", neu);
  TU.navMarkieren();
}

async function tat(art: "nicht" | "spam"): Promise<void> {
  // Copied because offen may change while the call runs; the rest of the method works on this key.
  const schluessel = offen;
  if (!schluessel) return;
  const eintrag = cache.find((e) => e.schluessel === schluessel);
  const a = await fragen("spam:tat", schluessel, art);
  if (!a || a.fehler) {
    TU.toast(a?.fehler === "offline" ? TU.netzSatz(OFFLINE) : TU.T("That didn’t work. Try again."));
    return;
  }
  // Must come before the cache is filtered, while the mail still has a position; it is -1 if the
  // mail is no longer in the filtered list.
  const platz = gefiltert().findIndex((e) => e.schluessel === schluessel);
  const box = TU.q('#haupt > [data-ansicht="spam"]');
  // Taken before repainting. The body counts too, since focus rests there when no element holds
  // it.
  const tastatur = !!box?.contains(document.activeElement) || document.activeElement === document.body;
  // Done even if the user has left the view, so the mail does not return from the cache.
  cache = cache.filter((e) => e.schluessel !== schluessel);
  if (offen === schluessel) offen = null;
  const wer = eintrag ? TU.vorname(eintrag.name) || eintrag.von : "";
  const wohin = a.updates ? "Back in your inbox. Emails from {wer} now land in Updates." : "Back in your inbox. Emails from {wer} now land in Chats.";
  TU.toast(art === "nicht" ? TU.T(wohin, { wer }) : TU.T("Email deleted"));
  if (!hier()) return;
  malen();
  if (TU.z.haupt === "spam") {
    TU.zeige("leer");
    TU.leerMalen();
  }
  // the buttons just pressed are gone with the mail: the keyboard goes on to the row that took its place
  if (tastatur) naechsteFokus(platz);
}

function naechsteFokus(platz: number): void {
  const zeilen = TU.qa("#liste .spam-zeile") as HTMLElement[];
  // With 5 rows, removing index 2 focuses the new row 2, and removing index 4 focuses row 3, the
  // last of the remaining four. A position of -1 becomes 0; with no rows the lookup gives
  // undefined and the list itself takes the focus.
  const ziel = zeilen[Math.min(Math.max(platz, 0), zeilen.length - 1)];
  if (ziel) return ziel.focus();
  const l = liste();
  if (!l) return;
  // Lets the list take focus from script without becoming a tab stop.
  l.tabIndex = -1;
  l.focus();
}

/** Wires the list element's clicks for this view; once at load. */
export function spamAnbinden(): void {
  liste()?.addEventListener("click", (e) => {
    // The list element is shared with other views, so clicks count only while spam is shown.
    if (!hier()) return;
    const r = e.target instanceof Element ? (e.target.closest(".spam-zeile") as HTMLElement | null) : null;
    if (r?.dataset.spam) void oeffnen(r.dataset.spam);
  });
}
