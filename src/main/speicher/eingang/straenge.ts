// Threads and circles: thread ids over Message-ID references, re-homing group mail into its circle's chat.
import type { ImTx, Kontext } from "../kontext";
import { text, zahl } from "../kontext";
import { bezuegeAus, kreiseImStrang, type StrangEintrag } from "../../einordnen";
import { chatHolen, chatNeuRechnen } from "../chats/neurechnen";
import { transaktion } from "../transaktion";
import { pufferLeeren, pufferVon, straengeSchreiben, STRANG_SETZEN, strangMerken } from "./puffer";

/** Thread statements shared by the thread and note passes of the intake. */
export const SQL_STRANG = {
  notiz: `SELECT id, chat_id, datum, status FROM nachricht WHERE notiz = ? AND notiz <> ''
          ORDER BY datum DESC, id DESC LIMIT 1`,
  umbenennen: "UPDATE nachricht SET strang = ? WHERE strang = ? AND strang <> ''",
  zeilen: `SELECT n.id, n.message_id, n.datum, n.kreis, n.in_reply_to, n.refs, n.chat_id, n.ich, c.schluessel
           FROM nachricht n JOIN chat c ON c.id = n.chat_id
           WHERE n.strang = ? AND n.strang <> '' AND n.kreis <> '' AND n.kopie_von IS NULL AND n.verborgen = 0
             AND c.art = 'gruppe' AND c.geloescht = 0
           ORDER BY n.datum DESC, n.id DESC LIMIT 500`,
} as const;

/** A mail not stored yet, as the re-homing sees it; it is never moved itself. */
export interface NeuImStrang {
  mid: string;
  datum: number;
  kreis: readonly string[];
  bezuege: string[];
}

/** What a re-homing did. */
export interface StrangOrdnung {
  /** The circle of the new mail, sorted; null without one. */
  neu: string[] | null;
  chats: number[];
  umzug: [number, number][];
  bewegt: number;
}

/** What a move into a circle's chat touched: the target first, then the sources. */
export interface Umgezogen {
  chats: number[];
  umzug: [number, number][];
}

interface StrangZeile {
  id: number;
  message_id: string;
  datum: number;
  kreis: string;
  in_reply_to: string;
  refs: string;
  chat_id: number;
  ich: number;
  schluessel: string;
}

const EIGENE_MID = /^<[^<>\s]{1,500}>$/;

/** The Message-IDs that tie a mail into a thread: its references, then its own valid id; empty when none. */
function strangIds(mid: unknown, inReplyTo: unknown, refs: unknown, bezuege?: readonly string[]): string[] {
  const ids = bezuege ? [...bezuege] : bezuegeAus(inReplyTo, refs);
  const eigen = text(mid).trim();
  if (EIGENE_MID.test(eigen) && !ids.includes(eigen)) ids.push(eigen);
  return ids;
}

const kleinste = (l: Iterable<string>): string => {
  let min = "";
  for (const x of l) if (min === "" || x < min) min = x;
  return min;
};

/**
 * The thread id of a mail: the smallest Message-ID of everything it links, merging the threads it joins into
 * that one (inside the caller's transaction). '' when the mail has no valid own id and no references.
 */
export function strangFuer(k: Kontext, _tx: ImTx, mid: unknown, inReplyTo: unknown, refs: unknown, bezuege?: readonly string[]): string {
  const ids = strangIds(mid, inReplyTo, refs, bezuege);
  if (!ids.length) return "";
  const lesen = k.sql<{ strang: string }>("SELECT strang FROM strang_id WHERE mid = ?");
  // the batch's own new ids first: they are not in the table yet
  const offen = pufferVon(k)?.straenge;
  const alte = new Set<string>();
  const fehlen: string[] = [];
  for (const id of ids) {
    const r = offen?.get(id) ?? lesen.get(id)?.strang;
    if (r !== undefined) alte.add(r);
    else fehlen.push(id);
  }
  const strang = kleinste([...ids, ...alte]);
  for (const alt of alte) {
    if (alt === strang) continue;
    // a rename must reach the batch's own ids too
    straengeSchreiben(k);
    k.sql("UPDATE strang_id SET strang = ? WHERE strang = ?").run(strang, alt);
    k.sql(SQL_STRANG.umbenennen).run(strang, alt);
  }
  // the ids found already point at the thread now (the renames above moved theirs); only new ids need a row
  for (const id of fehlen) strangMerken(k, id, strang);
  return strang;
}

const kreisLeute = (kreis: string): string[] => kreis.replace(/^g:/, "").split(",").filter(Boolean);

/**
 * Puts every circled group mail of the thread into the chat of its circle's final people and reports the
 * moves (inside the caller's transaction). Without a thread id, or with too few mails, nothing moves.
 */
