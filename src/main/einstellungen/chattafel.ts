// A store setting holding one cleaned record per chat, for what a chat's draft must find again after a restart.
import type { Speicher } from "../speicher";

type TafelSpeicher = Pick<Speicher, "einstellungen">;

/** One such setting, read and written whole. */
export interface Chattafel<T> {
  /** Every kept record by chat id; a stored value that is no record is left out. */
  alle(s: TafelSpeicher): Record<string, T>;
  /** Keeps a chat's record as the newest (a value that is none forgets it); past the bound the oldest go. */
  setzen(s: TafelSpeicher, chatId: number, roh: unknown): void;
}

/** The setting under this key, keeping at most `max` chats, each record made by `lesen` (null for none). */
export function chattafel<T>(schluessel: string, max: number, lesen: (roh: unknown) => T | null): Chattafel<T> {
  // a letter first keeps the keys in the order they were written (number-like keys sort by value)
  const tafel = (s: TafelSpeicher): Record<string, T> => {
    const roh = s.einstellungen.einstellung<unknown>(schluessel, {});
    const aus: Record<string, T> = {};
    if (roh === null || typeof roh !== "object" || Array.isArray(roh)) return aus;
    for (const [k, v] of Object.entries(roh as Record<string, unknown>)) {
      const w = /^c\d+$/.test(k) ? lesen(v) : null;
      if (w !== null) aus[k] = w;
    }
    return aus;
  };
  return {
    alle(s) {
      const aus: Record<string, T> = {};
      for (const [k, w] of Object.entries(tafel(s))) aus[k.slice(1)] = w;
      return aus;
    },
    setzen(s, chatId, roh) {
      const t = tafel(s);
      const k = `c${chatId}`;
      const w = lesen(roh);
      if (w === null && !(k in t)) return;
      delete t[k];
      if (w !== null) t[k] = w;
      const namen = Object.keys(t);
      for (const alt of namen.slice(0, Math.max(0, namen.length - max))) delete t[alt];
      s.einstellungen.einstellungSetzen(schluessel, t);
    },
  };
}
