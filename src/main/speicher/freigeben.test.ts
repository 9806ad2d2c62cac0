// After older mail is removed, the store file gives its room back to the disk, in steps or by one rewrite, and a full disk loses nothing.
import { statSync, writeFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { oeffnen, type Speicher } from "./index";
import { seitenFreigeben } from "./freigeben";
import { istVoll } from "../platte";
import { saat, tempOrdner } from "../../../test/speicher/hilfe";
import { freiAuf, kleinePlatte, platteWeg } from "../../../test/kleineplatte";

const TEXT = "Zeile mit etwas Inhalt, damit jede Mail einige Seiten braucht. ".repeat(60);
const VIEL = 1e12;

/** A store at the path with `n` delivered mails dated 1..n, each a few KiB; with `schritte` one that frees in steps. */
function gefuellt(pfad: string, n: number, schritte = false): Speicher {
  if (schritte) schrittDatei(pfad);
  const s = oeffnen(pfad);
  const d = saat(s.db);
  const konto = d.konto("me@x.de");
  const ordner = d.ordner(konto, "INBOX");
  const chat = d.chat("p:ann@x.de");
  s.db.transaction(() => {
    for (let i = 1; i <= n; i++) d.fundort(d.nachricht(chat, `<m${i}@x>`, { datum: i, text: `${TEXT} ${i}` }), ordner, i);
  })();
  s.db.pragma("wal_checkpoint(TRUNCATE)");
  return s;
}

/** An empty file that frees in steps, as a rewrite leaves a store: the mode is fixed with the first table. */
function schrittDatei(pfad: string): void {
  const db = new Database(pfad);
  db.pragma("auto_vacuum = INCREMENTAL");
  db.exec("CREATE TABLE x (a); DROP TABLE x");
  db.close();
}

const groesse = (pfad: string): number => statSync(pfad).size + (() => { try { return statSync(`${pfad}-wal`).size; } catch { return 0; } })();
const seiten = (s: Speicher) => ({ zahl: Number(s.db.pragma("page_count", { simple: true })), frei: Number(s.db.pragma("freelist_count", { simple: true })) });
const heil = (s: Speicher) => s.db.pragma("integrity_check", { simple: true });
const mails = (s: Speicher) => s.db.prepare("SELECT count(*) n, sum(length(text)) l FROM nachricht").get();
const sofort = () => Promise.resolve();

describe("giving removed mail's room back", () => {
  it("a store that frees in steps shrinks to what is left, and the rest reads as before", async () => {
    const o = tempOrdner();
    const pfad = o.pfad("tumra.db");
    const s = gefuellt(pfad, 1_200, true);
    try {
      const voll = groesse(pfad);
      expect((await s.postfaecher.aelterEntfernen(1_001)).weg).toBe(1_000);
      const bleibt = mails(s);
      const nachLoeschen = seiten(s);
      expect(nachLoeschen.frei).toBeGreaterThan(nachLoeschen.zahl / 2);
      const f = await seitenFreigeben(s.k, { frei: () => VIEL, pause: sofort, istVoll });
      expect(f).toMatchObject({ art: "schritte", vorher: nachLoeschen.zahl });
      expect(f.grund).toBeUndefined();
      expect(seiten(s)).toEqual({ zahl: f.nachher, frei: 0 });
      expect(f.nachher).toBeLessThan(nachLoeschen.zahl / 3);
      expect(groesse(pfad)).toBeLessThan(voll / 3);
      expect(heil(s)).toBe("ok");
      expect(mails(s)).toEqual(bleibt);
    } finally {
      await s.schliessen();
      await o.weg();
    }
  });

  it.each([
    // free bytes reported, the outcome, whether the file now frees in steps
    [VIEL, "umbau", 2],
    [1_000_000, "keine", 0],
    [undefined, "keine", 0],
  ] as const)("a store as it is made, with %s bytes free: %s", async (frei, art, modus) => {
    const o = tempOrdner();
    const pfad = o.pfad("tumra.db");
    const s = gefuellt(pfad, 600);
    try {
      expect(s.db.pragma("auto_vacuum", { simple: true })).toBe(0);
      await s.postfaecher.aelterEntfernen(501);
      const vorher = seiten(s);
      const bleibt = mails(s);
      const f = await seitenFreigeben(s.k, { frei: () => frei, pause: sofort, istVoll });
      expect(f.art).toBe(art);
      expect(s.db.pragma("auto_vacuum", { simple: true })).toBe(modus);
      if (art === "umbau") expect(seiten(s)).toEqual({ zahl: f.nachher, frei: 0 });
      else expect(f).toMatchObject({ grund: "platz", nachher: vorher.zahl });
      expect(f.nachher).toBeLessThanOrEqual(art === "umbau" ? vorher.zahl / 3 : vorher.zahl);
      expect(heil(s)).toBe("ok");
      expect(mails(s)).toEqual(bleibt);
    } finally {
      await s.schliessen();
      await o.weg();
    }
  });

  it.each([
    // the least room worth a write, and whether the file gives its room back
    [64 * 1_048_576, false],
    [1_048_576, true],
  ] as const)("with at least %s bytes asked for, a deletion's free pages go back: %s", async (mindestens, zurueck) => {
    const o = tempOrdner();
    const s = gefuellt(o.pfad("tumra.db"), 1_200, true);
    try {
      await s.postfaecher.aelterEntfernen(1_001);
      const vorher = seiten(s);
      const f = await seitenFreigeben(s.k, { frei: () => VIEL, pause: sofort, istVoll, mindestens });
      expect(f).toMatchObject({ art: zurueck ? "schritte" : "keine", vorher: vorher.zahl });
      expect(f.grund).toBeUndefined();
      expect(seiten(s)).toEqual(zurueck ? { zahl: f.nachher, frei: 0 } : vorher);
    } finally {
      await s.schliessen();
      await o.weg();
    }
  });
});

const platte = kleinePlatte("tumra-freigabe-", "96m");
// at file level: the disk is mounted when the file loads, also when a filter skips its tests
afterAll(() => platteWeg(platte));

describe.skipIf(!platte)("on a disk that fills up while room is given back", () => {
  const disk = platte ?? "";

  it.each([
    // the store, whether it frees in steps, the log kept at the length the removal left it, what the full disk gives
    ["a store that frees in steps, its log still holding the removal's room", true, true, undefined],
    ["a store that frees in steps, its log cut back", true, false, "voll"],
    ["a store as it is made, told there is room", false, false, "voll"],
  ] as const)("%s loses nothing, opens intact and frees once there is room", async (_, schritte, logBehalten, grund) => {
    const pfad = join(disk, schritte ? "schritte.db" : "neu.db");
    const fuell = join(disk, "fuell");
    let s = gefuellt(pfad, 1_500, schritte);
    await s.postfaecher.aelterEntfernen(1_401);
    s.db.pragma(`wal_checkpoint(${logBehalten ? "RESTART" : "TRUNCATE"})`);
    const bleibt = mails(s);
    const frei = freiAuf(disk);
    // leaves a few pages at most: less than one step, and less than the compacted copy a rewrite needs
    writeFileSync(fuell, Buffer.alloc(Math.max(0, frei - (logBehalten ? 0 : 40_960))));
    try {
      const f = await seitenFreigeben(s.k, { frei: () => VIEL, pause: sofort, istVoll });
      expect(f.grund).toBe(grund);
      expect(heil(s)).toBe("ok");
      expect(mails(s)).toEqual(bleibt);
      await s.schliessen();
      s = oeffnen(pfad);
      expect(heil(s)).toBe("ok");
      expect(mails(s)).toEqual(bleibt);
      rmSync(fuell);
      const danach = await seitenFreigeben(s.k, { frei: () => VIEL, pause: sofort, istVoll });
      expect(danach.grund).toBeUndefined();
      expect(seiten(s).frei).toBe(0);
      expect(mails(s)).toEqual(bleibt);
    } finally {
      rmSync(fuell, { force: true });
      await s.schliessen();
      rmSync(pfad, { force: true });
    }
  });

  it("a removal larger than the disk's room for the log goes through in parts, then the room comes back", async () => {
    const pfad = join(disk, "teile.db");
    const fuell = join(disk, "fuell");
    const s = gefuellt(pfad, 5_000, true);
    const frei = freiAuf(disk);
    // room for the log of a part, far from the log of all 4,000 mails at once
    writeFileSync(fuell, Buffer.alloc(Math.max(0, frei - 6 * 1_048_576)));
    try {
      const vorher = seiten(s).zahl;
      const r = await s.postfaecher.aelterEntfernen(4_001);
      expect(r).toMatchObject({ weg: 4_000 });
      expect(r.fehler).toBeUndefined();
      expect(mails(s)).toMatchObject({ n: 1_000 });
      const f = await seitenFreigeben(s.k, { frei: () => VIEL, pause: sofort, istVoll });
      expect(f.grund).toBeUndefined();
      expect(f.nachher).toBeLessThan(vorher / 3);
      expect(heil(s)).toBe("ok");
    } finally {
      rmSync(fuell, { force: true });
      await s.schliessen();
      rmSync(pfad, { force: true });
    }
  });
});
