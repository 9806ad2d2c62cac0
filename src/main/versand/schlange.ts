// The send queue runner: sends due rows one after the other, files the Sent copy, retries temporary failures, fails the rest clearly.
import { fehler as logFehler, info, warn } from "../protokoll";
import { datumLesen, datumNeu, messageIdLesen, mitBcc, sendeGrund, serverAntwort, transport, voruebergehend, type SendeAntwort, type SendeZugang, type Umschlag } from "../senden";
import type { KontoZeile } from "../speicher";
import type { ImTx } from "../speicher/kontext";
import type { GeplantZeile, NachreichenZeile } from "../speicher/warteschlange";
import { jetztVon, laufVon, type VersandUmfeld } from "./versandumfeld";
import { gesendetNachsehen } from "./nachsehen";

const NOCHMAL_MS = 120_000;
const ZU_ALT_MS = 86_400_000;
const TAKT_MS = 20_000;
const ERSTER_TAKT_MS = 8_000;
const PLAN_ZUSATZ_MS = 40;
/** Wait between two look-ups of one unclear send while its server cannot be asked. */
const NACHSEHEN_ABSTAND_MS = 120_000;
/** A gap between the wall clock and the steady clock above this is a clock set ahead or back, not timer slack. */
const SPRUNG_MS = 2_000;
/** Waits before each follow-up to recipients a server put off (greylisting waits minutes); then they count as not delivered. */
export const NACHREICHEN_MS = [120_000, 600_000, 1_800_000, 3_600_000];

/** A refusal of one recipient that asks to try again later. */
const aufschub = (f: unknown): boolean => {
  const c = f !== null && typeof f === "object" ? (f as { responseCode?: unknown }).responseCode : undefined;
  return typeof c === "number" && c >= 400 && c < 500;
};

/** The recipients refused one by one, each with its refusal; [] when the answer names none. */
function abgelehnteVon(a: unknown): Array<{ an: string; fehler: unknown }> {
  const r = a !== null && typeof a === "object" ? (a as { rejected?: unknown; rejectedErrors?: unknown }) : {};
  const fehler = Array.isArray(r.rejectedErrors) ? r.rejectedErrors : [];
  const an = Array.isArray(r.rejected) ? r.rejected.filter((x): x is string => typeof x === "string") : [];
  return an.map((x, i) => ({ an: x, fehler: fehler.find((f) => (f as { recipient?: unknown } | null)?.recipient === x) ?? fehler[i] }));
}

/**
 * The reason of a send whose outcome a crash or a lost connection hid and whose Message-ID the server does not hold:
 * it may have arrived or not, so it is never sent again on its own.
 */
export const GRUND_UNTERBROCHEN = "unterbrochen";

function umschlagVon(z: GeplantZeile): Umschlag {
  const u = z.umschlag as Partial<Umschlag>;
  const liste = (l: unknown): string[] => (Array.isArray(l) ? l.filter((x): x is string => typeof x === "string") : []);
  return { from: typeof u.from === "string" ? u.from : "", to: liste(u.to), ...(liste(u.blind).length ? { blind: liste(u.blind) } : {}) };
}

/** A failure the server answered with a reply code; a lost connection or a missing access asked no server. */
const beantwortet = (f: unknown): boolean => {
  const c = f !== null && typeof f === "object" ? (f as { responseCode?: unknown }).responseCode : undefined;
  return typeof c === "number" && c > 0;
};

const artVon = (e: unknown): unknown => (e !== null && typeof e === "object" ? (e as { art?: unknown }).art : undefined);

/** A failure to get the access keeps its kind when it has one (an offline token refresh is "netz"); else it is a refused sign-in. */
function zugangsFehler(e: unknown): unknown {
  const art = artVon(e);
  if (typeof art === "string" && art) return e;
  return Object.assign(e instanceof Error ? e : new Error(String(e)), { art: "anmeldung" });
}

