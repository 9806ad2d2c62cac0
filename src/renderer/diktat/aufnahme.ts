// Dictation into a bound text field: the microphone button, recording at 16 kHz through the audio worklet, the level and status line, recognition and insertion.
import { einfuegen } from "./einfuegen";
import { bogenAuf, type DiktatStand } from "./ladebogen";

/** A bound field: its microphone button, the text field, the status line and what the owner wants told. */
export interface DiktatFeld {
  knopf: HTMLButtonElement;
  eingabe: HTMLTextAreaElement | HTMLInputElement;
  zeile: HTMLElement | null;
  danach?: () => void;
  bereit?: () => void;
  /** Re-evaluates whether the button is shown. */
  zeigen: () => void;
}

type Phase = "startet" | "hoert" | "schreibt";

interface Aufnahme {
  feld: DiktatFeld;
  phase: Phase;
  bloecke: Float32Array[];
  laenge: number;
  pegel: number;
  beginn: number;
  uhr: number | null;
  strom: MediaStream | null;
  kontext: AudioContext | null;
  knoten: Aufnehmer | null;
  leerFertig: (() => void) | null;
}

/** The capture node: the audio worklet's, or the stand-in below; `leeren` asks for the partial block. */
type Aufnehmer = AudioNode & { leeren(): void; abmelden(): void };
type Empfang = (d: { art?: string; samples?: Float32Array; pegel?: number }) => void;

const TAKT_MS = 250;
const HOECHSTENS_MS = 300_000;
const WARNUNG_MS = 290_000;
const LEEREN_MS = 400;

export const diktatFelder: DiktatFeld[] = [];
let aktuell: Aufnahme | null = null;

const versuchen = (f: () => void) => {
  try {
    f();
  } catch {
    /* each release step stands alone */
  }
};

function aufraeumen(a: Aufnahme): void {
  if (a.uhr !== null) clearInterval(a.uhr);
  a.uhr = null;
  versuchen(() => a.knoten?.abmelden());
  versuchen(() => a.knoten?.disconnect());
  versuchen(() => a.strom?.getTracks().forEach((t) => t.stop()));
  versuchen(() => {
    if (a.kontext && a.kontext.state !== "closed") void a.kontext.close().catch(() => undefined);
  });
}

