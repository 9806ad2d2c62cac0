// Proves that the visible text keeps what the sender wrote in this mail and cuts quotes and signatures, also on huge input.
import { describe, it, expect } from "vitest";
import { sichtbarerText } from "./sichtbar";

const zeilen = (...z: string[]) => z.join("\n");

describe("sichtbarerText cuts what the sender did not write in this mail", () => {
  // [case, mail, visible text]
  const geschnitten: [string, string, string][] = [
    [
      "English attribution with quote",
      zeilen("Sounds good, see you then.", "", "On Mon, Jan 8, 2024 at 10:02 AM Ann Lee <ann@example.com> wrote:", "> Lunch on Friday?"),
      "Sounds good, see you then.",
    ],
    [
      "English attribution wrapped onto two lines",
      zeilen("Fine by me.", "", "On Mon, Jan 8, 2024 at 10:02 AM Ann Lee <ann@example.com>", "wrote:", "> Lunch?"),
      "Fine by me.",
    ],
    [
      "German attribution",
      zeilen("Passt, bis morgen!", "", "Am 08.01.2024 um 10:02 schrieb Jörg Maier <joerg@example.de>:", "> Treffen wir uns um 9?"),
      "Passt, bis morgen!",
    ],
    [
      "German attribution wrapped onto two lines",
      zeilen("Danke.", "Am Montag, 8. Januar 2024, 10:02:11 MEZ", "schrieb Jörg Maier <joerg@example.de>:", "> Hier die Zahlen."),
      "Danke.",
    ],
    [
      "French attribution with a space before the colon",
      zeilen("Parfait, merci.", "", "Le lun. 8 janv. 2024 à 10:02, Luc Martin <luc@example.fr> a écrit :", "> On se voit ?"),
      "Parfait, merci.",
    ],
    [
      "Spanish attribution",
      zeilen("¡Perfecto!", "El lun, 8 ene 2024 a las 10:02, Ana Ruiz (<ana@example.es>) escribió:", "> ¿Quedamos?"),
      "¡Perfecto!",
    ],
    [
      "Italian attribution",
      zeilen("Va bene.", "Il giorno lun 8 gen 2024 alle ore 10:02 Marco Rossi <m@example.it> ha scritto:", "> Ci vediamo?"),
      "Va bene.",
    ],
    [
      "Dutch attribution",
      zeilen("Prima, tot dan.", "Op ma 8 jan. 2024 om 10:02 schreef Jan de Vries <jan@example.nl>:", "> Zien we elkaar?"),
      "Prima, tot dan.",
    ],
    [
      "Outlook separator",
      zeilen("See attached.", "", "-----Original Message-----", "From: Bob", "Sent: Monday", "Old text"),
      "See attached.",
    ],
    ["German separator", zeilen("Anbei.", "----- Ursprüngliche Nachricht -----", "Alt"), "Anbei."],
    ["French separator", zeilen("Ci-joint.", "-------- Message d'origine --------", "Ancien"), "Ci-joint."],
    ["underscore rule", zeilen("Thanks!", "________________________________", "From: Bob"), "Thanks!"],
    [
      "Outlook header block From then Sent",
      zeilen("Please review.", "", "From: Bob Smith <bob@example.com>", "Sent: Monday, January 8, 2024 10:02 AM", "To: Ann", "Subject: Draft"),
      "Please review.",
    ],
    [
      "German header block Von then An",
      zeilen("Zur Info.", "Von: Jörg Maier", "An: Team", "Betreff: Plan"),
      "Zur Info.",
    ],
    [
      "forwarded header block From then Date",
      zeilen("FYI", "", "---------- Forwarded message ---------", "From: Shop <news@shop.example>", "Date: Mon, 8 Jan 2024", "Subject: Order"),
      "FYI",
    ],
    [
      "German forward separator with a blank line before the block",
      zeilen("Siehe unten.", "-------- Weitergeleitete Nachricht --------", "", "Von: Shop <news@shop.example>", "Datum: 8. Januar 2024"),
      "Siehe unten.",
    ],
    [
      "French header block with spaced colons",
      zeilen("Pour info.", "De : Luc Martin", "Envoyé : lundi 8 janvier 2024 10:02", "À : Ann"),
      "Pour info.",
    ],
    ["signature separator with trailing space", zeilen("See you.", "-- ", "Ann Lee", "ACME Corp"), "See you."],
    ["bare signature separator", zeilen("See you.", "--", "Ann"), "See you."],
    ["iPhone footer", zeilen("On my way", "", "Sent from my iPhone"), "On my way"],
    ["German mobile footer", zeilen("Bin unterwegs", "", "Von meinem iPhone gesendet"), "Bin unterwegs"],
    ["German mobile footer, other order", zeilen("Bin unterwegs", "Gesendet von meinem Samsung Galaxy"), "Bin unterwegs"],
    ["mail app footer", zeilen("Ok", "", "Get Outlook for Android"), "Ok"],
    ["German mail app footer", zeilen("Ok", "Outlook für iOS herunterladen"), "Ok"],
    ["French mobile footer", zeilen("D'accord", "Envoyé de mon iPhone"), "D'accord"],
    ["own footer", zeilen("Hi there", "Sent with Tumra"), "Hi there"],
    ["trailing quote block with blank lines", zeilen("Yes.", "", "> Can you?", ">", "> Thanks", "", ""), "Yes."],
    ["first line is an attribution", zeilen("On 8 Jan 2024, Ann wrote:", "> hi"), ""],
    ["mail that is only a quote", zeilen("> old", "> older"), ""],
  ];

  it.each(geschnitten)("%s", (_fall, mail, sichtbar) => {
    expect(sichtbarerText(mail)).toEqual({ text: sichtbar, gekuerzt: true });
  });

  // [case, mail, visible text]
  const ungeschnitten: [string, string, string][] = [
    ["plain text with CR LF and blank runs", "Hello\r\n\r\n\r\n\r\nsecond\rthird\r\n  ", "Hello\n\nsecond\nthird"],
    [
      "mobile footer words inside a sentence",
      zeilen("I sent from my iPhone yesterday, did it arrive?", "Ann"),
      "I sent from my iPhone yesterday, did it arrive?\nAnn",
    ],
    [
      "attribution part longer than 300 characters",
      zeilen("Note:", `On ${"x".repeat(301)} wrote:`),
      `Note:\nOn ${"x".repeat(301)} wrote:`,
    ],
    ["a word ending in wrote is no attribution", zeilen("On reflection, I rewrote:", "the plan"), "On reflection, I rewrote:\nthe plan"],
    ["From line followed by a blank line", zeilen("From: the desk of Ann", "", "To: whom it may concern"), "From: the desk of Ann\n\nTo: whom it may concern"],
    ["three hyphens are no separator", zeilen("Agenda", "---", "1. Budget"), "Agenda\n---\n1. Budget"],
    ["a hyphen-framed heading above no header block", zeilen("Agenda", "-- Part one --", "Budget"), "Agenda\n-- Part one --\nBudget"],
    [
      "interleaved quotes followed by an answer",
      zeilen("> Can you come?", "Yes.", "> At 9?", "Better at 10."),
      "> Can you come?\nYes.\n> At 9?\nBetter at 10.",
    ],
    ["seven underscores", zeilen("Name: _______", "_______"), "Name: _______\n_______"],
  ];

  it.each(ungeschnitten)("keeps %s", (_fall, mail, sichtbar) => {
    expect(sichtbarerText(mail)).toEqual({ text: sichtbar, gekuerzt: false });
  });

  // [case, mail, bubble]: the sender's lines below or between ">" quotes stay with the quotes they answer
  const antworten: [string, string, string][] = [
    [
      "bottom post under an attribution",
      zeilen("On Mon, Jan 8, 2024 at 10:02 AM Ann Lee <ann@example.com> wrote:", "> Lunch on Friday?", "> Let me know.", "", "Sounds good, see you then."),
      "> Lunch on Friday?\n> Let me know.\n\nSounds good, see you then.",
    ],
    [
      "interleaved answers, the last quote unanswered",
      zeilen("Am 08.01.2024 um 10:02 schrieb Jörg <j@example.de>:", "> Kommst du?", "Ja.", "> Um 9?", "Lieber um 10.", ">", "> Gruß Jörg"),
      "> Kommst du?\nJa.\n> Um 9?\nLieber um 10.",
    ],
    [
      "answer after a quote under an attribution",
      zeilen("Top answer", "On Tue, Ann wrote:", "> q", "inline answer"),
      "Top answer\n> q\ninline answer",
    ],
    [
      "reply above the quote",
      zeilen("Sounds good.", "", "On Mon, Ann wrote:", "> Lunch?", ">", "> -- ", "> Ann"),
      "Sounds good.",
    ],
    [
      "signature below a bottom-posted answer",
      zeilen("On Mon, Ann wrote:", "> Lunch?", "", "Sure, Friday.", "", "-- ", "Bob Smith", "ACME"),
      "> Lunch?\n\nSure, Friday.",
    ],
    [
      "unanswered quote above a mobile footer",
      zeilen("On Mon, Ann wrote:", "> Lunch?", "Sure.", "> Bring cake?", "", "Sent from my iPhone"),
      "> Lunch?\nSure.",
    ],
    [
      "wrapped attribution above a bottom post",
      zeilen("Am Montag, 8. Januar 2024, 10:02:11 MEZ", "schrieb Jörg Maier <joerg@example.de>:", "> Hier die Zahlen.", "Danke!"),
      "> Hier die Zahlen.\nDanke!",
    ],
    [
      "header block above a quote with an answer",
      zeilen("From: Bob <bob@example.com>", "Sent: Monday", "", "> Old text", "", "My answer"),
      "> Old text\n\nMy answer",
    ],
    [
      "answer followed by an older, unanswered attribution and quote",
      zeilen("On Mon, Ann wrote:", "> A", "Answer A", "", "On Sun, Bob wrote:", "> B"),
      "> A\nAnswer A",
    ],
    [
      "quote answered, then history not marked with >",
      zeilen("On Mon, Ann wrote:", "> A", "Answer A", "-----Original Message-----", "From: Carl", "Older text"),
      "> A\nAnswer A",
    ],
  ];

  it.each(antworten)("keeps the answers of a %s", (_fall, mail, sichtbar) => {
    expect(sichtbarerText(mail)).toEqual({ text: sichtbar, gekuerzt: true });
  });

  it.each([
    [undefined, ""],
    [null, ""],
    [42, "42"],
    [{}, ""],
    [Object.create(null) as object, ""],
    [["> a"], ""],
  ])("reads %s as text without failing", (wert, text) => {
    expect(sichtbarerText(wert)).toEqual({ text, gekuerzt: false });
  });

  it("finishes on a megabyte of quote lines and on megabyte lines", () => {
    const zitat = "> on and on and on schrieb am de: von: ".repeat(3) + "\n";
    expect(sichtbarerText(`Reply\n${zitat.repeat(10_000)}`)).toEqual({ text: "Reply", gekuerzt: true });
    const lang = `on ${"a ".repeat(500_000)}`;
    expect(sichtbarerText(`${lang}\nam ${"schrieb ".repeat(125_000)}`).gekuerzt).toBe(false);
    expect(sichtbarerText(`From:${" x".repeat(500_000)}\nTo:`).gekuerzt).toBe(true);
  });
});
