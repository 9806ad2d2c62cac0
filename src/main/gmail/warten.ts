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
 * The calls of one pass in the order they were asked for, at most `n` at once across every list handed in; each
 * list's results come as they arrive (any order), `undefined` ones left out, and its first failure ends it with that
 * error. The pipeline asks for many batches ahead and stores a batch only once all of it is in: calls spread over
 * all of them would, under a binding quota, leave every batch unfinished until nearly the whole pass was fetched.
 */
export function reihe<T, U>(n: number, fn: (x: T) => Promise<U | undefined>): (liste: readonly T[]) => AsyncGenerator<U> {
  interface Liste {
    fertig: U[];
    offen: number;
    fehler?: { e: unknown };
    aus: boolean;
    wecken?: () => void;
  }
  const wartend: Array<{ x: T; l: Liste }> = [];
  let vorne = 0;
  let laufend = 0;
  const weckenVon = (l: Liste): void => {
    const w = l.wecken;
    l.wecken = undefined;
    w?.();
  };
  const anstossen = (): void => {
    while (laufend < n && vorne < wartend.length) {
      const { x, l } = wartend[vorne++] as { x: T; l: Liste };
      if (vorne > 1024 && vorne * 2 > wartend.length) {
        wartend.splice(0, vorne);
        vorne = 0;
      }
      if (l.aus || l.fehler) {
        l.offen--;
        weckenVon(l);
        continue;
      }
      laufend++;
      fn(x)
        .then(
          (u) => {
            if (u !== undefined) l.fertig.push(u);
          },
          (e: unknown) => void (l.fehler ??= { e }),
        )
        .finally(() => {
          laufend--;
          l.offen--;
          weckenVon(l);
          anstossen();
        });
    }
  };
  return async function* (liste) {
    const l: Liste = { fertig: [], offen: liste.length, aus: false };
    for (const x of liste) wartend.push({ x, l });
    anstossen();
    try {
      for (;;) {
        if (l.fehler) throw l.fehler.e;
        if (l.fertig.length) yield l.fertig.shift() as U;
        else if (l.offen > 0) await new Promise<void>((w) => (l.wecken = w));
        else return;
      }
    } finally {
      // a list given up leaves its calls not yet started to the next list
      l.aus = true;
    }
  };
}
