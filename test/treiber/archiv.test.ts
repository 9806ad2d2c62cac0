// Archiving a chat, or moving it to spam, while its mailbox is offline or its server refuses reaches the real Dovecot at the next connection, also across a restart; a move refused again and again is given up, one failed on a standing connection is tried again soon, one whose chat was unblocked meanwhile does not go, and a server without MOVE gets no second copy.
import { umschlaegeIm } from "../seite/hauptprozess-hilfe";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createRequire } from "node:module";
import type { ImapFlow } from "imapflow";
import type { Abgleich } from "../../src/main/abgleich";
import type { Speicher } from "../../src/main/speicher";
import { ordnerEntfernen } from "../ordner";
import { starteDovecot, type Dovecot, type DovecotOptionen } from "../server/dovecot";
import { testMail } from "../server/post";
import { warteBis } from "../abgleich/hilfe";
import { einmalOhneAntwort, ersterLauf, treiberLauf as lauf, type TreiberLauf } from "./hilfe";

/**
 * Each block starts its own Dovecot and a driver run with its own store, and its tests build on
 * each other: the mail one test leaves in a folder is where the next begins. An order goes in
 * through `r.t`, waits as a row in the store and is carried out over the sync's IMAP client. The
 * tests compare three places: the waiting rows, the folders at the server and the locations in the
 * store. No waiting row means made or given up, so the folders have to tell which.
 */
const MID = "<archiv-offline@example.com>";

function ordnerVon(dc: Dovecot, pfad: string): Promise<string[]> {
  return umschlaegeIm(dc, "ann", pfad, "messageId");
}

/**
 * The locations the store knows for a mail, to be held against what `ordnerVon` reads at the
 * server.
 */
const pfadeVon = (s: Speicher, mid = MID): string[] => {
  const id = s.db.prepare("SELECT id FROM nachricht WHERE message_id = ?").pluck().get(mid) as number;
  return s.postfaecher.fundorte(id).map((f) => f.pfad);
};
const wartend = (s: Speicher): number => s.db.prepare("SELECT count(*) FROM archiv_offen").pluck().get() as number;
/**
 * Moves to spam wait in a table shared with other kinds of order, hence the filter; archive moves
 * have a table to themselves.
 */
const wartendSpam = (s: Speicher): number => s.db.prepare("SELECT count(*) FROM auftrag_offen WHERE art = 'spam'").pluck().get() as number;

/** A server with Bea's mail and Sam's `spam` in the inbox, and a first run that loaded both; the server stopped again if it never does. */
async function mitSpam(spam: string, wie?: DovecotOptionen): Promise<{ dc: Dovecot; r: TreiberLauf; ordner: string }> {
  const dc = await starteDovecot(wie);
  try {
    await dc.seed("ann", [testMail({ von: "Bea <bea@example.com>", messageId: MID }), testMail({ von: "Sam <sam@spam.example>", messageId: spam })]);
    // The `await` has to stay inside the `try`: when the first run fails, the caller has received
    // no server it could stop.
    return { dc, ...(await ersterLauf(dc, (s) => pfadeVon(s, spam).length === 1 && pfadeVon(s).length === 1)) };
  } catch (e) {
    await dc.stop();
    throw e;
  }
}

/** Makes the server refuse the next delete at the source (a UID set it rejects), after the copy went through. */
function loeschenVerweigern(c: ImapFlow): () => number {
  const echt = c.messageDelete.bind(c);
  let abgelehnt = 0;
  // Replaces the method on this one client object. A client made for a later connection has the
  // real method again, so the refusal does not outlive the connection.
  c.messageDelete = async (menge, o) => {
    // Just the first delete is spoiled, so the next try goes through.
    if (abgelehnt > 0) return echt(menge, o);
    abgelehnt++;
    return echt("0", o);
  };
  return () => abgelehnt;
}

/**
 * Makes the server refuse every move (into a folder it lacks: NO, which the IMAP library hands back as false); answers
 * how many were tried so far and how to put the real move back.
 */
