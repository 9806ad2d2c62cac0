// First sync: a Dovecot mailbox into an empty store through the sync object, against a bare fetch and parse of the same mails.
import { rmSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { ImapFlow } from "imapflow";
import { simpleParser } from "mailparser";
import { Abgleich, FELDER, STRASSE, type Einnahme } from "../src/main/abgleich";
import { PARSER_VORGABE, type Schreiber } from "../src/main/eintrag";
import { starteDovecot, type Dovecot, type SaatMail } from "../test/server/dovecot";
import { Ablage } from "./einnahme";
import { Speicherkurve, Uhr, verteilung, type Verteilung } from "./messen";
import { Korpus, roh } from "./korpus";

/** What the first sync measured: ratios over the rounds, and the times of the median round in ms. */
export interface AbgleichStand {
  mails: number;
  gespeichert: number;
  /** First sync / bare sequential fetch and parse, and / bare fetch alone, one value per round. */
  gegenBloss: Verteilung;
  gegenHolen: Verteilung;
  abgleich: number;
  bloss: number;
  holen: number;
  /** Of the sync: time while mails were being parsed and classified in the workers, and the store half of the road (the writer thread's own time included). */
  parsen: number;
  strasse: number;
  /** The writer thread's own busy time in the median round: the bound of the sync once the fetch runs beside it. */
  schreiber: number;
  /** Resident memory before the sync and its peak while the first and the second half of the mails were stored, in bytes. */
  speicher: Rss;
  /** What the process held at its peak, by kind. */
  anteile: Anteile;
  /** Share of the median round's time the main thread was busy. */
  last: number;
}

interface Rss {
  vorher: number;
  erste: number;
  zweite: number;
}

/** The benchmark's process is the app here: its main thread's heap, its buffers, and the rest (the worker threads with their heaps, SQLite's caches). */
export interface Anteile {
  haupt: number;
  puffer: number;
  threads: number;
}

const ORDNER = ["INBOX", "Sent"] as const;
const TAG_MS = 86_400_000;
const WARTEN_MS = 600_000;

interface Runde {
  abgleich: number;
  bloss: number;
  holen: number;
  parsen: number;
  strasse: number;
  /** The writer thread's own busy time, of it. */
  schreiber: number;
  gespeichert: number;
  speicher: Rss;
  anteile: Anteile;
  /** Share of the sync's time the main thread was busy. */
  last: number;
}

/**
 * Seeds `n` corpus mails into the user's INBOX and Sent, arrived within the last 60 days (inside the first-load
 * window); answers how many each folder got. The mails are written into the server's Maildir, as it stores appended
 * mail, and indexed by it before anything is timed: appending them one by one over IMAP would take minutes at
 * 50,000, while fetch and sync see the same mailbox either way.
 */
export async function korpusSaeen(server: Dovecot, nutzer: string, n: number, saat: number): Promise<Record<string, number>> {
  const saaten: Record<(typeof ORDNER)[number], SaatMail[]> = { INBOX: [], Sent: [] };
  const jetzt = Date.now();
  const korpus = new Korpus(saat);
  for (let i = 0; i < n; i++) {
    const m = korpus.naechste();
    saaten[m.ordner].push({ roh: roh(m), flags: m.gelesen ? ["\\Seen"] : [], datum: new Date(jetzt - ((n - i) / n) * 60 * TAG_MS) });
  }
  const ziel: Record<string, number> = {};
  for (const pfad of ORDNER) {
    const da = await server.fuellen(nutzer, saaten[pfad], pfad);
    if (da !== saaten[pfad].length) throw new Error(`${pfad} holds ${da} mails, not ${saaten[pfad].length}`);
    ziel[pfad] = da;
  }
  return ziel;
}

/**
 * Fills a private Dovecot with `n` corpus mails, arrived within the last 60 days (inside the first-load window),
 * the user's own ones in Sent. Then, round after round with the order turned each time, times the sync object's
 * first load into a fresh store between two bare fetches and, unless `parsen` is false (a large mailbox, where
 * sequential parsing would take minutes), between two bare fetches with sequential parsing.
 */
export async function abgleichMessen(ordner: string, n: number, saat: number, runden: number, parsen = true): Promise<AbgleichStand> {
  const nutzer = { name: "lea", passwort: "bench-pass" };
  const server = await starteDovecot({ benutzer: [nutzer] });
  try {
    const ziel = await korpusSaeen(server, nutzer.name, n, saat);
    const verbinden = (): Promise<ImapFlow> => server.client(nutzer.name);
    // the server's files and the parser come into memory once before anything counts, and the sync's workers start
    // and warm up in a first load of its own: otherwise the first round alone pays for their start
    await blossHolen(verbinden, parsen);
    await ersterAbgleich(ordner, "abgleich-warm", server, nutzer, ziel);
    const liste: Runde[] = [];
    for (let r = 0; r < runden; r++) {
      // the sync between two bare fetch-and-parse runs, and between two bare fetches alone (the wire's limit), each
      // divided by their mean: a machine that slows or speeds up during the round weighs on both sides alike, and one
      // bare run's own jitter counts half
      const bloss: number[] = [];
      const holen: number[] = [];
      const schritte = [
        async () => void holen.push(await blossHolen(verbinden, false)),
        ...(parsen ? [async () => void bloss.push(await blossHolen(verbinden, true))] : []),
        async (x: Partial<Runde>) => Object.assign(x, await ersterAbgleich(ordner, `abgleich-${r}`, server, nutzer, ziel)),
        ...(parsen ? [async () => void bloss.push(await blossHolen(verbinden, true))] : []),
        async () => void holen.push(await blossHolen(verbinden, false)),
      ];
      if (r % 2 === 1) schritte.reverse();
      const x: Partial<Runde> = {};
      for (const s of schritte) await s(x);
      const mittel = (l: number[]): number => (l.length ? l.reduce((a, b) => a + b, 0) / l.length : NaN);
      x.bloss = mittel(bloss);
      x.holen = mittel(holen);
      liste.push(x as Runde);
    }
    const gegenBloss = verteilung(parsen ? liste.map((x) => x.abgleich / x.bloss) : []);
    const gegen = (x: Runde): number => x.abgleich / (parsen ? x.bloss : x.holen);
    const mitte = [...liste].sort((a, b) => gegen(a) - gegen(b))[Math.floor(liste.length / 2)] as Runde;
    // the round whose second half grew most
    const wuchs = [...liste].sort((a, b) => b.speicher.zweite / b.speicher.erste - a.speicher.zweite / a.speicher.erste)[0] as Runde;
    return {
      mails: n,
      gegenBloss,
      gegenHolen: verteilung(liste.map((x) => x.abgleich / x.holen)),
      ...mitte,
      speicher: wuchs.speicher,
      anteile: wuchs.anteile,
      gespeichert: Math.min(...liste.map((x) => x.gespeichert)),
    };
  } finally {
    await server.stop();
  }
}

/** One first load through the sync object into a fresh store, until every folder is loaded. */
async function ersterAbgleich(
  ordner: string,
  name: string,
  server: Dovecot,
  nutzer: { name: string; passwort: string },
  ziel: Record<string, number>,
): Promise<Omit<Runde, "bloss" | "holen">> {
  const a = new Ablage(ordner, name);
  try {
    const konto = a.s.postfaecher.konto(a.kontoId);
    if (!konto) throw new Error("mailbox row missing");
    const zeile = { ...konto, imap_host: server.host, imap_port: server.port, imap_tls: 0, benutzer: nutzer.name };
    const parsen = new Ueberlappt();
    const strasse = new Uhr();
    const geteilt = STRASSE.geteilt;
    if (!geteilt) throw new Error("the road is not cut in two");
    // the pure half of the road runs with the parse, off the main thread; the road on it is the store half, on the
    // writer thread where it runs, which reports its own time
    let schreiber: Schreiber | undefined;
    const gemessen: Einnahme = {
      ...(STRASSE.anlaufen ? { anlaufen: STRASSE.anlaufen } : {}),
      lesen: (q, angaben) => parsen.warten(() => STRASSE.lesen(q, angaben)),
      eintragen: (sp, mail, ort) => strasse.messen(() => STRASSE.eintragen(sp, mail, ort)),
      geteilt: {
        vorbereiten: (q, angaben, umfeld) => parsen.warten(() => geteilt.vorbereiten(q, angaben, umfeld)),
        schreiben: (sp, v, ort) => strasse.messen(() => geteilt.schreiben(sp, v, ort)),
        schreiber: (sp) => (schreiber = geteilt.schreiber?.(sp)),
      },
    };
    const ab = new Abgleich(a.s, zeile, nutzer.passwort, { tage: () => -1 }, gemessen);
    const vorher = process.memoryUsage.rss();
    const kurve = new Speicherkurve();
    // the curve turns to its second half once half the mails are stored
    const gespeichert = a.s.db.prepare<[], { n: number }>("SELECT count(*) AS n FROM nachricht");
    const haelfte = Object.values(ziel).reduce((x, y) => x + y, 0) / 2;
    const wende = setInterval(() => {
      if ((gespeichert.get()?.n ?? 0) < haelfte) return;
      kurve.zweiteHaelfte();
      clearInterval(wende);
    }, 20);
    const elu = performance.eventLoopUtilization();
    const t = performance.now();
    await ab.start();
    await geladen(a, ziel);
    const abgleich = performance.now() - t;
    const last = performance.eventLoopUtilization(elu).utilization;
    clearInterval(wende);
    const spitze = kurve.ende();
    await ab.stop();
    const anteile = { haupt: spitze.bei.heapUsed, puffer: spitze.bei.arrayBuffers, threads: Math.max(0, spitze.bei.rss - spitze.bei.heapTotal - spitze.bei.arrayBuffers) };
    return { gespeichert: gespeichert.get()?.n ?? 0, abgleich, parsen: parsen.summe, strasse: strasse.summe + (schreiber?.arbeitMs ?? 0), schreiber: schreiber?.arbeitMs ?? 0, speicher: { vorher, erste: spitze.erste, zweite: spitze.zweite }, anteile, last };
  } finally {
    a.schliessen();
    rmSync(join(ordner, `${name}.db`), { force: true });
  }
}

/** Sums the time during which at least one call runs: mails parsed side by side count once, not once per mail. */
class Ueberlappt {
  summe = 0;
  private offen = 0;
  private seit = 0;
  async warten<T>(fn: () => Promise<T>): Promise<T> {
    if (this.offen++ === 0) this.seit = performance.now();
    try {
      return await fn();
    } finally {
      if (--this.offen === 0) this.summe += performance.now() - this.seit;
    }
  }
}

/** Waits until every folder's highest loaded UID has reached its mail count (UIDs of a fresh folder run from 1). */
async function geladen(a: Ablage, ziel: Record<string, number>): Promise<void> {
  const frage = a.s.db.prepare<[number], { pfad: string; uid_bis: number }>("SELECT pfad, uid_bis FROM ordner WHERE konto_id = ?");
  const bis = Date.now() + WARTEN_MS;
  for (;;) {
    const stand = new Map(frage.all(a.kontoId).map((o) => [o.pfad, o.uid_bis]));
    if (Object.entries(ziel).every(([pfad, n]) => (stand.get(pfad) ?? 0) >= n)) return;
    if (Date.now() > bis) throw new Error(`first sync did not finish: ${JSON.stringify([...stand])}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * One fetch of every folder with the fields a sync object asks for, each source parsed as the intake parses it when
 * asked; from the connection's start, as the sync it is set against counts its own connection and login.
 */
async function blossHolen(verbinden: () => Promise<ImapFlow>, parsen: boolean): Promise<number> {
  const t = performance.now();
  const c = await verbinden();
  try {
    for (const pfad of ORDNER) {
      const lock = await c.getMailboxLock(pfad);
      try {
        for await (const m of c.fetch("1:*", FELDER, { uid: true })) if (parsen && m.source) await simpleParser(m.source, PARSER_VORGABE);
      } finally {
        lock.release();
      }
    }
  } finally {
    await c.logout().catch(() => c.close());
  }
  return performance.now() - t;
}
