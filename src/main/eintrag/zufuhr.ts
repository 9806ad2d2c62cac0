// The intake pipeline both sync kinds feed: a sync names the mails to fetch, the pipeline fetches ahead, reads them in the parse pool, hands them to the writer thread, keeps failures for another attempt and reports what was stored.
import type { EintragErgebnis } from "../speicher/eingang/saetze";
import { info, warn } from "../protokoll";
import { fehler as platzFehler } from "../platte";
import type { EingangsOrt, EintragAntwort } from "./eingangsmail";
import { umfeldVon, vorbereiten } from "./eintragen";
import type { Ausgang, Posten, Vorbereitet } from "./einlagern";
import type { Schreiber } from "./schreibfaden";
import { stapelEintragen } from "./stapel";
import { Verpackt } from "./verpackt";
import { auffrischen, holen, zusammen, type Einnahme, type Geholt, type Lesung, type Quelle, type Reihe, type Stueck, type Voraus, type Vorab, type ZufuhrSpeicher } from "./vorab";

/** The kinds of loading pass. */
export type Ladeart = "zuerst" | "neu" | "alt";

const STAPEL_ERST = 8;
/** Mails of a store batch as a pass hands them to the writer when it is behind: the fetch batches waiting for it are stored together. */
export const STAPEL = 120;
/**
 * Mails per fetch batch after the first: half a store batch, so the writer gets the first half once it is read
 * instead of waiting for the parse of a whole store batch; the halves waiting for it still share one commit.
 */
const HOLEN = STAPEL / 2;
/**
 * Batches asked for ahead of the one being stored, so the server never waits for the store, and the writer finds
 * several waiting when it is the slower side: they then share one commit. Deep enough that a full commit of the
 * writer still leaves the next one's mails waiting: the pages every commit rewrites (chats, their indexes) make a
 * small commit cost about twice the log writes a mail of a large one.
 */
const VORAUS = 32;
/** Source bytes of the batches ahead past which no further one is asked for. */
const VORAUS_BYTES = 16 * 1024 * 1024;

/** What a fetch did. */
export interface Geladen {
  /** Highest UID handled, 0 when none. */
  letzte: number;
  /** Oldest arrival time among the fetched mails, 0 when none. */
  datum: number;
  /** Stopped for lack of room or a full device. */
  abgebrochen: boolean;
  /** Ended by a lost connection or stop with UIDs left. */
  unterbrochen: boolean;
  /** UIDs not handled, in list order. */
  rest: number[];
  /** UIDs handled without a passing failure: stored, refused by the parser, skipped by the road or gone from the server. */
  erledigt: number[];
}

/** How a pass runs besides its UIDs (see `Zufuhr.laden`). */
export interface LadeWahl {
  veraltet?: number[];
  erstStart?: number;
  vorab?: Vorab[];
  abgeholt?: () => void;
  /** Settles when the first batch may go to the writer; the fetch and the parse go on meanwhile. */
  warten?: Promise<unknown>;
  /**
   * Reports no progress: a fetch with an end event of its own (a chat brought back) is no older-mail pass, whose
   * progress only that pass's end clears.
   */
  still?: boolean;
}

/** Where the pipeline reports what it stored; the sync turns these into its events. */
export interface ZufuhrMelder {
  stand(phase: Ladeart, geladen: number, gesamt: number): void;
  neu(chats: number[], auch: number[], umzug: Array<[number, number]>, phase: Ladeart): void;
  bilder(nachrichtId: number, html: string, datum: number, phase: Ladeart): void;
  /** A note was stored. */
  notiz(): void;
  marke(adresse: string): void;
  /** Room ran out or the device is full: the pass stopped early and the sync waits. */
  voll(phase: Ladeart): void;
}

/** What a pipeline works with: the store, the road, where it reports, and the sync's limits. */
export interface ZufuhrWahl {
  speicher: ZufuhrSpeicher;
  einnahme: Einnahme;
  melder: ZufuhrMelder;
  /** Room left for mails of a kind of pass; 0 or less is none. */
  platz(art: Ladeart): number;
  /** Waits in ms before each further attempt at a mail whose intake failed for a passing reason. */
  nachholen: readonly number[];
  /** Whether the sync has stopped: no writer is asked for, and no batch handed to it, after that. */
  aus(): boolean;
}

