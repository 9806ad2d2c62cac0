// The contacts view in real Chromium against stand-in channels: the list and its menu, the new-contact form with its address rule, and the inbox a contact is shown in.
import { describe, expect, it } from "vitest";
import type { ListenKontakt } from "../../src/gemeinsam/kanaele";
import { beispielChat, bis, chatSeiteLaden, person, postfach, seiteJeDatei, startBild, zaehler, type SeitenTest, type StartAenderung } from "./hilfen";

/**
 * Set by the callback given to seiteJeDatei further down. The helpers only read it when a test
 * calls them.
 */
let t: SeitenTest;

/**
 * Two mailboxes are what makes the form show its inbox choice; with a single one that row stays
 * hidden.
 */
const ZWEI = [postfach(), postfach({ id: 2, adresse: "ann@work.example", farbe: 1 })];
/**
 * A contact with plain defaults and no chat. The fields in mehr are spread last and win over the
 * defaults.
 */
const kontakt = (adresse: string, name: string, mehr: Partial<ListenKontakt> = {}): ListenKontakt => ({ adresse, name, eigenerName: false, tumra: false, chatId: null, blockiert: false, fuer: "", bild: "", ...mehr });
let kontakte: ReturnType<typeof kontakt>[] = [];
/**
 * The one chat that chats:liste offers. Its id 1 is what a contact's chatId has to name for the
 * two to belong together.
 */
const BEN = beispielChat({ id: 1, bereich: "chats", ungelesen: 0, leute: [person("ben@example.org", "Ben Stone")], titel: "Ben Stone" });

/**
 * Brings a test to the open contacts view: answers are registered, the page loads, toasts are
 * captured and Contacts is clicked. Tests that need another answer set it after this call, so that
 * it replaces the one from here.
 */
async function laden(mehr: StartAenderung = {}): Promise<void> {
  await chatSeiteLaden(t, "chatOeffnen", () => {
    t.antworten.set("app:info", () => startBild(mehr));
    // Searches name and address together and ignores case. A missing search term counts as empty
    // and matches every contact.
    t.antworten.set("kontakte:liste", (suche) => ({ ok: true, kontakte: kontakte.filter((k) => `${k.name} ${k.adresse}`.toLowerCase().includes(String(suche ?? "").toLowerCase())) }));
    t.antworten.set("kontakt:neu", (adresse, name) => {
      const a = String(adresse).toLowerCase();
      if (a === "ann@example.org") return { fehler: "eigene" };
      kontakte.push(kontakt(a, String(name) || a));
      return { ok: true, adresse: a };
    });
    // Assigns a new filtered array, so a test must not hold on to an older reference to kontakte.
    t.antworten.set("person:kontakt", (adresse) => {
      kontakte = kontakte.filter((k) => k.adresse !== adresse);
      return { ok: true, verschoben: 0 };
    });
    t.antworten.set("personen", () => ({ personen: [] }));
    // No chat exists with the person, which is why clicking a contact without a chat leads to a
    // new message.
    t.antworten.set("chat:mit", () => ({ chat: null, nachrichten: [] }));
    t.antworten.set("chats:liste", () => ({ chats: [BEN], zaehler: zaehler(), treffer: [] }));
  });
  // Runs once the page is up, because TU has to exist. Toast texts are collected in the page
  // instead of being shown, so a test can still read one long after it was raised.
  await js(() => {
    const g = globalThis as unknown as { __toasts: string[] };
    g.__toasts = [];
    TU.toast = (text: string) => void g.__toasts.push(text);
  });
  await t.seite().click('#nav [data-ansicht="kontakte"]');
  await bis(() => js(() => TU.z.ansicht === "kontakte"));
}

const toasts = () => js(() => (globalThis as unknown as { __toasts: string[] }).__toasts);
/**
 * Address and mark of every row in display order. The mark is the attribute's text, so tests
 * compare with "true" and "false" as strings.
 */
