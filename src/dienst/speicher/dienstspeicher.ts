// The account service's store: accounts, their mailbox addresses, sessions per device, sign-in codes, Google links, reports and referral codes.
import { DIENST_SCHRITTE } from "./dienstmigrationen";
import { MeldeBestand } from "./meldebestand";
import { SpaeterBestand } from "./spaeterbestand";
import { TresorBestand } from "./tresorbestand";
import { KeinTreffer, type Treiber } from "./treiber";

export interface Konto {
  id: string;
  email: string;
  erstellt: number;
  intern: boolean;
}

/** Why a session no longer counts; null while it does. */
export type SitzungsEnde = "device-signed-out" | "account-deleted" | null;

export interface Sitzung {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  hash: string;
  konto: string | null;
  geraet: string;
  plattform: string;
  version: string;
  /** The name the device's system gives it; "" when it sent none. */
  name: string;
  erstellt: number;
  zuletzt: number;
  ende: SitzungsEnde;
}

/** The delivery state of a code mail. */
export type CodeZustand = "unterwegs" | "zugestellt" | "abgewiesen" | "fehler" | "lokal";

export interface Code {
  id: string;
  adresse: string;
  /** The client address that asked for it, for the rate limit. */
  client: string;
  /** A keyed hash of the digits; the digits themselves are never stored. */
  pruef: string;
  erstellt: number;
  bis: number;
  art: string;
  fehl: number;
  bewiesen: boolean;
  verbraucht: boolean;
  zustand: CodeZustand;
}

interface CodeZeile extends Omit<Code, "bewiesen" | "verbraucht" | "zustand"> {
  bewiesen: number;
  verbraucht: number;
  zustand: string;
}

/**
 * A session unused this long no longer signs its device in and goes: a device given away or lost for months keeps
 * no way into the account. Its use is noted at most once a minute, so one in use never comes near it.
 */
export const SITZUNG_RUHE_MS = 180 * 24 * 3600_000;

/** Tombstones of signed-out sessions and old codes go after this long. */
const GRABSTEIN_MS = 30 * 24 * 3600_000;
const CODE_AUFBEWAHRUNG_MS = 24 * 3600_000;

const code = (z: CodeZeile): Code => ({ ...z, bewiesen: z.bewiesen === 1, verbraucht: z.verbraucht === 1, zustand: z.zustand as CodeZustand });
const konto = (z: Omit<Konto, "intern"> & { intern: number }): Konto => ({ ...z, intern: z.intern === 1 });

/** The store's operations over a driver; every call answers null or false when nothing matches. */
export class DienstSpeicher {
  /** The vault relay's records. */
  readonly tresor: TresorBestand;
  /** Held scheduled mails. */
  readonly spaeter: SpaeterBestand;
  /** Presence, phone notices, Graph subscriptions, measurement. */
  readonly melde: MeldeBestand;

  constructor(readonly treiber: Treiber) {
    this.tresor = new TresorBestand(treiber);
    this.spaeter = new SpaeterBestand(treiber);
    this.melde = new MeldeBestand(treiber);
  }

  /** Runs the schema steps; answers the store. */
  static async bereit(treiber: Treiber): Promise<DienstSpeicher> {
    await treiber.migrieren(DIENST_SCHRITTE);
    return new DienstSpeicher(treiber);
  }

  async codeAnlegen(c: Code): Promise<void> {
    await this.treiber.aendern(
      "INSERT INTO codes (id, adresse, client, pruef, erstellt, bis, art, fehl, bewiesen, verbraucht, zustand) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
      [c.id, c.adresse, c.client, c.pruef, c.erstellt, c.bis, c.art, c.fehl, c.bewiesen ? 1 : 0, c.verbraucht ? 1 : 0, c.zustand],
    );
  }

