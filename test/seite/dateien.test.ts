// The Files view in real Chromium against stand-in channels: kinds and search, the selection held by key across reloads, the link pane, removal with undo and Recently deleted.
import { describe, expect, it } from "vitest";
import type { KanalErfolge, KorbDatei } from "../../src/gemeinsam/kanaele";
import { bis, chatSeiteLaden, seiteJeDatei, type SeitenTest } from "./hilfen";
import { teilKanten } from "./leserichtung";

/**
 * Filled in by the callback given to seiteJeDatei further down. The helpers read it when they are
 * called, so they may be defined before it has a value.
 */
let t: SeitenTest;
/**
 * Taken once when the module loads, so that all ages below count from the same instant and the
 * sort order cannot shift between two entries.
 */
const JETZT = Date.now();

/**
 * The last argument is an age in minutes: 4 becomes a date 240,000 ms before JETZT, and a larger
 * age sorts further down. The key depends on nr alone, so datei(1, ...) gets "a|<m1@x>|0" whatever
 * its name is, and two entries with the same nr share a key.
 */
const datei = (nr: number, name: string, typ: string, vonName: string, alt: number) =>
  ({ nachrichtId: nr, chatId: 5, index: 0, name, typ, groesse: 2048, datum: JETZT - alt * 60_000, ich: false, vonName, konto: 1, schluessel: `a|<m${nr}@x>|0` });
/**
 * Links share nachrichtId 9, so they are told apart by their key, which is built from the url.
 */
const link = (url: string, vonName: string, alt: number) => ({ url, nachrichtId: 9, chatId: 5, datum: JETZT - alt * 60_000, ich: false, vonName, konto: 1, schluessel: `l|${url}` });

/**
 * The answers below read these variables at call time. A test can therefore reassign them and
 * reload to simulate a change in the store, and the new value stays for later tests unless it is
 * put back. The ages interleave with the link's: 1, 2, 3 (the link), 4.
 */
let dateien = [datei(1, "plan.pdf", "application/pdf", "Ben Stone", 1), datei(2, "beach.jpg", "image/jpeg", "Cara Diaz", 2), datei(3, "notes.txt", "text/plain", "Cara Diaz", 4)];
let links = [link("https://www.example.org/trip?utm_source=x", "Ben Stone", 3)];
let korb: KorbDatei[] = [];
// a stand-in of the store's answers by what the page asks for, when a test needs more than the lists above
let alle: ((anfrage: Record<string, unknown> | null) => KanalErfolge["dateien:alle"]) | null = null;
const gefragt: (Record<string, unknown> | null)[] = [];

/**
 * The answers have to be registered before the click on the navigation, because opening the view
 * asks for them. It returns once at least one row is drawn, so a test must provide at least one
 * entry before calling it.
 */
async function laden(): Promise<void> {
  await chatSeiteLaden(t, "chatOeffnen", () => {
    // A missing request is turned into null so that tests can compare recorded requests exactly.
    // The lists are looked up on each call, not captured here.
    t.antworten.set("dateien:alle", (kontoId, anfrage) => (alle ? alle(anfrage ?? null) : { dateien, links, papierkorb: korb.length }));
    // Takes the first entry of the list it is given, moves it to korb with the time of removal,
    // and filters it out by key from both lists, since the entry may be a file or a link.
    t.antworten.set("dateien:entfernen", (liste) => {
      const x = liste[0] as { schluessel: string };
      korb.push({ ...x, seit: Date.now() });
      dateien = dateien.filter((d) => d.schluessel !== x.schluessel);
      links = links.filter((l) => l.schluessel !== x.schluessel);
      return { ok: true, n: 1 };
    });
    // Reports success but leaves korb and dateien as they are, so an entry that was put back is
    // still listed by the next "dateien:papierkorb" answer.
    t.antworten.set("dateien:zurueck", () => ({ ok: true, n: 1 }));
    t.antworten.set("dateien:papierkorb", () => ({ liste: korb }));
    // Reading a file fails by default, which makes the preview fall back to its card with the file
    // name. A test that needs content sets its own answer after laden().
    t.antworten.set("datei:lesen", () => ({ fehler: "weg" }));
  });
  // Replaces the page's toast with a recorder. The undo action is kept in the page beside its
  // text, so that a test can run it there later; toasts() below hands out the texts alone.
  await js(() => {
    const g = globalThis as unknown as { __toasts: { text: string; tun?: () => unknown }[] };
    g.__toasts = [];
    TU.toast = (text: string, _k?: string, tun?: () => unknown) => void g.__toasts.push({ text, tun });
  });
  await t.seite().click('#nav [data-ansicht="dateien"]');
  await bis(() => js(() => document.querySelectorAll("#liste .datei-zeile").length > 0));
}

/**
 * Names in the order the rows stand in the document, so comparing them also checks the sorting.
 */
const namen = () => js(() => Array.from(document.querySelectorAll("#liste .datei-zeile .dt-name"), (e) => e.textContent));
const gewaehlt = () => js(() => Array.from(document.querySelectorAll('#liste .datei-zeile[aria-selected="true"] .dt-name'), (e) => e.textContent));
const toasts = () => js(() => (globalThis as unknown as { __toasts: { text: string }[] }).__toasts.map((x) => x.text));

