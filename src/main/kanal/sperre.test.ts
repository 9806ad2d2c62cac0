// The sign-in lock, the first-setup flag and the event channel's drop rules, over a real store and a recording window.
import { afterEach, describe, expect, it } from "vitest";
import { mitSpeicher } from "../../../test/speicher/hilfe";
import type { Fenster } from "../schale";
import { Z } from "../zustand";
import { ereignisSenden } from "./ereignis";
import { ersteEinrichtungMerken, gesperrt } from "./sperre";

const neu = mitSpeicher();
const umgebung = { ...process.env };

afterEach(() => {
  process.env = { ...umgebung };
  Object.assign(Z, { speicherInstanz: null, ersteEinrichtung: false, hauptfenster: null, verlassenLaeuft: false, dienste: {} });
});

describe("the sign-in lock", () => {
  it.each([
    { fall: "no store", store: false, postfach: true, angemeldet: false, erste: false, gesperrt: false },
    { fall: "no mailbox", store: true, postfach: false, angemeldet: false, erste: false, gesperrt: false },
    { fall: "mailbox, signed out", store: true, postfach: true, angemeldet: false, erste: false, gesperrt: true },
    { fall: "mailbox, signed in", store: true, postfach: true, angemeldet: true, erste: false, gesperrt: false },
    { fall: "first setup", store: true, postfach: true, angemeldet: false, erste: true, gesperrt: false },
  ])("$fall", ({ store, postfach, angemeldet, erste, gesperrt: soll }) => {
    delete process.env.TUMRA_TEST;
    const { s, d } = neu();
    if (postfach) d.konto("ann@x.de");
    Z.speicherInstanz = store ? s : null;
    Z.ersteEinrichtung = erste;
    Z.dienste = { kontoDienst: { info: () => (angemeldet ? { email: "ann@x.de", adressen: [] } : null) } as never };
    expect(gesperrt()).toBe(soll);
  });

  it("in test mode without an account server follows the test switch", () => {
    process.env.TUMRA_TEST = "1";
    delete process.env.TUMRA_KONTO_SERVER;
    const { s, d } = neu();
    d.konto("ann@x.de");
    Z.speicherInstanz = s;
    expect(gesperrt()).toBe(false);
    process.env.TUMRA_TEST_KONTO = "aus";
    expect(gesperrt()).toBe(true);
  });

  it("marks a first setup only on a device with no mailbox whose setup is not finished", () => {
    const { s, d } = neu();
    Z.speicherInstanz = s;
    s.einstellungen.einstellungSetzen("eingerichtet", true);
    ersteEinrichtungMerken();
    expect(Z.ersteEinrichtung).toBe(false);
    s.einstellungen.einstellungSetzen("eingerichtet", false);
    ersteEinrichtungMerken();
    expect(Z.ersteEinrichtung).toBe(true);
    Z.ersteEinrichtung = false;
    d.konto("ann@x.de");
    ersteEinrichtungMerken();
    expect(Z.ersteEinrichtung).toBe(false);
  });
});

describe("events to the page", () => {
  it("go only to a main window that exists, with the sender's kind, and account events stop while the device is left", () => {
    const gesendet: [string, unknown][] = [];
    let weg = false;
    const fenster = { zerstoert: () => weg, senden: (k: string, d: unknown) => void gesendet.push([k, d]) } as unknown as Fenster;
    ereignisSenden("gezeigt");
    Z.hauptfenster = fenster;
    ereignisSenden("neu", { chats: [1], art: "falsch" } as never);
    ereignisSenden("konto", null);
    Z.verlassenLaeuft = true;
    ereignisSenden("konto", { email: "a@b.de" });
    ereignisSenden("netz", { tumra: "ok" });
    weg = true;
    ereignisSenden("gezeigt");
    expect(gesendet).toEqual([
      ["ereignis", { chats: [1], art: "neu" }],
      ["ereignis", { art: "konto" }],
      ["ereignis", { tumra: "ok", art: "netz" }],
    ]);
  });
});
