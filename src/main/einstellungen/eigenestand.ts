// The page's copy of the user's own addresses: handed over with the start snapshot, sent again whenever the store's
// set changes (a mailbox added or removed, an alias set, an address learned from Sent mail).
import type { Speicher } from "../speicher";
import type { LaufStand } from "../laufzeit";
import { ereignisSenden } from "../kanal/ereignis";

// per store, the set the page was last given; the store hands out the same set object until it changes
const gegeben = new WeakMap<Speicher, ReadonlySet<string>>();

/** The own addresses for the start snapshot, remembered as the page's copy. */
export function eigeneFuerSeite(s: Speicher): string[] {
  const alle = s.postfaecher.eigeneFest();
  gegeben.set(s, alle);
  return [...alle].sort();
}

/** Sends the page the own addresses when they differ from its copy; nothing before its first snapshot. */
export function eigeneMelden(l: Pick<LaufStand, "speicherInstanz" | "hauptfenster" | "verlassenLaeuft">): void {
  const s = l.speicherInstanz;
  const vorher = s ? gegeben.get(s) : undefined;
  if (!s || !vorher) return;
  let jetzt: ReadonlySet<string>;
  try {
    jetzt = s.postfaecher.eigeneFest();
  } catch {
    return; // a store closing under the call: the next snapshot brings the set
  }
  if (jetzt === vorher) return;
  gegeben.set(s, jetzt);
  // the set is rebuilt after any of its parts was reread, mostly with the same addresses
  if (jetzt.size === vorher.size && [...jetzt].every((a) => vorher.has(a))) return;
  ereignisSenden(l, "eigene", { adressen: [...jetzt].sort() });
}
