// Mailbox rows, synced folders, locations of messages on the servers, Gmail UIDs, read-flag confirmations and archive marks.
import { adresse } from "../einordnung";
import type { ImTx, Kontext } from "../kontext";
import { text, zahl } from "../kontext";
import { geheimnisPruefen, uidStuecke } from "../hilfen";
import { transaktion } from "../transaktion";
import { fundortEintragen } from "../eingang/puffer";

/** A mailbox row. */
export interface KontoZeile {
  id: number;
  adresse: string;
  name: string;
  anbieter: string;
  imap_host: string;
  imap_port: number;
  imap_tls: number;
  smtp_host: string;
  smtp_port: number;
  smtp_tls: number;
  benutzer: string;
  /** Already wrapped; the store never unwraps it. */
  geheimnis: string;
  farbe: number;
  erstellt: number;
  zustand: string;
  zustand_text: string;
  signatur: string;
  anmeldung: string;
  /** The SMTP login name when it is not `benutzer`; "" otherwise. */
  smtp_benutzer: string;
}

/** A synced folder row. */
export interface OrdnerZeile {
  id: number;
  konto_id: number;
  pfad: string;
  rolle: string;
  uidvalidity: string;
  uid_bis: number;
  aelteste: number;
  fertig_alt: number;
  modseq: string;
}

/** Where a message lies. */
export interface FundortEintrag {
  uid: number;
  ordner_id: number;
  pfad: string;
  konto_id: number;
}

/** What to archive at the provider. */
export interface ArchivEintrag {
  nachricht_id: number;
  ordner_id: number;
  uid: number;
  konto_id: number;
  message_id: string;
}

const kuerzen = (v: unknown, n: number): string => text(v).slice(0, n);
const UID_MAX = 0xffffffff;

/**
 * A mailbox being removed keeps its row until its last mail is gone, marked by this state (its address moved to
 * the state's text, so the address can be added again at once); every reader of the mailbox set leaves it out,
 * and no sign-in or state report written late brings it back.
 */
export const IM_ENTFERNEN = "entfernen";
export const KONTO_DA = `zustand <> '${IM_ENTFERNEN}'`;

/** All mailboxes, oldest first; [] for none. */
export function konten(k: Kontext): KontoZeile[] {
  return k.sql<KontoZeile>(`SELECT * FROM konto WHERE ${KONTO_DA} ORDER BY erstellt, id`).all();
}

/** One mailbox, or undefined. */
export function konto(k: Kontext, id: number): KontoZeile | undefined {
  return k.sql<KontoZeile>(`SELECT * FROM konto WHERE id = ? AND ${KONTO_DA}`).get(id);
}

/** Replaces the wrapped secret and marks the mailbox as signed in. */
export function kontoGeheimnis(k: Kontext, id: number, geheimnis: string): void {
  k.sql(`UPDATE konto SET geheimnis = ?, zustand = 'ok', zustand_text = '' WHERE id = ? AND ${KONTO_DA}`).run(geheimnisPruefen(geheimnis), id);
}

/** Replaces the wrapped secret alone, leaving the connection state as it is (a token rotated in the background). */
export function kontoSchluessel(k: Kontext, id: number, geheimnis: string): void {
  k.sql(`UPDATE konto SET geheimnis = ? WHERE id = ? AND ${KONTO_DA}`).run(geheimnisPruefen(geheimnis), id);
}

/** Sets the connection state and its text (cut to 300 characters). */
export function kontoZustand(k: Kontext, id: number, zustand: string, zustandText?: string): void {
  k.sql(`UPDATE konto SET zustand = ?, zustand_text = ? WHERE id = ? AND ${KONTO_DA}`).run(String(zustand), kuerzen(zustandText, 300), id);
}

/** Setting key, with the address after it: the name a mailbox took from another at its add, until its first load. */
export const NAME_GELIEHEN = "name_geliehen:";

