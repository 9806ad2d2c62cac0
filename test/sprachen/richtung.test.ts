// The page in several languages in real Chromium: right-to-left mirrors the sidebar, the list, the bubbles and the composer, addresses and numbers still read left to right.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { TABELLEN, tabelleLesen } from "../../scripts/sprachschluessel.mjs";
import { ALLE, sprachInfo } from "../../src/gemeinsam/sprachliste";
import { BEISPIEL_CHAT, beispielNachricht, bis, chatSeiteInSprache, seiteJeDatei, zaehler, type SeitenTest } from "../seite/hilfen";

let t: SeitenTest;
/**
 * Runs a function inside the page and returns its result. The function is sent over as source
 * text, so it cannot use variables of the test around it; what it needs goes in through the one
 * argument, and both argument and result must be serialisable.
 */
const js = <R, A = undefined>(f: (a: A) => R | Promise<R>, a?: A): Promise<R> => t.seite().evaluate(f as never, a) as Promise<R>;

// t has no value until this callback has run, so helpers and tests may read it only inside their
// bodies and not while the file is being loaded.
seiteJeDatei((x) => (t = x));

/** The language record the main process would serve; the table may still be missing while it is being written. */
function satz(code: string) {
  // An unknown code leaves locale and dir undefined, and a missing table becomes an empty one. The
  // direction comes from the language list and not from the table, so a language can be laid out
  // before it is translated.
  const s = sprachInfo(code);
  return { code, locale: s?.locale, dir: s?.dir, texte: tabelleLesen(join(TABELLEN, `${code}.json`)) ?? {} };
}

/** Where the main parts sit: x of each box's left edge, and whether they run left to right. */
function lage() {
  return js(() => {
    const x = (s: string) => Math.round(document.querySelector(s)?.getBoundingClientRect().left ?? Number.NaN);
    // Bubbles and controls are compared by their centres, because a wide bubble's left edge can
    // lie left of a narrow one's whichever side it sits on. An element that is not there gives NaN
    // instead of an exception inside the page.
    const mitte = (s: string) => {
      const r = document.querySelector(s)?.getBoundingClientRect();
      return r ? Math.round(r.left + r.width / 2) : Number.NaN;
    };
    return {
      dir: document.documentElement.dir,
      seitenleiste: x(".seitenleiste"),
      spalte: x(".spalte"),
      eigen: mitte("#verlauf .nachricht.ich .blase"),
      fremd: mitte("#verlauf .nachricht:not(.ich) .blase"),
      senden: mitte("#schreibChat [data-tat=senden]"),
      feld: mitte("#schreibChat textarea"),
    };
  });
}

/** Which icons are drawn mirrored, whether the icon box or the picture in it carries the flip. */
function gespiegelt() {
  return js(() => {
    // The a value of the matrix is the horizontal scale, so scaleX(-1) gives -1 and counts as
    // mirrored. An element without a transform gets the identity matrix, where a is 1.
    const kippt = (e: Element | null | undefined) => !!e && new DOMMatrix(getComputedStyle(e).transform === "none" ? undefined : getComputedStyle(e).transform).a < 0;
    const bild = (s: string) => {
      const svg = document.querySelector(s);
      if (!svg) return null;
      // Two flips cancel each other out, so the picture looks mirrored only when exactly one of
      // the two elements is flipped. With the box at -1 and the inner element at 1 the result is
      // true; with both at -1 it is false.
      return kippt(svg) !== kippt(svg.querySelector("use") ?? svg.firstElementChild);
    };
    return {
      senden: bild("#schreibChat [data-tat=senden] svg"),
      antworten: bild("#verlauf .taten .tat:first-child svg"),
      weiter: bild("#verlauf .taten .tat:nth-child(2):not(.rund) svg"),
      mehr: bild("#verlauf .taten .tat.rund svg"),
    };
  });
}

const SPRACHEN = ["de", "ar", "ja", "ru", "ur"];

