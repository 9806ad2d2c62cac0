// The title a group chat shows where a quote from it appears.
import type { Kontext } from "./kontext";
import { text } from "./kontext";
import { jsonListe } from "./hilfen";

/** The group chat's title as its list item shows it; '' when the chat is gone. */
export function gruppenTitel(k: Kontext, chatId: number): string {
  const c = k.sql("SELECT leute FROM chat WHERE id = ?").get(chatId);
  return c ? jsonListe(c.leute).map((a) => text(a)).join(", ") : "";
}
