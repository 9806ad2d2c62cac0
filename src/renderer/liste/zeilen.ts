// The rows of the list column: chat rows, search hits, the spam bundle and tidy-up rows, placeholders and empty states.
import { avatarVon, personAvatarVon, type ListenChat, type Treffer } from "./listenhilfen";

const LEER: Record<string, [string, string]> = {
  chats: ["dud-figur-sleep.webp", "No chats yet. They show up as soon as your emails are in."],
  requests: ["dud-anfrage2.webp", "No requests. New senders wait here until you reply or accept them."],
  updates: ["dud-glocke2.webp", "No updates. Newsletters, shops and receipts land here."],
  favoriten: ["dud-figur-idle.webp", "No contacts yet. Open a chat, tap the name and pick Add to contacts."],
  archiv: ["dud-ordner.webp", "Nothing archived"],
  blockiert: ["dud-figur-idle.webp", "Nobody is blocked"],
  papierkorb: ["dud-ordner.webp", "Nothing deleted"],
};

/** A focusable inner button of a row that acts on Enter and Space too. */
function innenKnopf(klasse: string, label: string, tat: string): HTMLElement {
  const b = TU.el("span", klasse);
  b.setAttribute("role", "button");
  // reached with the sideways arrows from its row: the list is one Tab stop
  b.tabIndex = -1;
  b.dataset.tat = tat;
  if (label) b.setAttribute("aria-label", label);
  return b;
}

/** Whether a chat counts as deleted in the current view. */
export function geloeschtHier(c: ListenChat): boolean {
  return TU.z.ansicht === "papierkorb" && (c.geloescht || (Number(c.weg) || 0) > 0);
}

function zweiteZeile(c: ListenChat): HTMLElement {
  const z = TU.el("span", "zeile-text");
  z.dir = "auto";
  const ansicht = TU.z.ansicht;
  const du = () => (c.vorschauIch ? `${TU.T("You:")} ` : "");
  // a deleted chat says so wherever a search finds it: its row opens the deleted-chat sheet, not the chat
  if (c.geloescht) z.textContent = TU.T(c.blockiert ? "Deleted and blocked" : "Deleted");
  else if (geloeschtHier(c)) {
    const n = Number(c.weg) || 0;
    z.textContent = TU.T(n === 1 ? "1 deleted email" : "{n} deleted emails", { n });
  } else if (c.blockiert) z.textContent = TU.T("Blocked");
  else if (c.nichtGesendet) {
    // before a draft: a send that failed while the user was away shows nowhere else in the list
    vorschauSetzen(z, ` · ${du()}`, c.vorschau ?? "");
    z.prepend(TU.el("b", "nicht-gesendet", TU.T("Not sent")));
  } else if (c.nachreichen) {
    // what the waiting mail's bubble says: the row must not read as delivered to everyone meanwhile
    vorschauSetzen(z, ` · ${du()}`, c.vorschau ?? "");
    z.prepend(TU.el("b", "nachreichen", wartetText(c.nachreichen)));
  } else if (c.archiviert && TU.z.suche) vorschauSetzen(z, `${TU.T("Archived")} · ${du()}`, c.vorschau ?? "");
  else if (c.entwurf && TU.z.offen !== c.id) {
    z.appendChild(TU.el("b", "entwurf", `${TU.T("Draft:")} `));
    z.appendChild(document.createTextNode(c.entwurf.replace(/\s+/g, " ").trim().slice(0, 120)));
  } else vorschauSetzen(z, du(), c.vorschau ?? "");
  return z;
}

function wartetText(w: NonNullable<ListenChat["nachreichen"]>): string {
  const wer = w.an.map((p) => (p.name?.trim() ? TU.rufname(p) : p.adresse)).join(", ");
  // a try already due runs at once, so it never reads as a time gone by
  return TU.T("Not delivered to {namen} yet. Tries again {wann}", { namen: wer, wann: TU.wannKlein(Math.max(w.wann, Date.now())) });
}

/**
 * The line's own words in the page's direction, the mail's text isolated in its own: an English preview after
 * an Arabic "You:" keeps its beginning in view, and an Arabic preview on an English page still reads right to left.
 */
function vorschauSetzen(z: HTMLElement, vor: string, roh: string): void {
  const text = TU.verschluesselteVorschau(roh) ? TU.T("Encrypted email") : roh;
  if (!vor) {
    z.textContent = text;
    return;
  }
  z.removeAttribute("dir");
  const b = document.createElement("bdi");
  b.textContent = text;
  z.replaceChildren(document.createTextNode(vor), b);
}

// What each chat row was built from: a row whose inputs are all unchanged is the row a new build would give.
const gebautAus = new WeakMap<HTMLElement, { schluessel: string; sprache: object }>();

