// The boegen script: the app-wide sheets that belong to no one view, put on TU and wired once at load.
import type { TuBoegen } from "../namensraum";
import { fehlerAnbinden, fehlerAuf } from "./fehlerbericht";
import { aelter, neuigkeiten, neuigkeitenAnbinden } from "./neuigkeiten";

Object.assign(TU, { fehlerAuf, neuigkeiten, aelter } satisfies TuBoegen);

fehlerAnbinden();
neuigkeitenAnbinden();
