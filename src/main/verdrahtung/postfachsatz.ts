// The shell's mailbox-set operations: read state to the servers, room for mail, own addresses, restarts and the reported set.
import type { AbgleichVertrag, Fundort, Ladeart } from "../abgleich";
import type { Dienste, MeldungDienst, Rueckkehr } from "../dienste";
import { dirname } from "node:path";
import * as protokoll from "../protokoll";
import * as platte from "../platte";
import type { PlatzStand } from "../platte";
import { seitenFreigeben } from "../speicher/freigeben";
import type { KontoZeile, Speicher } from "../speicher";
import type { NeuesKonto } from "../speicher/postfaecher/eigene";
import { Ablehnungen, Nachholuhr } from "../treiber/spamauftraege";

export { abgemeldetesKonto, handyRelais, lokalesSpaeter, ruhenderTresor, stillePraesenz } from "./abgemeldet";

/** What the operations need around them. */
export interface VerdrahtungUmfeld {
  speicher(): Speicher | null;
  abgleiche: Map<number, AbgleichVertrag>;
  dienste: Dienste;
  senden(art: string, daten: unknown): void;
  /** The free-space state of the user-data folder. */
  platz(): PlatzStand;
  postfachStarten(konto: KontoZeile): Promise<void>;
  /** Takes a mailbox's sync object out and stops it. */
  postfachAnhalten(kontoId: number): Promise<void>;
  /** The debounced storage event. */
  speicherMelden(): void;
  gesperrt(): boolean;
  ersteEinrichtungMerken(): void;
  tresorJetzt(): void;
  /** Drops the cached SMTP connections of a mailbox. */
  smtpVergessen(kontoId: number): void;
  /** Withdraws a removed mailbox's sign-in grant (Google) or forgets its tokens (Microsoft); never waits. */
  grantWeg?(konto: KontoZeile): void;
  /** Clears a per-mailbox choice that names a removed mailbox. */
  postfachWeg?(kontoId: number): void;
  /** The Graph-subscription service, made on first need. */
  meldungMachen?(): MeldungDienst | null;
  /** The comeback file's reader, once the account subsystem provides it. */
  rueckkehr?(): Rueckkehr | null;
  rueckkehrPfad: string;
}

const MELDEN_MS = 1_500;
const MELDEN_ERNEUT_MS = 86_400_000;
const ABO_MS = 15_000;
/** How long removal waits for each remote service before it goes on without it. */
export const ENTFERNEN_WARTEN_MS = 5_000;
/** How often a removal under way tells the page which chats it changed. */
const ENTFERNEN_MELDEN_MS = 1_000;
/** Free room inside the store worth giving back after a deletion: below it the file keeps its pages for the next mail. */
export const FREIGEBEN_AB = 8 * 1_048_576;

/** True when the work settled within the time, false when the time ran out first. */
function hoechstens(arbeit: Promise<unknown>, ms: number): Promise<boolean> {
  let uhr: ReturnType<typeof setTimeout> | undefined;
  const zeit = new Promise<boolean>((r) => {
    uhr = setTimeout(() => r(false), ms);
    uhr.unref?.();
  });
  return Promise.race([arbeit.then(() => true), zeit]).finally(() => clearTimeout(uhr));
}

const leseSchluessel = (o: Fundort, gesehen: boolean): string => `${o.ordner_id}:${o.uid}:${gesehen ? 1 : 0}`;

/** A stored location as the sync objects take it. */
export function fundort(o: { nachricht_id: number; ordner_id: number; uid: number; konto_id: number; pfad?: string }): Fundort {
  return { nachricht_id: o.nachricht_id, ordner_id: o.ordner_id, uid: o.uid, konto_id: o.konto_id, pfad: o.pfad ?? "" };
}

