// The list column: chat views with counters, paging, search and filters, the sidebar's nav, badges and mailbox chooser.
import { filterPassen, kopfAnbinden, listenKopf, navMarkieren, zahlenMalen } from "./spaltenkopf";
import { adresseNeu, ichMalen, kontoAnbinden, kontoAnzeigen } from "./konto";
import { ansichtWechseln, dranAbhaken, favoritenMalen, filterSetzen, listeAnbinden, listeLaden, listeSpaeter, neuVonVorn } from "./listenladen";
import { EIGENE } from "./listenhilfen";
import { ohneAdresse, radReihe } from "./zeilen";
import type { TuListe } from "../namensraum";

Object.assign(TU, {
  EIGENE,
  listeLaden,
  listeSpaeter,
  listenKopf,
  zahlenMalen,
  favoritenMalen,
  navMarkieren,
  ansichtWechseln,
  filterSetzen,
  filterPassen,
  kontoAnzeigen,
  ichMalen,
  adresseNeu,
  radReihe,
  ohneAdresse,
  dranAbhaken,
} satisfies TuListe);

kopfAnbinden(ansichtWechseln, filterSetzen);
kontoAnbinden(neuVonVorn);
listeAnbinden();
