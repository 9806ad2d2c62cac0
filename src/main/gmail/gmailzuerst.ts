// The first load of a Google mailbox (80 mails at once, the rest of 90 days in the background) and older mail in 365-day search windows, with the marks they leave.
import { warn } from "../protokoll";
import type { OrdnerZeile } from "../speicher/postfaecher/konten";
import { angeschriebeneVorab, hoechstens, VORAB_WARTEN_MS } from "./gmailangeschrieben";
import { laden, notizenPruefen, veraltetWeg } from "./gmailladen";
import { liste, NOTIZ_NAME, OHNE_ENTWUERFE, sekunden, standSchreiben, standVersuchen, TAG_MS, uidsFuer, type GmailSitzung } from "./gmailsitzung";
import { schlafen } from "./warten";

const ERSTE = 80;
const ERSTES_FENSTER_TAGE = 90;
const ALT_FENSTER_MS = 365 * TAG_MS;
const ALT_PAUSE_MS = 1_500;

/** Start of the first-load window: the kept period, at most 90 days. */
function fensterStart(g: GmailSitzung, jetzt: number): number {
  const t = g.tage();
  return jetzt - (t < 0 ? ERSTES_FENSTER_TAGE : Math.min(t, ERSTES_FENSTER_TAGE)) * TAG_MS;
}

const aeltesteAus = (datum: number, sonst: number): number => (datum > 0 ? datum + 1000 : sonst);

/**
 * The first load: the profile's history position, the newest mails of the window (80 at once) and the notes of all
 * ages; the rest goes to the background in `restZusage`. Notes take no part in the older-mail mark: an old note would
 * pull it back past mail that then never loads.
 */
