// Proves that stored settings override built-in registration values only when usable, and that only test mode moves the account service.
import { describe, it, expect, afterEach } from "vitest";
import { GOOGLE, googleRegistrierung, kontoServer, KONTO_SERVER, vorabToken, VORAB_TOKEN, type EinstellungLeser } from "./konfiguration";

/**
 * A key that is present answers with its raw value, whatever its type, so a test can hand the
 * reader a number where text belongs. Only an absent key gets the fallback.
 */
const speicher = (werte: Record<string, unknown>): EinstellungLeser => ({
  einstellungen: { einstellung: <T>(k: string, fallback: T) => (k in werte ? (werte[k] as T) : fallback) },
});

describe("configuration", () => {
  const vorher = { test: process.env.TUMRA_TEST, server: process.env.TUMRA_KONTO_SERVER };
  afterEach(() => {
    // An assignment to process.env turns undefined into the text "undefined", so a variable that
    // was unset before the tests has to be deleted, not written back.
    for (const [k, w] of [["TUMRA_TEST", vorher.test], ["TUMRA_KONTO_SERVER", vorher.server]] as const) {
      if (w === undefined) delete process.env[k];
      else process.env[k] = w;
    }
  });

  it("takes a stored key over the built-in one, and the built-in one for missing or unusable values", () => {
    expect(googleRegistrierung(speicher({ google_schluessel: "  eigen  " })).schluessel).toBe("eigen");
    expect(vorabToken(speicher({ vorab_token: "t-1" }))).toBe("t-1");
    // No store, a store without the keys, and a store with a number or blank text all end in the
    // constant.
    for (const s of [undefined, speicher({}), speicher({ google_schluessel: 5, vorab_token: "" })]) {
      expect(googleRegistrierung(s).schluessel).toBe(GOOGLE.schluessel);
      expect(vorabToken(s)).toBe(VORAB_TOKEN);
    }
    // A read that throws must not reach the caller either; it counts as a missing setting.
    const kaputt: EinstellungLeser = {
      einstellungen: {
        einstellung: () => {
          throw new Error("closed");
        },
      },
    };
    expect(vorabToken(kaputt)).toBe(VORAB_TOKEN);
    expect(googleRegistrierung().bereiche).toEqual(["openid", "email"]);
  });

  it("lets only test mode replace the account service address", () => {
    // The trailing slash is deliberate: the address expected below comes back without it.
    process.env.TUMRA_KONTO_SERVER = "http://127.0.0.1:9999/";
    delete process.env.TUMRA_TEST;
    expect(kontoServer()).toBe(KONTO_SERVER);
    process.env.TUMRA_TEST = "1";
    expect(kontoServer()).toBe("http://127.0.0.1:9999");
  });
});
