// Two and three devices of one account against the real account service and Dovecot: the confirmed key hand-over, the shared mailbox list, and what the relay cannot do.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { geheimspeicherOeffnen, geheimspeicherSetzen, verschluesseln } from "../../src/main/geheim";
import { paar, zu } from "../../src/main/tresor";
import { verlassenSicht } from "../../src/main/verlassen";
import { warteBis } from "../abgleich/hilfe";
import { testDienst, type TestDienst } from "../dienst/dienst-hilfen";
import { testOrdner } from "../ordner";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import { geraetBauen, type TestGeraet } from "./geraet";

const KONTO = "ann@example.org";
/**
 * One service and one Dovecot serve the whole file, so each group of tests signs in with an
 * address of its own. A reused address would meet the list and devices an earlier test left
 * behind.
 */
let d: TestDienst;
let dc: Dovecot;
/**
 * Devices to close in afterAll. neu() adds its device here; a test that calls geraetBauen itself
 * for special options has to push the result by hand.
 */
const geraete: TestGeraet[] = [];

beforeAll(async () => {
  // Set before anything else because the tests pass mailbox passwords through verschluesseln; the
  // store sits in a test folder and is taken out again with null in afterAll.
  geheimspeicherSetzen(geheimspeicherOeffnen(testOrdner("tumra-tresor-geheim-"), { nurDatei: true }));
  dc = await starteDovecot({ benutzer: [{ name: "ann", passwort: "Dovecot-Geheim-1" }] });
  await dc.seed("ann", [testMail({ betreff: "Hallo vom Server", messageId: "<tresor-1@example.com>" })]);
  // The tests sign in and call the service back to back, so the spacing is 0 and the caps lie well
  // above what this file uses.
  d = await testDienst({ grenzen: { abstandMs: 0, proAdresse: 100, proClient: 10_000 }, tresorWartenMs: 1_000 });
}, 60_000);

afterAll(async () => {
  // Devices end before the service and Dovecot stop, since their loops still talk to both. The
  // optional calls below cover a beforeAll that failed before d or dc was assigned.
  for (const g of geraete) await g.ende();
  await d?.dienst.stop();
  await dc?.stop();
  geheimspeicherSetzen(null);
});

function neu(): TestGeraet {
  const g = geraetBauen(d);
  geraete.push(g);
  return g;
}

const mails = (g: TestGeraet) => g.s.db.prepare("SELECT count(*) FROM nachricht").pluck().get() as number;
const adressen = (g: TestGeraet) => g.s.postfaecher.konten().map((k) => k.adresse);
/**
 * Reads the service's own tables past its interface, to check what the relay really holds. Columns
 * come back as unknown, hence the String() and Number() around the values below.
 */
const tresorZeilen = (sql: string, ...w: (string | number)[]) => d.dienst.bestand.treiber.alle<Record<string, unknown>>(sql, w);

/** Confirms device `neu` on member `alt` through both devices' channels, with the code each screen shows. */
async function bestaetigen(alt: TestGeraet, neuG: TestGeraet): Promise<void> {
  // This round announces the new device to the service. Without it the member would have nothing
  // to list, and there would be no code to compare.
  expect(await neuG.v.jetzt(true)).toEqual({ ok: true });
  const warten = (await neuG.rufen("tresor:stand", { ohneGoogle: false })) as { wartet: boolean; code: string; quelle: string };
  expect(warten).toMatchObject({ wartet: true, quelle: "pc", mitglied: false });
  expect(warten.code).toMatch(/^[2-9A-Z]{4}-[2-9A-Z]{4}-[2-9A-Z]{4}$/);
  // The member learns of the waiting device in a round of its own, so this has to follow the new
  // device's round.
  await alt.v.jetzt(true);
  const liste = (await alt.rufen("tresor:stand", {})) as { geraete: { id: string; code: string }[] };
  // Picked by code and not by position, just as a user compares two screens; the id found here is
  // what the release below needs.
  const eintrag = liste.geraete.find((g) => g.code === warten.code);
  expect(eintrag).toBeDefined();
  // Typed in lower case on purpose: the code is shown in capitals and digits, and either case must
  // count.
  expect(await neuG.rufen("tresor:bestaetigen", warten.code.toLowerCase())).toEqual({ ok: true });
  // Both sides have now agreed, but the new device is not yet set up: callers run one more round
  // on it to fetch the key and the list. The opposite order of the two confirmations has a test of
  // its own below.
  expect(await alt.rufen("tresor:freigeben", eintrag?.id, warten.code)).toEqual({ ok: true });
}

