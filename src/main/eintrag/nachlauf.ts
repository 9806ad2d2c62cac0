// Passes over stored mail that start-up runs once, in small batches, whose progress survives a restart.
import { sichtbarerText } from "../einordnen";
import { warn } from "../protokoll";
import { LAEUFE_NACHLAUF, SCHREIBWEISEN_NACHLAUF } from "../speicher/suche/suchform";

/** What one batch of a pass did: whether the pass is through, the last id it reached, the chats it changed. */
export interface NachlaufSchritt {
  fertig: boolean;
  letzte: number;
  chats?: number[];
}

/** One pass: its settings for progress and completion, the version of the rule it applies, and its batch. */
export interface Nachlauf {
  name: string;
  ab: string;
  stand: string;
  version: number;
  schritt: (nachId: number) => NachlaufSchritt;
}

/** The store operations the passes use. */
export interface NachlaufSpeicher {
  einstellungen: {
    einstellung<T>(schluessel: string, fallback: T): T;
    einstellungSetzen(schluessel: string, wert: unknown): void;
  };
  nachrichten: { sichtNachschneiden(nachId: number, groesse: number, sichtbar: typeof sichtbarerText): NachlaufSchritt };
  suche: { sucheNachfalten(nachId: number, groesse: number, nur?: "laeufe" | "schreibweisen"): NachlaufSchritt };
}

/** How the passes run: the pause between batches, the most batches per start, and whom changed chats are told. */
export interface NachlaufWahl {
  pause?: number;
  hoechstens?: number;
  melden?: (chats: number[]) => void;
  /** Asked before every batch; false stops the pass where it is (the store is closing), to go on at the next start. */
  weiter?: () => boolean;
}

const PAUSE_MS = 150;
const SCHRITTE_MAX = 2000;

const zahlWert = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/**
 * Runs the pass from where it stopped until it is through, storing the last id after every batch and, at the
 * end, its version as done; answers false when it stopped at the batch limit (the next start goes on). A pass
 * done for its version does nothing. A failing batch reaches the caller; what the batches before did is kept.
 */
export async function nachlaufen(s: NachlaufSpeicher, p: Nachlauf, wahl: NachlaufWahl = {}): Promise<boolean> {
  if (zahlWert(s.einstellungen.einstellung<unknown>(p.stand, 0)) >= p.version) return true;
  const pause = wahl.pause ?? PAUSE_MS;
  let nach = zahlWert(s.einstellungen.einstellung<unknown>(p.ab, 0));
  for (let i = 0; i < (wahl.hoechstens ?? SCHRITTE_MAX); i++) {
    if (i > 0) await new Promise((fertig) => setTimeout(fertig, pause));
    if (wahl.weiter && !wahl.weiter()) return false;
    const r = p.schritt(nach);
    s.einstellungen.einstellungSetzen(p.ab, r.letzte);
    if (r.chats?.length) wahl.melden?.(r.chats);
    if (r.fertig) {
      s.einstellungen.einstellungSetzen(p.stand, p.version);
      // a later version of the rule starts from the first mail again
      s.einstellungen.einstellungSetzen(p.ab, 0);
      return true;
    }
    nach = r.letzte;
  }
  return false;
}

/**
 * The passes over stored mail: bubbles cut anew by the current cut, search entries folded anew, entries of
 * Chinese, Japanese, Korean and Thai text written anew in pairs of letters, and entries of words with ä, ö or ü
 * (also spelt ae, oe and ue) or with Hebrew or Arabic points (left out) written anew.
 */
export function nachlaeufe(s: NachlaufSpeicher): Nachlauf[] {
  return [
    { name: "re-cut", ab: "sichtAb", stand: "sichtStand", version: 10, schritt: (n) => s.nachrichten.sichtNachschneiden(n, 40, sichtbarerText) },
    { name: "search fold", ab: "faltenAb", stand: "faltenStand", version: 1, schritt: (n) => s.suche.sucheNachfalten(n, 500) },
    { name: "search runs", ...LAEUFE_NACHLAUF, schritt: (n) => s.suche.sucheNachfalten(n, 500, "laeufe") },
    { name: "search spellings", ...SCHREIBWEISEN_NACHLAUF, schritt: (n) => s.suche.sucheNachfalten(n, 500, "schreibweisen") },
  ];
}

/**
 * Runs every pass over stored mail in turn (start-up calls this once it is up); a failing pass is logged and
 * left for the next start, and the others still run.
 */
export async function nachlaeufeStarten(s: NachlaufSpeicher, wahl: NachlaufWahl = {}): Promise<void> {
  for (const p of nachlaeufe(s)) {
    if (wahl.weiter && !wahl.weiter()) return;
    try {
      await nachlaufen(s, p, wahl);
    } catch (e) {
      warn("speicher", `${p.name} of stored mail failed; it goes on at the next start`, e);
    }
  }
}
