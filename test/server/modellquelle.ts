// A loopback HTTPS server for the speech-model download: serves a stand-in archive by range, and can cut the connection, misplace a range or redirect.
import { execFileSync } from "node:child_process";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { zertifikatMachen } from "./zertifikat";

/** One request as the server saw it. */
export interface Anfrage {
  pfad: string;
  bereich: string | null;
  kennung: string | null;
}

export interface ModellQuelle {
  /** The archive's address (path /modell.tar.bz2); `/umleitung/N` redirects N times before it. */
  url: string;
  /** The server's certificate, for the client to trust. */
  ca: string;
  anfragen: Anfrage[];
  /** The bytes served from now on. */
  archivSetzen(daten: Buffer): void;
  /** The next answer with a body is cut after this many bytes of it. */
  abreissenNach(bytes: number): void;
  /** The next range request is answered 206 with the whole file, its Content-Range starting at 0. */
  bereichVerschieben(): void;
  schliessen(): Promise<void>;
}

/** Starts the server on a free loopback port. */
export async function modellQuelleStarten(archiv: Buffer): Promise<ModellQuelle> {
  const { schluessel, zertifikat } = await zertifikatMachen();
  let daten = archiv;
  let abriss: number | null = null;
  let verschieben = false;
  const anfragen: Anfrage[] = [];
  const server: Server = createServer({ key: schluessel, cert: zertifikat }, (req, res) => {
    const pfad = new URL(req.url ?? "/", "https://localhost").pathname;
    const bereich = typeof req.headers.range === "string" ? req.headers.range : null;
    anfragen.push({ pfad, bereich, kennung: typeof req.headers["user-agent"] === "string" ? req.headers["user-agent"] : null });
    const umleitung = /^\/umleitung\/(\d+)$/.exec(pfad);
    if (umleitung) {
      const n = Number(umleitung[1]);
      res.writeHead(302, { Location: n > 1 ? `/umleitung/${n - 1}` : "/modell.tar.bz2" }).end();
      return;
    }
    if (pfad !== "/modell.tar.bz2") return void res.writeHead(404).end();
    let von = 0;
    const m = bereich ? /^bytes=(\d+)-$/.exec(bereich) : null;
    if (m) {
      von = Number(m[1]);
      if (von >= daten.length) return void res.writeHead(416, { "Content-Range": `bytes */${daten.length}` }).end();
    }
    if (m && verschieben) {
      verschieben = false;
      von = 0;
      res.writeHead(206, { "Content-Length": daten.length, "Content-Range": `bytes 0-${daten.length - 1}/${daten.length}` });
    } else if (m) res.writeHead(206, { "Content-Length": daten.length - von, "Content-Range": `bytes ${von}-${daten.length - 1}/${daten.length}` });
    else res.writeHead(200, { "Content-Length": daten.length });
    const teil = daten.subarray(von);
    if (abriss !== null && abriss < teil.length) {
      const n = abriss;
      abriss = null;
      res.write(teil.subarray(0, n), () => setTimeout(() => res.socket?.destroy(), 20));
      return;
    }
    res.end(teil);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `https://127.0.0.1:${port}/modell.tar.bz2`,
    ca: zertifikat,
    anfragen,
    archivSetzen: (d) => void (daten = d),
    abreissenNach: (n) => void (abriss = n),
    bereichVerschieben: () => void (verschieben = true),
    schliessen: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** One entry of a stand-in archive: a file with its content, a folder, or a symbolic link to a target. */
export type ArchivEintrag = { pfad: string; inhalt: Buffer | string } | { pfad: string; ordner: true } | { pfad: string; link: string };

function kopf(pfad: string, groesse: number, art: string, link = ""): Buffer {
  const k = Buffer.alloc(512);
  k.write(pfad, 0, 100, "utf8");
  k.write(art === "5" ? "0000755\0" : "0000644\0", 100);
  k.write("0000000\0", 108);
  k.write("0000000\0", 116);
  k.write(`${groesse.toString(8).padStart(11, "0")}\0`, 124);
  k.write(`${Math.floor(Date.now() / 1000).toString(8).padStart(11, "0")}\0`, 136);
  k.write("        ", 148);
  k.write(art, 156);
  k.write(link, 157, 100, "utf8");
  k.write("ustar\0", 257);
  k.write("00", 263);
  let summe = 0;
  for (const b of k) summe += b;
  k.write(`${summe.toString(8).padStart(6, "0")}\0 `, 148);
  return k;
}

/**
 * A bzip2 tar archive of the entries, written by hand so that it can hold what no honest packer writes
 * (parent steps, absolute paths, links); compressed with the system's bzip2.
 */
export function archivBauen(eintraege: ArchivEintrag[]): Buffer {
  const teile: Buffer[] = [];
  for (const e of eintraege) {
    if ("ordner" in e) teile.push(kopf(e.pfad.endsWith("/") ? e.pfad : `${e.pfad}/`, 0, "5"));
    else if ("link" in e) teile.push(kopf(e.pfad, 0, "2", e.link));
    else {
      const inhalt = Buffer.from(e.inhalt);
      teile.push(kopf(e.pfad, inhalt.length, "0"), inhalt, Buffer.alloc((512 - (inhalt.length % 512)) % 512));
    }
  }
  teile.push(Buffer.alloc(1024));
  return execFileSync("bzip2", ["-c"], { input: Buffer.concat(teile), maxBuffer: 64 * 1024 * 1024 });
}
