// Proves that the passes over stored mail at start resume where they stopped and run once per version.
import { describe, it, expect } from "vitest";
import { mitSpeicher } from "../../../test/speicher/hilfe";
import { satz } from "../../../test/speicher/satz";
import { nachlaeufeStarten, nachlaufen, type Nachlauf } from "./nachlauf";

const neu = mitSpeicher();

/** A store of four entries in the search's form before the fold, and the start's passes over it, noting which fold each asked for. */
function alteEintraege() {
  const { s, d } = neu();
  const chat = d.chat("p:ann@x.de");
  const texte = ["Grüße aus Köln", "我们明天在北京开会", "שָׁלוֹם", "Rech\u00adnung"];
  const ids = texte.map((text, i) => d.nachricht(chat, `<f${i}@x>`, { text, datum: i + 1 }));
  texte.forEach((t, i) => {
    s.db.prepare("DELETE FROM suche WHERE rowid = ?").run(ids[i]);
    s.db.prepare("INSERT INTO suche (rowid, betreff, text, von) VALUES (?, '', ?, 'ann@x.de')").run(ids[i], t);
  });
  const gelaufen: string[] = [];
  const suche = { sucheNachfalten: (n: number, g: number, nur?: "laeufe" | "schreibweisen") => (gelaufen.push(nur ?? "alle"), s.suche.sucheNachfalten(n, g, nur)) };
  const starten = () => nachlaeufeStarten({ einstellungen: s.einstellungen, nachrichten: s.nachrichten, suche }, { pause: 0 });
  return { s, ids, gelaufen, starten };
}

