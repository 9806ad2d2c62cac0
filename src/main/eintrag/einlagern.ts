// The store half of the intake road and its batches, apart from the pure half: the sync's writer thread loads this without the MIME parser and the HTML sanitiser, so it starts quickly.
import { warn } from "../protokoll";
import type { Pruefung } from "../einordnen";
import type { ImTx } from "../speicher/kontext";
import type { KontoZeile, OrdnerZeile } from "../speicher/postfaecher/konten";
import type { EintragErgebnis, Fundort, NachrichtSatz } from "../speicher/eingang/saetze";
import type { Ruecklauf } from "./ruecklauf";
import type { EingangsMail, EingangsOrt, EintragAntwort } from "./eingangsmail";

/** What the road asks of the store; the three sender-fact writers are used only when the store offers them. */
export interface EintragSpeicher {
  postfaecher: {
    eigeneAdressen(): Set<string>;
    konto(id: number): KontoZeile | undefined;
    ordnerVon(kontoId: number): OrdnerZeile[];
    zustellungSetzen(mid: string, grund: unknown, empfaenger: unknown): number;
    rueckMerken(mids: unknown, grund: unknown, empfaenger?: unknown): void;
  };
  eingang: { eintragen(satz: NachrichtSatz, ort?: Fundort | null): EintragErgebnis };
  personen?: {
    tumraMerken?(adresse: string, tumra: unknown, datum: unknown, farbe: unknown): void;
    pruefungMerken?(adresse: string, r: Pruefung | null | undefined, datum?: unknown): void;
    offiziellMerken?(adresse: string, art: number): void;
  };
}

/**
 * What the road reads besides the mail itself, alike for every mail of one folder: the mailbox row's address,
 * IMAP host and sign-in (null when the row is gone), the folder's role and the own addresses.
 */
export interface Umfeld {
  konto: { adresse: string; imap_host: string; anmeldung: string } | null;
  rolle: string;
  eigene: ReadonlySet<string>;
}

/** What is written after the mail, for a sender that is not the user. */
export interface Nachher {
  von: string;
  /** The x-tumra facts of an authenticated person's mail. */
  tumra: { ja: boolean; farbe: string } | null;
  /** An authenticated sender's kind: 1 official, 2 organisation, 0 neither. */
  offiziell: 0 | 1 | 2;
  marke: boolean;
  pruefung: Pruefung | null;
}

/**
 * A mail made ready for the store by the pure half of the road: nothing to store, a mail the parser refused, or the
 * record with a bounce to handle first and what is written after it. Plain data, so it can come from a worker.
 */
export type Vorbereitet =
  | { art: "leer" }
  | { art: "unlesbar"; satz: NachrichtSatz }
  | {
      art: "mail";
      satz: NachrichtSatz;
      rueck: Exclude<Ruecklauf, { vorlaeufig: true }> | null;
      nachher: Nachher | null;
      /** The HTML for picture work where it differs from the stored one (inline pictures put in). */
      bilderHtml?: string;
    };

// Per store, while a batch runs: what every mail of a mailbox reads alike. Nothing the road writes changes it.
const imStapel = new WeakMap<object, Map<number, KontoGrund>>();

interface KontoGrund {
  konto: KontoZeile | undefined;
  ordner: OrdnerZeile[];
  eigene: Set<string>;
}

/**
 * Runs the function with the mailbox row, folder role and own addresses read once per folder instead of per mail;
 * answers its result. Only for work that does not change mailboxes, folders or own addresses meanwhile.
 */
export function mitGrundCache<T>(s: EintragSpeicher, fn: () => T): T {
  if (imStapel.has(s)) return fn();
  imStapel.set(s, new Map());
  try {
    return fn();
  } finally {
    imStapel.delete(s);
  }
}

/** The surroundings of a mail found at the location, as the store holds them now (kept per batch inside `mitGrundCache`). */
export function umfeldVon(s: EintragSpeicher, ort: Pick<Fundort, "konto_id" | "ordner_id">): Umfeld {
  const cache = imStapel.get(s);
  let k = cache?.get(ort.konto_id);
  if (!k) {
    k = { konto: s.postfaecher.konto(ort.konto_id), ordner: s.postfaecher.ordnerVon(ort.konto_id), eigene: s.postfaecher.eigeneAdressen() };
    cache?.set(ort.konto_id, k);
  }
  let ordner = k.ordner.find((o) => o.id === ort.ordner_id);
  if (!ordner && cache) {
    // a folder the batch has not seen yet: read the list again rather than trust the kept one
    k.ordner = s.postfaecher.ordnerVon(ort.konto_id);
    ordner = k.ordner.find((o) => o.id === ort.ordner_id);
  }
  const konto = k.konto ? { adresse: k.konto.adresse, imap_host: k.konto.imap_host, anmeldung: k.konto.anmeldung } : null;
  return { konto, rolle: ordner?.rolle ?? "", eigene: k.eigene };
}

/** A text that is the same for two surroundings exactly when the road reads them alike. */
export function umfeldSchluessel(u: Umfeld): string {
  return JSON.stringify([u.konto?.adresse ?? null, u.konto?.imap_host ?? null, u.konto?.anmeldung ?? null, u.rolle, [...u.eigene].sort()]);
}

