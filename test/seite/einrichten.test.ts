// The first run of setup in real Chromium against stand-in channels: welcome, notification choice, the account step with its
// code field, and the lock screen with its way back in.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { TABELLEN, tabelleLesen } from "../../scripts/sprachschluessel.mjs";
import { sprachInfo } from "../../src/gemeinsam/sprachliste";
import { messungBauen } from "../../src/main/messung";
import { testOrdner } from "../ordner";
import { bis, NEUES_GERAET, seiteJeDatei, startBild, type Laden, type SeitenTest, type StartAenderung } from "./hilfen";

let t: SeitenTest;
const { js } = seiteJeDatei((x) => (t = x));

const ADRESSE = "ann@example.org";
const CODE_DATEI = "/home/ann/.config/Tumra/dienst/anmeldecodes.txt";
// what the question before leaving counts on a device with nothing at stake
const NICHTS_ZU_VERLIEREN = { unterwegs: 0, geplant: 0, fehlgeschlagen: 0, notizen: 0, geteilt: 0, postfaecher: 0, rueckkehr: false };

/**
 * Looks only at the hidden attribute, on the element or an ancestor, not at computed styles. A
 * missing id counts as not shown.
 */
const zeigt = (id: string) => js((i) => { const e = document.getElementById(i); return !!e && !e.closest("[hidden]"); }, id);
const text = (id: string) => js((i) => document.getElementById(i)?.textContent ?? "", id);
/**
 * Gives null while the bar is hidden, otherwise the attribute's string. That is why the
 * expectations compare with "12" or "30" and not with numbers.
 */
const balken = () => js(() => (document.getElementById("obBalken")?.hidden ? null : document.getElementById("obSpur")?.getAttribute("aria-valuenow")));
/**
 * Selects the input inside a code form. Setup uses oKCode and the lock screen oSCode, so both
 * share this helper.
 */
const feld = (form: string) => `#${form} input`;
const uhr = (ms: number) => t.seite().clock.runFor(ms);
/**
 * The page's own time. Under a controlled clock it differs from Date.now() in the test process, so
 * expiry times for such a page have to be built from this one.
 */
const seitenZeit = () => js(() => Date.now());

/** A code request's answer as the main process gives it, written to the embedded service's code file. */
const codeGemailt = (adresse: string, bis: number) => ({ ok: true, wartet: true, code: true, adresse, bis });
// no mail relay behind the embedded service: the code goes to its terminal and file
const codeGesendet = (adresse: string, bis: number) => ({ ...codeGemailt(adresse, bis), lokal: { terminal: true, datei: CODE_DATEI } });

/** A fresh page of a device without mailboxes, on the welcome screen. */
async function ersterLauf(mehr: () => void = () => {}, o: Laden = {}): Promise<void> {
  // The defaults come first and mehr after them, so a test can replace even app:info before the
  // page asks for it. All of this has to precede the load.
  t.zuruecksetzen();
  t.antworten.set("app:info", () => startBild({ konten: [], einst: NEUES_GERAET }));
  t.antworten.set("konto:code-stand", () => ({ zustand: "unbekannt" }));
  mehr();
  await t.laden(o);
  await bis(() => zeigt("o1"));
  // a paused clock holds the start logo over the page until time moves
  if (o.uhr) await uhr(2000);
  await bis(() => js(() => !document.getElementById("startLogo")));
}

/** From the welcome screen through "I already have an account" to the code form. */
async function zumCode(): Promise<void> {
  await t.seite().click("#o1Konto");
  await bis(() => zeigt("oK"));
  await t.seite().fill("#oKEingabe", ADRESSE);
  // The code form appears only if konto:anfordern has been given an answer with wartet: true. With
  // wartet: false the page would go on to the provider choice, and the wait below would fail.
  await t.seite().click("#oKAdresse button");
  await bis(() => zeigt("oKCode"));
}

describe("a wrong code", () => {
  // The rows differ only in the builder of the answer. The one with lokal names a file, so neither
  // the hint nor the field's label may mention an email.
  it.each<[string, typeof codeGemailt, string, string]>([
    ["a mailed code", codeGemailt, "That code isn’t right. Check the email and try again.", "Code from the email"],
    ["a code the service wrote to its file", codeGesendet, "That code isn’t right. Check it and try again.", "Code"],
  ])("names the right place to look for %s, in the hint and in the field's name", async (_fall, antwort, hinweis, name) => {
    await ersterLauf(() => {
      t.antworten.set("konto:anfordern", (adresse) => antwort(String(adresse), Date.now() + 600_000));
      // With three tries left the code itself is still good, so the hint speaks of the digits and
      // not of sending a new code.
      t.antworten.set("konto:code", () => ({ fehler: "falsch", rest: 3 }));
    });
    await zumCode();
    expect(await js(() => document.querySelector("#oKCode input")?.getAttribute("aria-label"))).toBe(name);
    // Filling in the sixth digit starts the check; no Enter is pressed.
    await t.seite().fill(feld("oKCode"), "123456");
    await bis(async () => (await text("oKHinweis")) === hinweis);
  });
});

