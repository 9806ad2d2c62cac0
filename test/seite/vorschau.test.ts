// The attachment preview in real Chromium on the built page: pictures, texts and PDFs with forms and passwords, sending back, saving and closing.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import type { KanalErgebnis } from "../../src/gemeinsam/kanaele";
import { TABELLEN, tabelleLesen } from "../../scripts/sprachschluessel.mjs";
import { sprachInfo } from "../../src/gemeinsam/sprachliste";
import { beispielChat, beispielNachricht, bis, chatAntworten, chatSeiteLaden, person, seiteJeDatei, type SeitenTest } from "./hilfen";

let t: SeitenTest;

const FIXTURES = join(import.meta.dirname, "..", "fixtures");
const FORMULAR = readFileSync(join(FIXTURES, "pdf", "formular.pdf"));
const GESCHUETZT = readFileSync(join(FIXTURES, "pdf", "geschuetzt.pdf"));
const BILD = readFileSync(join(import.meta.dirname, "..", "..", "assets", "tumra-256.png"));
// “Grüße” in windows-1252: curly quotes and an umlaut that are no valid UTF-8
const ALT_TEXT = Buffer.from([0x93, 0x47, 0x72, 0xfc, 0xdf, 0x65, 0x94]);
/**
 * Taken once at load, so both mails carry the same date, one hour before it.
 */
const JETZT = Date.now();

/** The attachments of Ben's mail, in order, with the bytes behind each. */
const ANHAENGE: { name: string; typ: string; daten: Buffer }[] = [
  { name: "formular.pdf", typ: "application/pdf", daten: FORMULAR },
  { name: "geschuetzt.pdf", typ: "application/pdf", daten: GESCHUETZT },
  { name: "logo.png", typ: "image/png", daten: BILD },
  { name: "notiz.txt", typ: "text/plain", daten: ALT_TEXT },
  { name: "zeichnung.svg", typ: "image/svg+xml", daten: Buffer.from("<svg/>") },
  { name: "protokoll.txt", typ: "text/plain", daten: Buffer.alloc(3_000_000, "Zeile\n") },
];

/**
 * The message lists names, types and sizes but no bytes; those come later from datei:lesen by
 * index. The listed size matters by itself: at 3,000,000 bytes protokoll.txt is turned away before
 * it is read.
 */
function nachricht(id: number, ich: boolean) {
  return beispielNachricht({
    id, betreff: "The form", von: ich ? "ann@example.org" : "ben@example.org", vonName: ich ? "Ann" : "Ben Stone", datum: JETZT - 3_600_000, text: `Message ${id}`, ich, gelesen: true,
    anhaenge: ANHAENGE.map(({ name, typ, daten }) => ({ name, typ, groesse: daten.length })),
  });
}

const CHAT = beispielChat({ id: 7, bereich: "chats", vorschau: "", ungelesen: 0, leute: [person("ben@example.org", "Ben Stone")], titel: "Ben Stone" });

/**
 * Reads the list that beforeEach puts in place of the page's own toast function, so these messages
 * are recorded and not drawn.
 */
const toasts = () => js(() => (globalThis as unknown as { __toasts: string[] }).__toasts);
const text = (selektor: string) => t.seite().locator(selektor).first().innerText();
/** Addresses the page asked for since the last load, and those answered with a failure. */
let anfragen: string[] = [];
/**
 * Two listeners feed this list: answers with a status of 400 or more, and requests that got no
 * answer.
 */
let fehlgeschlagen: string[] = [];

/** Opens Ben's mail (or the user's own copy) and clicks the file card of one attachment. */
async function karteOeffnen(name: string, nachrichtId = 1): Promise<void> {
  // Chat 7 is opened just once per test, so a second card in the same test is clicked in the chat
  // as it stands.
  if ((await js(() => TU.z.offen)) !== 7) await js(() => TU.chatOeffnen(7));
  // the sheet covers the chat: an open preview is closed first, as a user would
  if (await js(() => !document.getElementById("vorschau")?.hidden)) {
    await t.seite().click("#vorschau [data-ev=vorschau-zu]");
    await bis(() => js(() => !!document.getElementById("vorschau")?.hidden));
  }
  // Both messages carry the same six file names, so the card is looked up inside its own message:
  // 1 is Ben's mail, 2 the user's copy.
  await t.seite().locator(`#verlauf [data-id="${nachrichtId}"] .datei-karte`, { hasText: name }).click();
  // This waits for the sheet, not for its content. A test whose content arrives later has to wait
  // for that itself, as pdfDa does.
  await bis(() => js(() => !document.getElementById("vorschau")?.hidden));
}

/** Waits until the viewer painted page 1 and put its form fields over it. */
async function pdfDa(): Promise<void> {
  // The canvas alone is not enough, because the fields come as a separate layer over it. A PDF
  // without a text field would never meet this condition, so the helper suits the form fixtures.
  await bis(() => js(() => !!document.querySelector("#vorschau .page canvas") && !!document.querySelector("#vorschau .annotationLayer input[type=text]")));
}

/**
 * The helpers above use js before this line defines it, which works because they run inside tests,
 * after the whole module has been evaluated.
 */
const { js } = seiteJeDatei((x) => (t = x));

// The channel answers are set in the callback handed to chatSeiteLaden, and single tests replace
// them later with t.antworten.set. Request lists and the toast recorder come after the load, since
// they watch what the test itself causes.
beforeEach(async () => {
  await chatSeiteLaden(t, "chatOeffnen", () => {
    t.antworten.set("chat:oeffnen", () => ({ chat: CHAT, nachrichten: [nachricht(1, false), nachricht(2, true)], abmelden: false, ladeAb: 0 }));
    // A request names either an attachment by index or a file of the PC by token. With an index
    // inside ANHAENGE it gets that file's bytes; a token or an index past the end gets "weg", so
    // tests that open a PC file set their own answer.
    t.antworten.set("datei:lesen", (q) => {
      const a = "index" in q ? ANHAENGE[q.index] : undefined;
      return a ? { name: a.name, typ: a.typ, groesse: a.daten.length, daten: a.daten.toString("base64") } : { fehler: "weg" };
    });
  });
  // The listeners look the variable up at each event, so replacing the array is enough to start a
  // new list.
  anfragen = [];
  fehlgeschlagen = [];
  t.seite().on("request", (r) => void anfragen.push(r.url()));
  t.seite().on("response", (r) => void (r.status() >= 400 && fehlgeschlagen.push(r.url())));
  t.seite().on("requestfailed", (r) => void fehlgeschlagen.push(r.url()));

  await js(() => {
    const g = globalThis as unknown as { __toasts: string[] };
    g.__toasts = [];
    // Recording instead of showing keeps messages that would have vanished or been replaced by the
    // time a test looks, and keeps them in order.
    TU.toast = (text: string) => void g.__toasts.push(text);
  });
});

