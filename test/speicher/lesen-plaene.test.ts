// The read side's hot statements on a store of 100,000 messages: every one reaches messages and locations through an index.
import { describe, expect, it } from "vitest";
import type { Speicher } from "../../src/main/speicher";
import { mitSpeicher, saat } from "./hilfe";

const neu = mitSpeicher();
const JETZT = 1_800_000_000_000;

/** 2,000 person chats of 49 mails, a group chat whose mails got private replies, tombstones, locations and notes. */
function fuellen(s: Speicher): { person: number; gruppe: number } {
  const d = saat(s.db);
  const ordner = d.ordner(d.konto("me@x.de"), "INBOX", "inbox");
  const chat = s.db.prepare("INSERT INTO chat (schluessel, art, bereich, leute, letzte_ts, ungelesen) VALUES (?, ?, ?, ?, ?, ?) RETURNING id");
  const msg = s.db.prepare(
    "INSERT INTO nachricht (chat_id, message_id, von, datum, text, in_reply_to, refs, notiz) VALUES (?, ?, ?, ?, 'Hallo', ?, ?, ?) RETURNING id",
  );
  const ort = s.db.prepare("INSERT INTO fundort (nachricht_id, ordner_id, uid) VALUES (?, ?, ?)");
  const grab = s.db.prepare("INSERT INTO weg (message_id, chat_id, art, zeit) VALUES (?, ?, 'nachricht', 1)");
  const id = (r: unknown) => (r as { id: number }).id;
  let uid = 0;
  let person = 0;
  let gruppe = 0;
  s.db.transaction(() => {
    gruppe = id(chat.get("g:a@x.de,b@x.de", "gruppe", "chats", '["a@x.de","b@x.de"]', JETZT, 0));
    for (let m = 0; m < 80; m++) msg.get(gruppe, `<g${m}@x>`, "a@x.de", JETZT - m, "", "", "");
    for (let c = 0; c < 2000; c++) {
      const a = `p${c}@x.de`;
      const cid = id(chat.get(`p:${a}`, "person", c % 3 ? "chats" : "updates", JSON.stringify([a]), JETZT - c * 1000, c % 2));
      if (c === 0) person = cid;
      for (let m = 0; m < 49; m++) {
        // some mails answer the group, privately, and some quote the one before them
        const irt = m === 0 ? `<g${c % 80}@x>` : m % 5 === 0 ? `<m${c}.${m - 1}@x>` : "";
        const n = id(msg.get(cid, `<m${c}.${m}@x>`, a, JETZT - c * 1000 - m, irt, m % 7 ? "" : `<m${c}.${m - 2}@x>`, ""));
        ort.run(n, ordner, ++uid);
      }
      if (c % 50 === 0) grab.run(`<weg${c}@x>`, cid);
    }
    const notizen = id(chat.get("s:", "selbst", "notizen", "[]", JETZT, 0));
    for (let m = 0; m < 20; m++) ort.run(id(msg.get(notizen, `<n${m}@x>`, "me@x.de", JETZT - m, "", "", `NOTIZ${String(m).padStart(11, "0")}`)), ordner, ++uid);
  })();
  s.db.exec("INSERT INTO suche (rowid, betreff, text, von) SELECT id, '', text, von FROM nachricht WHERE id % 10 = 0");
  return { person, gruppe };
}

/** The statements the calls ran, each with its plan lines. */
function plaene(s: Speicher, aufrufe: (() => unknown)[]): Map<string, string[]> {
  const texte = new Set<string>();
  const sql = s.k.sql.bind(s.k);
  s.k.sql = ((t: string) => {
    texte.add(t);
    return sql(t);
  }) as typeof s.k.sql;
  try {
    for (const f of aufrufe) f();
  } finally {
    s.k.sql = sql;
  }
  const aus = new Map<string, string[]>();
  for (const t of texte) {
    const namen = [...new Set([...t.matchAll(/@([a-z]+)/g)].map((m) => m[1] as string))];
    const p: unknown[] = namen.length ? [Object.fromEntries(namen.map((n) => [n, 0]))] : Array((t.match(/\?/g) ?? []).length).fill(0);
    const plan = s.db.prepare(`EXPLAIN QUERY PLAN ${t}`).all(...p) as { detail: string }[];
    aus.set(t.replace(/\s+/g, " ").trim(), plan.map((z) => z.detail));
  }
  return aus;
}

