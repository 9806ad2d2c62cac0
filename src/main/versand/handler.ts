// The sending channels: registered once at load, answering through the sending services the shell set up at start.
import { kanalRegistrieren } from "../kanal";
import { KanalFehler } from "../kanal/pruefen";
import type { Versand } from ".";

let aktiv: Versand | null = null;

/** Sets (or with null drops) the sending services the channels answer through. */
export function versandSetzen(v: Versand | null): void {
  aktiv = v;
}

function versand(): Versand {
  if (!aktiv) throw new KanalFehler("aus", "sending is not running");
  return aktiv;
}

kanalRegistrieren("senden", (satz) => versand().strasse.senden(satz));
kanalRegistrieren("senden:zurueck", (id) => versand().strasse.zurueck(id));
kanalRegistrieren("geplant:abbrechen", (id) => versand().strasse.abbrechen(id));
kanalRegistrieren("senden:nochmal", (id) => versand().strasse.nochmal(id));
kanalRegistrieren("geplant:jetzt", (id) => versand().strasse.jetzt(id));
kanalRegistrieren("antwort:empfaenger", (frage) => versand().strasse.antwortEmpfaenger(frage));
kanalRegistrieren("chat:von", (chatId, antwortAuf) => versand().strasse.chatVon(chatId, antwortAuf));
kanalRegistrieren("quittung", (id, senden) => versand().quittung(id, senden === true));
kanalRegistrieren("abmelden", (chatId) => versand().abmelden(chatId, true));
kanalRegistrieren("geplant:liste", () => {
  const s = versand().umfeld.speicher();
  const geplant = s.zaehler.geplante();
  return { geplant, chats: s.chats.spaeterChats(), zahl: s.zaehler.spaeterZahl() };
});
kanalRegistrieren("senden:jetzt", async () => ({ ok: true, n: await versand().schlange.undoJetzt() }));
kanalRegistrieren("geplant:faellige", () => {
  void versand().schlange.senden();
  return { ok: true };
});
