// Intake writes a batch holds back and writes once before its commit: chat summaries, persons, thread ids, locations, contents, message counts, search entries.
import type { Kontext, Stapel } from "../kontext";
import { vorschauFuer, type VorschauQuelle } from "../hilfen";
import { BLOCK_BITS, BLOCK_HEBEN, fundortKonto } from "../schema";
import { NACHRICHT_ZAHL_PLUS } from "../zaehler/zaehlstand";
import { VieleZeilen } from "./vielezeilen";

// Only a batch run without savepoints holds writes back: a failing mail there undoes the whole run, which runs
// again with a savepoint per mail, and that run writes at once. So nothing held back ever needs undoing alone.

/** A chat row as the intake reads it. */
export interface ChatZeile {
  id: number;
  art: string;
  bereich: string;
  letzte_ts: number;
  blockiert: number;
  geloescht: number;
  erinnern: number;
}

/** A chat's summary step held back: the newest mail's summary (null for none) and the unread mails added. */
interface Stand {
  datum: number;
  quelle: VorschauQuelle | null;
  ich: number;
  konto: number | null;
  plus: number;
}

/** What a batch holds back. */
export interface Puffer {
  /**
   * Chat rows by key as this batch read or made them, null for a key without chat; written through by the intake.
   * This and the two below start with what the batch before kept (see `nurEingang`).
   */
  chats: Map<string, ChatZeile | null>;
  /** Per address, whether the person is marked a contact, as read (the intake never sets the mark). */
  kontakte: Map<string, boolean>;
  /** Per chat id, a sender's history in it as the person score weighs it, kept right by the intake's inserts. */
  verlaeufe: Map<number, { a: string; v: { mails: number; gestaltet: number; beantwortet: number } }>;
  /** Whether another write than the intake's own ran in this batch: its rows are then not kept past the commit. */
  fremdGeschrieben: boolean;
  /** Summary steps by chat id, in the order the chats were first touched. */
  staende: Map<number, Stand>;
  /** Per address, the name to write (the last one that was not empty) and the known mark, highest first seen. */
  personen: Map<string, { name: string; bekannt: 0 | 1 }>;
  /** Thread ids of Message-IDs not in the table yet. */
  straenge: Map<string, string>;
  /** Locations: message, folder, UID, and whether the message is new (it then loses its mailbox when the place is taken). */
  fundorte: [number, number, number, boolean][];
  /** Contents: message, HTML, whole text. */
  inhalte: [number, string | null, string | null][];
  /** New messages: their count steps and, in the order inserted, their ids and dates for the date blocks. */
  neue: { alle: number; kopien: number; verfolgbar: number; bloecke: [number, number][] };
  /** Search entries by message id, folded, with the texts that are the message row's (see `sucheGefaltetEintragen`). */
  suche: Map<number, [string, string, string, number]>;
  /** Folder rows by id as this batch read them, null for a folder that is not there. */
  ordner: Map<number, OrdnerWerte | null>;
  /** Whether something else than the intake's own held writes ran since the flag was cleared. */
  fremd: boolean;
  /** Tables found empty (true) or not when first asked; unknown again after any write not the intake's own. */
  leer: Partial<Record<NurGelesen, boolean>>;
}

/** What the intake reads of the folder a mail was found in. */
export interface OrdnerWerte {
  rolle: string;
  uid_bis: number;
  konto_id: number;
}

const PUFFER = new WeakMap<Stapel, Puffer>();

/** What a committed batch read, for the next batch on the connection, and the file's version it read them at. */
type Gelesen = Pick<Puffer, "chats" | "kontakte" | "verlaeufe"> & { version: unknown; personen: Stapel["personen"] };

// changes only when another connection commits to the file
const version = (k: Kontext): unknown => k.sql("PRAGMA data_version").pluck().get();

/**
 * Per connection that only the intake writes (the sync's writer thread), what the last batch read, as it stands
 * after its commit; null while nothing is kept. A first sync reads the same chats and people in batch after batch.
 */
const BEHALTEN = new WeakMap<Kontext, Gelesen | null>();

