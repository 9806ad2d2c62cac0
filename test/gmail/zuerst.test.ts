// The first load of a Google mailbox: the first 80 mails before the connect goes on, notes of all ages without pulling the older-mail mark back, IMAP folders given up, and the older-mail mark kept in the store batch by batch.
import { afterEach, describe, expect, it } from "vitest";
import { ersatzIdGmail } from "../../src/main/eintrag";
import { starteGmail, type FakeGmail } from "../server/gmail";
import { testMail } from "../server/post";
import { Kontingent, MINUTE_GRENZE } from "../../src/main/gmail";
import { gespeichert, gmailAufbau, ICH, TAG_MS, warteBis, type GmailAufbau } from "./hilfe";

describe("first load over the Gmail API", () => {
  let f: FakeGmail;
  let a: GmailAufbau;
  afterEach(async () => {
    await a?.weg();
    await f?.stop();
  });

  it("loads the mail between the first ones and an old note, however old the note", async () => {
    f = await starteGmail();
    // room for 80 a pass: the first search is cut at 80, and older mail must go on from there
    a = gmailAufbau(f, { wie: { tage: () => -1, platz: () => 80 } });
    const jetzt = Date.now();
    for (let i = 0; i < 100; i++) a.postfach.ablegen(testMail({ von: `P ${i} <p${i}@p.example>` }), { internalDate: jetzt - 3_600_000 - i * 0.5 * TAG_MS });
    a.postfach.labels.set("Label_1", { id: "Label_1", name: "Tumra", type: "user" });
    a.postfach.ablegen(testMail({ von: `Ann <${ICH}>`, an: ICH, messageId: "<alt-notiz@example.org>", kopf: { "X-Tumra-Note": "alt", "X-Tumra": "1" } }), { labelIds: ["Label_1"], internalDate: jetzt - 700 * TAG_MS });
    // a mailbox synced over IMAP before keeps none of its folders
    a.speicher.postfaecher.ordnerAnlegen(a.konto.id, "INBOX", "inbox");
    await a.abgleich.start();
    const ordner = a.speicher.postfaecher.ordnerVon(a.konto.id);
    expect(ordner.map((o) => [o.pfad, o.rolle])).toEqual([["gmail-api", "all"]]);
    expect(gespeichert(a.speicher).size).toBe(81);
    expect(ordner[0]?.aelteste).toBeGreaterThan(jetzt - 90 * TAG_MS);
    await warteBis(() => a.phasen().includes("alles"), "older mail loaded");
    expect(gespeichert(a.speicher).size).toBe(101);
    expect(a.speicher.db.prepare("SELECT notiz FROM nachricht WHERE message_id = '<alt-notiz@example.org>'").get()).toEqual({ notiz: "alt" });
  });

  it("gives a mail without a Message-ID the substitute id stores hold, in the first batch and in a later one", async () => {
    f = await starteGmail();
    a = gmailAufbau(f);
    const jetzt = Date.now();
    const ohne = (i: number) => `From: P <p${i}@p.example>\r\nTo: ${ICH}\r\nSubject: ohne ${i}\r\nDate: Mon, 3 Mar 2025 10:00:00 +0000\r\n\r\nHallo ${i}\r\n`;
    // the newest mail is in the first small batch, the 40th in the batches the writer thread stores
    const gids = Array.from({ length: 60 }, (_, i) =>
      a.postfach.ablegen(i === 0 || i === 40 ? ohne(i) : testMail({ von: `P ${i} <p${i}@p.example>`, messageId: `<mit.${i}@p.example>` }), { internalDate: jetzt - 60_000 - i * 60_000 }).id,
    );
    await a.abgleich.start();
    await warteBis(() => a.phasen().includes("alles"), "loaded");
    const da = gespeichert(a.speicher);
    expect(da.size).toBe(60);
    for (const i of [0, 40]) expect(da.has(ersatzIdGmail(a.konto.id, gids[i] ?? ""))).toBe(true);
    expect(da.has("<mit.39@p.example>")).toBe(true);
  });

  it("counts progress up to all mails of the window, and reports ready only after the background rest", async () => {
    f = await starteGmail();
    a = gmailAufbau(f);
    const jetzt = Date.now();
    for (let i = 0; i < 300; i++) a.postfach.ablegen(testMail({ von: `P ${i % 30} <p${i % 30}@p.example>` }), { internalDate: jetzt - 60_000 - i * 0.25 * TAG_MS });
    await a.abgleich.start();
    expect(gespeichert(a.speicher).size).toBeGreaterThanOrEqual(80);
    await warteBis(() => a.phasen().includes("alles"), "loaded");
    const zuerst = a.ereignisse.filter((e) => e.name === "stand" && (e.daten as { phase: string }).phase === "zuerst").map((e) => e.daten as { geladen: number; gesamt: number });
    expect(zuerst.at(-1)).toMatchObject({ geladen: 300, gesamt: 300 });
    expect(zuerst.every((z) => z.gesamt === 300)).toBe(true);
    const phasen = a.phasen();
    expect(phasen.lastIndexOf("zuerst")).toBeLessThan(phasen.indexOf("bereit"));
    expect(gespeichert(a.speicher).size).toBe(300);
  });

  it("stores the older-mail mark batch by batch while the writer thread stores the rest", async () => {
    f = await starteGmail();
    a = gmailAufbau(f);
    const jetzt = Date.now();
    const mails = Array.from({ length: 420 }, (_, i) => ({ mid: `<stueck.${i}@p.example>`, zeit: jetzt - 60_000 - i * 0.1 * TAG_MS, gid: "" }));
    for (const m of mails) m.gid = a.postfach.ablegen(testMail({ von: "P <p@p.example>", messageId: m.mid }), { internalDate: m.zeit }).id;
    // The rest comes in batches of 8, 120, 120, …: a mail of its fourth batch held back leaves the writer idle after
    // the third, 80 + 248 mails in; what the store keeps then is all a crash would leave.
    const gehalten = mails[340]?.gid ?? "";
    const halt = f.halten((x) => x.pfad.endsWith(`/messages/${gehalten}`));
    let gesehen: { mark: number; da: ReadonlyMap<string, number> } | undefined;
    a.abgleich.on("stand", (e) => {
      // the mark follows each report, so it is looked at once the report is through
      if (e.phase === "zuerst" && e.geladen >= 328 && !gesehen) {
        setImmediate(() => (gesehen = { mark: a.speicher.postfaecher.ordnerVon(a.konto.id)[0]?.aelteste ?? 0, da: gespeichert(a.speicher) }));
      }
    });
    await a.abgleich.start();
    await halt.angekommen;
    try {
      await warteBis(() => gesehen !== undefined, "the third batch of the rest stored");
      const { mark, da } = gesehen as NonNullable<typeof gesehen>;
      expect(mark).toBeLessThanOrEqual((mails[327]?.zeit ?? 0) + 1000);
      expect(mails.filter((m) => m.zeit >= mark && !da.has(m.mid))).toEqual([]);
    } finally {
      halt.los();
    }
    await warteBis(() => a.phasen().includes("alles"), "loaded");
    expect(gespeichert(a.speicher).size).toBe(420);
  });

  it("keeps the older-mail mark reached when stopped in the background rest, never below mail not stored", async () => {
    f = await starteGmail();
    a = gmailAufbau(f);
    const jetzt = Date.now();
    const mails = Array.from({ length: 600 }, (_, i) => ({ mid: `<rest.${i}@p.example>`, zeit: jetzt - 60_000 - i * 0.1 * TAG_MS, gid: "" }));
    for (const m of mails) m.gid = a.postfach.ablegen(testMail({ von: "P <p@p.example>", messageId: m.mid }), { internalDate: m.zeit }).id;
    // the oldest mail held back until the stop is through, so a quick rest can't be complete before it
    const halt = f.halten((x) => x.pfad.endsWith(`/messages/${mails[599]?.gid ?? ""}`));
    let gestoppt: Promise<void> | undefined;
    a.abgleich.on("stand", (e) => {
      if (e.phase === "zuerst" && e.geladen >= 300 && !gestoppt) gestoppt = a.abgleich.stop();
    });
    try {
      await a.abgleich.start();
      await warteBis(() => gestoppt !== undefined, "the rest under way");
      await gestoppt;
    } finally {
      halt.los();
    }
    const mark = a.speicher.postfaecher.ordnerVon(a.konto.id)[0]?.aelteste ?? 0;
    const da = gespeichert(a.speicher);
    // past the first 80, and every mail at or above the mark is stored
    expect(mark).toBeLessThan((mails[79]?.zeit ?? 0) + 1000);
    expect(mails.filter((m) => m.zeit >= mark && !da.has(m.mid))).toEqual([]);
    expect(da.size).toBeLessThan(600);
  });

  it("loads the first 80 mails and the people written to within one window of the mailbox's own quota", async () => {
    f = await starteGmail();
    // the quota the sync keeps, over an hour: whatever does not fit its first window waits for good
    a = gmailAufbau(f, { dienst: { kontingent: new Kontingent(MINUTE_GRENZE, 4, 3_600_000) } });
    const jetzt = Date.now();
    for (let i = 0; i < 120; i++) a.postfach.ablegen(testMail({ von: `P ${i} <p${i}@p.example>` }), { internalDate: jetzt - 3_600_000 - i * 0.1 * TAG_MS });
    for (let i = 0; i < 30; i++) a.postfach.ablegen(testMail({ von: `Ann <${ICH}>`, an: `p${100 + i}@p.example` }), { labelIds: ["SENT"], internalDate: jetzt - 20 * TAG_MS - i * 60_000 });
    await a.abgleich.start();
    expect(gespeichert(a.speicher).size).toBe(80);
    // the newest 25 sent mails were read ahead: their people wait in no Requests once their mail comes
    const bekannt = a.speicher.db.prepare("SELECT count(*) AS n FROM person WHERE bekannt = 1 AND adresse LIKE 'p1__@p.example'").get() as { n: number };
    expect(bekannt.n).toBe(25);
  }, 30_000);

  it("stores the rest of a first load batch by batch while the quota lets only some of it through", async () => {
    f = await starteGmail();
    // the first 80 and about a hundred more reads this hour: the batches asked for ahead must not share them out
    a = gmailAufbau(f, { dienst: { kontingent: new Kontingent(10_800, 4, 3_600_000, 0) } });
    const jetzt = Date.now();
    for (let i = 0; i < 400; i++) a.postfach.ablegen(testMail({ von: `P ${i} <p${i}@p.example>` }), { internalDate: jetzt - 60_000 - i * 3_600_000 });
    await a.abgleich.start();
    // the rest's first batches of 8 and 60, in list order
    await warteBis(() => gespeichert(a.speicher).size === 148, "the next batches stored", 15_000);
    const gets = f.anfragen.filter((x) => x.methode === "messages.get").length;
    expect(gets).toBeLessThan(200);
    expect(gespeichert(a.speicher).size).toBeLessThan(400);
  }, 30_000);

  it("shows the start of a very large mail's text, handed inline or by attachment id", async () => {
    // bodies above 1 MB come by attachment id, as the API hands out large ones
    f = await starteGmail({ inlineMax: 1_000_000 });
    a = gmailAufbau(f);
    const bild = (n: number) => `<html><body><p>Hallo Ann, das Foto:</p><img src="data:image/png;base64,${"A".repeat(n)}"></body></html>`;
    const faelle = [
      ["<gross-text@x>", "text/plain", "Zeile eines langen Protokolls.\r\n".repeat(100_000), "Zeile eines langen Protokolls."],
      ["<html-inline@x>", "text/html", bild(700_000), "Hallo Ann, das Foto:"],
      ["<html-abruf@x>", "text/html", bild(3_000_000), "Hallo Ann, das Foto:"],
    ] as const;
    faelle.forEach(([mid, typ, text], i) =>
      a.postfach.ablegen(`From: Bo <bo@x.example>\r\nTo: ${ICH}\r\nSubject: gross\r\nMessage-ID: ${mid}\r\nContent-Type: ${typ}; charset=utf-8\r\n\r\n${text}\r\n`, {
        internalDate: Date.now() - 60_000 * (i + 1),
      }),
    );
    await a.abgleich.start();
    const texte = a.speicher.db.prepare("SELECT message_id AS m, substr(text, 1, 30) AS t FROM nachricht ORDER BY message_id").all();
    expect(texte).toEqual(faelle.map(([m, , , t]) => ({ m, t: t.slice(0, 30) })).sort((x, y) => (x.m < y.m ? -1 : 1)));
  });
});
