// The what's-new sheet and the guided tours in real Chromium against stand-in channels: what shows, what is stored, and when a tour ends.
import { describe, expect, it } from "vitest";
import type { AppInfo } from "../../src/gemeinsam/kanaele";
import { beispielChat, beispielNachricht, bis, chatSeiteLaden, person, postfach, seiteJeDatei, startBild, type SeitenTest } from "./hilfen";

/**
 * Filled by the callback given to seiteJeDatei, so the helpers below read it when they are called,
 * not when they are defined.
 */
let t: SeitenTest;
const { js } = seiteJeDatei((x) => (t = x));

/**
 * Turns the recorded calls into their argument lists, for example ["neuGesehen", "0.5.25"]: the
 * setting's key first, then the stored value.
 */
const gesetzt = () => t.rufe("einstellung:setzen").map((r) => r.werte);
/**
 * Reads only the hidden property: an element put away by style still counts as visible, and so
 * does an id that is not on the page, because undefined negates to true.
 */
const sichtbar = (id: string) => js((x) => !document.getElementById(x)?.hidden, id);
/**
 * The order is counter, title, button label; the tests below pick entries 0 and 1 by position.
 */
const karte = () => js(() => [document.getElementById("fuehrungKick")?.textContent, document.getElementById("fuehrungTitel")?.textContent, document.getElementById("fuehrungWeiter")?.textContent]);

/**
 * The answer to app:info has to be in place after the reset and before the page loads. The merge
 * goes one level deep, so a case that changes one field of einst must spread the whole of
 * startBild().einst, or the other settings are lost. It returns only once the info has arrived,
 * the start logo is gone and the app is shown.
 */
async function laden(bild: Partial<AppInfo> = {}): Promise<void> {
  t.zuruecksetzen();
  t.antworten.set("app:info", () => ({ ...startBild(), ...bild }));
  await t.laden();
  await bis(() => js(() => !!TU.z.info && !document.getElementById("startLogo") && !document.getElementById("app")?.hidden));
}

