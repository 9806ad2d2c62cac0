// The sending channels: registered once at load, each working through the run's sending service.
import { kanal, type Laufzeit } from "../laufzeit";
import { warn } from "../protokoll";
import { EntwurfDateien, type Ort } from "./entwurfdateien";
import { zieleHolen, zielSetzen } from "./entwurfziele";

const entwurfDateienVon = new WeakMap<Laufzeit, EntwurfDateien>();
function entwurfDateien(l: Laufzeit): EntwurfDateien {
  let d = entwurfDateienVon.get(l);
  if (!d) entwurfDateienVon.set(l, (d = new EntwurfDateien(l.schale.pfade.benutzerDaten, () => l.versand.umfeld.speicher())));
  return d;
}
const ortVon = (id: number | null | undefined): Ort => id ?? null;

kanal("senden", async (l, satz) => {
  let r = await l.versand.strasse.senden(satz);
  // a picked original gone since (a pulled stick, a cleaned folder) goes from the draft's own copy of it
  if ("fehler" in r && r.fehler === "datei" && !("lesen" in r)) {
    const s = satz as { chatId?: unknown; anhaenge?: unknown } | null;
    const ort = typeof s?.chatId === "number" ? s.chatId : null;
    const ersetzt = await entwurfDateien(l).ersetzen(ort, Array.isArray(s?.anhaenge) ? s.anhaenge : []).catch(() => 0);
    if (ersetzt > 0) r = await l.versand.strasse.senden(satz);
  }
  // the sent mail took the draft's files: they must not come back as the draft after a restart; a failure here
  // must never make the queued mail look unsent, or it would be sent again
  if (!("fehler" in r)) {
    const chatId = (satz as { chatId?: unknown } | null)?.chatId;
    await entwurfDateien(l)
      .setzen(typeof chatId === "number" ? chatId : null, [])
      .catch((f: unknown) => warn("files", "sent draft's files not let go", f));
    // and the bubble it answered, or the next draft there would answer it again after a restart
    if (typeof chatId === "number") {
      try {
        zielSetzen(l.versand.umfeld.speicher(), chatId, null);
      } catch (f) {
        warn("send", "sent draft's answer target not let go", f);
      }
    }
  }
  return r;
});
kanal("entwurf:dateien", (l, ort) => entwurfDateien(l).holen(ortVon(ort)));
kanal("entwurf:ziele", (l) => ({ ziele: zieleHolen(l.versand.umfeld.speicher()) }));
kanal("entwurf:zielSetzen", (l, chatId, ziel) => {
  zielSetzen(l.versand.umfeld.speicher(), chatId, ziel);
  return { ok: true };
});
kanal("entwurf:dateienSetzen", async (l, ort, zeichen) => {
  await entwurfDateien(l).setzen(ortVon(ort), zeichen);
  return { ok: true };
});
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
