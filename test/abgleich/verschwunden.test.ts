// A folder deleted, made anew or renumbered by another client: its mails leave the store unless found again, and no read flag goes to a mail it was not meant for.
import { afterEach, describe, expect, it } from "vitest";
import { starteDovecot, type Dovecot, type DovecotOptionen } from "../server/dovecot";
import { testMail } from "../server/post";
import { Abgleich } from "../../src/main/abgleich";
import type { Fundort } from "../../src/main/abgleich/vertrag";
import { aufbauen, gespeichert, type Aufbau } from "./hilfe";

const ORTE_SQL = `SELECT f.nachricht_id, f.ordner_id, o.pfad, f.uid, o.konto_id, n.message_id FROM fundort f
  JOIN ordner o ON o.id = f.ordner_id JOIN nachricht n ON n.id = f.nachricht_id ORDER BY o.pfad = 'INBOX', f.uid`;
const orte = (a: Aufbau): Fundort[] => a.speicher.db.prepare(ORTE_SQL).all() as Fundort[];

const chatVon = (a: Aufbau, messageId: string): number =>
  a.speicher.db.prepare("SELECT chat_id FROM nachricht WHERE message_id = ?").pluck().get(messageId) as number;

let dc: Dovecot | undefined;
let a: Aufbau | undefined;
let zweiter: Abgleich | undefined;

afterEach(async () => {
  await zweiter?.stop();
  await a?.weg();
  await dc?.stop();
  [dc, a, zweiter] = [undefined, undefined, undefined];
});

/** A Dovecot with the folders (made first where the config does not declare them) and mails, loaded once into a fresh store. */
async function geladen(optionen: DovecotOptionen, saat: Record<string, string[]>, anlegen: string[] = []): Promise<{ d: Dovecot; x: Aufbau }> {
  const d = (dc = await starteDovecot(optionen));
  const c = await d.client("ann");
  for (const pfad of anlegen) await c.mailboxCreate(pfad);
  await c.logout();
  for (const [pfad, mails] of Object.entries(saat)) await d.seed("ann", mails, pfad);
  const x = (a = aufbauen(d));
  await x.abgleich.start();
  return { d, x };
}

/** The same store synced by a new sync object, as at the app's next start; answers it with its `neu` events. */
async function neuStarten(d: Dovecot, x: Aufbau): Promise<{ b: Abgleich; neu: Array<{ chats: number[] }> }> {
  await x.abgleich.stop();
  const b = (zweiter = new Abgleich(x.speicher, x.konto, d.benutzer[0]!.passwort, { tage: () => -1 }));
  const neu: Array<{ chats: number[] }> = [];
  b.on("neu", (e) => neu.push(e));
  await b.start();
  return { b, neu };
}

/** The flags of every mail of a server folder, by Message-ID. */
async function serverFlags(d: Dovecot, pfad: string): Promise<Map<string, string[]>> {
  const c = await d.client("ann");
  try {
    const lock = await c.getMailboxLock(pfad);
    try {
      const liste = await c.fetchAll("1:*", { flags: true, envelope: true });
      return new Map(liste.map((m) => [m.envelope?.messageId ?? "", [...(m.flags ?? [])]]));
    } finally {
      lock.release();
    }
  } finally {
    await c.logout();
  }
}

async function ordnerLoeschen(d: Dovecot, pfad: string): Promise<void> {
  const c = await d.client("ann");
  await c.mailboxDelete(pfad);
  await c.logout();
}

