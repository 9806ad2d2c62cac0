// Fetching Gmail messages for the intake pipeline: one message in format full with its text bodies, rebuilt as a raw mail with its location; loads of UIDs, the notes check and moving to the trash.
import { GmailOrt, HTML_MAX, ROH_MAX, anhaengeAus, type Geladen, type Ladeart, type Quelle, type RohMail } from "../eintrag";
import { warn } from "../protokoll";
import { berichtsArt } from "../einordnen/kopffelder";
import type { AnhangSatz } from "../speicher/eingang/saetze";
import { AbgleichFehler } from "../abgleich/vertrag";
import type { OrdnerZeile } from "../speicher/postfaecher/konten";
import { artVon, ausgeschlossen, hatLabel, liste, nachrichtPfad, notizLabelId, NOTIZ_NAME, PFAD, type GmailSitzung } from "./gmailsitzung";
import { base64urlLesen, baumAus, kopfWert, mimeAus, type GmailNachricht, type GmailTeil } from "./umbau";
import { nebenlaeufig, reihe } from "./warten";

const TEXT_MAX = 2_097_152;
/** Text bodies up to this size are fetched for their start; a mail cannot be larger. */
const TEXT_HOLEN_MAX = 52_428_800;

/**
 * The start of a text body (base64url) that the intake reads whole: plain text up to 2 MiB, HTML up to the length
 * the parser turns into text (longer HTML would leave the bubble empty), cut after a line break or a tag near the end.
 */
function anfang(data: string, html: boolean): string {
  const max = html ? HTML_MAX : TEXT_MAX;
  if (data.length <= Math.ceil((max * 4) / 3)) return data;
  const b = Buffer.from(data, "base64url");
  if (b.length <= max) return data;
  const ende = b.lastIndexOf(html ? 0x3e : 0x0a, max - 1);
  return b.subarray(0, ende >= max - 65_536 ? ende + 1 : max).toString("base64url");
}

const RUECKLAEUFER_ABSENDER = /^(?:mailer-daemon|mailerdaemon|mail-daemon|postmaster)@/i;

/**
 * Reads one message in format full, its text bodies kept apart read too; every text body cut to what the intake
 * reads whole (`anfang`), as a mail over IMAP is read only as far as its start; a failed body stays empty.
 */
export async function nachricht(g: GmailSitzung, gid: string, vorrang = true): Promise<GmailNachricht> {
  const n = await g.api<GmailNachricht>(nachrichtPfad(gid), { query: { format: "full" }, vorrang });
  const offen: GmailTeil[] = [];
  const gehen = (t: GmailTeil | undefined, tiefe: number): void => {
    if (!t || tiefe > 64) return;
    const typ = (t.mimeType ?? "").toLowerCase();
    const b = t.body;
    if (!t.filename && (typ === "text/plain" || typ === "text/html") && b) {
      if (b.data) b.data = anfang(b.data, typ === "text/html");
      else if (b.attachmentId && (b.size ?? 0) <= TEXT_HOLEN_MAX) offen.push(t);
    }
    for (const k of t.parts ?? []) gehen(k, tiefe + 1);
  };
  gehen(n.payload, 0);
  if (!offen.length) return n;
  await nebenlaeufig(offen, 4, async (t) => {
    try {
      const r = await g.api<{ data?: string }>(`${nachrichtPfad(gid)}/attachments/${encodeURIComponent(t.body?.attachmentId ?? "")}`, { vorrang });
      if (typeof r.data === "string" && t.body) t.body.data = anfang(r.data, (t.mimeType ?? "").toLowerCase() === "text/html");
    } catch (e) {
      if (artVon(e) === "aus") throw e;
    }
  });
  return n;
}

/** The sender address of a payload's From header, lower case; "" without one. */
function absender(n: GmailNachricht): string {
  const von = kopfWert(n.payload?.headers, "from") ?? "";
  const m = /<([^<>\s]+@[^<>\s]+)>/.exec(von) ?? /([^\s<>",;]+@[^\s<>",;]+)/.exec(von);
  return (m?.[1] ?? "").toLowerCase();
}

