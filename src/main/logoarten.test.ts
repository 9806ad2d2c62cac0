// Proves that company logos are judged and stored once, tell the page in one batch, wait while mailboxes load and never fail.
import { describe, it, expect, vi, afterEach } from "vitest";
import { logoArten, type LogoArtenVorgabe } from "./logoarten";

/**
 * The URL's text steers the fakes: "kaputt" makes the judgement reject, "leer" gives an empty
 * kind, "ohne" an empty frame, "fehlt" counts as not cached, and "gleich" makes the store report
 * no change. `ueber` is spread shallowly, so an override replaces a whole top-level entry such as
 * `bilder`.
 */
function aufbau(ueber: Partial<LogoArtenVorgabe> = {}) {
  const gesetzt: string[] = [];
  const geprueft: string[] = [];
  let meldungen = 0;
  const v: LogoArtenVorgabe = {
    bilder: {
      async logoPruefen(url) {
        geprueft.push(url);
        if (url.includes("kaputt")) throw new Error("HTTP 404");
        return url.includes("leer") ? { art: "", rahmen: "" } : { art: "gut", rahmen: url.includes("ohne") ? "" : "0.000,0.000,1.000,1.000,1.000" };
      },
      da: (url) => !url.includes("fehlt"),
    },
    speicher: {
      bilder: {
        logoArtSetzen(adresse, url, art, rahmen) {
          gesetzt.push(`${adresse} ${url} ${art} ${rahmen}`);
          return !url.includes("gleich");
        },
        logosOhneArt: () => [
          { adresse: "a@x.example", url: "https://x.example/1.png" },
          { adresse: "b@x.example", url: "https://x.example/fehlt.png" },
          { adresse: "c@x.example", url: "https://x.example/3.png" },
        ],
      },
    },
    geaendert: () => void meldungen++,
    ...ueber,
  };
  // The count goes out as a function because a plain number would be frozen at 0 here; the arrays
  // are shared by reference.
  return { f: logoArten(v), gesetzt, geprueft, meldungen: () => meldungen };
}

// Without this the fake clock would leak into later tests, and the pause inside `nachStart` would
// never end.
afterEach(() => vi.useRealTimers());

describe("logoArten", () => {
  it("stores kind and frame and tells the page once for changes within 1.5 s", async () => {
    vi.useFakeTimers();
    const t = aufbau();
    await t.f.logoArtPruefen("a@x.example", "https://x.example/a.png");
    await t.f.logoArtPruefen("b@x.example", "https://x.example/ohne.png");
    await t.f.logoArtPruefen("c@x.example", "https://x.example/gleich.png");
    expect(t.gesetzt).toEqual([
      "a@x.example https://x.example/a.png gut 0.000,0.000,1.000,1.000,1.000",
      "b@x.example https://x.example/ohne.png gut -",
      "c@x.example https://x.example/gleich.png gut 0.000,0.000,1.000,1.000,1.000",
    ]);
    // The fake clock stood still during the three checks, so the timer set by the first change is
    // due at exactly 1,500 ms. The second change finds it pending and sets no other.
    vi.advanceTimersByTime(1_499);
    expect(t.meldungen()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(t.meldungen()).toBe(1);
  });

  it("stores nothing for an unreadable or unreachable logo and does not fail", async () => {
    const t = aufbau();
    await expect(t.f.logoArtPruefen("a@x.example", "https://x.example/leer.png")).resolves.toBeUndefined();
    await expect(t.f.logoArtPruefen("a@x.example", "https://x.example/kaputt.png")).resolves.toBeUndefined();
    expect(t.gesetzt).toEqual([]);
  });

  it("holds checks while mailboxes load", async () => {
    let laedt = true;
    const t = aufbau({ laedt: () => laedt });
    t.f.planen("a@x.example", "https://x.example/a.png");
    await Promise.resolve();
    expect(t.geprueft).toEqual([]);
    laedt = false;
    // `ladenVorbei` starts the held check without handing back a promise, so the test has to poll
    // for the stored result.
    t.f.ladenVorbei();
    await vi.waitFor(() => expect(t.gesetzt).toHaveLength(1));
  });

  it("re-checks unjudged logos after start, cached ones only", async () => {
    const t = aufbau();
    await t.f.nachStart();
    // The middle entry, "fehlt.png", is skipped before the pause, so one real wait of 40 ms lies
    // between the two checks.
    expect(t.geprueft).toEqual(["https://x.example/1.png", "https://x.example/3.png"]);
  });

  it("does nothing without a cache", async () => {
    const t = aufbau({ bilder: null });
    await t.f.nachStart();
    await t.f.logoArtPruefen("a@x.example", "https://x.example/a.png");
    expect(t.gesetzt).toEqual([]);
  });
});
