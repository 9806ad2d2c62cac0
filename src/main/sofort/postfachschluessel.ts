// The mailbox id the account service sees for presence and phone notices: a keyed hash under the account's list key, so the service cannot tell the address.
import type { TresorDienst } from "../dienste";

/** 24 hex digits the account's devices share, or "" while this device holds no list key. */
export function postfachSchluessel(tresor: Pick<TresorDienst, "kennung"> | undefined, adresse: string): string {
  const k = tresor?.kennung(`tumra-postfach|${adresse.trim().toLowerCase()}`) ?? "";
  return /^[0-9a-f]{32}$/.test(k) ? k.slice(0, 24) : "";
}
