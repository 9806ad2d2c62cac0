// What a sync hands the intake pipeline (raw messages with their location) and the pipeline's fetch-ahead: batches read in the parse pool as they arrive, and read again when their surroundings changed.
import { warn } from "../protokoll";
import type { EingangsMail, EingangsOrt, EintragAntwort } from "./eingangsmail";
import { eintragen, umfeldVon } from "./eintragen";
import { schreiben, type Ausgang, type Posten, type StapelSpeicher, type Vorbereitet } from "./einlagern";
import { ersatzAngabe, mailLesenNebenher, UnlesbarFehler, type LeseAngaben } from "./lesen";
import { notfallMail } from "./notfall";
import { schreiberFuer, type Schreiber } from "./schreibfaden";
import type { Verpackt } from "./verpackt";
import { mailVorbereitenVerpackt, teilen, vorbereitungAnlaufen, type GeteiltesUmfeld, type VorbereitAngaben } from "./vorbereitung";

/** What the pipeline asks of the store: the road's batches, and the retry list of mails whose intake failed for a passing reason. */
export type ZufuhrSpeicher = StapelSpeicher & {
  postfaecher: {
    nachholenFehlschlag(ordnerId: number, uid: number, wartezeiten: readonly number[]): { versuche: number; aufgegeben: boolean };
    nachholenFaellig(ordnerId: number, bis: number): number[];
    nachholenErledigt(ordnerId: number, uids: number[]): void;
  };
};

/** The intake road as the pipeline uses it; tests hand in their own to provoke failures. */
export interface Einnahme {
  lesen(roh: Buffer, angaben: LeseAngaben): Promise<EingangsMail>;
  eintragen(speicher: ZufuhrSpeicher, mail: EingangsMail, ort: EingangsOrt): EintragAntwort;
  /** Gets the road's workers going ahead of a first load, where it has any; answers how long they are held idle, in ms. */
  anlaufen?(): number | undefined;
  /**
   * The same road cut in two: reading with the pure half of the road, which may run off the main thread, then the
   * store half. Used instead of the two above when given; a mail the parser refuses still takes `eintragen`.
   */
  geteilt?: {
    /** The prepared mail, or its bytes as they came from a worker. */
    vorbereiten(roh: Buffer, angaben: VorbereitAngaben, umfeld: GeteiltesUmfeld): Promise<Vorbereitet | Verpackt>;
    schreiben(speicher: ZufuhrSpeicher, v: Vorbereitet, ort: EingangsOrt): EintragAntwort;
    /**
     * The writer thread that runs the store half for the store's file (let go with `freigeben`), undefined where
     * there is none. When given, a mail the parser refused is made ready on this thread and written there too.
     */
    schreiber?(speicher: ZufuhrSpeicher): Schreiber | undefined;
  };
}

/** How long the intake workers and the writer started ahead of a first load stay, idle or not: a first load follows its sign-in within seconds, a slow server's within a minute. */
const ERSTLADUNG_MS = 60_000;

/**
 * The real intake road, parsing and classifying in the intake workers and storing on the writer. Batches wait for a
 * writer that is starting (a first load starts it ahead with the workers): stored on the main thread meanwhile, they
 * would hold up the fetch, which that thread serves.
 */
export const STRASSE: Einnahme = {
  lesen: mailLesenNebenher,
  eintragen,
  anlaufen: () => (vorbereitungAnlaufen(ERSTLADUNG_MS), ERSTLADUNG_MS),
  geteilt: { vorbereiten: mailVorbereitenVerpackt, schreiben, schreiber: (s) => schreiberFuer(s, { warten: true }) },
};

/** One raw message as a sync fetched it: where it lives, its source, and what the server said beside it. */
export interface RohMail {
  /** The location; its `uid` is the key the sync lists the message by. */
  ort: EingangsOrt;
  roh: Buffer;
  angaben: LeseAngaben;
  /** The server refused to hand this mail over: it is kept for another attempt, as a mail that failed to read. */
  fehler?: unknown;
}

