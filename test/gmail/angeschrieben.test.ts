// A Google mailbox's first load knows the people the user wrote to before it stores any mail: from its first event on, no one the user wrote to stands in Requests, at the cost of one list and one batch.
import { afterEach, describe, expect, it } from "vitest";
import { starteGmail, type FakeGmail } from "../server/gmail";
import { testMail } from "../server/post";
import { gespeichert, gmailAufbau, ICH, TAG_MS, warteBis, type GmailAufbau } from "./hilfe";

const LEUTE = 30;
const ANGESCHRIEBEN = 10;
const JE = 10;
const person = (i: number): string => `p${i}@personen.example`;
const angeschrieben = new Set(Array.from({ length: ANGESCHRIEBEN }, (_, i) => person(i)));

/** The addresses of the people whose chats stand in Requests now. */
function inAnfragen(x: GmailAufbau): string[] {
  return (
    x.speicher.db.prepare("SELECT DISTINCT cp.adresse AS a FROM chat c JOIN chat_person cp ON cp.chat_id = c.id WHERE c.bereich = 'requests' ORDER BY 1").all() as { a: string }[]
  ).map((z) => z.a);
}

describe("the people of Sent during a Gmail first load", () => {
  let f: FakeGmail;
  let a: GmailAufbau;
  const jetzt = Date.now();
  afterEach(async () => {
    await a?.weg();
    await f?.stop();
  });

  /** 300 inbox mails of the last 30 days from 30 people; the user wrote to the first ten 50 to 60 days ago. */
  function saen(x: GmailAufbau): void {
    for (let i = 0; i < LEUTE * JE; i++) {
      x.postfach.ablegen(testMail({ von: `Person ${i % LEUTE} <${person(i % LEUTE)}>`, messageId: `<e${i}@x>` }), { internalDate: jetzt - 30 * TAG_MS + i * 2 * 3_600_000 });
    }
    for (let i = 0; i < ANGESCHRIEBEN; i++) {
      // one of them only as a blind copy, one in a group beside the first
      const an = i === 3 ? `Ann <${ICH}>` : i === 4 ? `Leute: ${person(0)}, ${person(4)};` : `Person ${i} <${person(i)}>`;
      x.postfach.ablegen(testMail({ von: `Ann <${ICH}>`, an, messageId: `<g${i}@x>`, kopf: i === 3 ? { Bcc: person(3) } : {} }), { labelIds: ["SENT"], internalDate: jetzt - (60 - i) * TAG_MS });
    }
  }

  it("keeps everyone the user wrote to out of Requests at every event, stores the newest mail first and leaves exactly the strangers in Requests", async () => {
    f = await starteGmail();
    a = gmailAufbau(f);
    saen(a);
    const falsch: string[] = [];
    let geprueft = 0;
    for (const name of ["neu", "stand"] as const) {
      a.abgleich.on(name, () => {
        geprueft++;
        for (const p of inAnfragen(a)) if (angeschrieben.has(p)) falsch.push(`${name} #${geprueft}: ${p}`);
      });
    }
    await a.abgleich.start();
    await warteBis(() => a.phasen().includes("alles"), "loaded");

    expect(falsch).toEqual([]);
    expect(geprueft).toBeGreaterThan(10);
    expect(gespeichert(a.speicher).size).toBe(LEUTE * JE + ANGESCHRIEBEN);
    const erste = a.speicher.db.prepare("SELECT message_id AS m FROM nachricht ORDER BY id LIMIT 1").get() as { m: string };
    expect(erste.m).toBe(`<e${LEUTE * JE - 1}@x>`);
    expect(inAnfragen(a)).toEqual(Array.from({ length: LEUTE - ANGESCHRIEBEN }, (_, i) => person(ANGESCHRIEBEN + i)).sort());
    // the read-ahead: one list of Sent and one batch of header reads, before any mail is fetched whole
    const erstesGanz = f.anfragen.findIndex((x) => x.methode === "messages.get" && (x.query.get("format") ?? "full") === "full");
    const vorher = f.anfragen.slice(0, erstesGanz);
    expect(vorher.filter((x) => x.methode === "batch")).toHaveLength(1);
    const teile = f.anfragen.filter((x) => x.imStapel);
    expect(teile).toHaveLength(ANGESCHRIEBEN);
    expect(teile.every((x) => x.query.get("format") === "metadata" && x.query.getAll("metadataHeaders").join() === "From,To,Cc,Bcc")).toBe(true);
  }, 60_000);

  it("moves a request chat stored before and reports it before the first mail is stored", async () => {
    f = await starteGmail();
    a = gmailAufbau(f);
    saen(a);
    a.speicher.eingang.eintragen({ message_id: "<vorher@x>", von: person(2), von_name: "Person 2", an: [{ adresse: ICH, name: "" }], datum: jetzt - 100 * TAG_MS, text: "Hallo" });
    const vorher = a.speicher.db.prepare("SELECT id, bereich FROM chat WHERE schluessel = ?").get(`p:${person(2)}`) as { id: number; bereich: string };
    expect(vorher.bereich).toBe("requests");
    await a.abgleich.start();
    const erstes = a.ereignisse.find((e) => e.name === "neu") as { daten: { chats: number[]; phase: string } } | undefined;
    expect(erstes?.daten).toMatchObject({ chats: [vorher.id], phase: "zuerst" });
    expect((a.speicher.db.prepare("SELECT bereich FROM chat WHERE id = ?").get(vorher.id) as { bereich: string }).bereich).toBe("chats");
  }, 60_000);

  it.each([
    ["parts answering 500 and 429", (x: FakeGmail) => (x.stoeren(2, 500, { passt: (q) => q.imStapel === true }), x.stoeren(2, 429, { grund: "rateLimitExceeded", passt: (q) => q.imStapel === true })), true],
    ["every part refusing the token once", (x: FakeGmail) => x.stoeren(ANGESCHRIEBEN, 401, { grund: "authError", passt: (q) => q.imStapel === true }), true],
    ["the batch answering 503 once", (x: FakeGmail) => x.stoeren(1, 503, { passt: (q) => q.methode === "batch" }), true],
    ["the batch refused", (x: FakeGmail) => x.stoeren(9, 400, { passt: (q) => q.methode === "batch" }), false],
    ["the list of Sent refused", (x: FakeGmail) => x.stoeren(9, 403, { grund: "forbidden", passt: (q) => q.query.get("labelIds") === "SENT" }), false],
  ])("loads every mail with %s", async (_, stoeren, vorab) => {
    f = await starteGmail();
    a = gmailAufbau(f);
    saen(a);
    stoeren(f);
    const falsch: string[] = [];
    a.abgleich.on("neu", () => falsch.push(...inAnfragen(a).filter((p) => angeschrieben.has(p))));
    await a.abgleich.start();
    await warteBis(() => a.phasen().includes("alles"), "loaded");
    expect(gespeichert(a.speicher).size).toBe(LEUTE * JE + ANGESCHRIEBEN);
    // read ahead after the retries, nobody written to waits; without it the sent mails still sort them as they load
    if (vorab) expect(falsch).toEqual([]);
    else expect(falsch.length).toBeGreaterThan(0);
    expect(inAnfragen(a)).toEqual(Array.from({ length: LEUTE - ANGESCHRIEBEN }, (_, i) => person(ANGESCHRIEBEN + i)).sort());
  }, 60_000);

  it("keeps the people of older sent mail out of Requests while the background rest loads, and the older-mail mark true", async () => {
    f = await starteGmail();
    a = gmailAufbau(f);
    // the newest 80 from strangers; further down the rest, mail from 15 people the user wrote to only in the
    // oldest of 40 sent mails, beyond the 25 read ahead
    for (let i = 0; i < 80; i++) a.postfach.ablegen(testMail({ von: `S <s${i % 10}@fremd.example>`, messageId: `<s${i}@x>` }), { internalDate: jetzt - 60_000 - i * 60_000 });
    for (let i = 0; i < 60; i++) a.postfach.ablegen(testMail({ von: `P <${person(i % 15)}>`, messageId: `<r${i}@x>` }), { internalDate: jetzt - 20 * TAG_MS - i * 3_600_000 });
    for (let i = 0; i < 40; i++) a.postfach.ablegen(testMail({ von: `Ann <${ICH}>`, an: person(i), messageId: `<g${i}@x>` }), { labelIds: ["SENT"], internalDate: jetzt - 60 * TAG_MS + i * 60_000 });
    const frueh = new Set(Array.from({ length: 15 }, (_, i) => person(i)));
    const falsch = new Set<string>();
    let marke = Infinity;
    let unterMarke = 0;
    const pruefen = (): void => {
      // every inbox mail at or above the mark is stored whenever the mark is looked at
      const m = a.speicher.postfaecher.ordnerVon(a.konto.id)[0]?.aelteste ?? 0;
      if (m > 0 && m < marke) {
        marke = m;
        const da = gespeichert(a.speicher);
        for (let i = 0; i < 60; i++) if (jetzt - 20 * TAG_MS - i * 3_600_000 >= m && !da.has(`<r${i}@x>`)) unterMarke++;
      }
    };
    a.abgleich.on("stand", () => {
      for (const p of inAnfragen(a)) if (frueh.has(p)) falsch.add(p);
      // the mark follows each report, so it is looked at once the report is through
      setImmediate(pruefen);
    });
    await a.abgleich.start();
    await warteBis(() => a.phasen().includes("alles"), "loaded");
    expect([...falsch]).toEqual([]);
    expect(unterMarke).toBe(0);
    expect(gespeichert(a.speicher).size).toBe(180);
    expect(inAnfragen(a)).toEqual(Array.from({ length: 10 }, (_, i) => `s${i}@fremd.example`));
  }, 60_000);

  it("holds the first screen only a few seconds for a read-ahead that hangs", async () => {
    f = await starteGmail();
    a = gmailAufbau(f);
    saen(a);
    const halt = f.halten((q) => q.methode === "batch");
    try {
      await a.abgleich.start();
      await halt.angekommen;
      expect(gespeichert(a.speicher).size).toBeGreaterThanOrEqual(80);
      // the batch still hangs: the people of Sent are not known yet
      expect(inAnfragen(a)).toContain(person(0));
    } finally {
      halt.los();
    }
    await warteBis(() => !inAnfragen(a).includes(person(0)), "the read-ahead's people moved");
    await warteBis(() => a.phasen().includes("alles"), "loaded");
    expect(inAnfragen(a)).toEqual(Array.from({ length: LEUTE - ANGESCHRIEBEN }, (_, i) => person(ANGESCHRIEBEN + i)).sort());
  }, 30_000);
});
