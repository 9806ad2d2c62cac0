// Proves that a batch's search entries reach the index at its commit, and nothing of a failed mail or batch stays.
import { beforeEach, describe, expect, it } from "vitest";
import type { Speicher } from "../index";
import { MIT_SUCHE, sucheAusZeile, sucheAustragen, sucheEintragen } from "./sucheintrag";
import { mitSpeicher, type saat } from "../../../../test/speicher/hilfe";
import { eigene, satz } from "../../../../test/speicher/satz";
import { vorausRechnen } from "../eingang/vorgerechnet";

/**
 * The counts further down, such as two index rows or no waiting entry, hold only if no messages of
 * an earlier test are left, so `beforeEach` calls `neu` again for every test.
 */
const neu = mitSpeicher();
let s: Speicher;
let d: ReturnType<typeof saat>;
beforeEach(() => {
  ({ s, d } = neu());
});

/**
 * Sees only the table. Entries a batch holds in memory don't show here, so zero proves something
 * only once the batch has ended.
 */
const wartend = () => d.zahl("SELECT count(*) FROM suche_offen");
const kaputt = () => {
  throw new Error("kaputt");
};

describe("search entries of a batch", () => {
  it("reach the index at the commit, without those of a failed mail or of a message deleted meanwhile", () => {
    s.stapel(() => {
      s.eingang.eintragen(satz({ text: "Apfel" }));
      const birne = s.eingang.eintragen(satz({ text: "Birne" })).id;
      // The error is caught inside the batch, so only the inner transaction is undone. "Kirsche"
      // had taken the place of the entry waiting under the same id, so undoing it must bring
      // "Birne" back, not just drop the newer text.
      expect(() =>
        s.transaktion(() => {
          sucheEintragen(s.k, birne, "", "Kirsche", "");
          kaputt();
        }),
      ).toThrow("kaputt");
      // hiding a message keeps its row and removes only its entry
      const verborgen = s.eingang.eintragen(satz({ text: "Feige" })).id;
      // The row stays, and `sucheNachholen` drops only entries whose row is gone; the waiting
      // entry must therefore be taken out here, or it would be indexed at the commit.
      s.transaktion(() => sucheAustragen(s.k, verborgen));
      const weg = s.eingang.eintragen(satz({ text: "Quitte" })).id;
      expect(s.chats.nachrichtEntfernen(weg)).not.toBeNull();
      // the next message never takes the freed id; the deleted one's waiting entry goes with it
      expect(s.eingang.eintragen(satz({ text: "Pflaume" })).id).toBeGreaterThan(weg);
    });
    const id = (t: string) => d.zahl("SELECT id FROM nachricht WHERE text = ?", t);
    expect([d.treffer("Apfel"), d.treffer("Birne"), d.treffer("Pflaume")]).toEqual([[id("Apfel")], [id("Birne")], [id("Pflaume")]]);
    // Each word is missing for its own reason: "Kirsche" was rolled back, "Feige" lost its entry
    // but not its row, "Quitte" lost both.
    expect([d.treffer("Kirsche"), d.treffer("Feige"), d.treffer("Quitte")]).toEqual([[], [], []]);
    expect(wartend()).toBe(0);
  });

  it("of a batch without failures drop the entry of a message removed past the intake, and keep the others", () => {
    s.stapel(() => {
      const ids = ["Apfel", "Birne", "Feige"].map((text) => s.eingang.eintragen(satz({ text })).id);
      // as the copy trigger removes a copy: the row goes, its waiting entry is not told
      s.transaktion(() => s.k.sql("DELETE FROM nachricht WHERE id = ?").run(ids[1]));
    });
    const id = (t: string) => d.zahl("SELECT id FROM nachricht WHERE text = ?", t);
    expect([d.treffer("Apfel"), d.treffer("Birne"), d.treffer("Feige")]).toEqual([[id("Apfel")], [], [id("Feige")]]);
    // `suche_docsize` has one row per indexed entry. Three were held and one message was removed,
    // so 2 shows that nothing was indexed for the missing row, which a search for its word alone
    // could not rule out.
    expect(d.zahl("SELECT count(*) FROM suche_docsize")).toBe(2);
  });

  it("of a batch larger than one statement takes all reach the index, each under its own message", () => {
    const ids = s.stapel(() => Array.from({ length: 1030 }, (_, i) => s.eingang.eintragen(satz({ text: `wort${i} gemeinsam` })).id));
    // The probed places lie on both sides of 512 and 1024 and at both ends, where splitting the
    // rows over several statements could lose one or bind it to a neighbour's id.
    expect([0, 511, 512, 1023, 1024, 1029].map((i) => d.treffer(`wort${i}`))).toEqual([0, 511, 512, 1023, 1024, 1029].map((i) => [ids[i]]));
    // Sorting needs the comparator, as the default order compares numbers as text and puts 10
    // before 9.
    expect(d.treffer("gemeinsam")).toEqual([...ids].sort((a, b) => a - b));
    expect(d.zahl("SELECT count(*) FROM suche_docsize")).toBe(1030);
  });

  it("leave nothing behind when the batch fails as a whole; the next intake indexes at once", () => {
    expect(() =>
      s.stapel(() => {
        s.eingang.eintragen(satz({ text: "Apfel" }));
        kaputt();
      }),
    ).toThrow("kaputt");
    expect(wartend()).toBe(0);
    // Taken in outside any batch: if the failed one still counted as running, this entry would
    // wait and the search would find nothing.
    const id = s.eingang.eintragen(satz({ text: "Birne" })).id;
    expect([d.treffer("Apfel"), d.treffer("Birne"), wartend()]).toEqual([[], [id], 0]);
  });
});

