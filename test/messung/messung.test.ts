// Usage measurement against the real account service: off until the user opts in, cleaned events, an upload that carries no address, link, device id or session.
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eintragBauen, MESS_DATEI, messungBauen, type MessungOptionen } from "../../src/main/messung";
import { testDienst, type TestDienst } from "../dienst/dienst-hilfen";
import { testOrdner } from "../ordner";
import { vermittlerStarten, type Vermittler } from "../spaeter/hilfe";

let d: TestDienst;
/**
 * Sits between the app and the account service: the tests point the app at it, and count and read
 * the requests in its list, while d shows what the service stored.
 */
let v: Vermittler;
beforeAll(async () => {
  d = await testDienst();
  v = await vermittlerStarten(d.dienst.url);
});
afterAll(async () => {
  await v?.stop();
  await d?.dienst.stop();
});

/**
 * Options in teil come last and win over the defaults. schalter stays a shared object that an()
 * reads on each call, so a test can opt the user out after m was built.
 */
function messung(teil: Partial<MessungOptionen> & { schalter?: { an: boolean } } = {}) {
  const schalter = teil.schalter ?? { an: true };
  const ordner = teil.ordner ?? testOrdner("tumra-messung-");
  const warn: string[] = [];
  const m = messungBauen({
    ordner, server: v.url, vorab: "V".repeat(32), version: "0.1.0", neu: false, sprache: () => "de-DE-x-lang", P: { warn: (_b, t) => void warn.push(t) },
    intern: () => false, an: () => schalter.an, takt: false, plattform: "linux", ...teil,
  });
  return { m, ordner, schalter, warn };
}

describe("an event as it is queued", () => {
  // Removed addresses and links leave their surrounding spaces, so the cleaned text keeps double
  // spaces where they stood, and 123456 becomes "#".
  it.each([
    ["an address, a link and a long number in a text", "Mail ann@x.de via https://x.de/a?b=1 code 123456 ok", "mail  via  code # ok"],
    ["a number rounded to two places", 3.14159, 3.14],
    ["a truth value", true, true],
    ["an object", { a: 1 }, null],
    ["a text of only removed parts", "ann@x.de", null],
  ])("cleans %s", (_fall, wert, erwartet) => {
    // An expected null means the value slot is missing, as an entry drops empty slots from its
    // end.
    expect(eintragBauen(1, "klick", wert, "", undefined)).toEqual(erwartet === null ? [1, "klick"] : [1, "klick", erwartet]);
  });

  it("is shortened from its end and keeps a detail free of addresses", () => {
    expect(eintragBauen(1, "a:b", null, "", undefined)).toEqual([1, "a:b"]);
    // Slots count by position: the detail is empty but must stay as "" for the 8, rounded from
    // 7.6, to keep fifth place.
    expect(eintragBauen(1, "a:b", null, "", 7.6)).toEqual([1, "a:b", null, "", 8]);
    expect(eintragBauen(1, "a:b", "x", "Liste bob@y.de", -1)).toEqual([1, "a:b", "x", "liste"]);
  });
});