describe.each(SPRACHEN)("the page in %s", (code) => {
  const info = sprachInfo(code);
  const ohneTabelle = tabelleLesen(join(TABELLEN, `${code}.json`)) === null;

  // A language whose table does not exist yet is skipped. Arabic runs all the same, since its
  // direction comes from the language list and the mirrored layout can be checked without
  // translated words.
  it.skipIf(ohneTabelle && code !== "ar")("places sidebar, list, bubbles and composer in the language's direction", async () => {
    const eigene = beispielNachricht({ id: 2, ich: true, von: "ich@example.org", vonName: "", text: "Ja, 18:30 passt. 12345 €", datum: Date.now() - 30_000 });
    await chatSeiteInSprache(t, satz(code), [beispielNachricht(), eigene]);
    await t.bild(`sprache-${code}-liste`);
    await js(() => (TU.chatOeffnen as (i: number) => Promise<void>)(1));
    // Opening the chat does not guarantee that both bubbles are drawn, and lage needs one of each
    // side to measure.
    await bis(() => js(() => document.querySelectorAll("#verlauf .nachricht").length === 2));
    const l = await lage();
    expect(l.dir).toBe(info?.dir);
    // in right-to-left the sidebar comes first on the right, and own bubbles sit on the left
    const rtl = info?.dir === "rtl";
    // Comparing with rtl instead of true checks both directions with the same lines: in Arabic and
    // Urdu each statement must hold, in German, Japanese and Russian each must be false.
    expect(l.seitenleiste > l.spalte, "sidebar right of the list").toBe(rtl);
    expect(l.eigen < l.fremd, "own bubble left of theirs").toBe(rtl);
    expect(l.senden < l.feld, "send button left of the text").toBe(rtl);
    // arrows and reply/forward point the reading way; the other icons never turn (a bar's icons come with the pointer)
    await t.seite().hover("#verlauf .nachricht .blase");
    expect(await gespiegelt()).toEqual({
      senden: rtl,
      antworten: rtl,
      weiter: rtl,
      mehr: false,
    });
    // The pointer was put on a bubble to bring up its bar of icons. It is moved away again so that
    // the bar does not show in the picture.
    await t.seite().mouse.move(0, 0);
    await t.bild(`sprache-${code}-chat`);
    await js(() => (TU.zeige as (a: string) => void)("neu"));
    // An element that is in the document but not displayed has no client rects, so this waits
    // until the composer is really visible and not merely present.
    await bis(() => js(() => (document.querySelector("#schreibNeu .schreiber")?.getClientRects().length ?? 0) > 0));
    await t.bild(`sprache-${code}-neue-mail`);
  });
});

describe("addresses and numbers in right-to-left", () => {
  it("keep their own order inside right-to-left text", async () => {
    await chatSeiteInSprache(t, satz("ar"));
    await js(() => (TU.chatOeffnen as (i: number) => Promise<void>)(1));
    await js(() => (TU.zeige as (a: string) => void)("neu"));
    await bis(() => js(() => (document.querySelector("#schreibNeu .schreiber")?.getClientRects().length ?? 0) > 0));
    const stil = await js(() =>
      Array.from(document.querySelectorAll<HTMLElement>("input[type=email], .chat-unter, .chip-name, .betreff-zeile input, .code-eingabe")).map((e) => {
        const s = getComputedStyle(e);
        return `${s.direction} ${s.unicodeBidi}`;
      }),
    );
    // The loop below would pass on an empty list, so at least one matching field must exist for it
    // to mean anything.
    expect(stil.length).toBeGreaterThan(0);
    // A field passes if it runs left to right itself or if its text is kept apart from the text
    // around it. "ltr normal" and "rtl plaintext" pass, while "rtl normal" fails, because there
    // the surrounding direction could reorder an address.
    for (const s of stil) expect(s).toMatch(/^ltr |isolate|plaintext/);
  });
});

