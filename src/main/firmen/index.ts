// The organisation list: registrable domains of large organisations, as one sorted text with single spaces.
import { BEHOERDEN } from "./behoerden";
import { FINANZEN } from "./finanzen";
import { HANDEL } from "./handel";
import { LAENDER } from "./laender";
import { MEDIEN } from "./medien";
import { NETZE } from "./netze";
import { REISEN } from "./reisen";
import { TECHNIK } from "./technik";
import { WERBUNG } from "./werbung";

const GRUPPEN: readonly (readonly string[])[] = [BEHOERDEN, FINANZEN, HANDEL, LAENDER, MEDIEN, NETZE, REISEN, TECHNIK, WERBUNG];

// The groups are kept readable by sector, so an organisation may stand in two of them.
function zusammensetzen(): string {
  const alle = new Set<string>();
  for (const gruppe of GRUPPEN) {
    for (const block of gruppe) {
      for (const d of block.split(/\s+/)) if (d !== "") alle.add(d.toLowerCase());
    }
  }
  return [...alle].sort().join(" ");
}

// Built on first use: the sort costs a few ms that the start's module load should not pay.
let text: string | undefined;

/** All listed domains in lower case, sorted by character code, separated by single spaces. */
export function firmen(): string {
  return (text ??= zusammensetzen());
}
