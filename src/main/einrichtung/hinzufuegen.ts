// Adding a password mailbox: its servers, the IMAP and SMTP sign-in tests, and only then the stored row; and removing one.
import type { Einstellungen, Server } from "../anbieter";
import type { BilderDienst } from "../bilder";
import { domainVon } from "../anbieter";
import { artVon } from "../abgleich/verbindung";
import { adresseKern, GOOGLE_MAILDOMAIN, GOOGLE_MAILDOMAIN_ALT } from "../einordnen/adressen";
import { idPruefen, textPruefen } from "../kanal/pruefen";
import * as protokoll from "../protokoll";
import type { KontoZeile, Speicher } from "../speicher";
import { NAME_GELIEHEN } from "../speicher/postfaecher/konten";
import { GERAET } from "../einstellungen/einstellungstabelle";

/** What adding and removing reach out to; the channel handlers hand this run's own. */
export interface EinrichtungUmfeld {
  speicher(): Speicher | null;
  finden(adresse: string): Promise<Einstellungen | null>;
  imapPruefen(e: { imap: Server }, benutzer: string, passwort: string): Promise<true>;
  smtpPruefen(e: { smtp: Server }, benutzer: string, passwort: string): Promise<true>;
  verschluesseln(geheimnis: string): Promise<string>;
  postfachStarten(konto: KontoZeile): void | Promise<void>;
  /** Stops the mailbox's sync and everything that hangs on it, then the store forgets it; `markiert` once it left every list. */
  postfachEntfernen(konto: KontoZeile, markiert?: () => void): Promise<void>;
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

// Gmail ignores dots and plus tags and takes both its domains, so those spellings are one mailbox; other providers may tell them apart.
export function postfachSchluessel(adresse: string): string {
  const d = domainVon(adresse);
  return d === GOOGLE_MAILDOMAIN || d === GOOGLE_MAILDOMAIN_ALT ? adresseKern(adresse) : adresse;
}

/**
 * The stored mailbox the address would repeat: a password one, or a Google one under another spelling (only the very
 * address replaces a Google mailbox); undefined when there is none or it is a Google one the add may replace.
 */
function schonDa(s: Speicher, adresse: string): KontoZeile | undefined {
  const schluessel = postfachSchluessel(adresse);
  return s.postfaecher.konten().find((k) => postfachSchluessel(k.adresse) === schluessel && (k.anmeldung !== "google" || k.adresse !== adresse));
}

// Some servers tell a login's case apart: the login goes as typed first, then lower-cased for one typed with capitals a
// keyboard put in, on a server whose logins are lower-case.
const schreibweisen = (login: string): string[] => [...new Set([login, login.toLowerCase()])];

/** Tries the logins in order until one signs in; the one that did, or the last refusal's (or the first other failure's) kind. */
async function ersteAnmeldung(logins: string[], pruefen: (login: string) => Promise<true>): Promise<{ login: string } | { fehler: string }> {
  let fehler = "anmeldung";
  for (const login of logins) {
    try {
      await pruefen(login);
      return { login };
    } catch (f) {
      fehler = pruefKind(f);
      if (artVon(f) !== "anmeldung") break;
    }
  }
  return { fehler };
}

/**
 * Adds a password mailbox after both sign-in tests passed; answers the row, or `fehler` with "eingabe", "doppelt",
 * "anbieter", the IMAP test's kind or "smtp-" and the SMTP test's kind. Nothing is stored before both tests passed.
 */
export async function postfachHinzufuegen(arg: unknown, u: EinrichtungUmfeld): Promise<Hinzugefuegt | { fehler: string }> {
  const a = (arg ?? {}) as Record<string, unknown>;
  const getippt = textPruefen(a.adresse, 254);
  const adresse = getippt.toLowerCase();
  const passwort = typeof a.passwort === "string" ? a.passwort : "";
  if (!domainVon(adresse) || passwort === "" || passwort.length > PASSWORT_MAX) return { fehler: "eingabe" };
  const s = u.speicher();
  if (!s) return { fehler: "aus" };
  if (schonDa(s, adresse)) return { fehler: "doppelt" };

  const e = await einstellungenFuer(adresse, a.einstellungen, u);
  if (!e) return { fehler: "anbieter" };
  const lokal = getippt.slice(0, getippt.lastIndexOf("@"));
  const logins = e.benutzer === "lokal" ? schreibweisen(lokal) : e.benutzer === "lokal-oder-adresse" ? [...schreibweisen(getippt), ...schreibweisen(lokal)] : schreibweisen(getippt);
  const imap = await ersteAnmeldung(logins, (login) => u.imapPruefen(e, login, passwort));
  if ("fehler" in imap) return imap;
  const imapBenutzer = imap.login;
  // The SMTP login is what its own test used: with "lokal-oder-adresse" the whole address, even when IMAP took the local
  // part; first in the case IMAP took.
  const smtpFormen = schreibweisen(e.benutzer === "lokal-oder-adresse" ? getippt : imapBenutzer);
  if (imapBenutzer !== getippt && imapBenutzer !== lokal) smtpFormen.reverse();
  const smtp = await ersteAnmeldung(smtpFormen, (login) => u.smtpPruefen(e, login, passwort));
  if ("fehler" in smtp) return { fehler: `smtp-${smtp.fehler}` };
  const smtpBenutzer = smtp.login;

  const geheimnis = await u.verschluesseln(passwort);
  const jetzt = u.speicher();
  if (!jetzt) return { fehler: "aus" };
  // The tests took a while: another add of the same address may have finished meanwhile.
  if (schonDa(jetzt, adresse)) return { fehler: "doppelt" };
  const nochmal = jetzt.postfaecher.konten().find((k) => k.adresse === adresse);
  let name = typeof a.name === "string" ? textPruefen(a.name, 120) : "";
  let signatur = "";
  if (nochmal) {
    name ||= nochmal.name;
    signatur = nochmal.signatur;
    await postfachEntfernenMitBildern(nochmal, u);
    protokoll.info("account", "Google mailbox replaced by app password");
  }
  const geliehen = name ? "" : bekannterName(jetzt);
  u.ersteEinrichtungMerken();
  const zeile = jetzt.postfaecher.kontoAnlegen({
    adresse, name: name || geliehen, anbieter: e.anbieter, imap: e.imap, smtp: e.smtp, benutzer: imapBenutzer, smtpBenutzer, geheimnis,
  });
  nameGeliehenMerken(jetzt, adresse, geliehen);
  if (signatur) jetzt.postfaecher.kontoSignatur(zeile.id, signatur);
  protokoll.info("account", `mailbox added (${e.anbieter || "custom"})`);
  u.postfaecherMelden();
  void Promise.resolve(u.postfachStarten(zeile)).catch((f: unknown) => protokoll.fehler("sync", "start failed", f));
  return { konto: jetzt.postfaecher.konto(zeile.id) ?? zeile, zurueck: u.rueckkehrAnwenden(adresse) };
}

/**
 * The name the user already goes by, for a mailbox added without one: that of the mailbox of their account's
 * address, else of the oldest mailbox that has one; empty for none. Without it the new mailbox's mail would go out
 * as a bare address until its own Sent mail shows a name.
 */
export function bekannterName(s: Speicher): string {
  const konten = s.postfaecher.konten().filter((k) => k.name.trim() !== "").sort((a, b) => a.erstellt - b.erstellt || a.id - b.id);
  const konto = String(s.einstellungen.einstellung<unknown>(GERAET.kontoZuletzt, "") ?? "").trim().toLowerCase();
  return (konten.find((k) => konto !== "" && k.adresse === konto) ?? konten[0])?.name ?? "";
}

/**
 * Notes a name taken with `bekannterName` (empty: none), so the mailbox's first load may replace it with the name
 * its own Sent mail shows; a stale note of an earlier mailbox of the address goes.
 */
export function nameGeliehenMerken(s: Speicher, adresse: string, name: string): void {
  s.einstellungen.einstellungSetzen(NAME_GELIEHEN + adresse, name || null);
}

/** Removes a mailbox, and then the cached preview pictures and thumbnails of the mail that went with it. */
export function postfachEntfernenMitBildern(konto: KontoZeile, u: EinrichtungUmfeld, markiert?: () => void): Promise<void> {
  return mitBildern(konto.id, u, () => u.postfachEntfernen(konto, markiert));
}

/** Runs a removal of the mailbox's mail, then drops the cached pictures of the mail it deleted. */
export async function mitBildern(kontoId: number, u: Pick<EinrichtungUmfeld, "speicher" | "bilder">, entfernen: () => Promise<void>): Promise<void> {
  const ids = u.speicher()?.postfaecher.nachrichtenIn(kontoId) ?? [];
  await entfernen();
  const cache = u.bilder();
  if (!cache || ids.length === 0) return;
  const bleiben = new Set(u.speicher()?.postfaecher.nochDa(ids) ?? ids);
  await cache.nachrichtenWeg(ids.filter((id) => !bleiben.has(id))).catch((f: unknown) => protokoll.warn("images", "pictures of a removed mailbox not deleted", f));
}

/**
 * The kind a failed sign-in test answers the page with: "anmeldung", "netz", "tls", "zertifikat" (a refused
 * certificate), "fremd" (no mail server of that protocol answers there) or "anders".
 */
export function pruefKind(f: unknown): string {
  const art = artVon(f);
  if (art === "tls" && (f as { zertifikat?: unknown }).zertifikat === true) return "zertifikat";
  if ((f as { fremd?: unknown } | null)?.fremd === true) return "fremd";
  return art === "anmeldung" || art === "netz" || art === "tls" ? art : "anders";
}

/** The servers for an address as the setup page asks for them; `fehler` "adresse" without a domain, "doppelt" for a stored password mailbox. */
export async function anbieterFinden(roh: unknown, u: Pick<EinrichtungUmfeld, "speicher" | "finden">): Promise<{ einstellungen: Einstellungen } | { fehler: string }> {
  const adresse = textPruefen(roh, 254).toLowerCase();
  if (!domainVon(adresse)) return { fehler: "adresse" };
  const s = u.speicher();
  if (s && schonDa(s, adresse)) return { fehler: "doppelt" };
  const e = await u.finden(adresse);
  return e ? { einstellungen: e } : { fehler: "adresse" };
}