/**
 * Lets the connection's batches keep what they read for the next one. Only for a connection that nothing but the
 * intake's batches writes: a write of this connection outside them would not be seen. Every rollback and every
 * transaction outside a batch (`cachesVerwerfen`, `begonnen`) drop what is kept, and another connection's commit
 * leaves it unused.
 */
export function nurEingang(k: Kontext): void {
  BEHALTEN.set(k, null);
}

/** Drops what the batches of the connection kept: it may not hold any more. */
export function gelesenVerwerfen(k: Kontext): void {
  if (BEHALTEN.get(k)) BEHALTEN.set(k, null);
}

/** Rows kept at most: past them the next batch starts afresh, so a huge first load does not hold every chat and person. */
const GELESEN_MAX = 200_000;

const behaltbar = (p: Puffer, personen: Stapel["personen"]): boolean =>
  p.chats.size + p.kontakte.size + p.verlaeufe.size + personen.size <= GELESEN_MAX;

const leerNeue = (): Puffer["neue"] => ({ alle: 0, kopien: 0, verfolgbar: 0, bloecke: [] });

/** The open batch's held writes; null outside a batch and in a run with savepoints, which write at once. */
export function pufferVon(k: Kontext): Puffer | null {
  const st = k.stapel;
  if (!st || st.teile) return null;
  let p = PUFFER.get(st);
  if (!p) {
    // taken, not shared: a batch that does not commit keeps nothing for the next one
    let g = BEHALTEN.get(k);
    if (g) {
      BEHALTEN.set(k, null);
      if (g.version !== version(k)) g = null;
    }
    // the person writes the batch would leave out as the last ones made (see `personSetzen`)
    if (g && !st.personen.size) st.personen = g.personen;
    p = {
      chats: g?.chats ?? new Map(),
      kontakte: g?.kontakte ?? new Map(),
      verlaeufe: g?.verlaeufe ?? new Map(),
      fremdGeschrieben: false,
      staende: new Map(),
      personen: new Map(),
      straenge: new Map(),
      fundorte: [],
      inhalte: [],
      neue: leerNeue(),
      suche: new Map(),
      ordner: new Map(),
      fremd: false,
      leer: {},
    };
    PUFFER.set(st, p);
  }
  return p;
}

/** The folder's role, first-load mark and mailbox, read once per batch (the intake writes no folder); undefined when it is gone. */
export function ordnerVon(k: Kontext, id: number): OrdnerWerte | undefined {
  const p = pufferVon(k);
  const gemerkt = p?.ordner.get(id);
  if (gemerkt !== undefined) return gemerkt ?? undefined;
  const o = k.sql<OrdnerWerte>("SELECT rolle, uid_bis, konto_id FROM ordner WHERE id = ?").get(id);
  p?.ordner.set(id, o ?? null);
  return o;
}

// Tables the intake reads by Message-ID but never fills: tombstones and bounces waiting for their sent mail.
type NurGelesen = "weg" | "ruecklaeufer";
const ZEILEN_DA: Record<NurGelesen, string> = {
  weg: "SELECT EXISTS (SELECT 1 FROM weg)",
  ruecklaeufer: "SELECT EXISTS (SELECT 1 FROM ruecklaeufer)",
};

/**
 * Whether the table may hold a row for a mail; false is sure. Inside a batch it is asked once whether it holds
 * any: a mailbox nothing was ever deleted from and no bounce came to skips each new mail's look-up.
 */
export function zeilenMoeglich(k: Kontext, tabelle: NurGelesen): boolean {
  const p = pufferVon(k);
  if (!p) return true;
  p.leer[tabelle] ??= k.sql<number>(ZEILEN_DA[tabelle]).pluck().get() !== 1;
  return !p.leer[tabelle];
}

const STAND_SETZEN = `UPDATE chat SET letzte_ts = ?, vorschau = ?, vorschau_ich = ?, konto_zuletzt = coalesce(?, konto_zuletzt),
  ungelesen = ungelesen + ? WHERE id = ?`;
