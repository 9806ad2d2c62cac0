// The details page in real Chromium against stand-in channels: what a person, a blocked, a notes and a person-only page show, flag toasts only on success, the name editor, the background and the contact toggle.
import { beforeEach, describe, expect, it } from "vitest";
import type { KanalErgebnis, ListenChat, ListenDatei } from "../../src/gemeinsam/kanaele";
import { beispielChat, beispielNachricht, bis, chatSeiteLaden, person, postfach, seiteJeDatei, startBild, zaehler, type SeitenTest, type StartAenderung } from "./hilfen";
import { teilKanten } from "./leserichtung";

let t: SeitenTest;
const JETZT = Date.now();

/**
 * The fields in mehr are spread last and win over the defaults, which describe a chat with Ben
 * that has been read.
 */
function chat(id: number, mehr: Partial<ListenChat> = {}): ListenChat {
  return beispielChat({ id, bereich: "chats", vorschau: "Hi", ungelesen: 0, leute: [person("ben@example.org", "Ben Stone")], titel: "Ben Stone", ...mehr });
}
const nachricht = beispielNachricht({ betreff: "Hi", von: "ben@example.org", vonName: "Ben Stone", text: "Hi", gelesen: true });
const DATEI: ListenDatei = { nachrichtId: 1, chatId: 1, index: 0, name: "plan.pdf", typ: "application/pdf", groesse: 2048, datum: JETZT - 60_000, ich: false, vonName: "Ben Stone", konto: 1, schluessel: "a|<m1@x>|0" };

/**
 * What the channels below treat as the store. The handlers look at this variable on every call, so
 * a test may replace or push a chat even after laden, and the next request sees it.
 */
let chats: ReturnType<typeof chat>[] = [];
/**
 * Decides how chat:setzen answers. The handler calls through the variable, so a test can switch
 * from refusing to accepting while the page is open.
 */
let setzen: (feld: string, wert: boolean) => KanalErgebnis<"chat:setzen"> = () => ({ ok: true });

/**
 * Loads the page with the answers most tests share. A test that needs another answer for one of
 * these channels sets it after this call, since the callback would overwrite an earlier one.
 * app:info is replaced only when start is given.
 */
async function laden(start?: StartAenderung): Promise<void> {
  await chatSeiteLaden(t, "chatOeffnen", () => {
    if (start) t.antworten.set("app:info", () => startBild(start));
    t.antworten.set("chats:liste", () => ({ chats, zaehler: zaehler(), treffer: [] }));
    t.antworten.set("chat:oeffnen", (id) => {
      const c = chats.find((x) => x.id === id);
      return c ? { chat: c, nachrichten: [nachricht], abmelden: false, ladeAb: 0 } : { fehler: "weg" };
    });
    // Chats 1 and 2 have the one file and the others have none, while the counts are the same for
    // every chat. The start date lies 90 days back.
    t.antworten.set("chat:dateien", (id) => ({ dateien: id === 1 || id === 2 ? [DATEI] : [], links: [], zahlen: { seit: JETZT - 90 * 86_400_000, mails: 12, mitDateien: 1 } }));
    t.antworten.set("chat:setzen", (id, feld, wert) => {
      const a = setzen(feld, wert);
      // The chat changes only when the answer is ok, so after a refusal the store still holds the
      // old value. A test can then tell a page that shows the stored state from one that shows its
      // own wish.
      if ("ok" in a && a.ok) Object.assign(chats.find((c) => c.id === id) ?? {}, { [feld]: wert });
      return a;
    });
    t.antworten.set("chat:hintergrund", () => ({ fehler: "aus" }));
    t.antworten.set("kontakte:liste", () => ({ ok: true, kontakte: [] }));
    t.antworten.set("person:kontakt", () => ({ ok: true, verschoben: 0 }));
    t.antworten.set("person:name", () => ({ ok: true }));
  });
  // Collects the toast texts in a list on the page instead of showing them. It has to run after
  // loading, because a fresh document would lose both the list and the replaced function. Every
  // laden starts with an empty list.
  await js(() => {
    const g = globalThis as unknown as { __toasts: string[] };
    g.__toasts = [];
    TU.toast = (text: string) => void g.__toasts.push(text);
  });
}

async function oeffnen(id: number): Promise<void> {
  // Goes the way a user does: the chat first, then its head. The click has to wait until the chat
  // is the main view.
  await js((x) => TU.chatOeffnen(x), id);
  await bis(() => js(() => TU.z.haupt === "chat"));
  await t.seite().click("#kopfPerson");
  // Waits for the column as well as the view name, because the callers read or click its contents
  // straight afterwards.
  await bis(() => js(() => TU.z.haupt === "profil" && !!document.querySelector("#profilInhalt .d-spalte")));
}

