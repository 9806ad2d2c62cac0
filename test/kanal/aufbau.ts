// Channel tests' set-up: the real bridge in headless Chromium, every channel registered, a real store file and a sync object on the test Dovecot.
import { rmSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import "../../src/main/kanal/alle";
import { kanaeleEinrichten } from "../../src/main/kanal";
import { Abgleich } from "../../src/main/abgleich";
import { appUrl, SCHEMA_APP, SCHEMA_MAIL, type Fenster } from "../../src/main/schale";
import type { SeitenFenster } from "../../src/main/schale/seitenfenster";
import type { ChromiumSchale } from "../../src/main/schale/chromium-schale";
import type { KontoZeile, Speicher } from "../../src/main/speicher";
import type { Laufzeit } from "../../src/main/laufzeit";
import { laufzeitBauen } from "../../src/main/schalenbau";
import type { KanalName } from "../../src/gemeinsam/kanaele";
import { testSchale } from "../schale/hilfen";
import { brueckeBauen } from "../start/hilfe";
import type { Dovecot } from "../server/dovecot";

export { warteBis } from "../abgleich/hilfe";
import { postfachAnlegen } from "../abgleich/hilfe";
import { ordnerEntfernen } from "../ordner";

export const ICH = "ann@example.org";

process.env.TUMRA_TEST = "1";
process.env.TUMRA_TEST_OFFLINE_MS = "0";

/** The shell with the bridge page, shared by one test file. */
export interface Bruecke {
  schale: ChromiumSchale;
  seite: Page;
  ordner: string;
  /** The run's services the channels work over: the shell's, with the store and sync objects the test starts. */
  l: Laufzeit;
  /** Calls a channel from the page's own script, as the page would. */
  rufen(kanal: KanalName | string, ...werte: unknown[]): Promise<any>;
  weg(): Promise<void>;
}

// The run of the bridge a test file started, which its mailboxes join.
let lauf: Laufzeit | null = null;

/** Starts the headless shell with the real bridge and every channel registered through the wrapper. */
export async function brueckeStarten(): Promise<Bruecke> {
  const { schale, ordner } = testSchale();
  Object.assign(schale.pfade, { temp: join(ordner, "temp"), downloads: join(ordner, "downloads") });
  schale.schemataVormerken([
    { name: SCHEMA_APP, standard: true, sicher: true, abrufErlaubt: true },
    { name: SCHEMA_MAIL, standard: true, sicher: true },
  ]);
  await schale.bereit();
  schale.schemaBedienen(SCHEMA_APP, () => new Response("<!doctype html><p>app</p>", { headers: { "content-type": "text/html; charset=utf-8" } }));
  schale.schemaBedienen(SCHEMA_MAIL, () => new Response("", { status: 404 }));
  schale.waechterSetzen({ neuesFenster: () => undefined, navigation: () => false, eingebettet: () => false });
  const l = laufzeitBauen(schale, ordner);
  lauf = l;
  kanaeleEinrichten(schale, { gesperrt: () => false, funktionAn: () => true, tresorJetzt: () => undefined, einstellungSynchron: () => false, testmodus: true, dienste: l });
  const fenster: Fenster = await schale.fensterErstellen({ breite: 800, hoehe: 600, titel: "Tumra", bruecke: await brueckeBauen() });
  await fenster.laden(appUrl("index.html"));
  // on screen, as the user's window is: a chat opened behind a hidden one is not read
  fenster.zeigen();
  l.hauptfenster = fenster;
  const seite = (fenster as SeitenFenster).seiteFuerTests() as Page;
  return {
    schale,
    seite,
    ordner,
    l,
    rufen: (kanal, ...werte) =>
      seite.evaluate(
        ([k, w]) => (window as unknown as { tumra: { rufen(k: string, ...w: unknown[]): Promise<unknown> } }).tumra.rufen(k as string, ...(w as unknown[])),
        [kanal, werte] as const,
      ),
    async weg() {
      l.hauptfenster = null;
      if (lauf === l) lauf = null;
      await schale.abbauen();
      rmSync(ordner, { recursive: true, force: true });
    },
  };
}

/** A fresh store with the test user's mailbox, its started sync object in the shell's map. */
export interface Postfach {
  speicher: Speicher;
  konto: KontoZeile;
  abgleich: Abgleich;
  weg(): Promise<void>;
}

/** Opens a fresh store for the bridge's run and starts the mailbox of a Dovecot user in it. */
export async function postfachStarten(dc: Dovecot, benutzer = "ann"): Promise<Postfach> {
  const l = lauf;
  if (!l) throw new Error("start the bridge first");
  const gibt = dc.benutzer.some((x) => x.name === benutzer);
  const { dir, speicher, konto, passwort } = postfachAnlegen(dc, { benutzer: gibt ? benutzer : undefined, name: "Ann Lind", ordner: "tumra-kanal-" });
  const abgleich = new Abgleich(speicher, konto, passwort, { tage: () => -1 });
  l.speicherInstanz = speicher;
  l.abgleiche.set(konto.id, abgleich);
  await abgleich.start();
  return {
    speicher,
    konto,
    abgleich,
    async weg() {
      l.abgleiche.delete(konto.id);
      await abgleich.stop();
      if (l.speicherInstanz === speicher) l.speicherInstanz = null;
      await speicher.schliessen();
      await ordnerEntfernen(dir);
    },
  };
}

/** A raw multipart mail with attachments of the given names and contents. */
export function mailMitAnhaengen(f: { von: string; betreff: string; messageId: string; anhaenge: { name: string; inhalt: string | Buffer }[] }): string {
  const grenze = "grenze-tumra-1";
  const teile = f.anhaenge.map((a) => {
    const name = a.name.replace(/["\\]/g, "\\$&");
    const kodiert = `=?utf-8?B?${Buffer.from(a.name, "utf8").toString("base64")}?=`;
    return [
      `--${grenze}`,
      `Content-Type: application/octet-stream; name="${kodiert}"`,
      `Content-Disposition: attachment; filename="${/^[\x20-\x7e]*$/.test(a.name) ? name : kodiert}"`,
      "Content-Transfer-Encoding: base64",
      "",
      Buffer.from(a.inhalt).toString("base64").replace(/.{76}/g, "$&\r\n"),
    ].join("\r\n");
  });
  return [
    `From: ${f.von}`,
    `To: Ann <${ICH}>`,
    `Subject: ${f.betreff}`,
    `Date: ${new Date().toUTCString().replace("GMT", "+0000")}`,
    `Message-ID: ${f.messageId}`,
    "MIME-Version: 1.0",
    `Content-Type: multipart/mixed; boundary="${grenze}"`,
    "",
    `--${grenze}`,
    "Content-Type: text/plain; charset=utf-8",
    "",
    "Anbei.",
    ...teile,
    `--${grenze}--`,
    "",
  ].join("\r\n");
}

/** The sorted Message-IDs of a folder of a Dovecot user, read by a client of its own; none for a missing folder. */
export async function ordnerMids(dc: Dovecot, pfad: string, benutzer = "ann"): Promise<string[]> {
  const c = await dc.client(benutzer);
  const mids: string[] = [];
  const lock = await c.getMailboxLock(pfad);
  try {
    for await (const m of c.fetch("1:*", { envelope: true })) mids.push(m.envelope?.messageId ?? "");
  } catch {
    /* empty folder */
  } finally {
    lock.release();
    await c.logout().catch(() => undefined);
  }
  return mids.sort();
}
