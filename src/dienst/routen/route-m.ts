// POST m: one batch of usage measurement from an app whose user opted in; it carries no session, device id or address.
import { gut, nein, type Route } from "./routenvertrag";

const INSTALL = /^[A-Za-z0-9_-]{16,32}$/;
const SITZUNG = /^[A-Za-z0-9_-]{8,32}$/;
const NAME = /^[a-z][a-z0-9:._-]{1,47}$/;
const WERT = /^[a-z0-9 ._:/#-]{0,40}$/;
const DETAIL = /^[a-z0-9:._-]{0,40}$/;

/** An event as the app builds it: [time, name, value?, detail?, number?]; anything else (an address, a link) is refused. */
function ereignisGut(e: unknown): boolean {
  if (!Array.isArray(e) || e.length < 2 || e.length > 5) return false;
  const [zeit, name, wert, detail, zahl] = e as unknown[];
  if (typeof zeit !== "number" || !Number.isFinite(zeit) || typeof name !== "string" || !NAME.test(name)) return false;
  if (e.length > 2 && !(wert === null || typeof wert === "boolean" || (typeof wert === "number" && Number.isFinite(wert)) || (typeof wert === "string" && WERT.test(wert)))) return false;
  if (e.length > 3 && !(typeof detail === "string" && DETAIL.test(detail))) return false;
  return e.length < 5 || (typeof zahl === "number" && Number.isInteger(zahl) && zahl >= 0);
}

export const m: Route = {
  methode: "POST",
  hoechstens: 256 * 1024,
  async behandeln(a, u) {
    // counted before the body is judged, so a flood of malformed batches is held too
    const { messungen, messFensterMs } = u.grenzen;
    const fenster = a.jetzt - (a.jetzt % messFensterMs);
    if ((await u.bestand.zaehlen(`m:${a.client}`, fenster)) > messungen) return nein(429, "viele", {}, (fenster + messFensterMs - a.jetzt) / 1000);
    const k = a.koerper;
    const feld = (n: string, hoechstens: number) => (typeof k[n] === "string" && (k[n] as string).length <= hoechstens ? (k[n] as string) : null);
    const i = feld("i", 32);
    const s = feld("s", 32);
    const v = feld("v", 40);
    const os = feld("os", 20);
    const l = feld("l", 8);
    const e = k.e;
    if (!i || !INSTALL.test(i) || !s || !SITZUNG.test(s) || v === null || os === null || l === null || k.ja !== 1 || (k.x !== 0 && k.x !== 1)) return nein(400, "eingabe");
    if (!Array.isArray(e) || e.length === 0 || e.length > 200 || !e.every(ereignisGut)) return nein(400, "eingabe");
    await u.bestand.melde.messung({ i, s, v, os, l, x: k.x as number, e: JSON.stringify(e), erstellt: a.jetzt });
    return gut();
  },
};
