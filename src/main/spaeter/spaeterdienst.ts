// Scheduled mails handed to the account service so that they go out while the computer is off: hand-over, comparison with the service, taking back.
import { randomBytes } from "node:crypto";
import type { KontoDienst, SpaeterDienst, SpaeterStandEintrag } from "../dienste";
import type { KontoZeile, Speicher } from "../speicher";
import type { GeplantZeile } from "../speicher/warteschlange";
import { NACHREICHEN_MS } from "../versand/schlange";
import { erlaubt } from "./erlaubnis";

/** How long after its due time a held mail may stay unconfirmed (25 h). */
export const FRIST = 90_000_000;
const WEG_MERKEN_MS = 172_800_000;
const WEG_HOECHSTENS = 200;
const WEG_EINST = "spaeter_weg";
const NEU_HOCH_AB_MS = 60_000;
/** The reason a send carries whose outcome an interruption hid; the user's "Send again" looks it up first. */
const UNTERBROCHEN = "unterbrochen";
const GRUENDE: ReadonlySet<string> = new Set(["anmeldung", "gross", "limit", "adresse", "spam"]);

/**
 * The refused recipients of a service's answer, those put off apart from those refused for good; only the mail's own
 * recipients count, so an answer can never make the follow-up send the mail to anyone else.
 */
function abgelehntLesen(l: unknown, empfaenger: unknown): { fest: Array<{ an: string; grund: string }>; spaeter: Array<{ an: string; grund: string }> } {
  const fest: Array<{ an: string; grund: string }> = [];
  const spaeter: Array<{ an: string; grund: string }> = [];
  const eigene = new Map((Array.isArray(empfaenger) ? empfaenger : []).filter((x): x is string => typeof x === "string").map((x) => [x.toLowerCase(), x]));
  for (const a of Array.isArray(l) ? l.slice(0, 500) : []) {
    const e = (a ?? {}) as { an?: unknown; grund?: unknown; spaeter?: unknown };
    const an = typeof e.an === "string" ? eigene.get(e.an.trim().toLowerCase()) : undefined;
    if (!an) continue;
    const r = { an, grund: typeof e.grund === "string" && e.grund ? e.grund.slice(0, 20) : "anders" };
    (e.spaeter === true ? spaeter : fest).push(r);
  }
  return { fest, spaeter };
}

/** What a sync object offers the hand-over: its Sent folder and filing a copy there. */
export interface SpaeterAbgleich {
  sentPfad?: string;
  ablegen(roh: Buffer): Promise<void>;
}

export interface SpaeterOptionen {
  speicher(): Pick<Speicher, "warteschlange" | "postfaecher" | "nachrichten" | "einstellungen" | "transaktion"> | null;
  konto(): KontoDienst | undefined;
  abgleich(kontoId: number): SpaeterAbgleich | undefined;
  G: { entschluesseln(wert: string): Promise<string> };
  Senden: { datumNeu(roh: Buffer, zeit?: number): Buffer; mitBcc(roh: Buffer, adressen: readonly unknown[]): Buffer };
  P: { info(bereich: string, text: string): void; warn(bereich: string, text: string, fehler?: unknown): void };
  /** A message changed: the page hears of its chat and its copies' chats. */
  neu(nachrichtId: number): void;
  /** Runs the local send queue. */
  selbstSenden(): void;
  /** A held mail failed for good: told to the user as a local one's failure is. */
  nichtGesendet?(nachrichtId: number, grund: string): void;
  /** The service is the one this app started: it stops when the app quits, so it cannot send while the computer is off. */
  eingebaut?(): boolean;
  uhr?: () => number;
}

interface WegEintrag {
  id: string;
  bis: number;
}

const fernId = (z: Pick<GeplantZeile, "fern">): string => z.fern.replace(/^\?/, "");

