// The chat list: the list item the page sees for every chat, the list query with keyset paging, and the chat of given people.
import type { ListenBild, ListenChat, ListenPerson, Pruefung } from "../../../gemeinsam/seitensaetze";
import { vornameVon } from "../../../gemeinsam/vorname";
import type { Kontext, Zeile } from "../kontext";
import { text, zahl } from "../kontext";
import { adresse } from "../einordnung";
import { anzeigename, blasenFarbe, firma } from "../../einordnen";
import { jsonLesen, jsonListe, platzhalter, vorschauFuer } from "../hilfen";
import { PAPIERKORB_BEDINGUNG } from "./neurechnen";
import { eigeneFest, kontoAdressen } from "../postfaecher/eigene";
import { bild as bildZeile, firmenlogo, kontaktbildVon } from "../bilder";
import { bildSchluessel } from "../../hash";
import { mailUrl } from "../../schale/schemata";
import { falten, kleinBereit } from "../personen/namen-text";
import { STEUERZEICHEN } from "../../../gemeinsam/steuerzeichen";

/**
 * A list position to continue after. Pin, time and id come from the last item shown; its trash, blocked,
 * archived and trash-time values may be passed too, else they are read from that chat as stored now.
 */
export interface ListenPosition {
  angeheftet: boolean | number;
  ts: number;
  id: number;
  geloescht?: boolean;
  blockiert?: boolean;
  archiviert?: boolean;
  korbZeit?: number;
}

/** Options of the chat list query. */
export interface ListenOptionen {
  papierkorb?: boolean;
  blockiert?: boolean;
  archiv?: boolean;
  suche?: string;
  bereiche?: string[];
  bereich?: string;
  favoriten?: boolean;
  filter?: string;
  bilderImText?: boolean;
  kontoId?: number;
  nach?: ListenPosition | null;
  grenze?: number;
}

const CODE_FRISCH_MS = 1_800_000;
/** How far back a message of the other side still waits for the user's answer. */
export const DRAN_TAGE_MS = 2_592_000_000;
const RAHMEN = /^-?\d+(?:\.\d+)?(?:,-?\d+(?:\.\d+)?){4}(?:,[kr])?$/;

const DANKE_WORTE = [
  "thanks", "thank you", "thanks a lot", "thank you so much", "thx", "danke", "danke dir", "vielen dank", "ok",
  "okay", "great", "perfect", "perfekt", "super", "cool", "got it", "sounds good", "\u{1F44D}",
];

/**
 * SQL condition on chat row `c`, with one bound time: the other side waits for the user's answer (a person or
 * group chat whose newest message is theirs, newer than the tick-off and the time, and no mere thank-you).
 */
export const DRAN_BEDINGUNG =
  "(c.art IN ('person', 'gruppe') AND c.vorschau_ich = 0 AND c.letzte_ts > c.dran_weg AND c.letzte_ts > ?" +
  ` AND lower(trim(c.vorschau, ' .!')) NOT IN (${DANKE_WORTE.map((w) => `'${w}'`).join(", ")}))`;

/** SQL expression on chat row `c`: the time the trash view sorts by. */
const KORB_ZEIT =
  "max(c.geloescht, coalesce((SELECT max(w.zeit) FROM weg w WHERE w.chat_id = c.id AND w.art IN ('chat', 'nachricht')), 0))";
const ANHAENGE = "CASE WHEN json_valid(n.anhaenge) THEN n.anhaenge ELSE '[]' END";
const WEG_ZAHL = "(SELECT count(*) FROM weg w WHERE w.chat_id = c.id AND w.art IN ('chat', 'nachricht'))";

const flag = (v: unknown): boolean => zahl(v) !== 0;

function personenLesen(k: Kontext, leute: string[]): { zeile: Zeile | undefined; adresse: string }[] {
  const st = k.sql("SELECT * FROM person WHERE adresse = ?");
  return leute.map((a) => ({ adresse: a, zeile: st.get(a) }));
}

