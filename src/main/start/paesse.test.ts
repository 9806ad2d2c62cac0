// The start passes over a real store: the plain-mail pass resumes where it stopped, tells the page, runs once and writes nothing once the store closed; the logo pass; a chat deletion cut off is finished.
import { beforeEach, describe, expect, it } from "vitest";
import { mitSpeicher } from "../../../test/speicher/hilfe";
import { laufStandAnlegen, type LaufStand } from "../laufzeit";
import type { Schale } from "../schale";
import { chatLoeschenPass, logoPass, schlichtPass } from "./paesse";

/**
 * Drives the start passes with a hand-built run state and a real store, then reads the result back
 * from the database. Each test puts its store into `l.speicherInstanz`, the one place the passes
 * look for it, so setting that field to null stands for a closed store. Progress is kept in the
 * store's settings: `schlichtAb` holds the last id reached and `schlichtStand` turns 1 at the end,
 * which is how a case sets up an interrupted or a finished run.
 */
const neu = mitSpeicher();
let l: LaufStand;

beforeEach(() => {
  l = laufStandAnlegen({} as Schale, "");
});

/**
 * Stores n mails marked as designed, with empty text, whose HTML is one bare paragraph saying the
 * same as the text, so the plain check can turn them all.
 */
function aufbauen(n: number) {
  const { s, d } = neu();
  const chat = d.chat("u:shop.de");
  const ids = Array.from({ length: n }, (_, i) => {
    const id = d.nachricht(chat, `<m${i}@x>`, { gestaltet: 1, text: "" });
    s.db.prepare("INSERT INTO inhalt (nachricht_id, html, text_voll) VALUES (?, ?, ?)").run(id, "<p>Hallo</p>", "Hallo");
    return id;
  });
  l.speicherInstanz = s;
  return { s, ids, chat };
}

const gestaltet = (s: ReturnType<typeof aufbauen>["s"]) => (s.db.prepare("SELECT count(*) AS n FROM nachricht WHERE gestaltet = 1").get() as { n: number }).n;

describe("plain-mail pass", () => {
  it("turns plain designed mails into text mails in batches, resuming after the stored id, and runs only once", async () => {
    const { s, ids } = aufbauen(90);
    const dritte = ids[29] as number;
    // The stored id is an exclusive lower bound: mails 1 to 30 are passed over and the other 60 go
    // in batches of 40 and 20, which leaves 30 designed.
    s.einstellungen.einstellungSetzen("schlichtAb", dritte);
    await schlichtPass(l, 0);
    expect(gestaltet(s)).toBe(30);
    expect(s.einstellungen.einstellung("schlichtStand", 0)).toBe(1);
    expect(s.einstellungen.einstellung("schlichtAb", 0)).toBe(ids[89]);
    // With the position back at 0 the first 30 mails would be reached, so only the stored
    // `schlichtStand` of 1 can keep the second call from turning them.
    s.einstellungen.einstellungSetzen("schlichtAb", 0);
    await schlichtPass(l, 0);
    expect(gestaltet(s)).toBe(30);
  });

  it("turns a mail's blind copy along with it and makes the mail findable by its text, the copy's chat preview included", async () => {
    const { s, d } = neu();
    l.speicherInstanz = s;
    const chat = d.chat("u:shop.de");
    const anderer = d.chat("ben@x.de");
    const id = d.nachricht(chat, "<p@x>", { gestaltet: 1, text: "" });
    const kopie = d.nachricht(anderer, "<p@x>#bcc", { gestaltet: 1, text: "", kopie_von: id });
    for (const n of [id, kopie]) s.db.prepare("INSERT INTO inhalt (nachricht_id, html, text_voll) VALUES (?, ?, ?)").run(n, "<p>Lieferung unterwegs</p>", "Lieferung unterwegs");
    await schlichtPass(l, 0);
    expect(gestaltet(s)).toBe(0);
    // a blind copy has no entry of its own, as the intake writes none: its source is the hit
    expect(d.treffer("unterwegs")).toEqual([id]);
    expect(s.db.prepare("SELECT vorschau FROM chat WHERE id = ?").pluck().get(anderer)).toContain("Lieferung unterwegs");
  });

  it("stops between batches once the store is closed, without writing to it", async () => {
    const { s } = aufbauen(100);
    // Not awaited on purpose: the call runs its first batch of 40 at once and then sits in its 50
    // ms pause. The store goes away after about 10 ms, inside that pause, so 100 - 40 = 60 mails
    // stay designed.
    const lauf = schlichtPass(l, 50);
    await new Promise((r) => setTimeout(r, 10));
    l.speicherInstanz = null;
    await lauf;
    expect(gestaltet(s)).toBe(60);
    // The finished mark must stay unset, or the next start would skip the 60 mails left.
    expect(s.einstellungen.einstellung("schlichtStand", 0)).toBe(0);
  });
});

describe("logo pass", () => {
  it("judges the unjudged logos whose picture is cached, and leaves the others for a later start", async () => {
    const { s } = neu();
    l.speicherInstanz = s;
    s.bilder.logoSetzen("news@shop.de", "https://shop.de/logo.png");
    s.bilder.logoSetzen("info@fern.de", "https://fern.de/logo.png");
    const gefragt: string[] = [];
    // `da` answers for the cache and is true for the shop.de picture alone; `logoPruefen` notes
    // each address it is asked to judge.
    l.bilderDienst = {
      da: (url: string) => url.includes("shop.de"),
      logoPruefen: async (url: string) => (gefragt.push(url), { art: "gut", rahmen: "#ffffff" }),
    } as never;
    await logoPass(l);
    expect(gefragt).toEqual(["https://shop.de/logo.png"]);
    expect(s.bilder.logosOhneArt(10)).toEqual([{ adresse: "info@fern.de", url: "https://fern.de/logo.png" }]);
  });
});

describe("chat deletion pass", () => {
  it("finishes a move into the trash that a quit cut off after its first part", async () => {
    const { s, d } = neu();
    const chat = d.chat("p:bob@y.de");
    for (let i = 0; i < 2_500; i++) d.nachricht(chat, `<b${i}@y>`, { von: "bob@y.de", datum: i });
    l.speicherInstanz = s;
    // The limit of 1,000 ends the call with 1,500 of the 2,500 mails still in the chat, the state
    // a quit between two parts leaves behind.
    expect(s.chats.chatLoeschen(chat, false, 1_000)).toMatchObject({ weg: 1_000, rest: true });
    await chatLoeschenPass(l);
    expect(s.db.prepare("SELECT count(*) FROM nachricht WHERE chat_id = ?").pluck().get(chat)).toBe(0);
    expect(s.chats.chatLoeschenOffen()).toEqual([]);
  });
});
