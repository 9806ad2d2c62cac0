// The bridge in real Chromium: the app page calls channels through it, a mail frame is refused, events arrive, drops hand over paths.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Page } from "playwright-core";
import { kanaeleEinrichten, kanalRegistrieren, kanalVergessen } from "../../src/main/kanal";
import { ereignisSenden } from "../../src/main/kanal/ereignis";
import { appUrl, mailUrl, SCHEMA_APP, SCHEMA_MAIL, type Fenster } from "../../src/main/schale";
import type { SeitenFenster } from "../../src/main/schale/seitenfenster";
import { laufStandAnlegen } from "../../src/main/laufzeit";
import { testOrdner } from "../ordner";
import { bis, testSchale } from "../schale/hilfen";
import { brueckeBauen } from "./hilfe";

/**
 * Two schemes are served from memory: the app page, and a mail page it embeds in an iframe. Calls
 * run from a frame through `tumra` and the channel registry to the recorders below, while events
 * travel the other way, from `ereignisSenden` to the window kept in `l.hauptfenster`. The tests
 * share one page and the same recorders, so call counts carry over from one test to the next and
 * the exact counts depend on the order.
 */
const { schale } = testSchale();
// The run's state: only its window is used here, as the event channel's target.
const l = laufStandAnlegen(schale, "");
let fenster: Fenster;
let seite: Page;
const sichtbar = vi.fn(async () => ({ sichtbar: true, seit: 7 }));
/**
 * Echoes the paths it was handed, so the answer in the page shows which paths the main process had
 * read.
 */
const abgelegt = vi.fn(async (_l: unknown, pfade: string[]) => ({ dateien: pfade, uebersprungen: 0 }));

const html = (t: string) => new Response(t, { headers: { "content-type": "text/html; charset=utf-8" } });

/**
 * `angekommen` and `ab` are put on the window by the event test. They have to live there because
 * each `evaluate` is a separate call, and a function such as the unsubscriber cannot be returned
 * from the page.
 */
type MitBruecke = { tumra: import("../../src/gemeinsam/kanaele").TumraBruecke; angekommen: unknown[]; ab?: () => void };

beforeAll(async () => {
  schale.schemataVormerken([
    { name: SCHEMA_APP, standard: true, sicher: true, abrufErlaubt: true },
    { name: SCHEMA_MAIL, standard: true, sicher: true },
  ]);
  await schale.bereit();
  // The handler ignores the requested address and answers the same page each time. Its iframe is
  // what gives `mailFrame()` a frame to find.
  schale.schemaBedienen(SCHEMA_APP, () => html(`<!doctype html><p id="da">app</p><iframe src="${mailUrl("nachricht", "1")}"></iframe>`));
  schale.schemaBedienen(SCHEMA_MAIL, () => html("<!doctype html><p>a mail</p>"));
  schale.waechterSetzen({ neuesFenster: () => undefined, navigation: () => false, eingebettet: () => false });
  // The test's own answer stands in for the window's.
  kanalVergessen("fenster:sichtbar");
  kanalRegistrieren("fenster:sichtbar", sichtbar);
  // The real handlers may be registered already: this test puts a recorder in the drop handler's place and
  // needs one channel without a handler.
  kanalVergessen("dateien:abgelegt");
  // Left without a handler on purpose: the first test expects the answer `fehler: "aus"` from this
  // channel.
  kanalVergessen("chat:ungelesen");
  kanalRegistrieren("dateien:abgelegt", abgelegt);
  kanaeleEinrichten(schale, { gesperrt: () => false, funktionAn: () => true, tresorJetzt: () => undefined, einstellungSynchron: () => false, testmodus: true, dienste: l });
  fenster = await schale.fensterErstellen({ breite: 800, hoehe: 600, titel: "Tumra", bruecke: await brueckeBauen() });
  await fenster.laden(appUrl("index.html"));
  seite = (fenster as SeitenFenster).seiteFuerTests() as Page;
  // `ereignisSenden` gets only `l`, so without this assignment the event test would have no window
  // to deliver to.
  l.hauptfenster = fenster;
});

afterAll(async () => {
  // Taken back before the shell goes down, so the run's state no longer points at a closed window.
  l.hauptfenster = null;
  kanalVergessen("fenster:sichtbar");
  kanalVergessen("dateien:abgelegt");
  await schale.abbauen();
});

function mailFrame() {
  // The page's main frame has no parent, so the first frame with one is the embedded mail.
  const f = seite.frames().find((x) => x.parentFrame() !== null);
  if (!f) throw new Error("no mail frame");
  return f;
}

