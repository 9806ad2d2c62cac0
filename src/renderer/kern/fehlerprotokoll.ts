// Sends the page's uncaught errors to the main process's log, at most 20 lines a minute.

const GRENZE = 20;
const FENSTER_MS = 60_000;
const gesendet: number[] = [];

function name(wert: unknown): string {
  return wert && typeof wert === "object" && typeof (wert as { name?: unknown }).name === "string" ? (wert as { name: string }).name : "";
}

function nachricht(wert: unknown): string {
  return wert && typeof wert === "object" && typeof (wert as { message?: unknown }).message === "string" ? (wert as { message: string }).message : "";
}

function senden(zeile: string): void {
  const jetzt = Date.now();
  while (gesendet.length > 0 && (gesendet[0] ?? 0) <= jetzt - FENSTER_MS) gesendet.shift();
  if (gesendet.length >= GRENZE) return;
  gesendet.push(jetzt);
  // A failing log call is swallowed here, so it never comes back as an unhandled rejection of its own.
  try {
    TU.C.rufen("protokoll:oberflaeche", zeile.slice(0, 300)).catch(() => undefined);
  } catch {
    /* no bridge: nothing to tell */
  }
}

function messen(art: string): void {
  try {
    TU.falls("mess", "fehler:oberflaeche", art);
  } catch {
    /* measurement must never throw back into the error handler */
  }
}

/** The log line of an uncaught error event. */
export function fehlerZeile(e: ErrorEvent): string {
  const err = e.error as unknown;
  let zeile = `${name(err) || "Error"}: ${nachricht(err) || e.message || ""}`;
  if (e.filename) {
    const datei = e.filename.split(/[?#]/)[0]?.split("/").pop() ?? "";
    zeile += ` at ${datei}:${e.lineno || 0}:${e.colno || 0}`;
  }
  return zeile;
}

/** The log line of an unhandled rejection. */
export function ablehnungZeile(grund: unknown): string {
  const text = nachricht(grund) || String(grund);
  return `Unhandled rejection: ${name(grund)} ${text}`;
}

/** Listens to the page's uncaught errors and unhandled rejections. */
export function fehlerProtokoll(): void {
  addEventListener("error", (e) => {
    try {
      messen(name(e.error) || "error");
      senden(fehlerZeile(e));
    } catch {
      /* an error in here would only come back to this handler */
    }
  });
  addEventListener("unhandledrejection", (e) => {
    try {
      messen(name(e.reason) || "rejection");
      senden(ablehnungZeile(e.reason));
    } catch {
      /* as above */
    }
  });
}
