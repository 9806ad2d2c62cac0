// What the store keeps about persons: app use, sender checks, given names, contacts, suggestions, sorting decisions, writing style.
import type { ListenKontakt, PersonVorschlag, Schreibart } from "../../../gemeinsam/seitensaetze";
import { bekannteAdressen, eigeneAdressen, eigeneFest, kontoAdressen } from "../postfaecher/eigene";
import type { ImTx, Kontext } from "../kontext";
import { text, zahl } from "../kontext";
import { adresse } from "../einordnung";
import { anredeAus, anzeigename, automatisch, blasenFarbe, grussAus } from "../../einordnen";
import { PAPIERKORB_BEDINGUNG } from "../chats/neurechnen";
import { sortierungMerken, verschieben } from "../chats/umsortieren";
import { eingangsTransaktion, transaktion } from "../transaktion";
import { personenSchreiben } from "../eingang/puffer";
import { mailUrl } from "../../schale/schemata";
import { falten, gegebeneNamenVergessen, kleinBereit } from "./namen-text";
import { jsonLesen } from "../hilfen";
import { info, jetzt } from "../../sprache";

const PRUEFUNGEN = new Set(["dkim", "spf", "dmarc"]);

// @s folded by `falten`; addresses are lower case already and folded only when they are not plain ASCII
const ENTHAELT = "(instr(p.adresse, @s) > 0 OR instr(tumra_falten(p.adresse), @s) > 0 OR instr(tumra_falten(p.name), @s) > 0 OR instr(tumra_falten(p.eigener_name), @s) > 0)";

const personAnlegen = (k: Kontext, a: string): void => {
  k.sql("INSERT OR IGNORE INTO person (adresse) VALUES (?)").run(a);
};

/** Records whether a sender uses this app and its bubble colour, unless newer mail already told. */
export function tumraMerken(k: Kontext, roh: string, tumra: unknown, datum: unknown, farbe: unknown): void {
  const a = adresse(roh);
  const d = typeof datum === "number" && Number.isFinite(datum) ? datum : Number(datum);
  if (!a || !d || !Number.isFinite(d)) return;
  // the row is read and written here, so the batch's held person writes go first; nothing else held is touched
  personenSchreiben(k);
  eingangsTransaktion(k, () => {
    personAnlegen(k, a);
    k.sql("UPDATE person SET tumra = ?, tumra_stand = ?, farbe = ? WHERE adresse = ? AND tumra_stand < ?").run(
      tumra ? 1 : 0,
      d,
      tumra ? blasenFarbe(farbe) : "",
      a,
      d,
    );
  });
}

/** Records the sender check of an authenticated mail on an existing person, unless a newer one is stored. */
export function pruefungMerken(k: Kontext, roh: string, r: { server?: unknown; was?: unknown } | null | undefined, datum?: unknown): void {
  const a = adresse(roh);
  const server = text(r?.server).slice(0, 80);
  if (!a || !server) return;
  const d = typeof datum === "number" && Number.isFinite(datum) && datum > 0 ? datum : k.jetzt();
  personenSchreiben(k);
  const alt = k.sql<{ pruefung: string }>("SELECT pruefung FROM person WHERE adresse = ?").get(a);
  if (!alt) return;
  // an unreadable record counts as none
  if (zahl(jsonLesen<{ t?: unknown } | null>(alt.pruefung, null)?.t) > d) return;
  const was = Array.isArray(r?.was) ? [...new Set(r.was.filter((w): w is string => typeof w === "string" && PRUEFUNGEN.has(w)))] : [];
  k.sql("UPDATE person SET pruefung = ? WHERE adresse = ?").run(JSON.stringify({ s: server, w: was.slice(0, 3), t: d }), a);
}

/** Sets the name the user gives a person, on one line and at most 80 characters; an empty name removes it. */
export function personName(k: Kontext, roh: string, name: unknown): void {
  transaktion(k, (tx) => personNameIn(k, tx, roh, name));
}

/** Sets the name the user gives a person inside the caller's transaction, as `personName` does. */
export function personNameIn(k: Kontext, _tx: ImTx, roh: string, name: unknown): void {
  const a = adresse(roh);
  if (!a) return;
  const n = text(name).replace(/[\r\n<>]/g, " ").replace(/\s+/g, " ").trim().slice(0, 80);
  personAnlegen(k, a);
  k.sql("UPDATE person SET eigener_name = ? WHERE adresse = ?").run(n, a);
  gegebeneNamenVergessen(k);
}