const UNGELESEN_PLUS = "UPDATE chat SET ungelesen = ungelesen + ? WHERE id = ?";
// the summaries a batch held, many to a statement; the join looks each chat up by its id
const STAENDE_SETZEN = new VieleZeilen(
  6,
  (werte) => `UPDATE chat SET letzte_ts = v.column2, vorschau = v.column3, vorschau_ich = v.column4,
    konto_zuletzt = coalesce(v.column5, konto_zuletzt), ungelesen = ungelesen + v.column6
    FROM ${werte} v WHERE v.column1 IS NOT NULL AND chat.id = v.column1`,
);

/**
 * A new mail's step of its chat's summary: with `neuester` it is the chat's newest mail and makes the summary,
 * else it only adds its unread mark (`plus`). Written at once outside a batch, else held back per chat.
 */
export function standSchreiben(k: Kontext, chatId: number, neuester: { datum: number; quelle: VorschauQuelle; ich: boolean; konto: number | null } | null, plus: number): void {
  const p = pufferVon(k);
  if (!p) {
    if (neuester) k.sql(STAND_SETZEN).run(neuester.datum, vorschauFuer(neuester.quelle), neuester.ich ? 1 : 0, neuester.konto, plus, chatId);
    else if (plus) k.sql(UNGELESEN_PLUS).run(plus, chatId);
    return;
  }
  if (!neuester && !plus) return;
  const s = p.staende.get(chatId);
  if (!s) {
    p.staende.set(chatId, neuester ? { datum: neuester.datum, quelle: neuester.quelle, ich: neuester.ich ? 1 : 0, konto: neuester.konto, plus } : { datum: 0, quelle: null, ich: 0, konto: null, plus });
    return;
  }
  s.plus += plus;
  if (neuester) {
    s.datum = neuester.datum;
    s.quelle = neuester.quelle;
    s.ich = neuester.ich ? 1 : 0;
    // as coalesce in the statement: a summary without a mailbox keeps the one before
    s.konto = neuester.konto ?? s.konto;
  }
}

const ZULETZT_NACH = "UPDATE chat SET konto_zuletzt = ? WHERE id = ? AND letzte_ts <= ? AND konto_zuletzt IS NOT ?";

/**
 * Gives the chat the mailbox of its own mail's Sent copy when that mail is still the chat's newest: the app
 * stores what it sends without a location, so the summary kept the mailbox of the mail before.
 */
export function zuletztAusGesendet(k: Kontext, chatId: number, datum: number, konto: number): boolean {
  standVorziehen(k, chatId);
  return k.sql(ZULETZT_NACH).run(konto, chatId, datum, konto).changes > 0;
}

/** The summary time the chat has with its held step, for a row read from the table. */
export function mitStand(k: Kontext, c: ChatZeile): ChatZeile {
  const s = pufferVon(k)?.staende.get(c.id);
  if (s?.quelle) c.letzte_ts = s.datum;
  return c;
}

function standAus(k: Kontext, chatId: number, s: Stand): void {
  if (s.quelle) k.sql(STAND_SETZEN).run(s.datum, vorschauFuer(s.quelle), s.ich, s.konto, s.plus, chatId);
  else k.sql(UNGELESEN_PLUS).run(s.plus, chatId);
}

/** Writes the chat's held summary step, before another write to its row, so the row goes through the same states. */
export function standVorziehen(k: Kontext, chatId: number): void {
  const p = pufferVon(k);
  const s = p?.staende.get(chatId);
  if (!p || !s) return;
  p.staende.delete(chatId);
  standAus(k, chatId, s);
}

const PERSON_SETZEN = `INSERT INTO person (adresse, name, bekannt) VALUES (?, ?, ?)
  ON CONFLICT (adresse) DO UPDATE SET name = CASE WHEN excluded.name <> '' THEN excluded.name ELSE person.name END,
    bekannt = max(person.bekannt, excluded.bekannt)
  WHERE (excluded.name <> '' AND excluded.name IS NOT person.name) OR excluded.bekannt > person.bekannt`;

