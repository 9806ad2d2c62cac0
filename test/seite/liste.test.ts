// The list column in real Chromium against stand-in channels: views, paging, stale answers, search, filters, counters and rows.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { TABELLEN, tabelleLesen } from "../../scripts/sprachschluessel.mjs";
import { sprachInfo } from "../../src/gemeinsam/sprachliste";
import type { KanalErgebnis, ListenAnfrage, ListenChat } from "../../src/gemeinsam/kanaele";
import { beispielChat, bis, einstellungenAntworten, person, seiteJeDatei, startBild, zaehler, type SeitenTest, type StartAenderung } from "./hilfen";

let t: SeitenTest;

/** A chat record as the list channel answers it. */
function chat(id: number, mehr: Partial<ListenChat> = {}): ListenChat {
  // Each id is one minute older than the one before, so rising ids are already in newest-first
  // order. Chat 300 has the time 1_772_000_000_000 - 18_000_000 = 1_771_982_000_000. The fields in
  // mehr are spread last and win over the defaults.
  return beispielChat({
    id, bereich: "chats", titel: `Person ${id}`, letzteTs: 1_772_000_000_000 - id * 60_000, vorschau: `Hello ${id}`, ungelesen: 0, leute: [person(`p${id}@example.org`, `Person ${id}`)], ...mehr,
  });
}
const reihe = (von: number, n: number, mehr: Partial<ListenChat> = {}) => Array.from({ length: n }, (_, i) => chat(von + i, mehr));
const ZAEHLER = zaehler({ chats: 3 });

type Anfrage = ListenAnfrage;
type Liste = KanalErgebnis<"chats:liste">;
/**
 * The page also asks this channel for the favourites. Those requests are left out, so the counts
 * and positions used in the tests mean loads of the list alone. A request without an argument
 * counts as an empty one.
 */
const anfragen = () => t.rufe("chats:liste").map((a) => (a.werte[0] ?? {}) as Anfrage).filter((a) => a.ansicht !== "favoriten");
/**
 * Gives the rows in the order drawn, whether they sit straight in the list or inside a block. A
 * chat is its id, a message hit is chat id, dot, message id: "6.77" is message 77 in chat 6.
 * Dividers carry no data-id and stay out.
 */
const zeilen = () => js(() => Array.from(document.querySelectorAll("#liste > [data-id], #liste > [data-block] > [data-id]")).map((e) => (e as HTMLElement).dataset.id + ((e as HTMLElement).dataset.nachricht ? `.${(e as HTMLElement).dataset.nachricht}` : "")));
const texte = (sel: string) => js((s) => Array.from(document.querySelectorAll(s)).map((e) => e.textContent ?? ""), sel);
async function unten(): Promise<void> {
  // The scroll event is sent by hand, so the page's handler runs at once and also when the list
  // already stood at its end and the position does not change.
  await js(() => {
    const l = document.getElementById("liste");
    if (l) {
      l.scrollTop = l.scrollHeight;
      l.dispatchEvent(new Event("scroll"));
    }
  });
}
/** Types into the search field, each value in turn as its own input. */
const suchen = (...werte: string[]) =>
  js((w) => {
    const b = document.getElementById("suche") as HTMLInputElement;
    // All values go in within one synchronous run, so no timer of the page can fire between two of
    // them. That makes it typing without a pause.
    for (const v of w) {
      b.value = v;
      b.dispatchEvent(new Event("input"));
    }
  }, werte);
async function starten(liste: (a: Anfrage) => Liste | Promise<Liste>, bild: StartAenderung = {}): Promise<void> {
  // The answers have to be in place before the page loads, as it asks while starting. This returns
  // once the start picture is gone, which says nothing about rows, so each test waits for its own.
  t.antworten.set("chats:liste", (a) => liste(a ?? {}));
  t.antworten.set("app:info", () => startBild(bild));
  await t.laden();
  await bis(() => js(() => !!TU.z.info && !document.getElementById("startLogo")));
}

/** The list channel over the chats `alle` gives: a page by cursor or by limit, no contacts strip. */
function blaettern(alle: () => ListenChat[]): (a: Anfrage) => Liste {
  return (a) => {
    if (a.ansicht === "favoriten") return { chats: [], zaehler: ZAEHLER, treffer: [] };
    // alle is called again for each request, so a test can swap its chats between two loads. A
    // cursor starts behind the chat it names: id 300 is found at index 299, ab becomes 300, and
    // the slice holds chats 301 to 600. An unknown id gives -1 + 1 = 0 and starts from the top.
    // Without a cursor the request's limit decides, or 300 when it has none.
    const l = alle();
    const ab = a.nach ? l.findIndex((c) => c.id === a.nach?.id) + 1 : 0;
    return { chats: l.slice(ab, ab + (a.nach ? 300 : (a.grenze ?? 300))), zaehler: ZAEHLER, treffer: [] };
  };
}

