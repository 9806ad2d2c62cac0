// The settings frame, its pages and the bug-report sheet in real Chromium against stand-in channels: last paint wins, controls show what was stored.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { KanalErgebnis } from "../../src/gemeinsam/kanaele";
import { bis, einstellungenAntworten, einstellungenMerken, lose, seiteJeDatei, startBild, type LoserBediener, type SeitenTest } from "./hilfen";

/**
 * Shared by every helper and test below. It is filled by the callback handed to `seiteJeDatei`, so
 * read it inside a test or a helper's body, not while the tests are being declared.
 */
let t: SeitenTest;
/**
 * `js` runs its function inside the page, not in this process. Such a function can't reach this
 * file's variables, so a selector or title it needs is passed as the extra argument, as `texte`
 * does with `sel`.
 */
const { js } = seiteJeDatei((x) => (t = x));

/**
 * Trimmed text of every match, in document order. No match gives an empty array and not an error,
 * so this can be polled with `bis` before the element exists.
 */
const texte = (sel: string) => js((s) => Array.from(document.querySelectorAll(s)).map((e) => (e.textContent ?? "").trim()), sel);
/**
 * A hidden toast reads as "", even if an old message is still inside it. Otherwise the text of
 * `#toastText` wins, then the whole toast's text; with no toast at all the result is "" too.
 */
const toastText = () => js(() => (document.getElementById("toast")?.hidden ? "" : (document.getElementById("toast")?.querySelector("#toastText")?.textContent ?? document.getElementById("toast")?.textContent ?? "")));
/**
 * The heading of the open settings page, or "" while there is none. The tests use it as the sign
 * that a page has been painted.
 */
const titel = () => js(() => document.getElementById("einstTitel")?.textContent ?? "");
const KONTO = { email: "ann@example.org", adressen: ["ann@example.org"], intern: false };

/**
 * Brings the page to a fresh start for one test. The order matters: reset, then the default
 * answers, then `mehr`, then the load. `mehr` comes after the defaults so that it can replace
 * them, and before the load so that the starting page already gets the test's answers.
 */
async function starten(mehr: () => void = () => {}, bild: Record<string, unknown> = {}, sprache?: Record<string, unknown>): Promise<void> {
  t.zuruecksetzen();
  // `bild` is spread last, so `{ tumraKonto: null }` wins over KONTO. The spread is shallow: a
  // nested object such as `einst` is replaced as a whole. A test whose `mehr` sets "app:info"
  // itself replaces this answer, and with it both `bild` and the account, which is why those tests
  // name KONTO again.
  t.antworten.set("app:info", () => startBild({ tumraKonto: KONTO, thema: "system", ...bild }));
  einstellungenAntworten(t);
  mehr();
  await t.laden(sprache ? { sprache } : undefined);
  // Loading the document isn't enough. The page is ready for clicks once it holds its start
  // information, the start logo is gone and the gear is no longer hidden.
  await bis(() => js(() => !!TU.z.info && !document.getElementById("startLogo") && !document.getElementById("einstAuf")?.hidden));
}

/** Opens a page through its navigation link and waits for its title. */
async function seite(name: string, ueberschrift: string): Promise<void> {
  // The heading is the only sign waited for here. If the page asked for has the heading already on
  // show, the wait ends at once and proves no new paint. Rows that arrive after the heading need a
  // wait of their own.
  await t.seite().click(`#einstNav [data-teil="${name}"]`);
  await bis(async () => (await titel()) === ueberschrift);
}

describe("the settings frame", () => {
  it("opens from the gear on the Account page, and only the last page clicked is painted even when an earlier one answers later", async () => {
    // Holds the resolver of the storage page's answer, so the test decides when that answer
    // arrives. The empty function only gives the variable a value until the channel is first
    // called.
    let speicherFertig: (w: KanalErgebnis<"speicher:stand">) => void = () => {};
    await starten(() => t.antworten.set("speicher:stand", () => new Promise((r) => (speicherFertig = r))));
    await t.seite().click("#einstAuf");
    await bis(async () => (await titel()) === "Account");
    // Three things must change together on entering the settings: the view's name in the page's
    // state, the navigation becoming visible, and the chat list becoming hidden.
    expect(await js(() => [TU.z.ansicht, document.getElementById("einstNav")?.hidden, document.getElementById("liste")?.hidden])).toEqual(["einstellungen", false, true]);
    // Adding or removing a navigation entry changes this number.
    expect((await texte("#einstNav [data-teil]")).length).toBe(11);
    // The storage page is asked for first and stays without its answer while the About page is
    // opened and painted. "Log file" is a row of the About page, so its appearance shows that the
    // second click has won.
    await t.seite().click('#einstNav [data-teil="speicher"]');
    await t.seite().click('#einstNav [data-teil="ueber"]');
    await bis(async () => (await texte("#einstInhalt .ez-titel")).includes("Log file"));
    // Only now does the first page get its answer, with another page already on show.
    speicherFertig({ ok: true, stand: { zahl: 1, laden: "30", platte: "" }, aelter: {} });
    // A paint that must not happen can't be polled for, so the test gives it 150 ms to show up
    // before looking.
    await new Promise((r) => setTimeout(r, 150));
    expect([await titel(), (await texte("#einstInhalt .ez-titel")).includes("Load emails from")]).toEqual(["About", false]);
    // the page's figure keeps the shape of its picture
    await bis(() => js(() => (document.querySelector("#einstInhalt .einst-figur") as HTMLImageElement | null)?.complete === true));
    // Compares width to height in hundredths: a box of 300 by 200 and a picture of 600 by 400 both
    // give 150. The wait for `complete` has to come first, because a picture that isn't loaded has
    // no natural size, and 0 / 0 is NaN, which equals nothing, not even itself.
    expect(await js(() => {
      const b = document.querySelector("#einstInhalt .einst-figur") as HTMLImageElement;
      const r = b.getBoundingClientRect();
      return Math.round((r.width / r.height) * 100) === Math.round((b.naturalWidth / b.naturalHeight) * 100);
    })).toBe(true);
    // leaving for the chats hides the navigation again
    await t.seite().click('#nav [data-ansicht="chats"]');
    await bis(() => js(() => !!document.getElementById("einstNav")?.hidden && !document.getElementById("liste")?.hidden));
  });

  // The entries have no `href`, so the browser doesn't make them focusable or react to Enter by
  // itself as it would for a link. The second half of the test checks that the page provides both.
  it("the navigation carries no address, and opens its pages from the keyboard", async () => {
    await starten();
    await t.seite().click("#einstAuf");
    await bis(async () => (await titel()) === "Account");
    // an address would show at the window's foot on hover
    expect(await js(() => document.querySelectorAll("#einstNav [data-teil][href]").length)).toBe(0);
    // Focus starts on the storage entry and Tab moves it to the next one, which is Addresses. The
    // expected heading therefore depends on the order of the navigation.
    await t.seite().focus('#einstNav [data-teil="speicher"]');
    await t.seite().keyboard.press("Tab");
    await t.seite().keyboard.press("Enter");
    await bis(async () => (await titel()) === "Addresses");
    await t.seite().keyboard.press("Space");
    expect(await titel()).toBe("Addresses");
  });

  it("remembers each page's scroll position and opens an unseen page at the top", async () => {
    // Three mailboxes and a window only 500 pixels high make the Addresses page long enough to
    // scroll. The browser cuts `scrollTop` down to what the content allows, so on a shorter page
    // the 300 set below would not be reached.
    await starten(() => t.antworten.set("app:info", () => startBild({ tumraKonto: KONTO, konten: [1, 2, 3].map((id) => ({ id, adresse: `a${id}@example.org`, name: "", anbieter: "imap", farbe: 0, zustand: "ok", signatur: "", anmeldung: "passwort" })) })));
    await t.seite().setViewportSize({ width: 1200, height: 500 });
    // The window's size would outlast a failed expectation, so `finally` puts the height back to
    // 760 for whatever uses this page next.
    try {
      await t.seite().click("#einstAuf");
      await seite("adressen", "Addresses");
      // The pane that scrolls is the one around the settings pages, not the window. It stays the
      // same element from page to page, so the position has to be kept per page and set again on
      // each change.
      const huelle = '#haupt [data-ansicht="einstellungen"]';
      // `void` drops the value of the assignment, so the function returns nothing from the page.
      await js((s) => void ((document.querySelector(s) as HTMLElement).scrollTop = 300), huelle);
      await seite("hinweise", "Notifications");
      expect(await js((s) => (document.querySelector(s) as HTMLElement).scrollTop, huelle)).toBe(0);
      await seite("adressen", "Addresses");
      // Polled, because the position may be put back a moment after the heading has changed.
      await bis(async () => (await js((s) => (document.querySelector(s) as HTMLElement).scrollTop, huelle)) === 300);
      // scrolled down, the page's title is still at the top of its pane
      expect(await js((s) => {
        // Distance from the pane's top edge to the header's top edge. With the pane still scrolled
        // to 300, a header that moved with the content would give a clearly negative number; one
        // that stays put gives 0.
        const h = document.querySelector(s) as HTMLElement;
        return Math.round((h.querySelector(".seiten-kopf") as HTMLElement).getBoundingClientRect().top - h.getBoundingClientRect().top);
      }, huelle)).toBe(0);
    } finally {
      await t.seite().setViewportSize({ width: 1200, height: 760 });
    }
  });
});

