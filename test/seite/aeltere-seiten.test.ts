// A long chat scrolled to its top in real Chromium: older pages build only what they change, and the beginning block says the right thing.
import { describe, expect, it } from "vitest";
import type { ChatLaden, ListenChat, SeitenNachricht } from "../../src/gemeinsam/kanaele";
import { beispielChat, beispielNachricht, bis, chatSeiteLaden, person, seiteJeDatei, type SeitenTest } from "./hilfen";

let t: SeitenTest;

const TAG = 86_400_000;
const JETZT = Date.now();

function nachricht(id: number, mehr: Partial<SeitenNachricht> = {}): SeitenNachricht {
  return beispielNachricht({
    id, betreff: "Re: Flat viewing", von: id % 2 ? "ben@example.org" : "ann@example.org", vonName: id % 2 ? "Ben Stone" : "Ann",
    datum: JETZT - 3 * TAG + id * 60_000, text: `Message ${id}`, bezug: true, ich: id % 2 === 0, gelesen: true, antwort: true, ...mehr,
  });
}
const reihe = (von: number, bis: number, anders: Record<number, Partial<SeitenNachricht>> = {}) =>
  Array.from({ length: bis - von + 1 }, (_v, i) => nachricht(von + i, anders[von + i]));
const zitat = (id: number) => ({ id, vonName: id % 2 ? "Ben Stone" : "Ann", ich: id % 2 === 0, betreff: "Re: Flat viewing", text: `Message ${id}`, datei: "", gruppe: null });
const chat = (mehr: Partial<ListenChat> = {}): ListenChat =>
  beispielChat({ id: 7, bereich: "chats", vorschau: "", ungelesen: 0, leute: [person("ben@example.org", "Ben Stone")], titel: "Ben Stone", ...mehr });
const antwort = (nachrichten: SeitenNachricht[], mehr: Partial<ChatLaden> = {}, chatMehr: Partial<ListenChat> = {}): ChatLaden =>
  ({ chat: chat(chatMehr), nachrichten, abmelden: false, ladeAb: 0, ...mehr });

const ids = () => js(() => Array.from(document.querySelectorAll("#verlauf .nachricht")).map((e) => Number((e as HTMLElement).dataset.id)));

const { js } = seiteJeDatei((x) => (t = x));

