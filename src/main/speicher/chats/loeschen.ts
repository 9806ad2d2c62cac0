// Deleting for the user: one message, a chat into the trash and back, a chat for good, an unsent message.
import type { ImTx, Kontext } from "../kontext";
import { text, zahl } from "../kontext";
import { chatLoeschenIn as chatRowWeg, chatNeuRechnen, nachrichtLoeschenIn as nachrichtWeg, PAPIERKORB_BEDINGUNG } from "./neurechnen";
import { jsonListe } from "../hilfen";
import { sucheAusZeile, sucheAustragen } from "../suche/sucheintrag";
import { transaktion } from "../transaktion";
import { strangOrdnen } from "../eingang/straenge";
import { kopienFuerChat, originalAufraeumen } from "../eingang/bcc";
import { wegZahl, type Geschlossen } from "./chat";
import { einstellung, einstellungSetzen } from "../einstellungen";
import { spamAuftraegeNeu } from "../postfaecher/auftraege";

/** What deleting one message did. */
export interface Entfernung {
  chatId: number;
  leer: boolean;
  ids: number[];
}


function leuteVon(v: unknown): string[] {
  return jsonListe(v).filter((a): a is string => typeof a === "string");
}

function grabstein(k: Kontext, mid: string, chatId: number, art: "nachricht" | "chat"): void {
  k.sql("INSERT OR IGNORE INTO weg (message_id, chat_id, art, zeit) VALUES (?, ?, ?, ?)").run(mid, chatId, art, k.jetzt());
}

function hatKopien(k: Kontext, id: number): boolean {
  return k.sql("SELECT 1 FROM nachricht WHERE kopie_von = ? LIMIT 1").get(id) !== undefined;
}

/** Deletes the row; for a copy also its source when that was only kept for it. Answers the ids that went. */
function zeileWeg(k: Kontext, tx: ImTx, id: number, kopieVon: unknown): number[] {
  nachrichtWeg(k, tx, id);
  const ids = [id];
  if (typeof kopieVon === "number") {
    const q = originalAufraeumen(k, tx, kopieVon);
    if (q) ids.push(q);
  }
  return ids;
}

/**
 * Removes an unsent message of the user without a trace (undo or cancel of a send) and re-homes its thread;
 * the chat follows the shared emptied-chat rule. Answers the touched chats and chat moves, empty lists when
 * the message does not exist.
 */
export function nachrichtLoeschen(
  k: Kontext,
  id: number,
  geoeffnet: readonly Geschlossen[] = [],
): { chats: number[]; umzug: [number, number][]; spam?: { kontoId: number; id: number }[] } {
  return transaktion(k, (tx) => {
    const n = k.sql("SELECT chat_id, strang, kreis FROM nachricht WHERE id = ?").get(id);
    if (!n) return { chats: [], umzug: [] };
    const chatId = zahl(n.chat_id);
    nachrichtWeg(k, tx, id);
    // An own mail taken back unsent closes again what it opened (a chat from the trash, a blocked sender), unless
    // later mail keeps it open: any later message for the trash (a reply alone would have brought the chat back),
    // only own mail for a block (a blocked sender's mail stays hidden anyway).
    const spam: { kontoId: number; id: number }[] = [];
    for (const [c, geloescht, blockiert] of geoeffnet) {
      const spaeter = k.sql("SELECT max(ich <> 0) AS ich FROM nachricht WHERE chat_id = ? AND id > ?").get(c, id)?.ich;
      if (typeof spaeter === "number" && spaeter > 0) continue;
      const zurueck = typeof spaeter === "number" ? 0 : geloescht;
      const war = k.sql("SELECT blockiert FROM chat WHERE id = ?").get(c)?.blockiert;
      k.sql(
        `UPDATE chat SET geloescht = CASE WHEN geloescht = 0 AND ? > 0 THEN ? ELSE geloescht END,
           blockiert = CASE WHEN ? <> 0 THEN 1 ELSE blockiert END WHERE id = ?`,
      ).run(zurueck, zurueck, blockiert, c);
      // the send dropped the block's waiting moves to spam: blocked again, its mails owe the server those moves again
      if (blockiert && war === 0) spam.push(...spamAuftraegeNeu(k, c));
    }
    const chats = new Set<number>([chatId]);
    let umzug: [number, number][] = [];
    if (text(n.strang) && text(n.kreis)) {
      const r = strangOrdnen(k, tx, text(n.strang), null);
      for (const c of r.chats) chats.add(c);
      umzug = r.umzug;
    }
    if (!chatNeuRechnen(k, tx, chatId)) chats.delete(chatId);
    return { chats: [...chats], umzug, ...(spam.length ? { spam } : {}) };
  });
}

