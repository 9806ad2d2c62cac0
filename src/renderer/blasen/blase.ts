// One message as its element: away line, bubble or designed-mail card, warning, quote, attachments, Bcc and status lines, actions.
import { anhaengeVon, anhangReihen, mailVorschau, type Herkunft } from "./dateikarte";
import { bccZeile, statusZeile } from "./statuszeile";
import { textMalen } from "./textformat";
import { erstName, frage, toast, type BlasenOptionen, type Chat, type Nachricht, type SchreiberSicht } from "./blasenhilfen";
import type { MenueEintrag } from "../bausteine/datensaetze";

const WARNUNG: Record<string, string> = {
  name: "Careful: the name shows {zeigt}, but this email comes from {ist}.",
  zeichen: "Careful: this address uses look-alike letters ({ist}).",
  dmarc: "Careful: your email provider couldn’t confirm that this email really comes from {ist}.",
};


/** Message ids whose long text is shown whole; emptied when another chat opens. */
export const aufgeklappt = new Set<number>();

const einZeilig = (s: string) => s.replace(/\s+/g, " ").trim();
const ansicht = (n: Nachricht) => TU.falls("ansichtAuf", n);
const schreiber = () => TU.schreiberChat;

function abwesend(n: Nachricht): HTMLElement {
  const z = TU.el("button", "abwesend");
  z.type = "button";
  z.dataset.id = String(n.id);
  z.title = TU.T("An automatic reply. Click to see it.");
  let text = einZeilig(n.text || TU.reinerBetreff(n.betreff));
  if (text.length > 140) text = `${text.slice(0, 137)}…`;
  z.append(TU.svg("i-moon"), TU.el("span", "", TU.T("{name} is away: {text}", { name: TU.vorname(n.vonName) || n.vonName, text })));
  z.addEventListener("click", () => ansicht(n));
  return z;
}

// A read receipt is no message to answer: one quiet line, naming the user's mail it is for when the history has it.
function quittungZeile(n: Nachricht): HTMLElement {
  const z = TU.el("button", "abwesend");
  z.type = "button";
  z.dataset.id = String(n.id);
  z.title = TU.T("A read receipt. Click to see it.");
  const name = TU.vorname(n.vonName) || n.vonName || n.von;
  let betreff = n.zitat?.ich ? einZeilig(TU.reinerBetreff(n.zitat.betreff)) : "";
  if (betreff.length > 80) betreff = `${betreff.slice(0, 79)}…`;
  const text = betreff ? TU.T("{name} opened your email “{betreff}”.", { name, betreff }) : TU.T("{name} opened your email.", { name });
  z.append(TU.svg("i-check"), TU.el("span", "", text));
  z.addEventListener("click", () => ansicht(n));
  return z;
}

function warnZeile(n: Nachricht): HTMLElement | null {
  const w = n.warnung as { art?: string; zeigt?: string; ist?: string; geht?: string } | null;
  if (!w || TU.einst("warnen") === false) return null;
  const z = TU.el("div", "warn-zeile");
  z.append(TU.svg("i-warn"), TU.el("span", "", TU.T(WARNUNG[w.art ?? ""] ?? "Careful: a link shows {zeigt} but opens {geht}.", { zeigt: w.zeigt ?? "", ist: w.ist ?? "", geht: w.geht ?? "" })));
  return z;
}

function zitatTeil(n: Nachricht, o: BlasenOptionen): HTMLElement[] {
  const q = o.zitat;
  if (!q) return [];
  let wer: string;
  const sein = erstName(n.vonName);
  const ihr = erstName(q.vonName);
  // a Bcc copy of the user's mail to the whole group quotes the group too, but it was no private reply
  if (q.gruppe && !n.kopie) wer = n.ich ? TU.T("You replied privately to {name}", { name: ihr }) : TU.T("{name} replied to you privately", { name: sein });
  else if (n.ich) wer = q.ich ? TU.T("You replied to yourself") : TU.T("You replied to {name}", { name: q.vonName });
  else wer = q.ich ? TU.T("{name} replied to you", { name: n.vonName }) : TU.T("{name} replied to {wem}", { name: n.vonName, wem: q.vonName });
  if (q.gruppe?.titel) wer += ` · ${q.gruppe.titel}`;
  const kopf = TU.el("div", "zitat-kopf");
  kopf.append(TU.svg("i-reply", "i klein"), TU.el("span", "", wer));
  const b = TU.el("button", q.ich ? "zitat ich" : "zitat");
  b.type = "button";
  b.title = TU.T("Show the email this replies to");
  b.textContent = q.text || q.datei || TU.reinerBetreff(q.betreff) || TU.T("Email");
  const gruppe = q.gruppe;
  b.addEventListener("click", () => {
    if (gruppe) TU.falls("chatOeffnen", gruppe.id, { nachricht: q.id, nurZeigen: true });
    else TU.falls("zuNachricht", q.id);
  });
  return [kopf, b];
}

