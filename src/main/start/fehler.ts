// The one fatal path of start-up: a log line, one error box, exit code 1.
import { accessSync, constants } from "node:fs";
import { isAbsolute, join, relative } from "node:path";
import { SUPPORT_ADRESSE } from "../konfig";
import { istVoll } from "../platte";
import * as protokoll from "../protokoll";
import type { LaufStand } from "../laufzeit";
import { APP_WURZEL, SCHEMA_APP, type FehlerBox, type Fenster, type Schale } from "../schale";
import { aktiv, info, jetzt, setzen, systemSprachen, T } from "../sprache";

let gezeigt = false;
// the user was told in a box of their own (and chose to quit): the failure that follows ends the start without one
let schonGesagt = false;

const ZEICHEN: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };
const roh = (text: string) => text.replace(/[&<>"']/g, (z) => ZEICHEN[z] ?? z);

/** The box as a page of its own: no script, each button a link the scheme answers with 204, so the page stays. */
export function boxSeite(box: FehlerBox): string {
  const { locale, dir } = info(jetzt());
  const knoepfe = box.knoepfe.map((k, i) => `<a class="knopf${i === 0 ? " erster" : ""}" href="knopf/${i}">${roh(k)}</a>`).join("");
  return `<!doctype html><html lang="${roh(locale)}" dir="${dir === "rtl" ? "rtl" : "ltr"}"><head><meta charset="utf-8"><title>${roh(box.titel)}</title>
<meta name="google" content="notranslate">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">
<style>
:root{color-scheme:light dark;font:15px/1.45 system-ui,sans-serif}
body{margin:0;padding:28px 32px;display:flex;flex-direction:column;gap:12px;min-height:100vh;box-sizing:border-box}
h1{font-size:17px;margin:0}p{margin:0;white-space:pre-wrap}
nav{display:flex;gap:8px;justify-content:flex-end;margin-top:auto}
.knopf{padding:7px 16px;border-radius:8px;border:1px solid #8886;color:inherit;text-decoration:none}
.erster{background:#5b6cf0;border-color:#5b6cf0;color:#fff}
</style></head><body><h1 dir="auto">${roh(box.nachricht)}</h1>${box.detail ? `<p dir="auto">${roh(box.detail)}</p>` : ""}<nav>${knoepfe}</nav></body></html>`;
}

// The window a box of a start that goes on was drawn in: kept hidden until the main window exists, since closing
// the last window ends the app.
let boxFenster: Fenster | null = null;

/**
 * Draws the box in a window of the shell, for a screen without a dialog program; the chosen button's index, 0 when
 * the window is closed. Only while no main window exists: the page scheme is then free for the box. With `behalten`
 * the start goes on after it: the window is hidden, not closed, and reused by the next box.
 */
async function imFenster(schale: Schale, box: FehlerBox, behalten: boolean): Promise<number> {
  let antworten: (i: number) => void = () => undefined;
  const gewaehlt = new Promise<number>((r) => (antworten = r));
  const kopf = { "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff" };
  schale.schemaBedienen(SCHEMA_APP, (anfrage) => {
    const pfad = new URL(anfrage.url).pathname;
    const knopf = /^\/knopf\/(\d)$/.exec(pfad);
    if (knopf) {
      antworten(Math.min(Number(knopf[1]), box.knoepfe.length - 1));
      return new Response(null, { status: 204, headers: kopf });
    }
    if (pfad === "/fehler.html") return new Response(boxSeite(box), { headers: { ...kopf, "Content-Type": "text/html; charset=utf-8" } });
    return new Response("", { status: 404, headers: kopf });
  });
  // the start may have failed before its guard was set, which would refuse the buttons' links: only they may load
  schale.waechterSetzen({ navigation: (url) => url.startsWith(`${APP_WURZEL}knopf/`), neuesFenster: () => undefined, eingebettet: () => false });
  let f = boxFenster && !boxFenster.zerstoert() ? boxFenster : null;
  if (!f) {
    const neu = await schale.fensterErstellen({ breite: 560, hoehe: 280, titel: box.titel, bruecke: "", eigenerPlatz: true });
    if (behalten) {
      boxFenster = neu;
      neu.auf("schliessen", (e) => {
        if (boxFenster !== neu) return;
        e.verhindern();
        neu.verstecken();
        antworten(0);
      });
    }
    f = neu;
  }
  const fenster = f;
  const weg = fenster.auf("geschlossen", () => antworten(0));
  const zu = fenster.auf("schliessen", () => antworten(0));
  try {
    await fenster.laden(`${APP_WURZEL}fehler.html`);
    fenster.zeigen();
    const wahl = await gewaehlt;
    if (behalten) fenster.verstecken();
    return wahl;
  } finally {
    weg();
    zu();
  }
}

// From the box window's close until the main window exists no window is open, which must not end the app.
let ohneFenster = false;

/**
 * Closes the window kept by the boxes of a start that goes on. The browser on screen may end with it (a new one
 * brings the main window); until `hauptfensterDa` no window is open and the app goes on all the same.
 */
export async function boxFensterWeg(): Promise<void> {
  const f = boxFenster;
  boxFenster = null;
  if (!f || f.zerstoert()) return;
  ohneFenster = true;
  await f.zerstoeren().catch(() => undefined);
}

/** Whether the app is between a closed box window and its main window: every window closed then ends nothing. */
export function zwischenFenstern(): boolean {
  return ohneFenster;
}

/** The main window is open: closing every window ends the app again. */
export function hauptfensterDa(): void {
  ohneFenster = false;
}

/**
 * Shows a blocking box before the main window exists: the desktop's dialog, else drawn in a window of the shell
 * (`zeichnen`: "ende" for a start that ends after it, "weiter" for one that goes on); the chosen button's index,
 * 0 when the box was closed or could not be shown. A drawn box leaves the window guard its own: who goes on sets it again.
 */
export async function boxZeigen(schale: Schale, box: FehlerBox, zeichnen: "ende" | "weiter" | "nie"): Promise<number> {
  const knopf = await schale.dialoge.fehlerBox(box);
  if (knopf >= 0 || zeichnen === "nie") return Math.max(knopf, 0);
  return imFenster(schale, box, zeichnen === "weiter").catch((f: unknown) => {
    // a full or read-only user-data folder keeps the browser itself from starting
    protokoll.warn("start", "error box not drawn", f);
    return 0;
  });
}

/** The user was already told why the start ends: a failure that follows logs and exits without another box. */
export function boxGezeigt(): void {
  schonGesagt = true;
}

/** Whether the failure is the user-data folder refusing writes (read-only, or owned by someone else, as after a start with sudo). */
function ordnerGesperrt(fehler: unknown, daten: string): boolean {
  const f = (fehler ?? {}) as { code?: unknown; path?: unknown; address?: unknown };
  if (typeof f.code === "string" && f.code.startsWith("SQLITE_READONLY")) return true;
  if (f.code !== "EROFS" && f.code !== "EACCES" && f.code !== "EPERM") return false;
  // only a refusal inside the folder: a program that may not run is another matter
  const ort = typeof f.path === "string" ? f.path : typeof f.address === "string" ? f.address : "";
  const rel = daten && ort ? relative(daten, ort) : "..";
  return !rel.startsWith("..") && !isAbsolute(rel);
}

function schreibbar(pfad: string): boolean {
  try {
    accessSync(pfad, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** Whether a refusal to write is the store file's own: one left read-only or owned by someone else, in a folder that takes writes. */
function dateiGesperrt(fehler: unknown, datei: string, daten: string, darf: (pfad: string) => boolean): boolean {
  const f = (fehler ?? {}) as { code?: unknown; path?: unknown };
  if ((f.code === "EACCES" || f.code === "EPERM") && f.path === datei) return true;
  // SQLite names no file: ask the system who refuses
  return typeof f.code === "string" && f.code.startsWith("SQLITE_READONLY") && darf(daten) && !darf(datei);
}

/** What the box tells the user to do: a cause they can mend themselves is named, anything else asks for a restart. */
export function rat(fehler: unknown, daten = "", darf: (pfad: string) => boolean = schreibbar): string {
  if (ordnerGesperrt(fehler, daten)) {
    const datei = join(daten, "tumra.db");
    if (daten && dateiGesperrt(fehler, datei, daten, darf)) {
      return T("Tumra can’t write to its file {datei}. Make sure that file belongs to you and isn’t read-only, then open Tumra again. Your emails stay as they are.", { datei });
    }
    return T("Tumra can’t write to its folder {ordner}. Make sure that folder belongs to you and isn’t read-only, then open Tumra again. Your emails stay as they are.", { ordner: daten });
  }
  if ((fehler as { art?: unknown } | null)?.art === "zuneu") {
    return T("Your emails were last opened with a newer version of Tumra. Install the latest version and open Tumra again. Your emails stay as they are.");
  }
  if (istVoll(fehler)) return T("There isn’t enough free space on this PC. Free up some space and open Tumra again. Your emails stay as they are.");
  return T("Restart your PC and open Tumra again. If it still doesn’t work, write to us at {adresse} and we’ll sort it out.", { adresse: SUPPORT_ADRESSE });
}

/**
 * Ends a failed start: logs the step, shows one error box (the first time only) and exits with code 1. A step cut
 * short by a quit under way (its window or browser closed under it) is no failure: it is logged at info only.
 */
export async function startGescheitert(
  l: Pick<LaufStand, "schale" | "beendenLaeuft"> & Partial<Pick<LaufStand, "hauptfenster" | "speicherInstanz">>,
  fehler: unknown,
  schritt: string,
): Promise<void> {
  if (l.beendenLaeuft) {
    protokoll.info("start", `start stopped at step ${schritt}: quitting`);
    return;
  }
  protokoll.fehler("start", `start failed at step ${schritt}`, fehler);
  if (gezeigt) return;
  gezeigt = true;
  const schale = l.schale;
  if (schonGesagt) {
    schale.verlassen(1);
    return;
  }
  try {
    // the chosen language lives in the store: without it the box speaks the system's language, not always English
    if (!l.speicherInstanz) setzen(aktiv("system", systemSprachen(schale)));
  } catch {
    // English then
  }
  try {
    const box: FehlerBox = {
      titel: "Tumra",
      nachricht: T("Tumra couldn’t start."),
      detail: rat(fehler, schale.pfade.benutzerDaten),
      knoepfe: ["OK", T("Show log file")],
    };
    // A screen without a dialog program: started from a menu, nobody would see the text on standard error.
    const knopf = await boxZeigen(schale, box, l.hauptfenster ? "nie" : "ende");
    const datei = protokoll.datei();
    // the exit follows all the same: nobody is left to tell that no file manager took it
    if (knopf === 1 && datei) void schale.imOrdnerZeigen(datei);
  } catch {
    // no box could be shown: the exit follows all the same
  }
  schale.verlassen(1);
}
