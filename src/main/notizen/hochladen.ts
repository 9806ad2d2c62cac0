// Notes to the servers: planned uploads of changed notes as mails in the notes folder, removal of replaced and deleted copies.
import type { Fundort } from "../abgleich";
import { arbeitVerfolgen } from "../arbeit";
import { ereignisSenden, type EreignisZiel } from "../kanal/ereignis";
import type { Abgleicher, LaufStand, NotizWerk } from "../laufzeit";
import * as protokoll from "../protokoll";
import { notizBauen, type Anhang } from "../senden";
import { zufallsId } from "../speicher/hilfen";
import { wert as testWert } from "../testlauf";

/** What note uploads reach: the store, the sync objects and the page. */
export type NotizUmfeld = Pick<LaufStand, "speicher" | "abgleiche"> & EreignisZiel;

/** The default quiet time before an upload. */
export const NOTIZ_RUHE = 30_000;
const HOECHSTENS_MS = 180_000;
const WIEDER_BELEGT_MS = 3_000;
const WIEDER_LOESCHEN_MS = 60_000;
const WIEDER_GEAENDERT_MS = 1_500;

const uhren = new Map<number, ReturnType<typeof setTimeout>>();
const erste = new Map<number, number>();
const hochladend = new Set<number>();
// notes whose last upload failed: the page says so instead of "in a moment"
const gescheitert = new Set<number>();

/** Whether the note's last upload failed and none has worked since. */
export const notizGescheitert = (id: number): boolean => gescheitert.has(id);

/**
 * After a failed upload: the page is told. A copy not read back yet gives its files again soon, and a server that
 * refused the save may take it later (room made, folder fixed); then the upload is tried once more.
 */
