// Tracked work: what writes to the store outside a channel call (a queue run, a note upload, a sync stop), so shut-down closes the store only once it settled.
const laufend = new Set<Promise<unknown>>();

/** Marks work that writes to the store; answers the same promise. */
export function arbeitVerfolgen<T>(arbeit: Promise<T>): Promise<T> {
  laufend.add(arbeit);
  const weg = () => void laufend.delete(arbeit);
  arbeit.then(weg, weg);
  return arbeit;
}

/** Waits until all tracked work settled, or the time is up; true when nothing is left running. */
export async function arbeitAbwarten(ms: number): Promise<boolean> {
  const ende = Date.now() + ms;
  while (laufend.size > 0) {
    const rest = ende - Date.now();
    if (rest <= 0) return false;
    let uhr: NodeJS.Timeout | undefined;
    await Promise.race([Promise.allSettled([...laufend]), new Promise((r) => (uhr = setTimeout(r, rest)))]);
    clearTimeout(uhr);
  }
  return true;
}

/** How much tracked work still runs. */
export function arbeitOffen(): number {
  return laufend.size;
}
