// The page's view of the user settings: the snapshot's mirror first, the page's own defaults before a snapshot.
import { UNDO_STANDARD } from "../../gemeinsam/rueckgaengig";

const VORGABEN: Record<string, unknown> = {
  laden: "alle",
  benachrichtigen: "personen",
  meldeCodes: true,
  meldeSicherheit: true,
  meldeWichtig: true,
  ton: true,
  vorschauText: true,
  undo: UNDO_STANDARD,
  enterSendet: true,
  vorschlaege: true,
  betreffZeigen: true,
  farbeZeigen: true,
  ruheWochenende: true,
  ruheVon: "18:00",
  ruheKonto: 0,
  selbstNotizen: true,
  bilder: true,
  pixelSperren: true,
  linksSauber: true,
  warnen: true,
  quittungen: "nie",
  textgroesse: "normal",
  kuerzen: "12",
  kontakteOben: true,
  autostart: false,
  blasenfarbe: "peri",
  blasenEigen: "#6c8cff",
  ruhe: "aus",
  ruheFavoriten: false,
  ruheBis: "08:00",
  sprache: "system",
};

/** A setting's value: the mirror's when it has one, else the page default (undefined without one). */
export function einst(name: string): unknown {
  const spiegel = TU.z.info?.einst as Record<string, unknown> | undefined;
  if (spiegel && typeof spiegel === "object" && spiegel[name] !== undefined) return spiegel[name];
  return VORGABEN[name];
}

/** Writes a setting through the main process and mirrors it once that succeeded; answers the call's answer. */
export async function einstSetzen(name: string, wert: unknown) {
  const antwort = await TU.C.rufen("einstellung:setzen", name, wert);
  const info = TU.z.info;
  if (antwort && "ok" in antwort && antwort.ok && info) {
    if (!info.einst || typeof info.einst !== "object") info.einst = {} as typeof info.einst;
    (info.einst as unknown as Record<string, unknown>)[name] = wert;
  }
  return antwort;
}

/** The lines after which a long bubble is cut. */
export function kuerzenZeilen(): number {
  const n = Number(einst("kuerzen"));
  return n === 25 || n === 60 ? n : 12;
}