/**
 * Used by the helpers above. That works because they run inside tests, after this line has been
 * evaluated.
 */
const { js } = seiteJeDatei((x) => (t = x));

describe("the Files view", () => {
  it("lists files and links newest first, filters by kind (twice is all again) and finds a sender's files and links by name", async () => {
    await laden();
    expect(await namen()).toEqual(["plan.pdf", "beach.jpg", "example.org/trip?utm_source=x", "notes.txt"]);
    // Label and count stand together in the text. The photo is counted under Photos and not under
    // Files, so three files give 2 and 1.
    expect(await js(() => Array.from(document.querySelectorAll("#dateiFilter [data-art]"), (b) => b.textContent))).toEqual(["Files2", "Photos1", "Links1"]);
    // the list column fades in after a view switch
    await new Promise((r) => setTimeout(r, 400));
    await t.bild("dateien");
    await t.seite().click('#dateiFilter [data-art="fotos"]');
    expect(await namen()).toEqual(["beach.jpg"]);
    await t.seite().click('#dateiFilter [data-art="fotos"]');
    expect(await namen()).toHaveLength(4);
    // Neither name contains "ben"; both rows match through their sender, Ben Stone.
    await t.seite().fill("#suche", "ben");
    await bis(async () => (await namen()).length === 2);
    expect(await namen()).toEqual(["plan.pdf", "example.org/trip?utm_source=x"]);
  });

  it("finds a name whose accents came as separate marks by the letters typed, and the other way round", async () => {
    const vorher = dateien;
    // a name as some senders' mail programs write it: "a" followed by a combining diaeresis
    dateien = [datei(4, "Rechnung Ma\u0308rz.pdf", "application/pdf", "Zoe\u0308 Mu\u0308ller", 0), datei(5, "Café.pdf", "application/pdf", "Ben Stone", 6)];
    try {
      await laden();
      // Pairs of typed text and the name expected. The first two type joined letters against a
      // file name and a sender stored with separate marks, the third types a separate mark against
      // a joined letter. The expected names keep their stored form, so only the comparison may
      // ignore the difference.
      for (const [suche, gefunden] of [["märz", "Rechnung Ma\u0308rz.pdf"], ["zoë müller", "Rechnung Ma\u0308rz.pdf"], ["cafe\u0301", "Café.pdf"]] as [string, string][]) {
        await t.seite().fill("#suche", suche);
        // The first two searches find the same row, so the row count alone would already be
        // satisfied by the previous result; the search text in the page's state has to match as
        // well. Zero rows also end the wait, so a miss fails in the expect below, which names the
        // search.
        await bis(async () => (await namen()).length < 2 && (await js(() => TU.z.suche)) === suche);
        // Leaves time for a late answer to change the list before it is read.
        await new Promise((r) => setTimeout(r, 200));
        expect(await namen(), suche).toEqual([gefunden]);
      }
    } finally {
      dateien = vorher;
    }
  });

  it("starts every name at one line: a photo's thumbnail is as wide as a file's tile and a link's icon", async () => {
    await laden();
    // the test scheme answers thumbnails 404; a picture that loads keeps the thumbnail rather than the kind tile
    const vorher = dateien;
    dateien = [...dateien, datei(4, "dunes.jpg", "image/jpeg", "Ben Stone", 5)];
    try {
      // The replaced address function affects rows painted after it, hence the reload in the same
      // step.
      await js(() => {
        TU.vorschauAdresse = () => "data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==";
        return TU.dateienLaden();
      });
      // naturalWidth is 0 until a picture has loaded, so this waits for the real thumbnail and not
      // just for its element.
      await bis(() => js(() => (document.querySelector("#liste .datei-zeile img.dt-bild") as HTMLImageElement | null)?.naturalWidth === 1));
      // Left edges are rounded to whole pixels, so fractions from layout do not count as a
      // difference. One distinct value across the rows means that all names start at the same
      // line.
      const kanten = await js(() => Array.from(document.querySelectorAll("#liste .datei-zeile"), (r) => [r.querySelector(".dt-name")?.textContent, Math.round(r.querySelector(".dt-name")!.getBoundingClientRect().left)]));
      expect(new Set(kanten.map((k) => k[1])).size, JSON.stringify(kanten)).toBe(1);
      await t.bild("dateien-namen-buendig");
    } finally {
      dateien = vorher;
    }
  });

  it("keeps its kind buttons inside the list column when the counts run into the hundreds", async () => {
    const [vorherD, vorherL] = [dateien, links];
    // Odd numbers become photos and even ones PDFs, so 600 files split into 300 and 300; with the
    // 300 links all three buttons show a count of three digits.
    dateien = Array.from({ length: 600 }, (_, i) => datei(100 + i, `f-${i}.${i % 2 ? "jpg" : "pdf"}`, i % 2 ? "image/jpeg" : "application/pdf", "Ben Stone", i + 10));
    links = Array.from({ length: 300 }, (_, i) => link(`https://example.org/${i}`, "Ben Stone", i + 10));
    // older pages left of both kinds: every count carries its plus
    const unten = { datum: 1, id: 1 };
    // The positions under weiter tell the page that more is left. Files and photos come from the
    // same list, so the one position for files gives both of them a plus.
    alle = () => ({ dateien, links, papierkorb: 0, weiter: { dateien: unten, links: unten } });
    try {
      await laden();
      expect(await js(() => Array.from(document.querySelectorAll("#dateiFilter [data-art] b"), (b) => b.textContent))).toEqual(["300+", "300+", "300+"]);
      await t.bild("dateien-hunderte");
      // The distance from a button's right edge to the bar's right edge; a negative number means
      // that the button sticks out.
      const kanten = await js(() => {
        const bar = document.getElementById("dateiFilter")!.getBoundingClientRect();
        return Array.from(document.querySelectorAll("#dateiFilter [data-art]"), (b) => Math.round(bar.right - b.getBoundingClientRect().right));
      });
      expect(kanten.every((k) => k >= 0), JSON.stringify(kanten)).toBe(true);
    } finally {
      [dateien, links] = [vorherD, vorherL];
      alle = null;
    }
  });

  describe("at more files than one answer holds", () => {
    // The position a next page starts from, made from the last entry of the page before:
    // datei(239, ...) gives its date and id 239.
    const stelle = (e: { datum: number; nachrichtId: number }) => ({ datum: e.datum, id: e.nachrichtId });
    // enough to fill the column, so only a scroll reaches the end
    const neuere = Array.from({ length: 40 }, (_, i) => datei(200 + i, `scan-${i}.pdf`, "application/pdf", "Ben Stone", i + 1));
    // 90,000 minutes are 62.5 days, well below the 40 scans and the link, so these two come last
    // in the list.
    const aeltere = [datei(300, "Foto 81445.jpg", "image/jpeg", "Cara Diaz", 90_000), datei(301, "alt.pdf", "application/pdf", "Cara Diaz", 90_001)];
    const zeilen = () => js(() => document.querySelectorAll("#liste .datei-zeile").length);
    const knoepfe = () => js(() => Array.from(document.querySelectorAll("#dateiFilter [data-art]"), (b) => b.textContent));
    // Runs a test against a store of 42 files that pages its answers. alle is put back to null
    // even after a failure, so later tests get the plain lists again.
    async function mit(f: () => Promise<void>): Promise<void> {
      gefragt.length = 0;
      // the first page holds the newest files; the store finds and pages the older ones
      alle = (a) => {
        gefragt.push(a);
        const vor = (a?.vor as { dateien?: { id: number } | null } | undefined)?.dateien;
        // A search looks through both pages at once and reports nothing further, so an old file
        // can be found without paging down to it.
        if (typeof a?.suche === "string") {
          const s = a.suche.toLowerCase();
          return { dateien: [...neuere, ...aeltere].filter((d) => d.name.toLowerCase().includes(s)), links: [], papierkorb: 0, weiter: { dateien: null, links: null } };
        }
        // Id 239 is the last of the 40 newer files (200 + 39), the position handed out with the
        // first page. Any other position for files gets an empty page.
        if (vor) return { dateien: vor.id === 239 ? aeltere : [], links: [], papierkorb: 0, weiter: { dateien: null, links: null } };
        return { dateien: neuere, links, papierkorb: 0, weiter: { dateien: stelle(neuere[39]!), links: null } };
      };
      try {
        await laden();
        await f();
      } finally {
        alle = null;
      }
    }

    it("finds an old file the first answer does not hold by asking the store", async () => {
      await mit(async () => {
        await t.seite().fill("#suche", "81445");
        await bis(async () => (await namen()).length === 1);
        expect(await namen()).toEqual(["Foto 81445.jpg"]);
        // The search goes out with the text alone and no position, so it covers the whole store
        // and does not continue the list already loaded.
        expect(gefragt.at(-1)).toEqual({ suche: "81445" });
      });
    });

    it("loads older pages by itself when the chosen kind leaves nothing to scroll", async () => {
      await mit(async () => {
        // The first page holds PDFs only, so this kind has no rows and no scroll could ask for
        // more. The photo can appear only if the view fetches the older page on its own.
        await t.seite().click('#dateiFilter [data-art="fotos"]');
        await bis(async () => (await namen()).length === 1);
        expect(await namen()).toEqual(["Foto 81445.jpg"]);
      });
    });

    it("shows files and links mixed only down to where both are loaded, holding older files back for the links between them", async () => {
      gefragt.length = 0;
      // Three minutes old, the same as scan-2. The links are loaded down to this point and more
      // are announced below it, so scan-3 at four minutes must wait: an unloaded link might belong
      // above it.
      const link3 = link("https://example.org/drei", "Ben Stone", 3);
      alle = (a) => {
        gefragt.push(a);
        // the next page of links is still on its way
        if (a?.vor) return new Promise<never>(() => {}) as never;
        return { dateien: neuere, links: [link3], papierkorb: 0, weiter: { dateien: null, links: stelle(link3) } };
      };
      try {
        await laden();
        // The request for more links has to be out before the rows are read. Its answer is a
        // promise that never settles, which keeps the page in the state under test.
        await bis(async () => gefragt.some((x) => x?.vor));
        expect(await namen()).toEqual(["scan-0.pdf", "scan-1.pdf", "scan-2.pdf", "example.org/drei"]);
        // With files alone there is no other list to wait for, so all 40 show at once.
        await t.seite().click('#dateiFilter [data-art="dateien"]');
        expect(await namen()).toHaveLength(40);
      } finally {
        alle = null;
      }
    });

    it("counts what it holds with a plus while older pages are left, and loads them at the end of the list", async () => {
      await mit(async () => {
        // The plus follows the position for files. Photos has no entry yet and shows no number,
        // and Links has no plus because its position is null.
        expect(await knoepfe()).toEqual(["Files40+", "Photos", "Links1"]);
        await new Promise((r) => setTimeout(r, 400));
        await t.bild("dateien-mehr");
        await js(() => {
          const l = document.getElementById("liste") as HTMLElement;
          l.scrollTop = l.scrollHeight;
          l.dispatchEvent(new Event("scroll"));
        });
        // 40 newer files, 2 older ones and 1 link.
        await bis(async () => (await zeilen()) === 43);
        expect((await namen()).slice(-2)).toEqual(["Foto 81445.jpg", "alt.pdf"]);
        // The older page adds one PDF and one photo, so Files goes from 40 to 41 and Photos gets
        // its 1. The plus is gone since both positions are now null.
        expect(await knoepfe()).toEqual(["Files41", "Photos1", "Links1"]);
        expect(gefragt.at(-1)).toEqual({ suche: "", vor: { dateien: stelle(neuere[39]!), links: null } });
        // a reload (as after a removal far down) takes the older page again, so the user stays where they were
        await js(() => TU.falls("dateienLaden"));
        await new Promise((r) => setTimeout(r, 200));
        expect([await zeilen(), (await namen()).at(-1)]).toEqual([43, "alt.pdf"]);
        // A reload starts with a plain request for the first page and then repeats the older page
        // from the same position. Without the second request the list would shrink to 41 rows
        // under the user.
        expect(gefragt.slice(-2)).toEqual([null, { suche: "", vor: { dateien: stelle(neuere[39]!), links: null } }]);
        // nothing left below: the end of the list asks no more
        const n = gefragt.length;
        await js(() => document.getElementById("liste")?.dispatchEvent(new Event("scroll")));
        await new Promise((r) => setTimeout(r, 200));
        // Both positions are null after the last page, so the extra scroll event must not add a
        // request.
        expect(gefragt).toHaveLength(n);
      });
    });
  });

  it("keeps the selection on the same file when a reload moves the rows", async () => {
    await laden();
    await t.seite().click('#liste .datei-zeile:has-text("beach.jpg")');
    await bis(async () => (await gewaehlt()).length === 1);
    // a newer file arrives above it: the row at the old position is now another file
    dateien = [datei(4, "new.pdf", "application/pdf", "Ben Stone", 0), ...dateien];
    await js(() => TU.dateienLaden());
    // Waits for the new first row, so that the selection is read from the repainted list and not
    // from the old one.
    await bis(async () => (await namen())[0] === "new.pdf");
    expect(await gewaehlt()).toEqual(["beach.jpg"]);
  });

  it("shows no row selected after a kind filter and back, and only the row picked next", async () => {
    await laden();
    // Read from the page and not written out, because dateien carries over from the tests before
    // and may hold more than the three files at the top.
    const alle = await namen();
    await t.seite().click('#liste .datei-zeile:has-text("beach.jpg")');
    await bis(async () => (await gewaehlt()).length === 1);
    await t.seite().click('#dateiFilter [data-art="fotos"]');
    // beach.jpg is a photo and stays visible under the filter, yet its selection is gone: changing
    // the kind clears it even for a row that remains.
    expect([await namen(), await gewaehlt()]).toEqual([["beach.jpg"], []]);
    await t.seite().click('#dateiFilter [data-art="fotos"]');
    expect([await namen(), await gewaehlt()]).toEqual([alle, []]);
    await t.seite().click('#liste .datei-zeile:has-text("plan.pdf")');
    await bis(async () => (await gewaehlt()).length === 1);
    expect(await gewaehlt()).toEqual(["plan.pdf"]);
  });

  it("keeps an unchanged entry's row node across a reload and a reopening, and builds changed and same-key entries their own", async () => {
    const vorher = dateien;
    const [plan, beach, notes] = [datei(1, "plan.pdf", "application/pdf", "Ben Stone", 1), datei(2, "beach.jpg", "image/jpeg", "Cara Diaz", 2), datei(3, "notes.txt", "text/plain", "Cara Diaz", 4)];
    dateien = [plan, beach, notes];
    await laden();
    // Reads and marks in one go: a node seen by an earlier call carries __alt and reports "alt", a
    // freshly built one reports "neu". The mark is read before it is set, otherwise all rows would
    // count as old.
    const zeilen = () => js(() => Array.from(document.querySelectorAll("#liste .datei-zeile"), (r) => {
      const x = r as HTMLElement & { __alt?: boolean };
      const alt = !!x.__alt;
      x.__alt = true;
      return `${x.querySelector(".dt-name")?.textContent}|${x.querySelector(".dt-unter")?.textContent?.split(" · ")[0]}|${alt ? "alt" : "neu"}`;
    }));
    // The first call just places the marks; its result is of no use.
    await zeilen();
    // another sender for beach.jpg, and a second entry under notes.txt's key
    dateien = [plan, { ...beach, vonName: "Dana Diaz" }, notes, { ...notes, name: "notes-2.txt", datum: notes.datum - 60_000 }];
    await js(() => TU.dateienLaden());
    await bis(async () => (await namen()).length === 5);
    // plan.pdf, the link and notes.txt are unchanged and keep their nodes. beach.jpg has the same
    // key but another sender, so it is rebuilt, and notes-2.txt cannot take the node that its
    // shared key already gave to notes.txt.
    expect(await zeilen()).toEqual(["plan.pdf|Ben|alt", "beach.jpg|Dana|neu", "example.org/trip?utm_source=x|Ben|alt", "notes.txt|Cara|alt", "notes-2.txt|Cara|neu"]);
    await t.seite().click('#nav [data-ansicht="chats"]');
    await t.seite().click('#nav [data-ansicht="dateien"]');
    await bis(async () => (await namen()).length === 5);
    // a key's second entry is never kept: it gets a row of its own each paint
    expect((await zeilen()).map((z) => z.split("|")[2])).toEqual(["alt", "alt", "alt", "alt", "neu"]);
    dateien = vorher;
  });

  it("paints a long history a page at a time as it is scrolled, every row 60 px drawn or not", async () => {
    const vorher = dateien;
    dateien = Array.from({ length: 450 }, (_, i) => datei(100 + i, `scan-${i}.pdf`, "application/pdf", "Ben Stone", i + 10));
    await laden();
    const zahl = () => js(() => document.querySelectorAll("#liste .datei-zeile").length);
    // the scroll height before anything far down is drawn: rows kept off screen must hold their exact height
    const hoehe = () => js(() => document.getElementById("liste")?.scrollHeight);
    // 451 entries exist, but the first paint stops at 200 rows, which gives 12,000 px.
    expect([await zahl(), await hoehe()]).toEqual([200, 200 * 60]);
    await js(() => {
      const l = document.getElementById("liste") as HTMLElement;
      l.scrollTop = l.scrollHeight;
    });
    await bis(async () => (await zahl()) === 400);
    expect(await hoehe()).toBe(400 * 60);
    // the last page holds the rest, links included
    await js(() => {
      const l = document.getElementById("liste") as HTMLElement;
      l.scrollTop = l.scrollHeight;
    });
    // The third page is a partial one: 50 files and the links left after 400 rows.
    await bis(async () => (await zahl()) === 450 + links.length);
    dateien = vorher;
  });

  it("handles a row far down like one at the top: drawn when scrolled to, clicked, its menu, kept with its focus across a reload", async () => {
    const vorher = dateien;
    // The link is newer than all scans and takes the first row, so scan-150 is row 151: far below
    // the window but still within the first 200 rows painted.
    dateien = Array.from({ length: 250 }, (_, i) => datei(100 + i, `scan-${i}.pdf`, "application/pdf", "Ben Stone", i + 10));
    await laden();
    const weit = '#liste .datei-zeile:has-text("scan-150.pdf")';
    await js(() => {
      const z = Array.from(document.querySelectorAll("#liste .datei-zeile")).find((r) => r.textContent?.includes("scan-150.pdf")) as HTMLElement & { __alt?: boolean };
      z.__alt = true;
      z.scrollIntoView({ block: "center" });
    });
    // With contentVisibilityAuto, checkVisibility answers false while the browser skips the row's
    // content, so this waits until the row is really drawn and not merely present.
    await bis(() => js(() => {
      const z = Array.from(document.querySelectorAll("#liste .datei-zeile .dt-name")).find((n) => n.textContent === "scan-150.pdf") as HTMLElement;
      return z.checkVisibility({ contentVisibilityAuto: true }) && z.getBoundingClientRect().height > 0;
    }));
    await t.bild("dateien-weit");
    await t.seite().click(weit);
    await bis(async () => (await gewaehlt())[0] === "scan-150.pdf");
    expect(await js(() => document.activeElement?.textContent?.includes("scan-150.pdf"))).toBe(true);
    // a reload that keeps the row keeps its node, its selection and the keyboard focus on it
    await js(() => TU.dateienLaden());
    // The mark on the focused element proves that it is the same node as before. A rebuilt row
    // could look the same but would have lost both the mark and the focus.
    expect(await js(() => {
      const a = document.activeElement as (HTMLElement & { __alt?: boolean }) | null;
      return [!!a?.__alt, a?.textContent?.includes("scan-150.pdf"), a?.getAttribute("aria-selected")];
    })).toEqual([true, true, "true"]);
    await t.seite().click(weit, { button: "right" });
    await bis(() => js(() => !!document.querySelector("#menue .m-punkt")));
    expect(await js(() => Array.from(document.querySelectorAll("#menue .m-punkt"), (m) => m.textContent))).toContain("Show in chat");
    await t.seite().keyboard.press("Escape");
    dateien = vorher;
  });

  describe("opened into an empty list", () => {
    type Fenster = { viewportSize(): { width: number; height: number } | null; setViewportSize(g: { width: number; height: number }): Promise<void> };
    // opens the view afresh as a switch to it does and answers, in the callback of the frame that draws it, whether every
    // row the window shows is laid out
    const oeffnen = () => js(async () => {
      document.getElementById("liste")?.replaceChildren();
      // The timeout set inside the frame callback runs after that callback, so the emptied list
      // gets its own frame before the view fills it again.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      await TU.dateienLaden(true);
      return new Promise<{ sichtbar: number; fehlt: number[] }>((fertig) => requestAnimationFrame(() => {
        const zeilen = Array.from(document.querySelectorAll<HTMLElement>("#liste .datei-zeile"));
        // Positions are computed from the first row plus 60 px a row and not measured on each one,
        // so a row that collapsed or slipped is still expected where it belongs. The rows kept are
        // the first ones in order, so their index in the result is also their index in the list.
        const imFenster = zeilen.filter((z, i) => (zeilen[0] as HTMLElement).getBoundingClientRect().top + i * 60 < innerHeight);
        const fehlt = imFenster.flatMap((z, i) => (z.checkVisibility({ contentVisibilityAuto: true }) && z.getBoundingClientRect().height === 60 ? [] : [i]));
        fertig({ sichtbar: imFenster.length, fehlt });
      }));
    });

    // A height of 0 keeps the window as it is; any other value sets the window's height for this
    // case.
    it.each([["the test window", 0], ["a tall window", 1800]])("lays out in its first frame every row %s shows", async (_n, hoehe) => {
      const vorher = dateien;
      dateien = Array.from({ length: 450 }, (_, i) => datei(100 + i, `scan-${i}.pdf`, "application/pdf", "Ben Stone", i + 10));
      await laden();
      const seite = t.seite() as unknown as Fenster;
      const groesse = seite.viewportSize();
      if (hoehe && groesse) await seite.setViewportSize({ width: groesse.width, height: hoehe });
      try {
        const r = await oeffnen();
        expect(r.fehlt).toEqual([]);
        // Guards against an empty result passing the check above. A window of 1800 px has room for
        // 30 rows of 60 px, and asking for more than 25 leaves space for what stands above the
        // list.
        expect(r.sichtbar).toBeGreaterThan(hoehe ? 25 : 8);
        // once drawn, the rows further down are laid out near the screen and every row keeps its place
        await bis(() => js(() => {
          const z = document.querySelectorAll<HTMLElement>("#liste .datei-zeile")[30] as HTMLElement;
          return z.checkVisibility({ contentVisibilityAuto: true });
        }));
        // Offsets from the first row, in whole pixels. One row with a wrong reserved height would
        // move all rows after it, so row 199 at 11,940 px checks the ones before it too.
        expect(await js(() => {
          const l = document.getElementById("liste") as HTMLElement;
          const zeilen = Array.from(document.querySelectorAll<HTMLElement>("#liste .datei-zeile"));
          const oben = (zeilen[0] as HTMLElement).getBoundingClientRect().top;
          return [l.scrollHeight, ...[14, 30, 60, 199].map((i) => Math.round((zeilen[i] as HTMLElement).getBoundingClientRect().top - oben))];
        })).toEqual([200 * 60, 14 * 60, 30 * 60, 60 * 60, 199 * 60]);
      } finally {
        if (hoehe && groesse) await seite.setViewportSize(groesse);
        dateien = vorher;
      }
    });

    it("shows the rows a scroll right after the opening reaches in that scroll's own frame", async () => {
      const vorher = dateien;
      dateien = Array.from({ length: 450 }, (_, i) => datei(100 + i, `scan-${i}.pdf`, "application/pdf", "Ben Stone", i + 10));
      await laden();
      try {
        expect(await js(async () => {
          const l = document.getElementById("liste") as HTMLElement;
          l.replaceChildren();
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          await TU.dateienLaden(true);
          // 1200 px brings row 20 to the top edge of the list; rows 25 and 30 follow 300 and 600
          // px below it.
          l.scrollTop = 20 * 60;
          // read once that frame is drawn
          return new Promise<boolean[]>((fertig) => requestAnimationFrame(() => setTimeout(() => {
            const zeilen = document.querySelectorAll<HTMLElement>("#liste .datei-zeile");
            fertig([20, 25, 30].map((i) => (zeilen[i] as HTMLElement).checkVisibility({ contentVisibilityAuto: true })));
          }, 0)));
        })).toEqual([true, true, true]);
      } finally {
        dateien = vorher;
      }
    });
  });

  it("draws a link row's icon as the sprite's symbol draws it", async () => {
    await laden();
    // a twin of the link row with the symbol through <use>, right below it, to compare pixel for pixel
    await js(() => {
      const r = Array.from(document.querySelectorAll("#liste .datei-zeile")).find((x) => x.textContent?.includes("example.org")) as HTMLElement;
      const zwilling = r.cloneNode(true) as HTMLElement;
      // The key of its own lets the selectors below tell the twin from the real row, and lets the
      // last step remove it.
      zwilling.dataset.key = "zwilling";
      zwilling.querySelector(".dt-symbol")?.replaceChildren(TU.svg("i-link"));
      r.after(zwilling);
    });
    const [eigen, symbol] = await Promise.all([
      t.seite().locator('#liste .datei-zeile:not([data-key="zwilling"]):has-text("example.org") .dt-symbol').screenshot({ animations: "disabled" }),
      t.seite().locator('#liste [data-key="zwilling"] .dt-symbol').screenshot({ animations: "disabled" }),
    ]);
    // The single <use> belongs to the twin. This shows that the real row draws its icon another
    // way, so the comparison is not between two identical drawings.
    expect(await js(() => document.querySelectorAll("#liste .dt-symbol use").length)).toBe(1);
    expect(eigen.equals(symbol)).toBe(true);
    await js(() => document.querySelector('#liste [data-key="zwilling"]')?.remove());
  });

  it("builds a row's small line again once the day turned, so its relative date is right", async () => {
    const vorher = dateien;
    dateien = [datei(1, "plan.pdf", "application/pdf", "Ben Stone", 1)];
    await laden();
    const unter = () => js(() => document.querySelector("#liste .datei-zeile .dt-unter")?.textContent?.split(" · ")[1]);
    // The entry is a minute old, so its date part starts with a digit.
    expect(await unter()).toMatch(/^\d/);
    // Moves "now" ahead by 86,400,000 ms, one day, for new Date() without arguments and for
    // Date.now(). Dates built from a value stay exact, so the stored time of the file does not
    // move along.
    await js(() => {
      const Echt = Date;
      class Morgen extends Echt {
        constructor(...w: ConstructorParameters<typeof Date> | []) {
          if (w.length) super(...(w as ConstructorParameters<typeof Date>));
          else super(Echt.now() + 86_400_000);
        }
        static override now() {
          return Echt.now() + 86_400_000;
        }
      }
      // The original is kept on the page's global object because the restoring step is a separate
      // call that cannot see this constant.
      (globalThis as unknown as { __echt: DateConstructor }).__echt = Echt;
      globalThis.Date = Morgen as DateConstructor;
    });
    try {
      // The entry itself is unchanged, which otherwise lets its row be reused as it is; the turned
      // day alone must lead to a new small line.
      await js(() => TU.dateienLaden());
      expect(await unter()).toBe("Yesterday");
    } finally {
      await js(() => {
        globalThis.Date = (globalThis as unknown as { __echt: DateConstructor }).__echt;
      });
      dateien = vorher;
    }
  });

  it("draws a right-to-left sender's small line in its order: the name, then the time, then the size", async () => {
    const vorher = [dateien, links] as const;
    dateien = [datei(1, "report.pdf", "application/pdf", "سارة أحمد", 1), datei(2, "plan.docx", "application/msword", "דנה כהן", 2), datei(3, "notes.txt", "text/plain", "Cara Diaz", 3)];
    links = [];
    await laden();
    const kanten = () => js(teilKanten, "#liste .datei-zeile .dt-unter");
    try {
      const zeilen = await kanten();
      expect(zeilen.map((z) => z.map((x) => x.teil)[0])).toEqual(["سارة", "דנה", "Cara"]);
      for (const z of zeilen) {
        expect(z).toHaveLength(3);
        // The parts come in reading order, so their left edges must already ascend. The second map
        // makes a new array, which keeps sort from reordering the one being checked.
        expect(z.map((x) => x.links)).toEqual(z.map((x) => x.links).sort((a, b) => a - b));
      }
    } finally {
      [dateien, links] = vorher;
    }
  });

  it("shows a sender's file name without its path and without the controls that turn its extension around, in the rows and the preview", async () => {
    const vorher = [dateien, links] as const;
    // stored as the sender's program wrote them, before the intake cleaned names
    links = [];
    // U+202E makes the text after it run from right to left, so "fdp.exe" would read as "exe.pdf"
    // and pass for a PDF. With the control removed, the true ending shows. The second name is a
    // full path, of which the last part is kept.
    dateien = [datei(1, "Rechnung\u202Efdp.exe", "application/octet-stream", "Ben Stone", 1), datei(2, "C:\\Users\\ben\\Desktop\\plan.pdf", "application/pdf", "Ben Stone", 2)];
    await laden();
    try {
      expect(await namen()).toEqual(["Rechnungfdp.exe", "plan.pdf"]);
      await t.seite().click("#liste .datei-zeile >> nth=0");
      // The card with the name appears because reading the file is answered with an error.
      await bis(() => js(() => !!document.querySelector("#dateienInhalt .vorschau-karte > b")));
      expect(await js(() => [document.querySelector("#dateienInhalt .vorschau-titel bdi")?.textContent, document.querySelector("#dateienInhalt .vorschau-karte > b")?.textContent])).toEqual(["Rechnungfdp.exe", "Rechnungfdp.exe"]);
    } finally {
      [dateien, links] = vorher;
    }
  });

  it("keeps a long file name without blanks inside the pane when the file cannot be shown", async () => {
    const vorher = dateien;
    // More than 170 characters joined by underscores, so there is no blank at which the line could
    // wrap.
    const lang = `${"Quarterly_financial_report_for_the_board_".repeat(4)}final.pdf`;
    dateien = [datei(1, lang, "application/pdf", "Ben Stone", 1)];
    await laden();
    await t.seite().click("#liste .datei-zeile");
    await bis(() => js(() => !!document.querySelector("#dateienInhalt .vorschau-karte > b")));
    try {
      expect(await js(() => {
        const pane = (document.getElementById("dateienInhalt") as HTMLElement).getBoundingClientRect();
        const name = (document.querySelector("#dateienInhalt .vorschau-karte > b") as HTMLElement).getBoundingClientRect();
        return name.left >= pane.left && name.right <= pane.right;
      })).toBe(true);
    } finally {
      dateien = vorher;
    }
  });

  it("shows a link in its pane and opens it through the link opener", async () => {
    await laden();
    t.antworten.set("extern", () => ({ ok: true }));
    await t.seite().click('#liste .datei-zeile:has-text("example.org/trip")');
    await bis(() => js(() => TU.z.haupt === "dateien" && !!document.querySelector("#dateienInhalt .dt-url")));
    expect(await js(() => document.querySelector("#dateienInhalt .dt-url")?.textContent)).toBe("https://www.example.org/trip?utm_source=x");
    await t.bild("dateien-link");
    await t.seite().click("#dateienInhalt button:has-text('Open link')");
    await bis(() => t.rufe("extern").length === 1);
  });

  it("asks before a link or another file replaces an edited text in the pane: a no keeps the text and its row, Close without saving shows the link", async () => {
    await laden();
    // Has to come after laden(), which registers an error for this channel. The content travels as
    // base64, and its text type makes the preview an editable field.
    t.antworten.set("datei:lesen", () => ({ name: "notes.txt", typ: "text/plain", groesse: 5, daten: Buffer.from("Hello").toString("base64") }));
    await t.seite().click('#liste .datei-zeile:has-text("notes.txt")');
    await bis(() => js(() => !!document.querySelector("#dateienInhalt textarea")));
    await t.seite().fill("#dateienInhalt textarea", "Hello, edited");
    const link = '#liste .datei-zeile:has-text("example.org/trip")';
    await t.seite().click(link);
    await bis(() => js(() => !document.getElementById("menue")?.hidden));
    expect(await t.seite().locator("#menue > *").allInnerTexts()).toEqual(["Close without saving your changes?", "Close without saving"]);
    await t.seite().keyboard.press("Escape");
    // A replacement that came late would still show up in this time, so the check below does not
    // pass merely by being early.
    await new Promise((r) => setTimeout(r, 300));
    expect(await js(() => [(document.querySelector("#dateienInhalt textarea") as HTMLTextAreaElement | null)?.value, !!document.querySelector("#dateienInhalt .dt-url")])).toEqual(["Hello, edited", false]);
    // The click on the link moved nothing for good: the selection is on the row whose text is
    // still open.
    expect(await gewaehlt()).toEqual(["notes.txt"]);
    // The same question once more with a file as the target, since the pane can be replaced by
    // either.
    await t.seite().click('#liste .datei-zeile:has-text("plan.pdf")');
    await bis(() => js(() => !document.getElementById("menue")?.hidden));
    await t.seite().keyboard.press("Escape");
    await new Promise((r) => setTimeout(r, 300));
    expect([await gewaehlt(), await js(() => (document.querySelector("#dateienInhalt textarea") as HTMLTextAreaElement | null)?.value)]).toEqual([["notes.txt"], "Hello, edited"]);
    await t.seite().click(link);
    await bis(() => js(() => !document.getElementById("menue")?.hidden));
    await t.seite().click("#menue [data-ev=menue-vorschau-verwerfen]");
    await bis(() => js(() => !!document.querySelector("#dateienInhalt .dt-url")));
    expect(await gewaehlt()).toEqual(["example.org/trip?utm_source=x"]);
  });

  it("removes the selected file with Undo, clearing the main area, and lists it in Recently deleted", async () => {
    // The three lists are set outright, so this test does not depend on what earlier ones left
    // behind. With no links, removing the one file empties the view.
    dateien = [datei(1, "plan.pdf", "application/pdf", "Ben Stone", 1)];
    links = [];
    korb = [];
    await laden();
    await t.seite().click('#liste .datei-zeile:has-text("plan.pdf")');
    await bis(async () => (await gewaehlt()).length === 1);
    await t.seite().click('#liste .datei-zeile:has-text("plan.pdf")', { button: "right" });
    await t.seite().click("#menue .m-punkt:has-text('Remove from Files')");
    await bis(async () => (await toasts()).includes("Removed from Files. Your email keeps it."));
    expect(await js(() => TU.z.haupt)).toBe("leer");
    await bis(() => js(() => !!document.querySelector("#liste .liste-leer")));
    // Runs the action stored with the latest toast, as a click on Undo would.
    await js(() => (globalThis as unknown as { __toasts: { text: string; tun?: () => unknown }[] }).__toasts.at(-1)?.tun?.());
    // One argument, a list holding the key of the removed file.
    expect(t.rufe("dateien:zurueck")[0]?.werte).toEqual([["a|<m1@x>|0"]]);

    await t.seite().click("#dateiWegAuf");
    await bis(() => js(() => document.querySelectorAll("#liste .datei-zeile.weg").length === 1));
    expect(await js(() => document.querySelector("#liste .datei-zeile.weg .dt-unter")?.textContent)).toMatch(/^Ben · removed /);
    await t.seite().click("#liste .datei-zeile.weg button:has-text('Put back')");
    await bis(async () => (await toasts()).includes("Back in Files."));
  });
});
