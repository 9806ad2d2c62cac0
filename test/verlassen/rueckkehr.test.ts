// Coming back after leaving the device: the comeback file written from a real store, read back on an empty one when the first mailbox is added, and a foreign file that may bring back settings only.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { rueckkehrAuswahl } from "../../src/main/einstellungen";
import { oeffnen, type Speicher } from "../../src/main/speicher";
import { behalten, finden, geraetNehmen, merken } from "../../src/main/verlassen";
import { Verdrahtung } from "../../src/main/verdrahtung/postfachsatz";
import { testOrdner } from "../ordner";
import { verdrahtungUmfeld } from "../treiber/hilfe";

process.env.TUMRA_TEST = "1";

const POSTFACH = { adresse: "ann@example.org", imap: { host: "127.0.0.1", port: 1, tls: 0 }, smtp: { host: "127.0.0.1", port: 1, tls: 0 }, benutzer: "ann", geheimnis: "ss1:test" } as const;

/** An empty store in a fresh user-data folder with its first mailbox just added, and the comeback wired over it as a run wires it. */
function ankunft(daten: string): { s: Speicher; zurueck: () => boolean } {
  const s = oeffnen(join(daten, "tumra.db"));
  s.postfaecher.kontoAnlegen({ ...POSTFACH, adresse: "Ann@Example.org" });
  const v = new Verdrahtung(
    verdrahtungUmfeld(() => s, {
      rueckkehr: () => ({ geraetNehmen, finden: (pfad, adresse) => rueckkehrAuswahl(finden(pfad, adresse)) }),
      rueckkehrPfad: join(daten, "rueckkehr.json"),
    }),
  );
  return { s, zurueck: () => v.rueckkehrAnwenden("ann@example.org") };
}

const wert = (s: Speicher, k: string): unknown => s.einstellungen.einstellung<unknown>(k, "(keiner)");

describe("coming back with the comeback file", () => {
  it("brings the user settings and flags of a left store back to an empty one, never setup's end, and holds nothing to sign in with", () => {
    const alt = testOrdner("tumra-rueckkehr-alt-");
    const s0 = oeffnen(join(alt, "tumra.db"));
    s0.postfaecher.kontoAnlegen(POSTFACH);
    for (const [k, v] of Object.entries({ "e:undo": 10, "e:messungJa": true, "e:ruheVon": "21:30", "e:ruheKonto": 1, tour_gesehen: true, eingerichtet: true, sprache: "de" })) s0.einstellungen.einstellungSetzen(k, v);
    s0.einstellungen.einstellungSetzen("konto_sitzung", "ss1:SITZUNG");
    const { einst, geraet } = behalten(s0);
    s0.schliessen();
    // the file travels to another computer's empty user-data folder
    const neu = testOrdner("tumra-rueckkehr-neu-");
    merken(join(neu, "rueckkehr.json"), { adressen: ["ann@example.org"], einst, geraet });
    expect(readFileSync(join(neu, "rueckkehr.json"), "utf8")).not.toMatch(/ann@example|SITZUNG|ss1:/);

    const { s, zurueck } = ankunft(neu);
    expect(zurueck()).toBe(true);
    expect(["e:undo", "e:messungJa", "e:ruheVon", "e:ruheKonto", "tour_gesehen", "eingerichtet"].map((k) => wert(s, k))).toEqual([10, true, "21:30", 0, true, "(keiner)"]);
    // used up: a second mailbox added later finds nothing
    expect(finden(join(neu, "rueckkehr.json"), "ann@example.org")).toBeNull();
    s.schliessen();
  });

  it("takes from a foreign or edited file only user settings with allowed values and the kept flags, never the store's own keys", () => {
    const daten = testOrdner("tumra-rueckkehr-fremd-");
    merken(join(daten, "rueckkehr.json"), {
      adressen: ["ann@example.org"],
      einst: {
        konto_server: "https://dienst.example.net",
        pruef_schluessel: "MCowBQYDK2VwAyEAfremd",
        konto_sitzung: "ss1:fremd",
        speicher_kennung: "fremd",
        "e:undo": 15,
        "e:laden": "1000",
        "e:blasenEigen": "red;",
        "e:ruheKonto": 7,
        "e:unbekannt": true,
        tour_gesehen: true,
        neu_gesehen: "<b>",
        eingerichtet: true,
      },
    });
    const { s, zurueck } = ankunft(daten);
    const vorher = s.einstellungen.einstellungenAlle();
    expect(zurueck()).toBe(true);
    const dazu = s.einstellungen.einstellungenAlle().filter(([k, v]) => !vorher.some(([k0, v0]) => k0 === k && JSON.stringify(v0) === JSON.stringify(v)));
    expect(Object.fromEntries(dazu)).toEqual({ "e:undo": 15, tour_gesehen: true });
    s.schliessen();
  });
});
