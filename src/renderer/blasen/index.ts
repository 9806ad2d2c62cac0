// Bubble painting and message text: the members the conversation view, the composers and other pages call through TU.
import { anhangOeffnen, anhangReihen, anhangSichern, dateiKarte, mailbildMass, mailbildNeu } from "./dateikarte";
import { aufgeklappt, nachrichtBauen, tatenBilder, tatenFrei } from "./blase";
import { bccZeile, geplantZurueck, sendeGrundText, statusZeile, wiederAufnehmen } from "./statuszeile";
import { betreffDoppelt, betreffVorschlag, glaetten, linkKlicks, mitFett, textMalen } from "./textformat";
import { fadenNachrichten, verlaufBauen, zitatFuer } from "./verlaufsbau";
import { vorschauAdresse } from "./mailadressen";
import { eigeneAdressen } from "./blasenhilfen";
import type { TuBlasen } from "../namensraum";

Object.assign(TU, {
  textMalen,
  glaetten,
  betreffDoppelt,
  betreffVorschlag,
  mitFett,
  verlaufBauen,
  nachrichtBauen,
  zitatFuer,
  fadenNachrichten,
  statusZeile,
  sendeGrundText,
  bccZeile,
  dateiKarte,
  anhangSichern,
  anhangOeffnen,
  anhangReihen,
  mailbildNeu,
  mailbildMass,
  geplantZurueck,
  wiederAufnehmen,
  aufgeklappt,
  vorschauAdresse,
  eigeneAdressen,
} satisfies TuBlasen);
linkKlicks();
// the bubbles' action bars show on hover and on focus inside the bubble; buttons held out of layout come in first
const zeigen = (e: Event) => {
  tatenFrei(e);
  tatenBilder(e);
};
document.addEventListener("pointerover", zeigen, { passive: true });
document.addEventListener("focusin", zeigen);
// before the browser moves the focus: it finds the buttons where they belong
document.addEventListener(
  "keydown",
  (e) => {
    if (e.key === "Tab") tatenFrei();
  },
  true,
);
