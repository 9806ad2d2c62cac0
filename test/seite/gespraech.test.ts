// The conversation view and its composer in real Chromium against stand-in channels: opening, paging, drafts, sending, the Later menu.
import { beforeEach, describe, expect, it } from "vitest";
import type { ChatLaden, KanalErgebnis, ListenChat, SeitenNachricht } from "../../src/gemeinsam/kanaele";
import { beispielChat, beispielNachricht, bis, chatSeiteInSprache, chatSeiteLaden, person, seiteJeDatei, zaehler, type SeitenTest } from "./hilfen";

let t: SeitenTest;

const TAG = 86_400_000;
const JETZT = Date.now();

/**
 * Odd ids come from Ben and even ones from the user. The date is a day ago plus one minute per id,
 * so a higher id is also the newer mail, which the paging cursors below rely on. Message 1 is the
 * only one that is no reply. Values in mehr are spread last and win over all of this.
 */
function nachricht(id: number, mehr: Partial<SeitenNachricht> = {}): SeitenNachricht {
  return beispielNachricht({
    id, betreff: id === 1 ? "Flat viewing" : "Re: Flat viewing", von: id % 2 ? "ben@example.org" : "ann@example.org", vonName: id % 2 ? "Ben Stone" : "Ann",
    datum: JETZT - TAG + id * 60_000, text: `Message ${id}`, bezug: id > 1, ich: id % 2 === 0, gelesen: true, antwort: id > 1, ...mehr,
  });
}
/**
 * A quiet one-to-one chat with Ben. The overrides in mehr come last, so a test can turn it into a
 * group or an update sender without repeating the rest.
 */
function chat(id: number, mehr: Partial<ListenChat> = {}): ListenChat {
  return beispielChat({ id, bereich: "chats", vorschau: "", ungelesen: 0, leute: [person("ben@example.org", "Ben Stone")], titel: "Ben Stone", ...mehr });
}
/** Messages from..to, oldest first. */
const reihe = (von: number, bis: number) => Array.from({ length: bis - von + 1 }, (_v, i) => nachricht(von + i));
/**
 * The overrides go into the chat, not into the answer around it. A test that needs abmelden to be
 * true therefore spreads this result and sets the field on the outside.
 */
const antwort = (id: number, nachrichten: SeitenNachricht[], mehr: Partial<ListenChat> = {}): ChatLaden => ({ chat: chat(id, mehr), nachrichten, abmelden: false, ladeAb: 0 });

/**
 * Reads the history in page order, as strings. The block that marks the chat's beginning carries a
 * data-id too, so "anfang" turns up as the first entry once the beginning is reached.
 */
const ids = () => js(() => Array.from(document.querySelectorAll("#verlauf [data-id]")).map((e) => (e as HTMLElement).dataset.id));
const toasts = () => js(() => (globalThis as unknown as { __toasts: string[] }).__toasts);
const eingabe = "#schreibChat [data-teil=eingabe]";

async function tippen(text: string): Promise<void> {
  await t.seite().fill(eingabe, text);
}

async function oeffnen(id: number): Promise<void> {
  await js((i) => (TU.chatOeffnen as (i: number) => Promise<void>)(i), id);
}

/**
 * The helpers above already use js, but only inside function bodies that run during a test, so
 * declaring it here is early enough.
 */
const { js } = seiteJeDatei((x) => (t = x));

beforeEach(async () => {
  // Five messages are the default for every chat. A test that needs other ones sets the same
  // channel again before it opens the chat, which replaces this answer.
  await chatSeiteLaden(t, "chatOeffnen", () => t.antworten.set("chat:oeffnen", (id) => antwort(Number(id), reihe(1, 5))));
  // the widget kit's notices are recorded instead of shown
  await js(() => {
    const g = globalThis as unknown as { __toasts: string[]; __menue: unknown[] | null };
    g.__toasts = [];
    g.__menue = null;
    // The notices pile up in order for the length of one test, and many tests compare the whole
    // list, so an extra notice fails them as much as a missing one.
    TU.toast = (text: string) => void g.__toasts.push(text);
    TU.menue = (_anker: unknown, eintraege: unknown[]) => void (g.__menue = eintraege);
    TU.menueZu = () => void (g.__menue = null);
  });
});


