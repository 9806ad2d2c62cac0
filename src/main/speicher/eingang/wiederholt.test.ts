// Proves on a real store file that a reply's bubble and list preview lose the history it repeats of its thread.
import { beforeEach, describe, expect, it } from "vitest";
import type { Speicher } from "../index";
import { sichtbarerText } from "../../einordnen";
import { mitSpeicher, type saat } from "../../../../test/speicher/hilfe";
import { antwort, eigene, ICH, satz } from "../../../../test/speicher/satz";
import type { NachrichtSatz } from "./saetze";

/**
 * `neu` runs again before each test, so `s` and `d` are reassigned together and a test must not
 * keep either beyond its own run.
 */
const neu = mitSpeicher();
let s: Speicher;
let d: ReturnType<typeof saat>;
beforeEach(() => {
  ({ s, d } = neu());
  d.konto(ICH);
});

// A record as the intake road makes it of a mail's whole text: the visible text, and the whole text when cut.
function wieGelesen(roh: string, teile: Partial<NachrichtSatz>): Partial<NachrichtSatz> {
  // Runs the marker pass first, as its result decides `text_voll`: the raw text when something was
  // cut, otherwise null, which lets the later cut by content keep the uncut bubble instead.
  const sicht = sichtbarerText(roh);
  return { ...teile, text: sicht.text, gekuerzt: sicht.gekuerzt, text_voll: sicht.gekuerzt ? roh : null };
}
/**
 * The left join still returns a mail that has no `inhalt` row, with `voll` null. Preview and `ich`
 * come from the chat row, so they describe the whole thread and not just this message.
 */
const gespeichert = (mid: string) =>
  s.db
    .prepare(
      `SELECT n.text, n.gekuerzt, i.text_voll AS voll, c.vorschau, c.vorschau_ich AS ich FROM nachricht n
       LEFT JOIN inhalt i ON i.nachricht_id = n.id JOIN chat c ON c.id = n.chat_id WHERE n.message_id = ?`,
    )
    .get(mid) as { text: string; gekuerzt: number; voll: string | null; vorschau: string; ich: number };

const FRUEHER = "Hi Lea,\n\nthe budget for March is attached, please check the travel costs before Friday.\n\nThanks, Ann";

describe("a reply's bubble at intake", () => {
  it("cuts unmarked history repeating the stored parent, keeps the whole text, and previews the answer", () => {
    const erste = satz({ von: "ann@x.de", an: [{ adresse: ICH }], text: FRUEHER });
    // The parent has to be stored before the reply, because its text is looked up by Message-ID
    // while the reply is taken in.
    s.eingang.eintragen(erste, null);
    const roh = `Looks fine to me.\n\nAnn Berger – 8.1.2024 10:02:\n\n${FRUEHER}`;
    const zweite = antwort(erste, wieGelesen(roh, { von: ICH, von_name: "Lea", an: [{ adresse: "ann@x.de" }] }));
    s.eingang.eintragen(zweite, null);
    expect(gespeichert(zweite.message_id)).toEqual({ text: "Looks fine to me.", gekuerzt: 1, voll: roh, vorschau: "Looks fine to me.", ich: 1 });
  });

  it("previews an own bottom-posted reply by its answer, not by the quote it keeps", () => {
    const erste = satz({ von: "lukas@x.de", von_name: "Lukas Brandt", text: "Picked the blue one for the cover." });
    s.eingang.eintragen(erste, null);
    const roh = "Lukas Brandt wrote:\n> Picked the blue one for the cover.\n\nGreat choice, go ahead.";
    const zweite = antwort(erste, wieGelesen(roh, { von: ICH, an: [{ adresse: "lukas@x.de" }] }));
    s.eingang.eintragen(zweite, null);
    // The quote comes before the answer, so a preview taken from the start of the bubble would
    // show Lukas's words.
    expect(gespeichert(zweite.message_id)).toMatchObject({
      text: "> Picked the blue one for the cover.\n\nGreat choice, go ahead.",
      vorschau: "Great choice, go ahead.",
      ich: 1,
    });
  });

  it("leaves the bubble alone when the thread's earlier mail is not stored or is not repeated", () => {
    // The text does repeat FRUEHER, but `<nie@da>` names no stored mail: the look-up finds nothing
    // to compare with, and the bubble stays whole.
    const fremd = eigene(["ann@x.de"], { in_reply_to: "<nie@da>", text: `Agreed.\n\n${FRUEHER}` });
    s.eingang.eintragen(fremd, null);
    expect(gespeichert(fremd.message_id)).toMatchObject({ text: `Agreed.\n\n${FRUEHER}`, gekuerzt: 0, voll: null });
    const erste = satz({ text: FRUEHER });
    s.eingang.eintragen(erste, null);
    // Here the parent is stored, but the reply is a single line, so `verlaufAbschneiden` returns
    // it before any look-up.
    const zweite = antwort(erste, { text: "Sure, I will check them tonight and send you the numbers." });
    s.eingang.eintragen(zweite, null);
    expect(gespeichert(zweite.message_id)).toMatchObject({ text: "Sure, I will check them tonight and send you the numbers.", gekuerzt: 0, voll: null });
  });
});