function mehrMenue(n: Nachricht, chat: Chat, anker: HTMLElement): void {
  const eintraege: MenueEintrag[] = [];
  if (chat.art === "gruppe" && !n.ich) eintraege.push({ text: TU.T("Reply to {name} only", { name: erstName(n.vonName) }), icon: "i-person", fn: () => schreiber()?.privat(n) });
  if (n.gekuerzt || anhaengeVon(n).length) eintraege.push({ text: TU.T("Show full email"), icon: "i-mail", fn: () => ansicht(n) });
  if (n.text) eintraege.push({ text: TU.T("Copy text"), icon: "i-copy", fn: () => TU.falls("kopieren", n.text) });
  eintraege.push({ text: TU.T("Save to Notes"), icon: "i-note", fn: () => void alsNotiz(n) });
  if (chat.art !== "selbst") eintraege.push("-", { text: TU.T("Delete for me"), icon: "i-trash", gefahr: true, fn: () => loeschenFragen(n, anker) });
  TU.falls("menue", anker, eintraege);
}

async function alsNotiz(n: Nachricht): Promise<void> {
  const a = await frage<{ id?: number }>("notiz:aus", n.id);
  const id = a?.id;
  if (typeof id !== "number") return toast(TU.T("That didn’t work. Try again."));
  if (!TU.da("notizOeffnen")) return toast(TU.T("Saved to Notes"));
  toast(TU.T("Saved to Notes"), TU.T("Open"), () => {
    TU.falls("ansichtWechseln", "notizen");
    setTimeout(() => TU.falls("notizOeffnen", id), 150);
  });
}

function loeschenFragen(n: Nachricht, anker: HTMLElement): void {
  TU.falls("menue", anker, [
    { titel: TU.T("Delete this message for you? It leaves Tumra on all your devices and stays in your mailbox.") },
    { text: TU.T("Delete for me"), icon: "i-trash", gefahr: true, fn: () => void loeschen(n) },
  ]);
}

async function loeschen(n: Nachricht): Promise<void> {
  const a = await frage<{ ok?: boolean; leer?: boolean }>("nachricht:entfernen", n.id);
  if (!a?.ok) return toast(TU.T("That didn’t work. Try again."));
  TU.falls("mess", "loeschen:nachricht-ui", a.leer ? "letzte" : "");
  if (a.leer) {
    TU.falls("chatSchliessen");
    toast(TU.T("Deleted. That was the last message in this chat."));
  } else {
    toast(TU.T("Deleted for you"));
    TU.falls("chatNeuLaden");
  }
  TU.falls("listeLaden");
}

// Every bubble has these three, but they show only while the bubble is pointed at or holds the focus: until then an
// icon is an empty box of its size, and its picture comes in on the first pointing or focus (`tatenBilder`). Pictures
// for every bubble would cost each open a good part of its style, layout and paint.
function tat(klasse: string, text: string | undefined, klick: () => void, icon: string): HTMLButtonElement {
  const b = TU.knopf(klasse, text, klick);
  const platz = TU.el("span", "i");
  platz.dataset.symbol = icon;
  platz.setAttribute("aria-hidden", "true");
  b.prepend(platz);
  return b;
}

/** Puts the pictures into the action buttons of the bubble the event happened in, before the frame that shows them. */
export function tatenBilder(e: Event): void {
  const n = e.target instanceof Element ? e.target.closest(".nachricht") : null;
  if (!n) return;
  for (const platz of Array.from(n.querySelectorAll<HTMLElement>(":scope > .taten > .tat > span.i[data-symbol]"))) {
    platz.replaceWith(TU.symbolKopie(platz.dataset.symbol ?? ""));
  }
}

