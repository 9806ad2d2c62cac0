// The main window in real Chromium: the app scheme over a renderer folder, its CSP, the guards against mail frames, the tray close.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appLiefern, fensterWaechter, Hauptfenster, type HauptUmfeld } from "../../src/main/fenster";
import { externOeffnen, linkOeffnen } from "../../src/main/links";
import * as protokoll from "../../src/main/protokoll";
import { mailUrl, SCHEMA_APP, SCHEMA_MAIL, type Fenster } from "../../src/main/schale";
import type { SeitenFenster } from "../../src/main/schale/seitenfenster";
import { oeffnen, type Speicher } from "../../src/main/speicher";
import { testOrdner } from "../ordner";
import { bis, testSchale } from "../schale/hilfen";

const ordner = testOrdner("tumra-fenster-");
const renderer = join(ordner, "renderer");
const { schale } = testSchale(["tumra"], join(ordner, "daten"), 300);
let speicher: Speicher;
let haupt: Hauptfenster;
/**
 * While true, hinweisZeigen answers false and records nothing, which stands for a hint that could
 * not be shown. The tray test switches it.
 */
let gesperrt = false;
const hinweise: string[] = [];

const MAIL = `<!doctype html><html><body>
<a id="link" href="https://beispiel.de/a?utm_source=nl&id=5&fbclid=x#oben" target="_blank">Angebot</a>
</body></html>`;

/**
 * Reaches through the window to the driver's page. It throws when there is no window or no page,
 * so callers never work on null.
 */
function seite(f: Fenster | null) {
  const s = (f as SeitenFenster | null)?.seiteFuerTests();
  if (!s) throw new Error("no page");
  return s;
}

/**
 * Looked up afresh on each call, because a reload replaces the frames. The app page holds a single
 * iframe, so the first frame with a parent is the mail.
 */
function mailFrame() {
  const frame = seite(haupt.hauptfenster).frames().find((f) => f.parentFrame() !== null);
  if (!frame) throw new Error("mail frame missing");
  return frame;
}

beforeAll(async () => {
  protokoll.start(join(ordner, "logs"));
  mkdirSync(renderer, { recursive: true });
  // This lies one level above the renderer folder, exactly where a path with one climbing step
  // would land. The 404 for it therefore means refused, not absent.
  writeFileSync(join(ordner, "geheim.txt"), "outside the renderer folder");
  // The page has no title element, so the title "inline ran" could come only from the inline
  // script. The stylesheet, the script file and the iframe each leave a trace that the tests read.
  writeFileSync(
    join(renderer, "index.html"),
    `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="stil.css"><script src="app.js" defer></script></head>
<body><h1 id="titel">Tumra</h1><script>document.title = "inline ran";</script>
<iframe id="mail" src="${mailUrl("nachricht", "1")}"></iframe></body></html>`,
  );
  // This is the mark that geladen polls for. A deferred script runs after parsing, so the heading
  // and the iframe element exist once it is set.
  writeFileSync(join(renderer, "app.js"), `document.body.dataset.app = "ja";`);
  writeFileSync(join(renderer, "stil.css"), "body { background-color: rgb(1, 2, 3); }");
  speicher = oeffnen(join(ordner, "tumra.db"));
  schale.schemataVormerken([
    { name: SCHEMA_APP, standard: true, sicher: true, abrufErlaubt: true },
    { name: SCHEMA_MAIL, standard: true, sicher: true },
  ]);
  await schale.bereit();
  // The second argument supplies the body of /sprache.js, for which the renderer folder has no
  // file.
  schale.schemaBedienen(SCHEMA_APP, appLiefern(renderer, () => "window.sprache = 'de';"));
  // A hostile mail page: scripts run here, as they might in a page that slipped through.
  schale.schemaBedienen(SCHEMA_MAIL, () => new Response(MAIL, { headers: { "content-type": "text/html; charset=utf-8" } }));
  // Cleaning is switched on, and the address goes through externOeffnen to the test layer, which
  // records it in desktop.geoeffnet instead of needing a real browser.
  const link = { sauberAn: () => true, browser: (url: string) => externOeffnen(url, (u) => schale.externOeffnen(u)), verfassen: () => undefined };
  schale.waechterSetzen(fensterWaechter((url) => void linkOeffnen(link, url)));
  // As in the app, the last window closing leaves the decision to quit to the main process.
  schale.aufAlleFensterZu(() => undefined);
  const u: HauptUmfeld = {
    schale,
    zustand: { hauptfenster: null, trayIcon: null },
    speicher: () => speicher,
    // Texts pass through untranslated, which is why the tray test can expect the English hint
    // title.
    T: (t) => t,
    assets: join(import.meta.dirname, "..", "..", "assets"),
    beendenLaeuft: () => false,
    beenden: () => undefined,
    startGescheitert: (schritt, f) => {
      throw new Error(`start failed at ${schritt}: ${f.message}`);
    },
    pauseBis: () => 0,
    pauseSetzen: () => undefined,
    hinweisZeigen: (titel) => {
      if (gesperrt) return false;
      hinweise.push(titel);
      return true;
    },
    messung: () => undefined,
    tresor: () => undefined,
    abgleiche: () => [],
    leerlauf: () => false,
    senden: () => undefined,
    bereit: () => true,
  };
  haupt = new Hauptfenster(u);
  await haupt.fensterOeffnen(false);
  await geladen(haupt.hauptfenster);
});