describe("opening and paging", () => {
  it("paints a long chat newest first in two steps, loads older pages at the top and ends with the beginning block", async () => {
    // Older pages in the order they are asked for: the one right before the 80 messages of the
    // open, then the one before that. The empty page afterwards is what tells the view that
    // nothing older exists.
    const seiten = [reihe(101, 180), reihe(21, 100), []];
    t.antworten.set("chat:oeffnen", () => antwort(7, reihe(181, 260)));
    t.antworten.set("chat:mehr", () => ({ nachrichten: seiten.shift() ?? [] }));
    // before the next frame only the newest bubbles that fill the view are there
    const erst = await js(async () => {
      // Opening and measuring happen in one call into the page. With a trip back to the test in
      // between, a frame could be drawn and the older bubbles built before they are counted.
      await ((TU.chatOeffnen as (i: number) => Promise<void>)(7));
      const v = TU.$("verlauf") as HTMLElement;
      (globalThis as unknown as { __erst: Element[] }).__erst = Array.from(v.children);
      // With no child at all the top counts as Infinity, so an empty history can never pass as one
      // that fills the view.
      const oben = v.firstElementChild?.getBoundingClientRect().top ?? Infinity;
      return { ids: Array.from(v.querySelectorAll("[data-id]")).map((e) => (e as HTMLElement).dataset.id), voll: oben <= v.getBoundingClientRect().top, hoch: v.clientHeight };
    });
    expect(erst.hoch).toBeGreaterThan(0);
    expect(erst.voll).toBe(true);
    expect(erst.ids.length).toBeLessThan(80);
    // However many bubbles the window took, they must be the newest ones without a gap. With 12 of
    // them the range is 261 - 12 = 249 up to 260.
    expect(erst.ids).toEqual(reihe(261 - erst.ids.length, 260).map((n) => String(n.id)));
    await bis(async () => (await ids()).length === 80);
    // worked out against the whole page, they were built as the whole build builds them: the same nodes stay
    expect(await js(() => (globalThis as unknown as { __erst: Element[] }).__erst.every((e) => e.isConnected))).toBe(true);
    expect(await js(() => [TU.z.haupt, TU.z.anfang, TU.$("chatName")?.textContent, TU.$("chatUnter")?.textContent])).toEqual(["chat", false, "Ben Stone", "ben@example.org"]);
    // Each scroll to the top brings one page of 80, so 80 grows to 160 and then to 240. Waiting
    // for the count keeps the second scroll from coming before the first page is in.
    for (const n of [160, 240]) {
      await js(() => void ((TU.$("verlauf") as HTMLElement).scrollTop = 0));
      await bis(async () => (await ids()).length === n);
    }
    // The cursor is the date and id of the oldest message loaded so far: 181 after the open, 101
    // after the first older page.
    expect(t.rufe("chat:mehr").map((r) => r.werte[1])).toEqual([
      { datum: JETZT - TAG + 181 * 60_000, id: 181 },
      { datum: JETZT - TAG + 101 * 60_000, id: 101 },
    ]);
    // The third scroll gets the empty page. No bubble is added, so the test waits for the flag and
    // not for a count.
    await js(() => void ((TU.$("verlauf") as HTMLElement).scrollTop = 0));
    await bis(() => js(() => TU.z.anfang === true));
    expect((await ids())[0]).toBe("anfang");
    // a reload drops the older pages, and with them the beginning
    await js(() => (TU.chatNeuLaden as () => Promise<void>)());
    // After the reload only the 80 messages of the open are left, and the beginning counts as not
    // reached, so scrolling up can fetch older pages again.
    expect(await js(() => [TU.z.anfang, (TU.z.nachrichten as unknown[]).length])).toEqual([false, 80]);
  });

  it("fills a tall window before its first frame too, with the bubbles the whole build makes", async () => {
    // The cast names just the two viewport calls needed here. The old size is remembered because
    // the test changes it for the whole page.
    const seite = t.seite() as unknown as { viewportSize(): { width: number; height: number } | null; setViewportSize(g: { width: number; height: number }): Promise<void> };
    const vorher = seite.viewportSize();
    await seite.setViewportSize({ width: 1000, height: 1800 });
    try {
      t.antworten.set("chat:oeffnen", () => antwort(7, reihe(181, 260)));
      const erst = await js(async () => {
        await ((TU.chatOeffnen as (i: number) => Promise<void>)(7));
        const v = TU.$("verlauf") as HTMLElement;
        (globalThis as unknown as { __erst: Element[] }).__erst = Array.from(v.children);
        return { zahl: v.querySelectorAll("[data-id]").length, voll: (v.firstElementChild?.getBoundingClientRect().top ?? Infinity) <= v.getBoundingClientRect().top };
      });
      expect(erst.voll).toBe(true);
      expect(erst.zahl).toBeGreaterThan(10);
      await bis(async () => (await ids()).length === 80);
      expect(await js(() => (globalThis as unknown as { __erst: Element[] }).__erst.every((e) => e.isConnected))).toBe(true);
    } finally {
      // Restored in finally, so a failed expectation does not leave the tall window to whatever
      // runs next on this page.
      if (vorher) await seite.setViewportSize(vorher);
    }
  });

  it("answers from memory within two minutes and checks in the background; a chat with few messages starts at its beginning", async () => {
    // Chat 3 gets more messages than the others, so its content can be told apart from that of
    // chat 4, which is opened in between only to leave chat 3.
    t.antworten.set("chat:oeffnen", (id) => antwort(Number(id), Number(id) === 3 ? reihe(1, 30) : reihe(1, 5)));
    await oeffnen(3);
    // 30 messages plus the block for the beginning make 31 entries. This is not yet message 31,
    // which only comes with the later check.
    expect(await ids()).toHaveLength(31);
    await oeffnen(4);
    const vorher = t.rufe("chat:oeffnen").length;
    // From now on the channel has one message more than the kept copy. If the view trusted its
    // memory and skipped the check, "31" would never appear.
    t.antworten.set("chat:oeffnen", (id) => antwort(Number(id), reihe(1, 31)));
    await oeffnen(3);
    // shown from memory at once, the check's newer message repaints it
    expect(t.rufe("chat:oeffnen").length).toBe(vorher + 1);
    await bis(async () => (await ids()).includes("31"));
  });

  it("from memory, a group shows a private reply that came in since, though its messages are the same", async () => {
    const gruppe = { art: "gruppe" as const, titel: "Ben, Cem", leute: [person("ben@example.org", "Ben Stone"), person("cem@example.org", "Cem Aydin")] };
    t.antworten.set("chat:oeffnen", (id) => antwort(Number(id), reihe(1, 5), Number(id) === 3 ? gruppe : {}));
    await oeffnen(3);
    await oeffnen(4);
    const privat = [{ chatId: 9, id: 50, ich: false, vonName: "Ben Stone", text: "Just between us" }];
    // Only message 3 of chat 3 gains the private reply, while ids, texts and count stay as they
    // were. A check that compared only ids or the newest message would see no change and leave the
    // old bubble standing.
    t.antworten.set("chat:oeffnen", (id) => antwort(Number(id), reihe(1, 5).map((n) => (n.id === 3 && Number(id) === 3 ? { ...n, privat } : n)), Number(id) === 3 ? gruppe : {}));
    await oeffnen(3);
    await bis(() => js(() => !!document.querySelector("#verlauf [data-id='3'] .privat-antwort")?.textContent));
    expect(await js(() => document.querySelector("#verlauf [data-id='3'] .privat-antwort")?.textContent)).toContain("Ben replied privately");
  });

  it("a closed chat's hidden view lets go of its bubbles once drawn, but not those of a chat opened right after the close", async () => {
    // The frame callback runs before the browser draws, and the timer set inside it runs after
    // that. Awaiting this therefore means that a frame's work is over.
    const bild = () => js(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    const zwei = reihe(1, 5).map((n) => String(n.id));
    await oeffnen(3);
    await oeffnen(4);
    // chat 3 comes from memory, so it is shown before the close's frame
    await js(() => {
      (TU.chatSchliessen as () => void)();
      void (TU.chatOeffnen as (i: number) => Promise<void>)(3);
    });
    // Two frames give the clean-up that follows a close the time to run. If it did not notice that
    // a chat is open again, the bubbles would be gone by now.
    await bild();
    await bild();
    expect(await js(() => [TU.z.offen, TU.z.haupt])).toEqual([3, "chat"]);
    expect((await ids()).filter((i) => i !== "anfang")).toEqual(zwei);
    await js(() => (TU.chatSchliessen as () => void)());
    await bild();
    await bild();
    // Nothing at all may be left in the hidden history, the beginning block included, which is why
    // children are counted here and not ids.
    expect(await js(() => [TU.z.haupt, (TU.$("verlauf") as HTMLElement).childElementCount])).toEqual(["leer", 0]);
    // Chat 3 has to come back complete although its nodes were dropped, so the bubbles must be
    // built again from its messages.
    await oeffnen(3);
    expect((await ids()).filter((i) => i !== "anfang")).toEqual(zwei);
  });

  it("a reload without messages closes the chat, and a deleted chat shows its page", async () => {
    await oeffnen(3);
    // A chat without any message has nothing to show, so the reload has to end with no open chat
    // and the empty main view.
    t.antworten.set("chat:oeffnen", () => antwort(3, [], { letzteTs: 0 }));
    await js(() => (TU.chatNeuLaden as () => Promise<void>)());
    expect(await js(() => [TU.z.offen, TU.z.haupt])).toEqual([null, "leer"]);
    t.antworten.set("chat:oeffnen", () => ({ fehler: "geloescht", chat: chat(3) }));
    // The replacement takes either an id or a whole chat and notes the id, so the test holds for
    // both ways of calling it.
    await js(() => void (TU.geloeschtZeigen = (c) => void ((globalThis as unknown as { __weg: number }).__weg = typeof c === "number" ? c : c.id)));
    await oeffnen(3);
    expect(await js(() => (globalThis as unknown as { __weg: number }).__weg)).toBe(3);
  });
});

describe("an open's first frame", () => {
  // long texts wrap at the width the action bar leaves them
  const lang = () => reihe(181, 260).map((n) => ({ ...n, text: `${n.text}: ${"the viewing of the flat on Lindenstraße at ten ".repeat(5)}` }));
  const bild = () => js(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  // For each message id a flat list of box numbers, and the count of action buttons that take part
  // in the layout. Plain data, because it has to travel from the page to the test.
  type Lage = { boxen: Record<string, number[]>; gelegt: number };
  beforeEach(() =>
    js(() => {
      // each bubble's row, bubble and bar boxes by id, and how many action buttons are laid out
      (globalThis as unknown as { __lage: () => Lage }).__lage = () => {
        const boxen: Record<string, number[]> = {};
        // The child selector takes only bubbles that sit directly in the history, and the same
        // goes for the bar below, so nothing nested is measured by mistake.
        for (const n of Array.from(document.querySelectorAll<HTMLElement>("#verlauf > .nachricht"))) {
          const teile = [n, n.querySelector(".blase"), n.querySelector(":scope > .taten")].map((e) => e?.getBoundingClientRect());
          // Only the left edge, width and height are kept. The top is left out, so scrolling or
          // bubbles added above do not count as a change, while a different line wrap still shows
          // in the height.
          boxen[n.dataset.id ?? ""] = teile.flatMap((r) => (r ? [r.x, r.width, r.height] : []));
        }
        // An element without layout has no client rectangles, so buttons held back by the styles
        // count as zero even though they may already be in the document.
        const gelegt = Array.from(document.querySelectorAll("#verlauf .tat")).filter((b) => b.getClientRects().length > 0).length;
        return { boxen, gelegt };
      };
    }),
  );
  const lageHolen = () => js(() => (globalThis as unknown as { __lage: () => Lage }).__lage());
  // closed, a frame drawn, opened again: where everything is before that open's first frame
  const neuOeffnen = () =>
    js(async () => {
      // Closing, waiting out a frame, opening and measuring stay in one page call, so the result
      // shows the state before the first frame of the new open.
      TU.chatSchliessen();
      await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      await (TU.chatOeffnen as (i: number) => Promise<void>)(7);
      return (globalThis as unknown as { __lage: () => Lage }).__lage();
    });

  it.each([
    ["a wide window", 1200],
    ["a window narrow enough to crowd the bubbles' rows", 640],
  ])("holds the action buttons back without moving anything, in %s", async (_w, breite) => {
    const seite = t.seite() as unknown as { viewportSize(): { width: number; height: number } | null; setViewportSize(g: { width: number; height: number }): Promise<void> };
    const vorher = seite.viewportSize();
    await seite.setViewportSize({ width: breite, height: 760 });
    try {
      // The long texts matter here. If holding back the buttons changed the width left for a
      // bubble, its lines would wrap differently and the height would give it away.
      t.antworten.set("chat:oeffnen", () => antwort(7, lang()));
      // the first open measures the bars, the next ones hold their buttons out of their first frame
      await oeffnen(7);
      await bis(async () => (await ids()).length === 80);
      const erst = await neuOeffnen();
      expect(erst.gelegt).toBe(0);
      await bild();
      await bild();
      const dann = await lageHolen();
      expect(dann.gelegt).toBeGreaterThan(20);
      // Only bubbles already there in the first frame can be compared, as the older ones are added
      // later. The lower limit of ten on the next line keeps the comparison from passing with next
      // to nothing in it.
      const ids_ = Object.keys(erst.boxen);
      expect(ids_.length).toBeGreaterThanOrEqual(10);
      expect(Object.fromEntries(ids_.map((id) => [id, dann.boxen[id]]))).toEqual(erst.boxen);
    } finally {
      if (vorher) await seite.setViewportSize(vorher);
    }
  });

  it("lets the Tab key and the pointer reach the buttons held back, in the order they always have", async () => {
    t.antworten.set("chat:oeffnen", () => antwort(7, lang()));
    await oeffnen(7);
    await bis(async () => (await ids()).length === 80);
    // Shift+Tab from the composer up to the fourth stop in the history: each stop's bubble, class and place in its bar
    const vonEingabe = async () => {
      // Every round starts from the text field, so two lists can be compared stop by stop.
      await js((s) => (document.querySelector(s) as HTMLElement).focus(), eingabe);
      const stops: string[] = [];
      // Stops outside the history return an empty string and are not collected, but they use up a
      // press. Twelve presses leave room for eight of them and still end the loop if the history
      // is never reached.
      for (let i = 0; i < 12 && stops.length < 4; i++) {
        await t.seite().keyboard.press("Shift+Tab");
        const stop = await js(() => {
          const a = document.activeElement as HTMLElement;
          const n = a.closest<HTMLElement>("#verlauf .nachricht");
          // Id, class and position in the bar together identify a button without holding on to its
          // node, which a new open may replace. An example would be "260:tat:2".
          return n ? `${n.dataset.id}:${a.className}:${Array.from(a.parentElement?.children ?? []).indexOf(a)}` : "";
        });
        if (stop) stops.push(stop);
      }
      return stops;
    };
    // The reference list, taken while the whole chat is built and its buttons are in place. The
    // same walk is compared with it once the buttons are held back.
    const immer = await vonEingabe();
    expect(immer).toHaveLength(4);
    expect(immer.every((s) => /^\d+:tat/.test(s))).toBe(true);
    // frames held: the open's buttons stay out of layout until a key or the pointer could reach them
    await js(() => {
      const g = globalThis as unknown as { __bilder: FrameRequestCallback[]; __raf: typeof requestAnimationFrame };
      g.__bilder = [];
      g.__raf = requestAnimationFrame;
      // Callbacks are collected instead of run, so the page stays in its state before the first
      // frame for as long as the test needs. The comma expression returns 0 where a real request
      // would return its handle.
      globalThis.requestAnimationFrame = (f) => (g.__bilder.push(f), 0);
    });
    try {
      await js(async () => {
        TU.chatSchliessen();
        await (TU.chatOeffnen as (i: number) => Promise<void>)(7);
      });
      expect((await lageHolen()).gelegt).toBe(0);
      expect(await vonEingabe()).toEqual(immer);
      // The keyboard walk may already have brought the buttons in, so the chat is closed and
      // opened once more to start the pointer check from held-back buttons too.
      await js(async () => {
        TU.chatSchliessen();
        await (TU.chatOeffnen as (i: number) => Promise<void>)(7);
      });
      expect((await lageHolen()).gelegt).toBe(0);
      await t.seite().hover('#verlauf > .nachricht:last-of-type .blase');
      // Hovering over one bubble has to bring in the buttons of the whole history, not just its
      // own bar, hence the count above 20.
      expect((await lageHolen()).gelegt).toBeGreaterThan(20);
      expect(await js(() => document.querySelectorAll("#verlauf > .nachricht:last-of-type .taten svg").length)).toBeGreaterThan(0);
    } finally {
      await js(() => {
        const g = globalThis as unknown as { __bilder: FrameRequestCallback[]; __raf: typeof requestAnimationFrame };
        // The real function is put back before the collected callbacks are handed to it, so a
        // callback that asks for another frame gets a real one. Passing them on lets the page
        // finish the work it had queued.
        globalThis.requestAnimationFrame = g.__raf;
        for (const f of g.__bilder) g.__raf(f);
      });
    }
  });
});

describe("jumping and threads", () => {
  // After the name, each row gives the page the target lies in, counted back from the open, then
  // how many older pages must be fetched and whether the target is found.
  it.each([
    ["three pages up: loads them, blinks it and starts a reply", 3, 3, true],
    ["24 pages up, near the chat's first mail: loads every page up to it", 24, 24, true],
    ["not in the chat: stops at its first mail, quietly", 30, 26, false],
  ])("%s", async (_fall, seiten, geholt, gefunden) => {
    // each older page holds 80 messages (the chat's first is message 1); the one to show lies in the page `seiten` before the first
    let seite = 0;
    t.antworten.set("chat:oeffnen", () => antwort(7, reihe(2001, 2080)));
    t.antworten.set("chat:mehr", () => {
      seite++;
      // The highest id of the page being answered. Page 1 is 1921 to 2000, page 25 starts from
      // 2000 - 24 * 80 = 80 and holds 1 to 80, and page 26 comes to 0 and is empty. A target that
      // does not exist therefore costs 26 calls.
      const bis = 2000 - (seite - 1) * 80;
      return { nachrichten: bis > 0 ? reihe(Math.max(1, bis - 79), bis) : [] };
    });
    // A message in the middle of its page. For 3 pages this is 1800, inside 1761 to 1840, and for
    // 24 it is 120, inside 81 to 160. For 30 it comes to -360, an id that no message has.
    const ziel = 2000 - (seiten - 1) * 80 - 40;
    await js(([id]) => (TU.chatOeffnen as (i: number, o: unknown) => Promise<void>)(7, { nachricht: id }), [ziel]);
    expect(t.rufe("chat:mehr")).toHaveLength(geholt);
    const stand = await js((id) => ({
      blinkt: !!document.querySelector(`#verlauf [data-id="${id}"].blinkt`),
      antwort: (TU.schreiberChat as { s: { antwortAuf: number | null } }).s.antwortAuf,
    }), ziel);
    // A target that was found blinks and also becomes the message the composer answers. One that
    // was not found must leave the composer without an answer target.
    expect(stand).toEqual({ blinkt: gefunden, antwort: gefunden ? ziel : null });
    expect(await toasts()).toEqual([]);
  });

  it("jumps to a loaded message in the frame right after an open, before the older bubbles are built", async () => {
    t.antworten.set("chat:oeffnen", () => antwort(7, reihe(181, 260)));
    const stand = await js(async () => {
      await (TU.chatOeffnen as (i: number) => Promise<void>)(7);
      // Message 190 is loaded but has no bubble yet at this point. Without this look beforehand,
      // the test would also pass if the open had simply built everything at once.
      const vorher = !!document.querySelector('#verlauf [data-id="190"]');
      (TU.zuNachricht as (id: number) => void)(190);
      return { vorher, blinkt: !!document.querySelector('#verlauf [data-id="190"].blinkt') };
    });
    expect(stand).toEqual({ vorher: false, blinkt: true });
    expect(await toasts()).toEqual([]);
    // the follow-up build keeps what the jump built
    await bis(async () => (await ids()).length === 80);
    // The full list in order also shows that the later build adds no bubble a second time and
    // leaves no gap around the ones the jump made.
    expect(await ids()).toEqual(reihe(181, 260).map((n) => String(n.id)));
  });

  it("opens a reply thread over the chat with the composer inside, and closing it gives the composer back", async () => {
    const wurzel = nachricht(1, { betreff: "Keys" });
    // The quote of message 1 is what ties this mail to the thread. Message 3 has no quote, so it
    // must stay out of the panel although it is in the same chat.
    const antwort1 = nachricht(2, { zitat: { id: 1, vonName: "Ben", ich: false, betreff: "Keys", text: "Message 1", datei: "", gruppe: null } });
    const andere = nachricht(3, { betreff: "Other" });
    t.antworten.set("chat:oeffnen", () => antwort(3, [wurzel, antwort1, andere]));
    await oeffnen(3);
    await js(() => (TU.fadenAuf as (n: unknown) => void)((TU.z.nachrichten as unknown[])[0]));
    const offen = await js(() => ({
      panel: TU.sichtbar("faden"),
      titel: TU.$("fadenName")?.textContent,
      unter: TU.$("fadenText")?.textContent,
      ids: Array.from(document.querySelectorAll("#fadenVerlauf [data-id]")).map((e) => (e as HTMLElement).dataset.id),
      schreiberDrin: !!document.querySelector("#faden .schreiber"),
      antwort: (TU.schreiberChat as { s: { antwortAuf: number | null } }).s.antwortAuf,
    }));
    expect(offen).toEqual({ panel: true, titel: "Keys", unter: "Ben Stone · 1 reply", ids: ["1", "2"], schreiberDrin: true, antwort: 1 });
    await t.bild("faden");
    // without the subject row, Cc/Bcc stands on the line of Later beside the text field
    const mitten = await js(() =>
      ['#faden [data-tat="empfAuf"]', '#faden [data-tat="spaeter"]'].map((s) => {
        // The vertical middle is compared because the two buttons may differ in height. A button
        // that is missing or has no height gives null, so a hidden one cannot pass as aligned.
        const r = document.querySelector(s)?.getBoundingClientRect();
        return r && r.height ? (r.top + r.bottom) / 2 : null;
      }),
    );
    expect(mitten[0]).not.toBeNull();
    expect(Math.abs((mitten[0] ?? 0) - (mitten[1] ?? 0))).toBeLessThan(1.5);
    await t.seite().click("#fadenZu");
    // Closing undoes everything the thread set: the composer is back below the chat, it no longer
    // answers message 1, and no thread is remembered.
    expect(await js(() => [TU.sichtbar("faden"), !!document.querySelector("#schreibChat .schreiber"), (TU.schreiberChat as { s: { antwortAuf: number | null } }).s.antwortAuf, TU.z.faden])).toEqual([false, true, null, null]);
  });
});

describe("drafts", () => {
  it("saves a second after typing, and carries the typed text to the chat's new id", async () => {
    await oeffnen(3);
    await tippen("Half a thought");
    await bis(() => t.rufe("chat:entwurf").length === 1, 3000);
    expect(t.rufe("chat:entwurf")[0]?.werte).toEqual([3, "Half a thought"]);
    // This text is newer than the stored draft when the move arrives, so taking over only what was
    // saved would lose ", more".
    await tippen("Half a thought, more");
    t.antworten.set("chat:oeffnen", (id) => antwort(Number(id), reihe(1, 5)));
    // Each pair in umzug is the old chat id followed by the new one. The open view has to follow
    // from 3 to 9 without the user doing anything.
    t.senden("neu", { chats: [3, 9], umzug: [[3, 9]] });
    await bis(() => js(() => TU.z.offen === 9));
    expect(await js((s) => (document.querySelector(s) as HTMLTextAreaElement).value, eingabe)).toBe("Half a thought, more");
    // stored for the new chat at once, not only kept in the page
    expect(t.rufe("chat:entwurf").map((r) => r.werte)).toContainEqual([9, "Half a thought, more"]);
  });

  it("shows the left chat's stored draft in its row when New email or the close takes its place", async () => {
    // the stand-in store keeps what the page saves and lists it as the main process does
    const entwuerfe = new Map<number, string>();
    // Stores the text and answers in one expression. The list channel below reads the same map, so
    // a row can only show what the page has really saved.
    t.antworten.set("chat:entwurf", (id, text) => (entwuerfe.set(Number(id), String(text)), { ok: true }));
    t.antworten.set("chats:liste", () => ({ chats: [chat(3, { entwurf: entwuerfe.get(3) ?? "" })], zaehler: zaehler(), treffer: [] }));
    t.antworten.set("chat:mit", () => ({ chat: null, nachrichten: [] }));
    t.antworten.set("personen", () => ({ personen: [] }));
    const zeile = () => js(() => document.querySelector('#liste [data-id="3"] .zeile-text')?.textContent ?? "");
    // Both ways out of a chat run through the same steps. The name of the way is part of the typed
    // text, so the second round cannot pass on the draft of the first.
    const wege: Array<[string, () => Promise<unknown>]> = [["New email", () => t.seite().click("#neuMail")], ["the close", () => js(() => TU.chatSchliessen())]];
    for (const [weg, verlassen] of wege) {
      await oeffnen(3);
      await tippen(`Half a thought before ${weg}`);
      // stored by the delay while the chat is open, so leaving it has nothing new to save
      await bis(() => entwuerfe.get(3) === `Half a thought before ${weg}`, 3000);
      // The store is filled as soon as the call arrives, which is before the page has its answer.
      // The pause lets the page finish with that save before the chat is left.
      await new Promise((r) => setTimeout(r, 300));
      await verlassen();
      await bis(async () => (await zeile()) === `Draft: Half a thought before ${weg}`, 2000);
    }
  });

  it("stores the text typed just now when the window goes or is hidden, before the delay", async () => {
    for (const [ereignis, text] of [["pagehide", "Typed as the window closes"], ["visibilitychange", "Typed as the window hides"]] as const) {
      await oeffnen(3);
      const vorher = t.rufe("chat:entwurf").length;
      await tippen(text);
      await js((e) => {
        // An own property on the document hides the browser's real value while the event is
        // handled. Deleting it afterwards brings the real one back, as otherwise the page would go
        // on counting as hidden.
        if (e === "visibilitychange") Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
        (e === "pagehide" ? window : document).dispatchEvent(new Event(e));
        if (e === "visibilitychange") delete (document as unknown as { visibilityState?: string }).visibilityState;
      }, ereignis);
      // well inside the second the delay would take
      await bis(() => t.rufe("chat:entwurf").length > vorher, 400);
      // The last call is checked because both rounds use chat 3 in one page, so the record also
      // holds the saves of the first round.
      expect(t.rufe("chat:entwurf").at(-1)?.werte).toEqual([3, text]);
    }
  });

  it("forgets a kept answer target whose mail is gone, reading no older page for it", async () => {
    // Message 40 is not among the five that the open returns, so the kept target points to a mail
    // that the chat does not have.
    t.antworten.set("entwurf:ziele", () => ({ ziele: { 3: { id: 40, privat: null, privatName: "" } } }));
    await oeffnen(3);
    await bis(() => t.rufe("entwurf:zielSetzen").length === 1);
    // Passing null clears the stored target, so it will not be looked for again at the next open.
    // The reply bar stays hidden as well.
    expect(t.rufe("entwurf:zielSetzen")[0]?.werte).toEqual([3, null]);
    expect(t.rufe("chat:mehr")).toEqual([]);
    expect(await js(() => document.querySelector<HTMLElement>("#schreibChat [data-teil=antwortLeiste]")?.hidden)).toBe(true);
  });

  it("takes a draft from another device only while the user has not typed since", async () => {
    await oeffnen(3);
    const text = () => js((s) => (document.querySelector(s) as HTMLTextAreaElement).value, eingabe);
    t.senden("entwurf", { liste: [{ id: 3, text: "From the phone" }] });
    await bis(async () => (await text()) === "From the phone");
    await tippen("Typed here");
    t.senden("entwurf", { liste: [{ id: 3, text: "Phone again" }] });
    // There is no event to wait for when nothing should change, so the test gives the pushed draft
    // a moment in which it could wrongly replace the typed text.
    await new Promise((r) => setTimeout(r, 200));
    expect(await text()).toBe("Typed here");
  });
});

describe("sending", () => {
  it("sends once on two quick Enters with the reply and an attachment, then empties the composer", async () => {
    t.antworten.set("senden", async () => {
      // longer than the draft delay: the pending draft save must not store the sent text again
      await new Promise((r) => setTimeout(r, 1300));
      return { id: 50, chatId: 3, warten: 5000, bis: Date.now() + 5000 };
    });
    t.antworten.set("dateien:waehlen", () => ({ dateien: [{ zeichen: "abcdefghijkl", name: "plan.pdf", groesse: 1200, typ: "application/pdf" }], uebersprungen: 0 }));
    await oeffnen(3);
    await js(() => {
      // Index 2 is the third of five messages, the one with id 3. The payload below must name it
      // in antwortAuf.
      const n = (TU.z.nachrichten as { id: number }[])[2];
      (TU.schreiberChat as { antworten(n: unknown): void }).antworten(n);
    });
    await t.seite().click("#schreibChat [data-tat=anhang]");
    await bis(() => js(() => document.querySelectorAll("#schreibChat .anhang-chip").length === 1));
    await tippen("See the plan");
    await t.seite().press(eingabe, "Enter");
    // The first send is still waiting for its answer of 1300 ms, so this Enter meets a composer
    // that still holds the text. Only a lock during sending keeps it from going out twice.
    await t.seite().press(eingabe, "Enter");
    // The page registers the new message id once the answer is in. From here on the composer must
    // be empty, and a draft save that was still due would have shown up.
    await bis(() => js(() => (TU.sendeKontexte as Map<number, unknown> | undefined)?.has(50) === true));
    expect(t.rufe("senden")).toHaveLength(1);
    expect(t.rufe("chat:entwurf").map((r) => r.werte[1])).not.toContain("See the plan");
    // A wann of 0 means now. Attachments travel as the short tokens from the file picker, without
    // name or size, and the reply target goes along as an id.
    expect(t.rufe("senden")[0]?.werte[0]).toEqual({ text: "See the plan", anhaenge: ["abcdefghijkl"], wann: 0, chatId: 3, antwortAuf: 3 });
    // The remembered draft must be an empty string too, as otherwise the sent text would come back
    // when the chat is opened again.
    expect(await js((s) => [(document.querySelector(s) as HTMLTextAreaElement).value, document.querySelectorAll("#schreibChat .anhang-chip").length, (TU.entwurfMerker as Map<number, string>).get(3)], eingabe)).toEqual(["", 0, ""]);
  });

  it("cuts a long file name in its chip, so the chip and its Remove button stay inside the composer", async () => {
    const lang = `Quarterly_Report_Final_Version_Approved_By_Management_And_Legal_${"x".repeat(120)}.pdf`;
    t.antworten.set("dateien:waehlen", () => ({ dateien: [{ zeichen: "abcdefghijkl", name: lang, groesse: 1200, typ: "application/pdf" }], uebersprungen: 0 }));
    await oeffnen(3);
    await t.seite().click("#schreibChat [data-tat=anhang]");
    await bis(() => js(() => document.querySelectorAll("#schreibChat .anhang-chip").length === 1));
    const lage = await js(() => {
      const schreiber = document.querySelector("#schreibChat")!.getBoundingClientRect();
      const weg = document.querySelector("#schreibChat .anhang-chip .rund")!.getBoundingClientRect();
      // The button has to lie between the composer's left and right edges, and the document must
      // not become wider than the window. The full name stays readable in the title although the
      // chip cuts it.
      return { drin: weg.right <= schreiber.right && weg.left >= schreiber.left, breit: document.documentElement.scrollWidth <= innerWidth, titel: (document.querySelector("#schreibChat .anhang-text") as HTMLElement).title };
    });
    expect(lage).toEqual({ drin: true, breit: true, titel: lang });
    await t.seite().click("#schreibChat .anhang-chip .rund");
    await bis(() => js(() => document.querySelectorAll("#schreibChat .anhang-chip").length === 0));
  });

  // Each refusal code has its own sentence, and an unknown one such as "seltsam" falls back to the
  // general one. For "datei" the extra flag lesen changes the sentence from a file that is gone to
  // one that cannot be read.
  it.each([
    [{ fehler: "an" }, "Who is it for? Add a name or an address at the top."],
    [{ fehler: "zu-gross" }, "That’s too big for one email. Most providers stop at 20 MB."],
    [{ fehler: "weg" }, "This chat is gone"],
    [{ fehler: "seltsam" }, "That didn’t work. Try again."],
    [{ fehler: "datei", name: "plan.pdf" }, "A file you attached isn’t there anymore. Remove it and attach it again."],
    [{ fehler: "datei", name: "plan.pdf", lesen: true }, "plan.pdf can’t be read. Check that you’re allowed to open it, then attach it again."],
  ])("a refusal %j keeps the text and says so", async (absage, satz) => {
    t.antworten.set("senden", () => absage);
    await oeffnen(3);
    await tippen("Keep me");
    await t.seite().press(eingabe, "Enter");
    await bis(async () => (await toasts()).length === 1);
    expect(await toasts()).toEqual([satz]);
    // The button has to be usable again after the refusal. If the lock against double sending
    // stayed on, the kept text could not be sent a second time.
    expect(await js((s) => [(document.querySelector(s) as HTMLTextAreaElement).value, (document.querySelector("#schreibChat [data-tat=senden]") as HTMLButtonElement).disabled], eingabe)).toEqual(["Keep me", false]);
  });

  it("a forward whose mail vanished is told as such, not as a gone chat", async () => {
    t.antworten.set("senden", () => ({ fehler: "weg" }));
    await js(() => {
      // The recipients are set directly on the page's state instead of through the New email form.
      // The forward then goes out with abschicken(0), and returning its promise makes the test
      // wait for the answer.
      TU.z.neu = { an: [{ adresse: "cem@example.org", name: "Cem" }], cc: [], bcc: [] };
      const w = TU.schreiberNeu as { weiterleiten(n: unknown): void; abschicken(t: number): Promise<void> };
      w.weiterleiten({ id: 12, betreff: "Tickets", text: "", anhaenge: [] });
      return w.abschicken(0);
    });
    // The code "weg" is the same as for a vanished chat. What sets this case apart is weiter, the
    // id of the forwarded mail, in the payload.
    expect(t.rufe("senden")[0]?.werte[0]).toMatchObject({ weiter: 12, betreff: "Fwd: Tickets", an: [{ adresse: "cem@example.org", name: "Cem" }] });
    expect(await toasts()).toEqual(["The email you’re forwarding isn’t there anymore."]);
  });

  it("asks for a subject in an empty person chat, with a suggestion from the text, unless the person uses the app", async () => {
    // Both chats are empty, so there is no earlier subject to answer. They differ only in tumra,
    // which is true for chat 4 and lets it do without a subject.
    t.antworten.set("chat:oeffnen", (id) => antwort(Number(id), [], { tumra: Number(id) === 4 }));
    t.antworten.set("senden", () => ({ id: 60, chatId: 4 }));
    await oeffnen(3);
    await tippen("Hi Ben,\nThe keys are at the desk. Pick them up.");
    await t.seite().press(eingabe, "Enter");
    await bis(() => js(() => !document.querySelector("#schreibChat [data-teil=betreffHinweis]")?.hasAttribute("hidden")));
    // The suggestion passes over the greeting line and takes the first sentence after it. The
    // missing space before "Use" comes from textContent, which joins the hint and its button
    // directly.
    expect(await js(() => document.querySelector("#schreibChat [data-teil=betreffHinweis]")?.textContent)).toBe("Every new email needs a subject.Use “The keys are at the desk.”");
    expect(t.rufe("senden")).toHaveLength(0);
    // Taking the suggestion only fills in the subject. The second Enter is what sends, which is
    // why the count is still zero before the click.
    await t.seite().click("#schreibChat .hinweis-knopf");
    t.antworten.set("senden", () => ({ id: 61, chatId: 3 }));
    await t.seite().press(eingabe, "Enter");
    await bis(() => t.rufe("senden").length === 1);
    expect(t.rufe("senden")[0]?.werte[0]).toMatchObject({ betreff: "The keys are at the desk." });
    await oeffnen(4);
    await tippen("No subject needed");
    await t.seite().press(eingabe, "Enter");
    // The count reaches two with a single Enter, so chat 4 was not stopped by the hint.
    await bis(() => t.rufe("senden").length === 2);
  });

  it("names the newest mail's subject once new mail comes into the open chat, as the reply then answers it", async () => {
    const betreff = () => js(() => (document.querySelector("#schreibChat [data-teil=betreff]") as HTMLInputElement).placeholder);
    await oeffnen(3);
    // The newest subject already begins with "Re:", and the placeholder must not double it.
    expect(await betreff()).toBe("Re: Flat viewing");
    t.antworten.set("chat:oeffnen", (id) => antwort(Number(id), [...reihe(1, 5), nachricht(6, { betreff: "Parking on Sunday" })]));
    await js(() => (TU.chatNeuLaden as () => Promise<void>)());
    expect(await betreff()).toBe("Re: Parking on Sunday");
  });

  it("tells which attached files did not fit and skips a file attached twice", async () => {
    const MB = 1024 * 1024;
    await oeffnen(3);
    const dazu = (d: unknown) => js((x) => (TU.schreiberChat as { dateienDazu(d: unknown): void }).dateienDazu(x), d);
    const datei = (name: string, groesse: number) => ({ zeichen: name.padEnd(12, "x"), name, groesse, typ: "" });
    // The first file takes 10 of the 18 MB. The second is the same file again and is skipped
    // without a word, and b.bin would bring the total to 20 MB, so just one file is reported as
    // not fitting.
    await dazu([datei("a.bin", 10 * MB), datei("a.bin", 10 * MB), datei("b.bin", 10 * MB)]);
    // At 19 MB this file would not fit into an empty mail either, so it is named and gets the
    // advice to share a link, not the sentence about a file that did not fit beside others.
    await dazu([datei("gross.bin", 19 * MB)]);
    // The same function also takes the picker's answer as an object. With no files in it, the
    // count of skipped entries alone must lead to the notice about folders.
    await dazu({ dateien: [], uebersprungen: 2 });
    expect(await toasts()).toEqual([
      "1 file didn’t fit: one email takes 18 MB at most.",
      "gross.bin is too big for an email (19 MB, 18 MB at most). Share it as a link instead, for example from OneDrive or Google Drive.",
      "Folders can’t be attached. Zip the folder first, then attach the file.",
    ]);
    expect(await js(() => (TU.schreiberChat as { s: { anhaenge: { name: string }[] } }).s.anhaenge.map((a) => a.name))).toEqual(["a.bin"]);
  });

  it("takes at most 20 files in all, however many picks bring them, and says so", async () => {
    t.antworten.set("senden", () => ({ id: 80, chatId: 3, warten: 5000, bis: Date.now() + 5000 }));
    await oeffnen(3);
    const dazu = (d: unknown) => js((x) => (TU.schreiberChat as { dateienDazu(d: unknown): void }).dateienDazu(x), d);
    const dateien = (von: number, n: number) => Array.from({ length: n }, (_v, i) => ({ zeichen: `f${von + i}`.padEnd(12, "x"), name: `f${von + i}.txt`, groesse: 10, typ: "" }));
    await dazu({ dateien: dateien(1, 15), uebersprungen: 0 });
    // The first pick leaves room for five, so of these ten only f16 to f20 are taken and the other
    // five lead to the notice.
    await dazu({ dateien: dateien(16, 10), uebersprungen: 0 });
    expect(await toasts()).toEqual(["Up to 20 files at once."]);
    expect(await js(() => document.querySelectorAll("#schreibChat .anhang-chip").length)).toBe(20);
    await tippen("All of them");
    await t.seite().press(eingabe, "Enter");
    await bis(() => t.rufe("senden").length === 1);
    // The tokens must be those of f1 to f20 in the order they were picked, so a cut at the wrong
    // end would show here.
    expect((t.rufe("senden")[0]?.werte[0] as { anhaenge: string[] }).anhaenge).toEqual(dateien(1, 20).map((d) => d.zeichen));
  });

  it.each([
    ["win32", "Tumra needs to be running at that time. Turn on “Start Tumra with Windows” in Settings to be sure."],
    ["linux", "Tumra needs to be running at that time. Turn on “Start Tumra when you sign in” in Settings to be sure."],
  ])("on %s the Later menu of a Google mailbox names the start switch as Settings shows it", async (plattform, notiz) => {
    await oeffnen(3);
    await js((p) => {
      TU.z.info!.plattform = p;
      // Every mailbox is switched to Google, so it does not matter which of them the chat sends
      // from.
      for (const k of TU.z.konten) k.anmeldung = "google";
    }, plattform);
    await tippen("Later please");
    await t.seite().click("#schreibChat [data-tat=spaeter]");
    // Menu entries may be plain strings or carry no element, and the optional call skips those.
    // Only notes remain, and exactly one is expected.
    const texte = await js(() => ((globalThis as unknown as { __menue: { element?: HTMLElement }[] }).__menue ?? []).flatMap((e) => (e.element?.classList.contains("menue-notiz") ? [e.element.textContent] : [])));
    expect(texte).toEqual([notiz]);
  });

  it("the Later menu sends at a quick time or with a reminder, and refuses a time less than a minute ahead", async () => {
    t.antworten.set("senden", (n) => ({ id: 70, chatId: 3, geplant: (n as { wann: number }).wann }));
    await oeffnen(3);
    await t.seite().click("#schreibChat [data-tat=spaeter]");
    // With an empty field the click leads to a notice. The text has to be there first, so the test
    // types it and then clicks again.
    expect(await toasts()).toEqual(["Write something first, then pick when it goes out."]);
    await tippen("Later please");
    await t.seite().click("#schreibChat [data-tat=spaeter]");
    // Turns the recorded entries into short words: a string stays as it is, such as "-" for a
    // divider, otherwise the title or the text is taken, and the entry with the date picker
    // becomes "[wahl]".
    const menue = () => js(() => ((globalThis as unknown as { __menue: Record<string, unknown>[] }).__menue ?? []).map((e) => (typeof e === "string" ? e : String(e.titel ?? e.text ?? (e.element ? "[wahl]" : "")))));
    const liste = await menue();
    expect(liste[0]).toBe("Send later");
    expect(liste).toContain("Tomorrow, 9:00");
    expect(liste.slice(-5)).toEqual(["-", "Send now, remind me if no reply", "Tomorrow", "In 3 days", "In a week"]);
    // a picked time not a minute ahead: today at the quarter hour that has begun
    await js(() => {
      const wahl = ((globalThis as unknown as { __menue: { element?: HTMLElement }[] }).__menue.find((e) => e.element)?.element) as HTMLElement;
      // The menu is only recorded, so its picker was never put on the page. It is attached here by
      // hand before it is used.
      document.body.appendChild(wahl);
      const [tag, uhr] = Array.from(wahl.querySelectorAll(".auswahl")) as unknown as { setzen(wert: string): void }[];
      const d = new Date();
      // The day is handed over as one number made of year, month and day: 5 March 2024 gives
      // 20240000 + 300 + 5 = 20240305. getMonth counts from 0, hence the + 1.
      tag?.setzen(String(d.getFullYear() * 10_000 + (d.getMonth() + 1) * 100 + d.getDate()));
      // Minutes since midnight, rounded down to a quarter hour. At 14:37 that is 877, which
      // becomes 58 * 15 = 870, or 14:30, so the picked time is never ahead of now.
      uhr?.setzen(String(Math.floor((d.getHours() * 60 + d.getMinutes()) / 15) * 15));
      (wahl.querySelector(".knopf") as HTMLButtonElement).click();
    });
    expect((await toasts()).at(-1)).toBe("Pick a time in the future.");
    await js(() => {
      const e = (globalThis as unknown as { __menue: { text?: string; fn?: () => void }[] }).__menue.find((x) => x.text === "In 3 days");
      e?.fn?.();
    });
    await bis(() => t.rufe("senden").length === 1);
    const nutzlast = t.rufe("senden")[0]?.werte[0] as { wann: number; erinnern: number };
    // The reminder does not delay the mail: wann is 0, so it goes out at once, and only erinnern
    // holds a later time, at nine in the page's local time.
    expect(nutzlast.wann).toBe(0);
    expect(new Date(nutzlast.erinnern).getHours()).toBe(9);
  });
});

describe("head and bands", () => {
  it.each([
    // as the main side answers: a sender without a way, a way that failed and why
    [{ art: "kein" }, "This sender doesn’t offer a way to unsubscribe. You can archive or block it."],
    [{ art: "fehler", fehler: "offline" }, "Can’t reach your email provider right now. Try again in a minute."],
    [{ art: "fehler", fehler: "anders" }, "That didn’t work. Try again."],
  ])("an unsubscribe answered %o says so", async (antwortAb, satz) => {
    t.antworten.set("abmelden", () => antwortAb);
    // abmelden has to come after the spread, because the answer being spread carries false and
    // would otherwise win.
    t.antworten.set("chat:oeffnen", () => ({ ...antwort(5, reihe(1, 3), { art: "update", bereich: "updates", titel: "Shop" }), abmelden: true }));
    await oeffnen(5);
    // For such a sender the Unsubscribe button is there and the composer is hidden.
    expect(await js(() => [TU.sichtbar("abmelden"), (TU.schreiberChat as { wurzel: HTMLElement }).wurzel.hidden])).toEqual([true, true]);
    await t.seite().click("#abmelden");
    await bis(async () => (await toasts()).length === 1);
    expect(await toasts()).toEqual([satz]);
  });

  it("keeps Unsubscribe busy while the list’s server takes its time, and takes no second click", async () => {
    // Holds the function that ends the pending answer. It does nothing until the channel has been
    // called, so the test first waits for that call and only then uses it.
    let fertig: (a: KanalErgebnis<"abmelden">) => void = () => undefined;
    t.antworten.set("abmelden", () => new Promise<KanalErgebnis<"abmelden">>((r) => (fertig = r)));
    t.antworten.set("chat:oeffnen", () => ({ ...antwort(5, reihe(1, 3), { art: "update", bereich: "updates", titel: "Shop" }), abmelden: true }));
    await oeffnen(5);
    await t.seite().click("#abmelden");
    await bis(() => t.rufe("abmelden").length === 1);
    const knopf = () => js(() => [(TU.$("abmelden") as HTMLButtonElement).disabled, TU.$("abmelden")!.getAttribute("aria-busy")]);
    expect(await knopf()).toEqual([true, "true"]);
    // With force the click skips the wait for an enabled button, which would otherwise hold up the
    // test for as long as the button is busy.
    await t.seite().click("#abmelden", { force: true });
    await js(() => new Promise((r) => setTimeout(r, 100)));
    expect(t.rufe("abmelden")).toHaveLength(1);
    fertig({ art: "fehler", fehler: "anders" });
    await bis(async () => (await toasts()).length === 1);
    // Once the answer is in, the button works again even though the answer was a failure, and the
    // busy mark is removed, not set to false.
    expect(await knopf()).toEqual([false, null]);
  });

  it("the read-receipt band names where the receipt goes and warns when that is not the sender", async () => {
    await js(() => {
      const info = TU.z.info as unknown as { einst: Record<string, unknown> };
      // The other settings are copied over, so only the handling of receipts changes. It has to be
      // set before the chat is opened.
      info.einst = { ...info.einst, quittungen: "fragen" };
    });
    t.antworten.set("chat:oeffnen", () => antwort(3, [nachricht(1), nachricht(3, { quittung: "tracker@elsewhere.example" })]));
    t.antworten.set("quittung", () => ({ ok: true }));
    await oeffnen(3);
    expect(await js(() => [TU.sichtbar("quittungBand"), TU.$("quittungText")?.textContent])).toEqual([
      true,
      "Ben asked for a read receipt. It tells them you opened “Flat viewing”. It goes to tracker@elsewhere.example. That isn’t the sender’s address.",
    ]);
    await t.seite().click("#quittungNein");
    await bis(() => t.rufe("quittung").length === 1);
    expect(t.rufe("quittung")[0]?.werte).toEqual([3, false]);
  });

  it("shows the conversation with the composer", async () => {
    t.antworten.set("chat:oeffnen", () => antwort(3, reihe(1, 12)));
    await oeffnen(3);
    await tippen("Thanks, see you on Friday at the flat");
    await js(() => (TU.schreiberChat as { dateienDazu(d: unknown): void }).dateienDazu([{ zeichen: "abcdefghijkl", name: "grundriss.pdf", groesse: 240_000, typ: "application/pdf" }]));
    await t.bild("gespraech");
  });
});

describe("a right-to-left page", () => {
  // Which edge the field's text starts from: an empty field takes the page's, a filled one its own text's.
  const seiten = () =>
    js(() =>
      ["#schreibChat [data-teil=betreff]", "#schreibChat [data-teil=eingabe]"].map((s) => {
        const f = document.querySelector(s) as HTMLElement;
        const { textAlign, direction } = getComputedStyle(f);
        // The usual alignment is start, which follows the text direction: with rtl the text begins
        // at the right edge, with ltr at the left.
        return textAlign === "right" || (textAlign === "start") === (direction === "rtl") ? "rechts" : "links";
      }),
    );

  it("starts the composer's empty fields at the right, and a typed Latin line at the left", async () => {
    t.zuruecksetzen();
    await chatSeiteInSprache(t, { code: "ar", locale: "ar", dir: "rtl", texte: {} }, [beispielNachricht({ betreff: "" })]);
    await js(() => (TU.chatOeffnen as (i: number) => Promise<void>)(1));
    await bis(() => js(() => document.querySelectorAll("#verlauf .nachricht").length === 1));
    expect(await seiten()).toEqual(["rechts", "rechts"]);
    await t.seite().fill("#schreibChat [data-teil=eingabe]", "Bis Donnerstag");
    await t.seite().fill("#schreibChat [data-teil=betreff]", "مرحبا");
    // The subject comes first in the result although it was filled last. Its Arabic text keeps it
    // at the right, while the Latin line moves the message field to the left, so each field
    // follows its own text.
    expect(await seiten()).toEqual(["rechts", "links"]);
  });
});