/** Sets the display name, trimmed and cut to 120 characters. */
export function kontoName(k: Kontext, id: number, name: string): void {
  k.sql("UPDATE konto SET name = ? WHERE id = ?").run(kuerzen(name, 100_000).trim().slice(0, 120), id);
}

/** Sets the signature, cut to 2,000 characters. */
export function kontoSignatur(k: Kontext, id: number, signatur: string): void {
  k.sql("UPDATE konto SET signatur = ? WHERE id = ?").run(kuerzen(signatur, 2000), id);
}

/** How many different messages lie in the mailbox's folders dated at or after the time; 0 for none. */
export function mailZahlPostfach(k: Kontext, kontoId: number, seit: number): number {
  const z = k
    .sql<{ n: number }>(
      `SELECT count(DISTINCT f.nachricht_id) AS n FROM fundort f
       JOIN ordner o ON o.id = f.ordner_id JOIN nachricht n ON n.id = f.nachricht_id
       WHERE o.konto_id = ? AND n.datum >= ?`,
    )
    .get(kontoId, zahl(seit));
  return z?.n ?? 0;
}

/** Inserts the folder, or for an existing path changes only its role; answers the row. */
export function ordnerAnlegen(k: Kontext, kontoId: number, pfad: string, rolle: string): OrdnerZeile {
  const z = k
    .sql<OrdnerZeile>(
      `INSERT INTO ordner (konto_id, pfad, rolle) VALUES (?, ?, ?)
       ON CONFLICT (konto_id, pfad) DO UPDATE SET rolle = excluded.rolle RETURNING *`,
    )
    .get(kontoId, pfad, rolle);
  if (!z) throw new Error("folder upsert returned no row");
  return z;
}

/** The mailbox's folders; [] for none. */
export function ordnerVon(k: Kontext, kontoId: number): OrdnerZeile[] {
  return k.sql<OrdnerZeile>("SELECT * FROM ordner WHERE konto_id = ? ORDER BY id").all(kontoId);
}

/** Stores a folder's sync position; a highest UID outside the unsigned 32-bit range counts as missing. */
export function ordnerStand(
  k: Kontext,
  o: { id: number; uidvalidity?: unknown; uid_bis?: unknown; aelteste?: unknown; fertig_alt?: unknown },
): void {
  const uid = typeof o.uid_bis === "number" && Number.isInteger(o.uid_bis) && o.uid_bis >= 0 && o.uid_bis <= UID_MAX ? o.uid_bis : 0;
  const validity = o.uidvalidity === undefined || o.uidvalidity === null ? "" : String(o.uidvalidity);
  k.sql("UPDATE ordner SET uidvalidity = ?, uid_bis = ?, aelteste = ?, fertig_alt = ? WHERE id = ?").run(
    validity,
    uid,
    Math.floor(zahl(o.aelteste)),
    o.fertig_alt ? 1 : 0,
    o.id,
  );
}

/** Stores the folder's last mod-sequence as text. */
export function ordnerModseq(k: Kontext, ordnerId: number, modseq: unknown): void {
  const t = modseq === undefined || modseq === null ? "" : String(modseq);
  k.sql("UPDATE ordner SET modseq = ? WHERE id = ?").run(t, ordnerId);
}

/**
 * Deletes every location in the folder, its mails waiting for another attempt and its read flags waiting to be sent;
 * the messages stay and are found again by Message-ID. A waiting flag names a UID that now means another mail.
 * Answers the delivered mails left without any location, for the sync to drop those its reload does not find again.
 */
