// The one subscriber of the main process's events: hands each kind to the view that owns it,
// and keeps the status line of the sidebar footer in step with connectivity and loading.
import type { Ereignis, LadeStand } from "../seitentypen";

type Art<A extends Ereignis["art"]> = Extract<Ereignis, { art: A }>;
import { ersteMailsAus, infoAuffrischen, ladeMalen, namenAuffrischen, payoff, start, startLogo, themaSetzen } from "./ablauf";
import { tagNachsehen } from "./tageswechsel";

const OFFLINE_SATZ = "You’re offline. Your emails are here, new ones come when you’re back online.";
const VERSUCHT = "Offline. Trying again soon.";
const AELTERE = "Getting older emails…";

let pruefNummer = 0;
let offlineUhr: ReturnType<typeof setTimeout> | undefined;

function zeile(): HTMLElement | null {
  return TU.$("zustand");
}

function warnt(): boolean {
  return !!zeile()?.classList.contains("warn");
}

function zeileSetzen(schluessel: string): void {
  const z = zeile();
  if (z) z.textContent = schluessel ? TU.T(schluessel) : "";
}

function zeigt(schluessel: string): boolean {
  return zeile()?.textContent === TU.T(schluessel);
}

function einerOffline(): boolean {
  return TU.z.konten.some((k) => k.zustand === "offline");
}

function ohneArt(e: Ereignis): Record<string, unknown> {
  const { art: _art, ...rest } = e;
  return rest;
}

function offlineSpaeter(): void {
  clearTimeout(offlineUhr);
  offlineUhr = setTimeout(() => {
    offlineUhr = undefined;
    if (!navigator.onLine && !warnt()) zeileSetzen(OFFLINE_SATZ);
  }, 8000);
}

/** Reacts to the runtime going online or offline. */
export function netzGeaendert(): void {
  const online = navigator.onLine;
  TU.C.rufen("netz:stand", online).catch(() => undefined);
  pruefNummer++;
  if (!online) offlineSpaeter();
  else {
    clearTimeout(offlineUhr);
    offlineUhr = undefined;
    if (zeigt(OFFLINE_SATZ)) zeileSetzen(einerOffline() ? VERSUCHT : "");
  }
  TU.falls("verlaufNeuMalen");
}

function zustandGeaendert(e: Art<"zustand">): void {
  const konto = TU.z.konten.find((k) => k.id === e.kontoId);
  if (konto) {
    konto.zustand = String(e.zustand ?? "");
    konto.zustandText = String(e.text ?? "");
    TU.falls("kontoAnzeigen");
  }
  if (e.zustand === "offline" && !warnt()) {
    if (!navigator.onLine) offlineSpaeter();
    else {
      zeileSetzen(VERSUCHT);
      const nummer = ++pruefNummer;
      TU.C.rufen("netz:grund")
        .then((a) => {
          // without a word on the internet the line keeps saying only that it tries again
          if (nummer !== pruefNummer || warnt() || !einerOffline() || a?.grund === "unklar") return;
          zeileSetzen(
            a && a.grund === "du"
              ? "Your internet connection isn’t working right now. Tumra keeps trying."
              : "Your email provider isn’t responding right now. Your internet works. Tumra keeps trying.",
          );
        })
        .catch(() => undefined);
    }
  }
  // With several mailboxes the line speaks for all of them: it clears only once none is offline any more.
  if (e.zustand === "ok" && !warnt() && !einerOffline()) zeileSetzen("");
  if (TU.z.ersteMails && e.zustand !== "ok") ersteMailsAus();
}

