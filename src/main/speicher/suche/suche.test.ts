// Proves full-text search: folding, word beginnings, odd queries as plain words, and never showing blocked, trashed or hidden mail.
import { describe, it, expect } from "vitest";
import Database from "better-sqlite3";
import { mitSpeicher, saat } from "../../../../test/speicher/hilfe";
import { ZEICHEN_FENSTER } from "./suche";
import { PAPIERKORB_BEDINGUNG } from "../chats/neurechnen";
import { suchAusdruck } from "../hilfen";
import { vorschau } from "../einordnung";
import { ICH, satz } from "../../../../test/speicher/satz";
import type { NachrichtSatz } from "../eingang/saetze";
import { anzeigename } from "../../einordnen";

/**
 * Each call of neu() gives a test its own store s and a helper d that puts rows in directly. The
 * way in matters: a mail put in with d.nachricht is indexed as written, so "Καλημέρα" is not found
 * by "καλημερα" until sucheNachfalten has run, while s.eingang.eintragen stores it already folded.
 * Tests about marks, umlauts or scripts therefore file through eintragen, and tests about order,
 * limits or visibility can use the shorter d.nachricht.
 */
const neu = mitSpeicher();
/**
 * One day in milliseconds: 24 * 60 * 60 * 1000 = 86,400,000.
 */
const TAG = 86_400_000;

