// The test-mode channel of measurement: the queued events as they would leave.
import { kanal } from "../laufzeit";

kanal("messung:liste", (l) => ({ liste: l.dienste.messungDienst?._liste() ?? [] }));
