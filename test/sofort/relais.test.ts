// Presence and the phone relay between a real device and the real account service: the service holds keyed mailbox ids and sealed notices only.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { geheimspeicherOeffnen, geheimspeicherSetzen, verschluesseln } from "../../src/main/geheim";
import { postfachKennung } from "../../src/main/hash";
import { Handyweg, type Handystueck } from "../../src/main/melden/handy";
import type { MeldeUmfeld } from "../../src/main/melden/umfeld";
import { bauen, praesenzBauen } from "../../src/main/sofort";
import { warteBis } from "../abgleich/hilfe";
import { testDienst, type TestDienst } from "../dienst/dienst-hilfen";
import { testOrdner } from "../ordner";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import { geraetBauen, type TestGeraet } from "../tresor/geraet";

const KONTO = "ann@example.org";
const BETREFF = "Dinner on Friday at Marta's";
let d: TestDienst;
let dc: Dovecot;
let a: TestGeraet;

// The steps build on each other: the secret store is set before the mailbox password is encrypted,
// the IMAP server runs before its host and port go into the mailbox, and the device signs in
// before the mailbox starts to sync.
beforeAll(async () => {
  geheimspeicherSetzen(geheimspeicherOeffnen(testOrdner("tumra-sofort-geheim-"), { nurDatei: true }));
  dc = await starteDovecot({ benutzer: [{ name: "ann", passwort: "Dovecot-Geheim-1" }] });
  await dc.seed("ann", [testMail({ betreff: BETREFF, von: "Marta Ruiz <marta@example.com>" }), testMail({ betreff: "Your code is 4821-77", von: "Shop <no-reply@shop.example.com>" })]);
  d = await testDienst({ grenzen: { abstandMs: 0, proAdresse: 100, proClient: 10_000 }, tresorWartenMs: 1_000 });
  a = geraetBauen(d);
  const z = a.s.postfaecher.kontoAnlegen({
    adresse: KONTO, name: "Ann", imap: { host: dc.host, port: dc.port, tls: false }, smtp: { host: dc.host, port: 25, tls: false },
    benutzer: "ann", geheimnis: await verschluesseln("Dovecot-Geheim-1"),
  });
  await a.anmelden(KONTO);
  expect(await a.v.jetzt(true)).toEqual({ ok: true });
  await a.t.postfachStarten(z);
  // Both seeded mails must be in the local table before any test runs, since the relay test reads
  // these rows and expects exactly two notices from them.
  await warteBis(() => (a.s.db.prepare("SELECT count(*) FROM nachricht").pluck().get() as number) >= 2, "the mailbox synced");
}, 60_000);

// If the setup fails halfway, the later variables are still undefined; the optional calls then
// skip those and still stop whatever did start.
afterAll(async () => {
  await a?.ende();
  await d?.dienst.stop();
  await dc?.stop();
  geheimspeicherSetzen(null);
});

/**
 * Works only once KONTO has signed in at the service; the lookup result is used without a null
 * check.
 */
const kontoId = async () => (await d.dienst.bestand.kontoPerEmail(KONTO))!.id;
/**
 * Joins every file whose name starts with dienst.db, so data held in a side file next to the
 * database is searched too. Decoding as latin1 turns each byte into one character, so plain ASCII
 * text can be found between binary bytes.
 */
const dienstDateien = () => {
  const o = join(d.ordner, "daten");
  return Buffer.concat(readdirSync(o).filter((n) => n.startsWith("dienst.db")).map((n) => readFileSync(join(o, n)))).toString("latin1");
};

describe("presence", () => {
  it("reports the mailboxes under the account's key at the service's pace and says goodbye at quit", async () => {
    const p = praesenzBauen({ speicher: () => a.s, konto: () => a.k, tresor: () => a.v, einst: () => "personen", P: { warn: () => undefined } });
    expect(await p.bericht()).toBe(600_000);
    // Only the first entry is taken; the single mailbox set up above must appear in it as exactly
    // one id.
    const [da] = await d.dienst.bestand.melde.anwesend(await kontoId());
    expect(da?.pf).toHaveLength(1);
    expect(da?.pf[0]).toMatch(/^[0-9a-f]{24}$/);
    // neither the address nor its plain hash, which anyone could compute from a guessed address
    expect(da?.pf[0]).not.toBe(postfachKennung(KONTO));
    await p.weg();
    expect(await d.dienst.bestand.melde.anwesend(await kontoId())).toEqual([]);
  });

  it("sends no goodbye when no report was tried since the start", async () => {
    let gerufen = 0;
    // The replaced call counts itself and then yields null through the comma expression, so no
    // report or goodbye made through it reaches the service.
    const k = { ...a.k, da: async () => (gerufen++, null) };
    const p = praesenzBauen({ speicher: () => a.s, konto: () => k, tresor: () => a.v, einst: () => "personen", P: { warn: () => undefined } });
    // Nothing is awaited between start and goodbye, so a first report that starten puts off has
    // not run when weg decides.
    p.starten();
    await p.weg();
    expect(gerufen).toBe(0);
  });
});

