// The title a group chat shows where a quote from it appears.
import type { Kontext, Zeile } from "../kontext";
import { chatTitel } from "../chats/liste";

/** The chat's title as its list item shows it; '' when the chat is gone. */
export function gruppenTitel(k: Kontext, chatId: number): string {
  const c = k.sql("SELECT art, leute FROM chat WHERE id = ?").get(chatId);
  return c ? chatTitel(k, c as Zeile) : "";
}
