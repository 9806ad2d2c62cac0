// The guarded request: every hop checked and connected only to the addresses its check resolved, bodies read within a limit.
import type { FehlerArt } from "../../gemeinsam/fehlerarten";
import { request as httpAnfrage, type IncomingMessage, type RequestOptions } from "node:http";
import { request as httpsAnfrage } from "node:https";
import type { LookupFunction } from "node:net";
import { pruefenMitGrund, type PruefVorgabe, type Ziel } from "./adresspruefung";

/** Which check stopped a guarded request. */
export type AbrufGrund = "keine-adresse" | "gesperrt" | "weiterleitungen" | "zeit" | "zu-gross" | "netz" | "abgebrochen";

const TEXTE: Record<AbrufGrund, string> = {
  "keine-adresse": "not a web address",
  gesperrt: "address not allowed",
  weiterleitungen: "too many redirects",
  zeit: "timeout",
  "zu-gross": "too large",
  netz: "network error",
  abgebrochen: "aborted",
};

/** A failed guarded request of kind `art`; `grund` says which check stopped it, the message is the English failure text. */
export class AbrufFehler extends Error {
  readonly art: Extract<FehlerArt, "netz" | "eingabe" | "zeit" | "abgebrochen">;
  constructor(readonly grund: AbrufGrund, ursache?: unknown) {
    super(TEXTE[grund], ursache === undefined ? undefined : { cause: ursache });
    this.name = "AbrufFehler";
    this.art = grund === "zeit" ? "zeit" : grund === "abgebrochen" ? "abgebrochen" : grund === "netz" ? "netz" : "eingabe";
  }
}

export interface AbrufVorgabe extends PruefVorgabe {
  /** Largest body in bytes; a larger one fails with "too large" as soon as it passes this. */
  groesseMax: number;
  methode?: "GET" | "POST" | "HEAD";
  kopf?: Record<string, string>;
  koerper?: Buffer | string;
  /** Time-out of each request in ms (default 15,000). */
  zeitMs?: number;
  /** Redirects followed at most (default 5); with 0 a redirect is answered as it is. */
  weiterleitungen?: number;
  signal?: AbortSignal;
  /** Certificates trusted for https in place of the system's (a test server's own). */
  ca?: string;
}

export interface AbrufAntwort {
  status: number;
  /** Content-Type before ";", trimmed, in lower case ("" when absent). */
  typ: string;
  kopf: Record<string, string>;
  daten: Buffer;
  /** The URL that gave this answer, after redirects. */
  url: string;
}

const WEITER = new Set([301, 302, 303, 307, 308]);

function nurDiese(ziel: Ziel): LookupFunction {
  // Answers only the addresses the check passed, so the connection cannot be steered elsewhere. The answer comes
  // a turn later: answered at once, a connect that fails at once (no route while offline) emits its error before
  // the request listens to its socket, and that unheard error would end the process.
  return (_name, optionen, antwort) => {
    const rueckruf = ((...a: unknown[]) => setImmediate(() => (antwort as (...x: unknown[]) => void)(...a))) as typeof antwort;
    const familie = typeof optionen === "object" && optionen !== null ? optionen.family : undefined;
    const passend = ziel.adressen.filter((a) => !familie || a.family === familie);
    const liste = passend.length > 0 ? passend : ziel.adressen;
    if (typeof optionen === "object" && optionen !== null && optionen.all) {
      (rueckruf as (f: null, a: { address: string; family: number }[]) => void)(null, liste);
      return;
    }
    const erste = liste[0];
    if (!erste) {
      rueckruf(Object.assign(new Error("no checked address"), { code: "ENOTFOUND" }), "", 4);
      return;
    }
    rueckruf(null, erste.address, erste.family);
  };
}

function kopfText(kopf: IncomingMessage["headers"]): Record<string, string> {
  const aus: Record<string, string> = {};
  for (const [name, w] of Object.entries(kopf)) {
    if (w !== undefined) aus[name] = Array.isArray(w) ? w.join(", ") : w;
  }
  return aus;
}

