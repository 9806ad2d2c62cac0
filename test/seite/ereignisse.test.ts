// The event dispatcher, the status line and the keyboard in real Chromium: each event kind reaches its owner.
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { KanalErgebnis } from "../../src/gemeinsam/kanaele";
import { bis, seiteJeDatei, startBild, type SeitenTest } from "./hilfen";

let t: SeitenTest;

// The owners from scripts this page does not have yet; the dispatcher looks each up when an event comes.
const EIGNER = [
  "speicherMalen", "steuerung", "diktatLadeStand", "ruheMalen", "blaseMalen", "zeigeEinstellungen", "entwurfVonAussen", "neuEntwurfVonAussen",
  "dateienLaden", "updateZeigen", "teilenLinkHolen", "notizenGeaendert", "mailbildNeu", "toastVonSelbst", "chatNeuLaden", "listeLaden", "leerMalen",
  "erfolg", "klang", "banner", "chatOeffnen", "zuNachricht", "neuAuf", "chatMerkerWeg", "listeSpaeter", "chatUmgezogen", "spaeterLaden", "kontoAnzeigen",
  "aufraeumenZaehlen", "uebNachmelden", "einrichtenTresor", "ichMalen", "zahlenMalen", "menueZu", "vorschauZu", "ansichtZu", "infoZu", "fadenZu", "chatSchliessen",
  "tourEnde", "navMarkieren",
];

/**
 * One entry per call: the function's name, then its arguments in order.
 */
type Spur = unknown[][];

/**
 * Swaps the named functions on TU for recorders and starts an empty list. Tests also call it half
 * way to forget the calls so far. The recorders live in the page, so they have to be set again
 * after it is loaded anew.
 */
async function spione(): Promise<void> {
  await t.seite().evaluate((namen) => {
    const g = globalThis as unknown as { __spur: unknown[][] };
    g.__spur = [];
    // An undefined argument is kept as null, so a "neu" event without chats shows up as
    // ["chatMerkerWeg", null]. Recorders return undefined; a test that needs an effect or a result
    // has to set its own function afterwards.
    for (const n of namen) (TU as unknown as Record<string, unknown>)[n] = (...a: unknown[]) => void g.__spur.push([n, ...a.map((x) => (x === undefined ? null : x))]);
    // Opening a chat makes it the open one, as the conversation view does.
    TU.chatOeffnen = async (id: number) => {
      g.__spur.push(["chatOeffnen", id]);
      TU.z.offen = id;
    };
  }, EIGNER);
}

const spur = () => t.seite().evaluate(() => (globalThis as unknown as { __spur: Spur }).__spur);
/**
 * Merges into the page's live state and leaves other fields as they are, so a test has to reset
 * what it does not want to inherit.
 */
const zPatch = (p: Record<string, unknown>) => t.seite().evaluate((q) => Object.assign(TU.z, q), p);
const zeile = () => t.seite().evaluate(() => document.getElementById("zustand")?.textContent ?? "");

const { js } = seiteJeDatei((x) => (t = x));