function bewegenVerweigern(c: ImapFlow): { versuche: () => number; zurueck: () => void } {
  const echt = c.messageMove.bind(c);
  let n = 0;
  // The request really goes to the server, with a folder that does not exist, so the app meets a
  // true refusal and not an invented error. The mail stays where it was.
  c.messageMove = async (menge, _nach, o) => {
    n++;
    return echt(menge, "Gibt-es-nicht", o);
  };
  return { versuche: () => n, zurueck: () => void (c.messageMove = echt) };
}

describe("archiving while the mailbox is offline", () => {
  let dc: Dovecot;
  let datei = "";
  let passwort = "";
  let r: TreiberLauf | undefined;
  let chatId = 0;
  let ordner = "";

  beforeAll(async () => {
    dc = await starteDovecot();
    await dc.seed("ann", [testMail({ von: "Bea <bea@example.com>", messageId: MID })]);
    // The store's path and the password are kept because a restart in a test is a new run on the
    // same file.
    ({ r, ordner, datei, passwort } = await ersterLauf(dc, (s) => pfadeVon(s).length === 1));
    // Stays valid across the restarts, since they reopen the same store.
    chatId = r.s.db.prepare("SELECT chat_id FROM nachricht WHERE message_id = ?").pluck().get(MID) as number;
  }, 30_000);

  afterAll(async () => {
    await r?.ende();
    await dc?.stop();
    if (ordner) await ordnerEntfernen(ordner);
  });

  const offline = async (): Promise<void> => {
    await dc.anhalten();
    // Stopping the server is not enough: until the sync has dropped its client, an order could
    // still be sent over the old connection.
    await warteBis(() => !r!.abgleich()?.client, "offline");
  };

  it("keeps an archive made offline and makes it at the server after a restart", async () => {
    await offline();
    r!.t.archivBeimAnbieter(chatId, true);
    // Time for a mistake to show, such as the order being dropped or counted as done while there
    // is no connection.
    await new Promise((fertig) => setTimeout(fertig, 200));
    expect(wartend(r!.s)).toBe(1);
    await r!.ende();

    await dc.fortsetzen();
    // A new run on the old file: nothing but the store can have carried the order over.
    r = lauf(datei, passwort);
    await r.starten();
    await warteBis(() => wartend(r!.s) === 0, "the waiting move made");
    expect(await ordnerVon(dc, "Archive")).toEqual([MID]);
    expect(await ordnerVon(dc, "INBOX")).toEqual([]);
    expect(pfadeVon(r.s)).toEqual(["Archive"]);
    expect(r.s.db.prepare("SELECT count(*) FROM archiv_anbieter").pluck().get()).toBe(1);
  }, 40_000);

  it("brings the mail back to the inbox when the un-archive was made offline, at the next connection", async () => {
    // Starts from the previous test's end, with the mail in the archive folder. This time the same
    // run goes on without a restart.
    await offline();
    r!.t.archivBeimAnbieter(chatId, false);
    await new Promise((fertig) => setTimeout(fertig, 200));
    expect(wartend(r!.s)).toBe(1);
    await dc.fortsetzen();
    r!.abgleich()?.aufwachen();
    await warteBis(() => wartend(r!.s) === 0, "the waiting un-archive made", 30_000);
    expect(await ordnerVon(dc, "INBOX")).toEqual([MID]);
    expect(pfadeVon(r!.s)).toEqual(["INBOX"]);
  }, 40_000);

  it("keeps an archive the server refused and makes it at the next connection", async () => {
    const c = r!.abgleich()!.client as ImapFlow;
    const verweigert = bewegenVerweigern(c);
    try {
      r!.t.archivBeimAnbieter(chatId, true);
      await warteBis(() => verweigert.versuche() > 0, "the move refused");
      await new Promise((fertig) => setTimeout(fertig, 200));
      expect(wartend(r!.s)).toBe(1);
      // A refused move must not change the store ahead of the server: both still have the mail in
      // the inbox.
      expect(pfadeVon(r!.s)).toEqual(["INBOX"]);
      expect(await ordnerVon(dc, "INBOX")).toEqual([MID]);
    } finally {
      // In a `finally`, so that a failed check does not leave the client refusing moves in the
      // tests that follow.
      verweigert.zurueck();
    }
    // Dropping the connection leads to a new client, and the move is then made by that one.
    await offline();
    await dc.fortsetzen();
    r!.abgleich()?.aufwachen();
    await warteBis(() => wartend(r!.s) === 0, "the refused archive made", 30_000);
    expect(await ordnerVon(dc, "Archive")).toEqual([MID]);
    expect(pfadeVon(r!.s)).toEqual(["Archive"]);
  }, 40_000);

  it("tries a refused un-archive again while the connection stands, without waiting for the next one", async () => {
    const a = r!.abgleich()!;
    const c = a.client as ImapFlow;
    const verweigert = bewegenVerweigern(c);
    try {
      r!.t.archivBeimAnbieter(chatId, false);
      await warteBis(() => verweigert.versuche() > 0, "the move refused");
    } finally {
      // The real move is back as soon as the first refusal was seen, so a later try can succeed.
      verweigert.zurueck();
    }
    await warteBis(() => wartend(r!.s) === 0, "the refused un-archive made", 10_000);
    // the same connection: no new sign-in made it
    expect(a.client).toBe(c);
    expect(await ordnerVon(dc, "INBOX")).toEqual([MID]);
    expect(pfadeVon(r!.s)).toEqual(["INBOX"]);
  }, 20_000);

  it("gives up an archive the server refused three times, the chat staying archived here", async () => {
    const a = r!.abgleich()!;
    const c = a.client as ImapFlow;
    const verweigert = bewegenVerweigern(c);
    try {
      r!.t.archivBeimAnbieter(chatId, true);
      // Every move is refused here, so an empty table can only mean that the order was given up.
      // The folder checks below confirm it.
      await warteBis(() => wartend(r!.s) === 0, "the refused archive given up", 10_000);
      // two more rounds of the retry rhythm (0.5 s here) bring no fourth try
      await new Promise((fertig) => setTimeout(fertig, 1_200));
      expect(verweigert.versuche()).toBe(3);
    } finally {
      verweigert.zurueck();
    }
    expect(a.client).toBe(c);
    // Giving up concerns the server alone: the user's choice stays in the store although the mail
    // is still in the inbox there.
    expect(r!.s.chats.chat(chatId)?.archiviert).toBeTruthy();
    expect(await ordnerVon(dc, "INBOX")).toEqual([MID]);
    expect(pfadeVon(r!.s)).toEqual(["INBOX"]);
    // a new choice of the user starts counting again
    r!.t.archivBeimAnbieter(chatId, true);
    await warteBis(() => wartend(r!.s) === 0, "the archive made");
    expect(await ordnerVon(dc, "Archive")).toEqual([MID]);
  }, 20_000);

  it("counts sends that overlap as one refusal, giving up only after three rounds", async () => {
    const a = r!.abgleich()!;
    const c = a.client as ImapFlow;
    const verweigert = bewegenVerweigern(c);
    try {
      r!.t.archivBeimAnbieter(chatId, false);
      // two resends at a connection's start while the first send is still under way
      const kontoId = r!.s.postfaecher.konten()[0]!.id;
      // Each event sets off a resend of what is waiting. Together with the first send, three moves
      // are then under way for a single order.
      for (let i = 0; i < 2; i++) (a as unknown as Abgleich).emit("stand", { kontoId, phase: "bereit", erst: false });
      await warteBis(() => verweigert.versuche() >= 3, "the overlapping sends refused");
      await new Promise((fertig) => setTimeout(fertig, 100));
      // Three refusals have come in and the order still waits. Counted one by one, they would
      // already have used up its three rounds.
      expect(wartend(r!.s)).toBe(1);
      await warteBis(() => wartend(r!.s) === 0, "the refused un-archive given up", 10_000);
      // Three overlapping tries make up the first round, and the two rounds after it try once
      // each: 3 + 1 + 1 = 5.
      expect(verweigert.versuche()).toBe(5);
    } finally {
      verweigert.zurueck();
    }
    expect(r!.s.chats.chat(chatId)?.archiviert).toBeFalsy();
    expect(await ordnerVon(dc, "Archive")).toEqual([MID]);
  }, 20_000);
});

