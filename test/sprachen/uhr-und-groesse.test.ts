// Clock times, file sizes, the week's first day and avatar initials as each language writes them, in real Chromium.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { TABELLEN, tabelleLesen } from "../../scripts/sprachschluessel.mjs";
import { sprachInfo } from "../../src/gemeinsam/sprachliste";
import { seiteJeDatei, type SeitenTest } from "../seite/hilfen";

let t: SeitenTest;
/**
 * The function is sent to the page and runs there, so it can't see variables of this file;
 * whatever it needs goes in through the argument.
 */
const js = <R, A = undefined>(f: (a: A) => R | Promise<R>, a?: A): Promise<R> => t.seite().evaluate(f as never, a) as Promise<R>;

seiteJeDatei((x) => (t = x));

/**
 * The language now in the page, empty before the first load. Neighbouring cases in one language
 * share a page: the avatar cases all use English and load it once.
 */
let geladen = "";
async function inSprache(code: string): Promise<void> {
  if (geladen === code) return;
  const s = sprachInfo(code);
  t.zuruecksetzen();
  await t.laden({ sprache: { code, locale: s?.locale, dir: s?.dir, texte: tabelleLesen(join(TABELLEN, `${code}.json`)) ?? {} } });
  // Set only after the load has succeeded, so a failed load is tried again by the next case and
  // not taken as done.
  geladen = code;
}

// no-break and narrow no-break spaces read as plain ones here
const blank = (x: string) => x.replace(/[\u202f\u00a0]/g, " ");

describe("clock times", () => {
  // language, then 09:05 and 21:30 in the list, 09:05 in a sentence, 06:30 in the quiet-hours picker
  it.each([
    ["en", "09:05", "21:30", "9:05", "06:30"],
    ["de", "09:05", "21:30", "9:05", "06:30"],
    ["el", "9:05 π.μ.", "9:30 μ.μ.", "9:05 π.μ.", "6:30 π.μ."],
    ["hi", "9:05 am", "9:30 pm", "9:05 am", "6:30 am"],
    ["ar", "9:05 ص", "9:30 م", "9:05 ص", "6:30 ص"],
    ["ko", "오전 9:05", "오후 9:30", "오전 9:05", "오전 6:30"],
    ["bn", "৯:০৫ AM", "৯:৩০ PM", "৯:০৫ AM", "৬:৩০ AM"],
  ])("%s writes its own clock everywhere", async (code, frueh, abend, satz, wahl) => {
    await inSprache(code);
    const r = await js(() => {
      // Both dates are built in the page from local parts, so the expected times hold in whatever
      // time zone the browser runs. Month 2 is March.
      const a = new Date(2026, 2, 2, 9, 5).getTime();
      const b = new Date(2026, 2, 2, 21, 30).getTime();
      return [TU.uhrzeit(a), TU.uhrzeit(b), TU.hm(a), TU.uhrWahl("06:30").textContent ?? ""];
    });
    expect(r.map(blank)).toEqual([frueh, abend, satz, wahl]);
  });
});

describe("the quick times of later and snooze", () => {
  // language, then the labels offered on Wednesday 4 March 2026 at 10:00 and the weekday (0 = Sunday) of next week's entry
  it.each([
    ["en", ["Today, 18:00", "Tomorrow, 9:00", "Monday, 9:00"], 1],
    ["de", ["Heute, 18:00", "Morgen, 9:00", "Montag, 9:00"], 1],
    ["hi", ["आज, 6:00 pm", "कल, 9:00 am", "रविवार, 9:00 am"], 0],
    ["pt", ["Hoje, 18:00", "Amanhã, 9:00", "Domingo, 9:00"], 0],
    ["ar", ["اليوم، 6:00 م", "غدًا، 9:00 ص", "السبت، 9:00 ص"], 6],
  ])("%s starts next week on its own first day", async (code, labels, wochentag) => {
    await inSprache(code);
    const r = await js(() => {
      // The real Date is kept for three uses: as the base class, for reading the results and for
      // putting it back afterwards.
      const Echt = Date;
      const fest = new Echt(2026, 2, 4, 10, 0).getTime();
      class Fest extends Echt {
        constructor(...a: unknown[]) {
          // Only a call without arguments gets the fixed moment. Dates computed from given values
          // must still work, or tomorrow and next week would all fall on 4 March at 10:00.
          if (a.length) super(...(a as [number]));
          else super(fest);
        }
        static override now() {
          return fest;
        }
      }
      globalThis.Date = Fest as DateConstructor;
      try {
        return TU.zeiten("senden").map(([text, zeit]) => [text, new Echt(zeit).getDay(), new Echt(zeit).getHours()]);
      } finally {
        // The page is reused by later cases, so the real clock has to return even when TU.zeiten
        // throws.
        globalThis.Date = Echt;
      }
    });
    expect(r.map((x) => blank(String(x[0])))).toEqual(labels);
    // The rest of each entry is weekday and hour: Wednesday at 18, Thursday at 9, then the first
    // day of next week at 9. From 4 March that is Monday the 9th for German, Sunday the 8th for
    // Hindi and Saturday the 7th for Arabic.
    expect(r.map((x) => x.slice(1))).toEqual([[3, 18], [4, 9], [wochentag, 9]]);
  });
});

describe("file sizes", () => {
  it.each([
    ["en", ["1.5 MB", "12 KB", "512 B", "1024 B"]],
    ["de", ["1,5 MB", "12 kB", "512 Byte", "1024 Byte"]],
    ["ar", ["1.5 م.ب", "12 كيلوبايت", "512 بايت", "1024 بايت"]],
    ["ru", ["1,5 МБ", "12 кБ", "512 Б", "1024 Б"]],
    ["bn", ["১.৫ MB", "১২ kB", "৫১২ বাইট", "১০২৪ বাইট"]],
  ])("%s writes figure and unit its own way", async (code, erwartet) => {
    await inSprache(code);
    // Units step by 1024: 1,572,864 is 1.5 × 1024², and 12,345 / 1024 is about 12.06, shown as 12.
    // Exactly 1024 still reads as bytes.
    const r = await js(() => [1_572_864, 12_345, 512, 1024].map((b) => TU.groesse(b)));
    expect(r.map(blank)).toEqual(erwartet);
  });
});

describe("avatar initials", () => {
  // What counts as an initial depends on the script. Latin, Greek, Cyrillic and Hebrew names give
  // two letters, the others one. A vowel sign or combining accent stays with its letter, as in
  // "रा" and the decomposed É, while the Thai vowel written before its consonant is skipped.
  it.each([
    ["Ann Lee", "AL"],
    ["Ελένη Παππά", "ΕΠ"],
    ["иван петров", "ИП"],
    ["דוד כהן", "דכ"],
    ["محمد العلي", "م"],
    ["عمران خان", "ع"],
    ["राहुल शर्मा", "रा"],
    ["রাহুল দাস", "রা"],
    ["เกศินี ใจดี", "ก"],
    ["山田 太郎", "山"],
    ["김 민준", "김"],
    ["E\u0301mile Zola", "E\u0301Z"],
  ])("%s shows %s", async (name, erwartet) => {
    await inSprache("en");
    const r = await js(
      (n) => {
        // The drawn circle is checked beside the helper so that the two can't drift apart.
        const kreis = TU.avatar({ art: "update", titel: n } as never);
        return [TU.initialen(n), kreis.textContent ?? ""];
      },
      name,
    );
    expect(r).toEqual([erwartet, erwartet]);
  });
});
