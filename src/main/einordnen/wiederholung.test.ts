// Proves that history repeating earlier mail of the thread is found without markers, and that no answer is lost.
import { describe, expect, it } from "vitest";
import { verlaufNachInhalt } from "./wiederholung";
import { sichtbarerText } from "./sichtbar";

/**
 * An empty argument becomes a blank line, and blank lines are what separates paragraphs for the
 * content pass. Dropping one from a case merges two paragraphs, which are then compared as a
 * single run of words.
 */
const zeilen = (...z: string[]) => z.join("\n");

// Earlier mails of one thread, in the languages the replies below are written in.
const FRUEHER = [
  zeilen("Hi Lea,", "", "the budget for March is attached, please check the travel costs before Friday.", "", "Thanks, Ann"),
  zeilen("Hallo Lea,", "", "der Termin mit der Druckerei ist am Dienstag um zehn Uhr im zweiten Stock.", "", "Gruß Jörg"),
  zeilen("Bonjour Lea,", "", "> the budget for March is attached", "", "La réunion de lundi est déplacée à quinze heures, salle B."),
  zeilen("Hola Lea:", "", "Te envío el contrato firmado; falta solo la página de anexos del proveedor."),
  zeilen("Γεια σου Λέα,", "", "Η παράδοση των δειγμάτων θα γίνει την Πέμπτη το πρωί στο γραφείο μας."),
  zeilen("Лея, привет!", "", "Отчёт за первый квартал готов, посмотри, пожалуйста, раздел о расходах."),
  zeilen("レアさん", "", "明日の会議は十時からに変更になりました。資料は共有フォルダにあります。"),
  zeilen("Hallo Lea,", "", "Der Plan für morgen steht: 𝐀 und 𝐁 zuerst, die Folien 😀 kommen früh."),
];

