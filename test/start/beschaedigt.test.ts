// A start on a damaged store: the user is asked, and on yes the file is kept aside whole, a fresh store takes its mailboxes and the start goes on; on no nothing is touched.
import { closeSync, openSync, readdirSync, readFileSync, statSync, writeFileSync, writeSync } from "node:fs";
import { join } from "node:path";
import { expect, it, vi } from "vitest";
import { oeffnen } from "../../src/main/speicher";
import { hauptprozessStarten } from "../../src/main/start";
import { SEITEN } from "../schale/hilfen";
import { saat } from "../speicher/hilfe";
import { gezeichneteBox, laufMerken, letzterLauf, startSchale } from "./hilfe";

/** A store with one mailbox (on a port nothing listens on) and mail, its header or a middle page then overwritten. */
async function beschaedigtBauen(ordner: string, wo: "kopf" | "mitte"): Promise<Buffer> {
  const pfad = join(ordner, "tumra.db");
  const s = oeffnen(pfad);
  const d = saat(s.db);
  d.konto("me@x.de", { id: 3, imap_port: 1, smtp_port: 1 });
  s.einstellungen.einstellungSetzen("e:undo", 10);
  const chat = d.chat("p:ann@x.de");
  s.db.transaction(() => {
    for (let i = 0; i < 2000; i++) d.nachricht(chat, `<m${i}@x>`, { text: "hallo ".repeat(50) });
  })();
  await s.schliessen();
  const stelle = wo === "kopf" ? 0 : Math.floor(statSync(pfad).size / 4096 / 2) * 4096;
  const fd = openSync(pfad, "r+");
  writeSync(fd, Buffer.alloc(wo === "kopf" ? 100 : 4096, 0x41), 0, wo === "kopf" ? 100 : 4096, stelle);
  closeSync(fd);
  return readFileSync(pfad);
}

const beiseite = (ordner: string) => readdirSync(ordner).filter((n) => /^tumra-beschaedigt-.*\.db$/.test(n));

it("asks in a drawn box, keeps the damaged file aside, starts over and names where the file is", async () => {
  const { schale, ordner } = startSchale(SEITEN);
  const vorher = await beschaedigtBauen(ordner, "kopf");
  const { start, seite, gemacht } = await gezeichneteBox(schale, ordner);
  await seite.getByText("The emails on this PC can’t be read.").waitFor();
  await seite.getByRole("link", { name: "Start over" }).click();
  await seite.getByText("Tumra started over.").waitFor();
  const [name] = beiseite(ordner);
  expect(await seite.locator("body").innerText()).toContain(`Connect your mailboxes again to load your emails. The damaged file is kept at ${join(ordner, name ?? "?")}.`);
  await seite.getByRole("link", { name: "OK" }).click();
  expect(await start).toBe(true);
  // the box's window is gone, the main window is there, and the page guard is the app's again
  expect(gemacht).toHaveBeenCalledTimes(2);
  expect(readFileSync(join(ordner, name ?? "?")).equals(vorher)).toBe(true);
  // nothing could be read of a file without its header
  expect(letzterLauf().speicher().postfaecher.konten()).toEqual([]);
  const log = readFileSync(join(ordner, "logs", "tumra.log"), "utf8");
  expect(log).toMatch(/error \[storage\] store file damaged \| .*SQLITE_NOTADB/);
  expect(log).toMatch(/info \[storage\] taken from the damaged store: 0 mailboxes/);
  expect(log).toMatch(/info \[start\] started/);
}, 90_000);

it("leaves a damaged file as it is when the user quits, with no second box", async () => {
  const { schale, ordner, ende } = startSchale(SEITEN);
  const vorher = await beschaedigtBauen(ordner, "kopf");
  schale.dialoge.vormerken({ art: "fehlerbox", wert: 0 });
  expect(await hauptprozessStarten({ schale, daten: ordner, argumente: [], gebaut: laufMerken })).toBe(false);
  expect(await ende).toBe(1);
  expect(schale.dialoge.fehlerBoxen.map((b) => b.nachricht)).toEqual(["The emails on this PC can’t be read."]);
  expect(schale.dialoge.fehlerBoxen[0]?.knoepfe).toEqual(["Quit Tumra", "Start over"]);
  expect(readFileSync(join(ordner, "tumra.db")).equals(vorher)).toBe(true);
  expect(beiseite(ordner)).toEqual([]);
}, 60_000);

it("starts again to check a store whose damage its own start hit, before any window", async () => {
  const { schale, ordner, ende } = startSchale(SEITEN);
  await beschaedigtBauen(ordner, "mitte");
  const neu = vi.spyOn(schale, "neuStarten").mockImplementation(() => undefined);
  const fenster = vi.spyOn(schale, "fensterErstellen");
  expect(await hauptprozessStarten({ schale, daten: ordner, argumente: [], gebaut: laufMerken })).toBe(false);
  expect(await ende).toBe(0);
  expect(neu).toHaveBeenCalledTimes(1);
  expect(fenster).not.toHaveBeenCalled();
  expect(schale.dialoge.fehlerBoxen).toEqual([]);
  // the start's own re-sort reads every chat's mail and logs the damage; the mark has the next start check the file
  const log = readFileSync(join(ordner, "logs", "tumra.log"), "utf8");
  expect(log).toMatch(/warn \[sort\] re-sort failed \| SQLITE_CORRUPT/);
  expect(log).toMatch(/warn \[storage\] the store file is damaged: Tumra starts again to check it/);
  expect(readdirSync(ordner)).toContain("tumra.db-pruefen");
}, 60_000);

it("checks the whole file at the next start after a run saw it damaged, and asks then", async () => {
  const { schale, ordner } = startSchale(SEITEN);
  await beschaedigtBauen(ordner, "mitte");
  // what the last run left when a query hit the damaged page
  writeFileSync(join(ordner, "tumra.db-pruefen"), "");
  schale.dialoge.vormerken({ art: "fehlerbox", wert: 1 });
  schale.dialoge.vormerken({ art: "fehlerbox", wert: 0 });
  expect(await hauptprozessStarten({ schale, daten: ordner, argumente: [], gebaut: laufMerken })).toBe(true);
  expect(schale.dialoge.fehlerBoxen.map((b) => b.nachricht)).toEqual(["The emails on this PC can’t be read.", "Tumra started over."]);
  expect(beiseite(ordner)).toHaveLength(1);
  expect(readdirSync(ordner)).not.toContain("tumra.db-pruefen");
  const l = letzterLauf();
  expect(l.speicher().postfaecher.konten()).toMatchObject([{ id: 3, adresse: "me@x.de" }]);
  expect(l.speicher().einstellungen.einstellung("e:undo", 0)).toBe(10);
  expect(schale.dialoge.fehlerBoxen[1]?.detail).toMatch(/^Your emails are loading again from your email servers\. The damaged file is kept at /);
}, 60_000);
