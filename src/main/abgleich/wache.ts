// The watch over a connected IMAP mailbox: the poll of every folder, the main-folder check where the server pushes nothing, soon read-state checks, and the caller's nudges.
import { warn } from "../protokoll";
import type { ExistsEvent } from "imapflow";
import type { OrdnerZeile } from "../speicher/postfaecher/konten";
import { alteHolen } from "./alt";
import { neueHolen } from "./neu";
import { notizOrdnerNachsehen } from "./rollen";
import { nieGeladen, zurueckZumHaupt, type ImapSitzung } from "./sitzung";

const POLL_MS = 180_000;
const WACHE_MS = 10_000;
const VORN_PRUEFEN_MS = 30_000;
const VORN_KOMMT_MS = 15_000;
const BALD_MS = 500;
const LEBT_MS = 15_000;

/**
 * Whether an idle connection still answers: a connection left open on a dead path (a network that changed, a NAT
 * that forgot it) hears nothing until the client's inactivity time-out has run out twice, about ten minutes. A NOOP
 * that gets no answer in 15 s closes it, so the close handler reconnects. Asked only while the client idles, when
 * no command of a pass can stand in the NOOP's way.
 */
async function lebtNoch(s: ImapSitzung, fristMs = LEBT_MS): Promise<boolean> {
  const c = s.client;
  if (!c || s.aus) return false;
  if (!c.idling) return true;
  let uhr: ReturnType<typeof setTimeout> | undefined;
  const still = new Promise<false>((r) => (uhr = setTimeout(() => r(false), fristMs)));
  try {
    if (await Promise.race([c.noop().then(() => true), still])) return true;
  } catch {
    // a failed NOOP on a lost connection: its close handler reports it
    return false;
  } finally {
    clearTimeout(uhr);
  }
  if (s.client !== c) return false;
  warn("sync", `connection silent, connecting anew (mailbox ${s.konto.id})`);
  c.close();
  return false;
}

/** A pass of every folder once the connection has shown it still answers. */
async function gepruefAlleHolen(s: ImapSitzung): Promise<void> {
  if (!(await lebtNoch(s))) return;
  if (s.client) await notizOrdnerNachsehen(s, s.client);
  await alleHolen(s);
}

/** A new-mail pass of every folder, one after the other. */
export async function alleHolen(s: ImapSitzung): Promise<void> {
  s.lage.durchgang(true);
  try {
    for (const o of [...s.ordner]) {
      if (!s.client || s.aus) return;
      await neueHolen(s, o);
    }
  } finally {
    s.lage.durchgang(false);
  }
}

/** The server pushed news of a folder: a pass when it is the main folder. */
export function neuGemeldet(s: ImapSitzung, d: ExistsEvent): void {
  const h = s.haupt;
  if (!h || d.path !== h.pfad) return;
  neueHolen(s, h).catch((e: unknown) => warn("sync", "new mail failed", e));
}

/** Keeps the main folder current where the server does not push news: NOOP when selected, else STATUS and a pass. */
export async function hauptPruefen(s: ImapSitzung): Promise<void> {
  const c = s.client;
  const h = s.haupt;
  if (!c || !h || s.aus || s.holtGerade || s.prueftHaupt || nieGeladen(h) || !c.usable) return;
  const gewaehlt = !!c.mailbox && c.mailbox.path === h.pfad;
  if (gewaehlt && c.capabilities.has("IDLE")) return;
  s.prueftHaupt = true;
  try {
    if (gewaehlt) await c.noop();
    else {
      const st = await c.status(h.pfad, { uidNext: true });
      if (s.client !== c) return;
      if (st && typeof st.uidNext === "number" && st.uidNext - 1 > h.uid_bis) await neueHolen(s, h);
      else await zurueckZumHaupt(s);
    }
  } catch (e) {
    warn("sync", "main folder check failed", e);
  } finally {
    s.prueftHaupt = false;
  }
}

/** A forced read-state check of the folder soon, through its new-mail pass; requests within 500 ms run the last one. */
export function flagsBald(s: ImapSitzung, o: OrdnerZeile | undefined): void {
  if (!o || s.aus) return;
  s.flagsSofort.add(o.id);
  if (s.flagsBaldUhr) clearTimeout(s.flagsBaldUhr);
  s.flagsBaldUhr = setTimeout(() => {
    s.flagsBaldUhr = undefined;
    neueHolen(s, o).catch((e: unknown) => warn("sync", "read state check failed", e));
  }, BALD_MS);
  s.flagsBaldUhr.unref?.();
}

/** Starts the 3-minute poll of every folder and the 10-second main-folder watch, replacing any running. */
export function uhrenStarten(s: ImapSitzung): void {
  uhrenStoppen(s);
  s.puls = setInterval(() => {
    gepruefAlleHolen(s).catch((e: unknown) => warn("sync", "poll failed", e));
  }, POLL_MS);
  s.wache = setInterval(() => {
    void hauptPruefen(s);
    if (s.vorn && Date.now() - s.flagsVorn > VORN_PRUEFEN_MS) {
      s.flagsVorn = Date.now();
      flagsBald(s, s.haupt);
    }
  }, WACHE_MS);
  s.puls.unref?.();
  s.wache.unref?.();
}

/** Stops the poll and the watch. */
export function uhrenStoppen(s: ImapSitzung): void {
  if (s.puls) clearInterval(s.puls);
  if (s.wache) clearInterval(s.wache);
  s.puls = s.wache = undefined;
}

/** The window came to the front or went; in front and not idle, the main folder and its read state are checked soon. */
export function takt(s: ImapSitzung, vorn: boolean, leerlauf: boolean): void {
  s.vorn = vorn === true && leerlauf !== true;
  if (!s.vorn) return;
  void hauptPruefen(s);
  if (Date.now() - s.flagsVorn > VORN_KOMMT_MS) {
    s.flagsVorn = Date.now();
    flagsBald(s, s.haupt);
  }
}

/** A new-mail pass of every folder now; false without a connection. */
export function jetzt(s: ImapSitzung): boolean {
  if (!s.client) return false;
  gepruefAlleHolen(s).catch((e: unknown) => warn("sync", "check now failed", e));
  return true;
}

/** Room is back: new mail of every folder, then older mail two seconds later. */
export function weiter(s: ImapSitzung): void {
  if (!s.client || s.aus || !s.ordner.length) return;
  s.wartet = false;
  alleHolen(s).catch((e: unknown) => warn("sync", "new mail failed", e));
  setTimeout(() => {
    alteHolen(s).catch((e: unknown) => warn("sync", `older mail failed (mailbox ${s.konto.id})`, e));
  }, 2_000).unref?.();
}
