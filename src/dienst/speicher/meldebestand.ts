// The account service's notice records: desktop presence, the phone's waiting notices (ciphertext), Microsoft Graph subscriptions and measurement batches.
import { randomBytes } from "node:crypto";
import type { Treiber } from "./treiber";

/** A phone notice as the phone fetches it: the hashed mailbox, the keyed message id and the sealed payload, or neither. */
export interface HandyPost {
  id: string;
  postfach: string;
  k: string | null;
  z: string | null;
  /** "app" for a desktop's notice, "graph" for one Microsoft sent. */
  quelle: string;
  erstellt: number;
}

export interface MicrosoftAbo {
  id: string;
  konto: string;
  geraet: string;
  postfach: string;
  /** The client state, sealed at rest. */
  geheimnis: string;
  bis: number;
}

/** Notices kept per account for its phone; older ones go. */
const POST_HOECHSTENS = 200;
const POST_AUFBEWAHREN_MS = 7 * 24 * 3600_000;
const MESSUNG_AUFBEWAHREN_MS = 90 * 24 * 3600_000;

const id = (): string => randomBytes(12).toString("base64url");

/** The notice records over the service's driver; reads answer null or [] when nothing matches. */
export class MeldeBestand {
  constructor(private readonly treiber: Treiber) {}

  /** Notes the device's presence with its hashed mailboxes, or forgets it (`pf` null: the goodbye). */
  async praesenz(konto: string, geraet: string, pf: readonly string[] | null, jetzt: number): Promise<void> {
    if (pf === null) {
      await this.treiber.aendern("DELETE FROM praesenz WHERE konto = ? AND geraet = ?", [konto, geraet]);
      return;
    }
    await this.treiber.aendern(
      "INSERT INTO praesenz (konto, geraet, pf, zuletzt) VALUES (?, ?, ?, ?) ON CONFLICT (konto, geraet) DO UPDATE SET pf = excluded.pf, zuletzt = excluded.zuletzt",
      [konto, geraet, JSON.stringify(pf), jetzt],
    );
  }

  /** The account's present desktops: device, hashed mailboxes and last report. */
  async anwesend(konto: string): Promise<{ geraet: string; pf: string[]; zuletzt: number }[]> {
    const z = await this.treiber.alle<{ geraet: string; pf: string; zuletzt: number }>("SELECT geraet, pf, zuletzt FROM praesenz WHERE konto = ? ORDER BY zuletzt DESC", [konto]);
    return z.map((r) => ({ geraet: r.geraet, pf: JSON.parse(r.pf) as string[], zuletzt: Number(r.zuletzt) }));
  }

  /** Keeps a notice for the account's phone; the oldest beyond 200 go. */
  async post(konto: string, p: Omit<HandyPost, "id">): Promise<void> {
    await this.treiber.stapel([
      { sql: "INSERT INTO handy_post (id, konto, postfach, k, z, quelle, erstellt) VALUES (?, ?, ?, ?, ?, ?, ?)", werte: [id(), konto, p.postfach, p.k, p.z, p.quelle, p.erstellt] },
      {
        sql: `DELETE FROM handy_post WHERE konto = ? AND id NOT IN (SELECT id FROM handy_post WHERE konto = ? ORDER BY erstellt DESC, id LIMIT ${POST_HOECHSTENS})`,
        werte: [konto, konto],
      },
    ]);
  }

  /** The account's waiting phone notices, newest first. */
  async postListe(konto: string): Promise<HandyPost[]> {
    const z = await this.treiber.alle<HandyPost>("SELECT id, postfach, k, z, quelle, erstellt FROM handy_post WHERE konto = ? ORDER BY erstellt DESC, id", [konto]);
    return z.map((r) => ({ ...r, erstellt: Number(r.erstellt) }));
  }

  /** Stores or renews a subscription the device reported. */
  async aboSetzen(a: MicrosoftAbo, jetzt: number): Promise<void> {
    await this.treiber.aendern(
      `INSERT INTO microsoft_abos (id, konto, geraet, postfach, geheimnis, bis, geaendert) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET geheimnis = excluded.geheimnis, bis = excluded.bis, postfach = excluded.postfach, geraet = excluded.geraet, geaendert = excluded.geaendert
       WHERE microsoft_abos.konto = excluded.konto`,
      [a.id, a.konto, a.geraet, a.postfach, a.geheimnis, a.bis, jetzt],
    );
  }

  async aboWeg(konto: string, aboId: string): Promise<void> {
    await this.treiber.aendern("DELETE FROM microsoft_abos WHERE konto = ? AND id = ?", [konto, aboId]);
  }

  /** The latest expiry of the account's subscriptions for the hashed mailbox; 0 for none. */
  async aboBis(konto: string, postfach: string): Promise<number> {
    const [z] = await this.treiber.alle<{ bis: number | null }>("SELECT max(bis) AS bis FROM microsoft_abos WHERE konto = ? AND postfach = ?", [konto, postfach]);
    return Number(z?.bis ?? 0);
  }

  /** How many subscriptions have not run out yet: their client state is sealed with the service's key. */
  async lebendeAbos(jetzt: number): Promise<number> {
    const [z] = await this.treiber.alle<{ n: number | string }>("SELECT count(*) AS n FROM microsoft_abos WHERE bis > ?", [jetzt]);
    return Number(z?.n ?? 0);
  }

  async abo(aboId: string): Promise<MicrosoftAbo | null> {
    const [z] = await this.treiber.alle<MicrosoftAbo>("SELECT id, konto, geraet, postfach, geheimnis, bis FROM microsoft_abos WHERE id = ?", [aboId]);
    return z ? { ...z, bis: Number(z.bis) } : null;
  }

  /** Keeps one measurement upload. */
  async messung(m: { i: string; s: string; v: string; os: string; l: string; x: number; e: string; erstellt: number }): Promise<void> {
    await this.treiber.aendern("INSERT INTO messungen (id, i, s, v, os, l, x, e, erstellt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)", [id(), m.i, m.s, m.v, m.os, m.l, m.x, m.e, m.erstellt]);
  }

  /** The stored measurement uploads of an install id, oldest first. */
  async messungen(i: string): Promise<{ s: string; v: string; os: string; l: string; x: number; e: unknown[] }[]> {
    const z = await this.treiber.alle<{ s: string; v: string; os: string; l: string; x: number; e: string }>("SELECT s, v, os, l, x, e FROM messungen WHERE i = ? ORDER BY erstellt, id", [i]);
    return z.map((r) => ({ ...r, x: Number(r.x), e: JSON.parse(r.e) as unknown[] }));
  }

  /** Drops old notices, expired subscriptions, presences not heard of for a day and old measurement. */
  async aufraeumen(jetzt: number): Promise<void> {
    await this.treiber.stapel([
      { sql: "DELETE FROM handy_post WHERE erstellt < ?", werte: [jetzt - POST_AUFBEWAHREN_MS] },
      { sql: "DELETE FROM microsoft_abos WHERE bis < ?", werte: [jetzt] },
      { sql: "DELETE FROM praesenz WHERE zuletzt < ?", werte: [jetzt - 24 * 3600_000] },
      { sql: "DELETE FROM messungen WHERE erstellt < ?", werte: [jetzt - MESSUNG_AUFBEWAHREN_MS] },
    ]);
  }
}
