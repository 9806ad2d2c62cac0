// Moving one-person chats between person and update chats, and the one-off re-sort passes run at start-up.
import type { ImTx, Kontext } from "../kontext";
import { text, zahl } from "../kontext";
import { adresse, domainVon, freemail } from "../einordnung";
import { abmeldbarVomAbsender, antwortUnmoeglich, ausMailprogramm, automatisch, istMaschine, maschine, menschWert } from "../../einordnen";
import { jsonListe } from "../hilfen";
import { chatHolen, chatNeuRechnen } from "./neurechnen";
import { bekannteAdressen, eigeneAdressen } from "../postfaecher/eigene";
import { einstellung, einstellungSetzen } from "../einstellungen";
import { transaktion } from "../transaktion";

/** What a sender's person chat says about it. */
export interface Verlauf {
  mails: number;
  gestaltet: number;
  beantwortet: number;
}

type Ziel = "person" | "update";

const erstePerson = (leute: unknown): string => {
  const a = jsonListe(leute)[0];
  return typeof a === "string" ? adresse(a) : "";
};

/** Writes the user's sorting decision for the address and drops the cached map (inside the caller's transaction). */
export function sortierungMerken(k: Kontext, _tx: ImTx, roh: string, art: Ziel): void {
  k.sql("INSERT OR REPLACE INTO sortierung (adresse, art, zeit) VALUES (?, ?, ?)").run(adresse(roh), art, k.jetzt());
  k.caches.sortierung = null;
}

/**
 * Moves a one-person chat to the person or update chat of its person, merging into that chat, with its pin,
 * block, mute and draft, when it exists (inside the caller's transaction). Answers the id of the chat that now holds the mail; undefined for a missing
 * chat, a wrong kind, a chat that is neither the other kind's opposite nor has a person.
 */
export function verschieben(k: Kontext, tx: ImTx, chatId: number, ziel: string, merken: boolean): number | undefined {
  const c = k.sql("SELECT id, art, leute FROM chat WHERE id = ?").get(chatId);
  if (!c || (ziel !== "person" && ziel !== "update")) return undefined;
  if (!((c.art === "person" && ziel === "update") || (c.art === "update" && ziel === "person"))) return undefined;
  const a = erstePerson(c.leute);
  if (!a) return undefined;
  if (merken) sortierungMerken(k, tx, a, ziel);
  const schluessel = `${ziel === "person" ? "p" : "u"}:${a}`;
  const bereich = ziel === "person" ? "chats" : "updates";
  const da = k.sql("SELECT id FROM chat WHERE schluessel = ? AND id <> ?").get(schluessel, chatId);
  if (!da) {
    k.sql(
      `UPDATE chat SET schluessel = ?, art = ?, bereich = ?, favorit = CASE WHEN ? = 'update' THEN 0 ELSE favorit END
       WHERE id = ?`,
    ).run(schluessel, ziel, bereich, ziel, chatId);
    return chatId;
  }
  const zielId = zahl(da.id);
  k.sql("UPDATE nachricht SET chat_id = ? WHERE chat_id = ?").run(zielId, chatId);
  // tombstones follow their messages, so the trash and restore still find them
  k.sql("UPDATE weg SET chat_id = ? WHERE chat_id = ?").run(zielId, chatId);
  k.sql(
    `UPDATE chat SET bereich = ?, archiviert = 0, angeheftet = max(chat.angeheftet, q.angeheftet),
       favorit = CASE WHEN ? = 'person' THEN max(chat.favorit, q.favorit) ELSE chat.favorit END,
       blockiert = max(chat.blockiert, q.blockiert), stumm = max(chat.stumm, q.stumm),
       stumm_bis = max(chat.stumm_bis, q.stumm_bis), entwurf = CASE WHEN chat.entwurf = '' THEN q.entwurf ELSE chat.entwurf END
     FROM (SELECT angeheftet, favorit, blockiert, stumm, stumm_bis, entwurf FROM chat WHERE id = ?) q WHERE chat.id = ?`,
  ).run(bereich, ziel, chatId, zielId);
  // the marks now live on the target; a draft it could not take keeps the emptied row by the one rule
  k.sql(
    `UPDATE chat SET angeheftet = 0, favorit = 0, blockiert = 0, stumm = 0, stumm_bis = 0, archiviert = 0, aufgeraeumt = 0,
       geloescht = 0, entwurf = CASE WHEN entwurf = (SELECT entwurf FROM chat WHERE id = ?) THEN '' ELSE entwurf END WHERE id = ?`,
  ).run(zielId, chatId);
  chatNeuRechnen(k, tx, chatId);
  chatNeuRechnen(k, tx, zielId);
  return zielId;
}