export function ordnerZuruecksetzen(k: Kontext, o: { id: number }): number[] {
  const ohne = k
    .sql<{ id: number }>(
      `SELECT DISTINCT f.nachricht_id AS id FROM fundort f JOIN nachricht n ON n.id = f.nachricht_id JOIN chat c ON c.id = n.chat_id
       WHERE f.ordner_id = ? AND c.art <> 'selbst' AND n.status = ''
       AND NOT EXISTS (SELECT 1 FROM fundort g WHERE g.nachricht_id = f.nachricht_id AND g.ordner_id <> f.ordner_id)`,
    )
    .all(o.id)
    .map((z) => z.id);
  k.sql("DELETE FROM fundort WHERE ordner_id = ?").run(o.id);
  k.sql("DELETE FROM nachholen WHERE ordner_id = ?").run(o.id);
  k.sql("DELETE FROM flag_offen WHERE ordner_id = ?").run(o.id);
  return ohne;
}

/** Deletes the folder with its locations, Gmail ids and pending read flags. */
export function ordnerEntfernen(k: Kontext, ordnerId: number): void {
  k.sql("DELETE FROM ordner WHERE id = ?").run(ordnerId);
}

/** The locations of a message (of its source for a copy); [] for none. */
export function fundorte(k: Kontext, nachrichtId: number): FundortEintrag[] {
  return k
    .sql<FundortEintrag>(
      `SELECT f.uid, f.ordner_id, o.pfad, o.konto_id FROM fundort f JOIN ordner o ON o.id = f.ordner_id
       WHERE f.nachricht_id = coalesce((SELECT kopie_von FROM nachricht WHERE id = ?), ?)
       ORDER BY f.ordner_id, f.uid`,
    )
    .all(nachrichtId, nachrichtId);
}

/** The ids of the messages with a location in one of the mailbox's folders; [] for none. */
export function nachrichtenIn(k: Kontext, kontoId: number): number[] {
  return k
    .sql<{ id: number }>("SELECT DISTINCT f.nachricht_id AS id FROM fundort f JOIN ordner o ON o.id = f.ordner_id WHERE o.konto_id = ?")
    .all(kontoId)
    .map((z) => z.id);
}

/** Which of the ids are still stored messages; [] for none. */
export function nochDa(k: Kontext, ids: readonly number[]): number[] {
  return k.sql<{ id: number }>("SELECT id FROM nachricht WHERE id IN (SELECT value FROM json_each(?))").all(JSON.stringify(ids)).map((z) => z.id);
}

const UIDS_IN = "(SELECT value FROM json_each(?))";

/** The given UIDs that have a location in the folder; an empty set for none. */
export function fundortUids(k: Kontext, ordnerId: number, uids: unknown): Set<number> {
  const st = k.sql<{ uid: number }>(`SELECT uid FROM fundort WHERE ordner_id = ? AND uid IN ${UIDS_IN}`);
  const da = new Set<number>();
  for (const s of uidStuecke(uids)) for (const z of st.all(ordnerId, JSON.stringify(s))) da.add(z.uid);
  return da;
}

/** How many of the given UIDs have a location in the folder. */
export function uidsDa(k: Kontext, ordnerId: number, uids: unknown): number {
  const st = k.sql<{ n: number }>(`SELECT count(*) AS n FROM fundort WHERE ordner_id = ? AND uid IN ${UIDS_IN}`);
  let n = 0;
  for (const s of uidStuecke(uids)) n += st.get(ordnerId, JSON.stringify(s))?.n ?? 0;
  return n;
}

/** UIDs of the folder's delivered mail outside the notes chat dated at or after the time; [] for none. */
export function fundortUidsSeit(k: Kontext, ordnerId: number, seit: number): number[] {
  return k
    .sql<{ uid: number }>(
      `SELECT f.uid FROM fundort f JOIN nachricht n ON n.id = f.nachricht_id JOIN chat c ON c.id = n.chat_id
       WHERE f.ordner_id = ? AND n.datum >= ? AND c.art <> 'selbst' AND n.status = '' ORDER BY f.uid`,
    )
    .all(ordnerId, zahl(seit))
    .map((z) => z.uid);
}