function pruefungLesen(v: unknown): Pruefung | null {
  const r = jsonLesen<unknown>(v, null);
  if (r === null || typeof r !== "object" || Array.isArray(r)) return null;
  const z = r as Zeile;
  return { s: text(z.s), w: Array.isArray(z.w) ? z.w.filter((x): x is string => typeof x === "string") : [], t: zahl(z.t) };
}

const KEIN_BILD: ListenBild = { bild: "", bildEigen: false, bildHell: false, bildVoll: false, bildRahmen: "", bildLogo: false };

function bildFuer(k: Kontext, art: string, erste: string | undefined, pruefungDa: boolean, einzeln: boolean): ListenBild {
  if (!erste || !["person", "update", "liste"].includes(art)) return KEIN_BILD;
  let zeile = kontaktbildVon(k, erste);
  let geliehen = false;
  // person chats borrow only a checked organisation's logo, never the sender's own unchecked one
  if (art === "person" && einzeln && pruefungDa && (!zeile || (zeile.art !== "eigen" && zeile.art !== "marke"))) {
    const fremd = firmenlogo(k, erste);
    if (fremd) {
      zeile = fremd;
      geliehen = true;
    }
  }
  if (!zeile) return KEIN_BILD;
  const eigen = zeile.art === "eigen";
  let url = "";
  if (zeile.art === "eigen" || zeile.art === "marke") {
    url = mailUrl("kontakt", `${zeile.wert}?v=${zeile.zeit}`);
  } else if (zeile.logo_art !== "breit" && zeile.logo_art !== "leer" && (art !== "person" || geliehen)) {
    const schluessel = bildSchluessel(zeile.wert);
    if (bildZeile(k, schluessel)) url = mailUrl("bild", `${schluessel}?u=${encodeURIComponent(zeile.wert)}&nur=1`);
  }
  if (!url) return { ...KEIN_BILD, bildEigen: eigen };
  const logo = zeile.art === "logo" || zeile.art === "marke";
  return {
    bild: url,
    bildEigen: eigen,
    bildHell: zeile.art === "logo" && zeile.logo_art === "hell",
    bildVoll: zeile.art === "marke" || (zeile.art === "logo" && zeile.logo_art === "voll"),
    bildRahmen: zeile.art === "logo" && RAHMEN.test(zeile.logo_rahmen) ? zeile.logo_rahmen : "",
    bildLogo: logo && (art !== "person" || geliehen),
  };
}

function frischerCode(k: Kontext, c: Zeile): string {
  if (text(c.art) === "selbst" || flag(c.vorschau_ich) || !(zahl(c.letzte_ts) > k.jetzt() - CODE_FRISCH_MS)) return "";
  const n = k
    .sql("SELECT ich, warnung, code FROM nachricht WHERE chat_id = ? AND auto = 0 ORDER BY datum DESC, id DESC LIMIT 1")
    .get(zahl(c.id));
  if (!n || flag(n.ich) || text(n.warnung)) return "";
  return text(n.code);
}

// the marks of a file name stored before the intake cleaned names: a path, or a direction or zero-width control
const ROHER_NAME = new RegExp(`[\\\\/]|${STEUERZEICHEN.source}`, "u");
const gezeigt = new WeakMap<Kontext, Map<number, { roh: string; aus: string }>>();

/**
 * A chat's stored preview, with the file it names as the page names it. Only a preview with a raw name's marks looks
 * at its newest mail, once while it stays the same: one it was not built from that mail's raw file name is kept.
 * A "/" is in most previews with a link or a date: their mail's text is read only when it has a file to name.
 */
function gezeigteVorschau(k: Kontext, c: Zeile): string {
  const v = text(c.vorschau);
  if (!ROHER_NAME.test(v)) return v;
  const id = zahl(c.id);
  let schon = gezeigt.get(k);
  if (!schon) gezeigt.set(k, (schon = new Map()));
  const da = schon.get(id);
  if (da?.roh === v) return da.aus;
  const f = k
    .sql("SELECT id, gestaltet, anhaenge FROM nachricht WHERE chat_id = ? AND verborgen = 0 ORDER BY datum DESC, id DESC LIMIT 1")
    .get(id);
  // a preview without a file names no file: the way names are shown cannot change it
  const mitDatei = !!f && !flag(f.gestaltet) && jsonListe(f.anhaenge).length > 0;
  const n = mitDatei ? k.sql("SELECT betreff, text, gestaltet, anhaenge FROM nachricht WHERE id = ?").get(zahl(f.id)) : undefined;
  const aus = n && vorschauFuer(n, (x) => x) === v ? vorschauFuer(n) : v;
  schon.set(id, { roh: v, aus });
  return aus;
}

