// The channels of the file chooser the page draws: folder listings and the choice, both by the tokens the shell gave out.
import { kanal } from "../laufzeit";

kanal("dateiwahl:liste", (l, sitzung, ort) => l.schale.dialoge.gezeichnet.liste(sitzung, ort ?? null));

kanal("dateiwahl:fertig", (l, sitzung, wahl) => l.schale.dialoge.gezeichnet.fertig(sitzung, wahl));
