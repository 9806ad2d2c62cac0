// Opening, reloading, closing and following the open chat, with the memory of recently left chats and the prefetch on pointer-down.
import type { ChatLaden, ListenChat, VerlaufNachricht } from "../../gemeinsam/kanaele";
import type { Antwort } from "../seitentypen";
import type { Schreiber } from "../schreiben/schreiber";
import { entwurfMerker, entwurfSichern, entwurfUhrWeg, entwurfVon } from "./entwuerfe";
import { fadenZu } from "./faden";
import { auffuellen, bisNachricht, untenFesthalten, verlaufBauenDann, verlaufMalen, zuNachricht } from "./historie";
import { kopfMalen, kopfPassen } from "./kopfband";

/** The side pages a chat or New email opened from gives way to the chat list (Contacts and Later stay beside it). */
export const ZU_CHATS: readonly string[] = ["notizen", "spam", "dateien", "dateienweg", "einstellungen"];

type Nachricht = VerlaufNachricht;
type Laden = ChatLaden;

const SEITE = 80;
// bubbles built before the first frame, again as often as they leave the view's top empty
const ERSTE = 10;
const MERKER_MAX = 12;
const MERKER_MS = 120_000;
const VORAB_MAX = 4;
const VORAB_MS = 4000;
const VORAB_PAUSE = 1500;

const chatMerker = new Map<number, { t: number; bild: Laden }>();
const vorabAnfragen = new Map<number, { t: number; antwort: Promise<Laden | null> }>();

const schreiber = () => TU.schreiberChat;

// An opened newsletter is no longer one the user never opens: once the main process has the open, the tidy-up count is asked again.
function aufraeumenNachOeffnen(chat: ListenChat): void {
  if (chat.bereich === "updates" && (TU.z.aufraeumenZahl ?? 0) > 0) TU.falls("aufraeumenZaehlen");
}

function gut(a: unknown): a is Laden {
  const r = a as Antwort | null;
  return !!r && typeof r === "object" && !r.fehler && !!r.chat && Array.isArray(r.nachrichten);
}

/** Starts a prefetch of a chat the user pressed on. */
export function chatVorab(id: number): void {
  if (!id || id === TU.z.offen || chatMerker.has(id)) return;
  const vorher = vorabAnfragen.get(id);
  if (vorher && Date.now() - vorher.t < VORAB_PAUSE) return;
  vorabAnfragen.delete(id);
  while (vorabAnfragen.size >= VORAB_MAX) {
    const erster = vorabAnfragen.keys().next().value;
    if (erster === undefined) break;
    vorabAnfragen.delete(erster);
  }
  const antwort = TU.C.rufen("chat:vorab", id).then(
    (a) => (gut(a) ? a : null),
    () => null,
  );
  vorabAnfragen.set(id, { t: Date.now(), antwort });
}

/** Drops remembered and prefetched copies of the given chats; anything but a list drops all. */
export function chatMerkerWeg(ids?: unknown): void {
  if (!Array.isArray(ids)) {
    chatMerker.clear();
    vorabAnfragen.clear();
    return;
  }
  for (const id of ids) {
    chatMerker.delete(Number(id));
    vorabAnfragen.delete(Number(id));
  }
}

function merken(): void {
  const offen = TU.z.offen;
  const chat = TU.z.chat;
  if (offen === null || offen === 0 || !chat || !TU.z.nachrichten.length) return;
  chatMerker.delete(offen);
  chatMerker.set(offen, {
    t: Date.now(),
    bild: { chat, nachrichten: TU.z.nachrichten, abmelden: !!TU.z.abmeldbar, ladeAb: Number(TU.z.ladeAb) || 0 },
  });
  while (chatMerker.size > MERKER_MAX) {
    const erster = chatMerker.keys().next().value;
    if (erster === undefined) break;
    chatMerker.delete(erster);
  }
}

