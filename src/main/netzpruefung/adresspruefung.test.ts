// Proves which addresses count as private and that a host is allowed only when every address it resolves to is public.
import { describe, it, expect, vi } from "vitest";
import { erlaubt, privat, pruefen, type Aufloeser } from "./adresspruefung";

describe("privat", () => {
  it.each([
    // IPv4 ranges and their borders
    ["0.0.0.0", true],
    ["0.255.1.1", true],
    ["10.1.2.3", true],
    ["100.63.255.255", false],
    ["100.64.0.0", true],
    ["100.127.255.255", true],
    ["100.128.0.0", false],
    ["127.0.0.1", true],
    ["127.255.255.254", true],
    ["169.254.169.254", true],
    ["172.15.0.1", false],
    ["172.16.0.1", true],
    ["172.31.255.255", true],
    ["172.32.0.1", false],
    ["192.0.0.8", true],
    ["192.168.1.1", true],
    ["198.17.0.1", false],
    ["198.18.0.1", true],
    ["198.19.255.255", true],
    ["198.20.0.1", false],
    ["224.0.0.1", true],
    ["239.255.255.250", true],
    ["255.255.255.255", true],
    ["8.8.8.8", false],
    ["93.184.216.34", false],
    // spellings that are not plain dotted decimal are refused, not interpreted
    ["2130706433", true],
    ["0177.0.0.1", true],
    ["0x7f.0.0.1", true],
    ["127.1", true],
    ["256.1.1.1", true],
    ["", true],
    ["example.com", true],
    // IPv6
    ["::", true],
    ["::1", true],
    ["[::1]", true],
    ["::ffff:127.0.0.1", true],
    ["::ffff:7f00:1", true],
    ["::ffff:10.0.0.1", true],
    ["::ffff:8.8.8.8", false],
    ["::127.0.0.1", true],
    ["64:ff9b::127.0.0.1", true],
    ["64:ff9b::7f00:1", true],
    ["64:ff9b::808:808", false],
    ["64:ff9b:1::808:808", true],
    ["2002:7f00:1::", true],
    ["fc00::1", true],
    ["fd12:3456::1", true],
    ["fe80::1", true],
    ["fe80::1%eth0", true],
    ["ff02::1", true],
    ["2001:db8::1", true],
    ["2a00:1450:4001:81b::200e", false],
    ["2606:4700:4700::1111", false],
    ["2A00:1450:4001:81B::200E", false],
  ])("%s → %s", (ip, erwartet) => {
    expect(privat(ip)).toBe(erwartet);
  });

  it("counts anything but text as private", () => {
    expect(privat(undefined)).toBe(true);
    expect(privat(12)).toBe(true);
  });
});

function aufloeser(antworten: Record<string, string[]>): Aufloeser & { aufrufe: string[] } {
  const aufrufe: string[] = [];
  const f = async (name: string) => {
    aufrufe.push(name);
    const a = antworten[name];
    if (!a) throw Object.assign(new Error("not found"), { code: "ENOTFOUND" });
    return a.map((address) => ({ address, family: address.includes(":") ? 6 : 4 }));
  };
  return Object.assign(f, { aufrufe });
}