describe("opening by kind", () => {
  it("shows a picture, a text and a PDF from the bubble's cards, loads the viewer only for the PDF and fetches nothing from outside", async () => {
    // the cold start left the viewer component alone
    expect(await js(() => performance.getEntriesByType("resource").map((e) => e.name).filter((n) => n.includes("/pdf/")))).toEqual([]);

    await karteOeffnen("logo.png");
    // naturalWidth is 0 until the picture is decoded, so 256 proves that the real file was drawn
    // and not just that an img element exists.
    await bis(() => js(() => (document.querySelector(`#vorschau .vorschau-bild`) as HTMLImageElement | null)?.naturalWidth === 256));
    expect(await js(() => (document.querySelector("#vorschau .vorschau-bild") as HTMLImageElement).src.startsWith("blob:"))).toBe(true);
    // The middle part is the date, which depends on the hour the test runs, so the pattern leaves
    // it open and fixes the sender and the unit.
    expect(await text("#vorschau .vorschau-titel small")).toMatch(/^Ben Stone · .+ · \d+ KB$/);
    // The button back to the sender uses the first word of "Ben Stone". The last button has no
    // text and therefore reads as an empty string.
    expect(await t.seite().locator("#vorschau .vorschau-taten button").allInnerTexts()).toEqual(["Send to Ben", "Send…", "Save", ""]);

    await karteOeffnen("notiz.txt");
    // The answer names no character set and the bytes are not valid UTF-8, so the expected words
    // appear only if the page falls back to windows-1252.
    expect(await js(() => (document.querySelector("#vorschau textarea") as HTMLTextAreaElement).value)).toBe("“Grüße”");
    // By now a picture and a text have been shown. An empty list here means neither of them pulled
    // in the viewer, which the PDF below then does.
    expect(anfragen.filter((u) => u.includes("/pdf/"))).toEqual([]);

    await karteOeffnen("formular.pdf");
    await pdfDa();
    expect(await text("#vorschau .vorschau-hinweis")).toBe("Click a box to tick it, or a field to type in it.");
    // One read for each card, in the order of the clicks: index 2 is the logo, 3 the note, 0 the
    // form. Reopening the sheet caused no second read.
    expect(t.rufe("datei:lesen").map((r) => r.werte[0])).toEqual([{ nachrichtId: 1, index: 2 }, { nachrichtId: 1, index: 3 }, { nachrichtId: 1, index: 0 }]);
    await t.bild("vorschau-pdf");
    // the worker, its data and the viewer's pictures all come from the page's own folder
    const app = new URL(anfragen.find((u) => u.endsWith("/pdf/pdf.min.mjs")) ?? "").origin;
    expect(anfragen.some((u) => u.endsWith("/pdf/pdf.worker.min.mjs"))).toBe(true);
    // blob: and data: addresses stay inside the browser, so what remains after this filter would
    // be a request to another origin.
    expect(anfragen.filter((u) => !u.startsWith(`${app}/`) && !u.startsWith("blob:") && !u.startsWith("data:"))).toEqual([]);
    expect(fehlgeschlagen).toEqual([]);
    // no policy refused anything, and the viewer raised nothing (a failed load shows up above, with its address)
    expect(t.meldungen.filter((m) => !m.startsWith("Failed to load resource"))).toEqual([]);
  });

  // Each row gives the card to click, the answer to its read and the reason expected; null keeps
  // the answer from beforeEach. The long text is listed with 7 bytes under notiz.txt, so it is
  // fetched, and turned away once the answer brings 3,000,000. The damaged picture keeps the
  // 8-byte PNG signature and breaks off after it, so it looks like a PNG and fails in decoding.
  it.each<[string, string, KanalErgebnis<"datei:lesen"> | null, string]>([
    ["a file without a view", "zeichnung.svg", null, ""],
    ["a file over the limit", "zeichnung.svg", { fehler: "zu-gross" }, "This file is too big to show here. Open it with another app or save it."],
    ["an attachment the servers can't give now", "notiz.txt", { fehler: "offline" }, "Can’t get this file right now. Check your connection and try again in a minute."],
    ["a broken PDF", "formular.pdf", { name: "formular.pdf", typ: "application/pdf", groesse: 4, daten: Buffer.from("%PDF").toString("base64") }, "Tumra can’t show this file."],
    ["a text too long to lay out at once", "notiz.txt", { name: "notiz.txt", typ: "text/plain", groesse: 3_000_000, daten: Buffer.alloc(3_000_000, "Zeile\n").toString("base64") }, "This file is too big to show here. Open it with another app or save it."],
    ["a damaged picture", "logo.png", { name: "logo.png", typ: "image/png", groesse: 16, daten: Buffer.concat([BILD.subarray(0, 8), Buffer.from("damaged!")]).toString("base64") }, "Tumra can’t show this file."],
  ])("%s shows the card with its reason", async (_fall, name, antwort, grund) => {
    if (antwort) t.antworten.set("datei:lesen", () => antwort);
    await karteOeffnen(name);
    await bis(() => js(() => !!document.querySelector("#vorschau .vorschau-karte")));
    // A card without a paragraph counts as an empty reason, which is what the first row expects.
    expect(await js(() => document.querySelector("#vorschau .vorschau-karte p")?.textContent ?? "")).toBe(grund);
    expect(await t.seite().locator("#vorschau .vorschau-karte button").allInnerTexts()).toEqual(["Open with another app", "Save"]);
    // each button's icon sits on the middle of its label's line
    const versatz = await js(() =>
      Array.from(document.querySelectorAll("#vorschau .vorschau-karte button")).map((b) => {
        const i = b.querySelector("svg")?.getBoundingClientRect();
        const k = b.getBoundingClientRect();
        // A missing icon gives -1, which the check below rejects; otherwise a button without an
        // icon would pass as perfectly centred. One pixel is allowed for rounding.
        return i ? Math.round(Math.abs(i.top + i.height / 2 - (k.top + k.height / 2))) : -1;
      }),
    );
    expect(versatz.every((v) => v >= 0 && v <= 1), String(versatz)).toBe(true);
  });

  it("saves a file too big to show through the main process, as the card offers", async () => {
    t.antworten.set("datei:lesen", () => ({ fehler: "zu-gross" }));
    t.antworten.set("nachricht:anhang", () => ({ ok: true, art: "gespeichert" }));
    await karteOeffnen("zeichnung.svg");
    await bis(() => js(() => !!document.querySelector("#vorschau .vorschau-karte")));
    // Calls made before the click are counted first, so the slice below holds what Save itself
    // caused.
    const vorher = t.rufe("nachricht:anhang").length;
    await t.seite().locator("#vorschau .vorschau-karte button", { hasText: "Save" }).click();
    await bis(async () => (await toasts()).includes("Saved"));
    // The page has no bytes to write here, so it hands over message 1 and index 4 and lets the
    // main process save the attachment.
    expect(t.rufe("nachricht:anhang").slice(vorher).map((r) => r.werte)).toEqual([[1, 4, "speichern"]]);
  });

  it("saves a long text of the PC that it did not read to show", async () => {
    // Six bytes repeated up to 3,000,000, which is past the size the page shows as text.
    const lang = Buffer.alloc(3_000_000, "Zeile\n");
    t.antworten.set("dateien:waehlen", () => ({ dateien: [{ zeichen: "z9", name: "export.txt", typ: "text/plain", groesse: lang.length }], uebersprungen: 0 }));
    t.antworten.set("datei:lesen", () => ({ name: "export.txt", typ: "text/plain", groesse: lang.length, daten: lang.toString("base64") }));
    let gespeichert = 0;
    t.antworten.set("datei:speichern", (d) => {
      gespeichert = Buffer.from((d as { daten: Uint8Array }).daten).length;
      return { ok: true };
    });
    await js(() => TU.eigeneDateiOeffnen());
    await bis(() => js(() => !!document.querySelector("#vorschau .vorschau-karte")));
    // The size from the file dialog was enough to show the card, so nothing has been read up to
    // this point.
    expect(t.rufe("datei:lesen")).toEqual([]);
    await t.seite().locator("#vorschau .vorschau-karte button", { hasText: "Save" }).click();
    await bis(async () => (await toasts()).includes("Saved"));
    // Save reads the file by its token and passes on the whole content: the count of 3,000,000
    // shows that nothing was cut off, and the single entry shows that it was read once.
    expect([gespeichert, t.rufe("datei:lesen").map((r) => r.werte)]).toEqual([3_000_000, [[{ zeichen: "z9" }]]]);
  });

  it.each([
    ["opens once whole", false],
    ["is called off", true],
  ])("Open on a mail's file shows its download in the header with a Cancel, takes no second click, and %s without a word", async (_fall, halt) => {
    // Holds the resolver of the pending download, so the test decides when and how it ends. Until
    // the page asks, it does nothing.
    let fertig: (a: KanalErgebnis<"nachricht:anhang">) => void = () => undefined;
    t.antworten.set("datei:lesen", () => ({ fehler: "zu-gross" }));
    t.antworten.set("nachricht:anhang", () => new Promise((r) => (fertig = r)));
    // Cancelling ends the pending nachricht:anhang call with "abgebrochen" before it is
    // acknowledged itself, so the page sees its open request settle and not hang.
    t.antworten.set("nachricht:anhangAbbrechen", () => {
      fertig({ ok: false, art: "abgebrochen" });
      return { ok: true };
    });
    await karteOeffnen("zeichnung.svg");
    await bis(() => js(() => !!document.querySelector("#vorschau .vorschau-karte")));
    // A snapshot of the header's state, with null for parts that are absent. The same function is
    // used before, during and after the download, so the last comparison covers whatever the
    // download added.
    const kopf = () => js(() => {
      const k = document.querySelector("#vorschau .vorschau-kopf");
      return {
        busy: k?.getAttribute("aria-busy") ?? null,
        stand: k?.querySelector(".vorschau-stand")?.textContent ?? null,
        halt: Array.from(k?.querySelectorAll(".datei-abbrechen") ?? [], (b) => b.textContent),
        herkunft: k?.querySelector(".vorschau-titel small")?.textContent,
      };
    });
    const vorher = await kopf();
    const oeffnen = t.seite().locator("#vorschau .vorschau-karte button", { hasText: "Open with another app" });
    await oeffnen.click();
    await bis(async () => (await kopf()).busy === "true");
    // Progress is matched to the file by message and index, so both have to be those of the open
    // preview. The numbers stand for 12 of 60 MiB.
    t.senden("anhangLaden", { nachrichtId: 1, index: 4, geladen: 12 * 1024 * 1024, gesamt: 60 * 1024 * 1024 });
    // The non-digit after each number keeps 120 or 600 from passing, while the unit and decimals
    // stay open.
    await bis(async () => /^12\D.* \/ 60\D/.test((await kopf()).stand ?? ""));
    expect(await kopf()).toMatchObject({ halt: ["Cancel"], herkunft: vorher.herkunft });
    await t.bild("vorschau-oeffnet");
    // again from the card and from More, and Save: the one download goes on alone
    await oeffnen.click();
    await t.seite().click("#vorschau [data-ev=vorschau-mehr]");
    await t.seite().click("#menue [data-ev=menue-vorschau-system]");
    await t.seite().locator("#vorschau .vorschau-karte button", { hasText: "Save" }).click();
    // A call that must not happen cannot be waited for, so a short pause gives a wrong second
    // download time to show up in the list.
    await new Promise((r) => setTimeout(r, 100));
    expect(t.rufe("nachricht:anhang").map((a) => a.werte)).toEqual([[1, 4, "oeffnen"]]);
    // The two rows part here: one presses Cancel in the header, the other lets the download
    // finish.
    if (halt) await t.seite().click("#vorschau .vorschau-kopf .datei-abbrechen");
    else fertig({ ok: true, art: "offen" });
    await bis(async () => (await kopf()).busy === null);
    // The whole header must equal its first snapshot, so a leftover progress text or Cancel button
    // would fail as well.
    expect(await kopf()).toEqual(vorher);
    expect(t.rufe("nachricht:anhangAbbrechen").map((a) => a.werte)).toEqual(halt ? [[1, 4]] : []);
    expect(await toasts()).toEqual([]);
  });

  it("says so when opening a file with the system fails", async () => {
    t.antworten.set("datei:lesen", () => ({ fehler: "zu-gross" }));
    // This failure has no wording of its own and ends in the general message; the failure
    // "oeffnen" in the next test names the missing program instead.
    t.antworten.set("nachricht:anhang", () => ({ fehler: "zu-gross" }));
    await karteOeffnen("zeichnung.svg");
    await bis(() => js(() => !!document.querySelector("#vorschau .vorschau-karte")));
    await t.seite().locator("#vorschau .vorschau-karte button", { hasText: "Open with another app" }).click();
    await bis(async () => (await toasts()).includes("That didn’t work. Try again."));
  });

  it.each<[string, [string, string, string]]>([
    ["win32", ["This file is too big to show here. Open it with Windows or save it.", "Open with Windows", "Windows has no program for this file. Save it instead."]],
    ["linux", ["This file is too big to show here. Open it with another app or save it.", "Open with another app", "No app on this computer can open this file. Save it instead."]],
  ])("on %s the card and its toast name only the system the app runs on", async (plattform, [grund, knopf, toast]) => {
    // The platform is changed in the page's state before the card is opened, because the reason
    // and the button are worded from it.
    await js((p) => void (TU.z.info!.plattform = p), plattform);
    t.antworten.set("datei:lesen", () => ({ fehler: "zu-gross" }));
    t.antworten.set("nachricht:anhang", () => ({ fehler: "oeffnen" }));
    await karteOeffnen("zeichnung.svg");
    await bis(() => js(() => !!document.querySelector("#vorschau .vorschau-karte")));
    expect(await js(() => document.querySelector("#vorschau .vorschau-karte p")?.textContent ?? "")).toBe(grund);
    await t.seite().click("#vorschau [data-ev=vorschau-mehr]");
    // The menu must use the same wording for the system as the card does, so the label from the
    // table is checked in both places.
    expect(await t.seite().locator("#menue .m-text").allInnerTexts()).toEqual(["Show in chat", knopf]);
    // Escape closes the menu and leaves the preview, whose card button is clicked next.
    await t.seite().keyboard.press("Escape");
    await t.seite().locator("#vorschau .vorschau-karte button", { hasText: knopf }).click();
    await bis(async () => (await toasts()).includes(toast));
  });

  it("does not fetch a text listed past the page's limit", async () => {
    await karteOeffnen("protokoll.txt");
    await bis(() => js(() => !!document.querySelector("#vorschau .vorschau-karte")));
    expect(await js(() => document.querySelector("#vorschau .vorschau-karte p")?.textContent ?? "")).toBe("This file is too big to show here. Open it with another app or save it.");
    // The message lists protokoll.txt with 3,000,000 bytes, and that number decides alone. The
    // similar row in the table above lists a small file and learns its length after reading.
    expect(t.rufe("datei:lesen")).toEqual([]);
  });

  // Both rows come from one string starting with the byte-order mark. swap16 exchanges the two
  // bytes of each unit, the mark included, so the same text arrives in the other order.
  it.each<[string, Buffer]>([
    ["little-endian", Buffer.from("\ufeffGrüße – 東京\r\n", "utf16le")],
    ["big-endian", Buffer.from("\ufeffGrüße – 東京\r\n", "utf16le").swap16()],
  ])("reads a UTF-16 %s text by its byte-order mark", async (_art, daten) => {
    t.antworten.set("datei:lesen", () => ({ name: "notiz.txt", typ: "text/plain", groesse: daten.length, daten: daten.toString("base64") }));
    await karteOeffnen("notiz.txt");
    await bis(() => js(() => !!document.querySelector("#vorschau textarea")));
    // The mark must not show up in the text. The line end is a single \n because a textarea
    // normalises \r\n in its value.
    expect(await js(() => (document.querySelector("#vorschau textarea") as HTMLTextAreaElement).value)).toBe("Grüße – 東京\n");
  });

  // The first three results cannot come from UTF-8 or windows-1252, so they prove that the
  // declared name was used. The last row declares a name no decoder has and must end in the same
  // fallback as a missing one.
  it.each<[string, number[], string]>([
    ["shift_jis", [0x93, 0x8c, 0x8b, 0x9e, 0x82, 0xb1, 0x82, 0xf1, 0x82, 0xc9, 0x82, 0xbf, 0x82, 0xcd], "東京こんにちは"],
    ["iso-8859-2", [0xa3, 0xf3, 0x64, 0xbc], "Łódź"],
    ["KOI8-R", [0xf0, 0xd2, 0xc9, 0xd7, 0xc5, 0xd4], "Привет"],
    // a name the page does not know reads as if none was given
    ["x-unbekannt", [0x93, 0x47, 0x72, 0xfc, 0xdf, 0x65, 0x94], "“Grüße”"],
  ])("reads a text by the character set its mail declared: %s", async (zeichensatz, bytes, erwartet) => {
    const daten = Buffer.from(bytes);
    // The declared name travels beside the bytes in zeichensatz, a property the default answer
    // from beforeEach leaves out.
    t.antworten.set("datei:lesen", () => ({ name: "notiz.txt", typ: "text/plain", groesse: daten.length, daten: daten.toString("base64"), zeichensatz }));
    await karteOeffnen("notiz.txt");
    await bis(() => js(() => !!document.querySelector("#vorschau textarea")));
    expect(await js(() => (document.querySelector("#vorschau textarea") as HTMLTextAreaElement).value)).toBe(erwartet);
  });

  it("shows a black logo on a transparent ground in the dark theme", async () => {
    // 64 × 64, transparent, a black square of 32 in the middle: the usual signature logo
    const png = await js(() => {
      const c = document.createElement("canvas");
      c.width = c.height = 64;
      const g = c.getContext("2d") as CanvasRenderingContext2D;
      g.fillStyle = "#000";
      // The square runs from 16 to 48 in both directions, which leaves a transparent border of 16
      // pixels on each side.
      g.fillRect(16, 16, 32, 32);
      // A data address has its header before the comma; what follows is the bare base64 that
      // datei:lesen delivers.
      return c.toDataURL("image/png").split(",")[1] ?? "";
    });
    t.antworten.set("datei:lesen", () => ({ name: "logo.png", typ: "image/png", groesse: 200, daten: png }));
    await js(() => void (document.documentElement.dataset.thema = "dunkel"));
    try {
      await karteOeffnen("logo.png");
      await bis(() => js(() => (document.querySelector("#vorschau .vorschau-bild") as HTMLImageElement | null)?.naturalWidth === 64));
      // The file's own pixels say nothing about the ground behind them. A screenshot of the
      // element holds the logo together with what the page paints under its transparent parts.
      const shot = (await t.seite().locator("#vorschau .vorschau-bild").screenshot({ animations: "disabled" })).toString("base64");
      // the lightness of the drawn logo and of its transparent corner, as the user sees them
      const [logo, ecke] = await js(async (b64) => {
        const bild = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (z) => z.charCodeAt(0))], { type: "image/png" }));
        const c = new OffscreenCanvas(bild.width, bild.height);
        const g = c.getContext("2d") as OffscreenCanvasRenderingContext2D;
        g.drawImage(bild, 0, 0);
        // Average lightness of a square of b by b pixels, from 0 to 255. The data has four values
        // per pixel, so the loop steps by four, leaves out alpha and divides by a quarter of the
        // length.
        const hell = (x: number, y: number, b: number) => {
          const d = g.getImageData(x, y, b, b).data;
          let summe = 0;
          for (let i = 0; i < d.length; i += 4) summe += ((d[i] ?? 0) + (d[i + 1] ?? 0) + (d[i + 2] ?? 0)) / 3;
          return summe / (d.length / 4);
        };
        // The screenshot may be larger than the 64-pixel drawing. At a width of 128 the factor is
        // 2: the logo sample starts at 48 and is 32 wide, inside the square from 32 to 96, and the
        // corner sample is 24 wide, inside the border of 32.
        const f = bild.width / 64;
        return [hell(Math.round(24 * f), Math.round(24 * f), Math.round(16 * f)), hell(0, 0, Math.round(12 * f))];
      }, shot);
      // Asking for a distance and not for fixed colours lets the ground change its shade as long
      // as black stays readable on it.
      expect(ecke - logo, `logo ${logo}, corner ${ecke}`).toBeGreaterThan(100);
    } finally {
      // In finally, so a failed expectation above does not leave the root element in the dark
      // theme.
      await js(() => void delete document.documentElement.dataset.thema);
    }
  });

  it("offers sending back only for someone else's attachment in a chat; an own file comes from the PC", async () => {
    await karteOeffnen("logo.png", 2);
    expect(await text("#vorschau .vorschau-titel small")).toMatch(/^You · /);
    // Compared with Ben's mail the button back to the sender is gone, since the sender is the
    // user.
    expect(await t.seite().locator("#vorschau .vorschau-taten button").allInnerTexts()).toEqual(["Send…", "Save", ""]);
    t.antworten.set("dateien:waehlen", () => ({ dateien: [{ zeichen: "z1", name: "brief.txt", typ: "text/plain", groesse: 5 }], uebersprungen: 0 }));
    t.antworten.set("datei:lesen", () => ({ name: "brief.txt", typ: "text/plain", groesse: 5, daten: Buffer.from("Hallo").toString("base64") }));
    await js(() => TU.eigeneDateiOeffnen());
    // The logo's preview is still up when the PC file opens, so the test waits for the new origin
    // line and not for the sheet.
    await bis(async () => (await text("#vorschau .vorschau-titel small")) === "On this PC · 5 B");
    // The logo was read by index before, so the last call is the one that counts, and it carries
    // the token.
    expect(t.rufe("datei:lesen").at(-1)?.werte).toEqual([{ zeichen: "z1" }]);
    expect(await t.seite().locator("#vorschau .vorschau-taten button").allInnerTexts()).toEqual(["Send…", "Save", ""]);
    await t.seite().click("#vorschau [data-ev=vorschau-mehr]");
    // A file of the PC belongs to no message, so "Show in chat" is missing from its menu.
    expect(await t.seite().locator("#menue .m-text").allInnerTexts()).toEqual(["Open with another app"]);
  });
});

