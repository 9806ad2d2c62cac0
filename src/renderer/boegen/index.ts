// The boegen script: the app-wide sheets that belong to no one view, put on TU and wired once at load.
import type { TuBoegen } from "../namensraum";
import { fehlerAnbinden, fehlerAuf } from "./fehlerbericht";

Object.assign(TU, { fehlerAuf } satisfies TuBoegen);

fehlerAnbinden();
