// The kept chat and message counts against a count from scratch, through random writes and across re-openings.
import { describe, it, expect } from "vitest";
import type { Speicher } from "../index";
import { oeffnen } from "../index";
import type { Kontext } from "../kontext";
import { zahl } from "../kontext";
import { PAPIERKORB_BEDINGUNG } from "../chats/neurechnen";
import { DRAN_BEDINGUNG } from "../chats/liste";
import { geplantZahl } from "../warteschlange";
import { nachrichtZahlFrisch, nachrichtZahlLesen, zaehlstandFrisch, zaehlstandLesen } from "./zaehlstand";
import { fundortKonto } from "../schema";
import type { NachrichtSatz } from "../eingang/saetze";
import { mitSpeicher } from "../../../../test/speicher/hilfe";
import { eigene, ICH, leute, satz } from "../../../../test/speicher/satz";

const neu = mitSpeicher();
const TAG = 86_400_000;
const FESTE = new Set(["ungelesen", "archiv", "blockiert", "papierkorb", "geplantSenden", "geplant", "dran", "dranAnfragen"]);
const GEZAEHLT = "c.archiviert = 0 AND c.blockiert = 0 AND c.geloescht = 0 AND c.letzte_ts > 0";

/** The counters as scans of the whole chat table work them out. */
function vonGrundAuf(k: Kontext): Record<string, unknown> {
  const z: Record<string, unknown> & { ungelesen: Record<string, number> } = {
    chats: 0, requests: 0, updates: 0,
    ungelesen: { chats: 0, requests: 0, updates: 0, favoriten: 0, personen: 0 },
    archiv: 0, blockiert: 0, papierkorb: 0, geplantSenden: 0, geplant: 0, dran: 0, dranAnfragen: 0,
  };
  const bereiche = k.db
    .prepare(`SELECT c.bereich, count(*) AS n, sum(c.ungelesen > 0 AND c.schlummer = 0) AS u FROM chat c WHERE ${GEZAEHLT} GROUP BY c.bereich`)
    .all() as { bereich: string; n: number; u: number }[];
  for (const b of bereiche) {
    if (FESTE.has(b.bereich)) continue;
    z[b.bereich] = b.n;
    z.ungelesen[b.bereich] = zahl(b.u);
  }
  const n = (wo: string, ...p: unknown[]): number => zahl(k.db.prepare(`SELECT count(*) FROM chat c WHERE ${wo}`).pluck().get(...p));
  z.ungelesen.favoriten = n(`${GEZAEHLT} AND c.favorit = 1 AND c.ungelesen > 0`);
  z.ungelesen.personen = n(
    `${GEZAEHLT} AND c.art IN ('person', 'gruppe') AND c.bereich = 'chats' AND c.ungelesen > 0 AND c.schlummer = 0 AND c.stumm = 0`,
  );
  z.archiv = n("c.archiviert = 1 AND c.blockiert = 0 AND c.geloescht = 0 AND c.letzte_ts > 0");
  z.blockiert = n("c.blockiert = 1 AND c.geloescht = 0 AND c.letzte_ts > 0 AND c.art <> 'selbst'");
  z.papierkorb = n(`c.letzte_ts > 0 AND c.art <> 'selbst' AND ${PAPIERKORB_BEDINGUNG}`);
  z.geplantSenden = geplantZahl(k);
  z.geplant = geplantZahl(k) + n("c.schlummer > 0 OR c.erinnern > 0");
  z.dran = n(`${GEZAEHLT} AND c.schlummer = 0 AND c.bereich IN ('chats', 'requests') AND ${DRAN_BEDINGUNG}`, k.jetzt() - 30 * TAG);
  z.dranAnfragen = n(`${GEZAEHLT} AND c.schlummer = 0 AND c.bereich = 'requests' AND ${DRAN_BEDINGUNG}`, k.jetzt() - 30 * TAG);
  return z;
}

