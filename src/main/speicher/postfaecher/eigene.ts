// The user's own addresses, mail between them, adding and removing mailboxes and the own-mail repair passes.
import type { ImTx, Kontext } from "../kontext";
import { text, zahl } from "../kontext";
import { adresse, bereichFuer, chatFuer } from "../einordnung";
import { eigeneMessageId, eigenVertraut, geheimnisPruefen, jsonListe, ohne } from "../hilfen";
import type { EigenPost } from "../hilfen";
import { einstellung, einstellungSetzen } from "../einstellungen";
import { chatHolen, chatNeuRechnen, chatsNeuRechnen, nachrichtLoeschenIn } from "../chats/neurechnen";
import { transaktion } from "../transaktion";
import { logFalten } from "../freigeben";
import { ENTFERNEN_STAPEL } from "./buchhaltung";
import { warn } from "../../protokoll";
import { IM_ENTFERNEN, KONTO_DA, type KontoZeile } from "./konten";
import { kleinBereit } from "../personen/namen-text";

/** Between-own verdict: '' not between own addresses, "ein" take as incoming, "aus" take as the user's own. */
export type Urteil = "" | "ein" | "aus";

const GUELTIG = /^[^\s@]+@[^\s@]+$/;
const gueltigeKeys = (v: unknown): string[] =>
  Array.isArray(v) ? [...new Set(v.map(adresse).filter((a) => GUELTIG.test(a)))] : [];

// the cached sets themselves, for readers that never change them
const konten = (k: Kontext): ReadonlySet<string> =>
  (k.caches.konten ??= new Set(k.sql<{ adresse: string }>(`SELECT adresse FROM konto WHERE ${KONTO_DA}`).all().map((z) => adresse(z.adresse))));
const weitere = (k: Kontext): ReadonlySet<string> =>
  (k.caches.weitere ??= new Set(gueltigeKeys(einstellung<unknown>(k, "eigeneWeitere", []))));

/** The learned own addresses by mailbox id, as stored; entries that are no valid address are left out. */
export function gelernteLesen(k: Kontext): Map<number, string[]> {
  const roh = einstellung<unknown>(k, "eigeneGelernt", {});
  const aus = new Map<number, string[]>();
  if (roh && typeof roh === "object" && !Array.isArray(roh)) {
    for (const [id, l] of Object.entries(roh)) if (Number.isSafeInteger(Number(id))) aus.set(Number(id), gueltigeKeys(l));
  }
  return aus;
}

const gelernt = (k: Kontext): ReadonlySet<string> => (k.caches.gelernt ??= new Set([...gelernteLesen(k).values()].flat()));

/** The addresses learned as own from the mailboxes' Sent mail (cached); empty when none were. */
export function gelernteEigene(k: Kontext): Set<string> {
  return new Set(gelernt(k));
}

/** The mailbox addresses as address keys (cached: the intake asks for every mail); empty without mailboxes. */
export function kontoAdressen(k: Kontext): Set<string> {
  return new Set(konten(k));
}

/** The extra own addresses (cached); an empty set when none are stored. */
export function weitereEigene(k: Kontext): Set<string> {
  return new Set(weitere(k));
}

// the union of both caches, rebuilt whenever either was dropped; the intake reads it for every mail
const vereint = new WeakMap<
  Kontext,
  { konten: ReadonlySet<string>; weitere: ReadonlySet<string>; gelernt: ReadonlySet<string>; alle: ReadonlySet<string> }
>();

/** Mailbox addresses, extra and learned own addresses, shared and never to be changed; empty without any. */
export function eigeneFest(k: Kontext): ReadonlySet<string> {
  const kt = konten(k);
  const wt = weitere(k);
  const gt = gelernt(k);
  const v = vereint.get(k);
  if (v && v.konten === kt && v.weitere === wt && v.gelernt === gt) return v.alle;
  const alle = new Set([...kt, ...wt, ...gt]);
  vereint.set(k, { konten: kt, weitere: wt, gelernt: gt, alle });
  return alle;
}

