// Connecting a Google mailbox and keeping it current: the profile check, the one folder, the poll and its period, background failures, the pause after a rate limit, reconnects and stop.
import { info, warn } from "../protokoll";
import { ZUSTAND_TEXT } from "../abgleich/vertrag";
import { aenderungen } from "./gmailaenderungen";
import { artVon, notizLabelId, PFAD, RUHE_TAKT, statusVon, type GmailSitzung } from "./gmailsitzung";
import { alteHolen, ersterAbruf } from "./gmailzuerst";
import { apiAnfrage, type Holen } from "./anfrage";

const BREMSE_MS = 60_000;
const VORN_MS = 5_000;
const SONST_MS = 10_000;

/** A failure of a background step: logged, and turned into a pause, a sign-in request or offline with a reconnect. */
export function gestoert(g: GmailSitzung, e: unknown, text: string): void {
  if (!e || artVon(e) === "aus" || g.aus) return;
  warn("sync", `${text} (mailbox ${g.konto.id})`, e);
  if (statusVon(e) === 429 && g.client) {
    bremsen(g, () => weiter(g));
    return;
  }
  if (artVon(e) === "anmeldung") {
    getrennt(g);
    g.lage.zustandMelden("anmeldung", ZUSTAND_TEXT.anmelden);
    return;
  }
  if (artVon(e) === "netz" && g.client) {
    getrennt(g);
    g.lage.zustandMelden("offline", ZUSTAND_TEXT.offline);
    g.lage.neuVerbindenPlanen(() => verbinden(g));
  }
}

function bremsen(g: GmailSitzung, danach: () => void): void {
  if (g.bremsUhr) clearTimeout(g.bremsUhr);
  g.bremsUhr = setTimeout(() => {
    g.bremsUhr = undefined;
    if (!g.aus) danach();
  }, BREMSE_MS);
  g.bremsUhr.unref?.();
}

function pulsStoppen(g: GmailSitzung): void {
  if (g.puls) clearInterval(g.puls);
  g.puls = undefined;
}

function getrennt(g: GmailSitzung): void {
  g.client = null;
  pulsStoppen(g);
}

function pulsStarten(g: GmailSitzung): void {
  pulsStoppen(g);
  g.puls = setInterval(() => neueHolen(g).catch((e: unknown) => gestoert(g, e, "poll failed")), g.taktMs);
  g.puls.unref?.();
}

/** Deletes every other folder row of the mailbox and makes "gmail-api" (role "all") its one folder. */
function ordnerWaehlen(g: GmailSitzung): void {
  const p = g.s.postfaecher;
  for (const o of p.ordnerVon(g.konto.id)) {
    if (o.pfad === PFAD) continue;
    p.ordnerEntfernen(o.id);
    info("sync", "mailbox moved from IMAP to the Gmail API");
  }
  const h = p.ordnerAnlegen(g.konto.id, PFAD, "all");
  g.haupt = h;
  g.ordner = [h];
}

/** Connects: checks the grant, takes the folder, runs the first or the new-mail pass, starts the poll and then older mail. */
export async function verbinden(g: GmailSitzung): Promise<void> {
  if (g.aus || g.laeuft) return;
  g.laeuft = true;
  g.abbruch = new AbortController();
  try {
    await g.api("/gmail/v1/users/me/profile");
    if (g.aus) return;
    g.client = { gmail: true };
    g.lage.verbindungSteht();
    ordnerWaehlen(g);
    const erst = (g.haupt as NonNullable<typeof g.haupt>).uid_bis === 0;
    // a first load follows: the workers and the writer start during the label and list calls
    if (erst) g.zufuhr.anlaufen();
    await notizLabelId(g, false).catch(() => "");
    await neueHolen(g);
    if (!g.client || g.aus) return;
    pulsStarten(g);
    const rest = g.restZusage;
    g.restZusage = undefined;
    if (!rest) abschluss(g, erst);
    else {
      rest.then(
        () => abschluss(g, erst),
        (e: unknown) => {
          if (g.aus || artVon(e) === "aus") return;
          if (statusVon(e) === 429 && g.client) {
            warn("sync", "first load slowed down by Google");
            bremsen(g, () => abschluss(g, erst));
          } else gestoert(g, e, "first load");
        },
      );
    }
  } catch (e) {
    getrennt(g);
    if (artVon(e) === "aus" || g.aus) return;
    warn("sync", `connection failed (mailbox ${g.konto.id})`, e);
    if (artVon(e) === "anmeldung") g.lage.zustandMelden("anmeldung", ZUSTAND_TEXT.anmelden);
    else {
      g.lage.zustandMelden("offline", ZUSTAND_TEXT.offline);
      g.lage.neuVerbindenPlanen(() => verbinden(g));
    }
  } finally {
    g.laeuft = false;
  }
}

