// Looks a sent mail up on the mailbox's server (IMAP, or the Gmail API) by its Message-ID, so a send whose outcome a crash hid is never repeated blindly.
import type { ImapFlow } from "imapflow";
import { clientOptionen } from "../abgleich/verbindung";
import { sentFinden } from "../abgleich/ordner";
import { warn } from "../protokoll";
import type { KontoZeile } from "../speicher";
import { gmailEinstellungen, type SendeZugang } from "../senden";
import { gesendetSuchen } from "../gmail/gmailversand";
import type { Kontingent } from "../gmail/kontingent";
import { spaeterLaden } from "../start/spaetladen";

// Loaded with the first look-up, not at the start.
const imap = spaeterLaden<typeof import("imapflow")>("imapflow");

/** How long one look-up may take, connection included. */
export const NACHSEHEN_MS = 30_000;

/** Looks a Message-ID up: true when the server holds the mail, false when it surely does not, undefined when it could not be asked. */
export type Nachsehen = (konto: KontoZeile, messageId: string) => Promise<boolean | undefined>;

const MID = /^<[^<>\s]{1,995}>$/;

/**
 * The folders a sent mail shows up in: the Sent folder (where the app and servers that file sent mail put it), the
 * all-mail folder of servers that keep every mail there, and the inbox for a mail the user also sent to themselves.
 */
function ordnerFuerGesendet(liste: Awaited<ReturnType<ImapFlow["list"]>>): string[] {
  const pfade = [sentFinden(liste), liste.find((o) => o.specialUse === "\\All")?.path ?? "", "INBOX"];
  return [...new Set(pfade.filter((p) => p !== ""))];
}

async function suchen(c: ImapFlow, pfade: string[], mid: string): Promise<boolean> {
  for (const pfad of pfade) {
    let lock;
    try {
      lock = await c.getMailboxLock(pfad, { readOnly: true });
    } catch {
      // a folder that cannot be opened holds nothing to find
      continue;
    }
    try {
      const uids = await c.search({ header: { "message-id": mid } }, { uid: true });
      if (Array.isArray(uids) && uids.length > 0) return true;
    } finally {
      lock.release();
    }
  }
  return false;
}

/** The frame of one look-up: its answer, or undefined when it fails or takes longer than the limit. */
async function binnen(frage: Promise<boolean>, hoechstensMs: number): Promise<boolean | undefined> {
  let uhr: ReturnType<typeof setTimeout> | undefined;
  const frist = new Promise<undefined>((fertig) => {
    uhr = setTimeout(() => fertig(undefined), hoechstensMs);
    uhr.unref?.();
  });
  try {
    return await Promise.race([frage, frist]);
  } catch (e) {
    warn("send", "sent mail look-up failed", e);
    return undefined;
  } finally {
    clearTimeout(uhr);
    frage.catch(() => undefined);
  }
}

/**
 * Asks the mailbox's server whether it holds the Message-ID where a sent mail lies: a Google mailbox through the
 * Gmail API with the send's own settings (under the sync's quota when given), any other over an IMAP connection of
 * its own. Undefined when there is no server to ask, it cannot be reached or asked, or it takes longer than 30 s.
 */
export async function gesendetNachsehen(
  konto: KontoZeile,
  zugang: SendeZugang,
  messageId: string,
  hoechstensMs = NACHSEHEN_MS,
  kontingent?: Kontingent,
): Promise<boolean | undefined> {
  if (!MID.test(messageId)) return undefined;
  if (konto.anmeldung === "google") {
    if (typeof zugang !== "object" || typeof zugang?.accessToken !== "string") return undefined;
    const g = gmailEinstellungen();
    return binnen(gesendetSuchen(zugang.accessToken, messageId, { api: g.api, holen: g.abruf, kontingent, erneuern: zugang.erneuern }), hoechstensMs);
  }
  if (!konto.imap_host) return undefined;
  const c = new (imap().ImapFlow)({ ...clientOptionen(konto, zugang), connectionTimeout: hoechstensMs });
  c.on("error", (e: unknown) => warn("send", "look-up connection error", e));
  const frage = (async (): Promise<boolean> => {
    await c.connect();
    return suchen(c, ordnerFuerGesendet(await c.list()), messageId);
  })();
  try {
    return await binnen(frage, hoechstensMs);
  } finally {
    c.close();
  }
}
