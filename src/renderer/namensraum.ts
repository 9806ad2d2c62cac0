// The page's one namespace TU as types: every member, grouped by the page script that puts it there.
// Types only. Each script reaches the others through the global TU at call time, never by a runtime import; a member
// marked optional (`?`) belongs to a part of its script that is not built yet, so callers go through `falls` and
// controls that would only call it stay hidden until it is there (`da`). A house-rule test lists those members.

import type { AppInfo, Empfaenger, Ereignisse, ListenChat, VerlaufNachricht } from "../gemeinsam/kanaele";
import type { Bruecke, Ereignis, Postfach, Sprache, Zustand } from "./seitentypen";
import type { auswahl, popIn, popZu, uhrWahl, zeitpunktWahl } from "./bausteine/auswahl";
import type { avatar, fotoForm, kreisText, offiziellHaken, personAvatar, tumraHaken } from "./bausteine/avatare";
import type { banner, bannerWeg } from "./bausteine/banner";
import type { blendeWechsel, einblenden, einblendenGleich, schuetteln } from "./bausteine/blende";
import type { dateiwahlZeigen } from "./bausteine/dateiwahl";
import type { abzeichen, blaseMalen, pauseMenue, ruheMalen, speicherMalen } from "./bausteine/fussleiste";
import type { klang } from "./bausteine/klang";
import type { mess } from "./bausteine/klickmessung";
import type { menue, menueZu } from "./bausteine/menue";
import type { anmeldelinkOeffnen, chipInfo, codeKopieren, gefuehl, kopieren, moment, oeffnen, teilen, teilenLinkHolen } from "./bausteine/teilen";
import type { symbolKopie } from "./bausteine/symbole";
import type { tippWeg } from "./bausteine/tipps";
import type { ansagen, lesezeit, toast, toastDa, toastErreichen, toastVonSelbst, toastZu } from "./bausteine/toast";
import type { einpflegen, inBloecken, vergessen } from "./bausteine/zeilenabgleich";
import type { adresseNeu, ichMalen, kontoAnzeigen } from "./liste/konto";
import type { EIGENE } from "./liste/listenhilfen";
import type { ansichtWechseln, dranAbhaken, favoritenMalen, filterSetzen, listeLaden, listeSpaeter } from "./liste/listenladen";
import type { filterPassen, listenKopf, navMarkieren, zahlenMalen } from "./liste/spaltenkopf";
import type { ohneAdresse, radReihe } from "./liste/zeilen";
import type { entwurfBald, entwurfMerker, entwurfUhrWeg, entwurfVonAussen } from "./gespraech/entwuerfe";
import type { fadenAuf, fadenMalen, fadenZu } from "./gespraech/faden";
import type { untenFesthalten, zuNachricht } from "./gespraech/historie";
import type { abbestellen, gruppenZeile, kopfPassen } from "./gespraech/kopfband";
import type { chatMerkerWeg, chatNeuLaden, chatOeffnen, chatSchliessen, chatUmgezogen, chatVorab } from "./gespraech/oeffnen";
import type { SendeKontext } from "./schreiben/abschicken";
import type { Schreiber } from "./schreiben/schreiber";
import type { aufgeklappt, nachrichtBauen } from "./blasen/blase";
import type { anhangOeffnen, anhangReihen, anhangSichern, dateiKarte, mailbildMass, mailbildNeu } from "./blasen/dateikarte";
import type { bccZeile, geplantZurueck, sendeGrundText, statusZeile, wiederAufnehmen } from "./blasen/statuszeile";
import type { betreffDoppelt, betreffVorschlag, glaetten, mitFett, textMalen } from "./blasen/textformat";
import type { fadenNachrichten, verlaufBauen, zitatFuer } from "./blasen/verlaufsbau";
import type { ersteMailsAn, ersteMailsAus, holtAdressen, ladeMalen, start, themaSetzen } from "./start/ablauf";
import type { tresorEreignis } from "./start/verteiler";
import type { KUERZEL } from "./start/tasten";
import type { auge } from "./einrichten/auge";
import type { codeFeld } from "./einrichten/codefeld";
import type { einrichten } from "./einrichten/einrichtstart";
import type { leerMalen } from "./einrichten/leeransicht";
import type { sperre, sperreZu } from "./einrichten/sperrschirm";
import type { tresorFragen, uebNachmelden } from "./einrichten/tresorbogen";
import type { einrichtenTresor } from "./einrichten/uebergabe";
import type { CHAT_TOUR, tour, tourAn, tourEnde } from "./einrichten/fuehrung";
import type { an, pausiert, steuerung } from "./steuerung/steuersicht";
import type { diktatAbbrechen, diktatAnbinden, diktatFelder, diktatLaeuft, diktatNeu, diktatStopp } from "./diktat/aufnahme";
import type { diktatEinstellungen, diktatLadeStand, diktatLaden, diktatLoeschen } from "./diktat/ladebogen";
import type { eigeneDateiOeffnen, vorschauAuf, vorschauOffen } from "./vorschau/vorschaulauf";
import type { empfGespeichert, empfNormal, empfSpeichern, empfUmziehen, empfWeg } from "./schreiben/empfaenger";
import type { entwuerfeSichern, neuAuf, neuFeldAktiv, neuGetipptUebernehmen } from "./schreiben/neumail";
import type { neuEntwurfHolen, neuEntwurfVonAussen, neuEntwurfWeg } from "./schreiben/neuentwurf";
import type { abbestellbar, alsGelesen, alsUngelesen, blockieren, entblocken, erinnern, inDenSpam, schlummern, umsortieren, zurueckTexte } from "./chat/chattaten";
import type { chatMenue, stummMenue, zeitMenue } from "./chat/chatmenue";
import type { chatLoeschenFrage, geloeschtZeigen, papierkorbKopf, zurueckholen } from "./chat/loeschbogen";
import type { vorschauArt } from "./vorschau/vorschauart";
import type { spamLaden, spamMerken } from "./seiten/spam";
import type { spaeterLaden } from "./seiten/spaeteransicht";
import type { aufraeumenZaehlen, zeigeAufraeumen } from "./seiten/aufraeumen";
import type { ansichtAuf, ansichtZu } from "./seiten/maildialog";
import type { updateZeigen } from "./seiten/updateknopf";
import type { fernFrage } from "./seiten/fernsenden";
import type { fragen, holen, leerBlock, microsoftErneut, nichtGelesen, zahlenNeu } from "./seiten/seitenhilfen";
import type { infoZu, profilAuf } from "./seiten/details";
import type { dateienLaden, dateienWegLaden } from "./seiten/dateien";
import type { neueNotiz, notizenGeaendert, notizenLaden, notizOeffnen, notizSpeichern } from "./seiten/notizeditor";
import type { notizKorbZeigen } from "./seiten/notizkorb";
import type { kontakteLaden, kontaktFuerMenue, kontaktFuerText, kontaktVorgabe, kontaktWaehlen, kontaktZumChat } from "./seiten/kontakte";
import type { kontaktNeu } from "./seiten/kontaktform";
import type { vorschauAdresse } from "./blasen/mailadressen";
import type { eigeneAdressen } from "./blasen/blasenhilfen";
import type { zeigeEinstellungen } from "./einstellungen/einstseiten";
import type { verlassenFragen } from "./einstellungen/verlassenfrage";
import type { fehlerAuf } from "./boegen/fehlerbericht";
import type { aelter, neuigkeiten } from "./boegen/neuigkeiten";
import type { anfrageText } from "./einrichten/einrichttexte";

