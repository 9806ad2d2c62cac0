// Puts the widget kit, the notices, the pickers and the footer indicators on TU and wires their page-wide listeners.
import { auswahl, popAnbinden, popIn, popZu, uhrWahl, zeitpunktWahl } from "./auswahl";
import { avatar, fotoForm, kreisText, offiziellHaken, personAvatar, tumraHaken } from "./avatare";
import { banner, bannerBauen, bannerWeg } from "./banner";
import { blendeWechsel, blendenAnbinden, einblenden, einblendenGleich, schuetteln } from "./blende";
import { dateiwahlZeigen } from "./dateiwahl";
import { fokusAnbinden } from "./fokus";
import { abzeichen, blaseMalen, fussBauen, pauseMenue, ruheMalen, speicherMalen } from "./fussleiste";
import { klang } from "./klang";
import { klickMessungAnbinden, mess } from "./klickmessung";
import { menue, menueAnbinden, menueZu } from "./menue";
import { anmeldelinkOeffnen, chipInfo, codeKopieren, gefuehl, kopieren, moment, oeffnen, teilen, teilenLinkHolen } from "./teilen";
import { symbolKopie } from "./symbole";
import { tippsAnbinden, tippWeg } from "./tipps";
import { ansagen, lesezeit, parkenAnbinden, toast, toastBauen, toastDa, toastErreichen, toastVonSelbst, toastZu } from "./toast";
import { einpflegen, inBloecken, vergessen } from "./zeilenabgleich";
import type { TuBausteine } from "../namensraum";

/** The members this kit adds to TU. */
export const BAUSTEINE = {
  einpflegen,
  inBloecken,
  vergessen,
  symbolKopie,
  avatar,
  personAvatar,
  kreisText,
  fotoForm,
  offiziellHaken,
  tumraHaken,
  menue,
  menueZu,
  schuetteln,
  mess,
  einblenden,
  einblendenGleich,
  blendeWechsel,
  toast,
  ansagen,
  toastVonSelbst,
  toastZu,
  toastDa,
  toastErreichen,
  lesezeit,
  banner,
  bannerWeg,
  klang,
  // Wrapped in an arrow so the sound name is fixed: whatever a caller passes, such as a click
  // event, never reaches `klang`.
  erfolg: () => klang("erfolg"),
  // Plays the sound named "senden"; there is no separate name for a click here.
  klick: () => klang("senden"),
  teilen,
  teilenLinkHolen,
  moment,
  chipInfo,
  gefuehl,
  kopieren,
  codeKopieren,
  anmeldelinkOeffnen,
  oeffnen,
  auswahl,
  uhrWahl,
  zeitpunktWahl,
  popZu,
  popIn,
  tippWeg,
  ruheMalen,
  pauseMenue,
  abzeichen,
  speicherMalen,
  blaseMalen,
  dateiwahlZeigen,
} satisfies TuBausteine;

/**
 * Type only, so it adds nothing at run time; importers of the kit can take the type from here.
 */
export type { TuBausteine };

/** Adds the kit to TU, builds the notice elements' parts and wires the listeners; once, right after TU exists. */
export function bausteineAnbauen(): void {
  // Copies the members onto the existing TU object, replacing any of the same name. It comes first
  // so that the steps below, and the listeners they wire, can already reach the kit through TU.
  Object.assign(TU, BAUSTEINE);
  toastBauen();
  bannerBauen();
  fussBauen();
  menueAnbinden();
  fokusAnbinden();
  // Creates the hidden pop element if it is missing and appends it to the body, so `document.body`
  // must exist by now. Its listeners are fresh closures, so a second call would register them all
  // again.
  popAnbinden();
  tippsAnbinden();
  blendenAnbinden();
  klickMessungAnbinden();
  parkenAnbinden();
  // Runs once, six seconds after this call and without arguments; the timer's handle is not kept,
  // so nothing here can cancel it.
  setTimeout(teilenLinkHolen, 6000);
}
