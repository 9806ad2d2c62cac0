// Message text and bubbles in real Chromium against stand-in channels: formatting, quotes, groups, warnings, attachments,
// designed mails, status lines and taking a mail back into the composer.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ListenChat, SeitenNachricht } from "../../src/gemeinsam/kanaele";
import { beispielChat, beispielNachricht, bis, chatSeiteLaden, person, seiteJeDatei, startBild, type SeitenTest } from "./hilfen";

let t: SeitenTest;
const MIN = 60_000;
const JETZT = Date.now();
/**
 * Painted as markup, the broken picture would fire onerror and set the page title to x. Painted as
 * text it does nothing, so tests can look for the element and for the title.
 */
const BOESE = `<img src=x onerror="document.title='x'">`;

/**
 * Messages start three hours before load time and follow each other by one minute per id, so id
 * order is time order. Fields in mehr come last and win over every default.
 */
function nachricht(id: number, mehr: Partial<SeitenNachricht> = {}): SeitenNachricht {
  return beispielNachricht({ id, betreff: "Lunch", von: "ben@example.org", vonName: "Ben Stone", datum: JETZT - 3 * 3_600_000 + id * MIN, text: `Message ${id}`, gelesen: true, ...mehr });
}
/**
 * Id 7 is the chat that zeigen opens, so an override of the id here would no longer fit that call.
 */
function chat(mehr: Partial<ListenChat> = {}): ListenChat {
  return beispielChat({ id: 7, bereich: "chats", letzteTs: JETZT, vorschau: "", ungelesen: 0, leute: [person("ben@example.org", "Ben Stone")], titel: "Ben Stone", ...mehr });
}

const texte = (sel: string) => js((s) => Array.from(document.querySelectorAll(s)).map((e) => (e.textContent ?? "").trim()), sel);
/**
 * Replaces the answer for the open chat, opens it and waits until as many entries are painted as
 * messages were given. Receipts and away replies become .abwesend lines instead of bubbles, so
 * both kinds are counted. A test may call it again to show the same chat in a new state.
 */
async function zeigen(nachrichten: SeitenNachricht[], c: Partial<ListenChat> = {}): Promise<void> {
  t.antworten.set("chat:oeffnen", () => ({ chat: chat(c), nachrichten, abmelden: false, ladeAb: 0 }));
  await js(() => (TU.chatOeffnen as (i: number) => Promise<void>)(7));
  await bis(async () => (await js(() => document.querySelectorAll("#verlauf .nachricht, #verlauf .abwesend").length)) === nachrichten.length);
}

const { js } = seiteJeDatei((x) => (t = x));
beforeEach(async () => {
  await chatSeiteLaden(t, "verlaufBauen");
  // The page's toast function is swapped for a recorder, so tests can read the exact words later
  // without racing a message that fades. The list starts empty for each test.
  await js(() => {
    const g = globalThis as unknown as { __toasts: string[] };
    g.__toasts = [];
    TU.toast = (text: string) => void g.__toasts.push(text);
  });
});
// Runs after every test, so a page message that no assertion looks at still fails the test that
// caused it.
afterEach(() => {
  // Thumbnails and mail pictures answer 404 behind the stand-in scheme, which the bubbles must survive.
  expect(t.meldungen.filter((m) => !/Failed to load resource/.test(m))).toEqual([]);
});