function einmal(ziel: Ziel, v: AbrufVorgabe, methode: string, koerper: Buffer | string | undefined): Promise<AbrufAntwort> {
  return new Promise((fertig, fehlschlag) => {
    const https = ziel.url.protocol === "https:";
    const optionen: RequestOptions = {
      method: methode,
      // agent false: a pooled socket opened for an earlier check must not serve this one
      agent: false,
      lookup: nurDiese(ziel),
      ...(https && v.ca ? { ca: v.ca } : {}),
      headers: { ...v.kopf, ...(koerper !== undefined ? { "content-length": String(Buffer.byteLength(koerper)) } : {}) },
    };
    const anfrage = (https ? httpsAnfrage : httpAnfrage)(ziel.url, optionen);
    let erledigt = false;
    const zeit = setTimeout(() => abbrechen(new AbrufFehler("zeit")), v.zeitMs ?? 15_000);
    const abbruch = () => abbrechen(new AbrufFehler("abgebrochen"));
    v.signal?.addEventListener("abort", abbruch, { once: true });
    function ende(): void {
      erledigt = true;
      clearTimeout(zeit);
      v.signal?.removeEventListener("abort", abbruch);
    }
    function abbrechen(f: AbrufFehler): void {
      if (erledigt) return;
      ende();
      anfrage.destroy(f);
      fehlschlag(f);
    }
    if (v.signal?.aborted) {
      abbruch();
      return;
    }
    anfrage.on("error", (f) => {
      if (erledigt) return;
      ende();
      fehlschlag(f instanceof AbrufFehler ? f : new AbrufFehler("netz", f));
    });
    anfrage.on("response", (antwort) => {
      const status = antwort.statusCode ?? 0;
      const kopf = kopfText(antwort.headers);
      const typ = (kopf["content-type"] ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
      const antworten = (daten: Buffer) => {
        if (erledigt) return;
        ende();
        fertig({ status, typ, kopf, daten, url: ziel.url.href });
      };
      if (WEITER.has(status) || methode === "HEAD") {
        antwort.resume();
        antworten(Buffer.alloc(0));
        anfrage.destroy();
        return;
      }
      const angesagt = Number(kopf["content-length"]);
      if (Number.isFinite(angesagt) && angesagt > v.groesseMax) {
        abbrechen(new AbrufFehler("zu-gross"));
        return;
      }
      const stuecke: Buffer[] = [];
      let menge = 0;
      antwort.on("data", (stueck: Buffer) => {
        menge += stueck.length;
        if (menge > v.groesseMax) {
          abbrechen(new AbrufFehler("zu-gross"));
          return;
        }
        stuecke.push(stueck);
      });
      antwort.on("end", () => antworten(Buffer.concat(stuecke)));
      antwort.on("error", (f) => abbrechen(new AbrufFehler("netz", f)));
    });
    anfrage.end(koerper);
  });
}

/**
 * Fetches a URL from public addresses only: each hop is checked, resolved once and connected to those addresses,
 * redirects are followed hop by hop (each checked again) and the body is read within `groesseMax`.
 * Fails with an `AbrufFehler`; a redirect beyond the allowed number fails with "too many redirects".
 */
export async function geprueftAbrufen(urlText: string, v: AbrufVorgabe): Promise<AbrufAntwort> {
  if (typeof urlText !== "string" || !/^https?:\/\//i.test(urlText.trim())) throw new AbrufFehler("keine-adresse");
  const hoechstens = Math.max(0, v.weiterleitungen ?? 5);
  let url = urlText.trim();
  let methode: string = v.methode ?? "GET";
  let koerper = v.koerper;
  for (let hop = 0; ; hop++) {
    const geprueft = await pruefenMitGrund(url, v);
    if (!("ziel" in geprueft)) throw new AbrufFehler(geprueft.grund);
    const ziel = geprueft.ziel;
    const antwort = await einmal(ziel, v, methode, koerper);
    const ort = antwort.kopf["location"];
    if (!WEITER.has(antwort.status) || ort === undefined || hoechstens === 0) return antwort;
    if (hop >= hoechstens) throw new AbrufFehler("weiterleitungen");
    let naechste: URL;
    try {
      naechste = new URL(ort, ziel.url);
    } catch {
      throw new AbrufFehler("gesperrt");
    }
    url = naechste.href;
    // As browsers do: 303 always, and 301/302 after a POST, go on as GET without the body.
    if (antwort.status === 303 || ((antwort.status === 301 || antwort.status === 302) && methode === "POST")) {
      methode = methode === "HEAD" ? "HEAD" : "GET";
      koerper = undefined;
    }
  }
}
