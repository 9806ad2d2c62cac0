// The mailbox hand-over in setup and the vault's questions in real Chromium against stand-in channels: the code on both screens, the waiting states, an orphaned list and a mailbox on a local host.
import { describe, expect, it } from "vitest";
import type { KanalName, TresorSicht } from "../../src/gemeinsam/kanaele";
import { bis, einstellungenAntworten, seiteJeDatei, startBild, type SeitenTest } from "./hilfen";

/**
 * Set only by the callback handed to `seiteJeDatei`, and shared by the helpers and cases below.
 * The helpers read it when they are called, not when they are defined, so they always work on the
 * page harness of the moment. A case runs in a fixed order: reset, set the channel answers, load
 * the page, wait for a screen, then push states or click and check what the page called.
 */
let t: SeitenTest;
const { js } = seiteJeDatei((x) => (t = x));

const ADRESSE = "ann@example.org";
/**
 * The one code serves as pushed state, as text expected on screen and as argument expected in the
 * calls, so a page that showed one code and sent another would fail.
 */
const CODE = "K7QM-3XPA-W9RT";
/**
 * A vault with nothing pending. Cases spread it and override just the fields that raise their
 * question, and it also serves as the settled state once a question is answered.
 */
const STAND: TresorSicht = { wartet: false, quelle: "", mitglied: false, passwort: [], code: "", bestaetigt: false, geraete: [], verwaist: false, behalten: [], pruefen: [] };

/**
 * Pushes the vault's state and answers it from then on, as the main process does: the page's own look at the
 * state a moment after its start may come after the event, and must not find an older one.
 */
function melden(sicht: TresorSicht): void {
  // The answer is replaced before the event goes out, so a page that reacts to the event by asking
  // again already gets the state the event carried.
  t.antworten.set("tresor:stand", () => sicht);
  t.senden("tresor", { ...sicht });
}

/**
 * False for a missing element as well as for one that is hidden itself or sits inside a hidden
 * ancestor, since `closest` starts at the element. It looks at the `hidden` attribute alone, so
 * something concealed by CSS would still count as shown.
 */
const zeigt = (id: string) => js((i) => { const e = document.getElementById(i); return !!e && !e.closest("[hidden]"); }, id);
/**
 * A missing element gives the same empty string as an empty one, and `textContent` includes the
 * text of hidden descendants. Where visibility matters, the cases therefore ask `zeigt` too.
 */
const text = (id: string) => js((i) => document.getElementById(i)?.textContent ?? "", id);

/** A first run signed in to an existing account whose vault answers `stand`; stops on the screen the hand-over shows. */
async function angemeldet(stand: Partial<TresorSicht>): Promise<void> {
  t.zuruecksetzen();
  // No accounts and setup not done: this is what brings up the first-run screen `o1`, which the
  // clicks below start from.
  t.antworten.set("app:info", () => startBild({ konten: [], einst: { eingerichtet: false } }));
  t.antworten.set("konto:code-stand", () => ({ zustand: "unbekannt" }));
  t.antworten.set("konto:anfordern", () => ({ ok: true, wartet: false }));
  t.antworten.set("tresor:stand", () => ({ ...STAND, ...stand }));
  // Any code but the expected one is refused, so the confirmed screen can't be reached by sending
  // something else.
  t.antworten.set("tresor:bestaetigen", (code) => (code === CODE ? { ok: true } : { fehler: "eingabe" }));
  await t.laden();
  await bis(() => zeigt("o1"));
  await t.seite().click("#o1Konto");
  await t.seite().fill("#oKEingabe", ADRESSE);
  // Returns without waiting for the result. The caller waits for the screen its state leads to:
  // `o3Uebernehmen` when the vault is waiting, `o2` when it is not.
  await t.seite().click("#oKAdresse button");
}

