// The mail-content scheme in real Chromium: a mail page, a proxied picture and a contact picture inside the app page, the mail frame kept out of the app, and a designed mail's preview picture.
import { createServer, type Server } from "node:http";
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bilderDienst, jpegMass, type BilderDienst, type BildIndex } from "../../src/main/bilder";
import { appLiefern } from "../../src/main/fenster";
import { Inhalt } from "../../src/main/inhalt";
import { appUrl, bildwerk, mailUrl, SCHEMA_APP, SCHEMA_MAIL, type Fenster } from "../../src/main/schale";
import type { SeitenFenster } from "../../src/main/schale/seitenfenster";
import { oeffnen, type Speicher } from "../../src/main/speicher";
import { saat } from "../speicher/hilfe";
import { testSchale } from "../schale/hilfen";
import { ordnerEntfernen } from "../ordner";

/**
 * Holds the shell's data, the store, the picture cache and the small app page, so removing this
 * one folder at the end clears up after the whole run.
 */
const ordner = mkdtempSync(join(tmpdir(), "tumra-inhalt-"));
const { schale } = testSchale(["tumra"], join(ordner, "daten"));
let s: Speicher;
let cache: BilderDienst;
let inhalt: Inhalt;
let netz: Server;
let fenster: Fenster;
let roteUrl = "";
/**
 * Ids of mails whose preview was announced through senden. The preview tests poll this list to
 * learn that a later picture has been taken.
 */
const mailbildEreignisse: number[] = [];
const ids = { seite: 0, text: 0, blatt: 0, langsam: 0, teile: 0 };
let kontaktKey = "";

/**
 * Builds a new object per call, so a test can spread it and replace a single service. Store and
 * cache are read when called, not when built. There is no sync object here, so content made from
 * it has no server to ask for a mail's parts.
 */
const umfeldOhne = () => ({
  speicher: () => s, bilder: () => cache, einstellung: () => undefined, abgleich: () => undefined,
  senden: (_art: "mailbild", d: { id: number }) => void mailbildEreignisse.push(d.id),
  renderFensterErstellen: (v: { breite: number; hoehe: number }) => schale.renderFensterErstellen(v), bildwerk,
});

const seiteVon = (f: Fenster) => (f as SeitenFenster).seiteFuerTests()!;

