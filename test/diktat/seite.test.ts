// Dictation through the page in real Chromium with a fake microphone fed from a WAV file: the composer gets each piece's text, too short and too quiet audio get their hints.
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { aufrufBearbeiten, type KanalUmfeld } from "../../src/main/kanal";
import "../../src/main/diktat/diktatkanaele";
import { MODELL, PFLICHT, PRUEFSUMME } from "../../src/main/diktat";
import { Erkennung } from "../../src/main/diktat/erkennung";
import { hilfsprozessStarten } from "../../src/main/schale/hilfsprozess";
import { testOrdner } from "../ordner";
import type { KanalErgebnis, KanalName } from "../../src/gemeinsam/kanaele";
import { beispielChat, bis, chatSeiteLaden, person, seiteJeDatei, startBild, type KanalBediener, type SeitenTest } from "../seite/hilfen";

/**
 * Clicks through dictation in a real browser whose microphone plays a WAV file that the tests
 * rewrite before they record. The page's channel calls go to the real handlers, which pass the
 * audio to one engine host with the echo recognizer, so the text that reaches the composer is the
 * length of each piece. The PATH and the model folder are prepared while the module loads, before
 * the hooks open the page. The load sheet tests at the end replace the answers of the dictation
 * channels, so they have to come after the tests that record.
 */
const RATE = 16_000;
const ECHO = join(import.meta.dirname, "..", "fixtures", "diktat", "echo-erkenner.cjs");
const APP = { frameUrl: "tumra://app/index.html", fenster: null };
const ordner = testOrdner("tumra-diktat-seite-");
/**
 * The path is fixed in the browser's switches, so a test changes the microphone's sound by
 * overwriting this file, not by naming another.
 */
const WAV = join(ordner, "mikrofon.wav");

/** 16-bit mono PCM at 16 kHz. */
function wavSchreiben(samples: Float32Array): void {
  const daten = Buffer.alloc(samples.length * 2);
  // Values beyond ±1 are clamped first, because writeInt16LE throws outside its range: 1.2 becomes
  // 32,767, while 0.5 becomes 16,384. Each sample takes two bytes, hence i * 2.
  samples.forEach((x, i) => daten.writeInt16LE(Math.round(Math.max(-1, Math.min(1, x)) * 32767), i * 2));
  const kopf = Buffer.alloc(44);
  kopf.write("RIFF", 0);
  // RIFF counts what follows its first 8 bytes: the other 36 header bytes and the data. Two
  // seconds are 64,000 data bytes, so 64,036.
  kopf.writeUInt32LE(36 + daten.length, 4);
  kopf.write("WAVEfmt ", 8);
  // Length of the format block, followed by format 1 (plain PCM) and one channel.
  kopf.writeUInt32LE(16, 16);
  kopf.writeUInt16LE(1, 20);
  kopf.writeUInt16LE(1, 22);
  kopf.writeUInt32LE(RATE, 24);
  // Bytes per second, 16,000 × 2 = 32,000; the next field is the size of one mono sample in bytes.
  kopf.writeUInt32LE(RATE * 2, 28);
  kopf.writeUInt16LE(2, 32);
  kopf.writeUInt16LE(16, 34);
  kopf.write("data", 36);
  kopf.writeUInt32LE(daten.length, 40);
  writeFileSync(WAV, Buffer.concat([kopf, daten]));
}

/**
 * A voice-like sound: a harmonic tone whose pitch glides and whose loudness moves like syllables, so the
 * capture's noise suppression keeps it; silent stretches (s, length s) in it.
 */
