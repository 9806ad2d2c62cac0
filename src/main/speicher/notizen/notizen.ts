// The user's notes in the store: the list and its trash, one note, creating, editing and deleting, and notes gone from a folder.
import type { ImTx, Kontext, Zeile } from "../kontext";
import { text, zahl } from "../kontext";
import { betreffAus } from "../../einordnen";
import { reinerBetreff, vorschau } from "../einordnung";
import { chatNeuRechnen } from "../chats/neurechnen";
import { jsonLesen, jsonListe, zufallsId } from "../hilfen";
import { sucheAustragen, sucheEintragen } from "../suche/sucheintrag";
import { transaktion } from "../transaktion";
import { eintragen } from "../eingang/schreiben";
import type { AnhangSatz, NotizQuelle as QuelleRoh } from "../eingang/saetze";
import { kleinBereit } from "../personen/namen-text";
import type { KorbNotiz, ListenNotiz, NotizVoll } from "../../../gemeinsam/seitensaetze";
import { NOTIZ_CHATS, quelleFuer } from "./notizen-stand";
import { warn } from "../../protokoll";
import { KONTO_DA } from "../postfaecher/konten";

/** Mailbox ids per note id, as far as copies are stored. */
export type NotizOrte = Map<number, Set<number>>;

const TITEL_MAX = 300;
const TEXT_MAX = 100_000;
const NOTIZ_DOMAIN = "notes.tumra.local";
/** Notes: messages of the notes chat that are not deleted here or gone from the server. */
const NOTIZ_SQL = `SELECT n.* FROM nachricht n
  WHERE n.chat_id IN ${NOTIZ_CHATS} AND n.status NOT IN ('geloescht', 'weg')`;
/** More missing copies than this, and more than half of the folder's notes, look like an incomplete listing. */
const MASSE = 20;

function quelleRoh(v: unknown): Record<string, unknown> | null {
  const q = jsonLesen<unknown>(v, null);
  return q !== null && typeof q === "object" && !Array.isArray(q) ? (q as Record<string, unknown>) : null;
}

/** Mailbox ids holding a copy, per note (of one note when an id is given); an empty map when none. */
export function notizOrte(k: Kontext, id?: number): NotizOrte {
  const eins = typeof id === "number";
  const zeilen = k
    .sql<{ nachricht_id: number; konto_id: number }>(
      `SELECT DISTINCT f.nachricht_id, o.konto_id FROM nachricht n JOIN fundort f ON f.nachricht_id = n.id
       JOIN ordner o ON o.id = f.ordner_id
       WHERE n.chat_id IN ${NOTIZ_CHATS} ${eins ? "AND n.id = ?" : ""}`,
    )
    .all(...(eins ? [id] : []));
  const m: NotizOrte = new Map();
  for (const z of zeilen) {
    let s = m.get(z.nachricht_id);
    if (!s) m.set(z.nachricht_id, (s = new Set()));
    s.add(z.konto_id);
  }
  return m;
}

/** The mailbox ids, oldest first; [] when there is none. */
function kontoIds(k: Kontext): number[] {
  return k.sql<{ id: number }>(`SELECT id FROM konto WHERE ${KONTO_DA} ORDER BY erstellt, id`).all().map((z) => z.id);
}

/**
 * The mailboxes a note is or is to be stored in: none for "offen", all for "alle", the named mailbox when it
 * exists; otherwise those holding a copy, or else the first mailbox. [] when there is no mailbox.
 */
export function notizKonten(k: Kontext, zeile: Zeile, orte?: NotizOrte, alle: readonly number[] = kontoIds(k)): number[] {
  const ziel = text(zeile.notiz_ziel);
  if (ziel === "offen") return [];
  if (ziel === "alle") return [...alle];
  if (/^\d+$/.test(ziel) && alle.includes(Number(ziel))) return [Number(ziel)];
  const id = zahl(zeile.id);
  const da = (orte ?? notizOrte(k, id)).get(id) ?? new Set<number>();
  const haben = alle.filter((a) => da.has(a));
  return haben.length ? haben : alle.slice(0, 1);
}

