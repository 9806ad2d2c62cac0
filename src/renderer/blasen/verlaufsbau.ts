// A list of messages into a history: separators, groups, quotes only where needed, reply threads and the beginning block.
import { nachrichtBauen, tatenFrei, tatenSpaeter } from "./blase";
import { tickerStarten } from "./statuszeile";
import { betreffDoppelt, normalText, ohneZitate } from "./textformat";
import type { BlasenOptionen, Chat, Nachricht, ZitatSatz } from "./blasenhilfen";

const STUNDE_MS = 3_600_000;
const BEREICH_RAND_MS = 3_888_000_000;
const OHNE_BETREFF = new Set(["update", "liste", "selbst"]);

const normalBetreff = (b: string) => normalText(TU.reinerBetreff(b));

/** The quote to show for the message at the index: the stored one, else one guessed from a unique earlier subject; null for none. */
export function zitatFuer(n: Nachricht, index: number, liste: Nachricht[]): ZitatSatz | null {
  if (n.zitat) return n.zitat as ZitatSatz;
  const eigen = normalBetreff(n.betreff);
  if (!n.antwort || !eigen || n.bezug) return null;
  let fund: Nachricht | null = null;
  for (let i = index - 1; i >= 0; i--) {
    const m = liste[i];
    if (!m || normalBetreff(m.betreff) !== eigen) continue;
    if (fund) return null;
    fund = m;
  }
  return fund ? geraten(fund) : null;
}

// A quote guessed from the earlier message with the same subject.
function geraten(fund: Nachricht): ZitatSatz {
  const datei = (Array.isArray(fund.anhaenge) ? (fund.anhaenge as { name?: string }[]) : [])[0]?.name ?? "";
  return { id: fund.id, vonName: fund.vonName, ich: fund.ich, betreff: fund.betreff, text: ohneZitate(fund.text).replace(/\s+/g, " ").slice(0, 140), datei, gruppe: null, geraten: true };
}

// The quotes of the whole list as `zitatFuer` gives them, in one pass.
function alleZitate(liste: Nachricht[]): (ZitatSatz | null)[] {
  // each subject's one earlier message, null once there were more
  const frueher = new Map<string, Nachricht | null>();
  return liste.map((n) => {
    const eigen = normalBetreff(n.betreff);
    const fund = frueher.get(eigen);
    frueher.set(eigen, fund === undefined ? n : null);
    if (n.zitat) return n.zitat as ZitatSatz;
    return !n.antwort || !eigen || n.bezug || !fund ? null : geraten(fund);
  });
}

/** The root and every message that quotes into its thread, in history order. */
export function fadenNachrichten(liste: Nachricht[], wurzel: number): Nachricht[] {
  const menge = new Set([wurzel]);
  const aus: Nachricht[] = [];
  const zitate = alleZitate(liste);
  liste.forEach((m, i) => {
    const q = zitate[i];
    if (m.id === wurzel || (q && menge.has(q.id))) {
      menge.add(m.id);
      aus.push(m);
    }
  });
  return aus;
}

// How many messages each root's thread holds (as `fadenNachrichten` counts them), for all roots in one pass.
function fadenGroessen(liste: Nachricht[], zitate: (ZitatSatz | null)[], wurzeln: Set<number>): Map<number, number> {
  const zahl = new Map<number, number>();
  const drin = new Map<number, Set<number>>();
  liste.forEach((m, i) => {
    const q = zitate[i];
    let in_: Set<number> | undefined;
    const dazu = (w: number) => (in_ ??= new Set()).add(w);
    if (wurzeln.has(m.id)) dazu(m.id);
    if (q) {
      if (wurzeln.has(q.id)) dazu(q.id);
      for (const w of drin.get(q.id) ?? []) dazu(w);
    }
    if (!in_) return;
    for (const w of in_) zahl.set(w, (zahl.get(w) ?? 0) + 1);
    const alt = drin.get(m.id);
    if (alt) for (const w of in_) alt.add(w);
    else drin.set(m.id, in_);
  });
  return zahl;
}

