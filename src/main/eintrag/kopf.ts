// The kept headers of a mail and the tests that read only headers and subject: automatic replies.
import { kopfText, reinerBetreff, zeilenwert } from "../einordnen";

/** Header names the intake keeps, in order; names starting with x-tumra are this app's own. */
export const KOPF_NAMEN: readonly string[] = [
  "x-tumra", "x-tumra-color", "x-tumra-reply", "x-tumra-verbindung", "x-tumra-note", "x-tumra-source", "x-tumra-pinned",
  "x-tumra-trash", "x-autoreply", "x-autorespond", "disposition-notification-to", "authentication-results",
  "list-unsubscribe", "list-unsubscribe-post", "list-id", "precedence", "auto-submitted", "feedback-id", "x-campaign",
  "x-mailchimp-campaign", "x-sg-eid", "x-mailgun-tag", "return-path", "x-mailer", "x-sg-id", "x-mailgun-sid",
  "x-mailgun-variables", "x-ses-outgoing", "x-pm-message-id", "x-mc-user", "x-mandrill-user", "x-sfmc-stack",
  "x-marketoid", "x-msfbl", "x-mailin-campaign", "x-mailin-eid", "x-sib-id", "x-mailjet-campaign", "x-mj-mid",
  "x-csa-complaints", "delivered-to", "x-original-to", "x-forwarded-to", "x-forwarded-for", "envelope-to", "user-agent",
  "thread-index", "resent-from", "reply-to",
];

/** The note headers: they count only on mail believed to be the user's own. */
export const NOTIZ_KOEPFE: readonly string[] = ["x-tumra-note", "x-tumra-source", "x-tumra-pinned", "x-tumra-trash"];

const BEHALTEN = new Set(KOPF_NAMEN);
const ZUSTELLUNG = new Set(["delivered-to", "x-original-to", "x-forwarded-to", "x-forwarded-for", "envelope-to"]);
const WERT_MAX = 2_000;
const EMPFANG_MAX = 20;
// The first "for" clause of a Received header: the address it was delivered for.
const FUER = /(?:^|[\s;(])for\s+<?([^\s<>;()@]+@[^\s<>;()]+?)>?(?=[\s;(]|$)/i;

/** One raw header line as the MIME parser gives it: lower-case key and the whole line. */
export interface KopfZeile {
  key: string;
  line: string;
}

/**
 * The kept headers as lower-case name to unfolded value (each cut to 2,000 characters); empty for no lines. The
 * first Sender goes to `neben`, not kept: only the intake of Sent mail reads it.
 */
export function kopfAus(zeilen: readonly KopfZeile[] | null | undefined, neben?: { sender?: string }): Record<string, string> {
  const kopf: Record<string, string> = {};
  const empfaenger: string[] = [];
  for (const z of Array.isArray(zeilen) ? zeilen : []) {
    if (!z || typeof z.key !== "string" || typeof z.line !== "string") continue;
    const name = z.key.toLowerCase();
    if (name === "received") {
      const m = FUER.exec(zeilenwert(z.line));
      const a = m?.[1]?.toLowerCase();
      if (a && empfaenger.length < EMPFANG_MAX && !empfaenger.includes(a)) empfaenger.push(a);
      continue;
    }
    if (!BEHALTEN.has(name)) {
      if (neben && name === "sender" && neben.sender === undefined) neben.sender = kopfText(zeilenwert(z.line)).slice(0, WERT_MAX);
      continue;
    }
    // 8-bit bytes read as the parser reads its own header values: a Reply-To name shows as written
    const wert = kopfText(zeilenwert(z.line)).slice(0, WERT_MAX);
    const alt = kopf[name];
    if (alt === undefined) kopf[name] = wert;
    else if (ZUSTELLUNG.has(name) && alt.length < WERT_MAX) kopf[name] = `${alt}, ${wert}`.slice(0, WERT_MAX);
  }
  if (empfaenger.length > 0) kopf["received-for"] = empfaenger.join(", ");
  return kopf;
}

const AUTO_BETREFF = new RegExp(
  "^(?:out of (?:the )?office|automatic reply|auto(?:matic)?[ -]?(?:reply|response)|autoreply|abwesenheitsnotiz|abwesenheit|abwesend" +
    "|automatische antwort|r[ée]ponse automatique|absent|absence|respuesta autom[áa]tica|fuera de la oficina" +
    "|risposta automatica|fuori sede|fuori ufficio|automatisch antwoord|afwezig|autosvar|fr[åa]nvaro" +
    "|automaattinen vastaus|odpowied[źz] automatyczna|automatick[áa] odpov[ěe][ďd]|resposta autom[áa]tica" +
    "|ausser haus|außer haus" +
    // the subject mail programs give an automatic reply in the other languages Tumra speaks
    "|автоматический ответ|автоответ|автоматична відповідь|αυτόματη απάντηση|automatikus válasz|răspuns automat" +
    "|otomatik yanıt|balasan otomatis|trả lời tự động|رد تلقائي|自动回复|自動回覆|自動応答|自動返信|자동 회신|자동 응답)(?![\\p{L}\\p{N}])",
  "iu",
);

/** Whether a mail is an automatic reply by its headers or its subject; false when nothing says so. */
export function istAuto(kopf: Readonly<Record<string, string>> | null | undefined, betreff: unknown): boolean {
  const k = kopf ?? {};
  if ((k["auto-submitted"] ?? "").toLowerCase().includes("auto-replied")) return true;
  if (k["x-autoreply"] !== undefined || k["x-autorespond"] !== undefined) return true;
  return AUTO_BETREFF.test(reinerBetreff(typeof betreff === "string" ? betreff : "").toLowerCase());
}