describe("the what's-new sheet", () => {
  // Each row gives the fields laid over the info and the titles expected in order. The lower bound
  // is exclusive and the upper one inclusive: 0.5.18 to 0.5.19 lists an entry, while starting from
  // 0.5.19 leaves that entry out.
  it.each<[string, Partial<AppInfo>, string[]]>([
    ["from 0.5.19 to 0.5.25 the two newer blocks, not 0.5.19 itself", { neuGesehen: "0.5.19", version: "0.5.25" }, ["PDFs with a password", "Reply privately in groups"]],
    ["a Google mailbox is not told about sending by the service", { neuGesehen: "0.5.18", version: "0.5.19", konten: [postfach({ anmeldung: "google" })] }, ["Deleted notes can come back"]],
    ["nor a user of the service Tumra started itself", { neuGesehen: "0.5.18", version: "0.5.19", dienstEingebaut: true }, ["Deleted notes can come back"]],
    ["one mailbox hears nothing of replies from the right address", { neuGesehen: "0.4.9", version: "0.5.0" }, ["A calmer look", "Everything from the start"]],
    ["two mailboxes do", { neuGesehen: "0.4.9", version: "0.5.0", konten: [postfach({ id: 1 }), postfach({ id: 2, adresse: "b@example.org" })] }, ["A calmer look", "Everything from the start", "Replies from the right address"]],
    ["dictation only where it is offered", { neuGesehen: "0.4.3", version: "0.4.4", diktat: { sprache: true, da: false } }, ["Talk instead of typing"]],
    ["nothing when the running version is older than the last seen", { neuGesehen: "0.5.25", version: "0.5.19" }, []],
    ["nothing before setup finished", { neuGesehen: "0", version: "0.5.25", einst: { ...startBild().einst, eingerichtet: false } }, []],
  ])("%s", async (_fall, bild, titel) => {
    await laden();
    // The page is loaded with the plain start info and the row is merged in only here, so this
    // direct call decides the outcome and its return value can be checked too.
    const antwort = await js((b) => TU.neuigkeiten({ ...TU.z.info, ...b } as AppInfo), bild);
    // After a false answer the list has to be empty whatever the row says; the next line then
    // catches a false answer where titles were expected.
    expect(await js(() => Array.from(document.querySelectorAll("#neuListe li b"), (b) => b.textContent))).toEqual(antwort ? titel : []);
    expect(antwort).toBe(titel.length > 0);
    expect(await sichtbar("neuigkeiten")).toBe(titel.length > 0);
  });

  it("shows at the end of the start, and Escape stores the version as seen and the main tour as not to offer", async () => {
    await laden({ neuGesehen: "0.5.19", version: "0.5.25" });
    // Here the start itself opens the sheet, which may happen after laden has returned, hence the
    // wait.
    await bis(() => sichtbar("neuigkeiten"));
    expect(await js(() => document.activeElement?.id)).toBe("neuOk");
    await t.bild("neuigkeiten");
    await t.seite().keyboard.press("Escape");
    expect(await sichtbar("neuigkeiten")).toBe(false);
    // Other settings may be stored as well and the order is free; only these two pairs must be
    // among them.
    expect(gesetzt()).toEqual(expect.arrayContaining([["neuGesehen", "0.5.25"], ["tourGesehen", true]]));
    // The info held by the page must change along with the stored settings, because the call below
    // decides from it: seen and running version are then both 0.5.25.
    expect(await js(() => [TU.z.info?.neuGesehen, TU.z.info?.einst.tourGesehen])).toEqual(["0.5.25", true]);
    // the next start with what was stored shows nothing
    expect(await js(() => TU.neuigkeiten(TU.z.info as AppInfo))).toBe(false);
  });

  it("over many versions keeps its heading and Got it in view and opens at the newest entry, the list scrolling on its own", async () => {
    await laden({ neuGesehen: "0.0.1", version: "0.5.25" });
    await bis(() => sichtbar("neuigkeiten"));
    // Everything is measured in one call into the page, so all the numbers belong to the same
    // layout.
    const lage = await js(() => {
      const liste = document.getElementById("neuListe")!;
      const r = (id: string) => document.getElementById(id)!.getBoundingClientRect();
      const erst = liste.querySelector("li")!.getBoundingClientRect();
      return {
        scrollt: liste.scrollHeight > liste.clientHeight,
        oben: liste.scrollTop,
        titelDa: r("neuTitel").top >= 0,
        okDa: r("neuOk").bottom <= innerHeight,
        erstDa: erst.top >= liste.getBoundingClientRect().top,
        erster: liste.querySelector("li b")?.textContent,
      };
    });
    expect(lage).toEqual({ scrollt: true, oben: 0, titelDa: true, okDa: true, erstDa: true, erster: "PDFs with a password" });
    await t.bild("neuigkeiten-lang");
  });
});

