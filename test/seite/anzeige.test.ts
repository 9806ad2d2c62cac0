// What a new user reads first in real Chromium: the days of scheduled mail, first names from marked-up sender names, and subjects that fit.
import { describe, expect, it } from "vitest";
import type { ListenChat, SeitenNachricht } from "../../src/gemeinsam/kanaele";
import { beispielChat, beispielNachricht, bis, chatAntworten, person, seiteJeDatei, zaehler, type SeitenTest } from "./hilfen";

let t: SeitenTest;

const { js } = seiteJeDatei((x) => (t = x));

// A Monday morning; the scheduled mail goes out on Tuesday at nine.
const JETZT = "2026-03-02T10:00:00";
/**
 * Like JETZT and VORHER, written without a zone and so read as local time.
 */
const MORGEN = new Date("2026-03-03T09:00:00").getTime();
const VORHER = new Date("2026-03-02T08:30:00").getTime();

/**
 * Message 1 is from 08:31, one minute after VORHER, and each further id adds a minute. The given
 * fields come last and win over the defaults.
 */
function nachricht(id: number, mehr: Partial<SeitenNachricht> = {}): SeitenNachricht {
  return beispielNachricht({ id, betreff: "Flat viewing", von: "bob@co.test", vonName: "Bob", datum: VORHER + id * 60_000, text: `Message ${id}`, gelesen: true, ...mehr });
}

function chat(id: number, mehr: Partial<ListenChat> = {}): ListenChat {
  return beispielChat({ id, bereich: "chats", letzteTs: VORHER, vorschau: "", ungelesen: 0, leute: [person("bob@co.test", "Bob")], titel: "Bob", ...mehr });
}

/** Loads the page on the fake Monday with the given list and opens the first chat of it with the given messages. */
async function zeigen(liste: [ListenChat, ...ListenChat[]], nachrichten: SeitenNachricht[]): Promise<void> {
  t.zuruecksetzen();
  chatAntworten(t);
  t.antworten.set("chats:liste", () => ({ chats: liste, zaehler: zaehler({ chats: liste.length }), treffer: [] }));
  t.antworten.set("chat:oeffnen", () => ({ chat: liste[0], nachrichten, abmelden: false, ladeAb: 0 }));
  await t.laden({ uhr: true, zeit: JETZT });
  await bis(() => js(() => !!TU.z.info && typeof TU.chatOeffnen === "function" && document.querySelectorAll("#liste .zeile").length > 0));
  await js((id) => (TU.chatOeffnen as (i: number) => Promise<void>)(id), liste[0].id);
  await bis(() => js(() => document.querySelectorAll("#verlauf .nachricht").length > 0));
}

/**
 * Gives one text for each match and an empty list for none, so comparing the result also checks
 * how many elements there are.
 */
const texte = (sel: string) => js((s) => Array.from(document.querySelectorAll(s)).map((e) => e.textContent ?? ""), sel);

describe("a mail scheduled for tomorrow", () => {
  it("reads as tomorrow in the chat's day line and in the list", async () => {
    const geplant = nachricht(2, { ich: true, von: "ann@example.org", vonName: "Ann", datum: MORGEN, status: "geplant", geplant: MORGEN, text: "See you there" });
    // The row's time comes from letzteTs, so it has to be set to the scheduled moment along with
    // the message.
    await zeigen([chat(1, { letzteTs: MORGEN, vorschau: "See you there", vorschauIch: true })], [nachricht(1), geplant]);
    // The first line is message 1, at 08:30 plus one minute; the second is the scheduled mail on
    // the day after the page's clock.
    expect(await texte("#verlauf .trenn")).toEqual(["Today, 08:31", "Tomorrow, 09:00"]);
    expect(await texte("#liste .zeile-zeit")).toEqual(["Tomorrow"]);
    expect(await texte("#verlauf .status-zeile span")).toContain("Sends tomorrow at 9:00");
    // the start logo leaves on a timer of the paused clock
    await t.seite().clock.runFor(3000);
    await t.bild("geplant-morgen");
  });
});

describe("first names of marked-up sender names", () => {
  it("greets Bob in the request banner, the chat's beginning and the composer", async () => {
    // Holds a tag and an entity as plain characters. Read as letters it is "Bob & Co", which gives
    // the first name Bob and the initials BC.
    const name = "<b>Bob &amp; Co</b>";
    await zeigen([chat(1, { bereich: "requests", titel: name, leute: [person("bob@co.test", name)] })], [nachricht(1, { vonName: name })]);
    // zeigen returns as soon as a message is shown; the line at the beginning of the chat is
    // waited for separately.
    await bis(async () => (await texte("#verlauf .anfang")).length === 1);
    // This b belongs to the band and holds its whole first sentence, so no piece of the sender's
    // tag may turn up in the text.
    expect(await js(() => document.querySelector("#anfrageText b")?.textContent)).toBe("Bob wrote to you for the first time.");
    expect(await texte("#verlauf .anfang")).toEqual(["This is where your emails with Bob begin."]);
    expect(await js(() => document.querySelector<HTMLTextAreaElement>("#schreibChat [data-teil=eingabe]")?.placeholder)).toBe("Message Bob");
    // the avatar's initials come from the letters too
    expect(await js(() => document.querySelector("#liste .zeile .av")?.textContent)).toBe("BC");
  });

  it("keeps an organisation's whole name at the chat's beginning", async () => {
    // Shortened like a person's name, this would read "Bank". As an update it has to keep both
    // words.
    await zeigen([chat(1, { art: "update", bereich: "updates", titel: "Bank Nord", leute: [person("info@bank-nord.test", "Bank Nord")] })], [nachricht(1, { vonName: "Bank Nord" })]);
    await bis(async () => (await texte("#verlauf .anfang")).length === 1);
    expect(await texte("#verlauf .anfang")).toEqual(["This is where your emails with Bank Nord begin."]);
  });
});

