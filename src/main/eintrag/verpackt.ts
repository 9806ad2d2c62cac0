// A prepared mail as the bytes it came from an intake worker in, so the main thread hands it on to the writer without reading it.
import { deserialize, serialize } from "node:v8";
import type { Vorbereitet } from "./einlagern";

/*
 * The bytes are a compact form of plain data written here: the writer reads them on the sync's busiest thread, and
 * the general structured-clone form spends most of its time defining properties one by one. An object's names come
 * first, so the reader builds each kind of object as one literal made once for its names. Anything else (a Map, a
 * Date, a hole, a cycle) makes the whole record go the general way, which starts with 0xff; both are read back.
 */
const FORM = 1;

// Names the records carry, written as their number; any other name goes as text.
const NAMEN: readonly string[] = [
  "art", "satz", "rueck", "nachher", "bilderHtml",
  "message_id", "betreff", "von", "von_name", "an", "cc", "bcc", "datum", "text", "gekuerzt", "gestaltet", "gelesen",
  "anhaenge", "in_reply_to", "refs", "status", "kopf", "html", "text_voll", "vorspann", "verfolgbar", "warnung", "bild",
  "auto", "code", "anmeldelink", "meldeart", "maschine", "wichtig", "mailprogramm", "notiz", "quelle", "angeheftet",
  "papierkorb", "faden", "absenderGeprueft", "inhalt_hash", "vorab",
  "suche", "verlauf", "bezuege", "adresse", "name", "teil", "typ", "groesse", "cid", "imText", "mid",
  "tumra", "offiziell", "marke", "pruefung", "ja", "farbe", "server", "was", "vorlaeufig", "grund", "mids",
  "zeigt", "ist", "geht", "quittiert",
];
const NUMMER = new Map(NAMEN.map((n, i) => [n, i + 1]));

const enum T {
  Undefiniert,
  Null,
  Falsch,
  Wahr,
  Klein,
  Ganz,
  Zahl,
  Leer,
  Text1,
  Text2,
  Liste,
  Objekt,
}

// Deeper than any record: a cycle or an odd value ends up here and goes the general way.
const TIEFE_MAX = 32;
// Past this many kinds of objects (header sets vary) new ones are built name by name instead of made a literal.
const FORMEN_MAX = 2_000;
// Kinds of objects kept per first name on the writing side; the names are all known ones, so this stays small.
const VORLAGEN_JE_NAME = 8;
const NICHT_EIN_BYTE = /[^\x00-\xff]/;

// Thrown while packing, to leave for the general way; never reaches a caller.
const ANDERS = Symbol("anders");

// Buffer's own string copies, without toString's and write's checks of their arguments.
interface Roh {
  latin1Slice(von: number, bis: number): string;
  ucs2Slice(von: number, bis: number): string;
  latin1Write(s: string, bei: number): number;
  ucs2Write(s: string, bei: number): number;
}

/** An object's names as they were written once, found again by the first name. */
interface Vorlage {
  namen: readonly string[];
  bytes: Uint8Array;
  /** Writes the values, each read by its own name: one look-up site per name costs less than a loop over names. */
  werte: (s: Schreiber, o: Record<string, unknown>, tiefe: number) => void;
}

/**
 * Writes one record into buffers kept for the next one; only the result is copied out. One-byte texts go to a
 * buffer of their own and follow the rest, so the reader makes them one string.
 */
class Schreiber {
  b = Buffer.allocUnsafeSlow(1 << 16);
  p = 0;
  e = Buffer.allocUnsafeSlow(1 << 16);
  einLaenge = 0;
  readonly vorlagen = new Map<string, Vorlage[]>();

  platz(n: number): void {
    if (this.p + n <= this.b.length) return;
    const neu = Buffer.allocUnsafeSlow(Math.max(this.b.length * 2, this.p + n));
    this.b.copy(neu, 0, 0, this.p);
    this.b = neu;
  }

  zahl(n: number): void {
    this.platz(5);
    while (n > 0x7f) {
      this.b[this.p++] = (n & 0x7f) | 0x80;
      n >>>= 7;
    }
    this.b[this.p++] = n;
  }

  text(s: string): void {
    const n = s.length;
    if (n === 0) {
      this.platz(1);
      this.b[this.p++] = T.Leer;
    } else if (!NICHT_EIN_BYTE.test(s)) {
      this.platz(1);
      this.b[this.p++] = T.Text1;
      this.zahl(n);
      if (this.einLaenge + n > this.e.length) {
        const neu = Buffer.allocUnsafeSlow(Math.max(this.e.length * 2, this.einLaenge + n));
        this.e.copy(neu, 0, 0, this.einLaenge);
        this.e = neu;
      }
      this.einLaenge += (this.e as unknown as Roh).latin1Write(s, this.einLaenge);
    } else {
      this.platz(2 * n + 6);
      this.b[this.p++] = T.Text2;
      this.zahl(n);
      this.p += (this.b as unknown as Roh).ucs2Write(s, this.p);
    }
  }