/** The raw message the intake takes: the rebuild, or for a bounce the server's raw form (cut to the kept size). */
async function rohVon(g: GmailSitzung, o: OrdnerZeile, uid: number, gid: string, n: GmailNachricht, vorrang: boolean): Promise<RohMail> {
  const arrival = Number(n.internalDate);
  if (Number.isFinite(arrival)) g.stueck?.ankunft.set(uid, arrival);
  let roh = mimeAus(n);
  let groesse: number | undefined;
  // a delivery report is a bounce whoever sent it (a server's own mailbox, as on-premises Exchange sends them)
  if (RUECKLAEUFER_ABSENDER.test(absender(n)) || berichtsArt(kopfWert(n.payload?.headers, "content-type") ?? "") === "delivery-status") {
    // the report a bounce carries may sit in parts the rebuild leaves empty
    try {
      const r = await g.api<GmailNachricht>(nachrichtPfad(gid), { query: { format: "raw" }, vorrang });
      const ganz = base64urlLesen(r.raw);
      if (ganz.length) {
        roh = ganz.subarray(0, ROH_MAX);
        groesse = ganz.length;
      }
    } catch (e) {
      if (artVon(e) === "aus") throw e;
    }
  }
  const notiz = !!g.notizLabel && hatLabel(n.labelIds, g.notizLabel);
  // only the account's own sending and its own clients give these labels: the proof a Sent or notes folder gives
  const vomKonto = notiz || hatLabel(n.labelIds, "SENT");
  const mitKleinen: AnhangSatz[] = [];
  const anhaenge = anhaengeAus(baumAus(n.payload ?? {}), mitKleinen);
  return {
    ort: new GmailOrt(g.konto.id, o.id, uid, gid, notiz),
    roh,
    angaben: {
      eingang: Number.isFinite(arrival) ? arrival : 0,
      gelesen: !hatLabel(n.labelIds, "UNREAD"),
      anhaenge,
      ...(mitKleinen.length ? { mitKleinen } : {}),
      ...(groesse !== undefined ? { groesse } : {}),
      ...(vomKonto ? { vomKonto } : {}),
      ...(hatLabel(n.labelIds, "SENT") ? { gesendet: true } : {}),
    },
  };
}

/**
 * The folder's messages as the intake pipeline fetches them: as many reads at a time as the quota lets the class run,
 * in the order the batches were asked for, gone and excluded ones left out.
 */
export function quelleVon(g: GmailSitzung, o: OrdnerZeile, art: Ladeart, vorn = false): Quelle {
  const vorrang = vorn || art === "neu";
  const client = g.client;
  const lesen = reihe(g.kontingent.zugleich + (vorrang ? 1 : 0), async ({ uid, gid }: { uid: number; gid: string }) => {
    let n: GmailNachricht;
    try {
      n = await nachricht(g, gid, vorrang);
    } catch (e) {
      if (artVon(e) === "weg") return undefined;
      throw e;
    }
    if (ausgeschlossen(n.labelIds)) return undefined;
    return rohVon(g, o, uid, gid, n, vorrang);
  });
  return {
    ort: { konto_id: g.konto.id, ordner_id: o.id, pfad: PFAD },
    weiter: () => !g.aus && g.client === client,
    holen(uids) {
      const gids = g.s.postfaecher.gmailGids(o.id, uids);
      return lesen(
        uids.flatMap((uid) => {
          const gid = gids.get(uid);
          return gid ? [{ uid, gid }] : [];
        }),
      );
    },
  };
}