describe("the bridge", () => {
  it("lets the app page call a channel and get its answer, and refuses names outside the whitelist in the page", async () => {
    const antwort = await seite.evaluate(async () => {
      const t = (window as unknown as MitBruecke).tumra;
      // Three kinds of wrong name: one that is made up, one shaped like a notification, and one
      // that every plain object inherits, which a careless property lookup would find. Each
      // rejection is turned into its message so that `Promise.all` resolves with all three.
      const fremd = await Promise.all(["rechnen", "mitteilung:chat", "toString"].map((k) => (t.rufen as (k: string) => Promise<unknown>)(k).then(() => "ok", (e: Error) => e.message)));
      return { antwort: await t.rufen("fenster:sichtbar"), ohne: await t.rufen("chat:ungelesen", 1), fremd, transport: "tumraSchale" in window, eingefroren: Object.isFrozen(t) };
    });
    // A listed channel without a handler resolves with an error object, while a name outside the
    // list rejects. Callers have to expect both forms.
    expect(antwort).toEqual({
      antwort: { sichtbar: true, seit: 7 },
      ohne: { fehler: "aus", was: "chat:ungelesen" },
      fremd: ["unknown call", "unknown call", "unknown call"],
      transport: false,
      eingefroren: true,
    });
    expect(sichtbar).toHaveBeenCalledTimes(1);
  });

  it("refuses a call from a mail frame on the main side", async () => {
    // Compared with the count so far, because the first test has already called this handler once.
    const vorher = sichtbar.mock.calls.length;
    const aus = await mailFrame().evaluate(() => (window as unknown as MitBruecke).tumra.rufen("fenster:sichtbar").then(() => "ok", (e: Error) => e.message));
    expect(aus).toBe("denied");
    expect(sichtbar.mock.calls.length).toBe(vorher);
  });

  it("delivers an event with its kind set last, and stops delivering to a subscription that was removed", async () => {
    await seite.evaluate(() => {
      const w = window as unknown as MitBruecke;
      w.angekommen = [];
      w.tumra.auf((e) => w.angekommen.push(["a", e]));
      w.ab = w.tumra.auf((e) => w.angekommen.push(["b", e]));
    });
    // The payload carries a kind of its own, `falsch`. The page must still see `thema`, so the
    // event's name has to win over a field of the same name.
    ereignisSenden(l, "thema", { dunkel: true, art: "falsch" } as never);
    // Both subscribers must have the first event before `b` is removed; removing it earlier could
    // lose the delivery being checked.
    await bis(() => seite.evaluate(() => (window as unknown as MitBruecke).angekommen.length === 2));
    await seite.evaluate(() => (window as unknown as MitBruecke).ab?.());
    ereignisSenden(l, "gezeigt");
    await bis(() => seite.evaluate(() => (window as unknown as MitBruecke).angekommen.length === 3));
    expect(await seite.evaluate(() => (window as unknown as MitBruecke).angekommen)).toEqual([
      ["a", { dunkel: true, art: "thema" }],
      ["b", { dunkel: true, art: "thema" }],
      ["a", { art: "gezeigt" }],
    ]);
  });

  it("hands dropped files to the main process, which reads their paths, and lists those without a path by position", async () => {
    const ordner = testOrdner("tumra-ablegen-");
    const a = join(ordner, "a.txt");
    const b = join(ordner, "b.txt");
    writeFileSync(a, "a");
    writeFileSync(b, "b");
    await seite.evaluate(() => {
      const feld = document.createElement("input");
      feld.type = "file";
      feld.multiple = true;
      feld.id = "feld";
      document.body.append(feld);
    });
    // Files chosen this way exist on disk and so have a path, unlike the `File` built in memory
    // below.
    await seite.setInputFiles("#feld", [a, b]);
    const antwort = await seite.evaluate(() => {
      const echte = [...(document.querySelector<HTMLInputElement>("#feld")?.files ?? [])];
      // 25 entries: position 0 is a file without a path, 1 and 2 are the real ones, and 3 to 24
      // are strings.
      const liste = [new File(["x"], "neu.txt"), ...echte, ...Array.from({ length: 22 }, () => "kein File")];
      return (window as unknown as MitBruecke).tumra.ablegen(liste);
    });
    // The expected positions are 0 and 3 to 19. With the two real files that makes 20 entries, so
    // positions 20 to 24 are cut off and not reported either.
    expect(antwort).toEqual({ dateien: [a, b], uebersprungen: 0, ohnePfad: [0, ...Array.from({ length: 17 }, (_, i) => i + 3)] });
    const nichts = await seite.evaluate(() => (window as unknown as MitBruecke).tumra.ablegen(["x"]));
    expect(nichts).toEqual({ dateien: [], uebersprungen: 0, ohnePfad: [0] });
    // script can name no path of its own: the channel behind the drop is not open to the page
    const selbst = await seite.evaluate(() => (window as unknown as { tumra: { rufen(k: string, ...w: unknown[]): Promise<unknown> } }).tumra.rufen("dateien:abgelegt", ["/etc/passwd"]).then(() => "ok", (e: Error) => e.message));
    expect(selbst).toBe("unknown call");
    // One call in total, from the first drop: the drop without any path was answered without
    // reaching the handler, and so was the direct call.
    expect(abgelegt).toHaveBeenCalledTimes(1);
  });
});