/**
 * Writes a person's name, when not empty, and raises its known mark. Inside a batch the writes of one address
 * that are held back together are folded into one: many such writes end as one with the last name that was not
 * empty and the highest mark. The same write as the batch's last one of the address is left out: it would change
 * nothing, as no other write of the batch sets the name back (those that set names forget the address in the
 * batch's list) or lowers the mark. On a connection only the intake writes, the batches before it count too
 * (see `nurEingang`).
 */
export function personSetzen(k: Kontext, adresse: string, name: string, bekannt: 0 | 1): void {
  const p = pufferVon(k);
  if (p) {
    const alt = p.personen.get(adresse);
    if (!alt) p.personen.set(adresse, { name, bekannt });
    else {
      if (name !== "") alt.name = name;
      if (bekannt > alt.bekannt) alt.bekannt = bekannt;
    }
    return;
  }
  personAus(k, adresse, name, bekannt);
}

function personAus(k: Kontext, adresse: string, name: string, bekannt: 0 | 1): void {
  const st = k.stapel;
  const schon = `${bekannt}${name}`;
  if (st?.personen.get(adresse) === schon) return;
  k.sql(PERSON_SETZEN).run(adresse, name, bekannt);
  st?.personen.set(adresse, schon);
}

/**
 * Writes the held person writes, before another write reads or writes a person row; all of them, so that the
 * rows are made in the order the mails named them.
 */
export function personenSchreiben(k: Kontext): void {
  const p = pufferVon(k);
  if (!p?.personen.size) return;
  for (const [a, w] of p.personen) personAus(k, a, w.name, w.bekannt);
  p.personen.clear();
}

/** Writes a Message-ID's thread id, replacing the one it had. */
export const STRANG_SETZEN = `INSERT INTO strang_id (mid, strang) VALUES (?, ?)
  ON CONFLICT (mid) DO UPDATE SET strang = excluded.strang`;

const STRAENGE_SETZEN = new VieleZeilen(
  2,
  (werte) => `INSERT INTO strang_id (mid, strang) SELECT column1, column2 FROM ${werte} WHERE column1 IS NOT NULL
    ON CONFLICT (mid) DO UPDATE SET strang = excluded.strang`,
);

/** Writes the held thread ids, before a thread is renamed in the table. */
export function straengeSchreiben(k: Kontext): void {
  const p = pufferVon(k);
  if (!p?.straenge.size) return;
  STRAENGE_SETZEN.schreiben(k, [...p.straenge], (z, aus) => aus.push(z[0], z[1]));
  p.straenge.clear();
}

/** Notes the Message-ID's thread id, held back inside a batch. */
export function strangMerken(k: Kontext, mid: string, strang: string): void {
  const p = pufferVon(k);
  if (p) p.straenge.set(mid, strang);
  else k.sql(STRANG_SETZEN).run(mid, strang);
}

const FUNDORT_NEU = "INSERT OR IGNORE INTO fundort (nachricht_id, ordner_id, uid) VALUES (?, ?, ?)";
const FUNDORTE_NEU = new VieleZeilen(
  3,
  (werte) => `INSERT OR IGNORE INTO fundort (nachricht_id, ordner_id, uid) SELECT column1, column2, column3 FROM ${werte}
    WHERE column1 IS NOT NULL`,
);
const FUNDORT_BEI = "SELECT nachricht_id FROM fundort WHERE ordner_id = ? AND uid = ?";
const OHNE_POSTFACH = "UPDATE nachricht SET fundort_konto = NULL WHERE id = ?";
const POSTFACH_NACH = `UPDATE nachricht SET fundort_konto = ${fundortKonto("@id")}
  WHERE id = @id AND fundort_konto IS NOT (SELECT konto_id FROM ordner WHERE id = @ordner)`;

/**
 * Notes the message at the location unless another message holds it there, and works the message's mailbox out
 * again when the folder lies in another one than it names; answers whether the location was written. Every
 * location is inserted here: no trigger does this. `postfachStimmt` skips the second step for a message just
 * written with this folder's mailbox.
 */
