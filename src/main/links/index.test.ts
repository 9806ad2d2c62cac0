// Tracking-parameter removal, mail-link reading and the opener's choice of target.
import { describe, expect, it, vi } from "vitest";
import { linkOeffnen, linkOeffnenAbwarten, mailLinkAusSeite, mailLinkInSeite, mailtoLesen, sauber, type LinkUmfeld } from ".";
import { zuSchemaUrl } from "../schale/schemata";

describe("tracking parameters", () => {
  // Each row holds the link, the expected result and the number of parameters removed. Names are
  // matched decoded and without regard to case, so %75tm_source counts as utm_source, but a bare
  // utm_ or a prefix in front does not match. What stays keeps its spelling: "a+b" and the capital
  // HTTPS are not rewritten, and "&&" survives when nothing is removed.
  it.each([
    ["https://x.de/a?utm_source=x&id=5&fbclid=y#teil", "https://x.de/a?id=5#teil", 2],
    ["https://x.de/?UTM_Medium=mail", "https://x.de/", 1],
    ["https://x.de/?a=1&&b=2", "https://x.de/?a=1&&b=2", 0],
    ["https://x.de/?a=1&&gclid=2", "https://x.de/?a=1", 1],
    ["https://x.de/?utm_=1", "https://x.de/?utm_=1", 0],
    ["https://x.de/?xutm_source=1&mtm_kw=2", "https://x.de/?xutm_source=1", 1],
    ["https://x.de/?%75tm_source=1&q=a+b", "https://x.de/?q=a+b", 1],
    ["https://x.de/?%E0%A4%A=1", "https://x.de/?%E0%A4%A=1", 0],
    ["https://x.de/#frag?utm_source=1", "https://x.de/#frag?utm_source=1", 0],
    ["ftp://x.de/?utm_source=1", "ftp://x.de/?utm_source=1", 0],
    ["HTTPS://x.de/?_hsenc=1", "HTTPS://x.de/", 1],
  ])("%s", (ein, aus, zahl) => {
    expect(sauber(ein)).toEqual({ url: aus, entfernt: zahl });
  });

  it("also removes the names the control document lists, compared in lower case", () => {
    // This check knows only the lower-case spelling, so the match on Ref_Src shows that the name
    // is lowered before it is handed over.
    const weitere = (n: string) => n === "ref_src";
    expect(sauber("https://x.de/?Ref_Src=t&a=1", weitere)).toEqual({ url: "https://x.de/?a=1", entfernt: 1 });
  });
});

describe("mail links", () => {
  it("keeps at most 20 valid recipients, in lower case, with subject and body", () => {
    const adressen = Array.from({ length: 25 }, (_, i) => `P${i}@Example.org`);
    // Two invalid entries go in before P2. That p2 is still third below shows that they are
    // skipped without taking a place, and the 25 valid ones still exceed the limit of 20.
    adressen.splice(2, 0, "kaputt@@x", "ohne-domain");
    const m = mailtoLesen(`mailto:${adressen.join(",")}?subject=Hallo%20du&body=${"x".repeat(20_005)}`);
    expect(m.an).toHaveLength(20);
    expect(m.an[0]).toEqual({ adresse: "p0@example.org", name: "" });
    expect(m.an[2]?.adresse).toBe("p2@example.org");
    expect(m.betreff).toBe("Hallo du");
    expect(m.text).toHaveLength(20_000);
  });

  it("come back whole from a mail page's link address, and nothing but a mail link does", () => {
    // The body holds an encoded "&". Decoded once too often on the way, it would split the body
    // into a further field, so the comparison is on the exact string.
    const mailto = "mailto:a@x.de,b@y.de?subject=Gr%C3%BC%C3%9Fe&body=a%26b";
    expect(mailLinkAusSeite(zuSchemaUrl(mailLinkInSeite(mailto))!)).toBe(mailto);
    // In turn: a web address wrapped like a mail link, no wrapped link at all, another host, and
    // another scheme.
    for (const fremd of ["tumra-mail://maillink/?u=https%3A%2F%2Fevil.example%2F", "tumra-mail://maillink/", "tumra-mail://nachricht/1?u=mailto%3Aa%40x.de", "https://maillink/?u=mailto%3Aa%40x.de"]) {
      expect(mailLinkAusSeite(fremd)).toBeNull();
    }
  });

  it("leaves no recipient when the address part cannot be decoded", () => {
    // The escape at the end is cut short. The readable address before it is lost too, because the
    // address part stands or falls as a whole.
    expect(mailtoLesen("mailto:a@b.de%E0%A4%A").an).toEqual([]);
  });
});

