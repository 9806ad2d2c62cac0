// Desktop notifications: always recorded, shown through notify-send where the system has it, a click heard through its default action.
import { spawn, type ChildProcess } from "node:child_process";
import type { Mitteilung, MitteilungVorgabe, Protokollierer } from "./typen";

/** One notification as recorded, with the driver hooks tests use. */
export interface GezeigteMitteilung extends MitteilungVorgabe {
  kennung: string;
  zeit: number;
  klicken(): void;
}

const AUFBEWAHREN = 200;
const TEXT_MAX = 1_000;
// A notification can be clicked as long as the notifier keeps its action; a waiting notify-send lives no longer.
const WARTEN_MS = 30 * 60_000;
const WARTEND_MAX = 50;
const STANDARD = "default";
let zaehler = 0;

// Notification servers read the body as markup: a mail's "&" or "<b>" must show as written.
const ohneMarkup = (t: string): string => t.replace(/&/gu, "&amp;").replace(/</gu, "&lt;").replace(/>/gu, "&gt;");

/** The notify-send arguments for one notification; the texts are arguments, never parsed by a shell. */
export function notifyArgumente(v: MitteilungVorgabe, mitAktion = Boolean(v.aktion)): string[] {
  const args = ["--app-name=Tumra", "--urgency=normal"];
  if (v.symbol) args.push(`--icon=${v.symbol}`);
  if (v.still) args.push("--hint=boolean:suppress-sound:true");
  // The "default" action is what a click on the notification itself runs; notify-send prints its name then.
  if (mitAktion && v.aktion) args.push(`--action=${STANDARD}=${v.aktion}`);
  // "--" ends the options, so a title that begins with a dash is shown, not read as a flag.
  args.push("--", v.titel.slice(0, TEXT_MAX), ohneMarkup(v.text.slice(0, TEXT_MAX)));
  return args;
}

/** Shows and records notifications. */
export class Mitteilungen {
  readonly verlauf: GezeigteMitteilung[] = [];
  // notify-send processes waiting for a click, oldest first
  private readonly wartend = new Set<ChildProcess>();
  // an older notify-send knows no actions: once it refused one, notifications go without
  private ohneAktion = false;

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
        if (this.programm) this.starten(this.programm, vorgabe, () => klicks.forEach((k) => k()), fehlerMelden);
      },
    };
  }

  private starten(programm: string, vorgabe: MitteilungVorgabe, klicken: () => void, fehlerMelden: (f: unknown) => void): void {
    const mitAktion = Boolean(vorgabe.aktion) && !this.ohneAktion;
    const kind = spawn(programm, notifyArgumente(vorgabe, mitAktion), { stdio: ["ignore", mitAktion ? "pipe" : "ignore", mitAktion ? "pipe" : "ignore"] });
    let aus = "";
    let fehlerText = "";
    kind.stdout?.setEncoding("utf8").on("data", (d: string) => void (aus += d.slice(0, 200)));
    kind.stderr?.setEncoding("utf8").on("data", (d: string) => void (fehlerText += d.slice(0, 500)));
    if (mitAktion) {
      this.wartend.add(kind);
      for (const alt of this.wartend) {
        if (this.wartend.size <= WARTEND_MAX) break;
        this.wartend.delete(alt);
        alt.kill();
      }
      const uhr = setTimeout(() => kind.kill(), WARTEN_MS);
      uhr.unref();
      kind.once("exit", () => clearTimeout(uhr));
    }
    kind.once("error", (f) => {
      this.wartend.delete(kind);
      fehlerMelden(f);
    });
    kind.once("exit", (code) => {
      this.wartend.delete(kind);
      if (mitAktion && code !== 0 && code !== null && /action|unknown option/iu.test(fehlerText)) {
        this.ohneAktion = true;
        this.starten(programm, vorgabe, klicken, fehlerMelden);
        return;
      }
      if (code !== 0 && code !== null) fehlerMelden(new Error(`notify-send ended with ${code}`));
      else if (aus.split(/\r?\n/u).includes(STANDARD)) klicken();
    });
  }

  /** Ends the notify-send processes still waiting for a click; their notifications stay on screen. */
  beenden(): void {
    for (const k of this.wartend) k.kill();
    this.wartend.clear();
  }
}
