// Temporary folders for tests, removed once all tests of the file have run and closed what they used.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";

const gemacht: string[] = [];

// Registered when the file's imports load, before the file's own hooks, so under stacked hooks it runs after them:
// shells, stores and servers the file closes in its own afterAll are down before their folders go.
afterAll(() => {
  for (const o of gemacht.splice(0).reverse()) ordnerEntfernen(o);
});

/** Removes a test folder and what it holds, retrying a moment: a store's checkpoint worker closes after the store and may still touch its log files. */
export function ordnerEntfernen(pfad: string): void {
  rmSync(pfad, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
}

/** A fresh folder under the system's temporary folder, removed when the file's tests are done. */
export function testOrdner(praefix: string): string {
  const o = mkdtempSync(join(tmpdir(), praefix));
  gemacht.push(o);
  return o;
}
