// Packing a call's answer for the binding: plain data as JSON that reads back the same, everything else as it was;
// and the one init script that puts the transport and the bridge into a page.
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { BINDUNG, TRANSPORT } from "../../gemeinsam/brueckentransport";
import { antwortPacken, seitenSkript } from "./bruecke";

describe("antwortPacken", () => {
  it.each([
    ["a chat list", { chats: [{ id: 1, titel: "Ann «Ü» \u2028", ungelesen: 0, angeheftet: false, letzteTs: 1_700_000_000_000 }], zaehler: { chats: 3 } }],
    ["nested arrays and nulls", [[1, 2.5, -3], null, { a: { b: [] } }, ""]],
    ["an object without prototype", Object.assign(Object.create(null) as object, { x: 1 })],
  ])("carries %s as JSON that reads back equal", (_name, wert) => {
    const p = antwortPacken(wert);
    // Checked before parsing, since a { wert } answer has no json text and JSON.parse would then
    // fail with a mere syntax error.
    expect("json" in p).toBe(true);
    expect(JSON.parse((p as { json: string }).json)).toEqual(wert);
  });

  it("leaves out undefined object fields, which the page reads the same", () => {
    // schlicht lets an undefined property through and JSON.stringify drops its key. In an array
    // the same value would turn into null, so there it is refused.
    const p = antwortPacken({ a: 1, fehler: undefined });
    expect(JSON.parse((p as { json: string }).json)).toStrictEqual({ a: 1 });
  });

  // JSON.stringify calls toJSON before the replacer, which would see a Date as a string. schlicht
  // therefore reads the raw property from its holder and refuses it by its prototype.
  const datum = new Date(0);
  const bytes = new Uint8Array([1, 2]);
  const kreis: Record<string, unknown> = {};
  // Each object here is plain, so schlicht passes it; JSON.stringify itself throws on the cycle,
  // and antwortPacken catches that the same way.
  kreis.selbst = kreis;
  // JSON would change several of these without an error: NaN becomes null, -0 becomes 0, a Map
  // becomes {}. One such value at any depth keeps the whole answer unpacked.
  it.each([
    ["a Date deep inside", { liste: [{ wann: datum }] }],
    ["binary data", { daten: bytes }],
    ["undefined in an array", [1, undefined]],
    ["a number JSON cannot hold", { n: Number.NaN }],
    ["minus zero", { n: -0 }],
    ["a Map", { m: new Map([[1, 2]]) }],
    ["a class instance", { fehler: new Error("x") }],
    ["a value with its own toJSON", { x: { toJSON: () => "anders" } }],
    ["a cycle", kreis],
    ["a bare value", 42],
    ["nothing", undefined],
  ])("keeps the driver's encoding for %s", (_name, wert) => {
    const p = antwortPacken(wert);
    expect(p).toEqual({ wert });
    // toEqual would accept a copy too; the driver must get the very value the call returned.
    expect((p as { wert: unknown }).wert).toBe(wert);
  });
});

describe("seitenSkript", () => {
  // A page's global scope as far as the transport touches it, with the binding the driver would have put in.
  const seite = (): Record<string, unknown> => {
    // Without a function under BINDUNG the transport returns before it defines anything.
    const g: Record<string, unknown> = { [BINDUNG]: () => Promise.resolve({ wert: 1 }), addEventListener: () => undefined };
    g.globalThis = g;
    g.top = g;
    g.self = g;
    return g;
  };

  // sah is "object" only if the transport ran first, and streng is true only in strict code, where
  // a plainly called function has no this. The second script's final line comment would swallow
  // the closing brackets if seitenSkript did not put them on a new line.
  it.each([
    ["a bridge as built", '"use strict";\n(() => { globalThis.sah = typeof globalThis.tumraSchale; globalThis.streng = (function () { return this === undefined; })(); })();\n'],
    ["a bridge that ends in a line comment", '"use strict";\nglobalThis.sah = typeof globalThis.tumraSchale; globalThis.streng = (function () { return this === undefined; })();\n//# sourceMappingURL=preload.js.map'],
  ])("runs %s after the transport, still strict", (_name, bruecke) => {
    const g = seite();
    runInNewContext(seitenSkript(bruecke), g);
    expect(g).toMatchObject({ sah: "object", streng: true });
  });

  it("is the transport alone without a bridge", () => {
    const g = seite();
    runInNewContext(seitenSkript(undefined), g);
    expect(typeof g[TRANSPORT]).toBe("object");
    // The transport keeps the binding in its closure and deletes the global, so later scripts do
    // not find it under that name.
    expect(g[BINDUNG]).toBeUndefined();
  });
});