/** The message counts of the start snapshot as scans of the whole message table work them out. */
function mailsVonGrundAuf(k: Kontext): { mails: number; zahlen: Record<string, number> } {
  const n = (sql: string): number => zahl(k.db.prepare(sql).pluck().get());
  return {
    mails: n("SELECT count(*) FROM nachricht WHERE kopie_von IS NULL"),
    zahlen: {
      mails: n("SELECT count(*) FROM nachricht"),
      menschen: n("SELECT count(*) FROM chat WHERE art IN ('person', 'gruppe')"),
      updates: n("SELECT count(*) FROM chat WHERE art IN ('update', 'liste')"),
      verfolgbar: n("SELECT count(*) FROM nachricht WHERE verfolgbar = 1"),
    },
  };
}

/** A small seeded generator, so a failing sequence can be replayed. */
function zufall(saat: number): (n: number) => number {
  let x = saat >>> 0;
  return (n) => {
    x = (x + 0x6d2b79f5) >>> 0;
    let t = x;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4_294_967_296) * n);
  };
}

const ABSENDER = ["ann@x.de", "bob@x.de", "cid@y.de", "news@shop.de", "info@bank.de"];

describe("kept chat counts", () => {
  it("match a count from scratch after every step of random chat writes", () => {
    const { s, d } = neu();
    const konto = d.konto(ICH);
    const eingang = d.ordner(konto, "INBOX");
    let uid = 0;
    // early on the 30-day window reaches back before 0
    let uhr = 10 * TAG;
    s.k.jetzt = () => uhr;
    const w = zufall(20261231);
    const wahl = <T>(l: readonly T[]): T => l[w(l.length)] as T;
    // flags go on less often than off, so chats do not pile up in one view
    const an = (): boolean => w(3) === 0;
    const chatIds = (): number[] => s.db.prepare("SELECT id FROM chat").pluck().all() as number[];
    const einChat = (): number => wahl(chatIds()) ?? 0;
    const nachrichtIds = (): number[] => s.db.prepare("SELECT id FROM nachricht").pluck().all() as number[];
    const schritte: [string, () => unknown][] = [
      ["intake", () => {
        const von = wahl(ABSENDER);
        const kopf: Record<string, string> = von.startsWith("news") ? { "list-unsubscribe": "<https://shop.de/ab>" } : {};
        const cc = w(4) === 0 ? leute(wahl(ABSENDER)) : [];
        const text = wahl(["Kommst du morgen?", "Danke!", "Hier die Zahlen.", "ok"]);
        return s.eingang.eintragen(satz({ von, cc, kopf, text, datum: Math.max(uhr - w(40) * TAG, TAG), gelesen: w(3) === 0 }), { ordner_id: eingang, uid: ++uid, konto_id: konto });
      }],
      ["own mail", () => s.eingang.eintragen(eigene([wahl(ABSENDER)], { datum: Math.max(uhr - w(5) * TAG, TAG) }), { ordner_id: eingang, uid: ++uid, konto_id: konto })],
      // blind copies are rows of their own that the mail count leaves out; tracked mail is counted apart
      ["blind copies", () => {
        const eigen = s.db.prepare("SELECT id FROM nachricht WHERE ich = 1 AND kopie_von IS NULL").pluck().all() as number[];
        s.transaktion((tx) => s.eingang.bccMerken(tx, wahl(eigen) ?? 0, leute(wahl(ABSENDER), wahl(ABSENDER))));
      }],
      ["tracked mail", () => s.eingang.eintragen(satz({ von: wahl(ABSENDER), verfolgbar: true }), { ordner_id: eingang, uid: ++uid, konto_id: konto })],
      ["tracking flips", () => s.db.prepare("UPDATE nachricht SET verfolgbar = 1 - verfolgbar WHERE id = ?").run(wahl(nachrichtIds()) ?? 0)],
      ["gone from the server", () => s.db.prepare("DELETE FROM nachricht WHERE id = ?").run(wahl(nachrichtIds()) ?? 0)],
      ["accept", () => s.chats.annehmen(einChat())],
      ["read", () => s.nachrichten.alsGelesen(einChat())],
      ["unread", () => s.nachrichten.alsUngelesen(einChat())],
      ["all read", () => s.nachrichten.alleGelesen([wahl(["chats", "updates", "requests"])])],
      ["archive", () => s.chats.setzen(einChat(), "archiviert", an())],
      ["block", () => s.chats.setzen(einChat(), "blockiert", an())],
      ["favourite", () => s.chats.setzen(einChat(), "favorit", an())],
      ["mute", () => s.chats.setzen(einChat(), "stumm", an())],
      ["trash chat", () => s.chats.chatLoeschen(einChat())],
      ["trash message", () => s.chats.nachrichtLoeschen(wahl(nachrichtIds()) ?? 0)],
      ["restore", () => s.chats.chatZurueckholen(einChat())],
      ["delete for good", () => s.chats.chatEndgueltig(einChat())],
      ["snooze", () => s.chats.schlummern(einChat(), w(2) ? uhr + w(3) * TAG : 0)],
      ["remind", () => s.suche.erinnern(einChat(), w(2) ? uhr + w(3) * TAG : 0)],
      // what a merge does to the trash's tombstones, also between chats that stay apart
      ["move tombstones", () => s.db.prepare("UPDATE weg SET chat_id = ? WHERE chat_id = ?").run(einChat(), einChat())],
      ["tick off", () => s.chats.dranAbhaken(einChat(), w(2))],
      ["merge", () => s.chats.umsortieren(einChat(), wahl(["person", "update"]))],
      ["timer", () => s.zaehler.spaeterFaellig(uhr)],
      ["clock", () => (uhr += w(4) * TAG)],
    ];
    const gelaufen: string[] = [];
    const erreicht = new Set<string>();
    for (let i = 0; i < 600; i++) {
      const [name, tun] = i < 40 ? (schritte[w(2)] as [string, () => unknown]) : wahl(schritte);
      tun();
      gelaufen.push(name);
      expect(s.zaehler.zaehler(), `after step ${i}: ${gelaufen.slice(-5).join(", ")}`).toEqual(vonGrundAuf(s.k));
      const stand = zaehlstandLesen(s.db);
      expect(stand).toEqual(zaehlstandFrisch(s.db));
      expect({ mails: s.zaehler.mailZahl(), zahlen: s.zaehler.zahlen() }).toEqual(mailsVonGrundAuf(s.k));
      for (const name of stand.keys()) erreicht.add(name);
      if (s.zaehler.zaehler().dran > 0) erreicht.add("dran");
    }
    // the sequence reached every state the counts tell apart
    expect([...erreicht].sort()).toEqual([
      "archiv", "b:chats", "b:requests", "b:updates", "blockiert", "dran", "favoriten", "papierkorb", "personen", "spaeter",
      "u:chats", "u:requests", "u:updates",
    ]);
  });

  it.each<[string, (s: Speicher) => void]>([
    ["a table that drifted", (s) => s.db.exec("UPDATE zaehlstand SET n = n + 3; INSERT INTO zaehlstand VALUES ('b:fremd', 2)")],
    ["a missing table", (s) => s.db.exec("DROP TABLE zaehlstand; DROP TABLE nachricht_zahl")],
    [
      "writes by a build without the triggers",
      (s) => {
        for (const t of s.db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'zaehlstand%'").pluck().all()) {
          s.db.exec(`DROP TRIGGER ${String(t)}`);
        }
        s.db.exec("UPDATE chat SET archiviert = 1 WHERE schluessel = 'p:ann@x.de'; DELETE FROM weg; UPDATE nachricht SET verfolgbar = 1");
        s.db.exec("DELETE FROM nachricht WHERE message_id = '<b@x>'");
      },
    ],
    [
      "triggers of a build that counted otherwise",
      (s) => {
        // such a build's update trigger, as far as a count can tell: one that no longer follows the rows
        s.db.exec("DROP TRIGGER zaehlstand_chat_neu_stand; CREATE TRIGGER zaehlstand_chat_neu_stand AFTER UPDATE OF ungelesen, schlummer ON chat BEGIN SELECT 1; END");
        s.db.exec("UPDATE chat SET schlummer = 9e12 WHERE schluessel = 'p:ann@x.de'");
      },
    ],
  ])("are counted afresh at opening after %s", (_fall, kaputt) => {
    const { s, d, ordner } = neu();
    const ann = d.chat("p:ann@x.de", { letzte_ts: 5, ungelesen: 1 });
    d.chat("u:shop.de", { letzte_ts: 5, bereich: "updates", favorit: 1, ungelesen: 2 });
    const korb = d.chat("p:bob@x.de", { letzte_ts: 5 });
    s.db.prepare("INSERT INTO weg (message_id, chat_id, art) VALUES ('<w@x>', ?, 'nachricht')").run(korb);
    for (const m of ["<a@x>", "<b@x>", "<c@x>"]) d.nachricht(korb, m);
    kaputt(s);
    s.schliessen();
    const wieder = oeffnen(ordner.pfad("tumra.db"));
    try {
      expect(wieder.zaehler.zaehler()).toEqual(vonGrundAuf(wieder.k));
      expect({ mails: wieder.zaehler.mailZahl(), zahlen: wieder.zaehler.zahlen() }).toEqual(mailsVonGrundAuf(wieder.k));
      // and the triggers are back, with this build's conditions
      wieder.chats.setzen(korb, "blockiert", true);
      wieder.chats.schlummern(ann, 0);
      wieder.db.exec("DELETE FROM nachricht WHERE message_id = '<a@x>'");
      expect(wieder.zaehler.zaehler()).toEqual(vonGrundAuf(wieder.k));
      expect({ mails: wieder.zaehler.mailZahl(), zahlen: wieder.zaehler.zahlen() }).toEqual(mailsVonGrundAuf(wieder.k));
    } finally {
      wieder.schliessen();
    }
  });
});

