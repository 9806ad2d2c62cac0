// The list's first paint in real Chromium: a screenful first, the rest of the first page asked for only once what
// waits behind that screenful's frame has run.
import { expect, it } from "vitest";
import type { ListenAnfrage, ListenChat } from "../../src/gemeinsam/kanaele";
import { beispielChat, bis, person, seiteJeDatei, startBild, zaehler, type SeitenTest } from "./hilfen";

let t: SeitenTest;

const chat = (id: number): ListenChat =>
  beispielChat({ id, bereich: "chats", titel: `Person ${id}`, letzteTs: 1_772_000_000_000 - id * 60_000, vorschau: `Hello ${id}`, ungelesen: 0, leute: [person(`p${id}@example.org`, `Person ${id}`)] });
const reihe = (n: number) => Array.from({ length: n }, (_, i) => chat(i + 1));

seiteJeDatei((s) => (t = s), undefined, { streng: true });

it("lets a task queued behind the first rows' frame reach the main process before the request for the rest", async () => {
  let los = (): void => undefined;
  const gehalten = new Promise<void>((r) => (los = r));
  // the screenful comes once the test lets it; the rest of the page at once
  const schirm = (a?: ListenAnfrage | null) => (a?.grenze ?? 300) < 300;
  t.antworten.set("chats:liste", async (a) => {
    if (a?.ansicht === "favoriten") return { chats: [], zaehler: zaehler(), treffer: [] };
    if (schirm(a)) await gehalten;
    return { chats: reihe(a?.grenze ?? 300), zaehler: zaehler(), treffer: [] };
  });
  t.antworten.set("app:info", () => startBild());
  await t.laden();
  // the page's own call of the marker channel, at its load, is in before the count starts
  await bis(() => t.rufe("chats:liste").some((r) => schirm(r.werte[0])) && t.rufe("fenster:sichtbar").length === 1);
  // as an observer of the first frame waits for it: rows in, then a frame, then a task
  await t.seite().evaluate(() => {
    const blick = new MutationObserver(() => {
      if (!document.querySelector("#liste [data-id]")) return;
      blick.disconnect();
      requestAnimationFrame(() => setTimeout(() => void TU.C.rufen("fenster:sichtbar").catch(() => undefined), 0));
    });
    blick.observe(document, { childList: true, subtree: true });
  });
  const vorher = t.aufrufe.length;
  los();
  await bis(() => t.seite().evaluate(() => document.querySelectorAll("#liste [data-id]").length === 300));
  const folge = t.aufrufe.slice(vorher).flatMap((a) =>
    a.kanal === "fenster:sichtbar" ? ["frame"] : a.kanal === "chats:liste" && (a.werte[0] as ListenAnfrage | undefined)?.grenze === 300 ? ["rest"] : [],
  );
  expect(folge).toEqual(["frame", "rest"]);
});
