// The session of one IMAP mailbox: its connection and every piece of state the passes share, with the few steps all of them take (selecting a folder, going back to the main one, keeping its marks).
import type { ImapFlow, MailboxLockObject, SearchObject } from "imapflow";
import { STRASSE, Zufuhr, type Einnahme, type Ladeart, type Vorab } from "../eintrag";
import { info, warn } from "../protokoll";
import type { Speicher } from "../speicher";
import type { OrdnerZeile } from "../speicher/postfaecher/konten";
import type { Holfaden } from "./holfaden";
import { Lage, type Felder, type KontoEreignis, type Senden } from "./lage";
import type { ListenOrdner } from "./ordner";
import { imapAbgelehnt, nichtGetan } from "./verbindung";
import { AbgleichFehler, NACHHOLEN_MS, platzAus, tageAus, type AbgleichKonto, type Wie, type Zugang } from "./vertrag";

/** The store operations the IMAP sync object uses. */
export interface AbgleichSpeicher {
  postfaecher: Pick<
    Speicher["postfaecher"],
    | "kontoZustand"
    | "ordnerAnlegen"
    | "ordnerStand"
    | "ordnerModseq"
    | "ordnerZuruecksetzen"
    | "kleinsteUid"
    | "entferntImOrdner"
    | "ordnerVerschwunden"
    | "ohneFundortWeg"
    | "fundorteWeg"
    | "entferntGesehen"
    | "entferntGesehenSetzen"
    | "konto"
    | "ordnerVon"
    | "eigeneAdressen"
    | "zustellungSetzen"
    | "rueckMerken"
    | "uidsZumPruefen"
    | "uidsDa"
    | "fundortUmziehen"
    | "nachholenFehlschlag"
    | "nachholenFaellig"
    | "nachholenErledigt"
    | "auftragNeu"
    | "auftraegeOffen"
    | "auftragDa"
    | "auftragErledigt"
    | "auftragAbgelehnt"
  > &
    Partial<Pick<Speicher["postfaecher"], "eigeneLernen" | "fundorte">>;
  eingang: Pick<Speicher["eingang"], "eintragen"> & Partial<Pick<Speicher["eingang"], "bekanntWerden" | "abgelegtVerbinden">>;
  nachrichten: Pick<Speicher["nachrichten"], "gelesenVonAussen"> &
    Partial<Pick<Speicher["nachrichten"], "hoechsteNachricht" | "gespeichertBis" | "listeVervollstaendigen">>;
  einstellungen?: Speicher["einstellungen"];
  zaehler: Pick<Speicher["zaehler"], "mailZahl">;
  personen?: Partial<Pick<Speicher["personen"], "tumraMerken" | "pruefungMerken" | "offiziellMerken">>;
  notizen?: { notizenImOrdner?: (ordnerId: number, uids: number[]) => number };
}

type Uhr = ReturnType<typeof setTimeout>;

const dezimal = (t: string): boolean => /^\d+$/.test(t);

/**
 * True while a folder's first load has not run. A loaded folder always has an older-mail mark, so an empty folder
 * (highest UID 0) counts as loaded and its first mail arrives as new mail.
 */
export function nieGeladen(o: Pick<OrdnerZeile, "uid_bis" | "aelteste">): boolean {
  return o.uid_bis === 0 && o.aelteste === 0;
}

/**
 * The first load of the folder whose pass comes next, started on the connection once the pass before it fetched and
 * read everything: the folder selected under its lock, its UIDs and its first batches asked for; null when it could not
 * be started. Only the pass of that folder takes it over; anything else that needs the connection drops it first.
 */
export interface Vorlauf {
  o: OrdnerZeile;
  c: ImapFlow;
  /** `hoechste` is the folder's highest UID, read when it was selected; `frei`, that it was let go already. */
  bereit: Promise<{ lock: MailboxLockObject; uids: number[]; fensterStart: number; vorab: Vorab[]; hoechste?: number; frei?: boolean } | null>;
}

