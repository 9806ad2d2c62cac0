// The intake road: one parsed mail filtered, classified and handed to the store, then the sender's facts recorded.
import { createHash } from "node:crypto";
import {
  abmeldbarVomAbsender,
  adresse,
  ausMailprogramm,
  automatisch,
  echtVon,
  einmalAus,
  firma,
  freemail,
  domainVon,
  imAuftrag,
  kopfZeichen,
  maschine as maschineNachInhalt,
  mailDatum,
  meldeArt,
  offiziell,
  pruefungAus,
  sichtbarerText,
  updateNach,
  vertrauteServerFuer,
  warnungFuer,
  wichtigeMail,
  type KopfZeichen,
} from "../einordnen";
import { attribute, TAG_INNEN, titelbildAus } from "../bilder/html-bilder";
import { vorspann as vorspannAus } from "../mailansicht";
import { eigenVertraut } from "../speicher/hilfen";
import type { NachrichtSatz } from "../speicher/eingang/saetze";
import { vorausRechnen } from "../speicher/eingang/vorgerechnet";
import { schreiben, umfeldVon, type EintragSpeicher, type Nachher, type Umfeld, type Vorbereitet } from "./einlagern";
import { istAuto, NOTIZ_KOEPFE } from "./kopf";
import { antwortAnAus } from "./antwortan";
import { gestaltet } from "./gestalt";
import { ruecklaeufer } from "./ruecklauf";
import { UNLESBAR_TEXT } from "./notfall";
import { ANHAENGE_MAX, cidEinsetzen, dateienNebenHtml, HTML_MAX, imTextMarkieren } from "./teile";
import type { EingangsMail, EingangsOrt, EintragAntwort } from "./eingangsmail";

export { mitGrundCache, schreiben, umfeldSchluessel, umfeldVon } from "./einlagern";
export type { EintragSpeicher, Umfeld, Vorbereitet } from "./einlagern";

const NOTIZ_TEXT_MAX = 100_000;
const TEXT_MAX = 200_000;
const SICHT_MAX = 20_000;
// Like TAG_INNEN, lazily: the attribute text ends at the next "<", so unclosed tags cannot make the test quadratic.
const FREMDBILD = /<img(?![\w:-])(?:[^<>"']|"[^"]*"|'[^']*')*?\ssrc\s*=\s*["']?\s*(?:https?:)?\/\//i;

const wahr = (kopf: Record<string, string>, name: string): boolean => (kopf[name] ?? "").trim() === "1";

const absenderVon = (m: EingangsMail): string => (typeof m.von?.adresse === "string" ? m.von.adresse : "");

const BILD_MARKE = /\[cid:([^\]\s]{1,256})\]/g;

/**
 * The text without the marks a mail program writes for a picture sent with the mail ("[cid:…]"): they say nothing
 * to a reader, and a mail that is only a photo would show its mark as its words. Where the text was made from the
 * HTML, the picture's alt text before the mark goes too when the picture is a file of the mail, shown in its place
 * (`alt`: those pictures' alt texts by cid, as `bilderFreistellen` gathered them).
 */
function ohneBildMarken(text: string, alt: ReadonlyMap<string, string> | undefined, anhaenge: readonly { cid?: string | undefined }[]): string {
  let aus = "";
  let ab = 0;
  for (const m of text.matchAll(BILD_MARKE)) {
    const vor = text.slice(ab, m.index);
    const bloss = vor.replace(/\s+$/, "");
    const a = alt && anhaenge.some((x) => x.cid === m[1]) ? alt.get(m[1] ?? "") : undefined;
    aus += a && bloss.endsWith(a) ? bloss.slice(0, bloss.length - a.length).replace(/[ \t]+$/, "") : vor.replace(/[ \t]+$/, "");
    ab = m.index + m[0].length;
  }
  return aus + text.slice(ab);
}

const BILD_DA = /<img/i;
const BILD_TAG = new RegExp(String.raw`<img(?![\w:-])(${TAG_INNEN})>`, "gi");
const BILDER_HOECHSTENS = 300;
const CID_LAENGE = 256;
// the blanks the HTML's conversion splits words at
const LEER = /[ \t\r\n\f\u200b]/;
const LUECKEN = /[ \t\r\n\f\u200b]+/;
// a picture's alt text as the conversion writes it: decoded, its blanks one each
const altVon = (a: ReadonlyMap<string, string>): string => (a.get("alt") ?? "").trim().split(LUECKEN).join(" ");

