// Hidden render windows in real Chromium: a page of the mail scheme becomes a picture of the asked size.
import { readdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bildwerk, mailUrl, SCHEMA_APP, SCHEMA_MAIL } from "../../src/main/schale";
import { seite, testSchale } from "./hilfen";

const { schale, ordner } = testSchale();
const geoeffnet: string[] = [];

beforeAll(async () => {
  schale.schemataVormerken([
    { name: SCHEMA_APP, standard: true, sicher: true, abrufErlaubt: true },
    { name: SCHEMA_MAIL, standard: true, sicher: true },
  ]);
  await schale.bereit();
  schale.schemaBedienen(SCHEMA_MAIL, () => new Response(seite("vorschau.html"), { headers: { "content-type": "text/html" } }));
  schale.waechterSetzen({ neuesFenster: (u) => void geoeffnet.push(u), navigation: () => false, eingebettet: () => false });
});

afterAll(() => schale.abbauen());

describe("render window", () => {
  it("runs on the system's Chromium and says which", () => {
    expect(schale.schalenVersion).toMatch(/^chromium \d+\./);
  });

  it("returns a 640 x 800 PNG of a page, with the page's scripts not run", async () => {
    const render = await schale.renderFensterErstellen({ breite: 640, hoehe: 800 });
    await render.laden(mailUrl("nachricht", "7?vorschau=640"));
    await render.malenAbwarten(150, 700);
    const png = await render.bild();
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(await bildwerk.groesse(png)).toEqual({ breite: 640, hoehe: 800 });
    const pixel = await bildwerk.dekodieren(png);
    // The page is red; its script would have turned it blue.
    expect([...pixel.daten.subarray(0, 3)]).toEqual([255, 0, 0]);
    await render.zerstoeren();
    expect(render.zerstoert()).toBe(true);
    await expect(render.bild()).rejects.toThrow(/closed/);
  });

  it("renders nothing from outside the app's schemes", async () => {
    const render = await schale.renderFensterErstellen({ breite: 256, hoehe: 256 });
    await expect(render.laden("https://example.com/logo.svg")).rejects.toThrow(/own schemes/);
    await render.zerstoeren();
  });

  it("removes its fresh browser profile when the shell goes down", async () => {
    expect(readdirSync(ordner).some((n) => n.startsWith("chromium-"))).toBe(true);
    await schale.abbauen();
    expect(readdirSync(ordner).some((n) => n.startsWith("chromium-"))).toBe(false);
  });
});
