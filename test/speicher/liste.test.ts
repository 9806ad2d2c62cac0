// The chat list: list items, views, keyset paging across every view, the chat of given people and the query plan at scale.
import { describe, expect, it } from "vitest";
import { mitSpeicher } from "./hilfe";
import { mailUrl } from "../../src/main/schale/schemata";
import type { ListenChat } from "../../src/gemeinsam/seitensaetze";
import type { ListenOptionen, ListenPosition } from "../../src/main/speicher/chats/liste";
import { bildSchluessel } from "../../src/main/hash";
import { IM_ENTFERNEN } from "../../src/main/speicher/postfaecher/konten";

/**
 * A fixed clock keeps ages exact, such as the 30-minute limit for codes, however long a test
 * takes.
 */
const JETZT = Date.UTC(2026, 5, 1, 12);
const store = mitSpeicher();

/**
 * Call this inside a test, since store() throws outside one. It replaces the clock of that test's
 * store before anything is read, and the change ends with the store.
 */
function start() {
  const x = store();
  x.s.k.jetzt = () => JETZT;
  return x;
}

describe("list item", () => {
  it.each([
    ["fresh code from the other side", { ich: 0, alt: 60_000, warnung: "" }, "123456"],
    ["newest message is the user's", { ich: 1, alt: 60_000, warnung: "" }, ""],
    ["older than 30 minutes", { ich: 0, alt: 1_900_000, warnung: "" }, ""],
    ["newest message carries a warning", { ich: 0, alt: 60_000, warnung: '{"art":"name"}' }, ""],
  ])("code: %s", (_fall, f, code) => {
    // The newest mail that counts is dated ts and carries 123456. The one 10 ms older has 999999,
    // so an empty answer also proves that the list does not fall back to an earlier code. The
    // third case is 1,900,000 ms old, which is 31 minutes and 40 seconds and so just past the
    // limit.
    const { s, d } = start();
    const ts = JETZT - f.alt;
    const c = d.chat("u:shop@x.de", { bereich: "updates", letzte_ts: ts, vorschau_ich: f.ich });
    d.nachricht(c, "<a@x>", { datum: ts - 10, code: "999999" });
    d.nachricht(c, "<b@x>", { datum: ts, code: "123456", ich: f.ich, warnung: f.warnung });
    // an automatic reply never counts as the newest
    d.nachricht(c, "<c@x>", { datum: ts + 5, code: "000000", auto: 1 });
    expect(s.chats.chats({})[0]?.code).toBe(code);
  });

  it.each([
    ["five numbers with the fill letter", "0.1,0.2,0.9,0.8,1.5,k", "0.1,0.2,0.9,0.8,1.5,k"],
    ["four numbers", "0.1,0.2,0.9,0.8", ""],
    ["checked without frame", "-", ""],
  ])("logo frame: %s", (_fall, rahmen, erwartet) => {
    // A frame is passed on only in its full form of five numbers and a letter. Four numbers or "-"
    // give an empty frame, yet the logo itself and its light mark are still shown.
    const { s, d } = start();
    const url = "https://shop.de/logo.png";
    d.chat("u:news@shop.de", { bereich: "updates", letzte_ts: 1000 });
    // The insert names no columns, so its six values rely on the column order of kontaktbild: a
    // new or moved column breaks every such line here.
    s.db.prepare("INSERT INTO kontaktbild VALUES ('news@shop.de', 'logo', ?, 1, 'hell', ?)").run(url, rahmen);
    // This row marks the logo as cached. Without it an update chat would show no picture at all,
    // as the next test proves.
    s.db.prepare("INSERT INTO bild (schluessel, typ, groesse, zeit) VALUES (?, 'image/png', 10, 1)").run(bildSchluessel(url));
    const [c] = s.chats.chats({});
    expect(c?.bild).toBe(mailUrl("bild", `${bildSchluessel(url)}?u=${encodeURIComponent(url)}&nur=1`));
    expect([c?.bildRahmen, c?.bildHell, c?.bildLogo]).toEqual([erwartet, true, true]);
  });

  it("shows a logo in an update chat only once cached, and never a person's own unchecked logo", () => {
    const { s, d } = start();
    const url = "https://firma.de/l.png";
    d.chat("u:info@firma.de", { bereich: "updates", letzte_ts: 2000 });
    d.chat("p:eva@firma.de", { letzte_ts: 1000 });
    for (const a of ["info@firma.de", "eva@firma.de"]) {
      s.db.prepare("INSERT INTO kontaktbild VALUES (?, 'logo', ?, 1, 'gut', '')").run(a, url);
    }
    // Reads the list anew at each call, so the same question can be put before and after the image
    // is cached. Neither address has a person row, so the titles come from the part before the
    // "@".
    const bilder = () => s.chats.chats({}).map((c) => [c.titel, c.bild !== ""]);
    expect(bilder()).toEqual([["Info", false], ["Eva", false]]);
    // Both contacts share one logo URL and hence this one cached image, so from here on the kind
    // of chat alone decides who gets to show it.
    s.db.prepare("INSERT INTO bild (schluessel, typ, groesse, zeit) VALUES (?, 'image/png', 10, 1)").run(bildSchluessel(url));
    expect(bilder()).toEqual([["Info", true], ["Eva", false]]);
  });

  it("shows the user's own picture and a brand mark with their version", () => {
    const { s, d } = start();
    d.chat("p:eva@y.de", { letzte_ts: 2000 });
    d.chat("u:shop@z.de", { bereich: "updates", letzte_ts: 1000 });
    // The key has 40 characters, a "k" and 39 times "a". It is the same for both contacts, so only
    // the version, 7 or 9, tells the two addresses apart.
    const key = `k${"a".repeat(39)}`;
    s.db.prepare("INSERT INTO kontaktbild VALUES ('eva@y.de', 'eigen', ?, 7, '', '')").run(key);
    s.db.prepare("INSERT INTO kontaktbild VALUES ('shop@z.de', 'marke', ?, 9, '', '')").run(key);
    const [eva, shop] = s.chats.chats({});
    expect([eva?.bild, eva?.bildEigen, eva?.bildLogo]).toEqual([mailUrl("kontakt", `${key}?v=7`), true, false]);
    // A brand mark fills its picture and counts as a logo, whereas the user's own picture above is
    // marked as their own and not as a logo.
    expect([shop?.bild, shop?.bildVoll, shop?.bildLogo]).toEqual([mailUrl("kontakt", `${key}?v=9`), true, true]);
  });

  it("titles, people and the flags of one person", () => {
    const { s, d } = start();
    s.ichTitel = () => "Du";
    // The falling times fix the order of the list, which the destructuring below relies on to name
    // the four chats.
    d.chat("g:anna@x.de,bernd@y.de", { letzte_ts: 4000 });
    d.chat("p:carla.maria@z.de", { letzte_ts: 3000 });
    d.chat("i:", { letzte_ts: 2000, leute: "[]" });
    d.chat("p:svc@tumra.app", { letzte_ts: 1000 });
    s.db.exec(`INSERT INTO person (adresse, name, eigener_name, tumra, farbe, kontakt, kontakt_fuer, offiziell, pruefung) VALUES
      ('anna@x.de', 'Anna Berg', '', 1, 'minze', 1, 'me@x.de', 0, ''),
      ('bernd@y.de', 'x', 'Bernd Kurz', 0, 'minze', 0, '', 0, ''),
      ('svc@tumra.app', '', '', 1, 'falsch', 0, '', 1, '{"s":"mx.de","w":["dkim"],"t":5}')`);
    const [g, p, ich, svc] = s.chats.chats({});
    // Each member appears by first name. Bernd's comes from eigener_name, "Bernd Kurz", which wins
    // over the name "x" stored beside it.
    expect(g?.titel).toBe("Anna, Bernd");
    // Both rows store the colour minze, but only Anna, with tumra 1, gets it back; Bernd, with
    // tumra 0, answers an empty one.
    expect(g?.leute).toEqual([
      { adresse: "anna@x.de", name: "Anna Berg", tumra: true, kontakt: true, kontaktFuer: "me@x.de", eigenerName: false, farbe: "minze" },
      { adresse: "bernd@y.de", name: "Bernd Kurz", tumra: false, kontakt: false, kontaktFuer: "", eigenerName: true, farbe: "" },
    ]);
    // The flags of one person stay off for a group, even though Anna alone would set the first of
    // them.
    expect([g?.tumra, g?.pruefung]).toEqual([false, null]);
    // There is no person row for this address, so the title is made from carla.maria: the dot
    // becomes a space and each part gets a capital.
    expect(p?.titel).toBe("Carla Maria");
    expect(ich?.titel).toBe("Du");
    // The check record is stored as JSON text and arrives parsed. The unknown colour "falsch" is
    // answered as empty, although tumra is 1 here.
    expect([svc?.tumra, svc?.offiziell, svc?.pruefung, svc?.leute[0]?.farbe]).toEqual([true, true, { s: "mx.de", w: ["dkim"], t: 5 }, ""]);
  });

  it("titles a group by each member's first name, as the page names them", () => {
    // Each name stands for one rule: "Berg, Anna" takes the part after the comma, the flower
    // before Mia and the brackets around Cem are dropped, and "***", which has no letter to offer,
    // stays whole.
    const { s, d } = start();
    d.chat("g:a@x.de,b@x.de,c@x.de,d@x.de", { letzte_ts: 1000 });
    s.db.exec(`INSERT INTO person (adresse, name) VALUES
      ('a@x.de', 'Berg, Anna'), ('b@x.de', '🌸 Mia Roth'), ('c@x.de', '(Cem) Aydin'), ('d@x.de', '***')`);
    expect(s.chats.chats({})[0]?.titel).toBe("Anna, Mia, Cem, ***");
  });

  it("reads unreadable people and check records as none", () => {
    // One damaged row must not make the whole list throw. The first chat's people do not parse, so
    // it has no people and no title, and its key is not used to make up for them; the second keeps
    // its people and loses only the check record.
    const { s, d } = start();
    d.chat("p:kaputt@x.de", { letzte_ts: 1000, leute: "nicht json" });
    d.chat("p:eva@x.de", { letzte_ts: 900 });
    s.db.exec("INSERT INTO person (adresse, pruefung) VALUES ('eva@x.de', '{kaputt')");
    const [a, b] = s.chats.chats({});
    expect([a?.leute, a?.titel]).toEqual([[], ""]);
    expect(b?.pruefung).toBeNull();
  });

  it.each([
    ["a path", "C:\\Users\\ann\\Desktop\\bericht.pdf", "Hier ist er", "bericht.pdf · Hier ist er"],
    ["a direction control", "rechnung\u202Efdp.exe", "", "rechnungfdp.exe"],
    ["a path, among more files", "scans/2026/scan.jpg", "", "scan.jpg +1"],
  ])("names a file stored with %s as the page does", (_fall, name, textTeil, erwartet) => {
    const { s, d } = start();
    // A second file is added exactly when the expected text counts one with "+1".
    const anhaenge = JSON.stringify([{ teil: "2", name, typ: "application/pdf", groesse: 10 }, ...(erwartet.includes("+1") ? [{ teil: "3", name: "b.pdf" }] : [])]);
    // Builds the preview as it is stored, with the raw name: "scans/2026/scan.jpg" and a second
    // file give "scans/2026/scan.jpg +1", which the list must show as "scan.jpg +1". Text from the
    // mail follows after " · ".
    const alt = (erwartet.includes("+1") ? `${name} +1` : name) + (textTeil ? ` · ${textTeil}` : "");
    const c = d.chat("p:ann@x.de", { letzte_ts: 1000, vorschau: alt });
    d.nachricht(c, "<datei@x>", { datum: 1000, text: textTeil, anhaenge });
    expect(s.chats.chats({})[0]?.vorschau).toBe(erwartet);
    // the same answer again, while the stored preview stays
    expect(s.chats.chats({})[0]?.vorschau).toBe(erwartet);
  });

  it("keeps a preview with a slash that no file name of its mail made", () => {
    const { s, d } = start();
    // Both the slash and the backslash look like a path. Shortening by looks alone would cut the
    // sentence down to its last part, so the list has to know whether a file made it.
    const c = d.chat("p:ann@x.de", { letzte_ts: 1000, vorschau: "Treffen am 3/4 · siehe a\\b" });
    d.nachricht(c, "<text@x>", { datum: 1000, text: "Treffen am 3/4 · siehe a\\b" });
    // a mail without files names no file: its text is not read for the list
    const gelesen: string[] = [];
    // The original function is bound first, because the wrapper calls it without its object and it
    // is put back afterwards.
    const sql = s.k.sql.bind(s.k);
    // The wrapper notes each statement that mentions the text column and reads from nachricht,
    // then passes it on unchanged.
    s.k.sql = ((t: string) => {
      if (/\btext\b/.test(t) && t.includes("FROM nachricht")) gelesen.push(t);
      return sql(t);
    }) as typeof s.k.sql;
    expect(s.chats.chats({})[0]?.vorschau).toBe("Treffen am 3/4 · siehe a\\b");
    s.k.sql = sql;
    expect(gelesen).toEqual([]);
  });
});