/** Mailbox addresses, extra and learned own addresses. */
export function eigeneAdressen(k: Kontext): Set<string> {
  return new Set(eigeneFest(k));
}

/**
 * Mailbox addresses, the addresses the app account reports as connected, and those the mailboxes' Sent mail
 * proves the user sends from.
 */
export function verbunden(k: Kontext): Set<string> {
  return new Set([...kontoAdressen(k), ...gueltigeKeys(einstellung<unknown>(k, "eigeneVerbunden", [])), ...gelernt(k)]);
}

/** Addresses the user knows (cached; the intake adds to it in place). */
export function bekannteAdressen(k: Kontext): Set<string> {
  k.caches.bekannte ??= new Set(
    k.sql<{ adresse: string }>("SELECT adresse FROM person WHERE bekannt = 1").all().map((z) => z.adresse),
  );
  return k.caches.bekannte;
}

/** Whether a mail travels between own addresses and how to take it; '' when it does not. */
export function zwischenEigenen(
  k: Kontext,
  m: EigenPost,
  von: string,
  empfaenger: readonly string[],
  eigene: ReadonlySet<string>,
): Urteil {
  const a = adresse(von);
  const kopf = m.kopf ?? {};
  if (!eigene.has(a) || m.notiz || kopf["x-tumra-note"]) return "";
  const an: string[] = [];
  for (const x of empfaenger) {
    const e = adresse(x);
    if (e) an.push(e);
  }
  if (!an.length || an.some((x) => !eigene.has(x)) || an.every((x) => x === a)) return "";
  if (m.status) return "aus";
  const vonApp =
    (kopf["x-tumra"] ?? "").trim() === "1" ||
    /^tumra\b/i.test((kopf["x-mailer"] ?? "").trim()) ||
    eigeneMessageId(m.message_id);
  if (vonApp && eigenVertraut(m)) return "aus";
  const postfaecher = konten(k);
  if (!postfaecher.has(a) || an.some((x) => x !== a && postfaecher.has(x))) return "ein";
  return "aus";
}

/** Applies the app account's addresses; answers how many messages moved out of the own chats. */
export function eigeneSetzen(k: Kontext, weitere: unknown, verbundenListe: unknown): number {
  if (Array.isArray(verbundenListe)) {
    const neu = gueltigeKeys(verbundenListe).sort();
    if (JSON.stringify(neu) !== JSON.stringify(einstellung<unknown>(k, "eigeneVerbunden", []))) {
      einstellungSetzen(k, "eigeneVerbunden", neu);
    }
    const st = k.sql("UPDATE chat SET bereich = 'chats' WHERE schluessel = ? AND bereich = 'requests'");
    for (const a of neu) st.run(`p:${a}`);
  }
  // a missing list is a caller's slip, not "no extra addresses": moving mail on it would be wrong
  if (!Array.isArray(weitere)) return 0;
  const postfaecher = kontoAdressen(k);
  const neu = new Set(gueltigeKeys(weitere).filter((a) => !postfaecher.has(a)));
  const alt = weitereEigene(k);
  if (neu.size === alt.size && [...neu].every((a) => alt.has(a))) return 0;
  const bewegt = transaktion(k, (tx) => {
    einstellungSetzen(k, "eigeneWeitere", [...neu].sort());
    let n = 0;
    // an address the user's Sent mail proves stays own
    const bleibt = gelernt(k);
    for (const a of alt) if (!neu.has(a) && !bleibt.has(a)) n += ausNotizenIn(k, tx, a);
    return n;
  });
  k.caches.weitere = neu;
  return bewegt;
}

const ADRESSE_IN_LISTE = (spalte: string): string =>
  `EXISTS (SELECT 1 FROM json_each(CASE WHEN json_valid(${spalte}) THEN ${spalte} ELSE '[]' END) j
     WHERE (j.type = 'object' AND lower(trim(j.value ->> 'adresse')) = @a) OR (j.type = 'text' AND lower(trim(j.value)) = @a))`;

