// The Storage page in real Chromium against stand-in channels: "Make room" leads to removing older mail, which asks with the count, removes and repaints page and band.
import { describe, expect, it } from "vitest";
import type { KanalErgebnis } from "../../src/gemeinsam/kanaele";
import { bis, einstellungenAntworten, seiteJeDatei, startBild, type SeitenTest } from "./hilfen";

/**
 * Drives the Storage page's removal rows and the counts they show. Each test passes
 * ueberPlatzMachen a function that answers speicher:stand, and changes what the page reads next by
 * reassigning the variable that function returns. That helper registers the answers, loads the
 * page and clicks its way in; the test then clicks rows and menu items, polls with bis until the
 * DOM has followed, and checks the recorded calls through t.rufe. The shared t is filled by the
 * callback given to seiteJeDatei, so it can be used inside running tests but not while the file is
 * being read.
 */
let t: SeitenTest;
const { js } = seiteJeDatei((x) => (t = x));

/**
 * The selector travels as an argument because the function runs in the page, where variables of
 * the test do not exist. Without a match the result is an empty list, so it can be polled before
 * the page is drawn.
 */
const texte = (sel: string) => js((s) => Array.from(document.querySelectorAll(s)).map((e) => (e.textContent ?? "").trim()), sel);
/**
 * A hidden toast reads as "", so text left over in a closed toast cannot satisfy a wait for the
 * next message.
 */
const toastText = () => js(() => (document.getElementById("toast")?.hidden ? "" : (document.getElementById("toastText")?.textContent ?? document.getElementById("toast")?.textContent ?? "")));
/**
 * Gives [title, subtitle] pairs in page order. A missing group gives an empty list, not an error,
 * so the tests can poll its length while the page still loads.
 */
const zeilen = () => js(() => Array.from(document.querySelectorAll('#einstInhalt [data-key="aelter"] .einst-zeile')).map((z) => [z.querySelector(".ez-titel")?.textContent, z.querySelector(".ez-unter")?.textContent]));
/**
 * Only a hidden band gives false. A band missing from the document would read as open, since
 * !undefined is true.
 */
const bandOffen = () => js(() => !document.getElementById("speicherBand")?.hidden);

type Stand = KanalErgebnis<"speicher:stand">;
/**
 * Used both in the start snapshot and in store answers, so the band and the page begin from the
 * same full device.
 */
const VOLL = { zahl: 40, laden: "alle", platte: "voll" } as const;

/** A page on a full device whose storage answers come from `stand`, opened through the band's "Make room". */
async function ueberPlatzMachen(stand: () => Stand, entfernen?: (tage: unknown) => unknown, o: { uhr?: boolean } = {}): Promise<void> {
  // The order counts: reset first, then the answers, then laden, because the page asks app:info
  // while it loads. The test that loops over two store answers runs this whole sequence twice.
  t.zuruecksetzen();
  t.antworten.set("app:info", () => startBild({ speicher: VOLL }));
  einstellungenAntworten(t);
  t.antworten.set("speicher:stand", stand);
  if (entfernen) t.antworten.set("speicher:entfernen", entfernen as never);
  await t.laden(o);
  // under the paused clock the start's own timers run only when the test moves time
  const warten = (p: () => Promise<boolean>) => bis(async () => (o.uhr && (await t.seite().clock.runFor(50)), p()));
  // With uhr set, each poll first moves the page's clock by 50 ms, so the time gone by when this
  // helper returns is not a fixed number. Tests that count calls therefore take their baseline
  // afterwards.
  await warten(() => js(() => !!TU.z.info && !document.getElementById("startLogo")));
  await warten(() => js(() => !document.getElementById("speicherPlatz")?.hidden && !document.getElementById("speicherBand")?.hidden));
  await t.seite().click("#speicherPlatz");
  // The title alone would not show that the content is drawn, so a settings row is awaited too.
  // The removal group is not awaited, since it may rightly be absent; tests that need it poll
  // zeilen() themselves.
  await warten(async () => (await js(() => document.getElementById("einstTitel")?.textContent)) === "Storage" && (await texte("#einstInhalt .ez-titel")).includes("Load emails from"));
}

