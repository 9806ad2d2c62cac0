// The file channels through the real bridge: sender attachments saved safely from the test Dovecot, tokens checked at read, and script refused every path.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, truncateSync, writeFileSync } from "node:fs";
import { createHash } from "node:crypto";
import { join } from "node:path";
import { Writable } from "node:stream";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { dateiMerken, DATEI_MAX } from "../../src/main/dateien";
import { speicherKennung } from "../../src/main/einstellungen/info";
import { brueckeStarten, mailMitAnhaengen, postfachStarten, warteBis, type Bruecke, type Postfach } from "../kanal/aufbau";

/**
 * The position in this list is the attachment index the tests use: 6 is the report with trailing
 * dots and spaces, 11 the passwd path, 12 and 13 the two equal names. A new name belongs at the
 * end, or those indexes and the "inhalt N" contents shift.
 */
const FEINDLICH = [".", "..", "CON", "NUL", "COM1", "aux.pdf", "report.pdf. . ", "../../ausbruch.txt", "..\\..\\win.txt", "a\u0001b.txt", "con .txt", "/etc/passwd", "rechnung.pdf", "rechnung.pdf"];

const MIB = 1024 * 1024;
/**
 * Lets the tests compare 60 MiB files by a short string, so the original bytes need not be kept
 * and a mismatch does not print them.
 */
const pruefsumme = (b: Buffer) => createHash("sha256").update(b).digest("hex");

/**
 * The checksum stays empty until grossInhalt has run, so a test must await grossLaden before it
 * compares against it.
 */
const GROSS = { laenge: 60 * MIB, summe: "" };

/** 60 MiB that no run of equal bytes could fake. */
function grossInhalt(): Buffer {
  const inhalt = Buffer.alloc(GROSS.laenge);
  // A generator with a fixed start value gives the same bytes on every run. Each step writes four
  // bytes, and the length is a multiple of four, so the last write ends exactly at the end of the
  // buffer.
  for (let i = 0, x = 0x9e3779b9; i < inhalt.length; i += 4) {
    // Math.imul keeps the low 32 bits of the product, and the shift by zero makes the sum unsigned
    // again; writeUInt32LE throws on a negative number.
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    inhalt.writeUInt32LE(x, i);
  }
  GROSS.summe = pruefsumme(inhalt);
  return inhalt;
}

/**
 * Shared by the tests that need the large mail, so whichever runs first pays for the seeding and
 * the others get the id at once.
 */
let grossId: number | undefined;
/** The large mail on the server and in the store, seeded once. */
async function grossLaden(): Promise<number> {
  // Without this return a second call would seed another mail with the same Message-ID.
  if (grossId !== undefined) return grossId;
  const roh = mailMitAnhaengen({ von: "Gus <gus@example.net>", betreff: "Film", messageId: "<gross@example.net>", anhaenge: [{ name: "film.mp4", inhalt: grossInhalt() }] });
  await dc.seed("ann", [roh]);
  const zeile = () => p.speicher.db.prepare("SELECT id FROM nachricht WHERE message_id = '<gross@example.net>'").get() as { id: number } | undefined;
  await warteBis(() => zeile() !== undefined, "large mail loaded");
  // Set only once the row exists, so a wait that fails leaves no id behind for later tests to
  // trust.
  grossId = zeile()!.id;
  return grossId;
}

/** The engine's collector, to weigh only what is still held. */
function sammler(): () => void {
  // The flag is set while the process already runs, so the present context has no gc function. A
  // context created afterwards gets one, which is why it is fetched from a new one.
  setFlagsFromString("--expose-gc");
  return runInNewContext("gc") as () => void;
}

/**
 * One server, bridge and mailbox serve the whole run, and the tests change them in order. Later
 * tests rely on copies and mails that earlier ones left, so the order of the blocks matters.
 */
let dc: Dovecot;
let b: Bruecke;
let p: Postfach;
let mailId = 0;
/** The folder of this store's opened copies. */
const kopien = () => join(b.schale.pfade.temp, "Tumra", `speicher-${speicherKennung(p.speicher)}`);

beforeAll(async () => {
  dc = await starteDovecot();
  // Each attachment holds its own index as text, for example "inhalt 12", so a test can tell from
  // the bytes which one it got, even where names are equal.
  await dc.seed("ann", [mailMitAnhaengen({ von: "Eve <eve@example.net>", betreff: "Dateien", messageId: "<dateien1@example.net>", anhaenge: FEINDLICH.map((name, i) => ({ name, inhalt: `inhalt ${i}` })) })]);
  b = await brueckeStarten();
  p = await postfachStarten(dc);
  await warteBis(() => p.speicher.zaehler.mailZahl() >= 1, "mail loaded");
  mailId = (p.speicher.db.prepare("SELECT id FROM nachricht WHERE message_id = '<dateien1@example.net>'").get() as { id: number }).id;
}, 60_000);

afterAll(async () => {
  // The mailbox goes first, while the server it is connected to still runs. The question marks let
  // the cleanup finish when the setup failed before all three existed.
  await p?.weg();
  await b?.weg();
  await dc?.stop();
});