// An open's first bubbles leave their buttons out of layout until the frame that shows them is drawn: each bar keeps
// the size it was measured at, from the history's `--taten-*`, so no bubble wraps or moves. The buttons come in after
// that frame, or at once when a pointer, the Tab key or a focus could reach them.
const SPAET = "taten-spaet";
const masse = new Map<string, { b: number; min: number; h: number }>();
let spaetIn: HTMLElement | null = null;

const nachDemBild = (f: () => void) => requestAnimationFrame(() => setTimeout(f, 0));

// What a bar's size depends on: the buttons it holds, their texts, the screen's pixel ratio.
function tatenArt(chat: Chat): string {
  const antworten = chat.art === "person" || chat.art === "gruppe" ? TU.T("Reply") : "";
  return `${antworten}|${TU.da("neuAuf") ? TU.T("Forward") : ""}|${devicePixelRatio}`;
}

/** Holds the action buttons of the bubbles built next into the history out of layout until after the next frame. */
export function tatenSpaeter(ziel: HTMLElement, chat: Chat): void {
  const art = tatenArt(chat);
  const m = masse.get(art);
  if (!m) {
    if (spaetIn !== ziel) nachDemBild(() => tatenMessen(ziel, art));
    return;
  }
  if (spaetIn === ziel) return;
  tatenFrei();
  ziel.style.setProperty("--taten-b", `${m.b}px`);
  ziel.style.setProperty("--taten-min", `${m.min}px`);
  ziel.style.setProperty("--taten-h", `${m.h}px`);
  ziel.classList.add(SPAET);
  spaetIn = ziel;
  nachDemBild(tatenFrei);
}

/** Brings in the action buttons held out of layout; for an event, only when it happened inside their history. */
export function tatenFrei(e?: Event): void {
  if (!spaetIn || (e && !(e.target instanceof Node && spaetIn.contains(e.target)))) return;
  spaetIn.classList.remove(SPAET);
  spaetIn = null;
}

// A bar's size as a flex item: its own width, the least it shrinks to, its height. Once for each kind of bar, on a
// copy beside it, so the bubble itself stays as built.
function tatenMessen(ziel: HTMLElement, art: string): void {
  const leiste = ziel.querySelector<HTMLElement>(":scope > .nachricht > .taten");
  if (masse.has(art) || !leiste || spaetIn === ziel || !leiste.getClientRects().length) return;
  const kopie = leiste.cloneNode(true) as HTMLElement;
  kopie.style.cssText = "position: absolute; visibility: hidden; width: max-content";
  leiste.after(kopie);
  const r = kopie.getBoundingClientRect();
  kopie.style.width = "min-content";
  const min = kopie.getBoundingClientRect().width;
  kopie.remove();
  if (r.width > 0) masse.set(art, { b: r.width, min, h: r.height });
}

function taten(n: Nachricht, chat: Chat): HTMLElement {
  const leiste = TU.el("div", "taten");
  if (chat.art === "person" || chat.art === "gruppe") leiste.appendChild(tat("tat", TU.T("Reply"), () => schreiber()?.antworten(n), "i-reply"));
  if (TU.da("neuAuf")) leiste.appendChild(tat("tat", TU.T("Forward"), () => TU.falls("neuAuf", { weiter: n }), "i-forward"));
  const mehr = tat("tat rund", undefined, () => mehrMenue(n, chat, mehr), "i-dots");
  mehr.title = TU.T("More");
  mehr.setAttribute("aria-label", TU.T("More"));
  leiste.appendChild(mehr);
  return leiste;
}

function langText(n: Nachricht, inhalt: HTMLElement, blase: HTMLElement): HTMLElement | null {
  const l = TU.kuerzenZeilen();
  const lang = n.text.length > 75 * l + 120 || n.text.split("\n").length > l + 2;
  if (!lang) return null;
  const zu = () => !aufgeklappt.has(n.id);
  const setzen = () => {
    inhalt.classList.toggle("gekuerzt", zu());
    inhalt.style.setProperty("--zeilen", String(l));
    knopf.textContent = TU.T(zu() ? "Show more" : "Show less");
  };
  const knopf = TU.knopf("mehr-text", "", (e) => {
    e.stopPropagation();
    if (aufgeklappt.has(n.id)) aufgeklappt.delete(n.id);
    else aufgeklappt.add(n.id);
    setzen();
    if (zu()) blase.scrollIntoView({ block: "nearest" });
  });
  setzen();
  return knopf;
}

