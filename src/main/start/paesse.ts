// Background passes start-up sets off over the stored mail: unjudged company logos, designed mails that are plain after all.
import { sichtbarerText } from "../einordnen/sichtbar";
import { geraetSetzen, geraetWert } from "../einstellungen";
import { schlicht } from "../eintrag/gestalt";
import type { BilderDienst } from "../bilder";
import { ereignisSenden } from "../kanal/ereignis";
import { logoArten } from "../logoarten";
import { Z } from "../zustand";

const STAPEL = 40;
const RUNDEN_MAX = 2000;
const PAUSE_MS = 150;

/**
 * Turns designed mails whose HTML adds nothing into plain ones, 40 at a time with a pause between, resuming
 * after the last id it reached; runs once per device. Stops without writing once the store is closed.
 */
export async function schlichtPass(pause = PAUSE_MS): Promise<void> {
  if (Number(geraetWert<unknown>("schlichtStand", 0)) >= 1) return;
  let ab = Number(geraetWert<unknown>("schlichtAb", 0)) || 0;
  for (let runde = 0; runde < RUNDEN_MAX; runde++) {
    const s = Z.speicherInstanz;
    if (!s || Z.beendenLaeuft) return;
    const stand = s.nachrichten.schlichtNachpruefen(ab, STAPEL, schlicht, sichtbarerText);
    ab = stand.letzte;
    geraetSetzen("schlichtAb", ab);
    if (stand.umgestellt > 0) ereignisSenden("neu", { chats: stand.chats });
    if (stand.fertig) break;
    await new Promise((r) => setTimeout(r, pause));
  }
  if (Z.speicherInstanz && !Z.beendenLaeuft) geraetSetzen("schlichtStand", 1);
}

/** Judges the stored logos that have no kind yet and whose picture is cached, one after another; nothing without a picture cache. */
export async function logoPass(): Promise<void> {
  const s = Z.speicherInstanz;
  if (!s || Z.beendenLaeuft) return;
  const bilder = (Z.bilderDienst as BilderDienst | null) ?? null;
  await logoArten({ bilder, speicher: s, geaendert: () => ereignisSenden("neu", {}) }).nachStart();
}
