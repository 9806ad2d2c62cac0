// The mailbox driver's class: one sync object per stored mailbox, its access, and its events turned into what the user sees.
import { Abgleich, AbgleichFehler, ZUSTAND_TEXT, type AbgleichVertrag, type Fundort, type Ladeart, type NeuEreignis, type StandEreignis, type Wie, type Zugang, type Zugangsdaten } from "../abgleich";
import type { BilderDienst } from "../bilder";
import { bilderAus, logoAus } from "../bilder";
import * as protokoll from "../protokoll";
import type { KontoZeile, Speicher } from "../speicher";
import { NAME_GELIEHEN, type ArchivEintrag } from "../speicher/postfaecher/konten";
import { wert as testWert } from "../testlauf";
import { Entscheid, type EntscheidUmfeld } from "./melden";
import { Ladestand } from "./laden";
import { Ablehnungen, Nachholuhr, SpamSpieler, spamAuftragen } from "./spamauftraege";

/** An OAuth sign-in service as the driver uses it. */
export interface AnmeldeDienst {
  zugang(kontoId: number, refresh: string): Promise<Zugangsdaten>;
  vergessen(kontoId: number): void;
}

/** Makes a sync object; the IMAP one by default. */
export type AbgleichFabrik = (konto: KontoZeile, zugang: Zugang, wie: Wie) => AbgleichVertrag;

/** What the driver needs around it. */
export interface TreiberUmfeld extends Omit<EntscheidUmfeld, "speicher"> {
  speicher(): Speicher | null;
  abgleiche: Map<number, AbgleichVertrag>;
  tageLaden(): number;
  fensterVorn(): boolean;
  leerlauf(): boolean;
  platzFuer(art: Ladeart): number;
  /** Sends the mailbox's waiting read state from the store's queue. */
  lesestandNachholen(kontoId: number): void;
  aboPruefenBald(): void;
  entschluesseln(wert: string): Promise<string>;
  /** The storage state record sent as `speicher`. */
  speicherStand(): unknown;
  anmeldung?: { google?: AnmeldeDienst; microsoft?: AnmeldeDienst };
  /** Makes the Gmail sync object; without it a Google mailbox waits in state "anmeldung". */
  gmail?: AbgleichFabrik;
  abgleichMachen?: AbgleichFabrik;
  bilder?(): BilderDienst | null;
  logoArtPruefen?(adresse: string, url: string): Promise<void>;
  mailbildPlanen?(nachrichtId: number, urls: string[]): void;
  markePruefen?(adresse: string): void;
  markeHolen?(): void;
  notizPlanen?(id: number, ms: number): void;
}

const NEU_BUENDEL_MS = 300;
const SPEICHER_MS = 600;
const BESCHAEFTIGT_MS = 600_000;
const CHECKUP_GRENZE = 500;
const NOTIZ_KORB_MS = 30 * 86_400_000;
const BILDER_ALT_MS = 90 * 86_400_000;
const VORSCHAU_ALT_MS = 14 * 86_400_000;

const archivSchluessel = (nachrichtId: number, archiv: boolean): string => `${nachrichtId}:${archiv ? 1 : 0}`;

const zahl = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** The sync objects of all mailboxes and everything their events lead to. */
export class Treiber {
  readonly entscheid: Entscheid;
  readonly ladestand: Ladestand;
  readonly beschaeftigt = new Set<number>();
  readonly logosZurueckgestellt = new Map<string, string>();
  private readonly spam = new SpamSpieler(() => this.u.speicher(), (kontoId) => this.u.abgleiche.get(kontoId));
  private readonly archivUhr = new Nachholuhr((kontoId) => {
    const s = this.u.speicher();
    if (s) this.archivNachholen(s, kontoId);
  });
  /** Refusals so far of each waiting archive move, by message and direction; a new choice of the user starts again. */
  private readonly archivAbgelehnt = new Ablehnungen();
  private readonly buendel = new Map<AbgleichVertrag, { chats: Set<number>; umzug: [number, number][] }>();
  private freigabe: ReturnType<typeof setTimeout> | null = null;
  private speicherUhr: ReturnType<typeof setTimeout> | null = null;
  private speicherZuletzt = "";

  constructor(private readonly u: TreiberUmfeld) {
    this.entscheid = new Entscheid(u);
    this.ladestand = new Ladestand(u);
  }

