// Safe file names from senders and pages: every hostile name ends as one harmless name that stays inside its folder.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { dateiName, imOrdner, inhaltName, nummeriert } from "./dateinamen";

describe("file names from outside", () => {
  // A device name gets "_" only when it is the whole part before the first dot, blanks included,
  // so "con .txt" changes and "console.txt" does not. Names of only dots lose them all to the
  // trailing trim and end as "file".
  it.each([
    [".", "file"],
    ["..", "file"],
    ["...", "file"],
    ["", "file"],
    [null, "file"],
    ["CON", "_CON"],
    ["nul", "_nul"],
    ["COM1", "_COM1"],
    ["lpt9.txt", "_lpt9.txt"],
    ["aux.pdf", "_aux.pdf"],
    ["con .txt", "_con .txt"],
    ["console.txt", "console.txt"],
    ["report.pdf. . ", "report.pdf"],
    ["report.pdf...", "report.pdf"],
    ["../../etc/passwd", "passwd"],
    ["..\\..\\Windows\\evil.exe", "evil.exe"],
    ["C:\\x\\..", "file"],
    ["a:b*c?d<e>f|g\"h.txt", "a_b_c_d_e_f_g_h.txt"],
    ["zeile\nzwei\u0000\u001f\u007f.txt", "zeile_zwei___.txt"],
    ["  rechnung.pdf  ", "rechnung.pdf"],
    [".bashrc", ".bashrc"],
    // direction controls would show "reportexe.jpg" for a program
    ["report\u202Egpj.exe", "reportgpj.exe"],
    ["\u2067bild\u2069\u200b\u200f.\u202Dpng\u202C\ufeff", "bild.png"],
    ["\u202E", "file"],
  ])("%j becomes %j", (roh, sicher) => {
    expect(dateiName(roh)).toBe(sicher);
  });

  it("keeps a short extension when it cuts a long name to 180 characters", () => {
    // 304 characters go in; the four of ".pdf" are set aside first, so the stem is cut to 176.
    const n = dateiName(`${"a".repeat(300)}.pdf`);
    expect(n).toHaveLength(180);
    expect(n.endsWith(".pdf")).toBe(true);
  });

  // The disk counts bytes: 100 Chinese characters are 300 of them, past the 255 a file name may have.
  it.each([
    ["Chinese", `${"报".repeat(200)}.pdf`, ".pdf"],
    ["emoji", `${"😀".repeat(100)}.jpg`, ".jpg"],
    ["accents", `${"é".repeat(179)}.docx`, ".docx"],
  ])("a long %s name can be written, numbered and as its temporary copy", (_art, roh, ext) => {
    const ordner = mkdtempSync(join(tmpdir(), "tumra-namen-"));
    try {
      // For the Chinese name the byte limit of 200 decides: ".pdf" takes 4, and 65 characters of 3
      // bytes fit in the remaining 196, which makes 199 bytes.
      for (const name of [dateiName(roh), inhaltName(roh)]) {
        expect(name.endsWith(ext)).toBe(true);
        // With the u flag a whole emoji counts as one code point, so this matches only half of a
        // split pair.
        expect(name).not.toMatch(/[\uD800-\uDFFF]/u);
        // The largest number four random bytes can give, as freierName falls back to. It adds 13
        // bytes and the temporary ending 17, so a name of 200 bytes reaches 230.
        writeFileSync(join(ordner, `${nummeriert(name, 4_294_967_295)}.0123456789ab.tmp`), "x");
        writeFileSync(join(ordner, `99-${name}`), "x");
      }
    } finally {
      rmSync(ordner, { recursive: true, force: true });
    }
  });

  it("names dropped contents without separators and outer dots, at most 150 characters", () => {
    // Separators become "_" before the leading dots go, so the folder parts stay in the name,
    // where dateiName would keep only "b.png".
    expect(inhaltName("../a/b.png")).toBe("_a_b.png");
    expect(inhaltName(" .versteckt. ")).toBe("versteckt");
    expect(inhaltName("x".repeat(200))).toHaveLength(150);
    expect(inhaltName("foto\u202Egnp.js")).toBe("fotognp.js");
  });

  it("refuses a name that would leave its folder, and numbers names before the extension", () => {
    expect(() => imOrdner("/tmp/ziel", "..")).toThrow();
    // The path resolves to "/tmp/b", which is "../b" seen from the folder, and the separator in it
    // makes imOrdner throw.
    expect(() => imOrdner("/tmp/ziel", "a/../../b")).toThrow();
    expect(imOrdner("/tmp/ziel", "a.pdf")).toBe("/tmp/ziel/a.pdf");
    expect(imOrdner("/tmp/ziel", dateiName("..notizen.txt"))).toBe("/tmp/ziel/..notizen.txt");
    // extname finds no extension in ".bashrc", so the number goes at the end, not in front of the
    // dot.
    expect([nummeriert("a.pdf", 2), nummeriert("liste", 3), nummeriert(".bashrc", 2)]).toEqual(["a (2).pdf", "liste (3)", ".bashrc (2)"]);
  });
});
