// The fetch thread: a first load's bulk fetches on a connection of its own, the sources handed to the main thread in transferred buffers; kept signed out between rounds.
import { parentPort } from "node:worker_threads";
import { ImapFlow, type FetchMessageObject, type FetchQueryObject } from "imapflow";
import type { AnhangSatz } from "../speicher/eingang/saetze";
import type { HolAntwort, HolAuftrag } from "./holfaden";
import { zeitVon } from "./serverzeit";
import { datenVerweigert } from "./verbindung";
import { gekappt, strukturAnhaenge } from "./struktur";

const port = parentPort;
if (!port) throw new Error("the fetch thread runs only as a worker thread");

/** Mails and bytes one hand-over holds at most: fewer messages for the main thread, without holding mails back long. */
const PACK_MAILS = 16;
const PACK_BYTES = 512 * 1024;
const ABMELDEN_MS = 1_000;

let c: ImapFlow | undefined;
/** The round the connection is signed in for; 0 between rounds. */
let runde = 0;
let felder: FetchQueryObject = {};
// one fetch after the other, in the order asked, as on the main connection
let kette: Promise<void> = Promise.resolve();

const senden = (m: HolAntwort, weg?: ArrayBuffer[]): void => port.postMessage(m, weg);

// only the message: the library's error objects carry the connection's state with them
const text = (e: unknown): string => (e instanceof Error ? e.message : String(e));

port.on("message", (m: HolAuftrag) => {
  if (m === "abmelden") {
    runde = 0;
    kette = kette.then(abmelden);
    return;
  }
  if ("anmelden" in m) {
    felder = m.felder;
    const r = (runde = m.runde);
    const x = new ImapFlow({ ...m.anmelden, logger: false });
    x.on("error", () => undefined);
    x.on("close", () => {
      if (c !== x) return;
      c = undefined;
      senden({ runde: r, weg: "connection closed" });
    });
    x.connect().then(
      () => {
        // a round that ended meanwhile needs it no more
        if (r !== runde) void x.logout().catch(() => x.close());
        else {
          c = x;
          senden({ runde: r, verbunden: true });
        }
      },
      (e: unknown) => senden({ runde: r, abgewiesen: text(e) }),
    );
    return;
  }
  kette = kette.then(() => holen(m.id, m.pfad, m.uidvalidity, m.menge));
});

async function holen(id: number, pfad: string, uidvalidity: string, menge: string): Promise<void> {
  const x = c;
  if (!x) {
    senden({ id, fehler: "no connection" });
    return;
  }
  let lock: Awaited<ReturnType<ImapFlow["getMailboxLock"]>> | undefined;
  try {
    // read-only: this connection never changes a mail's state
    lock = await x.getMailboxLock(pfad, { readOnly: true });
    const mb = x.mailbox;
    if (!mb || mb.path !== pfad || !uidvalidity || String(mb.uidValidity) !== uidvalidity) {
      senden({ id, fehler: "UIDVALIDITY changed", geaendert: true });
      return;
    }
    let mails: FetchMessageObject[] = [];
    let bytes = 0;
    const max = typeof felder.source === "object" ? (felder.source.maxLength ?? Infinity) : Infinity;
    const raus = (listen?: Map<number, AnhangSatz[]>, grund?: string): void => {
      const angaben = new Float64Array(mails.length * 5);
      const puffer = new Uint8Array(bytes);
      let ab = 0;
      mails.forEach((q, i) => {
        const roh = q.source;
        angaben[i * 5] = q.uid;
        angaben[i * 5 + 1] = q.flags?.has("\\Seen") ? 1 : 0;
        angaben[i * 5 + 2] = zeitVon(q.internalDate);
        angaben[i * 5 + 3] = typeof q.size === "number" ? q.size : -1;
        angaben[i * 5 + 4] = roh ? roh.length : 0;
        if (roh) puffer.set(roh, ab);
        ab += roh ? roh.length : 0;
      });
      const m: HolAntwort = { id, angaben, puffer };
      if (listen) m.anhaenge = mails.map((q) => listen.get(q.uid) ?? null);
      if (grund !== undefined) m.strukturFehler = grund;
      senden(m, [angaben.buffer, puffer.buffer]);
      mails = [];
      bytes = 0;
    };
    // a cut mail waits for the end of the fetch: its file list takes a command of its own
    const lang: FetchMessageObject[] = [];
    for await (const q of x.fetch(menge, felder, { uid: true })) {
      if (gekappt(q.size, q.source ? q.source.length : 0, max)) {
        lang.push(q);
        continue;
      }
      mails.push(q);
      bytes += q.source ? q.source.length : 0;
      if (mails.length >= PACK_MAILS || bytes >= PACK_BYTES) raus();
    }
    if (mails.length) raus();
    if (lang.length) {
      const r = await strukturAnhaenge(x, lang.map((q) => q.uid));
      const listen = r instanceof Map ? r : undefined;
      const fehlen = listen ? lang.filter((q) => !listen.has(q.uid)).length : 0;
      // told once, with the first of these mails
      let grund = listen ? (fehlen ? `no readable structure for ${fehlen} of ${lang.length}` : undefined) : (r as { fehler: string }).fehler;
      for (const q of lang) {
        mails.push(q);
        bytes += q.source ? q.source.length : 0;
        if (mails.length >= PACK_MAILS || bytes >= PACK_BYTES) {
          raus(listen, grund);
          grund = undefined;
        }
      }
      if (mails.length) raus(listen, grund);
    }
    senden({ id, ende: true });
  } catch (e) {
    // the server blamed a mail's data and the connection stands: the main thread fetches the rest mail by mail
    senden(datenVerweigert(e) && x.usable ? { id, fehler: text(e), abgelehnt: true } : { id, fehler: text(e) });
  } finally {
    lock?.release();
  }
}

async function abmelden(): Promise<void> {
  const x = c;
  c = undefined;
  if (x) {
    const notaus = setTimeout(() => x.close(), ABMELDEN_MS);
    await x.logout().catch(() => x.close());
    clearTimeout(notaus);
  }
  senden({ abgemeldet: true });
}
