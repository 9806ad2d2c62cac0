// Read state between the real Dovecot and the store: pushed news during IDLE, setting \Seen there, the CONDSTORE check, and a server whose counter went back.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ImapFlow } from "imapflow";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import { Abgleich, AbgleichFehler } from "../../src/main/abgleich";
import { aufbauen, ordnerZeile, TAG_MS, warteBis, type Aufbau } from "./hilfe";

/**
 * Gives 0 or 1 from the store, and undefined when no such mail is stored, so a missing mail does
 * not pass for an unread one.
 */
const gelesen = (a: Aufbau, mid: string): number | undefined =>
  (a.speicher.db.prepare("SELECT gelesen FROM nachricht WHERE message_id = ?").get(mid) as { gelesen: number } | undefined)?.gelesen;

/**
 * Runs `tun` on a connection of its own with INBOX open, as another mail program would. The lock
 * is released before the logout, and both happen also when `tun` throws.
 */
async function imOrdner<T>(dc: Dovecot, tun: (c: ImapFlow) => Promise<T>): Promise<T> {
  const c = await dc.client("ann");
  try {
    const lock = await c.getMailboxLock("INBOX");
    try {
      return await tun(c);
    } finally {
      lock.release();
    }
  } finally {
    await c.logout();
  }
}

/**
 * The method is picked from the client first and so loses its object; call gives it back. The mail
 * is found by its Message-ID, so no UID is needed.
 */
const markieren = (dc: Dovecot, mid: string, gesehen: boolean) =>
  imOrdner(dc, (c) => (gesehen ? c.messageFlagsAdd : c.messageFlagsRemove).call(c, { header: { "message-id": mid } }, ["\\Seen"]));

