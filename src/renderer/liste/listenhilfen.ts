// The list column's record types and the helpers it reaches through TU, typed for its own files.
import type { ListenChat, Treffer, Zaehler } from "../../gemeinsam/kanaele";
import type { MenueEintrag } from "../bausteine/datensaetze";

export type { ListenChat, Treffer, Zaehler };

export type { MenueEintrag } from "../bausteine/datensaetze";

/** The chat views this column loads itself. */
export const CHAT_ANSICHTEN = ["chats", "requests", "updates", "archiv", "favoriten", "blockiert", "papierkorb"];
// The loaders of the views that paint their own content; each comes with the script of its page.
export const LADER: Record<string, "notizenLaden" | "spamLaden" | "spaeterLaden" | "dateienLaden" | "dateienWegLaden" | "kontakteLaden" | undefined> = {
  notizen: "notizenLaden", spam: "spamLaden", spaeter: "spaeterLaden", dateien: "dateienLaden", dateienweg: "dateienWegLaden", kontakte: "kontakteLaden",
};

/** Whether a view can be shown now: a view of its own needs its page's loader, settings their page. */
export function ansichtDa(ansicht: string): boolean {
  if (ansicht === "einstellungen") return TU.da("zeigeEinstellungen");
  const lader = LADER[ansicht];
  return !lader || TU.da(lader);
}

/** The views that paint their own content into the list element. */
export const EIGENE = new Set(["notizen", "spam", "spaeter", "dateien", "dateienweg", "kontakte", "einstellungen"]);
export const BEREICHE = ["chats", "requests", "updates"];

/** Whether a view is one of the chat views. */
export const chatAnsicht = (a: string): boolean => CHAT_ANSICHTEN.includes(a);

/** The shown chats of the shared state, typed. */
export const gezeigt = (): ListenChat[] => TU.z.chats;

/** A toast through the widget kit; nothing when it is not there. */
export function toast(text: string, knopf?: string, tun?: () => unknown, mindest?: number): void {
  TU.falls("toast", text, knopf, tun, mindest);
}

/** Merges freshly built rows into the list by key, or replaces them when the widget kit is not there; a list of rows
 *  may hold rows the box holds, which stay as they are. */
export function einpflegen(box: Element, frisch: DocumentFragment | HTMLElement | readonly Element[]): void {
  if (typeof TU.einpflegen === "function") TU.falls("einpflegen", box, frisch);
  else box.replaceChildren(...(Array.isArray(frisch) ? frisch : Array.from((frisch as ParentNode).childNodes)));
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