describe("attachments of a sender", () => {
  it("saves every hostile name inside the chosen folder, numbered when taken, each with the downloaded mark", async () => {
    const oben = join(b.ordner, "oben");
    // The target lies one level below a folder of its own, so a name that climbs one step shows up
    // beside it. One that climbs further is missing from the target's list.
    const ziel = join(oben, "ziel");
    mkdirSync(ziel, { recursive: true });
    // Takes the name before the save begins, so the two attachments of that name must move on to
    // the numbers 2 and 3.
    writeFileSync(join(ziel, "rechnung.pdf"), "schon da");
    const mark = vi.spyOn(b.schale, "ausDemNetzMarkieren");
    // Queues the answer the next folder dialog will give, so it has to be set before the call that
    // opens the dialog.
    b.schale.desktop.dialoge.vormerken({ art: "ordner", wert: ziel });
    expect(await b.rufen("nachricht:alleSpeichern", mailId)).toEqual({ ok: true, anzahl: FEINDLICH.length });
    expect(readdirSync(oben)).toEqual(["ziel"]);
    const namen = readdirSync(ziel).sort();
    // After the filter the list has 15 names: the 14 attachments and the file that was there
    // before. The number goes in front of the extension, "rechnung (2).pdf", and at the end of a
    // name without one, "file (2)". Reserved device names get an underscore, and of a path only
    // the last part stays.
    expect(namen).toEqual(
      ["file", "file (2)", "_CON", "_NUL", "_COM1", "_aux.pdf", "report.pdf", "ausbruch.txt", "win.txt", "a_b.txt", "_con .txt", "passwd", "rechnung.pdf", "rechnung.pdf (2)", "rechnung (2).pdf", "rechnung (3).pdf"]
        .filter((n) => n !== "rechnung.pdf (2)")
        .sort(),
    );
    expect(readFileSync(join(ziel, "rechnung.pdf"), "utf8")).toBe("schon da");
    // The last attachment is index 13. It finds both the plain name and number 2 taken, so its
    // contents must sit under number 3.
    expect(readFileSync(join(ziel, "rechnung (3).pdf"), "utf8")).toBe(`inhalt ${FEINDLICH.length - 1}`);
    // One mark for each attachment saved; the file that was already in the folder gets none.
    expect(mark).toHaveBeenCalledTimes(FEINDLICH.length);
    expect(namen.some((n) => n.endsWith(".tmp"))).toBe(false);
  });

  it("keeps what Save all saved when no file manager shows the folder, and says the folder was not shown", async () => {
    const ziel = join(b.ordner, "alle-ungezeigt");
    mkdirSync(ziel);
    // A resolved text stands for a failure to show the folder. The reply must still be ok with the
    // full count, since the files are on disk by then, and carries gezeigt: false besides.
    const zeigen = vi.spyOn(b.schale, "imOrdnerZeigen").mockResolvedValue("the opener ended with 4");
    b.schale.desktop.dialoge.vormerken({ art: "ordner", wert: ziel });
    try {
      expect(await b.rufen("nachricht:alleSpeichern", mailId)).toEqual({ ok: true, anzahl: FEINDLICH.length, gezeigt: false });
    } finally {
      zeigen.mockRestore();
    }
    expect(readdirSync(ziel)).toHaveLength(FEINDLICH.length);
  });

  it("stops Save all at a Cancel: the files before it saved, none after, no temporary file, and says how many", async () => {
    const ziel = join(b.ordner, "alle-halt");
    mkdirSync(ziel);
    const zeigen = vi.spyOn(b.schale, "imOrdnerZeigen");
    // Taken before the spy is installed and bound to its object. Fetched later, the name would
    // lead to the mock, which would then call itself without end.
    const schreiben = p.abgleich.anhangSchreiben.bind(p.abgleich);
    let aufrufe = 0;
    // Cancels at the start of the second call and only then lets the real download run, so the
    // first file is complete and the second has yet to write.
    const holen = vi.spyOn(p.abgleich, "anhangSchreiben").mockImplementation(async (...werte) => {
      // the second file is under way when the user presses Cancel
      if (++aufrufe === 2) expect(await b.rufen("nachricht:anhangAbbrechen", mailId, 1)).toEqual({ ok: true });
      return schreiben(...werte);
    });
    b.schale.desktop.dialoge.vormerken({ art: "ordner", wert: ziel });
    try {
      // A Cancel is no error: ok stays true, anzahl counts the one finished file and gesamt the 14
      // that were asked for.
      expect(await b.rufen("nachricht:alleSpeichern", mailId)).toEqual({ ok: true, anzahl: 1, gesamt: FEINDLICH.length, abgebrochen: true });
    } finally {
      holen.mockRestore();
    }
    // Two calls show that the loop ended at the cancelled file and did not try the third.
    expect(aufrufe).toBe(2);
    // The first attachment is named "." and is saved as "file".
    expect(readdirSync(ziel)).toEqual(["file"]);
    expect(zeigen).not.toHaveBeenCalled();
    // With Save all over, nothing is registered for this message any more, so a late Cancel finds
    // nothing to stop.
    expect(await b.rufen("nachricht:anhangAbbrechen", mailId, 0)).toEqual({ ok: false });
  });

  it("opens a copy once fetched, and opens it again without fetching; an extension outside the list is saved instead", async () => {
    const holen = vi.spyOn(p.abgleich, "anhangSchreiben");
    // The list of opened files grows over the whole run, so each test notes its length first and
    // looks only at what came after.
    const vorher = b.schale.desktop.geoeffnet.length;
    expect(await b.rufen("nachricht:anhang", mailId, 6, "oeffnen")).toEqual({ ok: true, art: "offen" });
    expect(await b.rufen("nachricht:anhang", mailId, 6, "oeffnen")).toEqual({ ok: true, art: "offen" });
    // Two opens and one fetch: the second was served from the copy on disk.
    expect(holen).toHaveBeenCalledTimes(1);
    const offen = b.schale.desktop.geoeffnet.slice(vorher);
    // The path runs message id, attachment index, cleaned name. The index folder is what keeps
    // equal names of one message apart.
    expect(offen.map((o) => o.ziel)).toEqual([join(kopien(), String(mailId), "6", "report.pdf"), join(kopien(), String(mailId), "6", "report.pdf")]);
    // "passwd" has no openable extension: the save dialog comes instead, cancelled here
    b.schale.desktop.dialoge.vormerken({ art: "speichern", wert: null });
    // Null stands for a closed dialog, and the reply is a plain ok: false without an error.
    expect(await b.rufen("nachricht:anhang", mailId, 11, "oeffnen")).toEqual({ ok: false });
    holen.mockRestore();
  });

  it("never puts a copy into a temporary folder that is a link to elsewhere", async () => {
    const temp = b.schale.pfade.temp;
    const anders = join(b.ordner, "anders-temp");
    const woanders = join(b.ordner, "woanders");
    mkdirSync(anders);
    mkdirSync(woanders);
    // The app's own folder name inside the new temp folder is now a link, so a write that followed
    // it would land in woanders.
    symlinkSync(woanders, join(anders, "Tumra"));
    // Changes the existing paths object in place, so whoever holds that object sees the new folder
    // as well.
    Object.assign(b.schale.pfade, { temp: anders });
    try {
      expect(await b.rufen("nachricht:anhang", mailId, 12, "oeffnen")).toMatchObject({ fehler: "anders" });
      expect(readdirSync(woanders)).toEqual([]);
    } finally {
      // The later tests work out their copies folder from this path, so it must be put back even
      // when an expectation fails.
      Object.assign(b.schale.pfade, { temp });
    }
  });

  it("previews an attachment by message and index, and refuses bad ones", async () => {
    const r = await b.rufen("datei:lesen", { nachrichtId: mailId, index: 12 });
    // The size 9 is the length of "inhalt 12".
    expect(r).toMatchObject({ name: "rechnung.pdf", typ: "application/pdf", groesse: 9 });
    expect(Buffer.from(r.daten, "base64").toString()).toBe("inhalt 12");
    // An index past the end, an unknown message, an id that is no number and an empty request all
    // get the same answer, never an exception.
    for (const q of [{ nachrichtId: mailId, index: 99 }, { nachrichtId: 999_999, index: 0 }, { nachrichtId: "x", index: 0 }, {}]) {
      expect(await b.rufen("datei:lesen", q)).toEqual({ fehler: "weg" });
    }
  });

  it("keeps apart two attachments whose safe names agree: each opens and previews with its own bytes", async () => {
    // 12 and 13 are both "rechnung.pdf"; 7 ("../../ausbruch.txt") and a plain "ausbruch.txt" would agree the same way
    const vorher = b.schale.desktop.geoeffnet.length;
    for (const i of [12, 13]) expect(await b.rufen("nachricht:anhang", mailId, i, "oeffnen")).toEqual({ ok: true, art: "offen" });
    const offen = b.schale.desktop.geoeffnet.slice(vorher).map((o) => o.ziel);
    // A set of the two paths drops to one entry if both attachments were given the same copy.
    expect(new Set(offen).size).toBe(2);
    expect(offen.map((z) => readFileSync(z, "utf8"))).toEqual(["inhalt 12", "inhalt 13"]);
    // Going back to 12 after 13 catches a preview that remembers contents by name: it would then
    // return the other file's bytes.
    for (const i of [12, 13, 12]) {
      const r = await b.rufen("datei:lesen", { nachrichtId: mailId, index: i });
      expect(Buffer.from(r.daten, "base64").toString()).toBe(`inhalt ${i}`);
    }
  });
});

