// Blind copies of the user's sent mail in the person chats of their recipients, the people sent mail makes known, and joining a sent mail with its server copy.
import type { ImTx, Kontext, Zeile } from "../kontext";
import { text, zahl } from "../kontext";
import { adresse } from "../einordnung";
import { bccListe, jsonListe, vorschauFuer } from "../hilfen";
import { chatHolen, chatNeuRechnen, nachrichtLoeschenIn } from "../chats/neurechnen";
import { bekannteAdressen, eigeneAdressen } from "../postfaecher/eigene";
import { befoerdern, befoerdernWuerde } from "../chats/chat";
import { istKontakt, menschWerden } from "../chats/umsortieren";
import { transaktion } from "../transaktion";
import { strangFuer } from "./straenge";
import { NEUE_NACHRICHT_ID } from "../schema";
import { fundortEintragen, nachrichtGezaehlt, personenSchreiben, zuletztAusGesendet } from "./puffer";

const TAG_MS = 86_400_000;
const GUELTIG = /^[^\s@]+@[^\s@]+$/;
/** What separates a copy's Message-ID from its source's. */
export const KOPIE_TRENNER = "#bcc:";

const quelle = (k: Kontext, id: number): Zeile | undefined => {
  const n = k.sql("SELECT * FROM nachricht WHERE id = ?").get(id);
  return n && n.kopie_von === null && zahl(n.ich) === 1 ? n : undefined;
};

const adressenAus = (v: unknown): string[] =>
  jsonListe(v)
    .map((e) => adresse(e !== null && typeof e === "object" ? (e as Zeile).adresse : e))
    .filter(Boolean);

/**
 * Merges blind-copy recipients into an own sent message, makes them known people and gives each its copy
 * (inside the caller's transaction). Nothing happens for a missing message, a copy or mail from others.
 */
export function bccMerken(k: Kontext, tx: ImTx, id: number, liste: unknown): void {
  const n = quelle(k, id);
  if (!n) return;
  const alt = bccListe(jsonListe(n.bcc));
  const neu = bccListe([...alt, ...(Array.isArray(liste) ? liste : [])]);
  if (neu.length > alt.length) k.sql("UPDATE nachricht SET bcc = ? WHERE id = ?").run(JSON.stringify(neu), id);
  bekanntWerdenIn(k, tx, neu);
  kopienAnlegen(k, tx, id);
}

/**
 * Makes the recipients of the user's own mail known people, as that mail does (inside the caller's transaction; own
 * addresses left out, a name kept when empty): the request chats they are in move to "chats" and their update chats
 * become person chats. Answers the addresses that were not known before.
 */
export function bekanntWerdenIn(k: Kontext, tx: ImTx, liste: readonly { adresse: string; name: string }[]): string[] {
  const eigene = eigeneAdressen(k);
  const bekannte = bekannteAdressen(k);
  const personSetzen = k.sql(
    `INSERT INTO person (adresse, name, bekannt) VALUES (?, ?, 1)
     ON CONFLICT (adresse) DO UPDATE SET name = CASE WHEN excluded.name <> '' THEN excluded.name ELSE person.name END, bekannt = 1`,
  );
  const neuBekannt: string[] = [];
  for (const e of liste) {
    if (!e.adresse || eigene.has(e.adresse)) continue;
    personSetzen.run(e.adresse, e.name);
    k.stapel?.personen.delete(e.adresse);
    if (!bekannte.has(e.adresse)) {
      bekannte.add(e.adresse);
      neuBekannt.push(e.adresse);
    }
  }
  if (neuBekannt.length) {
    befoerdern(k, neuBekannt);
    for (const a of neuBekannt) menschWerden(k, tx, a);
  }
  return neuBekannt;
}

/**
 * The people the user wrote to, known before their own mail is stored (a first load reads them from the Sent
 * folder's headers ahead of the inbox). Answers the chats that moved or changed; [] for none.
 */
export function bekanntWerden(k: Kontext, liste: unknown): number[] {
  const leute = (Array.isArray(liste) ? liste : [])
    .filter((e): e is Zeile => e !== null && typeof e === "object")
    .map((e) => ({ adresse: adresse(e.adresse), name: text(e.name).slice(0, 120) }))
    .filter((e) => GUELTIG.test(e.adresse));
  if (!leute.length) return [];
  // held person writes of a batch go first, so none of them lowers what is written here
  personenSchreiben(k);
  return transaktion(k, (tx) => {
    const vorher = befoerdernWuerde(k, leute.map((e) => e.adresse).filter((a) => !bekannteAdressen(k).has(a)));
    const neu = bekanntWerdenIn(k, tx, leute);
    const chats = new Set(vorher.map(([id]) => id));
    const id = k.sql<{ id: number }>("SELECT id FROM chat WHERE schluessel = ?");
    for (const a of neu) {
      for (const s of [`p:${a}`, `u:${a}`]) {
        const z = id.get(s);
        if (z) chats.add(z.id);
      }
    }
    return [...chats].sort((x, y) => x - y);
  });
}

