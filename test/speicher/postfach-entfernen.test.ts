// Removing a large mailbox: marked at once, deleted in short steps with other writes between, resumed after a crash.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { oeffnen, type Speicher } from "../../src/main/speicher";
import { ENTFERNEN_STAPEL } from "../../src/main/speicher/postfaecher/buchhaltung";
import { entfernenPass } from "../../src/main/start/paesse";
import { abgemeldetesKonto, Verdrahtung } from "../../src/main/verdrahtung";
import { verdrahtungUmfeld } from "../treiber/hilfe";
import { fuellen, GEHEIM, neueMail } from "./entfernen-fuellen";
import { absturzKind, tempOrdner } from "./hilfe";

let ordner: ReturnType<typeof tempOrdner>;
/**
 * Tests assign the store here in the same step that opens it, so afterEach can close it even when
 * a check fails halfway.
 */
let offen: Speicher | null = null;
beforeEach(() => {
  ordner = tempOrdner();
});
// The store is closed before its folder is deleted, since removing files that are still open fails
// on some systems. Resetting offen keeps a later test that opens nothing from closing the old
// store again.
afterEach(async () => {
  await offen?.schliessen();
  offen = null;
  await ordner.weg();
});

const zahl = (s: Speicher, sql: string, ...p: unknown[]) => Number(s.db.prepare(sql).pluck().get(...p));

/** What a finished removal leaves: the other mailbox's mail whole, nothing of the removed one, chats that match their mail. */
function nurNochBleibt(s: Speicher, bleibt: number, n: number, dazu: number): void {
  expect(s.db.pragma("integrity_check", { simple: true })).toBe("ok");
  // A separate check, because SQLite's integrity_check does not report broken foreign keys.
  expect(s.db.pragma("foreign_key_check")).toEqual([]);
  expect(s.postfaecher.kontenImEntfernen()).toEqual([]);
  expect(zahl(s, "SELECT count(*) FROM konto WHERE zustand = 'entfernen'")).toBe(0);
  expect(zahl(s, "SELECT count(*) FROM ordner WHERE konto_id NOT IN (SELECT id FROM konto)")).toBe(0);
  // The other mailbox's share of the filled mail is 200 plus a tenth of n: with n = 4000 that is
  // 600. dazu counts the mails stored while the removal ran.
  expect(zahl(s, "SELECT count(*) FROM nachricht")).toBe(200 + n / 10 + dazu);
  expect(zahl(s, "SELECT count(*) FROM nachricht n WHERE NOT EXISTS (SELECT 1 FROM fundort f JOIN ordner o ON o.id = f.ordner_id WHERE f.nachricht_id = n.id AND o.konto_id = ?)", bleibt)).toBe(0);
  expect(zahl(s, "SELECT count(*) FROM suche")).toBe(zahl(s, "SELECT count(*) FROM nachricht"));
  expect(zahl(s, "SELECT count(*) FROM chat c WHERE NOT EXISTS (SELECT 1 FROM nachricht n WHERE n.chat_id = c.id)")).toBe(0);
  // Recomputes each chat from its messages and expects no row to change. A count or date still
  // reflecting deleted mail would show up as a difference.
  const chats = () => s.db.prepare("SELECT * FROM chat ORDER BY id").all() as { id: number }[];
  const vorher = chats();
  s.transaktion((tx) => s.chats.chatsNeuRechnen(tx, vorher.map((c) => c.id)));
  expect(chats()).toEqual(vorher);
}

/**
 * Builds the real wiring around the store with a signed-out account service, and collects what it
 * sends as [kind, data] pairs in ereignisse.
 */
function verdrahtung(s: () => Speicher | null, ereignisse: unknown[] = []): Verdrahtung {
  return new Verdrahtung(verdrahtungUmfeld(s, { dienste: { kontoDienst: abgemeldetesKonto() }, senden: (art, daten) => void ereignisse.push([art, daten]) }));
}

