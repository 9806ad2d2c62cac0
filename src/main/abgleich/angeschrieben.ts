// The people the user wrote to, read from the Sent folder's headers while a first load fetches the inbox, before it stores any of it: without them the inbox's mail from them would wait in Requests until Sent has loaded.
import type { ImapFlow } from "imapflow";
import { adresse, imAuftrag, kopfblockLesen, kopfText } from "../einordnen";
import { info, warn } from "../protokoll";
import { spaeterLaden } from "../start/spaetladen";
import { uidMenge } from "./einholen";
import type { OrdnerZeile } from "../speicher/postfaecher/konten";
import { mitRolle, nieGeladen, uidsSuchen, type Griff, type ImapSitzung } from "./sitzung";

type Eintrag = { address?: string; name?: string; group?: Eintrag[] };

const adressparser = spaeterLaden<(wert: string) => Eintrag[]>("nodemailer/lib/addressparser");

/**
 * How many of the newest sent mails are read: enough for the people one writes with, and few enough to be read
 * while the inbox's first batch is fetched and parsed, which its store waits for (a thousand held it back by about
 * 20 ms on a loopback server, three hundred not measurably).
 */
export const ANGESCHRIEBEN_MAX = 300;

const FELDER = ["from", "to", "cc", "bcc"] as const;
// fetched besides: a resent mail in Sent keeps its original sender, who is not the user, and one sent on someone
// else's behalf names them in From
const GEHOLT = [...FELDER, "resent-from", "sender"] as const;
const GESUCHT = new Set<string>(GEHOLT);
// the parser takes only the first of these; repeated To, Cc and Bcc fields it reads together
const EINZELN = new Set(["from", "resent-from", "sender"]);

/** The addresses of one header value, a group opened into its members; unreadable text gives none. */
function adressenVon(wert: string): string[] {
  let liste: Eintrag[];
  try {
    liste = adressparser()(wert);
  } catch {
    return [];
  }
  const aus: string[] = [];
  const gehen = (l: Eintrag[]): void => {
    for (const e of l) {
      if (e.group) gehen(e.group);
      else if (e.address) aus.push(adresse(e.address));
    }
  };
  gehen(liste);
  return aus;
}

function felderAus(kopf: Buffer | string): Map<string, string> {
  const felder = new Map<string, string>();
  for (const { name, wert } of kopfblockLesen(kopf, { namen: GESUCHT }).felder) {
    const bisher = felder.get(name);
    if (bisher === undefined) felder.set(name, kopfText(wert));
    else if (!EINZELN.has(name)) felder.set(name, `${bisher}, ${kopfText(wert)}`);
  }
  return felder;
}

/**
 * The sender of one Sent mail's header block, the user's by where it lies; '' for none, a resent mail, or one sent
 * on someone else's behalf (its Sender one of the user's `eigene` other than its From).
 */
export function absenderAus(kopf: Buffer | string, eigene: ReadonlySet<string> = new Set()): string {
  const felder = felderAus(kopf);
  if (felder.has("resent-from")) return "";
  const von = adressenVon(felder.get("from") ?? "")[0] ?? "";
  return von && imAuftrag(felder.get("sender"), von, eigene) ? "" : von;
}

/**
 * The recipients of one mail's header block (From, To, Cc and Bcc as fetched), when its sender is an own address:
 * the people the intake makes known when it stores that mail from Sent. [] for mail of anyone else.
 */
export function empfaengerAus(kopf: Buffer | string, eigene: ReadonlySet<string>): string[] {
  const felder = felderAus(kopf);
  const von = adressenVon(felder.get("from") ?? "")[0];
  if (!von || !eigene.has(von)) return [];
  return ["to", "cc", "bcc"].flatMap((f) => adressenVon(felder.get(f) ?? "")).filter((a) => a && !eigene.has(a));
}

/**
 * With the inbox's first load, while Sent has never loaded: the recipients of Sent's newest mails of the first-load
 * window (`fensterStart`, the inbox's) become known people before the inbox's first batch is stored, so its mail
 * from them goes to Chats from the start. The pass lets the inbox go (its fetches run on the fetch thread
 * meanwhile, or take it again) and fetches only headers; the mails themselves load with Sent's own first load.
 * Answers when it is done, never failing: a failure is left to that load. Undefined when it has no part in this load.
 */
export function angeschriebeneVorab(s: ImapSitzung, c: ImapFlow, o: OrdnerZeile, griff: Griff, fensterStart: number): Promise<void> | undefined {
  const sent = mitRolle(s, "sent");
  const bekanntWerden = s.speicher.eingang.bekanntWerden;
  if (!sent || o !== s.haupt || sent === o || !nieGeladen(sent) || !bekanntWerden) return undefined;
  griff.loslassen();
  return lesen(s, c, sent, fensterStart, bekanntWerden);
}

async function lesen(s: ImapSitzung, c: ImapFlow, sent: OrdnerZeile, fensterStart: number, bekanntWerden: NonNullable<ImapSitzung["speicher"]["eingang"]["bekanntWerden"]>): Promise<void> {
  const t = Date.now();
  try {
    const koepfe: Buffer[] = [];
    const lock = await c.getMailboxLock(sent.pfad);
    try {
      const uids = (await uidsSuchen(c, { since: new Date(fensterStart) })).sort((a, b) => b - a).slice(0, ANGESCHRIEBEN_MAX);
      if (uids.length) {
        for await (const m of c.fetch(uidMenge(uids), { uid: true, headers: [...GEHOLT] }, { uid: true })) if (m.headers) koepfe.push(m.headers);
      }
    } finally {
      lock.release();
    }
    if (s.client !== c || s.aus) return;
    const mails = koepfe.length;
    // Sent's senders are the user's own addresses: an alias learned here is no person of the inbox's mail either
    const bisher = s.speicher.postfaecher.eigeneAdressen();
    const absender = [...new Set(koepfe.map((k) => absenderAus(k, bisher)).filter(Boolean))];
    const gelernt = s.speicher.postfaecher.eigeneLernen?.(s.konto.id, absender) ?? [];
    const eigene = s.speicher.postfaecher.eigeneAdressen();
    const leute = new Set<string>();
    for (const k of koepfe) for (const a of empfaengerAus(k, eigene)) leute.add(a);
    const chats = [...new Set([...gelernt, ...(leute.size ? bekanntWerden([...leute].map((a) => ({ adresse: a, name: "" }))) : [])])];
    info("sync", `people of Sent read ahead: ${leute.size} from ${mails} email(s) in ${Date.now() - t} ms`);
    if (chats.length) s.melden("neu", { chats, phase: "zuerst" });
  } catch (e) {
    if (!s.aus) warn("sync", `people of Sent not read ahead (mailbox ${s.konto.id})`, e);
  }
}
