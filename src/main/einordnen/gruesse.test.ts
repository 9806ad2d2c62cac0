// Proves how greetings, salutations, clean subjects, previews and mail dates are taken from mail text.
import { describe, it, expect } from "vitest";
import { anredeAus, betreffAus, grussAus, mailDatum, reinerBetreff, vorschau } from "./gruesse";

// Both forms need two non-empty lines, which is why a lone "Cheers, Ann" gives "". A phrase line
// over a name line is tried first, then phrase and name together on the last line. In "Bis
// dann.\nJörg" the phrase takes "Bis dann" and the leftover "." is allowed; "Bestimmt" fails
// because white space, punctuation or the line's end must follow "best".
describe("grussAus", () => {
  // [case, text, sign-off]
  const faelle: [string, string, string][] = [
    ["phrase with comma over a first name", "See you at ten.\n\nBest regards,\nAnn", "Best regards,\nAnn"],
    ["longest phrase wins and white space is folded", "Thanks for the files.\r\nbest   regards!\r\nAnn Lee", "best regards!\nAnn Lee"],
    ["German two-line sign-off", "Bis morgen.\nViele Grüße\nJörg", "Viele Grüße\nJörg"],
    ["formal German sign-off with a full name", "Anbei die Unterlagen.\nMit freundlichen Grüßen\nHans-Peter Müller", "Mit freundlichen Grüßen\nHans-Peter Müller"],
    ["phrase and name on one line", "See you soon.\nCheers, Ann", "Cheers, Ann"],
    ["German phrase and name on one line", "Ich melde mich.\nLG Jörg", "LG Jörg"],
    ["a phrase with a full stop over a name line", "Alles klar.\nBis dann.\nJörg", "Bis dann.\nJörg"],
    ["Dutch one-line sign-off", "Tot morgen.\nGroetjes: Jan", "Groetjes: Jan"],
    ["Cyrillic name", "Спасибо.\nThanks,\nАнна", "Thanks,\nАнна"],
    ["curly apostrophe in a name", "See you.\nBest,\nSeán O’Brien", "Best,\nSeán O’Brien"],
    ["phrase followed by a question", "Shall we?\nThanks? Ann", ""],
    ["phrase followed by a link", "Docs below.\nThanks https://x.example Ann", ""],
    ["one-line text", "Cheers, Ann", ""],
    ["last line longer than 34 characters", "Hi.\nBest regards from all of us, Annabel Lee", ""],
    ["name line with four words", "Hi.\nBest,\nAnn Mary Jo Lee", ""],
    ["lower-case name", "Hi.\nBest,\nann", ""],
    ["phrase inside a word is no phrase", "Hi.\nBestimmt\nAnn", ""],
    ["phrase alone on the last line", "Hi.\nBest regards", ""],
  ];

  it.each(faelle)("%s", (_fall, text, gruss) => {
    expect(grussAus(text)).toBe(gruss);
  });
});

// The first non-empty line may hold 60 characters: "Hi " with 57 more makes 60 and passes, with 58
// it makes 61 and gives "". "Hi" with 58 letters attached also makes 60, but no separator follows
// the word. A colon is no separator here, though it is one after a sign-off.
describe("anredeAus", () => {
  // [text, greeting]
  const faelle: [string, string][] = [
    ["\n\n  Hi Ann,\nhow are you?", "Hi"],
    ["GUTEN MORGEN zusammen", "Guten morgen"],
    ["Dear Sir or Madam,", "Dear"],
    ["Hello!", "Hello"],
    ["Bonjour à tous", "Bonjour"],
    ["Hola", "Hola"],
    ["Hi" + "x".repeat(58), ""],
    ["Hi " + "x".repeat(57), "Hi"],
    ["Hi " + "x".repeat(58), ""],
    ["Highly relevant news", ""],
    ["Hey: look", ""],
    ["Thanks, Ann", ""],
  ];

  it.each(faelle)("%j", (text, anrede) => {
    expect(anredeAus(text)).toBe(anrede);
  });
});

