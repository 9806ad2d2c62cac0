// Answers every request a page makes: the two schemes from their handlers, everything else refused on the spot.
import type { Frame, Page, Request as SeitenAnfrage, Route } from "playwright-core";
import { istAppUrl, zuSchemaUrl } from "./schemata";
import type { Protokollierer, RoheAntwort, SchemaBediener, SchemaVorgabe } from "./typen";

/** The scheme handlers and privileges, shared by all windows. */
export class Schemata {
  private readonly vorgaben = new Map<string, SchemaVorgabe>();
  private readonly bediener = new Map<string, SchemaBediener>();
  private gestartet = false;

  /** Declares privileged schemes; only possible before the shell has started, apart from declaring the same again. */
  vormerken(schemata: SchemaVorgabe[]): void {
    const gleich = (s: SchemaVorgabe, d: SchemaVorgabe | undefined) =>
      !!d && d.standard === s.standard && d.sicher === s.sicher && !!d.abrufErlaubt === !!s.abrufErlaubt;
    if (this.gestartet && !schemata.every((s) => gleich(s, this.vorgaben.get(s.name)))) throw new Error("schemes must be registered before the shell is ready");
    for (const s of schemata) this.vorgaben.set(s.name, { ...s });
  }

  starten(): void {
    this.gestartet = true;
  }

  /** Installs the handler of a declared scheme; throws for a scheme that was never declared. */
  bedienen(name: string, bediener: SchemaBediener): void {
    if (!this.vorgaben.has(name)) throw new Error(`scheme not registered: ${name}`);
    this.bediener.set(name, bediener);
  }

  /** The handler and privileges of a scheme, or null when it has no handler. */
  finden(name: string): { vorgabe: SchemaVorgabe; bediener: SchemaBediener } | null {
    const vorgabe = this.vorgaben.get(name);
    const bediener = this.bediener.get(name);
    return vorgabe && bediener ? { vorgabe, bediener } : null;
  }
}

/** What one page's requests are judged against. */
export interface Seitenregeln {
  seite(): Page | null;
  /** A navigation of the main frame not started by the main process, or of a frame that already shows a page and was not sent there by the app page; true lets it load. */
  navigation(url: string): boolean;
  /** A popup asked for; always refused. */
  neuesFenster(url: string): void;
  /** True for the one main-frame load the main process itself started. */
  eigeneLadung(url: string): boolean;
}

// A 204 answer to a navigation leaves the current document in place, where a failed one would show an error page.
const BLEIBEN = { status: 204, body: "" };

function frameVon(anfrage: SeitenAnfrage): Frame | null {
  try {
    return anfrage.frame();
  } catch {
    return null; // a navigation of a window that does not exist yet: a popup
  }
}

// A frame's first load (its src, set by the page that holds it) is still on the blank document.
function ersteLadung(frame: Frame): boolean {
  const jetzt = frame.url();
  return jetzt === "" || jetzt === "about:blank";
}

// Only the app page itself may send one of its frames elsewhere; the browser sets the referrer, a mail cannot fake it.
function vomApp(anfrage: SeitenAnfrage): boolean {
  const referer = anfrage.headers().referer ?? "";
  return referer !== "" && istAppUrl(referer);
}

function schemaVon(url: string): string {
  return url.slice(0, url.indexOf(":"));
}

