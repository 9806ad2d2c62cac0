// The small shell channels: the window, the link opener, the clipboard, notifications and usage events, registered through the channel wrapper.
import { idPruefen, textPruefen } from "../kanal";
import { KanalFehler } from "../kanal/pruefen";
import type { MessEreignis } from "../dienste";
import { kanal } from "../laufzeit";
import { SCHEMA_MAIL } from "../schale/schemata";
import type { Blaetterschritt } from "../schale/typen";

const PAUSE_MAX_MS = 604_800_000;
const LINK_MAX = 4_000;
const KOPIE_MAX = 20_000;
const MESS_NAME_MAX = 60;

kanal("fenster:abzeichen", (l, bild, anzahl) => l.fenster.abzeichen(bild, anzahl));
kanal("mitteilung:oeffnen", (l, wert) => l.melder.mitteilungOeffnen(textPruefen(wert, 300)));
kanal("extern", (l, url) => l.linkOeffnen(textPruefen(url, LINK_MAX).trim()));
// Only the sign-in link the intake recorded for this chat opens: the page cannot make this channel open anything else.
// Its mail is settled only once a browser took the link: one the user never saw must stay at hand.
kanal("anmeldelink:oeffnen", async (l, chatId, url) => {
  const link = textPruefen(url, LINK_MAX);
  if (!l.speicher().nachrichten.anmeldelinkDa(idPruefen(chatId), link)) return { fehler: "eingabe" };
  const antwort = await l.linkAbwarten(link);
  if (!("ok" in antwort)) return antwort;
  return { ...antwort, archiviert: l.melder.chatErledigt(chatId) };
});
kanal("fenster:sichtbar", (l) => {
  const f = l.hauptfenster;
  const erst = l.fenster.ersteAnzeige;
  return { sichtbar: f !== null && !f.zerstoert() && f.sichtbar(), seit: erst > 0 ? Date.now() - erst : 0 };
});
kanal("fenster:knoepfe", (l, hell) => {
  const f = l.fenster;
  f.helleKnoepfe = hell === true;
  f.titelLeisteFaerben();
  return { ok: true };
});
kanal("pause:setzen", (l, bis) => {
  const m = l.melder;
  const jetzt = Date.now();
  m.pauseSetzen(typeof bis === "number" && bis > jetzt ? Math.min(bis, jetzt + PAUSE_MAX_MS) : 0);
  l.dienste.sofortDienst?.geaendert();
  return { ok: true, ruhe: m.ruheStand() };
});
kanal("kopieren", async (l, text) => {
  if (typeof text === "string" && text.trim().length > KOPIE_MAX) throw new KanalFehler("anders", "text too long to copy");
  return { ok: await l.schale.zwischenablageSchreiben(textPruefen(text, KOPIE_MAX)) };
});
// The mail dialog's frame runs no script and is left by the keyboard after each click, so copying from it, selecting
// all of it and scrolling it are done here, in the main window's mail page only; its text never reaches the page.
const mailSeite = (url: string) => url.startsWith(`${SCHEMA_MAIL}://nachricht/`);
kanal("ansicht:kopieren", async (l) => {
  const text = (await l.hauptfenster?.auswahlImRahmen?.(mailSeite)) ?? "";
  return { ok: text !== "" && (await l.schale.zwischenablageSchreiben(text)) };
});
const SCHRITTE = new Set<Blaetterschritt>(["seite", "seiteZurueck", "zeile", "zeileZurueck", "anfang", "ende"]);
kanal("ansicht:blaettern", async (l, schritt) => {
  if (!SCHRITTE.has(schritt as Blaetterschritt)) throw new KanalFehler("eingabe", "unknown scroll step");
  return { ok: (await l.hauptfenster?.blaetternImRahmen?.(mailSeite, schritt as Blaetterschritt)) === true };
});
kanal("ansicht:allesWaehlen", async (l) => ({ ok: (await l.hauptfenster?.allesWaehlenImRahmen?.(mailSeite)) === true }));
// Kept by the measurement only when the user opted in; without it the event is dropped.
kanal("messung:ereignis", (l, name, wert, detail, zahl) => {
  const n = textPruefen(name, MESS_NAME_MAX);
  l.dienste.messungDienst?.ereignis(n as MessEreignis, wert, detail, typeof zahl === "number" && Number.isFinite(zahl) ? zahl : undefined);
  return { ok: true };
});
kanal("teilen:link", async (l) => ({ link: (await l.dienste.kontoDienst?.empfehlung().catch(() => "")) ?? "" }));
