// Persons: app use and sender checks from mail, given names, contacts, recipient suggestions, sorting decisions and writing style.
import { describe, expect, it } from "vitest";
import { mitSpeicher } from "./hilfe";
import { mailUrl } from "../../src/main/schale/schemata";
import { ICH } from "./satz";
import * as sprache from "../../src/main/sprache";

/**
 * Each test calls store() for itself and works with s, the store under test, and d, helpers that
 * insert chats, messages and mailboxes directly. Results are mostly checked against the raw tables
 * through s.db, so a method's answer and what it stored are proven apart from each other.
 */
const store = mitSpeicher();
type S = ReturnType<typeof store>["s"];
const person = (s: S, a: string) => s.db.prepare("SELECT * FROM person WHERE adresse = ?").get(a) as Record<string, unknown> | undefined;

describe("facts from authenticated mail", () => {
  it("app use: older mail never overrides newer knowledge; newer mail without the app clears it", () => {
    const { s } = store();
    // Address and colour are both normalised on the way in: the colour loses its blanks and
    // capitals. App use alone creates the person but leaves bekannt at 0.
    s.personen.tumraMerken("Eva@X.de", true, 2000, " #A1b2C3 ");
    expect(person(s, "eva@x.de")).toMatchObject({ tumra: 1, tumra_stand: 2000, farbe: "#a1b2c3", bekannt: 0 });
    // Time 1000 is older than the stored tumra_stand of 2000, so neither the false nor the empty
    // colour may replace what is known.
    s.personen.tumraMerken("eva@x.de", false, 1000, "");
    expect(person(s, "eva@x.de")).toMatchObject({ tumra: 1, farbe: "#a1b2c3" });
    // Newer than 2000, so this report wins as a whole. Its colour "lila" is not accepted, and the
    // column becomes empty instead of keeping the earlier "#a1b2c3".
    s.personen.tumraMerken("eva@x.de", true, 3000, "lila");
    expect(person(s, "eva@x.de")).toMatchObject({ tumra: 1, tumra_stand: 3000, farbe: "" });
    // Without the app no colour is kept, even though "minze" is passed along.
    s.personen.tumraMerken("eva@x.de", false, 4000, "minze");
    expect(person(s, "eva@x.de")).toMatchObject({ tumra: 0, farbe: "" });
    // An empty address and a time of 0 are both refused without an error and without a row, so the
    // count below stays at the one person made above.
    s.personen.tumraMerken("", true, 5000, "minze");
    s.personen.tumraMerken("neu@x.de", true, 0, "minze");
    expect(s.db.prepare("SELECT count(*) FROM person").pluck().get()).toBe(1);
  });

  it("sender check: kept only on an existing person, newer records win, the server is cut and checks filtered", () => {
    const { s } = store();
    // Unlike app use, a sender check does not create the person; for an unknown address it is
    // dropped.
    s.personen.pruefungMerken("fremd@x.de", { server: "mx.google.com", was: ["dkim"] }, 1000);
    expect(person(s, "fremd@x.de")).toBeUndefined();
    s.db.exec("INSERT INTO person (adresse) VALUES ('eva@x.de')");
    // Traced: 100 characters are cut to 80, "arc" is filtered out, the second "dkim" is dropped,
    // and the rest keep the order they came in.
    s.personen.pruefungMerken("eva@x.de", { server: "m".repeat(100), was: ["dkim", "arc", "spf", "dmarc", "dkim"] }, 2000);
    expect(JSON.parse(String(person(s, "eva@x.de")?.pruefung))).toEqual({ s: "m".repeat(80), w: ["dkim", "spf", "dmarc"], t: 2000 });
    s.personen.pruefungMerken("eva@x.de", { server: "alt.de", was: ["spf"] }, 1000);
    expect(JSON.parse(String(person(s, "eva@x.de")?.pruefung)).t).toBe(2000);
    s.personen.pruefungMerken("eva@x.de", { server: "", was: ["spf"] }, 9000);
    // A stored value that is not valid JSON counts as no earlier check. That is why the record at
    // time 500 is taken, although a check from time 2000 had been stored before, and why its empty
    // list of checks is kept as it is.
    s.db.exec("UPDATE person SET pruefung = '{kaputt' WHERE adresse = 'eva@x.de'");
    s.personen.pruefungMerken("eva@x.de", { server: "neu.de", was: [] }, 500);
    expect(JSON.parse(String(person(s, "eva@x.de")?.pruefung))).toEqual({ s: "neu.de", w: [], t: 500 });
  });
});