describe("archiving on a server without MOVE", () => {
  let dc: Dovecot;
  let ordner = "";
  let datei = "";
  let passwort = "";
  let r: TreiberLauf | undefined;
  let chatId = 0;

  beforeAll(async () => {
    // Without this capability a move becomes a copy followed by a delete. A refusal between the
    // two leaves the mail in both folders.
    dc = await starteDovecot({ ohneFaehigkeiten: ["MOVE"] });
    await dc.seed("ann", [testMail({ von: "Bea <bea@example.com>", messageId: MID })]);
    ({ r, ordner, datei, passwort } = await ersterLauf(dc, (s) => pfadeVon(s).length === 1));
    chatId = r.s.db.prepare("SELECT chat_id FROM nachricht WHERE message_id = ?").pluck().get(MID) as number;
  }, 30_000);
  afterAll(async () => {
    await r?.ende();
    await dc?.stop();
    if (ordner) await ordnerEntfernen(ordner);
  });

  it("copies once when the delete at the source was refused, the next try only deleting", async () => {
    const abgelehnt = loeschenVerweigern(r!.abgleich()!.client as ImapFlow);
    r!.t.archivBeimAnbieter(chatId, true);
    // At this point the copy lies in the archive folder and the original is still in the inbox.
    await warteBis(() => abgelehnt() === 1, "the delete refused");
    await warteBis(() => wartend(r!.s) === 0, "the archive made", 10_000);
    // A second copy would show as the same ID twice, so the list with a single entry proves that
    // the next try did not copy again.
    expect(await ordnerVon(dc, "Archive")).toEqual([MID]);
    expect(await ordnerVon(dc, "INBOX")).toEqual([]);
    expect(pfadeVon(r!.s)).toEqual(["Archive"]);
  }, 20_000);

  it("finds the copy again after a restart between the refusal and the next try", async () => {
    const abgelehnt = loeschenVerweigern(r!.abgleich()!.client as ImapFlow);
    r!.t.archivBeimAnbieter(chatId, false);
    await warteBis(() => abgelehnt() === 1, "the delete refused");
    // Ended as soon as the refusal is seen, before the retry rhythm can finish the move in this
    // run.
    await r!.ende();
    // The state the restart has to deal with: one copy in each folder. Starting over would put a
    // second one into the inbox.
    expect(await ordnerVon(dc, "INBOX")).toEqual([MID]);
    expect(await ordnerVon(dc, "Archive")).toEqual([MID]);

    r = lauf(datei, passwort);
    await r.starten();
    await warteBis(() => wartend(r!.s) === 0, "the un-archive made", 20_000);
    // Again a single entry: the new run took the copy already in the inbox as its own and just
    // removed the one at the source.
    expect(await ordnerVon(dc, "INBOX")).toEqual([MID]);
    expect(await ordnerVon(dc, "Archive")).toEqual([]);
    expect(pfadeVon(r.s)).toEqual(["INBOX"]);
  }, 40_000);
});

