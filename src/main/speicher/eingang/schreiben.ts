// The intake: one message record into the store in one transaction, landing in its chat, area, thread and circle.
import type { ImTx, Kontext } from "../kontext";
import { text, zahl } from "../kontext";
import { adresse, bereichFuer, chatFuer, type ChatSchluessel } from "../einordnung";
import { antwortUnmoeglich, bezuegeAus } from "../../einordnen";
import { bccListe, eigenVertraut, jsonListe, korbZeit, ohne, quelleLesen, type EigenPost } from "../hilfen";
import { bekannteAdressen, eigeneFest, verbunden, zwischenEigenen } from "../postfaecher/eigene";
import { eigeneLernenIn } from "../postfaecher/gelernt";
import { spamAuftraegeVergessen } from "../postfaecher/auftraege";
import { chatAnlegen } from "../chats/neurechnen";
import { eingangsTransaktion } from "../transaktion";
import { befoerdern, befoerdernWuerde } from "../chats/chat";
import { antwortAufMich } from "../nachrichten/nachricht";
import { sortierung } from "../chats/umsortieren";
import { SQL_STRANG, strangFuer, strangOrdnen } from "./straenge";
import { istKontakt, menschWerden, verschieben, type Verlauf } from "../chats/umsortieren";
import { bccMerken } from "./bcc";
import { verlaufAbschneiden } from "./wiederholt";
import { sucheAustragen, sucheEintragen, sucheGefaltetEintragen, WIE_ZEILE_BETREFF, WIE_ZEILE_TEXT } from "../suche/sucheintrag";
import { suchForm } from "../suche/suchform";
import { anhaengeText, personen, sucheVon, vorabVon, zeichenAus } from "./vorgerechnet";
import { abmeldenAus, kopfVon, NOTIZ_KOEPFE, notizSchluessel, quittungAus } from "./kopfwerte";
import { EintragFehler } from "./saetze";
import type { AnhangSatz, EintragErgebnis, Fundort, NachrichtSatz, SatzVorab } from "./saetze";
import { NEUE_NACHRICHT_ID } from "../schema";
import {
  fundortEintragen,
  fundortSchreiben,
  inhaltSchreiben,
  mitStand,
  nachrichtGezaehlt,
  ordnerVon,
  personSetzen,
  pufferLeeren,
  pufferVon,
  standSchreiben,
  zuletztAusGesendet,
  standVorziehen,
  zeilenMoeglich,
  type ChatZeile,
} from "./puffer";

export { EintragFehler } from "./saetze";
export type { AnhangSatz, EintragErgebnis, Fundort, NachrichtSatz, SatzPerson } from "./saetze";

const TAG_MS = 86_400_000;
const MELDEARTEN = new Set(["code", "sicherheit", "wichtig"]);

/** Takes the message in and, for a reply inside a reply thread, marks it so; answers what the intake did. */
export function eintragen(k: Kontext, satz: NachrichtSatz, ort?: Fundort | null): EintragErgebnis {
  return aufnehmen(k, satz, ort, true);
}

/** The intake in one transaction of its own; a failure leaves nothing behind and reaches the caller. */
export function eintragenRoh(k: Kontext, satz: NachrichtSatz, ort?: Fundort | null): EintragErgebnis {
  return aufnehmen(k, satz, ort, false);
}

function aufnehmen(k: Kontext, satz: NachrichtSatz, ort: Fundort | null | undefined, mitFaden: boolean): EintragErgebnis {
  const s = satzPruefen(satz);
  const o = ortPruefen(ort);
  // the thread mark belongs to the same transaction: a mail is never kept without it
  const faden = mitFaden && s.faden === true;
  return eingangsTransaktion(k, (tx) => {
    const e = eintragenIn(k, tx, s, o);
    if (faden && e.id > 0) k.sql("UPDATE nachricht SET faden = 1 WHERE id = ? AND faden = 0").run(e.id);
    return e;
  });
}

function satzPruefen(satz: NachrichtSatz): NachrichtSatz {
  if (!satz || typeof satz !== "object") throw new EintragFehler("message record missing");
  if (typeof satz.message_id !== "string" || satz.message_id === "") throw new EintragFehler("message without Message-ID");
  if (typeof satz.von !== "string") throw new EintragFehler("message without sender");
  return satz;
}

function ortPruefen(ort: Fundort | null | undefined): Fundort | null {
  if (ort === null || ort === undefined) return null;
  const ganz = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);
  if (!ganz(ort.ordner_id) || !ganz(ort.uid) || ort.uid < 0 || !ganz(ort.konto_id)) throw new EintragFehler("bad location");
  const aus: Fundort = { ordner_id: ort.ordner_id, uid: ort.uid, konto_id: ort.konto_id };
  if (ort.notizLabel === true) aus.notizLabel = true;
  return aus;
}