describe("file tokens", () => {
  it("checks a token's size when the file is read, not only when the token was made", async () => {
    const pfad = join(b.ordner, "waechst.bin");
    writeFileSync(pfad, "klein");
    // The token is made while the file has five bytes, well inside the limit, so only a check at
    // reading time can notice what follows.
    const z = (await dateiMerken(pfad))!;
    expect(await b.rufen("datei:lesen", { zeichen: z.zeichen })).toMatchObject({ name: "waechst.bin", groesse: 5 });
    // Despite its name, truncateSync also lengthens a file. Here it grows to one byte over the
    // limit without the test writing that much data.
    truncateSync(pfad, DATEI_MAX + 1);
    expect(await b.rufen("datei:lesen", { zeichen: z.zeichen })).toMatchObject({ fehler: "zu-gross" });
  });

  it("refuses every path, made-up token or File object page script hands to the file channels", async () => {
    const geheim = join(b.ordner, "geheim.txt");
    writeFileSync(geheim, "geheim");
    // The function runs in the page, not in the test, so it cannot reach the variables around it;
    // the path is handed over as an argument.
    const antworten = await b.seite.evaluate(async (pfad) => {
      const t = (window as unknown as { tumra: { rufen(k: string, ...w: unknown[]): Promise<unknown>; ablegen(d: unknown[]): Promise<unknown> } }).tumra;
      // Turns a rejection into text, so one refused call does not hide the answers of the calls
      // after it.
      const fang = (p: Promise<unknown>) => p.then((a) => a, (e: Error) => `abgelehnt: ${e.message}`);
      // A File built by script has a name but no file on disk behind it, even when that name is a
      // real path.
      const datei = new File(["x"], pfad);
      return [
        await fang(t.rufen("dateien:abgelegt", [pfad])),
        await fang(t.rufen("datei:lesen", { zeichen: "ausgedachtXY" })),
        await fang(t.rufen("datei:lesen", { zeichen: pfad })),
        await fang(t.rufen("datei:lesen", { pfad })),
        await fang(t.rufen("datei:lesen", { zeichen: datei })),
        await fang(t.rufen("datei:extern", pfad)),
        await fang(t.rufen("datei:extern", "ausgedachtXY")),
        await fang(t.ablegen([datei, pfad, { path: pfad }])),
      ];
    }, geheim);
    // The answers stand in the order of the calls above. The first channel is not open to the page
    // at all. The last call accepts none of its three entries and names each by its position in
    // ohnePfad.
    expect(antworten).toEqual([
      "abgelehnt: unknown call",
      { fehler: "weg" },
      { fehler: "weg" },
      { fehler: "weg" },
      { fehler: "weg" },
      { fehler: "oeffnen" },
      { fehler: "oeffnen" },
      { dateien: [], uebersprungen: 0, ohnePfad: [0, 1, 2] },
    ]);
  });

  it("stores pasted contents under their own names inside the drop folder, the second of a name with 1 and a hyphen", async () => {
    // Both images carry the same climbing name, to test the cleaning and the clash in one call.
    const r = await b.rufen("dateien:inhalt", [
      { daten: Buffer.from("eins").toString("base64"), name: "../../bild.png" },
      { daten: Buffer.from("zwei").toString("base64"), name: "../../bild.png" },
      // an empty file is kept as a picked one is; an entry without contents is none
      { daten: "", name: "leer.txt" },
      { name: "ohne.txt" },
    ]);
    expect(r.uebersprungen).toBe(1);
    // Here the slashes become underscores and the leading dots go, so "../../bild.png" ends as
    // "_.._bild.png". A sender's attachment is treated differently and keeps only the last part of
    // its path.
    expect(r.dateien.map((d: { name: string; groesse: number }) => [d.name, d.groesse])).toEqual([["_.._bild.png", 4], ["1-_.._bild.png", 4], ["leer.txt", 0]]);
    const abgelegt = join(b.ordner, "abgelegt");
    // The contents lie in a subfolder of the drop folder, whose name the test reads instead of
    // assuming it.
    const [ordner] = readdirSync(abgelegt);
    expect(readdirSync(join(abgelegt, ordner!)).sort()).toEqual(["1-_.._bild.png", "_.._bild.png", "leer.txt"]);
    // Two levels up from that subfolder is this folder, exactly where the unchanged name would
    // have led.
    expect(existsSync(join(b.ordner, "bild.png"))).toBe(false);
    // Reading through the second token shows that it belongs to the second contents and not to the
    // first file of that name.
    const gelesen = await b.rufen("datei:lesen", { zeichen: r.dateien[1].zeichen });
    expect(Buffer.from(gelesen.daten, "base64").toString()).toBe("zwei");
  });
});

