// The IMAP passes that bring mail into the store: new mail of a folder, older mail window by window, batched fetch and intake.
import type { FetchMessageObject, ImapFlow, SearchObject } from "imapflow";
import { info, warn } from "../protokoll";
import type { OrdnerZeile } from "../speicher/postfaecher/konten";
import type { EintragErgebnis } from "../speicher/eingang/saetze";
import {
  eintragen as strasseEintragen,
  ersatzIdImap,
  mailLesenNebenher,
  mailVorbereitenNebenher,
  notfallMail,
  ROH_MAX,
  schreiben,
  stapelEintragen,
  teilen,
  umfeldVon,
  umschlagFuellen,
  UnlesbarFehler,
  vorbereiten,
  schreiberFuer,
  type Ausgang,
  type EingangsMail,
  type EingangsOrt,
  type EintragAntwort,
  type GeteiltesUmfeld,
  type LeseAngaben,
  type Posten,
  type Schreiber,
  type Umschlag,
  type VorbereitAngaben,
  type Vorbereitet,
} from "../eintrag";
import { fehler as platzFehler } from "../platte";
import { papierkorbFinden } from "./ordner";
import { AbgleichFehler, NACHHOLEN_MS, type AbgleichKonto, type Ladeart, type Wie, type Zugang } from "./vertrag";
import { ImapSitzung, nieGeladen, type AbgleichSpeicher } from "./sitzung";

const TAG_MS = 86_400_000;
const ERSTES_FENSTER_TAGE = 90;
const ALT_FENSTER_MS = 60 * TAG_MS;
const ALT_PAUSE_MS = 1_500;
const LOESCH_PRUEFUNG_MS = 540_000;
const LOESCH_TAGE_MS = 30 * TAG_MS;
const STAPEL_ERST = 8;
/** Mails per fetch batch after the first; the writer stores one such batch in one commit (`SCHREIB_MAX`). */
export const STAPEL = 120;
/** Batches asked for ahead of the one being stored, so the server never waits for the store. */
const VORAUS = 2;
/** Source bytes of the batches ahead past which no further one is asked for. */
const VORAUS_BYTES = 16 * 1024 * 1024;

/** The intake road as the passes use it; tests hand in their own to provoke failures. */
export interface Einnahme {
  lesen(roh: Buffer, angaben: LeseAngaben): Promise<EingangsMail>;
  eintragen(speicher: AbgleichSpeicher, mail: EingangsMail, ort: EingangsOrt): EintragAntwort;
  /**
   * The same road cut in two: reading with the pure half of the road, which may run off the main thread, then the
   * store half. Used instead of the two above when given; a mail the parser refuses still takes `eintragen`.
   */
  geteilt?: {
    vorbereiten(roh: Buffer, angaben: VorbereitAngaben, umfeld: GeteiltesUmfeld): Promise<Vorbereitet>;
    schreiben(speicher: AbgleichSpeicher, v: Vorbereitet, ort: EingangsOrt): EintragAntwort;
    /**
     * The writer thread that runs the store half for the store's file (let go with `freigeben`), undefined where
     * there is none. When given, a mail the parser refused is made ready on this thread and written there too.
     */
    schreiber?(speicher: AbgleichSpeicher): Schreiber | undefined;
  };
}

/** The real intake road, parsing and classifying in the intake workers. */
export const STRASSE: Einnahme = {
  lesen: mailLesenNebenher,
  eintragen: strasseEintragen,
  geteilt: { vorbereiten: mailVorbereitenNebenher, schreiben, schreiber: (s) => schreiberFuer(s) },
};

/** 00:00 UTC of the calendar day after the time. */
export function naechsterTag(zeit: number): number {
  return (Math.floor(zeit / TAG_MS) + 1) * TAG_MS;
}

/** A UID list as a compact IMAP set ("1:4,9"); "" for none. */
export function uidMenge(uids: readonly number[]): string {
  const s = [...new Set(uids)].filter((u) => Number.isInteger(u) && u > 0).sort((a, b) => a - b);
  const teile: string[] = [];
  for (let i = 0; i < s.length; ) {
    let j = i;
    while (j + 1 < s.length && s[j + 1] === (s[j] as number) + 1) j++;
    teile.push(i === j ? String(s[i]) : `${s[i]}:${s[j]}`);
    i = j + 1;
  }
  return teile.join(",");
}

const zeitVon = (d: unknown): number => {
  const t = d instanceof Date ? d.getTime() : typeof d === "string" ? Date.parse(d) : NaN;
  return Number.isFinite(t) ? t : 0;
};

const hoechste = (uids: readonly number[]): number => uids.reduce((a, b) => (b > a ? b : a), 0);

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

