// What every kind of sync object keeps around its connection: events with the mailbox id, state reports with the held-back "offline", and reconnects by the back-off table.
import { fehler as platzFehler } from "../platte";
import { warn } from "../protokoll";
import { offlineVerzug, wartezeit, type AbgleichEreignisse, type Zustand, type ZustandsSpeicher } from "./vertrag";

/** A connection alive this long counts as working even before its first pass ended. */
const BEWAEHRT_MS = 60_000;

type OhneKonto<T> = T extends unknown ? Omit<T, "kontoId"> : never;

/** The events that carry the mailbox id. */
export type KontoEreignis = Exclude<keyof AbgleichEreignisse, "marke">;

/** The payload of a mailbox's event as a pass hands it in, without the mailbox id. */
export type Felder<K extends KontoEreignis> = OhneKonto<AbgleichEreignisse[K][0]>;

/** Hands an event to the sync object's listeners (its emitter). */
export type Senden = <K extends keyof AbgleichEreignisse>(name: K, ereignis: AbgleichEreignisse[K][0]) => void;

/**
 * The connection state of one sync object: stopped or not, the last state reported, the back-off count and the
 * pending reconnect. A sync kind composes one and tells it when a connection stands or is lost.
 */
export class Lage {
  /** The state last reported, "" before the first. */
  zuletztZustand: Zustand | "" = "";
  /** Stopped for good: no reconnect, no new pass. */
  aus = false;
  /** Back-off counter; back to 0 after a connection succeeded. */
  versuch = 0;
  /** Pending reconnect. */
  uhr: ReturnType<typeof setTimeout> | undefined;
  private offlineUhr: ReturnType<typeof setTimeout> | undefined;
  /** When the connection that still has to prove itself came up, else 0. */
  private stehtSeit = 0;
  /** A wake-up came while an attempt ran: should that attempt fail, the next one is not put off by the back-off. */
  private geweckt = false;
  private offlineText = "";
  private durchgaenge = 0;

  constructor(
    private readonly speicher: ZustandsSpeicher,
    private readonly kontoId: number,
    private readonly senden: Senden,
    /** Whether a working connection stands now. */
    private readonly verbunden: () => boolean,
  ) {}

  /** Sends an event of this mailbox; a failing listener is logged, never thrown into a pass. */
  melden<K extends KontoEreignis>(name: K, felder: Felder<K>): void {
    const ereignis = { ...felder, kontoId: this.kontoId } as unknown as AbgleichEreignisse[K][0];
    this.sicherSenden(name, ereignis);
  }

  /**
   * Takes or lets go one hold on the mailbox's new-mail pass: the first hold tells that a pass began and the last one
   * that it ended, so the new mail of one sync (passes asked for while one ran included) is told as one. `angehaengt`:
   * a pass chained onto the running one, told too, so the notifier can stop waiting for a chain that never ends.
   */
  durchgang(offen: boolean, angehaengt = false): void {
    if (offen) {
      if (this.durchgaenge++ === 0 || angehaengt) this.melden("durchgang", { offen: true });
    } else if (this.durchgaenge > 0 && --this.durchgaenge === 0) this.melden("durchgang", { offen: false });
  }

  /** Sends a `marke` event, which carries no mailbox id. */
  markeMelden(adresse: string): void {
    this.sicherSenden("marke", { adresse });
  }

  private sicherSenden<K extends keyof AbgleichEreignisse>(name: K, ereignis: AbgleichEreignisse[K][0]): void {
    try {
      this.senden(name, ereignis);
    } catch (e) {
      warn("sync", `${name} listener failed (mailbox ${this.kontoId})`, e);
    }
  }

  /** Reports a state: "offline" is held back while the last state was another one; everything else goes out at once. */
  zustandMelden(zustand: Zustand, text = ""): void {
    if (zustand === "offline" && this.zuletztZustand !== "offline") {
      this.offlineText = text;
      if (this.offlineUhr) return;
      const verzug = offlineVerzug();
      if (verzug === 0) {
        this.sofortMelden("offline", text);
        return;
      }
      this.offlineUhr = setTimeout(() => {
        this.offlineUhr = undefined;
        if (this.aus || this.verbunden()) return;
        this.sofortMelden("offline", this.offlineText);
      }, verzug);
      this.offlineUhr.unref?.();
      return;
    }
    this.offlineHaltLoesen();
    this.sofortMelden(zustand, text);
  }

  private offlineHaltLoesen(): void {
    if (this.offlineUhr) clearTimeout(this.offlineUhr);
    this.offlineUhr = undefined;
  }

  private sofortMelden(zustand: Zustand, text: string): void {
    this.zuletztZustand = zustand;
    try {
      this.speicher.postfaecher.kontoZustand(this.kontoId, zustand, text);
    } catch (e) {
      // The page must still learn the state when the store cannot take it (a full disk, most likely).
      platzFehler(e);
      warn("sync", `state not stored (mailbox ${this.kontoId})`, e);
    }
    this.melden("zustand", { zustand, text });
  }

  /**
   * After a connection succeeded: "ok" is reported. The back-off starts over at once, or with `bewaehren` false only
   * once the connection proved itself (`bewaehrt`, or a minute alive), so a server that signs in and then always
   * cuts is not tried every 5 s.
   */
  verbindungSteht(bewaehren = true): void {
    if (bewaehren) this.bewaehrt();
    else this.stehtSeit = Date.now();
    this.zustandMelden("ok");
  }

  /** The connection did real work: the back-off starts over. */
  bewaehrt(): void {
    this.versuch = 0;
    this.stehtSeit = 0;
    this.geweckt = false;
  }

  /**
   * Plans the next connection attempt by the back-off table; nothing once stopped. `lang` waits the table's longest
   * step at once: a refusal that trying again soon cannot mend.
   */
  neuVerbindenPlanen(verbinden: () => Promise<void>, lang = false): void {
    if (this.aus) return;
    if (this.geweckt || (this.stehtSeit && Date.now() - this.stehtSeit >= BEWAEHRT_MS)) this.versuch = 0;
    this.stehtSeit = 0;
    this.geweckt = false;
    const sekunden = wartezeit(lang ? Number.MAX_SAFE_INTEGER : this.versuch);
    this.versuch += 1;
    this.uhrLoesen();
    this.uhr = setTimeout(() => {
      this.uhr = undefined;
      if (this.aus) return;
      verbinden().catch((e: unknown) => warn("sync", `reconnect failed (mailbox ${this.kontoId})`, e));
    }, sekunden * 1000);
    // Like every other timer of a sync object, a pending reconnect does not keep the process alive.
    this.uhr.unref?.();
  }

  /** Drops the pending reconnect, for a wake-up that connects at once. */
  uhrLoesen(): void {
    if (this.uhr) clearTimeout(this.uhr);
    this.uhr = undefined;
  }

  /** Whether a wake-up may connect anew: not when stopped or refused, nor while `laeuft` (an attempt runs). */
  darfAufwachen(laeuft: boolean): boolean {
    if (laeuft && !this.aus) this.geweckt = true;
    return !this.aus && !laeuft && this.zuletztZustand !== "anmeldung";
  }

  /** Marks the object stopped and clears the reconnect and "offline" timers; a kind clears its own timers besides. */
  anhalten(): void {
    this.aus = true;
    this.uhrLoesen();
    this.offlineHaltLoesen();
  }
}
