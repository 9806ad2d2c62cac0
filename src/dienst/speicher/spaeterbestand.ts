// The account service's held scheduled mails: one row per account and service id, its state, and its sealed packet while it is needed.
import { randomUUID } from "node:crypto";
import type { Treiber } from "./treiber";

/** A held mail's state: waiting, being sent now, sent, failed, or withdrawn by the app. */
export type SpaeterStand = "wartet" | "sendet" | "gesendet" | "fehler" | "weg";

export interface SpaeterZeile {
  konto: string;
  id: string;
  wann: number;
  stand: SpaeterStand;
  grund: string;
  /** Whether the service filed the Sent copy. */
  kopie: boolean;
  /** When it was sent (ms), 0 before. */
  um: number;
  /** The sealed hand-over record and raw message; null once sent, failed or withdrawn. */
  paket: string | null;
  versuche: number;
  naechst: number;
  geaendert: number;
  /** How far the last send got: `vor:…` (that send's claim) while none of its data went, else it may have gone. */
  etappe: string;
  /** Recipients the server refused while it took the mail for the others. */
  abgelehnt: SpaeterAbgelehnt[];
}

/** One refused recipient: for good, or put off (a 4xx) and worth another try. */
export interface SpaeterAbgelehnt {
  an: string;
  grund: string;
  spaeter: boolean;
}

interface Roh extends Omit<SpaeterZeile, "kopie" | "stand" | "abgelehnt"> {
  kopie: number;
  stand: string;
  abgelehnt?: string | null;
}

function abgelehntLesen(t: unknown): SpaeterAbgelehnt[] {
  if (typeof t !== "string" || !t) return [];
  try {
    const l = JSON.parse(t) as unknown;
    return Array.isArray(l)
      ? l.filter((a): a is SpaeterAbgelehnt => !!a && typeof a === "object" && typeof a.an === "string" && typeof a.grund === "string" && typeof a.spaeter === "boolean")
      : [];
  } catch {
    return [];
  }
}

const zeile = (z: Roh): SpaeterZeile => ({
  ...z,
  stand: z.stand as SpaeterStand,
  kopie: Number(z.kopie) === 1,
  wann: Number(z.wann),
  um: Number(z.um),
  versuche: Number(z.versuche),
  naechst: Number(z.naechst),
  geaendert: Number(z.geaendert),
  abgelehnt: abgelehntLesen(z.abgelehnt),
});

/** Finished rows stay this long, so a device that was away still hears what became of its mail. */
const AUFBEWAHREN_MS = 30 * 24 * 3600_000;

/** The held mails over the service's driver; reads answer null or [] when nothing matches. */
export class SpaeterBestand {
  constructor(private readonly treiber: Treiber) {}

  /** Takes a new mail; a second hand-over of the same id changes nothing. Answers the row as it stands now. */
  async anlegen(konto: string, id: string, wann: number, paket: string, jetzt: number): Promise<SpaeterZeile | null> {
    await this.treiber.aendern(
      "INSERT INTO spaeter (konto, id, wann, stand, paket, naechst, erstellt, geaendert) VALUES (?, ?, ?, 'wartet', ?, ?, ?, ?) ON CONFLICT (konto, id) DO NOTHING",
      [konto, id, wann, paket, wann, jetzt, jetzt],
    );
    return this.eins(konto, id);
  }

  async eins(konto: string, id: string): Promise<SpaeterZeile | null> {
    const [z] = await this.treiber.alle<Roh>("SELECT * FROM spaeter WHERE konto = ? AND id = ?", [konto, id]);
    return z ? zeile(z) : null;
  }

  /** The rows of these ids, without their packets. */
  async staende(konto: string, ids: readonly string[]): Promise<SpaeterZeile[]> {
    const aus: SpaeterZeile[] = [];
    for (const id of ids) {
      const z = await this.eins(konto, id);
      if (z) aus.push({ ...z, paket: null });
    }
    return aus;
  }

  /** How many of the account's mails wait. */
  async wartend(konto: string): Promise<number> {
    const [z] = await this.treiber.alle<{ n: number }>("SELECT count(*) AS n FROM spaeter WHERE konto = ? AND stand = 'wartet'", [konto]);
    return Number(z?.n ?? 0);
  }

  /** Withdraws a waiting mail (its packet goes); a mail being sent or finished stays as it is. Answers the row after, or null. */
  async zurueckziehen(konto: string, id: string, jetzt: number): Promise<SpaeterZeile | null> {
    await this.treiber.aendern("UPDATE spaeter SET stand = 'weg', paket = NULL, geaendert = ? WHERE konto = ? AND id = ? AND stand = 'wartet'", [jetzt, konto, id]);
    return this.eins(konto, id);
  }

  /** Waiting mails whose time has come, soonest first. */
  async faellig(jetzt: number, hoechstens: number): Promise<{ konto: string; id: string }[]> {
    return this.treiber.alle<{ konto: string; id: string }>(
      `SELECT konto, id FROM spaeter WHERE stand = 'wartet' AND naechst <= ? ORDER BY naechst LIMIT ${Math.max(1, Math.floor(hoechstens))}`,
      [jetzt],
    );
  }

  /**
   * Claims a due mail for sending: its packet and the claim's stage (`vor:…`), or null when another pass or instance
   * took it or it was withdrawn.
   */
  async nehmen(konto: string, id: string, jetzt: number): Promise<{ paket: string; etappe: string } | null> {
    const etappe = `vor:${randomUUID()}`;
    const [z] = await this.treiber.alle<{ paket: string | null }>(
      "UPDATE spaeter SET stand = 'sendet', etappe = ?, geaendert = ? WHERE konto = ? AND id = ? AND stand = 'wartet' RETURNING paket",
      [etappe, jetzt, konto, id],
    );
    return z?.paket ? { paket: z.paket, etappe } : null;
  }

