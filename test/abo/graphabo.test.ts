// Graph change subscriptions against a strict Graph fake and the real account service: create after the service answered Graph's validation, renew at 12 h, re-create after a 404, delete.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { aboDienstBauen } from "../../src/main/abo";
import { geheimspeicherOeffnen, geheimspeicherSetzen, entschluesseln, verschluesseln } from "../../src/main/geheim";
import type { KontoZeile } from "../../src/main/speicher";
import { testDienst, type TestDienst } from "../dienst/dienst-hilfen";
import { testOrdner } from "../ordner";
import { starteGraph, type GraphFake } from "../server/graphfake";
import { geraetBauen, type TestGeraet } from "../tresor/geraet";

/**
 * Runs the subscription service against a fake Graph and a real account service, with one
 * signed-in device and one Microsoft mailbox set up beforehand. `pruefen` answers with one word
 * per mailbox for what it did, and the tests compare that with three records of the subscription:
 * the local setting, the fake's map and the service's own store. One subscription is handed on
 * from test to test, so their order counts. Time passes by rewriting the stored expiry or by
 * moving `uhr.plus`, not by waiting.
 */
const KONTO = "ann@outlook.example";
const H = 3_600_000;
let d: TestDienst;
let g: GraphFake;
let a: TestGeraet;
let konto: KontoZeile;
const uhr = { plus: 0 };
const warn: string[] = [];

beforeAll(async () => {
  // Has to come first, because the account below is created with a wrapped secret. The setting
  // outlives this set-up, so the clean-up puts it back to null.
  geheimspeicherSetzen(geheimspeicherOeffnen(testOrdner("tumra-abo-geheim-"), { nurDatei: true }));
  d = await testDienst({ grenzen: { abstandMs: 0, proAdresse: 100, proClient: 10_000 }, tresorWartenMs: 1_000 });
  g = await starteGraph();
  a = geraetBauen(d);
  konto = a.s.postfaecher.kontoAnlegen({
    adresse: KONTO, name: "Ann", imap: { host: "127.0.0.1", port: 1, tls: false }, smtp: { host: "127.0.0.1", port: 1, tls: false },
    benutzer: KONTO, geheimnis: await verschluesseln("refresh-1"), anmeldung: "microsoft",
  });
  await a.anmelden(KONTO);
  expect(await a.v.jetzt(true)).toEqual({ ok: true });
}, 60_000);

afterAll(async () => {
  await a?.ende();
  await g?.stop();
  await d?.dienst.stop();
  geheimspeicherSetzen(null);
});

/**
 * Builds a new service on each call, so nothing kept in memory carries over from one check to the
 * next; what a check knows of an earlier one comes from the stored setting or the account service.
 */
function abo(token: string | null = "graph-token") {
  return aboDienstBauen({
    speicher: () => a.s, konto: () => a.k, tresor: () => a.v, P: { warn: (_b, t) => void warn.push(t) }, server: () => d.dienst.url, basis: `${g.basis}/v1.0`,
    graph: async () => token, G: { verschluesseln, entschluesseln }, uhr: () => Date.now() + uhr.plus,
  });
}

const satz = () => a.s.einstellungen.einstellung<{ id: string; geheimnis: string; bis: number; gemeldet: number } | null>(`msAbo:${konto.id}`, null);
const kontoId = async () => (await d.dienst.bestand.kontoPerEmail(KONTO))!.id;
/**
 * Counts the requests that change something at Graph; reads are left out.
 */
const graphRufe = () => g.anfragen.filter((r) => r.methode !== "GET").length;

