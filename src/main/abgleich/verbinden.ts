// Connecting an IMAP mailbox's session and letting it go: sign-in, folder roles, the first pass and the watch, reconnects, wake-up and stop.
import type { ExistsEvent, FlagsEvent, ImapFlow } from "imapflow";
import { spaeterLaden } from "../start/spaetladen";
import { info, warn } from "../protokoll";
import { ablagenNachholen } from "./aktionen";
import { alteHolen } from "./alt";
import { FELDER } from "./einholen";
import { Holfaden } from "./holfaden";
import { langListenGrenze, langListenNachholen } from "./langlisten";
import { flagsAnhalten, flagsGemeldet } from "./flags";
import { neueHolen } from "./neu";
import { ordnerWaehlen, verschwundeneLoesen } from "./rollen";
import { nieGeladen, zurueckZumHaupt, type ImapSitzung } from "./sitzung";
import { sicherheitsArt } from "./anmeldetest";
import { abgewiesen, artVon, clientOptionen } from "./verbindung";
import { ZUSTAND_TEXT, type Zugangsdaten } from "./vertrag";
import { flagsBald, neuGemeldet, uhrenStarten, uhrenStoppen } from "./wache";

// the IMAP client loads with the first connection, after the first screen
const imapflow = spaeterLaden<typeof import("imapflow")>("imapflow");

const ABMELDEN_MS = 3_000;

// the client whose connect() is still out: a stop closes it too, so a silent server cannot hold the quit until its timeout
const imAufbau = new WeakMap<ImapSitzung, ImapFlow>();

async function aufbauen(s: ImapSitzung, c: ImapFlow): Promise<void> {
  imAufbau.set(s, c);
  try {
    await c.connect();
  } finally {
    if (imAufbau.get(s) === c) imAufbau.delete(s);
  }
}

/** Connects, chooses the folders, runs the first pass and starts watching; reports its own outcome and never rejects for an expected failure. */
export async function verbinden(s: ImapSitzung): Promise<void> {
  if (s.aus || s.laeuft) return;
  s.laeuft = true;
  try {
    await verbindenEinmal(s);
  } finally {
    s.laeuft = false;
  }
}

const nochmal = (s: ImapSitzung): void => s.lage.neuVerbindenPlanen(() => verbinden(s));

async function zugangHolen(s: ImapSitzung): Promise<string | Zugangsdaten | undefined> {
  try {
    return typeof s.zugang === "function" ? await s.zugang() : s.zugang;
  } catch (e) {
    warn("sync", `no access (mailbox ${s.konto.id})`, e);
    if (artVon(e) === "anmeldung") s.lage.zustandMelden("anmeldung", ZUSTAND_TEXT.anmelden);
    else {
      s.lage.zustandMelden("offline", ZUSTAND_TEXT.offline);
      nochmal(s);
    }
    return undefined;
  }
}