describe("the first device and a second one", () => {
  // Both devices carry over from one test to the next: the second test needs the membership the
  // first one made, and the third looks for the names the second one wrote.
  let a: TestGeraet;
  let b: TestGeraet;

  beforeAll(async () => {
    a = neu();
    // The mailbox exists before the sign-in, so the first round already has something to put in
    // the list. It holds the password Dovecot really accepts, which the second device needs for
    // its sync.
    a.s.postfaecher.kontoAnlegen({
      adresse: KONTO, name: "Ann", imap: { host: dc.host, port: dc.port, tls: false }, smtp: { host: dc.host, port: 25, tls: false },
      benutzer: "ann", geheimnis: await verschluesseln("Dovecot-Geheim-1"),
    });
    await a.anmelden(KONTO);
    b = neu();
    await b.anmelden(KONTO);
  }, 30_000);

  it("makes the list on the first device, hands the key over only after both screens confirmed the code, and sets the mailbox up to sync", async () => {
    expect(await a.v.jetzt(true)).toEqual({ ok: true });
    expect(a.v.staende()).toMatchObject({ mitglied: true, wartet: false });
    // Becoming a member is told to the page once, not again with each round.
    expect(a.ereignisse.filter((e) => e.mitglied)).toHaveLength(1);

    // the second device waits and shows its code; before any confirmation nothing reaches it
    await b.v.jetzt(true);
    // b has announced itself, a now sees it, and b's next round would pick up anything a had
    // handed over unasked. That makes the empty result below meaningful.
    await a.v.jetzt(true);
    await b.v.jetzt(true);
    expect(b.v.staende().mitglied).toBe(false);
    expect(adressen(b)).toEqual([]);
    // a code that is not the one shown is refused on both sides
    expect(await b.rufen("tresor:bestaetigen", "AAAA-BBBB-CCCC")).toEqual({ fehler: "eingabe" });
    // A member's list holds the devices that wait, not the member itself, so the first entry is b.
    const id = a.v.staende().geraete[0]?.id;
    // The id is right and the code is wrong, so the release fails on the code alone. The member's
    // side answers "weg" where the waiting side answers "eingabe".
    expect(await a.rufen("tresor:freigeben", id, "AAAA-BBBB-CCCC")).toEqual({ fehler: "weg" });

    await bestaetigen(a, b);
    await b.v.jetzt(true);
    expect(b.v.staende()).toMatchObject({ mitglied: true, wartet: false, code: "" });
    expect(adressen(b)).toEqual([KONTO]);
    // The ids in neu are those of b's own store, which numbers its mailboxes independently of a.
    expect(b.ereignisse.at(-1)).toMatchObject({ mitglied: true, neu: [b.s.postfaecher.konten()[0]?.id] });
    // One seeded message is enough: it can arrive only if host, user and password all came through
    // the list intact.
    await warteBis(() => mails(b) > 0, "the second device's mailbox synced from Dovecot");
  }, 60_000);

  it("carries a name and signature change to the other device, and a removal to both", async () => {
    const [ka] = a.s.postfaecher.konten();
    // The line break and the angle brackets are dropped and the x between them stays, so the
    // stored name is "Ann vom PCx". The channel returns the cleaned name, not the one typed.
    expect(await a.rufen("konto:name", ka!.id, "Ann vom PC\r\n<x>")).toEqual({ ok: true, name: "Ann vom PCx" });
    expect(await a.rufen("konto:signatur", ka!.id, "Gruss, Ann")).toEqual({ ok: true });
    expect(await a.rufen("konto:name", 999, "x")).toEqual({ fehler: "weg" });
    await a.v.jetzt(true);
    await b.v.jetzt(true);
    expect(b.s.postfaecher.konten()[0]).toMatchObject({ name: "Ann vom PCx", signatur: "Gruss, Ann" });
    // the page there is told, so its corner and composer show the new name
    expect(b.ereignisse.at(-1)).toMatchObject({ geaendert: 1, neu: [], weg: 0 });

    // and back the other way, while the first device still holds its old version
    const [kb] = b.s.postfaecher.konten();
    // Written straight into the store, past the channel used above: the next round has to notice
    // the difference by itself.
    b.s.postfaecher.kontoName(kb!.id, "Ann unterwegs");
    await b.v.jetzt(true);
    await a.v.jetzt(true);
    expect(a.s.postfaecher.konten()[0]?.name).toBe("Ann unterwegs");

    // No account is named in this query, which works because ann's list is the only one at this
    // point. A test that made another list earlier would need a WHERE here.
    const rev = (await tresorZeilen("SELECT rev FROM tresor_listen"))[0]?.rev;
    // The vault is told the address before the store drops the mailbox, and the round after that
    // writes the shortened list.
    a.v.entfernt(KONTO);
    a.s.postfaecher.kontoEntfernen(ka!.id);
    await a.v.jetzt(true);
    // The higher rev shows that the removal was written to the service and did not just happen
    // locally; b can learn of it in no other way.
    expect(Number((await tresorZeilen("SELECT rev FROM tresor_listen"))[0]?.rev)).toBeGreaterThan(Number(rev));
    await b.v.jetzt(true);
    expect([adressen(a), adressen(b)]).toEqual([[], []]);
  }, 30_000);

  it("keeps no password, name or signature readable in the service's database or log", async () => {
    const daten = join(d.ordner, "daten");
    // The raw files are searched, not the rows, so remains of overwritten values would show up
    // too. Latin1 maps each byte to one character, which lets binary files be searched for plain
    // ASCII text.
    const inhalt = readdirSync(daten).map((f) => readFileSync(join(daten, f)).toString("latin1")).join("\n");
    // Proves that the right files were read. Without it, the checks below would also pass on an
    // empty folder.
    expect(inhalt).toContain("tresor_listen");
    for (const geheim of ["Dovecot-Geheim-1", "Ann vom PCx", "Gruss, Ann", "Ann unterwegs"]) expect(inhalt).not.toContain(geheim);
  });
});

