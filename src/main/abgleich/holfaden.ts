// A mailbox's first load fetches on a second connection in a thread of its own: the library's parsing of the server's answers, half the main thread's work in a first load, moves off it.
import { Worker } from "node:worker_threads";
import { workerDatei } from "../workerdatei";
import type { FetchQueryObject, ImapFlowOptions } from "imapflow";
import { warn } from "../protokoll";
import type { AnhangSatz } from "../speicher/eingang/saetze";
import { AbgleichFehler } from "./vertrag";

/** What the thread is told: sign in for a round, fetch UIDs of a folder (whose UIDVALIDITY the main connection saw), or sign out. */
export type HolAuftrag = { anmelden: ImapFlowOptions; felder: FetchQueryObject; runde: number } | { id: number; pfad: string; uidvalidity: string; menge: string } | "abmelden";

/**
 * What the thread sends: a round's connection signed in, not signed in or gone, signed out, mails of a fetch (five numbers a mail in
 * `angaben`: UID, seen, arrival, size or -1, source length; the sources one after the other in `puffer`; for mails
 * whose source was cut, their file lists by the body structure in `anhaenge`, null where there is none, and the
 * server's refusal in `strukturFehler`), a fetch's end, or its failure (`geaendert`: the folder's UIDVALIDITY is
 * not the one asked for; `abgelehnt`: the server refused the fetch for a mail's data, the connection stands).
 */
export type HolAntwort =
  | { runde: number; verbunden: true }
  | { runde: number; abgewiesen: string }
  | { runde: number; weg: string }
  | { abgemeldet: true }
  | { id: number; angaben: Float64Array; puffer: Uint8Array; anhaenge?: (AnhangSatz[] | null)[]; strukturFehler?: string }
  | { id: number; ende: true }
  | { id: number; fehler: string; geaendert?: true; abgelehnt?: true };

/** Longest wait of a fetch for the thread's sign-in before it goes to the main connection instead. */
const ANMELDEN_MS = 5_000;
/** Longest wait for the thread to sign out before it is ended. */
const ENDE_MS = 2_000;
/**
 * How long a thread is kept, signed out, after its round, at least, and at most as long as the road's workers are
 * held for the round: the next first load (another mailbox's) then finds its code loaded and optimized. A fresh
 * thread took about 80 ms to sign in, far longer than a sign-in on a loopback connection, and parsed its first
 * thousands of mails with code not yet optimized.
 */
const RUHE_MS = 20_000;

/** One fetch thread; its answers go to the round that holds it. */
class Faden {
  readonly w = new Worker(workerDatei("holfaden-worker"));
  an: ((m: HolAntwort) => void) | undefined;
  ende: ((grund: string) => void) | undefined;
  tot = false;

  constructor() {
    this.w.unref();
    this.w.on("message", (m: HolAntwort) => this.an?.(m));
    this.w.on("error", (e) => this.ende?.(e instanceof Error ? e.message : String(e)));
    this.w.on("exit", () => {
      this.tot = true;
      if (ruhend?.f === this) ruhendLoesen();
      this.ende?.("fetch thread ended");
    });
  }
}

let ruhend: { f: Faden; uhr: ReturnType<typeof setTimeout> } | undefined;
let runden = 0;
let auftraege = 0;

function ruhendLoesen(): Faden | undefined {
  const r = ruhend;
  ruhend = undefined;
  if (r) clearTimeout(r.uhr);
  return r?.f;
}

/** Keeps a signed-out thread for the next round, one at most, until its quiet spell and the hold (`bis`) are over. */
function parken(f: Faden, bis: number): void {
  f.an = f.ende = undefined;
  if (f.tot || ruhend) {
    void f.w.terminate();
    return;
  }
  const uhr = setTimeout(
    () => {
      if (ruhend?.f === f) ruhendLoesen();
      void f.w.terminate();
    },
    Math.max(RUHE_MS, bis - Date.now()),
  );
  uhr.unref();
  ruhend = { f, uhr };
}

/** Builds what the pass takes from a fetched mail's numbers and source. */
export type Machen<T> = (uid: number, gelesen: boolean, eingang: number, groesse: number | undefined, roh: Buffer, anhaenge?: AnhangSatz[]) => T;

/**
 * The fetch thread of one round. A second connection refused or lost before a fetch leaves the round's fetches to the
 * main connection (one warn line); lost inside a fetch, it fails the fetches not yet complete, as the main connection
 * failing would.
 */
export class Holfaden {
  private readonly f: Faden;
  private readonly runde = ++runden;
  private zustand: "wartet" | "bereit" | "weg" = "wartet";
  private readonly angemeldet: Promise<boolean>;
  private melden!: (ok: boolean) => void;
  private readonly offen = new Map<number, (m: HolAntwort) => void>();
  private uhr: ReturnType<typeof setTimeout> | undefined;
  private beendet = false;
  private readonly bis: number;

  /** Takes the thread kept from a round before, else starts one; `wo` names the mailbox in the log, `haltenMs` how long the road is held. */
  constructor(
    private readonly wo: string,
    haltenMs = 0,
  ) {
    this.bis = Date.now() + haltenMs;
    this.angemeldet = new Promise((r) => (this.melden = r));
    this.f = ruhendLoesen() ?? new Faden();
    this.f.an = (m) => this.gehoert(m);
    this.f.ende = (grund) => this.weg(grund);
  }

