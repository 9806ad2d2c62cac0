// The IMAP side of intake: what a fetch asks the server for, a folder's mails handed to the intake pipeline as raw messages, and UID sets.
import type { FetchMessageObject, ImapFlow } from "imapflow";
import { ImapOrt, ROH_MAX, type Geladen, type LadeWahl, type Ladeart, type Quelle, type RohMail } from "../eintrag";
import { warn } from "../protokoll";
import type { AnhangSatz } from "../speicher/eingang/saetze";
import type { OrdnerZeile } from "../speicher/postfaecher/konten";
import { zeitVon } from "./serverzeit";
import { gekappt, strukturAnhaenge } from "./struktur";
import { datenVerweigert } from "./verbindung";
import type { Griff, ImapSitzung } from "./sitzung";

const TAG_MS = 86_400_000;

/**
 * What a fetch asks for. Parts, sender, subject and Message-ID come from parsing the source, so neither the body
 * structure nor the envelope is asked for: the envelope alone took a third of a bare fetch's time.
 */
export const FELDER = { uid: true, flags: true, internalDate: true, size: true, source: { maxLength: ROH_MAX } } as const;

/** 00:00 UTC of the calendar day after the time. */
export function naechsterTag(zeit: number): number {
  return (Math.floor(zeit / TAG_MS) + 1) * TAG_MS;
}

/** A UID list as a compact IMAP set ("1:4,9"); "" for none. */
export function uidMenge(uids: readonly number[]): string {
  const s = [...new Set(uids)].filter((u) => Number.isInteger(u) && u > 0).sort((a, b) => a - b);
  const teile: string[] = [];
  for (let i = 0; i < s.length; ) {
    let j = i;
    while (j + 1 < s.length && s[j + 1] === (s[j] as number) + 1) j++;
    teile.push(i === j ? String(s[i]) : `${s[i]}:${s[j]}`);
    i = j + 1;
  }
  return teile.join(",");
}

/** The highest of the UIDs, 0 for none. */
export const hoechste = (uids: readonly number[]): number => uids.reduce((a, b) => (b > a ? b : a), 0);

/**
 * The folder's mails as the intake pipeline fetches them, on this connection while it is the session's; with the
 * pass's lock, a fetch after the pass let the folder go takes it again first. A first load's (`erst`) go through
 * the round's fetch thread while it has one.
 */
export function quelleVon(s: ImapSitzung, c: ImapFlow, o: OrdnerZeile, griff?: Griff, erst = false): Quelle {
  const faden = erst ? s.holfaden : undefined;
  const hier = async function* (alle: readonly number[], ohne?: ReadonlySet<number>): AsyncGenerator<RohMail> {
    // only then: a wait here would put each fetch of a pass behind those asked for with it
    if (griff?.losgelassen) await griff.wieder();
    let lang: FetchMessageObject[] | undefined;
    const uids = ohne?.size ? alle.filter((u) => !ohne.has(u)) : alle;
    if (!uids.length) return;
    const gesehen = new Set<number>();
    try {
      for await (const m of c.fetch(uidMenge(uids), FELDER, { uid: true })) {
        gesehen.add(m.uid);
        if (gekappt(m.size, m.source?.length ?? 0, ROH_MAX)) (lang ??= []).push(m);
        else yield rohVon(s, o, m);
      }
    } catch (e) {
      // One mail the server cannot hand over (NO [SERVERBUG] for a broken file) refuses the whole set: the others
      // come one by one, and that mail waits in the retry list instead of failing every pass of the mailbox.
      if (!datenVerweigert(e) || !c.usable || s.client !== c) throw e;
      const rest = uids.filter((u) => !gesehen.has(u));
      if (rest.length === 1) yield verweigert(s, o, rest[0]!, e);
      else {
        const auch: RohMail[] = [];
        for (const u of rest) for await (const r of hier([u])) if (r.fehler === undefined) yield r; else auch.push(r);
        // each one refused alone as well: the folder is refused, not one mail, and the retry list stays clear of it
        if (auch.length === rest.length) throw e;
        yield* auch;
      }
    }
    if (!lang) return;
    // the cut source lists only the files before the cut: the server's structure lists them all
    const listen = await strukturAnhaenge(c, lang.map((m) => m.uid));
    const fehlen = listen instanceof Map ? lang.filter((m) => !listen.has(m.uid)).length : 0;
    if (!(listen instanceof Map)) strukturFehlt(o, listen.fehler);
    else if (fehlen) strukturFehlt(o, `no readable structure for ${fehlen} of ${lang.length}`);
    for (const m of lang) yield rohVon(s, o, m, listen instanceof Map ? listen.get(m.uid) : undefined);
  };
  return {
    ort: { konto_id: s.konto.id, ordner_id: o.id, pfad: o.pfad },
    weiter: () => s.client === c && !s.aus,
    holen: !faden
      ? hier
      : (uids) =>
          faden.holen(
            o.pfad,
            o.uidvalidity,
            uidMenge(uids),
            (uid, gelesen, eingang, groesse, roh, anhaenge) => rohAus(s, o, uid, gelesen, eingang, groesse, roh, anhaenge),
            (ohne) => hier(uids, ohne),
            (fehler) => strukturFehlt(o, fehler),
          ),
  };
}

