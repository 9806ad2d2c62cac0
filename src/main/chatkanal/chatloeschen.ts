// Deleting and restoring chats and messages for the page, the trash, and the new-mail draft.
import type { Empfaenger } from "../../gemeinsam/kanaele";
import { tresorBald } from "../kanal/sperre";
import { kanal, type Laufzeit, type LaufStand } from "../laufzeit";
import { geraetSetzen, geraetWert } from "../einstellungen";
import { chattafel } from "../einstellungen/chattafel";
import { ereignisSenden } from "../kanal/ereignis";
import * as platte from "../platte";
import * as protokoll from "../protokoll";
import { FREIGEBEN_AB } from "../verdrahtung";
import { messen, nachLoeschen, neuMelden } from "./chatfolgen";

/** Mail one part of deleting a chat takes, each part its own short transaction. */
export const TEIL = 1_000;

kanal("nachricht:entfernen", (l, id) => {
  const r = l.speicher().chats.nachrichtEntfernen(id);
  if (!r) return { fehler: "eingabe" };
  nachLoeschen(l, r.ids);
  messen(l, "loeschen:nachricht", r.leer ? "letzte" : "");
  neuMelden(l, [r.chatId]);
  return { ok: true, leer: r.leer };
});

/**
 * Goes on with a chat's move into the trash part by part, letting other writes and the page's calls in between;
 * a quit between parts leaves the rest noted for the next start. Answers what the parts deleted.
 */
export async function chatLoeschenZuEnde(l: Pick<LaufStand, "speicherInstanz" | "beendenLaeuft">, id: number): Promise<{ weg: number; ids: number[] }> {
  const s = l.speicherInstanz;
  const alle = { weg: 0, ids: [] as number[] };
  while (s) {
    await new Promise((weiter) => setImmediate(weiter));
    if (l.speicherInstanz !== s || l.beendenLaeuft) return alle;
    const r = s.chats.chatLoeschenWeiter(id, TEIL);
    if (!r) return alle;
    alle.weg += r.weg;
    alle.ids.push(...r.ids);
    if (!r.rest) return alle;
  }
  return alle;
}

kanal("chat:loeschen", async (l, id, mitDateien) => {
  const erst = l.speicher().chats.chatLoeschen(id, mitDateien === true, TEIL);
  if (!erst) return { fehler: "eingabe" };
  const rest = erst.rest ? await chatLoeschenZuEnde(l, id) : { weg: 0, ids: [] };
  const r = { weg: erst.weg + rest.weg, ids: [...erst.ids, ...rest.ids] };
  nachLoeschen(l, r.ids);
  messen(l, "loeschen:chat", mitDateien ? "mit-dateien" : "");
  neuMelden(l, [id]);
  if (r.weg) void l.netz.raumFreigeben(FREIGEBEN_AB);
  return { ok: true, weg: r.weg };
});

/**
 * Deletes a chat in Deleted for good part by part, letting other writes and the page's calls in between; a
 * quit between parts leaves the rest in Deleted. Answers what all parts did, or null as the first did.
 */
export async function endgueltigInTeilen(l: Laufzeit, id: number): Promise<{ ids: number[]; fort: number; chats: number[] } | null> {
  const s = l.speicher();
  let r = s.chats.chatEndgueltig(id, TEIL);
  if (!r) return null;
  const alle = { ids: [...r.ids], fort: r.fort, chats: [...r.chats] };
  while (r?.rest && (r.ids.length || r.chats.length)) {
    await new Promise((weiter) => setImmediate(weiter));
    if (l.speicherInstanz !== s || l.beendenLaeuft) break;
    r = s.chats.chatEndgueltig(id, TEIL);
    if (r) {
      alle.ids.push(...r.ids);
      alle.chats.push(...r.chats);
    }
  }
  return alle;
}

kanal("chat:endgueltig", async (l, id) => {
  const r = await endgueltigInTeilen(l, id);
  if (!r) return { fehler: "eingabe" };
  nachLoeschen(l, r.ids);
  messen(l, "loeschen:fort");
  neuMelden(l, [id, ...r.chats]);
  void l.netz.raumFreigeben(FREIGEBEN_AB);
  return { ok: true };
});

kanal("papierkorb:leeren", async (l) => {
  const s = l.speicher();
  const ids: number[] = [];
  const chats: number[] = [];
  let zahl = 0;
  for (const id of s.chats.papierkorbIds()) {
    if (l.speicherInstanz !== s || l.beendenLaeuft) break;
    const r = await endgueltigInTeilen(l, id);
    if (!r) continue;
    zahl++;
    ids.push(...r.ids);
    chats.push(id, ...r.chats);
  }
  nachLoeschen(l, ids);
  messen(l, "loeschen:leeren", String(zahl));
  if (chats.length) neuMelden(l, chats);
  if (zahl) void l.netz.raumFreigeben(FREIGEBEN_AB);
  return { ok: true, zahl };
});

/** The chat's members other than the user's own addresses. */
function fremde(l: Laufzeit, leute: readonly string[]): string[] {
  const eigene = l.speicher().postfaecher.eigeneAdressen();
  return leute.filter((a) => !eigene.has(a));
}

/** Fetches a restored chat's mails from every sync object again, then tells the page how many came. */
async function wiederHolen(l: Laufzeit, chatId: number, adressen: string[]): Promise<boolean> {
  let geholt = 0;
  let voll = false;
  try {
    for (const a of l.abgleiche.values()) {
      const r = await a.personHolen(adressen);
      geholt += r.geholt;
      voll ||= r.voll;
    }
  } catch (f) {
    protokoll.warn("sync", "chat not loaded again", f);
  }
  ereignisSenden(l, "zurueckGeholt", { chatId, geholt, voll });
  return voll;
}

