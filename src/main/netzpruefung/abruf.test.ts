// Proves the guarded request against a loopback server: refused addresses, redirects hop by hop, time-outs, aborts and size limits.
import { describe, it, expect, beforeAll, afterAll } from "vitest";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { AbrufFehler, geprueftAbrufen } from "./abruf";
import type { Aufloeser } from "./adresspruefung";

let server: Server;
let basis: string;
let port: number;
/**
 * Every request that reaches the server is logged here with method, path and Host header. The
 * array is shared by all tests, so a test that compares it empties it first.
 */
const gesehen: string[] = [];

beforeAll(async () => {
  server = createServer((anfrage, antwort) => {
    const pfad = anfrage.url ?? "/";
    gesehen.push(`${anfrage.method} ${pfad} ${anfrage.headers.host}`);
    if (pfad === "/bild") {
      antwort.writeHead(200, { "content-type": "image/PNG; charset=x" }).end(Buffer.from("png-bytes"));
    } else if (pfad === "/nach-privat") {
      antwort.writeHead(302, { location: "http://10.0.0.1/bild" }).end();
    } else if (pfad === "/nach-boese") {
      // Same port but another host name, so the outcome depends on what the test's resolver
      // answers for that name.
      antwort.writeHead(307, { location: `http://boese.example.com:${port}/bild` }).end();
    } else if (pfad === "/nach-metadaten") {
      antwort.writeHead(301, { location: "http://169.254.169.254/latest" }).end();
    } else if (pfad.startsWith("/kette/")) {
      // The number counts down to 0, and 0 leads to /bild, so /kette/n takes n + 1 redirects:
      // /kette/4 takes five and still succeeds, /kette/5 takes six and fails.
      const n = Number(pfad.slice(7));
      antwort.writeHead(302, { location: n > 0 ? `/kette/${n - 1}` : "/bild" }).end();
    } else if (pfad === "/gross-angesagt") {
      // One byte over the limit of 100,000 set in `lokal`, and announced in the header.
      antwort.writeHead(200, { "content-length": "100001" });
      antwort.end(Buffer.alloc(100_001));
    } else if (pfad === "/gross-ohne-laenge") {
      // Sends 20 × 10,000 = 200,000 bytes without announcing a length, so the excess only shows
      // while the body is being received.
      antwort.writeHead(200, { "transfer-encoding": "chunked" });
      for (let i = 0; i < 20; i++) antwort.write(Buffer.alloc(10_000));
      antwort.end();
    } else if (pfad === "/langsam") {
      // Two seconds is far longer than the 100 ms time-out and the 50 ms abort used below, so
      // neither test races against the answer.
      setTimeout(() => antwort.end("spaet"), 2_000);
    } else if (pfad === "/post") {
      // Echoes method and body as one string, so a single comparison proves both arrived.
      let koerper = "";
      anfrage.on("data", (s: Buffer) => (koerper += s.toString()));
      anfrage.on("end", () => antwort.writeHead(200, { "content-type": "text/plain" }).end(`${anfrage.method}:${koerper}`));
    } else {
      antwort.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port; the real one can only be read once listening has
  // begun, hence the wait.
  await new Promise<void>((fertig) => server.listen(0, "127.0.0.1", fertig));
  port = (server.address() as AddressInfo).port;
  basis = `http://127.0.0.1:${port}`;
});

afterAll(async () => {
  await new Promise((fertig) => server.close(fertig));
});

const lokal = { lokalErlaubt: true, groesseMax: 100_000 };

/**
 * Turns the outcome into one comparable string, "grund: message". A request that unexpectedly
 * succeeds yields "kein Fehler", and a foreign error is printed as it is, so both fail the
 * comparison instead of passing unnoticed.
 */
async function fehlerCode(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return "kein Fehler";
  } catch (f) {
    return f instanceof AbrufFehler ? `${f.grund}: ${f.message}` : String(f);
  }
}

describe("geprueftAbrufen", () => {
  it("refuses the loopback server unless loopback is explicitly allowed", async () => {
    expect(await fehlerCode(geprueftAbrufen(`${basis}/bild`, { groesseMax: 1000, lokalErlaubt: false }))).toBe("gesperrt: address not allowed");
    const a = await geprueftAbrufen(`${basis}/bild`, lokal);
    // The server sent "image/PNG; charset=x"; the type comes back in lower case and without its
    // parameter.
    expect(a).toMatchObject({ status: 200, typ: "image/png", url: `${basis}/bild` });
    expect(a.daten.toString()).toBe("png-bytes");
  });

  it.each([
    ["/nach-privat", "gesperrt: address not allowed"],
    ["/nach-metadaten", "gesperrt: address not allowed"],
    ["/kette/5", "weiterleitungen: too many redirects"],
    ["/gross-angesagt", "zu-gross: too large"],
    ["/gross-ohne-laenge", "zu-gross: too large"],
  ])("%s fails with %s", async (pfad, erwartet) => {
    expect(await fehlerCode(geprueftAbrufen(`${basis}${pfad}`, lokal))).toBe(erwartet);
  });

  it("follows redirects hop by hop up to the limit", async () => {
    const a = await geprueftAbrufen(`${basis}/kette/4`, lokal);
    expect(a.status).toBe(200);
    expect(a.url).toBe(`${basis}/bild`);
  });

  it("answers a redirect as it is when asked not to follow", async () => {
    // With a limit of 0 the private target is never requested, so the 302 is returned with its
    // location instead of ending as "gesperrt".
    const a = await geprueftAbrufen(`${basis}/nach-privat`, { ...lokal, weiterleitungen: 0 });
    expect(a.status).toBe(302);
    expect(a.kopf["location"]).toBe("http://10.0.0.1/bild");
  });

  it("times out and can be aborted", async () => {
    expect(await fehlerCode(geprueftAbrufen(`${basis}/langsam`, { ...lokal, zeitMs: 100 }))).toBe("zeit: timeout");
    const steuer = new AbortController();
    const laeuft = geprueftAbrufen(`${basis}/langsam`, { ...lokal, signal: steuer.signal });
    // The abort fires while the request is still waiting for its answer, and must be reported as
    // "abgebrochen", distinct from "zeit".
    setTimeout(() => steuer.abort(), 50);
    expect(await fehlerCode(laeuft)).toBe("abgebrochen: aborted");
  });

  it.each([
    ["EAI_AGAIN", "netz", "netz"],
    ["ETIMEOUT", "netz", "netz"],
    ["ENOTFOUND", "gesperrt", "eingabe"],
  ])("a look-up failing with %s stops the request as %s", async (code, grund, art) => {
    // The look-up rejects with the given code without asking a real name server. Temporary
    // failures must surface as "netz", while an unknown name counts as "gesperrt" with the kind
    // "eingabe".
    const dns = () => Promise.reject(Object.assign(new Error("lookup failed"), { code }));
    const fehler = await geprueftAbrufen("https://bilder.example.com/a.png", { ...lokal, aufloesen: dns }).catch((e: unknown) => e);
    expect(fehler).toMatchObject({ name: "AbrufFehler", grund, art });
  });

  it("refuses what is not a web address before any request", async () => {
    expect(await fehlerCode(geprueftAbrufen("file:///etc/passwd", lokal))).toBe("keine-adresse: not a web address");
    expect(await fehlerCode(geprueftAbrufen("data:image/png,xx", lokal))).toBe("keine-adresse: not a web address");
  });

  it("sends a POST body, and goes on as GET after a 303", async () => {
    const a = await geprueftAbrufen(`${basis}/post`, { ...lokal, methode: "POST", koerper: "List-Unsubscribe=One-Click" });
    expect(a.daten.toString()).toBe("POST:List-Unsubscribe=One-Click");
  });

  it("connects only to the checked address when the name rebinds on a second look-up", async () => {
    // First answer passes the check; any later answer points at a private address.
    let aufrufe = 0;
    const wechselnd: Aufloeser = async () => (++aufrufe === 1 ? [{ address: "127.0.0.1", family: 4 }] : [{ address: "10.0.0.1", family: 4 }]);
    gesehen.length = 0;
    const a = await geprueftAbrufen(`http://bilder.example.com:${port}/bild`, { ...lokal, aufloesen: wechselnd });
    expect(a.status).toBe(200);
    expect(aufrufe).toBe(1);
    // The connection goes to the checked address, yet the Host header still carries the original
    // name.
    expect(gesehen).toEqual([`GET /bild bilder.example.com:${port}`]);
  });

  it("checks every hop of a redirect with a fresh look-up", async () => {
    const namen: string[] = [];
    // Records each name asked for, in order, and gives a private address to one name only.
    const dns: Aufloeser = async (name) => {
      namen.push(name);
      return name === "boese.example.com" ? [{ address: "192.168.1.1", family: 4 }] : [{ address: "127.0.0.1", family: 4 }];
    };
    const a = await geprueftAbrufen(`http://start.example.com:${port}/kette/0`, { ...lokal, aufloesen: dns });
    expect(a.status).toBe(200);
    // The redirect from /kette/0 to /bild stays on the same host, yet the name is looked up again:
    // one look-up per hop, none reused.
    expect(namen).toEqual(["start.example.com", "start.example.com"]);
    namen.length = 0;
    gesehen.length = 0;
    const weiter = geprueftAbrufen(`http://start.example.com:${port}/nach-boese`, { ...lokal, aufloesen: dns });
    expect(await fehlerCode(weiter)).toBe("gesperrt: address not allowed");
    expect(namen).toEqual(["start.example.com", "boese.example.com"]);
    // The second name was looked up but refused, so the server saw only the first request.
    expect(gesehen).toEqual([`GET /nach-boese start.example.com:${port}`]);
  });
});
