// Applies one entry of the settings document to this device's store: a chat's state and deletion, a mail, a file, a person, a sorting decision, a draft or a setting.
import { entwurfSaeubern } from "../chatkanal";
import type { ChatZustand } from "../dienste";
import type { Speicher } from "../speicher";
import type { Index, Namen } from "./einstellungsdokument-hier";
import { NEU, type Abschnitt, type NeuEmpfaenger, type NeuEntwurf, type PersonEdit } from "./einstellungsdokument-werte";

/** What one pass changed here, told to the page once at its end. */
export interface EinstAenderung {
  chats: number[];
  /** The names of the settings that changed; empty for none. */
  einst: string[];
  /**
   * The text is the chat's whole new draft, not a difference, and it is empty when the draft was
   * cleared elsewhere. The same chat's id also goes into chats.
   */
  entwuerfe: { id: number; text: string }[];
  neu: boolean;
  dateien: boolean;
}

/** The shell's operations the application goes through; each may throw, which counts as not applied. */
export interface AnwendRueckrufe {
  chatLoeschen(id: number, mitDateien: boolean): void;
  chatZurueck(id: number): void;
  chatFort(id: number): void;
  nachrichtWeg(id: number): void;
  gueltig(name: string, wert: unknown): boolean;
}

/** A contact picture to set (with its bytes) or remove, run after the pass's synchronous part. */
export interface BildTat {
  adresse: string;
  schluessel: string;
  id: string;
  bytes?: Buffer;
}

export interface AnwendUmfeld {
  s: Speicher;
  index: Index;
  namen: Namen;
  r: AnwendRueckrufe;
  warn(text: string, f?: unknown): void;
  /**
   * Settings accepted by name. ruheKonto is handled before this list is consulted, since its value
   * must first be translated into a local mailbox id.
   */
  reisen: ReadonlySet<string>;
  /** Pictures fetched in this pass, by id. */
  geholt: ReadonlyMap<string, Buffer>;
  /** This device's own picture id of a person, by its hashed address ("" for none). */
  bildHier(schluessel: string): string;
  bildTaten: BildTat[];
  /** Entries that wait for data not here yet, as section "|" key. */
  nochmal: Set<string>;
}

/**
 * Filled by the apply functions during a pass. The chats are a set because several entries, such
 * as two mails and a draft, can touch one chat, which is then reported once.
 */
interface Sammler {
  chats: Set<number>;
  einst: string[];
  entwuerfe: { id: number; text: string }[];
  neu: boolean;
  dateien: boolean;
}

export const sammlerNeu = (): Sammler => ({ chats: new Set(), einst: [], entwuerfe: [], neu: false, dateien: false });

interface ChatRow {
  id: number;
  art: string;
  geloescht: number;
  entwurf: string;
}

/**
 * Undefined has two causes: the hashed name is not in the index, or its key is there but the chat
 * has no row. The second occurs because the snapshot also indexes the keys of chats deleted for
 * good.
 */
const chatVon = (u: AnwendUmfeld, h: string): ChatRow | undefined => {
  const schluessel = u.index.chats.get(h);
  return schluessel ? (u.s.q.chatSchluessel.get(schluessel) as ChatRow | undefined) : undefined;
};

/**
 * Turns a throw into a warning and false, so one failing operation does not end the pass for the
 * entries after it.
 */
function versuch(u: AnwendUmfeld, text: string, f: () => void): boolean {
  try {
    f();
    return true;
  } catch (fehler) {
    u.warn(text, fehler);
    return false;
  }
}

/**
 * Deletion for good is handled first and returns early; then come deletion and restoring, and last
 * the chat's other states. The result is true once the chat is found, even if a shell operation
 * failed, as that is only warned about.
 */
