// The note editor in the main area: opening and new notes, the mailbox a note goes to, autosave through one save chain, pin, send and delete.
import type { Ereignisse, KanalErfolge, ListenNotiz } from "../../gemeinsam/kanaele";
import type { NotizQuelle } from "../../gemeinsam/seitensaetze";
import { fragen, holen } from "./seitenhilfen";
import { gezeigteNotizen, notizenHolen, notizMarkieren } from "./notizliste";

const NOCHMAL = "That didn’t work. Try again.";
const AUTOSAVE_MS = 900;

/** The open note: a stored one, or a new one (`id` 0) that exists only here until its first save with text. */
interface Offen {
  id: number;
  titel: string;
  text: string;
  angeheftet: boolean;
  status: string;
  ziel: string;
  konten: number[];
  anhaenge: unknown[];
  quelle: NotizQuelle | null;
  /** Its last upload failed; a new change tries again. */
  gescheitert: boolean;
}

let offen: Offen | null = null;
let wartet = false;
let uhr: ReturnType<typeof setTimeout> | undefined;
let kette: Promise<void> = Promise.resolve();

const titelFeld = () => TU.$("notizTitel") as HTMLInputElement | null;
const textFeld = () => TU.$("notizText") as HTMLTextAreaElement | null;
const istHier = () => TU.z.ansicht === "notizen";

/** The mailboxes of a target as the page works them out for a note not yet stored. */
export function zielKonten(ziel: string): number[] {
  const ids = TU.z.konten.map((k) => k.id);
  if (ziel === "offen") return [];
  if (ziel === "alle") return ids;
  if (/^\d+$/.test(ziel) && ids.includes(Number(ziel))) return [Number(ziel)];
  return ids.slice(0, 1);
}

function aus(n: Partial<ListenNotiz> & { text?: string; anhaenge?: unknown[] }): Offen {
  return {
    id: Number(n.id) || 0, titel: n.titel ?? "", text: n.text ?? "", angeheftet: !!n.angeheftet, status: n.status ?? "",
    ziel: n.ziel ?? "", konten: Array.isArray(n.konten) ? n.konten : [], anhaenge: Array.isArray(n.anhaenge) ? n.anhaenge : [], quelle: n.quelle ?? null,
    gescheitert: n.gescheitert === true,
  };
}

function knopf(id: string, klasse: string, text: string, tun: () => unknown, icon?: string): HTMLButtonElement {
  const b = TU.knopf(klasse, undefined, () => void tun(), icon);
  b.id = id;
  b.appendChild(TU.el("span", "", text));
  return b;
}

function bauen(w: HTMLElement): void {
  const kopf = TU.el("header", "seiten-kopf");
  const wo = TU.el("span", "notiz-wo");
  const fett = TU.el("b", "", TU.T("Note"));
  const angeheftet = TU.el("small", "", TU.T("Pinned to the top"));
  angeheftet.id = "notizWo";
  wo.append(fett, angeheftet);
  const senden = knopf("notizSenden", "klein-knopf", TU.T("Send as email"), notizSenden, "i-mail");
  senden.title = TU.T("Write a new email with this note");
  const loeschen = TU.knopf("rund", undefined, () => void loeschenKnopf(), "i-trash");
  loeschen.id = "notizLoeschen";
  loeschen.title = TU.T("Delete note");
  loeschen.setAttribute("aria-label", TU.T("Delete note"));
  kopf.append(wo, knopf("notizAnheften", "klein-knopf", TU.T("Pin"), anheften, "i-pin"), senden, loeschen);
  const blatt = TU.el("div", "notiz-blatt");
  const ort = TU.el("div", "notiz-ort");
  ort.id = "notizOrt";
  const quelle = TU.el("p", "notiz-quelle");
  quelle.id = "notizQuelle";
  const titel = TU.el("input", "notiz-titel");
  titel.id = "notizTitel";
  titel.maxLength = 200;
  titel.placeholder = TU.T("Title");
  titel.spellcheck = true;
  titel.setAttribute("aria-label", TU.T("Title"));
  const text = TU.el("textarea", "notiz-text");
  text.id = "notizText";
  text.placeholder = TU.T("Write something. Only you can see it.");
  text.spellcheck = true;
  // the main process keeps this much; more typed or pasted here would vanish at the next opening
  text.maxLength = 100_000;
  text.setAttribute("aria-label", TU.T("Note"));
  const dateien = TU.el("div", "notiz-dateien");
  dateien.id = "notizDateien";
  const stand = TU.el("p", "notiz-stand");
  stand.id = "notizStand";
  stand.setAttribute("role", "status");
  blatt.append(ort, quelle, titel, text, dateien, stand);
  w.replaceChildren(kopf, blatt);
  for (const f of [titel, text]) {
    f.addEventListener("input", () => {
      if (f === text) hoeheAnpassen();
      wartet = true;
      clearTimeout(uhr);
      uhr = setTimeout(() => void notizSpeichern(), AUTOSAVE_MS);
    });
    f.addEventListener("blur", () => void notizSpeichern());
  }
  // the field takes what fits and drops the rest without a word: a long paste would lose its end unseen
  text.addEventListener("paste", (e) => {
    // the field keeps each line break as one character, whatever the clipboard holds
    const rein = (e.clipboardData?.getData("text/plain") ?? "").replace(/\r\n?/g, "\n");
    const bleibt = text.value.length - Math.abs((text.selectionEnd ?? 0) - (text.selectionStart ?? 0));
    if (bleibt + rein.length > text.maxLength) TU.toast(TU.T("This note is full. The end of what you pasted didn’t fit."));
  });
  titel.addEventListener("keydown", (e) => {
    if (e.key !== "Enter" || e.isComposing) return;
    e.preventDefault();
    text.focus();
  });
}

