// The start snapshot `app:info`: everything the page builds its state from after each load.
import type { AppInfo, PostfachZeile, SpeicherStand } from "../../gemeinsam/kanaele";
import { SEITEN, SUPPORT_ADRESSE } from "../konfig";
import { gesperrt } from "../kanal/sperre";
import { kanal, type LaufStand, type Laufzeit } from "../laufzeit";
import * as platte from "../platte";
import * as sprache from "../sprache";
import { diktat } from "../diktat";
import { an as testmodus, wert as testWert } from "../testlauf";
import type { KontoZeile, Speicher } from "../speicher";
import { randomUUID } from "node:crypto";
import { einstMitAnmeldeStart, einstellungWert, geraetSetzen, geraetWert, GERAET, nutzerEinstellungen } from "./index";
import { seitenWerte } from "./seitenwerte";
import { eigeneFuerSeite } from "./eigenestand";

/**
 * Entries are bare language codes without a region, so a lookup has to cut the region off first.
 */
const DIKTAT_SPRACHEN = new Set("en de es fr it pt nl pl sv da fi cs sk hu ro hr et lv lt ru uk bg el".split(" "));

/** Whether dictation is offered for the current interface language. */
export function diktatSpracheDa(): boolean {
  // "pt-BR" is cut to "pt" and found. A code without a hyphen is compared whole.
  return DIKTAT_SPRACHEN.has(sprache.jetzt().split("-")[0] ?? "");
}

