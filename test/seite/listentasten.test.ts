// The list column by keyboard: one Tab stop for the whole list, the arrows, Home and End inside it, a row's own
// buttons from the row, and the place kept through repaints and page-ins; in real Chromium with stand-in channels.
import { describe, expect, it } from "vitest";
import type { ListenChat } from "../../src/gemeinsam/kanaele";
import { beispielChat, beispielNachricht, bis, chatSeiteLaden, einstellungenAntworten, einstellungenMerken, person, seiteJeDatei, startBild, zaehler, type SeitenTest } from "./hilfen";

/**
 * Filled by the callback passed to seiteJeDatei further down. The helpers here read t and js only
 * when they are called, so they may stand above the lines that set them.
 */
let t: SeitenTest;
/** The focused element: a row as "row <id>", else its id, else its tag and class. */
const fokus = () =>
  js(() => {
    // Runs inside the page, so it can use nothing from the test's own scope. The string it gives
    // back is what the tests compare.
    const a = document.activeElement as HTMLElement | null;
    if (!a || a === document.body) return "body";
    // closest also matches the element itself, so one lookup tells a focused row (zeile === a)
    // from a control inside a row. The latter gets the row's id plus its data-tat, as in "row 1
    // wiederherstellen".
    const zeile = a.closest<HTMLElement>("#liste [data-id]");
    if (zeile === a) return `row ${a.dataset.id}`;
    if (zeile) return `row ${zeile.dataset.id} ${a.dataset.tat ?? a.className}`;
    if (a.matches("#favoriten > .kachel")) return `tile ${a.dataset.id ?? a.dataset.key}`;
    return a.id ? `#${a.id}` : `${a.tagName.toLowerCase()}.${a.className}`;
  });

const { js, taste } = seiteJeDatei((x) => (t = x));

/**
 * A higher id means an older last message: chat 3 is three minutes old, chat 1 one minute, so id
 * order is also newest first. mehr is spread last and overrides any default.
 */
const chat = (id: number, mehr: Partial<ListenChat> = {}): ListenChat =>
  beispielChat({ id, titel: `Person ${id}`, vorschau: `Hello ${id}`, letzteTs: Date.now() - id * 60_000, ungelesen: 0, leute: [person(`p${id}@example.org`, `Person ${id}`)], ...mehr });

/** A page whose list answers with `alle()` (a page of 300 by cursor), with chat 1 open when `oeffnen`, and these contacts. */
async function laden(alle: () => ListenChat[], oeffnen = true, kontakte: ListenChat[] = []): Promise<void> {
  await chatSeiteLaden(t, "chatOeffnen", () => {
    t.antworten.set("app:info", () => startBild({ speicherId: "s" }));
    t.antworten.set("chats:liste", (a) => {
      // The contacts strip asks the same channel with its own view. Without this branch it would
      // be filled with the whole list instead of kontakte.
      if (a?.ansicht === "favoriten") return { chats: kontakte, zaehler: zaehler(), treffer: [] };
      // alle is called anew for each request, so a test can reassign its array and the next load
      // sees the change.
      const l = alle();
      // The page starts just after the cursor's chat. With 340 chats and the cursor on id 300,
      // findIndex gives 299, ab is 300 and the slice holds the last 40. With no cursor, or one
      // whose id is not found (-1 + 1), it starts at 0.
      const ab = a?.nach ? l.findIndex((c) => c.id === a.nach?.id) + 1 : 0;
      return { chats: l.slice(ab, ab + (a?.nach ? 300 : (a?.grenze ?? 300))), zaehler: zaehler(), treffer: [] };
    });
    // An id not in the list falls back to the first chat, so alle() must not be empty when a chat
    // is opened.
    t.antworten.set("chat:oeffnen", (id) => ({ chat: alle().find((c) => c.id === id) ?? alle()[0]!, nachrichten: [beispielNachricht({ id: 1, text: "Message 1", gelesen: true })], abmelden: false, ladeAb: 0 }));
    t.antworten.set("personen", () => ({ personen: [] }));
    t.antworten.set("chat:mit", () => ({ chat: null, nachrichten: [] }));
    t.antworten.set("chat:hatDateien", () => ({ dateien: true }));
    t.antworten.set("chat:zurueck", () => ({ ok: true, fehlen: 0 }));
    t.antworten.sonstOk();
  });
  // Waits for at least one row, so a test has to supply at least one chat.
  await bis(() => js(() => document.querySelectorAll("#liste [data-id]").length > 0));
  if (!oeffnen) return;
  await js(() => TU.chatOeffnen(1));
  // The message alone is not enough: the start logo must be gone too before a test begins to move
  // the focus.
  await bis(() => js(() => document.querySelectorAll("#verlauf .nachricht").length > 0 && !document.getElementById("startLogo")));
}

