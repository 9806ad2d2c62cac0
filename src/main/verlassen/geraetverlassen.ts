// Leaving the device: what it would lose told first; then mails in their undo delay sent (or leaving stopped when one did not go), local notes uploaded, settings kept in the comeback file, and the store wiped.
import { rmSync } from "node:fs";
import { join } from "node:path";
import type { VerlassenStand } from "../../gemeinsam/kanaele";
import type { VerlassenGrund } from "../dienste";
import type { Speicher } from "../speicher";
import { merken } from "./rueckkehr";

/** Device flags kept beside the user settings, and the device settings kept apart. */
export const RUECKKEHR_MERKER = ["tour_gesehen", "chat_tour_gesehen", "neu_gesehen", "hinweis_uhr", "eingerichtet"] as const;
export const GERAET_EINSTELLUNGEN = ["sprache", "thema", "hintergrund"] as const;

/** What leaving reaches in the run; each step is guarded on its own. */
export interface VerlassenUmfeld {
  /** The user-data folder. */
  daten: string;
  speicher(): Speicher | null;
  /** Whether a leaving already runs in this process; `beginnen` marks it. */
  laeuft(): boolean;
  beginnen(): void;
  /** Leaving stopped with everything kept: clears the running mark and tells the page how many mails did not go out. */
  zurueck(ungesendet: number): void;
  /** Sends every mail inside its undo delay now; resolves when the queue ran, a running pass included (bounded by the caller). */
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

/** The mails inside their undo delay, those being sent right now included; [] when none. */
function gehalten(s: Speicher): number[] {
  const ids = new Set(s.warteschlange.geplantFaellig(Number.MAX_SAFE_INTEGER, true).map((z) => z.nachrichtId));
  for (const z of s.warteschlange.geplantAbgerissen()) if (z.art === "undo") ids.add(z.nachrichtId);
  return [...ids];
}

/** What leaving would send first, upload first, or lose; zeros without a store. */
export function verlassenStand(s: Speicher | null, geteilt: (adresse: string) => boolean): VerlassenStand {
  if (!s) return { unterwegs: 0, geplant: 0, notizen: 0, geteilt: 0, postfaecher: 0, rueckkehr: false };
  const konten = s.postfaecher.konten();
  // a scheduled mail the account service holds still goes out after this device left
  const beimDienst = s.warteschlange.geplantFernListe().filter((z) => z.art === "spaeter").length;
  return {
    unterwegs: gehalten(s).length,
    geplant: Math.max(0, s.warteschlange.geplantZahl() - beimDienst),
    notizen: s.notizen.notizenOffen().length,
    geteilt: konten.filter((k) => geteilt(k.adresse)).length,
    postfaecher: konten.length,
    rueckkehr: true,
  };
}

/** How many of the held mails are still in the queue after the send: refused, due again later, or still on their way. */
function ungesendetZahl(s: Speicher | null, warteten: number[]): number {
  if (!s) return 0;
  const offen = new Set(gehalten(s));
  for (const id of warteten) if (s.warteschlange.geplantEins(id)) offen.add(id);
  return offen.size;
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

/** Leaves the device once per process: keeps what can come back, then wipes the store and restarts. */
export async function geraetVerlassen(u: VerlassenUmfeld, grund: VerlassenGrund): Promise<void> {
  if (u.laeuft()) return;
  u.beginnen();
  u.info(`leaving this device (${grund})`);
  // nothing the user was told would go out or be kept is dropped with the store: the held sends and the notes first
  const vorher = u.speicher();
  const warteten = vorher ? gehalten(vorher) : [];
  await begrenzt(u.undoSenden(), SENDEN_MS).catch((f: unknown) => u.warn("mails not sent before leaving", f));
  const ungesendet = ungesendetZahl(u.speicher(), warteten);
  // A held mail that did not go (refused, to be retried, or still on its way) stays in its chat rather than
  // going with the store. A sign-out from elsewhere still wipes: that device asked for this one to be emptied.
  if (ungesendet > 0 && grund !== "fern") {
    u.warn(`leaving stopped: ${ungesendet} mails not sent`);
    u.zurueck(ungesendet);
    return;
  }
  await begrenzt(u.notizenHochladen(), NOTIZEN_MS).catch((f: unknown) => u.warn("notes not uploaded before leaving", f));
  const s = u.speicher();
  try {
    if (s) {
      const { einst, geraet } = behalten(s);
      const adressen = [...s.postfaecher.konten().map((k) => k.adresse), ...u.kontoAdressen()];
      merken(join(u.daten, "rueckkehr.json"), { adressen, einst, geraet, hinweis: grund === "fern" ? "fern" : "" });
      const notizen = s.notizen.notizenOffen().length;
      if (ungesendet || notizen) u.warn(`left behind: ${ungesendet} mails not sent, ${notizen} notes not uploaded`);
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
  await begrenzt(u.kontoBeenden(), KONTO_MS).catch(() => undefined);
  u.info("left this device, restarting");
  if (!u.ohneNeustart) u.neustarten();
  u.ende(0);
}
