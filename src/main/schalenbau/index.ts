// Builds the window, tray, notifications, the mailbox driver and the mailbox-set operations, and hands them to start-up.
import { join } from "node:path";
import type { BilderDienst } from "../bilder";
import { inhaltDienst, markenwerk } from "../inhalt/dienst";
import type { EreignisArt, Ereignisse } from "../../gemeinsam/kanaele";
import { einstellungWert, type TabellenName } from "../einstellungen";
import { speicherStand } from "../einstellungen/info";
import { Hauptfenster } from "../fenster";
import { logoArten } from "../logoarten";
import { entschluesseln } from "../geheim";
import { ereignisSenden } from "../kanal/ereignis";
import { ersteEinrichtungMerken, gesperrt, tresorJetzt } from "../kanal/sperre";
import { externOeffnen, linkOeffnen as linkOeffnenMit, type LinkAntwort } from "../links";
import { Melder } from "../melden";
import * as platte from "../platte";
import * as protokoll from "../protokoll";
import type { Schale } from "../schale";
import { vergessen as smtpVergessen } from "../senden/transport";
import { T } from "../sprache";
import { startGescheitert } from "../start/fehler";
import { anschluss } from "../start/schritte";
import { tageLaden } from "../einstellungen";
import { notizPlanen } from "../notizen/hochladen";
import { Treiber } from "../treiber";
import { abgemeldetesKonto, handyRelais, lokalesSpaeter, ruhenderTresor, stillePraesenz, Verdrahtung } from "../verdrahtung";
import { Z } from "../zustand";

/** The parts of one run, made once the shell is there. */
export interface Teile {
  fenster: Hauptfenster;
  melder: Melder;
  treiber: Treiber;
  netz: Verdrahtung;
  linkOeffnen(url: unknown): LinkAntwort;
}

let teileJetzt: Teile | null = null;

function senden(art: string, daten: unknown): void {
  ereignisSenden(art as EreignisArt, daten as Ereignisse[EreignisArt]);
}

function wert(name: string): unknown {
  return Z.speicherInstanz ? einstellungWert(name as TabellenName) : undefined;
}

/** The parts of this run over the shell; made on first call. */
export function teile(schale: Schale | null = Z.schale): Teile {
  if (teileJetzt) return teileJetzt;
  if (!schale) throw new Error("the shell is not there yet");
  const assets = join(schale.pfade.programm, "..", "assets");
  let fenster: Hauptfenster;
  let treiber: Treiber;
  let netz: Verdrahtung;
  const linkOeffnen = (url: unknown): LinkAntwort =>
    linkOeffnenMit(
      {
        sauberAn: () => wert("linksSauber") !== false,
        weitere: (n) => Z.steuerung?.messAnhang(n) ?? false,
        browser: (u) => externOeffnen(u, (x) => schale.externOeffnen(x)),
        verfassen: (inhalt) => {
          senden("mailto", inhalt);
          fenster.fensterZeigen();
        },
      },
      url,
    );
  const melder = new Melder({
    schale,
    speicher: () => Z.speicherInstanz,
    einstellungWert: wert,
    T,
    senden,
    gesperrt,
    fensterZeigen: () => fenster.fensterZeigen(),
    fensterVorn: () => fenster.fensterVorn(),
    trayMenue: () => fenster.trayMenue(),
    beendenLaeuft: () => Z.beendenLaeuft,
    symbol: join(assets, "tumra-256.png"),
    abgleiche: () => Z.abgleiche.values(),
    lesenSetzen: (orte, gesehen) => netz.lesenSetzen(orte, gesehen),
    archivBeimAnbieter: (id, archiv) => treiber.archivBeimAnbieter(id, archiv),
    konto: () => Z.dienste.kontoDienst,
    tresor: () => Z.dienste.tresorDienst,
    handy: () => Z.dienste.handyDienst,
  });
  fenster = new Hauptfenster({
    schale,
    zustand: Z,
    vorschauWeg: () => void inhaltDienst()?.render.schliessen(),
    speicher: () => Z.speicherInstanz,
    T,
    assets,
    beendenLaeuft: () => Z.beendenLaeuft,
    beenden: () => {
      Z.beendenLaeuft = true;
      schale.beenden();
    },
    startGescheitert: (schritt, f) => void startGescheitert(f, schritt),
    pauseBis: () => melder.pauseBis(),
    pauseSetzen: (bis) => melder.pauseSetzen(bis),
    hinweisZeigen: (titel, text) => melder.mitteilungZeigen(titel, text, null, null),
    messung: () => Z.dienste.messungDienst,
    tresor: () => Z.dienste.tresorDienst,
    abgleiche: () => Z.abgleiche.values(),
    leerlauf: () => Z.leerlauf,
    senden,
    bereit: () => Z.speicherInstanz !== null && !Z.beendenLaeuft,
  });
  treiber = new Treiber({
    speicher: () => Z.speicherInstanz,
    abgleiche: Z.abgleiche,
    einstellungWert: wert,
    melder,
    T,
    senden,
    kennung: (mid) => Z.dienste.tresorDienst?.kennung(mid) ?? "",
    zwischenablage: (text) => schale.zwischenablageSchreiben(text),
    linkOeffnen: (url) => void linkOeffnen(url),
    tageLaden,
    fensterVorn: () => fenster.fensterVorn(),
    leerlauf: () => Z.leerlauf,
    platzFuer: (art) => netz.platzFuer(art),
    gelesenAnPostfach: (id, orte, gesehen) => netz.gelesenAnPostfach(id, orte, gesehen),
    aboPruefenBald: () => netz.aboPruefenBald(),
    entschluesseln: (w) => entschluesseln(w),
    speicherStand: () => speicherStand(),
    bilder: () => (Z.bilderDienst as BilderDienst | null) ?? null,
    logoArtPruefen: (adresse, url) => {
      const sp = Z.speicherInstanz;
      if (!sp) return Promise.resolve();
      return logoArten({ bilder: (Z.bilderDienst as BilderDienst | null) ?? null, speicher: sp, geaendert: () => senden("neu", {}) }).logoArtPruefen(adresse, url);
    },
    mailbildPlanen: (id, urls) => inhaltDienst()?.mailbildPlanen(id, urls),
    markePruefen: (adresse) => markenwerk(() => treiber.beschaeftigt.size > 0)?.markePruefen(adresse),
    markeHolen: () => void markenwerk(() => treiber.beschaeftigt.size > 0)?.markeHolen(),
  });
  netz = new Verdrahtung({
    speicher: () => Z.speicherInstanz,
    abgleiche: Z.abgleiche,
    dienste: Z.dienste,
    senden,
    platz: () => platte.stand(),
    postfachStarten: (k) => treiber.postfachStarten(k),
    postfachAnhalten: (id) => treiber.postfachAnhalten(id),
    speicherMelden: () => treiber.speicherMelden(),
    gesperrt,
    ersteEinrichtungMerken,
    tresorJetzt,
    smtpVergessen,
    postfachWeg: (id) => {
      // A per-mailbox quiet-hours choice must not outlive its mailbox.
      const s = Z.speicherInstanz;
      if (s && Number(s.einstellungen.einstellung<unknown>("e:ruheKonto", 0)) === id) {
        s.einstellungen.einstellungSetzen("e:ruheKonto", 0);
        melder.ruheSenden();
      }
    },
    rueckkehr: () => Z.rueckkehr,
    rueckkehrPfad: join(schale.pfade.benutzerDaten, "rueckkehr.json"),
  });
  // The title-bar buttons follow the system's light and dark.
  schale.aufThema(() => fenster.titelLeisteFaerben());
  teileJetzt = { fenster, melder, treiber, netz, linkOeffnen };
  return teileJetzt;
}

