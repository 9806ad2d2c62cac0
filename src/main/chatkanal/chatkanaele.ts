// The chat channels: list, open, mark, pin, mute, file, snooze, remind and block chats, and send spam to the providers.
import type { ChatLaden, ListenChat, VerlaufNachricht } from "../../gemeinsam/kanaele";
import { einstellungWert, tageLaden } from "../einstellungen";
import { idPruefen, KanalFehler, spaeterPruefen, textPruefen } from "../kanal/pruefen";
import { tresorBald } from "../kanal/sperre";
import { kanal, type Laufzeit } from "../laufzeit";
import * as protokoll from "../protokoll";
import { spamFristMs } from "../treiber/spamauftraege";
import { fundort } from "../verdrahtung";
import { messen, neuMelden, regelnGeaendert } from "./chatfolgen";

const ANSICHTEN = new Set(["chats", "requests", "updates", "favoriten", "archiv", "blockiert", "papierkorb"]);
const FILTER = new Set(["ungelesen", "dateien", "dran", "favoriten"]);
const SEITE = 80;
const TREFFER_MAX = 40;
/** A snooze or reminder must lie more than this far ahead. */
const SPAETER_AB_MS = 30_000;
const HINTERGRUND = /^(?:|kein|morgen|himmel|punkte|#[0-9a-f]{6})$/;
const TAG_MS = 86_400_000;

const satz = (v: unknown): Record<string, unknown> => (v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

// A longer paste is searched by its start: refused, the list would go on showing what it showed before.
const SUCHE_MAX = 100;
// one Chinese character or Korean syllable is a word of its own, so it searches the mail as two letters do
const WORTZEICHEN = /^[\p{sc=Han}\p{sc=Hangul}]$/u;
function sucheKuerzen(t: string): string {
  if (t.length <= SUCHE_MAX) return t;
  // a pair of surrogates is not cut in half
  const ende = /[\ud800-\udbff]/.test(t[SUCHE_MAX - 1]!) ? SUCHE_MAX - 1 : SUCHE_MAX;
  return t.slice(0, ende).trim();
}

kanal("chats:liste", (l, anfrage) => {
  const a = satz(anfrage);
  const s = l.speicher();
  const ansicht = typeof a.ansicht === "string" && ANSICHTEN.has(a.ansicht) ? a.ansicht : "chats";
  const suche = a.suche === undefined || a.suche === null ? "" : sucheKuerzen(textPruefen(a.suche, Infinity));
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
  // the store keeps to the shown areas itself: kept afterwards, the newest hits of Updates left none of Chats
  const treffer = (suche.length > 1 || WORTZEICHEN.test(suche)) && !nach ? s.suche.suche(suche, TREFFER_MAX, bereiche) : [];
  const chats = s.chats.chats({ ...auswahl, kontoId, suche, nach, grenze, filter, bilderImText: einstellungWert(s, "bilderInDateien") === true });
  return { chats, zaehler: s.zaehler.zaehler(), treffer };
});

// Not the list's query: a chat reported as spam has no mail left here once the server moved it, and must still be unblockable.
const BLOCKIERTE = `SELECT * FROM chat WHERE blockiert = 1 AND geloescht = 0 AND art <> 'selbst'
  ORDER BY letzte_ts DESC, id DESC LIMIT 500`;
kanal("chats:blockiert", (l) => {
  const s = l.speicher();
  const blick = s.chats.listenBlick();
  return { chats: (s.db.prepare(BLOCKIERTE).all() as Record<string, unknown>[]).map((c) => s.chats.chatFuerListe(c, blick)) };
});

/** The messages with their picture addresses, preview states and lead texts; undecorated when that fails. */
async function angereichert(l: Laufzeit, liste: VerlaufNachricht[]): Promise<VerlaufNachricht[]> {
  try {
    return await l.inhalt.nachrichtenAnreichern(liste);
  } catch (f) {
    protokoll.warn("ipc", "messages not decorated", f);
    return liste;
  }
}

/** The open-chat record; marks the chat read (here and at the providers) when it is opened. */
async function chatLaden(l: Laufzeit, id: number, oeffnen: boolean): Promise<ChatLaden | { fehler: string; chat?: ListenChat }> {
  const s = l.speicher();
  let chat = s.chats.chat(id);
  if (!chat) return { fehler: "weg" };
  if (chat.geloescht) return { fehler: "geloescht", chat };
  const nachrichten = await angereichert(l, s.nachrichten.nachrichten(id, null, SEITE));
  // a chat left open behind a window hidden to the tray is not being read: its new mail stays unread, and notifies,
  // until the window shows again and the page asks once more
  const fenster = l.hauptfenster;
  if (oeffnen && !(fenster && !fenster.zerstoert() && !fenster.sichtbar())) {
    l.netz.chatLesen(id, true);
    chat = s.chats.chat(id) ?? chat;
  }
  const tage = tageLaden(s);
  return {
    chat,
    nachrichten,
    abmelden: (chat.art === "update" || chat.art === "liste") && s.nachrichten.abmelden(id) !== undefined,
    ladeAb: tage < 0 ? 0 : Date.now() - tage * TAG_MS,
  };
}

kanal("chat:oeffnen", (l, id) => chatLaden(l, id, true));
// the chat menu offers Unsubscribe only where a stored mail says how
kanal("chat:abmeldbar", (l, id) => {
  const s = l.speicher();
  const chat = s.chats.chat(id);
  return { da: !!chat && (chat.art === "update" || chat.art === "liste") && s.nachrichten.abmelden(id) !== undefined };
});
kanal("chat:vorab", (l, id) => chatLaden(l, id, false));

kanal("chat:gelesen", (l, id) => {
  const s = l.speicher();
  const c = s.chats.chat(id);
  if (!c || c.geloescht) return { fehler: "weg" };
  l.netz.chatLesen(id, true);
  return { chat: s.chats.chat(id) ?? c };
});

kanal("chat:ungelesen", (l, id) => {
  const s = l.speicher();
  const c = s.chats.chat(id);
  if (!c || c.geloescht) return { fehler: "weg" };
  l.netz.chatLesen(id, false);
  // a chat of only the user's own mail has nothing that could carry the dot: say so instead of a success
  return (s.chats.chat(id)?.ungelesen ?? 0) > 0 ? { ok: true } : { ok: false, nichts: true };
});

kanal("bereich:gelesen", (l, bereich) => {
  const b = bereich === "chats" || bereich === "requests" ? bereich : "updates";
  const r = l.speicher().nachrichten.alleGelesen([b]);
  l.netz.lesenSetzen(r.orte.map(fundort), true);
  if (r.chats.length) neuMelden(l, r.chats);
  return { ok: true, anzahl: r.chats.length };
});

kanal("chat:mehr", async (l, id, cursor) => {
  const c = satz(cursor);
  const datum = idPruefen(c.datum);
  const vor = idPruefen(c.id);
  return { nachrichten: await angereichert(l, l.speicher().nachrichten.nachrichten(id, { datum, id: vor }, SEITE)) };
});

kanal("chat:setzen", (l, id, feld, wert, bis) => {
  if (feld.length > 20) throw new KanalFehler("anders", "unknown field");
  const s = l.speicher();
  if (feld === "stumm" || feld === "blockiert" || feld === "favorit") regelnGeaendert(l);
  const chat = s.chats.chat(id);
  if (feld === "favorit" && chat?.art === "person" && chat.leute[0]?.adresse) {
    // an old chat's person may have become one of the user's own addresses since
    if (wert === true && s.postfaecher.eigeneAdressen().has(chat.leute[0].adresse)) return { fehler: "eigene" };
    const bewegt = s.personen.personKontakt(chat.leute[0].adresse, wert === true);
    neuMelden(l, [id, ...bewegt]);
    return { ok: true };
  }
  // A timed mute ends at most five years ahead; an end not ahead mutes until it is lifted, as the store keeps it.
  const jetzt = Date.now();
  const ende = typeof bis === "number" && bis > jetzt ? spaeterPruefen(bis, jetzt) : bis;
  if (feld === "archiviert") {
    l.treiber.archivBeimAnbieter(id, wert === true);
    return { ok: true };
  }
  try {
    s.chats.setzen(id, feld, wert === true, ende ?? undefined);
  } catch {
    throw new KanalFehler("anders", "unknown field");
  }
  return { ok: true };
});

kanal("chat:hintergrund", (l, id, wert) => {
  const h = wert.trim().slice(0, 20).toLowerCase();
  if (!HINTERGRUND.test(h)) throw new KanalFehler("anders", "background not allowed");
  l.speicher().chats.hintergrundSetzen(id, h);
  return { ok: true };
});

kanal("chat:dran", (l, id, fertig) => {
  l.speicher().chats.dranAbhaken(id, fertig);
  return { ok: true };
});

kanal("chat:annehmen", (l, id) => {
  const s = l.speicher();
  s.chats.annehmen(id);
  // taken means known: their next mail, alone or with others, must not wait in Requests again
  const c = s.chats.chat(id);
  if (c && (c.art === "person" || c.art === "gruppe")) {
    const eigene = s.postfaecher.eigeneAdressen();
    for (const p of c.leute) if (!eigene.has(p.adresse)) s.personen.bekanntMachen(p.adresse, "");
  }
  return { ok: true };
});

kanal("chat:umsortieren", (l, id, ziel) => {
  const neu = l.speicher().chats.umsortieren(id, ziel === "update" ? "update" : "person");
  if (neu === undefined) return { fehler: "eingabe" };
  neuMelden(l, [id, neu], neu !== id ? [[id, neu]] : []);
  return { ok: true, chatId: neu };
});

/** A later time for a chat: 0 clears; a time in the past, within 30 s or more than five years ahead is refused. */
function spaeterZeit(bis: number): number {
  return bis === 0 ? 0 : spaeterPruefen(bis, Date.now(), SPAETER_AB_MS);
}

kanal("chat:schlummern", (l, id, bis) => {
  const s = l.speicher();
  if (!s.chats.chat(id)) return { fehler: "weg" };
  const zeit = spaeterZeit(bis);
  s.chats.schlummern(id, zeit);
  l.melder.ruheTakt();
  neuMelden(l, [id]);
  return { ok: true, bis: zeit };
});

kanal("chat:erinnern", (l, id, bis) => {
  const s = l.speicher();
  const c = s.chats.chat(id);
  if (!c || (c.art !== "person" && c.art !== "gruppe")) return { fehler: "weg" };
  const zeit = spaeterZeit(bis);
  s.suche.erinnern(id, zeit);
  l.melder.ruheTakt();
  neuMelden(l, [id]);
  return { ok: true, bis: zeit };
});

kanal("chat:spam", (l, id) => {
  const s = l.speicher();
  const c = s.chats.chat(id);
  const eigene = s.postfaecher.eigeneAdressen();
  if (!c || c.art === "selbst" || (c.leute.length > 0 && c.leute.every((p) => eigene.has(p.adresse)))) return { fehler: "eingabe" };
  l.treiber.spamBeimAnbieter(id);
  regelnGeaendert(l);
  messen(l, "sortieren:spam", c.art);
  neuMelden(l, [id]);
  return { ok: true, frist: spamFristMs() };
});

kanal("chat:entwurf", (l, id, wert) => {
  const s = l.speicher();
  const c = s.chats.chat(id);
  if (!c) return { fehler: "weg" };
  const t = typeof wert === "string" ? wert.slice(0, 20_000) : "";
  if (t !== c.entwurf.slice(0, 20_000)) {
    s.chats.entwurf(id, t);
    tresorBald(l);
  }
  return { ok: true };
});

kanal("chat:mit", async (l, adressen) => {
  const s = l.speicher();
  const liste = adressen.filter((a): a is string => typeof a === "string" && a.length <= 254).slice(0, 50);
  const { chat, selbst, blockiert } = s.chats.chatMitStand(liste);
  if (chat) return { chat, nachrichten: await angereichert(l, s.nachrichten.nachrichten(chat.id, null, 40)) };
  // the chat with oneself starts with the first such mail: the page previews it, not a new chat with "them"
  if (selbst) return { chat: null, nachrichten: [], selbst: true as const };
  // a blocked chat stays hidden, but the page must say that sending reopens it
  return { chat: null, nachrichten: [], ...(blockiert ? { blockiert: true as const } : {}) };
});

kanal("chat:selbst", (l) => ({ chat: l.speicher().chats.selbstChat() }));
