// The one place that maps the app's own schemes onto the loopback-only http form Chromium loads, and back.

export const SCHEMA_APP = "tumra";
export const SCHEMA_MAIL = "tumra-mail";

/** The app's two schemes as the shell declares them before it starts: the page's, and the mail content's. */
export const APP_SCHEMATA = [
  { name: SCHEMA_APP, standard: true, sicher: true, abrufErlaubt: true },
  { name: SCHEMA_MAIL, standard: true, sicher: true },
] as const;

const APP_HOST = "app";
// Each scheme lives under its own *.localhost name, so app page and mail pages are separate origins.
const ENDUNG = { [SCHEMA_APP]: ".tumra.localhost", [SCHEMA_MAIL]: ".tumra-mail.localhost" } as const;
/** The scheme form every URL of the app page begins with. */
export const APP_WURZEL = `${SCHEMA_APP}://${APP_HOST}/`;
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** The address the page loads for a path on the app page ("tumra://app/PATH" in its loadable form). */
export function appUrl(pfad: string): string {
  return `http://${APP_HOST}${ENDUNG[SCHEMA_APP]}/${pfad.replace(/^\/+/, "")}`;
}

/** The address the page loads for a mail-content resource ("tumra-mail://HOST/PATH"); throws on a host that is no plain label. */
export function mailUrl(host: string, pfad: string): string {
  if (!LABEL.test(host)) throw new Error(`bad host: ${host}`);
  return `http://${host}${ENDUNG[SCHEMA_MAIL]}/${pfad.replace(/^\/+/, "")}`;
}

/** The source expression that names a scheme in a content security policy. */
export function cspQuelle(schema: typeof SCHEMA_APP | typeof SCHEMA_MAIL): string {
  return schema === SCHEMA_APP ? `http://${APP_HOST}${ENDUNG[SCHEMA_APP]}` : `http://*${ENDUNG[SCHEMA_MAIL]}`;
}

/** Whether a URL, in either form, lies on the app page ("tumra://app/…"). */
export function istAppUrl(url: string): boolean {
  const schema = /^https?:/i.test(url) ? zuSchemaUrl(url) : url;
  return schema !== null && schema.toLowerCase().startsWith(APP_WURZEL);
}

/** The scheme form of a URL given in either form; null when it belongs to neither scheme. */
export function schemaForm(url: string): string | null {
  if (/^http:/i.test(url)) return zuSchemaUrl(url);
  const seite = zuSeitenUrl(url);
  return seite === null ? null : zuSchemaUrl(seite);
}

/** The http form Chromium loads for a scheme URL; null for anything that is not one of the two schemes. */
export function zuSeitenUrl(schemaUrl: string): string | null {
  const teile = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)(.*)$/i.exec(schemaUrl);
  if (!teile) return null;
  const schema = (teile[1] ?? "").toLowerCase();
  const host = (teile[2] ?? "").toLowerCase();
  const endung = (ENDUNG as Record<string, string | undefined>)[schema];
  if (endung === undefined || !LABEL.test(host)) return null;
  const rest = teile[3] ?? "";
  return `http://${host}${endung}${rest.startsWith("/") ? rest : `/${rest}`}`;
}

/** The scheme URL behind an http form; null for every other address (other hosts, ports, https, credentials). */
export function zuSchemaUrl(seitenUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(seitenUrl);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" || url.port !== "" || url.username !== "" || url.password !== "") return null;
  for (const [schema, endung] of Object.entries(ENDUNG)) {
    if (!url.hostname.endsWith(endung)) continue;
    const host = url.hostname.slice(0, -endung.length);
    if (!LABEL.test(host)) return null;
    return `${schema}://${host}${url.pathname}${url.search}${url.hash}`;
  }
  return null;
}