describe("the hand-over in setup", () => {
  it("waits for the other device with this device's code, confirms it here, and ends setup when the mailboxes come", async () => {
    await angemeldet({ wartet: true, quelle: "mac", code: CODE });
    await bis(() => zeigt("o3Uebernehmen"));
    // Compares the whole list of calls, so it checks both that the channel was called once and
    // that its argument was `true`.
    expect(t.rufe("tresor:jetzt").map((r) => r.werte)).toEqual([[true]]);
    expect([await text("o3Titel"), await text("o3UebCode"), await zeigt("o3Eingabe"), await zeigt("o3Zurueck")]).toEqual([
      "Getting your addresses from your Mac", CODE, false, false,
    ]);
    await t.bild("tresor-warten-code");

    await t.seite().click("#o3UebJa");
    // Confirming here is only half of the hand-over: the button gives way to a note naming the
    // other device, and setup stays open until a state with mailboxes arrives.
    await bis(() => zeigt("o3UebDanach"));
    expect(t.rufe("tresor:bestaetigen").map((r) => r.werte)).toEqual([[CODE]]);
    expect([await zeigt("o3UebJa"), await text("o3UebDanach")]).toEqual([false, "Confirmed here. Now confirm on your Mac, and your addresses come over."]);
    // still waiting: an event without mailboxes changes nothing
    t.senden("tresor", { ...STAND, wartet: true, quelle: "mac", code: CODE, bestaetigt: true });
    expect(await zeigt("o3UebDanach")).toBe(true);
    await t.bild("tresor-warten-bestaetigt");

    // Has to be in place before the event below. Until then `app:info` still gives the first-run
    // state from `angemeldet`, and a page that asked again would be told setup isn't done.
    t.antworten.set("app:info", () => startBild());
    // A mailbox has come over (`neu`), but bob's address is listed under `passwort`, so setup must
    // end and the toast must still name him as one to add by hand.
    t.senden("tresor", { ...STAND, mitglied: true, neu: [1], anmelden: [], passwort: ["bob@example.org"] });
    await bis(async () => !(await zeigt("ob")));
    await bis(async () => (await text("toastText")) === "Add bob@example.org with an app password.", 5000);
  });

  it("goes back to the provider choice when the user picks another address, and asks no more in this setup", async () => {
    await angemeldet({ wartet: true, quelle: "tablet", code: CODE });
    await bis(() => zeigt("o3Uebernehmen"));
    // an unknown kind of device is named a PC
    expect(await text("o3Titel")).toBe("Getting your addresses from your PC");
    await t.seite().click("#o3UebSelbst");
    await bis(() => zeigt("o2"));
    // Counted once `o2` is up and compared after a pause: if the page had asked three times by
    // now, it must still be three 300 ms later.
    const gefragt = t.rufe("tresor:stand").length;
    await new Promise((r) => setTimeout(r, 300));
    expect([await zeigt("o3Uebernehmen"), await zeigt("o2"), t.rufe("tresor:stand").length]).toEqual([false, true, gefragt]);
    // nor does a later event of the still waiting vault
    t.senden("tresor", { ...STAND, wartet: true, quelle: "tablet", code: CODE });
    // A check that nothing happens needs a fixed pause. `bis` would return at once, because the
    // expected screen is already showing.
    await new Promise((r) => setTimeout(r, 250));
    expect([await zeigt("o3Uebernehmen"), await zeigt("o2")]).toEqual([false, true]);
  });

  it("switches the provider choice to the waiting screen when the vault's answer comes only after it showed", async () => {
    // as after a restart while waiting: the first state the page asks for is not yet the service's
    await angemeldet({});
    await bis(() => zeigt("o2"));
    // Sent on its own rather than through `melden`: the stored answer stays at not waiting, so the
    // code and the source can reach the page only by this event.
    t.senden("tresor", { ...STAND, wartet: true, quelle: "pc", code: CODE });
    await bis(() => zeigt("o3Uebernehmen"));
    expect([await text("o3Titel"), await text("o3UebCode")]).toEqual(["Getting your addresses from your PC", CODE]);
  });
});