describe("in Arabic", () => {
  // Runs after the outer beforeEach, which has already loaded the page with the default language.
  // The answers are therefore cleared, set again and the page loaded a second time with the Arabic
  // table.
  beforeEach(async () => {
    t.zuruecksetzen();
    chatAntworten(t);
    t.antworten.set("chat:oeffnen", () => ({ chat: CHAT, nachrichten: [nachricht(1, false)], abmelden: false, ladeAb: 0 }));
    t.antworten.set("datei:lesen", (q) => {
      const a = ANHAENGE["index" in q ? Number(q.index) : -1] as (typeof ANHAENGE)[number];
      return { name: a.name, typ: a.typ, groesse: a.daten.length, daten: a.daten.toString("base64") };
    });
    const s = sprachInfo("ar");
    await t.laden({ sprache: { code: "ar", locale: s?.locale, dir: s?.dir, texte: tabelleLesen(join(TABELLEN, "ar.json")) ?? {} } });
    // The chat can be opened once the page has its info and has defined chatOeffnen, so both are
    // awaited after the second load.
    await bis(() => js(() => !!TU.z.info && typeof TU.chatOeffnen === "function"));
  });

  it("keeps the sender's Latin name apart from the date in the origin line", async () => {
    await karteOeffnen("logo.png");
    // where each part's characters land on the line: the name's span must not fall inside the date's
    const spannen = await js(() => {
      const zeile = document.querySelector("#vorschau .vorschau-titel small") as HTMLElement;
      const text = zeile.textContent ?? "";
      // Returns the leftmost and rightmost edge of the characters from von up to, but not
      // including, bis. They are measured one by one, because in a line of mixed direction
      // neighbours in the text need not be neighbours on the screen.
      const spanne = (von: number, bis: number) => {
        const xs: number[] = [];
        const knoten = document.createTreeWalker(zeile, NodeFilter.SHOW_TEXT);
        let pos = 0;
        for (let n = knoten.nextNode(); n; n = knoten.nextNode()) {
          const l = n.textContent?.length ?? 0;
          // pos is where the current text node starts in the whole line. If the first node has 9
          // characters, the next starts at pos 9, and character 12 of the line is character 3 of
          // that node.
          for (let i = Math.max(von, pos); i < Math.min(bis, pos + l); i++) {
            const r = document.createRange();
            r.setStart(n, i - pos);
            r.setEnd(n, i - pos + 1);
            const b = r.getBoundingClientRect();
            // Characters without width, such as direction marks, have no place of their own on the
            // line and are left out.
            if (b.width > 0) xs.push(b.left, b.right);
          }
          pos += l;
        }
        return [Math.min(...xs), Math.max(...xs)];
      };
      const teile = text.split(" · ");
      const name = text.indexOf("Ben Stone");
      const datum = text.indexOf(teile[1] ?? "");
      // The name has 9 characters. The date is whatever stands between the first and the second
      // separator, so it needs no fixed wording.
      return { teile: teile.length, name: spanne(name, name + 9), datum: spanne(datum, datum + (teile[1]?.length ?? 0)) };
    });
    expect(spannen.teile).toBe(3);
    const [nl, nr] = spannen.name as [number, number];
    const [dl, dr] = spannen.datum as [number, number];
    // Either order on the screen is accepted; what fails is an overlap, where the name would sit
    // between parts of the date.
    expect(nr <= dl || nl >= dr, JSON.stringify(spannen)).toBe(true);
  });

  it("writes a Latin text in its own direction, not the page's", async () => {
    await karteOeffnen("notiz.txt");
    await bis(() => js(() => !!document.querySelector("#vorschau textarea")));
    // The computed direction is compared because it is what the browser lays the text out with,
    // whatever the page around it says.
    expect(await js(() => [document.dir, getComputedStyle(document.querySelector("#vorschau textarea") as Element).direction])).toEqual(["rtl", "ltr"]);
  });
});

