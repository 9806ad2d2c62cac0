// Proves how mail removed on the servers leaves the store, never taking notes, sends or mail another folder still holds.
import { beforeEach, describe, expect, it } from "vitest";
import type { Speicher } from "../index";
import { mitSpeicher, type saat } from "../../../../test/speicher/hilfe";

const neu = mitSpeicher();
let s: Speicher;
let d: ReturnType<typeof saat>;
let kontoId: number;
// Assertions below count whole tables, so each test relies on starting with no mails, locations or
// bounces of an earlier one.
beforeEach(() => {
  ({ s, d } = neu());
  kontoId = d.konto("me@x.de");
});

/** A folder with `n` delivered mails at UIDs 1..n in one person chat. */
function ordnerMit(n: number, pfad = "INBOX"): { ordner: number; chat: number; ids: number[] } {
  const ordner = s.postfaecher.ordnerAnlegen(kontoId, pfad, "inbox").id;
  const chat = d.chat(`p:${pfad.toLowerCase()}@x.de`);
  const ids = Array.from({ length: n }, (_, i) => {
    // Date and UID both run from 1 to n, so a test can tell from either number which mail stays.
    // The path in the Message-ID keeps mails of two folders apart.
    const id = d.nachricht(chat, `<${pfad}${i + 1}@x>`, { datum: i + 1, text: "inhalt" });
    d.fundort(id, ordner, i + 1);
    return id;
  });
  return { ordner, chat, ids };
}
/**
 * Both ends are included: uids(26, 30) gives five UIDs. With `bis` one below `von` the list is
 * empty, which the row with 10 of 10 missing uses as uids(11, 10).
 */
const uids = (von: number, bis: number) => Array.from({ length: bis - von + 1 }, (_, i) => von + i);

describe("removals found in a folder", () => {
  // The guard needs both conditions, more than 20 missing and more than half. 21 of 100 passes the
  // first but 42 is not above 100, so they go; 21 of 30 meets both (42 > 30) and is held; 10 of 10
  // is everything, yet not above 20, so it goes.
  it.each([
    // candidates, missing, removed, held back
    [100, 21, 21, 0],
    [30, 21, 0, 21],
    [10, 10, 10, 0],
  ])("%i candidates with %i missing: %i removed, %i held back", (kandidaten, fehlend, weg, uebersprungen) => {
    const { ordner } = ordnerMit(kandidaten);
    const r = s.postfaecher.entferntImOrdner(ordner, uids(fehlend + 1, kandidaten), 1);
    expect([r.weg, r.uebersprungen]).toEqual([weg, uebersprungen]);
    expect(d.zahl("SELECT count(*) FROM nachricht")).toBe(kandidaten - weg);
    // Every mail has the same word in its text, so the hits must shrink in step with the rows; a
    // removal that left search entries behind would show here.
    expect(d.treffer("inhalt")).toHaveLength(kandidaten - weg);
  });

  it("drops a mass removal that a later check confirms, and guards only against mails newly gone", () => {
    const { ordner } = ordnerMit(30);
    // UIDs 1 to 25 are missing: 25 is above 20 and 50 above 30, so nothing is deleted and the
    // answer lists them for the next check.
    const erst = s.postfaecher.entferntImOrdner(ordner, uids(26, 30), 1);
    expect(erst).toMatchObject({ weg: 0, uebersprungen: 25, gehalten: uids(1, 25) });
    // one of them is back on the server; the other 24 are gone a second time
    const zweit = s.postfaecher.entferntImOrdner(ordner, [1, ...uids(26, 30)], 1, erst.gehalten);
    expect(zweit).toMatchObject({ weg: 24, uebersprungen: 0 });
    expect(d.zahl("SELECT count(*) FROM nachricht")).toBe(6);
  });

  it("keeps a mail that another folder still holds, and never removes notes or mail being sent", () => {
    const { ordner, chat, ids } = ordnerMit(3);
    const alle = s.postfaecher.ordnerAnlegen(kontoId, "All", "all").id;
    d.fundort(ids[0] ?? 0, alle, 1);
    const notiz = d.nachricht(d.chat("s:"), "<n@x>", { notiz: "n1" });
    // UIDs 50 and 51 are absent from the server list given below, so the note and the mail being
    // sent survive only because the candidate query leaves them out.
    d.fundort(notiz, ordner, 50);
    const sendend = d.nachricht(chat, "<s@x>", { status: "senden" });
    d.fundort(sendend, ordner, 51);
    const r = s.postfaecher.entferntImOrdner(ordner, [3], 1);
    // `weg` counts dropped locations, here UIDs 1 and 2, while only the second mail leaves the
    // store. The chat is named because of that one; a mail with a location left reports no chat.
    expect(r).toEqual({ chats: [chat], weg: 2, uebersprungen: 0 });
    expect(s.db.prepare("SELECT id FROM nachricht ORDER BY id").pluck().all()).toEqual([ids[0], ids[2], notiz, sendend]);
    expect(s.postfaecher.fundorte(ids[0] ?? 0).map((f) => f.pfad)).toEqual(["All"]);
  });

  it("only looks at UIDs from the lowest one given and refuses a server answer that is no list", () => {
    const { ordner } = ordnerMit(5);
    // UIDs 1 to 3 are missing from the list too, but lie below the lowest UID looked at, so they
    // are no candidates. Without that bound a partial check would delete the older mail.
    expect(s.postfaecher.entferntImOrdner(ordner, [4, 5], 4).weg).toBe(0);
    // Text in place of a list must throw: read as an empty list, it would mean that the server
    // holds nothing.
    expect(() => s.postfaecher.entferntImOrdner(ordner, "1,2", 1)).toThrow(TypeError);
    expect(d.zahl("SELECT count(*) FROM fundort")).toBe(5);
  });

  it("keeps a pinned chat whose last mail went, with an empty summary", () => {
    const { ordner, chat } = ordnerMit(1);
    s.db.prepare("UPDATE chat SET angeheftet = 1 WHERE id = ?").run(chat);
    // An empty array is a valid answer, a folder with no mail left, and a single missing mail
    // stays under the guard.
    s.postfaecher.entferntImOrdner(ordner, [], 1);
    expect(s.q.chat.get(chat)).toMatchObject({ angeheftet: 1, letzte_ts: 0 });
  });
});

