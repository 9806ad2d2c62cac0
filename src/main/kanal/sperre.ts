// The sign-in lock over the channels, the first-setup flag, and the vault passes after state-changing calls.
import * as protokoll from "../protokoll";
import { an as testmodus, wert as testWert } from "../testlauf";
import { Z } from "../zustand";

function postfachDa(): boolean {
  return (Z.speicherInstanz?.postfaecher.konten().length ?? 0) > 0;
}

/** Whether the sign-in lock is on: mailboxes exist but the account service is not signed in (never during a first setup). */
export function gesperrt(): boolean {
  if (!Z.speicherInstanz || Z.ersteEinrichtung) return false;
  if (testmodus() && testWert("TUMRA_KONTO_SERVER") === "") return testWert("TUMRA_TEST_KONTO") === "aus" && postfachDa();
  return postfachDa() && (Z.dienste.kontoDienst?.info() ?? null) === null;
}

/** Marks a first setup when the store holds no mailbox and setup is not finished; called just before a mailbox is added. */
export function ersteEinrichtungMerken(): void {
  const s = Z.speicherInstanz;
  if (!s || s.postfaecher.konten().length > 0 || s.einstellungen.einstellung<unknown>("eingerichtet", false) === true) return;
  Z.ersteEinrichtung = true;
}

/** A vault pass now, only with vault, account service and store there and signed in. */
export function tresorJetzt(): void {
  const { tresorDienst, kontoDienst } = Z.dienste;
  if (!tresorDienst || !kontoDienst || !Z.speicherInstanz || !kontoDienst.angemeldet()) return;
  void tresorDienst.jetzt().catch((fehler: unknown) => protokoll.warn("vault", "pass failed", fehler));
}

let bald: NodeJS.Timeout | null = null;

/** A vault pass 15 s after the first call; calls while one is pending add nothing. */
export function tresorBald(): void {
  if (bald) return;
  bald = setTimeout(() => {
    bald = null;
    tresorJetzt();
  }, 15_000);
  bald.unref();
}
