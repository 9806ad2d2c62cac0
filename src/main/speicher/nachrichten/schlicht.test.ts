// The plain-mail re-check writes the search entry of each mail it turns into text, so its words are found afterwards.
import { describe, expect, it } from "vitest";
import { sichtbarerText } from "../../einordnen";
import { mitSpeicher } from "../../../../test/speicher/hilfe";

/**
 * Stores two designed mails with blank bubbles, hides one and runs the plain-mail re-check over
 * both, comparing the search before and after.
 */
const neu = mitSpeicher();

describe("plain-mail re-check and the search", () => {
  it("finds the visible text of a mail turned plain, with accents folded, and keeps a hidden mail out", () => {
    const { s, d } = neu();
    const konto = d.konto("me@x.de");
    const inbox = d.ordner(konto, "INBOX");
    const rein = (mid: string, uid: number) =>
      s.eingang.eintragen(
        { message_id: mid, von: "shop@laden.de", betreff: "Ihre Bestellung", datum: 1_000 + uid, gestaltet: true, text: "", html: "<p>Lieferung</p>", text_voll: "Die Lieferung kommt am Dienstag nach Malmö" },
        { ordner_id: inbox, uid, konto_id: konto },
      ).id;
    const gezeigt = rein("<a@laden.de>", 1);
    const verborgen = rein("<b@laden.de>", 2);
    s.db.prepare("UPDATE nachricht SET verborgen = 1 WHERE id = ?").run(verborgen);
    // Hiding by a direct update leaves the search entry in place, so it is deleted here.
    s.db.prepare("DELETE FROM suche WHERE rowid = ?").run(verborgen);
    // The word stands only in `text_voll`, and the bubbles are still blank.
    expect(s.suche.suche("Dienstag")).toEqual([]);

    // The HTML test accepts everything, so both mails are turned, the hidden one included; being
    // hidden keeps a mail out of the search only.
    expect(s.nachrichten.schlichtNachpruefen(0, 10, () => true, sichtbarerText).umgestellt).toBe(2);
    expect(s.suche.suche("dienstag malmo").map((t) => t.id)).toEqual([gezeigt]);
    expect(d.treffer("dienstag")).toEqual([gezeigt]);
  });
});
