// The consent sheet for sending by the account service, in real Chromium against stand-in channels: asked the first time only, nothing scheduled before the answer, worded for Settings there.
import { beforeEach, describe, expect, it } from "vitest";
import { beispielChat, beispielNachricht, bis, chatSeiteLaden, person, seiteJeDatei, type SeitenTest } from "./hilfen";

let t: SeitenTest;
const JETZT = Date.now();

const chat = beispielChat({ id: 3, letzteTs: JETZT, kontoZuletzt: 1, leute: [person("ben@example.org", "Ben Stone")], titel: "Ben Stone" });
const stand = { wert: "" as "" | "an" | "aus", moeglich: true };

const { js } = seiteJeDatei((x) => (t = x));

beforeEach(async () => {
  stand.wert = "";
  stand.moeglich = true;
  await chatSeiteLaden(t, "chatOeffnen", () => {
    t.antworten.set("chat:oeffnen", () => ({ chat, nachrichten: [beispielNachricht({ id: 1, datum: JETZT - 60_000 })], abmelden: false, ladeAb: 0 }));
    t.antworten.set("chat:von", () => ({ kontoId: 1 }));
    t.antworten.set("senden", (n) => ({ id: 70, chatId: 3, geplant: (n as { wann: number }).wann }));
    // One channel both asks and answers. A second value that is not a boolean, such as null,
    // leaves the state alone and only reports it, while true or false stores the answer first and
    // then reports it.
    t.antworten.set("spaeter:erlaubnis", (_id, an) => {
      if (typeof an === "boolean") stand.wert = an ? "an" : "aus";
      return { ok: true, stand: stand.wert, moeglich: stand.moeglich, adresse: "ann@example.org" };
    });
  });
  // The menu is recorded instead of drawn, so a test can call an entry's function directly. This
  // has to be in place before the Later button is clicked.
  await js(() => {
    const g = globalThis as unknown as { __menue: unknown[] | null };
    TU.menue = (_anker: unknown, eintraege: unknown[]) => void (g.__menue = eintraege);
    TU.menueZu = () => void (g.__menue = null);
  });
  await js((i) => (TU.chatOeffnen as (i: number) => Promise<void>)(i), 3);
  await t.seite().fill("#schreibChat [data-teil=eingabe]", "Later please");
});

/** Opens the Later menu and picks "In 3 days"'s sibling: the first quick time. */
async function spaeterWaehlen(): Promise<void> {
  await t.seite().click("#schreibChat [data-tat=spaeter]");
  await js(() => {
    // find returns the first entry with this icon. If there is none, the optional calls do
    // nothing, and the test fails later at its wait for the sheet or the send.
    const e = (globalThis as unknown as { __menue: { icon?: string; fn?: () => void }[] }).__menue.find((x) => x.icon === "i-later");
    e?.fn?.();
  });
}

describe("the consent sheet", () => {
  it("says what the service receives, schedules only after the answer, and is not asked again", async () => {
    await spaeterWaehlen();
    await t.seite().waitForSelector(".fern-bogen");
    const text = await js(() => document.querySelector(".fern-bogen")?.textContent ?? "");
    expect(text).toContain("password");
    expect(text).toContain("ann@example.org");
    // a dimmed ground covers the page, so nothing behind the sheet takes a click meanwhile
    expect(await js(() => document.elementFromPoint(5, 5)?.className)).toBe("bogen-grund");
    expect(t.rufe("senden")).toHaveLength(0);
    await t.seite().click(".fern-bogen .fern-erst");
    await bis(() => t.rufe("senden").length === 1);
    expect(stand.wert).toBe("an");
    // Exactly two calls: null asks for the state and finds it open, then the click stores true.
    expect(t.rufe("spaeter:erlaubnis").map((r) => r.werte[1])).toEqual([null, true]);

    await t.seite().fill("#schreibChat [data-teil=eingabe]", "And this one");
    await spaeterWaehlen();
    await bis(() => t.rufe("senden").length === 2);
    // The second send has already arrived without a click on any sheet, so a count taken here
    // cannot run ahead of one that is still to open.
    expect(await js(() => document.querySelectorAll(".fern-bogen").length)).toBe(0);
  });

  it("keeps the mail on this computer on a no, and never asks for a mailbox that cannot hand over", async () => {
    await spaeterWaehlen();
    await t.seite().waitForSelector(".fern-bogen");
    await t.seite().click(".fern-bogen .fern-zweit");
    await bis(() => t.rufe("senden").length === 1);
    expect(stand.wert).toBe("aus");

    // The answer is put back to open, so that only moeglich being false can explain why no sheet
    // comes up this time.
    stand.wert = "";
    stand.moeglich = false;
    await t.seite().fill("#schreibChat [data-teil=eingabe]", "Google mailbox");
    await spaeterWaehlen();
    await bis(() => t.rufe("senden").length === 2);
    expect(await js(() => document.querySelectorAll(".fern-bogen").length)).toBe(0);
  });

  it("opened by the mailbox's switch in Settings speaks of its scheduled emails, not of one mail", async () => {
    t.antworten.set("chats:blockiert", () => ({ chats: [] }));
    await js(() => TU.zeigeEinstellungen("adressen"));
    await t.seite().focus('#einstInhalt [data-key^="fern-"] .schalter');
    await t.seite().keyboard.press("Enter");
    await t.seite().waitForSelector(".fern-bogen");
    // The matches come in document order, whatever the order of the selectors. That is why the
    // heading is first and the two buttons are last in the list.
    const teile = await js(() => Array.from(document.querySelectorAll(".fern-bogen h2, .fern-bogen p, .fern-bogen button"), (e) => e.textContent ?? ""));
    expect(teile[0]).toBe("Send scheduled emails while your computer is off?");
    expect(teile[1]).toContain("So that scheduled emails from ann@example.org go out");
    expect(teile.slice(-2)).toEqual(["Keep them on this computer", "Send them by the service"]);
    // The word boundary after "mail" lets "this mailbox" and "the mails" pass and catches only
    // talk of one single mail.
    expect(teile.filter((x) => /\b(this|the) mail\b/.test(x))).toEqual([]);
    await t.bild("fernsenden-einstellungen");
    await t.seite().focus(".fern-bogen .fern-erst");
    await t.seite().keyboard.press("Enter");
    await bis(() => stand.wert === "an");
    // Consent given in Settings only stores the answer. No mail was written for sending here, so
    // none may go out.
    expect(t.rufe("senden")).toHaveLength(0);
    // the sheet gives the keyboard back to the switch, which shows the consent
    await bis(() => js(() => document.querySelector('#einstInhalt [data-key^="fern-"] .schalter')?.getAttribute("aria-checked") === "true"));
    expect(await js(() => document.activeElement === document.querySelector('#einstInhalt [data-key^="fern-"] .schalter'))).toBe(true);
  });
});
