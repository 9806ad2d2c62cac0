// The send road: what the composer hands over becomes a stored bubble and a queue row at once; taking back, cancelling, sending again.
import { readFile } from "node:fs/promises";
import type { Empfaenger, ZurueckGenommen } from "../../gemeinsam/kanaele";
import { kontoDerMail, kontoFuer } from "../absender";
import { adresse } from "../einordnen/adressen";
import { betreffAus } from "../einordnen/gruesse";
import { adresseGueltig, EMPFAENGER_MAX, empfaengerPruefen, SPAETER_MAX_MS } from "../kanal/pruefen";
import { warn } from "../protokoll";
import { antwortRollen, bauen, notizBauen, personenLesen, type Anhang, type BezugsMail, type Person } from "../senden";
import type { KontoZeile } from "../speicher";
import { UNDO_SEKUNDEN, UNDO_STANDARD } from "../../gemeinsam/rueckgaengig";
import type { ListenChat } from "../../gemeinsam/seitensaetze";
import type { Geschlossen } from "../speicher/chats/chat";
import type { AnhangTeil } from "../abgleich/vertrag";
import { jsonListe, zufallsId } from "../speicher/hilfen";
import { spaeterLaden } from "../start/spaetladen";
import { GRUND_UNTERBROCHEN, type Warteschlange } from "./schlange";
import { jetztVon, type Absage, type VersandAbgleich, type VersandUmfeld } from "./versandumfeld";

/** Largest sum of attachment bytes of one mail (18 MiB). */
export const ANHANG_MAX = 18_874_368;
const TEXT_MAX = 100_000;
const BETREFF_MAX = 300;
const ANHAENGE_HOECHSTENS = 20;
const PLANEN_AB_MS = 30_000;
const UNDO_WERTE: ReadonlySet<number> = new Set(UNDO_SEKUNDEN);
const mailparser = spaeterLaden<typeof import("mailparser")>("mailparser");

type Zeile = Record<string, unknown>;

/** What a queued mail was written with beyond its stored row: its file tokens, forward, reply target and private recipient. */
interface Gehalten {
  zeichen: string[];
  weiter?: number;
  antwortAuf?: number;
  privat?: string;
  /** The reminder sent with the mail: it waits for an answer to that mail, so it goes when the mail is taken back. */
  erinnern?: number;
  /** The chat's reminder that one replaced (0 for none), given back with it. */
  vorher?: number;
}

/** What a queued mail keeps in its queue row's envelope record, so Cancel and Edit give it back after a restart too. */
interface Bezug {
  weiter?: number;
  antwortAuf?: number;
  privat?: string;
  /** How many of the raw message's attachments are the user's own files (a forward's follow them). */
  dateien?: number;
  /** The request chats this mail took out of Requests, which go back there when it is taken back unsent. */
  anfragen?: number[];
  /** The chats it brought back from the trash or unblocked, closed again when it is taken back unsent. */
  geoeffnet?: Geschlossen[];
  /** The subject the user typed, "" when the mail's is made from its reply target or text; absent in older rows. */
  betreff?: string;
}

const geschlossenGueltig = (x: unknown): x is Geschlossen =>
  Array.isArray(x) && x.length === 3 && x.every((w) => Number.isSafeInteger(w) && (w as number) >= 0) && (x[0] as number) > 0;

/** The kept reference of a queue row's envelope; empty for rows of earlier versions, which kept none. */
function bezugLesen(umschlag: Record<string, unknown>): Bezug {
  const b = umschlag.bezug;
  if (b === null || typeof b !== "object" || Array.isArray(b)) return {};
  const r = b as Record<string, unknown>;
  const dateien = r.dateien;
  return {
    weiter: idOder(r.weiter),
    antwortAuf: idOder(r.antwortAuf),
    ...(typeof r.privat === "string" && r.privat ? { privat: r.privat } : {}),
    ...(typeof dateien === "number" && Number.isSafeInteger(dateien) && dateien >= 0 ? { dateien } : {}),
    ...(Array.isArray(r.anfragen) ? { anfragen: r.anfragen.filter((x): x is number => Number.isSafeInteger(x) && (x as number) > 0) } : {}),
    ...(Array.isArray(r.geoeffnet) ? { geoeffnet: r.geoeffnet.filter(geschlossenGueltig) } : {}),
    ...(typeof r.betreff === "string" ? { betreff: r.betreff } : {}),
  };
}