/** The mailbox-set operations of one run. */
export class Verdrahtung {
  private gemeldet = { text: "", zeit: 0 };
  private meldenUhr: ReturnType<typeof setTimeout> | null = null;
  private aboUhr: ReturnType<typeof setTimeout> | null = null;
  private meldung: MeldungDienst | null = null;
  /** Removals under way per mailbox, so a second call waits for the first. */
  private readonly entfernungen = new Map<number, Promise<void>>();
  /** Restarts under way per mailbox, so a second one waits for the first. */
  private readonly neustarts = new Map<number, Promise<void>>();
  /** The freeing under way: one at a time, one asked for meanwhile starts after it. */
  private freigabe: Promise<void> = Promise.resolve();
  /** Per mailbox, the next send of its waiting read state after a failed send, while the connection stands. */
  private readonly leseUhr = new Nachholuhr((kontoId) => this.lesestandNachholen(kontoId));
  /** Refusals so far of each waiting read state, by folder, UID and state; a new choice of the user starts again. */
  private readonly leseAbgelehnt = new Ablehnungen();

  constructor(private readonly u: VerdrahtungUmfeld) {}

  /**
   * Gives the store's free pages back to the disk after the caller answered, then lets the band and waiting syncs
   * see the room; with `mindestens` only once the free pages hold that many bytes.
   */
  raumFreigeben(mindestens?: number): Promise<void> {
    const s = this.u.speicher();
    if (!s) return this.freigabe;
    this.freigabe = this.freigabe
      .then(() => (s.db.open ? seitenFreigeben(s.k, { frei: () => platte.freiMessen(dirname(s.db.name)), istVoll: platte.istVoll, mindestens }) : null))
      .then(
        (f) => {
          if (!f || (f.art === "keine" && !f.grund)) return;
          protokoll.info("storage", `room given back: ${f.art}, ${f.vorher} to ${f.nachher} pages${f.grund ? ` (${f.grund})` : ""}`);
          if (this.u.speicher() !== s) return;
          platte.stand(true);
          this.weiterLaden(false);
        },
        (e: unknown) => protokoll.warn("storage", "room not given back", e),
      );
    return this.freigabe;
  }

  /**
   * Read state changed here goes to the providers; the store noted it with the change, in the same transaction,
   * and keeps it until they confirm it.
   */
  lesenSetzen(orte: Fundort[], gesehen: boolean): void {
    const s = this.u.speicher();
    if (!s || !Array.isArray(orte) || orte.length === 0) return;
    // pushed onto, not copied: "Mark all as read" in a large mailbox hands over tens of thousands of locations
    const nachKonto = new Map<number, Fundort[]>();
    for (const o of orte) {
      const liste = nachKonto.get(o.konto_id);
      if (liste) liste.push(o);
      else nachKonto.set(o.konto_id, [o]);
    }
    for (const [kontoId, liste] of nachKonto) this.gelesenAnPostfach(kontoId, liste, gesehen);
  }

  /**
   * Marks a chat's mail read (or unread) in the store, then sends that read state to the providers' servers: the one
   * way a chat is marked read, from its row, its notification or a used code alike. Nothing while the store is closed.
   */
  chatLesen(chatId: number, gesehen: boolean): void {
    const s = this.u.speicher();
    if (!s) return;
    const orte = gesehen ? s.nachrichten.alsGelesen(chatId) : s.nachrichten.alsUngelesen(chatId);
    // a new choice of the user is counted from nothing, not on top of an earlier one's refusals
    if (this.leseAbgelehnt.size) for (const o of orte) this.leseAbgelehnt.vergessen(leseSchluessel(fundort(o), gesehen));
    this.lesenSetzen(orte.map(fundort), gesehen);
  }