/** Presses Tab (or Shift+Tab) until the focus is in the chat pane (or the search box), answering the stops on the way. */
async function stoppsBis(ziel: string, rueckwaerts = false): Promise<string[]> {
  // The target is checked after each press, so the stop that reaches ziel is not in the result,
  // and a first press that lands there gives an empty array. ziel may be a selector list, since it
  // goes to closest.
  const gesehen: string[] = [];
  for (let i = 0; i < 80; i++) {
    await taste(rueckwaerts ? "Shift+Tab" : "Tab");
    if (await js((s) => !!document.activeElement?.closest(s), ziel)) return gesehen;
    gesehen.push(await fokus());
  }
  // After 80 presses the stops seen so far go into the error, which shows where the focus got
  // caught.
  throw new Error(`never reached ${ziel}: ${gesehen.join(", ")}`);
}
/**
 * The few fields these tests read from Chromium's accessibility tree. The protocol sends the nodes
 * as a flat array, linked by parentId.
 */
interface AxKnoten {
  nodeId: string;
  parentId?: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
}
/** Whether an accessibility node stands under another. */
function unter(baum: AxKnoten[], n: AxKnoten, oben: AxKnoten): boolean {
  const nach = new Map(baum.map((k) => [k.nodeId, k]));
  // Climbs from the parent, so a node does not count as under itself, and a parent id not in the
  // array ends the climb with false. Nodes are compared by identity: n and oben must come from the
  // same answer as baum.
  for (let p = n.parentId ? nach.get(n.parentId) : undefined; p; p = p.parentId ? nach.get(p.parentId) : undefined) if (p === oben) return true;
  return false;
}
/**
 * Buttons inside a row also start with "row ", so one that became a Tab stop of its own would show
 * up as an extra entry.
 */
const zeilenStopps = (s: string[]) => s.filter((f) => f.startsWith("row "));