describe("the files view", () => {
  it("lists a chat's files, puts one into the files trash, takes it back and removes it for good", async () => {
    const chatId = (p.speicher.nachrichten.nachricht(mailId)?.chat_id as number) ?? 0;
    const chat = await b.rufen("chat:dateien", chatId);
    expect(chat.zahlen).toMatchObject({ mails: 1, mitDateien: 1 });
    expect(chat.dateien).toHaveLength(FEINDLICH.length);
    const alle = await b.rufen("dateien:alle", null);
    // Null under weiter means there is no further page, neither of files nor of links.
    expect(alle).toMatchObject({ papierkorb: 0, weiter: { dateien: null, links: null } });
    // the search is looked for in the store; a page below the only message, asked for files alone, has nothing
    const gesucht = async (suche: unknown) => (await b.rufen("dateien:alle", null, { suche })).dateien?.map((d: { name: string }) => d.name);
    // The search ignores case and finds both files of the same name.
    expect(await gesucht("RECHNUNG")).toEqual(["rechnung.pdf", "rechnung.pdf"]);
    // "eve" stands in no file name but in the sender's, so every file of that mail matches.
    expect(await gesucht("eve")).toHaveLength(FEINDLICH.length);
    expect(await gesucht("nirgends")).toEqual([]);
    const [d0] = alle.dateien;
    // The position is the date and id of the only message, and the page holds what lies strictly
    // before it, hence nothing. As only files are given a position, the links stay empty too.
    expect(await b.rufen("dateien:alle", null, { vor: { dateien: { datum: d0.datum, id: d0.nachrichtId } } })).toMatchObject({ dateien: [], links: [], weiter: { dateien: null, links: null } });
    // A search that is no text and one of 1001 characters are both turned down as bad input.
    for (const falsch of [{ suche: 5 }, { suche: "x".repeat(1001) }]) expect(await b.rufen("dateien:alle", null, falsch)).toMatchObject({ fehler: "eingabe" });
    const [erste] = alle.dateien;
    expect(await b.rufen("dateien:entfernen", [erste])).toEqual({ ok: true, n: 1 });
    // The trash lists a file by its schluessel, the same value that taking back and final removal
    // expect.
    expect((await b.rufen("dateien:papierkorb")).liste.map((d: { schluessel: string }) => d.schluessel)).toEqual([erste.schluessel]);
    expect((await b.rufen("dateien:alle", null)).dateien).toHaveLength(FEINDLICH.length - 1);
    expect(await b.rufen("dateien:zurueck", [erste.schluessel])).toEqual({ ok: true, n: 1 });
    // The file was just taken back, so it has to go into the trash once more before it can be
    // removed from there for good.
    expect(await b.rufen("dateien:entfernen", [erste])).toEqual({ ok: true, n: 1 });
    expect(await b.rufen("dateien:fort", [erste.schluessel])).toMatchObject({ ok: true });
    for (const kanal of ["dateien:entfernen", "dateien:zurueck", "dateien:fort"]) {
      // A list of 501 entries is refused as a whole, whatever the entries say; so is a value that
      // is no list.
      expect(await b.rufen(kanal, Array.from({ length: 501 }, () => "a|x|0"))).toMatchObject({ fehler: "eingabe" });
      expect(await b.rufen(kanal, "keine Liste")).toMatchObject({ fehler: "eingabe" });
    }
  });

  it("registers the files picked in the dialog, and nothing when it is cancelled", async () => {
    const a = join(b.ordner, "gewaehlt.pdf");
    writeFileSync(a, "%PDF");
    // Of the three picks only the first is both an absolute path and a file that exists, so only
    // that one is registered.
    b.schale.desktop.dialoge.vormerken({ art: "dateien", wert: [a, join(b.ordner, "fehlt.txt"), "relativ.txt"] });
    const r = await b.rufen("dateien:waehlen");
    expect(r).toMatchObject({ uebersprungen: 1, zuViele: false });
    expect(r.dateien).toEqual([expect.objectContaining({ name: "gewaehlt.pdf", typ: "application/pdf", groesse: 4 })]);
    // The page gets a token, name, type and size, but must not learn where on the disk the file
    // lies.
    expect(JSON.stringify(r)).not.toContain(b.ordner);
    b.schale.desktop.dialoge.vormerken({ art: "dateien", wert: [] });
    expect(await b.rufen("dateien:waehlen")).toEqual({ dateien: [], uebersprungen: 0 });
  });
});

describe("bytes from the page", () => {
  it("makes a composer file from bytes and saves bytes under a safe name, refusing anything that is no bytes", async () => {
    // The numbers 104 and 105 are the bytes of "hi", which the read by token below gives back.
    const neu = await b.rufen("datei:alsAnhang", { daten: [104, 105], name: "../../gruss.txt" });
    expect(neu.datei).toMatchObject({ name: "gruss.txt", groesse: 2, typ: "text/plain" });
    expect(Buffer.from((await b.rufen("datei:lesen", { zeichen: neu.datei.zeichen })).daten, "base64").toString()).toBe("hi");
    const ziel = join(b.ordner, "gespeichert");
    mkdirSync(ziel);
    // With this variable set the bytes land in the given folder without any dialog answer being
    // queued.
    process.env.TUMRA_TEST_SPEICHERN = ziel;
    try {
      expect(await b.rufen("datei:speichern", { daten: [111, 107], name: "..\\NUL" })).toEqual({ ok: true, art: "gespeichert" });
      // The part before the backslash is dropped first. What is left is a reserved device name and
      // so gets its underscore.
      expect(readdirSync(ziel)).toEqual(["_NUL"]);
    } finally {
      // Deleted rather than set to undefined, because Node would store that as the text
      // "undefined" and later saves would take it for a folder.
      delete process.env.TUMRA_TEST_SPEICHERN;
    }
    // Only a real array of whole numbers from 0 to 255 counts as bytes. The cases are a base64
    // text, a value too large, one below zero, a fraction, no contents at all and an object that
    // merely looks like an array.
    for (const datei of [{ daten: "aGk=", name: "a" }, { daten: [256], name: "a" }, { daten: [-1], name: "a" }, { daten: [1.5], name: "a" }, { name: "a" }, { daten: { 0: 1 }, name: "a" }]) {
      expect(await b.rufen("datei:alsAnhang", datei)).toMatchObject({ fehler: "eingabe" });
      expect(await b.rufen("datei:speichern", datei)).toMatchObject({ fehler: "eingabe" });
    }
  });
});