async function uidsSuchen(c: ImapFlow, frage: SearchObject): Promise<number[]> {
  const r = await c.search(frage, { uid: true });
  if (!Array.isArray(r)) throw new AbgleichFehler("offline", "search failed");
  return r;
}

/** A read mail for the road: parsed, or made ready for the store against the surroundings named. */
type Stueck = { mail: EingangsMail } | { v: Vorbereitet; umfeld: string };

/** A fetched mail and how reading it went. */
type Geholt = { m: FetchMessageObject; ort: EingangsOrt } & (Stueck | { fehler: unknown });

/** A batch asked for ahead: where it starts in the UID list, its UIDs and the pending fetch with its parsing, by UID. */
interface Vorab {
  ab: number;
  uids: number[];
  geholt: Promise<Map<number, Geholt>>;
  /** Source bytes fetched so far. */
  bytes: number;
  /** The batch as handed to the writer ahead of its turn; null when it could not be. */
  voraus?: Promise<Voraus | null>;
  /** The pass no longer takes the batch: it is not handed to the writer after this. */
  abgesagt?: boolean;
}

/** A fetched batch's mails for the road, in list order, and the failures of reading them, by UID. */
interface Zusammen {
  aus: Map<number, Ausgang>;
  posten: Array<Posten<Stueck> & { uid: number; m: FetchMessageObject }>;
}

/** A batch handed to the writer while the one before it was stored, with the writer's answer on it. */
interface Voraus extends Zusammen {
  erste: Promise<Ausgang[] | null>;
}

/** What a fetch asks for: the parts come from parsing the source, so the server's body structure is not asked for. */
export const FELDER = { uid: true, flags: true, envelope: true, internalDate: true, size: true, source: { maxLength: ROH_MAX } } as const;


/** The new-mail pass, the older-mail loading and the fetch with its intake. */
export abstract class ImapPassen extends ImapSitzung {
  /** Per folder, the mails a check found gone in numbers too large to trust at once, with the UIDVALIDITY they belong to. */
  private readonly entferntGesehen = new Map<number, { uidvalidity: string; uids: number[] }>();
  /** The writer thread of the store's file once asked for (null: there is none); let go at the stop. */
  private schreiber: Schreiber | null | undefined;

  constructor(
    speicher: AbgleichSpeicher,
    konto: AbgleichKonto,
    zugang: Zugang,
    wie: Wie = {},
    protected readonly einnahme: Einnahme = STRASSE,
  ) {
    super(speicher, konto, zugang, wie);
  }

  override async stop(): Promise<void> {
    // a batch out with the writer is still answered: the writer takes its end after it
    this.schreiber?.freigeben();
    this.schreiber = undefined;
    await super.stop();
  }

  /** Read-state check of a selected folder after a new-mail pass; read flags fill it in. */
  protected async flagsPruefen(_o: OrdnerZeile): Promise<void> {}

  /** Start of the first-load window: the kept period, at most 90 days. */
  protected ersterFensterStart(jetzt = Date.now()): number {
    const tage = this.tage();
    return jetzt - (tage < 0 ? ERSTES_FENSTER_TAGE : Math.min(tage, ERSTES_FENSTER_TAGE)) * TAG_MS;
  }

  async neueHolen(o: OrdnerZeile): Promise<void> {
    const c = this.client;
    if (!c) return;
    if (this.holtGerade) {
      this.offen.set(o.id, o);
      return;
    }
    this.holtGerade = true;
    let fertig = false;
    try {
      const lock = await this.oeffnen(c, o);
      try {
        await this.neueHolenIm(c, o);
      } finally {
        lock.release();
      }
      fertig = true;
    } finally {
      this.holtGerade = false;
      const warten = [...this.offen.values()];
      this.offen.clear();
      for (const w of warten) setImmediate(() => this.neueHolen(w).catch((e: unknown) => warn("sync", "new mail failed", e)));
      if (fertig && !warten.length) await this.zurueckZumHaupt();
    }
  }

