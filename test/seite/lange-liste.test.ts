// Long lists in real Chromium: rows far down keep the list's exact geometry and show their contents when scrolled or focused to.
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ListenAnfrage, ListenChat } from "../../src/gemeinsam/kanaele";
import { beispielChat, bis, chatAntworten, person, seitenSchale, startBild, zaehler, type SeitenTest } from "./hilfen";

/**
 * One page serves all tests of this file, so a test that shortens the list or replaces functions
 * has to put them back.
 */
let t: SeitenTest;
/**
 * The function is sent to the page as source and runs there. It cannot see variables of the test,
 * so values go in through the one argument, and results have to be serialisable.
 */
const js = <R, A = undefined>(f: (a: A) => R | Promise<R>, a?: A): Promise<R> => t.seite().evaluate(f as never, a) as Promise<R>;

/**
 * Four pages of 300: the first page has ids 1 to 300, the last has 901 to 1200.
 */
const N = 1200;
const ZAEHLER = zaehler({ chats: N });
// A red picture framed five times as wide as the circle: unclipped it would cover the row around its avatar.
const ROT = `data:image/svg+xml,${encodeURIComponent("<svg xmlns='http://www.w3.org/2000/svg' width='10' height='10'><rect width='10' height='10' fill='red'/></svg>")}`;
/**
 * Row 2 comes with the first page, row 1000 in a block that is scrolled in later.
 */
const MIT_BILD = new Set([2, 1000]);
/**
 * Each chat is a minute older than the one before it, so the array is already in list order and a
 * chat with id n sits at index n - 1. Ids 1, 8, 15 and so on have one unread mail.
 */
const ALLE: ListenChat[] = Array.from({ length: N }, (_, i) =>
  beispielChat({
    id: i + 1, bereich: "chats", titel: `Person ${i + 1}`, letzteTs: 1_772_000_000_000 - i * 60_000, vorschau: `Hello ${i + 1}`, ungelesen: i % 7 ? 0 : 1, leute: [person(`p${i + 1}@example.org`, `Person ${i + 1}`)],
    ...(MIT_BILD.has(i + 1) ? { bild: ROT, bildRahmen: "0.1,0.2,0.9,0.6,2,k" } : {}),
  }));

/** The list's geometry: its scroll height, and each row's top and height as layout gives them. */
const geometrie = () =>
  js(() => {
    const l = document.getElementById("liste") as HTMLElement;
    const z = Array.from(l.querySelectorAll<HTMLElement>(".zeile[data-id]"));
    // Tops are measured from the first row, so the result does not depend on how far the list is
    // scrolled.
    const y0 = (z[0] as HTMLElement).getBoundingClientRect().top;
    return { hoehe: l.scrollHeight, oben: z.map((e) => e.getBoundingClientRect().top - y0), hoehen: z.map((e) => e.offsetHeight) };
  });

/** Whether the row with this id is inside the list's visible box with its title laid out and showing its text. */
const sichtbar = (id: number) =>
  js((id) => {
    const l = (document.getElementById("liste") as HTMLElement).getBoundingClientRect();
    // The row has to be built already; for an id not in the list the next line throws instead of
    // giving false.
    const z = document.querySelector(`#liste [data-id="${id}"]`) as HTMLElement;
    const r = z.getBoundingClientRect();
    const titel = z.querySelector(".zeile-titel") as HTMLElement;
    const tr = titel.getBoundingClientRect();
    // The whole row must fit in the list's box, with half a pixel of tolerance for fractional
    // positions.
    return r.top >= l.top - 0.5 && r.bottom <= l.bottom + 0.5 && tr.width > 0 && tr.height > 0 && titel.innerText === `Person ${id}`;
  }, id);

