// The start sequence in real Chromium against stand-in channels: first screens, failure and retry, refresh, loading bar.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { beispielChat, bis, kaputt, NEUES_GERAET, seitenSchale, startBild, zaehler, type KanalBediener, type SeitenTest } from "./hilfen";
import type { AppInfo } from "../../src/gemeinsam/kanaele";

/**
 * Runs the app's start in the browser, with each test deciding what the channels answer. A test
 * sets its answers, calls laden, polls until a screen shows, and then reads the page's TU state or
 * the calls recorded in t. Later changes are played by reassigning the snapshot an answer returns
 * and then sending an event that makes the page ask again. One shell is built for the whole file
 * and reset after each test, and the loading-bar cases even go on with the page already open.
 * Timing tests load with uhr: true and move the page's clock by hand.
 */
let t: SeitenTest;

beforeAll(async () => {
  t = await seitenSchale();
}, 60_000);

afterEach(() => {
  // Checked after each test and before the reset, so an unexpected entry fails the test that
  // caused it.
  expect(t.unerwartet).toEqual([]);
  t.zuruecksetzen();
});

afterAll(async () => {
  // If the setup failed, t is undefined; the ?. keeps a second error here from covering the first.
  await t?.abbauen();
});

/**
 * The function runs in the page and cannot see the test's variables, so code that needs a value
 * passes it through evaluate, as the next two helpers do.
 */
const js = <R>(f: () => R) => t.seite().evaluate(f);
/**
 * Looks at the element's own hidden flag only. A missing element counts as not visible, but one
 * inside a hidden parent still counts as visible.
 */
const sichtbar = (id: string) => t.seite().evaluate((i) => { const e = document.getElementById(i); return !!e && !e.hidden; }, id);
const text = (id: string) => t.seite().evaluate((i) => document.getElementById(i)?.textContent ?? null, id);
const uhr = (ms: number) => t.seite().clock.runFor(ms);

