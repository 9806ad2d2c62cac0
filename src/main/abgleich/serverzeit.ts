// A server's date as the sync stores it; apart, so the fetch thread reads dates as the main connection does without loading the pipeline.

/** A server date in ms, 0 when there is none or it cannot be read. */
export const zeitVon = (d: unknown): number => {
  const t = d instanceof Date ? d.getTime() : typeof d === "string" ? Date.parse(d) : NaN;
  return Number.isFinite(t) ? t : 0;
};
