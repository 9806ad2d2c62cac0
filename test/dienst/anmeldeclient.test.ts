// The app's sign-in steps over real HTTP against the service: the word a user hears for each address the service takes or refuses.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CodeAnfrage } from "../../src/main/dienste";
import { anmeldungBauen, type Anmeldung } from "../../src/main/konto/anmeldung";
import { geraetNeu, testDienst, type TestDienst } from "./dienst-hilfen";

let t: TestDienst;
let anmeldung: Anmeldung;

beforeAll(async () => {
  t = await testDienst({ grenzen: { abstandMs: 0, proClient: 100 } });
  const geraet = geraetNeu();
  let offen: CodeAnfrage | null = null;
  anmeldung = anmeldungBauen({
    hatServer: () => true,
    angemeldet: () => false,
    uhr: Date.now,
    async anfragen(pfad, o = {}) {
      const r = await t.rufen(pfad, { body: o.body, methode: o.methode, geraet });
      return { code: r.status, j: r.j };
    },
    kontoNehmen: async () => undefined,
    offenLesen: () => offen,
    offenSetzen: (c) => {
      offen = c;
    },
    codeGesendet: () => undefined,
    protokoll: () => undefined,
    codeDatei: "",
  });
});
afterAll(async () => {
  await t.dienst.stop();
});

describe("asking for a code", () => {
  it.each([
    ["an address the service takes", "lea@example.org", { ok: true, adresse: "lea@example.org" }],
    ["a comma in the local part", "lea,max@example.org", { fehler: "adresse" }],
    ["a quoted local part", '"lea"@example.org', { fehler: "adresse" }],
    ["a throw-away domain", "lea@mailinator.com", { fehler: "wegwerf" }],
  ])("%s", async (_fall, adresse, antwort) => {
    expect(await anmeldung.codeAnfordern(adresse, "", "anmelden")).toMatchObject(antwort);
  });
});
