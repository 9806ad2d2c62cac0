// The new-mail pass of an IMAP folder: one pass at a time, the folder's first load or the mail above its mark, then the retry list, old note versions, deletions elsewhere and read state.
import type { ImapFlow } from "imapflow";
import { warn } from "../protokoll";
import type { OrdnerZeile } from "../speicher/postfaecher/konten";
import { laden, quelleVon } from "./einholen";
import { entferntPruefen, notizenPruefen, wegraeumenIm } from "./entfernt";
import { flagsPruefen } from "./flags";
import { ausgelassen, griffNehmen, nieGeladen, standSchreiben, uidsSuchen, zurueckZumHaupt, type Griff, type ImapSitzung } from "./sitzung";
import { zuerstLaden } from "./zuerst";

/**
 * The new-mail pass of one folder; asked for while another runs, it runs after that one. `naechster` is the folder
 * whose pass follows at once: its first load may start while this one's mails are stored.
 */
export async function neueHolen(s: ImapSitzung, o: OrdnerZeile, naechster?: OrdnerZeile): Promise<void> {
  const c = s.client;
  if (!c) return;
  if (s.holtGerade) {
    s.offen.set(o.id, o);
    return;
  }
  s.holtGerade = true;
  s.lage.durchgang(true);
  let fertig = false;
  try {
    await ausgelassen(s, c, o, ordnerHolen(s, c, o, naechster));
    fertig = true;
  } finally {
    s.holtGerade = false;
    const warten = [...s.offen.values()];
    s.offen.clear();
    for (const w of warten) {
      // the folders asked for meanwhile belong to this pass: it ends with theirs
      s.lage.durchgang(true, true);
      setImmediate(() => neueHolen(s, w).catch((e: unknown) => warn("sync", "new mail failed", e)).finally(() => s.lage.durchgang(false)));
    }
    s.lage.durchgang(false);
    if (fertig && !warten.length) await zurueckZumHaupt(s);
  }
}

/** The folder's pass under its lock. */
async function ordnerHolen(s: ImapSitzung, c: ImapFlow, o: OrdnerZeile, naechster?: OrdnerZeile): Promise<void> {
  const griff = await griffNehmen(s, c, o);
  try {
    await neueHolenIm(s, c, o, griff, naechster);
  } finally {
    griff.release();
  }
}

async function neueHolenIm(s: ImapSitzung, c: ImapFlow, o: OrdnerZeile, griff: Griff, naechster?: OrdnerZeile): Promise<void> {
  const erst = nieGeladen(o);
  const notizen = o.rolle === "notizen";
  const veraltet: number[] = [];
  if (erst) {
    if (!(await zuerstLaden(s, c, o, veraltet, griff, naechster))) return;
  } else {
    const bis = o.uid_bis;
    const uids = (await uidsSuchen(c, { uid: `${bis + 1}:*` })).filter((u) => u > bis).sort((a, b) => a - b);
    // mails that fail in this pass wait for the next one, so a pass never tries a mail twice
    const passStart = Date.now();
    const r = await laden(s, c, o, uids, "neu", { veraltet });
    if (r.letzte > o.uid_bis) o.uid_bis = r.letzte;
    standSchreiben(s, o);
    if (r.unterbrochen) return;
    if (!r.abgebrochen && !(await s.zufuhr.nachholen(quelleVon(s, c, o), passStart, veraltet))) return;
  }
  if (veraltet.length) {
    try {
      await griff.wieder();
      await wegraeumenIm(s, c, o.pfad, veraltet);
    } catch (e) {
      warn("notes", "old note versions not removed", e);
    }
  }
  if (!erst && !notizen) await entferntPruefen(s, c, o);
  if (!erst) {
    try {
      await flagsPruefen(s, o);
    } catch (e) {
      warn("sync", "read state check failed", e);
    }
  }
  if (notizen || (s.gmail && o.rolle === "all")) {
    await griff.wieder();
    await notizenPruefen(s, c, o);
  }
}
