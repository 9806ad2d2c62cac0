// Writer thread of the sync: its own connection to the store file takes each batch of prepared mails through the store half of the road.
import { dirname } from "node:path";
import { performance } from "node:perf_hooks";
import { parentPort, workerData } from "node:worker_threads";
import { istVoll } from "../platte";
import { start as protokollStarten } from "../protokoll";
import { Speicher } from "../speicher";
import { schreiben } from "./eintragen";
import type { SchreibAuftrag, SchreibAntwort } from "./schreibfaden";
import { fehlerGemeldet } from "./zerlegen";
import { stapelEintragen, type Ausgang } from "./stapel";

const port = parentPort;
if (!port) throw new Error("the writer runs only as a worker thread");
const daten = workerData as { pfad: string; log?: string };
if (daten.log) protokollStarten(dirname(daten.log));

let s: Speicher | undefined;
try {
  s = Speicher.oeffnen(daten.pfad);
  // the main connection's checkpoint worker folds the log; it is told after each batch
  s.pruefpunkte.beenden();
} catch (e) {
  port.postMessage({ kaputt: fehlerGemeldet(e) } satisfies SchreibAntwort);
}

const version = (x: Speicher): unknown => x.db.pragma("data_version", { simple: true });
let gesehen = s ? version(s) : undefined;

function stapel(x: Speicher, a: SchreibAuftrag): SchreibAntwort {
  const t = performance.now();
  x.ichTitel = () => a.titel;
  x.k.jetzt = () => a.jetzt;
  // The whole batch, in store batches that each hold the write lock only briefly: the sync hands the next batch
  // in before this one is answered, so a rest left for a later message would be stored after it.
  const aus: Ausgang[] = [];
  while (aus.length < a.posten.length) {
    // another connection committed since the last store batch: what this one keeps in memory may be stale
    const v = version(x);
    if (v !== gesehen) x.anderswoGeschrieben();
    gesehen = v;
    const r = stapelEintragen(x, a.posten.slice(aus.length), { halt: istVoll, weg: schreiben });
    for (const e of r) aus.push("fehler" in e ? { fehler: fehlerGemeldet(e.fehler) } : e);
    const letzte = r.at(-1);
    if (!letzte || ("fehler" in letzte && istVoll(letzte.fehler))) break;
  }
  return { id: a.id, aus, ms: performance.now() - t };
}

port.on("message", (a: SchreibAuftrag | "ende") => {
  if (a === "ende") {
    s?.schliessen();
    s = undefined;
    port.close();
    return;
  }
  if (!s) return;
  let antwort: SchreibAntwort;
  try {
    antwort = stapel(s, a);
  } catch (e) {
    // the batch as a whole failed outside the road: the main thread writes it
    antwort = { id: a.id, kaputt: fehlerGemeldet(e) };
  }
  port.postMessage(antwort);
});

if (s) port.postMessage({ bereit: true } satisfies SchreibAntwort);
