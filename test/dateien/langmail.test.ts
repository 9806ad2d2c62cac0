// A mail longer than the intake reads, on the test Dovecot through the real bridge: every file listed from the server's body structure, each opened from its own part.
import { readFileSync } from "node:fs";
import { createServer, connect, type Socket } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { Abgleich } from "../../src/main/abgleich";
import { geraetSetzen, geraetWert } from "../../src/main/einstellungen";
import type { Speicher } from "../../src/main/speicher";
import { fehlerZeilen, postfachAnlegen } from "../abgleich/hilfe";
import { brueckeStarten, postfachStarten, warteBis, type Bruecke, type Postfach } from "../kanal/aufbau";
import { ordnerEntfernen } from "../ordner";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import { DATEIEN, LEBENSLAUF, NACHHER, WEITERGELEITET, langeMail } from "./langpost";

/**
 * Loads long mails into stores and checks the attachment lists, the bytes opened from them and the
 * commands sent to the server. The first group works on the shared store, connected straight to
 * Dovecot. The refusal and catch-up tests build a store of their own behind a relay that turns
 * down chosen commands and records what was asked. Because all stores read the same mailbox, mails
 * seeded by one test are there for the later ones.
 */
let dc: Dovecot;
let b: Bruecke;
let p: Postfach;

/**
 * Stays undefined until the mail has a row, which is what the waits below poll for.
 */
const idVon = (s: Speicher, mid: string): number | undefined => (s.db.prepare("SELECT id FROM nachricht WHERE message_id = ?").get(mid) as { id: number } | undefined)?.id;

function liste(s: Speicher, mid: string): Array<Record<string, unknown>> {
  const z = s.db.prepare("SELECT anhaenge FROM nachricht WHERE message_id = ?").get(mid) as { anhaenge: string } | undefined;
  // A mail without a row reads as an empty list, just like one without files, so wait for its id
  // before relying on an empty result.
  return JSON.parse(z?.anhaenge ?? "[]") as Array<Record<string, unknown>>;
}

/** The stored list against the one the whole mail gives: the same entries, each size within a percent of the file's. */
function wieGanz(gespeichert: Array<Record<string, unknown>>, erwartet: ReadonlyArray<Record<string, unknown>> = DATEIEN): void {
  // With the sizes taken out, order, part numbers, names, types and the remaining fields must
  // match exactly.
  const ohne = (l: ReadonlyArray<Record<string, unknown>>) => l.map(({ groesse: _g, ...rest }) => rest);
  expect(ohne(gespeichert)).toEqual(ohne(erwartet));
  // For the 600,000 bytes of nachher.zip, a stored size must lie strictly between 594,000 and
  // 606,000. A missing size becomes NaN and fails too.
  gespeichert.forEach((a, i) => expect(Math.abs(Number(a.groesse) / Number(erwartet[i]?.groesse) - 1)).toBeLessThan(0.01));
}

/**
 * Group 1 is the command's tag, needed for the answer, and group 2 the UID set. Both ends are
 * anchored, so the command has to fill the whole chunk.
 */
const STRUKTUR = /^(\S+) UID FETCH (\S+) \(UID BODYSTRUCTURE[^)]*\)\r\n$/;
const SUCHE = /^(\S+) UID SEARCH (.*LARGER.*)\r\n$/i;

/**
 * The test Dovecot behind a relay that answers NO for the commands the pattern matches (none without one), noting
 * the set each asked for, and every search for long mails.
 */
