// Chat drafts: saved a second after typing stops and whenever a chat is left, and taken over from other devices.
import type { ListenChat } from "../../gemeinsam/kanaele";
import type { Schreiber } from "../schreiben/schreiber";
import { dateienSichern } from "../schreiben/dateientwurf";

/** Per chat, the last draft text known to be stored. */
export const entwurfMerker = new Map<number, string>();
let uhr: ReturnType<typeof setTimeout> | undefined;

const schreiber = () => TU.schreiberChat;
const ohneEntwurf = (chat: ListenChat) => chat.art === "update" || chat.art === "liste";

/** Cancels a pending delayed save. */
export function entwurfUhrWeg(): void {
  clearTimeout(uhr);
  uhr = undefined;
}

/** The draft last known for a chat: the page's own entry, else the stored one. */
export function entwurfVon(chat: ListenChat): string {
  return entwurfMerker.get(chat.id) ?? chat.entwurf ?? "";
}

/** Saves the open chat's draft when it differs from the last one known; settles once the main process answered. */
export function entwurfSichern(): Promise<void> {
  entwurfUhrWeg();
  const chat = TU.z.chat;
  const offen = TU.z.offen;
  const w = schreiber();
  if (!chat || offen === null || offen === 0 || !w || ohneEntwurf(chat)) return Promise.resolve();
  const dateien = dateienSichern(offen, w.s.anhaenge);
  const text = w.text();
  const vorher = entwurfVon(chat);
  const neu = /\S/.test(text) ? text : "";
  entwurfMerker.set(offen, neu);
  if (neu === vorher) {
    // already stored by the delay: the row was painted while the chat was open, so it still shows the preview;
    // a chat left for New email or the empty page gets no other reload to show its "Draft:"
    if (neu) TU.falls("listeSpaeter");
    return dateien;
  }
  const gesichert = TU.C.rufen("chat:entwurf", offen, neu).then(() => undefined, () => undefined);
  TU.falls("listeSpaeter");
  return Promise.all([gesichert, dateien]).then(() => undefined);
}

/** Saves the draft 1 s after the last call. */
export function entwurfBald(): void {
  entwurfUhrWeg();
  uhr = setTimeout(entwurfSichern, 1000);
}

/**
 * Saves a draft still waiting for its delay at once when the window goes or is hidden: closing the window ends the
 * page, and with it the delay, at once.
 */
export function entwurfBeimGehen(): void {
  const jetzt = () => {
    if (uhr !== undefined) void entwurfSichern();
  };
  addEventListener("pagehide", jetzt);
  document.addEventListener("visibilitychange", () => document.visibilityState === "hidden" && jetzt());
}

/** Takes drafts changed on another device; the open chat's text is replaced only when the user has not typed since. */
export function entwurfVonAussen(liste: unknown): void {
  if (!Array.isArray(liste)) return;
  const w = schreiber();
  for (const e of liste as { id?: unknown; text?: unknown }[]) {
    const id = Number(e?.id);
    if (!Number.isFinite(id)) continue;
    const text = typeof e.text === "string" ? e.text : "";
    const chat = TU.z.chat;
    if (id === TU.z.offen && chat && w) {
      const jetzt = /\S/.test(w.text()) ? w.text() : "";
      if (jetzt === entwurfVon(chat) && jetzt !== text) {
        entwurfUhrWeg();
        w.textVonAussen(text);
      }
      entwurfMerker.set(id, text);
      chat.entwurf = text;
    } else entwurfMerker.delete(id);
  }
  TU.falls("listeSpaeter");
}