/** kern: the core that makes TU, with the bridge wrapper, DOM helpers, state, language, settings view and formats. */
export interface TuKern {
  C: Bruecke;
  $(id: string): HTMLElement | null;
  q(selektor: string, wurzel?: ParentNode): Element | null;
  qa(selektor: string, wurzel?: ParentNode): Element[];
  el<K extends keyof HTMLElementTagNameMap>(tag: K, klasse?: string, text?: string | number): HTMLElementTagNameMap[K];
  svg(id: string, klasse?: string): SVGSVGElement;
  knopf(klasse: string, text?: string, klick?: (e: MouseEvent) => void, icon?: string): HTMLButtonElement;
  z: Zustand;
  zeige(ansicht: string, erzwingen?: boolean): void;
  tagHeute(): string;
  frageHeute(): string;
  frageGestellt(art: string): void;
  frageWar(art: string): boolean;
  einrichtungVor(tage: number): boolean;
  eingerichtetMerken(): void;
  eingerichtetHeute(): boolean;
  rueckkehrMerken(seite: string | null): void;
  rueckkehrNehmen(): string;
  lokalLesen(schluessel: string): unknown;
  lokalSchreiben(schluessel: string, wert: unknown): void;
  figur(pose: string, klasse?: string): HTMLImageElement;
  irgendeine(posen?: string[]): string;
  hintergrundMalen(wert?: string | null): void;
  vonSelbstSchreiben(): boolean;
  sichtbar(id: string): boolean;
  falls<K extends TuFunktion>(name: K, ...werte: TuWerte<K>): TuErgebnis<K> | undefined;
  da(name: TuFunktion): boolean;
  T(schluessel: string, werte?: Record<string, unknown>): string;
  N(text: string): string;
  sprache: Sprache;
  domUebersetzen(wurzel?: Node | null): void;
  netzSatz(schluessel: string, dienst?: boolean): string;
  vollSatz(): string;
  tumraStand: string;
  einst(name: string): unknown;
  einstSetzen(name: string, wert: unknown): ReturnType<Bruecke["rufen"]>;
  kuerzenZeilen(): number;
  zahl(n?: number | null): string;
  groesse(bytes?: number | null): string;
  sekunden(n: number): string;
  uhrzeit(t: number): string;
  hm(t: number): string;
  datumZeit(t: number): string;
  monatJahr(t: number): string;
  tagMonat(t: number): string;
  zeit(t: number): string;
  tagText(t: number): string;
  trennText(t: number): string;
  wannText(t: number): string;
  wannKlein(t: number): string;
  vorZeit(t?: number | null): string;
  zeiten(art: string): [string, number][];
  farbe(text: string): string;
  initialen(text: string): string;
  vorname(name: string): string;
  /** The first name a chat is called by (a group's title is a list of first names, not "Last, First"). */
  titelVorname(c: { titel: string; art?: string }): string;
  rufname(person: { adresse?: string; name?: string }): string;
  reinerBetreff(betreff: string): string;
  /** Whether a mail of this text and attachment list is encrypted. */
  verschluesselt(text: unknown, anhaenge: unknown): boolean;
  /** Whether a stored list preview is that of an encrypted mail. */
  verschluesselteVorschau(vorschau: unknown): boolean;
  dateiArt(name: string, typ?: string): [string, string];
  dateiBild(name: string, typ?: string): HTMLSpanElement;
  /** A sender's file name without the path and the direction controls its program may have put in. */
  gezeigterName(name: string | undefined): string;
  /** A web link found in text without the punctuation or closing bracket after it; "" when no address is left. */
  linkEnde(url: string): string;
  mehrerePostfaecher(): boolean;
  postfachPunkt(postfach: Postfach | "alle"): string;
  postfachMarke(ids: number | number[]): HTMLSpanElement | null;
}

