// The store's areas: each names the folder or file that holds its operations, listed here one by one and bound to the connection.
import type { Kontext } from "./kontext";
import { transaktion } from "./transaktion";
import { einstellung, einstellungenAlle, einstellungSetzen } from "./einstellungen";
import { einmalNeu, selbstUmzugFertig } from "./reparatur";
import { uebernehmen } from "./schaden";
import * as konten from "./postfaecher/konten";
import * as eigene from "./postfaecher/eigene";
import * as gelernt from "./postfaecher/gelernt";
import * as buchhaltung from "./postfaecher/buchhaltung";
import * as nachholen from "./postfaecher/nachholen";
import * as auftraege from "./postfaecher/auftraege";
import * as schreiben from "./eingang/schreiben";
import * as straenge from "./eingang/straenge";
import * as bcc from "./eingang/bcc";
import * as neurechnen from "./chats/neurechnen";
import * as liste from "./chats/liste";
import * as chatModul from "./chats/chat";
import * as umsortieren from "./chats/umsortieren";
import * as loeschen from "./chats/loeschen";
import * as verlauf from "./nachrichten/verlauf";
import * as nachrichtModul from "./nachrichten/nachricht";
import * as lesestand from "./nachrichten/lesestand";
import * as schlicht from "./nachrichten/schlicht";
import * as nachschnitt from "./nachrichten/nachschnitt";
import * as dateiliste from "./nachrichten/dateiliste";
import * as personenModul from "./personen/personen";
import * as bilderModul from "./bilder";
import * as ansicht from "./dateien/ansicht";
import * as ablage from "./dateien/ablage";
import * as notizenModul from "./notizen/notizen";
import * as notizenStand from "./notizen/notizen-stand";
import * as sucheModul from "./suche/suche";
import * as zaehlerModul from "./zaehler/zaehler";
import * as spaeter from "./zaehler/spaeter";
import * as warteschlangeModul from "./warteschlange";

/** An area operation as the store offers it: without the leading context. */
type OhneKontext<F> = F extends (k: Kontext, ...a: infer A) => infer R ? (...a: A) => R : never;

/** The operation bound to the connection's context. */
function an<F extends (k: Kontext, ...a: never[]) => unknown>(k: Kontext, f: F): OhneKontext<F> {
  // The closure keeps k and puts it before the caller's arguments: `an(k, konten.konto)` yields a
  // function that, called with an id, runs `konten.konto(k, id)`. Results and exceptions pass
  // through untouched, and no transaction is opened here, so an operation that needs one must open
  // it itself or be wrapped where it is bound. The cast is needed because the compiler cannot
  // derive the shortened parameter list from the spread. Inferring through OhneKontext also loses
  // a function's own type parameters, which is why the generic `einstellung` is bound by a
  // handwritten arrow function further down.
  return ((...a: never[]) => f(k, ...a)) as OhneKontext<F>;
}

