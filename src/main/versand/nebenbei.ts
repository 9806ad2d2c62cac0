// Side mails sent at once, outside the queue and the chats: read receipts and the unsubscribe of a mailing list.
import { geprueftAbrufen, erlaubt } from "../netzpruefung";
import { info, warn } from "../protokoll";
import { abmeldeMail, fehlerArt, messageIdLesen, quittung as quittungBauen, transport, type SendeAntwort } from "../senden";
import type { SendeStrasse } from "./strasse";
import type { Absage, VersandUmfeld } from "./versandumfeld";

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/**
 * A side mail never shows as a bubble: many servers file what their SMTP sent in Sent themselves, so its Message-ID
 * is tombstoned for the sync of every kind; one sent through the Gmail API is marked at its sync object as well.
 */
function nebenbeiMerken(u: VersandUmfeld, kontoId: number, antwort: SendeAntwort, roh: Buffer): void {
  const mid = messageIdLesen(roh);
  if (mid) u.speicher().postfaecher.gesendetVergessen([mid]);
  const ab = u.abgleich(kontoId);
  if (typeof antwort.id !== "string" || !antwort.id || !ab?.nebenbeiGesendet) return;
  ab.nebenbeiGesendet(antwort.id, messageIdLesen(roh)).catch((e: unknown) => warn("send", "side mail not marked", e));
}

/** How an unsubscribe ended: done, the page opened, the page needed, or no way at all. */
export type AbmeldeArt = "erledigt" | "seite" | "seite-noetig" | "kein" | "fehler";
/** What unsubscribing did; `fehler` ("offline", "anders") when a way was tried and failed. */
export type Abmeldung = { art: AbmeldeArt; fehler?: string };

/** Sends or declines the read receipt a message asked for; the request stays when the send fails. */
export async function quittungSenden(u: VersandUmfeld, strasse: SendeStrasse, id: number, senden: boolean): Promise<{ ok: true } | Absage> {
  const s = u.speicher();
  const m = s.nachrichten.nachricht(id);
  const ziel = text(m?.quittung);
  if (!m || !ziel) return { fehler: "weg" };
  if (senden) {
    const chat = s.chats.chat(Number(m.chat_id));
    const konto = strasse.postfachDerMail(m) ?? strasse.absendePostfach(chat, undefined, undefined);
    if (!konto) return { fehler: "kein-konto" };
    try {
      const q = await quittungBauen(konto, { betreff: text(m.betreff), message_id: text(m.message_id) }, ziel);
      nebenbeiMerken(u, konto.id, await transport(konto, await u.zugang(konto)).senden({ envelope: q.umschlag, raw: q.roh }), q.roh);
    } catch (e) {
      warn("send", "read receipt not sent", e);
      return { fehler: fehlerArt(e) };
    }
  }
  s.nachrichten.quittungErledigt(id);
  return { ok: true };
}

// A second request for a chat while its unsubscribe runs (a double click) shares it: one POST, one mail.
const laufend = new WeakMap<VersandUmfeld, Map<number, Promise<Abmeldung>>>();

/** Unsubscribes the chat's mailing list: one-click, else by mail, else through its page; never throws. */
export function listeAbmelden(u: VersandUmfeld, strasse: SendeStrasse, chatId: number, seiteErlaubt: boolean): Promise<Abmeldung> {
  const je = laufend.get(u) ?? new Map<number, Promise<Abmeldung>>();
  laufend.set(u, je);
  const da = je.get(chatId);
  if (da) return da;
  const jetzt = abmeldenEinmal(u, strasse, chatId, seiteErlaubt).finally(() => je.delete(chatId));
  je.set(chatId, jetzt);
  return jetzt;
}

async function abmeldenEinmal(u: VersandUmfeld, strasse: SendeStrasse, chatId: number, seiteErlaubt: boolean): Promise<Abmeldung> {
  const s = u.speicher();
  const a = s.nachrichten.abmelden(chatId);
  if (!a) return { art: "kein" };
  const fertig = (): { art: AbmeldeArt } => {
    s.chats.aufgeraeumt(chatId);
    return { art: "erledigt" };
  };
  if (a.https && a.einKlick && (await erlaubt(a.https, u.netz))) {
    try {
      // No redirects and no cookies: the list's own address is the only one posted to.
      const r = await geprueftAbrufen(a.https, {
        ...u.netz,
        methode: "POST",
        kopf: { "content-type": "application/x-www-form-urlencoded" },
        koerper: "List-Unsubscribe=One-Click",
        weiterleitungen: 0,
        groesseMax: 65_536,
      });
      info("unsubscribe", `one-click ${r.status}`);
      if (r.status >= 200 && r.status <= 399) return fertig();
    } catch (e) {
      warn("unsubscribe", "one-click failed", e);
    }
  }
  let gescheitert = "";
  if (a.mailto) {
    const konto = strasse.absendePostfach(s.chats.chat(chatId), undefined, undefined);
    try {
      const m = konto ? await abmeldeMail(konto, a.mailto) : null;
      if (konto && m) {
        nebenbeiMerken(u, konto.id, await transport(konto, await u.zugang(konto)).senden({ envelope: m.umschlag, raw: m.roh }), m.roh);
        info("unsubscribe", "by email");
        return fertig();
      }
    } catch (e) {
      warn("unsubscribe", "unsubscribe email failed", e);
      gescheitert = fehlerArt(e) === "netz" ? "offline" : "anders";
    }
  }
  if (a.https && seiteErlaubt) {
    // no browser took the page: the user cannot finish there, so the chat stays where it was
    if (!(await u.oeffnen?.(a.https))) return { art: "fehler", fehler: gescheitert || "anders" };
    s.chats.aufgeraeumt(chatId);
    return { art: "seite" };
  }
  if (a.https) return { art: "seite-noetig" };
  // a way was there and failed: saying the sender offers none would be wrong
  return gescheitert ? { art: "fehler", fehler: gescheitert } : { art: "kein" };
}