const taten = () => js(() => Array.from(document.querySelectorAll("#profilInhalt .d-tat .d-tat-text"), (e) => e.textContent));
const abschnitte = () => js(() => Array.from(document.querySelectorAll("#profilInhalt .d-abschnitt"), (e) => e.textContent));
/**
 * Row titles only: the child selectors leave out bold text nested deeper in a row.
 */
const reihen = () => js(() => Array.from(document.querySelectorAll("#profilInhalt .d-reihe > .d-worte > b"), (e) => e.textContent));
const toasts = () => js(() => (globalThis as unknown as { __toasts: string[] }).__toasts);

/**
 * The helpers above use js inside their bodies, which run only once tests do, so declaring it
 * after them is fine.
 */
const { js } = seiteJeDatei((x) => (t = x));

// Tests push to chats, replace entries and swap setzen, so both are built anew each time. Chat 1
// is a plain person, chat 2 is blocked, and chat 3 is the notes chat with nobody else in it.
beforeEach(() => {
  setzen = () => ({ ok: true });
  chats = [chat(1), chat(2, { blockiert: true, titel: "Max Mustermann", leute: [person("max@example.org", "Max Mustermann")] }), chat(3, { art: "selbst", titel: "Notes to self", leute: [] })];
});

describe("what the page shows", () => {
  it("for a person chat: who it is, the counts, the actions and every section", async () => {
    await laden();
    await oeffnen(1);
    // The date depends on the day of the run, so the pattern leaves it open and fixes only the two
    // counts, which come from zahlen in the chat:dateien answer.
    expect(await js(() => [document.getElementById("infoTitel")?.textContent, document.querySelector("#profilInhalt .d-adresse")?.textContent, document.querySelector("#profilInhalt .d-zahlen")?.textContent])).toEqual([
      "Ben Stone", "ben@example.org", expect.stringMatching(/^Chats since .+ · 12 emails · 1 file$/),
    ]);
    expect(await taten()).toEqual(["Message", "Mute", "Hide until…", "Remind me"]);
    expect(await abschnitte()).toEqual(["Contact", "Chat", "Files, photos and links", "Sorting and safety"]);
    await t.bild("details");
  });

  it("draws a right-to-left sender's file card line name first, then the time", async () => {
    await laden();
    // Replaces the answer from laden, and must come before oeffnen, which is when the page needs
    // the files.
    t.antworten.set("chat:dateien", () => ({ dateien: [{ ...DATEI, vonName: "سارة أحمد" }], links: [], zahlen: { seit: JETZT - 90 * 86_400_000, mails: 12, mitDateien: 1 } }));
    await oeffnen(1);
    // teilKanten runs in the page and gives the parts of each matching line with their edges; only
    // the first card's line is looked at. The page itself still reads left to right, so the name
    // must have the smaller left edge even though its own letters run the other way.
    const [zeile] = await js(teilKanten, "#profilInhalt .datei-karte small");
    expect(zeile?.map((x) => x.teil)).toEqual(["سارة", expect.stringMatching(/\d/)]);
    expect(zeile![0]!.links).toBeLessThan(zeile![1]!.links);
  });

  // Three answers that must stay apart: fehler is a failure and is reported, ok: false without
  // fehler means the user backed out and stays silent, and ok: true reports the save.
  it.each<[string, KanalErgebnis<"nachricht:anhang">, string[]]>([
    ["a failure", { fehler: "weg" }, ["That didn’t work. Try again."]],
    ["a cancelled dialog", { ok: false }, []],
    ["a saved file", { ok: true, art: "gespeichert" }, ["Saved"]],
  ])("a file card's Save tells %s", async (_fall, antwort, erwartet) => {
    await laden();
    t.antworten.set("nachricht:anhang", () => antwort);
    await oeffnen(1);
    await t.seite().click("#profilInhalt .datei-karte .datei-sichern");
    await bis(() => t.rufe("nachricht:anhang").length > 0);
    // A fixed pause, because the cancelled case expects no toast and so has nothing to poll for.
    await new Promise((r) => setTimeout(r, 200));
    expect(await toasts()).toEqual(erwartet);
  });

  it("a file card's Save shows the save under way with its progress, takes no second Save meanwhile, and says Saved once whole", async () => {
    await laden();
    let fertig: (a: KanalErgebnis<"nachricht:anhang">) => void = () => undefined;
    // Keeps the save pending. The promise hands its resolve function to fertig as soon as the
    // channel is called, and the test ends the save by calling it.
    t.antworten.set("nachricht:anhang", () => new Promise((r) => (fertig = r)));
    await oeffnen(1);
    const karte = () => js(() => {
      const k = document.querySelector("#profilInhalt .datei-karte");
      return { busy: k?.getAttribute("aria-busy") ?? null, zeile: k?.querySelector(".datei-text small")?.textContent };
    });
    // The card's line at rest, kept to see when progress replaces it and to check that it returns
    // at the end.
    const vorher = (await karte()).zeile;
    await t.seite().click("#profilInhalt .datei-karte .datei-sichern");
    await bis(() => t.rufe("nachricht:anhang").length > 0);
    expect((await karte()).busy).toBe("true");
    // 12 of 60 MiB. The pattern checks the leading 12 and 60 and lets any non-digit follow, so it
    // does not depend on how decimals or units are written.
    t.senden("anhangLaden", { nachrichtId: 1, index: 0, geladen: 12 * 1024 * 1024, gesamt: 60 * 1024 * 1024 });
    await bis(async () => (await karte()).zeile !== vorher);
    expect((await karte()).zeile).toMatch(/^12\D.* \/ 60\D/);
    // another file's progress is not this card's
    t.senden("anhangLaden", { nachrichtId: 1, index: 3, geladen: 1, gesamt: 2 });
    // Clicks through the DOM, because Playwright's own click waits for a button to be enabled and
    // could hang on one that is disabled during the save.
    await js((sel) => (document.querySelector(sel) as HTMLElement).click(), "#profilInhalt .datei-karte .datei-sichern");
    // Leaves time for a wrong second call or a wrong repaint to show up before checking that
    // neither happened.
    await new Promise((r) => setTimeout(r, 100));
    expect(t.rufe("nachricht:anhang")).toHaveLength(1);
    expect((await karte()).zeile).toMatch(/^12\D/);
    expect(await toasts()).toEqual([]);
    fertig({ ok: true, art: "gespeichert" });
    await bis(async () => (await toasts()).length > 0);
    expect(await toasts()).toEqual(["Saved"]);
    // The aria-busy attribute must be gone altogether, not set to "false", and the line must be
    // the one from before the save.
    expect(await karte()).toEqual({ busy: null, zeile: vorher });
  });

  it.each<[string, number, string[], string[]]>([
    ["a blocked sender", 2, ["Mute", "Unblock"], ["Contact", "Files, photos and links", "Sorting and safety"]],
    ["the notes chat", 3, [], ["Files, photos and links"]],
  ])("for %s: only what fits", async (_fall, id, erwartet, teile) => {
    await laden();
    await oeffnen(id);
    expect(await taten()).toEqual(erwartet);
    expect(await abschnitte()).toEqual(teile);
    // The row uses the first name alone: "Max Mustermann" gives "Unblock Max".
    if (id === 2) expect(await reihen()).toContain("Unblock Max");
  });

  it.each<[string, number, string]>([
    ["names every member of a small group", 3, "4 people: you, Ben, Cem, Dana"],
    ["keeps a group of thirty to three lines of title and one short line, the members listed below", 30, "31 people: you, Ben, Cem, Dana and 27 more"],
  ])("%s", async (_fall, zahl, zeile) => {
    // zahl counts the others, not the user. With 30 there are 3 fixed and 27 made-up names, so the
    // line says 31 people, names three and adds "27 more". With 3 nothing is added and all are
    // named.
    const namen = ["Ben Stone", "Cem Aydin", "Dana Roth", ...Array.from({ length: zahl - 3 }, (_, i) => `Person${i + 1} Nachname`)];
    const leute = namen.map((n, i) => person(`p${i}@example.org`, n));
    // The title joins every first name, so thirty people give a text far longer than three lines,
    // which the page has to cut.
    chats.push(chat(5, { art: "gruppe", titel: namen.map((n) => n.split(" ")[0]).join(", "), leute }));
    await laden();
    await oeffnen(5);
    const oben = await js(() => {
      // This t is the title element and hides the outer t, which does not exist in the page
      // anyway.
      const t = document.querySelector("#profilInhalt .d-titel") as HTMLElement;
      // in font sizes: three lines of title are about four
      return { zeile: document.querySelector("#profilInhalt .d-adresse")?.textContent, hoehe: t.getBoundingClientRect().height / parseFloat(getComputedStyle(t).fontSize) };
    });
    expect(oben.zeile).toBe(zeile);
    expect(oben.hoehe).toBeLessThan(5);
    // A lower bound, not an exact count, since rows other than the members' may match the same
    // selector.
    expect(await js(() => document.querySelectorAll("#profilInhalt .d-reihe .d-worte > b").length)).toBeGreaterThanOrEqual(zahl);
    await t.bild(`details-gruppe-${zahl}`);
  });

  // Only da: true brings the button. A plain no and an error answer both leave it out, and the
  // error must not break the page.
  it.each<[string, () => unknown, boolean]>([
    ["no stored mail says how", () => ({ da: false }), false],
    ["the feature is off", () => ({ fehler: "aus", was: "abmelden" }), false],
    ["a stored mail says how", () => ({ da: true }), true],
  ])("offers an update or list Unsubscribe as the chat menu does: %s", async (_fall, antwort, da) => {
    chats.push(chat(6, { art: "update", bereich: "updates", titel: "Shop", leute: [person("news@shop.example", "Shop")] }), chat(7, { art: "liste", bereich: "updates", titel: "Club", leute: [person("club@lists.example", "Club")] }));
    await laden();
    // Set before either page is opened, because each page asks while it is being built. The cast
    // is there because the cases return different shapes.
    t.antworten.set("chat:abmeldbar", antwort as never);
    for (const id of [6, 7]) {
      await oeffnen(id);
      // The id is passed as the message, so a failure tells whether the update or the list chat
      // broke.
      expect((await taten()).includes("Unsubscribe"), String(id)).toBe(da);
      await t.bild(`details-${id === 6 ? "update" : "liste"}-${da ? "abbestellbar" : "ohne-abbestellen"}`);
    }
    // One question per page opened, each with its own chat id; a repeated request would fail here.
    expect(t.rufe("chat:abmeldbar").map((r) => r.werte)).toEqual([[6], [7]]);
  });

  it("for a person without a chat: Message and Add to contacts, then the chat's page once adding made one known", async () => {
    await laden();
    // Opens the page directly from a made-up record, since without a chat there is no row or head
    // to click. Its id of 0 matches no chat in the store.
    await js(() => TU.profilAuf({ id: 0, art: "person", titel: "Dora Ek", leute: [{ adresse: "dora@example.com", name: "Dora Ek", kontakt: false, kontaktFuer: "" }], bild: "", bildEigen: false, tumra: false } as never));
    await bis(() => js(() => TU.z.haupt === "profil"));
    expect(await taten()).toEqual(["Message"]);
    expect(await reihen()).toContain("Add to contacts");
    // The chat and the contact entry pointing at it through chatId 4 must be in place before the
    // click, so that the page can find them once the contact is added.
    chats.push(chat(4, { titel: "Dora Ek", leute: [person("dora@example.com", "Dora Ek", { kontakt: true })] }));
    t.antworten.set("kontakte:liste", () => ({ ok: true, kontakte: [{ adresse: "dora@example.com", name: "Dora Ek", eigenerName: false, tumra: false, chatId: 4, blockiert: false, fuer: "", bild: "" }] }));
    await t.seite().click("#profilInhalt .d-reihe:has-text('Add to contacts')");
    // Mute was absent from the list checked above, so its arrival shows that the page has turned
    // into the chat's own.
    await bis(async () => (await taten()).includes("Mute"));
    expect(t.rufe("person:kontakt")[0]?.werte).toEqual(["dora@example.com", true, "ann@example.org"]);
    expect(await toasts()).toContain("Dora is now a contact");
  });
});