  /** The access for a connection: the password, or an OAuth access from the sign-in service. */
  async zugangHolen(konto: KontoZeile): Promise<string | Zugangsdaten> {
    let geheimnis: string;
    try {
      geheimnis = await this.u.entschluesseln(konto.geheimnis);
    } catch {
      throw new AbgleichFehler("anmeldung", "secret unreadable");
    }
    const art = konto.anmeldung === "google" || konto.anmeldung === "microsoft" ? konto.anmeldung : "";
    if (!art) return geheimnis;
    const dienst = this.u.anmeldung?.[art];
    try {
      if (!dienst) throw new AbgleichFehler("anmeldung", `${art} sign-in not available`);
      return await dienst.zugang(konto.id, geheimnis);
    } catch (f) {
      if ((f as { art?: unknown }).art === "anmeldung") this.u.speicher()?.postfaecher.kontoZustand(konto.id, "anmeldung", ZUSTAND_TEXT.anmelden);
      throw f;
    }
  }

  private anmeldungNoetig(konto: KontoZeile): void {
    this.u.speicher()?.postfaecher.kontoZustand(konto.id, "anmeldung", ZUSTAND_TEXT.anmelden);
    this.u.senden("zustand", { kontoId: konto.id, zustand: "anmeldung", text: ZUSTAND_TEXT.anmelden });
  }

  /** Makes and starts the sync object of a mailbox; nothing when it has one already. */
  async postfachStarten(konto: KontoZeile): Promise<void> {
    if (this.u.abgleiche.has(konto.id)) return;
    let zugang: Zugang;
    if (konto.anmeldung === "google" || konto.anmeldung === "microsoft") {
      zugang = () => this.zugangHolen(this.u.speicher()?.postfaecher.konto(konto.id) ?? konto);
    } else {
      try {
        zugang = await this.u.entschluesseln(konto.geheimnis);
      } catch (f) {
        protokoll.fehler("account", `password unreadable (mailbox ${konto.id})`, f);
        this.anmeldungNoetig(konto);
        return;
      }
    }
    // The unwrap above waited: another start may have made it meanwhile, or the mailbox may be gone.
    if (this.u.abgleiche.has(konto.id) || !this.u.speicher()?.postfaecher.konto(konto.id)) return;
    const wie: Wie = { tage: () => this.u.tageLaden(), platz: (art) => this.u.platzFuer(art) };
    let a: AbgleichVertrag;
    if (konto.anmeldung === "google") {
      if (!this.u.gmail) return this.anmeldungNoetig(konto);
      a = this.u.gmail(konto, zugang, wie);
    } else {
      const speicher = this.u.speicher() as Speicher;
      a = this.u.abgleichMachen ? this.u.abgleichMachen(konto, zugang, wie) : new Abgleich(speicher, konto, zugang, wie);
    }
    this.u.abgleiche.set(konto.id, a);
    a.takt(this.u.fensterVorn(), this.u.leerlauf());
    if (konto.anmeldung === "microsoft") this.u.aboPruefenBald();
    this.hoeren(a);
    a.start().catch((f: unknown) => protokoll.fehler("sync", "start failed", f));
  }

  /** Takes the mailbox's sync object out of the map and stops it; errors of the stop are logged. */
  async postfachAnhalten(kontoId: number): Promise<void> {
    const a = this.u.abgleiche.get(kontoId);
    if (!a) return;
    this.u.abgleiche.delete(kontoId);
    this.buendel.delete(a);
    this.postfachBeschaeftigt(kontoId, false);
    // a pass cut off by the stop tells no end of its own
    this.u.melder.durchgang(kontoId, false);
    await a.stop().catch((f: unknown) => protokoll.warn("sync", "stop failed", f));
  }

  private hoeren(a: AbgleichVertrag): void {
    const sicher = <T>(name: string, f: (e: T) => void) => (e: T) => {
      try {
        f(e);
      } catch (fehler) {
        protokoll.warn("sync", `${name} not handled`, fehler);
      }
    };
    a.on("voll", sicher("voll", () => {
      this.speicherMelden();
      this.ladestand.ladenMelden();
    }));
    a.on("neu", sicher("neu", (e: NeuEreignis) => this.neu(a, e)));
    // a stopped sync's pass ending late says nothing of the one that replaced it
    a.on("durchgang", sicher("durchgang", (e) => this.u.abgleiche.get(e.kontoId) === a && this.u.melder.durchgang(e.kontoId, e.offen)));
    a.on("stand", sicher("stand", (e: StandEreignis) => this.stand(a, e)));
    a.on("notizen", sicher("notizen", () => this.u.senden("notizen", {})));
    a.on("zustand", sicher("zustand", (e) => {
      this.u.senden("zustand", e);
      if (e.zustand !== "ok") this.postfachBeschaeftigt(e.kontoId, false);
    }));
    a.on("bilder", sicher("bilder", (e) => this.bilder(e)));
    a.on("marke", sicher("marke", (e) => {
      if (e.adresse) this.u.markePruefen?.(e.adresse);
    }));
  }

