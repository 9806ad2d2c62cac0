// The start snapshot `app:info`: everything the page builds its state from after each load.
import type { AppInfo, PostfachZeile, SpeicherStand } from "../../gemeinsam/kanaele";
import { SEITEN, SUPPORT_ADRESSE } from "../konfiguration";
import { kanalRegistrieren } from "../kanal";
import { gesperrt } from "../kanal/sperre";
import * as platte from "../platte";
import * as sprache from "../sprache";
import { diktat } from "../diktat";
import { anschluss } from "../start/schritte";
import { an as testmodus, wert as testWert } from "../testlauf";
import { speicher, Z } from "../zustand";
import type { KontoZeile } from "../speicher";
import { einstellungWert, geraetWert, GERAET, nutzerEinstellungen } from "./index";

const DIKTAT_SPRACHEN = new Set("en de es fr it pt nl pl sv da fi cs sk hu ro hr et lv lt ru uk bg el".split(" "));

/** Whether dictation is offered for the current interface language. */
export function diktatSpracheDa(): boolean {
  return DIKTAT_SPRACHEN.has(sprache.jetzt().split("-")[0] ?? "");
}

/** A mailbox as the page sees it: never its secret or server settings. */
export function postfachZeile(k: KontoZeile): PostfachZeile {
  return {
    id: k.id,
    adresse: k.adresse,
    name: k.name,
    anbieter: k.anbieter,
    farbe: k.farbe,
    zustand: k.zustand,
    zustandText: k.zustand_text,
    signatur: k.signatur ?? "",
    anmeldung: k.anmeldung || "passwort",
  };
}

/** The storage state: mails in the store, the loading range, and the free-space state. */
export function speicherStand(): SpeicherStand {
  return { zahl: speicher().zaehler.mailZahl(), laden: einstellungWert("laden"), platte: platte.stand() };
}

let fehlschlaege = 0;

const OHNE_STEUERUNG = { ansage: null, ansagen: [], update: null, aus: [] };

/** The control document's view for the page with its texts for the language; nothing switched off while none is accepted. */
function steuerungSicht(sprache: string): AppInfo["steuerung"] {
  const st = Z.steuerung;
  if (!st) return { ...OHNE_STEUERUNG, texte: {} };
  return { ...st.fuerOberflaeche(Date.now(), sprache), texte: st.texte(sprache) ?? {} };
}

/** The start snapshot; waits for the account service's start first. */
export async function appInfo(): Promise<AppInfo> {
  const konto = Z.dienste.kontoDienst;
  if (konto) await konto.bereit;
  const soll = testmodus() ? Number(testWert("TUMRA_TEST_START_FEHLER")) : 0;
  if (soll > 0 && fehlschlaege < soll) {
    fehlschlaege++;
    throw new Error("test: start fails");
  }
  const s = speicher();
  const schale = Z.schale;
  const konten = s.postfaecher.konten().sort((a, b) => a.erstellt - b.erstellt || a.id - b.id);
  const info = konto?.info() ?? null;
  const offen = info ? null : konto?.offen() ?? null;
  const kontoMail = typeof info?.email === "string" ? info.email.toLowerCase() : "";
  const checkup = geraetWert<unknown>(GERAET.checkup, null);
  const systemTags = schale ? sprache.systemSprachen(schale) : ["en"];
  const aktiv = sprache.jetzt();
  return {
    version: schale?.version ?? "",
    plattform: schale?.plattform ?? process.platform,
    dunkel: schale?.dunkel() ?? false,
    thema: String(geraetWert<unknown>(GERAET.thema, "system")),
    steuerung: steuerungSicht(aktiv),
    update: anschluss.updateVersion(),
    tumraKonto: info,
    speicher: speicherStand(),
    einst: {
      ...nutzerEinstellungen(),
      eingerichtet: geraetWert<unknown>(GERAET.eingerichtet, false) === true,
      tourGesehen: geraetWert<unknown>(GERAET.tourGesehen, false) === true,
      chatTourGesehen: geraetWert<unknown>(GERAET.chatTourGesehen, false) === true,
    },
    sprachen: {
      liste: sprache.verfuegbar().map((x) => ({ code: x.code, name: x.name })),
      wahl: String(geraetWert<unknown>(GERAET.sprache, "system")),
      aktiv,
      system: sprache.ausSystem(systemTags),
    },
    kontoWar: konto?.war() ?? false,
    abgemeldet: Z.abgemeldet,
    gesperrt: gesperrt(),
    einrichtenLaeuft: Z.ersteEinrichtung,
    kontoZuletzt: String(geraetWert<unknown>(GERAET.kontoZuletzt, "") ?? ""),
    kontoCode: offen && offen.bis > Date.now() ? { adresse: offen.adresse, bis: offen.bis, kein: offen.bewiesen } : null,
    support: SUPPORT_ADRESSE,
    datenschutz: SEITEN.datenschutz,
    notizen: konten[0]?.adresse ?? "",
    ruhe: anschluss.ruheStand(),
    neuGesehen: String(geraetWert<unknown>(GERAET.neuGesehen, "") ?? ""),
    checkup: checkup && typeof checkup === "object" && (checkup as { gezeigt?: unknown }).gezeigt !== true ? (checkup as Record<string, unknown>) : null,
    name: (konten.find((k) => kontoMail !== "" && k.adresse.toLowerCase() === kontoMail) ?? konten[0])?.name ?? "",
    konten: konten.map(postfachZeile),
    zahlen: s.zaehler.zahlen(),
    aufraeumen: s.suche.aufraeumen().length,
    zaehler: s.zaehler.zaehler(),
    diktat: { sprache: diktatSpracheDa(), da: diktat().modell.istDa() },
  };
}

kanalRegistrieren("app:info", appInfo);
