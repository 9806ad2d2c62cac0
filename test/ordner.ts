// Temporary folders for tests, removed once all tests of the file have run and closed what they used.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";
import { verbindungenZu } from "../src/main/speicher/verbindungen";

const gemacht: string[] = [];

// Registered when the file's imports load, before the file's own hooks, so under stacked hooks it runs after them:
// shells, stores and servers the file closes in its own afterAll are down before their folders go.
afterAll(async () => {
  for (const o of gemacht.splice(0).reverse()) await ordnerEntfernen(o);
});

/**
 * Removes a test folder and what it holds once the other threads' connections to closed stores have closed: the
 * checkpoint worker and a sync's writer close after the store and still open, fold or delete its files meanwhile.
 */
export async function ordnerEntfernen(pfad: string): Promise<void> {
  await verbindungenZu();
  rmSync(pfad, { recursive: true, force: true });
}

/** A fresh folder under the system's temporary folder, removed when the file's tests are done. */
export function testOrdner(praefix: string): string {
  const o = mkdtempSync(join(tmpdir(), praefix));
  gemacht.push(o);
  return o;
}
