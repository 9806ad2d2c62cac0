// The page by keyboard alone and through a screen reader: sheets that hold and give back the focus, menus that Tab
// leaves, and what changed read out through a live region that is always there; in real Chromium with stand-in channels.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { KanalErgebnis, ListenChat, SeitenNachricht } from "../../src/gemeinsam/kanaele";
import { beispielChat, beispielNachricht, bis, chatSeiteLaden, einstellungenAntworten, einstellungenMerken, person, postfach, seiteJeDatei, startBild, zaehler, type SeitenTest } from "./hilfen";

/**
 * Filled by the callback given to seiteJeDatei; the helpers below read it when they run, so none
 * of them may be called while the file is still loading.
 */
let t: SeitenTest;
/**
 * Taken once, so that message dates counted back from it keep their distance to each other.
 */
const JETZT = Date.now();
/** The focused element as id, or class and text. */
const fokus = () =>
  js(() => {
    const a = document.activeElement as HTMLElement | null;
    // "body" stands for no focus at all. Many waits below poll until the answer is something else,
    // because the focus comes back a moment after a sheet has closed.
    if (!a || a === document.body) return "body";
    return a.id ? `#${a.id}` : `${a.className}:${(a.textContent ?? "").trim()}`;
  });

/**
 * fokus above already refers to js. That works because its body runs only inside tests, after this
 * line has been executed.
 */
const { js, taste } = seiteJeDatei((x) => (t = x));
/** Whether the focused element or a box around it draws an outline. */
const ring = () =>
  js(() => {
    // Climbs from the focused element to just below body, so a field without an outline of its own
    // still counts when the box around it draws one.
    for (let e = document.activeElement as HTMLElement | null; e && e !== document.body; e = e.parentElement) {
      const s = getComputedStyle(e);
      // Both parts are needed: an outline with a style but a width of 0 shows nothing.
      if (s.outlineStyle !== "none" && parseFloat(s.outlineWidth) > 0) return "ring";
    }
    return "no ring";
  });

/**
 * A function and not a constant, so each page and each answer starts from fresh chat objects.
 */
const zwei = (): ListenChat[] => [
  beispielChat({ id: 1, titel: "Ben Stone", vorschau: "Hi", ungelesen: 0, leute: [person("ben@example.org", "Ben Stone")] }),
  beispielChat({ id: 2, titel: "Cara Li", vorschau: "Hey", ungelesen: 0, leute: [person("cara@example.org", "Cara Li")] }),
];

/** A fresh page with two chats in the list and the first one open, showing these messages. */
async function offen(nachrichten: SeitenNachricht[] = [beispielNachricht({ id: 1, text: "Message 1", gelesen: true })]): Promise<void> {
  // The list as this page's channels see it. The answers below change and read this one variable,
  // so a repaint after archiving or marking shows the new state; the next call of offen starts
  // again with both chats.
  let chats = zwei();
  await chatSeiteLaden(t, "chatOeffnen", () => {
    // the chat menu's flags change the row, or take it out of the list, as the main process would
    t.antworten.set("chat:setzen", (id, feld, wert) => {
      // Only archiving with a true value removes the row; any other flag is acknowledged and
      // leaves the list as it was.
      chats = feld === "archiviert" && wert ? chats.filter((c) => c.id !== id) : chats;
      return { ok: true };
    });
    // Chat 1 marked unread becomes a new object with ungelesen 1 at the same place, so the order
    // of the rows does not change.
    t.antworten.set("chat:ungelesen", (id) => ((chats = chats.map((c) => (c.id === id ? { ...c, ungelesen: 1 } : c))), { ok: true }));
    t.antworten.set("app:info", () => startBild({ speicherId: "s" }));
    // Views other than the chats get an empty list; a request that names no view is treated as the
    // chats view.
    t.antworten.set("chats:liste", (a) => ({ chats: a?.ansicht === "chats" || !a?.ansicht ? chats : [], zaehler: zaehler(), treffer: [] }));
    // An id that is no longer in the list, such as an archived chat, falls back to the first chat
    // left.
    t.antworten.set("chat:oeffnen", (id) => ({ chat: chats.find((c) => c.id === id) ?? chats[0]!, nachrichten, abmelden: false, ladeAb: 0 }));
    t.antworten.set("personen", () => ({ personen: [] }));
    t.antworten.set("chat:mit", () => ({ chat: null, nachrichten: [] }));
    t.antworten.set("chat:hatDateien", () => ({ dateien: true }));
    t.antworten.sonstOk();
  });
  await js(() => TU.chatOeffnen(1));
  // Waits until the messages are drawn and the start logo is gone, so the first key of a test
  // meets a finished page.
  await bis(() => js(() => document.querySelectorAll("#verlauf .nachricht").length > 0 && !document.getElementById("startLogo")));
}

/** Opens the first row's chat menu from the keyboard, as Shift+F10 on a focused row does. */
async function zeilenMenue(): Promise<void> {
  // Direct children of the list only, so the first match is the top row itself. This row is also
  // what the sheets must give the focus back to.
  await js(() => (document.querySelector("#liste > .zeile") as HTMLElement).focus());
  await taste("Shift+F10");
  await bis(() => js(() => !document.getElementById("menue")?.hidden));
}

