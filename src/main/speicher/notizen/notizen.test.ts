// Proves making, editing and deleting notes, and the swap of Message-ID and attachments around an upload.
import { beforeEach, describe, it, expect } from "vitest";
import { mitSpeicher, type saat } from "../../../../test/speicher/hilfe";
import type { Speicher } from "../index";

/**
 * Called once per test by the hook below, which refills the shared variables.
 */
const neu = mitSpeicher();
let s: Speicher;
let d: ReturnType<typeof saat>;
let konto: { id: number; adresse: string; name: string };
// Gives each test its own store with one mailbox. `konto` has the shape that `notizNeu` takes, and
// its creation time 1 puts it before the second mailbox that later tests add with time 2.
beforeEach(() => {
  ({ s, d } = neu());
  konto = { id: d.konto("me@x.de", { name: "Me", erstellt: 1 }), adresse: "me@x.de", name: "Me" };
});

/**
 * Reads the stored row directly, which also works for deleted notes, where `notiz` answers null.
 */
const zeile = (id: number) => s.db.prepare("SELECT * FROM nachricht WHERE id = ?").get(id) as Record<string, unknown>;

describe("making and editing notes", () => {
  it("makes a note in the notes chat that waits for upload", () => {
    // Pins the clock so that the note's date can be compared exactly.
    s.k.jetzt = () => 5000;
    const id = s.notizen.notizNeu({ konto, titel: "Einkauf", text: "Einkauf: Milch, Brot", ziel: "alle", anhaenge: [{ name: "a.png", teil: "" }] });
    const z = zeile(id);
    expect(z).toMatchObject({ status: "lokal", notiz_ziel: "alle", datum: 5000, ich: 1, gelesen: 1 });
    // The note's own id is generated, so only its form can be checked: 16 letters, digits,
    // underscores or hyphens.
    expect(String(z.notiz)).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(s.db.prepare("SELECT c.schluessel FROM chat c WHERE c.id = ?").pluck().get(z.chat_id)).toBe("s:");
    // The text starts with the title, so the preview leaves that part out: "Einkauf: Milch, Brot"
    // is shown as "Milch, Brot".
    expect(s.notizen.notizen()).toEqual([
      { id, titel: "Einkauf", vorschau: "Milch, Brot", datum: 5000, angeheftet: false, status: "lokal", dateien: 1, quelle: null, ziel: "alle", konten: [konto.id] },
    ]);
    expect(s.notizen.notiz(id)).toMatchObject({ titel: "Einkauf", text: "Einkauf: Milch, Brot", notiz: z.notiz, quelleRoh: null });
    expect(() => s.notizen.notizNeu({ konto: { adresse: "" } })).toThrow();
    // The source mail has to be stored first, since `nachrichtId` is found by looking up its
    // Message-ID.
    const aus = d.nachricht(d.chat("p:ann@x.de"), "<aus@x>");
    const mitQuelle = s.notizen.notizNeu({ konto, titel: "Von Ann", text: "", quelle: { mid: "<aus@x>", von: "ann@x.de", name: "Ann A.", datum: 7 } });
    // `quelle` is the resolved form with the id of the stored mail, while `quelleRoh` gives back
    // exactly what was passed in.
    expect(s.notizen.notiz(mitQuelle)).toMatchObject({
      quelle: { name: "Ann A.", adresse: "ann@x.de", datum: 7, nachrichtId: aus, ich: false },
      quelleRoh: { mid: "<aus@x>", von: "ann@x.de", name: "Ann A.", datum: 7 },
    });
  });

  it("keeps the date when only the pin changes and moves it to now with a new text", () => {
    s.k.jetzt = () => 1000;
    const id = s.notizen.notizNeu({ konto, titel: "Plan", text: "alt" });
    // Brings the new note from "lokal" to in sync; without this, the "lokal" expected after
    // pinning would prove nothing.
    s.notizen.notizHochgeladen(id, [], false);
    s.k.jetzt = () => 2000;
    expect(s.notizen.notizAendern(id, { angeheftet: true })).toBe(true);
    // The clock stands at 2000, yet the date is still 1000: pinning queues an upload without
    // making the note look newly written.
    expect(zeile(id)).toMatchObject({ datum: 1000, angeheftet: 1, status: "lokal" });
    s.k.jetzt = () => 3000;
    s.notizen.notizAendern(id, { text: "neu geschrieben" });
    expect(zeile(id)).toMatchObject({ datum: 3000, text: "neu geschrieben", betreff: "Plan", angeheftet: 1 });
    // The search index has to follow the edit: the new word is found and the old one no longer is.
    expect(d.treffer("geschrieben")).toEqual([id]);
    expect(d.treffer("alt")).toEqual([]);
    expect(s.notizen.notizAendern(999, { text: "x" })).toBe(false);
  });

  it("never edits or empties a message that is no note", () => {
    const chat = d.chat("p:ann@x.de");
    const mail = d.nachricht(chat, "<m@x>", { text: "echte Mail" });
    expect(s.notizen.notizAendern(mail, { text: "überschrieben" })).toBe(false);
    // Nothing is returned to check here, so the row itself must show that the mail kept its text
    // and status.
    s.notizen.notizWeg(mail);
    expect(zeile(mail)).toMatchObject({ text: "echte Mail", status: "" });
    expect(s.notizen.notiz(mail)).toBeNull();
  });

  it("deletes a note here, keeping its locations for the upload", () => {
    const ordner = d.ordner(konto.id, "Tumra", "notizen");
    const id = s.notizen.notizNeu({ konto, titel: "Geheim", text: "PIN 1234" });
    d.fundort(id, ordner, 5);
    s.notizen.notizWeg(id);
    // The row stays behind as an emptied marker, because the deletion still has to reach the
    // server.
    expect(zeile(id)).toMatchObject({ status: "geloescht", betreff: "", text: "", anhaenge: "[]" });
    expect(d.treffer("1234")).toEqual([]);
    // The location tells which server copy to remove, so it may go only once that removal is
    // reported through `notizGeloescht`.
    expect(d.zahl("SELECT count(*) FROM fundort WHERE nachricht_id = ?", id)).toBe(1);
    // The note is hidden from reading and listing at once, although it is still pending for the
    // upload.
    expect([s.notizen.notiz(id), s.notizen.notizen()]).toEqual([null, []]);
    expect(s.notizen.notizenOffen()).toEqual([{ id, status: "geloescht" }]);
  });

  it("swaps Message-ID and attachments before an upload and back after a failed one", () => {
    const id = s.notizen.notizNeu({ konto, titel: "Bild", text: "x", anhaenge: [{ name: "a.png", typ: "image/png", groesse: 3, teil: "2", cid: "c" }] });
    const vorher = s.notizen.notizVorHochladen(id, "<neu@x>");
    // The part number "2" belongs to the old server copy, so `teil` is emptied and the number
    // moves to `vorher`.
    expect(zeile(id)).toMatchObject({ message_id: "<neu@x>", anhaenge: '[{"name":"a.png","typ":"image/png","groesse":3,"teil":"","vorher":"2"}]' });
    s.notizen.notizZurueck(id, vorher);
    // `vorher` holds the values from before the swap, and passing it back unchanged restores both
    // columns.
    expect(zeile(id)).toMatchObject({ message_id: vorher?.mid, anhaenge: vorher?.anhaenge });
    expect(String(vorher?.anhaenge)).toContain('"teil":"2"');
    expect(s.notizen.notizVorHochladen(999, "<x@y>")).toBeNull();
  });
});