  /**
   * Stores the code unless the request limits are full by now (a code for the address within `abstandMs`, or
   * `proAdresse` codes for it or `proClient` for the client within `fensterMs`); false when they are. The check and
   * the insert hold the address's and the client's lock, so neither a burst of requests nor two instances at once
   * get past the limits together.
   */
  async codeAnlegenBegrenzt(c: Code, g: { abstandMs: number; fensterMs: number; proAdresse: number; proClient: number }): Promise<boolean> {
    const seit = c.erstellt - g.fensterMs;
    const [angelegt] = await this.treiber.stapel(
      [
        {
          sql: `INSERT INTO codes (id, adresse, client, pruef, erstellt, bis, art, fehl, bewiesen, verbraucht, zustand)
            SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?
            WHERE NOT EXISTS (SELECT 1 FROM codes WHERE adresse = ? AND erstellt > ?)
              AND (SELECT COUNT(*) FROM codes WHERE adresse = ? AND erstellt > ?) < ?
              AND (SELECT COUNT(*) FROM codes WHERE client = ? AND erstellt > ?) < ?`,
          werte: [
            c.id, c.adresse, c.client, c.pruef, c.erstellt, c.bis, c.art, c.fehl, c.bewiesen ? 1 : 0, c.verbraucht ? 1 : 0, c.zustand,
            c.adresse, c.erstellt - g.abstandMs, c.adresse, seit, g.proAdresse, c.client, seit, g.proClient,
          ],
        },
      ],
      [`code-adresse:${c.adresse}`, `code-client:${c.client}`],
    );
    return angelegt === 1;
  }

  async code(id: string): Promise<Code | null> {
    const [z] = await this.treiber.alle<CodeZeile>("SELECT * FROM codes WHERE id = ?", [id]);
    return z ? code(z) : null;
  }

  /**
   * What the request limits need of the codes asked since `seit`: the newest one's time for the address, and the time
   * of the `proAdresse`-th newest for the address and of the `proClient`-th newest for the client address (null where
   * there are fewer). One statement that hands back three numbers, however many codes the window holds.
   */
  async codeFenster(adresse: string, client: string, seit: number, proAdresse: number, proClient: number): Promise<{ letzte: number | null; adresseVoll: number | null; clientVoll: number | null }> {
    const kte = (spalte: string) => `(SELECT erstellt FROM codes WHERE ${spalte} = ? AND erstellt > ? ORDER BY erstellt DESC LIMIT 1 OFFSET ?)`;
    const [z] = await this.treiber.alle<{ letzte: number | string | null; adresse_voll: number | string | null; client_voll: number | string | null }>(
      `SELECT (SELECT MAX(erstellt) FROM codes WHERE adresse = ? AND erstellt > ?) AS letzte, ${kte("adresse")} AS adresse_voll, ${kte("client")} AS client_voll`,
      [adresse, seit, adresse, seit, proAdresse - 1, client, seit, proClient - 1],
    );
    const zahl = (x: number | string | null | undefined): number | null => (x === null || x === undefined ? null : Number(x));
    return { letzte: zahl(z?.letzte), adresseVoll: zahl(z?.adresse_voll), clientVoll: zahl(z?.client_voll) };
  }

  /** Counts one wrong try; answers the wrong tries so far (0 for an unknown code). */
  async codeFehlversuch(id: string): Promise<number> {
    const [z] = await this.treiber.alle<{ fehl: number }>("UPDATE codes SET fehl = fehl + 1 WHERE id = ? RETURNING fehl", [id]);
    return z ? Number(z.fehl) : 0;
  }

  async codeBewiesen(id: string): Promise<void> {
    await this.treiber.aendern("UPDATE codes SET bewiesen = 1 WHERE id = ?", [id]);
  }