describe("reinerBetreff", () => {
  // Six prefixes at most are taken off, so seven times "Re:" leaves one standing. The row with
  // 100,000 blanks has no colon behind its "Re" and must come back whole; a pattern that
  // backtracks over the blanks from many positions would stall on it.
  it.each([
    ["Re: Lunch", "Lunch"],
    ["AW: WG: Angebot", "Angebot"],
    ["Fwd: Fw: TR: RE : Plan", "Plan"],
    ["SV: VS: Antw: Rif: R: Sommerfest", "Sommerfest"],
    ["RE: RV: Cena", "Cena"],
    ["Antw: Doorst: Offerte", "Offerte"],
    ["ODP: PD: Plan", "Plan"],
    ["RES: ENC: Proposta", "Proposta"],
    ["R: I: Preventivo", "Preventivo"],
    ["ΑΠ: ΣΧΕΤ: Σχέδιο", "Σχέδιο"],
    ["YNT: İLT: Plan", "Plan"],
    ["Відп: Пересл: План", "План"],
    ["رد: إعادة توجيه: خطة", "خطة"],
    ["回复：转发：计划", "计划"],
    ["회신: 전달: 계획", "계획"],
    ["RE[2]: Budget", "Budget"],
    ["Re [12] : Budget", "Budget"],
    ["Re: Re: Re: Re: Re: Re: Re: Deep", "Re: Deep"],
    ["Re:", ""],
    ["  Report: Q3  ", "Report: Q3"],
    ["Review: draft", "Review: draft"],
    ["Rest: tomorrow", "Rest: tomorrow"],
    ["Index: Q3", "Index: Q3"],
    ["Re" + " ".repeat(100_000) + "x", "Re" + " ".repeat(100_000) + "x"],
  ])("%j", (betreff, rein) => {
    expect(reinerBetreff(betreff)).toBe(rein);
  });
});

describe("betreffAus", () => {
  // A sentence ends at a mark followed by a blank, so the dot in "v1.2" does not count. Past 60
  // characters the text is cut to 57 and then back to the last blank: in the last row 57 falls
  // inside "characters", so the cut lands after "sixty". Without a blank it goes back to a whole
  // grapheme: after 55 kana the 57th code point lies within the family emoji, so 55 remain.
  it.each([
    ["", "Hello"],
    [" \n\t ", "Hello"],
    ["Can we   meet\ntomorrow? I have news.", "Can we meet tomorrow?"],
    ["Wait... what happened", "Wait..."],
    ["No end mark at all", "No end mark at all"],
    ["v1.2 is out! Get it.", "v1.2 is out!"],
    ["a".repeat(100), "a".repeat(57) + "…"],
    // a run without blanks is cut between characters, never inside an emoji sequence or a letter with its mark
    ["あ".repeat(55) + "👨‍👩‍👧" + "い".repeat(10), "あ".repeat(55) + "…"],
    ["あ".repeat(56) + "e\u0301" + "い".repeat(10), "あ".repeat(56) + "…"],
    [
      "This first sentence runs on well beyond the sixty characters allowed. Next.",
      "This first sentence runs on well beyond the sixty…",
    ],
  ])("%j", (text, betreff) => {
    expect(betreffAus(text)).toBe(betreff);
  });
});