describe("full-text search", () => {
  function aufbauen() {
    const { s, d } = neu();
    const chat = d.chat("p:ann@x.de");
    const cafe = d.nachricht(chat, "<cafe@x>", { text: "Treffen im Café Müller", datum: 3 });
    const sofia = d.nachricht(chat, "<sofia@x>", { betreff: "ΣΟΦΊΑ kommt", text: "", datum: 2 });
    const anfang = d.nachricht(chat, "<anfang@x>", { text: "Wir sehen uns morgen um acht", von: "bob@y.org", datum: 1 });
    return { s, d, chat, cafe, sofia, anfang };
  }

  it("folds case and accents in every script and matches word beginnings", () => {
    const { s, cafe, sofia, anfang } = aufbauen();
    const ids = (q: string) => s.suche.suche(q).map((t) => t.id);
    // Every word of the query has to begin some word of the mail: "mor ach" finds "morgen um
    // acht". Folding drops case and accents but does not carry a word from one script to another,
    // so the Latin "Sofia" misses the Greek "ΣΟΦΊΑ".
    expect(ids("cafe muller")).toEqual([cafe]);
    expect(ids("CAFÉ MÜL")).toEqual([cafe]);
    expect(ids("σοφία")).toEqual([sofia]);
    expect(ids("Sofia")).toEqual([]);
    expect(ids("mor ach")).toEqual([anfang]);
    // only the first eight words count
    expect(ids("wir sehen uns morgen um acht wir sehen fehltganz")).toEqual([anfang]);
    expect(s.suche.suche("Café")[0]).toMatchObject({ vorschau: "Treffen im Café Müller", vonName: "Ann", ich: false });
    // This mail has an empty text, so its preview falls back to the subject, in the spelling it
    // was written in rather than the folded one.
    expect(s.suche.suche("Σοφία KOMMT")[0]?.vorschau).toBe("ΣΟΦΊΑ kommt");
  });

  it("names a hit's sender by the name the user gave them, the user's own hits not", () => {
    const { s, d, chat } = aufbauen();
    d.nachricht(chat, "<mein@x>", { text: "Café ist gut", ich: 1, von: "me@x.de", von_name: "Me", datum: 4 });
    s.personen.personName("ann@x.de", "Annie Boss");
    s.personen.personName("me@x.de", "Not me");
    expect(s.suche.suche("café").map((t) => t.vonName)).toEqual(["Me", "Annie Boss"]);
  });

  it("finds words with and without the marks the index alone keeps apart", () => {
    const { s, d } = neu();
    const konto = d.konto(ICH);
    const ort = { ordner_id: d.ordner(konto, "INBOX"), uid: 1, konto_id: konto };
    const { id } = s.eingang.eintragen(satz({ betreff: "Καλημέρα ΏΡΑ", text: "Łódź, Ёлка, ΐδιο", von_name: "Σοφία" }), ort);
    for (const q of ["καλημερα", "ΚΑΛΗΜΈΡΑ", "καλημ", "ωρα", "lodz", "łódź", "елка", "ιδιο", "σοφια"]) {
      // The query is put into both sides of the comparison, so that a failing round of the loop
      // shows which query broke; the other loops in these tests do the same.
      expect([q, s.suche.suche(q).map((t) => t.id)]).toEqual([q, [id]]);
    }
  });

  it("finds ä, ö and ü typed as ae, oe and ue, and the other way round", () => {
    const { s, d } = neu();
    const konto = d.konto(ICH);
    const ordner = d.ordner(konto, "INBOX");
    const ort = (uid: number) => ({ ordner_id: ordner, uid, konto_id: konto });
    const mueller = s.eingang.eintragen(satz({ betreff: "Übergabe", text: "Grüße, Jürgen", von: "j@x.de", von_name: "Jürgen Müller" }), ort(1)).id;
    const mueller2 = s.eingang.eintragen(satz({ betreff: "x", text: "Gruss von Frau Mueller", von: "f@y.de", von_name: "F" }), ort(2)).id;
    // Folding works on both spellings but not without limit: "müller" and "mueller" reach both
    // mails, while "muller" reaches only the one written with ü, because a written-out "ue" is not
    // shortened to "u". The later filed mail leads wherever both are found.
    const faelle: [string, number[]][] = [
      ["mueller", [mueller2, mueller]],
      ["muell", [mueller2, mueller]],
      ["müller", [mueller2, mueller]],
      ["muller", [mueller]],
      ["uebergabe gruesse juergen", [mueller]],
      ["ueber", [mueller]],
      // a plain u followed by e stays what it is
      ["muel gruss", [mueller2, mueller]],
      ["jue muel", [mueller]],
    ];
    for (const [q, ids] of faelle) expect([q, s.suche.suche(q).map((t) => t.id)]).toEqual([q, ids]);
  });

  it("finds Hebrew and Arabic words typed without their points, and with them", () => {
    const { s, d } = neu();
    const konto = d.konto(ICH);
    const ordner = d.ordner(konto, "INBOX");
    // A mail's place is its folder and uid together, so the counter gives each mail filed in this
    // folder a uid of its own.
    let uid = 0;
    const mail = (text: string) => s.eingang.eintragen(satz({ betreff: "x", text }), { ordner_id: ordner, uid: ++uid, konto_id: konto }).id;
    const schalom = mail("שָׁלוֹם וּבְרָכָה");
    const marhaba = mail("مَرْحَبًا يا صديقي");
    // stretched with the drawing stroke
    const gedehnt = mail("مرحـــبا بكم");
    // Points and drawing strokes are dropped from stored text and query alike, so a word typed
    // bare and one typed in full meet. A query made of strokes alone has no word left and finds
    // nothing, rather than matching everything.
    const faelle: [string, number[]][] = [
      ["שלום", [schalom]],
      ["שָׁלוֹם", [schalom]],
      ["וברכה", [schalom]],
      ["مرحبا", [gedehnt, marhaba]],
      ["مَرْحَبًا", [gedehnt, marhaba]],
      ["مرح صديقي", [marhaba]],
      ["ـــ", []],
    ];
    for (const [q, ids] of faelle) expect([q, s.suche.suche(q).map((t) => t.id)]).toEqual([q, ids]);
  });

  it("finds a word a designed mail breaks with soft hyphens or joiners", () => {
    const { s, d } = neu();
    const konto = d.konto(ICH);
    const ordner = d.ordner(konto, "INBOX");
    const { id } = s.eingang.eintragen(satz({ betreff: "Ihre Rech\u00adnung", text: "Kunden\u2060num\ufeffmer 5, Zahlungs\u00adziel" }), { ordner_id: ordner, uid: 1, konto_id: konto });
    // pasted queries keep the same unseen characters
    const faelle = ["rechnung", "kundennummer", "zahlungsziel", "zahlungs\u00adziel", "kunden\u2060nummer", "\ufeffrech\u00adnung\u2060", "rech"];
    for (const q of faelle) expect([q, s.suche.suche(q).map((t) => t.id)]).toEqual([q, [id]]);
    expect(s.suche.suche("nung")).toEqual([]);
  });

  it("keeps a combining mark with its letter, and takes marks alone as no word", () => {
    const { s, d } = neu();
    const konto = d.konto(ICH);
    const ordner = d.ordner(konto, "INBOX");
    const mail = (uid: number, text: string) => s.eingang.eintragen(satz({ betreff: "x", text }), { ordner_id: ordner, uid, konto_id: konto }).id;
    const istanbul = mail(1, "Toplantı İstanbul'da");
    const hindi = mail(2, "हिन्दी में संदेश");
    // the same first letters as separate words
    const woerter = mail(3, "हम नया दिन");
    // If marks parted words, "हिन्दी" would fall into the bare letters ह, न and द, and as word
    // beginnings these fit the three words of the third mail, हम, नया and दिन. That mail must
    // therefore stay out of the answer for "हिन्दी" and "हिन". Marks standing alone are skipped,
    // so the last query is just "toplantı".
    const faelle: [string, number[]][] = [
      ["İstanbul", [istanbul]],
      ["İSTANBUL'DA", [istanbul]],
      ["हिन्दी", [hindi]],
      ["हिन", [hindi]],
      ["हम", [woerter]],
      ["\u0301", []],
      ["\u0301\u0308 toplantı \u064e", [istanbul]],
    ];
    for (const [q, ids] of faelle) expect([q, s.suche.suche(q).map((t) => t.id)]).toEqual([q, ids]);
  });

  // Chinese, Japanese, Korean and Thai are written without spaces between words: a word inside a sentence is
  // found where it stands, and letters that only meet across two words are not
  it("finds words inside runs of letters written without spaces", () => {
    const { s, d } = neu();
    const konto = d.konto(ICH);
    const ordner = d.ordner(konto, "INBOX");
    let uid = 0;
    const mail = (text: string, w: Partial<NachrichtSatz> = {}) => s.eingang.eintragen(satz({ betreff: "x", text, ...w }), { ordner_id: ordner, uid: ++uid, konto_id: konto }).id;
    const peking = mail("我们明天在北京开会");
    // 京 and 开 in two words that do not meet
    const getrennt = mail("北京的天气很好，下午开会");
    const handy = mail("", { betreff: "我的iPhone手机坏了" });
    const kaffee = mail("明日の会議の資料を送ります。コーヒーを飲みましょう");
    const halbbreit = mail("ｺｰﾋｰ ﾌﾞﾚｲｸ");
    const breit = mail("ｉＰｈｏｎｅ　２０２４年モデル");
    const seoul = mail("서울에서 만나요");
    const thai = mail("ฉันชอบภาษาไทยมาก");
    const name = mail("Termin morgen", { von: "yamada@x.jp", von_name: "山田太郎" });
    const latein = mail("Treffen in Peking, Tagesordnung anbei");
    // letters beyond the first plane, and a variation selector inside a run
    const selten = mail("𠮷野家の葛\u{E0100}飾店で");
    // Letters of one query word must stand side by side in the text. "京开" finds only the first
    // mail, since in the second 京 is followed by 的 and 开 comes after 午. "iphone2024" finds nothing
    // because a wide space parts the two in the stored text. A space in the query lifts the
    // demand: "北京 开会" needs both words, anywhere. Where several mails match, the later filed one
    // comes first.
    const faelle: [string, number[]][] = [
      ["北京", [getrennt, peking]],
      ["京开", [peking]],
      ["在北京开会", [peking]],
      ["开会", [getrennt, peking]],
      // the run's last letter, and one letter alone
      ["会", [kaffee, getrennt, peking]],
      ["北", [getrennt, peking]],
      // longer than the text
      ["我们明天在北京开会吧", []],
      ["北京 开会", [getrennt, peking]],
      ["北京开会 peking", []],
      // across a boundary of scripts, and either side alone
      ["iPhone手机", [handy]],
      ["手机坏", [handy]],
      ["iphone", [breit, handy]],
      ["ｉＰｈｏｎｅ", [breit, handy]],
      ["iphone2024", []],
      ["2024年", [breit]],
      ["２０２４年モデル", [breit]],
      ["会議の資料", [kaffee]],
      ["資料", [kaffee]],
      ["コーヒー", [halbbreit, kaffee]],
      ["ヒー", [halbbreit, kaffee]],
      ["ブレイク", [halbbreit]],
      ["에서", [seoul]],
      ["서울", [seoul]],
      ["ไทย", [thai]],
      ["ภาษาไทย", [thai]],
      ["太郎", [name]],
      ["山田 termin", [name]],
      ["peking", [latein]],
      ["𠮷野", [selten]],
      ["𠮷", [selten]],
      ["葛飾店", [selten]],
      // odd input beside such runs stays plain words
      ['"北京', [getrennt, peking]],
      ["北京*开会", [getrennt, peking]],
      ["NEAR(北京 开会)", []],
      ["北京 OR 东京", []],
      ["-京开 ^北京", [peking]],
      ["text:京开", []],
      ["\u0301京\u0301开", [peking]],
    ];
    // while stored entries wait for the pass that writes them in pairs, and after it
    for (const stand of [0, 1]) {
      // The mails stay the same in both rounds and only this setting changes, so the answers may
      // not depend on it. The state goes into the comparison too, to show in which of the two
      // rounds a query failed.
      s.einstellungen.einstellungSetzen("laufStand", stand);
      for (const [q, ids] of faelle) expect([stand, q, s.suche.suche(q).map((t) => t.id)]).toEqual([stand, q, ids]);
    }
  });

  it("looks for one Chinese character or Korean syllable in the newest messages only, for two in all", () => {
    const { s, d } = neu();
    const konto = d.konto(ICH);
    const ordner = d.ordner(konto, "INBOX");
    let uid = 0;
    const mail = (w: Partial<NachrichtSatz>) => s.eingang.eintragen(satz({ betreff: "x", ...w }), { ordner_id: ordner, uid: ++uid, konto_id: konto }).id;
    const ids = (q: string) => s.suche.suche(q).map((t) => t.id);
    const peking = mail({ text: "我们在北京开会", datum: 1 });
    const seoul = mail({ text: "서울에서 만나요", datum: 2 });
    const chat = d.chat("p:neben@x.de");
    // Together with the Kyoto mail filed after them, these make exactly ZEICHEN_FENSTER messages
    // newer than the Seoul one. With one fewer the window would reach the Seoul mail and "서" would
    // find it.
    for (let i = 0; i < ZEICHEN_FENSTER - 1; i++) d.nachricht(chat, `<m${i}@x>`, { text: "nichts", datum: 10 + i });
    const kyoto = mail({ betreff: "京都", text: "", datum: 100_000 });
    // the newest window ends just above the old hits
    expect(ids("京")).toEqual([kyoto]);
    expect(ids("서")).toEqual([]);
    // Two characters are not held to the window: the oldest mail of all is found, although
    // ZEICHEN_FENSTER newer messages and the Seoul mail lie above it.
    expect(ids("北京")).toEqual([peking]);
    expect(ids("서울")).toEqual([seoul]);
  });

  it("re-folds entries written before, in batches, dropping those of messages that are gone", () => {
    const { s, d } = neu();
    const chat = d.chat("p:ann@x.de");
    const alt = [1, 2, 3].map((i) => d.nachricht(chat, `<g${i}@x>`, { text: `Καλημέρα ${i}`, datum: i }));
    const notiz = d.nachricht(chat, "<n@x>", { text: "notiz", von: "ann@x.de", notiz: "k1" });
    // Written straight into the index under a rowid that has no message, this is an entry left
    // over from a mail that is gone. The high number puts it last in the walk by rowid.
    s.db.prepare("INSERT INTO suche (rowid, betreff, text, von) VALUES (999, '', 'verwaist', '')").run();
    const ids = (q: string) => s.suche.suche(q).map((t) => t.id);
    // as written, an old entry is found at once; without the marks only once it was folded anew
    expect(ids("καλημέρα")).toEqual([...alt].reverse());
    expect(ids("καλημερα")).toEqual([]);
    // The first argument is the rowid after which to go on, the second how many entries one batch
    // takes. From 0 a batch of two handles alt[0] and alt[1] and answers alt[1], which the caller
    // hands to the next call. Only the entries passed so far are folded, hence two hits here and
    // not three.
    expect(s.suche.sucheNachfalten(0, 2)).toEqual({ fertig: false, letzte: alt[1] });
    expect(ids("καλημερα")).toEqual([alt[1], alt[0]]);
    // This batch is full again with alt[2] and the note, so it can't know yet that little is left.
    // The next one finds only entry 999, fewer than the two asked for, and reports the end. A call
    // after the end changes nothing and answers the same position again.
    expect(s.suche.sucheNachfalten(alt[1]!, 2)).toEqual({ fertig: false, letzte: notiz });
    expect(s.suche.sucheNachfalten(notiz, 2)).toEqual({ fertig: true, letzte: 999 });
    expect(s.suche.sucheNachfalten(999, 2)).toEqual({ fertig: true, letzte: 999 });
    // The array is copied before it is reversed, because reverse() turns it in place and the check
    // on "ann" below still compares with the rising order.
    expect(ids("καλημερα")).toEqual([...alt].reverse());
    expect(d.treffer("verwaist")).toEqual([]);
    expect(d.treffer("ann")).toEqual(alt);
  });

  it("takes odd queries as plain words and never hands raw text to the index", () => {
    const { s, cafe, sofia, anfang } = aufbauen();
    // Signs that SQLite's full-text syntax would read as operators only part words here. OR and
    // NEAR become words that must occur themselves, so "café OR nichtda" finds nothing; the minus
    // in "-müller" excludes nothing, so the mail with "Müller" still matches. A query without any
    // word left answers an empty list and no error.
    const faelle: [string, number[]][] = [
      ["bob@y.org", [anfang]],
      ["<ann@x.de>", [cafe, sofia]],
      ['"Café', [cafe]],
      ['Caf"é', []],
      ["café OR nichtda", []],
      ["NEAR(café müller)", []],
      ["text:café", []],
      ["caf* -müller ^treffen", [cafe]],
      ["AND", []],
      ["...!? *", []],
      ["", []],
    ];
    for (const [q, ids] of faelle) expect([q, s.suche.suche(q).map((t) => t.id)]).toEqual([q, ids]);
    // A query that is not a string is answered with an empty list instead of an exception.
    expect(s.suche.suche(42)).toEqual([]);
  });

  it("never shows blocked chats, the trash, notes or hidden messages", () => {
    const { s, d } = neu();
    const offen = d.nachricht(d.chat("p:ann@x.de"), "<a@x>", { text: "geheimwort", datum: 1 });
    // The same word stands in a chat for each way of being out of sight, and the word alone would
    // match them all: blocked, deleted, emptied by a removal entry, the user's own notes, and a
    // hidden message in an otherwise visible chat.
    d.nachricht(d.chat("p:bob@x.de", { blockiert: 1 }), "<b@x>", { text: "geheimwort" });
    d.nachricht(d.chat("p:cleo@x.de", { geloescht: 5 }), "<c@x>", { text: "geheimwort" });
    const einzeln = d.chat("p:dora@x.de");
    d.nachricht(einzeln, "<d@x>", { text: "geheimwort" });
    // The removal entry names another message than the one stored, yet the mail left in the chat
    // is not shown either: what counts is that the chat has such an entry.
    s.db.prepare("INSERT INTO weg (message_id, chat_id, art) VALUES ('<d0@x>', ?, 'nachricht')").run(einzeln);
    d.nachricht(d.chat("s:"), "<e@x>", { text: "geheimwort" });
    d.nachricht(d.chat("p:eva@x.de"), "<f@x>", { text: "geheimwort", verborgen: 1 });
    expect(s.suche.suche("geheimwort").map((t) => t.id)).toEqual([offen]);
  });

  it("keeps to the areas asked for however many newer hits lie in others", () => {
    const { s, d } = neu();
    const laden = d.chat("u:shop@x.de", { bereich: "updates" });
    // These 300 hits are newer than any in the other areas. If the search took its 40 newest hits
    // first and filtered by area afterwards, the page would hold nothing but updates and come out
    // empty.
    for (let i = 0; i < 300; i++) d.nachricht(laden, `<u${i}@x>`, { text: "Ihr Paket kommt", datum: 1000 + i });
    const ann = d.nachricht(d.chat("p:ann@x.de"), "<a@x>", { text: "Paket ist da", datum: 20 });
    const neuer = d.nachricht(d.chat("p:neu@x.de", { bereich: "requests" }), "<n@x>", { text: "mein Paket", datum: 10 });
    d.nachricht(d.chat("p:bob@x.de", { blockiert: 1 }), "<b@x>", { text: "Paket", datum: 5 });
    // an exact word and a prefix take different ways through the index
    for (const q of ["paket", "pa", "PAKET da"]) {
      // "PAKET da" needs a second word beginning with "da", which only "Paket ist da" has; "mein
      // Paket" drops out.
      const erwartet = q === "PAKET da" ? [ann] : [ann, neuer];
      expect([q, s.suche.suche(q, 40, ["chats", "requests"]).map((t) => t.id)]).toEqual([q, erwartet]);
    }
    expect(s.suche.suche("paket", 40, ["updates"]).every((t) => t.chatId === laden)).toBe(true);
    expect(s.suche.suche("paket", 40, ["updates"])).toHaveLength(40);
    // without areas every shown chat counts; unknown names keep nothing of the text
    expect(s.suche.suche("paket", 200).length).toBe(200);
    expect(s.suche.suche("paket", 40, ["chats') OR 1=1 --"])).toEqual([]);
    // An empty list of areas is not the same as leaving the argument out: it allows no chat at
    // all, where a missing one allows every visible chat.
    expect(s.suche.suche("paket", 40, [])).toEqual([]);
  });

  it("answers newest first and at most the number asked for, capped at 200", () => {
    const { s, d } = neu();
    const chat = d.chat("p:ann@x.de");
    for (let i = 0; i < 230; i++) d.nachricht(chat, `<m${i}@x>`, { text: "viele", datum: i });
    // The dates run from 0 to 229, so a page of three is 229, 228, 227. Without a number the page
    // holds 50, and 1000 is cut to 200 although 230 messages match.
    expect(s.suche.suche("viele", 3).map((t) => t.datum)).toEqual([229, 228, 227]);
    expect(s.suche.suche("viele").length).toBe(50);
    expect(s.suche.suche("viele", 1000).length).toBe(200);
  });
});

