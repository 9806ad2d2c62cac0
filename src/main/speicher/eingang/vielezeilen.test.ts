// Proves on real store files that a batch writing its held rows many to a statement stores what its mails taken one
// at a time store, and that a failing one of those statements fails only its own mail.
import { afterEach, describe, expect, it } from "vitest";
import { oeffnen, type Speicher } from "../index";
import { saat, tempOrdner } from "../../../../test/speicher/hilfe";
import { antwort, eigene, ICH, leute, satz } from "../../../../test/speicher/satz";
import type { Fundort, NachrichtSatz } from "./saetze";
import { vorausRechnen } from "./vorgerechnet";

const offen: { s: Speicher; ordner: ReturnType<typeof tempOrdner> }[] = [];
afterEach(async () => {
  for (const { s, ordner } of offen.splice(0)) {
    await s.schliessen();
    await ordner.weg();
  }
});

function speicher(): { s: Speicher; konto: number; eingang: number; gesendet: number } {
  const ordner = tempOrdner();
  const s = oeffnen(ordner.pfad("tumra.db"));
  offen.push({ s, ordner });
  const d = saat(s.db);
  const konto = d.konto(ICH);
  return { s, konto, eingang: d.ordner(konto, "INBOX", "inbox"), gesendet: d.ordner(konto, "Sent", "sent") };
}

type Posten = { m: NachrichtSatz; ordner: "eingang" | "gesendet"; uid: number };

const FRUEHER = "Hallo Lea,\n\nanbei die Liste fuer Montag, bitte pruef die Reisekosten.\n\nGruesse, Ann";

// More mails than one statement takes: threads (held thread ids), contents, folded and unfolded subjects and texts
// (the index leaves ø, ł and Greek tonos apart from their plain letters), replies whose history is cut, and every
// 97th mail at a place a mail before it holds.
function fixture(): Posten[] {
  const aus: Posten[] = [];
  let uid = 0;
  const erste = satz({ von: "ann@x.de", betreff: "Liste", text: FRUEHER });
  aus.push({ m: erste, ordner: "eingang", uid: ++uid });
  const texte = ["Smørrebrød am Freitag", "Łódź im Juni", "Καλημέρα σας", "plain words only", "Grüße aus Köln", ""];
  for (let i = 0; i < 620; i++) {
    const von = `p${i % 150}@y.de`;
    const text = texte[i % texte.length] as string;
    const betreff = texte[(i + 2) % texte.length] as string;
    let m: NachrichtSatz;
    if (i % 7 === 3) m = antwort(erste, { von, text: `Passt.\n\nAnn – 8.1.2024:\n\n${FRUEHER}` });
    else if (i % 11 === 5) m = eigene([von], { betreff, text, in_reply_to: erste.message_id, refs: erste.message_id });
    else m = satz({ von, betreff, text, html: i % 3 === 0 ? `<p>${text} ${i}</p>` : null, text_voll: i % 4 === 0 ? `${text}\n\n${i}` : null });
    if (i % 2 === 0) m = { ...m, vorab: vorausRechnen(m) };
    aus.push({ m, ordner: m.von === ICH ? "gesendet" : "eingang", uid: i % 97 === 50 ? 1 : ++uid });
  }
  return aus;
}

// every row of the tables the held writes reach, by rowid where the table has one, and every word of the index
function zeilen(s: Speicher): Record<string, unknown[]> {
  const aus: Record<string, unknown[]> = {};
  for (const t of ["nachricht", "fundort", "inhalt", "strang_id", "chat", "person", "zaehlstand"]) {
    const mitRowid = t !== "strang_id" && t !== "zaehlstand";
    aus[t] = s.db.prepare(`SELECT ${mitRowid ? "rowid, " : ""}* FROM ${t} ORDER BY 1`).raw().all();
  }
  // the entries' sizes, without the index's own mark of the write that made them
  aus.groessen = s.db.prepare("SELECT id, sz FROM suche_docsize ORDER BY id").raw().all();
  s.db.exec("CREATE VIRTUAL TABLE IF NOT EXISTS temp.woerter USING fts5vocab(main, suche, instance)");
  aus.woerter = s.db.prepare("SELECT term, doc, col, offset FROM temp.woerter ORDER BY term, doc, col, offset").raw().all();
  return aus;
}