export function strangOrdnen(k: Kontext, tx: ImTx, strang: string, neu: NeuImStrang | null): StrangOrdnung {
  const aus: StrangOrdnung = { neu: neu ? [...neu.kreis].sort() : null, chats: [], umzug: [], bewegt: 0 };
  if (!strang) return aus;
  const zeilen = k.sql<StrangZeile>(SQL_STRANG.zeilen).all(strang);
  const eintraege: StrangEintrag[] = zeilen.map((z) => ({
    id: z.id,
    mid: z.message_id,
    datum: z.datum,
    kreis: kreisLeute(z.kreis),
    bezuege: bezuegeAus(z.in_reply_to, z.refs),
  }));
  if (neu) eintraege.push({ id: 0, mid: neu.mid, datum: neu.datum, kreis: [...neu.kreis], bezuege: neu.bezuege });
  if (!eintraege.length || (neu && eintraege.length < 2)) return aus;
  const kreise = kreiseImStrang(eintraege);
  if (neu) aus.neu = kreise.get(0) ?? aus.neu;

  const gruppen = new Map<string, StrangZeile[]>();
  for (const z of zeilen) {
    const leute = kreise.get(z.id) ?? [];
    if (leute.length < 2) continue;
    const ziel = "g:" + leute.join(",");
    if (ziel === z.schluessel) continue;
    const g = gruppen.get(ziel);
    if (g) g.push(z);
    else gruppen.set(ziel, [z]);
  }
  for (const [ziel, g] of gruppen) {
    const r = gespraechUmziehen(k, tx, ziel, g, strang);
    for (const c of r.chats) if (!aus.chats.includes(c)) aus.chats.push(c);
    aus.umzug.push(...r.umzug);
    aus.bewegt += g.length;
  }
  return aus;
}

interface ChatStand {
  id: number;
  bereich: string;
  entwurf: string;
  erinnern: number;
  erinnern_nach: number;
}

const LEITWERTE = ["hintergrund", "stumm", "stumm_bis", "angeheftet", "archiviert", "favorit", "dran_weg"] as const;

/**
 * Moves the rows into the group chat of the target key, made when missing in the lead chat's state, and
 * empties or removes the chats they left (inside the caller's transaction).
 */
export function gespraechUmziehen(
  k: Kontext,
  tx: ImTx,
  ziel: string,
  zeilen: readonly Pick<StrangZeile, "id" | "datum" | "chat_id" | "ich">[],
  strang: string,
): Umgezogen {
  // chats and their summaries change below, past what the batch holds back
  pufferLeeren(k);
  const leute = kreisLeute(ziel);
  const chatLesen = k.sql<ChatStand>("SELECT id, bereich, entwurf, erinnern, erinnern_nach FROM chat WHERE id = ?");
  const quellen: ChatStand[] = [];
  for (const z of zeilen) {
    if (quellen.some((q) => q.id === z.chat_id)) continue;
    const c = chatLesen.get(z.chat_id);
    if (c) quellen.push(c);
  }
  let neueste: (typeof zeilen)[number] | undefined;
  for (const z of zeilen) if (!neueste || z.datum > neueste.datum) neueste = z;
  const leit = quellen.find((q) => q.id === neueste?.chat_id) ?? quellen[0];
  const inChats = quellen.some((q) => q.bereich === "chats");

  let zielChat = k.sql<ChatStand & { geloescht: number }>(
    "SELECT id, bereich, entwurf, erinnern, erinnern_nach, geloescht FROM chat WHERE schluessel = ?",
  ).get(ziel);
  if (zielChat) {
    if (zielChat.geloescht > 0) k.sql("UPDATE chat SET geloescht = 0, geloescht_kontakt = 0 WHERE id = ?").run(zielChat.id);
    if (inChats && zielChat.bereich !== "chats") k.sql("UPDATE chat SET bereich = 'chats' WHERE id = ?").run(zielChat.id);
  } else {
    const bereich = inChats || !leit ? "chats" : leit.bereich;
    const id = chatHolen(k, tx, ziel, "gruppe", () => bereich, leute);
    if (leit) {
      k.sql(
        `UPDATE chat SET ${LEITWERTE.map((s) => `${s} = q.${s}`).join(", ")}
         FROM (SELECT * FROM chat WHERE id = ?) q WHERE chat.id = ?`,
      ).run(leit.id, id);
    }
    zielChat = { id, bereich, entwurf: "", erinnern: 0, erinnern_nach: 0, geloescht: 0 };
  }
  const zid = zielChat.id;

  const umziehen = k.sql("UPDATE nachricht SET chat_id = ? WHERE id = ?");
  for (const z of zeilen) umziehen.run(zid, z.id);
  const andere = quellen.filter((q) => q.id !== zid);
  if (strang) {
    const verborgene = k.sql(
      "UPDATE nachricht SET chat_id = ? WHERE chat_id = ? AND strang = ? AND verborgen = 1 AND kopie_von IS NULL",
    );
    for (const q of andere) verborgene.run(zid, q.id, strang);
  }

  // A reminder waiting for an answer to my mail follows that mail.
  let zielErinnern = zielChat.erinnern;
  for (const q of andere) {
    if (q.erinnern <= 0) continue;
    if (!zeilen.some((z) => z.chat_id === q.id && z.ich === 1 && z.datum >= q.erinnern_nach)) continue;
    if (zielErinnern <= 0) {
      k.sql("UPDATE chat SET erinnern = ?, erinnern_nach = ? WHERE id = ?").run(q.erinnern, q.erinnern_nach, zid);
      zielErinnern = q.erinnern;
    }
    k.sql("UPDATE chat SET erinnern = 0, erinnern_nach = 0 WHERE id = ?").run(q.id);
  }

  const umzug: [number, number][] = [];
  for (const q of andere) {
    const sichtbar = k.sql("SELECT 1 FROM nachricht WHERE chat_id = ? AND verborgen = 0 LIMIT 1").get(q.id);
    if (sichtbar) {
      chatNeuRechnen(k, tx, q.id);
      continue;
    }
    if (q.entwurf && k.sql("UPDATE chat SET entwurf = ? WHERE id = ? AND entwurf = ''").run(q.entwurf, zid).changes) {
      k.sql("UPDATE chat SET entwurf = '' WHERE id = ?").run(q.id);
    }
    const verborgen = k.sql("SELECT 1 FROM nachricht WHERE chat_id = ? LIMIT 1").get(q.id);
    if (verborgen) {
      // Hidden messages keep the chat's tombstones restorable, so it goes to the trash instead.
      k.sql(
        `UPDATE chat SET geloescht = ?, favorit = 0, angeheftet = 0, schlummer = 0, erinnern = 0, entwurf = '',
           vorschau = '', vorschau_ich = 0, ungelesen = 0 WHERE id = ?`,
      ).run(k.jetzt(), q.id);
    } else {
      // the one rule for an emptied chat: a block, mute or draft the target did not take stays on the row
      chatNeuRechnen(k, tx, q.id);
    }
    umzug.push([q.id, zid]);
  }
  chatNeuRechnen(k, tx, zid);
  return { chats: [zid, ...quellen.map((q) => q.id).filter((id) => id !== zid)], umzug };
}