/**
 * Deletes one delivered message for the user and tombstones it so no sync brings it back; a source of
 * blind copies stays hidden for them. A chat left without a shown message goes to the trash. Null for a
 * missing message, one that is not delivered (queued, failed, a note) or one of the notes chat.
 */
export function nachrichtEntfernen(k: Kontext, id: number): Entfernung | null {
  return transaktion(k, (tx) => {
    const n = k.sql("SELECT id, chat_id, message_id, status, kopie_von FROM nachricht WHERE id = ?").get(id);
    if (!n || text(n.status) !== "") return null;
    const chatId = zahl(n.chat_id);
    const chat = k.sql("SELECT art FROM chat WHERE id = ?").get(chatId);
    if (!chat || text(chat.art) === "selbst") return null;
    grabstein(k, text(n.message_id), chatId, "nachricht");
    let ids: number[];
    if (hatKopien(k, id)) {
      sucheAustragen(k, id);
      k.sql("UPDATE nachricht SET verborgen = 1 WHERE id = ?").run(id);
      ids = [id];
    } else {
      ids = zeileWeg(k, tx, id, n.kopie_von);
    }
    const leer = !k.sql("SELECT 1 FROM nachricht WHERE chat_id = ? AND verborgen = 0 LIMIT 1").get(chatId);
    if (leer) {
      k.sql("UPDATE chat SET geloescht = ?, favorit = 0, angeheftet = 0, schlummer = 0, erinnern = 0 WHERE id = ?").run(
        k.jetzt(),
        chatId,
      );
    }
    chatNeuRechnen(k, tx, chatId);
    return { chatId, leer, ids };
  });
}

/**
 * Moves a chat into the trash. Its delivered messages are tombstoned and deleted, except those kept hidden:
 * with attachments (unless the files go too) and sources of blind copies. Unsent messages stay as they are.
 * A contact mark is taken off and remembered for a restore. Null for a missing chat or the notes chat. With
 * `bis`, at most that many messages are gone through in this call; `rest` says `chatLoeschenWeiter` has more
 * (noted in the store, so a start after a quit or crash finishes it).
 */
export function chatLoeschen(k: Kontext, chatId: number, dateien?: boolean, bis = -1): { weg: number; ids: number[]; leute: string[]; rest?: true } | null {
  return transaktion(k, (tx) => {
    const c = k.sql("SELECT id, art, leute FROM chat WHERE id = ?").get(chatId);
    if (!c || text(c.art) === "selbst") return null;
    const leute = leuteVon(c.leute);
    const person = text(c.art) === "person" ? leute[0] : undefined;
    let kontakt = 0;
    if (person && k.sql("SELECT 1 FROM person WHERE adresse = ? AND kontakt = 1").get(person)) {
      kontakt = 1;
      k.sql("UPDATE person SET kontakt = 0 WHERE adresse = ?").run(person);
    }
    k.sql(
      `UPDATE chat SET geloescht = ?, geloescht_dateien = ?, geloescht_kontakt = CASE WHEN ? THEN 1 ELSE geloescht_kontakt END,
         favorit = 0, angeheftet = 0, schlummer = 0, erinnern = 0, archiviert = 0, entwurf = '' WHERE id = ?`,
    ).run(k.jetzt(), dateien ? 1 : 0, kontakt, chatId);
    const t = teilLoeschen(k, tx, chatId, dateien === true, 0, bis);
    chatNeuRechnen(k, tx, chatId);
    return { weg: t.weg, ids: t.ids, leute, ...(t.rest ? { rest: true as const } : {}) };
  });
}

const OFFEN = "chatLoeschenOffen";

function offenLesen(k: Kontext): Record<string, { ab: number; dateien: boolean }> {
  const v = einstellung<unknown>(k, OFFEN, {});
  return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, { ab: number; dateien: boolean }>) : {};
}