describe("a sheet holds the keyboard while it is open", () => {
  it("Tab and Shift+Tab stay inside the delete sheet, Esc closes it and the focus goes back to the row it was opened from", async () => {
    await offen();
    await zeilenMenue();
    // The entry is focused and not clicked, so that Enter opens the sheet and the whole way stays
    // on the keyboard.
    await js(() => (Array.from(document.querySelectorAll("#menue .m-punkt")).find((e) => /Delete/.test(e.textContent ?? "")) as HTMLElement).focus());
    await taste("Enter");
    // The check box belongs to the Tab order and depends on the answer of chat:hatDateien. Waiting
    // for the sheet alone could start the round with two stops in place of three.
    await bis(() => js(() => !document.getElementById("loeschBogen")?.hidden && !document.querySelector<HTMLElement>(".loesch-dateien")?.hidden));
    expect(await fokus()).toBe("#loeschAbbrechen");
    const gesehen: string[] = [];
    // Four steps over three stops, so the round passes its end once: from Cancel to Delete, the
    // check box, Cancel and Delete again.
    for (let i = 0; i < 4; i++) {
      await taste("Tab");
      gesehen.push(await fokus());
    }
    // the check box, Cancel and Delete, round and round
    expect(gesehen).toEqual(["#loeschLos", "#loeschDateien", "#loeschAbbrechen", "#loeschLos"]);
    // Backwards from Delete the first step reaches Cancel and the second the check box.
    await taste("Shift+Tab");
    await taste("Shift+Tab");
    expect(await fokus()).toBe("#loeschDateien");
    await taste("Escape");
    await bis(() => js(() => document.getElementById("loeschBogen")?.hidden === true));
    await bis(async () => (await fokus()) !== "body");
    // Compares the elements themselves, as a row's class or text could fit another row too.
    expect(await js(() => document.activeElement === document.querySelector("#liste > .zeile"))).toBe(true);
  });

  it("Cancel by the keyboard gives the focus back too, and focus moved behind an open sheet goes back into it", async () => {
    await offen();
    await zeilenMenue();
    await js(() => (Array.from(document.querySelectorAll("#menue .m-punkt")).find((e) => /Delete/.test(e.textContent ?? "")) as HTMLElement).click());
    await bis(() => js(() => !document.getElementById("loeschBogen")?.hidden));
    // the page behind takes the focus, as a list repaint or a frame left by Tab would
    await js(() => (document.getElementById("suche") as HTMLElement).focus());
    // Read straight after the focus call, with no wait: the sheet has to take the focus back at
    // once.
    expect(await js(() => !!document.getElementById("loeschBogen")?.contains(document.activeElement))).toBe(true);
    await js(() => (document.getElementById("loeschAbbrechen") as HTMLElement).focus());
    await taste("Enter");
    await bis(() => js(() => document.getElementById("loeschBogen")?.hidden === true));
    await bis(async () => (await fokus()) !== "body");
    expect(await js(() => document.activeElement === document.querySelector("#liste > .zeile"))).toBe(true);
  });

  it("a chat deleted from its details page hands the focus to the list row that takes its place", async () => {
    await offen();
    // Becomes true only when the deletion has finished. Until then chats:liste still returns chat
    // 1, so the row stays through the frames drawn in those 150 ms.
    let weg = false;
    // a deletion takes its time, as on the real store: the page draws frames meanwhile
    t.antworten.set("chat:loeschen", () => new Promise((r) => setTimeout(() => r(((weg = true), { ok: true, weg: 1 })), 150)));
    // Takes the place of the answer set in offen, whose own list knows nothing of this deletion.
    t.antworten.set("chats:liste", () => ({ chats: zwei().filter((c) => !weg || c.id !== 1), zaehler: zaehler(), treffer: [] }));
    t.antworten.set("chat:dateien", () => ({ dateien: [], links: [], zahlen: { seit: 0, mails: 1, mitDateien: 0 } }));
    await js(() => TU.profilAuf(TU.z.chat!));
    await bis(() => js(() => !!document.querySelector("#profilInhalt .d-reihe.gefahr")));
    await js(() => (Array.from(document.querySelectorAll<HTMLElement>("#profilInhalt .d-reihe")).find((e) => /Delete chat/.test(e.textContent ?? "")))?.focus());
    await taste("Enter");
    // The sheet starts on Cancel, so a second Enter by habit deletes nothing; one Tab leads to the
    // button that does.
    await bis(async () => (await fokus()) === "#loeschAbbrechen");
    await taste("Tab");
    expect(await fokus()).toBe("#loeschLos");
    await taste("Enter");
    await bis(() => js(() => document.querySelectorAll("#liste > .zeile").length === 1));
    await bis(async () => (await fokus()) !== "body");
    // With chat 1 gone, chat 2 has moved up into the first place, so the focus must stand on the
    // row with that id.
    expect(await js(() => (document.activeElement as HTMLElement | null)?.dataset.id)).toBe("2");
  });

  it("the picture preview: Tab goes round its controls and Esc gives the focus back to the file card it was opened from", async () => {
    // A real picture from the project's assets, so the size in the attachment and the bytes sent
    // by datei:lesen belong together.
    const bild = readFileSync(join(import.meta.dirname, "..", "..", "assets", "tumra-256.png"));
    await offen([beispielNachricht({ id: 1, text: "A picture", gelesen: true, anhaenge: [{ name: "logo.png", typ: "image/png", groesse: bild.length }] })]);
    t.antworten.set("datei:lesen", () => ({ name: "logo.png", typ: "image/png", groesse: bild.length, daten: bild.toString("base64") }));
    await js(() => (document.querySelector("#verlauf .datei-karte") as HTMLElement).focus());
    await taste("Enter");
    await bis(() => js(() => !document.getElementById("vorschau")?.hidden && !!document.querySelector("#vorschau button")));
    // The stops are counted on the page, so a new button needs no change here. Two steps more than
    // that make sure Tab passes the end of the round.
    const stopps = await js(() => document.querySelectorAll("#vorschau button:not([disabled])").length);
    // A set of yes and no answers: if a single Tab leaves the preview, false joins true and the
    // comparison fails.
    const gesehen = new Set<boolean>();
    for (let i = 0; i < stopps + 2; i++) {
      await taste("Tab");
      gesehen.add(await js(() => !!document.getElementById("vorschau")?.contains(document.activeElement)));
    }
    expect([...gesehen]).toEqual([true]);
    await taste("Escape");
    await bis(() => js(() => !!document.getElementById("vorschau")?.hidden));
    await bis(async () => (await fokus()) !== "body");
    expect(await js(() => document.activeElement?.classList.contains("datei-karte"))).toBe(true);
  });
});

describe("shortcuts under an open sheet", () => {
  // the sheet covers the view a shortcut would change: the key does nothing until the sheet is closed
  it.each([["Control+n"], ["Control+k"]])("%s leaves the chat behind the mail view as it is", async (kuerzel) => {
    await offen();
    t.antworten.set("nachricht:ansicht", (id) => ({ url: `http://nachricht.tumra-mail.localhost/${id}`, blockiert: 0, bilderAus: false }));
    await js(() => TU.ansichtAuf({ id: 1, betreff: "Plan", vonName: "Ben Stone", datum: Date.now() }));
    await bis(() => js(() => TU.sichtbar("ansicht") && !!document.activeElement?.closest("#ansicht")));
    await taste(kuerzel);
    // The key should have no effect, so there is nothing to poll for; the pause lets a wrong
    // change of view come through.
    await new Promise((r) => setTimeout(r, 200));
    // The chat view, open chat 1, the visible mail view and the focus inside it must all be as
    // they were.
    expect(await js(() => [TU.z.haupt, TU.z.offen, TU.sichtbar("ansicht"), !!document.activeElement?.closest("#ansicht")])).toEqual(["chat", 1, true, true]);
    await taste("Escape");
    await bis(() => js(() => !TU.sichtbar("ansicht")));
    // The same key is tried once more after closing. Without this the case would also pass if the
    // shortcut did nothing anywhere.
    await taste(kuerzel);
    await bis(() => js((k) => (k === "Control+n" ? TU.z.haupt === "neu" : document.activeElement?.id === "suche"), kuerzel));
  });
});

