// Proves that the lead text of a designed mail is found in one bounded pass, with its fallbacks.
import { describe, it, expect } from "vitest";
import { vorspann, kuerzen } from "./vorspann";
import { istWebVersion, klartext } from "./texte";

/**
 * The text goes in unescaped, so character references such as &zwnj; in a case are read as markup
 * and not as literal text.
 */
const versteckt = (text: string, stil = "display:none") => `<div style="${stil}">${text}</div>`;
/**
 * The visible table cell follows the inserted head, so a test that expects the head's text also
 * shows that the visible "Inhalt" was not chosen.
 */
const mail = (kopf: string) => `<html><head><style>p{}</style></head><body>${kopf}<table><tr><td>Inhalt</td></tr></table></body></html>`;

describe("vorspann", () => {
  it.each([
    ["an ordinary hidden preheader", mail(versteckt("Nur heute: 20 % auf alle Schuhe")), "Nur heute: 20 % auf alle Schuhe"],
    ["hidden by max-height and opacity", mail(`<span style="max-height: 0; opacity:0">Ihre Rechnung für März liegt bereit</span>`), "Ihre Rechnung für März liegt bereit"],
    ["hidden by font-size 1px, with entities", mail(`<td style="font-size:1px">Caf&eacute; &amp; Kuchen &#8211; jeden Tag&nbsp;frisch</td>`), "Caf & Kuchen – jeden Tag frisch"],
    ["a hidden web-version line is skipped", mail(versteckt("View this email in your browser") + versteckt("Die neue Kollektion ist da")), "Die neue Kollektion ist da"],
    ["a hidden subject is skipped", mail(versteckt("Sommer Sale bei Muster") + versteckt("Jetzt bis zu 50 % sparen")), "Jetzt bis zu 50 % sparen"],
    ["a hidden footer text is skipped", mail(versteckt("Click here to unsubscribe now") + versteckt("Neue Termine im Juni")), "Neue Termine im Juni"],
    ["too short, bracketed or bare links are skipped", mail(versteckt("Hallo") + versteckt("[Newsletter Juni 2026]") + versteckt("https://x.example/a") + versteckt("Zeit für den Sommer")), "Zeit für den Sommer"],
    ["invisible padding characters are dropped", mail(versteckt("Neue Rezepte&zwnj;&nbsp;&#847;&zwnj;&nbsp;")), "Neue Rezepte"],
  ])("%s", (_n, html, erwartet) => {
    // The plain text is empty, so an expected line can come only from the HTML. The subject
    // carries "Re: " while the hidden copy does not, so that row passes only if the reply prefix
    // is ignored. &eacute; is absent from the table of named references and turns into a blank,
    // hence "Caf & Kuchen".
    expect(vorspann(html, "", "Re: Sommer Sale bei Muster")).toBe(erwartet);
  });

  it.each([
    ["white space inside the words", "dis play : no\tne"],
    ["upper case", "DISPLAY:NONE"],
    ["no-break and line breaks", "max-\u00a0height:\n0; OPACITY :\u20280"],
    ["a byte order mark and a tab", "font-size:\ufeff1 p\tx"],
    ["among other properties", "color:#333;font-family:Arial;mso-hide :ALL"],
    ["visibility", "Visibility:\r\nHidden"],
  ])("finds a preheader hidden with %s", (_n, stil) => {
    expect(vorspann(mail(versteckt("Nur heute im Laden geöffnet", stil)), "", "")).toBe("Nur heute im Laden geöffnet");
  });

  // A randomised comparison with a plain reference: lower-case the style, strip its white space,
  // then match. The reference's lookaheads read the number on, so opacity:0.0 counts as hidden and
  // opacity:0.5 does not.
  it("takes an element as hidden exactly when its style, lower-cased and without white space, says so", () => {
    // the style as the lead text has always read it
    const verborgen = (stil: string): boolean =>
      /display:none|max-height:0(?![.\d]*[1-9])|opacity:0(?![.\d]*[1-9])|mso-hide:all|font-size:(?:0|1px)(?![\d.])|visibility:hidden/.test(
        stil.toLowerCase().replace(/\s+/g, ""),
      );
    const woerter = ["display:none", "max-height:0", "opacity:0", "mso-hide:all", "font-size:0", "font-size:1px", "visibility:hidden", "display:block"];
    // JavaScript's \s matches each of these, the byte order mark and U+2028 included, so one
    // inside a hiding word must not keep it from being recognised.
    const luecken = [" ", "\t", "\n", "\r\n", "\u00a0", "\u2028", "\u3000", "\ufeff"];
    // These are not white space and usually break the word they land in. U+0130 is there because
    // lower-casing turns it into two code units, which shifts offsets between a style and its
    // lower-cased copy; ".5" after a zero changes the value instead.
    const fremde = ["x", "\u0130", "\u212a", "\u017f", "\u0307", "2", ".5", ";"];
    let saat = 11;
    const zufall = (n: number): number => {
      // The product can pass 2^53 and lose low bits, but doubles round the same way on each run,
      // so the fixed seed repeats the same 4,000 styles and a failure can be reproduced.
      saat = (saat * 1103515245 + 12345) >>> 0;
      return (saat >>> 8) % n;
    };
    const falsch: string[] = [];
    let versteckte = 0;
    for (let i = 0; i < 4_000; i++) {
      // a hiding word, broken by white space, in either case, now and then with a character that is not white space
      let wort = "";
      for (const z of woerter[zufall(woerter.length)]!) {
        wort += zufall(2) ? z.toUpperCase() : z;
        if (zufall(5) === 0) wort += luecken[zufall(luecken.length)];
        if (zufall(40) === 0) wort += fremde[zufall(fremde.length)];
      }
      // The "5px" ending is glued to the word on purpose: max-height:0 becomes max-height:05px,
      // which is not hidden, while display:none5px still matches the reference.
      const stil = ["color:#333;", "", "padding:12px; "][zufall(3)] + wort + ["", ";line-height:1.5", "5px"][zufall(3)];
      const soll = verborgen(stil);
      if (soll) versteckte++;
      const ist = vorspann(mail(versteckt("Nur heute im Laden geöffnet", stil)), "", "") === "Nur heute im Laden geöffnet";
      // Mismatches are collected, not thrown at once, so a failure lists each style concerned; the
      // JSON form makes tabs and line breaks in it readable.
      if (ist !== soll) falsch.push(JSON.stringify(stil));
    }
    // Without this floor the comparison could pass on styles that hardly ever hide anything.
    expect(versteckte).toBeGreaterThan(1_000);
    expect(falsch).toEqual([]);
  });

  it("falls back to the first meaningful line of the text", () => {
    // The first four lines are each unfit for another reason: bracketed, a web-version phrase, a
    // bare link, too short. The fifth wins, losing its bracketed link and the blank before it.
    const text = [
      "[Logo]",
      "Im Browser ansehen",
      "https://shop.example/newsletter?id=1",
      "Kurz",
      "Die Preise purzeln (https://shop.example/sale) – nur diese Woche im Shop",
      "Zweite Zeile mit genug Zeichen darin",
    ].join("\n");
    expect(vorspann(`<p style="color:red">sichtbar</p>`, text, "Angebote")).toBe("Die Preise purzeln – nur diese Woche im Shop");
  });

  it("answers nothing when nothing fits", () => {
    expect(vorspann("", "Hallo\n\nkurz", "x")).toBe("");
    expect(vorspann(undefined, undefined, undefined)).toBe("");
  });

  it("stops looking once a refused hidden element ends deep in the window", () => {
    const fuell = "<p>" + "x".repeat(8_100) + "</p>";
    // The second hidden text would be acceptable and still lies within the first 12,000
    // characters, so the empty answer comes from the refusal of the first one, which ends past
    // 8,100.
    const html = `<body>${fuell}${versteckt("Unsubscribe here today")}${versteckt("Das sollte nicht kommen")}</body>`;
    expect(vorspann(html, "", "")).toBe("");
  });

  it("reads texts full of unclosed tags and brackets in one pass", () => {
    // The run of openings has no ">" until the one in "<b>", so it goes as a single tag and only
    // "x" is left. A scan that started afresh at each "<" would take quadratic time here.
    expect(klartext("<a".repeat(100_000) + "<b>x</b>")).toBe("x");
    // With no ">" anywhere nothing is a tag, so the text stays and only its double blank
    // collapses.
    expect(klartext("<a ".repeat(100_000) + " x").endsWith("<a x")).toBe(true);
    expect(vorspann("", "(https://".repeat(30_000), "")).toBe("");
    expect(vorspann("", `${"[".repeat(200_000)}`, "")).toMatch(/^\[+…$/);
  });

  it("does not look past the first 12,000 characters after the body", () => {
    const html = `<body><p>${"y".repeat(12_100)}</p>${versteckt("Zu weit hinten versteckt")}</body>`;
    expect(vorspann(html, "", "")).toBe("");
  });
});

describe("kuerzen", () => {
  it("cuts a long text at its first sentence end past position 60", () => {
    const satz = "Dies ist ein erster Satz, der genau hier bei Zeichen neunzig zu Ende geht, wirklich ganz genau.";
    // 89 characters plus the full stop put the sentence end at position 90, and the filler takes
    // the whole to 363, long enough to need a cut.
    const lang = satz.slice(0, 89) + ". " + "Weiter geht es mit viel mehr Text ".repeat(8);
    expect(kuerzen(lang)).toBe(satz.slice(0, 89) + ".");
    expect(kuerzen(lang)).toHaveLength(90);
  });

  it("cuts without a sentence end at a word before 157 characters", () => {
    // 299 characters without a full stop. The first 157 hold 31 whole words and "wo", so the cut
    // falls back to the end of word 31.
    const lang = "wort ".repeat(60).trim();
    const k = kuerzen(lang);
    expect(k.endsWith("wort…")).toBe(true);
    expect([...k].length).toBeLessThanOrEqual(158);
  });

  it("counts characters, not code units, whether surrogates stand before the cut or only after it", () => {
    // 161 code units with one emoji inside are 160 characters: nothing to cut
    const mitEmoji = "a".repeat(100) + "😀" + "b".repeat(59);
    expect(kuerzen(mitEmoji)).toBe(mitEmoji);
    // The emoji is character 156 but fills code units 156 and 157, so a cut counted in units would
    // land elsewhere than one counted in characters.
    const lang = "wort ".repeat(31) + "😀 " + "mehr ".repeat(20);
    expect(kuerzen(lang)).toBe("wort ".repeat(31) + "😀…");
    const spaet = "wort ".repeat(40) + "😀";
    expect(kuerzen(spaet)).toBe("wort ".repeat(31).trimEnd() + "…");
    // With no blank to fall back to, the cut is made hard at 157 characters.
    expect(kuerzen("x".repeat(160) + "😀")).toBe("x".repeat(157) + "…");
  });

  it("ignores a sentence end before position 61 and keeps short texts", () => {
    // The only full stop is at position 5; cutting there would leave just "Kurz." of 217
    // characters.
    const lang = "Kurz. " + "a".repeat(50) + " " + "b ".repeat(80);
    expect(kuerzen(lang).endsWith("…")).toBe(true);
    expect(kuerzen("So kurz.")).toBe("So kurz.");
  });
});

describe("klartext and web-version phrases", () => {
  it("decodes references and drops invisible characters", () => {
    // The null reference and the unknown name become blanks, which then collapse with those left
    // by the tags; the zero-width space vanishes without leaving one.
    expect(klartext("<b>A&amp;B</b>&#x1F600;&#0;&bogus;&hellip;\u200b  <i>c</i>")).toBe("A&B 😀 … c");
  });

  it.each([
    "View this email in your browser",
    "View it online",
    "Web-Version",
    "Having trouble viewing this?",
    "Can’t see this email? Click here",
    "Newsletter im Browser ansehen",
    "Im Browser öffnen",
    "E-Mail wird nicht richtig angezeigt?",
    "Probleme bei der Darstellung?",
    "Voir la version en ligne",
    "Ver en tu navegador",
    "Ver la versión web",
    "Visualizza nel browser",
    "Bekijk deze nieuwsbrief online",
    "Webversie",
  ])("recognises %s", (text) => {
    expect(istWebVersion(text)).toBe(true);
  });

  // Near misses: "Viewing" has no white space after "view", and "Online" is not followed by
  // "version" or a German verb for viewing.
  it.each(["Your order has shipped", "Viewing party on Friday", "Online shop news"])("leaves %s alone", (text) => {
    expect(istWebVersion(text)).toBe(false);
  });
});
