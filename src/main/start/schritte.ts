// The pieces start-up, settings and shut-down call into that other services own; each stays a stand-in until its service lands.
//
// A service fills its entry by assigning to `anschluss` from its own module (imported in `kanal/alle.ts`), so
// start-up itself never changes when it does.
import type { Fundort } from "../abgleich";
import type { KontoZeile } from "../speicher";
import type { RuheStand } from "../../gemeinsam/kanaele";
import type { Fenster, Schale } from "../schale";
import { appUrl } from "../schale";
import * as protokoll from "../protokoll";
import { fuerFenster, jetzt } from "../sprache";
import { Z } from "../zustand";
import { startGescheitert } from "./fehler";

/** What the window, tray, mailbox, queue and service modules hand to start-up. */
export interface Anschluesse {
  /** Makes the tray icon (only called while the background setting is on). */
  trayAnlegen(schale: Schale): void | Promise<void>;
  trayEntfernen(): void;
  /** Builds the tray menu again in the current language. */
  trayMenueNeu(): void;
  /** Makes the main window and loads the page; hidden when asked and a tray icon exists. */
  fensterOeffnen(schale: Schale, versteckt: boolean): Promise<Fenster>;
  /** Brings the main window to the front, or makes it again when it was closed. */
  fensterZeigen(schale: Schale): void | Promise<void>;
  /** Opens an http, https or mailto link a page asked to open in a new window. */
  linkOeffnen(url: string): void;
  /** Answers the page scheme. */
  appLiefern(anfrage: Request): Response | Promise<Response>;
  /** Answers the mail-content scheme. */
  mailLiefern(anfrage: Request): Response | Promise<Response>;
  /** Starts the sync object of one stored mailbox. */
  postfachStarten(konto: KontoZeile): void | Promise<void>;
  /** Removes a mailbox: its sync stops, what hangs on it outside the store goes, then the store forgets it. */
  postfachEntfernen(konto: KontoZeile): Promise<void>;
  /** Reports the changed mailbox set to the account service. */
  postfaecherMelden(): void;
  /** Restores settings kept for the device's first mailbox address; true when it did. */
  rueckkehrAnwenden(adresse: string): boolean;
  /** One run of the send queue. */
  warteschlangeSenden(): Promise<void>;
  /** A mailbox's current access for sending: its password or an OAuth access; fails with a kind. */
  zugangHolen(konto: KontoZeile): Promise<string | { accessToken: string }>;
  /** Uploads every pending note now. */
  notizenHochladenJetzt(): Promise<void>;
  /** The quiet-hours, snooze and reminder tick. */
  ruheTakt(): void;
  aboPruefenBald(): void;
  /** The quiet-hours state the page shows. */
  ruheStand(): RuheStand;
  /** Lets sync objects waiting for room go on; with true every sync object resumes. */
  weiterLaden(alle: boolean): void;
  /** Read state changed here goes to the providers' servers, remembered until they confirm it. */
  lesenSetzen(orte: Fundort[], gesehen: boolean): void;
  /** Archives a chat's mails at the providers, or takes them back out of the archive. */
  archivBeimAnbieter(chatId: number, archiv: boolean): void;
  eigeneAdressenSetzen(): void;
  /** Makes the account service client, presence, settings document and vault (step "account"). */
  kontoStarten(): void | Promise<void>;
  /** Makes the measurement service (step "measure"). */
  messungStarten(): void | Promise<void>;
  /** Starts the updater (step "updates"). */
  updatesStarten(): void | Promise<void>;
  /** The brand lookup for the addresses with a brand mark, after the delayed logo pass. */
  markenPass(): Promise<void>;
  /** The version of a downloaded update, or null. */
  updateVersion(): string | null;
}

const leer = () => undefined;

/** The page shown until the interface page is built: it says that the app runs, in the current language's script. */
export const PLATZHALTER_SEITE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tumra</title>
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'"><script src="sprache.js"></script></head>
<body><p id="platzhalter">Tumra is starting …</p></body></html>`;

/** The page scheme until the interface page is built: the placeholder page and the language script, 404 for the rest. */
export function platzhalterLiefern(anfrage: Request): Response {
  const pfad = new URL(anfrage.url).pathname;
  const kopf = { "X-Content-Type-Options": "nosniff", "Cache-Control": "no-store" };
  if (pfad === "/" || pfad === "/index.html") return new Response(PLATZHALTER_SEITE, { headers: { ...kopf, "Content-Type": "text/html; charset=utf-8" } });
  if (pfad === "/sprache.js") return new Response(fuerFenster(jetzt()), { headers: { ...kopf, "Content-Type": "text/javascript; charset=utf-8" } });
  return new Response("", { status: 404, headers: kopf });
}

/** The stand-ins in use until their services replace them. */
export const anschluss: Anschluesse = {
  trayAnlegen: leer,
  trayEntfernen: () => {
    Z.trayIcon?.zerstoeren();
    Z.trayIcon = null;
  },
  trayMenueNeu: leer,
  async fensterOeffnen(schale, versteckt) {
    const f = await schale.fensterErstellen({ breite: 1100, hoehe: 760, minBreite: 720, minHoehe: 480, titel: "Tumra" });
    Z.hauptfenster = f;
    f.auf("geschlossen", () => {
      if (Z.hauptfenster === f) Z.hauptfenster = null;
    });
    // A page that does not load is a failed start; an aborted load (-3) is not.
    f.auf("ladefehler", (e) => {
      if (e.hauptframe && e.code !== -3) void startGescheitert(new Error(e.beschreibung), "oberflaeche");
    });
    await f.laden(appUrl("index.html")).catch(() => undefined);
    if (!versteckt || !Z.trayIcon) f.zeigen();
    return f;
  },
  async fensterZeigen(schale) {
    const f = Z.hauptfenster;
    if (f && !f.zerstoert()) {
      f.zeigen();
      f.fokussieren();
      return;
    }
    await anschluss.fensterOeffnen(schale, false);
  },
  linkOeffnen: leer,
  appLiefern: platzhalterLiefern,
  mailLiefern: () => new Response("", { status: 404 }),
  postfachStarten: leer,
  // Until the mailbox-set wiring replaces it: the sync stops, then the store forgets the mailbox.
  async postfachEntfernen(konto) {
    const a = Z.abgleiche.get(konto.id);
    Z.abgleiche.delete(konto.id);
    await a?.stop().catch((f: unknown) => protokoll.warn("sync", "stop failed", f));
    Z.speicherInstanz?.postfaecher.kontoEntfernen(konto.id);
  },
  postfaecherMelden: leer,
  rueckkehrAnwenden: () => false,
  warteschlangeSenden: async () => undefined,
  // Without the mailbox driver there is no access yet: a send waits and is tried again, it is never dropped.
  zugangHolen: async () => {
    throw Object.assign(new Error("mailbox access not available yet"), { art: "netz" });
  },
  notizenHochladenJetzt: async () => undefined,
  ruheTakt: leer,
  aboPruefenBald: leer,
  ruheStand: () => ({ pauseBis: 0, ende: null, still: 0 }),
  weiterLaden: leer,
  lesenSetzen: leer,
  archivBeimAnbieter: leer,
  eigeneAdressenSetzen: leer,
  kontoStarten: leer,
  messungStarten: leer,
  updatesStarten: leer,
  markenPass: async () => undefined,
  updateVersion: () => null,
};

/** Logs a background job's failure at warn; the job runs again on its next timer. */
export function hintergrund(bereich: string, text: string): (fehler: unknown) => void {
  return (fehler) => protokoll.warn(bereich, text, fehler);
}
