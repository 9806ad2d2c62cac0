// The chat menu and the chat actions in real Chromium against stand-in channels: which entries a chat gets, what each calls, tells and reloads, the mute and time menus, deleting and restoring.
import { beforeEach, describe, expect, it } from "vitest";
import type { KanalErgebnis, KanalName, ListenChat } from "../../src/gemeinsam/kanaele";
import { beispielChat, beispielNachricht, bis, chatSeiteLaden, person, seiteJeDatei, zaehler, type SeitenTest } from "./hilfen";

/**
 * Set through the callback given to seiteJeDatei below. The helpers in between read it only when
 * called, so they may be defined before it has a value.
 */
let t: SeitenTest;
/**
 * Taken once at load because the it.each tables are built before a test runs. Times such as JETZT
 * + 9e6 lie two and a half hours ahead, far enough to stay in the future during the run.
 */
const JETZT = Date.now();

/**
 * A read person chat with Ben in Chats; whatever a test passes wins, as it is spread last. A
 * changed title leaves the people alone: chat(1, { titel: "Shop" }) still holds Ben's address.
 */
function chat(id: number, mehr: Partial<ListenChat> = {}): ListenChat {
  return beispielChat({ id, bereich: "chats", vorschau: "Hi", ungelesen: 0, leute: [person("ben@example.org", "Ben Stone")], titel: "Ben Stone", ...mehr });
}
const nachricht = beispielNachricht({ betreff: "Hi", von: "ben@example.org", vonName: "Ben Stone", text: "Hi", gelesen: true });

type Notiz = { text: string; knopf?: string };
/**
 * Reads the record kept by the replaced TU.toast, not the screen, so toasts that have followed one
 * another can all be counted.
 */
const toasts = () => js(() => (globalThis as unknown as { __toasts: Notiz[] }).__toasts.map((n) => n.text));
/**
 * Flattens the menu into strings: "-" for a dividing line, "# " before a title, the plain text for
 * an entry. So "# Mute Ben" can only be a heading, and one comparison covers order and grouping
 * too.
 */
const eintraege = () => js(() => Array.from(document.querySelectorAll("#menue > *")).map((e) => (e.classList.contains("m-linie") ? "-" : e.classList.contains("m-titel") ? `# ${e.textContent}` : (e.textContent ?? ""))));
const menueOffen = () => js(() => !document.getElementById("menue")?.hidden);
/**
 * Loads of the favourites are left out, since they use the same channel without being a reload of
 * the visible list. Tests take this count before an action and wait until it has grown.
 */
const listenLaeufe = () => t.rufe("chats:liste").filter((r) => (r.werte[0] as { ansicht?: string } | undefined)?.ansicht !== "favoriten").length;

/**
 * Waits for the entry first, because a submenu is filled only after the click that leads to it.
 * The text must match in full.
 */
async function eintrag(text: string): Promise<void> {
  await bis(async () => (await eintraege()).includes(text));
  await js((x) => (Array.from(document.querySelectorAll("#menue .m-punkt")).find((e) => e.textContent === x) as HTMLElement).click(), text);
}

/**
 * Opens the menu straight on the page for a chat object made up by the test, which therefore need
 * not be in the list. What comes back are the flattened entries.
 */
async function menueFuer(c: ReturnType<typeof chat>): Promise<string[]> {
  await js((x) => TU.chatMenue(x as never, document.getElementById("liste")), c);
  await bis(menueOffen);
  return eintraege();
}

/**
 * The channel answers read this variable at each call, so a test may assign another list and gets
 * it with the next load.
 */
let chats: ReturnType<typeof chat>[] = [];

const { js } = seiteJeDatei((x) => (t = x));