/** kern: the widget kit kern adds right after TU exists (bausteine/anbau.ts). */
export interface TuBausteine {
  einpflegen: typeof einpflegen;
  inBloecken: typeof inBloecken;
  vergessen: typeof vergessen;
  symbolKopie: typeof symbolKopie;
  avatar: typeof avatar;
  personAvatar: typeof personAvatar;
  kreisText: typeof kreisText;
  fotoForm: typeof fotoForm;
  offiziellHaken: typeof offiziellHaken;
  tumraHaken: typeof tumraHaken;
  menue: typeof menue;
  menueZu: typeof menueZu;
  schuetteln: typeof schuetteln;
  mess: typeof mess;
  einblenden: typeof einblenden;
  einblendenGleich: typeof einblendenGleich;
  blendeWechsel: typeof blendeWechsel;
  toast: typeof toast;
  ansagen: typeof ansagen;
  toastVonSelbst: typeof toastVonSelbst;
  toastZu: typeof toastZu;
  toastDa: typeof toastDa;
  toastErreichen: typeof toastErreichen;
  lesezeit: typeof lesezeit;
  banner: typeof banner;
  bannerWeg: typeof bannerWeg;
  klang: typeof klang;
  erfolg(): void;
  klick(): void;
  teilen: typeof teilen;
  teilenLinkHolen: typeof teilenLinkHolen;
  moment: typeof moment;
  chipInfo: typeof chipInfo;
  gefuehl: typeof gefuehl;
  kopieren: typeof kopieren;
  codeKopieren: typeof codeKopieren;
  anmeldelinkOeffnen: typeof anmeldelinkOeffnen;
  oeffnen: typeof oeffnen;
  auswahl: typeof auswahl;
  uhrWahl: typeof uhrWahl;
  zeitpunktWahl: typeof zeitpunktWahl;
  popZu: typeof popZu;
  popIn: typeof popIn;
  tippWeg: typeof tippWeg;
  ruheMalen: typeof ruheMalen;
  pauseMenue: typeof pauseMenue;
  abzeichen: typeof abzeichen;
  speicherMalen: typeof speicherMalen;
  blaseMalen: typeof blaseMalen;
  dateiwahlZeigen: typeof dateiwahlZeigen;
}