const flag = (v: unknown): number => (v === true || v === 1 ? 1 : 0);

// Positional and apart: one joined statement with named values cost several times the two index look-ups.
const MID_DA = "SELECT id, chat_id, status, ich, datum, fundort_konto FROM nachricht WHERE message_id = ?";
const MID_WEG = "SELECT 1 FROM weg WHERE message_id = ?";
const INHALT_GLEICH = "SELECT id, chat_id, status FROM nachricht WHERE inhalt_hash = ? ORDER BY id LIMIT 1";
// read as a list and made into the row here: the driver's named rows cost about half a look-up more
const CHAT_NACH = "SELECT id, art, bereich, letzte_ts, blockiert, geloescht, erinnern FROM chat WHERE schluessel = ?";

// One row that ends the history's weight: a reply of the user's, or a mail of the sender's that is not designed.
const VERLAUF_ENDE = `SELECT EXISTS (SELECT 1 FROM nachricht WHERE chat_id = @c
  AND (ich = 1 OR (ich = 0 AND gestaltet = 0 AND lower(trim(von)) = @a)))`;
const VERLAUF_MAILS = "SELECT count(*) FROM nachricht WHERE chat_id = @c AND ich = 0 AND lower(trim(von)) = @a";
const OHNE_GEWICHT: Verlauf = { mails: 0, gestaltet: 0, beantwortet: 0 };

/**
 * The sender's history in its person chat as far as the person score weighs it: only a chat the user never answered
 * in which every mail of the sender's is designed counts, by the number of those mails. Any other chat answers a
 * history without weight, found at its first such row, instead of counting the whole chat: in a first sync the
 * inbox comes before Sent, so every sender is unknown and each of its mails would read its chat over again.
 * Inside a batch the answer is kept per chat and carried past each mail the intake puts there (`verlaufWeiter`).
 */
function verlaufZumWerten(k: Kontext, a: string, chatId: number): Verlauf {
  const verlaeufe = pufferVon(k)?.verlaeufe;
  const gemerkt = verlaeufe?.get(chatId);
  if (gemerkt?.a === a) return gemerkt.v;
  let v = OHNE_GEWICHT;
  if (k.sql<number>(VERLAUF_ENDE).pluck().get({ a, c: chatId }) !== 1) {
    const mails = zahl(k.sql<number>(VERLAUF_MAILS).pluck().get({ a, c: chatId }));
    v = { mails, gestaltet: mails, beantwortet: 0 };
  }
  verlaeufe?.set(chatId, { a, v });
  return v;
}

/**
 * Carries a history kept for the chat past a message the intake just put in it, as the two queries above would
 * read it then. The sender is stored in its normal form, which `lower(trim())` leaves as it is.
 */
function verlaufWeiter(k: Kontext, chatId: number, ich: boolean, gestaltet: boolean, von: string): void {
  const verlaeufe = pufferVon(k)?.verlaeufe;
  const gemerkt = verlaeufe?.get(chatId);
  if (!verlaeufe || !gemerkt || gemerkt.v === OHNE_GEWICHT) return;
  if (ich || (gemerkt.a === von && !gestaltet)) verlaeufe.set(chatId, { a: gemerkt.a, v: OHNE_GEWICHT });
  else if (gemerkt.a === von) {
    const mails = gemerkt.v.mails + 1;
    verlaeufe.set(chatId, { a: gemerkt.a, v: { mails, gestaltet: mails, beantwortet: 0 } });
  }
}

/** `istKontakt`, read once per address while the batch's rows hold (nothing the intake writes sets the mark). */
function kontaktIn(k: Kontext, a: string): boolean {
  const p = pufferVon(k);
  const gemerkt = p?.kontakte.get(a);
  if (gemerkt !== undefined) return gemerkt;
  const ja = istKontakt(k, a);
  p?.kontakte.set(a, ja);
  return ja;
}

