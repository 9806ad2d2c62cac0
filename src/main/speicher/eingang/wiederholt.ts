// At intake, a reply's bubble loses the history it repeats of the earlier mails of its thread stored here.
import type { Kontext } from "../kontext";
import { text } from "../kontext";
import { bezuegeAus, verlaufMitVorlage, verlaufNachInhalt, verlaufVorlage } from "../../einordnen";
import type { NachrichtSatz, SatzVorab } from "./saetze";
import { gemerkteVorlage } from "./vorgerechnet";

// The parent and its nearest ancestors, each one look-up by its unique Message-ID. Their bubbles are read, not
// their whole texts: what each sender wrote is in their own bubble, and the bubble lies in the message row while
// the whole text sits behind the mail's HTML.
const VORGAENGER_MAX = 4;

/**
 * The record with its bubble cut by content when it repeats earlier mail of its thread (for plain text mail
 * with references and a bubble); the same record otherwise. What the bubble was made of is kept as the whole text.
 */
export function verlaufAbschneiden(k: Kontext, satz: NachrichtSatz, voraus?: SatzVorab | null): NachrichtSatz {
  const sicht = text(satz.text);
  // one line holds no answer beside history, so it is never cut and needs no look-up
  if (!sicht.includes("\n") || satz.gestaltet === true || text(satz.notiz) !== "") return satz;
  const bezuege = (voraus ? voraus.bezuege : bezuegeAus(satz.in_reply_to, satz.refs)).slice(0, VORGAENGER_MAX);
  if (!bezuege.length) return satz;
  // a reply with no paragraph that could be history (a short answer) reads no earlier mail; one with other line
  // ends than LF still has them made plain below, as every bubble the pass looks at. The template is made only
  // once earlier mail is found when the record's maker told whether there is one (or kept it).
  const vorlage = voraus ? (gemerkteVorlage(satz) ?? null) : verlaufVorlage(sicht);
  if (!(voraus ? voraus.verlauf : vorlage) && !sicht.includes("\r")) return satz;
  const lesen = k.sql<{ t: string | null }>("SELECT text AS t FROM nachricht WHERE message_id = ?");
  const texte: string[] = [];
  for (const mid of bezuege) {
    const t = lesen.get(mid)?.t;
    if (t) texte.push(t);
  }
  if (!texte.length) return satz;
  const r = vorlage ? verlaufMitVorlage(vorlage, texte) : verlaufNachInhalt(sicht, texte);
  if (r.text === sicht) return satz;
  // a bubble the marker pass left whole is the whole text, but for its line ends and blank runs
  const voll = typeof satz.text_voll === "string" ? satz.text_voll : sicht;
  return { ...satz, text: r.text, gekuerzt: satz.gekuerzt === true || r.gekuerzt, text_voll: voll };
}
