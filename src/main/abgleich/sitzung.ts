// The connection half of the IMAP sync object: connecting, folder roles, selecting folders, watching the main folder, cadence and stop.
import { ImapFlow, type FlagsEvent, type ExistsEvent, type MailboxLockObject } from "imapflow";
import { info, warn } from "../protokoll";
import type { Speicher } from "../speicher";
import type { OrdnerZeile } from "../speicher/postfaecher/konten";
import { AbgleichBasis, ZUSTAND_TEXT, type AbgleichKonto, type Wie, type Zugang, type Zugangsdaten } from "./vertrag";
import { abgewiesen, artVon, clientOptionen } from "./verbindung";
import { rollenWaehlen, type ListenOrdner } from "./ordner";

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
  >;
  eingang: Pick<Speicher["eingang"], "eintragen">;
  nachrichten: Pick<Speicher["nachrichten"], "gelesenVonAussen">;
  zaehler: Pick<Speicher["zaehler"], "mailZahl">;
  personen?: Partial<Pick<Speicher["personen"], "tumraMerken" | "pruefungMerken" | "offiziellMerken">>;
  notizen?: { notizenImOrdner?: (ordnerId: number, uids: number[]) => number };
}

const POLL_MS = 180_000;
const WACHE_MS = 10_000;
const VORN_PRUEFEN_MS = 30_000;
const VORN_KOMMT_MS = 15_000;
const BALD_MS = 500;
const ABMELDEN_MS = 3_000;

const dezimal = (t: string): boolean => /^\d+$/.test(t);

/**
 * True while a folder's first load has not run. A loaded folder always has an older-mail mark, so an empty folder
 * (highest UID 0) counts as loaded and its first mail arrives as new mail.
 */
export function nieGeladen(o: Pick<OrdnerZeile, "uid_bis" | "aelteste">): boolean {
  return o.uid_bis === 0 && o.aelteste === 0;
}

/**
 * Connection, folder choice and main-folder watch of one IMAP mailbox. The passes that load mail come from the
 * layer above through `neueHolen` and `alteHolen`; read flags through the `flags…` hooks.
 */
export abstract class ImapSitzung extends AbgleichBasis {
  protected declare readonly speicher: AbgleichSpeicher;
  protected altLaeuft = false;
  /** The working connection; unset while there is none. */
  client: ImapFlow | undefined;
  protected laeuft = false;
  protected haupt: OrdnerZeile | undefined;
  protected holtGerade = false;
  protected offen = new Map<number, OrdnerZeile>();
  protected puls: ReturnType<typeof setInterval> | undefined;
  protected geprueft = new Map<number, number>();
  protected wache: ReturnType<typeof setInterval> | undefined;
  protected prueftHaupt = false;
  protected flagsSofort = new Set<number>();
  protected flagsBaldUhr: ReturnType<typeof setTimeout> | undefined;
  protected flagsVorn = 0;
  /** The server's folders as last listed. */
  protected liste: ListenOrdner[] = [];
  /** The synced folders, the main folder first. */
  ordner: OrdnerZeile[] = [];
  /** Window in front and user not idle. */
  protected vorn = false;
  /** Start of the connection attempt and how long connecting took, while a first load runs (for the log). */
  protected erstZeit: { start: number; verbunden: number } | undefined;
  /** The lowest older-mail mark the user asked for (after removing older mail here). */
  protected aeltesteMin = 0;
  /** Clients that were dropped or closed; their close events are no longer ours. */
  private abgemeldet = new WeakSet<ImapFlow>();

  constructor(speicher: AbgleichSpeicher, konto: AbgleichKonto, zugang: Zugang, wie: Wie = {}) {
    super(speicher, konto, zugang, wie);
  }

  /** The new-mail pass of one folder. */
  abstract neueHolen(o: OrdnerZeile): Promise<void>;

  /** The older-mail loading over all folders. */
  abstract alteHolen(): Promise<void>;