describe("message text", () => {
  // Painted markup, compact: <b>, <i>, <a href>, code marks as [code], list items as {marker|text}, line breaks as ⏎.
  const malen = (text: string, code = "") =>
    js(([x, c]) => {
      // The element is never attached to the document; textMalen fills it and the walk below reads
      // the result back.
      const e = document.createElement("div");
      (TU.textMalen as (e: HTMLElement, t: string, c: string) => void)(e, x as string, c as string);
      // Turns the painted tree back into a string. Elements without a case of their own give just
      // their inner text, so a picture painted from hostile input would come out empty, while the
      // same input painted as text comes back whole.
      const aus = (n: Node): string => {
        if (n.nodeType === Node.TEXT_NODE) return n.nodeValue ?? "";
        const el = n as HTMLElement;
        const innen = Array.from(el.childNodes).map(aus).join("");
        if (el.tagName === "BR") return "⏎";
        if (el.tagName === "A") return `<a ${(el as HTMLAnchorElement).dataset.url}>${innen}</a>`;
        if (el.classList.contains("t-code")) return `[${innen}]`;
        // An item is written from its child elements joined by a bar, with ">" in front when it is
        // a deeper one: "   2) two" under "1. one" reads {>2)|two}.
        if (el.classList.contains("t-li")) return `{${el.classList.contains("t-tief") ? ">" : ""}${Array.from(el.children).map(aus).join("|")}}`;
        if (el.tagName === "B" || el.tagName === "I") return `<${el.tagName.toLowerCase()}>${innen}</${el.tagName.toLowerCase()}>`;
        return innen;
      };
      return aus(e);
    }, [text, code]);

  // The pairs near the end fix the length limit of a link's words. The address before the a's has
  // 20 characters, so 44 of them make 64 and are shown whole, while 45 make 65 and are cut to 60
  // and an ellipsis. The link itself keeps the full address. A lone "1. one" stays text, but a
  // lone "- a" already becomes a list item.
  it.each([
    ["*ab*", "<b>ab</b>"],
    ["*a*", "*a*"],
    ["**ab**", "**ab**"],
    ["x*ab*", "x*ab*"],
    ["(*ab*)", "(<b>ab</b>)"],
    ["*ab**", "<b>ab*</b>"],
    ["snake_case_name", "snake_case_name"],
    ["_ab_,", "<i>ab</i>,"],
    ["See https://example.org/a.", "See <a https://example.org/a>https://example.org/a</a>."],
    // an HTML mail's text gives a link's address in brackets after its words
    ["Log in [https://evil.example/login] or [https://x.org/a.].", "Log in [<a https://evil.example/login>https://evil.example/login</a>] or [<a https://x.org/a>https://x.org/a</a>.]."],
    ["https://x.org/q?a[]=1 http://[::1]/ https://]]", "<a https://x.org/q?a[]=1>https://x.org/q?a[]=1</a> <a http://[::1]/>http://[::1]/</a> https://]]"],
    ["javascript:alert(1) ftp://x.org HTTPS://x.org", "javascript:alert(1) ftp://x.org HTTPS://x.org"],
    [`https://example.org/${"a".repeat(45)}`, `<a https://example.org/${"a".repeat(45)}>https://example.org/${"a".repeat(40)}…</a>`],
    [`https://example.org/${"a".repeat(44)}`, `<a https://example.org/${"a".repeat(44)}>https://example.org/${"a".repeat(44)}</a>`],
    ["1. one", "1. one"],
    ["1. one\n   2) two", "{1.|one}{>2)|two}"],
    ["- a\nplain", "{•|a}plain"],
    [BOESE, BOESE],
  ])("%j paints as %j", async (text, erwartet) => {
    expect(await malen(text)).toBe(erwartet);
  });

  // The code stands in the text four times; the two plain ones are marked, and the ones in the
  // bold run and in the link stay as they are.
  it("marks the code everywhere but inside links and bold runs", async () => {
    expect(await malen("Code 4711, again 4711 *4711* https://x.org/4711", "4711")).toBe("Code [4711], again [4711] <b>4711</b> <a https://x.org/4711>https://x.org/4711</a>");
  });

  it("re-flows hard-wrapped paragraphs but keeps short texts, colons, list and quote lines", async () => {
    // Builds a line of exactly n characters: "word " takes five and the x's fill the rest. The
    // lengths matter, since re-flowing is about lines near a usual wrap width.
    const zeile = (n: number) => `word ${"x".repeat(n - 5)}`;
    const absatz = [zeile(70), zeile(72), zeile(68), zeile(74)].join("\n");
    const glatt = (x: string) => js((s) => (TU.glaetten as (s: string) => string)(s as string), x);
    expect(await glatt(absatz)).toBe([zeile(70), zeile(72), zeile(68), zeile(74)].join(" "));
    // Two long lines are too few to count as a wrapped paragraph, so the break between them stays.
    expect(await glatt(`${zeile(70)}\n${zeile(70)}`)).toBe(`${zeile(70)}\n${zeile(70)}`);
    for (const start of ["- ", "• ", "3. ", "> "]) {
      const t2 = [zeile(70), zeile(72), `${start}${zeile(60)}`].join("\n");
      // The two long lines before the marker still join with a space; only the break in front of
      // the list or quote line is kept.
      expect(await glatt(t2)).toBe(`${zeile(70)} ${zeile(72)}\n${start}${zeile(60)}`);
    }
    // The first line is 69 characters plus the colon. Its break survives because of the colon,
    // while the two lines after it join.
    expect(await glatt([`${zeile(69)}:`, zeile(72), zeile(70)].join("\n"))).toBe(`${zeile(69)}:\n${zeile(72)} ${zeile(70)}`);
  });

  it.each([
    ["Lunch tomorrow? I have time at 12.", "Lunch tomorrow?", true],
    ["anything", "No subject", true],
    ["Let us meet.", "Budget 2027", false],
  ])("subject test of %j with %j is %s", async (text, betreff, doppelt) => {
    expect(await js(([x, b]) => (TU.betreffDoppelt as (x: string, b: string) => boolean)(x as string, b as string), [text, betreff])).toBe(doppelt);
  });

  it("suggests the first sentence after a greeting, and nothing for a greeting alone", async () => {
    const v = (x: string) => js((s) => (TU.betreffVorschlag as (s: string) => string)(s as string), x);
    // The greeting line is skipped and the suggestion ends at the first question mark, so "Thanks"
    // is left out. When nothing follows the greeting, the result is an empty string.
    expect([await v("Hi team,\nCan we move the call? Thanks"), await v("Hello there!")]).toEqual(["Can we move the call?", ""]);
  });
});