  /** The read state of one mailbox's locations to its server; confirmed in the store when the server took it. */
  gelesenAnPostfach(kontoId: number, orte: Fundort[], gesehen: boolean): void {
    const a = this.u.abgleiche.get(kontoId);
    if (!a || orte.length === 0) return;
    const was = gesehen ? "set seen flag" : "clear seen flag";
    a.gelesenSetzen(orte, gesehen).then(
      (ok) => {
        if (!ok) return;
        this.leseUhr.geklappt(kontoId, was);
        this.u.speicher()?.postfaecher.flagOffenBestaetigt(orte, gesehen);
        if (this.leseAbgelehnt.size) for (const o of orte) this.leseAbgelehnt.vergessen(leseSchluessel(o, gesehen));
      },
      (f: unknown) => {
        const s = this.u.speicher();
        if (!s) return protokoll.warn("sync", was, f);
        if (!this.leseUhr.fehlgeschlagen(kontoId, f, a, was)) return;
        // refused on a connection since lost: not counted, the next connection sends it again
        if (!a.client) return protokoll.warn("sync", was, f);
        const aufgegeben: Fundort[] = [];
        for (const o of orte) if (this.leseAbgelehnt.zaehlen(leseSchluessel(o, gesehen))) aufgegeben.push(o);
        if (aufgegeben.length) {
          // out of the queue as a confirmed one goes: the store keeps the user's choice until the server reports its own
          s.postfaecher.flagOffenBestaetigt(aufgegeben, gesehen);
          protokoll.warn("sync", `server refused to ${was} again; given up: ${aufgegeben.length}`, f);
        }
        if (aufgegeben.length < orte.length) {
          protokoll.info("sync", `server refused to ${was}; will try again`);
          this.leseUhr.spaeter(kontoId);
        }
      },
    );
  }

  /**
   * Sends the mailbox's waiting read state, read anew from the store's queue (at each connection, and a while after
   * a failed send), so what goes out is the user's latest choice for each mail, never a copy kept from a refused send.
   */
  lesestandNachholen(kontoId: number): void {
    // the whole queue goes out now: a retry still planned would send the same states again
    this.leseUhr.abstellen(kontoId);
    try {
      const offen = this.u.speicher()?.nachrichten.flagOffen(kontoId) ?? [];
      if (offen.length === 0) return;
      protokoll.info("sync", `read state sent later: ${offen.length}`);
      for (const gesehen of [true, false]) {
        const orte = offen.filter((f) => f.gelesen === gesehen).map((f) => fundort({ nachricht_id: 0, ...f }));
        if (orte.length) this.gelesenAnPostfach(kontoId, orte, gesehen);
      }
    } catch (f) {
      protokoll.warn("sync", "read state not sent later", f);
    }
  }

  /** Room for more mail of a kind: none when the disk is full, or low and it is older mail; otherwise no limit. */
  platzFuer(art: Ladeart): number {
    const p = this.u.platz();
    return p === "voll" || (p === "knapp" && art === "alt") ? 0 : Number.POSITIVE_INFINITY;
  }

  /** Lets waiting sync objects (or all of them) go on, then reports the storage state. */
  weiterLaden(alle: boolean): void {
    for (const a of this.u.abgleiche.values()) {
      try {
        if (alle || a.wartet) a.weiter();
      } catch (f) {
        protokoll.warn("sync", "not resumed", f);
      }
    }
    this.u.speicherMelden();
  }

  /** Hands the store the user's own addresses from the account service. */
  eigeneAdressenSetzen(): void {
    const s = this.u.speicher();
    const konto = this.u.dienste.kontoDienst;
    if (!s || !konto) return;
    try {
      const an = konto.angemeldet();
      const verbunden = an ? konto.adressen() : [];
      const liste = an ? [konto.info()?.email ?? "", ...verbunden] : [];
      const bewegt = s.postfaecher.eigeneSetzen(liste, verbunden);
      if (bewegt > 0) {
        protokoll.info("notes", `${bewegt} emails moved`);
        this.u.senden("neu", { chats: [] });
      }
    } catch (f) {
      protokoll.warn("notes", "own addresses not applied", f);
    }
  }

  /** Makes a local mailbox from the vault's data; it waits for a sign-in when the extras ask for one. */
  postfachEinrichten(daten: NeuesKonto, extras: { signatur?: string; anmelden?: boolean } = {}): KontoZeile {
    const s = this.u.speicher();
    if (!s) throw new Error("store is closed");
    this.u.ersteEinrichtungMerken();
    const zeile = s.postfaecher.kontoAnlegen(daten);
    if (extras.signatur) s.postfaecher.kontoSignatur(zeile.id, extras.signatur);
    if (extras.anmelden) s.postfaecher.kontoZustand(zeile.id, "anmeldung", "");
    else void this.u.postfachStarten(zeile).catch((f: unknown) => protokoll.fehler("sync", "start failed", f));
    return s.postfaecher.konto(zeile.id) ?? zeile;
  }