describe("controls show what was stored", () => {
  // Two ways for the same call to go wrong: an answer that carries `fehler`, and a promise that
  // rejects. Both must end in the same toast and the same switch position. The columns are the
  // case's name, the page's key, its heading and the answer.
  it.each<[string, string, string, LoserBediener]>([
    ["a refused switch flips back", "schutz", "Privacy", lose(() => ({ fehler: "eingabe" }))],
    ["a switch whose call fails flips back", "schutz", "Privacy", lose(() => Promise.reject(new Error("gone")))],
  ])("%s, with the toast", async (_fall, name, ueberschrift, antwort) => {
    await starten(() => t.antworten.set("einstellung:setzen", antwort));
    await t.seite().click("#einstAuf");
    await seite(name, ueberschrift);
    const schalter = '#einstInhalt [data-einst="pixelSperren"] .schalter';
    // The switch starts on, and on is also what it must return to. The value alone therefore can't
    // tell a click that was undone from one that did nothing; the toast waited for in between
    // shows that the call was made and failed.
    expect(await js((s) => document.querySelector(s)?.getAttribute("aria-checked"), schalter)).toBe("true");
    await t.seite().click(schalter);
    await bis(async () => (await toastText()) === "That didn’t work. Try again.");
    expect(await js((s) => document.querySelector(s)?.getAttribute("aria-checked"), schalter)).toBe("true");
    // The stored setting in the page's state must agree with the switch, since other code reads it
    // through `TU.einst`.
    expect(await js(() => TU.einst("pixelSperren"))).toBe(true);
  });

  it("the theme label keeps the stored theme after a refusal and follows a choice that took", async () => {
    // The answer reads this variable on each call, so setting it to true later changes the outcome
    // without loading the page again.
    let annehmen = false;
    await starten(() => t.antworten.set("einstellung:setzen", () => (annehmen ? { ok: true } : { fehler: "eingabe" })));
    await t.seite().click("#einstAuf");
    await seite("aussehen", "Appearance");
    const knopf = '#einstInhalt [data-einst="thema"] .wert-knopf';
    // Opens the menu from the button and picks an entry by its visible words. The menu has to be
    // opened for each choice.
    const waehlen = async (label: string) => {
      await t.seite().click(knopf);
      await t.seite().click(`#menue .m-punkt:has-text("${label}")`);
    };
    await waehlen("Dark");
    await bis(async () => (await toastText()) === "That didn’t work. Try again.");
    // After the refusal the label is back on the words for the stored "system", not on the entry
    // just picked.
    expect(await js((s) => document.querySelector(s)?.textContent, knopf)).toBe("Like the system");
    annehmen = true;
    await waehlen("Dark");
    await bis(async () => (await js((s) => document.querySelector(s)?.textContent, knopf)) === "Dark");
    // Both attempts send the key and the stored value "dunkel", not the label "Dark". The second
    // call also shows that a refused choice can be made again and isn't taken for the current one.
    expect(t.rufe("einstellung:setzen").map((r) => r.werte)).toEqual([["thema", "dunkel"], ["thema", "dunkel"]]);
  });

  it("a switch flipped here, then flipped back by another device, shows the stored value again", async () => {
    // `einstellungenMerken` returns a function that stands for a change from elsewhere. It is
    // called inside `mehr`, after the default answers, so its own answers take their place.
    let anderesGeraet: (einst: Record<string, unknown>) => void = () => {};
    await starten(() => (anderesGeraet = einstellungenMerken(t)));
    await t.seite().click("#einstAuf");
    await seite("hinweise", "Notifications");
    const schalter = '#einstInhalt [data-einst="ton"] .schalter';
    const stand = () => js((s) => document.querySelector(s)?.getAttribute("aria-checked"), schalter);
    expect(await stand()).toBe("true");
    await t.seite().click(schalter);
    // Waits for the switch and for the recorded call. The change from the other device must come
    // after this one has been sent, otherwise there would be nothing to flip back.
    await bis(async () => (await stand()) === "false" && t.rufe("einstellung:setzen").length === 1);
    // the page is painted again with the switch's row as it was first built
    anderesGeraet({ ton: true });
    await bis(async () => (await stand()) === "true");
  });

  it("saving a name that took and a signature that did not says exactly that", async () => {
    // One mailbox with the name "Ann" and an empty signature. Saving uses two channels, one for
    // the name and one for the signature, and here only the first accepts.
    await starten(() => {
      t.antworten.set("app:info", () => startBild({ tumraKonto: KONTO, konten: [{ id: 1, adresse: "ann@example.org", name: "Ann", anbieter: "imap", farbe: 0, zustand: "ok", signatur: "", anmeldung: "passwort" }] }));
      t.antworten.set("konto:name", () => ({ ok: true }));
      t.antworten.set("konto:signatur", () => ({ fehler: "eingabe" }));
    });
    await t.seite().click("#einstAuf");
    await seite("adressen", "Addresses");
    // The spaces around the name are deliberate: the expectations below want "Ann Berg", so the
    // name has to be trimmed on the way.
    await t.seite().fill("#einstInhalt .name-feld", "  Ann Berg  ");
    await t.seite().fill("#einstInhalt .sig-feld", "Ann");
    await t.seite().click("#einstInhalt .speichern-zeile .knopf");
    await bis(async () => (await toastText()) === "Your name is saved. The signature wasn’t saved. Try the signature again.");
    // The accepted name must reach the mailbox list, the start information and the name shown in
    // the window, although the other half of the save was refused.
    expect(await js(() => [TU.z.konten[0]?.name, TU.z.info?.name, document.querySelector(".ich-name")?.textContent])).toEqual(["Ann Berg", "Ann Berg", "Ann Berg"]);
    // Only the signature's answer changes. The same button with the same fields now reports a full
    // success, and the address and the trimmed name appear in the message.
    t.antworten.set("konto:signatur", () => ({ ok: true }));
    await t.seite().click("#einstInhalt .speichern-zeile .knopf");
    await bis(async () => (await toastText()) === "Saved. Emails from ann@example.org go out as “Ann Berg”.");
  });

  it("the Writing page's dictation row follows a load started from it", async () => {
    // `da` says whether the dictation files are there, and `fertig` ends the load. Keeping them
    // apart lets the test hold the load open while the sheet is hidden.
    let da = false;
    let fertig: (a: { ok: true }) => void = () => {};
    await starten(() => {
      t.antworten.set("app:info", () => startBild({ tumraKonto: KONTO, diktat: { sprache: true, da: false } }));
      // Built anew on each call, so it follows `da`. The size is 470 * 1024 * 1024 = 492,830,720
      // bytes, and the row is expected to say "470 MB", so a megabyte counts as 1024 * 1024 bytes
      // here.
      t.antworten.set("diktat:stand", () => ({ ok: true, da, laedt: false, stand: null, groesse: da ? 470 * 1024 * 1024 : 0, sprache: true, windows: false, kaputt: false }));
      t.antworten.set("diktat:laden", () => new Promise((r) => (fertig = r)));
    });
    await t.seite().click("#einstAuf");
    await seite("schreiben", "Writing");
    const knopf = () => js(() => document.querySelector('#einstInhalt [data-key="diktat"] .knopf')?.textContent ?? "");
    await bis(async () => (await knopf()) === "Load");
    await t.seite().click('#einstInhalt [data-key="diktat"] .knopf');
    await t.seite().click('#diktatBogen button:has-text("Load now")');
    // The sheet is put away with the load still running. From here on the row on the page has to
    // learn of the end without it.
    await t.seite().click('#diktatBogen button:has-text("Hide")');
    // Must be set before `fertig` is called. The row may ask for the state as soon as the load
    // ends, and would otherwise be told that nothing is there.
    da = true;
    fertig({ ok: true });
    await bis(async () => (await knopf()) === "Remove");
    expect(await js(() => document.querySelector('#einstInhalt [data-key="diktat"] .ez-unter')?.textContent)).toContain("use 470 MB");
  });

  it("the Writing page has no dictation row while dictation is switched off", async () => {
    await starten(() => {
      // The same start as in the test above, except that `steuerung.aus` lists "diktat".
      t.antworten.set("app:info", () => startBild({ tumraKonto: KONTO, diktat: { sprache: true, da: false }, steuerung: { aus: ["diktat"] } }));
      t.antworten.set("diktat:stand", () => ({ ok: true, da: false, laedt: false, stand: null, groesse: 0, sprache: true, windows: false, kaputt: false }));
    });
    await t.seite().click("#einstAuf");
    await seite("schreiben", "Writing");
    // The row's element is expected to exist even here, so the test first waits for it. What must
    // be missing is its box on the screen.
    await bis(() => js(() => !!document.querySelector('#einstInhalt [data-key="diktat"]')));
    // An element that isn't rendered has no client rectangles, whether it is hidden itself or sits
    // inside something hidden.
    expect(await js(() => (document.querySelector('#einstInhalt [data-key="diktat"]') as HTMLElement).getClientRects().length)).toBe(0);
  });

  it("a pause chosen from the menu shows on the Notifications page at once, and so does its end from the footer", async () => {
    // Answers with the very end it was given: a time gives a running pause, and null gives no end
    // and so no pause. The parameter `bis` hides the polling helper of the same name inside this
    // function.
    await starten(() => t.antworten.set("pause:setzen", (bis) => ({ ok: true, ruhe: { pauseBis: bis, ende: bis ? { bis, art: "pause" } : null, still: 0 } })));
    await t.seite().click("#einstAuf");
    await seite("hinweise", "Notifications");
    // `innerText` leaves out what isn't rendered, so a hidden button doesn't count. Runs of white
    // space become one space, which joins the row's title, its state and its button into one
    // comparable line.
    const pauseZeile = () => js(() => (document.querySelector('#einstInhalt [data-key="pause"] .einst-zeile') as HTMLElement | null)?.innerText.replace(/\s+/g, " ").trim());
    expect(await pauseZeile()).toBe("Pause notifications Pause…");
    await t.seite().click('#einstInhalt .knopf:has-text("Pause…")');
    await t.seite().click('#menue .m-punkt:has-text("For 1 hour")');
    // The end depends on the clock, so only its form is checked: 9:05 and 14:30 both fit. Title,
    // state and button are matched from start to end, so nothing else may be in the row.
    await bis(async () => /^Pause notifications Paused until \d{1,2}:\d\d Turn back on$/.test((await pauseZeile()) ?? ""));
    // The pause is ended outside the settings page, and the row on the page must still go back to
    // its first wording.
    await t.seite().click("#ruheKnopf");
    await t.seite().click('#menue .m-punkt:has-text("Turn notifications back on")');
    await bis(async () => (await pauseZeile()) === "Pause notifications Pause…");
  });
});