describe("memory writes of a new person", () => {
  // A write that fails after the person row was made must not leave that row behind.
  it.each([
    ["app use", "tumra", (s: S) => s.personen.tumraMerken("neu@x.de", true, 2000, "minze")],
    ["given name", "eigener_name", (s: S) => s.personen.personName("neu@x.de", "Neu")],
  ])("%s is one transaction", (_fall, spalte, schreiben) => {
    const { s } = store();
    // The trigger fires only on an UPDATE of the one named column, so inserting the person row
    // still succeeds and the failure comes after it. Being TEMP, it belongs to this connection and
    // does not enter the database's own schema.
    s.db.exec(`CREATE TEMP TRIGGER sperre BEFORE UPDATE OF ${spalte} ON person BEGIN SELECT RAISE(ABORT, 'gesperrt'); END`);
    // The error has to reach the caller as well; swallowing it would hide that nothing was stored.
    expect(() => schreiben(s)).toThrow("gesperrt");
    expect(person(s, "neu@x.de")).toBeUndefined();
  });
});

describe("given names and contacts", () => {
  it.each([
    ["line breaks and angle brackets", "Eva\r\n<Maria>  Berg", "Eva Maria Berg"],
    ["too long", "x".repeat(100), "x".repeat(80)],
    ["empty removes it", "   ", ""],
  ])("name: %s", (_fall, name, erwartet) => {
    const { s } = store();
    // No person exists yet, so giving a name also creates the row. A name of blanks only is stored
    // as an empty string, not as null.
    s.personen.personName("EVA@x.de", name);
    expect(person(s, "eva@x.de")?.eigener_name).toBe(erwartet);
  });

  it("marking a contact moves its request chats and makes its person chat a favourite; unmarking only drops the favourite", () => {
    const { s, d } = store();
    const p = d.chat("p:eva@x.de", { bereich: "requests" });
    const g = d.chat("g:eva@x.de,otto@x.de", { bereich: "requests" });
    const andere = d.chat("p:otto@x.de", { bereich: "requests" });
    // Eva is in p and g, Otto in g and andere. The chat andere is the control: it holds no Eva, so
    // it must stay in requests.
    s.db.exec(`INSERT INTO chat_person VALUES (${p}, 'eva@x.de'), (${g}, 'eva@x.de'), (${g}, 'otto@x.de'), (${andere}, 'otto@x.de')`);
    // Reads the known addresses once before the change, so that the check further down would
    // notice an answer remembered from here.
    s.personen.bekannte();
    // Answers the ids of the chats that were moved. The third argument ties the contact to a
    // mailbox and is stored in lower case.
    expect(s.personen.personKontakt("Eva@x.de", true, "Me@X.de")).toEqual([p, g]);
    expect(person(s, "eva@x.de")).toMatchObject({ kontakt: 1, bekannt: 1, kontakt_fuer: "me@x.de" });
    expect(s.personen.bekannte().has("eva@x.de")).toBe(true);
    const stand = () => s.db.prepare("SELECT id, bereich, favorit FROM chat ORDER BY id").all();
    // Both of Eva's chats leave requests, but only the person chat becomes a favourite; the group
    // is moved and nothing more.
    expect(stand()).toEqual([
      { id: p, bereich: "chats", favorit: 1 }, { id: g, bereich: "chats", favorit: 0 }, { id: andere, bereich: "requests", favorit: 0 },
    ]);
    // Unmarking moves no chat, hence the empty answer. Eva stays known and her chat stays among
    // the chats, so taking the contact back does not send her mail to requests again.
    expect(s.personen.personKontakt("eva@x.de", false)).toEqual([]);
    expect(person(s, "eva@x.de")).toMatchObject({ kontakt: 0, bekannt: 1 });
    expect(stand()[0]).toEqual({ id: p, bereich: "chats", favorit: 0 });
  });

  it("lists contacts by name, filtered by search and by mailbox, with chat, block state and own picture", () => {
    const { s, d } = store();
    d.konto("me@x.de");
    d.konto("me2@x.de");
    const key = `k${"b".repeat(39)}`;
    s.db.exec(`INSERT INTO person (adresse, name, eigener_name, kontakt, kontakt_fuer) VALUES
      ('zoe@x.de', 'zoe', '', 1, ''), ('emil@x.de', '', 'Ëmil', 1, 'me@x.de'), ('anna@x.de', 'Anna', '', 1, 'me2@x.de'),
      ('kein@x.de', 'Kein', '', 0, ''), ('anna2@x.de', 'anna', '', 1, '')`);
    s.db.prepare("INSERT INTO kontaktbild VALUES ('zoe@x.de', 'eigen', ?, 4, '', '')").run(key);
    const zoe = d.chat("p:zoe@x.de", { letzte_ts: 5 });
    // This deleted chat is newer than Zoe's person chat, 9 against 5, so choosing by time alone
    // would give the wrong chatId.
    const geloescht = d.chat("g:zoe@x.de,emil@x.de", { letzte_ts: 9, geloescht: 1 });
    // Emil's blocked chat gets no chat_person row on purpose; the last check relies on that.
    d.chat("p:emil@x.de", { blockiert: 1 });
    s.db.exec(`INSERT INTO chat_person VALUES (${zoe}, 'zoe@x.de'), (${geloescht}, 'zoe@x.de')`);
    const namen = (l: ReturnType<S["personen"]["kontakte"]>) => l.map((c) => c.adresse);
    // equal names in any case fall back to the address
    expect(namen(s.personen.kontakte())).toEqual(["anna2@x.de", "anna@x.de", "emil@x.de", "zoe@x.de"]);
    expect(namen(s.personen.kontakte("", 100, "ME@x.de"))).toEqual(["anna2@x.de", "emil@x.de", "zoe@x.de"]);
    expect(namen(s.personen.kontakte("  ËMIL "))).toEqual(["emil@x.de"]);
    // the cut comes after the sort: the first names, not the first rows stored
    expect(namen(s.personen.kontakte("", 2))).toEqual(["anna2@x.de", "anna@x.de"]);
    const [z] = s.personen.kontakte("zoe");
    // The 4 stored with the picture ends up as v=4 in its address, so a changed picture gets a new
    // address. eigenerName is false because "zoe" is in the name column, not a name the user gave.
    expect(z).toEqual({ adresse: "zoe@x.de", name: "zoe", eigenerName: false, tumra: false, chatId: zoe, blockiert: false, fuer: "", bild: mailUrl("kontakt", `${key}?v=4`) });
    // The block state does not depend on a linked chat: chatId is null here and blockiert is still
    // true.
    expect(s.personen.kontakte("emil")[0]).toMatchObject({ chatId: null, blockiert: true, eigenerName: true, name: "Ëmil" });
  });

  it("never lists one of the user's own addresses, also a contact that became a mailbox or an alias later", () => {
    const { s, d } = store();
    d.konto(ICH);
    // The user's own address is stored with kontakt = 1, so it has to be left out when the list is
    // read; the stored flag cannot be relied on.
    s.db.exec(`INSERT INTO person (adresse, name, kontakt) VALUES ('eva@x.de', 'Eva', 1), ('${ICH}', 'Me', 1), ('me2@x.de', 'Me Two', 1)`);
    expect(s.personen.kontakte().map((c) => c.adresse)).toEqual(["eva@x.de", "me2@x.de"]);
    s.postfaecher.eigeneSetzen(["me2@x.de"], []);
    expect(s.personen.kontakte().map((c) => c.adresse)).toEqual(["eva@x.de"]);
    expect(s.personen.kontakte("me").map((c) => c.adresse)).toEqual([]);
  });

  it("shows a contact tied to a removed mailbox in every inbox, keeping the tie stored", () => {
    const { s, d } = store();
    d.konto("a@x.de");
    d.konto("b@x.de");
    const weg = d.konto("c@x.de");
    s.db.exec(`INSERT INTO person (adresse, name, kontakt, kontakt_fuer) VALUES ('eva@x.de', 'Eva', 1, 'c@x.de'), ('bo@x.de', 'Bo', 1, 'b@x.de')`);
    expect(s.personen.kontakte("", 100, "a@x.de").map((c) => c.adresse)).toEqual([]);
    s.postfaecher.kontoWegMarkieren(weg);
    expect(s.personen.kontakte("", 100, "a@x.de").map((c) => [c.adresse, c.fuer])).toEqual([["eva@x.de", ""]]);
    expect(s.personen.kontakte().map((c) => [c.adresse, c.fuer])).toEqual([["bo@x.de", "b@x.de"], ["eva@x.de", ""]]);
    expect(person(s, "eva@x.de")?.kontakt_fuer).toBe("c@x.de");
  });

  // Swedish places Å and Ö after Z, while German sorts them with A and O, so the same five names
  // give two different orders.
  it.each([
    ["sv", ["Anna", "Oskar", "Zoe", "Åsa", "Örjan"]],
    ["de", ["Anna", "Åsa", "Örjan", "Oskar", "Zoe"]],
  ])("sorts contacts by the interface language's alphabet (%s)", (code, reihe) => {
    const { s } = store();
    s.db.exec(`INSERT INTO person (adresse, name, kontakt) VALUES ('o@x.se', 'Örjan', 1), ('z@x.se', 'Zoe', 1), ('a@x.se', 'Åsa', 1), ('n@x.se', 'Anna', 1), ('s@x.se', 'Oskar', 1)`);
    // The language is state of the whole module. It is set back in finally, since a failed check
    // would otherwise leave the tests after it sorting by the wrong alphabet.
    sprache.setzen(code);
    try {
      expect(s.personen.kontakte().map((c) => c.name)).toEqual(reihe);
    } finally {
      sprache.setzen("en");
    }
  });
});

