// Child for the crash tests: runs the real queue runner on a store file against the test servers until killed or done.
import { writeFileSync } from "node:fs";
import { oeffnen, type Speicher } from "../../src/main/speicher";
import { Warteschlange, type VersandAbgleich } from "../../src/main/versand";

/**
 * Moments at which the child kills itself with SIGKILL (the argument after the finish file): "zugang" before it
 * connects, "faellig" once a row is due, "markieren" inside the transaction that would mark a taken mail sent,
 * "ablage" when the Sent copy is being filed; none runs to the end.
 */
const [pfad = "", passwort = "", fertig = "", tod = ""] = process.argv.slice(2);
const sterben = (moment: string): void => {
  if (moment === tod) process.kill(process.pid, "SIGKILL");
};

const s = oeffnen(pfad);
const warteschlange = new Proxy(s.warteschlange, {
  get(ziel, name, r) {
    if (name === "geplantFaellig")
      return (...a: Parameters<typeof ziel.geplantFaellig>) => {
        const zeilen = ziel.geplantFaellig(...a);
        if (zeilen.length) sterben("faellig");
        return zeilen;
      };
    if (name === "geplantWeg")
      return (id: number) => {
        sterben("markieren");
        ziel.geplantWeg(id);
      };
    return Reflect.get(ziel, name, r);
  },
});
const speicher = new Proxy(s, { get: (ziel, name) => (name === "warteschlange" ? warteschlange : Reflect.get(ziel, name, ziel)) }) as Speicher;
const abgleich: VersandAbgleich = {
  client: {},
  ablegen: async () => sterben("ablage"),
  notizAblegen: async () => true,
  anhang: async () => {
    throw new Error("no attachments here");
  },
};

const schlange = new Warteschlange({
  speicher: () => speicher,
  abgleich: () => abgleich,
  zugang: async () => {
    sterben("zugang");
    return passwort;
  },
  dateien: { holen: () => undefined, weg: () => undefined },
  melden: () => undefined,
  gesperrt: () => false,
});
let durchlaeufe = 0;
schlange.start(0, 30);
process.send?.("los");
const pruefen = setInterval(() => {
  // done once a pass ran with nothing left but failed rows: no row waiting, due or unclear
  if (schlange.laeuft) return;
  if (++durchlaeufe < 3 || s.warteschlange.geplantFaellig(Number.MAX_SAFE_INTEGER).length || s.warteschlange.geplantAbgerissen().length) return;
  clearInterval(pruefen);
  writeFileSync(fertig, "1");
  void schlange.stop().then(() => process.exit(0));
}, 40);
