// Helpers for the sync tests: a store with one mailbox on the test Dovecot, a recorder of the sync object's events, and polling.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { vi } from "vitest";
import { oeffnen, type Speicher } from "../../src/main/speicher";
import type { KontoZeile } from "../../src/main/speicher/postfaecher/konten";
import { Abgleich, type AbgleichEreignisse, type Einnahme, type Wie, type Zugang } from "../../src/main/abgleich";
import type { Dovecot } from "../server/dovecot";
import { ordnerEntfernen } from "../ordner";

export const ICH = "ann@example.org";

// The offline report goes out at once in test mode, so a test need not wait 90 s for it.
process.env.TUMRA_TEST = "1";
process.env.TUMRA_TEST_OFFLINE_MS = "0";

export interface Aufbau {
  speicher: Speicher;
  konto: KontoZeile;
  abgleich: Abgleich;
  ereignisse: Array<{ name: keyof AbgleichEreignisse; daten: unknown }>;
  weg: () => Promise<void>;
}

/** A fresh store file in a temporary folder with one mailbox of a Dovecot user (the first one unless named). */
export function postfachAnlegen(
  dc: Dovecot,
  optionen: { benutzer?: string; name?: string; smtp?: { host: string; port: number }; ordner?: string } = {},
): { dir: string; speicher: Speicher; konto: KontoZeile; passwort: string } {
  const dir = mkdtempSync(join(tmpdir(), optionen.ordner ?? "tumra-abgleich-"));
  const speicher = oeffnen(join(dir, "tumra.db"));
  const b = optionen.benutzer ? dc.benutzer.find((x) => x.name === optionen.benutzer) : dc.benutzer[0];
  if (!b) throw new Error("test Dovecot without user");
  const konto = speicher.postfaecher.kontoAnlegen({
    adresse: b.name === "ann" ? ICH : `${b.name}@example.org`,
    ...(optionen.name ? { name: optionen.name } : {}),
    imap: { host: dc.host, port: dc.port, tls: 0 },
    smtp: { host: optionen.smtp?.host ?? dc.host, port: optionen.smtp?.port ?? 25, tls: 0 },
    benutzer: b.name,
    geheimnis: "ss1:test",
  });
  return { dir, speicher, konto, passwort: b.passwort };
}

/** A fresh store file with the test user's mailbox and its sync object (not started yet). */
export function aufbauen(dc: Dovecot, optionen: { benutzer?: string; zugang?: Zugang; wie?: Wie; einnahme?: Einnahme } = {}): Aufbau {
  const { dir, speicher, konto, passwort } = postfachAnlegen(dc, { benutzer: optionen.benutzer });
  const abgleich = new Abgleich(speicher, konto, optionen.zugang ?? passwort, optionen.wie ?? { tage: () => -1 }, optionen.einnahme);
  const ereignisse: Aufbau["ereignisse"] = [];
  for (const name of ["zustand", "stand", "neu", "voll", "notizen", "bilder", "marke", "durchgang"] as const) {
    abgleich.on(name, (daten: unknown) => ereignisse.push({ name, daten }));
  }
  return {
    speicher,
    konto,
    abgleich,
    ereignisse,
    weg: async () => {
      await abgleich.stop();
      await speicher.schliessen();
      await ordnerEntfernen(dir);
    },
  };
}

/** Waits until the condition holds; fails with the text after the time-out. */
export async function warteBis(bedingung: () => boolean, text: string, bisMs = 20_000): Promise<void> {
  const ende = Date.now() + bisMs;
  while (!bedingung()) {
    if (Date.now() > ende) throw new Error(`timed out: ${text}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Message-IDs of all stored messages, with how often each is there. */
export function gespeichert(s: Speicher): Map<string, number> {
  const m = new Map<string, number>();
  for (const z of s.db.prepare("SELECT message_id FROM nachricht WHERE kopie_von IS NULL").all() as { message_id: string }[]) {
    m.set(z.message_id, (m.get(z.message_id) ?? 0) + 1);
  }
  return m;
}

/** The stored sync state of a folder by path. */
export function ordnerZeile(s: Speicher, pfad: string) {
  return s.postfaecher.ordnerVon(s.postfaecher.konten()[0]?.id ?? 0).find((o) => o.pfad === pfad);
}

export const TAG_MS = 86_400_000;

/** Runs the function while recording what reaches standard error (the log's warn and error lines); answers those lines. */
export async function fehlerZeilen(fn: () => Promise<void>): Promise<string[]> {
  const zeilen: string[] = [];
  const schreiben = process.stderr.write.bind(process.stderr);
  const spion = vi.spyOn(process.stderr, "write").mockImplementation((stueck: string | Uint8Array, ...rest: unknown[]) => {
    zeilen.push(String(stueck));
    return schreiben(stueck, ...(rest as []));
  });
  try {
    await fn();
  } finally {
    spion.mockRestore();
  }
  return zeilen;
}

/** The Message-IDs of a folder of ann's mailbox on the test Dovecot, read over a connection of its own. */
export async function inOrdner(dc: Dovecot, pfad: string): Promise<string[]> {
  const c = await dc.client("ann");
  try {
    const lock = await c.getMailboxLock(pfad);
    try {
      const l = await c.fetchAll("1:*", { envelope: true }, { uid: true }).catch(() => []);
      return l.map((m) => m.envelope?.messageId ?? "");
    } finally {
      lock.release();
    }
  } finally {
    await c.logout().catch(() => undefined);
  }
}
