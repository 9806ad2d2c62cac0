// "Move to spam" at the providers: kept in the store with the chat's block until each server took it, played in order at every connection; and the refusal count and retry timer the archive and read-state queues share.
import { imapAbgelehnt, type AbgleichVertrag } from "../abgleich";
import * as protokoll from "../protokoll";
import type { Speicher } from "../speicher";
import { an as testmodus } from "../testlauf";

/** Refusals of one move (to spam, to or from the archive, of a read state) after which it is dropped; another try waits this long while the connection stands (0.5 s in test mode). */
const ABGELEHNT_GRENZE = 3;
const NOCHMAL_MS = 60_000;
const nochmalMs = (): number => (testmodus() ? 500 : NOCHMAL_MS);
/** Rounds in a row that failed without a refusal, after which a queue waits for the next connection. */
const FEHLER_GRENZE = 3;
/**
 * A new move to spam waits this long before it goes to the server, while the toast's Undo can drop it (1 s in test
 * mode); the page closes that toast before the time is up, also when a pointer or the keyboard holds it.
 */
const FRIST_MS = 60_000;
export const spamFristMs = (): number => (testmodus() ? 1_000 : FRIST_MS);

/**
 * Refusals of waiting moves by key, at most one a round: sends that overlap (a retry while an earlier send is still
 * under way, the resend at each connection) are refused together and would reach the limit within seconds.
 */
export class Ablehnungen {
  private readonly stand = new Map<string, { n: number; um: number }>();

  get size(): number {
    return this.stand.size;
  }

  /** Counts a refusal of that key unless one was counted within half a retry interval; true when it reached the limit, counted no more. */
  zaehlen(schluessel: string): boolean {
    const jetzt = Date.now();
    const alt = this.stand.get(schluessel);
    if (alt && jetzt - alt.um < nochmalMs() / 2) return false;
    const n = (alt?.n ?? 0) + 1;
    if (n >= ABGELEHNT_GRENZE) {
      this.stand.delete(schluessel);
      return true;
    }
    this.stand.set(schluessel, { n, um: jetzt });
    return false;
  }

  vergessen(schluessel: string): void {
    this.stand.delete(schluessel);
  }
}

/** A refusal by the server itself (IMAP NO or BAD, a Gmail answer 4xx other than sign-in and rate limit), not a lost connection. */
export function vomServerAbgelehnt(e: unknown): boolean {
  if (imapAbgelehnt(e)) return true;
  const status = (e as { status?: unknown } | null)?.status;
  return typeof status === "number" && status >= 400 && status < 500 && status !== 401 && status !== 429;
}

/**
 * Per mailbox, the one retry of a queue planned while its connection stands; it reads the queue anew from the store
 * when it fires, so a retry planned twice goes out once.
 */
export class Nachholuhr {
  private readonly uhren = new Map<number, ReturnType<typeof setTimeout>>();
  /** Per mailbox and kind of send, the rounds in a row that failed without a refusal, on the connection they failed on. */
  private readonly fehler = new Map<string, { client: unknown; n: number; um: number }>();

  constructor(private readonly nachholen: (kontoId: number) => void) {}

  /** Plans the mailbox's retry after the retry interval, unless one is planned already. */
  spaeter(kontoId: number): void {
    if (this.uhren.has(kontoId)) return;
    const uhr = setTimeout(() => {
      this.uhren.delete(kontoId);
      this.nachholen(kontoId);
    }, nochmalMs());
    uhr.unref?.();
    this.uhren.set(kontoId, uhr);
  }

  /** Drops the mailbox's planned retry: its whole queue goes out now. */
  abstellen(kontoId: number): void {
    const uhr = this.uhren.get(kontoId);
    if (uhr) clearTimeout(uhr);
    this.uhren.delete(kontoId);
  }

  /** A send of the mailbox's waiting moves of that kind went through: its failures start counting again. */
  geklappt(kontoId: number, was: string): void {
    if (this.fehler.size) this.fehler.delete(`${kontoId}:${was}`);
  }

  /**
   * A failed send of the mailbox's waiting moves: true for a refusal by the server itself, which the caller counts;
   * otherwise the move waits for the connection, and one that still stands is tried again soon, until it failed
   * a few rounds in a row: a failure that repeats on this connection is left to the next one.
   */
  fehlgeschlagen(kontoId: number, f: unknown, a: Pick<AbgleichVertrag, "client">, was: string): boolean {
    if (vomServerAbgelehnt(f)) return true;
    if (!a.client) {
      protokoll.warn("sync", `${was} waits for the connection`, f);
      return false;
    }
    // Counted by kind ("set seen flag", "clear seen flag"): one kind that goes through does not keep another that
    // always fails going every minute. A new connection counts from nothing.
    const schluessel = `${kontoId}:${was}`;
    const jetzt = Date.now();
    const alt = this.fehler.get(schluessel);
    const z = alt && alt.client === a.client ? alt : { client: a.client, n: 0, um: 0 };
    // sends that overlap (a user's change beside a retry) fail together and count once
    if (jetzt - z.um >= nochmalMs() / 2) {
      z.n++;
      z.um = jetzt;
    }
    this.fehler.set(schluessel, z);
    if (z.n < FEHLER_GRENZE) {
      // the first of a row says why; the repeats only that they happened
      if (z.n === 1) protokoll.warn("sync", `${was} failed; will try again`, f);
      else protokoll.info("sync", `${was} failed again; will try again`);
      this.spaeter(kontoId);
    } else if (z.n === FEHLER_GRENZE) {
      protokoll.warn("sync", `${was} failed ${z.n} times in a row; waits for the next connection`, f);
    }
    return false;
  }
}