describe("hit previews", () => {
  // long texts are previewed from their start; whatever the start holds, the preview is the whole text's
  it("previews every hit as its whole text would, however its start is made", () => {
    const { s, d } = neu();
    const chat = d.chat("p:ann@x.de");
    const worte = (n: number) => Array.from({ length: n }, (_, i) => `wort${i}`).join(" ");
    // The texts are built around position 200, where the start ends: 199 letters and an ellipsis,
    // 195 line breaks and "kurz…", and 191 letters and " suchwort" each come to exactly 200
    // characters. The others put a word, a run of blanks or characters of two UTF-16 units across
    // that point, or leave too few words before it to fill the preview.
    const faelle: [string, string][] = [
      ["long plain text", `${worte(80)} suchwort`],
      ["cut inside a word at the start's end", `${"x".repeat(150)} ${"y".repeat(200)} suchwort`],
      ["whitespace runs fill the start", `${"\n \t".repeat(70)}${worte(40)} suchwort`],
      ["blank start, then words", `${" ".repeat(400)}erst hier suchwort`],
      ["few words among many blank lines", `Hallo,${"\n".repeat(250)}bis bald suchwort`],
      ["other spaces of other scripts", `${"ein\u00a0\u3000\u2028".repeat(60)} suchwort`],
      ["astral characters", `${"😀 ".repeat(130)}suchwort`],
      ["the start ends on an ellipsis", `${"a".repeat(199)}… weiter suchwort`],
      ["the start's few words end on an ellipsis", `${"\n".repeat(195)}kurz… weiter suchwort`],
      ["exactly the start", `${"b".repeat(191)} suchwort`],
      ["blank text, subject shown", " \n".repeat(300)],
    ];
    // Falling dates make the order of hits the order of the cases, so treffer[i] belongs to
    // faelle[i] further down. The search word is in each subject too, so the blank text is found
    // as well.
    const ids = faelle.map(([, text], i) => d.nachricht(chat, `<v${i}@x>`, { text, betreff: `Betreff ${i} suchwort`, datum: 100 - i }));
    const treffer = s.suche.suche("suchwort", 50);
    expect(treffer.map((t) => t.id)).toEqual(ids);
    faelle.forEach(([fall, text], i) => {
      // The expected value comes from the whole text, cut to 120. A text of blanks only gives an
      // empty string, and then the subject stands in for it.
      expect([fall, treffer[i]?.vorschau]).toEqual([fall, vorschau(text, 120) || `Betreff ${i} suchwort`]);
    });
  });
});