describe("views and filters", () => {
  it("a person search in the chats view also finds archived, snoozed and blocked chats; the archive view does not", () => {
    const { s, d } = start();
    d.chat("p:lena@x.de", { letzte_ts: 4000, archiviert: 1 });
    d.chat("p:lena.b@y.de", { letzte_ts: 3000, schlummer: JETZT + 1000 });
    d.chat("p:lenz@z.de", { letzte_ts: 2000, blockiert: 1 });
    d.chat("p:otto@x.de", { letzte_ts: 1000 });
    s.db.exec("INSERT INTO person (adresse, name) VALUES ('otto@x.de', 'Otto LENA')");
    // The seeding helper does not fill chat_person, which the search by person needs. Cutting the
    // two characters "p:" off the key gives the address, which works because each key here holds
    // just one.
    s.db.exec("INSERT INTO chat_person SELECT id, substr(schluessel, 3) FROM chat");
    const ids = (o: ListenOptionen) => s.chats.chats(o).map((c) => c.leute[0]?.adresse);
    // blocked after unblocked, archived after the rest
    expect(ids({ suche: "LEN", bereich: "chats" })).toEqual(["lena.b@y.de", "otto@x.de", "lena@x.de", "lenz@z.de"]);
    // All three addresses with "len" match, and Otto by his name, but the archive view keeps to
    // its own chats and leaves out the snoozed and the blocked one.
    expect(ids({ suche: "len", archiv: true })).toEqual(["lena@x.de"]);
    s.db.exec("UPDATE person SET name = 'Otto ÖLBERG' WHERE adresse = 'otto@x.de'");
    // names fold case and accents both ways, as the message search does
    for (const suche of ["ölb", "OLB", "olberg"]) expect(ids({ suche })).toEqual(["otto@x.de"]);
    s.db.exec("UPDATE person SET name = 'Otto Olberg' WHERE adresse = 'otto@x.de'");
    expect(ids({ suche: "Ölb" })).toEqual(["otto@x.de"]);
    // "%" and "_" are characters like any other: they find the address that holds them, and nothing else
    d.chat("p:lena_k@x.de", { letzte_ts: 500 });
    s.db.exec("INSERT INTO chat_person SELECT id, substr(schluessel, 3) FROM chat WHERE schluessel = 'p:lena_k@x.de'");
    expect(ids({ suche: "lena_" })).toEqual(["lena_k@x.de"]);
    // As a pattern this would match each text of at least one character; as plain characters it
    // matches none of these names and addresses.
    expect(ids({ suche: "%_" })).toEqual([]);
    expect(ids({ suche: "%" })).toEqual([]);
  });

  it("filters by unread, files, your turn, favourites and mailbox", () => {
    const { s, d } = start();
    const konto = d.konto("me@x.de");
    const anderes = d.konto("me2@x.de");
    const ordner = d.ordner(konto, "INBOX");
    const a = d.chat("p:a@x.de", { letzte_ts: JETZT - 1000, ungelesen: 2, vorschau: "Kommst du?" });
    const b = d.chat("p:b@x.de", { letzte_ts: JETZT - 2000, vorschau: "Danke!", favorit: 1 });
    const c = d.chat("p:c@x.de", { letzte_ts: JETZT - 3000, vorschau: "Hier", vorschau_ich: 1, bereich: "requests" });
    const dd = d.chat("p:dd@x.de", { letzte_ts: JETZT - 4000, vorschau: "Frage", bereich: "requests", favorit: 1 });
    // The three attachment lists cover an image placed inside the text, a real file and text that
    // is no JSON. The first counts only with bilderImText, the second always does, and the third
    // counts as no files and must not throw.
    d.nachricht(a, "<1@x>", { anhaenge: '[{"name":"bild.png","imText":true}]' });
    d.nachricht(b, "<2@x>", { anhaenge: '[{"name":"a.pdf"}]' });
    d.nachricht(c, "<3@x>", { anhaenge: "kaputt" });
    d.fundort(d.nachricht(dd, "<4@x>"), ordner, 1);
    d.fundort(d.nachricht(b, "<5@x>"), ordner, 2);
    // e's tie names a mailbox no longer there, f's one being removed: both count as untied
    const e = d.chat("p:e@x.de", { letzte_ts: JETZT - 5000, vorschau: "Hallo", vorschau_ich: 1, favorit: 1 });
    const f = d.chat("p:f@x.de", { letzte_ts: JETZT - 6000, vorschau: "Tschüss", vorschau_ich: 1, favorit: 1 });
    d.fundort(d.nachricht(e, "<6@x>"), ordner, 3);
    d.fundort(d.nachricht(f, "<7@x>"), ordner, 4);
    // Sets up the mailbox that f's contact is tied to as one in the middle of its removal; its row
    // is still there, only its state differs.
    s.db.prepare("UPDATE konto SET zustand = ? WHERE id = ?").run(IM_ENTFERNEN, d.konto("geht@x.de"));
    s.db.exec(`INSERT INTO person (adresse, kontakt, kontakt_fuer) VALUES ('b@x.de', 1, 'me2@x.de'), ('dd@x.de', 1, ''),
      ('e@x.de', 1, 'weg@x.de'), ('f@x.de', 1, 'geht@x.de')`);
    const ids = (o: ListenOptionen) => s.chats.chats(o).map((x) => x.id);
    expect(ids({ filter: "ungelesen" })).toEqual([a]);
    expect(ids({ filter: "dateien" })).toEqual([b]);
    expect(ids({ filter: "dateien", bilderImText: true })).toEqual([a, b]);
    // Asking for the chats area here also finds dd, which lies in requests. The chats c, e and f
    // stay out because their newest message is the user's own.
    expect(ids({ filter: "dran", bereich: "chats" })).toEqual([a, dd]);
    // A list of areas is taken literally, unlike the single area above, so a drops out.
    expect(ids({ filter: "dran", bereiche: ["requests"] })).toEqual([dd]);
    // Membership comes from where the mails lie: a and c have no location in this mailbox and are
    // missing, whatever their contacts say.
    expect(ids({ kontoId: konto })).toEqual([b, dd, e, f]);
    // a contact tied to another mailbox stays out of this mailbox's favourites
    expect(ids({ kontoId: konto, favoriten: true })).toEqual([dd, e, f]);
    // The contact of b is tied to this mailbox, but none of its mail lies here, and a tie alone
    // does not bring a chat in.
    expect(ids({ kontoId: anderes })).toEqual([]);
  });
});