  private async neueHolenIm(c: ImapFlow, o: OrdnerZeile): Promise<void> {
    const erst = nieGeladen(o);
    const notizen = o.rolle === "notizen";
    const fensterStart = this.ersterFensterStart();
    let uids: number[];
    if (!erst) {
      const bis = o.uid_bis;
      uids = (await uidsSuchen(c, { uid: `${bis + 1}:*` })).filter((u) => u > bis).sort((a, b) => a - b);
    } else {
      uids = (await uidsSuchen(c, notizen ? { all: true } : { since: new Date(fensterStart) })).sort((a, b) => b - a);
    }
    const veraltet: number[] = [];
    // mails that fail in this pass wait for the next one, so a pass never tries a mail twice
    const passStart = Date.now();
    const r = await this.laden(c, o, uids, erst ? "zuerst" : "neu", veraltet);
    if (erst) {
      // An interrupted first load is simply run again; the store keeps each mail once.
      if (r.unterbrochen) return;
      o.uid_bis = uids.length ? hoechste(uids) : await this.hoechsteUid(c);
      o.aelteste = r.abgebrochen ? await this.grenzeNachAbbruch(c, r.rest) : fensterStart;
      if (notizen && !r.abgebrochen) o.fertig_alt = 1;
    } else if (r.letzte > o.uid_bis) o.uid_bis = r.letzte;
    this.standSchreiben(o);
    if (r.unterbrochen) return;
    if (!erst && !r.abgebrochen && !(await this.nachholen(c, o, passStart, veraltet))) return;
    if (veraltet.length) {
      try {
        await this.wegraeumenIm(c, o.pfad, veraltet);
      } catch (e) {
        warn("notes", "old note versions not removed", e);
      }
    }
    if (!erst && !notizen) await this.entferntPruefen(c, o);
    if (!erst) {
      try {
        await this.flagsPruefen(o);
      } catch (e) {
        warn("sync", "read state check failed", e);
      }
    }
    if (notizen || (this.gmail && o.rolle === "all")) await this.notizenPruefen(c, o);
  }

  /**
   * Fetches again the folder's mails whose intake failed for a passing reason and are due; forgets those taken
   * now. Answers false when the fetch was cut short by a lost connection or a stop.
   */
  private async nachholen(c: ImapFlow, o: OrdnerZeile, bis: number, veraltet: number[]): Promise<boolean> {
    const uids = this.speicher.postfaecher.nachholenFaellig(o.id, bis);
    if (!uids.length) return true;
    const r = await this.laden(c, o, uids, "neu", veraltet);
    this.speicher.postfaecher.nachholenErledigt(o.id, r.erledigt);
    return !r.unterbrochen;
  }

  /**
   * Keeps a mail whose intake failed for a passing reason for another attempt; the attempt that reaches the
   * limit gives it up with one warn line. Answers false when the store could not keep it.
   */
  private fehlschlagMerken(o: OrdnerZeile, uid: number, fehler: unknown): boolean {
    let f: { versuche: number; aufgegeben: boolean };
    try {
      f = this.speicher.postfaecher.nachholenFehlschlag(o.id, uid, this.wie.nachholen ?? NACHHOLEN_MS);
    } catch (e) {
      warn("sync", `message not taken and not kept for another attempt (folder ${o.pfad}, uid ${uid})`, e);
      return false;
    }
    const grenze = (this.wie.nachholen ?? NACHHOLEN_MS).length;
    if (f.aufgegeben) warn("sync", `message given up after ${f.versuche} attempts (folder ${o.pfad}, uid ${uid})`, fehler);
    else if (f.versuche <= grenze) warn("sync", `message not taken, tried again later (folder ${o.pfad}, uid ${uid}, attempt ${f.versuche})`, fehler);
    return true;
  }

  /** The highest UID of the selected folder, from its UIDNEXT or, where the server sent none, by a search; 0 when it is empty. */
  private async hoechsteUid(c: ImapFlow): Promise<number> {
    const naechste: unknown = c.mailbox ? c.mailbox.uidNext : undefined;
    if (typeof naechste === "number" && Number.isSafeInteger(naechste) && naechste > 0) return naechste - 1;
    return hoechste(await uidsSuchen(c, { all: true }));
  }

  /**
   * After a fetch stopped early, the mark up to which older-mail loading must reach back: the day after the newest
   * mail left over, so that none of them is skipped whatever order the server gave the UIDs; the day after now when
   * their dates cannot be read.
   */
  protected async grenzeNachAbbruch(c: ImapFlow, rest: readonly number[]): Promise<number> {
    let neueste = 0;
    const menge = uidMenge(rest);
    if (menge && this.client === c) {
      try {
        for (const m of await c.fetchAll(menge, { uid: true, internalDate: true }, { uid: true })) {
          neueste = Math.max(neueste, zeitVon(m.internalDate));
        }
      } catch (e) {
        warn("sync", "dates of the mails left over not read", e);
        neueste = 0;
      }
    }
    return naechsterTag(neueste || Date.now());
  }

  protected standSchreiben(o: OrdnerZeile): void {
    this.aeltesteHeben(o);
    this.speicher.postfaecher.ordnerStand(o);
  }