describe("search against the plain one-statement query", () => {
  // the straightforward query the search's hit walk must agree with, row for row
  const ALT = `SELECT n.id, n.chat_id, n.datum FROM suche JOIN nachricht n ON n.id = suche.rowid JOIN chat c ON c.id = n.chat_id
    WHERE suche MATCH ? AND n.verborgen = 0 AND c.blockiert = 0 AND c.art <> 'selbst' AND NOT ${PAPIERKORB_BEDINGUNG}
    ORDER BY n.datum DESC, n.id DESC LIMIT ?`;

  it("finds the same hits in the same order across filters, ties and page sizes", () => {
    const { s, d } = neu();
    let x = 7;
    // A generator with a fixed seed gives the same rows on every run, so a failure can be
    // repeated. From 7 the first value is 1,282,168,116, whose remainder by 3 is 0, so the first
    // message gets one word. Each call moves the state on: one more call anywhere changes all data
    // after it.
    const zufall = (n: number) => ((x = (x * 1_103_515_245 + 12_345) % 2_147_483_648), x % n);
    const chats: number[] = [];
    for (let i = 0; i < 40; i++) {
      // Of the 40 chats, numbers 1, 10, 19, 28 and 37 are blocked and 2, 11, 20, 29 and 38
      // deleted. The messages below rely on chats[1] and chats[2] being out of sight.
      chats.push(d.chat(`p:p${i}@x.de`, { blockiert: i % 9 === 1 ? 1 : 0, geloescht: i % 9 === 2 ? 9 : 0 }));
    }
    chats.push(d.chat("s:"));
    // the trash by a removal entry of either kind; any other kind of entry leaves the chat visible
    s.db.prepare("INSERT INTO weg (message_id, chat_id, art) VALUES ('<w1@x>', ?, 'chat'), ('<w2@x>', ?, 'nachricht'), ('<w3@x>', ?, 'andere')")
      .run(chats[3], chats[4], chats[5]);
    const woerter = ["alpha", "beta", "Café", "ΣΟΦΊΑ", "gamma", "delta"];
    for (let i = 0; i < 1500; i++) {
      const text = Array.from({ length: 1 + zufall(3) }, () => woerter[zufall(woerter.length)]).join(" ");
      const chat = chats[zufall(chats.length)] ?? 0;
      // 1500 messages share 300 dates, so many hits tie and only the falling id decides between
      // them. About one in ten is hidden.
      d.nachricht(chat, `<m${i}@x>`, { text, datum: zufall(300), verborgen: zufall(10) === 0 ? 1 : 0 });
    }
    // a blocked chat holding the newest few hundred hits of one word: the page lies behind all of them
    for (let i = 0; i < 300; i++) d.nachricht(chats[1] ?? 0, `<b${i}@x>`, { text: "alpha spät", datum: 1000 + i });
    // a word with few hits is found by its hits, a common one by walking the messages by date: both behind hidden
    // ones; and a common word whose hits all lie behind every other message
    for (let i = 0; i < 60; i++) {
      // The 25 newest of these hits go to the deleted chat 2 and the blocked chat 1 in turn, with
      // dates from 2000 on. A page of ten must pass over all of them before it has its first hit.
      const chat = i < 25 ? chats[i % 2 ? 1 : 2] : chats[zufall(chats.length)];
      d.nachricht(chat ?? 0, `<r${i}@x>`, { text: "rar", datum: i < 25 ? 2000 + i : zufall(300), verborgen: i % 7 === 0 ? 1 : 0 });
    }
    for (let i = 0; i < 400; i++) d.nachricht(chats[zufall(chats.length)] ?? 0, `<o${i}@x>`, { text: "uralt", datum: -1000 + zufall(200) });
    const faelle: [string, number | undefined][] = [
      ["alpha", undefined], ["alpha", 200], ["alpha", 1], ["spät", 50], ["beta gamma", 200], ["cafe", 37],
      ["σοφία alpha", 200], ["del", 200], ["a", 200], ["fehlt", 200], ["rar", 10], ["rar", 200], ["rar alpha", 200],
      ["uralt", 50], ["uralt", 200],
    ];
    for (const [q, most] of faelle) {
      // The plain query gets the expression made from the lowered, NFKC-normalised words, while
      // the search is given the query as typed. raw() answers each row as an array in column
      // order, which is why the hits are turned into triples of id, chat and date. A missing page
      // size counts as the search's default of 50.
      const erwartet = s.db.prepare(ALT).raw().all(suchAusdruck(q.toLowerCase().normalize("NFKC")), most ?? 50);
      const neuListe = s.suche.suche(q, most).map((t) => [t.id, t.chatId, t.datum]);
      expect([q, neuListe]).toEqual([q, erwartet]);
    }
    // Two empty lists would agree as well, so a full page is asked for outright. "spät" occurs
    // only in the blocked chat and must stay empty.
    expect(s.suche.suche("alpha", 200).length).toBe(200);
    expect(s.suche.suche("spät", 50)).toEqual([]);
  });

  // ids follow dates only in stretches: a first load files newest first, new mail comes in date order, older
  // mail is fetched newest first again, and every folder makes stretches of its own
  it("agrees where ids run with and against the dates in many interleaved stretches", () => {
    const { s, d } = neu();
    const chats = Array.from({ length: 12 }, (_, i) => d.chat(`p:q${i}@x.de`, { blockiert: i === 5 ? 1 : 0 }));
    for (let strecke = 0; strecke < 12; strecke++) {
      for (let j = 0; j < 150; j++) {
        // k sets the date and j the order of filing, so odd stretches rise and even ones fall.
        // Stretch 0 starts at k = 149 with date 1788, stretch 1 at k = 0 with date 1. As the date
        // is k * 12 + strecke, no two mails of the stretches share one, and the dates of all
        // twelve interleave.
        const k = strecke % 2 ? j : 149 - j;
        // a common word with longer forms, a word beginning forty others, and one in a handful of mails
        const text = [k % 2 ? "polar" : k % 3 ? "polarlicht" : "polarkreis", `viel${k % 40}`, k % 97 === 3 ? "selten" : ""].join(" ");
        // k is 7, 27 and so on up to 147, which is eight mails in each stretch and 96 in all,
        // before hidden and blocked ones are taken off. That is too few to fill a page of 200
        // without the old mails filed below.
        const dazu = k % 20 === 7 ? " spaerlich" : "";
        d.nachricht(chats[(strecke + j) % 12] ?? 0, `<s${strecke}.${j}@x>`, { text: text + dazu, datum: k * 12 + strecke, verborgen: j % 11 === 0 ? 1 : 0 });
      }
    }
    // old mail fetched last, full of a word the newer mail seldom holds: the newest ids promise more than the
    // newest dates give, so the page takes several windows
    for (let j = 0; j < 200; j++) d.nachricht(chats[j % 12] ?? 0, `<a${j}@x>`, { text: "spaerlich", datum: -j });
    // small pages end the read by id early wherever a stretch runs with the dates, and not where it runs against
    const faelle = [
      ["polar", 1], ["polar", 40], ["polar", 200], ["polarl", 40], ["viel", 40], ["viel3", 200], ["selten", 40],
      ["polar selten", 10], ["spaerlich", 40], ["spaerlich", 200], ["polarkreis", 3], ["viel7", 2], ["selten", 5],
      ["spaerlich", 4],
    ] as const;
    for (const [q, most] of faelle) {
      const erwartet = s.db.prepare(ALT).raw().all(suchAusdruck(q), most);
      expect([q, most, s.suche.suche(q, most).map((t) => [t.id, t.chatId, t.datum])]).toEqual([q, most, erwartet]);
    }
  });

  it("reads on below the first read's lowest hit where a lower id of its own block is newer than the page", () => {
    const { s, d } = neu();
    const chat = d.chat("p:ann@x.de");
    // ids 1 to 64 fill the first block of ids; the hits follow in the next one, one of the older ids newer than
    // the newest ids' page
    const ids = Array.from({ length: 64 }, (_, i) => d.nachricht(chat, `<f${i}@x>`, { text: "sonst", datum: i + 1 }));
    // The hits get ids 65 to 69. By falling id the first two are 69 with date 400 and 68 with date
    // 700, already a page of two, but id 65 with date 650 belongs in it instead of 69. Stopping at
    // the lowest id read so far would lose it.
    const hits = [650, 10, 600, 700, 400].map((datum, i) => d.nachricht(chat, `<h${i}@x>`, { text: "nordlicht", datum }));
    // The case depends on the hits starting right after id 64, so the ids are checked first; if
    // they shifted, the test could pass without reaching what it is for.
    expect([ids[63], hits[0]]).toEqual([64, 65]);
    for (const most of [1, 2, 3, 5]) {
      const erwartet = s.db.prepare(ALT).raw().all(suchAusdruck("nordlicht"), most);
      expect([most, s.suche.suche("nordlicht", most).map((t) => [t.id, t.chatId, t.datum])]).toEqual([most, erwartet]);
    }
  });
});

