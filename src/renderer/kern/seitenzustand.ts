// The shared page state z, the page's few local-storage keys and the bookkeeping of prompts.
import type { Zustand } from "../seitentypen";

/** A fresh shared state record with its start values. */
export function zustandNeu(): Zustand {
  return {
    konten: [],
    kontoId: null,
    ansicht: "chats",
    filter: "",
    suche: "",
    chats: [],
    listeMehr: false,
    zaehler: null,
    offen: null,
    chat: null,
    nachrichten: [],
    info: null,
    schreibart: null,
    haupt: "leer",
    favoriten: [],
  };
}

// The page's storage ends with each run: these keys are kept by the main process too, handed back in the start snapshot.
const BLEIBEND = new Set(["tumra.fragen", "tumra.ansageWeg"]);

function behalten(schluessel: string): unknown {
  const werte = TU.z.info?.seitenwerte;
  const w = werte && typeof werte === "object" && Object.hasOwn(werte, schluessel) ? werte[schluessel] : undefined;
  return w === undefined ? null : w;
}

/** A JSON value kept under a "tumra." key; null when missing or unreadable. */
export function lokalLesen(schluessel: string): unknown {
  let roh: string | null = null;
  try {
    roh = localStorage.getItem(schluessel);
  } catch {
    /* storage off: what an earlier run kept, below */
  }
  if (roh === null) return BLEIBEND.has(schluessel) ? behalten(schluessel) : null;
  try {
    return JSON.parse(roh);
  } catch {
    return null;
  }
}

/** Keeps a JSON value under a "tumra." key; a failed write is ignored. */
export function lokalSchreiben(schluessel: string, wert: unknown): void {
  try {
    localStorage.setItem(schluessel, JSON.stringify(wert));
  } catch {
    /* storage full or switched off: the prompt may show again, nothing worse */
  }
  if (!BLEIBEND.has(schluessel)) return;
  const info = TU.z.info;
  if (info) info.seitenwerte = { ...info.seitenwerte, [schluessel]: wert };
  void TU.C.rufen("seitenwert:setzen", schluessel, wert).catch(() => undefined);
}

const FRAGEN = "tumra.fragen";

interface Fragen {
  tag?: string;
  art?: string;
  war?: Record<string, string>;
  eingerichtet?: string;
}

function fragen(): Fragen {
  const f = lokalLesen(FRAGEN);
  return f && typeof f === "object" && !Array.isArray(f) ? (f as Fragen) : {};
}

function tagVon(d: Date): string {
  const zwei = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${zwei(d.getMonth() + 1)}-${zwei(d.getDate())}`;
}

/** Today's local date as YYYY-MM-DD. */
export function tagHeute(): string {
  return tagVon(new Date());
}

/** The kind of the prompt shown today ("ja" when it had none), or the empty text when none was. */
export function frageHeute(): string {
  const f = fragen();
  return f.tag === tagHeute() ? (typeof f.art === "string" && f.art ? f.art : "ja") : "";
}

/** Notes that a prompt of this kind was shown today. */
export function frageGestellt(art: string): void {
  const f = fragen();
  const heute = tagHeute();
  const war = f.war && typeof f.war === "object" ? f.war : {};
  lokalSchreiben(FRAGEN, { ...f, tag: heute, art, war: { ...war, [art]: heute } });
}

/** Whether a prompt of this kind was ever shown. */
export function frageWar(art: string): boolean {
  const war = fragen().war;
  return !!war && typeof war === "object" && Object.prototype.hasOwnProperty.call(war, art);
}

// Noon of a YYYY-MM-DD day in local time, so a daylight-saving change moves it by an hour at most.
function mittag(tag: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(tag);
  if (!m) return NaN;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  return d.getDate() === Number(m[3]) ? d.getTime() : NaN;
}

/** Whether setup finished at least that many days ago; true when no day is stored. */
export function einrichtungVor(tage: number): boolean {
  const tag = fragen().eingerichtet;
  if (typeof tag !== "string") return true;
  const damals = mittag(tag);
  if (Number.isNaN(damals)) return false;
  return mittag(tagHeute()) - damals >= tage * 86_400_000 - 3_600_000;
}

/** Stores today as the setup day unless one is stored. */
export function eingerichtetMerken(): void {
  const f = fragen();
  if (typeof f.eingerichtet === "string") return;
  lokalSchreiben(FRAGEN, { ...f, eingerichtet: tagHeute() });
}

/** Whether setup finished today. */
export function eingerichtetHeute(): boolean {
  return fragen().eingerichtet === tagHeute();
}

const RUECKKEHR = "tumra.rueckkehr";
// a reload comes within a second or two; a note older than this belongs to a reload that never came
const RUECKKEHR_MS = 60_000;

/** Notes the settings page to open again once the page reloads; null forgets the note. */
export function rueckkehrMerken(seite: string | null): void {
  lokalSchreiben(RUECKKEHR, seite ? { seite, zeit: Date.now() } : null);
}

/** The settings page noted before this load, taken once; the empty text when there is none or it is stale. */
export function rueckkehrNehmen(): string {
  const r = lokalLesen(RUECKKEHR);
  if (r === null) return "";
  lokalSchreiben(RUECKKEHR, null);
  const { seite, zeit } = (r && typeof r === "object" ? r : {}) as { seite?: unknown; zeit?: unknown };
  if (typeof seite !== "string" || typeof zeit !== "number") return "";
  const alter = Date.now() - zeit;
  return alter >= 0 && alter <= RUECKKEHR_MS ? seite : "";
}