describe("the setup overlay over the app", () => {
  it("adding a mailbox: a modal dialog named by its screen's heading, and Tab never reaches the app behind it", async () => {
    await offen();
    await js(() => TU.einrichten(true));
    // closest looks at the element itself and at each box around it, so the screen counts as shown
    // only when none of them is hidden.
    await bis(() => js(() => !document.getElementById("o2")?.closest("[hidden]")));
    const stopps: boolean[] = [];
    // Twelve steps, and each one is recorded, so a single stop outside the overlay puts a false in
    // the list.
    for (let i = 0; i < 12; i++) {
      await taste("Tab");
      stopps.push(await js(() => !!document.activeElement?.closest("#ob")));
    }
    expect(stopps).not.toContain(false);
    const bogen = (await axBaum()).find((n) => !n.ignored && n.role?.value === "dialog" && n.name?.value === "Which email do you want to connect?");
    expect(bogen?.properties?.find((p) => p.name === "modal")?.value.value).toBe(true);
  });

  it("first run by the keyboard: each screen Enter leads to takes the focus on its heading, and Tab goes on inside it", async () => {
    // This case does not use offen, because the first-run screens need a start without any
    // mailbox. Reset, answers and load have to come in this order, as the page asks for app:info
    // while it starts.
    t.zuruecksetzen();
    t.antworten.set("app:info", () => startBild({ konten: [], einst: { eingerichtet: false, tourGesehen: false, payoff: false } }));
    t.antworten.set("konto:code-stand", () => ({ zustand: "unbekannt" }));
    await t.laden();
    // Gives the heading's words when an H1 has the focus and otherwise the element's id, so a wait
    // that fails shows where the focus was.
    const kopf = () => js(() => (document.activeElement?.tagName === "H1" ? document.activeElement.textContent : (document.activeElement as HTMLElement | null)?.id ?? ""));
    await bis(async () => (await kopf()) === "Your emails as chats.");
    await taste("Tab");
    expect(await fokus()).toBe("#o1Los");
    await taste("Enter");
    await bis(async () => (await kopf()) === "Which emails should notify you?");
    await taste("Tab");
    expect(await js(() => !!document.activeElement?.closest("#oW"))).toBe(true);
    // back by the bar's arrow, the welcome screen takes it again
    await js(() => (document.getElementById("obZurueck") as HTMLElement).focus());
    await taste("Enter");
    await bis(async () => (await kopf()) === "Your emails as chats.");
  });
});

describe("the focus stays on the list when a row changes under it", () => {
  it.each<[string, RegExp, string]>([
    ["archiving the focused chat hands the focus to the row now in its place", /^Archive$/, "Cara Li"],
    ["marking it unread, which builds its row anew, keeps the focus on it", /^Mark as unread$/, "Ben Stone"],
  ])("%s", async (_fall, eintrag, danach) => {
    await offen();
    await zeilenMenue();
    // The pattern crosses into the page as its source text and is built again there. Its ^ and $
    // hold it to the whole entry, so "Archive" cannot match a longer one.
    await js((e) => (Array.from(document.querySelectorAll("#menue .m-punkt")).find((m) => new RegExp(e).test(m.textContent ?? "")) as HTMLElement).focus(), eintrag.source);
    await taste("Enter");
    // Each case has its own sign that the change arrived: one row left after archiving, an unread
    // row after marking.
    await bis(() => js((n) => (n === "Cara Li" ? document.querySelectorAll("#liste > .zeile").length === 1 : !!document.querySelector("#liste > .zeile.ungelesen")), danach));
    // The list may be painted again after the change first shows; the focus has to survive that
    // too, so it is read late.
    await new Promise((r) => setTimeout(r, 300));
    // When the focus is in no row the tag name is returned, so a failure reads "BODY" and not
    // undefined.
    expect(await js(() => document.activeElement?.closest("#liste > .zeile")?.querySelector(".zeile-titel")?.textContent ?? document.activeElement?.tagName)).toBe(danach);
  });
});

describe("the focus shows where Tab goes", () => {
  it("every stop from the sidebar to the search field draws a ring, the search field's on its box", async () => {
    await offen();
    await js(() => document.getElementById("kontoWahl")?.focus());
    const stopps: string[] = [];
    // Goes on until the search field is reached; the limit of 40 ends the loop if Tab never gets
    // there, and the check after it then fails.
    for (let i = 0; i < 40 && stopps.at(-1)?.split(" ")[0] !== "#suche"; i++) {
      await taste("Tab");
      stopps.push(`${await fokus()} ${await ring()}`);
    }
    expect(stopps.at(-1)).toBe("#suche ring");
    // The text tested is "no ring" and not "ring", because both kinds of entry end in "ring".
    expect(stopps.filter((s) => s.endsWith("no ring"))).toEqual([]);
  });

  it("the composer's fields, in a chat and in New email, ring their box while they have the keyboard, and only then", async () => {
    await offen();
    const stopps: string[] = [];
    // Starts at a button inside the message, so the composer's fields come next by Tab and not by
    // a direct focus call.
    await js(() => document.querySelector<HTMLElement>("#verlauf .nachricht .tat")?.focus());
    for (let i = 0; i < 12 && !stopps.at(-1)?.startsWith("Message"); i++) {
      await taste("Tab");
      const name = await js(() => document.activeElement?.getAttribute("aria-label") ?? "");
      // Stops between the two fields are passed over, so the list holds only the fields, in the
      // order Tab meets them.
      if (name === "Subject" || name === "Message") stopps.push(`${name} ${await ring()}`);
    }
    expect(stopps).toEqual(["Subject ring", "Message ring"]);
    await taste("Tab");
    // on Later the box is left to the button's own ring
    expect(await js(() => getComputedStyle(document.querySelector(".schreib-form")!).outlineStyle)).toBe("none");
    await js(() => TU.neuAuf());
    await bis(async () => (await fokus()) === "#anEingabe");
    // The To field already has the focus when New email opens, so it is recorded before the first
    // Tab.
    const neu = [`To ${await ring()}`];
    for (let i = 0; i < 8 && !neu.at(-1)?.startsWith("Message"); i++) {
      await taste("Tab");
      const name = await js(() => document.activeElement?.getAttribute("aria-label") ?? "");
      if (name === "Subject" || name === "Message") neu.push(`${name} ${await ring()}`);
    }
    expect(neu).toEqual(["To ring", "Subject ring", "Message ring"]);
  });
});