/** The queue runner of one process. */
export class Warteschlange {
  /** A pass is running. */
  laeuft = false;
  /** A call came during the pass: run another one. */
  private nochmal = false;
  /** Mails whose last attempt failed temporarily. */
  readonly wiederholungen = new Set<number>();
  private takt: ReturnType<typeof setInterval> | undefined;
  private erster: ReturnType<typeof setTimeout> | undefined;
  private geplant = new Set<ReturnType<typeof setTimeout>>();
  private lauf: Promise<void> | undefined;
  /** When each unclear send was last looked up on its server. */
  private readonly nachgesehen = new Map<number, number>();
  /** Both clocks at the last look. */
  private uhren: { wand: number; lauf: number } | undefined;

  constructor(private readonly u: VersandUmfeld) {}

  /** Starts the timers of a runner of its own (first pass after 8 s, then every 20 s); the app's start-up has its own. */
  start(ersterMs = ERSTER_TAKT_MS, taktMs = TAKT_MS): void {
    this.stopUhren();
    this.erster = setTimeout(() => void this.senden(), ersterMs);
    this.takt = setInterval(() => void this.senden(), taktMs);
    this.erster.unref?.();
    this.takt.unref?.();
  }

  /** Stops the timers and waits for a running pass. */
  async stop(): Promise<void> {
    this.stopUhren();
    for (const t of this.geplant) clearTimeout(t);
    this.geplant.clear();
    await this.lauf;
  }

  private stopUhren(): void {
    if (this.erster) clearTimeout(this.erster);
    if (this.takt) clearInterval(this.takt);
    this.erster = this.takt = undefined;
  }

  /**
   * Looks the queued mail's Message-ID up on its mailbox's server and marks the mail sent when it is there (the
   * row unchanged meanwhile); answers true then, false when the server surely does not hold it, undefined when it
   * could not be asked.
   */
  async nachsehen(z: GeplantZeile): Promise<boolean | undefined> {
    const s = this.u.speicher();
    const konto = s.postfaecher.konto(z.kontoId);
    const mid = messageIdLesen(z.roh);
    if (!konto || !mid) return undefined;
    let da: boolean | undefined;
    try {
      da = this.u.nachsehen ? await this.u.nachsehen(konto, mid) : await gesendetNachsehen(konto, await this.u.zugang(konto), mid, undefined, this.u.abgleich(konto.id)?.kontingent);
    } catch (e) {
      warn("send", "sent mail look-up failed", e);
      return undefined;
    }
    const jetzt = s.warteschlange.geplantEins(z.nachrichtId);
    if (da !== true || !jetzt || jetzt.art !== z.art || jetzt.unterwegs !== z.unterwegs) return da;
    s.transaktion(() => {
      s.warteschlange.geplantWeg(z.nachrichtId);
      s.nachrichten.status(z.nachrichtId, "");
    });
    info("send", "interrupted send found on the server, marked sent");
    this.neuMelden(z.nachrichtId);
    return true;
  }

  /**
   * Sends whose outcome a crash or a lost connection hid keep their under-way mark, so nothing sends them again; each
   * is looked up on its server: found, it is sent; not found (or not to be asked for a day), it fails with the reason
   * "unterbrochen" and waits for the user. A server that cannot be asked is asked again two minutes later.
   */
  private async unklareKlaeren(): Promise<void> {
    const s = this.u.speicher();
    for (const z of s.warteschlange.geplantAbgerissen()) {
      const jetzt = jetztVon(this.u);
      const zuletzt = this.nachgesehen.get(z.nachrichtId);
      if (zuletzt !== undefined && jetzt - zuletzt < NACHSEHEN_ABSTAND_MS) continue;
      this.nachgesehen.set(z.nachrichtId, jetzt);
      const da = await this.nachsehen(z);
      if (da === undefined && jetzt - z.unterwegs < ZU_ALT_MS) continue;
      this.nachgesehen.delete(z.nachrichtId);
      if (da === true) continue;
      warn("send", da === false ? "interrupted send not on the server, not repeated" : "interrupted send not looked up for a day, not repeated");
      s.transaktion(() => {
        s.warteschlange.geplantFehler(z.nachrichtId, GRUND_UNTERBROCHEN);
        s.nachrichten.status(z.nachrichtId, "fehler");
      });
      if (z.art === "spaeter") this.u.nichtGesendet?.(z.nachrichtId, GRUND_UNTERBROCHEN);
      this.neuMelden(z.nachrichtId);
    }
  }

