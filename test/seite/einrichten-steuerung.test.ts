// The control document in the page and the empty main area, in real Chromium against stand-in channels: switched-off
// features, announcements and their dismissals, the forced update, text overrides, the skeleton and the check-up card.
import { describe, expect, it } from "vitest";
import type { AppInfo, SteuerungSicht } from "../../src/gemeinsam/kanaele";
import { bis, seiteJeDatei, startBild, type Laden, type SeitenTest } from "./hilfen";

/**
 * Assigned only through the callback given to seiteJeDatei, so the helpers below look t up on each
 * call instead of holding on to a value.
 */
let t: SeitenTest;
const { js } = seiteJeDatei((x) => (t = x));

/**
 * True needs three things: the element exists, neither it nor an ancestor carries hidden, and its
 * own computed display is not none. An ancestor hidden by a style rule alone goes unnoticed, since
 * the child keeps its own display value. A missing id gives false, just like a hidden element.
 */
const zeigt = (id: string) => js((i) => { const e = document.getElementById(i); return !!e && !e.closest("[hidden]") && getComputedStyle(e).display !== "none"; }, id);
/**
 * Reads the text of hidden elements too, and gives "" for a missing id. A check for visible words
 * therefore needs zeigt beside it.
 */
const text = (id: string) => js((i) => document.getElementById(i)?.textContent ?? "", id);
const uhr = (ms: number) => t.seite().clock.runFor(ms);

/**
 * Starts from a record that asks for nothing and lays the given fields over it. A given list or
 * object replaces the default whole; nothing is merged.
 */
const steuerung = (mehr: Partial<SteuerungSicht> = {}): SteuerungSicht => ({ ansage: null, ansagen: [], update: null, aus: [], texte: {}, ...mehr });

/**
 * Answers have to be in place before the page loads, because it asks for app:info while starting.
 * mehr runs after the two default answers, so a test can replace either of them; the paused-toast
 * test does so with extern.
 */
async function laden(bild: AppInfo, o: Laden = {}, mehr: () => void = () => {}): Promise<void> {
  t.zuruecksetzen();
  t.antworten.set("app:info", () => bild);
  t.antworten.set("extern", () => ({ ok: true }));
  mehr();
  await t.laden(o);
  // Two waits: first the snapshot has to reach TU.z.info, then the start logo has to leave the
  // page. With a controlled clock the logo stays until time is moved, so the 2000 ms have to run
  // between the two waits.
  await bis(() => js(() => !!TU.z.info));
  if (o.uhr) await uhr(2000);
  await bis(() => js(() => !document.getElementById("startLogo")));
}

describe("switched-off features", () => {
  it("hide their controls while the record names them, and show them again after", async () => {
    await laden(startBild({ steuerung: steuerung({ aus: ["diktat", "abmelden"] }) }));
    // the controls that carry the marks, as their own scripts would show them
    await js(() => {
      // With the hidden attribute cleared, only the record's own switch can still keep these
      // controls out of sight. Otherwise the false values below could come from the attribute.
      for (const e of document.querySelectorAll<HTMLElement>('#abmelden, [data-funktion="diktat"]')) e.hidden = false;
    });
    // Reads the computed display, since the attribute was just cleared. The selector is narrower
    // than the loop's: #abmelden and the dictation control inside #schreibChat, hence two entries.
    const sichtbar = () => js(() => Array.from(document.querySelectorAll<HTMLElement>('#abmelden, #schreibChat [data-funktion="diktat"]'), (e) => getComputedStyle(e).display !== "none"));
    // The names in aus end up in data-aus joined by a space, in the record's order. TU.an gives
    // false for a named feature and true for google, which the record does not name.
    expect([await js(() => document.documentElement.dataset.aus), await sichtbar(), await js(() => [TU.an("diktat"), TU.an("google")])]).toEqual(["diktat abmelden", [false, false], [false, true]]);
    await js(() => TU.steuerung({ ansage: null, ansagen: [], update: null, aus: [], texte: {} }));
    // With an empty list the attribute becomes "" and both controls return without a reload.
    expect([await js(() => document.documentElement.dataset.aus), await sichtbar()]).toEqual(["", [true, true]]);
  });

  it("a call answered \"aus\" shows one paused toast a minute", async () => {
    await laden(startBild(), { uhr: true }, () => t.antworten.set("extern", () => ({ fehler: "aus", was: "google" })));
    // Makes one call, reads the toast it left and closes it again. Without the closing step, the
    // next round could read the previous toast and take it for a new one. The catch keeps a
    // rejected call from failing the evaluation, as only the toast matters here.
    const toasts = async () => {
      await js(() => TU.C.rufen("extern", "https://tumra.app/").catch(() => undefined));
      const n = await js(() => (document.getElementById("toast")?.hidden ? "" : document.getElementById("toastText")?.textContent ?? ""));
      await js(() => TU.toastZu(true));
      return n;
    };
    expect(await toasts()).toBe("This is paused for a moment. Please try again later.");
    await uhr(30_000);
    expect(await toasts()).toBe("");
    // 30 s after the first toast the second call stays silent. Another 31 s make 61 s, just past
    // the minute, so the third call shows the toast again.
    await uhr(31_000);
    expect(await toasts()).toBe("This is paused for a moment. Please try again later.");
  });
});

