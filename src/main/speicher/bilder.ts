// The picture cache's index, contact pictures with their precedence (own, brand, company logo) and the company-logo lookup.
import type { Kontext } from "./kontext";
import { text, zahl } from "./kontext";
import { adresse, basisDomain, domainVon, freemail } from "./einordnung";
import { transaktion } from "./transaktion";
import { eigeneFest } from "./postfaecher/eigene";

/** A picture-cache index row. */
export interface BildZeile {
  schluessel: string;
  typ: string;
  groesse: number;
  zeit: number;
}

/** A contact-picture row. */
export interface KontaktbildZeile {
  adresse: string;
  art: "eigen" | "logo" | "marke";
  wert: string;
  zeit: number;
  logo_art: string;
  logo_rahmen: string;
}

const KONTAKT_KEY = /^k[0-9a-f]{39}$/;
const BILD_KEYS = [KONTAKT_KEY, /^[0-9a-f]{40}$/, /^mb4-\d{1,12}$/];
const TAG_MS = 86_400_000;
const LOGO_REIFE_MS = 600_000;
const BRAUCHBAR = new Set(["gut", "hell", "voll"]);

/** The contact-picture row of the address key, or undefined. */
export function kontaktbildVon(k: Kontext, a: string): KontaktbildZeile | undefined {
  return k.sql<KontaktbildZeile>("SELECT * FROM kontaktbild WHERE adresse = ?").get(a);
}

/** The picture row, or undefined. */
export function bild(k: Kontext, schluessel: string): BildZeile | undefined {
  return k.sql<BildZeile>("SELECT * FROM bild WHERE schluessel = ?").get(schluessel);
}

/** Inserts or replaces a picture row with last use now. */
export function bildNeu(k: Kontext, schluessel: string, typ: unknown, groesse: unknown): void {
  const g = typeof groesse === "number" && Number.isFinite(groesse) ? Math.max(0, Math.floor(groesse)) : 0;
  k.sql("INSERT OR REPLACE INTO bild (schluessel, typ, groesse, zeit) VALUES (?, ?, ?, ?)").run(
    schluessel,
    text(typ).slice(0, 80),
    g,
    k.jetzt(),
  );
}

/** Sets the picture's last use to now. */
export function bildGebraucht(k: Kontext, schluessel: string): void {
  k.sql("UPDATE bild SET zeit = ? WHERE schluessel = ?").run(k.jetzt(), schluessel);
}

/** Marks up to 2,000 pictures as used now; answers how many keys had a valid form. */
export function bilderGebraucht(k: Kontext, schluessel: unknown): number {
  const gueltig = (Array.isArray(schluessel) ? schluessel.slice(0, 2000) : []).filter(
    (s): s is string => typeof s === "string" && BILD_KEYS.some((r) => r.test(s)),
  );
  if (!gueltig.length) return 0;
  const jetzt = k.jetzt();
  transaktion(k, () => {
    const st = k.sql("UPDATE bild SET zeit = ? WHERE schluessel = ?");
    for (const s of gueltig) st.run(jetzt, s);
  });
  return gueltig.length;
}

/** Stores the user's own picture for the address, replacing any row; refuses a key not of the contact-picture form. */
export function kontaktbildSetzen(k: Kontext, roh: string, schluessel: string): void {
  const a = adresse(roh);
  if (!a) throw new TypeError("address missing");
  // the key names a file in the picture cache
  if (!KONTAKT_KEY.test(schluessel)) throw new TypeError("not a contact-picture key");
  k.caches.firmenlogo.clear();
  k.sql(
    `INSERT OR REPLACE INTO kontaktbild (adresse, art, wert, zeit, logo_art, logo_rahmen) VALUES (?, 'eigen', ?, ?, '', '')`,
  ).run(a, schluessel, k.jetzt());
}

/** Deletes the address's picture row and answers it, or undefined when there was none. */
export function kontaktbildWeg(k: Kontext, roh: string): KontaktbildZeile | undefined {
  const a = adresse(roh);
  k.caches.firmenlogo.clear();
  const alt = kontaktbildVon(k, a);
  if (alt) k.sql("DELETE FROM kontaktbild WHERE adresse = ?").run(a);
  return alt;
}

/** Stores a company logo found in mail where no own picture or brand logo stands; true when its shape must be checked. */
export function logoSetzen(k: Kontext, roh: string, url: string): boolean {
  k.caches.firmenlogo.clear();
  const a = adresse(roh);
  const u = text(url).slice(0, 2000);
  if (!a || !u) return false;
  const alt = kontaktbildVon(k, a);
  if (alt && (alt.art !== "logo" || alt.wert === u || k.jetzt() - alt.zeit < TAG_MS)) return false;
  k.sql(
    `INSERT OR REPLACE INTO kontaktbild (adresse, art, wert, zeit, logo_art, logo_rahmen) VALUES (?, 'logo', ?, ?, '', '')`,
  ).run(a, u, k.jetzt());
  return true;
}

/** Stores a brand logo over a company logo, never over the user's own picture; true when a row was written. */
export function markeSetzen(k: Kontext, roh: string, schluessel: string): boolean {
  k.caches.firmenlogo.clear();
  const a = adresse(roh);
  if (!a || !KONTAKT_KEY.test(schluessel)) return false;
  const alt = kontaktbildVon(k, a);
  if (alt && (alt.art === "eigen" || (alt.art === "marke" && alt.wert === schluessel))) return false;
  k.sql(
    `INSERT INTO kontaktbild (adresse, art, wert, zeit, logo_art) VALUES (?, 'marke', ?, ?, '')
     ON CONFLICT (adresse) DO UPDATE SET art = 'marke', wert = excluded.wert, zeit = excluded.zeit, logo_art = ''
     WHERE kontaktbild.art <> 'eigen'`,
  ).run(a, schluessel, k.jetzt());
  return true;
}