describe("moving to spam and back on a server without MOVE", () => {
  const SPAM = "<spam-ohne-move@example.com>";
  let dc: Dovecot;
  let ordner = "";
  let r: TreiberLauf | undefined;

  beforeAll(async () => {
    ({ dc, r, ordner } = await mitSpam(SPAM, { ohneFaehigkeiten: ["MOVE"] }));
  }, 30_000);
  afterAll(async () => {
    await r?.ende();
    await dc?.stop();
    if (ordner) await ordnerEntfernen(ordner);
  });

  it("copies once to the spam folder when the delete at the source was refused, the queue's next try only deleting", async () => {
    // Kept to show at the end that the retry ran over the same connection.
    const c = r!.abgleich()!.client as ImapFlow;
    const abgelehnt = loeschenVerweigern(c);
    const chatId = r!.s.db.prepare("SELECT chat_id FROM nachricht WHERE message_id = ?").pluck().get(SPAM) as number;
    r!.t.spamBeimAnbieter(chatId);
    await warteBis(() => abgelehnt() === 1, "the delete refused", 10_000);
    await warteBis(() => wartendSpam(r!.s) === 0, "the move to spam made", 10_000);
    expect(await ordnerVon(dc, "Junk")).toEqual([SPAM]);
    expect(await ordnerVon(dc, "INBOX")).toEqual([MID]);
    // Unlike an archived mail, which keeps a location under its new folder, one moved to spam has
    // no location left in the store.
    expect(pfadeVon(r!.s, SPAM)).toEqual([]);
    expect(r!.abgleich()!.client).toBe(c);
  }, 30_000);

  it.each([
    ["Not spam", "nicht", "INBOX"],
    ["Delete", "weg", "Trash"],
  ] as const)("%s refused at the delete and clicked again leaves one copy", async (_name, tat, ziel) => {
    const mid = `<spam-${tat}@example.com>`;
    // Put straight into the spam folder at the server; the UID handed back is what `spamTat` needs
    // to address it.
    const [uid] = await dc.seed("ann", [testMail({ von: "Sam <sam@spam.example>", messageId: mid })], "Junk");
    const a = r!.abgleich()!;
    const c = a.client as ImapFlow;
    const abgelehnt = loeschenVerweigern(c);
    // Here the refusal reaches the caller and the test itself makes the second try, as a second
    // click would.
    await expect(a.spamTat("Junk", uid!, tat)).rejects.toMatchObject({ responseStatus: "NO" });
    expect(abgelehnt()).toBe(1);
    // The delete needs the spam folder selected, so after a failure the client has to be back on
    // the inbox. `mailbox` is false while no folder is selected, hence the fallback.
    expect(c.mailbox ? c.mailbox.path : "").toBe("INBOX");
    await a.spamTat("Junk", uid!, tat);
    // Filtered by this mail's ID, because mails from the tests before are still in these folders.
    expect((await ordnerVon(dc, "Junk")).filter((m) => m === mid)).toEqual([]);
    expect((await ordnerVon(dc, ziel)).filter((m) => m === mid)).toEqual([mid]);
  }, 30_000);
});

