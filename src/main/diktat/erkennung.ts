// The dictation engine host: runs the recognizer in a utility process of its own, loads the model, hands it audio and stops it when idle.
import { fileURLToPath } from "node:url";
import { workerDatei } from "../workerdatei";
import type { FehlerArt } from "../../gemeinsam/fehlerarten";
import type { Hilfsprozess, HilfsprozessVorgabe } from "../schale";

const LEERLAUF_MS = 300_000;
const LADE_MS = 45_000;
const STOPP_MS = 1_500;

/** An engine failure: its message is one of the host's error words. */
export class ErkennungFehler extends Error {
  readonly art: FehlerArt = "anders";
  constructor(
    nachricht: string,
    /** The engine process died or failed while loading the model: the model on disk is broken. */
    readonly kaputt = false,
  ) {
    super(nachricht);
    this.name = "ErkennungFehler";
  }
}

export interface ErkennungsOptionen {
  /** The model folder, or null while no model is there. */
  ordner: () => string | null;
  /** The recognizer module for the worker ("" for the standard one; test mode only). */
  modul: string;
  protokoll: (text: string) => void;
  /** Starts the worker script as a utility process (the platform layer's). */
  starten: (skript: string, vorgabe: HilfsprozessVorgabe) => Hilfsprozess;
  /** Told when the engine died or failed while loading the model. */
  kaputt?: () => void;
  stand?: (zustand: Zustand) => void;
  leerlaufMs?: number;
  ladeMs?: number;
  /** The worker script; by default the bundle beside this one. */
  skript?: string;
}

export type Zustand = "ready" | "loading" | "idle";

interface Offen {
  kind: Hilfsprozess;
  gut: (r: { text: string; ms: number }) => void;
  schlecht: (f: Error) => void;
  uhr: NodeJS.Timeout;
}

interface Laden {
  versprechen: Promise<void>;
  gut: () => void;
  schlecht: (f: Error) => void;
  uhr: NodeJS.Timeout;
}

/** The worker bundle: beside this module when it runs bundled, else the built one in dist/. */
export function arbeiterSkript(): string {
  return fileURLToPath(workerDatei("diktat-worker"));
}

const unref = (t: NodeJS.Timeout) => (t.unref(), t);

export class Erkennung {
  private kind: Hilfsprozess | null = null;
  private bereit = false;
  private laden: Laden | null = null;
  private leerlauf: NodeJS.Timeout | null = null;
  private naechste = 1;
  private readonly offen = new Map<number, Offen>();
  private abmelden: (() => void)[] = [];

  constructor(private readonly o: ErkennungsOptionen) {}

  get zustand(): Zustand {
    return this.bereit ? "ready" : this.laden ? "loading" : "idle";
  }

  /** Resolves once the model is loaded, starting the worker when needed; rejects "no-model" without a model. */
  warm(): Promise<void> {
    if (this.bereit && this.kind) {
      this.leerlaufNeu();
      return Promise.resolve();
    }
    if (this.laden) return this.laden.versprechen;
    const ordner = this.o.ordner();
    if (!ordner) return Promise.reject(new ErkennungFehler("no-model"));
    let kind: Hilfsprozess;
    try {
      kind = this.o.starten(this.o.skript ?? arbeiterSkript(), { dienstName: "Tumra dictation" });
    } catch (f) {
      return Promise.reject(f instanceof Error ? f : new ErkennungFehler(String(f)));
    }
    this.kind = kind;
    let gut: () => void = () => undefined;
    let schlecht: (f: Error) => void = () => undefined;
    const versprechen = new Promise<void>((g, s) => ((gut = g), (schlecht = s)));
    const ladeMs = this.o.ladeMs ?? LADE_MS;
    const uhr = unref(
      setTimeout(() => {
        if (this.kind !== kind || this.bereit) return;
        this.o.protokoll(`load failed: no answer after ${ladeMs} ms`);
        this.scheitern(kind, new ErkennungFehler("load-timeout"));
        kind.beenden();
      }, ladeMs),
    );
    this.laden = { versprechen, gut, schlecht, uhr };
    this.abmelden = [
      kind.auf("fehlerausgabe", (text) => {
        const t = String(text).trim();
        if (t) this.o.protokoll(t.slice(0, 300));
      }),
      kind.auf("nachricht", (n) => this.nachricht(kind, n)),
      kind.auf("ende", (code) => {
        if (this.kind !== kind) return;
        // Dying before "ready" while loading means the model takes the engine down: the model is broken.
        const beimLaden = !this.bereit && this.laden !== null;
        this.scheitern(kind, new ErkennungFehler(this.bereit ? "engine-stopped" : `worker-exit-${code ?? "signal"}`, beimLaden));
        if (beimLaden) this.o.kaputt?.();
      }),
      kind.auf("gestartet", () => {
        if (this.kind !== kind) return;
        if (!kind.posten({ type: "load", modelDir: ordner, numThreads: 0, modul: this.o.modul })) {
          this.scheitern(kind, new ErkennungFehler("load-failed"));
          kind.beenden();
        }
      }),
    ];
    this.o.stand?.(this.zustand);
    return versprechen;
  }