/**
 * Builds thread ids and circles for a store made before threads existed, then re-homes every thread that
 * holds more than one circled mail; answers how many messages moved.
 */
export function straengeAnlegen(k: Kontext): number {
  return transaktion(k, (tx) => {
    k.sql(
      `UPDATE nachricht SET kreis = (SELECT schluessel FROM chat WHERE chat.id = nachricht.chat_id)
       WHERE kopie_von IS NULL AND chat_id IN (SELECT id FROM chat WHERE art = 'gruppe')`,
    ).run();

    const eltern = new Map<string, string>();
    const wurzel = (x: string): string => {
      let r = x;
      for (let p = eltern.get(r); p !== undefined && p !== r; p = eltern.get(r)) r = p;
      // shorten the path behind it
      for (let y = x; y !== r; ) {
        const p = eltern.get(y) ?? r;
        eltern.set(y, r);
        y = p;
      }
      return r;
    };
    const verbinden = (a: string, b: string): void => {
      const ra = wurzel(a);
      const rb = wurzel(b);
      if (ra === rb) return;
      if (ra < rb) eltern.set(rb, ra);
      else eltern.set(ra, rb);
    };
    const erste: [number, string][] = [];
    const zeilen = k
      .sql<{ id: number; message_id: string; in_reply_to: string; refs: string }>(
        `SELECT n.id, n.message_id, n.in_reply_to, n.refs FROM nachricht n JOIN chat c ON c.id = n.chat_id
         WHERE n.kopie_von IS NULL AND n.notiz = '' AND c.art IN ('person', 'gruppe')`,
      )
      .all();
    for (const z of zeilen) {
      const ids = strangIds(z.message_id, z.in_reply_to, z.refs);
      const [kopf, ...rest] = ids;
      if (kopf === undefined) continue;
      for (const id of ids) if (!eltern.has(id)) eltern.set(id, id);
      for (const id of rest) verbinden(kopf, id);
      erste.push([z.id, kopf]);
    }
    const setzen = k.sql(STRANG_SETZEN);
    for (const id of eltern.keys()) setzen.run(id, wurzel(id));
    const strangSetzen = k.sql("UPDATE nachricht SET strang = ? WHERE id = ?");
    for (const [id, kopf] of erste) strangSetzen.run(wurzel(kopf), id);

    const mehrfach = k
      .sql<{ strang: string }>(
        `SELECT strang FROM nachricht WHERE strang <> '' AND kreis <> '' AND kopie_von IS NULL
         GROUP BY strang HAVING count(*) > 1`,
      )
      .all();
    let bewegt = 0;
    for (const m of mehrfach) bewegt += strangOrdnen(k, tx, m.strang, null).bewegt;
    return zahl(bewegt);
  });
}