function chatAnwenden(u: AnwendUmfeld, h: string, w: ChatZustand, aus: Sammler): boolean {
  const c = chatVon(u, h);
  if (!c) return false;
  const s = u.s;
  if (w.ge && (c.geloescht || s.chats.wegZahl(c.id) > 0)) {
    versuch(u, "chat not deleted for good", () => u.r.chatFort(c.id));
    aus.chats.add(c.id);
    return true;
  }
  if (w.gl && !c.geloescht) {
    // a mail that came after the deletion elsewhere keeps the chat here
    const neueste = Number((s.db.prepare("SELECT max(datum) AS d FROM nachricht WHERE chat_id = ?").get(c.id) as { d: number | null }).d ?? 0);
    // Compares the newest mail's date with the time of the deletion. With w.gl = 1000, a newest
    // mail of 1000 still lets the chat go, while one of 1200 keeps it. A chat without mails counts
    // as 0 and is deleted.
    if (neueste <= w.gl) versuch(u, "chat not deleted", () => u.r.chatLoeschen(c.id, w.gd === 1));
  } else if (!w.gl && !w.ge && c.geloescht) versuch(u, "chat not restored", () => u.r.chatZurueck(c.id));
  // The row is read afresh because the callbacks above act on the store; the states are written
  // only to a chat that still has its row.
  if (s.q.chat.get(c.id)) s.chats.einstChat(c.id, w);
  aus.chats.add(c.id);
  return true;
}

interface MailFund {
  id: number;
  chatId: number;
  mid: string;
  art: string;
}

/**
 * Maps hashed Message-IDs to mails, hashing every one only once per pass, on first use. It is not
 * updated afterwards, so it shows the store as it was when built.
 */
function mailIndex(u: AnwendUmfeld, cache: { mails?: Map<string, MailFund> }): Map<string, MailFund> {
  if (cache.mails) return cache.mails;
  const m = new Map<string, MailFund>();
  const zeilen = u.s.db.prepare("SELECT id, message_id AS mid, chat_id AS chatId FROM nachricht WHERE kopie_von IS NULL AND status = ''").all() as MailFund[];
  for (const z of zeilen) m.set(u.namen.name(z.mid), { ...z, art: "" });
  for (const z of u.s.db.prepare("SELECT message_id AS mid, chat_id AS chatId, art FROM weg").all() as MailFund[]) {
    const h = u.namen.name(z.mid);
    // A mail present here wins over a removal record of the same name. Id 0 marks an entry known
    // only from its removal record, and wegAnwenden decides by it.
    if (!m.has(h)) m.set(h, { ...z, id: 0 });
  }
  cache.mails = m;
  return m;
}

const chatOffen = (u: AnwendUmfeld, id: number): boolean => {
  const c = u.s.q.chat.get(id) as ChatRow | undefined;
  return c !== undefined && !c.geloescht;
};

/**
 * In d, 0 means brought back, 1 deleted and 2 deleted for good. With d = 1 a mail still here is
 * removed, and one already gone changes nothing. With d = 2 a mail still here is removed and then
 * marked gone for good; one already gone is only marked, unless it was before.
 */
function wegAnwenden(u: AnwendUmfeld, h: string, d: number, aus: Sammler, cache: { mails?: Map<string, MailFund> }): boolean {
  const f = mailIndex(u, cache).get(h);
  if (!f) return false;
  if (d === 0) {
    if (f.id !== 0 || f.art !== "nachricht" || !chatOffen(u, f.chatId)) return false;
    // Restoring works through the whole chat, so it runs only for an open chat and a mail removed
    // singly.
    if (!versuch(u, "emails not restored", () => u.r.chatZurueck(f.chatId))) return false;
    aus.chats.add(f.chatId);
    return true;
  }
  if (f.id !== 0) {
    if (!chatOffen(u, f.chatId)) return false;
    if (!versuch(u, "email not deleted", () => u.r.nachrichtWeg(f.id))) return false;
  } else if (d !== 2 || f.art === "fort") return false;
  if (d === 2) u.s.dateien.wegFort(f.mid);
  aus.chats.add(f.chatId);
  return true;
}