function standGeaendert(e: Art<"stand">): void {
  const phase = e.phase;
  const fertig = phase === "bereit" || phase === "alles";
  if (TU.z.ersteMails && fertig) ersteMailsAus();
  if (phase === "bereit" && !TU.einst("payoff")) void payoff(e);
  if (phase === "alt" && !TU.sichtbar("ladeLeiste")) zeileSetzen(AELTERE);
  // another mailbox still offline keeps the line saying so
  if (fertig && !warnt()) {
    if (!einerOffline()) zeileSetzen("");
    else if (!zeile()?.textContent || zeigt(AELTERE)) zeileSetzen(VERSUCHT);
  }
  if (fertig) TU.falls("aufraeumenZaehlen");
}

function neueMail(e: Art<"neu">): void {
  const z = TU.z;
  const chats = Array.isArray(e.chats) ? (e.chats as unknown[]) : null;
  TU.falls("chatMerkerWeg", chats ?? undefined);
  TU.falls("listeSpaeter");
  const umzug = Array.isArray(e.umzug) ? e.umzug.find((p) => Array.isArray(p) && p[0] === z.offen && z.offen !== null) : undefined;
  if (z.offen !== null && umzug && typeof TU.chatUmgezogen === "function") {
    TU.falls("chatUmgezogen", umzug[0], umzug[1]);
  } else if (z.offen !== null && chats?.includes(z.offen)) {
    TU.falls("chatNeuLaden");
  }
  if (z.ansicht === "spaeter") TU.falls("spaeterLaden");
}

/** The reaction to vault events: the setup overlay first, else a new start when mailboxes changed. */
export function tresorEreignis(e: Art<"tresor"> | null | undefined): void {
  if (!e) return;
  TU.falls("tresorFragen", e);
  if (TU.$("ob") && TU.sichtbar("ob") && TU.falls("einrichtenTresor", e) === true) return;
  const liste = (w: unknown) => (Array.isArray(w) ? w : []);
  const neu = liste(e.neu);
  const anmelden = liste(e.anmelden);
  const passwort = liste(e.passwort);
  const weg = Number(e.weg) || 0;
  // a name or signature changed on another device: the places showing them, without a new start that would
  // repaint an open settings page over what the user types
  const geaendert = Number(e.geaendert) || 0;
  if (!TU.sichtbar("app")) return;
  if (!(neu.length || anmelden.length || passwort.length || weg > 0)) {
    if (geaendert > 0) void namenAuffrischen();
    return;
  }
  void start().then(() => {
    if (weg > 0 && TU.z.offen !== null) TU.falls("chatNeuLaden");
    if (anmelden.length || passwort.length) TU.falls("uebNachmelden", anmelden, passwort);
  });
}