/**
 * The sort keys of one chat as the test computes them, apart from the store. g is the chat's
 * deletion time, 0 for none, and korb the time that orders the trash, 0 when the chat does not
 * belong there.
 */
type Stand = { id: number; pin: number; ts: number; g: number; b: number; a: number; korb: number; schlummer: number; bereich: string; fav: number };

/** 1,000 chats with pins, shared times and every state, plus the rows they were made from. */
function tausend(d: ReturnType<typeof store>["d"], db: ReturnType<typeof store>["s"]["db"]): Stand[] {
  const rows: Stand[] = [];
  for (let i = 0; i < 1000; i++) {
    const pin = i % 13 === 0 ? 1 : 0;
    const ts = 1_000_000 + Math.floor(i / 4) * 1000; // four chats share each time
    // Only five different deletion times exist, so the trash has many ties too and must order them
    // by id.
    const g = i % 11 === 0 ? 2_000_000 + (i % 5) * 10 : 0;
    const b = i % 7 === 0 ? 1 : 0;
    const a = i % 5 === 0 ? 1 : 0;
    // The value 1 lies far before the test's clock, yet it counts as snoozed: the open views below
    // expect these chats to be missing.
    const schlummer = i % 17 === 0 ? 1 : 0;
    // Odd numbers become leo and even ones max, so the expected hits of a search follow from a
    // row's index alone.
    const adresse = i % 2 ? `leo${i}@x.de` : `max${i}@y.de`;
    const bereich = i % 6 === 1 ? "updates" : "chats";
    const fav = i % 4 === 0 ? 1 : 0;
    const id = d.chat(`p:${adresse}`, { letzte_ts: ts, angeheftet: pin, geloescht: g, blockiert: b, archiviert: a, schlummer, ungelesen: i % 3, bereich, favorit: fav });
    db.prepare("INSERT INTO chat_person (chat_id, adresse) VALUES (?, ?)").run(id, adresse);
    let korb = g;
    if (i % 19 === 0) {
      const zeit = 2_000_000 + (i % 3) * 10;
      db.prepare("INSERT INTO weg (message_id, chat_id, art, zeit) VALUES (?, ?, 'nachricht', ?)").run(`<w${i}@x>`, id, zeit);
      // A chat is in the trash by its own deletion or by that of a single mail, and the later time
      // counts. For i = 836 the chat has 2,000,010 and the mail 2,000,020, so 2,000,020 orders it.
      korb = Math.max(korb, zeit);
    }
    rows.push({ id, pin, ts, g, b, a, korb, schlummer, bereich, fav });
  }
  return rows;
}

