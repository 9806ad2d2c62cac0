// The intake road: one parsed mail filtered, classified and handed to the store, then the sender's facts recorded.
import {
  abmeldeLinkIn,
  adresse,
  ausMailprogramm,
  automatisch,
  echtVon,
  einmalAus,
  firma,
  freemail,
  grosseFirma,
  istUpdate,
  domainVon,
  maschine as maschineNachInhalt,
  mailDatum,
  meldeArt,
  offiziell,
  pruefungAus,
  sichtbarerText,
  vertrauteServerFuer,
  warnungFuer,
  wichtigeMail,
  type Pruefung,
} from "../einordnen";
import { titelbildAus } from "../bilder/html-bilder";
import { vorspann as vorspannAus } from "../mailansicht";
import { eigenVertraut } from "../speicher/hilfen";
import type { KontoZeile, OrdnerZeile } from "../speicher/postfaecher/konten";
import type { EintragErgebnis, Fundort, NachrichtSatz } from "../speicher/eingang/saetze";
import { istAuto, NOTIZ_KOEPFE } from "./kopf";
import { gestaltet } from "./gestalt";
import { ruecklaeufer, type Ruecklauf } from "./ruecklauf";
import { UNLESBAR_TEXT } from "./notfall";
import { ANHAENGE_MAX, cidEinsetzen, gezeigteWeg, HTML_MAX, imTextMarkieren } from "./teile";
import type { EingangsMail, EingangsOrt, EintragAntwort } from "./eingangsmail";

/** What the road asks of the store; the three sender-fact writers are used only when the store offers them. */
export interface EintragSpeicher {
  postfaecher: {
    eigeneAdressen(): Set<string>;
    konto(id: number): KontoZeile | undefined;
    ordnerVon(kontoId: number): OrdnerZeile[];
    zustellungSetzen(mid: string, grund: unknown, empfaenger: unknown): number;
    rueckMerken(mids: unknown, grund: unknown): void;
  };
  eingang: { eintragen(satz: NachrichtSatz, ort?: Fundort | null): EintragErgebnis };
  personen?: {
    tumraMerken?(adresse: string, tumra: unknown, datum: unknown, farbe: unknown): void;
    pruefungMerken?(adresse: string, r: Pruefung | null | undefined, datum?: unknown): void;
    offiziellMerken?(adresse: string, art: number): void;
  };
}