function laden(posten: readonly Posten[], gestapelt: boolean): Speicher {
  const { s, konto, eingang, gesendet } = speicher();
  const ort = (p: Posten): Fundort => ({ ordner_id: p.ordner === "eingang" ? eingang : gesendet, uid: p.uid, konto_id: konto });
  const alle = (): void => {
    for (const p of posten) s.eingang.eintragen(p.m, ort(p));
  };
  if (gestapelt) s.stapel(alle);
  else alle();
  return s;
}

describe("a batch's held rows, many to a statement", () => {
  it("store what the same mails store one at a time, places taken and search texts included", () => {
    const posten = fixture();
    const alleine = laden(posten, false);
    const soll = zeilen(alleine);
    const ist = zeilen(laden(posten, true));
    for (const t of Object.keys(soll)) expect(ist[t], t).toEqual(soll[t]);
    // the places taken left those mails without a location and without a mailbox
    const zahl = (sql: string) => saat(alleine.db).zahl(sql);
    expect([zahl("SELECT count(*) FROM fundort"), zahl("SELECT count(*) FROM nachricht WHERE fundort_konto IS NULL")]).toEqual([621 - 6, 6]);
  });

  it("take a text from its row only while nothing but the intake wrote in the batch", () => {
    const { s, konto, eingang } = speicher();
    const d = saat(s.db);
    s.stapel(() => {
      const id = s.eingang.eintragen(satz({ betreff: "Zitrone", text: "Apfel" }), { ordner_id: eingang, uid: 1, konto_id: konto }).id;
      // a write of another kind changes the row after its entry was noted
      s.transaktion(() => s.k.sql("UPDATE nachricht SET betreff = 'Mango', text = 'Birne' WHERE id = ?").run(id));
    });
    expect(["zitrone", "apfel", "mango", "birne"].map((w) => d.treffer(w).length)).toEqual([1, 1, 0, 0]);
  });

  it.each([
    ["contents", "inhalt", "NEW.html = 'kaputt'", { html: "kaputt" }],
    ["locations", "fundort", "NEW.uid = 13", {}],
    ["thread ids", "strang_id", "NEW.mid = '<kaputt@x>'", { message_id: "<kaputt@x>" }],
  ])("fail only their own mail when the statement writing a batch's %s fails", (_fall, tabelle, wann, teile) => {
    const { s, konto, eingang } = speicher();
    s.db.exec(`CREATE TEMP TRIGGER kaputt BEFORE INSERT ON main.${tabelle} WHEN ${wann} BEGIN SELECT RAISE(ABORT, 'kaputt'); END`);
    const mails = Array.from({ length: 30 }, (_, i) => satz({ von: `p${i}@y.de`, an: leute(ICH), text: `wort${i}`, html: `<p>${i}</p>`, ...(i === 12 ? teile : {}) }));
    const aus = s.stapel(() =>
      mails.map((m, i) => {
        try {
          return s.eingang.eintragen(m, { ordner_id: eingang, uid: i + 1, konto_id: konto }).id;
        } catch (e) {
          return (e as Error).message;
        }
      }),
    );
    expect(aus.filter((x) => typeof x === "string")).toEqual(["kaputt"]);
    expect(aus[12]).toBe("kaputt");
    const d = saat(s.db);
    // nothing of the failed mail, everything of the others
    expect(d.zahl("SELECT count(*) FROM nachricht WHERE message_id = ?", mails[12]?.message_id)).toBe(0);
    expect([d.zahl("SELECT count(*) FROM nachricht"), d.zahl("SELECT count(*) FROM fundort"), d.zahl("SELECT count(*) FROM inhalt")]).toEqual([29, 29, 29]);
    expect([d.treffer("wort12"), d.treffer("wort13").length, d.zahl("SELECT count(*) FROM suche_docsize")]).toEqual([[], 1, 29]);
  });
});
