// Start-up step "account": the service address (configured, or the embedded service started here), the client over the store, and its stop at quit.
import { join } from "node:path";
import { entschluesseln, verschluesseln } from "../geheim";
import { kontoServer, pruefSchluessel, serverOrigin, vorabToken } from "../konfig";
import { ereignisSenden } from "../kanal/ereignis";
import type { KontoStart, Laufzeit } from "../laufzeit";
import * as protokoll from "../protokoll";
import * as sprache from "../sprache";
import { an as testmodus, wert as testWert } from "../testlauf";
import { tresorFuerLauf } from "../tresor";
import { verlassen } from "../verlassen";
import { handyRelais, lokalesSpaeter, stillePraesenz } from "../verdrahtung";
import { einstellungWert } from "../einstellungen";
import { messungBauen } from "../messung";
import { eingebettetStarten, type EingebetteterDienst } from "./eingebettet";
import { kontoDienstBauen } from "./kontodienst";
import { steuerungBauen } from "./steuerdokument";

/** The service script beside the main bundle; in test mode only the one TUMRA_TEST_DIENST names (none: no embedded service). */
function dienstModul(l: Laufzeit): string {
  if (testmodus()) return testWert("TUMRA_TEST_DIENST");
  return join(l.schale.pfade.programm, "dienst.js");
}

/** The account subsystem's start-up entries over the run's services. */
export function kontoStartBauen(l: Laufzeit): KontoStart {
  let eingebettet: EingebetteterDienst | null = null;
  // the address the client took, for the measurement upload, which posts by itself
  let basis = "";
  return {
    async starten() {
      const s = l.speicher();
      const d = l.dienste;
      let adresse = kontoServer(s);
      let schluessel = pruefSchluessel(s);
      let codeDatei = "";
      const modul = adresse === "" ? dienstModul(l) : "";
      if (modul) {
        try {
          eingebettet = await eingebettetStarten(l.schale, modul, l.daten);
          ({ url: adresse, schluessel, codeDatei } = eingebettet);
          protokoll.info("account", "embedded account service started");
        } catch (f) {
          protokoll.warn("account", "embedded account service not started", f);
        }
      }
      const server = adresse === "" ? "" : serverOrigin(adresse);
      basis = server ?? "";
      // plain http to another host would carry the session token readable: the client then has no service at all
      if (server === null) protokoll.warn("account", "account service address refused: https is needed off loopback");
      const steuerung = steuerungBauen();
      l.steuerung = steuerung;
      d.kontoDienst = kontoDienstBauen(
        s,
        { verschluesseln, entschluesseln },
        (stufe, bereich, text, fehler) => (stufe === "info" ? protokoll.info(bereich, text) : protokoll[stufe](bereich, text, fehler)),
        (e) => {
          ereignisSenden(l, e.art, e.daten);
          if (e.art !== "konto") return;
          l.netz.eigeneAdressenSetzen();
          if (e.daten && "email" in e.daten) {
            l.netz.postfaecherMelden();
            l.dienste.tresorDienst?.laufen();
          }
        },
        {
          version: l.schale.version,
          sprache: () => sprache.jetzt(),
          fernAbgemeldet: (wort) => {
            protokoll.info("account", `signed out elsewhere (${wort === "account-deleted" ? "account deleted" : "device signed out"})`);
            l.abgemeldet = "fern";
            void verlassen(l, "fern");
          },
          server: server ?? "",
          pruefSchluessel: schluessel,
          vorab: vorabToken(s),
          steuerung,
          codeDatei,
        },
      );
      d.tresorDienst ??= tresorFuerLauf(l);
      d.sofortDienst ??= stillePraesenz();
      d.spaeterDienst ??= lokalesSpaeter();
      d.handyDienst ??= handyRelais(l.melder.handyweg.relaisOptionen(() => l.melder.nutzerDa()));
      await d.kontoDienst.bereit;
      l.netz.eigeneAdressenSetzen();
      d.sofortDienst.starten();
      protokoll.info("account", d.kontoDienst.hatServer() ? "account service client ready" : "no account service: signed out");
    },
    messungStarten() {
      const s = l.speicher();
      l.dienste.messungDienst = messungBauen({
        ordner: l.daten,
        server: basis,
        vorab: vorabToken(s),
        version: l.schale.version,
        neu: s.postfaecher.konten().length === 0 && s.einstellungen.einstellung<unknown>("eingerichtet", false) !== true,
        sprache: () => sprache.jetzt(),
        P: protokoll,
        intern: () => l.dienste.kontoDienst?.intern() === true,
        an: () => l.speicherInstanz !== null && einstellungWert(l.speicherInstanz, "messungJa") === true,
      });
    },
    adresse: () => basis,
    // another service's registration is not known here: it refuses such a hand-over itself
    microsoftVersand: () => eingebettet?.microsoft ?? true,
    eingebaut: () => eingebettet !== null,
    updatesStarten: () => l.updates.starten(),
    updateVersion: () => l.updates.bereit(),
    async beenden() {
      l.dienste.kontoDienst?.stopp();
      const e = eingebettet;
      eingebettet = null;
      if (!e) return;
      await e.stoppen();
      protokoll.info("account", "embedded account service stopped");
    },
  };
}