  private async entferntPruefen(c: ImapFlow, o: OrdnerZeile): Promise<void> {
    const jetzt = Date.now();
    if (jetzt - (this.geprueft.get(o.id) ?? 0) < LOESCH_PRUEFUNG_MS) return;
    this.geprueft.set(o.id, jetzt);
    const ab = this.speicher.postfaecher.kleinsteUid(o.id, jetzt - LOESCH_TAGE_MS);
    if (!ab) return;
    let da: number[] | false | undefined;
    try {
      da = await c.search({ uid: `${ab}:*` }, { uid: true });
    } catch (e) {
      warn("sync", "search for deleted mail failed", e);
      return;
    }
    if (!Array.isArray(da)) return;
    // A mass removal held back is made when the next check, with the same UIDVALIDITY, finds the same mails gone.
    const frueher = this.entferntGesehen.get(o.id);
    const bestaetigt = frueher && frueher.uidvalidity === String(o.uidvalidity) ? frueher.uids : [];
    const e = this.speicher.postfaecher.entferntImOrdner(o.id, da, ab, bestaetigt);
    if (e.uebersprungen) {
      warn("sync", `deleted elsewhere: ${e.uebersprungen} at once, kept to be safe`);
      this.entferntGesehen.set(o.id, { uidvalidity: String(o.uidvalidity), uids: e.gehalten ?? [] });
    } else this.entferntGesehen.delete(o.id);
    if (e.chats.length) this.melden("neu", { chats: e.chats, phase: "alt" });
  }

  private async notizenPruefen(c: ImapFlow, o: OrdnerZeile): Promise<void> {
    const notizen = this.speicher.notizen;
    const weg = notizen?.notizenImOrdner;
    if (typeof weg !== "function") return;
    let da: number[] | false | undefined;
    try {
      da = await c.search(o.rolle === "all" ? { gmraw: "label:Tumra" } : { all: true }, { uid: true });
    } catch (e) {
      warn("notes", "notes folder search failed", e);
      return;
    }
    if (!Array.isArray(da)) return;
    const n = weg.call(notizen, o.id, da);
    if (n > 0) this.melden("notizen", { weg: n });
  }

  /** Removes the mails from a server folder; nothing without a connection or UIDs. */
  async wegraeumen(pfad: string, uids: number[]): Promise<void> {
    const c = this.client;
    if (!Array.isArray(uids) || !uidMenge(uids)) return;
    // A caller counts the copies as removed once this resolves, so without a connection it must fail.
    if (!c) throw new AbgleichFehler("offline");
    const lock = await c.getMailboxLock(pfad);
    try {
      await this.wegraeumenIm(c, pfad, uids);
    } finally {
      lock.release();
    }
    await this.zurueckZumHaupt();
  }

  /** Removes mails from the selected folder under the lock the caller holds; Gmail keeps deleted mail only in its trash. */
  protected async wegraeumenIm(c: ImapFlow, pfad: string, uids: readonly number[]): Promise<void> {
    const menge = uidMenge(uids);
    if (!menge) return;
    const korb = this.gmail ? papierkorbFinden(this.liste) : "";
    // imapflow answers a refused command with false instead of throwing.
    const ok = korb && korb !== pfad ? await c.messageMove(menge, korb, { uid: true }) : await c.messageDelete(menge, { uid: true });
    if (!ok) throw new AbgleichFehler("anders", "not removed on the server");
  }

