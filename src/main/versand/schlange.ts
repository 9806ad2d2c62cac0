// The send queue runner: sends due rows one after the other, files the Sent copy, retries temporary failures, fails the rest clearly.
import { fehler as logFehler, info, warn } from "../protokoll";
import { datumNeu, mitBcc, sendeGrund, serverAntwort, transport, voruebergehend, type SendeAntwort, type Umschlag } from "../senden";
import type { GeplantZeile } from "../speicher/warteschlange";
import { jetztVon, type VersandUmfeld } from "./versandumfeld";

const NOCHMAL_MS = 120_000;
const ZU_ALT_MS = 86_400_000;
const TAKT_MS = 20_000;
const ERSTER_TAKT_MS = 8_000;
const PLAN_ZUSATZ_MS = 40;

/** The reason of a send whose outcome a crash hid: it may have left, so it is never sent again on its own. */
export const GRUND_UNTERBROCHEN = "unterbrochen";

function umschlagVon(z: GeplantZeile): Umschlag {
  const u = z.umschlag as Partial<Umschlag>;
  const liste = (l: unknown): string[] => (Array.isArray(l) ? l.filter((x): x is string => typeof x === "string") : []);
  return { from: typeof u.from === "string" ? u.from : "", to: liste(u.to), ...(liste(u.blind).length ? { blind: liste(u.blind) } : {}) };
}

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
  /** Sends a crash left unfinished were settled (once, before this process's first pass). */
  private erholt = false;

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
   * Sends whose outcome a crash hid are failed with the reason "unterbrochen": the server may already have taken
   * them, and a mail must never leave twice.
   */
  private abgerisseneBeenden(): void {
    let s;
    try {
      s = this.u.speicher();
    } catch {
      return;
    }
    for (const z of s.warteschlange.geplantAbgerissen()) {
      warn("send", "send interrupted, not repeated");
      s.transaktion(() => {
        s.warteschlange.geplantFehler(z.nachrichtId, GRUND_UNTERBROCHEN);
        s.nachrichten.status(z.nachrichtId, "fehler");
      });
      this.neuMelden(z.nachrichtId);
    }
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
    if (!this.erholt) {
      this.erholt = true;
      this.abgerisseneBeenden();
    }
    // while locked only mails inside their undo delay go out
    for (const z of s.warteschlange.geplantFaellig(jetztVon(this.u), this.u.gesperrt())) await this.zeileSenden(z);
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
    const roh = datumNeu(z.roh, jetztVon(this.u));
    const umschlag = umschlagVon(z);
    let antwort: SendeAntwort;
    try {
      let zugang;
      try {
        zugang = await this.u.zugang(konto);
      } catch (e) {
        throw zugangsFehler(e);
      }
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
    s.transaktion(() => {
      s.warteschlange.geplantWeg(id);
      s.nachrichten.status(id, "");
    });
    info("send", z.art === "undo" ? "sent" : "scheduled mail sent");
    this.abgelehnteMerken(id, antwort);
    const ab = this.u.abgleich(konto.id);
    if (ab) {
      ab.ablegen(mitBcc(roh, umschlag.blind ?? [])).catch((e: unknown) => warn("send", "save to sent folder failed", e));
    }
    this.neuMelden(id);
  }

  private fehlgeschlagen(z: GeplantZeile, e: unknown): void {
    const s = this.u.speicher();
    const zeile = s.warteschlange.geplantEins(z.nachrichtId);
    if (!zeile) return;
    const jetzt = jetztVon(this.u);
    // Lost while the message was on its way, with no answer of the server: it may have arrived, so it is not sent again.
    const unklar = zeile.unterwegs > 0 && !serverAntwort(e);
    if (!unklar && voruebergehend(e) && jetzt - z.wann < ZU_ALT_MS) {
      s.warteschlange.geplantSpaeter(z.nachrichtId, jetzt + NOCHMAL_MS);
      this.wiederholungen.add(z.nachrichtId);
      warn("send", "send failed, will retry", e);
      return;
    }
    const grund = unklar ? GRUND_UNTERBROCHEN : sendeGrund(e);
    logFehler("send", `send failed (${grund})`, e);
    s.transaktion(() => {
      s.warteschlange.geplantFehler(z.nachrichtId, grund);
      s.nachrichten.status(z.nachrichtId, "fehler");
    });
    this.wiederholungen.delete(z.nachrichtId);
    if (grund === "anmeldung") this.u.melden({ art: "zustand", nutzlast: { kontoId: z.kontoId, zustand: "anmeldung", text: "" } });
  }

  /** Recipients the server refused while it took the mail for the others are marked not delivered, as a bounce would be. */
  private abgelehnteMerken(id: number, antwort: SendeAntwort): void {
    const abgelehnt = Array.isArray(antwort.rejected) ? antwort.rejected.filter((a): a is string => typeof a === "string") : [];
    if (!abgelehnt.length) return;
    const grund = sendeGrund(Array.isArray(antwort.rejectedErrors) ? antwort.rejectedErrors[0] : undefined);
    warn("send", `recipients refused (${grund})`);
    const s = this.u.speicher();
    const mid = s.nachrichten.nachricht(id)?.message_id;
    try {
      if (typeof mid === "string" && mid) s.postfaecher.zustellungSetzen(mid, grund, abgelehnt);
    } catch (e) {
      // the mail went out all the same; its Sent copy and the page's news must still follow
      warn("send", "refused recipients not marked", e);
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
    const n = this.u.speicher().warteschlange.undoJetzt();
    if (n > 0) {
      let uhr: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([this.senden().then(() => this.warten()), new Promise((r) => (uhr = setTimeout(r, hoechstensMs)))]);
      clearTimeout(uhr);
    }
    return n;
  }
}
