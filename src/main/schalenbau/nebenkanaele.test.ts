// The small channels and the sign-in channels through the wrapper over a real store: their bad-input tables, the recorded sign-in link, the page's error reports and the log.
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mitSpeicher } from "../../../test/speicher/hilfe";
import { satz } from "../../../test/speicher/satz";
import { aufrufBearbeiten, type KanalUmfeld } from "../kanal";
import { laufStandAnlegen, type Laufzeit } from "../laufzeit";
import * as protokoll from "../protokoll";
import type { Schale } from "../schale";
import "../einrichtung";
import "../konto/kontokanaele";
import "./fensterkanaele";
import "./nebenkanaele";

const APP = { frameUrl: "tumra://app/index.html", fenster: null };
const LINK = "https://dienst.example/anmelden?t=abc";
/**
 * Gives each test its own store and folder, called afresh in beforeEach.
 */
const neu = mitSpeicher();
let l: Laufzeit;
let umfeld: KanalUmfeld;
let chatId: number;
/**
 * The stubs below push into these four lists in call order, so an empty list shows that a channel
 * stopped before that effect.
 */
const kopiert: string[] = [];
const geoeffnet: string[] = [];
const erledigt: number[] = [];
const abgebrochen: string[] = [];
/**
 * Switches for a refusing desktop. The clipboard stub records the text even when it refuses, while
 * the browser and folder stubs record nothing then.
 */
let ablageNimmt = true;
let browserNimmt = true;
let ordnerNimmt = true;
let plattform: NodeJS.Platform = "linux";

beforeEach(() => {
  process.env.TUMRA_TEST = "1";
  // Setting the length to 0 empties the lists in place. They are constants that the stubs and the
  // tests share, so they can't be swapped for new ones.
  kopiert.length = geoeffnet.length = erledigt.length = abgebrochen.length = 0;
  ablageNimmt = browserNimmt = ordnerNimmt = true;
  plattform = "linux";
  const { s, ordner } = neu();
  const schale = {
    // A getter, so a test can change plattform after this setup and the channel still reads the
    // new value at call time.
    get plattform() {
      return plattform;
    },
    zwischenablageSchreiben: async (t: string) => (kopiert.push(t), ablageNimmt),
    externOeffnen: async (u: string) => void geoeffnet.push(u),
    imOrdnerZeigen: async (p: string) => (ordnerNimmt ? (geoeffnet.push(p), "") : "the opener ended with 4"),
  } as unknown as Schale;
  // The run state comes from the real laufStandAnlegen; the services the channels would reach
  // outside through are laid over it.
  l = Object.assign(laufStandAnlegen(schale, ordner.pfad("")), {
    melder: { chatErledigt: (id: number) => (erledigt.push(id), true) },
    linkOeffnen: (u: unknown) => (geoeffnet.push(String(u)), { ok: true }),
    // Answers the failure before recording, so geoeffnet holds just the links a browser took.
    linkAbwarten: async (u: unknown) => {
      if (!browserNimmt) return { fehler: "anders" };
      geoeffnet.push(String(u));
      return { ok: true };
    },
    updates: { jetzt: () => false },
    oauth: { microsoftAbbrechen: () => void abgebrochen.push("microsoft"), microsoftAnmelden: () => Promise.reject(Object.assign(new Error("x"), { art: "abgebrochen" })) },
    netz: {},
    treiber: {},
  }) as unknown as Laufzeit;
  // The channels must work on the same store that takes in the mail below, or they would not find
  // its recorded link.
  l.speicherInstanz = s;
  const r = s.eingang.eintragen(satz({ anmeldelink: LINK } as never), null);
  chatId = r.chatId;
  // Built last because dienste holds the run state made above.
  umfeld = { gesperrt: () => false, funktionAn: () => true, einstellungSynchron: () => false, testmodus: true, tresorJetzt: () => undefined, dienste: l };
});
// The log and the clock are shared by the whole file, so both are put back even when a test fails
// halfway.
afterEach(() => {
  protokoll.stop();
  vi.useRealTimers();
});

const rufen = (kanal: string, ...werte: unknown[]) => aufrufBearbeiten(kanal, APP, werte, umfeld);

describe("bad input", () => {
  // A code is four to eight digits with an optional "G-": "12345678901" has eleven, "12a456" has a
  // letter, and 123456 as a number is no text.
  it.each([
    ["code:kopiert", [1, "12345678901"], "eingabe"],
    ["code:kopiert", [1, "12a456"], "eingabe"],
    ["code:kopiert", ["eins", "123456"], "eingabe"],
    ["code:kopiert", [1, 123456], "eingabe"],
    ["anmeldelink:oeffnen", [1, "https://anderswo.example/"], "eingabe"],
    ["anmeldelink:oeffnen", [-1, LINK], "eingabe"],
    ["anmeldelink:oeffnen", [1, { href: LINK }], "eingabe"],
    ["seite", ["agb"], "eingabe"],
    ["seite", [7], "eingabe"],
    ["microsoft:verbinden", [42], "eingabe"],
    ["microsoft:erneut", ["abc"], "eingabe"],
    ["microsoft:erneut", [999], "weg"],
  ])("%s %j answers %s and touches nothing", async (kanal, werte, fehler) => {
    expect(await rufen(kanal, ...werte)).toMatchObject({ fehler });
    // The refusal has to come before any side effect: nothing copied, opened or settled.
    expect([kopiert, geoeffnet, erledigt]).toEqual([[], [], []]);
  });

  it("keeps the phone's picture channel away from the page", async () => {
    // The channel is registered, yet the wrapper throws for this caller instead of answering with
    // a fehler object.
    await expect(rufen("bilder:gebraucht", ["k".repeat(40)])).rejects.toThrow("unknown call");
  });
});

