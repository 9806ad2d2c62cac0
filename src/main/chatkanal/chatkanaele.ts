// The chat channels: list, open, mark, pin, mute, file, snooze, remind and block chats, and send spam to the providers.
import type { ChatLaden, ListenChat, VerlaufNachricht } from "../../gemeinsam/kanaele";
import { inhaltDienst } from "../inhalt/dienst";
import type { Fundort } from "../abgleich";
import { einstellungWert, tageLaden } from "../einstellungen";
import { kanalRegistrieren } from "../kanal";
import { eingabeFehler, idPruefen, KanalFehler, textPruefen } from "../kanal/pruefen";
import { tresorBald } from "../kanal/sperre";
import * as protokoll from "../protokoll";
import { anschluss } from "../start/schritte";
import { speicher, Z } from "../zustand";
import { lesenAnAnbieter, messen, neuMelden, regelnGeaendert } from "./chatfolgen";

const ANSICHTEN = new Set(["chats", "requests", "updates", "favoriten", "archiv", "blockiert", "papierkorb"]);
const FILTER = new Set(["ungelesen", "dateien", "dran", "favoriten"]);
const SEITE = 80;
const TREFFER_MAX = 40;
/** A snooze or reminder must lie more than this far ahead. */
const SPAETER_AB_MS = 30_000;
const HINTERGRUND = /^(?:|kein|morgen|himmel|punkte|#[0-9a-f]{6})$/;
const TAG_MS = 86_400_000;

const satz = (v: unknown): Record<string, unknown> => (v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/** The store's locations with their folder paths, as the sync objects take them. */
function mitPfad(orte: readonly { nachricht_id: number; ordner_id: number; uid: number; konto_id: number; pfad?: string }[]): Fundort[] {
  return orte.map((o) => ({ nachricht_id: o.nachricht_id, ordner_id: o.ordner_id, uid: o.uid, konto_id: o.konto_id, pfad: o.pfad ?? "" }));
}

kanalRegistrieren("chats:liste", (anfrage) => {
  const a = satz(anfrage);
  const s = speicher();
  const ansicht = typeof a.ansicht === "string" && ANSICHTEN.has(a.ansicht) ? a.ansicht : "chats";
  const suche = a.suche === undefined || a.suche === null ? "" : textPruefen(a.suche, 100);
  const n = satz(a.nach);
  // The trash sorts by deletion time; its cursor carries that time, since the last row's chat may have left the trash since.
  const korb = typeof n.korbZeit === "number" && Number.isFinite(n.korbZeit) ? { korbZeit: n.korbZeit } : {};
  const nach = typeof n.ts === "number" && typeof n.id === "number" ? { angeheftet: n.angeheftet === true, ts: n.ts, id: n.id, ...korb } : null;
  const grenze = typeof a.grenze === "number" && a.grenze > 0 ? Math.min(Math.floor(a.grenze), 3000) : 300;
  const filter = typeof a.filter === "string" && FILTER.has(a.filter) ? a.filter : undefined;
  const kontoId = typeof a.kontoId === "number" && Number.isSafeInteger(a.kontoId) ? a.kontoId : undefined;
  const bereiche = ansicht === "chats" ? (suche ? ["chats", "requests"] : ["chats"]) : ansicht === "requests" || ansicht === "updates" ? [ansicht] : undefined;
  const auswahl = {
    ...(bereiche ? { bereiche } : {}),
    ...(ansicht === "favoriten" ? { favoriten: true } : {}),
    ...(ansicht === "blockiert" ? { blockiert: true } : {}),
    ...(ansicht === "papierkorb" ? { papierkorb: true } : {}),
    ...(ansicht === "archiv" ? { archiv: true } : {}),
  };
  let treffer = suche.length > 1 && !nach ? s.suche.suche(suche, TREFFER_MAX) : [];
  if (bereiche && treffer.length) {
    const erlaubt = new Set(bereiche);
    treffer = treffer.filter((t) => {
      const c = s.chats.chat(t.chatId);
      return c !== undefined && erlaubt.has(c.bereich);
    });
  }
  const chats = s.chats.chats({ ...auswahl, kontoId, suche, nach, grenze, filter, bilderImText: einstellungWert("bilderInDateien") === true });
  return { chats, zaehler: s.zaehler.zaehler(), treffer };
});

kanalRegistrieren("chats:blockiert", () => ({ chats: speicher().chats.chats({ blockiert: true, grenze: 500 }) }));

/** The messages with their picture addresses, preview states and lead texts, as far as the content service is there. */
async function angereichert(liste: VerlaufNachricht[]): Promise<VerlaufNachricht[]> {
  const inhalt = inhaltDienst();
  if (!inhalt) return liste;
  try {
    return await inhalt.nachrichtenAnreichern(liste);
  } catch (f) {
    protokoll.warn("ipc", "messages not decorated", f);
    return liste;
  }
}

/** The open-chat record; marks the chat read (here and at the providers) when it is opened. */
async function chatLaden(id: number, oeffnen: boolean): Promise<ChatLaden | { fehler: string; chat?: ListenChat }> {
  const s = speicher();
  let chat = s.chats.chat(id);
  if (!chat) return { fehler: "weg" };
  if (chat.geloescht) return { fehler: "geloescht", chat };
  const nachrichten = await angereichert(s.nachrichten.nachrichten(id, null, SEITE));
  if (oeffnen) {
    lesenAnAnbieter(mitPfad(s.nachrichten.alsGelesen(id)), true);
    chat = s.chats.chat(id) ?? chat;
  }
  const tage = tageLaden();
  return {
    chat,
    nachrichten,
    abmelden: (chat.art === "update" || chat.art === "liste") && s.nachrichten.abmelden(id) !== undefined,
    ladeAb: tage < 0 ? 0 : Date.now() - tage * TAG_MS,
  };
}

kanalRegistrieren("chat:oeffnen", (id) => chatLaden(id, true));
kanalRegistrieren("chat:vorab", (id) => chatLaden(id, false));

kanalRegistrieren("chat:gelesen", (id) => {
  const s = speicher();
  const c = s.chats.chat(id);
  if (!c || c.geloescht) return { fehler: "weg" };
  lesenAnAnbieter(mitPfad(s.nachrichten.alsGelesen(id)), true);
  return { chat: s.chats.chat(id) ?? c };
});

kanalRegistrieren("chat:ungelesen", (id) => {
  lesenAnAnbieter(mitPfad(speicher().nachrichten.alsUngelesen(id)), false);
  return { ok: true };
});

kanalRegistrieren("bereich:gelesen", (bereich) => {
  const b = bereich === "chats" || bereich === "requests" ? bereich : "updates";
  const r = speicher().nachrichten.alleGelesen([b]);
  lesenAnAnbieter(mitPfad(r.orte), true);
  if (r.chats.length) neuMelden(r.chats);
  return { ok: true, anzahl: r.chats.length };
});

kanalRegistrieren("chat:mehr", async (id, cursor) => {
  const c = satz(cursor);
  const datum = idPruefen(c.datum);
  const vor = idPruefen(c.id);
  return { nachrichten: await angereichert(speicher().nachrichten.nachrichten(id, { datum, id: vor }, SEITE)) };
});

kanalRegistrieren("chat:setzen", (id, feld, wert, bis) => {
  if (feld.length > 20) throw new KanalFehler("anders", "unknown field");
  const s = speicher();
  if (feld === "stumm" || feld === "blockiert" || feld === "favorit") regelnGeaendert();
  const chat = s.chats.chat(id);
  if (feld === "favorit" && chat?.art === "person" && chat.leute[0]?.adresse) {
    const bewegt = s.personen.personKontakt(chat.leute[0].adresse, wert === true);
    neuMelden([id, ...bewegt]);
    return { ok: true };
  }
  try {
    s.chats.setzen(id, feld, wert === true, bis ?? undefined);
  } catch {
    throw new KanalFehler("anders", "unknown field");
  }
  if (feld === "archiviert") anschluss.archivBeimAnbieter(id, wert === true);
  return { ok: true };
});

kanalRegistrieren("chat:hintergrund", (id, wert) => {
  const h = wert.trim().slice(0, 20).toLowerCase();
  if (!HINTERGRUND.test(h)) throw new KanalFehler("anders", "background not allowed");
  speicher().chats.hintergrundSetzen(id, h);
  return { ok: true };
});

kanalRegistrieren("chat:dran", (id, fertig) => {
  speicher().chats.dranAbhaken(id, fertig);
  return { ok: true };
});

kanalRegistrieren("chat:annehmen", (id) => {
  speicher().chats.annehmen(id);
  return { ok: true };
});

kanalRegistrieren("chat:umsortieren", (id, ziel) => {
  const neu = speicher().chats.umsortieren(id, ziel === "update" ? "update" : "person");
  if (neu === undefined) return { fehler: "eingabe" };
  neuMelden([id, neu], neu !== id ? [[id, neu]] : []);
  return { ok: true, chatId: neu };
});

/** A later time for a chat: 0 clears, a time in the past or within 30 s is refused. */
function spaeterZeit(bis: number): number {
  if (bis === 0) return 0;
  if (!Number.isFinite(bis) || bis <= Date.now() + SPAETER_AB_MS) throw eingabeFehler("time not ahead");
  return Math.floor(bis);
}

kanalRegistrieren("chat:schlummern", (id, bis) => {
  const s = speicher();
  if (!s.chats.chat(id)) return { fehler: "weg" };
  const zeit = spaeterZeit(bis);
  s.chats.schlummern(id, zeit);
  anschluss.ruheTakt();
  neuMelden([id]);
  return { ok: true, bis: zeit };
});

kanalRegistrieren("chat:erinnern", (id, bis) => {
  const s = speicher();
  const c = s.chats.chat(id);
  if (!c || (c.art !== "person" && c.art !== "gruppe")) return { fehler: "weg" };
  const zeit = spaeterZeit(bis);
  s.suche.erinnern(id, zeit);
  anschluss.ruheTakt();
  neuMelden([id]);
  return { ok: true, bis: zeit };
});

kanalRegistrieren("chat:spam", (id) => {
  const s = speicher();
  const c = s.chats.chat(id);
  const eigene = s.postfaecher.eigeneAdressen();
  if (!c || c.art === "selbst" || (c.leute.length > 0 && c.leute.every((p) => eigene.has(p.adresse)))) return { fehler: "eingabe" };
  const pfade = new Map<number, string>();
  const orte = s.postfaecher.archivOrte(id).map((o) => {
    if (!pfade.has(o.ordner_id)) for (const f of s.postfaecher.ordnerVon(o.konto_id)) pfade.set(f.id, f.pfad);
    return { ...o, pfad: pfade.get(o.ordner_id) ?? "" };
  });
  s.chats.setzen(id, "blockiert", true);
  regelnGeaendert();
  const nachKonto = new Map<number, Fundort[]>();
  for (const o of mitPfad(orte)) nachKonto.set(o.konto_id, [...(nachKonto.get(o.konto_id) ?? []), o]);
  for (const [kontoId, liste] of nachKonto) {
    Z.abgleiche.get(kontoId)?.inDenSpam(liste).catch((f: unknown) => protokoll.warn("sync", "move to spam", f));
  }
  messen("sortieren:spam", c.art);
  neuMelden([id]);
  return { ok: true };
});

kanalRegistrieren("chat:entwurf", (id, wert) => {
  const s = speicher();
  const c = s.chats.chat(id);
  if (!c) return { fehler: "weg" };
  const t = typeof wert === "string" ? wert.slice(0, 20_000) : "";
  if (t !== c.entwurf.slice(0, 20_000)) {
    s.chats.entwurf(id, t);
    tresorBald();
  }
  return { ok: true };
});

kanalRegistrieren("chat:mit", async (adressen) => {
  const s = speicher();
  const liste = adressen.filter((a): a is string => typeof a === "string" && a.length <= 254).slice(0, 50);
  const chat = s.chats.chatMit(liste);
  return chat ? { chat, nachrichten: await angereichert(s.nachrichten.nachrichten(chat.id, null, 40)) } : { chat: null, nachrichten: [] };
});

kanalRegistrieren("chat:selbst", () => ({ chat: speicher().chats.selbstChat() }));
