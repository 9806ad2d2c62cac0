// Desktop notifications with their click registry, new mail gathered over a sync's batches, the notification pause, the quiet state and its 20 s tick.
import type { RuheStand } from "../../gemeinsam/kanaele";
import { verschluesselt } from "../../gemeinsam/verschluesselt";
import { gespeicherteListe } from "../einordnen/eingaben";
import { reinerBetreff, vorschau } from "../einordnen/gruesse";
import { antwortText } from "../einordnen/sichtbar";
import { automatisch, meldetSich, type RegelChat, type RegelNachricht } from "../melderegel";
import * as protokoll from "../protokoll";
import { ende as ruheEnde, still, type RuheEinstellungen } from "../ruhe";
import { Handyweg, mailZahl, type Handystueck } from "./handy";
import type { MeldeSpeicher, MeldeUmfeld } from "./umfeld";

export { Handyweg } from "./handy";
export type { MeldeSpeicher, MeldeUmfeld } from "./umfeld";

export type { RuheStand };

/** Extras of one notification. */
export interface MitteilungExtras {
  nachricht?: number;
  kennungen?: string[];
  faden?: string;
}

const REGISTER_MAX = 50;
const REGISTER_MS = 30 * 60_000;
const START_STILL_MS = 30_000;
const START_ALT_MS = 120_000;
const TAKT_VERZUG_MS = 60;
const OEFFNEN_MS = 60_000;
// A sync hands its mail over in batches: they are gathered until the batches pause, so a burst notifies once.
const SAMMEL_PAUSE_MS = 1_000;
const SAMMEL_MAX_MS = 5_000;
// Mail of a mailbox whose new-mail pass runs waits for the pass's end, so one sync is told once however slow the
// machine; a pass that runs this long is still told part by part.
const SAMMEL_DURCHGANG_MS = 30_000;
const EINZELN_BIS = 3;
const TITEL_IN_SAMMEL = 4;

interface Eintrag {
  zeit: number;
  aktion: () => void;
}

type Zeile = Record<string, unknown>;
const zahl = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const ja = (v: unknown): boolean => v === 1 || v === true;
const warten = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

// "plan.pdf +2" for a message's attachments; "" for none
function dateienText(liste: unknown[]): string {
  if (liste.length === 0) return "";
  const erster: unknown = liste[0];
  const name = erster !== null && typeof erster === "object" && typeof (erster as Zeile).name === "string" ? ((erster as Zeile).name as string).trim() : "";
  if (!name) return "";
  return vorschau(liste.length > 1 ? `${name} +${liste.length - 1}` : name, 140);
}

// The page shows no banner for the open chat nor for a chat whose area's list is on screen: per area its first two
// items hold the first one it can show.
function bannerWahl(eintraege: readonly Handystueck[]): Handystueck[] {
  const jeBereich = new Map<string, number>();
  return eintraege.filter((e) => {
    const bereich = String((e.chat as { bereich?: unknown }).bereich ?? "");
    const n = jeBereich.get(bereich) ?? 0;
    jeBereich.set(bereich, n + 1);
    return n < 2;
  });
}

/** Notifications and quiet hours of one run. */
export class Melder {
  /** Messages held back by quiet hours or a pause, shown as a summary when the quiet ends. */
  readonly stillGehalten = new Set<number>();
  readonly handyweg: Handyweg;
  private readonly register = new Map<string, Eintrag>();
  private laufend = 0;
  private letzterStand = "";
  // Whether the last tick was quiet at all, kept apart from the shown end, which a per-mailbox choice leaves empty.
  private warStill = false;
  private readonly uhr: () => number;
  private readonly startZeit: number;
  private readonly gesammelt = new Map<number, Handystueck>();
  private readonly gesammeltHandy = new Map<number, Handystueck>();
  private sammelAnfang = 0;
  private sammelUhr: ReturnType<typeof setTimeout> | null = null;
  /** Mailboxes whose new-mail pass runs now, and those whose mail is among the gathered. */
  private readonly durchgaenge = new Set<number>();
  private readonly sammelKonten = new Set<number>();
  private sammelDurchgang = false;
  // the mailboxes each gathered chat's mail came from, and when mail no pass holds came first and last
  private readonly sammelHerkunft = new Map<number, Set<number>>();
  private freiAnfang = 0;
  private freiLetzte = 0;

