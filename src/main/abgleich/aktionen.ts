// What the rest of the system asks of an IMAP server: archive, spam, moves with location update, notes folder, Sent copies, people's mail again.
import type { AppendResponseObject, ImapFlow } from "imapflow";
import { Transform, type Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { spaeterLaden } from "../start/spaetladen";
import { info, warn } from "../protokoll";
import { an as testmodus } from "../testlauf";
import { mailDatum } from "../einordnen/gruesse";
import type { OrdnerZeile } from "../speicher/postfaecher/konten";
import { messageIdLesen } from "../senden/roh";
import { ROH_MAX } from "../eintrag";
import { htmlZuTextOhneBilder } from "../eintrag/schnellzerlegen";
import { bisAbbruch } from "../abbruch";
import { laden, uidMenge } from "./einholen";
import { neueHolen } from "./neu";
import { notizOrdner, papierkorbFinden, spamOrdnerFinden } from "./ordner";
import { EIGENE_VERBINDUNG_AB, ladeVerbindung, ladeVerbindungZu } from "./grossladen";
import { archivFinden, listeNeu, ordnerAufnehmen } from "./rollen";
import { mitRolle, zurueckZumHaupt, type ImapSitzung } from "./sitzung";
import { imapAbgelehnt, nichtGetan } from "./verbindung";
import { AbgleichFehler, type AnhangDaten, type AnhangTeil, type AnhangWie, type Fundort, type SpamEintrag } from "./vertrag";

// only the spam review reads a whole mail here; the parser loads then, not at the start
const mailparser = spaeterLaden<typeof import("mailparser")>("mailparser");

/** Wait before a Sent copy is filed, so a server that files sent mail itself has done so (0 in test mode). */
export const ABLAGE_WARTEN = 8000;
const ADRESSEN_HOECHSTENS = 12;
const SPAM_QUELLE_MAX = 98_304;
const SPAM_HTML_MAX = 204_800;
const SPAM_TEXT_MAX = 20_000;
const ANHANG_MAX = 52_428_800;
const TAG_MS = 86_400_000;

const ablageWarten = (): number => (testmodus() ? 0 : ABLAGE_WARTEN);

/** A reviewed spam mail's text as the review shows it: no blanks before line ends, at most one empty line, at most 20000 characters. */
export function spamText(text: string): string {
  return text
    .replace(/[ \t]+\n/g, "\n")
    .replace(/\n{3,}/g, "\n\n")
    .trim()
    .slice(0, SPAM_TEXT_MAX);
}

/** The parser's options for a reviewed spam mail: its text part as sent, the HTML turned into text here. */
export const SPAM_PARSER = { skipImageLinks: true, skipTextLinks: true, skipTextToHtml: true, skipHtmlToText: true } as const;

/**
 * A parsed spam mail's text for the review: its text part, else its HTML as text with links and without pictures,
 * whose addresses (a tracking pixel's) would show as links to a page the mail never showed.
 */
export function spamTextVon(p: { text?: string | undefined; html?: string | false | undefined }): string {
  return spamText(p.text || (typeof p.html === "string" ? htmlZuTextOhneBilder(p.html.slice(0, SPAM_HTML_MAX)) : ""));
}

/** Runs the step for each synced folder (notes aside) with the UIDs of mail from, to or copied to the addresses; false when nothing could be searched. */
async function personOrdner(s: ImapSitzung, adressen: string[], schritt: (o: OrdnerZeile, uids: number[], c: ImapFlow) => Promise<boolean>): Promise<boolean> {
  const liste = (Array.isArray(adressen) ? adressen : [])
    .filter((a): a is string => typeof a === "string")
    .map((a) => a.trim().toLowerCase())
    .filter((a) => a.includes("@") && a.length < 255)
    .slice(0, ADRESSEN_HOECHSTENS);
  const c = s.client;
  if (!c || s.aus || !s.ordner.length || !liste.length) return false;
  const tage = s.tage();
  const seit = tage < 0 ? undefined : new Date(Date.now() - tage * TAG_MS);
  try {
    for (const o of [...s.ordner]) {
      if (o.rolle === "notizen") continue;
      if (s.client !== c || s.aus) break;
      const lock = await c.getMailboxLock(o.pfad);
      let weiter = true;
      try {
        const uids = new Set<number>();
        for (const a of liste) {
          const gefunden = await c.search({ or: [{ from: a }, { to: a }, { cc: a }], ...(seit ? { since: seit } : {}) }, { uid: true });
          for (const u of gefunden || []) uids.add(u);
        }
        weiter = await schritt(o, [...uids].sort((x, y) => y - x), c);
      } finally {
        lock.release();
      }
      if (!weiter) break;
    }
  } finally {
    await zurueckZumHaupt(s).catch(() => undefined);
  }
  return true;
}

/** How many mails of the kept period from, to or copied to the addresses the store does not hold; undefined when nothing could be searched. */
export async function personZaehlen(s: ImapSitzung, adressen: string[]): Promise<number | undefined> {
  let summe = 0;
  try {
    const ok = await personOrdner(s, adressen, async (o, uids) => {
      summe += Math.max(0, uids.length - s.speicher.postfaecher.uidsDa(o.id, uids));
      return true;
    });
    return ok ? summe : undefined;
  } catch (e) {
    warn("sync", "mailbox not searched", e);
    return undefined;
  }
}

/** Loads the kept period's mails of the addresses again (a chat brought back), as far as room allows. */
export async function personHolen(s: ImapSitzung, adressen: string[]): Promise<{ geholt: number; voll: boolean }> {
  let geholt = 0;
  let voll = false;
  try {
    await personOrdner(s, adressen, async (o, uids, c) => {
      if (s.platz("alt") <= 0) {
        voll = true;
        return false;
      }
      if (!uids.length) return true;
      const vorher = s.speicher.zaehler.mailZahl();
      const r = await laden(s, c, o, uids, "alt", { still: true });
      geholt += Math.max(0, s.speicher.zaehler.mailZahl() - vorher);
      if (r.abgebrochen) voll = true;
      return !r.abgebrochen;
    });
  } catch (e) {
    warn("sync", "chat not loaded again", e);
  }
  info("sync", `chat brought back: ${geholt} emails loaded again${voll ? " (storage full)" : ""}`);
  return { geholt, voll };
}

/**
 * Moves the locations to the archive folder or back to the inbox (Gmail: takes the inbox label off or on); answers the
 * locations moved, [] when none could be. Without a connection it fails with kind "offline", so the caller keeps the move.
 */
export async function archivieren(s: ImapSitzung, orte: Fundort[], archiv: boolean): Promise<Fundort[]> {
  const c = s.client;
  if (!Array.isArray(orte) || !orte.length) return [];
  if (!c || !s.ordner.length) throw new AbgleichFehler("offline");
  if (s.gmail) return gmailArchivieren(s, c, orte, archiv);
  if (!c.capabilities.has("UIDPLUS")) return [];
  const inbox = mitRolle(s, "inbox");
  if (!inbox) return [];
  let ablage = mitRolle(s, "archive");
  if (!archiv) return ablage ? verschieben(s, ablage, inbox, orte.filter((o) => o.ordner_id === ablage!.id)) : [];
  const ausInbox = orte.filter((o) => o.ordner_id === inbox.id);
  if (!ausInbox.length) return [];
  ablage ??= await archivFinden(s, c);
  return verschieben(s, inbox, ablage, ausInbox);
}

async function gmailArchivieren(s: ImapSitzung, c: ImapFlow, orte: Fundort[], archiv: boolean): Promise<Fundort[]> {
  // an all-mail folder without Gmail's labels: the label change would never reach the server
  if (!c.capabilities.has("X-GM-EXT-1")) return [];
  const alle = mitRolle(s, "all");
  const dort = alle ? orte.filter((o) => o.ordner_id === alle.id) : [];
  const menge = uidMenge(dort.map((o) => o.uid));
  if (!alle || !menge) return [];
  const lock = await c.getMailboxLock(alle.pfad);
  try {
    if (!archiv) {
      if (!(await c.messageFlagsAdd(menge, ["\\Inbox"], { uid: true, useLabels: true }))) throw nichtBewegt(c);
      return dort;
    }
    const mitInbox = new Set<number>();
    for (const m of await c.fetchAll(menge, { uid: true, labels: true }, { uid: true })) {
      if ([...(m.labels ?? [])].some((l) => l.toLowerCase() === "\\inbox")) mitInbox.add(m.uid);
    }
    const weg = uidMenge([...mitInbox]);
    if (weg && !(await c.messageFlagsRemove(weg, ["\\Inbox"], { uid: true, useLabels: true }))) throw nichtBewegt(c);
    return dort.filter((o) => mitInbox.has(o.uid));
  } finally {
    lock.release();
  }
}

/** Moves the locations to the other folder and keeps the store's locations right by COPYUID, else by Message-ID. */
export async function verschieben(s: ImapSitzung, von: OrdnerZeile, nach: OrdnerZeile, orte: Fundort[]): Promise<Fundort[]> {
  const c = s.client;
  const menge = uidMenge(orte.map((o) => o.uid));
  if (!c || !orte.length || !menge) return [];
  let karte: Map<number, number> | undefined;
  const r = await bewegen(s, c, von, nach, orte);
  if (!r) {
    // the watch goes on in the main folder, not in the one the move left selected
    await zurueckZumHaupt(s).catch(() => undefined);
    throw nichtBewegt(c);
  }
  if (r.uidMap instanceof Map && r.uidMap.size) karte = r.uidMap;
  if (!karte) karte = await nachIdSuchen(c, nach, orte);
  for (const ort of orte) {
    const neu = karte.get(ort.uid);
    if (neu) s.speicher.postfaecher.fundortUmziehen(ort.nachricht_id, von.id, ort.uid, nach.id, neu);
  }
  await zurueckZumHaupt(s).catch(() => undefined);
  return orte;
}

/** A folder a move leaves or goes to: a synced one, or one the store does not hold (spam, trash), by its path. */
type Ort = Pick<OrdnerZeile, "pfad" | "uidvalidity"> & { id?: number };
/** A mail a move takes: by UID, and the store's mail when it holds it. */
type Stueck = Pick<Fundort, "uid"> & { nachricht_id?: number };

/**
 * A folder the store does not hold as a move's end; on a server without MOVE with its UIDVALIDITY, which the kept
 * copies need ("" when the server gave none: nothing is kept then).
 */
async function fremderOrt(c: ImapFlow, pfad: string): Promise<Ort> {
  if (c.capabilities.has("MOVE")) return { pfad, uidvalidity: "" };
  // a folder the server lacks or a lost connection: the copy then fails as the library's move would
  const st = await c.status(pfad, { uidValidity: true }).catch(() => false as const);
  return { pfad, uidvalidity: st && st.uidValidity ? String(st.uidValidity) : "" };
}

/**
 * Moves the mails from one folder to the other: MOVE where the server has it, else copy and delete by ourselves, as the
 * library's own stand-in copies again at every try when only the delete was refused. Answers as the library's move.
 */
async function bewegen(s: ImapSitzung, c: ImapFlow, von: Ort, nach: Ort, orte: Stueck[]): Promise<Awaited<ReturnType<ImapFlow["messageMove"]>>> {
  const kopiert = c.capabilities.has("MOVE") ? undefined : await kopienDa(s, c, von, nach, orte);
  const lock = await c.getMailboxLock(von.pfad);
  try {
    return kopiert ? await kopierenLoeschen(s, c, von, nach, orte, kopiert) : await c.messageMove(uidMenge(orte.map((o) => o.uid)), nach.pfad, { uid: true });
  } finally {
    lock.release();
  }
}

// with both folders' UIDVALIDITY: a folder made anew gives its UIDs to other mails; none for a folder whose is unknown
const kennung = (o: Ort): string | undefined => (o.id !== undefined ? `${o.id}.${o.uidvalidity}` : o.uidvalidity ? `p:${o.pfad}.${o.uidvalidity}` : undefined);
const kopieSchluessel = (von: Ort, nach: Ort, uid: number): string | undefined => {
  const a = kennung(von);
  const b = kennung(nach);
  return a && b ? `${a}:${uid}:${b}` : undefined;
};

/**
 * Copies in the target that an earlier try of this move left (kept from its COPY, or known to the store), still
 * there at the server: by source UID, the copy's UID. Asks the server only when there are such copies.
 */
async function kopienDa(s: ImapSitzung, c: ImapFlow, von: Ort, nach: Ort, orte: Stueck[]): Promise<Map<number, number>> {
  const vermutet = new Map<number, number>();
  for (const o of orte) {
    const schluessel = kopieSchluessel(von, nach, o.uid);
    const gemerkt = schluessel ? s.kopien.get(schluessel) : undefined;
    const gespeichert =
      gemerkt || nach.id === undefined || o.nachricht_id === undefined ? undefined : s.speicher.postfaecher.fundorte?.(o.nachricht_id).find((f) => f.ordner_id === nach.id)?.uid;
    if (gemerkt || gespeichert) vermutet.set(o.uid, (gemerkt || gespeichert) as number);
  }
  const menge = uidMenge([...vermutet.values()]);
  if (!menge) return new Map();
  // a copy deleted there meanwhile must not let the source go: only UIDs the target still holds count
  const lock = await c.getMailboxLock(nach.pfad, { readOnly: true });
  let da: Set<number>;
  try {
    da = new Set((await c.fetchAll(menge, { uid: true }, { uid: true })).map((m) => m.uid));
  } finally {
    lock.release();
  }
  return new Map([...vermutet].filter(([, ziel]) => da.has(ziel)));
}

/**
 * A move on a server without MOVE: COPY of what the target lacks, then the delete at the source. When the delete
 * is refused the copies are kept in the session; answers as the library's move does, false when not done.
 */
async function kopierenLoeschen(
  s: ImapSitzung,
  c: ImapFlow,
  von: Ort,
  nach: Ort,
  orte: Stueck[],
  kopiert: Map<number, number>,
): Promise<{ path: string; destination: string; uidMap: Map<number, number> } | false> {
  const karte = new Map(kopiert);
  const fehlt = uidMenge(orte.map((o) => o.uid).filter((u) => !karte.has(u)));
  if (fehlt) {
    const r = await c.messageCopy(fehlt, nach.pfad, { uid: true });
    if (!r) return false;
    for (const [alt, neu] of r.uidMap ?? []) karte.set(alt, neu);
  }
  const alle = uidMenge(orte.map((o) => o.uid));
  if (!alle || !(await c.messageDelete(alle, { uid: true }))) {
    for (const [alt, neu] of karte) {
      const schluessel = kopieSchluessel(von, nach, alt);
      if (schluessel) s.kopien.set(schluessel, neu);
    }
    return false;
  }
  for (const o of orte) {
    const schluessel = kopieSchluessel(von, nach, o.uid);
    if (schluessel) s.kopien.delete(schluessel);
  }
  return { path: von.pfad, destination: nach.pfad, uidMap: karte };
}

async function nachIdSuchen(c: ImapFlow, nach: OrdnerZeile, orte: Fundort[]): Promise<Map<number, number>> {
  const karte = new Map<number, number>();
  const lock = await c.getMailboxLock(nach.pfad);
  try {
    for (const ort of orte) {
      const mid = ort.message_id ?? "";
      // Substitute ids exist only here; no server holds them.
      if (!mid || mid.endsWith("@local>")) continue;
      let uids: number[] = [];
      try {
        uids = (await c.search({ header: { "message-id": mid } }, { uid: true })) || [];
      } catch {
        uids = [];
      }
      const hoch = uids.reduce((a, b) => (b > a ? b : a), 0);
      if (hoch) karte.set(ort.uid, hoch);
    }
  } finally {
    lock.release();
  }
  return karte;
}

/**
 * Moves the locations of synced folders to the spam folder; answers how many mails went, 0 without a spam folder.
 * Without a connection it fails with kind "offline", so the caller keeps the move.
 */
export async function inDenSpam(s: ImapSitzung, orte: Fundort[]): Promise<number> {
  const c = s.client;
  if (!Array.isArray(orte) || !orte.length) return 0;
  if (!c || !s.ordner.length) throw new AbgleichFehler("offline");
  const spam = spamOrdnerFinden(await listeNeu(s, c));
  if (!spam) return 0;
  const nachPfad = new Map<string, number[]>();
  for (const o of orte) {
    const uids = nachPfad.get(o.pfad);
    if (uids) uids.push(o.uid);
    else nachPfad.set(o.pfad, [o.uid]);
  }
  let n = 0;
  try {
    const nach = await fremderOrt(c, spam);
    for (const [pfad, uids] of nachPfad) {
      const ordner = s.ordner.find((o) => o.pfad === pfad);
      if (pfad === spam || !ordner || !uidMenge(uids)) continue;
      if (!(await bewegen(s, c, ordner, nach, orte.filter((o) => o.pfad === pfad)))) throw nichtBewegt(c);
      n += new Set(uids).size;
      // the spam folder is not synced: the moved mails' locations go now, not at the next deletion check minutes later
      const e = s.speicher.postfaecher.fundorteWeg(ordner.id, uids);
      if (e.chats.length) s.melden("neu", { chats: e.chats, phase: "alt" });
    }
  } finally {
    // a refused move too: the connection goes back to the folder it watches
    await zurueckZumHaupt(s).catch(() => undefined);
  }
  return n;
}

function nichtBewegt(c: ImapFlow): AbgleichFehler {
  return nichtGetan(c, "move");
}

/** The recent mails of the provider's spam folder for review, newest first; an empty list without a spam folder. */
export async function spamListe(s: ImapSitzung, tage = 30, hoechstens = 100): Promise<{ liste: SpamEintrag[]; pfad: string }> {
  const c = s.client;
  if (!c) throw new AbgleichFehler("offline");
  const pfad = spamOrdnerFinden(await listeNeu(s, c));
  if (!pfad) return { liste: [], pfad: "" };
  const liste: SpamEintrag[] = [];
  const lock = await c.getMailboxLock(pfad, { readOnly: true });
  try {
    const uids = ((await c.search({ since: new Date(Date.now() - tage * TAG_MS) }, { uid: true })) || [])
      .sort((a, b) => b - a)
      .slice(0, Math.max(0, hoechstens));
    const menge = uidMenge(uids);
    const antworten = menge
      ? await c.fetchAll(menge, { uid: true, envelope: true, internalDate: true, source: { start: 0, maxLength: SPAM_QUELLE_MAX } }, { uid: true })
      : [];
    for (const m of antworten) {
      try {
        const p = await mailparser().simpleParser(m.source ?? Buffer.alloc(0), SPAM_PARSER);
        const absender = p.from?.value[0];
        liste.push({
          uid: m.uid,
          von: (absender?.address ?? "").trim().toLowerCase(),
          name: absender?.name ?? "",
          betreff: (p.subject ?? "").slice(0, 300),
          datum: mailDatum(p.date, m.internalDate),
          text: spamTextVon(p),
        });
      } catch (e) {
        warn("spam", "message unreadable", e);
      }
    }
  } finally {
    lock.release();
    await zurueckZumHaupt(s).catch(() => undefined);
  }
  liste.sort((a, b) => b.datum - a.datum);
  return { liste, pfad };
}

/** Takes a reviewed spam mail back to the inbox ("nicht") or into the trash ("weg"), then looks for new mail. */
export async function spamTat(s: ImapSitzung, pfad: string, uid: number, tat: "nicht" | "weg"): Promise<void> {
  // Only the two known actions: anything else must never fall through to a deletion.
  if (tat !== "nicht" && tat !== "weg") throw new AbgleichFehler("eingabe", "unknown spam action");
  if (typeof pfad !== "string" || !pfad || !Number.isSafeInteger(uid) || uid <= 0) throw new AbgleichFehler("eingabe", "bad spam message");
  const c = s.client;
  if (!c) throw new AbgleichFehler("offline");
  const korb = tat === "weg" ? papierkorbFinden(await listeNeu(s, c)) : "";
  const ziel = tat === "nicht" ? "INBOX" : korb && korb !== pfad ? korb : "";
  try {
    let getan: unknown;
    if (ziel) getan = await bewegen(s, c, await fremderOrt(c, pfad), await fremderOrt(c, ziel), [{ uid }]);
    else {
      const lock = await c.getMailboxLock(pfad);
      try {
        getan = await c.messageDelete(String(uid), { uid: true });
      } finally {
        lock.release();
      }
    }
    if (!getan) throw nichtBewegt(c);
  } catch (e) {
    // refused: back to the folder the connection watches, as a done action gets there by its look for new mail
    await zurueckZumHaupt(s).catch(() => undefined);
    throw e;
  }
  const h = s.haupt;
  if (h) neueHolen(s, h).catch((e: unknown) => warn("sync", "new mail failed", e));
}

/** Downloads one part of a mail; fails with kind "offline" without a connection. */
export async function anhang(s: ImapSitzung, pfad: string, uid: number, teil: string): Promise<AnhangDaten> {
  const c = s.client;
  if (!c) throw new AbgleichFehler("offline");
  const lock = await c.getMailboxLock(pfad);
  try {
    // one byte past the limit tells a file too large from one that fills it: the library cuts quietly at its limit
    const r = await c.download(String(uid), teil, { uid: true, maxBytes: ANHANG_MAX + 1 });
    // no answer at all: the server no longer has the mail there; an empty file in its place would pass for the file
    if (!r.content) throw new AbgleichFehler("weg", "message gone");
    const stuecke: Buffer[] = [];
    let n = 0;
    for await (const s of r.content) {
      const b = Buffer.isBuffer(s) ? s : Buffer.from(s as Uint8Array);
      n += b.length;
      // a cut file would be saved and opened as if whole
      if (n > ANHANG_MAX) {
        r.content.destroy();
        throw new AbgleichFehler("zu-gross", "too large");
      }
      stuecke.push(b);
    }
    return { daten: Buffer.concat(stuecke), meta: (r.meta as unknown as Record<string, unknown>) ?? {} };
  } finally {
    lock.release();
  }
}

/**
 * Streams one part of a mail into `ziel`, decoded as it comes, under the folder's lock; no cap, as nothing is held in
 * memory: the library fetches the part in pieces and waits while the file is slower. A large part comes over a
 * connection of its own, so new mail is not held up behind it. Answers the bytes written; a download the caller
 * called off fails as "abgebrochen".
 */
export async function anhangSchreiben(s: ImapSitzung, pfad: string, uid: number, teil: string, ziel: Writable, wie: AnhangWie = {}): Promise<number> {
  const { signal, fortschritt } = wie;
  const abgebrochen = () => new AbgleichFehler("abgebrochen", "download called off");
  const eigene = (wie.groesse ?? 0) >= EIGENE_VERBINDUNG_AB ? await ladeVerbindung(s, signal) : null;
  if (signal?.aborted) throw abgebrochen();
  const c = eigene ?? s.client;
  if (!c) throw new AbgleichFehler("offline");
  // a connection of its own stops at once: the server sends nothing more
  const zu = () => eigene?.close();
  if (eigene) signal?.addEventListener("abort", zu, { once: true });
  try {
    // the main connection's lock comes only after a running pass: a Cancel ends the wait, a lock that comes later is let go
    const lock = await bisAbbruch(c.getMailboxLock(pfad, eigene ? { readOnly: true } : undefined), signal, abgebrochen, (l) => l.release());
    try {
      const r = await c.download(String(uid), teil, { uid: true });
      if (!r.content) throw new AbgleichFehler("weg", "message gone");
      let n = 0;
      const zaehlen = new Transform({
        transform(stueck: Buffer, _kodierung, weiter) {
          n += stueck.length;
          fortschritt?.(n);
          weiter(null, stueck);
        },
      });
      try {
        await pipeline(r.content, zaehlen, ziel, signal ? { signal } : {});
      } catch (e) {
        if (signal?.aborted) throw abgebrochen();
        // a connection lost halfway is one the user can try again later
        if (!c.usable && !(e instanceof AbgleichFehler)) throw new AbgleichFehler("offline", "connection lost during download");
        throw e;
      }
      return n;
    } finally {
      lock.release();
    }
  } catch (e) {
    if (signal?.aborted && !(e instanceof AbgleichFehler && e.art === "abgebrochen")) throw abgebrochen();
    throw e;
  } finally {
    signal?.removeEventListener("abort", zu);
    if (eigene) ladeVerbindungZu(s, eigene);
  }
}


type Struktur = { part?: string; type?: string; disposition?: string; parameters?: Record<string, string>; dispositionParameters?: Record<string, string>; childNodes?: Struktur[] };

/** The file parts of a mail in order, by its body structure: parts sent as attachments or with a file name; an attached mail is one file. */
export async function anhangTeile(s: ImapSitzung, pfad: string, uid: number): Promise<{ gekuerzt: boolean; teile: AnhangTeil[] }> {
  const c = s.client;
  if (!c) throw new AbgleichFehler("offline");
  const lock = await c.getMailboxLock(pfad);
  try {
    const m = await c.fetchOne(String(uid), { bodyStructure: true, size: true }, { uid: true });
    if (!m) throw new AbgleichFehler("weg", "message gone");
    const teile: AnhangTeil[] = [];
    const gehen = (n: Struktur | undefined): void => {
      if (!n) return;
      const typ = (n.type ?? "").toLowerCase();
      if (n.childNodes?.length && typ !== "message/rfc822") return n.childNodes.forEach(gehen);
      const name = n.dispositionParameters?.filename || n.parameters?.name || "";
      if (n.part && (n.disposition === "attachment" || name)) teile.push({ teil: n.part, name, typ });
    };
    gehen(m.bodyStructure as Struktur | undefined);
    // the intake read only this much of the mail: files after it are not in the stored list
    return { gekuerzt: (m.size ?? 0) > ROH_MAX, teile };
  } finally {
    lock.release();
  }
}

/** Appends a note mail to the notes folder, creating the folder where there is none. */
export async function notizAblegen(s: ImapSitzung, roh: string | Buffer): Promise<true> {
  const c = s.client;
  if (!c) throw new AbgleichFehler("offline");
  let pfad = notizOrdner(await listeNeu(s, c))?.path;
  if (!pfad) {
    const neu = await c.mailboxCreate("Tumra");
    pfad = neu?.path || "Tumra";
    await listeNeu(s, c);
    if (!s.gmail) ordnerAufnehmen(s, pfad, "notizen");
  }
  await c.append(pfad, roh, ["\\Seen"]);
  return true;
}

/** Fetches the notes folder soon, after a note was saved. */
export function notizAbholen(s: ImapSitzung): void {
  const o = s.gmail ? mitRolle(s, "all") : mitRolle(s, "notizen");
  if (!o) return;
  setImmediate(() => neueHolen(s, o).catch((e: unknown) => warn("notes", "fetch after save", e)));
}

/** Refusals of one Sent copy after which it is dropped; another try waits this long while the connection stands (0.5 s in test mode). */
const ABLAGE_ABGELEHNT = 3;
const ABLAGE_NOCHMAL_MS = 60_000;
const ablageNochmal = (): number => (testmodus() ? 500 : ABLAGE_NOCHMAL_MS);

/**
 * Files a copy of a sent mail in the Sent folder, unless the server already did; nothing for Gmail or without Sent.
 * The copy waits in the store until the server took it, so a lost connection or a quit only delays it.
 */
export async function ablegen(s: ImapSitzung, roh: string | Buffer): Promise<void> {
  if (s.gmail) return;
  const mid = messageIdLesen(roh);
  const id = s.speicher.postfaecher.auftragNeu(s.konto.id, "ablage", { roh, messageId: mid });
  if (!s.client || s.aus || s.ablageLaeuft.has(id)) return;
  s.ablageLaeuft.add(id);
  try {
    if (mid && ablageWarten() > 0) await new Promise((r) => setTimeout(r, ablageWarten()));
  } finally {
    s.ablageLaeuft.delete(id);
  }
  await ablageEins(s, id, roh, mid);
}

/** Files the Sent copies that wait for this mailbox, oldest first, until the connection is gone. */
export async function ablagenNachholen(s: ImapSitzung): Promise<void> {
  let offen;
  try {
    offen = s.speicher.postfaecher.auftraegeOffen(s.konto.id, "ablage");
  } catch (e) {
    warn("send", "waiting sent copies unreadable", e);
    return;
  }
  if (offen.length) info("send", `sent copies filed later: ${offen.length}`);
  for (const a of offen) {
    if (!a.roh) {
      s.speicher.postfaecher.auftragErledigt(a.id);
      continue;
    }
    if (!(await ablageEins(s, a.id, a.roh, a.message_id))) break;
  }
}

/** One waiting copy to the Sent folder; false when the connection is gone, so the copy waits for the next one. */
async function ablageEins(s: ImapSitzung, id: number, roh: string | Buffer, mid: string): Promise<boolean> {
  const p = s.speicher.postfaecher;
  const c = s.client;
  // before the first pass knows the folders, the Sent folder is not known either
  if (!c || s.aus || !s.ordner.length) return false;
  if (s.ablageLaeuft.has(id) || !p.auftragDa(id)) return true;
  if (s.gmail || !s.sentPfad) {
    // a server that files sent mail itself, or keeps no Sent folder, needs no copy
    if (!s.gmail) info("send", "no Sent folder: sent copy not filed");
    p.auftragErledigt(id);
    return true;
  }
  s.ablageLaeuft.add(id);
  try {
    let ort: KopieOrt | false = mid ? await schonAbgelegt(s, c, mid) : false;
    if (ort) info("send", "server already saved the sent mail");
    else ort = await c.append(s.sentPfad, roh, ["\\Seen"]);
    p.auftragErledigt(id);
    ablageVerorten(s, ort, mid);
    return true;
  } catch (e) {
    const steht = !s.aus && s.client === c && c.usable;
    // cut off with its connection: looked for by its Message-ID at the next one, so it is never filed twice
    if (!steht || !imapAbgelehnt(e)) {
      warn("send", "sent copy waits for the connection", e);
      if (steht) ablageBald(s);
      return false;
    }
    if (p.auftragAbgelehnt(id, ABLAGE_ABGELEHNT)) {
      warn("send", "server refused the sent copy again; given up", e);
    } else {
      warn("send", "server refused the sent copy; will try again", e);
      ablageBald(s);
    }
    return true;
  } finally {
    s.ablageLaeuft.delete(id);
  }
}

/** Where a Sent copy lies, as far as the server said: its UID with the folder's UIDVALIDITY, or nothing known. */
type KopieOrt = Pick<AppendResponseObject, "uid" | "uidValidity">;

/**
 * Notes the copy's place when the server named it with its UIDVALIDITY (APPENDUID, or the search that found the copy
 * it filed itself), so a forward can take the mail's files from it before the Sent folder's next pass. Without that
 * the place waits for the pass.
 */
function ablageVerorten(s: ImapSitzung, ort: KopieOrt | false, mid: string): void {
  const o = s.ordner.find((x) => x.pfad === s.sentPfad);
  if (!mid || !o || !ort || !ort.uid || ort.uidValidity === undefined || !o.uidvalidity || String(ort.uidValidity) !== o.uidvalidity) return;
  try {
    const chats = s.speicher.eingang.abgelegtVerbinden?.(mid, o.id, ort.uid) ?? [];
    if (chats.length) s.melden("neu", { chats, phase: "alt" });
  } catch (e) {
    // the copy is filed all the same; the folder's next pass finds it
    warn("send", "place of the sent copy not noted", e);
  }
}

/** Another round of the waiting copies soon, while the connection stands. */
function ablageBald(s: ImapSitzung): void {
  s.ablageUhr ??= setTimeout(() => {
    s.ablageUhr = undefined;
    if (!s.aus) void ablagenNachholen(s);
  }, ablageNochmal());
  s.ablageUhr.unref?.();
}

/**
 * The copy the Sent folder already holds under the Message-ID (its place only when it is the one copy); false when
 * there is none or the folder cannot be searched.
 */
async function schonAbgelegt(s: ImapSitzung, c: ImapFlow, mid: string): Promise<KopieOrt | false> {
  let lock;
  try {
    lock = await c.getMailboxLock(s.sentPfad, { readOnly: true });
  } catch {
    return false;
  }
  try {
    const uids = await c.search({ header: { "message-id": mid } }, { uid: true });
    if (!Array.isArray(uids) || !uids.length) return false;
    const mb = c.mailbox;
    return uids.length === 1 && mb && mb.path === s.sentPfad ? { uid: uids[0], uidValidity: mb.uidValidity } : {};
  } catch (e) {
    warn("send", "sent folder search failed", e);
    return false;
  } finally {
    lock.release();
  }
}