describe("the Addresses page's switch for sending by the service", () => {
  // The two mailboxes differ only in id and address, so any difference between their switches
  // comes from the answers given in `adressen`.
  const zwei = [1, 2].map((id) => ({ id, adresse: `a${id}@example.org`, name: "", anbieter: "imap", farbe: 0, zustand: "ok" as const, signatur: "", anmeldung: "passwort" as const }));
  const schalter = (id: number) => `#einstInhalt [data-key="fern-${id}"] .schalter`;
  // Three results: "true" and "false" are the switch's position, and null means that the mailbox
  // has no switch at all.
  const an = (id: number) => js((s) => document.querySelector(s)?.getAttribute("aria-checked") ?? null, schalter(id));

  /** The Addresses page over a stand-in that keeps each mailbox's consent and, while `scheitern` is set, stores it but answers a failure. */
  async function adressen(stand: Record<number, "an" | "aus" | "">, moeglich: Record<number, boolean>, scheitern = () => false, eingebaut = false): Promise<void> {
    // `stand` is changed in place by the answer below, so a test that keeps its own reference can
    // read afterwards what was stored.
    await starten(() => {
      t.antworten.set("app:info", () => startBild({ tumraKonto: KONTO, konten: zwei }));
      // One channel both reads and writes: with a boolean it stores the choice, without one it
      // only reports. The tests filter the recorded calls by that boolean to count the writes
      // alone.
      t.antworten.set("spaeter:erlaubnis", (id, wert) => {
        if (typeof wert === "boolean") {
          // Stored before the failure is answered, so a failing call still leaves its mark. The
          // test of a failed switch relies on this order.
          stand[id] = wert ? "an" : "aus";
          if (scheitern()) return { fehler: "netz" };
        }
        // A mailbox missing from `stand` or `moeglich` holds no consent and can't hand over.
        // `eingebaut` is added for mailbox 1 alone, which leaves mailbox 2 for comparison.
        return { ok: true, stand: stand[id] ?? "", moeglich: moeglich[id] ?? false, adresse: `a${id}@example.org`, ...(eingebaut && id === 1 ? { eingebaut } : {}) };
      });
    });
    await t.seite().click("#einstAuf");
    await seite("adressen", "Addresses");
    // Waits for a row and not just the heading, so that a null from `an` means "no switch" and not
    // "not painted yet". At least one mailbox must therefore qualify for the row, or this wait
    // never succeeds.
    await bis(async () => (await texte("#einstInhalt .ez-titel")).includes("Send scheduled emails while this computer is off"));
  }

  it("turns on only through the explanation, off at once, and is offered only where the mailbox can hand over or holds a consent", async () => {
    // The two reasons for a switch, one in each mailbox: the first can hand over but has no
    // consent, the second can't hand over but still holds one.
    const stand: Record<number, "an" | "aus" | ""> = { 1: "", 2: "an" };
    await adressen(stand, { 1: true, 2: false });
    expect([await an(1), await an(2)]).toEqual(["false", "true"]);
    // the add button's plus sits centred beside its label, not raised above the line
    const versatz = await js(() => {
      const k = [...document.querySelectorAll("#einstInhalt button")].find((b) => b.textContent === "Add an address");
      const i = k?.querySelector("svg")?.getBoundingClientRect();
      const r = k?.getBoundingClientRect();
      return i && r ? Math.abs(i.top + i.bottom - r.top - r.bottom) / 2 : null;
    });
    expect(versatz).not.toBeNull();
    expect(versatz).toBeLessThan(1.5);
    await t.seite().click(schalter(1));
    await bis(() => js(() => !!document.querySelector(".fern-bogen")));
    expect(await js(() => document.querySelector(".fern-bogen p")?.textContent)).toContain("a1@example.org");
    // The switch stays off while the explanation is open; the click has only asked the question.
    expect(await an(1)).toBe("false");
    await t.bild("einstellungen-fernsenden");
    // Escape decides nothing
    await t.seite().keyboard.press("Escape");
    // Calls without a boolean are reads made while painting, so they are left out. An empty list
    // means that no choice was sent.
    expect(t.rufe("spaeter:erlaubnis").filter((r) => typeof r.werte[1] === "boolean")).toEqual([]);
    await t.seite().click(schalter(1));
    await t.seite().click(".fern-bogen .fern-erst");
    await bis(async () => (await an(1)) === "true");
    // Withdrawing needs no second step: the click alone sends `false`.
    await t.seite().click(schalter(2));
    await bis(async () => (await an(2)) === "false");
    // Exactly two writes for the whole test, in this order. The sheet closed with Escape added
    // none.
    expect(t.rufe("spaeter:erlaubnis").filter((r) => typeof r.werte[1] === "boolean").map((r) => r.werte)).toEqual([[1, true], [2, false]]);
    expect(stand).toEqual({ 1: "an", 2: "aus" });
    // a mailbox that cannot hand over and holds nothing has no switch
    await js(() => TU.zeigeEinstellungen("adressen"));
    await bis(async () => (await an(2)) === null);
    expect(await an(1)).toBe("true");
  });

  it("is not shown on the service Tumra started itself, which cannot send while the computer is off, even with a consent from before", async () => {
    // Neither mailbox can hand over and both hold a consent, so they differ in `eingebaut` alone.
    // Mailbox 2 keeps its switch, which shows that the flag and not the missing ability removes
    // the first one.
    await adressen({ 1: "an", 2: "an" }, { 1: false, 2: false }, () => false, true);
    expect([await an(1), await an(2)]).toEqual([null, "true"]);
  });

  it("a screen reader hears the explanation's question as the sheet's name and what is handed over as its description", async () => {
    await adressen({ 1: "" }, { 1: true });
    await t.seite().click(schalter(1));
    await bis(() => js(() => !!document.querySelector(".fern-bogen")));
    // Reads the accessibility tree that Chromium itself computes, through the DevTools protocol.
    // This checks the name and description that result from the markup, not just which attributes
    // are there.
    const cdp = await t.seite().context().newCDPSession(t.seite());
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: { ignored: boolean; role?: { value: string }; name?: { value: string }; description?: { value: string } }[] };
    await cdp.detach();
    // Nodes marked as ignored aren't offered to assistive technology, so they can't count as the
    // dialog.
    const bogen = nodes.find((n) => !n.ignored && n.role?.value === "dialog");
    expect(bogen?.name?.value).toBe("Send scheduled emails while your computer is off?");
    // The description must hold every paragraph of the sheet in document order, joined by single
    // spaces. A paragraph added to the sheet has to be made part of the description as well.
    expect(bogen?.description?.value).toBe(await js(() => Array.from(document.querySelectorAll(".fern-bogen p"), (p) => p.textContent).join(" ")));
    expect(bogen?.description?.value).toContain("a1@example.org");
    await t.seite().keyboard.press("Escape");
  });

  it("after a failed switch shows the consent read back, and the failure", async () => {
    // switched off, but the withdrawal that follows failed: the consent is gone all the same
    const stand: Record<number, "an" | "aus" | ""> = { 1: "an" };
    await adressen(stand, { 1: true }, () => true);
    await t.seite().click(schalter(1));
    await bis(async () => (await toastText()) === "That didn’t work. Try again.");
    // Unlike the refused switch on the Privacy page, this one does not flip back: the consent read
    // after the failure is "aus", and the switch follows what is stored, not the failed answer.
    expect([await an(1), stand[1]]).toEqual(["false", "aus"]);
  });
});

