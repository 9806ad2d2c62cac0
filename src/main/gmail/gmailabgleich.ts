// The Gmail sync object the driver holds: the contract's face over one Gmail session, each operation handed to the module that does it.
import { EventEmitter } from "node:events";
import type { Einnahme } from "../eintrag";
import type { AbgleichEreignisse, AbgleichKonto, AbgleichVertrag, AnhangDaten, AnhangTeil, Fundort, SpamEintrag, Wie, Zugang, Zustand } from "../abgleich/vertrag";
import type { OrdnerZeile } from "../speicher/postfaecher/konten";
import * as aktionen from "./gmailaktionen";
import { wegraeumen } from "./gmailladen";
import { GmailSitzung, type GmailDienst, type GmailSpeicher } from "./gmailsitzung";
import { anhalten, aufwachen, jetzt, neueHolen, starten, takt, weiter } from "./gmailwache";
import { aeltesteMindestens, alteHolen, umfang } from "./gmailzuerst";

/** The Gmail sync object of a Google mailbox: one per mailbox, driven by the shell, reporting only through its events. */
export class GmailAbgleich extends EventEmitter<AbgleichEreignisse> implements AbgleichVertrag {
  readonly sitzung: GmailSitzung;
  readonly gmail = true;
  /** Gmail files sent mail itself. */
  sentPfad = "";

  constructor(speicher: GmailSpeicher, konto: AbgleichKonto, zugang: Zugang, wie: Wie = {}, dienst: GmailDienst = {}, einnahme?: Einnahme) {
    super();
    this.sitzung = new GmailSitzung(speicher, konto, zugang, wie, dienst, (name, e) => void (this.emit as (n: keyof AbgleichEreignisse, e: unknown) => boolean)(name, e), einnahme);
  }

  get konto(): AbgleichKonto {
    return this.sitzung.konto;
  }
  /** The quota every request of this mailbox goes under, the send's look-ups included. */
  get kontingent(): GmailSitzung["kontingent"] {
    return this.sitzung.kontingent;
  }
  get client(): GmailSitzung["client"] {
    return this.sitzung.client;
  }
  get ordner(): OrdnerZeile[] {
    return this.sitzung.ordner;
  }
  get wartet(): boolean {
    return this.sitzung.wartet;
  }
  set wartet(w: boolean) {
    this.sitzung.wartet = w;
  }
  get zuletztZustand(): Zustand | "" {
    return this.sitzung.lage.zuletztZustand;
  }
  set zuletztZustand(z: Zustand | "") {
    this.sitzung.lage.zuletztZustand = z;
  }

  start(): Promise<void> {
    return starten(this.sitzung);
  }
  stop(): Promise<void> {
    return anhalten(this.sitzung);
  }
  takt(vorn: boolean, leerlauf: boolean): void {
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
  /** The new-mail pass: the first load, or the history changes. */
  neueHolen(): Promise<void> {
    return neueHolen(this.sitzung);
  }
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
    return aktionen.gelesenSetzen(this.sitzung, orte, gesehen);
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
  spamText(pfad: string, uid: number): Promise<string> {
    return aktionen.spamText(this.sitzung, pfad, uid);
  }
  spamTat(pfad: string, uid: number, tat: "nicht" | "weg"): Promise<void> {
    return aktionen.spamTat(this.sitzung, pfad, uid, tat);
  }
  anhang(pfad: string, uid: number, teil: string, signal?: AbortSignal): Promise<AnhangDaten> {
    return aktionen.anhang(this.sitzung, pfad, uid, teil, signal);
  }
  anhangTeile(pfad: string, uid: number): Promise<{ gekuerzt: boolean; teile: AnhangTeil[] }> {
    return aktionen.anhangTeile(this.sitzung, pfad, uid);
  }
  bildTeil(pfad: string, uid: number, cid: string): Promise<{ teil: string; typ: string } | null> {
    return aktionen.bildTeil(this.sitzung, pfad, uid, cid);
  }
  notizAblegen(roh: string | Buffer): Promise<true> {
    return aktionen.notizAblegen(this.sitzung, roh);
  }
  notizAbholen(): void {
    aktionen.notizAbholen(this.sitzung);
  }
  /** Moves the messages to the trash (the path is not used: the mailbox is one folder). */
  wegraeumen(_pfad: string, uids: number[]): Promise<void> {
    return wegraeumen(this.sitzung, uids);
  }
  /** Nothing: Gmail keeps a copy of every mail sent through it. */
  async ablegen(_roh: string | Buffer): Promise<void> {}
  gesendet(nachrichtId: number, gmailId: string): Promise<void> {
    return aktionen.gesendet(this.sitzung, nachrichtId, gmailId);
  }
  nebenbeiGesendet(gmailId: string, messageId: string): Promise<void> {
    return aktionen.nebenbeiGesendet(this.sitzung, gmailId, messageId);
  }
}
