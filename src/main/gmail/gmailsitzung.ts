// The state of one Google mailbox's sync over the Gmail API and the few steps every pass takes: a request, a search, Gmail ids to UIDs, the notes label.
import { STRASSE, Zufuhr, type Einnahme, type Ladeart } from "../eintrag";
import { Lage, type Felder, type KontoEreignis, type Senden } from "../abgleich/lage";
import { AbgleichFehler, NACHHOLEN_MS, platzAus, tageAus, type AbgleichKonto, type Wie, type Zugang } from "../abgleich/vertrag";
import type { Speicher } from "../speicher";
import type { OrdnerZeile } from "../speicher/postfaecher/konten";
import { transaktionWennFrei } from "../speicher/transaktion";
import { apiAnfrage, fehlerMit, type AnfrageKontext, type AnfrageOptionen, type Antwort, type Holen } from "./anfrage";
import { Kontingent, MINUTE_GRENZE } from "./kontingent";

/** The one synthetic folder a Gmail mailbox is synced as. */
export const PFAD = "gmail-api";
/** The notes label (compared without regard to case). */
export const NOTIZ_NAME = "Tumra";
/** Labels whose messages are never taken in. */
export const AUSGESCHLOSSEN: readonly string[] = Object.freeze(["SPAM", "TRASH", "DRAFT", "CHAT"]);
/** Appended to every search of mail. */
export const OHNE_ENTWUERFE = "-in:drafts -in:chats";
/** The poll period while the user is away. */
export const RUHE_TAKT = 60_000;
export const TAG_MS = 86_400_000;

export const hatLabel = (labels: readonly string[] | undefined, l: string): boolean => !!labels?.includes(l);
export const ausgeschlossen = (labels: readonly string[] | undefined): boolean => AUSGESCHLOSSEN.some((l) => hatLabel(labels, l));
/** Whole seconds since 1970, as the searches take times. */
export const sekunden = (ms: number): number => Math.floor(ms / 1000);

/** The store the Gmail sync works on. */
export type GmailSpeicher = Speicher;

/** The services of a Gmail sync: a fetch instead of the API's own connections, dropping the cached token, the API's base address and a shared limiter. */
export interface GmailDienst {
  holen?: Holen | undefined;
  vergessen?: (() => void) | undefined;
  api?: string | undefined;
  kontingent?: Kontingent | undefined;
}

/** The connected marker: there is no socket, only requests. */
export interface GmailClient {
  gmail: true;
}

type Uhr = ReturnType<typeof setTimeout>;

/** Everything one Google mailbox's passes share; the passes are modules of functions that take it. */
export class GmailSitzung {
  readonly lage: Lage;
  readonly zufuhr: Zufuhr;
  readonly kontingent: Kontingent;
  client: GmailClient | null = null;
  laeuft = false;
  haupt: OrdnerZeile | undefined;
  ordner: OrdnerZeile[] = [];
  altLaeuft = false;
  holtGerade = false;
  nochmal = false;
  puls: ReturnType<typeof setInterval> | undefined;
  notizLabel = "";
  spamKarte = new Map<number, string>();
  abbruch = new AbortController();
  wartet = false;
  restLaeuft = false;
  /** The background rest of a first load, handed from the load to the connect. */
  restZusage: Promise<void> | undefined;
  /** While set, progress reports count from `basis` towards `gesamt` across several loads. */
  fortschritt: { basis: number; gesamt: number } | undefined;
  /** While a first load's rest runs: the arrival times fetched by UID, and what follows each of its batches. */
  stueck: { ankunft: Map<number, number>; nach(geladen: number): void } | undefined;
  taktMs = 10_000;
  zuletzt = 0;
  bremsUhr: Uhr | undefined;
  /** Gmail ids of side mails this app sent; never taken in. */
  readonly ueberspringen = new Set<string>();
  /** Until when a gap fill stopped for room is not tried again. */
  lueckeRuhe = 0;
  /** The lowest older-mail mark the user asked for (after removing older mail here). */
  aeltesteMin = 0;

  constructor(
    readonly s: GmailSpeicher,
    readonly konto: AbgleichKonto,
    readonly zugang: Zugang | (() => Promise<{ accessToken?: string }>) | { accessToken?: string },
    readonly wie: Wie,
    readonly dienst: GmailDienst,
    senden: Senden,
    einnahme: Einnahme = STRASSE,
  ) {
    this.lage = new Lage(s, konto.id, senden, () => !!this.client);
    this.kontingent = dienst.kontingent ?? new Kontingent(MINUTE_GRENZE, 4);
    this.zufuhr = new Zufuhr({
      speicher: s,
      einnahme,
      nachholen: wie.nachholen ?? NACHHOLEN_MS,
      platz: (art) => this.platz(art),
      aus: () => this.aus,
      melder: {
        stand: (phase, geladen, gesamt) => {
          const f = this.fortschritt;
          this.melden("stand", f ? { phase, geladen: Math.min(f.basis + geladen, f.gesamt), gesamt: f.gesamt } : { phase, geladen, gesamt });
          if (phase === "zuerst") this.stueck?.nach(geladen);
        },
        neu: (chats, auch, umzug, phase) => this.melden("neu", { chats, auch, umzug, phase }),
        bilder: (nachrichtId, html, datum, phase) => this.melden("bilder", { nachrichtId, html, datum, phase }),
        notiz: () => {
          this.melden("notizen", {});
          if (!this.notizLabel) void notizLabelId(this, false).catch(() => undefined);
        },
        marke: (adresse) => this.lage.markeMelden(adresse),
        voll: (phase) => this.voll(phase),
      },
    });
  }