describe("removals reported by Gmail", () => {
  it("drops the reported locations without a guard and skips notes and sends", () => {
    const { ordner, chat, ids } = ordnerMit(30);
    const notiz = d.nachricht(d.chat("s:"), "<n@x>", { notiz: "n1" });
    d.fundort(notiz, ordner, 99);
    // 99 is the note, 1000 has no location here and "7" is text, not a number; all three are
    // passed over without stopping the rest.
    const r = s.postfaecher.fundorteWeg(ordner, [...uids(1, 25), 99, 1000, "7"]);
    // 25 of 30 would be held back by the folder check (25 > 20, 50 > 30). Here the UIDs are named
    // as deleted, not inferred from a gap in a list, so they go at once.
    expect(r).toEqual({ chats: [chat], weg: 25 });
    expect(d.zahl("SELECT count(*) FROM nachricht")).toBe(6);
    expect(s.q.chat.get(chat)).toMatchObject({ letzte_ts: 30 });
    expect(ids).toHaveLength(30);
  });
});

describe("age clean-up", () => {
  it("deletes older delivered mail outside notes and raises only folders that are not further back", async () => {
    const { ordner, chat } = ordnerMit(5);
    const weiter = s.postfaecher.ordnerAnlegen(kontoId, "Archiv", "archive").id;
    s.postfaecher.ordnerStand({ id: ordner, aelteste: 10 });
    s.postfaecher.ordnerStand({ id: weiter, aelteste: 1 });
    // The note and the planned mail are dated 1, older than the limit of 4, so only their kind and
    // status keep them out of the counts and the deletion.
    d.nachricht(d.chat("s:"), "<n@x>", { notiz: "n1", datum: 1 });
    d.nachricht(chat, "<g@x>", { status: "geplant", datum: 1 });
    // The limit itself is excluded: dates 1, 2 and 3 count, 4 does not.
    expect(s.postfaecher.aelterZahl(4)).toBe(3);
    // the storage page asks for several ages at once; each must count as if asked alone
    expect(s.postfaecher.aelterZahlen([1000, 4, 2, 1, -5])).toEqual([5, 3, 1, 0, 0]);
    expect(s.postfaecher.aelterZahlen([])).toEqual([]);
    expect(await s.postfaecher.aelterEntfernen(4)).toEqual({ weg: 3, chats: [chat] });
    // `aelteste` only ever rises: 1 becomes 4 so the sync does not fetch the deleted mail again,
    // while 10 already lies later and lowering it would reopen a range.
    expect(s.db.prepare("SELECT id, aelteste FROM ordner ORDER BY id").all()).toEqual([
      { id: ordner, aelteste: 10 },
      { id: weiter, aelteste: 4 },
    ]);
    expect(d.zahl("SELECT count(*) FROM nachricht")).toBe(4);
  });
});

