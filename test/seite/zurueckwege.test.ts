// The ways back in real Chromium against stand-in channels: the setup bar's arrow, Escape in the settings, and the
// settings coming back after the page reloaded for a new language.
import { describe, expect, it } from "vitest";
import { bis, einstellungenAntworten, NEUES_GERAET, seiteJeDatei, startBild, type SeitenTest } from "./hilfen";

let t: SeitenTest;
const { js } = seiteJeDatei((x) => (t = x));

/**
 * Goes by the hidden attribute on the element or an ancestor, not by CSS; an id that is not in the
 * page counts as not shown.
 */
const zeigt = (id: string) => js((i) => { const e = document.getElementById(i); return !!e && !e.closest("[hidden]"); }, id);
const titel = () => js(() => document.getElementById("einstTitel")?.textContent ?? "");
const ansicht = () => js(() => [TU.z.ansicht, TU.z.haupt]);
const ADRESSE = "ann@example.org";
const KONTO = { email: ADRESSE, adressen: [ADRESSE], intern: false };
/**
 * aktiv stays "en" in this fixed answer, so headings are still English after German has been
 * chosen.
 */
const SPRACHEN = { liste: [{ code: "en", name: "English" }, { code: "de", name: "Deutsch" }], wahl: "system", aktiv: "en", system: "en" };

describe("the setup bar's back arrow", () => {
  const pfeil = () =>
    js(() => {
      const b = document.getElementById("obZurueck") as HTMLElement;
      // The arrow can be gone in two ways, by its own visibility or by a hidden ancestor, and both
      // count.
      return getComputedStyle(b).visibility === "visible" && !b.closest("[hidden]");
    });
  /** The ids the Tab key reaches from the top of the page. */
  const tabFolge = async (n: number): Promise<string[]> => {
    await js(() => (document.activeElement as HTMLElement | null)?.blur());
    const ids: string[] = [];
    for (let i = 0; i < n; i++) {
      await t.seite().keyboard.press("Tab");
      // An element without an id gives an empty string, so the list has n entries whatever Tab
      // reaches.
      ids.push(await js(() => document.activeElement?.id ?? ""));
    }
    return ids;
  };

  it("is gone where a step cannot go back, and elsewhere does what the step's own Back does", async () => {
    // Old answers go first and new ones are set before the page loads, so that it finds them while
    // it starts.
    t.zuruecksetzen();
    t.antworten.set("app:info", () => startBild({ konten: [], einst: NEUES_GERAET }));
    t.antworten.set("konto:code-stand", () => ({ zustand: "unbekannt" }));
    // code: true is what leads to the code entry further down; the request stays valid for ten
    // minutes from the click.
    t.antworten.set("konto:anfordern", (adresse) => ({ ok: true, wartet: true, code: true, adresse: String(adresse), bis: Date.now() + 600_000 }));
    await t.laden();
    await bis(() => zeigt("o1"));
    // The arrow sits in the bar, so pfeil() would be false simply because the bar is still hidden.
    // Only with the bar shown does the check say something about the step.
    await bis(() => js(() => !document.getElementById("startLogo") && !document.getElementById("obBalken")?.hidden));
    expect(await pfeil()).toBe(false);
    expect(await tabFolge(4)).not.toContain("obZurueck");

    // the notification choice goes back to the welcome screen
    await t.seite().click("#o1Los");
    await bis(() => zeigt("oW"));
    expect(await pfeil()).toBe(true);
    await t.seite().click("#obZurueck");
    await bis(() => zeigt("o1"));

    // the account step: its "Back" leads to the choice, its "Use another address" to the address again
    await t.seite().click("#o1Los");
    await t.seite().click("#oWLos");
    await bis(() => zeigt("oK"));
    // The arrow may appear a little after the step itself, so it is waited for and not just read.
    await bis(() => pfeil());
    await t.seite().click("#obZurueck");
    await bis(() => zeigt("oW"));
    await t.seite().click("#oWLos");
    await bis(() => zeigt("oK"));
    await t.seite().fill("#oKEingabe", ADRESSE);
    await t.seite().click("#oKAdresse button");
    await bis(() => zeigt("oKCode"));
    await t.seite().click("#obZurueck");
    await bis(() => zeigt("oKAdresse"));
    // Address and code are two parts of the same step: going back from the code changes the part,
    // and oK itself stays shown.
    expect(await zeigt("oK")).toBe(true);
  });

  it("is gone on the provider choice and leads from the address screen back to it", async () => {
    t.zuruecksetzen();
    // With a tumraKonto but no mailbox in konten, setup begins at the provider choice o2; the test
    // above has neither and begins at o1.
    t.antworten.set("app:info", () => startBild({ konten: [], einst: NEUES_GERAET, tumraKonto: { email: ADRESSE } }));
    await t.laden();
    await bis(() => zeigt("o2"));
    await bis(() => js(() => !document.getElementById("startLogo") && !document.getElementById("obBalken")?.hidden));
    expect(await pfeil()).toBe(false);
    await t.seite().click('[data-anbieter="andere"]');
    await bis(() => zeigt("o3"));
    await bis(() => pfeil());
    await t.seite().click("#obZurueck");
    await bis(() => zeigt("o2"));
    expect(await pfeil()).toBe(false);
  });
});