describe("a folder deleted elsewhere", () => {
  // "Gesendet" is synced by its name and, not being declared in the server's config, is not made anew when deleted.
  const aufsetzen = () =>
    geladen(
      { postfaecher: [] },
      {
        INBOX: [testMail({ messageId: "<bleibt@x>" })],
        Gesendet: [testMail({ messageId: "<weg@x>", von: "Bob <bob@example.com>" }), testMail({ messageId: "<umgezogen@x>", von: "Cai <cai@example.com>" })],
      },
      ["Gesendet"],
    );

  it("while the app was closed takes its mails out of the store, but not one moved into a synced folder first", async () => {
    const { d, x } = await aufsetzen();
    expect(orte(x).map((o) => o.pfad)).toEqual(["Gesendet", "Gesendet", "INBOX"]);
    const wegChat = chatVon(x, "<weg@x>");
    await x.abgleich.stop();
    const c = await d.client("ann");
    const lock = await c.getMailboxLock("Gesendet");
    await c.messageMove("2", "INBOX", { uid: true });
    lock.release();
    await c.logout();
    await ordnerLoeschen(d, "Gesendet");

    const { neu } = await neuStarten(d, x);

    expect([...gespeichert(x.speicher)].sort()).toEqual([["<bleibt@x>", 1], ["<umgezogen@x>", 1]]);
    expect(orte(x).map((o) => [o.pfad, o.message_id])).toEqual([
      ["INBOX", "<bleibt@x>"],
      ["INBOX", "<umgezogen@x>"],
    ]);
    expect(x.speicher.postfaecher.ordnerVon(x.konto.id).map((o) => o.pfad)).toEqual(["INBOX"]);
    expect(neu.some((e) => e.chats.includes(wegChat))).toBe(true);
  });

  it("while the app runs still lets the read state of the other folders reach the server", async () => {
    const { d, x } = await aufsetzen();
    const vorher = orte(x);
    await ordnerLoeschen(d, "Gesendet");

    // the folder that is gone comes first, as a chat's locations may
    await expect(x.abgleich.gelesenSetzen(vorher, true)).resolves.toBe(true);
    expect((await serverFlags(d, "INBOX")).get("<bleibt@x>")).toContain("\\Seen");
    expect(x.abgleich.client).toBeDefined();
  });
});

describe("a folder with a new UIDVALIDITY", () => {
  it("keeps the mails its reload finds again, once, and takes the others out", async () => {
    const wieder = testMail({ messageId: "<wieder@x>", von: "Bob <bob@example.com>" });
    const { d, x } = await geladen({}, { INBOX: [testMail({ messageId: "<post@x>" })], Archive: [wieder, testMail({ messageId: "<fort@x>", von: "Cai <cai@example.com>" })] });
    const fortChat = chatVon(x, "<fort@x>");
    await x.abgleich.stop();
    // Archive is declared in the server's config: deleted, it comes back empty under another UIDVALIDITY
    await ordnerLoeschen(d, "Archive");
    await d.seed("ann", [wieder], "Archive");

    const { neu } = await neuStarten(d, x);

    expect([...gespeichert(x.speicher)].sort()).toEqual([["<post@x>", 1], ["<wieder@x>", 1]]);
    expect(orte(x).map((o) => [o.pfad, o.message_id])).toEqual([
      ["Archive", "<wieder@x>"],
      ["INBOX", "<post@x>"],
    ]);
    expect(neu.some((e) => e.chats.includes(fortChat))).toBe(true);
  });

  it("sends no read flag still waiting to the mail that now carries its UID", async () => {
    const { d, x } = await geladen({}, { INBOX: ["<a@x>", "<b@x>", "<c@x>"].map((messageId) => testMail({ messageId })) });
    await x.abgleich.stop();
    const inbox = x.speicher.postfaecher.ordnerVon(x.konto.id).find((o) => o.pfad === "INBOX")!;
    // read here while offline: the wish waits for the server under the mail's UID then, 2
    x.speicher.nachrichten.flagOffenMerken([{ ordner_id: inbox.id, uid: 2 }], true);
    const c = await d.client("ann");
    const lock = await c.getMailboxLock("INBOX");
    await c.messageDelete("1", { uid: true });
    lock.release();
    await c.logout();
    // renumbered from 1: <b@x> is UID 1 now and <c@x> UID 2
    await d.ordnerNeuAnlegen("ann", "INBOX");

    const { b } = await neuStarten(d, x);
    // what the mailbox driver sends once the mailbox is ready
    const offen = x.speicher.nachrichten.flagOffen(x.konto.id);
    if (offen.length) await b.gelesenSetzen(offen.map((f) => ({ nachricht_id: 0, ordner_id: f.ordner_id, pfad: f.pfad, uid: f.uid, konto_id: f.konto_id })), true);

    expect((await serverFlags(d, "INBOX")).get("<c@x>")).not.toContain("\\Seen");
  });
});
