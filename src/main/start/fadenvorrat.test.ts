// Worker threads through the code cache: each starts correctly whatever the cache holds, rewrites a cache it could not use, and runs from a good one.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { BroadcastChannel, setEnvironmentData, Worker } from "node:worker_threads";
import { build } from "esbuild";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { workerBauen } from "../../../scripts/worker.mjs";
import { testOrdner } from "../../../test/ordner";
import { inline } from "../eintrag/lesen";
import { teilen, vorbereiter, vorbereitetLesen } from "../eintrag/vorbereitung";
import { vorratLesen, vorratSchreiben } from "./codevorrat";
import { fadenVorratAn } from "./fadenvorrat";

const WURZEL = join(import.meta.dirname, "../../..");
const ordner = testOrdner("tumra-fadenvorrat-");
const faden = join(ordner, "faden");
/**
 * The entry and the body share a folder because fadenLaufen looks for the body beside the address
 * it is given, here the entry's own import.meta.url.
 */
const eingang = join(faden, "eingang.mjs");
const koerper = join(faden, "koerper.cjs");
// The real parse worker's body, built as the app's build does but into this file's own folder: other suites rebuild
// dist/ meanwhile, and a rebuilt body is rightly a cache miss. Its entry also answers what the cache did, when asked.
const gebaut = join(ordner, "gebaut");
const parseEingang = join(ordner, "parse-eingang.mjs");
/**
 * The channel reaches the parse thread without passing through the pool, which owns that thread's
 * messages. Its name holds the folder, and the entry below is built with the same name.
 */
const parseKanal = new BroadcastChannel(`tumra-fadenvorrat-${ordner}`);
// An open channel would keep the event loop alive after the tests.
afterAll(() => parseKanal.close());

/**
 * Null says that the thread ran without a cache, because fadenLaufen found no settings and
 * answered undefined.
 */
type Stand = { treffer: number; neu: number; geschrieben: boolean } | null;

beforeAll(async () => {
  mkdirSync(faden, { recursive: true });
  const quelle = JSON.stringify(join(import.meta.dirname, "fadenvorrat.ts"));
  // The body posts its answer while fadenLaufen requires it, and the entry posts the cache's
  // counts afterwards, so a start gives two messages. The entry calls schreiben() itself at once.
  // The minute it passes only keeps the timed write out of the way, and a later call finds the
  // cache off and does nothing.
  writeFileSync(
    join(faden, "eingang.ts"),
    `import { parentPort } from "node:worker_threads";
import { fadenLaufen } from ${quelle};
const v = fadenLaufen("koerper.cjs", import.meta.url, 60_000);
parentPort.postMessage({ stand: v ? { treffer: v.treffer, neu: v.neu, geschrieben: v.schreiben() } : null });
`,
  );
  await build({ entryPoints: [join(faden, "eingang.ts")], outfile: eingang, bundle: true, platform: "node", format: "esm", logLevel: "silent" });
  await workerBauen(gebaut);
  // its packages are found as beside the app's own bundles
  symlinkSync(join(WURZEL, "node_modules"), join(ordner, "node_modules"));
  // The folder's address ends in a slash, without which resolving "./vorbereitung-worker.cjs"
  // would drop the last folder name. The message "schreiben" writes the cache, and anything else
  // is answered with the counts. The channel is unreferenced so that it does not keep the thread
  // alive.
  writeFileSync(
    join(ordner, "parse-eingang.ts"),
    `import { BroadcastChannel } from "node:worker_threads";
import { fadenLaufen } from ${quelle};
// written when the test says so, after the first mails, not after a time a loaded machine may need for them
const v = fadenLaufen("vorbereitung-worker.cjs", ${JSON.stringify(pathToFileURL(join(gebaut, "/")).href)}, 600_000);
const k = new BroadcastChannel(${JSON.stringify(`tumra-fadenvorrat-${ordner}`)});
k.unref();
k.onmessage = ({ data }) => k.postMessage(data === "schreiben" ? { geschrieben: v?.schreiben() } : { treffer: v?.treffer, neu: v?.neu });
`,
  );
  await build({ entryPoints: [join(ordner, "parse-eingang.ts")], outfile: parseEingang, bundle: true, platform: "node", format: "esm", logLevel: "silent" });
});

// Passing undefined deletes the entry, so a test that turns no cache on does not inherit one. The
// key must be the same text as the constant in fadenvorrat.ts, which is not exported.
afterEach(() => setEnvironmentData("tumra.fadenvorrat", undefined));