describe("a mailbox's Graph subscription", () => {
  it("is created once the service answered Graph's validation, stored with its secret wrapped, and its notices reach the account", async () => {
    expect(await abo().pruefen()).toEqual({ [konto.id]: "neu" });
    const s = satz();
    const [graphAbo] = [...g.abos.values()];
    expect(graphAbo).toMatchObject({ id: s?.id, notificationUrl: `${d.dienst.url}/api/tumra/microsoft/meldung` });
    // The secret is kept in three forms: plain at Graph, wrapped in the local setting, and at the
    // service in a form that does not contain the plain text.
    expect(s?.geheimnis).not.toBe(graphAbo?.clientState);
    expect(await entschluesseln(s?.geheimnis ?? "")).toBe(graphAbo?.clientState);
    const beimDienst = await d.dienst.bestand.melde.abo(s?.id ?? "");
    expect(beimDienst?.geheimnis).not.toContain(graphAbo?.clientState ?? "-");

    expect(await g.melden(graphAbo!.id)).toBe(202);
    // A notice with the wrong secret gets the same 202 as a genuine one but is not delivered, so
    // just one entry reaches the account's post.
    expect(await g.melden(graphAbo!.id, "falsch")).toBe(202);
    const post = await d.dienst.bestand.melde.postListe(await kontoId());
    expect(post.filter((p) => p.quelle === "graph")).toHaveLength(1);
  });

  it("is only reported again with 13 hours left, renewed with 11 left, and takes now plus 70 hours when Graph names no expiry", async () => {
    const s = satz()!;
    // 13 hours are above the 12-hour limit, so no renewal is due, but the last report is 25 hours
    // old and has to be repeated.
    a.s.einstellungen.einstellungSetzen(`msAbo:${konto.id}`, { ...s, bis: Date.now() + 13 * H, gemeldet: Date.now() - 25 * H });
    const vorher = graphRufe();
    expect(await abo().pruefen()).toEqual({ [konto.id]: "da" });
    expect(graphRufe()).toBe(vorher);
    expect(satz()!.gemeldet).toBeGreaterThan(Date.now() - 5_000);

    // Moving the clock by 2 hours leaves 11 of the 13, which is below the limit, without touching
    // the setting.
    uhr.plus = 2 * H;
    g.ohneAblauf = true;
    expect(await abo().pruefen()).toEqual({ [konto.id]: "erneuert" });
    g.ohneAblauf = false;
    expect(g.anfragen.at(-1)).toMatchObject({ methode: "PATCH", pfad: `/v1.0/subscriptions/${s.id}` });
    // The 70 hours count from the shifted clock, so the new expiry lies 72 hours after the real
    // time.
    expect(Math.abs(satz()!.bis - (Date.now() + uhr.plus + 70 * H))).toBeLessThan(5_000);
    uhr.plus = 0;
  });

  it("is created anew after Graph answers 404, and not when another device keeps one for the mailbox", async () => {
    const alt = satz()!;
    // Graph forgets the subscription while the local setting still names it, so the renewal that
    // is due with 11 hours left meets a 404.
    g.abos.clear();
    a.s.einstellungen.einstellungSetzen(`msAbo:${konto.id}`, { ...alt, bis: Date.now() + 11 * H });
    expect(await abo().pruefen()).toEqual({ [konto.id]: "neu" });
    expect(satz()!.id).not.toBe(alt.id);
    expect(await d.dienst.bestand.melde.abo(alt.id)).toBeNull();

    // another device's subscription for the same mailbox runs 20 hours more
    const neu = satz()!;
    a.s.einstellungen.einstellungSetzen(`msAbo:${konto.id}`, null);
    // The mailbox value is copied from this device's own entry at the service, so both entries
    // stand for the same mailbox and differ in device and id.
    await d.dienst.bestand.melde.aboSetzen({ id: "anderes-geraet-1", konto: await kontoId(), geraet: "X".repeat(24), postfach: (await d.dienst.bestand.melde.abo(neu.id))!.postfach, geheimnis: "x", bis: Date.now() + 20 * H }, Date.now());
    const vorher = g.abos.size;
    expect(await abo().pruefen()).toEqual({ [konto.id]: "anderes" });
    expect(g.abos.size).toBe(vorher);
    // Puts the own subscription back, because the next test starts from it.
    a.s.einstellungen.einstellungSetzen(`msAbo:${konto.id}`, neu);
  });

  it("is reported again at the next check when the service did not take the report of a new or renewed one", async () => {
    // the service out of reach for reports only: Graph still answers
    const ohneMeldung = () => Object.assign(Object.create(a.k) as typeof a.k, { microsoftAbo: async () => false });
    const stumm = () => aboDienstBauen({
      speicher: () => a.s, konto: ohneMeldung, tresor: () => a.v, P: { warn: (_b, t) => void warn.push(t) }, server: () => d.dienst.url, basis: `${g.basis}/v1.0`,
      graph: async () => "graph-token", G: { verschluesseln, entschluesseln }, uhr: () => Date.now() + uhr.plus,
    });
    for (const fall of ["erneuert", "neu"] as const) {
      const alt = satz()!;
      if (fall === "neu") {
        // The other device's entry has to go as well, or the check would answer "anderes" and
        // create nothing.
        for (const id of [alt.id, "anderes-geraet-1"]) await d.dienst.bestand.melde.aboWeg(await kontoId(), id);
        a.s.einstellungen.einstellungSetzen(`msAbo:${konto.id}`, null);
      } else {
        // due for renewal here and at the service alike
        a.s.einstellungen.einstellungSetzen(`msAbo:${konto.id}`, { ...alt, bis: Date.now() + 11 * H });
        await d.dienst.bestand.melde.aboSetzen({ ...(await d.dienst.bestand.melde.abo(alt.id))!, bis: Date.now() + 11 * H }, Date.now());
      }
      expect(await stumm().pruefen()).toEqual({ [konto.id]: fall });
      const s = satz()!;
      // After the missed report the service still holds the 11 hours in the renewal case and
      // nothing, counted as 0, in the new one; both lie below 12 hours.
      expect((await d.dienst.bestand.melde.abo(s.id))?.bis ?? 0).toBeLessThan(Date.now() + 12 * H);
      expect(await abo().pruefen()).toEqual({ [konto.id]: "da" });
      // The next check finds nothing to do at Graph, yet it delivers the missed report, after
      // which both expiries agree.
      expect((await d.dienst.bestand.melde.abo(s.id))?.bis).toBe(s.bis);
    }
  });

  it("answers without a Graph token, runs one check at a time, and is deleted at Graph and the service on removal", async () => {
    // One hour left makes a renewal due, so the missing token matters. The entry stays due for the
    // two parallel checks below.
    a.s.einstellungen.einstellungSetzen(`msAbo:${konto.id}`, { ...satz()!, bis: Date.now() + H });
    expect(await abo(null).pruefen()).toEqual({ [konto.id]: "ohne" });
    const dienst = abo();
    const [erst, zweit] = await Promise.all([dienst.pruefen(), dienst.pruefen()]);
    expect(erst).toEqual({ [konto.id]: "erneuert" });
    // The second call finds the first still running and returns an empty answer instead of
    // renewing twice.
    expect(zweit).toEqual({});
    const id = satz()!.id;
    await dienst.entfernen(konto);
    expect(satz()).toBeNull();
    expect(g.abos.has(id)).toBe(false);
    await new Promise((r) => setTimeout(r, 200));
    expect(await d.dienst.bestand.melde.abo(id)).toBeNull();
  });
});

