// Proves the files and links views: what they list, in which order and with which mailbox, and the plain-mail re-check.
import { describe, it, expect } from "vitest";
import { mitSpeicher } from "../../../../test/speicher/hilfe";
import { sichtbarerText } from "../../einordnen";

const neu = mitSpeicher();
const MIB = 1024 * 1024;

describe("files view", () => {
  // Besides the two mails whose files should show, the fixture holds a blocked chat and a message
  // with unreadable attachment JSON. That last message is the newest, so it comes first in a
  // listing and uses up a place on the page without giving a file.
  function aufbauen() {
    const { s, d } = neu();
    const konto = d.konto("me@x.de");
    const anderes = d.konto("zwei@x.de");
    const inbox = d.ordner(konto, "INBOX");
    const chat = d.chat("p:ann@x.de");
    // The key's index counts positions in this stored list, before pictures in text are left out,
    // so logo.png is index 1 whether or not it is shown.
    const liste = JSON.stringify([
      { teil: "2", name: "plan.pdf", typ: "application/pdf", groesse: 10 },
      { teil: "3", name: "logo.png", typ: "image/png", cid: "l@x", imText: true },
    ]);
    const ihre = d.nachricht(chat, "<ihre@x>", { anhaenge: liste, von_name: "Ann", datum: 2 });
    d.fundort(ihre, inbox, 1);
    const meine = d.nachricht(chat, "<meine@x>", { ich: 1, von: "zwei@x.de", anhaenge: '[{"name":"foto.jpg"}]', datum: 3 });
    d.nachricht(d.chat("p:block@x.de", { blockiert: 1 }), "<b@x>", { anhaenge: '[{"name":"b.pdf"}]' });
    d.nachricht(chat, "<kaputt@x>", { anhaenge: "[{", datum: 4 });
    return { s, d, konto, anderes, chat, ihre, meine };
  }

  it("lists attachments newest first with their mailbox and keys, leaving out pictures in text and the trash", () => {
    const { s, konto, anderes, chat, ihre, meine } = aufbauen();
    expect(s.dateien.dateien()).toEqual([
      { nachrichtId: meine, chatId: chat, index: 0, name: "foto.jpg", typ: "", groesse: 0, datum: 3, ich: true, vonName: "Zwei", konto: anderes, schluessel: "a|<meine@x>|0" },
      { nachrichtId: ihre, chatId: chat, index: 0, name: "plan.pdf", typ: "application/pdf", groesse: 10, datum: 2, ich: false, vonName: "Ann", konto, schluessel: "a|<ihre@x>|0" },
    ]);
    // `toContain` is enough here, since the point is that the marked picture appears under its own
    // position in the stored list.
    expect(s.dateien.dateien({ bilderImText: true }).map((f) => f.schluessel)).toContain("a|<ihre@x>|1");
    s.dateien.dateiWeg([{ schluessel: "a|<ihre@x>|0" }]);
    expect(s.dateien.dateien().map((f) => f.name)).toEqual(["foto.jpg"]);
    // `mitWeg` skips the trash lookup, so plan.pdf returns at its place by date.
    expect(s.dateien.dateien({ mitWeg: true }).map((f) => f.name)).toEqual(["foto.jpg", "plan.pdf"]);
    expect(s.dateien.dateien({ kontoId: konto, mitWeg: true }).map((f) => f.name)).toEqual(["plan.pdf"]);
    // With no location to compare, zeilenLesen matches the own mail by its sender address against
    // the address of the asked mailbox.
    expect(s.dateien.dateien({ kontoId: anderes }).map((f) => f.name)).toEqual(["foto.jpg"]);
    // the newest message with files is the other mailbox's: the one kept comes from further down
    expect(s.dateien.dateien({ kontoId: konto, grenze: 1, mitWeg: true }).map((f) => f.name)).toEqual(["plan.pdf"]);
    // The limit counts messages, not files. The unreadable newest message fills the page of one;
    // the mail with foto.jpg is read only to learn that more follows, and its file is taken off
    // again.
    expect(s.dateien.dateien({ grenze: 1 }).map((f) => f.name)).toEqual([]);
    // Candidates include pictures in text and trashed items, so that a trash key from another
    // device finds its item in either case.
    expect(s.dateien.dateiKandidaten().has("a|<ihre@x>|1")).toBe(true);
  });

  it("names a sender by the name the user gave them, and the user's own files by their sender", () => {
    const { s, chat } = aufbauen();
    // The name is looked up by sender address when the list is built; the name stored with the
    // mail stays as it was.
    s.personen.personName("ann@x.de", "Annie Boss");
    // a name given to an own address does not rename the user's own mail
    s.personen.personName("zwei@x.de", "Not me");
    expect(s.dateien.dateien({ chatId: chat }).map((f) => f.vonName)).toEqual(["Zwei", "Annie Boss"]);
    // An empty name withdraws the given one, so the mail's own sender name shows again.
    s.personen.personName("ann@x.de", "");
    expect(s.dateien.dateien({ chatId: chat }).map((f) => f.vonName)).toEqual(["Zwei", "Ann"]);
  });

  it("names the mailbox of the folder a message was found in first, and lists it in each of its mailboxes", () => {
    const { s, d } = neu();
    const eins = d.konto("me@x.de");
    const zwei = d.konto("zwei@x.de");
    const inboxEins = d.ordner(eins, "INBOX");
    const inboxZwei = d.ordner(zwei, "INBOX");
    const m = d.nachricht(d.chat("p:ann@x.de"), "<m@x>", { anhaenge: '[{"name":"a.pdf"}]' });
    // found in the later folder first
    d.fundort(m, inboxZwei, 7);
    d.fundort(m, inboxEins, 3);
    // With locations in two mailboxes no single one is stored on the message, so the view reads
    // the locations in the order they were found and takes the first, although the other folder
    // was created earlier.
    expect(s.dateien.dateien().map((f) => f.konto)).toEqual([zwei]);
    // Asking for a mailbox decides which messages are listed, not what `konto` says: any location
    // in it lets the message in, and the first found is still the one named.
    expect(s.dateien.dateien({ kontoId: eins }).map((f) => f.konto)).toEqual([zwei]);
    expect(s.dateien.dateien({ kontoId: zwei })).toHaveLength(1);
  });

  it("keeps each message's mailbox right through every write of its locations", () => {
    const { s, d } = neu();
    const eins = d.konto("me@x.de");
    const zwei = d.konto("zwei@x.de");
    // `a` and `b` are folders of one mailbox and `c` belongs to the other, so the steps can tell a
    // second folder from a second mailbox.
    const [a, b, c] = [d.ordner(eins, "INBOX"), d.ordner(eins, "Archiv"), d.ordner(zwei, "INBOX")];
    const chat = d.chat("p:ann@x.de");
    const m = d.nachricht(chat, "<m@x>", { anhaenge: '[{"name":"m.pdf"}]', datum: 2 });
    const n = d.nachricht(chat, "<n@x>", { anhaenge: '[{"name":"n.pdf"}]', datum: 1 });
    // Reads the stored column itself, because the view would look up the locations whenever it is
    // NULL and so give a mailbox anyway.
    const konto = (id: number) => s.db.prepare("SELECT fundort_konto FROM nachricht WHERE id = ?").pluck().get(id);
    // Only the running of the SQL is put off. The ids in the statements are filled in when the
    // table of steps is built, so folders, messages and mailboxes must exist before it.
    const sql = (text: string) => () => void s.db.exec(text);
    // after each write: the stored mailbox of m and of n (NULL: locations in several mailboxes or never looked at)
    const schritte: [string, () => void, unknown, unknown][] = [
      ["found in one mailbox", () => void d.fundort(m, a, 1), eins, null],
      ["found again in the same mailbox", () => void d.fundort(m, b, 1), eins, null],
      ["found in a second mailbox too", () => void d.fundort(m, c, 1), null, null],
      ["gone from the second mailbox", sql(`DELETE FROM fundort WHERE ordner_id = ${c}`), eins, null],
      ["a location handed to another message", sql(`UPDATE fundort SET nachricht_id = ${n} WHERE ordner_id = ${a}`), eins, eins],
      ["moved to the other mailbox", () => s.postfaecher.fundortUmziehen(n, a, 1, c, 5), eins, zwei],
      ["its folder removed", () => s.postfaecher.ordnerEntfernen(b), 0, zwei],
      ["its mailbox removed", sql(`DELETE FROM konto WHERE id = ${zwei}`), 0, 0],
    ];
    // The steps build on each other and cannot be reordered. For example, after the hand-over `m`
    // is left with folder b alone and `n` with folder a, which is why removing b later brings `m`
    // to 0.
    for (const [was, schritt, fuerM, fuerN] of schritte) {
      schritt();
      expect([konto(m), konto(n)], was).toEqual([fuerM, fuerN]);
    }
    // Both messages now hold 0, meaning no location, and neither is own mail, so the sender
    // address is not tried either.
    expect(s.dateien.dateien({ kontoId: eins })).toEqual([]);
  });

  it("marks pictures inside stored mail text for stores from before the mark", () => {
    const { s, d } = neu();
    const chat = d.chat("p:ann@x.de");
    const alt = d.nachricht(chat, "<alt@x>", { anhaenge: '[{"name":"g.png","typ":"image/png","cid":"g@x"}]' });
    s.db.prepare("INSERT INTO inhalt (nachricht_id, html) VALUES (?, '<img src=\"cid:g@x\">')").run(alt);
    const ohne = d.nachricht(chat, "<ohne@x>", { anhaenge: '[{"name":"h.png","typ":"image/png","cid":"h@x"}]' });
    // This text contains "cid:" and so passes the SQL filter, but it refers to no picture of the
    // message. The attachment list comes out unchanged and is not counted.
    s.db.prepare("INSERT INTO inhalt (nachricht_id, html) VALUES (?, '<p>cid: nichts</p>')").run(ohne);
    expect(s.dateien.bilderImTextNachtragen()).toBe(1);
    // A second run finds the mark already set, so the compared JSON is equal and nothing is
    // written; the pass can be repeated.
    expect(s.dateien.bilderImTextNachtragen()).toBe(0);
    expect(s.dateien.dateien().map((f) => f.name)).toEqual(["h.png"]);
  });
});