describe("message counts and date blocks of new mail", () => {
  // the bound of each block as the rows alone give it, for a store nothing was removed from or dated earlier in
  const bloeckeVonGrundAuf = (s: Speicher): unknown[] =>
    s.db
      .prepare(`SELECT block, max(hoechst) OVER (ORDER BY block ROWS UNBOUNDED PRECEDING)
        FROM (SELECT id >> 6 AS block, max(datum) AS hoechst FROM nachricht GROUP BY 1) ORDER BY block`)
      .raw()
      .all();
  const bloecke = (s: Speicher): unknown[] => s.db.prepare("SELECT block, bis FROM nachricht_block ORDER BY block").raw().all();

  // 150 mails over three blocks, dates running against the ids in stretches, tracked mail and own mail with
  // blind copies (rows the intake inserts apart from the mail's own)
  const mails = () =>
    Array.from({ length: 150 }, (_, i) => {
      const datum = Date.UTC(2026, 1, 1) + ((i * 37) % 101) * 60_000;
      if (i % 25 === 3) return eigene(["ann@x.de"], { datum, bcc: leute(`b${i}@y.de`, `c${i}@y.de`) });
      return satz({ von: `p${i % 9}@x.de`, datum, verfolgbar: i % 7 === 0 });
    });

  it.each([
    ["one mail at a time", [150]],
    ["in one batch", [0, 150]],
    // the second batch's first mail lands in the block the first one's last left off
    ["in batches that split a block", [0, 70, 150]],
  ])("match a count from scratch when taken %s", (_fall, grenzen) => {
    const { s, d } = neu();
    d.konto(ICH);
    const liste = mails();
    if (grenzen.length === 1) for (const m of liste) s.eingang.eintragen(m, null);
    for (let i = 1; i < grenzen.length; i++) {
      s.stapel(() => {
        for (const m of liste.slice(grenzen[i - 1], grenzen[i])) s.eingang.eintragen(m, null);
      });
    }
    const z = nachrichtZahlFrisch(s.db);
    expect(z.kopien).toBeGreaterThan(0);
    expect(z.verfolgbar).toBeGreaterThan(0);
    expect(nachrichtZahlLesen(s.db)).toEqual(z);
    expect(bloecke(s)).toEqual(bloeckeVonGrundAuf(s));
    expect(bloecke(s).length).toBe(Math.ceil((z.alle + 1) / 64));
  });

  // no trigger counts a new chat or works a new location's mailbox in: a new chat counts for nothing until its
  // summary is written, and the intake works a location's mailbox in itself, a batch's at its end
  it("leave chat counts and each message's mailbox as worked out from scratch, in batches and one by one", () => {
    const { s, d } = neu();
    const konto = d.konto(ICH);
    const anderes = d.konto("me@y.de");
    const ordner = [d.ordner(konto, "INBOX"), d.ordner(konto, "Archiv", "archiv"), d.ordner(anderes, "INBOX")];
    // new senders inside the batches too, whose chats a batch makes
    const liste = mails().map((m, i) => (i >= 40 && i % 3 === 0 && m.von !== ICH ? { ...m, von: `neu${i}@z.de` } : m));
    let uid = 0;
    // each mail at its location, and some found again: in another folder of its mailbox, in another mailbox's
    // (several mailboxes: none), or where another mail already lies (the new one keeps none)
    const ablegen = (i: number): void => {
      const m = liste[i] as NachrichtSatz;
      s.eingang.eintragen(m, { ordner_id: ordner[0] as number, uid: i % 30 === 29 ? 1 : ++uid, konto_id: konto });
      if (i % 5 === 1) s.eingang.eintragen(m, { ordner_id: ordner[i % 10 === 1 ? 1 : 2] as number, uid: i, konto_id: i % 10 === 1 ? konto : anderes });
    };
    for (const [von, bis, stapel] of [[0, 40, false], [40, 110, true], [110, 150, true]] as const) {
      if (stapel) s.stapel(() => { for (let i = von; i < bis; i++) ablegen(i); });
      else for (let i = von; i < bis; i++) ablegen(i);
    }
    // a chat the batch made, written again before the batch's end: an important mail takes it out of the requests
    s.stapel(() => {
      s.eingang.eintragen(satz({ von: "fremd@q.de" }), { ordner_id: ordner[0] as number, uid: ++uid, konto_id: konto });
      s.eingang.eintragen(satz({ von: "fremd@q.de", wichtig: true }), { ordner_id: ordner[0] as number, uid: ++uid, konto_id: konto });
    });
    expect(s.db.prepare("SELECT bereich FROM chat WHERE schluessel = 'p:fremd@q.de'").pluck().get()).toBe("chats");
    expect(zaehlstandLesen(s.db)).toEqual(zaehlstandFrisch(s.db));
    // a mail left without a location (its place taken, or a blind copy) keeps the value unknown
    const postfaecher = s.db
      .prepare(`SELECT fundort_konto AS ist, ${fundortKonto("n.id")} AS soll FROM nachricht n WHERE EXISTS (SELECT 1 FROM fundort WHERE nachricht_id = n.id)`)
      .all() as { ist: number | null; soll: number | null }[];
    expect(postfaecher.filter((p) => p.ist !== p.soll)).toEqual([]);
    expect(new Set(postfaecher.map((p) => p.ist))).toEqual(new Set([konto, null]));
    expect(zaehlstandLesen(s.db).get("b:requests")).toBeGreaterThan(0);
  });
});
