// Load progress over all mailboxes: each mailbox's target asked once per period, the stored count against it, throttled.
import type { AbgleichVertrag, StandEreignis } from "../abgleich";
import * as protokoll from "../protokoll";
import type { Speicher } from "../speicher";

const LADEN_MS = 800;
const TAG_MS = 86_400_000;

interface Ladesatz {
  ziel: number;
  tage: number | null;
  laedt: boolean;
  /** A large pass of new mail is under way; it ends with its own last batch, not with the older mail's end. */
  neu: boolean;
  fragt: boolean;
}

/** What the load progress reads. */
export interface LadeUmfeld {
  speicher(): Pick<Speicher, "postfaecher"> | null;
  tageLaden(): number;
  senden(art: string, daten: unknown): void;
}

/** The load records of the mailboxes and the throttled `laden` event. */
export class Ladestand {
  readonly saetze = new Map<number, Ladesatz>();
  private uhr: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly u: LadeUmfeld) {}

  /** Updates a mailbox's load record from its progress, asking its size once per period. */
  stand(a: Pick<AbgleichVertrag, "umfang">, e: StandEreignis): void {
    const satz = this.saetze.get(e.kontoId) ?? { ziel: 0, tage: null, laedt: false, neu: false, fragt: false };
    this.saetze.set(e.kontoId, satz);
    if (e.phase === "alles") {
      satz.laedt = false;
      satz.neu = false;
    } else if (e.phase === "neu" && "gesamt" in e) {
      satz.neu = e.gesamt > 40 && e.geladen < e.gesamt;
    } else if ("gesamt" in e && e.gesamt > 0 && e.geladen < e.gesamt && (e.phase === "zuerst" || e.phase === "alt")) {
      satz.laedt = true;
    }
    const tage = this.u.tageLaden();
    if ((satz.laedt || satz.neu) && satz.tage !== tage && !satz.fragt) {
      satz.fragt = true;
      a.umfang().then(
        (z) => {
          satz.ziel = typeof z === "number" && Number.isFinite(z) && z > 0 ? z : 0;
        },
        (f: unknown) => {
          protokoll.warn("sync", "mailbox size unknown", f);
          satz.ziel = 0;
        },
      ).finally(() => {
        satz.fragt = false;
        satz.tage = tage;
        this.ladenMelden();
      });
    }
    this.ladenMelden();
  }

  /** Sends `laden` 800 ms after the first of a run of calls. */
  ladenMelden(): void {
    if (this.uhr) return;
    this.uhr = setTimeout(() => {
      this.uhr = null;
      // a timer's throw would end the process: a store closed under it (a quit, a mailbox torn down) only skips this report
      try {
        this.senden();
      } catch (f) {
        protokoll.warn("sync", "load progress not reported", f);
      }
    }, LADEN_MS);
    this.uhr.unref?.();
  }

  private senden(): void {
    const s = this.u.speicher();
    if (!s) return;
    const tage = this.u.tageLaden();
    const seit = tage < 0 ? 0 : Date.now() - tage * TAG_MS;
    let laedt = false;
    let unbekannt = false;
    let geladen = 0;
    let gesamt = 0;
    for (const [kontoId, satz] of this.saetze) {
      if (!s.postfaecher.konto(kontoId)) {
        this.saetze.delete(kontoId);
        continue;
      }
      if (satz.laedt || satz.neu) laedt = true;
      if (!satz.ziel || satz.tage !== tage) {
        if (satz.laedt || satz.neu) unbekannt = true;
        continue;
      }
      let zahl = 0;
      try {
        zahl = s.postfaecher.mailZahlPostfach(kontoId, seit);
      } catch (f) {
        protokoll.warn("sync", "count failed", f);
      }
      geladen += Math.min(zahl, satz.ziel);
      gesamt += satz.ziel;
    }
    const anteil = unbekannt || gesamt === 0 ? 0 : Math.min(laedt ? 0.99 : 1, geladen / gesamt);
    this.u.senden("laden", { laedt, geladen, ziel: unbekannt ? 0 : gesamt, anteil });
  }
}