  /**
   * Uses the code up and signs the device in, all in one transaction: the account of the code's address (made with
   * `neueId` when there is none) and the device's new session, which replaces its earlier one with that account (and
   * the account's session of device `ersetzt`, its id before a lost key). null when another request used the code
   * first or it ran out of tries meanwhile; then nothing is written.
   */
  async codeEinloesen(
    c: { id: string; adresse: string },
    versuche: number,
    neueId: string,
    s: Omit<Sitzung, "konto" | "ende">,
    ersetzt: string | null = null,
  ): Promise<{ konto: Konto; neu: boolean } | null> {
    const KONTO = "(SELECT id FROM konten WHERE email = ?)";
    let neu: boolean;
    try {
      const [, angelegt] = await this.treiber.stapel([
        { sql: "UPDATE codes SET verbraucht = 1, bewiesen = 1 WHERE id = ? AND verbraucht = 0 AND fehl < ?", werte: [c.id, versuche], mussTreffen: true },
        { sql: "INSERT INTO konten (id, email, erstellt) VALUES (?, ?, ?) ON CONFLICT DO NOTHING", werte: [neueId, c.adresse, s.erstellt] },
        { sql: `DELETE FROM sitzungen WHERE geraet = ? AND (konto = ${KONTO} OR konto IS NULL)`, werte: [s.geraet, c.adresse] },
        ...(ersetzt ? [{ sql: `DELETE FROM sitzungen WHERE geraet = ? AND konto = ${KONTO}`, werte: [ersetzt, c.adresse] }] : []),
        {
          sql: `INSERT INTO sitzungen (hash, konto, geraet, plattform, version, name, erstellt, zuletzt, ende) VALUES (?, ${KONTO}, ?, ?, ?, ?, ?, ?, NULL)`,
          werte: [s.hash, c.adresse, s.geraet, s.plattform, s.version, s.name, s.erstellt, s.zuletzt],
        },
      ]);
      neu = angelegt === 1;
    } catch (f) {
      if (f instanceof KeinTreffer) return null;
      throw f;
    }
    // an account made by this transaction is the row just written
    if (neu) return { konto: { id: neueId, email: c.adresse, erstellt: s.erstellt, intern: false }, neu };
    const k = await this.kontoPerEmail(c.adresse);
    if (!k) throw new Error("account neither made nor found");
    return { konto: k, neu };
  }

  async codeZustand(id: string, zustand: CodeZustand): Promise<void> {
    await this.treiber.aendern("UPDATE codes SET zustand = ? WHERE id = ?", [zustand, id]);
  }

  async kontoPerEmail(email: string): Promise<Konto | null> {
    const [z] = await this.treiber.alle<Omit<Konto, "intern"> & { intern: number }>("SELECT * FROM konten WHERE email = ?", [email]);
    return z ? konto(z) : null;
  }

  async konto(id: string): Promise<Konto | null> {
    const [z] = await this.treiber.alle<Omit<Konto, "intern"> & { intern: number }>("SELECT * FROM konten WHERE id = ?", [id]);
    return z ? konto(z) : null;
  }

  /** The account of the address, made with the given id when there is none; `neu` when this call made it. */
  async kontoAnlegen(email: string, id: string, jetzt: number): Promise<{ konto: Konto; neu: boolean }> {
    const neu = (await this.treiber.aendern("INSERT INTO konten (id, email, erstellt) VALUES (?, ?, ?) ON CONFLICT DO NOTHING", [id, email, jetzt])) === 1;
    const k = await this.kontoPerEmail(email);
    if (!k) throw new Error("account neither made nor found");
    return { konto: k, neu };
  }

  /** Removes the account and what belongs to it; its devices' sessions stay as tombstones that say so. */
  async kontoLoeschen(id: string): Promise<void> {
    await this.treiber.stapel([
      { sql: "UPDATE sitzungen SET ende = 'account-deleted', konto = NULL WHERE konto = ?", werte: [id] },
      { sql: "DELETE FROM konten WHERE id = ?", werte: [id] },
    ]);
  }

  async adressen(kontoId: string): Promise<string[]> {
    const zeilen = await this.treiber.alle<{ adresse: string }>("SELECT adresse FROM kontoadressen WHERE konto = ? ORDER BY pos", [kontoId]);
    return zeilen.map((z) => z.adresse);
  }

  /** Replaces the account's mailbox addresses as a whole. */
  async adressenSetzen(kontoId: string, liste: readonly string[]): Promise<void> {
    await this.treiber.stapel([
      { sql: "DELETE FROM kontoadressen WHERE konto = ?", werte: [kontoId] },
      ...liste.map((adresse, pos) => ({ sql: "INSERT INTO kontoadressen (konto, pos, adresse) VALUES (?, ?, ?)", werte: [kontoId, pos, adresse] })),
    ]);
  }

  /** The account linked to the Google identity, or null. */
  async googleKonto(sub: string): Promise<string | null> {
    const [z] = await this.treiber.alle<{ konto: string }>("SELECT konto FROM google_ids WHERE sub = ?", [sub]);
    return z?.konto ?? null;
  }

