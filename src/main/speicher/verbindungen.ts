// Threads that hold their own connection to a store file (the checkpoint worker, the sync's writer) close after
// the main connection; whoever must know the files are no longer touched waits for them here.
const schliessend = new Set<Promise<void>>();

/** Notes a connection on another thread that is closing; the promise resolves once it has closed. */
export function verbindungSchliesst(weg: Promise<void>): void {
  schliessend.add(weg);
  void weg.then(() => schliessend.delete(weg));
}

/** Resolves once every connection noted as closing has closed. */
export function verbindungenZu(): Promise<void> {
  return Promise.all([...schliessend]).then(() => undefined);
}

const hoerer = new Set<(speicher: object) => void>();

/** Hears each store that begins to close, before its own connection closes: a thread that kept a connection to its file closes it then. */
export function schliessenHoeren(fn: (speicher: object) => void): void {
  hoerer.add(fn);
}

/** Tells the listeners that the store begins to close. */
export function schliessenMelden(speicher: object): void {
  for (const fn of hoerer) fn(speicher);
}
