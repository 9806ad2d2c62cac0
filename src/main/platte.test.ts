// Free-space watch: thresholds, hysteresis, the 30 s measuring pace and full-device failures, on a fake disk.
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freiMessen, istVoll, Platzwaechter, type PlatzStand } from "./platte";

const MIB = 1_048_576;

/** A watch over a fake disk whose free space and clock the test sets. */
function fakePlatte(anfangMib: number | undefined = 1024) {
  const platte = { frei: anfangMib === undefined ? undefined : anfangMib * MIB, jetzt: 1_000_000, messungen: 0 };
  const w = new Platzwaechter({
    quelle: () => {
      platte.messungen += 1;
      return platte.frei;
    },
    uhr: () => platte.jetzt,
  });
  w.ordner("/daten");
  return { w, platte };
}

describe("free-space state", () => {
  it.each<[string, Array<[number, PlatzStand]>]>([
    ["low is left only at 700 MiB", [[400, "knapp"], [600, "knapp"], [699, "knapp"], [700, ""]]],
    ["full is left only at 300 MiB", [[100, "voll"], [200, "voll"], [300, "knapp"], [650, "knapp"], [700, ""]]],
    ["entering uses the lower thresholds", [[1024, ""], [500, ""], [499, "knapp"], [150, "knapp"], [149, "voll"]]],
    ["from full straight back to enough room", [[10, "voll"], [2048, ""]]],
  ])("%s", (_name, schritte) => {
    const { w, platte } = fakePlatte();
    for (const [mib, erwartet] of schritte) {
      platte.frei = mib * MIB;
      expect([mib, w.stand(true)]).toEqual([mib, erwartet]);
    }
    expect(w.frei()).toBe(schritte.at(-1)![0] * MIB);
  });

  it("measures at most every 30 s unless forced, and again at once after the folder changes", () => {
    const { w, platte } = fakePlatte(1024);
    expect(w.stand()).toBe("");
    platte.frei = 100 * MIB;
    platte.jetzt += 10_000;
    expect(w.stand()).toBe("");
    expect(platte.messungen).toBe(1);
    expect(w.stand(true)).toBe("voll");
    platte.frei = 1024 * MIB;
    platte.jetzt += 29_999;
    expect(w.stand()).toBe("voll");
    platte.jetzt += 1;
    expect(w.stand()).toBe("");
    w.ordner("/anders");
    w.stand();
    expect(platte.messungen).toBe(4);
  });

  it("a full-device failure means full at once, until a measurement shows enough room", () => {
    const { w, platte } = fakePlatte(1024);
    expect(w.stand()).toBe("");
    expect(w.fehler(new Error("database or disk is full"))).toBe(true);
    expect(w.stand()).toBe("voll");
    expect(platte.messungen).toBe(1);
    platte.jetzt += 30_000;
    expect(w.stand()).toBe("");
  });

  it("a full-device failure holds full while the free space stays under 300 MiB", () => {
    const { w, platte } = fakePlatte(1024);
    w.fehler(Object.assign(new Error("write failed"), { code: "ENOSPC" }));
    platte.frei = 250 * MIB;
    expect(w.stand(true)).toBe("voll");
    platte.frei = 300 * MIB;
    expect(w.stand(true)).toBe("knapp");
    platte.frei = 200 * MIB;
    expect(w.stand(true)).toBe("knapp");
  });

  it("other failures change nothing", () => {
    const { w } = fakePlatte(1024);
    expect(w.fehler(new Error("SQLITE_BUSY: database is locked"))).toBe(false);
    expect(w.stand()).toBe("");
  });

  it.each<[string, number | undefined | (() => never)]>([
    ["no answer", undefined],
    ["not a number", Number.NaN],
    ["negative", -1],
    ["a throwing source", () => {
      throw new Error("EIO");
    }],
  ])("unknown free space (%s) is enough room unless a full-device failure came within 300 s", (_name, antwort) => {
    let jetzt = 5_000_000;
    const w = new Platzwaechter({
      quelle: () => (typeof antwort === "function" ? antwort() : antwort),
      uhr: () => jetzt,
    });
    w.ordner("/daten");
    expect(w.stand(true)).toBe("");
    expect(w.frei()).toBeUndefined();
    w.fehler("Error: no space left on device");
    jetzt += 299_000;
    expect(w.stand(true)).toBe("voll");
    jetzt += 1_000;
    expect(w.stand(true)).toBe("");
    jetzt += 1_000;
    expect(w.stand(true)).toBe("");
  });

  it("without a folder nothing is measured", () => {
    let gefragt = false;
    const w = new Platzwaechter({ quelle: () => ((gefragt = true), 0) });
    expect(w.stand(true)).toBe("");
    expect(gefragt).toBe(false);
  });
});

describe("full-device failures", () => {
  it.each<[unknown, boolean]>([
    [Object.assign(new Error("x"), { code: "ENOSPC" }), true],
    [Object.assign(new Error("x"), { code: "EDQUOT" }), true],
    [Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" }), true],
    [Object.assign(new Error("disk I/O error"), { code: "SQLITE_IOERR_SHMSIZE" }), true],
    [Object.assign(new Error("disk I/O error"), { code: "SQLITE_IOERR_WRITE" }), false],
    [{ errcode: 13, errstr: "database or disk is full" }, true],
    [{ code: 13 }, true],
    [new Error("ENOSPC: no space left on device, write"), true],
    [new Error("Disk quota: edquot"), true],
    [new Error("Database Or Disk Is Full"), true],
    ["Error: SQLITE_FULL", true],
    [new Error("ENOSPCX is not a word here"), false],
    [new Error("the disk is almost full"), false],
    [Object.assign(new Error("permission denied"), { code: "EACCES", errno: 13 }), false],
    [{ errcode: 5 }, false],
    [undefined, false],
    [null, false],
    [42, false],
  ])("%o → %s", (fehler, voll) => {
    expect(istVoll(fehler)).toBe(voll);
  });
});

describe("measuring the real disk", () => {
  it("answers the free bytes of an existing folder and nothing for a missing one", () => {
    const frei = freiMessen(tmpdir());
    expect(typeof frei === "number" && Number.isFinite(frei) && frei >= 0).toBe(true);
    expect(freiMessen(join(tmpdir(), "gibt-es-nicht-" + process.pid, "x"))).toBeUndefined();
    expect(freiMessen("")).toBeUndefined();
  });
});