function listenPerson({ adresse: a, zeile: p }: { zeile: Zeile | undefined; adresse: string }): ListenPerson {
  const tumra = flag(p?.tumra);
  const eigener = text(p?.eigener_name);
  return {
    adresse: a,
    name: anzeigename(eigener || text(p?.name), a),
    tumra,
    kontakt: flag(p?.kontakt),
    kontaktFuer: text(p?.kontakt_fuer),
    eigenerName: eigener !== "",
    farbe: tumra ? blasenFarbe(p?.farbe) : "",
  };
}

const adressenVon = (c: Zeile): string[] => jsonListe(c.leute).filter((a): a is string => typeof a === "string");

function titelAus(k: Kontext, art: string, leute: readonly ListenPerson[]): string {
  if (art === "selbst") return "Notes";
  if (art === "ich") return k.ichTitel() || "You";
  return leute.map((p) => (art === "gruppe" ? vornameVon(p.name) || p.name : p.name)).join(", ");
}

/** The title of a chat row as its list item shows it, without the item's pictures and codes. */
export function chatTitel(k: Kontext, c: Zeile): string {
  return titelAus(k, text(c.art), personenLesen(k, adressenVon(c)).map(listenPerson));
}

// Failed sends stay as rows of the small send table until sent again or deleted, so one look per list serves every row;
// CROSS JOIN keeps that table outside, so the messages are only looked up, never walked.
// A mail to several chats fails in each of them: its copies count as well.
const NICHT_GESENDET = `SELECT n.chat_id AS id FROM geplant g CROSS JOIN nachricht n ON n.id = g.nachricht_id WHERE g.art = 'fehler'
  UNION SELECT n.chat_id FROM geplant g CROSS JOIN nachricht n ON n.kopie_von = g.nachricht_id WHERE g.art = 'fehler'`;

/** The chats holding a mail that failed for good. */
export function nichtGesendetChats(k: Kontext): Set<number> {
  return new Set(k.sql<{ id: number }>(NICHT_GESENDET).all().map((z) => zahl(z.id)));
}

// Follow-ups to put-off recipients are a few rows of the small waiting-actions table: one look per list, as above,
// reads the marks of their mails and blind copies.
const NACHREICHEN = `WITH w AS (SELECT json_extract(nachrichten, '$.nachricht') AS id FROM auftrag_offen
    WHERE art = 'nachreichen' AND json_valid(nachrichten))
  SELECT n.chat_id, n.nachreichen, n.an, n.cc, n.bcc FROM w CROSS JOIN nachricht n ON n.id = w.id WHERE n.ich = 1 AND n.nachreichen <> ''
  UNION ALL SELECT n.chat_id, n.nachreichen, n.an, n.cc, n.bcc FROM w CROSS JOIN nachricht n ON n.kopie_von = w.id WHERE n.ich = 1 AND n.nachreichen <> ''`;

/** What a list needs beyond the chat rows, read once for all of them. */
export interface ListenBlick {
  fehler: ReadonlySet<number>;
  wartet: ReadonlyMap<number, NonNullable<ListenChat["nachreichen"]>>;
}

/**
 * Per chat, the recipients of its mails that wait for another try, as the bubbles name them (own addresses left
 * out), and the earliest next try.
 */