function koerperSchreiben(wert: string): void {
  // The value goes into the source as a bare number: "3" makes n * 3 and the answer 3, 6, 9.
  // One-digit values keep the file's length. With zahl at 6, the first thread raises the counter
  // to 1 and waits, and the sixth raises it to 6 and wakes the others. Without workerData nobody
  // waits.
  writeFileSync(
    koerper,
    `const { parentPort, workerData } = require("node:worker_threads");
// threads told to meet wait here for each other: after their cache's read, before its write
const s = workerData && new Int32Array(workerData.sperre);
if (s) for (Atomics.add(s, 0, 1), Atomics.notify(s, 0); Atomics.load(s, 0) < workerData.zahl; ) Atomics.wait(s, 0, Atomics.load(s, 0), 100);
const mal = (n) => n * ${wert};
parentPort.postMessage({ wert: [1, 2, 3].map(mal) });
`,
  );
}

/** One thread of the entry: the body's answer and what the cache did. */
async function starten(treffen?: { sperre: SharedArrayBuffer; zahl: number }): Promise<{ wert: number[]; stand: Stand }> {
  // A worker takes over the environment data as it stands at this moment, so fadenVorratAn has to
  // be called before starten.
  const w = new Worker(eingang, { workerData: treffen });
  const aus: { wert?: number[]; stand?: Stand } = {};
  try {
    await new Promise<void>((fertig, scheitern) => {
      w.on("message", (m: typeof aus) => {
        Object.assign(aus, m);
        // The key is tested rather than its value, because stand may rightly be null.
        if ("stand" in aus && aus.wert) fertig();
      });
      w.on("error", scheitern);
      // A thread that ends before both answers fails the test instead of leaving it to wait. After
      // both have come the promise is settled, and the exit caused by terminate changes nothing.
      w.on("exit", (c) => scheitern(new Error(`thread ended with ${c}`)));
    });
  } finally {
    await w.terminate();
  }
  return aus as { wert: number[]; stand: Stand };
}

const cacheDateien = (cache: string): string[] => (existsSync(cache) ? readdirSync(cache).map((d) => join(cache, d)) : []);

