// A user-data folder that takes nothing (here: a path under a plain file): the start still draws its error box, on a browser profile in the temp folder.
import { readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it, vi } from "vitest";
import { testOrdner } from "../ordner";
import { SEITEN } from "../schale/hilfen";
import { gezeichneteBox, startSchale } from "./hilfe";

const tmpProfile = () => new Set(readdirSync(tmpdir()).filter((n) => n.startsWith("tumra-chromium-")));

it("draws the error box where the user-data folder cannot be written, and leaves no browser profile behind", async () => {
  const datei = join(testOrdner("tumra-fehlbox-ordner-"), "kein-ordner");
  writeFileSync(datei, "");
  const vorher = tmpProfile();
  const { schale, ordner, ende } = startSchale(SEITEN, join(datei, "Tumra"));
  const { start, seite } = await gezeichneteBox(schale, ordner);
  await seite.getByText("Tumra couldn’t start.").waitFor();
  await seite.getByText("OK").click();
  expect(await start).toBe(false);
  expect(await ende).toBe(1);
  await vi.waitFor(() => expect([...tmpProfile()].filter((n) => !vorher.has(n))).toEqual([]), { timeout: 10_000 });
}, 60_000);
