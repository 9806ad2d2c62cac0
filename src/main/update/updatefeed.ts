// The update feed: fetched from its one origin, its signature checked with the configured key, the new version downloaded and its SHA-512 checked before it is staged.
import { createHash, createPublicKey, verify } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, readdir, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FehlerArt } from "../../gemeinsam/fehlerarten";

export class UpdateFehler extends Error {
  constructor(
    readonly art: Extract<FehlerArt, "eingabe" | "netz" | "zu-gross" | "anders">,
    nachricht: string,
  ) {
    super(nachricht);
    this.name = "UpdateFehler";
  }
}

export interface FeedVorgabe {
  /** The feed document's address. */
  feed: string;
  /** Ed25519 public key, SPKI DER as base64. */
  schluessel: string;
  /** The running version: only a newer one is taken. */
  version: string;
  /** The pre-release access token, sent as x-tumra-vorab with every request. */
  vorab: string;
  abruf: typeof fetch;
  /** Where verified versions are staged. */
  ordner: string;
  /** How long an answer's head, and then each piece of its body, may keep us waiting (default 30 s). */
  wartenMs?: number;
}

/** A verified, staged version. */
export interface Bereit {
  version: string;
  pfad: string;
  sha512: string;
}

const FEED_MAX = 64 * 1024;
const DATEI_MAX = 1024 * 1024 * 1024;
const WEITER_MAX = 3;
const ZEIT_MS = 30_000;