describe("removing a large mailbox", () => {
  it("marks it in one short step: out of the set, its secret out of the file and its log, its address free again", () => {
    const s = (offen = oeffnen(ordner.pfad("tumra.db")));
    const { weg } = fuellen(s, 2_000);
    // Reads the database file together with its write-ahead log, because a changed page can sit in
    // the log while the file still holds the old bytes. The log may be absent and then counts as
    // empty.
    const datei = () => Buffer.concat([readFileSync(ordner.pfad("tumra.db")), existsSync(ordner.pfad("tumra.db-wal")) ? readFileSync(ordner.pfad("tumra.db-wal")) : Buffer.alloc(0)]);
    // Proves that the search finds the secret while it is stored; without this, the later false
    // would mean nothing.
    expect(datei().includes(GEHEIM)).toBe(true);
    const mails = zahl(s, "SELECT count(*) FROM nachricht");

    expect(s.postfaecher.kontoWegMarkieren(weg)).toBe(true);
    expect(s.postfaecher.konten().map((k) => k.adresse)).toEqual(["du@example.net"]);
    expect(s.postfaecher.konto(weg)).toBeUndefined();
    expect(s.postfaecher.eigeneAdressen().has("me@gmail.com")).toBe(false);
    expect(datei().includes(GEHEIM)).toBe(false);
    // Marking deletes no mail yet, which is what keeps this step short whatever the size of the
    // mailbox.
    expect(zahl(s, "SELECT count(*) FROM nachricht")).toBe(mails);
    // a late sign-in or state report of the stopped sync does not bring it back
    s.postfaecher.kontoZustand(weg, "ok", "");
    s.postfaecher.kontoSchluessel(weg, "ss1:SPAET");
    expect(s.postfaecher.kontenImEntfernen()).toEqual([weg]);
    expect(datei().includes("ss1:SPAET")).toBe(false);

    // The old row still exists, marked for removal, and must not block its address. The new
    // mailbox gets an id of its own, so the steps that delete by the old id do not touch it.
    const wieder = s.postfaecher.kontoAnlegen({ adresse: "me@gmail.com", imap: { host: "h", port: 993, tls: true }, smtp: { host: "h", port: 465, tls: true }, benutzer: "me", geheimnis: "ss1:NEU" });
    expect(wieder.id).not.toBe(weg);
    expect(s.postfaecher.konten().map((k) => k.adresse)).toEqual(["du@example.net", "me@gmail.com"]);
  });

  it("deletes its mail in bounded steps that let other writes in, and ends with the other mailbox whole", () => {
    const s = (offen = oeffnen(ordner.pfad("tumra.db")));
    const n = 4_000;
    const { weg, bleibt, bleibtOrdner } = fuellen(s, n);
    s.postfaecher.kontoWegMarkieren(weg);
    // the same address added again meanwhile keeps its own row and what it stores
    const wieder = s.postfaecher.kontoAnlegen({ adresse: "me@gmail.com", imap: { host: "h", port: 993, tls: true }, smtp: { host: "h", port: 465, tls: true }, benutzer: "me", geheimnis: "ss1:NEU" }).id;
    let schritte = 0;
    let dazu = 0;
    // Each round runs one step, checks that it deleted no more than ENTFERNEN_STAPEL messages, and
    // then stores one mail as another writer would. vorher therefore becomes jetzt + 1. The round
    // that reports fertig breaks off first, so it adds no mail and is not counted in schritte.
    for (let vorher = zahl(s, "SELECT count(*) FROM nachricht"); ; schritte++) {
      const r = s.postfaecher.kontoWegSchritt(weg);
      const jetzt = zahl(s, "SELECT count(*) FROM nachricht");
      expect(vorher - jetzt).toBeLessThanOrEqual(ENTFERNEN_STAPEL);
      if (r.fertig) break;
      neueMail(s, bleibtOrdner, bleibt, 100_000 + schritte);
      dazu++;
      vorher = jetzt + 1;
    }
    expect(schritte).toBeGreaterThanOrEqual(Math.ceil(n / ENTFERNEN_STAPEL));
    // Comes after the last step has reported fertig: the steps clear the mail, and this call
    // finishes the removal, after which the mailbox may no longer be listed as being removed.
    s.postfaecher.kontoWegAbschliessen(weg);
    nurNochBleibt(s, bleibt, n, dazu);
    expect(s.postfaecher.konten().map((k) => k.id)).toEqual([bleibt, wieder]);
  });

  it("answers once it is marked, and the page's writes land while its mail is still being deleted", async () => {
    const s = (offen = oeffnen(ordner.pfad("tumra.db")));
    const n = 3_000;
    const { weg, bleibt, bleibtOrdner } = fuellen(s, n);
    const ereignisse: unknown[] = [];
    const v = verdrahtung(() => s, ereignisse);
    const alle = zahl(s, "SELECT count(*) FROM nachricht");
    // Both start at -1, so a callback that never ran fails the checks below.
    let beimMarkieren = -1;
    let beimSchreiben = -1;
    const lauf = v.postfachEntfernen(s.postfaecher.konto(weg)!, () => {
      beimMarkieren = zahl(s, "SELECT count(*) FROM nachricht");
      // This write waits for a later turn of the event loop, so it can only land midway if the
      // removal gives up control between its steps. The count is taken before the new mail is
      // stored.
      setImmediate(() => {
        beimSchreiben = zahl(s, "SELECT count(*) FROM nachricht");
        neueMail(s, bleibtOrdner, bleibt, 100_000);
      });
    });
    await lauf;
    expect(beimMarkieren).toBe(alle);
    // With n = 3000 the finished state holds 500 of the filled mails; more than that means the
    // deletion was still under way.
    expect(beimSchreiben).toBeGreaterThan(200 + n / 10);
    expect(ereignisse.at(-1)).toEqual(["neu", { chats: expect.any(Array) }]);
    nurNochBleibt(s, bleibt, n, 1);
  });

  it("goes on at the next start after a crash inside a step, with the step undone whole", async () => {
    const pfad = ordner.pfad("tumra.db");
    // A child process runs the removal on the same database file and crashes in the third step, so
    // what is opened next is what a real crash leaves on disk.
    await absturzKind(join(import.meta.dirname, "entfernen-kind.ts"), pfad, ordner.pfad("mitten"), "the third step", 30_000);

    const s = (offen = oeffnen(pfad));
    expect(s.db.pragma("integrity_check", { simple: true })).toBe("ok");
    // The mark survived the crash, and it is what lets the next start find the unfinished removal.
    const [weg] = s.postfaecher.kontenImEntfernen();
    expect(s.postfaecher.konten().map((k) => k.adresse)).toEqual(["du@example.net"]);
    // two steps kept, the third undone whole
    expect(zahl(s, "SELECT count(*) FROM fundort f JOIN ordner o ON o.id = f.ordner_id WHERE o.konto_id = ?", weg)).toBe(3_000 - 2 * ENTFERNEN_STAPEL);
    const bleibt = s.postfaecher.konten()[0]!.id;
    // The pass is given only the store and its surroundings, not the mailbox, so it has to find
    // the marked one itself and carry on from the remaining mail.
    await entfernenPass({ speicherInstanz: s, bilderDienst: null, beendenLaeuft: false, hauptfenster: null, verlassenLaeuft: false, netz: verdrahtung(() => s) });
    nurNochBleibt(s, bleibt, 3_000, 0);
  }, 60_000);
});
