// What the chat channels reach besides the store: the change event, the providers' follow-up, usage events and the quiet tick.
import type { MessEreignis } from "../dienste";
import { anhangKopienWeg } from "../dateien";
import { ereignisSenden, type EreignisZiel } from "../kanal/ereignis";
import type { Laufzeit, LaufStand } from "../laufzeit";
import * as protokoll from "../protokoll";

/** Sends `neu` for the chats (none left out when empty) with the chat moves. */
export function neuMelden(l: EreignisZiel, chats: readonly number[], umzug: readonly [number, number][] = []): void {
  ereignisSenden(l, "neu", { chats: [...new Set(chats)], ...(umzug.length ? { umzug: [...umzug] } : {}) });
}

/** Records a usage event; measurement is the account subsystem's and may be absent. */
export function messen(l: Pick<LaufStand, "dienste">, name: MessEreignis, wert?: unknown): void {
  try {
    l.dienste.messungDienst?.ereignis(name, wert);
  } catch (f) {
    protokoll.warn("measure", "event not recorded", f);
  }
}

/** After a deletion: the opened copies of the deleted messages go, waiting sync objects go on, the storage state is told again. */
export function nachLoeschen(l: Laufzeit, ids: readonly number[]): void {
  void anhangKopienWeg(l, ids);
  l.netz.weiterLaden(false);
}

/** Tells the instant-notification registration that its rules changed. */
export function regelnGeaendert(l: Pick<LaufStand, "dienste">): void {
  try {
    l.dienste.sofortDienst?.geaendert();
  } catch (f) {
    protokoll.warn("notify", "rules not passed on", f);
  }
}
