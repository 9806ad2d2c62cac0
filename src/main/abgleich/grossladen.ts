// A large file's download on a connection of its own, so the mailbox's connection stays free for new mail meanwhile.
import type { ImapFlow } from "imapflow";
import { bisAbbruch } from "../abbruch";
import { spaeterLaden } from "../start/spaetladen";
import { info, warn } from "../protokoll";
import type { ImapSitzung } from "./sitzung";
import { clientOptionen } from "./verbindung";

const imapflow = spaeterLaden<typeof import("imapflow")>("imapflow");

const MIB = 1_048_576;

/**
 * Files from this size on take a connection of their own. Below it a download takes a few seconds even on a slow line
 * (about 16 s at 1 Mbit/s), and a sign-in of its own would cost about as much as the wait it saves.
 */
export const EIGENE_VERBINDUNG_AB = 2 * MIB;

/**
 * How long this connection's sign-in may take, greeting and token included. The mailbox's own connection is already
 * signed in, so a server slow to let a second one in is better left to it than waited for up to the socket's 300 s.
 */
export const EIGENE_ANMELDUNG_MS = 10_000;

// the download connections open now, connecting ones included: a stop closes them with the mailbox's own
const offen = new WeakMap<ImapSitzung, Set<ImapFlow>>();

/**
 * A new connection signed in like the mailbox's other ones, for one download; null when the mailbox is stopped or it
 * could not be opened (a server's connection limit, a sign-in it refused): the download then takes the mailbox's
 * connection, and nothing of the failure reaches the mailbox's state.
 */
export async function ladeVerbindung(s: ImapSitzung, signal?: AbortSignal): Promise<ImapFlow | null> {
  if (s.aus || signal?.aborted) return null;
  let c: ImapFlow | undefined;
  // a Cancel or the sign-in's time limit ends the wait; neither sign-in nor token fetch can be stopped halfway
  const frist = AbortSignal.timeout(EIGENE_ANMELDUNG_MS);
  const warten = signal ? AbortSignal.any([signal, frist]) : frist;
  const vorbei = () => new Error(signal?.aborted ? "called off while connecting" : `no sign-in within ${EIGENE_ANMELDUNG_MS / 1000} s`);
  try {
    const zugang = typeof s.zugang === "function" ? await bisAbbruch(s.zugang(), warten, vorbei) : s.zugang;
    if (s.aus || signal?.aborted) return null;
    c = new (imapflow().ImapFlow)(clientOptionen(s.konto, zugang));
    c.on("error", (e: unknown) => warn("imap", `download connection error (mailbox ${s.konto.id})`, e));
    let menge = offen.get(s);
    if (!menge) offen.set(s, (menge = new Set()));
    menge.add(c);
    await bisAbbruch(c.connect(), warten, vorbei);
    if (s.aus || signal?.aborted) throw new Error("stopped while connecting");
    info("sync", `large file on a connection of its own (mailbox ${s.konto.id})`);
    return c;
  } catch (e) {
    if (c) {
      // a sign-in still under way has nothing to log out of
      if (warten.aborted) {
        offen.get(s)?.delete(c);
        c.close();
      } else ladeVerbindungZu(s, c);
    }
    if (!s.aus && !signal?.aborted) warn("sync", `no connection of its own for a download (mailbox ${s.konto.id}); it takes the mailbox's`, e);
    return null;
  }
}

/** Ends a download connection: a logout that never waits on a silent server. */
export function ladeVerbindungZu(s: ImapSitzung, c: ImapFlow): void {
  offen.get(s)?.delete(c);
  if (!c.usable) {
    c.close();
    return;
  }
  const notaus = setTimeout(() => c.close(), 3_000);
  notaus.unref?.();
  c.logout().catch(() => c.close()).finally(() => clearTimeout(notaus));
}

/** Closes every download connection of a mailbox at once, at its stop: their downloads fail and leave no file. */
export function ladungenBeenden(s: ImapSitzung): void {
  const menge = offen.get(s);
  if (!menge) return;
  offen.delete(s);
  for (const c of menge) c.close();
}