describe("links view", () => {
  it("lists each link once with its newest message and keeps trailing punctuation and a closing bracket out", () => {
    const { s, d } = neu();
    const chat = d.chat("p:ann@x.de");
    // The same two links in five messages: rows are read newest first and a URL already seen is
    // skipped, so the date 5 remains.
    for (let i = 1; i <= 5; i++) d.nachricht(chat, `<m${i}@x>`, { text: `Schau (https://a.de/x?y=1). Und https://b.de/ende.`, datum: i });
    const neueste = d.nachricht(chat, "<m9@x>", { text: "siehe <https://c.de/p>, 'http://d.de/q'! Login [https://e.de/r].", datum: 9 });
    // Designed mail and chats of the updates area are left out, though this message and the next
    // are newer than those listed.
    d.nachricht(chat, "<g@x>", { text: "https://gestaltet.de/", gestaltet: 1, datum: 10 });
    d.nachricht(d.chat("u:shop.de", { bereich: "updates" }), "<u@x>", { text: "https://shop.de/", datum: 11 });
    d.nachricht(chat, "<kurz@x>", { text: "http://x und https:// nichts", datum: 12 });
    const links = s.dateien.links();
    // Messages come newest first, and the links of one message in the order of its text.
    expect(links.map((l) => l.url)).toEqual(["https://c.de/p", "http://d.de/q", "https://e.de/r", "https://a.de/x?y=1", "https://b.de/ende"]);
    expect(links[0]).toMatchObject({ nachrichtId: neueste, chatId: chat, datum: 9, schluessel: "l|https://c.de/p", konto: null });
    expect(links[3]?.datum).toBe(5);
    s.dateien.dateiWeg([{ schluessel: "l|https://c.de/p" }]);
    expect(s.dateien.links().map((l) => l.url)).not.toContain("https://c.de/p");
    expect(s.dateien.links({ mitWeg: true })).toHaveLength(5);
  });
});

