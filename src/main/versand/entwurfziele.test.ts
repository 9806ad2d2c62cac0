// A draft's kept answer targets come with the answered message as its chat shows it, and without one once it is gone.
import { describe, expect, it } from "vitest";
import { mitSpeicher } from "../../../test/speicher/hilfe";
import { zieleHolen, zielSetzen } from "./entwurfziele";

const neu = mitSpeicher();

describe("a draft's answer targets", () => {
  it("hand the answered message however far up its chat, and none for a mail gone, hidden or in another chat", () => {
    const { s, d } = neu();
    const ben = d.chat("p:ben@x.de", { letzte_ts: 1 });
    const cara = d.chat("p:cara@x.de", { letzte_ts: 1 });
    const alt = d.nachricht(ben, "<budget@x>", { von: "ben@x.de", betreff: "Budget", text: "Can you check the budget?", datum: 1_000 }) as number;
    // These 120 mails are all dated after the budget mail (2000 to 2119 against 1000), so the
    // answered one is the oldest of 121 in its chat.
    for (let i = 0; i < 120; i++) d.nachricht(ben, `<n${i}@x>`, { von: "ben@x.de", text: `Note ${i}`, datum: 2_000 + i });
    // Hidden, though in the same chat as the draft that answers it, so only the hidden mark can
    // keep it back.
    const versteckt = d.nachricht(cara, "<weg@x>", { von: "cara@x.de", verborgen: 1, datum: 1_500 }) as number;
    const dan = d.chat("p:dan@x.de", { letzte_ts: 1 });
    zielSetzen(s, ben, { id: alt, privat: null, privatName: "" });
    zielSetzen(s, cara, { id: versteckt, privat: null, privatName: "" });
    // the message id of another chat's mail
    zielSetzen(s, dan, { id: alt, privat: "Dan@x.de", privatName: "Dan" });
    // Only 122 mails are stored here, so this id stands for one that is gone.
    zielSetzen(s, 99, { id: 123_456, privat: null, privatName: "" });

    const ziele = zieleHolen(s);
    expect(ziele[ben]).toMatchObject({ id: alt, privat: null, nachricht: { id: alt, betreff: "Budget", text: "Can you check the budget?", von: "ben@x.de" } });
    // The limit of 300 covers all 121 mails, so index 0 is the oldest, and the target must equal
    // it field for field.
    expect(ziele[ben]?.nachricht).toEqual(s.nachrichten.nachrichten(ben, null, 300)[0]);
    for (const chat of [cara, dan, 99]) expect(ziele[chat], String(chat)).not.toHaveProperty("nachricht");
    // The address comes back in lower case, the name as it was set.
    expect(ziele[dan]).toMatchObject({ privat: "dan@x.de", privatName: "Dan" });
  });
});
