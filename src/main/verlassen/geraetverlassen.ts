// Leaving the device: what it would lose told first; then mails in their undo delay sent (or leaving stopped when one did not go), local notes uploaded, settings kept in the comeback file, and the store wiped.
import { lstatSync, readdirSync, rmdirSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import type { VerlassenStand } from "../../gemeinsam/kanaele";
import type { VerlassenGrund } from "../dienste";
import type { Speicher } from "../speicher";
import { ENTWURF_ORDNER } from "../versand/entwurfdateien";
import { dateiName } from "../dateien/dateinamen";
import { jsonListe } from "../speicher/hilfen";
import { merken } from "./rueckkehr";

/** Device flags kept beside the user settings, and the device settings kept apart. */
export const RUECKKEHR_MERKER = ["tour_gesehen", "chat_tour_gesehen", "neu_gesehen", "hinweis_uhr", "eingerichtet", "seiten_werte"] as const;
export const GERAET_EINSTELLUNGEN = ["sprache", "thema", "hintergrund"] as const;

/** What leaving reaches in the run; each step is guarded on its own. */
export interface VerlassenUmfeld {
  /** The user-data folder. */
  daten: string;
  /** The folder of this store's opened attachment copies (one folder per message id); none where there is none. */
  kopien?: string;
  /** The root of the temporary files, where builds before the per-store folders kept copies in numbered folders. */
  kopienWurzel?: string;
  speicher(): Speicher | null;
  /** Whether a leaving already runs in this process; `beginnen` marks it. */
  laeuft(): boolean;
  beginnen(): void;
  /** Leaving stopped with everything kept: clears the running mark and tells the page how many mails did not go out. */
  zurueck(ungesendet: number): void;
  /** Sends every mail inside its undo delay now (`gehalteneSenden`); resolves when the queue ran (bounded by the caller). */
  undoSenden(): Promise<void>;
  /** Uploads the notes not yet on the server. */
  notizenHochladen(): Promise<void>;
  /** The account's own addresses at the service. */
  kontoAdressen(): string[];
  abmelden(): Promise<unknown>;
  vergessen(): void;
  syncsStoppen(): Promise<void>;
  /** Lets tracked store work settle, then closes the store. */
  speicherSchliessen(): Promise<void>;
  /** Stops the account client and an embedded service. */
  kontoBeenden(): Promise<void>;
  neustarten(): void;
  ende(code: number): void;
  ohneNeustart: boolean;
  info(text: string): void;
  warn(text: string, f?: unknown): void;
}

/** How long leaving waits for the held mails to go out. */
export const SENDEN_MS = 10_000;
const NOTIZEN_MS = 8_000;
const KONTO_MS = 4_000;

const begrenzt = (p: Promise<unknown>, ms: number): Promise<unknown> => {
  let uhr: NodeJS.Timeout | undefined;
  return Promise.race([p, new Promise((r) => (uhr = setTimeout(r, ms)))]).finally(() => clearTimeout(uhr));
};

/** How many mails are inside their undo delay, those being sent right now and those due again later included. */
const gehalten = (s: Speicher): number => s.warteschlange.geplantArtZahl("undo");

/** The queue runner as leaving drives it. */
export interface VerlassenSchlange {
  undoJetzt(hoechstensMs: number): Promise<number>;
  senden(): Promise<void>;
  warten(): Promise<void>;
}

/**
 * Sends every mail inside its undo delay now. A pass takes at most 20 rows, so passes follow, the rest already due,
 * while each one sends some; a mail due again later (refused for now) is not pushed.
 */
export async function gehalteneSenden(q: VerlassenSchlange, speicher: () => Speicher | null): Promise<void> {
  await q.undoJetzt(SENDEN_MS);
  // a pass already running answers at once, so its end is waited for as well
  await q.warten();
  const zahl = (): number => {
    const s = speicher();
    return s ? gehalten(s) : 0;
  };
  let rest = zahl();
  while (rest > 0) {
    await q.senden();
    await q.warten();
    const jetzt = zahl();
    if (jetzt >= rest) return;
    rest = jetzt;
  }
}

/** What leaving would send first, upload first, or lose; zeros without a store. */
export function verlassenStand(s: Speicher | null, geteilt: (adresse: string) => boolean): VerlassenStand {
  if (!s) return { unterwegs: 0, geplant: 0, fehlgeschlagen: 0, notizen: 0, geteilt: 0, postfaecher: 0, rueckkehr: false };
  const konten = s.postfaecher.konten();
  return {
    unterwegs: gehalten(s),
    // a scheduled mail the account service holds still goes out after this device left
    geplant: s.warteschlange.geplantArtZahl("spaeter", true),
    fehlgeschlagen: s.warteschlange.geplantArtZahl("fehler"),
    notizen: s.notizen.notizenOffen().length,
    geteilt: konten.filter((k) => geteilt(k.adresse)).length,
    postfaecher: konten.length,
    rueckkehr: true,
  };
}

/**
 * How many mails did not go out in the send before leaving: still held (due again later, or still on their way) or
 * failed in it. Mails that had failed before were in the question as lost and are not counted.
 */
function ungesendetZahl(s: Speicher | null, fehlerVorher: number): number {
  if (!s) return 0;
  return gehalten(s) + Math.max(0, s.warteschlange.geplantArtZahl("fehler") - fehlerVorher);
}

/** The user settings, the kept flags and the device settings as the comeback file keeps them. */
export function behalten(s: Speicher): { einst: Record<string, unknown>; geraet: Record<string, unknown> } {
  const einst: Record<string, unknown> = {};
  const geraet: Record<string, unknown> = {};
  const merker = new Set<string>(RUECKKEHR_MERKER);
  const geraetNamen = new Set<string>(GERAET_EINSTELLUNGEN);
  for (const [k, v] of s.einstellungen.einstellungenAlle()) {
    // a mailbox id means nothing on another store
    if (k === "e:ruheKonto") einst[k] = 0;
    else if (k.startsWith("e:") || merker.has(k)) einst[k] = v;
    if (geraetNamen.has(k)) geraet[k] = v;
  }
  return { einst, geraet };
}

// only a folder of this user's own, as the copies are made in
function eigenerOrdner(ordner: string): boolean {
  try {
    const st = lstatSync(ordner);
    return st.isDirectory() && (typeof process.getuid !== "function" || st.uid === process.getuid());
  } catch {
    return false;
  }
}

/** Removes the store's copies folder; other stores' copies and the composer's files live beside it and stay. */
function kopienWeg(ordner: string, warn: VerlassenUmfeld["warn"]): void {
  if (!eigenerOrdner(ordner)) return;
  try {
    rmSync(ordner, { recursive: true, force: true });
  } catch (f) {
    warn("attachment copies not removed", f);
  }
}

const nummern = (ordner: string): string[] => readdirSync(ordner).filter((n) => /^\d{1,15}$/.test(n));

/**
 * The copies this store's earlier builds kept under the root by message id alone (`<id>/<index>/<name>`): only the
 * files named as this store's attachment at that place. A second user-data folder numbered its messages from 1
 * too and shared those folders; its files, under other names, stay. Read while the store is open.
 */
function alteKopienVon(wurzel: string, s: Speicher): string[] {
  const aus: string[] = [];
  if (!eigenerOrdner(wurzel)) return aus;
  try {
    for (const id of nummern(wurzel)) {
      const anhaenge = jsonListe(s.nachrichten.nachricht(Number(id))?.anhaenge);
      if (!anhaenge.length || !eigenerOrdner(join(wurzel, id))) continue;
      for (const index of nummern(join(wurzel, id))) {
        const a = anhaenge[Number(index)] as { name?: unknown } | null | undefined;
        if (a && typeof a === "object") aus.push(join(wurzel, id, index, dateiName(a.name)));
      }
    }
  } catch {
    // an unreadable root keeps what it holds
  }
  return aus;
}

/** Removes those files, and their folders once nothing else is left in them. */
function alteKopienWeg(dateien: readonly string[], warn: VerlassenUmfeld["warn"]): void {
  for (const datei of dateien) {
    try {
      rmSync(datei, { force: true });
    } catch (f) {
      warn("attachment copies not removed", f);
      return;
    }
    for (const ordner of [dirname(datei), dirname(dirname(datei))]) {
      try {
        rmdirSync(ordner);
      } catch {
        break; // another store's file is still there, or it went already
      }
    }
  }
}

/** Leaves the device once per process: keeps what can come back, then wipes the store and restarts. */
export async function geraetVerlassen(u: VerlassenUmfeld, grund: VerlassenGrund): Promise<void> {
  if (u.laeuft()) return;
  u.beginnen();
  u.info(`leaving this device (${grund})`);
  // nothing the user was told would go out or be kept is dropped with the store: the held sends and the notes first
  const fehlerVorher = u.speicher()?.warteschlange.geplantArtZahl("fehler") ?? 0;
  await begrenzt(u.undoSenden(), SENDEN_MS).catch((f: unknown) => u.warn("mails not sent before leaving", f));
  const ungesendet = ungesendetZahl(u.speicher(), fehlerVorher);
  // A held mail that did not go (refused, to be retried, or still on its way) stays in its chat rather than
  // going with the store. A sign-out from elsewhere still wipes: that device asked for this one to be emptied.
  if (ungesendet > 0 && grund !== "fern") {
    u.warn(`leaving stopped: ${ungesendet} mails not sent`);
    u.zurueck(ungesendet);
    return;
  }
  await begrenzt(u.notizenHochladen(), NOTIZEN_MS).catch((f: unknown) => u.warn("notes not uploaded before leaving", f));
  const s = u.speicher();
  let alte: string[] = [];
  try {
    if (s) {
      // an install updated from a build before the per-store folders still has this store's copies there
      if (u.kopienWurzel) alte = alteKopienVon(u.kopienWurzel, s);
      const { einst, geraet } = behalten(s);
      const adressen = [...s.postfaecher.konten().map((k) => k.adresse), ...u.kontoAdressen()];
      merken(join(u.daten, "rueckkehr.json"), { adressen, einst, geraet, hinweis: grund === "fern" ? "fern" : "" });
      const notizen = s.notizen.notizenOffen().length;
      const fehlgeschlagen = s.warteschlange.geplantArtZahl("fehler");
      if (ungesendet || notizen || fehlgeschlagen) u.warn(`left behind: ${ungesendet} mails not sent, ${fehlgeschlagen} failed mails, ${notizen} notes not uploaded`);
    }
  } catch (f) {
    u.warn("settings not kept", f);
  }
  if (grund === "selbst") await begrenzt(u.abmelden(), KONTO_MS).catch((f: unknown) => u.warn("server sign-out failed", f));
  try {
    u.vergessen();
  } catch (f) {
    u.warn("key not forgotten", f);
  }
  await u.syncsStoppen().catch(() => undefined);
  await u.speicherSchliessen().catch(() => undefined);
  for (const datei of ["tumra.db", "tumra.db-wal", "tumra.db-shm"]) {
    try {
      rmSync(join(u.daten, datei), { force: true });
    } catch (f) {
      u.warn("file not removed", f);
    }
  }
  try {
    rmSync(join(u.daten, "bilder"), { recursive: true, force: true });
  } catch (f) {
    u.warn("pictures not removed", f);
  }
  // copies of the files attached to drafts are the user's own files; the draft that named them went with the store
  try {
    rmSync(join(u.daten, ENTWURF_ORDNER), { recursive: true, force: true });
  } catch (f) {
    u.warn("draft files not removed", f);
  }
  // the next store has its own copies folder: this one's would only lie there with the next user's mail
  if (u.kopien) kopienWeg(u.kopien, u.warn);
  alteKopienWeg(alte, u.warn);
  await begrenzt(u.kontoBeenden(), KONTO_MS).catch(() => undefined);
  u.info("left this device, restarting");
  if (!u.ohneNeustart) u.neustarten();
  u.ende(0);
}