  /** Recognises mono samples at the rate (16000 by default); resolves with the text and the time taken. */
  async erkennen(samples: Float32Array, rate = 16_000): Promise<{ text: string; ms: number }> {
    const r = rate > 0 ? rate : 16_000;
    await this.warm();
    if (!this.kind) await this.warm();
    const kind = this.kind;
    if (!kind) throw new ErkennungFehler("engine-stopped");
    this.leerlaufNeu();
    const id = this.naechste++;
    const kopie = new Float32Array(samples);
    const grenze = 10_000 + (kopie.length / r) * 3_000;
    return new Promise((gut, schlecht) => {
      const uhr = unref(
        setTimeout(() => {
          if (!this.offen.delete(id)) return;
          this.o.protokoll(`transcribe failed: no answer after ${Math.round(grenze)} ms`);
          schlecht(new ErkennungFehler("transcribe-timeout"));
          this.scheitern(kind, new ErkennungFehler("engine-stopped"));
          kind.beenden();
        }, grenze),
      );
      this.offen.set(id, { kind, gut, schlecht, uhr });
      if (!kind.posten({ type: "transcribe", id, sampleRate: r, samples: kopie })) {
        clearTimeout(uhr);
        this.offen.delete(id);
        schlecht(new ErkennungFehler("engine-stopped"));
      }
    });
  }

  /** Ends the worker; open work fails with "engine-stopped". Safe when none runs. */
  stop(): void {
    if (this.leerlauf) clearTimeout(this.leerlauf);
    this.leerlauf = null;
    const kind = this.kind;
    if (!kind) {
      this.bereit = false;
      return;
    }
    this.scheitern(kind, new ErkennungFehler("engine-stopped"));
    kind.posten({ type: "shutdown" });
    // the platform layer's end asks first and kills after its own grace time
    unref(setTimeout(() => kind.beenden(), STOPP_MS));
  }

  private nachricht(kind: Hilfsprozess, roh: unknown): void {
    if (this.kind !== kind || typeof roh !== "object" || roh === null) return;
    const n = roh as { type?: unknown; id?: unknown; text?: unknown; ms?: unknown; message?: unknown; modell?: unknown };
    if (n.type === "ready") {
      const l = this.laden;
      if (l) clearTimeout(l.uhr);
      this.bereit = true;
      this.laden = null;
      this.leerlaufNeu();
      this.o.stand?.(this.zustand);
      l?.gut();
      return;
    }
    if (n.type === "load-error") {
      this.o.protokoll(`load failed: ${String(n.message ?? "unknown").slice(0, 200)}`);
      const modell = n.modell === true;
      this.scheitern(kind, new ErkennungFehler("load-failed", modell));
      kind.beenden();
      if (modell) this.o.kaputt?.();
      return;
    }
    const id = typeof n.id === "number" ? n.id : -1;
    const o = this.offen.get(id);
    if (!o || o.kind !== kind) return;
    this.offen.delete(id);
    clearTimeout(o.uhr);
    if (n.type === "result") o.gut({ text: String(n.text ?? "").trim(), ms: Number(n.ms) || 0 });
    else o.schlecht(new ErkennungFehler(typeof n.message === "string" && n.message ? n.message : "unknown-error"));
  }

  private scheitern(kind: Hilfsprozess, fehler: ErkennungFehler): void {
    if (this.kind !== kind) return;
    this.kind = null;
    this.bereit = false;
    for (const ab of this.abmelden.splice(0)) ab();
    if (this.leerlauf) clearTimeout(this.leerlauf);
    this.leerlauf = null;
    const l = this.laden;
    this.laden = null;
    if (l) {
      clearTimeout(l.uhr);
      l.schlecht(fehler);
    }
    for (const [id, o] of this.offen) {
      if (o.kind !== kind) continue;
      this.offen.delete(id);
      clearTimeout(o.uhr);
      o.schlecht(fehler);
    }
    this.o.stand?.(this.zustand);
  }

  private leerlaufNeu(): void {
    const ms = this.o.leerlaufMs ?? LEERLAUF_MS;
    if (this.leerlauf) clearTimeout(this.leerlauf);
    this.leerlauf = null;
    if (ms <= 0) return;
    const weiter = () => {
      if (this.offen.size > 0) this.leerlauf = unref(setTimeout(weiter, ms));
      else this.stop();
    };
    this.leerlauf = unref(setTimeout(weiter, ms));
  }
}
