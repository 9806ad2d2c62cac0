// The app's cold start as a process of its own against the bare browser's start, and the whole app's memory at rest, summed over its process tree.
import { spawn, type ChildProcess } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Readable, Writable } from "node:stream";
import { PipeLeser } from "../src/main/schale/cdpbruecke";
import { chromiumFinden, mitSandbox, startFlaggen, treiberFlaggen } from "../src/main/schale/chromium";
import { mitVorratBauen } from "../scripts/hauptbau.mjs";
import { rendererBauen } from "../scripts/renderer.mjs";
import type { KindMeldung } from "./kaltkind";
import { brueckeBauen } from "./start";
import { verteilung, type Verteilung } from "./messen";

const WURZEL = join(dirname(fileURLToPath(import.meta.url)), "..");
const DIST = join(WURZEL, "dist");
const KIND = join(DIST, "kaltkind.js");
/** How long the app is left alone after its list is painted before its memory counts as at rest. */
const RUHE_MS = 3_000;

/** One process of the app's tree: its pid, what it is and its resident memory in bytes. */
export interface Prozess {
  pid: number;
  art: string;
  rss: number;
}

/** The app's processes at one moment: the main process first, then every process below it. */
export function prozessBaum(wurzel: number): Prozess[] {
  const eltern = new Map<number, number[]>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      // the name in brackets may hold spaces and brackets of its own: the fields follow its last bracket
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      eltern.set(ppid, [...(eltern.get(ppid) ?? []), Number(name)]);
    } catch {
      // a process that ended while the table was read
    }
  }
  const aus: Prozess[] = [];
  const offen = [wurzel];
  while (offen.length) {
    const pid = offen.shift() as number;
    try {
      const rss = Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0) * 1024;
      // Chromium writes its child processes' arguments back as one line, so spaces part them too
      const aufruf = readFileSync(`/proc/${pid}/cmdline`, "utf8").split(/[\0 ]/);
      const typ = aufruf.find((a) => a.startsWith("--type="))?.slice(7);
      const unter = aufruf.find((a) => a.startsWith("--utility-sub-type="))?.slice(19).split(".").pop();
      const art = pid === wurzel ? "main" : typ ? (unter ? `${typ} ${unter}` : typ) : /chrom/i.test(aufruf[0] ?? "") ? "browser" : (aufruf[0] ?? "?").split("/").pop() ?? "?";
      aus.push({ pid, art, rss });
    } catch {
      continue;
    }
    offen.push(...(eltern.get(pid) ?? []));
  }
  return aus;
}

/** The processes' shares by kind, largest first: "main 210 MB, renderer 2× 150 MB". */
export function anteile(baum: readonly Prozess[]): string {
  const je = new Map<string, { n: number; rss: number }>();
  for (const p of baum) {
    const a = je.get(p.art) ?? { n: 0, rss: 0 };
    je.set(p.art, { n: a.n + 1, rss: a.rss + p.rss });
  }
  return [...je]
    .sort((a, b) => b[1].rss - a[1].rss)
    .map(([art, a]) => `${art} ${a.n > 1 ? `${a.n}× ` : ""}${Math.round(a.rss / 1024 / 1024)} MB`)
    .join(", ");
}

const summe = (baum: readonly Prozess[]): number => baum.reduce((s, p) => s + p.rss, 0);

/** The child entry beside the built app, where it finds the page, the bridge and the workers as the app does; answers its path. */
export async function kindBauen(): Promise<string> {
  // as the app's entry is built: the bundle behind it compiles through the code cache
  await mitVorratBauen(join(WURZEL, "bench", "kaltkind.ts"), join(WURZEL, "bench", "kaltlauf.ts"), DIST, "kaltteil-");
  if (!existsSync(join(DIST, "renderer", "index.html"))) await rendererBauen();
  if (!existsSync(join(DIST, "preload.js"))) writeFileSync(join(DIST, "preload.js"), await brueckeBauen());
  if (!existsSync(join(DIST, "zerlegen-worker.mjs"))) copyFileSync(join(WURZEL, "src/main/eintrag/zerlegen-worker.mjs"), join(DIST, "zerlegen-worker.mjs"));
  const fehlt = ["vorbereitung-worker.js", "schreibfaden-worker.js"].filter((d) => !existsSync(join(DIST, d)));
  if (fehlt.length) throw new Error(`${fehlt.join(", ")} not built: run npm run build first`);
  return KIND;
}

