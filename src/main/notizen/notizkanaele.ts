// The notes channels: writing, changing and opening notes, notes made from mails, the notes list, targets and the notes trash.
import { anhaengeVon } from "../dateien/anhangdateien";
import { reinerBetreff } from "../einordnen/gruesse";
import { kanalRegistrieren } from "../kanal";
import { anschluss } from "../start/schritte";
import { versand } from "../versand/handler";
import { speicher } from "../zustand";
import { notizenHochladenJetzt, notizPlanen } from "./hochladen";

const TITEL_MAX = 300;
const TEXT_MAX = 100_000;
const SUCHE_MAX = 100;
const GLEICH_MS = 300;
const AUS_MAIL_MS = 500;
const JETZT_MAX_MS = 8_000;
const KORB_MS = 2_592_000_000;

anschluss.notizenHochladenJetzt = notizenHochladenJetzt;

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** Whether a target is allowed: empty, "alle", "offen", or the id of a stored mailbox as text. */
export function notizZielPruefen(ziel: unknown): boolean {
  if (ziel === "" || ziel === "alle" || ziel === "offen") return true;
  return typeof ziel === "string" && /^\d{1,15}$/.test(ziel) && speicher().postfaecher.konto(Number(ziel)) !== undefined;
}

kanalRegistrieren("notiz:neu", (n) => {
  const s = speicher();
  const ziel = n.ziel === undefined || n.ziel === null ? "" : n.ziel;
  if (!notizZielPruefen(ziel)) return { fehler: "eingabe" };
  const konten = s.postfaecher.konten();
  const konto = /^\d+$/.test(String(ziel)) ? s.postfaecher.konto(Number(ziel)) : konten[0];
  if (!konto) return { fehler: "kein-konto" };
  const titel = text(n.titel).slice(0, TITEL_MAX);
  const inhalt = text(n.text).slice(0, TEXT_MAX);
  if (!titel.trim() && !inhalt.trim()) return { fehler: "leer" };
  const id = s.notizen.notizNeu({ konto: { adresse: konto.adresse, name: konto.name }, titel, text: inhalt, ziel: String(ziel) });
  notizPlanen(id);
  const notiz = s.notizen.notiz(id);
  return notiz ? { id, notiz } : { fehler: "weg" };
});

kanalRegistrieren("notiz:aendern", (id, aenderung) => {
  const a = aenderung as Record<string, unknown>;
  const felder = {
    ...(typeof a.titel === "string" ? { titel: a.titel.slice(0, TITEL_MAX) } : {}),
    ...(typeof a.text === "string" ? { text: a.text.slice(0, TEXT_MAX) } : {}),
    ...(typeof a.angeheftet === "boolean" ? { angeheftet: a.angeheftet } : {}),
  };
  if (!speicher().notizen.notizAendern(id, felder)) return { fehler: "weg" };
  notizPlanen(id, a.jetzt === true ? GLEICH_MS : undefined);
  return { ok: true };
});

kanalRegistrieren("notiz:aus", (id) => {
  const s = speicher();
  const mail = s.nachrichten.mitInhalt(s.nachrichten.nachricht(id));
  if (!mail) return { fehler: "weg" };
  const konto = versand().strasse.postfachDerMail(mail) ?? s.postfaecher.konten()[0];
  if (!konto) return { fehler: "kein-konto" };
  const mid = text(mail.message_id);
  const anhaenge = anhaengeVon(mail)
    .filter((a) => a.teil !== "")
    .map((a) => ({ ...a, mid }));
  const voll = mail.gestaltet === 1 || !text(mail.text).trim();
  const notizId = s.notizen.notizNeu({
    konto: { adresse: konto.adresse, name: konto.name },
    titel: reinerBetreff(mail.betreff),
    text: (voll ? mail.text_voll : text(mail.text)).slice(0, TEXT_MAX),
    ziel: String(konto.id),
    anhaenge,
    quelle: { mid, von: text(mail.von), name: text(mail.von_name), datum: Number(mail.datum) || 0 },
  });
  notizPlanen(notizId, AUS_MAIL_MS);
  return { id: notizId };
});

kanalRegistrieren("notizen:jetzt", async () => {
  let uhr: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([notizenHochladenJetzt(), new Promise((r) => (uhr = setTimeout(r, JETZT_MAX_MS)))]);
  clearTimeout(uhr);
  return { ok: true };
});

kanalRegistrieren("notizen:liste", (suche, kontoId) => {
  const s = speicher();
  return { notizen: s.notizen.notizen(text(suche).slice(0, SUCHE_MAX), kontoId ?? null), ort: s.postfaecher.konten()[0]?.adresse ?? "" };
});

kanalRegistrieren("notiz:oeffnen", (id) => {
  const notiz = speicher().notizen.notiz(id);
  return notiz ? { notiz } : { fehler: "weg" };
});

kanalRegistrieren("notiz:ziel", (id, ziel) => {
  const s = speicher();
  if (!s.notizen.notiz(id)) return { fehler: "weg" };
  if (ziel === "offen" || !notizZielPruefen(ziel)) return { fehler: "eingabe" };
  s.notizen.notizZiel(id, ziel);
  notizPlanen(id, GLEICH_MS);
  const notiz = s.notizen.notiz(id);
  return notiz ? { ok: true, notiz } : { fehler: "weg" };
});

kanalRegistrieren("notiz:loeschen", (id) => {
  if (!speicher().notizen.notizPapierkorb(id, Date.now())) return { ok: true };
  notizPlanen(id, GLEICH_MS);
  return { ok: true, papierkorb: true };
});

/** Whether the message lies in the notes trash. */
function imKorb(id: number): boolean {
  return speicher().notizen.notizKorb().some((n) => n.id === id);
}

kanalRegistrieren("notizen:korb", () => {
  const s = speicher();
  const grenze = Date.now() - KORB_MS;
  for (const n of s.notizen.notizKorb()) {
    if (n.papierkorb > 0 && n.papierkorb < grenze) {
      s.notizen.notizWeg(n.id);
      notizPlanen(n.id, GLEICH_MS);
    }
  }
  return { liste: s.notizen.notizKorb(), tage: 30 as const };
});

kanalRegistrieren("notiz:zurueck", (id) => {
  if (!imKorb(id) || !speicher().notizen.notizPapierkorb(id, 0)) return { fehler: "weg" };
  notizPlanen(id, GLEICH_MS);
  return { ok: true };
});

kanalRegistrieren("notiz:endgueltig", (id) => {
  if (!imKorb(id)) return { fehler: "weg" };
  speicher().notizen.notizWeg(id);
  notizPlanen(id, GLEICH_MS);
  return { ok: true };
});

kanalRegistrieren("notizen:korbLeeren", () => {
  const s = speicher();
  for (const n of s.notizen.notizKorb()) {
    s.notizen.notizWeg(n.id);
    notizPlanen(n.id, GLEICH_MS);
  }
  return { ok: true };
});
