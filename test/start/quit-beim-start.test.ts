// A quit that arrives while start-up still runs: the step it cuts short is no failed start.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { hauptprozessStarten } from "../../src/main/start";
import { SEITEN } from "../schale/hilfen";
import { startSchale } from "./hilfe";

it("ends with code 0 and no error box when a quit closes the browser under a running step", async () => {
  const { schale, ordner, ende } = startSchale(SEITEN);
  const gestartet = await hauptprozessStarten({ schale, daten: ordner, argumente: [] }, (l) => [
    {
      name: "window",
      lauf: async () => {
        // As a signal during the window's load: the quit begins, and the page load under way fails.
        l.schale.beenden();
        await new Promise((r) => setTimeout(r, 10));
        throw new Error("page.goto: Target page, context or browser has been closed");
      },
    },
    { name: "queue", lauf: () => undefined },
  ]);
  expect(gestartet).toBe(false);
  expect(await ende).toBe(0);
  expect(schale.dialoge.fehlerBoxen).toHaveLength(0);
  const log = readFileSync(join(ordner, "logs", "tumra.log"), "utf8");
  expect(log).not.toMatch(/ error /);
  expect(log).not.toMatch(/step queue/);
  expect(log).toContain("info [quit] shut down");
});
