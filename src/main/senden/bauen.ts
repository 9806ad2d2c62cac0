// Builds finished messages with their SMTP envelope: user mail with quote or forward block, note mails, read receipts, unsubscribe mails.
import { randomBytes } from "node:crypto";
import type MailComposer from "nodemailer/lib/mail-composer";
import type { MailComposerOptions } from "nodemailer/lib/mail-composer";
import { adresse, blasenFarbe } from "../einordnen/adressen";
import { betreffAus, reinerBetreff } from "../einordnen/gruesse";
import { gespeicherteListe } from "../einordnen/eingaben";
import { escapen, formatHtml, mailZeit, richtung, zeilenHtml } from "./html";
import { spaeterLaden } from "../start/spaetladen";

// Loaded with the first mail built, not at the start.
const komponist = spaeterLaden<typeof MailComposer>("nodemailer/lib/mail-composer");
const mime = spaeterLaden<typeof import("nodemailer/lib/mime-funcs")>("nodemailer/lib/mime-funcs");

/** A recipient or sender as the store keeps it. */
export interface Person {
  adresse: string;
  name?: string;
}

/** The mailbox fields building and sending read. */
export interface SendeKonto {
  id: number;
  adresse: string;
  name?: string;
  benutzer?: string;
  /** The SMTP login name when it is not `benutzer` (empty otherwise). */
  smtp_benutzer?: string;
  smtp_host?: string;
  smtp_port?: number;
  smtp_tls?: number | boolean;
  anmeldung?: string;
}

/** A stored message as far as replies, forwards and receipts read it. */
export interface BezugsMail {
  betreff?: string;
  message_id?: string;
  refs?: string;
  von?: string;
  von_name?: string;
  an?: string | Person[];
  cc?: string | Person[];
  datum?: number;
  text?: string;
  text_voll?: string | null;
  ich?: number | boolean;
}

/** One attachment with its bytes. */
export interface Anhang {
  name: string;
  typ?: string;
  daten: Buffer;
}

/** What `bauen` takes. */
export interface BauAuftrag {
  konto: SendeKonto;
  an: Person[];
  cc: Person[];
  bcc?: Person[];
  text: string;
  betreff: string;
  antwort?: BezugsMail | null;
  weiter?: BezugsMail | null;
  signatur?: string;
  anhaenge?: Anhang[];
  zeigeTumra?: boolean;
  farbe?: string;
  faden?: boolean;
  kopf?: Record<string, string>;
  datum?: number;
}

/** The SMTP envelope; `blind` only when there are Bcc recipients. */
export interface Umschlag {
  from: string;
  to: string[];
  blind?: string[];
}

/** A built message: raw bytes with CRLF line ends, its Message-ID, its subject and its envelope. */
export interface BauErgebnis {
  roh: Buffer;
  messageId: string;
  betreff: string;
  umschlag: Umschlag;
}

/** The local pseudo-domain of Message-IDs for addresses without a domain. */
export const LOKALE_DOMAIN = "notes.tumra.local";

/** A new Message-ID in the system's own form: 24 hex characters, ".", the time in base 36, "@", the address's cleaned domain. */
export function messageId(adr: string): string {
  const at = typeof adr === "string" ? adr.indexOf("@") : -1;
  const domain = at >= 0 ? adr.slice(at + 1).replace(/[^A-Za-z0-9.-]/g, "") : "";
  return `<${randomBytes(12).toString("hex")}.${Date.now().toString(36)}@${domain || LOKALE_DOMAIN}>`;
}

/** A stored person list (a list, or that list as JSON text); [] for anything unreadable. */
export function personenLesen(wert: unknown): Person[] {
  return gespeicherteListe(wert)
    .filter((p): p is Record<string, unknown> => p !== null && typeof p === "object")
    .map((p) => ({ adresse: typeof p.adresse === "string" ? p.adresse : "", name: typeof p.name === "string" ? p.name : "" }))
    .filter((p) => p.adresse !== "");
}

const absenderZeile = (name: unknown, adr: unknown): string => {
  const a = typeof adr === "string" ? adr : "";
  return typeof name === "string" && name.trim() ? `${name} <${a}>` : a;
};

const kopfSauber = (t: string): string => t.replace(/[\r\n]+/g, " ");