describe("the Account page", () => {
  // Each row is an answer to "konto:anlegen" and the sentence the user must read for it. The
  // reason in `fehler` has to reach the toast and not end in a general message.
  it.each<[string, Record<string, unknown>, string]>([
    ["a throwaway address", { fehler: "wegwerf" }, "This address can’t be used for a Tumra account. Start over with another address."],
    ["too many codes", { fehler: "viele" }, "Too many codes for now. Please try again later."],
    ["an expired code", { fehler: "abgelaufen" }, "This code has expired. Send a new code."],
  ])("a refused Create account after no account was found says why: %s", async (_fall, antwort, text) => {
    // Starts without an account. The first step then answers "kein-konto", which brings up the "No
    // account yet." part whose button calls "konto:anlegen".
    await starten(
      () => {
        t.antworten.set("konto:erstellen", () => ({ fehler: "kein-konto", adresse: "ann@example.org", google: false }));
        t.antworten.set("konto:anlegen", lose(() => antwort));
      },
      { tumraKonto: null },
    );
    await t.seite().click("#einstAuf");
    await bis(async () => (await texte("#einstInhalt .ez-titel")).includes("Create your Tumra account"));
    await t.seite().click('#einstInhalt [data-key="erstellen"] .knopf');
    await bis(async () => (await texte("#einstInhalt .ez-titel")).includes("No account yet."));
    await t.seite().click('#einstInhalt [data-key="kein"] .knopf');
    await bis(async () => (await toastText()) === text);
    // A refusal isn't tried again by itself: one click makes one call.
    expect(t.rufe("konto:anlegen")).toHaveLength(1);
  });

  it("a code no mail server delivered sends no one to the inbox and says where it is", async () => {
    const datei = "/home/ann/.config/Tumra/dienst/anmeldecodes.txt";
    // The start information already holds a code under way, valid for another 600,000 ms, which is
    // ten minutes. The page therefore opens on the code field without any click. `lokal` carries
    // the path of the file with the code.
    await starten(() => {}, { tumraKonto: null, kontoCode: { adresse: "ann@example.org", bis: Date.now() + 600_000, kein: false, lokal: { terminal: true, datei } } });
    await t.seite().click("#einstAuf");
    await bis(() => js(() => !!document.querySelector("#einstInhalt .konto-code")));
    // The full list of titles and subtitles is compared, so an additional hint about an inbox in
    // these places would fail here.
    expect(await texte("#einstInhalt .konto-code .ez-titel, #einstInhalt .konto-code .ez-unter")).toEqual(["One code, then you’re in.", "Paste the code here."]);
    expect((await texte("#einstInhalt .konto-code .ob-ort"))[0]).toContain(datei);
  });

  it("tells two devices of one kind apart by the name their system gives them", async () => {
    // Three Linux devices with the same version, so only `name` can tell them apart. The second
    // name looks like markup and must come out as plain characters; the third is a single space
    // and counts as no name.
    const jetzt = Date.now();
    await starten(() => {
      t.antworten.set("konto:geraete", () => ({ geraete: [
        { id: "a", plattform: "linux", modell: "", dieses: true, version: "0.1.0", name: "ann-laptop", zuletzt: jetzt },
        { id: "b", plattform: "linux", modell: "", dieses: false, version: "0.1.0", name: "<b>werkstatt</b>", zuletzt: jetzt },
        { id: "c", plattform: "linux", modell: "", dieses: false, version: "0.1.0", name: " ", zuletzt: jetzt },
      ] }));
    });
    await t.seite().click("#einstAuf");
    await bis(async () => (await texte("#einstGeraete .ez-unter")).length === 3);
    // The time of last use depends on the clock, so it is cut off before comparing. The third row
    // shows that a blank name leaves no empty place between separators.
    expect((await texte("#einstGeraete .ez-unter")).map((x) => x.replace(/ · last used .*$/, ""))).toEqual([
      "This device · ann-laptop · Tumra 0.1.0",
      "<b>werkstatt</b> · Tumra 0.1.0",
      "Tumra 0.1.0",
    ]);
    await t.bild("geraete-namen");
  });

  it("lists the devices, keeps the rows when the same list comes again, and asks before signing another device out", async () => {
    // The titles come from `plattform` and `modell` together: "ios" with "ipad" reads "iPad". The
    // second device has an empty version, so its line begins directly with the last use.
    const liste = [
      { id: "a", plattform: "windows", modell: "", dieses: true, version: "0.1.0", zuletzt: Date.now() },
      { id: "b", plattform: "ios", modell: "ipad", dieses: false, version: "", zuletzt: Date.now() - 3_600_000 },
      { id: "c", plattform: "linux", modell: "", dieses: false, version: "0.1.0", zuletzt: Date.now() - 7_200_000 },
    ];
    await starten(() => {
      t.antworten.set("konto:geraete", () => ({ geraete: liste }));
      t.antworten.set("konto:geraetAbmelden", () => ({ ok: true }));
    });
    await t.seite().click("#einstAuf");
    await bis(async () => (await texte("#einstGeraete .ez-titel")).length === 3);
    expect(await texte("#einstGeraete .ez-titel")).toEqual(["Windows PC", "iPad", "Linux"]);
    expect((await texte("#einstGeraete .ez-unter"))[0]).toMatch(/^This device · Tumra 0\.1\.0 · last used /);
    expect((await texte("#einstGeraete .ez-unter"))[1]).toMatch(/^last used /);
    // Puts a mark on the row's DOM object itself. A row built anew would look the same but lack
    // the mark, so it tells a kept row from a replaced one.
    await js(() => ((document.querySelector('#einstGeraete [data-key="geraet-b"]') as HTMLElement & { __alt?: boolean }).__alt = true));
    // The count is taken before the page is opened again, so the wait below ends only after a new
    // request for the list. The short pause after it leaves time for the answer to be painted.
    const gefragt = t.rufe("konto:geraete").length;
    await js(() => TU.zeigeEinstellungen("konto"));
    await bis(() => t.rufe("konto:geraete").length > gefragt);
    await new Promise((r) => setTimeout(r, 100));
    expect(await js(() => !!(document.querySelector('#einstGeraete [data-key="geraet-b"]') as HTMLElement & { __alt?: boolean }).__alt)).toBe(true);
    await t.seite().click('#einstGeraete [data-key="geraet-b"] .knopf');
    // The button opens the question and signs nothing out yet; only the menu's confirming entry
    // makes the call.
    expect(await js(() => document.querySelector("#menue .m-titel")?.textContent)).toBe("Sign out this device? Its addresses and emails leave it. They stay in your mailbox.");
    await t.seite().click("#menue .m-punkt.gefahr");
    await bis(async () => (await toastText()) === "Signed out");
    expect(t.rufe("konto:geraetAbmelden").map((r) => r.werte)).toEqual([["b"]]);
  });

  it("a service out of storage says so on the device list, signing another device out and deleting the account", async () => {
    const voll = "Tumra’s server is out of storage space right now. It’s not your connection. Try again later.";
    // Begins as a failure and is swapped for a real list later. The answer reads the variable on
    // each call, so opening the page again is enough to get past the first error.
    let liste: unknown = { fehler: "voll" };
    await starten(() => {
      t.antworten.set("konto:geraete", lose(() => liste));
      t.antworten.set("konto:geraetAbmelden", () => ({ fehler: "voll" }));
      t.antworten.set("konto:verlassenStand", () => ({ unterwegs: 0, geplant: 0, fehlgeschlagen: 0, notizen: 0, geteilt: 0, postfaecher: 0, rueckkehr: false }));
      t.antworten.set("konto:loeschen", () => ({ fehler: "voll" }));
    });
    await t.seite().click("#einstAuf");
    // On the list the message stands in a paragraph in place of the rows; for the two actions
    // below it is a toast.
    await bis(async () => (await texte("#einstGeraete p")).includes(voll));
    await t.bild("geraete-voll");
    liste = { geraete: [{ id: "a", plattform: "linux", dieses: true, zuletzt: Date.now() }, { id: "b", plattform: "mac", dieses: false, zuletzt: Date.now() }] };
    await js(() => TU.zeigeEinstellungen("konto"));
    await bis(async () => (await texte("#einstGeraete .ez-titel")).length === 2);
    await t.seite().click('#einstGeraete [data-key="geraet-b"] .knopf');
    await t.seite().click("#menue .m-punkt.gefahr");
    await bis(async () => (await toastText()) === voll);
    // `:text-is` matches the whole title, so only the row with exactly these words is used.
    await t.seite().click('#einstInhalt .einst-zeile:has(.ez-titel:text-is("Delete my Tumra account")) .knopf');
    await bis(() => js(() => !!document.querySelector("#menue .m-punkt.gefahr")));
    await t.seite().click("#menue .m-punkt.gefahr");
    // The toast from the sign-out above has the same words. Waiting for the call first makes sure
    // that the deletion was really asked for before the message is looked at.
    await bis(() => t.rufe("konto:loeschen").length === 1);
    await bis(async () => (await toastText()) === voll);
  });

  it("signing devices out from the keyboard hands the focus to the next row's button, and to the list's heading after the last one", async () => {
    const ich = { id: "a", plattform: "linux", modell: "", dieses: true, version: "0.1.0", zuletzt: Date.now() };
    // The answer to a sign-out takes the device out of this list, so the next request returns one
    // row fewer, as after a real sign-out.
    let liste = [ich, { id: "b", plattform: "mac", dieses: false, zuletzt: Date.now() }, { id: "c", plattform: "ios", modell: "iphone", dieses: false, zuletzt: Date.now() }];
    await starten(() => {
      t.antworten.set("konto:geraete", () => ({ geraete: liste }));
      t.antworten.set("konto:geraetAbmelden", (id) => {
        liste = liste.filter((g) => g.id !== id);
        return { ok: true };
      });
    });
    await t.seite().click("#einstAuf");
    await bis(async () => (await texte("#einstGeraete .ez-titel")).length === 3);
    // Names the place of the focus: the title of the row around it, or the element's own text
    // outside a row, as for the heading. "body" means that the focus was lost, which happens when
    // the focused button is removed and nothing takes over.
    const fokus = () => js(() => {
      const a = document.activeElement as HTMLElement | null;
      return a === document.body ? "body" : (a?.closest(".einst-zeile")?.querySelector(".ez-titel")?.textContent ?? a?.textContent ?? "");
    });
    await t.seite().focus('#einstGeraete [data-key="geraet-b"] .knopf');
    // Each pair is the number of rows left and where the focus must be. The focus is set by hand
    // on a row's button only once, before the loop; the second Enter acts on the iPhone's button
    // only because the first round left the focus there.
    for (const [n, erwartet] of [[2, "iPhone"], [1, "Devices"]] as const) {
      await t.seite().keyboard.press("Enter");
      await bis(() => js(() => !!document.querySelector("#menue .m-punkt.gefahr")));
      await t.seite().focus("#menue .m-punkt.gefahr");
      await t.seite().keyboard.press("Enter");
      await bis(async () => (await texte("#einstGeraete .ez-titel")).length === n);
      await bis(async () => (await fokus()) === erwartet);
    }
    // First b, then c: this confirms that the second Enter reached the row that had received the
    // focus.
    expect(t.rufe("konto:geraetAbmelden").map((r) => r.werte)).toEqual([["b"], ["c"]]);
    await t.bild("geraete-fokus");
  });
});