  get aus(): boolean {
    return this.lage.aus;
  }

  melden<K extends KontoEreignis>(name: K, felder: Felder<K>): void {
    this.lage.melden(name, felder);
  }

  voll(phase: Ladeart): void {
    this.wartet = true;
    this.melden("voll", { phase });
  }

  tage(): number {
    return tageAus(this.wie);
  }

  platz(art: Ladeart): number {
    return platzAus(this.wie, art);
  }

  /** The request context of the current connection. */
  kontext(): AnfrageKontext {
    return {
      api: this.dienst.api,
      holen: this.dienst.holen,
      signal: this.abbruch.signal,
      kontingent: this.kontingent,
      vergessen: this.dienst.vergessen,
      token: async () => {
        const z = typeof this.zugang === "function" ? await this.zugang() : this.zugang;
        const t = typeof z === "object" && z !== null ? (z as { accessToken?: unknown }).accessToken : undefined;
        if (typeof t !== "string" || !t) throw new AbgleichFehler("anmeldung", "no access token");
        return t;
      },
    };
  }

  /** A call of the API; priority unless the options say otherwise. */
  api<T = Antwort>(pfad: string, o: AnfrageOptionen = {}): Promise<T> {
    return apiAnfrage<T>(this.kontext(), pfad, { vorrang: true, ...o });
  }
}

/** The message path of a Gmail id. */
export const nachrichtPfad = (gid: string): string => `/gmail/v1/users/me/messages/${encodeURIComponent(gid)}`;

/**
 * The ids a search finds, newest first, over all pages up to the cap. A stop in the middle fails with kind "aus":
 * a list cut short must never pass for the whole answer.
 */
export async function liste(g: GmailSitzung, q: string, extra: Record<string, string | number | boolean> = {}, deckel = Infinity, vorrang = true): Promise<string[]> {
  const ids: string[] = [];
  let seite = "";
  do {
    if (g.aus) throw fehlerMit("aus", "stopped");
    const r = await g.api<{ messages?: Array<{ id?: string }>; nextPageToken?: string }>("/gmail/v1/users/me/messages", {
      query: { q, maxResults: Number.isFinite(deckel) ? Math.max(1, Math.min(500, deckel - ids.length)) : 500, pageToken: seite, ...extra },
      vorrang,
    });
    for (const m of r.messages ?? []) if (typeof m.id === "string" && m.id) ids.push(m.id);
    seite = typeof r.nextPageToken === "string" ? r.nextPageToken : "";
  } while (seite && ids.length < deckel);
  return ids.slice(0, deckel);
}

/** The synthetic UIDs of Gmail ids, made where missing, in one store transaction. */
export function uidsFuer(g: GmailSitzung, ordnerId: number, gids: readonly string[]): number[] {
  return g.s.postfaecher.gmailUids(ordnerId, gids);
}

/** The notes label's id: known, found by name, or (when asked) created; "" when there is none. */
export async function notizLabelId(g: GmailSitzung, anlegen: boolean): Promise<string> {
  if (g.notizLabel) return g.notizLabel;
  const r = await g.api<{ labels?: Array<{ id?: string; name?: string }> }>("/gmail/v1/users/me/labels");
  const l = (r.labels ?? []).find((x) => typeof x.name === "string" && x.name.toLowerCase() === NOTIZ_NAME.toLowerCase());
  if (l?.id) return (g.notizLabel = l.id);
  if (!anlegen) return "";
  const neu = await g.api<{ id?: string }>("/gmail/v1/users/me/labels", {
    json: { name: NOTIZ_NAME, labelListVisibility: "labelShow", messageListVisibility: "show" },
  });
  if (typeof neu.id === "string" && neu.id) g.notizLabel = neu.id;
  return g.notizLabel;
}

/** The kind of a failure, "" when it has none. */
export const artVon = (e: unknown): string => {
  const a = e !== null && typeof e === "object" ? (e as { art?: unknown }).art : undefined;
  return typeof a === "string" ? a : "";
};
/** The HTTP status of a failure, 0 when it has none. */
export const statusVon = (e: unknown): number => {
  const st = e !== null && typeof e === "object" ? (e as { status?: unknown }).status : undefined;
  return typeof st === "number" ? st : 0;
};

/** Stores the folder's marks, the older-mail mark kept within the user's floor. */
export function standSchreiben(g: GmailSitzung, o: OrdnerZeile): void {
  if (g.aeltesteMin && o.aelteste > 0 && o.aelteste < g.aeltesteMin) o.aelteste = g.aeltesteMin;
  g.s.postfaecher.ordnerStand(o);
}

/** `standSchreiben` only when the store's write lock is free now; false when another connection holds it. */
export function standVersuchen(g: GmailSitzung, o: OrdnerZeile): boolean {
  return transaktionWennFrei(g.s.k, () => standSchreiben(g, o)) !== null;
}
