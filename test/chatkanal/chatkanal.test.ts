// The chat channels through the real bridge and a real store: main paths, refused arguments, and what reaches the test Dovecot.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import { brueckeStarten, ICH, postfachStarten, warteBis, type Bruecke, type Postfach } from "../kanal/aufbau";

let dc: Dovecot;
let b: Bruecke;
let p: Postfach;

const MAILS = [
  { von: "Bob <bob@example.net>", betreff: "Pin", messageId: "<pin@example.net>" },
  { von: "Cleo <cleo@example.net>", betreff: "Archiv", messageId: "<archiv@example.net>", text: "Treffen in 北京" },
  { von: "Dan <dan@example.net>", betreff: "Spam", messageId: "<spam@example.net>" },
  { von: "Eva <eva@example.net>", betreff: "Weg", messageId: "<weg@example.net>" },
];

beforeAll(async () => {
  dc = await starteDovecot();
  await dc.seed("ann", MAILS.map((m) => testMail({ ...m, an: `Ann <${ICH}>` })));
  b = await brueckeStarten();
  p = await postfachStarten(dc);
  await warteBis(() => p.speicher.zaehler.mailZahl() >= MAILS.length, "inbox loaded");
}, 60_000);

afterAll(async () => {
  await p?.weg();
  await b?.weg();
  await dc?.stop();
});

const chatVon = (mid: string): number =>
  (p.speicher.db.prepare("SELECT chat_id FROM nachricht WHERE message_id = ?").get(mid) as { chat_id: number }).chat_id;

/** The Message-IDs in a server folder with their flags. */
async function ordner(pfad: string): Promise<Map<string, string[]>> {
  const m = new Map<string, string[]>();
  // a fresh session each time, so no stale view of a folder counts
  const imap = await dc.client("ann");
  const lock = await imap.getMailboxLock(pfad);
  try {
    for await (const x of imap.fetch("1:*", { envelope: true, flags: true })) m.set(x.envelope?.messageId ?? "", [...(x.flags ?? [])]);
  } catch {
    /* an empty folder has no 1:* */
  } finally {
    lock.release();
    await imap.logout().catch(() => undefined);
  }
  return m;
}

describe("listing and opening", () => {
  it("lists the chats with counters, and opening one marks it read here and on the server", async () => {
    // new senders wait in requests
    expect((await b.rufen("chats:liste", { ansicht: "chats" })).chats).toEqual([]);
    const liste = await b.rufen("chats:liste", { ansicht: "requests" });
    expect(liste.chats.map((c: { titel: string }) => c.titel).sort()).toEqual(["Bob", "Cleo", "Dan", "Eva"]);
    expect(liste).toHaveProperty("zaehler");
    const id = chatVon("<pin@example.net>");
    const offen = await b.rufen("chat:oeffnen", id);
    expect(offen.chat).toMatchObject({ id, ungelesen: 0 });
    expect(offen.nachrichten).toHaveLength(1);
    const seen = async () => (await ordner("INBOX")).get("<pin@example.net>")?.includes("\\Seen") ?? false;
    const ende = Date.now() + 10_000;
    while (!(await seen()) && Date.now() < ende) await new Promise((r) => setTimeout(r, 100));
    expect(await seen()).toBe(true);
    expect((await ordner("INBOX")).get("<weg@example.net>")).not.toContain("\\Seen");
  });

  it("gives a search's hits only from the chats of the view's areas", async () => {
    const id = chatVon("<archiv@example.net>");
    const hits = async (ansicht: string) =>
      ((await b.rufen("chats:liste", { ansicht, suche: "Archiv" })).treffer as { chatId: number }[]).map((t) => t.chatId);
    // a new sender's chat is a request: searched from the chats, not from the updates
    expect(await hits("chats")).toContain(id);
    expect(await hits("updates")).toEqual([]);
    // a long paste is searched by its first 100 characters, not refused
    const lang = await b.rufen("chats:liste", { ansicht: "chats", suche: `Archiv${" ".repeat(94)}nirgends${"x".repeat(5000)}` });
    expect(lang.fehler).toBeUndefined();
    expect((lang.treffer as { chatId: number }[]).map((t) => t.chatId)).toEqual([id]);
    // one ideograph is a word; one Latin letter would find nearly every mail
    for (const [q, ids] of [["京", [id]], ["북", []], ["a", []]] as const) {
      const r = await b.rufen("chats:liste", { ansicht: "chats", suche: q });
      expect([q, (r.treffer as { chatId: number }[]).map((t) => t.chatId)]).toEqual([q, ids]);
    }
  });

  it.each([
    ["chats:liste", ["kein Satz"], { fehler: "eingabe" }],
    ["chats:liste", [{ suche: 5 }], { fehler: "eingabe" }],
    ["chat:oeffnen", [999_999], { fehler: "weg" }],
    ["chat:oeffnen", ["1; DROP TABLE chat"], { fehler: "eingabe" }],
    ["chat:oeffnen", [-1], { fehler: "eingabe" }],
    ["chat:gelesen", [999_999], { fehler: "weg" }],
    ["chat:mehr", [1, "kein Satz"], { fehler: "eingabe" }],
    ["chat:mehr", [1, { datum: "x", id: 1 }], { fehler: "eingabe" }],
    ["chat:setzen", [1, "geheim", true], { fehler: "anders" }],
    ["chat:setzen", [1, "angeheftet = 1, blockiert", true], { fehler: "anders" }],
    ["chat:hintergrund", [1, "url(javascript:x)"], { fehler: "anders" }],
    ["chat:umsortieren", [999_999, "update"], { fehler: "eingabe" }],
    ["chat:spam", [999_999], { fehler: "eingabe" }],
    ["chat:loeschen", [999_999, false], { fehler: "eingabe" }],
    ["chat:zurueck", [999_999], { fehler: "eingabe" }],
    ["nachricht:entfernen", [999_999], { fehler: "eingabe" }],
    ["chat:mit", ["keine Liste"], { fehler: "eingabe" }],
  ])("%s %j answers %j", async (kanal, werte, antwort) => {
    expect(await b.rufen(kanal, ...werte)).toMatchObject(antwort);
  });
});