// Waits until the app page's own script ran; a page still navigating counts as not there yet.
function geladen(f: Fenster | null): Promise<void> {
  // A document without a body and a rejected evaluate both give an empty string, so polling goes
  // on. A window without a page is different: seite throws before the catch is attached.
  return bis(async () => (await seite(f).evaluate(() => document.body?.dataset.app ?? "").catch(() => "")) === "ja");
}

afterAll(async () => {
  // The windows go first, while the store they read through speicher() is still open.
  await schale.abbauen();
  speicher.schliessen();
});

describe("the app scheme", () => {
  it("serves the renderer folder under its CSP, which keeps inline script out", async () => {
    const s = seite(haupt.hauptfenster);
    // This runs inside the page, so the fetches are the page's own requests. Only plain values can
    // come back, hence the headers are read out there.
    const stand = await s.evaluate(async () => {
      const r = await fetch("/index.html");
      return {
        csp: r.headers.get("content-security-policy"),
        art: r.headers.get("content-type"),
        titel: document.title,
        hintergrund: getComputedStyle(document.body).backgroundColor,
        sprache: await fetch("/sprache.js").then((x) => x.text()),
      };
    });
    expect(stand.csp).toContain("script-src 'self'");
    expect(stand.csp).toContain("form-action 'none'");
    expect(stand.art).toBe("text/html; charset=utf-8");
    expect(stand.titel).not.toBe("inline ran");
    expect(stand.hintergrund).toBe("rgb(1, 2, 3)");
    expect(stand.sprache).toBe("window.sprache = 'de';");
    expect(await mailFrame().textContent("#link")).toBe("Angebot");
  });

  it("answers 404 for climbing paths, other hosts and missing files", async () => {
    const s = seite(haupt.hauptfenster);
    // URL parsing already resolves %2e%2e as a climbing step, so the first request asks for
    // /geheim.txt. The next two keep their encoded slashes as part of one segment and turn into
    // climbing paths only when decoded.
    const status = await s.evaluate(async () =>
      Promise.all(["/%2e%2e/geheim.txt", "/..%2fgeheim.txt", "/%5c..%5cgeheim.txt", "/fehlt.js"].map((p) => fetch(p).then((r) => r.status))),
    );
    expect(status).toEqual([404, 404, 404, 404]);
    // The page's own CSP keeps it from framing another host, so a second window asks for one.
    const zweites = await schale.fensterErstellen({ breite: 400, hoehe: 300, titel: "x" });
    // The wait is set up before loading, since the response arrives during it and would otherwise
    // be missed.
    const antwort = seite(zweites).waitForResponse(() => true);
    // A refused load may reject; the status of the response is what counts.
    await zweites.laden("tumra://andere/index.html").catch(() => undefined);
    expect((await antwort).status()).toBe(404);
    // Later tests count pages and windows and expect exactly one, so this one must be gone.
    await zweites.zerstoeren();
  });
});

