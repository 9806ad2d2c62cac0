// Wrapping of secrets before they are stored: "ss1:" and base64 of what the installed secret store sealed.
import { alsText } from "../hash";
import { an } from "../testlauf";
import type { Geheimspeicher } from "./geheimspeicher";

export { geheimspeicherOeffnen, SCHLUESSEL_DATEI, type Geheimspeicher, type GeheimspeicherOptionen } from "./geheimspeicher";
export { systemSchluesselbund, type Schluesselbund, type SchluesselbundOptionen } from "./schluesselbund";

export const NICHT_VERFUEGBAR = "Windows encryption is not available";
export const UNBEKANNTE_FORM = "Unknown secret format";

const STANDARD = "ss1:";
const KLAR = "klar1:";

let speicher: Geheimspeicher | null = null;

/** Installs the secret store that all wrapping goes through (null takes it away again). */
export function geheimspeicherSetzen(s: Geheimspeicher | null): void {
  speicher = s;
}

/** Whether a secret store is installed and can encrypt now; false when asking fails. */
export async function verfuegbar(): Promise<boolean> {
  if (!speicher) return false;
  try {
    return (await speicher.verfuegbar()) === true;
  } catch {
    return false;
  }
}

/** The wrapped form of a secret; rejects with "Windows encryption is not available" when no store can encrypt, in test mode too. */
export async function verschluesseln(geheimnis: string): Promise<string> {
  const s = speicher;
  if (!s || !(await verfuegbar())) throw new Error(NICHT_VERFUEGBAR);
  const daten = await s.verschluesseln(alsText(geheimnis));
  return STANDARD + daten.toString("base64");
}

/** The clear text of a wrapped secret; rejects with "Unknown secret format" on any other value, and with the store's own error when it cannot open it. */
export async function entschluesseln(wert: string | null | undefined): Promise<string> {
  if (typeof wert === "string" && wert.startsWith(STANDARD)) {
    const s = speicher;
    if (!s) throw new Error(NICHT_VERFUEGBAR);
    return s.entschluesseln(Buffer.from(wert.slice(STANDARD.length), "base64"));
  }
  // The clear form was only ever written by test builds; reading it elsewhere would let a crafted value pass as a secret.
  if (typeof wert === "string" && wert.startsWith(KLAR) && an()) {
    return Buffer.from(wert.slice(KLAR.length), "base64").toString("utf8");
  }
  throw new Error(UNBEKANNTE_FORM);
}