describe("a change made while the service is away", () => {
  it("reaches the other device once the service answers again, with both devices' loops running", async () => {
    const KONTO4 = "vera@example.org";
    // Two kinds of outage: weg cuts every vault call of this device, schreibenWeg just the writing
    // of the list, while the other calls still get through.
    let weg = false;
    let schreibenWeg = false;
    // Only the vault call is replaced, and it falls through to the real one when no outage is set.
    // An answer of null stands for a service that could not be reached.
    const a = geraetBauen(d, ({ k }) => ({
      konto: { tresor: (body: Record<string, unknown>, zeit: number) => (weg || (schreibenWeg && body.tat === "schreiben") ? Promise.resolve(null) : k.tresor(body, zeit)) },
    }));
    geraete.push(a);
    // The password is not Dovecot's, which does no harm: this test compares the lists of the two
    // devices and expects no mail.
    a.s.postfaecher.kontoAnlegen({
      adresse: KONTO4, name: "Vera", imap: { host: dc.host, port: dc.port, tls: false }, smtp: { host: dc.host, port: 25, tls: false },
      benutzer: "ann", geheimnis: await verschluesseln("Vera-Geheim-4"),
    });
    await a.anmelden(KONTO4);
    const b = neu();
    await b.anmelden(KONTO4);
    await a.v.jetzt(true);
    await bestaetigen(a, b);
    await b.v.jetzt(true);
    expect(adressen(b)).toEqual([KONTO4]);
    // The loops are started once b is a member. They have to deliver both changes below, since the
    // test itself runs no round after either outage ends.
    a.v.laufen();
    b.v.laufen();

    weg = true;
    const [ka] = a.s.postfaecher.konten();
    a.s.postfaecher.kontoSignatur(ka!.id, "Gruss aus dem Zug");
    expect(await a.v.jetzt(true)).toEqual({ ok: false });
    // From here no call pushes the change along: a's loop must still know that its list is
    // unwritten, and b's loop must fetch the result.
    weg = false;
    await warteBis(() => b.s.postfaecher.konten()[0]?.signatur === "Gruss aus dem Zug", "the signature reached the other device", 10_000);

    // the status came through, the write of the list did not
    schreibenWeg = true;
    a.s.postfaecher.kontoSignatur(ka!.id, "Gruss vom Bahnsteig");
    // The round counts as ok although the write was dropped, so this result does not prove that a
    // change was delivered. The loop has to try the write again regardless.
    expect(await a.v.jetzt(true)).toEqual({ ok: true });
    schreibenWeg = false;
    await warteBis(() => b.s.postfaecher.konten()[0]?.signatur === "Gruss vom Bahnsteig", "the second signature reached the other device", 10_000);
  }, 40_000);
});