describe("first screen", () => {
  it("loads under its policy without a console error and shows the main view from the snapshot", async () => {
    await t.laden();
    await bis(() => sichtbar("app"));
    expect(t.rufe("app:info")).toHaveLength(1);
    expect(await js(() => [TU.z.konten.length, document.documentElement.dataset.thema, typeof TU.C.rufen])).toEqual([1, "hell", "function"]);
    await bis(() => t.rufe("fenster:knoepfe").length === 1 && t.rufe("schreibart").length === 1);
    expect(t.rufe("fenster:knoepfe")[0]?.werte).toEqual([false]);
    expect(await js(() => TU.z.schreibart)).toMatchObject({ mails: 0 });
    await bis(() => js(() => !document.getElementById("startLogo")));
    await t.bild("start-hell");
    // Has to come before the deliberate violation below, which adds a message. That violation
    // shows the empty list means a quiet page and not a deaf listener.
    expect(t.meldungen).toEqual([]);
    // The listener does see policy violations: an inline style is refused and reported.
    await js(() => document.body.insertAdjacentHTML("beforeend", '<i style="color:red"></i>'));
    await bis(() => t.meldungen.some((m) => /Content Security Policy/.test(m)));
  });

  it.each([
    ["no mailbox and setup not finished: setup", startBild({ konten: [], einst: NEUES_GERAET, dunkel: true }), "Your emails as chats.", false],
    ["mailboxes but no account sign-in: the lock screen", startBild({ gesperrt: true, dunkel: true }), "Sign in to Tumra", true],
  ])("%s", async (_name, bild, titel, gesperrt) => {
    t.antworten.set("app:info", () => bild);
    await t.laden();
    await bis(() => sichtbar("ob"));
    expect(await sichtbar("app")).toBe(false);
    expect(await js(() => [document.querySelector("#ob .ob-schirm:not([hidden]) h1")?.textContent, !!TU.z.gesperrt, document.documentElement.dataset.thema])).toEqual([titel, gesperrt, "dunkel"]);
    await t.bild(gesperrt ? "sperre" : "einrichten");
  });

  it("reads German with the German table", async () => {
    // The table is read from the app's sources, so the expected words below are those it really
    // ships.
    const texte = JSON.parse(readFileSync(join(import.meta.dirname, "..", "..", "src", "renderer", "sprachen", "de.json"), "utf8")) as Record<string, unknown>;
    t.antworten.set("app:info", () => startBild({ dunkel: true }));
    await t.laden({ sprache: { code: "de", locale: "de-DE", dir: "ltr", texte } });
    await bis(() => sichtbar("app"));
    // 86,400,000 ms is 24 hours, counted back from the page's own clock, which gives the word for
    // yesterday.
    expect(await js(() => [document.getElementById("neuMail")?.textContent, document.getElementById("suche")?.getAttribute("placeholder"), TU.zeit(Date.now() - 86_400_000)])).toEqual(["Neue E-Mail", "Personen, E-Mails suchen", "Gestern"]);
    await t.bild("start-dunkel-de");
  });

  it("a set-up device without mailboxes goes to the main view", async () => {
    // An empty mailbox list alone does not lead to setup; the setup case above also needs the
    // NEUES_GERAET settings.
    t.antworten.set("app:info", () => startBild({ konten: [] }));
    await t.laden();
    await bis(() => sichtbar("app"));
    expect(await sichtbar("ob")).toBe(false);
  });

  it("leaves the lock screen when a refresh sees the lock lifted, and asks the vault for the mailboxes", async () => {
    let bild = startBild({ gesperrt: true, konten: [] });
    t.antworten.set("app:info", () => bild);
    await t.laden();
    await bis(() => sichtbar("ob"));
    // The new snapshot must be in place before the event, because the event makes the page ask
    // app:info again. It still has no mailboxes, which is when the page turns to the vault with
    // tresor:jetzt.
    bild = startBild({ konten: [] });
    t.senden("konto", { email: "ann@example.org" });
    await bis(() => sichtbar("app"));
    expect(await sichtbar("ob")).toBe(false);
    expect(await js(() => [TU.z.gesperrt, TU.holtAdressen?.()])).toEqual([false, true]);
    await bis(() => t.rufe("tresor:jetzt").length === 1);
    expect(t.rufe("tresor:jetzt")[0]?.werte).toEqual([true]);
  });

  it("a lock coming up puts the open mail and menu away, and the mail comes back once signed in again", async () => {
    let bild = startBild();
    t.antworten.set("app:info", () => bild);
    t.antworten.set("nachricht:ansicht", () => ({ url: "about:blank", blockiert: 0, bilderAus: false }));
    await t.laden();
    await bis(() => sichtbar("app"));
    // The view is opened directly, without a click in a list, so a few fields are enough; the cast
    // covers those left out.
    await js(() => TU.ansichtAuf({ id: 7, betreff: "Salary review 2027", vonName: "Anna" } as never));
    await bis(() => sichtbar("ansicht"));
    await js(() => TU.menue(null, [{ text: "Forward to Bert", fn: () => undefined }], { x: 20, y: 20 }));
    bild = startBild({ gesperrt: true });
    t.senden("konto", { email: "" });
    await bis(() => sichtbar("ob"));
    // nothing but the lock screen is left to see, tab to or read
    const offen = () => js(() => Array.from(document.body.children).filter((e) => e.id !== "ob" && !(e as HTMLElement).hidden && e.getClientRects().length > 0 && (e.textContent ?? "").trim() !== "").map((e) => e.id));
    // offen lists body's direct children, apart from the lock screen, that are not hidden, take up
    // space and hold text. A mail view or menu left standing would appear here by its id.
    expect(await offen()).toEqual([]);
    await t.bild("sperre-ueber-mail");
    // The mail's title is still in the document while locked: the view is hidden, not emptied, and
    // so can come back without being opened again.
    expect(await text("ansichtTitel")).toBe("Salary review 2027");
    bild = startBild();
    t.senden("konto", { email: "ann@example.org" });
    await bis(() => sichtbar("app"));
    // The mail returns but the menu does not, so the two are put away in different ways.
    expect([await sichtbar("ansicht"), await sichtbar("menue"), await sichtbar("ob")]).toEqual([true, false, false]);
  });
});