describe("erlaubt", () => {
  const dns = aufloeser({
    "bilder.example.com": ["93.184.216.34", "2606:2800:220:1:248:1893:25c8:1946"],
    "gemischt.example.com": ["93.184.216.34", "10.0.0.5"],
    "intern.example.com": ["192.168.0.10"],
    "mapped.example.com": ["::ffff:127.0.0.1"],
    "leer.example.com": [],
  });

  it.each([
    ["https://bilder.example.com/a.png", true],
    ["http://bilder.example.com./a.png", true],
    ["HTTPS://BILDER.EXAMPLE.COM/a.png", true],
    ["https://gemischt.example.com/a.png", false],
    ["https://intern.example.com/a.png", false],
    ["https://mapped.example.com/a.png", false],
    ["https://leer.example.com/a.png", false],
    ["https://fehlt.example.com/a.png", false],
    ["https://93.184.216.34/a.png", true],
    ["http://127.0.0.1:8080/", false],
    ["http://2130706433/", false],
    ["http://0177.0.0.1/", false],
    ["http://0x7f000001/", false],
    ["http://0.0.0.0/", false],
    ["http://[::1]/", false],
    ["http://[::ffff:127.0.0.1]/", false],
    ["http://[::ffff:7f00:1]/", false],
    ["http://[fe80::1]/", false],
    ["http://[2606:4700:4700::1111]/", true],
    ["http://169.254.169.254/latest/meta-data", false],
    ["http://100.64.1.1/", false],
    ["ftp://bilder.example.com/a.png", false],
    ["file:///etc/passwd", false],
    ["data:image/png;base64,AAAA", false],
    ["javascript:alert(1)", false],
    ["//bilder.example.com/a.png", false],
    ["nonsense", false],
  ])("%s → %s", async (url, erwartet) => {
    expect(await erlaubt(url, { aufloesen: dns, lokalErlaubt: false })).toBe(erwartet);
  });

  it.each([
    "https://drucker.local/a.png",
    "https://nas.home.arpa/x",
    "https://localhost/x",
    "https://app.localhost/x",
    "https://intranet/x",
    "https://server/x",
    "https://nutzer:geheim@bilder.example.com/a.png",
    "https://nutzer@bilder.example.com/a.png",
  ])("refuses %s without a look-up", async (url) => {
    const f = vi.fn(dns);
    expect(await erlaubt(url, { aufloesen: f, lokalErlaubt: false })).toBe(false);
    expect(f).not.toHaveBeenCalled();
  });

  it("answers false, never throws, for odd input and a failing resolver", async () => {
    const kaputt: Aufloeser = async () => {
      throw new Error("boom");
    };
    expect(await erlaubt(undefined)).toBe(false);
    expect(await erlaubt(42)).toBe(false);
    expect(await erlaubt("https://bilder.example.com/", { aufloesen: kaputt })).toBe(false);
    const unsinn = (async () => [{ address: 5 }]) as unknown as Aufloeser;
    expect(await erlaubt("https://bilder.example.com/", { aufloesen: unsinn })).toBe(false);
  });

  it("hands back exactly the checked addresses", async () => {
    const ziel = await pruefen("https://bilder.example.com/a.png", { aufloesen: dns });
    expect(ziel?.host).toBe("bilder.example.com");
    expect(ziel?.adressen.map((a) => a.address)).toEqual(["93.184.216.34", "2606:2800:220:1:248:1893:25c8:1946"]);
  });

  it("lets loopback through only when allowed, and never other private ranges", async () => {
    expect(await erlaubt("http://127.0.0.1/", { lokalErlaubt: true })).toBe(true);
    expect(await erlaubt("http://[::1]/", { lokalErlaubt: true })).toBe(true);
    expect(await erlaubt("http://10.0.0.1/", { lokalErlaubt: true })).toBe(false);
    expect(await erlaubt("http://localhost/", { lokalErlaubt: true })).toBe(false);
  });

  it("keeps loopback closed by default, even with the test switch set outside test mode", async () => {
    const vorher = { test: process.env.TUMRA_TEST, lokal: process.env.TUMRA_TEST_NETZ_LOKAL };
    try {
      delete process.env.TUMRA_TEST;
      process.env.TUMRA_TEST_NETZ_LOKAL = "1";
      expect(await erlaubt("http://127.0.0.1/")).toBe(false);
      process.env.TUMRA_TEST = "1";
      expect(await erlaubt("http://127.0.0.1/")).toBe(true);
    } finally {
      if (vorher.test === undefined) delete process.env.TUMRA_TEST;
      else process.env.TUMRA_TEST = vorher.test;
      if (vorher.lokal === undefined) delete process.env.TUMRA_TEST_NETZ_LOKAL;
      else process.env.TUMRA_TEST_NETZ_LOKAL = vorher.lokal;
    }
  });
});