describe("menus by keyboard", () => {
  it("Tab past the last entry closes the menu and goes on from the control that opened it; Esc gives the focus back", async () => {
    await offen();
    await js(() => (document.getElementById("kopfStumm") as HTMLElement).focus());
    await taste("Enter");
    await bis(() => js(() => !document.getElementById("menue")?.hidden));
    // the focused entry shows a ring, not only the hover's faint shade, and the button says its menu is open
    expect(await js(() => getComputedStyle(document.activeElement as Element).outlineStyle)).not.toBe("none");
    expect(await js(() => document.getElementById("kopfStumm")?.getAttribute("aria-expanded"))).toBe("true");
    // End jumps to the last entry, so the one Tab after it is the step out of the menu.
    await taste("End");
    await taste("Tab");
    expect(await js(() => document.getElementById("menue")?.hidden)).toBe(true);
    // The next stop after kopfStumm: the order goes on from the opener, as if the menu had not
    // been there.
    expect(await fokus()).toBe("#kopfDetails");
    await js(() => (document.getElementById("kopfStumm") as HTMLElement).focus());
    await taste("Enter");
    await bis(() => js(() => !document.getElementById("menue")?.hidden));
    // inside the menu Tab moves on like the arrows
    await taste("Tab");
    expect(await js(() => !document.getElementById("menue")?.hidden && !!document.activeElement?.closest("#menue"))).toBe(true);
    await taste("Escape");
    expect(await fokus()).toBe("#kopfStumm");
    expect(await js(() => document.getElementById("kopfStumm")?.getAttribute("aria-expanded"))).toBe("false");
  });

  it("the sidebar's mailbox chooser says that it opens a menu and whether the menu is open", async () => {
    await offen();
    const zustand = async () => {
      // Found by its description, which stays the same whether the menu is open or closed, so both
      // states are read from the same button.
      const k = (await axBaum()).find((n) => !n.ignored && n.role?.value === "button" && n.description?.value === "Which inbox");
      return [k?.properties?.find((p) => p.name === "hasPopup")?.value.value, k?.properties?.find((p) => p.name === "expanded")?.value.value];
    };
    await js(() => document.getElementById("kontoWahl")?.focus());
    await taste("Enter");
    await bis(() => js(() => !document.getElementById("menue")?.hidden));
    expect(await zustand()).toEqual(["menu", true]);
    await taste("Escape");
    await bis(() => js(() => !!document.getElementById("menue")?.hidden));
    expect(await zustand()).toEqual(["menu", false]);
    expect(await fokus()).toBe("#kontoWahl");
  });
});

describe("menus by the name of what opened them", () => {
  /** Opens a menu at a button made for the case, with these attributes and text. */
  const amKnopf = (attr: Record<string, string>, text = "") =>
    js(
      ([a, tx]) => {
        const b = document.createElement("button");
        b.type = "button";
        b.textContent = tx;
        for (const [k, v] of Object.entries(a)) b.setAttribute(k, v);
        document.getElementById("verlauf")?.append(b);
        TU.menue(b, [{ text: "One" }, { text: "Two" }]);
      },
      [attr, text] as const,
    );
  // No name and no menu both come out as an empty string; the case calling this has already waited
  // for the menu to show.
  const menueName = async () => (await axBaum()).find((n) => !n.ignored && n.role?.value === "menu")?.name?.value ?? "";

  // The third value is the expected name: a string means the whole name, a pattern only the part
  // that is fixed.
  it.each<[string, () => Promise<unknown>, string | RegExp]>([
    ["a chat row, by the row", () => zeilenMenue(), /^Ben Stone/],
    [
      "the mailbox chooser, by the inbox it shows",
      async () => {
        await js(() => document.getElementById("kontoWahl")?.focus());
        await taste("Enter");
      },
      "All inboxes",
    ],
    ["a button with a visible text", () => amKnopf({}, "Sort by"), "Sort by"],
    ["an icon button, by its label", () => amKnopf({ "aria-label": "More", title: "More things" }), "More"],
    ["an icon button with only a tooltip, by the tooltip", () => amKnopf({ title: "Filter" }), "Filter"],
    ["a button named by another element, by that element", () => amKnopf({ "aria-labelledby": "chatName" }, "x"), "Ben Stone"],
    [
      "a title line, which names it before the opener does",
      async () => {
        await js(() => (document.getElementById("kopfStumm") as HTMLElement).focus());
        await taste("Enter");
      },
      /^Mute /,
    ],
    [
      "a point with no opener after a named menu, which keeps no stale name",
      async () => {
        // The first menu is named "More" by its opener. The second has none, only a point, so if
        // the old name were left in place it would show here.
        await amKnopf({ "aria-label": "More" });
        await js(() => TU.menue(null, [{ text: "Copy" }], { x: 200, y: 200 }));
      },
      "",
    ],
  ])("%s", async (_fall, oeffnen, name) => {
    await offen();
    await oeffnen();
    await bis(() => js(() => !document.getElementById("menue")?.hidden));
    // A string is tied at both ends, so "More" does not accept "More things", and the empty string
    // becomes ^$, which matches only a menu without a name.
    expect(await menueName()).toMatch(typeof name === "string" ? new RegExp(`^${name}$`) : name);
    await taste("Escape");
  });
});

