// Builds the services object of a run: the state over the shell, then window, tray, notifications, the mailbox driver, the mailbox set, sending and mail content over it.
import { join } from "node:path";
import type { EreignisArt, Ereignisse } from "../../gemeinsam/kanaele";
import { dateiHolen, dateiVergessen } from "../dateien/zeichen";
import { inhalteAblegen } from "../dateien";
import { einstellungWert, rueckkehrAuswahl, tageLaden, type TabellenName } from "../einstellungen";
import { speicherStand } from "../einstellungen/info";
import { Hauptfenster } from "../fenster";
import { entschluesseln, verschluesseln } from "../geheim";
import { Inhalt } from "../inhalt";
import { ereignisSenden } from "../kanal/ereignis";
import { ersteEinrichtungMerken, gesperrt, tresorBald, tresorJetzt } from "../kanal/sperre";
import { kontoStartBauen } from "../konto";
import { laufStandAnlegen, type Laufzeit } from "../laufzeit";
import { externOeffnen, linkOeffnen as linkOeffnenMit, linkOeffnenAbwarten, type LinkAntwort, type LinkUmfeld } from "../links";
import { logoArten } from "../logoarten";
import { Markenwerk } from "../marke";
import { Melder } from "../melden";
import { notizWerk } from "../notizen/hochladen";
import { oauthDienste } from "../oauth";
import * as platte from "../platte";
import type { Schale } from "../schale";
import { vergessen as smtpVergessen } from "../senden/transport";
import { T } from "../sprache";
import { startGescheitert } from "../start/fehler";
import { Treiber } from "../treiber";
import { gmailFabrik } from "../gmail";
import { Verdrahtung } from "../verdrahtung";
import * as rueckkehrDatei from "../verlassen/rueckkehr";
import { versandBauen, type VersandAbgleich } from "../versand";
import { datumNeu, mitBcc } from "../senden";
import { spaeterDienstBauen } from "../spaeter";
import { bauen as notizBauen, praesenzBauen } from "../sofort";
import { aboDienstBauen } from "../abo";
import { graphBasis } from "../oauth/endpunkte";
import * as protokoll from "../protokoll";
import { feedAktualisierer, Updates } from "../update";
import { UPDATE, vorabToken } from "../konfig";
import { an as testmodus, testZertifikat } from "../testlauf";
import { eigeneMelden } from "../einstellungen/eigenestand";

/**
 * Assembles the services object of a run. laufzeitBauen starts from one shared state, `l`, hangs
 * each part on it and gives the parts small callbacks that look up their neighbours on `l` at call
 * time. That lets a part name another that is built further down, as long as nothing calls it
 * during construction. The store is absent at first, so many callbacks pass on a null or fall back
 * to a default. The guard on this line lets a mailbox sync through to sending only when it can
 * file both sent mail and notes.
 */
const istVersandAbgleich = (a: unknown): a is VersandAbgleich =>
  a !== null && typeof a === "object" && typeof (a as VersandAbgleich).ablegen === "function" && typeof (a as VersandAbgleich).notizAblegen === "function";

