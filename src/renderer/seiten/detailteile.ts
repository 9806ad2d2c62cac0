// The details page's parts: rows and sections, the name editor, the contact toggle, pictures, the chat background and the files tabs.
import type { KanalErfolge, ListenChat } from "../../gemeinsam/kanaele";
import { fragen } from "./seitenhilfen";
import { kontakteLaden, kontaktFuerMenue, kontaktFuerText, kontaktVorgabe } from "./kontakte";

export const NOCHMAL = "That didn’t work. Try again.";

export type ChatDateien = KanalErfolge["chat:dateien"];

/** What a part of the page reads and may ask of the page. */
export interface Umfeld {
  chat: ListenChat;
  daten: ChatDateien;
  /** Paints the page again after a change. */
  neu(): unknown;
  /** Closes the page; with the flag it stays in the view below. */
  zu(leise: boolean): void;
  reiter: string;
  reiterSetzen(r: string): void;
}

/** One row of a section card: an icon, a bold title, a small line, controls; a button when it acts. */
export function reihe(o: { icon: string; titel: string; unter?: string; tun?: () => unknown; gefahr?: boolean; rechts?: Element[]; waehlbar?: boolean }): HTMLElement {
  const r = o.tun ? TU.knopf("d-reihe", undefined, () => void o.tun?.()) : TU.el("div", "d-reihe");
  // the row's place for the focus when the page is painted again
  r.dataset.f = o.icon;
  if (o.gefahr) r.classList.add("gefahr");
  const worte = TU.el("span", "d-worte");
  const titel = TU.el("b", "", o.titel);
  titel.dir = "auto";
  worte.appendChild(titel);
  if (o.unter) {
    const u = TU.el("small", o.waehlbar ? "waehlbar" : "", o.unter);
    u.dir = "auto";
    worte.appendChild(u);
  }
  r.append(TU.svg(o.icon), worte, ...(o.rechts ?? []));
  return r;
}

/** A small button on the right of a row. */
export function klein(text: string, tun: () => unknown): HTMLButtonElement {
  return TU.knopf("d-klein", text, (e) => {
    e.stopPropagation();
    void tun();
  });
}

/** A switch on the right of a row, showing its state. */
export function schalter(an: boolean): HTMLElement {
  const s = TU.el("span", "d-schalter");
  s.setAttribute("role", "switch");
  s.setAttribute("aria-checked", String(an));
  return s;
}

/** A section: its small title and a card of rows; nothing without rows. */
export function abschnitt(titel: string, reihen: HTMLElement[]): HTMLElement[] {
  if (!reihen.length) return [];
  const karte = TU.el("div", "d-karte");
  karte.append(...reihen);
  return [TU.el("h3", "d-abschnitt", titel), karte];
}

/** The picture target: the chat, or the address of a person without one. */
const bildZiel = (u: Umfeld) => (u.chat.id ? u.chat.id : u.chat.leute[0]?.adresse ?? "");

/** Picks a picture in the main process's dialog, or removes the own one. */
export async function bildAendern(u: Umfeld, weg: boolean): Promise<void> {
  const a = await fragen("kontakt:bild", bildZiel(u), weg);
  // the open chat's head and bubbles show the picture too: they follow before the page, as for a new name
  const offenNeu = async () => {
    if (u.chat.id && TU.z.offen === u.chat.id) await TU.chatNeuLaden();
  };
  if (weg) {
    if (!a?.ok) return TU.toast(TU.T("That didn’t work. Try again."));
    TU.toast(TU.T("Picture removed"));
    await offenNeu();
    return void u.neu();
  }
  if (a?.ok) {
    TU.toast(TU.T("Picture saved. Only you see it."));
    await offenNeu();
    return void u.neu();
  }
  if (a?.fehler === "bild") TU.toast(TU.T("Tumra can’t read this picture. Try a JPG or PNG."));
  else if (a?.fehler === "zu-gross") TU.toast(TU.T("That picture is too big. Pick one under 25 MB."));
}