/**
 * The subject to give back as typed: a made one ("Re: …" of the reply target, the text's first words) sent again as
 * typed would start a new topic and leave the thread. Rows of earlier versions did not keep it, so it is told apart.
 */
function getippterBetreff(m: Zeile, b: Bezug): string {
  if (b.betreff !== undefined) return b.betreff;
  const betreff = text(m.betreff);
  if (text(m.in_reply_to) || betreff === betreffAus(text(m.text) || anhangListe(m)[0]?.name || "")) return "";
  return betreff;
}

/** The files of the forwarded mail's server copy as the server lists them; null where it can't (logged). */
async function serverTeile(ab: VersandAbgleich, ort: { pfad: string; uid: number }): Promise<{ gekuerzt: boolean; teile: AnhangTeil[] } | null> {
  if (!ab.anhangTeile) return null;
  return ab.anhangTeile(ort.pfad, ort.uid).catch((e: unknown) => {
    warn("send", "forwarded mail's parts not listed", e);
    return null;
  });
}

/**
 * The listed files with the parts of the server copy's files of the same names, in order; the first name the copy
 * lacks.
 */
function nachNamen(server: readonly AnhangTeil[], liste: Array<Record<string, unknown>>): Array<Record<string, unknown>> | { fehlt: string } {
  const frei = [...server];
  const aus: Array<Record<string, unknown>> = [];
  for (const a of liste) {
    const i = frei.findIndex((t) => t.name === text(a.name));
    if (i < 0) return { fehlt: text(a.name) };
    aus.push({ ...a, teil: frei[i]!.teil });
    frei.splice(i, 1);
  }
  return aus;
}

/** The files of a mail the intake read only in part that lie after the last one it listed, as the server names them. */
function nachDemSchnitt(server: { gekuerzt: boolean; teile: AnhangTeil[] } | null, teile: Array<Record<string, unknown>>): Array<Record<string, unknown>> {
  if (!server?.gekuerzt) return [];
  const letzter = teile.length ? text(teile[teile.length - 1]?.teil) : "";
  const bei = letzter ? server.teile.findIndex((t) => t.teil === letzter) : -1;
  if (letzter && bei < 0) return [];
  return server.teile.slice(bei + 1).map((t) => ({ ...t }));
}

/** What `senden` answers on success. */
export type SendeErgebnis =
  | { id: number; chatId: number; warten: number; bis: number }
  | { id: number; chatId: number; geplant: number }
  | { id: number; chatId: number; notiz: true };

const text = (v: unknown): string => (typeof v === "string" ? v : "");
const zahl = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const idOder = (v: unknown): number | undefined => (typeof v === "number" && Number.isSafeInteger(v) && v > 0 ? v : undefined);
// The composer sends an empty text when the reply is not private: that is no private reply to nobody.
const privatAus = (v: unknown): string | undefined => (typeof v === "string" && v.trim() ? v : undefined);

function ohne(liste: Person[], weg: Person[]): Person[] {
  const w = new Set(weg.map((p) => adresse(p.adresse)));
  return liste.filter((p) => !w.has(adresse(p.adresse)));
}

/** The attachment list a stored message keeps: name, type and size of each. */
function anhangListe(m: Zeile): Array<Record<string, unknown>> {
  return jsonListe(m.anhaenge).filter((x): x is Record<string, unknown> => x !== null && typeof x === "object");
}

const mitglieder = (chat: ListenChat): Person[] => chat.leute.map((p) => ({ adresse: p.adresse, name: p.name }));

/** Where a stranger's mail asks to be answered (its Reply-To as stored); [] for none and unusable entries. */
function antwortAnLesen(roh: unknown): Person[] {
  return jsonListe(roh)
    .filter((x): x is Record<string, unknown> => x !== null && typeof x === "object")
    .map((x) => ({ adresse: adresse(x.adresse), name: text(x.name) }))
    .filter((p) => adresseGueltig(p.adresse));
}

/** Whether the composer showed exactly these addresses as the answer's addressee. */
function gezeigt(roh: unknown, leute: Person[]): boolean {
  if (!Array.isArray(roh) || roh.length !== leute.length) return false;
  const l = new Set(roh.map((a) => adresse(a)));
  return l.size === leute.length && leute.every((p) => l.has(p.adresse));
}

/** The send road over its environment and the queue runner. */
export class SendeStrasse {
  constructor(
    private readonly u: VersandUmfeld,
    private readonly schlange: Warteschlange,
  ) {}