describe("each event kind reaches its owner", () => {
  beforeAll(async () => {
    // Loaded once for the whole group, which is why beforeEach resets the state that the tests
    // change.
    await t.laden();
    // The start logo plays its sound on a timer of its own; let it finish before counting calls.
    await bis(() => js(() => !!TU.z.info && !document.getElementById("startLogo")));
  });
  beforeEach(async () => {
    await spione();
    // Several events act differently depending on the open chat and the view, so each test begins
    // with neither; a row's own state is laid over this.
    await zPatch({ offen: null, ansicht: "chats", haupt: "leer", chat: null });
    await js(() => {
      const info = TU.z.info;
      // With payoff on, the merge test below can show that an event naming only kuerzen leaves the
      // other settings alone.
      if (info) info.einst = { ...info.einst, payoff: true };
    });
  });

  const CHAT = { id: 3, titel: "Ben" };
  // A row gives the event kind, its data, the state laid over the empty one, and the exact calls
  // in order. Where an owner gets the whole event, the expected data also carries art, because the
  // page receives kind and data as one object. The same kind appears several times where the state
  // decides: "dateien" calls dateienLaden in the files view and nothing elsewhere.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, unknown[][]]>([
    ["speicher", { zahl: 1, laden: "365", platte: "knapp" }, {}, [["speicherMalen", { zahl: 1, laden: "365", platte: "knapp", art: "speicher" }]]],
    ["diktatLaden", { phase: "laden", prozent: 5 }, {}, [["diktatLadeStand", { phase: "laden", prozent: 5, art: "diktatLaden" }]]],
    ["ruhe", { pauseBis: 0, ende: null, still: 0 }, {}, [["ruheMalen", { pauseBis: 0, ende: null, still: 0, art: "ruhe" }]]],
    ["entwurf", { liste: [{ id: 3, text: "hi" }] }, {}, [["entwurfVonAussen", [{ id: 3, text: "hi" }]]]],
    ["neuEntwurf", { entwurf: { text: "x" } }, {}, [["neuEntwurfVonAussen", { text: "x" }]]],
    ["dateien", {}, { ansicht: "dateien" }, [["dateienLaden"]]],
    ["dateien", {}, {}, []],
    ["notizen", { id: 4 }, {}, [["notizenGeaendert", { id: 4, art: "notizen" }]]],
    ["mailbild", { id: 5 }, {}, [["mailbildNeu", 5]]],
    ["zurueckGeholt", { chatId: 7, voll: true }, { offen: 7 }, [["toastVonSelbst", "Not all of these emails fit on this PC."], ["chatNeuLaden"], ["listeLaden"]]],
    ["zurueckGeholt", { chatId: 7, voll: false }, { offen: 8 }, [["listeLaden"]]],
    ["checkup", { mails: 40, menschen: 5 }, {}, [["leerMalen"], ["erfolg"]]],
    ["ton", { welcher: "neu" }, {}, [["klang", "neu"]]],
    ["banner", { chat: CHAT, text: "Hello" }, {}, [["banner", { chat: CHAT, text: "Hello", art: "banner" }]]],
    ["mailto", { an: [{ adresse: "ben@example.org", name: "" }], betreff: "Hi", text: "Body" }, {}, [["neuAuf", { an: [{ adresse: "ben@example.org", name: "" }], text: "Body", betreff: "Hi" }]]],
    ["linkFehler", {}, {}, [["toastVonSelbst", "That didn’t work. Try again."]]],
    ["update", { version: "1.2.3" }, {}, [["updateZeigen", "1.2.3"]]],
    ["zustand", { kontoId: 1, zustand: "anmeldung", text: "" }, {}, [["kontoAnzeigen"]]],
    ["neu", {}, {}, [["chatMerkerWeg", null], ["listeSpaeter"]]],
    ["neu", { chats: [3, 4] }, { offen: 3, ansicht: "spaeter" }, [["chatMerkerWeg", [3, 4]], ["listeSpaeter"], ["chatNeuLaden"], ["spaeterLaden"]]],
    ["neu", { chats: [3], umzug: [[3, 9]] }, { offen: 3 }, [["chatMerkerWeg", [3]], ["listeSpaeter"], ["chatUmgezogen", 3, 9]]],
    ["neu", { chats: [4] }, { offen: 3 }, [["chatMerkerWeg", [4]], ["listeSpaeter"]]],
    ["stand", { kontoId: 1, phase: "bereit" }, {}, [["aufraeumenZaehlen"]]],
    ["stand", { kontoId: 1, phase: "neu" }, {}, []],
  ])("%s %j", async (art, daten, z, erwartet) => {
    // The state must be in place before the event is sent, since the dispatcher reads it when the
    // event comes.
    await zPatch(z);
    t.senden(art, daten);
    // For rows that expect no call this is met at once, so the short pause that follows is their
    // real check. It also lets a surplus call show up in the other rows.
    await bis(async () => (await spur()).length >= erwartet.length);
    await new Promise((r) => setTimeout(r, 50));
    expect(await spur()).toEqual(erwartet);
  });

  it("oeffnen opens the chat and then goes to the message while that chat is still open", async () => {
    t.senden("oeffnen", { chatId: 9, nachricht: 4 });
    await bis(async () => (await spur()).length === 2);
    // The recorder for chatOeffnen sets TU.z.offen to 9, which is what lets the jump to message 4
    // follow.
    expect(await spur()).toEqual([["chatOeffnen", 9], ["zuNachricht", 4, true]]);
  });

  it("merges settings, stores the check-up and the update, and follows the theme and the account service", async () => {
    t.senden("einst", { einst: { kuerzen: "25" } });
    t.senden("checkup", { mails: 40, menschen: 5 });
    t.senden("update", { version: "2.0.0" });
    t.senden("thema", { dunkel: true });
    t.senden("netz", { tumra: "server" });
    // Waits for the effect of the last of the five events, by which time the four before it should
    // have been applied too.
    await bis(() => js(() => TU.tumraStand === "server"));
    // The setting stays the string "25" while kuerzenZeilen gives the number 25. netzSatz swaps
    // its sentence for the one about the server only when its second argument is true; without it
    // "x" comes back unchanged.
    expect(
      await js(() => [TU.einst("kuerzen"), TU.einst("payoff"), TU.kuerzenZeilen(), TU.z.info?.checkup, TU.z.info?.update, document.documentElement.dataset.thema, TU.netzSatz("x", true), TU.netzSatz("x")]),
    ).toEqual(["25", true, 25, { mails: 40, menschen: 5 }, "2.0.0", "dunkel", "Tumra’s server isn’t responding right now. It’s not your connection. Try again in a few minutes.", "x"]);
    t.senden("thema", { dunkel: false });
    await bis(async () => (await js(() => document.documentElement.dataset.thema)) === "hell");
  });

  it("settings from another device repaint the folds, the contacts strip and the composers as a change here does, and only when they changed", async () => {
    await js(() => {
      const g = globalThis as unknown as { __neu: string[] };
      g.__neu = [];
      // These three are not in EIGNER, so they get a list of their own, which spione does not
      // empty.
      for (const n of ["verlaufNeuMalen", "favoritenMalen", "schreiberNeuMalen"] as const) (TU as unknown as Record<string, unknown>)[n] = () => void g.__neu.push(n);
    });
    // splice(0) returns the names and empties the list in one step, so each case sees just its own
    // repaints.
    const neu = () => js(() => (globalThis as unknown as { __neu: string[] }).__neu.splice(0));
    await spione();
    // The present values are read first because the page repaints only on a real change, and an
    // earlier test may have changed them. If kuerzen is "25" here, the first case sends "60"; if
    // it were "60" already, it would send "12".
    const jetzt = await js(() => ({ kuerzen: TU.einst("kuerzen"), kontakteOben: TU.einst("kontakteOben"), undo: TU.einst("undo"), vorschlaege: TU.einst("vorschlaege") }));
    // The fourth case changes two settings but expects one repaint, as bilder does not concern the
    // composers. The last one shows that settings outside the three groups repaint none of them.
    const faelle: [Record<string, unknown>, string[]][] = [
      [{ kuerzen: jetzt.kuerzen === "60" ? "12" : "60" }, ["verlaufNeuMalen"]],
      [{ kontakteOben: !jetzt.kontakteOben }, ["favoritenMalen"]],
      [{ undo: jetzt.undo === 30 ? 10 : 30 }, ["schreiberNeuMalen"]],
      [{ vorschlaege: !jetzt.vorschlaege, bilder: false }, ["schreiberNeuMalen"]],
      [{ bilder: true, warnen: false }, []],
    ];
    for (const [einst, erwartet] of faelle) {
      t.senden("einst", { einst });
      // blaseMalen marks the event as handled, also in the case that expects no repaint, so no
      // fixed pause is needed.
      await bis(async () => (await spur()).some((s) => s[0] === "blaseMalen"));
      // Forgets that blaseMalen call; otherwise the next round's wait would be met before its
      // event arrived.
      await spione();
      // The setting is compared along with the result so that a failure shows which case it was.
      expect([einst, await neu()]).toEqual([einst, erwartet]);
    }
  });

  it.each(["konto", "steuerung"])("%s refreshes from a new snapshot", async (art) => {
    const vorher = t.rufe("app:info").length;
    // The values differ from those at the start, so the refresh can be told from the old snapshot:
    // the 4 has to turn up again in zahlenMalen.
    t.antworten.set("app:info", () => startBild({ aufraeumen: 4, steuerung: { aus: ["diktat"] } }));
    t.senden(art, {});
    await bis(async () => (await spur()).some((s) => s[0] === "listeLaden"));
    expect(t.rufe("app:info")).toHaveLength(vorher + 1);
    const namen = (await spur()).map((s) => s[0]);
    // Order and further calls are left open here. teilenLinkHolen is required for "konto" alone.
    expect(namen).toEqual(expect.arrayContaining(["steuerung", "speicherMalen", "ichMalen", "zahlenMalen", "listeLaden", ...(art === "konto" ? ["teilenLinkHolen"] : [])]));
    // Index 0 is the function's name, so index 2 is its second argument, the 4 from aufraeumen.
    expect((await spur()).find((s) => s[0] === "zahlenMalen")?.[2]).toBe(4);
    t.zuruecksetzen();
  });

  it("a failed refresh leaves the page as it is", async () => {
    // The refresh gets an error in place of a snapshot.
    t.antworten.set("app:info", () => ({ fehler: "anders" }));
    t.senden("konto", {});
    await bis(() => t.rufe("app:info").length > 0 && true);
    await new Promise((r) => setTimeout(r, 100));
    // The app is still shown, no start error has appeared and the one mailbox is still there, so
    // the failed answer did not overwrite the state.
    expect(await js(() => [!document.getElementById("app")?.hidden, !!document.getElementById("startFehler"), TU.z.konten.length])).toEqual([true, false, 1]);
    t.zuruecksetzen();
  });

  it.each<[string, Record<string, unknown>, boolean, string[]]>([
    ["the setup overlay takes the record", { neu: [2] }, true, ["einrichtenTresor"]],
    ["removed mailboxes with a chat open: start, reload the chat, then the prompts", { weg: 1, anmelden: [{ id: 2, adresse: "b@x.org", art: "google" }] }, false, ["chatNeuLaden", "uebNachmelden"]],
    ["nothing changed: nothing happens", { neu: [], weg: 0 }, false, []],
  ])("tresor: %s", async (_name, daten, overlay, namen) => {
    await zPatch({ offen: 3 });
    if (overlay) {
      await js(() => {
        (document.getElementById("ob") as HTMLElement).hidden = false;
        TU.einrichtenTresor = () => true;
        (globalThis as unknown as { __spur: unknown[][] }).__spur.push(["einrichtenTresor"]);
      });
    }
    const vorher = t.rufe("app:info").length;
    t.senden("tresor", daten);
    // A fixed pause instead of a wait, because one row expects that nothing happens and there
    // would be no sign to wait for.
    await new Promise((r) => setTimeout(r, 300));
    // A refresh calls further owners, such as listeLaden; the rows are about these three and their
    // order.
    const gerufen = (await spur()).map((s) => s[0]).filter((n) => ["einrichtenTresor", "chatNeuLaden", "uebNachmelden"].includes(n as string));
    expect(gerufen).toEqual(namen);
    // A new snapshot is fetched just in the row with removed mailboxes; the other two must not ask
    // for one.
    expect(t.rufe("app:info").length - vorher).toBe(namen.includes("uebNachmelden") ? 1 : 0);
    // The group's beforeEach does not touch this overlay, so it has to be hidden here or it would
    // stay for the following tests.
    await js(() => void ((document.getElementById("ob") as HTMLElement).hidden = true));
  });

  it("tresor: a name changed on another device repaints the corner and the chooser, not the open settings page", async () => {
    await zPatch({ haupt: "einstellungen" });
    const vorher = t.rufe("app:info").length;
    t.senden("tresor", { neu: [], weg: 0, geaendert: 1 });
    await bis(() => spur().then((s) => s.some((x) => x[0] === "ichMalen")));
    // The settings page must not be repainted, and a missing call can be judged only after some
    // time has passed.
    await new Promise((r) => setTimeout(r, 200));
    const gerufen = (await spur()).map((s) => s[0]);
    expect(gerufen).toEqual(expect.arrayContaining(["kontoAnzeigen", "ichMalen"]));
    expect(gerufen).not.toContain("zeigeEinstellungen");
    // The changed name takes one fresh snapshot, not one for each part that is repainted.
    expect(t.rufe("app:info").length - vorher).toBe(1);
  });

  it("an einst event before the first snapshot changes nothing", async () => {
    await js(() => {
      TU.z.info = null;
    });
    t.senden("einst", { einst: { kuerzen: "60" } });
    await new Promise((r) => setTimeout(r, 100));
    // The "60" is dropped, and without a snapshot einst falls back to "12".
    expect(await js(() => [TU.z.info, TU.einst("kuerzen")])).toEqual([null, "12"]);
    // Runs the page's start again, as this test took away the snapshot that the rest of the page
    // relies on.
    await js(() => TU.start?.());
  });
});