describe("small channels", () => {
  it("copies a code and opens only the sign-in link recorded for its chat, settling the chat", async () => {
    // The blanks around the code are gone before it is matched and copied; archiviert passes on
    // what chatErledigt returned.
    expect(await rufen("code:kopiert", chatId, " G-123456 ")).toEqual({ ok: true, archiviert: true });
    expect(kopiert).toEqual(["G-123456"]);
    // The right link with the wrong chat is refused, because a link counts just for the chat it
    // was recorded with.
    expect(await rufen("anmeldelink:oeffnen", chatId + 1, LINK)).toEqual({ fehler: "eingabe" });
    expect(await rufen("anmeldelink:oeffnen", chatId, ` ${LINK} `)).toEqual({ ok: true, archiviert: true });
    expect(geoeffnet).toEqual([LINK]);
    // One entry from the code and one from the link; the refused call in between added none.
    expect(erledigt).toEqual([chatId, chatId]);
  });

  it("leaves the mail of a sign-in link no browser took in place and answers a failure", async () => {
    browserNimmt = false;
    expect(await rufen("anmeldelink:oeffnen", chatId, LINK)).toEqual({ fehler: "anders" });
    expect(erledigt).toEqual([]);
  });

  it("answers a code the clipboard did not take as not copied and leaves its mail in place", async () => {
    ablageNimmt = false;
    // The handler returns before chatErledigt, so archiviert is false as well.
    expect(await rufen("code:kopiert", chatId, "482913")).toEqual({ ok: false, archiviert: false });
    expect(erledigt).toEqual([]);
  });

  // Whatever is neither win32 nor darwin gets the linux steps, which is why freebsd is listed.
  it.each([
    ["win32", "windows"],
    ["darwin", "mac"],
    ["linux", "linux"],
    ["freebsd", "linux"],
  ] as const)("opens the help for the desktop it runs on (%s)", async (p, d) => {
    plattform = p;
    expect(await rufen("seite", "hilfe")).toEqual({ ok: true });
    expect(geoeffnet).toEqual([`https://tumra.app/hilfe?d=${d}`]);
  });

  it("answers the writing style, cancels the Microsoft sign-in and installs no update without one", async () => {
    expect(await rufen("schreibart")).toMatchObject({ gruesse: [], mails: 0 });
    expect(await rufen("microsoft:abbrechen")).toEqual({ ok: true });
    expect(abgebrochen).toEqual(["microsoft"]);
    expect(await rufen("update:jetzt")).toEqual({ ok: false });
    // The stub rejects with art "abgebrochen", and the page gets that as an answer, not as a
    // thrown error.
    expect(await rufen("microsoft:verbinden", "mia@firma.de")).toEqual({ fehler: "abgebrochen" });
  });

  it("takes 30 error reports of the page in ten minutes, then again", async () => {
    // Just Date is faked: the clock stands still for the limit, while real timers keep running for
    // the awaited calls.
    vi.useFakeTimers({ toFake: ["Date"] });
    const ordner = join(l.daten, "logs");
    protokoll.start(ordner);
    // Each text is at least 900 characters long and is cut to 300 for the log; length is no reason
    // to refuse.
    for (let i = 0; i < 30; i++) expect(await rufen("protokoll:oberflaeche", `Fehler ${i} `.repeat(100))).toEqual({ ok: true });
    // Thirty times are already held, so this one is turned away and its own time is not added.
    expect(await rufen("protokoll:oberflaeche", "der 31.")).toEqual({ ok: false });
    // A time counts while it is less than 600,000 ms old; at 600,001 all thirty drop out.
    vi.setSystemTime(Date.now() + 600_001);
    // A value that is no text is still taken and logged as the plain word "error".
    expect(await rufen("protokoll:oberflaeche", { kein: "text" })).toEqual({ ok: true });
    // a report cannot forge a line of its own, nor write bytes that make the file binary or drive a terminal
    expect(await rufen("protokoll:oberflaeche", "x\u0085 2027-01-01T00:00:00.000Z error [konto] forged\u0000\u001b[2J")).toEqual({ ok: true });
    // The file ends with a line break, so the empty last piece is filtered out before the last
    // line is picked.
    const letzte = readFileSync(join(ordner, "tumra.log"), "utf8").split("\n").filter(Boolean).at(-1) ?? "";
    // U+0085 became a blank beside the one already there, hence two; the two control characters
    // before "[2J" left a single blank.
    expect(letzte).toMatch(/ warn \[ui\] x  2027-01-01T00:00:00\.000Z error \[konto\] forged \[2J$/);

    // a deleted log is made again and shown
    const datei = join(ordner, "tumra.log");
    rmSync(datei);
    expect(await rufen("protokoll:zeigen")).toEqual({ ok: true });
    expect(existsSync(datei)).toBe(true);
    expect(geoeffnet).toEqual([datei]);
    // no file manager took it: the page is told, and can say so
    ordnerNimmt = false;
    // The stub's non-empty answer means failure; the channel reads just the empty text as success.
    expect(await rufen("protokoll:zeigen")).toEqual({ ok: false });
    protokoll.stop();
    expect(await rufen("protokoll:zeigen")).toEqual({ ok: false });
  });
});
