// Opened attachment copies of two stores of one system user: both number their mails from 1, and each opens its own file.
import { readFileSync, statSync } from "node:fs";
import { dirname } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { brueckeStarten, mailMitAnhaengen, postfachStarten, warteBis, type Bruecke } from "../kanal/aufbau";

/**
 * Runs two accounts of a shared Dovecot through a shared bridge, each holding one mail with an
 * equally named attachment but different content. The helper takes one account at a time from
 * loading the mail through opening and previewing to closing its store, and hands back what it
 * saw. The test then compares the two results.
 */
let dc: Dovecot;
let b: Bruecke;

beforeAll(async () => {
  dc = await starteDovecot({ benutzer: [{ name: "ann", passwort: "geheim-ann" }, { name: "bob", passwort: "geheim-bob" }] });
  for (const name of ["ann", "bob"]) {
    await dc.seed(name, [mailMitAnhaengen({ von: "Eve <eve@example.net>", betreff: "Rechnung", messageId: `<rechnung-${name}@example.net>`, anhaenge: [{ name: "rechnung.pdf", inhalt: `von ${name}` }] })]);
  }
  b = await brueckeStarten();
}, 60_000);

afterAll(async () => {
  await b?.weg();
  await dc?.stop();
});

/** Starts a fresh store for the user, opens and previews its one mail's attachment, and closes the store again. */
async function oeffnenIn(benutzer: string) {
  const p = await postfachStarten(dc, benutzer);
  try {
    await warteBis(() => p.speicher.zaehler.mailZahl() >= 1, "mail loaded");
    const { id } = p.speicher.db.prepare("SELECT id FROM nachricht").get() as { id: number };
    // The list of opened paths is shared by both runs, so its length before the call is the index
    // of the path this call adds. A fixed index 0 would give bob's run the path from ann's.
    const vorher = b.schale.desktop.geoeffnet.length;
    expect(await b.rufen("nachricht:anhang", id, 0, "oeffnen")).toEqual({ ok: true, art: "offen" });
    const ziel = b.schale.desktop.geoeffnet[vorher]!.ziel;
    const vorschau = await b.rufen("datei:lesen", { nachrichtId: id, index: 0 });
    // <store folder>/<message>/<index>/<name>
    const ordner = dirname(dirname(dirname(ziel)));
    // These reads finish before the finally block closes the store. The mask drops the file type
    // bits: a folder's 0o40700 becomes 0o700.
    return { id, ordner, modus: statSync(ordner).mode & 0o777, datei: readFileSync(ziel, "utf8"), vorschau: Buffer.from(vorschau.daten, "base64").toString() };
  } finally {
    await p.weg();
  }
}

describe("opened copies of two stores", () => {
  it("opens and previews each store's own bytes for a message of the same id and a file of the same name", async () => {
    const ann = await oeffnenIn("ann");
    const bob = await oeffnenIn("bob");
    // Equal ids are the precondition here: with different ones, distinct folders would show
    // nothing about mails that share a number.
    expect(bob.id).toBe(ann.id);
    expect([ann.datei, ann.vorschau, bob.datei, bob.vorschau]).toEqual(["von ann", "von ann", "von bob", "von bob"]);
    expect(bob.ordner).not.toBe(ann.ordner);
    expect([ann.modus, bob.modus]).toEqual([0o700, 0o700]);
  });
});
