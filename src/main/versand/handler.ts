// The sending channels and the queue's start-up entry: registered once at load, working through one sending service over the shell's state.
import { kanalRegistrieren } from "../kanal";
import { ereignisSenden } from "../kanal/ereignis";
import { gesperrt, tresorBald } from "../kanal/sperre";
import { anschluss } from "../start/schritte";
import { speicher, Z } from "../zustand";
import { versandBauen, type DateiZeichen, type Versand, type VersandAbgleich } from ".";

let aktiv: Versand | null = null;
let zeichen: DateiZeichen = { holen: () => undefined, weg: () => undefined };

/** Sets the shell's file-token table that attachments are looked up in. */
export function dateiZeichenSetzen(tabelle: DateiZeichen): void {
  zeichen = tabelle;
}

const istVersandAbgleich = (a: unknown): a is VersandAbgleich =>
  a !== null && typeof a === "object" && typeof (a as VersandAbgleich).ablegen === "function" && typeof (a as VersandAbgleich).notizAblegen === "function";

/** The sending service of this process, made on first use over the shell's store, sync objects and events. */
export function versand(): Versand {
  aktiv ??= versandBauen({
    speicher,
    abgleich: (id) => {
      const a = Z.abgleiche.get(id);
      return istVersandAbgleich(a) ? a : undefined;
    },
    zugang: (konto) => anschluss.zugangHolen(konto),
    dateien: { holen: (z) => zeichen.holen(z), weg: (z) => zeichen.weg(z) },
    melden: (e) => ereignisSenden(e.art, e.nutzlast),
    gesperrt,
    oeffnen: (url) => anschluss.linkOeffnen(url),
    tresorBald,
    ruheTaktPlanen: () => anschluss.ruheTakt(),
  });
  return aktiv;
}

anschluss.warteschlangeSenden = () => versand().schlange.senden();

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
