// Opens the account service's store: PostgreSQL for a postgres URL, otherwise the SQLite file.
import { DienstSpeicher } from "./dienstspeicher";
import { postgresOeffnen } from "./postgres-treiber";
import { sqliteOeffnen } from "./sqlite-treiber";

export { DienstSpeicher, SITZUNG_RUHE_MS } from "./dienstspeicher";
export type { Code, CodeZustand, Konto, Sitzung, SitzungsEnde } from "./dienstspeicher";
export type { TresorBestand, TresorGeraet, TresorListe } from "./tresorbestand";
export type { SpaeterAbgelehnt, SpaeterBestand, SpaeterStand, SpaeterZeile } from "./spaeterbestand";
export type { HandyPost, MeldeBestand, MicrosoftAbo } from "./meldebestand";

/**
 * The store at the postgres:// URL when one is given, else in the SQLite file; migrated and ready. `sqlite` bounds the
 * wait for a file another process holds locked.
 */
export async function speicherOeffnen(ort: { url?: string; datei: string; sqlite?: Parameters<typeof sqliteOeffnen>[1] }): Promise<DienstSpeicher> {
  if (ort.url && !/^postgres(ql)?:\/\//i.test(ort.url)) throw new Error("the service's database URL must be a postgres:// URL");
  const treiber = ort.url ? await postgresOeffnen(ort.url) : sqliteOeffnen(ort.datei, ort.sqlite);
  try {
    return await DienstSpeicher.bereit(treiber);
  } catch (e) {
    await treiber.schliessen().catch(() => undefined);
    throw e;
  }
}
