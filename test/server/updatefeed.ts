// A fake update feed on loopback: a feed document signed with Ed25519 and the update file it names, with switches that spoil the checksum, the signature, the origin or the line.
import { createHash, generateKeyPairSync, sign, type KeyObject } from "node:crypto";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import { stoppen } from "./oauthfake";

export interface UpdateFeed {
  feed: string;
  /** The key the app is configured with (SPKI DER, base64). */
  schluessel: string;
  version: string;
  datei: Buffer;
  /**
   * Switches: the feed states another SHA-512, is signed by another key, redirects to another origin, states a
   * size one short; the feed never ends; the file comes in 20 pieces 60 ms apart, stops halfway and waits, or
   * breaks off halfway.
   */
  stoerung: "" | "summe" | "signatur" | "umleitung" | "groesse" | "endlos" | "langsam" | "stockt" | "abbruch";
  anfragen: { pfad: string; kopf: IncomingHttpHeaders }[];
  stop(): Promise<void>;
}

function lauschen(server: Server): Promise<string> {
  return new Promise((r) =>
    server.listen(0, "127.0.0.1", () => {
      const a = server.address();
      r(`http://127.0.0.1:${typeof a === "object" && a ? a.port : 0}`);
    }),
  );
}

export async function starteUpdateFeed(o: { version?: string; datei?: Buffer } = {}): Promise<UpdateFeed> {
  const paar = generateKeyPairSync("ed25519");
  const fremd: KeyObject = generateKeyPairSync("ed25519").privateKey;
  const anfragen: UpdateFeed["anfragen"] = [];
  let f: UpdateFeed;
  // the other origin a spoilt feed redirects to serves a feed of its own, validly signed
  const anderswo = createServer((_a, antwort) => antwort.writeHead(200, { "Content-Type": "application/json" }).end(feedText(paar.privateKey)));
  const anderswoBasis = await lauschen(anderswo);

  function feedText(schluessel: KeyObject): string {
    const summe = createHash("sha512").update(f.stoerung === "summe" ? Buffer.from("etwas anderes") : f.datei).digest("base64");
    const groesse = f.stoerung === "groesse" ? f.datei.length - 1 : f.datei.length;
    const inhalt = JSON.stringify({ version: f.version, datei: `tumra-${f.version}.tar.gz`, sha512: summe, groesse });
    return JSON.stringify({ inhalt, signatur: sign(null, Buffer.from(inhalt), schluessel).toString("base64") });
  }

  const server = createServer((anfrage, antwort) => {
    const pfad = new URL(anfrage.url ?? "/", "http://x").pathname;
    anfragen.push({ pfad, kopf: anfrage.headers });
    if (pfad === "/feed.json") {
      if (f.stoerung === "endlos") {
        antwort.writeHead(200, { "Content-Type": "application/json" });
        const weiter = () => {
          if (antwort.destroyed) return;
          if (antwort.write("[".repeat(64 * 1024))) setImmediate(weiter);
          else antwort.once("drain", weiter);
        };
        return weiter();
      }
      if (f.stoerung === "umleitung") return antwort.writeHead(302, { Location: `${anderswoBasis}/feed.json` }).end();
      return antwort.writeHead(200, { "Content-Type": "application/json" }).end(feedText(f.stoerung === "signatur" ? fremd : paar.privateKey));
    }
    if (pfad === `/tumra-${f.version}.tar.gz`) {
      antwort.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": String(f.datei.length) });
      const haelfte = Math.floor(f.datei.length / 2);
      if (f.stoerung === "stockt") return void antwort.write(f.datei.subarray(0, haelfte));
      if (f.stoerung === "abbruch") return void antwort.write(f.datei.subarray(0, haelfte), () => antwort.destroy());
      if (f.stoerung !== "langsam") return void antwort.end(f.datei);
      const stueck = Math.ceil(f.datei.length / 20);
      let i = 0;
      const uhr = setInterval(() => {
        if (antwort.destroyed) return clearInterval(uhr);
        antwort.write(f.datei.subarray(i, i + stueck));
        i += stueck;
        if (i >= f.datei.length) {
          clearInterval(uhr);
          antwort.end();
        }
      }, 60);
      return;
    }
    antwort.writeHead(404).end();
  });
  const basis = await lauschen(server);
  f = {
    feed: `${basis}/feed.json`,
    schluessel: paar.publicKey.export({ format: "der", type: "spki" }).toString("base64"),
    version: o.version ?? "0.2.0",
    datei: o.datei ?? Buffer.from("the new version's archive ".repeat(2000)),
    stoerung: "",
    anfragen,
    stop: async () => {
      await Promise.all([stoppen(server), stoppen(anderswo)]);
    },
  };
  return f;
}
