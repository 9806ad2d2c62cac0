// Intake runs: corpus mails through the whole intake road into a fresh store, timed apart from parsing.
import { join } from "node:path";
import { simpleParser } from "mailparser";
import { Speicher } from "../src/main/speicher";
import { STAPEL } from "../src/main/eintrag/zufuhr";
import { SCHREIB_MAX, stapelAblegen } from "../src/main/eintrag/einlagern";
import {
  eintragen,
  mailLesen,
  mitGrundCache,
  PARSER_VORGABE,
  schreiben,
  umfeldVon,
  vorbereiten,
  type Ausgang,
  type EingangsMail,
  type EintragAntwort,
  type EintragSpeicher,
} from "../src/main/eintrag";
import type { NachrichtSatz, Fundort } from "../src/main/speicher/eingang/saetze";
import { ICH, Korpus, roh, type KorpusMail } from "./korpus";
import { direkt } from "./eingang";
import { Uhr, verteilung, type Speicherkurve, type Verteilung } from "./messen";

/** A fresh store with the owner's mailbox, its inbox and Sent folder, and a stopwatch on the store's own intake. */
export class Ablage {
  readonly s: Speicher;
  readonly kontoId: number;
  private ordner: Record<KorpusMail["ordner"], { id: number; uid: number }>;
  /** Time spent inside the store's intake, out of the road's time. */
  readonly speicherZeit = new Uhr();
  private weg: EintragSpeicher;

  constructor(ordner: string, name: string) {
    this.s = Speicher.oeffnen(join(ordner, `${name}.db`));
    const konto = this.s.postfaecher.kontoAnlegen({
      adresse: ICH.adresse,
      name: ICH.name,
      imap: { host: "127.0.0.1", port: 993, tls: true },
      smtp: { host: "127.0.0.1", port: 465, tls: true },
      benutzer: ICH.adresse,
      geheimnis: "ss1:YmVuY2g=",
    });
    this.kontoId = konto.id;
    this.ordner = {
      INBOX: { id: this.s.postfaecher.ordnerAnlegen(konto.id, "INBOX", "inbox").id, uid: 0 },
      Sent: { id: this.s.postfaecher.ordnerAnlegen(konto.id, "Sent", "sent").id, uid: 0 },
    };
    const s = this.s;
    const uhr = this.speicherZeit;
    // the road sees the store, with its intake timed on the way through
    const eingang = Object.create(s.eingang) as Speicher["eingang"];
    Object.defineProperty(eingang, "eintragen", {
      value: (satz: NachrichtSatz, ort?: Fundort | null) => uhr.messen(() => s.eingang.eintragen(satz, ort)),
    });
    const weg = Object.create(s) as Speicher;
    Object.defineProperty(weg, "eingang", { value: eingang });
    this.weg = weg;
  }

  /** Takes one mail through the road, at the next UID of its folder. */
  nehmen(m: KorpusMail, mail: EingangsMail): EintragAntwort {
    return eintragen(this.weg, mail, this.ort(m));
  }

  /**
   * Takes fetched mails through the road as a first sync does, on this one thread: classified first, as the intake
   * workers classify them, then stored by the store half in the writer's batches; answers one outcome per mail.
   */
  nehmenStapel(liste: readonly { m: KorpusMail; e: EingangsMail }[]): Ausgang[] {
    const weg = this.weg;
    return mitGrundCache(weg, () => {
      // a sync reads the surroundings once per fetched batch of a folder and hands them to the workers with it
      const umfeld = new Map<number, ReturnType<typeof umfeldVon>>();
      const bereit = liste.map(({ m, e }) => {
        const ort = this.ort(m);
        let u = umfeld.get(ort.ordner_id);
        if (!u) umfeld.set(ort.ordner_id, (u = umfeldVon(weg, ort)));
        return { mail: vorbereiten(e, u, ort.ersatzId), ort };
      });
      const aus: Ausgang[] = [];
      while (aus.length < bereit.length) aus.push(...stapelAblegen(weg, bereit.slice(aus.length), { weg: schreiben, max: SCHREIB_MAX }));
      return aus;
    });
  }

  private ort(m: KorpusMail) {
    const o = this.ordner[m.ordner];
    o.uid += 1;
    return { ordner_id: o.id, uid: o.uid, konto_id: this.kontoId, ersatzId: "" };
  }