describe("radio groups by the arrows", () => {
  /** The checked radio's text in the settings group holding a radio with that text. */
  const gewaehlt = (inGruppe: string) =>
    js((x) => {
      const g = Array.from(document.querySelectorAll("#einstInhalt [role=radiogroup]")).find((e) => Array.from(e.querySelectorAll("[role=radio]")).some((r) => r.textContent?.startsWith(x)));
      return g?.querySelector("[role=radio][aria-checked=true]")?.textContent ?? "";
    }, inGruppe);
  // Empty when the focus is not on a radio, so losing it fails the comparison with the expected
  // choice.
  const fokusText = () => js(() => (document.activeElement?.getAttribute("role") === "radio" ? document.activeElement.textContent ?? "" : ""));

  // Each row gives the settings page, the choice at the start, the arrow key and the choice
  // expected after it. The last row adds a change from outside and the label that change leads to.
  it.each<[string, string, string, string, string, [Record<string, unknown>, string]?]>([
    ["quiet hours, downwards", "hinweise", "Off", "ArrowDown", "After work"],
    ["Enter or Ctrl Enter to send, sideways", "schreiben", "Enter", "ArrowRight", "Ctrl Enter"],
    ["quiet hours, after another device chose Nights and the page was built anew under the focus", "hinweise", "Off", "ArrowDown", "After work", [{ ruhe: "nacht" }, "Nights"]],
  ])("in Settings the arrows move the choice: %s", async (_fall, seite, von, pfeil, nach, aussen) => {
    await offen();
    einstellungenAntworten(t);
    // Returns a function that later plays a change made on another device.
    const anderesGeraet = einstellungenMerken(t);
    await js(() => (document.getElementById("einstAuf") as HTMLElement).click());
    await bis(() => js((s) => !!document.querySelector(`#einstNav [data-teil=${s}]`), seite));
    await js((s) => (document.querySelector(`#einstNav [data-teil=${s}]`) as HTMLElement).click(), seite);
    await bis(async () => (await gewaehlt(von)).startsWith(von));
    await js((v) => (Array.from(document.querySelectorAll<HTMLElement>("#einstInhalt [role=radio]")).find((r) => r.textContent?.startsWith(v)) as HTMLElement).focus(), von);
    // The number of app:info requests so far. A later wait for more than this shows that the page
    // has read its settings back, not only painted the click.
    let gelesen = t.rufe("app:info").length;
    if (aussen) {
      anderesGeraet(aussen[0]);
      await bis(async () => (await gewaehlt(von)).startsWith(aussen[1]) && t.rufe("app:info").length > gelesen);
      await new Promise((r) => setTimeout(r, 300));
      // The check mark has moved to "Nights" but the focus still stands on "Off". The arrow
      // therefore has to count from the focus: from "Off" it leads to "After work", from "Nights"
      // it would not be the same step.
      expect((await fokusText()).slice(0, von.length)).toBe(von);
      // Counted again, because the outside change has already caused a read; with the old number
      // the next wait would be met too early.
      gelesen = t.rufe("app:info").length;
    }
    await taste(pfeil);
    await bis(async () => (await gewaehlt(von)).startsWith(nach) && t.rufe("app:info").length > gelesen);
    // the page paints once more from what it reads back: the choice and the focus stay
    await new Promise((r) => setTimeout(r, 300));
    expect((await gewaehlt(von)).slice(0, nach.length)).toBe(nach);
    expect((await fokusText()).slice(0, nach.length)).toBe(nach);
  });
});

describe("leaving a view by Esc keeps the focus on the page", () => {
  it.each<[string, () => Promise<void>, string]>([
    ["Settings, back to the control that opened them", () => js(() => (document.getElementById("einstAuf") as HTMLElement).click()), "#einstAuf"],
    [
      "New email, back to the button that opens it",
      async () => {
        await taste("Control+n");
        await bis(() => js(() => TU.z.haupt === "neu"));
        // Moves on to a control further inside the form, so that Esc is pressed somewhere other
        // than the field the view opens on.
        await js(() => (document.getElementById("neuBcc") as HTMLElement).focus());
      },
      "#neuMail",
    ],
  ])("%s", async (_fall, auf, wohin) => {
    await offen();
    t.antworten.set("konto:geraete", () => ({ geraete: [] }));
    await auf();
    await bis(() => js(() => TU.z.haupt === "einstellungen" || TU.z.haupt === "neu"));
    // A click from script does not place the focus in the view, so it is put on a link of the
    // settings. The other case has done this in its own opening step.
    if (wohin === "#einstAuf") await js(() => (document.querySelector("#einstNav .einst-link") as HTMLElement).focus());
    await taste("Escape");
    await bis(() => js(() => TU.z.haupt !== "einstellungen" && TU.z.haupt !== "neu"));
    // The timeout is swallowed on purpose: the comparison below then fails with the place the
    // focus really has.
    await bis(async () => (await fokus()) !== "body", 2000).catch(() => undefined);
    expect(await fokus()).toBe(wohin);
  });

  it("closing New email by its Close button, empty or after Save draft, gives the focus back to New email", async () => {
    await offen();
    // Opens New email from its button by keyboard, so the button is the place closing has to lead
    // back to. Used twice, for the empty form and for the filled one.
    const neu = async () => {
      await js(() => document.getElementById("neuMail")?.focus());
      await taste("Enter");
      await bis(async () => (await fokus()) === "#anEingabe");
    };
    await neu();
    await js(() => document.getElementById("neuZu")?.focus());
    await taste("Enter");
    await bis(() => js(() => TU.z.haupt !== "neu"));
    expect(await fokus()).toBe("#neuMail");
    await neu();
    // With an address entered the form is no longer empty, so Close does not leave at once but
    // opens a menu that offers Save draft.
    await t.seite().keyboard.type("ben@example.org");
    await taste("Enter");
    await js(() => document.getElementById("neuZu")?.focus());
    await taste("Enter");
    await bis(() => js(() => !document.getElementById("menue")?.hidden));
    await js(() => (Array.from(document.querySelectorAll("#menue .m-punkt")).find((m) => m.textContent === "Save draft") as HTMLElement).focus());
    await taste("Enter");
    await bis(() => js(() => TU.z.haupt !== "neu"));
    expect(await fokus()).toBe("#neuMail");
  });
});

/**
 * The part of Chromium's accessibility node that these tests read. Role, name and property values
 * come wrapped in an object, hence the double value in the lookups.
 */
interface AxKnoten {
  nodeId: string;
  parentId?: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  value?: { value: unknown };
  description?: { value: string };
  backendDOMNodeId?: number;
  properties?: { name: string; value: { value: unknown } }[];
}

/**
 * Takes a snapshot of the whole accessibility tree over the DevTools protocol. It does not follow
 * later changes, so after each change the tree must be fetched again, which is why the waits call
 * this on every try.
 */
async function axBaum(): Promise<AxKnoten[]> {
  const cdp = await t.seite().context().newCDPSession(t.seite());
  try {
    return ((await cdp.send("Accessibility.getFullAXTree")) as { nodes: AxKnoten[] }).nodes;
  } finally {
    // Runs on failure as well, so repeated polling does not pile up open sessions.
    await cdp.detach();
  }
}

/** Whether an accessibility node stands under another. */
function unterKnoten(baum: AxKnoten[], n: AxKnoten, oben: AxKnoten): boolean {
  // The tree arrives as a flat list; parents are found through their ids.
  const nach = new Map(baum.map((k) => [k.nodeId, k]));
  // Starts at the parent, so a node does not count as standing under itself. The comparison is by
  // object, so both nodes have to come from the tree passed in; a node from an earlier snapshot
  // never matches.
  for (let p = n.parentId ? nach.get(n.parentId) : undefined; p; p = p.parentId ? nach.get(p.parentId) : undefined) if (p === oben) return true;
  return false;
}

/** The DOM nodes of the polite live regions in the accessibility tree. */
const lebendig = (baum: AxKnoten[]) => baum.filter((n) => !n.ignored && n.properties?.some((p) => p.name === "live" && p.value.value === "polite")).map((n) => n.backendDOMNodeId);

