// The dictation engine host and channels: the real recognizer on stand-in model files (a broken model), and a stand-in recognizer for pieces, reuse, idle stop and time-outs.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { aufrufBearbeiten, type KanalUmfeld } from "../../src/main/kanal";
import "../../src/main/diktat/diktatkanaele";
import { diktat, ErkennungFehler, MODELL, PFLICHT, PRUEFSUMME, type DiktatErkennung } from "../../src/main/diktat";
import { Erkennung } from "../../src/main/diktat/erkennung";
import { hilfsprozessStarten } from "../../src/main/schale/hilfsprozess";
import { testOrdner } from "../ordner";

/**
 * Drives the dictation engine host and the dictation channels against child processes, with model
 * folders written to disk for each case. The echo module answers with the length of the audio it
 * was given, such as "2.0s", so the tests can tell from the text how a recording was converted and
 * cut. The direct tests hand host() a folder, while the channel tests also point
 * TUMRA_DIKTAT_ORDNER at its parent. All log lines land in one shared array, and the hosts
 * collected in a second one are stopped after the last test.
 */
const ECHO = join(import.meta.dirname, "..", "fixtures", "diktat", "echo-erkenner.cjs");
const APP = { frameUrl: "tumra://app/index.html", fenster: null };
const RATE = 16_000;
// The model folder comes from the test-mode override.
process.env.TUMRA_TEST = "1";

/** A model folder of stand-in files that passed the check: garbage for the real recognizer, enough for the stand-in one. */
function modellOrdner(verhalten = ""): string {
  // The folder carries the model's name inside a fresh parent, so join(ordner, "..") is the models
  // folder the override expects.
  const ordner = join(testOrdner("tumra-diktat-"), MODELL);
  mkdirSync(ordner, { recursive: true });
  for (const n of PFLICHT) writeFileSync(join(ordner, n), n === "tokens.txt" ? "<blk> 0\na 1\n" : `stand-in ${n}`);
  // The expected checksum goes straight into the marker, so a folder that was never downloaded
  // still counts as checked.
  writeFileSync(join(ordner, ".tumra-geprueft"), PRUEFSUMME);
  // "haengen" keeps the echo recognizer from getting ready. The load time-out test rewrites this
  // file between two calls on the same folder.
  writeFileSync(join(ordner, "verhalten"), verhalten);
  return ordner;
}

/**
 * Gives one line per load. Without the trim a trailing newline would count as one more load.
 */
const geladen = (ordner: string) => readFileSync(join(ordner, "geladen"), "utf8").trim().split("\n");

/** Speech-loud audio of the given seconds, with a silent stretch at each mark. */
function ton(sekunden: number, stillBei: number[] = []): Float32Array {
  const s = new Float32Array(Math.round(sekunden * RATE));
  for (let i = 0; i < s.length; i++) s[i] = 0.3 * Math.sin((2 * Math.PI * 200 * i) / RATE);
  // A mark of 24 silences samples 384,000 up to about 390,400, so a cut made there lies between 24
  // and 24.4 s.
  for (const t of stillBei) s.fill(0, t * RATE, (t + 0.4) * RATE);
  return s;
}

const protokoll: string[] = [];
function host(ordner: string, mehr: Partial<ConstructorParameters<typeof Erkennung>[0]> = {}): Erkennung {
  // mehr is spread last, so a test can replace any default, such as the idle or load time.
  return new Erkennung({ ordner: () => ordner, modul: ECHO, protokoll: (t) => void protokoll.push(t), starten: hilfsprozessStarten, ...mehr });
}

const hosts: { stop(): void }[] = [];
afterAll(() => {
  for (const h of hosts) h.stop();
});

/** Calls a channel through the wrapper, with a run whose engine host is the given one. */
function kanalRufen(erkennung: () => DiktatErkennung) {
  // Built anew on each call: the suite below makes its caller before beforeAll has assigned the
  // engine, so the engine must be looked up late.
  const umfeld = (): KanalUmfeld =>
    ({ gesperrt: () => false, funktionAn: () => true, einstellungSynchron: () => false, testmodus: true, tresorJetzt: () => undefined, dienste: { diktatErkennung: erkennung(), dienste: {}, schale: { plattform: "linux" } } }) as unknown as KanalUmfeld;
  return (name: string, ...werte: unknown[]) => aufrufBearbeiten(name, APP, werte, umfeld());
}