// The tests build on each other in this order: they share one mailbox and one store, and from the
// CONDSTORE test on the first sync is stopped and others take over its store.
describe("read state with the server", () => {
  let dc: Dovecot;
  let a: Aufbau;
  const jetzt = Date.now();
  const mid = (n: string) => `<${n}.${jetzt}@personen.example>`;

  beforeAll(async () => {
    dc = await starteDovecot();
    const mails = ["eins", "zwei", "drei"].map((n, i) => {
      const datum = new Date(jetzt - (i + 1) * 3_600_000);
      return { roh: testMail({ von: "Bea <bea@personen.example>", messageId: mid(n), datum }), datum };
    });
    // 40 days lies beyond the 30 days that a check without CONDSTORE would read.
    const alt = new Date(jetzt - 40 * TAG_MS);
    mails.push({ roh: testMail({ von: "Bea <bea@personen.example>", messageId: mid("alt"), datum: alt }), datum: alt });
    await dc.seed("ann", mails);
    a = aufbauen(dc);
    await a.abgleich.start();
    await warteBis(() => a.ereignisse.some((e) => e.name === "stand" && (e.daten as { phase: string }).phase === "alles"), "loaded");
  });
  afterAll(async () => {
    await a?.weg();
    await dc?.stop();
  });

  it("takes over mails read elsewhere while the main folder is watched, in one change", async () => {
    expect([gelesen(a, mid("eins")), gelesen(a, mid("drei"))]).toEqual([0, 0]);
    // Marks the end of the events from loading, so that only those caused by the change below are
    // counted.
    const vorher = a.ereignisse.length;
    await imOrdner(dc, (c) => c.messageFlagsAdd({ or: [{ header: { "message-id": mid("eins") } }, { header: { "message-id": mid("drei") } }] }, ["\\Seen"]));
    await warteBis(() => gelesen(a, mid("eins")) === 1 && gelesen(a, mid("drei")) === 1, "read state pushed");
    // Both are in the store only after every change was sent, so a second event would be here already.
    const neu = a.ereignisse.slice(vorher).filter((e) => e.name === "neu" && (e.daten as { phase: string }).phase === "gelesen");
    expect(neu).toHaveLength(1);
  });

  it("sets and clears \\Seen at the server for stored locations", async () => {
    const id = (a.speicher.db.prepare("SELECT id FROM nachricht WHERE message_id = ?").get(mid("zwei")) as { id: number }).id;
    // The stored locations lack the mail's id, so it is added to each before they are handed to
    // gelesenSetzen.
    const orte = a.speicher.postfaecher.fundorte(id).map((f) => ({ ...f, nachricht_id: id }));
    // Asks the server over a separate connection, so the answer does not depend on what the store
    // or the sync believes.
    const gesehen = () => imOrdner(dc, async (c) => {
        const m = await c.fetchOne(String(orte[0]?.uid), { flags: true }, { uid: true });
        return m && m.flags?.has("\\Seen");
      });
    expect(await a.abgleich.gelesenSetzen(orte)).toBe(true);
    expect(await gesehen()).toBe(true);
    expect(await a.abgleich.gelesenSetzen(orte, false)).toBe(true);
    expect(await gesehen()).toBe(false);
    // With no locations there is nothing to change, and the call reports false instead of failing.
    expect(await a.abgleich.gelesenSetzen([])).toBe(false);
  });

  it("fails a read-state change the server refused, leaving the server's state as it was", async () => {
    const id = (a.speicher.db.prepare("SELECT id FROM nachricht WHERE message_id = ?").get(mid("zwei")) as { id: number }).id;
    const orte = a.speicher.postfaecher.fundorte(id).map((f) => ({ ...f, nachricht_id: id }));
    const gesehen = () => imOrdner(dc, async (c) => {
        const m = await c.fetchOne(String(orte[0]?.uid), { flags: true }, { uid: true });
        return m && m.flags?.has("\\Seen");
      });
    const c = a.abgleich.client!;
    // The bound originals must be taken before the methods are replaced; otherwise the
    // replacements would end up calling themselves.
    const echt = { dazu: c.messageFlagsAdd.bind(c), weg: c.messageFlagsRemove.bind(c) };
    // a UID set the server rejects: it answers BAD, which the IMAP library hands back as false, not as an error
    const verweigern = (ja: boolean) => {
      c.messageFlagsAdd = ja ? (_menge, flags, o) => echt.dazu("0", flags, o) : echt.dazu;
      c.messageFlagsRemove = ja ? (_menge, flags, o) => echt.weg("0", flags, o) : echt.weg;
    };
    try {
      // the state flips each round: setting, then clearing
      for (const runde of ["set", "clear"]) {
        // The test before left the mail unread, so the first round sets and the second clears. It
        // ends unread again, which the last test needs in order to mark it as read.
        const vorher = await gesehen();
        verweigern(true);
        await expect(a.abgleich.gelesenSetzen(orte, !vorher), runde).rejects.toBeInstanceOf(AbgleichFehler);
        expect(await gesehen(), runde).toBe(vorher);
        // The same call then succeeds on the same connection, so the failure came from the refusal
        // and the session is still usable.
        verweigern(false);
        expect(await a.abgleich.gelesenSetzen(orte, !vorher)).toBe(true);
        expect(await gesehen(), runde).toBe(!vorher);
      }
    } finally {
      verweigern(false);
    }
  });

  it("finds with CONDSTORE what changed while it was away, older mail included", async () => {
    const vorher = ordnerZeile(a.speicher, "INBOX")?.modseq ?? "";
    expect(vorher).toMatch(/^\d+$/);
    // Stopped before the change is made, so it cannot arrive as pushed news and has to be found at
    // the next start.
    await a.abgleich.stop();
    // Beyond the 30 days a check without CONDSTORE reads.
    await markieren(dc, mid("alt"), true);
    const zweiter = new Abgleich(a.speicher, a.konto, "geheim", { tage: () => -1 });
    try {
      await zweiter.start();
      expect(gelesen(a, mid("alt"))).toBe(1);
      // The counter can grow past 2^53, where a Number is no longer exact, so the texts are
      // compared as BigInt.
      expect(BigInt(ordnerZeile(a.speicher, "INBOX")?.modseq ?? "0")).toBeGreaterThan(BigInt(vorher));
    } finally {
      await zweiter.stop();
    }
  });

  it("reads the read state over when the server's counter went back below the stored one", async () => {
    const inbox = ordnerZeile(a.speicher, "INBOX");
    if (!inbox) throw new Error("no inbox");
    const server = BigInt(inbox.modseq);
    // as after a server restored from an older state: the stored counter lies ahead of the server's
    a.speicher.postfaecher.ordnerModseq(inbox.id, String(server + 1000n));
    // This raises the server's counter, but it stays below the stored one, so asking for changes
    // since the stored value would not turn up this mail.
    await markieren(dc, mid("zwei"), true);
    const dritter = new Abgleich(a.speicher, a.konto, "geheim", { tage: () => -1 });
    try {
      await dritter.start();
      expect(gelesen(a, mid("zwei"))).toBe(1);
      const neu = BigInt(ordnerZeile(a.speicher, "INBOX")?.modseq ?? "0");
      // With 50 at the server and 1050 stored, a result such as 51 passes. The upper bound shows
      // that the stored value was replaced by the server's lower one, the lower bound that the new
      // change is included.
      expect(neu > server && neu < server + 1000n).toBe(true);
    } finally {
      await dritter.stop();
    }
  });
});