/** Every area of the store over one connection's context; a new operation is added to its area here. */
export function bereicheBinden(k: Kontext) {
  // All areas close over the same k, so they share its clock and caches:
  // `bilder.kontaktbildSetzen` clears the very logo cache that `bilder.firmenlogo` reads. The keys
  // are the public names and may differ from the function behind them, as with `kontoAnlegen`,
  // which runs `kontoAnlegenMitEigenen`. Replacing a member on the returned object affects only
  // callers that go through it, since operations such as `kontaktbildWeg` call their neighbours
  // directly with k. `Bereiche` is derived from this literal, so adding, renaming or removing a
  // key changes the type for its users without a second declaration to maintain.
  return {
    /** Mailboxes: accounts, synced folders, locations on the servers, own addresses and the bookkeeping with the servers (`postfaecher/`). */
    postfaecher: {
      konten: an(k, konten.konten),
      konto: an(k, konten.konto),
      kontoGeheimnis: an(k, konten.kontoGeheimnis),
      kontoSchluessel: an(k, konten.kontoSchluessel),
      kontoZustand: an(k, konten.kontoZustand),
      kontoName: an(k, konten.kontoName),
      kontoSignatur: an(k, konten.kontoSignatur),
      mailZahlPostfach: an(k, konten.mailZahlPostfach),
      ordnerAnlegen: an(k, konten.ordnerAnlegen),
      ordnerVon: an(k, konten.ordnerVon),
      ordnerStand: an(k, konten.ordnerStand),
      ordnerModseq: an(k, konten.ordnerModseq),
      ordnerZuruecksetzen: an(k, konten.ordnerZuruecksetzen),
      ordnerEntfernen: an(k, konten.ordnerEntfernen),
      fundorte: an(k, konten.fundorte),
      nachrichtenIn: an(k, konten.nachrichtenIn),
      nochDa: an(k, konten.nochDa),
      fundortUids: an(k, konten.fundortUids),
      uidsDa: an(k, konten.uidsDa),
      fundortUidsSeit: an(k, konten.fundortUidsSeit),
      kleinsteUid: an(k, konten.kleinsteUid),
      uidsZumPruefen: an(k, konten.uidsZumPruefen),
      fundortUmziehenIn: an(k, konten.fundortUmziehenIn),
      fundortUmziehen: an(k, konten.fundortUmziehen),
      gmailUid: an(k, konten.gmailUid),
      gmailUids: an(k, konten.gmailUids),
      gmailUidDa: an(k, konten.gmailUidDa),
      gmailGids: an(k, konten.gmailGids),
      flagOffenBestaetigt: an(k, konten.flagOffenBestaetigt),
      archivOrte: an(k, konten.archivOrte),
      archivMerken: an(k, konten.archivMerken),
      archivVergessen: an(k, konten.archivVergessen),
      archivAuftrag: an(k, konten.archivAuftrag),
      archivOffen: an(k, konten.archivOffen),
      archivErledigt: an(k, konten.archivErledigt),
      kontoVon: an(k, konten.kontoVon),
      kontoAdressen: an(k, eigene.kontoAdressen),
      weitereEigene: an(k, eigene.weitereEigene),
      eigeneFest: an(k, eigene.eigeneFest),
      eigeneAdressen: an(k, eigene.eigeneAdressen),
      gelernteEigene: an(k, eigene.gelernteEigene),
      eigeneLernen: an(k, gelernt.eigeneLernen),
      eigeneLernenIn: an(k, gelernt.eigeneLernenIn),
      eigeneEinsetzenIn: an(k, gelernt.eigeneEinsetzenIn),
      eigeneAusGesendet: an(k, gelernt.eigeneAusGesendet),
      verbunden: an(k, eigene.verbunden),
      bekannteAdressen: an(k, eigene.bekannteAdressen),
      zwischenEigenen: an(k, eigene.zwischenEigenen),
      eigeneSetzen: an(k, eigene.eigeneSetzen),
      ausNotizenIn: an(k, eigene.ausNotizenIn),
      ausNotizen: an(k, eigene.ausNotizen),
      eigenerName: an(k, eigene.eigenerName),
      eigeneSignatur: an(k, eigene.eigeneSignatur),
      kontoAnlegen: an(k, gelernt.kontoAnlegenMitEigenen),
      kontoAnlegenIn: an(k, gelernt.kontoAnlegenIn),
      kontoEntfernen: an(k, eigene.kontoEntfernen),
      kontoWegMarkieren: an(k, eigene.kontoWegMarkieren),
      kontoWegSchritt: an(k, eigene.kontoWegSchritt),
      kontoWegAbschliessen: an(k, eigene.kontoWegAbschliessen),
      kontenImEntfernen: an(k, eigene.kontenImEntfernen),
      waisenWeg: an(k, eigene.waisenWeg),
      waisenAufraeumen: an(k, eigene.waisenAufraeumen),
      ichAufteilen: an(k, eigene.ichAufteilen),
      eigeneZurueck: an(k, eigene.eigeneZurueck),
      entferntImOrdner: an(k, buchhaltung.entferntImOrdner),
      ordnerVerschwunden: an(k, buchhaltung.ordnerVerschwunden),
      ohneFundortWeg: an(k, buchhaltung.ohneFundortWeg),
      entferntGesehen: an(k, buchhaltung.entferntGesehen),
      entferntGesehenSetzen: an(k, buchhaltung.entferntGesehenSetzen),
      fundorteWeg: an(k, buchhaltung.fundorteWeg),
      aelterZahl: an(k, buchhaltung.aelterZahl),
      aelterZahlen: an(k, buchhaltung.aelterZahlen),
      aelterEntfernen: an(k, buchhaltung.aelterEntfernen),
      zustellungSetzen: an(k, buchhaltung.zustellungSetzen),
      zustellungSetzenIn: an(k, buchhaltung.zustellungSetzenIn),
      rueckMerken: an(k, buchhaltung.rueckMerken),
      gesendetVergessen: an(k, buchhaltung.gesendetVergessen),
      sofortStand: an(k, buchhaltung.sofortStand),
      nachholenFehlschlag: an(k, nachholen.nachholenFehlschlag),
      nachholenFaellig: an(k, nachholen.nachholenFaellig),
      nachholenErledigt: an(k, nachholen.nachholenErledigt),
      auftragNeu: an(k, auftraege.auftragNeu),
      auftraegeOffen: an(k, auftraege.auftraegeOffen),
      auftragDa: an(k, auftraege.auftragDa),
      auftragErledigt: an(k, auftraege.auftragErledigt),
      auftragAbgelehnt: an(k, auftraege.auftragAbgelehnt),
      auftraegeVergessen: an(k, auftraege.auftraegeVergessen),
      spamAuftraegeVergessen: an(k, auftraege.spamAuftraegeVergessen),
      spamAuftraegeNeu: an(k, auftraege.spamAuftraegeNeu),
      spamOrte: an(k, auftraege.spamOrte),
    },
    /** Intake: writing a parsed mail into the store, threads and circles, blind copies of sent mail (`eingang/`). */
    eingang: {
      eintragen: an(k, schreiben.eintragen),
      eintragenRoh: an(k, schreiben.eintragenRoh),
      notizFassung: an(k, schreiben.notizFassung),
      notizKopf: an(k, schreiben.notizKopf),
      strangFuer: an(k, straenge.strangFuer),
      strangOrdnen: an(k, straenge.strangOrdnen),
      gespraechUmziehen: an(k, straenge.gespraechUmziehen),
      straengeAnlegen: an(k, straenge.straengeAnlegen),
      bccMerken: an(k, bcc.bccMerken),
      bekanntWerden: an(k, bcc.bekanntWerden),
      kopienAnlegen: an(k, bcc.kopienAnlegen),
      kopienFuerChat: an(k, bcc.kopienFuerChat),
      originalAufraeumen: an(k, bcc.originalAufraeumen),
      gesendetVerbinden: an(k, bcc.gesendetVerbinden),
      abgelegtVerbinden: an(k, bcc.abgelegtVerbinden),
    },
    /** Chats: the chat rows and their summaries, the chat list, single-chat marks, moving between person and update, deleting (`chats/`). */
    chats: {
      chatNeuRechnen: an(k, neurechnen.chatNeuRechnen),
      chatsNeuRechnen: an(k, neurechnen.chatsNeuRechnen),
      frischRechnen: an(k, neurechnen.frischRechnen),
      nachrichtLoeschenIn: an(k, neurechnen.nachrichtLoeschenIn),
      chatLoeschenIn: an(k, neurechnen.chatLoeschenIn),
      chatHolen: an(k, neurechnen.chatHolen),
      chatTitel: an(k, liste.chatTitel),
      chatFuerListe: an(k, liste.chatFuerListe),
      listenBlick: an(k, liste.listenBlick),
      chats: an(k, liste.chats),
      chatMit: an(k, liste.chatMit),
      chatMitStand: an(k, liste.chatMitStand),
      befoerdern: an(k, chatModul.befoerdern),
      anfragenMit: an(k, chatModul.anfragenMit),
      anfragenZurueck: an(k, chatModul.anfragenZurueck),
      geschlosseneMit: an(k, chatModul.geschlosseneMit),
      geoeffnet: an(k, chatModul.geoeffnet),
      annehmen: an(k, chatModul.annehmen),
      chat: an(k, chatModul.chat),
      chatBereich: an(k, chatModul.chatBereich),
      selbstChat: an(k, chatModul.selbstChat),
      spaeterChats: an(k, chatModul.spaeterChats),
      schlummern: an(k, chatModul.schlummern),
      entwurf: an(k, chatModul.entwurf),
      hintergrundSetzen: an(k, chatModul.hintergrundSetzen),
      aufgeraeumt: an(k, chatModul.aufgeraeumt),
      dranAbhaken: an(k, chatModul.dranAbhaken),
      wichtigeZurueck: an(k, chatModul.wichtigeZurueck),
      wegZahl: an(k, chatModul.wegZahl),
      papierkorbIds: an(k, chatModul.papierkorbIds),
      setzen: an(k, chatModul.setzen),
      chatArchivieren: an(k, chatModul.chatArchivieren),
      einstChat: an(k, chatModul.einstChat),
      sortierungMerken: an(k, umsortieren.sortierungMerken),
      verschieben: an(k, umsortieren.verschieben),
      menschWerden: an(k, umsortieren.menschWerden),
      verlaufVon: an(k, umsortieren.verlaufVon),
      bekanntInUpdates: an(k, umsortieren.bekanntInUpdates),
      istKontakt: an(k, umsortieren.istKontakt),
      unantwortbareNachUpdates: an(k, umsortieren.unantwortbareNachUpdates),
      verlaufNachUpdates: an(k, umsortieren.verlaufNachUpdates),
      nachsortieren: an(k, umsortieren.nachsortieren),
      kontakteAngleichen: an(k, umsortieren.kontakteAngleichen),
      sortierung: an(k, umsortieren.sortierung),
      sortierungWeg: an(k, umsortieren.sortierungWeg),
      umsortieren: an(k, umsortieren.umsortieren),
      nachrichtLoeschen: an(k, loeschen.nachrichtLoeschen),
      nachrichtEntfernen: an(k, loeschen.nachrichtEntfernen),
      chatLoeschen: an(k, loeschen.chatLoeschen),
      chatLoeschenWeiter: an(k, loeschen.chatLoeschenWeiter),
      chatLoeschenOffen: an(k, loeschen.chatLoeschenOffen),
      chatZurueckholen: an(k, loeschen.chatZurueckholen),
      chatEndgueltig: an(k, loeschen.chatEndgueltig),
    },
    /** Messages: the conversation page, single messages, read state and chat flags, the plain-mail pass (`nachrichten/`). */
    nachrichten: {
      nachrichten: an(k, verlauf.nachrichten),
      nachrichtImVerlauf: an(k, verlauf.nachrichtImVerlauf),
      antwortAufMich: an(k, nachrichtModul.antwortAufMich),
      vorspannSetzen: an(k, nachrichtModul.vorspannSetzen),
      chatZahlen: an(k, nachrichtModul.chatZahlen),
      chatHatDateien: an(k, nachrichtModul.chatHatDateien),
      verlaufUmfang: an(k, nachrichtModul.verlaufUmfang),
      unterDenLetzten: an(k, nachrichtModul.unterDenLetzten),
      nachricht: an(k, nachrichtModul.nachricht),
      letzteNachricht: an(k, nachrichtModul.letzteNachricht),
      neueZahl: an(k, nachrichtModul.neueZahl),
      echteId: an(k, nachrichtModul.echteId),
      inhalt: an(k, nachrichtModul.inhalt),
      kopienChats: an(k, nachrichtModul.kopienChats),
      mitInhalt: an(k, nachrichtModul.mitInhalt),
      antwortAuf: an(k, nachrichtModul.antwortAuf),
      antwortZiel: an(k, nachrichtModul.antwortZiel),
      antwortAnIm: an(k, nachrichtModul.antwortAnIm),
      nachrichtMitBezug: an(k, nachrichtModul.nachrichtMitBezug),
      abmelden: an(k, nachrichtModul.abmelden),
      anmeldelinkDa: an(k, nachrichtModul.anmeldelinkDa),
      status: an(k, nachrichtModul.status),
      frueherGesendet: an(k, nachrichtModul.frueherGesendet),
      quittungErledigt: an(k, nachrichtModul.quittungErledigt),
      alleGelesen: an(k, lesestand.alleGelesen),
      alsUngelesen: an(k, lesestand.alsUngelesen),
      flagOffenMerken: an(k, lesestand.flagOffenMerken),
      flagOffen: an(k, lesestand.flagOffen),
      gelesenVonAussen: an(k, lesestand.gelesenVonAussen),
      archivGemerkt: an(k, lesestand.archivGemerkt),
      alsGelesen: an(k, lesestand.alsGelesen),
      schlichtNachpruefen: an(k, schlicht.schlichtNachpruefen),
      sichtNachschneiden: an(k, nachschnitt.sichtNachschneiden),
      hoechsteNachricht: an(k, dateiliste.hoechsteNachricht),
      gespeichertBis: an(k, dateiliste.gespeichertBis),
      listeVervollstaendigen: an(k, dateiliste.listeVervollstaendigen),
    },
    /** People: what the store keeps about persons, known addresses, contacts and suggestions (`personen/`). */
    personen: {
      tumraMerken: an(k, personenModul.tumraMerken),
      pruefungMerken: an(k, personenModul.pruefungMerken),
      personName: an(k, personenModul.personName),
      personKontaktIn: an(k, personenModul.personKontaktIn),
      personKontakt: an(k, personenModul.personKontakt),
      kontakte: an(k, personenModul.kontakte),
      sortierungSetzen: an(k, personenModul.sortierungSetzen),
      personen: an(k, personenModul.personen),
      schreibart: an(k, personenModul.schreibart),
      bekannte: an(k, personenModul.bekannte),
      bekanntMachen: an(k, personenModul.bekanntMachen),
      offiziellMerken: an(k, personenModul.offiziellMerken),
      kontaktNeu: an(k, personenModul.kontaktNeu),
      kontaktFuer: an(k, personenModul.kontaktFuer),
    },
    /** Pictures: the picture cache's index, contact pictures, brand marks and company logos (`bilder.ts`). */
    bilder: {
      kontaktbildVon: an(k, bilderModul.kontaktbildVon),
      bild: an(k, bilderModul.bild),
      bildNeu: an(k, bilderModul.bildNeu),
      bildGebraucht: an(k, bilderModul.bildGebraucht),
      bilderGebraucht: an(k, bilderModul.bilderGebraucht),
      kontaktbildSetzen: an(k, bilderModul.kontaktbildSetzen),
      kontaktbildWeg: an(k, bilderModul.kontaktbildWeg),
      logoSetzen: an(k, bilderModul.logoSetzen),
      markeSetzen: an(k, bilderModul.markeSetzen),
      logoArtSetzen: an(k, bilderModul.logoArtSetzen),
      logosOhneArt: an(k, bilderModul.logosOhneArt),
      markenAdressen: an(k, bilderModul.markenAdressen),
      firmenlogo: an(k, bilderModul.firmenlogo),
      bilderKuerzen: an(k, bilderModul.bilderKuerzen),
    },
    /** Files and links: the files and links views, the files trash and the tombstones that travel to other devices (`dateien/`). */
    dateien: {
      dateien: an(k, ansicht.dateien),
      links: an(k, ansicht.links),
      dateienSeite: an(k, ansicht.dateienSeite),
      linksSeite: an(k, ansicht.linksSeite),
      dateiKandidaten: an(k, ansicht.dateiKandidaten),
      bilderImTextNachtragen: an(k, ansicht.bilderImTextNachtragen),
      dateiWegSchluessel: an(k, ablage.dateiWegSchluessel),
      dateiPapierkorb: an(k, ablage.dateiPapierkorb),
      dateiZurueck: an(k, ablage.dateiZurueck),
      dateiFort: an(k, ablage.dateiFort),
      dateiWegSetzen: an(k, ablage.dateiWegSetzen),
      dateiWegAlle: an(k, ablage.dateiWegAlle),
      dateiWegSchreiben: an(k, ablage.dateiWegSchreiben),
      wegEinzeln: an(k, ablage.wegEinzeln),
      wegFort: an(k, ablage.wegFort),
      chatsFort: an(k, ablage.chatsFort),
      dateiWeg: an(k, ablage.dateiWeg),
    },
    /** Notes: the notes list, one note, writing and deleting notes, their upload bookkeeping (`notizen/`). */
    notizen: {
      notizOrte: an(k, notizenModul.notizOrte),
      notizKonten: an(k, notizenModul.notizKonten),
      notizFuerListe: an(k, notizenModul.notizFuerListe),
      notizen: an(k, notizenModul.notizen),
      notiz: an(k, notizenModul.notiz),
      notizAendern: an(k, notizenModul.notizAendern),
      notizNeu: an(k, notizenModul.notizNeu),
      notizKorb: an(k, notizenModul.notizKorb),
      notizWeg: an(k, notizenModul.notizWeg),
      notizVorHochladen: an(k, notizenModul.notizVorHochladen),
      notizenImOrdner: an(k, notizenModul.notizenImOrdner),
      notizZiel: an(k, notizenStand.notizZiel),
      notizPapierkorb: an(k, notizenStand.notizPapierkorb),
      notizenOffen: an(k, notizenStand.notizenOffen),
      notizHochgeladen: an(k, notizenStand.notizHochgeladen),
      notizOrteWeg: an(k, notizenStand.notizOrteWeg),
      notizGeloescht: an(k, notizenStand.notizGeloescht),
      notizZurueck: an(k, notizenStand.notizZurueck),
      quelleFuer: an(k, notizenStand.quelleFuer),
    },
    /** Search: full-text search, the tidy-up suggestions and reminders (`suche/`). */
    suche: {
      suche: an(k, sucheModul.suche),
      sucheNachfalten: an(k, sucheModul.sucheNachfalten),
      aufraeumen: an(k, sucheModul.aufraeumen),
      erinnern: an(k, sucheModul.erinnern),
    },
    /** Counters: the badge counts, mails waiting for their send time, the timer step of the later features (`zaehler/`). */
    zaehler: {
      zaehler: an(k, zaehlerModul.zaehler),
      geplante: an(k, zaehlerModul.geplante),
      spaeterZahl: an(k, zaehlerModul.spaeterZahl),
      mailZahl: an(k, zaehlerModul.mailZahl),
      zahlen: an(k, zaehlerModul.zahlen),
      spaeterFaellig: an(k, spaeter.spaeterFaellig),
    },
    /** Queue: scheduled jobs, undo windows and send times (`warteschlange.ts`). */
    warteschlange: {
      geplantNeu: an(k, warteschlangeModul.geplantNeu),
      geplantEins: an(k, warteschlangeModul.geplantEins),
      geplantFaellig: an(k, warteschlangeModul.geplantFaellig),
      geplantSpaeter: an(k, warteschlangeModul.geplantSpaeter),
      geplantWeg: an(k, warteschlangeModul.geplantWeg),
      geplantFehler: an(k, warteschlangeModul.geplantFehler),
      geplantNochmal: an(k, warteschlangeModul.geplantNochmal),
      geplantAbgewiesen: an(k, warteschlangeModul.geplantAbgewiesen),
      geplantKontoZahl: an(k, warteschlangeModul.geplantKontoZahl),
      undoJetzt: an(k, warteschlangeModul.undoJetzt),
      undoVerschieben: an(k, warteschlangeModul.undoVerschieben),
      geplantUnterwegs: an(k, warteschlangeModul.geplantUnterwegs),
      geplantAbgerissen: an(k, warteschlangeModul.geplantAbgerissen),
      geplantFern: an(k, warteschlangeModul.geplantFern),
      geplantFernListe: an(k, warteschlangeModul.geplantFernListe),
      geplantZahl: an(k, warteschlangeModul.geplantZahl),
      geplantArtZahl: an(k, warteschlangeModul.geplantArtZahl),
      nachreichenNeu: an(k, warteschlangeModul.nachreichenNeu),
      nachreichenFaellig: an(k, warteschlangeModul.nachreichenFaellig),
      nachreichenSpaeter: an(k, warteschlangeModul.nachreichenSpaeter),
      nachreichenWeg: an(k, warteschlangeModul.nachreichenWeg),
      nachreichenSpaeterIn: an(k, warteschlangeModul.nachreichenSpaeterIn),
      nachreichenWegIn: an(k, warteschlangeModul.nachreichenWegIn),
      nachreichenUnterwegs: an(k, warteschlangeModul.nachreichenUnterwegs),
    },
    /** Settings: keys with JSON values (`einstellungen.ts`). */
    einstellungen: {
      /** The setting's parsed value, or the fallback when absent or not valid JSON. */
      einstellung: <T>(schluessel: string, fallback: T): T => einstellung(k, schluessel, fallback),
      einstellungSetzen: an(k, einstellungSetzen),
      einstellungenAlle: an(k, einstellungenAlle),
    },
    /** Repair: passes that put older stores and stored mail right (`reparatur.ts`). */
    reparatur: {
      selbstUmzugFertig: an(k, selbstUmzugFertig),
      /** Re-checks stored codes and sign-in links; answers how many messages changed (0 without a detector). */
      einmalNeu: (): number => transaktion(k, () => einmalNeu(k)),
      /** Takes the mailboxes and settings that can still be read from a damaged store file into this fresh one. */
      uebernehmen: (alt: string) => uebernehmen(k, alt),
    },
  };
}

/** The areas of one store. */
export type Bereiche = ReturnType<typeof bereicheBinden>;
