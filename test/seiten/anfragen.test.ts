// Taking in a stranger's mail on the real bridge and the test Dovecot: accepting a request, and "Not spam" in the spam review.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import { gespeichert } from "../abgleich/hilfe";
import { spamAuftragen } from "../../src/main/treiber/spamauftraege";
import { brueckeStarten, ICH, ordnerMids, postfachStarten, warteBis, type Bruecke, type Postfach } from "../kanal/aufbau";

/**
 * Server, bridge and mailbox are shared by all tests here, and mail from earlier tests stays, so
 * later ones bring their own senders and subjects.
 */
let dc: Dovecot;
let b: Bruecke;
let p: Postfach;

const an = `Ann <${ICH}>`;
/**
 * Hours back from now, so a larger number is an older mail: stunde(5) comes before stunde(1).
 */
const stunde = (h: number) => new Date(Date.now() - h * 3_600_000);

beforeAll(async () => {
  dc = await starteDovecot();
  // two strangers: their first mails wait in Requests
  await dc.seed("ann", [
    testMail({ von: "Lea Berg <lea@fremd.example>", an, betreff: "Frage zum Verein", messageId: "<lea1@fremd.example>", datum: stunde(5) }),
    testMail({ von: "Max Roth <max@fremd.example>", an, betreff: "Angebot", messageId: "<max1@fremd.example>", datum: stunde(4) }),
    testMail({ von: "Jana Falk <jana@neu.example>", an, betreff: "Ich bin neu im Team", messageId: "<jana1@neu.example>", datum: stunde(3) }),
  ]);
  // and one later mail of each that the provider filed as spam
  await dc.seed("ann", [
    testMail({ von: "Lea Berg <lea@fremd.example>", an, betreff: "Nochmal die Frage", messageId: "<lea2@fremd.example>", datum: stunde(2) }),
    testMail({ von: "Max Roth <max@fremd.example>", an, betreff: "Doch kein Spam", messageId: "<max2@fremd.example>", datum: stunde(1) }),
  ], "Junk");
  b = await brueckeStarten();
  p = await postfachStarten(dc);
  // Three is the number of mails seeded into the inbox above; the tests look up their chats in the
  // store directly and need them there.
  await warteBis(() => p.speicher.zaehler.mailZahl() >= 3, "inbox loaded");
}, 60_000);

afterAll(async () => {
  // The optional calls let cleanup run even if the setup failed halfway; what was started last is
  // stopped first.
  await p?.weg();
  await b?.weg();
  await dc?.stop();
});

const ordner = (pfad: string) => ordnerMids(dc, pfad);

/**
 * The search can also return groups or other partial matches, so art and the exact address decide.
 * Each call reads the store again; a chat object held from before does not change.
 */
const personChat = (adresse: string) =>
  p.speicher.chats.chats({ suche: adresse }).find((c) => c.art === "person" && c.leute[0]?.adresse === adresse);
const ansicht = async (name: string) =>
  ((await b.rufen("chats:liste", { ansicht: name })).chats as { leute: { adresse: string }[] }[]).map((c) => c.leute[0]?.adresse);