/** The server-held sending over the store and the account client. */
export function spaeterDienstBauen(o: SpaeterOptionen): SpaeterDienst & { FRIST: number } {
  const uhr = o.uhr ?? Date.now;
  const laufend = new Map<number, Promise<void>>();
  let zuletzt = Number.NEGATIVE_INFINITY;
  let vergleich: Promise<void> | null = null;
  let nochmal = false;

  const wegListe = (s: NonNullable<ReturnType<typeof o.speicher>>): WegEintrag[] => {
    const w = s.einstellungen.einstellung<unknown>(WEG_EINST, []);
    return Array.isArray(w) ? w.filter((e): e is WegEintrag => !!e && typeof e === "object" && typeof (e as WegEintrag).id === "string" && typeof (e as WegEintrag).bis === "number") : [];
  };

  function wegMerken(id: string): void {
    const s = o.speicher();
    if (!s) return;
    const jetzt = uhr();
    const liste = wegListe(s).filter((e) => e.bis > jetzt && e.id !== id);
    liste.push({ id, bis: jetzt + WEG_MERKEN_MS });
    s.einstellungen.einstellungSetzen(WEG_EINST, liste.slice(-WEG_HOECHSTENS));
  }

  async function wegNachholen(): Promise<void> {
    const s = o.speicher();
    const k = o.konto();
    if (!s || !k?.angemeldet()) return;
    const jetzt = uhr();
    const erledigt = new Set<string>();
    for (const e of wegListe(s)) if (e.bis > jetzt && (await k.spaeterWeg(e.id))) erledigt.add(e.id);
    // entries remembered meanwhile stay
    s.einstellungen.einstellungSetzen(WEG_EINST, wegListe(s).filter((e) => e.bis > uhr() && !erledigt.has(e.id)));
  }

  function geht(konto: KontoZeile): boolean {
    const s = o.speicher();
    return (
      o.konto()?.angemeldet() === true && o.eingebaut?.() !== true && konto.anmeldung !== "google" && !!konto.smtp_host && !!konto.geheimnis && !!s && erlaubt(s, konto.id)
    );
  }

  /** The hand-over record of a row and its mailbox; null without a readable secret. */
  async function satzBauen(z: GeplantZeile, konto: KontoZeile, id: string): Promise<Record<string, unknown> | null> {
    let geheimnis = "";
    try {
      geheimnis = await o.G.entschluesseln(konto.geheimnis);
    } catch {
      geheimnis = "";
    }
    if (!geheimnis) return null;
    const u = z.umschlag;
    const ab = o.abgleich(konto.id);
    const sent = konto.imap_host && ab?.sentPfad ? ab.sentPfad : "";
    return {
      id,
      wann: z.wann,
      jetzt: uhr(),
      umschlag: { from: u.from ?? "", to: Array.isArray(u.to) ? u.to : [], ...(Array.isArray(u.blind) && u.blind.length ? { blind: u.blind } : {}) },
      smtp: { host: konto.smtp_host, port: konto.smtp_port, tls: konto.smtp_tls === 1 },
      imap: sent ? { host: konto.imap_host, port: konto.imap_port, tls: konto.imap_tls === 1, sent } : null,
      benutzer: konto.smtp_benutzer || konto.benutzer || konto.adresse,
      zugang: konto.anmeldung === "microsoft" ? { art: "microsoft", refresh: geheimnis } : { art: "passwort", pass: geheimnis },
    };
  }

  async function hochladenEins(nachrichtId: number): Promise<void> {
    const s = o.speicher();
    const k = o.konto();
    if (!s || !k) return;
    const z = s.warteschlange.geplantEins(nachrichtId);
    if (!z || z.art !== "spaeter" || z.unterwegs) return;
    const konto = s.postfaecher.konto(z.kontoId);
    // A row that may have reached the service keeps its mark until the service was asked (the comparison does).
    if (!konto || !geht(konto)) return;
    const id = fernId(z) || randomBytes(12).toString("hex");
    const satz = await satzBauen(z, konto, id);
    if (!satz) return;
    s.warteschlange.geplantFern(nachrichtId, `?${id}`);
    const a = await k.spaeterHoch(satz, z.roh);
    const nun = s.warteschlange.geplantEins(nachrichtId);
    if (nun && nun.fern === `?${id}`) {
      if (a && "ok" in a) {
        s.warteschlange.geplantFern(nachrichtId, id);
        o.P.info("send", "scheduled mail handed to the server");
      } else if (a) {
        s.warteschlange.geplantFern(nachrichtId, "");
        o.P.info("send", `server did not take the scheduled mail (${a.fehler.slice(0, 20)})`);
      }
      return;
    }
    // Taken back meanwhile (cancelled, or "Send now" and the local queue owns it): what the service may have taken is withdrawn, or it would go out twice.
    if (!(a && "fehler" in a)) {
      wegMerken(id);
      await wegNachholen();
    }
  }

  function hochladen(nachrichtId: number): Promise<void> {
    const da = laufend.get(nachrichtId);
    if (da) return da;
    const p = hochladenEins(nachrichtId).finally(() => laufend.delete(nachrichtId));
    laufend.set(nachrichtId, p);
    return p;
  }

  function fernGesendet(z: GeplantZeile, e: SpaeterStandEintrag): void {
    const s = o.speicher();
    if (!s) return;
    const um = typeof e.um === "number" && e.um > 0 ? e.um : uhr();
    const abgelehnt = abgelehntLesen(e.abgelehnt, z.umschlag.to);
    const mid = s.nachrichten.nachricht(z.nachrichtId)?.message_id;
    // callers may hold a row read before an await: applied twice, one answer would queue two follow-ups and two copies
    const an = s.transaktion((tx) => {
      const jetzt = s.warteschlange.geplantEins(z.nachrichtId);
      if (!jetzt || jetzt.fern !== z.fern) return false;
      s.warteschlange.geplantWeg(z.nachrichtId);
      s.nachrichten.status(z.nachrichtId, "");
      s.nachrichten.frueherGesendet(tx, z.nachrichtId, um, true);
      // those the service's server only put off get the same message once more from here, timed from the send as
      // after one from here: an app that hears of it late sends at once
      if (abgelehnt.spaeter.length) {
        const to = abgelehnt.spaeter.map((a) => a.an);
        const blind = (Array.isArray(z.umschlag.blind) ? z.umschlag.blind : []).filter((b): b is string => typeof b === "string");
        const from = typeof z.umschlag.from === "string" ? z.umschlag.from : "";
        const roh = o.Senden.datumNeu(z.roh, um);
        s.warteschlange.nachreichenNeu(z.kontoId, { nachrichtId: z.nachrichtId, roh, messageId: typeof mid === "string" ? mid : "", from, to, blind, wann: um + NACHREICHEN_MS[0]!, grund: abgelehnt.spaeter[0]!.grund });
      }
      // with the write that marks it sent: a crash in between must not show it as delivered to all
      if (abgelehnt.fest.length && typeof mid === "string" && mid) {
        o.P.warn("send", `recipients refused (${abgelehnt.fest[0]!.grund})`);
        try {
          s.postfaecher.zustellungSetzenIn(tx, mid, abgelehnt.fest[0]!.grund, abgelehnt.fest.map((a) => a.an));
        } catch (f) {
          // the mail went out all the same; its Sent copy and the page's news must still follow
          o.P.warn("send", "refused recipients not marked", f);
        }
      }
      return true;
    });
    if (!an) return;
    if (abgelehnt.spaeter.length) o.P.warn("send", "recipients put off by the server, will retry");
    if (e.kopie === false) {
      const ab = o.abgleich(z.kontoId);
      const blind = Array.isArray(z.umschlag.blind) ? z.umschlag.blind : [];
      const kopie = o.Senden.mitBcc(o.Senden.datumNeu(z.roh, um), blind);
      if (ab) ab.ablegen(kopie).catch((f: unknown) => o.P.warn("send", "save to sent folder failed", f));
      else o.P.warn("send", "save to sent folder failed");
    }
    o.neu(z.nachrichtId);
    o.P.info("send", "scheduled mail sent by the server");
  }

  function fernFehler(z: GeplantZeile, wort: string, idBehalten = false): void {
    const s = o.speicher();
    if (!s) return;
    const grund = GRUENDE.has(wort) ? wort : wort === "netz" ? "anbieter" : wort === "frist" ? "netz" : wort === UNTERBROCHEN ? UNTERBROCHEN : "anders";
    s.transaktion(() => {
      // Without an answer the service may still hold it: the id stays, so a retry asks the service first.
      if (!idBehalten) s.warteschlange.geplantFern(z.nachrichtId, "");
      else s.warteschlange.geplantFern(z.nachrichtId, fernId(z));
      s.warteschlange.geplantFehler(z.nachrichtId, grund);
      s.nachrichten.status(z.nachrichtId, "fehler");
    });
    o.neu(z.nachrichtId);
    // the row is failed now, so a later comparison never reports it again
    o.nichtGesendet?.(z.nachrichtId, grund);
    o.P.info("send", `scheduled mail not sent (${wort.slice(0, 20)})`);
  }

  /** Applies a state the service answered to a withdrawal; answers what a taking back makes of it. */
  function wegAnwenden(z: GeplantZeile, e: SpaeterStandEintrag): "gesendet" | "frei" {
    if (e.stand === "gesendet") {
      fernGesendet(z, e);
      return "gesendet";
    }
    if (e.stand === "sendet") return "gesendet";
    o.speicher()?.warteschlange.geplantFern(z.nachrichtId, "");
    return "frei";
  }

  async function durchgang(): Promise<void> {
    const s = o.speicher();
    const k = o.konto();
    if (!s || !k) return;
    zuletzt = uhr();
    await wegNachholen();
    for (const z of s.warteschlange.geplantFernListe()) {
      const konto = s.postfaecher.konto(z.kontoId);
      if (z.fern.startsWith("?") && z.art === "spaeter" && konto && geht(konto)) await hochladen(z.nachrichtId);
    }
    // failed with the service's id kept (no answer within FRIST): withdrawn once the service answers again
    for (const z of s.warteschlange.geplantFernListe().filter((r) => r.art === "fehler")) {
      const w = await k.spaeterWeg(fernId(z));
      if (w) wegAnwenden(z, w);
    }
    const zeilen = s.warteschlange.geplantFernListe().filter((z) => z.art !== "fehler");
    if (!zeilen.length) return;
    const jetzt = uhr();
    const staende = await k.spaeterStand(zeilen.map(fernId));
    if (!staende) {
      for (const z of zeilen) if (jetzt - z.wann > FRIST) fernFehler(z, "frist", true);
      return;
    }
    const nach = new Map(staende.map((e) => [e.id, e]));
    let selbst = false;
    for (const z0 of zeilen) {
      const z = s.warteschlange.geplantEins(z0.nachrichtId);
      const e = nach.get(fernId(z0));
      if (!z || z.fern !== z0.fern || !e) continue;
      const konto = s.postfaecher.konto(z.kontoId);
      const darf = !!konto && geht(konto);
      if (e.stand === "gesendet") fernGesendet(z, e);
      else if (e.stand === "fehler") fernFehler(z, typeof e.grund === "string" ? e.grund : "anders");
      else if (e.stand === "weg" || e.stand === "unbekannt") {
        s.warteschlange.geplantFern(z.nachrichtId, "");
        if (z.art === "spaeter" && darf && z.wann - jetzt > NEU_HOCH_AB_MS) await hochladen(z.nachrichtId);
        else selbst = true;
      } else if (!darf && e.stand !== "sendet") {
        // switched off or signed out of the mailbox: what the service holds is withdrawn before the local queue may send it
        const w = await k.spaeterWeg(fernId(z));
        if (w && wegAnwenden(z, w) === "frei") selbst = true;
      } else if (z.wann <= jetzt) {
        const m = s.nachrichten.nachricht(z.nachrichtId);
        if (m && m.status !== "senden" && m.status !== "fehler") {
          s.nachrichten.status(z.nachrichtId, "senden");
          o.neu(z.nachrichtId);
        }
        if (jetzt - z.wann > FRIST) await fristAblauf(z);
      }
    }
    if (selbst) o.selbstSenden();
  }

  /** A held mail the service never confirmed within FRIST: withdrawn there first; failed here with its id kept when that finds no answer. */
  async function fristAblauf(z: GeplantZeile): Promise<void> {
    const w = await o.konto()?.spaeterWeg(fernId(z));
    if (!w) return fernFehler(z, "frist", true);
    if (w.stand === "sendet" || w.stand === "gesendet") {
      if (w.stand === "gesendet") fernGesendet(z, w);
      return;
    }
    fernFehler(z, "frist");
  }

  function abgleich(): Promise<void> {
    if (vergleich) {
      nochmal = true;
      return vergleich;
    }
    vergleich = (async () => {
      do {
        nochmal = false;
        try {
          await durchgang();
        } catch (f) {
          o.P.warn("send", "scheduled mails not compared with the server", f);
        }
      } while (nochmal);
    })().finally(() => {
      vergleich = null;
    });
    return vergleich;
  }

  return {
    FRIST,
    geht,
    hochladen,
    abgleich,
    takt() {
      const s = o.speicher();
      if (!s || !o.konto()) return;
      const alle = s.warteschlange.geplantFernListe();
      const zeilen = alle.filter((z) => z.art !== "fehler");
      if (!alle.length && !wegListe(s).length) return;
      const jetzt = uhr();
      let abstand = Number.POSITIVE_INFINITY;
      if (zeilen.some((z) => z.fern.startsWith("?")) || !zeilen.length) abstand = 120_000;
      const faellig = zeilen.filter((z) => z.art !== "fehler" && z.wann <= jetzt);
      if (faellig.length) {
        const spaetest = Math.max(...faellig.map((z) => z.wann));
        abstand = Math.min(abstand, jetzt - spaetest < 180_000 ? 20_000 : 300_000);
      }
      if (jetzt - zuletzt >= abstand) void abgleich();
    },
    async zurueck(zeile) {
      const s = o.speicher();
      const z = zeile && s?.warteschlange.geplantEins(zeile.nachricht);
      if (!z || !z.fern) return null;
      const w = o.konto()?.angemeldet() ? await o.konto()?.spaeterWeg(fernId(z)) : null;
      if (!w) return { fehler: "netz" };
      return wegAnwenden(z, w) === "gesendet" ? { fehler: "gesendet" } : null;
    },
    async postfachNeu(kontoId) {
      // The service would send with the old password at the mail's time and fail: each held mail is withdrawn and
      // handed over anew under a new id (the service never takes an id twice). One the service cannot be asked about
      // stays held; should it fail there, the user's "Send again" sends it here.
      const s = o.speicher();
      if (!s || !o.konto()?.angemeldet()) return;
      for (const z of s.warteschlange.geplantFernListe().filter((r) => r.kontoId === kontoId && r.art === "spaeter")) {
        const w = await o.konto()?.spaeterWeg(fernId(z));
        const jetzt = s.warteschlange.geplantEins(z.nachrichtId);
        if (!w || !jetzt || jetzt.fern !== z.fern) continue;
        if (wegAnwenden(jetzt, w) === "frei") await hochladen(z.nachrichtId);
      }
    },
    async postfachWeg(kontoId) {
      const s = o.speicher();
      const k = o.konto();
      if (!s) return;
      for (const z of s.warteschlange.geplantFernListe().filter((r) => r.kontoId === kontoId)) {
        const w = k?.angemeldet() ? await k.spaeterWeg(fernId(z)) : null;
        if (!w) wegMerken(fernId(z));
      }
    },
  };
}
