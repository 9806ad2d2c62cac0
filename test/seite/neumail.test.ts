// Recipients in real Chromium against stand-in channels: the new-mail view with its chips, preview and draft, and a chat's recipient override kept per store.
import { beforeEach, describe, expect, it } from "vitest";
import type { ListenChat, PersonVorschlag } from "../../src/gemeinsam/kanaele";
import { beispielChat, beispielNachricht, bis, chatSeiteLaden, einstellungenAntworten, person, seiteJeDatei, startBild, zaehler, type SeitenTest } from "./hilfen";

/**
 * The callback given to seiteJeDatei further down fills t, and the helpers below read t and js
 * when they are called, not when they are defined. Calling one at module level, before that
 * callback has run, would find t undefined or js not yet initialised.
 */
let t: SeitenTest;
/**
 * Read once at load, so the dates of all messages built here are offsets from the same instant,
 * however long the tests run.
 */
const JETZT = Date.now();

/**
 * The tuple type lets LEUTE[0] and LEUTE[1] count as present without a check. The order matters
 * too: Ben comes first, so he is the first suggestion for an empty field, which the test about
 * fast typing relies on.
 */
const LEUTE: [PersonVorschlag, PersonVorschlag] = [
  { adresse: "ben@example.org", name: "Ben Stone", bekannt: true, kontakt: false, tumra: false },
  { adresse: "cara@example.org", name: "Cara Diaz", bekannt: true, kontakt: true, tumra: true },
];
/**
 * Builds a chat whose kind and title follow from its people: one person gives "person" and "Ben
 * Stone", two give "gruppe" and "Ben Stone, Cara Diaz". Fields in mehr are spread last, so they
 * win over the derived ones.
 */
function chat(id: number, leute: PersonVorschlag[] = [LEUTE[0]], mehr: Partial<ListenChat> = {}): ListenChat {
  return beispielChat({
    id, art: leute.length > 1 ? "gruppe" : "person", bereich: "chats", vorschau: "", ungelesen: 0, leute: leute.map((p) => person(p.adresse, p.name)), titel: leute.map((p) => p.name).join(", "), ...mehr,
  });
}
/**
 * Higher ids are later: id 1 lies nine minutes before JETZT and id 10 falls on it. An id above 10
 * would be dated in the future.
 */
const nachricht = (id: number, text: string) => beispielNachricht({ id, betreff: "Keys", von: "ben@example.org", vonName: "Ben Stone", datum: JETZT - 60_000 * (10 - id), text, gelesen: true });

/**
 * Reads the list that laden's replacement for TU.toast fills in the page. A test that puts the
 * real toast back gets no new entries here.
 */
const toasts = () => js(() => (globalThis as unknown as { __toasts: string[] }).__toasts);
/**
 * The selector is passed as an argument because the function runs in the page, where the test's
 * own variables do not exist. The result is the stored addresses in display order, not the names
 * shown on the chips.
 */
const chips = (feld: string) => js((f) => Array.from(document.querySelectorAll(`${f} .chip`)).map((c) => (c as HTMLElement).dataset.adresse), feld);
/**
 * A missing preview reads as "", so a bis loop goes on waiting instead of failing. textContent
 * joins neighbouring blocks without a space, which is why some expected texts below run two
 * sentences together.
 */
const vorschau = () => js(() => TU.$("neuVerlauf")?.textContent ?? "");
/**
 * Looks at the latest draft save only. Null means the draft was cleared by that save, while
 * undefined means that no save has been made yet.
 */
const gespeichert = () => t.rufe("neu:entwurfSetzen").at(-1)?.werte[0] as Record<string, unknown> | null | undefined;

/**
 * Loads the chat page with a default set of answers and then swaps the toast for a recorder. Tests
 * that need other answers replace them after this has finished and before the action that asks for
 * them.
 */
async function laden(speicherId = "speicher-a"): Promise<void> {
  await chatSeiteLaden(t, "chatOeffnen", () => {
    t.antworten.set("app:info", () => startBild({ speicherId }));
    // Matches name and address without regard to case. An empty query is contained in every
    // string, so it returns both people, Ben first.
    t.antworten.set("personen", (q) => ({ personen: LEUTE.filter((p) => `${p.name} ${p.adresse}`.toLowerCase().includes(String(q).toLowerCase())) }));
    // Ben alone has a chat with history; anyone else is new
    t.antworten.set("chat:mit", (adressen) => (JSON.stringify(adressen) === '["ben@example.org"]' ? { chat: chat(1), nachrichten: [nachricht(1, "The keys are under the mat")] } : { chat: null, nachrichten: [] }));
    // Chat 2 is the group of Ben and Cara; whatever other id is opened is a chat with Ben alone.
    t.antworten.set("chat:oeffnen", (id) => ({ chat: id === 2 ? chat(2, LEUTE) : chat(id), nachrichten: [nachricht(1, "Hi")], abmelden: false, ladeAb: 0 }));
    // The answer does not look at the chat id, so an untouched override block starts with Ben and
    // Cara in To and nobody in Cc.
    t.antworten.set("antwort:empfaenger", () => ({ an: [{ adresse: "ben@example.org", name: "Ben Stone" }, { adresse: "cara@example.org", name: "Cara Diaz" }], cc: [] }));
  });
  // This has to come after the page has loaded, since TU must exist before its toast can be
  // replaced.
  await js(() => {
    const g = globalThis as unknown as { __toasts: string[]; __toast: typeof TU.toast };
    g.__toasts = [];
    // Keeps the first toast found. With a plain assignment, a second laden on the same page
    // globals would store the recorder as the real toast, and the test that measures the toast
    // would have nothing to show.
    g.__toast ??= TU.toast;
    // The recorder only notes the text and draws nothing. void drops the number that push returns.
    TU.toast = (text: string) => void g.__toasts.push(text);
  });
}

const { js } = seiteJeDatei((x) => (t = x));