/** The live region a text is read from, if it stands in one. */
function regionVon(baum: AxKnoten[], text: string): number | undefined {
  const nach = new Map(baum.map((n) => [n.nodeId, n]));
  for (const n of baum) {
    // Only visible text nodes whose whole text is equal are taken; a longer sentence containing
    // the words is not a match.
    if (n.ignored || n.role?.value !== "StaticText" || n.name?.value !== text) continue;
    // Climbs to the nearest polite region. If the text stands in several places and the first is
    // in no region, the search goes on with the next.
    for (let p = n.parentId ? nach.get(n.parentId) : undefined; p; p = p.parentId ? nach.get(p.parentId) : undefined)
      if (p.properties?.some((q) => q.name === "live" && q.value.value === "polite")) return p.backendDOMNodeId;
  }
  return undefined;
}

describe("what changed is read out", () => {
  it("a toast's text lands in a live region that was in the tree before the toast showed", async () => {
    await offen();
    // Must be read before the toast: a region added together with its text may not be announced,
    // so the region has to be older than the words.
    const vorher = lebendig(await axBaum());
    await js(() => TU.toast("Muted for 8 hours"));
    let baum: AxKnoten[] = [];
    // The tree is kept from the try that succeeded, so the check below looks at the same snapshot
    // in which the text was found.
    await bis(async () => regionVon((baum = await axBaum()), "Muted for 8 hours") !== undefined);
    expect(vorher).toContain(regionVon(baum, "Muted for 8 hours"));
  });

  it("a toast's button reached by the keyboard holds the toast, and pressing it gives the focus back to where the keyboard was", async () => {
    await offen();
    await js(() => {
      // The counter sits on the page's global object, because the toast's callback runs there and
      // the test reads it back afterwards.
      const w = globalThis as unknown as { rueck: number };
      w.rueck = 0;
      TU.toast("Archived", "Undo", () => void w.rueck++);
    });
    // Focused first so there is a place to return to; it is the element expected after the button
    // has been pressed.
    await js(() => document.getElementById("suche")?.focus());
    await js(() => document.getElementById("toastKnopf")?.focus());
    // longer than the toast stays by itself (5.5 s for a word and a button)
    await new Promise((r) => setTimeout(r, 6500));
    expect(await js(() => !document.getElementById("toast")?.hidden)).toBe(true);
    await taste("Enter");
    // Exactly 1: the button works although the toast's own time has passed, and one Enter runs the
    // callback once.
    expect(await js(() => [(globalThis as unknown as { rueck: number }).rueck, document.activeElement?.id])).toEqual([1, "suche"]);
  });

  it("F6 takes the keyboard to a toast's Undo and back to where it was; without a toast it is left to the browser", async () => {
    await offen();
    await js(() => {
      const w = globalThis as unknown as { rueck: number; f6frei: boolean[] };
      w.rueck = 0;
      w.f6frei = [];
      // Notes for each F6 whether the page left it alone. On the window it runs after handlers
      // lower in the document, so a preventDefault made there is already visible.
      addEventListener("keydown", (e) => void (e.key === "F6" && w.f6frei.push(!e.defaultPrevented)));
      document.getElementById("suche")?.focus();
    });
    await taste("F6");
    // Without a toast the one press is noted as true, meaning not prevented, and the focus has not
    // moved.
    expect(await js(() => [document.activeElement?.id, (globalThis as unknown as { f6frei: boolean[] }).f6frei])).toEqual(["suche", [true]]);
    await js(() => TU.toast("Archived", "Undo", () => void (globalThis as unknown as { rueck: number }).rueck++));
    await taste("F6");
    expect(await fokus()).toBe("#toastKnopf");
    // The second press goes back without running Undo; the count of 1 at the end shows that only
    // the later Enter did.
    await taste("F6");
    expect(await fokus()).toBe("#suche");
    await taste("F6");
    await taste("Enter");
    expect(await js(() => [(globalThis as unknown as { rueck: number }).rueck, document.activeElement?.id, document.getElementById("toast")?.hidden])).toEqual([1, "suche", true]);
  });

  it("an announcement from the service is read out once when it shows, and again only when another takes its place", async () => {
    await offen();
    const ansage = (id: string, titel: string) => ({ id, art: "info", titel, text: "Sign-in may be slow.", knopf: "", link: "" });
    const sicht = (a: ReturnType<typeof ansage>[]) => ({ ansage: null, ansagen: a, update: null, aus: [], texte: {} });
    // Clears what the page's storage holds under this key, so an earlier state cannot decide
    // whether the announcement shows.
    await js(() => localStorage.removeItem("tumra.ansageWeg"));
    await js((b) => TU.steuerung(b as never), sicht([ansage("a", "Maintenance on Sunday")]));
    await bis(() => js(() => document.getElementById("ansage")?.textContent === "Maintenance on Sunday Sign-in may be slow."));
    // Emptying the region makes a repeat visible: if the same announcement were read out again,
    // its words would be back.
    await js(() => void (document.getElementById("ansage")!.textContent = ""));
    await js((b) => TU.steuerung(b as never), sicht([ansage("a", "Maintenance on Sunday")]));
    await new Promise((r) => setTimeout(r, 200));
    expect(await js(() => document.getElementById("ansage")?.textContent)).toBe("");
    // A different id with the same text: the new title must be read out, which also shows that the
    // silence before was not a dead region.
    await js((b) => TU.steuerung(b as never), sicht([ansage("b", "Summer hours")]));
    await bis(() => js(() => document.getElementById("ansage")?.textContent === "Summer hours Sign-in may be slow."));
  });

  it("a mail being sent, then failing, is read out once each; an old failed mail shown on opening is not", async () => {
    // Already failed when the chat opens, and a day old. This is the message that must stay silent
    // both alone and next to the new one.
    const alt = beispielNachricht({ id: 1, ich: true, gelesen: true, status: "fehler", sendeGrund: "abgelehnt", datum: JETZT - 86_400_000, text: "Old one" });
    const neu = beispielNachricht({ id: 2, ich: true, gelesen: true, status: "senden", datum: Date.now(), text: "New one" });
    await offen([alt]);
    await new Promise((r) => setTimeout(r, 200));
    expect(await js(() => document.getElementById("ansage")?.textContent ?? "")).toBe("");
    // A fresh page with both messages; only the one being sent may speak, so the region has to say
    // "Sending".
    await offen([alt, neu]);
    await bis(() => js(() => /Sending/.test(document.getElementById("ansage")?.textContent ?? "")));
    // the same state painted again says nothing new
    await js(() => {
      // Emptied before painting the same messages again, so any word found afterwards comes from
      // that second paint.
      document.getElementById("ansage")!.textContent = "";
      TU.falls("verlaufBauen", document.getElementById("verlauf") as HTMLElement, TU.z.nachrichten, TU.z.chat, true, false, false);
    });
    await new Promise((r) => setTimeout(r, 200));
    expect(await js(() => document.getElementById("ansage")?.textContent ?? "")).toBe("");
    await js(() => {
      // Changes the message the page itself holds, so the next paint sees the same mail go from
      // sending to failed.
      const n = TU.z.nachrichten.find((m) => m.id === 2)!;
      Object.assign(n, { status: "fehler", sendeGrund: "abgelehnt" });
      TU.falls("verlaufBauen", document.getElementById("verlauf") as HTMLElement, TU.z.nachrichten, TU.z.chat, true, false, false);
    });
    // The expected words are taken from the message's own status line, so the test asks that both
    // say the same and does not fix the wording.
    const fehler = await js(() => document.querySelector("#verlauf .status-zeile.fehler span")?.textContent ?? "");
    // Needed because the region was emptied above: an empty status line would equal it and the
    // wait would pass with nothing read out.
    expect(fehler).not.toBe("");
    await bis(async () => (await js(() => document.getElementById("ansage")?.textContent ?? "")) === fehler);
  });

  it("a picker says its chosen value with its label: Send later's day and time", async () => {
    await offen();
    await t.seite().locator("#schreibChat [data-teil=eingabe]").fill("See you");
    await js(() => (document.querySelector("#schreibChat [data-tat=spaeter]") as HTMLElement).click());
    await bis(() => js(() => !!document.querySelector("#menue .zp-wahl")));
    // Day and time depend on when the test runs, so the expected values are read from the picker.
    // They are compared in page order with the buttons in the tree.
    const werte = await js(() => Array.from(document.querySelectorAll("#menue .zp-wahl .aw-text"), (e) => e.textContent ?? ""));
    const namen = (await axBaum()).filter((n) => !n.ignored && n.role?.value === "button" && /^Pick a time/.test(n.name?.value ?? "")).map((n) => n.name?.value);
    expect(namen).toEqual(werte.map((w) => `Pick a time ${w}`));
  });

  it("the current view and settings page are named as current, and icons and initials stay out of the names", async () => {
    await offen();
    const baum = await axBaum();
    const knoepfe = baum.filter((n) => !n.ignored && n.role?.value === "button").map((n) => ({ name: n.name?.value ?? "", id: n.backendDOMNodeId }));
    // The whole name is compared, so initials from the avatar in front of "Ben Stone" would fail
    // it.
    expect(knoepfe.find((k) => k.name.includes("Ben Stone"))?.name).toBe("Ben Stone ben@example.org");
    // the own name in the sidebar's corner acts only in a narrow window: here it is a disabled button
    const ich = baum.find((n) => !n.ignored && n.role?.value === "button" && n.name?.value === "Ann");
    expect(ich?.properties?.find((q) => q.name === "disabled")?.value.value).toBe(true);
    expect(knoepfe.filter((k) => k.name === "")).toEqual([]);
    // An icon that reaches the tree as an image without a name would be met as an empty stop;
    // decorative ones have to be ignored there.
    expect(baum.filter((n) => !n.ignored && n.role?.value === "image" && !n.name?.value)).toEqual([]);
    expect(await js(() => Array.from(document.querySelectorAll("#nav [aria-current=page]"), (b) => (b as HTMLElement).dataset.ansicht))).toEqual(["chats"]);
  });
});