const zeilen = () => js(() => Array.from(document.querySelectorAll("#liste .kontakt-zeile"), (r) => [(r as HTMLElement).dataset.adresse, r.getAttribute("aria-selected")]));
const speichernAus = () => js(() => (document.getElementById("kontaktSpeichern") as HTMLButtonElement).disabled);

/**
 * The helpers above use js only inside their bodies, so it is enough that this line has run before
 * the first test.
 */
const { js } = seiteJeDatei((x) => (t = x));

describe("the contacts list", () => {
  it("lists the contacts, writes to one without a chat, and removes one from the row menu, clearing its selection", async () => {
    // Bea is blocked to check the prefix in her row; Carl has no chat, so a click on him has to
    // open a new message.
    kontakte = [kontakt("bea@example.com", "Bea Berg", { blockiert: true }), kontakt("carl@example.com", "Carl Dorn")];
    await laden();
    await bis(async () => (await zeilen()).length === 2);
    expect(await js(() => document.querySelector("#liste .kontakt-zeile .zeile-text")?.textContent)).toBe("Blocked · bea@example.com");
    // the list column fades in after a view switch
    await new Promise((r) => setTimeout(r, 400));
    await t.bild("kontakte");
    await t.seite().click('#liste [data-adresse="carl@example.com"]');
    await bis(() => js(() => TU.z.haupt === "neu"));
    // The mark follows the click although no chat is open, only an empty message to Carl.
    expect(await zeilen()).toEqual([["bea@example.com", "false"], ["carl@example.com", "true"]]);

    await t.seite().click('#liste [data-adresse="carl@example.com"]', { button: "right" });
    await bis(() => js(() => !document.getElementById("menue")?.hidden));
    // The empty string is the divider, which sets the removal apart from the other entries.
    expect(await js(() => Array.from(document.querySelectorAll("#menue > *"), (e) => e.textContent))).toEqual(["Write to Carl", "Edit contact", "", "Remove from contacts"]);
    await t.seite().click("#menue .m-punkt:has-text('Remove from contacts')");
    // The row goes only after the channel has taken the contact out of the store and the list has
    // been drawn again.
    await bis(async () => (await zeilen()).length === 1);
    expect(t.rufe("person:kontakt")[0]?.werte).toEqual(["carl@example.com", false, null]);
    expect(await toasts()).toContain("Removed from your contacts");
  });

  it("takes the contact's mark off when an empty New email opens, also across a reload of the list", async () => {
    kontakte = [kontakt("bea@example.com", "Bea Berg"), kontakt("carl@example.com", "Carl Dorn")];
    await laden();
    await bis(async () => (await zeilen()).length === 2);
    await t.seite().click('#liste [data-adresse="carl@example.com"]');
    // The view name alone would not prove that the message is addressed to Carl, so the shown name
    // is awaited too.
    await bis(() => js(() => TU.z.haupt === "neu" && TU.$("neuName")?.textContent === "Carl Dorn"));
    expect(await zeilen()).toEqual([["bea@example.com", "false"], ["carl@example.com", "true"]]);
    // The main area stays on a new message but no longer belongs to Carl, so his mark has to go
    // although the view does not change its kind.
    await t.seite().click("#neuMail");
    await bis(() => js(() => TU.sichtbar("anFeld")));
    expect(await zeilen()).toEqual([["bea@example.com", "false"], ["carl@example.com", "false"]]);
    // Loading again rebuilds the rows. A remembered selection would bring the mark back here.
    await js(() => TU.kontakteLaden());
    expect(await zeilen()).toEqual([["bea@example.com", "false"], ["carl@example.com", "false"]]);
  });

  it("keeps the mark on the contact whose chat is open, and takes it off for a chat of no contact", async () => {
    kontakte = [kontakt("bea@example.com", "Bea Berg"), kontakt("ben@example.org", "Ben Stone", { chatId: 1 })];
    // Dora has a chat but is missing from kontakte, so no row can stand for her.
    const DORA = beispielChat({ id: 2, bereich: "chats", ungelesen: 0, leute: [person("dora@example.net", "Dora Lind")], titel: "Dora Lind" });
    await laden();
    // Answers by id, so that the same page can switch between a chat with a contact and one
    // without.
    t.antworten.set("chat:oeffnen", (id) => ({ chat: Number(id) === 2 ? DORA : BEN, nachrichten: [], abmelden: false, ladeAb: 0 }));
    await bis(async () => (await zeilen()).length === 2);
    await t.seite().fill("#suche", "ben");
    // The search leaves only Ben, and Enter opens his chat without a click on the row.
    await t.seite().press("#suche", "Enter");
    await bis(() => js(() => TU.z.offen === 1));
    expect(await zeilen()).toEqual([["ben@example.org", "true"]]);
    // opened from outside the list (a notification, a link in a bubble) while Contacts still shows
    await js(() => TU.chatOeffnen(2));
    await bis(() => js(() => TU.z.offen === 2));
    // Ben's row is still listed, yet the open chat is Dora's. The mark has to follow the open chat
    // and not the last row used.
    expect(await zeilen()).toEqual([["ben@example.org", "false"]]);
    // Emptying the search brings Bea back and redraws the list while Dora's chat is open; neither
    // row may pick up a mark.
    await t.seite().fill("#suche", "");
    await bis(async () => (await zeilen()).length === 2);
    expect(await zeilen()).toEqual([["bea@example.com", "false"], ["ben@example.org", "false"]]);
    // Opened by id, without touching the list, the chat still marks Ben's row.
    await js(() => TU.chatOeffnen(1));
    await bis(() => js(() => TU.z.offen === 1));
    expect(await zeilen()).toEqual([["bea@example.com", "false"], ["ben@example.org", "true"]]);
  });

  it("opens Edit contact from the keyboard, and Esc on the details brings the keyboard back to the contact's row", async () => {
    kontakte = [kontakt("bea@example.com", "Bea Berg"), kontakt("carl@example.com", "Carl Dorn")];
    await laden();
    await bis(async () => (await zeilen()).length === 2);
    // The menu opens for the focused row, so the focus has to be on Carl before Shift+F10.
    await t.seite().focus('#liste [data-adresse="carl@example.com"]');
    await t.seite().keyboard.press("Shift+F10");
    await bis(() => js(() => !document.getElementById("menue")?.hidden));
    await t.seite().focus("#menue .m-punkt:has-text('Edit contact')");
    await t.seite().keyboard.press("Enter");
    await bis(() => js(() => TU.z.haupt === "profil"));
    // on into the page, as a keyboard user goes
    await t.seite().keyboard.press("Tab");
    // Makes sure that Escape is pressed from inside the details. With the focus still in the list,
    // its return to the row would prove nothing.
    expect(await js(() => !!document.activeElement?.closest('#haupt > [data-ansicht="profil"]'))).toBe(true);
    await t.seite().keyboard.press("Escape");
    await bis(() => js(() => TU.z.haupt === "leer"));
    // The focus can rest on the body for a moment while the details close, so the check waits
    // until it has moved on.
    await bis(() => js(() => document.activeElement !== document.body));
    expect(await js(() => (document.activeElement as HTMLElement | null)?.dataset.adresse)).toBe("carl@example.com");
    // Focus and mark are separate: the keyboard is back on Carl's row, but nothing of his is open
    // any more.
    expect(await zeilen()).toEqual([["bea@example.com", "false"], ["carl@example.com", "false"]]);
  });

  it("takes the mark off when the contact's chat closes, and gives the keyboard back to the contact's row", async () => {
    kontakte = [kontakt("bea@example.com", "Bea Berg"), kontakt("ben@example.org", "Ben Stone", { chatId: 1 })];
    await laden();
    t.antworten.set("chat:oeffnen", () => ({ chat: BEN, nachrichten: [], abmelden: false, ladeAb: 0 }));
    // The details page asks for the chat's files and figures, and Archive goes through
    // chat:setzen, so both need an answer before the test gets that far.
    t.antworten.set("chat:dateien", () => ({ dateien: [], links: [], zahlen: { seit: 0, mails: 1, mitDateien: 0 } }));
    t.antworten.set("chat:setzen", () => ({ ok: true }));
    await bis(async () => (await zeilen()).length === 2);
    await t.seite().click('#liste [data-adresse="ben@example.org"]');
    await bis(() => js(() => TU.z.offen === 1));
    expect(await zeilen()).toEqual([["bea@example.com", "false"], ["ben@example.org", "true"]]);
    // archived from its details page by the keyboard: the chat closes under it
    await t.seite().click("#kopfPerson");
    // The details are filled after the view has switched, so the Archive row can only be focused
    // once the column exists.
    await bis(() => js(() => TU.z.haupt === "profil" && !!document.querySelector("#profilInhalt .d-spalte")));
    await t.seite().focus("#profilInhalt .d-reihe:has-text('Archive')");
    await t.seite().keyboard.press("Enter");
    // Both conditions matter: the main area is empty and no chat counts as open any longer.
    await bis(() => js(() => TU.z.haupt === "leer" && TU.z.offen === null));
    await bis(() => js(() => document.activeElement !== document.body));
    // The button that had the focus vanished with the page, so the keyboard has to land on the row
    // of the contact whose chat was closed.
    expect(await js(() => (document.activeElement as HTMLElement | null)?.dataset.adresse)).toBe("ben@example.org");
    expect(await zeilen()).toEqual([["bea@example.com", "false"], ["ben@example.org", "false"]]);
    await t.bild("kontakte-chat-zu");
    // and stays off when the list is loaded again
    await js(() => TU.kontakteLaden());
    expect(await zeilen()).toEqual([["bea@example.com", "false"], ["ben@example.org", "false"]]);
  });

  it("shows the no-address block, never the empty list, while no mailbox exists", async () => {
    kontakte = [];
    await laden({ konten: [] });
    await bis(() => js(() => !!document.querySelector("#liste .ohne-adresse")));
    // Without a mailbox there is no inbox to show a contact in, so New contact is hidden too.
    expect(await js(() => document.getElementById("kontaktNeuKnopf")?.hidden)).toBe(true);
  });
});