function abschluss(g: GmailSitzung, erst: boolean): void {
  if (!g.client || g.aus) return;
  g.melden("stand", { phase: "bereit", erst });
  alteHolen(g).catch((e: unknown) => gestoert(g, e, "older mail"));
}

/**
 * The new-mail pass: the first load of a folder never loaded, else the history changes; one at a time, a call
 * during one runs once more after it.
 */
export async function neueHolen(g: GmailSitzung): Promise<void> {
  const o = g.haupt;
  if (!g.client || !o) return;
  if (g.holtGerade) {
    g.nochmal = true;
    return;
  }
  g.holtGerade = true;
  g.lage.durchgang(true);
  g.zuletzt = Date.now();
  try {
    if (o.uid_bis && /^h:\d+$/.test(o.uidvalidity)) await aenderungen(g, o);
    else await ersterAbruf(g, o);
  } finally {
    g.holtGerade = false;
    if (g.nochmal) {
      g.nochmal = false;
      // the pass asked for meanwhile belongs to this one
      g.lage.durchgang(true, true);
      setImmediate(() => neueHolen(g).catch((e: unknown) => gestoert(g, e, "new mail failed")).finally(() => g.lage.durchgang(false)));
    }
    g.lage.durchgang(false);
  }
}

/** Starts (again after a stop) with one connection attempt. */
export function starten(g: GmailSitzung): Promise<void> {
  g.lage.aus = false;
  return verbinden(g);
}

/** Stops for good: every timer cleared, running requests aborted, the writer let go. */
export async function anhalten(g: GmailSitzung): Promise<void> {
  g.zufuhr.stop();
  g.lage.anhalten();
  pulsStoppen(g);
  if (g.bremsUhr) clearTimeout(g.bremsUhr);
  g.bremsUhr = undefined;
  g.client = null;
  g.abbruch.abort();
}

/** The poll period for the window's state, and a fetch at once on coming to the front or back from away. */
export function takt(g: GmailSitzung, vorn: boolean, weg: boolean): void {
  const neu = vorn ? VORN_MS : weg ? RUHE_TAKT : SONST_MS;
  const alt = g.taktMs;
  if (neu !== alt) {
    g.taktMs = neu;
    if (g.puls) pulsStarten(g);
  }
  if ((vorn || (alt === RUHE_TAKT && neu !== RUHE_TAKT)) && g.client && g.haupt && Date.now() - g.zuletzt > 3_000) {
    neueHolen(g).catch((e: unknown) => gestoert(g, e, "poll failed"));
  }
}

/** A new-mail fetch now; false without a connection. */
export function jetzt(g: GmailSitzung): boolean {
  if (!g.client || !g.haupt) return false;
  neueHolen(g).catch((e: unknown) => gestoert(g, e, "new mail failed"));
  return true;
}

/** Room is back (or a pause ended): new mail now, older mail two seconds later. */
export function weiter(g: GmailSitzung): void {
  if (!g.client || g.aus || !g.ordner.length) return;
  g.wartet = false;
  g.lueckeRuhe = 0;
  neueHolen(g).catch((e: unknown) => gestoert(g, e, "new mail failed"));
  setTimeout(() => {
    alteHolen(g).catch((e: unknown) => gestoert(g, e, "older mail"));
  }, 2_000).unref?.();
}

/** Checks now: a fetch when connected, else a connect at once; nothing when stopped, connecting or waiting for a sign-in. */
export function aufwachen(g: GmailSitzung): void {
  if (!g.lage.darfAufwachen(g.laeuft)) return;
  if (g.client) {
    jetzt(g);
    return;
  }
  g.lage.uhrLoesen();
  verbinden(g).catch((e: unknown) => warn("sync", `wake-up failed (mailbox ${g.konto.id})`, e));
}

/** Reads the profile with the token and answers its address in lower case. */
export async function pruefen(token: string, o: { api?: string; holen?: Holen } = {}): Promise<string> {
  const p = await apiAnfrage<{ emailAddress?: string }>({ api: o.api, holen: o.holen, token: async () => token }, "/gmail/v1/users/me/profile");
  return String(p.emailAddress ?? "").toLowerCase();
}