  // Files stay behind their tokens while their mail can still be taken back, so Undo and Edit give the files back too.
  private readonly gehalten = new Map<number, Gehalten>();

  /** Forgets the tokens of mails that left the queue (sent, or deleted elsewhere). */
  private aufraeumen(): void {
    const s = this.u.speicher();
    for (const [id, h] of this.gehalten) {
      if (s.warteschlange.geplantEins(id)) continue;
      for (const z of h.zeichen) this.u.dateien.weg(z);
      this.gehalten.delete(id);
    }
  }

  /** The reply target of a chat: the given message when it lies in the chat, else (without a subject) the chat's default one. */
  private ziel(chat: ListenChat, antwortAuf: number | undefined, mitBetreff: boolean): (Zeile & { text_voll: string }) | undefined {
    const s = this.u.speicher();
    const z = antwortAuf !== undefined ? s.nachrichten.antwortAuf(antwortAuf) : mitBetreff ? undefined : s.nachrichten.antwortZiel(chat.id);
    return z && zahl(z.chat_id) === chat.id ? z : undefined;
  }

  /**
   * Where a one-to-one answer in the person chat goes instead of its person: the Reply-To of the mail answered, or,
   * answering the user's own mail or none, of the person's newest mail; [] for none.
   */
  private umleitung(chat: ListenChat, ziel: Zeile | undefined): Person[] {
    if (chat.art !== "person") return [];
    return antwortAnLesen(ziel && zahl(ziel.ich) !== 1 ? ziel.antwort_an : this.u.speicher().nachrichten.antwortAnIm(chat.id));
  }

  /** The mailbox to send from for the chat, the chosen id and the reply target; undefined without mailboxes. */
  absendePostfach(chat: ListenChat | undefined, gewaehlt: number | undefined, ziel: Zeile | undefined): KontoZeile | undefined {
    const s = this.u.speicher();
    const orte = ziel && idOder(ziel.id) ? s.postfaecher.fundorte(zahl(ziel.id)) : [];
    return kontoFuer(s.postfaecher.konten(), chat ?? null, gewaehlt ?? null, ziel ?? null, orte);
  }

  /** The mailbox a stored mail came in through; undefined when it has none. */
  postfachDerMail(mail: Zeile | undefined): KontoZeile | undefined {
    if (!mail || !idOder(mail.id)) return undefined;
    const s = this.u.speicher();
    return kontoDerMail(mail, s.postfaecher.konten(), s.postfaecher.fundorte(zahl(mail.id)));
  }