describe("the guided tour", () => {
  it("skips a step whose target is hidden at the start, rings each target and ends when a target disappears", async () => {
    await laden({ einst: { ...startBild().einst, tourGesehen: false } });
    // Has to happen before the tour starts, since steps are chosen and counted then: this leaves
    // 4, against the 5 counted in the next test with nothing hidden.
    await js(() => void ((document.querySelector('[data-filter="dran"]') as HTMLElement).hidden = true));
    await js(() => TU.tour());
    expect([await js(() => TU.tourAn()), await karte()]).toEqual([true, ["1 of 4", "People are in Chats", "Next"]]);
    const lage = await js(() => {
      const r = document.querySelector('#nav [data-ansicht="chats"]')!.getBoundingClientRect();
      const ring = document.getElementById("fuehrungRing")!.getBoundingClientRect();
      const k = document.getElementById("fuehrungKarte")!.getBoundingClientRect();
      return { ring: [ring.left - r.left, ring.top - r.top, ring.width - r.width], karte: k.left >= 16 && k.right <= innerWidth - 16 && k.left > r.right, fokus: document.activeElement?.id };
    });
    // The ring stands 6 pixels outside its target on the sides: a target at left 100 and 40 wide
    // gets a ring at left 94 and 52 wide. The card lies to the right of the target and keeps 16
    // pixels from both window edges.
    expect(lage).toEqual({ ring: [-6, -6, 12], karte: true, fokus: "fuehrungWeiter" });
    await t.bild("tour");
    await t.seite().click("#fuehrungWeiter");
    expect((await karte())[1]).toBe("A new email is a new chat");
    // Hidden only after the tour has counted its steps, and through style instead of the hidden
    // property. The next click must therefore end the tour, not skip ahead.
    await js(() => void ((document.getElementById("glockeAuf") as HTMLElement).style.display = "none"));
    await t.seite().click("#fuehrungWeiter");
    expect([await js(() => TU.tourAn()), await sichtbar("fuehrung")]).toEqual([false, false]);
    // A tour that breaks off early is stored as seen just like one that was finished.
    expect(gesetzt()).toContainEqual(["tourGesehen", true]);
  });

  it("is offered on About while the main page shows it, and Escape ends it", async () => {
    await laden();
    await js(() => TU.zeigeEinstellungen("ueber"));
    // The page is filled after the call, so the button below can only be looked up once the
    // entry's title is there.
    await bis(() => js(() => Array.from(document.querySelectorAll("#einstInhalt .ez-titel"), (e) => e.textContent).includes("The short tour")));
    await js(() => (Array.from(document.querySelectorAll("#einstInhalt button")).find((b) => b.textContent === "Show the tour") as HTMLElement).click());
    await bis(() => sichtbar("fuehrung"));
    expect((await karte())[0]).toBe("1 of 5");
    await t.seite().keyboard.press("Escape");
    expect(await js(() => TU.tourAn())).toBe(false);
  });

  it("walks the chat tour over the open chat's composer and history, Done on the last step, and remembers it under its own key", async () => {
    const ben = person("ben@example.org", "Ben Stone");
    await chatSeiteLaden(t, "chatOeffnen", () => {
      t.antworten.set("chats:liste", () => ({ chats: [beispielChat({ leute: [ben], titel: "Ben Stone" })], zaehler: startBild().zaehler, treffer: [] }));
      t.antworten.set("chat:oeffnen", () => ({ chat: beispielChat({ leute: [ben], titel: "Ben Stone" }), nachrichten: [beispielNachricht({ id: 1, von: ben.adresse, vonName: "Ben Stone", ich: false })], abmelden: false, ladeAb: 0 }));
    });
    await js(() => TU.chatOeffnen(1));
    // The message must be drawn before the tour starts, as a step whose target is not showing
    // would be dropped from the count.
    await bis(() => js(() => document.querySelectorAll("#verlauf .nachricht").length === 1 && !document.getElementById("startLogo")));
    // The second argument is the settings key under which the end of this tour is stored, apart
    // from tourGesehen.
    await js(() => TU.tour(TU.CHAT_TOUR, "chatTourGesehen"));
    const titel: unknown[] = [];
    // The card is read before each click, so the last step is recorded too; the click on Done ends
    // the tour and with it the loop.
    while (await js(() => TU.tourAn())) {
      titel.push(await karte());
      await t.seite().click("#fuehrungWeiter");
    }
    // one mailbox: the From line names no address, so its step is left out
    expect(titel).toEqual([
      ["1 of 4", "Answering is just typing", "Next"],
      ["2 of 4", "Same topic or a new one", "Next"],
      ["3 of 4", "Answer one email", "Next"],
      ["4 of 4", "Sent too fast?", "Done"],
    ]);
    expect(gesetzt()).toContainEqual(["chatTourGesehen", true]);
    expect(await js(() => TU.z.info?.einst.chatTourGesehen)).toBe(true);
  });
});
