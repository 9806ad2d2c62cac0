// An encrypted mail means nothing to a reader as its armour or data part: the row, the bubble and the notification say what it is instead.

// what an encrypted mail comes as: its data part as the intake lists it, S/MIME's one part, or armoured text
const TYPEN = new Set(["application/pgp-encrypted", "application/pkcs7-mime", "application/x-pkcs7-mime"]);

/** Whether the text is an armoured OpenPGP message. */
export const pgpText = (text: unknown): boolean => typeof text === "string" && /^\s*-----BEGIN PGP MESSAGE-----/.test(text);

/** Whether a mail of this text and attachment list is encrypted. */
export function verschluesselt(text: unknown, anhaenge: unknown): boolean {
  if (pgpText(text)) return true;
  if (!Array.isArray(anhaenge)) return false;
  return anhaenge.some((a: unknown) => a !== null && typeof a === "object" && TYPEN.has(String((a as { typ?: unknown }).typ ?? "").toLowerCase()));
}

// A list preview is stored as the mail came in: an encrypted one's is its armour, or its data part before the
// subject its sender usually hid. The part is named in it by its type, as senders name the file anything ("msg.asc").
const DATENTEIL = /^(?:encrypted\.asc|smime\.p7m)(?: · |$)/i;
const DATENTEIL_NAMEN: Readonly<Record<string, string>> = {
  "application/pgp-encrypted": "encrypted.asc",
  "application/pkcs7-mime": "smime.p7m",
  "application/x-pkcs7-mime": "smime.p7m",
};

/** The name a list preview gives an encrypted mail's data part of this type; "" for any other type. */
export const datenteilName = (typ: unknown): string => DATENTEIL_NAMEN[String(typ ?? "").toLowerCase()] ?? "";

/** Whether a stored list preview is that of an encrypted mail. */
export const verschluesselteVorschau = (vorschau: unknown): boolean => pgpText(vorschau) || (typeof vorschau === "string" && DATENTEIL.test(vorschau));