describe("first run", () => {
  it("goes from the welcome screen through the notification choice and a mailed code to the provider choice", async () => {
    // Collects each value that reaches konto:code, which shows both how the page cleaned the input
    // and how often it checked.
    const codes: unknown[] = [];
    await ersterLauf(() => {
      t.antworten.set("konto:anfordern", (adresse) => codeGesendet(String(adresse), Date.now() + 600_000));
      t.antworten.set("konto:code", (code) => {
        codes.push(code);
        return code === "654321" ? { ok: true, neu: true } : { fehler: "falsch", rest: 3 };
      });
    });
    // The sentence about being signed out is already in the page but hidden. text reads it all the
    // same, which is why zeigt is asked as well.
    expect([await text("o1Hinweis"), await zeigt("o1Hinweis"), await zeigt("obZu")]).toEqual(["This PC was signed out of your Tumra account. Your emails are still in your mailbox.", false, false]);
    await bis(async () => (await balken()) === "12");
    await t.bild("einrichten-willkommen");

    await t.seite().click("#o1Los");
    await bis(() => zeigt("oW"));
    expect(await balken()).toBe("30");
    // A sample counts as visible unless it carries the class weg. Runs of white space are folded
    // to one space.
    const sichtbareProben = () => js(() => Array.from(document.querySelectorAll("#oWVorschau .ow-meldung:not(.weg)"), (e) => e.textContent?.replace(/\s+/g, " ")));
    // Three samples show before anything is chosen, four with "alle" and none with "niemand".
    expect(await sichtbareProben()).toHaveLength(3);
    // each sample's initials stand on their own colour, not white on the white card
    expect(await js(() => Array.from(document.querySelectorAll("#oWVorschau .ow-avatar"), (e) => getComputedStyle(e).backgroundColor).filter((c) => c === "rgba(0, 0, 0, 0)"))).toEqual([]);
    await t.seite().click('#oWWahl [data-wert="alle"]');
    expect(await sichtbareProben()).toHaveLength(4);
    // the arrow keys wrap around and take the focus with the choice
    await t.seite().keyboard.press("ArrowDown");
    await t.seite().keyboard.press("ArrowDown");
    // From "alle" the first press goes down to "niemand", the last choice, and the second wraps to
    // "personen", the first. ArrowUp then wraps the other way, back to "niemand". The checked
    // radio and the focus have to name the same value.
    expect(await js(() => [document.querySelector("#oWWahl [aria-checked=true]")?.getAttribute("data-wert"), (document.activeElement as HTMLElement).dataset.wert])).toEqual(["personen", "personen"]);
    await t.seite().keyboard.press("ArrowUp");
    expect(await js(() => (document.activeElement as HTMLElement).dataset.wert)).toBe("niemand");
    expect(await sichtbareProben()).toEqual([]);
    // Leaves "alle" as the final choice. The trip back to the welcome screen comes after it, so
    // the setting found further down also shows that the choice survives going back.
    await t.seite().click('#oWWahl [data-wert="alle"]');
    await t.bild("einrichten-benachrichtigen");
    // the back arrow leads back to the welcome screen
    await t.seite().click("#obZurueck");
    await bis(() => zeigt("o1"));
    await t.seite().click("#o1Los");

    await t.seite().click("#oWLos");
    await bis(() => zeigt("oK"));
    expect(await text("oKTitel")).toBe("Create your Tumra account.");
    // A top-level part of a single letter is refused in the page itself, so konto:anfordern is not
    // called.
    await t.seite().fill("#oKEingabe", "ann@example.o");
    await t.seite().click("#oKAdresse button");
    expect(await text("oKHinweis")).toBe("That doesn’t look like an email address.");
    expect(t.rufe("konto:anfordern")).toEqual([]);
    await t.seite().fill("#oKEingabe", ` ${ADRESSE} `);
    await t.seite().click("#oKAdresse button");
    await bis(() => zeigt("oKCode"));
    // The spaces around the address are gone. The second value tells the two ways in apart:
    // "erstellen" when coming from the notification choice, "anmelden" after #o1Konto.
    expect(t.rufe("konto:anfordern")[0]?.werte).toEqual([ADRESSE, "erstellen"]);
    // no mail went out, so the screen sends no one to the inbox and says where the code is
    expect([await text("oKTitel"), await text("oKText"), await balken()]).toEqual(["One code, then you’re in.", "Paste the code here.", "56"]);
    // The path comes from lokal.datei in the answer, so the screen names the very file the service
    // reported.
    expect(await text("oKOrt")).toContain(CODE_DATEI);
    await t.bild("einrichten-code");

    // a pasted code with a hyphen is shown grouped and checked at once
    await t.seite().fill(feld("oKCode"), "123-456");
    // The hyphen is dropped before the call: "123-456" arrives as "123456", and it arrives once.
    await bis(() => codes.length === 1);
    expect(codes).toEqual(["123456"]);
    // the code sits in the service's file, so the hint sends no one to an email
    await bis(async () => (await text("oKHinweis")) === "That code isn’t right. Check it and try again.");
    // A wrong code empties the field for the next attempt. The button for a new code stays hidden,
    // because three tries remain.
    expect([await js(() => (document.querySelector("#oKCode input") as HTMLInputElement).value), await zeigt("oKNeu")]).toEqual(["", false]);
    // A space between the groups is dropped just like the hyphen. This code is answered with neu:
    // true, which selects the words about a ready account below.
    await t.seite().fill(feld("oKCode"), "654 321");
    await bis(() => zeigt("o2"));
    expect(codes).toEqual(["123456", "654321"]);
    // One request at the load and one after the accepted code: the page fetches a fresh snapshot
    // once the sign-in has changed it.
    expect(t.rufe("app:info")).toHaveLength(2);
    expect([await text("o2Titel"), await text("o2KontoText"), await zeigt("o2Spaeter"), await balken()]).toEqual(["Where are your emails?", "Your Tumra account is ready.", true, "70"]);
    // Each entry is a pair of name and value. toContainEqual looks for one pair among all the
    // writes, so other settings and their order do not matter.
    const gesetzt = t.rufe("einstellung:setzen").map((r) => r.werte);
    expect(gesetzt).toContainEqual(["benachrichtigen", "alle"]);
    // the load range starts at three months in a first run
    expect(gesetzt).toContainEqual(["laden", "90"]);
    // The stored "90" is shown as "3 months".
    await bis(async () => (await text("o2LadenWert")) === "3 months");
    expect(await js(() => document.querySelectorAll('#o2 [data-funktion]:not([hidden])').length), "no Microsoft button before its sign-in works").toBe(0);
    await t.bild("einrichten-anbieter");
  });

  it("signing in through the welcome link writes no notification choice, and going back returns to the welcome screen", async () => {
    // With wartet: false no code is outstanding, so the account step leads straight to the
    // provider choice.
    await ersterLauf(() => t.antworten.set("konto:anfordern", () => ({ ok: true, wartet: false })));
    await t.seite().click("#o1Konto");
    await bis(() => zeigt("oK"));
    expect(await text("oKTitel")).toBe("Sign in to Tumra");
    await t.seite().click("#oKZurueck");
    await bis(() => zeigt("o1"));
    await t.seite().click("#o1Konto");
    await t.seite().fill("#oKEingabe", ADRESSE);
    await t.seite().click("#oKAdresse button");
    // already signed in: straight to the account being ready
    await bis(() => zeigt("o2"));
    expect(await text("o2KontoText")).toBe(`Signed in as ${ADRESSE}`);
    // This way in never shows the notification screen, so nothing may be written for a choice
    // nobody made.
    expect(t.rufe("einstellung:setzen").filter((r) => r.werte[0] === "benachrichtigen")).toEqual([]);
  });

  it("skips welcome and account on a device that is signed in already, with a way to sign out", async () => {
    t.zuruecksetzen();
    // No mailboxes but a tumraKonto: only the provider choice is left, so setup opens there.
    t.antworten.set("app:info", () => startBild({ konten: [], einst: NEUES_GERAET, tumraKonto: { email: ADRESSE } }));
    t.antworten.set("konto:abmelden", () => ({ ok: true }));
    // The question before signing out asks for these counts, so the answer has to be ready before
    // the click.
    t.antworten.set("konto:verlassenStand", () => NICHTS_ZU_VERLIEREN);
    await t.laden();
    await bis(() => zeigt("o2"));
    expect([await text("o2KontoText"), await zeigt("o2Abmelden")]).toEqual([`Signed in as ${ADRESSE}`, true]);
    await t.seite().click("#o2Abmelden");
    await bis(() => zeigt("menue"));
    expect(await text("menue")).toContain("Sign out of Tumra on this PC?");
    // The first click only opens the question; the menu's danger entry is what carries out the
    // sign-out.
    await t.seite().click("#menue .m-punkt.gefahr");
    await bis(() => t.rufe("konto:abmelden").length === 1);
  });

  it("a menu of the provider choice opened by keyboard closes with Escape, back on its button, and setup stays", async () => {
    t.zuruecksetzen();
    t.antworten.set("app:info", () => startBild({ konten: [], einst: NEUES_GERAET, tumraKonto: { email: ADRESSE } }));
    t.antworten.set("konto:verlassenStand", () => NICHTS_ZU_VERLIEREN);
    await t.laden();
    await bis(() => zeigt("o2"));
    // Both buttons open the same #menue element, so each round has to end with it closed and the
    // focus back on its own button before the next one begins.
    for (const knopf of ["o2Laden", "o2Abmelden"]) {
      await t.seite().focus(`#${knopf}`);
      await t.seite().keyboard.press("Enter");
      await bis(() => zeigt("menue"));
      // The focus has to move into the menu, or keys pressed next would act on the screen behind
      // it.
      expect(await js(() => !!document.getElementById("menue")?.contains(document.activeElement))).toBe(true);
      await t.seite().keyboard.press("Escape");
      await bis(async () => !(await zeigt("menue")));
      expect([await js(() => document.activeElement?.id), await zeigt("o2")]).toEqual([knopf, true]);
    }
    // The second round opened the sign-out question and left it with Escape, which must not count
    // as a yes.
    expect(t.rufe("konto:abmelden")).toEqual([]);
  });

  it("ends with \"Not now\": the device counts as set up, the start sequence runs", async () => {
    t.zuruecksetzen();
    // Links the two answers: a write of eingerichtet changes what the next app:info reports. If it
    // stayed false, a later snapshot would still describe a device that is not set up.
    let eingerichtet = false;
    t.antworten.set("app:info", () => startBild({ konten: [], einst: { ...NEUES_GERAET, eingerichtet }, tumraKonto: { email: ADRESSE }, dunkel: true }));
    t.antworten.set("einstellung:setzen", (name, wert) => {
      if (name === "eingerichtet") eingerichtet = wert === true;
      return { ok: true };
    });
    await t.laden({ thema: "dunkel" });
    await bis(() => zeigt("o2"));
    await t.bild("einrichten-anbieter-dunkel");
    await t.seite().click("#o2Spaeter");
    await bis(() => zeigt("app"));
    await bis(async () => !(await zeigt("ob")));
    // arrayContaining asks for these three writes in any order and lets others stand beside them.
    expect(t.rufe("einstellung:setzen").map((r) => r.werte)).toEqual(expect.arrayContaining([["autostart", true], ["eingerichtet", true], ["neuGesehen", "0.1.0"]]));
    expect(t.rufe("fenster:knoepfe").map((r) => r.werte[0])).toContain(false);
  });
});

