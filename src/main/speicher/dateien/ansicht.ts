// The files and links view of the store, and the batch passes that keep stored attachments, designs and pictures in shape.
import type { Kontext, Zeile } from "../kontext";
import { text, zahl } from "../kontext";
import { anzeigename } from "../../einordnen";
import { imTextMarkieren } from "../../eintrag/teile";
import type { AnhangSatz } from "../eingang/saetze";
import { PAPIERKORB_BEDINGUNG } from "../chats/neurechnen";
import { mitDateien, mitLinks } from "../schema";
import { jsonListe } from "../hilfen";
import { transaktion } from "../transaktion";
import { kontoVon } from "../postfaecher/konten";
import { dateiWegSchluessel } from "./ablage";

/** What every item of the files view takes from its message. */
interface ListenEintrag {
  nachrichtId: number;
  chatId: number;
  datum: number;
  ich: boolean;
  vonName: string;
  konto: number | null;
  schluessel: string;
}

/** One attachment in the files view. */
export interface ListenDatei extends ListenEintrag {
  index: number;
  name: string;
  typ: string;
  groesse: number;
}

/** One link in the files view. */
export interface ListenLink extends ListenEintrag {
  url: string;
}

/** What the files and links queries are asked for. */
export interface DateiOptionen {
  chatId?: number;
  kontoId?: number;
  grenze?: number;
  bilderImText?: boolean;
  mitWeg?: boolean;
}

