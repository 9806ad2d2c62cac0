// Proves the picture cache: remote pictures fetched once and served from disk, redirects and address checks, contact pictures, trimming and bad input.
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from "vitest";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync, unlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { bildwerk } from "../schale/bildwerk";
import { mailUrl } from "../schale/schemata";
import { oeffnen, type Speicher } from "../speicher";
import { bilderDienst, schluessel, type BilderDienst, type BildIndex } from "./cache";
import type { BildNetz } from "./fernladen";

let server: Server;
let basis = "";
let png: Buffer;
let breit: Buffer;
/**
 * Counts requests by path with its query string, so a test that asks for its own query can read an
 * exact count; beforeEach empties the map.
 */
const treffer = new Map<string, number>();
/**
 * These two counters watch only the slow route: how many of its answers are pending now, and the
 * highest number seen. They aren't reset between tests, so a test that reads the peak must zero it
 * first.
 */
let gleichzeitig = 0;
let hoechstens = 0;

async function bild(breite: number, hoehe: number): Promise<Buffer> {
  // Raw pixels take four bytes each, so 8 x 8 needs 256 bytes; every channel holds the same middle
  // value.
  return bildwerk.png({ daten: Buffer.alloc(breite * hoehe * 4, 0x80), breite, hoehe });
}

