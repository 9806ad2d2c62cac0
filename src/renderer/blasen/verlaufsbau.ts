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
  if (!fund) return null;
  const datei = (Array.isArray(fund.anhaenge) ? (fund.anhaenge as { name?: string }[]) : [])[0]?.name ?? "";
  return { id: fund.id, vonName: fund.vonName, ich: fund.ich, betreff: fund.betreff, text: ohneZitate(fund.text).replace(/\s+/g, " ").slice(0, 140), datei, gruppe: null, geraten: true };
}

/** The root and every message that quotes into its thread, in history order. */
export function fadenNachrichten(liste: Nachricht[], wurzel: number): Nachricht[] {
  const menge = new Set([wurzel]);
  const aus: Nachricht[] = [];
  liste.forEach((m, i) => {
    const q = zitatFuer(m, i, liste);
    if (m.id === wurzel || (q && menge.has(q.id))) {
      menge.add(m.id);
      aus.push(m);
    }
  });
  return aus;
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
  for (const [wurzel, n] of zahl) zahl.set(wurzel, Math.max(n, fadenNachrichten(liste, wurzel).length - 1));
  return zahl;
}

function anfangsBlock(chat: Chat, erste: Nachricht): HTMLElement {
  const b = TU.el("div", "anfang");
  b.dataset.id = "anfang";
  const ab = Number(TU.z.ladeAb) || 0;
  if (ab > 0 && erste.datum - ab < BEREICH_RAND_MS) {
    b.appendChild(TU.el("span", "", TU.T("Emails before {datum} aren’t loaded on this device. They stay in your mailbox.", { datum: TU.monatJahr(ab) })));
    if (TU.da("zeigeEinstellungen")) b.appendChild(TU.knopf("link-knopf", TU.T("Change"), () => TU.falls("zeigeEinstellungen", "speicher")));
  } else if (chat.art === "gruppe") b.textContent = TU.T("This is where this group chat begins.");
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
  const f = document.createDocumentFragment();
  if (ab <= 0 && haupt && !imFaden && chat.id === TU.z.offen && liste.length && TU.z.anfang && liste[0]) f.appendChild(anfangsBlock(chat, liste[0]));
  const mitBetreff = !OHNE_BETREFF.has(chat.art);
  const zitate = liste.map((m, i) => zitatFuer(m, i, liste));
  const zahlen = haupt && (chat.art === "person" || chat.art === "gruppe") ? faeden(liste, zitate) : new Map<number, number>();
  const trenner: boolean[] = [];
  const gezeigt: (ZitatSatz | null)[] = liste.map((m, k) => {
    const q = zitate[k];
    if (imFaden || !q || !(mitBetreff || m.faden)) return null;
    const c = liste.findIndex((x, j) => j < k && x.id === q.id);
    if (c < 0) return q;
    return liste.slice(c + 1, k).some((x) => x.von !== m.von) ? q : null;
  });
  liste.forEach((m, k) => {
    const vor = liste[k - 1];
    trenner[k] = !vor || TU.tagText(vor.datum) !== TU.tagText(m.datum) || m.datum - vor.datum > STUNDE_MS;
  });
  const weiter = liste.map((m, k) => !trenner[k] && !gezeigt[k] && weiterGruppe(liste[k - 1], m));
  liste.forEach((m, k) => {
    if (k < ab || k >= bis) return;
    if (trenner[k]) {
      const t = TU.el("div", "trenn", TU.trennText(m.datum));
      t.dataset.key = `t${m.id}`;
      f.appendChild(t);
    }
    const o: BlasenOptionen = {
      betreff: mitBetreff && !!TU.reinerBetreff(m.betreff) && !betreffDoppelt(m.text, TU.reinerBetreff(m.betreff)),
      zitat: gezeigt[k] ?? null,
      letzte: haupt && chat.art !== "selbst" && k === liste.length - 1,
      antworten: zahlen.get(m.id) ?? 0,
      imFaden,
      weiter: !!weiter[k],
      oben: !!weiter[k + 1],
      bild: !weiter[k + 1],
    };
    f.appendChild(nachrichtBauen(m, chat, haupt, o));
  });
  if (bis < liste.length) ziel.prepend(f);
  else {
    const warLeer = ziel.childElementCount === 0;
    const vorher = new Set(Array.from(ziel.children));
    if (typeof TU.einpflegen === "function") TU.falls("einpflegen", ziel, f);
    else ziel.replaceChildren(f);
    if (animiert && !warLeer) for (const e of Array.from(ziel.children)) if (!vorher.has(e) && e.classList.contains("nachricht")) e.classList.add("rein");
  }
  if (ziel.querySelector(".status-zeile.countdown")) tickerStarten();
}