describe("worker threads through the code cache", () => {
  it("compile without one when the starting thread turned none on, and write nothing", async () => {
    koerperSchreiben("2");
    expect(await starten()).toEqual({ wert: [2, 4, 6], stand: null });
  });

  // Each case gets the file the first thread wrote and must leave it unusable. The stale case
  // writes the same text again, which alone changes the body's times and so its key. Cut to 40
  // bytes, the file ends inside its header, whose JSON then does not parse.
  const verderben: [string, (datei: string) => void][] = [
    ["missing", (d) => rmSync(d)],
    ["stale: the body rebuilt since", () => koerperSchreiben("3")],
    ["cut short", (d) => writeFileSync(d, readFileSync(d).subarray(0, 40))],
    ["not a cache file at all", (d) => writeFileSync(d, "kein Vorrat")],
    // the file's frame intact, the compiled code inside it damaged past the part the engine checks
    ["with its compiled code damaged", (d) => {
      const roh = readFileSync(d);
      for (let i = roh.length - 64; i < roh.length; i++) roh[i] = (roh[i] ?? 0) ^ 0x5a;
      writeFileSync(d, roh);
    }],
    // whole and in order, but for code of another engine's build: the engine's own check refuses it
    ["refused by the engine", (d) => {
      // The body requires only a built-in module, which does not go through _compile, so the file
      // holds exactly one entry.
      const [[schluessel, code] = ["", Buffer.alloc(8)]] = vorratLesen(d);
      const fremd = Buffer.from(code);
      // the engine's version hash follows its magic number
      fremd.writeUInt32LE((fremd.readUInt32LE(4) + 1) >>> 0, 4);
      // Writing through vorratSchreiben gives the changed code a fitting digest under its old key.
      // vorratLesen therefore accepts it, and the refusal is left to V8, which counts as neu.
      vorratSchreiben(d, new Map([[schluessel, fremd]]));
    }],
  ];

  it.each(verderben)("start correctly with a cache %s, rewrite it, and the next thread runs from it", async (_, kaputt) => {
    // A folder of its own for each case, so that the first start finds it empty.
    const cache = join(ordner, `cache-${Math.random().toString(36).slice(2)}`);
    fadenVorratAn(cache, "1.0|test");
    koerperSchreiben("3");
    expect(await starten()).toEqual({ wert: [3, 6, 9], stand: { treffer: 0, neu: 1, geschrieben: true } });
    const [datei] = cacheDateien(cache);
    expect(datei).toBeDefined();
    kaputt(datei as string);
    // A cache that cannot be used gives the same counts as none at all, and the one miss is what
    // causes the rewrite.
    expect(await starten()).toEqual({ wert: [3, 6, 9], stand: { treffer: 0, neu: 1, geschrieben: true } });
    const vorher = statSync(datei as string).mtimeMs;
    // accepted: the engine compiled nothing anew, so nothing is written
    expect(await starten()).toEqual({ wert: [3, 6, 9], stand: { treffer: 1, neu: 0, geschrieben: false } });
    expect(statSync(datei as string).mtimeMs).toBe(vorher);
    // The name depends on version, body name and runtime, not on the contents, so a rewrite
    // replaces the file instead of adding one.
    expect(cacheDateien(cache)).toEqual([datei]);
  });

  it("keeps each app version's code apart, and never runs a body as it was before a rebuild", async () => {
    const cache = join(ordner, "cache-versionen");
    koerperSchreiben("4");
    fadenVorratAn(cache, "1.0|test");
    await starten();
    fadenVorratAn(cache, "1.1|test");
    // The body has not changed since the thread before. It is compiled anew only because the other
    // version's code is in another file.
    expect((await starten()).stand).toMatchObject({ treffer: 0, neu: 1 });
    expect(cacheDateien(cache)).toHaveLength(2);
    // the same length, so only the file's identity tells the rebuild
    koerperSchreiben("5");
    expect(await starten()).toEqual({ wert: [5, 10, 15], stand: { treffer: 0, neu: 1, geschrieben: true } });
  });

  it("leave one whole cache when a pool's threads start and write at once", async () => {
    const cache = join(ordner, "cache-zugleich");
    fadenVorratAn(cache, "1.0|test");
    koerperSchreiben("6");
    // Four bytes hold the one Int32 counter at which the six threads meet. They have all read the
    // empty cache by then, so each compiles anew and has something to write.
    const treffen = { sperre: new SharedArrayBuffer(4), zahl: 6 };
    const erste = await Promise.all(Array.from({ length: 6 }, () => starten(treffen)));
    expect(erste.map((e) => e.stand?.geschrieben)).toEqual(Array(6).fill(true));
    // only the finished file: no thread's half-written one is left beside it
    expect(cacheDateien(cache)).toHaveLength(1);
    // Each thread writes its whole map under a temporary name with its thread id and renames it
    // into place. The last rename wins, and the file holds one thread's single entry rather than a
    // mix.
    expect(vorratLesen(cacheDateien(cache)[0] as string).size).toBe(1);
    expect((await starten()).stand).toMatchObject({ treffer: 1, neu: 0 });
  });

  it("run the parse worker's real body, which prepares mails as the main thread does, and serve its packages to the next thread", async () => {
    const cache = join(ordner, "cache-parse");
    fadenVorratAn(cache, "1.0|test");
    const konto = { adresse: "me@mydomain.example", imap_host: "imap.mydomain.example", anmeldung: "passwort" };
    const angaben = { eingang: 1_750_000_000_000, gelesen: true, ersatzId: "<ersatz@local>" };
    const umfeld = teilen({ konto, rolle: "inbox", eigene: new Set(["me@mydomain.example"]) });
    const roh = ["test/fixtures/mail/kollegin.eml", "test/fixtures/mail/newsletter.eml"].map((d) => readFileSync(join(WURZEL, d)));
    // The handler is replaced with each question, so only one may be open at a time. A channel
    // does not receive its own messages, so the answer comes from the thread.
    const fragen = (was: "stand" | "schreiben"): Promise<unknown> =>
      new Promise((antwort) => {
        parseKanal.onmessage = (m) => antwort((m as { data: unknown }).data);
        parseKanal.postMessage(was);
      });
    let geladen = 0;
    // Round 0 fills the cache and round 1 must run from it. Each has a pool of its own, ended in
    // the finally block, so that the second loads its code afresh.
    for (const runde of [0, 1]) {
      const pool = vorbereiter({ datei: pathToFileURL(parseEingang), groesse: 1 });
      try {
        const nebenher = await Promise.all(roh.map((r) => pool.auftrag({ roh: r, angaben: { ...angaben, groesse: r.length }, umfeld })));
        expect(nebenher).toStrictEqual(await Promise.all(roh.map((r) => vorbereitetLesen(inline, r, { ...angaben, groesse: r.length }, umfeld.wert))));
        // Asked only after the mails are done, so that packages loaded on first use are counted
        // too.
        const s = (await fragen("stand")) as { treffer: number; neu: number };
        if (runde === 0) {
          // the body and the packages its first mails loaded, all new
          expect(s.treffer).toBe(0);
          expect(s.neu).toBeGreaterThan(3);
          // The number depends on the installed packages, so it is remembered, not fixed: the file
          // must hold as many entries, and the next round must hit as many.
          geladen = s.neu;
          expect(await fragen("schreiben")).toEqual({ geschrieben: true });
          expect(cacheDateien(cache)).toHaveLength(1);
          expect(vorratLesen(cacheDateien(cache)[0] as string).size).toBe(geladen);
        } else {
          expect(s).toEqual({ treffer: geladen, neu: 0 });
        }
      } finally {
        await pool.beenden();
      }
    }
  }, 30_000);
});
