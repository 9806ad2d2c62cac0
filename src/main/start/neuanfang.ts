// A store file that cannot be read: the user is asked, the file is moved aside whole and a fresh store loads again from the servers.
import { existsSync, rmSync, writeFileSync } from "node:fs";
import { basename } from "node:path";
import type { Laufzeit } from "../laufzeit";
import * as protokoll from "../protokoll";
import { BeschaedigtFehler, beiseiteLegen, istBeschaedigt, oeffnen, schadenFeststellen, schnellPruefen, type Speicher } from "../speicher";
import { aktiv, setzen, systemSprachen, T } from "../sprache";
import { boxFensterWeg, boxGezeigt, boxZeigen } from "./fehler";

/**
 * Opens the store at `pfad`. When the file is damaged, asks whether to start over: on yes the file (with its log
 * and shared-memory file) is kept under a dated name beside it, a fresh store is made with the mailboxes and
 * settings that could still be read, and the user is told where the old file is; on no, or for any other failure,
 * the opening's error goes on to the start's error box (after a no, without a box of its own).
 * `wiederZulassen` gives the window guard back after a box drawn in a window.
 */
export function speicherOeffnen(l: Pick<Laufzeit, "schale">, pfad: string, wiederZulassen: () => void): Speicher | Promise<Speicher> {
  const marke = `${pfad}-pruefen`;
  try {
    // a page damaged in the middle opens without a word: a damage seen in the last run has the file checked first
    const pruefen = existsSync(marke);
    if (pruefen && schnellPruefen(pfad) === false) throw new BeschaedigtFehler("the quick check found the store damaged");
    const s = oeffnen(pfad);
    if (pruefen) rmSync(marke, { force: true });
    return s;
  } catch (fehler) {
    if (!schadenFeststellen(pfad, fehler)) throw fehler;
    return neuAnfangen(l, pfad, fehler, wiederZulassen);
  }
}

/**
 * Watches the run's logged errors for a damaged store: the first one leaves a mark beside the file, so the next
 * start checks the whole file (a check that costs too much for every start) and offers to start over. Answers
 * whether a damage was seen so far.
 */
export function schadenBeobachten(pfad: string): () => boolean {
  let gemerkt = false;
  protokoll.fehlerHoeren((f) => {
    if (gemerkt || !istBeschaedigt(f)) return;
    gemerkt = true;
    try {
      writeFileSync(`${pfad}-pruefen`, "");
      protokoll.warn("storage", "the store file looks damaged: it is checked at the next start");
    } catch {
      // a full or read-only folder: the next damage seen tries again
      gemerkt = false;
    }
  });
  return () => gemerkt;
}

async function neuAnfangen(l: Pick<Laufzeit, "schale">, pfad: string, fehler: unknown, wiederZulassen: () => void): Promise<Speicher> {
  const { schale } = l;
  protokoll.fehler("storage", "store file damaged", fehler);
  try {
    // the chosen language lives in the unreadable store
    setzen(aktiv("system", systemSprachen(schale)));
  } catch {
    // English then
  }
  const wahl = await boxZeigen(
    schale,
    {
      titel: "Tumra",
      nachricht: T("The emails on this PC can’t be read."),
      detail: T("The file that keeps them on this PC is damaged. Tumra can start over and load your emails again from your email servers. The damaged file is kept, nothing is deleted."),
      knoepfe: [T("Quit Tumra"), T("Start over")],
    },
    "weiter",
  );
  wiederZulassen();
  if (wahl !== 1) {
    protokoll.info("storage", "start over declined: the damaged store stays as it is");
    boxGezeigt();
    throw fehler;
  }
  const alt = beiseiteLegen(pfad);
  rmSync(`${pfad}-pruefen`, { force: true });
  protokoll.info("storage", `damaged store moved aside as ${basename(alt)}`);
  const s = oeffnen(pfad);
  let konten = 0;
  try {
    const u = s.reparatur.uebernehmen(alt);
    konten = u.konten;
    protokoll.info("storage", `taken from the damaged store: ${u.konten} mailboxes, ${u.einstellungen} settings, ${u.notizen} notes not uploaded yet`);
  } catch (f) {
    protokoll.warn("storage", "nothing taken from the damaged store", f);
  }
  await boxZeigen(
    schale,
    {
      titel: "Tumra",
      nachricht: T("Tumra started over."),
      detail:
        konten > 0
          ? T("Your emails are loading again from your email servers. The damaged file is kept at {datei}.", { datei: alt })
          : T("Connect your mailboxes again to load your emails. The damaged file is kept at {datei}.", { datei: alt }),
      knoepfe: ["OK"],
    },
    "weiter",
  );
  wiederZulassen();
  // before the main window: on screen that window takes the browser the box window holds
  await boxFensterWeg();
  return s;
}
