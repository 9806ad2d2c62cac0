// The account service's vault relay on SQLite and PostgreSQL: members, waiting and orphaned devices, revisions with 409 on a stale base, the long poll, pictures and refusals.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SITZUNG_RUHE_MS } from "../../src/dienst/speicher";
import { paar } from "../../src/main/tresor";
import { postgresDa, startePostgres, type TestPostgres } from "../server/postgres";
import { geraetNeu, testDienst, type Ruf, type TestDienst } from "./dienst-hilfen";

/**
 * PostgreSQL joins when postgresDa() finds it or when CI is set to any non-empty value. Under CI
 * the variant is included whatever postgresDa() reports, so a cluster that does not start makes
 * the run fail instead of quietly leaving PostgreSQL out.
 */
const MIT_PG = postgresDa() || !!process.env.CI;
/**
 * Stays undefined on a machine that runs SQLite alone, hence the optional call in afterAll. One
 * cluster serves the whole file, and the PostgreSQL variant takes a database from it.
 */
let cluster: TestPostgres | undefined;
beforeAll(async () => {
  if (MIT_PG) cluster = await startePostgres();
});
afterAll(async () => {
  await cluster?.stop();
});

/**
 * describe.each reads this list while the tests are being collected, before a beforeAll hook runs,
 * so it can depend on the constant MIT_PG but not on cluster.
 */
const SPEICHER = [{ art: "sqlite" as const }, ...(MIT_PG ? [{ art: "postgres" as const }] : [])];
// the relay checks only the form of a sealed record: any base64url of the right lengths stands in for one
const siegel = (n = 40) => ({ iv: "A".repeat(16), daten: "B".repeat(n) });