/** A set-up device's page on one settings page, opened through the gear and the navigation. */
async function inEinstellungen(seite: string, ueberschrift: string, mehr: () => void = () => {}): Promise<void> {
  t.zuruecksetzen();
  t.antworten.set("app:info", () => startBild({ tumraKonto: KONTO, sprachen: SPRACHEN }));
  einstellungenAntworten(t);
  // Runs after the standard answers and before the page loads, so mehr can replace any of them,
  // app:info included.
  mehr();
  await t.laden();
  // The gear can only be clicked once the app's data is there, the start logo is gone and the
  // button is no longer hidden.
  await bis(() => js(() => !!TU.z.info && !document.getElementById("startLogo") && !document.getElementById("einstAuf")?.hidden));
  await t.seite().click("#einstAuf");
  await t.seite().click(`#einstNav [data-teil="${seite}"]`);
  await bis(async () => (await titel()) === ueberschrift);
}

describe("Escape in the settings", () => {
  it("leaves them for the chats", async () => {
    await inEinstellungen("sprache", "Language");
    await t.seite().keyboard.press("Escape");
    await bis(async () => (await ansicht())[0] === "chats");
    // Leaving means the chat list is back, the main area is empty and the settings navigation is
    // hidden.
    expect([await ansicht(), await zeigt("liste"), await zeigt("einstNav")]).toEqual([["chats", "leer"], true, false]);
  });

  it("closes an open menu or sheet first, and stays while a text field has the focus", async () => {
    await inEinstellungen("hinweise", "Notifications");
    await t.seite().click('#einstInhalt .knopf:has-text("Pause…")');
    await bis(() => zeigt("menue"));
    await t.seite().keyboard.press("Escape");
    await bis(async () => !(await zeigt("menue")));
    // One Escape closes one thing: the menu is gone, and the settings are still open behind it.
    expect(await ansicht()).toEqual(["einstellungen", "einstellungen"]);

    await t.seite().click('#einstNav [data-teil="adressen"]');
    await bis(() => js(() => !!document.querySelector("#einstInhalt .name-feld")));
    await t.seite().focus("#einstInhalt .name-feld");
    await t.seite().keyboard.press("Escape");
    // Nothing should happen here, so there is no change to wait for; the pause gives an unwanted
    // exit time to show.
    await new Promise((r) => setTimeout(r, 150));
    expect(await ansicht()).toEqual(["einstellungen", "einstellungen"]);
  });

  it("hides the dictation sheet opened from the Writing page before it leaves", async () => {
    await inEinstellungen("schreiben", "Writing", () => {
      // Replaces the app:info answer set by inEinstellungen. With da: false the row offers "Load",
      // the button this test opens the sheet with.
      t.antworten.set("app:info", () => startBild({ tumraKonto: KONTO, diktat: { sprache: true, da: false } }));
      t.antworten.set("diktat:stand", () => ({ ok: true, da: false, laedt: false, stand: null, groesse: 0, sprache: true, windows: false, kaputt: false }));
    });
    await bis(() => js(() => document.querySelector('#einstInhalt [data-key="diktat"] .knopf')?.textContent === "Load"));
    // Opened by keyboard, so the button holds the focus beforehand and the check further down can
    // ask for it back.
    await t.seite().focus('#einstInhalt [data-key="diktat"] .knopf');
    await t.seite().keyboard.press("Enter");
    await bis(() => zeigt("diktatBogen"));
    await t.seite().keyboard.press("Escape");
    await bis(async () => !(await zeigt("diktatBogen")));
    expect(await ansicht()).toEqual(["einstellungen", "einstellungen"]);
    // the keyboard is back on the button that opened the sheet
    expect(await js(() => !!document.activeElement?.closest('#einstInhalt [data-key="diktat"]'))).toBe(true);
    // Opening and closing the sheet must not start a download.
    expect(t.rufe("diktat:laden")).toEqual([]);
    await t.seite().keyboard.press("Escape");
    await bis(async () => (await ansicht())[0] === "chats");
  });
});

describe("a language chosen in the settings", () => {
  /** Chooses German on the Language page, then reloads the page as the main process does after the change. */
  async function deutschWaehlen(antwort: () => unknown): Promise<void> {
    // The answer decides the case: ok lets the change through, fehler refuses it. The cast only
    // satisfies the type of the answers.
    await inEinstellungen("sprache", "Language", () => t.antworten.set("einstellung:setzen", antwort as never));
    await t.seite().click("#einstInhalt .sprach-wahl");
    await t.seite().click('#pop .aw-option[lang="de"]');
    await bis(() => t.rufe("einstellung:setzen").some((r) => r.werte[0] === "sprache"));
    // The call has gone out, but the page still has to take in the answer. Reloading at once could
    // cut it off before it had dealt with a refusal.
    await new Promise((r) => setTimeout(r, 150));
    await t.seite().reload();
    await bis(() => js(() => !!TU.z.info && !document.getElementById("startLogo") && !document.getElementById("app")?.hidden));
  }

  it("opens the Language page again after the reload, and only after that one", async () => {
    await deutschWaehlen(() => ({ ok: true }));
    await bis(async () => (await titel()) === "Language");
    expect(await ansicht()).toEqual(["einstellungen", "einstellungen"]);
    expect(await js(() => document.querySelector("#einstNav .an")?.getAttribute("data-teil"))).toBe("sprache");
    // a later reload (a crash, a restart of the interface) starts on the chats as ever
    await t.seite().reload();
    await bis(() => js(() => !!TU.z.info && !document.getElementById("app")?.hidden));
    // A settings page opened late would show within this time; checking at once could pass too
    // early.
    await new Promise((r) => setTimeout(r, 300));
    expect((await ansicht())[0]).toBe("chats");
  });

  it("forgets the page when the change was refused", async () => {
    await deutschWaehlen(() => ({ fehler: "eingabe" }));
    // As above, time for a wrongly remembered Language page to open before the view is read.
    await new Promise((r) => setTimeout(r, 300));
    expect((await ansicht())[0]).toBe("chats");
  });
});
