// Proves that only runs of letters written without spaces, full-width forms, words with umlauts and Hebrew and Arabic points change on their way into the index.
import { describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import { zeichenFalten } from "../../einordnen";
import { suchForm } from "./suchform";

// the terms the index makes of each text, as the store's own tokenizer cuts them
function terme(texte: string[]): string[][] {
  const db = new Database(":memory:");
  // The instance form of fts5vocab gives one row per occurrence of a term, so ordering by doc and
  // offset yields each text's terms in reading order, repeats included.
  db.exec(`CREATE VIRTUAL TABLE t USING fts5(w, tokenize='unicode61 remove_diacritics 2');
    CREATE VIRTUAL TABLE v USING fts5vocab(t, instance)`);
  // Row ids start at 1, so `doc - 1` below is the text's place in the input.
  texte.forEach((w, i) => db.prepare("INSERT INTO t (rowid, w) VALUES (?, ?)").run(i + 1, w));
  const aus = texte.map((): string[] => []);
  for (const [doc, term] of db.prepare("SELECT doc, term FROM v ORDER BY doc, offset").raw().all() as [number, string][]) aus[doc - 1]!.push(term);
  db.close();
  return aus;
}

describe("the search form of a text", () => {
  it("leaves text without such runs as the fold makes it, whatever else it holds", () => {
    const texte = [
      "Straße in Łódź, ß und Æ",
      "Привет, “мир” — €5 «ok»",
      "Καλημέρα ΏΡΑ",
      "مرحبا بالعالم",
      "हिन्दी में संदेश",
      "emoji 😀👍🏽 ❤️ and 「quotes」、。・",
      "①②③ ﬁ x²",
      "",
    ];
    // The text stands on both sides so that a failure shows which one differs. The corner brackets
    // and the middle dot pass the quick `VIELLEICHT` test but are no letters, so no run is found.
    for (const t of texte) expect([t, suchForm(t)]).toEqual([t, zeichenFalten(t)]);
  });

  it("writes each run as pairs of neighbours and its last letter, and the rest of the text as before", () => {
    const [peking, handy, breit, thai, zeichen] = terme([
      suchForm("我们在北京开会。OK"),
      suchForm("Mein iPhone手机 ist café"),
      suchForm("ｉＰｈｏｎｅ２０２４年 ｶﾞｲﾄﾞ"),
      suchForm("กินข้าว"),
      suchForm("葛\u{E0100}飾区 𠀋𡈽"),
    ]);
    // Seven letters give six pairs and the last letter alone; the full stop ends the run.
    expect(peking).toEqual(["我们", "们在", "在北", "北京", "京开", "开会", "会", "ok"]);
    expect(handy).toEqual(["mein", "iphone", "手机", "机", "ist", "cafe"]);
    // The half-width ka and its sound mark have to join into one letter before the split: three
    // letters, so two pairs and the last.
    expect(breit).toEqual(["iphone2024", "年", "ガイ", "イド", "ド"]);
    // marks are left out, as the tokenizer would split at them
    expect(thai).toEqual(["กน", "นข", "ขา", "าว", "ว"]);
    // The variation selector is a mark and is skipped, while letters of two code units stay whole.
    expect(zeichen).toEqual(["葛飾", "飾区", "区", "𠀋𡈽", "𡈽"]);
  });

  it("spells each word with ä, ö or ü once more with ae, oe and ue, after the text", () => {
    const [koeln, zerlegt, gemischt] = terme([
      suchForm("Grüße aus Köln, Müller–Lüdenscheid, Köln"),
      suchForm("Ko\u0308ln ÖL"),
      suchForm("Bäcker在北京"),
    ]);
    // Köln stands twice in the text but is respelt once, since the words are gathered in a set;
    // the dash parts Müller from Lüdenscheid.
    expect(koeln).toEqual(["grusse", "aus", "koln", "muller", "ludenscheid", "koln", "gruesse", "koeln", "mueller", "luedenscheid"]);
    expect(zerlegt).toEqual(["koln", "ol", "koeln", "oel"]);
    // The word grown from ä stops at the first letter that is not Latin, so the run is not
    // repeated.
    expect(gemischt).toEqual(["backer", "在北", "北京", "京", "baecker"]);
  });

  it("leaves out Hebrew and Arabic points and the Arabic stretching stroke", () => {
    expect(terme([suchForm("מַזָּל טוֹב"), suchForm("مَرْحَبًا مرحـــبا")])).toEqual([
      ["מזל", "טוב"],
      ["مرحبا", "مرحبا"],
    ]);
  });
});
