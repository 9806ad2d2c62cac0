// The code request limits against codes stored at chosen times: the gap per address, the count per address and per
// client address within the window, on SQLite and PostgreSQL.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GRENZEN, naechsterCode } from "../../src/dienst/anmeldecodes";
import { speicherOeffnen, type DienstSpeicher } from "../../src/dienst/speicher";
import { testOrdner } from "../ordner";
import { geraetNeu, testDienst, type TestDienst } from "./dienst-hilfen";
import { postgresDa, startePostgres, type TestPostgres } from "../server/postgres";

const MIT_PG = postgresDa() || !!process.env.CI;
const SPEICHER = [{ art: "sqlite" as const }, ...(MIT_PG ? [{ art: "postgres" as const }] : [])];
let cluster: TestPostgres | undefined;
beforeAll(async () => {
  if (MIT_PG) cluster = await startePostgres();
});
afterAll(async () => {
  await cluster?.stop();
});

const JETZT = 1_900_000_000_000;
const MIN = 60_000;
const G = { ...GRENZEN, abstandMs: 30_000, proAdresse: 3, proClient: 4, fensterMs: 60 * MIN };

// each case has addresses and client addresses of its own; times are minutes before JETZT
const FAELLE: Array<[string, Array<[adresse: string, client: string, vorMinuten: number]>, adresse: string, client: string, erwartet: number]> = [
  ["nothing asked before", [], "a@example.org", "10.0.0.1", 0],
  ["a code for the address within the gap", [["b@example.org", "10.0.0.2", 0.25]], "b@example.org", "10.0.0.2", JETZT - 0.25 * MIN + 30_000],
  ["a code for the address past the gap", [["c@example.org", "10.0.0.3", 1]], "c@example.org", "10.0.0.3", 0],
  [
    "the address's limit full: free when its third newest leaves the window",
    [["d@example.org", "10.0.1.1", 70], ["d@example.org", "10.0.1.2", 55], ["d@example.org", "10.0.1.3", 50], ["d@example.org", "10.0.1.4", 40], ["d@example.org", "10.0.1.5", 30]],
    "d@example.org",
    "10.0.1.9",
    JETZT - 50 * MIN + 60 * MIN,
  ],
  ["the address below its limit in the window", [["e@example.org", "10.0.2.1", 80], ["e@example.org", "10.0.2.2", 70], ["e@example.org", "10.0.2.3", 20]], "e@example.org", "10.0.2.9", 0],
  [
    "the client's limit full: free when its fourth newest leaves the window, another client's codes not counted",
    [["f1@example.org", "10.0.3.1", 45], ["f2@example.org", "10.0.3.1", 35], ["f3@example.org", "10.0.3.1", 25], ["f4@example.org", "10.0.3.1", 15], ["f5@example.org", "10.0.3.2", 5]],
    "f9@example.org",
    "10.0.3.1",
    JETZT - 45 * MIN + 60 * MIN,
  ],
  ["the client below its limit", [["g1@example.org", "10.0.4.1", 45], ["g2@example.org", "10.0.4.1", 35], ["g3@example.org", "10.0.4.1", 25]], "g9@example.org", "10.0.4.1", 0],
  [
    "both limits full at once: the later of the two",
    [["h@example.org", "10.0.5.1", 40], ["h@example.org", "10.0.5.1", 20], ["h@example.org", "10.0.5.1", 10], ["h2@example.org", "10.0.5.1", 30], ["h3@example.org", "10.0.5.1", 0.1]],
    "h@example.org",
    "10.0.5.1",
    JETZT - 30 * MIN + 60 * MIN,
  ],
];

describe.each(SPEICHER)("code request limits on $art", ({ art }) => {
  let s: DienstSpeicher;
  beforeAll(async () => {
    s = await speicherOeffnen({ url: art === "postgres" ? await (cluster as TestPostgres).datenbank() : undefined, datei: join(testOrdner("tumra-grenzen-"), "dienst.db") });
    let n = 0;
    for (const [, codes] of FAELLE)
      for (const [adresse, client, vor] of codes)
        await s.codeAnlegen({ id: `c${n++}`, adresse, client, pruef: "0".repeat(64), erstellt: JETZT - vor * MIN, bis: JETZT + 10 * MIN, art: "", fehl: 0, bewiesen: false, verbraucht: false, zustand: "lokal" });
  });
  afterAll(async () => {
    await s?.schliessen();
  });

  it.each(FAELLE)("%s", async (_fall, _codes, adresse, client, erwartet) => {
    expect(await naechsterCode(s, adresse, client, JETZT, G)).toBe(erwartet);
  });

  it("lets no code through with a limit of none", async () => {
    expect(await naechsterCode(s, "z@example.org", "10.9.9.9", JETZT, { ...G, proClient: 0 })).toBe(JETZT + G.fensterMs);
  });
});