export async function ersterAbruf(g: GmailSitzung, o: OrdnerZeile): Promise<void> {
  const start = fensterStart(g, Date.now());
  // the people the user wrote to are known before the first of these mails is stored, unless reading them takes
  // more than a few seconds (what it reads later still moves their chats); it stores no mail, so it need not wait
  // for the history position
  const bekannt = hoechstens(angeschriebeneVorab(g, start), VORAB_WARTEN_MS);
  const profil = await g.api<{ historyId?: string }>("/gmail/v1/users/me/profile");
  const raum = g.platz("zuerst");
  const deckel = Number.isFinite(raum) ? Math.max(ERSTE, raum) : Infinity;
  const gefunden = await liste(g, `after:${sekunden(start)} ${OHNE_ENTWUERFE}`, {}, deckel);
  const gedeckelt = Number.isFinite(deckel) && gefunden.length >= deckel;
  // listed while the first mails load, for the rest's order; with a room limit the order stays, room goes to the newest
  const gesendet = Number.isFinite(raum) ? undefined : gesendetListe(g, start);
  let notizen: string[] = [];
  try {
    const schon = new Set(gefunden);
    notizen = (await liste(g, `label:${NOTIZ_NAME}`)).filter((id) => !schon.has(id));
  } catch (e) {
    if (g.aus) throw e;
    notizen = [];
  }
  const uids = uidsFuer(g, o.id, gefunden);
  const notizUids = uidsFuer(g, o.id, notizen);
  const gesamt = Math.max(0, Math.min(uids.length + notizUids.length, raum));
  const veraltet: number[] = [];
  g.fortschritt = { basis: 0, gesamt };
  let erste;
  try {
    // the first screen is what the user waits for: in the priority class, the 80 and what came before them fit
    // the quota's minute, where the normal class would hold the last of them back a minute
    erste = await laden(g, o, uids.slice(0, ERSTE), "zuerst", veraltet, undefined, { warten: bekannt, vorrang: true });
    g.fortschritt = { basis: Math.min(ERSTE, uids.length), gesamt };
    // notes of all ages, fetched apart so that their dates never move the older-mail mark
    const n = erste.abgebrochen ? null : await laden(g, o, notizUids, "zuerst", veraltet);
    if (n?.abgebrochen) erste.abgebrochen = true;
  } finally {
    g.fortschritt = undefined;
    // a load cut short before its first store: the read-ahead ends with the connection
    await bekannt;
  }
  o.uid_bis = 1;
  o.uidvalidity = `h:${String(profil.historyId ?? "")}`;
  const rest = erste.abgebrochen || erste.unterbrochen ? [] : uids.slice(ERSTE);
  o.aelteste = erste.abgebrochen || erste.unterbrochen || rest.length || gedeckelt ? aeltesteAus(erste.datum, Date.now()) : start;
  standSchreiben(g, o);
  await veraltetWeg(g, veraltet);
  if (!rest.length) {
    await notizenPruefen(g);
    return;
  }
  g.restLaeuft = true;
  g.restZusage = (async () => {
    try {
      const spaeter: number[] = [];
      g.fortschritt = { basis: Math.min(ERSTE, uids.length) + notizUids.length, gesamt };
      const vorher = o.aelteste;
      let geschrieben = vorher;
      let r;
      let gewarnt = false;
      const { reihe, vorn } = gesendetZuerst(await gesendet, gefunden.slice(ERSTE), rest);
      try {
        // One load for the whole rest, so the fetch never waits for a load to end. The mark follows batch by batch
        // into the store, so that a crash in the middle keeps what was reached; but only while the writer thread
        // is between commits: waiting for one would stall the fetch. A mark not written goes with a later batch
        // or the write after the load.
        r = await laden(g, o, reihe, "zuerst", spaeter, (datum) => {
          const tiefer = aeltesteAus(datum, 0);
          if (tiefer && tiefer < o.aelteste) o.aelteste = tiefer;
          if (o.aelteste === geschrieben) return;
          try {
            if (standVersuchen(g, o)) geschrieben = o.aelteste;
          } catch (e) {
            if (!gewarnt) warn("sync", "older-mail mark not kept during the first load", e);
            gewarnt = true;
          }
        }, vorn ? { ohneMarke: vorn } : {});
      } catch (e) {
        // a stop keeps the mark reached; should that fail, older mail only lists again what is stored
        if (o.aelteste !== vorher) {
          try {
            standSchreiben(g, o);
          } catch (f) {
            warn("sync", "older-mail mark not kept after a cut first load", f);
          }
        }
        throw e;
      } finally {
        g.fortschritt = undefined;
      }
      if (o.aelteste !== vorher) standSchreiben(g, o);
      const gestoppt = r.abgebrochen || r.unterbrochen;
      if (!gestoppt && !gedeckelt && g.client && !g.aus) {
        o.aelteste = start;
        standSchreiben(g, o);
      }
      await veraltetWeg(g, spaeter);
      await notizenPruefen(g);
    } finally {
      g.restLaeuft = false;
    }
  })();
  // the connect takes it up; a failure unheard until then must not end the process
  g.restZusage.catch(() => undefined);
}

/** The Gmail ids of the window's sent mail; undefined when the list failed (one warn line) or the sync stopped. */
async function gesendetListe(g: GmailSitzung, start: number): Promise<ReadonlySet<string> | undefined> {
  try {
    return new Set(await liste(g, `after:${sekunden(start)}`, { labelIds: "SENT" }, Infinity, false));
  } catch (e) {
    if (!g.aus) warn("sync", `sent mail not taken first (mailbox ${g.konto.id})`, e);
    return undefined;
  }
}

/**
 * The rest of a first load with its sent mail first: each one stored makes its recipients known, so their mail
 * further down the rest goes to Chats, at no cost beyond one list (every sent mail of the window loads anyway).
 * `vorn` holds the UIDs taken ahead, whose dates must not move the older-mail mark.
 */
function gesendetZuerst(gesendet: ReadonlySet<string> | undefined, gids: readonly string[], uids: readonly number[]): { reihe: readonly number[]; vorn?: ReadonlySet<number> } {
  if (!gesendet?.size) return { reihe: uids };
  const vorn: number[] = [];
  const sonst: number[] = [];
  uids.forEach((u, i) => (gesendet.has(gids[i] ?? "") ? vorn : sonst).push(u));
  return vorn.length ? { reihe: [...vorn, ...sonst], vorn: new Set(vorn) } : { reihe: uids };
}