describe("a list write that fails", () => {
  it("refused for good, is tried a few times, logged once, and tried again after the next change here", async () => {
    const KONTO5 = "wanda@example.org";
    let abweisen = false;
    // schreibVersuche counts each write this device attempts, also those turned away here;
    // antworten counts finished long polls and serves as a clock for the loop.
    let schreibVersuche = 0;
    let antworten = 0;
    const a = geraetBauen(d, ({ k }) => ({
      konto: {
        tresor: async (body: Record<string, unknown>, zeit: number) => {
          if (body.tat === "schreiben") {
            schreibVersuche++;
            // Answered without asking the service, so the stored list stays as it was while the
            // device believes its write was refused.
            if (abweisen) return { code: 413, j: { ok: false, error: "zu-gross" } };
          }
          const r = await k.tresor(body, zeit);
          if (body.tat === "warten") antworten++;
          return r;
        },
      },
    }));
    geraete.push(a);
    a.s.postfaecher.kontoAnlegen({
      adresse: KONTO5, name: "Wanda", imap: { host: dc.host, port: dc.port, tls: false }, smtp: { host: dc.host, port: 25, tls: false },
      benutzer: "ann", geheimnis: await verschluesseln("Wanda-Geheim-5"),
    });
    await a.anmelden(KONTO5);
    expect(await a.v.jetzt(true)).toEqual({ ok: true });
    a.v.laufen();

    abweisen = true;
    const [ka] = a.s.postfaecher.konten();
    a.s.postfaecher.kontoSignatur(ka!.id, "Gruss");
    // Reset with no await since the change, so the running loop cannot slip in a write that goes
    // uncounted.
    schreibVersuche = 0;
    await a.v.jetzt(true);
    // Counted from the current value: with 2 answers so far, the wait ends at 8. Six more turns of
    // the loop give it ample chance for a fourth write, so a count of 3 means it gave up and not
    // that it was slow.
    const bis = antworten + 6;
    await warteBis(() => antworten >= bis, "six more long-poll answers", 20_000);
    expect(schreibVersuche).toBe(3);
    expect(a.log.filter((z) => z.includes("the mailbox list failed"))).toHaveLength(1);

    abweisen = false;
    a.s.postfaecher.kontoSignatur(ka!.id, "Gruss nochmal");
    await a.v.jetzt(true);
    // The counter was not reset, so 4 is the three refused writes plus one. The new change lifts
    // the stop, and the first attempt succeeds.
    expect(schreibVersuche).toBe(4);
  }, 40_000);

  it("is not what a full disk, a server fault or a dropped connection is: those are tried until the write gets through", async () => {
    const KONTO6 = "xenia@example.org";
    // answers for the first writes; a write past them reaches the service
    const ausfaelle: ({ code: number; j: Record<string, unknown> } | null)[] = [];
    let schreibVersuche = 0;
    let durch = 0;
    const a = geraetBauen(d, ({ k }) => ({
      konto: {
        tresor: async (body: Record<string, unknown>, zeit: number) => {
          if (body.tat === "schreiben") {
            schreibVersuche++;
            // The length is tested and not the entry, because null is itself one of the planned
            // answers and must be handed out like the others.
            if (ausfaelle.length) return ausfaelle.shift()!;
          }
          const r = await k.tresor(body, zeit);
          // Counts just the writes the service accepted; the planned failures return before they
          // get here.
          if (body.tat === "schreiben" && r?.code === 200) durch++;
          return r;
        },
      },
    }));
    geraete.push(a);
    a.s.postfaecher.kontoAnlegen({
      adresse: KONTO6, name: "Xenia", imap: { host: dc.host, port: dc.port, tls: false }, smtp: { host: dc.host, port: 25, tls: false },
      benutzer: "ann", geheimnis: await verschluesseln("Xenia-Geheim-6"),
    });
    await a.anmelden(KONTO6);
    expect(await a.v.jetzt(true)).toEqual({ ok: true });
    a.v.laufen();

    // Four failures in this order: full, faulty, unreachable, full again. That is one more than
    // the three tries a lasting refusal gets, so a shared limit would be noticed.
    ausfaelle.push({ code: 507, j: { ok: false, error: "voll" } }, { code: 503, j: { ok: false } }, null, { code: 507, j: { ok: false, error: "voll" } });
    const [ka] = a.s.postfaecher.konten();
    a.s.postfaecher.kontoSignatur(ka!.id, "Gruss trotz vollem Dienst");
    // The first list was written before this point and counted in both numbers, so both start
    // again from 0.
    schreibVersuche = 0;
    durch = 0;
    await a.v.jetzt(true);
    await warteBis(() => durch === 1, "the write got through once the service recovered", 20_000);
    // Four planned failures and the one write that passed.
    expect(schreibVersuche).toBe(5);
    expect(a.log.filter((z) => z.includes("the mailbox list failed"))).toEqual([]);
  }, 40_000);
});

