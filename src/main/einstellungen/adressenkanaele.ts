// The Addresses page's own channels: a password mailbox signed in again with its new password (the setup's sign-in tests first, then the wrapped secret, the sync started anew over the kept store, the mails the old password kept from going out, and those the account service holds handed over anew), and what removing a mailbox would delete.
import { einrichtungUmfeld, PASSWORT_MAX, pruefKind, type EinrichtungUmfeld } from "../einrichtung";
import { ereignisSenden } from "../kanal/ereignis";
import { idPruefen } from "../kanal/pruefen";
import { kanal } from "../laufzeit";
import * as protokoll from "../protokoll";
import { smtpBenutzer } from "../senden/transport";
import type { KontoZeile } from "../speicher";

/** What signing in again reaches out to; the channel hands this run's own. */
export interface PasswortUmfeld extends Pick<EinrichtungUmfeld, "speicher" | "imapPruefen" | "smtpPruefen" | "verschluesseln"> {
  /** Stops the mailbox's sync and its cached SMTP connections, then starts it anew from its stored row. */
  neuStarten(konto: KontoZeile): Promise<void>;
  zustandOk(kontoId: number): void;
  /** Puts a failed mail back into the queue once; the send road's own "Try again". */
  nochmal(nachrichtId: number): Promise<unknown>;
  /** Hands the mailbox's mails held by the account service over again with the new password. */
  uebergabeNeu?(kontoId: number): Promise<void>;
}


/**
 * Checks the new password with IMAP and SMTP under the mailbox's stored login names, and only then stores it: a refused
 * or unreachable server answers the setup's failure kind ("anmeldung", "smtp-anmeldung", "netz", …) and changes
 * nothing. On success the store keeps every mail; only the sync object and its connections are replaced.
 */
export async function passwortNeu(roh: unknown, passwort: unknown, u: PasswortUmfeld): Promise<{ ok: true } | { fehler: string }> {
  const id = idPruefen(roh);
  if (typeof passwort !== "string" || passwort === "" || passwort.length > PASSWORT_MAX) return { fehler: "eingabe" };
  const konto = u.speicher()?.postfaecher.konto(id);
  if (!konto) return { fehler: "weg" };
  // Google and Microsoft mailboxes sign in with their provider, never with a password typed here
  if (konto.anmeldung && konto.anmeldung !== "passwort") return { fehler: "eingabe" };
  const imap = { host: konto.imap_host, port: konto.imap_port, tls: konto.imap_tls === 1 };
  const smtp = { host: konto.smtp_host, port: konto.smtp_port, tls: konto.smtp_tls === 1 };
  try {
    await u.imapPruefen({ imap }, konto.benutzer || konto.adresse, passwort);
  } catch (f) {
    return { fehler: pruefKind(f) };
  }
  try {
    await u.smtpPruefen({ smtp }, smtpBenutzer(konto), passwort);
  } catch (f) {
    return { fehler: `smtp-${pruefKind(f)}` };
  }
  const geheimnis = await u.verschluesseln(passwort);
  const s = u.speicher();
  // the tests took a while: the mailbox may have been removed meanwhile
  if (!s?.postfaecher.konto(id)) return { fehler: "weg" };
  s.postfaecher.kontoGeheimnis(id, geheimnis);
  protokoll.info("account", "mailbox signed in again with a new password");
  await u.neuStarten(konto);
  u.zustandOk(id);
  for (const nachricht of s.postfaecher.konto(id) ? s.warteschlange.geplantAbgewiesen(id) : []) {
    await u.nochmal(nachricht).catch((f: unknown) => protokoll.warn("send", "refused mail not queued again", f));
  }
  if (s.postfaecher.konto(id)) await u.uebergabeNeu?.(id).catch((f: unknown) => protokoll.warn("send", "held mails not handed over again", f));
  return { ok: true };
}

kanal("konto:passwort", (l, id, passwort) => {
  const e = einrichtungUmfeld(l);
  return passwortNeu(id, passwort, {
    ...e,
    neuStarten: (k) => l.netz.postfachNeustarten(k),
    zustandOk: (kontoId) => ereignisSenden(l, "zustand", { kontoId, zustand: "ok", text: "" }),
    nochmal: (nachrichtId) => l.versand.strasse.nochmal(nachrichtId),
    uebergabeNeu: async (kontoId) => l.dienste.spaeterDienst?.postfachNeu?.(kontoId),
  });
});

kanal("konto:entfernenStand", (l, id) => ({ wartend: l.speicher().warteschlange.geplantKontoZahl(idPruefen(id)) }));
