// How an own view's search compares, the same for the page's lists and the store's files and links search.

/**
 * The test of an own view's search: whether one of the texts holds what was typed, case aside; both in one
 * form, as some senders write "ä" as "a" with a separate mark. An empty search lets everything through.
 */
export function sucheTest(suche: string): (...texte: string[]) => boolean {
  const s = suche.normalize("NFC").toLowerCase();
  return (...texte) => !s || texte.some((t) => t.normalize("NFC").toLowerCase().includes(s));
}
