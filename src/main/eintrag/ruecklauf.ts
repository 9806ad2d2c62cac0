// Reading delivery-failure notices: which of the user's mails failed, for whom and why.

/** A bounce: temporary notices carry only `vorlaeufig`. */
export type Ruecklauf =
  | { vorlaeufig: true; mids: [] }
  | { vorlaeufig?: undefined; grund: "adresse" | "voll" | "abgelehnt" | "anders"; mids: string[]; an: string[] };

const ROH_MAX = 200_000;
const DAEMONEN = new Set(["mailer-daemon", "mailerdaemon", "mail-daemon", "postmaster"]);
const STATUS = /^status:\s*([245])\.(\d{1,3})\.(\d{1,3})/im;
// a returned header may be folded, the id on a line of its own (Exchange writes long ids so)
const MID = /^message-id:[ \t]*(?:\n[ \t]+)?(<[^\s<>]{1,298}>)[ \t]*$/gim;
const EMPFAENGER = /^(?:final|original)-recipient:[ \t]*rfc822;[ \t]*<?([^\s<>@]+@[^\s<>@]+?)>?[ \t]*$/gim;

const ADRESSE_WORTE = ["user unknown", "no such user", "does not exist", "unknown user", "address rejected", "recipient not found", "invalid recipient", "mailbox unavailable", "unbekannt"];
const VOLL_WORTE = ["mailbox full", "mailbox is full", "quota", "over quota", "postfach voll", "postfach ist voll"];
const ABGELEHNT_WORTE = ["blocked", "rejected", "spam", "policy", "denied"];

function grundAus(klein: string, subjekt: number, detail: number): "adresse" | "voll" | "abgelehnt" | "anders" {
  if ((subjekt === 1 && [0, 1, 2, 3, 10].includes(detail)) || ADRESSE_WORTE.some((w) => klein.includes(w))) return "adresse";
  if ((subjekt === 2 && detail === 2) || VOLL_WORTE.some((w) => klein.includes(w))) return "voll";
  if (subjekt === 7 || ABGELEHNT_WORTE.some((w) => klein.includes(w))) return "abgelehnt";
  return "anders";
}

/**
 * Reads a bounce from a mailer daemon or postmaster, or any delivery-status report (servers that send theirs from
 * a mailbox of their own, as on-premises Exchange does): temporary notices and successes as `vorlaeufig`, permanent
 * failures with their reason, reported Message-IDs (at most 5) and recipients (at most 20). Null for any other
 * mail. The raw source may be handed as a function so that it is made only for such mail.
 */
export function ruecklaeufer(von: unknown, roh: string | (() => string), eigeneMid: unknown, bericht?: unknown): Ruecklauf | null {
  const a = typeof von === "string" ? von.trim().toLowerCase() : "";
  const at = a.lastIndexOf("@");
  if (at <= 0 || !(DAEMONEN.has(a.slice(0, at)) || bericht === "delivery-status")) return null;
  const quelle = typeof roh === "function" ? roh() : roh;
  const text = (typeof quelle === "string" ? quelle : "").slice(0, ROH_MAX).replace(/\r\n?/g, "\n");
  const status = STATUS.exec(text);
  if (status && status[1] !== "5") return { vorlaeufig: true, mids: [] };
  const eigen = typeof eigeneMid === "string" ? eigeneMid.trim() : "";
  const mids: string[] = [];
  for (const m of text.matchAll(MID)) {
    const id = m[1] ?? "";
    if (id.length < 3 || id === eigen || mids.includes(id)) continue;
    mids.push(id);
    if (mids.length >= 5) break;
  }
  const an: string[] = [];
  for (const m of text.matchAll(EMPFAENGER)) {
    const e = (m[1] ?? "").toLowerCase();
    if (e !== "" && !an.includes(e)) an.push(e);
    if (an.length >= 20) break;
  }
  const grund = grundAus(text.toLowerCase(), Number(status?.[2] ?? -1), Number(status?.[3] ?? -1));
  return { grund, mids, an };
}
