// The driver over fake sync objects: batched chat changes, the first-import check-up and load progress below 100 %.
import { EventEmitter } from "node:events";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mitSpeicher } from "../../../test/speicher/hilfe";
import type { AbgleichVertrag } from "../abgleich";
import { treiberUmfeld } from "../../../test/treiber/hilfe";
import { Treiber } from "./postfachtreiber";

const neu = mitSpeicher();

/**
 * Stands in for a sync object: as an event emitter it lets a test raise "neu" or "stand" by hand,
 * and `gestartet` shows whether the driver called `start`. It never asks for its access, so no
 * sign-in runs unless a test calls `zugangHolen` itself.
 */
class FalscherAbgleich extends EventEmitter {
  wartet = false;
  gestartet = false;
  constructor(readonly groesse: number) {
    super();
  }
  takt() {}
  async start() {
    this.gestartet = true;
  }
  async stop() {}
  async umfang() {
    return this.groesse;
  }
}

/**
 * Builds a driver over a fresh store. `ereignisse` keeps what was sent in order, and `falsche`
 * gains an entry per factory call, so its length is the number of sync objects made.
 */
function aufbau() {
  const { s, d } = neu();
  const ereignisse: { art: string; daten: unknown }[] = [];
  const abgleiche = new Map<number, AbgleichVertrag>();
  const falsche: FalscherAbgleich[] = [];
  const senden = (art: string, daten: unknown) => void ereignisse.push({ art, daten });
  const t = new Treiber(
    treiberUmfeld(() => s, {
      abgleiche,
      senden,
      // Rejecting for this one secret drives `postfachStarten` into its catch branch; any other
      // secret unwraps to "pw".
      entschluesseln: async (w: string) => {
        if (w === "ss1:kaputt") throw new Error("Unknown secret format");
        return "pw";
      },
      speicherStand: () => ({ frei: 1 }),
      abgleichMachen: () => {
        const f = new FalscherAbgleich(100);
        falsche.push(f);
        return f as unknown as AbgleichVertrag;
      },
    }),
  );
  return { s, d, t, ereignisse, falsche };
}

// The driver batches by timers, so the tests move the clock by hand instead of waiting.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("access", () => {
  // The last column is how many sync objects get made. Microsoft gets one because its access is
  // only wrapped in a function at the start, so the missing sign-in service shows when that
  // function is called.
  it.each([
    ["a password that cannot be unwrapped", { geheimnis: "ss1:kaputt" }, 0],
    ["a Google mailbox before its sync exists", { anmeldung: "google" }, 0],
    ["a Microsoft mailbox before its sign-in exists", { anmeldung: "microsoft" }, 1],
  ])("leaves %s waiting for a sign-in, never failing", async (_, mehr, objekte) => {
    const { s, d, t, ereignisse, falsche } = aufbau();
    const konto = s.postfaecher.konto(d.konto("ann@x.de", mehr))!;
    await t.postfachStarten(konto);
    expect(falsche).toHaveLength(objekte);
    // Without a sync object the start itself stores the state and sends the event. With one,
    // `zugangHolen` has to be called here: it stores the same state and throws, but sends nothing.
    if (objekte === 0) expect(ereignisse).toEqual([{ art: "zustand", daten: { kontoId: konto.id, zustand: "anmeldung", text: "Please sign in again." } }]);
    else await expect(t.zugangHolen(konto)).rejects.toMatchObject({ art: "anmeldung" });
    expect(s.postfaecher.konto(konto.id)?.zustand).toBe("anmeldung");
  });
});

