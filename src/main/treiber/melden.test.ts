// The notification decision for new mail: codes, quiet hours, grouping, age limits and the user at the desktop.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mitSpeicher } from "../../../test/speicher/hilfe";
import { ersetzen, testMelder } from "../../../test/melden/hilfe";
import { Entscheid } from "./melden";

// Feeds stored mails to the notification decision and checks where each comes out: as a desktop
// notification in `anzeige.verlauf`, as a page event in `ereignisse`, held back in
// `melder.stillGehalten`, or nowhere. `aufbau` gives each case its own store, settings and
// switches for the user's presence and the lock. The clock is fake and starts at noon on a Friday,
// so mail ages are exact, quiet hours are reached by setting the time, and delayed output appears
// when a test advances the timers. The time zone is pinned because the dates are built from local
// parts.
process.env.TZ = "Europe/Berlin";
const neu = mitSpeicher();
const MIN = 60_000;

/**
 * Takes the settings of the case in `einst`. The start time handed over lies one hour before the
 * current fake time, so a test that needs another time of day must set the clock before calling
 * this.
 */
function aufbau(einst: Record<string, unknown> = {}) {
  const { s, d } = neu();
  const { m: melder, anzeige, ereignisse, werte, lage } = testMelder(s, einst, { startZeit: Date.now() - 3_600_000 });
  // `einstellungWert` looks the value up at each call, so a later change to `werte` counts.
  // `senden` appends to the list `testMelder` returned, which keeps the events in one order.
  const gemeinsam = { speicher: () => s, einstellungWert: (n: string) => werte[n], T: ersetzen, senden: (art: string, daten: unknown) => void ereignisse.push({ art, daten }) };
  const kopiert: string[] = [];
  // An object rather than a plain boolean, so a test can make the clipboard refuse after the
  // decision has been built. The text is noted in `kopiert` even when the copy is refused.
  const ablage = { nimmt: true };
  const e = new Entscheid({ ...gemeinsam, melder, kennung: () => "", zwischenablage: async (t) => (kopiert.push(t), ablage.nimmt), linkOeffnen: () => undefined });
  // `mehr` goes to the chat and `n` to its one mail, where it overrides the defaults of unread and
  // one minute old. The random part keeps the message ids apart when a name is used twice.
  const chat = (name: string, mehr: Record<string, string | number> = {}, n: Record<string, string | number> = {}) => {
    const id = d.chat(`p:${name}@x.de`, mehr);
    d.nachricht(id, `<${name}-${Math.random()}@x>`, { von: `${name}@x.de`, gelesen: 0, datum: Date.now() - MIN, text: `Hallo von ${name}`, ...n });
    return id;
  };
  return { s, e, melder, anzeige, ereignisse, chat, werte, kopiert, ablage, vorn: (an: boolean) => (lage.vorn = an), sperren: (an: boolean) => (lage.gesperrt = an) };
}

// Vitest treats a function returned from `beforeEach` as a cleanup, so `void` keeps the hook from
// returning anything.
beforeEach(() => void vi.useFakeTimers({ now: new Date(2026, 2, 6, 12, 0) }));
afterEach(() => void vi.useRealTimers());

describe("new mail while the user is away", () => {
  it("gives one notification for more than three chats, naming the first four", () => {
    const { e, anzeige, chat } = aufbau();
    const ids = ["anna", "bert", "cora", "dirk", "emil"].map((n) => chat(n));
    e.neueMail({ chats: ids });
    vi.advanceTimersByTime(1_000);
    expect(anzeige.verlauf).toHaveLength(1);
    expect(anzeige.verlauf[0]?.titel).toBe("5 new emails");
    // The title counts all five mails, one per chat, while the text stops after four names.
    expect(anzeige.verlauf[0]?.text.split(", ")).toHaveLength(4);
  });

  it("notifies each of up to three chats once, and skips muted, old, read and own mail", () => {
    const { e, anzeige, chat } = aufbau();
    // Each chat after the first breaks one rule; the old mail is a single millisecond past six
    // hours. Five chats are reported but one qualifies, so it gets its own text and not the
    // grouped form.
    const ids = [
      chat("anna"),
      chat("stumm", { stumm: 1 }),
      chat("alt", {}, { datum: Date.now() - 6 * 60 * MIN - 1 }),
      chat("gelesen", {}, { gelesen: 1 }),
      chat("ich", {}, { ich: 1 }),
    ];
    e.neueMail({ chats: ids });
    vi.advanceTimersByTime(1_000);
    // The mail is still unread at the second report, so only the memory of having shown it
    // prevents a repeat.
    e.neueMail({ chats: ids });
    vi.advanceTimersByTime(1_000);
    expect(anzeige.verlauf.map((v) => v.text)).toEqual(["Hallo von anna"]);
  });

  it("shows a code from an archived chat once and copies it on click", () => {
    const { e, anzeige, chat, kopiert } = aufbau();
    const id = chat("bank", { archiviert: 1 }, { code: "482913" });
    // At eleven minutes this code is too old to show, and the archived chat gives no ordinary
    // notification in its place.
    const alt = chat("alt", { archiviert: 1 }, { code: "111111", datum: Date.now() - 11 * MIN });
    e.neueMail({ chats: [id, alt] });
    e.neueMail({ chats: [id] });
    // No timer has been advanced: a code must be out by the time `neueMail` returns.
    expect(anzeige.verlauf.map((v) => v.titel)).toEqual(["482913"]);
    anzeige.verlauf[0]?.klicken();
    expect(kopiert).toEqual(["482913"]);
  });

  it("keeps the code off the screen when notifications hide the message, still copying it on click", async () => {
    const { e, anzeige, chat, kopiert } = aufbau({ vorschauText: false });
    const id = chat("bank", {}, { code: "482913" });
    e.neueMail({ chats: [id] });
    const v = anzeige.verlauf[0];
    // Title and text are joined so that the code may stand in neither.
    expect(`${v?.titel} ${v?.text}`).not.toContain("482913");
    v?.klicken();
    // Advancing by 0 ms lets the pending promise callbacks of the click run without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(kopiert).toEqual(["482913"]);
  });

  it("opens the code's chat instead of tidying it away when the clipboard refused the code", async () => {
    const { e, anzeige, ereignisse, chat, ablage } = aufbau();
    ablage.nimmt = false;
    const id = chat("bank", {}, { code: "482913" });
    e.neueMail({ chats: [id] });
    // Drops what the new mail itself sent, so the list compared below holds the effects of the
    // click alone.
    ereignisse.length = 0;
    anzeige.verlauf[0]?.klicken();
    await vi.advanceTimersByTimeAsync(0);
    // The whole list is compared: the window comes first, then the chat opens, and any further
    // event, such as one for tidying, would fail the test.
    expect(ereignisse).toEqual([{ art: "fenster", daten: null }, { art: "oeffnen", daten: { chatId: id, nachricht: 0 } }]);
  });
});

