// The page core in real Chromium: translation, formats, the bridge wrapper, error logging and prompt bookkeeping.
import { beforeAll, describe, expect, it } from "vitest";
import { bis, seiteJeDatei, type SeitenTest } from "./hilfen";

/**
 * Assigned through the callback given to seiteJeDatei, so the helpers below read it when they are
 * called. Using t while the module is still being set up would find it undefined.
 */
let t: SeitenTest;

/**
 * The gaps in this table carry test cases. "{n} emails" has an empty form for one, so n = 1 takes
 * the other form and gives "1 E-Mails". "{n} chats" has both forms empty and falls back to the
 * English key. "Tomorrow" has no entry, which the test of page fragments relies on.
 */
const DEUTSCH = {
  code: "de",
  locale: "de-DE",
  dir: "ltr",
  texte: {
    "{n} days ago": { one: "vor {n} Tag", other: "vor {n} Tagen" },
    "{n} emails": { one: "", other: "{n} E-Mails" },
    "{n} chats": { one: "", other: "" },
    "Hello {name}": "Hallo {name}",
    "{Name} and {n2} and {name}": "{Name} und {n2} und {name}",
    Search: "Suchen",
    "New email": "Neue E-Mail",
    Yesterday: "Gestern",
  },
};

const { js } = seiteJeDatei(
  (x) => (t = x),
  // The snapshot never comes here: what is tested is the core before and without one.
  () => t.antworten.set("app:info", () => new Promise(() => undefined)),
);

/**
 * The function runs inside the page and cannot see variables from here, so key and values travel
 * as a single tuple argument.
 */
const T = (k: string, w?: Record<string, unknown>) => t.seite().evaluate(([k, w]) => TU.T(k as string, w as Record<string, unknown> | undefined), [k, w] as const);

describe("translation", () => {
  // Code of the language this table last loaded the page in. The empty start matches no language,
  // so the first pass has to load.
  let geladen = "";
  // Each row holds key, values, German result and English result. English has no table, so the key
  // itself is the text and n = 1 gives "1 days ago". Numbers are grouped by locale: 1234 becomes
  // 1.234 in German and 1,234 in English. A placeholder without a value stays as written, and so
  // do {Name} and {n2} even with values, because only names in lower-case letters are filled.
  it.each<[string, Record<string, unknown> | undefined, string, string]>([
    ["{n} days ago", { n: 3 }, "vor 3 Tagen", "3 days ago"],
    ["{n} days ago", { n: 1 }, "vor 1 Tag", "1 days ago"],
    ["{n} days ago", { n: 1234 }, "vor 1.234 Tagen", "1,234 days ago"],
    ["{n} days ago", undefined, "vor {n} Tagen", "{n} days ago"],
    ["{n} emails", { n: 1 }, "1 E-Mails", "1 emails"],
    ["{n} chats", { n: 2 }, "2 chats", "2 chats"],
    ["Hello {name}", { name: "Ann" }, "Hallo Ann", "Hello Ann"],
    ["Hello {name}", { other: 1 }, "Hallo {name}", "Hello {name}"],
    ["{Name} and {n2} and {name}", { Name: "A", n2: "B", name: "C" }, "{Name} und {n2} und C", "{Name} and {n2} and C"],
    ["Not in any table", undefined, "Not in any table", "Not in any table"],
  ])("%s %j", async (schluessel, werte, deutsch, englisch) => {
    for (const [sprache, erwartet] of [[DEUTSCH, deutsch], [undefined, englisch]] as const) {
      if (geladen !== (sprache?.code ?? "en")) {
        geladen = sprache?.code ?? "en";
        await t.laden(sprache ? { sprache } : {});
        // T calls TU.T straight away, so the page must have defined it first.
        await bis(() => js(() => typeof TU?.T === "function"));
      }
      // The language code is the failure message, since both languages are checked under one test
      // name.
      expect(await T(schluessel, werte), sprache?.code ?? "en").toBe(erwartet);
    }
  });

  it("translates the page at load: text with its blanks, the placeholder and the root's language", async () => {
    await t.laden({ sprache: DEUTSCH });
    // Waits for a translated result instead of for TU.T, because the function may exist before the
    // page's own text has been replaced.
    await bis(() => js(() => document.getElementById("suche")?.getAttribute("placeholder") === "Suchen"));
    expect(await js(() => [document.documentElement.lang, document.documentElement.dir, document.getElementById("neuMail")?.textContent])).toEqual(["de", "ltr", "Neue E-Mail"]);
    // The fragment is never attached to the document, so domUebersetzen has to work on the element
    // it is given. The two blanks on either side of "Yesterday" come back as one each, "Tomorrow"
    // stays for lack of an entry, and the title is translated as well. The double quotes in the
    // expected text come from innerHTML writing attributes that way.
    const teil = await js(() => {
      const d = document.createElement("div");
      d.innerHTML = "<span>  Yesterday  </span><span>Tomorrow</span><b title='Search'>x</b>";
      TU.domUebersetzen(d);
      return d.innerHTML;
    });
    expect(teil).toBe('<span> Gestern </span><span>Tomorrow</span><b title="Suchen">x</b>');
  });

  // Expected values are the root's lang, the locale and the direction. A record without texte is
  // dropped as a whole: its de-DE locale is not kept and en-GB takes its place. The code zh-hans
  // reaches the root as zh-Hans.
  it.each<[string, Record<string, unknown> | null, string[]]>([
    ["no language script: English", null, ["en", "en-GB", "ltr"]],
    ["a record without a table: English", { code: "de", locale: "de-DE" }, ["en", "en-GB", "ltr"]],
    ["right to left", { code: "ar", locale: "ar", dir: "rtl", texte: {} }, ["ar", "ar", "rtl"]],
    ["Chinese scripts", { code: "zh-hans", locale: "zh-CN", dir: "ltr", texte: {} }, ["zh-Hans", "zh-CN", "ltr"]],
  ])("%s", async (_name, sprache, erwartet) => {
    await t.laden({ sprache });
    await bis(() => js(() => typeof TU?.T === "function"));
    expect(await js(() => [document.documentElement.lang, TU.sprache.locale, document.documentElement.dir])).toEqual(erwartet);
    // Holds for every row, because none of them supplies a text for "Search" and a missing entry
    // gives back the key.
    expect(await T("Search")).toBe("Search");
  });
});