describe("notes list", () => {
  // Each query is matched against three notes, so a wildcard that slipped through would show up as
  // extra hits.
  it("searches title and text in any case and script, taking % and _ as they are typed", () => {
    const a = s.notizen.notizNeu({ konto, titel: "ÜBER den Berg", text: "Wanderung" });
    const b = s.notizen.notizNeu({ konto, titel: "Liste", text: "Straße 100% sicher" });
    const c = s.notizen.notizNeu({ konto, titel: "Zugang", text: "der api_key liegt im Tresor" });
    const ids = (q: string) => s.notizen.notizen(q).map((n) => n.id);
    expect(ids("über")).toEqual([a]);
    // Ignoring case does not turn ß into ss, so "STRASSE" misses "Straße" while "STRAßE" finds it.
    expect(ids("STRASSE")).toEqual([]);
    expect(ids("STRAßE")).toEqual([b]);
    expect(ids("100%")).toEqual([b]);
    expect(ids("api_key")).toEqual([c]);
    // As a LIKE wildcard, "_" would match all three notes; taken literally it occurs only in
    // "api_key".
    expect(ids("_")).toEqual([c]);
    expect(ids("%")).toEqual([b]);
  });

  it("orders pinned first and keeps the trash apart", () => {
    s.k.jetzt = () => 1;
    const alt = s.notizen.notizNeu({ konto, titel: "alt", text: "" });
    s.k.jetzt = () => 2;
    const neuer = s.notizen.notizNeu({ konto, titel: "neu", text: "" });
    s.k.jetzt = () => 3;
    const korb = s.notizen.notizNeu({ konto, titel: "korb", text: "weg damit" });
    // Pinning has to lift the oldest note above the newer one, which shows that the pin outranks
    // the date.
    s.notizen.notizAendern(alt, { angeheftet: true });
    // The time 2.5 is stored as 2, the value expected in the trash listing.
    s.notizen.notizPapierkorb(korb, 2.5);
    expect(s.notizen.notizen().map((n) => n.id)).toEqual([alt, neuer]);
    expect(s.notizen.notizKorb()).toEqual([{ id: korb, titel: "korb", vorschau: "weg damit", papierkorb: 2, dateien: 0 }]);
  });

  // Columns are the target, the indexes of the mailboxes holding a copy, and the mailboxes
  // expected. An empty target follows the copies, or falls back to the first mailbox without any.
  // "999" names no mailbox here, so the copies decide as well.
  it.each([
    ["offen", [], () => []],
    ["", [], (k: number[]) => [k[0]]],
    ["", [1], (k: number[]) => [k[1]]],
    ["alle", [], (k: number[]) => k],
    ["zweites", [], (k: number[]) => [k[1]]],
    ["999", [0, 1], (k: number[]) => k],
  ] as const)("with target %j and copies in %j it belongs to the expected mailboxes", (ziel, kopien, erwartet) => {
    const zweit = d.konto("zwei@x.de", { erstellt: 2 });
    const ks = [konto.id, zweit];
    const id = s.notizen.notizNeu({ konto, titel: "t", text: "" });
    for (const i of kopien) d.fundort(id, d.ordner(ks[i]!, "Tumra", "notizen"), 1);
    // "zweites" is a placeholder in the table, because the second mailbox's id is known only once
    // the test runs.
    s.notizen.notizZiel(id, ziel === "zweites" ? String(zweit) : ziel);
    expect(s.notizen.notizen()[0]?.konten).toEqual(erwartet(ks));
    // Filtering by mailbox must agree with the `konten` shown for the note.
    expect(s.notizen.notizen(null, zweit).length).toBe(erwartet(ks).includes(zweit) ? 1 : 0);
  });
});

