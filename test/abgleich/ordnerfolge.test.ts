// A first load over several folders: the next folder is selected and fetched while the last one's mails are still stored, and stores keep the folders' order.
import { createRequire } from "node:module";
import type { ImapFlow as ImapFlowTyp } from "imapflow";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { naechsterTag } from "../../src/main/abgleich";
import { starteDovecot, type Dovecot, type SaatMail } from "../server/dovecot";
import { testMail } from "../server/post";
import { aufbauen, gespeichert, ordnerZeile, TAG_MS, warteBis, type Aufbau } from "./hilfe";

// the class the sync loads, as it loads it
const { ImapFlow } = createRequire(import.meta.url)("imapflow") as { ImapFlow: typeof ImapFlowTyp };
const EINGANG = 400;
const GESENDET = 40;

describe("the first load of several folders", () => {
  let dc: Dovecot;
  let a: Aufbau | undefined;
  const jetzt = Date.now();
  // INBOX from 50 to 8 days ago, UIDs in date order; Sent within the last hour
  const eingangDatum = (i: number): Date => new Date(jetzt - 50 * TAG_MS + i * 2.5 * 3_600_000);

  beforeAll(async () => {
    dc = await starteDovecot();
    const eingang: SaatMail[] = Array.from({ length: EINGANG }, (_, i) => ({
      roh: testMail({ von: `Person ${i % 9} <p${i % 9}@personen.example>`, messageId: `<e${i}@x>`, datum: eingangDatum(i) }),
      datum: eingangDatum(i),
    }));
    const gesendet: SaatMail[] = Array.from({ length: GESENDET }, (_, i) => {
      const datum = new Date(jetzt - (i + 1) * 60_000);
      return { roh: testMail({ von: "Ann <ann@example.org>", an: `Person ${i % 9} <p${i % 9}@personen.example>`, messageId: `<g${i}@x>`, datum }), datum };
    });
    await dc.fuellen("ann", eingang, "INBOX");
    await dc.fuellen("ann", gesendet, "Sent");
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await a?.weg();
    a = undefined;
  });
  afterAll(async () => {
    await dc?.stop();
  });

  /**
   * The sync object on a store whose every stored mail costs the writer about a millisecond more, so that a folder's
   * fetch always ends well before its mails are stored; with the folders selected and the marks written, in order.
   */
  function mitLangsamemSpeicher(platz: (folge: string[]) => number): { a: Aufbau; folge: string[] } {
    const folge: string[] = [];
    const x = aufbauen(dc, { wie: { tage: () => -1, platz: () => platz(folge) } });
    x.speicher.db.exec("CREATE TRIGGER test_langsam AFTER INSERT ON nachricht BEGIN SELECT length(hex(randomblob(400000))); END");
    const oeffnen = ImapFlow.prototype.mailboxOpen;
    vi.spyOn(ImapFlow.prototype, "mailboxOpen").mockImplementation(function (this: ImapFlowTyp, ...args: Parameters<ImapFlowTyp["mailboxOpen"]>) {
      folge.push(`select ${String(args[0])}`);
      return oeffnen.apply(this, args);
    });
    const stand = x.speicher.postfaecher.ordnerStand.bind(x.speicher.postfaecher);
    vi.spyOn(x.speicher.postfaecher, "ordnerStand").mockImplementation((o) => {
      folge.push(`marks ${(o as { pfad?: string }).pfad}`);
      return stand(o);
    });
    return { a: x, folge };
  }

  it("selects the next folder before the last one's marks are written, the main folder again once the last folder needs the connection no more, and stores folder after folder", async () => {
    const l = mitLangsamemSpeicher(() => Number.POSITIVE_INFINITY);
    a = l.a;
    await a.abgleich.start();

    // the older-mail walk may select on after these
    expect(l.folge.filter((x) => x.startsWith("select")).slice(0, 4)).toEqual(["select INBOX", "select Sent", "select Archive", "select INBOX"]);
    const bei = (x: string): number => l.folge.indexOf(x);
    expect(bei("select Sent")).toBeLessThan(bei("marks INBOX"));
    expect(bei("select Archive")).toBeLessThan(bei("marks Sent"));
    // Archive is empty: its marks need no more of it, and the main folder is selected before they are written
    expect(l.folge.lastIndexOf("select INBOX")).toBeLessThan(bei("marks Archive"));
    expect(ordnerZeile(a.speicher, "INBOX")).toMatchObject({ uid_bis: EINGANG });
    expect(ordnerZeile(a.speicher, "Sent")).toMatchObject({ uid_bis: GESENDET });
    expect(ordnerZeile(a.speicher, "Archive")).toMatchObject({ uid_bis: 0 });
    const alle = gespeichert(a.speicher);
    expect(alle.size).toBe(EINGANG + GESENDET);
    expect([...alle.values()].every((n) => n === 1)).toBe(true);
    // in the order a pass after a pass stores them: who wrote to whom is known when the next mail is classified
    const ids = a.speicher.db.prepare("SELECT id, message_id AS m FROM nachricht").all() as { id: number; m: string }[];
    const letzteEingang = Math.max(...ids.filter((x) => x.m.startsWith("<e")).map((x) => x.id));
    const ersteGesendet = Math.min(...ids.filter((x) => x.m.startsWith("<g")).map((x) => x.id));
    expect(letzteEingang).toBeLessThan(ersteGesendet);
  }, 60_000);

  it("takes its own folder again when room runs out after the next folder was selected, and loads the rest once there is room", async () => {
    let voll = true;
    const l = mitLangsamemSpeicher((folge) => (voll && folge.includes("select Sent") ? 0 : Number.POSITIVE_INFINITY));
    a = l.a;
    await a.abgleich.start();

    expect(l.folge.slice(0, 4)).toEqual(["select INBOX", "select Sent", "select INBOX", "marks INBOX"]);
    // the day after the newest INBOX mail left over, read from INBOX: Sent's mails of today would give tomorrow
    const aelteste = ordnerZeile(a.speicher, "INBOX")?.aelteste ?? 0;
    expect(aelteste).toBeLessThan(jetzt - 6 * TAG_MS);
    expect(Array.from({ length: EINGANG }, (_, i) => naechsterTag(eingangDatum(i).getTime()))).toContain(aelteste);
    expect(a.abgleich.wartet).toBe(true);

    voll = false;
    const b = a;
    b.abgleich.weiter();
    await warteBis(() => gespeichert(b.speicher).size === EINGANG + GESENDET, "every mail loaded", 30_000);
    expect([...gespeichert(b.speicher).values()].every((n) => n === 1)).toBe(true);
  }, 60_000);
});