describe("new mail at the desktop or in quiet hours", () => {
  it("gives a banner and a sound instead of a desktop notification, also for a code", () => {
    const { e, anzeige, ereignisse, chat, vorn } = aufbau();
    vorn(true);
    e.neueMail({ chats: [chat("bank", {}, { code: "482913" })] });
    vi.advanceTimersByTime(1_000);
    expect(anzeige.verlauf).toHaveLength(0);
    // The sound comes before the banner, and each is sent once.
    expect(ereignisse.map((x) => x.art)).toEqual(["ton", "banner"]);
  });

  it("shows nothing while the sign-in lock is on: no banner, no sound, no notification", () => {
    const { e, anzeige, ereignisse, chat, vorn, sperren } = aufbau();
    sperren(true);
    // The lock has to win in both places. Each round uses another chat, so the second cannot stay
    // silent merely because its mail was already reported.
    for (const da of [true, false]) {
      vorn(da);
      e.neueMail({ chats: [chat(da ? "anna" : "bert")] });
      vi.advanceTimersByTime(1_000);
    }
    expect([ereignisse.map((x) => x.art), anzeige.verlauf.length]).toEqual([[], 0]);
  });

  it("offers the page the next chats of each area for when it passes over the first", () => {
    const { e, ereignisse, chat, vorn } = aufbau();
    vorn(true);
    const leute = ["anna", "bert", "cora"].map((n) => chat(n));
    const update = chat("shop", { bereich: "updates" });
    e.neueMail({ chats: [...leute, update] });
    vi.advanceTimersByTime(1_000);
    const banner = ereignisse.filter((x) => x.art === "banner").map((x) => x.daten as { chat: { id: number }; text: string; weitere?: { chat: { id: number }; text: string }[] });
    expect(banner).toHaveLength(1);
    // the first two of an area hold the first the page can show: the open chat's neighbour, or another area's
    expect([banner[0]?.chat.id, ...(banner[0]?.weitere ?? []).map((w) => w.chat.id)]).toEqual([leute[0], leute[1], update]);
    expect(banner[0]?.weitere?.map((w) => w.text)).toEqual(["Hallo von bert", "Hallo von shop"]);
  });

  it.each([
    ["an away reply", 1],
    ["a read receipt", 2],
  ])("rings no banner for %s at the desktop and holds none back in quiet hours", (_fall, auto) => {
    const vorne = aufbau();
    vorne.vorn(true);
    vorne.e.neueMail({ chats: [vorne.chat("anna", {}, { auto })] });
    vi.advanceTimersByTime(1_000);
    expect(vorne.ereignisse.map((x) => x.art)).toEqual([]);
    // The clock moves to 20:00 before the second `aufbau`, which makes its start time 19:00 and
    // its mail one minute old at that hour.
    vi.setSystemTime(new Date(2026, 2, 6, 20, 0));
    const ruhig = aufbau({ ruhe: "feierabend" });
    ruhig.e.neueMail({ chats: [ruhig.chat("bert", {}, { auto })] });
    expect(ruhig.melder.stillGehalten.size).toBe(0);
  });

  it("holds mail back once per message during quiet hours, up to 12 hours old", () => {
    vi.setSystemTime(new Date(2026, 2, 6, 20, 0));
    const { e, melder, anzeige, ereignisse, chat } = aufbau({ ruhe: "feierabend" });
    const frisch = chat("anna");
    // Exactly twelve hours old, 08:00 against 20:00, and already not held back: the limit itself
    // is outside.
    const halbtags = chat("alt", {}, { datum: Date.now() - 12 * 60 * MIN });
    // a chat the tidy-up keeps archived would not notify outside quiet hours either
    const aufgeraeumt = chat("rundbrief", { archiviert: 1, aufgeraeumt: 1 });
    e.neueMail({ chats: [frisch, halbtags, aufgeraeumt] });
    // Reporting the same chat again must add neither a second held message nor a second `ruhe`
    // event.
    e.neueMail({ chats: [frisch] });
    expect(melder.stillGehalten.size).toBe(1);
    expect(ereignisse.filter((x) => x.art === "ruhe")).toHaveLength(1);
    expect(anzeige.verlauf).toHaveLength(0);
  });
});