describe("the member's screen confirming before the new one", () => {
  it("keeps the new device waiting with its code, so its user can still confirm, and then sets the mailbox up", async () => {
    const KONTO3 = "dora@example.org";
    // The reverse of bestaetigen(): here the member releases the key first, and the new device's
    // user answers later.
    const a = neu();
    a.s.postfaecher.kontoAnlegen({
      adresse: KONTO3, name: "Dora", imap: { host: dc.host, port: dc.port, tls: false }, smtp: { host: dc.host, port: 25, tls: false },
      benutzer: "ann", geheimnis: await verschluesseln("Dora-Geheim-3"),
    });
    await a.anmelden(KONTO3);
    await a.v.jetzt(true);
    const b = neu();
    await b.anmelden(KONTO3);
    await b.v.jetzt(true);
    const code = b.v.staende().code;
    await a.v.jetzt(true);
    const id = a.v.staende().geraete.find((g) => g.code === code)?.id;
    expect(await a.rufen("tresor:freigeben", id, code)).toEqual({ ok: true });

    // the service now counts the new device a member, but nothing opens there before its own screen's word
    await b.v.jetzt(true);
    // The code stays the same one as before. If it changed or vanished here, the user could no
    // longer compare it with the member's screen.
    expect(b.v.staende()).toMatchObject({ wartet: true, quelle: "pc", mitglied: false, code, bestaetigt: false });
    expect(b.ereignisse.at(-1)).toMatchObject({ wartet: true, code });
    expect(adressen(b)).toEqual([]);

    expect(await b.rufen("tresor:bestaetigen", code)).toEqual({ ok: true });
    // One round of b is enough and a does nothing more, since a already released the key above.
    await b.v.jetzt(true);
    expect(b.v.staende()).toMatchObject({ wartet: false, quelle: "", mitglied: true, code: "" });
    expect(adressen(b)).toEqual([KONTO3]);
  }, 30_000);
});

