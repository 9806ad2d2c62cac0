// The steuerung script: puts the control document's members on TU and wires its bar and screen.
import type { TuSteuerung } from "../namensraum";
import { an, pausiert, steuerung, steuerungAnbinden } from "./steuersicht";

Object.assign(TU, { steuerung, an, pausiert } satisfies TuSteuerung);
steuerungAnbinden();