/** Mails of one kind that the road reported new, gathered for one `neu` report. */
class Neues {
  chats = new Set<number>();
  auch = new Set<number>();
  umzug: Array<[number, number]> = [];

  nehmen(e: EintragErgebnis): void {
    if (e.chatId) this.chats.add(e.chatId);
    for (const x of e.auch ?? []) this.auch.add(x);
    this.umzug.push(...(e.umzug ?? []));
  }

  /** A mail stored before whose chat row changed all the same: repainted, never told as new. */
  geaendert(e: EintragErgebnis): void {
    for (const x of e.auch ?? []) this.auch.add(x);
  }

  /** Reports them once a chat is among them; answers whether it did. */
  melden(m: ZufuhrMelder, art: Ladeart): boolean {
    if (!this.chats.size && !this.auch.size) return false;
    m.neu([...this.chats], [...this.auch], this.umzug, art);
    return true;
  }
}

/** The intake pipeline of one sync object; `stop` lets its writer go. */
export class Zufuhr {
  /** The writer thread of the store's file once asked for (null: there is none); let go at the stop. */
  private schreiber: Schreiber | null | undefined;
  private readonly lesung: Lesung;

  constructor(private readonly w: ZufuhrWahl) {
    this.lesung = { einnahme: w.einnahme, speicher: w.speicher };
  }

  /**
   * Gets the road's workers and the writer going ahead of a first load, so its first mails wait for neither's start
   * and this thread stores none of them itself. Answers how long the road's workers are held, in ms.
   */
  anlaufen(): number {
    if (this.w.aus()) return 0;
    // held as long as the road's workers: first loads may follow each other with pauses longer than its quiet spell
    const halten = this.w.einnahme.anlaufen?.() ?? 0;
    this.schreiberHolen()?.anlaufen(halten);
    return halten;
  }

  /** Lets the writer go; a batch out with it is still answered, the writer takes its end after it. */
  stop(): void {
    this.schreiber?.freigeben();
    this.schreiber = undefined;
  }