/** Step 9's answers for a bounce that is not stored, or null to go on. */
function ruecklaufBehandeln(s: EintragSpeicher, r: Exclude<Ruecklauf, { vorlaeufig: true }>): EintragAntwort | null {
  for (const mid of r.mids) {
    const chatId = s.postfaecher.zustellungSetzen(mid, r.grund, r.an);
    if (chatId) return { r: { id: 0, chatId, neu: true }, bilder: null };
  }
  if (r.mids.length > 0) {
    s.postfaecher.rueckMerken(r.mids, r.grund, r.an);
    return { r: null, bilder: null };
  }
  return null;
}

/**
 * The store half of the road: writes a prepared mail at its location (a bounce's notice first) and then its sender's
 * facts; answers as `eintragen` does. Store failures reach the caller; the mail goes in the store's one transaction.
 */
export function schreiben(s: EintragSpeicher, v: Vorbereitet, ort: Fundort): EintragAntwort {
  if (v.art === "leer") return { r: null, bilder: null };
  const fundort = { ordner_id: ort.ordner_id, uid: ort.uid, konto_id: ort.konto_id };
  if (v.art === "unlesbar") return { r: s.eingang.eintragen(v.satz, fundort), bilder: null };
  if (v.rueck) {
    const fertig = ruecklaufBehandeln(s, v.rueck);
    if (fertig) return fertig;
  }
  const { satz, nachher: n } = v;
  const html = v.bilderHtml ?? satz.html ?? "";
  const r = s.eingang.eintragen(satz, fundort);
  const antwort: EintragAntwort = { r, bilder: r.neu && html !== "" ? { html, datum: satz.datum } : null };
  if (n) {
    if (n.tumra) s.personen?.tumraMerken?.(n.von, n.tumra.ja, satz.datum, n.tumra.farbe);
    if (n.offiziell) s.personen?.offiziellMerken?.(n.von, n.offiziell);
    if (n.marke) antwort.marke = { adresse: n.von };
    if (n.pruefung && s.personen?.pruefungMerken) s.personen.pruefungMerken(n.von, n.pruefung, satz.datum);
  }
  return antwort;
}

/** Mails per batch at most: a batch holds the write lock and the event loop. */
export const STAPEL_MAX = 50;
/** Time after which a batch is committed and the rest left to the next one. */
export const STAPEL_MS = 200;
/**
 * Mails per batch at most on the sync's writer thread, which holds no event loop: the fetch batches waiting for it
 * share one commit, which costs much the same for few mails as for many.
 */
export const SCHREIB_MAX = 120;

/** A store that may take many mails in one transaction (the store's `stapel`). */
export type StapelSpeicher = EintragSpeicher & {
  stapel?<T>(fn: (tx: ImTx) => T extends PromiseLike<unknown> ? never : T): T;
};

/** One mail for the road; a sync may hand in its mails in a form of its own, with a road that takes it. */
export interface Posten<M = EingangsMail> {
  mail: M;
  ort: EingangsOrt;
}

/** What became of one mail: the road's answer, or the error that left it out. */
export type Ausgang = { antwort: EintragAntwort } | { fehler: unknown };

/** The road for one mail; the sync objects hand in their own. */
export type Weg<S extends EintragSpeicher = EintragSpeicher, M = EingangsMail> = (s: S, mail: M, ort: EingangsOrt) => EintragAntwort;

/** How a batch runs. */
export interface StapelWahl<S extends EintragSpeicher = EintragSpeicher, M = EingangsMail> {
  /** A failure after which no further mail is taken (a full device); the mails before it are kept. */
  halt?: (fehler: unknown) => boolean;
  /** The road; `stapelEintragen` takes `eintragen` unless given, which takes only parsed mails. */
  weg?: Weg<S, M>;
  /** Milliseconds after which the batch ends early; STAPEL_MS unless given. */
  bisMs?: number;
  /** Mails in the batch at most; STAPEL_MAX unless given. */
  max?: number;
}

function reihe<S extends EintragSpeicher, M>(s: S, posten: readonly Posten<M>[], wahl: StapelWahl<S, M> & { weg: Weg<S, M> }): Ausgang[] {
  const weg = wahl.weg;
  const bis = Date.now() + (wahl.bisMs ?? STAPEL_MS);
  const aus: Ausgang[] = [];
  for (const p of posten.slice(0, wahl.max ?? STAPEL_MAX)) {
    try {
      aus.push({ antwort: weg(s, p.mail, p.ort) });
    } catch (fehler) {
      aus.push({ fehler });
      if (wahl.halt?.(fehler)) break;
    }
    if (Date.now() >= bis) break;
  }
  return aus;
}

/** `stapelEintragen` with the road given, for callers that must not load the parser and the classification. */
export function stapelAblegen<S extends StapelSpeicher, M>(s: S, posten: readonly Posten<M>[], wahl: StapelWahl<S, M> & { weg: Weg<S, M> }): Ausgang[] {
  if (!posten.length) return [];
  return mitGrundCache(s, () => {
    if (typeof s.stapel === "function") {
      try {
        return s.stapel(() => reihe(s, posten, wahl));
      } catch (e) {
        warn("intake", "batch not kept, taking its mails one by one", e);
      }
    }
    return reihe(s, posten, wahl);
  });
}
