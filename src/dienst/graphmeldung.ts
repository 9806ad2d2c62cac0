// Microsoft Graph's posts to /api/tumra/microsoft/meldung: the validation handshake echoed as text, and change notices checked against their subscription's client state.
import { timingSafeEqual } from "node:crypto";
import type { DienstProtokoll } from "./dienstprotokoll";
import { aboZweck } from "./routen/route-microsoft-abo";
import type { DienstSpeicher } from "./speicher";
import type { Verwahrung } from "./verwahrung";

export const GRAPH_PFAD = "/api/tumra/microsoft/meldung";
/** Largest notice body taken. */
export const GRAPH_HOECHSTENS = 256 * 1024;
const TOKEN_HOECHSTENS = 1024;

/** What the endpoint answers: a status, and the validation token as plain text when Graph asked for it. */
export interface GraphAntwort {
  status: number;
  text?: string;
}

/** The answer to Graph's validation request, or null when the query holds no validation token. */
export function validierung(suche: URLSearchParams): GraphAntwort | null {
  const t = suche.get("validationToken");
  if (t === null) return null;
  if (t.length === 0 || t.length > TOKEN_HOECHSTENS) return { status: 400 };
  return { status: 200, text: t };
}

const gleich = (a: string, b: string): boolean => {
  const x = Buffer.from(a, "utf8");
  const y = Buffer.from(b, "utf8");
  return x.length === y.length && timingSafeEqual(x, y);
};

/**
 * Takes Graph's change notices: each whose subscription is known and whose client state matches becomes a notice
 * without payload for that account's phone; the others are dropped. Graph hears 202 either way, 400 for a body that is no notice list.
 */
export async function graphMeldungen(koerper: unknown, u: { bestand: DienstSpeicher; verwahrung: Verwahrung; protokoll: DienstProtokoll }, jetzt: number): Promise<GraphAntwort> {
  const liste = koerper && typeof koerper === "object" ? (koerper as { value?: unknown }).value : undefined;
  if (!Array.isArray(liste) || liste.length > 100) return { status: 400 };
  let fremd = 0;
  for (const n of liste) {
    const r = (n ?? {}) as Record<string, unknown>;
    if (typeof r.subscriptionId !== "string" || typeof r.clientState !== "string" || r.subscriptionId.length > 128) {
      fremd++;
      continue;
    }
    const abo = await u.bestand.melde.abo(r.subscriptionId);
    const geheimnis = abo ? u.verwahrung.auf(abo.geheimnis, aboZweck(abo.id))?.toString("utf8") : undefined;
    if (!abo || !geheimnis || !gleich(geheimnis, r.clientState) || abo.bis < jetzt) {
      fremd++;
      continue;
    }
    await u.bestand.melde.post(abo.konto, { postfach: abo.postfach, k: null, z: null, quelle: "graph", erstellt: jetzt });
  }
  if (fremd) u.protokoll.schreiben("warn", `graph notices dropped (${fremd})`);
  return { status: 202 };
}