  /**
   * Fetch and intake of the UIDs in batches, in list order; stops early when room runs out or the device is full.
   * Mails the road marks as old note versions are added to `veraltet`; `erstStart` (the first load's start) times
   * the first batch in the log. `vorab` are the first batches as `vorholen` asked for them; `abgeholt` is called
   * once, while the pass still stores, when every UID was asked for and every mail fetched and read: a fetch
   * after that (room shrank below a batch asked for) is the source's to make possible.
   */
  async laden(q: Quelle, uids: readonly number[], art: Ladeart, wahl: LadeWahl = {}): Promise<Geladen> {
    const aus: Geladen = { letzte: 0, datum: 0, abgebrochen: false, unterbrochen: false, rest: [], erledigt: [] };
    // a pass starts from the store's surroundings, not from a guess an earlier pass left
    this.lesung.zuletzt = undefined;
    // the writer loads its modules and opens the store while the first batch is fetched and read
    if (uids.length) this.schreiberHolen()?.anlaufen();
    let platz = this.w.platz(art);
    const ziel = Math.min(uids.length, Math.max(0, platz));
    let i = 0;
    let erledigt = 0;
    let neues = new Neues();
    let vorab: Vorab[] = wahl.vorab ?? [];
    let melden = wahl.abgeholt;
    let fertig = false;
    while (i < uids.length) {
      if (!q.weiter()) {
        aus.unterbrochen = true;
        break;
      }
      if (platz <= 0) {
        aus.abgebrochen = true;
        break;
      }
      const n = Math.max(1, Math.min(i === 0 ? STAPEL_ERST : HOLEN, platz));
      // the batch asked for ahead is taken when it still fits the room left, else asked for anew
      let bereit = vorab.shift();
      if (!bereit || bereit.ab !== i || bereit.uids.length > n) {
        this.nachmelden(bereit ? [bereit, ...vorab] : vorab, art);
        vorab = [];
        bereit = holen(this.lesung, q, i, uids.slice(i, i + n));
      }
      const stapel = bereit.uids;
      // the server sends the next batches, and the workers read them, while this one is read and stored
      const weiter = this.nachfragen(q, uids, vorab, i + stapel.length, platz - stapel.length);
      if (melden && weiter >= uids.length) {
        const m = melden;
        melden = undefined;
        // read too: the next pass's mails would otherwise wait in the parse workers' queue before these
        void Promise.allSettled([bereit, ...vorab].map((v) => v.geholt)).then(() => fertig || m());
      }
      const nachUid = await bereit.geholt;
      const voraus = bereit.voraus ? await bereit.voraus : null;
      if (i === 0 && wahl.warten) await wahl.warten;
      const ausgaenge = await this.einnehmen(q, stapel, nachUid, vorab, voraus);
      // In list order, so that a stop inside the batch leaves exactly the not yet handled UIDs behind.
      let gemacht = 0;
      let voll = false;
      let halt = false;
      for (const uid of stapel) {
        const r = nachUid.get(uid)?.r;
        if (r) {
          const a = ausgaenge.get(uid);
          // never the case: the intake stops only at a refusal, which ends this loop first
          if (!a) break;
          if ("fehler" in a) {
            if (platzFehler(a.fehler)) {
              warn("sync", `device storage full, sync waits (uid ${uid})`, a.fehler);
              voll = true;
              break;
            }
            if (!this.fehlschlagMerken(q, uid, a.fehler)) {
              // neither taken nor kept: it must stay above the mark, so the fetch ends before it
              halt = true;
              break;
            }
          } else {
            aus.erledigt.push(uid);
            const e = this.gemeldet(a.antwort, art);
            if (e?.neu) neues.nehmen(e);
            else if (e?.auch) neues.geaendert(e);
            if (e?.veraltet && wahl.veraltet) wahl.veraltet.push(uid);
            if (e?.notiz) this.w.melder.notiz();
          }
          const t = r.angaben.eingang ?? 0;
          if (t && (!aus.datum || t < aus.datum)) aus.datum = t;
        } else aus.erledigt.push(uid);
        // A UID the server no longer answers is gone; it counts as handled.
        if (uid > aus.letzte) aus.letzte = uid;
        gemacht++;
      }
      if (i === 0 && art === "zuerst" && wahl.erstStart !== undefined) {
        info("sync", `first ${stapel.length} of ${uids.length} emails after ${Date.now() - wahl.erstStart} ms`);
      }
      erledigt += gemacht;
      i += gemacht;
      platz = this.w.platz(art);
      if (!wahl.still) this.w.melder.stand(art, Math.min(erledigt, ziel), ziel);
      if (neues.melden(this.w.melder, art)) neues = new Neues();
      if (voll) {
        aus.abgebrochen = true;
        break;
      }
      if (halt) {
        aus.unterbrochen = true;
        break;
      }
    }
    fertig = true;
    // batches handed to the writer ahead that this pass did not take
    this.nachmelden(vorab, art);
    aus.rest = uids.slice(i);
    if (aus.abgebrochen) this.w.melder.voll(art);
    return aus;
  }

  /**
   * The first batches of a pass over the UIDs asked for ahead, as `laden` would ask for them: fetched and read while
   * the writer still stores another pass's mails, and stored only once handed to `laden` as its `vorab`.
   */
  vorholen(q: Quelle, uids: readonly number[], art: Ladeart): Vorab[] {
    const platz = this.w.platz(art);
    if (!uids.length || platz <= 0 || !q.weiter()) return [];
    const n = Math.max(1, Math.min(STAPEL_ERST, platz));
    const vorab = [holen(this.lesung, q, 0, uids.slice(0, n))];
    const voraus: Vorab[] = [];
    this.nachfragen(q, uids, voraus, n, platz - n);
    return vorab.concat(voraus);
  }

