// Waiting that a Cancel can end, for work that cannot itself be stopped halfway (a whole fetch, a lock, another's download).

/**
 * Answers `arbeit`'s result, or fails with `fehler()` as soon as `signal` aborts; a result that comes after the
 * abort goes to `spaet` (a lock to let go), and a failure after it is dropped.
 */
export function bisAbbruch<T>(arbeit: Promise<T>, signal: AbortSignal | undefined, fehler: () => Error, spaet?: (wert: T) => void): Promise<T> {
  if (!signal) return arbeit;
  return new Promise<T>((fertig, nein) => {
    let ab = false;
    const halt = () => {
      ab = true;
      nein(fehler());
    };
    if (signal.aborted) halt();
    else signal.addEventListener("abort", halt, { once: true });
    arbeit.then(
      (wert) => {
        signal.removeEventListener("abort", halt);
        if (ab) spaet?.(wert);
        else fertig(wert);
      },
      (e: unknown) => {
        signal.removeEventListener("abort", halt);
        if (!ab) nein(e);
      },
    );
  });
}