/** The smallest UID of the folder among messages dated at or after the time; 0 when there is none. */
export function kleinsteUid(k: Kontext, ordnerId: number, seit: number): number {
  const z = k
    .sql<{ u: number | null }>(
      `SELECT min(f.uid) AS u FROM fundort f JOIN nachricht n ON n.id = f.nachricht_id
       WHERE f.ordner_id = ? AND n.datum >= ?`,
    )
    .get(ordnerId, zahl(seit));
  return z?.u ?? 0;
}

/** UIDs of mail from others dated at or after the time, highest first, at most the limit; [] for none. */
export function uidsZumPruefen(k: Kontext, ordnerId: number, seit: number, grenze: number): number[] {
  return k
    .sql<{ uid: number }>(
      `SELECT f.uid FROM fundort f JOIN nachricht n ON n.id = f.nachricht_id
       WHERE f.ordner_id = ? AND n.ich = 0 AND n.datum >= ? ORDER BY f.uid DESC LIMIT ?`,
    )
    .all(ordnerId, zahl(seit), Math.max(0, Math.floor(zahl(grenze))))
    .map((z) => z.uid);
}

/** Moves one location of exactly this message to its new folder and UID (inside the caller's transaction). */
export function fundortUmziehenIn(
  k: Kontext,
  _tx: ImTx,
  nachrichtId: number,
  altOrdner: number,
  altUid: number,
  neuOrdner: number,
  neuUid: number,
): void {
  k.sql("DELETE FROM fundort WHERE nachricht_id = ? AND ordner_id = ? AND uid = ?").run(nachrichtId, altOrdner, altUid);
  fundortEintragen(k, nachrichtId, neuOrdner, neuUid);
}

/** Moves one location in a transaction of its own. */
export function fundortUmziehen(
  k: Kontext,
  nachrichtId: number,
  altOrdner: number,
  altUid: number,
  neuOrdner: number,
  neuUid: number,
): void {
  transaktion(k, (tx) => fundortUmziehenIn(k, tx, nachrichtId, altOrdner, altUid, neuOrdner, neuUid));
}

/** The local UID of a Gmail message, given on first sight as the folder's largest plus one. */
export function gmailUid(k: Kontext, ordnerId: number, gid: string): number {
  const da = gmailUidDa(k, ordnerId, gid);
  if (da) return da;
  // one statement, so it is safe both inside and outside a caller's transaction
  const z = k
    .sql<{ uid: number }>(
      `INSERT INTO gmail_id (ordner_id, uid, gid)
       SELECT ?, coalesce(max(uid), 0) + 1, ? FROM gmail_id WHERE ordner_id = ? RETURNING uid`,
    )
    .get(ordnerId, gid, ordnerId);
  if (!z) throw new Error("gmail uid insert returned no row");
  return z.uid;
}

/**
 * The local UIDs of a list of Gmail ids in its order, the ids seen first given the folder's largest plus one in
 * turn, as `gmailUid` one by one would; in one transaction, with the known ones looked up in bulk.
 */
export function gmailUids(k: Kontext, ordnerId: number, gids: readonly string[]): number[] {
  if (!gids.length) return [];
  return transaktion(k, () => {
    const da = new Map<string, number>();
    const st = k.sql<{ uid: number; gid: string }>("SELECT uid, gid FROM gmail_id WHERE ordner_id = ? AND gid IN (SELECT value FROM json_each(?))");
    for (let i = 0; i < gids.length; i += 500) for (const z of st.all(ordnerId, JSON.stringify(gids.slice(i, i + 500)))) da.set(z.gid, z.uid);
    let hoch = k.sql<{ n: number }>("SELECT coalesce(max(uid), 0) AS n FROM gmail_id WHERE ordner_id = ?").get(ordnerId)?.n ?? 0;
    const rein = k.sql("INSERT INTO gmail_id (ordner_id, uid, gid) VALUES (?, ?, ?)");
    const aus: number[] = [];
    for (const gid of gids) {
      let uid = da.get(gid);
      if (uid === undefined) {
        uid = ++hoch;
        rein.run(ordnerId, uid, gid);
        da.set(gid, uid);
      }
      aus.push(uid);
    }
    return aus;
  });
}

