// A chat list scrolled past one answer's limit in real Chromium: a reload keeps every row held and the reader's place.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ListenAnfrage, ListenChat } from "../../src/gemeinsam/kanaele";
import { beispielChat, bis, person, seitenSchale, startBild, zaehler, type SeitenTest } from "./hilfen";

let t: SeitenTest;
const js = <R, A = undefined>(f: (a: A) => R | Promise<R>, a?: A): Promise<R> => t.seite().evaluate(f as never, a) as Promise<R>;

// more than the channel gives in one answer (3,000), as a mailbox of 100,000 mails has
const N = 3_700;
const ZAEHLER = zaehler({ chats: N });
let alle: ListenChat[] = [];
const bauen = (id: number, ts: number): ListenChat =>
  beispielChat({ id, bereich: "chats", titel: `Person ${id}`, letzteTs: ts, vorschau: `Hello ${id}`, ungelesen: 0, leute: [person(`p${id}@example.org`, `Person ${id}`)] });

/** The row at the top of the list's visible box, and the list's scroll offset. */
const oben = () =>
  js(() => {
    const l = document.getElementById("liste") as HTMLElement;
    const r = l.getBoundingClientRect();
    const z = document.elementFromPoint(r.left + 60, r.top + 20)?.closest("[data-id]") as HTMLElement | null;
    return { id: z?.dataset.id ?? "", top: Math.round(l.scrollTop), chats: TU.z.chats.length };
  });

async function allesLaden(): Promise<void> {
  while ((await js(() => TU.z.chats.length)) < N) {
    await js(() => {
      const l = document.getElementById("liste") as HTMLElement;
      l.scrollTop = l.scrollHeight;
      l.dispatchEvent(new Event("scroll"));
    });
    await new Promise((r) => setTimeout(r, 30));
  }
}

/** Reloads the list as a change from the main process does, and waits until it has settled. */
async function neuLaden(): Promise<void> {
  await js(async () => {
    await TU.listeLaden();
    for (let i = 0; i < 4; i++) await new Promise<void>((f) => requestAnimationFrame(() => setTimeout(f, 0)));
  });
}

beforeAll(async () => {
  t = await seitenSchale();
  alle = Array.from({ length: N }, (_, i) => bauen(i + 1, 1_772_000_000_000 - i * 60_000));
  t.antworten.set("chats:liste", (a) => {
    const q = (a ?? {}) as ListenAnfrage;
    if (q.ansicht !== "chats") return { chats: [], zaehler: ZAEHLER, treffer: [] };
    // as the channel pages: after the cursor's row, at most 3,000 rows an answer, 300 without a limit
    const ab = q.nach ? alle.findIndex((c) => c.letzteTs < (q.nach?.ts ?? 0) || (c.letzteTs === q.nach?.ts && c.id < (q.nach?.id ?? 0))) : 0;
    return { chats: ab < 0 ? [] : alle.slice(ab, ab + Math.min(3000, q.grenze ?? 300)), zaehler: ZAEHLER, treffer: [] };
  });
  t.antworten.set("app:info", () => startBild({}));
  await t.laden();
  await bis(() => js(() => !!TU.z.info && !document.getElementById("startLogo")));
  await allesLaden();
}, 90_000);
afterEach(() => {
  expect(t.unerwartet).toEqual([]);
  expect(t.meldungen).toEqual([]);
});
afterAll(async () => {
  await t?.abbauen();
});

// the first case runs on the list as scrolling built it, in blocks; a reload lays its rows out flat
describe("a chat list held beyond one answer's limit", () => {
  it("keeps the reader's place when the focused row lies far out of view", async () => {
    // the keyboard left the focus on a row of a scrolled-in page; the reader then scrolled on by wheel
    await js(() => {
      const l = document.getElementById("liste") as HTMLElement;
      l.scrollTop = 350 * 64;
    });
    await bis(() => js(() => !!document.querySelector('#liste [data-block] > [data-id="360"]')));
    await js(() => {
      (document.querySelector('#liste [data-id="360"]') as HTMLElement).focus();
      (document.getElementById("liste") as HTMLElement).scrollTop = 2_000 * 64;
    });
    await bis(async () => (await oben()).id !== "");
    const vor = await oben();
    await neuLaden();
    expect(await oben()).toEqual(vor);
    expect(await js(() => (document.activeElement as HTMLElement | null)?.dataset.id)).toBe("360");
  });

  it("keeps every held row and the row under the reader when it reloads", async () => {
    await js(() => {
      (document.getElementById("liste") as HTMLElement).scrollTop = 3_400 * 64;
    });
    await bis(async () => (await oben()).id !== "");
    const vor = await oben();
    expect(Number(vor.id)).toBeGreaterThan(3_000);
    await neuLaden();
    expect(await oben()).toEqual(vor);
    expect(await js(() => document.querySelectorAll("#liste .zeile[data-id]").length)).toBe(N);
  });

  it("moves a deep chat with new mail to the top once and keeps the rows after it", async () => {
    // chat 3,650 gets new mail: it leaves its place deep down for the top
    const neu = bauen(3_650, 1_772_000_100_000);
    alle = [neu, ...alle.filter((c) => c.id !== 3_650)];
    await neuLaden();
    const ids = await js(() => Array.from(document.querySelectorAll<HTMLElement>("#liste .zeile[data-id]"), (z) => Number(z.dataset.id)));
    expect(ids[0]).toBe(3_650);
    expect(ids).toHaveLength(N);
    expect(new Set(ids).size).toBe(N);
    expect(ids.at(-1)).toBe(N);
  });
});