/** Goes through the chat's delivered messages after id `ab`, at most `bis`, deleting or hiding each; notes what is left. */
function teilLoeschen(k: Kontext, tx: ImTx, chatId: number, dateien: boolean, ab: number, bis: number): { weg: number; ids: number[]; rest: boolean } {
  const zeilen = k
    .sql("SELECT id, message_id, anhaenge, kopie_von FROM nachricht WHERE chat_id = ? AND status = '' AND id > ? ORDER BY id LIMIT ?")
    .all(chatId, ab, bis);
  const ids: number[] = [];
  let weg = 0;
  let letzte = ab;
  for (const z of zeilen) {
    const id = zahl(z.id);
    letzte = id;
    if (!k.sql("SELECT 1 FROM nachricht WHERE id = ?").get(id)) continue;
    const behalten = (!dateien && jsonListe(z.anhaenge).length > 0) || hatKopien(k, id);
    if (behalten) {
      sucheAustragen(k, id);
      k.sql("UPDATE nachricht SET verborgen = 1 WHERE id = ?").run(id);
      continue;
    }
    grabstein(k, text(z.message_id), chatId, "chat");
    ids.push(...zeileWeg(k, tx, id, z.kopie_von));
    weg++;
  }
  const rest = bis > 0 && zeilen.length === bis && k.sql("SELECT 1 FROM nachricht WHERE chat_id = ? AND status = '' AND id > ? LIMIT 1").get(chatId, letzte) !== undefined;
  const offen = offenLesen(k);
  if (rest) offen[String(chatId)] = { ab: letzte, dateien };
  else if (!(String(chatId) in offen)) return { weg, ids, rest };
  else delete offen[String(chatId)];
  einstellungSetzen(k, OFFEN, offen);
  return { weg, ids, rest };
}

/**
 * The next part of a chat's move into the trash that `chatLoeschen` left; null when none is left (or the chat
 * was taken out of the trash or is gone meanwhile, which ends it).
 */
export function chatLoeschenWeiter(k: Kontext, chatId: number, bis: number): { weg: number; ids: number[]; rest?: true } | null {
  return transaktion(k, (tx) => {
    const offen = offenLesen(k)[String(chatId)];
    if (!offen) return null;
    const c = k.sql<{ geloescht: number }>("SELECT geloescht FROM chat WHERE id = ?").get(chatId);
    if (!c || !c.geloescht) {
      const alle = offenLesen(k);
      delete alle[String(chatId)];
      einstellungSetzen(k, OFFEN, alle);
      return null;
    }
    const t = teilLoeschen(k, tx, chatId, offen.dateien === true, Number(offen.ab) || 0, bis);
    chatNeuRechnen(k, tx, chatId);
    return { weg: t.weg, ids: t.ids, ...(t.rest ? { rest: true as const } : {}) };
  });
}

/** The chats whose move into the trash a quit or crash cut off. */
export function chatLoeschenOffen(k: Kontext): number[] {
  return Object.keys(offenLesen(k)).map(Number).filter((id) => Number.isSafeInteger(id) && id > 0);
}

/**
 * Takes a chat out of the trash: its tombstones go (so the caller fetches those mails again), hidden messages
 * show again, blind copies into it are made again and a remembered contact mark comes back. Null when the
 * chat is missing or neither in the trash nor holding tombstones.
 */
export function chatZurueckholen(k: Kontext, chatId: number): { holen: boolean; leute: string[] } | null {
  return transaktion(k, (tx) => {
    const c = k.sql(`SELECT c.id, c.art, c.leute, c.geloescht_kontakt, ${PAPIERKORB_BEDINGUNG} AS korb FROM chat c WHERE c.id = ?`).get(chatId);
    if (!c || !zahl(c.korb)) return null;
    const leute = leuteVon(c.leute);
    const graeber = wegZahl(k, chatId);
    k.sql("DELETE FROM weg WHERE chat_id = ? AND art IN ('chat', 'nachricht')").run(chatId);
    // a message hidden by a single deletion lost its search entry; every shown one gets it back
    const zeigen = k.sql<{ id: number }>("SELECT id FROM nachricht WHERE chat_id = ? AND verborgen = 1").all(chatId);
    k.sql("UPDATE nachricht SET verborgen = 0 WHERE chat_id = ? AND verborgen = 1").run(chatId);
    for (const z of zeigen) sucheAusZeile(k, z.id);
    kopienFuerChat(k, tx, chatId);
    chatNeuRechnen(k, tx, chatId);
    k.sql("UPDATE chat SET geloescht = 0, geloescht_kontakt = 0, geloescht_dateien = 0 WHERE id = ?").run(chatId);
    const person = text(c.art) === "person" ? leute[0] : undefined;
    if (zahl(c.geloescht_kontakt) && person) {
      k.sql("UPDATE person SET kontakt = 1 WHERE adresse = ?").run(person);
      k.sql("UPDATE chat SET favorit = 1 WHERE id = ?").run(chatId);
    }
    // a chat with nothing left stays listed until its mail is fetched again
    if (!k.sql("SELECT 1 FROM nachricht WHERE chat_id = ? LIMIT 1").get(chatId)) {
      k.sql("UPDATE chat SET letzte_ts = max(letzte_ts, 1) WHERE id = ?").run(chatId);
    }
    return { holen: graeber > 0, leute };
  });
}