describe("the status line", () => {
  beforeEach(async () => {
    t.zuruecksetzen();
  });

  // Loads the page with n mailboxes, numbered from 1 and all in order, so that a test can make
  // single ones fail by their id. With uhr the test moves the page's clock itself.
  async function mitKonten(n: number, o: { uhr?: boolean } = {}): Promise<void> {
    const konten = Array.from({ length: n }, (_v, i) => ({ id: i + 1, adresse: `p${i + 1}@example.org`, zustand: "ok" }));
    // Set before loading, because the page asks for this snapshot while it starts.
    t.antworten.set("app:info", () => startBild({ konten }));
    await t.laden(o);
    await bis(() => js(() => !!TU.z.info && !document.getElementById("app")?.hidden));
    // Comes last, since loading gives a new page without the recorders.
    await spione();
  }

  it.each<["du" | "ok" | "unklar", string]>([
    ["du", "Your internet connection isn’t working right now. Tumra keeps trying."],
    ["ok", "Your email provider isn’t responding right now. Your internet works. Tumra keeps trying."],
    ["unklar", "Offline. Trying again soon."],
  ])("an offline mailbox asks for the reason: %s", async (grund, satz) => {
    // Holds the resolver of the page's question, so the test decides when the reason arrives and
    // can look at the line before that.
    let antworten: (v: KanalErgebnis<"netz:grund">) => void = () => undefined;
    t.antworten.set("netz:grund", () => new Promise((r) => (antworten = r)));
    await mitKonten(1);
    t.senden("zustand", { kontoId: 1, zustand: "offline", text: "" });
    // The general sentence has to stand while the reason is still unknown, and the page has to ask
    // once.
    await bis(async () => (await zeile()) === "Offline. Trying again soon." && t.rufe("netz:grund").length === 1);
    antworten({ grund });
    // For "unklar" the final sentence equals the first, so the next wait would be met at once. The
    // pause gives a wrong replacement time to show.
    await new Promise((r) => setTimeout(r, 150));
    await bis(async () => (await zeile()) === satz);
    t.senden("zustand", { kontoId: 1, zustand: "ok", text: "" });
    await bis(async () => (await zeile()) === "");
  });

  it("speaks for all mailboxes: one coming back leaves the line while another is still offline", async () => {
    await mitKonten(2);
    t.senden("zustand", { kontoId: 1, zustand: "offline", text: "" });
    t.senden("zustand", { kontoId: 2, zustand: "offline", text: "" });
    // Each of the two mailboxes asks for its own reason, but there is one line for both.
    await bis(async () => t.rufe("netz:grund").length === 2 && (await zeile()).startsWith("Your email provider"));
    t.senden("zustand", { kontoId: 1, zustand: "ok", text: "" });
    // A mailbox that is ready would normally leave the line empty; here it must not, because
    // mailbox 2 is still offline.
    t.senden("stand", { kontoId: 1, phase: "bereit" });
    await new Promise((r) => setTimeout(r, 100));
    expect(await zeile()).toMatch(/^Your email provider/);
    t.senden("stand", { kontoId: 1, phase: "alt" });
    t.senden("stand", { kontoId: 1, phase: "alles" });
    // Loading older mails takes the line for a while. When it ends, the line returns to the
    // general offline sentence for mailbox 2 and does not go blank.
    await bis(async () => (await zeile()) === "Offline. Trying again soon.");
    t.senden("zustand", { kontoId: 2, zustand: "ok", text: "" });
    await bis(async () => (await zeile()) === "");
  });

  it("a sign-in warning keeps its text against offline states, but not against older-mail loading", async () => {
    await mitKonten(1);
    // Puts the line into the warning state by hand; the class warn is what protects the text, not
    // its wording.
    await js(() => {
      const z = document.getElementById("zustand") as HTMLElement;
      z.classList.add("warn");
      z.textContent = "Sign in again";
    });
    t.senden("zustand", { kontoId: 1, zustand: "offline", text: "" });
    t.senden("stand", { kontoId: 1, phase: "bereit" });
    await new Promise((r) => setTimeout(r, 150));
    // Not even the question for the reason goes out, since its answer could not be shown anyway.
    expect([await zeile(), t.rufe("netz:grund").length]).toEqual(["Sign in again", 0]);
    t.senden("stand", { kontoId: 1, phase: "alt" });
    await bis(async () => (await zeile()) === "Getting older emails…");
  });

  it("ends the first-mails mode when a mailbox reports a problem", async () => {
    await mitKonten(1);
    // Turned on by hand, so that the event has a mode to end.
    await js(() => TU.ersteMailsAn?.());
    t.senden("zustand", { kontoId: 1, zustand: "anmeldung", text: "" });
    await bis(() => js(() => TU.z.ersteMails === false));
    expect(await js(() => document.getElementById("ladeLeiste")?.hidden)).toBe(true);
  });

  it.each([
    ["back online within 8 s: no offline sentence", 7000, ""],
    ["still offline after 8 s: the offline sentence", 8000, "You’re offline. Your emails are here, new ones come when you’re back online."],
  ])("%s", async (_name, ms, erwartet) => {
    // Needs the steered clock: the limit of 8 s is then met exactly and without real waiting.
    await mitKonten(1, { uhr: true });
    const kontext = t.seite().context();
    await kontext.setOffline(true);
    // The page has to have noticed the loss before the clock moves, or the time run would not
    // count towards the 8 s.
    await bis(() => t.rufe("netz:stand").some((a) => a.werte[0] === false));
    await t.seite().clock.runFor(ms);
    expect(await zeile()).toBe(erwartet);
    await kontext.setOffline(false);
    await bis(() => t.rufe("netz:stand").some((a) => a.werte[0] === true));
    // In the first row 7000 + 2000 = 9000 ms have then passed, beyond the limit of 8000. A timer
    // still running after the return would have written the sentence by now. In the second row the
    // sentence already shown has to be gone.
    await t.seite().clock.runFor(2000);
    expect(await zeile()).toBe("");
  });
});