describe("a list preview in right-to-left", () => {
  it("isolates the mail's own text after the line's Arabic words, so its beginning stays in view", async () => {
    await chatSeiteInSprache(t, satz("ar"));
    const chat = { ...BEISPIEL_CHAT, vorschauIch: true, vorschau: "Picked up the keys today, all good with the flat and the move" };
    // The page has already loaded with the sample chats, so the new answer shows only after the
    // reload that follows. vorschauIch makes the line start with the page's own words, in front of
    // the mail's text.
    t.antworten.set("chats:liste", () => ({ chats: [chat], zaehler: zaehler(), treffer: [] }));
    await t.laden({ sprache: satz("ar") });
    await bis(() => js(() => !!document.querySelector("#liste .zeile .zeile-text bdi")));
    const r = await js(() => {
      const bdi = document.querySelector("#liste .zeile .zeile-text bdi") as HTMLElement;
      return { zeile: getComputedStyle(bdi.parentElement as HTMLElement).direction, text: bdi.textContent, eigen: getComputedStyle(bdi).unicodeBidi };
    });
    // The line itself must stay right-to-left while the bdi element is isolated. Without the
    // isolation the English text would be ordered together with the Arabic words in front of it.
    expect(r).toEqual({ zeile: "rtl", text: "Picked up the keys today, all good with the flat and the move", eigen: "isolate" });
  });
});

describe("a page in another language than the browser's", () => {
  // the browser would otherwise offer to translate the app's own words
  it("tells the browser not to translate it", async () => {
    await chatSeiteInSprache(t, satz("de"));
    // Chromium shows its translate bar unless the document says no in its own way
    expect(await js(() => [document.documentElement.lang, document.querySelector<HTMLMetaElement>('meta[name="google"]')?.content])).toEqual(["de", "notranslate"]);
  });
});

describe("an 800 px window in languages with long words", () => {
  it.each(["ru", "fi", "de", "ja"])("%s: an incoming bubble, the text field and the subject row keep their room", async (code) => {
    const lang = beispielNachricht({ text: "Hallo! Passt dir Donnerstag um halb sieben vor dem Kino, oder lieber später?" });
    await chatSeiteInSprache(t, satz(code), [lang]);
    // The size is remembered and put back in the finally block, even after a failed check, because
    // the tests of this file share t and expect the usual width.
    const vorher = t.seite().viewportSize();
    await t.seite().setViewportSize({ width: 800, height: 600 });
    try {
      await js(() => (TU.chatOeffnen as (i: number) => Promise<void>)(1));
      await bis(() => js(() => !!document.querySelector("#verlauf .nachricht .blase") && !!document.querySelector("#schreibChat .betreff-zeile > .link")));
      const masse = await js(() => {
        const r = (s: string) => document.querySelector(s)?.getBoundingClientRect();
        const form = r("#schreibChat .schreib-form");
        const link = r("#schreibChat .betreff-zeile > .link");
        // A line count is the box's height divided by its line height and rounded: 40 px at a line
        // height of 20 px gives 2. Missing elements give 0 or false, so a bubble or link that is
        // not there fails the width and position checks.
        return {
          blase: Math.round(r("#verlauf .nachricht:not(.ich) .blase")?.width ?? 0),
          feld: Math.round(r("#schreibChat textarea")?.width ?? 0),
          linkDrin: !!form && !!link && link.right <= form.right && link.left >= form.left,
          // the filter chips above the list: each on one line, however long its words
          chipZeilen: Math.max(...Array.from(document.querySelectorAll<HTMLElement>("#filter button:not([hidden])"), (b) => Math.round(b.getBoundingClientRect().height / parseFloat(getComputedStyle(b).lineHeight || "16")))),
          // "件名" broke into one character a line
          titelZeilen: Math.round((r("#schreibChat .betreff-titel")?.height ?? 0) / parseFloat(getComputedStyle(document.querySelector("#schreibChat .betreff-titel") as Element).lineHeight || "16")),
        };
      });
      // about a third of the 344 px conversation: several words a line, not one letter
      expect.soft(masse.blase, "incoming bubble width").toBeGreaterThan(150);
      // A soft check records its failure and lets the test go on, so one run reports all the
      // measures of a language instead of stopping at the first bad one.
      expect.soft(masse.feld, "text field width").toBeGreaterThan(120);
      expect.soft(masse.linkDrin, "Cc/Bcc inside the composer").toBe(true);
      expect.soft(masse.chipZeilen, "lines of the longest filter chip").toBe(1);
      expect(masse.titelZeilen, "lines of the subject's label").toBe(1);
    } finally {
      if (vorher) await t.seite().setViewportSize(vorher);
    }
  });
});

