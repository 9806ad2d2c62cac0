// The platform layer: the shell contract, the URL helper and the adapter that runs here.
export type * from "./typen";
export { APP_SCHEMATA, APP_WURZEL, appUrl, cspQuelle, istAppUrl, mailUrl, schemaForm, SCHEMA_APP, SCHEMA_MAIL, zuSchemaUrl, zuSeitenUrl } from "./schemata";
export { ChromiumSchale, type ChromiumOptionen } from "./chromium-schale";
export { elternKanal } from "./hilfsprozess";
export { bildwerk } from "./bildwerk";

import { ChromiumSchale, type ChromiumOptionen } from "./chromium-schale";
import type { Schale } from "./typen";

/** The shell for this machine (the Chromium adapter). */
export function schaleErstellen(optionen: ChromiumOptionen): Schale {
  return new ChromiumSchale(optionen);
}
