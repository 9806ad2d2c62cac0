// The ordered shut-down: each step bounded in time, and the store closed only once the work that writes to it settled.
import { arbeitAbwarten, arbeitOffen, arbeitVerfolgen } from "../arbeit";
import { entwuerfeSichern } from "../chatkanal";
import { diktat } from "../diktat";
import type { Laufzeit } from "../laufzeit";
import * as protokoll from "../protokoll";
import type { BeendenAnfrage } from "../schale";

/** Time limits of the shut-down steps, in ms. */
export const GRENZEN = { entwuerfe: 1_500, messung: 3_000, anwesenheit: 3_000, senden: 10_000, notizen: 8_000, abgleich: 3_000, konto: 4_000, nachlauf: 15_000, speicher: 5_000 };

let phase: "nie" | "laeuft" | "fertig" = "nie";
/** Timers the start-up made; the shut-down stops them so no new work begins. */
const aufzuraeumen: (() => void)[] = [];

/** Registers something to stop when the shut-down begins (timers, watches). */
export function beimBeenden(weg: () => void): void {
  aufzuraeumen.push(weg);
}

// A time limit only stops the waiting; the work goes on, and work that writes to the store stays tracked until it settled.
async function begrenzt(arbeit: () => Promise<unknown> | unknown, ms: number, schreibt = false): Promise<void> {
  let uhr: NodeJS.Timeout | undefined;
  const start = Promise.resolve().then(arbeit);
  const lauf = schreibt ? arbeitVerfolgen(start) : start;
  try {
    await Promise.race([lauf, new Promise<void>((r) => (uhr = setTimeout(r, ms)))]);
  } finally {
    clearTimeout(uhr);
  }
}

async function geordnet(l: Laufzeit): Promise<void> {
  // first, while the page still answers: what was typed since its last draft save
  await entwuerfeSichern(l, GRENZEN.entwuerfe).catch(() => undefined);
  await begrenzt(() => l.dienste.messungDienst?.beenden(), GRENZEN.messung).catch(() => undefined);
  await begrenzt(() => l.dienste.sofortDienst?.weg(), GRENZEN.anwesenheit).catch(() => undefined);
  const s = l.speicherInstanz;
  let faellig = 0;
  try {
    faellig = s ? s.warteschlange.undoJetzt() : 0;
  } catch (fehler) {
    protokoll.warn("quit", "send on quit", fehler);
  }
  if (faellig > 0) await begrenzt(() => l.versand.schlange.senden(), GRENZEN.senden, true).catch((f: unknown) => protokoll.warn("quit", "send on quit", f));
  await begrenzt(() => l.notizen.hochladenJetzt(), GRENZEN.notizen, true).catch(() => undefined);
  await begrenzt(() => Promise.allSettled([...l.abgleiche.values()].map((a) => Promise.resolve().then(() => a.stop()))), GRENZEN.abgleich, true).catch(() => undefined);
  // the updater's timers stop with the rest; a staged install is already written
  try {
    l.updates.stopp();
  } catch (fehler) {
    protokoll.warn("quit", "updater not stopped", fehler);
  }
  // after everything that may still call the account service: its client's timers, then the embedded service
  await begrenzt(() => l.konto.beenden(), GRENZEN.konto).catch(() => undefined);
  // A queue run past its limit may have sent a mail whose row it has not cleared yet: closing now would send it twice.
  if (!(await arbeitAbwarten(GRENZEN.nachlauf))) protokoll.warn("quit", `store left open: ${arbeitOffen()} jobs still running`);
  else {
    l.speicherInstanz = null;
    // the checkpoint worker folds the log into the file as it closes; the quit waits for that, within its limit
    await begrenzt(() => s?.schliessen(), GRENZEN.speicher).catch(() => undefined);
  }
}

/** Handles every quit request: the first one holds the quit and runs the ordered shut-down, then quits again; later ones pass once it is done. */
export function vorBeenden(l: Laufzeit, anfrage: BeendenAnfrage): void {
  l.beendenLaeuft = true;
  try {
    const erkennung = l.diktatErkennung;
    if (erkennung) void Promise.resolve(erkennung.stop()).catch(() => undefined);
    if (diktat().modell.laedtGerade()) diktat().modell.brichAb();
  } catch {
    /* dictation stops best effort */
  }
  if (phase === "fertig") return;
  // A request during the shut-down waits for it: the sequence's own request at its end lets the quit pass.
  anfrage.halten();
  if (phase === "laeuft") return;
  phase = "laeuft";
  for (const weg of aufzuraeumen.splice(0)) weg();
  void geordnet(l)
    .catch((fehler: unknown) => protokoll.warn("quit", "shut-down failed", fehler))
    .finally(() => {
      phase = "fertig";
      protokoll.info("quit", "shut down");
      l.schale.beenden();
    });
}

/** Forgets a finished shut-down (tests that run several starts in one process). */
export function beendenZuruecksetzen(): void {
  phase = "nie";
}
