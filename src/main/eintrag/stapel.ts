// Parsed mails through the intake road in one store batch: one commit and disk sync for many mails, each still all or nothing.
import { eintragen } from "./eintragen";
import { stapelAblegen, type Ausgang, type Posten, type StapelSpeicher, type StapelWahl, type Weg } from "./einlagern";
import type { EingangsMail } from "./eingangsmail";

export { STAPEL_MAX, STAPEL_MS } from "./einlagern";
export type { Ausgang, Posten, StapelSpeicher, StapelWahl, Weg } from "./einlagern";

/**
 * Takes the mails through the road in order, in one store batch where the store offers it, and answers one outcome
 * per mail taken, in the same order: fewer than given when a halting failure came, the most mails were reached or the
 * time ran out; the caller hands in the rest again. The answers hold only once this returns, after the commit.
 * When the batch as a whole cannot be kept, the same mails run again one transaction each, so none is lost.
 * The road is `eintragen` unless given, which takes only parsed mails.
 */
export function stapelEintragen<S extends StapelSpeicher, M = EingangsMail>(s: S, posten: readonly Posten<M>[], wahl: StapelWahl<S, M> = {}): Ausgang[] {
  return stapelAblegen(s, posten, { ...wahl, weg: wahl.weg ?? (eintragen as Weg<S, M>) });
}