async function verbindenEinmal(s: ImapSitzung): Promise<void> {
  const start = Date.now();
  // a mailbox none of whose folders was ever loaded takes its first load next: the workers start during the sign-in
  const erstLadung = s.speicher.postfaecher.ordnerVon(s.konto.id).every((o) => nieGeladen(o));
  langListenGrenze(s.speicher);
  const halten = erstLadung ? s.zufuhr.anlaufen() : 0;
  let zugang = await zugangHolen(s);
  if (zugang === undefined || s.aus) return;
  const token = typeof zugang === "object";
  const client = (z: string | Zugangsdaten): ImapFlow => {
    const neu = new (imapflow().ImapFlow)(clientOptionen(s.konto, z));
    neu.on("error", (e: unknown) => warn("imap", `connection error (mailbox ${s.konto.id})`, e));
    return neu;
  };
  let c = client(zugang);
  // the fetch thread loads its code beside the sign-in, and is kept as long as the road's workers
  const faden = erstLadung ? (s.holfaden = new Holfaden(String(s.konto.id), halten)) : undefined;
  // how far the round got, for the line a quit leaves in the log
  let bisher = "while connecting";
  try {
    try {
      await aufbauen(s, c);
    } catch (e) {
      // a token refused before its time: dropped and renewed once; only a renewal that fails asks to sign in again
      const erneuern = typeof zugang === "object" ? zugang.erneuern : undefined;
      if (!abgewiesen(e) || !erneuern || s.aus) throw e;
      c.close();
      zugang = { accessToken: await erneuern() };
      if (s.aus) throw e;
      c = client(zugang);
      await aufbauen(s, c);
    }
    if (s.aus) {
      c.close();
      return;
    }
    // signed in only after the main connection was: a refused password is not tried twice, and a server's
    // connection limit refuses the thread's connection, not the main one
    faden?.anmelden(clientOptionen(s.konto, zugang), FELDER);
    s.client = c;
    bisher = "during the sync";
    s.lage.verbindungSteht(false);
    c.on("close", () => verbindungWeg(s, c));
    c.on("exists", (d: ExistsEvent) => neuGemeldet(s, d));
    c.on("flags", (d: FlagsEvent) => flagsGemeldet(s, d, (o) => flagsBald(s, o)));
    await ordnerWaehlen(s, c);
    // Never selected before: the mailbox's very first load.
    const erst = !!s.haupt && nieGeladen(s.haupt) && !s.haupt.uidvalidity;
    if (erst) {
      bisher = "during the first load";
      s.erstZeit = { start, verbunden: Date.now() - start };
      s.melden("stand", { phase: "start" });
      info("sync", `first round: connected in ${s.erstZeit.verbunden} ms, ${s.ordner.length} folder(s)`);
    }
    s.lage.durchgang(true);
    try {
      for (const [i, o] of s.ordner.entries()) await neueHolen(s, o, s.ordner[i + 1]);
    } finally {
      s.lage.durchgang(false);
    }
    fadenWeg(s, faden);
    if (s.client !== c) throw new Error("connection lost during the first pass");
    await verschwundeneLoesen(s, c);
    s.lage.bewaehrt();
    if (erst) info("sync", `first round ready after ${Date.now() - start} ms`);
    bisher = "during the sync";
    s.erstZeit = undefined;
    s.melden("stand", { phase: "bereit", erst });
    await zurueckZumHaupt(s);
    uhrenStarten(s);
    void ablagenNachholen(s);
    void langListenNachholen(s);
    alteHolen(s).catch((e: unknown) => warn("sync", `older mail failed (mailbox ${s.konto.id})`, e));
  } catch (e) {
    fadenWeg(s, faden);
    // a quit closes the connection under the round: that is no failure to warn of
    if (s.aus) info("sync", `stopped ${bisher} (mailbox ${s.konto.id})`);
    else warn("sync", `connection failed (mailbox ${s.konto.id})`, e);
    s.erstZeit = undefined;
    // A connection that was up and then closed has been reported by its close handler already.
    const gemeldet = s.abgemeldet.has(c);
    if (s.client === c) clientWeg(s);
    else c.close();
    if (s.aus || gemeldet) return;
    const sicher = sicherheitsArt(e);
    if (abgewiesen(e) || artVon(e) === "anmeldung") s.lage.zustandMelden("anmeldung", token ? ZUSTAND_TEXT.anmelden : ZUSTAND_TEXT.passwort);
    else if (sicher) {
      // no password went out; the server has to change, so retrying every few seconds helps nobody
      s.lage.zustandMelden("tls", ZUSTAND_TEXT[sicher]);
      s.lage.neuVerbindenPlanen(() => verbinden(s), true);
    } else {
      s.lage.zustandMelden("offline", ZUSTAND_TEXT.offline);
      nochmal(s);
    }
  }
}

/** Ends the round's fetch thread; at a stop (`sofort`) without waiting for its sign-out. */
function fadenWeg(s: ImapSitzung, faden: Holfaden | undefined, sofort = false): void {
  if (!faden) return;
  if (s.holfaden === faden) s.holfaden = undefined;
  faden.beenden(sofort);
}

function verbindungWeg(s: ImapSitzung, c: ImapFlow): void {
  if (s.client !== c) return;
  s.abgemeldet.add(c);
  s.client = undefined;
  uhrenStoppen(s);
  if (s.aus) return;
  s.lage.zustandMelden("offline");
  nochmal(s);
}

/** Drops the current client without a report: its close event is no longer ours. */
function clientWeg(s: ImapSitzung): void {
  const c = s.client;
  s.client = undefined;
  uhrenStoppen(s);
  if (!c) return;
  s.abgemeldet.add(c);
  try {
    c.close();
  } catch {
    // already closed
  }
}

/** Starts the session (again after a stop) with one connection attempt. */
export function starten(s: ImapSitzung): Promise<void> {
  s.lage.aus = false;
  return verbinden(s);
}

/** Connects anew at once, dropping the current connection and any planned reconnect; not when stopped, refused or while an attempt runs. */
export function aufwachen(s: ImapSitzung): void {
  if (!s.lage.darfAufwachen(s.laeuft)) return;
  clientWeg(s);
  s.lage.uhrLoesen();
  verbinden(s).catch((e: unknown) => warn("sync", `wake-up failed (mailbox ${s.konto.id})`, e));
}

/** Stops for good: every timer cleared, the writer let go, and a logout that never waits long on a silent server. */
export async function anhalten(s: ImapSitzung): Promise<void> {
  flagsAnhalten(s);
  // a batch out with the writer is still answered: the writer takes its end after it
  s.zufuhr.stop();
  s.lage.anhalten();
  fadenWeg(s, s.holfaden, true);
  uhrenStoppen(s);
  if (s.flagsBaldUhr) clearTimeout(s.flagsBaldUhr);
  s.flagsBaldUhr = undefined;
  if (s.ablageUhr) clearTimeout(s.ablageUhr);
  s.ablageUhr = undefined;
  const halb = imAufbau.get(s);
  imAufbau.delete(s);
  // not signed in yet: nothing to log out of, and its connect() fails at once with the close
  halb?.close();
  const c = s.client;
  s.client = undefined;
  if (!c) return;
  s.abgemeldet.add(c);
  // A server that has gone silent never answers the logout; the quit must not wait on it.
  const notaus = setTimeout(() => c.close(), ABMELDEN_MS);
  notaus.unref?.();
  try {
    await c.logout();
  } catch {
    c.close();
  } finally {
    clearTimeout(notaus);
  }
}