describe("what the relay cannot do", () => {
  let a: TestGeraet;
  // Waits unconfirmed through the first two tests and joins in the third, so these tests depend on
  // their order.
  let c: TestGeraet;
  const KONTO2 = "cem@example.org";

  beforeAll(async () => {
    a = neu();
    a.s.postfaecher.kontoAnlegen({
      adresse: KONTO2, name: "Cem", imap: { host: dc.host, port: dc.port, tls: false }, smtp: { host: dc.host, port: 25, tls: false },
      benutzer: "ann", geheimnis: await verschluesseln("Cem-Geheim-2"),
    });
    await a.anmelden(KONTO2);
    await a.v.jetzt(true);
    c = neu();
    await c.anmelden(KONTO2);
    await c.v.jetzt(true);
  }, 30_000);

  const kontoId = async () => String((await tresorZeilen("SELECT id FROM konten WHERE email = ?", KONTO2))[0]?.id);

  it("never hands the key to a device the user did not confirm", async () => {
    // Several rounds in turn, so that a key handed over without being asked for would have had
    // time to arrive.
    for (let i = 0; i < 3; i++) {
      await a.v.jetzt(true);
      await c.v.jetzt(true);
    }
    expect(a.v.staende().geraete).toHaveLength(1);
    // One packet for an account with two signed-in devices; a second row would be the key sealed
    // for c.
    expect(await tresorZeilen("SELECT geraet FROM tresor_pakete WHERE konto = ?", await kontoId())).toHaveLength(1);
    expect(c.v.staende()).toMatchObject({ mitglied: false, wartet: true });
    expect(adressen(c)).toEqual([]);
  });

  it("refuses a list key the service plants, also for a device whose user confirmed the real one", async () => {
    const konto = await kontoId();
    // the waiting device as the member lists it: the devices' own long polls reorder when each was seen last
    await a.v.jetzt(true);
    const ich = String(a.v.staende().geraete[0]?.id);
    const cPub = String((await tresorZeilen("SELECT pub FROM tresor_geraete WHERE konto = ? AND geraet = ?", konto, ich))[0]?.pub);
    // String() turns a missing row into the text "undefined", which would pass as a key further
    // down. This stops the test here if c's public key was not found.
    expect([a.v.staende().geraete.length, cPub]).not.toContain("undefined");
    expect(a.v.staende().geraete).toHaveLength(1);
    // the relay hands the waiting device a packet of a list key of its own making
    const falsch = paar();
    const gen = Number((await tresorZeilen("SELECT gen FROM tresor_listen WHERE konto = ?", konto))[0]?.gen);
    // Sealed with the program's own function for c's real public key, and bound to c's id and the
    // current generation. The refusal below therefore has to come from whose key it is, not from a
    // clumsy packet.
    const paket = zu(falsch.privat, cPub, `tumra-tresor-schluessel-1|${ich}|${gen}`, Buffer.from(JSON.stringify({ v: 1, privat: falsch.privat })));
    const echt = String((await tresorZeilen("SELECT lpub FROM tresor_listen WHERE konto = ?", konto))[0]?.lpub);
    // The list is made to name the planted key as well, so that list and packet agree with each
    // other.
    await d.dienst.bestand.treiber.aendern("UPDATE tresor_listen SET lpub = ? WHERE konto = ?", [falsch.oeffentlich, konto]);
    await d.dienst.bestand.treiber.aendern("INSERT INTO tresor_pakete (konto, geraet, gen, pub, paket) VALUES (?, ?, ?, ?, ?)", [konto, ich, gen, cPub, JSON.stringify(paket)]);
    await c.v.jetzt(true);
    expect(c.v.staende()).toMatchObject({ mitglied: false, bestaetigt: false });

    // the user confirms the real code shown by the member; the relay still names its own key
    await d.dienst.bestand.treiber.aendern("UPDATE tresor_listen SET lpub = ? WHERE konto = ?", [echt, konto]);
    await c.v.jetzt(true);
    const code = c.v.staende().code;
    expect(await c.rufen("tresor:bestaetigen", code)).toEqual({ ok: true });
    // Swapped again after the confirmation: the user's word holds for the key it was given for and
    // not for whichever key the relay names later.
    await d.dienst.bestand.treiber.aendern("UPDATE tresor_listen SET lpub = ? WHERE konto = ?", [falsch.oeffentlich, konto]);
    await c.v.jetzt(true);
    expect(c.v.staende().mitglied).toBe(false);
    expect(adressen(c)).toEqual([]);
    // Undone because the next test lets c join this same account in the proper way.
    await d.dienst.bestand.treiber.aendern("UPDATE tresor_listen SET lpub = ? WHERE konto = ?", [echt, konto]);
    await d.dienst.bestand.treiber.aendern("DELETE FROM tresor_pakete WHERE konto = ? AND geraet = ?", [konto, ich]);
  });

  it("refuses a tampered, truncated or replayed list with nothing applied", async () => {
    const konto = await kontoId();
    // the third device joins properly
    await bestaetigen(a, c);
    await c.v.jetzt(true);
    expect(adressen(c)).toEqual([KONTO2]);
    const alt = String((await tresorZeilen("SELECT liste FROM tresor_listen WHERE konto = ?", konto))[0]?.liste);
    // tampered and truncated copies of the list this device holds: no real write is under way that its long poll
    // could take first
    const { iv, daten } = JSON.parse(alt) as { iv: string; daten: string };
    const kaputt = [
      { iv, daten: `${daten.slice(0, 10)}${daten[10] === "A" ? "B" : "A"}${daten.slice(11)}` },
      { iv, daten: daten.slice(0, -8) },
    ];
    // Raises rev with each planted list, so that it looks like a newer write to the devices.
    const setzen = (liste: string) => d.dienst.bestand.treiber.aendern("UPDATE tresor_listen SET liste = ?, rev = rev + 1 WHERE konto = ?", [liste, konto]);
    const abgelehnt = () => c.log.filter((z) => z.includes("the list could not be opened")).length;
    for (const liste of kaputt) {
      // Taken anew for each copy, so that a refusal of the first cannot count for the second.
      const vorher = abgelehnt();
      await setzen(JSON.stringify(liste));
      await c.v.jetzt(true);
      expect(c.s.postfaecher.konten().map((x) => x.name)).toEqual(["Cem"]);
      // the long poll may read the copy too, so each copy is refused once or twice
      expect(abgelehnt()).toBeGreaterThan(vorher);
    }
    // the relay holds the good list again; a real change arrives; the older list played back afterwards changes nothing
    await setzen(alt);
    await c.v.jetzt(true);
    const [k] = a.s.postfaecher.konten();
    a.s.postfaecher.kontoName(k!.id, "Cem neu");
    await a.v.jetzt(true);
    await c.v.jetzt(true);
    expect(c.s.postfaecher.konten()[0]?.name).toBe("Cem neu");
    // This copy is intact and carries a higher rev than the real change, so neither decryption nor
    // the relay's number gives it away. The device must recognise the older content itself, as the
    // log line below shows.
    await setzen(alt);
    await c.v.jetzt(true);
    expect(c.s.postfaecher.konten()[0]?.name).toBe("Cem neu");
    expect(c.log).toContain("warn vault the list is older than one read before");
  }, 30_000);
});

