// The notes channels: writing, changing and opening notes, notes made from mails, the notes list, targets and the notes trash.
import { alsAnhangMerken, anhaengeVon } from "../dateien/anhangdateien";
import type { DateiZeichenSatz } from "../dateien/zeichen";
import { reinerBetreff } from "../einordnen/gruesse";
import { kanal, type LaufStand } from "../laufzeit";
import * as protokoll from "../protokoll";
import { notizAnhang, notizGescheitert } from "./hochladen";

/**
 * Longer input is cut to these lengths, not refused, so a note can be stored shorter than it was
 * typed.
 */
const TITEL_MAX = 300;
const TEXT_MAX = 100_000;
const SUCHE_MAX = 100;
const GLEICH_MS = 300;
const AUS_MAIL_MS = 500;
const JETZT_MAX_MS = 8_000;
/**
 * 30 days in milliseconds: 30 × 86,400,000. It has to stay in step with the tage: 30 that
 * notizen:korb returns.
 */
const KORB_MS = 2_592_000_000;

/**
 * Channel arguments arrive untyped; a value that is not a string counts as empty.
 */
const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** Whether a target is allowed: empty, "alle", "offen", or the id of a stored mailbox as text. */
export function notizZielPruefen(l: Pick<LaufStand, "speicher">, ziel: unknown): boolean {
  if (ziel === "" || ziel === "alle" || ziel === "offen") return true;
  // At most 15 digits, so Number() stays exact. The text "12" passes if mailbox 12 exists; the
  // number 12 is refused because stored targets are text.
  return typeof ziel === "string" && /^\d{1,15}$/.test(ziel) && l.speicher().postfaecher.konto(Number(ziel)) !== undefined;
}

kanal("notiz:neu", (l, n) => {
  const s = l.speicher();
  const ziel = n.ziel === undefined || n.ziel === null ? "" : n.ziel;
  if (!notizZielPruefen(l, ziel)) return { fehler: "eingabe" };
  const konten = s.postfaecher.konten();
  // Only a numeric target picks its own mailbox. For "", "alle" and "offen" the note is filed
  // under the first mailbox, and with no mailbox at all the answer is kein-konto.
  const konto = /^\d+$/.test(String(ziel)) ? s.postfaecher.konto(Number(ziel)) : konten[0];
  if (!konto) return { fehler: "kein-konto" };
  const titel = text(n.titel).slice(0, TITEL_MAX);
  const inhalt = text(n.text).slice(0, TEXT_MAX);
  // Blanks alone count as empty, but the stored title and text keep their surrounding blanks.
  if (!titel.trim() && !inhalt.trim()) return { fehler: "leer" };
  const id = s.notizen.notizNeu({ konto: { adresse: konto.adresse, name: konto.name }, titel, text: inhalt, ziel: String(ziel) });
  l.notizen.planen(id);
  // Read back from the store, so the caller gets the note as stored and not as sent.
  const notiz = s.notizen.notiz(id);
  return notiz ? { id, notiz } : { fehler: "weg" };
});

kanal("notiz:aendern", (l, id, aenderung) => {
  const a = aenderung as Record<string, unknown>;
  // A field that is missing or of the wrong type is left out altogether, so the change cannot
  // blank it. An empty string is a real value and does clear the title or text.
  const felder = {
    ...(typeof a.titel === "string" ? { titel: a.titel.slice(0, TITEL_MAX) } : {}),
    ...(typeof a.text === "string" ? { text: a.text.slice(0, TEXT_MAX) } : {}),
    ...(typeof a.angeheftet === "boolean" ? { angeheftet: a.angeheftet } : {}),
  };
  if (!l.speicher().notizen.notizAendern(id, felder)) return { fehler: "weg" };
  // Only jetzt: true asks for the short delay; otherwise the delay is left to planen.
  l.notizen.planen(id, a.jetzt === true ? GLEICH_MS : undefined);
  return { ok: true };
});

kanal("notiz:aus", (l, id) => {
  const s = l.speicher();
  const mail = s.nachrichten.mitInhalt(s.nachrichten.nachricht(id));
  if (!mail) return { fehler: "weg" };
  // A mail that no mailbox can be matched to falls back to the first one.
  const konto = l.versand.strasse.postfachDerMail(mail) ?? s.postfaecher.konten()[0];
  if (!konto) return { fehler: "kein-konto" };
  const mid = text(mail.message_id);
  // Entries without a part number are dropped. Each remaining one gets the source mail's message
  // id, because the note stores a reference that notiz:dateien later resolves through notizAnhang.
  const anhaenge = anhaengeVon(mail)
    .filter((a) => a.teil !== "")
    .map((a) => ({ ...a, mid }));
  // text_voll is taken when gestaltet is 1 or the plain text is blank; otherwise the plain text is
  // used.
  const voll = mail.gestaltet === 1 || !text(mail.text).trim();
  const notizId = s.notizen.notizNeu({
    konto: { adresse: konto.adresse, name: konto.name },
    titel: reinerBetreff(mail.betreff),
    text: (voll ? mail.text_voll : text(mail.text)).slice(0, TEXT_MAX),
    ziel: String(konto.id),
    anhaenge,
    quelle: { mid, von: text(mail.von), name: text(mail.von_name), datum: Number(mail.datum) || 0 },
  });
  l.notizen.planen(notizId, AUS_MAIL_MS);
  return { id: notizId };
});

