// Utility processes: a forked Node process with its message channel, and the child's side of that channel.
import { fork, type ChildProcess } from "node:child_process";
import type { Abmelden, Hilfsprozess, HilfsprozessVorgabe } from "./typen";

const STOPP_MS = 1_500;

class GegabelterProzess implements Hilfsprozess {
  private readonly kind: ChildProcess;
  private beendet = false;
  private readonly fehlerHoerer = new Set<(text: string) => void>();

  constructor(modul: string, vorgabe: HilfsprozessVorgabe) {
    // "advanced" keeps typed arrays (audio samples) intact across the channel.
    this.kind = fork(modul, vorgabe.argumente ?? [], {
      stdio: ["ignore", "ignore", "pipe", "ipc"],
      serialization: "advanced",
      env: vorgabe.umgebung ?? process.env,
      // The service name is what the process list shows.
      execArgv: vorgabe.dienstName ? [`--title=${vorgabe.dienstName}`] : [],
    });
    this.kind.once("exit", () => (this.beendet = true));
    this.kind.on("error", () => undefined);
    this.kind.stderr?.setEncoding("utf8");
    // Always read the pipe: a child whose error output nobody takes blocks once the pipe is full.
    this.kind.stderr?.on("data", (text: string) => {
      for (const h of [...this.fehlerHoerer]) h(text);
    });
  }

  posten(nachricht: unknown): boolean {
    if (this.beendet || !this.kind.connected) return false;
    try {
      // send's false only says the backlog is long (a large sample block); the message is queued all the same.
      this.kind.send(nachricht as never, (fehler) => {
        if (fehler) this.beendet = this.beendet || !this.kind.connected;
      });
      return true;
    } catch {
      return false;
    }
  }

  auf(ereignis: "nachricht", handler: (nachricht: unknown) => void): Abmelden;
  auf(ereignis: "gestartet", handler: () => void): Abmelden;
  auf(ereignis: "ende", handler: (code: number | null) => void): Abmelden;
  auf(ereignis: "fehlerausgabe", handler: (text: string) => void): Abmelden;
  auf(ereignis: "nachricht" | "gestartet" | "ende" | "fehlerausgabe", handler: (wert: never) => void): Abmelden {
    const h = handler as (wert?: unknown) => void;
    switch (ereignis) {
      case "nachricht":
        this.kind.on("message", h);
        return () => this.kind.off("message", h);
      case "gestartet":
        this.kind.once("spawn", h);
        return () => this.kind.off("spawn", h);
      case "ende": {
        const e = (code: number | null) => h(code);
        this.kind.once("exit", e);
        return () => this.kind.off("exit", e);
      }
      case "fehlerausgabe":
        this.fehlerHoerer.add(h);
        return () => this.fehlerHoerer.delete(h);
    }
  }

  beenden(): boolean {
    if (this.beendet) return false;
    const ok = this.kind.kill("SIGTERM");
    // A child that ignores the request is not left running.
    const hart = setTimeout(() => {
      if (!this.beendet) this.kind.kill("SIGKILL");
    }, STOPP_MS);
    hart.unref();
    return ok;
  }
}

/** Starts a script as a utility process; failures to start arrive as its `ende`. */
export function hilfsprozessStarten(modul: string, vorgabe: HilfsprozessVorgabe = {}): Hilfsprozess {
  return new GegabelterProzess(modul, vorgabe);
}

/** The child's side: the parent's message channel, or null when this process was not started as a utility process. */
export function elternKanal(): { posten(nachricht: unknown): void; auf(handler: (nachricht: unknown) => void): void } | null {
  const senden = process.send?.bind(process);
  if (!senden) return null;
  return {
    posten: (nachricht) => void senden(nachricht as never),
    auf: (handler) => void process.on("message", handler),
  };
}
