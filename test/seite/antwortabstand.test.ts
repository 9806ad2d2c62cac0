// Answers between quotes in real Chromium: each answer sits under the quote it answers, the gap stands above the next quote.
import { beforeEach, describe, expect, it } from "vitest";
import type { SeitenNachricht } from "../../src/gemeinsam/kanaele";
import { beispielChat, beispielNachricht, bis, chatSeiteLaden, person, seiteJeDatei, type SeitenTest } from "./hilfen";

let t: SeitenTest;
const CHAT = beispielChat({ id: 7, bereich: "chats", vorschau: "", ungelesen: 0, leute: [person("lukas@example.org", "Lukas Brandt")], titel: "Lukas Brandt" });

const { js } = seiteJeDatei((x) => (t = x));
beforeEach(async () => {
  await chatSeiteLaden(t, "verlaufBauen");
});

describe("answers between quotes", () => {
  it("stand under the quote they answer when the sender left blank lines around the quotes", async () => {
    // as a desktop mail program writes inline answers, kept so by the intake
    const text = "> Do we take the train or the car?\n\nThe train, definitely.\n\n> And who books the flat?\n\nI'll do it tonight.";
    const nachrichten: SeitenNachricht[] = [
      beispielNachricht({ id: 1, betreff: "Holiday plan", von: "lukas@example.org", vonName: "Lukas Brandt", datum: Date.now() - 60_000, text, gekuerzt: true, gelesen: true }),
    ];
    t.antworten.set("chat:oeffnen", () => ({ chat: CHAT, nachrichten, abmelden: false, ladeAb: 0 }));
    await js(() => (TU.chatOeffnen as (i: number) => Promise<void>)(7));
    await bis(async () => (await js(() => document.querySelectorAll("#verlauf .nachricht").length)) === 1);
    const lage = await js(() => {
      const text = document.querySelector("#verlauf [data-id='1'] .blase .text") as HTMLElement;
      // Flattens the bubble into one string, with quotes in brackets and line breaks as ⏎, so that
      // a single comparison covers the order, the text and every break.
      const teile = Array.from(text.childNodes)
        .map((n) => (n instanceof HTMLElement && n.classList.contains("t-zitat") ? `[${n.textContent}]` : n.nodeName === "BR" ? "⏎" : (n.textContent ?? "")))
        .join("");
      const [erstes, zweites] = Array.from(text.querySelectorAll(".t-zitat")).map((z) => z.getBoundingClientRect());
      // A text node has no box of its own to measure, so a range around it supplies one. The node
      // is found by its exact text and must hold the answer alone.
      const zeile = document.createRange();
      const knoten = Array.from(text.childNodes).find((n) => n.textContent === "The train, definitely.")!;
      zeile.selectNode(knoten);
      const antwort = zeile.getBoundingClientRect();
      // ueber is the gap from the first quote down to its answer, unter the gap from that answer
      // down to the next quote.
      return { teile, ueber: antwort.top - erstes!.bottom, unter: zweites!.top - antwort.bottom };
    });
    expect(lage.teile).toBe("[Do we take the train or the car?]The train, definitely.⏎⏎[And who books the flat?]I'll do it tonight.");
    // Asks for a clear difference in pixels: with 4 above the answer, more than 12 must lie below
    // it.
    expect(lage.unter).toBeGreaterThan(lage.ueber + 8);
    await t.bild("antwortabstand");
  });
});