/** A started app: its process, the ms from its spawn to the list painted, and the rows the list then held. */
interface App {
  kind: ChildProcess;
  ms: number;
  zeilen: number;
}

const ENDE_MS = 30_000;

/** Starts the app as a process on the data folder and waits for its chat list painted. */
function appStarten(daten: string): Promise<App> {
  const t0 = performance.now();
  // in test mode, as the in-process start above runs: no embedded account service of its own and no address to reach
  const { TUMRA_KONTO_SERVER: _k, TUMRA_TEST_DIENST: _d, ...umgebung } = process.env;
  const env = { ...umgebung, TUMRA_TEST: "1", TUMRA_BENCH_DATEN: daten };
  const kind = spawn(process.execPath, [KIND], { env, stdio: ["ignore", "ignore", "pipe", "ipc"] });
  let fehlerText = "";
  kind.stderr?.on("data", (d: Buffer) => void (fehlerText = (fehlerText + d.toString()).slice(-2_000)));
  return new Promise<App>((fertig, scheitern) => {
    const uhr = setTimeout(() => {
      kind.kill("SIGKILL");
      scheitern(new Error(`the app painted no chat list within ${ENDE_MS} ms ${fehlerText}`));
    }, ENDE_MS * 2);
    kind.once("exit", (code) => {
      clearTimeout(uhr);
      scheitern(new Error(`the app ended (${code}) before its chat list was painted ${fehlerText}`));
    });
    kind.on("message", (m: KindMeldung) => {
      clearTimeout(uhr);
      if ("fehler" in m) {
        kind.kill("SIGKILL");
        scheitern(new Error(`the app did not start: ${m.fehler}`));
      } else fertig({ kind, ms: performance.now() - t0, zeilen: m.zeilen });
    });
  });
}

/** Ends the app in order and waits for its process, killing it when the quit hangs. */
async function appEnde(kind: ChildProcess): Promise<void> {
  if (kind.exitCode !== null || kind.signalCode !== null) return;
  // the start's own watch on an early end is done with
  kind.removeAllListeners("exit");
  const weg = new Promise<void>((r) => kind.once("exit", () => r()));
  kind.kill("SIGTERM");
  const uhr = setTimeout(() => kind.kill("SIGKILL"), ENDE_MS);
  await weg;
  clearTimeout(uhr);
}

/**
 * The bare browser to a blank page painted, ms: the same program, flags, headless mode and sandbox as the app's,
 * spawned straight from here and driven over its own DevTools pipe, with no driver and no process in between.
 */
