// The DevTools bridge: WebSocket frames read however they arrive, the pipe's messages split, and one client under the secret path.
import { connect, type Socket } from "node:net";
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { cdpBrueckeOeffnen, PipeLeser, rahmen, RahmenLeser } from "./cdpbruecke";

// A client's frame: masked, with the given opcode and FIN bit.
function kundenRahmen(opcode: number, text: string, fin = true): Buffer {
  const daten = Buffer.from(text, "utf8");
  const ohne = rahmen(opcode, daten);
  const kopf = Buffer.from(ohne.subarray(0, ohne.length - daten.length));
  kopf[0] = (fin ? 0x80 : 0) | opcode;
  kopf[1] = (kopf[1] as number) | 0x80;
  const maske = Buffer.from([0x12, 0x34, 0x56, 0x78]);
  const maskiert = Buffer.from(daten.map((b, i) => b ^ (maske[i & 3] as number)));
  return Buffer.concat([kopf, maske, maskiert]);
}

function lesen(stuecke: Buffer[]): { nachrichten: string[]; steuer: number[] } {
  const aus = { nachrichten: [] as string[], steuer: [] as number[] };
  const l = new RahmenLeser({ nachricht: (t) => void aus.nachrichten.push(t), steuerung: (op) => void aus.steuer.push(op) });
  for (const s of stuecke) l.lesen(s);
  return aus;
}

const lang = "ä".repeat(40_000);

describe("frames from the driver", () => {
  it.each([
    ["a short masked message", [kundenRahmen(1, "{\"id\":1}")], ["{\"id\":1}"]],
    ["a 16-bit length", [kundenRahmen(1, "x".repeat(300))], ["x".repeat(300)]],
    ["a 64-bit length", [kundenRahmen(1, lang)], [lang]],
    ["a message in fragments", [kundenRahmen(1, "{\"a\":", false), kundenRahmen(0, "1}")], ["{\"a\":1}"]],
    ["two frames in one read", [Buffer.concat([kundenRahmen(1, "a"), kundenRahmen(1, "b")])], ["a", "b"]],
    ["an unmasked frame", [rahmen(1, Buffer.from("frei"))], ["frei"]],
  ])("%s", (_, stuecke, erwartet) => {
    expect(lesen(stuecke).nachrichten).toEqual(erwartet);
    // the same bytes one at a time
    const einzeln = Buffer.concat(stuecke);
    expect(lesen([...einzeln].map((b) => Buffer.from([b]))).nachrichten).toEqual(erwartet);
  });

  it("hands control frames on between the fragments of a message", () => {
    const aus = lesen([kundenRahmen(1, "an", false), kundenRahmen(9, "p"), kundenRahmen(0, "fang")]);
    expect(aus).toEqual({ nachrichten: ["anfang"], steuer: [9] });
  });

  it("refuses a frame that says it is larger than any message", () => {
    const kopf = Buffer.alloc(10);
    kopf[0] = 0x81;
    kopf[1] = 127;
    kopf.writeBigUInt64BE(2n ** 40n, 2);
    expect(() => lesen([kopf])).toThrow(/too large/);
  });
});

describe("the pipe's messages", () => {
  it("splits at each NUL, across reads", () => {
    const aus: string[] = [];
    const p = new PipeLeser((t) => void aus.push(t));
    for (const s of ["{\"id\"", ":1}\0{\"id\":2}\0{\"i", "d\":3}", "\0"]) p.lesen(Buffer.from(s));
    expect(aus).toEqual(["{\"id\":1}", "{\"id\":2}", "{\"id\":3}"]);
  });
});

// Opens a connection and sends the upgrade request for the path; answers the socket and the response's first line.
async function anklopfen(adresse: string, pfad: string): Promise<{ s: Socket; zeile: string; kopf: string; rest: Buffer }> {
  const url = new URL(adresse);
  const s = connect(Number(url.port), "127.0.0.1");
  await new Promise<void>((r, f) => s.once("connect", r).once("error", f));
  s.write(`GET ${pfad} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`);
  const antwort = await new Promise<Buffer>((r) => s.once("data", r));
  const ende = antwort.indexOf("\r\n\r\n");
  return { s, zeile: antwort.subarray(0, antwort.indexOf("\r\n")).toString(), kopf: antwort.subarray(0, ende).toString(), rest: antwort.subarray(ende + 4) };
}

describe("the bridge", () => {
  it("lets in only the first client with the secret path, and carries messages both ways", async () => {
    const zumBrowser = new PassThrough();
    const vomBrowser = new PassThrough();
    const gesendet: string[] = [];
    zumBrowser.on("data", (d: Buffer) => gesendet.push(d.toString()));
    const b = cdpBrueckeOeffnen(zumBrowser, vomBrowser);
    const adresse = await b.adresse;
    // a browser message before the driver is there waits for it
    vomBrowser.write("{\"method\":\"frueh\"}\0");

    const falsch = await anklopfen(adresse, "/raten");
    expect(falsch.zeile).toBe("HTTP/1.1 404 Not Found");
    falsch.s.destroy();

    const k = await anklopfen(adresse, new URL(adresse).pathname);
    expect(k.zeile).toBe("HTTP/1.1 101 Switching Protocols");
    // the accept value of RFC 6455's own example key
    expect(k.kopf).toContain("Sec-WebSocket-Accept: s3pPLMBiTxaQ9kYGzzhZRbK+xOo=");
    const empfangen: string[] = [];
    const leser = new RahmenLeser({ nachricht: (t) => void empfangen.push(t), steuerung: () => undefined });
    if (k.rest.length) leser.lesen(k.rest);
    k.s.on("data", (d: Buffer) => leser.lesen(d));
    k.s.write(kundenRahmen(1, "{\"id\":1,\"method\":\"Browser.getVersion\"}"));
    vomBrowser.write("{\"id\":1,\"result\":{}}\0");
    await warteBis(() => empfangen.length === 2 && gesendet.length === 1);
    expect(empfangen).toEqual(["{\"method\":\"frueh\"}", "{\"id\":1,\"result\":{}}"]);
    expect(gesendet).toEqual(["{\"id\":1,\"method\":\"Browser.getVersion\"}\0"]);

    // with the driver in, nobody else can connect at all
    const url = new URL(adresse);
    const spaet = connect(Number(url.port), "127.0.0.1");
    await expect(new Promise((r, f) => spaet.once("connect", r).once("error", f))).rejects.toThrow(/ECONNREFUSED/);
    b.ende();
    k.s.destroy();
  });
});

async function warteBis(pruefung: () => boolean): Promise<void> {
  const ende = Date.now() + 5_000;
  while (!pruefung()) {
    if (Date.now() > ende) throw new Error("not reached in time");
    await new Promise((r) => setTimeout(r, 5));
  }
}
