// The page core: builds the namespace TU that every later page script takes its helpers from.
import type { TuKern, TuNamensraum } from "./namensraum";
import { C, fruehRufen } from "./kern/brueckenhuelle";
import { $, da, el, falls, figur, hintergrundMalen, irgendeine, knopf, q, qa, sichtbar, svg, vonSelbstSchreiben, zeige } from "./kern/dom";
import { einst, einstSetzen, kuerzenZeilen } from "./kern/einst";
import { fehlerProtokoll } from "./kern/fehlerprotokoll";
import * as F from "./kern/format";
import { gezeigterName } from "../gemeinsam/dateiname";
import { linkEnde } from "../gemeinsam/weblink";
import { verschluesselt, verschluesselteVorschau } from "../gemeinsam/verschluesselt";
import { domUebersetzer, netzSatz, spracheLaden, uebersetzer, vollSatz, wurzelSetzen } from "./kern/sprache";
import * as Z from "./kern/seitenzustand";
import { bausteineAnbauen } from "./bausteine/anbau";

const z = Z.zustandNeu();
// The start's snapshot and its list's first screenful are asked before anything else, so they are answered while the
// later scripts load; the start's own calls take these answers (values as the list's first load asks them).
fruehRufen([
  ["app:info"],
  ["chats:liste", { ansicht: z.ansicht, kontoId: z.kontoId, filter: z.filter, suche: z.suche, grenze: 40 }],
]);
const sprache = spracheLaden();
wurzelSetzen(sprache);
const regeln = F.pluralRegeln(sprache.locale);
let zahlFormat: Intl.NumberFormat;
try {
  zahlFormat = new Intl.NumberFormat(sprache.locale);
} catch {
  zahlFormat = new Intl.NumberFormat("en-GB");
}
const T = uebersetzer(sprache, regeln, (n) => zahlFormat.format(n));

const tu = {
  C,
  $,
  q,
  qa,
  el,
  svg,
  knopf,
  sichtbar,
  falls,
  da,
  z,
  zeige,
  tagHeute: Z.tagHeute,
  frageHeute: Z.frageHeute,
  frageGestellt: Z.frageGestellt,
  frageWar: Z.frageWar,
  einrichtungVor: Z.einrichtungVor,
  eingerichtetMerken: Z.eingerichtetMerken,
  eingerichtetHeute: Z.eingerichtetHeute,
  rueckkehrMerken: Z.rueckkehrMerken,
  rueckkehrNehmen: Z.rueckkehrNehmen,
  lokalLesen: Z.lokalLesen,
  lokalSchreiben: Z.lokalSchreiben,
  figur,
  irgendeine,
  hintergrundMalen,
  vonSelbstSchreiben,
  sprache,
  T,
  N: (text: string) => text,
  domUebersetzen: domUebersetzer(sprache),
  netzSatz,
  vollSatz,
  tumraStand: "ok",
  einst,
  einstSetzen,
  kuerzenZeilen,
  ...F.formatierer(sprache, T),
  farbe: F.farbe,
  initialen: F.initialen,
  vorname: F.vorname,
  titelVorname: F.titelVorname,
  rufname: F.rufname,
  reinerBetreff: F.reinerBetreff,
  verschluesselt,
  verschluesselteVorschau,
  dateiArt: F.dateiArt,
  dateiBild: F.dateiBild,
  gezeigterName,
  linkEnde,
  mehrerePostfaecher: F.mehrerePostfaecher,
  postfachPunkt: F.postfachPunkt,
  postfachMarke: F.postfachMarke,
} satisfies TuKern;

// The widget kit and the later scripts add their members right after, before any of them is called.
globalThis.TU = tu as TuKern as TuNamensraum;
bausteineAnbauen();
fehlerProtokoll();