describe("the start's first calls, asked while the scripts load", () => {
  const zeilen = () => js(() => Array.from(document.querySelectorAll("#liste [data-id]"), (e) => (e as HTMLElement).dataset.id));

  it("are asked before the start script runs and are what the start paints from, each asked once", async () => {
    t.antworten.set("chats:liste", () => ({ chats: [beispielChat({ id: 7 }), beispielChat({ id: 8 })], zaehler: zaehler(), treffer: [] }));
    await t.laden();
    await bis(async () => (await zeilen()).length === 2);
    const folge = t.aufrufe.map((a) => a.kanal);
    // The start script's call to fenster:sichtbar marks the border: whatever was recorded before
    // it was asked while the scripts were still loading.
    const startSkript = folge.indexOf("fenster:sichtbar");
    // Without this check a missing call would give -1, and slice(0, -1) would then take nearly all
    // calls and let the next check pass without proving anything.
    expect(startSkript).toBeGreaterThan(-1);
    expect(folge.slice(0, startSkript)).toEqual(expect.arrayContaining(["app:info", "chats:liste"]));
    // values that drift from the list's own first load would show here as a second call
    const chatsSicht = t.rufe("chats:liste").filter((a) => (a.werte[0] as { ansicht?: string }).ansicht === "chats");
    expect(chatsSicht.map((a) => a.werte)).toEqual([[{ ansicht: "chats", kontoId: null, filter: "", suche: "", grenze: 40 }]]);
    expect(t.rufe("app:info")).toHaveLength(1);
    expect(await zeilen()).toEqual(["7", "8"]);
  });

  it("hold the events that come while the snapshot is on its way and put them on top of it; the window shown plays the logo at once", async () => {
    let antworten: (b: AppInfo) => void = () => undefined;
    // The real resolver replaces the empty function when the page asks for the snapshot, so
    // antworten has no effect before that call.
    t.antworten.set("app:info", () => new Promise<AppInfo>((r) => (antworten = r)));
    // The window starts out as not shown, so the logo has to wait for the "gezeigt" event sent
    // below.
    t.antworten.set("fenster:sichtbar", () => ({ sichtbar: false, seit: 0 }));
    await t.laden();
    // The snapshot is asked before this call, so by now its resolver is captured and the start
    // script is running.
    await bis(() => t.rufe("fenster:sichtbar").length === 1);
    t.senden("einst", { einst: { benachrichtigen: "alle" } });
    t.senden("thema", { dunkel: true });
    t.senden("gezeigt");
    await bis(() => js(() => !!document.getElementById("startLogo")?.classList.contains("los")));
    // The snapshot arrives last but carries older values, "personen" and light. The page must end
    // with "alle" and dark from the events, so arrival order alone must not decide.
    antworten(startBild({ einst: { benachrichtigen: "personen" }, dunkel: false }));
    await bis(() => sichtbar("app"));
    expect(await js(() => [TU.z.info?.einst.benachrichtigen, document.documentElement.dataset.thema])).toEqual(["alle", "dunkel"]);
  });

  it("an early answer the start did not take is not used later: after the lock the list is asked anew", async () => {
    let bild = startBild({ gesperrt: true });
    let n = 0;
    t.antworten.set("app:info", () => bild);
    // Each answer carries a new id, so the row shown tells which ask it was painted from. The
    // early ask behind the lock gets 1; the list after sign-in must show 2.
    t.antworten.set("chats:liste", () => ({ chats: [beispielChat({ id: ++n })], zaehler: zaehler(), treffer: [] }));
    await t.laden();
    await bis(() => sichtbar("ob"));
    bild = startBild();
    t.senden("konto", { email: "ann@example.org" });
    await bis(() => sichtbar("app"));
    await bis(async () => (await zeilen()).length === 1);
    expect(await zeilen()).toEqual(["2"]);
  });
});