/** einrichten: the setup and lock layer with its code field and password toggle, the empty main area, the mailbox hand-over, the vault's questions and the guided tours. */
export interface TuEinrichten {
  einrichten: typeof einrichten;
  sperre: typeof sperre;
  sperreZu: typeof sperreZu;
  codeFeld: typeof codeFeld;
  auge: typeof auge;
  leerMalen: typeof leerMalen;
  /** The text of a refused request to the account service, for the Account settings page too. */
  anfrageText: typeof anfrageText;
  einrichtenTresor: typeof einrichtenTresor;
  uebNachmelden: typeof uebNachmelden;
  tresorFragen: typeof tresorFragen;
  tour: typeof tour;
  tourAn: typeof tourAn;
  tourEnde: typeof tourEnde;
  CHAT_TOUR: typeof CHAT_TOUR;
}

/** liste: the list column, its header and counters, the contacts strip and the sidebar's mailbox chooser. */
export interface TuListe {
  EIGENE: typeof EIGENE;
  listeLaden: typeof listeLaden;
  listeSpaeter: typeof listeSpaeter;
  listenKopf: typeof listenKopf;
  zahlenMalen: typeof zahlenMalen;
  favoritenMalen: typeof favoritenMalen;
  navMarkieren: typeof navMarkieren;
  ansichtWechseln: typeof ansichtWechseln;
  filterSetzen: typeof filterSetzen;
  filterPassen: typeof filterPassen;
  kontoAnzeigen: typeof kontoAnzeigen;
  ichMalen: typeof ichMalen;
  adresseNeu: typeof adresseNeu;
  radReihe: typeof radReihe;
  ohneAdresse: typeof ohneAdresse;
  dranAbhaken: typeof dranAbhaken;
}

/** diktat: dictation into a composer. */
export interface TuDiktat {
  diktatFelder: typeof diktatFelder;
  diktatAnbinden: typeof diktatAnbinden;
  diktatNeu: typeof diktatNeu;
  diktatLaeuft: typeof diktatLaeuft;
  diktatStopp: typeof diktatStopp;
  diktatAbbrechen: typeof diktatAbbrechen;
  diktatLadeStand: typeof diktatLadeStand;
  diktatEinstellungen: typeof diktatEinstellungen;
  diktatLaden: typeof diktatLaden;
  diktatLoeschen: typeof diktatLoeschen;
}

/** What opening the new-mail composer may be given. */
export type { NeuAuftrag } from "./schreiben/neumail";