  /**
   * Restarts a changed mailbox: the old sync object stops first, the new one starts only when the mailbox is still
   * stored, and the cached SMTP connections (which hold the old password) are dropped.
   */
  postfachNeustarten(konto: KontoZeile | null | undefined): Promise<void> {
    if (!konto) return Promise.resolve();
    this.u.dienste.sofortDienst?.geaendert();
    const vorher = this.neustarts.get(konto.id) ?? Promise.resolve();
    const lauf = vorher.then(async () => {
      await this.u.postfachAnhalten(konto.id);
      this.u.smtpVergessen(konto.id);
      const zeile = this.u.speicher()?.postfaecher.konto(konto.id);
      if (zeile) await this.u.postfachStarten(zeile);
    });
    const gemerkt = lauf.catch((f: unknown) => protokoll.warn("sync", "restart failed", f)).finally(() => {
      if (this.neustarts.get(konto.id) === gemerkt) this.neustarts.delete(konto.id);
    });
    this.neustarts.set(konto.id, gemerkt);
    return gemerkt;
  }

  /**
   * Removes a mailbox: its sync stops, its SMTP connections and per-mailbox choices go, then the store marks it
   * (`markiert` is called: it has left every list) and deletes its mail step by step; settles once all is gone.
   */
  async postfachEntfernen(konto: KontoZeile, markiert?: () => void): Promise<void> {
    const s = this.u.speicher();
    const spaeter = this.u.dienste.spaeterDienst;
    if (s && this.u.dienste.kontoDienst && spaeter) {
      // An account service that never answers must not hold the removal: it waits at most as long as the other steps.
      const weg = spaeter.postfachWeg(konto.id).then(() => true, (f: unknown) => {
        protokoll.warn("send", "scheduled mails of a removed mailbox not cancelled", f);
        return true;
      });
      if (!(await hoechstens(weg, ENTFERNEN_WARTEN_MS))) protokoll.warn("send", "scheduled mails of a removed mailbox not cancelled (timeout)");
    }
    await this.neustarts.get(konto.id);
    await this.u.postfachAnhalten(konto.id);
    this.u.smtpVergessen(konto.id);
    if (konto.anmeldung === "google") this.grantWeg(konto);
    const meldung = konto.anmeldung === "microsoft" ? this.meldungDienstHolen() : null;
    if (meldung) await hoechstens(meldung.entfernen(konto).catch(() => undefined), ENTFERNEN_WARTEN_MS);
    if (konto.anmeldung === "microsoft") this.grantWeg(konto);
    this.u.speicher()?.postfaecher.kontoWegMarkieren(konto.id);
    this.u.postfachWeg?.(konto.id);
    this.postfaecherMelden();
    markiert?.();
    await this.entfernenZuEnde(konto.id);
  }

  /**
   * Deletes a marked mailbox's mail step by step, letting other writes in between, then its row, and gives the
   * room back. A quit or a failed step (a full disk) stops it; the next start goes on. One run per mailbox.
   */
  entfernenZuEnde(kontoId: number, pause = 0): Promise<void> {
    const laeuft = this.entfernungen.get(kontoId);
    if (laeuft) return laeuft;
    const lauf = this.entfernenLauf(kontoId, pause).finally(() => this.entfernungen.delete(kontoId));
    this.entfernungen.set(kontoId, lauf);
    return lauf;
  }

