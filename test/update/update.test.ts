// Updates against the fake feed with the updater switched on: a verified version is staged and reported, a spoilt one discarded; the silent install's timing; an unpackaged run fetches nothing.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import * as protokoll from "../../src/main/protokoll";
import type { Aktualisierer, Fenster } from "../../src/main/schale";
import { feedAktualisierer, nachUpdateVersteckt, neuer, Updates, type UpdateUmfeld } from "../../src/main/update";
import { ordnerEntfernen } from "../ordner";
import { starteUpdateFeed, type UpdateFeed } from "../server/updatefeed";

/**
 * Drives the updater against one fake feed that the cases share, each with its own data folder
 * under a common temporary directory. aufbau wires a feed updater into Updates, with spies for the
 * shell and a list for what the page is told. A case starts it, asks for a check and reads the
 * outcome from the staging folder, that list and the log. The log is one file for the whole run,
 * so its lines pile up across cases. The cycle cases replace parts of the environment, some on
 * fake timers so that long waits cost no real time.
 */
let feed: UpdateFeed;
let ordner: string;

beforeAll(async () => {
  feed = await starteUpdateFeed();
  ordner = mkdtempSync(join(tmpdir(), "tumra-update-"));
  protokoll.start(join(ordner, "logs"));
});
afterAll(async () => {
  // The log writes inside ordner, so it stops before the folder is removed.
  protokoll.stop();
  await feed?.stop();
  await ordnerEntfernen(ordner);
});

/**
 * lauf names the data folder, so two cases with the same name would find each other's staged
 * files. mehr is spread last and therefore replaces the defaults of Updates, such as laden or an;
 * it does not reach the feed updater built above it.
 */
function aufbau(lauf: string, mehr: Partial<UpdateUmfeld> = {}, wartenMs?: number) {
  const daten = join(ordner, lauf);
  mkdirSync(daten, { recursive: true });
  const schale = { beenden: vi.fn(), neuStarten: vi.fn() };
  const gesendet: string[] = [];
  const a = feedAktualisierer({ feed: feed.feed, schluessel: feed.schluessel, version: "0.1.0", vorab: "vorab-test", abruf: fetch, ordner: join(daten, "update"), schale, wartenMs });
  const u = new Updates({
    an: true, daten, laden: () => a, aufAufwachen: () => undefined, senden: (v) => void gesendet.push(v), fenster: () => null, erlaubt: () => true, ...mehr,
  });
  return { u, schale, gesendet, staging: join(daten, "update") };
}
const protokollText = () => readFileSync(join(ordner, "logs", "tumra.log"), "utf8");

describe("the feed updater", () => {
  beforeEach(() => {
    // The feed outlives each case, so a disturbance or request list left over would distort the
    // next one.
    feed.stoerung = "";
    feed.anfragen.length = 0;
  });

  it("stages a version whose signature and checksum hold, reports it and installs it on request", async () => {
    const { u, schale, gesendet, staging } = aufbau("gut");
    u.starten();
    expect(u.jetzt()).toBe(false);
    // The lines below read the result without polling, so the awaited check has to cover download,
    // verification and staging.
    await u.pruefen();
    expect(u.bereit()).toBe("0.2.0");
    expect(gesendet).toEqual(["0.2.0"]);
    expect(readFileSync(join(staging, "0.2.0", "tumra-0.2.0.tar.gz")).equals(feed.datei)).toBe(true);
    expect(feed.anfragen.every((a) => a.kopf["x-tumra-vorab"] === "vorab-test")).toBe(true);
    expect(protokollText()).toContain("version 0.2.0 downloaded");

    // the user asked for it: the app comes back with its window, not hidden in the tray
    expect(u.jetzt()).toBe(true);
    expect(schale.neuStarten).toHaveBeenCalledWith([]);
    expect(schale.beenden).toHaveBeenCalledTimes(1);
    expect(JSON.parse(readFileSync(join(staging, "installieren.json"), "utf8"))).toMatchObject({ version: "0.2.0" });
    u.stopp();
  });

  it.each([
    ["summe", "update checksum does not match"],
    ["signatur", "update feed signature does not match"],
    ["umleitung", "update feed redirected elsewhere"],
    ["groesse", "update larger than the feed says"],
  ] as const)("discards an update when the feed is spoilt (%s) and logs why", async (stoerung, grund) => {
    feed.stoerung = stoerung;
    const { u, gesendet, staging } = aufbau(`schlecht-${stoerung}`);
    u.starten();
    await u.pruefen();
    expect(u.bereit()).toBeNull();
    expect(gesendet).toEqual([]);
    // The staging folder may be absent or empty, and both count as nothing staged; a partial file
    // or version folder left behind fails here.
    expect(existsSync(staging) ? readdirSync(staging) : []).toEqual([]);
    expect(protokollText()).toContain(`update discarded | ${grund}`);
    u.stopp();
  });

  it.each([
    ["endlos", "update feed too large"],
    ["stockt", "update download stalled"],
    ["abbruch", "update failed"],
  ] as const)("gives up a line that misbehaves (%s) soon, with nothing staged", async (stoerung, grund) => {
    feed.stoerung = stoerung;
    // 400 is the wait limit in milliseconds, short enough that a stalled download ends well within
    // the case's time.
    const { u, gesendet, staging } = aufbau(`leitung-${stoerung}`, {}, 400);
    u.starten();
    await u.pruefen();
    expect(u.bereit()).toBeNull();
    expect(gesendet).toEqual([]);
    expect(existsSync(staging) ? readdirSync(staging) : []).toEqual([]);
    expect(protokollText()).toContain(grund);
    u.stopp();
  });

  it("takes a download slower than the wait limit as long as it keeps coming, once when asked twice, and drops older staged versions", async () => {
    feed.stoerung = "langsam";
    const { u, gesendet, staging } = aufbau("langsam", {}, 400);
    // 0.1.5 is newer than the running 0.1.0 but older than the offered 0.2.0, so staging 0.2.0 has
    // to remove it; the listing at the end shows that.
    mkdirSync(join(staging, "0.1.5"), { recursive: true });
    u.starten();
    // The second call starts while the first is still downloading and has to share its work: one
    // archive request and one notice. A limit on the total time would give up here, so the limit
    // has to apply to the gaps between data.
    await Promise.all([u.pruefen(), u.pruefen()]);
    expect(u.bereit()).toBe("0.2.0");
    expect(gesendet).toEqual(["0.2.0"]);
    expect(feed.anfragen.filter((a) => a.pfad.endsWith(".tar.gz"))).toHaveLength(1);
    expect(readFileSync(join(staging, "0.2.0", "tumra-0.2.0.tar.gz")).equals(feed.datei)).toBe(true);
    expect(readdirSync(staging)).toEqual(["0.2.0"]);
    u.stopp();
  });

  it("takes no version that is not newer", () => {
    // Parts compare as numbers: as text, 0.10.0 would sort below 0.9.1. An equal version is not
    // newer, and a pre-release ranks below its release, so 0.1.0 replaces 0.1.0-beta but not the
    // other way round.
    expect([neuer("0.2.0", "0.1.0"), neuer("0.10.0", "0.9.1"), neuer("0.1.0", "0.1.0"), neuer("0.1.0-beta", "0.1.0"), neuer("0.1.0", "0.1.0-beta")]).toEqual([true, true, false, false, true]);
  });
});

