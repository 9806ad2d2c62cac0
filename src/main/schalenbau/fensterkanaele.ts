// The small shell channels: the window, the link opener, the clipboard, notifications and usage events, registered through the channel wrapper.
import { kanalRegistrieren, textPruefen } from "../kanal";
import { KanalFehler } from "../kanal/pruefen";
import type { MessEreignis } from "../dienste";
import { teile } from ".";
import { Z } from "../zustand";

const PAUSE_MAX_MS = 604_800_000;
const LINK_MAX = 4_000;
const KOPIE_MAX = 20_000;
const MESS_NAME_MAX = 60;

kanalRegistrieren("fenster:abzeichen", (bild, anzahl) => teile().fenster.abzeichen(bild, anzahl));
kanalRegistrieren("mitteilung:oeffnen", (wert) => teile().melder.mitteilungOeffnen(textPruefen(wert, 300)));
kanalRegistrieren("extern", (url) => teile().linkOeffnen(textPruefen(url, LINK_MAX).trim()));
kanalRegistrieren("anmeldelink:oeffnen", (chatId, url) => {
  const t = teile();
  const antwort = t.linkOeffnen(textPruefen(url, LINK_MAX).trim());
  if (!("ok" in antwort)) return antwort;
  return { ...antwort, archiviert: t.melder.chatErledigt(chatId) };
});
kanalRegistrieren("fenster:sichtbar", () => {
  const f = Z.hauptfenster;
  const erst = teile().fenster.ersteAnzeige;
  return { sichtbar: f !== null && !f.zerstoert() && f.sichtbar(), seit: erst > 0 ? Date.now() - erst : 0 };
});
kanalRegistrieren("fenster:knoepfe", (hell) => {
  const f = teile().fenster;
  f.helleKnoepfe = hell === true;
  f.titelLeisteFaerben();
  return { ok: true };
});
kanalRegistrieren("pause:setzen", (bis) => {
  const m = teile().melder;
  const jetzt = Date.now();
  m.pauseSetzen(typeof bis === "number" && bis > jetzt ? Math.min(bis, jetzt + PAUSE_MAX_MS) : 0);
  Z.dienste.sofortDienst?.geaendert();
  return { ok: true, ruhe: m.ruheStand() };
});
kanalRegistrieren("kopieren", (text) => {
  if (typeof text === "string" && text.trim().length > KOPIE_MAX) throw new KanalFehler("anders", "text too long to copy");
  const schale = Z.schale;
  if (!schale) throw new KanalFehler("aus", "the shell is not there yet");
  schale.zwischenablageSchreiben(textPruefen(text, KOPIE_MAX));
  return { ok: true };
});
// Kept by the measurement only when the user opted in; without it the event is dropped.
kanalRegistrieren("messung:ereignis", (name, wert, detail, zahl) => {
  const n = textPruefen(name, MESS_NAME_MAX);
  Z.dienste.messungDienst?.ereignis(n as MessEreignis, wert, detail, typeof zahl === "number" && Number.isFinite(zahl) ? zahl : undefined);
  return { ok: true };
});
kanalRegistrieren("teilen:link", async () => ({ link: (await Z.dienste.kontoDienst?.empfehlung().catch(() => "")) ?? "" }));