  /**
   * An undo delay runs in elapsed time: when the wall clock was set ahead or back since the last look, the ends of
   * the waiting undo rows move with it, so the mail neither leaves early nor waits for the clock to catch up. A
   * scheduled mail keeps its wall-clock time. Called before a row is queued or judged, so a row queued after a jump
   * is never moved by it.
   */
  uhrAbgleichen(): void {
    const jetzt = { wand: jetztVon(this.u), lauf: laufVon(this.u) };
    const alt = this.uhren;
    this.uhren = jetzt;
    if (!alt) return;
    const sprung = jetzt.wand - alt.wand - (jetzt.lauf - alt.lauf);
    if (Math.abs(sprung) <= SPRUNG_MS) return;
    const n = this.u.speicher().warteschlange.undoVerschieben(sprung);
    if (n > 0) info("send", "clock changed, undo delays kept");
  }

  /** Runs the queue at the due time plus 40 ms (at once for a time past), by an unreferenced timer. */
  planen(wann: number): void {
    const ms = Math.max(0, wann - jetztVon(this.u) + PLAN_ZUSATZ_MS);
    const t = setTimeout(() => {
      this.geplant.delete(t);
      void this.senden();
    }, ms);
    t.unref?.();
    this.geplant.add(t);
  }

  /** Resolves when this call's pass ends, or at once when a pass is already running (which then runs once more). */
  senden(): Promise<void> {
    try {
      this.u.speicher();
    } catch {
      return Promise.resolve();
    }
    if (this.laeuft) {
      this.nochmal = true;
      return Promise.resolve();
    }
    this.laeuft = true;
    this.lauf = (async () => {
      try {
        do {
          this.nochmal = false;
          await this.durchgang();
        } while (this.nochmal);
      } catch (e) {
        logFehler("send", "queue failed", e);
      } finally {
        this.laeuft = false;
      }
    })();
    return this.lauf;
  }

  /** The running pass, or a settled promise when none runs. */
  warten(): Promise<void> {
    return this.lauf ?? Promise.resolve();
  }

  private async durchgang(): Promise<void> {
    const s = this.u.speicher();
    this.uhrAbgleichen();
    await this.unklareKlaeren();
    // while locked only mails inside their undo delay go out
    for (const z of s.warteschlange.geplantFaellig(jetztVon(this.u), this.u.gesperrt())) await this.zeileSenden(z);
    if (!this.u.gesperrt()) for (const z of s.warteschlange.nachreichenFaellig(jetztVon(this.u))) await this.nachreichen(z);
    this.u.spaeter?.()?.takt();
  }

