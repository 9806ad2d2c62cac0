// The account service's vault relay store: per account the sealed list and settings document, the devices' public keys and key packets, sealed pictures.
//
// Everything stored here is ciphertext or a public key: the service can open none of it.
import type { Treiber } from "./treiber";

/** The account's list as the relay keeps it; `liste` and `einst` are sealed records as JSON text. */
export interface TresorListe {
  konto: string;
  gen: number;
  rev: number;
  lpub: string;
  liste: string;
  erev: number;
  einst: string | null;
}

/** A device of the account that has spoken to the vault: its public key and when it last asked. */
export interface TresorGeraet {
  geraet: string;
  pub: string;
  gesehen: number;
  plattform: string;
  /** Whether its session is still signed in (and was used within its idle limit). */
  angemeldet: boolean;
  /** The generation its valid key packet is for, 0 for none. */
  paketGen: number;
}

const zahl = (v: unknown): number => Number(v ?? 0);

/** The vault operations over the service's driver; every read answers null or [] when nothing matches. */
export class TresorBestand {
  constructor(private readonly treiber: Treiber) {}

  async liste(konto: string): Promise<TresorListe | null> {
    const [z] = await this.treiber.alle<TresorListe>("SELECT konto, gen, rev, lpub, liste, erev, einst FROM tresor_listen WHERE konto = ?", [konto]);
    return z ? { ...z, gen: zahl(z.gen), rev: zahl(z.rev), erev: zahl(z.erev) } : null;
  }

  /** Notes the device's public key and the time it asked. */
  async geraetSehen(konto: string, geraet: string, pub: string, jetzt: number): Promise<void> {
    await this.treiber.aendern(
      "INSERT INTO tresor_geraete (konto, geraet, pub, gesehen) VALUES (?, ?, ?, ?) ON CONFLICT (konto, geraet) DO UPDATE SET pub = excluded.pub, gesehen = excluded.gesehen",
      [konto, geraet, pub, jetzt],
    );
  }

  /**
   * The account's vault devices with their sign-in state and the generation of a key packet that fits their current
   * key; a session unused since before `seit` has run out and counts as signed out, though the clean-up has not yet removed it.
   */
  async geraete(konto: string, seit: number): Promise<TresorGeraet[]> {
    const zeilen = await this.treiber.alle<{ geraet: string; pub: string; gesehen: number; plattform: string | null; lebt: number | null; paket: number | null }>(
      `SELECT g.geraet, g.pub, g.gesehen,
        (SELECT s.plattform FROM sitzungen s WHERE s.konto = g.konto AND s.geraet = g.geraet AND s.ende IS NULL AND s.zuletzt >= ? ORDER BY s.zuletzt DESC LIMIT 1) AS plattform,
        (SELECT count(*) FROM sitzungen s WHERE s.konto = g.konto AND s.geraet = g.geraet AND s.ende IS NULL AND s.zuletzt >= ?) AS lebt,
        (SELECT max(p.gen) FROM tresor_pakete p WHERE p.konto = g.konto AND p.geraet = g.geraet AND p.pub = g.pub) AS paket
       FROM tresor_geraete g WHERE g.konto = ? ORDER BY g.gesehen DESC`,
      [seit, seit, konto],
    );
    return zeilen.map((z) => ({ geraet: z.geraet, pub: z.pub, gesehen: zahl(z.gesehen), plattform: z.plattform ?? "", angemeldet: zahl(z.lebt) > 0, paketGen: zahl(z.paket) }));
  }

  /** The device's key packet of the generation for its current key, or null. */
  async paket(konto: string, geraet: string, gen: number, pub: string): Promise<string | null> {
    const [z] = await this.treiber.alle<{ paket: string }>("SELECT paket FROM tresor_pakete WHERE konto = ? AND geraet = ? AND gen = ? AND pub = ?", [konto, geraet, gen, pub]);
    return z?.paket ?? null;
  }

