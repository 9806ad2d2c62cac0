// The repaint at local midnight: lists and the open chat say "today" and "tomorrow", which a new day turns wrong.
let uhr: ReturnType<typeof setTimeout> | undefined;
// the local day the page last painted for
let tag = "";

const heute = (): string => new Date().toDateString();

// A second past the coming midnight, by the calendar, so a daylight-saving change moves it with the clock.
function bisMitternacht(): number {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 0, 0, 1).getTime() - d.getTime();
}

function neuerTag(): void {
  tageswechselAnbinden();
  if (TU.z.gesperrt || !TU.sichtbar("app")) return;
  void TU.falls("listeLaden");
  if (TU.z.offen) void TU.falls("chatNeuLaden");
}

/**
 * A computer that slept over midnight runs no timer meanwhile: coming back (shown, focused, online, or the desktop's
 * wake through the main process), the page looks at the day itself.
 */
export function tagNachsehen(): void {
  if (document.visibilityState === "visible" && heute() !== tag) neuerTag();
}

/** Arms the repaint at the next local midnight; each repaint arms the one after. */
export function tageswechselAnbinden(): void {
  if (!tag) {
    document.addEventListener("visibilitychange", tagNachsehen);
    addEventListener("focus", tagNachsehen);
    addEventListener("online", tagNachsehen);
  }
  tag = heute();
  clearTimeout(uhr);
  uhr = setTimeout(neuerTag, bisMitternacht());
}