describe("the search field in every language", () => {
  it("shows each view's whole placeholder beside the shortcut hint, in normal and in large text", async () => {
    await chatSeiteInSprache(t, satz("en"));
    // The order matters: the first five are the placeholders to measure, and the last one, at
    // index 5, is the shortcut hint that takes room beside them. A text without a translation
    // falls back to its English key.
    const KEYS = ["Search people and emails", "Search notes", "Search spam", "Search files", "Search contacts", "Ctrl K"];
    const tabellen = ALLE.map(({ code }) => [code, KEYS.map((k) => String(satz(code).texte[k] ?? k))] as const);
    // one page measures every table: the field's room depends only on the text size and the hint beside it
    const zuLang = await js((tabellen) => {
      const feld = document.getElementById("suche") as HTMLInputElement;
      const hinweis = document.querySelector(".suche-feld kbd") as HTMLElement;
      // A placeholder has no element of its own whose width could be read, so a canvas that is
      // never shown measures the text in the field's font.
      const messen = document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
      const aus: string[] = [];
      for (const groesse of ["normal", "gross"]) {
        document.documentElement.dataset.text = groesse;
        for (const [code, texte] of tabellen) {
          // The hint is set before the field is measured, because a longer shortcut text leaves
          // the field less room. Reading clientWidth afterwards makes the browser lay out the row
          // with the new hint.
          hinweis.textContent = texte[5] ?? "";
          // The font is read again for each table, after the text size has been switched, so the
          // measured width matches the size the field shows at that moment.
          messen.font = getComputedStyle(feld).font;
          for (const text of texte.slice(0, 5)) if (messen.measureText(text).width > feld.clientWidth) aus.push(`${code} ${groesse}: ${text}`);
        }
      }
      return aus;
    }, tabellen);
    // Comparing with an empty list makes a failure print each text that does not fit, with its
    // language and text size.
    expect(zuLang).toEqual([]);
  });

  it("cuts a placeholder with an ellipsis where a narrow window and large text leave too little room", async () => {
    await chatSeiteInSprache(t, satz("en"));
    await t.seite().setViewportSize({ width: 1000, height: 760 });
    try {
      const feld = await js(() => {
        document.documentElement.dataset.text = "gross";
        const f = document.getElementById("suche") as HTMLInputElement;
        const messen = document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
        messen.font = getComputedStyle(f).font;
        // passt has to be false for this test to say anything: it proves that the placeholder
        // really is wider than the field, so that the ellipsis has something to cut.
        return { passt: messen.measureText(f.placeholder).width <= f.clientWidth, schnitt: getComputedStyle(f).textOverflow };
      });
      expect(feld).toEqual({ passt: false, schnitt: "ellipsis" });
      await t.bild("suche-eng-gross");
    } finally {
      // Puts back 1200 by 760 as fixed numbers, so a change of the usual window size has to be
      // made here too.
      await t.seite().setViewportSize({ width: 1200, height: 760 });
    }
  });
});

