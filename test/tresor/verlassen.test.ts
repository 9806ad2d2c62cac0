// Leaving the device over a real store: held sends and notes go first, the comeback file keeps what the user was told, the store's files go; and the comeback file's rules.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { oeffnen } from "../../src/main/speicher";
import { finden, geraetNehmen, geraetVerlassen, hash, merken, type VerlassenUmfeld } from "../../src/main/verlassen";
import { testOrdner } from "../ordner";
import { satz } from "../speicher/satz";

/**
 * One day in milliseconds; 181 of them lie just past the 180 days an entry is kept.
 */
const TAG = 86_400_000;

describe("the comeback file", () => {
  it("keeps one entry per set of addresses, the five newest, each for 180 days, and finds it once in any case", () => {
    const pfad = join(testOrdner("tumra-rueckkehr-"), "rueckkehr.json");
    const t0 = 1_800_000_000_000;
    merken(pfad, { adressen: ["a@x.de", "B@x.de"], einst: { "e:ton": false } }, t0);
    merken(pfad, { adressen: ["b@x.de", "c@x.de"], einst: { "e:ton": true } }, t0);
    expect(finden(pfad, "a@x.de", t0)).toBeNull();
    // Spaces and capitals do not matter, and a hit uses the entry up, so the second lookup below
    // returns null.
    expect(finden(pfad, " C@X.de ", t0)).toEqual({ "e:ton": true });
    expect(finden(pfad, "c@x.de", t0)).toBeNull();

    // Six entries, n0 to n5, for five places: n0 is the one to go.
    for (let i = 0; i < 6; i++) merken(pfad, { adressen: [`n${i}@x.de`], einst: { i } }, t0);
    // kept in the same millisecond, each still counts as the newest
    expect(finden(pfad, "n0@x.de", t0)).toBeNull();
    expect(finden(pfad, "n1@x.de", t0)).toEqual({ i: 1 });
    // n2 is still among the five kept, but its age alone makes the lookup fail.
    expect(finden(pfad, "n2@x.de", t0 + 181 * TAG)).toBeNull();
    // expired entries go at the next write
    merken(pfad, { adressen: ["z@x.de"] }, t0 + 181 * TAG);
    // The file's keys are hashes of the addresses, not the addresses themselves.
    expect(Object.keys(JSON.parse(readFileSync(pfad, "utf8")).konten)).toEqual([hash("z@x.de")]);
  });

  it("gives the device part and a remote sign-out's hint to one start only, and reads a damaged file as empty", () => {
    const pfad = join(testOrdner("tumra-rueckkehr-"), "rueckkehr.json");
    // With no addresses there is nobody to look the settings up by, so konten stays empty and just
    // the device part and the hint are stored.
    merken(pfad, { adressen: [], geraet: { sprache: "de" }, hinweis: "fern" });
    expect(Object.keys(JSON.parse(readFileSync(pfad, "utf8")).konten)).toEqual([]);
    expect(geraetNehmen(pfad)).toEqual({ geraet: { sprache: "de" }, hinweis: "fern" });
    expect(geraetNehmen(pfad)).toEqual({ geraet: null, hinweis: "" });
    writeFileSync(pfad, "{kaputt");
    expect(geraetNehmen(pfad)).toEqual({ geraet: null, hinweis: "" });
    expect(hash(" A@X.de")).toBe(hash("a@x.de"));
  });
});