/** The text after the title, without the separators people type after one. */
function vorschauOhneTitel(t: string, titel: string): string {
  let rest = t.trim();
  if (titel && rest.toLowerCase().startsWith(titel.toLowerCase())) rest = rest.slice(titel.length);
  return vorschau(rest.replace(/^[\s.…:,\-–—]+/u, ""), 140);
}

/** The list form of a note row. */
export function notizFuerListe(k: Kontext, zeile: Zeile, orte?: NotizOrte, alle?: readonly number[]): ListenNotiz {
  const t = text(zeile.text);
  const titel = reinerBetreff(zeile.betreff) || betreffAus(t);
  const q = quelleRoh(zeile.quelle);
  return {
    id: zahl(zeile.id),
    titel,
    vorschau: vorschauOhneTitel(t, titel),
    datum: zahl(zeile.datum),
    angeheftet: zahl(zeile.angeheftet) === 1,
    status: text(zeile.status),
    dateien: jsonListe(zeile.anhaenge).length,
    quelle: q ? quelleFuer(k, q) : null,
    ziel: text(zeile.notiz_ziel),
    konten: notizKonten(k, zeile, orte, alle),
  };
}

/**
 * The notes outside the trash, pinned first, newest first, at most 1,000; with a search text only those whose
 * title or text holds it in any case, with a mailbox only those stored or to be stored there. [] when none.
 */
export function notizen(k: Kontext, suche?: unknown, kontoId?: number | null): ListenNotiz[] {
  // instr matches the text as typed: "%" and "_" are letters here, as in "api_key" or "100%"
  const q = text(suche).toLowerCase().trim();
  if (q) kleinBereit(k);
  const zeilen = k
    .sql(
      `${NOTIZ_SQL} AND n.papierkorb = 0
       ${q ? "AND (instr(tumra_klein(n.betreff), ?) > 0 OR instr(tumra_klein(n.text), ?) > 0)" : ""}
       ORDER BY n.angeheftet DESC, n.datum DESC, n.id DESC LIMIT 1000`,
    )
    .all(...(q ? [q, q] : []));
  const orte = notizOrte(k);
  // the mailboxes once for the list, not once per note
  const alle = kontoIds(k);
  // the mailbox filter goes first, so notes of other mailboxes never look their sources up
  const gewaehlt = typeof kontoId === "number" ? zeilen.filter((z) => notizKonten(k, z, orte, alle).includes(kontoId)) : zeilen;
  return gewaehlt.map((z) => notizFuerListe(k, z, orte, alle));
}

/** The note's whole text: the stored full text when there is one, else the row's text. */
function vollerText(k: Kontext, z: Zeile): string {
  const voll = k.sql("SELECT text_voll FROM inhalt WHERE nachricht_id = ?").get(zahl(z.id));
  return typeof voll?.text_voll === "string" ? voll.text_voll : text(z.text);
}

/** The opened note, or null when it is missing, no note, deleted or gone. */
export function notiz(k: Kontext, id: number): NotizVoll | null {
  const z = k.sql(`${NOTIZ_SQL} AND n.id = ?`).get(id);
  if (!z) return null;
  return {
    ...notizFuerListe(k, z),
    titel: text(z.betreff),
    text: vollerText(k, z),
    anhaenge: jsonListe(z.anhaenge),
    notiz: text(z.notiz),
    quelleRoh: quelleRoh(z.quelle),
  };
}

function sucheNeu(k: Kontext, id: number, betreff: string, t: string): void {
  sucheAustragen(k, id);
  sucheEintragen(k, id, betreff, t, "");
}

/**
 * Changes title, text or pin of a note; it then waits for upload and, unless only the pin changed, moves to
 * now. False for a missing note, a message that is no note, or a note deleted or gone.
 */