describe("mail frames", () => {
  it("cannot move the window elsewhere or open a window", async () => {
    const s = seite(haupt.hauptfenster);
    const vorher = s.url();
    await mailFrame().evaluate(() => {
      try {
        top!.location.href = "https://boese.example/";
      } catch {
        /* refused by the browser already */
      }
      window.open("https://boese.example/neu");
    });
    // A refused move gives no event to wait for, so a fixed pause leaves time for a move or a new
    // window to show up.
    await new Promise((r) => setTimeout(r, 500));
    expect(s.url()).toBe(vorher);
    expect(s.context().pages()).toHaveLength(1);
  });

  it("hands a clicked web link to the opener without its tracking parameters", async () => {
    await mailFrame().click("#link");
    // Waiting on the start of the address only lets a wrongly cleaned one fail below with a diff
    // instead of a timeout. From utm_source=nl&id=5&fbclid=x just id=5 may remain.
    await bis(() => schale.desktop.geoeffnet.some((o) => o.ziel.startsWith("https://beispiel.de/")));
    // The window request reaches the layer as a request, and requests carry no fragment.
    expect(schale.desktop.geoeffnet.filter((o) => o.art === "extern").map((o) => o.ziel)).toContain("https://beispiel.de/a?id=5");
    expect(seite(haupt.hauptfenster).context().pages()).toHaveLength(1);
  });
});

describe("the window", () => {
  it("refuses a download the page starts", async () => {
    const s = seite(haupt.hauptfenster);
    const geladen: Promise<string | null>[] = [];
    // failure() resolves to null for a download that finished and to a reason for one that did
    // not. An empty list passes too, as then no download began.
    s.on("download", (d) => void geladen.push(d.failure()));
    await s.evaluate(() => {
      const a = document.createElement("a");
      a.href = URL.createObjectURL(new Blob(["nicht speichern"], { type: "text/plain" }));
      a.download = "fremd.txt";
      document.body.append(a);
      a.click();
      a.remove();
    });
    // unrefused, the browser saves it into the system's download folder and the driver reports it done
    await new Promise((r) => setTimeout(r, 1_000));
    expect(await Promise.all(geladen)).not.toContain(null);
  });

  it("reloads a crashed page", async () => {
    const f = haupt.hauptfenster as Fenster;
    await f.absturzErzwingen();
    // The log line shows that the crash was noticed; only then does the wait for the page's mark
    // speak for the reload. The same window object is used throughout.
    await bis(() => readFileSync(join(ordner, "logs", "tumra.log"), "utf8").includes("renderer gone (crashed)"));
    await geladen(f);
  });

  it("hides into the tray on close with the background setting on, and gives the hint once it was really shown", () => {
    const f = haupt.hauptfenster as Fenster;
    speicher.einstellungen.einstellungSetzen("hintergrund", true);
    expect(haupt.trayAnlegen()).toBe(true);
    gesperrt = true;
    f.schliessen();
    // In order: not destroyed, not visible, no hint recorded, and the flag still unset, so a hint
    // that failed to show is not used up.
    expect([f.zerstoert(), f.sichtbar(), hinweise.length, speicher.einstellungen.einstellung("hinweis_uhr", false)]).toEqual([false, false, 0, false]);
    gesperrt = false;
    haupt.fensterZeigen();
    f.schliessen();
    // Closing the already hidden window again must neither destroy it nor add a second hint.
    f.schliessen();
    expect(hinweise).toEqual(["Tumra is still here"]);
    expect(speicher.einstellungen.einstellung("hinweis_uhr", false)).toBe(true);
    // With the setting off, closing really destroys the window and clears haupt.hauptfenster, the
    // state the next test starts from.
    speicher.einstellungen.einstellungSetzen("hintergrund", false);
    f.schliessen();
    return bis(() => f.zerstoert() && haupt.hauptfenster === null);
  });

  it("makes the window again only once when asked twice before it stands", async () => {
    expect(haupt.hauptfenster).toBeNull();
    haupt.fensterZeigen();
    // The second call comes in the same tick, before any window exists, so it must not start
    // another one. The pause further down gives a surplus window time to appear before the count.
    haupt.fensterZeigen();
    await bis(() => haupt.hauptfenster !== null);
    await geladen(haupt.hauptfenster);
    haupt.fensterZeigen();
    await new Promise((r) => setTimeout(r, 300));
    expect(schale.alleFenster()).toHaveLength(1);
  });
});
