// A code's way through the service: the code file a reader always finds whole, a code used up in one step with its
// sign-in on SQLite and PostgreSQL, and the log's lines in their order.
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, realpathSync, statSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CODE_DATEI } from "../../src/dienst/codeversand";
import { protokollOeffnen } from "../../src/dienst/dienstprotokoll";
import { dienstStarten } from "../../src/dienst/dienstserver";
import { einstellungenAusUmgebung } from "../../src/dienst/umgebung";
import { testOrdner } from "../ordner";
import { postgresDa, startePostgres, type TestPostgres } from "../server/postgres";
import { geraetNeu, testDienst, type TestDienst } from "./dienst-hilfen";

const MIT_PG = postgresDa() || !!process.env.CI;
const SPEICHER = [{ art: "sqlite" as const }, ...(MIT_PG ? [{ art: "postgres" as const }] : [])];
let cluster: TestPostgres | undefined;
const offen: Array<{ stop(): Promise<void> }> = [];
beforeAll(async () => {
  if (MIT_PG) cluster = await startePostgres();
});
afterAll(async () => {
  for (const o of offen.reverse()) await o.stop();
  await cluster?.stop();
});

const GRENZEN = { abstandMs: 0, proAdresse: 1_000, proClient: 10_000 };
const datenDateien = (ordner: string) => readdirSync(ordner).filter((n) => n.startsWith(`${CODE_DATEI}.`));

/** Reads the file in a tight loop in another process until told to stop; answers what it saw. */
function leser(datei: string) {
  const kind = spawn(process.execPath, [
    "-e",
    `const fs = require("node:fs");
     const s = { ganz: 0, fehlt: 0, kaputt: [] };
     let aus = false;
     process.stdin.on("data", () => (aus = true));
     (function runde() {
       for (let i = 0; i < 200; i++) {
         let t;
         try { t = fs.readFileSync(${JSON.stringify(datei)}, "utf8"); } catch { if (s.ganz) s.fehlt++; continue; }
         const zeilen = t.split("\\n");
         if (zeilen.pop() !== "" || !zeilen.every((z) => /^\\S+Z \\S+@\\S+ \\d{6}$/.test(z))) s.kaputt.push(t.slice(-80)); else s.ganz++;
       }
       if (aus) process.stdout.write(JSON.stringify(s), () => process.exit(0)); else setImmediate(runde);
     })();`,
  ]);
  let text = "";
  kind.stdout.on("data", (d: Buffer) => (text += d.toString()));
  return {
    ende: () =>
      new Promise<{ ganz: number; fehlt: number; kaputt: string[] }>((fertig) => {
        kind.on("exit", () => fertig(JSON.parse(text)));
        kind.stdin.write("x");
      }),
  };
}

describe("the code file without a relay", () => {
  it("is always there and whole for a reader while codes are written, holds every code and leaves one data file", async () => {
    const t = await testDienst({ grenzen: GRENZEN });
    offen.push(t.dienst);
    const daten = join(t.ordner, "daten");
    const datei = join(daten, CODE_DATEI);
    await t.rufen("verbinden", { body: { adresse: "erst@example.org" } });
    const l = leser(datei);
    await new Promise((r) => setTimeout(r, 100));
    const adressen = Array.from({ length: 30 }, (_, i) => `leser${i}@example.org`);
    for (const adresse of adressen) await t.rufen("verbinden", { body: { adresse } });
    const gesehen = await l.ende();
    expect(gesehen).toMatchObject({ fehlt: 0, kaputt: [] });
    expect(gesehen.ganz).toBeGreaterThan(0);
    const inhalt = readFileSync(datei, "utf8");
    for (const adresse of adressen) expect(inhalt).toContain(`${adresse} ${t.code(adresse)}`);
    expect(statSync(datei).mode & 0o777).toBe(0o600);
    // no data file is left behind in the folder but the one the name points at (none when the codes live in memory)
    if (process.platform !== "win32") expect(datenDateien(daten).filter((n) => lstatSync(join(daten, n)).isFile() && join(daten, n) !== realpathSync(datei))).toEqual([]);
  });

  it.skipIf(process.platform === "win32")("removes a crash's old data files at start, and leaves fresh ones and what a link points at outside the folder", async () => {
    const ordner = testOrdner("tumra-codedatei-");
    const daten = join(ordner, "daten");
    mkdirSync(daten, { mode: 0o700 });
    const alt = join(daten, `${CODE_DATEI}.00112233aabbccdd`);
    const frisch = join(daten, `${CODE_DATEI}.44556677eeff0011`);
    const fremd = join(ordner, "fremd.txt");
    for (const f of [alt, frisch, fremd]) writeFileSync(f, "2099-01-01T00:00:00.000Z x@example.org 123456\n", { mode: 0o600 });
    utimesSync(alt, new Date(Date.now() - 3600_000), new Date(Date.now() - 3600_000));
    symlinkSync("../fremd.txt", join(daten, CODE_DATEI));
    const d = await dienstStarten(einstellungenAusUmgebung({ TUMRA_DIENST_PORT: "0", TUMRA_DIENST_DATEN: daten }), { grenzen: GRENZEN, ausgabe: () => undefined });
    offen.push(d);
    expect([existsSync(alt), existsSync(frisch)]).toEqual([false, true]);
    const r = await fetch(`${d.url}/api/tumra/app/verbinden`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ adresse: "neu@example.org" }) });
    expect(r.status).toBe(200);
    // the planted link is replaced, its target left alone; the code still valid in it is carried over
    expect(readFileSync(fremd, "utf8")).toBe("2099-01-01T00:00:00.000Z x@example.org 123456\n");
    expect(lstatSync(join(daten, CODE_DATEI)).isSymbolicLink()).toBe(true);
    expect(readFileSync(join(daten, CODE_DATEI), "utf8")).toMatch(/^2099-01-01T00:00:00\.000Z x@example\.org 123456\n\S+ neu@example\.org \d{6}\n$/);
  });
});