  constructor(private readonly u: MeldeUmfeld) {
    this.uhr = u.uhr ?? Date.now;
    this.startZeit = u.startZeit ?? this.uhr();
    this.handyweg = new Handyweg(u, (n) => this.meldeText(n));
  }

  /**
   * Shows one desktop notification; false when none was shown (no notifications, the sign-in lock, a failure). An
   * action that answers false (a code that did not reach the clipboard) opens the chat instead.
   */
  mitteilungZeigen(titel: string, text: string, chatId: number | null, aktion: (() => void | Promise<boolean>) | null, extras: MitteilungExtras | null = null): boolean {
    try {
      if (!this.u.schale.mitteilungenMoeglich() || this.u.gesperrt()) return false;
      const jetzt = this.uhr();
      const kennung = `tumra-${jetzt.toString(36)}-${++this.laufend}`;
      const s = this.u.speicher();
      const m = this.u.schale.mitteilung({ titel, text, still: s !== null && this.u.einstellungWert("ton") === false, symbol: this.u.symbol, aktion: this.u.T("Open") });
      const nachricht = extras && zahl(extras.nachricht) > 0 ? zahl(extras.nachricht) : 0;
      const oeffnen = () => {
        this.u.fensterZeigen();
        if (chatId) this.u.senden("oeffnen", { chatId, nachricht });
      };
      const tun = () => {
        if (!aktion) return oeffnen();
        const erfolg = aktion();
        if (erfolg) void erfolg.then((ok) => ok || oeffnen(), (f: unknown) => protokoll.warn("notify", "notification action failed", f));
      };
      this.eintragen(kennung, tun, jetzt);
      m.aufKlick(() => this.ausloesen(kennung));
      m.aufFehler((f) => {
        this.register.delete(kennung);
        protokoll.warn("notify", "notification failed", f);
      });
      m.zeigen();
      // The platform's own id is how an activation names it; both lead to the same entry.
      if (m.kennung !== kennung) this.register.set(m.kennung, this.register.get(kennung) as Eintrag);
      return true;
    } catch (f) {
      protokoll.warn("notify", "notification not shown", f);
      return false;
    }
  }

  private eintragen(kennung: string, aktion: () => void, jetzt: number): void {
    for (const [k, e] of this.register) if (jetzt - e.zeit >= REGISTER_MS) this.register.delete(k);
    this.register.set(kennung, { zeit: jetzt, aktion });
    const eintraege = new Set(this.register.values());
    while (eintraege.size > REGISTER_MAX) {
      const aeltester = this.register.values().next().value as Eintrag;
      eintraege.delete(aeltester);
      for (const [k, e] of this.register) if (e === aeltester) this.register.delete(k);
    }
  }

  // A notification acts at most once: the entry goes before the action runs.
  private ausloesen(kennung: string): void {
    const e = this.register.get(kennung);
    if (!e) return;
    for (const [k, x] of this.register) if (x === e) this.register.delete(k);
    if (this.uhr() - e.zeit >= REGISTER_MS) return;
    try {
      e.aktion();
    } catch (f) {
      protokoll.warn("notify", "notification action failed", f);
    }
  }

  /** Runs the action of the first registered notification whose id the activation's arguments contain. */
  mitteilungAktiviert(argumente: unknown): void {
    const text = typeof argumente === "string" ? argumente : "";
    for (const k of this.register.keys()) {
      if (text.includes(k)) return this.ausloesen(k);
    }
  }

  /** The end of the notification pause when it lies ahead, else 0. */
  pauseBis(): number {
    const bis = zahl(this.u.speicher()?.einstellungen.einstellung<unknown>("pause_bis", 0));
    return bis > this.uhr() ? bis : 0;
  }

  /** Sets (or with 0 ends) the pause, rebuilds the tray menu and tells the page. */
  pauseSetzen(bis: number): void {
    this.u.speicher()?.einstellungen.einstellungSetzen("pause_bis", Math.max(0, Math.floor(zahl(bis))));
    this.u.trayMenue();
    this.ruheSenden();
  }

