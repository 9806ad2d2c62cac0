// Small waiting helpers of the Gmail code: a sleep a stop may cut short, and a mapping with a few calls in flight.

/** Resolves after the time, or at once when the signal aborts (the caller then finds it aborted). */
export function schlafen(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((fertig) => {
    if (signal?.aborted) return fertig();
    const aus = () => {
      clearTimeout(uhr);
      fertig();
    };
    const uhr = setTimeout(() => {
      signal?.removeEventListener("abort", aus);
      fertig();
    }, Math.max(0, ms));
    uhr.unref?.();
    signal?.addEventListener("abort", aus, { once: true });
  });
}

/**
 * Maps the list through the operation with at most `n` calls at once; the results keep the input order. When one
 * call fails the whole call fails with that error, and no further call is started.
 */
export async function nebenlaeufig<T, U>(liste: readonly T[], n: number, fn: (x: T, i: number) => Promise<U>): Promise<U[]> {
  const aus = new Array<U>(liste.length);
  let naechste = 0;
  let fehler: { e: unknown } | undefined;
  const arbeiter = async (): Promise<void> => {
    while (!fehler && naechste < liste.length) {
      const i = naechste++;
      try {
        aus[i] = await fn(liste[i] as T, i);
      } catch (e) {
        fehler ??= { e };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(n, liste.length)) }, arbeiter));
  if (fehler) throw fehler.e;
  return aus;
}

/**
 * Runs the operation over the list with at most `n` calls at once and yields each result as it arrives (any order);
 * `undefined` results are left out. The first failure ends the stream with that error.
 */
export async function* strom<T, U>(liste: readonly T[], n: number, fn: (x: T) => Promise<U | undefined>): AsyncGenerator<U> {
  const fertig: U[] = [];
  let naechste = 0;
  let laufend = 0;
  let fehler: { e: unknown } | undefined;
  let wecken: (() => void) | undefined;
  const anstossen = (): void => {
    while (!fehler && laufend < n && naechste < liste.length) {
      const x = liste[naechste++] as T;
      laufend++;
      fn(x).then(
        (u) => {
          if (u !== undefined) fertig.push(u);
        },
        (e: unknown) => void (fehler ??= { e }),
      ).finally(() => {
        laufend--;
        wecken?.();
      });
    }
  };
  for (;;) {
    anstossen();
    if (fehler) throw fehler.e;
    if (fertig.length) yield fertig.shift() as U;
    else if (laufend > 0) {
      await new Promise<void>((w) => (wecken = w));
      wecken = undefined;
    } else return;
  }
}