  /**
   * Marks that the claimed send's data goes now, before its first byte does; false when the claim is no longer this
   * send's (another instance put the mail back or took it), and then nothing of it may go.
   */
  async datenBeginnen(konto: string, id: string, etappe: string): Promise<boolean> {
    return (await this.treiber.aendern("UPDATE spaeter SET etappe = 'daten' WHERE konto = ? AND id = ? AND stand = 'sendet' AND etappe = ?", [konto, id, etappe])) === 1;
  }

  /**
   * A temporary failure before the mail left: waiting again until `naechst`. With `etappe` only while the row is
   * still at that claim's stage, so a send another instance took over keeps its own state.
   */
  async spaeter(konto: string, id: string, naechst: number, grund: string, jetzt: number, etappe?: string): Promise<void> {
    await this.treiber.aendern(
      `UPDATE spaeter SET stand = 'wartet', naechst = ?, grund = ?, versuche = versuche + 1, geaendert = ? WHERE konto = ? AND id = ? AND stand = 'sendet'${etappe === undefined ? "" : " AND etappe = ?"}`,
      etappe === undefined ? [naechst, grund, jetzt, konto, id] : [naechst, grund, jetzt, konto, id, etappe],
    );
  }

  /**
   * A send cut short before the mail's end went out: waiting again, due as it was, not counted as a try. With
   * `etappe` only while the row is still at that claim's stage; answers whether it went back.
   */
  async zurueck(konto: string, id: string, jetzt: number, etappe?: string): Promise<boolean> {
    const sql = `UPDATE spaeter SET stand = 'wartet', geaendert = ? WHERE konto = ? AND id = ? AND stand = 'sendet'${etappe === undefined ? "" : " AND etappe = ?"}`;
    return (await this.treiber.aendern(sql, etappe === undefined ? [jetzt, konto, id] : [jetzt, konto, id, etappe])) === 1;
  }

  /** The server took the mail; the packet stays only while the Sent copy is still to be filed. A look-up that found it leaves the refused as they were. */
  async gesendet(konto: string, id: string, um: number, kopie: boolean | null, abgelehnt?: readonly SpaeterAbgelehnt[]): Promise<void> {
    const liste = abgelehnt === undefined ? undefined : abgelehnt.length ? JSON.stringify(abgelehnt.slice(0, 500)) : "";
    await this.treiber.aendern(
      `UPDATE spaeter SET stand = 'gesendet', um = ?, kopie = ?, ${kopie === null ? "" : "paket = NULL, "}${liste === undefined ? "" : "abgelehnt = ?, "}geaendert = ? WHERE konto = ? AND id = ?`,
      liste === undefined ? [um, kopie ? 1 : 0, um, konto, id] : [um, kopie ? 1 : 0, liste, um, konto, id],
    );
  }

  /** The Sent copy was filed or given up: the packet goes. */
  async kopieFertig(konto: string, id: string, kopie: boolean): Promise<void> {
    await this.treiber.aendern("UPDATE spaeter SET kopie = ?, paket = NULL WHERE konto = ? AND id = ?", [kopie ? 1 : 0, konto, id]);
  }

  /** The mail failed for good; with `etappe` only while the row is still "being sent" at that claim's stage. */
  async fehler(konto: string, id: string, grund: string, jetzt: number, etappe?: string): Promise<void> {
    const sql = `UPDATE spaeter SET stand = 'fehler', grund = ?, paket = NULL, geaendert = ? WHERE konto = ? AND id = ?${etappe === undefined ? "" : " AND stand = 'sendet' AND etappe = ?"}`;
    await this.treiber.aendern(sql, etappe === undefined ? [grund.slice(0, 20), jetzt, konto, id] : [grund.slice(0, 20), jetzt, konto, id, etappe]);
  }

  /**
   * Mails left "being sent" by a service that stopped before `vor`, and sent mails whose copy was never filed; those
   * whose next look-up waits past `jetzt` not yet.
   */
  async unklar(vor: number, jetzt: number): Promise<SpaeterZeile[]> {
    const z = await this.treiber.alle<Roh>(
      "SELECT * FROM spaeter WHERE ((stand = 'sendet' AND geaendert < ?) OR (stand = 'gesendet' AND paket IS NOT NULL AND geaendert < ?)) AND naechst <= ?",
      [vor, vor, jetzt],
    );
    return z.map(zeile);
  }

  /**
   * Claims the look-up of a mail left "being sent" until `bis`: no other pass or instance looks it up before then, and
   * when it could not be made the next one waits till then. false when another one has it.
   */
  async nachsehenNehmen(konto: string, id: string, bis: number, jetzt: number): Promise<boolean> {
    return (await this.treiber.aendern("UPDATE spaeter SET naechst = ? WHERE konto = ? AND id = ? AND stand = 'sendet' AND naechst <= ?", [bis, konto, id, jetzt])) === 1;
  }

  /** How many mails still hold their sealed packet (to send, or to file in Sent): they need the sealing key they were made under. */
  async versiegelt(): Promise<number> {
    const [z] = await this.treiber.alle<{ n: number | string }>("SELECT count(*) AS n FROM spaeter WHERE paket IS NOT NULL");
    return Number(z?.n ?? 0);
  }

  /** Forgets finished rows after 30 days. */
  async aufraeumen(jetzt: number): Promise<void> {
    await this.treiber.aendern("DELETE FROM spaeter WHERE stand IN ('gesendet', 'fehler', 'weg') AND geaendert < ?", [jetzt - AUFBEWAHREN_MS]);
  }
}