describe("the empty contacts list", () => {
  it("names the entry a chat's menu really offers for adding its person", async () => {
    kontakte = [];
    await laden();
    // The hint is read first, because the switch to Chats replaces the content of the list.
    const leer = await js(() => document.querySelector("#liste .liste-leer")?.textContent ?? "");
    await t.seite().click('#nav [data-ansicht="chats"]');
    await bis(() => js(() => !!document.querySelector('#liste .zeile[data-id="1"]')));
    await t.seite().click('#liste .zeile[data-id="1"]', { button: "right" });
    await bis(() => js(() => !document.getElementById("menue")?.hidden));
    const eintraege = await js(() => Array.from(document.querySelectorAll("#menue .m-punkt"), (e) => e.textContent ?? ""));
    // Looks for any entry that mentions a contact instead of a fixed wording. The hint and the
    // menu may be reworded together, but changing only one of them fails the test.
    const hinzu = eintraege.find((e) => /contact/i.test(e));
    // Without this check a missing entry would only show up as a confusing search for "pick
    // undefined."
    expect(hinzu).toBeTruthy();
    expect(leer).toContain(`right-click a chat and pick ${hinzu}.`);
  });
});

describe("the new-contact form", () => {
  it("enables Save only for a whole address: one letter after the last dot, a comma, semicolon, quote or angle bracket keep it off", async () => {
    kontakte = [];
    await laden();
    await t.seite().click("#kontaktNeuKnopf");
    // The flag says whether Save is off. The last case shows that capital letters are no obstacle.
    const faelle: [string, boolean][] = [
      ["ben@example.c", true], ["ben,x@example.com", true], ['"ben"@example.com', true], ["ben@exa;mple.com", true], ["<ben@example.com>", true],
      ["ben@example", true], ["Ben@Mail.Example.COM", false],
    ];
    // One form serves all cases. As the final one is valid after six refused ones, it also shows
    // that Save comes back on.
    for (const [adresse, aus] of faelle) {
      await t.seite().fill("#kontaktAdresse", adresse);
      expect(await speichernAus(), adresse).toBe(aus);
    }
  });

  it("says under the address what keeps Save off, and says nothing once the address is whole", async () => {
    kontakte = [];
    await laden();
    await t.seite().click("#kontaktNeuKnopf");
    // Counts as empty when the line is hidden itself or has no box on the page, which also covers
    // a hidden parent.
    const hinweis = () => js(() => {
      const z = document.getElementById("kontaktFehlt");
      return z && !z.hidden && z.getClientRects().length ? z.textContent : "";
    });
    // Ordered from nothing typed to a whole address. Spaces and a second @ share one message, and
    // an ending of one letter gets the same text as an empty part after the @.
    const faelle: [string, string][] = [
      ["", "Add an email address to save."],
      ["maria", "The address needs an @, like maria@example.com."],
      ["@example.com", "Add the part before the @."],
      ["maria@", "Finish the part after the @, like example.com."],
      ["maria@example.c", "Finish the part after the @, like example.com."],
      ["maria jensen@example.com", "An email address has one @ and no spaces, commas, semicolons, quotes or angle brackets."],
      ["maria@x@example.com", "An email address has one @ and no spaces, commas, semicolons, quotes or angle brackets."],
      ["maria@example.com", ""],
    ];
    for (const [adresse, text] of faelle) {
      await t.seite().fill("#kontaktAdresse", adresse);
      // Checks hint and button together: Save is off exactly when there is a text, so neither can
      // change without the other.
      expect([await hinweis(), await speichernAus()], adresse).toEqual([text, !!text]);
    }
    // Ties the hint to the button, so a screen reader can give the reason along with the disabled
    // Save.
    expect(await js(() => document.getElementById("kontaktSpeichern")?.getAttribute("aria-describedby"))).toBe("kontaktFehlt");
  });

  it("saves a contact, names the address when no name was typed, and keeps the form open for one of the own addresses", async () => {
    kontakte = [];
    await laden();
    await t.seite().click("#kontaktNeuKnopf");
    // The form starts in the name field, which the keyboard tests below rely on as well.
    await bis(() => js(() => TU.z.haupt === "kontakt" && document.activeElement?.id === "kontaktName"));
    expect(await js(() => document.getElementById("kontaktFuerZeile")?.hidden)).toBe(true);
    // Differs from the own address only in its capitals. The form lets it through, and the refusal
    // comes from the channel.
    await t.seite().fill("#kontaktAdresse", "Ann@Example.org");
    await t.bild("kontakt-neu");
    await t.seite().press("#kontaktAdresse", "Enter");
    await bis(() => js(() => !document.getElementById("kontaktFehler")?.hidden));
    // The form has to stay open after a refusal, so that the address can be corrected in place.
    expect(await js(() => [document.getElementById("kontaktFehler")?.textContent, TU.z.haupt])).toEqual(["That’s one of your own addresses.", "kontakt"]);

    await t.seite().fill("#kontaktAdresse", "Dora@Example.com");
    await t.seite().click("#kontaktSpeichern");
    await bis(() => js(() => TU.z.haupt === "leer"));
    // the one mailbox is the contact's inbox
    expect(t.rufe("kontakt:neu").at(-1)?.werte).toEqual(["Dora@Example.com", "", "ann@example.org"]);
    // The lower-case address shows that the toast uses the one from the answer and not the typed
    // text.
    expect(await toasts()).toContain("dora@example.com is now a contact");
    // listed, but not marked: nothing of hers is open
    await bis(async () => JSON.stringify(await zeilen()) === JSON.stringify([["dora@example.com", "false"]]));
  });

  it("gives the keyboard back when it closes: to New contact after Escape or Cancel, to the new contact's row after a save", async () => {
    kontakte = [kontakt("bea@example.com", "Bea Berg")];
    await laden();
    // Names the focused element by id, else by the row's address, else by its tag. Cancel has
    // neither of the first two and reads as "BUTTON".
    const fokus = () => js(() => {
      const a = document.activeElement as HTMLElement | null;
      return a?.id || (a?.dataset.adresse ?? a?.tagName ?? "");
    });
    // Both ways of closing run on the same page, so the second round also shows that the form can
    // be opened again.
    for (const schliessen of ["Escape", "Cancel"]) {
      await t.seite().focus("#kontaktNeuKnopf");
      await t.seite().keyboard.press("Enter");
      await bis(async () => (await fokus()) === "kontaktName");
      if (schliessen === "Escape") await t.seite().keyboard.press("Escape");
      else {
        // Save is off while the form is empty: one step back is Cancel
        await t.seite().keyboard.press("Shift+Tab");
        expect(await fokus()).toBe("BUTTON");
        await t.seite().keyboard.press("Enter");
      }
      await bis(() => js(() => TU.z.haupt === "leer"));
      expect(await fokus(), schliessen).toBe("kontaktNeuKnopf");
    }
    // The loop ends with the focus on New contact, so Enter opens the form a third time without
    // another focus call.
    await t.seite().keyboard.press("Enter");
    await bis(async () => (await fokus()) === "kontaktName");
    // Typed without choosing a field: the name has the focus, Tab leads to the address and Enter
    // there saves.
    await t.seite().keyboard.type("Dora Ek");
    await t.seite().keyboard.press("Tab");
    await t.seite().keyboard.type("dora@example.com");
    await t.seite().keyboard.press("Enter");
    await bis(async () => (await zeilen()).length === 2);
    // The new row must exist before it can take the focus, so the count is awaited first and the
    // focus after it.
    await bis(async () => (await fokus()) === "dora@example.com");
  });

  it("puts the keyboard on the address when Save pressed from the keyboard is refused", async () => {
    kontakte = [];
    await laden();
    // The refusal arrives 150 ms late, so there is a real gap between pressing Save and the answer
    // in which the focus could get lost.
    t.antworten.set("kontakt:neu", () => new Promise((r) => setTimeout(() => r({ fehler: "eigene" }), 150)));
    await t.seite().click("#kontaktNeuKnopf");
    await t.seite().fill("#kontaktAdresse", "ann@example.org");
    await t.seite().focus("#kontaktSpeichern");
    await t.seite().keyboard.press("Enter");
    await bis(() => js(() => !document.getElementById("kontaktFehler")?.hidden));
    // Waited for separately, since the focus may move only after the error text has appeared.
    await bis(() => js(() => document.activeElement?.id === "kontaktAdresse"));
  });

  it("offers Show in with two mailboxes, starting with All inboxes, and sends the chosen inbox", async () => {
    kontakte = [];
    // Replaces the single default mailbox with two, which is the condition for the inbox row.
    await laden({ konten: ZWEI });
    await t.seite().click("#kontaktNeuKnopf");
    await bis(() => js(() => document.getElementById("kontaktFuerZeile")?.hidden === false));
    expect(await js(() => document.getElementById("kontaktFuerText")?.textContent)).toBe("All inboxes");
    // The choice opens in the same #menue element as the row menus, so its entries are found in
    // the same way.
    await t.seite().click("#kontaktFuer");
    await t.seite().click("#menue .m-punkt:has-text('ann@work.example')");
    expect(await js(() => document.getElementById("kontaktFuerText")?.textContent)).toBe("ann@work.example");
    await t.seite().fill("#kontaktName", "Eva Fink");
    await t.seite().fill("#kontaktAdresse", "eva@example.com");
    await t.seite().click("#kontaktSpeichern");
    await bis(() => t.rufe("kontakt:neu").length === 1);
    // The chosen inbox is sent as its address, not as the mailbox id.
    expect(t.rufe("kontakt:neu")[0]?.werte).toEqual(["eva@example.com", "Eva Fink", "ann@work.example"]);
    // With a typed name the toast uses only the first name, "Eva", where the contact without a
    // name was announced by her address.
    await bis(async () => (await toasts()).includes("Eva is now a contact"));
  });
});
