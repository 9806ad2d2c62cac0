// Brand logos found through a loopback DNS answerer and HTTPS server, rendered in real Chromium, and which refusals are kept as "no logo".
import { createServer, type Server } from "node:https";
import { mkdtempSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bilderDienst, type BilderDienst, type BildIndex } from "../../src/main/bilder";
import { Inhalt } from "../../src/main/inhalt";
import { domains, eintragLesen, Markenwerk, MARKE_BYTES_MAX, svgOk } from "../../src/main/marke";
import { basisDomain } from "../../src/main/einordnen/adressen";
import { namensdienst } from "../../src/main/netzpruefung";
import { bildwerk, SCHEMA_APP, SCHEMA_MAIL } from "../../src/main/schale";
import { oeffnen, type Speicher } from "../../src/main/speicher";
import { starteDns, type TestDns } from "../server/dns";
import { zertifikatMachen } from "../server/zertifikat";
import { testSchale } from "../schale/hilfen";
import { ordnerEntfernen } from "../ordner";

/**
 * Runs the logo look-up against servers on the loopback address: a DNS answerer holds the records,
 * an HTTPS server hands out the files, and the shell's render window turns an accepted SVG into a
 * picture in the cache. Tests queue senders with `markePruefen`, wait in `fertig`, and then read
 * the stored result, the contact picture and the request logs. Those logs and the store live for
 * the whole file, so the tests use different domains or filter by name. The last suite calls the
 * parsing functions directly, without servers.
 */
const ordner = mkdtempSync(join(tmpdir(), "tumra-marke-"));
const { schale } = testSchale(["tumra"], join(ordner, "daten"));
const LOGO = `<?xml version="1.0"?><!-- Marke --><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="#c81e1e"/></svg>`;
let s: Speicher;
let cache: BilderDienst;
let dns: TestDns;
let https: Server;
let port = 0;
let werk: Markenwerk;
let inhalt: Inhalt;
/**
 * Host, path and accept header of each request that arrived, never cleared. A host missing from it
 * was not contacted over HTTPS.
 */
const anfragen: string[] = [];
const privat = new Set(["intern.beispiel.de"]);