describe("PDFs", () => {
  it("fills a form and sends it back to the sender's chat composer as an attachment with the values in it", async () => {
    let gesendet: unknown = null;
    // Keeps the bytes the page hands over and answers with the file the composer is to list. The
    // size of 3000 is not compared with them.
    t.antworten.set("datei:alsAnhang", (d) => {
      gesendet = (d as { daten: unknown }).daten;
      return { datei: { zeichen: "neu1", name: "formular.pdf", groesse: 3000, typ: "application/pdf" } };
    });
    await karteOeffnen("formular.pdf");
    await pdfDa();
    await t.seite().fill("#vorschau .annotationLayer input[type=text]", "Ann Example");
    await t.seite().click("#vorschau .annotationLayer input[type=checkbox]");
    await t.seite().click("#vorschau [data-ev=vorschau-zurueck]");
    // The bytes are read from gesendet right after this wait, so the test relies on the preview
    // staying open until they have been handed over.
    await bis(() => js(() => !!document.getElementById("vorschau")?.hidden));
    const bytes = Buffer.from(gesendet as Uint8Array);
    // latin1 maps each byte to one character, so the binary file can be searched as text without
    // being altered.
    expect(bytes.subarray(0, 5).toString("latin1")).toBe("%PDF-");
    // the saved form carries the typed name and the ticked box
    expect(bytes.toString("latin1")).toMatch(/\/V\s*\(Ann Example\)/);
    // A ticked box is stored as a name with a slash, the typed text as a string in parentheses,
    // hence the two different patterns.
    expect(bytes.toString("latin1")).toMatch(/\/V\s*\/Yes/);
    // The file must land in the composer of chat 7, which is still the open chat, and not in a new
    // email.
    expect(await js(() => [TU.z.offen, document.querySelector("#schreibChat [data-teil=anhaenge]")?.textContent ?? ""])).toEqual([7, expect.stringContaining("formular.pdf")]);
  });

  it("asks for the password, refuses a wrong one and opens with the right one", async () => {
    await karteOeffnen("geschuetzt.pdf");
    const form = "#vorschau .vorschau-passwort";
    await bis(() => js(() => !!document.querySelector("#vorschau .vorschau-passwort")));
    expect(await text(`${form} p`)).toBe("This PDF has a password.");
    // The field takes the focus by itself, so a user can type the password straight away.
    await bis(() => js(() => document.activeElement?.matches("#vorschau .vorschau-passwort input") ?? false));
    await t.seite().fill(`${form} input`, "falsch");
    await t.seite().press(`${form} input`, "Enter");
    await bis(async () => (await js(() => document.querySelector("#vorschau .vorschau-passwort p")?.textContent)) === "That password didn’t work.");
    await t.seite().fill(`${form} input`, "tumra-probe");
    // The wrong password went in with Enter and the right one goes in by the button, so both ways
    // of submitting are covered.
    await t.seite().click(`${form} .knopf`);
    await pdfDa();
    expect(await js(() => !!document.querySelector("#vorschau .vorschau-passwort"))).toBe(false);
  });

  it("opens a web link of the document in the browser through the app, and the page stays", async () => {
    const daten = readFileSync(join(FIXTURES, "pdf", "verweis.pdf"));
    // The document with the link is served under the name of an existing card, since the message
    // lists none for it.
    t.antworten.set("datei:lesen", () => ({ name: "formular.pdf", typ: "application/pdf", groesse: daten.length, daten: daten.toString("base64") }));
    t.antworten.set("extern", () => ({ ok: true, entfernt: 0 }));
    const seite = t.seite().url();
    await karteOeffnen("formular.pdf");
    await bis(() => js(() => !!document.querySelector("#vorschau .annotationLayer a[href]")));
    await t.seite().click("#vorschau .annotationLayer a[href]");
    await bis(() => t.rufe("extern").length > 0);
    // The address must reach the app through the channel exactly as it stands in the document, and
    // once.
    expect(t.rufe("extern").map((r) => r.werte)).toEqual([["https://example.org/preise"]]);
    // If the click had navigated instead, the page's address would have changed and the preview
    // would be gone.
    expect([t.seite().url(), await js(() => !document.getElementById("vorschau")?.hidden)]).toEqual([seite, true]);
  });

  it("takes the keys into the sheet, the document's box for a PDF, and gives the focus back to the file card on closing", async () => {
    if ((await js(() => TU.z.offen)) !== 7) await js(() => TU.chatOeffnen(7));
    const karte = (name: string) => t.seite().locator(`#verlauf [data-id="1"] .datei-karte`, { hasText: name });
    // The card gets the focus and is opened by key, not through karteOeffnen, so there is a known
    // element to which the focus has to return.
    await karte("formular.pdf").focus();
    await t.seite().keyboard.press("Enter");
    await pdfDa();
    // For a PDF the focus belongs on the document's box itself; for the picture below any place
    // inside the sheet will do.
    await bis(() => js(() => document.activeElement?.matches("#vorschau .vorschau-pdf") ?? false));
    // Nothing was changed, so Escape closes the sheet at once. The second half closes with the
    // button, and the focus has to come back both ways.
    await t.seite().keyboard.press("Escape");
    await bis(async () => (await js(() => document.activeElement?.textContent ?? "")).includes("formular.pdf"));

    await karte("logo.png").focus();
    await t.seite().keyboard.press("Enter");
    await bis(() => js(() => !!document.querySelector("#vorschau .vorschau-bild")));
    expect(await js(() => !!document.activeElement?.closest("#vorschau"))).toBe(true);
    await t.seite().click("#vorschau [data-ev=vorschau-zu]");
    await bis(async () => (await js(() => document.activeElement?.textContent ?? "")).includes("logo.png"));
  });

  it("switches the text and drawing tools one at a time", async () => {
    await karteOeffnen("formular.pdf");
    await pdfDa();
    // The states come in page order: the text tool first, then drawing.
    const gedrueckt = () => t.seite().locator("#vorschau .vorschau-werkzeug").evaluateAll((k) => k.map((b) => b.getAttribute("aria-pressed")));
    await t.seite().click("#vorschau [data-ev=vorschau-text]");
    await t.seite().click("#vorschau [data-ev=vorschau-zeichnen]");
    // Drawing was switched on while the text tool was active, so the false in front shows that the
    // first tool was released.
    expect(await gedrueckt()).toEqual(["false", "true"]);
    // The pressed button is only half of it: the viewer changes its editing layer with some delay,
    // and the class shows that it really draws.
    await bis(() => js(() => !!document.querySelector("#vorschau .annotationEditorLayer.inkEditing")));
    // A second click on the active tool switches it off and brings no other tool on.
    await t.seite().click("#vorschau [data-ev=vorschau-zeichnen]");
    expect(await gedrueckt()).toEqual(["false", "false"]);
  });
});

