// The seiten script: the pages beside the chats put their members on TU and wire their fixed controls, once at load.
//
// How a page joins: its module exports its members and, when it listens to fixed elements, one `…Anbinden` function.
// Declare each member in namensraum.ts (TuSeiten, without `?` once it is built), add it to the record below, and call
// its `…Anbinden` here. A view that paints its own list in the list column (`liste`) also needs its loader in LADER of
// liste/listenhilfen.ts (the nav entry shows once that loader is on TU) and listens on `liste` only while `TU.z.ansicht`
// is its own; a view of the main area is a `<section class="ansicht" data-ansicht="…">` in index.html, switched with
// `TU.zeige`. Channel calls go through `holen`/`fragen` of seitenhilfen.ts, list blocks through `leerBlock`/`nichtGelesen`;
// a module of this script imports them, a later page script (notizen, kontakte) calls them on TU, since the build
// refuses a module bundled into two scripts. Looks belong in seiten.css.
import { aufraeumenZaehlen, zeigeAufraeumen } from "./aufraeumen";
import { ansichtAuf, ansichtZu } from "./maildialog";
import { fragen, holen, leerBlock, microsoftErneut, nichtGelesen, zahlenNeu } from "./seitenhilfen";
import { spaeterAnbinden, spaeterLaden } from "./spaeteransicht";
import { spamAnbinden, spamLaden, spamMerken } from "./spam";
import { updateAnbinden, updateZeigen } from "./updateknopf";
import { fernFrage } from "./fernsenden";
import { dateienAnbinden, dateienLaden, dateienWegLaden } from "./dateien";
import { detailsAnbinden, infoZu, profilAuf } from "./details";
import { kontakteAnbinden, kontakteLaden, kontaktFuerMenue, kontaktFuerText, kontaktVorgabe, kontaktWaehlen, kontaktZumChat } from "./kontakte";
import { kontaktNeu } from "./kontaktform";
import { neueNotiz, notizenAnbinden, notizenGeaendert, notizenLaden, notizOeffnen, notizSpeichern } from "./notizeditor";
import { notizKorbAnbinden, notizKorbZeigen } from "./notizkorb";
import { einstellungenAnbinden, zeigeEinstellungen } from "../einstellungen/einstseiten";
import { verlassenFragen } from "../einstellungen/verlassenfrage";
import type { TuKontakte, TuNotizen, TuSeiten } from "../namensraum";

Object.assign(TU, {
  zeigeEinstellungen,
  spamLaden,
  spamMerken,
  spaeterLaden,
  zeigeAufraeumen,
  aufraeumenZaehlen,
  zahlenNeu,
  holen,
  fragen,
  leerBlock,
  nichtGelesen,
  microsoftErneut,
  ansichtAuf,
  ansichtZu,
  updateZeigen,
  fernFrage,
  verlassenFragen,
  profilAuf,
  infoZu,
  dateienLaden,
  dateienWegLaden,
  notizenLaden,
  notizOeffnen,
  neueNotiz,
  notizSpeichern,
  notizKorbZeigen,
  notizenGeaendert,
  kontakteLaden,
  kontaktNeu,
  kontaktVorgabe,
  kontaktFuerText,
  kontaktFuerMenue,
  kontaktWaehlen,
  kontaktZumChat,
} satisfies TuSeiten & TuNotizen & TuKontakte);

spamAnbinden();
spaeterAnbinden();
updateAnbinden();
detailsAnbinden();
dateienAnbinden();
notizenAnbinden();
notizKorbAnbinden();
kontakteAnbinden();
einstellungenAnbinden();
// The nav was marked before this script's loaders were there.
TU.navMarkieren();