/**
 * Fetch and intake of the UIDs that have no location yet, through the pipeline. A stop or a lost connection in the
 * middle fails with kind "aus", so no caller takes a cut load for a whole one. `nachStueck` hears, after each batch
 * of a first load, the oldest arrival time among the mails handled so far (0 while there is none). `wahl.warten`
 * holds the first store until it settles; `wahl.vorrang` fetches in the quota's priority class; the arrival times of
 * `wahl.ohneMarke` never count for `nachStueck` (mail taken ahead of its place in the list).
 */
export async function laden(
  g: GmailSitzung,
  o: OrdnerZeile,
  uids: readonly number[],
  art: Ladeart,
  veraltet?: number[],
  nachStueck?: (datum: number) => void,
  wahl: { warten?: Promise<unknown>; vorrang?: boolean; ohneMarke?: ReadonlySet<number>; still?: boolean } = {},
): Promise<Geladen> {
  const da = g.s.postfaecher.fundortUids(o.id, uids);
  const offen = uids.filter((u) => !da.has(u));
  const optionen = { ...(veraltet ? { veraltet } : {}), ...(wahl.warten ? { warten: wahl.warten } : {}), ...(wahl.still ? { still: true } : {}) };
  let r: Geladen;
  if (nachStueck && art === "zuerst") {
    const ankunft = new Map<number, number>();
    let bei = 0;
    let datum = 0;
    g.stueck = {
      ankunft,
      // the pipeline reports the handled count after each batch: the list's first UIDs, in order
      nach: (geladen) => {
        for (; bei < geladen && bei < offen.length; bei++) {
          const u = offen[bei] as number;
          const t = ankunft.get(u) ?? 0;
          ankunft.delete(u);
          if (t && !wahl.ohneMarke?.has(u) && (!datum || t < datum)) datum = t;
        }
        nachStueck(datum);
      },
    };
    try {
      r = await g.zufuhr.laden(quelleVon(g, o, art, wahl.vorrang), offen, art, optionen);
    } finally {
      g.stueck = undefined;
    }
  } else r = await g.zufuhr.laden(quelleVon(g, o, art, wahl.vorrang), offen, art, optionen);
  if (r.unterbrochen && (g.aus || !g.client)) throw Object.assign(new Error("stopped"), { art: "aus" });
  return r;
}

/** Moves the messages to the trash, at most 4 at a time; gone ones are ignored; fails with kind "offline" while not connected. */
export async function wegraeumen(g: GmailSitzung, uids: readonly number[]): Promise<void> {
  const o = g.haupt;
  if (!uids.length) return;
  // a caller counts the copies as gone once this resolves
  if (!g.client || !o) throw new AbgleichFehler("offline", "offline");
  const gids = [...g.s.postfaecher.gmailGids(o.id, uids).values()];
  await nebenlaeufig(gids, 4, async (gid) => {
    try {
      await g.api(`${nachrichtPfad(gid)}/trash`, { method: "POST" });
    } catch (e) {
      if (artVon(e) !== "weg") throw e;
    }
  });
}

/** Moves stale server copies of notes to the trash; a failure is logged. */
export async function veraltetWeg(g: GmailSitzung, uids: readonly number[]): Promise<void> {
  if (!uids.length) return;
  try {
    await wegraeumen(g, uids);
  } catch (e) {
    if (artVon(e) !== "aus") warn("notes", "old note versions not removed", e);
  }
}

/** Hands the notes found under the notes label to the store, which marks the missing ones gone; reports removed notes. */
export async function notizenPruefen(g: GmailSitzung): Promise<void> {
  const o = g.haupt;
  if (!o) return;
  if (!g.notizLabel) await notizLabelId(g, false);
  const gids = await liste(g, `label:${NOTIZ_NAME}`);
  const karte = new Map<string, number>();
  for (const gid of gids) {
    const uid = g.s.postfaecher.gmailUidDa(o.id, gid);
    if (uid) karte.set(gid, uid);
  }
  const weg = g.s.notizen.notizenImOrdner(o.id, [...karte.values()]);
  if (weg > 0) g.melden("notizen", { weg });
}