/**
 * Everything one IMAP mailbox's passes share: the connection, the synced folders, what runs now and the timers.
 * The passes are modules of functions that take the session; the sync object composes them.
 */
export class ImapSitzung {
  /** Connection state, events and back-off. */
  readonly lage: Lage;
  /** The intake pipeline the passes hand their mails to. */
  readonly zufuhr: Zufuhr;
  /** The working connection; unset while there is none. */
  client: ImapFlow | undefined;
  /** Clients that were dropped or closed; their close events are no longer ours. */
  readonly abgemeldet = new WeakSet<ImapFlow>();
  /** A connection attempt runs. */
  laeuft = false;
  /** Stopped for room: loading goes on when the caller says `weiter`. */
  wartet = false;
  /** An \All folder exists: a Gmail server. */
  gmail = false;
  /** The Sent folder, "" when there is none. */
  sentPfad = "";
  /** Waiting Sent copies (store entries) being filed now, so two runs never file one twice. */
  readonly ablageLaeuft = new Set<number>();
  /** Another try at Sent copies a server refused, while it answers otherwise. */
  ablageUhr: ReturnType<typeof setTimeout> | undefined;
  /**
   * On a server without MOVE, copies a move made whose delete at the source the server refused: by source folder,
   * UID and target folder (each with its UIDVALIDITY), the copy's UID, so the move's next try only deletes.
   */
  readonly kopien = new Map<string, number>();
  /** The server's folders as last listed. */
  liste: ListenOrdner[] = [];
  /** The synced folders, the main folder first; one record per folder for the session's life. */
  ordner: OrdnerZeile[] = [];
  haupt: OrdnerZeile | undefined;
  /** A new-mail pass runs; the folders asked for meanwhile wait in `offen`. */
  holtGerade = false;
  readonly offen = new Map<number, OrdnerZeile>();
  /** The fetch thread of a round that makes the mailbox's first load, while it runs. */
  holfaden: Holfaden | undefined;
  /** The next folder's first load, started ahead (see `Vorlauf`). */
  vorlauf: Vorlauf | undefined;
  /** The older-mail loading runs. */
  altLaeuft = false;
  /** A check of the main folder runs. */
  prueftHaupt = false;
  /** Window in front and user not idle. */
  vorn = false;
  /** Start of the connection attempt and how long connecting took, while a first load runs (for the log). */
  erstZeit: { start: number; verbunden: number } | undefined;
  /** The lowest older-mail mark the user asked for (after removing older mail here). */
  aeltesteMin = 0;
  /** The poll of every folder and the main-folder watch. */
  puls: ReturnType<typeof setInterval> | undefined;
  wache: ReturnType<typeof setInterval> | undefined;
  /** Per folder, when mail deleted elsewhere was last looked for. */
  readonly geprueft = new Map<number, number>();
  /** Per folder with a new UIDVALIDITY, the mails it held that have no location since: gone unless its reload finds them. */
  readonly verwaist = new Map<number, number[]>();
  /** Read state: folders whose next check is forced, its timer, and when the window in front last asked for one. */
  readonly flagsSofort = new Set<number>();
  flagsBaldUhr: Uhr | undefined;
  flagsVorn = 0;
  /** Read state: last plain check per folder, pushed news waiting to be taken over, and their timer. */
  readonly flagsZuletzt = new Map<number, number>();
  flagsWarten = new Map<number, Map<number, boolean>>();
  flagsUhr: Uhr | undefined;