/**
 * The callback fills t and js is bound here, after the helpers that use both. That works because
 * the helpers read them only when they are called from a test.
 */
const { js } = seiteJeDatei((s) => (t = s), undefined, { streng: true });

describe("paging by cursor", () => {
  it("pages a full view to its end with every chat once, in order, and asks again for all held chats on a reload", async () => {
    const alle = reihe(1, 650);
    await starten(blaettern(() => alle));
    await bis(async () => (await zeilen()).length === 300);
    await unten();
    await bis(async () => (await zeilen()).length === 600);
    await unten();
    await bis(async () => (await zeilen()).length === 650);
    // One more scroll after the last page. Chats 601 to 650 were only 50 where a full page has
    // 300, so the view counts as ended and this must not add a fifth request to the list checked
    // below.
    await unten();
    const ids = await zeilen();
    expect(ids).toEqual(alle.map((c) => String(c.id)));
    // the empty list asks for a screenful first, then for its whole first page
    expect(anfragen().map((a) => (a.nach ? a.nach.id : a.grenze))).toEqual([40, 300, 300, 600]);
    expect(await js(() => TU.z.listeMehr)).toBe(false);
    // A new-mail event reloads everything held so the scroll depth stays.
    t.senden("neu", { chats: [1] });
    await bis(() => anfragen().length === 5);
    // The reload asks by limit for all 650 held chats and without a cursor. With the usual 300 the
    // list would shrink and the user's place in it would be lost.
    expect([anfragen()[4]?.grenze, anfragen()[4]?.nach]).toEqual([650, undefined]);
  });

  it("keeps the rows of a first paint's rest and of a scrolled-in page on a reload, fading in only the new chat", async () => {
    let alle = reihe(1, 340);
    await starten(blaettern(() => alle));
    await bis(async () => (await zeilen()).length === 300);
    await unten();
    await bis(async () => (await zeilen()).length === 340);
    type Merker = { vorher: Set<Element> };
    // The set has to live in the page, because DOM elements cannot come back through js as
    // themselves. The void keeps the assignment's value from being returned.
    await js(() => void ((globalThis as unknown as Merker).vorher = new Set(document.querySelectorAll("#liste > [data-id], #liste > [data-block] > [data-id]"))));
    alle = [chat(999), ...alle];
    t.senden("neu", { chats: [999] });
    await bis(async () => (await zeilen())[0] === "999");
    const stand = await js(() => {
      const vorher = (globalThis as unknown as Merker).vorher;
      const jetzt = Array.from(document.querySelectorAll("#liste > [data-id], #liste > [data-block] > [data-id]")) as HTMLElement[];
      // Compares elements by identity, not by id: a row that was thrown away and built again with
      // the same id would show up in gebaut.
      return { gebaut: jetzt.filter((e) => !vorher.has(e)).map((e) => e.dataset.id), rein: jetzt.filter((e) => e.classList.contains("rein")).map((e) => e.dataset.id) };
    });
    expect(stand).toEqual({ gebaut: ["999"], rein: ["999"] });
  });

  it("never pages a load of 299 chats or a search, and the trash cursor carries the deletion time", async () => {
    await starten((a) => {
      // The trash answers exactly 300 chats, a full page, so a scroll asks on. The other answers
      // are the two cases that must not page: 299 chats, one short of a full page, and a search,
      // even with 320 hits.
      if (a.ansicht === "papierkorb") return { chats: a.nach ? [] : reihe(1, 300, { geloescht: true }).map((c, i) => ({ ...c, korbZeit: 9_000_000 - i })), zaehler: ZAEHLER, treffer: [] };
      return { chats: reihe(1, a.suche ? 320 : 299), zaehler: ZAEHLER, treffer: [] };
    });
    await bis(async () => (await zeilen()).length === 299);
    await unten();
    await suchen("pe");
    await bis(async () => (await zeilen()).length === 320);
    await unten();
    await js(() => TU.falls("ansichtWechseln", "papierkorb"));
    await bis(async () => (await zeilen()).length === 300);
    await unten();
    await bis(() => anfragen().some((a) => a.nach));
    // The cursor is the last row held: chat 300 at index 299, so its korbZeit is 9_000_000 - 299 =
    // 8_999_701. As the filter runs over all requests so far, this also proves that neither the
    // 299 chats nor the search asked with a cursor.
    expect(anfragen().filter((a) => a.nach).map((a) => [a.ansicht, a.nach])).toEqual([["papierkorb", { angeheftet: false, ts: 1_772_000_000_000 - 300 * 60_000, id: 300, korbZeit: 9_000_000 - 299 }]]);
    // The empty next page ends paging.
    await bis(() => js(() => TU.z.listeMehr === false));
  });
});