describe("taking a mail back out of spam", () => {
  it("brings a waiting request and a chat blocked by a spam report into Chats with the mail", async () => {
    expect(personChat("lea@fremd.example")?.bereich).toBe("requests");
    const max = personChat("max@fremd.example");
    expect(max?.bereich).toBe("requests");
    // the user reports Max as spam first: blocked here, his mail moved at the server
    expect(await b.rufen("chat:spam", max!.id)).toMatchObject({ ok: true });
    // The move happens in the background after the channel has answered. About 100 pauses of 100
    // ms give it some ten seconds before the test fails.
    for (let i = 0; !(await ordner("Junk")).includes("<max1@fremd.example>"); i++) {
      if (i > 100) throw new Error("reported mail not in Junk");
      await new Promise((r) => setTimeout(r, 100));
    }

    await warteBis(() => !gespeichert(p.speicher).has("<max1@fremd.example>"), "moved mail gone from store");
    // with no mail of his left here, Settings → Addresses must still offer to unblock him
    expect((await b.rufen("chats:blockiert")).chats.map((c: { id: number }) => c.id)).toEqual([max!.id]);
    const { liste } = await b.rufen("spam:liste");
    // Two mails from Max are in Junk by now, the reported "Angebot" and "Doch kein Spam", so the
    // subject picks the entry and not the sender.
    const schluessel = (betreff: string): string => liste.find((e: { betreff: string }) => e.betreff === betreff).schluessel;
    expect(await b.rufen("spam:tat", schluessel("Nochmal die Frage"), "nicht")).toEqual({ ok: true });
    expect(await b.rufen("spam:tat", schluessel("Doch kein Spam"), "nicht")).toEqual({ ok: true });
    expect(await ordner("INBOX")).toEqual(expect.arrayContaining(["<lea2@fremd.example>", "<max2@fremd.example>"]));
    // The server has the mails in the inbox first and the store takes them in afterwards, so the
    // chats are not checked before both are stored.
    await warteBis(() => ["<lea2@fremd.example>", "<max2@fremd.example>"].every((m) => gespeichert(p.speicher).has(m)), "both mails back in the store");

    for (const wer of ["lea@fremd.example", "max@fremd.example"]) {
      // Two starting points, one result: Lea's chat was a waiting request, Max's was blocked by
      // the report.
      expect(personChat(wer), wer).toMatchObject({ bereich: "chats", blockiert: false });
    }
    expect(await ansicht("chats")).toEqual(expect.arrayContaining(["lea@fremd.example", "max@fremd.example"]));
    // One check per address on purpose: a negated arrayContaining with both would already pass if
    // just one of them were missing.
    expect(await ansicht("requests")).not.toEqual(expect.arrayContaining(["lea@fremd.example"]));
    expect(await ansicht("requests")).not.toEqual(expect.arrayContaining(["max@fremd.example"]));
    expect(await ansicht("blockiert")).toEqual([]);
  });

  it("keeps the mails in the inbox and the store when the user takes a spam report back at once", async () => {
    const mids = ["<oops1@irrtum.example>", "<oops2@irrtum.example>"];
    await dc.seed("ann", mids.map((messageId, i) => testMail({ von: "Olga Irrtum <olga@irrtum.example>", an, betreff: `Irrtum ${i}`, messageId, datum: stunde(2 - i) })));
    await warteBis(() => mids.every((m) => gespeichert(p.speicher).has(m)), "mails stored");
    const olga = personChat("olga@irrtum.example")!;
    expect(await b.rufen("chat:spam", olga.id)).toMatchObject({ ok: true });
    // the toast's Undo
    expect(await b.rufen("chat:setzen", olga.id, "blockiert", false)).toEqual({ ok: true });
    // Checked right after the undo, before the pause: the waiting job itself has to be gone, not
    // merely finished without effect.
    expect(p.speicher.db.prepare("SELECT count(*) FROM auftrag_offen WHERE art = 'spam'").pluck().get()).toBe(0);
    // past the grace time, nothing went
    await new Promise((r) => setTimeout(r, 2_000));
    expect(await ordner("INBOX")).toEqual(expect.arrayContaining(mids));
    expect(await ordner("Junk")).not.toEqual(expect.arrayContaining([mids[0]]));
    expect(mids.every((m) => gespeichert(p.speicher).has(m))).toBe(true);
    expect(personChat("olga@irrtum.example")).toMatchObject({ blockiert: false });
  });

  it("drops the waiting move to spam of the chat that Not spam unblocks, its mail staying in the inbox", async () => {
    await dc.seed("ann", [testMail({ von: "Nina Ost <nina@fremd.example>", an, betreff: "Hier", messageId: "<nina1@fremd.example>", datum: stunde(2) })]);
    await dc.seed("ann", [testMail({ von: "Nina Ost <nina@fremd.example>", an, betreff: "Auch hier", messageId: "<nina2@fremd.example>", datum: stunde(1) })], "Junk");
    await warteBis(() => gespeichert(p.speicher).has("<nina1@fremd.example>"), "inbox mail stored");
    const { liste } = await b.rufen("spam:liste");
    const eintrag = liste.find((e: { betreff: string }) => e.betreff === "Auch hier");
    // reported and still within its grace time: blocked here, the move not yet at the server
    const nina = personChat("nina@fremd.example")!;
    // Puts the job straight into the store without going through chat:spam, so the next call meets
    // a blocked chat whose move is still waiting.
    spamAuftragen(p.speicher, nina.id);
    expect(await b.rufen("spam:tat", eintrag.schluessel, "nicht")).toEqual({ ok: true });
    expect(p.speicher.db.prepare("SELECT count(*) FROM auftrag_offen WHERE art = 'spam'").pluck().get()).toBe(0);
    expect(personChat("nina@fremd.example")).toMatchObject({ blockiert: false });
    await new Promise((r) => setTimeout(r, 1_500));
    // nina1 must not have left the inbox, and nina2 must have come into it from Junk.
    expect(await ordner("INBOX")).toEqual(expect.arrayContaining(["<nina1@fremd.example>", "<nina2@fremd.example>"]));
    expect(gespeichert(p.speicher).has("<nina1@fremd.example>")).toBe(true);
  });

  // known from now on: a list's mail and a no-reply sender's stay in Updates, a plain update sender's comes to Chats
  it.each([
    ["a mailing list", "liste", "Shop Deals <deals@shop.example>", { "List-Id": "<deals.shop.example>", "List-Unsubscribe": "<mailto:off@shop.example>" }, { art: "liste", bereich: "updates" }],
    ["a no-reply sender", "update", "Bank <noreply@bank.example>", { Precedence: "bulk" }, { art: "update", bereich: "updates" }],
    ["an update sender", "update", "Paket Info <info@paket.example>", { Precedence: "bulk" }, { art: "person", bereich: "chats" }],
  ])("takes back the mail of %s whose chat a spam report had blocked", async (_fall, art, von, kopf: Record<string, string>, danach) => {
    // danach.art is part of the id because two cases share the art "update"; without it both would
    // send <update1...> and find each other's mails.
    const ids = [1, 2].map((i) => `<${art}${i}.${danach.art}@spam-zurueck.example>`);
    await dc.seed("ann", ids.map((messageId, i) => testMail({ von, an, betreff: `Ausgabe ${messageId}`, messageId, kopf, datum: stunde(3 - i) })));
    await warteBis(() => ids.every((m) => gespeichert(p.speicher).has(m)), "newsletter stored");
    // Looks the chat up by mail and not by sender, because the art can change on the way back: the
    // plain update sender's mail ends in a chat of art person.
    const chatVon = (mid: string) =>
      p.speicher.db.prepare("SELECT c.id, c.blockiert, c.art, c.bereich FROM chat c JOIN nachricht n ON n.chat_id = c.id WHERE n.message_id = ?").get(mid) as
        { id: number; blockiert: number; art: string; bereich: string } | undefined;
    const chat = chatVon(ids[0]!);
    expect(chat?.art).toBe(art);
    let junk: string[] = [];
    expect(await b.rufen("chat:spam", chat!.id)).toMatchObject({ ok: true });
    // junk starts empty, so the loop asks the server at least once, and it ends only when both
    // mails have been moved.
    for (let i = 0; !ids.every((m) => junk.includes(m)); i++) {
      if (i > 100) throw new Error("reported mails not in Junk");
      await new Promise((r) => setTimeout(r, 100));
      junk = await ordner("Junk");
    }
    // the moved mails leave the store with the move, not at a deletion check minutes later
    await warteBis(() => !ids.some((m) => gespeichert(p.speicher).has(m)), "moved mails gone from store");
    // The block has to outlast the mails: the chat stays blocked although both have left the
    // store.
    expect(p.speicher.db.prepare("SELECT blockiert FROM chat WHERE id = ?").get(chat!.id)).toEqual({ blockiert: 1 });
    const { liste } = await b.rufen("spam:liste");
    // Only the second mail is rescued; the first stays in Junk, and one rescued mail must be
    // enough to lift the block.
    const eintrag = liste.find((e: { betreff: string }) => e.betreff === `Ausgabe ${ids[1]}`);
    // the toast says where the mail lands: Updates or Chats
    const updates = danach.bereich === "updates";
    // toEqual is exact here: for a chat that goes to Chats, the answer must not carry updates:
    // true.
    expect(await b.rufen("spam:tat", eintrag.schluessel, "nicht")).toEqual(updates ? { ok: true, updates: true } : { ok: true });
    await warteBis(() => gespeichert(p.speicher).has(ids[1]!), "rescued mail stored");
    expect(chatVon(ids[1]!)).toMatchObject({ blockiert: 0, ...danach });
    // The reported chat is checked by its own id as well, since the rescued mail may now lie in a
    // different chat.
    expect(p.speicher.db.prepare("SELECT blockiert FROM chat WHERE id = ?").get(chat!.id)).toEqual({ blockiert: 0 });
  });
});

describe("accepting a request", () => {
  it("makes the person known, so a later mail of theirs with someone new lands in Chats", async () => {
    const jana = personChat("jana@neu.example");
    expect(jana?.bereich).toBe("requests");
    expect(await b.rufen("chat:annehmen", jana!.id)).toEqual({ ok: true });
    expect(personChat("jana@neu.example")?.bereich).toBe("chats");
    // Olaf has not written before, so only Jana, known since the accept, can bring this group into
    // Chats.
    await dc.seed("ann", [
      testMail({ von: "Jana Falk <jana@neu.example>", an, kopf: { Cc: "Olaf Wirt <olaf@neu.example>" }, betreff: "Treffen", messageId: "<jana2@neu.example>" }),
    ]);
    await warteBis(() => gespeichert(p.speicher).has("<jana2@neu.example>"), "group mail stored");
    // Searching for Olaf finds the new group, as Jana's address would also match her own chat.
    const gruppe = p.speicher.chats.chats({ suche: "olaf@neu.example" }).find((c) => c.art === "gruppe");
    expect(gruppe?.bereich).toBe("chats");
  });
});