/**
 * Takes the plain mails of an address's update chat into its person chat once the user wrote to it; newsletters
 * (unsubscribe data or link) stay (inside the caller's transaction). Nothing happens for an address with a
 * sorting decision or without update chat.
 */
export function menschWerden(k: Kontext, tx: ImTx, roh: string): void {
  const a = adresse(roh);
  if (!a || sortierung(k).has(a)) return;
  const u = k.sql<{ id: number }>("SELECT id FROM chat WHERE schluessel = ?").get(`u:${a}`);
  if (!u) return;
  const zeilen = k
    .sql(
      `SELECT n.id, n.text, n.message_id, i.html, i.text_voll FROM nachricht n LEFT JOIN inhalt i ON i.nachricht_id = n.id
       WHERE n.chat_id = ? AND n.abmelden = ''`,
    )
    .all(u.id);
  // a newsletter the person forwarded comes along: its link is not theirs
  const frei = freemail(a) && !automatisch(a);
  const ids = zeilen
    .filter((z) => {
      const html = text(z.html);
      const persoenlich = () => frei || ausMailprogramm({ html, kopf: {}, messageId: text(z.message_id) });
      return !abmeldbarVomAbsender(html, text(z.text_voll) || text(z.text), persoenlich);
    })
    .map((z) => zahl(z.id));
  if (!ids.length) return;
  const p = chatHolen(k, tx, `p:${a}`, "person", () => "chats", [a]);
  const st = k.sql("UPDATE nachricht SET chat_id = ? WHERE id = ?");
  for (const id of ids) st.run(p, id);
  k.sql("UPDATE chat SET bereich = 'chats' WHERE id = ? AND bereich = 'requests'").run(p);
  chatNeuRechnen(k, tx, p);
  chatNeuRechnen(k, tx, u.id);
}

/**
 * Whether the mail of a sender the user knows lands in Updates, by what the store knows of them: the intake's machine
 * decision with the sender known and the user's sort of them, over an address no one can answer and a list's mail
 * (they are in a list chat, or their update chat holds mail with List-Unsubscribe). A person chat of theirs outside
 * Updates takes their mail unless the user sorted them to Updates or no one can answer them: the intake puts an
 * unanswerable sender's mail in their update chat, also beside a pinned person chat.
 */
export function bekanntInUpdates(k: Kontext, roh: string): boolean {
  const a = adresse(roh);
  if (!a) return false;
  const sortiert = sortierung(k);
  const unantwortbar = antwortUnmoeglich(a);
  const p = unantwortbar ? undefined : k.sql<{ bereich: string }>("SELECT bereich FROM chat WHERE schluessel = ?").get(`p:${a}`);
  // the intake follows the user's sort past a person chat, as it does past the score
  if (p && p.bereich !== "updates" && sortiert.get(a) !== "update") return false;
  // a chat whose every mail went to spam still names its people
  const liste =
    !unantwortbar &&
    (!!k.sql("SELECT 1 FROM chat_person p JOIN chat c ON c.id = p.chat_id WHERE p.adresse = ? AND c.art = 'liste' AND c.geloescht = 0").get(a) ||
      // a newsletter without List-Id gathers in the sender's update chat; the unsubscribe data kept tells its header
      !!k.sql("SELECT 1 FROM chat c JOIN nachricht n ON n.chat_id = c.id WHERE c.schluessel = ? AND c.geloescht = 0 AND n.abmelden <> '' LIMIT 1").get(`u:${a}`));
  return istMaschine(a, null, { zeichen: { liste, unantwortbar, versand: false, adresse: false } }, null, new Set([a]), sortiert);
}