/**
 * Marks or unmarks a contact, with the person chat's favourite flag moving along (inside the caller's
 * transaction). A new contact is known, optionally tied to one mailbox, and its request chats move to "chats";
 * answers their ids ([] when unmarking).
 */
export function personKontaktIn(k: Kontext, _tx: ImTx, roh: string, kontakt: unknown, postfach?: unknown): number[] {
  const a = adresse(roh);
  if (!a) return [];
  personAnlegen(k, a);
  const an = Boolean(kontakt);
  k.sql("UPDATE chat SET favorit = ? WHERE schluessel = ?").run(an ? 1 : 0, `p:${a}`);
  if (!an) {
    k.sql("UPDATE person SET kontakt = 0 WHERE adresse = ?").run(a);
    return [];
  }
  k.sql("UPDATE person SET kontakt = 1, bekannt = 1 WHERE adresse = ?").run(a);
  if (typeof postfach === "string") k.sql("UPDATE person SET kontakt_fuer = ? WHERE adresse = ?").run(adresse(postfach), a);
  if (k.caches.bekannte) k.caches.bekannte.add(a);
  return k
    .sql<{ id: number }>(
      `UPDATE chat SET bereich = 'chats' WHERE bereich = 'requests'
         AND id IN (SELECT chat_id FROM chat_person WHERE adresse = ?) RETURNING id`,
    )
    .all(a)
    .map((z) => z.id)
    .sort((x, y) => x - y);
}

/** `personKontaktIn` in a transaction of its own. */
export function personKontakt(k: Kontext, roh: string, kontakt: unknown, postfach?: unknown): number[] {
  return transaktion(k, (tx) => personKontaktIn(k, tx, roh, kontakt, postfach));
}

// Made on first use: a process's first collator loads its locale data (several ms), which the start has no use for.
// Names sort in the interface's language, not the system's: in Swedish Å, Ä and Ö come after Z.
let sortieren: { locale: string; c: Intl.Collator } | undefined;
const SORTIEREN = (): Intl.Collator => {
  const locale = info(jetzt()).locale;
  if (sortieren?.locale !== locale) sortieren = { locale, c: new Intl.Collator(locale, { sensitivity: "base" }) };
  return sortieren.c;
};

/**
 * The contacts, optionally those matching a search and those of one mailbox, sorted by name; [] for none. The
 * cut to `hoechstens` comes after the sort, so a long list gives its first names, not any of them.
 */
export function kontakte(k: Kontext, suche?: unknown, hoechstens?: unknown, postfach?: unknown): ListenKontakt[] {
  const s = falten(text(suche).trim().slice(0, 80));
  const n = typeof hoechstens === "number" && Number.isFinite(hoechstens) ? Math.min(5000, Math.max(1, Math.floor(hoechstens))) : 2000;
  const p = adresse(postfach);
  kleinBereit(k);
  const eigene = eigeneFest(k);
  const postfaecher = kontoAdressen(k);
  // a contact tied to a mailbox that was removed (or is not on this device) shows in all inboxes; the tie stays stored
  const fuerHier = (roh: unknown) => (postfaecher.has(text(roh)) ? text(roh) : "");
  // names only for the sort; chat, block state and picture only for the contacts kept
  const reihe = k
    .sql(
      `SELECT p.adresse, p.name, p.eigener_name, p.kontakt_fuer FROM person p
       WHERE p.kontakt = 1 AND (@s = '' OR ${ENTHAELT})`,
    )
    .all({ s })
    // a contact that later became a mailbox, an alias or a learned sender address is the user, not a person
    .filter((z) => !eigene.has(text(z.adresse)) && (p === "" || [p, ""].includes(fuerHier(z.kontakt_fuer))))
    .map((z) => {
      const a = text(z.adresse);
      const eigener = text(z.eigener_name);
      return { adresse: a, name: anzeigename(eigener || text(z.name), a), eigenerName: eigener !== "", fuer: fuerHier(z.kontakt_fuer) };
    })
    .sort((x, y) => SORTIEREN().compare(x.name, y.name) || (x.adresse < y.adresse ? -1 : x.adresse > y.adresse ? 1 : 0))
    .slice(0, n);
  if (!reihe.length) return [];
  const mehr = new Map(
    k
      .sql(
        `SELECT p.adresse, p.tumra,
           (SELECT c.id FROM chat c JOIN chat_person cp ON cp.chat_id = c.id
             WHERE cp.adresse = p.adresse AND c.art = 'person' AND NOT ${PAPIERKORB_BEDINGUNG}
             ORDER BY c.letzte_ts DESC, c.id DESC LIMIT 1) AS chat_id,
           (SELECT blockiert FROM chat WHERE schluessel = 'p:' || p.adresse) AS chat_blockiert,
           b.wert AS bild_wert, b.zeit AS bild_zeit
         FROM json_each(?) j JOIN person p ON p.adresse = j.value
         LEFT JOIN kontaktbild b ON b.adresse = p.adresse AND b.art = 'eigen'`,
      )
      .all(JSON.stringify(reihe.map((r) => r.adresse)))
      .map((z) => [text(z.adresse), z] as const),
  );
  return reihe.map((r) => {
    const z = mehr.get(r.adresse) ?? {};
    return {
      ...r,
      tumra: zahl(z.tumra) === 1,
      chatId: z.chat_id === null || z.chat_id === undefined ? null : zahl(z.chat_id),
      blockiert: zahl(z.chat_blockiert) === 1,
      bild: z.bild_wert ? mailUrl("kontakt", `${text(z.bild_wert)}?v=${zahl(z.bild_zeit)}`) : "",
    };
  });
}