const DATEIEN_STANDARD = 400;
const DATEIEN_MAX = 2000;
const LINK_NACHRICHTEN = 600;
const LINKS_MAX = 300;
/** A link, without the punctuation that usually follows one in a sentence. */
const LINK = /https?:\/\/[^\s<>"'()]+[^\s<>"'().,;:!?]/giu;

/** SQL expression on message row `n`: the folders of its locations in the order they were found, comma-separated; NULL for none. */
const ORTE = "(SELECT group_concat(f.ordner_id ORDER BY f.rowid) FROM fundort f WHERE f.nachricht_id = n.id)";

// Rows come as arrays (building an object per row cost about as much as reading it), in this column order;
// the last column is the files view's attachment list or the links view's text.
const SPALTEN = `${ORTE} AS orte, n.id, n.chat_id, n.datum, n.ich, n.von, n.von_name`;
const ORTE_SPALTE = 0;
const ID = 1;
const CHAT = 2;
const DATUM = 3;
const ICH = 4;
const VON = 5;
const VON_NAME = 6;
const EIGENES = 7;
const ANHAENGE = 8;

/** A view row with the mailbox of its first location that has one (undefined for none). */
interface ViewZeile {
  z: unknown[];
  ortKonto: number | undefined;
}

/** The items of one message row by key; the row's fields and its mailbox are read once, at its first item. */
function eintraegeVon(k: Kontext, v: ViewZeile): (schluessel: string) => ListenEintrag {
  let basis: Omit<ListenEintrag, "schluessel"> | undefined;
  return (schluessel) => {
    if (!basis) {
      const z = v.z;
      const ich = zahl(z[ICH]) === 1;
      basis = {
        nachrichtId: zahl(z[ID]),
        chatId: zahl(z[CHAT]),
        datum: zahl(z[DATUM]),
        ich,
        vonName: anzeigename(text(z[VON_NAME]), text(z[VON])),
        konto: kontoVon(k, { konto: v.ortKonto, ich, von: z[VON] }) ?? null,
      };
    }
    return { ...basis, schluessel };
  };
}

const einChat = (o: DateiOptionen): boolean => typeof o.chatId === "number" && Number.isInteger(o.chatId);
const einKonto = (o: DateiOptionen): boolean => typeof o.kontoId === "number" && Number.isInteger(o.kontoId);

function filter(o: DateiOptionen, p: unknown[]): string {
  if (!einChat(o)) return " AND n.kopie_von IS NULL";
  p.push(o.chatId);
  return " AND n.chat_id = ?";
}

/**
 * The first `grenze` rows of the statement (in its order) that belong to the asked mailbox, if one is asked for:
 * a location in one of its folders or, for own mail without any location, its sent-from address (compared in
 * SQLite's lower case). Each row's folders are read once, and the mailbox of each folder once per call.
 */
function zeilenLesen(k: Kontext, sql: string, p: unknown[], grenze: number, o: DateiOptionen): ViewZeile[] {
  const kontoVonOrdner = new Map<number, number>();
  for (const r of k.sql<{ id: number; konto_id: number }>("SELECT id, konto_id FROM ordner ORDER BY id").all()) {
    kontoVonOrdner.set(zahl(r.id), zahl(r.konto_id));
  }
  const konto = einKonto(o) ? o.kontoId : undefined;
  let adresseKlein: string | null | undefined;
  const gesendetVon = (von: unknown): boolean => {
    if (typeof von !== "string") return false;
    if (adresseKlein === undefined) {
      const a = k.sql<{ a: unknown }>("SELECT lower(adresse) AS a FROM konto WHERE id = ?").get(konto);
      adresseKlein = typeof a?.a === "string" ? a.a : null;
    }
    return adresseKlein !== null && k.sql<{ v: unknown }>("SELECT lower(?) AS v").get(von)?.v === adresseKlein;
  };
  const aus: ViewZeile[] = [];
  // in pages of `grenze` rows: one page is all there is unless rows of other mailboxes were left out
  const st = k.sql<unknown[]>(`${sql} LIMIT ? OFFSET ?`).raw(true);
  for (let ab = 0; aus.length < grenze; ab += grenze) {
    const seite = st.all(...p, grenze, ab);
    for (const z of seite) {
      const orte = typeof z[ORTE_SPALTE] === "string" ? (z[ORTE_SPALTE] as string).split(",").map(Number) : [];
      let ortKonto: number | undefined;
      let dabei = konto === undefined;
      for (const ordner of orte) {
        const kk = kontoVonOrdner.get(ordner);
        if (kk === undefined) continue;
        ortKonto ??= kk;
        if (kk === konto) dabei = true;
      }
      if (!dabei && orte.length === 0 && zahl(z[ICH]) === 1) dabei = gesendetVon(z[VON]);
      if (!dabei) continue;
      aus.push({ z, ortKonto });
      if (aus.length >= grenze) break;
    }
    if (seite.length < grenze) break;
  }
  return aus;
}

/**
 * The attachments of the newest messages with files (400 unless given, at most 2,000), of one chat or of all;
 * chats deleted with their files kept still show them. Pictures inside a mail's text and items in the files
 * trash only when asked for. [] when there is none.
 */
export function dateien(k: Kontext, o: DateiOptionen = {}): ListenDatei[] {
  const grenze =
    typeof o.grenze === "number" && Number.isFinite(o.grenze) && o.grenze >= 1 ? Math.min(Math.floor(o.grenze), DATEIEN_MAX) : DATEIEN_STANDARD;
  const p: unknown[] = [];
  const wo = filter(o, p);
  const zeilen = zeilenLesen(
    k,
    `SELECT ${SPALTEN}, n.message_id, n.anhaenge
     FROM nachricht n${einChat(o) ? "" : " INDEXED BY nachricht_dateien"} JOIN chat c ON c.id = n.chat_id
     WHERE ${mitDateien("n.")} AND c.blockiert = 0${wo}
     ORDER BY n.datum DESC, n.id DESC`,
    p,
    grenze,
    o,
  );
  const weg = o.mitWeg ? new Set<string>() : dateiWegSchluessel(k);
  const aus: ListenDatei[] = [];
  for (const v of zeilen) {
    const eintrag = eintraegeVon(k, v);
    const mid = text(v.z[EIGENES]);
    jsonListe(v.z[ANHAENGE]).forEach((a, index) => {
      if (a === null || typeof a !== "object") return;
      const r = a as Zeile;
      if (r.imText === true && !o.bilderImText) return;
      const schluessel = `a|${mid}|${index}`;
      if (weg.has(schluessel)) return;
      aus.push({ ...eintrag(schluessel), index, name: text(r.name), typ: text(r.typ), groesse: zahl(r.groesse) });
    });
  }
  return aus;
}

/**
 * The links in the texts of the newest shown plain messages of person, group and own chats (600 at most),
 * each URL once with its newest message, at most 300; links in the files trash only when asked for.
 * [] when there is none.
 */
export function links(k: Kontext, o: Omit<DateiOptionen, "grenze" | "bilderImText"> = {}): ListenLink[] {
  const p: unknown[] = [];
  let wo = filter(o, p);
  if (!einChat(o)) wo += " AND c.bereich = 'chats'";
  // across chats the planner would otherwise start from the chats and read every message of the area
  const zeilen = zeilenLesen(
    k,
    `SELECT ${SPALTEN}, n.text
     FROM nachricht n${einChat(o) ? "" : " INDEXED BY nachricht_links"} JOIN chat c ON c.id = n.chat_id
     WHERE ${mitLinks("n.")}
       AND c.art IN ('person', 'gruppe', 'ich') AND c.blockiert = 0 AND NOT ${PAPIERKORB_BEDINGUNG}${wo}
     ORDER BY n.datum DESC, n.id DESC`,
    p,
    LINK_NACHRICHTEN,
    o,
  );
  const weg = o.mitWeg ? new Set<string>() : dateiWegSchluessel(k);
  const gesehen = new Set<string>();
  const aus: ListenLink[] = [];
  for (const v of zeilen) {
    const eintrag = eintraegeVon(k, v);
    for (const url of text(v.z[EIGENES]).match(LINK) ?? []) {
      if (aus.length >= LINKS_MAX) return aus;
      if (gesehen.has(url)) continue;
      gesehen.add(url);
      const schluessel = `l|${url}`;
      if (weg.has(schluessel)) continue;
      aus.push({ url, ...eintrag(schluessel) });
    }
  }
  return aus;
}

/**
 * Every file (up to 2,000 messages, pictures in text included) and every link of the files view by key,
 * trashed ones too, so other devices' trash keys can be matched; an empty map when there is none.
 */
export function dateiKandidaten(k: Kontext): Map<string, ListenDatei | ListenLink> {
  const m = new Map<string, ListenDatei | ListenLink>();
  for (const d of dateien(k, { grenze: DATEIEN_MAX, bilderImText: true, mitWeg: true })) m.set(d.schluessel, d);
  for (const l of links(k, { mitWeg: true })) m.set(l.schluessel, l);
  return m;
}

/** Marks pictures shown inside stored mail texts, for stores from before the mark existed; answers how many messages changed. */
export function bilderImTextNachtragen(k: Kontext): number {
  return transaktion(k, () => {
    const zeilen = k
      .sql(
        `SELECT n.id, n.anhaenge, i.html FROM nachricht n JOIN inhalt i ON i.nachricht_id = n.id
         WHERE instr(n.anhaenge, 'cid') > 0 AND instr(i.html, 'cid:') > 0`,
      )
      .all();
    let n = 0;
    for (const z of zeilen) {
      const alt = jsonListe(z.anhaenge).filter((a): a is AnhangSatz => a !== null && typeof a === "object");
      const neu = imTextMarkieren(alt, z.html);
      const json = JSON.stringify(neu);
      if (json === JSON.stringify(alt)) continue;
      k.sql("UPDATE nachricht SET anhaenge = ? WHERE id = ?").run(json, z.id);
      n++;
    }
    return n;
  });
}