describe("changes, saving and closing", () => {
  it("saves an edited text as UTF-8, then closes without asking", async () => {
    await karteOeffnen("notiz.txt");
    await t.seite().fill("#vorschau textarea", "“Grüße” zurück");
    t.antworten.set("datei:speichern", () => ({ ok: true, art: "gespeichert" }));
    await t.seite().click("#vorschau [data-ev=vorschau-speichern]");
    await bis(async () => (await toasts()).includes("Saved"));
    const d = t.rufe("datei:speichern")[0]?.werte[0] as { name: string; daten: Uint8Array };
    // The original was windows-1252, so reading the result as UTF-8 shows that the edited text was
    // encoded anew and not patched into the old bytes.
    expect([d.name, Buffer.from(d.daten).toString("utf8")]).toEqual(["notiz.txt", "“Grüße” zurück"]);
    // Saved changes no longer count as open. If the question came up here, the sheet would stay
    // and the wait below would run out.
    await t.seite().keyboard.press("Escape");
    await bis(() => js(() => !!document.getElementById("vorschau")?.hidden));
  });

  it("says so when a filled form cannot be written, and never saves the unfilled file in its place", async () => {
    // Saving the original attachment would succeed with this answer, so a silent fallback to the
    // unfilled file would show up as a call in the count below.
    t.antworten.set("nachricht:anhang", () => ({ ok: true, art: "gespeichert" }));
    await karteOeffnen("formular.pdf");
    await pdfDa();
    // the viewer's documents share one class: writing any of them fails from now on
    // (as text: the test runner would rewrite a dynamic import in a function)
    await t.seite().evaluate(`(async () => {
      const lib = await import(new URL("pdf/pdf.min.mjs", document.baseURI).href);
      const probe = await lib.getDocument({ data: Uint8Array.from(atob("${FORMULAR.toString("base64")}"), (c) => c.charCodeAt(0)) }).promise;
      Object.getPrototypeOf(probe).saveDocument = () => Promise.reject(new Error("cannot write"));
    })()`);
    // The typed value is what forces the document to be written anew, and that is the step made to
    // fail above.
    await t.seite().fill("#vorschau .annotationLayer input[type=text]", "Ann Example");
    await t.seite().click("#vorschau [data-ev=vorschau-speichern]");
    await bis(async () => (await toasts()).length > 0);
    // Neither way of saving may have been used: nachricht:anhang would store the unfilled
    // original, datei:speichern the bytes that could not be made.
    expect([await toasts(), t.rufe("nachricht:anhang").length, t.rufe("datei:speichern").length]).toEqual([["That didn’t work. Try again."], 0, 0]);
    // the preview stays with its changes
    expect(await js(() => !document.getElementById("vorschau")?.hidden)).toBe(true);
  });

  it("asks before changes go: a no keeps the preview, Close without saving closes it", async () => {
    await karteOeffnen("notiz.txt");
    await t.seite().fill("#vorschau textarea", "edited");
    await t.seite().keyboard.press("Escape");
    await bis(() => js(() => !document.getElementById("menue")?.hidden));
    // All children of the menu are listed, so this also shows that there is no button for "no";
    // dismissing the question is the no.
    expect(await t.seite().locator("#menue > *").allInnerTexts()).toEqual(["Close without saving your changes?", "Close without saving"]);
    // Escape closes the question first: that is a no
    await t.seite().keyboard.press("Escape");
    // If the same key press also reached the preview, it would close a moment later; the pause
    // gives that time to happen before the state is read.
    await new Promise((r) => setTimeout(r, 300));
    expect(await js(() => [!!document.getElementById("vorschau")?.hidden, (document.querySelector("#vorschau textarea") as HTMLTextAreaElement | null)?.value])).toEqual([false, "edited"]);
    // a press on the backdrop asks again
    await t.seite().mouse.click(5, 5);
    await bis(() => js(() => !document.getElementById("menue")?.hidden));
    await t.seite().click("#menue [data-ev=menue-vorschau-verwerfen]");
    // Discarding must empty the sheet as well as hide it, so the edited text does not stay behind
    // in the page.
    await bis(() => js(() => !!document.getElementById("vorschau")?.hidden && document.getElementById("vorschau")?.childElementCount === 0));
  });

  it("sends on a text too long to show: its bytes are fetched for the new email", async () => {
    let gesendet = 0;
    t.antworten.set("datei:alsAnhang", (d) => {
      gesendet = Buffer.from((d as { daten: Uint8Array }).daten).length;
      return { datei: { zeichen: "neu2", name: "protokoll.txt", groesse: gesendet, typ: "text/plain" } };
    });
    t.antworten.set("personen", () => ({ personen: [] }));
    await karteOeffnen("protokoll.txt");
    await bis(() => js(() => !!document.querySelector("#vorschau .vorschau-karte")));
    await t.seite().click("#vorschau [data-ev=vorschau-senden]");
    await bis(() => js(() => !!document.getElementById("vorschau")?.hidden));
    // The card was shown without reading the file, so the 3,000,000 bytes must have been fetched
    // for sending.
    expect([gesendet, (await toasts()).includes("That didn’t work. Try again.")]).toEqual([3_000_000, false]);
    expect(await js(() => (TU.schreiberNeu?.s.anhaenge ?? []).map((a) => a.name))).toEqual(["protokoll.txt"]);
  });

  // The two sizes lie on either side of 41,943,040 bytes, the bound used at the end of this test:
  // 30,000,000 is below it, 45,000,000 above.
  it.each([
    ["refused by the main process", 30_000_000, "zeichnung.svg", 4],
    ["listed past the app's limit", 45_000_000, "zeichnung.svg", 4],
  ])("sends a file %s to the sender's composer, which says it is too big for an email, and never asks to try again", async (_fall, groesse, name, index) => {
    t.antworten.set("datei:lesen", () => ({ fehler: "zu-gross" }));
    await js(() => TU.chatOeffnen(7));
    // Opened directly and not by its card, because the card would carry the real size of
    // zeichnung.svg, which is 6 bytes.
    await js(({ groesse, name, index }) => void TU.vorschauAuf({ nachrichtId: 1, index, name, typ: "image/svg+xml", groesse, vonName: "Ben Stone", ich: false, datum: Date.now(), chatId: 7 }), { groesse, name, index });
    await bis(() => js(() => !!document.querySelector("#vorschau .vorschau-karte")));
    // Opening the preview may itself have tried a read, so the count starts here and covers the
    // click alone.
    const gelesen = t.rufe("datei:lesen").length;
    await t.seite().click("#vorschau [data-ev=vorschau-zurueck]");
    await bis(() => js(() => !!document.getElementById("vorschau")?.hidden));
    const gesagt = await toasts();
    expect([gesagt.some((x) => x.startsWith(`${name} is too big for an email`)), gesagt.includes("That didn’t work. Try again."), t.rufe("datei:alsAnhang").length]).toEqual([true, false, 0]);
    // the file the preview could not read is not asked for again when its size already says no
    expect(t.rufe("datei:lesen").length - gelesen).toBe(groesse > 41_943_040 ? 0 : 1);
  });

  it("shows only the second of two previews when the first one's bytes come late", async () => {
    let spaet: (a: unknown) => void = () => {};
    t.antworten.set("datei:lesen", (q) => {
      const i = Number((q as { index: number }).index);
      const a = ANHAENGE[i] as (typeof ANHAENGE)[number];
      const antwort = { name: a.name, typ: a.typ, groesse: a.daten.length, daten: a.daten.toString("base64") };
      // Index 2, the logo, stays pending until spaet is called; the other files are answered at
      // once. That fixes the order of arrival without relying on timing.
      return i === 2 ? new Promise((r) => (spaet = () => r(antwort))) : antwort;
    });
    await karteOeffnen("logo.png");
    // the Files view opens previews while the sheet is up
    await js(() => void TU.vorschauAuf({ nachrichtId: 1, index: 3, name: "notiz.txt", typ: "text/plain", groesse: 7 }));
    await bis(() => js(() => !!document.querySelector("#vorschau textarea")));
    // The late bytes are released after the text is on screen. The argument is ignored, because
    // the replaced function resolves with the logo's own answer.
    spaet(null);
    // Time for the late answer to do harm, since a picture that must not appear cannot be waited
    // for.
    await new Promise((r) => setTimeout(r, 200));
    // The content and the title are both checked: a late answer could replace the text, add the
    // picture beside it or rename the header.
    expect(await js(() => [!!document.querySelector("#vorschau textarea"), !!document.querySelector("#vorschau img.vorschau-bild"), document.querySelector("#vorschau .vorschau-titel bdi")?.textContent])).toEqual([true, false, "notiz.txt"]);
  });
});