function wartendeChats(k: Kontext): Map<number, NonNullable<ListenChat["nachreichen"]>> {
  const aus = new Map<number, NonNullable<ListenChat["nachreichen"]>>();
  const zeilen = k.sql(NACHREICHEN).all();
  if (!zeilen.length) return aus;
  const eigene = eigeneFest(k);
  for (const z of zeilen) {
    const marke = jsonLesen<{ an?: unknown; wann?: unknown } | null>(z.nachreichen, null);
    const offen = new Set((Array.isArray(marke?.an) ? marke.an : []).filter((a): a is string => typeof a === "string").map((a) => a.toLowerCase()));
    const chatId = zahl(z.chat_id);
    const da = aus.get(chatId);
    const an = da ? [...da.an] : [];
    for (const e of [...jsonListe(z.an), ...jsonListe(z.cc), ...jsonListe(z.bcc)]) {
      const p = typeof e === "string" ? { adresse: e, name: "" } : e && typeof e === "object" ? { adresse: text((e as Zeile).adresse), name: text((e as Zeile).name) } : null;
      const a = p?.adresse.toLowerCase() ?? "";
      if (p && offen.has(a) && !eigene.has(a) && !an.some((x) => x.adresse.toLowerCase() === a)) an.push(p);
    }
    if (!an.length) continue;
    const wann = zahl(marke?.wann);
    aus.set(chatId, { an, wann: da && da.wann > 0 ? Math.min(da.wann, wann) : wann });
  }
  return aus;
}

/** The list's one look at failed sends and waiting recipients. */
export function listenBlick(k: Kontext): ListenBlick {
  return { fehler: nichtGesendetChats(k), wartet: wartendeChats(k) };
}

/**
 * The list item of a chat row; a row without readable people gives an item without people. `blick` is the list's
 * one look at failed sends and waiting recipients; a single row looks for its own.
 */
export function chatFuerListe(k: Kontext, c: Zeile, blick: ListenBlick = listenBlick(k)): ListenChat {
  const art = text(c.art);
  const wartet = blick.wartet.get(zahl(c.id));
  const adressen = adressenVon(c);
  const personen = personenLesen(k, adressen);
  const leute = personen.map(listenPerson);
  const einzeln = personen.length === 1 ? personen[0] : undefined;
  const personOderUpdate = art === "person" || art === "update";
  const eine = personOderUpdate && einzeln ? einzeln.zeile : undefined;
  const pruefung = eine ? pruefungLesen(eine.pruefung) : null;
  const bild = bildFuer(k, art, adressen[0], art === "person" && pruefung !== null, einzeln !== undefined);
  return {
    id: zahl(c.id),
    art,
    bereich: text(c.bereich),
    letzteTs: zahl(c.letzte_ts),
    vorschau: gezeigteVorschau(k, c),
    vorschauIch: flag(c.vorschau_ich),
    ...bild,
    ungelesen: zahl(c.ungelesen),
    angeheftet: flag(c.angeheftet),
    stumm: flag(c.stumm),
    favorit: flag(c.favorit),
    archiviert: flag(c.archiviert),
    blockiert: flag(c.blockiert),
    geloescht: flag(c.geloescht),
    weg: zahl(c.weg_zahl),
    korbZeit: zahl(c.korb_zeit),
    kontoZuletzt: c.konto_zuletzt === null || c.konto_zuletzt === undefined ? null : zahl(c.konto_zuletzt),
    entwurf: text(c.entwurf),
    nichtGesendet: blick.fehler.has(zahl(c.id)),
    ...(wartet ? { nachreichen: wartet } : {}),
    schlummer: zahl(c.schlummer),
    erinnern: zahl(c.erinnern),
    stummBis: zahl(c.stumm_bis),
    code: frischerCode(k, c),
    leute,
    hintergrund: text(c.hintergrund),
    tumra: art === "person" && einzeln !== undefined && flag(einzeln.zeile?.tumra),
    offiziell: zahl(eine?.offiziell) === 1,
    firma: zahl(eine?.offiziell) === 2 ? firma(einzeln?.adresse) : "",
    pruefung,
    titel: titelAus(k, art, leute),
  };
}

const ganz = (v: unknown, fallback: number): number =>
  typeof v === "number" && Number.isFinite(v) ? Math.floor(v) : fallback;

/**
 * Where the keyset continues: the leading sort keys the caller did not pass come from the anchor chat as it is
 * stored now, so a page boundary between trash, blocked and archived chats stays exact.
 */