describe("formats and small helpers", () => {
  // The tests below share this page until one loads its own, so whatever they put into TU.z has to
  // be taken out again. Expected times and weekdays count from this fixed moment.
  beforeAll(async () => {
    // Monday 2 March 2026, 10:00 local time.
    await t.laden({ uhr: true });
    await bis(() => js(() => typeof TU?.T === "function"));
  });

  it("formats sizes, subjects, initials, colours, names and file kinds", async () => {
    // Several functions go straight into map and so also receive the index and the array. An
    // optional second parameter added to one of them would silently get the index.
    const e = await js(() => ({
      groesse: [0, 1024, 1025, 1_048_576, 1_048_577, 1_572_864, null].map((b) => TU.groesse(b)),
      betreff: ["  Re: AW: Fwd: Hallo ", "RE [2]: Antw: WG: x", "Re: Re: Re: Re: Re: Re: Re: tief", "Reply to this", "ODP: RV: Plan", "回复：计划"].map(TU.reinerBetreff),
      initialen: ["ann@example.org", "Ann Maria Berg", "", "  jo ", "Émile 😀 Zola", "𝒜lice Brown"].map(TU.initialen),
      farbe: ["abc", "", "ann@example.org"].map(TU.farbe),
      ruf: [TU.rufname({ name: "Support Team" }), TU.rufname({ name: " Ann Berg " }), TU.rufname({ adresse: "ben@x.org" })],
      art: [["a.PDF"], ["x", "application/pdf"], ["t.csv"], ["b.xlsx"], ["foto.jpeg"], ["x", "image/png"], ["a.7z"], ["song.mp3"], ["clip", "video/mp4"], ["e.ics"], ["notes.txt"], ["noext"], ["a.verylong"]].map(([n, typ]) => TU.dateiArt(n as string, typ)),
      kuerzen: TU.kuerzenZeilen(),
      laden: TU.einst("laden"),
      fehlt: TU.einst("payoff"),
    }));
    // A unit changes only above its limit: 1024 is still bytes and 1025 is the first "1 KB", just
    // as 1,048,576 is "1,024 KB" and one byte more is "1 MB". 1,572,864 / 1,048,576 gives 1.5, and
    // null counts as 0.
    expect(e.groesse).toEqual(["0 B", "1024 B", "1 KB", "1,024 KB", "1 MB", "1.5 MB", "0 B"]);
    // Prefixes are taken off repeatedly but not without limit: of seven "Re:" six go and one
    // stays. "Reply to this" has no colon after a prefix and is left alone, while the full-width
    // colon of the Chinese prefix does count.
    expect(e.betreff).toEqual(["Hallo", "x", "Re: tief", "Reply to this", "Plan", "计划"]);
    // First and last word give the letters, so Maria is left out, and an empty name gives "?". The
    // script A lies outside the basic plane and must come back whole, not as half a surrogate
    // pair.
    expect(e.initialen).toEqual(["A", "AB", "?", "J", "ÉZ", "𝒜B"]);
    expect(e.farbe[0]).toBe("f1");
    // "Support Team" stays whole although it has two words, whereas " Ann Berg " is trimmed and
    // cut to the first. Without a name, the part of the address before the @ is used.
    expect(e.ruf).toEqual(["Support Team", "Ann", "ben"]);
    // Each pair is the kind and the label. Without a usable ending the MIME type picks the kind,
    // as for "x" with application/pdf. An ending as long as "verylong" is not shown as a label and
    // becomes "FILE".
    expect(e.art).toEqual([["pdf", "PDF"], ["pdf", "PDF"], ["xls", "CSV"], ["xls", "XLS"], ["img", "JPEG"], ["img", "IMG"], ["zip", "ZIP"], ["ton", "MP3"], ["ton", "FILE"], ["cal", "ICS"], ["", "TXT"], ["", "FILE"], ["", "FILE"]]);
    // No snapshot has arrived, so "laden" comes from a default, and a name without one gives
    // undefined.
    expect([e.kuerzen, e.laden, e.fehlt]).toEqual([12, "alle", undefined]);
  });

  it("marks mailboxes by their addresses, or all inboxes when every connected one is named", async () => {
    const marken = await js(() => {
      // The colours are 6, 7 and 8, beyond the classes expected below: 6 comes out as f0 and 7 as
      // f1.
      TU.z.konten = [1, 2, 3].map((id) => ({ id, adresse: `p${id}@example.org`, farbe: String(id + 5) })) as unknown as typeof TU.z.konten;
      const m = (ids: number | number[]) => {
        const e = TU.postfachMarke(ids);
        return e ? [e.textContent, e.title, e.querySelector("span")?.className] : null;
      };
      return [m(2), m([1, 2]), m([3, 1, 2]), m([9]), m([])];
    });
    // Naming all three ids gives "All inboxes" in whatever order they come, and the title lists
    // the addresses in mailbox order. An unknown id or an empty list gives no mark at all.
    expect(marken).toEqual([
      ["p2@example.org", "p2@example.org", "punkt f1"],
      ["p1@example.org, p2@example.org", "p1@example.org, p2@example.org", "punkt f0"],
      ["All inboxes", "p1@example.org, p2@example.org, p3@example.org", "punkt alle"],
      null,
      null,
    ]);
    await js(() => void (TU.z.konten = []));
  });

  it("mirrors a setting only once the main process took it", async () => {
    t.antworten.set("einstellung:setzen", (name, wert) => (name === "ton" && typeof wert === "boolean" ? { ok: true } : { fehler: "eingabe" }));
    // The first call succeeds while TU.z.info is still null and must not create a mirror. With a
    // mirror in place, the accepted value turns "ton" from true to false. The refused "zehn"
    // leaves no trace, so "undo" still reads its default of 5.
    const e = await js(async () => {
      const ohne = await TU.einstSetzen("ton", false);
      const ohneSpiegel = TU.z.info;
      TU.z.info = { konten: [], einst: { ton: true } } as unknown as typeof TU.z.info;
      const gut = await TU.einstSetzen("ton", false);
      const schlecht = await TU.einstSetzen("undo", "zehn");
      return [ohne, ohneSpiegel, gut, schlecht, TU.einst("ton"), TU.einst("undo")];
    });
    expect(e).toEqual([{ ok: true }, null, { ok: true }, { fehler: "eingabe" }, false, 5]);
    await js(() => void (TU.z.info = null));
    // The reset comes first and the stalled app:info answer is set after it, so that later loads
    // again run without a snapshot.
    t.zuruecksetzen();
    t.antworten.set("app:info", () => new Promise(() => undefined));
  });

  it("writes times relative to today's calendar day", async () => {
    const tag = 86_400_000;
    const e = await t.seite().evaluate((tag) => {
      const jetzt = Date.now();
      return {
        zeit: [jetzt + 3_600_000, jetzt - 3_600_000, jetzt - tag, jetzt - 3 * tag, jetzt - 20 * tag, new Date(2025, 0, 5).getTime()].map(TU.zeit),
        tagText: [jetzt, jetzt - tag, jetzt - 3 * tag].map(TU.tagText),
        trenn: TU.trennText(jetzt - tag),
        wann: [jetzt + 2 * 3_600_000, jetzt + tag, jetzt + 3 * tag].map(TU.wannText),
        klein: TU.wannKlein(jetzt + tag),
        vor: [null, jetzt - 3_600_000, jetzt - tag, jetzt - 5 * tag, jetzt - 45 * tag, jetzt - 362 * tag, jetzt - 800 * tag].map(TU.vorZeit),
      };
    }, tag);
    // From Monday 2 March, three days back is a Friday and twenty days back is 10 February. The
    // year is written only for the date in 2025.
    expect(e.zeit).toEqual(["11:00", "09:00", "Yesterday", "Fri", "10 Feb", "5 Jan 2025"]);
    expect(e.tagText).toEqual(["Today", "Yesterday", "Friday"]);
    expect(e.trenn).toBe("Yesterday, 10:00");
    expect(e.wann).toEqual(["Today, 12:00", "Tomorrow, 10:00", "Thu, 10:00"]);
    expect(e.klein).toBe("tomorrow at 10:00");
    // Larger units are rounded down: 45 days are 1 month and 800 days are 2 years. 362 days still
    // count as 12 months, not as a year.
    expect(e.vor).toEqual(["never", "today", "1 day ago", "5 days ago", "1 month ago", "12 months ago", "2 years ago"]);
  });

  it.each<[string, string, string[]]>([
    // next Monday 9:00 is "In a week" itself, so it is named once
    ["a Monday morning", "2026-03-02T10:00:00", ["Today, 18:00", "Tomorrow, 9:00", "In a week"]],
    ["a Monday evening: no today", "2026-03-02T18:30:00", ["Tomorrow, 9:00", "In a week"]],
    ["a Tuesday: next Monday", "2026-03-03T10:00:00", ["Today, 18:00", "Tomorrow, 9:00", "Monday, 9:00", "In a week"]],
    ["a Sunday: Monday is tomorrow", "2026-03-01T10:00:00", ["Today, 18:00", "Tomorrow, 9:00", "In a week"]],
  ])("quick-pick moments on %s", async (_name, zeit, erwartet) => {
    // Each row needs its own load, because the moment is set together with the page.
    await t.laden({ uhr: true, zeit });
    await bis(() => js(() => typeof TU?.T === "function"));
    expect(await js(() => TU.zeiten("schlummer").map(([text]) => text))).toEqual(erwartet);
    // Reminders do not depend on the weekday or the hour: all four rows give the same three
    // entries, each at 9:00.
    expect(await js(() => TU.zeiten("erinnern").map(([text, wann]) => [text, new Date(wann).getHours()]))).toEqual([["Tomorrow", 9], ["In 3 days", 9], ["In a week", 9]]);
  });

  it("keeps the prompt bookkeeping by local day", async () => {
    await t.laden({ uhr: true, zeit: "2026-03-02T10:00:00" });
    await bis(() => js(() => typeof TU?.T === "function"));
    await js(() => localStorage.removeItem("tumra.fragen"));
    // With no record, no question was asked today, and einrichtungVor(3) is true, as if setup lay
    // long enough back.
    expect(await js(() => [TU.tagHeute(), TU.frageHeute(), TU.frageWar("teilen"), TU.einrichtungVor(3)])).toEqual(["2026-03-02", "", false, true]);
    await js(() => {
      TU.eingerichtetMerken();
      TU.frageGestellt("teilen");
    });
    expect(await js(() => [TU.frageHeute(), TU.frageWar("teilen"), TU.eingerichtetHeute(), TU.einrichtungVor(3)])).toEqual(["teilen", true, true, false]);
    // The clock moves on from where it stands, so the steps add up: 2 days, then 1 more, make the
    // 3 that einrichtungVor(3) asks for.
    const spaeter = async (tage: number) => {
      await t.seite().clock.runFor(tage * 86_400_000);
      return js(() => [TU.frageHeute(), TU.einrichtungVor(3), TU.eingerichtetHeute()]);
    };
    expect(await spaeter(2)).toEqual(["", false, false]);
    expect(await spaeter(1)).toEqual(["", true, false]);
    // Unreadable JSON has to count as no record, not throw. The earlier "teilen" is therefore
    // forgotten as well.
    await js(() => localStorage.setItem("tumra.fragen", "{not json"));
    expect(await js(() => [TU.frageHeute(), TU.frageWar("teilen"), TU.einrichtungVor(3)])).toEqual(["", false, true]);
  });
});

