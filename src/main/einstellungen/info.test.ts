// The start snapshot waits for the account service, answers the same to calls made together, and fails on purpose only in test mode.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { join } from "node:path";
import { testOrdner } from "../../../test/ordner";
import { mitSpeicher } from "../../../test/speicher/hilfe";
import { oeffnen } from "../speicher";
import { laufStandAnlegen, type Laufzeit } from "../laufzeit";
import type { Schale } from "../schale";
import { appInfo } from "./info";
import { eigeneMelden } from "./eigenestand";

const neu = mitSpeicher();
/**
 * A copy is needed, since a plain reference to process.env would change along with it when a test
 * sets or deletes a variable.
 */
const umgebung = { ...process.env };
let l: Laufzeit;

beforeEach(() => {
  const schale = { version: "1.0.0", plattform: "linux", dunkel: () => false, bevorzugteSprachen: () => ["en"], gebietsschema: () => "en" } as unknown as Schale;
  // These three services are the ones appInfo's parameter type asks for beyond the run state. Each
  // test puts its own store into speicherInstanz, and only the first adds a kontoDienst, so the
  // others skip the wait.
  l = Object.assign(laufStandAnlegen(schale, ""), {
    melder: { ruheStand: () => ({ pauseBis: 0, ende: null, still: 0 }) },
    konto: { updateVersion: () => null },
    updates: { an: () => false },
  }) as unknown as Laufzeit;
});

afterEach(() => {
  process.env = { ...umgebung };
});

describe("app:info", () => {
  it("waits until the account service has started, and two calls made meanwhile answer the same snapshot", async () => {
    const { s, d } = neu();
    d.konto("ann@x.de", { name: "Ann" });
    l.speicherInstanz = s;
    // The Promise constructor runs its callback at once, so bereit already holds the real resolver
    // when the two calls start.
    let bereit: () => void = () => undefined;
    let angemeldet = false;
    Object.assign(l.dienste, {
      kontoDienst: {
        bereit: new Promise<void>((r) => (bereit = r)),
        // The answer depends on the moment of asking: null before the sign-in, the account after
        // it. A snapshot taken too early therefore shows.
        info: () => (angemeldet ? { email: "ANN@x.de", adressen: [] } : null),
        angemeldet: () => angemeldet,
        hatServer: () => true,
        offen: () => null,
        war: () => true,
      },
    });
    const zwei = Promise.all([appInfo(l), appInfo(l)]);
    // The pause gives a snapshot that does not wait enough time to finish with tumraKonto null,
    // which would fail the check below.
    await new Promise((r) => setTimeout(r, 20));
    angemeldet = true;
    bereit();
    const [a, b] = await zwei;
    expect(a).toEqual(b);
    // The account's address keeps its own spelling in tumraKonto, while notizen takes the
    // mailbox's address. kontoCode is null because an open code is not asked for once an account
    // is there.
    expect(a).toMatchObject({ tumraKonto: { email: "ANN@x.de" }, kontoWar: true, kontoCode: null, name: "Ann", notizen: "ann@x.de" });
  });

  it("hands the page the control document's view and its texts for the current language once one is accepted", async () => {
    const { s } = neu();
    l.speicherInstanz = s;
    expect((await appInfo(l)).steuerung).toEqual({ ansage: null, ansagen: [], update: null, aus: [], texte: {} });
    const gefragt: unknown[] = [];
    l.steuerung = {
      // The comma expression records the arguments and then returns the view, so the last check
      // can prove one call with a numeric time and the language "en".
      fuerOberflaeche: (zeit: number, sprache: string) => (gefragt.push([typeof zeit, sprache]), { ansage: null, ansagen: [], update: { mindest: "9.0.0" }, aus: ["diktat"] }),
      texte: (sprache: string) => (sprache === "en" ? { "New email": "Fresh mail" } : null),
    } as never;
    expect((await appInfo(l)).steuerung).toEqual({ ansage: null, ansagen: [], update: { mindest: "9.0.0" }, aus: ["diktat"], texte: { "New email": "Fresh mail" } });
    expect(gefragt).toEqual([["number", "en"]]);
  });

  it("gives the page the store's own addresses, aliases and learned ones too, and sends them again only once they change", async () => {
    const { s, d } = neu();
    const konto = d.konto("ann@x.de", { name: "Ann" });
    s.postfaecher.eigeneSetzen(["ann.alias@x.de"], null);
    l.speicherInstanz = s;
    const gesendet: unknown[] = [];
    l.hauptfenster = { zerstoert: () => false, senden: (_k: string, satz: unknown) => void gesendet.push(satz) } as never;
    // before the page has its snapshot there is no copy to renew
    eigeneMelden(l);
    // Taking the snapshot gives the page its first copy. The later eigeneMelden calls are measured
    // against that list.
    expect((await appInfo(l)).eigene).toEqual(["ann.alias@x.de", "ann@x.de"]);
    eigeneMelden(l);
    // the same set read again (a setting rewritten) is no change
    s.postfaecher.eigeneSetzen(["ann.alias@x.de"], null);
    eigeneMelden(l);
    // Three calls have run by now and none sent: one before the snapshot, one with nothing
    // changed, one after the same alias was written again.
    expect(gesendet).toEqual([]);
    s.postfaecher.eigeneLernen(konto, ["ann.sent@x.de"]);
    eigeneMelden(l);
    s.postfaecher.eigeneSetzen([], null);
    eigeneMelden(l);
    eigeneMelden(l);
    expect(gesendet).toEqual([
      { art: "eigene", adressen: ["ann.alias@x.de", "ann.sent@x.de", "ann@x.de"] },
      { art: "eigene", adressen: ["ann.sent@x.de", "ann@x.de"] },
    ]);
  });

  it("names its store with an id of its own that stays, and that another store does not share", async () => {
    const { s } = neu();
    l.speicherInstanz = s;
    const id = (await appInfo(l)).speicherId;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect((await appInfo(l)).speicherId).toBe(id);
    // This store is opened directly and not through neu, so the test closes it itself.
    const anderer = oeffnen(join(testOrdner("tumra-info-"), "tumra.db"));
    l.speicherInstanz = anderer;
    expect((await appInfo(l)).speicherId).not.toBe(id);
    await anderer.schliessen();
  });

  it("fails the first N calls when the test switch asks for it, and only in test mode", async () => {
    const { s } = neu();
    l.speicherInstanz = s;
    process.env.TUMRA_TEST_START_FEHLER = "1";
    // The variable is deleted so that the first call runs outside test mode whatever environment
    // the tests were started in. That call must not use up the one failure asked for.
    delete process.env.TUMRA_TEST;
    await expect(appInfo(l)).resolves.toMatchObject({ konten: [] });
    process.env.TUMRA_TEST = "1";
    // With the switch at "1" this call raises the counter from 0 to 1 and fails; the next finds 1
    // < 1 false and succeeds. The counter lives in the module and beforeEach does not reset it, so
    // another test of this kind in the file would start from 1.
    await expect(appInfo(l)).rejects.toThrow("test: start fails");
    await expect(appInfo(l)).resolves.toMatchObject({ konten: [] });
  });
});