// Every input the row builder reads besides the record: view, search, filter, open chat, mailbox dot, time text and
// which widget-kit parts were there.
function eingaben(c: ListenChat): string {
  const { ansicht, kontoId, suche, filter, offen } = TU.z;
  let punkt = "";
  if (kontoId === null && c.letzteTs > 0) {
    const konto = TU.z.konten.find((k) => k.id === c.kontoZuletzt);
    if (konto && TU.mehrerePostfaecher()) punkt = `${TU.postfachPunkt(konto)} ${konto.adresse}`;
  }
  const teile = ["avatar", "offiziellHaken", "tumraHaken", "zurueckholen", "entblocken"] as const;
  return [ansicht, suche ? 1 : 0, filter === "dran" ? 1 : 0, offen === c.id ? 1 : 0, punkt, c.letzteTs > 0 ? TU.zeit(c.letzteTs) : "", teile.map((t) => (TU.da(t) ? 1 : 0)).join(""), JSON.stringify(c)].join("\u0001");
}

/** The held row when every input it was built from is unchanged, else a new one. */
export function zeileFuer(c: ListenChat, alt?: HTMLElement): HTMLElement {
  const schluessel = eingaben(c);
  const war = alt && gebautAus.get(alt);
  // the open chat's mark is also set on the row in place, so the row must still carry what it was built with
  if (alt && war && war.schluessel === schluessel && war.sprache === TU.sprache && alt.getAttribute("aria-selected") === String(TU.z.offen === c.id)) return alt;
  const r = zeileBauen(c);
  gebautAus.set(r, { schluessel, sprache: TU.sprache });
  return r;
}

/** One chat row, keyed by the chat id. */
export function zeileBauen(c: ListenChat): HTMLElement {
  const ansicht = TU.z.ansicht;
  const hier = geloeschtHier(c);
  const weg = c.geloescht || hier;
  const r = TU.el("button", "zeile");
  r.type = "button";
  r.tabIndex = -1;
  r.setAttribute("role", "option");
  r.dataset.id = String(c.id);
  if (c.ungelesen > 0) r.classList.add("ungelesen");
  if (weg) r.classList.add("weg");
  const offen = TU.z.offen === c.id;
  r.setAttribute("aria-selected", String(offen));
  if (offen) r.classList.add("offen");
  r.appendChild(avatarVon(c));

  const mitte = TU.el("span", "zeile-mitte");
  const name = TU.el("span", "zeile-name");
  const titel = TU.el("span", "zeile-titel", c.titel || TU.T("(no name)"));
  titel.dir = "auto";
  name.appendChild(titel);
  const marke = c.offiziell || c.firma ? TU.falls("offiziellHaken", c.firma) : c.tumra ? TU.falls("tumraHaken") : null;
  if (marke) name.appendChild(marke);
  if (c.angeheftet && !weg && !c.blockiert) name.appendChild(zustandZeichen("i-pin", TU.T("Pinned")));
  if (c.stumm) name.appendChild(zustandZeichen("i-mute", TU.T("Muted")));
  mitte.appendChild(name);

  const unten = TU.el("span", "zeile-unten");
  unten.appendChild(zweiteZeile(c));
  const zeitZeigen = c.letzteTs > 0 && !weg && !(c.blockiert && ansicht === "blockiert");
  if (zeitZeigen) {
    const konto = TU.z.konten.find((k) => k.id === c.kontoZuletzt);
    if (TU.z.kontoId === null && TU.mehrerePostfaecher() && konto) {
      const p = TU.el("span", TU.postfachPunkt(konto));
      p.title = konto.adresse;
      unten.appendChild(p);
    }
    unten.appendChild(TU.el("span", "zeile-zeit", TU.zeit(c.letzteTs)));
  }
  mitte.appendChild(unten);
  r.appendChild(mitte);

  if (hier && TU.da("zurueckholen")) r.appendChild(Object.assign(innenKnopf("zeile-tat", "", "wiederherstellen"), { textContent: TU.T("Restore") }));
  else if (!hier && ansicht === "blockiert" && c.blockiert && !c.geloescht && TU.da("entblocken")) r.appendChild(Object.assign(innenKnopf("zeile-tat", "", "entblocken"), { textContent: TU.T("Unblock") }));
  if (c.ungelesen > 0) {
    const p = TU.el("span", c.stumm ? "neu-punkt leise" : "neu-punkt");
    p.setAttribute("aria-label", TU.T(c.ungelesen === 1 ? "1 new" : "{n} new", { n: c.ungelesen }));
    r.appendChild(p);
  }
  if (TU.z.filter === "dran" && !c.geloescht && !c.blockiert) {
    const k = innenKnopf("zeile-haken", TU.T("No reply needed"), "dran");
    k.title = TU.T("No reply needed");
    k.appendChild(TU.svg("i-check"));
    r.appendChild(k);
  }
  if (c.code) {
    const k = innenKnopf("zeile-code", `${TU.T("Copy code")} ${c.code}`, "code");
    k.title = TU.T("Copy code");
    k.append(TU.svg("i-copy"), TU.el("span", "", c.code));
    // on the name's line, so the subject below keeps the row's width
    name.appendChild(k);
  }
  return r;
}