function stimme(sekunden: number, stille: [number, number][] = [], laut = 0.35): Float32Array {
  const s = new Float32Array(Math.round(sekunden * RATE));
  let phase = 0;
  for (let i = 0; i < s.length; i++) {
    const t = i / RATE;
    // The phase is summed sample by sample, so the pitch can glide between 100 and 200 Hz without
    // jumps. A sine of the current pitch times t would not follow that pitch.
    phase += (2 * Math.PI * (150 + 50 * Math.sin(2 * Math.PI * 0.7 * t))) / RATE;
    let x = 0;
    // Eight overtones, each weaker by its number. The highest reaches 8 × 200 = 1,600 Hz, far
    // below the 8,000 Hz limit of this rate.
    for (let k = 1; k <= 8; k++) x += Math.sin(k * phase) / k;
    // The loudness factor swings between 0.1 and 1, three and a half times a second.
    s[i] = laut * (0.55 + 0.45 * Math.sin(2 * Math.PI * 3.5 * t)) * x * 0.5;
  }
  // Done after the tone is complete, so the pitch runs on beneath the gap. [24, 0.5] clears
  // samples 384,000 up to 392,000.
  for (const [ab, lang] of stille) s.fill(0, Math.round(ab * RATE), Math.round((ab + lang) * RATE));
  return s;
}

// The browser's microphone is this file: Chromium is started through a wrapper that adds the fake-device switches.
const bin = join(ordner, "bin");
mkdirSync(bin);
// The browser is named by its full path, since the bare name would find this wrapper again through
// PATH. exec lets it take the shell's place, so signals to the started process reach the browser,
// and "$@" hands on the caller's own switches.
writeFileSync(join(bin, "chromium"), `#!/bin/sh\nexec /usr/bin/chromium --use-fake-device-for-media-stream --use-fake-ui-for-media-stream '--use-file-for-fake-audio-capture=${WAV}' "$@"\n`);
// A file written by writeFileSync is not executable by default, so it could not be started without
// this.
chmodSync(join(bin, "chromium"), 0o755);
const pfadVorher = process.env.PATH;
// Placed in front, so a search for "chromium" finds the wrapper before the installed browser.
process.env.PATH = `${bin}:${pfadVorher ?? ""}`;
// Gives the microphone a valid file from the start; tests that need other audio overwrite it.
wavSchreiben(stimme(2));

// The model folder of stand-in files that passed the check, for the stand-in recognizer.
const modell = join(ordner, "models", MODELL);
mkdirSync(modell, { recursive: true });
for (const n of PFLICHT) writeFileSync(join(modell, n), `stand-in ${n}`);
writeFileSync(join(modell, ".tumra-geprueft"), PRUEFSUMME);
process.env.TUMRA_TEST = "1";
process.env.TUMRA_DIKTAT_ORDNER = join(ordner, "models");

/**
 * One host serves the whole file, so its worker may already be loaded when a later test records.
 */
const erkennung = new Erkennung({ ordner: () => modell, modul: ECHO, protokoll: () => undefined, starten: hilfsprozessStarten });
const umfeld = {
  gesperrt: () => false,
  funktionAn: () => true,
  einstellungSynchron: () => false,
  testmodus: true,
  tresorJetzt: () => undefined,
  dienste: { diktatErkennung: erkennung, dienste: {}, schale: { plattform: "linux" } },
} as unknown as KanalUmfeld;

let t: SeitenTest;
// The page arrives through a callback, which is why the helpers below read t when they are called
// and not when they are defined.
seiteJeDatei((x) => (t = x));
afterAll(() => {
  erkennung.stop();
  process.env.PATH = pfadVorher;
  delete process.env.TUMRA_DIKTAT_ORDNER;
});

/**
 * The function is sent to the browser as text and cannot see variables of this file, so selectors
 * and other values have to go in as its argument.
 */
const js = <R, A = undefined>(f: (a: A) => R | Promise<R>, a?: A): Promise<R> => t.seite().evaluate(f as never, a) as Promise<R>;
const EINGABE = "#schreibChat [data-teil=eingabe]";
const KNOPF = "#schreibChat [data-tat=diktat]";
const wert = () => js((s) => (document.querySelector(s) as HTMLTextAreaElement).value, EINGABE);
const knopfKlassen = () => js((s) => (document.querySelector(s) as HTMLElement).className, KNOPF);
/**
 * A hidden or absent toast reads as "", so text left over from an earlier one does not satisfy a
 * wait.
 */
