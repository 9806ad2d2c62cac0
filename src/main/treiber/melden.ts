// Whether new mail raises a desktop notification, a banner and sound, or a phone notice; quiet hours hold it back.
import type { NeuEreignis } from "../abgleich";
import { automatisch, codeMeldet, NEU_ALT_MS } from "../melderegel";
import type { Melder } from "../melden";
import type { Handystueck } from "../melden/handy";
import { fadenKennung } from "../hash";
import * as protokoll from "../protokoll";
import type { Speicher } from "../speicher";
import { SENDE_GRUENDE } from "../../gemeinsam/sendegruende";

const CODE_ALT_MS = 10 * 60_000;
const STILL_ALT_MS = 12 * 3_600_000;

/** The store operations the decision reads. */
export type EntscheidSpeicher = Pick<Speicher, "chats" | "nachrichten" | "q">;

/** What the decision needs around it. */
export interface EntscheidUmfeld {
  speicher(): EntscheidSpeicher | null;
  einstellungWert(name: string): unknown;
  melder: Melder;
  T(text: string, werte?: Record<string, unknown>): string;
  senden(art: string, daten: unknown): void;
  /** The vault's notification id of a Message-ID ("" without a vault). */
  kennung(messageId: string): string;
  /** False when the text did not reach the clipboard. */
  zwischenablage(text: string): Promise<boolean>;
  linkOeffnen(url: string): void;
  uhr?: () => number;
}


type Zeile = Record<string, unknown>;
const zahl = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const ja = (v: unknown): boolean => v === 1 || v === true;

/** The notification decision over the changed chats of new mail, with the last notified message per chat. */
export class Entscheid {
  /** Chat id to the id of the last message that raised a notification or a code notice. */
  readonly zuletztGemeldet = new Map<number, number>();
  /** Chat id to the id of the last message handed to the phone. */
  readonly zuletztHandy = new Map<number, number>();

  constructor(private readonly u: EntscheidUmfeld) {}

  private jetzt(): number {
    return (this.u.uhr ?? Date.now)();
  }

  /** Decides for each changed chat of one `neu` event of phase "neu". */
  neueMail(e: Pick<NeuEreignis, "chats"> & { kontoId?: number }): void {
    try {
      this.entscheiden(e.chats, e.kontoId ?? 0);
    } catch (f) {
      protokoll.warn("notify", "new mail not told", f);
    }
  }

