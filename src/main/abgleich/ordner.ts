// Which server folders a mailbox syncs and in which role, from what the server says about them and then from their names.
import type { ListResponse } from "imapflow";

/** The notes folder the system keeps on the user's server. */
export const NOTIZ_NAME = "Tumra";

/** Names of an archive folder; the one created when none exists is the first. */
export const ARCHIV_NAMEN: readonly string[] = Object.freeze(["archive", "archiv", "archives", "archivo", "archivio", "archief", "arkiv", "archiwum"]);
export const SENT_NAMEN: readonly string[] = Object.freeze(["sent", "gesendet", "sent items", "gesendete objekte", "gesendete elemente"]);
export const SPAM_NAMEN: readonly string[] = Object.freeze(["spam", "junk", "junk e-mail", "junk-e-mail", "bulk mail", "spamverdacht"]);
export const PAPIERKORB_NAMEN: readonly string[] = Object.freeze([
  "trash",
  "papierkorb",
  "deleted items",
  "gelöschte elemente",
  "gelöschte objekte",
  "bin",
]);

/** The part of a LIST answer the roles are chosen from. */
export type ListenOrdner = Pick<ListResponse, "path" | "name" | "flags"> & Partial<Pick<ListResponse, "specialUse" | "specialUseSource">>;

/** A synced folder with its role: "all", "inbox", "sent", "archive" or "notizen". */
export interface OrdnerRolle {
  pfad: string;
  rolle: string;
}

export interface OrdnerWahl {
  rollen: OrdnerRolle[];
  /** An \All folder exists: a Gmail server. */
  gmail: boolean;
  /** The Sent folder, or "" when there is none. */
  sentPfad: string;
}

const waehlbar = (o: ListenOrdner): boolean => {
  for (const f of o.flags ?? []) {
    const k = f.toLowerCase();
    if (k === "\\noselect" || k === "\\nonexistent") return false;
  }
  return true;
};

/** The special use the server itself gave the folder (e.g. "\\Sent"), or "" when it gave none; the client's guesses from names do not count. */
export function sonderVon(o: ListenOrdner): string {
  return o.specialUseSource === "extension" && typeof o.specialUse === "string" ? o.specialUse : "";
}

const nameVon = (o: ListenOrdner): string => (o.name || o.path).trim().toLowerCase();

/** The first selectable folder with the special use; undefined when there is none. */
export function mitSonder(liste: readonly ListenOrdner[], sonder: string): ListenOrdner | undefined {
  const s = sonder.toLowerCase();
  return liste.find((o) => waehlbar(o) && sonderVon(o).toLowerCase() === s);
}

/** The first selectable folder whose whole name is one of the names (any case); undefined when there is none. */
export function mitNamen(liste: readonly ListenOrdner[], namen: readonly string[]): ListenOrdner | undefined {
  return liste.find((o) => waehlbar(o) && namen.includes(nameVon(o)));
}

/** A folder by its special use, else by its name; the path, or "" when there is none. */
function finden(liste: readonly ListenOrdner[], sonder: string, namen: readonly string[]): string {
  return (mitSonder(liste, sonder) ?? mitNamen(liste, namen))?.path ?? "";
}

/** The spam folder's path, or "" when there is none. */
export function spamOrdnerFinden(liste: readonly ListenOrdner[]): string {
  return finden(liste, "\\Junk", SPAM_NAMEN);
}

/** The trash folder's path, or "" when there is none. */
export function papierkorbFinden(liste: readonly ListenOrdner[]): string {
  return finden(liste, "\\Trash", PAPIERKORB_NAMEN);
}

/** The Sent folder's path, or "" when there is none. */
export function sentFinden(liste: readonly ListenOrdner[]): string {
  return finden(liste, "\\Sent", SENT_NAMEN);
}

/** The notes folder: named "Tumra" (any case) and given no special use by the server; undefined when there is none. */
export function notizOrdner(liste: readonly ListenOrdner[]): ListenOrdner | undefined {
  const name = NOTIZ_NAME.toLowerCase();
  return liste.find((o) => waehlbar(o) && !sonderVon(o) && nameVon(o) === name);
}

/**
 * The synced folders in order (the main folder first): \All alone, else inbox, sent, archive and notes, each when
 * found. An archive folder recorded earlier (found by name when archiving) stays while the server still lists it.
 */
export function rollenWaehlen(liste: readonly ListenOrdner[], gemerkt: ReadonlyArray<{ pfad: string; rolle: string }> = []): OrdnerWahl {
  const sentPfad = sentFinden(liste);
  const alle = mitSonder(liste, "\\All");
  if (alle) return { rollen: [{ pfad: alle.path, rolle: "all" }], gmail: true, sentPfad };
  const rollen: OrdnerRolle[] = [];
  const inbox = liste.find((o) => waehlbar(o) && o.path.toUpperCase() === "INBOX");
  // INBOX exists on every server, listed or not.
  rollen.push({ pfad: inbox?.path ?? "INBOX", rolle: "inbox" });
  if (sentPfad) rollen.push({ pfad: sentPfad, rolle: "sent" });
  const archiv = mitSonder(liste, "\\Archive") ?? liste.find((o) => waehlbar(o) && gemerkt.some((g) => g.rolle === "archive" && g.pfad === o.path));
  if (archiv) rollen.push({ pfad: archiv.path, rolle: "archive" });
  const notizen = notizOrdner(liste);
  if (notizen) rollen.push({ pfad: notizen.path, rolle: "notizen" });
  // A folder can carry two roles by name; it is synced once, in its first role.
  const gesehen = new Set<string>();
  return { rollen: rollen.filter((r) => !gesehen.has(r.pfad) && gesehen.add(r.pfad)), gmail: false, sentPfad };
}
