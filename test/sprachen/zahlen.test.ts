// Counts in the page's own language, in real Chromium: a number in a sentence takes the chosen language's digits and separators, not the browser's.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { TABELLEN, tabelleLesen } from "../../scripts/sprachschluessel.mjs";
import { sprachInfo } from "../../src/gemeinsam/sprachliste";
import { bis, chatAntworten, seiteJeDatei, startBild, type SeitenTest } from "../seite/hilfen";

let t: SeitenTest;
const js = <R, A = undefined>(f: (a: A) => R | Promise<R>, a?: A): Promise<R> => t.seite().evaluate(f as never, a) as Promise<R>;

seiteJeDatei((x) => (t = x));

function satz(code: string) {
  const s = sprachInfo(code);
  return { code, locale: s?.locale, dir: s?.dir, texte: tabelleLesen(join(TABELLEN, `${code}.json`)) ?? {} };
}

describe("the first load's summary", () => {
  // the browser here speaks English: a count formatted in its locale would read "1,234"
  it.each([
    ["de", "Aus 1.234 E-Mails wurden 56 Chats."],
    ["fr", "1 234 e-mails sont devenus 56 discussions."],
  ])("writes its counts in %s", async (code, erwartet) => {
    t.zuruecksetzen();
    chatAntworten(t);
    t.antworten.set("app:info", () => startBild({ einst: { payoff: false, tourGesehen: true }, zahlen: { mails: 1234, menschen: 56 } }));
    await t.laden({ sprache: satz(code) });
    await bis(() => js(() => !!TU.z.info && !document.getElementById("app")?.hidden));
    await js(() => {
      const g = globalThis as unknown as { __toasts: unknown[] };
      g.__toasts = [];
      TU.toastVonSelbst = (text: unknown) => void g.__toasts.push(text);
      TU.erfolg = () => undefined;
    });
    t.senden("stand", { kontoId: 1, phase: "bereit", erst: true });
    await bis(() => js(() => (globalThis as unknown as { __toasts: unknown[] }).__toasts.length > 0));
    // the thin no-break spaces of French grouping read as plain spaces here
    expect((await js(() => (globalThis as unknown as { __toasts: string[] }).__toasts[0] ?? "")).replace(/[\u202f\u00a0]/g, " ")).toBe(erwartet);
  });
});
