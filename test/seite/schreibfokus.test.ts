// Opening a chat hands the focus to its composer without scrolling anything to reach it.
import { describe, expect, it } from "vitest";
import { beispielChat, beispielNachricht, bis, chatSeiteLaden, seiteJeDatei, type SeitenTest } from "./hilfen";

let t: SeitenTest;

const { js } = seiteJeDatei((x) => (t = x));

describe("the composer's focus on an open", () => {
  it("the composer has the focus and no box of the page was scrolled to show it, also in a window too low for it", async () => {
    // Ids run from 1 to 6, and odd indexes are the user's own: message 1 is received, message 2
    // sent, and so on.
    const nachrichten = Array.from({ length: 6 }, (_v, i) => beispielNachricht({ id: i + 1, text: `Message ${i + 1}`, ich: i % 2 === 1 }));
    await chatSeiteLaden(t, "chatOeffnen", () => t.antworten.set("chat:oeffnen", (id) => ({ chat: beispielChat({ id: Number(id) }), nachrichten, abmelden: false, ladeAb: 0 })));
    // At 160 pixels high the composer has little room, so a focus that scrolls would move one of
    // the boxes around it.
    await t.seite().setViewportSize({ width: 900, height: 160 });
    await js(() => (TU.chatOeffnen as (i: number) => Promise<void>)(7));
    await bis(() => js(() => document.activeElement?.matches("#schreibChat [data-teil=eingabe]") ?? false));
    // Climbs from the composer to the root and collects each box that is scrolled, except the one
    // with the id verlauf. It returns names, so a failure tells which box moved.
    const gerollt = await js(() => {
      const e = document.querySelector("#schreibChat [data-teil=eingabe]") as HTMLElement;
      const aussen: string[] = [];
      for (let p = e.parentElement; p; p = p.parentElement) if (p.id !== "verlauf" && (p.scrollTop || p.scrollLeft)) aussen.push(p.id || p.className || p.tagName);
      return aussen;
    });
    expect(gerollt).toEqual([]);
  });
});