describe("recipient suggestions", () => {
  it("without a query offers the people of recent person chats, contacts first, never an unknown role address or an own one", () => {
    const { s, d } = store();
    d.konto(ICH);
    for (const [a, ts] of [["eva@x.de", 100], ["no-reply@shop.de", 300], ["info@firma.de", 250], ["kontakt@x.de", 50], [ICH, 400], ["alt@x.de", 10]] as const) {
      d.chat(`p:${a}`, { letzte_ts: ts });
    }
    // The newest chat of all, so it would lead the list after the contact if blocked chats were
    // not left out.
    d.chat("p:block@x.de", { letzte_ts: 999, blockiert: 1 });
    s.db.exec(`INSERT INTO person (adresse, bekannt, kontakt) VALUES ('eva@x.de', 1, 0), ('no-reply@shop.de', 0, 0),
      ('info@firma.de', 1, 0), ('kontakt@x.de', 1, 1), ('${ICH}', 1, 0), ('block@x.de', 1, 0), ('alt@x.de', 0, 0)`);
    expect(s.personen.personen().map((p) => p.adresse)).toEqual(["kontakt@x.de", "info@firma.de", "eva@x.de", "alt@x.de"]);
    // The limit applies after ordering: the contact keeps its place although two other offered
    // chats are newer.
    expect(s.personen.personen(undefined, 2).map((p) => p.adresse)).toEqual(["kontakt@x.de", "info@firma.de"]);
  });

  it("with a query orders contacts, then known persons, then the newest chat, persons without chat last", () => {
    const { s, d } = store();
    s.db.exec(`INSERT INTO person (adresse, name, eigener_name, bekannt, kontakt) VALUES
      ('ann@a.de', '', '', 0, 0), ('bob@b.de', 'Ann Bob', '', 0, 0), ('über@u.de', 'Ümit Über', '', 0, 0), ('carl@c.de', '', 'ANNa', 1, 0),
      ('dora@d.de', 'x', '', 1, 1), ('ann.x@e.de', '', '', 0, 0)`);
    const a = d.chat("p:ann@a.de", { letzte_ts: 5 });
    const b = d.chat("p:bob@b.de", { letzte_ts: 9 });
    s.db.exec(`INSERT INTO chat_person VALUES (${a}, 'ann@a.de'), (${b}, 'bob@b.de')`);
    expect(s.personen.personen("ANN").map((p) => p.adresse)).toEqual(["carl@c.de", "bob@b.de", "ann@a.de", "ann.x@e.de"]);
    // SQLite's built-in LIKE and lower() ignore case only for ASCII letters by default, so finding
    // "Über" with "üBER" needs folding beyond them.
    expect(s.personen.personen("üBER").map((p) => p.name)).toEqual(["Ümit Über"]);
  });

  it("takes % and _ as the characters they are", () => {
    const { s } = store();
    s.db.exec(`INSERT INTO person (adresse, name, bekannt) VALUES ('anna_b@x.de', '', 1), ('annab@x.de', '', 1), ('ann@x.de', '100% Ann', 1)`);
    const wer = (q: string) => s.personen.personen(q).map((p) => p.adresse).sort();
    expect(wer("anna_b")).toEqual(["anna_b@x.de"]);
    // As a LIKE pattern, a_n would match the "ann" at the start of all three addresses. A bare %
    // or _ below would likewise match every row.
    expect(wer("a_n")).toEqual([]);
    expect(wer("100%")).toEqual(["ann@x.de"]);
    expect(wer("%")).toEqual(["ann@x.de"]);
    expect(wer("_")).toEqual(["anna_b@x.de"]);
  });

  it("marks a person whose chat is blocked, and offers an own address only typed whole, as the user", () => {
    const { s, d } = store();
    d.konto(ICH);
    d.chat("p:block@x.de", { blockiert: 1 });
    d.chat("p:bob@x.de");
    s.db.exec(`INSERT INTO person (adresse, name, bekannt) VALUES ('block@x.de', 'Bo Block', 1), ('bob@x.de', 'Bob', 1), ('${ICH}', 'Ich', 1)`);
    // A blocked person is still offered when searched for, but flagged. For others the field is
    // left out instead of being false.
    expect(s.personen.personen("x.de").map((p) => [p.adresse, p.blockiert])).toEqual([["block@x.de", true], ["bob@x.de", undefined]]);
    // Blanks and capitals are forgiven, but the address must be complete. The stored name "Ich" is
    // not handed out: name is empty and eigen tells the caller that this is the user.
    expect(s.personen.personen(` ${ICH.toUpperCase()} `)).toEqual([{ adresse: ICH, name: "", bekannt: true, kontakt: false, tumra: false, eigen: true }]);
    expect(s.personen.personen(ICH.slice(0, 3)).some((p) => p.adresse === ICH)).toBe(false);
  });

  // Stripping combining marks is not enough for these cases: ł, ø, æ, ß and ı have no canonical
  // decomposition in Unicode, so they need a mapping of their own.
  it.each([
    ["jose", "José Núñez"],
    ["NUNEZ", "José Núñez"],
    ["lodz", "Łódź Biuro"],
    ["soren", "Søren Ærø"],
    ["strasse", "Straße Amt"],
    ["Łódź", "Łódź Biuro"],
    ["MULLER", "Müller"],
    // a prefix in capitals ends in final sigma; Turkish dotless and dotted i meet plain i
    ["ΚΩΣ", "Κώστας Παπάς"],
    ["κωστασ", "Κώστας Παπάς"],
    ["ISIK", "Işık Yıldız"],
    ["İşık", "Işık Yıldız"],
  ])("suggestions and contacts fold accents as the message search does: %s finds %s", (frage, gefunden) => {
    const { s } = store();
    s.db.exec(`INSERT INTO person (adresse, name, eigener_name, bekannt, kontakt) VALUES
      ('jn@j.de', 'José Núñez', '', 1, 1), ('biuro@l.pl', '', 'Łódź Biuro', 1, 1), ('s@s.dk', 'Søren Ærø', '', 1, 1),
      ('amt@a.de', 'Straße Amt', '', 1, 1), ('m@m.de', 'Müller', '', 1, 1), ('ole@o.de', 'Ole', '', 1, 1),
      ('k@k.gr', 'Κώστας Παπάς', '', 1, 1), ('i@i.tr', 'Işık Yıldız', '', 1, 1)`);
    const wer = (l: { name: string }[]) => l.map((p) => p.name);
    // Exactly one hit is expected, so folding too much would fail as well. Ole matches none of the
    // queries.
    expect(wer(s.personen.personen(frage))).toEqual([gefunden]);
    expect(wer(s.personen.kontakte(frage))).toEqual([gefunden]);
  });
});