/** Moves the address's mail out of the own chats into its person chat (inside the caller's transaction). */
export function ausNotizenIn(k: Kontext, tx: ImTx, roh: string): number {
  const a = adresse(roh);
  const eigeneChats = k
    .sql<{ id: number }>("SELECT id FROM chat WHERE schluessel IN ('i:', 's:')")
    .all()
    .map((z) => z.id);
  if (!a || !eigeneChats.length) return 0;
  const ids = k
    .sql<{ id: number; von: string }>(
      `SELECT id, von FROM nachricht WHERE chat_id IN (SELECT id FROM chat WHERE schluessel IN ('i:', 's:'))
         AND notiz = '' AND (lower(trim(von)) = @a OR ${ADRESSE_IN_LISTE("an")} OR ${ADRESSE_IN_LISTE("cc")})`,
    )
    .all({ a });
  if (!ids.length) return 0;
  const ziel = chatHolen(k, tx, `p:${a}`, "person", () => "chats", [a]);
  const st = k.sql("UPDATE nachricht SET chat_id = ?, ich = CASE WHEN ? THEN 0 ELSE ich END WHERE id = ?");
  for (const n of ids) st.run(ziel, adresse(n.von) === a ? 1 : 0, n.id);
  chatsNeuRechnen(k, tx, [ziel, ...eigeneChats]);
  return ids.length;
}

/** Moves the address's mail out of the own chats in a transaction of its own; answers how many moved. */
export function ausNotizen(k: Kontext, roh: string): number {
  return transaktion(k, (tx) => ausNotizenIn(k, tx, roh));
}