  /** The current quiet settings. */
  ruheEinstellungen(): RuheEinstellungen {
    const s = this.u.speicher();
    const gespeichert = (name: string, vorgabe: string): string => {
      const w = s?.einstellungen.einstellung<unknown>(`e:${name}`, vorgabe);
      return typeof w === "string" ? w : vorgabe;
    };
    return {
      ruhe: String(this.u.einstellungWert("ruhe") ?? "aus"),
      ruheVon: gespeichert("ruheVon", "18:00"),
      ruheBis: gespeichert("ruheBis", "08:00"),
      ruheWochenende: this.u.einstellungWert("ruheWochenende") !== false,
    };
  }

  private ruheKonto(): number {
    return zahl(this.u.speicher()?.einstellungen.einstellung<unknown>("e:ruheKonto", 0));
  }

  /** Whether the time (now by default) is in quiet hours. */
  stillJetzt(zeit = this.uhr()): boolean {
    return still(this.ruheEinstellungen(), zeit);
  }

  /** Whether a new message of this chat is held quiet now. */
  stillFuer(chat: { kontoZuletzt?: number | null; favorit?: boolean | number } | null | undefined): boolean {
    if (this.pauseBis() > 0) return true;
    if (!this.stillJetzt()) return false;
    const nur = this.ruheKonto();
    if (nur !== 0 && chat?.kontoZuletzt && chat.kontoZuletzt !== nur) return false;
    if (chat?.favorit && this.u.einstellungWert("ruheFavoriten") === true) return false;
    return true;
  }

  /** The quiet state: pause end, the end of quiet hours (when they apply to all mailboxes) and the held count. */
  ruheStand(): RuheStand {
    const pause = this.pauseBis();
    let ende: RuheStand["ende"] = null;
    if (pause > 0) ende = { bis: pause, art: "pause" };
    else if (this.ruheKonto() === 0) {
      const bis = ruheEnde(this.ruheEinstellungen(), this.uhr());
      if (bis > 0) ende = { bis, art: "ruhe" };
    }
    return { pauseBis: pause, ende, still: ende ? this.stillGehalten.size : 0 };
  }

  /** Sends event `ruhe` with the quiet state. */
  ruheSenden(): void {
    this.u.senden("ruhe", this.ruheStand());
  }

  /** Holds a message back for the summary, telling the page once per message. */
  zurueckhalten(nachrichtId: number): void {
    if (this.stillGehalten.has(nachrichtId)) return;
    this.stillGehalten.add(nachrichtId);
    this.ruheSenden();
  }

  /** The tick: the quiet-state change with its summary, then woken and reminded chats. */
  ruheTakt(): void {
    const s = this.u.speicher();
    if (!s) return;
    const jetztStill = this.pauseBis() > 0 || this.stillJetzt();
    if (this.warStill && !jetztStill && this.stillGehalten.size > 0) {
      // mail read, deleted or muted meanwhile, on another device or in another client, is no news any more
      const n = [...this.stillGehalten].filter((id) => this.nochNeu(id)).length;
      this.stillGehalten.clear();
      if (n > 0 && this.u.einstellungWert("benachrichtigen") !== "niemand") {
        const titel = n === 1 ? this.u.T("1 email came in while it was quiet") : this.u.T("{n} emails came in while it was quiet", { n });
        this.mitteilungZeigen(titel, this.u.T("They are in your chats as usual."), null, null);
      }
    }
    this.warStill = jetztStill;
    const stand = this.ruheStand();
    const text = JSON.stringify(stand);
    if (text !== this.letzterStand) {
      this.letzterStand = text;
      this.u.senden("ruhe", stand);
      this.u.trayMenue();
    }
    let faellig: { id: number; art: string }[];
    try {
      faellig = s.zaehler.spaeterFaellig(this.uhr());
    } catch (f) {
      protokoll.warn("later", "snooze and reminder check failed", f);
      return;
    }
    if (faellig.length === 0) return;
    this.u.senden("neu", { chats: [...new Set(faellig.map((f) => f.id))] });
    if (this.u.einstellungWert("benachrichtigen") === "niemand") return;
    this.u.trayMenue();
    for (const f of faellig.filter((x) => x.art === "wach" || x.art === "erinnern").slice(0, 3)) {
      const chat = s.chats.chat(f.id);
      if (!chat || chat.stumm || this.stillFuer(chat)) continue;
      const text = f.art === "wach" ? this.u.T("Back from hiding. It’s at the top of your chats again.") : this.u.T("No reply yet. Want to follow up?");
      this.mitteilungZeigen(chat.titel, text, chat.id, null);
    }
  }

