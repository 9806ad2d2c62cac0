// Notes as mails: written, changed and deleted through the real bridge, they reach the Dovecot notes folder and come back as the same note.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { simpleParser } from "mailparser";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { Abgleich } from "../../src/main/abgleich";
import { oeffnen, type Speicher } from "../../src/main/speicher";
import { brueckeStarten, ICH, mailMitAnhaengen, postfachStarten, warteBis, type Bruecke, type Postfach } from "../kanal/aufbau";
import { ordnerEntfernen } from "../ordner";

let dc: Dovecot;
let b: Bruecke;
let p: Postfach;

beforeAll(async () => {
  dc = await starteDovecot();
  // Later tests look both mails up by message id and turn them into notes, so neither may be
  // dropped or renamed. "Re: " is there to be stripped from the note's title.
  await dc.seed("ann", [mailMitAnhaengen({ von: "Bob <bob@example.net>", betreff: "Re: Rezept", messageId: "<rezept@example.net>", anhaenge: [{ name: "rezept.txt", inhalt: "Mehl, Eier" }] }),
    mailMitAnhaengen({ von: "Bob <bob@example.net>", betreff: "Plan", messageId: "<plan@example.net>", anhaenge: [{ name: "plan.txt", inhalt: "Route 66" }] }),
  ]);
  b = await brueckeStarten();
  p = await postfachStarten(dc);
  await warteBis(() => p.speicher.zaehler.mailZahl() >= 2, "inbox loaded");
}, 60_000);

afterAll(async () => {
  await p?.weg();
  await b?.weg();
  await dc?.stop();
});

/** The raw note mails in the server's notes folder. */
async function notizMails(): Promise<{ uid: number; betreff: string; text: string; notiz: string; anhaenge: string[] }[]> {
  // Reads over a connection of its own, not through the app's store, so the tests see what the
  // server really holds.
  const c = await dc.client("ann");
  const aus: { uid: number; betreff: string; text: string; notiz: string; anhaenge: string[] }[] = [];
  try {
    const liste = await c.list();
    if (!liste.some((o) => o.path === "Tumra")) return [];
    const lock = await c.getMailboxLock("Tumra");
    try {
      for await (const m of c.fetch("1:*", { uid: true, source: true })) {
        const mail = await simpleParser(m.source!);
        // mailparser keys its headers in lower case. The text is trimmed because a mail body may
        // end in a line break the note did not have.
        aus.push({ uid: m.uid, betreff: mail.subject ?? "", text: (mail.text ?? "").trim(), notiz: String(mail.headers.get("x-tumra-note") ?? ""), anhaenge: mail.attachments.map((a) => a.content.toString()) });
      }
    } catch {
      /* an empty folder has no 1:* */
    } finally {
      lock.release();
    }
  } finally {
    // Swallowed, because an error thrown in finally would replace the result or the first error.
    await c.logout().catch(() => undefined);
  }
  return aus;
}

/** A second device: a fresh store on the same mailbox, synced once; the caller ends it. */
async function zweitesGeraet(): Promise<{ speicher: Speicher; abgleich: Abgleich; weg(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), "tumra-zweit-"));
  const speicher = oeffnen(join(dir, "tumra.db"));
  const b0 = dc.benutzer[0]!;
  const konto = speicher.postfaecher.kontoAnlegen({ adresse: ICH, imap: { host: dc.host, port: dc.port, tls: 0 }, smtp: { host: dc.host, port: 25, tls: 0 }, benutzer: b0.name, geheimnis: "ss1:test" });
  const abgleich = new Abgleich(speicher, konto, b0.passwort, { tage: () => -1 });
  await abgleich.start();
  return {
    speicher,
    abgleich,
    // The sync stops first, since it still writes to the store; the folder goes last, once the
    // database in it is closed.
    async weg() {
      await abgleich.stop();
      await speicher.schliessen();
      await ordnerEntfernen(dir);
    },
  };
}

/**
 * Four values matter here: "lokal" is not yet on the server, "" is saved there, "geloescht" is a
 * deletion still owed to the server, and "weg" is a deletion done. The row outlives the note, so
 * "weg" can still be read.
 */
const status = (id: number) => p.speicher.nachrichten.nachricht(id)?.status;