  /** Stores and queues what the composer wrote; a refusal leaves nothing behind. */
  async senden(roh: unknown): Promise<SendeErgebnis | Absage> {
    if (roh === null || typeof roh !== "object" || Array.isArray(roh)) return { fehler: "eingabe" };
    const r = roh as Record<string, unknown>;
    const s = this.u.speicher();
    this.aufraeumen();
    const eingabe = text(r.text).trim();
    if (eingabe.length > TEXT_MAX) return { fehler: "lang" };
    const zeichen = (Array.isArray(r.anhaenge) ? r.anhaenge : []).slice(0, ANHAENGE_HOECHSTENS).filter((z): z is string => typeof z === "string");
    const dateien = zeichen.map((z) => this.u.dateien.holen(z)).filter((d) => d !== undefined);
    const weiterId = idOder(r.weiter);
    if (!eingabe && !dateien.length && weiterId === undefined) return { fehler: "leer" };
    if (dateien.reduce((n, d) => n + zahl(d.groesse), 0) > ANHANG_MAX) return { fehler: "zu-gross" };
    const betreffEingabe = text(r.betreff).trim().slice(0, BETREFF_MAX);

    const chatId = idOder(r.chatId);
    const chat = chatId !== undefined ? s.chats.chat(chatId) : undefined;
    if (chatId !== undefined && !chat) return { fehler: "weg" };
    const notizen = chat?.art === "selbst";
    const personOderGruppe = chat?.art === "person" || chat?.art === "gruppe";

    let an: Person[] = [];
    let cc: Person[] = [];
    const eigeneListen = !chat || (personOderGruppe && r.empfaenger === true);
    // Every typed list that is used is checked whole before anything is stored: one refused address refuses the send.
    const getippt = [...(eigeneListen ? [empfaengerPruefen(r.an), empfaengerPruefen(r.cc)] : []), ...(notizen ? [] : [empfaengerPruefen(r.bcc)])];
    const abgelehnt = getippt.flatMap((g) => g.abgelehnt);
    if (abgelehnt.length) return { fehler: "adresse", adressen: abgelehnt };
    if (getippt.some((g) => g.empfaenger.length > EMPFAENGER_MAX)) return { fehler: "zu-viele" };
    const blind = notizen ? [] : empfaengerPruefen(r.bcc).empfaenger;
    if (eigeneListen) {
      an = empfaengerPruefen(r.an).empfaenger;
      cc = ohne(empfaengerPruefen(r.cc).empfaenger, an);
      if (!an.length && !cc.length && !blind.length) return { fehler: "an" };
    } else if (privatAus(r.privat) !== undefined && chat) {
      const p = mitglieder(chat).find((m) => adresse(m.adresse) === adresse(r.privat));
      if (!p) return { fehler: "eingabe" };
      an = [p];
    } else if (chat && !notizen && chat.art !== "ich") {
      an = mitglieder(chat);
    }

    const ziel = chat && weiterId === undefined && !notizen ? this.ziel(chat, idOder(r.antwortAuf), betreffEingabe !== "") : undefined;
    if (ziel && chat?.art === "gruppe" && !eigeneListen && privatAus(r.privat) === undefined) {
      ({ an, cc } = antwortRollen(ziel as BezugsMail, mitglieder(chat)));
    }
    // A one-to-one answer goes where its mail asks, but only to what the composer showed; else to the chat's person.
    let imChat: number | undefined;
    if (chat?.art === "person" && weiterId === undefined) {
      const umgeleitet = this.umleitung(chat, ziel);
      // typed recipients that are just that address keep the answer in this chat too
      const getipptGleich = eigeneListen && !cc.length && gezeigt(an.map((p) => p.adresse), umgeleitet);
      if (umgeleitet.length && (getipptGleich || (!eigeneListen && gezeigt(r.antwortAn, umgeleitet)))) {
        if (!eigeneListen) an = umgeleitet;
        imChat = chat.id;
      }
    }
    const bcc = ohne(blind, [...an, ...cc]);
    // Chat members come from received mail: an address no server should be given refuses the send too.
    const unbrauchbar = [...an, ...cc].map((p) => p.adresse).filter((a) => !adresseGueltig(adresse(a)));
    if (unbrauchbar.length) return { fehler: "adresse", adressen: unbrauchbar };

    const konto = notizen ? s.postfaecher.konten()[0] : this.absendePostfach(chat, idOder(r.kontoId), ziel);
    if (!konto) return { fehler: "kein-konto" };
    if (!an.length && !cc.length && !bcc.length) an = [{ adresse: konto.adresse, name: konto.name }];

    const weiter = weiterId !== undefined ? s.nachrichten.antwortAuf(weiterId) : undefined;
    if (weiterId !== undefined && !weiter) return { fehler: "weg" };
    this.schlange.uhrAbgleichen();
    const jetzt = jetztVon(this.u);
    const wann = zahl(r.wann);
    const geplant = !notizen && wann > jetzt + PLANEN_AB_MS;
    const erinnern = zahl(r.erinnern);
    if ((geplant && wann > jetzt + SPAETER_MAX_MS) || erinnern > jetzt + SPAETER_MAX_MS) return { fehler: "eingabe" };

    const anhaenge: Anhang[] = [];
    for (const d of dateien) {
      let daten: Buffer;
      try {
        daten = await readFile(d.pfad);
      } catch (e) {
        warn("send", "attachment unreadable", e);
        // a file still there that cannot be read is no vanished one: the page tells the user which and why
        const code = (e as { code?: unknown } | null)?.code;
        return { fehler: "datei", name: d.name, ...(code === "ENOENT" || code === "ENOTDIR" ? {} : { lesen: true }) };
      }
      if (daten.length !== d.groesse && daten.length > ANHANG_MAX) return { fehler: "zu-gross" };
      anhaenge.push({ name: d.name, typ: d.typ, daten });
    }
    if (weiter) {
      const geholt = await this.weiterAnhaenge(weiter);
      if ("fehler" in geholt) return geholt;
      anhaenge.push(...geholt.anhaenge);
    }
    if (anhaenge.reduce((n, a) => n + a.daten.length, 0) > ANHANG_MAX) return { fehler: "zu-gross" };

    const notizSchluessel = notizen ? zufallsId(16) : "";
    const faden = idOder(r.antwortAuf) !== undefined && !!ziel;
    const gebaut = notizen
      ? await notizBauen({ konto, titel: betreffEingabe || betreffAus(eingabe || anhaenge[0]?.name || ""), text: eingabe, notiz: notizSchluessel, anhaenge, datum: jetzt })
      : await bauen({
          konto,
          an,
          cc,
          bcc,
          text: eingabe,
          betreff: betreffEingabe,
          antwort: (ziel as BezugsMail | undefined) ?? null,
          weiter: (weiter as BezugsMail | undefined) ?? null,
          signatur: ziel ? "" : konto.signatur,
          anhaenge,
          zeigeTumra: s.einstellungen.einstellung<unknown>("e:zeigeTumra", true) !== false,
          faden,
        });

    // A note is stored as not yet on the server ("lokal") until its folder took it: a crash between the two leaves
    // it for the notes upload, never lost.
    const status = notizen ? "lokal" : geplant ? "geplant" : "senden";
    const undoWert = Number(s.einstellungen.einstellung<unknown>("e:undo", UNDO_STANDARD));
    const undo = (UNDO_WERTE.has(undoWert) ? undoWert : UNDO_STANDARD) * 1000;
    const bis = jetzt + undo;
    const satz = {
      message_id: gebaut.messageId,
      betreff: gebaut.betreff,
      von: konto.adresse,
      von_name: konto.name,
      an,
      cc,
      bcc,
      datum: geplant ? wann : jetzt,
      text: eingabe || (weiter ? gebaut.betreff : ""),
      gelesen: true,
      status,
      anhaenge: anhaenge.map((a) => ({ name: a.name, typ: a.typ ?? "", groesse: a.daten.length })),
      in_reply_to: ziel ? text(ziel.message_id).trim() : "",
      refs: ziel ? `${text(ziel.refs)} ${text(ziel.message_id)}`.trim() : "",
      faden,
      ...(imChat !== undefined ? { imChat } : {}),
      ...(notizen ? { notiz: notizSchluessel, kopf: { "x-tumra-note": notizSchluessel, "x-tumra": "1" } } : {}),
    };
    const privat = privatAus(r.privat) !== undefined && !eigeneListen ? adresse(r.privat) : undefined;
    // a reply to a request takes it out of Requests at once; an Undo or a cancel puts it back
    const leute = [...an, ...cc, ...bcc].map((p) => p.adresse);
    const anfragen = notizen ? [] : s.chats.anfragenMit(leute);
    // and one to a deleted or blocked chat opens it again; an Undo or a cancel closes it again
    const geschlossen = notizen ? [] : s.chats.geschlosseneMit(leute);
    const bezug: Bezug = { weiter: weiterId, antwortAuf: idOder(r.antwortAuf), ...(privat ? { privat } : {}), dateien: dateien.length, betreff: betreffEingabe, ...(anfragen.length ? { anfragen } : {}) };
    // The bubble and its queue row are written together: never a bubble "senden" without a row.
    const e = s.stapel(() => {
      const ein = s.eingang.eintragen(satz);
      const geoeffnet = geschlossen.length ? s.chats.geoeffnet(geschlossen) : [];
      const mit: Bezug = geoeffnet.length ? { ...bezug, geoeffnet } : bezug;
      if (!notizen) s.warteschlange.geplantNeu(ein.id, konto.id, geplant ? wann : bis, gebaut.roh, { ...gebaut.umschlag, bezug: mit }, geplant ? "spaeter" : "undo");
      return ein;
    });

    const genutzt = zeichen.filter((z) => this.u.dateien.holen(z) !== undefined);
    if (notizen || (!geplant && undo === 0)) for (const z of genutzt) this.u.dateien.weg(z);
    else this.gehalten.set(e.id, { zeichen: genutzt, weiter: weiterId, antwortAuf: bezug.antwortAuf, ...(privat ? { privat } : {}), ...(erinnern > jetzt ? { erinnern, vorher: s.chats.chat(e.chatId)?.erinnern ?? 0 } : {}) });

    if (notizen) {
      const ab = this.u.abgleich(konto.id);
      let abgelegt = false;
      if (ab) {
        try {
          abgelegt = await ab.notizAblegen(gebaut.roh);
        } catch (f) {
          warn("notes", "save failed", f);
        }
      }
      if (abgelegt) s.nachrichten.status(e.id, "");
      this.u.melden({ art: "neu", nutzlast: { chats: [e.chatId] } });
      return { id: e.id, chatId: e.chatId, notiz: true };
    }
    if (chat?.entwurf) {
      s.chats.entwurf(chat.id, "");
      this.u.tresorBald?.();
    }
    if (erinnern > jetzt) {
      s.suche.erinnern(e.chatId, erinnern);
      this.u.ruheTaktPlanen?.();
    }
    this.u.melden({ art: "neu", nutzlast: { chats: [...new Set([e.chatId, ...s.nachrichten.kopienChats(e.id), ...(e.auch ?? [])])], umzug: e.umzug ?? [] } });
    if (geplant) {
      this.schlange.planen(wann);
      const spaeter = this.u.spaeter?.();
      if (spaeter?.geht(konto)) spaeter.hochladen(e.id).catch((f: unknown) => warn("send", "scheduled mail not handed to the server", f));
      return { id: e.id, chatId: e.chatId, geplant: wann };
    }
    if (undo > 0) this.schlange.planen(bis);
    else await this.schlange.senden();
    return { id: e.id, chatId: e.chatId, warten: undo, bis };
  }