describe.each(SPEICHER)("using a code up on $art", ({ art }) => {
  let t: TestDienst;
  beforeAll(async () => {
    t = await testDienst({ db: art === "postgres" ? await (cluster as TestPostgres).datenbank() : undefined, grenzen: GRENZEN });
    offen.push(t.dienst);
  });

  it("signs in exactly one of two devices confirming the same code at once", async () => {
    const v = await t.rufen("verbinden", { body: { adresse: "zwei@example.org", art: "erstellen" } });
    const zahl = t.code("zwei@example.org");
    const geraete = [geraetNeu(), geraetNeu()];
    const antworten = await Promise.all(geraete.map((geraet) => t.rufen("bestaetigen", { body: { id: v.j.id, zahl }, geraet })));
    expect(antworten.map((a) => a.status).sort()).toEqual([200, 404]);
    const konto = await t.dienst.bestand.kontoPerEmail("zwei@example.org");
    expect((await t.dienst.bestand.geraete(konto?.id ?? "")).map((s) => s.geraet)).toEqual([geraete[antworten.findIndex((a) => a.status === 200)]]);
  });

  it("replaces the account's quiet session that a device after a lost key names by its old id's mark, no session in use and no session of another account", async () => {
    const spur = (id: string) => createHash("sha256").update(`tumra-geraet-spur|${id}`).digest("base64url");
    const [alt, neu, anderes, fremd] = [geraetNeu(), geraetNeu(), geraetNeu(), geraetNeu()];
    await t.anmelden("ida@example.org", alt);
    await t.anmelden("ida@example.org", anderes);
    await t.anmelden("jon@example.org", fremd);
    const ida = (await t.dienst.bestand.kontoPerEmail("ida@example.org"))?.id ?? "";
    const jon = (await t.dienst.bestand.kontoPerEmail("jon@example.org"))?.id ?? "";
    const mitMarke = async () => {
      const v = await t.rufen("verbinden", { body: { adresse: "ida@example.org", art: "anmelden" }, geraet: neu });
      const b = await t.rufen("bestaetigen", { body: { id: v.j.id, zahl: t.code("ida@example.org") }, geraet: neu, kopf: { "x-tumra-vorher": spur(alt) } });
      expect(b.status).toBe(200);
      return (await t.dienst.bestand.geraete(ida)).map((s) => s.geraet).sort();
    };
    // a copy of a device's folder carries its mark while the device itself still runs: that one stays signed in
    expect(await mitMarke()).toEqual([alt, neu, anderes].sort());
    await t.dienst.bestand.treiber.aendern("UPDATE sitzungen SET zuletzt = ? WHERE geraet = ?", [Date.now() - 4 * 60_000, alt]);
    expect(await mitMarke()).toEqual([alt, neu, anderes].sort());
    await t.dienst.bestand.treiber.aendern("UPDATE sitzungen SET zuletzt = ? WHERE geraet = ?", [Date.now() - 6 * 60_000, alt]);
    expect(await mitMarke()).toEqual([neu, anderes].sort());
    const w = await t.rufen("verbinden", { body: { adresse: "ida@example.org", art: "anmelden" }, geraet: neu });
    await t.rufen("bestaetigen", { body: { id: w.j.id, zahl: t.code("ida@example.org") }, geraet: neu, kopf: { "x-tumra-vorher": spur(fremd) } });
    expect((await t.dienst.bestand.geraete(jon)).map((s) => s.geraet)).toEqual([fremd]);
    expect(await t.dienst.bestand.geraete(ida)).toHaveLength(2);
  });

  it("takes an address whose domain ends in a dot as the same address: sign-up, code request and sign-in reach one account", async () => {
    const geraet = geraetNeu();
    // sign-up through the code request, dot and capitals from another client
    const v = await t.rufen("verbinden", { body: { adresse: " Punkt@Example.org. ", art: "erstellen" }, geraet });
    expect(v.status).toBe(200);
    const neu = await t.rufen("bestaetigen", { body: { id: v.j.id, zahl: t.code("punkt@example.org") }, geraet });
    expect([neu.status, neu.j.neu]).toEqual([200, true]);
    const konto = await t.dienst.bestand.kontoPerEmail("punkt@example.org");
    expect(konto).not.toBeNull();
    // a sign-in with the dot, and a second sign-up, land on that account
    let token = "";
    for (const art of ["anmelden", "erstellen"]) {
      const w = await t.rufen("verbinden", { body: { adresse: "punkt@example.org.", art }, geraet });
      const b = await t.rufen("bestaetigen", { body: { id: w.j.id, zahl: t.code("punkt@example.org") }, geraet });
      expect([art, b.status, b.j.neu]).toEqual([art, 200, false]);
      token = String(b.j.sitzung);
    }
    expect(await t.dienst.bestand.kontoPerEmail("punkt@example.org.")).toBeNull();
    expect(await t.rufen("verbinden", { body: { adresse: "punkt@." } })).toMatchObject({ status: 400, j: { error: "adresse" } });
    // the account's mailbox list keeps one entry for the address written both ways
    expect((await t.rufen("postfaecher", { body: { adressen: ["punkt@example.org.", "Punkt@example.org"] }, token })).status).toBe(200);
    expect(await t.dienst.bestand.adressen(konto?.id ?? "")).toEqual(["punkt@example.org"]);
  });

  it.each([
    ["used", async (id: string) => void (await t.dienst.bestand.codeEinloesen({ id, adresse: "frueher@example.org" }, 5, "k-frueher", sitzung("s-frueher")))],
    ["worn out by wrong tries", async (id: string) => {
      for (let i = 0; i < 5; i++) await t.dienst.bestand.codeFehlversuch(id);
    }],
  ])("writes nothing for a code %s meanwhile: no account, no session", async (_, vorher) => {
    const adresse = `leer${Math.random().toString(36).slice(2)}@example.org`;
    const v = await t.rufen("verbinden", { body: { adresse, art: "erstellen" } });
    const id = v.j.id as string;
    await vorher(id);
    const s = sitzung("s-spaet");
    expect(await t.dienst.bestand.codeEinloesen({ id, adresse }, 5, "k-spaet", s)).toBeNull();
    expect(await t.dienst.bestand.kontoPerEmail(adresse)).toBeNull();
    expect(await t.dienst.bestand.konto("k-spaet")).toBeNull();
    expect(await t.dienst.bestand.sitzung(s.hash)).toBeNull();
  });
});

