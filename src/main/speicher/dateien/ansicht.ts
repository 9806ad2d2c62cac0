// The files and links view of the store, and the batch passes that keep stored attachments, designs and pictures in shape.
import type { DateiStelle, ListenDatei, ListenEintrag, ListenLink } from "../../../gemeinsam/seitensaetze";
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
import { linkEnde } from "../../../gemeinsam/weblink";
import { sucheTest } from "../../../gemeinsam/suchtest";

/** What the files and links queries are asked for. */
export interface DateiOptionen {
  chatId?: number;
  kontoId?: number;
  grenze?: number;
  bilderImText?: boolean;
  mitWeg?: boolean;
  /** Only items whose name (a link's address) or sender contains this, looked for through every message. */
  suche?: string;
  /** Only messages below this one: the page after one that ended there. */
  vor?: DateiStelle | null;
}

/** One page of the files or links view, and where the next one starts (null: nothing is left below). */
export interface DateiSeite<T> {
  liste: T[];
  weiter: DateiStelle | null;
}

const DATEIEN_STANDARD = 400;
const DATEIEN_MAX = 2000;
const LINK_NACHRICHTEN = 600;
const LINKS_MAX = 300;
const SUCH_SEITE = 5000;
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
  let wo = " AND n.kopie_von IS NULL";
  if (einChat(o)) {
    p.push(o.chatId);
    wo = " AND n.chat_id = ?";
  }
  const v = o.vor;
  if (v && Number.isSafeInteger(v.datum) && Number.isSafeInteger(v.id)) {
    // a row value, so the walk starts at the place in the (datum, id) index rather than skipping to it
    p.push(v.datum, v.id);
    wo += " AND (n.datum, n.id) < (?, ?)";
  }
  return wo;
}

/** The files view's search, compared as the page compares; null for none. */
function suchTest(suche: unknown): ((...texte: string[]) => boolean) | null {
  return typeof suche === "string" && suche !== "" ? sucheTest(suche) : null;
}

const stelleVon = (v: ViewZeile): DateiStelle => ({ datum: zahl(v.z[DATUM]), id: zahl(v.z[ID]) });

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
 * Hands the rows of the statement (in its order) that belong to the asked mailbox, if one is asked for, to `nimm`
 * until it took `grenze` of them or answered null (stop): a location in one of its folders or, for own mail without
 * any location, its sent-from address (compared in SQLite's lower case). The rows are read a page at a time with the
 * mailbox kept on each; the locations only of rows without one, in one statement per page. Answers how many it took.
 */
function zeilenLesen(k: Kontext, sql: string, p: unknown[], grenze: number, o: DateiOptionen, nimm: (v: ViewZeile) => boolean | null): number {
  // a search may take few of the rows it reads: each further page twice as large, so the offset walks the index
  // fewer times, while a search that matches much stops early
  const suche = suchTest(o.suche) !== null;
  let gross = grenze;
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
  let genommen = 0;
  const st = k.sql<unknown[]>(`${sql} LIMIT ? OFFSET ?`).raw(true);
  // one page is all there is unless rows of other mailboxes (or, in a search, rows without a match) were left out
  for (let ab = 0; genommen < grenze; ab += gross, gross = suche && gross < SUCH_SEITE ? gross * 2 : gross) {
    const seite = st.all(...p, gross, ab);
    const offen = orteOffen(k, seite);
    for (let i = 0; i < seite.length && genommen < grenze; i++) {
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
      if (!dabei) continue;
      const ja = nimm({ z, ortKonto });
      if (ja === null) return genommen;
      if (ja) genommen++;
    }
    if (seite.length < gross) break;
  }
  return genommen;
}

/**
 * The attachments of the newest messages with files (400 unless given, at most 2,000), of one chat or of all;
 * chats deleted with their files kept still show them. Pictures inside a mail's text and items in the files
 * trash only when asked for. [] when there is none.
 */
export function dateien(k: Kontext, o: DateiOptionen = {}): ListenDatei[] {
  return dateienSeite(k, o).liste;
}

/**
 * A page of `dateien`: with a search, the attachments of the newest messages with a matching one, found through
 * every message with files; below `vor` when given. `weiter` is set only while a further message is left.
 */
export function dateienSeite(k: Kontext, o: DateiOptionen = {}): DateiSeite<ListenDatei> {
  const grenze =
    typeof o.grenze === "number" && Number.isFinite(o.grenze) && o.grenze >= 1 ? Math.min(Math.floor(o.grenze), DATEIEN_MAX) : DATEIEN_STANDARD;
  if (einChat(o) && !chatZeigt(k, o.chatId, "c.blockiert = 0")) return { liste: [], weiter: null };
  const p: unknown[] = [];
  const wo = filter(o, p);
  const weg = o.mitWeg ? null : wegOderNichts(k);
  const basis = basisBauer(k);
  const passt = suchTest(o.suche);
  const aus: ListenDatei[] = [];
  const ende = seitenEnde(aus);
  // one message more than the page holds tells whether a next page has any
  const genommen = zeilenLesen(
    k,
    `SELECT ${SPALTEN}, n.message_id, n.anhaenge
     FROM nachricht n${einChat(o) ? "" : " INDEXED BY nachricht_dateien"}
     WHERE ${mitDateien("n.")}${einChat(o) ? "" : nichtBlockiert(k)}${wo}
     ORDER BY n.datum DESC, n.id DESC`,
    p,
    grenze + 1,
    o,
    (v) => {
      const vorher = aus.length;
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
        const name = text(r.name);
        if (passt && !passt(name, b.vonName)) continue;
        aus.push({
          nachrichtId: b.nachrichtId,
          chatId: b.chatId,
          datum: b.datum,
          ich: b.ich,
          vonName: b.vonName,
          konto: b.konto,
          schluessel,
          index,
          name,
          typ: text(r.typ),
          groesse: zahl(r.groesse),
        });
      }
      // a search counts the messages it found something in; the plain list every message it read
      if (passt && aus.length === vorher) return false;
      ende.genommen(v, vorher);
      return true;
    },
  );
  return { liste: aus, weiter: ende.weiter(genommen > grenze) };
}

