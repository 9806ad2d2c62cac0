// Desktop notifications: always recorded, shown through notify-send where the system has it.
import { spawn } from "node:child_process";
import type { Mitteilung, MitteilungVorgabe, Protokollierer } from "./typen";

/** One notification as recorded, with the driver hooks tests use. */
export interface GezeigteMitteilung extends MitteilungVorgabe {
  kennung: string;
  zeit: number;
  klicken(): void;
}

const AUFBEWAHREN = 200;
const TEXT_MAX = 1_000;
let zaehler = 0;

/** The notify-send arguments for one notification; the texts are arguments, never parsed by a shell. */
export function notifyArgumente(v: MitteilungVorgabe): string[] {
  const args = ["--app-name=Tumra", "--urgency=normal"];
  if (v.symbol) args.push(`--icon=${v.symbol}`);
  if (v.still) args.push("--hint=boolean:suppress-sound:true");
  // "--" ends the options, so a title that begins with a dash is shown, not read as a flag.
  args.push("--", v.titel.slice(0, TEXT_MAX), v.text.slice(0, TEXT_MAX));
  return args;
}

/** Shows and records notifications. */
export class Mitteilungen {
  readonly verlauf: GezeigteMitteilung[] = [];

  constructor(private readonly programm: string | null, private readonly protokoll: Protokollierer) {}

  /** Notifications can always be recorded; on screen only where notify-send is present. */
  moeglich(): boolean {
    return true;
  }

  erstellen(vorgabe: MitteilungVorgabe): Mitteilung {
    const kennung = `m${Date.now().toString(36)}-${++zaehler}`;
    const klicks: (() => void)[] = [];
    const fehlerHoerer: ((f: unknown) => void)[] = [];
    const fehlerMelden = (f: unknown) => {
      for (const h of fehlerHoerer) h(f);
    };
    return {
      kennung,
      aufKlick: (h) => void klicks.push(h),
      aufFehler: (h) => void fehlerHoerer.push(h),
      zeigen: () => {
        this.verlauf.push({ ...vorgabe, kennung, zeit: Date.now(), klicken: () => klicks.forEach((k) => k()) });
        if (this.verlauf.length > AUFBEWAHREN) this.verlauf.shift();
        this.protokoll("info", "notify", "notification shown");
        if (!this.programm) return;
        const kind = spawn(this.programm, notifyArgumente(vorgabe), { stdio: "ignore" });
        kind.once("error", fehlerMelden);
        kind.once("exit", (code) => {
          if (code !== 0 && code !== null) fehlerMelden(new Error(`notify-send ended with ${code}`));
        });
      },
    };
  }
}
