// The dictation channels: the speech model's state, load, cancel and removal, warming the engine, recognising a recording, the microphone settings.
import { diktatSpracheDa } from "../einstellungen/info";
import { ereignisSenden } from "../kanal/ereignis";
import { eingabeFehler } from "../kanal/pruefen";
import { kanal, type Laufzeit } from "../laufzeit";
import * as protokoll from "../protokoll";
import { wert as testWert } from "../testlauf";
import { diktat } from "./diktatvertrag";
import { ErkennungFehler } from "./erkennung";
import { pegel, STUECK_MAX_S, STUECK_MIN_S, stuecke, woerter, zusammen } from "./stuecke";

/**
 * Both limits are in seconds and scale with the rate: at 16000 Hz, 4799 samples are too short and
 * 4800 pass, while up to 4,880,000 are accepted.
 */
const KURZ_S = 0.3;
const LANG_S = 305;
const STILL = 0.0015;
const LOESCH_WARTEN_MS = 700;

const windows = (l: Laufzeit) => l.schale.plattform === "win32";

kanal("diktat:stand", (l) => {
  const m = diktat().modell;
  const da = m.istDa();
  return { ok: true, da, laedt: m.laedtGerade(), stand: m.standJetzt(), groesse: da ? m.groesse() : 0, sprache: diktatSpracheDa(), windows: windows(l), kaputt: m.kaputt() };
});

kanal("diktat:laden", async (l) => {
  if (!diktatSpracheDa()) return { fehler: "sprache" };
  // With the echo override set, recognition answers without a model, so nothing is fetched.
  if (testWert("TUMRA_DIKTAT_ECHO")) return { ok: true };
  const m = diktat().modell;
  const r = await m.hole((s) => ereignisSenden(l, "diktatLaden", s));
  l.dienste.messungDienst?.ereignis("diktat:laden", r.ok ? "ok" : r.grund);
  if (r.ok) {
    ereignisSenden(l, "diktatLaden", { phase: "fertig", prozent: 100, mb: 0, gesamtMb: 0 });
    return { ok: true, groesse: m.groesse() };
  }
  protokoll.warn("dictation", `speech files not ready: ${r.grund}${r.text ? ` (${r.text.slice(0, 160)})` : ""}`);
  return { fehler: r.grund || "anders" };
});

kanal("diktat:abbrechen", () => ({ ok: diktat().modell.brichAb() }));

kanal("diktat:loeschen", async (l) => {
  l.diktatErkennung?.stop();
  // `stop()` returns before the worker has exited. The pause gives it time to act on the shutdown
  // message before the model files it loaded are removed; it also runs when there was no engine.
  await new Promise((r) => setTimeout(r, LOESCH_WARTEN_MS));
  const r = await diktat().modell.loesche();
  l.dienste.messungDienst?.ereignis("diktat:geloescht", r.ok ? "ok" : r.grund);
  return r.ok ? { ok: true, frei: r.frei } : { fehler: r.grund || "anders" };
});

kanal("diktat:vorwaermen", (l) => {
  const e = l.diktatErkennung;
  if (testWert("TUMRA_DIKTAT_ECHO") || !e || !diktat().modell.istDa()) return { ok: false };
  // Not awaited: `ok` means only that warming was requested. A recognition arriving meanwhile
  // joins the same pending load, and the catch keeps a failed load from becoming an unhandled
  // rejection.
  e.warm().catch((f: unknown) => protokoll.warn("dictation", "engine not ready", f));
  return { ok: true };
});

kanal("diktat:mikrofon", async (l) => {
  if (!windows(l)) return { fehler: "eingabe" };
  await l.schale.externOeffnen("ms-settings:privacy-microphone");
  return { ok: true };
});

/** The echo override's text: the value itself, or for "#pruefen" what the recording was. */
function echoText(wert: string, samples: Float32Array, rate: number, p: number): string {
  return wert === "#pruefen" ? `samples ${samples.length} rate ${rate} level ${p.toFixed(3)}` : wert;
}

kanal("diktat:erkennen", async (l, roh, rateRoh) => {
  // A missing rate means 16000; any other non-number becomes NaN, which fails both comparisons
  // below and is refused. Rewriting that check as `rate < 8_000 || rate > 96_000` would let NaN
  // through.
  const rate = typeof rateRoh === "number" ? rateRoh : rateRoh === undefined || rateRoh === null ? 16_000 : NaN;
  if (!(roh instanceof Float32Array) || !(rate >= 8_000 && rate <= 96_000)) throw eingabeFehler("bad audio");
  const samples = roh;
  // An empty recording ends here too, so the level is measured only on real samples.
  if (samples.length < KURZ_S * rate) return { fehler: "kurz" };
  if (samples.length > LANG_S * rate) return { fehler: "lang" };
  const p = pegel(samples);
  if (p < STILL) return { fehler: "still" };
  // Comes after the length and level checks, so those refusals still apply under the override, but
  // before the model check, so no engine is needed.
  const echo = testWert("TUMRA_DIKTAT_ECHO");
  if (echo) return { ok: true, text: echoText(echo, samples, rate, p) };
  const e = l.diktatErkennung;
  const m = diktat().modell;
  if (!e || !m.istDa()) return { fehler: m.kaputt() ? "kaputt" : "modell" };
  // Taken before the first piece, so the reported time includes loading the model when the engine
  // was idle.
  const beginn = Date.now();
  const texte: string[] = [];
  try {
    // One piece after the other, in order: the engine sees at most 30 s at a time.
    for (const stueck of stuecke(samples, rate, STUECK_MIN_S, STUECK_MAX_S)) texte.push((await e.erkennen(stueck, rate)).text);
  } catch (f) {
    // A model that takes the engine down is offered for download again, not failed on every try.
    if (f instanceof ErkennungFehler && f.kaputt) return { fehler: "kaputt" };
    // Other failures, such as a timeout, reject the call; texts of pieces already recognised are
    // dropped with it.
    throw f;
  }
  const text = zusammen(texte);
  if (!text) return { fehler: "nichts" };
  // Only the word count, capped at 2000, and the duration are passed on, not the text.
  l.dienste.messungDienst?.ereignis("diktat:fertig", Math.min(2000, woerter(text)), "", Date.now() - beginn);
  return { ok: true, text };
});