describe("a failing snapshot", () => {
  // The last case is the subtle one: the call succeeds, but konten is missing, which could pass
  // for an empty mailbox list and lead a set-up user into the wrong screen.
  it.each<[string, KanalBediener<"app:info">]>([
    ["a rejected call", () => { throw new Error("boom"); }],
    ["an answer with fehler", () => ({ fehler: "anders" })],
    ["an answer without a mailbox list", kaputt(() => ({ einst: { eingerichtet: true } }))],
  ])("%s shows the alert, not a device without mailboxes", async (_name, antwort) => {
    t.antworten.set("app:info", antwort);
    // With the clock held, the automatic retry cannot fire while the alert is being read.
    await t.laden({ uhr: true });
    await bis(() => sichtbar("startFehler"));
    expect(await text("startFehler")).toContain("Tumra couldn’t open. It tries again by itself.");
    expect([await sichtbar("app"), await sichtbar("ob")]).toEqual([false, false]);
  });

  it("counts a snapshot that takes longer than 15 s as a failure", async () => {
    // This promise never settles, so nothing but the page's own time limit can end the wait. The
    // steps of 14,999 ms and 1 ms then pin that limit to the millisecond.
    t.antworten.set("app:info", () => new Promise(() => undefined));
    await t.laden({ uhr: true });
    await bis(() => t.rufe("app:info").length === 1);
    await uhr(14_999);
    expect(await sichtbar("startFehler")).toBe(false);
    await uhr(1);
    await bis(() => sichtbar("startFehler"));
  });

  it("retries after 2 s times the failures, at most every 30 s, then starts once the snapshot comes", async () => {
    // 16 is the first count at which the cap matters: 2 s times 15 is exactly 30 s, while 2 s
    // times 16 would be 32 s.
    let fehlschlaege = 16;
    t.antworten.set("app:info", () => {
      // The value is compared before it is lowered, so exactly 16 asks throw and the 17th gets the
      // snapshot.
      if (fehlschlaege-- > 0) throw new Error("not yet");
      return startBild();
    });
    await t.laden({ uhr: true });
    for (let n = 1; n <= 16; n++) {
      await bis(() => t.rufe("app:info").length === n && sichtbar("startFehler"));
      // Stops 1 ms short of the retry to show it does not come early; the last millisecond then
      // sets it off. For n = 1 that is 1,999 + 1 ms, for n = 16 it is 29,999 + 1 ms.
      await uhr(Math.min(30_000, 2000 * n) - 1);
      expect(t.rufe("app:info"), `retry ${n}`).toHaveLength(n);
      await uhr(1);
    }
    await bis(() => sichtbar("app"));
    expect(await sichtbar("startFehler")).toBe(false);
  });

  it("Try again retries at once and cancels the pending retry", async () => {
    let fehlschlaege = 1;
    t.antworten.set("app:info", () => {
      if (fehlschlaege-- > 0) throw new Error("not yet");
      return startBild();
    });
    await t.laden({ uhr: true });
    await bis(() => sichtbar("startFehler"));
    await t.seite().click("#startFehler button");
    await bis(() => sichtbar("app"));
    // Well past the 2 s at which the first failure's own retry was due. Had the click left it
    // pending, a third call would be counted.
    await uhr(10_000);
    expect(t.rufe("app:info")).toHaveLength(2);
  });
});

describe("first-mails mode and the loading bar", () => {
  it.each([
    ["a first mailbox that loads switches the mode on", "ok", true],
    ["a first mailbox that needs sign-in does not", "anmeldung", false],
  ])("%s", async (_name, zustand, an) => {
    let bild = startBild({ konten: [] });
    t.antworten.set("app:info", () => bild);
    await t.laden();
    await bis(() => sichtbar("app"));
    // The page has started without mailboxes; now the first one appears, and its zustand decides
    // whether the mode goes on.
    bild = startBild({ konten: [{ id: 1, adresse: "ann@example.org", zustand }] });
    // evaluate waits for a promise the function returns, so the checks below run after this second
    // start has finished.
    await js(() => TU.start?.());
    expect(await js(() => !!TU.z.ersteMails)).toBe(an);
    expect(await sichtbar("ladeLeiste")).toBe(an);
    if (an) expect(await text("ladeLeisteText")).toBe("Loading your emails…");
  });

  // For a share of 0.999 the text cuts 99.9 down to 99%, while the bar rounds it up to 100%. For
  // 0.001 the text says 0%, and the bar, which would round to 0, is lifted to its 3% minimum.
  it.each([
    ["share cut to whole percent, filling rounded", { laedt: true, geladen: 1500, ziel: 2000, anteil: 0.999 }, false, ["Loading your emails: 99%", "100%", "1,500 of 2,000 emails · newest first"]],
    ["a small share fills at least 3 %", { laedt: true, geladen: 1, ziel: 2000, anteil: 0.001 }, false, ["Loading your emails: 0%", "3%", "1 of 2,000 emails · newest first"]],
    ["unknown target: older mail", { laedt: true, geladen: 10, ziel: 0, anteil: 0 }, false, ["Getting older emails…", null, null]],
    ["not loading: hidden", { laedt: false, geladen: 10, ziel: 10, anteil: 1 }, false, null],
    ["the update button takes the footer", { laedt: true, geladen: 1, ziel: 10, anteil: 0.1 }, true, null],
  ])("%s", async (_name, laden, update, erwartet) => {
    // The cases share one page, and each sends its own event to it. The page is loaded here only
    // when no main view is open, for instance when a case runs alone.
    if (!(await js(() => !!TU.z.info && !document.getElementById("app")?.hidden))) {
      await t.laden();
      await bis(() => sichtbar("app"));
    }
    // The case before left a mailbox that needs signing in, whose warning takes the status line from the bar.
    await js(() => {
      for (const k of TU.z.konten) k.zustand = "ok";
      TU.falls("kontoAnzeigen");
      TU.ersteMailsAus?.();
    });
    // Set before the event, so the bar is painted with the button already in its final state.
    await t.seite().evaluate((u) => { (document.getElementById("updateKnopf") as HTMLElement).hidden = !u; }, update);
    t.senden("laden", laden);
    // Waits on the stored state, because in the cases where the bar stays hidden there is no
    // visible change to wait for. The comparison is by JSON text, so the order of the keys matters
    // and art comes last.
    await bis(async () => (await js(() => JSON.stringify(TU.z.laden))) === JSON.stringify({ ...laden, art: "laden" }));
    const bild = await js(() => {
      const l = document.getElementById("ladeLeiste") as HTMLElement;
      const b = document.getElementById("ladeLeisteBalken") as HTMLElement;
      // null for the whole result means the bar is hidden; null in second place means the bar
      // shows its text without a filling.
      return l.hidden ? null : [document.getElementById("ladeLeisteText")?.textContent, b.hidden ? null : b.style.width, l.getAttribute("title")];
    });
    expect(bild).toEqual(erwartet);
  });
});