describe("search against the message rows, field by field", () => {
  // This picks and orders rows by the same conditions as the plain query above, but brings the
  // message's own columns, so each field of a hit can be worked out independently of the search.
  const ZEILEN = `SELECT n.id, n.chat_id, n.betreff, n.text, n.von, n.von_name, n.datum, n.ich FROM suche
    JOIN nachricht n ON n.id = suche.rowid JOIN chat c ON c.id = n.chat_id
    WHERE suche MATCH ? AND n.verborgen = 0 AND c.blockiert = 0 AND c.art <> 'selbst' AND NOT ${PAPIERKORB_BEDINGUNG}
    ORDER BY n.datum DESC, n.id DESC LIMIT ?`;

  // words with a page's worth of hits, one more or one fewer, hidden ones among the newest ids, ids against the
  // dates and equal dates: the first read decides alone whether the page is final
  it("answers every field as the rows give it, at and around the page's size", () => {
    const { s, d } = neu();
    const ann = d.chat("p:ann@x.de");
    const bob = d.chat("p:bob.meier@y.org");
    const zu = d.chat("p:zu@x.de", { blockiert: 1 });
    const lang = `${"Ein langer Satz. ".repeat(12)}\n\n\nmit Lücken`;
    // a new mail filed first and an old one filed last
    d.nachricht(ann, "<frueh@x>", { text: "eins genau", datum: 99 });
    let i = 0;
    // The arguments are evaluated from left to right, so the id takes i before it is raised, and
    // subject and date take it after: the first mail is <f0@x> with "Betreff 1" and date 47. The
    // dates repeat every seven mails between 32 and 50, which makes ties. The fields in w come
    // last and win over these.
    const mail = (chat: number, text: string, w: Record<string, string | number> = {}) =>
      d.nachricht(chat, `<f${i++}@x>`, { text, betreff: `Betreff ${i}`, datum: 50 - (i % 7) * 3, ...w });
    for (let j = 0; j < 5; j++) mail(ann, `genau ${j % 2 ? lang : "kurz"}`, { von_name: j ? "Ann A." : "", ich: j % 2 });
    for (let j = 0; j < 6; j++) mail(j % 3 ? ann : bob, "eins einsam", { verborgen: j === 5 ? 1 : 0, von: "Bob.Meier@y.org" });
    // The sixth mail goes to the blocked chat, so five of the six can be seen. The dates 10 and 11
    // alternate, which leaves several equal ones to be ordered by id.
    for (let j = 0; j < 6; j++) mail(j === 5 ? zu : bob, `knapp${j % 2 ? "heit" : ""}`, { datum: 10 + (j % 2) });
    for (let j = 0; j < 4; j++) mail(bob, j ? "unter" : "", { betreff: "unter dem Betreff" });
    mail(ann, "genau eins knapp", { datum: 1 });
    // The page sizes lie around the number of visible hits. "eins" has seven: the early mail, five
    // of the six "eins einsam" and the last one. "knapp" has six, "unter" four, and "knapph"
    // exactly the two asked for. So some pages are cut, some just full and some short.
    const faelle: [string, number][] = [
      ["genau", 5], ["genau", 6], ["genau", 1], ["eins", 5], ["eins", 6], ["eins", 7], ["ein", 5], ["einsa", 3],
      ["knapp", 5], ["knapp", 6], ["knapph", 2], ["unter", 5], ["unter", 3], ["genau eins", 5], ["fehlt", 5],
    ];
    for (const [q, most] of faelle) {
      const zeilen = s.db.prepare(ZEILEN).all(suchAusdruck(q), most) as Record<string, string | number>[];
      const erwartet = zeilen.map((z) => ({
        id: z.id,
        chatId: z.chat_id,
        betreff: z.betreff,
        vorschau: vorschau(z.text, 120) || z.betreff,
        vonName: anzeigename(z.von_name, z.von),
        // the key the chat list's avatars take their colour from
        von: String(z.von ?? "").toLowerCase(),
        datum: z.datum,
        ich: z.ich === 1,
      }));
      expect([q, most, s.suche.suche(q, most)]).toEqual([q, most, erwartet]);
    }
  });
});