describe("sorting decisions", () => {
  it("recording update for a sender whose person and update chats exist merges them and answers both", () => {
    const { s, d } = store();
    const p = d.chat("p:news@x.de");
    const u = d.chat("u:news@x.de", { bereich: "updates" });
    d.nachricht(p, "<1@x>");
    // When both chats exist they are merged into the update chat, and both ids are answered
    // because both changed. The message stored under p is then found under u.
    expect(s.personen.sortierungSetzen(" News@x.de", "update")).toEqual([p, u]);
    expect(s.chats.sortierung().get("news@x.de")).toBe("update");
    expect(s.db.prepare("SELECT chat_id FROM nachricht").pluck().get()).toBe(u);
  });

  // The chat's id is not known until the test runs, so "p" in the expected list merely stands for
  // it. The last two cases store no decision and answer an empty list instead of throwing.
  it.each([
    ["person without update chat", "eva@x.de", "person", [], "person"],
    ["update moving a person chat in place", "eva@x.de", "update", ["p"], "update"],
    ["an invalid kind", "eva@x.de", "liste", [], undefined],
    ["an empty address", " ", "update", [], undefined],
  ])("%s", (_fall, a, art, erwartet, gespeichert) => {
    const { s, d } = store();
    const p = d.chat("p:eva@x.de");
    expect(s.personen.sortierungSetzen(a, art)).toEqual(erwartet.map(() => p));
    expect(s.chats.sortierung().get("eva@x.de")).toBe(gespeichert);
  });
});