/** The mail history of the address's person chat; undefined when it has none. */
export function verlaufVon(k: Kontext, roh: string): Verlauf | undefined {
  const a = adresse(roh);
  const c = k.sql<{ id: number }>("SELECT id FROM chat WHERE schluessel = ?").get(`p:${a}`);
  if (!a || !c) return undefined;
  return verlaufIn(k, a, c.id);
}

/** The mail history of the address (in normal form) in the given chat, its person chat read by the caller. */
export function verlaufIn(k: Kontext, a: string, chatId: number): Verlauf {
  const z = k
    .sql(
      `SELECT coalesce(sum(ich = 0 AND lower(trim(von)) = @a), 0) AS mails,
              coalesce(sum(ich = 0 AND lower(trim(von)) = @a AND gestaltet <> 0), 0) AS gestaltet,
              coalesce(sum(ich = 1), 0) AS beantwortet
       FROM nachricht WHERE chat_id = @c`,
    )
    .get({ a, c: chatId });
  return { mails: zahl(z?.mails), gestaltet: zahl(z?.gestaltet), beantwortet: zahl(z?.beantwortet) };
}

const KANDIDATEN = (mitFavoriten: boolean) =>
  `SELECT id, leute FROM chat WHERE art = 'person' AND bereich IN ('chats', 'requests')
     AND angeheftet = 0 AND geloescht = 0 AND blockiert = 0${mitFavoriten ? "" : " AND favorit = 0"} ORDER BY id`;

const LETZTE_DREI = `SELECT n.von_name, n.abmelden, n.text, n.message_id, n.auto, i.html, i.text_voll
  FROM nachricht n LEFT JOIN inhalt i ON i.nachricht_id = n.id
  WHERE n.chat_id = ? AND n.ich = 0 ORDER BY n.datum DESC, n.id DESC LIMIT 3`;

/** True when the address (in normal form) is marked a contact; false for an unknown address. */
export function istKontakt(k: Kontext, a: string): boolean {
  return zahl(k.sql("SELECT kontakt FROM person WHERE adresse = ?").get(a)?.kontakt) === 1;
}

/**
 * Moves the person chats of no-reply, bounce and postmaster senders to update chats (inside the caller's
 * transaction); answers how many moved. A sender the user explicitly sorted as a person keeps that decision.
 */
export function unantwortbareNachUpdates(k: Kontext, tx: ImTx): number {
  let n = 0;
  for (const c of k.sql(KANDIDATEN(true)).all()) {
    const a = erstePerson(c.leute);
    if (!a || !antwortUnmoeglich(a)) continue;
    if (sortierung(k).get(a) === "person") continue;
    if (verschieben(k, tx, zahl(c.id), "update", false) !== undefined) n++;
  }
  return n;
}

/** Moves person chats whose history looks like a machine's to update chats (inside the caller's transaction); answers how many. */
export function verlaufNachUpdates(k: Kontext, tx: ImTx): number {
  const bekannte = bekannteAdressen(k);
  let n = 0;
  for (const c of k.sql(KANDIDATEN(false)).all()) {
    const a = erstePerson(c.leute);
    if (!a || bekannte.has(a) || sortierung(k).has(a) || istKontakt(k, a)) continue;
    const verlauf = verlaufVon(k, a);
    if (!verlauf || menschWert({ verlauf }).p >= 0.5) continue;
    const letzte = k.sql(LETZTE_DREI).all(c.id);
    if (letzte.some((m) => ausMailprogramm({ html: text(m.html), kopf: {}, messageId: text(m.message_id) }))) continue;
    if (verschieben(k, tx, zahl(c.id), "update", false) !== undefined) n++;
  }
  return n;
}