describe("the Shortcuts page", () => {
  it.each<[string, boolean, string[]]>([
    ["Enter sends", true, ["Ctrl K", "Ctrl N", "Enter", "Shift Enter", "Esc", "F6", "Right-click a chat"]],
    ["Ctrl Enter sends", false, ["Ctrl K", "Ctrl N", "Ctrl Enter", "Enter", "Esc", "F6", "Right-click a chat"]],
  ])("lists the handler's own table: %s", async (_fall, enter, tasten) => {
    // The whole `einst` object is replaced by the shallow spread in `starten`, so the default
    // settings are copied in first and only `enterSendet` is changed.
    await starten(() => {}, { einst: { ...(startBild().einst as object), enterSendet: enter } });
    await t.seite().click("#einstAuf");
    await seite("tasten", "Shortcuts");
    expect(await texte("#einstInhalt .tasten kbd")).toEqual(tasten);
    // The same keys must come from the page's own table. Each entry's `tasten` takes whether Enter
    // sends, and `!== false` makes a missing setting count as yes.
    expect(await js(() => TU.KUERZEL.map((k) => k.tasten(TU.einst("enterSendet") !== false)))).toEqual(tasten);
    // a shortcut of the list acts right here: Ctrl K leaves the settings for the chats' search
    await t.seite().keyboard.press("Control+k");
    // Both the view and the focus are checked: the search field has to be ready for typing, not
    // just visible.
    expect(await js(() => [TU.z.ansicht, document.activeElement?.id])).toEqual(["chats", "suche"]);
  });
});

