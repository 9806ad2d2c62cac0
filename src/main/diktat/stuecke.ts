// Audio pieces for recognition: long recordings cut at their quietest moment, the level of a recording, word counts and the joining of piece texts.

/** The shortest and longest piece in seconds, as the dictation channel passes them. */
export const STUECK_MIN_S = 20;
export const STUECK_MAX_S = 30;
const FENSTER_S = 0.3;
const SCHRITT_S = 0.05;
// Every 4th sample is enough to find the quiet: it keeps the search cheap on five minutes of audio.
const JEDES = 4;

/** Consecutive views of the samples (no copies), each but the last between the shortest and longest length, cut in the quietest window. */
export function stuecke(samples: Float32Array, rate = 16_000, kuerzestS = STUECK_MIN_S, laengstS = STUECK_MAX_S): Float32Array[] {
  const m = Math.round(kuerzestS * rate);
  const gross = Math.round(laengstS * rate);
  const w = Math.max(1, Math.round(FENSTER_S * rate));
  const h = Math.max(1, Math.round(SCHRITT_S * rate));
  const aus: Float32Array[] = [];
  let s = 0;
  while (samples.length - s > gross) {
    let schnitt = s + gross;
    let kleinste = Infinity;
    for (let n = s + m; n + w <= s + gross; n += h) {
      let energie = 0;
      for (let i = n; i < n + w; i += JEDES) {
        const x = samples[i] ?? 0;
        energie += x * x;
      }
      if (energie < kleinste) {
        kleinste = energie;
        schnitt = n + Math.round(w / 2);
      }
    }
    aus.push(samples.subarray(s, schnitt));
    s = schnitt;
  }
  if (samples.length > s) aus.push(samples.subarray(s));
  return aus;
}

/** The root mean square of all samples; 0 for none. */
export function pegel(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let summe = 0;
  for (let i = 0; i < samples.length; i++) {
    const x = samples[i] ?? 0;
    summe += x * x;
  }
  return Math.sqrt(summe / samples.length);
}

/** The number of whitespace-separated parts with at least one letter or digit, in any script. */
export function woerter(text: string): number {
  return text.split(/\s+/).filter((t) => /[\p{L}\p{N}]/u.test(t)).length;
}

/** The piece texts trimmed and joined with single spaces, without a space before punctuation. */
export function zusammen(texte: readonly string[]): string {
  return texte
    .map((t) => t.trim())
    .filter((t) => t !== "")
    .join(" ")
    .replace(/\s+([,.!?;:])/g, "$1")
    .replace(/[ \t]{2,}/g, " ");
}
