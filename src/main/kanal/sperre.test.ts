// The sign-in lock, the first-setup flag and the event channel's drop rules, over a real store and a recording window.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mitSpeicher } from "../../../test/speicher/hilfe";
import { laufStandAnlegen, type LaufStand } from "../laufzeit";
import type { Fenster, Schale } from "../schale";
import { ereignisSenden } from "./ereignis";
import { ersteEinrichtungMerken, gesperrt } from "./sperre";

const neu = mitSpeicher();
/**
 * A copy, because the tests below write and delete variables of the live environment.
 */
const umgebung = { ...process.env };
let l: LaufStand;

// A fresh run state for each test, so that flags such as `ersteEinrichtung` or `verlassenLaeuft`
// set in one cannot leak into the next.
beforeEach(() => {
  l = laufStandAnlegen({} as Schale, "");
});

afterEach(() => {
  process.env = { ...umgebung };
});

describe("the sign-in lock", () => {
  // `info` follows `angemeldet` unless a row sets it; only the row with info but no session
  // separates the two.
  it.each([
    { fall: "no store", store: false, postfach: true, angemeldet: false, erste: false, gesperrt: false },
    { fall: "no mailbox", store: true, postfach: false, angemeldet: false, erste: false, gesperrt: false },
    { fall: "mailbox, signed out", store: true, postfach: true, angemeldet: false, erste: false, gesperrt: true },
    { fall: "mailbox, signed in", store: true, postfach: true, angemeldet: true, erste: false, gesperrt: false },
    // account info kept without a readable session is not signed in
    { fall: "mailbox, info without session", store: true, postfach: true, angemeldet: false, info: true, erste: false, gesperrt: true },
    { fall: "first setup", store: true, postfach: true, angemeldet: false, erste: true, gesperrt: false },
  ])("$fall", ({ store, postfach, angemeldet, info = angemeldet, erste, gesperrt: soll }) => {
    delete process.env.TUMRA_TEST;
    const { s, d } = neu();
    if (postfach) d.konto("ann@x.de");
    l.speicherInstanz = store ? s : null;
    l.ersteEinrichtung = erste;
    // gesperrt asks only `angemeldet()` here: with `hatServer` true it cannot take its test
    // branch, and kept account info does not open the lock.
    l.dienste.kontoDienst = { angemeldet: () => angemeldet, hatServer: () => true, info: () => (info ? { email: "ann@x.de", adressen: [] } : null) } as never;
    expect(gesperrt(l)).toBe(soll);
  });

  it("in test mode without an account server follows the test switch", () => {
    process.env.TUMRA_TEST = "1";
    delete process.env.TUMRA_KONTO_SERVER;
    const { s, d } = neu();
    d.konto("ann@x.de");
    l.speicherInstanz = s;
    // The mailbox exists and nobody is signed in, yet the lock stays open: in this branch only the
    // switch value "aus" together with a mailbox closes it.
    expect(gesperrt(l)).toBe(false);
    process.env.TUMRA_TEST_KONTO = "aus";
    expect(gesperrt(l)).toBe(true);
  });

  it("marks a first setup only on a device with no mailbox whose setup is not finished", () => {
    const { s, d } = neu();
    l.speicherInstanz = s;
    // Finished setup alone must prevent the mark, even though the store holds no mailbox yet.
    s.einstellungen.einstellungSetzen("eingerichtet", true);
    ersteEinrichtungMerken(l);
    expect(l.ersteEinrichtung).toBe(false);
    s.einstellungen.einstellungSetzen("eingerichtet", false);
    ersteEinrichtungMerken(l);
    expect(l.ersteEinrichtung).toBe(true);
    // Reset by hand, since ersteEinrichtungMerken only ever sets the flag to true; without this
    // the last expectation would still see the earlier mark instead of the effect of the mailbox.
    l.ersteEinrichtung = false;
    d.konto("ann@x.de");
    ersteEinrichtungMerken(l);
    expect(l.ersteEinrichtung).toBe(false);
  });
});

describe("events to the page", () => {
  it("go only to a main window that exists, with the sender's kind, and account events stop while the device is left", () => {
    const gesendet: [string, unknown][] = [];
    // Read through the closure at each call, so the same window can be destroyed midway.
    let weg = false;
    const fenster = { zerstoert: () => weg, senden: (k: string, d: unknown) => void gesendet.push([k, d]) } as unknown as Fenster;
    // No main window is set yet: the event is dropped, not kept for the window that follows.
    ereignisSenden(l, "gezeigt");
    l.hauptfenster = fenster;
    // The payload brings its own `art`, which the sender's kind must overwrite.
    ereignisSenden(l, "neu", { chats: [1], art: "falsch" } as never);
    ereignisSenden(l, "konto", null);
    l.verlassenLaeuft = true;
    // Leaving the device stops this account event, while the network event after it still goes
    // out.
    ereignisSenden(l, "konto", { email: "a@b.de" });
    ereignisSenden(l, "netz", { tumra: "ok" });
    weg = true;
    ereignisSenden(l, "gezeigt");
    // Of six sends three arrive, in order; the null payload becomes a record holding just its
    // kind.
    expect(gesendet).toEqual([
      ["ereignis", { chats: [1], art: "neu" }],
      ["ereignis", { art: "konto" }],
      ["ereignis", { tumra: "ok", art: "netz" }],
    ]);
  });
});
