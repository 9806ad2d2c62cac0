// The settings document shared by the account's devices: one pass inside the vault's handling of each member status, merging local changes in, applying the others' and writing it sealed.
//
// A change is what differs from the snapshot this device kept at its last pass. The snapshot kept is taken in the
// same synchronous stretch that applies the document, before any await: what the user changes while the pass waits
// for the service differs from it and goes out with the next pass instead of being taken for already sent.
import type { Speicher } from "../speicher";
import { auf, zu } from "./kiste";
import { aenderungVon, eintragAnwenden, sammlerNeu, type AnwendRueckrufe, type AnwendUmfeld, type BildTat, type EinstAenderung } from "./einstellungsdokument-anwenden";
import { namenBauen, schnappschuss, type Index, type Namen } from "./einstellungsdokument-hier";
import {
  ABSCHNITTE, ALT_MS, dokumentLesen, feldweise, GRENZEN, gleich, hierAusStand, knapp, leer, leeresDokument, nichtig, standard, TAG_MS,
  type Abschnitt, type Dokument, type Eintrag, type Hier,
} from "./einstellungsdokument-werte";
import type { EinstPass, ListenSchluessel, TresorFragen } from "./tresordienst";

export type { EinstAenderung } from "./einstellungsdokument-anwenden";

const STAND = "einst_stand";
/**
 * Counted in bytes of the JSON text before it is sealed; `versandKopie` leaves entries out until
 * the text is within it.
 */
const GESENDET_HOECHSTENS = 270_000;
const ENTWUERFE_HOECHSTENS = 120_000;
/**
 * With 20 ids per request, a pass makes at most three picture requests.
 */
const BILDER_HOECHSTENS = 60;
const BILDER_JE_ANFRAGE = 20;
/**
 * A picture that was missing or did not match its id is not asked for again for six hours. The
 * times are held in memory, so a restart asks again at once.
 */
const BILD_SPERRE_MS = 6 * 3_600_000;
const BILD_IDS_HOECHSTENS = 5000;
const VERSUCHE = 4;

/** The shell's side of the pictures of people: the bytes of an own contact picture, setting and removing one. */
export interface EinstBilder {
  daten(adresse: string): Promise<Buffer | null>;
  setzen(adresse: string, bytes: Buffer): Promise<void>;
  weg(adresse: string): Promise<void>;
}

export interface EinstOptionen extends AnwendRueckrufe {
  speicher(): Speicher | null;
  P: { info(bereich: string, text: string): void; warn(bereich: string, text: string, f?: unknown): void };
  /** The settings that travel (`ruheKonto` apart, which travels as its mailbox's hashed address). */
  reisen: readonly string[];
  geaendert(a: EinstAenderung): void;
  bilder?: EinstBilder | null;
  uhr?: () => number;
}

export interface EinstDienstVoll extends EinstPass {
  nehmen(antwort: Record<string, unknown>, schluessel: ListenSchluessel, fragen: TresorFragen): Promise<{ geschrieben: boolean; angewandt: number }>;
}

/** The sync state kept in the store, never sent. */
interface Stand {
  /**
   * The service's revision that `doc` belongs to. A status with the same revision is merged from
   * `doc` without opening anything.
   */
  erev: number;
  gen: number;
  /** The highest write count of a document read or written in this generation: an older document is a replay. */
  z: number;
  /**
   * The document as last read or written, and the base of the next merge. The stamps in it also
   * show which entries another device has changed since.
   */
  doc: Dokument;
  hier: Hier;
  /**
   * Ids of pictures the service has taken, kept so that a restart does not upload them again; ids
   * the document no longer names are dropped on saving.
   */
  hoch: string[];
  /**
   * Entries, as `section|key`, to be tried again at the next pass although their stamps have not
   * changed.
   */
  nochmal: string[];
}

