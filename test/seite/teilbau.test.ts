// A part of a long chat's history, built alone in real Chromium, is the same as that part of a build of the whole.
import { describe, expect, it } from "vitest";
import type { ListenChat, SeitenNachricht } from "../../src/gemeinsam/kanaele";
import { beispielChat, beispielNachricht, chatSeiteLaden, person, seiteJeDatei, type SeitenTest } from "./hilfen";

let t: SeitenTest;
seiteJeDatei((x) => (t = x));

const TAG = 86_400_000;
const BEGINN = Date.now() - 40 * TAG;

// runs of three mails per sender, a new day every seventh mail and a long pause every eleventh: separators and
// grouping change at every place a part can start or end, and the subject changes now and then
const nachrichten: SeitenNachricht[] = Array.from({ length: 80 }, (_v, i) => {
  const ben = Math.floor(i / 3) % 2 === 0;
  return beispielNachricht({
    id: i + 1, von: ben ? "ben@example.org" : "me@example.org", vonName: ben ? "Ben Stone" : "Me", ich: !ben, gelesen: true,
    datum: BEGINN + Math.floor((i + 4) / 7) * TAG + i * 600_000 + (i % 11 === 5 ? 2 * 3_600_000 : 0),
    betreff: i % 9 === 0 ? `Keys ${i}` : `Re: Keys ${i - (i % 9)}`, text: `Message ${i + 1}`, bezug: true, antwort: i % 9 !== 0,
  });
});
const chat: ListenChat = beispielChat({ id: 7, bereich: "chats", vorschau: "", ungelesen: 0, leute: [person("ben@example.org", "Ben Stone")], titel: "Ben Stone" });

describe("a part of the history", () => {
  it("is built, on the open's first frame and for any range, as the same part of the whole history", async () => {
    await chatSeiteLaden(t, "chatOeffnen", () => t.antworten.set("chat:oeffnen", () => ({ chat, nachrichten, abmelden: false, ladeAb: 0 })));
    const r = await t.seite().evaluate(async (teile) => {
      // each message's rows: its separator (keyed t<id>) and its bubble
      const zeilen = (el: Element, von: number, bis: number) =>
        Array.from(el.children)
          .filter((e) => {
            const h = e as HTMLElement;
            const id = Number(h.dataset.id ?? (h.dataset.key ?? "").slice(1));
            return id > von && id <= bis;
          })
          .map((e) => e.outerHTML);
      await (TU.chatOeffnen as (i: number) => Promise<void>)(7);
      // right after the open, before the rest of the history follows on the next frame
      const v = TU.$("verlauf") as HTMLElement;
      const erste = Array.from(v.querySelectorAll(".nachricht"), (e) => Number((e as HTMLElement).dataset.id));
      const liste = TU.z.nachrichten;
      const ganz = document.createElement("div");
      TU.verlaufBauen(ganz, liste, TU.z.chat, true, false, false);
      const von = (erste[0] ?? 1) - 1;
      const offen = { teil: zeilen(v, von, 80), ganz: zeilen(ganz, von, 80) };
      const bereiche = teile.map(([ab, bis]) => {
        const el = document.createElement("div");
        TU.verlaufBauen(el, liste, TU.z.chat, true, false, false, ab, bis);
        return { ab, bis, teil: zeilen(el, ab, bis), ganz: zeilen(ganz, ab, bis) };
      });
      return { erste: erste.length, offen, bereiche };
    }, [[70, 80], [60, 70], [61, 62], [0, 10], [20, 33], [79, 80]] as [number, number][]);
    expect(r.erste).toBeGreaterThan(0);
    expect(r.erste).toBeLessThan(80);
    expect(r.offen.teil).toEqual(r.offen.ganz);
    for (const b of r.bereiche) expect({ ab: b.ab, bis: b.bis, zeilen: b.teil }).toEqual({ ab: b.ab, bis: b.bis, zeilen: b.ganz });
  });
});