describe("in a right-to-left language", () => {
  it("each notification choice's words stand beside its icon, at the right", async () => {
    const s = sprachInfo("ar");
    // The words come from the project's own Arabic table, so the widths measured below are those
    // of real text. Both dir and the words matter: one sets the side, the other the line lengths.
    await ersterLauf(() => {}, { sprache: { code: "ar", locale: s?.locale, dir: s?.dir, texte: tabelleLesen(join(TABELLEN, "ar.json")) ?? {} } });
    await t.seite().click("#o1Los");
    await bis(() => zeigt("oW"));
    // the gap from each line's right end to the icon's left edge
    const luecken = await js(() =>
      Array.from(document.querySelectorAll("#oWWahl [role=radio]"), (b) => {
        const zeichen = b.querySelector("svg")!.getBoundingClientRect();
        return Array.from(b.querySelectorAll("b, small"), (z) => {
          // A range over the contents measures the text itself. The element's own box can be wider
          // than its words and would hide a gap.
          const r = document.createRange();
          r.selectNodeContents(z);
          // Wrapped text has one rectangle per line, so the rightmost edge of them all counts.
          // With the icon's left edge at 500 and the text ending at 488, the gap is 12 and passes
          // the limit of 14.
          return Math.round(zeichen.left - Math.max(...Array.from(r.getClientRects(), (k) => k.right)));
        });
      }).flat(),
    );
    // Three choices with a title and a small line each make six. Without this count, a selector
    // that finds nothing would let the loop below pass with no check at all.
    expect(luecken).toHaveLength(6);
    for (const l of luecken) expect(l).toBeLessThanOrEqual(14);
  });
});