  /** Pushed flag news of the server; read flags take them over. */
  protected flagsGemeldet(_news: FlagsEvent): void {}

  protected verbunden(): boolean {
    return !!this.client;
  }

  /** Connects, chooses the folders, runs the first pass and starts watching; reports its own outcome. */
  protected async verbinden(): Promise<void> {
    if (this.aus || this.laeuft) return;
    this.laeuft = true;
    try {
      await this.verbindenEinmal();
    } finally {
      this.laeuft = false;
    }
  }

  private async zugangHolen(): Promise<string | Zugangsdaten | undefined> {
    try {
      return typeof this.zugang === "function" ? await this.zugang() : this.zugang;
    } catch (e) {
      warn("sync", `no access (mailbox ${this.konto.id})`, e);
      if (artVon(e) === "anmeldung") this.zustandMelden("anmeldung", ZUSTAND_TEXT.anmelden);
      else {
        this.zustandMelden("offline", ZUSTAND_TEXT.offline);
        this.neuVerbindenPlanen();
      }
      return undefined;
    }
  }

  private async verbindenEinmal(): Promise<void> {
    const start = Date.now();
    const zugang = await this.zugangHolen();
    if (zugang === undefined || this.aus) return;
    const c = new ImapFlow(clientOptionen(this.konto, zugang));
    c.on("error", (e: unknown) => warn("imap", `connection error (mailbox ${this.konto.id})`, e));
    try {
      await c.connect();
      if (this.aus) {
        c.close();
        return;
      }
      this.client = c;
      this.verbindungSteht();
      c.on("close", () => this.verbindungWeg(c));
      c.on("exists", (d: ExistsEvent) => this.neuGemeldet(d));
      c.on("flags", (d: FlagsEvent) => this.flagsGemeldet(d));
      await this.ordnerWaehlen(c);
      // Never selected before: the mailbox's very first load.
      const erst = !!this.haupt && nieGeladen(this.haupt) && !this.haupt.uidvalidity;
      if (erst) {
        this.erstZeit = { start, verbunden: Date.now() - start };
        this.melden("stand", { phase: "start" });
        info("sync", `first round: connected in ${this.erstZeit.verbunden} ms, ${this.ordner.length} folder(s)`);
      }
      for (const o of this.ordner) await this.neueHolen(o);
      if (this.client !== c) throw new Error("connection lost during the first pass");
      if (erst) info("sync", `first round ready after ${Date.now() - start} ms`);
      this.erstZeit = undefined;
      this.melden("stand", { phase: "bereit", erst });
      await this.zurueckZumHaupt();
      this.uhrenStarten();
      this.alteHolen().catch((e: unknown) => warn("sync", `older mail failed (mailbox ${this.konto.id})`, e));
    } catch (e) {
      warn("sync", `connection failed (mailbox ${this.konto.id})`, e);
      this.erstZeit = undefined;
      // A connection that was up and then closed has been reported by its close handler already.
      const gemeldet = this.abgemeldet.has(c);
      if (this.client === c) this.clientWeg();
      else c.close();
      if (this.aus || gemeldet) return;
      if (abgewiesen(e)) this.zustandMelden("anmeldung", ZUSTAND_TEXT.passwort);
      else {
        this.zustandMelden("offline", ZUSTAND_TEXT.offline);
        this.neuVerbindenPlanen();
      }
    }
  }

  private verbindungWeg(c: ImapFlow): void {
    if (this.client !== c) return;
    this.abgemeldet.add(c);
    this.client = undefined;
    this.uhrenStoppen();
    if (this.aus) return;
    this.zustandMelden("offline");
    this.neuVerbindenPlanen();
  }

  /** Drops the current client without a report: its close event is no longer ours. */
  protected clientWeg(): ImapFlow | undefined {
    const c = this.client;
    this.client = undefined;
    this.uhrenStoppen();
    if (c) {
      this.abgemeldet.add(c);
      try {
        c.close();
      } catch {
        // already closed
      }
    }
    return c;
  }

