// What the rest of the system asks of a Google mailbox, as label changes, searches and single reads: read state, archive, spam and its review, notes, attachments, sent and side mails, a person's mail.
import { spaeterLaden } from "../start/spaetladen";
import { mailDatum } from "../einordnen/gruesse";
import { info, warn } from "../protokoll";
import { AbgleichFehler, type AnhangDaten, type AnhangTeil, type Fundort, type SpamEintrag } from "../abgleich/vertrag";
import { SPAM_PARSER, spamTextVon } from "../abgleich/aktionen";
import { laden, nachricht } from "./gmailladen";
import { artVon, liste, nachrichtPfad, notizLabelId, OHNE_ENTWUERFE, PFAD, sekunden, TAG_MS, uidsFuer, type GmailSitzung } from "./gmailsitzung";
import { neueHolen } from "./gmailwache";
import { base64urlLesen, entitaetenLoesen, googleTeil, hochladeKoerper, imapTeil, kopfWert, mimeAus, teilSuchen, type GmailNachricht, type GmailTeil } from "./umbau";
import { nebenlaeufig } from "./warten";

// loaded on the first header or spam read, not at the start
const mailparser = spaeterLaden<typeof import("mailparser")>("mailparser");

const ADRESSEN_HOECHSTENS = 12;
const ANHANG_MAX = 52_428_800;
const MID = /^<[^<>\s]{3,500}>$/;
const UNSICHER = /[\s"{}()]/;
const ADRESSE = /^[^@\s]+@[^@\s]+$/;

const offline = (): AbgleichFehler => new AbgleichFehler("offline", "offline");

/** The Gmail ids of the locations in the folder (by folder id, or by path), those without one left out. */
function gidsAus(g: GmailSitzung, orte: readonly Fundort[], nachPfad = false): Array<{ ort: Fundort; gid: string }> {
  const o = g.haupt;
  if (!o || !Array.isArray(orte)) return [];
  const hier = orte.filter((x) => (nachPfad ? x.pfad === o.pfad : x.ordner_id === o.id));
  const karte = g.s.postfaecher.gmailGids(o.id, hier.map((x) => x.uid));
  return hier.flatMap((ort) => {
    const gid = karte.get(ort.uid);
    return gid ? [{ ort, gid }] : [];
  });
}

/** Adds and removes labels: one request per message below 10, else batches of 1000. */
async function labelsAendern(g: GmailSitzung, gids: readonly string[], dazu: string[], weg: string[]): Promise<void> {
  if (!gids.length) return;
  if (gids.length < 10) {
    await nebenlaeufig(gids, 4, async (gid) => {
      try {
        await g.api(`${nachrichtPfad(gid)}/modify`, { json: { addLabelIds: dazu, removeLabelIds: weg } });
      } catch (e) {
        if (artVon(e) !== "weg") throw e;
      }
    });
    return;
  }
  for (let i = 0; i < gids.length; i += 1000) {
    await g.api("/gmail/v1/users/me/messages/batchModify", { json: { ids: gids.slice(i, i + 1000), addLabelIds: dazu, removeLabelIds: weg } });
  }
}

/** Sets read or unread at the server; false when not connected or there is nothing to set. */
export async function gelesenSetzen(g: GmailSitzung, orte: Fundort[], gesehen?: boolean): Promise<boolean> {
  if (!g.client || !Array.isArray(orte) || !orte.length) return false;
  const gids = gidsAus(g, orte, true).map((x) => x.gid);
  if (gids.length) await labelsAendern(g, gids, gesehen === false ? ["UNREAD"] : [], gesehen === false ? [] : ["UNREAD"]);
  return true;
}

/** Labels of a message read in format minimal; a gone one has none. */
async function labelsVon(g: GmailSitzung, gid: string): Promise<string[]> {
  try {
    return (await g.api<GmailNachricht>(nachrichtPfad(gid), { query: { format: "minimal" } })).labelIds ?? [];
  } catch (e) {
    if (artVon(e) === "weg") return [];
    throw e;
  }
}

/**
 * Which of the messages lie in the inbox, by one search over their other people since the earliest of them;
 * undefined when no such search can be made. The stored date follows the arrival where the Date header runs
 * ahead of it, and the search starts a day below it, as the search's time is the arrival.
 */
async function posteingangVon(g: GmailSitzung, paare: Array<{ ort: Fundort; gid: string }>): Promise<Set<string> | undefined> {
  const eigene = g.s.postfaecher.eigeneAdressen();
  const adressen = new Set<string>();
  let frueh = Infinity;
  for (const { ort } of paare) {
    const n = g.s.nachrichten.nachricht(ort.nachricht_id);
    if (!n) continue;
    const liste = (v: unknown): string[] => {
      try {
        const x: unknown = typeof v === "string" ? JSON.parse(v) : v;
        return Array.isArray(x) ? x.map((e) => (typeof e === "string" ? e : String((e as { adresse?: unknown })?.adresse ?? ""))) : [];
      } catch {
        return [];
      }
    };
    for (const a of [String(n.von ?? ""), ...liste(n.an), ...liste(n.cc)]) {
      const x = a.trim().toLowerCase();
      if (x && !eigene.has(x)) adressen.add(x);
    }
    const d = Number(n.datum);
    if (Number.isFinite(d) && d > 0 && d < frueh) frueh = d;
  }
  if (!adressen.size || adressen.size > ADRESSEN_HOECHSTENS || !Number.isFinite(frueh)) return undefined;
  if ([...adressen].some((a) => UNSICHER.test(a) || !ADRESSE.test(a))) return undefined;
  const teile = [...adressen].map((a) => `from:${a} to:${a} cc:${a}`).join(" ");
  const gefunden = new Set(await liste(g, `in:inbox {${teile}} after:${sekunden(Math.min(frueh, Date.now()) - TAG_MS)}`));
  return new Set(paare.filter((p) => gefunden.has(p.gid)).map((p) => p.gid));
}

/** Archives (removes INBOX from those in the inbox, answering exactly those) or unarchives (adds INBOX to all); fails with kind "offline" while not connected. */
export async function archivieren(g: GmailSitzung, orte: Fundort[], archiv: boolean): Promise<Fundort[]> {
  if (!Array.isArray(orte) || !orte.length) return [];
  // never [] while offline: the driver would take the waiting move for done
  if (!g.client || !g.haupt) throw offline();
  const paare = gidsAus(g, orte);
  if (!paare.length) return [];
  if (!archiv) {
    await labelsAendern(g, paare.map((p) => p.gid), ["INBOX"], []);
    return paare.map((p) => p.ort);
  }
  let drin: Set<string> | undefined;
  try {
    drin = await posteingangVon(g, paare);
  } catch (e) {
    if (artVon(e) === "aus") throw e;
    drin = undefined;
  }
  if (!drin) {
    const labels = await nebenlaeufig(paare, 4, (p) => labelsVon(g, p.gid));
    drin = new Set(paare.filter((_, i) => labels[i]?.includes("INBOX")).map((p) => p.gid));
  }
  const treffer = paare.filter((p) => drin.has(p.gid));
  await labelsAendern(g, treffer.map((p) => p.gid), [], ["INBOX"]);
  return treffer.map((p) => p.ort);
}

/** Moves the messages to spam; answers how many. Fails with kind "offline" while not connected, so the caller keeps the move. */
export async function inDenSpam(g: GmailSitzung, orte: Fundort[]): Promise<number> {
  if (!Array.isArray(orte) || !orte.length) return 0;
  if (!g.client || !g.haupt) throw offline();
  const gids = gidsAus(g, orte).map((p) => p.gid);
  await labelsAendern(g, gids, ["SPAM"], ["INBOX"]);
  return gids.length;
}

const SPAM_PFAD = `${PFAD}:spam`;

/** The spam of the last days for review, newest first; positions from 1 name the messages until the next list. */
export async function spamListe(g: GmailSitzung, tage = 30, hoechstens = 100): Promise<{ liste: SpamEintrag[]; pfad: string }> {
  if (!g.client) throw offline();
  const ids = await liste(g, `in:spam after:${sekunden(Date.now() - tage * TAG_MS)}`, { includeSpamTrash: true }, Math.min(hoechstens || 100, 100));
  g.spamKarte = new Map();
  const gelesen = await nebenlaeufig(ids, 4, async (gid) => {
    try {
      return await g.api<GmailNachricht>(nachrichtPfad(gid), { query: { format: "metadata", metadataHeaders: ["From", "Subject", "Date"] } });
    } catch (e) {
      if (artVon(e) === "weg") return null;
      throw e;
    }
  });
  const eintraege: Array<SpamEintrag & { kurz: boolean }> = [];
  let stelle = 0;
  for (let i = 0; i < ids.length; i++) {
    const n = gelesen[i];
    if (!n) continue;
    try {
      const kopf = (n.payload?.headers ?? []).filter((h) => /^(from|subject|date)$/i.test(h.name ?? "")).map((h) => `${h.name}: ${(h.value ?? "").replace(/[\r\n]+/g, " ")}`);
      const p = await mailparser().simpleParser(Buffer.from(`${kopf.join("\r\n")}\r\n\r\n`, "utf8"));
      const von = p.from?.value[0];
      const uid = ++stelle;
      g.spamKarte.set(uid, ids[i] as string);
      eintraege.push({
        uid,
        von: (von?.address ?? "").trim().toLowerCase(),
        name: von?.name ?? "",
        betreff: (p.subject ?? "").slice(0, 300),
        datum: mailDatum(p.date, Number(n.internalDate)),
        text: entitaetenLoesen(n.snippet),
        kurz: true,
      });
    } catch (e) {
      warn("spam", "message unreadable", e);
    }
  }
  eintraege.sort((a, b) => b.datum - a.datum);
  return { liste: eintraege, pfad: SPAM_PFAD };
}

function spamGid(g: GmailSitzung, uid: number): string {
  if (!g.client) throw offline();
  const gid = g.spamKarte.get(uid);
  if (!gid) throw new AbgleichFehler("weg", "not found");
  return gid;
}

/** The full text of a listed spam mail. */
export async function spamText(g: GmailSitzung, _pfad: string, uid: number): Promise<string> {
  const n = await nachricht(g, spamGid(g, uid));
  return spamTextVon(await mailparser().simpleParser(mimeAus(n), SPAM_PARSER));
}

/** Takes a listed spam mail back to the inbox ("nicht") or into the trash ("weg"), then looks for new mail. */
export async function spamTat(g: GmailSitzung, _pfad: string, uid: number, tat: "nicht" | "weg"): Promise<void> {
  // only the two known actions: anything else must never fall through to the trash
  if (tat !== "nicht" && tat !== "weg") throw new AbgleichFehler("eingabe", "unknown spam action");
  const gid = spamGid(g, uid);
  if (tat === "nicht") await labelsAendern(g, [gid], ["INBOX"], ["SPAM"]);
  else await g.api(`${nachrichtPfad(gid)}/trash`, { method: "POST" });
  g.spamKarte.delete(uid);
  neueHolen(g).catch(() => undefined);
}

// A designed mail's page asks for each of its pictures in turn: one read of the part tree serves them all.
const BAUM_MS = 60_000;
const BAUM_MAX = 8;
const baeume = new WeakMap<GmailSitzung, Map<string, { zeit: number; baum: GmailTeil | undefined }>>();

/** The message's Gmail id and part tree, read again only after a minute. */
async function teilbaum(g: GmailSitzung, pfad: string, uid: number): Promise<{ gid: string; baum: GmailTeil | undefined }> {
  const o = g.haupt;
  if (!g.client || !o || pfad !== o.pfad) throw offline();
  const gid = g.s.postfaecher.gmailGids(o.id, [uid]).get(uid);
  if (!gid) throw new AbgleichFehler("weg", "not found");
  let karte = baeume.get(g);
  if (!karte) baeume.set(g, (karte = new Map()));
  const da = karte.get(gid);
  if (da && Date.now() - da.zeit < BAUM_MS) return { gid, baum: da.baum };
  const n = await g.api<GmailNachricht>(nachrichtPfad(gid), { query: { format: "full" } });
  karte.delete(gid);
  karte.set(gid, { zeit: Date.now(), baum: n.payload });
  for (const k of karte.keys()) {
    if (karte.size <= BAUM_MAX) break;
    karte.delete(k);
  }
  return { gid, baum: n.payload };
}

/** The part of a picture the mail's HTML names by Content-ID, with its type; null when the mail has none. */
export async function bildTeil(g: GmailSitzung, pfad: string, uid: number, cid: string): Promise<{ teil: string; typ: string } | null> {
  const { baum } = await teilbaum(g, pfad, uid);
  const gesucht = cid.trim().toLowerCase();
  const suchen = (t: GmailTeil | undefined, tiefe: number): { teil: string; typ: string } | null => {
    if (!t || tiefe > 64) return null;
    if (t.parts?.length) {
      for (const k of t.parts) {
        const f = suchen(k, tiefe + 1);
        if (f) return f;
      }
      return null;
    }
    const id = (kopfWert(t.headers, "content-id") ?? "").trim().replace(/^<\s*/, "").replace(/\s*>$/, "").toLowerCase();
    const typ = (t.mimeType ?? "").toLowerCase();
    // the payload of a mail without parts is part "1", as the download reads it
    return id !== "" && id === gesucht && typ.startsWith("image/") ? { teil: tiefe === 0 ? "1" : imapTeil(t.partId), typ } : null;
  };
  return gesucht === "" ? null : suchen(baum, 0);
}

/** The named files of a stored message by their IMAP part numbers; the load lists every file of the tree, so never cut. */
export async function anhangTeile(g: GmailSitzung, pfad: string, uid: number): Promise<{ gekuerzt: boolean; teile: AnhangTeil[] }> {
  const { baum } = await teilbaum(g, pfad, uid);
  const teile: AnhangTeil[] = [];
  const sammeln = (t: GmailTeil | undefined, tiefe: number): void => {
    if (!t || tiefe > 64) return;
    if (t.parts?.length) for (const k of t.parts) sammeln(k, tiefe + 1);
    else if (t.filename) teile.push({ teil: tiefe === 0 ? "1" : imapTeil(t.partId), name: t.filename, typ: (t.mimeType ?? "").toLowerCase() });
  };
  sammeln(baum, 0);
  return { gekuerzt: false, teile };
}

/** Downloads one part of a stored message by its IMAP part number; `signal` breaks the request off (a Cancel). */
export async function anhang(g: GmailSitzung, pfad: string, uid: number, teil: string, signal?: AbortSignal): Promise<AnhangDaten> {
  const { gid, baum: p } = await teilbaum(g, pfad, uid);
  // a message without parts has only part "1", the payload itself: its own part id names the root, not "0"
  const t = p && !p.parts?.length ? (teil === "1" ? p : null) : teilSuchen(p, googleTeil(teil));
  if (!t?.body) throw new AbgleichFehler("weg", "part not found");
  if ((t.body.size ?? 0) > ANHANG_MAX) throw new AbgleichFehler("zu-gross", "too large");
  let daten: Buffer;
  if (t.body.data) daten = base64urlLesen(t.body.data);
  else if (t.body.attachmentId) {
    const r = await g.api<{ data?: string }>(`${nachrichtPfad(gid)}/attachments/${encodeURIComponent(t.body.attachmentId)}`, signal ? { signal } : {});
    daten = base64urlLesen(r.data);
  } else daten = Buffer.alloc(0);
  if (daten.length > ANHANG_MAX) throw new AbgleichFehler("zu-gross", "too large");
  return { daten, meta: { contentType: (t.mimeType ?? "").toLowerCase() } };
}

/** Inserts a note mail under the notes label (made when missing): no inbox, no unread, its date from its Date header. */
export async function notizAblegen(g: GmailSitzung, roh: string | Buffer): Promise<true> {
  if (!g.client) throw offline();
  const label = await notizLabelId(g, true);
  const { body, typ } = hochladeKoerper({ labelIds: label ? [label] : [] }, roh);
  await g.api("/gmail/v1/users/me/messages", { upload: true, body, typ, query: { uploadType: "multipart", internalDateSource: "dateHeader" } });
  return true;
}

/** Fetches new mail soon after a note was saved, so the stored note comes back with its location. */
export function notizAbholen(g: GmailSitzung): void {
  if (!g.haupt) return;
  setImmediate(() => neueHolen(g).catch((e: unknown) => warn("notes", "fetch after save", e)));
}

/** The Message-ID Gmail keeps for a message; "" when it cannot be read (a failure other than gone is logged). */
async function messageIdVon(g: GmailSitzung, gid: string): Promise<string> {
  try {
    const n = await g.api<GmailNachricht>(nachrichtPfad(gid), { query: { format: "metadata", metadataHeaders: ["Message-ID", "Message-Id"] } });
    const h = (n.payload?.headers ?? []).find((x) => (x.name ?? "").toLowerCase() === "message-id");
    const mid = (h?.value ?? "").trim();
    return MID.test(mid) ? mid : "";
  } catch (e) {
    if (artVon(e) !== "weg") warn("send", "message id of the sent mail unknown", e);
    return "";
  }
}

/** Links a mail sent through the API to its stored message, so the history's later record finds it stored. */
export async function gesendet(g: GmailSitzung, nachrichtId: number, gid: string): Promise<void> {
  const o = g.haupt ?? g.s.postfaecher.ordnerVon(g.konto.id).find((x) => x.pfad === PFAD);
  if (!o || !gid) return;
  const uid = g.s.postfaecher.gmailUid(o.id, gid);
  const chats = new Set(g.s.eingang.gesendetVerbinden(nachrichtId, o.id, uid, ""));
  const mid = await messageIdVon(g, gid);
  if (mid) for (const c of g.s.eingang.gesendetVerbinden(nachrichtId, o.id, uid, mid)) chats.add(c);
  if (chats.size) g.melden("neu", { chats: [...chats], phase: "alt" });
}

/** Marks a side mail (read receipt, unsubscribe) so that neither the sync nor the store ever shows it. */
export async function nebenbeiGesendet(g: GmailSitzung, gid: string, messageId: string): Promise<void> {
  if (!gid) return;
  g.ueberspringen.add(gid);
  const gelesen = await messageIdVon(g, gid);
  const mids = [messageId, gelesen].filter((m) => typeof m === "string" && m !== "");
  if (mids.length) g.s.postfaecher.gesendetVergessen(mids);
}

/** Searches the kept period for mail from, to or copied to the addresses and runs the step; false when no search was made. */
async function personOrdner(g: GmailSitzung, adressen: string[], schritt: (uids: number[]) => Promise<void>): Promise<boolean> {
  const liste2 = (Array.isArray(adressen) ? adressen : [])
    .filter((a): a is string => typeof a === "string")
    .map((a) => a.trim().toLowerCase())
    .filter((a) => a.includes("@") && a.length < 255 && !UNSICHER.test(a))
    .slice(0, ADRESSEN_HOECHSTENS);
  const o = g.haupt;
  if (!g.client || g.aus || !o || !liste2.length) return false;
  const t = g.tage();
  const q = `{${liste2.map((a) => `from:${a} to:${a} cc:${a}`).join(" ")}} ${t < 0 ? "" : `after:${sekunden(Date.now() - t * TAG_MS)} `}${OHNE_ENTWUERFE}`;
  await schritt(uidsFuer(g, o.id, await liste(g, q)));
  return true;
}

/** How many mails of the kept period with the people the store does not hold; undefined when nothing was searched. */
export async function personZaehlen(g: GmailSitzung, adressen: string[]): Promise<number | undefined> {
  let n = 0;
  try {
    const o = g.haupt;
    const ok = await personOrdner(g, adressen, async (uids) => {
      n = uids.length - (o ? g.s.postfaecher.uidsDa(o.id, uids) : 0);
    });
    return ok ? n : undefined;
  } catch (e) {
    warn("sync", "mailbox not searched", e);
    return undefined;
  }
}

/** Loads the people's mail of the kept period again; answers how many mails came back and whether room ran out. */
export async function personHolen(g: GmailSitzung, adressen: string[]): Promise<{ geholt: number; voll: boolean }> {
  let geholt = 0;
  let voll = false;
  try {
    await personOrdner(g, adressen, async (uids) => {
      const o = g.haupt;
      if (!o) return;
      if (g.platz("alt") <= 0) {
        voll = true;
        return;
      }
      const vorher = g.s.zaehler.mailZahl();
      const r = await laden(g, o, uids, "alt", undefined, undefined, { still: true });
      geholt += Math.max(0, g.s.zaehler.mailZahl() - vorher);
      if (r.abgebrochen) voll = true;
    });
    info("sync", `chat brought back: ${geholt} emails loaded again${voll ? " (storage full)" : ""}`);
  } catch (e) {
    warn("sync", "chat not loaded again", e);
  }
  return { geholt, voll };
}