const toast = () => js(() => (document.getElementById("toast")?.hidden ? "" : (document.getElementById("toast")?.textContent ?? "")));
const warten = (ms: number) => new Promise((r) => setTimeout(r, ms));

const CHAT = beispielChat({ id: 3, bereich: "chats", vorschau: "", ungelesen: 0, leute: [person("ben@example.org", "Ben Stone")], titel: "Ben Stone" });

/** A stand-in that is the real handler, whose answer its registration types by the contract. */
const echt = <K extends KanalName>(k: K) => ((...werte: unknown[]) => aufrufBearbeiten(k, APP, werte, umfeld)) as unknown as KanalBediener<K>;

beforeAll(async () => {
  await chatSeiteLaden(t, "chatOeffnen", () => {
    t.antworten.set("app:info", () => startBild({ plattform: "linux", diktat: { sprache: true, da: true } }));
    t.antworten.set("neu:entwurf", () => ({ entwurf: null }));
    t.antworten.set("chat:oeffnen", () => ({ chat: CHAT, nachrichten: [], abmelden: false, ladeAb: 0 }));
    // The dictation channels are the real handlers over an engine host with the stand-in recognizer.
    t.antworten.set("diktat:stand", echt("diktat:stand")).set("diktat:vorwaermen", echt("diktat:vorwaermen")).set("diktat:erkennen", echt("diktat:erkennen"));
  });
  await js(() => (TU.chatOeffnen as (i: number) => Promise<void>)(3));
  // The tests begin by clicking this button, so the setup ends only once it is shown.
  await bis(async () => (await js((s) => !(document.querySelector(s) as HTMLElement).hidden, KNOPF)) === true);
}, 60_000);

/** Clicks the microphone and waits until it listens. */
async function aufnehmen(): Promise<void> {
  await t.seite().click(KNOPF);
  // Waiting for the class matters: a pause counted from the click would include the time the
  // microphone takes to open.
  await bis(async () => (await knopfKlassen()).includes("hoert"));
}

