// Background passes start-up sets off over the stored mail: unjudged company logos, designed mails that are plain after all, and removals a quit cut off.
import { sichtbarerText } from "../einordnen/sichtbar";
import { geraetSetzen, geraetWert } from "../einstellungen";
import { schlicht } from "../eintrag/gestalt";
import { ereignisSenden } from "../kanal/ereignis";
import type { LaufStand } from "../laufzeit";
import { logoArten } from "../logoarten";
import { mitBildern } from "../einrichtung/hinzufuegen";
import type { Verdrahtung } from "../verdrahtung";
import { chatLoeschenZuEnde } from "../chatkanal/chatloeschen";

/** What the passes read of the run: the store, the picture cache, the quit flag and the window for their events. */
export type PassStand = Pick<LaufStand, "speicherInstanz" | "bilderDienst" | "beendenLaeuft" | "hauptfenster" | "verlassenLaeuft">;

const STAPEL = 40;
const RUNDEN_MAX = 2000;
const PAUSE_MS = 150;

/**
 * Turns designed mails whose HTML adds nothing into plain ones, 40 at a time with a pause between, resuming
 * after the last id it reached; runs once per device. Stops without writing once the store is closed.
 */
export async function schlichtPass(l: PassStand, pause = PAUSE_MS): Promise<void> {
  const anfang = l.speicherInstanz;
  if (!anfang || Number(geraetWert<unknown>(anfang, "schlichtStand", 0)) >= 1) return;
  let ab = Number(geraetWert<unknown>(anfang, "schlichtAb", 0)) || 0;
  for (let runde = 0; runde < RUNDEN_MAX; runde++) {
    const s = l.speicherInstanz;
    if (!s || l.beendenLaeuft) return;
    const stand = s.nachrichten.schlichtNachpruefen(ab, STAPEL, schlicht, sichtbarerText);
    ab = stand.letzte;
    geraetSetzen(s, "schlichtAb", ab);
    if (stand.umgestellt > 0) ereignisSenden(l, "neu", { chats: stand.chats });
    if (stand.fertig) break;
    await new Promise((r) => setTimeout(r, pause));
  }
  const s = l.speicherInstanz;
  if (s && !l.beendenLaeuft) geraetSetzen(s, "schlichtStand", 1);
}

/** Judges the stored logos that have no kind yet and whose picture is cached, one after another; nothing without a picture cache. */
export async function logoPass(l: PassStand): Promise<void> {
  const s = l.speicherInstanz;
  if (!s || l.beendenLaeuft) return;
  await logoArten({ bilder: l.bilderDienst, speicher: s, geaendert: () => ereignisSenden(l, "neu", {}) }).nachStart();
}

/**
 * Goes on with the mailbox removals a quit, a crash or a full disk cut off (the mailbox is already out of every
 * list and its secret gone), one after the other, and drops their cached pictures.
 */
export async function entfernenPass(l: PassStand & { netz: Pick<Verdrahtung, "entfernenZuEnde"> }, pause = 0): Promise<void> {
  for (const id of l.speicherInstanz?.postfaecher.kontenImEntfernen() ?? []) {
    if (!l.speicherInstanz || l.beendenLaeuft) return;
    await mitBildern(id, { speicher: () => l.speicherInstanz, bilder: () => l.bilderDienst }, () => l.netz.entfernenZuEnde(id, pause));
  }
}

/** Finishes the moves of chats into the trash that a quit or crash cut off, and tells the page. */
export async function chatLoeschenPass(l: PassStand): Promise<void> {
  for (const id of l.speicherInstanz?.chats.chatLoeschenOffen() ?? []) {
    if (!l.speicherInstanz || l.beendenLaeuft) return;
    const r = await chatLoeschenZuEnde(l, id);
    if (r.weg) ereignisSenden(l, "neu", { chats: [id] });
  }
}
