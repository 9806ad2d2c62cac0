// Names the chat a mail belongs to, the area a new chat starts in, a mail's references and the circles of a thread.
import { adresse, adresseKern, adressenIn, domainVon, freemail } from "./adressen";
import { istMaschine, type Sortierung, type Verlauf } from "./wertung";
import type { KopfZeichen } from "./signale";
import { alsKopf, alsListe, alsText, alsZahl, eintraege, enthaelt, nachCode } from "./eingaben";

export type ChatArt = "person" | "gruppe" | "update" | "liste" | "selbst" | "ich";
export type Bereich = "updates" | "notizen" | "chats" | "requests";

/** The chat a mail belongs to. */
export interface ChatSchluessel {
  schluessel: string;
  art: ChatArt;
  leute: string[];
  /** Bcc recipients of the user's own mail who get a copy in their own chats. */
  kopien?: string[];
  /** The user was not among the visible recipients. */
  blind?: true;
}

/** What `chatFuer` reads of a mail. */
export interface ChatEingabe {
  von?: string;
  an?: string[];
  cc?: string[];
  bcc?: string[];
  kopf?: Record<string, string>;
  maschine?: boolean;
  antwort?: boolean;
  mailprogramm?: boolean;
  verlauf?: Verlauf | null;
  notiz?: boolean;
  /** The header signals of `kopf` and `von`, when the record's maker worked them out (see `kopfZeichen`). */
  zeichen?: KopfZeichen | null;
}

const ZUSTELL_KOEPFE = ["delivered-to", "x-original-to", "x-forwarded-to", "x-forwarded-for", "envelope-to", "received-for"];

// The lists here are filled by pushing into a fresh list: map and filter hand back an empty list of another element
// kind than a filled one, and that difference threw the callers' optimized code away in every sync.
function adressenDazu(aus: string[], x: unknown): string[] {
  if (Array.isArray(x)) {
    for (let i = 0; i < x.length; i++) {
      const a = adresse(alsText(x[i]));
      if (a !== "") aus.push(a);
    }
  } else if (typeof x === "string") {
    const a = adresse(x);
    if (a !== "") aus.push(a);
  }
  return aus;
}

function sortiertAus(menge: ReadonlySet<string>): string[] {
  const aus: string[] = [];
  for (const x of menge) aus.push(x);
  return aus.sort(nachCode);
}

/** The chat key, kind and people of a mail; a mail with no usable people lands in the chat between own addresses. */
export function chatFuer(
  eingabe: ChatEingabe | null | undefined,
  eigene: ReadonlySet<string> | null | undefined,
  bekannte: ReadonlySet<string> | null | undefined,
  sortierung?: Sortierung | null,
): ChatSchluessel {
  const r = (eingabe ?? {}) as Record<string, unknown>;
  const a = adresse(alsText(r.von));
  const kopf = alsKopf(r.kopf);

  if (istMaschine(a, kopf, r, eigene, bekannte, sortierung)) {
    const liste = /<([^>]+)>/.exec(kopf["list-id"] ?? "");
    if (liste) return { schluessel: "l:" + (liste[1] ?? "").toLowerCase(), art: "liste", leute: [a] };
    return { schluessel: "u:" + a, art: "update", leute: [a] };
  }

  const g = adressenDazu(adressenDazu([], r.an), r.cc);
  const c = adressenDazu([], r.bcc);
  const eigenListe: string[] = [];
  const eigenKerne = new Set<string>();
  for (const x of eintraege(eigene)) {
    const e = adresse(x);
    eigenListe.push(e);
    eigenKerne.add(adresseKern(e));
  }
  const istEigen = (x: string): boolean => enthaelt(eigene, x) || eigenKerne.has(adresseKern(x));
  const vonEigen = enthaelt(eigene, a);

  const wMenge = new Set<string>();
  if (!vonEigen && a !== "") wMenge.add(a);
  for (const x of g) if (!istEigen(x)) wMenge.add(x);
  const w = sortiertAus(wMenge);

  // A mail without a sender has nobody to be a blind copy from.
  if (!vonEigen && a !== "") {
    const zugestellt = new Set(adressenIn(ZUSTELL_KOEPFE.map((k) => kopf[k] ?? "").join(",")));
    const sichtbar = g.some((x) => istEigen(x) || zugestellt.has(x));
    if (!sichtbar) {
      const blindKopie = c.some(istEigen);
      const firmenDomains = new Set<string>();
      for (const x of eigenListe) {
        const d = freemail(x) ? "" : domainVon(x);
        if (d !== "") firmenDomains.add(d);
      }
      const kollege = g.some((x) => firmenDomains.has(domainVon(x)));
      if (blindKopie || !kollege) return { schluessel: "p:" + a, art: "person", leute: [a], kopien: [], blind: true };
    }
  }

  const gMenge = new Set(g);
  const kMenge = new Set<string>();
  if (vonEigen) for (const x of c) if (!istEigen(x) && !gMenge.has(x)) kMenge.add(x);
  const k = sortiertAus(kMenge);

  if (w.length === 1) return { schluessel: "p:" + w[0], art: "person", leute: w, kopien: k };
  if (w.length > 1) return { schluessel: "g:" + w.join(","), art: "gruppe", leute: w, kopien: k };

  const notiz = r.notiz === true || (kopf["x-tumra-note"] ?? "") !== "";
  const erste = k[0];
  if (erste !== undefined && !notiz) return { schluessel: "p:" + erste, art: "person", leute: [erste], kopien: k.slice(1) };
  if (notiz) return { schluessel: "s:", art: "selbst", leute: [] };
  return { schluessel: "i:", art: "ich", leute: [] };
}

