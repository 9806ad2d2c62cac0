// Proves that the clipboard, usage-event and referral channels answer through the wrapper instead of "aus".
import { beforeEach, describe, expect, it } from "vitest";
import { aufrufBearbeiten, type KanalUmfeld } from "../kanal";
import { laufStandAnlegen, type LaufStand } from "../laufzeit";
import "./fensterkanaele";
import type { Schale } from "../schale";

/**
 * Calls the channels through aufrufBearbeiten, as a page of the app would, and checks the wrapped
 * answers. Importing ./fensterkanaele for its side effect registers them. Each test gets a fresh
 * state over a fake shell that can only write the clipboard; `kopiert` is shared and emptied
 * first.
 */
const APP = { frameUrl: "tumra://app/index.html", fenster: null };
const kopiert: string[] = [];
let l: LaufStand;
let umfeld: KanalUmfeld;

beforeEach(() => {
  kopiert.length = 0;
  // push returns the new length, so the first write answers true (length 1) and the next one false
  // (length 2).
  l = laufStandAnlegen({ zwischenablageSchreiben: async (t: string) => kopiert.push(t) === 1 } as unknown as Schale, "");
  umfeld = { gesperrt: () => false, funktionAn: () => true, einstellungSynchron: () => false, testmodus: true, tresorJetzt: () => undefined, dienste: l };
});

describe("small shell channels", () => {
  it("copies trimmed text, and refuses text over 20,000 characters as anders", async () => {
    expect(await aufrufBearbeiten("kopieren", APP, ["  123 456 \n"], umfeld)).toEqual({ ok: true });
    // 20,001 characters exceed the limit of 20,000. The number 42 skips that length check and
    // fails in textPruefen instead. Neither reaches the clipboard, so the count stays at 1.
    expect(await aufrufBearbeiten("kopieren", APP, ["x".repeat(20_001)], umfeld)).toMatchObject({ fehler: "anders" });
    expect(await aufrufBearbeiten("kopieren", APP, [42], umfeld)).toMatchObject({ fehler: "eingabe" });
    expect(kopiert).toEqual(["123 456"]);
    // a second write is refused by the clipboard: the page hears it was not copied
    expect(await aufrufBearbeiten("kopieren", APP, ["again"], umfeld)).toEqual({ ok: false });
  });

  it("hands usage events to the measurement when there is one, and answers ok either way", async () => {
    // No measurement service is set yet, so the event is dropped.
    expect(await aufrufBearbeiten("messung:ereignis", APP, ["klick", "liste", null, 3], umfeld)).toEqual({ ok: true });
    const gesehen: unknown[][] = [];
    l.dienste.messungDienst = { ereignis: (...a: unknown[]) => void gesehen.push(a) } as never;
    expect(await aufrufBearbeiten("messung:ereignis", APP, ["klick", "liste", null, 3], umfeld)).toEqual({ ok: true });
    expect(gesehen).toEqual([["klick", "liste", null, 3]]);
  });

  it("answers an empty referral link without an account service", async () => {
    expect(await aufrufBearbeiten("teilen:link", APP, [], umfeld)).toEqual({ link: "" });
  });
});
