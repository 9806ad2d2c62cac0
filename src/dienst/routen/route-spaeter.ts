// POST spaeter: takes a scheduled mail of the signed-in device (a binary body: record length, record, raw message) to send it at its time.
import { paketZu, type ServerAngabe, type Uebergabe } from "../spaeterversand";
import { angemeldet, gut, istAntwort, nein, type Route } from "./routenvertrag";

/** The largest upload: an 18 MiB mail in base64 and its record. */
export const SPAETER_HOECHSTENS = 32 * 1024 * 1024;
const SATZ_HOECHSTENS = 64 * 1024;
/** Mails one account may have waiting at once. */
const WARTEND_HOECHSTENS = 500;
const JAHR_MS = 366 * 24 * 3600_000;
const ID = /^[0-9a-f]{24}$/;
const ADRESSE = /^[^\s<>@]{1,64}@[^\s<>@]{1,253}$/;
const HOST = /^[A-Za-z0-9.:[\]-]{1,253}$/;
const MID = /^Message-ID:\s*<[^<>\s]{1,995}>/im;

const text = (v: unknown, hoechstens: number): string | null => (typeof v === "string" && v.length > 0 && v.length <= hoechstens ? v : null);
const liste = (v: unknown): string[] | null =>
  Array.isArray(v) && v.length <= 500 && v.every((a) => typeof a === "string" && ADRESSE.test(a)) ? (v as string[]) : null;

function server(v: unknown): ServerAngabe | null {
  if (!v || typeof v !== "object") return null;
  const s = v as Record<string, unknown>;
  const host = text(s.host, 253);
  const port = Number(s.port);
  if (!host || !HOST.test(host) || !Number.isInteger(port) || port < 1 || port > 65535) return null;
  return { host, port, tls: s.tls === true || s.tls === 1 };
}

/** The hand-over record when every field has its form, else null. */
export function uebergabeLesen(j: Record<string, unknown>): Uebergabe | null {
  const id = typeof j.id === "string" && ID.test(j.id) ? j.id : null;
  const wann = Number(j.wann);
  const jetzt = Number(j.jetzt);
  const u = (j.umschlag ?? {}) as Record<string, unknown>;
  const from = typeof u.from === "string" && (u.from === "" || ADRESSE.test(u.from)) ? u.from : null;
  const to = liste(u.to);
  const blind = u.blind === undefined ? [] : liste(u.blind);
  const smtp = server(j.smtp);
  const imapRoh = j.imap === null || j.imap === undefined ? null : server(j.imap);
  const sent = j.imap && typeof j.imap === "object" ? text((j.imap as Record<string, unknown>).sent, 500) : null;
  const benutzer = text(j.benutzer, 320);
  const z = (j.zugang ?? {}) as Record<string, unknown>;
  const zugang =
    z.art === "passwort" && text(z.pass, 1024) ? { art: "passwort" as const, pass: z.pass as string } : z.art === "microsoft" && text(z.refresh, 8192) ? { art: "microsoft" as const, refresh: z.refresh as string } : null;
  if (!id || !Number.isFinite(wann) || !Number.isFinite(jetzt) || from === null || !to?.length || !blind || !smtp || !benutzer || !zugang) return null;
  if (j.imap && (!imapRoh || !sent)) return null;
  return { id, wann, jetzt, umschlag: { from, to, blind }, smtp, imap: imapRoh && sent ? { ...imapRoh, sent } : null, benutzer, zugang };
}

export const spaeter: Route = {
  methode: "POST",
  binaer: true,
  hoechstens: SPAETER_HOECHSTENS,
  async behandeln(a, u) {
    const an = await angemeldet(a, u);
    if (istAntwort(an)) return an;
    const b = a.roh ?? Buffer.alloc(0);
    const laenge = b.length >= 4 ? b.readUInt32BE(0) : 0;
    if (laenge < 2 || laenge > SATZ_HOECHSTENS || b.length <= 4 + laenge) return nein(400, "eingabe");
    let j: unknown;
    try {
      j = JSON.parse(b.subarray(4, 4 + laenge).toString("utf8"));
    } catch {
      return nein(400, "eingabe");
    }
    const satz = j && typeof j === "object" && !Array.isArray(j) ? uebergabeLesen(j as Record<string, unknown>) : null;
    const roh = b.subarray(4 + laenge);
    // without its Message-ID a send cut off could not be looked up on the server afterwards
    if (!satz || !MID.test(roh.subarray(0, 65536).toString("latin1"))) return nein(400, "eingabe");
    // without a registration the refresh token is of no use here: taken, the mail would fail at its time, so the app keeps it
    if (satz.zugang.art === "microsoft" && !u.microsoft) return nein(400, "microsoft");
    // the device's clock may be off: its due time counts from the service's now
    const wann = Math.round(satz.wann - satz.jetzt + a.jetzt);
    if (wann > a.jetzt + JAHR_MS) return nein(400, "eingabe");
    const da = await u.bestand.spaeter.eins(an.konto.id, satz.id);
    if (!da && (await u.bestand.spaeter.wartend(an.konto.id)) >= WARTEND_HOECHSTENS) return nein(429, "limit");
    const z = da ?? (await u.bestand.spaeter.anlegen(an.konto.id, satz.id, wann, paketZu(u.verwahrung, an.konto.id, satz, roh), a.jetzt));
    if (!z) return nein(500, "intern");
    if (z.stand === "weg") return { status: 200, body: { ok: false, stand: "weg" } };
    if (!da) {
      u.protokoll.schreiben("info", "scheduled mail taken");
      u.spaeterWecken();
    }
    return gut({ stand: z.stand });
  },
};
