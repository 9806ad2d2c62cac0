// The account service's endpoints under /api/tumra/app/: one module each, by name.
import { abmelden } from "./route-abmelden";
import { bestaetigen } from "./route-bestaetigen";
import { codeStand } from "./route-code-stand";
import { da } from "./route-da";
import { empfehlung } from "./route-empfehlung";
import { geraetAbmelden } from "./route-geraet-abmelden";
import { geraete } from "./route-geraete";
import { google } from "./route-google";
import { konto } from "./route-konto";
import { loeschen } from "./route-loeschen";
import { m } from "./route-m";
import { meldung } from "./route-meldung";
import { microsoftAbo } from "./route-microsoft-abo";
import { neu } from "./route-neu";
import { postfaecher } from "./route-postfaecher";
import { spaeter } from "./route-spaeter";
import { spaeterStand } from "./route-spaeter-stand";
import { spaeterWeg } from "./route-spaeter-weg";
import { steuerung } from "./route-steuerung";
import { tresor } from "./route-tresor";
import { verbinden } from "./route-verbinden";
import type { Route } from "./routenvertrag";

export type { Anfrage, Antwort, Route, Umfeld } from "./routenvertrag";

/**
 * Each key is the endpoint's name as it stands in the path, so "code-stand" belongs to
 * /api/tumra/app/code-stand. Shorthand entries take their key from the import, which means
 * renaming such a binding also renames the endpoint; hyphenated names need a quoted key beside
 * their camel-case handler. The string index type accepts any key, so the compiler won't catch a
 * misspelt one. Graph's notices use GRAPH_PFAD, outside this prefix, and have no entry here;
 * meldung is a separate endpoint.
 */
export const ROUTEN: Readonly<Record<string, Route>> = {
  verbinden,
  "code-stand": codeStand,
  bestaetigen,
  google,
  konto,
  abmelden,
  loeschen,
  geraete,
  "geraet-abmelden": geraetAbmelden,
  postfaecher,
  meldung,
  empfehlung,
  steuerung,
  tresor,
  m,
  neu,
  da,
  "microsoft-abo": microsoftAbo,
  spaeter,
  "spaeter-stand": spaeterStand,
  "spaeter-weg": spaeterWeg,
};