  private neu(a: AbgleichVertrag, e: NeuEreignis): void {
    this.speicherMelden();
    if (e.phase === "neu") this.entscheid.neueMail(e);
    const chats = [...(e.chats ?? []), ...(e.auch ?? [])];
    const offen = this.buendel.get(a);
    if (offen) {
      for (const c of chats) offen.chats.add(c);
      offen.umzug.push(...(e.umzug ?? []));
      return;
    }
    const b = { chats: new Set(chats), umzug: [...(e.umzug ?? [])] };
    this.buendel.set(a, b);
    setTimeout(() => {
      if (this.buendel.get(a) === b) this.buendel.delete(a);
      this.u.senden("neu", { chats: [...b.chats], umzug: b.umzug });
    }, NEU_BUENDEL_MS).unref?.();
  }

  private stand(a: AbgleichVertrag, e: StandEreignis): void {
    if (e.phase === "start" || e.phase === "zuerst") this.postfachBeschaeftigt(e.kontoId, true);
    if (e.phase === "bereit" || e.phase === "alles") this.postfachBeschaeftigt(e.kontoId, false);
    const s = this.u.speicher();
    if (e.phase === "bereit" && s) this.nameNehmen(s, e.kontoId, e.erst);
    this.u.senden("stand", e);
    this.ladestand.stand(a, e);
    if (e.phase === "bereit" && s) {
      this.checkup(s);
      this.notizenPflegen(s);
      this.u.lesestandNachholen(e.kontoId);
      this.archivNachholen(s, e.kontoId);
      this.spam.spielen(e.kontoId);
    }
  }

  private nameNehmen(s: Speicher, kontoId: number, erst: boolean): void {
    const konto = s.postfaecher.konto(kontoId);
    if (!konto) return;
    // A mailbox added again gets its signature back from its sent mail as it gets its name; only on its very first
    // load, so a signature the user cleared later stays cleared.
    if (erst && !konto.signatur) {
      const signatur = s.postfaecher.eigeneSignatur(konto.adresse);
      if (signatur) {
        s.postfaecher.kontoSignatur(kontoId, signatur);
        protokoll.info("account", "signature taken from sent mail");
      }
    }
    // A name borrowed from another mailbox at the add gives way, on the first load only, to the one this mailbox's
    // own Sent mail shows; one the user typed or changed since stays.
    const merk = NAME_GELIEHEN + konto.adresse;
    const geliehen = erst ? s.einstellungen.einstellung<unknown>(merk, null) : null;
    if (typeof geliehen === "string") s.einstellungen.einstellungSetzen(merk, null);
    if (konto.name && konto.name !== geliehen) return;
    const name = s.postfaecher.eigenerName(konto.adresse);
    if (!name || name === konto.name) return;
    s.postfaecher.kontoName(kontoId, name);
    protokoll.info("account", "name taken from sent mail");
    // the page took its snapshot before the name was known: it shows the name only from a fresh one
    this.u.senden("konto", {});
  }

  private checkup(s: Speicher): void {
    try {
      if (s.einstellungen.einstellung<unknown>("checkup", null) !== null) return;
      const test = Number(testWert("TUMRA_TEST_CHECKUP_AB"));
      const grenze = Number.isFinite(test) && test > 0 ? test : CHECKUP_GRENZE;
      const z = s.zaehler.zahlen();
      // the Requests count of this moment, so the card's numbers all speak of the same moment, whenever it is painted
      const satz = { ...z, anfragen: s.zaehler.zaehler().requests, t: Date.now(), gezeigt: z.mails < grenze };
      s.einstellungen.einstellungSetzen("checkup", satz);
      if (!satz.gezeigt) this.u.senden("checkup", satz);
    } catch (f) {
      protokoll.warn("sync", "check-up not stored", f);
    }
  }