function editor(): HTMLElement | null {
  const w = TU.q('#haupt > [data-ansicht="notiz"]') as HTMLElement | null;
  if (w && !TU.$("notizTitel")) bauen(w);
  return w;
}

function hoeheAnpassen(): void {
  const t = textFeld();
  if (!t) return;
  t.style.height = "auto";
  t.style.height = `${Math.max(240, t.scrollHeight)}px`;
}

/**
 * Saves the open note when it holds unsaved input. What is saved — the note, its title and its text — is taken
 * now, so a note replaced right after (a new note, another note) still gets its last typing. The steps run one
 * after another; the answer settles when this save and all before it are done and never rejects.
 */
export function notizSpeichern(): Promise<void> {
  clearTimeout(uhr);
  const n = offen;
  if (wartet && n) {
    wartet = false;
    const titel = titelFeld()?.value ?? "";
    const text = textFeld()?.value ?? "";
    kette = kette.then(() => schritt(n, titel, text)).catch(() => undefined);
  }
  return kette;
}

async function schritt(n: Offen, titel: string, text: string): Promise<void> {
  const nochmal = () => {
    if (offen === n) wartet = true;
  };
  if (n.id) {
    const a = await fragen("notiz:aendern", n.id, { titel, text });
    if (!a?.ok) return nochmal();
  } else {
    if (!titel.trim() && !text.trim()) return;
    const a = await holen("notiz:neu", { titel, text, ziel: n.ziel });
    if (!a?.id) return nochmal();
    n.id = a.id;
    if (a.notiz) {
      n.ziel = a.notiz.ziel;
      n.konten = a.notiz.konten;
    }
  }
  n.titel = titel;
  n.text = text;
  n.status = "lokal";
  n.gescheitert = false;
  if (offen === n) {
    knoepfeMalen();
    ortMalen();
    notizMarkieren(n.id);
  }
  if (istHier()) await notizenHolen();
}

function knoepfeMalen(): void {
  const n = offen;
  const pin = TU.$("notizAnheften");
  if (pin && n) {
    pin.classList.toggle("an", n.angeheftet);
    const t = pin.querySelector("span");
    if (t) t.textContent = TU.T(n.angeheftet ? "Unpin" : "Pin");
  }
  if (pin) pin.hidden = !n?.id;
  const weg = TU.$("notizLoeschen");
  if (weg) weg.hidden = !n?.id;
  const wo = TU.$("notizWo");
  if (wo) wo.hidden = !n?.angeheftet;
}

function standText(n: Offen): string {
  if (!n.id) return TU.T("Saves by itself as soon as you write.");
  if (!n.konten.length && TU.z.konten.length) return "";
  if (n.status === "lokal" && n.gescheitert) return TU.T("Saved on this PC, but it couldn’t be saved to your email account yet. Tumra keeps trying.");
  if (n.status === "lokal") return TU.T("Saved on this PC. It goes to your email account in a moment, so it’s on every device.");
  return TU.T("Saved");
}

