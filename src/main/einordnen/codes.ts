// The classification's entry to the one-time code and sign-in link search.
import { pruefen, type EinmalErgebnis, type EinmalMail } from "../einmal";

export type { EinmalErgebnis, EinmalMail } from "../einmal";

/** The intake's entry to the search: the code and link of the mail record, "" each when none. */
export function einmalAus(mail: EinmalMail | null | undefined): EinmalErgebnis {
  return pruefen(mail);
}
