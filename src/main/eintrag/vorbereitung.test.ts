// Proves that a mail made ready in the intake workers is the record the road builds on the main thread, for every surroundings it was sent with.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { inline, UnlesbarFehler } from "./lesen";
import { BEILAGEN_MAX, ZerlegFehler } from "./zerlegen";
import { mailVorbereitenNebenher, teilen, vorbereiter, vorbereitetLesen } from "./vorbereitung";
import type { Umfeld } from "./eintragen";
import { adresse, kopfZeichen } from "../einordnen";
import { kopfVon } from "../speicher/eingang/kopfwerte";
import { zeichenBits } from "../speicher/eingang/vorgerechnet";

const WURZEL = join(import.meta.dirname, "../../..");
/**
 * Paths stay relative to the root so that they read well as test names; each test joins them with
 * `WURZEL` again before reading.
 */
const FIXTURES = ["test/fixtures/mail", "test/fixtures/eingang"].flatMap((d) =>
  readdirSync(join(WURZEL, d))
    .filter((f) => f.endsWith(".eml"))
    .map((f) => join(d, f)),
);

const konto = { adresse: "me@mydomain.example", imap_host: "imap.mydomain.example", anmeldung: "passwort" };
/**
 * `ersatzId` comes into play only for a mail without a Message-ID of its own. `groesse` depends on
 * the source, so the tests that loop over the fixtures add it per mail.
 */
const angaben = { eingang: 1_750_000_000_000, gelesen: true, ersatzId: "<ersatz@local>" };

describe("mailVorbereitenNebenher", () => {
  const umfeld: Umfeld = { konto, rolle: "inbox", eigene: new Set(["me@mydomain.example"]) };

  it.each(FIXTURES)("makes %s ready exactly as the main thread does", async (datei) => {
    const roh = readFileSync(join(WURZEL, datei));
    const a = { ...angaben, groesse: roh.length };
    // The worker path takes the surroundings wrapped with their id, the inline path takes them
    // bare, so the expected record owes nothing to ids, messages or packing.
    const [nebenher, hier] = await Promise.all([mailVorbereitenNebenher(roh, a, teilen(umfeld)), vorbereitetLesen(inline, roh, a, umfeld)]);
    // Strict equality also tells a field set to undefined from a missing one, a difference that
    // packing and unpacking could lose.
    expect(nebenher).toStrictEqual(hier);
  });

  it("gives every mail's record the same fields in the same order, whichever of them it has a value for", async () => {
    // Equality checks ignore the order of keys, so the keys of the record and of its `satz` are
    // joined into one string per mail; a single differing order would add a second entry to the
    // set.
    const formen = new Set<string>();
    for (const datei of FIXTURES) {
      const roh = readFileSync(join(WURZEL, datei));
      const v = await vorbereitetLesen(inline, roh, { ...angaben, groesse: roh.length }, umfeld);
      if (v.art === "mail") formen.add(`${Object.keys(v).join()} | ${Object.keys(v.satz).join()}`);
    }
    // the fixtures hold designed mail with a lead text, mail without a Message-ID and inline pictures put in
    expect([...formen]).toHaveLength(1);
  });

  it("hands the writer the header signals it would read from the record itself", async () => {
    const gesehen = new Set<number>();
    for (const datei of FIXTURES) {
      const roh = readFileSync(join(WURZEL, datei));
      const v = await vorbereitetLesen(inline, roh, { ...angaben, groesse: roh.length }, umfeld);
      if (v.art !== "mail") continue;
      // Worked out afresh from the finished `satz`, by way of its header values and parsed sender,
      // to compare with what was stored in `vorab` beforehand.
      const selbst = zeichenBits(kopfZeichen(kopfVon(v.satz), adresse(v.satz.von)));
      expect(v.satz.vorab?.zeichen, datei).toBe(selbst);
      // Collected so that the comparison can't pass on fixtures that all give one and the same
      // value.
      gesehen.add(selbst);
    }
    // personal mail, lists and bulk or no-reply senders among the fixtures
    expect(gesehen.size).toBeGreaterThanOrEqual(3);
  });

  it("reads each mail against its own surroundings when more folders take turns than a worker keeps", async () => {
    const roh = readFileSync(join(WURZEL, "test/fixtures/mail/kollegin.eml"));
    // in the odd ones the sender is an own address in a Sent folder, so the mail counts as the user's own
    const umfelder: Umfeld[] = Array.from({ length: BEILAGEN_MAX + 3 }, (_, i) => ({
      konto,
      rolle: i % 2 ? "sent" : "inbox",
      eigene: new Set(i % 2 ? ["petra@mydomain.example", `alias${i}@mydomain.example`] : [`alias${i}@mydomain.example`]),
    }));
    // `reverse()` turns the array round in place after the first spread has copied it, so the
    // surroundings run forwards once and then backwards twice.
    const reihe = [...umfelder, ...umfelder.reverse(), ...umfelder];
    // `teilen` makes a new wrapper per call but gives equal surroundings the same id, so later
    // rounds name ids the workers may have dropped in the meantime.
    const nebenher = await Promise.all(reihe.map((u) => mailVorbereitenNebenher(roh, angaben, teilen(u))));
    const hier = await Promise.all(reihe.map((u) => vorbereitetLesen(inline, roh, angaben, u)));
    expect(nebenher).toStrictEqual(hier);
    // Both outcomes must occur; if the two roles led to the same record, mixed-up surroundings
    // would go unnoticed.
    expect(new Set(nebenher.map((v) => v.art === "mail" && v.nachher === null))).toEqual(new Set([true, false]));
  });

  it("fails a source the parser refuses as unreadable, with the parser's own error as its cause", async () => {
    const roh = Buffer.from(`Content-Type: multipart/mixed; boundary="b"\r\n\r\n${"--b\r\nContent-Type: text/plain\r\n\r\nx\r\n".repeat(1001)}--b--\r\n`);
    // The catch turns the rejection into a value; should the mail be read after all, `f` is a
    // record and the class check fails.
    const f = await mailVorbereitenNebenher(roh, angaben, teilen(umfeld)).catch((e: unknown) => e);
    expect(f).toBeInstanceOf(UnlesbarFehler);
    // The worker posts the failure as plain fields with an `unlesbar` mark, and the pool builds
    // the error anew from them, so the parser's code has to survive that trip.
    expect((f as Error).cause).toMatchObject({ code: "EMAXLEN" });
  });
});