  /**
   * Asks for batches ahead behind those in `vorab` (which it extends), from `ab` on with `rest` room left, and
   * answers where the UIDs asked for end. What waits ahead of the store is held to a few batches and, for large
   * mails, to a number of bytes.
   */
  private nachfragen(q: Quelle, uids: readonly number[], vorab: Vorab[], ab: number, rest: number): number {
    let weiter = ab;
    let bytes = 0;
    for (const v of vorab) {
      weiter = v.ab + v.uids.length;
      rest -= v.uids.length;
      bytes += v.bytes;
    }
    while (vorab.length < VORAUS && weiter < uids.length && rest > 0 && bytes < VORAUS_BYTES) {
      const v = holen(this.lesung, q, weiter, uids.slice(weiter, weiter + Math.min(HOLEN, rest)));
      vorab.push(v);
      weiter += v.uids.length;
      rest -= v.uids.length;
    }
    return weiter;
  }

  /**
   * Fetches again the folder's mails whose intake failed for a passing reason and are due by `bis`; forgets those
   * taken now. Answers false when the fetch was cut short by a lost connection or a stop.
   */
  async nachholen(q: Quelle, bis: number, veraltet: number[]): Promise<boolean> {
    const uids = this.w.speicher.postfaecher.nachholenFaellig(q.ort.ordner_id, bis);
    if (!uids.length) return true;
    const r = await this.laden(q, uids, "neu", { veraltet });
    this.w.speicher.postfaecher.nachholenErledigt(q.ort.ordner_id, r.erledigt);
    return !r.unterbrochen;
  }

  /**
   * Keeps a mail whose intake failed for a passing reason for another attempt; the attempt that reaches the
   * limit gives it up with one warn line. Answers false when the store could not keep it.
   */
  private fehlschlagMerken(q: Quelle, uid: number, fehler: unknown): boolean {
    const { ordner_id, pfad } = q.ort;
    let f: { versuche: number; aufgegeben: boolean };
    try {
      f = this.w.speicher.postfaecher.nachholenFehlschlag(ordner_id, uid, this.w.nachholen);
    } catch (e) {
      warn("sync", `message not taken and not kept for another attempt (folder ${pfad}, uid ${uid})`, e);
      return false;
    }
    if (f.aufgegeben) warn("sync", `message given up after ${f.versuche} attempts (folder ${pfad}, uid ${uid})`, fehler);
    else if (f.versuche <= this.w.nachholen.length) warn("sync", `message not taken, tried again later (folder ${pfad}, uid ${uid}, attempt ${f.versuche})`, fehler);
    return true;
  }

  /**
   * The fetched and parsed mails of one batch into the intake road, in store batches with no wait inside. Answers
   * each taken mail's outcome by UID; a mail after a full device's refusal has none.
   */
  private async einnehmen(
    q: Quelle,
    uids: readonly number[],
    nachUid: ReadonlyMap<number, Geholt>,
    danach: readonly Vorab[] = [],
    voraus?: Voraus | null,
  ): Promise<Map<number, Ausgang>> {
    const { aus, posten } = voraus ?? zusammen(uids, nachUid);
    let erste = voraus?.erste;
    const { einnahme, speicher } = this.w;
    const geteilt = einnahme.geteilt;
    const weg = (s: ZufuhrSpeicher, x: Stueck, ort: EingangsOrt): EintragAntwort =>
      "mail" in x ? einnahme.eintragen(s, x.mail, ort) : (geteilt as NonNullable<typeof geteilt>).schreiben(s, x.v instanceof Verpackt ? x.v.wert : x.v, ort);
    const wahl = { halt: platzFehler, weg };
    this.schreiberHolen();
    for (let i = 0; i < posten.length; ) {
      if (i > 0) await new Promise<void>((weiter) => setImmediate(weiter));
      // handed to the writer ahead of its turn and checked against the surroundings then
      let fern = erste;
      erste = undefined;
      if (!fern) {
        if (geteilt) await auffrischen(this.lesung, q, posten, i, aus);
        // a writer that is not taking batches yet (one that need not be waited for) leaves the batch to this thread
        if (this.schreiber?.laeuft) fern = this.schreiber.stapel(this.bereitGemacht(posten.slice(i)));
      }
      // While the writer stores this batch the ones fetched ahead go to it too, so that it does not wait for this
      // thread between them and stores them together; their mails are stored even when this one ends the pass
      // (see `nachmelden`).
      if (fern) danach.forEach((v, j) => this.vorausSchreiben(q, v, danach[j - 1]));
      danach = [];
      // a writer that stopped before it answered may have stored the batch or not: it is written here, where a
      // mail already stored at its location is not stored again
      const r = (await fern) ?? stapelEintragen(speicher, posten.slice(i), wahl);
      r.forEach((a, j) => {
        const p = posten[i + j];
        if (p) aus.set(p.uid, a);
      });
      i += r.length;
      const letzte = r.at(-1);
      // The mails after a full device's refusal wait for the next pass; the loop above stops at the refusal.
      if (!letzte || ("fehler" in letzte && platzFehler(letzte.fehler))) break;
    }
    return aus;
  }

