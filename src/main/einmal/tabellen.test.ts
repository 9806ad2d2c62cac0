// The code word table must hold a word of every code phrase: the search skips a mail's lines when it finds none.
// The sign-in phrases' pre-test must let every form of them through.
import { describe, expect, it } from "vitest";
import { CODE_SAETZE, CODE_SATZ, CODE_WORT, LINK_SAETZE, LINK_SATZ, TAN_WOERTER, TAN_WORT } from "./tabellen";

const PLATZHALTER: Record<string, string> = { "<word>": "abc", "<digits>": "7", "<nonspace>": "x", "<any>": "" };

/** The choice points of an entry in order: plain text is a choice of one. */
function wahlen(eintrag: string): string[][] {
  const aus: string[][] = [];
  const rein = eintrag.replace(/\s*\[[^\]]*\]/g, "").replace(/<[a-z]+>/g, (p) => PLATZHALTER[p] ?? p);
  let rest = rein;
  while (rest) {
    const g = /[{(]/.exec(rest);
    const vorn = g ? rest.slice(0, g.index) : rest;
    // outside a group a slash separates alternatives of one word
    for (const teil of vorn.split(/(\s+)/)) aus.push(teil.includes("/") ? teil.split("/") : [teil]);
    if (!g) break;
    const zu = rest.indexOf(g[0] === "{" ? "}" : ")", g.index);
    const alt = rest.slice(g.index + 1, zu).split("/");
    aus.push(g[0] === "(" ? [...alt, ""] : alt);
    rest = rest.slice(zu + 1);
  }
  return aus;
}

/** Every alternative of every choice at least once, the others at their first. */
function formen(eintrag: string): string[] {
  const w = wahlen(eintrag);
  const erste = w.map((x) => x[0] ?? "");
  const aus = new Set([erste.join("")]);
  w.forEach((x, i) => x.forEach((a) => aus.add(erste.map((e, j) => (j === i ? a : e)).join(""))));
  return [...aus];
}

describe("the code word table", () => {
  it.each([
    ["code phrases", CODE_SAETZE, CODE_SATZ],
    ["transaction numbers", TAN_WOERTER, TAN_WORT],
  ] as const)("finds a word in every form of the %s", (_, eintraege, tabelle) => {
    for (const e of eintraege) {
      if (e instanceof RegExp) {
        expect(CODE_WORT.test(e.source), e.source).toBe(true);
        continue;
      }
      // only forms the phrase table itself matches count; each entry must give at least one
      const gueltig = formen(e).filter((f) => tabelle.test(f));
      expect(gueltig.length, e).toBeGreaterThan(0);
      for (const f of gueltig) expect(CODE_WORT.test(f), `${e} → ${f}`).toBe(true);
    }
  });

  it("fails on a phrase without a code word", () => {
    const formenOhne = formen("{dein/ihr} zugangs(-)code/kennung lautet").filter((f) => !CODE_WORT.test(f));
    expect(formenOhne).toContain("dein zugangs-kennung lautet");
  });
});

describe("the sign-in phrases", () => {
  // Their pre-test looks for neighbouring words together; any white space may stand between them.
  const LEER = [" ", "\u00a0", "\n", "\t  ", "\r\n ", "\u2003"];

  it("let every form through the pre-test, whatever white space parts its words", () => {
    let gesehen = 0;
    for (const e of LINK_SAETZE) {
      for (const f of formen(e)) {
        for (const l of LEER) {
          const text = `Bitte ${f.replace(/ /g, l)} jetzt`;
          const voll = LINK_SATZ.ausdruecke.some((r) => r.test(text));
          if (voll) gesehen++;
          expect(LINK_SATZ.test(text), `${e} → ${JSON.stringify(text)}`).toBe(voll);
        }
      }
    }
    expect(gesehen).toBeGreaterThan(LINK_SAETZE.length * LEER.length);
  });
});