/**
 * Compares two keys part by part and lets the first difference decide, larger first. Equal keys
 * give 0, which cannot happen with the keys used here because each ends in the id.
 */
const absteigend = (x: number[], y: number[]): number => {
  for (let i = 0; i < x.length; i++) if ((x[i] ?? 0) !== (y[i] ?? 0)) return (y[i] ?? 0) - (x[i] ?? 0);
  return 0;
};

describe("keyset paging", () => {
  it("pages through 1,000 chats in every view, each exactly once and in the view's order", () => {
    const { s, d } = start();
    const rows = tausend(d, s.db);
    const offen = (r: Stand) => !r.g && !r.b && !r.a && !r.schlummer;
    // The three flags are turned round because all parts sort from large to small. A plain chat
    // starts with 1, 1, 1 and an archived one with 1, 1, 0, so the archived one comes later even
    // when it is pinned or newer.
    const normal = (r: Stand) => [r.g ? 0 : 1, r.b ? 0 : 1, r.a ? 0 : 1, r.pin, r.ts, r.id];
    // Each entry holds a name, the options, the rule for which rows belong and the key that orders
    // them. The expected list is thus worked out from the rows and never from the store's own
    // answer.
    const views: [string, ListenOptionen, (r: Stand) => boolean, (r: Stand) => number[]][] = [
      ["chats", { bereich: "chats" }, (r) => offen(r) && r.bereich === "chats", normal],
      ["updates", { bereiche: ["updates"] }, (r) => offen(r) && r.bereich === "updates", normal],
      ["favourites", { filter: "favoriten" }, (r) => offen(r) && r.fav === 1, normal],
      ["search in the archive", { suche: "max", archiv: true }, (r) => !r.g && !r.b && r.a === 1 && !r.schlummer && rows.indexOf(r) % 2 === 0, normal],
      ["archive", { archiv: true }, (r) => !r.g && !r.b && r.a === 1 && !r.schlummer, normal],
      ["blocked", { blockiert: true }, (r) => !r.g && r.b === 1, normal],
      ["trash", { papierkorb: true }, (r) => r.korb > 0, (r) => [r.korb, r.id]],
      ["person search", { suche: "leo" }, (r) => rows.indexOf(r) % 2 === 1, normal],
      ["unread", { filter: "ungelesen" }, (r) => offen(r) && rows.indexOf(r) % 3 > 0, normal],
    ];
    for (const [name, o, passt, schluessel] of views) {
      const erwartet = rows.filter(passt).sort((x, y) => absteigend(schluessel(x), schluessel(y))).map((r) => r.id);
      // More than 20 rows mean at least three pages of 7, so no view can pass without its position
      // being used several times.
      expect(erwartet.length, name).toBeGreaterThan(20);
      const gesehen: number[] = [];
      let nach: ListenPosition | null = null;
      // 1,000 chats need at most 143 full or partial pages. The cap ends the loop if a position
      // ever stops moving forward, and the repeated ids then fail the comparison below.
      for (let runde = 0; runde < 1000; runde++) {
        // Four chats share each time and a page holds seven, so pages often end inside a group of
        // equal times. A position that went by time alone would skip or repeat chats there.
        const seite: ListenChat[] = s.chats.chats({ ...o, grenze: 7, nach });
        if (!seite.length) break;
        gesehen.push(...seite.map((c) => c.id));
        const l = seite[seite.length - 1] as ListenChat;
        // the page passes what it shows; the other sort keys are the store's to find
        nach = { angeheftet: l.angeheftet, ts: l.letzteTs, id: l.id };
      }
      expect(gesehen, name).toEqual(erwartet);
    }
  });

  it("continues with the item's full position, also when the anchor chat is gone", () => {
    const { s, d } = start();
    const rows = tausend(d, s.db);
    const alle = s.chats.chats({ suche: "max", grenze: 3000 });
    const mitte = alle[100] as ListenChat;
    // Carries the three state flags as well as pin, time and id. With the row deleted next, the
    // store can no longer look the flags up, so the position must bring everything that the order
    // needs.
    const nach = { angeheftet: mitte.angeheftet, ts: mitte.letzteTs, id: mitte.id, geloescht: mitte.geloescht, blockiert: mitte.blockiert, archiviert: mitte.archiviert };
    s.db.prepare("DELETE FROM chat WHERE id = ?").run(mitte.id);
    // The anchor was item 100, so the rest starts at 101: the list goes on right after the missing
    // chat, with nothing skipped or shown twice.
    expect(s.chats.chats({ suche: "max", grenze: 3000, nach }).map((c) => c.id)).toEqual(alle.slice(101).map((c) => c.id));
    expect(rows.length).toBe(1000);
  });

  it.each([
    ["archived since, paging the chats", "chats", "archiviert = 1", "none"],
    ["deleted since", "chats", "geloescht = 5", "none"],
    ["pinned since", "chats", "angeheftet = 1", "unpinned after it"],
    ["unarchived since, paging the archive", "archiv", "archiviert = 0", "all"],
  ] as const)("continues after an anchor %s as its stored position says", (_fall, sicht, aenderung, erwartet) => {
    const { s, d } = start();
    const ids: number[] = [];
    // two pinned and four plain chats in the chats view, three in the archive
    for (let i = 0; i < 9; i++) ids.push(d.chat(`p:n${i}@x.de`, { letzte_ts: 1000 - i, angeheftet: i < 2 ? 1 : 0, archiviert: i >= 6 ? 1 : 0 }));
    const o: ListenOptionen = sicht === "archiv" ? { archiv: true } : { bereich: "chats" };
    // The page size of 3 makes the anchor the first unpinned chat, n2, after the pinned n0 and n1.
    // In the archive it is the first chat, n6.
    const anker = s.chats.chats({ ...o, grenze: 3 })[sicht === "archiv" ? 0 : 2] as ListenChat;
    s.db.exec(`UPDATE chat SET ${aenderung} WHERE id = ${anker.id}`);
    // The position holds only pin, time and id as the page saw them before the change; the
    // anchor's other states come from its row, which has changed by now.
    const weiter = s.chats.chats({ ...o, nach: { angeheftet: anker.angeheftet, ts: anker.letzteTs, id: anker.id } }).map((c) => c.id);
    // an anchor now sorting after the view's rows leaves none to come, one sorting before them all
    const folgen = { none: [], "unpinned after it": ids.slice(3, 6), all: s.chats.chats(o).map((c) => c.id) };
    // An anchor archived since sorts behind the open chats, so none follow. One pinned since is
    // still followed by n3, n4 and n5. One taken out of the archive sorts ahead of it, so all that
    // is left there, n7 and n8, comes.
    expect(weiter).toEqual(folgen[erwartet]);
  });

  it("lists nothing in a store without chats, in every view", () => {
    const { s } = start();
    const sichten: ListenOptionen[] = [{}, { bereich: "chats" }, { archiv: true }, { favoriten: true }, { blockiert: true }, { papierkorb: true }, { suche: "x" }];
    for (const o of sichten) expect(s.chats.chats(o)).toEqual([]);
  });

  it("clamps the page size", () => {
    const { s, d } = start();
    for (let i = 0; i < 5; i++) d.chat(`p:n${i}@x.de`, { letzte_ts: 1000 + i });
    // A size of 0 is raised to 1 and a fraction is cut off, so 2.7 gives 2. An empty page would
    // look like the end of the list to a caller that pages until nothing comes.
    expect(s.chats.chats({ grenze: 0 }).length).toBe(1);
    expect(s.chats.chats({ grenze: 2.7 }).length).toBe(2);
    expect(s.chats.chats({}).length).toBe(5);
  });
});