  /** The server-held attachments of a forwarded mail, fetched from a running sync object that holds it. */
  private async weiterAnhaenge(weiter: Zeile): Promise<{ anhaenge: Anhang[] } | Absage> {
    const liste = anhangListe(weiter);
    const teile = liste.filter((a) => typeof a.teil === "string" && a.teil);
    const s = this.u.speicher();
    const ort = s.postfaecher.fundorte(zahl(weiter.id)).find((o) => !!this.u.abgleich(o.konto_id)?.client);
    const ab = ort ? this.u.abgleich(ort.konto_id) : undefined;
    // a mail without listed files forwards without its server, as ever; one with files never goes without them (the
    // user's own mail lists its files before its Sent copy was read)
    if (!ort || !ab) return liste.length ? { fehler: "offline" } : { anhaenge: [] };
    // the copy is listed once for both ways of finding its files
    const server = await serverTeile(ab, ort);
    let quelle = [...teile, ...nachDemSchnitt(server, teile)];
    // a Gmail send is linked to its copy before that copy is read, so none of its files has a part: the copy names them
    if (quelle.length < liste.length && !teile.length) {
      if (server === null) return { fehler: "offline" };
      const benannt = nachNamen(server.teile, liste);
      // the copy is there but names a file otherwise: no later try finds it, so the user must attach it by hand
      if ("fehlt" in benannt) return { fehler: "kopie-datei", name: benannt.fehlt };
      quelle = benannt;
    }
    if (quelle.length < liste.length) return { fehler: "offline" };
    const aus: Anhang[] = [];
    for (const a of quelle) {
      const d = await ab.anhang(ort.pfad, ort.uid, text(a.teil));
      aus.push({ name: text(a.name) || "attachment", typ: text(a.typ), daten: d.daten });
    }
    return { anhaenge: aus };
  }