describe("what waits for the user's word on this device", () => {
  const KONTO3 = "dana@example.org";
  const postfach = async (g: TestGeraet, adresse: string) =>
    g.s.postfaecher.kontoAnlegen({
      adresse, imap: { host: dc.host, port: dc.port, tls: false }, smtp: { host: dc.host, port: 25, tls: false }, benutzer: "ann", geheimnis: await verschluesseln("Dana-Geheim-3"),
    });

  it("sets up a list mailbox on this machine's address only after the user said yes to its host", async () => {
    const e = neu();
    await postfach(e, KONTO3);
    await e.anmelden(KONTO3);
    await e.v.jetzt(true);
    // Unlike the devices from neu(), this one may not use local hosts without asking, and the test
    // Dovecot is such a host.
    const f = geraetBauen(d, { lokalErlaubt: false });
    geraete.push(f);
    await f.anmelden(KONTO3);
    await bestaetigen(e, f);
    await f.v.jetzt(true);
    // Membership and mailbox are separate steps: the key has arrived and the list is open, but the
    // entry is held back with its hosts for the user to judge.
    expect(f.v.staende()).toMatchObject({ mitglied: true, pruefen: [{ adresse: KONTO3, imap: dc.host, smtp: dc.host }] });
    expect(adressen(f)).toEqual([]);
    expect(await f.rufen("tresor:postfach", KONTO3, true)).toEqual({ ok: true });
    // The yes sets the mailbox up at once, with no further round.
    expect(adressen(f)).toEqual([KONTO3]);
    expect(f.v.staende().pruefen).toEqual([]);
  }, 30_000);

  /** A list whose only member signs out, and another device of the account (with its own mailbox when given) that finds it orphaned. */
  async function verwaist(konto: string, eigenes?: string): Promise<TestGeraet> {
    const e = neu();
    await postfach(e, konto);
    await e.anmelden(konto);
    await e.v.jetzt(true);
    // g signs in while e is still there, but nobody confirms it. When e leaves, no device is left
    // that could release the key.
    const g = neu();
    if (eigenes) await postfach(g, eigenes);
    await g.anmelden(konto);
    await e.k.abmelden();
    await g.v.jetzt(true);
    await g.v.jetzt(true);
    return g;
  }

  it("replaces an orphaned list only when the user agrees, with this device's mailboxes", async () => {
    const konto = "eva@example.org";
    const g = await verwaist(konto, "eva.zwei@example.org");
    expect(g.v.staende()).toMatchObject({ verwaist: true, wartet: false, mitglied: false, behalten: ["eva.zwei@example.org"] });
    // A no changes nothing, and the yes after it still works.
    expect(await g.rufen("tresor:ersetzen", false)).toEqual({ fehler: "weg" });
    expect(await g.rufen("tresor:ersetzen", true)).toEqual({ ok: true });
    expect(g.v.staende()).toMatchObject({ verwaist: false, mitglied: true });
    const [liste] = await tresorZeilen("SELECT gen FROM tresor_listen l JOIN konten k ON k.id = l.konto WHERE k.email = ?", konto);
    // Replacing the list moves the account to generation 2 and leaves g as a member without any
    // confirmation by another device.
    expect(Number(liste?.gen)).toBe(2);
  }, 30_000);

  it("tells the page once a mailbox added here could start a new list for an orphaned one", async () => {
    const g = await verwaist("gina@example.org");
    expect(g.ereignisse.at(-1)).toMatchObject({ verwaist: true, behalten: [] });
    await postfach(g, "gina.zwei@example.org");
    await g.v.jetzt(true);
    // The list was orphaned before this round too; what is new, and therefore told, is the mailbox
    // that could start a fresh one.
    expect(g.ereignisse.at(-1)).toMatchObject({ verwaist: true, behalten: ["gina.zwei@example.org"] });
  }, 30_000);
});

