// Own addresses learned from the mailboxes' Sent mail (an alias, a second address of the user's), and the mend of the chats they were members of.
import type { ImTx, Kontext } from "../kontext";
import { text, zahl } from "../kontext";
import { adresse, bereichFuer, chatFuer } from "../einordnung";
import { eigenVertraut, ohne } from "../hilfen";
import { einstellungSetzen } from "../einstellungen";
import { chatAnlegen, chatsNeuRechnen } from "../chats/neurechnen";
import { transaktion } from "../transaktion";
import { pufferLeeren } from "../eingang/puffer";
import { bekanntWerdenIn } from "../eingang/bcc";
import { info, warn } from "../../protokoll";
import { KONTO_DA } from "./konten";
import { bekannteAdressen, eigeneFest, gelernteLesen, kontoAnlegen, lesen, ORT_SENT, zwischenEigenen, type NeuesKonto } from "./eigene";
import type { KontoZeile } from "./konten";

const GUELTIG = /^[^\s@"<>(),;:]+@[^\s@"<>(),;:]+\.[^\s@"<>(),;:]+$/;

/**
 * At most this many addresses are learned per mailbox: a user sends from a handful, and a folder taken for Sent
 * by mistake must not turn everyone in it into the user.
 */
export const GELERNT_MAX = 50;
// the mailboxes told about in the log, once each a run
const voll = new Set<number>();

/** The chats a mend changed, and the moves of a chat's mail into another (from, to). */
export interface Nachgezogen {
  chats: number[];
  umzug: [number, number][];
}

interface Plan {
  id: number;
  ziel: { schluessel: string; art: string; leute: string[] };
  ich: boolean;
  vertraut: boolean;
  gelesen: boolean;
  blind: boolean;
  kreis: boolean;
}

/**
 * Takes the address as one of the user's own, proven by the mailbox's Sent mail, and mends the chats it was a
 * member of (inside the caller's transaction). Null when nothing was learned: the address is own already, not a
 * plain address, the mailbox is gone, or it has learned as many as it may.
 */
export function eigeneLernenIn(k: Kontext, tx: ImTx, kontoId: number, roh: string): Nachgezogen | null {
  const a = adresse(roh);
  if (!GUELTIG.test(a) || eigeneFest(k).has(a)) return null;
  if (!k.sql(`SELECT 1 FROM konto WHERE id = ? AND ${KONTO_DA}`).get(kontoId)) return null;
  const alle = gelernteLesen(k);
  const liste = alle.get(kontoId) ?? [];
  if (liste.length >= GELERNT_MAX) {
    if (!voll.has(kontoId)) warn("speicher", `own addresses of sent mail no longer learned: mailbox ${kontoId} has ${GELERNT_MAX}`);
    voll.add(kontoId);
    return null;
  }
  // a batch's held writes go first: the mend below reads and moves what they would write
  pufferLeeren(k);
  alle.set(kontoId, [...liste, a].sort());
  einstellungSetzen(k, "eigeneGelernt", Object.fromEntries(alle));
  k.caches.gelernt = null;
  const n = eigeneEinsetzenIn(k, tx, a);
  info("speicher", `own address learned from sent mail (mailbox ${kontoId}); ${n.chats.length} chat(s) mended`);
  return n;
}

/** Learns each address in a transaction of its own; answers the chats that changed, [] when none did. */
export function eigeneLernen(k: Kontext, kontoId: unknown, liste: unknown): number[] {
  const id = typeof kontoId === "number" && Number.isSafeInteger(kontoId) ? kontoId : 0;
  const neu = (Array.isArray(liste) ? liste : []).filter((x): x is string => typeof x === "string").map(adresse);
  const eigene = eigeneFest(k);
  if (!id || !neu.some((a) => GUELTIG.test(a) && !eigene.has(a))) return [];
  return transaktion(k, (tx) => {
    const chats = new Set<number>();
    for (const a of new Set(neu)) for (const c of eigeneLernenIn(k, tx, id, a)?.chats ?? []) chats.add(c);
    return [...chats].sort((x, y) => x - y);
  });
}

/**
 * Puts the chats the address is a member of right now that it is own: each of their messages goes where the
 * intake would put it today (its own mail sent from the address becomes the user's), a chat whose mail all goes
 * to one chat not yet there is renamed (it keeps its marks and draft), and the address's own chat leaves the
 * requests. Inside the caller's transaction.
 */
export function eigeneEinsetzenIn(k: Kontext, tx: ImTx, roh: string): Nachgezogen {
  const a = adresse(roh);
  const eigene = eigeneFest(k);
  const bekannte = bekannteAdressen(k);
  const chats = k
    .sql<{ id: number; schluessel: string; art: string; bereich: string }>(
      `SELECT c.id, c.schluessel, c.art, c.bereich FROM chat c JOIN chat_person p ON p.chat_id = c.id
       WHERE p.adresse = ? AND c.art IN ('person', 'gruppe', 'update') ORDER BY c.id`,
    )
    .all(a);
  const geaendert = new Set<number>();
  const umzug: [number, number][] = [];
  const bekanntWerden = new Map<string, string>();
  const chatId = k.sql<{ id: number; bereich: string }>("SELECT id, bereich FROM chat WHERE schluessel = ?");
  for (const c of chats) {
    const zeilen = k
      .sql(
        `SELECT n.id, n.von, n.an, n.cc, n.status, n.message_id, n.ich, n.kreis, n.blind, ${ORT_SENT} AS im_sent
         FROM nachricht n WHERE n.chat_id = ? AND n.notiz = '' AND n.kopie_von IS NULL`,
      )
      .all(c.id);
    const plaene: Plan[] = [];
    for (const z of zeilen) {
      const m = lesen(z);
      const urteil = zwischenEigenen(k, m.post, m.von, [...m.an, ...m.cc], eigene);
      const ich = eigene.has(m.von) && urteil !== "ein";
      const war = zahl(z.ich) === 1;
      // an update chat gives up only the mail that turns out to be the user's
      if (c.art === "update" && (war || !ich)) continue;
      const fuer = urteil === "ein" ? ohne(eigene, m.von) : urteil === "aus" ? new Set([m.von]) : eigene;
      const r = chatFuer({ von: m.von, an: m.an, cc: m.cc }, fuer, bekannte);
      if (r.art !== "person" && r.art !== "gruppe") continue;
      const blind = r.blind === true;
      if (r.schluessel === c.schluessel && ich === war && blind === (zahl(z.blind) === 1)) continue;
      const vertraut = ich && !war && eigenVertraut(m.post);
      if (vertraut) for (const p of [...m.an, ...m.cc]) if (!eigene.has(p)) bekanntWerden.set(p, "");
      plaene.push({ id: m.id, ziel: r, ich, vertraut, gelesen: vertraut, blind, kreis: text(z.kreis) !== "" });
    }
    if (!plaene.length) continue;
    const erstes = plaene[0]!.ziel;
    const umbenennen =
      c.art !== "update" &&
      plaene.length === zeilen.length &&
      erstes.schluessel !== c.schluessel &&
      plaene.every((p) => p.ziel.schluessel === erstes.schluessel) &&
      !chatId.get(erstes.schluessel);
    if (umbenennen) {
      k.sql("UPDATE chat SET schluessel = ?, art = ?, leute = ? WHERE id = ?").run(erstes.schluessel, erstes.art, JSON.stringify(erstes.leute), c.id);
      k.sql("DELETE FROM chat_person WHERE chat_id = ?").run(c.id);
      const dazu = k.sql("INSERT OR IGNORE INTO chat_person (chat_id, adresse) VALUES (?, ?)");
      for (const p of erstes.leute) dazu.run(c.id, p);
    }
    const schreiben = k.sql("UPDATE nachricht SET chat_id = ?, ich = ?, gelesen = CASE WHEN ? THEN 1 ELSE gelesen END, blind = ?, kreis = ? WHERE id = ?");
    for (const p of plaene) {
      let ziel = c.id;
      if (p.ziel.schluessel !== c.schluessel && !umbenennen) {
        const da = chatId.get(p.ziel.schluessel);
        if (da) {
          ziel = da.id;
          if (p.vertraut && da.bereich === "requests") k.sql("UPDATE chat SET bereich = 'chats' WHERE id = ?").run(da.id);
        } else {
          const bereich = c.bereich === "chats" || p.vertraut ? "chats" : bereichFuer(p.ziel.art, p.ziel.leute, bekannte, false, false);
          ziel = chatAnlegen(k, tx, p.ziel.schluessel, p.ziel.art, bereich, p.ziel.leute);
        }
        if (!umzug.some(([von, nach]) => von === c.id && nach === ziel)) umzug.push([c.id, ziel]);
      }
      const kreis = p.kreis && p.ziel.art === "gruppe" ? p.ziel.schluessel : "";
      schreiben.run(ziel, p.ich ? 1 : 0, p.gelesen ? 1 : 0, p.blind ? 1 : 0, kreis, p.id);
      geaendert.add(ziel);
    }
    if (umbenennen && plaene.some((p) => p.vertraut) && c.bereich === "requests") {
      k.sql("UPDATE chat SET bereich = 'chats' WHERE id = ?").run(c.id);
    }
    geaendert.add(c.id);
  }
  // the user's own address waits in no requests
  const eigenerChat = k.sql<{ id: number }>("UPDATE chat SET bereich = 'chats' WHERE schluessel = ? AND bereich = 'requests' RETURNING id").get(`p:${a}`);
  if (eigenerChat) geaendert.add(eigenerChat.id);
  if (bekanntWerden.size) bekanntWerdenIn(k, tx, [...bekanntWerden].map(([adresse, name]) => ({ adresse, name })));
  chatsNeuRechnen(k, tx, geaendert);
  const bleiben = new Set(
    k
      .sql<{ id: number }>("SELECT id FROM chat WHERE id IN (SELECT value FROM json_each(?))")
      .all(JSON.stringify([...geaendert]))
      .map((z) => z.id),
  );
  return { chats: [...geaendert].filter((id) => bleiben.has(id)).sort((x, y) => x - y), umzug };
}

/**
 * Inserts a mailbox and mends the chats its address was a member of while it was someone else's (a group mail to
 * both of the user's addresses, stored before the second was added), so they do not split at the next mail.
 * Inside the caller's transaction.
 */
export function kontoAnlegenIn(k: Kontext, tx: ImTx, r: NeuesKonto): KontoZeile {
  // a batch's held writes go first: the mend reads and moves what they would write
  pufferLeeren(k);
  const z = kontoAnlegen(k, r);
  const n = eigeneEinsetzenIn(k, tx, z.adresse);
  if (n.chats.length) info("speicher", `mailbox ${z.id} added; ${n.chats.length} chat(s) mended`);
  return z;
}

/**
 * Inserts a mailbox, then mends its chats as `kontoAnlegenIn` does, each in a transaction of its own: a mend that
 * fails (logged) leaves those chats as they were and never undoes the add, which may have replaced a mailbox.
 */
export function kontoAnlegenMitEigenen(k: Kontext, r: NeuesKonto): KontoZeile {
  const z = transaktion(k, () => {
    pufferLeeren(k);
    return kontoAnlegen(k, r);
  });
  try {
    const n = transaktion(k, (tx) => eigeneEinsetzenIn(k, tx, z.adresse));
    if (n.chats.length) info("speicher", `mailbox ${z.id} added; ${n.chats.length} chat(s) mended`);
  } catch (e) {
    warn("speicher", `mailbox ${z.id} added; the chats its address was in not mended`, e);
  }
  return z;
}

/**
 * Repair pass: learns the senders of the mail a store keeps in Sent folders, which the intake of older versions
 * took for other people, and mends their chats; answers how many chats it mended.
 */
export function eigeneAusGesendet(k: Kontext): number {
  const eigene = eigeneFest(k);
  const neu = k
    .sql<{ konto_id: number; von: string }>(
      `SELECT DISTINCT o.konto_id, lower(trim(n.von)) AS von FROM ordner o
       JOIN fundort f ON f.ordner_id = o.id JOIN nachricht n ON n.id = f.nachricht_id
       WHERE o.rolle = 'sent' AND n.notiz = '' AND n.kopie_von IS NULL ORDER BY 1, 2`,
    )
    .all()
    .filter((z) => z.von && !eigene.has(z.von));
  if (!neu.length) return 0;
  return transaktion(k, (tx) => {
    const chats = new Set<number>();
    for (const z of neu) for (const c of eigeneLernenIn(k, tx, z.konto_id, z.von)?.chats ?? []) chats.add(c);
    return chats.size;
  });
}