function gestaltet(n: Nachricht, chat: Chat, herkunft: Herkunft): HTMLElement[] {
  const karte = TU.el("div", "mail-karte");
  karte.title = TU.datumZeit(n.datum);
  const oeffnen = () => ansicht(n);
  const textKarte = () => {
    karte.querySelector(".mail-vorschau")?.remove();
    karte.classList.add("text-karte");
    const reihe = karte.querySelector(".karten-knoepfe") ?? karte.appendChild(TU.el("div", "karten-knoepfe"));
    if (!reihe.querySelector(".ansehen")) reihe.appendChild(TU.knopf("ansehen", TU.T("View email"), oeffnen));
  };
  const vorschau = mailVorschau(n, oeffnen, textKarte);
  if (vorschau) karte.appendChild(vorschau);
  const block = TU.el("div", "mail-text");
  block.appendChild(betreffZeile(TU.reinerBetreff(n.betreff) || TU.T("(no subject)")));
  if (n.vorspann) {
    const v = TU.el("p", "vorspann", n.vorspann);
    v.dir = "auto";
    block.appendChild(v);
  } else if (n.vorspannKommt) block.appendChild(TU.el("p", "vorspann", "\u00a0"));
  const anzahl = anhaengeVon(n).length;
  block.appendChild(TU.el("small", "", TU.uhrzeit(n.datum) + (anzahl ? ` · ${TU.T(anzahl === 1 ? "1 file" : "{n} files", { n: anzahl })}` : "")));
  block.addEventListener("click", (e) => {
    if (e.target instanceof Element && e.target.closest("button, a")) return;
    oeffnen();
  });
  karte.appendChild(block);
  const knoepfe = codeKnopf(n, chat, true);
  if (knoepfe) {
    const reihe = TU.el("div", "karten-knoepfe");
    reihe.appendChild(knoepfe);
    karte.appendChild(reihe);
  }
  if (!vorschau) textKarte();
  return [karte, ...anhangReihen(n, herkunft)];
}

// A subject is cut to two lines by the style sheet; the whole stays in its tooltip.
function betreffZeile(text: string): HTMLElement {
  const b = TU.el("b", "betreff", text);
  b.dir = "auto";
  b.title = text;
  return b;
}

function codeKnopf(n: Nachricht, chat: Chat, mitCode: boolean): HTMLElement | null {
  if (n.code) {
    const b = TU.knopf("code-knopf", mitCode ? n.code : TU.T("Copy"), (e) => {
      e.stopPropagation();
      TU.falls("codeKopieren", chat.id, n.code, b);
    }, "i-copy");
    return b;
  }
  if (n.anmeldelink) return TU.knopf("code-knopf", TU.T("Open sign-in link"), () => TU.falls("anmeldelinkOeffnen", chat.id, n.anmeldelink), "i-open");
  return null;
}

function schlicht(n: Nachricht, chat: Chat, o: BlasenOptionen, herkunft: Herkunft): HTMLElement[] {
  const anh = anhaengeVon(n);
  const teile: HTMLElement[] = [];
  // its bytes mean nothing to a reader: the bubble says what it is, and a data part stays a file to save
  const geheim = TU.verschluesselt(n.text, anh);
  if (n.text || !anh.length || o.betreff || o.zitat || geheim) {
    const blase = TU.el("div", "blase");
    blase.title = TU.datumZeit(n.datum);
    if (geheim) {
      const betreff = TU.reinerBetreff(n.betreff);
      if (betreff) blase.appendChild(betreffZeile(betreff));
      const zeile = TU.el("div", "geheim-zeile");
      zeile.append(TU.svg("i-shield", "i klein"), TU.el("span", "", TU.T("This email is encrypted, and Tumra can’t open encrypted emails.")));
      blase.appendChild(zeile);
    } else if (n.text) {
      if (o.betreff) blase.appendChild(betreffZeile(TU.reinerBetreff(n.betreff)));
      const inhalt = TU.el("div", "text");
      inhalt.dir = "auto";
      textMalen(inhalt, n.text, n.code);
      blase.appendChild(inhalt);
      const mehr = langText(n, inhalt, blase);
      if (mehr) blase.appendChild(mehr);
    } else if (anh.length) blase.appendChild(betreffZeile(TU.reinerBetreff(n.betreff)));
    else {
      const inhalt = TU.el("div", "text");
      textMalen(inhalt, TU.reinerBetreff(n.betreff) || " ", "");
      blase.appendChild(inhalt);
    }
    const k = codeKnopf(n, chat, false);
    if (k) blase.appendChild(k);
    if (n.gekuerzt && !n.text) blase.appendChild(TU.knopf("ganz-knopf", TU.T("Show full email"), () => ansicht(n)));
    teile.push(blase);
  }
  return [...teile, ...anhangReihen(n, herkunft)];
}