describe("marks and their providers", () => {
  it("pins and blocks only here; archiving and spam reach the server", async () => {
    const pin = chatVon("<pin@example.net>");
    const archiv = chatVon("<archiv@example.net>");
    const spam = chatVon("<spam@example.net>");
    expect(await b.rufen("chat:setzen", pin, "angeheftet", true)).toEqual({ ok: true });
    expect(await b.rufen("chat:setzen", pin, "blockiert", true)).toEqual({ ok: true });
    expect(p.speicher.chats.chat(pin)).toMatchObject({ blockiert: true, angeheftet: false });
    expect(await b.rufen("chat:setzen", archiv, "archiviert", true)).toEqual({ ok: true });
    expect(await b.rufen("chat:spam", spam)).toEqual({ ok: true, frist: 1_000 });
    expect(p.speicher.chats.chat(spam)?.blockiert).toBe(true);
    const ende = Date.now() + 15_000;
    let inbox = await ordner("INBOX");
    while ((inbox.has("<archiv@example.net>") || inbox.has("<spam@example.net>")) && Date.now() < ende) {
      await new Promise((r) => setTimeout(r, 150));
      inbox = await ordner("INBOX");
    }
    expect([...inbox.keys()].sort()).toEqual(["<pin@example.net>", "<weg@example.net>"]);
    expect([...(await ordner("Archive")).keys()]).toEqual(["<archiv@example.net>"]);
    expect([...(await ordner("Junk")).keys()]).toEqual(["<spam@example.net>"]);
    expect(await b.rufen("chat:spam", p.speicher.chats.selbstChat().id)).toEqual({ fehler: "eingabe" });
  });

  it("makes no archive or read mark whose move or flag for the server cannot be kept", async () => {
    const id = chatVon("<weg@example.net>");
    expect(p.speicher.chats.chat(id)).toMatchObject({ archiviert: false, ungelesen: 1 });
    const db = p.speicher.db;
    // a queue write that fails stands for a kill between the mark and its entry
    for (const t of ["archiv_offen", "flag_offen"]) db.exec(`CREATE TRIGGER voll_${t} BEFORE INSERT ON ${t} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    try {
      expect(await b.rufen("chat:setzen", id, "archiviert", true)).toHaveProperty("fehler");
      expect(await b.rufen("chat:gelesen", id)).toHaveProperty("fehler");
      expect(p.speicher.chats.chat(id)).toMatchObject({ archiviert: false, ungelesen: 1 });
    } finally {
      for (const t of ["archiv_offen", "flag_offen"]) db.exec(`DROP TRIGGER voll_${t}`);
    }
  });

  it("makes a person chat a favourite through the person's contact mark, which takes the chat out of requests", async () => {
    const id = chatVon("<weg@example.net>");
    expect(p.speicher.chats.chat(id)?.bereich).toBe("requests");
    expect(await b.rufen("chat:setzen", id, "favorit", true)).toEqual({ ok: true });
    expect(p.speicher.chats.chat(id)).toMatchObject({ bereich: "chats", favorit: true });
    expect(p.speicher.personen.kontakte().map((k) => k.adresse)).toContain("eva@example.net");
  });

  it("refuses a favourite whose person has since become one of the user's own addresses", async () => {
    const id = chatVon("<weg@example.net>");
    const kontaktVorher = p.speicher.personen.kontakte().some((k) => k.adresse === "eva@example.net");
    p.speicher.personen.personKontakt("eva@example.net", false);
    p.speicher.postfaecher.eigeneSetzen(["eva@example.net"], []);
    try {
      expect(await b.rufen("chat:setzen", id, "favorit", true)).toEqual({ fehler: "eigene" });
      expect(p.speicher.db.prepare("SELECT kontakt FROM person WHERE adresse = 'eva@example.net'").pluck().get()).toBe(0);
    } finally {
      p.speicher.postfaecher.eigeneSetzen([], []);
      p.speicher.personen.personKontakt("eva@example.net", kontaktVorher);
    }
  });

  it.each([
    ["chat:schlummern", -1, { fehler: "eingabe" }],
    ["chat:schlummern", 1, { fehler: "eingabe" }],
    ["chat:schlummern", "vor", { fehler: "eingabe" }],
    ["chat:schlummern", "in20", { fehler: "eingabe" }],
    ["chat:erinnern", "vor", { fehler: "eingabe" }],
    ["chat:erinnern", "in20", { fehler: "eingabe" }],
    // past five years a chat would stand in no list for good
    ["chat:schlummern", 2 ** 53, { fehler: "eingabe" }],
    ["chat:schlummern", "in6j", { fehler: "eingabe" }],
    ["chat:erinnern", 1e308, { fehler: "eingabe" }],
  ])("%s at %j is refused", async (kanal, wann, antwort) => {
    const id = chatVon("<weg@example.net>");
    const zeit = wann === "vor" ? Date.now() - 60_000 : wann === "in20" ? Date.now() + 20_000 : wann === "in6j" ? Date.now() + 6 * 365 * 86_400_000 : wann;
    expect(await b.rufen(kanal, id, zeit)).toMatchObject(antwort);
    expect(p.speicher.chats.chat(id)).toMatchObject({ schlummer: 0, erinnern: 0 });
  });

  it("mutes for a time up to five years ahead and refuses an end past that", async () => {
    const id = chatVon("<weg@example.net>");
    expect(await b.rufen("chat:setzen", id, "stumm", true, 1e308)).toMatchObject({ fehler: "eingabe" });
    expect(p.speicher.chats.chat(id)).toMatchObject({ stumm: false });
    const ende = Date.now() + 4 * 365 * 86_400_000;
    expect(await b.rufen("chat:setzen", id, "stumm", true, ende)).toEqual({ ok: true });
    expect(p.speicher.chats.chat(id)).toMatchObject({ stumm: true, stummBis: Math.floor(ende) });
    expect(await b.rufen("chat:setzen", id, "stumm", false)).toEqual({ ok: true });
  });

  it("snoozes and reminds an hour ahead, and 0 clears them; an unknown chat is gone", async () => {
    const id = chatVon("<weg@example.net>");
    const bald = Date.now() + 3_600_000;
    expect(await b.rufen("chat:schlummern", id, bald)).toEqual({ ok: true, bis: Math.floor(bald) });
    expect(await b.rufen("chat:erinnern", id, bald)).toEqual({ ok: true, bis: Math.floor(bald) });
    expect(p.speicher.chats.chat(id)).toMatchObject({ schlummer: Math.floor(bald), erinnern: Math.floor(bald) });
    expect(await b.rufen("chat:schlummern", id, 0)).toEqual({ ok: true, bis: 0 });
    expect(await b.rufen("chat:erinnern", id, 0)).toEqual({ ok: true, bis: 0 });
    expect(p.speicher.chats.chat(id)).toMatchObject({ schlummer: 0, erinnern: 0 });
    expect(await b.rufen("chat:schlummern", 999_999, bald)).toEqual({ fehler: "weg" });
  });
});

describe("the other marks", () => {
  it("previews without marking, marks unread and read, ticks off, accepts, sets a background and moves to updates and back", async () => {
    const id = chatVon("<weg@example.net>");
    expect(await b.rufen("chat:ungelesen", id)).toEqual({ ok: true });
    expect(p.speicher.chats.chat(id)?.ungelesen).toBe(1);
    expect((await b.rufen("chat:vorab", id)).chat.ungelesen).toBe(1);
    expect((await b.rufen("chat:gelesen", id)).chat.ungelesen).toBe(0);
    expect(await b.rufen("chat:ungelesen", id)).toEqual({ ok: true });
    expect(await b.rufen("chat:ungelesen", 999_999)).toEqual({ fehler: "weg" });
    expect(await b.rufen("bereich:gelesen", "chats")).toEqual({ ok: true, anzahl: 1 });
    expect(await b.rufen("chat:dran", id, true)).toEqual({ ok: true });
    expect(await b.rufen("chat:annehmen", id)).toEqual({ ok: true });
    expect(await b.rufen("chat:hintergrund", id, " #A0B1C2 ")).toEqual({ ok: true });
    expect(p.speicher.chats.chat(id)?.hintergrund).toBe("#a0b1c2");
    const umzug = await b.rufen("chat:umsortieren", id, "update");
    expect(umzug).toMatchObject({ ok: true });
    expect(p.speicher.chats.chat(umzug.chatId)?.art).not.toBe("person");
    const zurueck = await b.rufen("chat:umsortieren", umzug.chatId, "person");
    expect(p.speicher.chats.chat(zurueck.chatId)?.art).toBe("person");
    expect((await b.rufen("chat:mit", ["eva@example.net"])).chat?.id).toBe(zurueck.chatId);
    expect(await b.rufen("chat:mit", ["niemand@example.net"])).toEqual({ chat: null, nachrichten: [] });
    // an own address the store learned from Sent mail and no mailbox names is no member of the chat
    p.speicher.postfaecher.eigeneLernen(p.konto.id, ["ann@home.example"]);
    expect((await b.rufen("chat:mit", ["eva@example.net", "Ann@Home.example"])).chat?.id).toBe(zurueck.chatId);
    expect((await b.rufen("chat:selbst")).chat.art).toBe("selbst");
    const mehr = await b.rufen("chat:mehr", zurueck.chatId, { datum: 0, id: 0 });
    expect(mehr.nachrichten).toEqual([]);
  });
});

describe("deleting and restoring", () => {
  it("deletes a chat into the trash here only, refuses opening it, and restores it", async () => {
    const id = chatVon("<weg@example.net>");
    expect(await b.rufen("chat:loeschen", id, false)).toEqual({ ok: true, weg: 1 });
    expect(await b.rufen("chat:oeffnen", id)).toMatchObject({ fehler: "geloescht", chat: { id } });
    expect((await ordner("INBOX")).has("<weg@example.net>")).toBe(true);
    const korb = await b.rufen("chats:liste", { ansicht: "papierkorb" });
    expect(korb.chats.map((c: { id: number }) => c.id)).toEqual([id]);
    // the fetch ends with its own event: an older-mail progress report would leave the page saying "Getting older emails…"
    const staende: string[] = [];
    const merken = (e: { phase: string }) => staende.push(e.phase);
    p.abgleich.on("stand", merken);
    try {
      expect(await b.rufen("chat:zurueck", id)).toMatchObject({ ok: true, fehlen: 1 });
      await warteBis(() => p.speicher.chats.chat(id)?.geloescht === false && p.speicher.nachrichten.nachrichten(id).length === 1, "mail fetched again");
    } finally {
      p.abgleich.off("stand", merken);
    }
    expect(staende).toEqual([]);
  });

  it("empties the trash for good, and restores the whole trash", async () => {
    const bob = chatVon("<pin@example.net>");
    expect(await b.rufen("chat:loeschen", bob, false)).toMatchObject({ ok: true });
    expect(await b.rufen("papierkorb:alle")).toMatchObject({ ok: true, zahl: 1 });
    expect(p.speicher.chats.chat(bob)?.geloescht).toBe(false);
    await warteBis(() => p.speicher.nachrichten.nachrichten(bob).length === 1, "mail fetched again");
    expect(await b.rufen("chat:loeschen", bob, false)).toMatchObject({ ok: true });
    expect(await b.rufen("papierkorb:leeren")).toEqual({ ok: true, zahl: 1 });
    expect((await b.rufen("chats:liste", { ansicht: "papierkorb" })).chats).toEqual([]);
    expect(await b.rufen("chat:endgueltig", 999_999)).toEqual({ fehler: "eingabe" });
  });

  it("stores the new-mail draft cleaned, and a draft of nothing as none", async () => {
    const roh = { an: [{ adresse: " Bob@Example.NET ", name: "Bob\r\n<x>" }, { adresse: "kaputt" }], text: "Hallo", betreff: "", tipp: "", tippCc: "", tippBcc: "" };
    expect(await b.rufen("neu:entwurfSetzen", roh)).toEqual({ ok: true });
    expect((await b.rufen("neu:entwurf")).entwurf).toMatchObject({ an: [{ adresse: "bob@example.net", name: "Bob   x" }], cc: [], text: "Hallo" });
    expect(await b.rufen("neu:entwurfSetzen", { an: [], text: "  " })).toEqual({ ok: true });
    expect(await b.rufen("neu:entwurf")).toEqual({ entwurf: null });
  });
});