  /** Deletes a mail that was not sent and gives its content back; the chat to reopen follows chat moves. */
  private zurueckgeben(id: number, m: Zeile): { antwort: ZurueckGenommen; roh: { roh: Buffer; n: number } | undefined } {
    const s = this.u.speicher();
    const kopien = s.nachrichten.kopienChats(id);
    const reihe = s.warteschlange.geplantEins(id);
    const chatId = zahl(m.chat_id);
    // The queue row goes with its message, in the store's one transaction.
    const vorher = reihe ? bezugLesen(reihe.umschlag) : {};
    const geloescht = s.chats.nachrichtLoeschen(id, vorher.geoeffnet);
    const anfragen = s.chats.anfragenZurueck(vorher.anfragen ?? []);
    for (const kontoId of new Set((geloescht.spam ?? []).map((x) => x.kontoId))) this.u.spamSpielen?.(kontoId);
    this.u.melden({ art: "neu", nutzlast: { chats: [...new Set([chatId, ...kopien, ...geloescht.chats, ...anfragen])], umzug: geloescht.umzug } });
    let offen = chatId;
    for (let n = 0; n < 5 && !s.chats.chat(offen); n++) {
      const weiter = geloescht.umzug.find(([alt]) => alt === offen);
      if (!weiter) break;
      offen = weiter[1];
    }
    const liste = (v: unknown): Empfaenger[] => personenLesen(v).map((p) => ({ adresse: p.adresse, name: p.name ?? "" }));
    const h = this.gehalten.get(id);
    this.gehalten.delete(id);
    // Its reminder goes and the one it replaced comes back, unless the user set another since.
    if (h?.erinnern && s.chats.chat(offen)?.erinnern === h.erinnern) s.suche.erinnern(offen, h.vorher ?? 0);
    // Tokens live as long as the process: after a restart the reference is read from the queue row.
    const b: Bezug = h ?? (reihe ? bezugLesen(reihe.umschlag) : {});
    const anhaenge = (h?.zeichen ?? []).flatMap((z) => {
      const d = this.u.dateien.holen(z);
      return d ? [{ zeichen: z, name: d.name, groesse: d.groesse, typ: d.typ }] : [];
    });
    const antwort: ZurueckGenommen = {
      ok: true, text: text(m.text), chatId: offen, an: liste(m.an), cc: liste(m.cc), bcc: liste(m.bcc), betreff: getippterBetreff(m, vorher),
      anhaenge, weiter: b.weiter ?? 0, antwortAuf: b.antwortAuf ?? 0, privat: b.privat ?? "",
    };
    // ...and the files only in the queued message itself; a forward's own attachments come again with the forward.
    const eigene = h ? 0 : b.weiter ? (b.dateien ?? 0) : anhangListe(m).length;
    return { antwort, roh: !h && reihe && eigene > 0 ? { roh: reihe.roh, n: eigene } : undefined };
  }