describe("the address of the account step", () => {
  // the browser's own check would stop both with a bubble of its own, in its language, and no word of the page
  it("refuses in the page's words what is no address, and drops a dot ending the domain", async () => {
    await ersterLauf(() => t.antworten.set("konto:anfordern", (adresse) => codeGemailt(String(adresse), Date.now() + 600_000)));
    await t.seite().click("#o1Konto");
    await bis(() => zeigt("oK"));
    // The space sits inside the domain, so trimming the ends cannot turn this into an address.
    await t.seite().fill("#oKEingabe", "ann@exa mple.org");
    await t.seite().click("#oKAdresse button");
    await bis(async () => (await text("oKHinweis")) === "That doesn’t look like an email address.");
    await t.seite().fill("#oKEingabe", " Ann@Example.org. ");
    await t.seite().click("#oKAdresse button");
    await bis(() => zeigt("oKCode"));
    expect(t.rufe("konto:anfordern").map((r) => r.werte)).toEqual([["Ann@Example.org", "anmelden"]]);
  });
});

describe("the code field", () => {
  // The last column says whether the button for a new code appears. It does when the current code
  // is used up or expired, and not when a new one would not help: too many tries, no connection or
  // a full server.
  it.each<[string, Record<string, unknown> | null, string, boolean]>([
    ["no tries left", { fehler: "falsch", rest: 0 }, "That code didn’t work. Send a new code.", true],
    ["an expired code", { fehler: "abgelaufen" }, "This code has expired. Send a new code.", true],
    ["too many tries", { fehler: "viele" }, "Too many tries. Please try again tomorrow.", false],
    ["a call that throws", null, "Can’t reach Tumra right now. Check your internet connection and try again.", false],
    ["the service out of room", { fehler: "voll" }, "Tumra’s server is out of storage space right now. It’s not your connection. Try again later.", false],
  ])("%s shows its hint", async (_fall, antwort, hinweis, neuerCode) => {
    await ersterLauf(() => {
      t.antworten.set("konto:anfordern", (adresse) => codeGesendet(String(adresse), Date.now() + 600_000));
      t.antworten.set("konto:code", () => {
        // null in the table stands for a call that fails outright, as opposed to one that answers
        // with an error.
        if (!antwort) throw new Error("offline");
        return antwort;
      });
    });
    await zumCode();
    await t.seite().fill(feld("oKCode"), "111222");
    // The hint is awaited first, so the button is looked at only after the answer has been
    // painted.
    await bis(async () => (await text("oKHinweis")) === hinweis);
    expect(await zeigt("oKNeu")).toBe(neuerCode);
  });

  it("after a failure that keeps the digits, the same digits do not check again but Enter does", async () => {
    await ersterLauf(() => {
      t.antworten.set("konto:anfordern", (adresse) => codeGesendet(String(adresse), Date.now() + 600_000));
      t.antworten.set("konto:code", () => ({ fehler: "offline" }));
    });
    await zumCode();
    await t.seite().fill(feld("oKCode"), "111 222");
    await bis(() => t.rufe("konto:code").length === 1);
    // The field is read-only while a check runs. Waiting for its end makes sure that the next
    // input is judged after the failure and not during the call.
    await bis(() => js(() => !(document.querySelector("#oKCode input") as HTMLInputElement).readOnly));
    expect(await js(() => (document.querySelector("#oKCode input") as HTMLInputElement).value)).toBe("111 222");
    // Other separators, same six digits: the page compares the digits alone, so this change does
    // not count as a new code.
    await t.seite().fill(feld("oKCode"), "111-222");
    expect(t.rufe("konto:code")).toHaveLength(1);
    // Enter is an explicit request, so the same digits are sent a second time.
    await t.seite().press(feld("oKCode"), "Enter");
    await bis(() => t.rufe("konto:code").length === 2);
  });

  it("a new code the service wrote to its file says so, as no mail tells it", async () => {
    await ersterLauf(() => {
      // Replaces the default snapshot with one where messungJa is set; the messung:ereignis call
      // is read further down.
      t.antworten.set("app:info", () => startBild({ konten: [], einst: { ...NEUES_GERAET, messungJa: true } }));
      t.antworten.set("konto:anfordern", (adresse) => codeGesendet(String(adresse), Date.now() + 600_000));
      // With no tries left the button for a new code appears at once, so the test needs no waiting
      // time to reach it.
      t.antworten.set("konto:code", () => ({ fehler: "falsch", rest: 0 }));
    });
    await zumCode();
    await t.seite().fill(feld("oKCode"), "111222");
    await bis(() => zeigt("oKNeu"));
    await t.seite().click("#oKNeu");
    await bis(async () => (await text("oKHinweis")) === "There’s a new code. The one before no longer works.");
    // The class marks a quiet note, so the news of a fresh code does not look like an error.
    expect(await js(() => document.getElementById("oKHinweis")?.classList.contains("leise-hinweis"))).toBe(true);
    // its usage event is one the measurement queue takes (a name with a capital is dropped there)
    const [name, wert] = t.rufe("messung:ereignis").map((r) => r.werte).find(([n]) => String(n).startsWith("einrichten:neuer")) ?? [];
    // The real queue from the main process takes the event here, with its own test folder, no
    // server and takt switched off. A name it rejects would be missing from its list.
    const m = messungBauen({ ordner: testOrdner("tumra-messung-seite-"), server: "", vorab: "", version: "1.0.0", neu: false, sprache: () => "en", P: { warn: () => undefined }, intern: () => false, an: () => true, takt: false });
    m.ereignis(String(name) as never, wert);
    // Positions 1 and 2 of an entry hold the name and the value. If the page sent no such event,
    // name is undefined and the comparison fails.
    expect((m._liste() as unknown[][]).map((e) => e.slice(1, 3))).toContainEqual([name, "ok"]);
  });

  // Both lines hold other digits than the code. The first starts with a date and time, so taking
  // the first six digits would give 202701. The second splits the code as "179 663" and has a
  // clock time after it.
  it.each<[string, string, string]>([
    ["a line of the code file", "2027-01-04T08:40:45.993Z ann@example.org 179663", "179663"],
    ["the terminal's line", "Tumra sign-in code for ann@example.org: 179 663 (valid until 8:40:45 AM; also in /home/ann/anmeldecodes.txt)", "179663"],
  ])("pasting %s takes its code", async (_fall, eingefuegt, code) => {
    await ersterLauf(() => {
      t.antworten.set("konto:anfordern", (adresse) => codeGesendet(String(adresse), Date.now() + 600_000));
      t.antworten.set("konto:code", () => ({ fehler: "falsch", rest: 3 }));
    });
    await zumCode();
    // insertText writes at the focus, so the field needs it before the event is sent.
    await t.seite().focus(feld("oKCode"));
    await js((text) => {
      // A paste event made by script inserts nothing by itself. dispatchEvent returns false if the
      // page cancels the event, and then the page has taken the text over; only otherwise is the
      // raw line inserted as an ordinary paste would.
      const d = new DataTransfer();
      d.setData("text/plain", text);
      const e = document.querySelector("#oKCode input") as HTMLInputElement;
      // what a paste the page does not take over inserts
      if (e.dispatchEvent(new ClipboardEvent("paste", { clipboardData: d, bubbles: true, cancelable: true }))) document.execCommand("insertText", false, text);
    }, eingefuegt);
    // Waits for exactly one check, with the whole pasted line reduced to the six digits.
    await bis(() => t.rufe("konto:code").length === 1);
    expect(t.rufe("konto:code")[0]?.werte).toEqual([code]);
  });

  it("Enter on a code too short says what is missing and checks nothing", async () => {
    await ersterLauf(() => t.antworten.set("konto:anfordern", (adresse) => codeGemailt(String(adresse), Date.now() + 600_000)));
    await zumCode();
    // Five digits do not start a check, so Enter is the only trigger here, and it must end in a
    // hint instead of a call.
    await t.seite().fill(feld("oKCode"), "12345");
    await t.seite().press(feld("oKCode"), "Enter");
    await bis(async () => (await text("oKHinweis")) === "Type the 6 digits from the email.");
    expect(t.rufe("konto:code")).toHaveLength(0);
  });

  it("a code sent 50 s ago shows the spam-folder hint at once; a refused address replaces it; a new code starts over", async () => {
    await ersterLauf(() => {}, { uhr: true });
    // Taken from the page after its clock has moved, so the expiry times below are exact on the
    // clock the page uses.
    const jetzt = await seitenZeit();
    let zustand = "unbekannt";
    // A code lives 600 s, so 550 s left means it was sent 50 s ago. That is past the 45 s after
    // which the spam-folder hint appears, so no time has to be moved.
    t.antworten.set("konto:anfordern", (adresse) => codeGemailt(String(adresse), jetzt + 550_000));
    // Reads zustand at each poll, so the test changes the delivery state just by assigning to it.
    t.antworten.set("konto:code-stand", () => ({ zustand }));
    await zumCode();
    await bis(async () => (await text("oKHinweis")) === "Not there? Check your spam folder, or send a new code.");
    expect(await zeigt("oKNeu")).toBe(true);
    zustand = "abgewiesen";
    // 4 s are enough for the next poll to bring the refusal, which replaces the hint about the
    // spam folder.
    await uhr(4000);
    await bis(async () => (await text("oKHinweis")) === "This address doesn’t accept emails. Check the spelling.");
    expect(await js(() => document.getElementById("oKHinweis")?.classList.contains("leise-hinweis"))).toBe(false);
    // the poll ended with the refusal
    const abfragen = t.rufe("konto:code-stand").length;
    // Twice the time that brought the last poll passes, and the count must not move.
    await uhr(8000);
    expect(t.rufe("konto:code-stand")).toHaveLength(abfragen);

    // Reset before the click, or the poll for the new code would report the old refusal again.
    zustand = "unbekannt";
    // The clock has moved 4 s and 8 s since jetzt, so 588 s remain. By the same reckoning the code
    // is 12 s old, below the 45 s mark, and the button for another one is hidden again.
    t.antworten.set("konto:anfordern", (adresse) => codeGemailt(String(adresse), jetzt + 600_000));
    await t.seite().click("#oKNeu");
    await bis(async () => (await text("oKHinweis")) === "We sent a new code.");
    expect(await zeigt("oKNeu")).toBe(false);
    // a fresh code: the spam-folder hint waits 45 s, and the code expires at its end
    await uhr(45_000);
    expect(await zeigt("oKNeu")).toBe(true);
    // 45 s and 600 s together are more than the 588 s that were left, so the code has run out by
    // now.
    await uhr(600_000);
    await bis(async () => (await text("oKHinweis")) === "This code has expired. Send a new code.");
  });
});