describe("dictating into the composer", () => {
  it("inserts each piece's text at the caret, cut at the silence of a recording longer than a piece", async () => {
    // Over 30 s of voice with one silence at 24 s: two pieces, the first cut inside the silence.
    wavSchreiben(stimme(34, [[24, 0.5]]));
    await t.seite().fill(EINGABE, "Hello");
    await aufnehmen();
    expect(await js((s) => document.querySelector(`${s} use`)?.getAttribute("href"), KNOPF)).toBe("#i-stopp");
    // Real time, because the microphone plays at normal speed. 31 s passes the length of one
    // piece, and the 34 s file still outlasts it.
    await warten(31_000);
    await t.seite().click(KNOPF);
    await bis(async () => (await wert()) !== "Hello", 20_000);
    const text = await wert();
    // Two lengths in order, such as "Hello 24.1s 7.0s", with the spaces between them added by the
    // page.
    expect(text).toMatch(/^Hello \d+\.\ds \d+\.\ds$/);
    const [erst, zweit] = text.replace("Hello ", "").split(" ").map((s) => Number.parseFloat(s));
    // the file starts playing when the microphone opens, a moment before the recording listens
    expect(erst).toBeGreaterThan(23);
    // The silence ends at 24.5 s, so a first piece of 24.6 s or more would have been cut inside
    // the voice.
    expect(erst).toBeLessThan(24.6);
    // Both pieces together must cover nearly the whole recording, so no audio went missing at the
    // cut.
    expect((erst ?? 0) + (zweit ?? 0)).toBeGreaterThan(30);
    // Neither listening nor transcribing may remain, or the button would stay busy after the text
    // has arrived.
    expect(await knopfKlassen()).not.toMatch(/hoert|schreibt/);
  }, 90_000);

  it.each<[string, () => Float32Array, number]>([
    ["too quiet", () => new Float32Array(RATE * 3), 1500],
    ["too short", () => stimme(3), 0],
  ])("shows the try-closer hint for %s audio and leaves the field alone", async (_fall, audio, ms) => {
    wavSchreiben(audio());
    await t.seite().fill(EINGABE, "Kept");
    await aufnehmen();
    // The silent audio runs for 1.5 s, so its loudness is what fails, while the loud audio is
    // stopped at once, so its length is.
    await warten(ms);
    await t.seite().click(KNOPF);
    await bis(async () => (await toast()).includes("Didn’t catch that. Try again, a little closer to the microphone."), 10_000);
    // The hint must not cost the user what was already typed.
    expect(await wert()).toBe("Kept");
    expect(await knopfKlassen()).not.toMatch(/hoert|schreibt/);
  }, 30_000);

  it("ends a recording whose composer is no longer shown, so New email's microphone records instead", async () => {
    wavSchreiben(stimme(5));
    // The call list runs on over all tests, so only the difference from this count says anything.
    const vorher = t.rufe("diktat:erkennen").length;
    t.antworten.set("personen", () => ({ personen: [] }));
    await aufnehmen();
    await t.seite().click("#neuMail");
    // Nobody clicked stop here: leaving the composer alone has to end the recording.
    await bis(async () => !(await knopfKlassen()).includes("hoert"), 2_000);
    const NEU = "#schreibNeu [data-tat=diktat]";
    await t.seite().click(NEU);
    await bis(async () => (await js((s) => (document.querySelector(s) as HTMLElement).className, NEU)).includes("hoert"));
    // Drops the second recording as well, so the unchanged count below covers both.
    await t.seite().keyboard.press("Escape");
    expect(t.rufe("diktat:erkennen")).toHaveLength(vorher);
    await js(() => (TU.chatOeffnen as (i: number) => Promise<void>)(3));
    // The button's own hidden flag says nothing about a hidden parent. getClientRects() is empty
    // as long as the button is not laid out, so the next test finds it clickable.
    await bis(async () => (await js((s) => (document.querySelector(s) as HTMLElement).getClientRects().length, KNOPF)) > 0);
  });

  it("discards the recording on Escape: nothing is recognised", async () => {
    wavSchreiben(stimme(3));
    await t.seite().fill(EINGABE, "");
    const vorher = t.rufe("diktat:erkennen").length;
    await aufnehmen();
    await t.seite().keyboard.press("Escape");
    await bis(async () => !(await knopfKlassen()).includes("hoert"));
    // A call that wrongly went out would arrive late, so checking right after Escape could miss
    // it.
    await warten(500);
    expect(t.rufe("diktat:erkennen")).toHaveLength(vorher);
    expect(await js((s) => (document.querySelector(s) as HTMLElement).hidden, "#schreibChat [data-teil=diktatZeile]")).toBe(true);
  });
});