// Roots of reply threads with their reply counts.
function faeden(liste: Nachricht[], zitate: (ZitatSatz | null)[]): Map<number, number> {
  const pos = new Map(liste.map((m, i) => [m.id, i]));
  const wurzelVon = new Map<number, number>();
  const zahl = new Map<number, number>();
  liste.forEach((r, o) => {
    const q = zitate[o];
    if (!q || q.geraten) return;
    const c = pos.get(q.id);
    if (c === undefined || c >= o) return;
    let wurzel = q.id;
    const schonDrin = wurzelVon.get(q.id);
    if (schonDrin !== undefined) {
      if (!r.faden) return;
      wurzel = schonDrin;
    } else if (!r.faden) {
      if (c === o - 1) return;
      const dazwischen = liste.slice(c + 1, o);
      if (dazwischen.every((m, j) => m.von === r.von && (!zitate[c + 1 + j] || zitate[c + 1 + j]?.id === q.id))) return;
    }
    wurzelVon.set(r.id, wurzel);
    zahl.set(wurzel, (zahl.get(wurzel) ?? 0) + 1);
  });
  const mitglieder = fadenGroessen(liste, zitate, new Set(zahl.keys()));
  for (const [wurzel, n] of zahl) zahl.set(wurzel, Math.max(n, (mitglieder.get(wurzel) ?? 0) - 1));
  return zahl;
}

function anfangsBlock(chat: Chat, erste: Nachricht): HTMLElement {
  const b = TU.el("div", "anfang");
  b.dataset.id = "anfang";
  const ab = Number(TU.z.ladeAb) || 0;
  // only a first mail just after the limit can mean that older ones were left out; one before it came in anyway
  if (ab > 0 && erste.datum >= ab && erste.datum - ab < BEREICH_RAND_MS) {
    b.appendChild(TU.el("span", "", TU.T("Emails before {datum} aren’t loaded on this device. They stay in your mailbox.", { datum: TU.monatJahr(ab) })));
    if (TU.da("zeigeEinstellungen")) b.appendChild(TU.knopf("link-knopf", TU.T("Change"), () => TU.falls("zeigeEinstellungen", "speicher")));
  } else if (chat.art === "gruppe") b.textContent = TU.T("This is where this group chat begins.");
  else if (chat.art === "selbst") b.textContent = TU.T("This is where your notes begin.");
  // a person is met by first name; an organisation keeps its whole name ("Bank Nord", not "Bank")
  else b.textContent = TU.T("This is where your emails with {name} begin.", { name: (chat.art === "person" && TU.vorname(chat.titel)) || chat.titel });
  return b;
}

function weiterGruppe(a: Nachricht | undefined, b: Nachricht): boolean {
  if (!a) return false;
  if ((a.auto && !a.ich) || (b.auto && !b.ich) || b.warnung) return false;
  if (a.ich !== b.ich) return false;
  return a.ich || a.von === b.von;
}

// Which quotes a bubble shows: none when only the quoted one's sender wrote since it. Linear: the first index of each
// id and where each run of one sender starts.
function gezeigteZitate(liste: Nachricht[], zitate: (ZitatSatz | null)[], mitBetreff: boolean, imFaden: boolean): (ZitatSatz | null)[] {
  const erstes = new Map<number, number>();
  const laufAb: number[] = [];
  return liste.map((m, k) => {
    const vor = liste[k - 1];
    laufAb[k] = vor && vor.von === m.von ? (laufAb[k - 1] ?? k) : k;
    const q = zitate[k] ?? null;
    let gezeigt: ZitatSatz | null = null;
    if (!imFaden && q && (mitBetreff || m.faden)) {
      const c = erstes.get(q.id);
      if (c === undefined) gezeigt = q;
      // someone else wrote between the quoted one and this one
      else if (k - 1 > c && (vor?.von !== m.von || (laufAb[k - 1] ?? 0) > c + 1)) gezeigt = q;
    }
    if (!erstes.has(m.id)) erstes.set(m.id, k);
    return gezeigt;
  });
}

// The bubbles built into each history element with what they were built from: one built again from the same message
// object with the same options, chat and settings is the same bubble, so it is kept instead.
interface Gebaut {
  el: HTMLElement;
  stand: string;
  o: string;
  // its day separator, reused while its text is the same
  trenn?: HTMLElement;
}
const gebaut = new WeakMap<HTMLElement, WeakMap<Nachricht, Gebaut>>();