describe("removing older mail from the Storage page", () => {
  it("offers each age that holds mail, asks with its count, removes it, and repaints the page and the band", async () => {
    // The counts overlap: the 12 older than 90 days include the 3 older than 180, which are also
    // the 3 older than 365. The zero under "30" is what drops the month row.
    let jetzt: Stand = { ok: true, stand: VOLL, aelter: { "365": 3, "180": 3, "90": 12, "30": 0 } };
    await ueberPlatzMachen(
      () => jetzt,
      (tage) => {
        // The store's state changes before the answer goes out, so a page that asks speicher:stand
        // after the removal already reads the zeros. The empty platte lets the band close, and
        // laden "90" becomes "3 months" in the loading row.
        jetzt = { ok: true, stand: { zahl: 28, laden: "90", platte: "" }, aelter: { "365": 0, "180": 0, "90": 0, "30": 0 } };
        // weg is 12 for the string "90" and 0 for anything else, so the toast's number also shows
        // that the clicked row sent its own age.
        return { ok: true, weg: tage === "90" ? 12 : 0, stand: jetzt.stand };
      },
    );
    await bis(async () => (await zeilen()).length > 0);
    // an age without mail is not offered
    expect(await zeilen()).toEqual([
      ["Older than a year", "3 emails"],
      ["Older than 6 months", "3 emails"],
      ["Older than 3 months", "12 emails"],
    ]);
    expect(await texte('#einstInhalt [data-key="aelter"] .eg-fuss')).toEqual(["Your emails stay with your email provider."]);
    await t.bild("speicher-entfernen");
    await t.seite().click('#einstInhalt [data-key="aelter"] .einst-zeile:nth-child(3) .knopf');
    await bis(() => js(() => !!document.querySelector("#menue .m-titel")));
    expect(await texte("#menue .m-titel")).toEqual(["Remove 12 emails from this device?", "Your emails stay with your email provider."]);
    // Opening the question must not remove anything yet; the call may come only with the click on
    // the menu's confirming item.
    expect(t.rufe("speicher:entfernen")).toEqual([]);
    await t.seite().click("#menue .m-punkt.gefahr");
    await bis(async () => (await toastText()).includes("Removed 12 emails from this device."));
    expect(t.rufe("speicher:entfernen").map((a) => a.werte)).toEqual([["90"]]);
    // the band follows the answer's state, the page the store's: no ages left, the lowered loading range shown
    expect(await bandOffen()).toBe(false);
    await bis(async () => (await js(() => document.querySelector('#einstInhalt [data-key="aelter"]'))) === null);
    expect(await texte('#einstInhalt [data-einst="laden"] .wk-text')).toEqual(["3 months"]);
  });

  it("a removal that ends after the user went on to the chats leaves them there, with its toast", async () => {
    let fertig = (_: unknown) => {};
    // A Promise runs its executor at once, so fertig is already the real resolver here, and the
    // removal stays pending until the test calls it.
    const antwort = new Promise((r) => (fertig = r));
    await ueberPlatzMachen(() => ({ ok: true, stand: VOLL, aelter: { "365": 4, "180": 4, "90": 4, "30": 4 } }), () => antwort);
    await bis(async () => (await zeilen()).length === 4);
    await t.seite().click('#einstInhalt [data-key="aelter"] .einst-zeile:first-child .knopf');
    await t.seite().click("#menue .m-punkt.gefahr");
    // Leaving before the call is recorded would test a removal that had not started, not one still
    // under way.
    await bis(() => t.rufe("speicher:entfernen").length === 1);
    await t.seite().click('#nav [data-ansicht="chats"]');
    await bis(() => js(() => TU.z.ansicht === "chats"));
    fertig({ ok: true, weg: 4, stand: { zahl: 36, laden: "365", platte: "" } });
    await bis(async () => (await toastText()).includes("Removed 4 emails from this device."));
    // A jump back to the settings that must not happen cannot be polled for, so a late repaint
    // gets a fixed time to show itself.
    await new Promise((r) => setTimeout(r, 300));
    expect(await js(() => [TU.z.ansicht, TU.z.haupt === "einstellungen"])).toEqual(["chats", false]);
  });

  it("a removal that fails says so and leaves the rows and their buttons as they were", async () => {
    await ueberPlatzMachen(() => ({ ok: true, stand: VOLL, aelter: { "365": 1, "180": 1, "90": 1, "30": 1 } }), () => ({ fehler: "anders" }));
    await bis(async () => (await zeilen()).length === 4);
    await t.seite().click('#einstInhalt [data-key="aelter"] .einst-zeile:first-child .knopf');
    await bis(() => js(() => !!document.querySelector("#menue .m-titel")));
    expect((await texte("#menue .m-titel"))[0]).toBe("Remove 1 email from this device?");
    await t.seite().click("#menue .m-punkt.gefahr");
    await bis(async () => (await toastText()).includes("That didn’t work. Try again."));
    expect((await zeilen())[0]).toEqual(["Older than a year", "1 email"]);
    // All four buttons must be enabled again, or the toast's "Try again" could not be followed.
    expect(await js(() => Array.from(document.querySelectorAll('#einstInhalt [data-key="aelter"] .knopf')).map((b) => (b as HTMLButtonElement).disabled))).toEqual([false, false, false, false]);
    expect(await bandOffen()).toBe(true);
  });

  it("keeps the keyboard on the removal rows through each removal, and on the page once none is left", async () => {
    let jetzt: Stand = { ok: true, stand: VOLL, aelter: { "365": 3, "180": 5, "90": 12, "30": 0 } };
    // Counts after each removal, keyed by the age removed. From 3/5/12, removing "365" takes 3
    // from each and leaves 0/2/9; removing "180" takes the remaining 2 and leaves 0/0/7; "90"
    // clears the rest. The rows so go from three to two, one and none.
    const danach: Record<string, Record<string, number>> = { "365": { "365": 0, "180": 2, "90": 9, "30": 0 }, "180": { "365": 0, "180": 0, "90": 7, "30": 0 }, "90": { "365": 0, "180": 0, "90": 0, "30": 0 } };
    // a removal takes its time, as on a real store: the page draws frames meanwhile
    await ueberPlatzMachen(() => jetzt, async (tage) => {
      await new Promise((r) => setTimeout(r, 150));
      jetzt = { ok: true, stand: VOLL, aelter: danach[String(tage)] ?? {} };
      return { ok: true, weg: 3, stand: VOLL };
    });
    await bis(async () => (await zeilen()).length === 3);
    // Names the focused place by row title, else by id or class. "body" means the focus was lost,
    // as happens when the focused button is taken out of the document.
    const fokus = () => js(() => {
      const a = document.activeElement as HTMLElement | null;
      return a === document.body ? "body" : `${a?.closest(".einst-zeile")?.querySelector(".ez-titel")?.textContent ?? a?.id ?? a?.className}`;
    });
    for (const [n, erwartet] of [[2, "Older than 6 months"], [1, "Older than 3 months"]] as const) {
      await t.seite().focus('#einstInhalt [data-key="aelter"] .einst-zeile:first-child .knopf');
      await t.seite().keyboard.press("Enter");
      await bis(() => js(() => !!document.querySelector("#menue .m-punkt.gefahr")));
      await t.seite().focus("#menue .m-punkt.gefahr");
      await t.seite().keyboard.press("Enter");
      await bis(async () => (await zeilen()).length === n);
      await bis(async () => (await fokus()) === erwartet);
    }
    // Unlike in the loop, no button is focused first: Enter must open the question from where the
    // last removal left the focus, which shows it sits on the row's button.
    await t.seite().keyboard.press("Enter");
    await bis(() => js(() => !!document.querySelector("#menue .m-punkt.gefahr")));
    await t.seite().focus("#menue .m-punkt.gefahr");
    await t.seite().keyboard.press("Enter");
    await bis(async () => (await js(() => document.querySelector('#einstInhalt [data-key="aelter"]'))) === null);
    // the row now nearest the group's place
    await bis(async () => (await fokus()) === "Show pictures from email text in Files");
  });

  it("without stored mail older than a month, or without an answer, nothing is offered", async () => {
    for (const stand of [{ ok: true, stand: VOLL, aelter: { "365": 0, "180": 0, "90": 0, "30": 0 } }, { fehler: "anders" }] as Stand[]) {
      await ueberPlatzMachen(() => stand);
      // The helper returns once the page's other rows are drawn, so null here is not read from an
      // empty page.
      expect(await js(() => document.querySelector('#einstInhalt [data-key="aelter"]'))).toBeNull();
    }
  });
});