  private notizenPflegen(s: Speicher): void {
    try {
      const grenze = Date.now() - NOTIZ_KORB_MS;
      for (const n of s.notizen.notizKorb()) {
        if (n.papierkorb <= 0 || n.papierkorb >= grenze) continue;
        s.notizen.notizWeg(n.id);
        this.u.notizPlanen?.(n.id, 300);
      }
    } catch (f) {
      protokoll.warn("notes", "trash not cleaned", f);
    }
    try {
      for (const n of s.notizen.notizenOffen()) this.u.notizPlanen?.(n.id, 1000);
    } catch (f) {
      protokoll.warn("notes", "uploads not planned", f);
    }
  }

  private bilder(e: { nachrichtId: number; html: string; datum: number; phase: Ladeart }): void {
    const cache = this.u.bilder?.() ?? null;
    const s = this.u.speicher();
    if (!cache || !s || this.u.einstellungWert("bilder") === false) return;
    const alter = Date.now() - zahl(e.datum);
    if (e.phase !== "neu" && alter > BILDER_ALT_MS) return;
    const urls = bilderAus(e.html, this.u.einstellungWert("pixelSperren") === false).map((b) => b.url);
    cache.vorladen(urls);
    const n = s.nachrichten.nachricht(e.nachrichtId);
    if (!n) return;
    if ((e.phase === "neu" || alter < VORSCHAU_ALT_MS) && zahl(n.gestaltet) === 1) this.u.mailbildPlanen?.(e.nachrichtId, urls);
    const chat = s.chats.chat(zahl(n.chat_id));
    if (zahl(n.ich) === 1 || !chat || (chat.art !== "update" && chat.art !== "liste")) return;
    const adresse = typeof n.von === "string" ? n.von : "";
    const logo = logoAus(e.html, { name: typeof n.von_name === "string" ? n.von_name : "", adresse, firma: chat.firma });
    if (!logo || !s.bilder.logoSetzen(adresse, logo)) return;
    if (this.beschaeftigt.size > 0) this.logosZurueckgestellt.set(adresse, logo);
    else void this.u.logoArtPruefen?.(adresse, logo).catch((f: unknown) => protokoll.warn("images", "logo check failed", f));
  }

  /** Keeps the busy mailboxes (first loads), which hold picture downloads and logo work back. */
  postfachBeschaeftigt(kontoId: number | "*", an?: boolean): void {
    if (an === undefined) return;
    const vorher = this.beschaeftigt.size > 0;
    if (kontoId === "*") {
      if (!an) this.beschaeftigt.clear();
    } else if (an) this.beschaeftigt.add(kontoId);
    else this.beschaeftigt.delete(kontoId);
    const jetzt = this.beschaeftigt.size > 0;
    const cache = this.u.bilder?.() ?? null;
    if (!cache || jetzt === vorher) return;
    if (this.freigabe) clearTimeout(this.freigabe);
    this.freigabe = null;
    if (jetzt) {
      cache.warten(true);
      this.freigabe = setTimeout(() => this.postfachBeschaeftigt("*", false), BESCHAEFTIGT_MS);
      this.freigabe.unref?.();
      return;
    }
    cache.warten(false);
    setTimeout(() => this.u.markeHolen?.(), 1_000).unref?.();
    const logos = [...this.logosZurueckgestellt];
    this.logosZurueckgestellt.clear();
    for (const [adresse, url] of logos) void this.u.logoArtPruefen?.(adresse, url).catch((f: unknown) => protokoll.warn("images", "logo check failed", f));
  }

  /** Sends the storage state 600 ms after the last call, when it changed since it was last sent. */
  speicherMelden(): void {
    if (this.speicherUhr) clearTimeout(this.speicherUhr);
    this.speicherUhr = setTimeout(() => {
      this.speicherUhr = null;
      if (!this.u.speicher()) return;
      const stand = this.u.speicherStand();
      const text = JSON.stringify(stand);
      if (text === this.speicherZuletzt) return;
      this.speicherZuletzt = text;
      this.u.senden("speicher", stand);
    }, SPEICHER_MS);
    this.speicherUhr.unref?.();
  }

  /**
   * Blocks the chat and moves its mails to the providers' spam folders after a short grace time for the toast's Undo,
   * without waiting for them. The move is kept in the store with the block until each server took it, so a mailbox
   * that is offline makes it at its next connection.
   */
  spamBeimAnbieter(chatId: number): void {
    const s = this.u.speicher();
    if (!s) return;
    for (const { kontoId, id } of spamAuftragen(s, chatId)) this.spam.nachFrist(kontoId, id);
  }