describe("files and links beyond the first page", () => {
  /** 700 messages with a file and a link each, two to a date; the oldest file and link are rare. */
  function gross() {
    const { s, d } = neu();
    const konto = d.konto("me@x.de");
    const inbox = d.ordner(konto, "INBOX");
    const chat = d.chat("p:ann@x.de");
    const bob = d.chat("p:bob@x.de");
    // One transaction around the loop, since SQLite would otherwise commit each insert on its own.
    s.db.transaction(() => {
      for (let i = 0; i < 700; i++) {
        const [name, url] = i === 0 ? ["Foto 81445.jpg", "https://selten.de/a"] : [`Foto ${i}.jpg`, `https://oft.de/${i}`];
        // Halving the counter gives messages 0 and 1 the date 1000 and messages 698 and 699 the
        // date 1349. Paging by date alone would therefore lose or repeat messages.
        const m = d.nachricht(i === 1 ? bob : chat, `<m${i}@x>`, { anhaenge: JSON.stringify([{ name, typ: "image/jpeg" }]), text: `siehe ${url}`, von: i === 1 ? "bob@x.de" : "ann@x.de", von_name: i === 1 ? "Bob" : "Ann", datum: 1000 + Math.floor(i / 2) });
        d.fundort(m, inbox, i + 1);
      }
    })();
    return { s, konto };
  }

  it("finds a file or link by its name or sender in any message, not only the newest ones the list holds", () => {
    const { s, konto } = gross();
    // 600 messages reach from 699 down to 100, so the oldest file lies outside the plain list and
    // only a search can bring it up.
    expect(s.dateien.dateien({ grenze: 600 }).map((f) => f.name)).not.toContain("Foto 81445.jpg");
    // Each case holds a label, the options, the expected file names and the expected link
    // addresses.
    const faelle: [string, Record<string, unknown>, string[], string[]][] = [
      ["a name", { suche: "81445" }, ["Foto 81445.jpg"], []],
      ["an address, in another case", { suche: "SELTEN.de" }, [], ["https://selten.de/a"]],
      ["a sender's name", { suche: "bob" }, ["Foto 1.jpg"], ["https://oft.de/1"]],
      ["within a mailbox", { suche: "81445", kontoId: konto }, ["Foto 81445.jpg"], []],
      ["nothing", { suche: "nirgends" }, [], []],
    ];
    for (const [was, o, dateien, links] of faelle) {
      // In a search the limit counts messages with a match, so reading goes on past the newest 600
      // rows. The links view takes no limit, hence only the case's own options.
      expect([s.dateien.dateien({ grenze: 600, ...o }).map((f) => f.name), s.dateien.links(o).map((l) => l.url)], was).toEqual([dateien, links]);
    }
    // a name the user gave the sender counts as the sender's
    s.personen.personName("bob@x.de", "Robert Zed");
    expect(s.dateien.dateien({ suche: "robert" }).map((f) => f.name)).toEqual(["Foto 1.jpg"]);
  });

  it("goes on below where a page ended until every file is listed once, and says when nothing is left", () => {
    const { s } = gross();
    const namen: string[] = [];
    let vor: { datum: number; id: number } | null = null;
    const seiten: number[] = [];
    // The cap of five pages ends the loop even if `weiter` never became null.
    do {
      const seite: { liste: { name: string }[]; weiter: { datum: number; id: number } | null } = s.dateien.dateienSeite({ grenze: 299, vor });
      seiten.push(seite.liste.length);
      namen.push(...seite.liste.map((f) => f.name));
      // `weiter` names the last message of the page and the next page starts strictly below it.
      // Page one ends at message 401 with date 1200; message 400 has the same date and is reached
      // only because the id is compared too.
      vor = seite.weiter;
    } while (vor && seiten.length < 5);
    // 299 splits messages of one date between two pages
    expect(seiten).toEqual([299, 299, 102]);
    // 299 + 299 + 102 makes 700, and as many different names mean that no message was skipped or
    // repeated.
    expect(new Set(namen).size).toBe(700);
    expect(namen.at(-1)).toBe("Foto 81445.jpg");
    // a page that ends exactly at the last message has nothing after it
    expect(s.dateien.dateienSeite({ grenze: 700 }).weiter).toBeNull();
    // The 700th message is read as the one beyond the page, so `weiter` points at message 1, the
    // last one kept, and message 0 is still to come.
    expect(s.dateien.dateienSeite({ grenze: 699 }).weiter).not.toBeNull();
  });

  it("pages links by message, and a page cut at its 300 links goes on with the message it was cut in", () => {
    const { s, d } = neu();
    const chat = d.chat("p:ann@x.de");
    const viele = (pre: string, n: number) => Array.from({ length: n }, (_, i) => `https://${pre}.de/${i}`).join(" ");
    d.nachricht(chat, "<a@x>", { text: viele("a", 250), datum: 3 });
    d.nachricht(chat, "<b@x>", { text: viele("b", 100), datum: 2 });
    d.nachricht(chat, "<c@x>", { text: viele("c", 400), datum: 1 });
    // A set, because a page that resumes in a cut message brings some of its links again.
    const gesehen = new Set<string>();
    let vor: { datum: number; id: number } | null = null;
    for (let n = 0; n < 6; n++) {
      const seite: { liste: { url: string }[]; weiter: { datum: number; id: number } | null } = s.dateien.linksSeite({ vor });
      for (const l of seite.liste) gesehen.add(l.url);
      vor = seite.weiter;
      if (!vor) break;
    }
    // Page one holds 250 links of a and 50 of b, page two 100 of b and 200 of c, page three 300 of
    // c. The fourth is empty and ends the walk, well within the six tries.
    expect(vor).toBeNull();
    // a message with more links than a page holds gives its first 300 and the next page goes on below it
    expect(gesehen.size).toBe(250 + 100 + 300);
  });
});