// Per message, what a build works out from it alone: its day and separator texts (until the day or the language
// changes) and whether its subject line shows.
interface Vorab {
  heute: string;
  tag: string;
  trenn: string;
  betreff: boolean;
}
const vorab = new WeakMap<Nachricht, Vorab>();

function vorabFuer(m: Nachricht, heute: string): Vorab {
  const v = vorab.get(m);
  if (v && v.heute === heute) return v;
  const rein = TU.reinerBetreff(m.betreff);
  const neu = { heute, tag: TU.tagText(m.datum), trenn: TU.trennText(m.datum), betreff: !!rein && !betreffDoppelt(m.text, rein) };
  vorab.set(m, neu);
  return neu;
}

const optionenText = (o: BlasenOptionen) =>
  `${+o.betreff}${+o.letzte}${+o.imFaden}${+o.weiter}${+o.oben}${+o.bild}|${o.antworten}|${o.zitat ? JSON.stringify(o.zitat) : ""}`;

// What a bubble shows besides its message and options: the chat's kind, name and picture, the settings, the network, the accounts.
function bauStand(chat: Chat, haupt: boolean): string {
  const { id, art, titel, leute, bild, bildRahmen, bildHell, bildVoll, bildLogo } = chat as Chat & Record<string, unknown>;
  const konten = Array.isArray(TU.z.konten) ? TU.z.konten.map((k) => k.adresse) : [];
  return JSON.stringify([id, art, titel, leute, bild, bildRahmen, bildHell, bildVoll, bildLogo, haupt, TU.z.info?.einst ?? null, navigator.onLine, document.documentElement.lang, konten]);
}

// A bubble built equal to the one shown (new message objects, as after a reload) leaves the shown one in place: that
// one is remembered in its stead, or every later build would build it again.
function merkerNachziehen(ziel: HTMLElement, merker: WeakMap<Nachricht, Gebaut>, neu: [Nachricht, HTMLElement][]): void {
  let da: Map<string, HTMLElement> | null = null;
  for (const [m, e] of neu) {
    if (e.parentNode === ziel) continue;
    if (!da) {
      da = new Map();
      for (const c of Array.from(ziel.children)) if (c instanceof HTMLElement && c.dataset.id !== undefined && !da.has(c.dataset.id)) da.set(c.dataset.id, c);
    }
    const stehend = da.get(String(m.id));
    const eintrag = merker.get(m);
    if (stehend && eintrag && eintrag.el === e) eintrag.el = stehend;
  }
}

// When the rows end with exactly the element's rows, in order, but for one or two at its front that go (an older
// page in front of an unchanged history, where the oldest bubble's separator may go): puts the rest in front of them
// and answers true.
function vornDazu(ziel: HTMLElement, zeilen: HTMLElement[]): boolean {
  const alt = ziel.children;
  const n = alt.length;
  for (let weg = 0; weg <= 2 && weg < n; weg++) {
    const vorn = zeilen.length - (n - weg);
    if (vorn < 0) return false;
    if (zeilen[vorn] !== alt[weg]) continue;
    let gleich = true;
    for (let i = weg; i < n && gleich; i++) gleich = zeilen[vorn + i - weg] === alt[i];
    if (!gleich) return false;
    const neu = zeilen.slice(0, vorn);
    if (neu.some((z) => z.parentNode === ziel)) return false;
    for (let i = 0; i < weg; i++) ziel.firstElementChild?.remove();
    ziel.prepend(...neu);
    return true;
  }
  return false;
}

/**
 * Builds the messages into the history element; unchanged messages keep their elements. Only those from `ab` to
 * `bis` when given: they are still worked out against the whole list, so they equal those of a whole build. Ending
 * before the list's end, they go in front of what the element holds, which must be the messages from `bis` on.
 * `tatenSpaet`: the action buttons stay out of layout until the next frame is drawn.
 */
