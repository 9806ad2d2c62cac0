// Proves that the control document keeps each field that passes its check and drops only what fails, and that its answers follow platform and version.
import { describe, expect, it } from "vitest";
import { APP_STORE } from "../konfig";
import { steuerungBauen, vergleich } from "./steuerdokument";

/**
 * Milliseconds, as the answers take them. The document's von and bis are compared in whole
 * seconds, which is why a start time below is built from jetzt / 1000.
 */
const jetzt = 1_700_000_000_000;

describe("the control document", () => {
  it("keeps only the text overrides whose placeholders and angle brackets fit their key", () => {
    const st = steuerungBauen();
    st.setzen({
      texte: {
        de: {
          "Hello {name}": "Hallo {name}",
          "Bye {name}": "Tschüss {vorname}",
          Plain: "<b>fett</b>",
          "{n} mails": { one: "{n} Mail", other: "{n} Mails" },
          "{n} chats": { one: "{n} Chat" },
          "{n} notes": { other: "{n} Notizen", lots: "viele" },
        },
        Deutsch: { Plain: "x" },
      },
    });
    // "Bye {name}" falls because {vorname} is not in its key, Plain because its key has no angle
    // bracket, the chats for lack of an other form and the notes for the unknown form lots. The
    // kept plural arrives as its other text.
    expect(st.texte("de")).toEqual({ "Hello {name}": "Hallo {name}", "{n} mails": "{n} Mails" });
    expect(st.texte("Deutsch")).toBeNull();
  });

  it("skips announcements that fail a check and never looks past the fifth", () => {
    const titel = { en: "News", de: "Neues" };
    const st = steuerungBauen();
    st.einrichten({ version: "1.2.9" });
    st.setzen({
      ansage: [
        { id: "gut", titel, link: "https://hilfe.tumra.app/neu", knopf: { en: "Open" } },
        { id: "kein-en", titel: { de: "Nur deutsch" } },
        { id: "fremd", titel, link: "https://example.org/", knopf: { en: "Open" } },
        { id: "port", titel, link: "https://tumra.app:8443/", knopf: { en: "Open" } },
        { id: "knopf-ohne-link", titel, knopf: { en: "Open" } },
        { id: "sechste", titel },
      ],
    });
    // The sixth entry would pass every check; it is missing because the cut to five comes before
    // the checks. The button has no German text, so it falls back to English.
    expect(st.ansagen(jetzt, "de").map((a) => [a.id, a.titel, a.knopf])).toEqual([["gut", "Neues", "Open"]]);
    // All three are valid and kept, but none is due: one is for the phone, one starts 60 seconds
    // later, and one wants a version below 1.2.9 while the version set above is exactly that.
    st.setzen({ ansage: [{ id: "laden", titel, link: `${APP_STORE}?pt=1`, knopf: { en: "Get" }, wo: "ios" }, { id: "spaet", titel, von: jetzt / 1000 + 60 }, { id: "alt", titel, unter: "1.2.9" }] });
    expect(st.ansagen(jetzt, "en")).toEqual([]);
  });

  it("switches features and demands versions per platform and version", () => {
    const st = steuerungBauen();
    st.setzen({ aus: [{ was: "diktat", unter: "1.2.10" }, { was: "push", wo: "ios" }, { was: "unbekannt" }], mindest: { pc: "1.3.0", ios: "kein" } });
    for (const [version, an, fehlt] of [
      ["1.2.9", false, true],
      ["1.2.10", true, true],
      ["1.3.0", true, false],
    ] as const) {
      // Positions compare as numbers, so 1.2.9 is below 1.2.10. At 1.2.10 the switch ends, since
      // the limit itself is not below, while the minimum of 1.3.0 is still missed.
      st.einrichten({ version });
      expect([version, st.an("diktat"), st.mindestFehlt() !== null]).toEqual([version, an, fehlt]);
    }
    expect(st.an("push")).toBe(true);
    expect(st.fuerOberflaeche(jetzt, "en").aus).toEqual([]);
    expect(st.setzen([])).toBe(false);
    expect(vergleich("1.10.0", "1.9.9")).toBe(1);
  });

  it("finds tracking hosts through a listed parent domain and keeps no single-label host or protected parameter", () => {
    const st = steuerungBauen();
    st.setzen({ tracker: { pixel: ["track.example.org", "localhost", "UPPER.example.org"], links: ["utm_source", "state", "x"] } });
    // A listed host covers its subdomains but not its parent. The entry in capitals is dropped,
    // not lowered, so the lower-case host finds nothing.
    expect(["a.b.track.example.org", "track.example.org", "example.org", "localhost", "upper.example.org"].map((h) => st.pixelRechner(h))).toEqual([true, true, false, false, false]);
    expect(["utm_source", "state", "x"].map((p) => st.messAnhang(p))).toEqual([true, false, false]);
  });
});