  private async zeileSenden(alt: GeplantZeile): Promise<void> {
    const s = this.u.speicher();
    // The row may have been taken back or cancelled while earlier rows were sent.
    const z = s.warteschlange.geplantEins(alt.nachrichtId);
    if (!z || z.art === "fehler" || z.fern || z.unterwegs) return;
    if (this.u.gesperrt() && z.art !== "undo") return;
    const konto = s.postfaecher.konto(z.kontoId);
    if (!konto) {
      s.warteschlange.geplantWeg(z.nachrichtId);
      return;
    }
    const id = z.nachrichtId;
    const um = jetztVon(this.u);
    const roh = datumNeu(z.roh, um);
    const umschlag = umschlagVon(z);
    let antwort: SendeAntwort;
    try {
      const zugang = await this.zugangHolen(konto);
      // Marked once the server took the sign-in, in the same turn as the message goes: from then on the mail can no
      // longer be taken back, and after a crash it is never sent again. A row cancelled meanwhile stops the send.
      antwort = await transport(konto, zugang).senden({ envelope: umschlag, raw: roh, vorDaten: () => s.warteschlange.geplantUnterwegs(id, jetztVon(this.u)) === 1 });
    } catch (e) {
      if (artVon(e) === "abgebrochen") return;
      this.fehlgeschlagen(z, e);
      this.neuMelden(id);
      return;
    }
    this.wiederholungen.delete(id);
    const ab = this.u.abgleich(konto.id);
    const kopie = mitBcc(roh, umschlag.blind ?? []);
    const abgelehnt = abgelehnteVon(antwort);
    const spaeter = abgelehnt.filter((a) => aufschub(a.fehler));
    s.transaktion((tx) => {
      s.warteschlange.geplantWeg(id);
      s.nachrichten.status(id, "");
      // sent before its planned time, or a scheduled one well after it: the bubble and its chat take the time in its Date header
      s.nachrichten.frueherGesendet(tx, id, um, z.art === "spaeter");
      // the Sent copy waits in the store from the moment the mail is out, so a quit or crash cannot lose it; a
      // mailbox removed meanwhile refuses the row, and the mail must be marked sent all the same
      if (ab && !ab.gmail) {
        try {
          s.postfaecher.auftragNeu(konto.id, "ablage", { roh: kopie, messageId: messageIdLesen(kopie) });
        } catch (e) {
          warn("send", "sent copy not kept", e);
        }
      }
      // the same message goes once more to those only put off, with its Message-ID and Date as they got out; a
      // mailbox removed meanwhile refuses the row as it does the Sent copy's
      if (spaeter.length) {
        const to = spaeter.map((a) => a.an);
        const messageId = messageIdLesen(roh) ?? "";
        try {
          s.warteschlange.nachreichenNeu(konto.id, { nachrichtId: id, roh, messageId, from: umschlag.from, to, blind: umschlag.blind ?? [], wann: um + NACHREICHEN_MS[0]!, grund: sendeGrund(spaeter[0]!.fehler) });
        } catch (e) {
          warn("send", "follow-up not kept", e);
        }
      }
      // with the write that marks it sent: a crash in between must not show it as delivered to all
      this.abgelehnteMerken(tx, id, abgelehnt.filter((a) => !aufschub(a.fehler)));
    });
    info("send", z.art === "undo" ? "sent" : "scheduled mail sent");
    if (spaeter.length) {
      warn("send", "recipients put off, will retry");
      this.planen(um + NACHREICHEN_MS[0]!);
    }
    if (ab) {
      ab.ablegen(kopie).catch((e: unknown) => warn("send", "save to sent folder failed", e));
      // a send through the Gmail API answers the Gmail id of the copy Gmail keeps
      if (typeof antwort.id === "string" && antwort.id && ab.gesendet) ab.gesendet(id, antwort.id).catch((e: unknown) => warn("send", "sent mail not linked", e));
    }
    this.neuMelden(id);
  }