  private neuGemeldet(d: ExistsEvent): void {
    const h = this.haupt;
    if (!h || d.path !== h.pfad) return;
    this.neueHolen(h).catch((e: unknown) => warn("sync", "new mail failed", e));
  }

  /** LIST, the role table, and the folder rows in the store; the first row is the main folder. */
  protected async ordnerWaehlen(c: ImapFlow): Promise<void> {
    this.liste = await c.list();
    const wahl = rollenWaehlen(this.liste, this.speicher.postfaecher.ordnerVon(this.konto.id));
    this.gmail = wahl.gmail;
    this.sentPfad = wahl.sentPfad;
    // One record per folder for the object's life: a pass of an earlier connection may still hold it.
    const bisher = new Map(this.ordner.map((o) => [o.id, o]));
    this.ordner = wahl.rollen.map((r) => {
      const zeile = this.speicher.postfaecher.ordnerAnlegen(this.konto.id, r.pfad, r.rolle);
      const o = bisher.get(zeile.id) ?? zeile;
      o.rolle = zeile.rolle;
      this.aeltesteHeben(o);
      return o;
    });
    this.haupt = this.ordner[0];
  }

  /** Keeps the folder's older-mail mark from reaching back past the lowest one the user asked for. */
  protected aeltesteHeben(o: OrdnerZeile): void {
    if (this.aeltesteMin && o.aelteste > 0 && o.aelteste < this.aeltesteMin) o.aelteste = this.aeltesteMin;
  }

  /**
   * Selects the folder under its lock and checks its UIDVALIDITY: a new one drops the folder's locations and makes the
   * next pass a first load. The caller releases the lock.
   */
  protected async oeffnen(c: ImapFlow, o: OrdnerZeile): Promise<MailboxLockObject> {
    const lock = await c.getMailboxLock(o.pfad);
    try {
      const mb = c.mailbox;
      if (mb && mb.path === o.pfad) this.gueltigkeitPruefen(o, String(mb.uidValidity), mb.highestModseq);
    } catch (e) {
      lock.release();
      throw e;
    }
    return lock;
  }

  private gueltigkeitPruefen(o: OrdnerZeile, validity: string, hoechste: bigint | undefined): void {
    if (o.uidvalidity && o.uidvalidity !== validity) {
      info("sync", "UIDVALIDITY changed, folder remapped");
      this.speicher.postfaecher.ordnerZuruecksetzen(o);
      o.uid_bis = 0;
      o.aelteste = 0;
      o.fertig_alt = 0;
      o.uidvalidity = validity;
      this.speicher.postfaecher.ordnerStand(o);
      // Mod-sequences of the old folder mean nothing for the new one; keeping them would hide flag changes.
      this.modseqSetzen(o, "");
      return;
    }
    o.uidvalidity = validity;
    // A server that was reset counts from a lower mod-sequence again; a stored one above it would hide every change.
    if (dezimal(o.modseq) && hoechste !== undefined && BigInt(o.modseq) > hoechste) this.modseqSetzen(o, String(hoechste));
  }

  protected modseqSetzen(o: OrdnerZeile, modseq: string): void {
    o.modseq = modseq;
    this.speicher.postfaecher.ordnerModseq(o.id, modseq);
  }

  /** Keeps the main folder current where the server does not push news: NOOP when selected, else STATUS and a pass. */
  protected async hauptPruefen(): Promise<void> {
    const c = this.client;
    const h = this.haupt;
    if (!c || !h || this.aus || this.holtGerade || this.prueftHaupt || nieGeladen(h) || !c.usable) return;
    const gewaehlt = !!c.mailbox && c.mailbox.path === h.pfad;
    if (gewaehlt && c.capabilities.has("IDLE")) return;
    this.prueftHaupt = true;
    try {
      if (gewaehlt) await c.noop();
      else {
        const s = await c.status(h.pfad, { uidNext: true });
        if (this.client !== c) return;
        if (s && typeof s.uidNext === "number" && s.uidNext - 1 > h.uid_bis) await this.neueHolen(h);
        else await this.zurueckZumHaupt();
      }
    } catch (e) {
      warn("sync", "main folder check failed", e);
    } finally {
      this.prueftHaupt = false;
    }
  }