/**
 * Records the sender's person-or-update decision (from another device) and moves the chat it concerns. Answers
 * the moved chat and the chat it merged into, the moved chat alone, or [] for an invalid kind, an empty address or
 * nothing to move.
 */
export function sortierungSetzen(k: Kontext, roh: string, art: unknown): number[] {
  const a = adresse(roh);
  if (!a || (art !== "person" && art !== "update")) return [];
  return transaktion(k, (tx) => {
    sortierungMerken(k, tx, a, art);
    const von = k.sql<{ id: number }>("SELECT id FROM chat WHERE schluessel = ?").get(`${art === "person" ? "u" : "p"}:${a}`);
    if (!von) return [];
    const ziel = verschieben(k, tx, von.id, art, false);
    return ziel !== undefined && ziel !== von.id ? [von.id, ziel] : [von.id];
  });
}

/** Recipient suggestions for a query (or the people of recent person chats without one); [] for none. */
export function personen(k: Kontext, anfrage?: unknown, hoechstens?: unknown): PersonVorschlag[] {
  const most = typeof hoechstens === "number" && Number.isFinite(hoechstens) && hoechstens >= 1 ? Math.min(30, Math.floor(hoechstens)) : 8;
  // matched with instr, where "%" and "_" are plain characters: anna_b must find anna_b@x.de
  const q = falten(text(anfrage).trim());
  kleinBereit(k);
  const zeilen = q
    ? k
        .sql(
          `SELECT p.*, (SELECT max(c.letzte_ts) FROM chat_person cp JOIN chat c ON c.id = cp.chat_id
                         WHERE cp.adresse = p.adresse AND c.blockiert = 0) AS zeit,
                  (SELECT blockiert FROM chat WHERE schluessel = 'p:' || p.adresse) AS gesperrt
           FROM person p
           WHERE ${ENTHAELT}
           ORDER BY p.kontakt DESC, p.bekannt DESC, zeit IS NULL, zeit DESC LIMIT @n`,
        )
        .all({ s: q, n: most * 3 })
    : k
        .sql(
          `SELECT p.*, c.letzte_ts AS zeit FROM chat c JOIN person p ON p.adresse = substr(c.schluessel, 3)
           WHERE c.art = 'person' AND c.bereich = 'chats' AND c.blockiert = 0
           ORDER BY p.kontakt DESC, c.letzte_ts DESC LIMIT @n`,
        )
        .all({ n: most * 2 });
  const eigene = eigeneAdressen(k);
  const aus: PersonVorschlag[] = [];
  // an own address typed whole is the user, not a new address; otherwise the user is never suggested
  const ganz = adresse(text(anfrage));
  if (ganz && eigene.has(ganz)) aus.push({ adresse: ganz, name: "", bekannt: true, kontakt: false, tumra: false, eigen: true });
  for (const z of zeilen) {
    const a = text(z.adresse);
    const bekannt = zahl(z.bekannt) === 1;
    const kontakt = zahl(z.kontakt) === 1;
    if (eigene.has(a) || (!bekannt && automatisch(a))) continue;
    const v: PersonVorschlag = { adresse: a, name: anzeigename(text(z.eigener_name) || text(z.name), a), bekannt, kontakt, tumra: zahl(z.tumra) === 1 };
    // picking them works, but the page should say so before the preview does
    if (zahl(z.gesperrt) === 1) v.blockiert = true;
    aus.push(v);
    if (aus.length >= most) break;
  }
  return aus;
}