function eintragenIn(k: Kontext, tx: ImTx, satz: NachrichtSatz, ort: Fundort | null): EintragErgebnis {
  const mid = satz.message_id;
  // what the record's maker worked out of it already; the steps below work out what it lacks
  const voraus = vorabVon(satz);
  // the header and sender signals the record's maker read: the notes rule below drops only fields they do not read
  const zeichen = voraus ? zeichenAus(voraus.zeichen) : undefined;
  let da = k.sql<{ id: number; chat_id: number; status: string; ich?: number; datum?: number; fundort_konto?: number | null }>(MID_DA).get(mid);
  // a tombstone only matters for a mail not stored, so a stored one skips its look-up
  if (!da && zeilenMoeglich(k, "weg") && k.sql(MID_WEG).get(mid)) return { id: 0, chatId: 0, neu: false };
  const vorab = ort ? ordnerVon(k, ort.ordner_id) : undefined;
  // The substitute id of a mail without a Message-ID names where it lay; under a new UIDVALIDITY or in another folder
  // the same mail is found by its content.
  const inhaltHash = typeof satz.inhalt_hash === "string" && satz.inhalt_hash ? satz.inhalt_hash.slice(0, 64) : null;
  if (!da && inhaltHash) da = k.sql<{ id: number; chat_id: number; status: string }>(INHALT_GLEICH).get(inhaltHash);

  let eigene = eigeneFest(k);
  const von = adresse(satz.von);
  // The sender of the mailbox's Sent mail is the user: an address of theirs not yet known as own is learned here.
  const gelernt = !da && satz.ausGesendet === true && ort && !ort.notizLabel && von && !eigene.has(von) ? eigeneLernenIn(k, tx, ort.konto_id, von) : null;
  if (gelernt) eigene = eigeneFest(k);
  const ordner = vorab;
  const rolle = text(ordner?.rolle);
  // Mail of a folder's first load or of an older-mail pass was there before the user set the chat's state.
  const eingetroffen = !ort || (zahl(ordner?.uid_bis) > 0 && ort.uid > zahl(ordner?.uid_bis));
  const kopfRoh = kopfVon(satz);
  const post: EigenPost = {
    status: text(satz.status),
    notiz: text(satz.notiz),
    kopf: kopfRoh,
    message_id: mid,
    ordnerRolle: rolle,
    absenderGeprueft: satz.absenderGeprueft === true,
  };
  // Note marks count only on the user's own mail that is believed to be own: anyone can write them.
  // Only the user's own clients file into the notes folder or label.
  const notizVertraut = eigene.has(von) && (eigenVertraut(post) || rolle === "notizen" || ort?.notizLabel === true);
  // Mail stored by the app itself comes without a location. Own mail found elsewhere without that proof keeps its
  // own-mail placement but grants nothing: it is not marked read, makes nobody known and moves or unblocks no chat.
  const eigenGeglaubt = notizVertraut || (eigene.has(von) && !ort);
  const kopf = notizVertraut || !NOTIZ_KOEPFE.some((n) => n in kopfRoh)
    ? kopfRoh
    : Object.fromEntries(Object.entries(kopfRoh).filter(([n]) => !(NOTIZ_KOEPFE as readonly string[]).includes(n)));
  // a copy only when there is something to drop: most mail carries none of the note fields
  if (!notizVertraut && (satz.notiz || satz.quelle || satz.angeheftet || satz.papierkorb)) {
    satz = { ...satz, notiz: "", quelle: null, angeheftet: false, papierkorb: 0 };
  }
  post.kopf = kopf;
  post.notiz = notizSchluessel(satz.notiz);
  const notizRecord = post.notiz;

  if (!da) {
    const fassung = notizFassung(k, tx, satz, kopf, ort);
    if (fassung) return fassung;
  }
  if (da && (da.status === "weg" || da.status === "geloescht")) {
    return { id: da.id, chatId: da.chat_id, neu: false, veraltet: ort };
  }
  const bcc = bccListe(satz.bcc);
  if (da) {
    if (bcc.length && eigenGeglaubt) {
      pufferLeeren(k);
      bccMerken(k, tx, da.id, bcc);
    }
    let umgestellt = false;
    if (ort) {
      fundortSchreiben(k, da.id, ort.ordner_id, ort.uid, false, typeof vorab?.konto_id === "number");
      anhaengeNachtragen(k, da.id, satz.anhaenge);
      // the Sent copy of what the app sent names the mailbox it went from; once linked, the mailbox is the same
      umgestellt = da.ich === 1 && rolle === "sent" && da.fundort_konto !== ort.konto_id && zuletztAusGesendet(k, da.chat_id, zahl(da.datum), ort.konto_id);
    }
    return { id: da.id, chatId: da.chat_id, neu: false, ...(umgestellt ? { auch: [da.chat_id] } : {}) };
  }

  // Derived values.
  const bekannt = bekannteAdressen(k);
  const an = personen(satz.an);
  const cc = personen(satz.cc);
  const anAdressen = adressenDer(an);
  const ccAdressen = adressenDer(cc);
  const bccAdressen = adressenDer(bcc);
  const empfaenger = adressenDer(cc, adressenDer(an));
  const klasse = zwischenEigenen(k, post, von, empfaenger, eigene);
  const mein = eigene.has(von) && klasse !== "ein";
  const meinGeglaubt = mein && eigenGeglaubt;
  const verbundenEin = klasse === "ein" && verbunden(k).has(von);
  const antwortMir = !mein && antwortAufMich(k, satz.in_reply_to, satz.refs);
  const bezuege = (): string[] => (voraus ? [...voraus.bezuege] : bezuegeAus(satz.in_reply_to, satz.refs));
  const sortiert = sortierung(k);
  const override = sortiert.get(von);
  const wichtig = !mein && satz.wichtig === true && !override;

  // Persons.
  if (von) personSetzen(k, von, text(satz.von_name), 0);
  const neuBekannt: string[] = [];
  const persoenlich = (p: { adresse: string; name: string }): void => {
    personSetzen(k, p.adresse, p.name, meinGeglaubt ? 1 : 0);
    if (meinGeglaubt && !bekannt.has(p.adresse)) {
      bekannt.add(p.adresse);
      neuBekannt.push(p.adresse);
    }
  };
  for (const p of an) persoenlich(p);
  for (const p of cc) persoenlich(p);
  if (meinGeglaubt) for (const p of bcc) persoenlich(p);

  // inside a batch the rows come from the batch's own map first, which the writes below keep right
  const puffer = pufferVon(k);
  const chatNach = (schluessel: string): ChatZeile | undefined => {
    const gemerkt = puffer?.chats.get(schluessel);
    if (gemerkt !== undefined) return gemerkt ?? undefined;
    const z = k.sql<[number, string, string, number, number, number, number]>(CHAT_NACH).raw().get(schluessel);
    const c = z ? mitStand(k, { id: z[0], art: z[1], bereich: z[2], letzte_ts: z[3], blockiert: z[4], geloescht: z[5], erinnern: z[6] }) : undefined;
    puffer?.chats.set(schluessel, c ?? null);
    return c;
  };
  // the sender's person chat, read once for its history and, when the mail goes there, as the chat row below
  const personChat = von && !mein && !antwortMir && !bekannt.has(von) && !override ? (chatNach(`p:${von}`) ?? null) : undefined;
  const verlauf = personChat ? verlaufZumWerten(k, von, personChat.id) : null;
  let kontakt: boolean | undefined;
  const vonKontakt = (): boolean => (kontakt ??= kontaktIn(k, von));
  const eigeneFuerSchluessel = klasse === "ein" ? ohne(eigene, von) : klasse === "aus" ? new Set([von]) : eigene;
  let ziel: ChatSchluessel = chatFuer(
    {
      von,
      an: anAdressen,
      cc: ccAdressen,
      kopf,
      bcc: bccAdressen,
      maschine: mein ? false : satz.maschine === true,
      antwort: antwortMir,
      notiz: notizRecord !== "",
      mailprogramm: satz.mailprogramm === true,
      verlauf,
      zeichen,
    },
    eigeneFuerSchluessel,
    bekannt,
    sortiert,
  );

  // an answer sent to where the mail asked to be answered stays in the sender's chat it was written in
  if (mein && satz.status && typeof satz.imChat === "number") {
    const c = k.sql<{ schluessel: string; leute: string }>("SELECT schluessel, leute FROM chat WHERE id = ? AND art = 'person'").get(satz.imChat);
    if (c) ziel = { schluessel: c.schluessel, art: "person", leute: jsonListe(c.leute).filter((x): x is string => typeof x === "string") };
  }

  // Unknown and unanswerable senders: their mail gathers in their update chat.
  const wege: [number, number][] = [];
  // the update chat's row when the mail goes there: nothing writes it before the chat row is read below
  let updateChat: ChatZeile | undefined;
  const unantwortbar = !mein && (zeichen ? zeichen.unantwortbar : antwortUnmoeglich(von)) && override !== "person";
  const unbekannt = !mein && !antwortMir && !verbundenEin && !bekannt.has(von) && !override && !vonKontakt();
  if (von && (unantwortbar || unbekannt)) {
    const alleinDerAbsender = ziel.art === "person" && ziel.leute.length === 1 && ziel.leute[0] === von;
    if (alleinDerAbsender && !ziel.kopien?.length) updateChat = chatNach(`u:${von}`);
    if (updateChat) {
      ziel = { schluessel: `u:${von}`, art: "update", leute: [von] };
    } else if (ziel.schluessel === `u:${von}` && puffer?.chats.get(`p:${von}`) !== null) {
      // a person chat the batch knows to be missing has nothing to move
      const p = k
        .sql<{ id: number; angeheftet: number; geloescht: number; blockiert: number; favorit: number; meins: number }>(
          `SELECT id, angeheftet, geloescht, blockiert, favorit,
             EXISTS (SELECT 1 FROM nachricht WHERE chat_id = chat.id AND ich = 1) AS meins
           FROM chat WHERE schluessel = ?`,
        )
        .get(`p:${von}`);
      if (p && !p.angeheftet && !p.geloescht && !p.blockiert && (unantwortbar || (!p.favorit && !p.meins))) {
        pufferLeeren(k);
        const nach = verschieben(k, tx, p.id, "update", false);
        if (nach) wege.push([p.id, nach]);
      }
    }
  }

  // Thread and circle.
  const imStrang = (ziel.art === "person" || ziel.art === "gruppe") && !notizRecord;
  const strang = imStrang ? strangFuer(k, tx, mid, satz.in_reply_to, satz.refs, voraus?.bezuege) : "";
  const kreis = ziel.art === "gruppe" && !ziel.blind ? ziel.schluessel : "";
  let geaendert = wege.map(([, nach]) => nach);
  let umzug = wege.filter(([a, b]) => a !== b);
  if (strang && kreis) {
    const o = strangOrdnen(k, tx, strang, {
      mid,
      datum: zahl(satz.datum),
      kreis: ziel.leute,
      bezuege: bezuege(),
    });
    geaendert = o.chats;
    umzug = o.umzug;
    if (o.neu && o.neu.length > 1 && `g:${o.neu.join(",")}` !== ziel.schluessel) {
      ziel = { schluessel: `g:${o.neu.join(",")}`, art: "gruppe", leute: o.neu };
    }
  }

  // The chat row.
  const datum = zahl(satz.datum);
  let c: ChatZeile | undefined;
  if (updateChat && ziel.schluessel === `u:${von}`) c = updateChat;
  // nothing above wrote a chat row when no chat moved and no circle was put in order
  else if (personChat !== undefined && ziel.schluessel === `p:${von}` && !wege.length && !kreis) c = personChat ?? undefined;
  else c = chatNach(ziel.schluessel);
  if (c) {
    if (!mein && c.art === "update" && !override && datum >= c.letzte_ts && c.bereich !== "updates") {
      standVorziehen(k, c.id);
      k.sql("UPDATE chat SET bereich = 'updates' WHERE id = ?").run(c.id);
      c.bereich = "updates";
    }
  } else {
    const bereich = bereichFuer(ziel.art, ziel.leute, bekannt, meinGeglaubt || antwortMir || verbundenEin, wichtig);
    // the read above found no chat with this key, and nothing since wrote one
    const id = chatAnlegen(k, tx, ziel.schluessel, ziel.art, bereich, ziel.leute);
    const erste = ziel.leute[0];
    if (ziel.art === "person" && erste !== undefined && (erste === von ? vonKontakt() : kontaktIn(k, erste))) {
      k.sql("UPDATE chat SET favorit = 1 WHERE id = ?").run(id);
    }
    // the row just made, with the values a new chat starts with
    c = { id, art: ziel.art, bereich, letzte_ts: 0, blockiert: 0, geloescht: 0, erinnern: 0 };
    puffer?.chats.set(ziel.schluessel, c);
  }
  const chatId = c.id;
  // What the chat held before this mail: older mail loaded later must not wake it.
  const stand = c.letzte_ts;

  // each write below keeps the row the batch holds right; none of them reads it again for this mail
  if ((meinGeglaubt || antwortMir || wichtig || verbundenEin) && c.bereich === "requests") {
    standVorziehen(k, chatId);
    k.sql("UPDATE chat SET bereich = 'chats' WHERE id = ?").run(chatId);
    c.bereich = "chats";
  }
  if (c.geloescht > 0 && datum > c.geloescht && (!c.blockiert || meinGeglaubt)) {
    standVorziehen(k, chatId);
    k.sql("UPDATE chat SET geloescht = 0 WHERE id = ?").run(chatId);
    c.geloescht = 0;
  }
  if (meinGeglaubt && c.blockiert && datum > k.jetzt() - TAG_MS) {
    standVorziehen(k, chatId);
    k.sql("UPDATE chat SET blockiert = 0 WHERE id = ?").run(chatId);
    spamAuftraegeVergessen(k, chatId);
    c.blockiert = 0;
  }
  // Only turning people known can move mail into this chat before the message row is written.
  let letzte = stand;
  if (meinGeglaubt) {
    const leute = adressenDer(bcc, adressenDer(cc, adressenDer(an)));
    // Most own mail goes to people whose chats are out of the requests already and who have no update chat
    // (only such a chat can turn into a person's); then nothing moves and nothing held needs writing.
    const befoerdert = befoerdernWuerde(k, leute);
    const werden = neuBekannt.filter((a) => !sortiert.has(a) && chatNach(`u:${a}`) !== undefined);
    if (werden.length) {
      pufferLeeren(k);
      if (befoerdert.length) befoerdern(k, leute);
      for (const a of werden) menschWerden(k, tx, a);
      letzte = zahl(k.sql<{ letzte_ts: number }>("SELECT letzte_ts FROM chat WHERE id = ?").get(chatId)?.letzte_ts);
    } else if (befoerdert.length) {
      // A promotion writes only the area of the chats it names: their held summaries go first, so each row passes
      // through the same states, and the rows the batch holds take the new area instead of being read again.
      for (const [id] of befoerdert) standVorziehen(k, id);
      befoerdern(k, leute);
      for (const [, schluessel] of befoerdert) {
        const gemerkt = puffer?.chats.get(schluessel);
        if (gemerkt) gemerkt.bereich = "chats";
      }
    }
  }

  // The message row and what hangs on it; the bubble first loses what it repeats of earlier mail of its thread.
  const ungeschnitten = text(satz.text);
  satz = verlaufAbschneiden(k, satz, voraus);
  const auto = !mein && satz.auto === true;
  const gelesen = meinGeglaubt || auto || satz.gelesen === true;
  const id = nachrichtSchreiben(k, satz, {
    chatId,
    von,
    an,
    cc,
    mein,
    gelesen,
    auto,
    kopf,
    eigene,
    strang,
    kreis,
    blind: ziel.blind === true,
    // the mailbox the location trigger would work out from the one location written below, so it has nothing to write
    fundortKonto: ort && typeof ordner?.konto_id === "number" ? ordner.konto_id : null,
    inhaltHash,
    voraus,
  });
  if (typeof satz.html === "string" || typeof satz.text_voll === "string") {
    inhaltSchreiben(k, id, typeof satz.html === "string" ? satz.html : null, typeof satz.text_voll === "string" ? satz.text_voll : null);
  }
  // a location already taken leaves the message without one, and the value unknown as before
  if (ort) fundortSchreiben(k, id, ort.ordner_id, ort.uid, true, typeof ordner?.konto_id === "number");

  // The chat's summary and state.
  // every path that moves rows into a chat recounts it; the new row adds at most one, and a recount here would
  // read the whole chat for every mail of a large one
  const ungelesen = !mein && !gelesen ? 1 : 0;
  // the new mail is the newest: it alone makes the summary, written with the unread step in one row write
  const neuester = datum >= letzte && (mein || !auto);
  standSchreiben(k, chatId, neuester ? { datum, quelle: satz, ich: mein, konto: ort ? ort.konto_id : null } : null, ungelesen);
  if (neuester) c.letzte_ts = datum;
  if (!mein && eingetroffen && datum > stand) {
    standVorziehen(k, chatId);
    k.sql(
      `UPDATE chat SET archiviert = CASE WHEN archiviert = 1 AND aufgeraeumt = 0
           AND art IN ('person', 'gruppe', 'update', 'liste') THEN 0 ELSE archiviert END,
         schlummer = 0 WHERE id = ?`,
    ).run(chatId);
  }
  // nothing before this point sets a reminder, so the row read above tells whether one is there
  if (!mein && c.erinnern > 0) {
    standVorziehen(k, chatId);
    if (k.sql("UPDATE chat SET erinnern = 0 WHERE id = ? AND erinnern > 0 AND ? > erinnern_nach").run(chatId, datum).changes) c.erinnern = 0;
  }
  if (c.art === "selbst") notizKopf(k, id, satz, kopf);
  if (mein) {
    const rueck = zeilenMoeglich(k, "ruecklaeufer") ? k.sql<{ grund: string; an: string }>("SELECT grund, an FROM ruecklaeufer WHERE mid = ?").get(mid) : undefined;
    if (rueck) {
      k.sql("UPDATE nachricht SET zustellung = ?, zustellung_an = ? WHERE id = ?").run(rueck.grund, rueck.an, id);
      k.sql("DELETE FROM ruecklaeufer WHERE mid = ?").run(mid);
    }
    if (bcc.length && meinGeglaubt) {
      pufferLeeren(k);
      bccMerken(k, tx, id, bcc);
    }
  }
  // The search entry comes last: the full-text index writes out what it holds whenever a later statement opens a
  // statement journal, and doing that inside one costs a page copy for every page it writes.
  const betreff = text(satz.betreff);
  const sicht = text(satz.text);
  let b: string;
  let inhalt: string;
  let v: string;
  if (voraus) {
    const [vb, vt, vv] = voraus.suche;
    b = vb ?? betreff;
    inhalt = sicht !== ungeschnitten ? suchForm(sicht) : (vt ?? sicht);
    v = vv ?? sucheVon(satz);
  } else {
    b = suchForm(betreff);
    inhalt = suchForm(sicht);
    v = suchForm(sucheVon(satz));
  }
  // a subject or text that is its own search form is the row's as written above
  sucheGefaltetEintragen(k, id, b, inhalt, v, (b === betreff ? WIE_ZEILE_BETREFF : 0) | (inhalt === sicht ? WIE_ZEILE_TEXT : 0));
  if (gelernt) {
    geaendert = [...geaendert, ...gelernt.chats];
    umzug = [...umzug, ...gelernt.umzug];
  }
  return { id, chatId, neu: true, auch: [...new Set(geaendert)].filter((x) => x !== chatId), umzug };
}