describe("the opener", () => {
  function umfeld(sauberAn = true) {
    // satisfies checks the object against LinkUmfeld but keeps the mock types, which the call
    // assertions below need.
    const u = { sauberAn: () => sauberAn, browser: vi.fn(async () => undefined), verfassen: vi.fn() } satisfies LinkUmfeld;
    return u;
  }

  it("sends web links to the browser without tracking, unless the user turned that off", () => {
    const u = umfeld();
    expect(linkOeffnen(u, "https://x.de/?utm_source=a&b=1")).toEqual({ ok: true, entfernt: 1 });
    expect(u.browser).toHaveBeenCalledWith("https://x.de/?b=1");
    const roh = umfeld(false);
    expect(linkOeffnen(roh, "https://x.de/?utm_source=a")).toEqual({ ok: true, entfernt: 0 });
    expect(roh.browser).toHaveBeenCalledWith("https://x.de/?utm_source=a");
  });

  it("opens the composer for mail links and refuses every other scheme", () => {
    const u = umfeld();
    expect(linkOeffnen(u, "MAILTO:a@b.de")).toEqual({ ok: true, art: "neu" });
    expect(u.verfassen).toHaveBeenCalledWith({ an: [{ adresse: "a@b.de", name: "" }], betreff: "", text: "" });
    // The last two are not strings: a page can pass any value, and the opener must answer with a
    // failure, not throw.
    for (const link of ["ftp://x.de/", "file:///etc/passwd", "javascript:alert(1)", 42, null]) {
      expect(linkOeffnen(u, link)).toEqual({ fehler: "eingabe" });
    }
    expect(u.browser).not.toHaveBeenCalled();
  });

  it("does not fail when the browser cannot be started, and tells the user once it is known", async () => {
    const u = { ...umfeld(), browser: vi.fn(async () => { throw new Error("kein Browser"); }), nichtGeoeffnet: vi.fn() };
    // The answer is ok although the browser fails, since this call returns before the browser's
    // promise settles; the failure can only be told afterwards through nichtGeoeffnet.
    expect(linkOeffnen(u, "http://x.de/")).toEqual({ ok: true, entfernt: 0 });
    // A zero timer runs after the pending promise callbacks, so the rejection has been handled by
    // the time of the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(u.nichtGeoeffnet).toHaveBeenCalledTimes(1);
    const geklappt = { ...umfeld(), nichtGeoeffnet: vi.fn() };
    linkOeffnen(geklappt, "http://x.de/");
    await new Promise((r) => setTimeout(r, 0));
    expect(geklappt.nichtGeoeffnet).not.toHaveBeenCalled();
  });

  it("answers a caller that waits only once the browser took the link, and a failure when none did", async () => {
    let nehmen: () => void = () => {};
    // The browser's promise stays open until the test calls nehmen, which makes the moment of
    // taking the link controllable.
    const u = { ...umfeld(), browser: vi.fn(() => new Promise<void>((r) => (nehmen = r))), nichtGeoeffnet: vi.fn() };
    let antwort: unknown = null;
    const warten = linkOeffnenAbwarten(u, "https://x.de/?utm_source=a").then((a) => (antwort = a));
    // Gives a premature answer the time to arrive; the null after it shows that the call is still
    // waiting.
    await new Promise((r) => setTimeout(r, 0));
    expect(antwort).toBeNull();
    nehmen();
    await warten;
    expect(antwort).toEqual({ ok: true, entfernt: 1 });
    const kaputt = { ...umfeld(), browser: vi.fn(async () => { throw new Error("kein Browser"); }), nichtGeoeffnet: vi.fn() };
    expect(await linkOeffnenAbwarten(kaputt, "https://x.de/")).toEqual({ fehler: "anders" });
    // the waiting caller says it itself; the page's general notice would say it twice
    expect(kaputt.nichtGeoeffnet).not.toHaveBeenCalled();
    // A refused scheme gives "eingabe" even with a failing browser, so callers can tell a bad link
    // from a browser that did not start.
    expect(await linkOeffnenAbwarten(kaputt, "file:///etc/passwd")).toEqual({ fehler: "eingabe" });
  });
});
