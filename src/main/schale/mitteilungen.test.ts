// Notifications through a stand-in notify-send that records its arguments and answers as the real one does: a click prints the action's name.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { testOrdner } from "../../../test/ordner";
import { bis } from "../../../test/schale/hilfen";
import { Mitteilungen } from "./mitteilungen";

type Art = "klickt" | "wartet" | "alt";

// "klickt" prints "default" when offered an action, "wartet" waits for a click that never comes,
// "alt" refuses --action as notify-send before actions did.
function falschesNotify(art: Art): { mitteilungen: Mitteilungen; aufrufe: () => string[][]; pids: () => number[] } {
  // A fresh folder per call keeps one test's recorded arguments and pids out of another's.
  const ordner = testOrdner("tumra-notify-");
  const pfad = join(ordner, "notify-send");
  const protokoll = join(ordner, "args");
  const pidDatei = join(ordner, "pids");
  // `$$` is the pid of the shell that runs the script, the process `beenden` has to end, written
  // down before the sleep starts.
  const mitAktion = {
    klickt: "echo default",
    wartet: `echo $$ >> "${pidDatei}"; sleep 60`,
    alt: "echo 'Unknown option --action=default=Open' >&2; exit 1",
  }[art];
  // The arguments are recorded before the branch runs, so a refused call or a waiting one is on
  // file too. A call without `--action=` prints nothing and exits 0.
  writeFileSync(
    pfad,
    `#!/bin/sh\n{ for a in "$@"; do printf '%s\\037' "$a"; done; printf '\\n'; } >> "${protokoll}"\ncase "$*" in *--action=*) ${mitAktion} ;; esac\nexit 0\n`,
    { mode: 0o755 },
  );
  return {
    mitteilungen: new Mitteilungen(pfad, () => undefined),
    // One line per call, each argument followed by \x1f: "--\x1fEins\x1fx\x1f" reads as ["--",
    // "Eins", "x"], the slice dropping the empty piece after the last separator. No file yet gives
    // [], so a test can poll before the first call.
    aufrufe: () => (existsSync(protokoll) ? readFileSync(protokoll, "utf8").split("\n").slice(0, -1).map((z) => z.split("\x1f").slice(0, -1)) : []),
    pids: () => (existsSync(pidDatei) ? readFileSync(pidDatei, "utf8").split("\n").filter(Boolean).map(Number) : []),
  };
}

/**
 * Signal 0 delivers nothing; it throws when the process no longer exists.
 */
const lebt = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe("notifications through notify-send", () => {
  it("runs the click once when the notification itself is clicked", async () => {
    const { mitteilungen, aufrufe } = falschesNotify("klickt");
    let klicks = 0;
    const m = mitteilungen.erstellen({ titel: "Bea", text: "Dinner?", aktion: "Open" });
    m.aufKlick(() => void klicks++);
    m.zeigen();
    await bis(() => klicks > 0, 5_000);
    // A second click would arrive after the wait above has ended, so the count is read a little
    // later.
    await new Promise((r) => setTimeout(r, 100));
    expect(klicks).toBe(1);
    expect(aufrufe()[0]).toContain("--action=default=Open");
  });

  it("shows a mail's text as written, not as markup; the title is never markup", async () => {
    const { mitteilungen, aufrufe } = falschesNotify("klickt");
    mitteilungen.erstellen({ titel: "Tom & Jerry <news>", text: "Fish & chips <b>tonight</b>?" }).zeigen();
    await bis(() => aufrufe().length > 0, 5_000);
    // Title and text are the last two arguments, and only the text is escaped.
    expect(aufrufe()[0]?.slice(-2)).toEqual(["Tom & Jerry <news>", "Fish &amp; chips &lt;b&gt;tonight&lt;/b&gt;?"]);
  });

  it("falls back to a notification without a click where notify-send knows no actions, and stays so", async () => {
    const { mitteilungen, aufrufe } = falschesNotify("alt");
    const fehler: unknown[] = [];
    for (const titel of ["Eins", "Zwei"]) {
      const m = mitteilungen.erstellen({ titel, text: "x", aktion: "Open" });
      m.aufFehler((f) => void fehler.push(f));
      m.zeigen();
      // For "Eins" this is the second call, made once the refusal is noted, so "Zwei" starts with
      // actions already off.
      await bis(() => aufrufe().some((a) => a.includes(titel) && !a.some((x) => x.startsWith("--action"))), 5_000);
    }
    expect(aufrufe().map((a) => [a.at(-2), a.some((x) => x.startsWith("--action"))])).toEqual([["Eins", true], ["Eins", false], ["Zwei", false]]);
    // A refused action is retried without being reported as an error.
    expect(fehler).toEqual([]);
  });

  it("ends the notify-send processes still waiting for a click when the app quits", async () => {
    const { mitteilungen, pids } = falschesNotify("wartet");
    for (const titel of ["Eins", "Zwei"]) mitteilungen.erstellen({ titel, text: "x", aktion: "Open" }).zeigen();
    await bis(() => pids().length === 2, 5_000);
    // Processes that had ended by themselves would let the last wait pass without `beenden` doing
    // anything.
    expect(pids().every(lebt)).toBe(true);
    mitteilungen.beenden();
    // `kill` only sends the signal, so the exit has to be polled for.
    await bis(() => !pids().some(lebt), 5_000);
  });
});