describe("passes over stored mail at start", () => {
  it("resume after the last batch a failed start reached, and run once per version", async () => {
    const { s } = neu();
    const gesehen: number[] = [];
    let kaputt = true;
    const pass: Nachlauf = {
      name: "probe",
      ab: "probeAb",
      stand: "probeStand",
      version: 1,
      schritt: (nach) => {
        if (nach === 20 && kaputt) throw new Error("SQLITE_BUSY");
        gesehen.push(nach);
        return { fertig: nach === 30, letzte: nach + 10, chats: [nach] };
      },
    };
    const gemeldet: number[][] = [];
    await expect(nachlaufen(s, pass, { pause: 0, melden: (c) => gemeldet.push(c) })).rejects.toThrow("SQLITE_BUSY");
    kaputt = false;
    expect(await nachlaufen(s, pass, { pause: 0, melden: (c) => gemeldet.push(c) })).toBe(true);
    expect(await nachlaufen(s, pass, { pause: 0 })).toBe(true);
    expect(gesehen).toEqual([0, 10, 20, 30]);
    expect(gemeldet).toEqual([[0], [10], [20], [30]]);
    expect(await nachlaufen(s, { ...pass, version: 2 }, { pause: 0, hoechstens: 2 })).toBe(false);
    expect(gesehen.slice(4)).toEqual([0, 10]);
    // a closing store stops the pass before its next batch; it goes on from there at the next start
    let offen = 1;
    expect(await nachlaufen(s, { ...pass, version: 2 }, { pause: 0, weiter: () => offen-- > 0 })).toBe(false);
    expect(gesehen.slice(6)).toEqual([20]);
    expect(s.einstellungen.einstellung("probeAb", 0)).toBe(30);
  });

  it("give stored bubbles their answers back and fold old search entries, once", async () => {
    const { s, d } = neu();
    const chat = d.chat("p:ann@x.de");
    const id = d.nachricht(chat, "<a@x>", { text: "", gekuerzt: 1, betreff: "Καλημέρα" });
    s.db.prepare("INSERT INTO inhalt (nachricht_id, text_voll) VALUES (?, ?)").run(id, "On Tue, Bob wrote:\n> Kommst du?\nJa, gern.");
    const gemeldet: number[][] = [];
    await nachlaeufeStarten(s, { pause: 0, melden: (c) => gemeldet.push(c) });
    expect(s.db.prepare("SELECT text FROM nachricht WHERE id = ?").pluck().get(id)).toBe("> Kommst du?\nJa, gern.");
    expect(s.suche.suche("καλημερα gern").map((t) => t.id)).toEqual([id]);
    expect(gemeldet).toEqual([[chat]]);
    expect(["sichtStand", "faltenStand", "laufStand"].map((k) => s.einstellungen.einstellung(k, 0))).toEqual([10, 1, 1]);
  });

  it("write stored search entries of Chinese and Japanese runs anew in pairs, and leave the others as they are", async () => {
    const { s, d } = neu();
    s.einstellungen.einstellungSetzen("faltenStand", 1);
    const chat = d.chat("p:ann@x.de");
    // entries as an earlier intake wrote them: a run whole, and marks the fold would take off
    const alt = d.nachricht(chat, "<a@x>", { text: "我们明天在北京开会", datum: 1 });
    const griechisch = d.nachricht(chat, "<g@x>", { text: "Καλημέρα", datum: 2 });
    const name = d.nachricht(chat, "<n@x>", { text: "Termin", von: "yamada@x.jp", von_name: "山田太郎", datum: 3 });
    s.db.prepare("DELETE FROM suche WHERE rowid = ?").run(name);
    s.db.prepare("INSERT INTO suche (rowid, betreff, text, von) VALUES (?, '', 'Termin', '山田太郎 yamada@x.jp')").run(name);
    const jetzt = s.eingang.eintragen(satz({ text: "下午在北京开会" })).id;
    const ids = (q: string) => s.suche.suche(q).map((t) => t.id);
    // the old entry is still found at its run's start meanwhile
    expect([ids("北京"), ids("我们"), ids("京开"), ids("太郎")]).toEqual([[jetzt], [alt], [jetzt], []]);
    await nachlaeufeStarten(s, { pause: 0 });
    expect([ids("北京"), ids("京开"), ids("太郎"), ids("καλημερα")]).toEqual([[jetzt, alt], [jetzt, alt], [name], []]);
    expect(ids("Καλημέρα")).toEqual([griechisch]);
    expect(s.einstellungen.einstellung("laufStand", 0)).toBe(1);
  });

  it("write each entry once on a store the full fold is due on, in the form the passes of newer rules would write", async () => {
    // entries as an intake before the fold wrote them: unfolded, a run whole, points and soft hyphens kept
    const { s, ids, gelaufen, starten } = alteEintraege();
    await starten();
    expect(gelaufen).toEqual(["alle"]);
    expect(["faltenStand", "laufStand", "schreibStand"].map((k) => s.einstellungen.einstellung(k, 0))).toEqual([1, 1, 1]);
    s.db.exec("CREATE VIRTUAL TABLE temp.eintraege USING fts5vocab(main, suche, instance)");
    const eintraege = () => s.db.prepare("SELECT doc, col, offset, term FROM temp.eintraege ORDER BY doc, col, offset").raw().all();
    const danach = eintraege();
    // every entry written anew in the current form changes none
    s.suche.sucheNachfalten(0, 500);
    expect(danach).toEqual(eintraege());
    const finden = (q: string) => s.suche.suche(q).map((t) => t.id);
    expect(["koeln", "京开", "שלום", "rechnung"].map(finden)).toEqual([[ids[0]], [ids[1]], [ids[2]], [ids[3]]]);
  });

  it("leave the passes of newer rules to run when the fold resumes where an earlier build stopped it", async () => {
    // entries of an earlier build's form, whose fold that build stopped after the second
    const { s, ids, gelaufen, starten } = alteEintraege();
    s.einstellungen.einstellungSetzen("faltenAb", ids[1]);
    await starten();
    expect(gelaufen).toEqual(["alle", "laeufe", "schreibweisen"]);
    expect(["faltenStand", "laufStand", "schreibStand"].map((k) => s.einstellungen.einstellung(k, 0))).toEqual([1, 1, 1]);
    const finden = (q: string) => s.suche.suche(q).map((t) => t.id);
    expect(["koeln", "京开", "שלום", "rechnung"].map(finden)).toEqual([[ids[0]], [ids[1]], [ids[2]], [ids[3]]]);
  });

  // [case, the entry an earlier build's fold reached after this build stopped at the second, the passes that run]
  it.each([
    ["this build's own fold resumed", 1, ["alle"]],
    ["an earlier build folded on from where this build stopped", 3, ["alle", "laeufe", "schreibweisen"]],
  ])("%s: the passes of newer rules are marked done only over entries this build folded", async (_fall, erreicht, gelaufenSoll) => {
    // entries as an intake before the fold wrote them, which is also the form an earlier build's fold leaves
    const { s, ids, gelaufen, starten } = alteEintraege();
    // this build began the fold and stopped after the second entry; then an earlier build ran
    s.einstellungen.einstellungSetzen("faltenAb", s.suche.sucheNachfalten(0, 2).letzte);
    s.einstellungen.einstellungSetzen("faltenAb", ids[erreicht]);
    await starten();
    expect(gelaufen).toEqual(gelaufenSoll);
    expect(["faltenStand", "laufStand", "schreibStand"].map((k) => s.einstellungen.einstellung(k, 0))).toEqual([1, 1, 1]);
    const finden = (q: string) => s.suche.suche(q).map((t) => t.id);
    expect(["koeln", "京开", "שלום", "rechnung"].map(finden)).toEqual([[ids[0]], [ids[1]], [ids[2]], [ids[3]]]);
  });

  it("write stored search entries anew so ae, oe and ue find ä, ö and ü, and words without points or soft hyphens find them with", async () => {
    const { s, d } = neu();
    s.einstellungen.einstellungSetzen("faltenStand", 1);
    const chat = d.chat("p:ann@x.de");
    // entries folded as an earlier intake wrote them
    const alt = d.nachricht(chat, "<a@x>", { text: "Grüße aus Köln", datum: 1 });
    s.db.prepare("DELETE FROM suche WHERE rowid = ?").run(alt);
    s.db.prepare("INSERT INTO suche (rowid, betreff, text, von) VALUES (?, '', 'Grusse aus Koln', 'ann@x.de')").run(alt);
    const schalom = d.nachricht(chat, "<h@x>", { text: "שָׁלוֹם", datum: 2 });
    const rechnung = d.nachricht(chat, "<r@x>", { text: "Rech\u00adnung", datum: 3 });
    const ids = (q: string) => s.suche.suche(q).map((t) => t.id);
    // meanwhile the old entries are found as before
    expect([ids("koeln"), ids("köln"), ids("שלום"), ids("שָׁלוֹם"), ids("rechnung")]).toEqual([[], [alt], [], [schalom], []]);
    await nachlaeufeStarten(s, { pause: 0 });
    expect([ids("koeln"), ids("köln"), ids("gruesse aus"), ids("שלום"), ids("שָׁלוֹם"), ids("rechnung")]).toEqual([[alt], [alt], [alt], [schalom], [schalom], [rechnung]]);
    expect(s.einstellungen.einstellung("schreibStand", 0)).toBe(1);
  });

  // [cut it stands at, bubble, whole text, bubble after]
  it.each([
    // a footer-like opening with a word of the typing's excuse took the sender's sentence and all below it
    [9, "Hola,", "Hola,\nEnviado desde mi iPhone, hay errores en el portátil\nHasta luego.", "Hola,\nEnviado desde mi iPhone, hay errores en el portátil\nHasta luego."],
    [9, "Hallo,", "Hallo,\nVon meinem iPhone gesendet, weil der Fehler im Laptop\nBis morgen.", "Hallo,\nVon meinem iPhone gesendet, weil der Fehler im Laptop\nBis morgen."],
    // a footer with its own excuse for the typing came back into the bubble
    [8, "Claro.\n\nEnviado desde mi iPhone, perdón por la brevedad", "Claro.\n\nEnviado desde mi iPhone, perdón por la brevedad", "Claro."],
    // a sentence that only opened like a footer emptied the bubble
    [7, "Hi,", "Hi,\nSent from my iPhone, the file you wanted is attached\nPlease check it today.", "Hi,\nSent from my iPhone, the file you wanted is attached\nPlease check it today."],
    [6, "", "Odoslané z Bratislavy včera, balík príde v piatok.\n\nJana", "Odoslané z Bratislavy včera, balík príde v piatok.\n\nJana"],
    [6, "", "Wysłane z Krakowa wczoraj, paczka w piątek.\nReszta jutro.\n\nJana", "Wysłane z Krakowa wczoraj, paczka w piątek.\nReszta jutro.\n\nJana"],
    // a Finnish footer with the platform's name inflected stayed in the bubble
    [6, "Perjantai sopii.\n\nHanki Outlook Androidille", "Perjantai sopii.\n\nHanki Outlook Androidille", "Perjantai sopii."],
    // a Swedish app footer stayed in the bubble
    [5, "Fredag passar.\n\nHämta Outlook för Android", "Fredag passar.\n\nHämta Outlook för Android", "Fredag passar."],
    // the forward's intro line stayed above a quoted header block
    [4, "Schau.\n\nAnfang der weitergeleiteten Nachricht:", "Schau.\n\nAnfang der weitergeleiteten Nachricht:\n\n> Von: Shop <s@shop.example>\n> Betreff: Bestellung\n\n> Ihre Bestellung", "Schau."],
    [2, "Claro.\n\nEnviado desde mi iPhone", "Claro.\n\nEnviado desde mi iPhone\n\nOn Tue, Bob wrote:\n> Vienes?", "Claro."],
    // a forward stays cut away as history
    [3, "FYI", "FYI\n\n---------- Forwarded message ---------\nFrom: Shop <s@shop.example>\n\nYour order has shipped.", "FYI"],
  ])("cut a store's bubbles once more when the cut learnt more than the one they were cut by (%i)", async (stand, text, voll, danach) => {
    const { s, d } = neu();
    const chat = d.chat("p:ana@x.es");
    const id = d.nachricht(chat, "<b@x>", { text, gekuerzt: 1 });
    s.db.prepare("INSERT INTO inhalt (nachricht_id, text_voll) VALUES (?, ?)").run(id, voll);
    s.einstellungen.einstellungSetzen("sichtStand", stand);
    s.einstellungen.einstellungSetzen("faltenStand", 1);
    await nachlaeufeStarten(s, { pause: 0 });
    expect(s.db.prepare("SELECT text FROM nachricht WHERE id = ?").pluck().get(id)).toBe(danach);
    expect(s.einstellungen.einstellung("sichtStand", 0)).toBe(10);
  });
});