describe.each(SPEICHER)("accounts stored with a dot after their address, on $art", ({ art }) => {
  it("are renamed at the next start to the address the routes reach, unless another account has that address", async () => {
    const db = art === "postgres" ? await (cluster as TestPostgres).datenbank() : undefined;
    const t = await testDienst({ db, grenzen: GRENZEN });
    const konten: [string, string][] = [["k-alt", "alt@example.org."], ["k-zwei", "zwei@example.org.."], ["k-beide", "beide@example.org"], ["k-beide-punkt", "beide@example.org."]];
    for (const [id, email] of konten) await t.dienst.bestand.treiber.aendern("INSERT INTO konten (id, email, erstellt) VALUES (?, ?, ?)", [id, email, 1]);
    await t.dienst.stop();
    const daten = join(t.ordner, "daten");
    const d = await dienstStarten(einstellungenAusUmgebung({ TUMRA_DIENST_PORT: "0", TUMRA_DIENST_DATEN: daten, ...(db ? { TUMRA_DIENST_DB: db } : {}) }), { grenzen: GRENZEN, ausgabe: () => undefined });
    offen.push(d);
    const email = async (id: string) => (await d.bestand.konto(id))?.email;
    expect(await Promise.all(konten.map(([id]) => email(id)))).toEqual(["alt@example.org", "zwei@example.org", "beide@example.org", "beide@example.org."]);
    // the log writes its lines in batches
    const zeilen = () => readFileSync(join(daten, "dienst.log"), "utf8").match(/^.*keeps the dot.*$/gm);
    for (let i = 0; i < 100 && !zeilen(); i++) await new Promise((r) => setTimeout(r, 50));
    expect(zeilen()).toEqual([
      expect.stringMatching(/ warn account k-beide-punkt keeps the dot after its address: another account has the address without it$/),
    ]);
    // the key every route looks an address up by, with or without the dot
    expect((await d.bestand.kontoPerEmail("alt@example.org"))?.id).toBe("k-alt");
  });
});