describe("subjects", () => {
  it("cuts a long subject to two lines of its bubble and keeps the whole in its tooltip", async () => {
    // 9 characters and 8 times 30 make 249, cut to 240. The cut falls right after a blank, which
    // trim removes, so the subject has 239 characters and can be compared exactly with the
    // tooltip.
    const lang = `Planning ${"the flat viewing and the move ".repeat(8)}`.slice(0, 240).trim();
    await zeigen([chat(1)], [nachricht(1, { betreff: lang, text: "Shall we meet?" })]);
    const b = await js(() => {
      const e = document.querySelector("#verlauf .blase .betreff") as HTMLElement;
      return { titel: e.title, hoch: e.clientHeight, voll: e.scrollHeight, zeile: Number.parseFloat(getComputedStyle(e).lineHeight) };
    });
    expect(b.titel).toBe(lang);
    // More content than height proves that the subject really is cut, otherwise the limit of two
    // lines would also hold for a short one.
    expect(b.voll).toBeGreaterThan(b.hoch);
    // Rounded up because clientHeight is a whole number while the line height may not be: at 20.4
    // pixels, two lines make 40.8 and 41 is allowed.
    expect(b.hoch).toBeLessThanOrEqual(Math.ceil(2 * b.zeile));
  });

  it("gives an update row's subject the width of its line beside a code", async () => {
    const betreff = "Your verification code";
    // The two rows differ only in their code, so a difference in width can come only from it.
    const update = (id: number, code: string) => chat(id, { art: "update", bereich: "updates", titel: "Shop", vorschau: betreff, code, leute: [person("no-reply@shop.test", "Shop")] });
    await zeigen([update(1, "482913"), update(2, "")], [nachricht(1, { betreff, text: "482913" })]);
    const breiten = await js(() =>
      Array.from(document.querySelectorAll("#liste .zeile")).map((z) => {
        const e = z.querySelector(".zeile-text") as HTMLElement;
        return { breit: e.clientWidth, ganz: e.scrollWidth <= e.clientWidth };
      }));
    expect(breiten.map((b) => b.ganz)).toEqual([true, true]);
    // Equal widths mean that the code takes no room from the subject's line. That the subject
    // fits, checked above, would not show this by itself.
    expect(breiten[0]?.breit).toBe(breiten[1]?.breit);
    // One entry for two rows: an empty code must not leave an element behind.
    expect(await texte("#liste .zeile-code")).toEqual(["482913"]);
  });
});

describe("a small window", () => {
  it.each([[800, 600], [1024, 700]])("at %ix%i leaves the conversation room and keeps the whole search field inside its column", async (breite, hoehe) => {
    await zeigen([chat(1)], [nachricht(1, { text: "Shall we meet at the flat on Friday afternoon?" })]);
    // Resized after loading, so the page has to adapt while it is running and not just start at
    // this size.
    await t.seite().setViewportSize({ width: breite, height: hoehe });
    await bis(() => js((b) => innerWidth === b, breite));
    const mass = await js(() => {
      // A missing element gives a box of zeros, so a lost .haupt has width 0 and fails the check
      // below.
      const r = (s: string) => document.querySelector(s)?.getBoundingClientRect() ?? new DOMRect();
      const feld = document.querySelector("#liste")?.closest(".spalte")?.querySelector(".suche-feld")?.getBoundingClientRect() ?? new DOMRect();
      const spalte = document.querySelector("#liste")?.closest(".spalte")?.getBoundingClientRect() ?? new DOMRect();
      const eingabe = document.querySelector("#liste")?.closest(".spalte")?.querySelector<HTMLInputElement>(".suche-feld input");
      // An input doesn't tell how wide its placeholder is, so a canvas measures the text in the
      // field's own font. What is left over is the room to spare, and -1 for a missing field makes
      // the test fail.
      const messen = document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
      if (eingabe) messen.font = getComputedStyle(eingabe).font;
      return { haupt: r(".haupt").width, feldRechts: feld.right, spalteRechts: spalte.right, platzhalter: eingabe ? eingabe.clientWidth - messen.measureText(eingabe.placeholder).width : -1 };
    });
    // At least two fifths of the window: 320 pixels at 800, 409.6 at 1024.
    expect(mass.haupt).toBeGreaterThanOrEqual(breite * 0.4);
    expect(mass.feldRechts).toBeLessThanOrEqual(mass.spalteRechts);
    // the field keeps its whole placeholder; the shortcut hint gives way
    expect(mass.platzhalter).toBeGreaterThanOrEqual(0);
    // the head folds its buttons to icons after the resize, and then nothing sticks out sideways
    await bis(() => js(() => document.documentElement.scrollWidth <= innerWidth));
    await t.bild(`klein-${breite}`);
  });
});
