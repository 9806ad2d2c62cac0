// The sidebar's counts and the window badge follow new mail while a view that paints its own list is open, in real Chromium against stand-in channels.
import { describe, expect, it } from "vitest";
import { bis, seiteJeDatei, startBild, zaehler, type SeitenTest } from "./hilfen";

let t: SeitenTest;
const { js } = seiteJeDatei((x) => (t = x));

const chatsZahl = () => js(() => document.querySelector('#nav [data-zahl="chats"]')?.textContent ?? "");

describe("counts while a view of its own is open", () => {
  // Each row opens another view through the page's own functions; the steps after that are the
  // same for all three.
  it.each<[string, () => Promise<unknown>]>([
    ["Settings", () => js(() => TU.zeigeEinstellungen("hinweise"))],
    ["Contacts", () => js(() => TU.ansichtWechseln("kontakte"))],
    ["Notes", () => js(() => TU.ansichtWechseln("notizen"))],
  ])("new mail with %s open raises the Chats count and the badge", async (_ansicht, oeffnen) => {
    t.zuruecksetzen();
    let ungelesen = 0;
    // Built anew for each `app:info` request, so raising `ungelesen` later changes the next answer
    // without registering it again.
    const stand = () => zaehler({ chats: 3, ungelesen: { chats: ungelesen, requests: 0, updates: 0, favoriten: 0, personen: ungelesen } });
    t.antworten.set("app:info", () => startBild({ zaehler: stand() }));
    t.antworten.set("kontakte:liste", () => ({ ok: true, kontakte: [] }));
    t.antworten.set("notizen:liste", () => ({ notizen: [], ort: "" }));
    await t.laden();
    await bis(() => js(() => !!TU.z.info && !document.getElementById("startLogo") && typeof TU.zeigeEinstellungen === "function"));
    await oeffnen();
    // The number goes up before the event is sent; a page that asks for the counts on "neu" then
    // gets 2, where it loaded with 0.
    ungelesen = 2;
    t.senden("neu", { chats: [5] });
    await bis(async () => (await chatsZahl()) === "2");
    // `some` is used because earlier badge calls may have carried another number; the second value
    // passed is the count.
    await bis(() => t.rufe("fenster:abzeichen").some((r) => r.werte[1] === 2));
  });
});