/** Pages the list on to its last chat, as a user scrolling to its end does. */
async function allesLaden(): Promise<void> {
  // Waits for 300, 600, 900 and 1200 rows in turn and scrolls to the end after each, which brings
  // in the next page. With more rows loaded already the waits pass at once, so it can be called
  // from any state. It leaves the list at its end.
  for (let n = 300; n <= N; n += 300) {
    await bis(() => js((n) => document.querySelectorAll("#liste .zeile[data-id]").length >= n, n));
    await js(() => {
      const l = document.getElementById("liste") as HTMLElement;
      l.scrollTop = l.scrollHeight;
      l.dispatchEvent(new Event("scroll"));
    });
  }
}

beforeAll(async () => {
  t = await seitenSchale();
  // Stands in for the main process's list. ALLE is read at each request, so a later change to the
  // array shows with the next reload. The answers are set before laden, since the page asks for
  // them as it starts.
  t.antworten.set("chats:liste", (a) => {
    const q = (a ?? {}) as ListenAnfrage;
    if (q.ansicht !== "chats") return { chats: [], zaehler: ZAEHLER, treffer: [] };
    // The page starts after the chat named in nach: id 300 is at index 299, so ab is 300 and the
    // page holds ids 301 to 600. An unknown id gives -1 + 1 = 0, the list's start.
    const ab = q.nach ? ALLE.findIndex((c) => c.id === q.nach?.id) + 1 : 0;
    // Only a request without nach may choose its size, which lets a reload fetch all the rows held
    // so far at once. After the last chat the slice is empty.
    return { chats: ALLE.slice(ab, ab + (q.nach ? 300 : (q.grenze ?? 300))), zaehler: ZAEHLER, treffer: [] };
  });
  t.antworten.set("app:info", () => startBild({}));
  await t.laden();
  await bis(() => js(() => !!TU.z.info && !document.getElementById("startLogo")));
  await allesLaden();
}, 60_000);
afterEach(() => {
  expect(t.unerwartet).toEqual([]);
  expect(t.meldungen).toEqual([]);
});
// t is unset when the setup fails early.
afterAll(async () => {
  await t?.abbauen();
});