/** What a sync hands the pipeline for a pass over one folder: where the mails go, and how they are fetched. */
export interface Quelle {
  /** Mailbox and folder of the mails; `pfad` names the folder in log lines. */
  ort: { konto_id: number; ordner_id: number; pfad: string };
  /** The raw messages of the keys, each as it arrives, in any order; a key the server no longer has is left out. */
  holen(uids: readonly number[]): AsyncIterable<RohMail>;
  /** False once the pass must end: the connection it fetches on is gone, or the sync stopped. */
  weiter(): boolean;
}

/** The road and store a pipeline reads with. */
export interface Lesung {
  einnahme: Einnahme;
  speicher: ZufuhrSpeicher;
  /**
   * The surroundings last read for a folder. A batch asked for is read against them as a guess, since `auffrischen`
   * checks every batch against the store before it goes to the store; reading them anew for each batch as well
   * cost two store reads a batch on the thread that serves the fetch.
   */
  zuletzt?: { ordner_id: number; umfeld: GeteiltesUmfeld };
}

/** The surroundings as the store holds them now, kept as the guess for the folder's next batches. */
function umfeldJetzt(l: Lesung, q: Quelle): GeteiltesUmfeld {
  const umfeld = teilen(umfeldVon(l.speicher, q.ort));
  l.zuletzt = { ordner_id: q.ort.ordner_id, umfeld };
  return umfeld;
}

/** A read mail for the road: parsed, or made ready for the store against the surroundings named. */
export type Stueck = { mail: EingangsMail } | { v: Vorbereitet | Verpackt; umfeld: string };

/** A fetched mail and how reading it went. */
export type Geholt = { r: RohMail } & (Stueck | { fehler: unknown });

/** A fetched batch's mails for the road, in list order, with the key and raw message of each. */
export type Reihe = Array<Posten<Stueck> & { uid: number; r: RohMail }>;

/** A fetched batch's mails for the road, in list order, and the failures of reading them, by UID. */
export interface Zusammen {
  aus: Map<number, Ausgang>;
  posten: Reihe;
}

/** A batch handed to the writer while the one before it was stored, with the writer's answer on it. */
export interface Voraus extends Zusammen {
  erste: Promise<Ausgang[] | null>;
}

/** A batch asked for ahead: where it starts in the UID list, its UIDs and the pending fetch with its parsing, by UID. */
export interface Vorab {
  ab: number;
  uids: number[];
  geholt: Promise<Map<number, Geholt>>;
  /** Source bytes fetched so far. */
  bytes: number;
  /** The batch as handed to the writer ahead of its turn; null when it could not be. */
  voraus?: Promise<Voraus | null>;
  /** The pass no longer takes the batch: it is not handed to the writer after this. */
  abgesagt?: boolean;
}

/** Fetches a batch, each mail handed to the parse workers as it arrives, so they work side by side with the fetch. */
export function holen(l: Lesung, q: Quelle, ab: number, uids: number[]): Vorab {
  const vorab: Vorab = { ab, uids, geholt: Promise.resolve(new Map()), bytes: 0 };
  vorab.geholt = (async () => {
    // each read mail goes into the map as it comes, with one promise for the batch rather than one more per mail
    const nachUid = new Map<number, Geholt>();
    let offen = 0;
    let alle: (() => void) | undefined;
    const da = (g: Geholt): void => {
      nachUid.set(g.r.ort.uid, g);
      if (--offen === 0) alle?.();
    };
    const umfeld = !l.einnahme.geteilt ? undefined : l.zuletzt?.ordner_id === q.ort.ordner_id ? l.zuletzt.umfeld : umfeldJetzt(l, q);
    for await (const r of q.holen(uids)) {
      vorab.bytes += r.roh.length;
      offen++;
      if (r.fehler !== undefined) {
        da({ r, fehler: r.fehler });
        continue;
      }
      gelesen(l.einnahme, q.ort.pfad, r, umfeld).then(
        (x) => da(Object.assign(x, { r })),
        (fehler: unknown) => da({ r, fehler }),
      );
    }
    if (offen > 0) await new Promise<void>((fertig) => (alle = fertig));
    return nachUid;
  })();
  // a batch asked for ahead and then not used must not fail unheard
  vorab.geholt.catch(() => undefined);
  return vorab;
}