function vollerLauf(k: Kontext, tx: ImTx): number {
  const bekannte = bekannteAdressen(k);
  const eigeneDomains = new Set([...eigeneAdressen(k)].map(domainVon));
  let n = 0;
  for (const c of k.sql(KANDIDATEN(false)).all()) {
    const a = erstePerson(c.leute);
    if (!a || sortierung(k).has(a) || bekannte.has(a) || istKontakt(k, a)) continue;
    if (k.sql("SELECT 1 FROM nachricht WHERE chat_id = ? AND ich = 1 LIMIT 1").get(c.id)) continue;
    const kollege = !freemail(a) && eigeneDomains.has(domainVon(a));
    const hatUpdate = k.sql("SELECT 1 FROM chat WHERE schluessel = ?").get(`u:${a}`) !== undefined;
    const letzte = k.sql(LETZTE_DREI).all(c.id);
    const maschinell = letzte.some(
      (m) =>
        text(m.abmelden) !== "" ||
        maschine({
          von: a,
          name: text(m.von_name),
          kopf: {},
          html: text(m.html),
          text: text(m.text_voll) || text(m.text),
          messageId: text(m.message_id),
          auto: zahl(m.auto) !== 0,
          kollege,
        }),
    );
    if ((hatUpdate || maschinell) && verschieben(k, tx, zahl(c.id), "update", false) !== undefined) n++;
  }
  return n;
}

/** The once-per-store re-sort of person chats that are really machines; answers how many chats moved (0 once done). */
export function nachsortieren(k: Kontext): number {
  const stand = zahl(einstellung<unknown>(k, "nachsortiert", 0));
  if (stand >= 5) return 0;
  return transaktion(k, (tx) => {
    const voll = stand === 3 || stand === 4 ? 0 : vollerLauf(k, tx);
    const n = voll + unantwortbareNachUpdates(k, tx) + verlaufNachUpdates(k, tx);
    einstellungSetzen(k, "nachsortiert", 5);
    return n;
  });
}

/** Once per store: favourite person chats and contacts made to agree, favourite groups pinned instead. */
export function kontakteAngleichen(k: Kontext): void {
  if (zahl(einstellung<unknown>(k, "kontakteAngeglichen", 0)) >= 1) return;
  transaktion(k, () => {
    const personChat = "c.art = 'person' AND c.schluessel = 'p:' || person.adresse";
    k.sql(
      `INSERT OR IGNORE INTO person (adresse)
       SELECT substr(schluessel, 3) FROM chat WHERE art = 'person' AND favorit = 1 AND schluessel LIKE 'p:%'`,
    ).run();
    k.sql(`UPDATE person SET kontakt = 1, bekannt = 1 WHERE EXISTS (SELECT 1 FROM chat c WHERE ${personChat} AND c.favorit = 1)`).run();
    k.sql(
      `UPDATE chat SET favorit = 1 WHERE art = 'person' AND favorit = 0
         AND EXISTS (SELECT 1 FROM person WHERE kontakt = 1 AND chat.schluessel = 'p:' || person.adresse)`,
    ).run();
    k.sql("UPDATE chat SET angeheftet = 1, favorit = 0 WHERE art = 'gruppe' AND favorit = 1").run();
    einstellungSetzen(k, "kontakteAngeglichen", 1);
  });
  k.caches.bekannte = null;
}

/** The per-sender sorting decisions (cached until a write drops them); an empty map when there are none. */
export function sortierung(k: Kontext): Map<string, "person" | "update"> {
  if (!k.caches.sortierung) {
    const m = new Map<string, "person" | "update">();
    for (const z of k.sql<{ adresse: string; art: string }>("SELECT adresse, art FROM sortierung").all()) {
      if (z.art === "person" || z.art === "update") m.set(z.adresse, z.art);
    }
    k.caches.sortierung = m;
  }
  return k.caches.sortierung;
}

/** Deletes the sorting decision for the address; true when one was deleted, false for none or an empty address. */
export function sortierungWeg(k: Kontext, roh: string): boolean {
  const a = adresse(roh);
  if (!a) return false;
  const r = k.sql("DELETE FROM sortierung WHERE adresse = ?").run(a);
  k.caches.sortierung = null;
  return r.changes > 0;
}

/** The user's move of a chat between person and update, remembered for its sender; undefined when it cannot move. */
export function umsortieren(k: Kontext, chatId: number, art: unknown): number | undefined {
  if (art !== "person" && art !== "update") return undefined;
  return transaktion(k, (tx) => verschieben(k, tx, chatId, art, true));
}
