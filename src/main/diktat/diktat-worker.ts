// The dictation engine's own process: loads the offline recognizer with the model, and turns audio it is sent into text.
import { createRequire } from "node:module";
import { cpus } from "node:os";
import { join } from "node:path";
import { elternKanal } from "../schale/hilfsprozess";

/** What the worker uses of a recognizer module. */
interface Erkenner {
  createStream(): { acceptWaveform(w: { samples: Float32Array; sampleRate: number }): void };
  decode(stream: unknown): void;
  getResult(stream: unknown): { text?: unknown };
}
interface ErkennerModul {
  OfflineRecognizer: new (konfiguration: unknown) => Erkenner;
}

const kanal = elternKanal();
if (!kanal) {
  process.stderr.write("the dictation worker runs only as a utility process\n");
  process.exit(2);
}
const laden = createRequire(import.meta.url);
let erkenner: Erkenner | null = null;

/** Threads to use: the given number, else the processor count less two, between two and six. */
export function faeden(gegeben: unknown, prozessoren = cpus().length): number {
  if (typeof gegeben === "number" && Number.isInteger(gegeben) && gegeben > 0) return gegeben;
  return Math.min(6, Math.max(2, prozessoren - 2));
}

/** The samples as 32-bit floats; null when they are not a typed view. */
function alsFloats(roh: unknown): Float32Array | null {
  if (roh instanceof Float32Array) return roh;
  if (!ArrayBuffer.isView(roh)) return null;
  const bytes = new Uint8Array(roh.buffer, roh.byteOffset, roh.byteLength - (roh.byteLength % 4));
  // a view off a 4-byte boundary cannot be read as floats in place
  const ausgerichtet = roh.byteOffset % 4 === 0 ? bytes : bytes.slice();
  return new Float32Array(ausgerichtet.buffer, ausgerichtet.byteOffset, ausgerichtet.byteLength / 4);
}

function modellLaden(n: { modelDir?: unknown; numThreads?: unknown; modul?: unknown }): void {
  const beginn = Date.now();
  let modul: ErkennerModul;
  try {
    modul = laden(typeof n.modul === "string" && n.modul ? n.modul : "sherpa-onnx-node") as ErkennerModul;
  } catch (f) {
    kanal?.posten({ type: "load-error", message: f instanceof Error ? f.message : String(f), modell: false });
    return;
  }
  const ordner = String(n.modelDir ?? "");
  const threads = faeden(n.numThreads);
  try {
    // A model file the runtime cannot parse aborts this process here: the host takes that as a broken model.
    erkenner = new modul.OfflineRecognizer({
      featConfig: { sampleRate: 16_000, featureDim: 80 },
      modelConfig: {
        transducer: { encoder: join(ordner, "encoder.int8.onnx"), decoder: join(ordner, "decoder.int8.onnx"), joiner: join(ordner, "joiner.int8.onnx") },
        tokens: join(ordner, "tokens.txt"),
        numThreads: threads,
        provider: "cpu",
        debug: 0,
        modelType: "nemo_transducer",
      },
      decodingMethod: "greedy_search",
    });
    kanal?.posten({ type: "ready", loadMs: Date.now() - beginn, threads });
  } catch (f) {
    kanal?.posten({ type: "load-error", message: f instanceof Error ? f.message : String(f), modell: true });
  }
}

function erkennen(n: { id?: unknown; sampleRate?: unknown; samples?: unknown }): void {
  const id = n.id;
  if (!erkenner) return kanal?.posten({ type: "error", id, message: "model-not-loaded" });
  const samples = alsFloats(n.samples);
  if (!samples) return kanal?.posten({ type: "error", id, message: "bad-audio-payload" });
  if (samples.length === 0) return kanal?.posten({ type: "error", id, message: "empty-audio" });
  const beginn = Date.now();
  try {
    const strom = erkenner.createStream();
    strom.acceptWaveform({ samples, sampleRate: typeof n.sampleRate === "number" && n.sampleRate > 0 ? n.sampleRate : 16_000 });
    erkenner.decode(strom);
    const text = String(erkenner.getResult(strom).text ?? "").trim();
    kanal?.posten({ type: "result", id, text, ms: Date.now() - beginn });
  } catch (f) {
    kanal?.posten({ type: "error", id, message: f instanceof Error ? f.message : String(f) });
  }
}

// The recognizer's own output goes nowhere: the host starts this process with its standard output ignored.
kanal?.auf((roh) => {
  const n = (typeof roh === "object" && roh !== null ? roh : {}) as Record<string, unknown>;
  if (n.type === "load") modellLaden(n);
  else if (n.type === "transcribe") erkennen(n);
  else if (n.type === "shutdown") process.exit(0);
});