  // a held mail still counts when it is there, unread, and its chat was neither muted nor blocked since
  private nochNeu(nachrichtId: number): boolean {
    const n = this.u.speicher()?.nachrichten.nachricht(nachrichtId);
    if (!n || ja(n.gelesen)) return false;
    const chat = this.u.speicher()?.chats.chat(zahl(n.chat_id));
    return chat !== undefined && !chat.stumm && !chat.blockiert;
  }

  private ungelesen(nachrichtId: number): boolean {
    const n = this.u.speicher()?.nachrichten.nachricht(nachrichtId);
    return n !== undefined && !ja(n.gelesen);
  }

  /**
   * Gathers the new-mail notice of one batch of a mailbox (and its items for the phone) with those of the batches
   * that follow it; shown when the mailbox's pass ends, or once batches outside a pass pause.
   */
  neueMelden(eintraege: readonly Handystueck[], fuerHandy: readonly Handystueck[] = [], kontoId = 0): void {
    if (eintraege.length === 0 && fuerHandy.length === 0) return;
    if (this.gesammelt.size === 0 && this.gesammeltHandy.size === 0) this.sammelAnfang = this.uhr();
    for (const [ziel, liste] of [[this.gesammelt, eintraege], [this.gesammeltHandy, fuerHandy]] as const) {
      for (const e of liste) {
        const vorher = ziel.get(e.chat.id);
        ziel.delete(e.chat.id);
        // a chat's later batch stands for its earlier one's mail too
        ziel.set(e.chat.id, vorher?.seit !== undefined && e.seit !== undefined ? { ...e, seit: Math.min(vorher.seit, e.seit) } : e);
        let herkunft = this.sammelHerkunft.get(e.chat.id);
        if (!herkunft) this.sammelHerkunft.set(e.chat.id, (herkunft = new Set()));
        herkunft.add(kontoId);
      }
    }
    this.sammelKonten.add(kontoId);
    if (!this.durchgaenge.has(kontoId)) this.freiGesammelt();
    this.sammelPlanen();
  }

  private freiGesammelt(): void {
    this.freiLetzte = this.uhr();
    if (!this.freiAnfang) this.freiAnfang = this.freiLetzte;
  }

  // a chat's gathered mail waits for a pass only while every mailbox it came from runs one
  private gehalten(chatId: number): boolean {
    const herkunft = this.sammelHerkunft.get(chatId);
    return herkunft !== undefined && [...herkunft].every((k) => this.durchgaenge.has(k));
  }

  /**
   * A mailbox's new-mail pass began (or one was chained onto it) or ended (or its sync went away, which ends it too).
   */
  durchgang(kontoId: number, offen: boolean): void {
    if (offen) {
      // passes chained back to back in a busy inbox never end: once the gathering is past the cap outside a pass, a
      // further pass holds it no longer, so the mail is told within seconds
      const gesammelt = this.gesammelt.size > 0 || this.gesammeltHandy.size > 0;
      if (gesammelt && this.sammelKonten.has(kontoId) && this.uhr() - this.sammelAnfang >= SAMMEL_MAX_MS) {
        if (!this.durchgaenge.delete(kontoId)) return;
      } else this.durchgaenge.add(kontoId);
    } else if (!this.durchgaenge.delete(kontoId)) return;
    if (this.sammelKonten.has(kontoId) && !this.durchgaenge.has(kontoId)) this.freiGesammelt();
    if (this.gesammelt.size > 0 || this.gesammeltHandy.size > 0) this.sammelPlanen();
  }

  private sammelPlanen(): void {
    if (this.sammelUhr) clearTimeout(this.sammelUhr);
    const jetzt = this.uhr();
    const imGang = [...this.sammelKonten].some((k) => this.durchgaenge.has(k));
    if (imGang) this.sammelDurchgang = true;
    const ende = this.sammelAnfang + (this.sammelDurchgang ? SAMMEL_DURCHGANG_MS : SAMMEL_MAX_MS);
    const grenze = ende - jetzt;
    // another mailbox's pass holds only its own mail: mail beside it keeps its pause and is told apart
    const teils = imGang && this.freiAnfang > 0 && this.sammelChats().some((id) => !this.gehalten(id));
    // after a pass the pause still joins a pass that follows at once (mail that came while the last one ended)
    const warten = Math.max(
      0,
      teils ? Math.min(this.freiLetzte + SAMMEL_PAUSE_MS, this.freiAnfang + SAMMEL_MAX_MS, ende) - jetzt : imGang ? grenze : Math.min(SAMMEL_PAUSE_MS, grenze),
    );
    this.sammelUhr = setTimeout(() => this.neueZeigen(teils && this.uhr() < ende), warten);
    this.sammelUhr.unref?.();
  }