beforeEach(async () => {
  chats = [chat(1), chat(2, { titel: "Cara Diaz", leute: [person("cara@example.org", "Cara Diaz")] })];
  await chatSeiteLaden(t, "chatOeffnen", () => {
    t.antworten.set("chats:liste", () => ({ chats, zaehler: zaehler(), treffer: [] }));
    // An id outside the list still gets a chat. That is needed after re-sorting: the answer names
    // id 9, which chats does not hold, and opening it yields chat(9).
    t.antworten.set("chat:oeffnen", (id) => ({ chat: chats.find((c) => c.id === id) ?? chat(id), nachrichten: [nachricht], abmelden: false, ladeAb: 0 }));
    t.antworten.set(["chat:setzen", "chat:ungelesen", "chat:annehmen", "chat:spam", "chat:endgueltig"], () => ({ ok: true }));
    t.antworten.set("chat:loeschen", () => ({ ok: true, weg: 0 }));
    // Only chat 1 has files, so the two chats of the list cover both forms of the delete sheet.
    t.antworten.set("chat:hatDateien", (id) => ({ dateien: id === 1 }));
    // Hands the requested time back as the time in force, so the toasts can name the moment the
    // test chose.
    t.antworten.set("chat:schlummern", (_id, bis) => ({ ok: true, bis }));
    t.antworten.set("chat:erinnern", (_id, bis) => ({ ok: true, bis }));
    // The new id differs from the old one on purpose: only so can a test tell a reopened chat from
    // one that was simply left open.
    t.antworten.set("chat:umsortieren", () => ({ ok: true, chatId: 9 }));
  });
  // The start must be over before the recorder goes in, so that the record begins empty for each
  // test.
  await bis(async () => (await js(() => document.querySelectorAll("#liste > .zeile").length)) === 2);
  await js(() => {
    const g = globalThis as unknown as { __toasts: Notiz[]; __tun: (() => unknown) | null };
    g.__toasts = [];
    g.__tun = null;
    // Takes the place of the real toast: it notes the text and keeps the button's action so that a
    // test can run the undo itself. Only the latest action is kept, and a toast without one clears
    // it.
    TU.toast = (text: string, knopf?: string, tun?: () => unknown) => {
      g.__toasts.push({ text, knopf });
      g.__tun = tun ?? null;
    };
  });
});