describe("the list is one Tab stop", () => {
  it("Tab goes from the search box past the list in one stop, at the open chat's row, and Shift+Tab comes back to it", async () => {
    const alle = Array.from({ length: 30 }, (_, i) => chat(i + 1));
    await laden(() => alle);
    await js(() => document.getElementById("suche")?.focus());
    const hin = await stoppsBis("#haupt");
    // An exact match on one entry: a second row among the 30 taking a Tab would make the array
    // longer.
    expect(zeilenStopps(hin)).toEqual(["row 1"]);
    const zurueck = await stoppsBis("#suche", true);
    expect(zeilenStopps(zurueck)).toEqual(["row 1"]);
  });

  it("the contacts strip is one stop too, its tiles by the sideways arrows, Home and End", async () => {
    const leute = [chat(1), chat(2), chat(3)];
    await laden(() => leute, true, leute);
    // Three contacts plus the tile that fokus reports as "tile alle".
    await bis(() => js(() => document.querySelectorAll("#favoriten > .kachel").length === 4));
    await js(() => document.getElementById("suche")?.focus());
    const hin = await stoppsBis("#haupt");
    // Both stops are checked in one array, which also fixes their order: strip first, then list.
    expect(hin.filter((f) => f.startsWith("tile ") || f.startsWith("row "))).toEqual(["tile 1", "row 1"]);
    await js(() => document.querySelector<HTMLElement>("#favoriten > .kachel")?.focus());
    const gesehen: string[] = [];
    // From tile 1: right to 2, right to 3, End to the last tile "alle", left back to 3, Home to 1.
    for (const k of ["ArrowRight", "ArrowRight", "End", "ArrowLeft", "Home"]) {
      await taste(k);
      gesehen.push(await fokus());
    }
    expect(gesehen).toEqual(["tile 2", "tile 3", "tile alle", "tile 3", "tile 1"]);
  });

  it("a screen reader hears a list of options with their names, the open chat's row selected", async () => {
    await laden(() => [chat(1), chat(2), chat(3)]);
    // The tree comes from Chromium over a DevTools session, so the test sees the roles, names and
    // states the browser computes, not just the attributes in the markup.
    const cdp = await t.seite().context().newCDPSession(t.seite());
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: AxKnoten[] };
    await cdp.detach();
    const liste = nodes.find((n) => !n.ignored && n.role?.value === "listbox" && n.name?.value === "Chats");
    expect(liste).toBeDefined();
    // Contact tiles are options too, so only those under the "Chats" list box count.
    const optionen = nodes.filter((n) => !n.ignored && n.role?.value === "option" && unter(nodes, n, liste!));
    // The full name also carries preview and time, so the pattern cuts out just "Person 1" and the
    // like. The order of the rows is checked along with the selected state.
    expect(optionen.map((n) => [/Person \d/.exec(n.name?.value ?? "")?.[0], n.properties?.find((p) => p.name === "selected")?.value.value])).toEqual([
      ["Person 1", true],
      ["Person 2", false],
      ["Person 3", false],
    ]);
  });

  it("the list is named by the view it shows", async () => {
    await laden(() => [chat(1)]);
    t.antworten.set("dateien:alle", () => ({ dateien: [], links: [], papierkorb: 0 }));
    const namen: string[] = [];
    for (const ansicht of ["chats", "updates", "dateien"] as const) {
      await js((a) => TU.ansichtWechseln(a), ansicht);
      // The tree is read only once the page's state names the new view; read earlier, it could
      // still hold the previous list's name.
      await bis(() => js((a) => TU.z.ansicht === a, ansicht));
      const cdp = await t.seite().context().newCDPSession(t.seite());
      const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: AxKnoten[] };
      await cdp.detach();
      // the contacts strip above the chats is a list box of its own
      namen.push(nodes.filter((n) => !n.ignored && n.role?.value === "listbox" && n.name?.value !== "Contacts").map((n) => n.name?.value ?? "").join());
    }
    expect(namen).toEqual(["Chats", "Updates", "Files"]);
  });

  it("a row's name says what its icons show: pinned and muted, with its unread count and time", async () => {
    await laden(() => [chat(1), chat(2, { angeheftet: true, stumm: true, ungelesen: 3 })]);
    const cdp = await t.seite().context().newCDPSession(t.seite());
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: AxKnoten[] };
    await cdp.detach();
    // The time depends on the clock at the run, so the expected text takes it from the row itself.
    const zeit = await js(() => document.querySelector('#liste [data-id="2"] .zeile-zeit')?.textContent);
    const name = nodes.find((n) => !n.ignored && n.role?.value === "option" && n.name?.value.startsWith("Person 2"))?.name?.value;
    expect(name).toBe(`Person 2 Pinned Muted Hello 2 ${zeit} 3 new`);
  });

  it("a contact tile's name says its unread count, as its dot shows it", async () => {
    const leute = [chat(1), chat(2, { ungelesen: 1 }), chat(3, { ungelesen: 4 })];
    await laden(() => leute, true, leute);
    await bis(() => js(() => document.querySelectorAll("#favoriten > .kachel").length === 4));
    const cdp = await t.seite().context().newCDPSession(t.seite());
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: AxKnoten[] };
    await cdp.detach();
    // The visible names are read from the tiles, so the expectation does not depend on how a tile
    // shortens a title. What is tested is the count added after it, and that the tile without
    // unread messages adds nothing.
    const kacheln = await js(() => Array.from(document.querySelectorAll("#favoriten > .kachel[data-id] .kachel-name"), (e) => e.textContent ?? ""));
    const leiste = nodes.find((n) => !n.ignored && n.role?.value === "listbox" && n.name?.value === "Contacts")!;
    const namen = nodes.filter((n) => !n.ignored && n.role?.value === "option" && unter(nodes, n, leiste)).map((n) => n.name?.value);
    expect(namen).toEqual([kacheln[0], `${kacheln[1]} 1 new`, `${kacheln[2]} 4 new`]);
  });

  it("the arrows, Home and End move inside; Tab leaves from there and comes back to the same row", async () => {
    const alle = Array.from({ length: 12 }, (_, i) => chat(i + 1));
    await laden(() => alle);
    await js(() => document.querySelector<HTMLElement>('#liste [data-id="1"]')?.focus());
    const gesehen: string[] = [];
    for (const k of ["ArrowDown", "ArrowDown", "End", "ArrowUp", "Home", "ArrowDown"]) {
      await taste(k);
      gesehen.push(await fokus());
    }
    // Row 2 is the last place, while chat 1 is the open one. The return by Shift+Tab below
    // therefore shows that the place last used wins over the open chat's row.
    expect(gesehen).toEqual(["row 2", "row 3", "row 12", "row 11", "row 1", "row 2"]);
    await taste("Tab");
    expect(await js(() => !!document.activeElement?.closest("#liste"))).toBe(false);
    await taste("Shift+Tab");
    expect(await fokus()).toBe("row 2");
  });

  it("keeps its place when the row is built anew by a repaint, and when a page of rows comes in", async () => {
    let alle = Array.from({ length: 340 }, (_, i) => chat(i + 1));
    // No chat is opened, so no open chat's row can draw the Tab stop to itself; 340 chats are more
    // than the first page of 300.
    await laden(() => alle, false);
    await bis(() => js(() => document.querySelectorAll("#liste [data-id]").length === 300));
    await js(() => document.querySelector<HTMLElement>('#liste [data-id="4"]')?.focus());
    await taste("Tab");
    expect(await js(() => !!document.activeElement?.closest("#liste"))).toBe(false);
    // the row's text changes while the focus is elsewhere: the row is a new node
    alle = alle.map((c) => (c.id === 4 ? { ...c, vorschau: "Changed" } : c));
    await js(() => {
      // The old node is kept on window so that a later js call can look at it again.
      (window as unknown as { alteZeile: Element | null }).alteZeile = document.querySelector('#liste [data-id="4"]');
      return TU.listeLaden();
    });
    // Proves that the row really was replaced. Had the old node stayed, coming back to row 4 would
    // say nothing about repaints.
    expect(await js(() => (window as unknown as { alteZeile: Element }).alteZeile.isConnected)).toBe(false);
    await taste("Shift+Tab");
    expect(await fokus()).toBe("row 4");
    // scrolled to the end, the next page comes in; the place stays
    await taste("Tab");
    await js(() => {
      const l = document.getElementById("liste") as HTMLElement;
      l.scrollTop = l.scrollHeight;
      // The event is sent by hand, so loading the next page does not hang on the browser firing
      // its own.
      l.dispatchEvent(new Event("scroll"));
    });
    await bis(() => js(() => document.querySelectorAll("#liste [data-id]").length === 340));
    await js(() => document.getElementById("suche")?.focus());
    await taste("Tab");
    expect(zeilenStopps(await stoppsBis("#haupt, #nav, .spalte-fuss"))).toEqual(["row 4"]);
  });

  it("a row's own button is no Tab stop of its own: the sideways arrows reach it, Enter presses it", async () => {
    let alle = [chat(1, { geloescht: true }), chat(2, { geloescht: true })];
    await laden(() => alle, false);
    await js(() => TU.ansichtWechseln("papierkorb"));
    await bis(() => js(() => document.querySelectorAll('#liste [data-tat="wiederherstellen"]').length === 2));
    await js(() => document.getElementById("suche")?.focus());
    const hin = await stoppsBis("#haupt, #nav, .spalte-fuss");
    // With no chat open and no row focused before, the first row is the stop, and its button adds
    // none.
    expect(zeilenStopps(hin)).toEqual(["row 1"]);
    await js(() => document.querySelector<HTMLElement>('#liste [data-id="1"]')?.focus());
    await taste("ArrowRight");
    expect(await fokus()).toBe("row 1 wiederherstellen");
    await taste("ArrowLeft");
    expect(await fokus()).toBe("row 1");
    await taste("ArrowRight");
    // the row is built anew while its button has the focus: the new row's button takes it
    alle = alle.map((c) => (c.id === 1 ? { ...c, titel: "Person One" } : c));
    await js(() => TU.listeLaden());
    // Waits for the new title first, so the focus is checked on the rebuilt row and not on the one
    // about to go.
    await bis(() => js(() => document.querySelector('#liste [data-id="1"] .zeile-titel')?.textContent === "Person One"));
    expect(await fokus()).toBe("row 1 wiederherstellen");
    await taste("Enter");
    // The call's first value is the chat id: Enter acted on row 1's button, not on the row.
    await bis(() => t.rufe("chat:zurueck").some((r) => r.werte[0] === 1));
  });
});

