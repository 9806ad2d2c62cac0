// The folder roles of an IMAP mailbox in the session and the store: the synced folders chosen from the server's list, and an archive or notes folder taken in later.
import type { ImapFlow } from "imapflow";
import type { OrdnerZeile } from "../speicher/postfaecher/konten";
import { info, warn } from "../protokoll";
import { ARCHIV_NAMEN, mitNamen, mitSonder, notizOrdner, rollenWaehlen, sonderVon, type ListenOrdner } from "./ordner";
import { aeltesteHeben, type ImapSitzung } from "./sitzung";
import { ordnerFehlt } from "./verbindung";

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

/**
 * Forgets the stored folders the server no longer has (deleted or renamed elsewhere): nothing syncs them any more, so
 * their mails would stay for good. A folder only missing from the list counts when selecting it is refused as missing;
 * run after the round's passes, so a mail that moved into a synced folder keeps its message there.
 */
export async function verschwundeneLoesen(s: ImapSitzung, c: ImapFlow): Promise<void> {
  const bekannt = new Set([...s.liste.map((o) => o.path), ...s.ordner.map((o) => o.pfad)]);
  for (const z of s.speicher.postfaecher.ordnerVon(s.konto.id)) {
    if (s.client !== c || s.aus) return;
    if (bekannt.has(z.pfad)) continue;
    try {
      (await c.getMailboxLock(z.pfad)).release();
      continue;
    } catch (e) {
      // any other refusal says nothing about the folder: it is asked again at the next connection
      if (!ordnerFehlt(e)) continue;
    }
    const e = s.speicher.postfaecher.ordnerVerschwunden(z.id);
    info("sync", `folder gone on the server: ${e.weg} location(s) dropped`);
    if (e.chats.length) s.melden("neu", { chats: e.chats, phase: "alt" });
  }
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

/**
 * A notes folder that another device made after this connection chose its folders is taken in, so the notes written
 * there come here too; one LIST, and only while no notes folder is known.
 */
export async function notizOrdnerNachsehen(s: ImapSitzung, c: ImapFlow): Promise<void> {
  if (s.gmail || s.aus || s.ordner.some((o) => o.rolle === "notizen")) return;
  try {
    const n = notizOrdner(await listeNeu(s, c));
    if (n && s.client === c) ordnerAufnehmen(s, n.path, "notizen");
  } catch (e) {
    // the folder passes still run; the next poll looks again
    warn("notes", "notes folder not looked up", e);
  }
}

/** Records the folder in the store with its role and adds it to the synced folders (once). */
export function ordnerAufnehmen(s: ImapSitzung, pfad: string, rolle: string): OrdnerZeile {
  const da = s.ordner.find((o) => o.pfad === pfad);
  if (da) return da;
  const o = s.speicher.postfaecher.ordnerAnlegen(s.konto.id, pfad, rolle);
  s.ordner.push(o);
  return o;
}