describe("a service Graph cannot reach", () => {
  it.each([
    ["the built-in service on loopback", "http://127.0.0.1:4100"],
    ["no service", ""],
  ])("%s asks neither for a Graph token nor for a subscription", async (_fall, server) => {
    let tokens = 0;
    const vorher = g.anfragen.length;
    // Both ways to Graph are counted, the token request and the fake's log. The base address here
    // ends in `.invalid`, a name that never resolves.
    const dienst = aboDienstBauen({
      speicher: () => a.s, konto: () => a.k, tresor: () => a.v, P: { warn: (_b, t) => void warn.push(t) }, server: () => server,
      basis: "https://graph.invalid/v1.0", graph: async () => (tokens++, "graph-token"), G: { verschluesseln, entschluesseln },
    });
    a.s.einstellungen.einstellungSetzen(`msAbo:${konto.id}`, null);
    expect(await dienst.pruefen()).toEqual({ [konto.id]: "unerreichbar" });
    expect([tokens, g.anfragen.length - vorher]).toEqual([0, 0]);
  });
});

describe("Graph's validation request at the service", () => {
  it("echoes the token as plain text and refuses a notice body that is no list", async () => {
    // The token holds a space, angle brackets and an ampersand, so the echo has to be decoded once
    // and not escaped as HTML.
    const r = await fetch(`${d.dienst.url}/api/tumra/microsoft/meldung?validationToken=${encodeURIComponent("Validation: Token <x>&y")}`, { method: "POST" });
    expect([r.status, r.headers.get("content-type"), await r.text()]).toEqual([200, "text/plain; charset=utf-8", "Validation: Token <x>&y"]);
    const kaputt = await fetch(`${d.dienst.url}/api/tumra/microsoft/meldung`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ value: "x" }) });
    expect(kaputt.status).toBe(400);
  });
});