describe("bounces", () => {
  function gesendet(): { quelle: number; kopien: Record<string, number>; chat: number } {
    const chat = d.chat("p:to@x.de");
    const bcc = JSON.stringify([{ adresse: "b1@x.de", name: "" }, { adresse: "b2@x.de", name: "" }]);
    const quelle = d.nachricht(chat, "<s@x>", { von: "me@x.de", ich: 1, bcc });
    // The suffix `#bcc:` plus the address is the exact key by which the marking finds a
    // recipient's copy; another form would send the mark to the mail itself.
    const kopien = Object.fromEntries(
      ["b1@x.de", "b2@x.de"].map((a) => [a, d.nachricht(d.chat(`p:${a}`), `<s@x>#bcc:${a}`, { ich: 1, kopie_von: quelle })]),
    );
    return { quelle, kopien, chat };
  }
  const zustellung = (id: number) => s.q.nachricht.get(id)?.zustellung;

  it("marks only the copy of the failed blind-copy recipient", () => {
    const { quelle, kopien } = gesendet();
    // Spaces and capitals are normalised before the comparison with the blind-copy list. The
    // answer is the copy's chat, since that is where the mark shows.
    const chat = s.postfaecher.zustellungSetzen("<s@x>", "voll", [" B2@x.de "]);
    expect(chat).toBe(s.q.nachricht.get(kopien["b2@x.de"] ?? 0)?.chat_id);
    expect([zustellung(quelle), zustellung(kopien["b1@x.de"] ?? 0), zustellung(kopien["b2@x.de"] ?? 0)]).toEqual(["", "", "voll"]);
  });

  it.each([
    ["lists no recipients", []],
    ["names an open recipient", ["to@x.de", "b1@x.de"]],
  ])("marks the sent mail itself when the bounce %s", (_name, empfaenger) => {
    // A copy is marked only when the failed list is not empty and consists of blind-copy
    // recipients alone. One open recipient among them puts the mark on the sent mail, and the
    // empty reason becomes "anders".
    const { quelle, chat } = gesendet();
    expect(s.postfaecher.zustellungSetzen("<s@x>", "", empfaenger)).toBe(chat);
    expect(zustellung(quelle)).toBe("anders");
  });

  it.each<[string, Array<[string, string[]]>, { zustellung: string; zustellung_an: string }]>([
    ["keeps a reason true of everyone named", [["spam", ["dee@x.de"]], ["spam", ["cy@x.de"]]], { zustellung: "spam", zustellung_an: '["dee@x.de","cy@x.de"]' }],
    ["falls back to the general reason when the reasons differ", [["spam", ["dee@x.de"]], ["adresse", ["cy@x.de"]]], { zustellung: "anders", zustellung_an: '["dee@x.de","cy@x.de"]' }],
    ["takes the new reason when it names everyone named before", [["spam", ["dee@x.de"]], ["voll", ["cy@x.de", "dee@x.de"]]], { zustellung: "voll", zustellung_an: '["dee@x.de","cy@x.de"]' }],
    ["falls back for a mark of the whole mail with another reason", [["voll", []], ["adresse", ["cy@x.de"]]], { zustellung: "anders", zustellung_an: "" }],
    // one cut off on its way may have it: each keeps its reason, however marked after
    ["keeps a send cut off apart from a refusal", [["adresse", ["dee@x.de"]], ["unterbrochen", ["cy@x.de"]]], { zustellung: "anders", zustellung_an: '{"dee@x.de":"adresse","cy@x.de":"unterbrochen"}' }],
    ["keeps a send cut off apart from later refusals", [["unterbrochen", ["cy@x.de"]], ["adresse", ["dee@x.de"]], ["voll", ["dee@x.de", "al@x.de"]]], { zustellung: "anders", zustellung_an: '{"cy@x.de":"unterbrochen","dee@x.de":"voll","al@x.de":"voll"}' }],
    ["keeps a send cut off apart from a later bounce without a reason", [["adresse", ["dee@x.de"]], ["unterbrochen", ["cy@x.de"]], ["", ["al@x.de"]]], { zustellung: "anders", zustellung_an: '{"dee@x.de":"adresse","cy@x.de":"unterbrochen","al@x.de":"anders"}' }],
  ])("gives a mail marked twice one reason: %s", (_fall, marken, erwartet) => {
    const { quelle } = gesendet();
    // Order matters, as each mark is merged with the stored one. In the row with later refusals,
    // cy is stored first, dee's "adresse" turns the list into a map per address, and "voll" then
    // overwrites dee and adds al, leaving cy untouched.
    for (const [grund, an] of marken) s.postfaecher.zustellungSetzen("<s@x>", grund, an);
    expect(s.db.prepare("SELECT zustellung, zustellung_an FROM nachricht WHERE id = ?").get(quelle)).toEqual(erwartet);
    // a bounce whose mail is not stored yet keeps its reason the same way
    for (const [grund, an] of marken) s.postfaecher.rueckMerken(["<spaeter@x>"], grund, an);
    // The columns are renamed so that one expected value fits both tables, and `get` suffices
    // because repeated marks replace the row of the same Message-ID.
    expect(s.db.prepare("SELECT grund AS zustellung, an AS zustellung_an FROM ruecklaeufer").get()).toEqual(erwartet);
  });

  it("answers 0 for mail not stored", () => {
    expect(s.postfaecher.zustellungSetzen("<fehlt@x>", "adresse", [])).toBe(0);
  });

  it.each<[string, unknown[][], string]>([
    ["names the one it did not reach", [[" Tom@X.de "]], '["tom@x.de"]'],
    ["adds those of a second bounce", [["tom@x.de"], ["ann@x.de", "tom@x.de"]], '["tom@x.de","ann@x.de"]'],
    ["counts for the whole mail once one names nobody", [["tom@x.de"], []], ""],
    ["stays for the whole mail after one naming nobody", [[], ["tom@x.de"]], ""],
  ])("remembers a bounce before its mail with who it did not reach: %s", (_fall, berichte, an) => {
    // An empty `an` beside a stored reason means the whole mail, so a later named recipient cannot
    // narrow it; without a stored reason it means no mark yet, and the names are taken.
    for (const e of berichte) s.postfaecher.rueckMerken(["<s@x>"], "adresse", e);
    expect(s.db.prepare("SELECT grund, an FROM ruecklaeufer").all()).toEqual([{ grund: "adresse", an }]);
  });

  it("remembers the newest 500 bounces of the last 60 days", () => {
    let jetzt = 1_000_000_000_000;
    s.k.jetzt = () => jetzt;
    s.postfaecher.rueckMerken(["<alt@x>"], "voll");
    // One millisecond makes the first bounce strictly the oldest of 501, so the limit of 500 drops
    // it by age and not by the tie-break on the Message-ID.
    jetzt += 1;
    // The reason is 45 characters long here, to show that it is cut to 20 before it is stored.
    s.postfaecher.rueckMerken(Array.from({ length: 500 }, (_, i) => `<m${i}@x>`), "abgelehnt".repeat(5));
    expect(d.zahl("SELECT count(*) FROM ruecklaeufer")).toBe(500);
    expect(d.zahl("SELECT count(*) FROM ruecklaeufer WHERE mid = '<alt@x>'")).toBe(0);
    expect(s.db.prepare("SELECT grund FROM ruecklaeufer LIMIT 1").pluck().get()).toHaveLength(20);
    // 60 days are 5,184,000,000 ms; one more puts all 500 entries just past the limit, and the
    // next call clears them while adding its own.
    jetzt += 5_184_000_001;
    s.postfaecher.rueckMerken(["<neu@x>"], "voll");
    expect(s.db.prepare("SELECT mid FROM ruecklaeufer").pluck().all()).toEqual(["<neu@x>"]);
  });
});

