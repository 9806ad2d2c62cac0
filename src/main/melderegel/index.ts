// Which new mail may notify: by the user's choice, the chat's kind and the mail's notification kind.

/** Reads one user setting by name (its value, or its default). */
export type EinstellungLesen = (name: string) => unknown;

/** The notification kind of a message to the setting that lets it notify. */
export const SCHALTER: Readonly<Record<string, string>> = Object.freeze({
  code: "meldeCodes",
  sicherheit: "meldeSicherheit",
  wichtig: "meldeWichtig",
});

/** The fields of a chat row the rule reads. */
export interface RegelChat {
  art: unknown;
  favorit?: unknown;
}

/** The fields of a message row the rule reads. */
export interface RegelNachricht {
  meldeart?: unknown;
}

/** Mail older than this never notifies, and a summary of new mail counts none of it. */
export const NEU_ALT_MS = 6 * 3_600_000;

/** Whether a stored message is automatic (an away reply, a read receipt), read as the store reads its mark: such mail never notifies. */
export function automatisch(n: { auto?: unknown }): boolean {
  return typeof n.auto === "number" ? n.auto !== 0 : n.auto === true;
}

/** Whether a service message notifies: its kind has a switch and that switch is not off. */
export function dienstMeldet(n: RegelNachricht | null | undefined, lesen: EinstellungLesen): boolean {
  const schalter = typeof n?.meldeart === "string" && Object.hasOwn(SCHALTER, n.meldeart) ? SCHALTER[n.meldeart] : undefined;
  return schalter !== undefined && lesen(schalter) !== false;
}

/** Whether a new message of this chat notifies under the setting `benachrichtigen`; false without chat or message. */
export function meldetSich(
  benachrichtigen: string,
  chat: RegelChat | null | undefined,
  n: RegelNachricht | null | undefined,
  lesen: EinstellungLesen,
  nurKontakte: boolean,
): boolean {
  if (!chat || !n || benachrichtigen === "niemand") return false;
  if (benachrichtigen === "alle") return true;
  if (chat.art === "person" || chat.art === "gruppe") return !nurKontakte || Boolean(chat.favorit);
  if (chat.art === "update") return dienstMeldet(n, lesen);
  return false;
}

/** Whether one-time codes and sign-in links notify under the setting `benachrichtigen`. */
export function codeMeldet(benachrichtigen: string, lesen: EinstellungLesen): boolean {
  if (benachrichtigen === "alle") return true;
  if (benachrichtigen === "niemand") return false;
  return lesen("meldeCodes") !== false;
}