  /**
   * Makes the account's list (`ersetzt` 0) or replaces the one of generation `ersetzt`, with the maker's key packet;
   * answers the new generation, or null when the list moved on meanwhile.
   */
  async anlegen(konto: string, ersetzt: number, neu: { lpub: string; liste: string; geraet: string; pub: string; paket: string; jetzt: number }): Promise<number | null> {
    const gen = ersetzt + 1;
    // one transaction whose later statements hold only when the first one made this device's list the account's
    const [gemacht] = await this.treiber.stapel([
      ersetzt === 0
        ? { sql: "INSERT INTO tresor_listen (konto, gen, rev, lpub, liste, erev, einst, geaendert) VALUES (?, 1, 1, ?, ?, 0, NULL, ?) ON CONFLICT (konto) DO NOTHING", werte: [konto, neu.lpub, neu.liste, neu.jetzt] }
        : { sql: "UPDATE tresor_listen SET gen = ?, rev = 1, lpub = ?, liste = ?, erev = 0, einst = NULL, geaendert = ? WHERE konto = ? AND gen = ?", werte: [gen, neu.lpub, neu.liste, neu.jetzt, konto, ersetzt] },
      { sql: "DELETE FROM tresor_pakete WHERE konto = ? AND gen <> (SELECT gen FROM tresor_listen WHERE konto = ?)", werte: [konto, konto] },
      { sql: "DELETE FROM tresor_bilder WHERE konto = ? AND gen <> (SELECT gen FROM tresor_listen WHERE konto = ?)", werte: [konto, konto] },
      {
        sql: "INSERT INTO tresor_pakete (konto, geraet, gen, pub, paket) SELECT konto, ?, gen, ?, ? FROM tresor_listen WHERE konto = ? AND gen = ? AND lpub = ?",
        werte: [neu.geraet, neu.pub, neu.paket, konto, gen, neu.lpub],
      },
    ]);
    return gemacht === 1 ? gen : null;
  }

  /** Writes a new list on revision `rev` of generation `gen`; answers the new revision, or null when either moved on. */
  async schreiben(konto: string, gen: number, rev: number, liste: string, jetzt: number): Promise<number | null> {
    const n = await this.treiber.aendern("UPDATE tresor_listen SET liste = ?, rev = rev + 1, geaendert = ? WHERE konto = ? AND gen = ? AND rev = ?", [liste, jetzt, konto, gen, rev]);
    return n === 1 ? rev + 1 : null;
  }

  /** Writes a new settings document on revision `erev`; answers the new revision, or null when it moved on. */
  async einstSchreiben(konto: string, gen: number, erev: number, einst: string, bilder: readonly string[], jetzt: number): Promise<number | null> {
    const n = await this.treiber.aendern("UPDATE tresor_listen SET einst = ?, erev = erev + 1, geaendert = ? WHERE konto = ? AND gen = ? AND erev = ?", [einst, jetzt, konto, gen, erev]);
    if (n !== 1) return null;
    // pictures the document no longer names go
    const namen = new Set(bilder);
    const da = await this.treiber.alle<{ id: string; gen: number }>("SELECT id, gen FROM tresor_bilder WHERE konto = ?", [konto]);
    for (const z of da) if (zahl(z.gen) !== gen || !namen.has(z.id)) await this.treiber.aendern("DELETE FROM tresor_bilder WHERE konto = ? AND gen = ? AND id = ?", [konto, z.gen, z.id]);
    return erev + 1;
  }

  /** Stores a key packet for the device's key; false when one for that key is there already. */
  async freigeben(konto: string, geraet: string, gen: number, pub: string, paket: string): Promise<boolean> {
    return (await this.treiber.aendern("INSERT INTO tresor_pakete (konto, geraet, gen, pub, paket) VALUES (?, ?, ?, ?, ?) ON CONFLICT (konto, geraet, gen) DO UPDATE SET pub = excluded.pub, paket = excluded.paket WHERE tresor_pakete.pub <> excluded.pub", [konto, geraet, gen, pub, paket])) === 1;
  }

  async bildSetzen(konto: string, gen: number, id: string, bild: string): Promise<void> {
    await this.treiber.aendern("INSERT INTO tresor_bilder (konto, gen, id, bild) VALUES (?, ?, ?, ?) ON CONFLICT (konto, gen, id) DO UPDATE SET bild = excluded.bild", [konto, gen, id, bild]);
  }

  /** The stored pictures among the ids, by id. */
  async bilder(konto: string, gen: number, ids: readonly string[]): Promise<Map<string, string>> {
    const aus = new Map<string, string>();
    for (const id of ids) {
      const [z] = await this.treiber.alle<{ bild: string }>("SELECT bild FROM tresor_bilder WHERE konto = ? AND gen = ? AND id = ?", [konto, gen, id]);
      if (z) aus.set(id, z.bild);
    }
    return aus;
  }

  /** Forgets devices that have not asked for this long and have no session left. */
  async aufraeumen(vor: number): Promise<void> {
    await this.treiber.aendern(
      "DELETE FROM tresor_geraete WHERE gesehen < ? AND NOT EXISTS (SELECT 1 FROM sitzungen s WHERE s.konto = tresor_geraete.konto AND s.geraet = tresor_geraete.geraet AND s.ende IS NULL)",
      [vor],
    );
  }
}
