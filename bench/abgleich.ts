// First sync: a Dovecot mailbox into an empty store through the sync object, against a bare fetch and parse of the same mails.
import { performance } from "node:perf_hooks";
import type { ImapFlow } from "imapflow";
import { simpleParser } from "mailparser";
import { Abgleich, STRASSE, type Einnahme } from "../src/main/abgleich";
import { PARSER_VORGABE, ROH_MAX } from "../src/main/eintrag";
import { starteDovecot, type SaatMail } from "../test/server/dovecot";
import { Ablage } from "./einnahme";
import { Uhr } from "./messen";
import { Korpus, roh } from "./korpus";

/** What the first sync measured, in ms. */
export interface AbgleichStand {
  mails: number;
  gespeichert: number;
  abgleich: number;
  /** Of the sync: time while mails were being parsed, and the intake road. */
  parsen: number;
  strasse: number;
  bloss: number;
}

const ORDNER = ["INBOX", "Sent"] as const;
const TAG_MS = 86_400_000;
const WARTEN_MS = 600_000;

/**
 * Fills a private Dovecot with `n` corpus mails, arrived within the last 60 days (inside the first-load window),
 * the user's own ones in Sent; then times a bare fetch with parsing and the sync object's first load into a
 * fresh store.
 */
export async function abgleichMessen(ordner: string, n: number, saat: number): Promise<AbgleichStand> {
  const nutzer = { name: "lea", passwort: "bench-pass" };
  const server = await starteDovecot({ benutzer: [nutzer] });
  try {
    const saaten: Record<(typeof ORDNER)[number], SaatMail[]> = { INBOX: [], Sent: [] };
    const jetzt = Date.now();
    const korpus = new Korpus(saat);
    for (let i = 0; i < n; i++) {
      const m = korpus.naechste();
      saaten[m.ordner].push({ roh: roh(m), flags: m.gelesen ? ["\\Seen"] : [], datum: new Date(jetzt - ((n - i) / n) * 60 * TAG_MS) });
    }
    for (const pfad of ORDNER) await server.seed(nutzer.name, saaten[pfad], pfad);
    const bloss = await blossHolen(await server.client(nutzer.name));

    const a = new Ablage(ordner, "abgleich");
    try {
      const konto = a.s.konto(a.kontoId);
      if (!konto) throw new Error("mailbox row missing");
      const zeile = { ...konto, imap_host: server.host, imap_port: server.port, imap_tls: 0, benutzer: nutzer.name };
      const parsen = new Ueberlappt();
      const strasse = new Uhr();
      const gemessen: Einnahme = {
        lesen: (q, angaben) => parsen.warten(() => STRASSE.lesen(q, angaben)),
        eintragen: (sp, mail, ort) => strasse.messen(() => STRASSE.eintragen(sp, mail, ort)),
      };
      const ab = new Abgleich(a.s, zeile, nutzer.passwort, { tage: () => -1 }, gemessen);
      const ziel = Object.fromEntries(ORDNER.map((p) => [p, saaten[p].length]));
      const t = performance.now();
      await ab.start();
      await geladen(a, ziel);
      const abgleich = performance.now() - t;
      await ab.stop();
      const gespeichert = a.s.db.prepare<[], { n: number }>("SELECT count(*) AS n FROM nachricht").get()?.n ?? 0;
      return { mails: n, gespeichert, abgleich, parsen: parsen.summe, strasse: strasse.summe, bloss };
    } finally {
      a.schliessen();
    }
  } finally {
    await server.stop();
  }
}

/** Sums the time during which at least one call runs: mails parsed side by side count once, not once per mail. */
class Ueberlappt {
  summe = 0;
  private offen = 0;
  private seit = 0;
  async warten<T>(fn: () => Promise<T>): Promise<T> {
    if (this.offen++ === 0) this.seit = performance.now();
    try {
      return await fn();
    } finally {
      if (--this.offen === 0) this.summe += performance.now() - this.seit;
    }
  }
}

/** Waits until every folder's highest loaded UID has reached its mail count (UIDs of a fresh folder run from 1). */
async function geladen(a: Ablage, ziel: Record<string, number>): Promise<void> {
  const frage = a.s.db.prepare<[number], { pfad: string; uid_bis: number }>("SELECT pfad, uid_bis FROM ordner WHERE konto_id = ?");
  const bis = Date.now() + WARTEN_MS;
  for (;;) {
    const stand = new Map(frage.all(a.kontoId).map((o) => [o.pfad, o.uid_bis]));
    if (Object.entries(ziel).every(([pfad, n]) => (stand.get(pfad) ?? 0) >= n)) return;
    if (Date.now() > bis) throw new Error(`first sync did not finish: ${JSON.stringify([...stand])}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** One fetch of every folder with the fields a sync object asks for, each source parsed as the intake parses it. */
async function blossHolen(c: ImapFlow): Promise<number> {
  const t = performance.now();
  try {
    for (const pfad of ORDNER) {
      const lock = await c.getMailboxLock(pfad);
      try {
        const frage = { uid: true, flags: true, envelope: true, internalDate: true, size: true, bodyStructure: true, source: { maxLength: ROH_MAX } };
        for await (const m of c.fetch("1:*", frage, { uid: true })) if (m.source) await simpleParser(m.source, PARSER_VORGABE);
      } finally {
        lock.release();
      }
    }
  } finally {
    await c.logout().catch(() => c.close());
  }
  return performance.now() - t;
}