describe("older pages of a long chat", () => {
  it("keeps the shown bubbles, builds the new page's and rebuilds exactly those whose quote or thread the page changes", async () => {
    const neueste = reihe(101, 180, {
      // quotes the older page's last mail, which comes right before it: once that is loaded, the quote is not needed
      101: { zitat: zitat(100) },
      // a thread reply to a mail on the older page: on its own a root with one reply, then a reply in that older thread
      103: { zitat: zitat(99), faden: true },
      106: { zitat: zitat(103) },
      // a reply without a stored reference: quoted by its subject once the one earlier mail with it is loaded
      110: { betreff: "Re: Keys", bezug: false },
    });
    const aeltere = reihe(21, 100, { 60: { betreff: "Keys", bezug: false, antwort: false, text: "Where are the keys?" } });
    await chatSeiteLaden(t, "chatOeffnen", () => {
      t.antworten.set("chat:oeffnen", () => antwort(neueste));
      const seiten = [aeltere, []];
      t.antworten.set("chat:mehr", () => ({ nachrichten: seiten.shift() ?? [] }));
    });
    await js(() => (TU.chatOeffnen as (i: number) => Promise<void>)(7));
    await bis(async () => (await ids()).length === 80);
    const vorher = await js(() => {
      const v = TU.$("verlauf") as HTMLElement;
      const blase = (id: number) => v.querySelector(`.nachricht[data-id="${id}"]`);
      const g = globalThis as unknown as { __alt: Map<number, Element>; __gebaut: Element[] };
      g.__alt = new Map(Array.from(v.querySelectorAll(".nachricht"), (e) => [Number((e as HTMLElement).dataset.id), e]));
      // every bubble built from here on is recorded
      g.__gebaut = [];
      const el = TU.el;
      TU.el = ((tag: string, klasse?: string, text?: string) => {
        const e = el(tag as "div", klasse, text);
        if (klasse === "nachricht" || klasse === "nachricht ich") g.__gebaut.push(e);
        return e;
      }) as typeof TU.el;
      return { zitat101: !!blase(101)?.querySelector(".zitat"), antworten103: blase(103)?.querySelector(".antworten-link")?.textContent ?? null, zitat110: !!blase(110)?.querySelector(".zitat") };
    });
    expect(vorher).toEqual({ zitat101: true, antworten103: "1 reply", zitat110: false });

    await js(() => void ((TU.$("verlauf") as HTMLElement).scrollTop = 0));
    await bis(async () => (await ids()).length === 160);
    const nachher = await js(() => {
      const v = TU.$("verlauf") as HTMLElement;
      const g = globalThis as unknown as { __alt: Map<number, Element>; __gebaut: Element[] };
      const blase = (id: number) => v.querySelector(`.nachricht[data-id="${id}"]`);
      const gebaut = g.__gebaut.map((e) => Number((e as HTMLElement).dataset.id)).sort((a, b) => a - b);
      const gewechselt = [...g.__alt].filter(([, e]) => !e.isConnected).map(([id]) => id);
      // the same list built from nothing into an element of its own
      const frisch = document.createElement("div");
      TU.verlaufBauen(frisch, TU.z.nachrichten, TU.z.chat, true, false, false);
      const ohneSpaet = (e: HTMLElement) => e.outerHTML;
      const gleich = frisch.childElementCount === v.childElementCount && Array.from(frisch.children).every((e, i) => ohneSpaet(e as HTMLElement) === ohneSpaet(v.children[i] as HTMLElement));
      return {
        gebaut, gewechselt, gleich,
        zitat101: !!blase(101)?.querySelector(".zitat"),
        antworten103: blase(103)?.querySelector(".antworten-link")?.textContent ?? null,
        antworten99: blase(99)?.querySelector(".antworten-link")?.textContent ?? null,
        zitat110: blase(110)?.querySelector(".zitat")?.textContent ?? "",
      };
    });
    // the newest, a mail of mine, is built each time (its "Sent" line reads the clock) and stays the shown node
    expect(nachher.gebaut).toEqual([...reihe(21, 100).map((n) => n.id), 101, 103, 110, 180]);
    expect(nachher.gewechselt).toEqual([101, 103, 110]);
    expect(nachher.zitat101).toBe(false);
    expect(nachher.antworten103).toBe(null);
    expect(nachher.antworten99).toBe("2 replies");
    expect(nachher.zitat110).toContain("Where are the keys?");
    expect(nachher.gleich).toBe(true);
  });
});

describe("the beginning block", () => {
  const AB = Date.UTC(2026, 0, 1);
  const fall = [
    { wie: "a first mail just after the device's limit", erste: AB + 3 * TAG, ladeAb: AB, art: "person", text: "Emails before January 2026 aren’t loaded on this device. They stay in your mailbox.Change" },
    { wie: "a first mail from long before the limit", erste: Date.UTC(2024, 4, 2), ladeAb: AB, art: "person", text: "This is where your emails with Ben begin." },
    { wie: "a first mail long after the limit", erste: AB + 90 * TAG, ladeAb: AB, art: "person", text: "This is where your emails with Ben begin." },
    { wie: "the notes chat", erste: AB + 90 * TAG, ladeAb: 0, art: "selbst", text: "This is where your notes begin." },
  ] as const;
  it.each(fall)("$wie", async ({ erste, ladeAb, art, text }) => {
    const nachrichten = [nachricht(1, { datum: erste }), nachricht(2, { datum: erste + TAG })];
    const chatMehr: Partial<ListenChat> = art === "selbst" ? { art, bereich: "notizen", titel: "Notes", leute: [] } : {};
    await chatSeiteLaden(t, "chatOeffnen", () => t.antworten.set("chat:oeffnen", () => antwort(nachrichten, { ladeAb }, chatMehr)));
    await js(() => (TU.chatOeffnen as (i: number) => Promise<void>)(7));
    await bis(() => js(() => !!document.querySelector("#verlauf .anfang")));
    expect(await js(() => document.querySelector("#verlauf .anfang")?.textContent)).toBe(text);
  });
});