/** The statements the calls ran, each with the plan lines that read a whole message or location table. */
function scans(s: Speicher, aufrufe: (() => unknown)[]): Record<string, string[]> {
  const aus: Record<string, string[]> = {};
  for (const [t, plan] of plaene(s, aufrufe)) {
    const voll = plan.filter((x) => /^SCAN (n|nachricht|f|fundort)\b/.test(x));
    if (voll.length) aus[t] = voll;
  }
  return aus;
}

describe("read side at scale", () => {
  it("pages, counts, searches and lists notes without reading every message", () => {
    const { s } = neu();
    s.k.jetzt = () => JETZT;
    const { person, gruppe } = fuellen(s);
    expect(s.db.prepare("SELECT count(*) FROM nachricht").pluck().get()).toBeGreaterThan(98_000);
    const mitte = s.nachrichten.nachrichten(person, null, 20)[0];
    const aufrufe = [
      () => expect(s.nachrichten.nachrichten(person, null, 80)).toHaveLength(49),
      () => s.nachrichten.nachrichten(person, mitte ?? null, 80),
      () => expect(s.nachrichten.nachrichten(gruppe, null, 80).some((n) => n.privat.length > 0)).toBe(true),
      () => s.zaehler.zaehler(),
      () => s.suche.suche("hallo p1", 40),
      () => s.zaehler.spaeterFaellig(JETZT),
      () => s.zaehler.geplante(),
      () => s.nachrichten.alsUngelesen(person),
      () => expect(s.notizen.notizen()).toHaveLength(20),
      () => s.notizen.notizen("hallo"),
      () => s.notizen.notizenOffen(),
      () => s.notizen.notizKorb(),
      () => s.notizen.notizenImOrdner(1, []),
      () => s.suche.aufraeumen(JETZT),
    ];
    expect(scans(s, aufrufe)).toEqual({});
    // the writing style walks the user's sent mail newest first instead of sorting every message
    const stil = [...plaene(s, [() => s.personen.schreibart()])].filter(([t]) => t.includes("FROM nachricht"));
    expect(stil.map(([, plan]) => plan)).toEqual([["SCAN nachricht USING INDEX nachricht_eigene"]]);
    // and the waiting count reads only the chats of the last 30 days
    const dran = [...plaene(s, [() => s.zaehler.zaehler()])].filter(([t]) => t.includes("count(*) AS n FROM chat c"));
    expect(dran.map(([, plan]) => plan)).toEqual([["SEARCH c USING INDEX chat_liste (bereich=? AND archiviert=? AND <expr>=? AND letzte_ts>?)"]]);
    // the files and links views walk their own index newest first instead of sorting every message of the chats
    const ansichten = [...plaene(s, [() => s.dateien.dateien(), () => s.dateien.links()])].filter(([t]) => t.includes("FROM nachricht n"));
    expect(ansichten.map(([, plan]) => plan.filter((x) => /^SCAN n |TEMP B-TREE FOR ORDER BY/.test(x)))).toEqual([
      ["SCAN n USING INDEX nachricht_dateien"],
      ["SCAN n USING INDEX nachricht_links"],
    ]);
    // and take each row's mailbox from the row itself, with no look-up in the locations
    expect(ansichten.map(([, plan]) => plan.filter((x) => /\b(f|fundort)\b/.test(x)))).toEqual([[], []]);
    // a search through every file and link, and a page further down, walk the same indexes, the page from its place on
    const weiter = { datum: JETZT - 500_000, id: 50_000 };
    const seiten = [...plaene(s, [
      () => s.dateien.dateienSeite({ suche: "p1", grenze: 600 }),
      () => s.dateien.linksSeite({ suche: "p1" }),
      () => s.dateien.dateienSeite({ vor: weiter, grenze: 600 }),
      () => s.dateien.linksSeite({ vor: weiter }),
    ])].filter(([t]) => t.includes("FROM nachricht n"));
    expect(seiten.map(([, plan]) => plan.filter((x) => /^(SCAN|SEARCH) n |TEMP B-TREE FOR ORDER BY|\b(f|fundort)\b/.test(x)))).toEqual([
      ["SCAN n USING INDEX nachricht_dateien"],
      ["SCAN n USING INDEX nachricht_links"],
      ["SEARCH n USING INDEX nachricht_dateien (datum<?)"],
      ["SEARCH n USING INDEX nachricht_links (datum<?)"],
    ]);
  }, 60_000);
});