describe("the lock screen", () => {
  // A locked snapshot with the last address in mixed case. The lock screen shows it and sends it
  // in lower case, as the expectations with ADRESSE prove. mehr can replace each field, such as
  // kontoCode for a code already under way.
  const gesperrt = (mehr: StartAenderung = {}) => startBild({ gesperrt: true, kontoZuletzt: "Ann@Example.org", kontoCode: null, ...mehr });

  it("signs in again by mailed code and is kept in its code state across refreshes", async () => {
    t.zuruecksetzen();
    // app:info hands out whatever this variable holds at the time, so assigning a new snapshot is
    // how the test unlocks the device.
    let bild = gesperrt();
    t.antworten.set("app:info", () => bild);
    // The lock screen asks through konto:erstellen with the known address, while the account step
    // of setup uses konto:anfordern.
    t.antworten.set("konto:erstellen", (adresse) => codeGemailt(String(adresse), Date.now() + 600_000));
    t.antworten.set("konto:code-stand", () => ({ zustand: "zugestellt" }));
    t.antworten.set("konto:code", () => ({ ok: true, neu: false }));
    await t.laden();
    await bis(() => zeigt("oS"));
    // The null is the progress bar, which the lock screen does not show. It also has no close
    // button, and the app behind it stays hidden.
    expect([await text("oSTitel"), await text("oSText"), await text("oSLos"), await balken(), await zeigt("obZu"), await zeigt("app")]).toEqual([
      "Sign in to Tumra",
      `To keep using Tumra, sign in again with ${ADRESSE}. Your email address is your login, there’s no password.`,
      "Sign in",
      null,
      false,
      false,
    ]);
    await t.bild("sperre");
    await t.seite().click("#oSLos");
    await bis(() => zeigt("oSCode"));
    expect(t.rufe("konto:erstellen")[0]?.werte).toEqual([ADRESSE, "anmelden"]);
    expect([await text("oSTitel"), await text("oSText"), await zeigt("oSLos"), await zeigt("oSOrt")]).toEqual(["Check your email.", `We sent a 6-digit code to ${ADRESSE}. Type it in here.`, false, false]);
    // The event makes the page fetch app:info again, and that snapshot still has kontoCode: null.
    // The code form has to stay all the same, or the person would lose the place to type the code.
    t.senden("konto", { code: "gesendet" });
    await bis(() => t.rufe("app:info").length === 2);
    expect(await zeigt("oSCode")).toBe(true);
    await t.bild("sperre-code");

    await t.seite().fill(feld("oSCode"), "246810");
    await bis(() => t.rufe("konto:code").length === 1);
    // Until this assignment each app:info answer still says locked. The app appears once the page
    // reads the new snapshot.
    bild = startBild();
    await bis(() => zeigt("app"), 5000);
    expect(await zeigt("ob")).toBe(false);
  });

  it("a snapshot with a proven code but no account shows \"Create account\", which creates it", async () => {
    t.zuruecksetzen();
    // kein: true says that the code was right but no account belongs to the address. The page
    // starts from this state, so the button creates the account without asking for another code.
    let bild = gesperrt({ kontoCode: { adresse: ADRESSE, bis: Date.now() + 300_000, kein: true } });
    t.antworten.set("app:info", () => bild);
    // The snapshot is exchanged before the answer returns, so a page that rereads it after the
    // answer finds the device unlocked.
    t.antworten.set("konto:anlegen", () => {
      bild = startBild();
      return { ok: true, neu: true };
    });
    await t.laden();
    await bis(() => zeigt("oS"));
    expect([await text("oSTitel"), await text("oSLos")]).toEqual(["No account yet.", "Create account"]);
    await t.seite().click("#oSLos");
    await bis(() => zeigt("app"));
  });

  // Each row gives the answer, title, hint and button label. The hint may hold {uhr} for a time
  // known only when the test runs, and null again stands for a call that throws.
  it.each<[string, Record<string, unknown> | null, string, string, string]>([
    ["too many codes until a time", { fehler: "viele", wieder: 0 }, "Sign in to Tumra", "Too many codes for now. Try again at {uhr}.", "Sign in"],
    ["a disposable address", { fehler: "wegwerf" }, "Sign in to Tumra", "This address can’t be used for a Tumra account. Start over with another address.", "Sign in"],
    ["an expired code", { fehler: "abgelaufen" }, "Sign in to Tumra", "This code has expired. Send a new code.", "Sign in"],
    ["no answer", null, "Sign in to Tumra", "", "Try again"],
    ["no account for the address", { fehler: "kein-konto", adresse: ADRESSE }, "No account yet.", "", "Create account"],
  ])("%s", async (_fall, antwort, titel, hinweis, knopf) => {
    t.zuruecksetzen();
    t.antworten.set("app:info", () => gesperrt());
    // One hour ahead, worked out inside the test. The table is built earlier, so its row holds
    // only a 0, which the answer below replaces with this time.
    const wieder = Date.now() + 3_600_000;
    t.antworten.set("konto:erstellen", () => {
      if (!antwort) throw new Error("offline");
      return antwort.wieder === 0 ? { ...antwort, wieder } : antwort;
    });
    await t.laden();
    await bis(() => zeigt("oS"));
    await t.seite().click("#oSLos");
    // Some rows expect "Sign in", the label the button had from the start. Waiting for the call
    // first keeps the label check from passing before anything has happened.
    await bis(() => t.rufe("konto:erstellen").length === 1);
    await bis(async () => (await text("oSLos")) === knopf);
    // The page's own formatter gives the expected time, so its locale and time zone apply on both
    // sides of the comparison.
    const uhrzeit = await js((w) => TU.uhrzeit(w), wieder);
    expect([await text("oSTitel"), await text("oSHinweis")]).toEqual([titel, hinweis.replace("{uhr}", uhrzeit)]);
    // Each of these failures has to leave the button usable, as it is the way to try again or to
    // create the account.
    expect(await js(() => (document.getElementById("oSLos") as HTMLButtonElement).disabled)).toBe(false);
  });

  it("\"Use another address\" offers to start over, which leaves the device", async () => {
    t.zuruecksetzen();
    t.antworten.set("app:info", () => gesperrt());
    t.antworten.set("konto:abmelden", () => ({ ok: true }));
    t.antworten.set("konto:verlassenStand", () => NICHTS_ZU_VERLIEREN);
    await t.laden();
    await bis(() => zeigt("oS"));
    // Opens only the question. The device is left after the danger entry is clicked, through the
    // same konto:abmelden call that signing out from setup uses.
    await t.seite().click("#oSAnders");
    await bis(() => zeigt("menue"));
    expect(await text("menue")).toContain("Start over with another address? Tumra on this PC starts fresh. Your emails stay in your mailbox.");
    await t.bild("sperre-neu-anfangen");
    await t.seite().click("#menue .m-punkt.gefahr");
    await bis(() => t.rufe("konto:abmelden").length === 1);
  });
});