describe("the update cycle", () => {
  afterEach(() => void vi.useRealTimers());

  it("in an unpackaged run or in test mode loads and fetches nothing", async () => {
    vi.useFakeTimers();
    feed.anfragen.length = 0;
    const laden = vi.fn<() => Aktualisierer | null>(() => null);
    const { u } = aufbau("aus", { an: false, laden });
    u.starten();
    // Twenty simulated minutes give any timer set by starten within that span its chance to fire.
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    u.nachsehen();
    expect([laden.mock.calls.length, feed.anfragen.length, u.bereit(), u.jetzt()]).toEqual([0, 0, null, false]);
  });

  it("tells the page whether it looks for updates: off when switched off or when the updater did not load", () => {
    const an = aufbau("an-ja");
    expect(an.u.an()).toBe(true);
    an.u.starten();
    expect(an.u.an()).toBe(true);
    an.u.stopp();
    expect(aufbau("an-aus", { an: false }).u.an()).toBe(false);
    // starten has to absorb the error from laden; afterwards an() is false although the switch
    // itself is on.
    const kaputt = aufbau("an-kaputt", { laden: () => { throw new Error("no updater"); } }).u;
    kaputt.starten();
    expect(kaputt.an()).toBe(false);
  });

  it("installs silently only after the window stayed hidden 120 s, and showing it cancels that", async () => {
    vi.useFakeTimers();
    let sichtbar = true;
    const fenster = { sichtbar: () => sichtbar, zerstoert: () => false } as unknown as Fenster;
    const hoerer: ((v: string) => void)[] = [];
    const installiert: boolean[] = [];
    const updater = {
      pruefen: async () => undefined,
      installieren: (still: boolean) => void installiert.push(still),
      // Keeps the handler for the download event, ignores other events, and returns an empty
      // function as the unsubscriber.
      auf: (e: string, h: (v: string) => void) => (e === "heruntergeladen" && hoerer.push(h), () => undefined),
    } as unknown as Aktualisierer;
    const { u } = aufbau("still", { laden: () => updater, fenster: () => fenster });
    u.starten();
    hoerer.forEach((h) => h("0.3.0"));
    await vi.advanceTimersByTimeAsync(200_000);
    expect(installiert).toEqual([]);

    sichtbar = false;
    u.versteckt();
    await vi.advanceTimersByTimeAsync(100_000);
    sichtbar = true;
    u.sichtbar();
    // 100 s hidden plus these 60 s make 160 s since hiding, so a timer that showing the window had
    // not cancelled would have fired by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(installiert).toEqual([]);

    sichtbar = false;
    u.versteckt();
    // The wait counts afresh from the second hiding; the earlier 100 s do not shorten it.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(installiert).toEqual([true]);
    expect(Number(readFileSync(join(ordner, "still", "nach-update-versteckt"), "utf8"))).toBeGreaterThan(0);
    u.stopp();
    // the start that follows begins hidden; the user's own next start shows the window again
    expect([nachUpdateVersteckt(join(ordner, "still")), nachUpdateVersteckt(join(ordner, "still"))]).toEqual([true, false]);
  });

  it.each([
    ["from a clock set back since", "zurueck", () => String(Date.now() + 3600_000)],
    ["older than 5 minutes", "alt", () => String(Date.now() - 6 * 60_000)],
    ["unreadable", "kaputt", () => "kaputt"],
  ])("starts with the window shown after a marker %s, and removes it", (_fall, name, inhalt) => {
    const daten = join(ordner, `marke-${name}`);
    mkdirSync(daten, { recursive: true });
    writeFileSync(join(daten, "nach-update-versteckt"), inhalt());
    expect(nachUpdateVersteckt(daten)).toBe(false);
    // A refused marker has to go as well: one dated an hour ahead would otherwise turn valid once
    // the clock caught up with it.
    expect(existsSync(join(daten, "nach-update-versteckt"))).toBe(false);
  });
});
