// Adding a password mailbox: its servers, the IMAP and SMTP sign-in tests, and only then the stored row; and removing one.
import type { Einstellungen, Server } from "../anbieter";
import type { BilderDienst } from "../bilder";
import { domainVon } from "../anbieter";
import { artVon } from "../abgleich/verbindung";
import { idPruefen, textPruefen } from "../kanal/pruefen";
import * as protokoll from "../protokoll";
import type { KontoZeile, Speicher } from "../speicher";

/** What adding and removing reach out to; the channel handlers hand this run's own. */
export interface EinrichtungUmfeld {
  speicher(): Speicher | null;
  finden(adresse: string): Promise<Einstellungen | null>;
  imapPruefen(e: { imap: Server }, benutzer: string, passwort: string): Promise<true>;
  smtpPruefen(e: { smtp: Server }, benutzer: string, passwort: string): Promise<true>;
  verschluesseln(geheimnis: string): Promise<string>;
  postfachStarten(konto: KontoZeile): void | Promise<void>;
  /** Stops the mailbox's sync and everything that hangs on it, then the store forgets it. */
  postfachEntfernen(konto: KontoZeile): Promise<void>;
  /** The picture cache, whose preview pictures and thumbnails of removed mail go with it; null without one. */
  bilder(): BilderDienst | null;
  postfaecherMelden(): void;
  ersteEinrichtungMerken(): void;
  /** Applies settings kept for the address from an earlier use of the device; true when it did. */
  rueckkehrAnwenden(adresse: string): boolean;
}

/** The answer of a successful add: the stored row and whether kept settings came back. */
export interface Hinzugefuegt {
  konto: KontoZeile;
  zurueck: boolean;
}

export const PASSWORT_MAX = 500;

function server(wert: unknown): Server | null {
  if (wert === null || typeof wert !== "object") return null;
  const w = wert as Record<string, unknown>;
  const host = textPruefen(w.host, 255);
  const port = idPruefen(w.port);
  if (!host || port < 1 || port > 65535) return null;
  return { host, port, tls: w.tls === true };
}

/** The page's own settings when they hold both halves, else what discovery finds; null without both servers. */
async function einstellungenFuer(adresse: string, eigene: unknown, u: EinrichtungUmfeld): Promise<(Einstellungen & { imap: Server; smtp: Server }) | null> {
  const e = eigene !== null && typeof eigene === "object" && "imap" in eigene && "smtp" in eigene ? (eigene as Record<string, unknown>) : null;
  const roh = e ?? ((await u.finden(adresse)) as unknown as Record<string, unknown> | null);
  if (!roh) return null;
  const imap = server(roh.imap);
  const smtp = server(roh.smtp);
  if (!imap || !smtp) return null;
  const benutzer = roh.benutzer === "lokal" || roh.benutzer === "lokal-oder-adresse" ? roh.benutzer : "adresse";
  return {
    // The page may hand back a found record it let the user edit: its provider id stays a short plain label.
    anbieter: typeof roh.anbieter === "string" && /^[a-z0-9-]{1,20}$/.test(roh.anbieter) ? roh.anbieter : "",
    name: typeof roh.name === "string" ? roh.name : "",
    imap, smtp, benutzer, hinweis: null, firma: roh.firma === true,
  };
}

/**
 * Adds a password mailbox after both sign-in tests passed; answers the row, or `fehler` with "eingabe", "doppelt",
 * "anbieter", the IMAP test's kind or "smtp-" and the SMTP test's kind. Nothing is stored before both tests passed.
 */
