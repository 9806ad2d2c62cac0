// Notifications: the click registry, the tick with its summary and reminders, and opening a phone notification's chat.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mitSpeicher } from "../../../test/speicher/hilfe";
import { testMelder } from "../../../test/melden/hilfe";
import type { KontoDienst } from "../dienste";
import type { MeldeUmfeld } from ".";

// The tests build their dates from local fields and quiet hours are local clock times, so the zone
// is fixed before any test makes a Date.
process.env.TZ = "Europe/Berlin";
const neu = mitSpeicher();

/**
 * The first argument replaces parts of the notifier's environment, the second presets settings.
 * Changing werte or calling sperren also affects a notifier already built, because it asks for
 * settings and for the lock at each use.
 */
function aufbau(mehr: Partial<MeldeUmfeld> = {}, einst: Record<string, unknown> = {}) {
  const { s, d } = neu();
  const t = testMelder(s, einst, mehr);
  return { s, d, ...t, sperren: (an: boolean) => (t.lage.gesperrt = an) };
}

beforeEach(() => {
  // Date and the timers share one fake clock, so advancing it ages registry entries and fires the
  // gathering timeouts together. Tests about quiet hours set their own time before they build the
  // notifier.
  vi.useFakeTimers({ now: new Date(2026, 2, 6, 12, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the click registry", () => {
  it("acts once per notification, by click or by activation", () => {
    const { m, anzeige } = aufbau();
    const aktion = vi.fn();
    m.mitteilungZeigen("T", "x", null, aktion);
    const gezeigt = anzeige.verlauf[0];
    gezeigt?.klicken();
    gezeigt?.klicken();
    // The first click removed the entry under every id before running the action, so neither the
    // second click nor an activation text containing the id finds anything.
    m.mitteilungAktiviert(`launch ${gezeigt?.kennung}`);
    expect(aktion).toHaveBeenCalledTimes(1);
  });

  it("opens the chat by default, and keeps 50 entries for 30 minutes", () => {
    const { m, anzeige, ereignisse } = aufbau();
    m.mitteilungZeigen("erste", "x", 7, null, { nachricht: 9 });
    // With the first one this makes 51 entries against a limit of 50, so the oldest is dropped and
    // its click below does nothing.
    for (let i = 0; i < 50; i++) m.mitteilungZeigen(`n${i}`, "x", 8, null);
    anzeige.verlauf[0]?.klicken();
    expect(ereignisse.filter((e) => e.art === "oeffnen")).toEqual([]);
    anzeige.verlauf[1]?.klicken();
    expect(ereignisse.filter((e) => e.art !== "ruhe")).toEqual([{ art: "fenster", daten: null }, { art: "oeffnen", daten: { chatId: 8, nachricht: 0 } }]);
    m.mitteilungZeigen("spaet", "x", 7, null, { nachricht: 9 });
    // An entry counts as expired at exactly 30 minutes, not just after it, so this click opens
    // nothing and the count stays at the one from chat 8.
    vi.advanceTimersByTime(30 * 60_000);
    anzeige.verlauf.at(-1)?.klicken();
    expect(ereignisse.filter((e) => e.art === "oeffnen")).toHaveLength(1);
  });

  it("shows nothing under the sign-in lock, and silently with sound off", () => {
    const { m, anzeige, sperren, werte } = aufbau();
    sperren(true);
    // The lock is checked before an entry is registered, and nothing is queued for later: after
    // unlocking, the first notification recorded is the one from the second call.
    m.mitteilungZeigen("T", "x", null, null);
    expect(anzeige.verlauf).toHaveLength(0);
    sperren(false);
    werte.ton = false;
    m.mitteilungZeigen("T", "x", null, null);
    expect(anzeige.verlauf[0]).toMatchObject({ titel: "T", still: true, symbol: "/x/tumra-256.png" });
  });
});

describe("the tick", () => {
  // 2026-03-06 is a Friday; "feierabend" is quiet from 18:00.
  it.each([
    ["all mailboxes", 0, "personen", "3 emails came in while it was quiet"],
    ["one mailbox", 1, "personen", "3 emails came in while it was quiet"],
    ["nothing wanted", 0, "niemand", null],
  ])("sums up held mail when quiet hours end (%s)", (_, ruheKonto, benachrichtigen, titel) => {
    vi.setSystemTime(new Date(2026, 2, 5, 23, 0));
    const { m, s, d, anzeige, ereignisse } = aufbau({}, { ruhe: "feierabend", benachrichtigen });
    s.einstellungen.einstellungSetzen("e:ruheKonto", ruheKonto);
    // This tick, on Thursday at 23:00, records that it was quiet. The summary needs that change
    // from quiet to not quiet, and it must work even when quiet hours cover one mailbox and the
    // state shown to the page has no end.
    m.ruheTakt();
    const chat = d.chat("p:bea@x.de");
    const anderer = d.chat("p:cem@x.de");
    const ids = ["a", "b", "c"].map((x) => d.nachricht(chat, `<${x}@x>`, { gelesen: 0 }) as number);
    const woanders = d.nachricht(anderer, "<d@x>", { gelesen: 0 }) as number;
    const stumm = d.chat("p:dora@x.de");
    const gedaempft = d.nachricht(stumm, "<e@x>", { gelesen: 0 }) as number;
    const geloescht = d.nachricht(stumm, "<f@x>", { gelesen: 0 }) as number;
    // The first id comes twice but is held once. Six distinct messages send six events, and the
    // first tick sent one before them, which makes the seven expected below.
    for (const id of [...ids, woanders, gedaempft, geloescht, ids[0] as number]) m.zurueckhalten(id);
    expect(ereignisse.filter((e) => e.art === "ruhe")).toHaveLength(7);
    // read on another device, deleted, or its chat muted before the quiet ended: no news any more
    s.nachrichten.alsGelesen(anderer);
    s.chats.setzen(stumm, "stumm", true);
    s.db.prepare("DELETE FROM nachricht WHERE id = ?").run(geloescht);
    // At 08:00 the quiet has already ended. Of the six held messages one is read, one muted and
    // one deleted, which leaves three for the title.
    vi.setSystemTime(new Date(2026, 2, 6, 8, 0));
    m.ruheTakt();
    expect(anzeige.verlauf.map((v) => v.titel)).toEqual(titel ? [titel] : []);
    // The held set is emptied even when the setting wants no notifications, so these messages
    // cannot turn up in a later summary.
    expect(m.stillGehalten.size).toBe(0);
  });

  it("tells the page the quiet state once per change, with its end only when it applies to every mailbox", () => {
    vi.setSystemTime(new Date(2026, 2, 6, 18, 0, 30));
    const { m, s, ereignisse } = aufbau({}, { ruhe: "feierabend" });
    m.ruheTakt();
    m.ruheTakt();
    // The second tick produces the same state as the first, so it sends nothing. Friday evening's
    // quiet runs through the weekend, so its end is Monday at 08:00.
    expect(ereignisse).toEqual([{ art: "ruhe", daten: { pauseBis: 0, ende: { bis: new Date(2026, 2, 9, 8).getTime(), art: "ruhe" }, still: 0 } }]);
    s.einstellungen.einstellungSetzen("e:ruheKonto", 4);
    m.ruheTakt();
    expect(ereignisse.at(-1)?.daten).toEqual({ pauseBis: 0, ende: null, still: 0 });
  });

  it("wakes snoozed and reminded chats with at most three notifications", () => {
    const { m, s, d, anzeige, ereignisse } = aufbau();
    const jetzt = Date.now();
    const ids = ["a", "b", "c", "d", "e"].map((n) => d.chat(`p:${n}@x.de`, { erinnern: jetzt - 1000, letzte_ts: jetzt - 5000 }));
    // The cap of three is applied before muted chats are passed over: the first three due are
    // taken, the second is skipped, and no later chat moves up. That gives two notifications,
    // while the page is still told of all five chats.
    s.chats.setzen(ids[1] as number, "stumm", true);
    m.ruheTakt();
    expect(ereignisse.find((e) => e.art === "neu")?.daten).toEqual({ chats: ids });
    expect(anzeige.verlauf.map((v) => v.text)).toEqual(["No reply yet. Want to follow up?", "No reply yet. Want to follow up?"]);
  });

  it("holds chats quiet by pause, by quiet hours, by mailbox and for contacts", () => {
    vi.setSystemTime(new Date(2026, 2, 6, 20, 0));
    const { m, s, werte } = aufbau({}, { ruhe: "feierabend" });
    expect(m.stillFuer({ kontoZuletzt: 2, favorit: false })).toBe(true);
    s.einstellungen.einstellungSetzen("e:ruheKonto", 1);
    // With quiet hours limited to mailbox 1, mail of mailbox 2 gets through. A chat whose mailbox
    // is unknown stays quiet.
    expect([m.stillFuer({ kontoZuletzt: 2 }), m.stillFuer({ kontoZuletzt: 1 }), m.stillFuer({ kontoZuletzt: null })]).toEqual([false, true, true]);
    werte.ruheFavoriten = true;
    expect(m.stillFuer({ kontoZuletzt: 1, favorit: true })).toBe(false);
    werte.ruhe = "aus";
    expect(m.stillFuer({ kontoZuletzt: 1 })).toBe(false);
    // The pause is checked before quiet hours and their exceptions, so it holds mailbox 2 although
    // quiet hours are off and were limited to mailbox 1.
    m.pauseSetzen(Date.now() + 60_000);
    expect(m.stillFuer({ kontoZuletzt: 2 })).toBe(true);
    expect(m.ruheStand().ende).toEqual({ bis: Date.now() + 60_000, art: "pause" });
  });
});

describe("opening a phone notification's chat", () => {
  it("waits for a mail that arrives later, and finds one by its reference without reading % or _ as patterns", async () => {
    const { m, d, ereignisse } = aufbau();
    const chat = d.chat("p:ann@x.de");
    d.nachricht(chat, "<antwort@x>", { refs: "<a%b_c@x>" });
    const frage = m.mitteilungOeffnen("<a%b_c@x>");
    await vi.advanceTimersByTimeAsync(0);
    await expect(frage).resolves.toEqual({ ok: true });
    // Read as patterns, the percent signs would match the stored reference and answer at once.
    // Still waiting after 59 s, just short of the 60 s limit, shows that they are taken literally.
    expect(await Promise.race([m.mitteilungOeffnen("<a%%@x>"), vi.advanceTimersByTimeAsync(59_000).then(() => "wartet")])).toBe("wartet");
    const spaet = m.mitteilungOeffnen("<spaet@x>");
    await vi.advanceTimersByTimeAsync(10_000);
    const id = d.nachricht(chat, "<spaet@x>");
    // During the first 20 s the store is asked every 400 ms, so mail stored at 10 s is found by
    // the next look at 10.4 s.
    await vi.advanceTimersByTimeAsync(400);
    await expect(spaet).resolves.toEqual({ ok: true });
    expect(ereignisse.filter((e) => e.art === "oeffnen").at(-1)?.daten).toEqual({ chatId: chat, nachricht: id });
  });

  it("gives up after 60 s and asks every sync object for a pass once", async () => {
    const abgleich = { jetzt: vi.fn(() => true), aufwachen: vi.fn() };
    const { m } = aufbau({ abgleiche: () => [abgleich] });
    const frage = m.mitteilungOeffnen("<nie@x>");
    // Looks come every 400 ms up to 20 s and every 2 s after that, so the wait ends at 60 s and
    // one more second is enough to see the answer.
    await vi.advanceTimersByTimeAsync(61_000);
    await expect(frage).resolves.toEqual({ ok: false });
    expect(abgleich.jetzt).toHaveBeenCalledTimes(1);
  });
});

describe("notification texts", () => {
  it.each([
    [{ text: "Hallo   du, wie geht es?", betreff: "Re: X" }, true, "Hallo du, wie geht es?"],
    [{ text: "Newsletter", betreff: "AW: Angebot", gestaltet: 1 }, true, "Angebot"],
    [{ text: "  ", betreff: "Fwd: Nur Betreff" }, true, "Nur Betreff"],
    [{ text: "geheim" }, false, "New email"],
    [{ text: "> Kommst du morgen?\n> Gruß Ann\nJa, gern!", betreff: "Re: Morgen" }, true, "Ja, gern!"],
    [{ text: "", betreff: "", anhaenge: JSON.stringify([{ name: "plan.pdf" }, { name: "foto.jpg" }]) }, true, "plan.pdf +1"],
    [{ text: "", betreff: "Der Plan", anhaenge: JSON.stringify([{ name: "plan.pdf" }]) }, true, "Der Plan"],
    [{ text: "", betreff: "", anhaenge: JSON.stringify([{ name: "plan.pdf" }]) }, false, "New email"],
    [{ text: "", betreff: `Re: ${"lang ".repeat(100)}`, gestaltet: 1 }, true, `${"lang ".repeat(27)}lang…`],
    [{ text: "", betreff: `Fwd: ${"lang\t\n ".repeat(100)}` }, true, `${"lang ".repeat(27)}lang…`],
    [{ text: "", betreff: "...", anhaenge: JSON.stringify([{ name: "encrypted.asc", typ: "application/pgp-encrypted" }]) }, true, "Encrypted email"],
    [{ text: "", betreff: "Vertrag", anhaenge: JSON.stringify([{ name: "smime.p7m", typ: "application/pkcs7-mime" }]) }, true, "Encrypted email"],
    [{ text: "\n-----BEGIN PGP MESSAGE-----\n\nhQEMA0x2\n-----END PGP MESSAGE-----\n", betreff: "Geheim" }, true, "Encrypted email"],
  ])("%o (preview %s)", (n, vorschau, erwartet) => {
    const { m } = aufbau({}, { vorschauText: vorschau });
    // The cases follow the order of the checks: preview switched off, styled mail by its subject,
    // encrypted mail, the text without its quote, then the subject, and file names last. The long
    // subjects are cut to 140 characters, ellipsis included.
    expect(m.meldeText(n)).toBe(erwartet);
  });

  it("keeps old mail quiet in the first 30 s after start", () => {
    const { m } = aufbau();
    const start = Date.now();
    // The limit is 120 s before the start: mail 121 s older is quiet, mail 60 s older is not. A
    // missing date counts as 0 and so as old.
    expect([m.startStill({ datum: start - 121_000 }), m.startStill({ datum: start - 60_000 }), m.startStill({})]).toEqual([true, false, true]);
    vi.advanceTimersByTime(30_000);
    expect(m.startStill({ datum: 0 })).toBe(false);
  });
});

/** A signed-in run whose phone relay records each notice's messages, and unread mails made one per person. */
function mitHandy() {
  const anHandy: number[][] = [];
  const r = aufbau({
    konto: () => ({ angemeldet: () => true }) as unknown as KontoDienst,
    handy: () => ({ melden: (e) => void anHandy.push(e.map((x) => x.nachricht)), nachholen: () => undefined }),
  });
  const stueck = (name: string) => {
    const id = r.d.chat(`p:${name}@x.de`);
    // The mail is really stored as unread, because the notifier looks up message and chat again
    // when it shows the notice and drops what is no longer there.
    const n = r.d.nachricht(id, `<${name}@x>`, { gelesen: 0, text: `von ${name}` }) as number;
    return { chat: { id, titel: name }, n: { id: n, text: `von ${name}` }, nachricht: n, faden: "", kennung: "" };
  };
  return { ...r, anHandy, stueck };
}

describe("new mail over a sync's batches", () => {
  it("shows batches that follow each other as one, leaving out mail read meanwhile, and no later than 5 s after the first", () => {
    const { m, s, d, anzeige, anHandy, stueck } = mitHandy();
    const [a, b, c, e] = ["anna", "bert", "cora", "dirk"].map(stueck);
    m.neueMelden([a!, b!], [a!, b!]);
    vi.advanceTimersByTime(500);
    m.neueMelden([c!, e!], [c!, e!]);
    // read in another client before the batches paused
    s.nachrichten.alsGelesen(e!.chat.id);
    vi.advanceTimersByTime(999);
    expect(anzeige.verlauf).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // The second batch restarted the 1 s pause, so the notice comes 1.5 s after the first. With
    // the read mail gone, three remain, which is still few enough for one notification each.
    expect(anzeige.verlauf.map((v) => v.text)).toEqual(["von anna", "von bert", "von cora"]);
    // the phone too gets the batches as one hand-off
    expect(anHandy).toEqual([[a, b, c, e].map((x) => x!.nachricht)]);
    // Mail every 800 ms keeps restarting the pause, so the 5 s cap decides: the seven that came
    // from 0 to 4.8 s are told, and the eighth, at 5.6 s, starts a new gathering.
    for (let i = 0; i < 8; i++) {
      m.neueMelden([stueck(`p${i}`)]);
      vi.advanceTimersByTime(800);
    }
    expect(anzeige.verlauf.slice(3).map((v) => v.titel)).toEqual(["7 new emails"]);
  });

  it("holds a mailbox's mail until its pass ends, however the batches pause, but not past 30 s nor for another mailbox's pass", () => {
    const { m, d, anzeige } = aufbau();
    const stueck = (name: string) => {
      const id = d.chat(`p:${name}@x.de`);
      const n = d.nachricht(id, `<${name}@x>`, { gelesen: 0, text: `von ${name}` }) as number;
      return { chat: { id, titel: name }, n: { id: n, text: `von ${name}` }, nachricht: n, faden: "", kennung: "" };
    };
    // a slow pass: batches 3 s apart, over more than the cap outside a pass
    m.durchgang(1, true);
    for (let i = 0; i < 4; i++) {
      m.neueMelden([stueck(`a${i}`), stueck(`b${i}`)], [], 1);
      vi.advanceTimersByTime(3_000);
    }
    expect(anzeige.verlauf).toHaveLength(0);
    m.durchgang(1, false);
    // a pass that follows at once (mail that came as the last one ended) still belongs to it
    vi.advanceTimersByTime(500);
    // The gathering is 12.5 s old, past the 5 s cap, so this pass no longer holds it. The mail
    // that follows only restarts the 1 s pause and joins the other eight.
    m.durchgang(1, true);
    m.neueMelden([stueck("c")], [], 1);
    m.durchgang(1, false);
    vi.advanceTimersByTime(1_000);
    expect(anzeige.verlauf.map((v) => v.titel)).toEqual(["9 new emails"]);
    // another mailbox's mail outside a pass keeps the pause, whatever pass mailbox 1 runs
    m.durchgang(1, true);
    m.neueMelden([stueck("d")], [], 2);
    vi.advanceTimersByTime(1_000);
    expect(anzeige.verlauf.map((v) => v.titel).slice(1)).toEqual(["d"]);
    // a pass that never ends is still told
    m.neueMelden([stueck("e")], [], 1);
    vi.advanceTimersByTime(29_999);
    expect(anzeige.verlauf).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(anzeige.verlauf.map((v) => v.titel).slice(2)).toEqual(["e"]);
    m.durchgang(1, false);
    // passes chained back to back, each bringing mail, never end: told a few seconds in, not after 30 s
    m.durchgang(1, true);
    // The passes starting at 2 s and 4 s still hold the mail. The one at 6 s finds the gathering
    // past 5 s and releases it, so all four are told at 7 s.
    for (let i = 0; i < 4; i++) {
      m.neueMelden([stueck(`f${i}`)], [], 1);
      vi.advanceTimersByTime(2_000);
      m.durchgang(1, true);
    }
    vi.advanceTimersByTime(1_000);
    expect(anzeige.verlauf.map((v) => v.titel).slice(3)).toEqual(["4 new emails"]);
  });

  it("tells a mailbox's mail after its pause even when another mailbox's pass mail joins it, and that pass's mail once at its end", () => {
    const { m, d, anzeige, anHandy, stueck } = mitHandy();
    const [zwei, eins, nochEins] = ["zora", "ida", "ina"].map(stueck);
    m.durchgang(1, true);
    m.neueMelden([zwei!], [zwei!], 2);
    vi.advanceTimersByTime(500);
    m.neueMelden([eins!], [eins!], 1);
    vi.advanceTimersByTime(500);
    // The unheld mail keeps its own pause from when it arrived, so it is told at 1 s although mail
    // from the running pass joined at 0.5 s. Desktop and phone are split the same way.
    expect(anzeige.verlauf.map((v) => v.titel)).toEqual(["zora"]);
    expect(anHandy).toEqual([[zwei!.nachricht]]);
    vi.advanceTimersByTime(1_500);
    m.neueMelden([nochEins!], [nochEins!], 1);
    vi.advanceTimersByTime(5_000);
    expect(anzeige.verlauf).toHaveLength(1);
    m.durchgang(1, false);
    vi.advanceTimersByTime(1_000);
    expect(anzeige.verlauf.map((v) => v.titel)).toEqual(["zora", "ida", "ina"]);
    expect(anHandy).toEqual([[zwei!.nachricht], [eins!.nachricht, nochEins!.nachricht]]);
  });

  it("after a part told with nothing left held, caps the next gathering outside a pass at 5 s again", () => {
    const { m, d, anzeige } = aufbau();
    const stueck = (name: string) => {
      const id = d.chat(`p:${name}@x.de`);
      const n = d.nachricht(id, `<${name}@x>`, { gelesen: 0, text: `von ${name}` }) as number;
      return { chat: { id, titel: name }, n: { id: n, text: `von ${name}` }, nachricht: n, faden: "", kennung: "" };
    };
    const [gehalten, frei] = ["gert", "fritz"].map(stueck);
    m.durchgang(1, true);
    m.neueMelden([gehalten!], [], 1);
    m.neueMelden([frei!], [], 2);
    vi.advanceTimersByTime(500);
    // the held chat's mail comes from mailbox 2 too: the part told takes everything
    m.neueMelden([gehalten!], [], 2);
    vi.advanceTimersByTime(1_000);
    // A chat's later batch moves it to the end of the gathering, so gert follows fritz although
    // gert's mail came first.
    expect(anzeige.verlauf.map((v) => v.titel)).toEqual(["fritz", "gert"]);
    m.durchgang(1, false);
    // If the gathering still counted as one of a pass, its cap would be 30 s and nothing would
    // show within these 6.4 s.
    for (let i = 0; i < 8; i++) {
      m.neueMelden([stueck(`p${i}`)], [], 2);
      vi.advanceTimersByTime(800);
    }
    expect(anzeige.verlauf.slice(2).map((v) => v.titel)).toEqual(["7 new emails"]);
  });

  it("counts the mail of a summary, not its chats, over the batches a chat came in", () => {
    const { m, d, anzeige } = aufbau();
    const jetzt = Date.now();
    const chats = new Map<string, number>();
    // Each call stores several mails but returns one item naming the last of them, as a batch does
    // for a chat. The last argument is also part of the message ids, which keeps a second call for
    // the same name from repeating them.
    const neue = (name: string, anzahl: number, seit = 0) => {
      const id = chats.get(name) ?? (d.chat(`p:${name}@x.de`) as number);
      chats.set(name, id);
      let n = 0;
      for (let i = 0; i < anzahl; i++) n = d.nachricht(id, `<${name}${seit}.${i}@x>`, { gelesen: 0, text: "hi", datum: jetzt - 1000 }) as number;
      return { chat: { id, titel: name }, n: { id: n, text: "hi" }, nachricht: n, faden: "", kennung: "", seit };
    };
    const anna = neue("anna", 3);
    // an old unread mail, one already read and the user's own count for nothing
    d.nachricht(anna.chat.id, "<alt@x>", { gelesen: 0, datum: jetzt - 7 * 3_600_000 });
    d.nachricht(anna.chat.id, "<gelesen@x>", { gelesen: 1, datum: jetzt });
    d.nachricht(anna.chat.id, "<ich@x>", { gelesen: 0, ich: 1, datum: jetzt });
    m.neueMelden([anna, neue("bert", 1), neue("cora", 2)]);
    vi.advanceTimersByTime(500);
    // dirk notified before: only the mail after that one is new
    const dirk = neue("dirk", 2);
    const zweite = d.nachricht(dirk.chat.id, "<dirk-neu@x>", { gelesen: 0, text: "noch", datum: jetzt }) as number;
    m.neueMelden([{ ...dirk, n: { id: zweite }, nachricht: zweite, seit: dirk.nachricht }, { ...neue("cora", 1, 9), seit: 0 }]);
    vi.advanceTimersByTime(1000);
    // Anna has 3, bert 1, cora 2 and then 1 more, and dirk 1 after the mail already told: 8 mails
    // in four chats, one chat too many for single notifications.
    expect(anzeige.verlauf.map((v) => v.titel)).toEqual(["8 new emails"]);
  });
});
