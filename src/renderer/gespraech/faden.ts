// The reply-thread panel over the chat column: the root and its replies, with the chat composer moved inside.
import type { ListenChat, VerlaufNachricht } from "../../gemeinsam/kanaele";
import type { Schreiber } from "../schreiben/schreiber";
import { bauen, nahUnten, zuNachricht } from "./historie";

type Nachricht = VerlaufNachricht;

const schreiber = () => TU.schreiberChat;

function fadenListe(wurzel: number): Nachricht[] {
  return TU.falls("fadenNachrichten", TU.z.nachrichten, wurzel) ?? [];
}

/** Paints the open thread; it ends at its bottom when asked or when it was near it. */
export function fadenMalen(kleben = false): void {
  const f = TU.z.faden;
  const chat = TU.z.chat;
  const v = TU.$("fadenVerlauf");
  if (!f || !chat || !v) return;
  const unten = nahUnten(v);
  const liste = fadenListe(f.id);
  if (liste.length === 0) {
    fadenZu(true);
    return;
  }
  const wurzel = liste[0];
  const rein = TU.reinerBetreff(wurzel?.betreff ?? "");
  const name = TU.$("fadenName");
  if (name) name.textContent = rein || chat.titel;
  const antworten = liste.length - 1;
  const zahl = antworten === 0 ? "" : antworten === 1 ? TU.T("1 reply") : TU.T("{n} replies", { n: antworten });
  const unter = TU.$("fadenText");
  if (unter) unter.textContent = rein ? chat.titel + (zahl ? ` · ${zahl}` : "") : zahl;
  bauen(v, liste, false, true, false);
  if (kleben || unten) v.scrollTop = v.scrollHeight;
}

/** Opens the panel on a message and starts a reply to it. */
export function fadenAuf(n: Nachricht, o: { lesen?: boolean } = {}): void {
  const chat = TU.z.chat;
  const panel = TU.$("faden");
  if (TU.z.offen === null || !chat || !panel) return;
  TU.z.faden = { id: n.id };
  const avatar = TU.$("fadenAvatar");
  if (avatar) avatar.replaceChildren(TU.avatar(chat));
  if (TU.z.infoOffen) TU.falls("infoZu", true);
  panel.hidden = false;
  const w = schreiber();
  if (w) panel.appendChild(w.wurzel);
  fadenMalen(true);
  w?.antworten(n, !!o.lesen);
  TU.falls("mess", "faden:auf", n.faden ? "bewusst" : "mail");
}

/** Closes the panel; unless told not to, the history jumps to the thread's root. */
export function fadenZu(ohneSprung = false): void {
  const f = TU.z.faden;
  if (!f) return;
  TU.z.faden = null;
  const panel = TU.$("faden");
  if (panel) panel.hidden = true;
  TU.$("fadenVerlauf")?.replaceChildren();
  const w = schreiber();
  if (w) TU.$("schreibChat")?.appendChild(w.wurzel);
  w?.ohneAntwort();
  if (!ohneSprung && TU.z.offen !== null) zuNachricht(f.id);
}