export function notizAendern(k: Kontext, id: number, aenderung: { titel?: unknown; text?: unknown; angeheftet?: unknown }): boolean {
  return transaktion(k, (tx) => {
    const z = k.sql(`${NOTIZ_SQL} AND n.id = ?`).get(id);
    if (!z) return false;
    const a = aenderung ?? {};
    const titel = typeof a.titel === "string" ? a.titel.slice(0, TITEL_MAX) : text(z.betreff);
    const t = typeof a.text === "string" ? a.text.slice(0, TEXT_MAX) : vollerText(k, z);
    const pin = a.angeheftet === undefined ? zahl(z.angeheftet) : a.angeheftet ? 1 : 0;
    const nurPin = a.titel === undefined && a.text === undefined;
    k.sql(
      "UPDATE nachricht SET betreff = ?, text = ?, angeheftet = ?, notiz = ?, status = 'lokal', datum = ? WHERE id = ?",
    ).run(titel, t, pin, text(z.notiz) || zufallsId(16), nurPin ? zahl(z.datum) : k.jetzt(), id);
    k.sql("DELETE FROM inhalt WHERE nachricht_id = ?").run(id);
    sucheNeu(k, id, titel, t);
    chatNeuRechnen(k, tx, zahl(z.chat_id));
    return true;
  });
}

/** What a new note is made of. */
export interface NeueNotiz {
  konto: { adresse: string; name?: string };
  titel?: unknown;
  text?: unknown;
  ziel?: unknown;
  anhaenge?: AnhangSatz[];
  quelle?: QuelleRoh | null;
  /** A note taken from another store keeps its key (a server copy of it then counts as older) and its time. */
  schluessel?: string;
  datum?: number;
}

/** Makes a note, waiting for upload, in the notes chat; answers its id. Throws without a mailbox address. */
export function notizNeu(k: Kontext, n: NeueNotiz): number {
  const adresse = text(n?.konto?.adresse);
  if (!adresse) throw new Error("a note needs a mailbox");
  const schluessel = typeof n.schluessel === "string" && /^[\w-]{1,64}$/.test(n.schluessel) ? n.schluessel : zufallsId(16);
  const person = { adresse, name: text(n.konto.name) };
  const r = eintragen(
    k,
    {
      message_id: `<note-${schluessel}@${NOTIZ_DOMAIN}>`,
      betreff: text(n.titel).slice(0, TITEL_MAX),
      von: adresse,
      von_name: person.name,
      an: [person],
      cc: [],
      datum: typeof n.datum === "number" && n.datum > 0 ? n.datum : k.jetzt(),
      text: text(n.text).slice(0, TEXT_MAX),
      gelesen: true,
      status: "lokal",
      anhaenge: Array.isArray(n.anhaenge) ? n.anhaenge : [],
      notiz: schluessel,
      quelle: n.quelle ?? null,
    },
    null,
  );
  if (!r.id) throw new Error("note not stored");
  if (n.ziel !== undefined && n.ziel !== null && n.ziel !== "") {
    k.sql("UPDATE nachricht SET notiz_ziel = ? WHERE id = ?").run(String(n.ziel), r.id);
  }
  return r.id;
}

/** The notes in the notes trash, latest first, at most 500; [] when none. */
export function notizKorb(k: Kontext): KorbNotiz[] {
  return k
    .sql(`${NOTIZ_SQL} AND n.papierkorb > 0 ORDER BY n.papierkorb DESC, n.id DESC LIMIT 500`)
    .all()
    .map((z) => ({
      id: zahl(z.id),
      titel: text(z.betreff),
      vorschau: vorschau(text(z.text), 100),
      papierkorb: zahl(z.papierkorb),
      dateien: jsonListe(z.anhaenge).length,
    }));
}