  /** Fetch and intake of the UIDs in batches, in list order; stops early when room runs out or the device is full. */
  protected async laden(c: ImapFlow, o: OrdnerZeile, uids: readonly number[], art: Ladeart, veraltet?: number[]): Promise<Geladen> {
    const aus: Geladen = { letzte: 0, datum: 0, abgebrochen: false, unterbrochen: false, rest: [], erledigt: [] };
    // the writer loads its modules and opens the store while the first batch is fetched and read
    if (uids.length) this.schreiberHolen()?.anlaufen();
    let platz = this.platz(art);
    const ziel = Math.min(uids.length, Math.max(0, platz));
    let i = 0;
    let erledigt = 0;
    let chats = new Set<number>();
    let auch = new Set<number>();
    let umzug: Array<[number, number]> = [];
    let vorab: Vorab[] = [];
    while (i < uids.length) {
      if (this.client !== c || this.aus) {
        aus.unterbrochen = true;
        break;
      }
      if (platz <= 0) {
        aus.abgebrochen = true;
        break;
      }
      const n = Math.max(1, Math.min(i === 0 ? STAPEL_ERST : STAPEL, platz));
      // the batch asked for ahead is taken when it still fits the room left, else asked for anew
      let bereit = vorab.shift();
      if (!bereit || bereit.ab !== i || bereit.uids.length > n) {
        this.nachmelden(bereit ? [bereit, ...vorab] : vorab, art);
        vorab = [];
        bereit = this.holen(c, o, i, uids.slice(i, i + n));
      }
      const stapel = bereit.uids;
      // The server sends the next batches, and the workers read them, while this one is read and stored; what
      // waits ahead of the store is held to a few batches and, for large mails, to a number of bytes.
      let weiter = i + stapel.length;
      let rest = platz - stapel.length;
      let bytes = 0;
      for (const v of vorab) {
        weiter = v.ab + v.uids.length;
        rest -= v.uids.length;
        bytes += v.bytes;
      }
      while (vorab.length < VORAUS && weiter < uids.length && rest > 0 && bytes < VORAUS_BYTES) {
        const v = this.holen(c, o, weiter, uids.slice(weiter, weiter + Math.min(STAPEL, rest)));
        vorab.push(v);
        weiter += v.uids.length;
        rest -= v.uids.length;
      }
      const nachUid = await bereit.geholt;
      const voraus = bereit.voraus ? await bereit.voraus : null;
      const ausgaenge = await this.einnehmen(o, stapel, nachUid, vorab, voraus);
      // In list order, so that a stop inside the batch leaves exactly the not yet handled UIDs behind.
      let gemacht = 0;
      let voll = false;
      let halt = false;
      for (const uid of stapel) {
        const m = nachUid.get(uid)?.m;
        if (m) {
          const a = ausgaenge.get(uid);
          // never the case: the intake stops only at a refusal, which ends this loop first
          if (!a) break;
          if ("fehler" in a) {
            if (platzFehler(a.fehler)) {
              warn("sync", `device storage full, sync waits (uid ${uid})`, a.fehler);
              voll = true;
              break;
            }
            if (!this.fehlschlagMerken(o, uid, a.fehler)) {
              // neither taken nor kept: it must stay above the mark, so the fetch ends before it
              halt = true;
              break;
            }
          } else {
            aus.erledigt.push(uid);
            const e = this.gemeldet(a.antwort, art);
            if (e?.neu) {
              if (e.chatId) chats.add(e.chatId);
              for (const x of e.auch ?? []) auch.add(x);
              umzug.push(...(e.umzug ?? []));
            }
            if (e?.veraltet && veraltet) veraltet.push(uid);
            if (e?.notiz) this.melden("notizen", {});
          }
          const t = zeitVon(m.internalDate);
          if (t && (!aus.datum || t < aus.datum)) aus.datum = t;
        } else aus.erledigt.push(uid);
        // A UID the server no longer answers is gone; it counts as handled.
        if (uid > aus.letzte) aus.letzte = uid;
        gemacht++;
      }
      if (i === 0 && art === "zuerst" && this.erstZeit) {
        info("sync", `first ${stapel.length} of ${uids.length} emails after ${Date.now() - this.erstZeit.start} ms`);
      }
      erledigt += gemacht;
      i += gemacht;
      platz = this.platz(art);
      this.melden("stand", { phase: art, geladen: Math.min(erledigt, ziel), gesamt: ziel });
      if (chats.size) {
        this.melden("neu", { chats: [...chats], auch: [...auch], umzug, phase: art });
        chats = new Set();
        auch = new Set();
        umzug = [];
      }
      if (voll) {
        aus.abgebrochen = true;
        break;
      }
      if (halt) {
        aus.unterbrochen = true;
        break;
      }
    }
    // batches handed to the writer ahead that this pass did not take
    this.nachmelden(vorab, art);
    aus.rest = uids.slice(i);
    if (aus.abgebrochen) {
      this.wartet = true;
      this.melden("voll", { phase: art });
    }
    return aus;
  }

  async alteHolen(): Promise<void> {
    if (this.altLaeuft) return;
    this.altLaeuft = true;
    try {
      for (const o of [...this.ordner]) await this.alteHolenIn(o);
      const c = this.client;
      if (!c || this.aus) return;
      if (this.haupt) await this.neueHolen(this.haupt).catch(() => undefined);
      this.melden("stand", { phase: "alles" });
    } catch (e) {
      // a stop closes the connection under the pass wherever it stands; that is no failure
      if (!this.aus) throw e;
    } finally {
      this.altLaeuft = false;
    }
  }