describe("vorbereiter", () => {
  const ordner = mkdtempSync(join(tmpdir(), "tumra-vorbereitung-"));
  afterAll(() => rmSync(ordner, { recursive: true, force: true }));
  // The built worker, plus a listener that ends the thread when a message holds a marked mail.
  const stoerer = join(ordner, "stoerer.mjs");
  // Imports the worker from `dist`, so the project must be built first. The exit takes down the
  // whole thread, unmarked mails of the same message included.
  writeFileSync(
    stoerer,
    `import { parentPort } from "node:worker_threads";
import ${JSON.stringify(pathToFileURL(join(WURZEL, "dist/vorbereitung-worker.js")).href)};
parentPort.on("message", (m) => {
  for (const { roh } of m.buendel ?? [m]) if (Buffer.from(roh).toString("latin1").includes("X-Abbruch")) process.exit(7);
});
`,
  );

  it("fails only the mail a worker stops on when it came with others in one message", async () => {
    const gut = readFileSync(join(WURZEL, "test/fixtures/mail/kollegin.eml"));
    // Put in front as one more header line, which leaves the rest of the mail as it was.
    const schlecht = Buffer.concat([Buffer.from("X-Abbruch: 1\r\n"), gut]);
    const umfeld = teilen({ konto, rolle: "inbox", eigene: new Set() });
    // With a single worker the three mails can't be spread over several threads.
    const pool = vorbereiter({ datei: pathToFileURL(stoerer), groesse: 1 });
    try {
      // `allSettled` keeps the outcomes in the order of the mails, where `Promise.all` would give
      // up at the first rejection.
      const aus = await Promise.allSettled([schlecht, gut, gut].map((roh) => pool.auftrag({ roh, angaben, umfeld })));
      expect(aus[0]).toMatchObject({ status: "rejected", reason: expect.any(ZerlegFehler) });
      const erwartet = await vorbereitetLesen(inline, gut, angaben, umfeld.wert);
      expect(aus.slice(1)).toEqual([
        { status: "fulfilled", value: erwartet },
        { status: "fulfilled", value: erwartet },
      ]);
    } finally {
      await pool.beenden();
    }
  });

  // A worker stores surroundings on arrival but looks them up only at the mail's turn. Were all
  // these mails sent at once, the one numbered `BEILAGEN_MAX + 1` would push out the first
  // surroundings while mails still wait, so the pool has to hold some back.
  it("reads each mail against its own surroundings when one worker holds more mails than surroundings it keeps", async () => {
    const gut = readFileSync(join(WURZEL, "test/fixtures/mail/kollegin.eml"));
    // The alias makes each entry distinct, and the alternating role makes neighbours differ in how
    // the mail is read.
    const umfelder = Array.from({ length: 2 * BEILAGEN_MAX + 2 }, (_, i) => teilen({ konto, rolle: i % 2 ? "sent" : "inbox", eigene: new Set(["petra@mydomain.example", `alias${i}@mydomain.example`]) }));
    const pool = vorbereiter({ groesse: 1 });
    try {
      const nebenher = await Promise.all(umfelder.map((umfeld) => pool.auftrag({ roh: gut, angaben, umfeld })));
      expect(nebenher).toStrictEqual(await Promise.all(umfelder.map((u) => vorbereitetLesen(inline, gut, angaben, u.wert))));
    } finally {
      await pool.beenden();
    }
  });
});