describe("measurement", () => {
  it("queues nothing, keeps no file and sends nothing while the user has not opted in", async () => {
    const { m, ordner } = messung({ schalter: { an: false } });
    const seit = v.anfragen.length;
    m.ereignis("loeschen:chat", "x");
    await m.senden(true);
    expect(m._liste()).toEqual([]);
    expect(existsSync(join(ordner, MESS_DATEI))).toBe(false);
    expect(v.anfragen.length).toBe(seit);
  });

  it("uploads a queued event with an address in it without the address, and without device id, session or link", async () => {
    const { m, ordner } = messung();
    // The third argument is the detail; being just an address, it cleans to nothing and is gone
    // from the stored entry below.
    m.ereignis("sortieren:spam", "from ann@example.org see https://example.org/x", "bob@example.org");
    const seit = v.anfragen.length;
    await m.senden(true);
    const [r] = v.anfragen.slice(seit);
    expect(r?.pfad).toBe("/api/tumra/app/m");
    const text = r?.body.toString("utf8") ?? "";
    expect(text).not.toMatch(/@|https?:|example\.org/);
    expect(Object.keys(r?.kopf ?? {})).not.toEqual(expect.arrayContaining(["x-tumra-geraet"]));
    expect(r?.kopf.authorization).toBeUndefined();
    expect(r?.kopf.cookie).toBeUndefined();
    const body = JSON.parse(text) as { i: string; e: unknown[][]; l: string; os: string; ja: number };
    // Eight characters of "de-DE-x-lang" are kept.
    expect(body).toMatchObject({ l: "de-DE-x-", os: "linux", ja: 1 });
    const [gespeichert] = await d.dienst.bestand.melde.messungen(body.i);
    // slice(1) leaves out the first slot, which the test does not fix. The "app:start" entry is
    // queued by the measurement itself, not by this test.
    expect(gespeichert?.e.map((e) => (e as unknown[]).slice(1))).toEqual([["app:start", "kalt"], ["sortieren:spam", "from  see"]]);
    // taken: only what was sent leaves the queue and the file
    expect(m._liste()).toEqual([]);
    expect(JSON.parse(readFileSync(join(ordner, MESS_DATEI), "utf8"))).toMatchObject({ q: [] });
  });

  it("keeps events through refused uploads with a pause doubling from 60 s, and a forced upload at quit ignores it", async () => {
    let jetzt = 1_000_000_000_000;
    const { m } = messung({ server: `${v.url}/nirgends`, uhr: () => jetzt });
    // Forced uploads ignore the pause, so three failures fit into 2 ms.
    for (let i = 0; i < 3; i++) {
      await m.senden(true);
      jetzt += 1;
    }
    const seit = v.anfragen.length;
    // three failures: 60, 120, then 240 s
    jetzt += 239_000;
    // The third failure came at +2 ms, so its pause ends at +240,002. This try is at +239,003 and
    // sends nothing; the next, at +240,003, does.
    await m.senden(false);
    expect(v.anfragen.length).toBe(seit);
    jetzt += 1_000;
    await m.senden(false);
    expect(v.anfragen.length).toBe(seit + 1);
    // The upload just refused began a new pause, yet quitting sends at once. Refused again, both
    // events stay queued.
    await m.beenden();
    expect(v.anfragen.length).toBe(seit + 2);
    expect(m._liste().map((e) => (e as unknown[])[1])).toEqual(["app:start", "app:ende"]);
  });

  it("empties the queue and deletes its file at once when turned off", async () => {
    const { m, ordner, schalter } = messung({ server: "" });
    // a temporary file a crash left, readable by others
    writeFileSync(join(ordner, `${MESS_DATEI}.tmp`), "{", { mode: 0o644 });
    m.ereignis("klick" as never, "liste");
    await m.senden(false);
    // The mode given to a file write counts only when the file is created, so the leftover's 0o644
    // would survive plain overwriting.
    expect(existsSync(join(ordner, MESS_DATEI))).toBe(true);
    // the user's own, like the app's other files in its folder
    if (process.platform !== "win32") expect(statSync(join(ordner, MESS_DATEI)).mode & 0o777).toBe(0o600);
    schalter.an = false;
    m.ausschalten();
    m.ereignis("klick" as never, "liste");
    expect(existsSync(join(ordner, MESS_DATEI))).toBe(false);
    expect(m._liste()).toEqual([]);
  });

  it("drops names of the wrong form and uploads at the hundredth queued event", async () => {
    const { m } = messung();
    m.ereignis("9klick" as never);
    m.ereignis(`k${"x".repeat(48)}` as never);
    // One name starts with a digit, the other has 49 characters; the one entry left is
    // "app:start".
    expect(m._liste()).toHaveLength(1);
    const seit = v.anfragen.length;
    // With "app:start" already queued, these 99 make a hundred, and the upload starts without a
    // call to senden.
    for (let i = 0; i < 99; i++) m.ereignis("klick" as never, i);
    await new Promise((r) => setTimeout(r, 300));
    expect(v.anfragen.length).toBe(seit + 1);
  });
});
