// The request band in real Chromium against stand-in channels: it names the person who wrote, not whoever sorts first, and a blocked sender gets no band.
import { describe, expect, it } from "vitest";
import type { ListenChat, SeitenNachricht } from "../../src/gemeinsam/kanaele";
import { beispielChat, beispielNachricht, bis, chatAntworten, person, seiteJeDatei, zaehler, type SeitenTest } from "./hilfen";

let t: SeitenTest;

/**
 * The callback fills t, which the helper below and all the tests share.
 */
const { js } = seiteJeDatei((x) => (t = x));

/**
 * Written without a zone, so it is read as local time.
 */
const DATUM = new Date("2026-03-02T08:30:00").getTime();

/**
 * Opens the chat on a freshly loaded page and returns the band's text. The answers have to be in
 * place before the page loads, and the two set here come after chatAntworten so that they replace
 * its own.
 */
async function zeigen(chat: ListenChat, nachrichten: SeitenNachricht[]): Promise<string> {
  t.zuruecksetzen();
  chatAntworten(t);
  t.antworten.set("chats:liste", () => ({ chats: [chat], zaehler: zaehler({ requests: 1 }), treffer: [] }));
  t.antworten.set("chat:oeffnen", () => ({ chat, nachrichten, abmelden: false, ladeAb: 0 }));
  await t.laden();
  // The page fills TU while it starts, so opening the chat has to wait until both the info and the
  // function are there.
  await bis(() => js(() => !!TU.z.info && typeof TU.chatOeffnen === "function"));
  await js((id) => (TU.chatOeffnen as (i: number) => Promise<void>)(id), chat.id);
  await bis(() => js(() => !(document.getElementById("anfrageBand") as HTMLElement | null)?.hidden));
  return js(() => document.getElementById("anfrageText")?.textContent ?? "");
}

/**
 * The id also sets the time: mail 1 is from 08:31, mail 2 from 08:32. A lower id is therefore the
 * older mail.
 */
const mail = (id: number, von: string, vonName: string) =>
  beispielNachricht({ id, von, vonName, datum: DATUM + id * 60_000, betreff: "Angebot Dach", text: `Mail ${id}`, gelesen: true });

describe("the request band", () => {
  // Each row gives the case's name, kind of chat, title, people, mails and the first name the band
  // should use. In the second, Adam comes first in title and people, but Zoe's mail has id 1 and
  // is a minute older, so "Zoe" is expected.
  it.each([
    // an alias of the user's and the sender: "Info" sorts first and wrote nothing
    ["a group whose first-sorted person did not write", "gruppe", "Info, Moritz", [person("info@firma.test", ""), person("moritz@kern.test", "Moritz Kern")],
      [mail(1, "moritz@kern.test", "Moritz Kern")], "Moritz"],
    ["a group where two wrote names the first", "gruppe", "Adam, Zoe", [person("adam@x.test", "Adam Alt"), person("zoe@y.test", "Zoe Zorn")],
      [mail(1, "zoe@y.test", "Zoe Zorn"), mail(2, "adam@x.test", "Adam Alt")], "Zoe"],
    ["a person", "person", "Karin Vogt", [person("karin@web.test", "Karin Vogt")], [mail(1, "karin@web.test", "Karin Vogt")], "Karin"],
  ] as const)("for %s", async (_fall, art, titel, leute, nachrichten, name) => {
    // The spreads copy the lists because "as const" makes them readonly, while the helpers take
    // ordinary arrays.
    const text = await zeigen(beispielChat({ id: 7, art, bereich: "requests", titel, leute: [...leute], letzteTs: DATUM, ungelesen: 1 }), [...nachrichten]);
    expect(text).toBe(`${name} wrote to you for the first time. This chat waits here until you reply or accept, and ${name} can’t see that you opened it.`);
  });
});

