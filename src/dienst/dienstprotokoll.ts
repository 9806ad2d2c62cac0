// The account service's log: one line per notable event in dienst.log of its data folder; never a token, code or address.
import { createWriteStream, type WriteStream } from "node:fs";
import { join } from "node:path";

export type Stufe = "info" | "warn" | "error";

export interface DienstProtokoll {
  schreiben(stufe: Stufe, text: string): void;
  schliessen(): Promise<void>;
}

/** Appends to dienst.log in the folder (mode 0600). */
export function protokollOeffnen(ordner: string): DienstProtokoll {
  const strom: WriteStream = createWriteStream(join(ordner, "dienst.log"), { flags: "a", mode: 0o600 });
  // a full disk must not take the service down with it
  strom.on("error", () => undefined);
  return {
    schreiben(stufe, text) {
      strom.write(`${new Date().toISOString()} ${stufe} ${text.replace(/[\r\n]+/g, " ")}\n`);
    },
    schliessen() {
      return new Promise((fertig) => strom.end(() => fertig()));
    },
  };
}