/** Empties a note and marks it deleted here; its locations stay so the upload removes the server copies. */
function notizLeeren(k: Kontext, tx: ImTx, id: number): boolean {
  const z = k.sql("SELECT n.chat_id FROM nachricht n JOIN chat c ON c.id = n.chat_id WHERE n.id = ? AND c.art = 'selbst'").get(id);
  if (!z) return false;
  k.sql("UPDATE nachricht SET status = 'geloescht', betreff = '', text = '', anhaenge = '[]', angeheftet = 0 WHERE id = ?").run(id);
  k.sql("DELETE FROM inhalt WHERE nachricht_id = ?").run(id);
  sucheAustragen(k, id);
  chatNeuRechnen(k, tx, zahl(z.chat_id));
  return true;
}

/** Deletes a note here; nothing for a missing message or one that is no note. */
export function notizWeg(k: Kontext, id: number): void {
  transaktion(k, (tx) => notizLeeren(k, tx, id));
}

/**
 * Before an upload: the note takes its new Message-ID and its attachments lose their part numbers (the new
 * copy brings them back). The old part number and source mail stay beside it: an upload cut off by a quit or
 * crash leaves the note this way, and its next try fetches the files where they still are. Answers the old
 * Message-ID and attachment JSON, or null for a missing note.
 */
export function notizVorHochladen(k: Kontext, id: number, neueMid: string): { mid: string; anhaenge: string } | null {
  const z = k.sql(`${NOTIZ_SQL} AND n.id = ?`).get(id);
  if (!z) return null;
  const anhaenge = jsonListe(z.anhaenge).map((a) => {
    const r = a !== null && typeof a === "object" ? (a as Zeile) : {};
    const vorher = text(r.teil) || text(r.vorher);
    const mid = text(r.mid);
    return { name: text(r.name), typ: text(r.typ), groesse: zahl(r.groesse), teil: "", ...(vorher ? { vorher } : {}), ...(mid ? { mid } : {}) };
  });
  k.sql("UPDATE nachricht SET message_id = ?, anhaenge = ? WHERE id = ?").run(text(neueMid), JSON.stringify(anhaenge), id);
  return { mid: text(z.message_id), anhaenge: text(z.anhaenge) };
}

/**
 * Drops the folder's note locations that the listing no longer holds; a note left without any copy is
 * deleted here and marked gone. When more than 20 and more than half of the folder's notes seem gone the
 * listing is taken as incomplete and nothing changes. Answers how many notes went (0 when none).
 */
export function notizenImOrdner(k: Kontext, ordnerId: number, uids: unknown): number {
  if (!Array.isArray(uids)) throw new TypeError("list of server UIDs expected");
  const da = new Set(uids.filter((u): u is number => typeof u === "number" && Number.isInteger(u)));
  const kandidaten = k
    .sql<{ nachricht_id: number; uid: number }>(
      `SELECT f.nachricht_id, f.uid FROM fundort f JOIN nachricht n ON n.id = f.nachricht_id JOIN chat c ON c.id = n.chat_id
       WHERE f.ordner_id = ? AND c.art = 'selbst' AND n.status = '' AND n.notiz <> ''`,
    )
    .all(ordnerId);
  const fehlend = kandidaten.filter((z) => !da.has(z.uid));
  if (fehlend.length > MASSE && fehlend.length * 2 > kandidaten.length) {
    warn("speicher", `notes listing of folder ${ordnerId} held back: ${fehlend.length} of ${kandidaten.length} missing`);
    return 0;
  }
  let weg = 0;
  for (const z of fehlend) {
    const ging = transaktion(k, (tx) => {
      k.sql("DELETE FROM fundort WHERE ordner_id = ? AND uid = ?").run(ordnerId, z.uid);
      if (k.sql("SELECT 1 FROM fundort WHERE nachricht_id = ?").get(z.nachricht_id)) return false;
      if (!notizLeeren(k, tx, z.nachricht_id)) return false;
      k.sql("UPDATE nachricht SET status = 'weg' WHERE id = ?").run(z.nachricht_id);
      return true;
    });
    if (ging) weg++;
  }
  return weg;
}