function gescheitertNach(u: NotizUmfeld, id: number, f: unknown): void {
  gescheitert.add(id);
  ereignisSenden(u, "notizen", { id });
  if ((f as { art?: unknown } | null)?.art === "netz") notizPlanen(u, id, WIEDER_LOESCHEN_MS);
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");
const zahl = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** The quiet time: the test variable when it is a whole number of ms, else 30 s. */
function ruhe(): number {
  const t = testWert("TUMRA_TEST_NOTIZ_RUHE").trim();
  return /^\d+$/.test(t) ? Number(t) : NOTIZ_RUHE;
}

/** (Re)plans the upload of a note: after the delay, but never later than 3 minutes after its first pending change. */
export function notizPlanen(u: NotizUmfeld, id: number, ms?: number): void {
  const alt = uhren.get(id);
  if (alt) clearTimeout(alt);
  const jetzt = Date.now();
  if (!erste.has(id)) erste.set(id, jetzt);
  const spaetestens = (erste.get(id) ?? jetzt) + HOECHSTENS_MS - jetzt;
  const verzug = Math.max(0, Math.min(ms ?? ruhe(), spaetestens));
  const uhr = setTimeout(() => {
    uhren.delete(id);
    erste.delete(id);
    void arbeitVerfolgen(notizHochladen(u, id)).catch((f: unknown) => {
      protokoll.warn("notes", "upload failed", f);
      gescheitertNach(u, id, f);
    });
  }, verzug);
  uhr.unref?.();
  uhren.set(id, uhr);
}

/** Runs every planned upload now; resolves when all ended. */
export async function notizenHochladenJetzt(u: NotizUmfeld): Promise<void> {
  const ids = [...uhren.keys()];
  for (const id of ids) {
    clearTimeout(uhren.get(id));
    uhren.delete(id);
    erste.delete(id);
  }
  await Promise.all(
    ids.map((id) =>
      arbeitVerfolgen(notizHochladen(u, id)).catch((f: unknown) => {
        protokoll.warn("notes", "upload on quit failed", f);
        gescheitertNach(u, id, f);
      }),
    ),
  );
}

/** Whether a sync object holds a live connection. */
const verbunden = (a: Abgleicher | undefined): a is Abgleicher => a !== undefined && !!a.client;

/** The note's locations with their folder paths. */
function orteVon(u: NotizUmfeld, id: number): Fundort[] {
  return u.speicher().postfaecher.fundorte(id).map((o) => ({ nachricht_id: id, ordner_id: o.ordner_id, uid: o.uid, konto_id: o.konto_id, pfad: o.pfad }));
}

/** Removes the given copies, folder by folder; answers the locations that are really gone from the server. */
async function wegraeumen(u: NotizUmfeld, orte: readonly Fundort[]): Promise<Fundort[]> {
  const gruppen = new Map<string, Fundort[]>();
  for (const o of orte) gruppen.set(`${o.konto_id}\u0000${o.pfad}`, [...(gruppen.get(`${o.konto_id}\u0000${o.pfad}`) ?? []), o]);
  const weg: Fundort[] = [];
  for (const liste of gruppen.values()) {
    const erster = liste[0]!;
    const a = u.abgleiche.get(erster.konto_id);
    try {
      if (!verbunden(a)) throw new Error("not connected");
      await a.wegraeumen(erster.pfad, liste.map((o) => o.uid));
      weg.push(...liste);
    } catch (f) {
      protokoll.warn("notes", "old version not removed", f);
    }
  }
  return weg;
}

/** The bytes of one note attachment, from its source mail or the note's own copies; throws when no copy can give them. */
async function anhangHolen(u: NotizUmfeld, id: number, a: Record<string, unknown>, orte: readonly Fundort[]): Promise<Anhang> {
  // no part number: an upload was cut off before its copy came back, and the old part is still where it was
  const teil = text(a.teil) || text(a.vorher);
  const name = text(a.name);
  const s = u.speicher();
  const kandidaten: Fundort[] = [];
  const quelle = text(a.mid);
  if (quelle) {
    const q = s.notizen.quelleFuer({ mid: quelle });
    if (q.nachrichtId) kandidaten.push(...orteVon(u, q.nachrichtId).filter((o) => u.abgleiche.has(o.konto_id)));
  } else {
    kandidaten.push(...orte.filter((o) => verbunden(u.abgleiche.get(o.konto_id))), ...orte);
  }
  const ort = kandidaten[0];
  const sync = ort ? u.abgleiche.get(ort.konto_id) : undefined;
  // Leaving it out would drop the file from the note's next version for good.
  if (!ort || !sync) throw Object.assign(new Error(`attachment without a source (note ${id})`), { art: "weg" });
  // Just uploaded: the new copy is not read back yet, so its part numbers are still unknown.
  if (!teil) throw Object.assign(new Error(`attachment not read back yet (note ${id})`), { art: "netz" });
  const r = await sync.anhang(ort.pfad, ort.uid, teil);
  return { name, typ: text(a.typ), daten: r.daten };
}

/** The bytes of the note's attachment, as its next upload would take them; throws with kind "weg" when no copy is left. */
export function notizAnhang(u: NotizUmfeld, id: number, a: Record<string, unknown>): Promise<Anhang> {
  return anhangHolen(u, id, a, orteVon(u, id));
}

/** Uploads a changed note to its target mailboxes, or removes a deleted one from every server; throws when no mailbox took an upload. */
export async function notizHochladen(u: NotizUmfeld, id: number): Promise<void> {
  if (hochladend.has(id)) {
    notizPlanen(u, id, WIEDER_BELEGT_MS);
    return;
  }
  const s = u.speicher();
  const vorher = s.nachrichten.nachricht(id);
  const status = text(vorher?.status);
  if (!vorher || (status !== "lokal" && status !== "geloescht")) return;
  const loeschen = status === "geloescht";
  const ziele = loeschen ? [] : s.notizen.notizKonten(vorher);
  if (!loeschen && ziele.length === 0) return;
  const alle = orteVon(u, id);
  const orte = alle.filter((o) => verbunden(u.abgleiche.get(o.konto_id)));
  const zielOnline = ziele.filter((k) => verbunden(u.abgleiche.get(k)));
  if (!loeschen && zielOnline.length === 0) return;
  hochladend.add(id);
  try {
    if (loeschen) {
      const weg = await wegraeumen(u, orte);
      // Only what the servers really removed counts; anything else stays to be removed on the next run.
      if (weg.length === alle.length) {
        s.notizen.notizGeloescht(id, weg);
        gescheitert.delete(id);
        protokoll.info("notes", "note deleted");
      } else {
        s.notizen.notizOrteWeg(id, weg);
        notizPlanen(u, id, WIEDER_LOESCHEN_MS);
      }
      return;
    }
    const konto = s.postfaecher.konto(zielOnline[0]!);
    if (!konto) return;
    const anhaenge: Anhang[] = [];
    for (const a of s.notizen.notiz(id)?.anhaenge ?? []) {
      anhaenge.push(await anhangHolen(u, id, a !== null && typeof a === "object" ? (a as Record<string, unknown>) : {}, alle));
    }
    const n = s.notizen.notiz(id);
    if (!n) return;
    const q = n.quelleRoh;
    const gebaut = await notizBauen({
      konto,
      titel: n.titel,
      text: n.text,
      notiz: n.notiz || zufallsId(16),
      quelle: q ? { mid: text(q.mid), von: text(q.von), name: text(q.name), datum: zahl(q.datum) } : null,
      angeheftet: n.angeheftet,
      datum: zahl(vorher.datum),
      anhaenge,
      papierkorb: zahl(vorher.papierkorb),
    });
    const alt = s.notizen.notizVorHochladen(id, gebaut.messageId);
    let genommen = 0;
    for (const k of zielOnline) {
      try {
        await u.abgleiche.get(k)?.notizAblegen(gebaut.roh);
        genommen++;
      } catch (f) {
        protokoll.warn("notes", `save failed (mailbox ${k})`, f);
      }
    }
    if (genommen === 0) {
      s.notizen.notizZurueck(id, alt);
      throw Object.assign(new Error("note not saved in any mailbox"), { art: "netz" });
    }
    const weg = await wegraeumen(u, orte);
    const jetzt = s.nachrichten.nachricht(id);
    const feld = (z: Record<string, unknown> | undefined, f: string) => z?.[f];
    const geaendert =
      !jetzt ||
      text(jetzt.status) === "geloescht" ||
      ["datum", "betreff", "angeheftet", "notiz_ziel", "papierkorb"].some((f) => feld(jetzt, f) !== feld(vorher, f));
    s.notizen.notizHochgeladen(id, weg, geaendert || genommen < ziele.length);
    gescheitert.delete(id);
    for (const k of zielOnline) u.abgleiche.get(k)?.notizAbholen();
    if (geaendert) notizPlanen(u, id, WIEDER_GEAENDERT_MS);
    ereignisSenden(u, "notizen", { id });
  } finally {
    hochladend.delete(id);
  }
}

/** The note uploads of a run over its store, sync objects and page. */
export function notizWerk(u: NotizUmfeld): NotizWerk {
  return { planen: (id, ms) => notizPlanen(u, id, ms), hochladenJetzt: () => notizenHochladenJetzt(u) };
}