/** Hands a hidden source over to the chat of its first copy, in place of that copy; answers that chat. */
function quelleUebergeben(k: Kontext, tx: ImTx, q: { id: number; mid: string; chatId: number }, kopie: { id: number; chat_id: number; verborgen: number }): number {
  nachrichtWeg(k, tx, kopie.id);
  k.sql("UPDATE nachricht SET chat_id = ?, verborgen = ? WHERE id = ?").run(kopie.chat_id, kopie.verborgen, q.id);
  k.sql("DELETE FROM weg WHERE message_id = ? AND chat_id = ?").run(q.mid, q.chatId);
  if (kopie.verborgen) sucheAustragen(k, q.id);
  else sucheAusZeile(k, q.id);
  chatNeuRechnen(k, tx, kopie.chat_id);
  return kopie.chat_id;
}

/**
 * Deletes a chat for good: its tombstones become final and, when it is in the trash, its hidden messages go
 * for good too (a source of blind copies moves into a copy's chat instead) and the chat is remembered for
 * other devices. Null when there was nothing to do, the chat is missing or it is the notes chat. With `bis`, at
 * most that many hidden messages go in this call; `rest` says more are left for the next call, the chat staying
 * in the trash until the last.
 */
export function chatEndgueltig(k: Kontext, chatId: number, bis = -1): { ids: number[]; fort: number; chats: number[]; rest?: true } | null {
  return transaktion(k, (tx) => {
    const c = k.sql(`SELECT c.id, c.art, c.schluessel, ${PAPIERKORB_BEDINGUNG} AS korb FROM chat c WHERE c.id = ?`).get(chatId);
    if (!c || text(c.art) === "selbst") return null;
    const imKorb = zahl(c.korb) === 1;
    const fort = k.sql("UPDATE weg SET art = 'fort' WHERE chat_id = ? AND art IN ('chat', 'nachricht')").run(chatId).changes;
    const ids: number[] = [];
    const chats = new Set<number>();
    if (imKorb) {
      const verborgen = k
        .sql("SELECT id, message_id, kopie_von FROM nachricht WHERE chat_id = ? AND verborgen = 1 AND status = '' ORDER BY id LIMIT ?")
        .all(chatId, bis);
      for (const z of verborgen) {
        const id = zahl(z.id);
        if (!k.sql("SELECT 1 FROM nachricht WHERE id = ? AND chat_id = ?").get(id, chatId)) continue;
        const kopie = k
          .sql<{ id: number; chat_id: number; verborgen: number }>(
            "SELECT id, chat_id, verborgen FROM nachricht WHERE kopie_von = ? ORDER BY verborgen, id LIMIT 1",
          )
          .get(id);
        if (kopie) {
          chats.add(quelleUebergeben(k, tx, { id, mid: text(z.message_id), chatId }, kopie));
          continue;
        }
        k.sql(
          `INSERT INTO weg (message_id, chat_id, art, zeit) VALUES (?, ?, 'fort', ?)
           ON CONFLICT (message_id) DO UPDATE SET art = 'fort', chat_id = excluded.chat_id, zeit = excluded.zeit`,
        ).run(text(z.message_id), chatId, k.jetzt());
        ids.push(...zeileWeg(k, tx, id, z.kopie_von));
      }
      if (bis > 0 && verborgen.length === bis && k.sql("SELECT 1 FROM nachricht WHERE chat_id = ? AND verborgen = 1 AND status = '' LIMIT 1").get(chatId)) {
        chats.delete(chatId);
        return { ids, fort, chats: [...chats], rest: true };
      }
      k.sql("INSERT INTO chat_fort (schluessel, zeit) VALUES (?, ?) ON CONFLICT (schluessel) DO UPDATE SET zeit = excluded.zeit").run(
        text(c.schluessel),
        k.jetzt(),
      );
      if (!k.sql("SELECT 1 FROM nachricht WHERE chat_id = ? LIMIT 1").get(chatId)) chatRowWeg(k, tx, chatId);
    }
    chats.delete(chatId);
    if (!fort && !ids.length && !chats.size && !imKorb) return null;
    return { ids, fort, chats: [...chats] };
  });
}