function anker(k: Kontext, nach: ListenPosition): { korb: number; g: number; b: number; a: number; p: number; ts: number; id: number } {
  const id = ganz(nach.id, 0);
  const fehlt = nach.geloescht === undefined || nach.blockiert === undefined || nach.archiviert === undefined || nach.korbZeit === undefined;
  const z = fehlt ? k.sql(`SELECT c.geloescht, c.blockiert, c.archiviert, ${KORB_ZEIT} AS korb FROM chat c WHERE c.id = ?`).get(id) : undefined;
  const wahl = (gegeben: boolean | undefined, gespeichert: unknown): number =>
    gegeben === undefined ? (flag(gespeichert) ? 1 : 0) : gegeben ? 1 : 0;
  return {
    korb: nach.korbZeit === undefined ? zahl(z?.korb) || ganz(nach.ts, 0) : ganz(nach.korbZeit, 0),
    g: wahl(nach.geloescht, z?.geloescht),
    b: wahl(nach.blockiert, z?.blockiert),
    a: wahl(nach.archiviert, z?.archiviert),
    p: nach.angeheftet === true || nach.angeheftet === 1 ? 1 : 0,
    ts: ganz(nach.ts, 0),
    id,
  };
}

/** The areas that hold chats, each once: a seek from one to the next down the list index, whatever the number of chats. */
const BEREICHE_SQL = `WITH RECURSIVE b(x) AS (SELECT min(bereich) FROM chat
  UNION ALL SELECT (SELECT min(bereich) FROM chat WHERE bereich > b.x) FROM b WHERE b.x IS NOT NULL)
  SELECT x FROM b WHERE x IS NOT NULL`;

/** Lexical order of two equally long key tuples: negative when `x` sorts first in ascending order. */
function vergleich(x: readonly number[], y: readonly number[]): number {
  for (let i = 0; i < x.length; i++) if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) - (y[i] ?? 0);
  return 0;
}