export async function postfachHinzufuegen(arg: unknown, u: EinrichtungUmfeld): Promise<Hinzugefuegt | { fehler: string }> {
  const a = (arg ?? {}) as Record<string, unknown>;
  const adresse = textPruefen(a.adresse, 254).toLowerCase();
  const passwort = typeof a.passwort === "string" ? a.passwort : "";
  if (!domainVon(adresse) || passwort === "" || passwort.length > PASSWORT_MAX) return { fehler: "eingabe" };
  const s = u.speicher();
  if (!s) return { fehler: "aus" };
  const alt = s.postfaecher.konten().find((k) => k.adresse === adresse);
  if (alt && alt.anmeldung !== "google") return { fehler: "doppelt" };

  const e = await einstellungenFuer(adresse, a.einstellungen, u);
  if (!e) return { fehler: "anbieter" };
  const lokal = adresse.slice(0, adresse.lastIndexOf("@"));
  let imapBenutzer = e.benutzer === "lokal" ? lokal : adresse;
  try {
    await u.imapPruefen(e, imapBenutzer, passwort);
  } catch (f) {
    if (artVon(f) !== "anmeldung" || e.benutzer !== "lokal-oder-adresse") return { fehler: pruefKind(f) };
    imapBenutzer = lokal;
    try {
      await u.imapPruefen(e, imapBenutzer, passwort);
    } catch (f2) {
      return { fehler: pruefKind(f2) };
    }
  }
  // The SMTP login is what its own test used: with "lokal-oder-adresse" the whole address, even when IMAP took the local part.
  const smtpBenutzer = e.benutzer === "lokal-oder-adresse" ? adresse : imapBenutzer;
  try {
    await u.smtpPruefen(e, smtpBenutzer, passwort);
  } catch (f) {
    return { fehler: `smtp-${pruefKind(f)}` };
  }

  const geheimnis = await u.verschluesseln(passwort);
  const jetzt = u.speicher();
  if (!jetzt) return { fehler: "aus" };
  // The tests took a while: another add of the same address may have finished meanwhile.
  const nochmal = jetzt.postfaecher.konten().find((k) => k.adresse === adresse);
  if (nochmal && nochmal.anmeldung !== "google") return { fehler: "doppelt" };
  let name = typeof a.name === "string" ? textPruefen(a.name, 120) : "";
  let signatur = "";
  if (nochmal) {
    name ||= nochmal.name;
    signatur = nochmal.signatur;
    await postfachEntfernenMitBildern(nochmal, u);
    protokoll.info("account", "Google mailbox replaced by app password");
  }
  u.ersteEinrichtungMerken();
  const zeile = jetzt.postfaecher.kontoAnlegen({
    adresse, name, anbieter: e.anbieter, imap: e.imap, smtp: e.smtp, benutzer: imapBenutzer, smtpBenutzer, geheimnis,
  });
  if (signatur) jetzt.postfaecher.kontoSignatur(zeile.id, signatur);
  protokoll.info("account", `mailbox added (${e.anbieter || "custom"})`);
  u.postfaecherMelden();
  void Promise.resolve(u.postfachStarten(zeile)).catch((f: unknown) => protokoll.fehler("sync", "start failed", f));
  return { konto: jetzt.postfaecher.konto(zeile.id) ?? zeile, zurueck: u.rueckkehrAnwenden(adresse) };
}

/** Removes a mailbox, and then the cached preview pictures and thumbnails of the mail that went with it. */
export async function postfachEntfernenMitBildern(konto: KontoZeile, u: EinrichtungUmfeld): Promise<void> {
  const s = u.speicher();
  const ids = s?.postfaecher.nachrichtenIn(konto.id) ?? [];
  await u.postfachEntfernen(konto);
  const cache = u.bilder();
  if (!cache || ids.length === 0) return;
  const bleiben = new Set(u.speicher()?.postfaecher.nochDa(ids) ?? ids);
  await cache.nachrichtenWeg(ids.filter((id) => !bleiben.has(id))).catch((f: unknown) => protokoll.warn("images", "pictures of a removed mailbox not deleted", f));
}

/** The kind a failed sign-in test answers the page with: "anmeldung", "netz", "tls", "zertifikat" (a refused certificate) or "anders". */
export function pruefKind(f: unknown): string {
  const art = artVon(f);
  if (art === "tls" && (f as { zertifikat?: unknown }).zertifikat === true) return "zertifikat";
  return art === "anmeldung" || art === "netz" || art === "tls" ? art : "anders";
}

/** The servers for an address as the setup page asks for them; `fehler` "adresse" without a domain, "doppelt" for a stored password mailbox. */
export async function anbieterFinden(roh: unknown, u: Pick<EinrichtungUmfeld, "speicher" | "finden">): Promise<{ einstellungen: Einstellungen } | { fehler: string }> {
  const adresse = textPruefen(roh, 254).toLowerCase();
  if (!domainVon(adresse)) return { fehler: "adresse" };
  const alt = u.speicher()?.postfaecher.konten().find((k) => k.adresse === adresse);
  if (alt && alt.anmeldung !== "google") return { fehler: "doppelt" };
  const e = await u.finden(adresse);
  return e ? { einstellungen: e } : { fehler: "adresse" };
}