/**
 * Where a page ends: the last message taken, or, when one message more than the page holds was read to learn that
 * a next page has any, the one before it, with that message's items taken off again.
 */
function seitenEnde<T>(aus: T[]): {
  genommen: (v: ViewZeile, vorher: number) => void;
  weiter: (mehr: boolean) => DateiStelle | null;
  letzte: () => ViewZeile | null;
} {
  let letzte: ViewZeile | null = null;
  let vorletzte: ViewZeile | null = null;
  let davor = 0;
  return {
    genommen: (v, vorher) => {
      vorletzte = letzte;
      letzte = v;
      davor = vorher;
    },
    weiter: (mehr) => {
      if (!mehr || !letzte) return null;
      aus.length = davor;
      return vorletzte ? stelleVon(vorletzte) : null;
    },
    letzte: () => letzte,
  };
}

/**
 * The links in the texts of the newest shown plain messages of person, group and own chats (600 at most),
 * each URL once with its newest message, at most 300; links in the files trash only when asked for.
 * [] when there is none.
 */
export function links(k: Kontext, o: Omit<DateiOptionen, "grenze" | "bilderImText"> = {}): ListenLink[] {
  return linksSeite(k, o).liste;
}

/**
 * A page of `links`: with a search, those whose address or sender matches, looked for through every message with
 * links (600 messages with a match at most); below `vor` when given. `weiter` is set only while a further message
 * is left; a page cut at its 300 links goes on with the message it was cut in.
 */
export function linksSeite(k: Kontext, o: Omit<DateiOptionen, "grenze" | "bilderImText"> = {}): DateiSeite<ListenLink> {
  const zeigt = `c.art IN ('person', 'gruppe', 'ich') AND c.blockiert = 0 AND NOT ${PAPIERKORB_BEDINGUNG}`;
  if (einChat(o) && !chatZeigt(k, o.chatId, zeigt)) return { liste: [], weiter: null };
  const p: unknown[] = [];
  const wo = filter(o, p);
  const weg = o.mitWeg ? null : wegOderNichts(k);
  const gesehen = new Set<string>();
  const basis = basisBauer(k);
  const passt = suchTest(o.suche);
  const aus: ListenLink[] = [];
  const ende = seitenEnde(aus);
  let voll: ViewZeile | null = null;
  // across chats the planner would otherwise start from the chats and read every message of the area
  const genommen = zeilenLesen(
    k,
    einChat(o)
      ? `SELECT ${SPALTEN}, n.text FROM nachricht n WHERE ${mitLinks("n.")}${wo} ORDER BY n.datum DESC, n.id DESC`
      : `SELECT ${SPALTEN}, n.text
         FROM nachricht n INDEXED BY nachricht_links JOIN chat c ON c.id = n.chat_id
         WHERE ${mitLinks("n.")} AND ${zeigt} AND c.bereich = 'chats'${wo}
         ORDER BY n.datum DESC, n.id DESC`,
    p,
    LINK_NACHRICHTEN + 1,
    o,
    (v) => {
      const vorher = aus.length;
      let b: Basis | undefined;
      for (const roh of text(v.z[EIGENES]).match(LINK) ?? []) {
        if (aus.length >= LINKS_MAX) {
          voll = v;
          return null;
        }
        const url = linkEnde(roh);
        if (url === "" || gesehen.has(url)) continue;
        gesehen.add(url);
        const schluessel = `l|${url}`;
        if (weg?.has(schluessel)) continue;
        b ??= basis(v);
        if (passt && !passt(url, b.vonName)) continue;
        aus.push({ url, nachrichtId: b.nachrichtId, chatId: b.chatId, datum: b.datum, ich: b.ich, vonName: b.vonName, konto: b.konto, schluessel });
      }
      if (passt && aus.length === vorher) return false;
      ende.genommen(v, vorher);
      return true;
    },
  );
  if (voll === null) return { liste: aus, weiter: ende.weiter(genommen > LINK_NACHRICHTEN) };
  // cut in a message: the next page reads it again (the page keeps the links it already has); a message with more
  // links than a page holds goes on below itself
  return { liste: aus, weiter: stelleVon(ende.letzte() ?? voll) };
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
