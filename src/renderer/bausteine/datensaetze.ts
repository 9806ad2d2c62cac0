// The store's records as the page receives them, taken from the shared contract, and the widget kit's own small records.
import type { ListenChat, PostfachZeile, RuheStand, SpeicherStand, VerlaufNachricht } from "../../gemeinsam/kanaele";

export type { ListenChat, PostfachZeile, RuheStand, SpeicherStand, VerlaufNachricht };

/** One person of a chat record. */
export type ListenPerson = ListenChat["leute"][number];

/** The part of a chat record an avatar reads; every field may be missing in a record from elsewhere. */
export type AvatarChat = Partial<Pick<ListenChat, "art" | "titel" | "leute" | "bild" | "bildHell" | "bildVoll" | "bildLogo" | "bildRahmen">>;

/** A person an avatar or an address chip is made for. */
export interface Person {
  adresse?: string;
  name?: string;
  bild?: string;
}

/** A logo's content box as fractions of the picture, its width over its height, and its kind. */
export interface LogoRahmen {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  seite: number;
  art: "k" | "r" | "";
}

/** One entry of the pop-up menu. */
export type MenueEintrag =
  | "-"
  | { titel: string }
  | { element: HTMLElement }
  | { text: string; fn?: (e: MouseEvent) => unknown; icon?: string; gefahr?: boolean; an?: boolean; ev?: string };

/** One option of a select: value, visible text, and the language of that text when it has its own. */
export type Option = [wert: string, text: string, extra?: { lang?: string }];
