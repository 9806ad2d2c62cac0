// The one banner that announces a new message from a chat the user is not looking at.
import type { ListenChat } from "./datensaetze";
import { avatar } from "./avatare";
import { wegAnimiert } from "./bewegung";

let uhr: ReturnType<typeof setTimeout> | undefined;
let chatId: number | null = null;
let gewischt = false;
let verdrahtet = false;
let druckY: number | null = null;

function teil(id: string): HTMLElement | null {
  return TU.$(id);
}

function verstecken(sofort: boolean): void {
  clearTimeout(uhr);
  uhr = undefined;
  const box = teil("banner");
  if (box) wegAnimiert(box, 180, sofort);
}

/** Hides the banner at once. */
export function bannerWeg(): void {
  verstecken(true);
}

// The user sees the chat's row already: the list column is on screen with the chat's area, unfiltered.
function zeileSichtbar(chat: ListenChat): boolean {
  const liste = teil("liste");
  const spalte = (liste?.closest(".spalte") as HTMLElement | null) ?? liste;
  if (!spalte) return false;
  const gerendert = typeof spalte.checkVisibility === "function" ? spalte.checkVisibility({ visibilityProperty: true }) : spalte.getClientRects().length > 0;
  const z = TU.z;
  return gerendert && z.ansicht === chat.bereich && !z.suche && !z.filter;
}

function verdrahten(box: HTMLElement): void {
  if (verdrahtet) return;
  verdrahtet = true;
  teil("bannerAuf")?.addEventListener("click", () => {
    if (gewischt) {
      gewischt = false;
      return;
    }
    const id = chatId;
    bannerWeg();
    if (id !== null) TU.falls("chatOeffnen", id);
  });
  teil("bannerZu")?.addEventListener("click", (ev) => {
    ev.stopPropagation();
    verstecken(false);
  });
  box.addEventListener("pointerenter", () => {
    clearTimeout(uhr);
    uhr = undefined;
  });
  box.addEventListener("pointerleave", () => {
    if (box.hidden) return;
    clearTimeout(uhr);
    uhr = setTimeout(() => verstecken(false), 2500);
  });
  box.addEventListener("pointerdown", (ev) => {
    druckY = ev.clientY;
  });
  box.addEventListener("pointermove", (ev) => {
    if (druckY === null || !ev.buttons) return;
    if (druckY - ev.clientY > 24) {
      druckY = null;
      gewischt = true;
      verstecken(false);
    }
  });
  const loslassen = () => {
    druckY = null;
  };
  box.addEventListener("pointerup", loslassen);
  box.addEventListener("pointercancel", loslassen);
}

type BannerMeldung = { chat?: ListenChat | null; text?: string };

// not for the chat open in the main area, nor for one whose row is in sight
function zeigbar(chat: ListenChat | null | undefined): chat is ListenChat {
  if (!chat || typeof chat !== "object") return false;
  const z = TU.z;
  if (z.offen === chat.id && z.haupt === "chat") return false;
  return !zeileSichtbar(chat);
}

/** Shows the banner for a new message of a chat, else of the first of `weitere` the user is not looking at; answers whether it showed. */
export function banner(e: (BannerMeldung & { weitere?: BannerMeldung[] }) | null | undefined): boolean {
  const box = teil("banner");
  if (!e || !box) return false;
  if (!TU.sichtbar("app") || TU.sichtbar("ob")) return false;
  const wahl = [e, ...(Array.isArray(e.weitere) ? e.weitere : [])].find((x) => zeigbar(x?.chat));
  const chat = wahl?.chat;
  if (!wahl || !zeigbar(chat)) return false;
  verdrahten(box);
  chatId = chat.id;
  gewischt = false;
  teil("bannerAv")?.replaceChildren(avatar(chat));
  const name = teil("bannerName");
  if (name) name.textContent = String(chat.titel ?? "");
  const text = teil("bannerText");
  if (text) text.textContent = String(wahl.text ?? "");
  box.classList.remove("weg", "auf");
  box.hidden = false;
  void box.offsetWidth;
  box.classList.add("auf");
  clearTimeout(uhr);
  uhr = setTimeout(() => verstecken(false), 4000);
  return true;
}

/** Builds the banner's parts; once at load. */
export function bannerBauen(): void {
  const box = teil("banner");
  if (!box || teil("bannerAuf")) return;
  const auf = TU.el("button", "banner-auf");
  auf.type = "button";
  auf.id = "bannerAuf";
  const av = TU.el("span", "banner-av");
  av.id = "bannerAv";
  const worte = TU.el("span", "banner-worte");
  const name = TU.el("b", "banner-name");
  name.id = "bannerName";
  const text = TU.el("span", "banner-text");
  text.id = "bannerText";
  worte.append(name, text);
  auf.append(av, worte);
  const zu = TU.knopf("banner-zu rund", undefined, undefined, "i-x");
  zu.id = "bannerZu";
  zu.setAttribute("aria-label", TU.T("Close"));
  box.replaceChildren(auf, zu);
}