describe("the system's name", () => {
  // the written words name Windows; on any other desktop they would name a system that is not there
  it.each([
    ["win32", ["Like Windows", "Like Windows (English)", "Start Tumra with Windows", "Add app details: version, Windows version and the log file. Never your emails."]],
    ["linux", ["Like the system", "Like the system (English)", "Start Tumra when you sign in", "Add app details: version, system version and the log file. Never your emails."]],
  ])("on %s the settings and the bug report name only the system the app runs on", async (plattform, erwartet) => {
    // The system is named in two places, the start information and the bug report's details, and
    // both get the same value. Each row of the table lists theme, language, start switch and
    // bug-report line in the order read below.
    await starten(() => t.antworten.set("fehler:anhang", () => ({ details: { version: "0.1.0", plattform, system: "6.1", sprache: "en-GB", log: "" } })), { plattform });
    await t.seite().click("#einstAuf");
    await seite("aussehen", "Appearance");
    // Each text is read while its page is open, because the next page takes its place in
    // `#einstInhalt`.
    const thema = await js(() => document.querySelector('#einstInhalt [data-einst="thema"] .wert-knopf')?.textContent);
    await seite("sprache", "Language");
    const sprache = await js(() => document.querySelector("#einstInhalt .sprach-wahl .aw-text")?.textContent);
    await seite("hinweise", "Notifications");
    const schalter = (await texte("#einstInhalt .ez-titel")).find((x) => x.startsWith("Start Tumra"));
    await t.seite().click("#fehlerAuf");
    await bis(() => js(() => !document.getElementById("fehlerBogen")?.hidden));
    expect([thema, sprache, schalter, await js(() => document.querySelector("#fehlerBogen .fehler-info span")?.textContent)]).toEqual(erwartet);
  });
});