/** The name the user most often sends under from the address; '' when there is none. */
export function eigenerName(k: Kontext, roh: string): string {
  const a = adresse(roh);
  const namen = k
    .sql<{ von_name: string }>(
      `SELECT von_name FROM nachricht WHERE ich = 1 AND lower(trim(von)) = ? AND von_name <> ''
       GROUP BY von_name ORDER BY count(*) DESC, von_name LIMIT 5`,
    )
    .all(a);
  for (const z of namen) {
    const n = z.von_name.replace(/^["'\s]+|["'\s]+$/g, "");
    if (n && n.toLowerCase() !== a && !n.includes("@")) return n;
  }
  return "";
}

/** The signature of one own mail: the lines under its "-- " line, up to a forwarded block; '' when it has none. */
function signaturIn(t: string): string {
  const zeilen = t.replace(/\r/g, "").split("\n");
  const ab = zeilen.findIndex((z) => z.trimEnd() === "--");
  if (ab < 0) return "";
  const rest = zeilen.slice(ab + 1);
  const bis = rest.findIndex((z) => z.startsWith("---------- Forwarded message"));
  return (bis < 0 ? rest : rest.slice(0, bis)).join("\n").trim();
}

/**
 * The signature the user's newest own mails from the address carry most often (of the last 20 that have one, the
 * newest among equals); '' when there is none or it is longer than a signature may be.
 */
export function eigeneSignatur(k: Kontext, roh: string): string {
  const a = adresse(roh);
  const zeilen = k
    .sql<{ t: string | null }>(
      `SELECT coalesce(i.text_voll, n.text) AS t FROM nachricht n LEFT JOIN inhalt i ON i.nachricht_id = n.id
       WHERE n.ich = 1 AND n.kopie_von IS NULL AND n.notiz = '' AND lower(trim(n.von)) = ? ORDER BY n.datum DESC LIMIT 20`,
    )
    .all(a);
  const wie = new Map<string, number>();
  for (const z of zeilen) {
    const s = signaturIn(z.t ?? "");
    if (s && s.length <= 2000) wie.set(s, (wie.get(s) ?? 0) + 1);
  }
  let beste = "";
  for (const [s, n] of wie) if (n > (wie.get(beste) ?? 0)) beste = s;
  return beste;
}

/** What a new mailbox is made from. */
export interface NeuesKonto {
  adresse: string;
  name?: string;
  anbieter?: string;
  imap: { host: string; port: number; tls: boolean | number };
  smtp: { host: string; port: number; tls: boolean | number };
  benutzer: string;
  /** The SMTP login name when it differs from `benutzer`. */
  smtpBenutzer?: string;
  /** Already wrapped ("ss1:…"); a clear secret is refused. */
  geheimnis: string;
  anmeldung?: string;
}

const port = (p: unknown): number => {
  if (typeof p !== "number" || !Number.isInteger(p) || p < 1 || p > 65535) throw new TypeError("port out of range");
  return p;
};
const host = (h: unknown): string => {
  if (typeof h !== "string" || !h.trim()) throw new TypeError("host missing");
  return h.trim();
};

/** Inserts a mailbox and answers its row; fails on an address that already is a mailbox or a secret that is not wrapped. */
export function kontoAnlegen(k: Kontext, r: NeuesKonto): KontoZeile {
  const a = adresse(r.adresse);
  if (!GUELTIG.test(a)) throw new TypeError("mailbox address invalid");
  const geheimnis = geheimnisPruefen(r.geheimnis);
  if (typeof r.benutzer !== "string") throw new TypeError("login name missing");
  const anmeldung = r.anmeldung === "google" || r.anmeldung === "microsoft" ? r.anmeldung : "passwort";
  const z = k
    .sql<KontoZeile>(
      `INSERT INTO konto (adresse, name, anbieter, imap_host, imap_port, imap_tls, smtp_host, smtp_port, smtp_tls,
         benutzer, geheimnis, farbe, erstellt, anmeldung, smtp_benutzer)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, (SELECT count(*) % 6 FROM konto), ?, ?, ?) RETURNING *`,
    )
    .get(
      a, text(r.name), text(r.anbieter), host(r.imap?.host), port(r.imap?.port), r.imap.tls ? 1 : 0,
      host(r.smtp?.host), port(r.smtp?.port), r.smtp.tls ? 1 : 0, r.benutzer, geheimnis, k.jetzt(), anmeldung,
      typeof r.smtpBenutzer === "string" && r.smtpBenutzer !== r.benutzer ? r.smtpBenutzer : "",
    );
  k.caches.konten = null;
  if (!z) throw new Error("mailbox insert returned no row");
  return z;
}

/**
 * Removes a mailbox and the mail only it held, and puts every chat that lost mail right: marked first, then
 * step by step, then the row itself; all at once here, for callers that may hold the writer that long.
 */
export function kontoEntfernen(k: Kontext, id: number): void {
  if (kontoWegMarkieren(k, id)) while (!kontoWegSchritt(k, id).fertig);
  kontoWegAbschliessen(k, id);
}

/**
 * Marks a mailbox as being removed in one short transaction: it leaves the mailbox set, its address is free for
 * a new mailbox, and its wrapped secret is gone from the file and the log. Answers false for an unknown id.
 */
export function kontoWegMarkieren(k: Kontext, id: number): boolean {
  // the secret's pages are overwritten with zeros, not only freed, and the log is folded back and emptied,
  // so no copy of it stays in the files
  const vorher = k.db.pragma("secure_delete", { simple: true });
  k.db.pragma("secure_delete = ON");
  let da = false;
  try {
    da = transaktion(k, () => {
      const z = k.sql<{ zustand: string }>("SELECT zustand FROM konto WHERE id = ?").get(id);
      if (!z) return false;
      if (z.zustand !== IM_ENTFERNEN) {
        k.sql(`UPDATE konto SET zustand = '${IM_ENTFERNEN}', zustand_text = adresse, adresse = 'weg:' || id, geheimnis = '' WHERE id = ?`).run(id);
      }
      k.caches.konten = null;
      return true;
    });
  } finally {
    k.caches.konten = null;
    k.db.pragma(`secure_delete = ${Number(vorher) ? "ON" : "OFF"}`);
  }
  // a reader holding the log keeps it until the next checkpoint; the secret is gone either way
  if (da && k.stapel === null && !k.db.inTransaction && !logFalten(k.db, "TRUNCATE")) warn("speicher", "log not emptied after removing a mailbox");
  return da;
}

/** The mailboxes marked as being removed whose mail is not all gone yet, for a start to go on with. */
export function kontenImEntfernen(k: Kontext): number[] {
  return k.sql<{ id: number }>(`SELECT id FROM konto WHERE zustand = '${IM_ENTFERNEN}' ORDER BY id`).all().map((z) => z.id);
}

const ORDNER_REST = ["gmail_id", "flag_offen", "nachholen"] as const;

/**
 * One step of a removal: takes up to `n` messages out of the marked mailbox's folders, deletes those that lie
 * nowhere else (as `waisenWeg` would) and settles their chats; once no mail is left, the folders' other
 * bookkeeping goes `n` rows a step. Answers true when nothing is left for the steps (or the mailbox is not marked).
 */
export function kontoWegSchritt(k: Kontext, id: number, n = ENTFERNEN_STAPEL): { fertig: boolean; chats: number[] } {
  return transaktion(k, (tx) => {
    const leer = { fertig: true, chats: [] as number[] };
    const z = k.sql<{ zustand: string; zustand_text: string }>("SELECT zustand, zustand_text FROM konto WHERE id = ?").get(id);
    if (!z || z.zustand !== IM_ENTFERNEN) return leer;
    const ordner = k.sql<{ id: number }>("SELECT id FROM ordner WHERE konto_id = ?").all(id).map((o) => o.id);
    const wahl = k.sql<{ nachricht_id: number }>("SELECT DISTINCT nachricht_id FROM fundort WHERE ordner_id = ? LIMIT ?");
    for (const o of ordner) {
      const ids = wahl.all(o, n).map((r) => r.nachricht_id);
      if (!ids.length) continue;
      const liste = JSON.stringify(ids);
      // a note lying only here belongs to this mailbox and goes with it (the locations are read before they go)
      k.sql(
        `UPDATE nachricht SET notiz_ziel = @ziel WHERE notiz <> '' AND notiz_ziel = '' AND id IN (SELECT value FROM json_each(@liste))
           AND id NOT IN (SELECT f.nachricht_id FROM fundort f JOIN ordner o ON o.id = f.ordner_id WHERE o.konto_id <> @id)`,
      ).run({ ziel: String(id), liste, id });
      k.sql("DELETE FROM fundort WHERE nachricht_id IN (SELECT value FROM json_each(?)) AND ordner_id IN (SELECT id FROM ordner WHERE konto_id = ?)").run(liste, id);
      const chats = waisenWeg(k, tx, z.zustand_text, true, ids);
      chatsNeuRechnen(k, tx, chats);
      return { fertig: false, chats: [...chats] };
    }
    for (const t of ORDNER_REST) {
      for (const o of ordner) {
        const weg = k.sql(`DELETE FROM ${t} WHERE ordner_id = ? AND uid IN (SELECT uid FROM ${t} WHERE ordner_id = ? LIMIT ?)`).run(o, o, n);
        if (weg.changes > 0) return { ...leer, fertig: false };
      }
    }
    return leer;
  });
}

/** The last step of a removal, in one transaction: the row and what little is left of the mailbox go. */
export function kontoWegAbschliessen(k: Kontext, id: number): void {
  try {
    kontoEntfernenIn(k, id);
  } finally {
    // also after a rollback: the set read inside the transaction may already lack the mailbox
    k.caches.konten = null;
  }
}

function kontoEntfernenIn(k: Kontext, id: number): void {
  transaktion(k, (tx) => {
    const z = k.sql<{ adresse: string; zustand: string; zustand_text: string }>("SELECT adresse, zustand, zustand_text FROM konto WHERE id = ?").get(id);
    let a = adresse(z?.zustand === IM_ENTFERNEN ? z.zustand_text : z?.adresse);
    // the address was added again meanwhile: what lies unplaced under it (drafts, notes) is the new mailbox's
    if (a && k.sql(`SELECT 1 FROM konto WHERE lower(adresse) = ? AND id <> ? AND ${KONTO_DA}`).get(a, id)) a = "";
    // a note without a target belongs where it lies: lying only here, it is this mailbox's and goes with it
    k.sql(
      `UPDATE nachricht SET notiz_ziel = @ziel WHERE notiz <> '' AND notiz_ziel = ''
         AND id IN (SELECT f.nachricht_id FROM fundort f JOIN ordner o ON o.id = f.ordner_id WHERE o.konto_id = @id)
         AND id NOT IN (SELECT f.nachricht_id FROM fundort f JOIN ordner o ON o.id = f.ordner_id WHERE o.konto_id <> @id)`,
    ).run({ ziel: String(id), id });
    // its follow-ups go with it, so no bubble may go on saying they will be tried again
    k.sql(
      `WITH offen AS (SELECT json_extract(nachrichten, '$.nachricht') AS id FROM auftrag_offen
         WHERE konto_id = ? AND art = 'nachreichen' AND json_valid(nachrichten))
       UPDATE nachricht SET nachreichen = '' WHERE id IN (SELECT id FROM offen) OR kopie_von IN (SELECT id FROM offen)`,
    ).run(id);
    k.sql("DELETE FROM konto WHERE id = ?").run(id);
    k.caches.konten = null;
    // the next mailbox added takes this id again: a chat that names it would send from and show that one
    k.sql(
      `UPDATE chat SET konto_zuletzt = (SELECT o.konto_id FROM nachricht n JOIN fundort f ON f.nachricht_id = n.id
         JOIN ordner o ON o.id = f.ordner_id WHERE n.chat_id = chat.id ORDER BY n.datum DESC, n.id DESC LIMIT 1)
       WHERE konto_zuletzt = ?`,
    ).run(id);
    const betroffen = waisenWeg(k, tx, a, true);
    notizenUmziehen(k, a);
    // what only this mailbox's Sent mail proved is no longer the user's
    const gelernte = gelernteLesen(k);
    const weg = gelernte.get(id);
    if (weg) {
      gelernte.delete(id);
      einstellungSetzen(k, "eigeneGelernt", Object.fromEntries(gelernte));
      k.caches.gelernt = null;
      const eigene = eigeneFest(k);
      for (const x of weg) if (!eigene.has(x)) ausNotizenIn(k, tx, x);
    }
    ehemaligeWeg(k, [a, ...(weg ?? [])]);
    const leer = k
      .sql<{ id: number }>("SELECT id FROM chat c WHERE NOT EXISTS (SELECT 1 FROM nachricht n WHERE n.chat_id = c.id)")
      .all()
      .map((z) => z.id);
    chatsNeuRechnen(k, tx, [...betroffen, ...leer]);
  });
}

/**
 * The person rows of addresses that stopped being the user's and that no stored mail names any more: else they
 * would come back as a stranger in Contacts and the people search. What the user gave them (a contact mark, a
 * name, a picture) keeps the row.
 */
function ehemaligeWeg(k: Kontext, kandidaten: readonly string[]): void {
  const eigene = eigeneFest(k);
  // the cheap, indexed conditions first: most removals leave no row to check against the mail at all
  const frei = k.sql<{ adresse: string }>(
    `SELECT adresse FROM person WHERE adresse = ? AND kontakt = 0 AND eigener_name = ''
       AND NOT EXISTS (SELECT 1 FROM kontaktbild WHERE adresse = person.adresse AND art = 'eigen')
       AND NOT EXISTS (SELECT 1 FROM chat_person WHERE adresse = person.adresse)`,
  );
  const offen = [...new Set(kandidaten)].filter((a) => a && !eigene.has(a) && frei.get(a));
  if (!offen.length) return;
  // one pass over the mail for all of them, each row lowered once (LIMIT keeps the inner select from being merged
  // into every column); char(1) cannot occur in a quoted address, so no match spans the two lists
  const genannt = new Set<string>();
  for (let i = 0; i < offen.length; i += 200) {
    const teil = offen.slice(i, i + 200);
    // lower() folds only ASCII: an address with other letters ("Jörg") is folded as JS folded it, at a call a row
    const klein = teil.some((a) => /[^\x00-\x7f]/.test(a)) ? (kleinBereit(k), "tumra_klein") : "lower";
    const z = k
      .sql<(number | null)[]>(
        `SELECT ${teil.map(() => "max(n.v = ? OR instr(n.t, ?) > 0)").join(", ")}
           FROM (SELECT ${klein}(trim(von)) AS v, ${klein}(an || char(1) || cc) AS t FROM nachricht LIMIT -1) n`,
      )
      .raw()
      .get(...teil.flatMap((a) => [a, JSON.stringify(a)]))!;
    teil.forEach((a, j) => z[j] && genannt.add(a));
  }
  const weg = k.sql("DELETE FROM person WHERE adresse = ?");
  let geloescht = false;
  for (const a of offen) if (!genannt.has(a) && weg.run(a).changes > 0) geloescht = true;
  if (geloescht) k.caches.bekannte = null;
}

/**
 * The notes of a removed mailbox's address that no mailbox of their own bound (not yet placed, "all inboxes", or no
 * target and never stored on a server) stay for the remaining mailboxes: they move to the first one, so its removal
 * takes them too.
 */
function notizenUmziehen(k: Kontext, a: string): void {
  const erstes = k.sql<{ adresse: string; name: string }>(`SELECT adresse, name FROM konto WHERE ${KONTO_DA} ORDER BY erstellt, id LIMIT 1`).get();
  if (!a || !erstes) return;
  const an = JSON.stringify([{ adresse: erstes.adresse, name: erstes.name }]);
  k.sql("UPDATE nachricht SET von = ?, von_name = ?, an = ? WHERE notiz <> '' AND lower(trim(von)) = ?").run(erstes.adresse, erstes.name, an, a);
}

/**
 * Deletes unlocated mail: own delivered mail whose sender is no remaining mailbox, with `alleFremden` all
 * unlocated mail from others, and with an address all unlocated mail it sent but the notes no mailbox of their own
 * bound while mailboxes remain (inside the caller's transaction); with `nur`, only among those messages.
 * Answers the chats that lost messages; the caller puts them right.
 */
export function waisenWeg(k: Kontext, tx: ImTx, roh: string, alleFremden: boolean, nur?: readonly number[]): Set<number> {
  const a = adresse(roh);
  const rest = JSON.stringify([...kontoAdressen(k)]);
  const zeilen = k
    .sql<{ id: number }>(
      `SELECT n.id FROM nachricht n
       WHERE ${nur ? "n.id IN (SELECT value FROM json_each(@nur)) AND" : ""} NOT EXISTS (SELECT 1 FROM fundort f WHERE f.nachricht_id = n.id)
         AND ((n.ich = 1 AND n.notiz = '' AND n.status = ''
               AND lower(trim(n.von)) NOT IN (SELECT value FROM json_each(@rest)))
           OR (@alle AND n.ich = 0)
           OR (@a <> '' AND lower(trim(n.von)) = @a
               AND NOT (@rest <> '[]' AND n.notiz <> '' AND n.notiz_ziel IN ('', 'offen', 'alle'))))`,
    )
    .all({ rest, alle: alleFremden ? 1 : 0, a, ...(nur ? { nur: JSON.stringify(nur) } : {}) });
  const chats = new Set<number>();
  for (const z of zeilen) {
    const c = nachrichtLoeschenIn(k, tx, z.id);
    if (c) chats.add(c);
  }
  return chats;
}

/** Repair pass: deletes unlocated own mail of gone mailboxes; answers how many chats were touched. */
export function waisenAufraeumen(k: Kontext): number {
  return transaktion(k, (tx) => {
    const chats = waisenWeg(k, tx, "", false);
    chatsNeuRechnen(k, tx, chats);
    return chats.size;
  });
}

export interface Verschieben {
  id: number;
  von: string;
  an: string[];
  cc: string[];
  post: EigenPost;
}

export const ORT_SENT = "EXISTS (SELECT 1 FROM fundort f JOIN ordner o ON o.id = f.ordner_id WHERE f.nachricht_id = n.id AND o.rolle = 'sent')";

/** A stored message's sender, recipients and what the between-own verdict reads of it. */
export function lesen(z: Record<string, unknown>): Verschieben {
  const liste = (v: unknown) =>
    jsonListe(v)
      .map((e) => adresse(e !== null && typeof e === "object" ? (e as Record<string, unknown>).adresse : e))
      .filter(Boolean);
  return {
    id: zahl(z.id),
    von: adresse(z.von),
    an: liste(z.an),
    cc: liste(z.cc),
    post: { status: text(z.status), message_id: text(z.message_id), ...(zahl(z.im_sent) ? { ordnerRolle: "sent" } : {}) },
  };
}

/** Repair pass: splits the own-mail chat into the chats its mails belong to; answers how many moved. */
export function ichAufteilen(k: Kontext): number {
  const ich = k.sql<{ id: number }>("SELECT id FROM chat WHERE schluessel = 'i:'").get();
  if (!ich) return 0;
  return transaktion(k, (tx) => {
    const eigene = eigeneAdressen(k);
    const bekannte = bekannteAdressen(k);
    const verb = verbunden(k);
    const empfangen = new Set<number>();
    let n = 0;
    const zeilen = k
      .sql(`SELECT n.id, n.von, n.an, n.cc, n.status, n.message_id, ${ORT_SENT} AS im_sent
            FROM nachricht n WHERE n.chat_id = ? AND n.notiz = ''`)
      .all(ich.id);
    for (const m of zeilen.map(lesen)) {
      const urteil = zwischenEigenen(k, m.post, m.von, [...m.an, ...m.cc], eigene);
      // an "aus" taken from the sender's own headers alone stays where it is
      if (!urteil || (urteil === "aus" && !eigenVertraut(m.post))) continue;
      const r = chatFuer({ von: m.von, an: m.an, cc: m.cc }, urteil === "ein" ? ohne(eigene, m.von) : new Set([m.von]), bekannte);
      if (r.art !== "person" && r.art !== "gruppe") continue;
      const vertraut = urteil === "aus" || verb.has(m.von);
      const ziel = chatHolen(k, tx, r.schluessel, r.art, () => bereichFuer(r.art, r.leute, bekannte, vertraut, false), r.leute);
      k.sql("UPDATE nachricht SET chat_id = ?, ich = ? WHERE id = ?").run(ziel, urteil === "aus" ? 1 : 0, m.id);
      empfangen.add(ziel);
      n++;
    }
    chatsNeuRechnen(k, tx, empfangen);
    if (n) chatNeuRechnen(k, tx, ich.id);
    return n;
  });
}

/** Repair pass: takes mail this app sent, stored as from others, back as the user's own; answers how many moved. */
export function eigeneZurueck(k: Kontext): number {
  return transaktion(k, (tx) => {
    const eigene = eigeneAdressen(k);
    const bekannte = bekannteAdressen(k);
    const zeilen = k
      .sql(`SELECT n.id, n.chat_id, n.von, n.an, n.cc, n.status, n.message_id, ${ORT_SENT} AS im_sent
            FROM nachricht n WHERE n.ich = 0 AND n.notiz = ''`)
      .all();
    const empfangen = new Set<number>();
    const verloren = new Set<number>();
    let n = 0;
    for (const z of zeilen) {
      const m = lesen(z);
      if (!eigeneMessageId(m.post.message_id) || !eigenVertraut(m.post)) continue;
      const urteil = zwischenEigenen(k, { message_id: m.post.message_id, ...(m.post.ordnerRolle ? { ordnerRolle: m.post.ordnerRolle } : {}) }, m.von, [...m.an, ...m.cc], eigene);
      if (urteil !== "aus") continue;
      const r = chatFuer({ von: m.von, an: m.an, cc: m.cc }, new Set([m.von]), bekannte);
      if (r.art !== "person" && r.art !== "gruppe") continue;
      const ziel = chatHolen(k, tx, r.schluessel, r.art, () => "chats", r.leute);
      k.sql("UPDATE nachricht SET chat_id = ?, ich = 1, gelesen = 1 WHERE id = ?").run(ziel, m.id);
      empfangen.add(ziel);
      if (zahl(z.chat_id) !== ziel) verloren.add(zahl(z.chat_id));
      n++;
    }
    chatsNeuRechnen(k, tx, [...empfangen, ...[...verloren].filter((c) => !empfangen.has(c))]);
    return n;
  });
}