function datAnwenden(u: AnwendUmfeld, h: string, d: number, aus: Sammler, cache: { dateien?: Map<string, { schluessel: string; satz: unknown }> }): boolean {
  if (!cache.dateien) {
    cache.dateien = new Map();
    for (const [schluessel, satz] of u.s.dateien.dateiKandidaten()) cache.dateien.set(u.namen.name(schluessel), { schluessel, satz });
  }
  const f = cache.dateien.get(h);
  if (!f) {
    // the attachment or link may still arrive
    if (d !== 0) u.nochmal.add(`dat|${h}`);
    return false;
  }
  u.s.dateien.dateiWegSetzen(f.schluessel, d, f.satz);
  aus.dateien = true;
  return true;
}

function leuteAnwenden(u: AnwendUmfeld, h: string, w: PersonEdit, aus: Sammler): boolean {
  const a = u.index.adressen.get(h);
  if (!a) return false;
  const s = u.s;
  // An address without a person row is compared as if it had the defaults, so an entry that only
  // holds defaults changes nothing.
  const p = (s.db.prepare("SELECT eigener_name, kontakt, kontakt_fuer FROM person WHERE adresse = ?").get(a) ?? { eigener_name: "", kontakt: 0, kontakt_fuer: "" }) as {
    eigener_name: string;
    kontakt: number;
    kontakt_fuer: string;
  };
  let anders = false;
  if (w.n !== p.eigener_name) {
    s.personen.personName(a, w.n);
    anders = true;
  }
  // No hash clears the link, while a hash this device cannot resolve keeps the present one instead
  // of losing it.
  const fuer = !w.kf ? "" : u.index.adressen.get(w.kf) ?? p.kontakt_fuer;
  if (w.k !== (p.kontakt ? 1 : 0) || fuer !== p.kontakt_fuer) {
    for (const id of s.personen.personKontakt(a, w.k, fuer)) aus.chats.add(id);
    if (fuer !== p.kontakt_fuer) s.personen.kontaktFuer(a, fuer);
    anders = true;
  }
  const hier = u.bildHier(h);
  if (!w.b && hier) {
    u.bildTaten.push({ adresse: a, schluessel: h, id: "" });
    anders = true;
  } else if (w.b && w.b !== hier) {
    // A picture whose bytes were not fetched in this pass is skipped and does not count as a
    // change, so the current picture stays.
    const bytes = u.geholt.get(w.b);
    if (bytes) {
      u.bildTaten.push({ adresse: a, schluessel: h, id: w.b, bytes });
      anders = true;
    }
  }
  if (!anders) return false;
  // One address can have a chat under either key, and both show the person's name and picture.
  for (const k of [`p:${a}`, `u:${a}`]) {
    const c = s.q.chatSchluessel.get(k) as ChatRow | undefined;
    if (c) aus.chats.add(c.id);
  }
  return true;
}

function sortAnwenden(u: AnwendUmfeld, h: string, art: string, aus: Sammler): boolean {
  const a = u.index.adressen.get(h);
  if (!a) return false;
  if (art === "person" || art === "update") {
    for (const id of u.s.personen.sortierungSetzen(a, art)) aus.chats.add(id);
    return true;
  }
  return art === "" && u.s.chats.sortierungWeg(a);
}

/** The new-mail draft's recipients as the composer keeps them; null when one of them is not known here yet. */
function empfaengerZurueck(u: AnwendUmfeld, liste: NeuEmpfaenger[]): Record<string, unknown>[] | null {
  const aus: Record<string, unknown>[] = [];
  for (const e of liste) {
    if (e.a) {
      aus.push({ adresse: e.a, name: "", bekannt: false });
      continue;
    }
    const a = e.h ? u.index.adressen.get(e.h) : undefined;
    // One unknown recipient voids the whole list, so a draft never appears with someone silently
    // missing.
    if (!a) return null;
    const p = u.s.db.prepare("SELECT name, eigener_name, tumra FROM person WHERE adresse = ?").get(a) as { name: string; eigener_name: string; tumra: number } | undefined;
    aus.push({ adresse: a, name: p?.eigener_name || p?.name || "", ...(p?.tumra ? { tumra: true } : {}) });
  }
  return aus;
}

