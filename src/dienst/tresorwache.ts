// The vault's long poll: requests of one account wait here until a write for that account wakes them, a time runs out or the service stops.

export interface TresorWache {
  /** Wakes every request of the account that waits now. */
  wecken(konto: string): void;
  /** Resolves on the next wake of the account, after `ms`, or at once once the service stops. */
  warten(konto: string, ms: number): Promise<void>;
  /** Wakes every waiting request and answers later waits at once (the service stops). */
  schliessen(): void;
}

export function tresorWache(): TresorWache {
  const wartend = new Map<string, Set<() => void>>();
  let zu = false;
  return {
    wecken(konto) {
      const menge = wartend.get(konto);
      if (!menge) return;
      wartend.delete(konto);
      for (const f of menge) f();
    },
    warten(konto, ms) {
      if (zu) return Promise.resolve();
      return new Promise((fertig) => {
        const menge = wartend.get(konto) ?? new Set<() => void>();
        wartend.set(konto, menge);
        const ende = () => {
          clearTimeout(uhr);
          menge.delete(ende);
          fertig();
        };
        const uhr = setTimeout(ende, ms);
        uhr.unref();
        menge.add(ende);
      });
    },
    schliessen() {
      zu = true;
      const alle = [...wartend.values()];
      wartend.clear();
      for (const menge of alle) for (const f of menge) f();
    },
  };
}