/** A mailbox as the page sees it: never its secret or server settings. */
export function postfachZeile(k: KontoZeile): PostfachZeile {
  // Fields are copied one by one and not spread, so a new column on KontoZeile stays away from the
  // page until it is named here. An empty anmeldung becomes "passwort" as well as an absent one,
  // because || is used there, while signatur replaces only null or undefined.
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
export function speicherStand(s: Pick<Speicher, "zaehler" | "einstellungen">): SpeicherStand {
  // laden is the setting as chosen, such as "alle", not the number of days that tageLaden works
  // out. The free-space state comes from the platte module, not from the store passed in.
  return { zahl: s.zaehler.mailZahl(), laden: einstellungWert(s, "laden"), platte: platte.stand() };
}

/** The store's own id, made on first asking. */
export function speicherKennung(s: Pick<Speicher, "einstellungen">): string {
  const da = geraetWert<unknown>(s, GERAET.speicherKennung, null);
  // Anything but a non-empty string counts as no id and is replaced by a new one.
  if (typeof da === "string" && da) return da;
  const neu = randomUUID();
  // The id is stored before it is returned, so the next call finds it. Reading and writing happen
  // without an await between them, so two overlapping snapshots cannot each make their own.
  geraetSetzen(s, GERAET.speicherKennung, neu);
  return neu;
}

/**
 * Counts the failures made on purpose since the module was loaded. It is shared by all runs in the
 * process and rises only in test mode.
 */
let fehlschlaege = 0;

/**
 * Spreading this copies just the top level, so the two empty arrays are shared between snapshots
 * and must not be changed in place.
 */
const OHNE_STEUERUNG = { ansage: null, ansagen: [], update: null, aus: [] };

/** The control document's view for the page with its texts for the language; nothing switched off while none is accepted. */
function steuerungSicht(l: LaufStand, sprache: string): AppInfo["steuerung"] {
  const st = l.steuerung;
  if (!st) return { ...OHNE_STEUERUNG, texte: {} };
  // Null from texte means no texts for this language and becomes an empty object, so the page can
  // look up a text without checking first.
  return { ...st.fuerOberflaeche(Date.now(), sprache), texte: st.texte(sprache) ?? {} };
}

/** The start snapshot; waits for the account service's start first. */
export async function appInfo(l: Pick<Laufzeit, keyof LaufStand | "melder" | "konto" | "updates">): Promise<AppInfo> {
  const konto = l.dienste.kontoDienst;
  // Waiting comes before anything else is read. Otherwise a page loaded early would be told that
  // nobody is signed in while the service is still starting.
  if (konto) await konto.bereit;
  // Outside test mode this is 0. A value that is no number gives NaN, for which soll > 0 is false,
  // so no call fails then either.
  const soll = testmodus() ? Number(testWert("TUMRA_TEST_START_FEHLER")) : 0;
  if (soll > 0 && fehlschlaege < soll) {
    fehlschlaege++;
    throw new Error("test: start fails");
  }
  // Nothing is awaited from here to the return, so no other task can change the store halfway
  // through the snapshot.
  const s = l.speicher();
  const schale = l.schale;
  // Oldest mailbox first, with the lower id deciding a tie. The order matters beyond display: the
  // first entry supplies notizen and the fallback for name.
  const konten = s.postfaecher.konten().sort((a, b) => a.erstellt - b.erstellt || a.id - b.id);
  const info = konto?.info() ?? null;
  // An open sign-in code is looked up only while no account is signed in.
  const offen = info ? null : konto?.offen() ?? null;
  const kontoMail = typeof info?.email === "string" ? info.email.toLowerCase() : "";
  const checkup = geraetWert<unknown>(s, GERAET.checkup, null);
  const systemTags = sprache.systemSprachen(schale);
  const aktiv = sprache.jetzt();
  // Stored flags are compared with === true, so a stored 1 or "true" reads as false. kontoCode
  // turns null once its bis has passed, even if the service still reports the code, and checkup
  // turns null once its record is marked as shown. name comes from the mailbox with the account's
  // address, else from the oldest mailbox, else it is empty. dienstEingebaut is left out
  // altogether unless it is true.
  return {
    version: schale.version,
    plattform: schale.plattform,
    dunkel: schale.dunkel(),
    thema: String(geraetWert<unknown>(s, GERAET.thema, "system")),
    steuerung: steuerungSicht(l, aktiv),
    update: l.konto.updateVersion(),
    updatesAn: l.updates.an(),
    tray: schale.trayMoeglich,
    anmeldestart: schale.anmeldeStartMoeglich === true,
    tumraKonto: info,
    speicher: speicherStand(s),
    einst: {
      ...einstMitAnmeldeStart(nutzerEinstellungen(s), schale),
      eingerichtet: geraetWert<unknown>(s, GERAET.eingerichtet, false) === true,
      tourGesehen: geraetWert<unknown>(s, GERAET.tourGesehen, false) === true,
      chatTourGesehen: geraetWert<unknown>(s, GERAET.chatTourGesehen, false) === true,
    },
    sprachen: {
      liste: sprache.verfuegbar().map((x) => ({ code: x.code, name: x.name })),
      wahl: String(geraetWert<unknown>(s, GERAET.sprache, "system")),
      aktiv,
      system: sprache.ausSystem(systemTags),
    },
    kontoWar: konto?.war() ?? false,
    abgemeldet: l.abgemeldet,
    gesperrt: gesperrt(l),
    einrichtenLaeuft: l.ersteEinrichtung,
    kontoZuletzt: String(geraetWert<unknown>(s, GERAET.kontoZuletzt, "") ?? ""),
    kontoCode: offen && offen.bis > Date.now() ? { adresse: offen.adresse, bis: offen.bis, kein: offen.bewiesen, ...(offen.lokal ? { lokal: offen.lokal } : {}) } : null,
    support: SUPPORT_ADRESSE,
    datenschutz: SEITEN.datenschutz,
    notizen: konten[0]?.adresse ?? "",
    ruhe: l.melder.ruheStand(),
    neuGesehen: String(geraetWert<unknown>(s, GERAET.neuGesehen, "") ?? ""),
    checkup: checkup && typeof checkup === "object" && (checkup as { gezeigt?: unknown }).gezeigt !== true ? (checkup as Record<string, unknown>) : null,
    name: (konten.find((k) => kontoMail !== "" && k.adresse.toLowerCase() === kontoMail) ?? konten[0])?.name ?? "",
    konten: konten.map(postfachZeile),
    eigene: eigeneFuerSeite(s),
    zahlen: s.zaehler.zahlen(),
    aufraeumen: s.suche.aufraeumen().length,
    zaehler: s.zaehler.zaehler(),
    diktat: { sprache: diktatSpracheDa(), da: diktat().modell.istDa() },
    speicherId: speicherKennung(s),
    seitenwerte: seitenWerte(s),
    ...(l.konto.eingebaut?.() === true ? { dienstEingebaut: true } : {}),
  };
}

kanal("app:info", (l) => appInfo(l));