describe("the engine host with the real recognizer", () => {
  let erkennung: DiktatErkennung;
  let ordner: string;
  const rufen = kanalRufen(() => erkennung);

  beforeAll(() => {
    ordner = modellOrdner();
    process.env.TUMRA_DIKTAT_ORDNER = join(ordner, "..");
    // The folder is a function that asks modell.istDa() whenever the host calls it, so the host
    // gets null once the model no longer counts as present.
    erkennung = diktat().erkennungMachen({ ordner: () => (diktat().modell.istDa() ? diktat().modell.ordnerVomModell() : null), modul: "", protokoll: (t) => void protokoll.push(t), starten: hilfsprozessStarten });
    hosts.push(erkennung);
  });
  afterAll(() => {
    delete process.env.TUMRA_DIKTAT_ORDNER;
  });

  it("reports a model that takes the engine's process down as broken, offers it for download again, and lives on", async () => {
    // Shows that the model counts as present first, so the later da: false comes from the crash
    // and not from the setup.
    expect(await rufen("diktat:stand")).toMatchObject({ ok: true, da: true, kaputt: false });
    // The catch turns the rejection into a value. Had the call succeeded, the result would fail
    // the class check that follows.
    const fehler = await erkennung.erkennen(ton(1)).catch((f: unknown) => f);
    expect(fehler).toBeInstanceOf(ErkennungFehler);
    expect(fehler).toMatchObject({ kaputt: true, message: expect.stringMatching(/^worker-exit-/) });
    expect(erkennung.zustand).toBe("idle");
    expect(await rufen("diktat:stand")).toMatchObject({ ok: true, da: false, kaputt: true });
    // Known broken now: the channel answers at once, without starting the engine again.
    expect(await rufen("diktat:erkennen", ton(1), RATE)).toEqual({ fehler: "kaputt" });
    // The error itself only names the process exit, so the reason has to be found in the log.
    expect(protokoll.join("\n")).toContain("Protobuf parsing failed");
  }, 60_000);

  it.each<[string, unknown[], unknown]>([
    ["0.2 s", [ton(0.2), RATE], { fehler: "kurz" }],
    ["306 s", [ton(306), RATE], { fehler: "lang" }],
    ["a silent recording", [new Float32Array(RATE).fill(0.001), RATE], { fehler: "still" }],
    ["samples as a plain list", [[0.5, 0.5], RATE], { fehler: "eingabe", text: "" }],
    ["a rate of 100", [ton(1), 100], { fehler: "eingabe", text: "" }],
  ])("answers %s before any engine runs", async (_fall, werte, antwort) => {
    // The test before left the model known as broken, yet these calls get their own answers: the
    // input is judged before the state of the model.
    expect(await rufen("diktat:erkennen", ...werte)).toEqual(antwort);
  });
});

describe("the engine host with a stand-in recognizer", () => {
  it("recognises two recordings in one worker, and loads again after the idle stop", async () => {
    const ordner = modellOrdner();
    const h = host(ordner, { leerlaufMs: 300 });
    hosts.push(h);
    expect(await h.erkennen(ton(2))).toMatchObject({ text: "2.0s" });
    // 16,000 samples declared as 8,000 per second last 16,000 / 8,000 = 2 s, so the given rate is
    // used and not a fixed one.
    expect(await h.erkennen(ton(1), 8_000)).toMatchObject({ text: "2.0s" });
    expect(geladen(ordner)).toHaveLength(1);
    // Twice the idle time of 300 ms, which leaves room for a late timer.
    await new Promise((r) => setTimeout(r, 600));
    expect(h.zustand).toBe("idle");
    expect(await h.erkennen(ton(1))).toMatchObject({ text: "1.0s" });
    expect(geladen(ordner)).toHaveLength(2);
  }, 30_000);

  it("kills a worker that never gets ready, and starts a fresh one on the next call", async () => {
    const ordner = modellOrdner("haengen");
    const h = host(ordner, { ladeMs: 500 });
    hosts.push(h);
    await expect(h.warm()).rejects.toThrow("load-timeout");
    expect(protokoll).toContain("load failed: no answer after 500 ms");
    // The same host must take this up, which it can only do through a new worker, since the first
    // one hangs.
    writeFileSync(join(ordner, "verhalten"), "");
    expect(await h.erkennen(ton(1))).toMatchObject({ text: "1.0s" });
    // The hanging worker had written its line too, so two lines mean one killed and one fresh
    // worker.
    expect(geladen(ordner)).toHaveLength(2);
  }, 30_000);

  it("fails open work with engine-stopped on stop, and rejects without a model", async () => {
    const h = host(modellOrdner());
    // Not awaited, so stop() runs in the same turn, before any answer can arrive.
    const offen = h.erkennen(ton(1));
    h.stop();
    await expect(offen).rejects.toThrow("engine-stopped");
    await expect(new Erkennung({ ordner: () => null, modul: ECHO, protokoll: () => undefined, starten: hilfsprozessStarten }).warm()).rejects.toThrow("no-model");
  });
});

describe("recognising a recording through the channel", () => {
  it("cuts a long recording at its silences and joins the pieces' texts in order", async () => {
    const ordner = modellOrdner();
    process.env.TUMRA_DIKTAT_ORDNER = join(ordner, "..");
    const h = host(ordner);
    hosts.push(h);
    try {
      const antwort = (await kanalRufen(() => h)("diktat:erkennen", ton(65, [24, 47]), RATE)) as { ok: boolean; text: string };
      expect(antwort).toMatchObject({ ok: true });
      // parseFloat drops the trailing "s", so a text like "24.2s 23.0s 17.8s" becomes three
      // numbers.
      const laengen = antwort.text.split(" ").map((t) => Number.parseFloat(t));
      expect(laengen).toHaveLength(3);
      expect(laengen[0]).toBeGreaterThan(24);
      expect(laengen[0]).toBeLessThan(24.4);
      // The first two pieces together reach past the second mark, so the second cut was not made
      // before that silence.
      expect((laengen[0] ?? 0) + (laengen[1] ?? 0)).toBeGreaterThan(47);
      // Zero digits allow a difference under 0.5 s, enough for three lengths rounded to tenths but
      // not for a lost or doubled piece.
      expect(laengen.reduce((a, b) => a + b, 0)).toBeCloseTo(65, 0);
    } finally {
      delete process.env.TUMRA_DIKTAT_ORDNER;
    }
  }, 30_000);
});
