// Packages the first screen does not need, loaded on their first use instead of at the start.
import { createRequire } from "node:module";

const verlangen = createRequire(import.meta.url);

/** A getter that requires the CommonJS package `name` on its first call and answers the same exports after. */
export function spaeterLaden<T>(name: string): () => T {
  let modul: T | undefined;
  return () => (modul ??= verlangen(name) as T);
}