// Rows of the list, the favourites strip and the later list carry their chat's id.
function zeilenMarkieren(id: number | null, nachricht = 0): void {
  // Only rows not yet marked unselected and the chat's own rows can change: the selector engine finds them, so a
  // long list costs no script per row.
  const zeilen = ":is(#liste > [data-id], #liste > [data-block] > [data-id], #favoriten > [data-id])";
  // a hit row stands for one message: of the chat's hits only the one opened is its own
  const eigen = id === null ? "" : `[data-id="${Number(id)}"]:not(.treffer:not([data-nachricht="${Number(nachricht)}"]))`;
  for (const e of TU.qa(`${zeilen}:not([aria-selected="false"])${eigen ? `:not(${eigen})` : ""}`)) e.setAttribute("aria-selected", "false");
  if (eigen) for (const e of TU.qa(`${zeilen}${eigen}:not([aria-selected="true"])`)) e.setAttribute("aria-selected", "true");
}

// Builds the open chat's history: all of it, or only its newest bubbles; answers the index they start at and the
// scroll to the bottom, left to the caller until its other writes are in.
function erstesMalen(mitNachricht: boolean): { ab: number; unten: () => void } {
  const liste = TU.z.nachrichten;
  const ab = mitNachricht || liste.length <= 30 ? 0 : Math.max(0, liste.length - ERSTE);
  return { ab, unten: verlaufBauenDann(ab) };
}

// Adds older bubbles until the view is filled, once the open's writes are in (the composer's height changes the
// view's), and builds the rest after the next frame.
function restMalen(ab: number, offen: number): void {
  const liste = TU.z.nachrichten;
  if (ab <= 0 || auffuellen(ab, ERSTE) === 0) return;
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (TU.z.offen !== offen || TU.z.nachrichten !== liste) return;
      verlaufMalen(false);
    }, 0),
  );
}

function tourPruefen(offen: number): void {
  const info = TU.z.info;
  const einst = info?.einst;
  if (!einst?.eingerichtet || einst.chatTourGesehen || TU.falls("tourAn") === true) return;
  const gesehen = () => {
    if (info?.einst) info.einst.chatTourGesehen = true;
    TU.C.rufen("einstellung:setzen", "chatTourGesehen", true).catch(() => undefined);
  };
  if (!TU.z.chatTourOffen) return gesehen();
  TU.z.chatTourOffen = false;
  const chat = TU.z.chat;
  const w = schreiber();
  const vonAnderen = TU.z.nachrichten.some((n) => !n.ich);
  if (!chat || (chat.art !== "person" && chat.art !== "gruppe") || chat.blockiert || !w?.sichtbar() || !vonAnderen) return gesehen();
  setTimeout(() => {
    const frei = !TU.sichtbar("ob") && !TU.sichtbar("menue") && !TU.sichtbar("ansicht") && !TU.sichtbar("vorschau");
    if (TU.z.offen === offen && TU.falls("tourAn") !== true && frei && TU.da("tour")) TU.falls("tour", TU.CHAT_TOUR, "chatTourGesehen");
    else gesehen();
  }, 700);
}

