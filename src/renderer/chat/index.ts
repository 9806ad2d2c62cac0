// The chat script: the conversation view with its history, head and thread panel, the two composers and sending.
import { entwurfBald, entwurfBeimGehen, entwurfMerker, entwurfUhrWeg, entwurfVonAussen } from "../gespraech/entwuerfe";
import { fadenAuf, fadenMalen, fadenZu } from "../gespraech/faden";
import { untenFesthalten, verlaufAnbinden, verlaufMalen, zuNachricht } from "../gespraech/historie";
import { abbestellen, gruppenZeile, kopfAnbinden, kopfMalen, kopfPassen } from "../gespraech/kopfband";
import { chatMerkerWeg, chatNeuLaden, chatOeffnen, chatSchliessen, chatUmgezogen, chatVorab } from "../gespraech/oeffnen";
import "../blasen";
import { sendenAnbinden } from "../schreiben/abschicken";
import { dateienAblegenAnbinden } from "../schreiben/ablegen";
import { schreiberBauen, type Schreiber } from "../schreiben/schreiber";
import type { SendeKontext } from "../schreiben/abschicken";
import { empfAnbinden } from "../schreiben/empfblock";
import { empfGespeichert, empfNormal, empfSpeichern, empfUmziehen, empfWeg } from "../schreiben/empfaenger";
import { entwuerfeSichern, neuAnbinden, neuAuf, neuFeldAktiv, neuGetipptUebernehmen } from "../schreiben/neumail";
import { neuEntwurfHolen, neuEntwurfVonAussen, neuEntwurfWeg } from "../schreiben/neuentwurf";
import { abbestellbar, alsGelesen, alsUngelesen, blockieren, entblocken, erinnern, inDenSpam, schlummern, umsortieren, zurueckTexte } from "./chattaten";
import { chatMenue, stummMenue, zeitMenue } from "./chatmenue";
import { chatLoeschenFrage, geloeschtZeigen, loeschenAnbinden, papierkorbKopf, zurueckholen } from "./loeschbogen";
import type { TuChat } from "../namensraum";

// Each composer's commit of the typed recipients before its send.
const getipptJe = new Map<Schreiber, () => boolean>();

/**
 * Builds one composer inside the element with this id and wires its sending. When the page lacks
 * that element the result is undefined, so whoever uses schreiberChat or schreiberNeu has to allow
 * for a missing composer.
 */
function bauen(id: string, modus: "chat" | "neu"): Schreiber | undefined {
  const ort = TU.$(id);
  if (!ort) return undefined;
  const w = schreiberBauen(ort, modus);
  sendenAnbinden(w);
  // Only the chat composer gets a recipients block here and so an entry in getipptJe; the "neu"
  // composer stays without one, which getippt below answers with true.
  if (modus === "chat") getipptJe.set(w, empfAnbinden(w).getippt);
  return w;
}

const schreiberChat = bauen("schreibChat", "chat");
const schreiberNeu = bauen("schreibNeu", "neu");

// Puts the chat functions on the shared TU object, through which other modules reach them without
// an import: the delete sheet calls TU.chatSchliessen and TU.chatOeffnen this way. The satisfies
// clause makes the compiler report a member of TuChat that is missing or has the wrong type.
Object.assign(TU, {
  schreiberChat,
  schreiberNeu,
  // What the composers remember of sent mails, for the bubbles' Undo and Edit.
  sendeKontexte: new Map<number, SendeKontext>(),
  schreiberNeuMalen() {
    for (const w of [schreiberChat, schreiberNeu]) {
      w?.bereit();
      w?.infoMalen();
    }
  },
  entwurfMerker,
  chatOeffnen,
  chatVorab,
  chatMerkerWeg,
  chatNeuLaden,
  chatSchliessen,
  chatUmgezogen,
  zuNachricht,
  fadenAuf,
  fadenZu,
  fadenMalen,
  // Repaints only while a chat is open and holds the main area. With the deleted-chat sheet
  // showing, haupt is "geloescht" and nothing is painted.
  verlaufNeuMalen() {
    if (TU.z.offen && TU.z.haupt === "chat") {
      kopfMalen();
      verlaufMalen(false);
    }
  },
  kopfPassen,
  untenFesthalten,
  entwurfBald,
  entwurfUhrWeg,
  entwurfVonAussen,
  abbestellen,
  gruppenZeile,
  neuAuf,
  entwuerfeSichern,
  neuEntwurfHolen,
  neuEntwurfVonAussen,
  neuEntwurfWeg,
  neuFeldAktiv,
  neuGetipptUebernehmen,
  // The ?? replaces only a missing result, so a commit that returns false stays false; with || it
  // would turn into true.
  getippt: (w: Schreiber) => getipptJe.get(w)?.() ?? true,
  empfGespeichert,
  empfSpeichern,
  empfNormal,
  empfWeg,
  empfUmziehen,
  chatMenue,
  zeitMenue,
  stummMenue,
  schlummern,
  erinnern,
  umsortieren,
  zurueckTexte,
  inDenSpam,
  blockieren,
  entblocken,
  abbestellbar,
  alsUngelesen,
  alsGelesen,
  chatLoeschenFrage,
  zurueckholen,
  geloeschtZeigen,
  papierkorbKopf,
} satisfies TuChat);

// The wiring runs once, after TU has been filled, so handlers find its members. A second
// loeschenAnbinden would add its inline listeners again, and one click on restore would then call
// zurueckholen twice.
verlaufAnbinden();
kopfAnbinden();
// The arrow function keeps the click event from reaching fadenZu as an argument.
TU.$("fadenZu")?.addEventListener("click", () => fadenZu());
dateienAblegenAnbinden();
neuAnbinden();
loeschenAnbinden();
entwurfBeimGehen();