describe("sheets and controls carry their names", () => {
  /** A fresh page with the settings' plain answers; `mehr` sets further answers before the load. */
  async function einfach(mehr: () => void = () => {}): Promise<void> {
    t.zuruecksetzen();
    einstellungenAntworten(t);
    mehr();
    await t.laden();
    await bis(() => js(() => !!TU.z.info && !document.getElementById("startLogo")));
  }
  const knoten = (baum: AxKnoten[], rolle: string) => baum.filter((n) => !n.ignored && n.role?.value === rolle);
  // Gives undefined when the node is missing, so a control that was not found fails its comparison
  // and does not throw.
  const eigenschaft = (n: AxKnoten | undefined, name: string) => n?.properties?.find((p) => p.name === name)?.value.value;

  it("the dictation sheet is a modal dialog named by its title, its download a progress bar, and a failed load is read out", async () => {
    // Holds the resolve function of the pending load. It is an empty function until the page asks
    // for diktat:laden, which happens at the click on "Load now".
    let laden: (a: KanalErgebnis<"diktat:laden">) => void = () => {};
    await einfach(() => {
      t.antworten.set("app:info", () => startBild({ diktat: { sprache: true, da: false } }));
      t.antworten.set("diktat:stand", () => ({ ok: true, da: false, laedt: false, stand: null, groesse: 0, sprache: true, windows: false, kaputt: false }));
      // The answer stays open until the test calls laden, so the download counts as running while
      // progress is sent and checked.
      t.antworten.set("diktat:laden", () => new Promise((r) => (laden = r)));
    });
    await js(() => TU.diktatLaden());
    await bis(() => js(() => !document.getElementById("diktatBogen")?.hidden));
    const bogen = knoten(await axBaum(), "dialog").find((n) => n.name?.value === "Talk instead of typing");
    expect(eigenschaft(bogen, "modal")).toBe(true);
    await t.seite().click('#diktatBogen button:has-text("Load now")');
    // The numbers agree with each other: 188 of 470 MB is 40 %. The name carries the megabytes and
    // the bar's value the per cent.
    t.senden("diktatLaden", { phase: "laden", prozent: 40, mb: 188, gesamtMb: 470 });
    await bis(async () => knoten(await axBaum(), "progressbar").some((n) => n.name?.value === "Loading 188 of 470 MB…"));
    const balken = knoten(await axBaum(), "progressbar").find((n) => n.name?.value === "Loading 188 of 470 MB…");
    expect(balken?.value?.value).toBe(40);
    // Ends the pending load with a failure; its reason must come out as a full sentence in the
    // region that is read out.
    laden({ fehler: "platz" });
    await bis(async () => (await js(() => document.getElementById("ansage")?.textContent ?? "")) === "There isn’t enough free space on this PC.");
  });

  it("a settings choice that shows only its value is named by its row's title too", async () => {
    await einfach();
    await js(() => TU.zeigeEinstellungen("schreiben"));
    await bis(() => js(() => document.getElementById("einstTitel")?.textContent === "Writing"));
    const namen = async () => {
      const baum = await axBaum();
      // Radio groups come first and menu buttons after them, whatever their order on the page, so
      // entry 1 further down is the Undo send button.
      return [...knoten(baum, "radiogroup"), ...knoten(baum, "button").filter((n) => eigenschaft(n, "hasPopup") === "menu")].map((n) => n.name?.value);
    };
    expect(await namen()).toEqual(["Send with", "Undo send 5 s"]);
    // the value button's name follows the value chosen
    await t.seite().click("#einstInhalt .wert-knopf");
    await t.seite().click('#menue .m-punkt:has-text("15 s")');
    await bis(async () => (await namen())[1] === "Undo send 15 s");
  });

  it("a settings row's button that says only what it does is described by the row's title", async () => {
    // Two mailboxes, so that "Remove" appears twice and only the descriptions tell the buttons
    // apart.
    await einfach(() => t.antworten.set("app:info", () => startBild({ konten: [postfach(), postfach({ id: 2, adresse: "ann.lee@example.net" })] })));
    const beschrieben = async (seite: string, name: string) => {
      await js((n) => TU.zeigeEinstellungen(n), seite);
      // Waits for the page's own link to be marked and for rows to exist; the list could otherwise
      // be read from the settings page shown before.
      await bis(() => js((n) => document.querySelector(`#einstNav [data-teil="${n}"]`)?.classList.contains("an") === true && document.querySelectorAll("#einstInhalt .einst-zeile").length > 0, seite));
      return knoten(await axBaum(), "button").filter((n) => n.name?.value === name).map((n) => n.description?.value);
    };
    expect(await beschrieben("ueber", "Show")).toEqual(["Log file", "Imprint", "Privacy Policy"]);
    expect(await beschrieben("adressen", "Remove")).toEqual(["ann@example.org", "ann.lee@example.net"]);
  });

  it("a file card is a button named Open with the file's name, its size said after it, and its Save a button of its own", async () => {
    await offen([beispielNachricht({ id: 1, text: "The plan", gelesen: true, anhaenge: [{ name: "plan.pdf", typ: "application/pdf", groesse: 2048 }] })]);
    const baum = await axBaum();
    const karte = knoten(baum, "button").find((n) => n.name?.value === "Open plan.pdf");
    // The size is compared with the words on the card, so the test does not depend on how 2048
    // bytes are written.
    expect(karte?.description?.value).toBe(await js(() => document.querySelector("#verlauf .datei-karte small")?.textContent));
    // Save has to be found as a button under the card's node in the tree, and just once, so it can
    // be reached apart from opening the file.
    expect(knoten(baum, "button").filter((n) => n.name?.value === "Save" && unterKnoten(baum, n, karte!))).toHaveLength(1);
  });

  it("each message of a conversation is named by who wrote it and when, its words inside", async () => {
    const ben = beispielNachricht({ id: 1, von: "ben@example.org", vonName: "Ben Stone", text: "Keys are under the mat", gelesen: true, datum: JETZT - 3_600_000 });
    const ich = beispielNachricht({ id: 2, von: "ann@example.org", vonName: "Ann", text: "Thanks!", ich: true, gelesen: true, status: "gesendet", datum: JETZT - 60_000 });
    await offen([ben, ich]);
    // The times are formatted by the page's own function, so time zone and date style cannot make
    // the names differ.
    const zeiten = await js((d) => d.map((x) => TU.datumZeit(x)), [ben.datum, ich.datum]);
    const baum = await axBaum();
    const artikel = knoten(baum, "article");
    // The own message says "You" although its sender's name is Ann; both entries follow the order
    // of the conversation.
    expect(artikel.map((n) => n.name?.value)).toEqual([`Ben Stone, ${zeiten[0]}`, `You, ${zeiten[1]}`]);
    const text = baum.find((n) => n.role?.value === "StaticText" && n.name?.value === "Keys are under the mat");
    // The words must stand under the first article, so moving through the messages leads to the
    // text and not only to the name.
    expect(text && unterKnoten(baum, text, artikel[0]!)).toBe(true);
  });

  /** Names of the buttons a screen reader meets that have none. */
  const unbenannt = async () => knoten(await axBaum(), "button").filter((n) => !(n.name?.value ?? "").trim()).length;

  it("at the window's least size the chat head shows its buttons as icons, each still named", async () => {
    await offen();
    await t.seite().setViewportSize({ width: 960, height: 600 });
    await bis(() => js(() => !!document.querySelector(".chat-kopf.eng")));
    // The label is shrunk to at most one pixel and not removed: the button named "Details" found
    // below still needs its text.
    expect(await js(() => document.querySelector("#kopfDetails span")!.getBoundingClientRect().width)).toBeLessThanOrEqual(1);
    expect(await unbenannt()).toBe(0);
    const details = knoten(await axBaum(), "button").filter((n) => n.name?.value === "Details");
    expect(details).toHaveLength(1);
  });

  it("zoomed to 200 % past that size, the sidebar is a rail of named icons and the conversation and its bands keep room to be read", async () => {
    await offen();
    // what a 1280 × 820 window lays out at 200 %
    await t.seite().setViewportSize({ width: 640, height: 410 });
    // Under 100 pixels the sidebar has become the rail; measuring before that would still use the
    // wide layout.
    await bis(() => js(() => document.querySelector(".seitenleiste")!.getBoundingClientRect().width < 100));
    // The band is measured in lines, its height divided by the line height: 90 pixels at 18 make
    // 5, which is under the limit of 6, while one word to a line would go far past it.
    const mass = await js(() => ({
      verlauf: document.getElementById("verlauf")!.getBoundingClientRect().width,
      // a band's words run over a few lines, not one word a line
      band: document.getElementById("anfrageText")!.getBoundingClientRect().height / parseFloat(getComputedStyle(document.getElementById("anfrageText")!).lineHeight || "18"),
      zahl: getComputedStyle(document.querySelector("#nav .zahl")!).fontSize,
    }));
    expect(mass.verlauf).toBeGreaterThan(300);
    expect(mass.band).toBeLessThan(6);
    // A size of 0 would mean that the count beside a view has been hidden along with the labels.
    expect(mass.zahl).not.toBe("0px");
    expect(await unbenannt()).toBe(0);
    const nav = knoten(await axBaum(), "button").map((n) => n.name?.value ?? "");
    // Other buttons may be there too and the order is free; what matters is that each of these
    // names is still present once the labels are gone from sight.
    expect(nav).toEqual(expect.arrayContaining(["New email", "Chats", "Requests", "Updates", "Contacts", "Later", "Files", "Notes", "Notifications", "Settings"]));
    await t.bild("tastatur-zoom-200");
  });
});