describe("the phone relay", () => {
  it("hands new mail to the service sealed: the service sees keyed ids and ciphertext, never the subject, sender or address", async () => {
    // The order by id matters: row 0 is treated as Marta's mail and row 1 as the shop's, which
    // alone gets the code. The subject comes from the row itself.
    const zeilen = a.s.db.prepare("SELECT id, chat_id, message_id, betreff FROM nachricht ORDER BY id").all() as { id: number; chat_id: number; message_id: string; betreff: string }[];
    const stuecke: Handystueck[] = zeilen.map((z, i) => ({
      nachricht: z.id, chat: { id: z.chat_id, titel: i === 0 ? "Marta Ruiz" : "Shop" }, n: { id: z.id, message_id: z.message_id, von: i === 0 ? "marta@example.com" : "no-reply@shop.example.com", betreff: z.betreff },
      faden: "f".repeat(24), kennung: "", ...(i === 1 ? { code: "4821-77" } : {}),
    }));
    // Only the members listed here exist. The cast hides a missing one from the compiler, so if
    // Handyweg comes to read another, it is undefined at run time and must be added here.
    const u = { speicher: () => a.s, konto: () => a.k, tresor: () => a.v, einstellungWert: () => undefined, T: (t: string, w?: Record<string, unknown>) => t.replace("{code}", String(w?.code ?? "")), nutzlast: bauen } as unknown as MeldeUmfeld;
    await new Handyweg(u, (n) => String(n.betreff ?? "")).handyMelden(stuecke);
    const post = await d.dienst.bestand.melde.postListe(await kontoId());
    expect(post).toHaveLength(2);
    for (const p of post) {
      expect(p.postfach).toMatch(/^[0-9a-f]{24}$/);
      expect(p.k).toMatch(/^[0-9a-f]{32}$/);
      // The exact key list fails on an extra field as well as on a missing one; a notice without z
      // becomes an empty list and fails too.
      expect(Object.keys(JSON.parse(p.z ?? "{}")).sort()).toEqual(["d", "g", "iv"]);
    }
    // Read after the two notices were found at the service, so the searches below run over files
    // of a service that really took them.
    const alles = dienstDateien();
    // the account's own address is the account's name at the service; what the mail says or who sent it never is
    for (const klar of [BETREFF, "Marta", "4821-77", "shop.example.com", postfachKennung(KONTO)]) expect(alles.includes(klar), klar).toBe(false);
  });

  it("refuses a notice that carries anything beside the sealed payload", async () => {
    const token = await d.anmelden("bea@example.org", "B".repeat(24));
    // The extra field sits beside z here and inside z in the next call, so both levels of the body
    // are covered. The last call shows that a mailbox id alone, without k and z, is accepted.
    const klar = await d.rufen("neu", { body: { postfach: "a".repeat(24), k: "b".repeat(32), z: { g: 1, iv: "c".repeat(16), d: "dd" }, betreff: BETREFF }, token, geraet: "B".repeat(24) });
    expect(klar.status).toBe(400);
    const offen = await d.rufen("neu", { body: { postfach: "a".repeat(24), k: "b".repeat(32), z: { g: 1, iv: "c".repeat(16), d: "dd", t: BETREFF } }, token, geraet: "B".repeat(24) });
    expect(offen.status).toBe(400);
    expect((await d.rufen("neu", { body: { postfach: "a".repeat(24) }, token, geraet: "B".repeat(24) })).status).toBe(200);
  });

  it("logs a notice the service refuses, with its status, and answers that it was not passed on", async () => {
    // The log is shared by the whole file, so only entries added after this point count.
    const vorher = a.log.length;
    // The cast lets the extra field t past the type check, so the refusal comes from the service
    // and neuMelden has to turn it into false instead of throwing.
    expect(await a.k.neuMelden("a".repeat(24), { k: "b".repeat(32), z: { g: 1, iv: "c".repeat(16), d: "dd", t: BETREFF } } as never)).toBe(false);
    expect(a.log.slice(vorher)).toContain("warn account new mail not passed on (400)");
  });
});