async function beantworten(route: Route, anfrage: SeitenAnfrage, schemaUrl: string, bediener: SchemaBediener, protokoll: Protokollierer): Promise<void> {
  const methode = anfrage.method();
  if (methode === "GET" && bediener.roh) {
    let roh: RoheAntwort;
    try {
      roh = bediener.roh(schemaUrl);
    } catch (fehler) {
      protokoll("warn", "scheme", `handler failed for ${schemaVon(schemaUrl)}`, fehler);
      await route.fulfill({ status: 500, body: "" });
      return;
    }
    await route.fulfill({ status: roh.status, headers: roh.kopf, body: roh.inhalt });
    return;
  }
  const koerper = methode === "GET" || methode === "HEAD" ? undefined : anfrage.postDataBuffer() ?? undefined;
  let antwort: Response;
  try {
    const kopf = new Headers();
    for (const [name, wert] of Object.entries(anfrage.headers())) {
      try {
        kopf.set(name, wert);
      } catch {
        /* a header the fetch API refuses adds nothing a handler needs */
      }
    }
    antwort = await bediener(new Request(schemaUrl, { method: methode, headers: kopf, body: koerper ? new Uint8Array(koerper) : null }));
  } catch (fehler) {
    protokoll("warn", "scheme", `handler failed for ${schemaVon(schemaUrl)}`, fehler);
    await route.fulfill({ status: 500, body: "" });
    return;
  }
  const kopfzeilen: Record<string, string> = {};
  antwort.headers.forEach((wert, name) => {
    kopfzeilen[name] = wert;
  });
  const leer = methode === "HEAD" || antwort.status === 204 || antwort.status === 304;
  const daten = leer ? Buffer.alloc(0) : Buffer.from(await antwort.arrayBuffer());
  await route.fulfill({ status: antwort.status, headers: kopfzeilen, body: daten });
}

/** Routes one intercepted request: serves the schemes, keeps navigations away in check, fails the rest. */
export async function anfrageLeiten(route: Route, schemata: Schemata, regeln: Seitenregeln, protokoll: Protokollierer): Promise<void> {
  const anfrage = route.request();
  const url = anfrage.url();
  const schemaUrl = zuSchemaUrl(url);
  const ziel = schemaUrl ? schemata.finden(schemaVon(schemaUrl)) : null;
  try {
    if (anfrage.isNavigationRequest()) {
      const frame = frameVon(anfrage);
      const eigen = regeln.seite();
      if (frame === null || eigen === null || frame.page() !== eigen) {
        regeln.neuesFenster(schemaUrl ?? url);
        await route.fulfill(BLEIBEN);
        return;
      }
      if (frame.parentFrame() === null && !regeln.eigeneLadung(url)) {
        if (!regeln.navigation(schemaUrl ?? url) || !ziel) {
          await route.fulfill(BLEIBEN);
          return;
        }
      }
      // A mail frame must not move itself anywhere either: not to another mail page, not out of the app.
      const eltern = frame.parentFrame();
      if (eltern !== null && !ersteLadung(frame) && !vomApp(anfrage) && !regeln.navigation(schemaUrl ?? url)) {
        await route.fulfill(BLEIBEN);
        return;
      }
      // The app page nests only in itself: inside a mail frame it would hand the bridge to the mail.
      if (eltern !== null && schemaUrl !== null && istAppUrl(schemaUrl) && !istAppUrl(eltern.url())) {
        await route.fulfill(BLEIBEN);
        return;
      }
      if (!ziel || !schemaUrl) {
        // The main process's own load must fail visibly; anything else just stays where it is.
        if (frame.parentFrame() === null && regeln.eigeneLadung(url)) await route.abort("failed");
        else await route.fulfill(BLEIBEN);
        return;
      }
      await beantworten(route, anfrage, schemaUrl, ziel.bediener, protokoll);
      return;
    }
    const abruf = anfrage.resourceType() === "fetch" || anfrage.resourceType() === "xhr";
    if (!ziel || !schemaUrl || (abruf && !ziel.vorgabe.abrufErlaubt)) {
      await route.abort("blockedbyclient");
      return;
    }
    await beantworten(route, anfrage, schemaUrl, ziel.bediener, protokoll);
  } catch (fehler) {
    // The page may have gone while the answer was made; anything else is worth a line.
    if (!(fehler instanceof Error && fehler.name === "TargetClosedError")) protokoll("warn", "scheme", "request not answered", fehler);
    await route.abort("failed").catch(() => undefined);
  }
}