describe("the index and the rows", () => {
  // every word of every entry at its place, to compare two states of the index
  const woerter = () => {
    // The `instance` form gives one row per occurrence of a term, so a moved or doubled word shows
    // up too. The table outlives the first call, hence `IF NOT EXISTS`.
    s.db.exec("CREATE VIRTUAL TABLE IF NOT EXISTS temp.probe_woerter USING fts5vocab(main, suche, instance)");
    return s.db.prepare("SELECT doc, col, offset, term FROM temp.probe_woerter ORDER BY doc, col, offset").all();
  };

  it("hold the same entries after deletions, hidden copies' sources, a restored chat and notes: each follows from its row", () => {
    d.konto("me@x.de");
    const plan = [{ name: "plan.pdf", typ: "application/pdf", groesse: 12 }];
    // a chat deleted with a kept attachment, one deleted and taken back, a source of blind copies deleted alone
    const behalten = s.eingang.eintragen(satz({ von: "ann@x.de", text: "Anlage Bauplan", anhaenge: plan }));
    s.eingang.eintragen(satz({ von: "ann@x.de", text: "Ohne Anlage" }));
    const zurueck = s.eingang.eintragen(satz({ von: "bea@x.de", text: "Rueckkehr", anhaenge: plan }));
    s.eingang.eintragen(eigene(["bob@y.de"], { bcc: ["cid@z.de", "dan@z.de"], text: "Geheim verteilt" }));
    const quelle = s.eingang.eintragen(eigene(["eva@y.de"], { bcc: ["fin@z.de"], text: "Allein entfernt" }));
    s.eingang.eintragen(eigene(["eva@y.de"], { text: "Bleibt sichtbar" }));
    expect(s.chats.chatLoeschen(behalten.chatId)).not.toBeNull();
    expect(s.chats.chatLoeschen(zurueck.chatId)).not.toBeNull();
    expect(s.chats.chatZurueckholen(zurueck.chatId)).not.toBeNull();
    expect(s.chats.nachrichtEntfernen(quelle.id)).not.toBeNull();
    const konto = { adresse: "me@x.de", name: "Me" };
    const notiz = s.notizen.notizNeu({ konto, titel: "Einkauf", text: "Milch" });
    s.notizen.notizAendern(notiz, { text: "Brot" });
    // Makes sure the steps above really left hidden rows and blind copies; without them the
    // comparison below would pass without testing these cases.
    expect(d.zahl("SELECT count(*) FROM nachricht WHERE verborgen = 1")).toBe(2);
    // Two copies come from the message to bob and one from the message to eva, which stays
    // although its source was deleted.
    expect(d.zahl("SELECT count(*) FROM nachricht WHERE kopie_von IS NOT NULL")).toBe(3);

    const vorher = woerter();
    // `MIT_SUCHE` judges by the row alone, so the ids it selects must be exactly those indexed,
    // with none missing and none left over.
    const mit = s.db.prepare(`SELECT id FROM nachricht WHERE ${MIT_SUCHE} ORDER BY id`).pluck().all();
    expect(s.db.prepare("SELECT id FROM suche_docsize ORDER BY id").pluck().all()).toEqual(mit);
    s.transaktion(() => {
      // Runs over hidden rows and copies as well. For them `sucheAusZeile` only removes, so an
      // entry wrongly written back would change the word list.
      for (const id of s.db.prepare("SELECT id FROM nachricht").pluck().all() as number[]) sucheAusZeile(s.k, id);
    });
    expect(woerter()).toEqual(vorher);
    // "entfernt" also stands in the remaining blind copy, but copies have no entry of their own;
    // "milch" went when the note's text was changed to "Brot".
    expect([d.treffer("bauplan"), d.treffer("rueckkehr"), d.treffer("entfernt"), d.treffer("brot"), d.treffer("milch")]).toEqual([
      [],
      [zurueck.id],
      [],
      [notiz],
      [],
    ]);
  });

  it("hold runs of Chinese and Japanese letters in pairs alike, written in a batch with values made ahead, at once, or from the row", () => {
    const texte = [
      { betreff: "会議の件", text: "明日の会議の資料を送ります", von_name: "山田太郎" },
      { betreff: "iPhone手机", text: "ｉＰｈｏｎｅ　２０２４年 Café", von_name: "Ann" },
      { betreff: "Hallo", text: "Grüße aus Köln", von_name: "Ann" },
    ];
    s.stapel(() => {
      for (const t of texte) {
        const z = satz(t);
        z.vorab = vorausRechnen(z);
        s.eingang.eintragen(z);
      }
    });
    // The same texts again, now without a batch or values made ahead, so every text has two rows
    // written in different ways.
    for (const t of texte) s.eingang.eintragen(satz(t));
    const vorher = woerter();
    s.transaktion(() => {
      for (const id of s.db.prepare("SELECT id FROM nachricht").pluck().all() as number[]) sucheAusZeile(s.k, id);
    });
    expect(woerter()).toEqual(vorher);
    const treffer = (q: string) => d.zahl("SELECT count(*) FROM suche WHERE suche MATCH ?", q);
    // Counts messages, not occurrences: "会議" stands in both subject and text, yet gives 2, one for
    // each way of writing. The other queries differ in form from what was stored: "2024" finds
    // full-width digits, "grusse" finds "Grüße", and "太郎" finds the end of a longer name.
    expect([treffer('"会議"'), treffer('"iphone 手机"'), treffer('"2024 年"'), treffer('"太郎"'), treffer("grusse")]).toEqual([2, 2, 2, 2, 2]);
  });
});