kanal("chat:zurueck", async (l, id) => {
  const s = l.speicher();
  const c = s.chats.chat(id);
  // Nothing to restore: no server needs asking.
  if (!c || (!c.geloescht && s.chats.wegZahl(id) === 0)) return { fehler: "eingabe" };
  const adressen = fremde(l, c.leute.map((p) => p.adresse));
  let fehlen = 0;
  if (adressen.length) {
    for (const a of l.abgleiche.values()) {
      const n = await a.personZaehlen(adressen);
      if (n === undefined) return { fehler: "offline" };
      fehlen += n;
    }
  }
  const p = platte.stand();
  if (fehlen > 0 && (p === "voll" || p === "knapp")) return { fehler: "platz", fehlen, frei: 0 };
  const r = s.chats.chatZurueckholen(id);
  if (!r) return { fehler: "eingabe" };
  messen(l, "loeschen:zurueck", fehlen > 0 ? "laden" : "");
  if (fehlen > 0) void wiederHolen(l, id, adressen);
  neuMelden(l, [id]);
  return { ok: true, fehlen };
});

kanal("papierkorb:alle", (l) => {
  const s = l.speicher();
  const holen: { id: number; adressen: string[] }[] = [];
  const wieder: number[] = [];
  for (const id of s.chats.papierkorbIds()) {
    const r = s.chats.chatZurueckholen(id);
    if (!r) continue;
    wieder.push(id);
    if (r.holen) holen.push({ id, adressen: fremde(l, r.leute) });
  }
  messen(l, "loeschen:alle", String(wieder.length));
  if (wieder.length) neuMelden(l, wieder);
  void (async () => {
    for (const h of holen) if (await wiederHolen(l, h.id, h.adressen)) break;
  })();
  return { ok: true, zahl: wieder.length, holen: holen.length };
});

// ---- the new-mail draft ----

const ADRESSE = /^[^\s@<>",;]+@[^\s@<>",;]+$/;
const ENTWURF = "neu_entwurf";

function empfaenger(v: unknown): Empfaenger[] {
  if (!Array.isArray(v)) return [];
  const aus: Empfaenger[] = [];
  for (const e of v.slice(0, 100)) {
    const r = e !== null && typeof e === "object" ? (e as Record<string, unknown>) : {};
    const adresse = typeof r.adresse === "string" ? r.adresse.slice(0, 254).trim().toLowerCase() : "";
    if (!ADRESSE.test(adresse)) continue;
    const name = typeof r.name === "string" ? r.name.slice(0, 200).replace(/[\r\n<>]/g, " ").trim() : "";
    aus.push({ adresse, name, ...(r.bekannt === false ? { bekannt: false } : {}), ...(r.tumra === true ? { tumra: true } : {}) });
  }
  return aus;
}

const kurz = (v: unknown, max: number): string => (typeof v === "string" ? v.slice(0, max) : "");

/** The cleaned new-mail draft, or null when it holds nothing. */
export function entwurfSaeubern(roh: unknown): Record<string, unknown> | null {
  if (roh === null || typeof roh !== "object" || Array.isArray(roh)) return null;
  const r = roh as Record<string, unknown>;
  const e = {
    an: empfaenger(r.an), cc: empfaenger(r.cc), bcc: empfaenger(r.bcc),
    text: kurz(r.text, 20_000), betreff: kurz(r.betreff, 998),
    tipp: kurz(r.tipp, 320), tippCc: kurz(r.tippCc, 320), tippBcc: kurz(r.tippBcc, 320),
  };
  const leer = !e.an.length && !e.cc.length && !e.bcc.length && [e.text, e.betreff, e.tipp, e.tippCc, e.tippBcc].every((t) => t.trim() === "");
  return leer ? null : e;
}

kanal("neu:entwurf", (l) => ({ entwurf: geraetWert<Record<string, unknown> | null>(l.speicher(), ENTWURF, null) }));

kanal("neu:entwurfSetzen", (l, roh) => {
  const neu = entwurfSaeubern(roh);
  if (JSON.stringify(neu) !== JSON.stringify(geraetWert<unknown>(l.speicher(), ENTWURF, null))) {
    geraetSetzen(l.speicher(), ENTWURF, neu);
    tresorBald(l);
  }
  return { ok: true };
});

// ---- a chat's recipient override ----
// The page's own storage ends with its run: the override of a chat's draft is kept here too, or a draft written to
// other people than the chat's would go to the chat's people after a restart.

type Uebersteuert = { an: Empfaenger[]; cc: Empfaenger[]; bcc: Empfaenger[] };

const uebersteuert = chattafel<Uebersteuert>("empf_je_chat", 200, (v) => {
  const r = v !== null && typeof v === "object" ? (v as Record<string, unknown>) : {};
  const e = { an: empfaenger(r.an), cc: empfaenger(r.cc), bcc: empfaenger(r.bcc) };
  return e.an.length || e.cc.length || e.bcc.length ? e : null;
});

kanal("chat:empfaenger", (l) => ({ empf: uebersteuert.alle(l.speicher()) }));

kanal("chat:empfaengerSetzen", (l, chatId, roh) => {
  uebersteuert.setzen(l.speicher(), chatId, roh);
  return { ok: true };
});
