// The mail-content channel of a run, and the start's renewal of brand logos over its look-up.
import { idPruefen } from "../kanal";
import { kanal, type Laufzeit } from "../laufzeit";

kanal("nachricht:ansicht", (l, id, mitBildern) => l.inhalt.ansicht(idPruefen(id), mitBildern === true) ?? { fehler: "weg" });

/** At start, addresses that already carry a brand logo are checked again, so results older than 14 days are renewed; nothing while the store is closed. */
export async function markenPass(l: Pick<Laufzeit, "speicherInstanz" | "marken">): Promise<void> {
  const s = l.speicherInstanz;
  if (!s) return;
  for (const a of s.bilder.markenAdressen(500)) l.marken.markePruefen(a);
}