/**
 * Puts a copy of an own sent message into the person chat of each blind-copy recipient that has none yet and
 * was not tombstoned there (inside the caller's transaction). Answers the chats that received one; [] for none.
 */
export function kopienAnlegen(k: Kontext, tx: ImTx, id: number): number[] {
  const n = quelle(k, id);
  if (!n) return [];
  const liste = bccListe(jsonListe(n.bcc));
  if (!liste.length) return [];
  const weg = new Set([...eigeneAdressen(k), ...adressenAus(n.an), ...adressenAus(n.cc)]);
  const eigenerChat = k.sql("SELECT art, leute FROM chat WHERE id = ?").get(zahl(n.chat_id));
  if (eigenerChat?.art === "person") for (const a of adressenAus(eigenerChat.leute).slice(0, 1)) weg.add(a);
  const konto = k.sql<{ id: number }>("SELECT id FROM konto WHERE adresse = ?").get(adresse(n.von))?.id ?? null;
  const mid = text(n.message_id);
  const datum = zahl(n.datum);
  const vorschau = vorschauFuer(n);
  const gibt = k.sql(
    "SELECT 1 FROM nachricht WHERE message_id = @m UNION ALL SELECT 1 FROM weg WHERE message_id = @m LIMIT 1",
  );
  const neu = k.sql(
    `INSERT INTO nachricht (id, chat_id, message_id, betreff, von, von_name, an, cc, bcc, datum, text, gekuerzt, gestaltet,
       anhaenge, in_reply_to, refs, status, bild, faden, ich, gelesen, kopie_von)
     SELECT ${NEUE_NACHRICHT_ID}, ?, ?, betreff, von, von_name, an, cc, bcc, datum, text, gekuerzt, gestaltet, anhaenge, in_reply_to, refs,
       status, bild, faden, 1, 1, id FROM nachricht WHERE id = ?`,
  );
  const chats: number[] = [];
  for (const { adresse: a } of liste) {
    if (weg.has(a)) continue;
    const kopieMid = `${mid}${KOPIE_TRENNER}${a}`;
    if (gibt.get({ m: kopieMid })) continue;
    const schluessel = `p:${a}`;
    const neuerChat = !k.sql("SELECT 1 FROM chat WHERE schluessel = ?").get(schluessel);
    const chatId = chatHolen(k, tx, schluessel, "person", () => "chats", [a]);
    if (neuerChat && istKontakt(k, a)) {
      k.sql("UPDATE chat SET favorit = 1 WHERE id = ?").run(chatId);
    }
    const c = k.sql<{ letzte_ts: number }>("SELECT letzte_ts FROM chat WHERE id = ?").get(chatId);
    k.sql(
      `UPDATE chat SET bereich = 'chats',
         geloescht = CASE WHEN geloescht > 0 AND geloescht < ? THEN 0 ELSE geloescht END,
         blockiert = CASE WHEN ? THEN 0 ELSE blockiert END
       WHERE id = ?`,
    ).run(datum, datum > k.jetzt() - TAG_MS ? 1 : 0, chatId);
    const r = neu.run(chatId, kopieMid, id);
    if (r.changes === 1) nachrichtGezaehlt(k, Number(r.lastInsertRowid), datum, true, false);
    if (datum >= zahl(c?.letzte_ts)) {
      k.sql(
        `UPDATE chat SET letzte_ts = ?, vorschau = ?, vorschau_ich = 1, konto_zuletzt = coalesce(?, konto_zuletzt) WHERE id = ?`,
      ).run(datum, vorschau, konto, chatId);
    }
    chats.push(chatId);
  }
  return chats;
}

/** Makes again the copies that belong into a restored person chat (inside the caller's transaction). */
export function kopienFuerChat(k: Kontext, tx: ImTx, chatId: number): void {
  const c = k.sql("SELECT art, leute FROM chat WHERE id = ?").get(chatId);
  const a = c?.art === "person" ? adressenAus(c.leute)[0] : undefined;
  if (!a) return;
  const quellen = k
    .sql<{ id: number }>(
      `SELECT n.id FROM nachricht n WHERE n.ich = 1 AND n.kopie_von IS NULL AND n.bcc NOT IN ('', '[]')
         AND EXISTS (SELECT 1 FROM json_each(CASE WHEN json_valid(n.bcc) THEN n.bcc ELSE '[]' END) j
                     WHERE lower(trim(CASE WHEN j.type = 'object' THEN j.value ->> 'adresse' ELSE j.value END)) = ?)
       ORDER BY n.datum, n.id`,
    )
    .all(a);
  for (const q of quellen) kopienAnlegen(k, tx, q.id);
}

/**
 * Deletes a hidden source once its last copy is gone and the user's deletion tombstoned it (inside the caller's
 * transaction). Answers the source's id when it was deleted, else 0.
 */
