// Sync object contract: state reports, the held-back offline and reconnect back-off, under fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stand as platzStand } from "../platte";
import { EventEmitter } from "node:events";
import { Lage } from "./lage";
import {
  offlineVerzug,
  platzAus,
  tageAus,
  wartezeit,
  ZUSTAND_TEXT,
  type AbgleichEreignisse,
  type AbgleichKonto,
  type Zustand,
  type ZustandsSpeicher,
  type ZustandEreignis,
} from "./vertrag";

/**
 * One mailbox row serves every test; its id 7 is what the expected events carry as `kontoId`.
 */
const KONTO: AbgleichKonto = { id: 7, adresse: "ann@example.org", imap_host: "127.0.0.1", imap_port: 143, imap_tls: 0, benutzer: "ann", anmeldung: "passwort" };

/** A sync object whose server answers as the test says: "ok", "offline" (unreachable) or "anmeldung" (refused). */
class Probe extends EventEmitter<AbgleichEreignisse> {
  client: object | undefined;
  /**
   * Read at each attempt, so a test changes it between timer steps to decide how the next attempt
   * ends.
   */
  server: Zustand = "ok";
  /**
   * The clock time of each attempt that got past the guard in `verbinden`; the back-off tests read
   * their distances from it.
   */
  versuche: number[] = [];
  laeuft = false;
  readonly lage: Lage;

  constructor(speicher: ZustandsSpeicher) {
    super();
    // The event callback sends whatever name and payload `Lage` passes, hence the cast away from
    // the typed `emit`. The last callback reads `client` when it is called, so it follows every
    // connect and loss instead of keeping the value from construction.
    this.lage = new Lage(speicher, KONTO.id, (name, e) => void (this.emit as (n: string, e: unknown) => boolean)(name, e), () => this.client !== undefined);
  }

  /**
   * One attempt: counted first, then ended as `server` says. Only the unreachable branch plans
   * another attempt, which calls this method again, so the chain runs until an attempt succeeds,
   * is refused or the object is stopped.
   */
  async verbinden(): Promise<void> {
    if (this.lage.aus || this.laeuft) return;
    this.versuche.push(Date.now());
    if (this.server === "ok") {
      // Set before the report, so the connected check handed to `Lage` already answers true while
      // the report runs.
      this.client = {};
      this.lage.verbindungSteht();
    } else if (this.server === "anmeldung") {
      // No reconnect is planned here: the same password would only be refused again.
      this.lage.zustandMelden("anmeldung", ZUSTAND_TEXT.passwort);
    } else {
      this.lage.zustandMelden("offline", ZUSTAND_TEXT.offline);
      this.lage.neuVerbindenPlanen(() => this.verbinden());
    }
  }

  start(): Promise<void> {
    // Cleared before connecting, since `verbinden` returns at once while it is set.
    this.lage.aus = false;
    return this.verbinden();
  }

  verlieren(): void {
    this.client = undefined;
    // Reported without a text; a failing attempt later reports the same state with its text, which
    // lets a test see that the newest text is the one shown.
    this.lage.zustandMelden("offline");
    this.lage.neuVerbindenPlanen(() => this.verbinden());
  }

  aufwachen(): void {
    if (this.lage.darfAufwachen(this.laeuft)) void this.verbinden();
  }

  stop(): void {
    this.lage.anhalten();
    this.client = undefined;
  }

  markeProbe(adresse: string): void {
    this.lage.markeMelden(adresse);
  }
}

/**
 * Builds a probe over a store kept in memory and records both what was stored and what was sent.
 * With `speicherFehler` every store write throws before anything is recorded.
 */
function aufbau(speicherFehler?: Error) {
  const gespeichert: Array<[number, Zustand, string]> = [];
  const speicher = {
    postfaecher: {
      kontoZustand(id: number, zustand: Zustand, text: string) {
        if (speicherFehler) throw speicherFehler;
        gespeichert.push([id, zustand, text]);
      },
    },
  };

  const p = new Probe(speicher);
  const gemeldet: ZustandEreignis[] = [];
  // what the store held when each event went out
  const davor: unknown[] = [];
  // Pairs each event with the last stored row at that moment; had an event gone out before its
  // store write, the pair would not match.
  p.on("zustand", (e) => {
    davor.push(gespeichert.at(-1));
    gemeldet.push(e);
  });
  return { p, gespeichert, gemeldet, davor, zustaende: () => gemeldet.map((e) => e.zustand) };
}