/** The UID already given to the Gmail id, 0 when none; never inserts. */
export function gmailUidDa(k: Kontext, ordnerId: number, gid: string): number {
  return k.sql<{ uid: number }>("SELECT uid FROM gmail_id WHERE ordner_id = ? AND gid = ?").get(ordnerId, gid)?.uid ?? 0;
}

/** Gmail ids of the given UIDs that have one; an empty map for none. */
export function gmailGids(k: Kontext, ordnerId: number, uids: unknown): Map<number, string> {
  const st = k.sql<{ uid: number; gid: string }>(`SELECT uid, gid FROM gmail_id WHERE ordner_id = ? AND uid IN ${UIDS_IN}`);
  const m = new Map<number, string>();
  for (const s of uidStuecke(uids)) for (const z of st.all(ordnerId, JSON.stringify(s))) m.set(z.uid, z.gid);
  return m;
}

/** Runs `fn` for each record of a list in one transaction; anything but a list does nothing. */
function fuerJeden(k: Kontext, eintraege: unknown, fn: (e: Record<string, unknown>) => void): void {
  if (!Array.isArray(eintraege)) return;
  transaktion(k, () => {
    for (const e of eintraege) if (e !== null && typeof e === "object") fn(e as Record<string, unknown>);
  });
}

/** Marks pending read-flag rows as confirmed by the server where the wanted state matches. */
export function flagOffenBestaetigt(k: Kontext, eintraege: unknown, gelesen: boolean): void {
  const jetzt = k.jetzt();
  const st = k.sql(
    "UPDATE flag_offen SET bestaetigt = ? WHERE ordner_id = ? AND uid = ? AND gelesen = ? AND bestaetigt = 0",
  );
  fuerJeden(k, eintraege, (e) => {
    if (typeof e.ordner_id === "number" && typeof e.uid === "number") st.run(jetzt, e.ordner_id, e.uid, gelesen ? 1 : 0);
  });
}

/** Locations in inbox or all-mail folders of the chat's delivered messages; [] for none. */
export function archivOrte(k: Kontext, chatId: number): ArchivEintrag[] {
  return k
    .sql<ArchivEintrag>(
      `SELECT n.id AS nachricht_id, f.ordner_id, f.uid, o.konto_id, n.message_id
       FROM nachricht n JOIN fundort f ON f.nachricht_id = n.id JOIN ordner o ON o.id = f.ordner_id
       WHERE n.chat_id = ? AND n.status = '' AND o.rolle IN ('all', 'inbox') ORDER BY n.id, f.ordner_id`,
    )
    .all(chatId);
}

/** Marks the messages as archived at the provider by this app. */
export function archivMerken(k: Kontext, eintraege: unknown): void {
  const st = k.sql("INSERT OR IGNORE INTO archiv_anbieter (nachricht_id) SELECT id FROM nachricht WHERE id = ?");
  fuerJeden(k, eintraege, (e) => {
    if (typeof e.nachricht_id === "number") st.run(e.nachricht_id);
  });
}

/** Removes the archive marks of all the chat's messages. */
export function archivVergessen(k: Kontext, chatId: number): void {
  k.sql("DELETE FROM archiv_anbieter WHERE nachricht_id IN (SELECT id FROM nachricht WHERE chat_id = ?)").run(chatId);
}

// The folders a pending move starts from: the inbox to archive, the archive to bring back; Gmail's all-mail folder for both.
const AUFTRAG_VON = "(o.rolle = 'all' OR o.rolle = CASE WHEN a.archiv = 1 THEN 'inbox' ELSE 'archive' END)";

