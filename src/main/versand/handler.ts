// The sending channels: registered once at load, each working through the run's sending service.
import { kanal } from "../laufzeit";

kanal("senden", (l, satz) => l.versand.strasse.senden(satz));
kanal("senden:zurueck", (l, id) => l.versand.strasse.zurueck(id));
kanal("geplant:abbrechen", (l, id) => l.versand.strasse.abbrechen(id));
kanal("senden:nochmal", (l, id) => l.versand.strasse.nochmal(id));
kanal("geplant:jetzt", (l, id) => l.versand.strasse.jetzt(id));
kanal("antwort:empfaenger", (l, frage) => l.versand.strasse.antwortEmpfaenger(frage));
kanal("chat:von", (l, chatId, antwortAuf) => l.versand.strasse.chatVon(chatId, antwortAuf));
kanal("quittung", (l, id, senden) => l.versand.quittung(id, senden === true));
kanal("abmelden", (l, chatId) => l.versand.abmelden(chatId, true));
kanal("geplant:liste", (l) => {
  const s = l.versand.umfeld.speicher();
  const geplant = s.zaehler.geplante();
  return { geplant, chats: s.chats.spaeterChats(), zahl: s.zaehler.spaeterZahl() };
});
kanal("senden:jetzt", async (l) => ({ ok: true, n: await l.versand.schlange.undoJetzt() }));
kanal("geplant:faellige", (l) => {
  void l.versand.schlange.senden();
  return { ok: true };
});
