// One page of a chat's messages for the conversation view, with quotes, private replies and send state.
import type { Empfaenger, PrivatAntwort, VerlaufNachricht, Zitat } from "../../../gemeinsam/seitensaetze";
import type { Kontext, Zeile } from "../kontext";
import { text, zahl } from "../kontext";
import { anzeigename, sichtbarerText } from "../../einordnen";
import { antwortText, reinerBetreff, vorschau } from "../einordnung";
import { PAPIERKORB_BEDINGUNG } from "../chats/neurechnen";
import { jsonLesen, jsonListe, nichtErreicht, nichtErreichtJe } from "../hilfen";
import { gruppenTitel } from "./verlauf-titel";

const QUITTUNG_MS = 1_209_600_000;
const SEITE_STANDARD = 80;
const SEITE_MAX = 300;
const BEZUEGE_MAX = 8;
// "Re:", "AW:", "Sv :", "Antw[2]:", "RE (3):" … but not "Rechnung:"
const ANTWORT_BETREFF = /^\s*(?:re|aw|sv|antw)\s*(?:\[\d+\]|\(\d+\))?\s*:/iu;

/** True when the subject starts with a reply prefix. */
function antwortBetreff(betreff: unknown): boolean {
  return ANTWORT_BETREFF.test(text(betreff));
}

function empfaenger(v: unknown): Empfaenger[] {
  return jsonListe(v).flatMap((e) => {
    if (typeof e === "string") return [{ adresse: e, name: "" }];
    if (e === null || typeof e !== "object") return [];
    const r = e as Zeile;
    return [{ adresse: text(r.adresse), name: text(r.name) }];
  });
}

function warnungLesen(v: unknown): Record<string, unknown> | null {
  const w = jsonLesen<unknown>(v, null);
  return w !== null && typeof w === "object" && !Array.isArray(w) ? (w as Record<string, unknown>) : null;
}

/** The angle-bracketed ids of a References header, in order. */
function bezuege(refs: string): string[] {
  return refs.match(/<[^<>\s]+>/g) ?? [];
}

/** The display name of a row's sender: the user-given name for mail from others, else the mail's name. */
function absenderName(z: Zeile): string {
  const eigen = zahl(z.ich) ? "" : text(z.eigener_name);
  return anzeigename(eigen || text(z.von_name), text(z.von));
}

const NACHRICHT_SPALTEN = `n.*, p.eigener_name AS eigener_name`;
const PERSON_JOIN = "LEFT JOIN person p ON p.adresse = n.von AND n.ich = 0";

interface Fund {
  zeile: Zeile;
  gruppe: number;
}

/** Looks quotes up; each statement once per page. */
class Zitatsuche {
  constructor(
    private readonly k: Kontext,
    private readonly chatId: number,
    private readonly person: boolean,
    private readonly suffix: string,
  ) {}

  private imChat(mid: string): Zeile | undefined {
    return this.k
      .sql(`SELECT ${NACHRICHT_SPALTEN} FROM nachricht n ${PERSON_JOIN} WHERE n.message_id = ? AND n.chat_id = ?`)
      .get(mid, this.chatId);
  }

  private inGruppe(mid: string): Fund | undefined {
    if (!this.person) return undefined;
    const z = this.k
      .sql(
        `SELECT ${NACHRICHT_SPALTEN} FROM nachricht n ${PERSON_JOIN} JOIN chat c ON c.id = n.chat_id
         WHERE n.message_id = ? AND n.chat_id <> ? AND n.verborgen = 0 AND c.art = 'gruppe'
           AND NOT ${PAPIERKORB_BEDINGUNG}`,
      )
      .get(mid, this.chatId);
    return z ? { zeile: z, gruppe: zahl(z.chat_id) } : undefined;
  }

  /** This chat's message with the id, or in a person chat its copy of a blind-copied mail. */
  private hier(mid: string): Fund | undefined {
    const z = this.imChat(mid) ?? (this.suffix ? this.imChat(mid + this.suffix) : undefined);
    return z ? { zeile: z, gruppe: 0 } : undefined;
  }

  finden(z: Zeile): Fund | undefined {
    const irt = text(z.in_reply_to);
    if (irt) {
      const f = this.hier(irt) ?? this.inGruppe(irt);
      if (f) return f;
    }
    const eigene = text(z.message_id);
    const liste = bezuege(text(z.refs)).reverse().slice(0, BEZUEGE_MAX);
    for (const mid of liste) {
      if (mid === eigene) continue;
      const f = this.hier(mid) ?? this.inGruppe(mid);
      if (f) return f;
    }
    return undefined;
  }
}