  async googleVerknuepfen(sub: string, kontoId: string): Promise<void> {
    await this.treiber.aendern("INSERT INTO google_ids (sub, konto) VALUES (?, ?) ON CONFLICT (sub) DO UPDATE SET konto = excluded.konto", [sub, kontoId]);
  }

  /** Stores a new session; the device's earlier session with this account (or a tombstone of it) goes, and the account's session of device `ersetzt`. */
  async sitzungAnlegen(s: Omit<Sitzung, "ende">, ersetzt: string | null = null): Promise<void> {
    await this.treiber.stapel([
      { sql: "DELETE FROM sitzungen WHERE geraet = ? AND (konto = ? OR konto IS NULL)", werte: [s.geraet, s.konto] },
      ...(ersetzt ? [{ sql: "DELETE FROM sitzungen WHERE geraet = ? AND konto = ?", werte: [ersetzt, s.konto] }] : []),
      {
        sql: "INSERT INTO sitzungen (hash, konto, geraet, plattform, version, name, erstellt, zuletzt, ende) VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL)",
        werte: [s.hash, s.konto, s.geraet, s.plattform, s.version, s.name, s.erstellt, s.zuletzt],
      },
    ]);
  }

  async sitzung(hash: string): Promise<Sitzung | null> {
    const [z] = await this.treiber.alle<Sitzung>("SELECT * FROM sitzungen WHERE hash = ?", [hash]);
    return z ? { ...z, erstellt: Number(z.erstellt), zuletzt: Number(z.zuletzt) } : null;
  }

  /** Notes the session's use; writes only when its last use is older than `seit` or platform, version or a given name changed. */
  async sitzungBeruehren(hash: string, jetzt: number, seit: number, plattform: string, version: string, name = ""): Promise<void> {
    await this.treiber.aendern(
      // a call without a name (an older app) keeps the one the device gave before
      "UPDATE sitzungen SET zuletzt = ?, plattform = ?, version = ?, name = CASE WHEN ? = '' THEN name ELSE ? END WHERE hash = ? AND (zuletzt < ? OR plattform <> ? OR version <> ? OR (? <> '' AND name <> ?))",
      [jetzt, plattform, version, name, name, hash, seit, plattform, version, name, name],
    );
  }

  async sitzungLoeschen(hash: string): Promise<void> {
    await this.treiber.aendern("DELETE FROM sitzungen WHERE hash = ?", [hash]);
  }

  /** The account's signed-in devices used since `seit`, most recently used first. */
  async geraete(kontoId: string, seit = 0): Promise<Sitzung[]> {
    const zeilen = await this.treiber.alle<Sitzung>("SELECT * FROM sitzungen WHERE konto = ? AND ende IS NULL AND zuletzt >= ? ORDER BY zuletzt DESC", [kontoId, seit]);
    return zeilen.map((z) => ({ ...z, erstellt: Number(z.erstellt), zuletzt: Number(z.zuletzt) }));
  }

  /**
   * Signs the account's device out; false when it has no session used since `seit`. A session that ran out stays as
   * it is: marked signed out, it would tell its device to leave and wipe its data instead of signing in again.
   */
  async geraetAbmelden(kontoId: string, geraet: string, seit = 0): Promise<boolean> {
    return (await this.treiber.aendern("UPDATE sitzungen SET ende = 'device-signed-out' WHERE konto = ? AND geraet = ? AND ende IS NULL AND zuletzt >= ?", [kontoId, geraet, seit])) > 0;
  }

  async meldungAnlegen(m: { id: string; konto: string; text: string; info: string | null; erstellt: number }): Promise<void> {
    await this.treiber.aendern("INSERT INTO meldungen (id, konto, text, info, erstellt) VALUES (?, ?, ?, ?, ?)", [m.id, m.konto, m.text, m.info, m.erstellt]);
  }

  async meldungenSeit(kontoId: string, seit: number): Promise<number> {
    const [z] = await this.treiber.alle<{ n: number }>("SELECT COUNT(*) AS n FROM meldungen WHERE konto = ? AND erstellt > ?", [kontoId, seit]);
    return Number(z?.n ?? 0);
  }