/**
 * A subject for the header: typed text that holds "=?" could be read by the recipient as an encoded word (and
 * decode to other text, line breaks included), so such a subject goes out encoded whole, as names already do.
 */
const betreffKopf = (t: string): string => (t.includes("=?") ? mime().encodeWord(t, "B", 52) : t);

const nmPerson = (p: Person) => ({ name: kopfSauber(p.name ?? ""), address: kopfSauber(p.adresse) });

/** Every address once, in order. */
function einmal(listen: Person[][]): string[] {
  const gesehen = new Set<string>();
  const aus: string[] = [];
  for (const l of listen) {
    for (const p of l) {
      const a = adresse(p.adresse);
      if (!a || gesehen.has(a)) continue;
      gesehen.add(a);
      aus.push(a);
    }
  }
  return aus;
}

async function zusammensetzen(optionen: MailComposerOptions, verdeckt = false): Promise<Buffer> {
  // Attachments come as bytes only: never a path or a URL for the composer to read.
  const wurzel = new (komponist())({ ...optionen, disableFileAccess: true, disableUrlAccess: true, newline: "windows" }).compile();
  const roh = await new Promise<Buffer>((fertig, fehler) => wurzel.build((e, b) => (e ? fehler(e) : fertig(b))));
  if (!verdeckt) return roh;
  // The composer writes no empty group; it goes in as the header's first field, in its standard form.
  return Buffer.concat([Buffer.from("To: undisclosed-recipients:;\r\n"), roh]);
}

const MARKEN = new Set(["x-mailer", "x-tumra", "x-tumra-color", "x-tumra-reply"]);

/** The finished message of what the user wrote, with its Message-ID, subject and envelope; fails only when the composer fails. */
export async function bauen(a: BauAuftrag): Promise<BauErgebnis> {
  const bcc = (a.bcc ?? []).filter((p) => adresse(p.adresse) !== "");
  const verdeckt = a.an.length === 0 && a.cc.length === 0;
  const mid = messageId(a.konto.adresse);
  const signatur = (a.signatur ?? "").trim();
  let betreff = a.betreff;
  let plainZusatz = "";
  let htmlZusatz = "";
  let inReplyTo: string | undefined;
  let references: string | undefined;
  if (a.weiter) {
    const w = a.weiter;
    const anZeile = personenLesen(w.an)
      .map((p) => absenderZeile(p.name, p.adresse))
      .join(", ");
    const block = [
      "---------- Forwarded message ---------",
      `From: ${absenderZeile(w.von_name, w.von)}`,
      `Date: ${mailZeit(w.datum)}`,
      `Subject: ${w.betreff ?? ""}`,
      ...(anZeile ? [`To: ${anZeile}`] : []),
    ];
    const text = w.text_voll || w.text || "";
    plainZusatz = `\n\n${block.join("\n")}\n\n${text}`;
    htmlZusatz = `<br><div class="tumra_forward">${block.map(escapen).join("<br>")}<br><br>${zeilenHtml(text)}</div>`;
    if (!betreff) betreff = `Fwd: ${reinerBetreff(w.betreff)}`;
  } else if (a.antwort) {
    const r = a.antwort;
    if (!betreff) {
      const rein = reinerBetreff(r.betreff);
      if (rein) betreff = /^re:/i.test((r.betreff ?? "").trim()) ? (r.betreff ?? "").trim() : `Re: ${rein}`;
    }
    if (r.message_id) {
      inReplyTo = r.message_id;
      references = `${r.refs ?? ""} ${r.message_id}`.split(/\s+/).filter(Boolean).slice(-20).join(" ");
    }
    const wer = absenderZeile(r.von_name, r.von);
    const datum = mailZeit(r.datum);
    const zitat = r.text_voll || r.text || "";
    plainZusatz = `\n\nOn ${datum}, ${wer} wrote:\n${zitat
      .split("\n")
      .map((z) => `> ${z}`)
      .join("\n")}`;
    htmlZusatz =
      `<br><div class="tumra_quote"><div>On ${escapen(datum)}, ${escapen(wer)} wrote:</div>` +
      `<blockquote style="margin:0 0 0 .8ex;border-left:1px solid #ccc;padding-left:1ex">${zeilenHtml(zitat)}</blockquote></div>`;
  }
  const html =
    `<div${richtung(a.text)}>${formatHtml(a.text)}</div>` +
    (signatur ? `<div class="tumra_signature"${richtung(signatur)}><br>-- <br>${zeilenHtml(signatur)}</div>` : "") +
    htmlZusatz;
  const plain = a.text + (signatur ? `\n\n-- \n${signatur}` : "") + plainZusatz;
  if (!betreff) betreff = betreffAus(a.text || a.anhaenge?.[0]?.name || "");
  betreff = kopfSauber(betreff);

  const kopf: Record<string, string> = {};
  if (a.zeigeTumra !== false) {
    kopf["X-Mailer"] = "Tumra";
    kopf["X-Tumra"] = "1";
    const farbe = blasenFarbe(a.farbe);
    if (farbe) kopf["X-Tumra-Color"] = farbe;
    if (a.faden && inReplyTo) kopf["X-Tumra-Reply"] = "1";
  }
  for (const [n, w] of Object.entries(a.kopf ?? {})) {
    for (const alt of Object.keys(kopf)) if (alt.toLowerCase() === n.toLowerCase()) delete kopf[alt];
    kopf[n] = kopfSauber(w);
  }
  const roh = await zusammensetzen({
    from: nmPerson({ adresse: a.konto.adresse, name: a.konto.name ?? "" }),
    to: verdeckt ? undefined : a.an.map(nmPerson),
    cc: verdeckt || a.cc.length === 0 ? undefined : a.cc.map(nmPerson),
    subject: betreffKopf(betreff),
    messageId: mid,
    inReplyTo,
    references,
    date: new Date(typeof a.datum === "number" && Number.isFinite(a.datum) ? a.datum : Date.now()),
    text: plain,
    html,
    headers: kopf,
    xMailer: false,
    attachments: (a.anhaenge ?? []).map((x) => ({ filename: kopfSauber(x.name), content: x.daten, ...(x.typ ? { contentType: x.typ } : {}) })),
  }, verdeckt);
  const umschlag: Umschlag = { from: adresse(a.konto.adresse), to: einmal([a.an, a.cc, bcc]) };
  const blind = einmal([bcc]);
  if (blind.length) umschlag.blind = blind;
  return { roh, messageId: mid, betreff, umschlag };
}