/** Opens a chat and settles when it is shown; with a message to show it loads pages up to it. */
export async function chatOeffnen(id: number, o: { nachricht?: number; nurZeigen?: boolean } = {}): Promise<void> {
  TU.falls("diktatAbbrechen");
  const vorher = TU.z.offen;
  if (vorher !== null && vorher !== id) merken();
  let antwort: Laden | null = null;
  let quelle: "merker" | "vorab" | "frisch" = "frisch";
  if (!o.nachricht) {
    const m = chatMerker.get(id);
    if (m) {
      chatMerker.delete(id);
      if (Date.now() - m.t < MERKER_MS) {
        antwort = m.bild;
        quelle = "merker";
      }
    }
    if (!antwort) {
      const v = vorabAnfragen.get(id);
      vorabAnfragen.delete(id);
      if (v && Date.now() - v.t < VORAB_MS) {
        const a = await v.antwort;
        if (a) {
          antwort = a;
          quelle = "vorab";
        }
      }
    }
  }
  let roh: unknown = antwort;
  if (!antwort) {
    try {
      roh = await TU.C.rufen("chat:oeffnen", id);
    } catch {
      roh = null;
    }
  }
  const r = roh as Antwort | null;
  if (r && r.fehler === "geloescht" && r.chat) {
    TU.falls("geloeschtZeigen", r.chat as ListenChat);
    return;
  }
  if (!gut(roh)) {
    TU.falls("listeLaden");
    return;
  }
  const a = roh;
  TU.falls("mess", "chat:auf", a.chat.art, a.chat.bereich);
  if (quelle === "frisch") aufraeumenNachOeffnen(a.chat);
  if (ZU_CHATS.includes(TU.z.ansicht)) {
    if (TU.z.ansicht === "notizen") void TU.falls("notizSpeichern");
    TU.z.ansicht = a.chat.bereich === "updates" ? "updates" : a.chat.bereich === "requests" ? "requests" : "chats";
    TU.z.suche = "";
    const suche = TU.$("suche") as HTMLInputElement | null;
    if (suche) suche.value = "";
    TU.z.chats = [];
    TU.falls("listenKopf");
  }
  entwurfSichern();
  const warChat = TU.z.haupt === "chat" && vorher !== null && vorher !== id;
  if (vorher !== id) {
    fadenZu(true);
    const auf = TU.aufgeklappt;
    if (auf instanceof Set) auf.clear();
  }
  // a message opened to be shown is shown whole: what a search found in it may lie past a long mail's fold
  if (o.nachricht && TU.aufgeklappt instanceof Set) TU.aufgeklappt.add(o.nachricht);
  TU.z.offen = id;
  TU.z.chat = a.chat;
  TU.z.nachrichten = a.nachrichten;
  TU.z.abmeldbar = !!a.abmelden;
  TU.z.anfang = a.nachrichten.length < SEITE;
  TU.z.ladeAb = Number(a.ladeAb) || 0;
  TU.hintergrundMalen(a.chat.hintergrund);
  // A hidden chat view still holds the bubbles it showed last; emptied before it shows, no read lays them out again.
  if (TU.z.haupt !== "chat") {
    TU.$("verlauf")?.replaceChildren();
    // a fade cut short by hiding the view left its class; dropped while hidden, the fade starts without a layout read
    document.querySelector('.ansicht[data-ansicht="chat"]')?.classList.remove("einblenden", "kurz");
  }
  TU.zeige("chat");
  zeilenMarkieren(id, o.nachricht);
  // contact rows carry an address, not the chat's id
  TU.falls("kontaktZumChat", a.chat);
  kopfMalen(false);
  const { ab, unten } = erstesMalen(!!o.nachricht);
  if (!o.nachricht) untenFesthalten(2500);
  if (warChat) TU.falls("einblenden", document.querySelector('.ansicht[data-ansicht="chat"]'));
  const w = schreiber();
  // the composer's sizing is the open's first read, with the header and the bubbles in: one layout for all; the
  // scroll to the bottom and the header's check then see only the composer's own last writes
  w?.fuerChat(a.chat, entwurfVon(a.chat));
  unten();
  kopfPassen();
  restMalen(ab, id);
  TU.falls("navMarkieren");
  TU.falls("listeSpaeter");
  if (w?.sichtbar() && TU.vonSelbstSchreiben()) w.fokus();
  if (o.nachricht) {
    const gefunden = await bisNachricht(o.nachricht);
    if (TU.z.offen === id && gefunden) {
      zuNachricht(o.nachricht);
      const n = TU.z.nachrichten.find((m) => m.id === o.nachricht);
      if (!o.nurZeigen && w?.sichtbar() && n && !n.status) w.antworten(n);
    }
  } else tourPruefen(id);
  if (quelle === "vorab") {
    TU.C.rufen("chat:gelesen", id)
      .then((g) => {
        if (TU.z.offen === id && g && !("fehler" in g) && g.chat) TU.z.chat = g.chat;
        TU.falls("listeSpaeter");
        aufraeumenNachOeffnen(a.chat);
      })
      .catch(() => undefined);
  } else if (quelle === "merker") {
    const bild = a.nachrichten;
    TU.C.rufen("chat:oeffnen", id)
      .then((frisch) => {
        if (TU.z.offen !== id) return;
        if (!gut(frisch)) return void chatNeuLaden();
        aufraeumenNachOeffnen(frisch.chat);
        const neu = frisch.nachrichten;
        const ende = bild.slice(-neu.length);
        // a private reply to a group's mail lands in another chat, so no event drops this chat's copy: the count tells
        const privat = (n: { privat?: unknown } | undefined) => (Array.isArray(n?.privat) ? n.privat.length : 0);
        const gleich = ende.length === neu.length && neu.every((n, i) => ende[i]?.id === n.id && privat(ende[i]) === privat(n));
        if (gleich) TU.z.chat = frisch.chat;
        else void chatNeuLaden(frisch);
        TU.falls("listeSpaeter");
      })
      .catch(() => undefined);
  }
}