describe("writing style", () => {
  it("reads sign-offs and the salutation of sent texts, skipping copies and notes", () => {
    const { s, d } = store();
    const c = d.chat("p:eva@x.de");
    // Three of the four texts end in a sign-off, which gives the share of 3/4. "Hallo Eva" and
    // "Hallo Otto" count as the same salutation, so "Hallo" wins by two to one over "Hi".
    const texte = [
      "Hallo Eva,\n\nwie geht es dir?\n\nViele Grüße,\nMax",
      "Hallo Otto,\n\nich komme morgen vorbei.\n\nViele Grüße,\nMax",
      "Hi Eva,\n\nbis gleich.\n\nBeste Grüße,\nMax",
      "Ohne Gruss und ohne Anrede, nur ein Satz.\nNoch einer.",
    ];
    texte.forEach((t, i) => d.nachricht(c, `<${i}@x>`, { ich: 1, text: t, datum: 1000 + i }));
    // The copy needs the id of its original for kopie_von. Copy, note and received mail all reuse
    // the third text: if they counted, mails would rise above 4 and "Hi" would overtake "Hallo".
    const quelle = Number(s.db.prepare("SELECT id FROM nachricht WHERE message_id = '<2@x>'").pluck().get());
    d.nachricht(c, "<2@x>#bcc:b@x.de", { ich: 1, text: texte[2] ?? "", kopie_von: quelle });
    d.nachricht(c, "<n@x>", { ich: 1, text: texte[2] ?? "", notiz: "n1" });
    d.nachricht(c, "<f@x>", { ich: 0, text: texte[2] ?? "" });
    const art = s.personen.schreibart();
    expect(art.mails).toBe(4);
    expect(art.gruesse).toEqual(["Viele Grüße,\nMax", "Beste Grüße,\nMax"]);
    expect(art.anrede).toBe("Hallo");
    expect(art.grussAnteil).toBeCloseTo(3 / 4);
  });

  it("with no sent text answers nothing", () => {
    const { s } = store();
    // The share is 0 here and not NaN, which dividing zero by zero would give.
    expect(s.personen.schreibart()).toEqual({ gruesse: [], anrede: "", mails: 0, grussAnteil: 0 });
  });
});
