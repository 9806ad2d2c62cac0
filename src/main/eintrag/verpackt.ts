// A prepared mail as the bytes it came from an intake worker in, so the main thread hands it on to the writer without reading it.
import { deserialize, serialize } from "node:v8";
import type { Vorbereitet } from "./einlagern";

/** The bytes of a prepared mail, in a buffer of their own that may be moved to another thread. */
export function packen(v: Vorbereitet): Uint8Array {
  return serialize(v);
}

/** The prepared mail of its bytes. */
export function auspacken(bytes: Uint8Array): Vorbereitet {
  return deserialize(bytes) as Vorbereitet;
}

/**
 * A prepared mail kept as its bytes until it is read here: sent on to the writer as they are, read only when this
 * thread stores the mail itself. One made on this thread (the workers could not start) keeps the mail as it is.
 */
export class Verpackt {
  private offen: Vorbereitet | undefined;
  private gepackt: Uint8Array | undefined;

  constructor(x: Uint8Array | Vorbereitet) {
    if (x instanceof Uint8Array) this.gepackt = x;
    else this.offen = x;
  }

  /** The prepared mail, read from its bytes the first time. */
  get wert(): Vorbereitet {
    return (this.offen ??= auspacken(this.gepackt as Uint8Array));
  }

  /** What goes to the writer: the bytes, or the mail itself when it was never packed. */
  get fuerSchreiber(): Uint8Array | Vorbereitet {
    return this.gepackt ?? (this.offen as Vorbereitet);
  }
}
