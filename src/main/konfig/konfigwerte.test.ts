// Proves that stored settings override built-in values only when usable, and that only test mode moves the account service past its setting.
import { describe, it, expect, afterEach } from "vitest";
import { GOOGLE, googleRegistrierung, kontoServer, pruefSchluessel, PRUEF_SCHLUESSEL, SERVER, vorabToken, VORAB, type EinstellungLeser } from "./konfigwerte";

/**
 * The fallback is used only for an absent key; a stored but unusable value is handed back as it
 * is, so that rejecting it is left to the code under test.
 */
const speicher = (werte: Record<string, unknown>): EinstellungLeser => ({
  einstellungen: { einstellung: <T>(k: string, fallback: T) => (k in werte ? (werte[k] as T) : fallback) },
});

describe("configuration", () => {
  const vorher = { test: process.env.TUMRA_TEST, server: process.env.TUMRA_KONTO_SERVER };
  afterEach(() => {
    // An unset variable has to be deleted, because assigning undefined to process.env would store
    // the text "undefined".
    for (const [k, w] of [["TUMRA_TEST", vorher.test], ["TUMRA_KONTO_SERVER", vorher.server]] as const) {
      if (w === undefined) delete process.env[k];
      else process.env[k] = w;
    }
  });

  it("takes a stored key over the built-in one, and the built-in one for missing or unusable values", () => {
    expect(googleRegistrierung(speicher({ google_schluessel: "  eigen  " })).schluessel).toBe("eigen");
    expect(vorabToken(speicher({ vorab_token: "t-1" }))).toBe("t-1");
    expect(pruefSchluessel(speicher({ pruef_schluessel: " MCow " }))).toBe("MCow");
    // Three ways to have no usable value: no store at all, a store without the keys, and one
    // holding a number or an empty text.
    for (const s of [undefined, speicher({}), speicher({ google_schluessel: 5, vorab_token: "" })]) {
      expect(googleRegistrierung(s).schluessel).toBe(GOOGLE.schluessel);
      expect(vorabToken(s)).toBe(VORAB);
      expect(pruefSchluessel(s)).toBe(PRUEF_SCHLUESSEL);
    }
    // A store that throws on reading must end in the built-in value, not in a failure of the
    // caller.
    const kaputt: EinstellungLeser = {
      einstellungen: {
        einstellung: () => {
          throw new Error("closed");
        },
      },
    };
    expect(vorabToken(kaputt)).toBe(VORAB);
    expect(googleRegistrierung().bereiche).toEqual(["openid", "email"]);
  });

  it("takes the address from its setting, and lets only test mode replace it", () => {
    // Set while test mode is off, so it must have no effect on the next two expectations.
    process.env.TUMRA_KONTO_SERVER = "http://127.0.0.1:9999/";
    delete process.env.TUMRA_TEST;
    expect(kontoServer()).toBe(SERVER);
    expect(kontoServer(speicher({ konto_server: "https://konto.example.org/" }))).toBe("https://konto.example.org");
    // The same setting now loses to the variable, whose trailing slash is cut off as well.
    process.env.TUMRA_TEST = "1";
    expect(kontoServer(speicher({ konto_server: "https://konto.example.org" }))).toBe("http://127.0.0.1:9999");
  });
});