describe("the vault's questions in the app", () => {
  // Each row holds the case's name, the fields laid over `STAND`, the texts the question must
  // contain, the button to press, and the channel and arguments that press must lead to.
  it.each<[string, Partial<TresorSicht>, string[], string, KanalName, unknown[]]>([
    [
      "a device waiting on a member, by the code both screens show",
      { mitglied: true, geraete: [{ id: "g1", code: CODE }] },
      ["Add a device to your Tumra account?", CODE],
      "#tresorJa", "tresor:freigeben", ["g1", CODE],
    ],
    [
      "a device the user does not know",
      { mitglied: true, geraete: [{ id: "g2", code: CODE }] },
      // the refusal signs the device out, and the question says so before it is pressed
      ["Only if it shows exactly this code is it yours:", "If it isn’t yours, Tumra signs it out of your account."],
      "#tresorNein", "tresor:ablehnen", ["g2"],
    ],
    [
      "an orphaned list, with what a new one keeps and loses",
      { verwaist: true, behalten: ["ann@example.org"] },
      ["A new list keeps the mailboxes of this device: ann@example.org.", "Lost for good: the mailboxes that were only on your other devices"],
      "#tresorJa", "tresor:ersetzen", [true],
    ],
    [
      "a list mailbox on a local host, with its hosts",
      { mitglied: true, pruefen: [{ adresse: "lan@example.org", imap: "192.168.1.20", smtp: "192.168.1.21" }] },
      ["Set up lan@example.org here?", "IMAP 192.168.1.20", "SMTP 192.168.1.21", "only if you say yes"],
      "#tresorNein", "tresor:postfach", ["lan@example.org", false],
    ],
    [
      "this device's own code outside setup",
      { wartet: true, quelle: "iphone", code: CODE },
      ["Open Tumra on your iPhone.", CODE],
      "#tresorJa", "tresor:bestaetigen", [CODE],
    ],
  ])("%s", async (fall, stand, texte, knopf, kanal, werte) => {
    t.zuruecksetzen();
    // All five answer channels succeed, so a press that went to the wrong one would not show up as
    // an error but as the wait for `kanal` running out.
    t.antworten.set(["tresor:freigeben", "tresor:ablehnen", "tresor:ersetzen", "tresor:postfach", "tresor:bestaetigen"] as const, () => ({ ok: true as const }));
    // the main process answers the state it last sent; once answered, the question is settled there too
    let jetzt: TresorSicht = { ...STAND, ...stand };
    // Reads the variable at every call, so assigning `jetzt` later changes the answer without
    // setting the channel again.
    t.antworten.set("tresor:stand", () => jetzt);
    await t.laden();
    await bis(() => zeigt("app"));
    t.senden("tresor", { ...STAND, ...stand });
    await bis(() => zeigt("tresorBogen"));
    const inhalt = await text("tresorBogen");
    for (const x of texte) expect(inhalt, fall).toContain(x);
    // the code or hosts stand right under the sentence that announces them
    const davor = await js(() => {
      // Null means the question has no code block and the check is skipped. A block with nothing
      // before it gives an empty string instead, which fails the check for the colon.
      const c = document.getElementById("tresorCode");
      return c ? (c.previousElementSibling?.textContent ?? "") : null;
    });
    if (davor !== null) expect(davor.trimEnd().endsWith(":"), `${fall}: ${davor}`).toBe(true);
    // Named after the part behind the colon, so `tresor:freigeben` gives `tresor-frage-freigeben`.
    // The rows use different channels, which keeps one picture from replacing another.
    await t.bild(`tresor-frage-${kanal.split(":")[1]}`);
    await t.seite().click(knopf);
    await bis(() => t.rufe(kanal).length === 1);
    expect(t.rufe(kanal)[0]?.werte).toEqual(werte);
    jetzt = STAND;
    await bis(async () => !(await zeigt("tresorBogen")));
    // the same state again asks nothing twice
    t.senden("tresor", { ...STAND, ...stand });
    await new Promise((r) => setTimeout(r, 250));
    expect(await zeigt("tresorBogen")).toBe(false);
  });

  it("offers no new list while this device has no mailbox, and asks again with it once one is added", async () => {
    t.zuruecksetzen();
    await t.laden();
    await bis(() => js(() => !document.getElementById("startLogo")));
    melden({ ...STAND, verwaist: true, behalten: [] });
    await bis(() => zeigt("tresorBogen"));
    expect(await text("tresorBogen")).toContain("This device has no mailbox of its own to start a new list with.");
    expect(await zeigt("tresorJa")).toBe(false);
    await t.seite().click("#tresorNein");
    await bis(async () => !(await zeigt("tresorBogen")));
    // Still orphaned, and that question was just dismissed, but `behalten` has changed from empty
    // to one address. Unlike an identical state sent twice, this must open the sheet again, now
    // with the button to start a new list.
    melden({ ...STAND, verwaist: true, behalten: [ADRESSE] });
    await bis(() => zeigt("tresorJa"));
    expect(await text("tresorBogen")).toContain(`A new list keeps the mailboxes of this device: ${ADRESSE}.`);
  });

  it("shows this device's code after the lock screen when the vault asked for it while the lock was up", async () => {
    t.zuruecksetzen();
    t.antworten.set("app:info", () => startBild({ gesperrt: true }));
    await t.laden();
    await bis(() => zeigt("oS"));
    // the page's own look at the vault a moment after its start has passed while the user types the code
    await new Promise((r) => setTimeout(r, 2000));
    // signed in again on the lock screen: a new device key waits for the member's hand-over
    melden({ ...STAND, wartet: true, quelle: "pc", code: CODE });
    await new Promise((r) => setTimeout(r, 250));
    t.antworten.set("app:info", () => startBild());
    // Runs the page's start again in place of a real unlock. The page isn't reloaded, and the
    // vault's state can come from the earlier event or from asking again, since `melden` stored it
    // as well.
    await js(() => TU.start());
    await bis(() => zeigt("tresorBogen"), 5000);
    expect(await text("tresorBogen")).toContain(CODE);
    expect(await text("tresorTitel")).toBe("Confirm this device");
  });

  it("asks at start for a device that waited before the page was there, and says so when the confirmation failed", async () => {
    t.zuruecksetzen();
    // Set before loading and never followed by an event, so the question can come only from the
    // page asking for the state itself.
    t.antworten.set("tresor:stand", () => ({ ...STAND, mitglied: true, geraete: [{ id: "g3", code: CODE }] }));
    t.antworten.set("tresor:freigeben", () => ({ fehler: "weg" }));
    await t.laden();
    await bis(() => zeigt("tresorBogen"), 5000);
    await t.seite().click("#tresorJa");
    await bis(() => zeigt("tresorFehler"));
    expect(await text("tresorFehler")).toBe("That device is no longer waiting. If it still asks, compare its new code.");
    expect(await zeigt("tresorBogen")).toBe(true);
  });

  it("keeps asking about a device the user does not know while it could not be signed out", async () => {
    t.zuruecksetzen();
    t.antworten.set("tresor:stand", () => ({ ...STAND, mitglied: true, geraete: [{ id: "g4", code: CODE }] }));
    t.antworten.set("tresor:ablehnen", () => ({ fehler: "offline" }));
    await t.laden();
    await bis(() => zeigt("tresorBogen"), 5000);
    await t.seite().click("#tresorNein");
    await bis(() => zeigt("tresorFehler"));
    expect([await text("tresorFehler"), await zeigt("tresorBogen")]).toEqual(["That didn’t work. Try again in a minute.", true]);
    t.antworten.set("tresor:ablehnen", () => ({ ok: true as const }));
    await t.seite().click("#tresorNein");
    await bis(async () => !(await zeigt("tresorBogen")));
    // The same id twice shows that the failed attempt neither settled the question nor blocked the
    // button. The sheet closes after the second, although `tresor:stand` still lists the device.
    expect(t.rufe("tresor:ablehnen").map((r) => r.werte)).toEqual([["g4"], ["g4"]]);
  });

  it("takes a device the user signed out off the open Account page", async () => {
    t.zuruecksetzen();
    t.antworten.set("app:info", () => startBild({ tumraKonto: { email: ADRESSE, adressen: [ADRESSE], intern: false } }));
    einstellungenAntworten(t);
    let geraete = [
      { id: "g0", plattform: "linux", modell: "", dieses: true, version: "0.1.0", zuletzt: Date.now() },
      { id: "g5", plattform: "linux", modell: "", dieses: false, version: "0.1.0", zuletzt: Date.now() },
    ];
    t.antworten.set("konto:geraete", () => ({ geraete }));
    t.antworten.set("tresor:ablehnen", (id) => {
      // The device leaves the list before the new state is sent and before the call is answered,
      // so whichever of the two makes the page read the list again, it finds g0 alone.
      geraete = geraete.filter((g) => g.id !== id);
      melden({ ...STAND, mitglied: true });
      return { ok: true as const };
    });
    await t.laden();
    await bis(() => js(() => !!TU.z.info && !document.getElementById("startLogo") && !document.getElementById("einstAuf")?.hidden));
    await t.seite().click("#einstAuf");
    const reihen = () => js(() => [...document.querySelectorAll<HTMLElement>("#einstGeraete [data-key]")].map((e) => e.dataset.key));
    await bis(async () => (await reihen()).length === 2);
    melden({ ...STAND, mitglied: true, geraete: [{ id: "g5", code: CODE }] });
    await bis(() => zeigt("tresorBogen"));
    await t.seite().click("#tresorNein");
    await bis(async () => !(await zeigt("tresorBogen")));
    // The Account page stays open and is not reloaded, so the row can go only if the page updates
    // the list by itself.
    await bis(async () => (await reihen()).length === 1, 3000);
    expect(await reihen()).toEqual(["geraet-g0"]);
  });

  it("lists a device the user confirmed on the open Account page, which was painted before it signed in", async () => {
    t.zuruecksetzen();
    t.antworten.set("app:info", () => startBild({ tumraKonto: { email: ADRESSE, adressen: [ADRESSE], intern: false } }));
    einstellungenAntworten(t);
    const geraete = [{ id: "g0", plattform: "linux", modell: "", dieses: true, version: "0.1.0", zuletzt: Date.now() }];
    t.antworten.set("konto:geraete", () => ({ geraete }));
    // Leaves the device list alone, as g6 is added to it before the question is raised. The row is
    // missing just because the page painted earlier, and confirming must make it read the list
    // again.
    t.antworten.set("tresor:freigeben", () => {
      melden({ ...STAND, mitglied: true });
      return { ok: true as const };
    });
    await t.laden();
    await bis(() => js(() => !!TU.z.info && !document.getElementById("startLogo") && !document.getElementById("einstAuf")?.hidden));
    await t.seite().click("#einstAuf");
    const reihen = () => js(() => [...document.querySelectorAll<HTMLElement>("#einstGeraete [data-key]")].map((e) => e.dataset.key));
    // The first painting must be finished with one row before g6 joins. Otherwise the page could
    // load both at once, and the case would pass without any refresh.
    await bis(async () => (await reihen()).length === 1);
    // the new device signs in and waits for its key
    geraete.push({ id: "g6", plattform: "linux", modell: "", dieses: false, version: "0.1.0", zuletzt: Date.now() });
    melden({ ...STAND, mitglied: true, geraete: [{ id: "g6", code: CODE }] });
    await bis(() => zeigt("tresorBogen"));
    await t.seite().click("#tresorJa");
    await bis(async () => !(await zeigt("tresorBogen")));
    await bis(async () => (await reihen()).length === 2, 3000);
    expect(await reihen()).toEqual(["geraet-g0", "geraet-g6"]);
  });
});
