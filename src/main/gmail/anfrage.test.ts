// The Gmail request function's retries, waits and failure kinds over a scripted fetch, and the quota's admission.
import { getEventListeners } from "node:events";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { apiAnfrage, type AnfrageKontext } from "./anfrage";
import { kosten, Kontingent } from "./kontingent";

/**
 * One entry per attempt, in order: a Response is answered, an Error is thrown as a failed
 * connection would be.
 */
type Skript = Array<Response | Error>;

/**
 * Builds a request context without a network. `urls` records every attempt and `vergessen` counts
 * how often the token was discarded.
 */
function kontext(skript: Skript, mehr: { signal?: AbortSignal } = {}): Omit<AnfrageKontext, "vergessen"> & { urls: string[]; vergessen: ReturnType<typeof vi.fn<() => void>> } {
  const urls: string[] = [];
  const vergessen = vi.fn<() => void>();
  return {
    api: "http://127.0.0.1:9",
    token: async () => "t",
    vergessen,
    urls,
    holen: async (url) => {
      urls.push(url);
      // Once the script has run out, further attempts succeed with an empty object. A retry too
      // many therefore does not fail by itself, which is why tests count `urls` or expect an
      // error.
      const n = skript.shift() ?? new Response("{}");
      if (n instanceof Error) throw n;
      return n;
    },
    ...mehr,
  };
}

/**
 * An error body in the API's form. Message and reason come back joined in the failure, as in "nope
 * (notFound)".
 */
const fehlerBody = (status: number, reason: string, message = "nope", kopf: Record<string, string> = {}) =>
  new Response(JSON.stringify({ error: { code: status, message, errors: [{ reason }] } }), { status, headers: kopf });