describe("side mails and instant-notification state", () => {
  it("tombstones side mails once and keeps existing tombstones", () => {
    s.db.prepare("INSERT INTO weg (message_id, chat_id, art, zeit) VALUES ('<a@x>', 5, 'nachricht', 1)").run();
    // The empty text and the number are skipped, and the insert ignores a Message-ID already
    // present, so the first tombstone keeps its chat and kind.
    s.postfaecher.gesendetVergessen(["<a@x>", "<b@x>", "", 7]);
    expect(s.db.prepare("SELECT message_id, chat_id, art FROM weg ORDER BY message_id").all()).toEqual([
      { message_id: "<a@x>", chat_id: 5, art: "nachricht" },
      { message_id: "<b@x>", chat_id: 0, art: "nebenbei" },
    ]);
  });

  it("lists contacts, current mutes, blocked and favourite chats", () => {
    s.k.jetzt = () => 1000;
    s.db.exec("INSERT INTO person (adresse, kontakt) VALUES ('k@x.de', 1), ('n@x.de', 0)");
    d.chat("p:ewig@x.de", { stumm: 1 });
    // With the clock at 1000, a mute until 999 has run out and is left out, one until 2000 still
    // holds, and an end of 0 means no end.
    d.chat("p:gestern@x.de", { stumm: 1, stumm_bis: 999 });
    d.chat("p:morgen@x.de", { stumm: 1, stumm_bis: 2000 });
    // A deleted chat drops out of the muted and favourite lists but stays in the blocked one, so
    // deleting a chat does not lift its block.
    d.chat("p:geloescht@x.de", { stumm: 1, favorit: 1, blockiert: 1, geloescht: 5 });
    d.chat("p:fav@x.de", { favorit: 1 });
    expect(s.postfaecher.sofortStand()).toEqual({
      kontakte: ["k@x.de"],
      stumm: [["p:ewig@x.de", 0], ["p:morgen@x.de", 2000]],
      blockiert: ["p:geloescht@x.de"],
      favoriten: ["p:fav@x.de"],
    });
  });
});