  private async entfernenLauf(kontoId: number, pause: number): Promise<void> {
    const s = this.u.speicher();
    if (!s) return;
    const offen = new Set<number>();
    let gemeldet = Date.now();
    const melden = () => {
      if (offen.size) this.u.senden("neu", { chats: [...offen] });
      offen.clear();
      gemeldet = Date.now();
    };
    for (;;) {
      if (this.u.speicher() !== s || !s.db.open) return;
      let schritt: ReturnType<Speicher["postfaecher"]["kontoWegSchritt"]>;
      try {
        schritt = s.postfaecher.kontoWegSchritt(kontoId);
      } catch (f) {
        melden();
        protokoll.warn("storage", "removal of a mailbox stopped; it goes on at the next start", f);
        return;
      }
      for (const c of schritt.chats) offen.add(c);
      if (schritt.fertig) break;
      if (Date.now() - gemeldet >= ENTFERNEN_MELDEN_MS) melden();
      await new Promise((r) => (pause > 0 ? setTimeout(r, pause) : setImmediate(r)));
    }
    try {
      s.postfaecher.kontoWegAbschliessen(kontoId);
    } catch (f) {
      melden();
      protokoll.warn("storage", "removal of a mailbox stopped; it goes on at the next start", f);
      return;
    }
    this.u.senden("neu", { chats: [...offen] });
    protokoll.info("account", "mailbox removed");
    void this.raumFreigeben(FREIGEBEN_AB);
  }

  private grantWeg(konto: KontoZeile): void {
    try {
      this.u.grantWeg?.(konto);
    } catch (f) {
      protokoll.warn("account", "sign-in grant of a removed mailbox not dropped", f);
    }
  }

  /** The addresses of all stored mailboxes, oldest first. */
  postfachAdressen(): string[] {
    return (this.u.speicher()?.postfaecher.konten() ?? []).map((k) => k.adresse);
  }

  /** Tells the account service the mailbox set, 1.5 s after the last call, and again only after 24 hours. */
  postfaecherMelden(): void {
    const sofort = this.u.dienste.sofortDienst;
    sofort?.geaendert();
    sofort?.daJetzt();
    if (this.meldenUhr) clearTimeout(this.meldenUhr);
    this.meldenUhr = setTimeout(() => {
      this.meldenUhr = null;
      const konto = this.u.dienste.kontoDienst;
      if (!this.u.speicher() || !konto?.angemeldet()) return;
      const adressen = this.postfachAdressen();
      const text = [...adressen].sort().join("\n");
      const jetzt = Date.now();
      if (text === this.gemeldet.text && jetzt - this.gemeldet.zeit < MELDEN_ERNEUT_MS) return;
      void konto.postfaecher(adressen).then(
        (a) => {
          if (a?.ok) this.gemeldet = { text, zeit: jetzt };
        },
        () => undefined,
      );
      this.u.tresorJetzt();
    }, MELDEN_MS);
    this.meldenUhr.unref?.();
  }

  /** Welcome back: restores the settings kept for the address when it is the device's first and only mailbox. */
  rueckkehrAnwenden(adresse: string): boolean {
    const s = this.u.speicher();
    if (!s || s.einstellungen.einstellung<unknown>("eingerichtet", false) || s.postfaecher.konten().length !== 1) return false;
    let satz: Record<string, unknown> | null = null;
    try {
      satz = this.u.rueckkehr?.()?.finden(this.u.rueckkehrPfad, adresse) ?? null;
    } catch {
      satz = null;
    }
    if (!satz) return false;
    for (const [k, v] of Object.entries(satz)) if (k !== "eingerichtet" && v !== null) s.einstellungen.einstellungSetzen(k, v);
    protokoll.info("account", "welcome back: settings restored");
    return true;
  }

  /** The Graph-subscription service, made on first call once the store and the account service exist; null otherwise. */
  meldungDienstHolen(): MeldungDienst | null {
    if (this.meldung) return this.meldung;
    if (!this.u.speicher() || !this.u.dienste.kontoDienst) return null;
    this.meldung = this.u.meldungMachen?.() ?? null;
    if (this.meldung) this.u.dienste.meldungDienst = this.meldung;
    return this.meldung;
  }

  /** Checks the Graph subscriptions 15 s after the last call, unless the sign-in lock is on. */
  aboPruefenBald(): void {
    if (this.aboUhr) clearTimeout(this.aboUhr);
    this.aboUhr = setTimeout(() => {
      this.aboUhr = null;
      const d = this.meldungDienstHolen();
      if (!d || this.u.gesperrt()) return;
      d.pruefen().catch((f: unknown) => protokoll.warn("notify", "subscriptions", f));
    }, ABO_MS);
    this.aboUhr.unref?.();
  }
}