/** The services object of a run over the shell and the user-data folder; the store opens later, in step "storage". */
export function laufzeitBauen(schale: Schale, daten: string): Laufzeit {
  const assets = join(schale.pfade.programm, "..", "assets");
  // The parts call each other only through `l`, so each can be made before the ones it reaches.
  const l = laufStandAnlegen(schale, daten) as Laufzeit;
  // The same object as `l`, not a copy: the type merely drops `readonly` so the parts can be
  // assigned. The cast to Laufzeit promises parts that are still missing, so reading one directly
  // before its assignment below gives undefined.
  const teil = l as { -readonly [K in keyof Laufzeit]: Laufzeit[K] };
  // An event of kind "neu" is followed by a report of the user's own addresses. Callers that use
  // ereignisSenden directly, such as those for content and brands below, skip that second step.
  const senden = (art: string, nutzlast: unknown) => {
    ereignisSenden(l, art as EreignisArt, nutzlast as Ereignisse[EreignisArt]);
    // the intake learns own addresses from Sent mail between calls: the page's copy follows its reports
    if (art === "neu") eigeneMelden(l);
  };
  // Gives undefined while the store is not open, so a caller has to decide what an unknown setting
  // means.
  const wert = (name: string): unknown => (l.speicherInstanz ? einstellungWert(l.speicherInstanz, name as TabellenName) : undefined);

  const linkUmfeld: LinkUmfeld = {
    // Compared with false, so link cleaning counts as on while the store is still closed and the
    // setting is undefined.
    sauberAn: () => wert("linksSauber") !== false,
    // Without a `steuerung` the answer is false.
    weitere: (n) => l.steuerung?.messAnhang(n) ?? false,
    browser: (u) => externOeffnen(u, (x) => schale.externOeffnen(x)),
    verfassen: (inhalt) => {
      senden("mailto", inhalt);
      l.fenster.fensterZeigen();
    },
    nichtGeoeffnet: () => senden("linkFehler", {}),
  };
  teil.linkOeffnen = (url: unknown): LinkAntwort => linkOeffnenMit(linkUmfeld, url);
  teil.linkAbwarten = (url: unknown) => linkOeffnenAbwarten(linkUmfeld, url);
  teil.oauth = oauthDienste({
    // Handed over as a function because the store is still null here; a value read now would stay
    // null for the whole run.
    speicher: () => l.speicherInstanz,
    abruf: schale.abruf,
    browser: (u) => externOeffnen(u, (x) => schale.externOeffnen(x)),
    fensterZeigen: () => l.fenster.fensterZeigen(),
    verschluesseln,
    entschluesseln,
  });
  teil.updates = new Updates({
    an: schale.gepackt && !testmodus(),
    daten,
    // The shell's own updater wins where there is one. Otherwise the feed updater is built when
    // this is called, so vorabToken sees the store as it is then. The fields after the UPDATE
    // spread override entries of the same name.
    laden: () =>
      schale.aktualisierer ??
      feedAktualisierer({
        ...UPDATE, version: schale.version, vorab: vorabToken(l.speicherInstanz), abruf: schale.abruf, ordner: join(daten, "update"), schale,
      }),
    aufAufwachen: (h) => schale.aufEnergie("aufwachen", h),
    senden: (version) => senden("update", { version }),
    fenster: () => l.hauptfenster,
    // Needs at least one mailbox and a signed-in account; a closed store or a missing account
    // service counts as no.
    erlaubt: () => (l.speicherInstanz?.postfaecher.konten().length ?? 0) > 0 && l.dienste.kontoDienst?.angemeldet() === true,
  });
  teil.melder = new Melder({
    schale,
    speicher: () => l.speicherInstanz,
    einstellungWert: wert,
    T,
    senden,
    gesperrt: () => gesperrt(l),
    fensterZeigen: () => l.fenster.fensterZeigen(),
    fensterVorn: () => l.fenster.fensterVorn(),
    trayMenue: () => l.fenster.trayMenue(),
    beendenLaeuft: () => l.beendenLaeuft,
    symbol: join(assets, "tumra-256.png"),
    abgleiche: () => l.abgleiche.values(),
    chatGelesen: (id) => l.netz.chatLesen(id, true),
    archivBeimAnbieter: (id, archiv) => l.treiber.archivBeimAnbieter(id, archiv),
    konto: () => l.dienste.kontoDienst,
    tresor: () => l.dienste.tresorDienst,
    handy: () => l.dienste.handyDienst,
    nutzlast: notizBauen,
  });
  // Kept in `l.dienste` rather than as a part of its own. Its getters find the account and vault
  // services whenever those are set, so they need not exist yet.
  l.dienste.sofortDienst = praesenzBauen({
    speicher: () => l.speicherInstanz,
    konto: () => l.dienste.kontoDienst,
    tresor: () => l.dienste.tresorDienst,
    einst: wert,
    P: { warn: protokoll.warn },
  });
  teil.fenster = new Hauptfenster({
    schale,
    zustand: l,
    vorschauWeg: () => void l.inhalt.render.schliessen(),
    speicher: () => l.speicherInstanz,
    T,
    assets,
    beendenLaeuft: () => l.beendenLaeuft,
    beenden: () => {
      // Set before the shell is asked to quit, so whatever runs during the quit already finds
      // beendenLaeuft true.
      l.beendenLaeuft = true;
      schale.beenden();
    },
    startGescheitert: (schritt, f) => void startGescheitert(l, f, schritt),
    pauseBis: () => l.melder.pauseBis(),
    pauseSetzen: (bis) => l.melder.pauseSetzen(bis),
    hinweisZeigen: (titel, text) => l.melder.mitteilungZeigen(titel, text, null, null),
    messung: () => l.dienste.messungDienst,
    tresor: () => l.dienste.tresorDienst,
    abgleiche: () => l.abgleiche.values(),
    leerlauf: () => l.leerlauf,
    senden,
    // False before the store opens and again once quitting has begun.
    bereit: () => l.speicherInstanz !== null && !l.beendenLaeuft,
    updates: { nachsehen: () => l.updates.nachsehen(), versteckt: () => l.updates.versteckt(), sichtbar: () => l.updates.sichtbar() },
  });
  teil.inhalt = new Inhalt({
    speicher: () => l.speicherInstanz,
    bilder: () => l.bilderDienst,
    // Unlike `wert`, this goes through l.speicher() without first checking that a store is open.
    einstellung: (name) => einstellungWert(l.speicher(), name),
    abgleich: (id) => l.abgleiche.get(id),
    senden: (art, nutzlast) => ereignisSenden(l, art, nutzlast),
    renderFensterErstellen: (v) => schale.renderFensterErstellen(v),
    bildwerk: schale.bilder,
  });
  teil.marken = new Markenwerk({
    speicher: () => l.speicherInstanz,
    bilder: () => l.bilderDienst,
    rendern: (svg) => l.inhalt.markeRendern(svg),
    jpeg: (bild, q) => schale.bilder.jpeg(bild, q),
    // brand look-ups wait while mailboxes load their first mail
    laedt: () => l.treiber.beschaeftigt.size > 0,
    // Sent with an empty payload, so it names no chats, unlike the "neu" of the later-sending
    // service below.
    neuMelden: () => ereignisSenden(l, "neu", {}),
  });
  // `melder` and `abgleiche` are passed as values here, not looked up later. The Melder therefore
  // has to be built before this point, and the map has to stay the same object, because other
  // parts read it through `l`.
  teil.treiber = new Treiber({
    speicher: () => l.speicherInstanz,
    abgleiche: l.abgleiche,
    einstellungWert: wert,
    melder: l.melder,
    T,
    senden,
    // An empty string stands for having no identifier, which is also the answer while there is no
    // vault service.
    kennung: (mid) => l.dienste.tresorDienst?.kennung(mid) ?? "",
    zwischenablage: (text) => schale.zwischenablageSchreiben(text),
    linkOeffnen: (url) => void l.linkOeffnen(url),
    tageLaden: () => tageLaden(l.speicher()),
    fensterVorn: () => l.fenster.fensterVorn(),
    leerlauf: () => l.leerlauf,
    platzFuer: (art) => l.netz.platzFuer(art),
    lesestandNachholen: (id) => l.netz.lesestandNachholen(id),
    aboPruefenBald: () => l.netz.aboPruefenBald(),
    entschluesseln: (w) => entschluesseln(w),
    // the sign-in services are made on the first mailbox that asks for a token
    anmeldung: {
      google: { zugang: (id, refresh) => l.oauth.google().zugang(id, refresh), vergessen: (id) => l.oauth.google().vergessen(id) },
      microsoft: { zugang: (id, refresh) => l.oauth.microsoft().zugang(id, refresh), vergessen: (id) => l.oauth.microsoft().vergessen(id) },
    },
    // a Google mailbox syncs over the Gmail API
    gmail: gmailFabrik(() => l.speicher(), (id) => l.oauth.google().vergessen(id)),
    speicherStand: () => speicherStand(l.speicher()),
    bilder: () => l.bilderDienst,
    logoArtPruefen: (adresse, url) => {
      const sp = l.speicherInstanz;
      // With no store the check counts as done and nothing is looked up.
      if (!sp) return Promise.resolve();
      return logoArten({ bilder: l.bilderDienst, speicher: sp, geaendert: () => senden("neu", {}) }).logoArtPruefen(adresse, url);
    },
    mailbildPlanen: (id, urls) => l.inhalt.mailbildPlanen(id, urls),
    markePruefen: (adresse) => l.marken.markePruefen(adresse),
    // notes left open or trashed in an earlier run are planned again once their mailbox is up
    notizPlanen: (id, ms) => l.notizen.planen(id, ms),
    markeHolen: () => void l.marken.markeHolen(),
  });
  // Works on the same `abgleiche` map and `dienste` object as the other parts. Change their
  // contents, never replace them, or the parts would drift apart.
  teil.netz = new Verdrahtung({
    speicher: () => l.speicherInstanz,
    abgleiche: l.abgleiche,
    dienste: l.dienste,
    senden,
    platz: () => platte.stand(),
    postfachStarten: (k) => l.treiber.postfachStarten(k),
    postfachAnhalten: (id) => l.treiber.postfachAnhalten(id),
    speicherMelden: () => l.treiber.speicherMelden(),
    gesperrt: () => gesperrt(l),
    ersteEinrichtungMerken: () => ersteEinrichtungMerken(l),
    tresorJetzt: () => tresorJetzt(l),
    smtpVergessen,
    grantWeg: (k) => l.oauth.postfachWeg(k),
    postfachWeg: (id) => {
      // A per-mailbox quiet-hours choice must not outlive its mailbox.
      const s = l.speicherInstanz;
      // The setting may be absent, in which case it reads as 0. For a removed mailbox 3, a stored
      // 3 becomes 0 and the quiet state is sent again; a stored 5 belongs to another mailbox and
      // stays.
      if (s && Number(s.einstellungen.einstellung<unknown>("e:ruheKonto", 0)) === id) {
        s.einstellungen.einstellungSetzen("e:ruheKonto", 0);
        l.melder.ruheSenden();
      }
    },
    rueckkehr: () => l.rueckkehr,
    rueckkehrPfad: join(schale.pfade.benutzerDaten, "rueckkehr.json"),
    // Builds the service when called, not while the parts are being assembled.
    meldungMachen: () =>
      aboDienstBauen({
        speicher: () => l.speicherInstanz,
        konto: () => l.dienste.kontoDienst,
        tresor: () => l.dienste.tresorDienst,
        P: { warn: protokoll.warn },
        // `l.konto` is assigned at the very end of this function, so it can only be read inside
        // the callback.
        server: () => l.konto.adresse(),
        basis: graphBasis(),
        // The stored secret is decrypted for each call and passed straight on to the Microsoft
        // sign-in service.
        graph: async (k) => l.oauth.microsoft().graphZugang(k.id, await entschluesseln(k.geheimnis)),
        G: { verschluesseln, entschluesseln },
      }),
  });
  // `speicher` is passed as the function itself, so it is called without `l` in front and must not
  // rely on being a method of it.
  teil.versand = versandBauen({
    speicher: l.speicher,
    // An unknown mailbox and a sync that lacks either filing method look the same to the sender:
    // undefined.
    abgleich: (id) => {
      const a = l.abgleiche.get(id);
      return istVersandAbgleich(a) ? a : undefined;
    },
    zugang: (konto) => l.treiber.zugangHolen(konto),
    dateien: { holen: dateiHolen, weg: dateiVergessen, ablegen: (inhalte) => inhalteAblegen(l.schale.pfade.benutzerDaten, inhalte) },
    melden: (e) => {
      // a sign-in refused by SMTP alone is the mailbox's state too, so Settings offers the new password after a reload
      if (e.art === "zustand") l.speicherInstanz?.postfaecher.kontoZustand(e.nutzlast.kontoId, e.nutzlast.zustand, e.nutzlast.text);
      // Sent after the state is stored, so a page that reads the mailbox on this event finds the
      // new state.
      ereignisSenden(l, e.art, e.nutzlast);
    },
    gesperrt: () => gesperrt(l),
    nichtGesendet: (id, grund) => l.treiber.entscheid.nichtGesendet(id, grund),
    // the list's own unsubscribe page, as its header gave it: the parameters a cleaned link loses are often the ones
    // that say whose subscription it is
    oeffnen: async (url) => {
      // Only https addresses pass, in upper or lower case; an http or mailto address gives false
      // and nothing is opened.
      if (!/^https:\/\//i.test(url)) return false;
      try {
        // Awaited inside the try, so a browser that fails to open becomes a logged warning and
        // false, not a rejection for the sender to handle.
        await externOeffnen(url, (x) => schale.externOeffnen(x));
        return true;
      } catch (e) {
        protokoll.warn("unsubscribe", "page not opened", e);
        return false;
      }
    },
    // in test mode the one-click request trusts the loopback test server's certificate
    netz: { ca: testZertifikat() || undefined },
    tresorBald: () => tresorBald(l),
    ruheTaktPlanen: () => l.melder.ruheTakt(),
    spamSpielen: (kontoId) => l.treiber.spamSpielen(kontoId),
    // The service is created just below, after the sender, so it has to be looked up at call time.
    spaeter: () => l.dienste.spaeterDienst,
  });
  l.dienste.spaeterDienst = spaeterDienstBauen({
    speicher: () => l.speicherInstanz,
    konto: () => l.dienste.kontoDienst,
    abgleich: (id) => {
      const a = l.abgleiche.get(id);
      // Hands out a narrow view of the sync: a sent folder that is not a string becomes an empty
      // one, and `ablegen` is wrapped so it still runs as a method of the sync. The folder is read
      // once per lookup, so a later change shows only after asking again.
      return istVersandAbgleich(a) ? { sentPfad: typeof a.sentPfad === "string" ? a.sentPfad : "", ablegen: (roh) => a.ablegen(roh) } : undefined;
    },
    G: { entschluesseln },
    Senden: { datumNeu, mitBcc },
    P: { info: protokoll.info, warn: protokoll.warn },
    neu: (id) => {
      const s = l.speicherInstanz;
      const m = s?.nachrichten.nachricht(id);
      // The message's own chat comes first, then the chats that hold copies: chat_id "12" with a
      // copy in chat 15 gives [12, 15]. A message that is gone, or a closed store, sends no event.
      if (s && m) senden("neu", { chats: [Number(m.chat_id), ...s.nachrichten.kopienChats(id)] });
    },
    selbstSenden: () => void l.versand.schlange.senden(),
    nichtGesendet: (id, grund) => l.treiber.entscheid.nichtGesendet(id, grund),
    // An account part without this method, or any answer other than true, counts as not built in.
    eingebaut: () => l.konto.eingebaut?.() === true,
  });
  // Gets the whole of `l`, where only `konto` among the parts assigned here is still missing, so
  // it must not read that while being built.
  teil.notizen = notizWerk(l);
  // The mailbox wiring above reaches this through its own getter, which is why it can be set so
  // late. What `finden` reads from the file goes through rueckkehrAuswahl before anyone gets it.
  l.rueckkehr = { geraetNehmen: (pfad) => rueckkehrDatei.geraetNehmen(pfad), finden: (pfad, adresse) => rueckkehrAuswahl(rueckkehrDatei.finden(pfad, adresse)) };
  teil.konto = kontoStartBauen(l);
  // The title-bar buttons follow the system's light and dark.
  schale.aufThema(() => l.fenster.titelLeisteFaerben());
  return l;
}