describe("the sidebar's mailbox chooser in every language", () => {
  it("names all inboxes whole", async () => {
    await chatSeiteInSprache(t, satz("en"));
    const namen = ALLE.map(({ code }) => [code, String(satz(code).texte["All inboxes"] ?? "All inboxes")] as const);
    const zuLang = await js((namen) => {
      const text = document.querySelector("#kontoWahl .konto-text") as HTMLElement;
      // The filter writes each name into the real element and measures it right away. scrollWidth
      // is larger than clientWidth when the text needs more room than its box has, and such a name
      // is kept for the report.
      return namen.filter(([, name]) => ((text.textContent = name), text.scrollWidth > text.clientWidth)).map(([code, name]) => `${code}: ${name}`);
    }, namen);
    expect(zuLang).toEqual([]);
  });
});

describe("the conversation's head in a language with long button labels", () => {
  it("shows the buttons' icons only, so a short name stays whole", async () => {
    await chatSeiteInSprache(t, satz("ru"));
    await js(() => (TU.chatOeffnen as (i: number) => Promise<void>)(1));
    // The name's element can exist before it is filled, and an empty text would fit any width, so
    // the measurement waits for the words.
    await bis(() => js(() => (document.querySelector("#chatName span")?.textContent ?? "") !== ""));
    const kopf = await js(() => {
      const text = document.querySelector("#chatName span") as HTMLElement;
      return { eng: !!document.querySelector(".chat-kopf.eng"), ganz: text.scrollWidth <= text.clientWidth, name: text.textContent };
    });
    // The three values belong together: the head is in its narrow form, the name is not cut, and
    // it is the sample chat's name and not some other short text.
    expect(kopf).toEqual({ eng: true, ganz: true, name: BEISPIEL_CHAT.titel });
  });
});

describe("a long name in the conversation's head", () => {
  it.each(["ar", "de"])("%s: keeps its beginning in view when it does not fit", async (code) => {
    const chat = { ...BEISPIEL_CHAT, titel: "Konstantinos Papadopoulos-Athanasiou" };
    await chatSeiteInSprache(t, satz(code));
    // The list and the opened chat must both return the long title, since both requests deliver
    // chat data. The answers are replaced after the first load, so the page is loaded again below.
    t.antworten.set("chats:liste", () => ({ chats: [chat], zaehler: zaehler(), treffer: [] })).set("chat:oeffnen", () => ({ chat, nachrichten: [beispielNachricht()], abmelden: false, ladeAb: 0 }));
    await t.laden({ sprache: satz(code) });
    // After the reload the page's script has to start up again. Calling chatOeffnen before the
    // function exists and the start information has arrived would fail.
    await bis(() => js(() => !!TU.z.info && typeof TU.chatOeffnen === "function"));
    const vorher = t.seite().viewportSize();
    await t.seite().setViewportSize({ width: 800, height: 600 });
    try {
      await js(() => (TU.chatOeffnen as (i: number) => Promise<void>)(1));
      await bis(() => js(() => (document.querySelector("#chatName span")?.textContent ?? "") !== ""));
      const lage = await js(() => {
        const kasten = (document.getElementById("chatName") as HTMLElement).getBoundingClientRect();
        const text = document.querySelector("#chatName span")?.firstChild as Text;
        const r = document.createRange();
        // The range covers just the first character, from 0 to 1, so its box shows where the name
        // begins on the screen, whichever side the text starts from.
        r.setStart(text, 0);
        r.setEnd(text, 1);
        const erstes = r.getBoundingClientRect();
        // The fit is estimated at 6 px a character: the 36 characters of this name need 216 px,
        // and the box must not be wider than that. The first character may stick out by 1 px on
        // either side, which allows for fractions of a pixel.
        return { passt: text.length * 6 < kasten.width, erstesDrin: erstes.left >= kasten.left - 1 && erstes.right <= kasten.right + 1 };
      });
      expect(lage).toEqual({ passt: false, erstesDrin: true });
    } finally {
      if (vorher) await t.seite().setViewportSize(vorher);
    }
  });
});