const zahl = (v: unknown): number => (typeof v === "number" && Number.isSafeInteger(v) && v >= 0 ? v : 0);
const leererStand = (gen: number): Stand => ({ erev: 0, gen, z: 0, doc: leeresDokument(), hier: leer(), hoch: [], nochmal: [] });
const EINST_LABEL = (gen: number) => `tumra-einst-1|${gen}`;
const BILD_LABEL = (gen: number, id: string) => `tumra-einst-bild-1|${gen}|${id}`;

/** The document as JSON: the sections beside `v` and `z`. */
const alsJson = (d: Dokument): Record<string, unknown> => ({ v: 2, z: d.z, ...d.abschnitte });

type Plan = { geschrieben: boolean; angewandt: number; veraltet?: true };

/** Makes the settings document's pass over the store and the shell's operations. */
export function einstBauen(o: EinstOptionen): EinstDienstVoll {
  const uhr = o.uhr ?? Date.now;
  const info = (t: string) => o.P.info("settings", t);
  const warn = (t: string, f?: unknown) => o.P.warn("settings", t, f);
  // `ruheKonto` has to count as a valid key when a document is read, or `dokumentLesen` would drop
  // its entry; `reisen` below leaves it out.
  const einstNamen = new Set([...o.reisen, "ruheKonto"]);
  const reisen = new Set(o.reisen);
  let namen: Namen | null = null;
  let namenVon = "";
  // From the stored value of a contact picture to its id in the document. Ids depend on the key,
  // so the map is emptied when key or generation change.
  const bildIds = new Map<string, string>();
  const fehlgeschlagen = new Map<string, number>();
  let hoch = new Set<string>();

  function standLesen(s: Speicher): Stand {
    const r = s.einstellungen.einstellung<Record<string, unknown> | null>(STAND, null);
    if (!r || typeof r !== "object") return leererStand(0);
    const doc = dokumentLesen((r as { doc?: unknown }).doc, einstNamen) ?? leeresDokument();
    const liste = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);
    // The higher of both counts is taken: with a stored `z` of 7 and a damaged `doc` that reads as
    // empty with 0, it stays 7 and older documents are still refused.
    return { erev: zahl(r.erev), gen: zahl(r.gen), z: Math.max(zahl(r.z), doc.z), doc, hier: hierAusStand(r.hier, einstNamen), hoch: liste(r.hoch), nochmal: liste(r.nochmal) };
  }
  // the vault sends the revision with every long poll: it is kept at hand rather than parsed from the whole state
  let erevBekannt: number | null = null;
  const standSpeichern = (s: Speicher, st: Stand) => {
    // The sections must lie beside `v` and `z`, since `dokumentLesen` looks for them there. Stored
    // under `abschnitte`, they would all read back as empty.
    s.einstellungen.einstellungSetzen(STAND, { ...st, doc: alsJson(st.doc) });
    erevBekannt = st.erev;
  };

  function oeffnen(roh: unknown, k: ListenSchluessel): Dokument | null {
    try {
      const v = (roh ?? {}) as { iv?: unknown; daten?: unknown };
      // A box that does not open, broken JSON and a wrong version all end as null, which `einmal`
      // takes as unreadable and leaves the kept state alone.
      return dokumentLesen(JSON.parse(auf(k.privat, k.oeffentlich, EINST_LABEL(k.gen), v.iv, v.daten).toString("utf8")), einstNamen);
    } catch {
      return null;
    }
  }

  /** Ids of own contact pictures not met before, made from their bytes ahead of the snapshot, which cannot wait. */
  async function bildIdsMachen(s: Speicher, n: Namen): Promise<void> {
    if (!o.bilder) return;
    const zeilen = s.db.prepare("SELECT adresse, wert FROM kontaktbild WHERE art = 'eigen'").all() as { adresse: string; wert: string }[];
    for (const z of zeilen) {
      if (bildIds.has(z.wert)) continue;
      if (bildIds.size >= BILD_IDS_HOECHSTENS) bildIds.clear();
      try {
        const b = await o.bilder.daten(z.adresse);
        if (b) bildIds.set(z.wert, n.bild(b));
      } catch (f) {
        warn("contact picture not read", f);
      }
    }
  }

  /** Pictures of people entries that differ from the local ones, fetched and checked against their ids. */
  async function bilderHolen(basis: Dokument, index: Index, hier: Hier, k: ListenSchluessel, fragen: TresorFragen, n: Namen): Promise<Map<string, Buffer>> {
    const geholt = new Map<string, Buffer>();
    if (!o.bilder) return geholt;
    const jetzt = uhr();
    const ids = new Set<string>();
    for (const [h, e] of Object.entries(basis.abschnitte.leute)) {
      const b = (e.w as { b: string }).b;
      // Skipped are people without a picture, people this device has no address for, and people
      // whose picture here already has this id.
      if (!b || !index.adressen.has(h) || (hier.leute[h] as { b?: string } | undefined)?.b === b) continue;
      // An id that has not failed counts as failed at minus infinity, so the difference is
      // infinite and it passes.
      if (jetzt - (fehlgeschlagen.get(b) ?? -Infinity) < BILD_SPERRE_MS) continue;
      ids.add(b);
    }
    const liste = [...ids].slice(0, BILDER_HOECHSTENS);
    for (let i = 0; i < liste.length; i += BILDER_JE_ANFRAGE) {
      const teil = liste.slice(i, i + BILDER_JE_ANFRAGE);
      const a = await fragen({ tat: "bild", art: "hol", gen: k.gen, ids: teil }, 20_000);
      const bilder = a?.code === 200 && a.j.bilder && typeof a.j.bilder === "object" ? (a.j.bilder as Record<string, { iv?: unknown; daten?: unknown }>) : null;
      // A failed request ends the fetching but keeps the pictures already there. The ids not
      // answered are not marked as failed, so the next pass can ask for them again.
      if (!bilder) break;
      for (const id of teil) {
        const v = bilder[id];
        try {
          if (!v) throw new Error("missing");
          const bytes = auf(k.privat, k.oeffentlich, BILD_LABEL(k.gen, id), v.iv, v.daten);
          // The id is made from the bytes, so making it again shows whether the service returned
          // the picture that was asked for.
          if (n.bild(bytes) !== id) throw new Error("not this picture");
          geholt.set(id, bytes);
        } catch {
          fehlgeschlagen.set(id, jetzt);
        }
      }
    }
    return geholt;
  }

  /** The copy to send: compact values, drafts within their share, and the cheapest entries left out until it fits. */
  function versandKopie(d: Dokument): string {
    const a = Object.fromEntries(ABSCHNITTE.map((ab) => [ab, {} as Record<string, Eintrag>])) as Record<Abschnitt, Record<string, Eintrag>>;
    // New entry objects are built here, so everything left out below is missing from the sent text
    // only; the document kept on this device stays whole.
    for (const ab of ABSCHNITTE) for (const [s, e] of Object.entries(d.abschnitte[ab])) a[ab][s] = { t: e.t, w: knapp(ab, s, e.w) };
    let weg = 0;
    let entwuerfe = 0;
    // Newest first, and a dropped draft still counts. With drafts of 70,000, 60,000 and 1,000
    // bytes the second brings the sum to 130,000 and goes, and the third goes with it.
    for (const [s, e] of Object.entries(a.ent).sort((x, y) => y[1].t - x[1].t)) {
      // Empty drafts do not use up the share: they tell the other devices that a text was cleared.
      // They are the first to go in the steps below.
      if (nichtig("ent", s, e.w)) continue;
      entwuerfe += Buffer.byteLength(JSON.stringify(e)) + s.length + 4;
      if (entwuerfe > ENTWUERFE_HOECHSTENS) {
        delete a.ent[s];
        weg++;
      }
    }
    const text = () => JSON.stringify({ v: 2, z: d.z, ...a });
    let json = text();
    const d0 = (e: Eintrag) => (e.w as { d: number }).d === 0;
    // Ordered by how little is lost: empty drafts and brought-back states first, whole sections of
    // deletions and drafts late. People, sort and settings entries are in no step and go out
    // whatever the size.
    const schritte: [Abschnitt, (e: Eintrag, s: string) => boolean][] = [
      ["ent", (e, s) => nichtig("ent", s, e.w)], ["dat", d0], ["weg", d0], ["weg", (e) => (e.w as { d: number }).d === 2], ["weg", () => true],
      ["chats", (e) => Boolean((e.w as { ge?: number }).ge)], ["chats", (e) => Boolean((e.w as { gl?: number }).gl)],
      ["chats", (e) => Boolean((e.w as { au?: number }).au)], ["dat", () => true], ["ent", () => true],
    ];
    for (const [ab, passt] of schritte) {
      if (Buffer.byteLength(json) <= GESENDET_HOECHSTENS) break;
      const kandidaten = Object.entries(a[ab]).filter(([s, e]) => passt(e, s)).sort((x, y) => x[1].t - y[1].t);
      while (kandidaten.length && Buffer.byteLength(json) > GESENDET_HOECHSTENS) {
        // Taken in batches because the whole text is built again after each one: of 1,000
        // candidates 100 go first, then 90 of the remaining 900, and from 200 down it is 20 at a
        // time.
        for (const [s] of kandidaten.splice(0, Math.max(20, Math.ceil(kandidaten.length / 10)))) {
          delete a[ab][s];
          weg++;
        }
        json = text();
      }
    }
    if (weg) info(`account settings too large: ${weg} left out, ${Buffer.byteLength(json)} bytes`);
    return json;
  }

  /** Expiry of old entries that say nothing any more, then each section cut to its limit, oldest first. */
  function kuerzen(d: Dokument, jetzt: number): void {
    for (const ab of ABSCHNITTE) {
      const teil = d.abschnitte[ab];
      for (const [s, e] of Object.entries(teil)) {
        const alt = jetzt - e.t > ALT_MS;
        const w = e.w as { d?: number; ge?: number };
        // Age alone removes nothing that still has an effect here: `weg` entries with 1 and `dat`
        // entries with 1 or 2 stay however old, as do `sort` and `einst` entries.
        const geht =
          ab === "chats" ? alt && (nichtig(ab, s, e.w) || Boolean(w.ge))
          : ab === "leute" ? alt && nichtig(ab, s, e.w)
          : ab === "weg" ? alt && w.d !== 1
          : ab === "dat" ? alt && w.d === 0
          : ab === "ent" ? jetzt - e.t > 30 * TAG_MS && nichtig(ab, s, e.w)
          : false;
        if (geht) delete teil[s];
      }
      const n = Object.keys(teil).length;
      if (n > GRENZEN[ab]) {
        // The oldest go first: with 4,010 entries and a limit of 4,000 the ten with the lowest
        // stamps are deleted.
        for (const [s] of Object.entries(teil).sort((x, y) => x[1].t - y[1].t).slice(0, n - GRENZEN[ab])) delete teil[s];
      }
    }
  }

  async function bilderHoch(d: Dokument, geaendert: Set<string>, index: Index, k: ListenSchluessel, fragen: TresorFragen, n: Namen): Promise<boolean> {
    if (!o.bilder) return true;
    for (const [h, e] of Object.entries(d.abschnitte.leute)) {
      const id = (e.w as { b: string }).b;
      const a = index.adressen.get(h);
      // Uploads are limited to people this pass changed here; a picture that came from another
      // device was stored by that device.
      if (!id || hoch.has(id) || !geaendert.has(`leute|${h}`) || !a) continue;
      const bytes = await o.bilder.daten(a).catch(() => null);
      // The user may have replaced the picture since the snapshot. Its bytes then no longer give
      // this id, and the next snapshot brings the new one.
      if (!bytes || n.bild(bytes) !== id) continue;
      const v = zu(k.privat, k.oeffentlich, BILD_LABEL(k.gen, id), bytes);
      const r = await fragen({ tat: "bild", art: "hoch", gen: k.gen, id, bild: v }, 30_000);
      if (r?.code === 200) hoch.add(id);
      else if (r?.code === 413 || r?.code === 400) info(`contact picture not stored (${r.code})`);
      else {
        info(`contact picture not uploaded (${r ? r.code : "net"}), next round`);
        // Stops the whole write: the document would otherwise name a picture that the other
        // devices cannot fetch. A refusal with 413 or 400 does not stop it.
        return false;
      }
    }
    return true;
  }

  async function bildTatenAusfuehren(taten: BildTat[], hier: Hier): Promise<void> {
    for (const t of taten) {
      try {
        if (t.bytes) await o.bilder?.setzen(t.adresse, t.bytes);
        else await o.bilder?.weg(t.adresse);
        const w = hier.leute[t.schluessel] as { b: string } | undefined;
        // The kept snapshot was taken before the picture was set. Without the new id in it, the
        // next pass would take the picture for a change made here and send it back.
        if (w) w.b = t.id;
      } catch (f) {
        warn("contact picture not taken over", f);
      }
    }
  }

  async function einmal(antwort: Record<string, unknown>, k: ListenSchluessel, fragen: TresorFragen): Promise<Plan> {
    const s0 = o.speicher();
    if (!s0) return { geschrieben: false, angewandt: 0 };
    let st = standLesen(s0);
    // Another generation starts from nothing, with its write count at 0, since documents of the
    // old one say nothing about the order of writes in the new one.
    if (st.gen !== k.gen) st = leererStand(k.gen);
    if (!namen || namenVon !== `${k.gen}|${k.privat}`) {
      namen = namenBauen(k.privat, k.gen);
      namenVon = `${k.gen}|${k.privat}`;
      bildIds.clear();
      fehlgeschlagen.clear();
      hoch = new Set();
    }
    for (const id of st.hoch) hoch.add(id);
    const n = namen;

    let basis = st.doc;
    let basisErev = st.erev;
    let schreiben = false;
    const erev = zahl(antwort.erev);
    if (erev !== st.erev) {
      if (antwort.einst !== undefined && antwort.einst !== null) {
        const d = oeffnen(antwort.einst, k);
        if (!d) {
          warn("the account settings could not be read");
          // Returns without saving, so the kept revision stays the old one and the next status
          // leads to another try.
          return { geschrieben: false, angewandt: 0 };
        }
        // With 7 as the highest count seen, a document with 6 is refused, while 7 itself is
        // accepted.
        if (d.z < st.z) {
          // a document older than one read here: the relay plays back an earlier write
          warn("the account settings are older than ones read before");
          return { geschrieben: false, angewandt: 0 };
        }
        basis = d;
      } else if (Object.values(st.doc.abschnitte).some((t) => Object.keys(t).length)) schreiben = true;
      // The write further down names this revision as the one it builds on, which is how the
      // service can answer 409 when another device was faster.
      basisErev = erev;
    }

    await bildIdsMachen(s0, n);
    let geholt = new Map<string, Buffer>();
    if (o.bilder && Object.values(basis.abschnitte.leute).some((e) => (e.w as { b: string }).b)) {
      // A provisional snapshot, needed to know which pictures to fetch. It is taken again after
      // the fetch, because the user may have changed things meanwhile.
      const vorab = schnappschuss(s0, st.hier, { namen: n, reisen: o.reisen, bildIds });
      geholt = await bilderHolen(basis, vorab.index, vorab.hier, k, fragen, n);
    }

    // from here to the kept snapshot nothing awaits
    const s = o.speicher();
    // Asked for again because the store may have been closed during the awaits above.
    if (!s) return { geschrieben: false, angewandt: 0 };
    const jetzt = uhr();
    const a = schnappschuss(s, st.hier, { namen: n, reisen: o.reisen, bildIds });
    // A deep copy, because `ohneSchreiben` stores `basis` as it was read, without this pass's
    // changes.
    const neu: Dokument = { v: 2, z: basis.z, abschnitte: structuredClone(basis.abschnitte) };
    const hierGeaendert = new Set<string>();
    for (const ab of ABSCHNITTE) {
      for (const [key, w] of Object.entries(a.hier[ab])) {
        const vor = st.hier[ab][key];
        const b = basis.abschnitte[ab][key];
        if (vor === undefined) {
          if (nichtig(ab, key, w)) continue;
          // the other device decided after this one last looked
          const d = st.doc.abschnitte[ab][key];
          // On a device's first pass `st.doc` is empty, so an entry in the document wins over the
          // local value and is applied below.
          if (b && (!d || b.t > d.t)) continue;
        } else if (gleich(vor, w)) continue;
        // If `vor` has `an` 0 and `st` 0, the local value `an` 1 and the base `st` 1, the result
        // has both at 1. Other sections take the local value whole.
        const wert = ab === "chats" || ab === "leute" ? feldweise(b?.w ?? standard(ab, key), vor ?? standard(ab, key), w) : w;
        // The stamp must exceed the one it replaces even when the other device's clock runs ahead:
        // at local time 4,000 against a stamp of 5,000 it becomes 5,001.
        neu.abschnitte[ab][key] = { t: Math.max(jetzt, (b?.t ?? 0) + 1), w: wert };
        hierGeaendert.add(`${ab}|${key}`);
      }
    }

    const sammler = sammlerNeu();
    const nochmal = new Set<string>();
    const alt = new Set(st.nochmal);
    const bildTaten: BildTat[] = [];
    const u: AnwendUmfeld = {
      s, index: a.index, namen: n, r: o, warn, reisen, geholt, nochmal, bildTaten,
      bildHier: (h) => (a.hier.leute[h] as { b?: string } | undefined)?.b ?? "",
    };
    const cache = {};
    let angewandt = 0;
    for (const ab of ABSCHNITTE) {
      for (const [key, e] of Object.entries(neu.abschnitte[ab])) {
        const id = `${ab}|${key}`;
        const d = st.doc.abschnitte[ab][key];
        const bildNeu = ab === "leute" && geholt.has((e.w as { b: string }).b);
        // Passed over is an entry already handled at this stamp, present here and not marked for
        // another try. Entries changed here are still looked at, since their merged value may hold
        // fields from another device.
        if (!bildNeu && !hierGeaendert.has(id) && d && d.t >= e.t && Object.hasOwn(a.hier[ab], key) && !alt.has(id)) continue;
        if (gleich(e.w, Object.hasOwn(a.hier[ab], key) ? a.hier[ab][key] : standard(ab, key))) continue;
        try {
          if (eintragAnwenden(ab, key, e.w, sammler, u, cache)) angewandt++;
        } catch (f) {
          warn("an entry was not applied", f);
        }
      }
    }
    // Done after applying, so an entry that expires or falls over a limit now has still taken
    // effect here.
    kuerzen(neu, jetzt);
    // Taken again after applying, or the values just taken over would look like local changes at
    // the next pass.
    const behalten = schnappschuss(s, a.hier, { namen: n, reisen: o.reisen, bildIds });
    // the snapshot is kept; the awaits follow

    await bildTatenAusfuehren(bildTaten, behalten.hier);
    const bilderIds = () => new Set(Object.values(neu.abschnitte.leute).map((e) => (e.w as { b: string }).b));
    const fertig = (erevNeu: number, z: number, doc: Dokument, hier: Hier) => {
      const s2 = o.speicher();
      if (s2) standSpeichern(s2, { erev: erevNeu, gen: k.gen, z, doc, hier, hoch: [...hoch].filter((id) => bilderIds().has(id)), nochmal: [...nochmal] });
      if (angewandt) {
        try {
          o.geaendert(aenderungVon(sammler));
        } catch (f) {
          warn("changes not passed on", f);
        }
      }
    };
    // a write that did not go through keeps what was read and applied, with this device's changes still to send
    const ohneSchreiben = (veraltet: boolean): Plan => {
      const hier = behalten.hier;
      for (const id of hierGeaendert) {
        const [ab, key] = id.split("|", 2) as [Abschnitt, string];
        // Puts back the old snapshot value, so the change differs again at the next pass. A key
        // that had none is removed; it passes the stamp check then, as `basis` is stored as `doc`
        // and both stamps are equal.
        if (Object.hasOwn(st.hier[ab], key)) hier[ab][key] = st.hier[ab][key];
        else delete hier[ab][key];
      }
      fertig(basisErev, Math.max(st.z, basis.z), basis, hier);
      return { geschrieben: false, angewandt, ...(veraltet ? { veraltet: true as const } : {}) };
    };
    // Without local changes the document is kept but not written, even if `kuerzen` dropped
    // entries from it.
    if (!hierGeaendert.size && !schreiben) {
      fertig(basisErev, Math.max(st.z, basis.z), neu, behalten.hier);
      return { geschrieben: false, angewandt };
    }
    if (!(await bilderHoch(neu, hierGeaendert, a.index, k, fragen, n))) return ohneSchreiben(false);
    // One above everything seen, for example 8 after 7, so that the devices that read it accept it
    // and refuse the earlier ones afterwards.
    neu.z = Math.max(st.z, basis.z) + 1;
    const v = zu(k.privat, k.oeffentlich, EINST_LABEL(k.gen), Buffer.from(versandKopie(neu), "utf8"));
    let r: Awaited<ReturnType<TresorFragen>>;
    try {
      r = await fragen({ tat: "einst", gen: k.gen, erev: basisErev, einst: v, bilder: [...bilderIds()].filter(Boolean) }, 30_000);
    } catch (f) {
      warn("account settings not written", f);
      return ohneSchreiben(false);
    }
    if (r?.code === 409) return ohneSchreiben(true);
    // An answer without a positive revision counts as not written, because there would be no
    // revision to store with the document.
    if (!r || r.code !== 200 || r.j.ok === false || !zahl(r.j.erev)) {
      info(`account settings not written (${r ? r.code : "net"}), next round`);
      return ohneSchreiben(false);
    }
    fertig(zahl(r.j.erev), neu.z, neu, behalten.hier);
    return { geschrieben: true, angewandt };
  }

  return {
    erev() {
      if (erevBekannt !== null) return erevBekannt;
      const s = o.speicher();
      // The 0 is not remembered, so the revision is read from the store once it is open.
      if (!s) return 0;
      erevBekannt = standLesen(s).erev;
      return erevBekannt;
    },
    async nehmen(antwort, k, fragen) {
      let a = antwort;
      let gesamt = 0;
      for (let i = 0; i < VERSUCHE; i++) {
        const r = await einmal(a, k, fragen);
        // Summed over the tries, because a try whose write was refused has still applied what it
        // read.
        gesamt += r.angewandt;
        if (!r.veraltet) return { geschrieben: r.geschrieben, angewandt: gesamt };
        // another device wrote first: read its document and merge again
        const neu = await fragen({ tat: "stand", rev: zahl(a.rev) }, 20_000);
        // Without a fresh status of a member there is nothing to merge with; the changes still to
        // send are kept in the store for the next round.
        if (!neu || neu.code !== 200 || neu.j.mitglied !== true) break;
        a = neu.j;
      }
      info("account settings not written (409), next round");
      return { geschrieben: false, angewandt: gesamt };
    },
  };
}