// "Send as email": the note's files as files of the composer; a file whose source mail is gone is named, one that
// cannot be fetched now too, apart, so the page can tell the two
kanal("notiz:dateien", async (l, id) => {
  const n = l.speicher().notizen.notiz(id);
  if (!n) return { fehler: "weg" };
  const dateien: DateiZeichenSatz[] = [];
  const fehlen: string[] = [];
  const offline: string[] = [];
  for (const roh of n.anhaenge) {
    // A malformed stored entry becomes an empty object, so it goes through the same fetch and
    // error handling as the others.
    const a = roh !== null && typeof roh === "object" ? (roh as Record<string, unknown>) : {};
    const name = text(a.name) || "file";
    try {
      // Each file has its own try, so one failure does not cost the rest. An empty result from
      // alsAnhangMerken counts as missing, not as offline.
      const d = await alsAnhangMerken(l, name, (await notizAnhang(l, id, a)).daten);
      if (d) dateien.push(d);
      else fehlen.push(name);
    } catch (f) {
      // Only the kind "weg" means gone for good; every other failure is reported as offline.
      const weg = (f as { art?: unknown } | null)?.art === "weg";
      protokoll.warn("notes", weg ? "note file gone" : "note file not fetched", f);
      (weg ? fehlen : offline).push(name);
    }
  }
  return { dateien, fehlen, offline };
});

kanal("notizen:jetzt", async (l) => {
  let uhr: ReturnType<typeof setTimeout> | undefined;
  // The race only limits the wait: after 8 seconds the answer goes out while the upload keeps
  // running. So ok does not say that everything was uploaded.
  await Promise.race([l.notizen.hochladenJetzt(), new Promise((r) => (uhr = setTimeout(r, JETZT_MAX_MS)))]);
  clearTimeout(uhr);
  return { ok: true };
});

kanal("notizen:liste", (l, suche, kontoId) => {
  const s = l.speicher();
  return { notizen: s.notizen.notizen(text(suche).slice(0, SUCHE_MAX), kontoId ?? null), ort: s.postfaecher.konten()[0]?.adresse ?? "" };
});

kanal("notiz:oeffnen", (l, id) => {
  const notiz = l.speicher().notizen.notiz(id);
  return notiz ? { notiz: { ...notiz, gescheitert: notizGescheitert(id) } } : { fehler: "weg" };
});

kanal("notiz:ziel", (l, id, ziel) => {
  const s = l.speicher();
  if (!s.notizen.notiz(id)) return { fehler: "weg" };
  // "offen" is allowed for a new note but refused here, so an existing note cannot be set back to
  // it.
  if (ziel === "offen" || !notizZielPruefen(l, ziel)) return { fehler: "eingabe" };
  s.notizen.notizZiel(id, ziel);
  l.notizen.planen(id, GLEICH_MS);
  const notiz = s.notizen.notiz(id);
  return notiz ? { ok: true, notiz } : { fehler: "weg" };
});

kanal("notiz:loeschen", (l, id) => {
  // If nothing was moved, the answer is still ok but lacks papierkorb, which tells the page
  // whether the note went to the trash.
  if (!l.speicher().notizen.notizPapierkorb(id, Date.now())) return { ok: true };
  l.notizen.planen(id, GLEICH_MS);
  return { ok: true, papierkorb: true };
});

/** Whether the message lies in the notes trash. */
function imKorb(l: Pick<LaufStand, "speicher">, id: number): boolean {
  // Guards restoring and final deletion, so neither can touch a note outside the trash.
  return l.speicher().notizen.notizKorb().some((n) => n.id === id);
}

kanal("notizen:korb", (l) => {
  const s = l.speicher();
  // Expired notes are removed when the trash is listed. With this limit a note trashed 31 days ago
  // goes and one trashed 29 days ago stays.
  const grenze = Date.now() - KORB_MS;
  for (const n of s.notizen.notizKorb()) {
    if (n.papierkorb > 0 && n.papierkorb < grenze) {
      s.notizen.notizWeg(n.id);
      l.notizen.planen(n.id, GLEICH_MS);
    }
  }
  // The trash is read again here, since the loop may have removed entries.
  return { liste: s.notizen.notizKorb(), tage: 30 as const };
});

kanal("notiz:zurueck", (l, id) => {
  // The time 0 takes a note out of the trash, the counterpart of Date.now() in notiz:loeschen. The
  // trash check comes first, so a note elsewhere is not written to.
  if (!imKorb(l, id) || !l.speicher().notizen.notizPapierkorb(id, 0)) return { fehler: "weg" };
  l.notizen.planen(id, GLEICH_MS);
  return { ok: true };
});

kanal("notiz:endgueltig", (l, id) => {
  if (!imKorb(l, id)) return { fehler: "weg" };
  l.speicher().notizen.notizWeg(id);
  // Planned after the removal as well, so that the deletion also reaches the copy on the server.
  l.notizen.planen(id, GLEICH_MS);
  return { ok: true };
});

kanal("notizen:korbLeeren", (l) => {
  const s = l.speicher();
  for (const n of s.notizen.notizKorb()) {
    s.notizen.notizWeg(n.id);
    l.notizen.planen(n.id, GLEICH_MS);
  }
  return { ok: true };
});
