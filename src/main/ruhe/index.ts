// Quiet-hours arithmetic in local time: whether a moment is quiet and when the quiet time ends.

/** The quiet settings as the user set them. */
export interface RuheEinstellungen {
  ruhe: string;
  ruheVon: string;
  ruheBis: string;
  ruheWochenende: boolean;
}

const MINUTE_MS = 60_000;
const WOCHE_MINUTEN = 10_080;

/** Minutes of the day of "H:MM" or "HH:MM" (hours capped at 23, minutes at 59); 0 for any other text. */
export function minuten(text: unknown): number {
  const t = typeof text === "string" ? /^(\d{1,2}):(\d{2})$/u.exec(text) : null;
  if (!t) return 0;
  return Math.min(23, Number(t[1])) * 60 + Math.min(59, Number(t[2]));
}

function inSpanne(m: number, a: number, b: number): boolean {
  if (a === b) return false;
  return a < b ? a <= m && m < b : m >= a || m < b;
}

/** Whether the time (ms) falls into the quiet hours, read in the process's local time zone. */
export function still(e: RuheEinstellungen, zeit: number): boolean {
  if (!e.ruhe || e.ruhe === "aus") return false;
  const d = new Date(zeit);
  const m = d.getHours() * 60 + d.getMinutes();
  const wochenende = d.getDay() === 0 || d.getDay() === 6;
  if (e.ruhe === "feierabend") return wochenende || inSpanne(m, 1080, 480);
  if (e.ruhe === "nacht") return inSpanne(m, 1320, 420);
  if (wochenende && e.ruheWochenende !== false) return true;
  return inSpanne(m, minuten(e.ruheVon || "18:00"), minuten(e.ruheBis || "08:00"));
}

/** The first whole minute at or after the time that is not quiet; 0 when the time is not quiet or none lies within 7 days. */
export function ende(e: RuheEinstellungen, zeit: number): number {
  if (!still(e, zeit)) return 0;
  // Minutes are stepped in absolute time, so a clock change inside the span neither skips nor repeats one.
  const erste = Math.ceil(zeit / MINUTE_MS) * MINUTE_MS;
  for (let i = 0; i <= WOCHE_MINUTEN; i++) {
    const t = erste + i * MINUTE_MS;
    if (!still(e, t)) return t;
  }
  return 0;
}