describe("bubbles", () => {
  it("says a read receipt in one line, naming the user's mail when the history has it", async () => {
    // The quote carries id 1, the user's own mail in this history. The first receipt has it and
    // can name the subject; the second comes without a quote and gets the shorter line.
    const mein = { id: 1, vonName: "Ann", ich: true, betreff: "Re: Lunch on Friday", text: "Pizza?", datei: "", gruppe: null };
    await zeigen([
      nachricht(1, { ich: true, von: "ann@example.org", vonName: "Ann", betreff: "Re: Lunch on Friday", text: "Pizza?" }),
      nachricht(2, { auto: true, lesequittung: true, betreff: "Read: Lunch on Friday", text: "Your message was read on Friday.", zitat: mein }),
      nachricht(3, { auto: true, lesequittung: true, betreff: "Read: Lunch", text: "Your message was read." }),
    ]);
    // The named subject loses its "Re: ", although the quoted mail's subject has it.
    expect(await texte("#verlauf .abwesend")).toEqual(["Ben opened your email “Lunch on Friday”.", "Ben opened your email."]);
    expect(await js(() => (document.querySelector("#verlauf .abwesend") as HTMLElement).title)).toBe("A read receipt. Click to see it.");
    // a reply answers the mail, not its receipt
    expect(await js(() => (document.querySelector("#schreibChat [data-teil=betreff]") as HTMLInputElement).placeholder)).toBe("Re: Lunch on Friday");
    await t.bild("blasen-quittung");
  });

  it("shows a quote only where other mail lies between, groups within the hour and breaks on warnings and away replies", async () => {
    // Messages 2 and 4 both quote message 1. Message 2 stands directly below it and needs no
    // quote; message 4 has others in between, so it is the one bubble that shows the quote.
    const q = { id: 1, vonName: "Ben Stone", ich: false, betreff: "Lunch", text: "Where shall we go?", datei: "", gruppe: null };
    await zeigen([
      nachricht(1, { text: "Where shall we go?" }),
      nachricht(2, { ich: true, von: "ann@example.org", vonName: "Ann", text: "Pizza", zitat: q }),
      nachricht(3, { text: "Fine" }),
      nachricht(4, { ich: true, von: "ann@example.org", vonName: "Ann", text: "Then 12", zitat: q }),
      nachricht(5, { datum: JETZT - 3 * 3_600_000 + 4 * MIN + 59 * MIN, text: "See you" }),
      nachricht(6, { datum: JETZT - 3 * 3_600_000 + 4 * MIN + 59 * MIN + 1, text: "Odd", warnung: { art: "name", zeigt: "Ben Stone", ist: "ben@evil.example" } }),
      nachricht(7, { datum: JETZT - 60 * MIN, auto: true, text: "Out until Monday" }),
    ]);
    expect(await texte("#verlauf .zitat")).toEqual(["Where shall we go?"]);
    expect(await js(() => (document.querySelector("#verlauf .zitat")?.closest(".nachricht") as HTMLElement).dataset.id)).toBe("4");
    // A "w" would mark a bubble that continues the one above. Messages 1 to 5 change sender each
    // time, and 6 comes from the same sender 1 ms after 5 but carries a warning, so none is
    // marked. Message 7 is missing because an away reply is a line and not a bubble.
    expect(await js(() => Array.from(document.querySelectorAll("#verlauf .nachricht")).map((e) => `${(e as HTMLElement).dataset.id}${e.classList.contains("weiter") ? "w" : ""}`))).toEqual(["1", "2", "3", "4", "5", "6"]);
    expect(await texte("#verlauf .warn-zeile")).toEqual(["Careful: the name shows Ben Stone, but this email comes from ben@evil.example."]);
    expect(await texte("#verlauf .abwesend")).toEqual(["Ben is away: Out until Monday"]);
    await t.bild("blasen");
    // The dark picture is taken only when the environment asks for it, and the theme is set back
    // to light afterwards.
    if (process.env.TUMRA_BILDER) {
      await js(() => void (document.documentElement.dataset.thema = "dunkel"));
      await t.bild("blasen-dunkel");
      await js(() => void (document.documentElement.dataset.thema = "hell"));
    }
  });

  it("calls a reply quoting a group mail private only when it was: a Bcc copy of the user's mail to the group is not", async () => {
    // Both quotes carry this group, so the group alone can't decide the heading. The second
    // message is also marked as a copy of another mail, and its heading therefore leaves out
    // "privately".
    const gruppe = { id: 9, titel: "Carl, Dora, Eve" };
    await zeigen([
      nachricht(1, { vonName: "Carl Berg", text: "Nur unter uns", zitat: { id: 50, vonName: "Ann", ich: true, betreff: "Ausflug", text: "Wer kommt mit?", datei: "", gruppe } }),
      nachricht(2, { ich: true, kopie: true, original: 60, von: "ann@example.org", vonName: "Ann", text: "Ich komme.", zitat: { id: 51, vonName: "Carl Berg", ich: false, betreff: "Ausflug", text: "Wer kommt mit?", datei: "", gruppe } }),
    ]);
    expect(await texte("#verlauf .zitat-kopf")).toEqual(["Carl replied to you privately · Carl, Dora, Eve", "You replied to Carl Berg · Carl, Dora, Eve"]);
  });

  it("colours a group sender by the address whatever its case, as the chat list does", async () => {
    const gruppe = { art: "gruppe", titel: "Ann, Cy", leute: [person("ann@example.org", "Ann Lee"), person("cy@example.org", "Cy Young")] };
    const ann = { vonName: "Ann Lee", text: "Hi" };
    // The two mails by Ann differ in their address: one has capitals, the other a trailing space.
    // Both must get the colour that the plain lower-case address gives.
    await zeigen([
      nachricht(1, { ...ann, von: "Ann@Example.org" }),
      nachricht(2, { von: "cy@example.org", vonName: "Cy Young", text: "Hey" }),
      nachricht(3, { ...ann, von: "ann@example.org " }),
    ], gruppe);
    const farben = await js(() => Array.from(document.querySelectorAll("#verlauf .nachricht > .av")).map((e) => Array.from(e.classList).find((c) => /^f\d$/.test(c))));
    // Asks the page's own colour function instead of fixing a class here, so a changed palette
    // doesn't break the test as long as bubbles and list agree.
    const liste = await js(() => (TU.farbe as (t: string) => string)("ann@example.org"));
    expect(farben).toHaveLength(3);
    expect([farben[0], farben[2]]).toEqual([liste, liste]);
  });

  it("gives a bubble's action buttons their icons once it is pointed at or reached by the keyboard, in the places the sprite's symbols take", async () => {
    await zeigen([nachricht(1), nachricht(2)]);
    // Selects the action bar of one bubble by message id, so the two bars can be checked apart
    // from each other.
    const leiste = (id: number) => `#verlauf .nachricht[data-id="${id}"] .taten`;
    const symbole = (id: number) => js((s) => Array.from(document.querySelectorAll(`${s} svg`), (e) => (e as SVGElement).dataset.symbol ?? ""), leiste(id));
    // Takes the rounded position and size of every action button in the history, so a shift of a
    // whole pixel in either bar shows up when the lists are compared.
    const lage = () =>
      js(() => Array.from(document.querySelectorAll("#verlauf .taten .tat"), (b) => { const r = b.getBoundingClientRect(); return [r.x, r.y, r.width, r.height].map(Math.round).join(","); }));
    const vorher = await lage();
    // nothing pointed at or focused yet: no bar holds a picture
    expect([await symbole(1), await symbole(2)]).toEqual([[], []]);
    await t.seite().hover('#verlauf .nachricht[data-id="1"] .blase');
    // Keeps the symbol names in the order they are drawn. The second bar must match this list, and
    // the swap at the end rebuilds the icons from it.
    const eins = await symbole(1);
    expect(eins).toEqual(expect.arrayContaining(["i-reply", "i-dots"]));
    expect(await symbole(2)).toEqual([]);
    // Tab from the first bubble's last button reaches the second bubble's first, and brings its icons
    await js((s) => (document.querySelector(`${s} .tat:last-child`) as HTMLElement).focus(), leiste(1));
    await t.seite().keyboard.press("Tab");
    expect(await js((s) => document.activeElement === document.querySelector(`${s} .tat`), leiste(2))).toBe(true);
    expect(await symbole(2)).toEqual(eins);
    // the empty boxes held the icons' places: no button moved
    expect(await lage()).toEqual(vorher);
    expect(await js(() => document.querySelectorAll("#verlauf .taten use").length)).toBe(0);
    // By now the focus is in the second bubble. The inline opacity keeps the first bar painted for
    // both pictures, whatever the pointer and focus do.
    await js((s) => void ((document.querySelector(s) as HTMLElement).style.opacity = "1"), leiste(1));
    const bild = () => t.seite().locator(leiste(1)).screenshot({ animations: "disabled" });
    const kopie = await bild();
    // the same icons in the same places through <use>
    await js(([s, ids]) => document.querySelectorAll(`${s as string} svg`).forEach((e, i) => e.replaceWith(TU.svg((ids as string[])[i] as string))), [leiste(1), eins]);
    // Compares the two pictures byte by byte, so one pixel of difference between the copied symbol
    // and the one drawn through <use> fails the test.
    expect(kopie.equals(await bild())).toBe(true);
  });

  it("paints hostile names, subjects and file names as text, photos from thumbnails, files as cards, and no own address in a Bcc line", async () => {
    await zeigen([
      nachricht(1, { vonName: BOESE, betreff: BOESE, text: "", anhaenge: [{ teil: "2", name: BOESE, typ: "application/pdf", groesse: 2048 }, { teil: "3", name: "cat.png", typ: "image/png", groesse: 10 }] }),
      nachricht(2, { ich: true, von: "ann@example.org", text: "To all", bcc: [{ adresse: "ANN@example.org", name: "Me" }, { adresse: "cy@example.org", name: "Cy Young" }] }),
      nachricht(3, { ich: true, von: "ann@example.org", text: "Only me", bcc: [{ adresse: "ann@example.org", name: "Me" }] }),
    ]);
    // The photo counts as a file here, although it is meant to show as a picture and not as a
    // card.
    expect(await texte("#verlauf .alle-sichern")).toEqual(["Save all 2 files"]);
    // The thumbnail fails behind the stand-in scheme, so the photo becomes a card of its own.
    await bis(async () => (await texte("#verlauf .datei-text b")).length === 2);
    expect((await texte("#verlauf .datei-text b")).sort()).toEqual([BOESE, "cat.png"].sort());
    expect(await texte(`#verlauf [data-id="1"] .betreff`)).toEqual([BOESE]);
    // The user's own address is dropped even in capitals, which leaves Cy for message 2. Message 3
    // has nobody else in Bcc, so it gets no line at all. Label and name run together because
    // textContent adds no space between elements.
    expect(await texte("#verlauf .bcc-zeile")).toEqual(["BccCy"]);
    // Neither the picture element nor its effect on the title may exist after hostile text went
    // through name, subject and file name.
    expect(await js(() => [document.querySelectorAll("#verlauf img[src=x]").length, document.title])).toEqual([0, "Tumra"]);
  });

  it("names no alias of the user's as a recipient in a Bcc line: the store's own addresses from the start, and those it learns later", async () => {
    // The page asks for its start data while loading, so the alias has to be in the answer before
    // a second load; the one done in beforeEach came too early.
    await chatSeiteLaden(t, "verlaufBauen", () => t.antworten.set("app:info", () => startBild({ eigene: ["ann.work@example.org"] })));
    // Ann.Work is an alias known from the start and matches despite its capitals. Ann.Home is not
    // known yet, so Hanna is named like a stranger until the page learns of the address.
    const an = [{ adresse: "Ann.Work@example.org", name: "Wanda Work" }, { adresse: "ann.home@example.org", name: "Hanna Home" }, { adresse: "ben@example.org", name: "Ben Stone" }];
    await zeigen([nachricht(1, { ich: true, von: "ann@example.org", text: "Plans", an, bcc: [{ adresse: "ben@example.org", name: "Ben Stone" }] })]);
    expect(await texte("#verlauf .bcc-zeile")).toEqual(["BccTo: Hanna, Ben"]);
    // The new list arrives as a message to the open page. The line must be repainted by that
    // alone, as the chat is not opened again.
    t.senden("eigene", { adressen: ["ann.home@example.org", "ann.work@example.org", "ann@example.org"] });
    await bis(async () => (await texte("#verlauf .bcc-zeile"))[0] === "BccTo: Ben");
    await t.bild("bcc-zeile-alias");
  });

  it("a busy file card's Cancel calls its save off and brings the card back to rest without a word", async () => {
    // Holds the resolver of the pending save. The channel's promise stays open until the cancel
    // channel calls it, so the card remains busy for as long as the test needs.
    let fertig: (a: { ok: boolean; art?: "abgebrochen" }) => void = () => undefined;
    t.antworten.set("nachricht:anhang", () => new Promise((r) => (fertig = r)));
    // Cancelling has two answers: the save itself ends as "abgebrochen", and the cancel call gets
    // its own ok.
    t.antworten.set("nachricht:anhangAbbrechen", () => {
      fertig({ ok: false, art: "abgebrochen" });
      return { ok: true };
    });
    await zeigen([nachricht(1, { text: "", anhaenge: [{ teil: "2", name: "film.mp4", typ: "video/mp4", groesse: 60 * 1024 * 1024 }, { teil: "3", name: "b.pdf", typ: "application/pdf", groesse: 10 }] })]);
    // Snapshot of the parts of the card that change while saving. The key "1:0" joins the message
    // id and the attachment's index, the same pair the cancel channel must receive as [1, 0].
    const karte = () => js(() => {
      const k = document.querySelector(`#verlauf .datei-karte[data-anhang="1:0"]`);
      return { busy: k?.getAttribute("aria-busy") ?? null, halt: Array.from(k?.querySelectorAll(".datei-abbrechen") ?? [], (b) => b.textContent), zeile: k?.querySelector("small")?.textContent };
    });
    const vorher = await karte();
    expect(vorher.halt).toEqual([]);
    await t.seite().click(`#verlauf .datei-karte[data-anhang="1:0"] .datei-sichern`);
    await bis(async () => (await karte()).busy === "true");
    expect((await karte()).halt).toEqual(["Cancel"]);
    await t.bild("datei-abbrechen");
    await t.seite().click(`#verlauf .datei-karte[data-anhang="1:0"] .datei-abbrechen`);
    await bis(async () => (await karte()).busy === null);
    expect(t.rufe("nachricht:anhangAbbrechen").map((a) => a.werte)).toEqual([[1, 0]]);
    // Comparing with the snapshot taken before the click proves that the busy mark, the Cancel
    // button and the small line are all back as they were.
    expect(await karte()).toEqual(vorher);
    expect(await js(() => (globalThis as unknown as { __toasts: string[] }).__toasts)).toEqual([]);
  });

  it.each([
    [1, "Saved 1 of 3 files"],
    [0, "Cancelled. No file was saved."],
  ])("Save all turns into its Cancel while it runs, and says what was saved when called off after %i", async (anzahl, gesagt) => {
    // As with a single file, the resolver is kept so that the run stays open until it is called
    // off.
    let fertig: (a: { ok: boolean; anzahl: number; gesamt: number; abgebrochen: boolean }) => void = () => undefined;
    t.antworten.set("nachricht:alleSpeichern", () => new Promise((r) => (fertig = r)));
    // Ends the run with the number of files already saved. With 1 of 3 the toast gives the count;
    // with 0 it says that nothing was saved.
    t.antworten.set("nachricht:anhangAbbrechen", () => {
      fertig({ ok: true, anzahl, gesamt: 3, abgebrochen: true });
      return { ok: true };
    });
    const pdf = (teil: string) => ({ teil, name: `${teil}.pdf`, typ: "application/pdf", groesse: 10 });
    await zeigen([nachricht(1, { text: "", anhaenge: [pdf("2"), pdf("3"), pdf("4")] })]);
    await t.seite().click("#verlauf .alle-sichern");
    await bis(async () => (await texte("#verlauf .alle-sichern")).join() === "Cancel");
    // the cards show the run, the one Cancel is the button's
    expect(await js(() => [document.querySelectorAll("#verlauf .datei-karte[aria-busy=true]").length, document.querySelectorAll("#verlauf .datei-abbrechen").length])).toEqual([3, 0]);
    // The same button is clicked a second time, now as Cancel. The counts below show it started no
    // second run.
    await t.seite().click("#verlauf .alle-sichern");
    await bis(async () => (await js(() => (globalThis as unknown as { __toasts: string[] }).__toasts)).length > 0);
    expect(await js(() => (globalThis as unknown as { __toasts: string[] }).__toasts)).toEqual([gesagt]);
    expect(t.rufe("nachricht:anhangAbbrechen")).toHaveLength(1);
    expect(t.rufe("nachricht:alleSpeichern")).toHaveLength(1);
    expect(await texte("#verlauf .alle-sichern")).toEqual(["Save all 3 files"]);
    expect(await js(() => document.querySelectorAll("#verlauf .datei-karte[aria-busy], #verlauf .datei-abbrechen").length)).toBe(0);
  });

  it.each([
    ["the folder shown", { ok: true, anzahl: 3 }, "Saved 3 files"],
    // saved all the same: no Try again, which would only save copies
    ["no file manager to show the folder", { ok: true, anzahl: 3, gezeigt: false }, "Saved 3 files, but the folder didn’t open."],
  ])("Save all with %s says what was saved", async (_fall, antwort, gesagt) => {
    // The plain answer has no gezeigt field and reads as full success. Only an explicit false adds
    // the words about the folder.
    t.antworten.set("nachricht:alleSpeichern", () => antwort);
    const pdf = (teil: string) => ({ teil, name: `${teil}.pdf`, typ: "application/pdf", groesse: 10 });
    await zeigen([nachricht(1, { text: "", anhaenge: [pdf("2"), pdf("3"), pdf("4")] })]);
    await t.seite().click("#verlauf .alle-sichern");
    await bis(async () => (await js(() => (globalThis as unknown as { __toasts: string[] }).__toasts)).length > 0);
    expect(await js(() => (globalThis as unknown as { __toasts: string[] }).__toasts)).toEqual([gesagt]);
  });

  it("says a mail is encrypted instead of its armour, keeps its data part as a file, and leaves other mail alone", async () => {
    // A whole armoured block as the text marks a mail as encrypted. Message 4 has the opening line
    // too, but in the middle of a sentence, and must stay ordinary text. Messages 2 and 3 have no
    // text and are recognised by their attachment.
    const armour = "-----BEGIN PGP MESSAGE-----\n\nhQEMA0123456789abcdef\n=abcd\n-----END PGP MESSAGE-----";
    await zeigen([
      nachricht(1, { betreff: "Keys", text: armour }),
      nachricht(2, { betreff: "Contract", text: "", anhaenge: [{ teil: "2", name: "encrypted.asc", typ: "application/pgp-encrypted", groesse: 900 }] }),
      nachricht(3, { betreff: "Tax", text: "", anhaenge: [{ teil: "1", name: "smime.p7m", typ: "application/pkcs7-mime", groesse: 4000 }] }),
      nachricht(4, { betreff: "Quote", text: "He wrote -----BEGIN PGP MESSAGE----- in a mail", anhaenge: [{ teil: "2", name: "a.pdf", typ: "application/pdf", groesse: 10 }] }),
    ]);
    const zeile = "This email is encrypted, and Tumra can’t open encrypted emails.";
    // The id is passed as the assertion's message, so a failure tells which of the three kinds was
    // missed.
    for (const id of [1, 2, 3]) expect(await texte(`#verlauf [data-id="${id}"] .blase`), String(id)).toEqual([expect.stringContaining(zeile)]);
    // One entry means the encrypted bubbles have no text element at all, not just an emptied one.
    expect(await texte("#verlauf .blase .text")).toEqual(["He wrote -----BEGIN PGP MESSAGE----- in a mail"]);
    expect((await texte("#verlauf .datei-text b")).sort()).toEqual(["a.pdf", "encrypted.asc", "smime.p7m"]);
    expect(await js(() => document.getElementById("verlauf")?.textContent?.includes("hQEMA"))).toBe(false);
  });

  it("falls back from a designed mail's picture to a text card with View email, which opens the mail page in its frame", async () => {
    // Two pictures are reported as blocked and images as off, which is what makes the view offer
    // "Show images".
    t.antworten.set("nachricht:ansicht", (id) => ({ url: `http://nachricht.tumra-mail.localhost/${id}`, blockiert: 2, bilderAus: true }));
    await zeigen([nachricht(1, { gestaltet: true, betreff: "Your order", vorspann: "Shipped today", mb: null, bildSrc: "" })]);
    await bis(async () => (await texte("#verlauf .ansehen")).length === 1);
    expect(await texte("#verlauf .mail-text b")).toEqual(["Your order"]);
    await js(() => (document.querySelector("#verlauf .ansehen") as HTMLElement).click());
    await bis(() => js(() => TU.sichtbar("ansicht")));
    // Without allow-scripts in the sandbox list, the browser runs no script of the mail inside the
    // frame; links may still open ordinary windows. The third value would be false instead of the
    // label if the button were hidden.
    expect(await js(() => [document.querySelector("#ansicht iframe")?.getAttribute("src"), document.querySelector("#ansicht iframe")?.getAttribute("sandbox"), TU.sichtbar("bilderZeigen") && document.getElementById("bilderZeigen")?.textContent]))
      .toEqual(["http://nachricht.tumra-mail.localhost/1", "allow-popups allow-popups-to-escape-sandbox", "Show images"]);
    expect(t.rufe("nachricht:ansicht").map((a) => a.werte)).toEqual([[1, false]]);
  });

  it("counts down an undo with its bar advanced, says Sent only under the last own mail, and names failures", async () => {
    // Sign in leads to the settings' address page, so it shows while that page is there.
    await js(() => void (TU.zeigeEinstellungen = () => undefined));
    // one moment for both ends of the undo window, so its length is exactly 5 s however slow the machine
    const nun = Date.now();
    await zeigen([
      nachricht(1, { ich: true, von: "ann@example.org", datum: JETZT - 2 * MIN, status: "fehler", sendeGrund: "anmeldung", geplantArt: "" }),
      nachricht(2, { ich: true, von: "ann@example.org", datum: JETZT - MIN, status: "fehler", sendeGrund: "netz", geplantArt: "fehler" }),
      nachricht(3, { ich: true, von: "ann@example.org", datum: nun - 2000, status: "senden", geplantArt: "undo", geplant: nun + 3000 }),
    ]);
    // Each string is the line's sentence followed directly by its buttons' labels. The reason
    // picks the first button: a sign-in problem offers "Sign in", a network failure offers "Try
    // again".
    expect(await texte("#verlauf .status-zeile")).toEqual([
      "Not sent: your email provider wants you to sign in again.Sign inEdit",
      "Not sent: no connection for a whole day.Try againEdit",
      // counted from the mail's own time, so a slow paint may already show a second less
      expect.stringMatching(/^Sending in [23]sUndo$/),
    ]);
    // The full window runs from the mail's time to its planned time: 2000 ms gone plus 3000 ms
    // left make 5000 ms. The bar runs over this whole length, not over what is left.
    expect(await js(() => (document.querySelector(".countdown-balken") as HTMLElement).style.animationDuration)).toBe("5000ms");
    // About three seconds of the undo are left, so the limit of 6000 ms covers them with room for
    // a slow machine.
    await bis(async () => (await texte("#verlauf .status-zeile"))[2] === "Sending…", 6000);
    // Both mails are the user's and went out, yet one "Sent" is expected, below the later one.
    await zeigen([nachricht(1, { ich: true, von: "ann@example.org" }), nachricht(2, { ich: true, von: "ann@example.org", datum: JETZT - MIN })]);
    expect(await texte("#verlauf .status-zeile")).toEqual(["Sent"]);
  });
});