describe("a chat list of 1,200 rows", () => {
  it("gives every row, shown or not, the height of a drawn row, so the scroll height and each row's place are exact", async () => {
    await js(() => {
      (document.getElementById("liste") as HTMLElement).scrollTop = 0;
    });
    const g = await geometrie();
    expect(g.hoehen).toHaveLength(N);
    const h = g.hoehen[0] as number;
    // The other tests calculate with 64 px per row, so a change of the row height has to be
    // carried through this file.
    expect(h).toBe(64);
    expect(new Set(g.hoehen)).toEqual(new Set([h]));
    // 1200 * 64 = 76,800 px: the list has no room above or below its rows.
    expect(g.hoehe).toBe(N * h);
    expect(g.oben.filter((y, i) => Math.abs(y - i * h) > 0.01)).toEqual([]);
  });

  it.each([
    ["scrolled to", 1000],
    ["near the end", 1199],
    ["at the first page's edge", 301],
  ])("draws a row %s (row %i) with its contents", async (_wie, nr) => {
    await js((nr) => {
      const l = document.getElementById("liste") as HTMLElement;
      // Puts the row at the top of the list: for row 1000 that is 999 * 64 = 63,936 px. For row
      // 1199 the browser stops at the list's end, and the row shows further down.
      l.scrollTop = (nr - 1) * 64;
    }, nr);
    await bis(() => sichtbar(nr));
    // the rows around it are drawn too, not only the one asked for
    expect(await sichtbar(nr - 1 > 0 && nr < N ? nr + 1 : nr - 1)).toBe(true);
  });

  it.each([
    ["on the first page", 2],
    ["in a scrolled-in block", 1000],
  ])("keeps a row's picture inside its circle (%s)", async (_wo, id) => {
    // Centred, so that the margin photographed around the circle is not cut off by the list's
    // edge.
    await js((id) => document.querySelector(`#liste [data-id="${id}"]`)?.scrollIntoView({ block: "center" }), id);
    await bis(() => js((id) => {
      // complete is also true for a picture that failed to load; a natural width above 0 rules
      // that out.
      const b = document.querySelector<HTMLImageElement>(`#liste [data-id="${id}"] .av img`);
      return !!b && b.complete && b.naturalWidth > 0;
    }, id));
    const kasten = await js((id) => {
      const r = (document.querySelector(`#liste [data-id="${id}"] .av`) as HTMLElement).getBoundingClientRect();
      return { x: Math.round(r.left), y: Math.round(r.top), w: Math.round(r.width), h: Math.round(r.height) };
    }, id);
    // the circle with a margin of 8 px around it, where a spilled picture would show
    const png = await t.seite().screenshot({ clip: { x: kasten.x - 8, y: kasten.y - 8, width: kasten.w + 16, height: kasten.h + 16 } });
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    // Takes a point in CSS pixels within the clip and scales it to the picture, which can be
    // larger on a dense screen. Raw data is row after row, with info.channels bytes per pixel, so
    // k is the point's red byte, followed by green and blue.
    const rot = (x: number, y: number) => {
      const k = (Math.round(y * (info.height / (kasten.h + 16))) * info.width + Math.round(x * (info.width / (kasten.w + 16)))) * info.channels;
      return (data[k] as number) > 200 && (data[k + 1] as number) < 80 && (data[k + 2] as number) < 80;
    };
    // The circle's centre within the clip: the margin of 8 plus half the width, 28 for a circle 40
    // px wide.
    const m = 8 + kasten.w / 2;
    // The centre has to be red. The point (9, 9) is just inside the corner of the avatar's box but
    // outside its circle; the last two points lie in the margin to the left and above.
    expect([rot(m, m), rot(9, 9), rot(2, m), rot(m, 2)]).toEqual([true, false, false, false]);
    await t.bild(`lange-liste-${id}`);
  });

  it("lands on a far row that scrollIntoView or the keyboard focus brings in", async () => {
    await js(() => {
      (document.getElementById("liste") as HTMLElement).scrollTop = 0;
    });
    await js(() => document.querySelector('#liste [data-id="1100"]')?.scrollIntoView({ block: "nearest" }));
    await bis(() => sichtbar(1100));
    // Back to the top, so that the focus has to do the scrolling by itself.
    await js(() => {
      (document.getElementById("liste") as HTMLElement).scrollTop = 0;
    });
    await t.seite().focus('#liste [data-id="900"]');
    await bis(() => sichtbar(900));
    expect(await js(() => (document.activeElement as HTMLElement | null)?.dataset.id)).toBe("900");
  });

  it("opens, preloads and offers the menu of a scrolled-in row that is clicked", async () => {
    type Spur = { spur: string[]; alt: Record<string, unknown> };
    // Swaps three functions of TU for recorders that note name and id. The originals are kept on
    // globalThis, because each js call has its own scope and the later one needs them.
    await js(() => {
      const tu = TU as unknown as Record<string, unknown>;
      const g = globalThis as unknown as Spur;
      g.spur = [];
      g.alt = {};
      for (const n of ["chatOeffnen", "chatVorab", "chatMenue"]) {
        g.alt[n] = tu[n];
        // The argument may be a plain id or an object with an id; both are noted the same way.
        tu[n] = (a: unknown) => void g.spur.push(`${n} ${typeof a === "number" ? a : (a as { id: number }).id}`);
      }
      document.querySelector('#liste [data-id="1000"]')?.scrollIntoView({ block: "center" });
    });
    await bis(() => sichtbar(1000));
    await t.seite().click('#liste [data-id="1000"] .zeile-titel');
    await t.seite().click('#liste [data-id="1000"] .zeile-titel', { button: "right" });
    const spur = await js(() => {
      const tu = TU as unknown as Record<string, unknown>;
      const g = globalThis as unknown as Spur;
      // The originals go back before the result is checked, so a failure here does not leave the
      // recorders in place for later tests.
      for (const [n, f] of Object.entries(g.alt)) tu[n] = f;
      return g.spur;
    });
    // The right click adds only the menu entry: it neither opens the chat nor preloads it a second
    // time.
    expect(spur).toEqual(["chatVorab 1000", "chatOeffnen 1000", "chatMenue 1000"]);
  });

  it("marks only the open chat's row selected, on the first page and inside a scrolled-in block, and none once closed", async () => {
    chatAntworten(t);
    // Set after chatAntworten, so this is the answer that holds for opening a chat. It returns the
    // chat with the asked id and no messages.
    t.antworten.set("chat:oeffnen", (id) => ({ chat: ALLE.find((c) => c.id === id) as ListenChat, nachrichten: [], abmelden: false, ladeAb: 0 }));
    // every row that is not plainly unselected, with its mark
    const markiert = () =>
      js(() => Array.from(document.querySelectorAll<HTMLElement>("#liste [data-id]")).filter((e) => e.getAttribute("aria-selected") !== "false").map((e) => `${e.dataset.id} ${e.getAttribute("aria-selected")}`));
    // A row lacking the attribute would be listed as "7 null", so a single entry also shows that
    // the other rows say "false".
    await js(() => TU.chatOeffnen(5));
    expect(await markiert()).toEqual(["5 true"]);
    await js(() => TU.chatOeffnen(1000));
    expect(await markiert()).toEqual(["1000 true"]);
    await js(() => TU.chatSchliessen());
    expect(await markiert()).toEqual([]);
  });

  /** Reloads to the first page, scrolls to its end and answers the list the moment the next page goes in. */
  const beimEinfuegen = (unten: number) =>
    js(async (unten) => {
      const l = document.getElementById("liste") as HTMLElement;
      // With no chats held, listeLaden fetches the first page only; with 600 held it would bring
      // back 600.
      TU.z.chats = [];
      await TU.listeLaden();
      l.scrollTop = 0;
      l.style.paddingBottom = `${unten}px`;
      // The timeout set inside a frame callback runs once that frame is done, so the events of the
      // scroll to the top are over before measuring starts.
      await new Promise((f) => requestAnimationFrame(() => setTimeout(f, 0)));
      // before anything else runs
      return new Promise<{ hoehe: number; gebaut: number[]; imBild: number[] }>((fertig) => {
        // The observer's callback runs as a microtask right after the list's children change,
        // before a further task or frame can build more rows. It disconnects at once, so only the
        // first change is measured.
        const mo = new MutationObserver(() => {
          mo.disconnect();
          const rand = l.getBoundingClientRect().bottom;
          const z = Array.from(l.querySelectorAll<HTMLElement>(".zeile[data-id]"));
          // The padding is taken off the height, so both callers can compare with 600 * 64. imBild
          // holds the new page's rows that start above the list's lower edge.
          fertig({ hoehe: l.scrollHeight - unten, gebaut: [z.length], imBild: z.filter((e) => Number(e.dataset.id) > 300 && e.getBoundingClientRect().top < rand).map((e) => Number(e.dataset.id)) });
          l.style.paddingBottom = "";
        });
        mo.observe(l, { childList: true });
        // The scroll comes last, with the observer already in place, so the page cannot go in
        // unseen.
        l.scrollTop = l.scrollHeight;
      });
    }, unten);

  it("gives a scrolled-in page below the screen its full height at once, builds its rows only after that, each in its place", async () => {
    const stand = await beimEinfuegen(0);
    // The height is already that of 600 rows, 38,400 px, while only the first 300 exist.
    expect(stand).toEqual({ hoehe: 600 * 64, gebaut: [300], imBild: [] });
    await bis(() => js(() => document.querySelectorAll("#liste .zeile[data-id]").length >= 600));
    const g = await geometrie();
    expect([g.hoehen.length, g.hoehe]).toEqual([600, 600 * 64]);
    expect(g.oben.filter((y, i) => Math.abs(y - i * 64) > 0.01)).toEqual([]);
    // The reload left the list with fewer rows; later tests need all 1200 again.
    await allesLaden();
  });

  it("builds the rows of a scrolled-in page that land on the screen as it goes in", async () => {
    // room below the list's end: the page's first two rows show at once
    const stand = await beimEinfuegen(100);
    expect(stand.hoehe).toBe(600 * 64);
    // Of the 100 px of room, row 301 takes the first 64 and row 302 starts at 64. Row 303 would
    // start at 128, below the edge.
    expect(stand.imBild).toEqual([301, 302]);
    await bis(() => js(() => document.querySelectorAll("#liste .zeile[data-id]").length >= 600));
    await allesLaden();
  });

  describe("while a scrolled-in page's far rows wait to be built", () => {
    type Planer = { postTask(f: () => void, o?: unknown): Promise<unknown> };
    type Halt = { scheduler: Planer; planerAlt: Planer["postTask"]; gehalten: (() => void)[] };
    beforeEach(async () => {
      await js(async () => {
        const l = document.getElementById("liste") as HTMLElement;
        TU.z.chats = [];
        await TU.listeLaden();
        l.scrollTop = 0;
        await new Promise((f) => requestAnimationFrame(() => setTimeout(f, 0)));
        // left alone the page builds them before anything can come: its spare-time tasks wait until the test is done
        const g = globalThis as unknown as Halt;
        g.planerAlt = g.scheduler.postTask;
        g.gehalten = [];
        // Tasks are kept instead of run, and a resolved promise is returned, so a caller that
        // waits for it goes on.
        g.scheduler.postTask = (f) => (g.gehalten.push(f), Promise.resolve());
        // only the scroll's own event, which comes before the page: one after it would build the rows
        l.scrollTop = l.scrollHeight;
        // Waits until the page holds the second page's chats; the timeouts let its own work run in
        // between.
        while (TU.z.chats.length < 600) await new Promise((f) => setTimeout(f, 0));
      });
      // Each test here starts from a page that has gone in but has unbuilt rows. If row 301
      // existed already, they would prove nothing.
      expect(await js(() => document.querySelector('#liste [data-id="301"]'))).toBeNull();
    });
    afterEach(async () => {
      await js(() => {
        const g = globalThis as unknown as Halt;
        // The real function goes back before the held tasks run, so tasks they post in turn are
        // not held again.
        g.scheduler.postTask = g.planerAlt;
        for (const f of g.gehalten) f();
      });
      await allesLaden();
    });

    it("keeps every row through a reload, none of them faded in as new", async () => {
      const r = await js(async () => {
        const l = document.getElementById("liste") as HTMLElement;
        const zeilen = () => Array.from(l.querySelectorAll<HTMLElement>(".zeile[data-id]"));
        // Holds the nodes themselves, not their ids, to tell a reused row from a rebuilt one.
        const da = new Set(zeilen());
        await TU.listeLaden();
        const z = zeilen();
        return { ids: z.map((e) => Number(e.dataset.id)), gleich: z.filter((e) => da.has(e)).length, rein: z.filter((e) => e.classList.contains("rein")).length };
      });
      // The 300 rows built before stay the same nodes. The other 300 are built by the reload and
      // still do not carry the class "rein".
      expect(r).toEqual({ ids: ALLE.slice(0, 600).map((c) => c.id), gleich: 300, rein: 0 });
    });

    it("moves the focus with the down arrow from the list's last built row on to the page's first", async () => {
      // focused where it is, so no scroll comes before the key
      await js(() => document.querySelector<HTMLElement>('#liste [data-id="300"]')?.focus({ preventScroll: true }));
      await t.seite().keyboard.press("ArrowDown");
      // Row 301 did not exist when the key was pressed, so it had to be built before it could take
      // the focus.
      expect(await js(() => (document.activeElement as HTMLElement | null)?.dataset.id)).toBe("301");
    });

    it("builds only the rows near the screen when the scroll's own event comes after the page", async () => {
      const r = await js(async () => {
        const l = document.getElementById("liste") as HTMLElement;
        // the event the browser sends for the same scroll, once its frame comes
        l.dispatchEvent(new Event("scroll"));
        await new Promise((f) => requestAnimationFrame(() => setTimeout(f, 0)));
        const da = (id: number) => !!document.querySelector(`#liste [data-id="${id}"]`);
        return { nah: da(301), fern: [400, 600].map(da), hoehe: l.scrollHeight };
      });
      // Rows 400 and 600 stay unbuilt, and their blocks still take up their full height.
      expect(r).toEqual({ nah: true, fern: [false, false], hoehe: 600 * 64 });
    });

    it("builds a waiting block the browser draws ahead of a scroll, so it keeps its height", async () => {
      const r = await js(async () => {
        const l = document.getElementById("liste") as HTMLElement;
        // the page's second block then starts about 1,100 px below the screen, within the browser's look-ahead
        l.scrollTop += 200;
        // Row 321 starts at 320 * 64 = 20,480 px. The lower edge was at 19,200 and is now at
        // 19,400, so the row is 1,080 px below it. Three frames give the browser time to draw that
        // far ahead.
        for (let i = 0; i < 3; i++) await new Promise((f) => requestAnimationFrame(() => setTimeout(f, 0)));
        const z = document.querySelector<HTMLElement>('#liste [data-id="321"]');
        return { da: !!z && z.checkVisibility({ contentVisibilityAuto: true }), hoehe: l.scrollHeight };
      });
      expect(r).toEqual({ da: true, hoehe: 600 * 64 });
    });

    it("draws a far row of the page that a scroll brings in, in its place", async () => {
      const r = await js(async () => {
        const l = document.getElementById("liste") as HTMLElement;
        // Row 450 starts at 449 * 64 = 28,736 px, which puts it at the list's top.
        l.scrollTop = 449 * 64;
        await new Promise((f) => requestAnimationFrame(() => setTimeout(f, 0)));
        const z = document.querySelector<HTMLElement>('#liste [data-id="450"]');
        const erste = document.querySelector<HTMLElement>('#liste [data-id="1"]') as HTMLElement;
        // Measured from row 1, so the scroll position drops out. A missing row gives -1 and fails
        // the comparison instead of throwing.
        return { da: !!z, oben: z ? z.getBoundingClientRect().top - erste.getBoundingClientRect().top : -1, hoehe: l.scrollHeight };
      });
      expect(r).toEqual({ da: true, oben: 449 * 64, hoehe: 600 * 64 });
      await bis(() => sichtbar(450));
    });
  });

  describe("after a jump far down the list", () => {
    /** Whether each row is laid out and drawn, not skipped as off screen. */
    const gelegt = (ids: number[]) => js((ids) => ids.map((id) => (document.querySelector(`#liste [data-id="${id}"]`) as HTMLElement).checkVisibility({ contentVisibilityAuto: true })), ids);
    /** Scrolls to a row and waits out the scroll's frame and the spare-time work queued in it. */
    const springen = (nr: number) =>
      js(async (nr) => {
        const l = document.getElementById("liste") as HTMLElement;
        l.scrollTop = (nr - 1) * 64;
        await new Promise((f) => requestAnimationFrame(() => setTimeout(f, 0)));
        // Background is the lowest priority, and tasks of one priority run in the order they were
        // posted. Once this empty task is done, spare-time work queued before it is done too.
        await (globalThis as unknown as { scheduler: { postTask(f: () => void, o: unknown): Promise<unknown> } }).scheduler.postTask(() => undefined, { priority: "background" });
      }, nr);

    it("has the rows it lands on laid out right after its frame, and skips them again once scrolled far away", async () => {
      await springen(1);
      // Row 1000 has to be skipped before the jump, or its being laid out afterwards would show
      // nothing.
      await bis(async () => !(await gelegt([1000])).some(Boolean));
      await springen(1000);
      // the browser itself would lay them out only in the frame after this one, often the next page's
      expect(await gelegt([999, 1000, 1010])).toEqual([true, true, true]);
      expect(await sichtbar(1000)).toBe(true);
      await springen(1);
      await bis(async () => !(await gelegt([1000, 1010])).some(Boolean));
      // Laying blocks out and skipping them again must not shift a row or change the height.
      const g = await geometrie();
      expect(g.hoehe).toBe(N * 64);
      expect(g.oben.filter((y, i) => Math.abs(y - i * 64) > 0.01)).toEqual([]);
    });

    it("lets go of the blocks it laid out once they leave the list", async () => {
      type Merker = { bloecke: WeakRef<HTMLElement>[] };
      await springen(1);
      await springen(1000);
      const n = await js(() => {
        // Blocks whose own style says "visible" are the ones the page laid out for the jump.
        const b = Array.from(document.querySelectorAll<HTMLElement>("#liste > [data-block]")).filter((e) => e.style.contentVisibility === "visible");
        // Weak references, since ordinary ones would keep the blocks alive and spoil the count
        // below.
        (globalThis as unknown as Merker).bloecke = b.map((e) => new WeakRef(e));
        return b.length;
      });
      // Without at least one such block, the final count of 0 would hold for nothing.
      expect(n).toBeGreaterThan(0);
      // another chat view paints an empty list; no scroll follows
      await js(() => TU.ansichtWechseln("requests"));
      // Views other than chats are answered with no rows, so the old blocks leave the document
      // here.
      await bis(() => js(() => !document.querySelector("#liste [data-id]")));
      const cdp = await t.seite().context().newCDPSession(t.seite());
      // Forces a collection; otherwise a block nobody holds could still be in memory and be
      // counted.
      await cdp.send("HeapProfiler.collectGarbage");
      await cdp.detach();
      const uebrig = await js(() => (globalThis as unknown as Merker).bloecke.filter((r) => r.deref()).length);
      // The list is restored before the check, so the next test has its rows even if this one
      // fails.
      await js(() => TU.ansichtWechseln("chats"));
      await allesLaden();
      expect(uebrig).toBe(0);
    });
  });

  // last: the reload puts the scrolled-in rows straight into the list
  it("keeps every scrolled-in row as the same node when a reload moves a far chat to the top", async () => {
    type Merker = { vorher: Map<string, Element> };
    // Keeps each row's node under its id, on globalThis for the second js call to compare with.
    await js(() => {
      const m = new Map<string, Element>();
      for (const e of document.querySelectorAll<HTMLElement>("#liste .zeile[data-id]")) m.set(e.dataset.id as string, e);
      (globalThis as unknown as Merker).vorher = m;
    });
    // Index 999 is the chat with id 1000. It goes to the front, dated a minute after the newest
    // one. ALLE stays in this order, so a test added after this one can no longer take id n to be
    // at index n - 1.
    const oben = ALLE.splice(999, 1)[0] as ListenChat;
    ALLE.unshift({ ...oben, letzteTs: 1_772_000_060_000 });
    await js(() => TU.listeLaden());
    const r = await js(() => {
      const vorher = (globalThis as unknown as Merker).vorher;
      const z = Array.from(document.querySelectorAll<HTMLElement>("#liste .zeile[data-id]"));
      return {
        ids: z.map((e) => Number(e.dataset.id)),
        andere: z.filter((e) => vorher.get(e.dataset.id as string) !== e && e.dataset.id !== "1000").length,
        rein: z.filter((e) => e.classList.contains("rein")).map((e) => e.dataset.id),
      };
    });
    expect(r.ids).toEqual(ALLE.map((c) => c.id));
    // Counts rows whose node is not the one from before the reload; only the moved chat may have a
    // new one.
    expect(r.andere).toBe(0);
    expect(r.rein.filter((id) => id !== "1000")).toEqual([]);
    // the moved chat fades in, shifted while it does, so places are taken from the row after it
    const g = await geometrie();
    // offsetHeight ignores transforms, so the moved row can be included here even while it fades
    // in.
    expect(g.hoehen.every((h) => h === 64)).toBe(true);
    const y1 = g.oben[1] as number;
    // slice(1) starts at the second row, so i is 0 there and each further row has to lie 64 px
    // lower.
    expect(g.oben.slice(1).filter((y, i) => Math.abs(y - y1 - i * 64) > 0.01)).toEqual([]);
  });
});
