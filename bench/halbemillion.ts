// The read side and the cold start on a store five times the large one, against the large one: both filled once and kept in a cache folder.
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { Speicher } from "../src/main/speicher";
import { SCHEMA_VERSION } from "../src/main/speicher/schema";
import { Ablage, fuellen } from "./einnahme";
import type { KindMeldung } from "./kaltkind";
import { kindBauen } from "./kaltstart";
import { suchAusdruck } from "../src/main/speicher/hilfen";
import { GROSS_AB, HAEUFIG, Korpus, SELTEN } from "./korpus";
import { leseAufrufe, SUCHE_SEITE, zieleWaehlen, type LeseName } from "./lesen";
import { planZeigen } from "./plaene";
import { angabe, gepaart, ms, paarenVerteilt, verteilung, zahl, type PaarWahl, type Zeile, type Verteilung } from "./messen";

const WURZEL = join(dirname(fileURLToPath(import.meta.url)), "..");
const ZIEL = 1.3;
/** The read calls a user waits for on a large store: the list, a chat's page, search. */
const AUFRUFE = ["chat list, first page", "chat list, deep page", "message page, newest", "message page, older", "search, common word", "search, rare word"] as const satisfies readonly LeseName[];
const START_MS = 120_000;

/**
 * Where filled stores are kept between runs: a change of the schema or of the corpus makes another folder, so a
 * migration or a new corpus never meets an old store.
 */
export function ablageOrdner(): string {
  const basis = process.env.XDG_CACHE_HOME ? join(process.env.XDG_CACHE_HOME, "tumra-bench") : join(WURZEL, "node_modules", ".cache", "tumra-bench");
  const korpus = createHash("sha256").update(readFileSync(join(WURZEL, "bench", "korpus.ts"))).digest("hex").slice(0, 12);
  return join(basis, `schema-${SCHEMA_VERSION}-korpus-${korpus}`);
}

/**
 * The two stores, `basis` and `gross` mails, the smaller being the larger one's start copied page by page (not
 * compacted, so both are laid out alike). From the cache when there; else filled in `ordner` and, with `behalten`,
 * moved into the cache. Answers the two files.
 */
export async function beideStores(ordner: string, basis: number, gross: number, behalten: boolean, melden: (t: string) => void): Promise<{ klein: string; gross: string; neu: boolean }> {
  const ziel = behalten ? ablageOrdner() : ordner;
  const namen = { klein: join(ziel, `laden-${basis}.db`), gross: join(ziel, `laden-${gross}.db`) };
  if (behalten && existsSync(namen.klein) && existsSync(namen.gross)) return { ...namen, neu: false };
  const arbeit = mkdtempSync(join(ordner, "halbemillion-"));
  const a = new Ablage(arbeit, "gross");
  try {
    const korpus = new Korpus(11, { links: true, ab: GROSS_AB });
    melden(`500k: filling a store with ${zahl(basis)} mails`);
    fuellen(a, korpus, basis);
    await a.s.db.backup(join(arbeit, "klein.db"));
    for (let bei = basis; bei < gross; bei += 100_000) {
      melden(`500k: filling on from ${zahl(bei)} mails`);
      fuellen(a, korpus, Math.min(100_000, gross - bei));
    }
  } finally {
    // the copies are moved whole only once the log is folded into the file
    await a.schliessen();
  }
  mkdirSync(ziel, { recursive: true });
  // a rename within the cache folder, so a run that stops half-way leaves no half store behind
  for (const [von, nach] of [[join(arbeit, "klein.db"), namen.klein], [join(arbeit, "gross.db"), namen.gross]] as const) {
    copyFileSync(von, `${nach}.neu`);
    renameSync(`${nach}.neu`, nach);
  }
  rmSync(arbeit, { recursive: true, force: true });
  return { ...namen, neu: true };
}

/** The child entry of the cold start, built anew each run beside the app and in parts as the app is, so its browser starts early. */
const kindDatei = kindBauen;

/** One cold start of the app as a process on the data folder, to its chat list painted; ms. The app is ended after. */
function kaltStart(kind: string, daten: string): Promise<number> {
  const t0 = performance.now();
  const k = spawn(process.execPath, [kind], { env: { ...process.env, TUMRA_BENCH_DATEN: daten }, stdio: ["ignore", "ignore", "pipe", "ipc"] });
  let fehler = "";
  k.stderr?.on("data", (d: Buffer) => void (fehler = (fehler + d.toString()).slice(-2_000)));
  return new Promise<number>((fertig, scheitern) => {
    let zeit = -1;
    const uhr = setTimeout(() => k.kill("SIGKILL"), START_MS);
    k.on("message", (m: KindMeldung) => {
      if ("fehler" in m) fehler = m.fehler;
      else zeit = performance.now() - t0;
      k.kill("SIGTERM");
    });
    k.once("exit", (code) => {
      clearTimeout(uhr);
      if (zeit >= 0) fertig(zeit);
      else scheitern(new Error(`the app painted no chat list (exit ${code}): ${fehler}`));
    });
  });
}

/**
 * Cold starts on copies of both stores in alternating pairs, after one unmeasured start of each (a copied store's
 * first start runs its once-only passes); answers the ratio of each pair and each side's median ms.
 */
