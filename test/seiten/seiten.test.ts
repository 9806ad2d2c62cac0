// The people, contacts, spam review, tidy-up, storage and problem-report channels through the real bridge, a real store and the test Dovecot.
import { truncateSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { testMail } from "../server/post";
import { bilderDienst, type BildIndex } from "../../src/main/bilder";
import { brueckeStarten, ICH, ordnerMids, postfachStarten, warteBis, type Bruecke, type Postfach } from "../kanal/aufbau";

/**
 * One server, bridge and mailbox serve the whole run, so what one test stores or moves is still
 * there for the next. The second spam test, for example, counts on the first having emptied Junk.
 */
let dc: Dovecot;
let b: Bruecke;
let p: Postfach;

beforeAll(async () => {
  dc = await starteDovecot();
  // The mails are put on the server before the mailbox starts, so they are already waiting when it
  // first loads.
  await dc.seed("ann", [testMail({ von: "Fritz <fritz@example.net>", an: `Ann <${ICH}>`, betreff: "Hallo", messageId: "<fritz@example.net>" })]);
  // 200 days lies between the two limits checked in the storage test: this mail counts as older
  // than 180 days but not as older than 365.
  const alt = new Date(Date.now() - 200 * 86_400_000);
  await dc.seed("ann", [testMail({ von: "Alt <alt@example.net>", an: `Ann <${ICH}>`, betreff: "Uralt", messageId: "<alt@example.net>", datum: alt })]);
  await dc.seed("ann", [
    testMail({ von: "Gewinn <gewinn@spam.example>", an: `Ann <${ICH}>`, betreff: "Re: Sie haben gewonnen", messageId: "<spam1@spam.example>", text: "Klicken Sie hier" }),
    testMail({ von: "Freund <freund@example.net>", an: `Ann <${ICH}>`, betreff: "Doch kein Spam", messageId: "<spam2@example.net>" }),
  ], "Junk");
  b = await brueckeStarten();
  p = await postfachStarten(dc);
  await warteBis(() => p.speicher.zaehler.mailZahl() >= 2, "inbox loaded");
}, 60_000);

afterAll(async () => {
  // The guards let the teardown finish when the setup failed halfway. Both services were put in by
  // single tests and are taken out before the mailbox, the bridge and finally the server go down.
  if (b) {
    b.l.bilderDienst = null;
    b.l.dienste.kontoDienst = undefined;
  }
  await p?.weg();
  await b?.weg();
  await dc?.stop();
});

/**
 * Asks the test server rather than the local store, so the spam test proves that mails really
 * moved there.
 */
const ordner = (pfad: string) => ordnerMids(dc, pfad);

describe("people and contacts", () => {
  it("names a person, marks a contact with its mailbox, lists and suggests it", async () => {
    // Spaces and capitals around the address are accepted here, while the calls below use the
    // trimmed lower-case form.
    expect(await b.rufen("person:name", " Fritz@Example.NET ", "Fritz vom Verein")).toEqual({ ok: true });
    const mark = await b.rufen("person:kontakt", "fritz@example.net", true, ICH);
    expect(mark).toMatchObject({ ok: true, verschoben: 1 });
    expect(await b.rufen("kontakt:fuer", "fritz@example.net", "fremd@example.org")).toEqual({ ok: true, fuer: "" });
    expect(await b.rufen("kontakt:neu", "Neu@Example.org", "Nina", null)).toEqual({ ok: true, adresse: "neu@example.org" });
    const liste = await b.rufen("kontakte:liste", "", null);
    expect(liste.kontakte.map((k: { adresse: string }) => k.adresse).sort()).toEqual(["fritz@example.net", "neu@example.org"]);
    const vorschlaege = await b.rufen("personen", "fri");
    expect(vorschlaege.personen[0]).toMatchObject({ adresse: "fritz@example.net" });
  });

  // Each row holds a channel, its arguments and the part of the answer that must match. The same
  // kind of mistake has different codes: a malformed address gives "anders" on the person channels
  // but "adresse" for a new contact. The long row has 320 + 5 = 325 characters.
  it.each([
    ["person:name", ["keine adresse", "x"], { fehler: "anders" }],
    ["person:name", ["a@b@c", "x"], { fehler: "anders" }],
    ["person:kontakt", ["a b@c.de", true, null], { fehler: "anders" }],
    ["person:kontakt", [ICH, true, null], { fehler: "eigene" }],
    ["kontakt:fuer", [`${"x".repeat(320)}@c.de`, null], { fehler: "anders" }],
    ["kontakt:neu", [ICH, "Ich", null], { fehler: "eigene" }],
    ["kontakt:neu", ["ohne@tld", "x", null], { fehler: "adresse" }],
    ["kontakt:neu", ["<a>@b.de", "x", null], { fehler: "adresse" }],
    ["kontakt:bild", ["niemand", true], { fehler: "weg" }],
    ["kontakt:bild", [999_999, false], { fehler: "weg" }],
  ])("%s %j answers %j", async (kanal, werte, antwort) => {
    expect(await b.rufen(kanal, ...werte)).toMatchObject(antwort);
  });

  it("takes a picked picture as a contact picture, refuses one past 25 MiB, and removes it again", async () => {
    b.l.bilderDienst = await bilderDienst({ ordner: join(b.ordner, "bilder"), speicher: p.speicher as unknown as BildIndex, bildwerk: b.schale.bilder });
    const gross = join(b.ordner, "gross.png");
    writeFileSync(gross, "");
    // 25 MiB is 25 × 1,048,576 = 26,214,400 bytes, so this is one byte too many. Truncating
    // upwards stretches the empty file without writing that much data, and it needs the file to
    // exist first.
    truncateSync(gross, 26_214_401);
    // The dialog's answer has to be queued before the call that opens the dialog.
    b.schale.desktop.dialoge.vormerken({ art: "dateien", wert: [gross] });
    expect(await b.rufen("kontakt:bild", "fritz@example.net", false)).toEqual({ fehler: "zu-gross" });
    const bild = join(b.ordner, "bild.png");
    // 8 × 8 pixels of 4 bytes each, encoded by the shell's own picture code, give a small file
    // that really decodes.
    writeFileSync(bild, await b.schale.bilder.png({ daten: Buffer.alloc(8 * 8 * 4, 200), breite: 8, hoehe: 8 }));
    b.schale.desktop.dialoge.vormerken({ art: "dateien", wert: [bild] });
    expect(await b.rufen("kontakt:bild", "fritz@example.net", false)).toEqual({ ok: true });
    expect(p.speicher.bilder.kontaktbildVon("fritz@example.net")).toMatchObject({ art: "eigen" });
    // The name ends in .png and the size is tiny, so only the content can be the reason for the
    // refusal.
    const kaputt = join(b.ordner, "kaputt.png");
    writeFileSync(kaputt, "kein Bild");
    b.schale.desktop.dialoge.vormerken({ art: "dateien", wert: [kaputt] });
    expect(await b.rufen("kontakt:bild", "fritz@example.net", false)).toEqual({ fehler: "bild" });
    // With true the channel removes the picture, so no dialog answer is queued for it.
    expect(await b.rufen("kontakt:bild", "fritz@example.net", true)).toEqual({ ok: true });
    expect(p.speicher.bilder.kontaktbildVon("fritz@example.net")).toBeUndefined();
  });
});

describe("the spam review", () => {
  it("lists the spam folder, opens a mail, deletes one and takes one back at the server", async () => {
    const r = await b.rufen("spam:liste");
    expect(r).toMatchObject({ offline: 0, konten: 1 });
    // The spam mail was seeded with "Re: " before its subject, and the listing shows it without.
    expect(r.liste.map((m: { betreff: string }) => m.betreff).sort()).toEqual(["Doch kein Spam", "Sie haben gewonnen"]);
    // Mails are found by sender because their keys are only known from the listing. The key is
    // what the later calls take.
    const gewinn = r.liste.find((m: { von: string }) => m.von === "gewinn@spam.example");
    const freund = r.liste.find((m: { von: string }) => m.von === "freund@example.net");
    expect((await b.rufen("spam:oeffnen", gewinn.schluessel)).mail).toMatchObject({ von: "gewinn@spam.example", betreff: "Sie haben gewonnen" });
    // Only the exact words "spam" and "nicht" count as a decision: other capitals, other types and
    // an object around the word are refused.
    for (const tat of ["weg", "", "NICHT", 1, null, { tat: "nicht" }]) {
      expect(await b.rufen("spam:tat", gewinn.schluessel, tat)).toMatchObject({ fehler: "eingabe" });
    }
    expect(await b.rufen("spam:tat", "1-99999", "spam")).toEqual({ fehler: "weg" });
    // Both mails are still in Junk, so none of the refused calls above touched the server.
    expect(await ordner("Junk")).toEqual(["<spam1@spam.example>", "<spam2@example.net>"]);
    // "spam" sends the mail to Trash and "nicht" sends it back to INBOX, as the folder checks
    // below show.
    expect(await b.rufen("spam:tat", gewinn.schluessel, "spam")).toEqual({ ok: true });
    expect(await b.rufen("spam:tat", freund.schluessel, "nicht")).toEqual({ ok: true });
    expect(await ordner("Junk")).toEqual([]);
    // INBOX holds other seeded mail too, hence a check for containing; Junk and Trash are compared
    // whole.
    expect(await ordner("INBOX")).toContain("<spam2@example.net>");
    expect(await ordner("Trash")).toEqual(["<spam1@spam.example>"]);
    // A key is used up once its mail has been dealt with, so a repeated decision answers "weg".
    expect(await b.rufen("spam:tat", gewinn.schluessel, "spam")).toEqual({ fehler: "weg" });
    expect(await b.rufen("spam:oeffnen", "x".repeat(41))).toEqual({ fehler: "weg" });
  });

  it("keeps the last listing when every mailbox is offline, so an open review goes on", async () => {
    await dc.seed("ann", [testMail({ von: "Noch <noch@spam.example>", an: `Ann <${ICH}>`, betreff: "Noch einer", messageId: "<spam3@spam.example>" })], "Junk");
    const [eintrag] = (await b.rufen("spam:liste")).liste;
    // Without its sync entry the mailbox counts as offline, although the server itself keeps
    // running.
    b.l.abgleiche.delete(p.konto.id);
    try {
      // The empty answer must not replace the remembered listing: the key fetched before still
      // opens the mail, while a decision needs the server and answers "offline".
      expect(await b.rufen("spam:liste")).toEqual({ liste: [], offline: 1, konten: 1 });
      expect((await b.rufen("spam:oeffnen", eintrag.schluessel)).mail).toMatchObject({ betreff: "Noch einer" });
      expect(await b.rufen("spam:tat", eintrag.schluessel, "spam")).toEqual({ fehler: "offline" });
    } finally {
      // Put back even when a check fails, because the later tests share this bridge.
      b.l.abgleiche.set(p.konto.id, p.abgleich);
    }
  });
});

describe("storage, tidy-up and problem reports", () => {
  it("counts older mail, and removing mail older than 180 days lowers a longer load setting to 90", async () => {
    const stand = await b.rufen("speicher:stand");
    expect(stand.aelter).toMatchObject({ 180: 1, 365: 0 });
    // A load span of 365 days would still cover the 200-day-old mail that is removed next, which
    // is why the setting has to come down.
    await b.rufen("einstellung:setzen", "laden", "365");
    const r = await b.rufen("speicher:entfernen", "180");
    expect(r).toMatchObject({ ok: true, weg: 1 });
    expect((await b.rufen("speicher:stand")).aelter[180]).toBe(0);
    expect(p.speicher.einstellungen.einstellung("e:laden", "")).toBe("90");
    // Close misses are refused as well: 181 is not an offered limit, and "365 " is not trimmed.
    for (const bad of ["181", "alle", "365 "]) expect(await b.rufen("speicher:entfernen", bad)).toMatchObject({ fehler: "anders" });
  });

  it("lists tidy-up suggestions and refuses a non-list", async () => {
    expect(await b.rufen("aufraeumen:liste")).toEqual({ liste: [] });
    expect(await b.rufen("aufraeumen:los", "alle")).toMatchObject({ fehler: "eingabe" });
    // An empty list is valid and simply gives an empty result, unlike the string above.
    expect(await b.rufen("aufraeumen:los", [])).toEqual({ ergebnis: [] });
  });

  it("sends a problem report of 3 to 4000 characters to the account service, with details only when asked", async () => {
    // Has to run before the fake account service is put in, since it checks the answer without
    // one.
    expect(await b.rufen("fehler:melden", "Hilfe bitte", false)).toEqual({ fehler: "konto" });
    const berichte: unknown[] = [];
    b.l.dienste.kontoDienst = { fehlerMelden: async (text: string, details: unknown) => (berichte.push([text, details]), { ok: true }) } as never;
    // Four characters with the spaces but two without, so the lower limit of 3 applies to the
    // trimmed text.
    expect(await b.rufen("fehler:melden", " ab ", false)).toMatchObject({ fehler: "anders" });
    expect(await b.rufen("fehler:melden", "x".repeat(4000), false)).toEqual({ ok: true });
    expect(await b.rufen("fehler:melden", "Mit Einzelheiten", true)).toEqual({ ok: true });
    // The first recorded report is the one with 4000 characters, so the refused text never reached
    // the service. Without consent the details are null.
    expect(berichte[0]).toEqual(["x".repeat(4000), null]);
    expect(berichte[1]).toMatchObject(["Mit Einzelheiten", { version: "0.0.0-test", plattform: process.platform }]);
  });
});