function zeitText(ms: number): string {
  const s = Math.floor(ms / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

function zeileMalen(feld: DiktatFeld): void {
  const a = aktuell;
  if (!feld.zeile || !a || a.feld !== feld) return;
  const vergangen = Date.now() - a.beginn;
  feld.zeile.textContent =
    a.phase === "startet"
      ? TU.T("One moment…")
      : a.phase === "schreibt"
        ? TU.T("Writing it down…")
        : vergangen >= WARNUNG_MS
          ? TU.T("Listening {zeit}. 10 seconds left.", { zeit: zeitText(vergangen) })
          : TU.T("Listening {zeit}. Click the microphone when you’re done, Esc to cancel.", { zeit: zeitText(vergangen) });
}

/** Repaints every bound button and status line from the recording's phase. */
export function knoepfeMalen(): void {
  for (const feld of diktatFelder) {
    const a = aktuell?.feld === feld ? aktuell : null;
    const k = feld.knopf;
    for (const p of ["hoert", "startet", "schreibt"] as const) k.classList.toggle(p, a?.phase === p);
    k.disabled = a?.phase === "schreibt";
    const text = a?.phase === "hoert" ? TU.T("Stop and write it down") : TU.T("Talk instead of typing");
    k.title = text;
    k.setAttribute("aria-label", text);
    k.querySelector("use")?.setAttribute("href", a?.phase === "hoert" ? "#i-stopp" : "#i-mikro");
    if (!a) k.style.removeProperty("--pegel");
    if (feld.zeile) {
      feld.zeile.hidden = !a;
      if (a) zeileMalen(feld);
    }
    feld.bereit?.();
  }
}

function verwerfen(): void {
  const a = aktuell;
  if (!a) return;
  aktuell = null;
  aufraeumen(a);
  knoepfeMalen();
}

function mikrofonFehler(fehler: unknown): void {
  const name = (fehler as { name?: unknown } | null)?.name;
  if (name === "NotFoundError" || name === "OverconstrainedError" || name === "DevicesNotFoundError") TU.toast(TU.T("No microphone found. Connect one and try again."));
  else if (name === "NotReadableError" || name === "TrackStartError" || name === "AbortError") TU.toast(TU.T("Your microphone is busy. Close the other app that uses it and try again."));
  else if (TU.z.info?.plattform === "win32") {
    TU.toast(TU.T("Tumra can’t use your microphone. Allow it in Windows settings."), TU.T("Open"), () => void TU.C.rufen("diktat:mikrofon").catch(() => undefined));
  } else TU.toast(TU.T("Tumra can’t use your microphone."));
}

/**
 * The capture node: the audio worklet on the audio thread. Where the worklet's script cannot be loaded (the
 * platform layer serves no worklet module requests), a script processor on the page thread does the same work:
 * blocks of samples and a level per call.
 */
async function werkKnoten(kontext: AudioContext, empfang: Empfang): Promise<Aufnehmer> {
  try {
    await kontext.audioWorklet.addModule("diktat-worklet.js");
    const w = new AudioWorkletNode(kontext, "tumra-diktat");
    w.port.onmessage = (e: MessageEvent) => empfang(e.data as Parameters<Empfang>[0]);
    return Object.assign(w, { leeren: () => w.port.postMessage({ art: "leeren" }), abmelden: () => void (w.port.onmessage = null) });
  } catch {
    const p = kontext.createScriptProcessor(1024, 1, 1);
    p.onaudioprocess = (e) => {
      const x = e.inputBuffer.getChannelData(0);
      let summe = 0;
      for (let i = 0; i < x.length; i++) summe += (x[i] ?? 0) * (x[i] ?? 0);
      empfang({ art: "block", samples: x.slice() });
      empfang({ art: "pegel", pegel: x.length > 0 ? Math.sqrt(summe / x.length) : 0 });
    };
    return Object.assign(p, { leeren: () => empfang({ art: "rest" }), abmelden: () => void (p.onaudioprocess = null) });
  }
}

/** Starts a recording for the field; nothing when one exists. */
export async function diktatStarten(feld: DiktatFeld): Promise<void> {
  if (aktuell) return;
  const a: Aufnahme = { feld, phase: "startet", bloecke: [], laenge: 0, pegel: 0, beginn: 0, uhr: null, strom: null, kontext: null, knoten: null, leerFertig: null };
  aktuell = a;
  knoepfeMalen();
  void TU.C.rufen("diktat:vorwaermen").catch(() => undefined);
  try {
    a.strom = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true } });
  } catch (fehler) {
    if (aktuell !== a) return;
    aktuell = null;
    knoepfeMalen();
    mikrofonFehler(fehler);
    return;
  }
  if (aktuell !== a) return aufraeumen(a);
  try {
    const kontext = new AudioContext({ sampleRate: 16_000 });
    a.kontext = kontext;
    const quelle = kontext.createMediaStreamSource(a.strom);
    const empfang: Empfang = (d) => {
      if (d.art === "rest") {
        if (d.samples && d.samples.length > 0) a.bloecke.push(d.samples), (a.laenge += d.samples.length);
        a.leerFertig?.();
      } else if (d.art === "pegel" && typeof d.pegel === "number") {
        a.pegel = d.pegel;
        if (aktuell === a) feld.knopf.style.setProperty("--pegel", Math.min(1, 2.2 * Math.sqrt(d.pegel)).toFixed(3));
      } else if (d.art === "block" && d.samples) {
        a.bloecke.push(d.samples);
        a.laenge += d.samples.length;
      }
    };
    const knoten = await werkKnoten(kontext, empfang);
    if (aktuell !== a) {
      knoten.disconnect();
      return aufraeumen(a);
    }
    a.knoten = knoten;
    quelle.connect(knoten);
    // The node writes no output, but a node the graph does not pull may not run.
    knoten.connect(kontext.destination);
    if (kontext.state === "suspended") await kontext.resume().catch(() => undefined);
  } catch {
    aufraeumen(a);
    if (aktuell !== a) return;
    aktuell = null;
    knoepfeMalen();
    TU.toast(TU.T("That didn’t work. Try again."));
    return;
  }
  if (aktuell !== a) return aufraeumen(a);
  a.phase = "hoert";
  a.beginn = Date.now();
  TU.klang("senden");
  a.uhr = window.setInterval(() => {
    if (aktuell !== a) return;
    // a field no longer shown (its chat closed, New email opened over it) records no more: nothing would show it, or stop it
    if (!feld.eingabe.isConnected || feld.eingabe.getClientRects().length === 0) return verwerfen();
    zeileMalen(feld);
    if (Date.now() - a.beginn >= HOECHSTENS_MS) void diktatBeenden();
  }, TAKT_MS);
  knoepfeMalen();
  TU.mess("diktat:start");
}