  constructor(
    readonly speicher: AbgleichSpeicher,
    readonly konto: AbgleichKonto,
    readonly zugang: Zugang,
    readonly wie: Wie,
    senden: Senden,
    einnahme: Einnahme = STRASSE,
  ) {
    this.lage = new Lage(speicher, konto.id, senden, () => !!this.client);
    this.zufuhr = new Zufuhr({
      speicher,
      einnahme,
      nachholen: wie.nachholen ?? NACHHOLEN_MS,
      platz: (art) => this.platz(art),
      aus: () => this.aus,
      melder: {
        stand: (phase, geladen, gesamt) => this.melden("stand", { phase, geladen, gesamt }),
        neu: (chats, auch, umzug, phase) => this.melden("neu", { chats, auch, umzug, phase }),
        bilder: (nachrichtId, html, datum, phase) => this.melden("bilder", { nachrichtId, html, datum, phase }),
        notiz: () => this.melden("notizen", {}),
        marke: (adresse) => this.lage.markeMelden(adresse),
        voll: (phase) => this.voll(phase),
      },
    });
  }

  /** Stopped for good. */
  get aus(): boolean {
    return this.lage.aus;
  }

  /** Sends an event of this mailbox. */
  melden<K extends KontoEreignis>(name: K, felder: Felder<K>): void {
    this.lage.melden(name, felder);
  }

  /** Room ran out for a kind of pass: loading waits for `weiter`, and the caller hears it. */
  voll(phase: Ladeart): void {
    this.wartet = true;
    this.melden("voll", { phase });
  }

  /** Days of mail to keep (see `tageAus`). */
  tage(): number {
    return tageAus(this.wie);
  }

  /** Room left for a kind of pass (see `platzAus`). */
  platz(art: Ladeart): number {
    return platzAus(this.wie, art);
  }
}

/**
 * The UIDs a search finds in the selected folder, ascending; fails with kind "offline" when the server gave no
 * answer or a broken one, and as refused (`nichtGetan`) when it said no while the connection stands. Asked for as ranges ("1:4147"), where the server can answer so: a list of every UID took the
 * library about 10 ms of the thread that serves the fetch at 40,000 mails, before the first load's first fetch.
 */
export async function uidsSuchen(c: ImapFlow, frage: SearchObject): Promise<number[]> {
  const r = await c.search(frage, { uid: true, returnOptions: ["ALL"] });
  if (Array.isArray(r)) return r;
  // refused while the connection stands: a refusal the pass can tell from a lost connection
  if (!r) throw nichtGetan(c, "search");
  return r.all === undefined ? [] : uidsAus(r.all, c.mailbox ? c.mailbox.exists : 0);
}

const UID_HOECHSTE = 4_294_967_295;
const BEREICH = /^(\d{1,10})(?::(\d{1,10}))?$/;

/**
 * The UIDs of a set the server answered ("1:4,9"), ascending and each once. A set that is not one of UIDs, or that
 * names more of them than the folder holds (`hoechstens`), fails as a broken answer before anything is made of it.
 */
export function uidsAus(menge: unknown, hoechstens: number): number[] {
  const kaputt = (): AbgleichFehler => new AbgleichFehler("offline", "search answer is no set of UIDs of the folder");
  if (typeof menge !== "string" || !menge) throw kaputt();
  const bereiche: Array<[number, number]> = [];
  for (const teil of menge.split(",")) {
    const m = BEREICH.exec(teil);
    if (!m) throw kaputt();
    const a = Number(m[1]);
    const b = m[2] === undefined ? a : Number(m[2]);
    if (a < 1 || b < 1 || a > UID_HOECHSTE || b > UID_HOECHSTE) throw kaputt();
    bereiche.push([Math.min(a, b), Math.max(a, b)]);
  }
  // overlapping parts joined and counted before anything is expanded: "1:4294967295" must not fill the memory
  bereiche.sort((x, y) => x[0] - y[0]);
  const vereint: Array<[number, number]> = [];
  let zahl = 0;
  for (const [von, bis] of bereiche) {
    const letzter = vereint.at(-1);
    if (letzter && von <= letzter[1] + 1) {
      if (bis > letzter[1]) {
        zahl += bis - letzter[1];
        letzter[1] = bis;
      }
    } else {
      zahl += bis - von + 1;
      vereint.push([von, bis]);
    }
    if (zahl > hoechstens) throw kaputt();
  }
  const uids: number[] = [];
  for (const [von, bis] of vereint) for (let u = von; u <= bis; u++) uids.push(u);
  return uids;
}