/** The picture row's buttons. */
export function bildKnoepfe(u: Umfeld): HTMLElement[] {
  const eigen = u.chat.bildEigen;
  const k = [klein(TU.T(eigen ? "Change" : "Add"), () => bildAendern(u, false))];
  if (eigen) k.push(klein(TU.T("Remove"), () => bildAendern(u, true)));
  return k;
}

/** What a refused contact mark says: an address that has become the user's own can't be a contact, trying again won't help. */
export function kontaktFehler(a: unknown): string {
  return (a as { fehler?: unknown } | undefined)?.fehler === "eigene" ? "That’s one of your own addresses." : NOCHMAL;
}

/** Adds or removes the person as a contact. */
export async function kontaktUmschalten(u: Umfeld, p: ListenChat["leute"][number]): Promise<void> {
  const a = await fragen("person:kontakt", p.adresse, !p.kontakt, p.kontakt ? null : kontaktVorgabe(u.chat));
  if (!a?.ok) return TU.toast(TU.T(kontaktFehler(a)));
  const name = TU.vorname(p.name) || p.name || p.adresse;
  TU.toast(p.kontakt ? TU.T("Removed from your contacts") : TU.T("{name} is now a contact", { name }));
  void u.neu();
}

/** Turns the Name row into an input that saves on Enter or leaving it, and cancels on Escape. */
export function nameBearbeiten(u: Umfeld, zeile: HTMLElement): void {
  const p = u.chat.leute[0];
  const unter = zeile.querySelector("small");
  const aendern = zeile.querySelector(".d-klein") as HTMLElement | null;
  if (!p || !unter) return;
  const e = TU.el("input", "d-name");
  e.value = u.chat.titel;
  e.maxLength = 80;
  e.placeholder = TU.T("Name from their emails");
  e.setAttribute("aria-label", TU.T("Name"));
  unter.replaceWith(e);
  if (aendern) aendern.hidden = true;
  e.focus();
  e.select();
  let fertig = false;
  const ende = async (sichern: boolean) => {
    if (fertig) return;
    fertig = true;
    const wert = e.value.trim();
    if (sichern && wert !== u.chat.titel) {
      const a = await fragen("person:name", p.adresse, wert);
      if (a?.ok) {
        TU.toast(TU.T(wert ? "Name saved. Only you see it." : "Back to the name from their emails."));
        if (u.chat.id && TU.z.offen === u.chat.id) await TU.chatNeuLaden();
      }
    }
    void u.neu();
  };
  e.addEventListener("keydown", (ev) => {
    if (ev.key === "Enter") {
      ev.preventDefault();
      void ende(true);
    } else if (ev.key === "Escape") {
      ev.preventDefault();
      ev.stopPropagation();
      void ende(false);
    }
  });
  e.addEventListener("blur", () => void ende(true));
}

/** The inbox menu of a contact; the choice goes to the store, then the views showing contacts or chats follow. */
export function fuerWaehlen(u: Umfeld, anker: Element, p: ListenChat["leute"][number]): void {
  kontaktFuerMenue(anker, p.kontaktFuer, async (wahl) => {
    const a = await fragen("kontakt:fuer", p.adresse, wahl);
    if (!a?.ok) return;
    if (TU.z.ansicht === "kontakte") void kontakteLaden();
    else if (!TU.EIGENE.has(TU.z.ansicht)) void TU.listeLaden();
    void u.neu();
  });
}

/** The Show in row's subline. */
export const fuerText = kontaktFuerText;

const HINTERGRUENDE: [string, string][] = [["", "Tumra"], ["kein", "None"], ["morgen", "Morning"], ["himmel", "Sky"], ["punkte", "Dots"]];