export function fundortEintragen(k: Kontext, id: number, ordnerId: number, uid: number, postfachStimmt = false): boolean {
  if (k.sql(FUNDORT_NEU).run(id, ordnerId, uid).changes === 0) return false;
  if (!postfachStimmt) k.sql(POSTFACH_NACH).run({ id, ordner: ordnerId });
  return true;
}

/**
 * Notes the message at the location unless another message holds it there; a new message whose place is taken
 * is left without a mailbox, as the one location it was written for is not its own. Held back inside a batch
 * when the folder is known to exist: a location in a missing folder fails, and it fails its own mail at once.
 */
export function fundortSchreiben(k: Kontext, id: number, ordnerId: number, uid: number, neu: boolean, ordnerDa: boolean): void {
  const p = ordnerDa ? pufferVon(k) : null;
  if (p) p.fundorte.push([id, ordnerId, uid, neu]);
  else fundortAus(k, id, ordnerId, uid, neu, ordnerDa);
}

/**
 * Writes held locations. Those of new messages alone, the usual case, go many to a statement; each new message
 * holds one, so a place held by another message afterwards is one the insert left out. A message found again
 * needs each insert's own answer.
 */
function fundorteAus(k: Kontext, orte: Puffer["fundorte"]): void {
  if (!orte.every((o) => o[3])) {
    for (const [id, o, uid, neu] of orte) fundortAus(k, id, o, uid, neu);
    return;
  }
  if (FUNDORTE_NEU.schreiben(k, orte, (z, aus) => aus.push(z[0], z[1], z[2])) === orte.length) return;
  const bei = k.sql<number>(FUNDORT_BEI).pluck();
  for (const [id, o, uid] of orte) if (bei.get(o, uid) !== id) k.sql(OHNE_POSTFACH).run(id);
}

// a new message was written with the mailbox of a folder that is there, the one location it was written for
function fundortAus(k: Kontext, id: number, ordnerId: number, uid: number, neu: boolean, ordnerDa = true): void {
  if (!fundortEintragen(k, id, ordnerId, uid, neu && ordnerDa) && neu) k.sql(OHNE_POSTFACH).run(id);
}

// an upsert, not OR REPLACE: a replace makes the statement keep a journal of every page it touches in the batch
const INHALT_SETZEN = `INSERT INTO inhalt (nachricht_id, html, text_voll) VALUES (?, ?, ?)
  ON CONFLICT (nachricht_id) DO UPDATE SET html = excluded.html, text_voll = excluded.text_voll`;
const INHALTE_SETZEN = new VieleZeilen(
  3,
  (werte) => `INSERT INTO inhalt (nachricht_id, html, text_voll) SELECT column1, column2, column3 FROM ${werte}
    WHERE column1 IS NOT NULL ON CONFLICT (nachricht_id) DO UPDATE SET html = excluded.html, text_voll = excluded.text_voll`,
);

/** Writes a new message's HTML and whole text, held back inside a batch. */
export function inhaltSchreiben(k: Kontext, id: number, html: string | null, voll: string | null): void {
  const p = pufferVon(k);
  if (p) p.inhalte.push([id, html, voll]);
  else k.sql(INHALT_SETZEN).run(id, html, voll);
}

/**
 * Counts a message row just inserted into the message counts and raises the date blocks for it, as every place
 * that inserts messages must; held back inside a batch.
 */
export function nachrichtGezaehlt(k: Kontext, id: number, datum: number, kopie: boolean, verfolgbar: boolean): void {
  const p = pufferVon(k);
  if (!p) {
    k.sql(NACHRICHT_ZAHL_PLUS).run(1, kopie ? 1 : 0, verfolgbar ? 1 : 0);
    for (const st of BLOCK_HEBEN) k.sql(st).run({ id, datum });
    return;
  }
  const n = p.neue;
  n.alle++;
  if (kopie) n.kopien++;
  if (verfolgbar) n.verfolgbar++;
  n.bloecke.push([id, datum]);
}

const BLOCK_SETZEN = "INSERT INTO nachricht_block (block, bis) VALUES (?, ?) ON CONFLICT (block) DO UPDATE SET bis = excluded.bis";