/**
 * Selects the folder under its lock and checks its UIDVALIDITY: a new one drops the folder's locations and makes the
 * next pass a first load. The caller releases the lock.
 */
export async function oeffnen(s: ImapSitzung, c: ImapFlow, o: OrdnerZeile): Promise<MailboxLockObject> {
  const lock = await c.getMailboxLock(o.pfad);
  try {
    const mb = c.mailbox;
    if (mb && mb.path === o.pfad) gueltigkeitPruefen(s, o, String(mb.uidValidity), mb.highestModseq);
  } catch (e) {
    lock.release();
    throw e;
  }
  return lock;
}

/**
 * The outcome of a folder's step (its pass, one window of older mail), or undefined when the server refuses it while
 * the connection stands (a folder listed but refused at its select for want of rights, a broken index refusing its
 * search): that folder is left out and asked for again at the next pass, since failing the round for it would keep
 * the whole mailbox "offline" and the folders after it unsynced. The main folder is the watch's own and still fails
 * the round.
 */
export async function ausgelassen<T>(s: ImapSitzung, c: ImapFlow, o: OrdnerZeile, schritt: Promise<T>): Promise<T | undefined> {
  try {
    return await schritt;
  } catch (e) {
    if (o === s.haupt || s.client !== c || s.aus || !c.usable || !imapAbgelehnt(e)) throw e;
    warn("sync", `a folder refused by the server is left out (mailbox ${s.konto.id}, role ${o.rolle || "none"})`, e);
    return undefined;
  }
}

/** What a first load started ahead has ready for the pass that takes it over. */
type Vorgeholt = NonNullable<Awaited<Vorlauf["bereit"]>>;

/**
 * The lock of the folder a pass works in. A first load lets it go once every mail it asked for is fetched and read,
 * so that the next folder's load starts while these mails are still stored; whatever the pass does on the connection
 * after that takes the folder again first.
 */
export class Griff {
  private frei = false;
  private nimmt: Promise<void> | undefined;

  constructor(
    private readonly s: ImapSitzung,
    private readonly c: ImapFlow,
    readonly o: OrdnerZeile,
    private lock: MailboxLockObject,
    /** The UIDs and first batches of a first load started ahead in this folder, for its pass to take. */
    public vorgeholt?: Vorgeholt,
  ) {
    this.frei = !!vorgeholt?.frei;
  }

  /** Whether the pass has let the folder go. */
  get losgelassen(): boolean {
    return this.frei;
  }

  /** Lets the folder go while the pass still stores. */
  loslassen(): void {
    this.frei = true;
    this.lock.release();
  }

  /**
   * The folder selected under the pass's lock again, once a first load started ahead in another one is dropped. The
   * fetches of a pass asked for together share one taking: a second lock would wait for the first for good.
   */
  wieder(): Promise<void> {
    if (!this.frei) return Promise.resolve();
    this.nimmt ??= this.nehmen().finally(() => (this.nimmt = undefined));
    return this.nimmt;
  }

  private async nehmen(): Promise<void> {
    await vorlaufAbsagen(this.s);
    const lock = await this.c.getMailboxLock(this.o.pfad);
    const mb = this.c.mailbox;
    // UIDs of another UIDVALIDITY mean other mails: the pass ends and the next one starts the folder afresh
    if (!mb || mb.path !== this.o.pfad || String(mb.uidValidity) !== this.o.uidvalidity) {
      lock.release();
      throw new AbgleichFehler("offline", "folder changed while it was loaded");
    }
    this.lock = lock;
    this.frei = false;
  }

  /** Lets the folder go at the pass's end; a lock let go already is not touched again. */
  release(): void {
    this.lock.release();
  }
}