function kurzText(z: Zeile, mitVorspann: boolean): string {
  const t = antwortText(text(z.text).slice(0, 2000)) || (mitVorspann ? text(z.vorspann) : "");
  return t ? vorschau(t.slice(0, 240), 140) : reinerBetreff(z.betreff);
}

function zitatAus(k: Kontext, f: Fund, titel: Map<number, string>): Zitat {
  const z = f.zeile;
  const erste = jsonListe(z.anhaenge)[0];
  let gruppe: Zitat["gruppe"] = null;
  if (f.gruppe) {
    if (!titel.has(f.gruppe)) titel.set(f.gruppe, gruppenTitel(k, f.gruppe));
    gruppe = { id: f.gruppe, titel: titel.get(f.gruppe) ?? "" };
  }
  return {
    id: zahl(z.id),
    vonName: absenderName(z),
    ich: zahl(z.ich) === 1,
    betreff: text(z.betreff),
    text: kurzText(z, f.gruppe > 0),
    datei: erste !== null && typeof erste === "object" ? text((erste as Zeile).name) : "",
    gruppe,
  };
}

function privatAntworten(k: Kontext, chatId: number, mid: string): PrivatAntwort[] {
  if (!mid || mid.includes("#")) return [];
  // the repeated `<> ''` lets the planner take the partial index on in_reply_to instead of reading every message;
  // a blind copy of a mail that went to the whole group is no private reply
  return k
    .sql(
      `SELECT n.id, n.chat_id, n.ich, n.von, n.von_name, n.text, n.vorspann, n.betreff FROM nachricht n
       JOIN chat c ON c.id = n.chat_id
       WHERE n.in_reply_to = ? AND n.in_reply_to <> '' AND n.chat_id <> ? AND n.verborgen = 0 AND c.art = 'person' AND NOT ${PAPIERKORB_BEDINGUNG}
         AND n.kopie_von IS NULL
       ORDER BY n.datum, n.id LIMIT 3`,
    )
    .all(mid, chatId)
    .map((z) => {
      const quelle = text(z.text).slice(0, 300) ? antwortText(sichtbarerText(text(z.text).slice(0, 300)).text) : text(z.vorspann);
      return {
        chatId: zahl(z.chat_id),
        id: zahl(z.id),
        ich: zahl(z.ich) === 1,
        vonName: anzeigename(text(z.von_name), text(z.von)),
        text: quelle.trim() ? vorschau(quelle, 140) : reinerBetreff(z.betreff),
      };
    });
}

/** Who of a sent mail's recipients still waits for another try, and when; undefined when nobody does. */
function wartetNoch(v: unknown): { an: string[]; wann: number } | undefined {
  if (!v) return undefined;
  const j = jsonLesen<{ an?: unknown; wann?: unknown } | null>(v, null);
  const an = j && Array.isArray(j.an) ? j.an.filter((x): x is string => typeof x === "string" && x !== "") : [];
  return an.length ? { an, wann: zahl(j?.wann) } : undefined;
}

function alsVerlauf(z: Zeile, zitat: Zitat | null, privat: PrivatAntwort[], jetzt: number): VerlaufNachricht {
  const ich = zahl(z.ich) === 1;
  const warnung = warnungLesen(z.warnung);
  const einmal = !ich && !warnung;
  const kopieVon = z.kopie_von === null || z.kopie_von === undefined ? 0 : zahl(z.kopie_von);
  const wartet = ich ? wartetNoch(z.nachreichen) : undefined;
  return {
    id: zahl(z.id),
    betreff: text(z.betreff),
    von: text(z.von),
    vonName: absenderName(z),
    datum: zahl(z.datum),
    text: text(z.text),
    privat,
    bezug: text(z.in_reply_to) !== "" || text(z.refs) !== "",
    gekuerzt: zahl(z.gekuerzt) === 1,
    gestaltet: zahl(z.gestaltet) === 1,
    ich,
    gelesen: zahl(z.gelesen) === 1,
    anhaenge: jsonListe(z.anhaenge),
    an: empfaenger(z.an),
    cc: empfaenger(z.cc),
    bcc: empfaenger(z.bcc),
    kopie: kopieVon > 0,
    original: kopieVon,
    blind: zahl(z.blind) === 1,
    status: text(z.status),
    geplant: zahl(z.g_wann),
    geplantArt: text(z.g_art),
    sendeGrund: text(z.g_grund),
    ...(wartet ? { nachreichen: wartet } : {}),
    warnung,
    antwort: text(z.in_reply_to) !== "" || antwortBetreff(z.betreff),
    faden: zahl(z.faden) === 1,
    zitat,
    code: einmal ? text(z.code) : "",
    anmeldelink: einmal ? text(z.anmeldelink) : "",
    bild: text(z.bild),
    quittung: !ich && zahl(z.datum) > jetzt - QUITTUNG_MS ? text(z.quittung) : "",
    auto: zahl(z.auto) !== 0,
    lesequittung: zahl(z.auto) === 2,
    zustellung: text(z.zustellung),
    zustellungAn: nichtErreicht(z.zustellung, z.zustellung_an),
    ...unklar(z.zustellung, z.zustellung_an),
  };
}