  /** The account's referral code: the one it has, else `vorschlag` when that is free; null when `vorschlag` is taken. */
  async empfehlung(kontoId: string, vorschlag: string): Promise<string | null> {
    await this.treiber.aendern("INSERT INTO empfehlungen (konto, code) VALUES (?, ?) ON CONFLICT DO NOTHING", [kontoId, vorschlag]);
    const [z] = await this.treiber.alle<{ code: string }>("SELECT code FROM empfehlungen WHERE konto = ?", [kontoId]);
    return z?.code ?? null;
  }

  /** The probe stored under the name: the one given when there was none yet, else the one stored first. */
  async schluesselprobe(name: string, wert: string): Promise<string> {
    await this.treiber.aendern("INSERT INTO schluesselproben (name, wert) VALUES (?, ?) ON CONFLICT DO NOTHING", [name, wert]);
    const [z] = await this.treiber.alle<{ wert: string }>("SELECT wert FROM schluesselproben WHERE name = ?", [name]);
    return z?.wert ?? wert;
  }

  /** Replaces the probe stored under the name. */
  async schluesselprobeErneuern(name: string, wert: string): Promise<void> {
    await this.treiber.aendern("UPDATE schluesselproben SET wert = ? WHERE name = ?", [wert, name]);
  }

  /**
   * Counts one request under the name in the window starting at `fenster`; answers the count with this one. One
   * statement, so requests arriving together, also at several instances, are each counted.
   */
  async zaehlen(name: string, fenster: number): Promise<number> {
    const [z] = await this.treiber.alle<{ zahl: number }>(
      "INSERT INTO zaehler (name, fenster, zahl) VALUES (?, ?, 1) ON CONFLICT (name, fenster) DO UPDATE SET zahl = zaehler.zahl + 1 RETURNING zahl",
      [name, fenster],
    );
    return Number(z?.zahl ?? 1);
  }

  /** Drops old codes, old tombstones and sessions unused too long. */
  /**
   * Gives accounts stored with dots after their address (before the routes keyed addresses without them) the dot-free
   * address they are reached by now, in one transaction; one whose dot-free form another account has is left as it is.
   * Answers the ids of those left.
   */
  async punktAdressenAngleichen(): Promise<string[]> {
    const [z] = await this.treiber.alle<{ n: number | string }>("SELECT COUNT(*) AS n FROM konten WHERE email LIKE '%.'");
    if (Number(z?.n ?? 0) === 0) return [];
    await this.treiber.stapel(
      [
        {
          sql: `UPDATE konten SET email = RTRIM(email, '.') WHERE email LIKE '%.'
            AND NOT EXISTS (SELECT 1 FROM konten k WHERE k.id <> konten.id AND RTRIM(k.email, '.') = RTRIM(konten.email, '.'))`,
          werte: [],
        },
      ],
      ["konten-punkt"],
    );
    const uebrig = await this.treiber.alle<{ id: string }>("SELECT id FROM konten WHERE email LIKE '%.' ORDER BY id");
    return uebrig.map((u) => u.id);
  }

  async aufraeumen(jetzt: number): Promise<void> {
    await this.treiber.stapel([
      { sql: "DELETE FROM codes WHERE erstellt < ?", werte: [jetzt - CODE_AUFBEWAHRUNG_MS] },
      { sql: "DELETE FROM sitzungen WHERE ende IS NOT NULL AND zuletzt < ?", werte: [jetzt - GRABSTEIN_MS] },
      { sql: "DELETE FROM sitzungen WHERE ende IS NULL AND zuletzt < ?", werte: [jetzt - SITZUNG_RUHE_MS] },
      { sql: "DELETE FROM zaehler WHERE fenster < ?", werte: [jetzt - CODE_AUFBEWAHRUNG_MS] },
    ]);
    await this.tresor.aufraeumen(jetzt - GRABSTEIN_MS);
    await this.spaeter.aufraeumen(jetzt);
    await this.melde.aufraeumen(jetzt);
  }

  schliessen(): Promise<void> {
    return this.treiber.schliessen();
  }
}