  /** Walks one folder back in 60-day windows until its older mail is complete or the kept period or the floor is reached. */
  private async alteHolenIn(o: OrdnerZeile): Promise<void> {
    while (this.client && !this.aus && !o.fertig_alt) {
      const c = this.client;
      // A folder whose first load has not run yet has nothing to walk back from.
      if (!o.aelteste) return;
      const tage = this.tage();
      const zeitraum = tage < 0 ? undefined : Date.now() - tage * TAG_MS;
      // mail older than the floor was removed by the user and is not loaded again
      const grenze = this.aeltesteMin > 0 ? Math.max(zeitraum ?? 0, this.aeltesteMin) : zeitraum;
      if (grenze !== undefined && o.aelteste <= grenze) return;
      if (this.platz("alt") <= 0) {
        this.wartet = true;
        this.melden("voll", { phase: "alt" });
        return;
      }
      let ende = false;
      const lock = await this.oeffnen(c, o);
      try {
        // The folder was reset meanwhile (new UIDVALIDITY): its first load comes first.
        if (!o.aelteste) return;
        const bis = o.aelteste;
        const von = grenze === undefined ? bis - ALT_FENSTER_MS : Math.max(bis - ALT_FENSTER_MS, grenze);
        const uids = (await uidsSuchen(c, { before: new Date(bis), since: new Date(von) })).sort((a, b) => b - a);
        let komplett = false;
        if (uids.length) {
          const r = await this.laden(c, o, uids, "alt");
          if (r.unterbrochen) return;
          if (r.abgebrochen) {
            ende = true;
            o.aelteste = Math.min(bis, await this.grenzeNachAbbruch(c, r.rest));
          }
        } else if (grenze === undefined || von > grenze) {
          const aelter = await c.search({ before: new Date(von) }, { uid: true });
          komplett = !Array.isArray(aelter) || aelter.length === 0;
        }
        if (!ende) {
          o.aelteste = von;
          o.fertig_alt = komplett ? 1 : 0;
        }
        this.standSchreiben(o);
      } finally {
        lock.release();
      }
      if (ende) return;
      await new Promise<void>((fertig) => setTimeout(fertig, ALT_PAUSE_MS).unref?.());
    }
  }

  async umfang(): Promise<number | undefined> {
    const c = this.client;
    if (!c || !this.ordner.length) return undefined;
    const tage = this.tage();
    let summe = 0;
    if (tage < 0) {
      for (const o of this.ordner) {
        const s = await c.status(o.pfad, { messages: true });
        summe += (s && s.messages) || 0;
      }
      return summe;
    }
    const seit = new Date(Date.now() - tage * TAG_MS);
    for (const o of this.ordner) {
      const lock = await this.oeffnen(c, o);
      try {
        summe += (await uidsSuchen(c, { since: seit })).length;
      } finally {
        lock.release();
      }
    }
    await this.zurueckZumHaupt();
    return summe;
  }

  weiter(): void {
    if (!this.client || this.aus || !this.ordner.length) return;
    this.wartet = false;
    this.alleHolen().catch((e: unknown) => warn("sync", "new mail failed", e));
    setTimeout(() => {
      this.alteHolen().catch((e: unknown) => warn("sync", `older mail failed (mailbox ${this.konto.id})`, e));
    }, 2_000).unref?.();
  }

  aeltesteMindestens(zeit: number): void {
    if (typeof zeit !== "number" || !Number.isFinite(zeit)) return;
    this.aeltesteMin = Math.max(this.aeltesteMin, zeit);
    for (const o of this.ordner) if (o.aelteste > 0 && o.aelteste < zeit) o.aelteste = zeit;
  }

  /** Fetches a batch, each mail handed to the parse workers as it arrives, so they work side by side with the fetch. */
  private holen(c: ImapFlow, o: OrdnerZeile, ab: number, uids: number[]): Vorab {
    const vorab: Vorab = { ab, uids, geholt: Promise.resolve(new Map()), bytes: 0 };
    vorab.geholt = (async () => {
      const liste: Array<Promise<Geholt>> = [];
      const umfeld = this.einnahme.geteilt ? teilen(umfeldVon(this.speicher, { konto_id: this.konto.id, ordner_id: o.id })) : undefined;
      for await (const m of c.fetch(uidMenge(uids), FELDER, { uid: true })) {
        const ort = this.ortVon(o, m);
        vorab.bytes += m.source?.length ?? 0;
        liste.push(
          this.gelesen(o, m, ort.ersatzId, umfeld).then(
            (x): Geholt => ({ m, ort, ...x }),
            (fehler: unknown): Geholt => ({ m, ort, fehler }),
          ),
        );
      }
      return new Map((await Promise.all(liste)).map((g) => [g.m.uid, g]));
    })();
    // a batch asked for ahead and then not used must not fail unheard
    vorab.geholt.catch(() => undefined);
    return vorab;
  }