describe("stale answers", () => {
  it("paints the whole first page as it came when a chat moved up between the screenful and the rest", async () => {
    await starten((a) => {
      if (a.ansicht === "favoriten") return { chats: [], zaehler: ZAEHLER, treffer: [] };
      // The request for 40 gets chats 1 to 40, the next one gets 999 in front of 1 to 299. Chat 40
      // has thus moved down one place, and adding the second answer from row 41 on would repeat it
      // and miss 999.
      return { chats: a.grenze === 40 ? reihe(1, 40) : [chat(999), ...reihe(1, 299)], zaehler: ZAEHLER, treffer: [] };
    });
    await bis(async () => (await zeilen()).length === 300);
    expect(await zeilen()).toEqual(["999", ...reihe(1, 299).map((c) => String(c.id))]);
    expect(await js(() => TU.z.chats.length)).toBe(300);
    // the rest of a first paint comes in without the fade-in of new mail
    expect(await js(() => document.querySelectorAll("#liste .rein").length)).toBe(0);
  });

  it("pages on from the first screenful when the rest of the first page fails", async () => {
    const alle = reihe(1, 340);
    await starten((a) => {
      if (a.ansicht === "favoriten") return { chats: [], zaehler: ZAEHLER, treffer: [] };
      if (a.nach) {
        const ab = alle.findIndex((c) => c.id === a.nach?.id) + 1;
        return { chats: alle.slice(ab, ab + 300), zaehler: ZAEHLER, treffer: [] };
      }
      // Only the request for the remaining first page fails. The 40 rows already painted stay, so
      // the cursor names chat 40 and the slice from index 40 brings chats 41 to 340.
      return a.grenze === 40 ? { chats: alle.slice(0, 40), zaehler: ZAEHLER, treffer: [] } : { fehler: "anders", text: "" };
    });
    await bis(() => anfragen().length === 2);
    await unten();
    await bis(async () => (await zeilen()).length === 340);
    expect(await zeilen()).toEqual(alle.map((c) => String(c.id)));
  });

  it("paints only the answer of the newest load, whichever arrives last", async () => {
    // Holds back each answer together with the function that releases it, so the test decides the
    // order of arrival. The first load without a filter is answered at once; from the first filter
    // on, requests wait here in the order asked.
    const offen: { a: Anfrage; los: (v: Liste) => void }[] = [];
    await starten((a) => {
      if (a.ansicht === "favoriten") return { chats: [], zaehler: ZAEHLER, treffer: [] };
      if (!offen.length && !a.filter) return { chats: reihe(1, 3), zaehler: ZAEHLER, treffer: [] };
      return new Promise((los) => offen.push({ a, los }));
    });
    await bis(async () => (await zeilen()).length === 3);
    await js(() => TU.falls("filterSetzen", "ungelesen"));
    await js(() => TU.falls("filterSetzen", "dateien"));
    await bis(() => offen.length === 2);
    // The answer of the later filter comes first; the earlier one comes after it and must not paint over it.
    offen[1]?.los({ chats: [chat(20)], zaehler: ZAEHLER, treffer: [] });
    await bis(async () => (await zeilen()).join() === "20");
    offen[0]?.los({ chats: [chat(10), chat(11)], zaehler: ZAEHLER, treffer: [] });
    // There is no event to wait for when something must not happen. The pause gives the late
    // answer time to reach the page and paint, if it were going to.
    await new Promise((r) => setTimeout(r, 200));
    expect(await zeilen()).toEqual(["20"]);
  });

  it("drops a next page that was asked before a reload", async () => {
    let seite: ((v: Liste) => void) | null = null;
    await starten((a) => {
      if (a.ansicht === "favoriten") return { chats: [], zaehler: ZAEHLER, treffer: [] };
      if (a.nach) return new Promise((los) => (seite = los));
      return { chats: reihe(1, 300), zaehler: ZAEHLER, treffer: [] };
    });
    await bis(async () => (await zeilen()).length === 300);
    await unten();
    await bis(() => seite !== null);
    await js(() => TU.falls("listeLaden"));
    await bis(() => anfragen().length === 3);
    // TypeScript still takes seite for null here, since it is assigned only inside the callback,
    // hence the cast. The answer carries chats 301 to 600; if the page took it after the reload,
    // the list would hold 600 rows and not 300.
    (seite as unknown as (v: unknown) => void)({ chats: reihe(301, 300), zaehler: ZAEHLER, treffer: [] });
    await new Promise((r) => setTimeout(r, 200));
    expect((await zeilen()).length).toBe(300);
  });
});