  /** The first `n` attached files of a queued raw message behind new tokens; none when they cannot be read back (logged). */
  private async dateienAusRoh(roh: Buffer, n: number): Promise<NonNullable<ZurueckGenommen["anhaenge"]>> {
    const ablegen = this.u.dateien.ablegen;
    if (!ablegen) return [];
    try {
      const mail = await mailparser().simpleParser(roh, { skipHtmlToText: true, skipTextToHtml: true, skipTextLinks: true, skipImageLinks: true });
      const inhalte = mail.attachments.slice(0, n).map((a) => ({ name: a.filename || "attachment", daten: a.content }));
      return inhalte.length ? (await ablegen(inhalte)).dateien : [];
    } catch (e) {
      warn("send", "files of a mail given back not restored", e);
      return [];
    }
  }

  /** Takes a mail back inside its undo delay; "zu-spaet" once it is due, being sent, or no undo row. */
  zurueck(id: number): ZurueckGenommen | Absage {
    const s = this.u.speicher();
    this.schlange.uhrAbgleichen();
    const z = s.warteschlange.geplantEins(id);
    const m = s.nachrichten.nachricht(id);
    if (!z || !m || z.art !== "undo" || z.unterwegs || z.wann <= jetztVon(this.u)) return { fehler: "zu-spaet" };
    return this.zurueckgeben(id, m).antwort;
  }

  /** Cancels a scheduled or failed mail and gives its content back, its files too; a mail being sent answers "gesendet". */
  async abbrechen(id: number): Promise<ZurueckGenommen | Absage> {
    const s = this.u.speicher();
    const m = s.nachrichten.nachricht(id);
    const z = s.warteschlange.geplantEins(id);
    if (!m || (!z && text(m.status) !== "fehler")) return { fehler: "weg" };
    // A send under way may already have reached the server: never call that mail cancelled.
    if (z?.unterwegs) return { fehler: "gesendet" };
    // Held by the account service, which only that service can give back.
    if (z?.fern) return { fehler: "netz" };
    // deleted before the first wait, so the queue never meets a mail that is being cancelled
    const { antwort, roh } = this.zurueckgeben(id, m);
    if (roh) antwort.anhaenge = [...(antwort.anhaenge ?? []), ...(await this.dateienAusRoh(roh.roh, roh.n))];
    return antwort;
  }