describe("one view of the store per search", () => {
  it("reads inside the caller's transaction, and leaves none open that would hide another connection's mail", () => {
    const { s, d, ordner } = neu();
    const chat = d.chat("p:ann@x.de");
    const ids = () => s.suche.suche("lesewort").map((t) => t.id);
    const erste = d.nachricht(chat, "<a@x>", { text: "lesewort", datum: 1 });
    expect(ids()).toEqual([erste]);
    // The search may read several times in one view of the store, but that view has to end with
    // it: in WAL mode an open read transaction goes on seeing the old state, and the mail the
    // second connection adds next would stay unseen.
    expect(s.db.inTransaction).toBe(false);
    const andere = new Database(ordner.pfad("tumra.db"));
    const zweite = saat(andere).nachricht(chat, "<b@x>", { text: "lesewort", datum: 2 });
    andere.close();
    expect(ids()).toEqual([zweite, erste]);
    // Here a write transaction is already open, and SQLite refuses a second BEGIN within it. The
    // search has to read inside the caller's, where it also sees the row that is not committed
    // yet.
    const dritte = s.transaktion(() => {
      const id = d.nachricht(chat, "<c@x>", { text: "lesewort", datum: 3 });
      expect(ids()).toEqual([id, zweite, erste]);
      return id;
    });
    expect(ids()).toEqual([dritte, zweite, erste]);
  });
});