describe("older mail of several folders", () => {
  let dc: Dovecot;
  let a: Aufbau | undefined;
  const jetzt = Date.now();

  beforeAll(async () => {
    dc = await starteDovecot();
    // Pia wrote back 300 days ago to what Ann had sent her the hour before, and never since; the inbox holds a
    // newsletter in each 60-day window on the way back, so its walk takes some rounds
    const vor = (tage: number, stunden = 0): Date => new Date(jetzt - tage * TAG_MS - stunden * 3_600_000);
    const eingang: SaatMail[] = [
      ...[100, 160, 220, 280].map((t) => ({ roh: testMail({ von: "Shop <news@laden.example>", messageId: `<n${t}@x>`, datum: vor(t), kopf: { "List-Unsubscribe": "<https://laden.example/ab>" } }), datum: vor(t) })),
      { roh: testMail({ von: "Pia <pia@personen.example>", messageId: "<pia@x>", datum: vor(300), kopf: { "In-Reply-To": "<an-pia@x>" } }), datum: vor(300) },
    ];
    await dc.fuellen("ann", eingang, "INBOX");
    await dc.fuellen("ann", [{ roh: testMail({ von: "Ann <ann@example.org>", an: "Pia <pia@personen.example>", messageId: "<an-pia@x>", datum: vor(300, 1) }), datum: vor(300, 1) }], "Sent");
  });
  afterAll(async () => {
    await a?.weg();
    await dc?.stop();
  });

  it("walks the folders back side by side, so a person the user wrote to never waits in Requests", async () => {
    a = aufbauen(dc);
    const b = a;
    const bereiche: string[] = [];
    b.abgleich.on("neu", () => {
      const r = b.speicher.db.prepare("SELECT bereich FROM chat WHERE schluessel = 'p:pia@personen.example'").get() as { bereich: string } | undefined;
      if (r && bereiche.at(-1) !== r.bereich) bereiche.push(r.bereich);
    });
    await b.abgleich.start();
    await warteBis(() => b.ereignisse.some((e) => e.name === "stand" && (e.daten as { phase: string }).phase === "alles"), "older mail complete", 40_000);
    expect(gespeichert(b.speicher).size).toBe(6);
    expect(bereiche).toEqual(["chats"]);
    for (const pfad of ["INBOX", "Sent"]) expect(ordnerZeile(b.speicher, pfad)).toMatchObject({ fertig_alt: 1 });
  }, 60_000);
});