  /**
   * Puts a failed mail back into the queue, due now; "weg" when it has no failed row. A send that was cut off is
   * looked up on the server first: when it is there it is marked sent and never sent twice (`gesendet`); when the
   * server cannot be asked, "offline" and nothing leaves.
   */
  async nochmal(id: number): Promise<{ ok: true; gesendet?: true } | Absage> {
    const s = this.u.speicher();
    // a clock set ahead before this must not move the row made due below
    this.schlange.uhrAbgleichen();
    const z = s.warteschlange.geplantEins(id);
    if (!z || z.art !== "fehler") return { fehler: "weg" };
    if (z.grund === GRUND_UNTERBROCHEN) {
      const da = await this.schlange.nachsehen(z);
      if (da === true) return { ok: true, gesendet: true };
      if (da === undefined) return { fehler: "offline" };
    }
    const jetzt = jetztVon(this.u);
    const wieder = s.transaktion((tx) => {
      if (s.warteschlange.geplantNochmal(id) !== 1) return false;
      s.nachrichten.status(id, "senden");
      // it leaves now, maybe days after its planned time: the bubble and its chat take this time, as its Date header will
      s.nachrichten.frueherGesendet(tx, id, jetzt, true);
      return true;
    });
    if (!wieder) return { fehler: "weg" };
    this.neuMelden(id);
    void this.schlange.senden();
    return { ok: true };
  }

  /**
   * Makes a queued mail due now, runs the queue and answers what became of it: ok only once it left; "wartet" with
   * the next try's time, "nicht" with the reason of a failure for good, "gesendet" while it is on the wire; "weg"
   * without a row.
   */
  async jetzt(id: number): Promise<{ ok: true } | Absage> {
    const s = this.u.speicher();
    const z = s.warteschlange.geplantEins(id);
    if (!z) return { fehler: "weg" };
    if (z.fern) return { fehler: "netz" };
    // Already on the wire: moving its due time would also clear its under-way mark.
    if (z.unterwegs) return { fehler: "gesendet" };
    s.warteschlange.geplantSpaeter(id, jetztVon(this.u));
    // a pass already running takes this row in its rerun, so waiting for it covers this send too
    await this.schlange.senden();
    await this.schlange.warten();
    const nach = s.warteschlange.geplantEins(id);
    if (!nach) return s.nachrichten.nachricht(id) ? { ok: true } : { fehler: "weg" };
    if (nach.unterwegs) return { fehler: "gesendet" };
    if (nach.art === "fehler") return { fehler: "nicht", grund: nach.grund };
    return { fehler: "wartet", wann: nach.wann };
  }

  private neuMelden(id: number): void {
    const s = this.u.speicher();
    const m = s.nachrichten.nachricht(id);
    if (m) this.u.melden({ art: "neu", nutzlast: { chats: [zahl(m.chat_id), ...s.nachrichten.kopienChats(id)] } });
  }

  /** The recipients of a reply the composer is about to write; "weg" outside person and group chats. */
  antwortEmpfaenger(frage: { chatId?: unknown; privat?: unknown; antwortAuf?: unknown }): { an: Empfaenger[]; cc: Empfaenger[] } | Absage {
    const chatId = idOder(frage?.chatId);
    const chat = chatId !== undefined ? this.u.speicher().chats.chat(chatId) : undefined;
    if (!chat || (chat.art !== "person" && chat.art !== "gruppe")) return { fehler: "weg" };
    const alle = mitglieder(chat).map((p) => ({ adresse: p.adresse, name: p.name ?? "" }));
    if (privatAus(frage.privat) !== undefined) {
      const p = alle.find((m) => adresse(m.adresse) === adresse(frage.privat));
      return { an: p ? [p] : alle, cc: [] };
    }
    const ziel = this.ziel(chat, idOder(frage.antwortAuf), false);
    const umgeleitet = this.umleitung(chat, ziel);
    if (umgeleitet.length) return { an: umgeleitet.map((p) => ({ adresse: p.adresse, name: p.name ?? "" })), cc: [] };
    if (ziel && chat.art === "gruppe") {
      const r = antwortRollen(ziel as BezugsMail, alle);
      return { an: r.an.map((p) => ({ adresse: p.adresse, name: p.name ?? "" })), cc: r.cc.map((p) => ({ adresse: p.adresse, name: p.name ?? "" })) };
    }
    return { an: alle, cc: [] };
  }

  /** The mailbox a reply in the chat (or to the message) will go out from; null when there is none. */
  chatVon(chatId: unknown, antwortAuf: unknown): { kontoId: number | null } {
    const s = this.u.speicher();
    const mid = idOder(antwortAuf);
    const cid = idOder(chatId) ?? (mid !== undefined ? zahl(s.nachrichten.nachricht(mid)?.chat_id) : undefined);
    const chat = cid ? s.chats.chat(cid) : undefined;
    if (!chat) return { kontoId: null };
    return { kontoId: this.absendePostfach(chat, undefined, this.ziel(chat, mid, false))?.id ?? null };
  }
}