describe("changes made on the page", () => {
  // a contact tied to a mailbox that was removed shows in every inbox, so its page says so too
  it.each([
    { konten: [postfach()], showIn: undefined },
    { konten: [postfach(), postfach({ id: 2, adresse: "ann@work.example", farbe: 1 })], showIn: "All inboxes" },
  ])("reads a contact's tie to a removed mailbox as All inboxes with $konten.length mailbox(es)", async ({ konten, showIn }) => {
    chats[0] = chat(1, { leute: [person("ben@example.org", "Ben Stone", { kontakt: true, kontaktFuer: "ann@gone.example" })] });
    await laden({ konten });
    await oeffnen(1);
    // Gives the small text of the row titled "Show in", or undefined when there is no such row.
    const zeile = () => js(() => Array.from(document.querySelectorAll("#profilInhalt .d-reihe"), (r) => r.querySelector(".d-worte > b")?.textContent === "Show in" ? r.querySelector(".d-worte small")?.textContent : undefined).find((x) => x !== undefined));
    expect(await zeile()).toBe(showIn);
    // With a single mailbox there is nothing to choose between, so the row is missing and the menu
    // part does not apply.
    if (!showIn) return;
    await t.seite().click("#profilInhalt .d-reihe:has-text('Show in') .d-klein");
    await bis(() => js(() => !document.getElementById("menue")?.hidden));
    // Comparing the whole list also proves that no second entry is ticked.
    expect(await js(() => Array.from(document.querySelectorAll("#menue .m-punkt[aria-checked='true']"), (e) => e.textContent))).toEqual(["All inboxes"]);
  });

  it("says an address that became the user's own can't be a contact, from the switch and from a group's member menu", async () => {
    chats.push(chat(5, { art: "gruppe", titel: "Ben, Ann", leute: [person("ben@example.org", "Ben Stone"), person("ann@work.example", "Ann")] }));
    await laden();
    // Refuses every contact change with its own kind of error, which the page must word
    // differently from the general "That didn’t work".
    t.antworten.set("person:kontakt", () => ({ fehler: "eigene" }));
    await oeffnen(1);
    await t.seite().click("#profilInhalt .d-reihe:has-text('In your contacts')");
    await bis(async () => (await toasts()).length === 1);
    await oeffnen(5);
    await t.seite().click("#profilInhalt .d-reihe:has-text('ann@work.example')");
    await t.seite().click("#menue .m-punkt:has-text('Add to contacts')");
    // Waiting for a count of two shows that the member menu raised a toast of its own; the text
    // alone would match the one left by the switch.
    await bis(async () => (await toasts()).length === 2);
    expect(await toasts()).toEqual(["That’s one of your own addresses.", "That’s one of your own addresses."]);
  });

  it("offers no contact mark for an address that became the user's own, and keeps a mark it still carries removable", async () => {
    // The two sides of the rule: Ben is among the user's addresses and carries no mark, while Ann
    // Work is among them but is still marked as a contact. Cara is nobody's own address and serves
    // as the comparison.
    chats.push(
      chat(5, { art: "gruppe", titel: "Ben, Cara", leute: [person("ben@example.org", "Ben Stone"), person("cara@example.org", "Cara")] }),
      chat(6, { titel: "Ann Work", favorit: true, leute: [person("ann@work.example", "Ann Work", { kontakt: true })] }),
    );
    await laden({ eigene: ["ann@work.example", "ben@example.org"] });
    const menue = () => js(() => Array.from(document.querySelectorAll("#menue .m-punkt"), (e) => e.textContent ?? ""));
    const chatMenue = async (id: number) => {
      // Calls the page's menu function with the record from the page's own list and its row as the
      // anchor, so the details page can stay open.
      await js((x) => TU.chatMenue(TU.z.chats.find((c) => c.id === x) as never, document.querySelector(`#liste [data-id="${x}"]`)), id);
      await bis(() => js(() => !document.getElementById("menue")?.hidden));
      const m = await menue();
      // The entries are read first and the menu is closed afterwards, so the next wait for a
      // visible menu cannot be met by this one.
      await t.seite().keyboard.press("Escape");
      return m;
    };
    await oeffnen(1);
    expect(await reihen()).not.toContain("In your contacts");
    expect(await chatMenue(1)).not.toContain("Add to contacts");
    await oeffnen(5);
    const mitglied = async (adresse: string) => {
      await t.seite().click(`#profilInhalt .d-reihe:has-text('${adresse}')`);
      await bis(() => js(() => !document.getElementById("menue")?.hidden));
      const m = await menue();
      await t.seite().keyboard.press("Escape");
      return m;
    };
    expect(await mitglied("ben@example.org")).not.toContain("Add to contacts");
    // Shows that the entry does appear for an ordinary member, so its absence for Ben is due to
    // the address and not to the menu.
    expect(await mitglied("cara@example.org")).toContain("Add to contacts");
    await oeffnen(6);
    // A mark that already exists must keep its switch, or the user would have no way to take it
    // off.
    expect(await reihen()).toContain("In your contacts");
    expect(await chatMenue(6)).toContain("Remove from contacts");
  });

  it("tells a pin only when the store took it, and says when it refused", async () => {
    await laden();
    await oeffnen(1);
    // Changed after the page was opened, so only the click that follows is refused.
    setzen = () => ({ fehler: "eingabe" });
    await t.seite().click("#profilInhalt .d-reihe:has-text('Pin to top')");
    await bis(async () => (await toasts()).length === 1);
    expect(await toasts()).toEqual(["That didn’t work. Try again."]);
    setzen = () => ({ ok: true });
    await t.seite().click("#profilInhalt .d-reihe:has-text('Pin to top')");
    await bis(async () => (await reihen()).includes("Pinned to the top"));
    expect(await toasts()).toEqual(["That didn’t work. Try again.", "Pinned"]);
    // Both calls send true. Had the page flipped its own state on the refused first try, the
    // second would have sent false.
    expect(t.rufe("chat:setzen").map((r) => r.werte)).toEqual([[1, "angeheftet", true], [1, "angeheftet", true]]);
  });

  it("takes an archived update back to Updates, as the chat menu says it", async () => {
    chats[0] = chat(1, { art: "update", bereich: "updates", titel: "Shop", archiviert: true });
    await laden();
    await oeffnen(1);
    await t.seite().click("#profilInhalt .d-reihe:has-text('Move back to Updates')");
    await bis(async () => (await toasts()).length === 1);
    // The wording follows the chat's section: an update goes back to Updates. In the store this is
    // simply archiviert set to false.
    expect([await toasts(), t.rufe("chat:setzen").map((r) => r.werte)]).toEqual([["Back in Updates"], [[1, "archiviert", false]]]);
  });

  it("offers an unread chat Mark as read, which reads it and keeps the page, then Mark chat as unread", async () => {
    chats[0] = chat(1, { ungelesen: 2 });
    await laden();
    // Clears the count in the store as well as in the answer, so a list fetched afterwards agrees
    // with what the page was told.
    t.antworten.set("chat:gelesen", (id) => {
      Object.assign(chats.find((c) => c.id === id) ?? {}, { ungelesen: 0 });
      return { chat: chat(Number(id)) };
    });
    await oeffnen(1);
    expect(await reihen()).toContain("Mark as read");
    expect(await reihen()).not.toContain("Mark chat as unread");
    await t.seite().click("#profilInhalt .d-reihe:has-text('Mark as read')");
    await bis(async () => (await reihen()).includes("Mark chat as unread"));
    expect(t.rufe("chat:gelesen").map((r) => r.werte)).toEqual([[1]]);
    // Reading must go through its own channel; the opposite one must not be touched.
    expect(t.rufe("chat:ungelesen")).toEqual([]);
    expect(await js(() => TU.z.haupt)).toBe("profil");
  });

  it("says so when a chat of only the user's own mail has nothing to mark unread", async () => {
    await laden();
    // ok: false with nichts is not a failure but a chat with nothing suitable in it, so it gets
    // its own sentence instead of the general error.
    t.antworten.set("chat:ungelesen", () => ({ ok: false, nichts: true }));
    await oeffnen(1);
    await t.seite().click("#profilInhalt .d-reihe:has-text('Mark chat as unread')");
    await bis(async () => (await toasts()).length === 1);
    expect(await toasts()).toEqual(["There’s nothing from others here to mark unread."]);
  });

  it("cancels the name editor with Escape and leaves the page open; the next Escape closes it back to the chat", async () => {
    await laden();
    await oeffnen(1);
    await t.seite().click("#profilInhalt .d-reihe:has-text('Name') .d-klein");
    // Typing goes to whatever holds the focus, so the letters would be lost if the field did not
    // have it yet.
    await bis(() => js(() => !!document.activeElement?.classList.contains("d-name")));
    await t.seite().keyboard.type("Benny");
    await t.seite().keyboard.press("Escape");
    await bis(() => js(() => !document.querySelector("#profilInhalt .d-name")));
    // The first Escape belongs to the editor alone: the page stays and no name is sent. Only with
    // the editor gone does the key reach the page.
    expect(await js(() => TU.z.haupt)).toBe("profil");
    expect(t.rufe("person:name")).toHaveLength(0);
    await t.seite().keyboard.press("Escape");
    await bis(() => js(() => TU.z.haupt === "chat"));
  });

  it("shows a picture just saved in the open chat's head at once, not only after the chat is opened again", async () => {
    await laden();
    const BILD = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";
    // Puts a new record with the picture into the store and then answers ok. bildEigen marks the
    // picture as the user's own, and the Remove button awaited below goes with that.
    t.antworten.set("kontakt:bild", () => ((chats[0] = { ...chats[0]!, bild: BILD, bildEigen: true }), { ok: true }));
    await oeffnen(1);
    await t.seite().click("#profilInhalt .d-reihe:has-text('Picture') .d-klein");
    await bis(async () => (await toasts()).includes("Picture saved. Only you see it."));
    await bis(() => js(() => !!Array.from(document.querySelectorAll("#profilInhalt .d-klein")).some((k) => k.textContent === "Remove")));
    await t.seite().keyboard.press("Escape");
    await bis(() => js(() => TU.z.haupt === "chat"));
    // The chat has not been opened a second time here: Escape only uncovers it, so its head must
    // already have been redrawn.
    expect(await js(() => document.querySelector("#chatAvatar img")?.getAttribute("src"))).toBe(BILD);
  });

  it("says a picture that could not be removed was not, and keeps its buttons", async () => {
    chats[0] = chat(1, { bild: "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=", bildEigen: true });
    await laden();
    t.antworten.set("kontakt:bild", () => ({ fehler: "weg" }));
    await oeffnen(1);
    await t.seite().click("#profilInhalt .d-reihe:has-text('Picture') .d-klein:has-text('Remove')");
    await bis(async () => (await toasts()).includes("That didn’t work. Try again."));
    expect(await toasts()).not.toContain("Picture removed");
    // The picture is still stored, so the user must be able to try again; the button may not
    // vanish on a failed attempt.
    expect(await js(() => Array.from(document.querySelectorAll("#profilInhalt .d-reihe .d-klein")).some((k) => k.textContent === "Remove"))).toBe(true);
  });

  it("keeps the history's background when the store refuses another one", async () => {
    await laden();
    // Set after loading but before opening, so the page learns the background from the
    // chat:oeffnen answer.
    chats[0] = chat(1, { hintergrund: "himmel" });
    await oeffnen(1);
    await bis(() => js(() => document.getElementById("verlauf")?.dataset.hg === "himmel"));
    await t.seite().click('#profilInhalt [data-hg="punkte"]');
    await bis(() => t.rufe("chat:hintergrund").length === 1);
    // laden answers chat:hintergrund with an error, so both the history and the ticked choice must
    // still show the old value and not the one just clicked.
    expect(await js(() => [document.getElementById("verlauf")?.dataset.hg, document.querySelector('#profilInhalt [aria-checked="true"]')?.getAttribute("data-hg")])).toEqual(["himmel", "himmel"]);
  });
});