async function verweigernd(muster?: RegExp) {
  // The relay reads the pattern from this object for every chunk, so a test can change what is
  // refused between two connections without a new server.
  const v = { muster, gefragt: [] as string[], suchen: [] as string[], port: 0, weg: async () => undefined as void };
  const server = createServer((innen: Socket) => {
    const aussen = connect(dc.port, dc.host);
    // A socket error without a listener would be thrown and end the test process.
    for (const x of [innen, aussen]) x.on("error", () => undefined);
    innen.on("close", () => aussen.destroy());
    aussen.on("close", () => innen.destroy());
    aussen.on("data", (d) => innen.write(d));
    innen.on("data", (d: Buffer) => {
      const zeile = d.toString("latin1");
      const suche = SUCHE.exec(zeile);
      // Noted before the refusal is decided, so a refused search counts as well.
      if (suche) v.suchen.push(suche[2] ?? "");
      const m = v.muster?.exec(zeile);
      if (!m) return void aussen.write(d);
      v.gefragt.push(m[2] ?? "");
      // The refused command never reaches Dovecot. The answer repeats the client's own tag, by
      // which the client matches it to its command.
      innen.write(`${m[1]} NO [SERVERBUG] Internal error occurred\r\n`);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  v.port = (server.address() as { port: number }).port;
  // The close callback waits for open connections to end, so callers stop their sync first.
  v.weg = () => new Promise<void>((r) => server.close(() => r()));
  return v;
}

beforeAll(async () => {
  dc = await starteDovecot();
  await dc.seed("ann", [testMail({ messageId: "<kurz@example.com>", text: "A short one." }), langeMail("<lang1@example.com>"), langeMail("<lang2@example.com>")]);
  b = await brueckeStarten();
  p = await postfachStarten(dc);
  await warteBis(() => idVon(p.speicher, "<lang2@example.com>") !== undefined, "long mails loaded");
}, 60_000);

afterAll(async () => {
  await p?.weg();
  await b?.weg();
  await dc?.stop();
});

describe("a mail longer than the intake reads", () => {
  it("lists every file as the whole mail lists them, fetched in a first load or as new mail", async () => {
    wieGanz(liste(p.speicher, "<lang1@example.com>"));
    wieGanz(liste(p.speicher, "<lang2@example.com>"));
    await dc.seed("ann", [langeMail("<lang3@example.com>")]);
    p.abgleich.aufwachen();
    await warteBis(() => idVon(p.speicher, "<lang3@example.com>") !== undefined, "new long mail loaded");
    wieGanz(liste(p.speicher, "<lang3@example.com>"));
    expect(liste(p.speicher, "<kurz@example.com>")).toEqual([]);
  });

  it("opens and saves a file after the cut with its own bytes, fetching just its part", async () => {
    const id = idVon(p.speicher, "<lang1@example.com>") ?? 0;
    // The spy still calls the real method; it only records the arguments, the third of which is
    // the part number.
    const holen = vi.spyOn(p.abgleich, "anhangSchreiben");
    try {
      const ziel = join(b.ordner, "nachher.zip");
      b.schale.desktop.dialoge.vormerken({ art: "speichern", wert: ziel });
      expect(await b.rufen("nachricht:anhang", id, 6, "speichern")).toEqual({ ok: true, art: "gespeichert" });
      expect(readFileSync(ziel).equals(NACHHER)).toBe(true);
      const eml = join(b.ordner, "weitergeleitet.eml");
      b.schale.desktop.dialoge.vormerken({ art: "speichern", wert: eml });
      expect(await b.rufen("nachricht:anhang", id, 4, "speichern")).toEqual({ ok: true, art: "gespeichert" });
      // The line break before a boundary belongs to the boundary, so the end of the nested mail is
      // compared without trailing white space.
      expect(readFileSync(eml, "utf8").trimEnd()).toBe(WEITERGELEITET.trimEnd());
      expect(await b.rufen("nachricht:anhang", id, 3, "oeffnen")).toEqual({ ok: true, art: "offen" });
      expect(readFileSync(b.schale.desktop.geoeffnet.at(-1)?.ziel ?? "").equals(LEBENSLAUF)).toBe(true);
      // List index and part number differ: part 1 is the text and the small logo, part 8, is not
      // listed. Indexes 6, 4 and 3 therefore lead to parts 9, 6 and 5.
      expect(holen.mock.calls.map((c) => c[2])).toEqual(["9", "6", "5"]);
    } finally {
      holen.mockRestore();
    }
  });

  it("keeps the files as far as fetched, with a warn line, where the server refuses the structure; a short mail never asks for it", async () => {
    const v = await verweigernd(STRUKTUR);
    const gefragt = v.gefragt;
    // Only the port is swapped, which sends this store through the relay.
    const a = postfachAnlegen({ ...dc, port: v.port } as Dovecot);
    const abgleich = new Abgleich(a.speicher, a.konto, a.passwort, { tage: () => -1 });
    try {
      const zeilen = await fehlerZeilen(async () => {
        await abgleich.start();
        await warteBis(() => idVon(a.speicher, "<lang2@example.com>") !== undefined, "long mails loaded");
        await dc.seed("ann", [langeMail("<lang4@example.com>")]);
        abgleich.aufwachen();
        await warteBis(() => idVon(a.speicher, "<lang4@example.com>") !== undefined, "new long mail loaded");
      });
      // as before: the files the cut source shows
      for (const mid of ["<lang1@example.com>", "<lang2@example.com>", "<lang4@example.com>"]) {
        expect(liste(a.speicher, mid).map((x) => x.name)).toEqual(["vorher.pdf", "gross.bin"]);
      }
      // Two lines for at least three long mails: the warning is not repeated for each mail.
      expect(zeilen.filter((z) => z.includes("body structure"))).toHaveLength(2);
      // asked for the long mails only, once each: those of the first load, then the new one
      const lange = a.speicher.db
        .prepare("SELECT f.uid FROM fundort f JOIN nachricht n ON n.id = f.nachricht_id WHERE n.message_id LIKE '<lang%' ORDER BY f.uid")
        .all()
        .map((z) => String((z as { uid: number }).uid));
      // lang3 is in the mailbox only if the earlier test ran, so there are three or four long
      // mails.
      expect(lange.length).toBeGreaterThanOrEqual(3);
      // One request can name several UIDs: "2,3" and "5" become 2, 3, 5. The sort is numeric
      // because as text "10" would come before "9". A mail asked for twice would make the lists
      // differ.
      expect(gefragt.join(",").split(",").sort((x, y) => Number(x) - Number(y))).toEqual(lange);
    } finally {
      await abgleich.stop();
      await a.speicher.schliessen();
      await ordnerEntfernen(a.dir);
      await v.weg();
    }
  }, 60_000);
});

describe("long mails stored before their files were read from the structure", () => {
  it("get every file listed once the mailbox connects, once per folder, and keep their lists where the server says no", async () => {
    // Refusing the structure during the first load leaves the store with the short lists that the
    // later passes start from.
    const v = await verweigernd(STRUKTUR);
    const a = postfachAnlegen({ ...dc, port: v.port } as Dovecot);
    const ordner = (): number[] => a.speicher.postfaecher.ordnerVon(a.konto.id).map((o) => o.id);
    const fertig = (): unknown[] => geraetWert<unknown[]>(a.speicher, "langListenFertig", []);
    const kurz = (mid: string): void => expect(liste(a.speicher, mid).map((x) => x.name)).toEqual(["vorher.pdf", "gross.bin"]);
    // a store of the version before knows neither mark
    const wieVorher = (): void => {
      geraetSetzen(a.speicher, "langListenBis", null);
      geraetSetzen(a.speicher, "langListenFertig", []);
    };
    // Each run connects a new sync to the same store and stops it before the next one starts. The
    // wait sits inside the log capture, so lines written until the condition holds are returned.
    const lauf = async (bis: () => boolean, was: string): Promise<string[]> => {
      const abgleich = new Abgleich(a.speicher, a.konto, a.passwort, { tage: () => -1 });
      try {
        return await fehlerZeilen(async () => {
          await abgleich.start();
          await warteBis(bis, was);
        });
      } finally {
        await abgleich.stop();
      }
    };
    try {
      // stored as the intake did before: the files the cut source shows
      await lauf(() => idVon(a.speicher, "<lang2@example.com>") !== undefined, "long mails loaded");
      kurz("<lang1@example.com>");
      // a new store's mails came in whole: nothing to look for
      expect(v.suchen).toEqual([]);

      wieVorher();
      // From here structure requests pass and searches are refused instead.
      v.muster = SUCHE;
      // A refused folder is marked as done too; otherwise this wait would never end.
      const zeilen = await lauf(() => fertig().length === ordner().length, "search refused in every folder");
      expect(zeilen.filter((z) => z.includes("long emails not searched"))).toHaveLength(ordner().length);
      kurz("<lang1@example.com>");

      wieVorher();
      v.muster = undefined;
      // until the pass has marked every folder: a stop before that leaves folders for the next connect to search
      await lauf(() => liste(a.speicher, "<lang2@example.com>").length === DATEIEN.length && fertig().length === ordner().length, "file lists completed");
      wieGanz(liste(a.speicher, "<lang1@example.com>"));
      wieGanz(liste(a.speicher, "<lang2@example.com>"));
      expect(liste(a.speicher, "<kurz@example.com>")).toEqual([]);

      // done folders are not searched again: only the one taken off the list is
      const inbox = a.speicher.postfaecher.ordnerVon(a.konto.id).find((o) => o.pfad === "INBOX")?.id;
      // Undefined if INBOX is the only folder. The filter below then removes nothing, and no
      // search is expected.
      const andere = ordner().find((id) => id !== inbox);
      // Cuts the list back to two files while the mail's folder stays marked as done. Another
      // search there would bring it back to seven, which the check after the run would notice.
      a.speicher.db.prepare("UPDATE nachricht SET anhaenge = ? WHERE message_id = ?").run(JSON.stringify(DATEIEN.slice(0, 2)), "<lang1@example.com>");
      geraetSetzen(a.speicher, "langListenFertig", fertig().filter((id) => id !== andere));
      const vorher = v.suchen.length;
      await lauf(() => fertig().length === ordner().length, "the other folder looked at");
      kurz("<lang1@example.com>");
      expect(v.suchen.length - vorher).toBe(andere === undefined ? 0 : 1);
    } finally {
      await a.speicher.schliessen();
      await ordnerEntfernen(a.dir);
      await v.weg();
    }
  }, 90_000);
});