  private entscheiden(chatIds: number[], kontoId: number): void {
    const s = this.u.speicher();
    const wert = (n: string) => this.u.einstellungWert(n);
    const benachrichtigen = String(wert("benachrichtigen") ?? "personen");
    if (!s || benachrichtigen === "niemand") return;
    const nurKontakte = benachrichtigen === "favoriten";
    const m = this.u.melder;
    const da = m.nutzerDa();
    const jetzt = this.jetzt();
    const erledigt = new Set<number>();
    const dringend: Handystueck[] = [];
    const eintraege: Handystueck[] = [];

    if (codeMeldet(benachrichtigen, wert)) {
      for (const id of chatIds) {
        const chat = s.chats.chat(id);
        if (!chat || chat.stumm || chat.blockiert || chat.art === "selbst") continue;
        const n = s.nachrichten.letzteNachricht(id);
        if (!n || ja(n.ich) || ja(n.gelesen) || jetzt - zahl(n.datum) > CODE_ALT_MS || m.startStill(n)) continue;
        const warnung = typeof n.warnung === "string" && n.warnung !== "";
        const code = !warnung && typeof n.code === "string" ? n.code : "";
        const link = !warnung && !code && typeof n.anmeldelink === "string" ? n.anmeldelink : "";
        if (!code && !link) continue;
        const stueck = this.stueck(s, chat, n, code);
        if (zahl(n.id) > (this.zuletztHandy.get(id) ?? 0)) {
          this.zuletztHandy.set(id, zahl(n.id));
          dringend.push(stueck);
        }
        if (da || zahl(n.id) <= (this.zuletztGemeldet.get(id) ?? 0)) continue;
        this.zuletztGemeldet.set(id, zahl(n.id));
        erledigt.add(id);
        const extras = { kennungen: [stueck.kennung] };
        if (code) {
          // with previews off the code stays off the screen until the click copies it
          const titel = wert("vorschauText") === false ? chat.titel : code;
          m.mitteilungZeigen(titel, this.u.T("Your code from {name}. Click to copy it.", { name: chat.titel }), id, async () => {
            if (!(await this.u.zwischenablage(code))) return false;
            protokoll.info("notify", "code copied");
            m.chatErledigt(id);
            return true;
          }, extras);
        } else {
          m.mitteilungZeigen(this.u.T("Sign-in link from {name}", { name: chat.titel }), this.u.T("Click to open it in your browser."), id, () => {
            this.u.linkOeffnen(link);
            protokoll.info("notify", "sign-in link opened");
            m.chatErledigt(id);
          }, extras);
        }
      }
    }

    for (const id of chatIds) {
      if (erledigt.has(id)) continue;
      const chat = s.chats.chat(id);
      if (chat && m.stillFuer(chat)) {
        if (chat.stumm || chat.blockiert || chat.archiviert || chat.art === "selbst") continue;
        const n = s.nachrichten.letzteNachricht(id);
        if (!n || ja(n.ich) || ja(n.gelesen) || automatisch(n) || !m.meldetSichChat(benachrichtigen, chat, n, nurKontakte)) continue;
        if (jetzt - zahl(n.datum) >= STILL_ALT_MS || m.stillGehalten.has(zahl(n.id)) || m.startStill(n)) continue;
        m.zurueckhalten(zahl(n.id));
        continue;
      }
      if (!chat || chat.stumm || chat.blockiert || chat.archiviert || chat.art === "selbst") continue;
      const n = s.nachrichten.letzteNachricht(id);
      if (!n || !m.meldetSichChat(benachrichtigen, chat, n, nurKontakte) || ja(n.ich) || ja(n.gelesen)) continue;
      if (jetzt - zahl(n.datum) > NEU_ALT_MS || zahl(n.id) <= (this.zuletztGemeldet.get(id) ?? 0) || m.startStill(n)) continue;
      const seit = this.zuletztGemeldet.get(id) ?? 0;
      this.zuletztGemeldet.set(id, zahl(n.id));
      eintraege.push({ ...this.stueck(s, chat, n), seit });
    }

    m.handyweg.handyWeitergeben(dringend, true);
    const gewoehnlich = eintraege.filter((e) => e.nachricht > (this.zuletztHandy.get(e.chat.id) ?? 0));
    for (const e of gewoehnlich) this.zuletztHandy.set(e.chat.id, e.nachricht);
    m.neueMelden(eintraege, gewoehnlich, kontoId);
  }

  /**
   * A scheduled mail that failed for good while the user is away: one notification naming the chat and the
   * reason, whose click opens the chat at that mail. A user at the window sees its bubble and row.
   */
  nichtGesendet(nachrichtId: number, grund: string): void {
    try {
      const s = this.u.speicher();
      const m = this.u.melder;
      if (!s || m.nutzerDa()) return;
      const n = s.nachrichten.nachricht(nachrichtId);
      const chat = n ? s.chats.chat(zahl(n.chat_id)) : undefined;
      if (!chat) return;
      m.mitteilungZeigen(chat.titel, this.u.T(SENDE_GRUENDE[grund] ?? "Not sent"), chat.id, null, { nachricht: nachrichtId });
    } catch (f) {
      protokoll.warn("notify", "failed send not told", f);
    }
  }

  private stueck(sp: EntscheidSpeicher, chat: { id: number; titel: string }, n: Zeile, code = ""): Handystueck {
    const mid = typeof n.message_id === "string" ? n.message_id : "";
    const schluessel = sp.q.chat.get(chat.id)?.schluessel;
    return {
      nachricht: zahl(n.id),
      chat,
      n,
      faden: fadenKennung(typeof schluessel === "string" ? schluessel : ""),
      kennung: mid ? this.u.kennung(mid) : "",
      ...(code ? { code } : {}),
    };
  }
}
