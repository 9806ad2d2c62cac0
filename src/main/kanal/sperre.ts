// The sign-in lock over the channels, the first-setup flag, and the vault passes after state-changing calls.
import type { LaufStand } from "../laufzeit";
import * as protokoll from "../protokoll";
import { an as testmodus, wert as testWert } from "../testlauf";

/** What the lock and the vault passes read of the run. */
export type SperrStand = Pick<LaufStand, "speicherInstanz" | "ersteEinrichtung" | "dienste">;

function postfachDa(l: SperrStand): boolean {
  return (l.speicherInstanz?.postfaecher.konten().length ?? 0) > 0;
}

/** Whether the sign-in lock is on: mailboxes exist but the account service is not signed in (never during a first setup). */
export function gesperrt(l: SperrStand): boolean {
  if (!l.speicherInstanz || l.ersteEinrichtung) return false;
  // a test run without any account service stands in for one; with a service (given or embedded) the lock is real
  if (testmodus() && testWert("TUMRA_KONTO_SERVER") === "" && !l.dienste.kontoDienst?.hatServer()) return testWert("TUMRA_TEST_KONTO") === "aus" && postfachDa(l);
  return postfachDa(l) && !(l.dienste.kontoDienst?.angemeldet() ?? false);
}

/** Marks a first setup when the store holds no mailbox and setup is not finished; called just before a mailbox is added. */
export function ersteEinrichtungMerken(l: SperrStand): void {
  const s = l.speicherInstanz;
  if (!s || s.postfaecher.konten().length > 0 || s.einstellungen.einstellung<unknown>("eingerichtet", false) === true) return;
  l.ersteEinrichtung = true;
}

/** A vault pass now, only with vault, account service and store there and signed in. */
export function tresorJetzt(l: SperrStand): void {
  const { tresorDienst, kontoDienst } = l.dienste;
  if (!tresorDienst || !kontoDienst || !l.speicherInstanz || !kontoDienst.angemeldet()) return;
  void tresorDienst.jetzt().catch((fehler: unknown) => protokoll.warn("vault", "pass failed", fehler));
}

// One pending pass for the process: the run that asked first is the one it reads.
let bald: NodeJS.Timeout | null = null;

/** A vault pass 15 s after the first call; calls while one is pending add nothing. */
export function tresorBald(l: SperrStand): void {
  if (bald) return;
  bald = setTimeout(() => {
    bald = null;
    tresorJetzt(l);
  }, 15_000);
  bald.unref();
}
