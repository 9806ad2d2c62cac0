// A per-chat setting: records cleaned both ways, kept under the stored key form, newest last and bounded.
import { describe, expect, it } from "vitest";
import { mitSpeicher } from "../../../test/speicher/hilfe";
import { chattafel } from "./chattafel";

const neu = mitSpeicher();
/**
 * Builds a new object from `n` alone, so an extra field such as `fremd` never reaches the store.
 */
const zahlen = (roh: unknown): { n: number } | null =>
  roh !== null && typeof roh === "object" && typeof (roh as { n?: unknown }).n === "number" ? { n: (roh as { n: number }).n } : null;
const tafel = chattafel("probe_je_chat", 3, zahlen);

describe("a per-chat setting", () => {
  it("keeps each chat's cleaned record under its stored key and forgets it for a value that is none", () => {
    const { s } = neu();
    tafel.setzen(s, 12, { n: 1, fremd: "weg" });
    tafel.setzen(s, 7, { n: 2 });
    expect(s.einstellungen.einstellung("probe_je_chat", null)).toEqual({ c12: { n: 1 }, c7: { n: 2 } });
    expect(tafel.alle(s)).toEqual({ 12: { n: 1 }, 7: { n: 2 } });
    tafel.setzen(s, 12, null);
    // A string is no record for `zahlen`, so it deletes the chat's entry just as null does.
    tafel.setzen(s, 7, "kaputt");
    expect(tafel.alle(s)).toEqual({});
  });

  it("drops the chats written longest ago past its bound, a record written again counting as new", () => {
    const { s } = neu();
    for (const id of [1, 2, 3]) tafel.setzen(s, id, { n: id });
    // Deleting and re-adding the key moves it last, giving c2, c3, c1; the fourth chat then
    // exceeds the bound of 3 and c2 goes.
    tafel.setzen(s, 1, { n: 10 });
    tafel.setzen(s, 4, { n: 4 });
    expect(Object.keys(s.einstellungen.einstellung<object>("probe_je_chat", {}))).toEqual(["c3", "c1", "c4"]);
  });

  it("leaves out stored values that are no record, and writes nothing to forget what is not there", () => {
    const { s } = neu();
    // `c6` has a valid key but no record, while "7" holds a record but lacks the letter, so both
    // are skipped.
    s.einstellungen.einstellungSetzen("probe_je_chat", { c5: { n: 5 }, c6: "x", "7": { n: 7 } });
    expect(tafel.alle(s)).toEqual({ 5: { n: 5 } });
    s.einstellungen.einstellungSetzen("probe_je_chat", ["kein", "satz"]);
    // An array reads as an empty table without `c9`, so `setzen` returns before writing; a write
    // would have replaced the array with an empty object.
    tafel.setzen(s, 9, null);
    expect(s.einstellungen.einstellung("probe_je_chat", null)).toEqual(["kein", "satz"]);
  });
});