  /** Closes the store; resolves once its log is folded into the file, which is then whole on its own. */
  schliessen(): Promise<void> {
    return this.s.schliessen();
  }
}

/** What one intake run measured: the road / parse ratio of each block of mails, and the sums in ms. */
export interface EinnahmeStand {
  mails: number;
  gespeichert: number;
  verhaeltnis: Verteilung;
  parsen: number;
  strasse: number;
  speicher: number;
}

const WARM = 30;

/** Times the road's first calls in a fresh process, which load its tables once; answers ms. */
export async function aufbauMessen(ordner: string, saat: number): Promise<number> {
  const vorab = new Ablage(ordner, "vorab");
  const aufbau = new Uhr();
  try {
    for (const m of new Korpus(saat).mails(WARM)) {
      const quelle = Buffer.from(roh(m), "utf8");
      const e = await mailLesen(quelle, { groesse: quelle.length });
      aufbau.messen(() => vorab.nehmen(m, e));
    }
  } finally {
    vorab.schliessen();
  }
  return aufbau.summe;
}

/**
 * Takes `n` raw corpus mails block by block: each block is parsed with the bare parser (timed) and its records,
 * made beforehand, go through the road into a fresh store in the fetch batches of the sync passes (timed apart),
 * the two in turns of order. Parser and road first run over a few other mails, so no warm-up counts.
 */
export async function einnahmeMessen(ordner: string, n: number, saat: number, blockGroesse: number): Promise<EinnahmeStand> {
  const a = new Ablage(ordner, "einnahme");
  const parsen = new Uhr();
  const strasse = new Uhr();
  const ratios: number[] = [];
  let gespeichert = 0;
  try {
    for (const m of new Korpus(saat + 1).mails(WARM)) {
      const quelle = Buffer.from(roh(m), "utf8");
      await simpleParser(quelle, PARSER_VORGABE);
      a.nehmen(m, await mailLesen(quelle, { groesse: quelle.length }));
    }
    a.speicherZeit.summe = 0;
    const korpus = new Korpus(saat);
    for (let ab = 0; ab < n; ab += blockGroesse) {
      const mails = [...korpus.mails(Math.min(blockGroesse, n - ab))].map((m) => ({ m, quelle: Buffer.from(roh(m), "utf8") }));
      const saetze: { m: KorpusMail; e: EingangsMail }[] = [];
      for (const { m, quelle } of mails) {
        saetze.push({ m, e: await mailLesen(quelle, { eingang: m.datum + 20_000, gelesen: m.gelesen, groesse: quelle.length }) });
      }
      const p0 = parsen.summe;
      const s0 = strasse.summe;
      const parseBlock = async (): Promise<void> => {
        for (const { quelle } of mails) await parsen.warten(() => simpleParser(quelle, PARSER_VORGABE));
      };
      const strassenBlock = (): void => {
        for (let i = 0; i < saetze.length; i += STAPEL) {
          const aus = strasse.messen(() => a.nehmenStapel(saetze.slice(i, i + STAPEL)));
          gespeichert += aus.filter((x) => "antwort" in x && x.antwort.r?.neu).length;
        }
      };
      if ((ab / blockGroesse) % 2 === 0) {
        await parseBlock();
        strassenBlock();
      } else {
        strassenBlock();
        await parseBlock();
      }
      ratios.push((strasse.summe - s0) / (parsen.summe - p0));
    }
  } finally {
    a.schliessen();
  }
  return { mails: n, gespeichert, verhaeltnis: verteilung(ratios), parsen: parsen.summe, strasse: strasse.summe, speicher: a.speicherZeit.summe };
}

/**
 * Feeds the next `n` corpus mails through the road in fetch batches without parsing, sampling memory between batches when given a curve;
 * answers the road's time in ms.
 */
export function fuellen(a: Ablage, korpus: Korpus, n: number, kurve?: Speicherkurve): number {
  const uhr = new Uhr();
  for (let i = 0; i < n; i += STAPEL) {
    const liste = Array.from({ length: Math.min(STAPEL, n - i) }, () => {
      const m = korpus.naechste();
      return { m, e: direkt(m) };
    });
    uhr.messen(() => a.nehmenStapel(liste));
    if (i % 520 === 0) kurve?.probe();
  }
  return uhr.summe;
}
