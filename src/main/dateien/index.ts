// Files on disk for the page: file tokens, attachments fetched from the servers, safe names, and their channels.
import "./dateikanaele";
import "./ordnerliste";

export { anhangKopienWeg } from "./anhangdateien";
export { inhalteAblegen } from "./dateikanaele";
export { dateiHolen, dateiMerken, dateienMerken, DATEI_MAX } from "./zeichen";
export { dateiName } from "./dateinamen";
