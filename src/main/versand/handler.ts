// The sending channels: registered once at load, each working through the run's sending service.
import { kanal, type Laufzeit } from "../laufzeit";

kanal("senden", (l, satz) => l.versand.strasse.senden(satz));
kanal("senden:zurueck", (l, id) => l.versand.strasse.zurueck(id));
/** A mail the account service holds (or may hold) is asked back there first; null lets the local step go on. */
async function erstZurueck(l: Laufzeit, id: number): Promise<{ fehler: "gesendet" | "netz" } | null> {
  const z = l.versand.umfeld.speicher().warteschlange.geplantEins(id);
  if (!z?.fern) return null;
  const spaeter = l.dienste.spaeterDienst;
  if (!spaeter) return { fehler: "netz" };
  return spaeter.zurueck({ nachricht: id, konto: z.kontoId, fern: z.fern });
}

kanal("geplant:abbrechen", async (l, id) => (await erstZurueck(l, id)) ?? l.versand.strasse.abbrechen(id));
kanal("senden:nochmal", async (l, id) => {
  // a mail failed while the service may still have held it: the service's answer decides before anything leaves here
  const r = await erstZurueck(l, id);
  if (r?.fehler === "gesendet") return { ok: true, gesendet: true };
  if (r) return { fehler: "offline" };
  return l.versand.strasse.nochmal(id);
});
kanal("geplant:jetzt", async (l, id) => (await erstZurueck(l, id)) ?? l.versand.strasse.jetzt(id));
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
