// Bubble painting and message text: the members the conversation view, the composers and other pages call through TU.
import { ansichtAuf, ansichtZu } from "./mailfenster";
import { anhangReihen, dateiKarte, mailbildMass, mailbildNeu } from "./dateikarte";
import { aufgeklappt, nachrichtBauen } from "./blase";
import { bccZeile, geplantZurueck, statusZeile, wiederAufnehmen } from "./statuszeile";
import { betreffDoppelt, betreffVorschlag, glaetten, linkKlicks, mitFett, textMalen } from "./textformat";
import { fadenNachrichten, verlaufBauen, zitatFuer } from "./verlaufsbau";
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
  bccZeile,
  dateiKarte,
  anhangReihen,
  mailbildNeu,
  mailbildMass,
  geplantZurueck,
  wiederAufnehmen,
  aufgeklappt,
  // The mail view of its own page may come later; until then this one serves.
  ansichtAuf: TU.ansichtAuf ?? ansichtAuf,
  ansichtZu: TU.ansichtZu ?? ansichtZu,
} satisfies TuBlasen);
linkKlicks();