describe("the picture button", () => {
  it("keeps its pencil off the initials and at the reading end's corner, in either direction", async () => {
    // W and M are among the widest capitals, which makes these initials a hard case for the room
    // left beside the pencil.
    chats = [chat(1, { titel: "Wolfgang Mustermann", leute: [person("wm@example.org", "Wolfgang Mustermann")] })];
    await laden();
    await oeffnen(1);
    const lage = () =>
      js(() => {
        const text = document.querySelector("#profilInhalt .d-bild .av-t") as HTMLElement;
        const stift = document.querySelector("#profilInhalt .d-stift")?.getBoundingClientRect();
        const bild = document.querySelector("#profilInhalt .d-bild")?.getBoundingClientRect();
        if (!stift || !bild) return null;
        // the letters' ink, not their line box: the box a canvas measures in the same font, set on the text's baseline
        const r = document.createRange();
        r.selectNodeContents(text);
        const zeile = r.getBoundingClientRect();
        const c = document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
        c.font = getComputedStyle(text).font;
        const m = c.measureText(text.textContent ?? "");
        // The baseline is the top of the text's line plus the font's ascent; the ink is then
        // measured up and down from there.
        const grund = zeile.top + m.fontBoundingBoxAscent;
        // The canvas gives the left extent as a distance leftwards from the starting point, so it
        // is subtracted, while the right extent is added.
        const tinte = { l: zeile.left - m.actualBoundingBoxLeft, r: zeile.left + m.actualBoundingBoxRight, o: grund - m.actualBoundingBoxAscent, u: grund + m.actualBoundingBoxDescent };
        // Overlap area as width times height, each held at 0 or more. Ink from 10 to 40 and a
        // pencil from 35 to 55 share 5 across; if they share nothing vertically, the product is
        // still 0. Without the limits, two negative gaps would multiply to a false overlap.
        const ueber = Math.max(0, Math.min(tinte.r, stift.right) - Math.max(tinte.l, stift.left)) * Math.max(0, Math.min(tinte.u, stift.bottom) - Math.max(tinte.o, stift.top));
        // Compares the centres, so it tells the side of the pencil whatever its size.
        return { initialen: text.textContent, ueber, rechts: stift.left + stift.width / 2 > bild.left + bild.width / 2 };
      });
    expect(await lage()).toEqual({ initialen: "WM", ueber: 0, rechts: true });
    // Turns the direction round on the open page, so the pencil has to change sides through the
    // styles alone.
    await js(() => void (document.documentElement.dir = "rtl"));
    expect(await lage()).toEqual({ initialen: "WM", ueber: 0, rechts: false });
  });

  it("lines a Latin name and address up under their labels in right-to-left", async () => {
    chats = [chat(1)];
    await laden();
    await js(() => void (document.documentElement.dir = "rtl"));
    await oeffnen(1);
    const raender = await js(() =>
      Array.from(document.querySelectorAll("#profilInhalt .d-reihe > .d-worte"))
        .filter((w) => w.querySelector("small"))
        .slice(0, 2)
        .map((w) => {
          // Measures the text through a range. The element's own box may span the full width and
          // would then give the same edge however the text inside is aligned.
          const rechts = (e: Element) => {
            const r = document.createRange();
            r.selectNodeContents(e);
            return Math.round(r.getBoundingClientRect().right);
          };
          const [titel, wert] = [w.querySelector("b") as Element, w.querySelector("small") as Element];
          // The distance between the right edges of label and value; 0 means they line up on the
          // side where right-to-left reading starts.
          return [titel.textContent, rechts(titel) - rechts(wert)];
        }),
    );
    expect(raender).toEqual([["Name", 0], ["Email address", 0]]);
  });
});

