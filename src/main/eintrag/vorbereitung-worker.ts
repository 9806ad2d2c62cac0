// Intake worker: parses one fetched mail at a time and builds its store record, so the main thread only writes it.
import { parentPort } from "node:worker_threads";
import { inline, UnlesbarFehler } from "./lesen";
import { BEILAGEN_MAX, fehlerGemeldet } from "./zerlegen";
import { vorbereitetLesen, type VorbereitAngaben } from "./vorbereitung";
import type { Umfeld } from "./eintragen";
import { packen } from "./verpackt";

interface Auftrag {
  id: number;
  roh: Uint8Array;
  angaben: VorbereitAngaben;
  beilageId: string;
  beilage?: { id: string; wert: Umfeld };
}

const port = parentPort;
if (!port) throw new Error("the intake worker runs only as a worker thread");

// The same few surroundings the pool counts as kept, in the order they came.
const umfelder = new Map<string, Umfeld>();

async function bearbeiten(a: Auftrag): Promise<void> {
  try {
    const umfeld = umfelder.get(a.beilageId);
    if (!umfeld) throw new Error("surroundings of the mail not sent");
    const v = packen(await vorbereitetLesen(inline, Buffer.from(a.roh.buffer, a.roh.byteOffset, a.roh.byteLength), a.angaben, umfeld));
    // as bytes moved along, which the main thread hands on to the writer without reading them
    port?.postMessage({ id: a.id, v }, [v.buffer as ArrayBuffer]);
  } catch (e) {
    const unlesbar = e instanceof UnlesbarFehler;
    const f = unlesbar && e.cause instanceof Error ? e.cause : e instanceof Error ? e : new Error(String(e));
    port?.postMessage({ id: a.id, fehler: { ...fehlerGemeldet(f), unlesbar } });
  }
}

// Strictly one mail after the other, in the order sent: the pool knows from that which mail a crash belongs to.
let kette = Promise.resolve();
function annehmen(a: Auftrag): void {
  if (a.beilage) {
    umfelder.set(a.beilage.id, a.beilage.wert);
    if (umfelder.size > BEILAGEN_MAX) umfelder.delete(umfelder.keys().next().value as string);
  }
  kette = kette.then(() => bearbeiten(a));
}

// The pool sends the mails of one turn in one message.
port.on("message", (m: Auftrag | { buendel: Auftrag[] }) => {
  if ("buendel" in m) for (const a of m.buendel) annehmen(a);
  else annehmen(m);
});

// Only after the modules loaded: the pool tells a worker that cannot start from one that failed on a mail.
port.postMessage({ bereit: true });