/** Compares dotted versions ("1.2.10" > "1.2.9"); a pre-release suffix counts below its release. */
export function neuer(a: string, b: string): boolean {
  const teile = (v: string) => {
    const [kern = "", vor] = v.split("-", 2);
    return { z: kern.split(".").map((x) => Number.parseInt(x, 10) || 0), vor: vor ?? "" };
  };
  const x = teile(a);
  const y = teile(b);
  for (let i = 0; i < Math.max(x.z.length, y.z.length); i++) {
    const d = (x.z[i] ?? 0) - (y.z[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  if (x.vor === y.vor) return false;
  return x.vor === "" || (y.vor !== "" && x.vor > y.vor);
}

/** An answer whose body is read piece by piece; `stueck` waits at most the wait limit for the next piece. */
interface Antwort {
  a: Response;
  /** The next piece, or null at the end; rejects as "netz" when the body stalls or breaks off. */
  stueck(): Promise<Uint8Array | null>;
  abbrechen(): Promise<void>;
}

/**
 * GET within the feed's origin: a redirect to another origin is refused, whatever it points at. The wait limit
 * holds for the head and then for each piece of the body, never for the whole download, so a large version on a
 * slow line still arrives while a stalled one is given up.
 */
async function holen(url: string, v: FeedVorgabe): Promise<Antwort> {
  const herkunft = new URL(v.feed).origin;
  const warten = v.wartenMs ?? ZEIT_MS;
  let ziel = url;
  for (let hop = 0; hop <= WEITER_MAX; hop++) {
    if (new URL(ziel).origin !== herkunft) throw new UpdateFehler("eingabe", "update feed redirected elsewhere");
    const halt = new AbortController();
    let uhr = setTimeout(() => halt.abort(new Error("update feed did not answer in time")), warten);
    const netz = (f: unknown) => new UpdateFehler("netz", String((halt.signal.reason as Error | undefined)?.message ?? (f as Error)?.message ?? f).slice(0, 200));
    let a: Response;
    try {
      a = await v.abruf(ziel, { headers: { "x-tumra-vorab": v.vorab }, redirect: "manual", signal: halt.signal });
    } catch (f) {
      clearTimeout(uhr);
      throw netz(f);
    }
    const leser = a.body?.getReader();
    const abbrechen = async () => {
      clearTimeout(uhr);
      await leser?.cancel().catch(() => undefined);
    };
    const stueck = async (): Promise<Uint8Array | null> => {
      if (!leser) return null;
      clearTimeout(uhr);
      uhr = setTimeout(() => halt.abort(new Error("update download stalled")), warten);
      try {
        const { done, value } = await leser.read();
        if (done) clearTimeout(uhr);
        return done ? null : value;
      } catch (f) {
        clearTimeout(uhr);
        throw netz(f);
      }
    };
    clearTimeout(uhr);
    const ort = a.headers.get("location");
    if (a.status >= 300 && a.status < 400 && ort) {
      await abbrechen();
      ziel = new URL(ort, ziel).toString();
      continue;
    }
    if (!a.ok) {
      await abbrechen();
      throw new UpdateFehler(a.status >= 500 ? "netz" : "anders", `update feed answered HTTP ${a.status}`);
    }
    return { a, stueck, abbrechen };
  }
  throw new UpdateFehler("eingabe", "update feed redirected too often");
}

interface FeedInhalt {
  version: string;
  datei: string;
  sha512: string;
  groesse: number;
}

/** The feed's signed content, or a failure of kind "eingabe" when the signature or its fields do not hold. */
async function feedLesen(v: FeedVorgabe): Promise<FeedInhalt> {
  const a = await holen(v.feed, v);
  // read no further than the limit: a feed that answers without end must not fill the memory
  const teile: Uint8Array[] = [];
  let laenge = 0;
  for (let t = await a.stueck(); t; t = await a.stueck()) {
    laenge += t.byteLength;
    if (laenge > FEED_MAX) {
      await a.abbrechen();
      throw new UpdateFehler("zu-gross", "update feed too large");
    }
    teile.push(t);
  }
  const text = Buffer.concat(teile).toString("utf8");
  let huelle: { inhalt?: unknown; signatur?: unknown };
  try {
    huelle = JSON.parse(text) as typeof huelle;
  } catch {
    throw new UpdateFehler("eingabe", "update feed is no JSON");
  }
  if (typeof huelle?.inhalt !== "string" || typeof huelle.signatur !== "string") throw new UpdateFehler("eingabe", "update feed unsigned");
  let gut = false;
  try {
    const schluessel = createPublicKey({ key: Buffer.from(v.schluessel, "base64"), format: "der", type: "spki" });
    gut = schluessel.asymmetricKeyType === "ed25519" && verify(null, Buffer.from(huelle.inhalt, "utf8"), schluessel, Buffer.from(huelle.signatur, "base64"));
  } catch {
    gut = false;
  }
  if (!gut) throw new UpdateFehler("eingabe", "update feed signature does not match");
  let j: Record<string, unknown>;
  try {
    j = JSON.parse(huelle.inhalt) as Record<string, unknown>;
  } catch {
    throw new UpdateFehler("eingabe", "update feed content is no JSON");
  }
  const { version, datei, sha512, groesse } = j;
  if (typeof version !== "string" || !/^\d+(\.\d+){0,3}(-[0-9A-Za-z.]{1,40})?$/.test(version)) throw new UpdateFehler("eingabe", "update feed without version");
  if (typeof datei !== "string" || !/^[A-Za-z0-9._-]{1,120}$/.test(datei) || datei.startsWith(".")) throw new UpdateFehler("eingabe", "update feed without a file name");
  if (typeof sha512 !== "string" || Buffer.from(sha512, "base64").length !== 64) throw new UpdateFehler("eingabe", "update feed without SHA-512");
  if (typeof groesse !== "number" || !Number.isInteger(groesse) || groesse < 1 || groesse > DATEI_MAX) throw new UpdateFehler("eingabe", "update feed without size");
  return { version, datei, sha512, groesse };
}

/** Removes the folders of versions staged before `behalten`: each may hold up to a gigabyte nobody will install. */
async function aeltereEntfernen(ordner: string, behalten: string): Promise<void> {
  const da = await readdir(ordner, { withFileTypes: true }).catch(() => []);
  for (const e of da) {
    if (e.isDirectory() && e.name !== behalten) await rm(join(ordner, e.name), { recursive: true, force: true }).catch(() => undefined);
  }
}

/**
 * Checks the feed and stages a newer version once its bytes match the signed SHA-512 and size; null when there is
 * none newer. A version that fails any check is removed before the failure is thrown.
 */
export async function updateHolen(v: FeedVorgabe): Promise<Bereit | null> {
  const f = await feedLesen(v);
  if (!neuer(f.version, v.version)) return null;
  const ordner = join(v.ordner, f.version);
  const pfad = join(ordner, f.datei);
  const tmp = `${pfad}.tmp`;
  await mkdir(ordner, { recursive: true, mode: 0o700 });
  try {
    const a = await holen(new URL(f.datei, v.feed).toString(), v);
    const hash = createHash("sha512");
    let n = 0;
    const aus = createWriteStream(tmp, { mode: 0o600 });
    let schreibFehler: unknown = null;
    const geschrieben = new Promise<void>((fertig, fehler) => {
      aus.on("finish", fertig);
      aus.on("error", (f) => {
        schreibFehler = f;
        fehler(f);
      });
    });
    geschrieben.catch(() => undefined);
    try {
      for (let stueck = await a.stueck(); stueck; stueck = await a.stueck()) {
        n += stueck.byteLength;
        if (n > f.groesse) throw new UpdateFehler("eingabe", "update larger than the feed says");
        hash.update(stueck);
        // a failed write (a full disk) closes the stream and never drains: the wait ends with the close too
        if (!aus.write(stueck)) await new Promise<void>((r) => (aus.once("drain", () => r()), aus.once("close", () => r())));
        if (schreibFehler) throw schreibFehler;
      }
    } finally {
      await a.abbrechen();
      aus.end();
      await geschrieben;
    }
    if (n !== f.groesse) throw new UpdateFehler("eingabe", "update size does not match the feed");
    if (hash.digest("base64") !== f.sha512) throw new UpdateFehler("eingabe", "update checksum does not match");
    await rename(tmp, pfad);
    await writeFile(join(ordner, "bereit.json"), JSON.stringify({ version: f.version, datei: f.datei, sha512: f.sha512 }), { mode: 0o600 });
    await aeltereEntfernen(v.ordner, f.version);
    return { version: f.version, pfad, sha512: f.sha512 };
  } catch (e) {
    await rm(ordner, { recursive: true, force: true }).catch(() => undefined);
    throw e;
  }
}