describe("moving a chat to spam while the mailbox is offline", () => {
  const SPAM = "<spam-offline@example.com>";
  let dc: Dovecot;
  let ordner = "";
  let r: TreiberLauf | undefined;

  beforeAll(async () => {
    dc = await starteDovecot();
    await dc.seed("ann", [testMail({ von: "Bea <bea@example.com>", messageId: MID }), testMail({ von: "Sam <sam@spam.example>", messageId: SPAM })]);
  });
  afterAll(async () => {
    await r?.ende();
    await dc?.stop();
    if (ordner) await ordnerEntfernen(ordner);
  });

  it("blocks the chat at once and moves its mail to the spam folder after a restart, and only it", async () => {
    const p = await ersterLauf(dc, (s) => s.db.prepare("SELECT count(*) FROM nachricht").pluck().get() === 2);
    ({ r, ordner } = p);
    const chatId = r.s.db.prepare("SELECT chat_id FROM nachricht WHERE message_id = ?").pluck().get(SPAM) as number;
    await dc.anhalten();
    await warteBis(() => !r!.abgleich()?.client, "offline");

    r.t.spamBeimAnbieter(chatId);
    // The block takes effect in the store at once, while the server cannot be reached.
    expect(r.s.chats.chat(chatId)?.blockiert).toBe(true);
    await new Promise((fertig) => setTimeout(fertig, 200));
    expect(wartendSpam(r.s)).toBe(1);
    await r.ende();

    await dc.fortsetzen();
    r = lauf(p.datei, p.passwort);
    await r.starten();
    await warteBis(() => wartendSpam(r!.s) === 0, "the waiting move made", 25_000);
    expect(await ordnerVon(dc, "Junk")).toEqual([SPAM]);
    // The other sender's mail must not be swept along by the order that was waiting.
    expect(await ordnerVon(dc, "INBOX")).toEqual([MID]);
    expect(r.s.chats.chat(chatId)?.blockiert).toBe(true);
  }, 60_000);

  it("gives up a move to spam the server refused three times, the chat staying blocked", async () => {
    // The run was restarted by the test before, so the client to patch may not be there yet.
    await warteBis(() => !!r!.abgleich()?.client, "connected");
    const c = r!.abgleich()!.client as ImapFlow;
    const verweigert = bewegenVerweigern(c);
    // Bea's chat this time, since Sam's mail is already in the spam folder.
    const chatId = r!.s.db.prepare("SELECT chat_id FROM nachricht WHERE message_id = ?").pluck().get(MID) as number;
    try {
      r!.t.spamBeimAnbieter(chatId);
      // The first condition is needed because the table could also be empty before the order was
      // taken up.
      await warteBis(() => verweigert.versuche() > 0 && wartendSpam(r!.s) === 0, "the refused move given up", 15_000);
      // Room for two more rounds of the retry, so that a fourth try would be caught by the exact
      // count.
      await new Promise((fertig) => setTimeout(fertig, 1_200));
      expect(verweigert.versuche()).toBe(3);
    } finally {
      verweigert.zurueck();
    }
    expect(await ordnerVon(dc, "INBOX")).toEqual([MID]);
    expect(r!.s.chats.chat(chatId)?.blockiert).toBe(true);
  }, 30_000);
});

