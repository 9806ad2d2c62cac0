// The review of the providers' spam folders: the last listing kept in memory, mails opened, sent back or deleted there.
import type { SpamPosten } from "../../gemeinsam/kanaele";
import type { SpamEintrag } from "../abgleich";
import { neuMelden, regelnGeaendert } from "../chatkanal/chatfolgen";
import { adresse, anzeigename } from "../einordnen/adressen";
import { reinerBetreff, vorschau } from "../einordnen/gruesse";
import { tresorBald } from "../kanal/sperre";
import { kanal, type Laufzeit } from "../laufzeit";
import * as protokoll from "../protokoll";

const TAGE = 30;
const HOECHSTENS = 150;
const LISTE_MAX = 400;
const SCHLUESSEL_MAX = 40;

interface Gemerkt extends SpamEintrag {
  kontoId: number;
  pfad: string;
  kurz: boolean;
}

let merker = new Map<string, Gemerkt>();

kanal("spam:liste", async (l) => {
  const konten = l.speicher().postfaecher.konten();
  const neu = new Map<string, Gemerkt>();
  const liste: SpamPosten[] = [];
  let offline = 0;
  for (const k of konten) {
    const a = l.abgleiche.get(k.id);
    if (!a?.client) {
      offline++;
      continue;
    }
    let r: { liste: SpamEintrag[]; pfad: string };
    try {
      r = await a.spamListe(TAGE, HOECHSTENS);
    } catch (f) {
      protokoll.warn("spam", "spam folder unreadable", f);
      offline++;
      continue;
    }
    for (const m of r.liste) {
      const schluessel = `${k.id}-${m.uid}`;
      neu.set(schluessel, { ...m, kontoId: k.id, pfad: r.pfad, kurz: true });
      liste.push({
        schluessel, von: m.von, name: anzeigename(m.name, m.von), betreff: reinerBetreff(m.betreff), datum: m.datum,
        vorschau: vorschau(m.text, 120), konto: k.adresse, kontoId: k.id,
      });
    }
  }
  // An all-offline listing keeps the last one, so an open review goes on working.
  if (neu.size > 0 || offline < konten.length) merker = neu;
  liste.sort((x, y) => y.datum - x.datum);
  return { liste: liste.slice(0, LISTE_MAX), offline, konten: konten.length };
});

kanal("spam:oeffnen", async (l, schluessel) => {
  const m = schluessel.length <= SCHLUESSEL_MAX ? merker.get(schluessel) : undefined;
  if (!m) return { fehler: "weg" };
  // Only a sync object that can fetch a spam mail's whole text offers it.
  const a = l.abgleiche.get(m.kontoId) as { spamText?(pfad: string, uid: number): Promise<string> } | undefined;
  if (m.kurz && typeof a?.spamText === "function") {
    try {
      m.text = await a.spamText(m.pfad, m.uid);
      m.kurz = false;
    } catch (f) {
      protokoll.warn("spam", "full text not loaded", f);
    }
  }
  return { mail: { schluessel, von: m.von, name: anzeigename(m.name, m.von), betreff: reinerBetreff(m.betreff), datum: m.datum, text: m.text } };
});

kanal("spam:tat", async (l, schluessel, tat) => {
  // Only the two known actions: anything else must not delete a mail by default.
  if (tat !== "nicht" && tat !== "spam") return { fehler: "eingabe" };
  const m = merker.get(schluessel);
  if (!m) return { fehler: "weg" };
  const a = l.abgleiche.get(m.kontoId);
  if (!a?.client) return { fehler: "offline" };
  await a.spamTat(m.pfad, m.uid, tat === "nicht" ? "nicht" : "weg");
  const updates = tat === "nicht" && zurueckHolen(l, m.von, m.name);
  merker.delete(schluessel);
  // the page's toast says where the sender's mail lands from now on
  return updates ? { ok: true, updates: true } : { ok: true };
});

/**
 * "Not spam" promises the sender's mail in Chats: known from now on, a chat of theirs waiting in Requests taken,
 * and their person chat unblocked where reporting it as spam had blocked it (their mail would land there unseen).
 * Answers true for a sender whose mail lands in Updates instead.
 */
function zurueckHolen(l: Laufzeit, von: string, name: string): boolean {
  const s = l.speicher();
  s.personen.bekanntMachen(von, name);
  const a = adresse(von);
  if (!a) return false;
  // by its key: a chat whose every mail went to spam has no newest time, and no list finds it
  const c = s.db.prepare("SELECT id, blockiert, bereich FROM chat WHERE schluessel = ?").get(`p:${a}`) as
    { id: number; blockiert: number; bereich: string } | undefined;
  // a newsletter reported as spam blocked its update or list chat, where the mail taken back would land unseen
  const maschine = s.db
    .prepare("SELECT c.id FROM chat_person p JOIN chat c ON c.id = p.chat_id WHERE p.adresse = ? AND c.blockiert = 1 AND c.art IN ('update', 'liste')")
    .all(a) as { id: number }[];
  s.chats.befoerdern([a]);
  const frei = maschine.map((z) => z.id);
  if (c?.blockiert) frei.push(c.id);
  for (const id of frei) s.chats.setzen(id, "blockiert", false);
  if (frei.length) regelnGeaendert(l);
  if (c?.bereich === "requests") s.chats.annehmen(c.id);
  const geaendert = c?.bereich === "requests" && !frei.includes(c.id) ? [...frei, c.id] : frei;
  if (geaendert.length) {
    tresorBald(l);
    neuMelden(l, geaendert);
  }
  // Known now, an update sender's next mail goes to a person chat in Chats; only a list's mail or an address no
  // one can answer stays machine mail in Updates.
  return s.chats.bekanntInUpdates(a);
}