describe("the early theme script", () => {
  // An unknown theme name such as "blau" falls back to hell.
  it.each([["dunkel", "dunkel"], ["hell", "hell"], ["blau", "hell"]])("thema=%s gives %s", async (thema, erwartet) => {
    await t.laden({ thema: thema as "hell" });
    expect(await js(() => document.documentElement.dataset.thema)).toBe(erwartet);
  });
});

// Uncaught errors from event listeners: reported to the page like any other, without the fake clock rethrowing them.
const werfen = (n: number, art: string) =>
  t.seite().evaluate(([n, art]) => {
    // An error thrown in a listener goes to the window's error event and not to the caller of
    // click(), so the loop below runs to its end and evaluate does not reject.
    const b = document.createElement("button");
    let i = 0;
    b.addEventListener("click", () => {
      // A constructor cannot be handed into the page, so its name is looked up there, with Error
      // for an unknown name.
      const Art = (globalThis as unknown as Record<string, ErrorConstructor>)[art as string] ?? Error;
      throw new Art(`boom ${i++}`);
    });
    for (let k = 0; k < (n as number); k++) b.click();
  }, [n, art] as const);

describe("bridge wrapper and error log", () => {
  beforeAll(async () => {
    await t.laden({ uhr: true });
    await bis(() => js(() => typeof TU?.C?.rufen === "function"));
  });

  it("hands a switched-off answer on unchanged and tells the control module; unknown channels stay rejected", async () => {
    t.antworten.set("netz:grund", () => ({ fehler: "aus", was: "diktat" }));
    const e = await js(async () => {
      const gesehen: unknown[] = [];
      // Replaces the page's own handler with a recorder, which shows that the wrapper passes on
      // only the value of was.
      TU.pausiert = (was: unknown) => void gesehen.push(was);
      const antwort = await TU.C.rufen("netz:grund");
      // The cast gets a channel name past the typed list. A call that resolved would give an empty
      // string here and fail the comparison.
      const abgelehnt = await (TU.C.rufen as unknown as (k: string) => Promise<unknown>)("gibt:es-nicht").then(() => "", (f: Error) => f.message);
      return { antwort, gesehen, abgelehnt };
    });
    expect(e).toEqual({ antwort: { fehler: "aus", was: "diktat" }, gesehen: ["diktat"], abgelehnt: "unknown call" });
    t.zuruecksetzen();
    t.antworten.set("app:info", () => new Promise(() => undefined));
  });

  it("logs at most 20 errors a minute, the 21st once the first is a minute old", async () => {
    await werfen(25, "TypeError");
    await bis(() => t.rufe("protokoll:oberflaeche").length === 20);
    // A real pause in the test process, not on the page's fake clock: it gives a surplus call time
    // to show up before the count is checked again.
    await new Promise((r) => setTimeout(r, 200));
    expect(t.rufe("protokoll:oberflaeche")).toHaveLength(20);
    expect(t.rufe("protokoll:oberflaeche")[0]?.werte[0]).toMatch(/^TypeError: boom 0( at .*)?$/);
    await t.seite().clock.runFor(60_000);
    // Deliberately neither awaited nor returned, so that the page sees an unhandled rejection. It
    // also shows that rejections share the limit with thrown errors.
    await js(() => void Promise.reject(new RangeError("late")));
    await bis(() => t.rufe("protokoll:oberflaeche").length === 21);
    expect(t.rufe("protokoll:oberflaeche")[20]?.werte[0]).toBe("Unhandled rejection: RangeError late");
  });

  it("a failing log call does not come back as errors of its own", async () => {
    // Moves past the minute filled by the test before, so that the three new errors are not held
    // back by the limit.
    await t.seite().clock.runFor(120_000);
    const vorher = t.rufe("protokoll:oberflaeche").length;
    // Every log call now fails. If such a failure were logged in turn, each error would cause
    // further calls and the count would pass vorher + 3.
    t.antworten.set("protokoll:oberflaeche", () => { throw new Error("log is down"); });
    await werfen(3, "Error");
    await bis(() => t.rufe("protokoll:oberflaeche").length === vorher + 3);
    // Extra calls would arrive late, so the count is checked again after a real pause.
    await new Promise((r) => setTimeout(r, 300));
    expect(t.rufe("protokoll:oberflaeche")).toHaveLength(vorher + 3);
  });
});
