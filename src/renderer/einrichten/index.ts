// The einrichten script: the setup overlay with its screens, the lock screen, the code field, the password toggle, the empty main area and the guided tours.
import type { TuEinrichten } from "../namensraum";
import { anbieterAnbinden, anbieterZeigen } from "./anbieterwahl";
import { anmeldenAnbinden, anmeldenFokus, gmailAdresse } from "./anmeldeschritte";
import { auge } from "./auge";
import { codeFeld } from "./codefeld";
import { anfrageText } from "./einrichttexte";
import { einrichten, schliessenAnbinden } from "./einrichtstart";
import { kontoAnbinden, kontoFokus, kontoVerlassen } from "./kontoschritt";
import { leerAnbinden, leerMalen } from "./leeransicht";
import { rahmenAnbinden } from "./obrahmen";
import { sperreAnbinden, sperreZu, sperre, sperrFokus } from "./sperrschirm";
import { frageZeigen, willkommenAnbinden, willkommenZeigen } from "./willkommen";
import { tresorFragen, tresorNachsehen, uebNachmelden } from "./tresorbogen";
import { beiAnbieterwahl, einrichtenTresor } from "./uebergabe";
import { CHAT_TOUR, tour, tourAn, tourEnde } from "./fuehrung";

Object.assign(TU, { einrichten, sperre, sperreZu, codeFeld, auge, leerMalen, anfrageText, einrichtenTresor, uebNachmelden, tresorFragen, tour, tourAn, tourEnde, CHAT_TOUR } satisfies TuEinrichten);

rahmenAnbinden({
  zeigen: {
    o1: willkommenZeigen,
    oW: frageZeigen,
    o2: () => {
      anbieterZeigen();
      beiAnbieterwahl();
    },
  },
  fokus: { oK: kontoFokus, oS: sperrFokus, o3: anmeldenFokus },
  verlassen: { oK: kontoVerlassen },
});
willkommenAnbinden();
kontoAnbinden({ gmailAdresse });
sperreAnbinden();
anbieterAnbinden();
anmeldenAnbinden();
schliessenAnbinden();
leerAnbinden();
// a vault question that came before the page did
setTimeout(tresorNachsehen, 1500);