beforeEach(() => {
  // Fakes both the timers and `Date.now()`, so waits of many minutes pass at once and attempt
  // times come out exact.
  vi.useFakeTimers({ now: 1_000_000 });
  // Stubbed for each test so that values from the surrounding environment cannot change the
  // hold-back.
  vi.stubEnv("TUMRA_TEST", "");
  vi.stubEnv("TUMRA_TEST_OFFLINE_MS", "");
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe("state reports", () => {
  it("a connection lost and back within 90 s never shows offline", async () => {
    const { p, zustaende } = aufbau();
    await p.start();
    p.server = "offline";
    p.verlieren();
    await vi.advanceTimersByTimeAsync(5_000);
    await vi.advanceTimersByTimeAsync(15_000);
    p.server = "ok";
    await vi.advanceTimersByTimeAsync(60_000);
    // The start plus attempts 5, 20 and 80 s after the loss; the last one finds the server back,
    // 10 s before the hold-back would end.
    expect(p.versuche.length).toBe(4);
    // Goes on to 140 s after the loss, well past 90 s, to show that the reconnect cancelled the
    // held-back report.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(zustaende()).toEqual(["ok", "ok"]);
  });

  it("offline reaches the page after 90 s with the newest text, then at once", async () => {
    const { p, gemeldet, davor } = aufbau();
    await p.start();
    p.server = "offline";
    p.verlieren();
    await vi.advanceTimersByTimeAsync(89_999);
    expect(gemeldet.map((e) => e.zustand)).toEqual(["ok"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(gemeldet.at(-1)).toEqual({ kontoId: 7, zustand: "offline", text: ZUSTAND_TEXT.offline });
    // the next failing attempt (at 5+15+60+300 s) reports again without delay
    const vorher = gemeldet.length;
    // From 90 s to 390 s after the loss, which takes in the attempt at 380 s.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(gemeldet.length).toBeGreaterThan(vorher);
    expect(gemeldet.at(-1)?.zustand).toBe("offline");
    expect(davor).toEqual(gemeldet.map((e) => [e.kontoId, e.zustand, e.text]));
  });

  it("the held-back offline is dropped when the object is stopped", async () => {
    const { p, zustaende } = aufbau();
    await p.start();
    p.server = "offline";
    p.verlieren();
    p.stop();
    await vi.advanceTimersByTimeAsync(1_000_000);
    expect(zustaende()).toEqual(["ok"]);
    expect(p.versuche.length).toBe(1);
    // Both the held-back report and the planned reconnect must be gone; a timer left over would
    // act on a stopped object.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a refused sign-in is reported at once and nothing retries it, not even a wake-up", async () => {
    const { p, gemeldet } = aufbau();
    p.server = "anmeldung";
    await p.start();
    expect(gemeldet).toEqual([{ kontoId: 7, zustand: "anmeldung", text: ZUSTAND_TEXT.passwort }]);
    p.aufwachen();
    await vi.advanceTimersByTimeAsync(1_000_000);
    expect(p.versuche.length).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a state the store cannot take still reaches the listener and tells the free-space watch", async () => {
    const { p, gemeldet } = aufbau(Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" }));
    await p.start();
    expect(gemeldet.map((e) => e.zustand)).toEqual(["ok"]);
    expect(platzStand()).toBe("voll");
  });

  it("a failing listener does not break the sync object; events carry the mailbox id except marke", async () => {
    const { p } = aufbau();
    const marken: unknown[] = [];
    p.on("marke", (e) => marken.push(e));
    p.on("zustand", () => {
      throw new Error("listener bug");
    });
    // The throwing listener runs inside the start, so a resolved promise shows that its error did
    // not travel back through the report.
    await expect(p.start()).resolves.toBeUndefined();
    p.markeProbe("news@shop.example");
    expect(marken).toEqual([{ adresse: "news@shop.example" }]);
  });
});

describe("reconnect back-off", () => {
  it("waits 5, 15, 60, then 300 s between attempts and starts over after a success", async () => {
    const { p } = aufbau();
    p.server = "offline";
    const t0 = Date.now();
    await p.start();
    await vi.advanceTimersByTimeAsync((5 + 15 + 60 + 300 + 300) * 1000);
    // Running sums of the waits: 5, 5+15, 20+60, 80+300, and 300 again because the last entry
    // repeats.
    expect(p.versuche.map((t) => (t - t0) / 1000)).toEqual([0, 5, 20, 80, 380, 680]);
    p.server = "ok";
    // The attempt at 980 s succeeds, which sets the back-off to its first step; without that the
    // next waits would be 300 s.
    await vi.advanceTimersByTimeAsync(300_000);
    p.server = "offline";
    const t1 = Date.now();
    p.verlieren();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(p.versuche.slice(-2).map((t) => (t - t1) / 1000)).toEqual([5, 20]);
  });

  it("keeps one pending reconnect however often it is planned, and none after stop", async () => {
    const { p } = aufbau();
    await p.start();
    p.server = "offline";
    p.verlieren();
    p.verlieren();
    p.verlieren();
    // three plans: the last one (60 s) replaced the others; waiting for it never keeps the process alive
    expect((p.lage.uhr as NodeJS.Timeout).hasRef()).toBe(false);
    // Each plan moved the back-off on by a step (5, 15, 60 s), so the attempt comes at 60 s; a
    // leftover earlier timer would have shown up here as a second attempt.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(p.versuche.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.versuche.length).toBe(2);
    p.stop();
    await vi.advanceTimersByTimeAsync(10_000_000);
    expect(p.versuche.length).toBe(2);
  });

  // Out-of-range numbers are clamped to the table: 17 becomes index 3 (300 s), -1 becomes 0 (5 s),
  // and NaN falls back to 0 as well.
  it.each([
    [0, 5],
    [1, 15],
    [2, 60],
    [3, 300],
    [17, 300],
    [-1, 5],
    [Number.NaN, 5],
  ])("attempt %s waits %s s", (versuch, sekunden) => {
    expect(wartezeit(versuch)).toBe(sekunden);
  });
});

describe("test-mode hold-back of offline", () => {
  // Only a whole number of digits counts, so "-5" and "bald" give 90 s; the last row shows that
  // even a valid 0 is ignored outside test mode.
  it.each<[string, string, string, number]>([
    ["test mode, 0", "1", "0", 0],
    ["test mode, 1500", "1", "1500", 1500],
    ["test mode, not a number", "1", "bald", 90_000],
    ["test mode, negative", "1", "-5", 90_000],
    ["outside test mode", "", "0", 90_000],
  ])("%s", (_name, testmodus, wert, ms) => {
    vi.stubEnv("TUMRA_TEST", testmodus);
    vi.stubEnv("TUMRA_TEST_OFFLINE_MS", wert);
    expect(offlineVerzug()).toBe(ms);
  });

  it("0 reports offline at once", async () => {
    vi.stubEnv("TUMRA_TEST", "1");
    vi.stubEnv("TUMRA_TEST_OFFLINE_MS", "0");
    const { p, zustaende } = aufbau();
    p.server = "offline";
    await p.start();
    // The clock is never advanced, so the report must have gone out during the start itself.
    expect(zustaende()).toEqual(["offline"]);
  });
});

describe("the caller's limits", () => {
  // A text such as "30" is not converted but replaced by 90, while -1 passes through because it is
  // a finite number meaning all mail.
  it.each<[string, unknown, number]>([
    ["a number", 30, 30],
    ["all mail", -1, -1],
    ["a text", "30", 90],
    ["NaN", Number.NaN, 90],
    ["infinite", Number.POSITIVE_INFINITY, 90],
    ["nothing", undefined, 90],
  ])("days kept: %s", (_name, antwort, tage) => {
    expect(tageAus({ tage: () => antwort })).toBe(tage);
  });

  // Zero and negative answers stay as they are and mean no room; only answers that are no usable
  // number open it without limit.
  it.each<[string, unknown, number]>([
    ["room", 12, 12],
    ["no room", 0, 0],
    ["less than none", -3, -3],
    ["a text", "5", Number.POSITIVE_INFINITY],
    ["NaN", Number.NaN, Number.POSITIVE_INFINITY],
    ["nothing", undefined, Number.POSITIVE_INFINITY],
  ])("room: %s", (_name, antwort, platz) => {
    expect(platzAus({ platz: () => antwort }, "alt")).toBe(platz);
  });

  // A missing operation and one that throws end in the same fallback, so unreadable settings never
  // stop a pass.
  it("missing or failing operations count as 90 days and unlimited room", () => {
    const kaputt = () => {
      throw new Error("settings unreadable");
    };
    expect(tageAus({})).toBe(90);
    expect(platzAus({}, "neu")).toBe(Number.POSITIVE_INFINITY);
    expect(tageAus({ tage: kaputt })).toBe(90);
    expect(platzAus({ platz: kaputt }, "zuerst")).toBe(Number.POSITIVE_INFINITY);
  });
});