beforeAll(async () => {
  png = await bild(8, 8);
  breit = await bild(300, 100);
  server = createServer((anfrage, antwort) => {
    const pfad = anfrage.url ?? "/";
    treffer.set(pfad, (treffer.get(pfad) ?? 0) + 1);
    if (pfad.startsWith("/bild")) {
      antwort.writeHead(200, { "content-type": "image/png" }).end(png);
    } else if (pfad.startsWith("/langsam")) {
      // The answer is held back for 150 ms, so requests that run side by side overlap here and
      // raise the peak.
      gleichzeitig++;
      hoechstens = Math.max(hoechstens, gleichzeitig);
      setTimeout(() => {
        gleichzeitig--;
        antwort.writeHead(200, { "content-type": "image/png" }).end(png);
      }, 150);
    } else if (pfad === "/breit.png") {
      antwort.writeHead(200, { "content-type": "image/png" }).end(breit);
    } else if (pfad === "/kaputt.png") {
      // The status and type are those of a good picture, but 20 bytes end inside the PNG's header
      // chunk. The download therefore succeeds and only decoding fails.
      antwort.writeHead(200, { "content-type": "image/png" }).end(png.subarray(0, 20));
    } else if (pfad === "/svg") {
      antwort.writeHead(200, { "content-type": "image/svg+xml" }).end("<svg/>");
    } else if (pfad === "/nach-privat") {
      antwort.writeHead(302, { location: "http://192.168.1.1/bild" }).end();
    } else if (pfad.startsWith("/kette/")) {
      // "/kette/" has seven characters, so the rest is the number of redirects still to come:
      // /kette/5 leads over 4, 3, 2 and 1 to /bild-ende, five redirects in all.
      const n = Number(pfad.slice(7));
      antwort.writeHead(302, { location: n > 1 ? `/kette/${n - 1}` : "/bild-ende" }).end();
    } else if (pfad === "/gross") {
      // no Content-Length: the limit must hold while the body streams in
      antwort.writeHead(200, { "content-type": "image/png", "transfer-encoding": "chunked" });
      // Five chunks of 1,048,576 bytes make 5,242,880; the closing chunk adds 5,242,881 -
      // 5,242,880 = 1 byte, just enough to pass the limit.
      for (let i = 0; i < 5; i++) antwort.write(Buffer.alloc(1_048_576));
      antwort.end(Buffer.alloc(5_242_881 - 5 * 1_048_576));
    } else {
      antwort.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so the base address can only be built after listening
  // has begun.
  await new Promise<void>((fertig) => server.listen(0, "127.0.0.1", fertig));
  basis = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((fertig) => server.close(() => fertig())));

let ordner = "";
let speicher: Speicher;
/**
 * The test server sits on loopback, which the address check refuses unless this allowance is set.
 */
const lokal: BildNetz = { pruefung: { lokalErlaubt: true } };

beforeEach(() => {
  // Each test gets its own folder and database, so index rows and files from one test can't answer
  // a fetch in the next.
  ordner = mkdtempSync(join(tmpdir(), "tumra-bilder-"));
  speicher = oeffnen(join(ordner, "tumra.db"));
  treffer.clear();
});

afterEach(() => {
  // The store is closed before its folder goes, because an open database file can't be deleted on
  // every platform.
  speicher.schliessen();
  rmSync(ordner, { recursive: true, force: true });
});

/**
 * Each call builds a new cache with empty memory over the same folder, so calling it twice in one
 * test acts like a restart of the program.
 */
function dienst(netz: BildNetz = lokal, index: BildIndex = speicher): Promise<BilderDienst> {
  return bilderDienst({ ordner: join(ordner, "bilder"), speicher: index, bildwerk, netz });
}

/**
 * Turns a rejection into its message. A promise that unexpectedly resolves gives "kein Fehler", so
 * the comparison fails with readable text instead of passing unnoticed.
 */
async function fehlerText(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return "kein Fehler";
  } catch (f) {
    return f instanceof Error ? f.message : String(f);
  }
}

describe("fetching remote pictures", () => {
  it("stores a picture under its URL's key and serves later calls from disk", async () => {
    const c = await dienst();
    const url = `${basis}/bild?a=1`;
    const key = await c.holen(url);
    expect(key).toBe(schluessel(url));
    // Files lie in a subfolder named after the first two characters of the key.
    expect(existsSync(join(ordner, "bilder", key.slice(0, 2), key))).toBe(true);
    // The temporary file has been renamed into place, so nothing may be left under its name.
    expect(existsSync(join(ordner, "bilder", key.slice(0, 2), key + ".tmp"))).toBe(false);
    expect(await c.holen(url)).toBe(key);
    // a new cache over the same folder and store knows it without asking the server
    const wieder = await dienst();
    expect(wieder.da(url)).toBe(true);
    expect(await wieder.lesen(key)).toEqual({ daten: png, typ: "image/png" });
    expect(treffer.get("/bild?a=1")).toBe(1);
    expect(speicher.bilder.bild(key)).toMatchObject({ typ: "image/png", groesse: png.length });
  });

  it("fetches again when the file is gone although its index row stays", async () => {
    const c = await dienst();
    const url = `${basis}/bild?b=1`;
    const key = await c.holen(url);
    // Only the file goes; the index row stays. The cache must want both, or it would keep
    // promising a picture it can't read.
    unlinkSync(join(ordner, "bilder", key.slice(0, 2), key));
    expect(c.da(url)).toBe(false);
    expect(await c.lesen(key)).toBeNull();
    await c.holen(url);
    expect(treffer.get("/bild?b=1")).toBe(2);
  });

  it("shares one download between callers asking at the same time", async () => {
    const c = await dienst();
    const url = `${basis}/langsam?gleich`;
    // The three calls start in the same turn. The first registers its promise before the second
    // looks, so the later two join it and the server counts one request.
    const keys = await Promise.all([c.holen(url), c.holen(url), c.holen(url)]);
    expect(new Set(keys).size).toBe(1);
    expect(treffer.get("/langsam?gleich")).toBe(1);
  });

  it.each([
    ["a redirect to a private address", "/nach-privat", "address not allowed"],
    ["a sixth redirect", "/kette/6", "too many redirects"],
    ["a body one byte past the limit without Content-Length", "/gross", "too large"],
    ["an SVG picture", "/svg", "not an image (image/svg+xml)"],
    ["a missing picture", "/fehlt", "HTTP 404"],
  ])("refuses %s", async (_fall, pfad, text) => {
    const c = await dienst();
    const url = basis + pfad;
    // Each case must end with its own message, which shows that the intended check refused it and
    // not some other failure on the way.
    expect(await fehlerText(c.holen(url))).toBe(text);
    expect(c.da(url)).toBe(false);
    // A failed address counts as settled although it isn't cached: the failure is remembered, so
    // someone waiting for the pictures isn't held up by one that won't come.
    expect(c.erledigt(url)).toBe(true);
    expect(speicher.bilder.bild(schluessel(url))).toBeUndefined();
  });

  it("follows five redirects to the picture", async () => {
    const c = await dienst();
    await expect(c.holen(`${basis}/kette/5`)).resolves.toBe(schluessel(`${basis}/kette/5`));
  });

  it.each([
    ["loopback without the test allowance", () => `${basis}/bild`, "address not allowed"],
    ["a non-web scheme", () => "file:///etc/passwd", "not a web address"],
    ["a local name", () => "http://drucker.local/bild.png", "address not allowed"],
  ])("refuses %s before any request", async (_fall, url, text) => {
    // An empty network setting drops the loopback allowance, so the ordinary address rules apply.
    const c = await dienst({});
    // The request map starts empty for each test; an unchanged size shows that the refusal came
    // before anything reached the server.
    const vorher = treffer.size;
    expect(await fehlerText(c.holen(url()))).toBe(text);
    expect(treffer.size).toBe(vorher);
  });

  it("resolves a name once per request and connects to the address the check passed", async () => {
    const gefragt: string[] = [];
    const netz: BildNetz = {
      pruefung: {
        lokalErlaubt: true,
        // the name exists nowhere else: a second, system look-up would fail the fetch
        aufloesen: async (name) => {
          // Records each look-up and sends the name to loopback. The made-up host can then only be
          // reached if the connection uses the address returned here.
          gefragt.push(name);
          return [{ address: "127.0.0.1", family: 4 }];
        },
      },
    };
    const c = await dienst(netz);
    // The name replaces only the host part; the port must still be that of the running test
    // server.
    const port = new URL(basis).port;
    await expect(c.holen(`http://bilder.example.com:${port}/bild?name`)).resolves.toMatch(/^[0-9a-f]{40}$/);
    expect(treffer.get("/bild?name")).toBe(1);
    // one look-up for the https attempt, one for the http request
    expect(gefragt).toEqual(["bilder.example.com", "bilder.example.com"]);
  });

  it("takes the https answer for an http address under the http key, and falls back when https fails", async () => {
    const gefragt: string[] = [];
    const netz: BildNetz = {
      // This replaces the real request and records the addresses in order, so the test can tell
      // which scheme was tried first and whether a second attempt followed.
      abrufen: async (url) => {
        gefragt.push(url);
        if (url.startsWith("https://gut.example")) {
          return { status: 200, typ: "image/png", kopf: {}, daten: png, url };
        }
        // Hosts other than gut.example fail over https, which forces the second attempt over http.
        if (url.startsWith("https://")) throw new Error("no tls here");
        return { status: 200, typ: "image/gif", kopf: {}, daten: Buffer.from("GIF89a"), url };
      },
    };
    const c = await dienst(netz);
    const key = await c.holen("http://gut.example/a.png");
    // The key comes from the address the caller gave, not from the one that answered; otherwise a
    // later look-up with the http address would miss the file.
    expect(key).toBe(schluessel("http://gut.example/a.png"));
    expect((await c.lesen(key))?.typ).toBe("image/png");
    // One entry means that a successful https answer ends the matter and no http request follows.
    expect(gefragt).toEqual(["https://gut.example/a.png"]);
    const key2 = await c.holen("http://alt.example/a.gif");
    expect((await c.lesen(key2))?.typ).toBe("image/gif");
    expect(gefragt.slice(1)).toEqual(["https://alt.example/a.gif", "http://alt.example/a.gif"]);
  });

  it("gives the https attempt six seconds, then aborts it and asks over http", async () => {
    // The https promise below never settles by itself. Only the abort signal rejects it, and the
    // same listener sets this flag.
    let abgebrochen = false;
    const netz: BildNetz = {
      abrufen: (url, v) =>
        url.startsWith("https://")
          ? new Promise((_ok, nein) => v.signal?.addEventListener("abort", () => ((abgebrochen = true), nein(new Error("aborted")))))
          : Promise.resolve({ status: 200, typ: "image/png", kopf: {}, daten: png, url }),
    };
    const c = await dienst(netz);
    // Only the two timeout functions are faked; file access and promises go on as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const p = c.holen("http://langsam.example/a.png");
      // At 5,999 ms the attempt must still be running; the one millisecond added next reaches
      // 6,000 and must abort it.
      await vi.advanceTimersByTimeAsync(5_999);
      expect(abgebrochen).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // The real clock returns before the result is awaited, so timers set from here on fire
      // without being advanced by hand. The finally block does the same when an expectation fails
      // earlier.
      vi.useRealTimers();
      await expect(p).resolves.toBe(schluessel("http://langsam.example/a.png"));
      expect(abgebrochen).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("prefetch", () => {
  it("waits while paused, then downloads at most three at once", async () => {
    const c = await dienst();
    // An earlier test has already used the slow route, so the peak is cleared to measure this run
    // alone.
    hoechstens = 0;
    // The pause comes before the queueing; the other way round, the first three downloads would
    // start at once.
    c.warten(true);
    const urls = Array.from({ length: 7 }, (_, i) => `${basis}/langsam?v=${i}`);
    // The number and the javascript address must be dropped quietly; neither may throw or take a
    // download slot.
    c.vorladen([...urls, 42, "javascript:alert(1)"]);
    await new Promise((r) => setTimeout(r, 100));
    expect([...treffer.keys()].filter((k) => k.startsWith("/langsam?v="))).toEqual([]);
    c.warten(false);
    // Polls for at most 100 x 50 ms = 5 seconds. Seven pictures in groups of three need about
    // three rounds of 150 ms, so the limit only matters when something hangs.
    for (let i = 0; i < 100 && !urls.every((u) => c.da(u)); i++) await new Promise((r) => setTimeout(r, 50));
    expect(urls.every((u) => c.da(u))).toBe(true);
    // Exactly three: a higher peak would break the limit, a lower one would mean that the
    // downloads don't run side by side.
    expect(hoechstens).toBe(3);
  });
});

describe("reading the cache", () => {
  it.skipIf(process.platform === "win32")("keeps its folder to the user, also one left open by an older version", async () => {
    await dienst();
    expect(statSync(join(ordner, "bilder")).mode & 0o777).toBe(0o700);
    // Opens the folder to others on purpose; making the cache again must narrow an existing
    // folder, not only a new one. The mask 0o777 leaves out the file type bits.
    chmodSync(join(ordner, "bilder"), 0o755);
    await dienst();
    expect(statSync(join(ordner, "bilder")).mode & 0o777).toBe(0o700);
  });

  // Keys become file paths, so the pattern has to turn these down: slashes, dots and capital
  // letters are not allowed, and a single letter is shorter than the four characters needed.
  it.each(["../tumra.db", "ab/cd", "ABCDEF", "abc.def", "a", ""])("answers nothing for the key %j", async (key) => {
    const c = await dienst();
    expect(await c.lesen(key)).toBeNull();
  });

  it("builds the scheme address, with the only-cached mark when asked", async () => {
    const c = await dienst();
    // The space, "?" and "&" in this address must be encoded, or its "&y=2" would read as a
    // parameter of the scheme address itself.
    const url = "https://x.example/a b.png?x=1&y=2";
    expect(c.adresse(url, true)).toBe(mailUrl("bild", `${schluessel(url)}?u=${encodeURIComponent(url)}&nur=1`));
    expect(c.adresse(url)).not.toContain("&nur=1");
  });
});

describe("contact pictures and thumbnails", () => {
  it("cuts a chosen picture to its centred square and shrinks it to 256 px", async () => {
    const c = await dienst();
    // 600 x 400 is cut to 400 x 400 and then shrunk to 256 x 256.
    const gross = await c.kontaktbild("ann@x.de", await bild(600, 400));
    // 300 x 200 gives a square of 200, already below 256, and must stay at that size: small
    // pictures aren't enlarged.
    const klein = await c.kontaktbild("ann@x.de", await bild(300, 200));
    // The leading "k" marks a contact picture; with 39 hex digits the key is as long as that of a
    // remote picture.
    expect(gross).toMatch(/^k[0-9a-f]{39}$/);
    const a = await c.lesen(gross);
    expect(a?.typ).toBe("image/jpeg");
    expect(await bildwerk.groesse(a?.daten ?? Buffer.alloc(0))).toEqual({ breite: 256, hoehe: 256 });
    expect(await bildwerk.groesse((await c.lesen(klein))?.daten ?? Buffer.alloc(0))).toEqual({ breite: 200, hoehe: 200 });
  });

  it.each([
    ["kontaktbild", "bytes that are no picture", () => Buffer.from("kein bild"), "not an image"],
    ["kontaktbildDaten", "a PNG", () => png, "not a picture"],
    ["kontaktbildDaten", "a JPEG start of 99 bytes", () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(96)]), "not a picture"],
  ] as const)("%s refuses %s with the kind bild", async (op, _fall, bytes, text) => {
    const c = await dienst();
    // Turns the rejection into a value so message and kind can be compared together; a call that
    // succeeds gives null and fails the match.
    const f = await c[op]("ann@x.de", bytes()).then(() => null, (e: unknown) => e as { message: string; art: string });
    expect(f).toMatchObject({ message: text, art: "bild" });
  });

  it("stores JPEG data as given, from bytes or a list of numbers, and removes its file on weg", async () => {
    const c = await dienst();
    const jpeg = await bildwerk.jpeg(await bild(20, 20), 80);
    const a = await c.kontaktbildDaten("ann@x.de", [...jpeg]);
    const b = await c.kontaktbildDaten("ann@x.de", jpeg);
    // Same address and same bytes, yet two keys: every stored picture gets its own, so replacing
    // one doesn't overwrite the other.
    expect(a).not.toBe(b);
    // Byte equality shows that the JPEG isn't encoded again on its way into the cache.
    expect((await c.lesen(a))?.daten.equals(jpeg)).toBe(true);
    await c.weg(a);
    expect(await c.lesen(a)).toBeNull();
    // only contact-picture keys are deleted
    const fremd = await c.holen(`${basis}/bild?weg`);
    await c.weg(fremd);
    expect(await c.lesen(fremd)).not.toBeNull();
  });

  it("makes one 640 px wide thumbnail per attachment and shares a render in flight", async () => {
    const c = await dienst();
    let geladen = 0;
    const laden = async () => {
      geladen++;
      return bild(1000, 500);
    };
    // The second call arrives while the first render is under way and must get the same promise,
    // or the loader would run twice.
    const [k1, k2] = await Promise.all([c.anhangBild(7, 2, laden), c.anhangBild(7, 2, laden)]);
    expect(k1).toBe("an7-2");
    expect(k2).toBe("an7-2");
    // This third call comes after the render and is answered from the index, so the loader count
    // stays at one.
    expect(await c.anhangBild(7, 2, laden)).toBe("an7-2");
    expect(geladen).toBe(1);
    const t = await c.lesen("an7-2");
    expect(t?.typ).toBe("image/jpeg");
    // 1000 x 500 scaled to a width of 640 gives 640 x 320; the height follows the ratio.
    expect(await bildwerk.groesse(t?.daten ?? Buffer.alloc(0))).toEqual({ breite: 640, hoehe: 320 });
  });

  // Stored 40 x 20 with a red top-left quarter, tagged with an orientation: where the red corner lands upright.
  it.each([
    [1, 40, 20, "oben-links"],
    [2, 40, 20, "oben-rechts"],
    [3, 40, 20, "unten-rechts"],
    [4, 40, 20, "unten-links"],
    [5, 20, 40, "oben-links"],
    [6, 20, 40, "oben-rechts"],
    [7, 20, 40, "unten-rechts"],
    [8, 20, 40, "unten-links"],
  ])("turns a photo with orientation %i upright and keeps none of its metadata", async (orientierung, breite, hoehe, ecke) => {
    const daten = Buffer.alloc(40 * 20 * 4, 0xff);
    // Paints the columns 0 to 19 of the rows 0 to 9 red, at four bytes a pixel; the rest stays
    // white.
    for (let y = 0; y < 10; y++) for (let x = 0; x < 20; x++) daten.set([255, 0, 0, 255], (y * 40 + x) * 4);
    const foto = await sharp(daten, { raw: { width: 40, height: 20, channels: 4 } })
      .jpeg({ quality: 95 })
      .withExif({ IFD0: { Make: "Telefon" }, IFD3: { GPSLatitudeRef: "N", GPSLatitude: "52/1 31/1 0/1" } })
      .withMetadata({ orientation: orientierung })
      .toBuffer();
    const c = await dienst();
    // The function gives the bytes directly and not as a promise, which the loader is allowed to
    // do.
    const key = await c.anhangBild(3, orientierung, () => foto);
    const t = (await c.lesen(key))?.daten ?? Buffer.alloc(0);
    const m = await sharp(t).metadata();
    // The orientation must be applied to the pixels and then dropped; if the tag stayed, a viewer
    // would turn the picture a second time.
    expect([m.width, m.height, m.orientation, m.exif]).toEqual([breite, hoehe, undefined, undefined]);
    const px = await bildwerk.dekodieren(t);
    // Reads the green channel, the second byte of a pixel: white has 255 and red 0, and the
    // threshold of 80 leaves room for what JPEG compression changes.
    const rot = (x: number, y: number) => px.daten[(y * px.breite + x) * 4 + 1]! < 80;
    const ecken: Record<string, boolean> = {
      "oben-links": rot(2, 2),
      "oben-rechts": rot(breite - 3, 2),
      "unten-links": rot(2, hoehe - 3),
      "unten-rechts": rot(breite - 3, hoehe - 3),
    };
    // Exactly one corner may be red. For orientation 6 the stored 40 x 20 becomes 20 x 40 with the
    // red corner at the top right.
    expect(Object.keys(ecken).filter((k) => ecken[k])).toEqual([ecke]);
  });

  it("scales a sideways photo by its upright width", async () => {
    // Orientation 6 lays the picture on its side: stored as 1600 x 800, it stands upright as 800 x
    // 1600. Scaled to a width of 640, its height becomes 1280.
    const foto = await sharp({ create: { width: 1600, height: 800, channels: 3, background: "#808080" } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const c = await dienst();
    const t = await c.lesen(await c.anhangBild(4, 0, () => foto));
    expect(await bildwerk.groesse(t?.daten ?? Buffer.alloc(0))).toEqual({ breite: 640, hoehe: 1280 });
  });

  it.each([
    ["no bytes", () => null, "too large"],
    ["more than 20 MiB", () => Buffer.alloc(20_971_521), "too large"],
    ["bytes of no picture format", () => Buffer.from("%PDF-1.7"), "image format not supported"],
  ])("refuses a thumbnail of %s", async (_fall, laden, text) => {
    const c = await dienst();
    expect(await fehlerText(c.anhangBild(1, 0, laden))).toBe(text);
  });
});

describe("trimming", () => {
  it("asks the store to trim every 60th write and deletes the files of the keys it dropped", async () => {
    // The victim is written through a separate cache. Each cache counts its own writes, so this
    // one doesn't shift the count of 60 below.
    const c0 = await dienst();
    const opfer = await c0.holen(`${basis}/bild?opfer`);
    let gefragt = 0;
    const index: BildIndex = {
      bilder: {
        bild: (k) => speicher.bilder.bild(k),
        bildNeu: (k, t, g) => speicher.bilder.bildNeu(k, t, g),
        bildGebraucht: (k) => speicher.bilder.bildGebraucht(k),
        bilderKuerzen: (grenze) => {
          gefragt++;
          // A failure thrown here is caught inside the cache, which then skips the deletion; it
          // shows up only in the last check, where the victim's file would still exist.
          expect(grenze).toBe(838_860_800);
          // The second key breaks the key pattern, so the cache must drop it before it forms a
          // path outside its folder.
          return [opfer, "../../ausserhalb"];
        },
      },
    };
    const c = await dienst(lokal, index);
    const jpeg = await bildwerk.jpeg(await bild(10, 10), 80);
    // 59 writes stay just below the trim; the next one, the 60th, must set it off.
    for (let i = 0; i < 59; i++) await c.kontaktbildDaten(`p${i}@x.de`, jpeg);
    expect(gefragt).toBe(0);
    await c.kontaktbildDaten("p59@x.de", jpeg);
    expect(gefragt).toBe(1);
    expect(existsSync(join(ordner, "bilder", opfer.slice(0, 2), opfer))).toBe(false);
  });
});

describe("logoPruefen", () => {
  it("downloads and judges a logo, and answers empty for bytes that do not decode", async () => {
    const c = await dienst();
    expect((await c.logoPruefen(`${basis}/breit.png`)).art).toBe("breit");
    // The file downloads and is cached without complaint; decoding it fails, which gives an empty
    // judgement instead of an error.
    expect(await c.logoPruefen(`${basis}/kaputt.png`)).toEqual({ art: "", rahmen: "" });
    // A failed download is different from an unreadable picture: its error reaches the caller.
    expect(await fehlerText(c.logoPruefen(`${basis}/nach-privat`))).toBe("address not allowed");
  });

  it("judges a sender's huge logo from a shrunk copy, never decoding it whole", async () => {
    const sharp = (await import("sharp")).default;
    const flaeche = (seite: number) =>
      sharp({ create: { width: seite, height: seite, channels: 4, background: { r: 200, g: 20, b: 20, alpha: 1 } } }).png().toBuffer();
    // 6,000 x 6,000 pixels at four bytes each would take 144 MB once decoded, although a
    // single-colour PNG of that size is small.
    const gross = await flaeche(6_000);
    const klein = await flaeche(200);
    const logos = createServer((_a, antwort) => antwort.writeHead(200, { "content-type": "image/png" }).end(_a.url === "/gross" ? gross : klein));
    await new Promise<void>((fertig) => logos.listen(0, "127.0.0.1", fertig));
    const ort = `http://127.0.0.1:${(logos.address() as AddressInfo).port}`;
    try {
      const dekodiert: number[] = [];
      // Wraps the decoder to note how many pixels each call produces; the other picture functions
      // stay as they are.
      const werk = { ...bildwerk, dekodieren: async (b: Buffer) => {
        const p = await bildwerk.dekodieren(b);
        dekodiert.push(p.breite * p.hoehe);
        return p;
      } };
      const c = await bilderDienst({ ordner: join(ordner, "bilder"), speicher, bildwerk: werk, netz: lokal });
      // At 200 pixels this logo needs no shrinking, so its result is the measure for the huge one
      // in the same colour.
      const erwartet = await c.logoPruefen(`${ort}/klein`);
      expect(erwartet.art).toBe("voll");
      expect(await c.logoPruefen(`${ort}/gross`)).toEqual(erwartet);
      // The longest side may be 1,024 after shrinking, so no decoded picture may hold more than
      // 1,048,576 pixels.
      expect(Math.max(...dekodiert)).toBeLessThanOrEqual(1_024 * 1_024);
    } finally {
      await new Promise((fertig) => logos.close(fertig));
    }
  });
});