beforeAll(async () => {
  // The certificate also covers the private name, so a refusal of that host cannot be put down to
  // a name missing from it.
  const { schluessel, zertifikat } = await zertifikatMachen(["logo.laden.de", "logo.gross.de", "logo.html.de", "intern.beispiel.de"]);
  https = createServer({ key: schluessel, cert: zertifikat }, (req, res) => {
    anfragen.push(`${req.headers.host?.split(":")[0]}${req.url} ${req.headers.accept}`);
    // The padding sits in an XML comment, so the file remains a well-formed SVG and exceeds the
    // limit by size alone: `MARKE_BYTES_MAX` characters plus the rest of the logo.
    if (req.url === "/gross.svg") return void res.writeHead(200, { "content-type": "image/svg+xml" }).end(LOGO.replace("<rect", `<!--${"x".repeat(MARKE_BYTES_MAX)}--><rect`));
    if (req.url === "/seite.svg") return void res.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><html><body>kein Logo</body></html>");
    if (req.url === "/logo.svg") return void res.writeHead(200, { "content-type": "image/svg+xml" }).end(LOGO);
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port. It has to be known before the DNS records are
  // written, since `bimi` puts it into their addresses.
  await new Promise<void>((r) => https.listen(0, "127.0.0.1", r));
  port = (https.address() as AddressInfo).port;
  dns = await starteDns();
  // One TXT record cut into three strings, as DNS allows for long values; the address comes out
  // whole only if the parts are joined without a separator.
  const bimi = (host: string, pfad: string) => ({ txt: [["v=BIMI1; l=", `https://${host}:${port}${pfad}`, "; a=;"]] });
  dns.namen.set("default._bimi.laden.de", bimi("logo.laden.de", "/logo.svg"));
  dns.namen.set("default._bimi.gross.de", bimi("logo.gross.de", "/gross.svg"));
  dns.namen.set("default._bimi.html.de", bimi("logo.html.de", "/seite.svg"));
  dns.namen.set("default._bimi.privat.de", bimi("intern.beispiel.de", "/logo.svg"));
  // This name gets no reply at all, unlike leer.de, which answers with a TXT record of another
  // kind. The difference decides whether a result is stored.
  dns.namen.set("default._bimi.still.de", { stumm: true });
  dns.namen.set("default._bimi.leer.de", { txt: [["v=spf1 -all"]] });

  s = oeffnen(join(ordner, "tumra.db"));
  cache = await bilderDienst({ ordner: join(ordner, "bilder"), speicher: s as unknown as BildIndex, bildwerk });
  // The schemes are announced before the shell is made ready, and the mail scheme gets its handler
  // before a test can ask for a logo to be rendered.
  schale.schemataVormerken([
    { name: SCHEMA_APP, standard: true, sicher: true, abrufErlaubt: true },
    { name: SCHEMA_MAIL, standard: true, sicher: true },
  ]);
  await schale.bereit();
  inhalt = new Inhalt({
    speicher: () => s, bilder: () => cache, einstellung: () => undefined, abgleich: () => undefined, senden: () => undefined,
    renderFensterErstellen: (v) => schale.renderFensterErstellen(v), bildwerk,
  });
  schale.schemaBedienen(SCHEMA_MAIL, (a) => inhalt.inhaltLiefern(a));
  werk = new Markenwerk({
    speicher: () => s, bilder: () => cache,
    rendern: (svg) => inhalt.markeRendern(svg),
    jpeg: (b, q) => bildwerk.jpeg(b, q), laedt: () => false, neuMelden: () => undefined,
    dns: namensdienst([dns.server], 500), ca: zertifikat,
    // The loopback servers stand for public hosts; one name stands for a private address.
    pruefung: { lokalErlaubt: true, aufloesen: async (h) => [{ address: privat.has(h) ? "10.1.2.3" : "127.0.0.1", family: 4 }] },
  });
}, 60_000);

afterAll(async () => {
  // Optional calls let the clean-up run even when the setup failed halfway. The store is closed
  // before the folder holding its file is removed.
  await inhalt?.render.schliessen();
  await schale.abbauen();
  await new Promise((r) => https?.close(r));
  await dns?.stop();
  await s?.schliessen();
  await ordnerEntfernen(ordner);
});

/**
 * Waits up to 200 x 50 ms, ten seconds, for the look-ups to end. Both conditions are needed,
 * because an empty queue does not mean that the work in progress is finished. Throwing at the end
 * keeps a stuck look-up from being read as a missing result.
 */
async function fertig(): Promise<void> {
  for (let i = 0; i < 200; i++) {
    await new Promise((r) => setTimeout(r, 50));
    if ((werk as unknown as { schlange: Map<string, unknown>; laeuft: boolean }).schlange.size === 0 && !(werk as unknown as { laeuft: boolean }).laeuft) return;
  }
  throw new Error("look-ups did not end");
}

/**
 * Three outcomes can be told apart: null when nothing is stored, `s` as "" for a known "no logo",
 * and `s` as the cache key of a rendered logo.
 */
const satz = (key: string) => s.einstellungen.einstellung<{ s: string; v: number } | null>(`marke:${key}`, null);

describe("brand logos", () => {
  it("looks a domain up once for two senders, renders its SVG and gives both the logo", async () => {
    werk.markePruefen("news@laden.de");
    // Capitals and the subdomain must both reduce to laden.de, so this sender shares the entry of
    // the first one.
    werk.markePruefen("Shop@Post.Laden.de");
    await fertig();
    const key = satz("laden.de")?.s ?? "";
    expect(key).toMatch(/^k[0-9a-f]{39}$/);
    // A single entry shows that two queued senders caused one download.
    expect(anfragen.filter((a) => a.startsWith("logo.laden.de"))).toEqual(["logo.laden.de/logo.svg image/svg+xml"]);
    expect(s.bilder.kontaktbildVon("news@laden.de")).toMatchObject({ art: "marke", wert: key });
    expect(s.bilder.kontaktbildVon("shop@post.laden.de")).toMatchObject({ art: "marke", wert: key });
    const bild = await bildwerk.dekodieren((await cache.lesen(key))!.daten);
    // Reads the centre pixel: row `hoehe >> 1`, column `breite >> 1`, four bytes per pixel, of
    // which the first three are compared. Dividing by 20 absorbs small JPEG shifts: the fill
    // #c81e1e is 200, 30, 30, so 200 / 20 gives 10 and 30 / 20 = 1.5 rounds to 2.
    expect([...bild.daten.subarray(((bild.hoehe >> 1) * bild.breite + (bild.breite >> 1)) * 4, ((bild.hoehe >> 1) * bild.breite + (bild.breite >> 1)) * 4 + 3)].map((c) => Math.round(c / 20))).toEqual([10, 2, 2]);
  });

  it("keeps real refusals as no logo for 14 days, and nothing for answers that never came", async () => {
    // Six ways to end without a logo, in order: file too large, HTML instead of SVG, private
    // address, no BIMI record, unknown name, no reply. Only the last leaves nothing stored, so a
    // network failure doesn't count as an answer.
    for (const a of ["a@gross.de", "a@html.de", "a@privat.de", "a@leer.de", "a@nirgends.de", "a@still.de"]) werk.markePruefen(a);
    await fertig();
    expect({
      gross: satz("gross.de")?.s, html: satz("html.de")?.s, privat: satz("privat.de")?.s, leer: satz("leer.de")?.s,
      nirgends: satz("nirgends.de")?.s, still: satz("still.de"),
    }).toEqual({ gross: "", html: "", privat: "", leer: "", nirgends: "", still: null });
    // The private address was never connected to.
    expect(anfragen.some((a) => a.startsWith("intern.beispiel.de"))).toBe(false);
    for (const a of ["a@gross.de", "a@html.de"]) expect(s.bilder.kontaktbildVon(a)).toBeUndefined();
  });

  it("uses a fresh result without asking, and asks again for an old or earlier-version one", async () => {
    const jetzt = Date.now();
    s.einstellungen.einstellungSetzen("marke:frisch.de", { t: jetzt, s: "", v: 2 });
    // Fifteen days old, one past the 14-day term, so it has to be asked again. The entry after it
    // is just as fresh as frisch.de but has no `v`, which makes it count as outdated too.
    s.einstellungen.einstellungSetzen("marke:alt.de", { t: jetzt - 15 * 86_400_000, s: "", v: 2 });
    s.einstellungen.einstellungSetzen("marke:erste.de", { t: jetzt, s: "" });
    for (const a of ["a@frisch.de", "a@alt.de", "a@erste.de"]) werk.markePruefen(a);
    await fertig();
    const gefragt = dns.fragen.filter((f) => f.startsWith("TXT default._bimi."));
    expect(gefragt).not.toContain("TXT default._bimi.frisch.de");
    expect(gefragt).toEqual(expect.arrayContaining(["TXT default._bimi.alt.de", "TXT default._bimi.erste.de"]));
  });

  it("never looks up consumer mail", () => {
    const vorher = dns.fragen.length;
    werk.markePruefen("someone@gmail.com");
    expect(dns.fragen.length).toBe(vorher);
  });
});

describe("the pure parts", () => {
  // An address comes out only for version BIMI1 exactly, with https and a non-empty `l`; letter
  // case, spaces around the signs and a port do not matter. BIMI10 must not pass as a prefix
  // match, and two BIMI records for one name cancel each other instead of the first winning.
  it.each([
    [[["v=BIMI1; l=https://x.de/l.svg"]], "https://x.de/l.svg"],
    [["V = bimi1 ;L= https://x.de:8443/a/b.svg;a=self"], "https://x.de:8443/a/b.svg"],
    [[["v=BIMI1; l=http://x.de/l.svg"]], ""],
    [[["v=BIMI1; l="]], ""],
    [[["v=BIMI10; l=https://x.de/l.svg"]], ""],
    [[["v=BIMI1; l=https://x.de/"], ["v=BIMI1; l=https://y.de/l.svg"]], ""],
  ])("record %j gives %j", (eintraege, url) => expect(eintragLesen(eintraege)).toBe(url));

  // What counts is the first real element, not whether an svg occurs somewhere. The long row is
  // 32,768 characters plus 11 for its tags, 32,779 in all.
  it.each([
    { fall: "an SVG after a declaration and a comment", text: LOGO, ok: true },
    { fall: "an SVG after a byte-order mark and a doctype", text: "\uFEFF<!DOCTYPE svg><svg>x</svg>", ok: true },
    { fall: "an HTML page holding an SVG", text: "<html><svg></svg></html>", ok: false },
    { fall: "an SVG longer than the limit", text: `<svg>${"x".repeat(32_768)}</svg>`, ok: false },
    { fall: "an empty text", text: "", ok: false },
  ])("svgOk: $fall", ({ text, ok }) => expect(svgOk(text)).toBe(ok));

  // The sender's host comes first and the organisational domain last. co.uk is a public suffix, so
  // the latter is laden.co.uk; when both are equal one entry remains, and a host without such a
  // domain gives none.
  it("finds the organisational domain as the key", () => {
    expect(domains("a@post.laden.co.uk", basisDomain)).toEqual(["post.laden.co.uk", "laden.co.uk"]);
    expect(domains("a@laden.de", basisDomain)).toEqual(["laden.de"]);
    expect(domains("a@localhost", basisDomain)).toEqual([]);
  });
});
