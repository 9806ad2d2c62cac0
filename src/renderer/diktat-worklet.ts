// The dictation capture on the audio thread: sample blocks of 4096 and a level every 4th render call, posted to the page; a flush hands over the partial block.

// The audio worklet scope's own names, which the page's DOM types do not know.
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, prozessor: new () => AudioWorkletProcessor): void;

export {};

const BLOCK = 4096;
const PEGEL_ALLE = 4;

class TumraDiktat extends AudioWorkletProcessor {
  private block = new Float32Array(BLOCK);
  private n = 0;
  private quadrate = 0;
  private zahl = 0;
  private aufrufe = 0;

  constructor() {
    super();
    this.port.onmessage = (e: MessageEvent) => {
      if ((e.data as { art?: unknown } | null)?.art !== "leeren") return;
      this.port.postMessage({ art: "rest", samples: this.block.slice(0, this.n) });
      this.n = 0;
    };
  }

  process(eingaenge: Float32Array[][]): boolean {
    const kanal = eingaenge[0]?.[0];
    if (kanal) {
      for (let i = 0; i < kanal.length; i++) {
        const x = kanal[i] ?? 0;
        this.quadrate += x * x;
        this.zahl++;
        this.block[this.n++] = x;
        if (this.n === BLOCK) {
          this.port.postMessage({ art: "block", samples: this.block });
          this.block = new Float32Array(BLOCK);
          this.n = 0;
        }
      }
      if (++this.aufrufe % PEGEL_ALLE === 0) {
        this.port.postMessage({ art: "pegel", pegel: this.zahl > 0 ? Math.sqrt(this.quadrate / this.zahl) : 0 });
        this.quadrate = 0;
        this.zahl = 0;
      }
    }
    // Runs until its node goes.
    return true;
  }
}

registerProcessor("tumra-diktat", TumraDiktat);