// Address lists are pushed into a fresh list: map and spread hand back empty lists of another element kind than
// filled ones, which threw this writer's optimized code away in every sync.
function adressenDer(leute: readonly { adresse: string }[], aus: string[] = []): string[] {
  for (let i = 0; i < leute.length; i++) aus.push(leute[i]!.adresse);
  return aus;
}

interface Zeilenwerte {
  chatId: number;
  von: string;
  an: { adresse: string; name: string }[];
  cc: { adresse: string; name: string }[];
  mein: boolean;
  gelesen: boolean;
  auto: boolean;
  kopf: Record<string, string>;
  eigene: ReadonlySet<string>;
  strang: string;
  kreis: string;
  blind: boolean;
  fundortKonto: number | null;
  /** The content hash as stored, cut once where the duplicate look-up used it. */
  inhaltHash: string | null;
  voraus: SatzVorab | null;
}

// made once: the statement cache looks statements up by their text
const NACHRICHT_NEU = `INSERT INTO nachricht (id, chat_id, message_id, betreff, von, von_name, an, cc, datum, text, gekuerzt,
    gestaltet, ich, gelesen, anhaenge, in_reply_to, refs, status, abmelden, verfolgbar, warnung, bild, quittung, auto,
    code, anmeldelink, meldeart, strang, kreis, blind, vorspann, fundort_konto, inhalt_hash, antwort_an)
  VALUES (${NEUE_NACHRICHT_ID}, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

function nachrichtSchreiben(k: Kontext, satz: NachrichtSatz, w: Zeilenwerte): number {
  const meldeart = text(satz.meldeart);
  // run and the last row id: RETURNING costs an extra pass through the statement's result for every mail
  const r = k
    .sql(NACHRICHT_NEU)
    .run(
      w.chatId,
      satz.message_id,
      text(satz.betreff),
      w.von,
      text(satz.von_name),
      w.voraus ? w.voraus.an : JSON.stringify(w.an),
      w.voraus ? w.voraus.cc : JSON.stringify(w.cc),
      zahl(satz.datum),
      text(satz.text),
      flag(satz.gekuerzt),
      flag(satz.gestaltet),
      w.mein ? 1 : 0,
      w.gelesen ? 1 : 0,
      w.voraus ? w.voraus.anhaenge : anhaengeText(satz.anhaenge),
      text(satz.in_reply_to),
      text(satz.refs),
      text(satz.status),
      w.voraus ? w.voraus.abmelden : abmeldenAus(w.kopf),
      flag(satz.verfolgbar),
      satz.warnung && typeof satz.warnung === "object" ? JSON.stringify(satz.warnung) : "",
      text(satz.bild).slice(0, 2000),
      quittungAus(w.kopf, w.von, w.eigene),
      // 2: an automatic mail that is a read receipt, which the history says as one
      w.auto ? (satz.quittiert === true ? 2 : 1) : 0,
      w.mein ? "" : text(satz.code).slice(0, 12),
      w.mein ? "" : text(satz.anmeldelink).slice(0, 2000),
      !w.mein && MELDEARTEN.has(meldeart) ? meldeart : "",
      w.strang,
      w.kreis,
      w.blind ? 1 : 0,
      // the lead text of a designed mail, cut as `vorspannSetzen` cuts it; none for other mail
      satz.gestaltet === true && typeof satz.vorspann === "string" ? satz.vorspann.slice(0, 400) : null,
      w.fundortKonto,
      w.inhaltHash,
      w.mein ? "" : text(satz.antwort_an).slice(0, 4000),
    );
  if (r.changes !== 1) throw new Error("message insert wrote no row");
  verlaufWeiter(k, w.chatId, w.mein, flag(satz.gestaltet) === 1, w.von);
  const id = Number(r.lastInsertRowid);
  nachrichtGezaehlt(k, id, zahl(satz.datum), false, flag(satz.verfolgbar) === 1);
  return id;
}

const mitTeil = (a: unknown): boolean =>
  a !== null && typeof a === "object" && typeof (a as AnhangSatz).teil === "string" && (a as AnhangSatz).teil !== "";

/** A message stored at sending time takes the attachment list of its server copy, which carries part numbers. */
function anhaengeNachtragen(k: Kontext, id: number, neu: unknown): void {
  if (!Array.isArray(neu) || !neu.length || !neu.every(mitTeil)) return;
  const alt = jsonListe(k.sql<{ anhaenge: string }>("SELECT anhaenge FROM nachricht WHERE id = ?").get(id)?.anhaenge);
  if (!alt.length || alt.every(mitTeil)) return;
  const name = (a: unknown) => (a as AnhangSatz | null)?.name;
  const gleich = neu.length <= alt.length && neu.every((n, i) => name(n) === name(alt[i]));
  if (neu.length < alt.length) {
    // A large copy is read only up to a cut and lists the files before it: those take their part numbers, and the
    // list stays the one sent, every file with its exact size.
    if (!gleich) return;
    const teile = alt.map((a, i) => (i < neu.length && a !== null && typeof a === "object" ? { ...(neu[i] as AnhangSatz), groesse: (a as AnhangSatz).groesse } : a));
    k.sql("UPDATE nachricht SET anhaenge = ? WHERE id = ?").run(JSON.stringify(teile), id);
    return;
  }
  // a large copy's sizes are counted from the server's encoded ones; the files sent keep their exact sizes
  const teile = gleich ? neu.map((n, i) => ({ ...(n as AnhangSatz), groesse: (alt[i] as AnhangSatz | null)?.groesse ?? (n as AnhangSatz).groesse })) : neu;
  k.sql("UPDATE nachricht SET anhaenge = ? WHERE id = ?").run(JSON.stringify(teile), id);
}

/**
 * The note-version step: a server copy of a stored note replaces it when newer, or is reported stale.
 * Answers null when the mail carries no note key or no note has it (the mail is then taken in as new).
 * The caller hands only headers that are believed to be the user's own.
 */
export function notizFassung(
  k: Kontext,
  _tx: ImTx,
  satz: NachrichtSatz,
  kopf: Readonly<Record<string, string>>,
  ort: Fundort | null,
): EintragErgebnis | null {
  const schluessel = notizSchluessel(kopf["x-tumra-note"]);
  if (!schluessel) return null;
  const alt = k.sql<{ id: number; chat_id: number; datum: number; status: string }>(SQL_STRANG.notiz).get(schluessel);
  if (!alt) return null;
  const datum = zahl(satz.datum);
  if (alt.status === "lokal" || alt.status === "geloescht" || alt.status === "weg" || alt.datum > datum) {
    return { id: alt.id, chatId: alt.chat_id, neu: false, veraltet: ort };
  }
  // the note's locations and content are written anew below, past what the batch holds back
  pufferLeeren(k);
  k.sql(
    `UPDATE nachricht SET message_id = ?, betreff = ?, text = ?, datum = ?, anhaenge = ?, quelle = ?, angeheftet = ?,
       papierkorb = ? WHERE id = ?`,
  ).run(
    satz.message_id,
    text(satz.betreff),
    text(satz.text),
    datum,
    anhaengeText(satz.anhaenge),
    quelleLesen(kopf["x-tumra-source"]),
    kopf["x-tumra-pinned"] === "1" ? 1 : 0,
    korbZeit(kopf["x-tumra-trash"], 0, k.jetzt()),
    alt.id,
  );
  k.sql("DELETE FROM inhalt WHERE nachricht_id = ?").run(alt.id);
  k.sql("DELETE FROM fundort WHERE nachricht_id = ?").run(alt.id);
  if (ort) fundortEintragen(k, alt.id, ort.ordner_id, ort.uid);
  sucheAustragen(k, alt.id);
  sucheEintragen(k, alt.id, text(satz.betreff), text(satz.text), "");
  return { id: alt.id, chatId: alt.chat_id, neu: true, notiz: true };
}

/** Writes the note columns of a message in the notes chat from its (believed) headers, else from the record. */
export function notizKopf(k: Kontext, id: number, satz: NachrichtSatz, kopf: Readonly<Record<string, string>>): void {
  const quelle =
    satz.quelle && typeof satz.quelle === "object" ? JSON.stringify(satz.quelle) : quelleLesen(kopf["x-tumra-source"]);
  const angeheftet = kopf["x-tumra-pinned"] ? (kopf["x-tumra-pinned"] === "1" ? 1 : 0) : flag(satz.angeheftet);
  k.sql("UPDATE nachricht SET notiz = ?, quelle = ?, angeheftet = ?, papierkorb = ? WHERE id = ?").run(
    notizSchluessel(kopf["x-tumra-note"] || satz.notiz),
    quelle,
    angeheftet,
    korbZeit(kopf["x-tumra-trash"], zahl(satz.papierkorb), k.jetzt()),
    id,
  );
}