async function kaltPaare(klein: string, gross: string, paare: number): Promise<{ v: Verteilung; gross: number; klein: number }> {
  const kind = await kindDatei();
  const ordner = mkdtempSync(join(tmpdir(), "tumra-bench-500k-"));
  try {
    const daten = (datei: string, name: string): string => {
      const d = join(ordner, name);
      mkdirSync(d);
      copyFileSync(datei, join(d, "tumra.db"));
      return d;
    };
    const g = daten(gross, "gross");
    const k = daten(klein, "klein");
    await kaltStart(kind, g);
    await kaltStart(kind, k);
    const zg: number[] = [];
    const zk: number[] = [];
    for (let i = 0; i < paare; i++) {
      if (i % 2 === 0) {
        zg.push(await kaltStart(kind, g));
        zk.push(await kaltStart(kind, k));
      } else {
        zk.push(await kaltStart(kind, k));
        zg.push(await kaltStart(kind, g));
      }
    }
    return { v: verteilung(zg.map((x, i) => x / (zk[i] ?? x))), gross: verteilung(zg).median, klein: verteilung(zk).median };
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}

/** The rows: each read call and the cold start at the larger store against the smaller one. */
export async function halbeMillionMessen(
  ordner: string,
  g: { basis: number; gross: number; behalten: boolean; paare: PaarWahl; starts: number },
  melden: (t: string) => void,
  plaene = false,
): Promise<Zeile[]> {
  const t = performance.now();
  const d = await beideStores(ordner, g.basis, g.gross, g.behalten, melden);
  const woher = d.neu ? `filled in ${ms(performance.now() - t)}${g.behalten ? ", kept for later runs" : ""}` : "from the cache";
  const mb = (f: string): string => `${zahl(statSync(f).size / 1024 / 1024)} MB`;
  const zeilen: Zeile[] = [angabe(`500k: store sizes`, `${zahl(g.basis)} / ${zahl(g.gross)}`, `mails; ${mb(d.klein)} / ${mb(d.gross)}; ${woher}`)];
  const klein = Speicher.oeffnen(d.klein);
  const gross = Speicher.oeffnen(d.gross);
  try {
    // the same conversations on both: the smaller store's largest chats are the larger one's too
    const ziele = zieleWaehlen(klein);
    const k = leseAufrufe(klein, ziele);
    const gr = leseAufrufe(gross, ziele);
    // the rare word fills no page at the smaller store: both are asked for as many hits as it has there, so both
    // show as many and the larger one's cost is finding them among more
    const selten = Math.max(1, Math.min(SUCHE_SEITE, klein.suche.suche(SELTEN, SUCHE_SEITE).length));
    k["search, rare word"] = () => klein.suche.suche(SELTEN, selten);
    gr["search, rare word"] = () => gross.suche.suche(SELTEN, selten);
    melden("500k: timing the read calls");
    const p = paarenVerteilt(Object.fromEntries(AUFRUFE.map((n) => [n, [gr[n], k[n]]])) as Record<(typeof AUFRUFE)[number], [() => unknown, () => unknown]>, g.paare);
    // what grows with the store besides the mails: the chats a list page is sorted from, the hits a search finds
    const anzahl = (st: Speicher, sql: string, ...w: unknown[]): string => zahl(st.db.prepare<unknown[], { n: number }>(sql).get(...w)?.n ?? 0);
    const treffer = (wort: string) => (st: Speicher) => anzahl(st, "SELECT count(*) AS n FROM suche WHERE suche MATCH ?", suchAusdruck(wort));
    const menge: Partial<Record<(typeof AUFRUFE)[number], [string, (st: Speicher) => string]>> = {
      "chat list, first page": ["chats", (st) => anzahl(st, "SELECT count(*) AS n FROM chat WHERE bereich = 'chats' AND letzte_ts > 0")],
      "chat list, deep page": ["chats", (st) => anzahl(st, "SELECT count(*) AS n FROM chat WHERE bereich = 'chats' AND letzte_ts > 0")],
      "search, common word": ["hits", treffer(HAEUFIG)],
      "search, rare word": ["hits", treffer(SELTEN)],
    };
    const gezeigt = (n: (typeof AUFRUFE)[number]): string =>
      n.startsWith("search")
        ? `, ${zahl((k[n]() as unknown[]).length)} / ${zahl((gr[n]() as unknown[]).length)} shown${n === "search, rare word" && selten < SUCHE_SEITE ? ` (a page of ${selten} on both: the smaller store's hits)` : ""}`
        : "";
    for (const n of AUFRUFE) {
      const x = p[n];
      const m = menge[n];
      const dazu = m ? `; ${m[1](klein)} / ${m[1](gross)} ${m[0]}${gezeigt(n)}` : "";
      zeilen.push(gepaart(`500k: ${n}, ${zahl(g.gross)} / ${zahl(g.basis)} mails`, x.verhaeltnis, ZIEL, `${ms(x.b)} at ${zahl(g.basis)}, ${ms(x.a)} at ${zahl(g.gross)}${dazu}`));
    }
    if (plaene) for (const n of AUFRUFE) melden(planZeigen(gross, `500k ${n}`, gr[n]).join("\n"));
  } finally {
    klein.schliessen();
    gross.schliessen();
  }
  melden(`500k: ${g.starts} pairs of cold starts`);
  try {
    const st = await kaltPaare(d.klein, d.gross, g.starts);
    zeilen.push(gepaart(`500k: cold start to the chat list painted, ${zahl(g.gross)} / ${zahl(g.basis)} mails`, st.v, ZIEL, `${ms(st.klein)} at ${zahl(g.basis)}, ${ms(st.gross)} at ${zahl(g.gross)}`, "starts"));
  } catch (e) {
    zeilen.push({ ...angabe(`500k: cold start to the chat list painted, ${zahl(g.gross)} / ${zahl(g.basis)} mails`, "–", `failed: ${e instanceof Error ? e.message : String(e)}`), ziel: `≤ ${ZIEL}x`, ok: false });
  }
  return zeilen;
}
