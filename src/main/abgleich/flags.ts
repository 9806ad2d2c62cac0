// Read state both ways between the store and the IMAP server: setting \Seen there, taking over pushed news and checked flags here.
import type { FetchMessageObject, FlagsEvent, ImapFlow } from "imapflow";
import { warn } from "../protokoll";
import type { OrdnerZeile } from "../speicher/postfaecher/konten";
import type { Fundort } from "./vertrag";
import { ImapPassen, uidMenge } from "./passen";

const UEBERNEHMEN_MS = 400;
const PLAIN_ABSTAND_MS = 60_000;
const PRUEF_TAGE_MS = 30 * 86_400_000;
const PRUEF_HOECHSTENS = 400;

interface Lesestand {
  uid: number;
  gelesen: boolean;
}

const lesestand = (m: Pick<FetchMessageObject, "uid" | "flags">): Lesestand => ({ uid: m.uid, gelesen: m.flags?.has("\\Seen") ?? false });
const ohneFlags = (o: OrdnerZeile): boolean => o.rolle === "sent" || o.rolle === "notizen";

/** The read-flag half of the IMAP sync object. */
export abstract class ImapFlags extends ImapPassen {
  protected flagsZuletzt = new Map<number, number>();
  protected flagsWarten = new Map<number, Map<number, boolean>>();
  protected flagsUhr: ReturnType<typeof setTimeout> | undefined;

  /** Sets or clears \Seen at the server for the locations, folder by folder; false without connection or locations. */
  async gelesenSetzen(orte: Fundort[], gesehen = true): Promise<boolean> {
    const c = this.client;
    if (!c || !Array.isArray(orte) || !orte.length) return false;
    const nachPfad = new Map<string, number[]>();
    for (const ort of orte) {
      if (typeof ort?.pfad !== "string" || !Number.isInteger(ort.uid)) continue;
      const uids = nachPfad.get(ort.pfad);
      if (uids) uids.push(ort.uid);
      else nachPfad.set(ort.pfad, [ort.uid]);
    }
    for (const [pfad, uids] of nachPfad) {
      const o = this.ordner.find((x) => x.pfad === pfad);
      const vorher = o?.uidvalidity;
      const lock = o ? await this.oeffnen(c, o) : await c.getMailboxLock(pfad);
      try {
        // UIDs of a folder that was recreated meanwhile name other mails now.
        if (o && vorher && o.uidvalidity !== vorher) continue;
        const menge = uidMenge(uids);
        if (!menge) continue;
        if (gesehen) await c.messageFlagsAdd(menge, ["\\Seen"], { uid: true });
        else await c.messageFlagsRemove(menge, ["\\Seen"], { uid: true });
      } finally {
        lock.release();
      }
    }
    await this.zurueckZumHaupt();
    return true;
  }

  /** Pushed flag news: gathered for 400 ms and then taken over; news without UID asks for a soon check. */
  protected override flagsGemeldet(news: FlagsEvent): void {
    if (!news || typeof news.path !== "string" || !news.flags) return;
    const o = this.ordner.find((x) => x.pfad === news.path);
    if (!o || ohneFlags(o)) return;
    if (typeof news.uid !== "number") {
      this.flagsBald(o);
      return;
    }
    const warten = this.flagsWarten.get(o.id) ?? new Map<number, boolean>();
    warten.set(news.uid, news.flags.has("\\Seen"));
    this.flagsWarten.set(o.id, warten);
    if (this.flagsUhr) clearTimeout(this.flagsUhr);
    this.flagsUhr = setTimeout(() => {
      this.flagsUhr = undefined;
      try {
        this.flagsUebernehmen();
      } catch (e) {
        warn("sync", "read state not taken over", e);
      }
    }, UEBERNEHMEN_MS);
    this.flagsUhr.unref?.();
  }

  private flagsUebernehmen(): void {
    const alle = this.flagsWarten;
    this.flagsWarten = new Map();
    const chats = new Set<number>();
    const jetzt = Date.now();
    for (const [ordnerId, warten] of alle) {
      const eintraege = [...warten].map(([uid, gelesen]) => ({ uid, gelesen }));
      for (const id of this.speicher.nachrichten.gelesenVonAussen(ordnerId, eintraege, jetzt)) chats.add(id);
    }
    if (chats.size) this.melden("neu", { chats: [...chats], phase: "gelesen" });
  }

  /**
   * The read-state check of the selected folder: with CONDSTORE only what changed since the stored mod-sequence,
   * otherwise the flags of recent mail, at most once a minute unless forced.
   */
  protected override async flagsPruefen(o: OrdnerZeile): Promise<void> {
    const c = this.client;
    if (!c || !c.mailbox || c.mailbox.path !== o.pfad || ohneFlags(o)) return;
    const erzwungen = this.flagsSofort.delete(o.id);
    const hoechste = c.mailbox.highestModseq;
    const condstore = c.enabled.has("CONDSTORE") && hoechste !== undefined && !c.mailbox.noModseq;
    const jetzt = Date.now();
    if (!condstore && !erzwungen && jetzt - (this.flagsZuletzt.get(o.id) ?? 0) < PLAIN_ABSTAND_MS) return;
    this.flagsZuletzt.set(o.id, jetzt);
    let eintraege: Lesestand[] = [];
    let neu = hoechste;
    if (condstore && /^\d+$/.test(o.modseq)) {
      const seit = BigInt(o.modseq);
      const geaendert = await c.fetchAll("1:*", { uid: true, flags: true }, { uid: true, changedSince: seit });
      eintraege = geaendert.map(lesestand);
      for (const m of geaendert) if (m.modseq !== undefined && (neu === undefined || m.modseq > neu)) neu = m.modseq;
      if (neu === undefined || seit > neu) neu = seit;
    } else {
      eintraege = await this.flagsLesen(c, o, jetzt);
    }
    if (condstore && neu !== undefined) this.modseqSetzen(o, String(neu));
    const chats = this.speicher.nachrichten.gelesenVonAussen(o.id, eintraege, jetzt);
    if (chats.length) this.melden("neu", { chats, phase: "gelesen" });
  }

  private async flagsLesen(c: ImapFlow, o: OrdnerZeile, jetzt: number): Promise<Lesestand[]> {
    const menge = uidMenge(this.speicher.postfaecher.uidsZumPruefen(o.id, jetzt - PRUEF_TAGE_MS, PRUEF_HOECHSTENS));
    if (!menge) return [];
    return (await c.fetchAll(menge, { uid: true, flags: true }, { uid: true })).map(lesestand);
  }

  override async stop(): Promise<void> {
    if (this.flagsUhr) clearTimeout(this.flagsUhr);
    this.flagsUhr = undefined;
    this.flagsWarten.clear();
    await super.stop();
  }
}