  /** Signs the thread's connection in with the access the main connection signed in with; it is never logged. */
  anmelden(optionen: ImapFlowOptions, felder: FetchQueryObject): void {
    if (this.zustand !== "wartet") return;
    this.f.w.postMessage({ anmelden: { ...optionen, logger: false }, felder, runde: this.runde } satisfies HolAuftrag);
  }

  /** Whether fetches go through the thread: once it signed in; false once it could not, or not within the time. */
  bereit(): Promise<boolean> {
    if (this.zustand === "wartet" && !this.uhr) {
      this.uhr = setTimeout(() => this.weg("not signed in in time"), ANMELDEN_MS);
      this.uhr.unref();
    }
    return this.angemeldet;
  }

  /**
   * The folder's mails of the UID set, each as it arrives, built by `machen`; on the main connection (`sonst`)
   * when the thread is not there to take it, and those not yet sent when the server refused the thread's fetch.
   * `ohneStruktur` hears why cut mails come without their full file list.
   */
  async *holen<T>(
    pfad: string,
    uidvalidity: string,
    menge: string,
    machen: Machen<T>,
    sonst: (ohne?: ReadonlySet<number>) => AsyncIterable<T>,
    ohneStruktur?: (grund: string) => void,
  ): AsyncGenerator<T> {
    if (!(await this.bereit()) || this.zustand !== "bereit") {
      yield* sonst();
      return;
    }
    const id = ++auftraege;
    const schlange: HolAntwort[] = [];
    const gesehen = new Set<number>();
    let wach: (() => void) | undefined;
    this.offen.set(id, (m) => {
      schlange.push(m);
      wach?.();
    });
    this.f.w.postMessage({ id, pfad, uidvalidity, menge } satisfies HolAuftrag);
    try {
      for (let k = 0; ; ) {
        const m = schlange[k];
        if (!m) {
          schlange.length = k = 0;
          await new Promise<void>((r) => (wach = r));
          wach = undefined;
          continue;
        }
        k++;
        if ("ende" in m) return;
        if ("fehler" in m && m.abgelehnt) return yield* sonst(gesehen);
        if ("fehler" in m) throw new AbgleichFehler("offline", m.geaendert ? "folder changed while it was loaded" : `fetch on the second connection failed: ${m.fehler}`);
        if (!("angaben" in m)) continue;
        const { angaben: a, puffer: p, anhaenge: listen } = m;
        if (m.strukturFehler !== undefined) ohneStruktur?.(m.strukturFehler);
        for (let i = 0, ab = 0; i < a.length; i += 5) {
          const laenge = a[i + 4] as number;
          const groesse = a[i + 3] as number;
          const roh = Buffer.from(p.buffer, p.byteOffset + ab, laenge);
          gesehen.add(a[i] as number);
          yield machen(a[i] as number, a[i + 1] === 1, a[i + 2] as number, groesse >= 0 ? groesse : undefined, roh, listen?.[i / 5] ?? undefined);
          ab += laenge;
        }
      }
    } finally {
      this.offen.delete(id);
    }
  }

  /** Lets the thread go: signed out and kept for the next round, or at a stop (`sofort`) ended at once with its connection. */
  beenden(sofort = false): void {
    // once: a thread ended at a stop must not be kept by the round's own end after it
    if (this.beendet) return;
    this.beendet = true;
    this.weg("fetch thread ended", true);
    const f = this.f;
    f.an = f.ende = undefined;
    if (sofort || f.tot) {
      void f.w.terminate();
      return;
    }
    f.w.postMessage("abmelden" satisfies HolAuftrag);
    // kept once it has signed out; one that hangs is ended
    const uhr = setTimeout(() => void f.w.terminate(), ENDE_MS);
    uhr.unref();
    f.an = (m) => {
      if (!("abgemeldet" in m)) return;
      clearTimeout(uhr);
      parken(f, this.bis);
    };
  }

  private gehoert(m: HolAntwort): void {
    if ("abgemeldet" in m) return;
    if ("runde" in m && m.runde !== this.runde) return;
    if ("verbunden" in m) {
      if (this.zustand !== "wartet") return;
      this.zustand = "bereit";
      if (this.uhr) clearTimeout(this.uhr);
      this.melden(true);
    } else if ("abgewiesen" in m) this.weg(`second connection refused: ${m.abgewiesen}`);
    else if ("weg" in m) this.weg(m.weg);
    else this.offen.get(m.id)?.(m);
  }

  /** The thread can take no more fetches: the ones out fail, later ones go to the main connection. */
  private weg(grund: string, still = false): void {
    if (this.zustand === "weg") return;
    const war = this.zustand;
    this.zustand = "weg";
    if (this.uhr) clearTimeout(this.uhr);
    this.melden(false);
    if (!still) {
      // lost while signed in, the fetches out fail with it and the round's failure is reported by the round
      warn("sync", `${war === "wartet" ? "no second connection, the first load fetches on the main connection" : "second connection lost"} (mailbox ${this.wo})`, grund);
      if (war === "wartet") void this.f.w.terminate();
    }
    for (const f of [...this.offen.values()]) f({ id: 0, fehler: grund });
  }
}