describe("search by falling id with a date bound per block of ids", () => {
  // mail in date order, a hit every tenth: a small page is final after a few hits, unless a date bound is wrong
  function geordnet() {
    const { s, d } = neu();
    const chat = d.chat("p:ann@x.de");
    // A hit stands at every tenth place, 40 in all, with dates 0, 100 and so on up to 3900. Ids
    // and dates rise together, so a search by falling id may end early as long as its date bounds
    // for the lower ids hold.
    const ids = Array.from({ length: 400 }, (_, i) => d.nachricht(chat, `<o${i}@x>`, { text: i % 10 ? "sonst" : "fink", datum: 10 * i }));
    const seite = (n: number) => s.suche.suche("fink", n).map((t) => [t.id, t.datum]);
    return { s, d, chat, ids, seite };
  }

  it("finds an old hit whose date moved to the newest, and one filed under a low id with a new date", () => {
    const { s, d, chat, ids, seite } = geordnet();
    // The row is changed directly, past the store's operations, so the bound of its block has to
    // follow a plain UPDATE. Were it left at the old dates, the search would stop after 390, 380
    // and 370 and miss the hit at 9000.
    s.db.prepare("UPDATE nachricht SET datum = 9000 WHERE id = ?").run(ids[30]);
    expect(seite(3)).toEqual([[ids[30], 9000], [ids[390], 3900], [ids[380], 3800]]);
    // a later date moved back leaves the bound high: still right, only read further
    s.db.prepare("UPDATE nachricht SET datum = 300 WHERE id = ?").run(ids[30]);
    expect(seite(2)).toEqual([[ids[390], 3900], [ids[380], 3800]]);
    // The message and its index entry both go, which frees a low id for a new mail with date 5000.
    // The block's bound has to rise on an insert too, not only when a date changes.
    s.db.prepare("DELETE FROM nachricht WHERE id = ?").run(ids[5]);
    s.db.prepare("DELETE FROM suche WHERE rowid = ?").run(ids[5]);
    const frueh = d.nachricht(chat, "<frueh@x>", { id: ids[5] ?? 0, text: "fink", datum: 5000 });
    expect(seite(2)).toEqual([[frueh, 5000], [ids[390], 3900]]);
  });

  it("reads past hidden hits and a full page of them alike", () => {
    const { s, d, ids, seite } = geordnet();
    const zu = d.chat("p:zu@x.de", { blockiert: 1 });
    // The three newest hits are now out of sight, two through their chat and one by itself, so a
    // page of two starts at 360. Hits that are passed over must not count towards the page. Of the
    // 40 hits 37 remain.
    s.db.prepare("UPDATE nachricht SET chat_id = ? WHERE id IN (?, ?)").run(zu, ids[390], ids[370]);
    s.db.prepare("UPDATE nachricht SET verborgen = 1 WHERE id = ?").run(ids[380]);
    expect(seite(2)).toEqual([[ids[360], 3600], [ids[350], 3500]]);
    expect(seite(500)).toHaveLength(37);
  });
});