/** Chooses where the open note is saved; a stored note asks the main process, a new one takes it until its first save. */
async function zielWaehlen(ziel: string): Promise<void> {
  const n = offen;
  if (!n) return;
  if (!n.id) {
    n.ziel = ziel;
    n.konten = zielKonten(ziel);
    ortMalen();
    if (wartet) void notizSpeichern();
    return;
  }
  const a = await holen("notiz:ziel", n.id, ziel);
  if (!a?.notiz) return TU.toast(TU.T(NOCHMAL));
  n.ziel = a.notiz.ziel;
  n.konten = a.notiz.konten;
  n.status = a.notiz.status;
  if (offen === n) ortMalen();
  void notizenHolen();
}

function punkt(klasse: string): HTMLElement {
  return TU.el("span", klasse);
}

/** Paints the mailbox panel and the save-status line of the open note. */
function ortMalen(): void {
  const ort = TU.$("notizOrt");
  const stand = TU.$("notizStand");
  const n = offen;
  if (stand) stand.textContent = n ? standText(n) : "";
  if (!ort) return;
  const konten = TU.z.konten;
  ort.hidden = !n || konten.length === 0;
  ort.classList.remove("waehlen");
  if (!n || ort.hidden) return;
  if (!n.konten.length) {
    ort.classList.add("waehlen");
    const reihe = TU.el("div", "nz-wahl");
    for (const k of konten) {
      const b = TU.knopf("klein-knopf umrandet", undefined, () => void zielWaehlen(String(k.id)));
      b.append(punkt(TU.postfachPunkt(k)), TU.el("span", "", k.adresse));
      reihe.appendChild(b);
    }
    const alle = TU.knopf("klein-knopf umrandet", undefined, () => void zielWaehlen("alle"));
    alle.append(punkt(TU.postfachPunkt("alle")), TU.el("span", "", TU.T("All inboxes")));
    reihe.appendChild(alle);
    ort.replaceChildren(TU.el("b", "", TU.T("Where should this note go?")), reihe, TU.el("small", "", TU.T("Until you choose, it stays only on this PC.")));
    return;
  }
  const alleDa = konten.length > 1 && n.konten.length === konten.length;
  const erster = konten.find((k) => k.id === n.konten[0]);
  const wort = alleDa ? TU.T("all your inboxes") : n.konten.map((id) => konten.find((k) => k.id === id)?.adresse ?? "").filter(Boolean).join(", ");
  // every inbox is no one mailbox: that case has its own sentence, or it would read "in your mailbox all your inboxes"
  const satz = (alleDa
    ? TU.T("Saved in Tumra and in {adresse}. It’s never sent.", { adresse: "\u0000" })
    : TU.T("Saved in Tumra and in your mailbox {adresse}. It’s never sent.", { adresse: "\u0000" })
  ).split("\u0000");
  let mitte: HTMLElement;
  if (konten.length > 1) {
    mitte = TU.knopf("link", wort, (e) => {
      TU.menue(e.currentTarget as Element, [
        { titel: TU.T("Save this note in") },
        ...konten.map((k) => ({ text: k.adresse, an: !alleDa && n.konten.length === 1 && n.konten[0] === k.id, fn: () => void zielWaehlen(String(k.id)) })),
        { text: TU.T("All inboxes"), an: alleDa, fn: () => void zielWaehlen("alle") },
      ]);
    });
    mitte.title = TU.T("Save this note in");
  } else mitte = TU.el("b", "", wort);
  const zeile = TU.el("span", "nz-satz");
  zeile.append(document.createTextNode(satz[0] ?? ""), mitte, document.createTextNode(satz[1] ?? ""));
  ort.replaceChildren(punkt(alleDa ? TU.postfachPunkt("alle") : erster ? TU.postfachPunkt(erster) : "punkt"), zeile);
}

