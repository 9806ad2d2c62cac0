// Settings: one JSON value per key in the table `einstellung`.
import type { Kontext } from "./kontext";
import { jsonLesen } from "./hilfen";

/** The stored value of a key, or the fallback when the key is absent or its text is not valid JSON. */
export function einstellung<T>(k: Kontext, schluessel: string, fallback: T): T {
  return jsonLesen(k.sql<{ v: string }>("SELECT v FROM einstellung WHERE k = ?").get(schluessel)?.v, fallback);
}

/** Stores the value as JSON text under the key, replacing any value there; undefined is stored as null. */
export function einstellungSetzen(k: Kontext, schluessel: string, wert: unknown): void {
  const v = JSON.stringify(wert) ?? "null";
  k.sql("INSERT INTO einstellung (k, v) VALUES (?, ?) ON CONFLICT (k) DO UPDATE SET v = excluded.v").run(schluessel, v);
}

/** Every setting as key and parsed value (null for text that is not valid JSON); [] for none. */
export function einstellungenAlle(k: Kontext): [string, unknown][] {
  return k
    .sql<{ k: string; v: string }>("SELECT k, v FROM einstellung ORDER BY k")
    .all()
    .map((z) => [z.k, jsonLesen<unknown>(z.v, null)]);
}