/**
 * Keeps the chat's archive or un-archive at the providers until each server took it, for the entries' messages. It
 * replaces what of the chat was still waiting: an un-archive no server took leaves its mails archived by this app
 * (they keep their mark), and an un-archive forgets the chat's marks, as its entries now carry them.
 */
export function archivAuftrag(k: Kontext, chatId: number, eintraege: unknown, archiv: boolean): void {
  const ids = Array.isArray(eintraege)
    ? eintraege.map((e: unknown) => (e !== null && typeof e === "object" ? (e as Record<string, unknown>).nachricht_id : null)).filter((id): id is number => typeof id === "number")
    : [];
  transaktion(k, () => archivAuftragIn(k, chatId, ids, archiv));
}

/** `archivAuftrag` inside the caller's transaction, for the entries' message ids. */
export function archivAuftragIn(k: Kontext, chatId: number, ids: readonly number[], archiv: boolean): void {
  const imChat = "nachricht_id IN (SELECT id FROM nachricht WHERE chat_id = ?)";
  if (archiv) k.sql(`INSERT OR IGNORE INTO archiv_anbieter (nachricht_id) SELECT nachricht_id FROM archiv_offen WHERE archiv = 0 AND ${imChat}`).run(chatId);
  k.sql(`DELETE FROM archiv_offen WHERE ${imChat}`).run(chatId);
  const st = k.sql("INSERT OR REPLACE INTO archiv_offen (nachricht_id, archiv) SELECT id, ? FROM nachricht WHERE id = ?");
  for (const id of ids) st.run(archiv ? 1 : 0, id);
  if (!archiv) archivVergessen(k, chatId);
}

/**
 * The mailbox's locations that archive moves still waiting for its server start from, each with its direction;
 * waiting moves whose mail lies in no such folder any more are dropped first. [] when nothing waits.
 */
export function archivOffen(k: Kontext, kontoId: number): (ArchivEintrag & { archiv: boolean })[] {
  k.sql(
    `DELETE FROM archiv_offen AS a WHERE NOT EXISTS (SELECT 1 FROM fundort f JOIN ordner o ON o.id = f.ordner_id
       WHERE f.nachricht_id = a.nachricht_id AND ${AUFTRAG_VON})`,
  ).run();
  return k
    .sql<ArchivEintrag & { archiv: number }>(
      `SELECT a.archiv, n.id AS nachricht_id, f.ordner_id, f.uid, o.konto_id, n.message_id
       FROM archiv_offen a JOIN nachricht n ON n.id = a.nachricht_id JOIN fundort f ON f.nachricht_id = n.id
       JOIN ordner o ON o.id = f.ordner_id WHERE o.konto_id = ? AND ${AUFTRAG_VON} ORDER BY n.id, f.ordner_id`,
    )
    .all(kontoId)
    .map((z) => ({ ...z, archiv: z.archiv === 1 }));
}

/** The server took the archive move (or un-archive) of the entries' messages; a move asked for since stays. */
export function archivErledigt(k: Kontext, eintraege: unknown, archiv: boolean): void {
  const st = k.sql("DELETE FROM archiv_offen WHERE nachricht_id = ? AND archiv = ?");
  fuerJeden(k, eintraege, (e) => {
    if (typeof e.nachricht_id === "number") st.run(e.nachricht_id, archiv ? 1 : 0);
  });
}

/** The mailbox a message belongs to: its own when set, else for own mail the one of its sender; undefined otherwise. */
export function kontoVon(
  k: Kontext,
  m: { konto?: unknown; ich?: unknown; von?: unknown } | null | undefined,
): number | undefined {
  if (!m) return undefined;
  if (typeof m.konto === "number" && Number.isSafeInteger(m.konto)) return m.konto;
  if (!m.ich) return undefined;
  const a = adresse(m.von);
  const z = a ? k.sql<{ id: number }>(`SELECT id FROM konto WHERE lower(adresse) = ? AND ${KONTO_DA}`).get(a) : undefined;
  return z?.id;
}
