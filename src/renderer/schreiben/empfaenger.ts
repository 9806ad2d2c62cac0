// Recipient records: the full-address rule, normalising an override, and the overrides kept per chat of this store.
import type { Empfaenger } from "../../gemeinsam/kanaele";
import type { EmpfListen } from "./schreiber";

const SPEICHER = "tumra.empf.je.chat";
const VOLL = /^[^\s@<>(),;:]+@[^\s@<>(),;:]+\.[a-z]{2,}$/i;

/** A JSON value of the page's local storage; null when missing or unreadable. */
export function lokalLesen(schluessel: string): unknown {
  try {
    const roh = localStorage.getItem(schluessel);
    return roh === null ? null : JSON.parse(roh);
  } catch {
    return null;
  }
}

function lokalSchreiben(schluessel: string, wert: unknown): void {
  try {
    localStorage.setItem(schluessel, JSON.stringify(wert));
  } catch {
    /* storage full or off: the override lasts until the chat is left */
  }
}

/** Whether the text is a whole address: local part, at sign, a domain with a dot and a top-level name of letters. */
export function vollAdresse(text: string): boolean {
  return VOLL.test(text);
}

/**
 * Addresses in pasted or typed text as mail programs copy them: separated by commas, semicolons or line breaks, each
 * a bare address or a name with the address in angle brackets (a quoted name may hold a comma). Answers the whole
 * addresses with their names, and the pieces that are none, as typed.
 */
export function adressenLesen(text: string): { liste: { adresse: string; name: string }[]; rest: string[] } {
  const teile: string[] = [];
  // whether a comma ended the piece at the same place
  const komma: boolean[] = [];
  let teil = "";
  let zitat = false;
  let klammer = false;
  for (const z of text) {
    if (z === '"' && !klammer) zitat = !zitat;
    else if (z === "<" && !zitat) klammer = true;
    else if (z === ">" && !zitat) klammer = false;
    if (!zitat && !klammer && (z === "," || z === ";" || z === "\n" || z === "\r")) {
      teile.push(teil);
      komma.push(z === ",");
      teil = "";
    } else teil += z;
  }
  teile.push(teil);
  const liste: { adresse: string; name: string }[] = [];
  const rest: string[] = [];
  for (let i = 0; i < teile.length; i++) {
    let t = (teile[i] ?? "").trim();
    if (!t) continue;
    // "Berg, Bob <bob@example.net>" as some programs copy it, unquoted: the word before the comma is part of the name
    const naechst = (teile[i + 1] ?? "").trim();
    if (komma[i] && !/[@<>"]/.test(t) && /^[^@<>]*[^\s@<>][^@<>]*<[^<>]+>$/.test(naechst)) {
      t = `${t}, ${naechst}`;
      i++;
    }
    const m = /^(.*?)<([^<>]*)>$/.exec(t);
    const adresse = (m ? (m[2] ?? "") : t).trim().replace(/^mailto:/i, "");
    const name = m ? (m[1] ?? "").trim().replace(/^"(.*)"$/, "$1").replace(/\\(.)/g, "$1").trim() : "";
    if (vollAdresse(adresse)) liste.push({ adresse: adresse.toLowerCase(), name: name === adresse ? "" : name });
    else rest.push(t);
  }
  return { liste, rest };
}

/** The text a refused entry is quoted with in its toast: at most 40 characters plus "…". */
export function zitiert(text: string): string {
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

/** The override cleaned: addresses trimmed and lower-cased, each kept only at its first place in To, Cc, Bcc. */
export function empfNormal(e: Partial<Record<keyof EmpfListen, unknown>> | null | undefined): EmpfListen {
  const gesehen = new Set<string>();
  const liste = (roh: unknown): Empfaenger[] => {
    const aus: Empfaenger[] = [];
    for (const p of Array.isArray(roh) ? roh : []) {
      const r = p as Partial<Empfaenger> | null;
      if (!r || typeof r.adresse !== "string") continue;
      const adresse = r.adresse.trim().toLowerCase();
      if (!adresse || gesehen.has(adresse)) continue;
      gesehen.add(adresse);
      aus.push({ adresse, name: typeof r.name === "string" ? r.name : "", bekannt: r.bekannt !== false, tumra: r.tumra === true });
    }
    return aus;
  };
  return { an: liste(e?.an), cc: liste(e?.cc), bcc: liste(e?.bcc) };
}

/** Whether the lists hold nobody. */
export function empfLeer(e: EmpfListen | null | undefined): boolean {
  return !e || (e.an.length === 0 && e.cc.length === 0 && e.bcc.length === 0);
}

/**
 * The stored overrides of this store. They are keyed by chat ids, which a new store gives out again from the start,
 * so they are kept under the store's own id: after leaving the device an old override never applies to a new chat.
 * Without a known store id nothing is stored or read.
 */
function gespeichert(): Record<string, unknown> {
  const id = TU.z.info?.speicherId;
  const roh = lokalLesen(SPEICHER) as { speicher?: unknown; chats?: unknown } | null;
  if (!id || !roh || typeof roh !== "object" || Array.isArray(roh) || roh.speicher !== id) return {};
  const chats = roh.chats;
  return chats && typeof chats === "object" && !Array.isArray(chats) ? { ...(chats as Record<string, unknown>) } : {};
}

function schreiben(chats: Record<string, unknown>): void {
  const id = TU.z.info?.speicherId;
  if (id) lokalSchreiben(SPEICHER, { speicher: id, chats });
}

/** The stored override of a chat, normalised, or null. */
export function empfGespeichert(chatId: number): EmpfListen | null {
  const e = gespeichert()[String(chatId)];
  if (!e || typeof e !== "object" || Array.isArray(e)) return null;
  const n = empfNormal(e as Record<string, unknown>);
  return empfLeer(n) ? null : n;
}

/** Stores a chat's override normalised, or removes it for null or an empty one. */
export function empfSpeichern(chatId: number, e: EmpfListen | null): void {
  const alle = gespeichert();
  const n = e ? empfNormal(e) : null;
  if (n && !empfLeer(n)) alle[String(chatId)] = n;
  else if (String(chatId) in alle) delete alle[String(chatId)];
  else return;
  schreiben(alle);
  // the page's storage ends with the run: the main process keeps it for the next one
  void TU.C.rufen("chat:empfaengerSetzen", chatId, n && !empfLeer(n) ? { an: n.an, cc: n.cc, bcc: n.bcc } : null).catch(() => undefined);
}

let geladen: Promise<void> | null = null;

/** Once a run: takes the overrides the main process kept from earlier runs into the page's storage, where none is. */
export function empfLaden(): Promise<void> {
  geladen ??= TU.C.rufen("chat:empfaenger")
    .then((a) => {
      if (!a || "fehler" in a) return;
      const alle = gespeichert();
      let neu = false;
      for (const [id, e] of Object.entries(a.empf)) {
        if (id in alle) continue;
        const n = empfNormal(e);
        if (empfLeer(n)) continue;
        alle[id] = n;
        neu = true;
      }
      if (neu) schreiben(alle);
    })
    .catch(() => undefined);
  return geladen;
}

/** Removes a chat's stored override (after a successful send). */
export function empfWeg(chatId: number): void {
  empfSpeichern(chatId, null);
}

/** Moves a stored override to the chat's new id, unless the new id has one already. */
export function empfUmziehen(alt: number, neu: number): void {
  if (alt === neu) return;
  const e = empfGespeichert(alt);
  if (!e) return;
  if (!empfGespeichert(neu)) empfSpeichern(neu, e);
  empfSpeichern(alt, null);
}
