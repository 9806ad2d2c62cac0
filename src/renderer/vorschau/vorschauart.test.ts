// Which view a file gets by its name and type, and the bytes read from a channel answer.
import { describe, expect, it } from "vitest";
import { datenAus, vorschauArt } from "./vorschauart";

describe("vorschauArt", () => {
  // Either the ending or the type is enough: "scan" has no dot, so its type decides, while
  // "archiv.tar.gz" is judged by "gz" alone.
  it.each<[string, string, string | null]>([
    ["report.PDF", "application/octet-stream", "pdf"],
    ["scan", "application/pdf", "pdf"],
    ["Foto.JPEG", "", "bild"],
    ["bild", "image/webp; name=x", "bild"],
    ["werte.tsv", "", "text"],
    ["termin", "TEXT/CALENDAR", "text"],
    ["plan.svg", "image/svg+xml", null],
    ["archiv.tar.gz", "", null],
    ["pdf", "", null],
  ])("%s (%s) is %s", (name, typ, art) => {
    expect(vorschauArt(name, typ)).toBe(art);
  });
});

describe("datenAus", () => {
  it("reads base64 and byte views, and refuses anything else", () => {
    expect(Array.from(datenAus("AAH/") ?? [])).toEqual([0, 1, 255]);
    // The view's bytes are read in memory order, so 0x0201 gives 1, 2 only on a little-endian
    // machine.
    expect(Array.from(datenAus(new Uint16Array([0x0201])) ?? [])).toEqual([1, 2]);
    // "§§" makes atob throw, which is caught; 42 and null fail the string check before it.
    expect([datenAus("§§"), datenAus(42), datenAus(null)]).toEqual([null, null, null]);
  });
});
