// The file list of a mail whose source the fetch cut: read from the server's body structure, asked for those mails only.
import type { ImapFlow } from "imapflow";
import { anhaengeAus, type Teilknoten } from "../eintrag/teile";
import type { AnhangSatz } from "../speicher/eingang/saetze";

/** Whether the fetch cut the source (asked for up to `max` bytes): only then the source cannot list every file. */
export function gekappt(groesse: number | undefined, laenge: number, max: number): boolean {
  // a server's size may be a little off; a source shorter than asked for is the whole mail
  return laenge >= max && typeof groesse === "number" && groesse > laenge;
}

const MEDIENTYP = /^[^/\s]+\/[^/\s]+$/;

// base64 in lines of 76 characters and CRLF: 57 bytes in 78
const BASE64_ANTEIL = 57 / 78;

/**
 * The structure as the intake's part tree: an attached mail is one file, as the source's parse lists it, and a
 * size is what the part decodes to, as there.
 */
function knotenAus(n: unknown, tiefe: number): Teilknoten | null {
  if (!n || typeof n !== "object" || tiefe > 64) return null;
  const r = n as Record<string, unknown>;
  const typ = typeof r.type === "string" ? r.type.toLowerCase() : "";
  if (!MEDIENTYP.test(typ)) return null;
  const k: Teilknoten = { type: typ };
  if (typeof r.part === "string") k.part = r.part;
  if (typeof r.disposition === "string") k.disposition = r.disposition;
  if (typeof r.id === "string") k.id = r.id;
  if (r.parameters && typeof r.parameters === "object") k.parameters = r.parameters as Record<string, string>;
  if (r.dispositionParameters && typeof r.dispositionParameters === "object") k.dispositionParameters = r.dispositionParameters as Record<string, string>;
  if (typeof r.size === "number" && Number.isFinite(r.size)) k.size = r.encoding === "base64" ? Math.floor(r.size * BASE64_ANTEIL) : r.size;
  if (typ.startsWith("multipart/")) {
    if (!Array.isArray(r.childNodes)) return null;
    const kinder: Teilknoten[] = [];
    for (const c of r.childNodes) {
      const kind = knotenAus(c, tiefe + 1);
      if (!kind) return null;
      kinder.push(kind);
    }
    k.childNodes = kinder;
  }
  return k;
}

/** The attachments a body structure lists, as the intake stores them; null for a structure that cannot be read. */
export function anhaengeAusStruktur(baum: unknown): AnhangSatz[] | null {
  const k = knotenAus(baum, 0);
  return k ? anhaengeAus(k) : null;
}

/**
 * The attachment lists of the mails by their body structures, in one command on a connection with their folder
 * selected; a mail the server gave no readable structure for is missing from the map. A server that answers no
 * gives its reason instead; a lost connection fails as the fetch would.
 */
export async function strukturAnhaenge(c: ImapFlow, uids: readonly number[]): Promise<Map<number, AnhangSatz[]> | { fehler: string }> {
  const aus = new Map<number, AnhangSatz[]>();
  let antwort;
  try {
    antwort = await c.fetchAll(uids.join(","), { uid: true, bodyStructure: true }, { uid: true });
  } catch (e) {
    if (!c.usable) throw e;
    // the server's own words say more than the library's "Command failed"
    const text = (e as { responseText?: unknown }).responseText;
    return { fehler: typeof text === "string" && text ? text : e instanceof Error ? e.message : String(e) };
  }
  for (const m of antwort) {
    const liste = anhaengeAusStruktur(m.bodyStructure);
    if (liste) aus.set(m.uid, liste);
  }
  return aus;
}

/** The part of a picture in a mail by its Content-ID, from the body structure; null when the mail has none. */
export async function bildTeilSuchen(c: ImapFlow, uid: number, cid: string): Promise<{ teil: string; typ: string } | null> {
  const m = await c.fetchOne(String(uid), { bodyStructure: true }, { uid: true });
  const gesucht = cid.trim().toLowerCase();
  let fund: { teil: string; typ: string } | null = null;
  const gehen = (n: unknown, tiefe: number): void => {
    if (fund || !n || typeof n !== "object" || tiefe > 64) return;
    const r = n as Record<string, unknown>;
    if (Array.isArray(r.childNodes)) return r.childNodes.forEach((k) => gehen(k, tiefe + 1));
    const id = typeof r.id === "string" ? r.id.trim().replace(/^<\s*/, "").replace(/\s*>$/, "").toLowerCase() : "";
    const typ = typeof r.type === "string" ? r.type.toLowerCase() : "";
    if (id === gesucht && typ.startsWith("image/") && typeof r.part === "string") fund = { teil: r.part, typ };
  };
  if (m) gehen(m.bodyStructure, 0);
  return fund;
}
