// A start whose store cannot be opened: one error box naming nothing secret, the failed step in the log, exit code 1.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { hauptprozessStarten } from "../../src/main/start";
import { startGescheitert } from "../../src/main/start/fehler";
import { SEITEN } from "../schale/hilfen";
import { laufMerken, letzterLauf, startSchale } from "./hilfe";

it("ends a start whose store cannot be opened with one error box and exit code 1", async () => {
  const { schale, ordner, ende } = startSchale(SEITEN);
  // A folder where the store file should be: SQLite cannot open it.
  mkdirSync(join(ordner, "tumra.db"));
  schale.dialoge.vormerken({ art: "fehlerbox", wert: 1 });
  expect(await hauptprozessStarten({ schale, daten: ordner, argumente: [], gebaut: laufMerken })).toBe(false);
  // A later failure (the page failing too) logs, but shows no second box.
  await startGescheitert(letzterLauf(), new Error("page failed"), "oberflaeche");
  expect(await ende).toBe(1);
  expect(schale.dialoge.fehlerBoxen).toHaveLength(1);
  expect(schale.dialoge.fehlerBoxen[0]).toMatchObject({ titel: "Tumra", nachricht: "Tumra couldn’t start.", knoepfe: ["OK", "Show log file"] });
  expect(schale.dialoge.fehlerBoxen[0]?.detail).toContain("support@tumra.app");
  const log = readFileSync(join(ordner, "logs", "tumra.log"), "utf8");
  expect(log).toMatch(/error \[start\] start failed at step storage \|/);
  expect(log).toMatch(/error \[start\] start failed at step oberflaeche/);
  expect(log).not.toMatch(/step protocols/);
  // The second button shows the log file in its folder.
  expect(schale.desktop.geoeffnet.map((g) => g.ziel)).toContain(join(ordner, "logs"));
});
