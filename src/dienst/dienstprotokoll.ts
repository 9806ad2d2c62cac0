// The account service's log: one line per notable event in dienst.log of its data folder; never a token, code or address.
import { createWriteStream, type WriteStream } from "node:fs";
import { join } from "node:path";

export type Stufe = "info" | "warn" | "error";

export interface DienstProtokoll {
  schreiben(stufe: Stufe, text: string): void;
  schliessen(): Promise<void>;
}

/** How long info lines wait to go out together: each write costs a round through the thread pool. */
const SAMMELN_MS = 20;

/** Appends to dienst.log in the folder (mode 0600); warnings and errors go out at once, with the info lines before them. */
export function protokollOeffnen(ordner: string): DienstProtokoll {
  const strom: WriteStream = createWriteStream(join(ordner, "dienst.log"), { flags: "a", mode: 0o600 });
  // a full disk must not take the service down with it
  strom.on("error", () => undefined);
  let offen = "";
  let uhr: NodeJS.Timeout | null = null;
  const raus = (): void => {
    if (uhr) clearTimeout(uhr);
    uhr = null;
    if (offen) strom.write(offen);
    offen = "";
  };
  return {
    schreiben(stufe, text) {
      offen += `${new Date().toISOString()} ${stufe} ${text.replace(/[\r\n]+/g, " ")}\n`;
      if (stufe !== "info") raus();
      else uhr ??= setTimeout(raus, SAMMELN_MS);
    },
    schliessen() {
      raus();
      return new Promise((fertig) => strom.end(() => fertig()));
    },
  };
}