describe.each(SPEICHER)("the vault relay on $art", ({ art }) => {
  // One service and one database for all tests of a variant; the tests stay apart by each using an
  // account of its own.
  let t: TestDienst;
  let zaehler = 0;
  beforeAll(async () => {
    // The cast holds because "postgres" is listed only when MIT_PG is true, and then the outer
    // beforeAll has already set cluster. The wait of 1500 ms is what the long poll test below
    // measures, so change both together.
    t = await testDienst({ db: art === "postgres" ? await (cluster as TestPostgres).datenbank() : undefined, grenzen: { abstandMs: 0, proAdresse: 100, proClient: 10_000 }, tresorWartenMs: 1_500 });
  });
  afterAll(async () => {
    await t?.dienst.stop();
  });

  /** A signed-in device of the account with its own device key. */
  async function geraet(konto: string) {
    // The token is issued for this device id, and rufen sends the two together. The key pair is
    // made after signing in, so the service first learns pub from the device's first vault
    // request.
    const id = geraetNeu();
    const token = await t.anmelden(konto, id);
    const pub = paar().oeffentlich;
    const rufen = (body: Record<string, unknown>): Promise<Ruf> => t.rufen("tresor", { body: { pub, ...body }, token, geraet: id });
    return { id, pub, token, rufen };
  }
  const neuesKonto = () => `konto${++zaehler}@example.org`;

  it("makes the list, shows the waiting device to the member, and takes a key packet only for that device's current key", async () => {
    const konto = neuesKonto();
    const a = await geraet(konto);
    // No stored revision is -1, so asking with it gets the full state. An account without a list
    // reports generation 0 and revision 0.
    expect((await a.rufen({ tat: "stand", rev: -1 })).j).toMatchObject({ ok: true, ich: a.id, da: false, mitglied: false, gen: 0, rev: 0 });
    const lpub = paar().oeffentlich;
    expect(await a.rufen({ tat: "anlegen", lpub, schluessel: siegel(), liste: siegel(), ersetzt: 0 })).toMatchObject({ status: 200, j: { ok: true, rev: 1, gen: 1 } });
    // ersetzt 0 means that no list is expected yet. The same request that just made generation 1
    // is therefore a conflict the second time.
    expect(await a.rufen({ tat: "anlegen", lpub, schluessel: siegel(), liste: siegel(), ersetzt: 0 })).toMatchObject({ status: 409 });
    expect((await a.rufen({ tat: "stand", rev: -1 })).j).toMatchObject({ da: true, mitglied: true, verwaist: false, gen: 1, rev: 1, pub: lpub, schluessel: siegel(), liste: siegel(), wartende: [] });

    const b = await geraet(konto);
    // This request has to come before the member's next one: it brings b's key to the service, and
    // only then can b appear in wartende.
    expect((await b.rufen({ tat: "stand", rev: -1 })).j).toMatchObject({ da: true, mitglied: false, verwaist: false, quelle: "pc", pub: lpub });
    expect((await a.rufen({ tat: "stand", rev: 1 })).j).toMatchObject({ wartende: [{ id: b.id, pub: b.pub }] });
    // the list goes only to a request whose revision differs
    expect((await a.rufen({ tat: "stand", rev: 1 })).j.liste).toBeUndefined();

    // Revision and generation are both current here, so the refusal comes from b not being a
    // member.
    expect(await b.rufen({ tat: "schreiben", rev: 1, gen: 1, liste: siegel() })).toMatchObject({ status: 403 });
    expect(await a.rufen({ tat: "freigeben", gen: 1, fuer: b.id, fuerPub: paar().oeffentlich, schluessel: siegel() })).toMatchObject({ status: 404 });
    // The length 50 differs from the 40 used when the list was made, so b's later reply shows it
    // received this packet and not the one made for a. Sending it again succeeds with schon set to
    // true.
    expect(await a.rufen({ tat: "freigeben", gen: 1, fuer: b.id, fuerPub: b.pub, schluessel: siegel(50) })).toMatchObject({ status: 200, j: { schon: false } });
    expect(await a.rufen({ tat: "freigeben", gen: 1, fuer: b.id, fuerPub: b.pub, schluessel: siegel(50) })).toMatchObject({ status: 200, j: { schon: true } });
    expect((await b.rufen({ tat: "stand", rev: -1 })).j).toMatchObject({ mitglied: true, schluessel: siegel(50) });
    // a device that comes back with another key is no member until it gets a packet for that key
    expect((await t.rufen("tresor", { body: { pub: paar().oeffentlich, tat: "stand", rev: -1 }, token: b.token, geraet: b.id })).j).toMatchObject({ mitglied: false });
  });

  it("writes the list and the settings document on their revisions only, and answers 409 on a stale base", async () => {
    const a = await geraet(neuesKonto());
    await a.rufen({ tat: "anlegen", lpub: paar().oeffentlich, schluessel: siegel(), liste: siegel(), ersetzt: 0 });
    expect(await a.rufen({ tat: "schreiben", rev: 1, gen: 1, liste: siegel(60) })).toMatchObject({ status: 200, j: { rev: 2 } });
    expect(await a.rufen({ tat: "schreiben", rev: 1, gen: 1, liste: siegel(61) })).toMatchObject({ status: 409 });
    // Revision 2 is current by now, but generation 2 does not exist yet: a matching revision alone
    // is not enough to write.
    expect(await a.rufen({ tat: "schreiben", rev: 2, gen: 2, liste: siegel(61) })).toMatchObject({ status: 409 });
    // The settings document counts its own revision, erev, from 0. Writing it leaves the list's
    // revision at 2, as the next stand shows.
    expect(await a.rufen({ tat: "einst", gen: 1, erev: 0, einst: siegel(70), bilder: [] })).toMatchObject({ status: 200, j: { erev: 1 } });
    expect(await a.rufen({ tat: "einst", gen: 1, erev: 0, einst: siegel(71), bilder: [] })).toMatchObject({ status: 409 });
    expect((await a.rufen({ tat: "stand", rev: 2, erev: 0 })).j).toMatchObject({ rev: 2, erev: 1, einst: siegel(70) });
    expect((await a.rufen({ tat: "stand", rev: 2, erev: 1 })).j.einst).toBeUndefined();

    const id = `b${"0".repeat(32)}`;
    expect(await a.rufen({ tat: "bild", art: "hoch", gen: 1, id, bild: siegel(80) })).toMatchObject({ status: 200 });
    expect(await a.rufen({ tat: "bild", art: "hoch", gen: 1, id: `b${"1".repeat(32)}`, bild: siegel(400_001) })).toMatchObject({ status: 413 });
    // An id without a stored picture is left out of the answer and does not make the request fail.
    expect((await a.rufen({ tat: "bild", art: "hol", gen: 1, ids: [id, `b${"2".repeat(32)}`] })).j).toEqual({ ok: true, bilder: { [id]: siegel(80) } });
    // a document that no longer names the picture lets it go
    await a.rufen({ tat: "einst", gen: 1, erev: 1, einst: siegel(72), bilder: [] });
    expect((await a.rufen({ tat: "bild", art: "hol", gen: 1, ids: [id] })).j).toEqual({ ok: true, bilder: {} });
  });

  // the last member leaves by signing out, or its session runs out after half a year unused (before the hourly clean-up)
  const gehen = {
    abgemeldet: async (a: Awaited<ReturnType<typeof geraet>>) => expect((await t.rufen("abmelden", { body: {}, token: a.token, geraet: a.id })).status).toBe(200),
    // Moves the session's last use to one minute beyond the allowed idle time, directly in the
    // table, so that no waiting is needed.
    abgelaufen: async (a: Awaited<ReturnType<typeof geraet>>) =>
      void (await t.dienst.bestand.treiber.aendern("UPDATE sitzungen SET zuletzt = ? WHERE geraet = ?", [Date.now() - SITZUNG_RUHE_MS - 60_000, a.id])),
  };

  it.each(Object.keys(gehen) as (keyof typeof gehen)[])("calls the list orphaned once no member is signed in (%s), and then lets a device replace it with the next generation", async (wie) => {
    const konto = neuesKonto();
    const a = await geraet(konto);
    await a.rufen({ tat: "anlegen", lpub: paar().oeffentlich, schluessel: siegel(), liste: siegel(), ersetzt: 0 });
    const b = await geraet(konto);
    // ersetzt names the generation to be replaced. It is right here, yet the request is refused
    // because a, a member, is still signed in.
    expect(await b.rufen({ tat: "anlegen", lpub: paar().oeffentlich, schluessel: siegel(), liste: siegel(), ersetzt: 1 })).toMatchObject({ status: 409, j: { error: "nicht-verwaist" } });
    await gehen[wie](a);
    expect((await b.rufen({ tat: "stand", rev: -1 })).j).toMatchObject({ da: true, mitglied: false, verwaist: true, quelle: "" });
    const lpub = paar().oeffentlich;
    // Replacing generation 1 gives generation 2, and the list's revision starts again at 1. The
    // length 90 tells the new list from the old one in the next reply.
    expect(await b.rufen({ tat: "anlegen", lpub, schluessel: siegel(), liste: siegel(90), ersetzt: 1 })).toMatchObject({ status: 200, j: { gen: 2, rev: 1 } });
    expect((await b.rufen({ tat: "stand", rev: -1 })).j).toMatchObject({ mitglied: true, verwaist: false, gen: 2, pub: lpub, liste: siegel(90) });
  });

  it("holds a long poll until the account's list changes, and answers after its time when nothing does", async () => {
    const konto = neuesKonto();
    const a = await geraet(konto);
    await a.rufen({ tat: "anlegen", lpub: paar().oeffentlich, schluessel: siegel(), liste: siegel(), ersetzt: 0 });
    const stand = (await a.rufen({ tat: "stand", rev: -1 })).j;
    const beginn = Date.now();
    // The request states exactly what the service holds, so there is nothing to report and it runs
    // for its full time.
    const still = await a.rufen({ tat: "warten", rev: stand.rev, gen: stand.gen, mitglied: true, erev: 0, kennt: [] });
    expect([still.status, still.j.rev]).toEqual([200, 1]);
    // 100 ms below the configured 1500 ms, as tolerance for timers.
    expect(Date.now() - beginn).toBeGreaterThanOrEqual(1_400);

    const b = await geraet(konto);
    // Not awaited yet: the poll must stay open while b speaks. The pause after it gives the
    // request time to reach the service.
    const wartet = a.rufen({ tat: "warten", rev: 1, gen: 1, mitglied: true, erev: 0, kennt: [] });
    await new Promise((r) => setTimeout(r, 100));
    // a new device speaking to the vault wakes the member, which sees it waiting
    await b.rufen({ tat: "stand", rev: -1 });
    expect((await wartet).j).toMatchObject({ wartende: [{ id: b.id }] });
    // once the member knows of it, only the list's change ends the wait
    const wieder = a.rufen({ tat: "warten", rev: 1, gen: 1, mitglied: true, erev: 0, kennt: [b.id] });
    // The poll above states revision 1 and this write makes it 2, so the expected answer is the
    // same whichever of the two requests arrives first.
    await a.rufen({ tat: "schreiben", rev: 1, gen: 1, liste: siegel(99) });
    expect((await wieder).j).toMatchObject({ rev: 2, liste: siegel(99) });
  });

  it("refuses bad input and requests without a session, and deleting the account takes its vault with it", async () => {
    const konto = neuesKonto();
    const a = await geraet(konto);
    expect((await t.rufen("tresor", { body: { tat: "stand", rev: -1 } })).status).toBe(401);
    // Each body has one defect: a key that is too short, a seal of the wrong lengths, a revision
    // sent as a string, an unknown action. The account has no list yet, so the 400 for "schreiben"
    // shows that the form is checked before the state.
    for (const body of [
      { tat: "anlegen", lpub: "kurz", schluessel: siegel(), liste: siegel(), ersetzt: 0 },
      { tat: "anlegen", lpub: paar().oeffentlich, schluessel: { iv: "x", daten: "y" }, liste: siegel(), ersetzt: 0 },
      { tat: "schreiben", rev: "1", gen: 1, liste: siegel() },
      { tat: "fremd" },
    ]) expect((await a.rufen(body)).status).toBe(400);
    await a.rufen({ tat: "anlegen", lpub: paar().oeffentlich, schluessel: siegel(), liste: siegel(), ersetzt: 0 });
    // The account's key in the tables must be read before the deletion, which removes the row it
    // is read from.
    const [zeile] = await t.dienst.bestand.treiber.alle<{ konto: string }>("SELECT konto FROM tresor_geraete WHERE geraet = ?", [a.id]);
    expect((await t.rufen("loeschen", { body: {}, token: a.token, geraet: a.id })).status).toBe(200);
    // The counts cannot be negative, so a sum of 0 means that all three tables are empty for this
    // account.
    const reste = await t.dienst.bestand.treiber.alle<{ n: number }>(
      "SELECT (SELECT count(*) FROM tresor_listen WHERE konto = ?) + (SELECT count(*) FROM tresor_pakete WHERE konto = ?) + (SELECT count(*) FROM tresor_geraete WHERE konto = ?) AS n",
      [zeile?.konto ?? "", zeile?.konto ?? "", zeile?.konto ?? ""],
    );
    // A PostgreSQL count is a bigint, which a driver may deliver as a string; Number makes both
    // stores comparable.
    expect(Number(reste[0]?.n)).toBe(0);
  });
});
