// The files and links view of the store, and the batch passes that keep stored attachments, designs and pictures in shape.
import type { ListenDatei, ListenEintrag, ListenLink } from "../../../gemeinsam/seitensaetze";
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
import { gegebeneNamen } from "../personen/namen-text";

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

// Rows come as arrays (building an object per row cost about as much as reading it), in this column order;
// the last column is the files view's attachment list or the links view's text.
const SPALTEN = "n.fundort_konto, n.id, n.chat_id, n.datum, n.ich, n.von, n.von_name";
const ORT_KONTO = 0;
const ID = 1;
const CHAT = 2;
const DATUM = 3;
const ICH = 4;
const VON = 5;
const VON_NAME = 6;
const EIGENES = 7;
const ANHAENGE = 8;

/**
 * The files view's condition across chats on message row `n` that leaves out blocked chats, read once per call
 * through their small index; none at all while no chat is blocked, the usual case.
 */
const nichtBlockiert = (k: Kontext): string =>
  k.sql("SELECT 1 FROM chat WHERE blockiert <> 0 LIMIT 1").get() ? " AND n.chat_id NOT IN (SELECT id FROM chat WHERE blockiert <> 0)" : "";

/**
 * The mailbox of each location of the listed messages, as [place in the list, mailbox or NULL for a folder
 * that is gone], by place and then in the order the locations were found: for the rows whose stored mailbox
 * says their locations must be looked at.
 */
const ORTE_SQL = `SELECT j.key, o.konto_id FROM json_each(?) j
  JOIN fundort f INDEXED BY fundort_ordner ON f.nachricht_id = j.value
  LEFT JOIN ordner o ON o.id = f.ordner_id
  ORDER BY j.key, f.rowid`;

/** A view row with the mailbox of its first location that has one (undefined for none). */
interface ViewZeile {
  z: unknown[];
  ortKonto: number | undefined;
}

/** What every item of a message row shares. */
type Basis = Omit<ListenEintrag, "schluessel">;

/**
 * What every item of a message row shares, built once per row that shows an item; a sender's shown name (the one
 * the user gave the person, else the mail's) and the mailbox an own address sends from are worked out once per call.
 */
function basisBauer(k: Kontext): (v: ViewZeile) => Basis {
  const namen = new Map<string, { name: string; anzeige: string }>();
  const gesendet = new Map<unknown, number | undefined>();
  const gegeben = gegebeneNamen(k);
  return (v) => {
    const z = v.z;
    const ich = zahl(z[ICH]) === 1;
    let konto = v.ortKonto;
    // own mail without a location: the mailbox it went out from
    if (konto === undefined && ich) {
      if (!gesendet.has(z[VON])) gesendet.set(z[VON], kontoVon(k, { ich, von: z[VON] }));
      konto = gesendet.get(z[VON]);
    }
    const von = text(z[VON]);
    const name = (ich ? "" : gegeben(von)) || text(z[VON_NAME]);
    let n = namen.get(von);
    if (n?.name !== name) {
      n = { name, anzeige: anzeigename(name, von) };
      namen.set(von, n);
    }
    return { nachrichtId: zahl(z[ID]), chatId: zahl(z[CHAT]), datum: zahl(z[DATUM]), ich, vonName: n.anzeige, konto: konto ?? null };
  };
}

/** The keys in the files trash; null while it is empty, so the items are not looked up in it one by one. */
function wegOderNichts(k: Kontext): Set<string> | null {
  const weg = dateiWegSchluessel(k);
  return weg.size ? weg : null;
}

/** Whether the chat meets the condition on chat row `c`: a view of one chat tests its row once, not with every message. */
const chatZeigt = (k: Kontext, chatId: unknown, bedingung: string): boolean =>
  k.sql(`SELECT 1 FROM chat c WHERE c.id = ? AND ${bedingung}`).get(chatId) !== undefined;

const einChat = (o: DateiOptionen): boolean => typeof o.chatId === "number" && Number.isInteger(o.chatId);
const einKonto = (o: DateiOptionen): boolean => typeof o.kontoId === "number" && Number.isInteger(o.kontoId);

function filter(o: DateiOptionen, p: unknown[]): string {
  if (!einChat(o)) return " AND n.kopie_von IS NULL";
  p.push(o.chatId);
  return " AND n.chat_id = ?";
}

/** Whether the row's stored mailbox answers for its locations: a mailbox, or 0 for none; anything else means look. */
const gespeichert = (ok: unknown): ok is number => typeof ok === "number" && Number.isInteger(ok) && ok >= 0;

/** The mailboxes of the locations (NULL for a gone folder) of the page's rows without a stored mailbox, by place in the page. */
function orteOffen(k: Kontext, seite: unknown[][]): Map<number, (number | null)[]> {
  const m = new Map<number, (number | null)[]>();
  const plaetze: number[] = [];
  for (let i = 0; i < seite.length; i++) if (!gespeichert((seite[i] as unknown[])[ORT_KONTO])) plaetze.push(i);
  if (!plaetze.length) return m;
  const ids = plaetze.map((i) => zahl((seite[i] as unknown[])[ID]));
  for (const [j, kk] of k.sql<unknown[]>(ORTE_SQL).raw(true).all(JSON.stringify(ids)) as [number, unknown][]) {
    const platz = plaetze[j] as number;
    const l = m.get(platz) ?? [];
    l.push(typeof kk === "number" ? kk : null);
    m.set(platz, l);
  }
  return m;
}