describe("notes gone from a folder", () => {
  it("marks a note gone when its only copy vanished and keeps one with a copy elsewhere", () => {
    const zweit = d.konto("zwei@x.de", { erstellt: 2 });
    const hier = d.ordner(konto.id, "Tumra", "notizen");
    const dort = d.ordner(zweit, "Tumra", "notizen");
    const einzeln = s.notizen.notizNeu({ konto, titel: "eins", text: "" });
    const doppelt = s.notizen.notizNeu({ konto, titel: "zwei", text: "" });
    const bleibt = s.notizen.notizNeu({ konto, titel: "drei", text: "" });
    // New notes start as "lokal"; this brings all three in sync, so the statuses compared below
    // start from "".
    for (const id of [einzeln, doppelt, bleibt]) s.notizen.notizHochgeladen(id, [], false);
    d.fundort(einzeln, hier, 1);
    d.fundort(doppelt, hier, 2);
    d.fundort(doppelt, dort, 2);
    d.fundort(bleibt, hier, 3);
    // The listing contains uid 3 alone, so uids 1 and 2 are gone from this folder. Only one note
    // is counted, as the other still has its copy in the second mailbox.
    expect(s.notizen.notizenImOrdner(hier, [3])).toBe(1);
    expect([zeile(einzeln).status, zeile(doppelt).status, zeile(bleibt).status]).toEqual(["weg", "", ""]);
    expect(s.notizen.notizen().map((n) => n.titel).sort()).toEqual(["drei", "zwei"]);
    // A listing that is no array must throw; read as an empty one, it could pass for a folder
    // whose notes are all gone.
    expect(() => s.notizen.notizenImOrdner(hier, "alle")).toThrow(TypeError);
  });

  it("holds back a listing that misses most of the folder's notes", () => {
    const hier = d.ordner(konto.id, "Tumra", "notizen");
    // Thirty synced notes at uids 1 to 30, enough to tell a few missing ones from nearly all.
    const ids = Array.from({ length: 30 }, (_, i) => {
      const id = s.notizen.notizNeu({ konto, titel: `n${i}`, text: "" });
      s.notizen.notizHochgeladen(id, [], false);
      d.fundort(id, hier, i + 1);
      return id;
    });
    // An empty listing would mean that all 30 vanished at once; it is not acted on, so the count
    // is 0 and the list stays whole.
    expect(s.notizen.notizenImOrdner(hier, [])).toBe(0);
    expect(s.notizen.notizen()).toHaveLength(30);
    // a few missing is a real deletion elsewhere
    expect(s.notizen.notizenImOrdner(hier, ids.slice(0, 27).map((_, i) => i + 1))).toBe(3);
    // The second listing held uids 1 to 27, so just the notes at 28 to 30 were marked gone.
    expect(s.notizen.notizen()).toHaveLength(27);
  });
});