function entwurfAnwenden(u: AnwendUmfeld, h: string, w: { x: string } | NeuEntwurf, aus: Sammler): boolean {
  const s = u.s;
  if (h === NEU) {
    const e = w as NeuEntwurf;
    const an = empfaengerZurueck(u, e.an);
    const cc = empfaengerZurueck(u, e.cc);
    const bcc = empfaengerZurueck(u, e.bcc);
    // All three lists are resolved before anything is stored; if one fails, the existing draft
    // stays untouched and the entry waits.
    if (!an || !cc || !bcc) {
      u.nochmal.add(`ent|${h}`);
      return false;
    }
    s.einstellungen.einstellungSetzen("neu_entwurf", entwurfSaeubern({ an, cc, bcc, text: e.x, betreff: e.b, tipp: e.ta, tippCc: e.tc, tippBcc: e.tb }));
    aus.neu = true;
    return true;
  }
  const c = chatVon(u, h);
  // An equal text is turned away too, so that the page is not told of a change that did not
  // happen.
  if (!c || c.geloescht || c.art === "update" || c.art === "liste" || c.entwurf === w.x) return false;
  s.chats.entwurf(c.id, w.x);
  aus.entwuerfe.push({ id: c.id, text: w.x });
  aus.chats.add(c.id);
  return true;
}

function einstAnwenden(u: AnwendUmfeld, name: string, w: unknown, aus: Sammler): boolean {
  const s = u.s;
  if (name === "ruheKonto") {
    // Mailbox ids differ between devices, so the value travels as the mailbox's hashed address. If
    // that hash leads to id 3 here, 3 is stored; a mailbox not present here gives undefined and
    // leaves the setting alone.
    const id = w === "" ? 0 : typeof w === "string" ? u.index.postfaecher.get(w) : undefined;
    if (id === undefined || s.einstellungen.einstellung<unknown>("e:ruheKonto", null) === id) return false;
    s.einstellungen.einstellungSetzen("e:ruheKonto", id);
  } else {
    if (!u.reisen.has(name) || !u.r.gueltig(name, w)) return false;
    s.einstellungen.einstellungSetzen(`e:${name}`, w);
  }
  aus.einst.push(name);
  return true;
}

/** Applies one cleaned entry; true when it changed something here. `cache` holds the pass's mail and files indexes. */
export function eintragAnwenden(ab: Abschnitt, schluessel: string, wert: unknown, aus: Sammler, u: AnwendUmfeld, cache: object): boolean {
  // The casts check nothing at run time, so the entry must already be cleaned to its section's
  // shape. The weg and dat sections share the cache object but keep their indexes in separate
  // fields.
  switch (ab) {
    case "chats":
      return chatAnwenden(u, schluessel, wert as ChatZustand, aus);
    case "weg":
      return wegAnwenden(u, schluessel, (wert as { d: number }).d, aus, cache);
    case "dat":
      return datAnwenden(u, schluessel, (wert as { d: number }).d, aus, cache);
    case "leute":
      return leuteAnwenden(u, schluessel, wert as PersonEdit, aus);
    case "sort":
      return sortAnwenden(u, schluessel, (wert as { a: string }).a, aus);
    case "ent":
      return entwurfAnwenden(u, schluessel, wert as { x: string } | NeuEntwurf, aus);
    case "einst":
      return einstAnwenden(u, schluessel, wert, aus);
  }
}

/** The collected changes as the shell is told them. */
export const aenderungVon = (a: Sammler): EinstAenderung => ({ chats: [...a.chats], einst: a.einst, entwuerfe: a.entwuerfe, neu: a.neu, dateien: a.dateien });