describe("a code's check value in the store", () => {
  let t: TestDienst;
  beforeAll(async () => {
    t = await testDienst({ grenzen: GRENZEN });
    offen.push(t.dienst);
  });

  it("does not give the digits away to whoever holds a copy of the store, and the code still signs in", async () => {
    const v = await t.rufen("verbinden", { body: { adresse: "kopie@example.org", art: "erstellen" } });
    const c = await t.dienst.bestand.code(v.j.id as string);
    // what a copy of the store shows: the id and the check value; a million hashes try every code
    let gefunden = "";
    for (let n = 0; n < 1_000_000 && !gefunden; n++) {
      const zahl = String(n).padStart(6, "0");
      if (createHash("sha256").update(`${c?.id}:${zahl}`).digest("hex") === c?.pruef.replace(/^h1:/, "")) gefunden = zahl;
    }
    expect(gefunden).toBe("");
    expect((await t.rufen("bestaetigen", { body: { id: v.j.id, zahl: t.code("kopie@example.org") }, geraet: geraetNeu() })).status).toBe(200);
  }, 30_000);

  it("still takes a code stored in the earlier unkeyed form until it runs out", async () => {
    const id = "alt-form-0001";
    const pruef = createHash("sha256").update(`${id}:424242`).digest("hex");
    await t.dienst.bestand.codeAnlegen({ id, adresse: "altform@example.org", client: "10.0.0.1", pruef, erstellt: Date.now(), bis: Date.now() + 60_000, art: "erstellen", fehl: 0, bewiesen: false, verbraucht: false, zustand: "lokal" });
    expect((await t.rufen("bestaetigen", { body: { id, zahl: "424243" }, geraet: geraetNeu() })).status).toBe(403);
    expect((await t.rufen("bestaetigen", { body: { id, zahl: "424242" }, geraet: geraetNeu() })).status).toBe(200);
  });
});

const sitzung = (hash: string) => ({ hash: `${hash}-${Math.random()}`, geraet: geraetNeu(), plattform: "linux", version: "1", name: "", erstellt: Date.now(), zuletzt: Date.now() });

describe("the log", () => {
  it("writes a warning at once after the info lines before it, and info lines on their own soon after", async () => {
    const ordner = testOrdner("tumra-dienstlog-");
    const p = protokollOeffnen(ordner);
    const datei = join(ordner, "dienst.log");
    const bis = async (text: string): Promise<string[]> => {
      let log = "";
      for (const ende = Date.now() + 2_000; Date.now() < ende && !log.includes(text); await new Promise((r) => setTimeout(r, 2))) log = existsSync(datei) ? readFileSync(datei, "utf8") : "";
      return log.split("\n").filter(Boolean).map((z) => z.split(" ").slice(1).join(" "));
    };
    p.schreiben("info", "code requested");
    p.schreiben("warn", "code void\nafter wrong tries");
    expect(await bis("code void")).toEqual(["info code requested", "warn code void after wrong tries"]);
    p.schreiben("info", "signed in (code)");
    expect(await bis("signed in")).toEqual(["info code requested", "warn code void after wrong tries", "info signed in (code)"]);
    await p.schliessen();
  });
});