/** A fetched batch's mails for the road and its reading failures, in list order; a UID the server did not answer has neither. */
export function zusammen(uids: readonly number[], nachUid: ReadonlyMap<number, Geholt>): Zusammen {
  const aus = new Map<number, Ausgang>();
  const posten: Reihe = [];
  for (const uid of uids) {
    const g = nachUid.get(uid);
    if (!g) continue;
    if ("fehler" in g) aus.set(uid, { fehler: g.fehler });
    else posten.push({ uid, r: g.r, mail: g, ort: g.r.ort });
  }
  return { aus, posten };
}

/**
 * Makes the prepared mails ready again whose mailbox row, folder role or own addresses have changed since they
 * were classified, so that each is stored as the road would store it now; one that now fails leaves the batch.
 */
export async function auffrischen(l: Lesung, q: Quelle, posten: Reihe, ab: number, aus: Map<number, Ausgang>): Promise<void> {
  let jetzt = umfeldJetzt(l, q);
  const veraltet = () => posten.slice(ab).filter((p) => "umfeld" in p.mail && p.mail.umfeld !== jetzt.id);
  for (let runde = 0, alt = veraltet(); runde < 3 && alt.length; runde++, alt = veraltet()) {
    const neu = await Promise.allSettled(alt.map((p) => gelesen(l.einnahme, q.ort.pfad, p.r, jetzt)));
    alt.forEach((p, k) => {
      const r = neu[k];
      if (r?.status === "fulfilled") p.mail = r.value;
      else {
        aus.set(p.uid, { fehler: r?.reason });
        posten.splice(posten.indexOf(p), 1);
      }
    });
    // the wait may have seen another change
    jetzt = umfeldJetzt(l, q);
  }
}

/**
 * The mail read for the road: made ready for the store against the surroundings where the road is cut in two,
 * else parsed; a mail the parser refuses becomes the record of what its header scan can read.
 */
function gelesen(einnahme: Einnahme, pfad: string, r: RohMail, umfeld?: GeteiltesUmfeld): Promise<Stueck> {
  const geteilt = einnahme.geteilt;
  if (!geteilt || !umfeld) return geparst(einnahme, pfad, r);
  // no spread and no async frame of its own: this runs once per fetched mail on the thread that serves the fetch
  const angaben: VorbereitAngaben = Object.assign(ersatzAngabe(r.ort), r.angaben);
  return geteilt.vorbereiten(r.roh, angaben, umfeld).then(
    (v): Stueck => ({ v, umfeld: umfeld.id }),
    (e: unknown) => notfall(pfad, r, e),
  );
}

/** The mail parsed on the road that is not cut in two. */
async function geparst(einnahme: Einnahme, pfad: string, r: RohMail): Promise<Stueck> {
  let mail: EingangsMail;
  try {
    mail = await einnahme.lesen(r.roh, r.angaben);
  } catch (e) {
    return notfall(pfad, r, e);
  }
  return { mail };
}

/** A mail the parser refused as the record of what its header scan can read; any other failure stays one. */
async function notfall(pfad: string, r: RohMail, e: unknown): Promise<Stueck> {
  if (!(e instanceof UnlesbarFehler)) throw e;
  warn("sync", `message unreadable, kept as its raw source (folder ${pfad}, uid ${r.ort.uid})`, e);
  return { mail: await notfallMail(r.roh, r.angaben) };
}