  private fehlgeschlagen(z: GeplantZeile, e: unknown): void {
    const s = this.u.speicher();
    const zeile = s.warteschlange.geplantEins(z.nachrichtId);
    if (!zeile) return;
    const jetzt = jetztVon(this.u);
    // Lost while the message was on its way, with no answer of the server: it may have arrived, so it is not sent
    // again. The under-way mark stays, and the look-up on the server right after this pass decides.
    if (zeile.unterwegs > 0 && !serverAntwort(e)) {
      warn("send", "send cut off on its way, looking it up", e);
      this.wiederholungen.delete(z.nachrichtId);
      this.nochmal = true;
      return;
    }
    if (voruebergehend(e) && jetzt - z.wann < ZU_ALT_MS) {
      // the reason tells the page that this mail waits for another try, not for its undo delay
      s.warteschlange.geplantSpaeter(z.nachrichtId, jetzt + NOCHMAL_MS, sendeGrund(e));
      this.wiederholungen.add(z.nachrichtId);
      warn("send", "send failed, will retry", e);
      return;
    }
    const grund = sendeGrund(e);
    logFehler("send", `send failed (${grund})`, e);
    s.transaktion(() => {
      s.warteschlange.geplantFehler(z.nachrichtId, grund);
      s.nachrichten.status(z.nachrichtId, "fehler");
    });
    this.wiederholungen.delete(z.nachrichtId);
    // nobody may be watching when its time comes; an undo mail was just sent by a user at the window
    if (zeile.art === "spaeter") this.u.nichtGesendet?.(z.nachrichtId, grund);
    if (grund === "anmeldung") this.u.melden({ art: "zustand", nutzlast: { kontoId: z.kontoId, zustand: "anmeldung", text: "" } });
  }

  /** Recipients the server refused while it took the mail for the others are marked not delivered, as a bounce would be. */
  private abgelehnteMerken(tx: ImTx, id: number, liste: Array<{ an: string; fehler: unknown }>, grundFest?: string): void {
    const abgelehnt = liste.map((a) => a.an);
    if (!abgelehnt.length) return;
    const grund = grundFest ?? sendeGrund(liste[0]!.fehler);
    warn("send", `recipients refused (${grund})`);
    const s = this.u.speicher();
    const mid = s.nachrichten.nachricht(id)?.message_id;
    try {
      if (typeof mid === "string" && mid) s.postfaecher.zustellungSetzenIn(tx, mid, grund, abgelehnt);
    } catch (e) {
      // the mail went out all the same; its Sent copy and the page's news must still follow
      warn("send", "refused recipients not marked", e);
    }
  }

