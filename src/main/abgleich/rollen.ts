// The folder roles of an IMAP mailbox in the session and the store: the synced folders chosen from the server's list, and an archive or notes folder taken in later.
import type { ImapFlow } from "imapflow";
import type { OrdnerZeile } from "../speicher/postfaecher/konten";
import { ARCHIV_NAMEN, mitNamen, mitSonder, rollenWaehlen, sonderVon, type ListenOrdner } from "./ordner";
import { aeltesteHeben, type ImapSitzung } from "./sitzung";

const ARCHIV_NEU = "Archive";

/** LIST, the role table, and the folder rows in the store; the first row is the main folder. */
export async function ordnerWaehlen(s: ImapSitzung, c: ImapFlow): Promise<void> {
  s.liste = await c.list();
  const wahl = rollenWaehlen(s.liste, s.speicher.postfaecher.ordnerVon(s.konto.id));
  s.gmail = wahl.gmail;
  s.sentPfad = wahl.sentPfad;
  // One record per folder for the session's life: a pass of an earlier connection may still hold it.
  const bisher = new Map(s.ordner.map((o) => [o.id, o]));
  s.ordner = wahl.rollen.map((r) => {
    const zeile = s.speicher.postfaecher.ordnerAnlegen(s.konto.id, r.pfad, r.rolle);
    const o = bisher.get(zeile.id) ?? zeile;
    o.rolle = zeile.rolle;
    aeltesteHeben(s, o);
    return o;
  });
  s.haupt = s.ordner[0];
}

/** The server's folders listed anew. */
export async function listeNeu(s: ImapSitzung, c: ImapFlow): Promise<ListenOrdner[]> {
  s.liste = await c.list();
  return s.liste;
}

/** The archive folder: by special use, else by name, else created; recorded and synced from now on. */
export async function archivFinden(s: ImapSitzung, c: ImapFlow): Promise<OrdnerZeile> {
  const liste = await listeNeu(s, c);
  let pfad = (mitSonder(liste, "\\Archive") ?? liste.find((o) => !sonderVon(o) && mitNamen([o], ARCHIV_NAMEN)))?.path;
  if (!pfad) {
    const neu = await c.mailboxCreate(ARCHIV_NEU);
    pfad = neu?.path || ARCHIV_NEU;
    await listeNeu(s, c);
  }
  return ordnerAufnehmen(s, pfad, "archive");
}

/** Records the folder in the store with its role and adds it to the synced folders (once). */
export function ordnerAufnehmen(s: ImapSitzung, pfad: string, rolle: string): OrdnerZeile {
  const da = s.ordner.find((o) => o.pfad === pfad);
  if (da) return da;
  const o = s.speicher.postfaecher.ordnerAnlegen(s.konto.id, pfad, rolle);
  s.ordner.push(o);
  return o;
}