function zaehlen(werte: string[]): string[] {
  const n = new Map<string, number>();
  for (const w of werte) n.set(w, (n.get(w) ?? 0) + 1);
  // a stable sort keeps equal counts in the order first met
  return [...n.entries()].sort((a, b) => b[1] - a[1]).map(([w]) => w);
}

/** The sign-offs and salutation of the user's newest 400 sent texts; empty values when there is no text. */
export function schreibart(k: Kontext): Schreibart {
  // copies repeat their source and notes were never sent
  const texte = k
    .sql<{ text: string }>(
      `SELECT text FROM nachricht WHERE ich = 1 AND text <> '' AND kopie_von IS NULL AND notiz = ''
       ORDER BY datum DESC, id DESC LIMIT 400`,
    )
    .all()
    .map((z) => z.text);
  const gruesse = texte.map((t) => grussAus(t)).filter(Boolean);
  const anreden = texte.map((t) => anredeAus(t)).filter(Boolean);
  return {
    gruesse: zaehlen(gruesse).slice(0, 3),
    anrede: zaehlen(anreden)[0] ?? "",
    mails: texte.length,
    grussAnteil: texte.length ? gruesse.length / texte.length : 0,
  };
}

/** The known addresses (cached; the intake extends the set in place). */
export function bekannte(k: Kontext): Set<string> {
  return bekannteAdressen(k);
}

/** Records the address as known with the name (cut to 120, kept when empty); nothing for an empty address. */
export function bekanntMachen(k: Kontext, roh: string, name: unknown): void {
  const a = adresse(roh);
  if (!a) return;
  personenSchreiben(k);
  k.sql(
    `INSERT INTO person (adresse, name, bekannt) VALUES (?, ?, 1)
     ON CONFLICT (adresse) DO UPDATE SET bekannt = 1,
       name = CASE WHEN excluded.name <> '' THEN excluded.name ELSE person.name END`,
  ).run(a, text(name).slice(0, 120));
  // the intake's next write of this person in the batch must not be left out
  k.stapel?.personen.delete(a);
  k.caches.bekannte?.add(a);
}

/** Marks verified mail of the product's service (2) or a large organisation (1), only while nothing is marked. */
export function offiziellMerken(k: Kontext, roh: string, art: unknown): void {
  const a = adresse(roh);
  if (!a) return;
  personenSchreiben(k);
  k.sql(
    `INSERT INTO person (adresse, offiziell) VALUES (?, ?)
     ON CONFLICT (adresse) DO UPDATE SET
       offiziell = CASE WHEN person.offiziell = 0 THEN excluded.offiziell ELSE person.offiziell END`,
  ).run(a, art === 2 ? 2 : 1);
}

/**
 * Makes the address a contact, known, with the user's name for it when one is given, tied to the own address
 * or to all mailboxes when none is a text; answers the request chats that moved to "chats".
 */
export function kontaktNeu(k: Kontext, roh: string, name: unknown, eigene: unknown): number[] {
  const a = adresse(roh);
  if (!a) return [];
  return transaktion(k, (tx) => {
    if (text(name).trim()) personNameIn(k, tx, a, name);
    return personKontaktIn(k, tx, a, true, typeof eigene === "string" ? eigene : undefined);
  });
}

/** Ties the contact to one own address ('' for all). */
export function kontaktFuer(k: Kontext, roh: string, eigene: unknown): void {
  k.sql("UPDATE person SET kontakt_fuer = ? WHERE adresse = ?").run(adresse(eigene), adresse(roh));
}