describe("keyboard", () => {
  beforeAll(async () => {
    t.zuruecksetzen();
    await t.laden();
    // The logo has to be gone because it plays a sound of its own, which would be counted among
    // the calls.
    await bis(() => js(() => !!TU.z.info && !document.getElementById("startLogo")));
  });
  beforeEach(async () => {
    await spione();
    await js(() => {
      // Escape acts on whatever lies on top, so a layer left open by one test would take the key
      // in the next.
      for (const id of ["menue", "vorschau", "neuigkeiten", "ansicht", "ob", "fuehrung"]) (document.getElementById(id) as HTMLElement).hidden = true;
      Object.assign(TU.z, { infoOffen: false, faden: null, haupt: "leer", chat: null });
      // A focused field changes what Escape does, as the tests for the search box and the thread's
      // composer show.
      (document.activeElement as HTMLElement | null)?.blur();
    });
  });
  const taste = (k: string) => t.seite().keyboard.press(k);
  const namen = async () => (await spur()).map((s) => s[0]);

  it.each(["Control+k", "Meta+k", "Control+Shift+K"])("%s focuses the search and selects its text", async (k) => {
    await js(() => void ((document.getElementById("suche") as HTMLInputElement).value = "ann"));
    await taste(k);
    // "ann" has three characters, so a full selection runs from 0 to 3.
    expect(await js(() => {
      const s = document.getElementById("suche") as HTMLInputElement;
      return [document.activeElement === s, s.selectionStart, s.selectionEnd];
    })).toEqual([true, 0, 3]);
  });

  it("Ctrl N opens a new email", async () => {
    await taste("Control+n");
    expect(await namen()).toEqual(["neuAuf"]);
  });

  it("Ctrl K and Ctrl N hold with a Cyrillic layout, which reports the letters as л and т; AltGr typing ń opens nothing", async () => {
    // Sends the event by hand, because key and code have to disagree here: the key is the letter
    // of the layout, the code is the place on the keyboard.
    const drueck = (key: string, code: string, altKey = false) =>
      js(([k, c, a]) => void document.dispatchEvent(new KeyboardEvent("keydown", { key: k, code: c, ctrlKey: true, altKey: a, bubbles: true, cancelable: true })), [key, code, altKey] as const);
    // Windows reports AltGr as Ctrl and Alt together
    await drueck("ń", "KeyN", true);
    // Checked before the other two keys, while the list of calls is still empty.
    expect(await namen()).toEqual([]);
    await drueck("л", "KeyK");
    expect(await js(() => document.activeElement?.id)).toBe("suche");
    await drueck("т", "KeyN");
    // The list holds this one call: Ctrl K just moved the focus, and the AltGr press added nothing
    // later either.
    expect(await namen()).toEqual(["neuAuf"]);
  });

  it("Escape closes the menu first, then the preview", async () => {
    await js(() => {
      for (const id of ["menue", "vorschau"]) (document.getElementById(id) as HTMLElement).hidden = false;
      // These have to hide their layer for real. A mere recorder would leave the menu open, and
      // the second Escape would meet it again instead of the preview.
      TU.menueZu = () => void ((document.getElementById("menue") as HTMLElement).hidden = true);
      TU.vorschauZu = () => void ((document.getElementById("vorschau") as HTMLElement).hidden = true);
    });
    await taste("Escape");
    expect(await js(() => [document.getElementById("menue")?.hidden, document.getElementById("vorschau")?.hidden])).toEqual([true, false]);
    await taste("Escape");
    expect(await js(() => document.getElementById("vorschau")?.hidden)).toBe(true);
  });

  it.each<[string, () => void, string[]]>([
    ["the what's-new sheet presses its button", () => {
      (document.getElementById("neuigkeiten") as HTMLElement).hidden = false;
      // once removes the listener after the first click, so later clicks on the button add no
      // entry.
      document.getElementById("neuOk")?.addEventListener("click", () => (globalThis as unknown as { __spur: unknown[][] }).__spur.push(["neuOk"]), { once: true });
    }, ["neuOk"]],
    ["the mail view closes", () => void ((document.getElementById("ansicht") as HTMLElement).hidden = false), ["ansichtZu"]],
    ["the details page closes", () => void (TU.z.infoOffen = true), ["infoZu"]],
    ["a reply thread closes", () => void Object.assign(TU.z, { haupt: "chat", faden: { id: 1 } }), ["fadenZu"]],
    ["a reply thread stays while its composer has the focus", () => {
      // The chat view has to be showing, because a field inside a hidden view cannot take the
      // focus.
      TU.zeige("chat");
      TU.z.faden = { id: 1 };
      const feld = document.createElement("textarea");
      document.getElementById("schreibChat")?.appendChild(feld);
      feld.focus();
    }, ["navMarkieren"]],
    ["the new-email view goes back to the open chat", () => void Object.assign(TU.z, { haupt: "neu", chat: { id: 3 } }), ["navMarkieren"]],
    ["the new-email view without a chat closes the chat", () => void Object.assign(TU.z, { haupt: "neu", chat: null }), ["chatSchliessen"]],
    ["a running tour only ends", () => {
      (document.getElementById("fuehrung") as HTMLElement).hidden = false;
      TU.z.infoOffen = true;
    }, ["tourEnde"]],
    ["nothing while the setup overlay shows", () => {
      (document.getElementById("ob") as HTMLElement).hidden = false;
      TU.z.infoOffen = true;
    }, []],
  ])("Escape: %s", async (_name, vorher, erwartet) => {
    // The row's function is carried over to the page as source text, so it may use page globals
    // such as TU and document but no variable of this test file.
    await t.seite().evaluate(vorher);
    await taste("Escape");
    expect((await namen()).filter((n) => n !== "infoZu" || erwartet.includes("infoZu"))).toEqual(erwartet);
  });

  it("Escape in the search box with text only empties it; in the empty box it closes what is open", async () => {
    await js(() => {
      // With the details page open there is something the first Escape could wrongly close.
      TU.z.infoOffen = true;
      const s = document.getElementById("suche") as HTMLInputElement;
      s.value = "ann";
      s.focus();
    });
    await taste("Escape");
    // No call was recorded and the box is empty: the key was used up by clearing the text.
    expect([await namen(), await js(() => (document.getElementById("suche") as HTMLInputElement).value)]).toEqual([[], ""]);
    // Focused again so that the second press surely starts from the empty box, whatever the first
    // one did to the focus.
    await js(() => document.getElementById("suche")?.focus());
    await taste("Escape");
    expect(await namen()).toEqual(["infoZu"]);
  });

  it("Escape in the new-email view shows the chat view again", async () => {
    await js(() => Object.assign(TU.z, { haupt: "neu", chat: { id: 3 } }));
    await taste("Escape");
    // Looks at the result instead of the calls: the state says "chat" and the view's element is
    // really visible.
    expect(await js(() => [TU.z.haupt, document.querySelector<HTMLElement>('[data-ansicht="chat"]')?.hidden])).toEqual(["chat", false]);
  });
});

describe("the start logo", () => {
  it("waits for the window to show, then plays", async () => {
    t.zuruecksetzen();
    // The page asks for this while it loads, so the answer has to be set before.
    t.antworten.set("fenster:sichtbar", () => ({ sichtbar: false, seit: 0 }));
    await t.laden();
    await bis(() => js(() => !document.getElementById("app")?.hidden));
    // toBe(false) also proves that the logo is there: without the element the optional chain would
    // give undefined and fail.
    expect(await js(() => document.getElementById("startLogo")?.classList.contains("los"))).toBe(false);
    t.senden("gezeigt");
    await bis(() => js(() => !!document.getElementById("startLogo")?.classList.contains("los")));
    // The logo removes itself once it has played; other tests take its absence as the sign that
    // the page is free.
    await bis(() => js(() => !document.getElementById("startLogo")));
  });
});