describe("vorschau", () => {
  // The ellipsis counts towards the length: 91 characters become 89 and "…". For "abcd efgh" at 6
  // the first five are "abcd ", and trimming the blank leaves a result of five.
  it.each([
    ["collapses white space", "  Hi\n\nAnn,\t ok  ", undefined, "Hi Ann, ok"],
    ["keeps exactly n characters", "x".repeat(90), undefined, "x".repeat(90)],
    ["cuts n + 1 characters", "x".repeat(91), undefined, "x".repeat(89) + "…"],
    ["drops white space before the ellipsis", "abcd efgh", 6, "abcd…"],
    ["a length of 0 means 90", "y".repeat(95), 0, "y".repeat(89) + "…"],
    ["a length that is not a number means 90", "y".repeat(95), "5", "y".repeat(89) + "…"],
    ["counts characters, not code units", "😀".repeat(10), 10, "😀".repeat(10)],
    ["missing text", undefined, 20, ""],
  ])("%s", (_fall, text, laenge, erwartet) => {
    expect(vorschau(text, laenge)).toBe(erwartet);
  });

  it("gives the words of the whole text one space apart, cut at n code points, for any start", () => {
    const definition = (t: string, n: number): string => {
      // Splitting leaves an empty string at either end when the text starts or ends with white
      // space; the filter drops it so that no blank is joined on.
      const eins = t.split(/\s+/u).filter(Boolean).join(" ");
      const zeichen = [...eins];
      return zeichen.length > n ? `${zeichen.slice(0, n - 1).join("").trimEnd()}…` : eins;
    };
    // spaces of other scripts, surrogate pairs and lone halves, an ellipsis, and runs longer than the window read
    const teile = ["a", "bc", " ", "\n", "\u00a0", "\u3000", "😀", "\ud800", "\udc00", "…", "é", "\t\t", "x".repeat(30), "\ufeff", " ".repeat(700)];
    let saat = 7;
    const zufall = (): number => (saat = (saat * 1103515245 + 12345) % 2147483648);
    for (let i = 0; i < 3000; i++) {
      const t = Array.from({ length: zufall() % 60 }, () => teile[zufall() % teile.length]).join("");
      // The first window is 4n + 16 code units, at most 536 here, so a run of 700 blanks can fill
      // it whole and vorschau has to widen it. With n = 1 a longer text leaves nothing but the
      // ellipsis.
      const n = 1 + (zufall() % 130);
      expect(vorschau(t, n), JSON.stringify([t, n])).toBe(definition(t, n));
    }
  });

  it("reads only what it needs of a long text", () => {
    // The first window of 576 code units already collapses to more than 141 characters, so the
    // loop ends there. The 139 characters kept end on the "d" of a word, so trimming takes nothing
    // and the ellipsis makes 140.
    expect(vorschau("word ".repeat(300_000) + "\n".repeat(300_000), 140)).toHaveLength(140);
  });
});

describe("mailDatum", () => {
  const jetzt = Date.UTC(2024, 0, 8, 12);
  const minute = 60_000;

  // Two limits act in turn: the header may be 15 minutes past the arrival, then the result 15
  // minutes past now. In the last row 60 is within 50 + 15, so the header is taken and then capped
  // at 15.
  it.each([
    ["believes a Date header far in the past", Date.UTC(2001, 0, 1), jetzt - minute, Date.UTC(2001, 0, 1)],
    ["takes a Date header up to 15 minutes after the arrival", jetzt - 5 * minute, jetzt - 20 * minute, jetzt - 5 * minute],
    ["gives way to the arrival 20 minutes before the Date header", jetzt, jetzt - 20 * minute, jetzt - 20 * minute],
    ["takes the arrival without a usable Date header", Number.NaN, jetzt - minute, jetzt - minute],
    ["reads Date objects", new Date(jetzt - 3 * minute), new Date(jetzt - 2 * minute), jetzt - 3 * minute],
    ["takes now with neither time", "soon", -5, jetzt],
    ["takes now for an invalid arrival and an invalid Date", new Date("x"), new Date("x"), jetzt],
    ["never dates a mail over 15 minutes ahead", jetzt + 60 * minute, jetzt + 50 * minute, jetzt + 15 * minute],
  ])("%s", (_fall, datum, ankunft, erwartet) => {
    expect(mailDatum(datum, ankunft, jetzt)).toBe(erwartet);
  });

  it("uses the current time when now is not given", () => {
    const vorher = Date.now();
    const t = mailDatum(undefined, undefined);
    // The clock runs on during the call, so the result is held between two readings; equal
    // milliseconds are allowed.
    expect(t).toBeGreaterThanOrEqual(vorher);
    expect(t).toBeLessThanOrEqual(Date.now());
  });
});

describe("text functions are total", () => {
  // The last two values throw when put into a template string: one has no toString, the other is a
  // symbol.
  it.each([undefined, null, 7, {}, Object.create(null) as object, Symbol("s")])("for %s", (wert) => {
    expect(grussAus(wert)).toBe("");
    expect(anredeAus(wert)).toBe("");
    expect(typeof reinerBetreff(wert)).toBe("string");
    expect(typeof betreffAus(wert)).toBe("string");
    expect(typeof vorschau(wert, wert)).toBe("string");
    // 7 is a usable time and comes back as 7 ms; the other values fall back to the current time.
    expect(Number.isFinite(mailDatum(wert, wert, wert))).toBe(true);
  });
});
