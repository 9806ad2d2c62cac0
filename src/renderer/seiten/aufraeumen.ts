// The tidy-up page: newsletters nobody opens, unsubscribed one by one or all selected at once.
import type { AufraeumVorschlag } from "../../gemeinsam/kanaele";
import { holen } from "./seitenhilfen";

const FIGUR = "bilder/dud-ordner.webp";

// Each painting starts with every candidate selected.
let wahl = new Set<number>();
// Bumped by each painting, so an answer for an older one paints nothing.
let lauf = 0;

const seite = () => TU.q('#haupt > [data-ansicht="aufraeumen"]') as HTMLElement | null;

// A button busy with its request keeps the focus (a disabled one would drop it to the page's body) and ignores presses.
const beschaeftigt = (b: HTMLElement) => b.getAttribute("aria-disabled") === "true";
const belegen = (b: HTMLElement, an: boolean) => (an ? b.setAttribute("aria-disabled", "true") : b.removeAttribute("aria-disabled"));

/** Puts the keyboard on the page itself when nothing on it can take it. */
function seiteFokus(): void {
  const s = seite();
  if (!s) return;
  s.tabIndex = -1;
  s.focus({ preventScroll: true });
}

function figur(): HTMLImageElement {
  const b = TU.el("img", "aufr-figur");
  b.src = FIGUR;
  b.alt = "";
  return b;
}

function leer(): HTMLElement {
  const b = TU.el("div", "aufr-leer");
  b.append(figur(), TU.el("h2", "", TU.T("Nothing to clean up")), TU.el("p", "", TU.T("Every newsletter here was opened in the last three months. Tumra checks again by itself.")));
  return b;
}

function fehler(): HTMLElement {
  const b = TU.el("div", "aufr-leer");
  b.append(figur(), TU.el("p", "", TU.T("This list couldn’t be loaded. Try again in a minute.")));
  return b;
}

function losKnopfMalen(knopf: HTMLButtonElement): void {
  const n = wahl.size;
  knopf.replaceChildren(document.createTextNode(TU.T("Unsubscribe from {n}", { n })), TU.svg("i-arrow"));
  knopf.disabled = n === 0;
  belegen(knopf, false);
}

function zeile(v: AufraeumVorschlag, los: HTMLButtonElement): HTMLElement {
  const r = TU.el("div", "aufr mit-haken");
  r.dataset.chat = String(v.chatId);
  const haken = TU.el("button", "aufr-haken");
  haken.type = "button";
  haken.setAttribute("role", "checkbox");
  haken.setAttribute("aria-checked", "true");
  haken.setAttribute("aria-label", TU.T("Include {name}", { name: v.titel }));
  haken.appendChild(TU.svg("i-check"));
  haken.addEventListener("click", () => {
    const an = haken.getAttribute("aria-checked") !== "true";
    haken.setAttribute("aria-checked", String(an));
    if (an) wahl.add(v.chatId);
    else wahl.delete(v.chatId);
    losKnopfMalen(los);
  });
  const av = TU.avatar({ art: "update", titel: v.titel, leute: [{ adresse: v.adresse, name: v.titel }] } as never);
  const mitte = TU.el("span", "zeile-mitte");
  const mails = v.mails === 1 ? TU.T("1 email") : TU.T("{n} emails", { n: v.mails });
  mitte.append(TU.el("b", "zeile-titel", v.titel), TU.el("span", "zeile-text", `${mails} · ${TU.T("last opened {wann}", { wann: TU.vorZeit(v.zuletzt || null) })}`));
  const ab = TU.knopf("aufr-ab", TU.T("Unsubscribe"), async () => {
    if (beschaeftigt(ab)) return;
    belegen(ab, true);
    if (await TU.abbestellen(v.chatId, v.titel)) weg(r, v.chatId, los);
    else belegen(ab, false);
  });
  r.append(haken, av, mitte, ab);
  return r;
}

function kopfText(n: number): string {
  return n === 1 ? TU.T("1 newsletter you never open.") : TU.T("{n} newsletters you never open.", { n });
}

// A row unsubscribed on its own leaves the selection too, so the bulk button never asks the list a second time.
function weg(r: HTMLElement, chatId: number, los: HTMLButtonElement): void {
  const liste = r.parentElement;
  // the keyboard goes on to the same button of the row that takes this one's place
  const hatte = r.contains(document.activeElement);
  const naechste = (r.nextElementSibling ?? r.previousElementSibling) as HTMLElement | null;
  r.remove();
  if (hatte) (naechste?.querySelector<HTMLElement>(".aufr-ab") ?? los).focus();
  wahl.delete(chatId);
  losKnopfMalen(los);
  const n = liste?.querySelectorAll(".aufr").length ?? 0;
  if (n === 0) {
    const inhalt = TU.el("div", "aufr-seite");
    inhalt.appendChild(leer());
    const drin = !!seite()?.contains(document.activeElement);
    seite()?.replaceChildren(inhalt);
    if (drin) seiteFokus();
  } else {
    const kopf = seite()?.querySelector(".aufr-worte h2");
    if (kopf) kopf.textContent = kopfText(n);
  }
}

