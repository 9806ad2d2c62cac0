// Read state both ways between the store and the IMAP server: setting \Seen there, taking over pushed news and checked flags here.
import type { FetchMessageObject, FlagsEvent, ImapFlow } from "imapflow";
import { warn } from "../protokoll";
import type { OrdnerZeile } from "../speicher/postfaecher/konten";
import { uidMenge } from "./einholen";
import { modseqSetzen, oeffnen, zurueckZumHaupt, type ImapSitzung } from "./sitzung";
import { nichtGetan, ordnerFehlt } from "./verbindung";
import type { Fundort } from "./vertrag";

const UEBERNEHMEN_MS = 400;
const PLAIN_ABSTAND_MS = 60_000;
const PRUEF_TAGE_MS = 30 * 86_400_000;
const PRUEF_HOECHSTENS = 400;

interface Lesestand {
  uid: number;
  gelesen: boolean;
}

const lesestand = (m: Pick<FetchMessageObject, "uid" | "flags">): Lesestand => ({ uid: m.uid, gelesen: m.flags?.has("\\Seen") ?? false });
const ohneFlags = (o: OrdnerZeile): boolean => o.rolle === "sent" || o.rolle === "notizen";

/**
 * Sets or clears \Seen at the server for the locations, folder by folder; false without connection or locations.
 * Fails when the server refused a folder's change or the connection broke during it.
 */
export async function gelesenSetzen(s: ImapSitzung, orte: Fundort[], gesehen = true): Promise<boolean> {
  const c = s.client;
  if (!c || !Array.isArray(orte) || !orte.length) return false;
  const nachPfad = new Map<string, number[]>();
  for (const ort of orte) {
    if (typeof ort?.pfad !== "string" || !Number.isInteger(ort.uid)) continue;
    const uids = nachPfad.get(ort.pfad);
    if (uids) uids.push(ort.uid);
    else nachPfad.set(ort.pfad, [ort.uid]);
  }
  let abgelehnt: Error | undefined;
  for (const [pfad, uids] of nachPfad) {
    const o = s.ordner.find((x) => x.pfad === pfad);
    const vorher = o?.uidvalidity;
    const lock = await (o ? oeffnen(s, c, o) : c.getMailboxLock(pfad)).catch((e: unknown) => {
      // a folder deleted elsewhere holds none of these mails any more; the other folders' flags still go out
      if (ordnerFehlt(e)) return undefined;
      throw e;
    });
    if (!lock) continue;
    try {
      // UIDs of a folder that was recreated meanwhile name other mails now.
      if (o && vorher && o.uidvalidity !== vorher) continue;
      const menge = uidMenge(uids);
      if (!menge) continue;
      const getan = gesehen ? await c.messageFlagsAdd(menge, ["\\Seen"], { uid: true }) : await c.messageFlagsRemove(menge, ["\\Seen"], { uid: true });
      // the other folders still get theirs; the whole change stays waiting, and a repeat is harmless
      if (!getan) abgelehnt = nichtGetan(c, "read state");
    } finally {
      lock.release();
    }
  }
  await zurueckZumHaupt(s);
  if (abgelehnt) throw abgelehnt;
  return true;
}

/** Pushed flag news: gathered for 400 ms and then taken over; news without UID asks `bald` for a soon check of the folder. */
export function flagsGemeldet(s: ImapSitzung, news: FlagsEvent, bald: (o: OrdnerZeile) => void): void {
  if (!news || typeof news.path !== "string" || !news.flags) return;
  const o = s.ordner.find((x) => x.pfad === news.path);
  if (!o || ohneFlags(o)) return;
  if (typeof news.uid !== "number") {
    bald(o);
    return;
  }
  const warten = s.flagsWarten.get(o.id) ?? new Map<number, boolean>();
  warten.set(news.uid, news.flags.has("\\Seen"));
  s.flagsWarten.set(o.id, warten);
  if (s.flagsUhr) clearTimeout(s.flagsUhr);
  s.flagsUhr = setTimeout(() => {
    s.flagsUhr = undefined;
    try {
      flagsUebernehmen(s);
    } catch (e) {
      warn("sync", "read state not taken over", e);
    }
  }, UEBERNEHMEN_MS);
  s.flagsUhr.unref?.();
}

function flagsUebernehmen(s: ImapSitzung): void {
  const alle = s.flagsWarten;
  s.flagsWarten = new Map();
  const chats = new Set<number>();
  const jetzt = Date.now();
  for (const [ordnerId, warten] of alle) {
    const eintraege = [...warten].map(([uid, gelesen]) => ({ uid, gelesen }));
    for (const id of s.speicher.nachrichten.gelesenVonAussen(ordnerId, eintraege, jetzt)) chats.add(id);
  }
  if (chats.size) s.melden("neu", { chats: [...chats], phase: "gelesen" });
}

/**
 * The read-state check of the selected folder after a new-mail pass: with CONDSTORE only what changed since the
 * stored mod-sequence, otherwise the flags of recent mail, at most once a minute unless forced.
 */
export async function flagsPruefen(s: ImapSitzung, o: OrdnerZeile): Promise<void> {
  const c = s.client;
  if (!c || !c.mailbox || c.mailbox.path !== o.pfad || ohneFlags(o)) return;
  const erzwungen = s.flagsSofort.delete(o.id);
  const hoechste = c.mailbox.highestModseq;
  const condstore = c.enabled.has("CONDSTORE") && hoechste !== undefined && !c.mailbox.noModseq;
  const jetzt = Date.now();
  if (!condstore && !erzwungen && jetzt - (s.flagsZuletzt.get(o.id) ?? 0) < PLAIN_ABSTAND_MS) return;
  s.flagsZuletzt.set(o.id, jetzt);
  let eintraege: Lesestand[] = [];
  let neu = hoechste;
  if (condstore && /^\d+$/.test(o.modseq)) {
    const seit = BigInt(o.modseq);
    const geaendert = await c.fetchAll("1:*", { uid: true, flags: true }, { uid: true, changedSince: seit });
    eintraege = geaendert.map(lesestand);
    for (const m of geaendert) if (m.modseq !== undefined && (neu === undefined || m.modseq > neu)) neu = m.modseq;
    if (neu === undefined || seit > neu) neu = seit;
  } else {
    eintraege = await flagsLesen(s, c, o, jetzt);
  }
  if (condstore && neu !== undefined) modseqSetzen(s, o, String(neu));
  const chats = s.speicher.nachrichten.gelesenVonAussen(o.id, eintraege, jetzt);
  if (chats.length) s.melden("neu", { chats, phase: "gelesen" });
}

async function flagsLesen(s: ImapSitzung, c: ImapFlow, o: OrdnerZeile, jetzt: number): Promise<Lesestand[]> {
  const menge = uidMenge(s.speicher.postfaecher.uidsZumPruefen(o.id, jetzt - PRUEF_TAGE_MS, PRUEF_HOECHSTENS));
  if (!menge) return [];
  return (await c.fetchAll(menge, { uid: true, flags: true }, { uid: true })).map(lesestand);
}

/** At the stop: pushed news not yet taken over is dropped. */
export function flagsAnhalten(s: ImapSitzung): void {
  if (s.flagsUhr) clearTimeout(s.flagsUhr);
  s.flagsUhr = undefined;
  s.flagsWarten.clear();
}
