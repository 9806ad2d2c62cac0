// The speech model: where it lives, whether it is there, its checked download and unpacking, its broken mark and its removal.
import { createHash } from "node:crypto";
import { createReadStream, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { homedir, platform } from "node:os";
import { join } from "node:path";
import { entpacken } from "./entpacken";
import { Abgebrochen, modellLaden, type LadeStand, type Schreiber } from "./herunterladen";

/** The model's release name: also the name of its folder and of its archive. */
export const MODELL = "sherpa-onnx-nemo-parakeet-tdt-0.6b-v3-int8";
/** The archive at the recognizer's public release download. */
export const QUELLE = `https://github.com/k2-fsa/sherpa-onnx/releases/download/asr-models/${MODELL}.tar.bz2`;
/** The files the engine loads; each must be there and not empty. */
export const PFLICHT = ["encoder.int8.onnx", "decoder.int8.onnx", "joiner.int8.onnx", "tokens.txt"] as const;
/** The SHA-256 of the archive as published. */
export const PRUEFSUMME = "1495e91b59d7fc53ddca91f3431758ec99f8fa253fdb0e1e851be0f72b14b0f9";

// Written after the check and unpacking passed: a folder without it, or for another checksum, is never loaded.
const GEPRUEFT = ".tumra-geprueft";
// Written when the engine died loading the model.
const KAPUTT = ".tumra-kaputt";
const LOESCH_PAUSE_MS = 900;

/** Why a load failed: "netz" a download cut off after some of it arrived, "unerreichbar" one that got nothing at all. */
export type LadeGrund = "ordner" | "abgebrochen" | "platz" | "netz" | "unerreichbar" | "pruefsumme" | "entpacken" | "unvollstaendig";
export type LadeErgebnis = { ok: true; ordner: string } | { ok: false; grund: LadeGrund; text?: string };
export type { LadeStand };

/**
 * The per-user folder of the speech models: the local application data on Windows, the application support
 * folder on macOS, the XDG data folder elsewhere. Never a folder other users of the machine can write to.
 */
export function eigenerModelleOrdner(umgebung: NodeJS.ProcessEnv = process.env, system: NodeJS.Platform = platform(), heim = homedir()): string {
  if (system === "win32") return join(umgebung.LOCALAPPDATA || join(heim, "AppData", "Local"), "Tumra", "models");
  if (system === "darwin") return join(heim, "Library", "Application Support", "Tumra", "models");
  return join(umgebung.XDG_DATA_HOME || join(heim, ".local", "share"), "Tumra", "models");
}

export interface ModellOptionen {
  /** The models folder, read at each call. */
  modelleOrdner: () => string;
  /** The archive's address. */
  quelle: () => string;
  /** The expected SHA-256 of the archive; anything but 64 hex digits refuses the load. */
  pruefsumme: () => string;
  /** Plain http allowed (test mode). */
  httpErlaubt: () => boolean;
  /** Certificates to trust besides the system's (tests). */
  ca?: string;
  schreiber?: Schreiber;
}

function ordnerGroesse(pfad: string): number {
  let summe = 0;
  let st;
  try {
    st = lstatSync(pfad);
  } catch {
    return 0;
  }
  if (st.isFile()) return st.size;
  if (!st.isDirectory()) return 0;
  let namen: string[] = [];
  try {
    namen = readdirSync(pfad);
  } catch {
    return 0;
  }
  for (const n of namen) summe += ordnerGroesse(join(pfad, n));
  return summe;
}

function lesen(pfad: string): string {
  try {
    return readFileSync(pfad, "utf8").trim();
  } catch {
    return "";
  }
}

async function sha256(pfad: string): Promise<string> {
  const h = createHash("sha256");
  for await (const stueck of createReadStream(pfad)) h.update(stueck as Buffer);
  return h.digest("hex");
}

const kein = (f: unknown) => (f instanceof Error ? f.message : String(f));
const ohnePlatz = (f: unknown, text = kein(f)) => (f as { code?: unknown } | null)?.code === "ENOSPC" || /ENOSPC|no space|disk full/i.test(text);

/** The speech model over its folders; one load at a time. */
export function sprachModell(o: ModellOptionen) {
  let laufend: Promise<LadeErgebnis> | null = null;
  let abbruch: AbortController | null = null;
  let letzter: LadeStand | null = null;

  const modellOrdner = () => o.modelleOrdner();
  const ordnerVomModell = () => join(modellOrdner(), MODELL);
  const archiv = () => join(modellOrdner(), `${MODELL}.tar.bz2`);
  const dateienDa = () => {
    try {
      return PFLICHT.every((n) => statSync(join(ordnerVomModell(), n)).size > 0);
    } catch {
      return false;
    }
  };
  const kaputt = () => existsSync(join(ordnerVomModell(), KAPUTT));
  const istDa = () => dateienDa() && !kaputt() && lesen(join(ordnerVomModell(), GEPRUEFT)) === o.pruefsumme().toLowerCase();
  const entfernen = (pfad: string) => rmSync(pfad, { recursive: true, force: true });

  function eigenerOrdner(): boolean {
    const pfad = modellOrdner();
    mkdirSync(pfad, { recursive: true, mode: 0o700 });
    const st = lstatSync(pfad);
    if (!st.isDirectory()) return false;
    // Files another user could plant here would be loaded by the engine.
    if (process.getuid && st.uid !== process.getuid()) return false;
    return platform() === "win32" || (st.mode & 0o022) === 0;
  }

  async function laden(signal: AbortSignal, stand: (s: LadeStand) => void): Promise<LadeErgebnis> {
    if (istDa()) return { ok: true, ordner: ordnerVomModell() };
    const erwartet = o.pruefsumme().toLowerCase();
    // Nothing unchecked is unpacked: without a checksum there is no load at all.
    if (!/^[0-9a-f]{64}$/.test(erwartet)) return { ok: false, grund: "pruefsumme", text: "no checksum is set for the speech model" };
    try {
      if (!eigenerOrdner()) return { ok: false, grund: "ordner", text: "the models folder is not the user's own" };
    } catch (f) {
      return { ok: false, grund: "ordner", text: kein(f) };
    }
    // A folder that is there but not a checked model (broken, half unpacked) goes before anything new is unpacked.
    entfernen(ordnerVomModell());
    try {
      await modellLaden(o.quelle(), { ziel: archiv(), stand, signal, httpErlaubt: o.httpErlaubt(), ca: o.ca, schreiber: o.schreiber });
    } catch (f) {
      if (f instanceof Abgebrochen || signal.aborted) return { ok: false, grund: "abgebrochen" };
      if (ohnePlatz(f)) {
        // the rest cannot fit: what arrived would only keep the disk full, for the mail store as well
        try {
          entfernen(archiv());
        } catch {
          /* the next load starts over from what is left */
        }
        return { ok: false, grund: "platz" };
      }
      // with nothing of the archive here there is nothing to continue: the download was never reached
      return { ok: false, grund: ordnerGroesse(archiv()) > 0 ? "netz" : "unerreichbar", text: kein(f) };
    }
    stand({ phase: "pruefen", prozent: 100, mb: 0, gesamtMb: 0 });
    let summe: string;
    try {
      summe = await sha256(archiv());
    } catch (f) {
      return { ok: false, grund: "netz", text: kein(f) };
    }
    if (summe !== erwartet) {
      entfernen(archiv());
      return { ok: false, grund: "pruefsumme" };
    }
    if (signal.aborted) return { ok: false, grund: "abgebrochen" };
    stand({ phase: "entpacken", prozent: 100, mb: 0, gesamtMb: 0 });
    try {
      await entpacken(archiv(), modellOrdner(), ordnerVomModell(), signal);
    } catch (f) {
      entfernen(ordnerVomModell());
      // stopped: the checked archive stays, and the next load checks and unpacks it without downloading
      if (signal.aborted) return { ok: false, grund: "abgebrochen" };
      entfernen(archiv());
      const text = kein(f);
      return ohnePlatz(f, text) ? { ok: false, grund: "platz" } : { ok: false, grund: "entpacken", text: text.slice(0, 300) };
    }
    entfernen(archiv());
    entfernen(join(ordnerVomModell(), "test_wavs"));
    if (!dateienDa()) {
      entfernen(ordnerVomModell());
      return { ok: false, grund: "unvollstaendig" };
    }
    writeFileSync(join(ordnerVomModell(), GEPRUEFT), erwartet);
    stand({ phase: "fertig", prozent: 100, mb: 0, gesamtMb: 0 });
    return { ok: true, ordner: ordnerVomModell() };
  }

  return {
    modellOrdner,
    ordnerVomModell,
    istDa,
    /** Whether the engine died loading the model that is on disk. */
    kaputt,
    /** Marks the model on disk as broken: it counts as absent, and the next load replaces it. */
    kaputtMerken(): void {
      try {
        if (existsSync(ordnerVomModell())) writeFileSync(join(ordnerVomModell(), KAPUTT), String(Date.now()));
      } catch {
        /* a folder that cannot take the mark is replaced on the next load anyway, as it stays unloadable */
      }
    },
    laedtGerade: () => laufend !== null,
    standJetzt: () => letzter,
    /** Bytes of this model's folder and of its partial archive. */
    groesse: () => ordnerGroesse(ordnerVomModell()) + ordnerGroesse(archiv()),
    brichAb(): boolean {
      if (!abbruch) return false;
      abbruch.abort();
      return true;
    },
    /** Loads the model when it is not there; a call while a load runs gets that load's promise. */
    hole(stand: (s: LadeStand) => void = () => undefined): Promise<LadeErgebnis> {
      if (laufend) return laufend;
      const steuerung = new AbortController();
      abbruch = steuerung;
      const melden = (s: LadeStand) => {
        letzter = s;
        stand(s);
      };
      laufend = laden(steuerung.signal, melden).finally(() => {
        laufend = null;
        abbruch = null;
        letzter = null;
      });
      return laufend;
    },
    /** Removes this model's folder and partial archive, nothing else of the models folder. */
    async loesche(): Promise<{ ok: true; frei: number } | { ok: false; frei: 0; grund: string }> {
      if (laufend) return { ok: false, frei: 0, grund: "laedt" };
      const frei = ordnerGroesse(ordnerVomModell()) + ordnerGroesse(archiv());
      if (frei === 0 && !existsSync(ordnerVomModell())) return { ok: true, frei: 0 };
      for (let versuch = 1; versuch <= 2; versuch++) {
        try {
          entfernen(ordnerVomModell());
          entfernen(archiv());
          if (!existsSync(ordnerVomModell())) return { ok: true, frei };
        } catch (f) {
          if (versuch === 2) return { ok: false, frei: 0, grund: String((f as { code?: unknown }).code ?? "belegt") };
        }
        if (versuch === 1) await new Promise((r) => setTimeout(r, LOESCH_PAUSE_MS));
      }
      return existsSync(ordnerVomModell()) ? { ok: false, frei: 0, grund: "belegt" } : { ok: true, frei };
    },
  };
}

export type SprachModellWerk = ReturnType<typeof sprachModell>;