describe("leaving the device", () => {
  // Builds a data folder with a real store and sets files around it that must go or stay. The
  // steps that reach outside, such as signing out or restarting, merely note their name in
  // schritte, which makes their order checkable.
  function aufbau() {
    const daten = testOrdner("tumra-verlassen-");
    const s = oeffnen(join(daten, "tumra.db"));
    s.postfaecher.kontoAnlegen({ adresse: "ann@example.org", imap: { host: "imap.example.org", port: 993, tls: true }, smtp: { host: "smtp.example.org", port: 465, tls: true }, benutzer: "ann", geheimnis: "ss1:AAAA" });
    s.einstellungen.einstellungSetzen("e:undo", 10);
    // Names an account by its number, which means nothing in a new store; it is kept as 0.
    s.einstellungen.einstellungSetzen("e:ruheKonto", 3);
    s.einstellungen.einstellungSetzen("tour_gesehen", true);
    s.einstellungen.einstellungSetzen("seiten_werte", { "tumra.ansageWeg": ["wartung-mai"] });
    s.einstellungen.einstellungSetzen("sprache", "de");
    s.einstellungen.einstellungSetzen("tresor_geraet", "ss1:geheim");
    mkdirSync(join(daten, "bilder", "ab"), { recursive: true });
    // a file the user attached to a draft, kept as a copy of its own
    mkdirSync(join(daten, "entwurfdateien", "0123456789ab"), { recursive: true });
    writeFileSync(join(daten, "entwurfdateien", "0123456789ab", "vertrag.pdf"), "%PDF");
    writeFileSync(join(daten, "logs.txt"), "log");
    // an attachment opened from this store's message 1, one of another store's, and a file the composer holds
    const kopien = join(daten, "temp-Tumra", "speicher-dieser");
    mkdirSync(join(kopien, "1", "0"), { recursive: true });
    writeFileSync(join(kopien, "1", "0", "rechnung.pdf"), "%PDF");
    mkdirSync(join(daten, "temp-Tumra", "speicher-anderer", "1", "0"), { recursive: true });
    writeFileSync(join(daten, "temp-Tumra", "speicher-anderer", "1", "0", "rechnung.pdf"), "%PDF anders");
    mkdirSync(join(daten, "temp-Tumra", "neu", "abc"), { recursive: true });
    writeFileSync(join(daten, "temp-Tumra", "neu", "abc", "brief.txt"), "Hallo");
    // copies earlier builds kept by message id alone, before copies were kept per store: this store's message with
    // two files, and a second user-data folder's, whose messages were numbered from 1 too
    const { id } = s.eingang.eintragen(satz({ anhaenge: [{ name: "Rechnung.pdf" }, { name: "a/bild.png" }] }));
    const alt = (...p: string[]) => {
      mkdirSync(join(daten, "temp-Tumra", ...p.slice(0, -1)), { recursive: true });
      writeFileSync(join(daten, "temp-Tumra", ...p), "alt");
    };
    alt(String(id), "0", "Rechnung.pdf");
    alt(String(id), "1", "bild.png");
    // Has this message's number but a name that is none of its attachments, so it belongs to the
    // other folder and must stay.
    alt(String(id), "0", "vertrag.pdf");
    alt("999", "0", "x.pdf");
    // Turns null when the store closes. The sending and note steps record which state they met, so
    // a store closed too early would show up as "zu".
    let offen: typeof s | null = s;
    let laeuft = false;
    const schritte: string[] = [];
    const u: VerlassenUmfeld = {
      daten,
      kopien,
      kopienWurzel: join(daten, "temp-Tumra"),
      speicher: () => offen,
      // Together with beginnen() this is the lock against leaving twice at the same time.
      laeuft: () => laeuft,
      beginnen: () => {
        laeuft = true;
      },
      zurueck: () => void schritte.push("zurueck"),
      undoSenden: async () => void schritte.push(`senden ${offen ? "offen" : "zu"}`),
      notizenHochladen: async () => void schritte.push(`notizen ${offen ? "offen" : "zu"}`),
      kontoAdressen: () => ["ann@work.example"],
      abmelden: async () => void schritte.push("abmelden"),
      vergessen: () => void schritte.push("vergessen"),
      syncsStoppen: async () => void schritte.push("syncs"),
      speicherSchliessen: async () => {
        offen?.schliessen();
        offen = null;
        schritte.push("zu");
      },
      kontoBeenden: async () => undefined,
      neustarten: () => void schritte.push("neustart"),
      ende: (code) => void schritte.push(`ende ${code}`),
      ohneNeustart: false,
      info: () => undefined,
      warn: (t) => void schritte.push(`warn ${t}`),
    };
    return { daten, u, schritte, id };
  }

  it("sends and uploads first, keeps the settings for both addresses, then wipes the store and restarts once", async () => {
    const { daten, u, schritte, id } = aufbau();
    // Two calls at once must leave a single run of steps. The first wins: "selbst" signs out at
    // the service and leaves no hint, which the checks below confirm.
    await Promise.all([geraetVerlassen(u, "selbst"), geraetVerlassen(u, "fern")]);
    expect(schritte).toEqual(["senden offen", "notizen offen", "abmelden", "vergessen", "syncs", "zu", "neustart", "ende 0"]);
    // The -wal and -shm files belong to the SQLite database and may still hold its content, so
    // they have to go with it.
    for (const f of ["tumra.db", "tumra.db-wal", "tumra.db-shm", "bilder", "entwurfdateien"]) expect(existsSync(join(daten, f))).toBe(false);
    expect(readFileSync(join(daten, "logs.txt"), "utf8")).toBe("log");
    // this store's copies, also those its earlier builds kept, go with it; another store's and the composer's files stay
    const bleibt = (...p: string[]) => existsSync(join(daten, "temp-Tumra", ...p));
    expect([bleibt("speicher-dieser"), bleibt("speicher-anderer", "1", "0", "rechnung.pdf"), bleibt("neu", "abc", "brief.txt")]).toEqual([false, true, true]);
    // Folder 1 goes whole with its single file, while folder 0 keeps the foreign vertrag.pdf.
    expect([bleibt(String(id), "0", "Rechnung.pdf"), bleibt(String(id), "1"), bleibt(String(id), "0", "vertrag.pdf"), bleibt("999", "0", "x.pdf")]).toEqual([false, false, true, true]);
    const pfad = join(daten, "rueckkehr.json");
    const kept = { "e:undo": 10, "e:ruheKonto": 0, tour_gesehen: true, seiten_werte: { "tumra.ansageWeg": ["wartung-mai"] } };
    // Looked up by the account's address, not the mailbox's: both lead to the same entry. The
    // language is missing here because it belongs to the device part.
    expect(finden(pfad, "ann@work.example")).toEqual(kept);
    expect(geraetNehmen(pfad)).toEqual({ geraet: { sprache: "de" }, hinweis: "" });
    // the keys never reach the file
    expect(readFileSync(pfad, "utf8")).not.toContain("ss1:geheim");
  });

  it("does not sign out at the service after a remote sign-out, and leaves its hint", async () => {
    const { daten, u, schritte } = aufbau();
    await geraetVerlassen(u, "fern");
    // The service itself ended the session in this case, so the step is left out and the hint
    // tells the next start why.
    expect(schritte).not.toContain("abmelden");
    expect(geraetNehmen(join(daten, "rueckkehr.json")).hinweis).toBe("fern");
  });
});