anschluss.trayAnlegen = (schale) => void teile(schale).fenster.trayAnlegen();
anschluss.trayEntfernen = () => teileJetzt?.fenster.trayEntfernen();
anschluss.trayMenueNeu = () => teileJetzt?.fenster.trayMenue();
anschluss.fensterOeffnen = (schale, versteckt) => teile(schale).fenster.fensterOeffnen(versteckt);
anschluss.fensterZeigen = (schale) => teile(schale).fenster.fensterZeigen();
anschluss.linkOeffnen = (url) => void teile().linkOeffnen(url);
anschluss.postfachStarten = (k) => teile().treiber.postfachStarten(k);
anschluss.zugangHolen = (k) => teile().treiber.zugangHolen(k);
anschluss.postfachEntfernen = (k) => teile().netz.postfachEntfernen(k);
anschluss.postfaecherMelden = () => teile().netz.postfaecherMelden();
anschluss.rueckkehrAnwenden = (adresse) => teile().netz.rueckkehrAnwenden(adresse);
anschluss.ruheTakt = () => teile().melder.ruheTakt();
anschluss.aboPruefenBald = () => teile().netz.aboPruefenBald();
anschluss.ruheStand = () => teile().melder.ruheStand();
anschluss.weiterLaden = (alle) => teile().netz.weiterLaden(alle);
anschluss.lesenSetzen = (orte, gesehen) => teile().netz.lesenSetzen(orte, gesehen);
anschluss.archivBeimAnbieter = (chatId, archiv) => teile().treiber.archivBeimAnbieter(chatId, archiv);
anschluss.eigeneAdressenSetzen = () => teile().netz.eigeneAdressenSetzen();
anschluss.kontoStarten = () => {
  // Until the account subsystem is there, its services stand in as signed out.
  const d = Z.dienste;
  d.kontoDienst ??= abgemeldetesKonto();
  d.tresorDienst ??= ruhenderTresor();
  d.sofortDienst ??= stillePraesenz();
  d.spaeterDienst ??= lokalesSpaeter();
  const t = teile();
  d.handyDienst ??= handyRelais(t.melder.handyweg.relaisOptionen(() => t.melder.nutzerDa()));
  t.netz.eigeneAdressenSetzen();
  d.sofortDienst.starten();
  protokoll.info("account", "account service not available: signed out");
};