export function verlaufBauen(ziel: HTMLElement, liste: Nachricht[], chat: Chat | null, haupt: boolean, imFaden: boolean, animiert: boolean, ab = 0, bis = liste.length, tatenSpaet = false): void {
  if (!chat) return;
  if (tatenSpaet && haupt && !imFaden) tatenSpaeter(ziel, chat);
  else tatenFrei();
  if (haupt) TU.falls("tatenZeigen", null);
  const zeilen: HTMLElement[] = [];
  if (ab <= 0 && haupt && !imFaden && chat.id === TU.z.offen && liste.length && TU.z.anfang && liste[0]) zeilen.push(anfangsBlock(chat, liste[0]));
  const mitBetreff = !OHNE_BETREFF.has(chat.art);
  const zitate = alleZitate(liste);
  const zahlen = haupt && (chat.art === "person" || chat.art === "gruppe") ? faeden(liste, zitate) : new Map<number, number>();
  const gezeigt = gezeigteZitate(liste, zitate, mitBetreff, imFaden);
  const heute = `${document.documentElement.lang}|${new Date().toDateString()}`;
  // only the bubbles built and their neighbours are worked out: a long chat's first frame builds just its newest few
  const werte: Vorab[] = [];
  for (let k = Math.max(0, ab - 1); k <= Math.min(bis, liste.length - 1); k++) werte[k] = vorabFuer(liste[k] as Nachricht, heute);
  const trenner = (k: number): boolean => {
    const vor = liste[k - 1];
    return !vor || werte[k - 1]?.tag !== werte[k]?.tag || (liste[k] as Nachricht).datum - vor.datum > STUNDE_MS;
  };
  const weiter = (k: number): boolean => k < liste.length && !trenner(k) && !gezeigt[k] && weiterGruppe(liste[k - 1], liste[k] as Nachricht);
  const vorige = gebaut.get(ziel);
  // a whole build remembers only its own bubbles: those of a chat shown before are let go with their messages
  const ganz = bis >= liste.length;
  const merker = !vorige || ganz ? new WeakMap<Nachricht, Gebaut>() : vorige;
  gebaut.set(ziel, merker);
  const stand = bauStand(chat, haupt);
  const neuGebaut: [Nachricht, HTMLElement][] = [];
  for (let k = Math.max(0, ab); k < Math.min(bis, liste.length); k++) {
    const m = liste[k] as Nachricht;
    const w = werte[k] as Vorab;
    const alt = vorige?.get(m);
    let trenn: HTMLElement | undefined;
    if (trenner(k)) {
      const da = alt?.trenn;
      trenn = da && da.parentNode === ziel && da.textContent === w.trenn ? da : TU.el("div", "trenn", w.trenn);
      trenn.dataset.key = `t${m.id}`;
      zeilen.push(trenn);
    }
    const o: BlasenOptionen = {
      betreff: mitBetreff && w.betreff,
      zitat: gezeigt[k] ?? null,
      letzte: haupt && chat.art !== "selbst" && k === liste.length - 1,
      antworten: zahlen.get(m.id) ?? 0,
      imFaden,
      weiter: weiter(k),
      oben: weiter(k + 1),
      bild: !weiter(k + 1),
    };
    const ot = optionenText(o);
    // a status line reads the clock (countdown, "Sent"): such a bubble is always built anew
    const uhr = !!m.status || (o.letzte && m.ich);
    if (alt && alt.o === ot && alt.stand === stand && !uhr && alt.el.parentNode === ziel) {
      alt.trenn = trenn;
      merker.set(m, alt);
      zeilen.push(alt.el);
      continue;
    }
    const e = nachrichtBauen(m, chat, haupt, o);
    // built the same as the one shown, the shown one stays
    if (uhr && alt && alt.el.parentNode === ziel && alt.el.isEqualNode(e)) {
      alt.trenn = trenn;
      merker.set(m, alt);
      zeilen.push(alt.el);
      continue;
    }
    merker.set(m, { el: e, stand, o: ot, trenn });
    neuGebaut.push([m, e]);
    zeilen.push(e);
  }
  if (bis < liste.length) ziel.prepend(...zeilen);
  else {
    const warLeer = ziel.childElementCount === 0;
    const vorher = new Set(Array.from(ziel.children));
    if (warLeer || !vornDazu(ziel, zeilen)) {
      if (typeof TU.einpflegen === "function") TU.falls("einpflegen", ziel, zeilen);
      else ziel.replaceChildren(...zeilen);
    }
    if (animiert && !warLeer) for (const e of Array.from(ziel.children)) if (!vorher.has(e) && e.classList.contains("nachricht")) e.classList.add("rein");
    merkerNachziehen(ziel, merker, neuGebaut);
  }
  if (ziel.querySelector(".status-zeile.countdown")) tickerStarten();
}