/** Hands one event record to its owner. */
export function ereignisVerteilen(e: Ereignis): void {
  if (!e || typeof e !== "object") return;
  const z = TU.z;
  switch (e.art) {
    case "gezeigt":
      // the open chat's mail that came while the window was hidden is read now
      if (z.offen !== null) TU.falls("chatNeuLaden");
      return startLogo().los(150);
    case "aufgewacht":
      return tagNachsehen();
    case "speicher":
      return void TU.falls("speicherMalen", e);
    case "steuerung":
      return void infoAuffrischen();
    case "diktatLaden":
      return void TU.falls("diktatLadeStand", e);
    case "thema":
      return themaSetzen(!!e.dunkel);
    case "ruhe":
      return void TU.falls("ruheMalen", e);
    case "eigene":
      if (!z.info || !Array.isArray(e.adressen)) return;
      z.info.eigene = e.adressen;
      // recipients and status lines of the open chat name own addresses differently now
      return void TU.falls("verlaufNeuMalen");
    case "einst": {
      if (!z.info) return;
      const vorher = z.info.einst;
      const jetzt = { ...vorher, ...(e.einst && typeof e.einst === "object" ? e.einst : {}) };
      z.info.einst = jetzt;
      const anders = (...namen: (keyof typeof jetzt)[]) => namen.some((n) => jetzt[n] !== vorher[n]);
      TU.falls("blaseMalen");
      // a change from another device repaints what the same change made here repaints
      if (anders("kuerzen")) TU.falls("verlaufNeuMalen");
      if (anders("kontakteOben")) TU.falls("favoritenMalen");
      if (anders("undo", "vorschlaege")) TU.falls("schreiberNeuMalen");
      if (z.haupt === "einstellungen") TU.falls("zeigeEinstellungen");
      return;
    }
    case "entwurf":
      return void TU.falls("entwurfVonAussen", e.liste);
    case "neuEntwurf":
      return void TU.falls("neuEntwurfVonAussen", e.entwurf);
    case "sichern":
      // the quit waits for this answer before it closes the store; a note typed within its autosave delay counts too
      return void Promise.all([TU.falls("entwuerfeSichern"), TU.falls("notizSpeichern")])
        .catch(() => undefined)
        .then(() => TU.C.rufen("entwuerfe:gesichert"))
        .catch(() => undefined);
    case "dateien":
      if (z.ansicht === "dateien") TU.falls("dateienLaden");
      return;
    case "dateiwahl":
      return TU.dateiwahlZeigen(e);
    case "update": {
      TU.falls("updateZeigen", e.version);
      // Without a version the snapshot still learns that an update waits.
      if (z.info) (z.info as { update: unknown }).update = e.version || true;
      if (z.steuerung?.update) TU.falls("steuerung", z.steuerung);
      return;
    }
    case "konto":
      void infoAuffrischen();
      return void TU.falls("teilenLinkHolen");
    case "netz":
      if (e.tumra) TU.tumraStand = String(e.tumra);
      return;
    case "notizen":
      return void TU.falls("notizenGeaendert", e);
    case "tresor":
      return tresorEreignis(e);
    case "mailbild":
      return void TU.falls("mailbildNeu", e.id);
    case "zurueckGeholt":
      if (e.voll) TU.falls("toastVonSelbst", TU.T("Not all of these emails fit on this PC."));
      if (e.chatId === z.offen && z.offen !== null) TU.falls("chatNeuLaden");
      return void TU.falls("listeLaden");
    case "checkup":
      if (z.info) z.info.checkup = ohneArt(e);
      if (z.haupt === "leer") {
        TU.falls("leerMalen");
        TU.falls("erfolg");
      }
      return;
    case "ton":
      return void TU.falls("klang", e.welcher);
    case "banner":
      return void TU.falls("banner", e);
    case "oeffnen":
      return oeffnen(e);
    case "mailto":
      if (!TU.sichtbar("app")) return;
      // a mail link followed in the mail dialog: the composer must not open hidden behind it
      if (TU.sichtbar("ansicht")) TU.falls("ansichtZu");
      TU.falls("neuAuf", { an: e.an, text: e.text, betreff: e.betreff });
      return;
    case "linkFehler":
      return void TU.falls("toastVonSelbst", TU.T("That didn’t work. Try again."));
    case "neu":
      return neueMail(e);
    case "stand":
      return standGeaendert(e);
    case "laden": {
      const vorher = !!TU.z.laden?.laedt;
      ladeMalen(e as LadeStand);
      // A search's empty state tells of the running load; when it starts or ends, ask again.
      if (vorher !== !!TU.z.laden?.laedt && TU.z.suche && TU.$("liste")?.querySelector('[data-key="leer"]')) TU.falls("listeSpaeter");
      return;
    }
    case "zustand":
      return zustandGeaendert(e);
  }
}

function oeffnen(e: Art<"oeffnen">): void {
  const chatId = e.chatId;
  if (!chatId) return;
  Promise.resolve()
    .then(() => TU.falls("chatOeffnen", chatId))
    .then(() => {
      const nachricht = Number(e.nachricht) || 0;
      if (nachricht <= 0 || typeof TU.zuNachricht !== "function") return;
      setTimeout(() => {
        if (TU.z.offen === chatId) TU.falls("zuNachricht", nachricht, true);
      }, 60);
    })
    .catch(() => undefined);
}