describe("unblocking a chat while an earlier move to spam is at the server", () => {
  const ZUERST = "<spam-zuerst@example.com>";
  const DANACH = "<spam-danach@example.com>";
  let dc: Dovecot;
  let ordner = "";
  let r: TreiberLauf | undefined;
  // the client class the app loads on demand, not this file's own import of it
  const Klasse = (createRequire(import.meta.url)("imapflow") as typeof import("imapflow")).ImapFlow;
  // Patched on the prototype because the client to be held up does not exist before the restarted
  // run connects. The original is kept so it can be put back.
  const echt = Klasse.prototype.messageMove;

  beforeAll(async () => {
    dc = await starteDovecot();
    await dc.seed("ann", [testMail({ von: "Sam <sam@spam.example>", messageId: ZUERST }), testMail({ von: "Dora <dora@example.com>", messageId: DANACH })]);
  });
  afterAll(async () => {
    Klasse.prototype.messageMove = echt;
    await r?.ende();
    await dc?.stop();
    if (ordner) await ordnerEntfernen(ordner);
  });

  it("keeps the unblocked chat's mail in the inbox and the store", async () => {
    const p = await ersterLauf(dc, (s) => pfadeVon(s, ZUERST).length === 1 && pfadeVon(s, DANACH).length === 1);
    ({ r, ordner } = p);
    const chatVon = (mid: string) => r!.s.db.prepare("SELECT chat_id FROM nachricht WHERE message_id = ?").pluck().get(mid) as number;
    const [sam, dora] = [chatVon(ZUERST), chatVon(DANACH)];
    // both reported offline: after a restart both are due at the first connection
    await dc.anhalten();
    await warteBis(() => !r!.abgleich()?.client, "offline");
    // Sam is reported before Dora, so Sam's move is the one expected at the server first.
    r.t.spamBeimAnbieter(sam);
    r.t.spamBeimAnbieter(dora);
    await new Promise((fertig) => setTimeout(fertig, 200));
    expect(wartendSpam(r.s)).toBe(2);
    await r.ende();
    await dc.fortsetzen();

    // the first move is held at the server while the user unblocks Dora (Settings, Blocked)
    const gesendet: string[] = [];
    // A placeholder until the next line: the promise's function runs at once and puts the real
    // release in its place.
    let los = (): void => undefined;
    const halt = new Promise<void>((f) => (los = f));
    // A plain `function`, because the real method has to be called on the client it was invoked
    // on.
    Klasse.prototype.messageMove = async function (this: ImapFlow, menge, nach, o) {
      gesendet.push(String(menge));
      // Holds back the first move alone. A second one would pass straight through and be seen in
      // `gesendet`.
      if (gesendet.length === 1) await halt;
      return echt.call(this, menge, nach, o);
    };
    try {
      r = lauf(p.datei, p.passwort);
      await r.starten();
      // Sam's move is now held while Dora's is still waiting in the queue, which is the moment the
      // unblocking has to fall into.
      await warteBis(() => gesendet.length === 1, "the first move at the server", 25_000);
      r.s.chats.setzen(dora, "blockiert", false);
      los();
      // The queue empties although one move was not made: Sam's is carried out and Dora's is
      // dropped.
      await warteBis(() => wartendSpam(r!.s) === 0, "the queue done", 10_000);
      // A move of Dora's mail that came late would still be recorded within this time.
      await new Promise((fertig) => setTimeout(fertig, 500));
    } finally {
      // Releases the move also when a wait above failed; otherwise it would hang while the
      // clean-up ends the run. Calling it a second time does nothing.
      los();
      Klasse.prototype.messageMove = echt;
    }
    expect(gesendet).toHaveLength(1);
    expect(await ordnerVon(dc, "Junk")).toEqual([ZUERST]);
    expect(await ordnerVon(dc, "INBOX")).toEqual([DANACH]);
    expect(pfadeVon(r.s, DANACH)).toEqual(["INBOX"]);
    expect(r.s.chats.chat(dora)?.blockiert).toBe(false);
  }, 60_000);
});