describe("the bug-report sheet", () => {
  it("shows what it attaches before anything is sent, refuses two characters and sends three", async () => {
    // Keeps the attachment's answer back, so the sheet can be examined before it knows what it
    // would send.
    let anhangFertig: (w: KanalErgebnis<"fehler:anhang">) => void = () => {};
    await starten(() => {
      t.antworten.set("fehler:anhang", () => new Promise((r) => (anhangFertig = r)));
      t.antworten.set("fehler:melden", () => ({ ok: true }));
    });
    await t.seite().click("#fehlerAuf");
    await bis(() => js(() => !document.getElementById("fehlerBogen")?.hidden));
    // With the attachment still on its way the sheet is already open and addresses the user, but
    // Send is off: nothing can go out before its content is shown.
    expect(await js(() => [document.getElementById("fehlerText")?.textContent, (document.getElementById("fehlerSenden") as HTMLButtonElement).disabled])).toEqual([
      "Tell us in a few words. We answer by email to ann@example.org.",
      true,
    ]);
    anhangFertig({ details: { version: "0.1.0", plattform: "linux", system: "6.1", sprache: "en-GB", log: "2026-01-01T10:00:00.000Z info [start] started" } });
    await bis(() => js(() => !(document.getElementById("fehlerSenden") as HTMLButtonElement).disabled));
    // The details make one line, then an empty line, then the log as it came. The user sees this
    // text before sending.
    expect(await js(() => document.getElementById("fehlerLog")?.textContent)).toBe("Tumra 0.1.0 · linux 6.1 · en-GB\n\n2026-01-01T10:00:00.000Z info [start] started");
    await t.bild("einstellungen-fehlerbericht");
    // Four characters with the spaces, two without them. The refusal shows that the length is
    // taken after trimming, and the limit lies between "ab" and "abc".
    await t.seite().fill("#fehlerFeld", " ab ");
    await t.seite().click("#fehlerSenden");
    await bis(() => js(() => document.getElementById("fehlerHinweis")?.textContent === "Please write a few words about what happened."));
    // The refusal happens in the page; the channel is not called at all.
    expect(t.rufe("fehler:melden")).toHaveLength(0);
    await t.seite().fill("#fehlerFeld", "abc");
    await t.seite().click("#fehlerSenden");
    await bis(() => js(() => !!document.getElementById("fehlerBogen")?.hidden));
    expect(t.rufe("fehler:melden").map((r) => r.werte)).toEqual([["abc", true]]);
  });

  it("says the service is out of room when its disk is full, not that it cannot be reached", async () => {
    await starten(() => {
      t.antworten.set("fehler:anhang", () => ({ details: { version: "0.1.0", plattform: "linux", system: "6.1", sprache: "en-GB", log: "" } }));
      t.antworten.set("fehler:melden", () => ({ fehler: "voll" }));
    });
    await t.seite().click("#fehlerAuf");
    // Send becomes usable only once the attachment has arrived, so the test waits for that as well
    // as for the sheet.
    await bis(() => js(() => !document.getElementById("fehlerBogen")?.hidden && !(document.getElementById("fehlerSenden") as HTMLButtonElement).disabled));
    await t.seite().fill("#fehlerFeld", "the list is empty");
    await t.seite().click("#fehlerSenden");
    await bis(() => js(() => document.getElementById("fehlerHinweis")?.textContent === "Tumra’s server is out of storage space right now. It’s not your connection. Try again later."));
    // The sheet stays open after a failure, in contrast to a report that was accepted, which
    // closes it.
    expect(await js(() => document.getElementById("fehlerBogen")?.hidden)).toBe(false);
  });

  it("without an account only leads to the Account page", async () => {
    await starten(() => {}, { tumraKonto: null });
    await t.seite().click("#fehlerAuf");
    await bis(() => js(() => !document.getElementById("fehlerBogen")?.hidden));
    expect(await js(() => [document.getElementById("fehlerForm")?.hidden, document.getElementById("fehlerOhne")?.hidden])).toEqual([true, false]);
    // Without an account nothing can be sent, so the log isn't even asked for.
    expect(t.rufe("fehler:anhang")).toHaveLength(0);
    await t.seite().click("#fehlerKonto");
    await bis(async () => (await titel()) === "Account");
    // The link must close the sheet as well as open the page, or the sheet would still lie over
    // it.
    expect(await js(() => document.getElementById("fehlerBogen")?.hidden)).toBe(true);
  });
});

