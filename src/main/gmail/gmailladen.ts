// Fetching Gmail messages for the intake pipeline: one message in format full with its text bodies, rebuilt as a raw mail with its location; loads of UIDs, the notes check and moving to the trash.
import { GmailOrt, ROH_MAX, anhaengeAus, type Geladen, type Ladeart, type Quelle, type RohMail } from "../eintrag";
import { warn } from "../protokoll";
import { AbgleichFehler } from "../abgleich/vertrag";
import type { OrdnerZeile } from "../speicher/postfaecher/konten";
import { artVon, ausgeschlossen, hatLabel, liste, nachrichtPfad, notizLabelId, NOTIZ_NAME, PFAD, type GmailSitzung } from "./gmailsitzung";
import { base64urlLesen, baumAus, kopfWert, mimeAus, type GmailNachricht, type GmailTeil } from "./umbau";
import { nebenlaeufig, strom } from "./warten";

const TEXT_MAX = 2_097_152;
const RUECKLAEUFER_ABSENDER = /^(?:mailer-daemon|mailerdaemon|mail-daemon|postmaster)@/i;

/** Reads one message in format full, its text bodies kept apart read too (each up to 2 MiB); a failed body stays empty. */
export async function nachricht(g: GmailSitzung, gid: string, vorrang = true): Promise<GmailNachricht> {
  const n = await g.api<GmailNachricht>(nachrichtPfad(gid), { query: { format: "full" }, vorrang });
  const offen: GmailTeil[] = [];
  const gehen = (t: GmailTeil | undefined, tiefe: number): void => {
    if (!t || tiefe > 64) return;
    const typ = (t.mimeType ?? "").toLowerCase();
    const b = t.body;
    if (!t.filename && (typ === "text/plain" || typ === "text/html") && b?.attachmentId && !b.data && (b.size ?? 0) <= TEXT_MAX) offen.push(t);
    for (const k of t.parts ?? []) gehen(k, tiefe + 1);
  };
  gehen(n.payload, 0);
  if (!offen.length) return n;
  await nebenlaeufig(offen, 4, async (t) => {
    try {
      const r = await g.api<{ data?: string }>(`${nachrichtPfad(gid)}/attachments/${encodeURIComponent(t.body?.attachmentId ?? "")}`, { vorrang });
      if (typeof r.data === "string" && t.body) t.body.data = r.data;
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
  if (RUECKLAEUFER_ABSENDER.test(absender(n))) {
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
  return {
    ort: new GmailOrt(g.konto.id, o.id, uid, gid, notiz),
    roh,
    angaben: {
      eingang: Number.isFinite(arrival) ? arrival : 0,
      gelesen: !hatLabel(n.labelIds, "UNREAD"),
      anhaenge: anhaengeAus(baumAus(n.payload ?? {})),
      ...(groesse !== undefined ? { groesse } : {}),
      ...(vomKonto ? { vomKonto } : {}),
    },
  };
}

/** The folder's messages as the intake pipeline fetches them: at most 4 reads at a time, gone and excluded ones left out. */
export function quelleVon(g: GmailSitzung, o: OrdnerZeile, art: Ladeart): Quelle {
  const vorrang = art === "neu";
  const client = g.client;
  return {
    ort: { konto_id: g.konto.id, ordner_id: o.id, pfad: PFAD },
    weiter: () => !g.aus && g.client === client,
    holen(uids) {
      const gids = g.s.postfaecher.gmailGids(o.id, uids);
      const paare = uids.flatMap((uid) => {
        const gid = gids.get(uid);
        return gid ? [{ uid, gid }] : [];
      });
      return strom(paare, 4, async ({ uid, gid }) => {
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
    },
  };
}

/**
 * Fetch and intake of the UIDs that have no location yet, through the pipeline. A stop or a lost connection in the
 * middle fails with kind "aus", so no caller takes a cut load for a whole one. `nachStueck` hears, after each batch
 * of a first load, the oldest arrival time among the mails handled so far (0 while there is none).
 */
export async function laden(g: GmailSitzung, o: OrdnerZeile, uids: readonly number[], art: Ladeart, veraltet?: number[], nachStueck?: (datum: number) => void): Promise<Geladen> {
  const da = g.s.postfaecher.fundortUids(o.id, uids);
  const offen = uids.filter((u) => !da.has(u));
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
          const t = ankunft.get(offen[bei] as number) ?? 0;
          ankunft.delete(offen[bei] as number);
          if (t && (!datum || t < datum)) datum = t;
        }
        nachStueck(datum);
      },
    };
    try {
      r = await g.zufuhr.laden(quelleVon(g, o, art), offen, art, veraltet ? { veraltet } : {});
    } finally {
      g.stueck = undefined;
    }
  } else r = await g.zufuhr.laden(quelleVon(g, o, art), offen, art, veraltet ? { veraltet } : {});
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