describe("the new-mail view", () => {
  // Also puts the answers for "personen" and "chat:mit" back to their defaults, which many of the
  // tests below replace for themselves.
  beforeEach(() => laden());

  it("keeps an address at its first place, and for one person shows their header and never commits the hidden To text", async () => {
    await js(() => TU.neuAuf({ an: [{ adresse: " Ben@Example.org ", name: "Ben Stone" }], cc: [{ adresse: "ben@example.org", name: "" }, { adresse: "cara@example.org", name: "Cara" }] }));
    expect([await chips("#anChips"), await chips("#ccChips"), await js(() => TU.sichtbar("ccFeld"))]).toEqual([["ben@example.org"], ["cara@example.org"], true]);
    await js(() => TU.neuAuf({ an: [{ adresse: "ben@example.org", name: "Ben Stone" }], person: true, tipp: "stray text" }));
    // The last value is the point: "stray text" is no address, and in an open To field it would
    // make neuGetipptUebernehmen return false, as "bob" does in a later test. With the field
    // hidden behind the person's header it must not block sending.
    expect(await js(() => [TU.sichtbar("anFeld"), TU.sichtbar("neuPerson"), TU.$("neuName")?.textContent, TU.neuGetipptUebernehmen()])).toEqual([false, true, "Ben Stone", true]);
  });

  it("previews the chat these people share, a new group for one more, Bcc alone, and nobody", async () => {
    await js(() => TU.neuAuf({ an: [{ adresse: "ben@example.org", name: "Ben Stone" }] }));
    // The history comes with the answer to "chat:mit", so the preview is awaited before its text
    // is compared.
    await bis(async () => (await vorschau()).includes("Your new email"));
    expect(await vorschau()).toContain("The keys are under the mat");
    await t.seite().fill("#anEingabe", "cara");
    // Enter picks from the list, so Cara's entry has to be there first; "cara" alone is no address
    // that could be committed.
    await bis(() => js(() => !!document.querySelector('#anVorschlaege [data-adresse="cara@example.org"]')));
    await t.seite().keyboard.press("Enter");
    await bis(async () => (await vorschau()).includes("A new group with Ben and Cara."));
    await js(() => TU.neuAuf({ bcc: [{ adresse: "cara@example.org", name: "Cara Diaz" }] }));
    // Read without waiting, so the Bcc text has to stand as soon as neuAuf has returned. Its two
    // sentences are separate blocks, hence no space between them.
    expect(await vorschau()).toBe("Cara gets it as Bcc.It shows up in your chat with Cara.");
    await js(() => TU.neuAuf({}));
    expect(await vorschau()).toContain("Who is it for?");
    await t.bild("neue-mail");
  });

  it("tells people who already share a group chat that the mail shows up there, and a new circle that its chat starts", async () => {
    // The comparison is with the exact JSON text, so the page has to ask with lower-case addresses
    // and Ben before Cara. Any other order would get the answer for strangers.
    t.antworten.set("chat:mit", (adressen) => (JSON.stringify(adressen) === '["ben@example.org","cara@example.org"]' ? { chat: chat(2, LEUTE), nachrichten: [nachricht(1, "Hi both")] } : { chat: null, nachrichten: [] }));
    // Reads the info lines inside the composer's own root. While there is no composer the fallback
    // gives an empty list, so a wait can poll this from the start.
    const info = () => js(() => Array.from(TU.schreiberNeu?.wurzel.querySelectorAll(".info-zeile") ?? [], (e) => e.textContent ?? ""));
    await js(() => TU.neuAuf({ an: [{ adresse: "ben@example.org", name: "Ben Stone" }, { adresse: "cara@example.org", name: "Cara Diaz" }] }));
    await bis(async () => (await vorschau()).includes("Your new email"));
    await bis(async () => (await info()).includes("It shows up in your chat with Ben, Cara."));
    // Dan makes the list three long, which the answer above does not know, so the same view has to
    // switch from the shared chat to a new group.
    await js(() => TU.neuAuf({ an: [{ adresse: "ben@example.org", name: "Ben Stone" }, { adresse: "cara@example.org", name: "Cara Diaz" }, { adresse: "dan@example.org", name: "Dan" }] }));
    await bis(async () => (await vorschau()).includes("A new group with"));
    expect(await info()).toEqual(["A group chat with Ben, Cara, Dan starts as soon as you send."]);
  });

  it("takes the open chat's highlight off its list row, so the row does not read as the addressee", async () => {
    // laden sets no answer for the chat list, so it is given here before the view is switched;
    // without row 1 there would be no highlight to lose.
    t.antworten.set("chats:liste", () => ({ chats: [chat(1)], zaehler: zaehler(), treffer: [] }));
    await js(() => TU.ansichtWechseln("chats"));
    await bis(() => js(() => !!document.querySelector('#liste > .zeile[data-id="1"]')));
    await js(() => TU.chatOeffnen(1));
    // Proves that the row was highlighted first. Otherwise the empty result at the end would also
    // come from a list that never marked anything.
    await bis(() => js(() => !!document.querySelector('#liste > .zeile.offen[data-id="1"]')));
    await js(() => TU.neuAuf({ an: [{ adresse: "cara@example.org", name: "Cara Diaz" }] }));
    // The highlight is both a class and an aria-selected state, and a row keeping either one would
    // show up here with its id.
    expect(await js(() => Array.from(document.querySelectorAll("#liste > .zeile.offen, #liste > .zeile[aria-selected=true]"), (e) => (e as HTMLElement).dataset.id))).toEqual([]);
  });

  it("says that a mail to someone blocked lands in their chat and unblocks it, not that a new chat starts", async () => {
    // The chat is null although one exists; only blockiert tells this from strangers. The answer
    // ignores the addresses, so the pair tested further down counts as blocked as well.
    t.antworten.set("chat:mit", () => ({ chat: null, nachrichten: [], blockiert: true }));
    const info = () => js(() => Array.from(TU.schreiberNeu?.wurzel.querySelectorAll(".info-zeile") ?? [], (e) => e.textContent ?? ""));
    await js(() => TU.neuAuf({ an: [{ adresse: "ben@example.org", name: "Ben Stone" }] }));
    await bis(async () => (await vorschau()).includes("This chat is blocked."));
    expect(await vorschau()).toBe("This chat is blocked.Sending unblocks it, and their new mail shows up in your list again.");
    await js(() => TU.neuAuf({ an: [{ adresse: "ben@example.org", name: "Ben Stone" }, { adresse: "cara@example.org", name: "Cara Diaz" }] }));
    // The info line is awaited first, so the check below that no new group is announced looks at a
    // view that has already taken in the answer.
    await bis(async () => (await info()).includes("It shows up in your chat with Ben, Cara."));
    await t.bild("neue-mail-blockiert");
    expect(await vorschau()).not.toContain("A new group");
  });

  it("marks a blocked person among the suggestions, and takes an own address as the user, previewing the chat with oneself", async () => {
    // An own address is marked by eigen and has no name here, so "You" and "yourself" in the texts
    // below cannot come from the record's name.
    const ich: PersonVorschlag = { adresse: "ann@example.org", name: "", bekannt: true, kontakt: false, tumra: false, eigen: true };
    // Ann's record is returned for her whole address only. Other queries match the start of an
    // address, so "b" gives Ben alone, with the blocked mark, and "c" gives Cara alone.
    t.antworten.set("personen", (q) =>
      String(q) === "ann@example.org" ? { personen: [ich] } : { personen: [{ ...LEUTE[0], blockiert: true as const }, LEUTE[1]].filter((p) => p.adresse.startsWith(String(q))) },
    );
    t.antworten.set("chat:mit", (adressen) => (JSON.stringify(adressen) === '["ann@example.org"]' ? { chat: null, nachrichten: [], selbst: true } : { chat: null, nachrichten: [] }));
    // Returns pairs of address and badge text, with "" for no badge. The :not([hidden]) part
    // leaves out entries that remain in a closed list.
    const vorschlaege = () => js(() => Array.from(document.querySelectorAll("#anVorschlaege:not([hidden]) .person-vorschlag"), (b) => [(b as HTMLElement).dataset.adresse, b.querySelector(".vorschlag-gesperrt")?.textContent ?? ""]));
    // Pairs each chip's address with whether it carries the new-address mark.
    const neu = () => js(() => Array.from(document.querySelectorAll("#anChips .chip"), (c) => [(c as HTMLElement).dataset.adresse, c.classList.contains("neu-adresse")]));
    await js(() => TU.neuAuf({}));
    await t.seite().click("#anEingabe");
    await t.seite().keyboard.type("b");
    await bis(async () => (await vorschlaege()).length === 1);
    expect(await vorschlaege()).toEqual([["ben@example.org", "Blocked"]]);
    await t.bild("vorschlag-blockiert");
    await t.seite().fill("#anEingabe", "c");
    // Waits for the address and not for a count, because Ben's entry for "b" already makes the
    // list one long before the answer for "c" is in.
    await bis(async () => (await vorschlaege())[0]?.[0] === "cara@example.org");
    expect(await vorschlaege()).toEqual([["cara@example.org", ""]]);
    // picked from the list, and typed faster than the list
    await t.seite().fill("#anEingabe", "ann@example.org");
    await bis(async () => (await vorschlaege())[0]?.[0] === "ann@example.org");
    expect(await js(() => document.querySelector("#anVorschlaege .person-vorschlag small")?.textContent)).toBe("You");
    await t.seite().keyboard.press("Enter");
    // Picked from the list, the chip has the full record from the start, so it must be unmarked at
    // once and without waiting.
    expect(await neu()).toEqual([["ann@example.org", false]]);
    await bis(async () => (await vorschau()).includes("Emails to yourself"));
    expect(await vorschau()).toBe("Emails to yourselfIt shows up in your chat with yourself.");
    await t.bild("neue-mail-selbst");
    await js(() => TU.neuAuf({}));
    await t.seite().click("#anEingabe");
    await t.seite().keyboard.type("ann@example.org;");
    // The semicolon commits the text before a lookup has to have answered, so the chip may begin
    // as a new address. The wait ends when the record arrives and the mark is gone.
    await bis(async () => (await neu())[0]?.[1] === false);
  });

  it("neither greets nor tells of a normal email when the mail goes to oneself: the account's address, an alias, a chat with oneself", async () => {
    // A chat with oneself has an empty leute, so nothing in the page can take a name to greet from
    // it.
    const ich = beispielChat({ id: 9, art: "ich", bereich: "chats", vorschau: "", ungelesen: 0, leute: [], titel: "You" });
    // the account's own address and an alias only the store knows; a chat with oneself that has mail already
    t.antworten.set("chat:mit", (adressen) => {
      const k = adressen.join(",");
      // This address stands for a chat with oneself that already has mail: a chat comes back and
      // there is no selbst flag, so its kind "ich" has to be enough. The two other own addresses
      // get the flag and no chat.
      if (k === "ann+notes@example.org") return { chat: ich, nachrichten: [nachricht(1, "Buy milk")] };
      return k === "ann@example.org" || k === "ann.alias@example.org" ? { chat: null, nachrichten: [], selbst: true } : { chat: null, nachrichten: [] };
    });
    const info = () => js(() => Array.from(TU.schreiberNeu?.wurzel.querySelectorAll(".info-zeile") ?? [], (e) => e.textContent ?? ""));
    // Keeps only the buttons that begin with "Hi ", so other buttons of the same class do not
    // disturb the comparison.
    const anrede = () => js(() => Array.from(document.querySelectorAll(".vorschlag-knopf"), (b) => b.textContent ?? "").filter((x) => x.startsWith("Hi ")));
    for (const [adresse, vorschauText] of [
      ["ann@example.org", "Emails to yourself"],
      ["ann.alias@example.org", "Emails to yourself"],
      ["ann+notes@example.org", "Buy milk"],
    ] as const) {
      await js(() => TU.neuAuf({}));
      await t.seite().click("#anEingabe");
      await t.seite().keyboard.type(`${adresse};`);
      // The preview is awaited first, because the missing greeting and info line mean something
      // only after the answer for this address has been shown.
      await bis(async () => (await vorschau()).includes(vorschauText));
      // The address is part of the compared value so that a failure names the case it belongs to.
      expect([adresse, await anrede(), await info()]).toEqual([adresse, [], []]);
    }
    // someone else still gets both
    await js(() => TU.neuAuf({}));
    await t.seite().click("#anEingabe");
    await t.seite().keyboard.type("kim@example.net;");
    await bis(async () => (await info()).length > 0);
    // The counterpart to the loop above: it shows that both texts do appear for others, so their
    // absence there is no accident. Without a name, the part before the @ stands in, giving "kim".
    expect([await anrede(), await info()]).toEqual([["Hi kim,"], ["kim gets a normal email."]]);
  });

  it("names only the others when the user's own address or an alias is among them, as the chat will", async () => {
    const info = () => js(() => Array.from(TU.schreiberNeu?.wurzel.querySelectorAll(".info-zeile") ?? [], (e) => e.textContent ?? ""));
    const anrede = () => js(() => Array.from(document.querySelectorAll(".vorschlag-knopf"), (b) => b.textContent ?? "").filter((x) => x.startsWith("Hi ")));
    // an alias only the store knows as the user's (seen in stored mail), no mailbox's address: it comes with the
    // store's set, and the preview's answer no longer names it
    t.senden("eigene", { adressen: ["ann@example.org", "ann@home.example"] });
    // The new set is pushed to the page, so the cases must not start before it has arrived; until
    // then the alias would still be treated as another person.
    await bis(() => js(() => TU.eigeneAdressen().has("ann@home.example")));
    for (const [an, vorschauText, anredeText, infoText] of [
      [["kim@example.net", "ann@example.org"], "A new chat with kim.", "Hi kim,", "kim gets a normal email."],
      [["ben@example.org", "ANN@example.org", "cara@example.org"], "A new group with Ben and Cara.", "Hi Ben, hi Cara,", "A group chat with Ben, Cara starts as soon as you send."],
      [["dora@example.net", "Ann@Home.example"], "A new chat with dora.", "Hi dora,", "dora gets a normal email."],
      [["ben@example.org", "ann@home.example", "cara@example.org"], "A new group with Ben and Cara.", "Hi Ben, hi Cara,", "A group chat with Ben, Cara starts as soon as you send."],
    ] as const) {
      // Names come from LEUTE by exact address. The others get "", so kim and dora are named after
      // their addresses.
      const leute = an.map((adresse) => ({ adresse, name: LEUTE.find((p) => p.adresse === adresse)?.name ?? "" }));
      await js((l) => TU.neuAuf({ an: l }), leute);
      await bis(async () => (await vorschau()).includes(vorschauText));
      // The preview may hold more than the expected sentence, but greeting and info line must each
      // be exactly one entry, so a second one naming the user would fail.
      expect([await vorschau(), await anrede(), await info()]).toEqual([expect.stringContaining(vorschauText), [anredeText], [infoText]]);
    }
    await t.bild("neue-mail-alias");
  });

  it("commits a typed address at a semicolon, removes it with Backspace, moves a person between fields, and refuses a bare name at send", async () => {
    await js(() => TU.neuAuf({}));
    await t.seite().click("#anEingabe");
    await t.seite().keyboard.type("Dan@Example.org;");
    expect(await chips("#anChips")).toEqual(["dan@example.org"]);
    // No suggestion list holds Dan, so his chip keeps the mark of a new address.
    expect(await js(() => document.querySelector("#anChips .chip")?.classList.contains("neu-adresse"))).toBe(true);
    // The semicolon has emptied the input, so Backspace has no text to delete and takes the last
    // chip instead.
    await t.seite().keyboard.press("Backspace");
    expect(await chips("#anChips")).toEqual([]);
    await t.seite().keyboard.type("ben");
    await bis(() => js(() => !!document.querySelector("#anVorschlaege:not([hidden]) .person-vorschlag")));
    await t.seite().keyboard.press("Enter");
    // The typing that follows goes straight to the focused field, so this click must also move the
    // focus there.
    await t.seite().click("#neuBcc");
    // Ben is in To, so he is no suggestion here and no typed-address entry either; Enter moves him, keeping his record
    await t.seite().keyboard.type("ben@example.org");
    // Zero suggestions would also be true before the page had asked at all, so the check waits
    // until the lookup for the whole address has been made.
    await bis(() => t.rufe("personen").some((r) => r.werte[0] === "ben@example.org"));
    expect(await js(() => document.querySelectorAll("#anVorschlaege:not([hidden]) .person-vorschlag").length)).toBe(0);
    await t.seite().keyboard.press("Enter");
    expect([await chips("#anChips"), await chips("#ccChips")]).toEqual([[], ["ben@example.org"]]);
    // The chip's text is the initials "BS" followed by the name. A chip made from the typed
    // address alone would not show "Ben Stone".
    expect(await js(() => document.querySelector("#ccChips .chip")?.textContent)).toBe("BSBen Stone");
    await t.seite().fill("#ccEingabe", "bob");
    await t.seite().fill("#schreibNeu [data-teil=eingabe]", "Hello");
    // With a body written and a valid recipient in place, the uncommitted "bob" is the one thing
    // left to refuse. The call returns false, and the focus goes back to the input that holds it.
    expect(await js(() => TU.neuGetipptUebernehmen())).toBe(false);
    expect(await toasts()).toEqual(["“bob” isn’t a full email address. Pick someone or type the whole address."]);
    expect(await js(() => document.activeElement?.id)).toBe("ccEingabe");
  });

  it("gives a known person's whole typed address their name, and leaves an unknown one a new address", async () => {
    await js(() => TU.neuAuf({}));
    await t.seite().click("#anEingabe");
    // Both addresses are committed by their semicolons, without a pick from the list. Ben's name
    // can therefore only come from a later lookup of the finished chip.
    await t.seite().keyboard.type("Ben@Example.org;dan@example.org;");
    const chipsMitNamen = () => js(() => Array.from(document.querySelectorAll("#anChips .chip"), (c) => [(c as HTMLElement).dataset.adresse, c.classList.contains("neu-adresse"), c.textContent?.trim()]));
    // Ben's chip may start out as a new address; it loses the mark when his record comes in.
    await bis(async () => (await chipsMitNamen())[0]?.[1] === false);
    expect(await chipsMitNamen()).toEqual([["ben@example.org", false, expect.stringContaining("Ben")], ["dan@example.org", true, expect.stringContaining("dan")]]);
    // the mail's To carries the name too
    expect(await js(() => TU.z.neu?.an?.map((p) => [p.adresse, p.name]))).toEqual([["ben@example.org", "Ben Stone"], ["dan@example.org", ""]]);
  });

  it("greets by the first name of someone who only wrote, picked or typed whole, and by the address without a name", async () => {
    // Both have bekannt false, so a name or greeting must not depend on the user having written to
    // them before.
    const fremde: PersonVorschlag[] = [
      { adresse: "ben@example.net", name: "Ben Stone", bekannt: false, kontakt: false, tumra: false },
      { adresse: "kim@example.net", name: "", bekannt: false, kontakt: false, tumra: false },
    ];
    t.antworten.set("personen", (q) => ({ personen: fremde.filter((p) => `${p.name} ${p.adresse}`.toLowerCase().includes(String(q).toLowerCase())) }));
    const gruss = () => js(() => Array.from(document.querySelectorAll(".vorschlag-knopf"), (b) => b.textContent ?? ""));
    const neu = () => js(() => Array.from(document.querySelectorAll("#anChips .chip"), (c) => c.classList.contains("neu-adresse")));
    for (const tippen of ["ben", "Ben@Example.net;"]) {
      await js(() => TU.neuAuf({}));
      await t.seite().click("#anEingabe");
      await t.seite().keyboard.type(tippen);
      if (!tippen.endsWith(";")) {
        await bis(() => js(() => !!document.querySelector('#anVorschlaege [data-adresse="ben@example.net"]')));
        await t.seite().keyboard.press("Enter");
      }
      await bis(async () => (await gruss()).includes("Hi Ben,"));
      // still someone the user never wrote to
      expect(await neu()).toEqual([true]);
    }
    await js(() => TU.neuAuf({}));
    await t.seite().click("#anEingabe");
    await t.seite().keyboard.type("kim@example.net;");
    await bis(async () => (await gruss()).includes("Hi kim,"));
  });

  it("takes a pasted list and a typed name with its address as chips, and keeps what is no address in the input", async () => {
    await js(() => TU.neuAuf({}));
    await t.seite().click("#anEingabe");
    await js(() => {
      const e = document.getElementById("anEingabe") as HTMLInputElement;
      // The comma inside the quotes belongs to the name and must not split it. The other
      // separators give two addresses, and "dan@" is left over as incomplete.
      e.value = '"Berg, Bob" <bob@example.net>, cara@example.org; dan@';
      // Setting the value fires no event, so the paste is announced by hand. Typing the same text
      // would commit at each separator and would not test a list arriving at once.
      e.dispatchEvent(new InputEvent("input", { inputType: "insertFromPaste", bubbles: true }));
    });
    expect(await chips("#anChips")).toEqual(["bob@example.net", "cara@example.org"]);
    // The quotes are gone from the chip's name, and the incomplete rest stays in the input where
    // the user can finish it.
    expect(await js(() => [document.querySelector("#anChips .chip-name")?.textContent, (document.getElementById("anEingabe") as HTMLInputElement).value])).toEqual(["Berg, Bob", "dan@"]);
    // the list is asked about as a whole (Cara's name coming back asks again), never one address at a time
    await bis(async () => (await js(() => document.querySelector('#anChips [data-adresse="cara@example.org"] .chip-name')?.textContent)) === "Cara Diaz");
    expect(t.rufe("chat:mit").map((r) => r.werte[0])).toEqual([["bob@example.net", "cara@example.org"], ["bob@example.net", "cara@example.org"]]);
    await t.seite().fill("#anEingabe", "Eve Example <eve@example.org>");
    await t.seite().press("#anEingabe", "Enter");
    expect(await chips("#anChips")).toEqual(["bob@example.net", "cara@example.org", "eve@example.org"]);
    // Pressing Enter on a name with its address must commit silently; the toast is meant for text
    // that is no address.
    expect(await toasts()).toEqual([]);
    // someone known, pasted with a name of the sender's own, keeps that name and is no new address
    await t.seite().fill("#anEingabe", "Benny <ben@example.org>");
    await t.seite().press("#anEingabe", "Enter");
    // Gives "name:mark" for each chip, so the list below shows name and new-address state side by
    // side.
    const neuMarke = () => js(() => Array.from(document.querySelectorAll("#anChips .chip"), (c) => `${c.querySelector(".chip-name")?.textContent}:${c.classList.contains("neu-adresse")}`));
    await bis(async () => (await neuMarke()).includes("Benny:false"));
    // Cara was pasted without a name and took the one from her record, while Benny keeps the
    // pasted name although his record says Ben Stone. The lookup only clears his mark.
    expect(await neuMarke()).toEqual(["Berg, Bob:true", "Cara Diaz:false", "Eve Example:true", "Benny:false"]);
  });

  it("takes a list pasted one address a line, which the one-line input would run together", async () => {
    await js(() => TU.neuAuf({}));
    // a real copy and paste through the browser's clipboard, as from a column of a sheet or a text
    await js(() => {
      const quelle = document.createElement("textarea");
      quelle.id = "quelle";
      // A textarea keeps line breaks, which a one-line input would strip. The text mixes a bare
      // break, a comma before a break and an empty line; none of them may produce an empty chip.
      quelle.value = "Bea Berg <bea@example.com>\ncarl@example.net,\r\n\ndora@example.org\nnot an address";
      document.body.appendChild(quelle);
      // Control+C copies the selection, so the text has to be selected before the key is pressed.
      quelle.select();
    });
    await t.seite().keyboard.press("Control+C");
    await js(() => document.getElementById("quelle")?.remove());
    await t.seite().click("#anEingabe");
    await t.seite().keyboard.press("Control+V");
    expect(await chips("#anChips")).toEqual(["bea@example.com", "carl@example.net", "dora@example.org"]);
    expect(await js(() => [document.querySelector("#anChips .chip-name")?.textContent, (document.getElementById("anEingabe") as HTMLInputElement).value])).toEqual(["Bea Berg", "not an address"]);
  });

  it("says why Enter added nothing for text that matches nobody and is no whole address", async () => {
    await js(() => TU.neuAuf({}));
    await t.seite().click("#anEingabe");
    await t.seite().keyboard.type("bob@");
    await t.seite().keyboard.press("Enter");
    // Waits for the toast, since the chips are empty both before and after Enter and could not
    // show that the key has been handled.
    await bis(async () => (await toasts()).length > 0);
    expect([await toasts(), await chips("#anChips")]).toEqual([["“bob@” isn’t a full email address. Pick someone or type the whole address."], []]);
  });

  it("gives the To input a line of its own when the chips leave too little room, so its placeholder is not cut", async () => {
    const viele = Array.from({ length: 9 }, (_, i) => ({ adresse: `person${i}@example.org`, name: `Person Number ${i}` }));
    // Compares the room for text with the placeholder's width. clientWidth includes the padding,
    // so that is taken off, and a canvas set to the input's font size and family measures the
    // text.
    const platz = () => js(() => {
      const e = TU.$("anEingabe") as HTMLInputElement;
      const s = getComputedStyle(e);
      const c = document.createElement("canvas").getContext("2d")!;
      c.font = `${s.fontSize} ${s.fontFamily}`;
      return { breite: e.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight), text: c.measureText(e.placeholder).width, feld: TU.$("anFeld")!.clientWidth };
    });
    // Different counts leave different remainders on the last row of chips. The room has to
    // suffice for each of them, and the message names the count that failed.
    for (const zahl of [1, 3, 5, 9]) {
      await js((an) => TU.neuAuf({ an }), viele.slice(0, zahl));
      const p = await platz();
      expect(p.breite, `${zahl} chips`).toBeGreaterThanOrEqual(p.text);
    }
    await t.bild("neue-mail-viele-chips");
  });

  it("shows that toast below the To row it is about, not over it", async () => {
    await js(() => {
      // The recorder draws nothing, so the real toast is put back; there would be no box to
      // measure otherwise.
      TU.toast = (globalThis as unknown as { __toast: typeof TU.toast }).__toast;
      TU.neuAuf({ an: [{ adresse: "ben@example.org", name: "Ben Stone" }, { adresse: "cara@example.org", name: "Cara Diaz" }] });
    });
    await t.seite().click("#anEingabe");
    await t.seite().keyboard.type("bob@");
    await t.seite().keyboard.press("Enter");
    await bis(() => js(() => TU.toastDa()));
    const { feld, toast } = await js(() => {
      const rand = (id: string) => {
        const r = TU.$(id)!.getBoundingClientRect();
        return { oben: r.top, unten: r.bottom, links: r.left, rechts: r.right };
      };
      return { feld: rand("anFeld"), toast: rand("toast") };
    });
    // The boxes do not overlap when one ends before the other begins on either axis. Shared edges
    // count as apart: a field ending at 100 and a toast starting at 100 pass. The coordinates are
    // the failure message.
    expect(toast.oben >= feld.unten || toast.unten <= feld.oben || toast.links >= feld.rechts || toast.rechts <= feld.links, JSON.stringify({ feld, toast })).toBe(true);
    await t.bild("neue-mail-toast-unter-an");
  });

  it.each([
    ["a name", "cara", "cara@example.org"],
    ["a whole address", "dan@example.org", "dan@example.org"],
  ])("Enter typed faster than the suggestions never picks one found for the empty field (%s)", async (_fall, getippt, erwartet) => {
    // the lookup for typed text answers late, as a large store's does
    t.antworten.set("personen", (q) =>
      new Promise((fertig) => setTimeout(() => fertig({ personen: LEUTE.filter((p) => `${p.name} ${p.adresse}`.toLowerCase().includes(String(q).toLowerCase())) }), q ? 300 : 0)));
    await js(() => TU.neuAuf({}));
    await t.seite().click("#anEingabe");
    // Sets up the risky state: Ben is highlighted from the empty query, which answers at once,
    // while typed text waits 300 ms. Without this wait, Enter would have no wrong entry to pick.
    await bis(() => js(() => document.querySelector("#anVorschlaege:not([hidden]) .person-vorschlag.an")?.getAttribute("data-adresse") === "ben@example.org"));
    await t.seite().keyboard.type(getippt);
    await t.seite().keyboard.press("Enter");
    // The chip may come only after the delayed answer, so it is awaited. Ben's highlighted entry
    // must not be the one that turns up.
    await bis(async () => (await chips("#anChips")).length > 0);
    expect(await chips("#anChips")).toEqual([erwartet]);
  });

  it("closes with nothing in it at once, else offers the draft; a kept draft comes back from the sidebar", async () => {
    await js(() => TU.neuAuf({}));
    await t.seite().click("#neuZu");
    // Closing an empty view shows no menu and saves null, so an older stored draft does not
    // linger.
    expect([await js(() => TU.z.haupt), await js(() => TU.sichtbar("menue")), gespeichert()]).toEqual(["leer", false, null]);
    await t.seite().click("#neuMail");
    // The address is not committed to a chip here. Typed text alone must be enough for the menu to
    // appear.
    await t.seite().fill("#anEingabe", "ann.other@example.org");
    await t.seite().click("#neuZu");
    await bis(() => js(() => TU.sichtbar("menue")));
    expect(await js(() => Array.from(document.querySelectorAll("#menue .m-text")).map((e) => e.textContent))).toEqual(["Save draft", "Delete draft"]);
    await t.bild("neue-mail-entwurf");
    // The first entry is "Save draft", as the list compared just above shows.
    await js(() => (document.querySelector("#menue .m-punkt") as HTMLElement).click());
    // tippBcc is unfinished text in the Bcc input. It is kept apart from the people, so a
    // half-typed address survives in the draft without becoming a recipient.
    await js(() => TU.neuAuf({ an: [{ adresse: "cara@example.org", name: "Cara Diaz" }], cc: [{ adresse: "ben@example.org", name: "Ben Stone" }], text: "See you", betreff: "Dinner", tippBcc: "dan@" }));
    await js(() => (document.querySelector("#neuZu") as HTMLElement).click());
    await js(() => (document.querySelector("#menue .m-punkt") as HTMLElement).click());
    expect(gespeichert()).toMatchObject({ an: [{ adresse: "cara@example.org" }], cc: [{ adresse: "ben@example.org" }], text: "See you", betreff: "Dinner", tippBcc: "dan@" });
    await t.seite().click("#neuMail");
    // Bcc has no people in this draft, yet its field must be visible, because otherwise the kept
    // "dan@" would be hidden from the user.
    expect(await js(() => [
      Array.from(document.querySelectorAll("#anChips .chip, #ccChips .chip")).map((c) => (c as HTMLElement).dataset.adresse),
      TU.schreiberNeu?.text(),
      (document.querySelector("#schreibNeu [data-teil=betreff]") as HTMLInputElement).value,
      (TU.$("bccEingabe") as HTMLInputElement).value,
      TU.sichtbar("bccFeld"),
    ])).toEqual([["cara@example.org", "ben@example.org"], "See you", "Dinner", "dan@", true]);
  });

  it("keeps what was typed when Escape leaves the view, and after a second without leaving", async () => {
    await t.seite().keyboard.press("Control+n");
    await bis(() => js(() => TU.z.haupt === "neu"));
    // Typed without a click, so Control+N must have put the focus in the To input. The comma
    // commits the address as a semicolon does.
    await t.seite().keyboard.type("cara@example.org,");
    await t.seite().click("#schreibNeu [data-teil=eingabe]");
    await t.seite().keyboard.type("Half a thought");
    await t.seite().keyboard.press("Escape");
    await bis(() => js(() => TU.z.haupt !== "neu"));
    // Read as soon as the view has changed, so leaving it has to save right away and not on the
    // delayed save.
    expect(gespeichert()).toMatchObject({ an: [{ adresse: "cara@example.org" }], text: "Half a thought" });
    await t.seite().keyboard.press("Control+n");
    await bis(() => js(() => TU.z.haupt === "neu"));
    expect(await js(() => TU.schreiberNeu?.text())).toBe("Half a thought");
    await t.seite().click("#schreibNeu [data-teil=eingabe]");
    await t.seite().keyboard.type(", more");
    // The view stays open this time, so only the delayed save can bring the added words.
    await bis(() => gespeichert()?.text === "Half a thought, more", 4000);
  });

  it("takes a draft from another device without touching the open view, and starts from a stored one", async () => {
    await js(() => TU.neuAuf({ text: "Mine" }));
    t.senden("neuEntwurf", { entwurf: { an: [{ adresse: "ben@example.org", name: "Ben" }], text: "From the phone" } });
    // That nothing changes cannot be awaited as a condition, so a fixed pause gives the pushed
    // draft time to arrive before the text is checked.
    await new Promise((r) => setTimeout(r, 200));
    expect(await js(() => TU.schreiberNeu?.text())).toBe("Mine");
    await js(() => TU.chatSchliessen());
    // Called without an argument, neuAuf starts from the stored draft, whereas an empty object
    // opens an empty view. The pushed draft wins here, although the view just closed held "Mine".
    await js(() => TU.neuAuf());
    expect(await js(() => TU.schreiberNeu?.text())).toBe("From the phone");
  });
});