describe("a bounce on the user's mail", () => {
  it("names who it did not reach when the others got it, and says the whole mail otherwise", async () => {
    // The third recipient has no name and is not among the chat's people, so the lines below show
    // the bare address, while Cara appears by first name.
    const an = [{ adresse: "ben@example.org", name: "Ben Stone" }, { adresse: "cara@example.org", name: "Cara Cruz" }, { adresse: "nobody@example.org", name: "" }];
    const eigen = { ich: true, von: "ann@example.org", an, cc: [], bcc: [] };
    await zeigen(
      [
        nachricht(1, { ...eigen, zustellung: "adresse", zustellungAn: ["nobody@example.org"] }),
        nachricht(2, { ...eigen, zustellung: "voll", zustellungAn: ["ben@example.org", "cara@example.org", "nobody@example.org"] }),
        nachricht(3, { ...eigen, zustellung: "anders" }),
        // a send cut off once it went: she may have it
        nachricht(4, { ...eigen, zustellung: "unterbrochen", zustellungAn: ["cara@example.org"] }),
        // refused for one, cut off for the other: she is not told to check her address
        nachricht(5, { ...eigen, zustellung: "anders", zustellungAn: ["nobody@example.org", "cara@example.org"], zustellungUnklar: ["cara@example.org"] }),
        nachricht(6, { ...eigen, zustellung: "anders", zustellungAn: ["ben@example.org", "cara@example.org", "nobody@example.org"], zustellungUnklar: ["ben@example.org", "cara@example.org", "nobody@example.org"] }),
        nachricht(7, { ...eigen, zustellung: "", zustellungAn: [] }),
      ],
      { art: "gruppe", leute: an.slice(0, 2).map((p) => person(p.adresse, p.name)), titel: "Ben, Cara" },
    );
    // Names appear when the list covers some of the three recipients. When it covers all, or is
    // missing as in message 3, the line speaks of the whole mail. Recipients listed as unclear get
    // a "Maybe" sentence of their own, so message 5 has two. Message 7 has no failure and, being
    // last, says "Sent".
    expect(await texte("#verlauf .status-zeile")).toEqual([
      "Not delivered to nobody@example.org: the address doesn’t exist.",
      "Not delivered: their mailbox is full.",
      "Not delivered. Check the address and try again.",
      "Maybe not delivered to Cara: sending was cut off.",
      "Not delivered to nobody@example.org. Check the address and try again. Maybe not delivered to Cara: sending was cut off.",
      "Maybe not delivered to Ben, Cara, nobody@example.org: sending was cut off.",
      "Sent",
    ]);
    await t.bild("blasen-nicht-zugestellt");
  });

  it("says who the server put off until the next try, beside who it did not reach, and only on bubbles that went to them", async () => {
    const an = [{ adresse: "ben@example.org", name: "Ben Stone" }, { adresse: "cara@example.org", name: "Cara Cruz" }, { adresse: "nobody@example.org", name: "" }];
    const eigen = { ich: true, von: "ann@example.org", an, cc: [], bcc: [] };
    // Two minutes ahead can fall past midnight, so the first line's pattern accepts today and
    // tomorrow.
    const wann = JETZT + 2 * MIN;
    await zeigen(
      [
        nachricht(1, { ...eigen, nachreichen: { an: ["CARA@example.org", "nobody@example.org"], wann } }),
        nachricht(2, { ...eigen, zustellung: "adresse", zustellungAn: ["nobody@example.org"], nachreichen: { an: ["cara@example.org"], wann } }),
        // a try already due reads as now, not as a time gone by
        nachricht(3, { ...eigen, nachreichen: { an: ["cara@example.org"], wann: JETZT - 3 * 3_600_000 } }),
        nachricht(4, { ...eigen, datum: JETZT - MIN, nachreichen: { an: ["someone@example.org"], wann } }),
      ],
      { art: "gruppe", leute: an.slice(0, 2).map((p) => person(p.adresse, p.name)), titel: "Ben, Cara" },
    );
    // Writes the time with a bare hour and a two-digit minute, such as 9:05. It uses this
    // process's time zone, which must match the browser's for the comparison to hold.
    const uhr = (d: Date) => `${d.getHours()}:${String(d.getMinutes()).padStart(2, "0")}`;
    const zeilen = await texte("#verlauf .status-zeile");
    // Cara is recognised although the first list has her in capitals. Message 4 waits for someone
    // it was not addressed to, so that wait is ignored and it reads "Sent".
    expect(zeilen).toEqual([
      expect.stringMatching(/^Not delivered to Cara, nobody@example\.org yet\. Tries again (today|tomorrow) at /),
      expect.stringMatching(/^Not delivered to nobody@example\.org: the address doesn’t exist\. Not delivered to Cara yet\. Tries again /),
      expect.stringMatching(/^Not delivered to Cara yet\. Tries again today at /),
      "Sent",
    ]);
    expect(zeilen[0]).toMatch(new RegExp(` at ${uhr(new Date(wann))}$`));
    // Waiting for another try is not an error. Just the second bubble, where one address was
    // refused for good, is marked as one.
    expect(await js(() => [...document.querySelectorAll("#verlauf .status-zeile")].map((z) => z.classList.contains("fehler")))).toEqual([false, true, false, false]);
    await t.bild("blasen-noch-nicht-zugestellt");
  });

  it("tells a screen reader when a sent bubble's recipients start waiting for another try and when they got it", async () => {
    const eigen = { ich: true, von: "ann@example.org", an: [{ adresse: "cara@example.org", name: "Cara Cruz" }], cc: [], bcc: [] };
    // Puts a recorder in place of the page's announcer, so the test reads the words meant for a
    // screen reader.
    await js(() => {
      const g = globalThis as unknown as { __ansagen: string[] };
      g.__ansagen = [];
      TU.ansagen = (text: string) => void g.__ansagen.push(text);
    });
    // The splice hands back what was recorded and empties the list, so each call returns only what
    // was announced since the one before.
    const gehoert = () => js(() => (globalThis as unknown as { __ansagen: string[] }).__ansagen.splice(0));
    // Opening the chat announces nothing. The same message is then shown twice more with a changed
    // state, and each change must be spoken once.
    await zeigen([nachricht(1, eigen)]);
    expect(await gehoert()).toEqual([]);
    await zeigen([nachricht(1, { ...eigen, nachreichen: { an: ["cara@example.org"], wann: JETZT + 2 * MIN } })]);
    expect(await gehoert()).toEqual([expect.stringMatching(/^Not delivered to Cara yet\. Tries again /)]);
    await zeigen([nachricht(1, eigen)]);
    expect(await gehoert()).toEqual(["Sent"]);
  });
});

