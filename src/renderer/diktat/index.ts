// The dictation script: puts the microphone binding, the recording's controls and the load sheet on TU, and catches Escape first.
import type { TuDiktat } from "../namensraum";
import { diktatAbbrechen, diktatAnbinden, diktatFelder, diktatLaeuft, diktatNeu, diktatStopp, escapeAnbinden } from "./aufnahme";
import { bogenRandAnbinden, diktatEinstellungen, diktatLadeStand, diktatLaden, diktatLoeschen } from "./ladebogen";

const glieder: TuDiktat = {
  diktatFelder,
  diktatAnbinden,
  diktatNeu,
  diktatLaeuft,
  diktatStopp,
  diktatAbbrechen,
  diktatLadeStand,
  diktatEinstellungen,
  diktatLaden,
  diktatLoeschen,
};
Object.assign(TU, glieder);
escapeAnbinden();
bogenRandAnbinden();