  /** Sends the mailbox's waiting moves to spam now, past no grace time: no toast offers their Undo. */
  spamSpielen(kontoId: number): void {
    this.spam.spielen(kontoId);
  }

  /**
   * Archives or un-archives a chat here and its mails at the providers, without waiting for them. The move is kept in
   * the store with the chat's mark until each server took it, so a mailbox that is offline, or not started, makes it
   * at its next connection. A store that cannot write fails here, having changed nothing.
   */
  archivBeimAnbieter(chatId: number, archiv: boolean): void {
    const s = this.u.speicher();
    if (!s) return;
    const eintraege = s.chats.chatArchivieren(chatId, archiv);
    for (const e of eintraege) for (const richtung of [true, false]) this.archivAbgelehnt.vergessen(archivSchluessel(e.nachricht_id, richtung));
    try {
      const nachKonto = new Map<number, ArchivEintrag[]>();
      for (const e of eintraege) {
        const liste = nachKonto.get(e.konto_id);
        if (liste) liste.push(e);
        else nachKonto.set(e.konto_id, [e]);
      }
      for (const [kontoId, liste] of nachKonto) this.archivSchicken(s, kontoId, liste, archiv);
    } catch (f) {
      protokoll.warn("sync", "archive at provider", f);
    }
  }

  private archivNachholen(s: Speicher, kontoId: number): void {
    this.archivUhr.abstellen(kontoId);
    try {
      const offen = s.postfaecher.archivOffen(kontoId);
      if (offen.length === 0) return;
      protokoll.info("sync", `archive moves sent later: ${offen.length}`);
      for (const archiv of [true, false]) {
        const liste = offen.filter((e) => e.archiv === archiv);
        if (liste.length) this.archivSchicken(s, kontoId, liste, archiv);
      }
    } catch (f) {
      protokoll.warn("sync", "archive moves not sent later", f);
    }
  }

  /** Hands the mailbox's entries to its sync object; the waiting move is done once the server took it. */
  private archivSchicken(s: Speicher, kontoId: number, eintraege: ArchivEintrag[], archiv: boolean): void {
    const a = this.u.abgleiche.get(kontoId);
    if (!a) return;
    const pfade = new Map(s.postfaecher.ordnerVon(kontoId).map((o) => [o.id, o.pfad]));
    const orte: Fundort[] = eintraege.map((o) => ({
      nachricht_id: o.nachricht_id, ordner_id: o.ordner_id, uid: o.uid, konto_id: o.konto_id, message_id: o.message_id, pfad: pfade.get(o.ordner_id) ?? "",
    }));
    const was = archiv ? "archive at provider" : "unarchive at provider";
    a.archivieren(orte, archiv)
      .then((bewegt) => {
        if (archiv && bewegt.length) s.postfaecher.archivMerken(bewegt);
        s.postfaecher.archivErledigt(orte, archiv);
        this.archivUhr.geklappt(kontoId, was);
        for (const o of orte) this.archivAbgelehnt.vergessen(archivSchluessel(o.nachricht_id, archiv));
      })
      .catch((f: unknown) => {
        // the store may be closed by now (a quit): the move then simply waits
        if (!this.u.speicher() || !this.archivUhr.fehlgeschlagen(kontoId, f, a, was)) return;
        const aufgegeben = this.archivAbgelehntZaehlen(orte, archiv);
        if (aufgegeben.length) {
          // as the spam queue does: the chat keeps the mark the user gave it, the server keeps the mail where it is
          s.postfaecher.archivErledigt(aufgegeben, archiv);
          protokoll.warn("sync", `server refused the ${was} again; given up: ${aufgegeben.length}`, f);
        }
        if (aufgegeben.length < new Set(orte.map((o) => o.nachricht_id)).size) {
          protokoll.info("sync", `server refused the ${was}; will try again`);
          this.archivUhr.spaeter(kontoId);
        }
      });
  }

  /** Counts one refusal of each message's move, once a round; answers the messages whose move reached the limit. */
  private archivAbgelehntZaehlen(orte: Fundort[], archiv: boolean): Fundort[] {
    const aufgegeben: Fundort[] = [];
    const gezaehlt = new Set<number>();
    for (const o of orte) {
      if (gezaehlt.has(o.nachricht_id)) continue;
      gezaehlt.add(o.nachricht_id);
      if (this.archivAbgelehnt.zaehlen(archivSchluessel(o.nachricht_id, archiv))) aufgegeben.push(o);
    }
    return aufgegeben;
  }
}