describe("sends a crash cut off and disguised file names", () => {
  it("says an interrupted send may not have arrived, and its Send again says what it does and tells when it had arrived", async () => {
    // The answer ok with gesendet means the provider turned out to have the mail already, so the
    // toast reports that instead of a new send.
    t.antworten.set("senden:nochmal", () => ({ ok: true, gesendet: true }));
    await zeigen([nachricht(1, { ich: true, von: "ann@example.org", status: "fehler", sendeGrund: "unterbrochen", geplantArt: "fehler" })]);
    expect(await texte("#verlauf .status-zeile")).toEqual([
      "Maybe not sent: Tumra was stopped while sending it, and your email provider doesn’t show it as sent.Send againEdit",
    ]);
    // Matches both links of the line; querySelector takes the first, which is "Send again" and not
    // "Edit".
    const knopf = "#verlauf .status-zeile .status-link";
    expect(await js((s) => document.querySelector(s)?.getAttribute("title"), knopf)).toBe("Sends it once more. If the first one did arrive, they get it twice.");
    await js((s) => (document.querySelector(s) as HTMLElement).click(), knopf);
    await bis(async () => (await js(() => (globalThis as unknown as { __toasts: string[] }).__toasts)).length === 1);
    expect(await js(() => (globalThis as unknown as { __toasts: string[] }).__toasts)).toEqual(["It did arrive: your email provider has it as sent."]);
    expect(t.rufe("senden:nochmal").map((a) => a.werte)).toEqual([[1]]);
  });

  it("shows a file name's real extension, isolated from the size beside it", async () => {
    // The name holds U+202E, which turns the writing direction of what follows: shown raw, it
    // would look like "reportexe.jpg". The card must drop the character, so the true ending .exe
    // is readable, and wrap the name in a BDI element so its direction can't affect the size next
    // to it.
    await zeigen([nachricht(1, { text: "", anhaenge: [{ teil: "2", name: "report\u202Egpj.exe", typ: "application/octet-stream", groesse: 2048 }] })]);
    await bis(async () => (await texte("#verlauf .datei-text b")).length === 1);
    expect(await js(() => {
      const b = document.querySelector("#verlauf .datei-text b");
      return [b?.textContent, b?.firstElementChild?.tagName, document.querySelector("#verlauf .datei-karte")?.getAttribute("title")];
    })).toEqual(["reportgpj.exe", "BDI", "Open reportgpj.exe"]);
  });
});

