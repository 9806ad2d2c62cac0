// Saving an attachment over a file of the user's on a disk that fills up: the user's file stays whole, and no cut-off copy or temp file is left.
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { starteDovecot, type Dovecot } from "../server/dovecot";
import { testOrdner } from "../ordner";
import { brueckeStarten, mailMitAnhaengen, postfachStarten, warteBis, type Bruecke, type Postfach } from "../kanal/aufbau";

// A small disk of its own needs a tmpfs mount: root where mounting is allowed (CI runs as root).
const platte = testOrdner("tumra-voll-");
function einhaengen(): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", platte], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}
const KLEIN = einhaengen();

describe.skipIf(!KLEIN)("on a full disk", () => {
  let dc: Dovecot;
  let b: Bruecke;
  let p: Postfach;
  let mailId = 0;

  beforeAll(async () => {
    dc = await starteDovecot();
    await dc.seed("ann", [mailMitAnhaengen({ von: "Eve <eve@example.net>", betreff: "Gross", messageId: "<voll1@example.net>", anhaenge: [{ name: "brief.pdf", inhalt: "neu ".repeat(100_000) }] })]);
    b = await brueckeStarten();
    p = await postfachStarten(dc);
    await warteBis(() => p.speicher.zaehler.mailZahl() >= 1, "mail loaded");
    mailId = (p.speicher.db.prepare("SELECT id FROM nachricht WHERE message_id = '<voll1@example.net>'").get() as { id: number }).id;
  }, 60_000);

  afterAll(async () => {
    await p?.weg();
    await b?.weg();
    await dc?.stop();
    execFileSync("umount", [platte], { stdio: "ignore" });
  });

  it("keeps the file the attachment was to replace when the copy does not fit", async () => {
    const ziel = join(platte, "brief.pdf");
    writeFileSync(ziel, "mein brief");
    // fill the disk up to about 64 KiB, far less than the attachment's 400 KB
    const fueller = join(platte, "fueller");
    try {
      writeFileSync(fueller, Buffer.alloc(1024 * 1024));
    } catch {
      // full now
    }
    writeFileSync(fueller, Buffer.alloc(Math.max(0, readFileSync(fueller).length - 64 * 1024)));
    b.schale.desktop.dialoge.vormerken({ art: "speichern", wert: ziel });
    expect(await b.rufen("nachricht:anhang", mailId, 0, "speichern")).toHaveProperty("fehler");
    expect(readFileSync(ziel, "utf8")).toBe("mein brief");
    expect(readdirSync(platte).sort()).toEqual(["brief.pdf", "fueller"]);
    rmSync(fueller);
    // with room again the same save goes through whole
    b.schale.desktop.dialoge.vormerken({ art: "speichern", wert: ziel });
    expect(await b.rufen("nachricht:anhang", mailId, 0, "speichern")).toEqual({ ok: true, art: "gespeichert" });
    expect(readFileSync(ziel, "utf8")).toBe("neu ".repeat(100_000));
  }, 60_000);
});
