// Child for the crash test: runs the real queue runner on a store file against the test SMTP server until killed or done.
import { writeFileSync } from "node:fs";
import { oeffnen } from "../../src/main/speicher";
import { Warteschlange } from "../../src/main/versand";

const [pfad = "", passwort = "", fertig = ""] = process.argv.slice(2);
const s = oeffnen(pfad);
const schlange = new Warteschlange({
  speicher: () => s,
  abgleich: () => undefined,
  zugang: async () => passwort,
  dateien: { holen: () => undefined, weg: () => undefined },
  melden: () => undefined,
  gesperrt: () => false,
});
schlange.start(0, 30);
process.send?.("los");
const pruefen = setInterval(() => {
  if (!schlange.laeuft && s.warteschlange.geplantFaellig(Date.now()).length === 0) {
    clearInterval(pruefen);
    writeFileSync(fertig, "1");
    void schlange.stop().then(() => process.exit(0));
  }
}, 20);
