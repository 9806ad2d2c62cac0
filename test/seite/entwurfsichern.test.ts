// The quit's ask to save drafts, in real Chromium against stand-in channels: what was typed within the draft or note delay is stored before the page answers.
import { describe, expect, it } from "vitest";
import type { NotizVoll } from "../../src/gemeinsam/kanaele";
import { beispielChat, beispielNachricht, bis, chatSeiteLaden, person, seiteJeDatei, type SeitenTest } from "./hilfen";

let t: SeitenTest;
const chat = beispielChat({ id: 3, leute: [person("ben@example.org", "Ben Stone")], titel: "Ben Stone" });

const { js } = seiteJeDatei((x) => (t = x));

/** Loads the chat page; each draft channel answers only after a while, and the answer to the ask records which saves had been answered by then. */
async function laden(): Promise<{ beantwortet: string[]; gesichert: string[][] }> {
  // beantwortet grows with each save that was answered; gesichert gets one snapshot of it per
  // answered ask.
  const spur = { beantwortet: [] as string[], gesichert: [] as string[][] };
  // Notes the save when its answer goes out, 300 ms after the call, not when the call arrives. A
  // page that answers the ask without waiting for its save therefore leaves a snapshot in which
  // that save is missing.
  const langsam = (name: string) => (...werte: unknown[]): Promise<{ ok: true }> =>
    new Promise((r) => setTimeout(() => (spur.beantwortet.push(`${name} ${JSON.stringify(werte)}`), r({ ok: true })), 300));
  await chatSeiteLaden(t, "chatOeffnen", () => {
    t.antworten.set("chat:oeffnen", () => ({ chat, nachrichten: [beispielNachricht({ id: 1 })], abmelden: false, ladeAb: 0 }));
    t.antworten.set("personen", () => ({ personen: [] }));
    t.antworten.set("chat:mit", () => ({ chat: null, nachrichten: [] }));
    t.antworten.set("chat:entwurf", langsam("chat"));
    t.antworten.set("neu:entwurfSetzen", langsam("neu"));
    // Copied with a spread, because later saves still add to the same array and would change an
    // earlier snapshot.
    t.antworten.set("entwuerfe:gesichert", () => (spur.gesichert.push([...spur.beantwortet]), { ok: true }));
  });
  return spur;
}

describe("the quit's ask to save drafts", () => {
  it("answers only once the open chat's text typed just now is stored", async () => {
    const spur = await laden();
    await js((i) => (TU.chatOeffnen as (i: number) => Promise<void>)(i), 3);
    await t.seite().click("#schreibChat [data-teil=eingabe]");
    await t.seite().keyboard.type("Half a thought");
    // Sent straight after the last key, while the text still waits for the typing delay and no
    // save has gone out by itself.
    t.senden("sichern");
    await bis(() => spur.gesichert.length === 1);
    expect(spur.gesichert).toEqual([['chat [3,"Half a thought"]']]);
  });

  it("answers only once the new mail typed just now is stored, and with nothing typed at once", async () => {
    const spur = await laden();
    t.senden("sichern");
    await bis(() => spur.gesichert.length === 1);
    // One ask with an empty snapshot: with nothing typed the page answers without saving first.
    expect(spur.gesichert).toEqual([[]]);
    await js(() => TU.neuAuf({}));
    await t.seite().click("#schreibNeu [data-teil=eingabe]");
    await t.seite().keyboard.type("Dear Ben");
    t.senden("sichern");
    await bis(() => spur.gesichert.length === 2);
    // Exactly one save, so the typed mail was neither skipped nor stored twice.
    expect(spur.gesichert[1]).toHaveLength(1);
    expect(spur.gesichert[1]?.[0]).toMatch(/^neu \[\{.*"text":"Dear Ben"/);
  });

  it("answers only once the note typed just now is stored", async () => {
    const spur = await laden();
    // What the channel returns for the new note. The test reads the text from the request, so the
    // empty text here has no bearing on the check.
    const gespeichert: NotizVoll = { id: 7, titel: "", text: "", vorschau: "", datum: Date.now(), angeheftet: false, status: "lokal", dateien: 0, quelle: null, ziel: "", konten: [1], anhaenge: [], notiz: "", quelleRoh: null };
    t.antworten.set("notizen:liste", () => ({ notizen: [], ort: "" }));
    // Does the same as langsam, but has to answer with the new note's id and record instead of a
    // plain ok.
    t.antworten.set("notiz:neu", (satz) =>
      new Promise((r) => setTimeout(() => (spur.beantwortet.push(`notiz ${JSON.stringify(satz)}`), r({ id: 7, notiz: gespeichert })), 300)));
    await t.seite().click('#nav [data-ansicht="notizen"]');
    // The text field appears only with the notes view, and typing before that would go nowhere.
    await bis(() => js(() => TU.z.haupt === "notiz" && !!document.getElementById("notizText")));
    await t.seite().click("#notizText");
    await t.seite().keyboard.type("Half a thought");
    t.senden("sichern");
    await bis(() => spur.gesichert.length === 1);
    expect(spur.gesichert[0]).toHaveLength(1);
    expect(spur.gesichert[0]?.[0]).toMatch(/^notiz \{.*"text":"Half a thought"/);
  });
});
