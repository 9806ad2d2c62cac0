// Packing a call's answer for the binding: plain data as JSON that reads back the same, everything else as it was.
import { describe, expect, it } from "vitest";
import { antwortPacken } from "./bruecke";

describe("antwortPacken", () => {
  it.each([
    ["a chat list", { chats: [{ id: 1, titel: "Ann «Ü» \u2028", ungelesen: 0, angeheftet: false, letzteTs: 1_700_000_000_000 }], zaehler: { chats: 3 } }],
    ["nested arrays and nulls", [[1, 2.5, -3], null, { a: { b: [] } }, ""]],
    ["an object without prototype", Object.assign(Object.create(null) as object, { x: 1 })],
  ])("carries %s as JSON that reads back equal", (_name, wert) => {
    const p = antwortPacken(wert);
    expect("json" in p).toBe(true);
    expect(JSON.parse((p as { json: string }).json)).toEqual(wert);
  });

  it("leaves out undefined object fields, which the page reads the same", () => {
    const p = antwortPacken({ a: 1, fehler: undefined });
    expect(JSON.parse((p as { json: string }).json)).toStrictEqual({ a: 1 });
  });

  const datum = new Date(0);
  const bytes = new Uint8Array([1, 2]);
  const kreis: Record<string, unknown> = {};
  kreis.selbst = kreis;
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
    expect((p as { wert: unknown }).wert).toBe(wert);
  });
});
