// The new-mail view's one draft: the kept record, keeping and deleting it through the main process, and saving it as one types.
import type { Empfaenger } from "../../gemeinsam/kanaele";
import { lokalLesen } from "./empfaenger";
import type { DateiZeichen } from "./anhaenge";
import { dateienSichern } from "./dateientwurf";

const ALT_LOKAL = "tumra.neu.entwurf";
const BALD_MS = 1000;

/** The draft record, as the main process keeps it. */
export interface NeuEntwurf {
  an: Empfaenger[];
  cc: Empfaenger[];
  bcc: Empfaenger[];
  text: string;
  betreff: string;
  tipp: string;
  tippCc: string;
  tippBcc: string;
}

let gemerkt: NeuEntwurf | null = null;
let uhr: ReturnType<typeof setTimeout> | undefined;
let schnappschuss: () => NeuEntwurf = () => leererEntwurf();
let dateienJetzt: () => DateiZeichen[] = () => [];

function leererEntwurf(): NeuEntwurf {
  return { an: [], cc: [], bcc: [], text: "", betreff: "", tipp: "", tippCc: "", tippBcc: "" };
}

const text = (v: unknown) => (typeof v === "string" ? v : "");

function leute(roh: unknown): Empfaenger[] {
  const aus: Empfaenger[] = [];
  for (const p of Array.isArray(roh) ? roh : []) {
    const r = p as Partial<Empfaenger> | null;
    if (!r || typeof r.adresse !== "string" || !r.adresse.trim()) continue;
    aus.push({ adresse: r.adresse.trim().toLowerCase(), name: text(r.name), bekannt: r.bekannt !== false, tumra: r.tumra === true });
  }
  return aus;
}

/** A draft read from anywhere, with every field in its form; null for what is not a record or holds nothing. */
export function entwurfLesen(roh: unknown): NeuEntwurf | null {
  if (!roh || typeof roh !== "object" || Array.isArray(roh)) return null;
  const r = roh as Record<string, unknown>;
  const e: NeuEntwurf = {
    an: leute(r.an), cc: leute(r.cc), bcc: leute(r.bcc),
    text: text(r.text), betreff: text(r.betreff), tipp: text(r.tipp), tippCc: text(r.tippCc), tippBcc: text(r.tippBcc),
  };
  return entwurfLeer(e) ? null : e;
}

/** Whether a draft holds nobody and no text. */
export function entwurfLeer(e: NeuEntwurf): boolean {
  return !e.an.length && !e.cc.length && !e.bcc.length && [e.text, e.betreff, e.tipp, e.tippCc, e.tippBcc].every((t) => t.trim() === "");
}

/** The kept draft, or null. */
export function entwurfGemerkt(): NeuEntwurf | null {
  return gemerkt;
}

/** Tells the draft which snapshot of the view it saves, and where its files are. */
export function schnappschussQuelle(f: () => NeuEntwurf, dateien: () => DateiZeichen[]): void {
  schnappschuss = f;
  dateienJetzt = dateien;
}

/** Keeps the draft (none when empty) with the view's files and hands both to the main process; settles once it answered, failures ignored. */
export function entwurfMerken(e: NeuEntwurf | null): Promise<void> {
  clearTimeout(uhr);
  uhr = undefined;
  gemerkt = e && !entwurfLeer(e) ? e : null;
  const dateien = dateienSichern(null, e ? dateienJetzt() : []);
  const gesichert = TU.C.rufen("neu:entwurfSetzen", gemerkt).then(() => undefined, () => undefined);
  return Promise.all([gesichert, dateien]).then(() => undefined);
}

/** Saves what the view holds a second after the last change, so leaving or quitting loses nothing typed. */
export function entwurfBaldMerken(): void {
  clearTimeout(uhr);
  uhr = setTimeout(() => entwurfMerken(schnappschuss()), BALD_MS);
}

/** Saves a pending change now; nothing when none is pending. */
export function entwurfJetzt(): Promise<void> {
  return uhr !== undefined ? entwurfMerken(schnappschuss()) : Promise.resolve();
}

/** Drops a pending save (the view is closed by a choice of its own). */
export function entwurfUhrStopp(): void {
  clearTimeout(uhr);
  uhr = undefined;
}

/** Deletes the draft: after a successful send, or the Close menu's "Delete draft". */
export function neuEntwurfWeg(): void {
  void entwurfMerken(null);
}

/** At start: the stored draft; else an older one kept by the page alone, handed over once. */
export async function neuEntwurfHolen(): Promise<void> {
  let a: { entwurf?: unknown; fehler?: string } | null;
  try {
    a = (await TU.C.rufen("neu:entwurf")) as typeof a;
  } catch {
    return;
  }
  if (!a || a.fehler) return;
  const gespeichert = entwurfLesen(a.entwurf);
  const alt = entwurfLesen(lokalLesen(ALT_LOKAL));
  if (gespeichert) gemerkt = gespeichert;
  else if (alt) void entwurfMerken(alt);
  else gemerkt = null;
  try {
    localStorage.removeItem(ALT_LOKAL);
  } catch {
    /* storage off: nothing to remove */
  }
}

/** A draft changed on another device replaces the kept one; an open view stays as it is. */
export function neuEntwurfVonAussen(roh: unknown): void {
  // a change typed here since is newer and still goes out with its pending save
  gemerkt = entwurfLesen(roh);
}
