// The page's kept values in the store: only the page keys it keeps, cleaned on the way in and out, forgotten for null.
import { describe, expect, it } from "vitest";
import { mitSpeicher } from "../../../test/speicher/hilfe";
import { seitenWerte, seitenWertSetzen } from "./seitenwerte";

const neu = mitSpeicher();

describe("the page's kept values", () => {
  it("keep each key apart, hand back what was written, and forget a key for null", () => {
    const { s } = neu();
    expect(seitenWerte(s)).toEqual({});
    const fragen = { tag: "2027-01-04", art: "teilen", war: { teilen: "2027-01-04" }, eingerichtet: "2026-12-30" };
    seitenWertSetzen(s, "tumra.fragen", fragen);
    seitenWertSetzen(s, "tumra.ansageWeg", ["wartung-mai"]);
    expect(seitenWerte(s)).toEqual({ "tumra.fragen": fragen, "tumra.ansageWeg": ["wartung-mai"] });
    // Null skips the cleaner: the key is deleted from the values just read back and the rest is
    // written again, so the other key must survive.
    seitenWertSetzen(s, "tumra.ansageWeg", null);
    expect(seitenWerte(s)).toEqual({ "tumra.fragen": fragen });
  });

  // `__proto__` needs the own-key check: a plain lookup would find the object prototype, and
  // calling that fails without the `eingabe` mark.
  it.each([
    ["a key the page keeps for its run only", "tumra.rueckkehr", { seite: "konto", zeit: 1 }],
    ["a key of no page", "__proto__", ["x"]],
    ["dismissals that are no list", "tumra.ansageWeg", "wartung-mai"],
    ["prompt bookkeeping that is no record", "tumra.fragen", ["teilen"]],
  ])("refuse %s and keep what was there", (_was, schluessel, wert) => {
    const { s } = neu();
    // Written first, so a refusal that still touched the setting would show; both checks throw
    // before the write.
    seitenWertSetzen(s, "tumra.ansageWeg", ["alt-1"]);
    expect(() => seitenWertSetzen(s, schluessel, wert)).toThrow(expect.objectContaining({ art: "eingabe" }));
    expect(seitenWerte(s)).toEqual({ "tumra.ansageWeg": ["alt-1"] });
  });

  it("keep only what the page can use: ids of the control document's form, the newest 31, days as days", () => {
    const { s } = neu();
    const ids = Array.from({ length: 40 }, (_, i) => `id-${i}`);
    // Filtering comes before the cut, so the three bad entries at the end take no places: id-9 to
    // id-39 stay. Cutting first would leave 28.
    seitenWertSetzen(s, "tumra.ansageWeg", [...ids, 7, "<b>x</b>", "x".repeat(41)]);
    // Bad fields are dropped one by one rather than refusing the record; `mehr` is never copied,
    // whatever its size.
    seitenWertSetzen(s, "tumra.fragen", { tag: "heute", art: "teilen", war: { teilen: "2027-01-04", "": "2027-01-04", bewerten: 3 }, eingerichtet: "2027-1-4", mehr: "x".repeat(10_000) });
    expect(seitenWerte(s)).toEqual({ "tumra.ansageWeg": ids.slice(-31), "tumra.fragen": { art: "teilen", war: { teilen: "2027-01-04" } } });
  });

  it("hand back nothing of a stored value no page can use", () => {
    const { s } = neu();
    // Set directly, past the cleaning on write, so only the cleaning on read can drop these.
    s.einstellungen.einstellungSetzen("seiten_werte", { "tumra.fragen": "kaputt", "tumra.ansageWeg": ["gut-1", null], fremd: 1 });
    expect(seitenWerte(s)).toEqual({ "tumra.ansageWeg": ["gut-1"] });
    // An array is an object to `typeof` too, so it has to be ruled out separately.
    s.einstellungen.einstellungSetzen("seiten_werte", [1, 2]);
    expect(seitenWerte(s)).toEqual({});
  });
});