/** The list's chats for a view, newest first after the pinned ones, continued after `nach`; [] when none match. */
export function chats(k: Kontext, o: ListenOptionen = {}): ListenChat[] {
  const wo: string[] = ["c.letzte_ts > 0", "c.art <> 'selbst'"];
  const p: unknown[] = [];
  // matched with instr, where "%" and "_" are plain characters: an address like anna_b@x.de must be found by them
  const suche = typeof o.suche === "string" ? o.suche.toLowerCase().trim() : "";
  // the views that fix trash, blocked and archived for every row they show; their order is pin, time and id alone
  let fest: number[] | null = null;
  if (o.papierkorb) wo.push(PAPIERKORB_BEDINGUNG);
  else if (o.blockiert) wo.push("c.blockiert = 1", "c.geloescht = 0");
  else if (!(suche && !o.archiv)) {
    wo.push("c.blockiert = 0", "c.schlummer = 0", "c.geloescht = 0", o.archiv ? "c.archiviert = 1" : "c.archiviert = 0");
    fest = [1, 1, o.archiv ? 0 : 1];
  }
  let bereiche = Array.isArray(o.bereiche) && o.bereiche.length ? o.bereiche : typeof o.bereich === "string" && o.bereich ? [o.bereich] : [];
  bereiche = [...new Set(bereiche.filter((b): b is string => typeof b === "string"))];
  if (o.filter === "dran" && bereiche.length === 1 && bereiche[0] === "chats") bereiche = ["chats", "requests"];
  if (o.favoriten) wo.push("c.favorit = 1");
  if (o.filter === "ungelesen") wo.push("c.ungelesen > 0");
  else if (o.filter === "favoriten") wo.push("c.favorit = 1");
  else if (o.filter === "dateien") {
    wo.push(
      o.bilderImText
        ? `EXISTS (SELECT 1 FROM nachricht n WHERE n.chat_id = c.id AND n.anhaenge NOT IN ('', '[]')
             AND json_array_length(${ANHAENGE}) > 0)`
        : `EXISTS (SELECT 1 FROM nachricht n, json_each(${ANHAENGE}) j WHERE n.chat_id = c.id AND n.anhaenge NOT IN ('', '[]')
             AND CASE WHEN j.type = 'object' THEN coalesce(json_extract(j.value, '$.imText'), 0) ELSE 0 END NOT IN (1, 'true'))`,
    );
  } else if (o.filter === "dran") {
    wo.push(DRAN_BEDINGUNG);
    p.push(k.jetzt() - DRAN_TAGE_MS);
  }
  if (typeof o.kontoId === "number" && Number.isInteger(o.kontoId)) {
    wo.push(
      `EXISTS (SELECT 1 FROM nachricht n JOIN fundort f ON f.nachricht_id = n.id JOIN ordner o ON o.id = f.ordner_id
               WHERE n.chat_id = c.id AND o.konto_id = ?)`,
    );
    p.push(o.kontoId);
    if (o.favoriten || o.filter === "favoriten") {
      const postfach = adresse(k.sql<{ adresse: string }>("SELECT adresse FROM konto WHERE id = ?").get(o.kontoId)?.adresse);
      wo.push(
        `NOT (c.art = 'person' AND EXISTS (SELECT 1 FROM person pe
               WHERE pe.adresse = (CASE WHEN json_valid(c.leute) THEN c.leute ->> 0 END) AND pe.kontakt = 1 AND pe.kontakt_fuer <> ''
               AND pe.kontakt_fuer <> ? AND pe.kontakt_fuer IN (SELECT value FROM json_each(?))))`,
      );
      // a tie to a removed mailbox counts as none, as in the contacts list: the contact shows in every inbox
      p.push(postfach, JSON.stringify([...kontoAdressen(k)]));
    }
  }
  if (suche) {
    wo.push(
      `EXISTS (SELECT 1 FROM chat_person cp LEFT JOIN person pe ON pe.adresse = cp.adresse
               WHERE cp.chat_id = c.id AND (instr(cp.adresse, ?) > 0 OR instr(tumra_falten(pe.name), ?) > 0))`,
    );
    kleinBereit(k);
    // names folded as the message hits are, so "muller" finds Müller's chat beside her mails; a query of marks
    // alone folds to nothing, which instr would find in every name
    p.push(suche, falten(suche) || suche);
  }
  const grenze = Math.min(3000, Math.max(1, ganz(o.grenze, 300)));
  const a = o.nach && typeof o.nach === "object" ? anker(k, o.nach) : null;
  const zeilen = fest ? festeSicht(k, wo, p, fest, bereiche, a, grenze) : alleSchluessel(k, wo, p, o.papierkorb === true, bereiche, a, grenze);
  const blick = listenBlick(k);
  return zeilen.map((z) => chatFuerListe(k, z, blick));
}

type Anker = ReturnType<typeof anker>;

/**
 * A view with fixed leading keys, as walks down the list index that stop at the page: per pin state (pinned first),
 * one walk per area, merged by time and id. The keyset on the fixed keys is decided here: an anchor that sorts
 * before the view's rows (it has since been archived, say) leaves all of them to come, one after them none.
 */
function festeSicht(k: Kontext, wo: string[], p: unknown[], fest: number[], bereiche: string[], a: Anker | null, grenze: number): Zeile[] {
  const stufe = a ? vergleich(fest, [1 - a.g, 1 - a.b, 1 - a.a]) : -1;
  if (stufe > 0) return [];
  const nach = stufe === 0 ? a : null;
  const orte = bereiche.length ? bereiche : k.sql(BEREICHE_SQL).pluck().all().map(text);
  const zeilen: Zeile[] = [];
  if (!orte.length) return zeilen;
  for (const angeheftet of nach && nach.p === 0 ? [0] : [1, 0]) {
    const rest = grenze - zeilen.length;
    if (rest <= 0) break;
    const weiter = nach !== null && nach.p === angeheftet;
    // the pin state stands in the text so the index's expression is matched; the time bound is its range
    const arm = `SELECT c.* FROM chat c WHERE ${wo.join(" AND ")} AND c.bereich = ? AND (c.angeheftet <> 0) = ${angeheftet}${
      weiter ? " AND (c.letzte_ts, c.id) < (?, ?)" : ""
    }`;
    const werte = orte.flatMap((b) => [...p, b, ...(weiter && nach ? [nach.ts, nach.id] : [])]);
    zeilen.push(...k.sql(`${orte.map(() => arm).join(" UNION ALL ")} ORDER BY letzte_ts DESC, id DESC LIMIT ?`).all(...werte, rest));
  }
  return zeilen;
}