  wert(v: unknown, tiefe: number): void {
    switch (typeof v) {
      case "string":
        return this.text(v);
      case "boolean":
        this.platz(1);
        this.b[this.p++] = v ? T.Wahr : T.Falsch;
        return;
      case "number":
        this.platz(9);
        if (v >>> 0 === v && v < 256 && (v !== 0 || 1 / v > 0)) {
          this.b[this.p++] = T.Klein;
          this.b[this.p++] = v;
        } else if ((v | 0) === v && (v !== 0 || 1 / v > 0)) {
          this.b[this.p++] = T.Ganz;
          this.p = this.b.writeInt32LE(v, this.p);
        } else {
          this.b[this.p++] = T.Zahl;
          this.p = this.b.writeDoubleLE(v, this.p);
        }
        return;
      case "undefined":
        this.platz(1);
        this.b[this.p++] = T.Undefiniert;
        return;
      case "object":
        if (v === null) {
          this.platz(1);
          this.b[this.p++] = T.Null;
          return;
        }
        if (tiefe >= TIEFE_MAX) throw ANDERS;
        if (Array.isArray(v)) return this.liste(v, tiefe + 1);
        // an object without prototype is read back as a plain one, as the general way does
        const proto: unknown = Object.getPrototypeOf(v);
        if (proto !== Object.prototype && proto !== null) throw ANDERS;
        return this.objekt(v as Record<string, unknown>, tiefe + 1);
      default:
        throw ANDERS;
    }
  }

  liste(a: readonly unknown[], tiefe: number): void {
    if (Object.getPrototypeOf(a) !== Array.prototype) throw ANDERS;
    this.platz(1);
    this.b[this.p++] = T.Liste;
    this.zahl(a.length);
    for (let i = 0; i < a.length; i++) {
      if (!(i in a)) throw ANDERS;
      this.wert(a[i], tiefe);
    }
  }

  objekt(o: Record<string, unknown>, tiefe: number): void {
    const namen = Object.keys(o);
    this.platz(1);
    this.b[this.p++] = T.Objekt;
    this.zahl(namen.length);
    const v = namen.length > 0 ? this.vorlagen.get(namen[0] as string)?.find((x) => gleich(x.namen, namen)) : undefined;
    if (v) {
      // a few bytes: a loop costs less than a typed array's set
      const x = v.bytes;
      this.platz(x.length);
      for (let i = 0; i < x.length; i++) this.b[this.p++] = x[i] as number;
      return v.werte(this, o, tiefe);
    }
    this.namen(namen);
    // for-in reads each value by its place in the object's layout, where o[name] looks the name up
    let i = 0;
    for (const n in o) {
      this.wert(o[n], tiefe);
      i++;
    }
    if (i !== namen.length) throw ANDERS;
  }

  namen(namen: readonly string[]): void {
    const start = this.p;
    let bekannt = true;
    for (const n of namen) {
      const nr = NUMMER.get(n);
      if (nr !== undefined) this.zahl(nr);
      else {
        bekannt = false;
        this.zahl(0);
        this.text(n);
      }
    }
    // names written as text go aside, so only all-known names can be copied as bytes
    if (!bekannt || namen.length === 0) return;
    const erster = namen[0] as string;
    const liste = this.vorlagen.get(erster) ?? [];
    if (liste.length >= VORLAGEN_JE_NAME) return;
    // only known names, so each is a plain quoted name
    const werte = new Function("s", "o", "t", namen.map((n) => `s.wert(o[${JSON.stringify(n)}], t);`).join("")) as Vorlage["werte"];
    liste.push({ namen, bytes: new Uint8Array(this.b.subarray(start, this.p)), werte });
    this.vorlagen.set(erster, liste);
  }
}