describe("a move that fails without a refusal while the connection stands", () => {
  let dc: Dovecot;
  let ordner = "";
  let r: TreiberLauf | undefined;
  const SPAM = "<spam-zeitueberschreitung@example.com>";

  beforeAll(async () => {
    ({ dc, r, ordner } = await mitSpam(SPAM));
  }, 30_000);
  afterAll(async () => {
    await r?.ende();
    await dc?.stop();
    if (ordner) await ordnerEntfernen(ordner);
  });

  // The rows are built while the tests are collected, before `beforeAll` has set `r`. That is why
  // they hold functions that read `r` when called, and not values taken from it.
  it.each([
    ["an archive", MID, "Archive", (chatId: number) => r!.t.archivBeimAnbieter(chatId, true), () => wartend(r!.s)],
    ["a move to spam", SPAM, "Junk", (chatId: number) => r!.t.spamBeimAnbieter(chatId), () => wartendSpam(r!.s)],
  ] as const)("tries %s again soon, without waiting for the next connection", async (_name, mid, ziel, tun, offen) => {
    const c = r!.abgleich()!.client as ImapFlow;
    const still = einmalOhneAntwort(c, "messageMove");
    try {
      tun(r!.s.db.prepare("SELECT chat_id FROM nachricht WHERE message_id = ?").pluck().get(mid) as number);
      // Both conditions are needed: more than one try shows that the first did not settle it, and
      // the empty table shows that the order is done.
      await warteBis(() => still.versuche() > 1 && offen() === 0, "made on the same connection", 10_000);
    } finally {
      still.zurueck();
    }
    // Still the same client, so the retry did not come from a reconnect.
    expect(r!.abgleich()!.client).toBe(c);
    expect(await ordnerVon(dc, ziel)).toEqual([mid]);
  }, 20_000);
});