function privatAntworten(n: Nachricht): HTMLElement | null {
  const liste = Array.isArray(n.privat) ? n.privat : [];
  if (!liste.length) return null;
  const eigene = liste.find((p) => p.ich);
  const p = eigene ?? liste[0];
  if (!p) return null;
  const b = TU.el("button", "privat-antwort");
  b.type = "button";
  b.append(TU.svg("i-reply", "i klein"), TU.el("span", "", eigene ? TU.T("You replied privately") : TU.T("{name} replied privately", { name: erstName(p.vonName) })));
  if (p.text) b.appendChild(TU.el("span", "privat-text", p.text));
  b.addEventListener("click", () => TU.falls("chatOeffnen", p.chatId, { nachricht: p.id, nurZeigen: true }));
  return b;
}

/** The element of one message in a history. */
export function nachrichtBauen(n: Nachricht, chat: Chat, haupt: boolean, o: BlasenOptionen): HTMLElement {
  if (n.auto && !n.ich) return n.lesequittung ? quittungZeile(n) : abwesend(n);
  const e = TU.el("div", n.ich ? "nachricht ich" : "nachricht");
  e.dataset.id = String(n.id);
  // The side a bubble stands on and its tooltip say who wrote it and when; read aloud, the history needs both in words.
  e.setAttribute("role", "article");
  e.setAttribute("aria-label", `${n.ich ? TU.T("You") : n.vonName || n.von}, ${TU.datumZeit(n.datum)}`);
  if (o.weiter) e.classList.add("weiter");
  if (o.oben) e.classList.add("oben");
  const herkunft: Herkunft = { vonName: n.vonName, von: n.von, ich: n.ich, datum: n.datum, chatId: chat.id };
  const spalte = TU.el("div", "spalte-n");
  if (chat.art === "gruppe" && !n.ich && !o.weiter) spalte.appendChild(TU.el("div", "absender", n.vonName));
  const warn = warnZeile(n);
  if (warn) spalte.appendChild(warn);
  for (const t of zitatTeil(n, o)) spalte.appendChild(t);
  for (const t of n.gestaltet ? gestaltet(n, chat, herkunft) : schlicht(n, chat, o, herkunft)) spalte.appendChild(t);
  const bcc = bccZeile(n, chat);
  if (bcc) spalte.appendChild(bcc);
  if (n.ich || n.status || n.zustellung) {
    const s = statusZeile(n, o.letzte);
    if (s) {
      spalte.appendChild(s);
      e.classList.add("mit-status");
    }
  }
  if (o.antworten > 0 && !o.imFaden) {
    const b = TU.knopf("antworten-link", TU.T(o.antworten === 1 ? "1 reply" : "{n} replies", { n: o.antworten }), () =>
      TU.falls("fadenAuf", n, { lesen: matchMedia("(pointer: coarse)").matches }));
    spalte.appendChild(b);
  }
  const privat = chat.art === "gruppe" ? privatAntworten(n) : null;
  if (privat) spalte.appendChild(privat);
  if (!n.ich && o.bild) {
    const av = chat.art === "gruppe" ? TU.falls("personAvatar", { adresse: n.von, name: n.vonName }, "klein") : TU.falls("avatar", chat, "klein");
    const kreis = av instanceof HTMLElement ? av : TU.el("span", `av klein ${TU.farbe(n.von.trim().toLowerCase())}`, TU.initialen(n.vonName || n.von));
    kreis.title = n.vonName;
    e.appendChild(kreis);
  } else if (!n.ich) e.appendChild(TU.el("span", "av-platz"));
  e.appendChild(spalte);
  if (haupt && !n.status) e.appendChild(taten(n, chat));
  return e;
}
