// Writer thread of the sync: its own connection to the store file takes each batch of prepared mails through the store half of the road.
import { dirname } from "node:path";
import { performance } from "node:perf_hooks";
import { parentPort, receiveMessageOnPort, workerData } from "node:worker_threads";
import { istVoll } from "../platte";
import { start as protokollStarten } from "../protokoll";
import { Speicher } from "../speicher";
import type { SchreibAuftrag, SchreibAntwort, SchreibBefehl } from "./schreibfaden";
import { fehlerGemeldet } from "./zerlegen";
import { SCHREIB_MAX, schreiben, stapelAblegen, type Ausgang } from "./einlagern";
import { auspacken } from "./verpackt";
import { nurEingang } from "../speicher/eingang/puffer";

/**
 * Mails one commit takes at most: the fetch batches waiting for the writer share it, up to nine of them, since the
 * flush of the buffered rows and the commit cost much the same for few mails as for many. The store batch's time
 * limit still keeps the write lock short.
 */
const GRUPPE_MAX = 9 * SCHREIB_MAX;

const port = parentPort;
if (!port) throw new Error("the writer runs only as a worker thread");
const daten = workerData as { log?: string };
if (daten.log) protokollStarten(dirname(daten.log));

/** The connection to the store file the main thread named last; the thread outlives it and may open another. */
let s: Speicher | undefined;
// none yet after an opening: the main thread may have stored mails while the connection opened, so the first batch starts afresh
let gesehen: unknown;

function oeffnen(pfad: string): void {
  zu();
  try {
    s = Speicher.oeffnen(pfad, { neben: true });
    // the main connection's checkpoint worker folds the log; it is told after each batch
    s.pruefpunkte.beenden();
    // only the intake's batches write through this connection, so each may keep what it read for the next
    nurEingang(s.k);
    gesehen = undefined;
    port?.postMessage({ bereit: true } satisfies SchreibAntwort);
  } catch (e) {
    s = undefined;
    port?.postMessage({ kaputt: fehlerGemeldet(e) } satisfies SchreibAntwort);
  }
}

// Only this thread's connection: the store's close on the main thread waits for it and then folds the log itself.
// A fold from here would open the file again after that close had resolved, while nothing may touch the files.
function zu(): void {
  try {
    s?.db.close();
  } catch {
    // nothing left to save
  }
  s = undefined;
}

const version = (x: Speicher): unknown => x.db.pragma("data_version", { simple: true });

/**
 * Stores the batches in order and answers each once the commit that holds its last mail is done. Batches that
 * waited together share store batches: a commit costs much the same for few mails as for many. A batch is answered
 * whole, so the next one handed in cannot be stored before the rest of it; after a full device's refusal the
 * batch ends there and the next is tried from its start, as if it had come alone.
 */
function gruppe(x: Speicher, auftraege: readonly SchreibAuftrag[], senden: (a: SchreibAntwort) => void): void {
  const neueste = auftraege[auftraege.length - 1];
  if (!neueste) return;
  x.ichTitel = () => neueste.titel;
  x.k.jetzt = () => neueste.jetzt;
  const aus = auftraege.map((): Ausgang[] => []);
  let t = performance.now();
  // the batch whose mails are stored next, and the first one not answered yet
  let b = 0;
  let beantwortet = 0;
  const antworten = (): void => {
    for (; beantwortet < b; beantwortet++) {
      const a = auftraege[beantwortet] as SchreibAuftrag;
      const jetzt = performance.now();
      senden({ id: a.id, aus: aus[beantwortet] as Ausgang[], ms: jetzt - t });
      t = jetzt;
    }
  };
  const fertig = (i: number): boolean => (aus[i] as Ausgang[]).length >= (auftraege[i] as SchreibAuftrag).posten.length;
  try {
    for (;;) {
      while (b < auftraege.length && fertig(b)) b++;
      antworten();
      if (b >= auftraege.length) break;
      const posten = auftraege.slice(b).flatMap((a, j) => (j === 0 ? a.posten.slice((aus[b] as Ausgang[]).length) : a.posten));
      // another connection committed since the last store batch: what this one keeps in memory may be stale
      const v = version(x);
      if (v !== gesehen) x.anderswoGeschrieben();
      gesehen = v;
      const r = stapelAblegen(x, posten, { halt: istVoll, weg: (sp, v, ort) => schreiben(sp, v instanceof Uint8Array ? auspacken(v) : v, ort), max: GRUPPE_MAX });
      for (const e of r) {
        while (b < auftraege.length - 1 && fertig(b)) b++;
        (aus[b] as Ausgang[]).push("fehler" in e ? { fehler: fehlerGemeldet(e.fehler) } : e);
      }
      const letzte = r.at(-1);
      // the batch of the refusal ends with it
      if (!letzte || ("fehler" in letzte && istVoll(letzte.fehler))) b++;
    }
  } catch (e) {
    // the rest failed outside the road: the main thread writes those batches
    for (; beantwortet < auftraege.length; beantwortet++) senden({ id: (auftraege[beantwortet] as SchreibAuftrag).id, kaputt: fehlerGemeldet(e) });
  }
}

type Nachricht = SchreibAuftrag | SchreibBefehl;

/** Opens a store, closes the connection (answering when done), or closes it and ends the thread. */
function befehl(b: SchreibBefehl): void {
  if (b === "ende") {
    zu();
    port?.close();
  } else if (b === "zu") {
    zu();
    port?.postMessage({ zu: true } satisfies SchreibAntwort);
  } else oeffnen(b.oeffnen);
}

port.on("message", (a: Nachricht) => {
  if (typeof a === "string" || "oeffnen" in a) return befehl(a);
  // the batches already waiting behind this one join it, up to the most one store batch takes; an order for the
  // connection is carried out after them
  const auftraege = [a];
  let mails = a.posten.length;
  let danach: SchreibBefehl | undefined;
  while (mails < GRUPPE_MAX) {
    const m = receiveMessageOnPort(port) as { message: Nachricht } | undefined;
    if (!m) break;
    if (typeof m.message === "string" || "oeffnen" in m.message) {
      danach = m.message;
      break;
    }
    auftraege.push(m.message);
    mails += m.message.posten.length;
  }
  // batches for a store whose connection could not open are answered as failed, so they go back to the main thread
  if (s) gruppe(s, auftraege, (x) => port.postMessage(x));
  else for (const x of auftraege) port.postMessage({ id: x.id, kaputt: { name: "Error", message: "the writer has no store open" } } satisfies SchreibAntwort);
  if (danach) befehl(danach);
});