  /** Selects the main folder again so the server pushes its news; nothing while a pass needs another folder. */
  protected async zurueckZumHaupt(): Promise<void> {
    const c = this.client;
    const h = this.haupt;
    if (!c || !h || !c.usable || this.aus || this.holtGerade || this.altLaeuft) return;
    if (c.mailbox && c.mailbox.path === h.pfad) return;
    const lock = await c.getMailboxLock(h.pfad);
    lock.release();
  }

  /** A new-mail pass of every folder, one after the other. */
  protected async alleHolen(): Promise<void> {
    for (const o of [...this.ordner]) {
      if (!this.client || this.aus) return;
      await this.neueHolen(o);
    }
  }

  private uhrenStarten(): void {
    this.uhrenStoppen();
    this.puls = setInterval(() => {
      this.alleHolen().catch((e: unknown) => warn("sync", "poll failed", e));
    }, POLL_MS);
    this.wache = setInterval(() => {
      void this.hauptPruefen();
      if (this.vorn && Date.now() - this.flagsVorn > VORN_PRUEFEN_MS) {
        this.flagsVorn = Date.now();
        this.flagsBald(this.haupt);
      }
    }, WACHE_MS);
    this.puls.unref?.();
    this.wache.unref?.();
  }

  private uhrenStoppen(): void {
    if (this.puls) clearInterval(this.puls);
    if (this.wache) clearInterval(this.wache);
    this.puls = this.wache = undefined;
  }

  /** A forced read-state check of the folder soon, through its new-mail pass; requests within 500 ms run the last one. */
  protected flagsBald(o: OrdnerZeile | undefined): void {
    if (!o || this.aus) return;
    this.flagsSofort.add(o.id);
    if (this.flagsBaldUhr) clearTimeout(this.flagsBaldUhr);
    this.flagsBaldUhr = setTimeout(() => {
      this.flagsBaldUhr = undefined;
      this.neueHolen(o).catch((e: unknown) => warn("sync", "read state check failed", e));
    }, BALD_MS);
    this.flagsBaldUhr.unref?.();
  }

  start(): Promise<void> {
    this.aus = false;
    return this.verbinden();
  }

  async stop(): Promise<void> {
    this.anhalten();
    this.uhrenStoppen();
    if (this.flagsBaldUhr) clearTimeout(this.flagsBaldUhr);
    this.flagsBaldUhr = undefined;
    const c = this.client;
    this.client = undefined;
    if (!c) return;
    this.abgemeldet.add(c);
    // A server that has gone silent never answers the logout; the quit must not wait on it.
    const notaus = setTimeout(() => c.close(), ABMELDEN_MS);
    notaus.unref?.();
    try {
      await c.logout();
    } catch {
      c.close();
    } finally {
      clearTimeout(notaus);
    }
  }

  takt(vorn: boolean, leerlauf: boolean): void {
    this.vorn = vorn === true && leerlauf !== true;
    if (!this.vorn) return;
    void this.hauptPruefen();
    if (Date.now() - this.flagsVorn > VORN_KOMMT_MS) {
      this.flagsVorn = Date.now();
      this.flagsBald(this.haupt);
    }
  }

  aufwachen(): void {
    if (!this.darfAufwachen(this.laeuft)) return;
    this.clientWeg();
    if (this.uhr) clearTimeout(this.uhr);
    this.uhr = undefined;
    this.verbinden().catch((e: unknown) => warn("sync", `wake-up failed (mailbox ${this.konto.id})`, e));
  }

  jetzt(): boolean {
    if (!this.client) return false;
    this.alleHolen().catch((e: unknown) => warn("sync", "check now failed", e));
    return true;
  }
}