/** The five swatches of the chat background; the history of the open chat follows the choice at once. */
export function hintergrundWahl(u: Umfeld): HTMLElement {
  const gruppe = TU.el("div", "d-hintergruende");
  gruppe.setAttribute("role", "radiogroup");
  gruppe.setAttribute("aria-label", TU.T("Chat background"));
  const malen = () => {
    for (const b of TU.qa("[data-hg]", gruppe)) b.setAttribute("aria-checked", String((b as HTMLElement).dataset.hg === (u.chat.hintergrund || "")));
  };
  for (const [wert, name] of HINTERGRUENDE) {
    const b = TU.knopf(`d-muster hg-${wert || "tumra"}`, undefined, async (e) => {
      e.stopPropagation();
      const offen = TU.z.offen === u.chat.id;
      const a = await fragen("chat:hintergrund", u.chat.id, wert);
      if (a?.ok) {
        u.chat.hintergrund = wert;
        if (offen && TU.z.chat) {
          TU.z.chat.hintergrund = wert;
          TU.hintergrundMalen(wert);
        }
        malen();
      } else if (offen) TU.hintergrundMalen(TU.z.chat?.hintergrund);
    });
    b.dataset.hg = wert;
    b.setAttribute("role", "radio");
    b.title = TU.T(name);
    b.setAttribute("aria-label", TU.T(name));
    gruppe.appendChild(b);
  }
  malen();
  return gruppe;
}

/** A URL as rows show it: without its web scheme and a leading www. */
export const kurzeUrl = (url: string): string => url.replace(/^https?:\/\//i, "").replace(/^www\./i, "");

/** "You" or the sender's first name, a dot and the list time. */
export const vonZeit = (e: { ich: boolean; vonName: string; datum: number }): string =>
  // the name isolated: a right-to-left one would otherwise draw the time before it
  `${e.ich ? TU.T("You") : `\u2068${TU.vorname(e.vonName) || e.vonName}\u2069`} · ${TU.zeit(e.datum)}`;

/** The section of files, photos and links with its three tabs. */
export function dateienTeil(u: Umfeld): HTMLElement[] {
  const { dateien, links } = u.daten;
  const foto = (d: { name: string; typ: string }) => TU.dateiArt(d.name, d.typ)[0] === "img";
  const gruppen: Record<string, number> = { dateien: dateien.filter((d) => !foto(d)).length, fotos: dateien.filter(foto).length, links: links.length };
  const reiter = u.reiter && u.reiter in gruppen ? u.reiter : (["dateien", "fotos", "links"].find((r) => (gruppen[r] ?? 0) > 0) ?? "dateien");
  const leiste = TU.el("div", "d-reiter");
  leiste.setAttribute("role", "tablist");
  const namen: Record<string, string> = { dateien: "Files", fotos: "Photos", links: "Links" };
  for (const r of Object.keys(gruppen)) {
    const b = TU.knopf("d-reiter-knopf", `${TU.T(namen[r] ?? r)} `, () => u.reiterSetzen(r));
    b.appendChild(TU.el("b", "", TU.zahl(gruppen[r])));
    b.setAttribute("role", "tab");
    b.dataset.f = `reiter-${r}`;
    b.setAttribute("aria-selected", String(r === reiter));
    leiste.appendChild(b);
  }
  const inhalt = TU.el("div", reiter === "links" ? "d-links" : "d-raster");
  if (reiter === "links") {
    for (const l of links) {
      const z = reihe({ icon: "i-link", titel: kurzeUrl(l.url), unter: vonZeit(l), tun: () => TU.oeffnen(l.url) });
      z.title = l.url;
      inhalt.appendChild(z);
    }
    if (!links.length) inhalt.appendChild(TU.el("p", "d-leer", TU.T("No links yet")));
  } else {
    const gezeigt = dateien.filter((d) => foto(d) === (reiter === "fotos"));
    for (const d of gezeigt) {
      inhalt.appendChild(TU.dateiKarte(d.nachrichtId, d.index, d, vonZeit(d), { vonName: d.vonName, von: "", ich: d.ich, datum: d.datum, chatId: d.chatId }));
    }
    if (!gezeigt.length) inhalt.appendChild(TU.el("p", "d-leer", TU.T("Nothing here yet")));
  }
  return [TU.el("h3", "d-abschnitt", TU.T("Files, photos and links")), leiste, inhalt];
}