function einsetzen(feld: DiktatFeld, text: string): void {
  const e = feld.eingabe;
  if (!text.trim() || !e.isConnected) return;
  const von = e.selectionStart ?? e.value.length;
  const bis = e.selectionEnd ?? von;
  const r = einfuegen(e.value, von, bis, text);
  e.value = r.wert;
  e.setSelectionRange(r.caret, r.caret);
  e.focus();
  e.dispatchEvent(new Event("input", { bubbles: true }));
  feld.danach?.();
}

/** Stops the listening recording and recognises it; nothing in any other phase. */
export async function diktatBeenden(): Promise<void> {
  const a = aktuell;
  if (!a || a.phase !== "hoert") return;
  a.phase = "schreibt";
  if (a.uhr !== null) clearInterval(a.uhr);
  a.uhr = null;
  knoepfeMalen();
  await new Promise<void>((fertig) => {
    a.leerFertig = fertig;
    versuchen(() => a.knoten?.leeren());
    setTimeout(fertig, LEEREN_MS);
  });
  const rate = a.kontext?.sampleRate ?? 16_000;
  aufraeumen(a);
  const samples = new Float32Array(a.laenge);
  let o = 0;
  for (const b of a.bloecke) samples.set(b, o), (o += b.length);
  a.bloecke = [];
  const antwort = (await TU.C.rufen("diktat:erkennen", samples, rate).catch(() => null)) as { ok?: boolean; text?: unknown; fehler?: string } | null;
  if (aktuell !== a) return;
  aktuell = null;
  knoepfeMalen();
  const feld = a.feld;
  if (antwort?.ok) {
    einsetzen(feld, String(antwort.text ?? ""));
    TU.klang("erfolg");
    return;
  }
  const grund = antwort?.fehler;
  if (grund === "still" || grund === "nichts" || grund === "kurz") TU.toast(TU.T("Didn’t catch that. Try again, a little closer to the microphone."));
  else if (grund === "modell" || grund === "kaputt") {
    TU.C.rufen("diktat:stand")
      .then((s) => {
        if (s && !(s as { fehler?: unknown }).fehler) bogenAuf(s as DiktatStand, feld, diktatStarten);
      })
      .catch(() => undefined);
  } else TU.toast(TU.T("That didn’t work. Try again."));
}

/** Whether a recording exists, for the given field when one is named. */
export function diktatLaeuft(eingabe?: HTMLElement): boolean {
  return !!aktuell && (!eingabe || aktuell.feld.eingabe === eingabe);
}

/** Stops and recognises a listening recording (of that field, when one is named). */
export function diktatStopp(eingabe?: HTMLElement): void {
  if (aktuell && (!eingabe || aktuell.feld.eingabe === eingabe)) void diktatBeenden();
}

/** Discards a running recording: nothing is recognised. */
export function diktatAbbrechen(): void {
  verwerfen();
}

function knopfZeigen(knopf: HTMLButtonElement): void {
  const info = TU.z.info;
  knopf.hidden = !(info?.diktat?.sprache && !(info.steuerung?.aus ?? []).includes("diktat"));
}

/** Binds a field's microphone button; nothing without a button. */
export function diktatAnbinden(f: { knopf?: HTMLButtonElement | null; eingabe: HTMLTextAreaElement | HTMLInputElement; zeile?: HTMLElement | null; danach?: () => void; bereit?: () => void }): void {
  const knopf = f.knopf;
  if (!knopf) return;
  const feld: DiktatFeld = { knopf, eingabe: f.eingabe, zeile: f.zeile ?? null, danach: f.danach, bereit: f.bereit, zeigen: () => knopfZeigen(knopf) };
  diktatFelder.push(feld);
  feld.zeigen();
  knopf.addEventListener("click", () => {
    if (aktuell) {
      if (aktuell.feld === feld && aktuell.phase === "hoert") void diktatBeenden();
      return;
    }
    TU.C.rufen("diktat:stand").then(
      (roh) => {
        const s = roh as DiktatStand | null;
        if (aktuell) return;
        if (!s || (s as { fehler?: unknown }).fehler) return TU.toast(TU.T("That didn’t work. Try again."));
        if (!s.sprache) return;
        if (s.da) void diktatStarten(feld);
        else bogenAuf(s, feld, diktatStarten);
      },
      () => TU.toast(TU.T("That didn’t work. Try again.")),
    );
  });
}

/** Re-evaluates every bound button's visibility (after the snapshot was loaded). */
export function diktatNeu(): void {
  for (const f of diktatFelder) f.zeigen();
}

/** Escape cancels a running recording before any other Escape handling of the page. */
export function escapeAnbinden(): void {
  window.addEventListener(
    "keydown",
    (e) => {
      if (e.key !== "Escape" || !aktuell) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      verwerfen();
    },
    true,
  );
}
