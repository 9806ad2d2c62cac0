// The user's consent, per mailbox, to hand its sign-in to the account service for scheduled mails: off until switched on, never asked twice.
import type { KontoZeile, Speicher } from "../speicher";

type Einst = Pick<Speicher, "einstellungen">;

const schluessel = (kontoId: number) => `spaeterFern:${kontoId}`;

/** "an" once the user switched it on, "aus" once they said no or switched it off, "" while never asked. */
export function erlaubnisStand(s: Einst, kontoId: number): "an" | "aus" | "" {
  const w = s.einstellungen.einstellung<unknown>(schluessel(kontoId), "");
  return w === "an" || w === "aus" ? w : "";
}

/** Whether the mailbox's mails may be handed over with its sign-in. */
export const erlaubt = (s: Einst, kontoId: number): boolean => erlaubnisStand(s, kontoId) === "an";

export function erlaubnisSetzen(s: Einst, kontoId: number, an: boolean): void {
  s.einstellungen.einstellungSetzen(schluessel(kontoId), an ? "an" : "aus");
}

/** Whether the mailbox could hand over at all were it allowed: not a Google mailbox, an SMTP server and a stored sign-in. */
export const uebergabeMoeglich = (k: KontoZeile): boolean => k.anmeldung !== "google" && !!k.smtp_host && !!k.geheimnis;