async function leerStarten(ordner: string): Promise<number> {
  const programm = chromiumFinden(undefined);
  if (!programm) throw new Error("Chromium not found");
  const profil = mkdtempSync(join(ordner, "leer-"));
  mkdirSync(join(profil, "Default"));
  const seite = `data:text/html,${encodeURIComponent("<!doctype html><title>leer</title>")}`;
  const t0 = performance.now();
  const kind = spawn(programm, [...treiberFlaggen({ unsichtbar: true, sandbox: mitSandbox() }), ...startFlaggen(), `--user-data-dir=${profil}`, "--remote-debugging-pipe", seite], {
    stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
  });
  const zu = new Promise<void>((r) => kind.once("exit", () => r()));
  const schreiben = kind.stdio[3] as Writable;
  let id = 0;
  const offen = new Map<number, (m: CdpMeldung) => void>();
  let seiteDa: ((sitzung: string) => void) | null = null;
  const leser = new PipeLeser((text) => {
    const m = JSON.parse(text) as CdpMeldung;
    if (m.id !== undefined) offen.get(m.id)?.(m);
    else if (m.method === "Target.attachedToTarget" && m.params?.targetInfo?.type === "page" && m.params.sessionId) seiteDa?.(m.params.sessionId);
  });
  (kind.stdio[4] as Readable).on("data", (d: Buffer) => leser.lesen(d));
  const senden = (method: string, params: Record<string, unknown> = {}, sessionId?: string) =>
    new Promise<CdpMeldung>((r) => {
      const n = ++id;
      offen.set(n, r);
      schreiben.write(`${JSON.stringify({ id: n, method, params, sessionId })}\0`);
    });
  try {
    const sitzung = new Promise<string>((r) => (seiteDa = r));
    await senden("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
    const s = await sitzung;
    // the start page may still be on its way: asked again until its own document has drawn a frame
    for (;;) {
      const a = await senden("Runtime.evaluate", {
        expression: "location.protocol !== 'data:' ? false : new Promise((r) => { const f = () => requestAnimationFrame(() => setTimeout(() => r(true), 0)); document.readyState === 'complete' ? f() : addEventListener('load', f); })",
        awaitPromise: true,
        returnByValue: true,
      }, s);
      if (a.result?.result?.value === true) break;
      await warten(2);
    }
    return performance.now() - t0;
  } finally {
    schreiben.write(`${JSON.stringify({ id: ++id, method: "Browser.close" })}\0`);
    const uhr = setTimeout(() => kind.kill("SIGKILL"), 5_000);
    await zu;
    clearTimeout(uhr);
    rmSync(profil, { recursive: true, force: true });
  }
}

/** A DevTools message as far as the bare start reads it. */
interface CdpMeldung {
  id?: number;
  method?: string;
  params?: { sessionId?: string; targetInfo?: { type?: string } };
  result?: { result?: { value?: unknown } };
}

/** Waits the given ms. */
const warten = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** The whole app at rest: the median over a few samples of its tree's summed RSS, and that sample's tree. */
async function inRuhe(kind: ChildProcess, ruheMs: number): Promise<{ rss: number; baum: Prozess[] }> {
  await warten(ruheMs);
  const proben: Prozess[][] = [];
  for (let i = 0; i < 3; i++) {
    if (i) await warten(300);
    proben.push(prozessBaum(kind.pid as number));
  }
  proben.sort((a, b) => summe(a) - summe(b));
  const mitte = proben[1] as Prozess[];
  return { rss: summe(mitte), baum: mitte };
}

export interface KaltStart {
  /** The app's start to its list painted / the bare browser's start to a blank page, per pair. */
  verhaeltnis: Verteilung;
  /** Median ms of each side. */
  app: number;
  leer: number;
  /** Rows the chat list held when it was first painted. */
  zeilen: number;
  /** The whole app at rest on each store, bytes, and the large one's processes. */
  gross: number;
  klein: number;
  grossBaum: Prozess[];
  kleinBaum: Prozess[];
}

/**
 * Starts the app as its own process on copies of the large and the small store: `paare` alternating pairs of
 * its start on the large store and the bare browser's, after one unmeasured start of each (the first start on a
 * copied store runs its once-only passes), then the app at rest on each store.
 */
export async function kaltMessen(gross: string, klein: string, paare: number, ruheMs = RUHE_MS): Promise<KaltStart> {
  await kindBauen();
  const ordner = mkdtempSync(join(tmpdir(), "tumra-bench-kalt-"));
  const laufend: ChildProcess[] = [];
  const einmal = async (daten: string): Promise<App> => {
    const a = await appStarten(daten);
    laufend.push(a.kind);
    return a;
  };
  try {
    const ablegen = (datei: string, name: string): string => {
      const daten = join(ordner, name);
      mkdirSync(daten, { recursive: true });
      copyFileSync(datei, join(daten, "tumra.db"));
      return daten;
    };
    const grossDaten = ablegen(gross, "gross");
    const kleinDaten = ablegen(klein, "klein");
    await appEnde((await einmal(grossDaten)).kind);
    await leerStarten(ordner);
    const app: number[] = [];
    const leer: number[] = [];
    let zeilen = 0;
    for (let i = 0; i < paare; i++) {
      const appSeite = async () => {
        const a = await einmal(grossDaten);
        zeilen = a.zeilen;
        app.push(a.ms);
        await appEnde(a.kind);
      };
      const leerSeite = async () => void leer.push(await leerStarten(ordner));
      if (i % 2 === 0) {
        await appSeite();
        await leerSeite();
      } else {
        await leerSeite();
        await appSeite();
      }
    }
    await appEnde((await einmal(kleinDaten)).kind);
    const ruhe = async (daten: string) => {
      const a = await einmal(daten);
      try {
        return await inRuhe(a.kind, ruheMs);
      } finally {
        await appEnde(a.kind);
      }
    };
    const r = { gross: await ruhe(grossDaten), klein: await ruhe(kleinDaten) };
    return {
      verhaeltnis: verteilung(app.map((a, i) => a / (leer[i] ?? a))),
      app: verteilung(app).median,
      leer: verteilung(leer).median,
      zeilen,
      gross: r.gross.rss,
      klein: r.klein.rss,
      grossBaum: r.gross.baum,
      kleinBaum: r.klein.baum,
    };
  } finally {
    for (const k of laufend) if (k.exitCode === null && k.signalCode === null) k.kill("SIGKILL");
    rmSync(ordner, { recursive: true, force: true });
  }
}