describe("a radio group in Settings is one Tab stop", () => {
  it("Tab enters at the checked radio and leaves the group; the arrows move the choice", async () => {
    t.zuruecksetzen();
    t.antworten.set("app:info", () => startBild({ tumraKonto: { email: "ann@example.org", adressen: ["ann@example.org"], intern: false } }));
    einstellungenAntworten(t);
    einstellungenMerken(t);
    await t.laden();
    await bis(() => js(() => !!TU.z.info && !document.getElementById("startLogo") && !document.getElementById("einstAuf")?.hidden));
    await t.seite().click("#einstAuf");
    await t.seite().click('#einstNav [data-teil="hinweise"]');
    await bis(() => js(() => document.querySelectorAll('#einstInhalt [role="radiogroup"] [role="radio"]').length >= 8));
    /** The focused radio's group label and value, or "other". */
    const wo = () =>
      js(() => {
        const a = document.activeElement as HTMLElement;
        const g = a.closest('[role="radiogroup"]');
        return a.getAttribute("role") === "radio" && g ? `${g.getAttribute("aria-label")}: ${a.dataset.wert}${a.getAttribute("aria-checked") === "true" ? " (checked)" : ""}` : "other";
      });
    const gruppe = (n: number) => js((i) => Array.from(document.querySelectorAll('#einstInhalt [role="radiogroup"]'))[i]?.getAttribute("aria-label"), n);
    const erste = await gruppe(0);
    const zweite = await gruppe(1);
    const checked = await js(() => (document.querySelector('#einstInhalt [role="radiogroup"] [aria-checked="true"]') as HTMLElement).dataset.wert);
    // The group's first radio gets the focus whether or not it is checked. Stepping out and back
    // in then shows where Tab itself enters.
    await js(() => (document.querySelector('#einstInhalt [role="radiogroup"] [role="radio"]') as HTMLElement).focus());
    await taste("Shift+Tab");
    await taste("Tab");
    expect(await wo()).toBe(`${erste}: ${checked} (checked)`);
    const gesehen: string[] = [];
    // Stops between the groups are allowed, up to six presses. The loop ends on the second group's
    // label, so the last entry of gesehen is the radio where Tab entered it.
    for (let i = 0; i < 6 && !(await wo()).startsWith(`${zweite}:`); i++) {
      await taste("Tab");
      gesehen.push(await wo());
    }
    // no other radio of the first group on the way, and the second group entered at its checked radio
    expect(gesehen.filter((g) => g.startsWith(`${erste}:`))).toEqual([]);
    expect(gesehen.at(-1)).toMatch(/\(checked\)$/);
    await taste("Shift+Tab");
    for (let i = 0; i < 6 && (await wo()) === "other"; i++) await taste("Shift+Tab");
    expect(await wo()).toBe(`${erste}: ${checked} (checked)`);
    const werte = await js(() => Array.from(document.querySelectorAll<HTMLElement>('#einstInhalt [role="radiogroup"]')[0]?.querySelectorAll<HTMLElement>('[role="radio"]') ?? []).map((r) => r.dataset.wert));
    // The choice expected after one ArrowDown is the next value in page order, so the checked
    // radio must not be the group's last.
    const danach = `${erste}: ${werte[werte.indexOf(checked) + 1]} (checked)`;
    // Counted before the key press, so that the wait below can tell a new read of the stored state
    // from earlier ones.
    const gelesen = t.rufe("app:info").length;
    await taste("ArrowDown");
    await bis(async () => (await wo()) === danach && t.rufe("app:info").length > gelesen);
    // painted again from the stored value it reads back, the group keeps the new choice and the focus on it
    await new Promise((r) => setTimeout(r, 300));
    expect(await wo()).toBe(danach);
    expect(t.rufe("einstellung:setzen").map((r) => r.werte[0])).toContain("benachrichtigen");
  });
});
