// Sending a finished raw message through the Gmail API: kept in the conversation it answers, sent once, retried without the conversation when refused, failures worded for the send reasons.
import { apiAnfrage, GmailFehler, type AnfrageKontext, type Antwort, type Holen } from "./anfrage";
import { hochladeKoerper } from "./umbau";
import type { Kontingent } from "./kontingent";
import { kopfblockLesen } from "../einordnen";

/** Where and how a send goes: the API's base address and the HTTP fetch. */
export interface GmailSendeOptionen {
  api?: string | undefined;
  holen?: Holen | undefined;
  /** A fresh token after the service refused the current one; without it a 401 is tried once more with the same token. */
  erneuern?: (() => Promise<string>) | undefined;
}

const KOPF_MAX = 65_536;
const IN_REPLY_TO = /^<[^>\s]{3,500}>/;
const NUR_IN_REPLY_TO = new Set(["in-reply-to"]);
const EMPFAENGER = /recipient|to header|cc header|bcc header|invalid email/i;
const ADRESSE = /invalid to|invalid cc|invalid bcc|invalid recipient|recipient address|invalid email/i;
const GROSS = /too large|exceeds the limit|payload size/i;
const GRENZE = /limit|quota/i;

/** The Message-ID the message answers: its first In-Reply-To field that starts with one, in its header's first 64 KiB. */
function antwortAuf(roh: Buffer): string | undefined {
  for (const f of kopfblockLesen(roh, { namen: NUR_IN_REPLY_TO, bytesMax: KOPF_MAX }).felder) {
    const m = IN_REPLY_TO.exec(f.wert);
    if (m) return m[0];
  }
  return undefined;
}

/** The failure in the words the send reasons read; kind and status unchanged. */
function gewortet(e: unknown): unknown {
  if (!(e instanceof GmailFehler)) return e;
  const alt = e.message;
  let text = "";
  if (e.art === "eingabe" && ADRESSE.test(alt)) text = `invalid recipient: ${alt}`;
  else if (e.status === 413 || GROSS.test(alt)) text = `message size too large: ${alt}`;
  else if (GRENZE.test(alt)) text = `sending limit, quota exceeded: ${alt}`;
  return text ? new GmailFehler(e.art, text, e.status) : e;
}

/** A request context on the token: a 401 drops it, the next attempt goes with a renewed one, and a renewal that fails ends the call. */
function mitErneuern(token: string, o: GmailSendeOptionen & { kontingent?: Kontingent | undefined }): AnfrageKontext {
  let aktuell = token;
  let verworfen = false;
  return {
    api: o.api,
    holen: o.holen,
    kontingent: o.kontingent,
    vergessen: () => void (verworfen = true),
    token: async () => {
      if (verworfen && o.erneuern) aktuell = await o.erneuern();
      verworfen = false;
      return aktuell;
    },
  };
}

/** Sends the raw message with the access token; answers the API's record of the sent message (its `id`, `threadId`). */
export async function senden(token: string, roh: Buffer | string, o: GmailSendeOptionen = {}): Promise<Antwort> {
  const bytes = typeof roh === "string" ? Buffer.from(roh, "latin1") : roh;
  const k = mitErneuern(token, o);
  const meta: Record<string, unknown> = {};
  const mid = antwortAuf(bytes);
  if (mid) {
    try {
      const r = await apiAnfrage<{ messages?: Array<{ threadId?: string }> }>(k, "/gmail/v1/users/me/messages", {
        query: { q: `rfc822msgid:${mid.slice(1, -1)}`, maxResults: 1, includeSpamTrash: true },
      });
      const faden = r.messages?.[0]?.threadId;
      if (typeof faden === "string" && faden) meta.threadId = faden;
    } catch (e) {
      // without its conversation the mail still goes; a refused sign-in or renewal does not
      if ((e as { art?: unknown } | null)?.art === "anmeldung") throw e;
    }
  }
  const schicken = (m: Record<string, unknown>): Promise<Antwort> => {
    const { body, typ } = hochladeKoerper(m, bytes);
    return apiAnfrage(k, "/gmail/v1/users/me/messages/send", { upload: true, body, typ, query: { uploadType: "multipart" }, einmal: true });
  };
  try {
    try {
      return await schicken(meta);
    } catch (e) {
      if (!meta.threadId || !(e instanceof GmailFehler) || e.art !== "eingabe" || EMPFAENGER.test(e.message)) throw e;
      return await schicken({});
    }
  } catch (e) {
    throw gewortet(e);
  }
}

/**
 * Whether the mailbox holds a mail of this Message-ID (angle brackets included), spam and trash counted; under the
 * sync's quota when one is given. Fails with a `GmailFehler` when the service cannot be asked.
 */
export async function gesendetSuchen(token: string, messageId: string, o: GmailSendeOptionen & { kontingent?: Kontingent | undefined } = {}): Promise<boolean> {
  const k = mitErneuern(token, o);
  const r = await apiAnfrage<{ messages?: unknown[] }>(k, "/gmail/v1/users/me/messages", {
    query: { q: `rfc822msgid:${messageId.replace(/^<|>$/g, "")}`, maxResults: 1, includeSpamTrash: true },
    vorrang: true,
  });
  return Array.isArray(r.messages) && r.messages.length > 0;
}
