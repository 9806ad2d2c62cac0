// The one-time pass that completes the file lists of long mails stored before the intake read body structures.
import type { ImapFlow } from "imapflow";
import { ROH_MAX } from "../eintrag";
import { warn } from "../protokoll";
import type { Speicher } from "../speicher";
import type { OrdnerZeile } from "../speicher/postfaecher/konten";
import { oeffnen, uidsSuchen, zurueckZumHaupt, type AbgleichSpeicher, type ImapSitzung } from "./sitzung";
import { strukturAnhaenge } from "./struktur";

// Device keys, as the start's passes keep theirs. The highest message id stored before this pass came: later
// mail came in with its whole list.
const BIS = "langListenBis";
// folder ids whose long mails were looked at
const FERTIG = "langListenFertig";
const STUECK = 200;

const laeuft = new WeakSet<ImapSitzung>();

type Teile = Pick<Speicher, "einstellungen"> & { nachrichten: Pick<Speicher["nachrichten"], "hoechsteNachricht" | "gespeichertBis" | "listeVervollstaendigen"> };

// a store without these parts (a test's) has nothing to complete
function teile(sp: AbgleichSpeicher): Teile | undefined {
  const n = sp.nachrichten;
  return sp.einstellungen && n.hoechsteNachricht && n.gespeichertBis && n.listeVervollstaendigen ? (sp as Teile) : undefined;
}

/** Notes, once per store and before any fetch, up to which message the lists may be short. */
export function langListenGrenze(sp: AbgleichSpeicher): void {
  const t = teile(sp);
  if (t && t.einstellungen.einstellung<unknown>(BIS, null) === null) t.einstellungen.einstellungSetzen(BIS, t.nachrichten.hoechsteNachricht());
}

function fertigeOrdner(t: Teile): Set<number> {
  const l = t.einstellungen.einstellung<unknown>(FERTIG, []);
  return new Set(Array.isArray(l) ? l.filter((x): x is number => typeof x === "number") : []);
}

function fertigMerken(t: Teile, id: number): void {
  const f = fertigeOrdner(t);
  f.add(id);
  t.einstellungen.einstellungSetzen(FERTIG, [...f]);
}

/**
 * Each folder once: the long mails the server finds, of them those stored before, and their file lists from the
 * body structure. A server that refuses keeps the lists as they are; a lost connection leaves the folder for the next.
 */
export async function langListenNachholen(s: ImapSitzung): Promise<void> {
  const t = teile(s.speicher);
  if (!t || s.gmail || laeuft.has(s)) return;
  laeuft.add(s);
  try {
    const bis = Number(t.einstellungen.einstellung<unknown>(BIS, 0)) || 0;
    const fertig = fertigeOrdner(t);
    let gearbeitet = false;
    for (const o of [...s.ordner]) {
      if (fertig.has(o.id)) continue;
      const c = s.client;
      if (!c || !c.usable || s.aus) return;
      if (bis > 0) {
        gearbeitet = true;
        await ordnerNachholen(s, t, c, o, bis);
      }
      if (s.aus || s.client !== c) return;
      fertigMerken(t, o.id);
    }
    if (gearbeitet) await zurueckZumHaupt(s);
  } catch (e) {
    if (!s.aus) warn("sync", `file lists of long emails not completed (mailbox ${s.konto.id})`, e);
  } finally {
    laeuft.delete(s);
  }
}

async function ordnerNachholen(s: ImapSitzung, t: Teile, c: ImapFlow, o: OrdnerZeile, bis: number): Promise<void> {
  const lock = await oeffnen(s, c, o);
  try {
    let uids: number[];
    try {
      uids = await uidsSuchen(c, { larger: ROH_MAX });
    } catch (e) {
      if (!c.usable) throw e;
      return void warn("sync", `long emails not searched, their files listed as far as fetched (folder ${o.pfad})`, e);
    }
    const da = t.nachrichten.gespeichertBis(o.id, uids, bis);
    const offen = [...da.keys()].sort((a, b) => a - b);
    for (let i = 0; i < offen.length && !s.aus; i += STUECK) {
      const listen = await strukturAnhaenge(c, offen.slice(i, i + STUECK));
      if (!(listen instanceof Map)) return void warn("sync", `body structure of long emails not read, their files listed as far as fetched (folder ${o.pfad})`, listen.fehler);
      const chats = new Set<number>();
      for (const [uid, liste] of listen) {
        const id = da.get(uid);
        const chat = id === undefined ? null : t.nachrichten.listeVervollstaendigen(id, liste);
        if (chat !== null) chats.add(chat);
      }
      if (chats.size) s.melden("neu", { chats: [...chats], phase: "alt" });
    }
  } finally {
    lock.release();
  }
}