describe("a note's life on the server", () => {
  it("is written, changed and deleted on one store and read back as the same note on another", async () => {
    const neu = await b.rufen("notiz:neu", { ziel: "", titel: "Einkauf", text: "Milch" });
    expect(neu.notiz).toMatchObject({ titel: "Einkauf", text: "Milch", status: "lokal" });
    const id: number = neu.id;
    // Awaiting this flush means waiting for its uploads, so status and server can be checked right
    // after it.
    expect(await b.rufen("notizen:jetzt")).toEqual({ ok: true });
    expect(status(id)).toBe("");
    const [erste, ...mehr] = await notizMails();
    expect(mehr).toEqual([]);
    // The x-tumra-note header carries the note's own id. It stays the same across changes and
    // devices, unlike the uid or the row id.
    expect(erste).toMatchObject({ betreff: "Einkauf", text: "Milch", notiz: neu.notiz.notiz });

    const zwei = await zweitesGeraet();
    try {
      await warteBis(() => zwei.speicher.notizen.notizen().length === 1, "note read back");
      expect(zwei.speicher.notizen.notizen()[0]).toMatchObject({ titel: "Einkauf" });
      // Row ids belong to one store, so the second device looks the note up under its own id and
      // the shared one is compared.
      const dort = zwei.speicher.notizen.notiz(zwei.speicher.notizen.notizen()[0]!.id);
      expect(dort).toMatchObject({ text: "Milch", notiz: neu.notiz.notiz });

      expect(await b.rufen("notiz:aendern", id, { text: "Milch und Brot", jetzt: true })).toEqual({ ok: true });
      await b.rufen("notizen:jetzt");
      const nachher = await notizMails();
      // A stored IMAP message cannot be edited, so a change is uploaded as a new mail and the old
      // one removed. Exactly one mail with the same note id proves both halves.
      expect(nachher.map((m) => [m.text, m.notiz])).toEqual([["Milch und Brot", neu.notiz.notiz]]);
      zwei.abgleich.notizAbholen();
      await warteBis(() => {
        const l = zwei.speicher.notizen.notizen();
        return l.length === 1 && zwei.speicher.notizen.notiz(l[0]!.id)?.text === "Milch und Brot";
      }, "change read back");

      // Deleting takes two steps: the first moves the note to the trash, the second gives it up
      // for good. By the end of the next flush the server copy is gone too.
      expect(await b.rufen("notiz:loeschen", id)).toEqual({ ok: true, papierkorb: true });
      expect(await b.rufen("notiz:endgueltig", id)).toEqual({ ok: true });
      await b.rufen("notizen:jetzt");
      expect(await notizMails()).toEqual([]);
      expect(status(id)).toBe("weg");
      // a deleted note is noticed by the next pass over the notes folder
      await warteBis(() => {
        zwei.abgleich.jetzt();
        return zwei.speicher.notizen.notizen().length === 0;
      }, "deletion read back");
    } finally {
      await zwei.weg();
    }
  });

  it("stays deleted when it is deleted while its upload runs", async () => {
    const { id } = await b.rufen("notiz:neu", { ziel: "", titel: "Geheim", text: "wird gelöscht" });
    let loslassen: () => void = () => undefined;
    const tor = new Promise<void>((r) => (loslassen = r));
    // Bound before the spy replaces the method, so the mock can still run the real upload once the
    // gate opens.
    const echt = p.abgleich.notizAblegen.bind(p.abgleich);
    const ablegen = vi.spyOn(p.abgleich, "notizAblegen").mockImplementationOnce(async (roh) => {
      await tor;
      return echt(roh);
    });
    // Not awaited: the flush cannot finish before loslassen is called, and awaiting it here would
    // hang.
    const lauf = b.rufen("notizen:jetzt");
    // The deletion must fall inside the upload; without this wait it could come first and nothing
    // would be uploaded at all.
    await warteBis(() => ablegen.mock.calls.length === 1, "upload under way");
    await b.rufen("notiz:loeschen", id);
    expect(await b.rufen("notiz:endgueltig", id)).toEqual({ ok: true });
    loslassen();
    await lauf;
    ablegen.mockRestore();
    // The held upload still lands on the server after the deletion, so its copy has to be removed
    // again. No further flush is called here.
    await warteBis(() => status(id) === "weg", "removed again after the upload", 15_000);
    expect((await notizMails()).filter((m) => m.betreff === "Geheim")).toEqual([]);
    expect(p.speicher.notizen.notizen().some((n) => n.id === id)).toBe(false);
  });

  it("counts a deletion done only once the server copy is really gone", async () => {
    const { id } = await b.rufen("notiz:neu", { ziel: "", titel: "Zweimal", text: "x" });
    await b.rufen("notizen:jetzt");
    // The exact list also needs the tests before to have left the notes folder empty.
    expect((await notizMails()).map((m) => m.betreff)).toEqual(["Zweimal"]);
    // Only the first call is refused; art "netz" marks it as a network failure. The note stays at
    // "geloescht" and its mail stays on the server until a later flush succeeds.
    const raeumen = vi.spyOn(p.abgleich, "wegraeumen").mockRejectedValueOnce(Object.assign(new Error("server said no"), { art: "netz" }));
    await b.rufen("notiz:loeschen", id);
    await b.rufen("notiz:endgueltig", id);
    await b.rufen("notizen:jetzt");
    expect(status(id)).toBe("geloescht");
    expect((await notizMails()).map((m) => m.betreff)).toEqual(["Zweimal"]);
    raeumen.mockRestore();
    await b.rufen("notizen:jetzt");
    expect(status(id)).toBe("weg");
    expect(await notizMails()).toEqual([]);
  });

  it("carries a mail's attachment into the note, and fails the upload keeping the note local when the attachment has no source", async () => {
    const mail = (p.speicher.db.prepare("SELECT id FROM nachricht WHERE message_id = '<rezept@example.net>'").get() as { id: number }).id;
    const { id } = await b.rufen("notiz:aus", mail);
    expect(p.speicher.notizen.notiz(id)).toMatchObject({ titel: "Rezept", ziel: String(p.konto.id) });
    await b.rufen("notizen:jetzt");
    expect((await notizMails()).find((m) => m.betreff === "Rezept")?.anhaenge).toEqual(["Mehl, Eier"]);
    expect(status(id)).toBe("");

    // once its copies are gone, a change cannot fetch the file again: the note waits instead of losing it
    const ohne = await b.rufen("notiz:aus", mail);
    expect(await b.rufen("nachricht:entfernen", mail)).toMatchObject({ ok: true });
    await b.rufen("notizen:jetzt");
    expect(status(ohne.id)).toBe("lokal");
    expect(p.speicher.notizen.notiz(ohne.id)?.anhaenge).toHaveLength(1);
    expect((await notizMails()).filter((m) => m.betreff === "Rezept")).toHaveLength(1);
  });

  it("tells a save the server refused, keeps the note on this device and saves it once the server takes it", async () => {
    const { id } = await b.rufen("notiz:neu", { ziel: "", titel: "Voll", text: "kein Platz" });
    const ablegen = vi.spyOn(p.abgleich, "notizAblegen").mockRejectedValueOnce(new Error("[OVERQUOTA] Quota exceeded"));
    await b.rufen("notizen:jetzt");
    expect(ablegen).toHaveBeenCalledTimes(1);
    // status alone cannot tell a refused save from one still waiting, so gescheitert does.
    expect((await b.rufen("notiz:oeffnen", id)).notiz).toMatchObject({ status: "lokal", gescheitert: true, text: "kein Platz" });
    expect((await notizMails()).some((m) => m.betreff === "Voll")).toBe(false);
    ablegen.mockRestore();
    // planned again by itself: the next flush finds it
    await b.rufen("notizen:jetzt");
    expect((await b.rufen("notiz:oeffnen", id)).notiz).toMatchObject({ status: "", gescheitert: false });
    expect((await notizMails()).filter((m) => m.betreff === "Voll")).toHaveLength(1);
  });

  it.each([
    ["on its first upload", false],
    ["on a later upload", true],
  ])("uploads a note with a file whose upload was cut off %s", async (_wann, spaeter) => {
    const mail = (p.speicher.db.prepare("SELECT id FROM nachricht WHERE message_id = '<plan@example.net>'").get() as { id: number }).id;
    const { id } = await b.rufen("notiz:aus", mail);
    if (spaeter) {
      await b.rufen("notizen:jetzt");
      // teil is empty until the note's own server copy has been read back. From then on the file
      // can be taken from that copy, which is the state the later-upload case needs.
      await warteBis(() => !!p.speicher.notizen.notiz(id)?.anhaenge.every((a) => (a as { teil: string }).teil !== ""), "copy read back");
      await b.rufen("notiz:aendern", id, { text: "Route 66 bis Chicago" });
    }
    // what a quit or crash between the swap and the save leaves behind
    p.speicher.notizen.notizVorHochladen(id, "<abgebrochen@notes.tumra.local>");
    // The id recorded above belongs to no mail on the server, so the flush must not rely on it
    // when it fetches the file.
    await b.rufen("notizen:jetzt");
    expect(status(id)).toBe("");
    const kopien = (await notizMails()).filter((m) => m.betreff === "Plan");
    expect(kopien.map((m) => m.anhaenge)).toEqual([["Route 66"]]);
    if (spaeter) expect(kopien[0]?.text).toBe("Route 66 bis Chicago");
    // Both cases use the same mail and title, so the first must take its note off the server or
    // the second would count two copies.
    await b.rufen("notiz:loeschen", id);
    await b.rufen("notiz:endgueltig", id);
    await b.rufen("notizen:jetzt");
  });

  // "eingabe" answers a malformed value or unknown target, "leer" a note of nothing but white
  // space, "weg" an id with no note. Deleting an unknown id still answers ok, as the wanted state
  // is already there.
  it.each([
    ["notiz:neu", [{ ziel: "9999", titel: "x", text: "y" }], { fehler: "eingabe" }],
    ["notiz:neu", [{ ziel: "irgendwo", titel: "x", text: "y" }], { fehler: "eingabe" }],
    ["notiz:neu", [{ ziel: "", titel: " ", text: "\n" }], { fehler: "leer" }],
    ["notiz:neu", ["kein Satz"], { fehler: "eingabe" }],
    ["notiz:aendern", [999_999, { text: "x" }], { fehler: "weg" }],
    ["notiz:aendern", [1, "kein Satz"], { fehler: "eingabe" }],
    ["notiz:oeffnen", [999_999], { fehler: "weg" }],
    ["notiz:ziel", [999_999, "alle"], { fehler: "weg" }],
    ["notiz:zurueck", [999_999], { fehler: "weg" }],
    ["notiz:endgueltig", [999_999], { fehler: "weg" }],
    ["notiz:aus", [999_999], { fehler: "weg" }],
    ["notiz:loeschen", [999_999], { ok: true }],
  ])("%s %j answers %j", async (kanal, werte, antwort) => {
    expect(await b.rufen(kanal, ...werte)).toMatchObject(antwort);
  });

  it("lists and searches notes, changes a target, and brings a note back out of the trash or empties it", async () => {
    const { id } = await b.rufen("notiz:neu", { ziel: "", titel: "Liste", text: "Zwiebeln" });
    // "zwieb" finds "Zwiebeln": the search ignores case and takes part of a word.
    expect((await b.rufen("notizen:liste", "zwieb", null)).notizen.map((n: { id: number }) => n.id)).toEqual([id]);
    expect(await b.rufen("notizen:liste", "", p.konto.id)).toMatchObject({ ort: ICH });
    expect((await b.rufen("notiz:ziel", id, "alle")).notiz).toMatchObject({ ziel: "alle" });
    expect((await b.rufen("notiz:oeffnen", id)).notiz).toMatchObject({ titel: "Liste", text: "Zwiebeln" });
    await b.rufen("notiz:loeschen", id);
    expect(await b.rufen("notizen:korb")).toMatchObject({ tage: 30, liste: [expect.objectContaining({ id })] });
    expect(await b.rufen("notiz:zurueck", id)).toEqual({ ok: true });
    expect(await b.rufen("notiz:zurueck", id)).toEqual({ fehler: "weg" });
    await b.rufen("notiz:loeschen", id);
    expect(await b.rufen("notizen:korbLeeren")).toEqual({ ok: true });
    expect((await b.rufen("notizen:korb")).liste).toEqual([]);
    await b.rufen("notizen:jetzt");
    expect(status(id)).toBe("weg");
  });

  it("refuses the target 'offen' for a note that exists", async () => {
    const { id } = await b.rufen("notiz:neu", { ziel: "offen", titel: "Nur hier", text: "x" });
    // "offen" can be given at creation, and keeps the note off the server through a flush, but
    // cannot be set afterwards, not even on a note that already has it.
    expect(await b.rufen("notiz:ziel", id, "offen")).toEqual({ fehler: "eingabe" });
    await b.rufen("notizen:jetzt");
    expect(status(id)).toBe("lokal");
    expect((await notizMails()).some((m) => m.betreff === "Nur hier")).toBe(false);
  });
});
