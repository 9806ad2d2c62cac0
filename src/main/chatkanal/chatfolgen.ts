// What the chat channels reach besides the store: the change event, the providers' follow-up, usage events and the quiet tick.
import type { Fundort } from "../abgleich";
import type { MessEreignis } from "../dienste";
import { anhangKopienWeg } from "../dateien";
import { ereignisSenden } from "../kanal/ereignis";
import * as protokoll from "../protokoll";
import { anschluss } from "../start/schritte";
import { Z } from "../zustand";

/** Sends `neu` for the chats (none left out when empty) with the chat moves. */
export function neuMelden(chats: readonly number[], umzug: readonly [number, number][] = []): void {
  ereignisSenden("neu", { chats: [...new Set(chats)], ...(umzug.length ? { umzug: [...umzug] } : {}) });
}

/** Records a usage event; measurement is the account subsystem's and may be absent. */
export function messen(name: MessEreignis, wert?: unknown): void {
  try {
    Z.dienste.messungDienst?.ereignis(name, wert);
  } catch (f) {
    protokoll.warn("measure", "event not recorded", f);
  }
}

/** Read flags changed here go to the providers. */
export function lesenAnAnbieter(orte: readonly Fundort[], gesehen: boolean): void {
  if (orte.length) anschluss.lesenSetzen([...orte], gesehen);
}

/** After a deletion: the opened copies of the deleted messages go, waiting sync objects go on, the storage state is told again. */
export function nachLoeschen(ids: readonly number[]): void {
  void anhangKopienWeg(ids);
  anschluss.weiterLaden(false);
}

/** Tells the instant-notification registration that its rules changed. */
export function regelnGeaendert(): void {
  try {
    Z.dienste.sofortDienst?.geaendert();
  } catch (f) {
    protokoll.warn("notify", "rules not passed on", f);
  }
}