/** Records the checked shape and frame of the address's logo with this URL; true when a row changed. */
export function logoArtSetzen(k: Kontext, roh: string, url: string, art: string, rahmen?: string): boolean {
  const r = k
    .sql(
      `UPDATE kontaktbild SET logo_art = @art, logo_rahmen = @rahmen
       WHERE adresse = @a AND art = 'logo' AND wert = @url AND (logo_art <> @art OR logo_rahmen <> @rahmen)`,
    )
    .run({ art: String(art ?? ""), rahmen: rahmen ? String(rahmen) : "-", a: adresse(roh), url: String(url ?? "") });
  if (r.changes) k.caches.firmenlogo.clear();
  return r.changes > 0;
}

/** Logos still to be checked (no shape yet, or no frame yet on a usable shape); [] for none. */
export function logosOhneArt(k: Kontext, grenze = 200): { adresse: string; url: string }[] {
  return k
    .sql<{ adresse: string; url: string }>(
      `SELECT adresse, wert AS url FROM kontaktbild WHERE art = 'logo'
         AND (logo_art = '' OR (logo_rahmen IN ('', '-') AND logo_art NOT IN ('breit', 'leer')))
       ORDER BY zeit DESC LIMIT ?`,
    )
    .all(Math.max(0, Math.floor(grenze)));
}

/** Addresses with a brand logo; [] for none. */
export function markenAdressen(k: Kontext, grenze = 500): string[] {
  return k
    .sql<{ adresse: string }>("SELECT adresse FROM kontaktbild WHERE art = 'marke' ORDER BY zeit DESC LIMIT ?")
    .all(Math.max(0, Math.floor(grenze)))
    .map((z) => z.adresse);
}

/**
 * The logo to show for an address of an organisation: a brand logo of its domain, else a checked company logo
 * of a verified sender of the domain that has stood for ten minutes; undefined for free-mail, the user's own
 * organisation, or none.
 */
export function firmenlogo(k: Kontext, roh: string): KontaktbildZeile | undefined {
  const a = adresse(roh);
  const domain = domainVon(a);
  if (!domain || freemail(a)) return undefined;
  const basis = basisDomain(domain) || domain;
  const jetzt = k.jetzt();
  const c = k.caches.firmenlogo.get(basis);
  if (c && (c.bis === 0 || c.bis > jetzt)) return c.zeile as KontaktbildZeile | undefined;
  for (const e of eigeneFest(k)) {
    const d = domainVon(e);
    if ((basisDomain(d) || d) === basis) return undefined;
  }
  // exact suffix comparison: a domain is outside text and must not act as a pattern
  const zeilen = k
    .sql<KontaktbildZeile>(
      `SELECT b.* FROM kontaktbild b LEFT JOIN person p ON p.adresse = b.adresse
       WHERE (substr(b.adresse, -length(@at)) = @at OR substr(b.adresse, -length(@punkt)) = @punkt)
         AND (b.art = 'marke' OR (b.art = 'logo' AND coalesce(p.pruefung, '') <> ''))
       ORDER BY b.art = 'marke' DESC, b.zeit DESC LIMIT 20`,
    )
    .all({ at: `@${basis}`, punkt: `.${basis}` });
  let antwort = zeilen.find((z) => z.art === "marke");
  let bis = 0;
  if (!antwort) {
    for (const z of zeilen) {
      if (z.art !== "logo" || !BRAUCHBAR.has(z.logo_art)) continue;
      const reif = z.zeit + LOGO_REIFE_MS;
      if (reif <= jetzt) {
        antwort ??= z;
      } else {
        bis = bis === 0 ? reif : Math.min(bis, reif);
      }
    }
  }
  k.caches.firmenlogo.set(basis, { zeile: antwort, bis });
  return antwort;
}

const BILD_REST = 0.85;
const BILDER_JE_LAUF = 20_000;

/**
 * Trims the picture index when it holds more bytes than the budget: the least recently used pictures go
 * until 85 % of the budget is left, contact pictures and brand marks never. Answers the keys whose files
 * are to be deleted; [] when the index is within its budget.
 */
export function bilderKuerzen(k: Kontext, budget: number): string[] {
  const summe = zahl(k.sql("SELECT coalesce(sum(groesse), 0) AS s FROM bild").get()?.s);
  if (!(Number.isFinite(budget) && budget >= 0) || summe <= budget) return [];
  const ziel = budget * BILD_REST;
  const kandidaten = k
    .sql<{ schluessel: string; groesse: number }>(
      `SELECT schluessel, groesse FROM bild WHERE substr(schluessel, 1, 1) <> 'k' ORDER BY zeit, schluessel LIMIT ${BILDER_JE_LAUF}`,
    )
    .all();
  let rest = summe;
  const weg: string[] = [];
  for (const b of kandidaten) {
    if (rest <= ziel) break;
    weg.push(b.schluessel);
    rest -= zahl(b.groesse);
  }
  if (!weg.length) return [];
  transaktion(k, () => {
    const st = k.sql("DELETE FROM bild WHERE schluessel = ?");
    for (const s of weg) st.run(s);
  });
  return weg;
}
