// The settings document's view of this device: the hashed names, and the local snapshot of every section with the index back from names to chats, addresses and mailboxes.
import { createHash } from "node:crypto";
import type { Speicher } from "../speicher";
import { hashSchluessel, kennungVon } from "./kiste";
import { chatWert, entwurfLeer, leer, NEU, personWert, type Hier, type NeuEmpfaenger } from "./einstellungsdokument-werte";

const NAMEN_HOECHSTENS = 50_000;
const EINZELN_HOECHSTENS = 4000;

/** The keyed hashes of one key generation: the relay learns no address, chat key or Message-ID. */
export interface Namen {
  readonly gen: number;
  name(text: string): string;
  adresse(a: string): string;
  /** The id of a picture's bytes. */
  bild(bytes: Uint8Array): string;
}

export function namenBauen(privat: string, gen: number): Namen {
  const schluessel = hashSchluessel("tumra-einst-kennung-1|", privat);
  const cache = new Map<string, string>();
  const name = (text: string): string => {
    let h = cache.get(text);
    if (h === undefined) {
      if (cache.size >= NAMEN_HOECHSTENS) cache.clear();
      h = `h${kennungVon(schluessel, text)}`;
      cache.set(text, h);
    }
    return h;
  };
  return {
    gen,
    name,
    adresse: (a) => name(a.trim().toLowerCase()),
    bild: (bytes) => `b${kennungVon(schluessel, `bild|${createHash("sha256").update(bytes).digest("hex")}`)}`,
  };
}

/** From hashed names back to this device's chats, addresses and mailboxes. */
export interface Index {
  chats: Map<string, string>;
  adressen: Map<string, string>;
  postfaecher: Map<string, number>;
}

export interface Schnappschuss {
  hier: Hier;
  index: Index;
}

export interface HierUmfeld {
  namen: Namen;
  /** Settings that travel, by name (`ruheKonto` apart). */
  reisen: readonly string[];
  /** Picture ids of own contact pictures by their picture-cache key, filled before the snapshot. */
  bildIds: ReadonlyMap<string, string>;
}

interface ChatZeile {
  schluessel: string;
  art: string;
  hintergrund: string;
  stumm: number;
  stumm_bis: number;
  angeheftet: number;
  archiviert: number;
  blockiert: number;
  favorit: number;
  schlummer: number;
  erinnern: number;
  erinnern_nach: number;
  angenommen: number;
  aufgeraeumt: number;
  dran_weg: number;
  geloescht: number;
  geloescht_dateien: number;
  entwurf: string;
}

const FEHLT = Symbol("fehlt");

/** The new-mail draft's recipients: a known person by its hashed address, anyone else by the address itself. */
function empfaengerHier(v: unknown, personen: ReadonlySet<string>, n: Namen, index: Index): NeuEmpfaenger[] {
  if (!Array.isArray(v)) return [];
  return v.slice(0, 100).flatMap((e: unknown): NeuEmpfaenger[] => {
    const a = e && typeof e === "object" && typeof (e as { adresse?: unknown }).adresse === "string" ? (e as { adresse: string }).adresse.trim().toLowerCase() : "";
    if (!a) return [];
    if (!personen.has(a)) return [{ a }];
    const h = n.adresse(a);
    index.adressen.set(h, a);
    return [{ h }];
  });
}

/**
 * The local snapshot of every section, made with the previous one at hand: a chat or person that left its defaults
 * since stays in, a draft, deletion or sorting decision that is gone here says so (cleared, brought back, taken back).
 * Synchronous, so nothing the user does can fall between its reads.
 */