/** Older mail in 365-day windows down to the kept period or the user's floor; one run at a time, not beside the first load's rest. */
export async function alteHolen(g: GmailSitzung): Promise<void> {
  if (g.altLaeuft || g.restLaeuft) return;
  g.altLaeuft = true;
  try {
    for (;;) {
      const o = g.haupt;
      if (!o || !g.client || g.aus || o.fertig_alt) break;
      const t = g.tage();
      const zeitraum = t < 0 ? undefined : Date.now() - t * TAG_MS;
      const grenze = g.aeltesteMin > 0 ? Math.max(zeitraum ?? 0, g.aeltesteMin) : zeitraum;
      const bis = o.aelteste || Date.now();
      if (grenze !== undefined && bis <= grenze) break;
      const raum = g.platz("alt");
      if (raum <= 0) {
        g.voll("alt");
        break;
      }
      const von = grenze === undefined ? bis - ALT_FENSTER_MS : Math.max(bis - ALT_FENSTER_MS, grenze);
      const deckel = Number.isFinite(raum) ? raum + 50 : Infinity;
      const ids = await liste(g, `after:${sekunden(von)} before:${sekunden(bis)} ${OHNE_ENTWUERFE}`, {}, deckel, false);
      const gedeckelt = Number.isFinite(deckel) && ids.length >= deckel;
      let gesetzt = false;
      let ende = false;
      let komplett = false;
      if (ids.length) {
        const r = await laden(g, o, uidsFuer(g, o.id, ids), "alt");
        if (r.abgebrochen || r.unterbrochen) {
          if (r.datum) o.aelteste = r.datum + 1000;
          gesetzt = true;
          ende = true;
        } else if (gedeckelt && r.datum) {
          o.aelteste = r.datum + 1000;
          gesetzt = true;
        }
      } else if (grenze === undefined || von > grenze) {
        komplett = (await liste(g, `before:${sekunden(von)} ${OHNE_ENTWUERFE}`, {}, 1, false)).length === 0;
      }
      if (!gesetzt) {
        o.aelteste = von;
        o.fertig_alt = komplett ? 1 : 0;
      }
      standSchreiben(g, o);
      if (ende) break;
      await schlafen(ALT_PAUSE_MS, g.abbruch.signal);
    }
  } finally {
    g.altLaeuft = false;
  }
  if (g.client && !g.aus) g.melden("stand", { phase: "alles" });
}

/** Mails of the kept period at the server; undefined while not connected. */
export async function umfang(g: GmailSitzung): Promise<number | undefined> {
  if (!g.client) return undefined;
  const t = g.tage();
  if (t < 0) {
    const profil = await g.api<{ messagesTotal?: number }>("/gmail/v1/users/me/profile");
    let n = Number(profil.messagesTotal) || 0;
    for (const label of ["SPAM", "TRASH", "DRAFT"]) {
      try {
        const l = await g.api<{ messagesTotal?: number }>(`/gmail/v1/users/me/labels/${label}`);
        n -= Number(l.messagesTotal) || 0;
      } catch (e) {
        if ((e as { art?: unknown }).art === "anmeldung") throw e;
      }
    }
    return Math.max(0, n);
  }
  const r = await g.api<{ resultSizeEstimate?: number }>("/gmail/v1/users/me/messages", {
    query: { q: `after:${sekunden(Date.now() - t * TAG_MS)} ${OHNE_ENTWUERFE}`, maxResults: 1 },
  });
  return Number(r.resultSizeEstimate) || 0;
}

/** Keeps older-mail loading from reaching back past the time (mail older than it was removed here). */
export function aeltesteMindestens(g: GmailSitzung, zeit: number): void {
  if (typeof zeit !== "number" || !Number.isFinite(zeit)) return;
  g.aeltesteMin = Math.max(g.aeltesteMin, zeit);
  const o = g.haupt;
  if (o && o.aelteste > 0 && o.aelteste < zeit) o.aelteste = zeit;
}
