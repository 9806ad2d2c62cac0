// The desktop's presence at the account service: which hashed mailboxes it watches, at the pace the service asks, and its goodbye at quit.
import type { KontoDienst, SofortDienst, TresorDienst } from "../dienste";
import type { Speicher } from "../speicher";
import { postfachSchluessel } from "./postfachschluessel";

const ERST_MS = 5_000;
const BALD_MS = 1_000;
const OHNE_MS = 900_000;
const FEHLER_MS = 300_000;
const MIN_MS = 30_000;
const MAX_MS = 1_800_000;
const POSTFAECHER_MAX = 20;

export interface PraesenzOptionen {
  speicher(): Pick<Speicher, "postfaecher"> | null;
  konto(): KontoDienst | undefined;
  tresor(): TresorDienst | undefined;
  /** A user setting's value. */
  einst(name: string): unknown;
  P: { warn(bereich: string, text: string, fehler?: unknown): void };
}

/** The presence service of the desktop; the phone build's registration (`jetzt`, `geaendert`) does nothing here. */
export function praesenzBauen(o: PraesenzOptionen): SofortDienst & { bericht(): Promise<number> } {
  let uhr: NodeJS.Timeout | null = null;
  let versucht = false;

  const planen = (ms: number): void => {
    if (uhr) clearTimeout(uhr);
    uhr = setTimeout(() => {
      uhr = null;
      bericht().then(planen, (f: unknown) => {
        o.P.warn("notify", "presence not reported", f);
        planen(FEHLER_MS);
      });
    }, ms);
    uhr.unref();
  };

  /** One report; answers the time to the next one. */
  async function bericht(): Promise<number> {
    const s = o.speicher();
    const k = o.konto();
    if (!s || !k?.angemeldet()) return OHNE_MS;
    const pf = [...new Set(s.postfaecher.konten().map((z) => postfachSchluessel(o.tresor(), z.adresse)).filter((p) => p !== ""))].slice(0, POSTFAECHER_MAX);
    versucht = true;
    const a = await k.da({ pf });
    const takt = a?.takt ?? 0;
    return takt > 0 ? Math.min(MAX_MS, Math.max(MIN_MS, takt)) : OHNE_MS;
  }

  return {
    bericht,
    starten: () => planen(ERST_MS),
    daJetzt: () => planen(BALD_MS),
    async weg() {
      if (uhr) clearTimeout(uhr);
      uhr = null;
      if (versucht) await o.konto()?.da({ weg: true });
    },
    stand() {
      const s = o.speicher();
      return {
        an: o.einst("benachrichtigen") !== "niemand",
        adressen: (s?.postfaecher.konten() ?? []).map((z) => ({
          adresse: z.adresse,
          geht: z.anmeldung !== "google" && z.anmeldung !== "microsoft" && !!z.imap_host && !!z.geheimnis && !!z.benutzer,
          art: z.anmeldung,
          stand: "",
        })),
      };
    },
    geaendert: () => undefined,
    jetzt: () => undefined,
  };
}
