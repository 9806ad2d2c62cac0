// The title a group chat shows where a quote from it appears.
import type { Kontext, Zeile } from "./kontext";
import { chatFuerListe } from "./liste";

/** The chat's title as its list item shows it; '' when the chat is gone. */
export function gruppenTitel(k: Kontext, chatId: number): string {
  const c = k.sql("SELECT * FROM chat WHERE id = ?").get(chatId);
  return c ? chatFuerListe(k, c as Zeile).titel : "";
}
