// The composer's subject, greeting and sign-off suggestions.
import { describe, expect, it } from "vitest";
import { betreffVorschlag } from "../blasen/textformat";
import { anredeVorschlag, grussVorschlag, grussZeile } from "./vorschlag";

describe("subject suggestion", () => {
  // 94 characters long. The cut at 57 lands on the "G" of "Gartenstrasse", so the expected subject
  // drops that fragment and ends at "in der…", 56 characters in all.
  const lang = "Wir sollten uns dringend wegen der neuen Wohnung in der Gartenstrasse zusammensetzen und reden";
  it.each([
    ["Hi Ann,", ""],
    ["hallo", ""],
    ["Hi Ann,\nThe report is ready. Have a look.", "The report is ready."],
    ["Are you coming? Tell me soon.", "Are you coming?"],
    ["Hey there is a problem with the heating today", "Hey there is a problem with the heating today"],
    ["   \n  \n", ""],
    [lang, `${lang.slice(0, 57).replace(/\s+\S*$/, "")}…`],
  ])("%j gives %j", (text, vorschlag) => {
    const r = betreffVorschlag(text);
    expect(r).toBe(vorschlag);
    // Checked for each row, so the bound of 60 also covers subjects taken over whole.
    expect(r.length).toBeLessThanOrEqual(60);
  });
});

describe("greeting", () => {
  // With two names the repeated word is lowercased. From three names on, or with none, the word
  // must have a known group form: "Hallo" takes "zusammen", "Hey" takes "all", and "Dear" has none
  // and falls back to "Hi all,".
  it.each<[string[], string, string]>([
    [["Ann"], "", "Hi Ann,"],
    [["Ann", "Ben"], "", "Hi Ann, hi Ben,"],
    [["Ann", "Ben", "Cem"], "", "Hi all,"],
    [["Ann", "Ben", "Cem"], "Hallo", "Hallo zusammen,"],
    [["Ann", "Ben"], "Hey", "Hey Ann, hey Ben,"],
    [["Ann", "Ben", "Cem"], "Hey", "Hey all,"],
    [["Ann", "Ben", "Cem"], "Dear", "Hi all,"],
    [[], "", "Hi all,"],
  ])("%j with %j", (namen, wort, anrede) => {
    expect(anredeVorschlag(namen, wort)).toBe(anrede);
  });
});

describe("sign-off", () => {
  const lage = { text: "Can we meet on Friday afternoon?", gruesse: [] as string[], vorname: "Ann", anbieten: true };
  // Whitespace and case are folded before endings are compared, so "Cheers,   ann" already counts
  // as "Cheers,\nAnn". In the row after it no sign-off matches; the bare name after a space is
  // enough.
  it.each<[string, Partial<typeof lage>, string]>([
    ["three words are too few", { text: "See you soon" }, ""],
    ["the first name makes one", {}, "Best,\nAnn"],
    ["a learned sign-off wins", { gruesse: ["Cheers,\nAnn", "Best"] }, "Cheers,\nAnn"],
    ["a text already ending with it", { text: "Can we meet on Friday? Cheers,   ann", gruesse: ["Cheers,\nAnn"] }, ""],
    ["a text ending with the name", { text: "Can we meet on Friday afternoon? ann" }, ""],
    ["no name and nothing learned", { vorname: "" }, ""],
    ["not offered in a chat without a subject", { anbieten: false }, ""],
  ])("%s", (_fall, mehr, gruss) => {
    // The spread shares one `gruesse` array between cases; it stays empty because the "Best,"
    // fallback is pushed onto a filtered copy.
    expect(grussVorschlag({ ...lage, ...mehr })).toBe(gruss);
  });
  it("reads line breaks as commas on its button", () => {
    // The comma before the break is replaced along with it, otherwise this would read "Best,,
    // Ann".
    expect(grussZeile("Best,\nAnn")).toBe("Best, Ann");
  });
});