function gleich(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

type Fabrik = (l: Leser) => Record<string, unknown>;

/** One step of the names seen so far; holds the literal for objects whose names end here. */
interface Knoten {
  fabrik?: Fabrik;
  nr: (Knoten | undefined)[];
  text?: Map<string, Knoten>;
}

const WURZEL: Knoten = { nr: [] };
let formen = 0;

function fabrikBauen(namen: readonly string[]): Fabrik {
  // a literal's "__proto__" would set the prototype; in brackets it is a name like any other
  const teile = namen.map((n) => `${n === "__proto__" ? '["__proto__"]' : JSON.stringify(n)}:l.wert()`);
  return new Function("l", `return {${teile.join(",")}}`) as Fabrik;
}

/**
 * Reads one record back: its structure from the start, its one-byte texts in turn from where the structure ends.
 * Those texts are made one string and cut from it: one copy of them all costs less than a copy each. A cut keeps
 * that string alive, which holds only this record's texts.
 */
class Leser {
  p = 5;
  q = 0;
  readonly ein: string;
  constructor(readonly b: Buffer) {
    const ende = 5 + b.readUInt32LE(1);
    if (ende > b.length) throw new Error("packed mail ends early");
    this.ein = (b as unknown as Roh).latin1Slice(ende, b.length);
  }

  zahl(): number {
    let n = 0;
    let schieben = 0;
    for (;;) {
      const x = this.b[this.p++];
      if (x === undefined) throw new Error("packed mail ends early");
      n |= (x & 0x7f) << schieben;
      if (x < 0x80) return n >>> 0;
      schieben += 7;
    }
  }

  textNach(t: number): string {
    const n = this.zahl();
    if (t === T.Text1) {
      const von = this.q;
      this.q += n;
      if (this.q > this.ein.length) throw new Error("packed mail ends early");
      return this.ein.slice(von, this.q);
    }
    const von = this.p;
    this.p += 2 * n;
    return (this.b as unknown as Roh).ucs2Slice(von, this.p);
  }

  /** A name written as text, which may be empty. */
  nameText(): string {
    const t = this.b[this.p++] as number;
    return t === T.Leer ? "" : this.textNach(t);
  }

  wert(): unknown {
    const t = this.b[this.p++];
    switch (t) {
      case T.Text1:
      case T.Text2:
        return this.textNach(t);
      case T.Leer:
        return "";
      case T.Null:
        return null;
      case T.Falsch:
        return false;
      case T.Wahr:
        return true;
      case T.Undefiniert:
        return undefined;
      case T.Klein: {
        const v = this.b[this.p++];
        if (v === undefined) throw new Error("packed mail ends early");
        return v;
      }
      case T.Ganz: {
        const v = this.b.readInt32LE(this.p);
        this.p += 4;
        return v;
      }
      case T.Zahl: {
        const v = this.b.readDoubleLE(this.p);
        this.p += 8;
        return v;
      }
      case T.Liste: {
        const n = this.zahl();
        const a: unknown[] = [];
        for (let i = 0; i < n; i++) a.push(this.wert());
        return a;
      }
      case T.Objekt:
        return this.objekt();
      default:
        throw new Error(`unknown value tag ${String(t)} at ${this.p - 1}`);
    }
  }

  objekt(): Record<string, unknown> {
    const n = this.zahl();
    const p = this.p;
    const q = this.q;
    let k: Knoten | undefined = WURZEL;
    for (let i = 0; i < n && k; i++) {
      const nr = this.zahl();
      k = nr > 0 ? k.nr[nr] : k.text?.get(this.nameText());
    }
    if (k?.fabrik) return k.fabrik(this);
    // names not seen in this order yet: read them again, and make their literal while there is room
    this.p = p;
    this.q = q;
    const nrn: number[] = [];
    const namen: string[] = [];
    for (let i = 0; i < n; i++) {
      const nr = this.zahl();
      nrn.push(nr);
      namen.push(nr > 0 ? (NAMEN[nr - 1] as string) : this.nameText());
    }
    if (formen < FORMEN_MAX) {
      let ort = WURZEL;
      for (let i = 0; i < n; i++) {
        const nr = nrn[i] as number;
        if (nr > 0) ort = ort.nr[nr] ??= { nr: [] };
        else {
          const name = namen[i] as string;
          ort.text ??= new Map();
          let weiter = ort.text.get(name);
          if (!weiter) ort.text.set(name, (weiter = { nr: [] }));
          ort = weiter;
        }
      }
      formen++;
      ort.fabrik = fabrikBauen(namen);
      return ort.fabrik(this);
    }
    const o: Record<string, unknown> = {};
    for (const name of namen) Object.defineProperty(o, name, { value: this.wert(), writable: true, enumerable: true, configurable: true });
    return o;
  }
}

const schreiber = new Schreiber();

/** The bytes of a prepared mail, in a buffer of their own that may be moved to another thread. */
export function packen(v: Vorbereitet): Uint8Array {
  const s = schreiber;
  s.p = 5;
  s.einLaenge = 0;
  try {
    s.wert(v, 0);
  } catch (e) {
    if (e !== ANDERS) throw e;
    return serialize(v);
  }
  s.b[0] = FORM;
  s.b.writeUInt32LE(s.p - 5, 1);
  const aus = Buffer.allocUnsafeSlow(s.p + s.einLaenge);
  s.b.copy(aus, 0, 0, s.p);
  s.e.copy(aus, s.p, 0, s.einLaenge);
  return aus;
}

/** The prepared mail of its bytes. */
export function auspacken(bytes: Uint8Array): Vorbereitet {
  if (bytes[0] !== FORM) return deserialize(bytes) as Vorbereitet;
  const b = Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return new Leser(b).wert() as Vorbereitet;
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