describe("the moment after the first load and the share prompt", () => {
  async function geladen(einst: Record<string, unknown>, zahlen = { mails: 0, menschen: 0 }, uhr = false): Promise<void> {
    // einst is spread after the default, so a case can set tourGesehen to true itself.
    t.antworten.set("app:info", () => startBild({ einst: { tourGesehen: false, ...einst }, zahlen }));
    await t.laden({ uhr });
    await bis(() => sichtbar("app"));
    // The recorders can go in only after loading, when the page's scripts have built TU, and must
    // be there before a test sends its event.
    await js(() => {
      const g = globalThis as unknown as { __toasts: unknown[][] };
      g.__toasts = [];
      // Functions cannot be handed from the page to the test, so they are noted as "fn", and
      // undefined becomes null to keep each argument in its place.
      TU.toastVonSelbst = (...a: unknown[]) => void g.__toasts.push(a.map((x) => (typeof x === "function" ? "fn" : x ?? null)));
      TU.erfolg = () => void g.__toasts.push(["erfolg"]);
      // The toast offers the tour only while the tour is there.
      TU.tour = () => undefined;
    });
  }
  const toasts = () => js(() => (globalThis as unknown as { __toasts: unknown[][] }).__toasts);
  // Counts only writes of true to payoff, so other settings saved along the way do not disturb the
  // number.
  const payoffGesetzt = () => t.rufe("einstellung:setzen").filter((a) => a.werte[0] === "payoff" && a.werte[1] === true).length;

  it.each<[string, { mails: number; menschen: number }, Record<string, unknown>, unknown[][]]>([
    ["enough mails and people: the toast with the tour", { mails: 1234, menschen: 56 }, {}, [["erfolg"], ["1,234 emails became 56 chats.", "Show the tour", "fn", 9000, "jump"]]],
    ["the tour already seen: no tour button", { mails: 40, menschen: 5 }, { tourGesehen: true }, [["erfolg"], ["40 emails became 5 chats.", null, null, 9000, "jump"]]],
    ["15 mails: no toast, but the moment is over", { mails: 15, menschen: 5 }, {}, []],
  ])("%s", async (_name, zahlen, einst, erwartet) => {
    await geladen({ payoff: false, ...einst }, zahlen);
    // An entry left by an earlier test could hold another day and change what TU.eingerichtetHeute
    // answers below.
    await js(() => localStorage.removeItem("tumra.fragen"));
    t.senden("stand", { kontoId: 1, phase: "bereit", erst: true });
    await bis(() => payoffGesetzt() === 1);
    // The write to payoff may come before the toast, and the 15-mail case expects none at all,
    // which cannot be polled for; hence a short fixed wait.
    await new Promise((r) => setTimeout(r, 100));
    expect(await toasts()).toEqual(erwartet);
    expect(await js(() => [TU.einst("payoff"), TU.eingerichtetHeute()])).toEqual([true, true]);
    // Once set, a later first pass decides nothing again.
    t.senden("stand", { kontoId: 1, phase: "bereit", erst: true });
    await new Promise((r) => setTimeout(r, 100));
    expect(payoffGesetzt()).toBe(1);
  });

  it("a first pass that ends while setup still closes gets its moment once the app shows", async () => {
    await geladen({ payoff: false }, { mails: 1234, menschen: 56 });
    await js(() => {
      // Showing setup by hand over the open app plays the moment in which it is still closing.
      (document.getElementById("ob") as HTMLElement).hidden = false;
    });
    t.senden("stand", { kontoId: 1, phase: "bereit", erst: true });
    await new Promise((r) => setTimeout(r, 200));
    expect([payoffGesetzt(), await toasts()]).toEqual([0, []]);
    await js(() => {
      (document.getElementById("ob") as HTMLElement).hidden = true;
    });
    // No second event is sent, so the pass that ended behind setup must have been remembered. Had
    // payoff been written earlier, the moment would have been lost.
    await bis(() => payoffGesetzt() === 1);
    await bis(async () => (await toasts()).length === 2);
    expect((await toasts())[1]?.[0]).toBe("1,234 emails became 56 chats.");
  });

  it("with the Done card waiting, the toast tells the card's numbers, not those of the older mail stored since", async () => {
    await geladen({ payoff: false }, { mails: 1372, menschen: 500 });
    const checkup = { mails: 1232, menschen: 428, updates: 272, verfolgbar: 0, anfragen: 0, t: 0, gezeigt: false };
    // Replaced before the event, because the page asks for a fresh snapshot when a first pass
    // ends. Its totals, 1,372 and 500, differ from the card's 1,232 and 428, so the toast's text
    // shows which pair was used.
    t.antworten.set("app:info", () => startBild({ einst: { tourGesehen: true }, zahlen: { mails: 1372, menschen: 500 }, checkup }));
    t.senden("stand", { kontoId: 1, phase: "bereit", erst: true });
    await bis(async () => (await toasts()).length === 2);
    expect((await toasts())[1]?.[0]).toBe("1,232 emails became 428 chats.");
  });

  it("a first pass of no newly added mailbox only ends the moment", async () => {
    await geladen({ payoff: false }, { mails: 100, menschen: 9 });
    const vorher = t.rufe("app:info").length;
    t.senden("stand", { kontoId: 1, phase: "bereit", erst: false });
    await bis(() => payoffGesetzt() === 1);
    // 100 mails and 9 people would be enough for the toast, as 40 and 5 are above. With erst false
    // the page does not even ask for a new snapshot.
    expect([t.rufe("app:info").length - vorher, await toasts()]).toEqual([0, []]);
  });

  const TEILEN = "Know someone whose inbox is a mess? Tumra is free for them, and sharing helps us more than anything.";
  const moment = () => js(() => void document.dispatchEvent(new CustomEvent("tumra-erfolg", { detail: { art: "gesendet" } })));

  // The third case's tag is the page's today. February has 28 days that year, so the first case's
  // setup day lies three days back and the second's two, which puts the limit at three.
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ["set up three days ago: asks once", { eingerichtet: "2026-02-27" }, true],
    ["set up two days ago: not yet", { eingerichtet: "2026-02-28" }, false],
    ["another prompt today: not today", { eingerichtet: "2026-02-01", tag: "2026-03-02", art: "bewerten" }, false],
    ["asked before: never again", { eingerichtet: "2026-02-01", war: { teilen: "2026-02-20" } }, false],
    ["no setup day kept: the count starts today", null, false],
  ])("share prompt: %s", async (_name, fragen, fragt) => {
    // payoff is already true, so the first-load toast cannot mix with the prompt, and the held
    // clock lets the delay be measured.
    await geladen({ payoff: true }, undefined, true);
    // Stored after loading, so the page has to read the entry when the moment comes, not keep what
    // it found at the start.
    await t.seite().evaluate((f) => {
      if (f) localStorage.setItem("tumra.fragen", JSON.stringify(f));
      else localStorage.removeItem("tumra.fragen");
    }, fragen);
    await moment();
    // Nothing may show after 3,999 ms; one more millisecond completes the 4 s after which the
    // prompt appears, or, in the other cases, still does not.
    await t.seite().clock.runFor(3999);
    expect(await toasts()).toEqual([]);
    await t.seite().clock.runFor(1);
    expect((await toasts()).map((a) => a[0])).toEqual(fragt ? [TEILEN] : []);
    if (fragt) {
      expect(await js(() => [TU.frageHeute(), TU.frageWar("teilen")])).toEqual(["teilen", true]);
      await moment();
      // 5 s is longer than the prompt's delay, so a second prompt would have shown by now. The
      // first one was recorded as asked and blocks it.
      await t.seite().clock.runFor(5000);
      expect(await toasts()).toHaveLength(1);
    }
    // With no entry stored, today is taken as the setup day, so the user is not asked at once but
    // can be once the days have passed.
    if (!fragen) expect(await js(() => TU.eingerichtetHeute())).toBe(true);
  });
});