describe("deleting", () => {
  it("removes the opened copies of a deleted message", async () => {
    // The folder exists only because the tests above opened attachments of this message, so this
    // test cannot run alone. After it mailId names a deleted message and is of no use to later
    // tests.
    const ordner = join(kopien(), String(mailId));
    expect(existsSync(ordner)).toBe(true);
    expect(await b.rufen("nachricht:entfernen", mailId)).toMatchObject({ ok: true });
    // The reply may come before the folder is gone, so the test waits for it rather than checking
    // once.
    await warteBis(() => !existsSync(ordner), "copies removed");
  });
});

describe("hidden names", () => {
  // no dialog shows these names, so a leading dot would hide the file in the user's folder
  it("saves all of a sender's dot names visibly, numbered beside a file already there", async () => {
    // The four contents are numbered so that the last check can tell which attachment ended under
    // which name.
    await dc.seed("ann", [mailMitAnhaengen({ von: "Eve <eve@example.net>", betreff: "Punkte", messageId: "<punkt1@example.net>", anhaenge: [".bashrc", "bashrc", "..aux.pdf", ". .profile"].map((name, i) => ({ name, inhalt: `punkt ${i}` })) })]);
    const idVon = () => (p.speicher.db.prepare("SELECT id FROM nachricht WHERE message_id = '<punkt1@example.net>'").get() as { id: number } | undefined)?.id;
    await warteBis(() => idVon() !== undefined, "mail loaded");
    const ziel = join(b.ordner, "punkte");
    mkdirSync(ziel);
    writeFileSync(join(ziel, "bashrc"), "schon da");
    b.schale.desktop.dialoge.vormerken({ art: "ordner", wert: ziel });
    expect(await b.rufen("nachricht:alleSpeichern", idVon())).toEqual({ ok: true, anzahl: 4 });
    // The dots go first and the other rules see what is left. So ".bashrc" and "bashrc" both want
    // the name already taken and get 2 and 3, and "..aux.pdf" becomes a reserved name and gets an
    // underscore.
    expect(readdirSync(ziel).sort()).toEqual(["_aux.pdf", "bashrc", "bashrc (2)", "bashrc (3)", "profile"]);
    expect(["bashrc", "bashrc (2)", "bashrc (3)", "_aux.pdf", "profile"].map((n) => readFileSync(join(ziel, n), "utf8"))).toEqual(["schon da", "punkt 0", "punkt 1", "punkt 2", "punkt 3"]);
  });
});

describe("long names", () => {
  it("saves and opens a file whose long name takes more bytes on disk than a name may have", async () => {
    // The name has 120 Chinese characters of three bytes each plus four for the extension, 364
    // bytes in UTF-8. Common file systems allow 255 bytes, although the string's length is only
    // 124, so counting characters would miss it.
    const name = `${"报告".repeat(60)}.pdf`;
    await dc.seed("ann", [mailMitAnhaengen({ von: "Eve <eve@example.net>", betreff: "Lang", messageId: "<lang1@example.net>", anhaenge: [{ name, inhalt: "langer name" }] })]);
    const idVon = () => (p.speicher.db.prepare("SELECT id FROM nachricht WHERE message_id = '<lang1@example.net>'").get() as { id: number } | undefined)?.id;
    await warteBis(() => idVon() !== undefined, "mail loaded");
    const id = idVon() as number;
    const ziel = join(b.ordner, "lang");
    mkdirSync(ziel);
    b.schale.desktop.dialoge.vormerken({ art: "ordner", wert: ziel });
    expect(await b.rufen("nachricht:alleSpeichern", id)).toEqual({ ok: true, anzahl: 1 });
    const [gespeichert] = readdirSync(ziel);
    // Whatever is cut from the name, the extension must survive, since it decides how the file
    // opens.
    expect(gespeichert?.endsWith(".pdf")).toBe(true);
    expect(readFileSync(join(ziel, gespeichert!), "utf8")).toBe("langer name");
    const vorher = b.schale.desktop.geoeffnet.length;
    // Opening writes its copy by another path than saving, so the long name is tried there as
    // well.
    expect(await b.rufen("nachricht:anhang", id, 0, "oeffnen")).toEqual({ ok: true, art: "offen" });
    expect(readFileSync(b.schale.desktop.geoeffnet[vorher]!.ziel, "utf8")).toBe("langer name");
  });
});