/** What a note mail is built from. */
export interface NotizAuftrag {
  konto: SendeKonto;
  titel: string;
  text: string;
  notiz: string;
  quelle?: { mid: string; von: string; name: string; datum: number } | null;
  angeheftet?: boolean;
  datum?: number;
  anhaenge?: Anhang[];
  papierkorb?: number;
}

/** The note as a mail to the mailbox itself, with the note headers; fails only when the composer fails. */
export function notizBauen(n: NotizAuftrag): Promise<BauErgebnis> {
  const kopf: Record<string, string> = { "X-Tumra-Note": n.notiz };
  if (n.quelle) kopf["X-Tumra-Source"] = Buffer.from(JSON.stringify(n.quelle), "utf8").toString("base64url");
  if (n.angeheftet) kopf["X-Tumra-Pinned"] = "1";
  const korb = Math.floor(Number(n.papierkorb) || 0);
  if (korb > 0) kopf["X-Tumra-Trash"] = String(korb);
  return bauen({
    konto: n.konto,
    an: [{ adresse: n.konto.adresse, name: n.konto.name ?? "" }],
    cc: [],
    text: n.text,
    betreff: n.titel,
    anhaenge: n.anhaenge,
    kopf,
    datum: n.datum,
  });
}

/** A side mail: raw bytes and envelope. */
export interface Nebenmail {
  roh: Buffer;
  umschlag: Umschlag;
}

