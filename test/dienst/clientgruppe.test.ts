// The per-client code limit counts an IPv6 client by its /64, so a host cannot walk around it address by address;
// IPv4 clients, mapped or not, stay one each.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientGruppe } from "../../src/dienst/clientadresse";
import { testDienst, type TestDienst } from "./dienst-hilfen";

describe("the client address the limits count", () => {
  it.each([
    ["2001:db8:1:2:aaaa::1", "2001:db8:1:2::/64"],
    ["2001:0DB8:0001:0002:ffff:0:0:9", "2001:db8:1:2::/64"],
    ["2001:db8:1:3::1", "2001:db8:1:3::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["2001:db8::ffff:10.0.0.1", "2001:db8:0:0::/64"],
    ["::ffff:10.0.0.1", "10.0.0.1"],
    ["::FFFF:192.168.1.20", "192.168.1.20"],
    ["10.0.0.1", "10.0.0.1"],
    ["10.0.0.1:51234", "10.0.0.1"],
    ["[2001:db8:1:2::7]:443", "2001:db8:1:2::/64"],
    ["[2001:db8:1:2::7]", "2001:db8:1:2::/64"],
    ["kein-ip", "kein-ip"],
    ["", ""],
  ])("%s counts as %s", (roh, gruppe) => expect(clientGruppe(roh)).toBe(gruppe));
});

describe("the per-client limit behind a proxy", () => {
  let t: TestDienst;
  beforeAll(async () => {
    // With no waiting time and 100 codes allowed per mail address, only the client limit of 3 can
    // answer 429 here.
    t = await testDienst({ umgebung: { TUMRA_DIENST_PROXY: "1" }, grenzen: { abstandMs: 0, proAdresse: 100, proClient: 3 } });
  });
  afterAll(async () => {
    // If the start in beforeAll failed, t is still undefined, and the optional call keeps that
    // first error from being joined by a second.
    await t?.dienst.stop();
  });
  const anfrage = (adresse: string, client: string) =>
    t.rufen("verbinden", { body: { adresse, art: "erstellen" }, kopf: { "x-forwarded-for": client } }).then((r) => r.status);

  it("is shared by the addresses of one /64 and not by another /64 or an IPv4 client", async () => {
    const eins = ["2001:db8:7:7::1", "2001:db8:7:7::2", "2001:db8:7:7:ffff::3", "2001:db8:7:7::4"];
    const antworten = [];
    // Sent one after another, so the refused request is surely the fourth. Each has its own mail
    // address, which leaves the shared /64 as the only thing they have in common.
    for (const [i, c] of eins.entries()) antworten.push(await anfrage(`v6-${i}@example.org`, c));
    expect(antworten).toEqual([200, 200, 200, 429]);
    expect(await anfrage("v6-anders@example.org", "2001:db8:7:8::1")).toBe(200);
    expect(await anfrage("v4@example.org", "::ffff:10.9.9.9")).toBe(200);
  });
});
