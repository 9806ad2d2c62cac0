// Helpers for the sending tests: a store whose mailbox speaks IMAP to the test Dovecot and SMTP to the test server, and the environment sending runs in.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Speicher } from "../../src/main/speicher";
import type { KontoZeile } from "../../src/main/speicher";
import { Abgleich } from "../../src/main/abgleich";
import { versandBauen, type Versand, type VersandEreignis, type VersandUmfeld, type ZeichenDatei } from "../../src/main/versand";
import type { Dovecot } from "../server/dovecot";
import type { TestSmtp } from "../server/smtp";

export { warteBis } from "../abgleich/hilfe";
import { postfachAnlegen } from "../abgleich/hilfe";
import { ordnerEntfernen } from "../ordner";

export const ICH = "ann@example.org";

process.env.TUMRA_TEST = "1";
process.env.TUMRA_TEST_OFFLINE_MS = "0";

interface Uhr {
  jetzt: number | undefined;
  lauf?: number;
}

export interface SendeAufbau {
  speicher: Speicher;
  konto: KontoZeile;
  abgleich: Abgleich;
  versand: Versand;
  umfeld: VersandUmfeld;
  ereignisse: VersandEreignis[];
  /** The clocks sending reads; tests move them on (the steady one follows the wall clock unless set). */
  uhr: Uhr;
  /** The sign-in lock sending sees; tests switch it. */
  sperre: { an: boolean };
  /** Puts a file behind a new token and answers the token. */
  datei(name: string, inhalt: Buffer | string, typ?: string): string;
  weg(): Promise<void>;
}

/** A fresh store with the test user's mailbox on both servers, its started sync object and the sending services over them. */
export async function sendeAufbau(dc: Dovecot, smtp: TestSmtp, optionen: { passwort?: string; anmeldung?: string; zugangFehler?: unknown } = {}): Promise<SendeAufbau> {
  const angelegt = postfachAnlegen(dc, { name: "Ann Lind", smtp, ordner: "tumra-versand-" });
  const { dir, speicher, passwort } = angelegt;
  let konto = angelegt.konto;
  if (optionen.anmeldung) {
    speicher.db.prepare("UPDATE konto SET anmeldung = ? WHERE id = ?").run(optionen.anmeldung, konto.id);
    konto = speicher.postfaecher.konto(konto.id)!;
  }
  const abgleich = new Abgleich(speicher, konto, passwort, { tage: () => -1 });
  const ereignisse: VersandEreignis[] = [];
  const dateien = new Map<string, ZeichenDatei>();
  const uhr: Uhr = { jetzt: undefined };
  const sperre = { an: false };
  const umfeld: VersandUmfeld = {
    speicher: () => speicher,
    abgleich: (id) => (id === konto.id ? abgleich : undefined),
    zugang: async () => {
      if (optionen.zugangFehler !== undefined) throw optionen.zugangFehler;
      return optionen.anmeldung === "google" ? { accessToken: "token" } : (optionen.passwort ?? passwort);
    },
    dateien: { holen: (z) => dateien.get(z), weg: (z) => void dateien.delete(z) },
    melden: (e) => ereignisse.push(e),
    gesperrt: () => sperre.an,
    jetzt: () => uhr.jetzt ?? Date.now(),
    lauf: () => uhr.lauf ?? uhr.jetzt ?? Date.now(),
    netz: { lokalErlaubt: true },
  };
  const versand = versandBauen(umfeld);
  await abgleich.start();
  let n = 0;
  return {
    speicher,
    konto,
    abgleich,
    versand,
    umfeld,
    ereignisse,
    uhr,
    sperre,
    datei(name, inhalt, typ = "") {
      const pfad = join(dir, `datei-${++n}`);
      writeFileSync(pfad, inhalt);
      const zeichen = `z${n}`.padEnd(12, "x");
      dateien.set(zeichen, { pfad, name, groesse: Buffer.byteLength(inhalt), typ });
      return zeichen;
    },
    async weg() {
      await versand.schlange.stop();
      await abgleich.stop();
      await speicher.schliessen();
      await ordnerEntfernen(dir);
    },
  };
}