describe("announcements", () => {
  // ERSTE has a link but an empty label, ZWEITE has both and the kind warnung. Between them they
  // cover the missing button, the labelled button and the warning style.
  const ERSTE = { id: "wartung-mai", art: "info", titel: "Maintenance on Sunday", text: "Sign-in may be slow for an hour.", knopf: "", link: "https://tumra.app/status" };
  const ZWEITE = { id: "neue-version", art: "warnung", titel: "Please update soon", text: "An old version stops syncing next month.", knopf: "Read more", link: "https://tumra.app/neu" };

  it("show the first one not dismissed, each once: dismissals are stored", async () => {
    const bild = startBild({ steuerung: steuerung({ ansagen: [ERSTE, ZWEITE] }) });
    await laden(bild);
    await js(() => localStorage.removeItem("tumra.ansageWeg"));
    // The page already painted the bar while loading, with whatever dismissals were stored then.
    // Applying the same record again after removing the key makes the test start from no
    // dismissals.
    await js((b) => TU.steuerung(b), bild.steuerung as never);
    expect([await zeigt("ansageLeiste"), await text("ansageTitel"), await zeigt("ansageLos")], "a link without a label shows no button").toEqual([true, "Maintenance on Sunday", false]);
    await t.bild("ansage");
    await t.seite().click("#ansageZu");
    // Dismissing the first moves the second up at once, with no new record arriving. The bar's
    // warnung class follows the announcement now shown.
    expect([await text("ansageTitel"), await js(() => document.getElementById("ansageLeiste")?.classList.contains("warnung")), await text("ansageLos")]).toEqual(["Please update soon", true, "Read more"]);
    await t.seite().click("#ansageLos");
    await bis(() => t.rufe("extern").length === 1);
    expect(t.rufe("extern")[0]?.werte).toEqual(["https://tumra.app/neu"]);
    // Opening the link does not dismiss: the bar is still there to be closed by its own button.
    await t.seite().click("#ansageZu");
    expect(await zeigt("ansageLeiste")).toBe(false);
    expect(await js(() => JSON.parse(localStorage.getItem("tumra.ansageWeg") ?? "null"))).toEqual(["wartung-mai", "neue-version"]);
    // a later record with one more announcement shows only the new one
    const drei = { ...ERSTE, id: "sommer", titel: "Summer hours" };
    // The dismissed two still lead the list, so the stored ids decide what shows, not the
    // position. The third shares its wording with the first apart from the title, and its new id
    // is enough to make it appear.
    await js((b) => TU.steuerung(b), steuerung({ ansagen: [ERSTE, ZWEITE, drei] }) as never);
    expect(await text("ansageTitel")).toBe("Summer hours");
  });

  it("keep the newest 31 dismissals, and an unreadable list counts as empty", async () => {
    await laden(startBild({ steuerung: steuerung({ ansagen: [ERSTE] }) }));
    // 31 entries fill the list to its limit. One more dismissal makes 32, so alt-0 drops off the
    // front, and alt-1 to alt-30 plus wartung-mai make 31 again.
    const alt = Array.from({ length: 31 }, (_, i) => `alt-${i}`);
    await js((a) => {
      localStorage.setItem("tumra.ansageWeg", JSON.stringify(a));
      TU.steuerung(TU.z.steuerung as never);
    }, alt);
    await t.seite().click("#ansageZu");
    expect(await js(() => JSON.parse(localStorage.getItem("tumra.ansageWeg") ?? "[]"))).toEqual([...alt.slice(1), "wartung-mai"]);
    // The stored text is not valid JSON. An id not dismissed before is used, so the visible bar
    // shows that the failed parse did not stop the painting.
    await js((a) => {
      localStorage.setItem("tumra.ansageWeg", "{kaputt");
      TU.steuerung({ ansage: null, ansagen: [a], update: null, aus: [], texte: {} });
    }, { ...ERSTE, id: "wieder-da" });
    expect(await zeigt("ansageLeiste")).toBe(true);
  });
});

