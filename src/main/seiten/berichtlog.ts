// The log part a bug report carries: the log's end, cleaned again line by line so no secret, session or mail text can leave with it.
import { readFile } from "node:fs/promises";
import * as protokoll from "../protokoll";

const LOG_REST = 6000;
const WEG = "<weg>";

// A line as the log writes it: time, level, area. Anything else (a dump, a pasted mail, an older format) is left out.
const LOG_ZEILE = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d+)?Z (?:info|warn|error) \[[\w .:-]{1,40}\] /;
// Secrets under this system's own names, which the log's cleaning does not know.
const EIGENE_GEHEIM = /(?<![A-Za-z0-9])((?:[A-Za-z0-9]{1,40}[_-]){0,3}(?:sitzung|sess|geheimnis|schluessel|kennung)["']?\s*[:=]\s*)(?:"[^"]*"?|'[^']*'?|[^\s"',;&|]+)/gi;
// Mail text: quoted passages and what follows a header name up to the error part.
const ZITAT = /"[^"]*"|“[^”]*”|„[^“”]*[“”]|«[^»]*»|‘[^’]*’/g;
const KOPF = /\b(subject|betreff|from|von|to|an|cc|body|text|inhalt|snippet|preview|vorschau)\s*:\s*[^|]*/gi;

/** One log line as a report may carry it; the empty text for a line that is not a log line. */
export function berichtZeile(zeile: string): string {
  const kopf = LOG_ZEILE.exec(zeile);
  if (!kopf) return "";
  const rumpf = protokoll
    .sauber(zeile.slice(kopf[0].length))
    .replace(EIGENE_GEHEIM, (_t, vorne: string) => `${vorne}${WEG}`)
    .replace(ZITAT, `"${WEG}"`)
    .replace(KOPF, (_t, name: string) => `${name}: ${WEG} `)
    .trimEnd();
  return kopf[0] + rumpf;
}

/** The log's last lines, up to about 6,000 characters, cleaned for a report; the empty text without a log. */
export async function berichtLog(): Promise<string> {
  const pfad = protokoll.datei();
  if (!pfad) return "";
  const text = await readFile(pfad, "utf8").catch(() => "");
  const zeilen = text.split("\n").map(berichtZeile).filter(Boolean);
  const aus: string[] = [];
  let laenge = 0;
  for (let i = zeilen.length - 1; i >= 0; i--) {
    const z = zeilen[i] as string;
    if (laenge + z.length + 1 > LOG_REST) break;
    aus.unshift(z);
    laenge += z.length + 1;
  }
  return aus.join("\n");
}