// requests that arrive together, as a script sends them, on one instance or spread over two sharing one database
describe.each(SPEICHER)("a burst of code requests on $art", ({ art }) => {
  const dienste: TestDienst[] = [];
  beforeAll(async () => {
    const db = art === "postgres" ? await (cluster as TestPostgres).datenbank() : undefined;
    const grenzen = { proClient: 4 };
    dienste.push(await testDienst({ db, grenzen, umgebung: { TUMRA_DIENST_PROXY: "1" } }));
    if (db) dienste.push(await testDienst({ db, grenzen, umgebung: { TUMRA_DIENST_PROXY: "1" }, wie: dienste[0] }));
  });
  afterAll(async () => {
    for (const d of dienste) await d.dienst.stop();
  });
  const schwall = (adressen: string[], client: string) =>
    Promise.all(adressen.map((adresse, k) => dienste[k % dienste.length]!.rufen("verbinden", { body: { adresse }, geraet: geraetNeu(), kopf: { "x-forwarded-for": client } })));
  const codesAn = (adresse: string) => dienste.flatMap((d) => d.ausgabe).filter((z) => z.includes(` ${adresse}: `)).length;

  it("sends one code to an address that asks twenty times at once", async () => {
    const antworten = await schwall(Array<string>(20).fill("schwall@example.org"), "10.7.0.1");
    expect(antworten.filter((r) => r.status === 200)).toHaveLength(1);
    expect(antworten.filter((r) => r.status === 429 && Number(r.j.wieder) > Date.now())).toHaveLength(19);
    expect(codesAn("schwall@example.org")).toBe(1);
    // the wait also as Retry-After, for clients and proxies that read only the header
    const r = await fetch(`${dienste[0]!.dienst.url}/api/tumra/app/verbinden`, { method: "POST", headers: { "content-type": "application/json", "x-forwarded-for": "10.7.0.1" }, body: JSON.stringify({ adresse: "schwall@example.org" }) });
    const { wieder } = (await r.json()) as { wieder: number };
    const nach = Number(r.headers.get("retry-after"));
    const rest = (wieder - Date.now()) / 1000;
    expect([r.status, nach >= rest && nach <= rest + 1]).toEqual([429, true]);
  });

  it("holds the client's limit against a burst for many addresses", async () => {
    const antworten = await schwall(Array.from({ length: 12 }, (_, k) => `viele${k}@example.org`), "10.7.0.2");
    expect(antworten.filter((r) => r.status === 200)).toHaveLength(4);
  });
});

// the measurement upload carries no session, so its limit is the client address's, counted in the store
describe.each(SPEICHER)("a flood of measurement batches on $art", ({ art }) => {
  const dienste: TestDienst[] = [];
  beforeAll(async () => {
    const db = art === "postgres" ? await (cluster as TestPostgres).datenbank() : undefined;
    // an hour's window: a test run does not straddle its edge; the limit as an operator sets it
    const grenzen = { messFensterMs: 3600_000 };
    const umgebung = { TUMRA_DIENST_PROXY: "1", TUMRA_DIENST_MESSUNGEN: "5" };
    dienste.push(await testDienst({ db, grenzen, umgebung }));
    if (db) dienste.push(await testDienst({ db, grenzen, umgebung, wie: dienste[0] }));
  });
  afterAll(async () => {
    for (const d of dienste) await d.dienst.stop();
  });
  const stapel = (n: number, client: string, body: unknown = { i: "I".repeat(22), s: "S".repeat(12), v: "0.1.0", os: "windows", l: "en", x: 0, e: [[1, "app:start", "kalt"]], ja: 1 }) =>
    Promise.all(
      Array.from({ length: n }, async (_, k) => {
        const r = await fetch(`${dienste[k % dienste.length]!.dienst.url}/api/tumra/app/m`, { method: "POST", headers: { "content-type": "application/json", "x-forwarded-for": client }, body: JSON.stringify(body) });
        await r.body?.cancel();
        return { status: r.status, nach: Number(r.headers.get("retry-after")) };
      }),
    );

  it("takes the limit's number from one client, answers the rest 429 with Retry-After, and leaves other clients alone", async () => {
    const antworten = await stapel(12, "10.8.0.1");
    expect(antworten.filter((r) => r.status === 200)).toHaveLength(5);
    const zuViel = antworten.filter((r) => r.status === 429);
    expect(zuViel).toHaveLength(7);
    for (const r of zuViel) expect(r.nach > 0 && r.nach <= 3600, String(r.nach)).toBe(true);
    expect((await stapel(1, "10.8.0.2")).map((r) => r.status)).toEqual([200]);
  });

  it("counts refused batches too, so a flood of bad ones is held as well", async () => {
    const antworten = await stapel(8, "10.8.0.3", { ja: 0 });
    expect(antworten.map((r) => r.status).sort()).toEqual([400, 400, 400, 400, 400, 429, 429, 429]);
  });
});