describe("the keyboard on the page", () => {
  // Describes the focused control as its class and label: a row by its bold title, anything else
  // by its own text. "body" means the focus was lost.
  const fokus = () => js(() => {
    const a = document.activeElement as HTMLElement | null;
    return a === document.body ? "body" : `${a?.className}: ${(a?.querySelector(".d-worte > b")?.textContent ?? a?.textContent ?? "").trim()}`;
  });

  // each change paints the column anew; the focus must stay on the control that made it
  it.each<[string, string, string, () => number, RegExp]>([
    ["the contact switch", "#profilInhalt .d-reihe:has-text('In your contacts')", "Enter", () => t.rufe("person:kontakt").length, /^d-reihe: In your contacts$/],
    ["the pin switch", "#profilInhalt .d-reihe:has-text('Pin to top')", " ", () => t.rufe("chat:setzen").length, /^d-reihe: Pin/],
    ["a files tab", "#profilInhalt .d-reiter-knopf:has-text('Links')", "Enter", () => 0, /^d-reiter-knopf: Links/],
  ])("keeps it on %s after the repaint", async (_fall, wo, taste, gerufen, erwartet) => {
    await laden();
    await oeffnen(1);
    await t.seite().focus(wo);
    // A handle to the column as it is before the key press, used below to recognise the repaint.
    const spalte = await t.seite().$("#profilInhalt .d-spalte");
    // The table writes the space key as a blank, while Playwright's name for it is Space.
    await t.seite().keyboard.press(taste === " " ? "Space" : taste);
    // Once the old column has left the document the repaint has happened. Checked sooner, the
    // focus would still sit on the old control and the test would prove nothing.
    await bis(async () => (await t.seite().$("#profilInhalt .d-spalte"))?.asElement() !== null && !(await spalte?.evaluate((e) => e.isConnected)));
    // The files tab calls no channel and its counter gives 0, so there is nothing to wait for in
    // that case.
    if (gerufen()) await bis(() => gerufen() === 1);
    expect(await fokus()).toMatch(erwartet);
  });

  // the page and the chat close: the keyboard goes on from the chat's row in the list
  it.each([["Block Ben"], ["Mark chat as unread"], ["Archive"]])("hands it to the list after %s", async (titel) => {
    await laden();
    // laden gives no answer for this channel, yet the chat closes only once marking it unread has
    // worked.
    t.antworten.set("chat:ungelesen", () => ({ ok: true }));
    await oeffnen(1);
    await t.seite().focus(`#profilInhalt .d-reihe:has-text('${titel}')`);
    await t.seite().keyboard.press("Enter");
    await bis(() => js(() => TU.z.haupt !== "profil" && !TU.z.infoOffen));
    // The focus may arrive a moment after the view has closed, so it is awaited separately.
    await bis(() => js(() => document.activeElement !== document.body));
    // Looks outwards from the focused element to its list row, so the focus may be on the row or
    // on something inside it.
    expect(await js(() => (document.activeElement as HTMLElement | null)?.closest("#liste .zeile")?.getAttribute("data-id"))).toBe("1");
  });

  it("opened by Enter on the chat head, the page takes the focus on its title, and Esc hands it back to the chat", async () => {
    await laden();
    await js((x) => TU.chatOeffnen(x), 1);
    await bis(() => js(() => TU.z.haupt === "chat"));
    // Uses the keyboard from the start, unlike oeffnen, which clicks, because the focus on the
    // title is expected after opening by key.
    await t.seite().focus("#kopfDetails");
    await t.seite().keyboard.press("Enter");
    await bis(() => js(() => TU.z.haupt === "profil" && !!document.querySelector("#profilInhalt .d-spalte")));
    expect(await js(() => [document.activeElement?.id, document.activeElement?.textContent])).toEqual(["infoTitel", chats[0]!.titel]);
    await t.seite().keyboard.press("Escape");
    await bis(() => js(() => TU.z.haupt === "chat"));
    // Back in the chat the focus belongs in the compose area, so that typing can go on at once;
    // any control inside it will do.
    await bis(() => js(() => !!document.activeElement?.closest("#schreibChat")));
  });

  it("gives it back to the name's Change button once the name is saved", async () => {
    await laden();
    await oeffnen(1);
    await t.seite().focus("#profilInhalt .d-reihe:has-text('Name') .d-klein");
    await t.seite().keyboard.press("Enter");
    // As with cancelling, the typing waits until the field has the focus.
    await bis(() => js(() => !!document.activeElement?.classList.contains("d-name")));
    await t.seite().keyboard.type("Benny");
    await t.seite().keyboard.press("Enter");
    await bis(() => js(() => !document.querySelector("#profilInhalt .d-name")));
    // The name sent must be exactly what was typed, with nothing of the former name left in it.
    expect(t.rufe("person:name")[0]?.werte).toEqual(["ben@example.org", "Benny"]);
    // The field that held the focus is gone by now, so without a deliberate handover the focus
    // would fall to the body.
    expect(await fokus()).toBe("d-klein: Change");
  });
});