/** The area a newly made chat starts in; a stranger's chat waits in "requests". */
export function bereichFuer(
  art: unknown,
  leute: unknown,
  bekannte: ReadonlySet<string> | null | undefined,
  vertraut?: unknown,
  wichtig?: unknown,
): Bereich {
  const k = alsText(art);
  if (k === "update" || k === "liste") return "updates";
  if (k === "selbst") return "notizen";
  if (k === "ich" || vertraut === true || wichtig === true) return "chats";
  return alsListe(leute).some((x) => enthaelt(bekannte, adresse(x))) ? "chats" : "requests";
}

const MESSAGE_ID = /<[^\s<>]{1,500}>/g;
const BEZUEGE_MAX = 50;

/** The Message-IDs a mail refers to, In-Reply-To first, then References nearest first; empty when there are none. */
export function bezuegeAus(inReplyTo: unknown, references: unknown): string[] {
  const aus: string[] = [];
  const gesehen = new Set<string>();
  const rueckwaerts = alsText(references).match(MESSAGE_ID)?.reverse() ?? [];
  for (const id of [...(alsText(inReplyTo).match(MESSAGE_ID) ?? []), ...rueckwaerts]) {
    if (gesehen.has(id)) continue;
    gesehen.add(id);
    aus.push(id);
    if (aus.length >= BEZUEGE_MAX) break;
  }
  return aus;
}

/** One mail of a thread as the circle walk sees it. */
export interface StrangEintrag {
  id: number;
  mid: string;
  datum: number;
  kreis: string[];
  bezuege: string[];
}

interface Kreis {
  leute: Set<string>;
}

/** Each mail's circle of people by message id; a reply that keeps everyone widens its circle, one that drops someone starts a new one. */
export function kreiseImStrang(eintraege: readonly StrangEintrag[] | null | undefined): Map<number, string[]> {
  const liste = (Array.isArray(eintraege) ? eintraege : [])
    .filter((e): e is StrangEintrag => e !== null && typeof e === "object")
    .map((e) => ({
      id: alsZahl(e.id),
      mid: alsText(e.mid),
      datum: alsZahl(e.datum),
      kreis: new Set(alsListe(e.kreis)),
      bezuege: alsListe(e.bezuege),
    }))
    .sort((x, y) => x.datum - y.datum || nachCode(x.mid, y.mid) || x.id - y.id);

  const nachMid = new Map<string, Kreis>();
  const kreisVon: Array<{ id: number; kreis: Kreis }> = [];
  for (const e of liste) {
    let kreis: Kreis | undefined;
    for (const b of e.bezuege) {
      kreis = nachMid.get(b);
      if (kreis) break;
    }
    if (kreis && [...kreis.leute].every((x) => e.kreis.has(x))) {
      kreis.leute = e.kreis;
    } else {
      kreis = { leute: e.kreis };
    }
    kreisVon.push({ id: e.id, kreis });
    if (!nachMid.has(e.mid)) nachMid.set(e.mid, kreis);
  }

  const aus = new Map<number, string[]>();
  for (const { id, kreis } of kreisVon) aus.set(id, [...kreis.leute].sort(nachCode));
  return aus;
}