describe("the load sheet", () => {
  // The state of a machine without a model and without a running load; mehr changes single fields.
  // It replaces the real answer of diktat:stand from here on.
  const stand = (mehr: Record<string, unknown> = {}) => ({ ok: true, da: false, laedt: false, stand: null, groesse: 0, sprache: true, windows: false, kaputt: false, ...mehr });
  const bogen = () =>
    js(() => {
      const b = document.getElementById("diktatBogen") as HTMLElement;
      // A hidden status line reads as "", whatever text is still in it.
      return { da: !b.hidden, status: (b.querySelector(".diktat-status") as HTMLElement).hidden ? "" : b.querySelector(".diktat-status")?.textContent, erst: b.querySelector(".erst")?.textContent };
    });

  it("asks, follows the download's progress, and says why it failed; a broken model is offered again", async () => {
    // An empty function until the page calls diktat:laden, when the promise below puts its
    // resolver here. Calling it earlier would do nothing, so the test waits for "Stop" first.
    let fertig: (a: KanalErgebnis<"diktat:laden">) => void = () => undefined;
    t.antworten.set("diktat:stand", () => stand());
    t.antworten.set("diktat:laden", () => new Promise((r) => (fertig = r)));
    await t.seite().click(KNOPF);
    await bis(async () => (await bogen()).da);
    expect(await bogen()).toEqual({ da: true, status: "", erst: "Load now" });
    await t.seite().click("#diktatBogen .erst");
    await bis(async () => (await bogen()).erst === "Stop");
    // Sent while the load is still open, because the sheet shows progress only during one. 188 of
    // 470 MB is the 40 percent given.
    t.senden("diktatLaden", { phase: "laden", prozent: 40, mb: 188, gesamtMb: 470 });
    await bis(async () => (await bogen()).status === "Loading 188 of 470 MB…");
    fertig({ fehler: "netz" });
    await bis(async () => (await bogen()).erst === "Try again");
    expect((await bogen()).status).toBe("The download stopped. Try again, it continues where it left off.");
    // Closes the sheet, so the next click on the microphone opens it again with the new state.
    await t.seite().click("#diktatBogen .zweit");

    t.antworten.set("diktat:stand", () => stand({ kaputt: true }));
    await t.seite().click(KNOPF);
    await bis(async () => (await bogen()).da);
    expect(await bogen()).toEqual({ da: true, status: "The speech files are damaged. Load them again to keep talking.", erst: "Try again" });
    await t.seite().click("#diktatBogen .zweit");
  });

  it.each<[string, KanalErgebnis<"diktat:laden">, string]>([
    ["ready", { ok: true }, "Ready. Click the microphone and start talking."],
    ["failed", { fehler: "pruefsumme" } as never, "Something was wrong with the download. Try again."],
  ])("a download that ends %s while its sheet is hidden says so in a toast", async (_fall, antwort, text) => {
    let fertig: (a: KanalErgebnis<"diktat:laden">) => void = () => undefined;
    t.antworten.set("diktat:stand", () => stand());
    t.antworten.set("diktat:laden", () => new Promise((r) => (fertig = r)));
    await t.seite().click(KNOPF);
    await bis(async () => (await bogen()).da);
    await t.seite().click("#diktatBogen .erst");
    await bis(async () => (await bogen()).erst === "Stop");
    // The load's promise is still open here, so hiding the sheet must not be taken for its end.
    await t.seite().click("#diktatBogen .zweit");
    expect((await bogen()).da).toBe(false);
    fertig(antwort);
    await bis(async () => (await toast()).includes(text));
    // The result shows in the toast only; the sheet the user closed stays closed.
    expect((await bogen()).da).toBe(false);
  });

  // a download that got nothing has nothing to continue, and offline the sentence says what to check
  it.each<[string, string, boolean, string]>([
    ["nothing reached", "unerreichbar", true, "Can’t reach the download right now. Try again in a minute."],
    ["offline, nothing reached", "unerreichbar", false, "You’re offline. Check your internet connection and try again."],
    ["offline, cut off", "netz", false, "You’re offline. Check your internet connection and try again."],
  ])("a failed download, %s, says what happened", async (_fall, fehler, online, text) => {
    t.antworten.set("diktat:stand", () => stand());
    t.antworten.set("diktat:laden", () => ({ fehler }));
    // An own property on navigator hides the browser's built-in getter. It has to be configurable,
    // or the delete below could not take it away.
    await js((an) => Object.defineProperty(navigator, "onLine", { configurable: true, get: () => an }), online);
    try {
      await t.seite().click(KNOPF);
      await bis(async () => (await bogen()).da);
      await t.seite().click("#diktatBogen .erst");
      await bis(async () => (await bogen()).erst === "Try again");
      expect((await bogen()).status).toBe(text);
    } finally {
      // Uncovers the built-in getter again. The page is shared, so a later case would otherwise
      // still see this one's online state.
      await js(() => delete (navigator as { onLine?: boolean }).onLine);
      // Also in finally, so a failed case does not leave its sheet open over the microphone
      // button.
      await t.seite().click("#diktatBogen .zweit");
    }
  });
});