describe("the chat menu", () => {
  it("opens at a right-click on a row with the entries of a person chat", async () => {
    // A real right-click, to cover the row's own handler as well; most other tests open the menu
    // through menueFuer.
    await t.seite().click('#liste > [data-id="1"]', { button: "right" });
    await bis(menueOffen);
    // Compared as a whole, so a new, missing or moved entry shows up here. The cases below only
    // check that certain entries are there or absent.
    expect(await eintraege()).toEqual([
      "Pin to top", "Mute…", "Add to contacts", "Mark as unread", "Hide until…", "Remind me if no reply…", "-",
      "Move to Updates", "Move to Spam", "Archive", "Block Ben", "Delete chat…",
    ]);
    await t.bild("chatmenue");
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ["a request offers accepting", { bereich: "requests" }, ["Move to Chats", "Move to Updates"]],
    ["a blocked person: unblock, no spam", { blockiert: true }, ["Unblock Ben"]],
    ["pinned, muted, hidden, reminded, a contact, archived", { angeheftet: true, stumm: true, schlummer: JETZT + 9e6, erinnern: JETZT + 9e6, favorit: true, archiviert: true }, ["Unpin", "Unmute", "Remove from contacts", "Show again now", "Cancel reminder", "Move back to Chats"]],
    ["a group: reminder, no contacts, moves, spam or block", { art: "gruppe", titel: "Flat" }, ["Remind me if no reply…"]],
    ["an update in Updates: back to Chats, spam, unsubscribe", { art: "update", bereich: "updates", titel: "Shop" }, ["Move to Chats", "Move to Spam", "Unsubscribe"]],
    ["a list: spam and unsubscribe, no reminder", { art: "liste", bereich: "updates", titel: "News" }, ["Move to Spam", "Unsubscribe"]],
    // unarchiving leaves a chat in its area: an update or a request does not land in Chats
    ["an archived update goes back to Updates", { art: "update", bereich: "updates", titel: "Shop", archiviert: true }, ["Move back to Updates"]],
    ["an archived request goes back to Requests", { bereich: "requests", archiviert: true }, ["Move back to Requests"]],
  ])("%s", async (_fall, mehr, dabei) => {
    const liste = await menueFuer(chat(1, mehr));
    expect(liste).toEqual(expect.arrayContaining(dabei));
    const art = String(mehr.art ?? "person");
    // Entries that belong to person chats. The two Block names are built from the titles used in
    // the table, because the entry carries the chat's name.
    if (art !== "person") for (const nie of ["Add to contacts", "Move to Updates", "Block Flat", "Block Shop"]) expect(liste).not.toContain(nie);
    if (art === "liste" || art === "update") expect(liste).not.toContain("Remind me if no reply…");
    if (mehr.blockiert) expect(liste).not.toContain("Move to Spam");
    if (art === "update" && mehr.bereich === "chats") expect(liste).not.toContain("Move to Chats");
    // Only rows that name an area are checked. The archived row without one sits in Chats by
    // default, and there "Move back to Chats" is the right entry.
    if (mehr.archiviert && mehr.bereich !== undefined) expect(liste).not.toContain("Move back to Chats");
  });

  it.each<[string, () => unknown, boolean]>([
    ["no stored mail says how", () => ({ da: false }), false],
    ["the feature is off", () => ({ fehler: "aus", was: "abmelden" }), false],
    ["a stored mail says how", () => ({ da: true }), true],
    // without an answer the entry stays: its click says what happened
    ["the store cannot answer", () => Promise.reject(new Error("closed")), true],
  ])("offers an update or list Unsubscribe only where it can work: %s", async (_fall, antwort, da) => {
    t.antworten.set("chat:abmeldbar", antwort as never);
    // Both kinds run under the same answer; the kind is passed to expect as its message, so a
    // failure tells which of the two broke.
    for (const art of ["update", "liste"] as const) {
      expect((await menueFuer(chat(1, { art, bereich: "updates", titel: "Shop" }))).includes("Unsubscribe"), art).toBe(da);
      await t.bild(`chatmenue-${art}-${da ? "abbestellbar" : "ohne-abbestellen"}`);
      await t.seite().keyboard.press("Escape");
      // The first menu must be gone before the next opens, otherwise menueFuer would find an open
      // menu at once and read the old entries.
      await bis(async () => !(await menueOffen()));
    }
    // One question per opened menu, two in all, each with the chat's id alone.
    expect(t.rufe("chat:abmeldbar").map((r) => r.werte)).toEqual([[1], [1]]);
  });

  it.each<[string, Partial<ListenChat>, string]>([
    ["a request stays a request", { bereich: "requests", blockiert: true }, "Unblocked. Ben is back in Requests."],
    ["a sender sent to spam from Updates goes back there", { art: "update", bereich: "updates", titel: "Shop", blockiert: true }, "Unblocked. Shop is back in Updates."],
    ["a chat of Chats", { blockiert: true }, "Unblocked. Ben is back in your chats."],
  ])("unblocking says where the chat is back: %s", async (_fall, mehr, satz) => {
    // Called directly, with no menu in between, as only the sentence matters here. It follows the
    // chat's area: requests, updates, or the plain "your chats".
    await js((c) => TU.entblocken(c as never), chat(1, mehr));
    await bis(async () => (await toasts()).length === 1);
    expect(await toasts()).toEqual([satz]);
  });

  it("tells an update taken out of Archived that it is back in Updates", async () => {
    await menueFuer(chat(1, { art: "update", bereich: "updates", titel: "Shop", archiviert: true }));
    await eintrag("Move back to Updates");
    await bis(async () => (await toasts()).length === 1);
    expect(await toasts()).toEqual(["Back in Updates"]);
    // Taking a chat out of the archive uses the same channel as archiving, with false as the
    // value.
    expect(t.rufe("chat:setzen").map((r) => r.werte)).toEqual([[1, "archiviert", false]]);
  });

  it("offers an unread chat Mark as read, which reads it and reloads the list, and a refusal says so", async () => {
    t.antworten.set("chat:gelesen", (id) => ({ chat: chat(Number(id)) }));
    const liste = await menueFuer(chat(1, { ungelesen: 2 }));
    expect(liste).toContain("Mark as read");
    expect(liste).not.toContain("Mark as unread");
    // Counted before the click, so that only a load caused by the entry can end the wait below.
    const vorher = listenLaeufe();
    await eintrag("Mark as read");
    await bis(() => listenLaeufe() > vorher);
    expect(t.rufe("chat:gelesen").at(-1)?.werte).toEqual([1]);
    expect(t.rufe("chat:ungelesen")).toEqual([]);
    // The answer is exchanged for the second half: the same entry now meets a refusal and has to
    // say so.
    t.antworten.set("chat:gelesen", () => ({ fehler: "weg" }));
    await menueFuer(chat(1, { ungelesen: 2 }));
    await eintrag("Mark as read");
    await bis(async () => (await toasts()).length === 1);
    expect(await toasts()).toEqual(["That didn’t work. Try again."]);
  });

  it("tells the truth when a chat of only the user's own mail has nothing to mark unread", async () => {
    // No error but an answer of its own: ok is false and nichts gives the reason, so the page must
    // not fall back to its general "Try again" sentence.
    t.antworten.set("chat:ungelesen", () => ({ ok: false, nichts: true }));
    await menueFuer(chat(1));
    await eintrag("Mark as unread");
    await bis(async () => (await toasts()).length === 1);
    expect(await toasts()).toEqual(["There’s nothing from others here to mark unread."]);
  });

  it("keeps an update chat already in Chats from moving there again", async () => {
    expect(await menueFuer(chat(1, { art: "update", titel: "Shop" }))).not.toContain("Move to Chats");
  });

  // The columns are the entry, the channel it calls, the exact arguments and the toast. Null
  // stands for no toast at all: pinning shows its effect in the list and stays silent.
  it.each<[string, KanalName, unknown[], string | null]>([
    ["Pin to top", "chat:setzen", [1, "angeheftet", true], null],
    ["Add to contacts", "chat:setzen", [1, "favorit", true], "Ben is now a contact"],
    ["Mark as unread", "chat:ungelesen", [1], "Marked as unread. The dot stays until you open the chat."],
    ["Move to Updates", "chat:umsortieren", [1, "update"], "Moved to Updates. New emails from Ben go there too."],
    ["Move to Spam", "chat:spam", [1], "Moved to Spam. New emails from there stay out."],
    ["Archive", "chat:setzen", [1, "archiviert", true], "Archived. It comes back when there’s something new."],
    ["Block Ben", "chat:setzen", [1, "blockiert", true], "Blocked. You won’t see emails from Ben. They’re in Blocked."],
  ])("%s calls its channel, tells it and reloads the list", async (text, kanal, werte, toast) => {
    const vorher = listenLaeufe();
    await menueFuer(chat(1));
    await eintrag(text);
    await bis(() => listenLaeufe() > vorher);
    expect(t.rufe(kanal).at(-1)?.werte).toEqual(werte);
    // Comparing the whole record also rules out a second toast for the same action.
    expect(await toasts()).toEqual(toast ? [toast] : []);
  });

  // the toast as it stands on screen, held (no timer of its own runs), and its closing recorded
  const toastHalten = () =>
    js(() => {
      // Replaces the recorder from beforeEach for this test. The text goes into the real toast
      // box, while closing is only counted and leaves the box as it is, so each attempt to close
      // can be seen.
      const g = globalThis as unknown as { __zu: number };
      g.__zu = 0;
      TU.toast = (text: string) => {
        const box = TU.$("toast")!;
        box.hidden = false;
        box.replaceChildren(Object.assign(document.createElement("span"), { id: "toastText", textContent: text }));
      };
      TU.toastZu = () => void g.__zu++;
    });

  it("takes the spam toast and its Undo away before the move goes to the server, also while the pointer holds it", async () => {
    t.antworten.set("chat:spam", () => ({ ok: true, frist: 3_000 }));
    await toastHalten();
    await menueFuer(chat(1));
    await eintrag("Move to Spam");
    await new Promise((r) => setTimeout(r, 500));
    // Half a second in, the toast must still stand: it has to go before the 3 s of the server's
    // answer are over, but not at once.
    expect(await js(() => (globalThis as unknown as { __zu: number }).__zu)).toBe(0);
    await bis(() => js(() => (globalThis as unknown as { __zu: number }).__zu === 1), 3_000);
  });

  it("leaves a second report's spam toast, of the same words, to its own time", async () => {
    t.antworten.set("chat:spam", () => ({ ok: true, frist: 3_000 }));
    await toastHalten();
    await menueFuer(chat(1));
    await eintrag("Move to Spam");
    // The times are chosen around a toast life of 1 s. After 600 ms the second report follows, and
    // 800 ms later the first is about 1.4 s old and the second 0.8 s. A close seen at that point
    // could only come from the first report.
    await new Promise((r) => setTimeout(r, 600));
    await menueFuer(chat(2));
    await eintrag("Move to Spam");
    // the first report's time (1 s) passes while the second's toast shows
    await new Promise((r) => setTimeout(r, 800));
    expect(await js(() => (globalThis as unknown as { __zu: number }).__zu)).toBe(0);
    // The count reaches one through the second report's own time.
    await bis(() => js(() => (globalThis as unknown as { __zu: number }).__zu === 1), 3_000);
  });

  it("closes the open chat it archives, blocks, hides or reports, and reopens a re-sorted one under its new id", async () => {
    for (const text of ["Archive", "Block Ben", "Move to Spam", "Mark as unread"]) {
      // Opened anew in each round, because the round before has closed it.
      await js(() => TU.chatOeffnen(1));
      await menueFuer(chat(1));
      await eintrag(text);
      await bis(() => js(() => TU.z.offen === null && TU.z.haupt === "leer"));
    }
    await js(() => TU.chatOeffnen(1));
    await menueFuer(chat(1));
    await eintrag("Move to Updates");
    // 9 is the id given by the re-sort answer in beforeEach, not that of the chat opened above.
    await bis(() => js(() => TU.z.offen === 9));
  });

  it("a refused action says so and leaves the list; a refused block says nothing", async () => {
    t.antworten.set(["chat:ungelesen", "chat:spam", "chat:umsortieren", "chat:setzen"], () => ({ fehler: "eingabe" }));
    for (const text of ["Mark as unread", "Move to Spam", "Move to Updates", "Block Ben"]) {
      await menueFuer(chat(1));
      await eintrag(text);
    }
    // Four refused actions but three toasts: the block is the one that stays silent.
    await bis(async () => (await toasts()).length === 3);
    expect(await toasts()).toEqual(Array(3).fill("That didn’t work. Try again."));
  });

  it("undoes a block and a spam report by unblocking", async () => {
    for (const text of ["Block Ben", "Move to Spam"]) {
      await menueFuer(chat(1));
      await eintrag(text);
      // The undo exists only once the toast has been shown, which happens after the channel has
      // answered.
      await bis(() => js(() => !!(globalThis as unknown as { __tun: unknown }).__tun));
      await js(() => (globalThis as unknown as { __tun: () => unknown }).__tun());
      // Arrays are equal only to themselves, so their JSON text is compared instead.
      await bis(() => JSON.stringify(t.rufe("chat:setzen").at(-1)?.werte) === JSON.stringify([1, "blockiert", false]));
      // Cleared by hand, otherwise the next round would find the old undo and run it before its
      // own toast had come.
      await js(() => void ((globalThis as unknown as { __tun: unknown }).__tun = null));
    }
  });
});