/** Any other view (trash, blocked, a person search): one query over its rows sorted by the whole key tuple. */
function alleSchluessel(k: Kontext, wo: string[], p: unknown[], papierkorb: boolean, bereiche: string[], a: Anker | null, grenze: number): Zeile[] {
  const w = [...wo];
  const werte = [...p];
  if (bereiche.length) {
    w.push(`c.bereich IN (${platzhalter(bereiche.length)})`);
    werte.push(...bereiche);
  }
  // every view sorts by one key tuple, all descending, so the keyset compares exactly what the order uses
  const schluessel = papierkorb
    ? [KORB_ZEIT, "c.id"]
    : ["(c.geloescht = 0)", "(c.blockiert = 0)", "(c.archiviert = 0)", "(c.angeheftet <> 0)", "c.letzte_ts", "c.id"];
  if (a) {
    w.push(`(${schluessel.join(", ")}) < (${platzhalter(schluessel.length)})`);
    werte.push(...(papierkorb ? [a.korb, a.id] : [1 - a.g, 1 - a.b, 1 - a.a, a.p, a.ts, a.id]));
  }
  const extra = papierkorb ? `, ${KORB_ZEIT} AS korb_zeit, ${WEG_ZAHL} AS weg_zahl` : "";
  return k
    .sql(`SELECT c.*${extra} FROM chat c WHERE ${w.join(" AND ")} ORDER BY ${schluessel.map((s) => `${s} DESC`).join(", ")} LIMIT ?`)
    .all(...werte, grenze);
}

// The chat key of exactly these people: own addresses left out unless only own ones are given; `selbst` when that
// leaves one own address alone, whose mail lands in the chat with oneself.
function schluesselMit(k: Kontext, adressen: unknown): { schluessel: string; selbst: boolean } | null {
  const alle = [...new Set((Array.isArray(adressen) ? adressen : []).map(adresse).filter(Boolean))];
  if (!alle.length) return null;
  const eigene = eigeneFest(k);
  const andere = alle.filter((a) => !eigene.has(a)).sort();
  const wer = andere.length ? andere : alle.sort();
  if (wer.length === 1) return { schluessel: `p:${wer[0]}`, selbst: andere.length === 0 };
  return { schluessel: `g:${wer.join(",")}`, selbst: false };
}

/** What a composer with these recipients shows: their chat, or why it has none. */
export interface ChatMitStand {
  /** The chat of exactly these people (own addresses left out unless only own ones are given); null when none or blocked. */
  chat: ListenChat | null;
  /** Mail to these addresses lands in the chat with oneself: one own address alone. */
  selbst: boolean;
  /** The chat of exactly these people is there and blocked: mail the user sends them unblocks it. */
  blockiert: boolean;
}

/** The chat of exactly these people and its state, from one look-up of their chat key. */
export function chatMitStand(k: Kontext, adressen: unknown): ChatMitStand {
  const m = schluesselMit(k, adressen);
  if (!m) return { chat: null, selbst: false, blockiert: false };
  const z = k.sql("SELECT * FROM chat WHERE schluessel = ?").get(m.schluessel);
  const blockiert = !!z && zahl(z.blockiert) !== 0;
  // mail from the user to their own addresses lands in the chat with themselves
  const c = z && !blockiert ? z : m.selbst ? k.sql("SELECT * FROM chat WHERE schluessel = 'i:' AND blockiert = 0").get() : undefined;
  return { chat: c ? chatFuerListe(k, c) : null, selbst: m.selbst, blockiert };
}

/** The chat of exactly these people (own addresses left out unless only own ones are given); null when none or blocked. */
export function chatMit(k: Kontext, adressen: unknown): ListenChat | null {
  return chatMitStand(k, adressen).chat;
}