describe("a minimum version above the running one", () => {
  it("covers the page until the demand is lifted; a downloaded update turns its button into a restart", async () => {
    // The answer for steuerung:jetzt reads this variable at each call, so setting it to null later
    // lifts the demand without loading the page again.
    let forderung: unknown = { mindest: "9.0.0", link: "" };
    await laden(startBild({ steuerung: steuerung({ update: forderung }) }), { uhr: true }, () => {
      t.antworten.set("steuerung:jetzt", () => ({ ansage: null, ansagen: [], update: forderung, aus: [] }));
    });
    expect([await zeigt("updateSchirm"), await text("usTitel"), await text("usText"), await text("usLos")]).toEqual([
      true,
      "Please update Tumra",
      "This version of Tumra is too old to keep working. Please get the new one.",
      "Download Tumra",
    ]);
    // The covering screen takes the focus to its button, so the keyboard can use it right away.
    expect(await js(() => document.activeElement?.id)).toBe("usLos");
    await t.bild("update-schirm");
    await t.seite().click("#usLos");
    await bis(() => t.rufe("extern").length === 1);
    // The demand's link is empty, so the button opens the page's own download address.
    expect(t.rufe("extern")[0]?.werte).toEqual(["https://tumra.app/en/download"]);

    t.senden("update", { version: "9.1.0" });
    await bis(async () => (await text("usLos")) === "Restart Tumra");
    // the demand is polled every minute; a failed poll keeps the screen
    t.antworten.set("steuerung:jetzt", () => ({ fehler: "offline" }));
    await uhr(60_000);
    // Exactly one poll after a minute: loading ran the clock for only 2 s, which was too short for
    // an earlier one.
    await bis(() => t.rufe("steuerung:jetzt").length === 1);
    expect(await zeigt("updateSchirm")).toBe(true);
    forderung = null;
    // The offline answer replaced the earlier function, so one that reads forderung has to be set
    // again.
    t.antworten.set("steuerung:jetzt", () => ({ ansage: null, ansagen: [], update: forderung, aus: [] }));
    await uhr(60_000);
    await bis(async () => !(await zeigt("updateSchirm")));
    await uhr(120_000);
    // Two further minutes would bring two more polls if the timer still ran. The count staying at
    // 2 shows that lifting the demand also ends the polling.
    expect(t.rufe("steuerung:jetzt")).toHaveLength(2);
  });
});