/** Those of a mail's not reached who may have it after all, where their reason differs from the mail's. */
function unklar(zustellung: unknown, an: unknown): { zustellungUnklar?: string[] } {
  // a reason per recipient is stored only as an object
  if (zustellung !== "anders" || typeof an !== "string" || !an.startsWith("{")) return {};
  const wer = [...nichtErreichtJe(zustellung, an)].filter(([, g]) => g === "unterbrochen").map(([a]) => a);
  return wer.length ? { zustellungUnklar: wer } : {};
}

/**
 * A page of the chat's shown messages older than the keyset pair (date, id), oldest first; the newest page
 * without a keyset. Size 80 unless given, at most 300. [] for a chat that does not exist.
 */
export function nachrichten(
  k: Kontext,
  chatId: number,
  keyset?: { datum?: unknown; id?: unknown } | null,
  groesse?: number,
): VerlaufNachricht[] {
  const n =
    typeof groesse === "number" && Number.isFinite(groesse) && groesse >= 1 ? Math.min(Math.floor(groesse), SEITE_MAX) : SEITE_STANDARD;
  const datum = keyset && typeof keyset.datum === "number" && Number.isFinite(keyset.datum) ? keyset.datum : null;
  const id = keyset && typeof keyset.id === "number" && Number.isFinite(keyset.id) ? keyset.id : null;
  // a range on the date keeps deep pages as cheap as the first one
  const bis = datum !== null && id !== null;
  return verlaufZeilen(k, chatId, bis ? "AND n.datum <= ? AND (n.datum < ? OR n.id < ?)" : "", bis ? [datum, datum, id] : [], n);
}

/** One message of the chat as its page shows it, however far up; null when it is not there or not shown. */
export function nachrichtImVerlauf(k: Kontext, chatId: number, nachrichtId: number): VerlaufNachricht | null {
  return verlaufZeilen(k, chatId, "AND n.id = ?", [nachrichtId], 1)[0] ?? null;
}

function verlaufZeilen(k: Kontext, chatId: number, wo: string, werte: unknown[], n: number): VerlaufNachricht[] {
  const chat = k.sql("SELECT id, art, leute FROM chat WHERE id = ?").get(chatId);
  if (!chat) return [];
  const person = text(chat.art) === "person";
  const gruppe = text(chat.art) === "gruppe";
  const leute = jsonListe(chat.leute);
  const suffix = person && typeof leute[0] === "string" ? `#bcc:${leute[0]}` : "";
  const zeilen = k
    .sql(
      `SELECT ${NACHRICHT_SPALTEN}, g.wann AS g_wann, g.art AS g_art, g.grund AS g_grund
       FROM nachricht n ${PERSON_JOIN}
       LEFT JOIN geplant g ON g.nachricht_id = coalesce(n.kopie_von, n.id)
       WHERE n.chat_id = ? AND n.verborgen = 0 ${wo}
       ORDER BY n.datum DESC, n.id DESC LIMIT ?`,
    )
    .all(chatId, ...werte, n);
  const suche = new Zitatsuche(k, chatId, person, suffix);
  const titel = new Map<number, string>();
  const jetzt = k.jetzt();
  return zeilen.reverse().map((z) => {
    const f = suche.finden(z);
    const privat = gruppe ? privatAntworten(k, chatId, text(z.message_id)) : [];
    return alsVerlauf(z, f ? zitatAus(k, f, titel) : null, privat, jetzt);
  });
}