// A state the row shows as an icon only is a word in the row's name for a screen reader.
function zustandZeichen(id: string, text: string): SVGSVGElement {
  const s = TU.svg(id, "i klein");
  s.removeAttribute("aria-hidden");
  s.setAttribute("role", "img");
  s.setAttribute("aria-label", text);
  return s;
}

/** One search hit row, keyed by chat and message. */
export function trefferZeile(t: Treffer): HTMLElement {
  const r = TU.el("button", "zeile treffer");
  r.type = "button";
  r.tabIndex = -1;
  r.setAttribute("role", "option");
  r.dataset.id = String(t.chatId);
  r.dataset.nachricht = String(t.id);
  // the same circle as the person's chat row and the user's own elsewhere
  r.appendChild(t.ich ? avatarVon({ art: "ich" }) : personAvatarVon({ name: t.vonName, adresse: t.von }));
  const mitte = TU.el("span", "zeile-mitte");
  mitte.appendChild(TU.el("span", "zeile-name", t.ich ? TU.T("You") : t.vonName));
  const unten = TU.el("span", "zeile-unten");
  const roh = t.vorschau || t.betreff;
  // an encrypted mail's armour is no preview anyone can read, as in its chat row
  const text = TU.el("span", "zeile-text", TU.verschluesselteVorschau(roh) ? TU.T("Encrypted email") : roh);
  text.dir = "auto";
  unten.append(text, TU.el("span", "zeile-zeit", TU.zeit(t.datum)));
  mitte.appendChild(unten);
  r.appendChild(mitte);
  return r;
}

/** A separator line between the list's groups. */
export function trenner(text: string): HTMLElement {
  const t = TU.el("div", "trenner", TU.T(text));
  t.dataset.key = `trenner-${text}`;
  return t;
}

/** A placeholder row: three empty shapes, hidden from assistive technology. */
export function platzhalter(i: number): HTMLElement {
  const r = TU.el("div", "platzhalter");
  r.dataset.key = `platz-${i}`;
  r.setAttribute("aria-hidden", "true");
  r.append(TU.el("span", "p-kreis"), TU.el("span", "p-balken"), TU.el("span", "p-linie"));
  return r;
}

/** A loading row: a wheel of 8 spokes. */
export function radReihe(): HTMLElement {
  const r = TU.el("div", "rad-reihe");
  r.dataset.key = "rad";
  const rad = TU.el("span", "rad");
  rad.setAttribute("role", "progressbar");
  rad.setAttribute("aria-label", TU.T("Loading…"));
  for (let i = 0; i < 8; i++) rad.appendChild(TU.el("i"));
  r.appendChild(rad);
  return r;
}

/** The block shown while no mailbox exists. */
export function ohneAdresse(): HTMLElement {
  const b = TU.el("div", "ohne-adresse");
  b.dataset.key = "ohne-adresse";
  b.appendChild(TU.figur("idle"));
  b.appendChild(TU.el("b", "", TU.T("Which email do you want to connect?")));
  const email = (TU.z.info as { tumraKonto?: { email?: string } } | null)?.tumraKonto?.email;
  if (email) b.appendChild(TU.el("small", "", TU.T("Your Tumra account ({email}) is just for signing in.", { email })));
  b.appendChild(TU.knopf("pille", TU.T("Add an address"), () => TU.falls("adresseNeu")));
  return b;
}

/**
 * Why the chats are still empty when a mailbox of the view has not got through: an empty mailbox is only told so
 * once it is connected. "" when none is held up.
 */
function nochNichtDa(): string {
  const { konten, kontoId } = TU.z;
  const hier = konten.filter((k) => kontoId === null || k.id === kontoId);
  if (hier.some((k) => k.zustand === "tls")) return "Your emails aren’t here yet: Tumra can’t connect securely to your email provider. Settings › Addresses says what to do.";
  if (hier.some((k) => k.zustand === "offline")) return "Your emails aren’t here yet: Tumra can’t reach your email provider right now. It keeps trying.";
  if (hier.some((k) => k.zustand === "neu")) return "Loading your emails…";
  return "";
}