describe("the empty main area", () => {
  // Each row gives its title, the number of mailboxes, the view, the id of the element that must
  // show, and the line expected in it. Without a mailbox the skeleton stands in for the hint,
  // except in spam.
  it.each<[string, number, string, string, string]>([
    ["before a mailbox: the chat skeleton", 0, "chats", "leerSkelett", ""],
    ["before a mailbox, also for contacts", 0, "kontakte", "leerSkelett", ""],
    ["before a mailbox, but not in spam", 0, "spam", "leer", "Pick an email on the left."],
    ["later and files", 1, "spaeter", "leer", "Pick something on the left."],
    ["the files' Recently deleted, which lists no chats", 1, "dateienweg", "leer", "Pick something on the left."],
    ["contacts", 1, "kontakte", "leer", "Pick a contact on the left to write to them."],
    ["chats", 1, "chats", "leer", "Pick a chat on the left."],
  ])("%s", async (_fall, konten, ansicht, zu, zeile) => {
    await laden(startBild({ konten: konten ? startBild().konten : [] }));
    // Sets the view and repaints directly, so each row tests the painting alone and not the
    // navigation that leads there.
    await js((a) => {
      TU.z.ansicht = a;
      TU.leerMalen();
    }, ansicht);
    expect([await zeigt("leerSkelett"), await zeigt("leer"), await zeigt("checkup")]).toEqual([zu === "leerSkelett", zu === "leer", false]);
    if (zu === "leer") {
      expect(await text("leerText")).toBe(zeile);
      // The tip about writing a new email goes with each of these hints except the one in spam.
      expect(await zeigt("leerTipp")).toBe(ansicht !== "spam");
    }
    if (ansicht === "chats" && konten) expect(await js(() => document.getElementById("leerTipp")?.innerHTML)).toBe("Or press <kbd>Ctrl N</kbd> to write a new email.");
    if (ansicht === "chats") await t.bild(konten ? "leer" : "leer-skelett");
  });

  it("shows the check-up card after the first large import, not in spam, until \"Got it\"", async () => {
    const checkup = { mails: 1234, menschen: 56, updates: 78, verfolgbar: 1, t: 0, gezeigt: false };
    await laden(startBild({ checkup }));
    await bis(() => zeigt("checkup"));
    // Traced from the record: 1234 is grouped to 1,234, menschen gives the 56 chats, updates the
    // 78, and verfolgbar 1 selects the singular wording with its number in bold.
    expect([await text("cuTitel"), await text("cuText"), await text("cuSchutz"), await js(() => document.querySelector("#cuSchutz b")?.textContent)]).toEqual([
      "1,234 emails. Now 56 chats.",
      "It was a lot of email. Now it’s simple: people are in Chats, 78 newsletters and shops are in Updates.",
      "1 email could tell the sender when you opened it. Not anymore.",
      "1 email",
    ]);
    await t.bild("checkup");
    await js(() => {
      TU.z.ansicht = "spam";
      TU.leerMalen();
    });
    // Spam only covers the card up. It has to return with the chats view, or the click on #cuOk
    // below would find nothing visible.
    expect([await zeigt("checkup"), await zeigt("leer")]).toEqual([false, true]);
    await js(() => {
      TU.z.ansicht = "chats";
      TU.leerMalen();
    });
    await t.seite().click("#cuOk");
    expect([await zeigt("checkup"), t.rufe("einstellung:setzen").at(-1)?.werte]).toEqual([false, ["checkup", true]]);
  });

  it.each([
    [0, "It was a lot of email. Now it’s simple: people are in Chats, 78 newsletters and shops are in Updates."],
    [1, "It was a lot of email. Now it’s simple: people you’ve written to are in Chats, 78 newsletters and shops are in Updates. 1 new sender waits in Requests."],
    [1200, "It was a lot of email. Now it’s simple: people you’ve written to are in Chats, 78 newsletters and shops are in Updates. 1,200 new senders wait in Requests."],
  ])("with %s chats in Requests the card says where people are", async (requests, satz) => {
    await laden(startBild({ checkup: { mails: 1234, menschen: 56, updates: 78, verfolgbar: 0, t: 0, gezeigt: false } }));
    await bis(() => zeigt("checkup"));
    // This record has no anfragen field, so the sentence takes its number from the list's counter.
    // It has to be set before the repaint: 0 drops the Requests sentence, 1 reads "sender waits",
    // 1200 reads "1,200 new senders wait".
    await js((n) => {
      (TU.z.zaehler as { requests: number }).requests = n;
      TU.leerMalen();
    }, requests);
    expect(await text("cuText")).toBe(satz);
    if (requests > 1) await t.bild("checkup-anfragen");
  });

  it("the card's Requests count is the one its record took, not the list's at paint time", async () => {
    // live: the event comes before the list's counters; after a restart the list holds the whole history's
    for (const [requests, anfragen, satz] of [
      [0, 3, "people you’ve written to are in Chats, 78 newsletters and shops are in Updates. 3 new senders wait in Requests."],
      [1468, 0, "people are in Chats, 78 newsletters and shops are in Updates."],
    ] as const) {
      await laden(startBild());
      await js((n) => {
        (TU.z.zaehler as { requests: number }).requests = n;
      }, requests);
      // The record and the counter disagree on purpose. With 3 against a counter of 0 the card
      // names 3 senders; with 0 against 1468 it names none, so a recorded 0 counts as a value and
      // not as missing.
      t.senden("checkup", { mails: 1234, menschen: 56, updates: 78, verfolgbar: 0, anfragen, t: 0, gezeigt: false });
      await bis(() => zeigt("checkup"));
      expect(await text("cuText")).toBe(`It was a lot of email. Now it’s simple: ${satz}`);
    }
  });

  it("the event brings the card; with nothing tracked the protection line stays hidden, and plural texts read in the plural", async () => {
    await laden(startBild());
    expect(await zeigt("checkup")).toBe(false);
    t.senden("checkup", { mails: 600, menschen: 40, updates: 9, verfolgbar: 0, t: 0, gezeigt: false });
    await bis(() => zeigt("checkup"));
    expect(await zeigt("cuSchutz")).toBe(false);
    // Changes the record where leerMalen reads it, in TU.z.info. It has no gezeigt field, and the
    // card still counts as not yet shown.
    await js(() => {
      (TU.z.info as { checkup: unknown }).checkup = { mails: 600, menschen: 40, updates: 9, verfolgbar: 3 };
      TU.leerMalen();
    });
    expect(await text("cuSchutz")).toBe("3 emails could tell the sender when you opened them. Not anymore.");
  });

  it("a text override from the control document shows in what is painted after it", async () => {
    // The key of an override is the English sentence itself, so it has to match the painted text
    // exactly.
    await laden(startBild({ steuerung: steuerung({ texte: { "Pick a chat on the left.": "Choose a chat." } }) }));
    await js(() => TU.leerMalen());
    expect(await text("leerText")).toBe("Choose a chat.");
  });
});