export function originalAufraeumen(k: Kontext, tx: ImTx, id: number): number {
  const n = k.sql("SELECT id, chat_id, message_id, verborgen, kopie_von FROM nachricht WHERE id = ?").get(id);
  if (!n || n.kopie_von !== null || zahl(n.verborgen) === 0) return 0;
  if (k.sql("SELECT 1 FROM nachricht WHERE kopie_von = ? LIMIT 1").get(id)) return 0;
  const grab = k.sql("SELECT 1 FROM weg WHERE message_id = ? AND art IN ('nachricht', 'fort')").get(text(n.message_id));
  if (!grab) return 0;
  nachrichtLoeschenIn(k, tx, id);
  chatNeuRechnen(k, tx, zahl(n.chat_id));
  return id;
}

/**
 * Joins the user's sent mail of this Message-ID with the copy just filed at the place the server named, as
 * `gesendetVerbinden` does; [] when no mail of the user's has it.
 */
export function abgelegtVerbinden(k: Kontext, messageId: unknown, ordnerId: number, uid: number): number[] {
  const mid = text(messageId).trim();
  if (!mid || !(uid > 0)) return [];
  const id = k.sql<number>("SELECT id FROM nachricht WHERE message_id = ? AND ich = 1 AND kopie_von IS NULL").pluck().get(mid);
  return typeof id === "number" ? gesendetVerbinden(k, id, ordnerId, uid, mid) : [];
}

/**
 * Joins a message the user sent with the server's copy of it: a row the sync made for the same mail is merged
 * in, the location is recorded and the server's Message-ID taken, for the blind copies and the thread too, so a later fetch
 * finds them. Answers the chats whose content changed; [] for a missing message or one from others.
 */
export function gesendetVerbinden(k: Kontext, id: number, ordnerId: number, uid: number, messageId: unknown): number[] {
  return transaktion(k, (tx) => {
    const n = k
      .sql(
        `SELECT n.id, n.chat_id, n.message_id, n.ich, n.kopie_von, n.strang, n.notiz, n.datum, n.fundort_konto, c.art
         FROM nachricht n JOIN chat c ON c.id = n.chat_id WHERE n.id = ?`,
      )
      .get(id);
    if (!n || zahl(n.ich) !== 1 || n.kopie_von !== null) return [];
    const alt = text(n.message_id);
    const mid = text(messageId).trim();
    const andere = new Set<number>();
    const amOrt = k.sql<{ nachricht_id: number }>("SELECT nachricht_id FROM fundort WHERE ordner_id = ? AND uid = ?");
    const ort = amOrt.get(ordnerId, uid)?.nachricht_id;
    if (ort !== undefined && ort !== id) andere.add(ort);
    if (mid && mid !== alt) {
      const gleich = k.sql<{ id: number }>("SELECT id FROM nachricht WHERE message_id = ?").get(mid)?.id;
      if (gleich !== undefined && gleich !== id) andere.add(gleich);
    }
    const notiert = new Set<number>();
    for (const d of andere) {
      const z = k.sql("SELECT chat_id, ich, kopie_von FROM nachricht WHERE id = ?").get(d);
      if (!z || zahl(z.ich) !== 1 || z.kopie_von !== null) continue;
      k.sql("UPDATE fundort SET nachricht_id = ? WHERE nachricht_id = ?").run(id, d);
      nachrichtLoeschenIn(k, tx, d);
      notiert.add(zahl(z.chat_id));
    }
    if (!amOrt.get(ordnerId, uid)) {
      fundortEintragen(k, id, ordnerId, uid);
    }
    const konto = k.sql<number>("SELECT konto_id FROM ordner WHERE id = ?").pluck().get(ordnerId);
    const umgestellt = typeof konto === "number" && n.fundort_konto !== konto && zuletztAusGesendet(k, zahl(n.chat_id), zahl(n.datum), konto);
    if (mid && mid !== alt && !k.sql("SELECT 1 FROM nachricht WHERE message_id = ?").get(mid)) {
      k.sql("UPDATE nachricht SET message_id = ? WHERE id = ?").run(mid, id);
      // the copies carry the source's Message-ID in theirs; left behind they would be made again on the next fetch
      const vorne = `${alt}${KOPIE_TRENNER}`;
      const passt = "substr(message_id, 1, @l) = @vorne";
      const werte = { mid, ab: alt.length + 1, l: vorne.length, vorne, id };
      k.sql(`UPDATE OR IGNORE nachricht SET message_id = @mid || substr(message_id, @ab) WHERE kopie_von = @id AND ${passt}`).run(werte);
      const { id: _id, ...grabWerte } = werte;
      k.sql(`UPDATE OR IGNORE weg SET message_id = @mid || substr(message_id, @ab) WHERE ${passt}`).run(grabWerte);
      // replies name the server's Message-ID; it must lead into the same thread as the one it replaces
      const imStrang = text(n.strang) !== "" || ((n.art === "person" || n.art === "gruppe") && text(n.notiz) === "");
      if (imStrang) k.sql("UPDATE nachricht SET strang = ? WHERE id = ?").run(strangFuer(k, tx, mid, alt, text(n.strang)), id);
    }
    const eigener = zahl(n.chat_id);
    for (const c of notiert) if (c !== eigener) chatNeuRechnen(k, tx, c);
    if (notiert.size || umgestellt) notiert.add(eigener);
    return [...notiert];
  });
}