describe("the question before signing out", () => {
  // Hands over just the parts of the program this view is given here; the cast stands in for the
  // rest of the type.
  const sicht = (g: TestGeraet) => verlassenSicht({ dienste: { kontoDienst: g.k, tresorDienst: g.v }, speicherInstanz: g.s } as never);

  it("promises the mailboxes back only while another device of the account is signed in to hold the list's key", async () => {
    // the mailbox lives on the loopback Dovecot, which may travel only in a test run that says so
    const vorher = { test: process.env.TUMRA_TEST, lokal: process.env.TUMRA_TEST_TRESOR_LOKAL };
    process.env.TUMRA_TEST = "1";
    process.env.TUMRA_TEST_TRESOR_LOKAL = "1";
    // Registered with the test run so that the variables are restored even if an expectation
    // fails, and later tests do not inherit them.
    onTestFinished(() => {
      for (const [k, v] of [["TUMRA_TEST", vorher.test], ["TUMRA_TEST_TRESOR_LOKAL", vorher.lokal]] as const) {
        // Assigning undefined to a process.env entry would store the text "undefined", so a
        // variable that was not set before has to be deleted.
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    });
    const konto = "fiona@example.org";
    const e = neu();
    e.s.postfaecher.kontoAnlegen({
      adresse: konto, imap: { host: dc.host, port: dc.port, tls: false }, smtp: { host: dc.host, port: 25, tls: false }, benutzer: "ann", geheimnis: await verschluesseln("Fiona-Geheim-4"),
    });
    await e.anmelden(konto);
    await e.v.jetzt(true);
    const g = neu();
    await g.anmelden(konto);
    await bestaetigen(e, g);
    await g.v.jetzt(true);
    expect(await sicht(e)).toMatchObject({ postfaecher: 1, geteilt: 1 });

    // the other device signs out: the key would go with this device's store, and signing in again finds the list orphaned
    await g.k.abmelden();
    // The mailbox is still there, but it no longer counts as one that would come back.
    expect(await sicht(e)).toMatchObject({ postfaecher: 1, geteilt: 0 });
  }, 30_000);
});
