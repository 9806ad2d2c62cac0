// The IMAP sync object the driver holds: the contract's face over one session, each operation handed to the pass module that does it.
import { EventEmitter } from "node:events";
import type { Writable } from "node:stream";
import type { Einnahme } from "../eintrag";
import type { OrdnerZeile } from "../speicher/postfaecher/konten";
import * as aktionen from "./aktionen";
import { ladungenBeenden } from "./grossladen";
import { aeltesteMindestens, alteHolen, umfang } from "./alt";
import { wegraeumen } from "./entfernt";
import { gelesenSetzen } from "./flags";
import { neueHolen } from "./neu";
import { ImapSitzung, type AbgleichSpeicher } from "./sitzung";
import { bildTeilSuchen } from "./struktur";
import { anhalten, aufwachen, starten } from "./verbinden";
import { AbgleichFehler, type AbgleichEreignisse, type AbgleichKonto, type AbgleichVertrag, type AnhangDaten, type AnhangTeil, type AnhangWie, type Fundort, type SpamEintrag, type Wie, type Zugang, type Zustand } from "./vertrag";
import { jetzt, takt, weiter } from "./wache";

/** The IMAP sync object: one per mailbox, driven by the shell, reporting only through its events. */
export class Abgleich extends EventEmitter<AbgleichEreignisse> implements AbgleichVertrag {
  /** The mailbox's connection and the state its passes share. */
  readonly sitzung: ImapSitzung;

  /**
   * Every operation below reads or changes this one session, so the object keeps no state of its
   * own beside it. Without `einnahme` the session receives undefined.
   */
  constructor(speicher: AbgleichSpeicher, konto: AbgleichKonto, zugang: Zugang, wie: Wie = {}, einnahme?: Einnahme) {
    super();
    // The session is handed a closure over `emit`, not this object. The cast is needed because
    // name and payload arrive as two separate values, which the typed `emit` cannot match to each
    // other; `void` drops its answer whether anyone listened.
    this.sitzung = new ImapSitzung(speicher, konto, zugang, wie, (name, e) => void (this.emit as (n: keyof AbgleichEreignisse, e: unknown) => boolean)(name, e), einnahme);
  }

  get konto(): AbgleichKonto {
    return this.sitzung.konto;
  }
  /**
   * Read it anew for each use: it is empty while no connection stands, which is why `bildTeil`
   * checks it first.
   */
  get client(): ImapSitzung["client"] {
    return this.sitzung.client;
  }
  /** The synced folders, the main folder first. */
  get ordner(): OrdnerZeile[] {
    return this.sitzung.ordner;
  }
  get wartet(): boolean {
    return this.sitzung.wartet;
  }
  set wartet(w: boolean) {
    this.sitzung.wartet = w;
  }
  get gmail(): boolean {
    return this.sitzung.gmail;
  }
  set gmail(g: boolean) {
    this.sitzung.gmail = g;
  }
  get sentPfad(): string {
    return this.sitzung.sentPfad;
  }
  set sentPfad(p: string) {
    this.sitzung.sentPfad = p;
  }
  get zuletztZustand(): Zustand | "" {
    return this.sitzung.lage.zuletztZustand;
  }
  /**
   * Sets the remembered state without storing or sending it. It still steers what follows: after
   * "offline" a further "offline" goes out at once instead of being held back, and "anmeldung"
   * keeps a wake-up from connecting.
   */
  set zuletztZustand(z: Zustand | "") {
    this.sitzung.lage.zuletztZustand = z;
  }