describe("the counts while mail comes in", () => {
  it("repaints the counts on loading and new mail while the page is open, asking the store at most every few seconds", async () => {
    let aelter: Record<string, number> = { "365": 0, "180": 0, "90": 3, "30": 5 };
    await ueberPlatzMachen(() => ({ ok: true, stand: VOLL, aelter }), undefined, { uhr: true });
    await bis(async () => (await zeilen()).length === 2);
    const uhr = t.seite().clock;
    const fragen = () => t.rufe("speicher:stand").length;
    // Opening the page asks the store too, so the later checks count from this number.
    const vorher = fragen();
    aelter = { "365": 2, "180": 4, "90": 9, "30": 12 };
    t.senden("laden", { laedt: true, geladen: 40, ziel: 400, anteil: 0.1 });
    // Two different events fall into the same pause: no ask after 1 s, and together one ask by 6
    // s.
    t.senden("neu", { chats: [1] });
    await uhr.runFor(1000);
    expect(fragen()).toBe(vorher);
    await uhr.runFor(5000);
    await bis(async () => (await zeilen()).length === 4);
    expect(await zeilen()).toEqual([
      ["Older than a year", "2 emails"],
      ["Older than 6 months", "4 emails"],
      ["Older than 3 months", "9 emails"],
      ["Older than a month", "12 emails"],
    ]);
    expect(fragen()).toBe(vorher + 1);
    // a burst of events is one more ask, once the pause is over
    aelter = { "365": 3, "180": 5, "90": 10, "30": 13 };
    for (let i = 0; i < 5; i++) t.senden("neu", { chats: [i] });
    await uhr.runFor(1000);
    expect(fragen()).toBe(vorher + 1);
    await uhr.runFor(5000);
    await bis(async () => (await zeilen())[0]?.[1] === "3 emails");
    expect(fragen()).toBe(vorher + 2);
    // the other rows of the page stay as they were
    expect(await texte("#einstInhalt .ez-titel")).toEqual(["Load emails from", "Show pictures from email text in Files", "Older than a year", "Older than 6 months", "Older than 3 months", "Older than a month"]);
    // another page shown: no more asks
    await t.seite().click('#einstNav [data-teil="adressen"]');
    await bis(async () => (await js(() => document.getElementById("einstTitel")?.textContent)) === "Addresses");
    const danach = fragen();
    t.senden("laden", { laedt: false, geladen: 400, ziel: 400, anteil: 1 });
    // Twice the 6 s within which an ask came before, so a timer still running would show.
    await uhr.runFor(12000);
    expect(fragen()).toBe(danach);
  });

  it("holds the counts while a removal question is open, and repaints them once it is closed", async () => {
    let aelter: Record<string, number> = { "365": 0, "180": 0, "90": 0, "30": 4 };
    await ueberPlatzMachen(() => ({ ok: true, stand: VOLL, aelter }), undefined, { uhr: true });
    await bis(async () => (await zeilen()).length === 1);
    const uhr = t.seite().clock;
    await t.seite().click('#einstInhalt [data-key="aelter"] .knopf');
    await bis(() => js(() => !!document.querySelector("#menue .m-punkt.gefahr")));
    // Taken with the question already open. An ask from here on could repaint the row to 7 while
    // the question still says 4.
    const vorher = t.rufe("speicher:stand").length;
    aelter = { "365": 0, "180": 0, "90": 0, "30": 7 };
    t.senden("laden", { laedt: true, geladen: 40, ziel: 400, anteil: 0.1 });
    await uhr.runFor(12000);
    expect(t.rufe("speicher:stand").length).toBe(vorher);
    expect(await texte("#menue .m-titel")).toContain("Remove 4 emails from this device?");
    await t.seite().keyboard.press("Escape");
    // No further event is sent after Escape, so the new count must come from the one held back
    // while the question was open.
    await uhr.runFor(6000);
    await bis(async () => (await zeilen())[0]?.[1] === "7 emails");
  });
});