  /**
   * Hands a fetched batch to the writer once it is read, behind the one being stored and the batch before it, so the
   * writer takes them in list order; only while a writer takes batches, and not after the batch before could not go.
   */
  private vorausSchreiben(q: Quelle, v: Vorab, davor?: Vorab): void {
    const w = this.schreiber;
    if (!w?.laeuft || v.voraus) return;
    v.voraus = Promise.all([v.geholt, davor?.voraus])
      .then(async ([nachUid, vor]): Promise<Voraus | null> => {
        if (vor === null) return null;
        const z = zusammen(v.uids, nachUid);
        if (this.w.einnahme.geteilt) await auffrischen(this.lesung, q, z.posten, 0, z.aus);
        // a writer that stopped meanwhile leaves the batch to its own turn, and a batch the pass let go stays unstored
        if (!w.bereit || this.w.aus() || v.abgesagt) return null;
        return { ...z, erste: w.stapel(this.bereitGemacht(z.posten)) };
      })
      // a failed fetch fails the batch at its own turn
      .catch(() => null);
  }

  /**
   * Reports the mails of batches handed to the writer ahead that the pass then did not take (it ended first, or
   * asked for them anew): they are stored, and a later pass finds them stored and does not report them. A batch
   * of the list not yet handed to the writer is not handed any more.
   */
  private nachmelden(liste: readonly Vorab[], art: Ladeart): void {
    for (const v of liste) v.abgesagt = true;
    for (const v of liste) {
      void v.voraus?.then(async (x) => {
        const r = x ? await x.erste : null;
        const neues = new Neues();
        for (const a of r ?? []) {
          const e = "antwort" in a ? this.gemeldet(a.antwort, art) : null;
          if (e?.neu) neues.nehmen(e);
          else if (e?.auch) neues.geaendert(e);
        }
        neues.melden(this.w.melder, art);
      });
    }
  }

  /** The writer of the store's file, asked for once; not after a stop, which lets the writer go. */
  private schreiberHolen(): Schreiber | null | undefined {
    const geteilt = this.w.einnahme.geteilt;
    if (this.schreiber === undefined && geteilt?.schreiber && !this.w.aus()) this.schreiber = geteilt.schreiber(this.w.speicher) ?? null;
    return this.schreiber;
  }

  /** Read mails as the writer takes them, a worker's bytes unread: a mail the parser refused is made ready here. */
  private bereitGemacht(posten: Reihe): Posten<Vorbereitet | Uint8Array>[] {
    return posten.map((p) => ({
      mail: "v" in p.mail ? (p.mail.v instanceof Verpackt ? p.mail.v.fuerSchreiber : p.mail.v) : vorbereiten(p.mail.mail, umfeldVon(this.w.speicher, p.ort), p.ort.ersatzId),
      ort: p.ort,
    }));
  }

  /** Reports a stored mail's picture work and brand logo; answers the store's result, null when the road stored nothing. */
  private gemeldet(a: EintragAntwort, art: Ladeart): EintragErgebnis | null {
    if (a.bilder && a.r && a.r.id > 0) this.w.melder.bilder(a.r.id, a.bilder.html, a.bilder.datum, art);
    if (a.marke?.adresse) this.w.melder.marke(a.marke.adresse);
    return a.r;
  }
}