/**
 * Blocks the chat and keeps, in the same transaction, one move to spam per mailbox holding its mails in an inbox or
 * all-mail folder; answers those mailboxes with their move's id.
 */
export function spamAuftragen(s: Speicher, chatId: number): { kontoId: number; id: number }[] {
  return s.transaktion(() => {
    s.chats.setzen(chatId, "blockiert", true);
    return s.postfaecher.spamAuftraegeNeu(chatId);
  });
}

/** Plays each mailbox's waiting moves one at a time; a call while one plays makes it go over the queue once more. */
export class SpamSpieler {
  private readonly laeuft = new Map<number, { nochmal: boolean }>();
  private readonly nachholen = new Nachholuhr((kontoId) => this.spielen(kontoId));
  /** Moves still within their grace time, by id: not before this moment (a restart forgets it, as the toast is gone then). */
  private readonly frist = new Map<number, number>();
  private readonly fristUhren = new Map<number, { uhr: ReturnType<typeof setTimeout>; um: number }>();

  constructor(
    private readonly speicher: () => Speicher | null,
    private readonly abgleich: (kontoId: number) => AbgleichVertrag | undefined,
  ) {}

  /** Plays a new move once its grace time has passed; until then a connection's play leaves it waiting. */
  nachFrist(kontoId: number, auftragId: number, ms = spamFristMs()): void {
    this.frist.set(auftragId, Date.now() + ms);
    this.wecken(kontoId, ms);
  }

  private wecken(kontoId: number, ms: number): void {
    const um = Date.now() + ms;
    const da = this.fristUhren.get(kontoId);
    if (da && da.um <= um) return;
    if (da) clearTimeout(da.uhr);
    const uhr = setTimeout(() => {
      this.fristUhren.delete(kontoId);
      this.spielen(kontoId);
    }, ms);
    uhr.unref?.();
    this.fristUhren.set(kontoId, { uhr, um });
  }

  spielen(kontoId: number): void {
    const lauf = this.laeuft.get(kontoId);
    if (lauf) {
      lauf.nochmal = true;
      return;
    }
    const neu = { nochmal: false };
    this.laeuft.set(kontoId, neu);
    void (async () => {
      try {
        do {
          neu.nochmal = false;
          await this.einmal(kontoId);
        } while (neu.nochmal);
      } catch (f) {
        protokoll.warn("sync", "move to spam", f);
      } finally {
        this.laeuft.delete(kontoId);
      }
    })();
  }

  private async einmal(kontoId: number): Promise<void> {
    const s = this.speicher();
    const a = this.abgleich(kontoId);
    if (!s || !a) return;
    const jetzt = Date.now();
    const offen: ReturnType<typeof s.postfaecher.auftraegeOffen> = [];
    let naechste = Infinity;
    for (const auftrag of s.postfaecher.auftraegeOffen(kontoId, "spam")) {
      const ab = this.frist.get(auftrag.id) ?? 0;
      if (ab > jetzt) naechste = Math.min(naechste, ab);
      else offen.push(auftrag);
    }
    if (naechste < Infinity) this.wecken(kontoId, naechste - jetzt);
    if (offen.length) protokoll.info("sync", `moves to spam sent: ${offen.length}`);
    for (const auftrag of offen) {
      // read again before each one: the chat may have been unblocked while an earlier move was at the server
      const da = this.speicher();
      if (!da) return;
      if (!da.postfaecher.auftragDa(auftrag.id)) {
        this.frist.delete(auftrag.id);
        continue;
      }
      const orte = da.postfaecher.spamOrte(auftrag);
      if (orte.length) {
        try {
          if ((await a.inDenSpam(orte)) === 0) protokoll.info("sync", "no spam folder: mails not moved to spam");
        } catch (f) {
          // the store may be closed by now (a quit): the move then simply waits
          const jetzt = this.speicher();
          if (!jetzt || !this.nachholen.fehlgeschlagen(kontoId, f, a, "move to spam")) return;
          if (jetzt.postfaecher.auftragAbgelehnt(auftrag.id, ABGELEHNT_GRENZE)) {
            protokoll.warn("sync", "server refused the move to spam again; given up", f);
            continue;
          }
          protokoll.warn("sync", "server refused the move to spam; will try again", f);
          this.nachholen.spaeter(kontoId);
          return;
        }
      }
      this.speicher()?.postfaecher.auftragErledigt(auftrag.id);
      this.nachholen.geklappt(kontoId, "move to spam");
      this.frist.delete(auftrag.id);
    }
  }
}