describe("views of one chat", () => {
  it("list a chat's files and links only while the chat shows them", () => {
    const { s, d } = neu();
    const mail = (chat: number, mid: string) => d.nachricht(chat, mid, { text: "https://a.de/x", anhaenge: '[{"name":"a.pdf"}]' });
    // Each case holds a label, the chat's fields and the expected numbers of files and links.
    // Files only require a chat that is not blocked; links also require a person, group or own
    // chat outside the trash.
    const faelle: [string, Record<string, string | number>, number, number][] = [
      ["a person chat", {}, 1, 1],
      ["a blocked chat", { blockiert: 1 }, 0, 0],
      ["a deleted chat that kept its files", { geloescht: 1 }, 1, 0],
      ["an update chat", { art: "update", bereich: "updates" }, 1, 0],
    ];
    faelle.forEach(([was, w, dateien, links], i) => {
      const chat = d.chat(`p:c${i}@x.de`, w);
      mail(chat, `<m${i}@x>`);
      expect([s.dateien.dateien({ chatId: chat }).length, s.dateien.links({ chatId: chat }).length], was).toEqual([dateien, links]);
    });
    const imKorb = d.chat("p:korb@x.de");
    mail(imKorb, "<k@x>");
    // Only this tombstone sets the chat apart from the plain person chat above, so it alone is
    // enough to turn the links off.
    s.db.prepare("INSERT INTO weg (message_id, chat_id, art) VALUES ('<alt@x>', ?, 'nachricht')").run(imKorb);
    expect(s.dateien.links({ chatId: imKorb })).toEqual([]);
  });
});