describe("chat of given people", () => {
  it.each([
    ["one foreign address", ["Eva@X.de "], "p:eva@x.de"],
    ["own and foreign", ["me@x.de", "eva@x.de"], "p:eva@x.de"],
    ["only own addresses", ["me@x.de"], "p:me@x.de"],
    ["only own addresses, as the user's mail to themselves is filed", ["Me@x.de"], "i:"],
    ["several, unsorted and repeated", ["zoe@x.de", "eva@x.de", "zoe@x.de", ""], "g:eva@x.de,zoe@x.de"],
  ])("%s", (_fall, adressen, schluessel) => {
    const { s, d } = start();
    d.konto("me@x.de");
    // Only the expected chat exists in each case, so a wrongly built key finds nothing. The rows
    // show the steps: trim and lower-case, drop empty and repeated addresses, leave out one's own
    // beside others, and sort a group's members.
    const id = d.chat(schluessel, { letzte_ts: 1 });
    expect(s.chats.chatMit(adressen)?.id).toBe(id);
  });

  it("answers null for no addresses, a missing chat or a blocked one", () => {
    const { s, d } = start();
    d.chat("p:block@x.de", { blockiert: 1, letzte_ts: 1 });
    expect(s.chats.chatMit([])).toBeNull();
    // A single address may be given as a plain string in place of a list.
    expect(s.chats.chatMit("eva@x.de")).toBeNull();
    expect(s.chats.chatMit(["nobody@x.de"])).toBeNull();
    // The chat exists, but a block makes it look like a missing one here; chatMitStand is the call
    // that tells the two apart.
    expect(s.chats.chatMit(["block@x.de"])).toBeNull();
  });

  it("tells a blocked chat of exactly these people from none, a group's by its sorted addresses", () => {
    const { s, d } = start();
    d.konto("me@x.de");
    d.chat("p:block@x.de", { blockiert: 1, letzte_ts: 1 });
    d.chat("g:eva@x.de,zoe@x.de", { blockiert: 1, letzte_ts: 1 });
    d.chat("p:eva@x.de", { letzte_ts: 1 });
    // The block must be on the chat of exactly these people. One's own address is left out first,
    // so the second list still finds it, but block and eva together make a group that has no chat,
    // and the block on one member does not carry over.
    expect([["Block@x.de"], ["me@x.de", "block@x.de"], ["zoe@x.de", "eva@x.de"], ["eva@x.de"], ["block@x.de", "eva@x.de"], []].map((a) => s.chats.chatMitStand(a).blockiert)).toEqual([true, true, true, false, false, false]);
  });

  it("answers the chat, the chat with oneself and a block in one look-up", () => {
    const { s, d } = start();
    d.konto("me@x.de");
    const ich = d.chat("i:", { letzte_ts: 1 });
    // Mail to oneself may be filed under two keys, and this one is blocked while "i:" is not.
    d.chat("p:me@x.de", { blockiert: 1, letzte_ts: 1 });
    d.chat("p:block@x.de", { blockiert: 1, letzte_ts: 1 });
    const eva = d.chat("p:eva@x.de", { letzte_ts: 1 });
    const stand = (adressen: string[]) => {
      const m = s.chats.chatMitStand(adressen);
      return [m.chat?.id ?? null, m.selbst, m.blockiert];
    };
    expect([["me@x.de"], ["block@x.de"], ["eva@x.de", "me@x.de"], ["nobody@x.de"], []].map(stand)).toEqual([
      [ich, true, true],
      [null, false, true],
      [eva, false, false],
      [null, false, false],
      [null, false, false],
    ]);
  });

  it("tells mail to one own address alone, which starts the chat with oneself, from mail to others", () => {
    const { s, d } = start();
    d.konto("me@x.de");
    // Adds an own address that has no mailbox, so being one's own does not depend on a konto row.
    s.einstellungen.einstellungSetzen("eigeneWeitere", ["alias@x.de"]);
    // What counts is one different address after folding case and repeats. The same address twice
    // is still mail to oneself, while two different own addresses are not.
    expect([["ME@x.de"], ["alias@x.de"], ["me@x.de", "me@x.de"], ["me@x.de", "eva@x.de"], ["me@x.de", "alias@x.de"], ["eva@x.de"], []].map((a) => s.chats.chatMitStand(a).selbst)).toEqual([true, true, true, false, false, false, false]);
    // the page's set of own addresses holds the alias too, so the composer counts it out as the chat key does
    expect([...s.postfaecher.eigeneFest()].sort()).toEqual(["alias@x.de", "me@x.de"]);
    expect(s.chats.chatMitStand(["eva@x.de", "Alias@x.de", "me@x.de"]).chat).toEqual(s.chats.chatMitStand(["eva@x.de"]).chat);
  });
});