function quelleMalen(n: Offen): void {
  const q = TU.$("notizQuelle");
  if (!q) return;
  q.replaceChildren();
  q.hidden = !n.quelle;
  const s = n.quelle;
  if (!s) return;
  q.append(TU.svg("i-reply", "i klein"), document.createTextNode(`${TU.T("Saved from a message by")} `), TU.el("b", "", s.ich ? TU.T("you") : s.name), document.createTextNode(` · ${TU.tagMonat(s.datum)}`));
  if (s.chatId) {
    q.appendChild(TU.knopf("link", TU.T("Show in chat"), async () => {
      await notizSpeichern();
      TU.ansichtWechseln("chats");
      await TU.chatOeffnen(s.chatId);
      if (s.nachrichtId) TU.zuNachricht(s.nachrichtId);
    }));
  }
}

/** Fills the editor from the open note. */
function fuellen(): void {
  const n = offen;
  if (!n || !editor()) return;
  const t = titelFeld();
  const x = textFeld();
  if (t) t.value = n.titel;
  if (x) x.value = n.text;
  hoeheAnpassen();
  quelleMalen(n);
  const dateien = TU.$("notizDateien");
  if (dateien) {
    const herkunft = { vonName: n.quelle?.name ?? "", von: n.quelle?.adresse ?? "", ich: !!n.quelle?.ich, datum: n.quelle?.datum ?? 0, chatId: n.quelle?.chatId ?? 0 };
    dateien.replaceChildren(...n.anhaenge.map((a, i) => TU.dateiKarte(n.id, i, a as { name?: string }, null, herkunft)));
    dateien.hidden = n.anhaenge.length === 0;
  }
  knoepfeMalen();
  ortMalen();
}

/** Saves the open note, then opens the given one; a note that is gone reloads the list instead. */
export async function notizOeffnen(id: number): Promise<void> {
  await notizSpeichern();
  const a = await holen("notiz:oeffnen", id);
  if (!a?.notiz) return void notizenLaden();
  const wechsel = offen?.id !== id;
  offen = aus(a.notiz);
  fuellen();
  TU.zeige("notiz", wechsel);
  TU.navMarkieren();
  notizMarkieren(offen.id);
}

/** Opens an empty new note, after saving the one that was open with what its fields hold now. */
export function neueNotiz(fokus = true): void {
  const vorher = offen;
  void notizSpeichern();
  const ziel = TU.z.konten.length > 1 ? (TU.z.kontoId !== null ? String(TU.z.kontoId) : "offen") : "";
  offen = aus({ ziel, konten: zielKonten(ziel) });
  fuellen();
  TU.zeige("notiz", !!vorher?.id);
  TU.navMarkieren();
  notizMarkieren(0);
  if (fokus) titelFeld()?.focus();
}

/** Loads and paints the notes list; with the flag it then opens the first note, or an empty new one. */
export async function notizenLaden(ersteOeffnen?: boolean): Promise<void> {
  const notizen = await notizenHolen();
  if (!notizen || !ersteOeffnen) return;
  const erste = notizen[0];
  if (erste && !TU.z.suche) await notizOeffnen(erste.id);
  else neueNotiz(false);
}

async function anheften(): Promise<void> {
  await notizSpeichern();
  const n = offen;
  if (!n?.id) return;
  const a = await fragen("notiz:aendern", n.id, { angeheftet: !n.angeheftet, jetzt: true });
  if (!a?.ok) return;
  n.angeheftet = !n.angeheftet;
  n.status = "lokal";
  n.gescheitert = false;
  if (offen === n) fuellen();
  TU.toast(TU.T(n.angeheftet ? "Pinned to the top of your notes." : "Unpinned"));
  void notizenLaden();
}

// the note's files are being fetched for New email: a second press waits for them
let dateienHolen = false;

async function notizSenden(): Promise<void> {
  if (!offen || dateienHolen) return;
  await notizSpeichern();
  const n = offen;
  const titel = (titelFeld()?.value ?? "").trim();
  const text = textFeld()?.value ?? "";
  if (!titel && !text.trim()) return TU.toast(TU.T("Write something first"));
  let dateien: KanalErfolge["notiz:dateien"] = { dateien: [], fehlen: [], offline: [] };
  if (n?.id && n.anhaenge.length) {
    dateienHolen = true;
    const a = await holen("notiz:dateien", n.id);
    dateienHolen = false;
    if (!a) return TU.toast(TU.T(NOCHMAL));
    // without its files the email would go out short of them: nothing opens until they can be fetched
    if (a.offline.length)
      return TU.toast(TU.netzSatz(a.offline.length === 1 ? "Can’t get this file right now. Check your connection and try again in a minute." : "Can’t get these files right now. Check your connection and try again in a minute."));
    if (offen !== n) return;
    dateien = a;
  }
  TU.neuAuf({ text, betreff: titel, ...(dateien.dateien.length ? { anhaenge: dateien.dateien } : {}) });
  if (dateien.fehlen.length) TU.toast(TU.T("A file of this note is gone: {namen}. Attach it again if you still need it.", { namen: dateien.fehlen.join(", ") }));
}