  /**
   * Sends a follow-up to the recipients still put off: those who take it now are done, those refused for good or
   * put off past the last try are marked not delivered. A follow-up cut off after its message went may have
   * arrived, so it is not sent again, and its recipients are named as maybe not reached.
   */
  private async nachreichen(z: NachreichenZeile): Promise<void> {
    const s = this.u.speicher();
    const konto = s.postfaecher.konto(z.kontoId);
    if (!konto || !z.to.length) {
      s.warteschlange.nachreichenWeg(z.id);
      this.neuMelden(z.nachrichtId);
      return;
    }
    if (z.unterwegs > 0) {
      warn("send", "follow-up cut off on its way by a crash, not repeated");
      this.unklarWeg(z);
      return;
    }
    let spaeter: string[];
    let fest: Array<{ an: string; fehler: unknown }>;
    let grund = z.grund;
    let raus = false;
    // a try no server judged (no connection, no access) is not counted: as for the first send, only a day ends it
    let gezaehlt = true;
    try {
      const zugang = await this.zugangHolen(konto);
      const envelope: Umschlag = { from: z.from, to: z.to, ...(z.blind.length ? { blind: z.blind } : {}) };
      // Marked in the row once the server took the envelope, right before the message goes: after a crash from then
      // on it is not sent again, and one before it (greylisting servers stall at RCPT) leaves it to run again.
      const beiDaten = () => (raus = s.warteschlange.nachreichenUnterwegs(z.id, jetztVon(this.u)) === 1);
      const abgelehnt = abgelehnteVon(await transport(konto, zugang).senden({ envelope, raw: z.roh, beiDaten }));
      spaeter = abgelehnt.filter((a) => aufschub(a.fehler)).map((a) => a.an);
      fest = abgelehnt.filter((a) => !aufschub(a.fehler));
      if (spaeter.length) grund = sendeGrund(abgelehnt.find((a) => aufschub(a.fehler))?.fehler);
    } catch (e) {
      if (artVon(e) === "abgebrochen") return;
      if (raus && !serverAntwort(e)) {
        warn("send", "follow-up cut off on its way, not repeated", e);
        this.unklarWeg(z);
        return;
      }
      const einzeln = abgelehnteVon(e);
      if (einzeln.length) {
        // every one refused at RCPT, each with its own answer
        spaeter = einzeln.filter((a) => aufschub(a.fehler)).map((a) => a.an);
        fest = einzeln.filter((a) => !aufschub(a.fehler));
        if (spaeter.length) grund = sendeGrund(einzeln.find((a) => aufschub(a.fehler))?.fehler);
      } else if (voruebergehend(e) || artVon(e) === "anmeldung") {
        // no connection or no sign-in: all wait, with the reason the server gave last; only a lost connection uses no try
        warn("send", "follow-up failed, will retry", e);
        spaeter = z.to;
        fest = [];
        gezaehlt = beantwortet(e) || !voruebergehend(e) || !Number.isFinite(datumLesen(z.roh));
      } else {
        warn("send", "follow-up refused", e);
        spaeter = [];
        fest = z.to.map((an) => ({ an, fehler: e }));
      }
    }
    const jetzt = jetztVon(this.u);
    const letzter = gezaehlt ? z.versuche + 1 >= NACHREICHEN_MS.length : jetzt - datumLesen(z.roh) >= ZU_ALT_MS;
    const wann = jetzt + (gezaehlt ? (NACHREICHEN_MS[z.versuche + 1] ?? 0) : NOCHMAL_MS);
    s.transaktion((tx) => {
      if (spaeter.length && !letzter) s.warteschlange.nachreichenSpaeterIn(tx, z, spaeter, wann, grund, gezaehlt);
      else s.warteschlange.nachreichenWegIn(tx, z.id);
      this.abgelehnteMerken(tx, z.nachrichtId, fest);
      if (spaeter.length && letzter) this.abgelehnteMerken(tx, z.nachrichtId, spaeter.map((an) => ({ an, fehler: undefined })), grund || "anders");
    });
    if (spaeter.length && !letzter) this.planen(wann);
    if (spaeter.length + fest.length < z.to.length) info("send", "sent to recipients put off before");
    this.neuMelden(z.nachrichtId);
  }

  /** Drops a follow-up that may or may not have arrived: never sent twice, and its recipients are named so. */
  private unklarWeg(z: NachreichenZeile): void {
    const s = this.u.speicher();
    s.transaktion((tx) => {
      s.warteschlange.nachreichenWegIn(tx, z.id);
      this.abgelehnteMerken(tx, z.nachrichtId, z.to.map((an) => ({ an, fehler: undefined })), GRUND_UNTERBROCHEN);
    });
    this.neuMelden(z.nachrichtId);
  }

  private async zugangHolen(konto: KontoZeile): Promise<SendeZugang> {
    try {
      return await this.u.zugang(konto);
    } catch (e) {
      throw zugangsFehler(e);
    }
  }

  /** Tells the page about the message's chat and its blind copies' chats, while the message exists. */
  private neuMelden(id: number): void {
    const s = this.u.speicher();
    const m = s.nachrichten.nachricht(id);
    if (!m) return;
    this.u.melden({ art: "neu", nutzlast: { chats: [Number(m.chat_id), ...s.nachrichten.kopienChats(id)] } });
  }

  /** Makes every undo row due now and runs the queue; answers how many rows there were. */
  async undoJetzt(hoechstensMs = 8_000): Promise<number> {
    // rows made due now after a clock change must not be moved by it in the pass below
    this.uhrAbgleichen();
    const n = this.u.speicher().warteschlange.undoJetzt();
    if (n > 0) {
      let uhr: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([this.senden().then(() => this.warten()), new Promise((r) => (uhr = setTimeout(r, hoechstensMs)))]);
      clearTimeout(uhr);
    }
    return n;
  }
}