describe("apiAnfrage", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Runs the request to its end, moving the clock through its waits; answers the outcome and the time waited. */
  async function ablauf<T>(p: Promise<T>): Promise<{ wert?: T; fehler?: { art?: string; status?: number; message: string }; ms: number }> {
    // The clock is faked, so this measures the simulated time and the long waits cost no real
    // time.
    const start = Date.now();
    let aus: { wert?: T; fehler?: { art?: string; status?: number; message: string } } | undefined;
    // Both handlers are attached before the clock moves, so a rejection during a wait is never
    // left unhandled.
    p.then(
      (wert) => (aus = { wert }),
      (fehler: { art?: string; status?: number; message: string }) => (aus = { fehler }),
    );
    // Time moves in steps of 500 ms, so the measured time can run past the real end of a wait by
    // up to one step. Upper bounds need that much room.
    while (!aus) await vi.advanceTimersByTimeAsync(500);
    return { ...aus, ms: Date.now() - start };
  }

  // The status alone does not settle the kind: the two 403 rows differ only in their reason and
  // end as "anmeldung" and "netz".
  it.each([
    [404, "notFound", "weg"],
    [400, "invalidArgument", "eingabe"],
    [413, "uploadTooLarge", "eingabe"],
    [403, "insufficientPermissions", "anmeldung"],
    [403, "accessNotConfigured", "netz"],
    [409, "duplicate", "anders"],
  ])("turns %i %s into kind %s with the status and the composed message", async (status, grund, art) => {
    const r = await ablauf(apiAnfrage(kontext([fehlerBody(status, grund)]), "/gmail/v1/users/me/profile"));
    expect(r.fehler).toMatchObject({ art, status, message: `nope (${grund})` });
  });

  it("renews the token once after a 401 and fails with a second one", async () => {
    // A third attempt would meet the empty script and succeed, so the failure below proves that
    // the second 401 ends the request.
    const k = kontext([new Response("", { status: 401 }), new Response("", { status: 401 })]);
    const r = await ablauf(apiAnfrage(k, "/gmail/v1/users/me/profile"));
    expect(r.fehler).toMatchObject({ art: "anmeldung", status: 401, message: "HTTP 401" });
    expect(k.vergessen).toHaveBeenCalledTimes(1);
    expect(k.urls).toHaveLength(2);
  });

  it("with `einmal` does not retry a network failure or a 503, but retries 429 six times before failing with 429", async () => {
    const netz = kontext([new Error("socket hang up")]);
    expect((await ablauf(apiAnfrage(netz, "/x", { einmal: true }))).fehler).toMatchObject({ art: "netz", message: "socket hang up" });
    const server = kontext([new Response("", { status: 503 })]);
    expect((await ablauf(apiAnfrage(server, "/x", { einmal: true }))).fehler).toMatchObject({ art: "netz", status: 503 });
    expect(server.urls).toHaveLength(1);
    // Seven answers cover the first attempt and six retries. An eighth attempt would get the
    // default answer and succeed.
    const rate = kontext(Array.from({ length: 7 }, () => fehlerBody(429, "rateLimitExceeded")));
    const r = await ablauf(apiAnfrage(rate, "/x", { einmal: true }));
    expect(r.fehler).toMatchObject({ art: "netz", status: 429 });
    expect(rate.urls).toHaveLength(7);
    // 1.5 + 3 + 6 + 12 + 24 + 48 s
    expect(r.ms).toBeGreaterThanOrEqual(94_500);
  });

  it("retries a 403 rate limit like a 429 and reports 429 when the retries run out", async () => {
    const k = kontext(Array.from({ length: 7 }, () => fehlerBody(403, "userRateLimitExceeded")));
    // The answers carry 403, yet the failure reports 429, so callers see one status for both forms
    // of rate limit.
    expect((await ablauf(apiAnfrage(k, "/x"))).fehler).toMatchObject({ art: "netz", status: 429 });
    const einmal = kontext([fehlerBody(403, "userRateLimitExceeded"), new Response('{"ok":1}')]);
    expect((await ablauf(apiAnfrage(einmal, "/x"))).wert).toEqual({ ok: 1 });
  });

  it("waits as Retry-After asks, but never above 60 s", async () => {
    // Asks for 90 s, which is cut to 60 s.
    const k = kontext([fehlerBody(429, "rateLimitExceeded", "slow", { "retry-after": "90" }), new Response("{}")]);
    const r = await ablauf(apiAnfrage(k, "/x"));
    expect(r.ms).toBeGreaterThanOrEqual(60_000);
    // The range excludes the 90 s asked for and leaves room for the 500 ms steps of the clock.
    expect(r.ms).toBeLessThan(61_000);
  });

  it("answers an empty record for 204 and for a body that is no JSON", async () => {
    // A Response with status 204 must be built with a null body; the constructor throws on any
    // other.
    expect((await ablauf(apiAnfrage(kontext([new Response(null, { status: 204 })]), "/x"))).wert).toEqual({});
    expect((await ablauf(apiAnfrage(kontext([new Response("<html>")]), "/x"))).wert).toEqual({});
  });

  it("ends with kind aus when stopped during a back-off, without another attempt", async () => {
    const stopp = new AbortController();
    // The second answer would make the request succeed, so a retry after the stop would show as a
    // value instead of an error.
    const k = kontext([new Response("", { status: 500 }), new Response("{}")], { signal: stopp.signal });
    const p = apiAnfrage(k, "/x");
    // 100 ms lets the first attempt fail and the back-off begin, without reaching its end.
    await vi.advanceTimersByTimeAsync(100);
    stopp.abort();
    const r = await ablauf(p);
    expect(r.fehler).toMatchObject({ art: "aus", message: "stopped" });
    expect(k.urls).toHaveLength(1);
  });

  it("builds the URL with upload prefix and repeated query keys, leaving empty values out", async () => {
    const k = kontext([new Response("{}")]);
    await ablauf(apiAnfrage(k, "/gmail/v1/users/me/messages", { upload: true, query: { a: ["1", "2"], b: "", c: null, d: 5 } }));
    // The array gives one `a` per element, `b` and `c` disappear, and the number is written as
    // text. The upload prefix goes before the whole path.
    expect(k.urls[0]).toBe("http://127.0.0.1:9/upload/gmail/v1/users/me/messages?a=1&a=2&d=5");
  });
});

describe("apiAnfrage with a signal of its own besides the connection's", () => {
  it("is stopped by either signal and leaves no listener on the connection's once over", async () => {
    // This block runs on real timers, as the fake ones belong to the block above. "keines" is the
    // case where neither signal fires, so the clean-up after a success is checked as well.
    for (const welches of ["verbindung", "eigenes", "keines"] as const) {
      const verbindung = new AbortController();
      const eigenes = new AbortController();
      const k = kontext([], { signal: verbindung.signal });
      // Replaces the scripted fetch with one that stays open until its signal aborts, as a real
      // request would.
      k.holen = (_url, init) =>
        new Promise((ok, nein) => {
          if (welches === "keines") ok(new Response('{"ok":1}'));
          init?.signal?.addEventListener("abort", () => nein(new Error("aborted")), { once: true });
        });
      const p = apiAnfrage(k, "/x", { signal: eigenes.signal, einmal: true });
      // Gives the request time to reach `holen` and attach its listener, so the abort hits a
      // running fetch.
      await new Promise((r) => setTimeout(r, 10));
      if (welches === "keines") await expect(p).resolves.toEqual({ ok: 1 });
      else {
        (welches === "verbindung" ? verbindung : eigenes).abort();
        await expect(p).rejects.toMatchObject({ art: "aus" });
      }
      // The connection's signal outlives single requests. A listener left behind by each of them
      // would pile up on it.
      expect(getEventListeners(verbindung.signal, "abort")).toHaveLength(0);
    }
  });
});