describe("the mute and time menus", () => {
  // The number is the length of the mute in milliseconds, 28,800,000 for eight hours. 0 stands for
  // a mute without an end and is sent as it is.
  it.each<[string, number, string]>([
    ["For 8 hours", 8 * 3_600_000, "Muted for 8 hours"],
    ["Always", 0, "Muted. No sound from this chat."],
  ])("mutes %s with its end and toast", async (text, dauer, toast) => {
    await menueFuer(chat(1));
    await eintrag("Mute…");
    await bis(async () => (await eintraege())[0] === "# Mute Ben");
    await eintrag(text);
    await bis(async () => (await toasts()).length === 1);
    const [id, feld, wert, ende] = t.rufe("chat:setzen").at(-1)?.werte as [number, string, boolean, number];
    expect([id, feld, wert, (await toasts())[0]]).toEqual([1, "stumm", true, toast]);
    // The page works out the end from its own clock a moment earlier, so the test allows a minute
    // of difference instead of an exact value.
    if (dauer) expect(Math.abs(ende - Date.now() - dauer)).toBeLessThan(60_000);
    else expect(ende).toBe(0);
  });

  it("hides until a quick moment, closes the open chat, and its undo shows it again", async () => {
    await js(() => TU.chatOeffnen(1));
    // Takes the way through the button in the chat's head, which leads to the same time menu as
    // the entry "Hide until…".
    await js(() => (document.getElementById("kopfSchlummer") as HTMLElement).click());
    await bis(async () => (await eintraege())[0] === "# Hide this chat until");
    // Index 0 is the title, so the first quick time stands at 1. Its text is read from the menu
    // and not written down here.
    const erste = (await eintraege())[1] ?? "";
    await eintrag(erste);
    await bis(async () => (await toasts()).length === 1);
    expect((await toasts())[0]).toMatch(/^Hidden until .+\. It’s in Later\.$/);
    expect(await js(() => TU.z.offen)).toBeNull();
    await js(() => (globalThis as unknown as { __tun: () => unknown }).__tun());
    await bis(async () => (await toasts()).includes("Back in your chats"));
    // Two calls on the same channel: hiding sends a real time, the undo sends 0, which shows the
    // chat again.
    expect(t.rufe("chat:schlummern").map((r) => r.werte[1] === 0)).toEqual([false, true]);
  });

  it("refuses a picked time less than a minute ahead and keeps the menu open; takes one further ahead", async () => {
    await js(() => {
      const g = globalThis as unknown as { __zeit: number };
      // One second short of the minute that is asked for; the time passing until the click only
      // brings it closer.
      g.__zeit = Date.now() + 59_000;
      // Stands in for the time picker. zeit reads the variable at each call, so the test can move
      // the picked time while the same menu stays open.
      TU.zeitpunktWahl = () => ({ element: document.createElement("span"), zeit: () => g.__zeit });
      TU.zeitMenue(document.getElementById("liste"), "erinnern", (bis) => TU.erinnern(TU.z.chats[0] as never, bis));
    });
    await bis(async () => (await eintraege())[0] === "# Remind me if there’s no reply");
    // "Set" is a button and not a menu entry, so the helper eintrag, which looks only at .m-punkt,
    // would not find it.
    const setzen = () => js(() => (Array.from(document.querySelectorAll("#menue .knopf")).find((e) => e.textContent === "Set") as HTMLElement).click());
    await setzen();
    // Checked without a wait: the refusal comes within the click itself and asks no channel.
    expect([await toasts(), await menueOffen()]).toEqual([["Pick a time in the future."], true]);
    await js(() => void ((globalThis as unknown as { __zeit: number }).__zeit = Date.now() + 3_600_000));
    await setzen();
    // Two, because the refusal above is still in the record; the reminder's sentence is therefore
    // at index 1.
    await bis(async () => (await toasts()).length === 2);
    expect(await menueOffen()).toBe(false);
    expect((await toasts())[1]).toMatch(/^If Ben doesn’t reply by .+, this chat comes back to the top\.$/);
  });
});