export function schnappschuss(s: Speicher, vorher: Hier, u: HierUmfeld): Schnappschuss {
  const n = u.namen;
  const hier = leer();
  const index: Index = { chats: new Map(), adressen: new Map(), postfaecher: new Map() };

  const konten = s.postfaecher.konten();
  for (const k of konten) {
    const h = n.adresse(k.adresse);
    index.adressen.set(h, k.adresse.trim().toLowerCase());
    index.postfaecher.set(h, k.id);
  }

  const chats = s.db
    .prepare(
      `SELECT schluessel, art, hintergrund, stumm, stumm_bis, angeheftet, archiviert, blockiert, favorit, schlummer, erinnern,
         erinnern_nach, angenommen, aufgeraeumt, dran_weg, geloescht, geloescht_dateien, entwurf FROM chat`,
    )
    .all() as ChatZeile[];
  const daChats = new Set<string>();
  for (const c of chats) {
    const h = n.name(c.schluessel);
    index.chats.set(h, c.schluessel);
    daChats.add(c.schluessel);
    const w = chatWert({
      hg: c.hintergrund, st: c.stumm, sb: c.stumm_bis, an: c.angeheftet, ar: c.archiviert, bl: c.blockiert, fa: c.art === "person" ? 0 : c.favorit,
      sl: c.schlummer, er: c.erinnern, en: c.erinnern_nach, ak: c.angenommen, au: c.aufgeraeumt, dw: c.dran_weg, gl: c.geloescht,
      gd: c.geloescht ? c.geloescht_dateien : 0,
    });
    if (Object.hasOwn(vorher.chats, h) || JSON.stringify(w) !== JSON.stringify(chatWert({}))) hier.chats[h] = w;
    if (c.entwurf.trim()) hier.ent[h] = { x: c.entwurf.slice(0, 20_000) };
  }

  const personen = s.db
    .prepare(
      `SELECT p.adresse, p.eigener_name, p.kontakt, p.kontakt_fuer, b.wert AS bild
       FROM person p LEFT JOIN kontaktbild b ON b.adresse = p.adresse AND b.art = 'eigen'`,
    )
    .all() as { adresse: string; eigener_name: string; kontakt: number; kontakt_fuer: string; bild: string | null }[];
  const personSet = new Set(personen.map((p) => p.adresse));

  const roh = s.einstellungen.einstellung<unknown>("neu_entwurf", null);
  if (roh && typeof roh === "object") {
    const r = roh as Record<string, unknown>;
    const e = {
      x: typeof r.text === "string" ? r.text.slice(0, 20_000) : "",
      b: typeof r.betreff === "string" ? r.betreff.replace(/[\r\n]+/g, " ").slice(0, 998) : "",
      an: empfaengerHier(r.an, personSet, n, index), cc: empfaengerHier(r.cc, personSet, n, index), bcc: empfaengerHier(r.bcc, personSet, n, index),
      ta: typeof r.tipp === "string" ? r.tipp.slice(0, 320) : "",
      tc: typeof r.tippCc === "string" ? r.tippCc.slice(0, 320) : "",
      tb: typeof r.tippBcc === "string" ? r.tippBcc.slice(0, 320) : "",
    };
    if (!entwurfLeer(e)) hier.ent[NEU] = e;
  }
  for (const [h, w] of Object.entries(vorher.ent)) {
    if (!Object.hasOwn(hier.ent, h) && !entwurfLeer(w)) hier.ent[h] = h === NEU ? { x: "", b: "", an: [], cc: [], bcc: [], ta: "", tc: "", tb: "" } : { x: "" };
  }

  for (const f of s.dateien.chatsFort()) {
    if (daChats.has(f.schluessel)) continue;
    const h = n.name(f.schluessel);
    index.chats.set(h, f.schluessel);
    hier.chats[h] = chatWert({ ge: f.zeit });
  }

  for (const w of s.dateien.wegEinzeln(EINZELN_HOECHSTENS)) hier.weg[n.name(w.messageId)] = { d: w.art === "fort" ? 2 : 1 };
  for (const [h, w] of Object.entries(vorher.weg)) if (!Object.hasOwn(hier.weg, h) && (w as { d: number }).d > 0) hier.weg[h] = { d: 0 };

  for (const d of s.dateien.dateiWegAlle(EINZELN_HOECHSTENS)) hier.dat[n.name(d.schluessel)] = { d: d.art === 2 ? 2 : 1 };
  for (const [h, w] of Object.entries(vorher.dat)) if (!Object.hasOwn(hier.dat, h) && (w as { d: number }).d > 0) hier.dat[h] = { d: 0 };

  for (const p of personen) {
    const h = n.adresse(p.adresse);
    index.adressen.set(h, p.adresse);
    const alt = vorher.leute[h] as { b?: string } | undefined;
    // a picture set while the ids were made has none yet: it counts as unchanged until the next pass
    const b = p.bild ? u.bildIds.get(p.bild) ?? alt?.b ?? "" : "";
    const w = personWert({ n: p.eigener_name, k: p.kontakt, kf: p.kontakt_fuer ? n.adresse(p.kontakt_fuer) : "", b });
    if (Object.hasOwn(vorher.leute, h) || w.n || w.k || w.kf || w.b) hier.leute[h] = w;
  }

  for (const [a, art] of s.chats.sortierung()) {
    const h = n.adresse(a);
    index.adressen.set(h, a);
    hier.sort[h] = { a: art };
  }
  for (const [h, w] of Object.entries(vorher.sort)) if (!Object.hasOwn(hier.sort, h) && (w as { a: string }).a) hier.sort[h] = { a: "" };

  for (const name of u.reisen) {
    const w = s.einstellungen.einstellung<unknown>(`e:${name}`, FEHLT);
    if (w !== FEHLT && w !== null) hier.einst[name] = w;
  }
  const ruhe = s.einstellungen.einstellung<unknown>("e:ruheKonto", FEHLT);
  if (ruhe !== FEHLT) {
    const k = typeof ruhe === "number" && ruhe > 0 ? konten.find((x) => x.id === ruhe) : undefined;
    if (ruhe === 0 || k) hier.einst.ruheKonto = k ? n.adresse(k.adresse) : "";
    else if (Object.hasOwn(vorher.einst, "ruheKonto")) hier.einst.ruheKonto = "";
  }
  return { hier, index };
}