  /**
   * The fetched and parsed mails of one batch into the intake road, in store batches with no wait inside. Answers
   * each taken mail's outcome by UID; a mail after a full device's refusal has none.
   */
  private async einnehmen(
    o: OrdnerZeile,
    uids: readonly number[],
    nachUid: ReadonlyMap<number, Geholt>,
    danach: readonly Vorab[] = [],
    voraus?: Voraus | null,
  ): Promise<Map<number, Ausgang>> {
    const { aus, posten } = voraus ?? zusammen(uids, nachUid);
    let erste = voraus?.erste;
    const geteilt = this.einnahme.geteilt;
    const weg = (s: AbgleichSpeicher, x: Stueck, ort: EingangsOrt): EintragAntwort =>
      "mail" in x ? this.einnahme.eintragen(s, x.mail, ort) : (geteilt as NonNullable<typeof geteilt>).schreiben(s, x.v, ort);
    const wahl = { halt: platzFehler, weg };
    this.schreiberHolen();
    for (let i = 0; i < posten.length; ) {
      if (i > 0) await new Promise<void>((weiter) => setImmediate(weiter));
      // handed to the writer ahead of its turn and checked against the surroundings then
      let fern = erste;
      erste = undefined;
      if (!fern) {
        if (geteilt) await this.auffrischen(o, posten, i, aus);
        // while the writer starts (the pass started it), this thread stores the batch itself, before any batch
        // goes to the writer
        if (this.schreiber?.laeuft) fern = this.schreiber.stapel(this.bereitGemacht(posten.slice(i)));
      }
      // While the writer stores this batch the ones fetched ahead go to it too, so that it does not wait for this
      // thread between them and stores them together; their mails are stored even when this one ends the pass
      // (see `nachmelden`).
      if (fern) danach.forEach((v, j) => this.vorausSchreiben(o, v, danach[j - 1]));
      danach = [];
      // a writer that stopped before it answered may have stored the batch or not: it is written here, where a
      // mail already stored at its location is not stored again
      const r = (await fern) ?? stapelEintragen(this.speicher, posten.slice(i), wahl);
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
  private vorausSchreiben(o: OrdnerZeile, v: Vorab, davor?: Vorab): void {
    const w = this.schreiber;
    if (!w?.laeuft || v.voraus) return;
    v.voraus = Promise.all([v.geholt, davor?.voraus])
      .then(async ([nachUid, vor]): Promise<Voraus | null> => {
        if (vor === null) return null;
        const z = zusammen(v.uids, nachUid);
        if (this.einnahme.geteilt) await this.auffrischen(o, z.posten, 0, z.aus);
        // a writer that stopped meanwhile leaves the batch to its own turn, and a batch the pass let go stays unstored
        if (!w.bereit || this.aus || v.abgesagt) return null;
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
        const chats = new Set<number>();
        const auch = new Set<number>();
        const umzug: Array<[number, number]> = [];
        for (const a of r ?? []) {
          const e = "antwort" in a ? this.gemeldet(a.antwort, art) : null;
          if (!e?.neu) continue;
          if (e.chatId) chats.add(e.chatId);
          for (const c of e.auch ?? []) auch.add(c);
          umzug.push(...(e.umzug ?? []));
        }
        if (chats.size) this.melden("neu", { chats: [...chats], auch: [...auch], umzug, phase: art });
      });
    }
  }

  /** The writer of the store's file, asked for once; not after a stop, which lets the writer go. */
  private schreiberHolen(): Schreiber | null | undefined {
    const geteilt = this.einnahme.geteilt;
    if (this.schreiber === undefined && geteilt?.schreiber && !this.aus) this.schreiber = geteilt.schreiber(this.speicher) ?? null;
    return this.schreiber;
  }

  /** Read mails as the writer takes them: a mail the parser refused is made ready here. */
  private bereitGemacht(posten: readonly Posten<Stueck>[]): Posten<Vorbereitet>[] {
    return posten.map((p) => ({
      mail: "v" in p.mail ? p.mail.v : vorbereiten(p.mail.mail, umfeldVon(this.speicher, p.ort), p.ort.ersatzId),
      ort: p.ort,
    }));
  }

  /**
   * Makes the prepared mails ready again whose mailbox row, folder role or own addresses have changed since they
   * were classified, so that each is stored as the road would store it now; one that now fails leaves the batch.
   */
  private async auffrischen(
    o: OrdnerZeile,
    posten: Array<Posten<Stueck> & { uid: number; m: FetchMessageObject }>,
    ab: number,
    aus: Map<number, Ausgang>,
  ): Promise<void> {
    let jetzt = teilen(umfeldVon(this.speicher, { konto_id: this.konto.id, ordner_id: o.id }));
    const veraltet = () => posten.slice(ab).filter((p) => "umfeld" in p.mail && p.mail.umfeld !== jetzt.id);
    for (let runde = 0, alt = veraltet(); runde < 3 && alt.length; runde++, alt = veraltet()) {
      const neu = await Promise.allSettled(alt.map((p) => this.gelesen(o, p.m, p.ort.ersatzId, jetzt)));
      alt.forEach((p, k) => {
        const r = neu[k];
        if (r?.status === "fulfilled") p.mail = r.value;
        else {
          aus.set(p.uid, { fehler: r?.reason });
          posten.splice(posten.indexOf(p), 1);
        }
      });
      // the wait may have seen another change
      jetzt = teilen(umfeldVon(this.speicher, { konto_id: this.konto.id, ordner_id: o.id }));
    }
  }

  /**
   * The mail read for the road: made ready for the store against the surroundings where the road is cut in two,
   * else parsed; a mail the parser refuses becomes the record of what its header scan can read.
   */
  private async gelesen(o: OrdnerZeile, m: FetchMessageObject, ersatzId: string, umfeld?: GeteiltesUmfeld): Promise<Stueck> {
    const roh = m.source ?? Buffer.alloc(0);
    const angaben: LeseAngaben = {
      eingang: zeitVon(m.internalDate),
      gelesen: m.flags?.has("\\Seen") ?? false,
      ...(typeof m.size === "number" ? { groesse: m.size } : {}),
    };
    const geteilt = this.einnahme.geteilt;
    let mail: EingangsMail;
    try {
      if (geteilt && umfeld) {
        const umschlag = umschlagAus(m);
        const v = await geteilt.vorbereiten(roh, { ...angaben, ersatzId, ...(umschlag ? { umschlag } : {}) }, umfeld);
        return { v, umfeld: umfeld.id };
      }
      mail = await this.einnahme.lesen(roh, angaben);
    } catch (e) {
      if (!(e instanceof UnlesbarFehler)) throw e;
      warn("sync", `message unreadable, kept as its raw source (folder ${o.pfad}, uid ${m.uid})`, e);
      mail = await notfallMail(roh, angaben);
    }
    umschlagNachtragen(mail, m);
    return { mail };
  }

  private ortVon(o: OrdnerZeile, m: FetchMessageObject): EingangsOrt {
    return {
      ordner_id: o.id,
      uid: m.uid,
      konto_id: this.konto.id,
      // only a mail without a Message-ID takes it; the envelope's one fills in wherever the source lacks it
      ersatzId: m.envelope?.messageId ? "" : ersatzIdImap(this.konto.id, o.pfad, o.uidvalidity, m.uid),
    };
  }

  /** Reports a stored mail's picture work and brand logo; answers the store's result, null when the road stored nothing. */
  private gemeldet(a: EintragAntwort, art: Ladeart): EintragErgebnis | null {
    if (a.bilder && a.r && a.r.id > 0) this.melden("bilder", { nachrichtId: a.r.id, html: a.bilder.html, datum: a.bilder.datum, phase: art });
    if (a.marke?.adresse) this.markeMelden(a.marke.adresse);
    return a.r;
  }
}

/** A fetched batch's mails for the road and its reading failures, in list order; a UID the server did not answer has neither. */
function zusammen(uids: readonly number[], nachUid: ReadonlyMap<number, Geholt>): Zusammen {
  const aus = new Map<number, Ausgang>();
  const posten: Zusammen["posten"] = [];
  for (const uid of uids) {
    const g = nachUid.get(uid);
    if (!g) continue;
    if ("fehler" in g) aus.set(uid, { fehler: g.fehler });
    else posten.push({ uid, m: g.m, mail: g, ort: g.ort });
  }
  return { aus, posten };
}

/** What the IMAP envelope gives for sender, subject and Message-ID; undefined without an envelope. */
function umschlagAus(m: Pick<FetchMessageObject, "envelope">): Umschlag | undefined {
  const u = m.envelope;
  if (!u) return undefined;
  const a = (u.from ?? []).find((x) => typeof x.address === "string" && x.address.trim());
  return {
    ...(a?.address ? { von: { adresse: a.address.trim(), name: a.name ?? "" } } : {}),
    ...(u.subject ? { betreff: u.subject } : {}),
    ...(u.messageId ? { messageId: u.messageId } : {}),
  };
}

/** Fills sender, subject and Message-ID from the IMAP envelope where the parsed mail has none. */
export function umschlagNachtragen(mail: EingangsMail, m: Pick<FetchMessageObject, "envelope">): void {
  umschlagFuellen(mail, umschlagAus(m));
}