describe("the driver", () => {
  it("starts one sync object per mailbox and sends two quick changes as one batch", async () => {
    const { s, d, t, ereignisse, falsche } = aufbau();
    const konto = s.postfaecher.konto(d.konto("ann@x.de"));
    if (!konto) throw new Error("no mailbox");
    // Both calls pass the first map check before either unwrap finishes; the second check, after
    // the await, stops the later one.
    await Promise.all([t.postfachStarten(konto), t.postfachStarten(konto)]);
    expect(falsche).toHaveLength(1);
    expect(falsche[0]?.gestartet).toBe(true);
    // Phase "alt" keeps the notification decision out of this. The first event opens the batch,
    // the second joins it: {1} plus [2, 1] gives [1, 2].
    falsche[0]?.emit("neu", { kontoId: konto.id, chats: [1], phase: "alt", umzug: [[3, 1]] });
    falsche[0]?.emit("neu", { kontoId: konto.id, chats: [2, 1], phase: "alt" });
    // The 300 ms count from the first event; joining a batch doesn't restart its timer.
    await vi.advanceTimersByTimeAsync(300);
    expect(ereignisse.filter((e) => e.art === "neu")).toEqual([{ art: "neu", daten: { chats: [1, 2], umzug: [[3, 1]] } }]);
    // Each "neu" restarts the 600 ms storage timer, so two events lead to one send.
    await vi.advanceTimersByTimeAsync(600);
    expect(ereignisse.filter((e) => e.art === "speicher")).toEqual([{ art: "speicher", daten: { frei: 1 } }]);
  });

  it("stores the check-up once with the Requests count of its moment, without showing it below 500 mails, and holds the progress at 99 % while loading", async () => {
    const { s, d, t, ereignisse, falsche } = aufbau();
    const id = d.konto("ann@x.de");
    await t.postfachStarten(s.postfaecher.konto(id)!);
    const chat = d.chat("p:bea@x.de");
    d.chat("p:neu@x.de", { bereich: "requests", letzte_ts: Date.now() });
    const ordner = d.ordner(id, "INBOX");
    for (let i = 0; i < 300; i++) d.fundort(d.nachricht(chat, `<m${i}@x>`, { datum: Date.now() }), ordner, i + 1);
    const a = falsche[0];
    a?.emit("stand", { kontoId: id, phase: "bereit", erst: true });
    a?.emit("stand", { kontoId: id, phase: "zuerst", geladen: 10, gesamt: 100 });
    await vi.advanceTimersByTimeAsync(1_000);
    // `gezeigt: true` marks the check-up as needing no display: 300 mails are below the limit of
    // 500, so it is stored but not sent.
    expect(s.einstellungen.einstellung("checkup", null)).toMatchObject({ mails: 300, anfragen: 1, gezeigt: true });
    expect(ereignisse.some((e) => e.art === "checkup")).toBe(false);
    expect(ereignisse.filter((e) => e.art === "laden").at(-1)?.daten).toEqual({ laedt: true, geladen: 100, ziel: 100, anteil: 0.99 });
    a?.emit("stand", { kontoId: id, phase: "alles" });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ereignisse.filter((e) => e.art === "laden").at(-1)?.daten).toEqual({ laedt: false, geladen: 100, ziel: 100, anteil: 1 });
  });

  it("tells the page once when a sync learns the user's name from their sent mail, and not again", async () => {
    const { s, d, t, ereignisse, falsche } = aufbau();
    const id = d.konto("ann@x.de");
    await t.postfachStarten(s.postfaecher.konto(id)!);
    const a = falsche[0];
    a?.emit("stand", { kontoId: id, phase: "bereit", erst: true });
    expect(ereignisse.some((e) => e.art === "konto")).toBe(false);
    d.nachricht(d.chat("p:bea@x.de"), "<s1@x>", { ich: 1, von: "ann@x.de", von_name: "Ann Berger" });
    a?.emit("stand", { kontoId: id, phase: "bereit", erst: false });
    // By now the stored name is set and `erst` is false, so `nameNehmen` returns before it sends
    // "konto" again.
    a?.emit("stand", { kontoId: id, phase: "bereit", erst: false });
    expect(s.postfaecher.konto(id)?.name).toBe("Ann Berger");
    expect(ereignisse.filter((e) => e.art === "konto")).toHaveLength(1);
  });
});
