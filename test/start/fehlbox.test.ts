// A failed start on a screen without a dialog program: the error box is drawn in a window of the app, and its buttons answer.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { SEITEN } from "../schale/hilfen";
import { gezeichneteBox, startSchale } from "./hilfe";

it("draws the error box in a window where no dialog program can show it, and its second button shows the log", async () => {
  const { schale, ordner, ende } = startSchale(SEITEN);
  mkdirSync(join(ordner, "tumra.db"));
  const { start, seite } = await gezeichneteBox(schale, ordner);
  await seite.getByText("Tumra couldn’t start.").waitFor();
  expect(await seite.locator("body").innerText()).toContain("write to us at support@tumra.app");
  await seite.getByText("Show log file").click();
  expect(await start).toBe(false);
  expect(await ende).toBe(1);
  expect(schale.desktop.geoeffnet.map((g) => g.ziel)).toContain(join(ordner, "logs"));
}, 60_000);
