// The start sequence in real Chromium against stand-in channels: first screens, failure and retry, refresh.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bis, seitenSchale, startBild, type SeitenTest } from "./hilfen";

let t: SeitenTest;

beforeAll(async () => {
  t = await seitenSchale();
}, 60_000);

afterAll(async () => {
  await t?.abbauen();
});

const js = <R>(f: () => R) => t.seite().evaluate(f);
const sichtbar = (id: string) => t.seite().evaluate((i) => { const e = document.getElementById(i); return !!e && !e.hidden; }, id);

describe("first screen", () => {
  it("loads under its policy without a console error and shows the main view from the snapshot", async () => {
    await t.laden();
    await bis(() => sichtbar("app"));
    expect(t.rufe("app:info")).toHaveLength(1);
    expect(await js(() => [TU.z.konten.length, document.documentElement.dataset.thema, typeof TU.C.rufen])).toEqual([1, "hell", "function"]);
    await bis(() => t.rufe("fenster:knoepfe").length === 1 && t.rufe("schreibart").length === 1);
    expect(t.rufe("fenster:knoepfe")[0]?.werte).toEqual([false]);
    await bis(() => js(() => !document.getElementById("startLogo")));
    await t.bild("start-hell");
    expect(t.meldungen).toEqual([]);
    // The listener does see policy violations: an inline style is refused and reported.
    await js(() => document.body.insertAdjacentHTML("beforeend", '<i style="color:red"></i>'));
    await bis(() => t.meldungen.some((m) => /Content Security Policy/.test(m)));
  });
});
