// Quotes kept between answers in real Chromium: painted as closed quote blocks that open on a click, answers as text.
import { beforeEach, describe, expect, it } from "vitest";
import type { SeitenNachricht } from "../../src/gemeinsam/kanaele";
import { beispielChat, beispielNachricht, bis, chatSeiteLaden, person, seiteJeDatei, type SeitenTest } from "./hilfen";

let t: SeitenTest;
const JETZT = Date.now();
const BOESE = `<img src=x onerror="document.title='x'">`;

function nachricht(id: number, mehr: Partial<SeitenNachricht> = {}): SeitenNachricht {
  // Higher ids are later: id 1 lies 59 minutes back, id 3 57 minutes. mehr is spread last, so a
  // test can override any of these defaults.
  return beispielNachricht({ id, betreff: "Druckerei", von: "joerg@example.org", vonName: "Jörg Maier", datum: JETZT - 3_600_000 + id * 60_000, text: "", gekuerzt: true, gelesen: true, antwort: true, ...mehr });
}
const CHAT = beispielChat({ id: 7, bereich: "chats", vorschau: "", ungelesen: 0, leute: [person("joerg@example.org", "Jörg Maier")], titel: "Jörg Maier" });

async function zeigen(nachrichten: SeitenNachricht[]): Promise<void> {
  // The answer has to be in place before the chat opens, and the 7 below has to be CHAT's id. The
  // wait for as many bubbles as messages works because beforeEach loads the page again for each
  // test.
  t.antworten.set("chat:oeffnen", () => ({ chat: CHAT, nachrichten, abmelden: false, ladeAb: 0 }));
  await js(() => (TU.chatOeffnen as (i: number) => Promise<void>)(7));
  await bis(async () => (await js(() => document.querySelectorAll("#verlauf .nachricht").length)) === nachrichten.length);
}
// A bubble's text as its parts: quote blocks as [quote], text as it reads, in order.
const teile = (id: number) =>
  js((i) => {
    // Only direct children are read, so a quote's own line breaks stay as newlines inside the
    // brackets, while a BR between answers shows as ⏎. A missing bubble gives an empty string.
    const text = document.querySelector(`#verlauf [data-id="${i}"] .blase .text`);
    return Array.from(text?.childNodes ?? [])
      .map((n) => (n instanceof HTMLElement && n.classList.contains("t-zitat") ? `[${n.textContent}]` : n.nodeName === "BR" ? "⏎" : (n.textContent ?? "")))
      .join("");
  }, id);

/**
 * The helpers above use js inside their bodies only, so they may stand before this line.
 */
const { js } = seiteJeDatei((x) => (t = x));
beforeEach(async () => {
  await chatSeiteLaden(t, "verlaufBauen");
});

describe("quotes between answers", () => {
  it("paint as closed quote blocks between the answers, open on a click or a key and close again", async () => {
    await zeigen([
      nachricht(1, { ich: true, von: "ann@example.org", vonName: "Ann", text: "Kommst du Dienstag mit zur Druckerei? Wir sollten die Farben der Umschläge gemeinsam freigeben.\nUnd um 9 oder 10?", gekuerzt: false, antwort: false }),
      nachricht(2, { text: "> Kommst du Dienstag mit zur Druckerei? Wir sollten die Farben der Umschläge gemeinsam freigeben.\n>\n> Und um 9 oder 10?\nJa, gern.\n> Um 9?\nLieber um 10.\n\nGruß Jörg" }),
      nachricht(3, { ich: true, von: "ann@example.org", vonName: "Ann", text: `> ${BOESE}\n>> Ältere Zeile\nBis dann.` }),
    ]);
    // The marks go and the bare ">" becomes an empty line inside the block. The single break
    // between a quote and an answer leaves no BR, while the blank line before the greeting leaves
    // two.
    expect(await teile(2)).toBe("[Kommst du Dienstag mit zur Druckerei? Wir sollten die Farben der Umschläge gemeinsam freigeben.\n\nUnd um 9 oder 10?]Ja, gern.[Um 9?]Lieber um 10.⏎⏎Gruß Jörg");
    // one level of marks goes, deeper ones stay, and markup is text
    expect(await teile(3)).toBe(`[${BOESE}\n> Ältere Zeile]Bis dann.`);
    // Parsed as markup, BOESE would have added an image and changed the title.
    expect(await js(() => [document.querySelectorAll("#verlauf img[src=x]").length, document.title])).toEqual([0, "Tumra"]);

    const mass = () =>
      js(() => {
        const z = document.querySelector("#verlauf [data-id='2'] .t-zitat") as HTMLElement;
        // A line height of "normal" parses to NaN, and 18 takes its place.
        return { hoehe: z.getBoundingClientRect().height, zeile: parseFloat(getComputedStyle(z).lineHeight) || 18, offen: z.getAttribute("aria-expanded") };
      });
    const zu = await mass();
    expect(zu.offen).toBe("false");
    // Closed means less than two lines plus 8 pixels, so under 44 at a line height of 18.
    expect(zu.hoehe).toBeLessThan(2 * zu.zeile + 8);
    await t.seite().click("#verlauf [data-id='2'] .t-zitat");
    const auf = await mass();
    expect(auf.offen).toBe("true");
    expect(auf.hoehe).toBeGreaterThan(zu.hoehe + zu.zeile);
    await t.bild("zitate");
    await t.seite().focus("#verlauf [data-id='2'] .t-zitat");
    await t.seite().keyboard.press("Enter");
    // Compares all three values, so Enter must bring back the exact closed height and not just the
    // attribute.
    expect(await mass()).toEqual(zu);
  });

  it("leave the quote lines out of a guessed quote's text above a reply", async () => {
    await zeigen([
      nachricht(1, { text: "> Soll ich die Farben freigeben?\nJa, die blauen.", antwort: false, gekuerzt: false }),
      nachricht(2, { ich: true, von: "ann@example.org", vonName: "Ann", betreff: "Rechnung", text: "Anbei die Rechnung", antwort: false }),
      nachricht(3, { betreff: "Re: Druckerei", text: "Danke!" }),
    ]);
    // The third message finds the first by its subject, past the invoice in between, and shows
    // only the answer line. One entry also proves that the other two bubbles have no quote above
    // them.
    expect(await js(() => Array.from(document.querySelectorAll("#verlauf .zitat")).map((e) => e.textContent))).toEqual(["Ja, die blauen."]);
  });
});