const NOTIZ_TEXT_MAX = 100_000;
const TEXT_MAX = 200_000;
const SICHT_MAX = 20_000;
// Like TAG_INNEN, lazily: the attribute text ends at the next "<", so unclosed tags cannot make the test quadratic.
const FREMDBILD = /<img(?![\w:-])(?:[^<>"']|"[^"]*"|'[^']*')*?\ssrc\s*=\s*["']?\s*(?:https?:)?\/\//i;

const wahr = (kopf: Record<string, string>, name: string): boolean => (kopf[name] ?? "").trim() === "1";

/**
 * What the road reads besides the mail itself, alike for every mail of one folder: the mailbox row's address,
 * IMAP host and sign-in (null when the row is gone), the folder's role and the own addresses.
 */
export interface Umfeld {
  konto: { adresse: string; imap_host: string; anmeldung: string } | null;
  rolle: string;
  eigene: ReadonlySet<string>;
}

/** What is written after the mail, for a sender that is not the user. */
interface Nachher {
  von: string;
  /** The x-tumra facts of an authenticated person's mail. */
  tumra: { ja: boolean; farbe: string } | null;
  /** An authenticated sender's kind: 1 official, 2 organisation, 0 neither. */
  offiziell: 0 | 1 | 2;
  marke: boolean;
  pruefung: Pruefung | null;
}

/**
 * A mail made ready for the store by the pure half of the road: nothing to store, a mail the parser refused, or the
 * record with a bounce to handle first and what is written after it. Plain data, so it can come from a worker.
 */
export type Vorbereitet =
  | { art: "leer" }
  | { art: "unlesbar"; satz: NachrichtSatz }
  | {
      art: "mail";
      satz: NachrichtSatz;
      rueck: Exclude<Ruecklauf, { vorlaeufig: true }> | null;
      nachher: Nachher | null;
      /** The HTML for picture work where it differs from the stored one (inline pictures put in). */
      bilderHtml?: string;
    };

// Per store, while a batch runs: what every mail of a mailbox reads alike. Nothing the road writes changes it.
const imStapel = new WeakMap<object, Map<number, KontoGrund>>();

interface KontoGrund {
  konto: KontoZeile | undefined;
  ordner: OrdnerZeile[];
  eigene: Set<string>;
}

/**
 * Runs the function with the mailbox row, folder role and own addresses read once per folder instead of per mail;
 * answers its result. Only for work that does not change mailboxes, folders or own addresses meanwhile.
 */
export function mitGrundCache<T>(s: EintragSpeicher, fn: () => T): T {
  if (imStapel.has(s)) return fn();
  imStapel.set(s, new Map());
  try {
    return fn();
  } finally {
    imStapel.delete(s);
  }
}

/** The surroundings of a mail found at the location, as the store holds them now (kept per batch inside `mitGrundCache`). */
export function umfeldVon(s: EintragSpeicher, ort: Pick<Fundort, "konto_id" | "ordner_id">): Umfeld {
  const cache = imStapel.get(s);
  let k = cache?.get(ort.konto_id);
  if (!k) {
    k = { konto: s.postfaecher.konto(ort.konto_id), ordner: s.postfaecher.ordnerVon(ort.konto_id), eigene: s.postfaecher.eigeneAdressen() };
    cache?.set(ort.konto_id, k);
  }
  let ordner = k.ordner.find((o) => o.id === ort.ordner_id);
  if (!ordner && cache) {
    // a folder the batch has not seen yet: read the list again rather than trust the kept one
    k.ordner = s.postfaecher.ordnerVon(ort.konto_id);
    ordner = k.ordner.find((o) => o.id === ort.ordner_id);
  }
  const konto = k.konto ? { adresse: k.konto.adresse, imap_host: k.konto.imap_host, anmeldung: k.konto.anmeldung } : null;
  return { konto, rolle: ordner?.rolle ?? "", eigene: k.eigene };
}

/** A text that is the same for two surroundings exactly when the road reads them alike. */
export function umfeldSchluessel(u: Umfeld): string {
  return JSON.stringify([u.konto?.adresse ?? null, u.konto?.imap_host ?? null, u.konto?.anmeldung ?? null, u.rolle, [...u.eigene].sort()]);
}

const absenderVon = (m: EingangsMail): string => (typeof m.von?.adresse === "string" ? m.von.adresse : "");

/**
 * Whether a mail from an own address is believed to be the user's own: found in a Sent or the notes folder, or its
 * domain authenticated by the receiving provider. From, x-tumra and the Message-ID form are anyone's to write.
 */
function eigenGeglaubt(u: Umfeld, von: string, echt: boolean): boolean {
  return u.eigene.has(von) && (eigenVertraut({ ordnerRolle: u.rolle, absenderGeprueft: echt }) || u.rolle === "notizen");
}

/** Step 9's answers for a bounce that is not stored, or null to go on. */
function ruecklaufBehandeln(s: EintragSpeicher, r: Exclude<Ruecklauf, { vorlaeufig: true }>): EintragAntwort | null {
  for (const mid of r.mids) {
    const chatId = s.postfaecher.zustellungSetzen(mid, r.grund, r.an);
    if (chatId) return { r: { id: 0, chatId, neu: true }, bilder: null };
  }
  if (r.mids.length > 0) {
    s.postfaecher.rueckMerken(r.mids, r.grund);
    return { r: null, bilder: null };
  }
  return null;
}

/**
 * A mail the parser refused, as a record for its sender's chat: a short text that it could not be read, its raw
 * source as the whole text behind it. Nothing is classified from a source that could not be read.
 */
function unlesbarSatz(m: EingangsMail, u: Umfeld, ersatzId: string, von: string, name: string): NachrichtSatz {
  return {
    message_id: (m.messageId || ersatzId || "").slice(0, 500),
    betreff: (m.betreff ?? "").slice(0, 500),
    von,
    von_name: name,
    datum: mailDatum(m.datum, m.eingang),
    text: UNLESBAR_TEXT,
    gekuerzt: true,
    text_voll: (m.text ?? "").slice(0, TEXT_MAX),
    gelesen: m.gelesen === true,
    // the recipients were not read; the mailbox it came to stands for them, so it is no blind copy
    ...(u.konto ? { kopf: { "delivered-to": u.konto.adresse } } : {}),
  };
}

/**
 * The pure half of the road: filters and classifies one parsed mail against its surroundings and builds its store
 * record with what is written after it. Reads and writes nothing else, so it may run in a worker.
 */
export function vorbereiten(m: EingangsMail, u: Umfeld, ersatzId: string): Vorbereitet {
  const vonRoh = absenderVon(m);
  const von = adresse(vonRoh);
  if (von === "") return { art: "leer" };
  const name = m.von?.name ?? "";
  if (m.unlesbar) return { art: "unlesbar", satz: unlesbarSatz(m, u, ersatzId, vonRoh, name) };
  let kopf: Record<string, string> = { ...(m.kopf ?? {}) };
  const vertraute = vertrauteServerFuer(u.konto ? { adresse: u.konto.adresse, imapHost: u.konto.imap_host, anmeldung: u.konto.anmeldung } : null, kopf);
  const echtRoh = echtVon(kopf, von, vertraute);
  const eigen = eigenGeglaubt(u, von, echtRoh);
  if (!eigen && NOTIZ_KOEPFE.some((n) => n in kopf)) {
    // A mail claiming an own sender without proof must never pass for a note.
    kopf = Object.fromEntries(Object.entries(kopf).filter(([n]) => !NOTIZ_KOEPFE.includes(n)));
  }
  const notiz = eigen && kopf["x-tumra-note"] !== undefined;
  const betreff = m.betreff ?? "";
  const html = notiz ? "" : (m.html ?? "").slice(0, HTML_MAX);
  const text = (m.text ?? "").slice(0, notiz ? NOTIZ_TEXT_MAX : TEXT_MAX);
  const sicht = notiz ? { text: text.trimEnd(), gekuerzt: false } : sichtbarerText(text);
  // Three checks below read the bulk-header signal of the same headers and sender; for own mail none needs it.
  const update = eigen || notiz ? undefined : istUpdate(kopf, von);
  const designt = !notiz && gestaltet(html, kopf, von, update);
  const mid = (m.messageId || ersatzId || "").slice(0, 500);
  const warnung = eigen ? null : warnungFuer({ von, name, kopf, html, update }, vertraute);
  const datum = mailDatum(m.datum, m.eingang);

  const bounce = eigen ? null : ruecklaeufer(von, () => m.roh(), m.messageId);
  if (bounce?.vorlaeufig) return { art: "leer" };
  const rueck = bounce;

  const auto = !eigen && istAuto(kopf, betreff);
  const programm = !eigen && ausMailprogramm({ html, kopf, messageId: mid });
  const persoenlich = !eigen && ((freemail(von) && !automatisch(von)) || programm);
  const einmal = eigen || warnung || notiz || persoenlich ? { code: "", link: "" } : einmalAus({ betreff, text, html, kopf });
  const code = einmal.code;
  const anmeldelink = code ? "" : einmal.link;
  const rundmail = kopf["list-unsubscribe"] !== undefined || kopf["list-id"] !== undefined;
  const abmeldbar = !eigen && !notiz && abmeldeLinkIn(html, text);
  const domain = domainVon(von);
  const kollege = domain !== "" && !freemail(von) && [...u.eigene].some((e) => domainVon(e) === domain);
  const maschine =
    !eigen &&
    !notiz &&
    (abmeldbar ||
      maschineNachInhalt({ von, name, kopf, html, text, sicht: sicht.text, messageId: mid, auto, abmeldbar: false, kollege, update, mailprogramm: programm }));
  const echt = !eigen && echtRoh;
  const wichtig =
    !eigen && !notiz && !auto && !warnung && wichtigeMail({ betreff, code, anmeldelink, rundmail, abmeldbar, datum, von, echt });
  const meldeart =
    eigen || notiz
      ? ""
      : meldeArt({
          betreff,
          code,
          anmeldelink,
          warnung: warnung !== null,
          auto,
          liste: kopf["list-id"] !== undefined,
          rundmail: kopf["list-unsubscribe"] !== undefined,
          abmeldbar,
          echt,
          geprueft: vertraute.size > 0,
          firma: grosseFirma(von),
          offiziell: echt && offiziell(von),
        });

  const eingesetzt = designt ? cidEinsetzen(html, m.eingebettet) : { html, eingesetzt: new Set<string>() };
  const uebrig = (Array.isArray(m.anhaenge) ? m.anhaenge : []).filter((a) => !(a.cid && eingesetzt.eingesetzt.has(a.cid)));
  const anhaenge = imTextMarkieren(gezeigteWeg(uebrig, html).slice(0, ANHAENGE_MAX), html);
  const faden = wahr(kopf, "x-tumra") && wahr(kopf, "x-tumra-reply") && (m.inReplyTo ?? "") !== "";

  const satz: NachrichtSatz = {
    message_id: mid,
    betreff: betreff.slice(0, 500),
    von: vonRoh,
    von_name: name,
    an: m.an ?? [],
    cc: m.cc ?? [],
    bcc: (m.bcc ?? []).slice(0, 100),
    datum,
    text: designt ? "" : sicht.text.slice(0, notiz ? NOTIZ_TEXT_MAX : SICHT_MAX),
    gekuerzt: sicht.gekuerzt,
    gestaltet: designt,
    gelesen: m.gelesen === true,
    anhaenge,
    kopf,
    in_reply_to: (m.inReplyTo ?? "").slice(0, 500),
    refs: (m.references ?? "").slice(0, 4000),
    html: eingesetzt.html === "" ? null : eingesetzt.html,
    text_voll: designt || sicht.gekuerzt ? text : null,
    verfolgbar: FREMDBILD.test(html),
    warnung,
    bild: designt ? titelbildAus(html) : "",
    auto,
    code,
    anmeldelink,
    maschine,
    wichtig,
    meldeart,
    mailprogramm: !eigen && !notiz && programm,
    faden,
    absenderGeprueft: echtRoh,
  };
  if (designt) {
    try {
      satz.vorspann = vorspannAus(html, text, betreff);
    } catch {
      // made later, when the chat is shown
    }
  }

  let nachher: Nachher | null = null;
  if (!eigen) {
    const merken = !notiz && !auto && !rueck;
    nachher = {
      von,
      tumra: merken && echt ? { ja: wahr(kopf, "x-tumra"), farbe: kopf["x-tumra-color"] ?? "" } : null,
      offiziell: !echt ? 0 : offiziell(von) ? 1 : firma(von) !== "" ? 2 : 0,
      marke: merken && echt && !freemail(von),
      pruefung: merken ? pruefungAus(kopf, von, vertraute) : null,
    };
  }
  return { art: "mail", satz, rueck, nachher, ...(eingesetzt.html !== html ? { bilderHtml: html } : {}) };
}

/**
 * The store half of the road: writes a prepared mail at its location (a bounce's notice first) and then its sender's
 * facts; answers as `eintragen` does. Store failures reach the caller; the mail goes in the store's one transaction.
 */
export function schreiben(s: EintragSpeicher, v: Vorbereitet, ort: Fundort): EintragAntwort {
  if (v.art === "leer") return { r: null, bilder: null };
  const fundort = { ordner_id: ort.ordner_id, uid: ort.uid, konto_id: ort.konto_id };
  if (v.art === "unlesbar") return { r: s.eingang.eintragen(v.satz, fundort), bilder: null };
  if (v.rueck) {
    const fertig = ruecklaufBehandeln(s, v.rueck);
    if (fertig) return fertig;
  }
  const { satz, nachher: n } = v;
  const html = v.bilderHtml ?? satz.html ?? "";
  const r = s.eingang.eintragen(satz, fundort);
  const antwort: EintragAntwort = { r, bilder: r.neu && html !== "" ? { html, datum: satz.datum } : null };
  if (n) {
    if (n.tumra) s.personen?.tumraMerken?.(n.von, n.tumra.ja, satz.datum, n.tumra.farbe);
    if (n.offiziell) s.personen?.offiziellMerken?.(n.von, n.offiziell);
    if (n.marke) antwort.marke = { adresse: n.von };
    if (n.pruefung && s.personen?.pruefungMerken) s.personen.pruefungMerken(n.von, n.pruefung, satz.datum);
  }
  return antwort;
}

/**
 * Takes one parsed mail into the store: answers the store's result (null for a mail without sender or a bounce
 * that is not stored), the HTML of a new mail for picture work, and a sender worth a brand-logo lookup.
 * Store failures reach the caller; nothing here is written before the store's one transaction.
 */
export function eintragen(s: EintragSpeicher, m: EingangsMail, ort: EingangsOrt): EintragAntwort {
  // a mail without sender is left before anything is read from the store
  if (adresse(absenderVon(m)) === "") return { r: null, bilder: null };
  return schreiben(s, vorbereiten(m, umfeldVon(s, ort), ort.ersatzId), ort);
}