describe("plain-mail re-check", () => {
  it("turns simple designed mails into text mails in batches and never touches notes", () => {
    const { s, d } = neu();
    const chat = d.chat("u:shop.de");
    const notizen = d.chat("s:");
    // `w` is spread last, so a case can override the defaults. The message starts designed and
    // with empty text; its full text lies in `inhalt`, where the re-check finds it.
    const mail = (c: number, mid: string, html: string, textVoll: string, w = {}) => {
      const id = d.nachricht(c, mid, { gestaltet: 1, text: "", ...w });
      s.db.prepare("INSERT INTO inhalt (nachricht_id, html, text_voll) VALUES (?, ?, ?)").run(id, html, textVoll);
      return id;
    };
    const einfach = mail(chat, "<e@x>", "<p>Hallo</p>", "Hallo Ann\n\nAm Montag schrieb Bob:\n> alt");
    const bunt = mail(chat, "<b@x>", "<table>bunt</table>", "bunt");
    const notiz = mail(notizen, "<n@x>", "<p>Notiz</p>", "Notiz", { notiz: "AAAAAAAAAAAAAAAA" });
    const leer = mail(chat, "<l@x>", "<p> </p>", "   ");
    // Decides for this test which HTML counts as simple. The note and the blank mail pass it too,
    // so something else must keep them designed.
    const test = (html: string) => html.startsWith("<p>");
    // Starting at id 0 with a batch of two covers the first two mails. `letzte` is the id to hand
    // to the next call, and `chats` names the chats with a converted mail.
    const erst = s.nachrichten.schlichtNachpruefen(0, 2, test, sichtbarerText);
    expect(erst).toEqual({ fertig: false, letzte: bunt, umgestellt: 1, chats: [chat] });
    // The blank mail has no visible text to show in place of its design, so it is passed over and
    // still moves `letzte` on.
    expect(s.nachrichten.schlichtNachpruefen(erst.letzte, 2, test, sichtbarerText)).toEqual({ fertig: true, letzte: leer, umgestellt: 0, chats: [] });
    const zeile = (id: number) => s.db.prepare("SELECT gestaltet, text, gekuerzt FROM nachricht WHERE id = ?").get(id);
    // The quoted earlier mail is cut from the shown text, and `gekuerzt` records that something
    // was left out.
    expect(zeile(einfach)).toEqual({ gestaltet: 0, text: "Hallo Ann", gekuerzt: 1 });
    expect([zeile(bunt), zeile(notiz), zeile(leer)].map((z) => (z as { gestaltet: number }).gestaltet)).toEqual([1, 1, 1]);
  });
});