/** chat: the conversation view, the bubbles, the two composers with their recipients, the new-mail view and the chat actions. */
export interface TuChat {
  schreiberChat: Schreiber | undefined;
  schreiberNeu: Schreiber | undefined;
  schreiberNeuMalen(): void;
  sendeKontexte: Map<number, SendeKontext>;
  entwurfMerker: typeof entwurfMerker;
  chatOeffnen: typeof chatOeffnen;
  chatVorab: typeof chatVorab;
  chatMerkerWeg: typeof chatMerkerWeg;
  chatNeuLaden: typeof chatNeuLaden;
  chatSchliessen: typeof chatSchliessen;
  chatUmgezogen: typeof chatUmgezogen;
  zuNachricht: typeof zuNachricht;
  fadenAuf: typeof fadenAuf;
  fadenZu: typeof fadenZu;
  fadenMalen: typeof fadenMalen;
  verlaufNeuMalen(): void;
  kopfPassen: typeof kopfPassen;
  untenFesthalten: typeof untenFesthalten;
  entwurfBald: typeof entwurfBald;
  entwurfUhrWeg: typeof entwurfUhrWeg;
  entwurfVonAussen: typeof entwurfVonAussen;
  abbestellen: typeof abbestellen;
  gruppenZeile: typeof gruppenZeile;
  tatenZeigen?(n: VerlaufNachricht | null): void;
  // the new-mail view and the recipients
  neuAuf: typeof neuAuf;
  entwuerfeSichern: typeof entwuerfeSichern;
  neuEntwurfHolen: typeof neuEntwurfHolen;
  neuEntwurfVonAussen: typeof neuEntwurfVonAussen;
  neuEntwurfWeg: typeof neuEntwurfWeg;
  neuFeldAktiv: typeof neuFeldAktiv;
  neuGetipptUebernehmen: typeof neuGetipptUebernehmen;
  /** Commits the typed text of a composer's recipient block before its send; true when it passed. */
  getippt(w: Schreiber): boolean;
  empfGespeichert: typeof empfGespeichert;
  empfSpeichern: typeof empfSpeichern;
  empfNormal: typeof empfNormal;
  empfWeg: typeof empfWeg;
  empfUmziehen: typeof empfUmziehen;
  // the chat actions: context menu, hide until, reminders, mute, re-sort, spam, block, delete and restore
  chatMenue: typeof chatMenue;
  zeitMenue: typeof zeitMenue;
  stummMenue: typeof stummMenue;
  schlummern: typeof schlummern;
  erinnern: typeof erinnern;
  umsortieren: typeof umsortieren;
  zurueckTexte: typeof zurueckTexte;
  inDenSpam: typeof inDenSpam;
  blockieren: typeof blockieren;
  entblocken: typeof entblocken;
  abbestellbar: typeof abbestellbar;
  alsUngelesen: typeof alsUngelesen;
  alsGelesen: typeof alsGelesen;
  chatLoeschenFrage: typeof chatLoeschenFrage;
  zurueckholen: typeof zurueckholen;
  geloeschtZeigen: typeof geloeschtZeigen;
  papierkorbKopf: typeof papierkorbKopf;
}

/** chat: the bubbles and message text (blasen/), bundled into the chat script. */
export interface TuBlasen {
  textMalen: typeof textMalen;
  glaetten: typeof glaetten;
  betreffDoppelt: typeof betreffDoppelt;
  betreffVorschlag: typeof betreffVorschlag;
  mitFett: typeof mitFett;
  verlaufBauen: typeof verlaufBauen;
  nachrichtBauen: typeof nachrichtBauen;
  zitatFuer: typeof zitatFuer;
  fadenNachrichten: typeof fadenNachrichten;
  statusZeile: typeof statusZeile;
  sendeGrundText: typeof sendeGrundText;
  bccZeile: typeof bccZeile;
  dateiKarte: typeof dateiKarte;
  anhangSichern: typeof anhangSichern;
  anhangOeffnen: typeof anhangOeffnen;
  anhangReihen: typeof anhangReihen;
  mailbildNeu: typeof mailbildNeu;
  mailbildMass: typeof mailbildMass;
  geplantZurueck: typeof geplantZurueck;
  wiederAufnehmen: typeof wiederAufnehmen;
  aufgeklappt: typeof aufgeklappt;
  vorschauAdresse: typeof vorschauAdresse;
  eigeneAdressen: typeof eigeneAdressen;
}

/** seiten: the app's pages beside chats: settings, details, the empty view, deleted chats, spam, later, files, tidy-up, the mail dialog and the update button. */
export interface TuSeiten {
  zeigeEinstellungen: typeof zeigeEinstellungen;
  profilAuf: typeof profilAuf;
  infoZu: typeof infoZu;
  spamLaden: typeof spamLaden;
  spamMerken: typeof spamMerken;
  spaeterLaden: typeof spaeterLaden;
  dateienLaden: typeof dateienLaden;
  dateienWegLaden: typeof dateienWegLaden;
  zeigeAufraeumen: typeof zeigeAufraeumen;
  aufraeumenZaehlen: typeof aufraeumenZaehlen;
  zahlenNeu: typeof zahlenNeu;
  /** The pages' channel calls and list blocks, for the page scripts after this one (notizen, kontakte). */
  holen: typeof holen;
  fragen: typeof fragen;
  leerBlock: typeof leerBlock;
  nichtGelesen: typeof nichtGelesen;
  /** One count of Microsoft sign-ins for the Addresses page and the prompts after mailboxes came over. */
  microsoftErneut: typeof microsoftErneut;
  ansichtAuf: typeof ansichtAuf;
  ansichtZu: typeof ansichtZu;
  updateZeigen: typeof updateZeigen;
  /** Asks once per mailbox whether the account service may send its scheduled mails. */
  fernFrage: typeof fernFrage;
  /** The question before this device is left, for the lock screen and setup too. */
  verlassenFragen: typeof verlassenFragen;
}

