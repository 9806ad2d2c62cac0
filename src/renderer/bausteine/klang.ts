// The four synthesised sounds, played through one audio context made on first use.

type Ton = [ab: number, von: number, bis: number, spitze: number, laenge: number, gleiten: number];

const KLAENGE: Record<string, Ton[]> = {
  start: [
    [0, 520, 1040, 0.03, 0.15, 0.07],
    [0.42, 659.25, 659.25, 0.012, 0.7, 0],
    [0.42, 1318.5, 1318.5, 0.016, 0.9, 0],
    [0.45, 1975.5, 1975.5, 0.006, 0.5, 0],
  ],
  senden: [[0, 880, 1320, 0.05, 0.12, 0.05]],
  neu: [[0, 1180, 720, 0.04, 0.16, 0.09]],
  erfolg: [
    [0, 660, 660, 0.045, 0.14, 0],
    [0.095, 990, 990, 0.045, 0.22, 0],
  ],
};

let kontext: AudioContext | null = null;

/** Plays a named sound; silent before the snapshot, with the setting off, or when the runtime cannot play. */
export function klang(name: string): void {
  try {
    if (!Object.prototype.hasOwnProperty.call(KLAENGE, name) || !TU.z.info || TU.einst("ton") === false) return;
    kontext ??= new AudioContext();
    const k = kontext;
    if (k.state === "suspended") k.resume().catch(() => undefined);
    for (const [ab, von, bis, spitze, laenge, gleiten] of KLAENGE[name] as Ton[]) {
      const t0 = k.currentTime + 0.01 + ab;
      const osz = k.createOscillator();
      const laut = k.createGain();
      osz.type = "sine";
      osz.frequency.setValueAtTime(von, t0);
      if (gleiten > 0) osz.frequency.exponentialRampToValueAtTime(bis, t0 + gleiten);
      laut.gain.setValueAtTime(0.0001, t0);
      laut.gain.exponentialRampToValueAtTime(spitze, t0 + 0.012);
      laut.gain.exponentialRampToValueAtTime(0.0001, t0 + laenge);
      osz.connect(laut);
      laut.connect(k.destination);
      osz.start(t0);
      osz.stop(t0 + laenge + 0.02);
    }
  } catch {
    /* a sound that cannot play stays silent */
  }
}