describe("at scale", () => {
  it("walks the list index in every view with fixed sort keys, sorting nothing and seeking to the page's start", () => {
    const { s, d } = start();
    d.chat("p:a@x.de", { letzte_ts: 3000, angeheftet: 1 });
    d.chat("p:b@x.de", { letzte_ts: 2000, bereich: "requests" });
    d.chat("u:c@x.de", { letzte_ts: 1000, bereich: "updates", archiviert: 1 });
    // Collects only the statements that fetch list rows, told by how they begin. If that beginning
    // changes in the store, nothing is collected and the count further down fails.
    const texte: string[] = [];
    const sql = s.k.sql.bind(s.k);
    s.k.sql = ((t: string) => {
      if (t.startsWith("SELECT c.* FROM chat c")) texte.push(t);
      return sql(t);
    }) as typeof s.k.sql;
    // A time of 2500 lies between the seeded 3000 and 2000, so a position can be tried from both
    // the pinned and the unpinned part of the list.
    const nach = (angeheftet: boolean) => ({ nach: { angeheftet, ts: 2500, id: 9 } });
    const sichten: ListenOptionen[] = [
      { bereich: "chats" }, { bereich: "chats", ...nach(true) }, { bereich: "chats", ...nach(false) },
      { archiv: true }, { favoriten: true, ...nach(false) }, { filter: "ungelesen" }, { filter: "dran", bereich: "chats" },
      { bereiche: ["chats", "requests"], ...nach(true) }, { kontoId: 1 }, { suche: "a", archiv: true },
    ];
    for (const o of sichten) expect(s.chats.chats(o).length).toBeLessThanOrEqual(3);
    s.k.sql = sql;
    // Makes sure that the views were really caught, since the loop below would pass without
    // checking anything on an empty list.
    expect(texte.length).toBeGreaterThanOrEqual(sichten.length);
    for (const t of texte) {
      // The zeros are there because better-sqlite3 refuses to run a statement with unbound places;
      // EXPLAIN QUERY PLAN only describes the query and reads no rows for it.
      const plan = (s.db.prepare(`EXPLAIN QUERY PLAN ${t}`).all(...Array((t.match(/\?/g) ?? []).length).fill(0)) as { detail: string }[]).map((z) => z.detail);
      // SQLite names a temporary B-tree when it has to sort by itself, which would mean reading a
      // whole view for one page.
      expect(plan.filter((z) => z.includes("TEMP B-TREE")), t).toEqual([]);
      expect(plan.filter((z) => /^SEARCH c USING INDEX chat_liste \(bereich=\? AND archiviert=\? AND <expr>=\?/.test(z)).length, t).toBeGreaterThan(0);
      // The row comparison marks a statement that continues after a position. It must start at
      // that time within the index instead of walking past all the newer chats.
      if (t.includes("(c.letzte_ts, c.id) <")) expect(plan.some((z) => z.includes("letzte_ts<?")), t).toBe(true);
    }
  });


  it("answers the first page of 100,000 messages from indexes", () => {
    const { s } = start();
    const chat = s.db.prepare("INSERT INTO chat (schluessel, art, bereich, leute, letzte_ts, vorschau) VALUES (?, 'person', 'chats', ?, ?, 'x') RETURNING id");
    const person = s.db.prepare("INSERT INTO person (adresse, name) VALUES (?, ?)");
    const cp = s.db.prepare("INSERT INTO chat_person (chat_id, adresse) VALUES (?, ?)");
    const msg = s.db.prepare("INSERT INTO nachricht (chat_id, message_id, von, datum, text, code) VALUES (?, ?, ?, ?, 'Hallo', '')");
    // One transaction around all rows keeps the filling fast, as each insert outside one would be
    // committed by itself.
    s.db.transaction(() => {
      for (let c = 0; c < 2000; c++) {
        const a = `p${c}@x.de`;
        const ts = JETZT - c * 1000;
        const id = (chat.get(`p:${a}`, JSON.stringify([a]), ts) as { id: number }).id;
        person.run(a, `Person ${c}`);
        cp.run(id, a);
        for (let m = 0; m < 50; m++) msg.run(id, `<m${c}.${m}@x>`, a, ts - m);
      }
    })();
    // Gives the planner statistics on the filled tables, so the plans below are chosen for this
    // size and not by default guesses.
    s.db.exec("ANALYZE");
    expect(s.db.prepare("SELECT count(*) FROM nachricht").pluck().get()).toBe(100_000);

    const texte: string[] = [];
    const sql = s.k.sql.bind(s.k);
    s.k.sql = ((t: string) => {
      texte.push(t);
      return sql(t);
    }) as typeof s.k.sql;
    const optionen: ListenOptionen[] = [{ bereich: "chats" }, { filter: "dateien" }, { kontoId: 1 }, { suche: "person 1" }, { papierkorb: true }];
    // The store holds 2,000 chats and no page size is given, so the bound also shows that the
    // default page stays limited.
    for (const o of optionen) expect(s.chats.chats(o).length).toBeLessThanOrEqual(300);
    s.k.sql = sql;

    // The same text may run many times, and its plan needs checking just once.
    for (const t of new Set(texte)) {
      const namen = [...new Set([...t.matchAll(/@([a-z]+)/g)].map((m) => m[1] as string))];
      const frei = (t.match(/\?/g) ?? []).length;
      // Statements with named places get one object that has a 0 for each name, the others a list
      // with a 0 for each question mark.
      const p: unknown[] = namen.length ? [Object.fromEntries(namen.map((n) => [n, 0]))] : Array(frei).fill(0);
      const plan = s.db.prepare(`EXPLAIN QUERY PLAN ${t}`).all(...p) as { detail: string }[];
      // The pattern also catches a walk through a whole index, which reads "SCAN n USING INDEX". A
      // scan of the chat table passes, because only the 100,000 messages are guarded here.
      const scans = plan.map((z) => z.detail).filter((x) => /^SCAN (n|nachricht)\b/.test(x));
      expect(scans, t).toEqual([]);
    }
  }, 60_000);
});