describe("the new-mail view beside the list column", () => {
  // The chain is returned so that the tests wait for it. These answers can follow the page load
  // because the views that need them are opened only inside the tests.
  beforeEach(() =>
    laden().then(() => {
      einstellungenAntworten(t);
      t.antworten
        .set("notizen:liste", () => ({ notizen: [], ort: "" }))
        .set("dateien:alle", () => ({ dateien: [], links: [], papierkorb: 0 }))
        .set("spam:liste", () => ({ liste: [], offline: 0, konten: 1 }))
        .set("kontakte:liste", () => ({ ok: true, kontakte: [] }))
        .set("geplant:liste", () => ({ geplant: [], chats: [], zahl: 0 }));
    }),
  );
  // Gives list view, main view, column title, whether the settings navigation shows, and the
  // highlighted navigation entry. If the settings navigation were missing, its value would read
  // true and fail the expected false.
  const lage = () => js(() => [TU.z.ansicht, TU.z.haupt, document.getElementById("spaltenTitel")?.textContent, !document.getElementById("einstNav")?.hidden, document.querySelector("#nav .an")?.getAttribute("data-ansicht") ?? null]);

  // Settings, notes, spam and files are no place to write from: the new email is a chat and takes Chats beside it,
  // as a chat opened from there does. Contacts and Later list people and chats, so they stay.
  it.each([
    ["einstellungen", ["chats", "neu", "Chats", false, "chats"]],
    ["notizen", ["chats", "neu", "Chats", false, "chats"]],
    ["dateien", ["chats", "neu", "Chats", false, "chats"]],
    ["spam", ["chats", "neu", "Chats", false, "chats"]],
    ["kontakte", ["kontakte", "neu", "Contacts", false, "kontakte"]],
    ["spaeter", ["spaeter", "neu", "Later", false, "spaeter"]],
  ])("Ctrl N from %s shows the new email beside the list it belongs with", async (ansicht, erwartet) => {
    await js((a) => TU.ansichtWechseln(a), ansicht);
    // The starting view has to be in place first, or Control+N could be pressed while the page is
    // still in the previous one.
    await bis(async () => (await js(() => TU.z.ansicht)) === ansicht);
    await t.seite().keyboard.press("Control+n");
    await bis(() => js(() => TU.z.haupt === "neu"));
    expect(await lage()).toEqual(erwartet);
    if (ansicht === "einstellungen") {
      // The pause serves only the picture; the state has been checked above.
      await new Promise((r) => setTimeout(r, 400));
      await t.bild("neue-mail-aus-einstellungen");
    }
  });
});