describe("picture index trim", () => {
  it("drops the least recently used pictures down to 85 % of the budget, never contact pictures or marks", () => {
    const { s } = neu();
    const rein = s.db.prepare("INSERT INTO bild (schluessel, groesse, zeit) VALUES (?, ?, ?)");
    // The leading "k" sets a contact picture apart from the hexadecimal keys below. Its time 1 is
    // the oldest, so by age alone it would go first.
    const kontakt = "k" + "0".repeat(39);
    rein.run(kontakt, 300 * MIB, 1);
    // Twelve pictures of 50 MiB and the contact picture of 300 make 900 MiB; the rising times fix
    // the order in which they may go.
    for (let i = 0; i < 12; i++) rein.run(i.toString(16).padStart(40, "0"), 50 * MIB, 10 + i);
    const weg = s.bilder.bilderKuerzen(800 * MIB);
    // 900 MiB down to at most 680 MiB: the five oldest other pictures
    expect(weg).toEqual([0, 1, 2, 3, 4].map((i) => i.toString(16).padStart(40, "0")));
    // Four removals would leave 700 MiB, still above 680, so a fifth is needed and 650 remain.
    expect(Number(s.db.prepare("SELECT sum(groesse) FROM bild").pluck().get())).toBe(650 * MIB);
    expect(s.db.prepare("SELECT 1 FROM bild WHERE schluessel = ?").get(kontakt)).toBeDefined();
    // 650 MiB is already below the budget, so a repeated trim takes nothing more.
    expect(s.bilder.bilderKuerzen(800 * MIB)).toEqual([]);
  });
});