/**
 * The folder's lock for a pass: taken over from the first load started ahead in it, else the folder opened once a
 * load started ahead in another one is dropped (it would hold the connection for a pass that does not come now).
 */
export async function griffNehmen(s: ImapSitzung, c: ImapFlow, o: OrdnerZeile): Promise<Griff> {
  const v = s.vorlauf;
  if (v && v.o === o && v.c === c) {
    s.vorlauf = undefined;
    const x = await v.bereit;
    if (x) return new Griff(s, c, o, x.lock, x);
  } else await vorlaufAbsagen(s);
  return new Griff(s, c, o, await oeffnen(s, c, o));
}

/** Drops the first load started ahead: its batches are never stored, and its folder is let go once they are fetched. */
async function vorlaufAbsagen(s: ImapSitzung): Promise<void> {
  const v = s.vorlauf;
  if (!v) return;
  s.vorlauf = undefined;
  const x = await v.bereit;
  if (!x) return;
  for (const b of x.vorab) b.abgesagt = true;
  // a connection that is gone answers nothing more, and its lock went with it
  if (v.c === s.client) await Promise.allSettled(x.vorab.map((b) => b.geholt));
  x.lock.release();
}

function gueltigkeitPruefen(s: ImapSitzung, o: OrdnerZeile, validity: string, hoechste: bigint | undefined): void {
  if (o.uidvalidity && o.uidvalidity !== validity) {
    info("sync", "UIDVALIDITY changed, folder remapped");
    const ohne = s.speicher.postfaecher.ordnerZuruecksetzen(o);
    if (ohne.length) s.verwaist.set(o.id, [...(s.verwaist.get(o.id) ?? []), ...ohne]);
    o.uid_bis = 0;
    o.aelteste = 0;
    o.fertig_alt = 0;
    o.uidvalidity = validity;
    s.speicher.postfaecher.ordnerStand(o);
    // Mod-sequences of the old folder mean nothing for the new one; keeping them would hide flag changes.
    modseqSetzen(s, o, "");
    return;
  }
  o.uidvalidity = validity;
  // A server that was reset counts from a lower mod-sequence again: what changed since its new count started cannot be
  // asked for, so the read state is read over as at the first check.
  if (dezimal(o.modseq) && hoechste !== undefined && BigInt(o.modseq) > hoechste) modseqSetzen(s, o, "");
}

/** Keeps the folder's mod-sequence, in the record and the store. */
export function modseqSetzen(s: ImapSitzung, o: OrdnerZeile, modseq: string): void {
  o.modseq = modseq;
  s.speicher.postfaecher.ordnerModseq(o.id, modseq);
}

/** Keeps the folder's older-mail mark from reaching back past the lowest one the user asked for. */
export function aeltesteHeben(s: ImapSitzung, o: OrdnerZeile): void {
  if (s.aeltesteMin && o.aelteste > 0 && o.aelteste < s.aeltesteMin) o.aelteste = s.aeltesteMin;
}

/** Stores the folder's marks, the older-mail mark kept within the user's floor. */
export function standSchreiben(s: ImapSitzung, o: OrdnerZeile): void {
  aeltesteHeben(s, o);
  s.speicher.postfaecher.ordnerStand(o);
}

/** Selects the main folder again so the server pushes its news; nothing while a pass needs another folder. */
export async function zurueckZumHaupt(s: ImapSitzung): Promise<void> {
  const c = s.client;
  const h = s.haupt;
  // a first load started ahead holds another folder for the pass that comes next
  if (!c || !h || !c.usable || s.aus || s.holtGerade || s.altLaeuft || s.vorlauf?.c === c) return;
  if (c.mailbox && c.mailbox.path === h.pfad) return;
  const lock = await c.getMailboxLock(h.pfad);
  lock.release();
}

/** The synced folder with the role, or undefined. */
export function mitRolle(s: ImapSitzung, rolle: string): OrdnerZeile | undefined {
  return s.ordner.find((o) => o.rolle === rolle);
}