beforeAll(async () => {
  // A remote picture host: a red 40 x 20 PNG for "/rot.png", 404 for the rest.
  const rot = await bildwerk.png({ daten: Buffer.alloc(40 * 20 * 4, 0).fill(Buffer.from([220, 20, 20, 255])), breite: 40, hoehe: 20 });
  netz = createServer((req, res) => {
    if (req.url === "/rot.png") return void res.writeHead(200, { "content-type": "image/png" }).end(rot);
    // A picture that takes its time, so a preview is taken before it is in.
    if (req.url === "/langsam.png") return void setTimeout(() => res.writeHead(200, { "content-type": "image/png" }).end(rot), 1_500);
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port. The picture address needs that port, so listening has
  // to be through before the address is built and written into the mails.
  await new Promise<void>((r) => netz.listen(0, "127.0.0.1", r));
  roteUrl = `http://bilder.beispiel.de:${(netz.address() as AddressInfo).port}/rot.png`;

  s = oeffnen(join(ordner, "tumra.db"));
  const d = saat(s.db);
  const chat = d.chat("u:news@laden.de");
  const jetzt = Date.now();
  ids.seite = d.nachricht(chat, "<a@x>", { datum: jetzt, gestaltet: 1 });
  s.db.prepare("INSERT INTO inhalt (nachricht_id, html, text_voll) VALUES (?, ?, '')").run(ids.seite, `<p id="gruss">Hallo &amp; willkommen</p><img id="fern" src="${roteUrl}" width="40" height="20">`);
  // No row in inhalt and no gestaltet mark: this is the plain mail, and its text carries the
  // characters that need escaping in a page.
  ids.text = d.nachricht(chat, "<b@x>", { datum: jetzt, text: "a < b & c" });
  ids.blatt = d.nachricht(chat, "<c@x>", { datum: jetzt, gestaltet: 1, betreff: "Herbst" });
  const blatt = readFileSync(join(import.meta.dirname, "..", "fixtures", "html", "newsletter-blatt.html"), "utf8").replace("REMOTE", roteUrl);
  ids.langsam = d.nachricht(chat, "<d@x>", { datum: jetzt, gestaltet: 1 });
  // The sheet already holds the address of the quick picture, so replacing that gives the same
  // mail with a picture that takes 1.5 seconds to arrive.
  s.db.prepare("INSERT INTO inhalt (nachricht_id, html, text_voll) VALUES (?, ?, '')").run(ids.langsam, blatt.replace(roteUrl, roteUrl.replace("rot.png", "langsam.png")));
  s.db.prepare("INSERT INTO inhalt (nachricht_id, html, text_voll) VALUES (?, ?, ?)").run(ids.blatt, blatt, "Herbstangebote\n\nAlles für den Garten: Laub, Rechen, Körbe. Nur diese Woche zwanzig Prozent auf das ganze Sortiment.");
  // a week-old mail of its own pictures and a line: one in its file list, a small logo only on the server
  const liste = [{ teil: "2", name: "kopf.png", typ: "image/png", cid: "kopf@laden", imText: true, groesse: 40_000 }];
  ids.teile = d.nachricht(chat, "<e@x>", { datum: jetzt - 7 * 86_400_000, gestaltet: 1, anhaenge: JSON.stringify(liste) });
  d.fundort(ids.teile, d.ordner(d.konto("ann@x.de"), "INBOX"), 7);
  // The head picture's cid is in the file list above as part 2. The logo's cid is not, so its part
  // has to be looked up on the server.
  s.db.prepare("INSERT INTO inhalt (nachricht_id, html, text_voll) VALUES (?, ?, '')").run(ids.teile,
    `<table width="480" bgcolor="#ffffff"><tr><td><img src="cid:kopf@laden" width="480" height="160" alt="Herbst"></td></tr><tr><td style="background:#1d4ed8;color:#ffffff;font:bold 28px sans-serif;padding:24px">Neu im Herbst</td></tr><tr><td><img src="cid:logo@laden" width="120" height="40" alt="Logo"></td></tr></table>`);

  cache = await bilderDienst({
    ordner: join(ordner, "bilder"), speicher: s as unknown as BildIndex, bildwerk,
    netz: { pruefung: { lokalErlaubt: true, aufloesen: async () => [{ address: "127.0.0.1", family: 4 }] } },
  });
  // The key returned goes into the app page below. The 64 px width is what the page test reads
  // back, and it differs from the 40 px of the remote picture so the two can't be mixed up.
  kontaktKey = await cache.kontaktbild("bea@x.de", await bildwerk.png({ daten: Buffer.alloc(64 * 64 * 4, 0).fill(Buffer.from([20, 160, 20, 255])), breite: 64, hoehe: 64 }));

  // The schemes are announced before the shell is made ready, and their handlers are attached
  // after it. The mail scheme goes without abrufErlaubt, which the app scheme has.
  schale.schemataVormerken([
    { name: SCHEMA_APP, standard: true, sicher: true, abrufErlaubt: true },
    { name: SCHEMA_MAIL, standard: true, sicher: true },
  ]);
  await schale.bereit();
  inhalt = new Inhalt(umfeldOhne());
  schale.schemaBedienen(SCHEMA_MAIL, (a) => inhalt.inhaltLiefern(a));
  const renderer = join(ordner, "renderer");
  mkdirSync(renderer, { recursive: true });
  // Written this late because the page needs the mail's id, the cache's address for the picture
  // and the contact key, which the steps above produce.
  writeFileSync(join(renderer, "index.html"), `<!doctype html><html><head><meta charset="utf-8"></head><body>
<iframe id="mail" src="${mailUrl("nachricht", String(ids.seite))}"></iframe>
<img id="bild" src="${cache.adresse(roteUrl)}"><img id="kontakt" src="${mailUrl("kontakt", `${kontaktKey}?v=1`)}">
</body></html>`);
  schale.schemaBedienen(SCHEMA_APP, appLiefern(renderer, () => ""));
  fenster = await schale.fensterErstellen({ breite: 900, hoehe: 700, titel: "Tumra" });
  await fenster.laden(appUrl("index.html"));
}, 60_000);

// The hidden preview window closes before the shell it belongs to, and the store closes before its
// folder is removed, since an open database file can block the removal on Windows.
afterAll(async () => {
  await inhalt?.render.schliessen();
  await schale.abbauen();
  await new Promise((r) => netz?.close(r));
  await s?.schliessen();
  await ordnerEntfernen(ordner);
});

/**
 * Polls up to 100 times, 50 ms apart, for about 5 seconds. A picture that failed to load counts as
 * complete with a natural width of 0, so it returns 0 at once, while -1 means missing or still
 * loading.
 */
async function geladen(sel: string): Promise<number> {
  const seite = seiteVon(fenster);
  for (let i = 0; i < 100; i++) {
    // The function runs in the page and can't see the test's variables, so the selector is passed
    // in as an argument.
    const b = await seite.evaluate((q) => {
      const img = document.querySelector(q) as HTMLImageElement | null;
      return img?.complete ? img.naturalWidth : -1;
    }, sel);
    if (b >= 0) return b;
    await new Promise((r) => setTimeout(r, 50));
  }
  return -1;
}

describe("the mail-content scheme in the app page", () => {
  it("loads the mail page in its frame, a proxied picture and a contact picture", async () => {
    expect(await geladen("#bild")).toBe(40);
    expect(await geladen("#kontakt")).toBe(64);
    // The app page itself has no parent frame, so the first frame that has one is the mail's
    // iframe.
    const frame = seiteVon(fenster).frames().find((f) => f.parentFrame() !== null)!;
    const inhalt = await frame.evaluate(() => ({ gruss: document.querySelector("p")?.textContent, fern: document.querySelector("img")?.getAttribute("src") }));
    // A fresh mail shows its pictures through the cache, never from their own address.
    expect(inhalt).toEqual({ gruss: "Hallo & willkommen", fern: cache.adresse(roteUrl) });
  });

  it("keeps the mail frame away from the app page and its scheme", async () => {
    const frame = seiteVon(fenster).frames().find((f) => f.parentFrame() !== null)!;
    // Runs inside the mail frame. Reading the document of a top window from another origin throws,
    // and a refused fetch rejects. Both become "blocked", so the two barriers are checked
    // separately.
    const antwort = await frame.evaluate(async (url) => {
      let oben: string;
      try {
        oben = String(window.top?.document.title);
      } catch {
        oben = "blocked";
      }
      const holen = await fetch(url).then(() => "fetched", () => "blocked");
      return { oben, holen };
    }, appUrl("index.html"));
    expect(antwort).toEqual({ oben: "blocked", holen: "blocked" });
  });

  it("answers a plain mail as text, and refuses keys that are not their URL's", async () => {
    // The handler is called directly, without a browser, so the request carries the tumra-mail:
    // form of the address that the handler works on.
    const text = await inhalt.inhaltLiefern(new Request(`tumra-mail://nachricht/${ids.text}`));
    expect(text.headers.get("x-tumra-blocked")).toBe("0");
    expect(await text.text()).toContain("a &lt; b &amp; c");
    // Without a picture cache a remote source is blanked, never put into the page as it is.
    const ohneCache = new Inhalt({ ...umfeldOhne(), bilder: () => null });
    const blank = await (await ohneCache.inhaltLiefern(new Request(`tumra-mail://nachricht/${ids.seite}?bilder=1`))).text();
    expect(blank).not.toContain("bilder.beispiel.de");
    expect(inhalt.ansicht(ids.seite, false)).toEqual({ url: mailUrl("nachricht", String(ids.seite)), blockiert: 0, bilderAus: false });
    expect(inhalt.ansicht(ids.seite, true)?.url).toBe(mailUrl("nachricht", `${ids.seite}?bilder=1`));
    expect(inhalt.ansicht(99_999, false)).toBeNull();
    // Keeps the key made for the red picture but swaps the address in u=, so key and address no
    // longer belong together and the answer has to be 404.
    const fremd = cache.adresse(roteUrl).replace(/u=[^&]+/, `u=${encodeURIComponent("http://anders.beispiel.de/x.png")}`);
    // Address, expected status, and the expected cache-control or null for no check. The picture
    // host answers 404 to "/rot.png?weg", as it compares the whole path with its query. With nur=1
    // that uncached picture gives 404; without it the answer is 200 but must not be stored.
    const faelle: [string, number, string | null][] = [
      [fremd.replace(/^http:\/\/bild\.tumra-mail\.localhost/, "tumra-mail://bild"), 404, null],
      [`tumra-mail://bild/${cache.schluessel(roteUrl + "?weg")}?u=${encodeURIComponent(roteUrl + "?weg")}&nur=1`, 404, null],
      [`tumra-mail://bild/${cache.schluessel(roteUrl + "?weg")}?u=${encodeURIComponent(roteUrl + "?weg")}`, 200, "no-store"],
      [`tumra-mail://nachricht/abc`, 404, null],
      [`tumra-mail://kontakt/k123`, 404, null],
      [`tumra-mail://vorschau/${ids.text}/0`, 404, null],
      [`tumra-mail://marke/${"0".repeat(24)}`, 404, null],
    ];
    for (const [url, status, cacheKopf] of faelle) {
      const a = await inhalt.inhaltLiefern(new Request(url));
      expect(a.status, url).toBe(status);
      if (cacheKopf) expect(a.headers.get("cache-control"), url).toBe(cacheKopf);
    }
  });

  it("renders a designed mail's preview in the hidden window, cut to its sheet, and keeps it in the cache", async () => {
    const url = `tumra-mail://mailbild/${ids.blatt}?v=1`;
    const a = await inhalt.inhaltLiefern(new Request(url));
    expect(a.status).toBe(200);
    expect(a.headers.get("content-type")).toBe("image/jpeg");
    const jpeg = Buffer.from(await a.arrayBuffer());
    const mass = jpegMass(jpeg)!;
    // The grey ground around the 480 px sheet is cut away, and the blank below it down to a small strip.
    expect(mass.breite).toBeGreaterThan(460);
    expect(mass.breite).toBeLessThan(520);
    expect(mass.hoehe).toBeLessThan(500);
    const pixel = await bildwerk.dekodieren(jpeg);
    // Pixels are four bytes each, row after row. This takes red, green and blue at x 20, y 10: in
    // a picture 480 px wide that starts at byte (10 * 480 + 20) * 4 = 19280.
    const oben = [...pixel.daten.subarray((10 * pixel.breite + 20) * 4, (10 * pixel.breite + 20) * 4 + 3)];
    expect(oben[2]).toBeGreaterThan(150);
    expect(await cache.mailbildStand(ids.blatt)).toMatchObject({ breite: mass.breite, hoehe: mass.hoehe });

    // The same address must give the very same bytes again, with a header that lets the browser
    // keep them for good.
    const nochmal = await inhalt.inhaltLiefern(new Request(url));
    expect(Buffer.from(await nochmal.arrayBuffer()).equals(jpeg)).toBe(true);
    expect(nochmal.headers.get("cache-control")).toContain("immutable");
  });

  it("keeps a preview taken before its pictures were in as provisional, and renders the final one once they are", async () => {
    const a = await inhalt.inhaltLiefern(new Request(`tumra-mail://mailbild/${ids.langsam}`));
    expect(a.status).toBe(200);
    expect(await cache.mailbildStand(ids.langsam)).toMatchObject({ fertig: false, fassung: "v" });
    // Waits up to 10 seconds (200 times 50 ms) for the announcement and stops early once it is in.
    // The state is read only afterwards, when it must have gone from "v" to "e".
    for (let i = 0; i < 200 && !mailbildEreignisse.includes(ids.langsam); i++) await new Promise((r) => setTimeout(r, 50));
    expect(mailbildEreignisse).toContain(ids.langsam);
    expect(await cache.mailbildStand(ids.langsam)).toMatchObject({ fertig: true, fassung: "e" });
  });

  it("shows a designed mail's own pictures in its preview, taken again once a server that was away delivers them", async () => {
    const orange = await bildwerk.png({ daten: Buffer.alloc(48 * 16 * 4, 0).fill(Buffer.from([230, 120, 10, 255])), breite: 48, hoehe: 16 });
    // Switches the pretended server: while true, fetching a part throws an offline error before
    // the part is noted in geholt, so that list holds successful fetches alone.
    let weg = true;
    const geholt: string[] = [];
    const mitServer = new Inhalt({
      ...umfeldOhne(),
      abgleich: () => ({
        anhang: async (_p: string, _u: number, teil: string) => {
          if (weg) throw Object.assign(new Error("offline"), { art: "offline" });
          geholt.push(teil);
          return { daten: orange, meta: {} };
        },
        // Knows the logo's cid alone and names part 3 for it, which anhang is then asked for. The
        // head picture needs no lookup.
        bildTeil: async (_p: string, _u: number, cid: string) => (cid === "logo@laden" ? { teil: "3", typ: "image/png" } : null),
      }),
    });
    // The shell has one handler for the mail scheme, shared with the hidden window. Left on the
    // first object, which has no sync object, what that window loads over the scheme could not
    // reach the pretended server.
    schale.schemaBedienen(SCHEMA_MAIL, (a) => mitServer.inhaltLiefern(a));
    const pixel = async (fassung: string) => {
      const a = await mitServer.inhaltLiefern(new Request(`tumra-mail://mailbild/${ids.teile}?v=${fassung}`));
      expect(a.status).toBe(200);
      const p = await bildwerk.dekodieren(Buffer.from(await a.arrayBuffer()));
      const bei = (x: number, y: number) => [...p.daten.subarray((y * p.breite + x) * 4, (y * p.breite + x) * 4 + 3)];
      // The first point is the centre of the 480 x 160 head picture. The second lies in the logo,
      // below that picture and the blue row.
      return { kopf: bei(240, 80), logo: bei(40, 270) };
    };
    // Ranges around the source colour 230, 120, 10, as JPEG does not keep colours exactly. A
    // missing channel falls back to a value that fails the check.
    const istOrange = ([r, g, b]: number[]) => (r ?? 0) > 190 && (g ?? 0) > 80 && (g ?? 0) < 160 && (b ?? 255) < 70;
    try {
      // while the server is away the preview holds no broken pictures and stays provisional, whatever the mail's age
      const ohne = await pixel("v");
      expect(istOrange(ohne.kopf)).toBe(false);
      expect(await cache.mailbildStand(ids.teile)).toMatchObject({ fertig: false });
      weg = false;
      // Events from before this point are cut off, so an earlier announcement for the same mail
      // can't end the wait below.
      const vorher = mailbildEreignisse.length;
      // Asked for again now that the server answers. The colours are ignored here, because this
      // request may still get the provisional picture while the final one is being taken.
      await pixel("v");
      for (let i = 0; i < 200 && !mailbildEreignisse.slice(vorher).includes(ids.teile); i++) await new Promise((r) => setTimeout(r, 50));
      expect(await cache.mailbildStand(ids.teile)).toMatchObject({ fertig: true });
      const mit = await pixel("e");
      expect([istOrange(mit.kopf), istOrange(mit.logo)]).toEqual([true, true]);
      // Sorted because the order of the two fetches doesn't matter. The exact list also shows that
      // each part was fetched successfully once.
      expect(geholt.sort()).toEqual(["2", "3"]);
    } finally {
      // Put back even when a check fails, since the object used here closes its preview window
      // next and later requests belong to the shared one.
      schale.schemaBedienen(SCHEMA_MAIL, (a) => inhalt.inhaltLiefern(a));
      await mitServer.render.schliessen();
    }
  });

  it("decorates a page of messages with the preview state and lead texts", async () => {
    const liste = [{ id: ids.blatt, betreff: "Herbst", gestaltet: true, bild: "" }, { id: ids.text, betreff: "", gestaltet: false, bild: roteUrl }];
    // Fills in the entries of the list passed to it, so the checks below look at the same objects.
    // The lead text comes from the mail's full text and is also kept in the store, as the last
    // check shows.
    await inhalt.nachrichtenAnreichern(liste);
    expect(liste[0]).toMatchObject({ bildSrc: "", mb: { fertig: expect.any(Boolean) }, vorspann: expect.stringContaining("Garten") });
    expect(liste[1]).toMatchObject({ bildSrc: cache.adresse(roteUrl, true) });
    expect(s.nachrichten.nachricht(ids.blatt)?.vorspann).toContain("Garten");
  });
});
