// Values the intake reads from a mail's headers: unsubscribe data, the read-receipt address and the note key.
import { adresse, domainVon } from "../einordnung";

/** The headers the system writes on its notes. */
export const NOTIZ_KOEPFE = ["x-tumra-note", "x-tumra-source", "x-tumra-pinned", "x-tumra-trash"] as const;

/** The record's headers as the store reads them: names in lower case, text values only. */
export function kopfVon(satz: { kopf?: unknown }): Record<string, string> {
  const aus: Record<string, string> = {};
  if (satz.kopf && typeof satz.kopf === "object") {
    for (const [n, w] of Object.entries(satz.kopf)) if (typeof w === "string") aus[n.toLowerCase()] = w;
  }
  return aus;
}

/** A note key from a header or record: only A-Z, a-z, 0-9, "_" and "-", at most 40; '' when nothing is left. */
export function notizSchluessel(v: unknown): string {
  return (typeof v === "string" ? v : "").replace(/[^A-Za-z0-9_-]/g, "").slice(0, 40);
}

// one target in angle brackets; walked with exec, as matchAll copies the expression at every call
const ZIEL = /<([^>]*)>/g;

/**
 * The stored unsubscribe data of a `list-unsubscribe` header: the first https and the first mailto target,
 * and whether one-click is offered; '' when neither target is there (a plain http target never counts).
 */
export function abmeldenAus(kopf: Readonly<Record<string, string>>): string {
  const kopfzeile = kopf["list-unsubscribe"];
  // most mail has none: the pattern and its result list are not worth making for it
  if (!kopfzeile) return "";
  // the first of each kind, without a list of targets: an empty list and a full one would give this code two shapes
  let https = "";
  let mailto = "";
  ZIEL.lastIndex = 0;
  for (let m = ZIEL.exec(kopfzeile); m !== null; m = ZIEL.exec(kopfzeile)) {
    const z = (m[1] ?? "").trim();
    if (!https && /^https:\/\//i.test(z)) https = z;
    if (!mailto && /^mailto:/i.test(z)) mailto = z;
  }
  if (!https && !mailto) return "";
  return JSON.stringify({
    https: https.slice(0, 2000),
    mailto: mailto.slice(0, 500),
    einKlick: /one-click/i.test(kopf["list-unsubscribe-post"] ?? ""),
  });
}

const QUITTUNG_FORM = /^[^\s@<>]+@([^\s@<>]+\.[A-Za-z]{2,})$/;

/**
 * The address a read receipt may go to: the requested address when it lies on the sender's own domain and
 * the sender is not the user; '' otherwise, so no receipt is ever sent to a third party.
 */
export function quittungAus(kopf: Readonly<Record<string, string>>, von: string, eigene: ReadonlySet<string>): string {
  const roh = kopf["disposition-notification-to"] ?? "";
  const a = adresse(/<([^>]*)>/.exec(roh)?.[1] ?? roh);
  const form = QUITTUNG_FORM.exec(a);
  if (!form || eigene.has(von)) return "";
  const domain = domainVon(von);
  return domain !== "" && form[1] === domain ? a : "";
}