describe("what the server has of a mail", () => {
  it("saves a 0-byte file as one, and never an empty file for a mail the server no longer has", async () => {
    await dc.seed("ann", [mailMitAnhaengen({ von: "Finn <finn@example.net>", betreff: "Leer", messageId: "<dateien2@example.net>", anhaenge: [{ name: "leer.txt", inhalt: "" }, { name: "plan.txt", inhalt: "plan" }] })]);
    const zeile = () => p.speicher.db.prepare("SELECT id FROM nachricht WHERE message_id = '<dateien2@example.net>'").get() as { id: number } | undefined;
    await warteBis(() => zeile() !== undefined, "second mail loaded");
    const id = zeile()!.id;
    const ordner = join(b.ordner, "leer");
    mkdirSync(ordner);
    b.schale.desktop.dialoge.vormerken({ art: "speichern", wert: join(ordner, "leer.txt") });
    // An empty attachment is a proper result and must not be mistaken for a download that brought
    // nothing.
    expect(await b.rufen("nachricht:anhang", id, 0, "speichern")).toEqual({ ok: true, art: "gespeichert" });
    expect(statSync(join(ordner, "leer.txt")).size).toBe(0);

    // the store still places the mail where the server has nothing, as after another client deleted it
    p.speicher.db.prepare("UPDATE fundort SET uid = 999999 WHERE nachricht_id = ?").run(id);
    b.schale.desktop.dialoge.vormerken({ art: "speichern", wert: join(ordner, "plan.txt") });
    expect(await b.rufen("nachricht:anhang", id, 1, "speichern")).toMatchObject({ fehler: "weg" });
    b.schale.desktop.dialoge.vormerken({ art: "ordner", wert: ordner });
    expect(await b.rufen("nachricht:alleSpeichern", id)).toMatchObject({ fehler: "weg" });
    // the preview must not send the user to check a connection that works
    expect(await b.rufen("datei:lesen", { nachrichtId: id, index: 1 })).toEqual({ fehler: "weg" });
    // Only the file from the first save is there: the two failed saves left neither an empty file
    // nor a temporary one.
    expect(readdirSync(ordner)).toEqual(["leer.txt"]);
  });
  it("saves a file over 50 MiB whole through a temporary file, streamed with progress, the memory not growing with the file", async () => {
    const id = await grossLaden();
    const ordner = join(b.ordner, "gross");
    mkdirSync(ordner);
    const ziel = join(ordner, "film.mp4");
    const staende: Array<{ geladen: number; gesamt: number; tmp: boolean }> = [];
    // Takes the place of the message to the window and looks into the folder at each progress
    // report. At that moment the temporary file must exist and the final name must not.
    const senden = vi.spyOn(b.l.hauptfenster!, "senden").mockImplementation((_k, satz) => {
      const e = satz as { art?: string; nachrichtId?: number; geladen: number; gesamt: number };
      if (e.art === "anhangLaden" && e.nachrichtId === id) staende.push({ geladen: e.geladen, gesamt: e.gesamt, tmp: readdirSync(ordner).includes("film.mp4.tmp") && !readdirSync(ordner).includes("film.mp4") });
    });
    b.schale.desktop.dialoge.vormerken({ art: "speichern", wert: ziel });
    // live bytes only, after a collection each time: what the save holds, not the garbage of its pieces
    const gc = sammler();
    // Collects before the starting value is read. Garbage left by earlier tests would raise that
    // value and hide part of the growth.
    gc();
    const vorher = process.memoryUsage().arrayBuffers;
    let spitze = 0;
    const messen = setInterval(() => {
      gc();
      // arrayBuffers covers the memory behind Node's Buffers, where the file's pieces live; the
      // ordinary heap figure would not show them.
      spitze = Math.max(spitze, process.memoryUsage().arrayBuffers - vorher);
    }, 100);
    try {
      expect(await b.rufen("nachricht:anhang", id, 0, "speichern")).toEqual({ ok: true, art: "gespeichert" });
    } finally {
      clearInterval(messen);
      senden.mockRestore();
    }
    // The file has 60 MiB, so a save that held it whole would go far past this bound.
    expect(spitze).toBeLessThan(16 * MIB);
    expect(readdirSync(ordner)).toEqual(["film.mp4"]);
    expect(pruefsumme(readFileSync(ziel))).toBe(GROSS.summe);
    expect(staende.length).toBeGreaterThan(1);
    // The total comes from the size the mail was listed with, which may be slightly off, hence 59
    // MiB and not the exact length. The loaded count must rise with each report and never pass the
    // real length.
    expect(staende.every((x, i) => x.tmp && x.gesamt > 59 * MIB && x.geladen <= GROSS.laenge && x.geladen > (staende[i - 1]?.geladen ?? 0))).toBe(true);
  }, 120_000);

  it("keeps the file it was to replace, and no temporary file, when the connection drops halfway", async () => {
    const id = await grossLaden();
    const ordner = join(b.ordner, "abbruch");
    mkdirSync(ordner);
    const ziel = join(ordner, "film.mp4");
    // The dialog's answer is a file that exists already, so the save is a replacement and there is
    // something to lose.
    writeFileSync(ziel, "mein film");
    // the server drops every connection of the mailbox, the download's own among them
    let getrennt = false;
    const senden = vi.spyOn(b.l.hauptfenster!, "senden").mockImplementation((_k, satz) => {
      // Only the first progress report cuts the connections; later ones must not cut them again
      // while the mailbox reconnects.
      if ((satz as { art?: string }).art !== "anhangLaden" || getrennt) return;
      getrennt = true;
      void dc.doveadm(["kick", "ann"]);
    });
    b.schale.desktop.dialoge.vormerken({ art: "speichern", wert: ziel });
    try {
      expect(await b.rufen("nachricht:anhang", id, 0, "speichern")).toMatchObject({ fehler: "offline" });
    } finally {
      senden.mockRestore();
    }
    expect(readdirSync(ordner)).toEqual(["film.mp4"]);
    expect(readFileSync(ziel, "utf8")).toBe("mein film");
    // The next tests use the same mailbox, so this one ends only when its main connection is back.
    await warteBis(() => !!p.abgleich.client?.usable, "connected again");
  }, 120_000);

  it("stores new mail that arrives while a large file downloads, the download on a connection of its own", async () => {
    const id = await grossLaden();
    // Path and uid say where the server keeps the mail, and teil names the attachment's part in
    // it. The download is called directly here, without the bridge, so the test can supply its own
    // slow target.
    const ort = p.speicher.postfaecher.fundorte(id)[0]!;
    const teil = (JSON.parse(String(p.speicher.db.prepare("SELECT anhaenge FROM nachricht WHERE id = ?").pluck().get(id))) as { teil: string }[])[0]!.teil;
    // a slow line: the file stops taking bytes after its first 8 MiB until the new mail is in
    let n = 0;
    let halten: (() => void) | undefined;
    let frei = false;
    const summe = createHash("sha256");
    const ziel = new Writable({
      write(stueck: Buffer, _kodierung, weiter) {
        n += stueck.length;
        summe.update(stueck);
        // Keeping the callback instead of calling it tells the stream that this piece is still
        // being written. No further piece arrives until it is called, so the download stalls but
        // stays open.
        if (!frei && n >= 8 * MIB) halten = () => weiter();
        else weiter();
      },
    });
    // Deliberately not awaited, as the download cannot finish before the block below lets it go
    // on.
    const laden = p.abgleich.anhangSchreiben!(ort.pfad, ort.uid, teil, ziel, { groesse: GROSS.laenge });
    try {
      await warteBis(() => halten !== undefined, "download under way");
      await dc.seed("ann", [mailMitAnhaengen({ von: "Hal <hal@example.net>", betreff: "Neu", messageId: "<waehrend@example.net>", anhaenge: [{ name: "a.txt", inhalt: "a" }] })]);
      await warteBis(() => p.speicher.db.prepare("SELECT 1 FROM nachricht WHERE message_id = '<waehrend@example.net>'").get() !== undefined, "new mail stored during the download");
    } finally {
      // Set before the held callback is called, or the next piece would be held again with nobody
      // left to release it. Both happen in finally, so a failed wait does not leave the download
      // hanging.
      frei = true;
      halten?.();
    }
    // The method resolves to the number of bytes written, and together with the checksum this
    // shows that the pause lost nothing.
    expect(await laden).toBe(GROSS.laenge);
    expect(summe.digest("hex")).toBe(GROSS.summe);
  }, 120_000);

  // The table is built before any setup has run, so the ways to stop are functions: they read the
  // bridge, the mailbox and the large mail's id only when called.
  it.each([
    ["a Cancel", () => b.rufen("nachricht:anhangAbbrechen", grossId!, 0), { ok: false, art: "abgebrochen" }],
    // a quit, or the mailbox removed
    ["the mailbox's stop", () => p.abgleich.stop(), { fehler: "offline" }],
  ])("ends a large download at %s halfway: no temporary file, the file it was to replace as it was", async (_fall, halt, antwort) => {
    const id = await grossLaden();
    // The length of the case's name keeps the folders apart: 8 for the Cancel and 18 for the stop.
    const ordner = join(b.ordner, `halt-${_fall.length}`);
    mkdirSync(ordner);
    const ziel = join(ordner, "film.mp4");
    writeFileSync(ziel, "mein film");
    let gehalten: Promise<unknown> | undefined;
    const senden = vi.spyOn(b.l.hauptfenster!, "senden").mockImplementation((_k, satz) => {
      // The first progress report starts the halt and keeps its promise; later reports find it set
      // and do nothing.
      if ((satz as { art?: string }).art === "anhangLaden") gehalten ??= halt();
    });
    b.schale.desktop.dialoge.vormerken({ art: "speichern", wert: ziel });
    try {
      expect(await b.rufen("nachricht:anhang", id, 0, "speichern")).toMatchObject(antwort);
      // The stop has to be finished before the block below checks whether the mailbox needs
      // starting again.
      await gehalten;
    } finally {
      senden.mockRestore();
      // The second case leaves the mailbox without a client, and the tests after it need one.
      if (!p.abgleich.client) await p.abgleich.start();
    }
    expect(readdirSync(ordner)).toEqual(["film.mp4"]);
    expect(readFileSync(ziel, "utf8")).toBe("mein film");
    // nothing is left to call off
    expect(await b.rufen("nachricht:anhangAbbrechen", id, 0)).toEqual({ ok: false });
    await warteBis(() => !!p.abgleich.client?.usable, "connected");
  }, 120_000);

  it("hears a Cancel at once from a mailbox that fetches a file whole, and writes nothing when the late answer comes", async () => {
    const ordner = join(b.ordner, "ganz-halt");
    mkdirSync(ordner);
    const id = await grossLaden();
    let loslassen: (() => void) | undefined;
    let spaet: Promise<unknown> | undefined;
    // This fetch pays no heed to a Cancel and answers only when the test calls loslassen, so the
    // prompt reply has to come from the code waiting on it.
    const anhang = vi.spyOn(p.abgleich, "anhang").mockImplementation(() => {
      const daten = new Promise<void>((r) => (loslassen = r)).then(() => ({ daten: Buffer.from("spaet"), meta: { contentType: "video/mp4" } }));
      spaet = daten;
      return daten;
    });
    // a sync object without streaming, as a web mailbox's
    (p.abgleich as { anhangSchreiben?: unknown }).anhangSchreiben = undefined;
    b.schale.desktop.dialoge.vormerken({ art: "speichern", wert: join(ordner, "x.pdf") });
    try {
      const antwort = b.rufen("nachricht:anhang", id, 0, "speichern");
      await warteBis(() => loslassen !== undefined, "fetch under way");
      expect(await b.rufen("nachricht:anhangAbbrechen", id, 0)).toEqual({ ok: true });
      // Gives the race a loser with a clear value: a Cancel that goes unheard fails the comparison
      // after five seconds instead of running into the test's timeout.
      const haengt = new Promise((r) => setTimeout(() => r("still waiting"), 5_000));
      expect(await Promise.race([antwort, haengt])).toMatchObject({ ok: false, art: "abgebrochen" });
      // and the fetch itself was told, so a web mailbox's request stops using the line
      expect(((anhang.mock.calls[0] as unknown[] | undefined)?.[3] as AbortSignal | undefined)?.aborted).toBe(true);
      loslassen?.();
      await spaet;
      // A short pause gives a mistaken late write the time to show up in the folder.
      await new Promise((r) => setTimeout(r, 50));
      expect(readdirSync(ordner)).toEqual([]);
    } finally {
      // The undefined set above is the object's own property and hides the real method. Deleting
      // it brings the method back for the tests below.
      delete (p.abgleich as { anhangSchreiben?: unknown }).anhangSchreiben;
      // Called again in case an expectation failed before the first call; resolving a promise
      // twice does nothing.
      loslassen?.();
      anhang.mockRestore();
    }
  });

  it("hears a Cancel while a small file waits for the mailbox lock a pass holds, and lets the lock go when it comes", async () => {
    const id = await grossLaden();
    const ort = p.speicher.postfaecher.fundorte(id)[0]!;
    const teil = (JSON.parse(String((p.speicher.db.prepare("SELECT anhaenge FROM nachricht WHERE id = ?").get(id) as { anhaenge: string }).anhaenge)) as { teil: string }[])[0]!.teil;
    const c = p.abgleich.client!;
    // The test takes the lock itself on the main connection, in the role of a pass, so the
    // download that follows has to queue.
    const pass = await c.getMailboxLock(ort.pfad);
    const halt = new AbortController();
    // a small file takes the main connection, behind the pass
    const laden = p.abgleich.anhangSchreiben!(ort.pfad, ort.uid, teil, new Writable({ write: (_s, _k, weiter) => weiter() }), { groesse: 10, signal: halt.signal });
    // Turns both outcomes into a plain value. The rejection is then handled from the start, and
    // the race can compare it.
    const ergebnis = laden.then(() => "geladen", (e: { art?: string }) => e.art);
    halt.abort();
    const haengt = new Promise((r) => setTimeout(() => r("still waiting"), 5_000));
    try {
      expect(await Promise.race([ergebnis, haengt])).toBe("abgebrochen");
    } finally {
      pass.release();
    }
    // the lock the Cancel left is let go: the connection serves the next one
    const danach = await Promise.race([c.getMailboxLock(ort.pfad), new Promise<null>((r) => setTimeout(() => r(null), 5_000))]);
    expect(danach).not.toBeNull();
    danach?.release();
  });

  it("opens a large file once its copy is whole, with the card's progress; a second Open meanwhile adds nothing, and a Cancel leaves no copy", async () => {
    const id = await grossLaden();
    const ordner = join(kopien(), String(id), "0");
    const vorher = b.schale.desktop.geoeffnet.length;
    const staende: number[] = [];
    let halb: { liste: string[]; zweites: unknown } | undefined;
    let abbrechen = true;
    const senden = vi.spyOn(b.l.hauptfenster!, "senden").mockImplementation((_k, satz) => {
      const e = satz as { art?: string; nachrichtId?: number; geladen: number; gesamt: number };
      if (e.art !== "anhangLaden" || e.nachrichtId !== id) return;
      staende.push(e.geladen);
      // Only the first report of the first run goes on from here. Later reports and the second
      // run, where abbrechen is false, merely note their progress.
      if (!abbrechen || halb) return;
      // Filled before the calls below start, so a further report finds it set and does not begin
      // another Open and Cancel.
      halb = { liste: readdirSync(ordner), zweites: undefined };
      const h = halb;
      // The Cancel waits for the second Open's answer, so that answer is given while the first
      // download still runs.
      void b.rufen("nachricht:anhang", id, 0, "oeffnen").then((r) => {
        h.zweites = r;
        return b.rufen("nachricht:anhangAbbrechen", id, 0);
      });
    });
    try {
      expect(await b.rufen("nachricht:anhang", id, 0, "oeffnen")).toEqual({ ok: false, art: "abgebrochen" });
      // Halfway there is only the temporary file, and the second Open was turned down without a
      // message of its own.
      expect(halb).toEqual({ liste: ["film.mp4.tmp"], zweites: { ok: false } });
      expect(existsSync(ordner) ? readdirSync(ordner) : []).toEqual([]);
      expect(b.schale.desktop.geoeffnet.length).toBe(vorher);

      // The second run goes through to the end, which also shows that the Cancel left nothing that
      // blocks a new Open.
      abbrechen = false;
      staende.length = 0;
      expect(await b.rufen("nachricht:anhang", id, 0, "oeffnen")).toEqual({ ok: true, art: "offen" });
    } finally {
      senden.mockRestore();
    }
    expect(staende.length).toBeGreaterThan(1);
    // Exactly one file was opened over both runs, under its final name.
    expect(b.schale.desktop.geoeffnet.slice(vorher).map((o) => o.ziel)).toEqual([join(ordner, "film.mp4")]);
    expect(pruefsumme(readFileSync(join(ordner, "film.mp4")))).toBe(GROSS.summe);
    expect(await b.rufen("nachricht:anhangAbbrechen", id, 0)).toEqual({ ok: false });
  }, 120_000);

  it("stops a preview's download at the limit when the file is listed as 0 bytes, and never reads a larger copy whole", async () => {
    const id = await grossLaden();
    const ordner = join(kopien(), String(id), "0");
    const liste = () => String(p.speicher.db.prepare("SELECT anhaenge FROM nachricht WHERE id = ?").pluck().get(id));
    // Keeps the list as stored, since the test overwrites the size in it and the row is shared.
    const echt = liste();
    // the mail's structure gave no size
    p.speicher.db.prepare("UPDATE nachricht SET anhaenge = json_set(anhaenge, '$[0].groesse', 0) WHERE id = ?").run(id);
    try {
      // The test before left a whole copy here. It has to go, so that the preview really
      // downloads.
      rmSync(ordner, { recursive: true, force: true });
      // With 0 bytes listed, the size gives no reason to refuse beforehand, so the limit has to
      // take effect while the bytes come in.
      expect(await b.rufen("datei:lesen", { nachrichtId: id, index: 0 })).toMatchObject({ fehler: "zu-gross" });
      expect(existsSync(ordner) ? readdirSync(ordner) : []).toEqual([]);
      await warteBis(() => !!p.abgleich.client?.usable, "connected");

      // a copy Open left, far past the limit
      mkdirSync(ordner, { recursive: true });
      writeFileSync(join(ordner, "film.mp4"), "");
      // Makes a copy of 200 MiB without writing the data; a check of the file's size is enough to
      // refuse it.
      truncateSync(join(ordner, "film.mp4"), 200 * MIB);
      const vorher = process.memoryUsage().arrayBuffers;
      let spitze = 0;
      // Measures every 5 ms, because a read of the whole file could be over quickly. Nothing is
      // collected here, so dropped buffers may count as well, and the bound of 50 MiB leaves room
      // for them.
      const messen = setInterval(() => void (spitze = Math.max(spitze, process.memoryUsage().arrayBuffers - vorher)), 5);
      try {
        expect(await b.rufen("datei:lesen", { nachrichtId: id, index: 0 })).toMatchObject({ fehler: "zu-gross" });
      } finally {
        clearInterval(messen);
      }
      expect(spitze).toBeLessThan(50 * MIB);
    } finally {
      p.speicher.db.prepare("UPDATE nachricht SET anhaenge = ? WHERE id = ?").run(echt, id);
      // The made-up copy carries the real file's name and place, so a later Open or preview could
      // take it for the attachment.
      rmSync(ordner, { recursive: true, force: true });
    }
  }, 120_000);
});
