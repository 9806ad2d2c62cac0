// Fetching one remote picture from public addresses only: the guarded request, its limits and the https head start.
import type { FehlerArt } from "../../gemeinsam/fehlerarten";
import { AbrufFehler, geprueftAbrufen, type AbrufAntwort, type AbrufVorgabe, type PruefVorgabe } from "../netzpruefung";

/** Largest remote picture in bytes. */
export const BILD_MAX = 5_242_880;
export const ZEIT_MS = 15_000;
/** The first request and up to five redirects. */
export const ANFRAGEN_MAX = 6;
export const HTTPS_VORSPRUNG_MS = 6_000;

const ANGENOMMEN = new Set(["image/png", "image/jpeg", "image/jpg", "image/gif", "image/webp", "image/avif", "image/bmp"]);

const KOPF = {
  "user-agent": "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/138.0.0.0 Safari/537.36",
  accept: "image/avif,image/webp,image/png,image/jpeg,image/*;q=0.8",
};

/** A failed picture operation; `art` is "bild" for bytes that are no usable picture, else the request's kind. */
export class BildFehler extends Error {
  constructor(
    message: string,
    readonly art: Extract<FehlerArt, "bild" | "netz" | "eingabe"> = "netz",
    ursache?: unknown,
  ) {
    super(message, ursache === undefined ? undefined : { cause: ursache });
    this.name = "BildFehler";
  }
}

/** The guarded request's shape; the network object may put its own in (tests, a proxying shell). */
export type Abrufer = (url: string, vorgabe: AbrufVorgabe) => Promise<AbrufAntwort>;

/** What the cache asks of the network: the check's settings and, optionally, the guarded request itself. */
export interface BildNetz {
  /** Resolver and loopback allowance handed to the address check of every hop. */
  pruefung?: PruefVorgabe;
  abrufen?: Abrufer;
}

/** A fetched picture: its accepted type and bytes. */
export interface Geladen {
  typ: string;
  daten: Buffer;
}

/** Whether a Content-Type (already lower case, before ";") is a picture type the cache takes. */
export function typAngenommen(typ: string): boolean {
  return ANGENOMMEN.has(typ.toLowerCase());
}

async function kette(url: string, netz: BildNetz, signal?: AbortSignal): Promise<AbrufAntwort> {
  // Every hop is checked, resolved once and connected to exactly the checked addresses by the guarded request.
  const vorgabe: AbrufVorgabe = {
    ...netz.pruefung,
    groesseMax: BILD_MAX,
    zeitMs: ZEIT_MS,
    weiterleitungen: ANFRAGEN_MAX - 1,
    kopf: { ...KOPF },
    ...(signal ? { signal } : {}),
  };
  return (netz.abrufen ?? geprueftAbrufen)(url, vorgabe);
}

function brauchbar(a: AbrufAntwort): boolean {
  return a.status === 200 && typAngenommen(a.typ);
}

async function httpsVersuch(url: string, netz: BildNetz): Promise<AbrufAntwort | null> {
  const abbruch = new AbortController();
  let uhr: NodeJS.Timeout | undefined;
  const frist = new Promise<null>((fertig) => {
    uhr = setTimeout(() => {
      abbruch.abort();
      fertig(null);
    }, HTTPS_VORSPRUNG_MS);
  });
  const versuch = kette("https://" + url.slice("http://".length), netz, abbruch.signal).then(
    (a) => (brauchbar(a) ? a : null),
    () => null,
  );
  try {
    return await Promise.race([versuch, frist]);
  } finally {
    clearTimeout(uhr);
  }
}

/**
 * Fetches a remote picture: an http address is first tried as https for six seconds, then as given; every
 * hop only from public addresses, within the size limit and time-out. Fails with a `BildFehler` or the
 * request's `AbrufFehler` ("address not allowed", "too many redirects", "timeout", "too large", …).
 */
export async function bildLaden(url: string, netz: BildNetz = {}): Promise<Geladen> {
  if (typeof url !== "string" || !/^https?:\/\//i.test(url)) throw new AbrufFehler("keine-adresse");
  let antwort = /^http:\/\//i.test(url) ? await httpsVersuch(url, netz) : null;
  antwort ??= await kette(url, netz);
  if (antwort.status !== 200) throw new BildFehler(`HTTP ${antwort.status}`);
  if (!typAngenommen(antwort.typ)) throw new BildFehler(`not an image (${antwort.typ.slice(0, 40)})`, "eingabe");
  return { typ: antwort.typ, daten: antwort.daten };
}
