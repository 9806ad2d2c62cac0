// The last page script: subscribes the event dispatcher and the page-wide handlers, then starts from the snapshot.
import { ersteMailsAn, ersteMailsAus, holtAdressen, ladeMalen, logoNutzen, start, teilenFrage, themaSetzen } from "./start/ablauf";
import { browserMenue } from "./start/browsermenue";
import { logoAblauf } from "./start/startlogo";
import { tageswechselAnbinden } from "./start/tageswechsel";
import { KUERZEL, tastenKuerzel } from "./start/tasten";
import { ereignisVerteilen, netzGeaendert, tresorEreignis } from "./start/verteiler";
import type { TuStart } from "./namensraum";

// The snapshot's painting can reach `updateZeigen`, which calls `TU.ladeMalen`, so these entries
// must be on TU before `start` runs.
Object.assign(TU, { start, ladeMalen, ersteMailsAn, ersteMailsAus, holtAdressen, tresorEreignis, themaSetzen, KUERZEL } satisfies TuStart);

TU.domUebersetzen();
const logo = logoAblauf();
logoNutzen(logo);
TU.C.rufen("fenster:sichtbar")
  .then((a) => {
    // A window shown 100 ms ago leaves a 50 ms delay; one shown 400 ms ago gives -250, which `los`
    // raises to 0.
    if (a && a.sichtbar) logo.los(150 - (Number(a.seit) || 0));
  })
  .catch(() => undefined);
try {
  TU.C.auf(ereignisVerteilen);
} catch {
  /* no bridge: the start below shows its failure */
}
addEventListener("online", netzGeaendert);
addEventListener("offline", netzGeaendert);
document.addEventListener("keydown", tastenKuerzel);
addEventListener("contextmenu", browserMenue);
document.addEventListener("tumra-erfolg", teilenFrage);
// The offline event fires only on a change, so a page loaded without a network needs this call.
if (!navigator.onLine) netzGeaendert();
addEventListener("focus", () => {
  if (TU.sichtbar("app")) TU.C.rufen("konto:auffrischen", undefined).catch(() => undefined);
});
tageswechselAnbinden();
void start();