describe("taking a mail back", () => {
  it("puts a mail to a blocked sender, whose chat shows no composer, into the new-mail view", async () => {
    // A blocked chat shows no composer, so a text put back there would be out of the user's sight.
    const hugo = { titel: "Hugo Hart", leute: [person("hugo@example.org", "Hugo Hart")], blockiert: true };
    // The undo ends a minute from now, long enough for its link to be on the page when the test
    // clicks it.
    const liste = [nachricht(1, { text: "Offer" }), nachricht(2, { ich: true, von: "ann@example.org", text: "Stop it", status: "senden", geplantArt: "undo", geplant: Date.now() + 60_000, datum: Date.now() })];
    await zeigen(liste, hugo);
    t.antworten.set("senden:zurueck", () => ({
      ok: true, text: "Stop it", chatId: 7, an: [{ adresse: "hugo@example.org", name: "Hugo Hart" }], cc: [], bcc: [], betreff: "Please", anhaenge: [], weiter: 0, antwortAuf: 0, privat: "",
    }));
    // Set after zeigen, which waited for both messages. From here on the chat no longer contains
    // the mail that was taken back, as the page finds when it loads the chat again.
    t.antworten.set("chat:oeffnen", () => ({ chat: chat(hugo), nachrichten: liste.slice(0, 1), abmelden: false, ladeAb: 0 }));
    t.antworten.set("chat:mit", () => ({ chat: null, nachrichten: [] }));
    await js(() => (document.querySelector("#verlauf .status-link") as HTMLElement).click());
    await bis(() => js(() => TU.z.haupt === "neu"));
    // The second value checks that the text was not also left in the hidden chat composer.
    expect(await js(() => [(TU.schreiberNeu as { text(): string }).text(), (TU.schreiberChat as { text(): string }).text()])).toEqual(["Stop it", ""]);
  });

  it("gives a failed mail's own subject back to the chat composer on Edit after a reload", async () => {
    const liste = [nachricht(1, { text: "Who brings the cake?" }), nachricht(2, { ich: true, von: "ann@example.org", betreff: "Mit Datei", text: "Datei bleibt?", status: "fehler", sendeGrund: "gross", geplantArt: "fehler" })];
    await zeigen(liste);
    // A mail that failed is taken back through this channel, while one still in its undo time goes
    // through senden:zurueck.
    t.antworten.set("geplant:abbrechen", () => ({ ok: true, text: "Datei bleibt?", chatId: 7, an: [{ adresse: "ben@example.org", name: "Ben Stone" }], cc: [], bcc: [], betreff: "Mit Datei" }));
    t.antworten.set("chat:oeffnen", () => ({ chat: chat(), nachrichten: liste.slice(0, 1), abmelden: false, ladeAb: 0 }));
    // A failed mail's line can hold several links, so the right one is chosen by its label.
    await js(() => (Array.from(document.querySelectorAll("#verlauf .status-link")).find((b) => b.textContent === "Edit") as HTMLElement).click());
    await bis(() => js(() => (TU.schreiberChat as { text(): string }).text() === "Datei bleibt?"));
    // The chat's other message has the subject "Lunch", so this value can only come from the mail
    // itself.
    expect(await js(() => (TU.schreiberChat as { s: { thema: string } }).s.thema)).toBe("Mit Datei");
  });

  it("puts text, files, reply target and a private reply's one recipient back into the chat composer", async () => {
    const gruppe = { art: "gruppe", titel: "Ben, Cy", leute: [person("ben@example.org", "Ben Stone"), person("cy@example.org", "Cy Young")] };
    const liste = [nachricht(1, { text: "Who brings the cake?" }), nachricht(2, { ich: true, von: "ann@example.org", text: "Me", status: "senden", geplantArt: "undo", geplant: Date.now() + 60_000, datum: Date.now() })];
    await zeigen(liste, gruppe);
    // The answer carries all that a composer needs to go on: the file with its token, the message
    // it replied to, and the one member of the group it was meant for.
    t.antworten.set("senden:zurueck", () => ({
      ok: true, text: "Me", chatId: 7, an: [{ adresse: "ben@example.org", name: "Ben Stone" }], cc: [], bcc: [], betreff: "",
      anhaenge: [{ zeichen: "abcdefghijkl", name: "kuchen.pdf", groesse: 1000, typ: "application/pdf" }], weiter: 0, antwortAuf: 1, privat: "ben@example.org",
    }));
    t.antworten.set("chat:oeffnen", () => ({ chat: chat(gruppe), nachrichten: liste.slice(0, 1), abmelden: false, ladeAb: 0 }));
    await js(() => (document.querySelector("#verlauf .status-link") as HTMLElement).click());
    await bis(() => js(() => (TU.schreiberChat as { text(): string }).text() === "Me"));
    // The reply target and the private address are restored as such. The recipient override stays
    // null, although the answer names Ben in an: the private address alone narrows the group to
    // him.
    expect(await js(() => {
      const s = (TU.schreiberChat as { s: { anhaenge: { name: string }[]; antwortAuf: number | null; privat: string | null; empf: unknown } }).s;
      return [s.anhaenge.map((a) => a.name), s.antwortAuf, s.privat, s.empf];
    })).toEqual([["kuchen.pdf"], 1, "ben@example.org", null]);
  });
});
