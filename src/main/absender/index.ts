// Which mailbox a mail goes out from, and which mailbox a stored mail belongs to.
import { adresseKern } from "../einordnen/adressen";
import { gespeicherteListe } from "../einordnen/eingaben";

/** The mailbox fields the choice reads. */
export interface WahlKonto {
  id: number;
  adresse: string;
}

/** The message fields the choice reads; `an` and `cc` as lists or as that list in JSON text. */
export interface WahlMail {
  von?: unknown;
  ich?: unknown;
  an?: unknown;
  cc?: unknown;
}

/** Addresses of a stored person list, in core form; [] for anything unreadable. */
function kerne(wert: unknown): string[] {
  return gespeicherteListe(wert).map((p: unknown) => adresseKern(p !== null && typeof p === "object" ? (p as { adresse?: unknown }).adresse : p)).filter(Boolean);
}

// An own address is compared in its core form, so a plus tag, Gmail dots or Google's second domain still match.
function passt(k: WahlKonto, m: WahlMail): boolean {
  const eigen = adresseKern(k.adresse);
  if (!eigen) return false;
  if (m.ich) return adresseKern(m.von) === eigen;
  return [...kerne(m.an), ...kerne(m.cc)].includes(eigen);
}

/** The mailbox a mail belongs to: a holding mailbox it was sent to or from, else the first holding one, else any that fits; undefined when none. */
export function kontoDerMail<K extends WahlKonto>(
  mail: WahlMail | null | undefined,
  konten: readonly K[],
  orte: ReadonlyArray<{ konto_id: number }>,
): K | undefined {
  if (!mail) return undefined;
  const halter = new Set(orte.map((o) => o.konto_id));
  const kandidaten = konten.filter((k) => halter.has(k.id));
  return kandidaten.find((k) => passt(k, mail)) ?? kandidaten[0] ?? konten.find((k) => passt(k, mail));
}

/** The mailbox to send from: the chosen one, the replied mail's, the chat's last used, else the first; undefined without mailboxes. */
export function kontoFuer<K extends WahlKonto>(
  konten: readonly K[],
  chat: { kontoZuletzt?: number | null } | null | undefined,
  gewaehlt: number | null | undefined,
  antwort: WahlMail | null | undefined,
  orte: ReadonlyArray<{ konto_id: number }>,
): K | undefined {
  if (typeof gewaehlt === "number") {
    const k = konten.find((x) => x.id === gewaehlt);
    if (k) return k;
  }
  if (antwort) {
    const k = kontoDerMail(antwort, konten, orte);
    if (k) return k;
  }
  const zuletzt = chat?.kontoZuletzt;
  return (typeof zuletzt === "number" ? konten.find((x) => x.id === zuletzt) : undefined) ?? konten[0];
}