// The cases share one list of earlier mails, and a paragraph may match any of them: the Greek case
// quotes one mail above the answer and cuts a paragraph of another below it. A long paragraph
// counts as history from 24 characters in compared form, so "Thanks, Ann" (10 as "thanks ann") can
// only be dropped along with longer history.
describe("verlaufNachInhalt", () => {
  // [case, reply as the marker pass leaves it, bubble, cut]
  const faelle: [string, string, string, boolean][] = [
    [
      "en top post above history behind an attribution no table knows",
      zeilen("Looks fine to me.", "", "Ann Berger – 8.1.2024 10:02:", "", "the budget for March is attached, please check the travel costs before Friday.", "", "Thanks, Ann"),
      "Looks fine to me.",
      true,
    ],
    [
      "de history re-wrapped at 40 columns below an unknown header block",
      zeilen(
        "Passt, ich komme.",
        "",
        "Absender: Jörg Maier",
        "Zeit: Mo 8.1.2024 10:02",
        "",
        "der Termin mit der Druckerei ist am",
        "Dienstag um zehn Uhr im zweiten Stock.",
      ),
      "Passt, ich komme.",
      true,
    ],
    [
      "fr interleaved without quote marks",
      zeilen("La réunion de lundi est déplacée à quinze heures, salle B.", "", "D'accord pour 15 h.", "", "Merci !"),
      "> La réunion de lundi est déplacée à quinze heures, salle B.\n\nD'accord pour 15 h.\n\nMerci !",
      false,
    ],
    [
      "es bottom post under unmarked history",
      zeilen("Te envío el contrato firmado; falta solo la página de anexos del proveedor.", "", "La tengo yo, te la mando hoy."),
      "> Te envío el contrato firmado; falta solo la página de anexos del proveedor.\n\nLa tengo yo, te la mando hoy.",
      false,
    ],
    [
      "el answer between history and more history",
      zeilen(
        "Η παράδοση των δειγμάτων θα γίνει την Πέμπτη το πρωί στο γραφείο μας.",
        "",
        "Τέλεια, θα είμαι εκεί.",
        "",
        "Отчёт за первый квартал готов, посмотри, пожалуйста, раздел о расходах.",
      ),
      "> Η παράδοση των δειγμάτων θα γίνει την Πέμπτη το πρωί στο γραφείο μας.\n\nΤέλεια, θα είμαι εκεί.",
      true,
    ],
    [
      "ru top post above a header block of a program in another language",
      zeilen("Посмотрела, всё в порядке.", "", "Expéditeur: Ann", "Horodatage: 8.1.2024", "", "Отчёт за первый квартал готов, посмотри, пожалуйста, раздел о расходах."),
      "Посмотрела, всё в порядке.",
      true,
    ],
    [
      "en dated answer that is no attribution above history",
      zeilen("Fine, call me at 10:02 sharp.", "", "the budget for March is attached, please check the travel costs before Friday."),
      "Fine, call me at 10:02 sharp.",
      true,
    ],
    [
      "de greeting of the sender kept above history that opens with the old greeting",
      zeilen("Hallo Lea,", "", "ja, passt.", "", "Hallo Lea,", "", "der Termin mit der Druckerei ist am Dienstag um zehn Uhr im zweiten Stock."),
      "Hallo Lea,\n\nja, passt.",
      true,
    ],
    [
      "en sign-off of the sender above unmarked history",
      zeilen("Sounds good.", "", "Thanks, Ann", "", "Hi Lea,", "", "the budget for March is attached, please check the travel costs before Friday."),
      "Sounds good.\n\nThanks, Ann",
      true,
    ],
    ["ja top post", zeilen("了解しました。", "", "明日の会議は十時からに変更になりました。資料は共有フォルダにあります。"), "了解しました。", true],
    [
      "de history with letters beyond the basic plane and emoji, re-wrapped",
      zeilen("Klingt gut.", "", "Der Plan für morgen steht: 𝐀 und 𝐁 zuerst,", "die Folien 😀 kommen früh."),
      "Klingt gut.",
      true,
    ],
  ];

  // The flag tells whether the end was cut, not whether the text changed: in the French and
  // Spanish cases history above an answer gains "> " while the flag stays false.
  it.each(faelle)("%s", (_fall, antwort, blase, gekuerzt) => {
    // Where the cut starts depends on word order in earlier mail. "Hallo Lea," directly above the
    // Druckerei paragraph is cut because both stand in that order in one mail. "Thanks, Ann" above
    // "Hi Lea," stays, as no single mail has those words in a row.
    expect(verlaufNachInhalt(antwort, FRUEHER)).toEqual({ text: blase, gekuerzt });
  });

  // [case, reply]: nothing is taken for history
  it.each([
    ["short lines every thread repeats", zeilen("Thanks, Ann", "", "See you")],
    ["an answer that repeats a phrase inside a longer sentence", "I checked: the budget for March is attached, please check the travel costs before Friday, and it adds up."],
    ["a resent mail that is all history", zeilen("Hi Lea,", "", "the budget for March is attached, please check the travel costs before Friday.")],
    ["an answer that differs from earlier mail only in letters beyond the basic plane", zeilen("Passt.", "", "Der Plan für morgen steht: 𝐂 und 𝐃 zuerst, die Folien 😀 kommen früh.")],
  ])("keeps %s", (_fall, antwort) => {
    // Each case stops at a different point: no paragraph reaches 24 characters; the reply is a
    // single line; nothing but greeting and history would remain, so it is returned whole; or the
    // start matches but 𝐂 and 𝐃 differ from 𝐀 and 𝐁. The last needs surrogate pairs compared as
    // letters; if they were skipped as separators, both sentences would read alike.
    expect(verlaufNachInhalt(antwort, FRUEHER)).toEqual({ text: antwort, gekuerzt: false });
  });

  // The dated line ending in a colon touches the history without a blank line, so it must be split
  // off as its own paragraph before the text below can match.
  it("runs after the markers: a Greek attribution and the unmarked history below an interleaved answer", () => {
    const mail = zeilen(
      "> Η παράδοση των δειγμάτων θα γίνει την Πέμπτη;",
      "Ναι, στις εννιά.",
      "",
      "Lea Brandt, 8/1/2024:",
      "Η παράδοση των δειγμάτων θα γίνει την Πέμπτη το πρωί στο γραφείο μας.",
    );
    const sicht = sichtbarerText(mail);
    // Nothing cut here means the cut expected next comes from the content pass alone.
    expect(sicht.gekuerzt).toBe(false);
    // The quoted line and its answer form one paragraph, whose joined words stand in no earlier
    // mail, so it counts as an answer and survives.
    expect(verlaufNachInhalt(sicht.text, FRUEHER)).toEqual({ text: "> Η παράδοση των δειγμάτων θα γίνει την Πέμπτη;\nΝαι, στις εννιά.", gekuerzt: true });
  });

  it("does nothing without earlier mail, on empty and non-text input", () => {
    // The second paragraph opens one of the earlier mails, so this text would be cut if they were
    // passed; only the lists below keep it whole.
    const text = "Hello there,\n\nthe budget for March is attached, please check the travel costs before Friday.";
    expect(verlaufNachInhalt(text, [])).toEqual({ text, gekuerzt: false });
    // Entries that are not text must neither throw nor match.
    expect(verlaufNachInhalt(text, [null, {}, 42])).toEqual({ text, gekuerzt: false });
    // A missing reply still yields a string, so callers need no check for undefined.
    expect(verlaufNachInhalt(undefined, FRUEHER)).toEqual({ text: "", gekuerzt: false });
  });
});