/** seiten: notes with their editor and Recently deleted, built into the seiten script beside the pages that use them. */
export interface TuNotizen {
  notizenLaden: typeof notizenLaden;
  notizOeffnen: typeof notizOeffnen;
  neueNotiz: typeof neueNotiz;
  notizSpeichern: typeof notizSpeichern;
  notizKorbZeigen: typeof notizKorbZeigen;
  notizenGeaendert: typeof notizenGeaendert;
}

/** seiten: contacts, built into the seiten script, whose details page shares their inbox choice. */
export interface TuKontakte {
  kontakteLaden: typeof kontakteLaden;
  kontaktNeu: typeof kontaktNeu;
  kontaktVorgabe: typeof kontaktVorgabe;
  kontaktFuerText: typeof kontaktFuerText;
  kontaktFuerMenue: typeof kontaktFuerMenue;
  kontaktWaehlen: typeof kontaktWaehlen;
  kontaktZumChat: typeof kontaktZumChat;
}

/** vorschau: the attachment preview. */
export interface TuVorschau {
  vorschauAuf: typeof vorschauAuf;
  /** Closes the preview, asking first about unsaved changes unless forced. */
  vorschauZu(erzwingen?: boolean): void;
  vorschauOffen: typeof vorschauOffen;
  vorschauArt: typeof vorschauArt;
  eigeneDateiOeffnen: typeof eigeneDateiOeffnen;
}

/** steuerung: the control document's announcements, updates and switched-off features. */
export interface TuSteuerung {
  steuerung: typeof steuerung;
  an: typeof an;
  pausiert: typeof pausiert;
}

/** boegen: the app-wide sheets: the bug report and what's new. */
export interface TuBoegen {
  fehlerAuf: typeof fehlerAuf;
  neuigkeiten: typeof neuigkeiten;
  aelter: typeof aelter;
}

/** start: the last script, which starts the page from the snapshot and dispatches the events. */
export interface TuStart {
  start: typeof start;
  ladeMalen: typeof ladeMalen;
  ersteMailsAn: typeof ersteMailsAn;
  ersteMailsAus: typeof ersteMailsAus;
  holtAdressen: typeof holtAdressen;
  tresorEreignis: typeof tresorEreignis;
  themaSetzen: typeof themaSetzen;
  /** The keyboard shortcuts the handler acts on and the Shortcuts page lists. */
  KUERZEL: typeof KUERZEL;
}

export type TuNamensraum = TuKern & TuBausteine & TuEinrichten & TuListe & TuDiktat & TuChat & TuBlasen & TuSeiten & TuNotizen & TuKontakte & TuVorschau & TuSteuerung & TuBoegen & TuStart;

type Glied<K extends keyof TuNamensraum> = NonNullable<TuNamensraum[K]>;

/** The names of TU's members that can be called. */
export type TuFunktion = { [K in keyof TuNamensraum]-?: Glied<K> extends (...werte: never[]) => unknown ? K : never }[keyof TuNamensraum];
/** A callable member's arguments. */
export type TuWerte<K extends TuFunktion> = Glied<K> extends (...werte: infer W) => unknown ? W : never;
/** A callable member's answer. */
export type TuErgebnis<K extends TuFunktion> = Glied<K> extends (...werte: never[]) => infer E ? E : never;

declare global {
  // The page's one namespace, made by kern.
  // eslint-disable-next-line no-var
  var TU: TuNamensraum;
  // The generated language script sets this before kern runs.
  // eslint-disable-next-line no-var
  var TU_SPRACHE: Partial<Sprache> | undefined;
  // The bridge script exposes this.
  // eslint-disable-next-line no-var
  var tumra: Bruecke | undefined;
}