describe("tidy-up", () => {
  const JETZT = 200 * TAG;
  // The basic case is a chat the tidy-up proposes: three unread mails, one, two and three days
  // old, each with a link to unsubscribe. The fields in w go over the chat's defaults, so each
  // chat below differs in one point that should keep it off the list.
  function newsletter(d: ReturnType<ReturnType<typeof mitSpeicher>>["d"], name: string, w: Record<string, number> = {}, betreff = "Neues diese Woche") {
    const chat = d.chat(`u:${name}@shop.de`, { bereich: "updates", letzte_ts: JETZT - TAG, ...w });
    for (let i = 0; i < 3; i++) d.nachricht(chat, `<${name}${i}@shop.de>`, { betreff, gelesen: 0, abmelden: "https://shop.de/ab", datum: JETZT - (i + 1) * TAG });
    return chat;
  }

  it("proposes unread newsletters and leaves out what the user reads, writes or keeps", () => {
    const { s, d } = neu();
    const lang = newsletter(d, "lang");
    const mehr = newsletter(d, "mehr");
    // Read 100 days ago, this lies beyond the 90 days in which reading counts, so the chat is
    // still proposed, and the date appears as zuletzt.
    d.nachricht(mehr, "<mehr9@shop.de>", { gelesen: 1, datum: JETZT - 100 * TAG });
    newsletter(d, "rechnung", {}, "Ihre Rechnung");
    // The capital Ä matters: SQLite's own lower() folds only ASCII letters, so a comparison
    // relying on it would miss this word.
    newsletter(d, "bestaetigung", {}, "BESTÄTIGUNG Ihrer Anmeldung");
    newsletter(d, "geoeffnet", { geoeffnet: JETZT - 7 * TAG });
    d.nachricht(newsletter(d, "gelesen"), "<gelesen9@shop.de>", { gelesen: 1, datum: JETZT - 2 * TAG });
    d.nachricht(newsletter(d, "meine"), "<meine9@shop.de>", { ich: 1, datum: JETZT - 2 * TAG });
    newsletter(d, "archiv", { archiviert: 1 });
    newsletter(d, "still", { letzte_ts: JETZT - 100 * TAG });
    // read right at the limit counts as read since; a hidden message read lately counts for nothing
    d.nachricht(newsletter(d, "grenze"), "<grenze9@shop.de>", { gelesen: 1, datum: JETZT - 90 * TAG });
    const versteckt = newsletter(d, "versteckt");
    d.nachricht(versteckt, "<versteckt9@shop.de>", { gelesen: 1, verborgen: 1, datum: JETZT - 2 * TAG });
    // The chat with four mails comes before those with three. For the chat with the hidden message
    // the count stays at 3 and zuletzt at 0, so that message is left out of the number as well as
    // of the reading. The chat read exactly 90 days ago is missing, since the limit itself still
    // counts as recent.
    expect(s.suche.aufraeumen(JETZT)).toEqual([
      { chatId: mehr, titel: expect.any(String), adresse: "mehr@shop.de", mails: 4, zuletzt: JETZT - 100 * TAG },
      { chatId: lang, titel: expect.any(String), adresse: "lang@shop.de", mails: 3, zuletzt: 0 },
      { chatId: versteckt, titel: expect.any(String), adresse: "versteckt@shop.de", mails: 3, zuletzt: 0 },
    ]);
  });
});

describe("reminders", () => {
  it("counts from the user's last mail, or from now when the other side wrote last", () => {
    const { s, d } = neu();
    // The clock stands still at 500, so a reminder counted from now can be told from one counted
    // from a mail's date.
    s.k.jetzt = () => 500;
    const meins = d.chat("p:ann@x.de");
    d.nachricht(meins, "<a1@x>", { datum: 100 });
    d.nachricht(meins, "<a2@x>", { ich: 1, datum: 200 });
    const ihres = d.chat("p:bob@x.de");
    d.nachricht(ihres, "<b1@x>", { ich: 1, datum: 100 });
    d.nachricht(ihres, "<b2@x>", { datum: 200 });
    // The user wrote last in this chat, so the count starts at that mail's date, 200; in the other
    // chat the answer came after the user's mail, and it starts at 500. The fraction of 9000.5 is
    // dropped before storing.
    s.suche.erinnern(meins, 9000.5);
    s.suche.erinnern(ihres, 9000);
    const zeile = (id: number) => s.db.prepare("SELECT erinnern, erinnern_nach FROM chat WHERE id = ?").get(id);
    expect([zeile(meins), zeile(ihres)]).toEqual([{ erinnern: 9000, erinnern_nach: 200 }, { erinnern: 9000, erinnern_nach: 500 }]);
    // A time below zero clears the reminder, and the starting point goes back to 0 with it.
    s.suche.erinnern(meins, -3);
    expect(zeile(meins)).toEqual({ erinnern: 0, erinnern_nach: 0 });
  });
});
