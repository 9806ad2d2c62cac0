// Adding an Outlook or Microsoft 365 mailbox by Microsoft sign-in, and signing one in again: both sign-in tests with the access token before anything is stored; signed in again, the mails the old sign-in kept back go out with the new one.
import { domainVon } from "../anbieter";
import { artVon } from "../abgleich/verbindung";
import { idPruefen } from "../kanal/pruefen";
import { microsoftServer, type MicrosoftAnmeldung } from "../oauth";
import * as protokoll from "../protokoll";
import type { KontoZeile } from "../speicher";
import { bekannterName, nameGeliehenMerken, type EinrichtungUmfeld, type Hinzugefuegt } from "./hinzufuegen";

type Server = { host: string; port: number; tls: boolean };

/** What the Microsoft branch reaches out to besides the common setup operations. */
export interface MicrosoftUmfeld extends Pick<EinrichtungUmfeld, "speicher" | "verschluesseln" | "postfachStarten" | "postfaecherMelden" | "ersteEinrichtungMerken" | "rueckkehrAnwenden"> {
  anmelden(hinweis: string): Promise<MicrosoftAnmeldung>;
  merken(kontoId: number, access: string, bis: number): void;
  imapPruefen(e: { imap: Server }, benutzer: string, zugang: { accessToken: string }): Promise<true>;
  smtpPruefen(e: { smtp: Server }, benutzer: string, zugang: { accessToken: string }): Promise<true>;
  /** Stops the mailbox's sync, then starts it anew from its stored row. */
  neuStarten(konto: KontoZeile): Promise<void>;
  zustandOk(kontoId: number): void;
  /** Puts a mail the revoked sign-in kept from going out back into the queue once. */
  nochmal(nachrichtId: number): Promise<unknown>;
  /** Hands the mailbox's mails held by the account service over again with the new refresh token. */
  uebergabeNeu?(kontoId: number): Promise<void>;
}

const art = (f: unknown): string => {
  const a = artVon(f);
  return typeof a === "string" && /^[a-z][a-z-]{0,30}$/.test(a) ? a : "anders";
};

/**
 * The sign-in; a failure answers its kind. A build without a Microsoft registration answers "keine-anmeldung": the
 * page reads a bare "aus" as a feature the control document paused for a while.
 */
async function anmelden(hinweis: string, u: MicrosoftUmfeld): Promise<MicrosoftAnmeldung | { fehler: string }> {
  try {
    return await u.anmelden(hinweis);
  } catch (f) {
    const a = art(f);
    protokoll.warn("microsoft", `sign-in not finished (${a})`);
    return { fehler: a === "aus" ? "keine-anmeldung" : a };
  }
}

/** Adds the mailbox of the account the user signs in with; the argument is only proposed to the sign-in. */
export async function microsoftVerbinden(hinweis: unknown, u: MicrosoftUmfeld): Promise<Hinzugefuegt | { fehler: string; adresse?: string }> {
  const vorschlag = typeof hinweis === "string" && domainVon(hinweis) ? hinweis.trim() : "";
  const a = await anmelden(vorschlag, u);
  if ("fehler" in a) return a;
  const adresse = a.email.trim().toLowerCase();
  if (u.speicher()?.postfaecher.konten().some((k) => k.adresse === adresse)) return { fehler: "doppelt", adresse };
  const e = microsoftServer(a.privat);
  const zugang = { accessToken: a.access };
  const [imap, smtp] = await Promise.allSettled([u.imapPruefen(e, adresse, zugang), u.smtpPruefen(e, adresse, zugang)]);
  if (imap.status === "rejected") return { fehler: art(imap.reason) };
  if (smtp.status === "rejected") return { fehler: `smtp-${art(smtp.reason)}` };

  const geheimnis = await u.verschluesseln(a.refresh);
  const s = u.speicher();
  if (!s) return { fehler: "aus" };
  // the tests took a while: the same account may have been added meanwhile
  if (s.postfaecher.konten().some((k) => k.adresse === adresse)) return { fehler: "doppelt", adresse };
  u.ersteEinrichtungMerken();
  const geliehen = a.name ? "" : bekannterName(s);
  const zeile = s.postfaecher.kontoAnlegen({
    adresse, name: a.name || geliehen, anbieter: e.anbieter, imap: e.imap, smtp: e.smtp, benutzer: adresse, geheimnis, anmeldung: "microsoft",
  });
  nameGeliehenMerken(s, adresse, geliehen);
  u.merken(zeile.id, a.access, a.bis);
  protokoll.info("account", `mailbox added (${a.privat ? "outlook" : "microsoft 365"}, Microsoft sign-in)`);
  u.postfaecherMelden();
  void Promise.resolve(u.postfachStarten(zeile)).catch((f: unknown) => protokoll.fehler("sync", "start failed", f));
  return { konto: s.postfaecher.konto(zeile.id) ?? zeile, zurueck: u.rueckkehrAnwenden(adresse) };
}

/** Signs a Microsoft mailbox in again; another account than the mailbox's answers "anderes-konto" and changes nothing. */
export async function microsoftErneut(roh: unknown, u: MicrosoftUmfeld): Promise<{ ok: true } | { fehler: string; adresse?: string }> {
  const id = idPruefen(roh);
  const konto = u.speicher()?.postfaecher.konto(id);
  if (!konto || konto.anmeldung !== "microsoft") return { fehler: "weg" };
  const a = await anmelden(konto.adresse, u);
  if ("fehler" in a) return a;
  const adresse = a.email.trim().toLowerCase();
  if (adresse !== konto.adresse.trim().toLowerCase()) return { fehler: "anderes-konto", adresse };
  const geheimnis = await u.verschluesseln(a.refresh);
  const s = u.speicher();
  if (!s?.postfaecher.konto(id)) return { fehler: "weg" };
  s.postfaecher.kontoGeheimnis(id, geheimnis);
  u.merken(id, a.access, a.bis);
  await u.neuStarten(konto);
  u.zustandOk(id);
  for (const nachricht of s.postfaecher.konto(id) ? s.warteschlange.geplantAbgewiesen(id) : []) {
    await u.nochmal(nachricht).catch((f: unknown) => protokoll.warn("send", "refused mail not queued again", f));
  }
  // the service holds the old refresh token, perhaps the revoked one, and would fail at the mail's time
  if (s.postfaecher.konto(id)) await u.uebergabeNeu?.(id).catch((f: unknown) => protokoll.warn("send", "held mails not handed over again", f));
  return { ok: true };
}