  private sammelChats(): number[] {
    return [...new Set([...this.gesammelt.keys(), ...this.gesammeltHandy.keys()])];
  }

  /**
   * Hands on what was gathered: the phone's items, then a banner at the desktop, else one notification per chat, or
   * one for more than three. `ohneGehaltene` leaves the mail a running pass holds gathered for that pass's end.
   */
  private neueZeigen(ohneGehaltene = false): void {
    if (this.sammelUhr) clearTimeout(this.sammelUhr);
    this.sammelUhr = null;
    const s = this.u.speicher();
    const nehmen = (ziel: Map<number, Handystueck>): Handystueck[] => {
      const genommen = [...ziel.values()].filter((e) => !ohneGehaltene || !this.gehalten(e.chat.id));
      for (const e of genommen) ziel.delete(e.chat.id);
      return genommen;
    };
    const gesammelt = nehmen(this.gesammelt);
    const handy = nehmen(this.gesammeltHandy);
    this.freiAnfang = this.freiLetzte = 0;
    if (ohneGehaltene) {
      this.sammelKonten.clear();
      for (const id of [...this.sammelHerkunft.keys()]) {
        if (!this.gesammelt.has(id) && !this.gesammeltHandy.has(id)) this.sammelHerkunft.delete(id);
        else for (const k of this.sammelHerkunft.get(id)!) this.sammelKonten.add(k);
      }
      if (this.sammelKonten.size > 0) this.sammelPlanen();
      // nothing left held: the next gathering is capped as one outside a pass
      else this.sammelDurchgang = false;
    } else {
      this.sammelHerkunft.clear();
      this.sammelKonten.clear();
      this.sammelDurchgang = false;
    }
    // the relay checks each item again when it sends
    this.handyweg.handyWeitergeben(handy, false);
    // the lock screen hides every mail: a banner or its sound would tell who wrote, and what
    if (!s || this.u.einstellungWert("benachrichtigen") === "niemand" || this.u.gesperrt()) return;
    const eintraege = gesammelt.filter((e) => {
      const chat = s.chats.chat(e.chat.id);
      return this.ungelesen(e.nachricht) && chat !== undefined && !chat.stumm && !chat.blockiert && !chat.archiviert;
    });
    if (eintraege.length === 0) return;
    if (this.nutzerDa()) {
      const [erstes, ...weitere] = bannerWahl(eintraege.filter((e) => !automatisch(e.n)));
      if (!erstes) return;
      if (this.u.einstellungWert("ton") !== false) this.u.senden("ton", { welcher: "neu" });
      const banner = (e: Handystueck) => ({ chat: e.chat, text: this.meldeText(e.n) });
      // the page passes over the chat the user looks at; the next one is told instead
      this.u.senden("banner", weitere.length > 0 ? { ...banner(erstes), weitere: weitere.map(banner) } : banner(erstes));
      return;
    }
    if (eintraege.length > EINZELN_BIS) {
      // a chat can hold several of them: the title counts mail, not chats
      const titel = this.u.T("{n} new emails", { n: mailZahl(s, eintraege, this.uhr()) });
      const text = eintraege.slice(0, TITEL_IN_SAMMEL).map((e) => e.chat.titel).join(", ");
      this.mitteilungZeigen(titel, text, null, null, { kennungen: eintraege.map((e) => e.kennung).filter(Boolean) });
      return;
    }
    for (const e of eintraege) {
      this.mitteilungZeigen(e.chat.titel, this.meldeText(e.n), e.chat.id, null, { kennungen: [e.kennung], faden: e.faden, nachricht: e.nachricht });
    }
  }

  /** Runs the tick at the time plus 60 ms (for a snooze or reminder set for then). */
  ruheTaktPlanen(zeit: number): void {
    const t = setTimeout(() => this.ruheTakt(), Math.max(0, zahl(zeit) - this.uhr()) + TAKT_VERZUG_MS);
    t.unref?.();
  }