/** Moves a note to Recently deleted with Undo; true when that worked. */
export async function notizWeg(id: number): Promise<boolean> {
  const a = await fragen("notiz:loeschen", id);
  if (!a?.ok) {
    TU.toast(TU.T(NOCHMAL));
    return false;
  }
  TU.toast(TU.T("Moved to Recently deleted"), TU.T("Undo"), async () => {
    await fragen("notiz:zurueck", id);
    void notizenLaden();
  });
  return true;
}

/** The first listed note, or an empty new note without focus. */
async function ersteOderNeu(): Promise<void> {
  const erste = gezeigteNotizen()[0];
  if (erste) await notizOeffnen(erste.id);
  else neueNotiz(false);
}

async function loeschenKnopf(): Promise<void> {
  const n = offen;
  if (!n?.id) return;
  clearTimeout(uhr);
  wartet = false;
  if (!(await notizWeg(n.id))) return;
  if (offen === n) offen = null;
  await notizenLaden();
  if (!offen) await ersteOderNeu();
}

/** The row menu's pin and delete, acting on a listed note. */
export async function zeileAnheften(z: ListenNotiz): Promise<void> {
  const a = await fragen("notiz:aendern", z.id, { angeheftet: !z.angeheftet, jetzt: true });
  if (a?.ok && offen?.id === z.id) {
    offen.angeheftet = !z.angeheftet;
    fuellen();
  }
  void notizenLaden();
}

export async function zeileLoeschen(z: ListenNotiz): Promise<void> {
  if (!(await notizWeg(z.id))) return;
  if (offen?.id === z.id) {
    wartet = false;
    neueNotiz(false);
  }
  void notizenLaden();
}

/** Follows notes changed elsewhere; leaves the open note alone while it has unsaved input, and its fields while one has the focus. */
export async function notizenGeaendert(_e?: Ereignisse["notizen"]): Promise<void> {
  if (!istHier()) return;
  await notizenLaden();
  const n = offen;
  if (!n?.id || wartet) return;
  const fokus = [titelFeld(), textFeld()].includes(document.activeElement as HTMLInputElement);
  const a = await holen("notiz:oeffnen", n.id);
  if (offen !== n || wartet) return;
  if (a?.notiz) {
    if (fokus) {
      n.status = a.notiz.status;
      n.gescheitert = a.notiz.gescheitert === true;
      n.ziel = a.notiz.ziel;
      n.konten = a.notiz.konten;
      ortMalen();
    } else {
      offen = aus(a.notiz);
      fuellen();
    }
  } else if (!fokus) {
    offen = null;
    await ersteOderNeu();
  }
}

/** Wires the notes rows' clicks and menu (only while the list shows Notes) and the header's New note. */
export function notizenAnbinden(): void {
  const l = TU.$("liste");
  const notizVon = (e: Event) => {
    const r = (e.target instanceof Element ? e.target.closest("#liste .notiz-zeile") : null) as HTMLElement | null;
    return r && istHier() ? gezeigteNotizen().find((n) => n.id === Number(r.dataset.notiz)) : undefined;
  };
  l?.addEventListener("click", (e) => {
    const n = notizVon(e);
    if (n) void notizOeffnen(n.id);
  });
  l?.addEventListener("contextmenu", (e) => {
    const n = notizVon(e);
    if (!n) return;
    e.preventDefault();
    TU.menue(l, [
      { text: TU.T(n.angeheftet ? "Unpin" : "Pin to top"), icon: "i-pin", fn: () => void zeileAnheften(n) },
      "-",
      { text: TU.T("Delete note"), icon: "i-trash", gefahr: true, fn: () => void zeileLoeschen(n) },
    ], { x: e.clientX, y: e.clientY });
  });
  TU.$("neuNotiz")?.addEventListener("click", () => neueNotiz(true));
}
