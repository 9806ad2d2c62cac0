// Confirming or refusing a waiting device against the real account service: the answer says whether the key went to it, and a refused device is signed out.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { geheimspeicherOeffnen, geheimspeicherSetzen, verschluesseln } from "../../src/main/geheim";
import { testDienst, type TestDienst } from "../dienst/dienst-hilfen";
import { testOrdner } from "../ordner";
import { geraetBauen, type TestGeraet } from "./geraet";

/**
 * The second test signs in under another address, so neither test sees the other's devices
 * although both use one service.
 */
const KONTO = "dora@example.org";
let d: TestDienst;
const geraete: TestGeraet[] = [];

beforeAll(async () => {
  geheimspeicherSetzen(geheimspeicherOeffnen(testOrdner("tumra-freigabe-geheim-"), { nurDatei: true }));
  d = await testDienst({ grenzen: { abstandMs: 0, proAdresse: 100, proClient: 10_000 }, tresorWartenMs: 1_000 });
}, 60_000);

afterAll(async () => {
  for (const g of geraete) await g.ende();
  await d?.dienst.stop();
  geheimspeicherSetzen(null);
});

/**
 * Built without extra options, so these devices have no settings document; only the list and its
 * key are at play.
 */
function neu(): TestGeraet {
  const g = geraetBauen(d);
  geraete.push(g);
  return g;
}

describe("confirming a waiting device", () => {
  it("answers that the device is gone when it signed out before the user confirmed it, and hands nothing over", async () => {
    const a = neu();
    // the mailbox never syncs here; it only gives the list something to share
    a.s.postfaecher.kontoAnlegen({
      adresse: KONTO, imap: { host: "127.0.0.1", port: 9, tls: false }, smtp: { host: "127.0.0.1", port: 9, tls: false },
      benutzer: "dora", geheimnis: await verschluesseln("Dora-Geheim-3"),
    });
    await a.anmelden(KONTO);
    // The first pass makes this device the holder of the list. One that joins the account later
    // has to wait for it, so the order of the two sign-ins decides the roles.
    expect(await a.v.jetzt(true)).toEqual({ ok: true });
    const b = neu();
    await b.anmelden(KONTO);
    await b.v.jetzt(true);
    // A second pass is needed, as the first ran before the other device existed.
    await a.v.jetzt(true);
    const code = b.v.staende().code;
    const wartend = a.v.staende().geraete.find((g) => g.code === code);
    // Guards the calls below, which would otherwise send an undefined id and prove nothing about a
    // device that has left.
    expect(wartend).toBeDefined();

    // No pass runs on the first device after this, so it still lists the other one as waiting. The
    // answer "weg" has to come from asking the service at the moment of release.
    expect(await b.k.abmelden()).toEqual({ ok: true });
    expect(await a.rufen("tresor:freigeben", wartend?.id, code)).toEqual({ fehler: "weg" });
    // the first device's own key is the only one the service holds
    const pakete = await d.dienst.bestand.treiber.alle<{ geraet: string }>("SELECT geraet FROM tresor_pakete", []);
    expect(pakete).toHaveLength(1);
    expect(pakete[0]?.geraet).not.toBe(wartend?.id);
  }, 30_000);
});

describe("a waiting device the user does not know", () => {
  it("is signed out of the account, so the service offers it to no device of the user any more", async () => {
    const konto = "dan@example.org";
    const a = neu();
    a.s.postfaecher.kontoAnlegen({
      adresse: konto, imap: { host: "127.0.0.1", port: 9, tls: false }, smtp: { host: "127.0.0.1", port: 9, tls: false },
      benutzer: "dan", geheimnis: await verschluesseln("Dan-Geheim-4"),
    });
    await a.anmelden(konto);
    expect(await a.v.jetzt(true)).toEqual({ ok: true });
    const fremd = neu();
    await fremd.anmelden(konto);
    await fremd.v.jetzt(true);
    await a.v.jetzt(true);
    // The account is fresh and has just one other device, so the first entry is the one meant.
    const wartend = a.v.staende().geraete[0];
    expect(wartend).toBeDefined();
    expect(await a.rufen("tresor:ablehnen", wartend?.id)).toEqual({ ok: true });
    // Checked without a further pass: the refusal itself has to clear the list on this device.
    expect(a.v.staende().geraete).toEqual([]);
    // its session is over at the service, which lists only signed-in devices as waiting
    const ende = await d.dienst.bestand.treiber.alle<{ ende: string | null }>("SELECT ende FROM sitzungen WHERE geraet = ?", [wartend?.id ?? ""]);
    expect(ende).toEqual([{ ende: "device-signed-out" }]);
    // toMatchObject also compares the length of arrays, so exactly one device may be left, and it
    // isn't the refused one.
    expect((await a.k.geraete()) as { geraete: { id: string }[] }).toMatchObject({ geraete: [expect.not.objectContaining({ id: wartend?.id })] });
  }, 30_000);
});