  /** Starts the tick: first after 9 s, then every 20 s; answers the function that stops it. */
  taktStarten(ersterMs = 9_000, abstandMs = 20_000): () => void {
    const einmal = setTimeout(() => this.ruheTakt(), ersterMs);
    const immer = setInterval(() => this.ruheTakt(), abstandMs);
    einmal.unref?.();
    immer.unref?.();
    return () => {
      clearTimeout(einmal);
      clearInterval(immer);
    };
  }

  /** The notification rule with the user's settings. */
  meldetSichChat(benachrichtigen: string, chat: RegelChat | null | undefined, n: RegelNachricht | null | undefined, nurKontakte: boolean): boolean {
    return meldetSich(benachrichtigen, chat, n, (name) => this.u.einstellungWert(name), nurKontakte);
  }

  /** Whether the user is at the desktop: window in front and the system not idle for 60 s nor locked. */
  nutzerDa(): boolean {
    if (!this.u.fensterVorn()) return false;
    try {
      const z = this.u.schale.leerlauf(60);
      return z !== "idle" && z !== "locked";
    } catch {
      return true;
    }
  }

  /** The body of a new-mail notification. */
  meldeText(n: Zeile): string {
    if (this.u.einstellungWert("vorschauText") === false) return this.u.T("New email");
    const text = typeof n.text === "string" ? n.text : "";
    // a subject can run to hundreds of characters: it is cut as the text is
    const betreff = vorschau(reinerBetreff(n.betreff), 140);
    if (n.gestaltet === 1 || n.gestaltet === true) return betreff;
    const dateien = gespeicherteListe(n.anhaenge);
    // as its bubble says, not the armour's first line or a subject the sender hid as "..."
    if (verschluesselt(text, dateien)) return this.u.T("Encrypted email");
    // a bottom-posted reply notifies with its answer, not the quote above it
    if (text.trim()) return vorschau(antwortText(text), 140);
    // a mail of files alone names them, as its row in the list does, rather than notifying blank
    return betreff || dateienText(dateien);
  }

  /** Whether a message falls into the quiet window of the first 30 s after start (dated more than 2 minutes before it). */
  startStill(n: Zeile): boolean {
    return this.uhr() < this.startZeit + START_STILL_MS && zahl(n.datum) < this.startZeit - START_ALT_MS;
  }

  /** Tidies a chat whose code or sign-in link was used; answers whether it was archived. */
  chatErledigt(chatId: number): boolean {
    try {
      const s = this.u.speicher();
      const chat = s?.chats.chat(chatId);
      if (!s || !chat) return false;
      this.u.chatGelesen(chatId);
      let archiviert = false;
      if ((chat.art === "update" || chat.art === "liste") && !chat.angeheftet && !chat.favorit) {
        this.u.archivBeimAnbieter(chatId, true);
        archiviert = true;
      }
      this.u.senden("neu", { chats: [chatId] });
      return archiviert;
    } catch (f) {
      protokoll.warn("code", "used code not tidied", f);
      return false;
    }
  }

  /** Opens the chat of a message a phone notification names, waiting up to 60 s for it to arrive. */
  async mitteilungOeffnen(wert: string): Promise<{ ok: boolean }> {
    const anfang = this.uhr();
    let gefragt = false;
    const spitz = /^<[^\s<>]{1,198}>$/u.test(wert);
    while (this.uhr() - anfang < OEFFNEN_MS && !this.u.beendenLaeuft()) {
      const s = this.u.speicher();
      if (!s) break;
      const treffer = s.q.nachrichtMid.get(wert) ?? (spitz ? s.nachrichten.nachrichtMitBezug(wert) : undefined);
      if (treffer && treffer.chat_id) {
        this.u.fensterZeigen();
        this.u.senden("oeffnen", { chatId: treffer.chat_id, nachricht: treffer.id });
        return { ok: true };
      }
      if (!gefragt) {
        gefragt = true;
        for (const a of this.u.abgleiche()) {
          try {
            if (typeof a.jetzt === "function") a.jetzt();
            else a.aufwachen();
          } catch {
            /* a sync object that cannot start a pass now is asked again later */
          }
        }
      }
      await warten(this.uhr() - anfang < 20_000 ? 400 : 2_000);
    }
    return { ok: false };
  }

  /** How many notifications can still be clicked (test drivers and the log). */
  registergroesse(): number {
    return new Set(this.register.values()).size;
  }
}