/** The empty state of a chat view, or of a search or filter that found nothing. */
export function leerZustand(): HTMLElement {
  const b = TU.el("div", "leer-zustand");
  b.dataset.key = "leer";
  const { suche, filter, ansicht } = TU.z;
  let bild: HTMLImageElement;
  let text: string;
  let werte: Record<string, unknown> | undefined;
  const fav = LEER.favoriten as [string, string];
  if (suche) [bild, text] = [TU.figur("wow"), "Nothing found"];
  else if (filter === "ungelesen") [bild, text] = [TU.figur("idle"), "All read"];
  else if (filter === "dateien") [bild, text] = [TU.figur("wow"), "No chats with files here."];
  else if (filter === "dran") [bild, text] = [TU.figur("jump"), "Nobody is waiting for you. Nice."];
  else if (filter === "favoriten") [bild, text] = [TU.figur("wow"), fav[1]];
  else {
    const [datei, t] = LEER[ansicht] ?? (LEER.chats as [string, string]);
    bild = TU.el("img", "leer-bild");
    bild.src = `bilder/${datei}`;
    bild.alt = "";
    const grund = ansicht === "chats" ? nochNichtDa() : "";
    // Mail that is in but only in Requests, Updates or Blocked: say where it is, not "no chats yet". Requests come
    // first, Your turn counts them from here.
    const zahl = (bereich: "requests" | "updates" | "blockiert") => (ansicht === "chats" ? Number(TU.z.zaehler?.[bereich]) || 0 : 0);
    const [warten, updates, blockiert] = [zahl("requests"), zahl("updates"), zahl("blockiert")];
    if (grund) text = grund;
    else if (warten > 0) [text, werte] = [warten === 1 ? "1 new sender waits in Requests." : "{n} new senders wait in Requests.", { n: warten }];
    else if (updates > 0) [text, werte] = [updates === 1 ? "1 newsletter or shop is in Updates." : "{n} newsletters and shops are in Updates.", { n: updates }];
    else if (blockiert > 0) [text, werte] = [blockiert === 1 ? "1 chat is in Blocked." : "{n} chats are in Blocked.", { n: blockiert }];
    else text = t;
  }
  b.append(bild, TU.el("p", "", TU.T(text, werte)));
  // While the load runs, an empty search may only mean the mail is not in yet.
  if (suche && TU.z.laden?.laedt) b.appendChild(TU.el("small", "", TU.T("Older emails are still loading.")));
  return b;
}

/** Whether the empty state on show says something else than it would now (it tells why the chats are still empty). */
export function leerVeraltet(): boolean {
  const da = TU.$("liste")?.querySelector('[data-key="leer"]');
  return !!da && da.textContent !== leerZustand().textContent;
}

// A keyed row of its own kind (no chat): a round mark with an icon, and its middle part to fill.
function sonderZeile(key: string, icon: string): [HTMLElement, HTMLElement] {
  const r = TU.el("button", "zeile sonder");
  r.type = "button";
  r.tabIndex = -1;
  r.dataset.key = key;
  const kreis = TU.el("span", "av rund-marke");
  kreis.appendChild(TU.svg(icon));
  const mitte = TU.el("span", "zeile-mitte");
  r.append(kreis, mitte);
  return [r, mitte];
}

/** The tidy-up row of Updates: never-opened newsletters to unsubscribe from. */
export function aufraeumZeile(n: number): HTMLElement {
  const [r, mitte] = sonderZeile("aufraeumen", "i-updates");
  mitte.appendChild(TU.el("b", "zeile-name", TU.T(n === 1 ? "1 newsletter you never open" : "{n} newsletters you never open", { n })));
  mitte.appendChild(TU.el("small", "zeile-text", TU.T("See which ones, then unsubscribe.")));
  r.appendChild(TU.el("span", "zeile-tat", TU.T("Unsubscribe")));
  return r;
}

/** The summary of the spam folder for its bundle row. */
export interface SpamKurz {
  n: number;
  name: string;
  betreff: string;
  datum: number;
}

/** The spam bundle row from the last summary. */
export function spamZeile(k: SpamKurz | null): HTMLElement {
  const [r, mitte] = sonderZeile("spam", "i-spam");
  mitte.appendChild(TU.el("span", "zeile-name", TU.T("Spam")));
  const unten = TU.el("span", "zeile-unten");
  if (!k) unten.appendChild(TU.el("span", "zeile-text", TU.T("Looking in your spam folder…")));
  else if (!k.n) unten.appendChild(TU.el("span", "zeile-text", TU.T("No spam in the last 30 days.")));
  else {
    unten.appendChild(TU.el("span", "zeile-text", k.betreff ? `${k.name} · ${k.betreff}` : k.name));
    unten.appendChild(TU.el("span", "zeile-zeit", TU.zeit(k.datum)));
  }
  mitte.appendChild(unten);
  return r;
}