/** Fetch and intake of the folder's UIDs in batches, in list order, through the session's pipeline (see `Zufuhr.laden`). */
export function laden(s: ImapSitzung, c: ImapFlow, o: OrdnerZeile, uids: readonly number[], art: Ladeart, wahl: Omit<LadeWahl, "erstStart"> & { griff?: Griff } = {}): Promise<Geladen> {
  const { griff, ...rest } = wahl;
  return s.zufuhr.laden(quelleVon(s, c, o, griff, art === "zuerst"), uids, art, { ...rest, ...(s.erstZeit ? { erstStart: s.erstZeit.start } : {}) });
}

/** A cut mail keeps the files its source lists, as before; the server's refusal is worth a line. */
function strukturFehlt(o: OrdnerZeile, fehler: string): void {
  warn("sync", `body structure of long emails not read, their files listed as far as fetched (folder ${o.pfad})`, fehler);
}

/** A mail whose fetch the server refused, for the road to keep for another attempt. */
function verweigert(s: ImapSitzung, o: OrdnerZeile, uid: number, fehler: unknown): RohMail {
  return { ort: new ImapOrt(s.konto.id, o.id, uid, o.pfad, o.uidvalidity), roh: Buffer.alloc(0), angaben: { eingang: 0, gelesen: false }, fehler };
}

function rohVon(s: ImapSitzung, o: OrdnerZeile, m: FetchMessageObject, anhaenge?: AnhangSatz[]): RohMail {
  return rohAus(s, o, m.uid, m.flags?.has("\\Seen") ?? false, zeitVon(m.internalDate), typeof m.size === "number" ? m.size : undefined, m.source ?? Buffer.alloc(0), anhaenge);
}

// Built field by field, not by spreading: it runs once per fetched mail on the main thread.
function rohAus(s: ImapSitzung, o: OrdnerZeile, uid: number, gelesen: boolean, eingang: number, groesse: number | undefined, roh: Buffer, anhaenge?: AnhangSatz[]): RohMail {
  const angaben: RohMail["angaben"] = { eingang, gelesen };
  if (groesse !== undefined) angaben.groesse = groesse;
  if (anhaenge) angaben.anhaenge = anhaenge;
  // only a mail whose source has no Message-ID takes its substitute, which only its parse tells
  return { ort: new ImapOrt(s.konto.id, o.id, uid, o.pfad, o.uidvalidity), roh, angaben };
}

/**
 * After a fetch stopped early, the mark up to which older-mail loading must reach back: the day after the newest
 * mail left over, so that none of them is skipped whatever order the server gave the UIDs; the day after now when
 * their dates cannot be read.
 */
export async function grenzeNachAbbruch(s: ImapSitzung, c: ImapFlow, rest: readonly number[]): Promise<number> {
  let neueste = 0;
  const menge = uidMenge(rest);
  if (menge && s.client === c) {
    try {
      for (const m of await c.fetchAll(menge, { uid: true, internalDate: true }, { uid: true })) {
        neueste = Math.max(neueste, zeitVon(m.internalDate));
      }
    } catch (e) {
      warn("sync", "dates of the mails left over not read", e);
      neueste = 0;
    }
  }
  return naechsterTag(neueste || Date.now());
}