describe("search and filters", () => {
  it("waits 180 ms after the last keystroke, lists people before message hits, and Escape clears it", async () => {
    await starten((a) =>
      a.suche
        ? { chats: [chat(5)], zaehler: ZAEHLER, treffer: [
            { id: 77, chatId: 6, betreff: "Plan", vorschau: "", vonName: "Eve", von: "eve@example.org", datum: 1_772_000_000_000, ich: false },
            { id: 78, chatId: 7, betreff: "...", vorschau: "-----BEGIN PGP MESSAGE----- hQEMA0123", vonName: "Eve", von: "eve@example.org", datum: 1_771_000_000_000, ich: false },
          ] }
        : { chats: reihe(1, 2), zaehler: ZAEHLER, treffer: [] });
    await bis(async () => (await zeilen()).length === 2);
    const vorher = anfragen().length;
    await suchen("z", "ze", "zeb");
    // Chat 5 is the hit among people; the other two rows are messages 77 and 78 in chats 6 and 7.
    // Only one request may have gone out for the three values typed, the one for "zeb".
    await bis(async () => (await zeilen()).join() === "5,6.77,7.78");
    expect(anfragen().slice(vorher).map((a) => a.suche)).toEqual(["zeb"]);
    expect(await texte("#liste .trenner")).toEqual(["People", "Messages"]);
    expect(await texte('#liste [data-nachricht="77"] .zeile-text')).toEqual(["Plan"]);
    // Neither the bare dots of the subject nor the armoured text of the preview tells the reader
    // anything, so the row names the kind of mail. Message 77 above has a usable subject and shows
    // that.
    expect(await texte('#liste [data-nachricht="78"] .zeile-text')).toEqual(["Encrypted email"]);
    await t.bild("suche");
    await js(() => document.getElementById("suche")?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })));
    await bis(async () => (await zeilen()).length === 2);
    expect(anfragen().at(-1)?.suche).toBe("");
  });

  it.each([
    ["a search and a filter with nothing found: the search wins", "x", "ungelesen", "wow", "Nothing found"],
    ["the unread filter alone", "", "ungelesen", "idle", "All read"],
    ["the your-turn filter", "", "dran", "jump", "Nobody is waiting for you. Nice."],
  ])("%s", async (_name, suche, filter, pose, text) => {
    await starten(() => ({ chats: [], zaehler: ZAEHLER, treffer: [] }));
    await js(([s, f]) => {
      // Sets the search in the page's state and not through the field, so no typing delay runs.
      // The load that filterSetzen starts then carries search and filter together.
      TU.z.suche = s as string;
      TU.falls("filterSetzen", f as string);
    }, [suche, filter]);
    await bis(async () => (await texte(".leer-zustand p")).length === 1);
    expect(await texte(".leer-zustand p")).toEqual([text]);
    expect(await js(() => document.querySelector(".leer-zustand img")?.getAttribute("src"))).toBe(`bilder/dud-figur-${pose}.webp`);
    expect(await js(() => document.querySelector('[data-filter="ungelesen"]')?.getAttribute("aria-pressed"))).toBe(String(filter === "ungelesen"));
  });

  it.each([
    ["en", "Nothing found", "Older emails are still loading."],
    ["de", "Nichts gefunden", "Ältere E-Mails werden noch geladen."],
  ])("an empty search says older mail is still loading while the load runs, and asks again when it ends (%s)", async (code, leer, zeile) => {
    // The mail sought arrives with the load: only a search after its end finds it.
    let fertig = false;
    // A search finds nothing until fertig is set and chat 9 from then on; a load without a search
    // always gets the two chats. So row 9 can only come from a search asked after the end of the
    // load.
    t.antworten.set("chats:liste", (a) => ((a as Anfrage | undefined)?.suche && fertig ? { chats: [chat(9)], zaehler: ZAEHLER, treffer: [] } : { chats: a?.suche ? [] : reihe(1, 2), zaehler: ZAEHLER, treffer: [] }));
    t.antworten.set("app:info", () => startBild());
    const s = sprachInfo(code);
    // English runs on the page's defaults. For another language the real text table is read from
    // its file and handed over, so the expected German sentences are checked against what that
    // table holds.
    await t.laden(code === "en" ? {} : { sprache: { code, locale: s?.locale, dir: s?.dir, texte: tabelleLesen(join(TABELLEN, `${code}.json`)) ?? {} } });
    await bis(async () => (await zeilen()).length === 2);
    t.senden("laden", { laedt: true, geladen: 500, ziel: 4000, anteil: 0.125 });
    await suchen("invoice");
    await bis(async () => (await texte(".leer-zustand p")).length === 1);
    expect(await texte(".leer-zustand p, .leer-zustand small")).toEqual([leer, zeile]);
    await t.bild(`suche-laedt-noch-${code}`);
    // more of the walk: the same state, no new question
    const vorher = anfragen().length;
    t.senden("laden", { laedt: true, geladen: 1000, ziel: 4000, anteil: 0.25 });
    // Set before the closing event goes out, because that event makes the page ask again and the
    // answer must already be the new one. The progress event before it must ask nothing, which is
    // why exactly one request is expected after vorher.
    fertig = true;
    t.senden("laden", { laedt: false, geladen: 4000, ziel: 4000, anteil: 1 });
    await bis(async () => (await zeilen()).join() === "9");
    expect(anfragen().slice(vorher).map((a) => a.suche)).toEqual(["invoice"]);
    expect(await texte(".leer-zustand small")).toEqual([]);
  });

  it("an empty search after the load has ended says only that nothing was found", async () => {
    await starten((a) => ({ chats: a.suche ? [] : reihe(1, 2), zaehler: ZAEHLER, treffer: [] }));
    await bis(async () => (await zeilen()).length === 2);
    t.senden("laden", { laedt: false, geladen: 400, ziel: 400, anteil: 1 });
    await suchen("invoice");
    await bis(async () => (await texte(".leer-zustand p")).length === 1);
    expect(await texte(".leer-zustand p, .leer-zustand small")).toEqual(["Nothing found"]);
  });

  it("tightens the filter chips step by step as the bar narrows, fitted before the frame is drawn, and loosens them again", async () => {
    await starten(() => ({ chats: reihe(1, 3), zaehler: ZAEHLER, treffer: [] }));
    await bis(async () => (await zeilen()).length === 3);
    // the narrowest the bar can be with every chip at its loosest; its end padding may take a few pixels of spill
    const natur = await js(() => {
      const bar = document.getElementById("filter") as HTMLElement;
      bar.style.boxSizing = "border-box";
      bar.style.width = "min-content";
      return bar.getBoundingClientRect().width;
    });
    // each width as the window's resize leaves it: the classes and whether the chips spill, seen by the next frame's first look
    const bei = (breite: string) =>
      js(
        (b) =>
          new Promise<[string[], boolean]>((fertig) => {
            const bar = document.getElementById("filter") as HTMLElement;
            bar.style.width = b;
            dispatchEvent(new Event("resize"));
            // This callback is asked for after the resize event has been handled. Frame callbacks
            // run in the order they were asked for, so a refit that the handler itself put off to
            // the next frame is done by now. scrollWidth and clientWidth are whole numbers, hence
            // the one pixel of tolerance.
            requestAnimationFrame(() => fertig([[...bar.classList].filter((k) => k !== "filter" && k !== "wartet"), bar.scrollWidth > bar.clientWidth + 1]));
          }),
        breite,
      );
    expect(await bei(`${natur}px`)).toEqual([[], false]);
    // From 16 pixels under the loosest width the first step is enough. At 150 all three classes
    // are needed, and they build on each other. The empty width then removes the inline value, and
    // the bar must find its way back to no class at all.
    expect(await bei(`${natur - 16}px`)).toEqual([["eng"], false]);
    expect(await bei("150px")).toEqual([["eng", "enger", "umbruch"], false]);
    expect(await bei("")).toEqual([[], false]);
  });

  it("drops the your-turn filter in Updates and hides its button there", async () => {
    await starten(() => ({ chats: [], zaehler: ZAEHLER, treffer: [] }));
    await js(() => TU.falls("filterSetzen", "dran"));
    await js(() => TU.falls("ansichtWechseln", "updates"));
    await bis(() => anfragen().some((a) => a.ansicht === "updates"));
    // Every request for Updates has to go out without the filter, the first one included. Dropping
    // it only after a first load would leave a request with "dran" in this list.
    expect(anfragen().filter((a) => a.ansicht === "updates").map((a) => a.filter)).toEqual([""]);
    expect(await js(() => (document.querySelector('[data-filter="dran"]') as HTMLElement).hidden)).toBe(true);
  });
});

