// Read state reaches the real Dovecot from the store's queue: one changed offline at the next connection, one refused or failed again while the connection stands, given up after three rounds of refusals.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ImapFlow } from "imapflow";
import type { AbgleichVertrag } from "../../src/main/abgleich";
import type { KontoZeile, Speicher } from "../../src/main/speicher";
import { Treiber } from "../../src/main/treiber";
import { Verdrahtung, type VerdrahtungUmfeld } from "../../src/main/verdrahtung";
import { fundort } from "../../src/main/verdrahtung/postfachsatz";
import { ordnerEntfernen } from "../ordner";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import { postfachAnlegen, warteBis } from "../abgleich/hilfe";
import { einmalOhneAntwort, treiberUmfeld } from "./hilfe";

const MID = "<lesestand-abgelehnt@example.com>";
const ANDERE = "<lesestand-andere@example.com>";

describe("read state sent to the server", () => {
  let dc: Dovecot;
  let s: Speicher;
  let ordner = "";
  let t: Treiber;
  let v: Verdrahtung;
  let chatId = 0;
  const abgleiche = new Map<number, AbgleichVertrag>();
  let kontoId = 0;
  let konto: KontoZeile;
  // as in the app, the driver's late timers find no store once it is closed
  let offen = true;
  let bereit = false;
  const client = (): ImapFlow => abgleiche.get(kontoId)!.client as ImapFlow;

  /** Whether the inbox's last mail (the refused one), or the mail of that Message-ID, is read at the server. */
  const gesehenAmServer = async (mid?: string): Promise<boolean> => {
    const c = await dc.client("ann");
    try {
      const lock = await c.getMailboxLock("INBOX");
      try {
        const uid = mid ? (await c.search({ header: { "message-id": mid } }, { uid: true }) || [])[0] : undefined;
        const m = mid ? uid !== undefined && (await c.fetchOne(String(uid), { flags: true }, { uid: true })) : await c.fetchOne("*", { flags: true });
        return !!m && !!m.flags?.has("\\Seen");
      } finally {
        lock.release();
      }
    } finally {
      await c.logout();
    }
  };
  const wartend = (): { gelesen: number; bestaetigt: number }[] =>
    s.db.prepare("SELECT gelesen, bestaetigt FROM flag_offen").all() as { gelesen: number; bestaetigt: number }[];
  const gelesenHier = (): number => s.db.prepare("SELECT gelesen FROM nachricht WHERE message_id = ?").pluck().get(MID) as number;

  /** The server answers BAD to the change in one direction (a UID set it rejects); answers the count of tries and the undo. */
  const verweigern = (richtung: "messageFlagsAdd" | "messageFlagsRemove"): { versuche: () => number; aus: () => void } => {
    const c = client();
    const echt = c[richtung].bind(c);
    let n = 0;
    c[richtung] = async (_menge, flags, o) => {
      n++;
      return echt("0", flags, o);
    };
    return { versuche: () => n, aus: () => void (c[richtung] = echt) };
  };
  /** The user's unread of the chat, refused by the server once; the refusal stays for the case to lift. */
  const ungelesenVerweigert = async (): Promise<{ versuche: () => number; aus: () => void }> => {
    const nein = verweigern("messageFlagsRemove");
    try {
      v.chatLesen(chatId, false);
      await warteBis(() => nein.versuche() === 1, "the change refused");
      return nein;
    } catch (e) {
      nein.aus();
      throw e;
    }
  };

  /** The refused unread given up after exactly three tries: more rounds of the retry rhythm bring no fourth. */
  const aufgegebenNachDrei = async (nein: { versuche: () => number }): Promise<void> => {
    await warteBis(() => wartend().some((w) => w.gelesen === 0 && w.bestaetigt > 0), "given up", 10_000);
    // two more rounds of the retry rhythm (0.5 s here)
    await new Promise((fertig) => setTimeout(fertig, 1_200));
    expect(nein.versuche()).toBe(3);
  };

  beforeAll(async () => {
    dc = await starteDovecot();
    // the other mail first: `*` stays the refused one
    await dc.seed("ann", [testMail({ von: "Cai <cai@example.com>", messageId: ANDERE }), testMail({ von: "Bea <bea@example.com>", messageId: MID })]);
    const p = postfachAnlegen(dc);
    s = p.speicher;
    ordner = p.dir;
    kontoId = p.konto.id;
    konto = p.konto;
    v = new Verdrahtung({ speicher: () => (offen ? s : null), abgleiche } as unknown as VerdrahtungUmfeld);
    t = new Treiber(
      treiberUmfeld(() => (offen ? s : null), {
        abgleiche,
        entschluesseln: async () => p.passwort,
        // the first pass's end sends the waiting read state itself: the cases start after it
        senden: (art, daten) => void (art === "stand" && (daten as { phase?: string }).phase === "bereit" && (bereit = true)),
        lesestandNachholen: (id) => v.lesestandNachholen(id),
      }),
    );
    await t.postfachStarten(p.konto);
    await warteBis(() => bereit && gelesenHier() === 0 && !!abgleiche.get(kontoId)?.client, "inbox loaded");
    chatId = s.db.prepare("SELECT chat_id FROM nachricht WHERE message_id = ?").pluck().get(MID) as number;
  }, 30_000);
  afterAll(async () => {
    await t?.postfachAnhalten(kontoId);
    offen = false;
    s?.schliessen();
    await dc?.stop();
    if (ordner) await ordnerEntfernen(ordner);
  });

  it("sends it again while the connection stands, without waiting for the next one", async () => {
    const c = client();
    const nein = verweigern("messageFlagsAdd");
    try {
      v.chatLesen(chatId, true);
      await warteBis(() => nein.versuche() >= 1, "the change refused");
    } finally {
      nein.aus();
    }
    for (const ende = Date.now() + 10_000; !(await gesehenAmServer()); ) {
      if (Date.now() > ende) throw new Error("timed out: read at the server");
      await new Promise((fertig) => setTimeout(fertig, 100));
    }
    expect(client()).toBe(c);
    await warteBis(() => wartend().every((w) => w.bestaetigt > 0), "confirmed");
  }, 20_000);

  it("gives it up after three refusals, the store keeping the user's choice", async () => {
    const nein = verweigern("messageFlagsRemove");
    try {
      v.chatLesen(chatId, false);
      await aufgegebenNachDrei(nein);
    } finally {
      nein.aus();
    }
    expect(gelesenHier()).toBe(0);
    expect(await gesehenAmServer()).toBe(true);
  }, 20_000);

  it("sends the user's latest choice again, not the refused one", async () => {
    const nein = await ungelesenVerweigert();
    try {
      v.chatLesen(chatId, true);
      await new Promise((fertig) => setTimeout(fertig, 1_200));
      expect(nein.versuche()).toBe(1);
    } finally {
      nein.aus();
    }
    expect(await gesehenAmServer()).toBe(true);
    expect(gelesenHier()).toBe(1);
  }, 20_000);

  it("counts sends that overlap as one refusal, giving up only after three rounds", async () => {
    const nein = verweigern("messageFlagsRemove");
    try {
      v.chatLesen(chatId, false);
      // the resend at a connection and a retry round, while the first send is still under way
      const orte = s.nachrichten.flagOffen(kontoId).filter((f) => !f.gelesen).map((f) => fundort({ nachricht_id: 0, ...f }));
      for (let i = 0; i < 2; i++) v.gelesenAnPostfach(kontoId, orte, false);
      await warteBis(() => nein.versuche() >= 3, "the overlapping sends refused");
      await new Promise((fertig) => setTimeout(fertig, 100));
      expect(wartend().filter((w) => w.gelesen === 0)).toEqual([{ gelesen: 0, bestaetigt: 0 }]);
      await warteBis(() => wartend().some((w) => w.gelesen === 0 && w.bestaetigt > 0), "given up", 10_000);
      expect(nein.versuche()).toBe(5);
    } finally {
      nein.aus();
    }
    expect(gelesenHier()).toBe(0);
  }, 20_000);

  it("sends it again soon after a send that failed without a refusal, on the same connection", async () => {
    const c = client();
    const still = einmalOhneAntwort(c, "messageFlagsAdd");
    try {
      v.chatLesen(chatId, true);
      await warteBis(() => still.versuche() > 1 && wartend().every((w) => w.bestaetigt > 0), "sent on the same connection", 10_000);
    } finally {
      still.zurueck();
    }
    expect(client()).toBe(c);
    expect(await gesehenAmServer()).toBe(true);
  }, 20_000);

  it("drops the planned retry when a connection sends the queue, each round sending it once", async () => {
    const nein = await ungelesenVerweigert();
    try {
      // a connection comes while the retry waits, past the time in which refusals count as one
      await new Promise((fertig) => setTimeout(fertig, 350));
      v.lesestandNachholen(kontoId);
      await aufgegebenNachDrei(nein);
    } finally {
      nein.aus();
    }
    expect(gelesenHier()).toBe(0);
  }, 20_000);

  it("sends read state changed while offline at the next connection, the read and the unread each as chosen", async () => {
    await t.postfachAnhalten(kontoId);
    bereit = false;
    const andererChat = s.db.prepare("SELECT chat_id FROM nachricht WHERE message_id = ?").pluck().get(ANDERE) as number;
    expect([await gesehenAmServer(MID), await gesehenAmServer(ANDERE)]).toEqual([true, false]);
    v.chatLesen(chatId, false);
    v.chatLesen(andererChat, true);
    await t.postfachStarten(konto);
    await warteBis(() => bereit && wartend().every((w) => w.bestaetigt > 0), "sent at the connection");
    expect([await gesehenAmServer(MID), await gesehenAmServer(ANDERE)]).toEqual([false, true]);
  }, 20_000);

  it("stops after three failed rounds without a refusal and leaves it to the next connection", async () => {
    const c = client();
    const echt = c.messageFlagsAdd.bind(c);
    let versuche = 0;
    // a failure that repeats on this connection, e.g. a library error on one folder
    c.messageFlagsAdd = async () => {
      versuche++;
      throw new Error("command timed out");
    };
    try {
      v.chatLesen(chatId, true);
      await warteBis(() => versuche === 3, "three rounds failed", 10_000);
      // three more intervals of the retry rhythm (0.5 s here) bring no fourth try
      await new Promise((fertig) => setTimeout(fertig, 1_600));
      expect(versuche).toBe(3);
      expect(wartend().filter((w) => w.bestaetigt === 0)).toEqual([{ gelesen: 1, bestaetigt: 0 }]);
    } finally {
      c.messageFlagsAdd = echt;
    }
    await t.postfachAnhalten(kontoId);
    bereit = false;
    await t.postfachStarten(konto);
    await warteBis(() => bereit && wartend().every((w) => w.bestaetigt > 0), "sent at the next connection");
    expect(await gesehenAmServer(MID)).toBe(true);
  }, 20_000);
});