/**
 * The first `grenze` rows of the statement (in its order) that belong to the asked mailbox, if one is asked for:
 * a location in one of its folders or, for own mail without any location, its sent-from address (compared in
 * SQLite's lower case). The rows are read a page at a time with the mailbox kept on each; the locations only of
 * rows without one, in one statement per page.
 */
function zeilenLesen(k: Kontext, sql: string, p: unknown[], grenze: number, o: DateiOptionen): ViewZeile[] {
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
  const st = k.sql<unknown[]>(`${sql} LIMIT ? OFFSET ?`).raw(true);
  // in pages of `grenze` rows: one page is all there is unless rows of other mailboxes were left out
  for (let ab = 0; aus.length < grenze; ab += grenze) {
    const seite = st.all(...p, grenze, ab);
    const offen = orteOffen(k, seite);
    for (let i = 0; i < seite.length && aus.length < grenze; i++) {
      const z = seite[i] as unknown[];
      const ok = z[ORT_KONTO];
      let ortKonto: number | undefined;
      let dabei = konto === undefined;
      let ohneOrt = ok === 0;
      if (gespeichert(ok)) {
        if (ok > 0) ortKonto = ok;
        if (ok > 0 && ok === konto) dabei = true;
      } else {
        const orte = offen.get(i) ?? [];
        ohneOrt = orte.length === 0;
        for (const kk of orte) {
          if (kk === null) continue;
          ortKonto ??= kk;
          if (kk === konto) dabei = true;
        }
      }
      if (!dabei && ohneOrt && zahl(z[ICH]) === 1) dabei = gesendetVon(z[VON]);
      if (dabei) aus.push({ z, ortKonto });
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
  if (einChat(o) && !chatZeigt(k, o.chatId, "c.blockiert = 0")) return [];
  const p: unknown[] = [];
  const wo = filter(o, p);
  const zeilen = zeilenLesen(
    k,
    `SELECT ${SPALTEN}, n.message_id, n.anhaenge
     FROM nachricht n${einChat(o) ? "" : " INDEXED BY nachricht_dateien"}
     WHERE ${mitDateien("n.")}${einChat(o) ? "" : nichtBlockiert(k)}${wo}
     ORDER BY n.datum DESC, n.id DESC`,
    p,
    grenze,
    o,
  );
  const weg = o.mitWeg ? null : wegOderNichts(k);
  const basis = basisBauer(k);
  const aus: ListenDatei[] = [];
  for (const v of zeilen) {
    let b: Basis | undefined;
    const mid = text(v.z[EIGENES]);
    const liste = jsonListe(v.z[ANHAENGE]);
    for (let index = 0; index < liste.length; index++) {
      const r = liste[index] as Zeile | null;
      if (r === null || typeof r !== "object") continue;
      if (r.imText === true && !o.bilderImText) continue;
      const schluessel = `a|${mid}|${index}`;
      if (weg?.has(schluessel)) continue;
      b ??= basis(v);
      aus.push({
        nachrichtId: b.nachrichtId,
        chatId: b.chatId,
        datum: b.datum,
        ich: b.ich,
        vonName: b.vonName,
        konto: b.konto,
        schluessel,
        index,
        name: text(r.name),
        typ: text(r.typ),
        groesse: zahl(r.groesse),
      });
    }
  }
  return aus;
}

/**
 * The links in the texts of the newest shown plain messages of person, group and own chats (600 at most),
 * each URL once with its newest message, at most 300; links in the files trash only when asked for.
 * [] when there is none.
 */
export function links(k: Kontext, o: Omit<DateiOptionen, "grenze" | "bilderImText"> = {}): ListenLink[] {
  const zeigt = `c.art IN ('person', 'gruppe', 'ich') AND c.blockiert = 0 AND NOT ${PAPIERKORB_BEDINGUNG}`;
  if (einChat(o) && !chatZeigt(k, o.chatId, zeigt)) return [];
  const p: unknown[] = [];
  const wo = filter(o, p);
  // across chats the planner would otherwise start from the chats and read every message of the area
  const zeilen = zeilenLesen(
    k,
    einChat(o)
      ? `SELECT ${SPALTEN}, n.text FROM nachricht n WHERE ${mitLinks("n.")}${wo} ORDER BY n.datum DESC, n.id DESC`
      : `SELECT ${SPALTEN}, n.text
         FROM nachricht n INDEXED BY nachricht_links JOIN chat c ON c.id = n.chat_id
         WHERE ${mitLinks("n.")} AND ${zeigt} AND c.bereich = 'chats'${wo}
         ORDER BY n.datum DESC, n.id DESC`,
    p,
    LINK_NACHRICHTEN,
    o,
  );
  const weg = o.mitWeg ? null : wegOderNichts(k);
  const gesehen = new Set<string>();
  const basis = basisBauer(k);
  const aus: ListenLink[] = [];
  for (const v of zeilen) {
    let b: Basis | undefined;
    for (const url of text(v.z[EIGENES]).match(LINK) ?? []) {
      if (aus.length >= LINKS_MAX) return aus;
      if (gesehen.has(url)) continue;
      gesehen.add(url);
      const schluessel = `l|${url}`;
      if (weg?.has(schluessel)) continue;
      b ??= basis(v);
      aus.push({ url, nachrichtId: b.nachrichtId, chatId: b.chatId, datum: b.datum, ich: b.ich, vonName: b.vonName, konto: b.konto, schluessel });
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