/**
 * Writes the held message counts, and the date blocks as `BLOCK_HEBEN` would have left them after each message in
 * turn: the blocks from the one below the lowest new message's upwards are read once, raised in memory and the
 * changed ones written.
 */
function neueSchreiben(k: Kontext, n: Puffer["neue"]): void {
  if (!n.alle) return;
  k.sql(NACHRICHT_ZAHL_PLUS).run(n.alle, n.kopien, n.verfolgbar);
  const unten = n.bloecke.reduce((m, [id]) => Math.min(m, id >> BLOCK_BITS), Infinity);
  const bloecke = k
    .sql<[number, number]>(
      `SELECT block, bis FROM nachricht_block
       WHERE block >= coalesce((SELECT max(block) FROM nachricht_block WHERE block < @b), @b) ORDER BY block`,
    )
    .raw()
    .all({ b: unten });
  // blocks whose bound changed, by block
  const geaendert = new Set<number>();
  const heben = (z: [number, number], bis: number): void => {
    if (bis <= z[1]) return;
    z[1] = bis;
    geaendert.add(z[0]);
  };
  for (const [id, datum] of n.bloecke) {
    const b = id >> BLOCK_BITS;
    let i = 0;
    while (i < bloecke.length && (bloecke[i] as [number, number])[0] < b) i++;
    const grenze = Math.max(datum, bloecke[i - 1]?.[1] ?? datum);
    const eigen = bloecke[i];
    if (eigen && eigen[0] === b) heben(eigen, grenze);
    else {
      bloecke.splice(i, 0, [b, grenze]);
      geaendert.add(b);
    }
    for (let j = i + 1; j < bloecke.length; j++) heben(bloecke[j] as [number, number], datum);
  }
  const setzen = k.sql(BLOCK_SETZEN);
  for (const [b, bis] of bloecke) if (geaendert.has(b)) setzen.run(b, bis);
}

/**
 * Writes everything held back but the search entries, in the order of their kinds, each kind in the order it
 * came; then forgets the chat rows read, since whoever asks next may write them. Called before any write that
 * is not the intake's own and before the commit.
 */
export function pufferLeeren(k: Kontext): void {
  const p = pufferVon(k);
  if (!p) return;
  p.fremd = true;
  // inside a mail's part a write of another kind follows; after the last part only the commit
  const fremd = k.stapel?.offen !== false;
  if (fremd) {
    p.fremdGeschrieben = true;
    p.chats.clear();
    p.kontakte.clear();
    p.verlaeufe.clear();
  }
  p.ordner.clear();
  p.leer = {};
  if (p.staende.size) {
    const mit: [number, Stand][] = [];
    for (const [id, s] of p.staende) {
      if (s.quelle) mit.push([id, s]);
      else standAus(k, id, s);
    }
    if (mit.length === 1) standAus(k, mit[0]![0], mit[0]![1]);
    else if (mit.length) STAENDE_SETZEN.schreiben(k, mit, ([id, s], aus) => aus.push(id, s.datum, vorschauFuer(s.quelle!), s.ich, s.konto, s.plus));
    p.staende.clear();
  }
  personenSchreiben(k);
  straengeSchreiben(k);
  if (p.fundorte.length) {
    const orte = p.fundorte;
    p.fundorte = [];
    fundorteAus(k, orte);
  }
  if (p.inhalte.length) {
    const inhalte = p.inhalte;
    p.inhalte = [];
    INHALTE_SETZEN.schreiben(k, inhalte, (z, aus) => aus.push(z[0], z[1], z[2]));
  }
  if (p.neue.alle) {
    const n = p.neue;
    p.neue = leerNeue();
    neueSchreiben(k, n);
  }
  // the rows read stay as the commit leaves them: only the search entries and chats to settle are written after
  // this, and only a write of another kind leaves chats to settle
  if (!fremd && !p.fremdGeschrieben && BEHALTEN.has(k) && behaltbar(p, (k.stapel as Stapel).personen)) {
    const { chats, kontakte, verlaeufe } = p;
    BEHALTEN.set(k, { chats, kontakte, verlaeufe, personen: (k.stapel as Stapel).personen, version: version(k) });
  }
}
