// The list column's record types and the helpers it reaches through TU, typed for its own files.
import type { ListenChat, Treffer, Zaehler } from "../../gemeinsam/kanaele";

export type { ListenChat, Treffer, Zaehler };

/** One menu entry of the page's pop-up menu. */
export type MenueEintrag = "-" | { titel: string } | { element: Element } | { text: string; fn: () => unknown; icon?: string; gefahr?: boolean; an?: boolean };

/** The chat views this column loads itself. */
export const CHAT_ANSICHTEN = ["chats", "requests", "updates", "archiv", "favoriten", "blockiert", "papierkorb"];
/** The views that paint their own content into the list element. */
export const EIGENE = new Set(["notizen", "spam", "spaeter", "dateien", "dateienweg", "kontakte", "einstellungen"]);
export const BEREICHE = ["chats", "requests", "updates"];

/** Whether a view is one of the chat views. */
export const chatAnsicht = (a: string): boolean => CHAT_ANSICHTEN.includes(a);

/** The shown chats of the shared state, typed. */
export const gezeigt = (): ListenChat[] => TU.z.chats as ListenChat[];

/** A toast through the widget kit; nothing when it is not there. */
export function toast(text: string, knopf?: string, tun?: () => unknown, mindest?: number): void {
  TU.falls("toast", text, knopf, tun, mindest);
}

/** Merges freshly built rows into the list by key, or replaces them when the widget kit is not there; answers new rows. */
export function einpflegen(box: Element, frisch: DocumentFragment | HTMLElement): void {
  if (typeof TU.einpflegen === "function") TU.falls("einpflegen", box, frisch);
  else box.replaceChildren(...Array.from(frisch.childNodes));
}

/** The avatar of a chat record from the widget kit, else a plain circle with initials. */
export function avatarVon(chat: Partial<ListenChat> & { titel?: string }, extra?: string): HTMLElement {
  const a = TU.falls("avatar", chat, extra);
  if (a instanceof HTMLElement) return a;
  const k = TU.el("span", `av ${extra ?? ""}`.trim());
  k.appendChild(TU.el("span", "av-t", TU.initialen(String(chat.titel ?? "?"))));
  return k;
}

/** The avatar of one person from the widget kit, else a plain circle with initials. */
export function personAvatarVon(p: { name?: string; adresse?: string }, extra?: string): HTMLElement {
  const a = TU.falls("personAvatar", p, extra);
  if (a instanceof HTMLElement) return a;
  const k = TU.el("span", `av ${TU.farbe(String(p.adresse ?? ""))} ${extra ?? ""}`.trim());
  k.appendChild(TU.el("span", "av-t", TU.initialen(String(p.name || p.adresse || "?"))));
  return k;
}

/** Opens the page's pop-up menu when the widget kit is there. */
export function menue(anker: Element | null, eintraege: MenueEintrag[], punkt?: { x: number; y: number }): void {
  TU.falls("menue", anker, eintraege, punkt);
}

/** Counts above a cap shown as "cap+", none for 0. */
export function kappe(n: number, grenze: number): string {
  if (!n || n <= 0) return "";
  return n > grenze ? `${grenze}+` : TU.zahl(n);
}