/**
 * The text with a blank on either side of each picture that the HTML's conversion wrote as "alt [src]" right against
 * the words around it ("Körbe.Laden [https://…]Jetzt"): on the page a picture stands apart, so its words do too.
 * With `cids` it also gathers the alt text of each picture sent with the mail, by its cid, as the conversion wrote it.
 */
function bilderFreistellen(text: string, html: string, cids?: Map<string, string>): string {
  if (html === "" || !text.includes("]") || !BILD_DA.test(html)) return text;
  let aus = "";
  let ab = 0;
  let n = 0;
  for (const m of html.matchAll(BILD_TAG)) {
    if (++n > BILDER_HOECHSTENS) {
      // past the bound only a picture of the mail is still read, for its mark's alt text
      if (!cids) break;
      if (!m[1]!.includes("cid:")) continue;
    }
    const a = attribute(m[1]);
    const src = a.get("src") ?? "";
    let alt: string | undefined;
    if (cids && /^\s*cid:/i.test(src)) {
      const cid = src.trim().slice(4);
      if (cid !== "" && cid.length <= CID_LAENGE && !/[\s"']/.test(cid) && !cids.has(cid)) {
        alt = altVon(a);
        if (alt !== "") cids.set(cid, alt);
      }
    }
    if (n > BILDER_HOECHSTENS || src === "") continue;
    const marke = `[${src}]`;
    const bei = text.indexOf(marke, ab);
    if (bei < 0) continue;
    alt ??= altVon(a);
    const vorAlt = bei - 1 - alt.length;
    const anfang = alt !== "" && vorAlt >= ab && LEER.test(text[bei - 1]!) && text.startsWith(alt, vorAlt) ? vorAlt : bei;
    const ende = bei + marke.length;
    aus += text.slice(ab, anfang);
    // right after the picture before, whose blank after it is in already
    if (anfang > 0 && !(anfang === ab && ab > 0) && !LEER.test(text[anfang - 1]!)) aus += " ";
    aus += text.slice(anfang, ende);
    if (ende < text.length && !LEER.test(text[ende]!)) aus += " ";
    ab = ende;
  }
  return ab === 0 ? text : aus + text.slice(ab);
}

/**
 * Whether a mail from an own address is believed to be the user's own: found in a Sent or the notes folder, or its
 * domain authenticated by the receiving provider. From, x-tumra and the Message-ID form are anyone's to write.
 */
function eigenGeglaubt(u: Umfeld, von: string, echt: boolean): boolean {
  // worked out for every sender, so the first own mail of a sync meets no untried code
  const vertraut = eigenVertraut({ ordnerRolle: u.rolle, absenderGeprueft: echt }) || u.rolle === "notizen";
  return u.eigene.has(von) && vertraut;
}

/**
 * The mark of a mail's content, for a mail that has no Message-ID of its own: its substitute names the folder and
 * UIDVALIDITY it was found under, and the mark finds the same mail again anywhere else. "" for a mail with one.
 */
export function inhaltHash(m: EingangsMail, ersatzId: string): string {
  if (m.messageId || !ersatzId) return "";
  const leute = (l: EingangsMail["an"] | undefined): string[] => (l ?? []).map((p) => adresse(p.adresse));
  const anhaenge = (Array.isArray(m.anhaenge) ? m.anhaenge : []).map((a) => [a.name ?? "", a.groesse ?? 0]);
  const teile = [adresse(absenderVon(m)), mailDatum(m.datum, m.eingang), m.betreff ?? "", leute(m.an), leute(m.cc), m.text ?? "", m.html ?? "", anhaenge];
  return createHash("sha256").update(JSON.stringify(teile), "utf8").digest("base64url");
}

// The lead text of a designed mail; one the mail view cannot make now is made later, when the chat is shown.
function vorspannOder(html: string, text: string, betreff: string): string | undefined {
  try {
    return vorspannAus(html, text, betreff);
  } catch {
    return undefined;
  }
}

/** The finished record with what the store would work out of it alone, so that work stays off the writer. */
function fertig(satz: NachrichtSatz, zeichen?: KopfZeichen): NachrichtSatz {
  satz.vorab = vorausRechnen(satz, zeichen);
  return satz;
}

/**
 * A mail the parser refused, as a record for its sender's chat: a short text that it could not be read, its raw
 * source as the whole text behind it. Nothing is classified from a source that could not be read.
 */
function unlesbarSatz(m: EingangsMail, u: Umfeld, ersatzId: string, von: string, name: string): NachrichtSatz {
  const hash = inhaltHash(m, ersatzId);
  return {
    message_id: (m.messageId || ersatzId || "").slice(0, 500),
    ...(hash ? { inhalt_hash: hash } : {}),
    betreff: (m.betreff ?? "").slice(0, 500),
    von,
    von_name: name,
    an: m.an ?? [],
    cc: m.cc ?? [],
    datum: mailDatum(m.datum, m.eingang),
    text: UNLESBAR_TEXT,
    gekuerzt: true,
    text_voll: (m.text ?? "").slice(0, TEXT_MAX),
    gelesen: m.gelesen === true,
    // the mailbox it came to stands for recipients the header scan did not reach, so it is no blind copy
    ...(u.konto ? { kopf: { "delivered-to": u.konto.adresse } } : {}),
  };
}

// a list header some relays add with no value names no list: it makes no mail bulk
const belegterKopf = (kopf: Readonly<Record<string, string>>, name: string): boolean => (kopf[name] ?? "").trim() !== "";

/**
 * The pure half of the road: filters and classifies one parsed mail against its surroundings and builds its store
 * record with what is written after it. Reads and writes nothing else, so it may run in a worker.
 */
export function vorbereiten(m: EingangsMail, u: Umfeld, ersatzId: string): Vorbereitet {
  const vonRoh = absenderVon(m);
  const von = adresse(vonRoh);
  if (von === "") return { art: "leer" };
  const name = m.von?.name ?? "";
  if (m.unlesbar) return { art: "unlesbar", satz: fertig(unlesbarSatz(m, u, ersatzId, vonRoh, name)) };
  let kopf: Record<string, string> = { ...(m.kopf ?? {}) };
  const vertraute = vertrauteServerFuer(u.konto ? { adresse: u.konto.adresse, imapHost: u.konto.imap_host, anmeldung: u.konto.anmeldung } : null, kopf);
  const echtRoh = echtVon(kopf, von, vertraute);
  // where one folder holds all mail, the provider's own label is the proof a Sent folder gives
  const belegt = echtRoh || m.vomKonto === true;
  // Only the user's own clients file into Sent: its sender is the user even before the store knows the address.
  // A resent mail keeps the original sender, who is not.
  const ausGesendet = (u.rolle === "sent" || m.gesendet === true) && kopf["resent-from"] === undefined;
  const eigen = eigenGeglaubt(u, von, belegt) || ausGesendet;
  if (!eigen && NOTIZ_KOEPFE.some((n) => n in kopf)) {
    // A mail claiming an own sender without proof must never pass for a note.
    kopf = Object.fromEntries(Object.entries(kopf).filter(([n]) => !NOTIZ_KOEPFE.includes(n)));
  }
  // the header first: read for every mail, its read is not first tried on the sync's first own mail
  const notiz = kopf["x-tumra-note"] !== undefined && eigen;
  const betreff = m.betreff ?? "";
  const html = notiz ? "" : (m.html ?? "").slice(0, HTML_MAX);
  // a small nameless picture is a file only of a mail that says nothing else; its alt text is no word of the mail
  const mitKleinen = Array.isArray(m.mitKleinen) && m.mitKleinen.length > 0 ? m.mitKleinen : undefined;
  const ganzText = (m.text ?? "").slice(0, notiz ? NOTIZ_TEXT_MAX : TEXT_MAX);
  // one walk over the HTML's pictures serves both: their marks' alt texts are gathered as they are set apart
  const marken = ganzText.includes("[cid:");
  const cids = marken && html.includes("cid:") ? new Map<string, string>() : undefined;
  const freigestellt = bilderFreistellen(ganzText, html, cids);
  const text = marken ? ohneBildMarken(freigestellt, cids, mitKleinen ?? (Array.isArray(m.anhaenge) ? m.anhaenge : [])) : freigestellt;
  const sicht = notiz ? { text: text.trimEnd(), gekuerzt: false } : sichtbarerText(text);
  // Three checks below and the store read the header signals of the same headers and sender; for own mail none
  // of the checks needs them.
  const zeichen = eigen || notiz ? undefined : kopfZeichen(kopf, von);
  const update = zeichen && updateNach(zeichen);
  const designt = !notiz && gestaltet(html, kopf, von, update);
  // a bubble longer than it may be keeps the whole text behind it, like any cut
  const gekuerzt = sicht.gekuerzt || (!notiz && !designt && sicht.text.length > SICHT_MAX);
  const mid = (m.messageId || ersatzId || "").slice(0, 500);
  const warnung = eigen ? null : warnungFuer({ von, name, kopf, html, update }, vertraute);
  const datum = mailDatum(m.datum, m.eingang);

  const bounce = eigen ? null : ruecklaeufer(von, () => m.roh(), m.messageId, m.bericht);
  if (bounce?.vorlaeufig) return { art: "leer" };
  const rueck = bounce;

  // a read receipt answers itself: it is said as a line of its own, asks nothing and never rings
  const quittiert = !eigen && m.bericht === "disposition-notification";
  const auto = quittiert || (!eigen && istAuto(kopf, betreff));
  const programm = !eigen && ausMailprogramm({ html, kopf, messageId: mid });
  const frei = freemail(von);
  const persoenlich = !eigen && ((frei && !automatisch(von)) || programm);
  const einmal = eigen || warnung || notiz || persoenlich ? { code: "", link: "" } : einmalAus({ betreff, text, html, kopf });
  const code = einmal.code;
  const anmeldelink = code ? "" : einmal.link;
  const rundmail = belegterKopf(kopf, "list-unsubscribe") || belegterKopf(kopf, "list-id");
  const abmeldbar = !eigen && !notiz && abmeldbarVomAbsender(html, text, persoenlich);
  const domain = domainVon(von);
  const kollege = domain !== "" && !frei && [...u.eigene].some((e) => domainVon(e) === domain);
  const maschine =
    !eigen &&
    !notiz &&
    (abmeldbar ||
      maschineNachInhalt({ von, name, kopf, html, text, sicht: sicht.text, messageId: mid, auto, abmeldbar: false, kollege, update, mailprogramm: programm }));
  const echt = !eigen && echtRoh;
  const amtlich = echt && offiziell(von);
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
          liste: belegterKopf(kopf, "list-id"),
          rundmail: belegterKopf(kopf, "list-unsubscribe"),
          abmeldbar,
          echt,
          geprueft: vertraute.size > 0,
          offiziell: amtlich,
        });

  const eingesetzt = designt ? cidEinsetzen(html, m.eingebettet) : { html, eingesetzt: new Set<string>() };
  const uebrig = (Array.isArray(m.anhaenge) ? m.anhaenge : []).filter((a) => !(a.cid && eingesetzt.eingesetzt.has(a.cid)));
  // a plain mail's bubble shows its text, not its HTML: without text, a small picture the HTML shows is what it says
  const anhaenge = designt || sicht.text.trim() !== "" ? dateienNebenHtml(uebrig, html) : imTextMarkieren((mitKleinen ?? uebrig).slice(0, ANHAENGE_MAX), html);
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
    gekuerzt,
    gestaltet: designt,
    gelesen: m.gelesen === true,
    anhaenge,
    kopf,
    in_reply_to: (m.inReplyTo ?? "").slice(0, 500),
    refs: (m.references ?? "").slice(0, 4000),
    html: eingesetzt.html === "" ? null : eingesetzt.html,
    text_voll: designt || gekuerzt ? text : null,
    verfolgbar: FREMDBILD.test(html),
    warnung,
    bild: designt ? titelbildAus(html) : "",
    auto,
    quittiert: quittiert || undefined,
    code,
    anmeldelink,
    maschine,
    wichtig,
    meldeart,
    mailprogramm: !eigen && !notiz && programm,
    faden,
    absenderGeprueft: belegt,
    // sent on someone else's behalf, From is theirs: still the user's mail, but no address of the user's to learn
    ausGesendet: ausGesendet && !imAuftrag(m.sender, von, u.eigene),
    antwort_an: eigen || notiz ? "" : antwortAnAus(kopf["reply-to"], von, u.eigene),
    // every record carries the same fields in the same order, present or not, so the writer's code sees one shape
    inhalt_hash: inhaltHash(m, ersatzId) || undefined,
    vorspann: designt ? vorspannOder(html, text, betreff) : undefined,
    vorab: undefined,
  };

  let nachher: Nachher | null = null;
  if (!eigen) {
    const merken = !notiz && !auto && !rueck;
    nachher = {
      von,
      tumra: merken && echt ? { ja: wahr(kopf, "x-tumra"), farbe: kopf["x-tumra-color"] ?? "" } : null,
      offiziell: !echt ? 0 : amtlich ? 1 : firma(von) !== "" ? 2 : 0,
      marke: merken && echt && !frei,
      // what the provider verified is only asked of a sender it authenticated; the headers it reads are the same
      pruefung: merken && echtRoh ? pruefungAus(kopf, von, vertraute) : null,
    };
  }
  return { art: "mail", satz: fertig(satz, zeichen), rueck, nachher, bilderHtml: eingesetzt.html !== html ? html : undefined };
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