/** The read receipt for a message, to the address that asked for it; fails only when the composer fails. */
export async function quittung(konto: SendeKonto, mail: Pick<BezugsMail, "betreff" | "message_id">, ziel: string): Promise<Nebenmail> {
  const betreff = (mail.betreff ?? "").trim();
  const mensch =
    `This is a read receipt for the email you sent to ${konto.adresse}` +
    (betreff ? ` with the subject “${betreff}”` : "") +
    `. It was opened on ${mailZeit(Date.now())}.`;
  const maschine =
    "Reporting-UA: Tumra\r\n" +
    `Final-Recipient: rfc822;${konto.adresse}\r\n` +
    `Original-Message-ID: ${kopfSauber(mail.message_id ?? "")}\r\n` +
    "Disposition: manual-action/MDN-sent-manually; displayed\r\n";
  const mail2 = new (komponist())({
    from: nmPerson({ adresse: konto.adresse, name: konto.name ?? "" }),
    to: kopfSauber(ziel),
    subject: betreffKopf(kopfSauber(`Read: ${reinerBetreff(mail.betreff)}`)),
    messageId: messageId(konto.adresse),
    inReplyTo: mail.message_id || undefined,
    references: mail.message_id || undefined,
    headers: { "X-Mailer": "Tumra", "Auto-Submitted": "auto-replied" },
    xMailer: false,
    text: mensch,
    attachments: [{ content: maschine, contentType: "message/disposition-notification", contentDisposition: "inline" }],
    disableFileAccess: true,
    disableUrlAccess: true,
    newline: "windows",
  });
  const wurzel = mail2.compile();
  wurzel.setHeader("Content-Type", "multipart/report; report-type=disposition-notification");
  const roh = await new Promise<Buffer>((fertig, fehler) => wurzel.build((e, b) => (e ? fehler(e) : fertig(b))));
  return { roh, umschlag: { from: adresse(konto.adresse), to: [adresse(ziel)] } };
}

// One plain address only: a comma, semicolon, quote or bracket would make the header name other recipients than the envelope.
const MAILTO_ADRESSE = /^[^\s@<>,;:"()[\]\\]+@[^\s@<>,;:"()[\]\\]+\.[A-Za-z]{2,}$/u;

/** The unsubscribe mail a mailto link asks for; null when the link is unusable. */
export async function abmeldeMail(konto: SendeKonto, link: string): Promise<Nebenmail | null> {
  const m = /^mailto:([^?]*)(?:\?(.*))?$/isu.exec(typeof link === "string" ? link.trim() : "");
  if (!m) return null;
  let ziel: string;
  try {
    ziel = decodeURIComponent(m[1] ?? "").trim();
  } catch {
    return null;
  }
  if (!MAILTO_ADRESSE.test(ziel)) return null;
  let betreff = "unsubscribe";
  let text = "unsubscribe";
  try {
    const q = new URLSearchParams(m[2] ?? "");
    betreff = (q.get("subject") || "unsubscribe").slice(0, 200);
    text = (q.get("body") ?? "unsubscribe").slice(0, 2000);
  } catch {
    // an unreadable query keeps the defaults
  }
  const roh = await zusammensetzen({
    from: nmPerson({ adresse: konto.adresse, name: konto.name ?? "" }),
    to: ziel,
    // A line break in the link must never start a header of its own.
    subject: betreffKopf(kopfSauber(betreff)),
    text,
    messageId: messageId(konto.adresse),
    headers: { "X-Mailer": "Tumra" },
    xMailer: false,
  });
  return { roh, umschlag: { from: adresse(konto.adresse), to: [adresse(ziel)] } };
}

/** Who a reply in a group chat goes to: the replied sender and its recipients first, then the other members; members only. */
export function antwortRollen(mail: BezugsMail, leute: Person[]): { an: Person[]; cc: Person[] } {
  const mitglieder = new Map<string, Person>();
  for (const p of leute) {
    const a = adresse(p.adresse);
    if (a && !mitglieder.has(a)) mitglieder.set(a, { adresse: a, name: p.name ?? "" });
  }
  const an: Person[] = [];
  const cc: Person[] = [];
  const genommen = new Set<string>();
  const nehmen = (roh: unknown, liste: Person[]) => {
    const a = adresse(roh);
    const p = mitglieder.get(a);
    if (!p || genommen.has(a)) return;
    genommen.add(a);
    liste.push(p);
  };
  if (!mail.ich) nehmen(mail.von, an);
  for (const p of personenLesen(mail.an)) nehmen(p.adresse, an);
  for (const p of personenLesen(mail.cc)) nehmen(p.adresse, cc);
  for (const a of mitglieder.keys()) nehmen(a, an);
  if (an.length === 0) an.push(...cc.splice(0));
  return { an, cc };
}