describe("Kontingent", () => {
  it("admits any single cost into an empty window, and keeps the reserve for the priority class", async () => {
    const k = new Kontingent(50, 4, 60_000, 10);
    // The cost of 100 is twice the budget of 50. If it had to fit, this call would never be
    // admitted and the test would hang.
    await k.nehmen(100, false);
    const q = new Kontingent(90, 4);
    // After 75 of 90, a further 10 would make 85 and fit by the numbers alone. The normal class
    // still has to wait, while the same 10 passes for the priority class.
    await q.nehmen(75, false);
    let normal = false;
    // Not awaited, since this promise is expected to stay open for the rest of the test.
    void q.nehmen(10, false).then(() => (normal = true));
    await q.nehmen(10, true);
    await new Promise((r) => setTimeout(r, 80));
    expect(normal).toBe(false);
  });

  it("admits within a class in arrival order: a small cost that would fit waits behind one that does not", async () => {
    const k = new Kontingent(90, 4, 150, 10);
    await k.nehmen(75, false);
    const reihe: number[] = [];
    // Both calls are queued at once without awaiting, the larger first, so `reihe` records the
    // order of admission.
    const gross = k.nehmen(10, false).then(() => reihe.push(10));
    const klein = k.nehmen(1, false).then(() => reihe.push(1));
    // the same small cost finds the normal class's turn taken, but the priority class's free
    expect([k.sofort(1, false), k.sofort(1, true)]).toEqual([false, true]);
    await new Promise((r) => setTimeout(r, 50));
    // After 50 ms neither is through, which shows that the small cost did not overtake. Both are
    // admitted later without further help.
    expect(reihe).toEqual([]);
    await Promise.all([gross, klein]);
    expect(reihe).toEqual([10, 1]);
  });

  it("gives the priority class one slot more than the normal class", async () => {
    const k = new Kontingent(100, 1);
    let los: () => void = () => {};
    // Keeps the first task running until `los` is called, so its slot stays taken for as long as
    // the test needs.
    const halt = new Promise<void>((r) => (los = r));
    const erste = k.platz(() => halt, false);
    let zweite = false;
    const normal = k.platz(async () => void (zweite = true), false);
    // Awaited while the first task still holds the normal slot. Without the additional slot this
    // line would never finish.
    await k.platz(async () => undefined, true);
    // The normal task was queued before the priority one and still has not run.
    expect(zweite).toBe(false);
    los();
    await Promise.all([erste, normal]);
    expect(zweite).toBe(true);
  });
});

describe("kosten", () => {
  // Method and query count as well as the path: `messages` costs 25 as POST but 5 as GET, and
  // reading one message drops from 60 to 20 with the metadata format. Longer paths such as
  // `messages/send` have costs of their own.
  it.each([
    ["POST", "/gmail/v1/users/me/messages/send", {}, 100],
    ["POST", "/gmail/v1/users/me/messages/batchModify", {}, 50],
    ["GET", "/gmail/v1/users/me/messages/a1/attachments/x", {}, 20],
    ["POST", "/gmail/v1/users/me/messages/a1/trash", {}, 20],
    ["POST", "/gmail/v1/users/me/messages/a1/modify", {}, 5],
    ["POST", "/gmail/v1/users/me/messages", {}, 25],
    ["GET", "/gmail/v1/users/me/messages", {}, 5],
    ["GET", "/gmail/v1/users/me/messages/a1", {}, 60],
    ["GET", "/gmail/v1/users/me/messages/a1", { format: "metadata" }, 20],
    ["GET", "/gmail/v1/users/me/history", {}, 2],
    ["POST", "/gmail/v1/users/me/labels", {}, 5],
    ["GET", "/gmail/v1/users/me/labels", {}, 1],
    ["GET", "/gmail/v1/users/me/profile", {}, 1],
    ["GET", "/gmail/v1/users/me/labels/SPAM", {}, 5],
  ])("%s %s %o costs %i", (m, p, q, n) => expect(kosten(m, p, q)).toBe(n));
});