describe("deleting and restoring", () => {
  // One look at the sheet: whether it is open, its question, and which element holds the focus.
  const bogen = () => js(() => ({ offen: !document.getElementById("loeschBogen")?.hidden, titel: TU.$("loeschTitel")?.textContent, fokus: document.activeElement?.id }));

  it("asks in its sheet, runs once while the call is on its way, and keeps the sheet open on a failure", async () => {
    await menueFuer(chat(1));
    await eintrag("Delete chat…");
    // The focus starts on Cancel, so a key pressed too early does not land on the delete button.
    expect(await bogen()).toEqual({ offen: true, titel: "Delete the chat with Ben?", fokus: "loeschAbbrechen" });
    await t.bild("loeschbogen");
    // Will hold the resolve of the pending answer, so the test decides when the call ends. The
    // empty function only fills the variable until then.
    let los: (a: KanalErgebnis<"chat:loeschen">) => void = () => undefined;
    t.antworten.set("chat:loeschen", () => new Promise((r) => (los = r)));
    await js(() => (document.getElementById("loeschDateien") as HTMLInputElement).click());
    // Both clicks happen in one step on the page, so the second surely falls into the time when
    // the first call is still unanswered.
    await js(() => {
      TU.$("loeschLos")?.click();
      TU.$("loeschLos")?.click();
    });
    expect(t.rufe("chat:loeschen").map((r) => r.werte)).toEqual([[1, true]]);
    los({ fehler: "eingabe" });
    await bis(async () => (await toasts()).length === 1);
    // After a failure the sheet keeps the tick too, so the user can try again without choosing
    // anew.
    expect([(await bogen()).offen, await js(() => (document.getElementById("loeschDateien") as HTMLInputElement).checked)]).toEqual([true, true]);
    t.antworten.set("chat:loeschen", () => ({ ok: true, weg: 3 }));
    // The guard against a second run must be lifted after a failure, otherwise this click would do
    // nothing.
    await js(() => TU.$("loeschLos")?.click());
    await bis(async () => !(await bogen()).offen);
    expect((await toasts()).at(-1)).toBe("Deleted, with its files. Search for Ben to bring it back.");
  });

  it("offers to delete the files only for a chat that has some, also when the answer comes late", async () => {
    const wahl = () => js(() => !document.querySelector<HTMLElement>(".loesch-dateien")?.hidden);
    await js((x) => TU.chatLoeschenFrage(x as never), chat(1));
    await bis(wahl);
    // Ticked and then cancelled: the tick must not carry over to the next sheet, which the false
    // in the delete call at the end confirms.
    await js(() => (document.getElementById("loeschDateien") as HTMLInputElement).click());
    await js(() => TU.$("loeschAbbrechen")?.click());
    // Collects the open answers in the order of the questions: index 0 belongs to chat 2, index 1
    // to chat 1. The second is never given, so the open sheet has no reason to offer the files.
    const spaet: ((a: KanalErgebnis<"chat:hatDateien">) => void)[] = [];
    t.antworten.set("chat:hatDateien", () => new Promise((r) => spaet.push(r)));
    await js((x) => TU.chatLoeschenFrage(x as never), chat(2));
    await js((x) => TU.chatLoeschenFrage(x as never), chat(1));
    // the first sheet's late answer does not show the choice on the sheet open now
    spaet[0]!({ dateien: true });
    // Three questions in all: one from the first sheet, then one for each of the two sheets opened
    // in a row.
    await bis(async () => t.rufe("chat:hatDateien").length === 3);
    expect(await wahl()).toBe(false);
    await js(() => TU.$("loeschLos")?.click());
    await bis(async () => t.rufe("chat:loeschen").length === 1);
    expect(t.rufe("chat:loeschen").map((r) => r.werte)).toEqual([[1, false]]);
    expect(t.rufe("chat:hatDateien").map((r) => r.werte)).toEqual([[1], [2], [1]]);
  });

  it("closes on Cancel, the backdrop and Escape, with nothing deleted", async () => {
    for (const zu of ["abbrechen", "grund", "escape"]) {
      await js((x) => TU.chatLoeschenFrage(x as never), chat(2, { art: "gruppe" }));
      // A group is asked about without a name, unlike the question for Ben above.
      expect((await bogen()).titel).toBe("Delete this group chat?");
      if (zu === "abbrechen") await t.seite().click("#loeschAbbrechen");
      else if (zu === "grund") await t.seite().mouse.click(5, 5);
      else await t.seite().keyboard.press("Escape");
      // No wait here: each of the three ways has to close the sheet at once.
      expect((await bogen()).offen).toBe(false);
    }
    expect(t.rufe("chat:loeschen")).toEqual([]);
  });

  it("restores during a search: the search goes before the reload, then the chat opens; a blocked chat says it stays blocked", async () => {
    t.antworten.set("chat:zurueck", () => ({ ok: true, fehlen: 2 }));
    // State and field are set by hand, with no input event, so the page stands in a search without
    // having loaded for it. Both have to be emptied by the restore.
    await js(() => {
      TU.z.suche = "ben";
      (document.getElementById("suche") as HTMLInputElement).value = "ben";
    });
    await js((c) => TU.zurueckholen(c as never), chat(1, { geloescht: true }));
    await bis(() => js(() => TU.z.offen === 1));
    // What counts is the search text sent with the last load of the visible list: were it still
    // "ben", the list would come back filtered.
    const laeufe = t.rufe("chats:liste").map((r) => r.werte[0] as { ansicht?: string; suche?: string }).filter((a) => a.ansicht !== "favoriten").map((a) => a.suche);
    expect(laeufe.at(-1)).toBe("");
    expect(await js(() => (document.getElementById("suche") as HTMLInputElement).value)).toBe("");
    expect(await toasts()).toEqual(["Ben is back. Tumra is getting the emails again."]);
    await js((c) => TU.zurueckholen(c as never), chat(1, { geloescht: true, blockiert: true }));
    await bis(async () => (await toasts()).length === 2);
    // The answer still reports missing mails, but for a blocked chat the sentence about the block
    // goes first.
    expect((await toasts())[1]).toBe("Ben is back, still blocked. Unblock them in Blocked.");
    t.antworten.set("chat:zurueck", () => ({ fehler: "offline" }));
    // Here only the id is passed; zurueckholen takes that as well as a whole chat. Offline has a
    // sentence of its own instead of the general failure.
    await js(() => TU.zurueckholen(1));
    await bis(async () => (await toasts()).length === 3);
    expect((await toasts())[2]).toBe("Can’t reach your mailbox right now. Try again in a minute.");
  });

  it("shows a partly deleted chat's sheet and deletes it forever from there", async () => {
    await js((c) => TU.geloeschtZeigen(c as never), chat(1, { weg: 1 }));
    // One deleted mail, so the title must use the singular. The chosen id is kept in the state and
    // has to be null again once the chat is gone.
    expect(await js(() => [TU.z.haupt, TU.$("glTitel")?.textContent, TU.z.geloeschtWahl])).toEqual(["geloescht", "You deleted 1 email from Ben.", 1]);
    await t.bild("geloescht");
    await t.seite().click("#glFort");
    // The button on the sheet does not delete by itself: it opens a menu whose entry is the actual
    // consent.
    await eintrag("Delete forever");
    await bis(() => js(() => TU.z.haupt === "leer"));
    expect([t.rufe("chat:endgueltig").map((r) => r.werte), await toasts(), await js(() => TU.z.geloeschtWahl)]).toEqual([[[1]], ["Deleted forever."], null]);
  });

  it("keeps the keyboard on Restore all while everything comes back", async () => {
    // Assigned before the view changes, since that change loads the list and so picks up the
    // deleted chat.
    chats = [chat(1, { geloescht: true })];
    // as on the real store, bringing everything back takes its time
    t.antworten.set("papierkorb:alle", () => new Promise((r) => setTimeout(() => r({ ok: true, zahl: 1, holen: 0 }), 150)));
    await js(() => TU.ansichtWechseln("papierkorb"));
    await bis(() => js(() => !!document.querySelector("#liste .korb-kopf")));
    // Focus and Enter instead of a click, because the test is about someone using only the
    // keyboard.
    await t.seite().focus("#liste .korb-kopf .pille");
    await t.seite().keyboard.press("Enter");
    await bis(async () => (await toasts()).includes("Everything is back."));
    // Compared by its text and not as an element, so a button drawn anew passes as well, as long
    // as it holds the focus.
    expect(await js(() => document.activeElement?.textContent)).toBe("Restore all");
  });

  it("heads the Deleted view with Restore all and Empty", async () => {
    chats = [chat(1, { geloescht: true })];
    // With holen above 0 the toast adds that mails are being fetched; the test before has 0 and
    // gets the short sentence.
    t.antworten.set("papierkorb:alle", () => ({ ok: true, zahl: 1, holen: 4 }));
    t.antworten.set("papierkorb:leeren", () => ({ ok: true, zahl: 1 }));
    await js(() => TU.ansichtWechseln("papierkorb"));
    await bis(() => js(() => !!document.querySelector("#liste .korb-kopf")));
    await t.bild("papierkorb");
    await t.seite().click("#liste .korb-kopf .pille");
    await bis(async () => (await toasts()).length === 1);
    await t.seite().click("#liste .korb-kopf .link");
    // Empty asks back in a menu like the single deletion does, while Restore all runs straight
    // away.
    await eintrag("Delete forever");
    await bis(async () => (await toasts()).length === 2);
    expect(await toasts()).toEqual(["Everything is back. Tumra is getting the emails again.", "Deleted forever."]);
    expect([t.rufe("papierkorb:alle").length, t.rufe("papierkorb:leeren").length]).toEqual([1, 1]);
  });
});