/** Repaints the open chat from a fresh answer; an empty or failed answer closes it. */
export async function chatNeuLaden(frisch?: unknown): Promise<void> {
  const offen = TU.z.offen;
  if (offen === null || offen === 0) return;
  let a: unknown = frisch;
  if (!gut(a) || a.chat.id !== offen) {
    try {
      a = await TU.C.rufen("chat:oeffnen", offen);
    } catch {
      a = null;
    }
  }
  if (TU.z.offen !== offen) return;
  if (gut(a) && (a.nachrichten.length > 0 || a.chat.letzteTs > 0)) {
    TU.z.chat = a.chat;
    // older pages are dropped with the reload, so the beginning is reached again only when this answer holds it
    TU.z.anfang = TU.z.anfang && TU.z.nachrichten.length <= a.nachrichten.length ? TU.z.anfang : a.nachrichten.length < SEITE;
    TU.z.nachrichten = a.nachrichten;
    TU.z.abmeldbar = !!a.abmelden;
    TU.hintergrundMalen(a.chat.hintergrund);
    kopfMalen();
    verlaufMalen(false, true);
    const w = schreiber();
    w?.infoMalen();
    // a reply answers the newest mail, so the subject it names follows the mail that came in
    w?.betreffMalen();
    return;
  }
  chatSchliessen();
}

// The hidden view's bubbles go once the close is drawn, so the next open does not pay for their removal.
function verlaufLeeren(): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (TU.z.haupt !== "chat") TU.$("verlauf")?.replaceChildren();
    }, 0),
  );
}

/** Closes the open chat; unless told to keep the view, the empty page shows. */
export function chatSchliessen(ansichtLassen = false): void {
  entwurfSichern();
  fadenZu(true);
  TU.z.offen = null;
  TU.z.chat = null;
  zeilenMarkieren(null);
  if (!ansichtLassen) {
    TU.zeige("leer");
    TU.falls("leerMalen");
    verlaufLeeren();
  }
  TU.falls("infoZu", true);
  TU.falls("navMarkieren");
}

/** Follows the open chat to its new id, carrying the typed text and the recipient choice. */
export function chatUmgezogen(alt: number, neu: number): void {
  if (alt !== TU.z.offen || !neu) return;
  entwurfUhrWeg();
  const text = schreiber()?.text() ?? "";
  entwurfMerker.delete(alt);
  const dort = entwurfMerker.get(neu);
  if (/\S/.test(text) && !(dort && /\S/.test(dort))) {
    entwurfMerker.set(neu, text);
    // stored at once: nothing else would save it, since it already equals the known draft
    TU.C.rufen("chat:entwurf", neu, text).catch(() => undefined);
  }
  TU.falls("empfUmziehen", alt, neu);
  TU.z.offen = 0;
  TU.z.chat = null;
  void chatOeffnen(neu);
}
