// A scheduled send that stalled here while another instance took the mail over must not overwrite that instance's
// state when it finally fails, on SQLite and PostgreSQL.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { speicherOeffnen, type DienstSpeicher } from "../../src/dienst/speicher";
import { testOrdner } from "../ordner";
import { postgresDa, startePostgres, type TestPostgres } from "../server/postgres";

const MIT_PG = postgresDa() || !!process.env.CI;
const SPEICHER = [{ art: "sqlite" as const }, ...(MIT_PG ? [{ art: "postgres" as const }] : [])];
let cluster: TestPostgres | undefined;
beforeAll(async () => {
  if (MIT_PG) cluster = await startePostgres();
});
afterAll(async () => {
  await cluster?.stop();
});

const JETZT = 1_900_000_000_000;

describe.each(SPEICHER)("a send taken over by another instance on $art", ({ art }) => {
  let d: DienstSpeicher;
  beforeAll(async () => {
    d = await speicherOeffnen({ url: art === "postgres" ? await (cluster as TestPostgres).datenbank() : undefined, datei: join(testOrdner("tumra-uebernahme-"), "dienst.db") });
    await d.kontoAnlegen("ann@example.org", "k1", JETZT);
  });
  afterAll(async () => {
    await d?.schliessen();
  });

  // the stalled instance's failure, as its send path reports it with the stage it last wrote
  it.each([
    ["a lasting failure", (id: string, etappe: string) => d.spaeter.fehler("k1", id, "abgelehnt", JETZT + 3, etappe)],
    ["a temporary failure", (id: string, etappe: string) => d.spaeter.spaeter("k1", id, JETZT + 60_000, "netz", JETZT + 3, etappe)],
  ])("%s of the stalled claim leaves the other instance's send as it stands", async (_fall, scheitern) => {
    const id = `m-${_fall.length}`;
    await d.spaeter.anlegen("k1", id, JETZT, "paket", JETZT);
    const a = await d.spaeter.nehmen("k1", id, JETZT);
    // the other instance finds it silent, puts it back and takes it: its own claim, then its data
    expect(await d.spaeter.zurueck("k1", id, JETZT + 1, a!.etappe)).toBe(true);
    const b = await d.spaeter.nehmen("k1", id, JETZT + 2);
    expect(await d.spaeter.datenBeginnen("k1", id, b!.etappe)).toBe(true);
    await scheitern(id, a!.etappe);
    expect(await d.spaeter.eins("k1", id)).toMatchObject({ stand: "sendet", etappe: "daten" });
    await d.spaeter.gesendet("k1", id, JETZT + 4, null);
    await scheitern(id, a!.etappe);
    expect(await d.spaeter.eins("k1", id)).toMatchObject({ stand: "gesendet" });
    // its own claim still fails as before
    const id2 = `${id}-eigen`;
    await d.spaeter.anlegen("k1", id2, JETZT, "paket", JETZT);
    const c = await d.spaeter.nehmen("k1", id2, JETZT);
    await scheitern(id2, c!.etappe);
    expect((await d.spaeter.eins("k1", id2))?.stand).not.toBe("sendet");
  });
});
