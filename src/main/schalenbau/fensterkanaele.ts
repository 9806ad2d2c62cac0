// The channels of the window, the link opener and notifications, registered through the channel wrapper.
import { kanalRegistrieren, textPruefen } from "../kanal";
import { teile } from ".";
import { Z } from "../zustand";

const PAUSE_MAX_MS = 604_800_000;
const LINK_MAX = 4_000;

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
