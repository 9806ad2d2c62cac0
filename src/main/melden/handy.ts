// The phone hand-off: new-mail items grouped by mailbox, built into payloads and passed to the account service.
import type { HandyEintrag, HandyNutzlast } from "../dienste";
import { NEU_ALT_MS } from "../melderegel";
import * as protokoll from "../protokoll";
import { postfachSchluessel } from "../sofort/postfachschluessel";
import type { MeldeSpeicher, MeldeUmfeld } from "./umfeld";

const EINZELN_BIS = 3;

/** One item for the phone: the chat as listed, the message row, thread and notification ids, and a code. */
export interface Handystueck extends HandyEintrag {
  chat: { id: number; titel: string };
  n: Record<string, unknown>;
  faden: string;
  kennung: string;
  code?: string;
  /** The id of the chat's message notified before this one (0 for none): a summary counts the mail after it. */
  seit?: number;
}

/** How many new mails the items stand for: each chat's unread mail after its previously notified one, one at least. */
export function mailZahl(s: Pick<MeldeSpeicher, "nachrichten">, eintraege: readonly Handystueck[], jetzt: number): number {
  const ab = jetzt - NEU_ALT_MS;
  return eintraege.reduce((summe, e) => summe + (e.seit === undefined ? 1 : Math.max(1, s.nachrichten.neueZahl(e.chat.id, e.seit, ab))), 0);
}

/** Hands new-mail items on to the phone through the account service. */
export class Handyweg {
  constructor(
    private readonly u: MeldeUmfeld,
    private readonly meldeText: (n: Record<string, unknown>) => string,
  ) {}

  private angemeldet(): boolean {
    return this.u.telefon !== true && this.u.konto()?.angemeldet() === true;
  }

  /** Hands items over: at once when urgent, else through the relay that holds them while the user is at the desktop. */
  handyWeitergeben(eintraege: Handystueck[], jetzt: boolean): void {
    try {
      if (!this.angemeldet() || eintraege.length === 0) return;
      if (jetzt) return void this.handyMelden(eintraege);
      this.u.handy()?.melden(eintraege);
    } catch (f) {
      protokoll.warn("notify", "phone not told", f);
    }
  }

  /** Sends items to the account service now, one payload per code and per group of ordinary mail. */
  async handyMelden(eintraege: Handystueck[]): Promise<void> {
    const s = this.u.speicher();
    const konto = this.u.konto();
    if (!this.angemeldet() || eintraege.length === 0 || !s || !konto) return;
    try {
      const gruppen = new Map<string, Handystueck[]>();
      const tresor = this.u.tresor();
      for (const e of eintraege) {
        const ort = s.postfaecher.fundorte(e.nachricht)[0];
        const zeile = ort ? s.postfaecher.konto(ort.konto_id) : undefined;
        if (!zeile || zeile.anmeldung === "google") continue;
        // the service sees the mailbox only under the account's key; without the key nothing is passed on
        const k = postfachSchluessel(tresor, zeile.adresse);
        if (!k) continue;
        gruppen.set(k, [...(gruppen.get(k) ?? []), e]);
      }
      for (const [postfach, liste] of gruppen) {
        const codes = liste.filter((e) => e.code);
        const rest = liste.filter((e) => !e.code);
        const buendel = [...codes.map((e) => [e]), ...(rest.length > EINZELN_BIS ? [rest] : rest.map((e) => [e]))];
        const lasten: HandyNutzlast[] = [];
        if (tresor && this.u.nutzlast) {
          // the phone shows a code on its lock screen as the desktop would: with previews off, only who sent it
          const verdeckt = this.u.einstellungWert("vorschauText") === false;
          for (const b of buendel) {
            const last = this.u.nutzlast(postfach, b, {
              kennung: (mid) => tresor.kennung(mid),
              mitteilung: (p, satz) => tresor.mitteilung(p, satz),
              meldeText: (e) => this.meldeText((e as Handystueck).n),
              TX: (t, w) => this.u.T(t, w),
              codeText: (e) =>
                verdeckt
                  ? this.u.T("Your code from {name}. Tap to copy it.", { name: (e as Handystueck).chat.titel })
                  : this.u.T("Your code: {code}. Tap to copy it.", { code: (e as Handystueck).code ?? "" }),
              codeVerdeckt: verdeckt,
              mailZahl: (e) => mailZahl(s, e as Handystueck[], (this.u.uhr ?? Date.now)()),
            });
            if (last) lasten.push(last);
          }
        }
        if (lasten.length === 0) await konto.neuMelden(postfach).catch(() => false);
        for (const last of lasten) await konto.neuMelden(postfach, last).catch(() => false);
      }
    } catch (f) {
      protokoll.warn("notify", "phone not told", f);
    }
  }

  /** The options the phone relay is made with: away, still worth telling, and sending. */
  relaisOptionen(nutzerDa: () => boolean): { weg: () => boolean; noch: (e: HandyEintrag) => boolean; senden: (e: HandyEintrag[]) => void } {
    return {
      weg: () => !nutzerDa(),
      noch: (e) => {
        const s = this.u.speicher();
        if (!s || this.u.einstellungWert("benachrichtigen") === "niemand") return false;
        const n = s.nachrichten.nachricht(e.nachricht);
        if (!n || n.gelesen === 1 || n.ich === 1) return false;
        const chat = s.chats.chat(Number(n.chat_id));
        return chat !== undefined && !chat.stumm && !chat.blockiert && !chat.archiviert;
      },
      senden: (e) => void this.handyMelden(e as Handystueck[]),
    };
  }
}