describe("a chat's recipient override", () => {
  // A snapshot of the recipient block in the chat's composer. hinweis is "" when the hint is
  // hidden, whatever text it still holds, so an outdated text does not count as shown.
  const block = () => js(() => ({
    offen: !document.querySelector<HTMLElement>("#schreibChat [data-teil=empfBlock]")?.hidden,
    an: Array.from(document.querySelectorAll("#schreibChat [data-teil=anChips] .chip")).map((c) => (c as HTMLElement).dataset.adresse),
    bcc: Array.from(document.querySelectorAll("#schreibChat [data-teil=bccChips] .chip")).map((c) => (c as HTMLElement).dataset.adresse),
    hinweis: document.querySelector<HTMLElement>("#schreibChat [data-teil=empfHinweis]")?.hidden ? "" : document.querySelector("#schreibChat [data-teil=empfHinweis]")?.textContent,
  }));

  it("opens from the reply's recipients without a hint, and says so when only Bcc is left", async () => {
    await laden();
    await js(() => TU.chatOeffnen(2));
    await t.seite().click("#schreibChat [data-tat=empfAuf]");
    await bis(async () => (await block()).offen);
    // Ben and Cara come from the "antwort:empfaenger" answer. As long as they are the usual
    // recipients there is nothing to point out, so the hint is empty.
    expect(await block()).toEqual({ offen: true, an: ["ben@example.org", "cara@example.org"], bcc: [], hinweis: "" });
    await js(() => TU.schreiberChat?.setzeEmpfaenger({ an: [], cc: [], bcc: [{ adresse: "cara@example.org", name: "Cara Diaz" }] }));
    expect((await block()).hinweis).toBe("Cara gets it as Bcc.");
  });

  it("comes back after a restart of the same store, never in another store, and leaves with its close button", async () => {
    // a reload keeps the window's storage, as a restart keeps the app's
    const neuStart = async (speicherId: string) => {
      // Set before the reload, because the page asks for its store's id again when it starts.
      t.antworten.set("app:info", () => startBild({ speicherId }));
      await t.seite().reload();
      // During the reload TU may not exist yet, hence the optional access. Both the store's info
      // and chatOeffnen have to be there before the chat can be opened.
      await bis(() => js(() => !!globalThis.TU?.z.info && typeof TU.chatOeffnen === "function"));
      await js(() => TU.chatOeffnen(2));
    };
    await laden("speicher-a");
    await js(() => TU.chatOeffnen(2));
    await js(() => TU.schreiberChat?.setzeEmpfaenger({ an: [{ adresse: "ben@example.org", name: "Ben" }], cc: [], bcc: [] }));
    expect((await block()).hinweis).toBe("It shows up in your chat with Ben.");
    await neuStart("speicher-a");
    // Nothing has set the recipients since the reload, so Ben alone can only come from what was
    // kept for this store. The default would be Ben and Cara.
    expect((await block()).an).toEqual(["ben@example.org"]);
    // a new store gives out chat 2 again: the old override must not send its mail to Ben alone
    await neuStart("speicher-b");
    expect((await block()).offen).toBe(false);
    // Going back to the first store shows that its override was merely passed over in the other
    // one and not deleted.
    await neuStart("speicher-a");
    expect((await block()).offen).toBe(true);
    await t.seite().click("#schreibChat [data-tat=empfZu]");
    // Opening another chat and returning makes the composer load chat 2 afresh, which shows that
    // the close button removed the kept override and did not just hide the block.
    await js(() => TU.chatOeffnen(1));
    await js(() => TU.chatOeffnen(2));
    expect((await block()).offen).toBe(false);
  });

  it("saves a list pasted into Bcc once, with everyone in it", async () => {
    await laden();
    await js(() => TU.chatOeffnen(2));
    await t.seite().click("#schreibChat [data-tat=empfAuf]");
    await bis(async () => (await block()).offen);
    // Counts the saves made so far, so that one caused by opening the block is not taken for one
    // caused by the paste.
    const vorher = t.rufe("chat:empfaengerSetzen").length;
    await js(() => {
      const e = document.querySelector("#schreibChat [data-teil=bccEingabe]") as HTMLInputElement;
      e.value = "dan@example.org, eve@example.org; fay@example.org";
      e.dispatchEvent(new InputEvent("input", { inputType: "insertFromPaste", bubbles: true }));
    });
    expect((await block()).bcc).toEqual(["dan@example.org", "eve@example.org", "fay@example.org"]);
    await bis(() => t.rufe("chat:empfaengerSetzen").length > vorher);
    // The wait above ends at the first save. This pause lets further ones arrive, which would show
    // as extra entries in the comparison below.
    await js(() => new Promise((r) => setTimeout(r, 100)));
    // One inner list stands for one save. Saving after each address would give three lists,
    // growing from Dan alone to all three.
    expect(t.rufe("chat:empfaengerSetzen").slice(vorher).map((r) => (r.werte[1] as { bcc: { adresse: string }[] }).bcc.map((p) => p.adresse))).toEqual([["dan@example.org", "eve@example.org", "fay@example.org"]]);
  });

  it("sends to the override and forgets it after the send", async () => {
    await laden();
    t.antworten.set("senden", () => ({ id: 50, chatId: 2 }));
    await js(() => TU.chatOeffnen(2));
    await js(() => TU.schreiberChat?.setzeEmpfaenger({ an: [{ adresse: "ben@example.org", name: "Ben" }], cc: [], bcc: [] }));
    // Left uncommitted on purpose: clicking send must take the typed Bcc address along, as the
    // expected bcc below shows.
    await t.seite().fill("#schreibChat [data-teil=bccEingabe]", "dan@example.org");
    await t.seite().fill("#schreibChat [data-teil=eingabe]", "Only for you two");
    await t.seite().click("#schreibChat [data-tat=senden]");
    await bis(() => t.rufe("senden").length === 1);
    // The empfaenger flag goes with the explicit lists, and chatId still names chat 2, so the mail
    // stays in that chat although Cara is left out.
    expect(t.rufe("senden")[0]?.werte[0]).toMatchObject({ empfaenger: true, an: [{ adresse: "ben@example.org" }], bcc: [{ adresse: "dan@example.org" }], chatId: 2 });
    // The override holds for one mail. If it were still stored, the next reply in this chat would
    // again go to Ben and Dan only.
    expect(await js(() => TU.empfGespeichert(2))).toBeNull();
  });
});