describe("the background switch", () => {
  // The row needs one of two things: a tray icon or a login item. Which of them is there decides
  // the sentence below it, and null in the last column means that the row must be missing.
  it.each([
    ["shows on a desktop with a tray icon", true, false, "So notifications come even when Tumra’s window is closed."],
    ["is left out on a desktop without one, where a closed window quits", false, false, null],
    ["shows without a tray where the run keeps a login item, promising only the start", false, true, "Tumra opens by itself when you sign in to this computer."],
  ])("%s", async (_fall, tray, anmeldestart, unter) => {
    await starten(() => {}, { tray, anmeldestart });
    await t.seite().click("#einstAuf");
    await bis(async () => (await titel()) === "Account");
    await seite("hinweise", "Notifications");
    expect(await js(() => !!document.querySelector('#einstInhalt [data-einst="autostart"]'))).toBe(unter !== null);
    if (unter !== null) expect(await js(() => document.querySelector('#einstInhalt [data-einst="autostart"]')?.textContent ?? "")).toContain(unter);
    // The sound row doesn't depend on the tray. Its presence shows that the page was painted, so a
    // missing background row is really left out and not just late.
    expect(await js(() => !!document.querySelector('#einstInhalt [data-einst="ton"]'))).toBe(true);
  });
});

describe("the About page's product pages and log file", () => {
  // Four outcomes of one call: accepted, answered with `ok: false`, answered with `fehler`, and
  // rejected. The last three must look the same to the user, and the first must stay silent.
  it.each([
    ["opened", () => ({ ok: true }), ""],
    ["not taken (no browser or file manager took it)", () => ({ ok: false }), "That didn’t work. Try again."],
    ["refused by the main process (no browser took it)", () => ({ fehler: "intern" }), "That didn’t work. Try again."],
    ["a call that fails", () => Promise.reject(new Error("gone")), "That didn’t work. Try again."],
  ] as const)("after a click on a product page or the log's Show that was %s, says it didn’t work only when nothing opened", async (_fall, antwort, toast) => {
    await starten(() => {
      // The cast lets one table feed two channels with answers their types wouldn't all accept.
      t.antworten.set("seite", antwort as never);
      t.antworten.set("protokoll:zeigen", antwort as never);
    });
    await t.seite().click("#einstAuf");
    await bis(async () => (await titel()) === "Account");
    await seite("ueber", "About");
    for (const [zeile, kanal] of [["Help", "seite"], ["Imprint", "seite"], ["Privacy Policy", "seite"], ["Log file", "protokoll:zeigen"]] as const) {
      // Hides the toast left by the previous row, so that the message read below belongs to this
      // click.
      await js(() => document.getElementById("toast")?.setAttribute("hidden", ""));
      // Three of the four rows use the channel "seite", so the calls are counted from here and not
      // from zero.
      const vorher = t.rufe(kanal).length;
      // Finds the row by its exact title and clicks the button through the DOM, so neither
      // scrolling nor something lying over it matters.
      await js((z) => {
        const r = Array.from(document.querySelectorAll("#einstInhalt .einst-zeile")).find((e) => e.querySelector(".ez-titel")?.textContent === z);
        (r?.querySelector("button") as HTMLElement | null)?.click();
      }, zeile);
      await bis(() => t.rufe(kanal).length === vorher + 1);
      if (toast) await bis(async () => (await toastText()) === toast);
      else {
        // Silence can't be waited for as an event, so the test gives a wrong toast 150 ms to
        // appear.
        await new Promise((r) => setTimeout(r, 150));
        expect(await toastText()).toBe("");
      }
    }
  });
});

describe("the About page's updates row", () => {
  // A waiting version takes precedence: the third case also has `updatesAn`, yet its line speaks
  // of 0.2.0 and the restart, and it is the only one with a button.
  it.each([
    ["a run that updates itself", { updatesAn: true }, "Tumra 0.1.0 · updates install by themselves", []],
    ["a run that never looks for updates", { updatesAn: false }, "Tumra 0.1.0 · automatic updates are off in this copy", []],
    ["a downloaded version", { updatesAn: true, update: "0.2.0" }, "Tumra 0.1.0 · version 0.2.0 is ready, restart to use it", ["Restart"]],
  ])("tells what is true for %s", async (_fall, bild, zeile, knoepfe) => {
    await starten(() => {}, bild);
    await t.seite().click("#einstAuf");
    await bis(async () => (await titel()) === "Account");
    await seite("ueber", "About");
    const reihe = await js(() => {
      const z = Array.from(document.querySelectorAll("#einstInhalt .einst-zeile")).find((e) => e.querySelector(".ez-titel")?.textContent === "App updates");
      // If the row is missing, `unter` is null and the button list is empty, so the comparison
      // below fails with a readable difference instead of an error inside the page.
      return { unter: z?.querySelector(".ez-unter")?.textContent ?? null, knoepfe: Array.from(z?.querySelectorAll("button") ?? []).map((b) => (b.textContent ?? "").trim()) };
    });
    expect(reihe).toEqual({ unter: zeile, knoepfe });
  });

  it("names the app's own updates, not the update chats, in a language that calls those News", async () => {
    // Uses the app's own Russian texts, so the test follows the wording that the renderer's
    // language file really holds.
    const ru = JSON.parse(readFileSync(join(__dirname, "../../src/renderer/sprachen/ru.json"), "utf8")) as Record<string, string>;
    await starten(() => {}, { updatesAn: true }, { code: "ru", locale: "ru-RU", dir: "ltr", texte: ru });
    await t.seite().click("#einstAuf");
    // The heading is translated too, so the wait looks it up under its English key. The navigation
    // entry is found by `data-teil`, which doesn't change with the language.
    await seite("ueber", ru["About"]!);
    const zeilen = await texte("#einstInhalt .ez-titel");
    expect(zeilen).toContain("Обновления");
    // The key "Updates" has a translation of its own, meant for the chats. The row on this page
    // must not use it, even though both would read alike in English.
    expect(zeilen).not.toContain(ru["Updates"]);
  });
});