async function losAlle(knopf: HTMLButtonElement): Promise<void> {
  if (beschaeftigt(knopf)) return;
  belegen(knopf, true);
  const ids = [...wahl];
  // one list alone goes the single row's way: its page may open, and its outcome is told as the row tells it
  const eine = ids.length === 1 ? seite()?.querySelector<HTMLElement>(`.aufr[data-chat="${ids[0]}"]`) : null;
  if (eine) {
    const titel = eine.querySelector(".zeile-titel")?.textContent ?? "";
    if (await TU.abbestellen(ids[0] as number, titel)) weg(eine, ids[0] as number, knopf);
    else losKnopfMalen(knopf);
    return;
  }
  const a = await holen("aufraeumen:los", ids);
  const ergebnis = (Array.isArray(a?.ergebnis) ? a.ergebnis : []) as { art?: string }[];
  if (!a) {
    TU.toast(TU.T("That didn’t work. Try again."));
    losKnopfMalen(knopf);
    return;
  }
  const fertig = ergebnis.filter((e) => e.art === "erledigt").length;
  const seiten = ergebnis.filter((e) => e.art === "seite-noetig").length;
  const nicht = ergebnis.length - fertig - seiten;
  const saetze: string[] = [];
  if (fertig > 0) saetze.push(fertig === 1 ? TU.T("Unsubscribed from 1 newsletter.") : TU.T("Unsubscribed from {n} newsletters.", { n: fertig }));
  if (seiten > 0) saetze.push(seiten === 1 ? TU.T("1 needs one click on its page.") : TU.T("{n} need one click on their page.", { n: seiten }));
  if (nicht > 0) saetze.push(fertig + seiten === 0 ? TU.T("That didn’t work. Try again.") : nicht === 1 ? TU.T("1 didn’t work and stays in the list.") : TU.T("{n} didn’t work and stay in the list.", { n: nicht }));
  TU.toast(saetze.join(" "));
  // a long run the user walked away from leaves them where they went
  void (TU.z.haupt === "aufraeumen" ? zeigeAufraeumen() : aufraeumenZaehlen());
  void TU.listeLaden();
}

/** Switches the main area to the tidy-up page and paints it from a fresh list. */
export async function zeigeAufraeumen(): Promise<void> {
  TU.zeige("aufraeumen");
  const box = seite();
  if (!box) return;
  const mein = ++lauf;
  const a = await holen("aufraeumen:liste");
  if (mein !== lauf || TU.z.haupt !== "aufraeumen") return;
  if (!a || !Array.isArray(a.liste)) {
    // A failed list is not an empty one: what was painted stays, else the page says it could not be read.
    if (!box.firstElementChild) box.replaceChildren(fehler());
    return;
  }
  const liste = a.liste;
  TU.zahlenMalen(null, liste.length);
  const inhalt = TU.el("div", "aufr-seite");
  if (!liste.length) {
    inhalt.appendChild(leer());
    const drin = box.contains(document.activeElement);
    box.replaceChildren(inhalt);
    if (drin) seiteFokus();
    return;
  }
  wahl = new Set(liste.map((v) => v.chatId));
  const los = TU.knopf("pille dunkel aufr-los", undefined, () => void losAlle(los));
  losKnopfMalen(los);
  const kopf = TU.el("header", "aufr-kopf");
  const worte = TU.el("div", "aufr-worte");
  const n = liste.length;
  worte.append(TU.el("h2", "", kopfText(n)), TU.el("p", "", TU.T("Nobody opened these in the last three months. Unsubscribe and they’re gone from your Updates.")));
  kopf.append(figur(), worte, los);
  const reihen = TU.el("div", "aufr-liste");
  for (const v of liste) reihen.appendChild(zeile(v, los));
  inhalt.append(kopf, reihen);
  const drin = box.contains(document.activeElement);
  box.replaceChildren(inhalt);
  // a repaint after a bulk run keeps the keyboard on the page: on the bulk button while it can act, else on the first row
  if (drin) (los.disabled ? reihen.querySelector<HTMLElement>(".aufr-haken") : los)?.focus();
}

/** Refreshes the tidy-up count in the counters; a failed call leaves it as it was. */
export async function aufraeumenZaehlen(): Promise<void> {
  const a = await holen("aufraeumen:liste");
  if (a && Array.isArray(a.liste)) TU.zahlenMalen(null, a.liste.length);
}