  start(): Promise<void> {
    return starten(this.sitzung);
  }
  stop(): Promise<void> {
    // Not awaited here, so the download connections are closed in the same turn and not only once
    // the session has finished stopping.
    const fertig = anhalten(this.sitzung);
    // a large file's download ends with the mailbox: its connection is closed, its temporary file removed
    ladungenBeenden(this.sitzung);
    return fertig;
  }
  takt(vorn: boolean, leerlauf: boolean): void {
    // The bare name is the imported function, not this method; with `this.` in front it would call
    // itself without end. The same holds for the other methods that share a name with their
    // import.
    takt(this.sitzung, vorn, leerlauf);
  }
  aufwachen(): void {
    aufwachen(this.sitzung);
  }
  jetzt(): boolean {
    return jetzt(this.sitzung);
  }
  weiter(): void {
    weiter(this.sitzung);
  }
  /** The new-mail pass of one folder. */
  neueHolen(o: OrdnerZeile): Promise<void> {
    return neueHolen(this.sitzung, o);
  }
  /** The older-mail loading over all folders. */
  alteHolen(): Promise<void> {
    return alteHolen(this.sitzung);
  }
  aeltesteMindestens(zeit: number): void {
    aeltesteMindestens(this.sitzung, zeit);
  }
  umfang(): Promise<number | undefined> {
    return umfang(this.sitzung);
  }
  personZaehlen(adressen: string[]): Promise<number | undefined> {
    return aktionen.personZaehlen(this.sitzung, adressen);
  }
  personHolen(adressen: string[]): Promise<{ geholt: number; voll: boolean }> {
    return aktionen.personHolen(this.sitzung, adressen);
  }
  gelesenSetzen(orte: Fundort[], gesehen?: boolean): Promise<boolean> {
    // A `gesehen` left out is passed on as undefined, so its meaning is settled in the called
    // function, not here.
    return gelesenSetzen(this.sitzung, orte, gesehen);
  }
  archivieren(orte: Fundort[], archiv: boolean): Promise<Fundort[]> {
    return aktionen.archivieren(this.sitzung, orte, archiv);
  }
  inDenSpam(orte: Fundort[]): Promise<number> {
    return aktionen.inDenSpam(this.sitzung, orte);
  }
  spamListe(tage?: number, hoechstens?: number): Promise<{ liste: SpamEintrag[]; pfad: string }> {
    return aktionen.spamListe(this.sitzung, tage, hoechstens);
  }
  spamTat(pfad: string, uid: number, tat: "nicht" | "weg"): Promise<void> {
    return aktionen.spamTat(this.sitzung, pfad, uid, tat);
  }
  anhang(pfad: string, uid: number, teil: string): Promise<AnhangDaten> {
    return aktionen.anhang(this.sitzung, pfad, uid, teil);
  }
  anhangSchreiben(pfad: string, uid: number, teil: string, ziel: Writable, wie?: AnhangWie): Promise<number> {
    return aktionen.anhangSchreiben(this.sitzung, pfad, uid, teil, ziel, wie);
  }
  anhangTeile(pfad: string, uid: number): Promise<{ gekuerzt: boolean; teile: AnhangTeil[] }> {
    return aktionen.anhangTeile(this.sitzung, pfad, uid);
  }
  async bildTeil(pfad: string, uid: number, cid: string): Promise<{ teil: string; typ: string } | null> {
    // Held in a constant so that lock and search use the same connection, even if the session
    // changes its client during an await.
    const c = this.sitzung.client;
    if (!c) throw new AbgleichFehler("offline");
    // Taken outside the `try`: if the folder cannot be opened, there is no lock to release. The
    // UID counts only within this folder, so it must stay selected during the search.
    const lock = await c.getMailboxLock(pfad);
    try {
      // The `await` matters: returning the bare promise would run `finally` and give up the folder
      // while the search is still under way.
      return await bildTeilSuchen(c, uid, cid);
    } finally {
      // Also reached when the search throws; a lock kept would block every later one on this
      // connection.
      lock.release();
    }
  }
  /**
   * Resolves to nothing but true, so a failure can show only as a rejection.
   */
  notizAblegen(roh: string | Buffer): Promise<true> {
    return aktionen.notizAblegen(this.sitzung, roh);
  }
  notizAbholen(): void {
    aktionen.notizAbholen(this.sitzung);
  }
  wegraeumen(pfad: string, uids: number[]): Promise<void> {
    return wegraeumen(this.sitzung, pfad, uids);
  }
  ablegen(roh: string | Buffer): Promise<void> {
    return aktionen.ablegen(this.sitzung, roh);
  }
}