describe("rows, counters and the sidebar", () => {
  it("paints each row's second line, time and action by its state, and hostile names only as text", async () => {
    // If this were ever put in as HTML, the broken image would change the page title. The test
    // therefore counts such images and, at its end, after all views were painted, checks that the
    // title is still "Tumra".
    const boese = `<img src=x onerror="document.title='x'">`;
    // One answer serves all the views of this test. Chat 7 is added only for a search, since a
    // deleted chat appears in the normal list only when it is searched for. Chat 4 has a draft
    // with line breaks and runs of spaces, which the row must fold to "see you soon".
    await starten((a) => ({
      chats:
        a.ansicht === "papierkorb"
          ? [chat(1, { weg: 3 }), chat(2, { geloescht: true, blockiert: true })]
          : a.ansicht === "blockiert"
            ? [chat(3, { blockiert: true })]
            : [chat(4, { titel: boese, vorschau: boese, entwurf: "  see\n\n you   soon " }), chat(5, { archiviert: true, vorschauIch: true }), chat(6, { titel: "" , ungelesen: 2 }), ...(a.suche ? [chat(7, { geloescht: true })] : [])],
      zaehler: ZAEHLER,
      treffer: [],
    }));
    await bis(async () => (await zeilen()).length === 3);
    expect(await texte("#liste .zeile-titel")).toEqual([boese, "Person 5", "(no name)"]);
    expect(await texte("#liste .zeile-text")).toEqual(["Draft: see you soon", "You: Hello 5", "Hello 6"]);
    expect(await js(() => document.querySelectorAll("#liste img[src=x]").length)).toBe(0);
    expect(await js(() => document.querySelector('#liste [data-id="6"] .neu-punkt')?.getAttribute("aria-label"))).toBe("2 new");
    // Found by a search, an archived chat says so.
    await js(() => {
      TU.z.suche = "pe";
      return TU.falls("listeLaden");
    });
    await bis(async () => (await texte('[data-id="5"] .zeile-text'))[0] === "Archived · You: Hello 5");
    // and a deleted one too, without a time, as its row opens the deleted-chat sheet
    expect([await texte('[data-id="7"] .zeile-text'), await texte('[data-id="7"] .zeile-zeit')]).toEqual([["Deleted"], []]);
    // A row's action shows only while the chat action it calls is there.
    await js(() => {
      TU.zurueckholen = async () => undefined;
      TU.entblocken = async () => undefined;
      TU.falls("ansichtWechseln", "papierkorb");
    });
    await bis(async () => (await zeilen()).length === 2);
    expect(await texte("#liste .zeile-text")).toEqual(["3 deleted emails", "Deleted and blocked"]);
    expect(await texte("#liste .zeile-zeit")).toEqual([]);
    expect(await texte("#liste .zeile-tat")).toEqual(["Restore", "Restore"]);
    await js(() => TU.falls("ansichtWechseln", "blockiert"));
    await bis(async () => (await zeilen()).join() === "3");
    expect([await texte("#liste .zeile-text"), await texte("#liste .zeile-zeit"), await texte("#liste .zeile-tat")]).toEqual([["Blocked"], [], ["Unblock"]]);
    expect(await js(() => document.title)).toBe("Tumra");
  });

  it("caps badges at 999+ and the your-turn count at 99+, shows nothing for 0", async () => {
    const z = { ...ZAEHLER, ungelesen: { ...ZAEHLER.ungelesen, chats: 1000, requests: 0, updates: 7 }, geplant: 3, dran: 100 };
    await starten(() => ({ chats: [chat(1)], zaehler: z, treffer: [] }));
    await bis(async () => (await texte("#nav [data-zahl]"))[0] === "999+");
    // In the order of the sidebar: 1000 chats pass the cap and give "999+", 0 requests leave the
    // badge empty, 7 updates and 3 planned mails show as they are. The your-turn count has a lower
    // cap, so 100 already becomes "99+".
    expect(await texte("#nav [data-zahl]")).toEqual(["999+", "", "7", "3"]);
    expect(await texte("#dranZahl")).toEqual(["99+"]);
  });

  it("counts in Requests only the requests waiting for a reply, as its Your-turn filter shows", async () => {
    // Both numbers come with the same answer: 4 in all and 1 of them in Requests. Only the view
    // changes between the steps, so the switch from 4 to 1 and back is the page's own choice of
    // number.
    await starten(() => ({ chats: [chat(1)], zaehler: { ...ZAEHLER, dran: 4, dranAnfragen: 1 }, treffer: [] }));
    await bis(async () => (await texte("#dranZahl"))[0] === "4");
    await js(() => TU.falls("ansichtWechseln", "requests"));
    await bis(async () => (await texte("#dranZahl"))[0] === "1");
    await js(() => TU.falls("ansichtWechseln", "chats"));
    await bis(async () => (await texte("#dranZahl"))[0] === "4");
  });

  it("names the first mailbox that needs signing in and lists a chosen mailbox only", async () => {
    // Mailboxes 2 and 3 both need signing in; the line has room for one and takes the first in
    // order. It shows the part of the address before the @, not the name "Bob".
    const konten = [
      { id: 1, adresse: "ann@example.org", name: "Ann", anbieter: "imap", farbe: 0, zustand: "ok" },
      { id: 2, adresse: "bob.work@example.org", name: "Bob", anbieter: "imap", farbe: 1, zustand: "anmeldung" },
      { id: 3, adresse: "cy@example.org", name: "Cy", anbieter: "imap", farbe: 2, zustand: "anmeldung" },
    ];
    await starten(() => ({ chats: [chat(1)], zaehler: ZAEHLER, treffer: [] }), { konten });
    await bis(async () => (await texte("#zustand"))[0] === "Sign-in needed for bob.work");
    expect(await texte("#kontoWahl")).toEqual(["All inboxes"]);
    await t.bild("liste-chats");
    // the warning leads to the Addresses page from the keyboard as it does on a click
    einstellungenAntworten(t);
    await js(() => document.getElementById("zustand")?.focus());
    expect(await js(() => document.activeElement?.id)).toBe("zustand");
    await t.seite().keyboard.press("Enter");
    await bis(() => js(() => TU.z.ansicht === "einstellungen" && document.getElementById("einstTitel")?.textContent === "Addresses"));
  });

  it("says a refused secure connection until the mailbox connects, over other mailboxes' states, and explains it on the Addresses page", async () => {
    const konten = [
      { id: 1, adresse: "ann@example.org", name: "Ann", anbieter: "imap", farbe: 0, zustand: "ok" },
      { id: 2, adresse: "bob@example.org", name: "Bob", anbieter: "imap", farbe: 1, zustand: "ok" },
    ];
    await starten(() => ({ chats: [chat(1)], zaehler: ZAEHLER, treffer: [] }), { konten });
    const zertifikat = "The server’s certificate isn’t valid, so Tumra didn’t send your password. Ask your email provider, or remove the address and add it again with the right server names.";
    t.senden("zustand", { kontoId: 2, zustand: "tls", text: zertifikat });
    await bis(async () => (await texte("#zustand"))[0] === "Can’t connect securely to bob");
    await t.bild("liste-tls");
    // Good news from mailbox 1 must not wipe the warning about mailbox 2. Nothing visible should
    // change, so the test can only pause briefly and look again.
    t.senden("zustand", { kontoId: 1, zustand: "ok", text: "" });
    t.senden("stand", { kontoId: 1, phase: "bereit" });
    await new Promise((r) => setTimeout(r, 150));
    expect(await texte("#zustand")).toEqual(["Can’t connect securely to bob"]);
    einstellungenAntworten(t);
    const [ann, bob] = konten;
    // The page's info now has to carry the tls state and its text as well, as the Addresses page
    // shows the full explanation beside the mailbox while the sidebar has only the short line.
    t.antworten.set("app:info", () => startBild({ konten: [{ ...ann }, { ...bob, zustand: "tls", zustandText: zertifikat }] }));
    await js(() => document.getElementById("zustand")?.click());
    await bis(() => js(() => document.getElementById("einstTitel")?.textContent === "Addresses" && !!document.querySelector("#einstInhalt .ez-unter.warn")));
    expect(await texte("#einstInhalt .ez-unter.warn")).toEqual([zertifikat]);
    t.senden("zustand", { kontoId: 2, zustand: "ok", text: "" });
    await bis(async () => (await texte("#zustand"))[0] === "");
  });

  it.each([
    [2, "2 new senders wait in Requests."],
    [1, "1 new sender waits in Requests."],
  ])("an empty Chats view whose mail waits in Requests (%i) says so beside the Your-turn count", async (n, satz) => {
    const konten = [{ id: 1, adresse: "ann@example.org", name: "Ann", anbieter: "imap", farbe: 0, zustand: "ok" }];
    // Chats is empty while dran counts the n requests, so the your-turn number would look wrong
    // beside an empty list. The sentence explains where those chats are, with its own wording for
    // one sender.
    const k = zaehler({ chats: 0, requests: n, dran: n, dranAnfragen: n });
    await starten(() => ({ chats: [], zaehler: k, treffer: [] }), { konten });
    await bis(async () => (await texte(".leer-zustand p"))[0] === satz);
    expect(await texte("#dranZahl")).toEqual([String(n)]);
    await t.bild(`liste-leer-anfragen-${n}`);
  });

  it.each([
    [{ updates: 12 }, "12 newsletters and shops are in Updates."],
    [{ updates: 1 }, "1 newsletter or shop is in Updates."],
    [{ blockiert: 3 }, "3 chats are in Blocked."],
    [{ blockiert: 1 }, "1 chat is in Blocked."],
    // Requests come first: from there the user can answer; then Updates, then what the user blocked
    [{ requests: 2, updates: 5, blockiert: 1 }, "2 new senders wait in Requests."],
    [{ updates: 5, blockiert: 1 }, "5 newsletters and shops are in Updates."],
  ])("an empty Chats view whose mail is elsewhere (%o) says where", async (mehr, satz) => {
    const konten = [{ id: 1, adresse: "ann@example.org", name: "Ann", anbieter: "imap", farbe: 0, zustand: "ok" }];
    await starten(() => ({ chats: [], zaehler: zaehler(mehr), treffer: [] }), { konten });
    await bis(async () => (await texte(".leer-zustand p"))[0] === satz);
    // The picture's name is built from the counts so that no two rows share a file: the row with
    // all three gives "requests2-updates5-blockiert1".
    await t.bild(`liste-leer-anderswo-${Object.entries(mehr).map(([k, v]) => `${k}${v}`).join("-")}`);
  });

  it.each([
    ["offline", "Your emails aren’t here yet: Tumra can’t reach your email provider right now. It keeps trying."],
    ["tls", "Your emails aren’t here yet: Tumra can’t connect securely to your email provider. Settings › Addresses says what to do."],
    ["neu", "Loading your emails…"],
  ])("an empty chat list of a mailbox in state %s says why, and 'No chats yet' only once it is connected", async (zustand, satz) => {
    const leer = "No chats yet. They show up as soon as your emails are in.";
    const konten = [{ id: 1, adresse: "ann@example.org", name: "Ann", anbieter: "imap", farbe: 0, zustand }];
    await starten(() => ({ chats: [], zaehler: ZAEHLER, treffer: [] }), { konten });
    await bis(async () => (await texte(".leer-zustand p"))[0] === satz);
    await t.bild(`liste-leer-${zustand}`);
    t.senden("zustand", { kontoId: 1, zustand: "ok", text: "" });
    await bis(async () => (await texte(".leer-zustand p"))[0] === leer);
    // For "neu" the test ends here, with the mailbox connected. The other two states can come back
    // after a connection, and the empty list must then give the reason again and not stay on "No
    // chats yet".
    if (zustand === "neu") return;
    t.senden("zustand", { kontoId: 1, zustand, text: "" });
    await bis(async () => (await texte(".leer-zustand p"))[0] === satz);
  });

  it("goes back to all inboxes when the chosen mailbox is removed on another device", async () => {
    const ann = { id: 1, adresse: "ann@example.org", name: "Ann", anbieter: "imap", farbe: 0, zustand: "ok" };
    const bob = { id: 2, adresse: "bob@example.org", name: "Bob", anbieter: "imap", farbe: 1, zustand: "ok" };
    // the store answers a removed mailbox's id with no chats
    await starten((a) => ({ chats: a.kontoId === 2 && t.rufe("app:info").length < 2 ? [chat(2)] : a.kontoId ? [] : [chat(1)], zaehler: ZAEHLER, treffer: [] }), { konten: [ann, bob] });
    // Chooses the second mailbox through the menu as a user would. Its requests get chat 2 while
    // app:info has been read less than twice; after the second read, the one without bob, they get
    // nothing. Chat 1 comes only for a request without a mailbox, so seeing it proves the choice
    // was given up.
    await js(() => (document.getElementById("kontoWahl") as HTMLElement).click());
    await js(() => (Array.from(document.querySelectorAll(".menue [role^=menuitem]")).find((e) => e.textContent?.includes("bob@")) as HTMLElement).click());
    await bis(async () => (await zeilen()).join() === "2");
    // Has to be set before the event: the page reads app:info again because of it, and must then
    // find ann alone.
    t.antworten.set("app:info", () => startBild({ konten: [ann] }));
    t.senden("tresor", { weg: 1 });
    await bis(async () => (await zeilen()).join() === "1");
    expect(await texte("#kontoWahl")).toEqual(["All inboxes"]);
    expect(anfragen().at(-1)?.kontoId).toBeNull();
  });
});
