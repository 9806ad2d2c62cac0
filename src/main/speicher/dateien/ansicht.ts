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

/** SQL condition on message row `n` with the mailbox id bound twice: the message belongs to that mailbox. */
const GEHOERT_ZU_KONTO = `(EXISTS (SELECT 1 FROM fundort f JOIN ordner o ON o.id = f.ordner_id WHERE f.nachricht_id = n.id AND o.konto_id = ?)
  OR (n.ich = 1 AND NOT EXISTS (SELECT 1 FROM fundort f WHERE f.nachricht_id = n.id)
      AND lower(n.von) = (SELECT lower(adresse) FROM konto WHERE id = ?)))`;
/** SQL expression on message row `n`: the mailbox of any one of its locations. */
const KONTO_DER_NACHRICHT =
  "(SELECT o.konto_id FROM fundort f JOIN ordner o ON o.id = f.ordner_id WHERE f.nachricht_id = n.id LIMIT 1)";

/** The items of one message row by key; the row's fields and its mailbox are read once, at its first item. */
function eintraegeVon(k: Kontext, z: Zeile): (schluessel: string) => ListenEintrag {
  let basis: Omit<ListenEintrag, "schluessel"> | undefined;
  return (schluessel) => {
    if (!basis) {
      const ort = z.ort_konto;
      const ich = zahl(z.ich) === 1;
      basis = {
        nachrichtId: zahl(z.id),
        chatId: zahl(z.chat_id),
        datum: zahl(z.datum),
        ich,
        vonName: anzeigename(text(z.von_name), text(z.von)),
        konto: kontoVon(k, { konto: typeof ort === "number" ? ort : undefined, ich, von: z.von }) ?? null,
      };
    }
    return { ...basis, schluessel };
  };
}

const einChat = (o: DateiOptionen): boolean => typeof o.chatId === "number" && Number.isInteger(o.chatId);

function filter(o: DateiOptionen, p: unknown[]): string {
  let wo = "";
  if (einChat(o)) {
    wo += " AND n.chat_id = ?";
    p.push(o.chatId);
  } else {
    wo += " AND n.kopie_von IS NULL";
  }
  if (typeof o.kontoId === "number" && Number.isInteger(o.kontoId)) {
    wo += ` AND ${GEHOERT_ZU_KONTO}`;
    p.push(o.kontoId, o.kontoId);
  }
  return wo;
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
  const zeilen = k
    .sql(
      `SELECT n.id, n.chat_id, n.message_id, n.anhaenge, n.datum, n.ich, n.von, n.von_name, ${KONTO_DER_NACHRICHT} AS ort_konto
       FROM nachricht n${einChat(o) ? "" : " INDEXED BY nachricht_dateien"} JOIN chat c ON c.id = n.chat_id
       WHERE ${mitDateien("n.")} AND c.blockiert = 0${wo}
       ORDER BY n.datum DESC, n.id DESC LIMIT ?`,
    )
    .all(...p, grenze);
  const weg = o.mitWeg ? new Set<string>() : dateiWegSchluessel(k);
  const aus: ListenDatei[] = [];
  for (const z of zeilen) {
    const eintrag = eintraegeVon(k, z);
    jsonListe(z.anhaenge).forEach((a, index) => {
      if (a === null || typeof a !== "object") return;
      const r = a as Zeile;
      if (r.imText === true && !o.bilderImText) return;
      const schluessel = `a|${text(z.message_id)}|${index}`;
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
  const zeilen = k
    .sql(
      `SELECT n.id, n.chat_id, n.text, n.datum, n.ich, n.von, n.von_name, ${KONTO_DER_NACHRICHT} AS ort_konto
       FROM nachricht n${einChat(o) ? "" : " INDEXED BY nachricht_links"} JOIN chat c ON c.id = n.chat_id
       WHERE ${mitLinks("n.")}
         AND c.art IN ('person', 'gruppe', 'ich') AND c.blockiert = 0 AND NOT ${PAPIERKORB_BEDINGUNG}${wo}
       ORDER BY n.datum DESC, n.id DESC LIMIT ${LINK_NACHRICHTEN}`,
    )
    .all(...p);
  const weg = o.mitWeg ? new Set<string>() : dateiWegSchluessel(k);
  const gesehen = new Set<string>();
  const aus: ListenLink[] = [];
  for (const z of zeilen) {
    const eintrag = eintraegeVon(k, z);
    for (const url of text(z.text).match(LINK) ?? []) {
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