describe("accepting from the band", () => {
  it.each<[string, boolean, string]>([
    ["taken: the band goes and the keyboard goes on to the reply", true, "Moved to Chats"],
    ["refused: the request stays and says so", false, "That didn’t work. Try again."],
  ])("%s", async (_fall, nimmt, satz) => {
    let c = beispielChat({ id: 7, art: "person", bereich: "requests", titel: "Karin Vogt", leute: [person("karin@web.test", "Karin Vogt")], letzteTs: DATUM, ungelesen: 1 });
    await zeigen(c, [mail(1, "karin@web.test", "Karin Vogt")]);
    // Replaces the answer from zeigen, which is bound to the chat as it was passed in and would go
    // on showing it as a request after it was accepted.
    t.antworten.set("chat:oeffnen", () => ({ chat: c, nachrichten: [mail(1, "karin@web.test", "Karin Vogt")], abmelden: false, ladeAb: 0 }));
    // When taken, the chat moves to "chats" before the answer goes out. When refused, it stays
    // untouched and only the error comes back.
    t.antworten.set("chat:annehmen", () => (nimmt ? ((c = { ...c, bereich: "chats" }), { ok: true }) : { fehler: "weg" }));
    // Collects the toast texts in the page instead of showing them. The list hangs on globalThis
    // because each js call runs on its own and can't share local variables.
    await js(() => {
      const g = globalThis as unknown as { __toasts: string[] };
      g.__toasts = [];
      TU.toast = (text: string) => void g.__toasts.push(text);
    });
    // Goes by focus and Enter, not by a click, since the test is about where the keyboard ends up.
    await t.seite().focus("#annehmen");
    await t.seite().keyboard.press("Enter");
    await bis(() => js(() => (globalThis as unknown as { __toasts: string[] }).__toasts.length > 0));
    expect(await js(() => (globalThis as unknown as { __toasts: string[] }).__toasts)).toEqual([satz]);
    if (nimmt) {
      await bis(() => js(() => !!(document.getElementById("anfrageBand") as HTMLElement).hidden));
      expect(await js(() => !!document.activeElement?.closest("#schreibChat"))).toBe(true);
    } else {
      // Here nothing should change, so there is no state to wait for. The short pause lets a band
      // that wrongly disappears do so before the check.
      await new Promise((r) => setTimeout(r, 200));
      expect(await js(() => (document.getElementById("anfrageBand") as HTMLElement).hidden)).toBe(false);
    }
  });

  it("blocking from the band leaves the keyboard in the list, on the request's row", async () => {
    const c = beispielChat({ id: 7, art: "person", bereich: "requests", titel: "Karin Vogt", leute: [person("karin@web.test", "Karin Vogt")], letzteTs: DATUM, ungelesen: 1 });
    await zeigen(c, [mail(1, "karin@web.test", "Karin Vogt")]);
    // Answers after 150 ms, so the page has to get through a stretch where blocking is asked for
    // but not yet confirmed.
    t.antworten.set("chat:setzen", () => new Promise((r) => setTimeout(() => r({ ok: true }), 150)));
    await t.seite().focus("#blockieren");
    await t.seite().keyboard.press("Enter");
    await bis(() => js(() => TU.z.offen === null || TU.z.offen === 0));
    // The body holds the focus when the focused element has gone. Waiting for it to move on keeps
    // the check below from reading that moment in between.
    await bis(() => js(() => document.activeElement !== document.body));
    // The list answer set by zeigen still holds chat 7, so its row is there to take the focus.
    expect(await js(() => (document.activeElement as HTMLElement | null)?.dataset.id)).toBe("7");
  });
});

describe("a blocked request", () => {
  it("shows only the blocked band with Unblock, not Accept and Block", async () => {
    // Both a request and blocked, so either band would have a reason to show. zeigen can't be used
    // here because it waits for the request band.
    const c = beispielChat({ id: 7, art: "person", bereich: "requests", titel: "Eli Fremd", leute: [person("eli@web.test", "Eli Fremd")], letzteTs: DATUM, blockiert: true });
    t.zuruecksetzen();
    chatAntworten(t);
    // The list is empty while the chat is opened by its id, so opening must not depend on a row
    // for it.
    t.antworten.set("chats:liste", () => ({ chats: [], zaehler: zaehler({ blockiert: 1 }), treffer: [] }));
    t.antworten.set("chat:oeffnen", () => ({ chat: c, nachrichten: [mail(1, "eli@web.test", "Eli Fremd")], abmelden: false, ladeAb: 0 }));
    await t.laden();
    await bis(() => js(() => !!TU.z.info && typeof TU.chatOeffnen === "function"));
    await js((id) => (TU.chatOeffnen as (i: number) => Promise<void>)(id), c.id);
    await bis(() => js(() => !(document.getElementById("blockBand") as HTMLElement).hidden));
    expect(await js(() => (document.getElementById("anfrageBand") as HTMLElement).hidden)).toBe(true);
  });

  it("unblocking from the band by the keyboard goes on to the composer that comes back", async () => {
    // Already in "chats", so once unblocked it has no request band and the composer comes back.
    let c = beispielChat({ id: 7, art: "person", bereich: "chats", titel: "Eli Fremd", leute: [person("eli@web.test", "Eli Fremd")], letzteTs: DATUM, blockiert: true });
    t.zuruecksetzen();
    chatAntworten(t);
    t.antworten.set("chats:liste", () => ({ chats: [c], zaehler: zaehler(), treffer: [] }));
    t.antworten.set("chat:oeffnen", () => ({ chat: c, nachrichten: [mail(1, "eli@web.test", "Eli Fremd")], abmelden: false, ladeAb: 0 }));
    // Writes the given field into the chat, so blockiert set to false makes the next opening
    // return an unblocked chat.
    t.antworten.set("chat:setzen", (_id, feld, wert) => ((c = { ...c, [feld]: wert }), { ok: true }));
    await t.laden();
    await bis(() => js(() => !!TU.z.info && typeof TU.chatOeffnen === "function"));
    await js((id) => (TU.chatOeffnen as (i: number) => Promise<void>)(id), c.id);
    await bis(() => js(() => !(document.getElementById("blockBand") as HTMLElement).hidden));
    await t.seite().focus("#entblocken");
    await t.seite().keyboard.press("Enter");
    await bis(() => js(() => !!(document.getElementById("blockBand") as HTMLElement).hidden));
    // A wait of its own, because the focus may reach the composer only after the band has gone.
    await bis(() => js(() => !!document.activeElement?.closest("#schreibChat")));
  });
});
