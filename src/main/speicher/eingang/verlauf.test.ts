// The sender's history in its person chat, as the intake weighs it for an unknown sender's next mail.
import { beforeEach, describe, expect, it } from "vitest";
import type { Speicher } from "../index";
import { mitSpeicher, type saat } from "../../../../test/speicher/hilfe";
import { ICH, satz } from "../../../../test/speicher/satz";

const neu = mitSpeicher();
let s: Speicher;
let d: ReturnType<typeof saat>;
let eingang: number;
beforeEach(() => {
  ({ s, d } = neu());
  eingang = d.ordner(d.konto(ICH), "INBOX", "inbox");
});

let uid = 0;
const A = "shop@firma.de";
const rein = (teile: Parameters<typeof satz>[0]) => s.eingang.eintragen(satz({ von: A, von_name: "Shop", ...teile }), { ordner_id: eingang, uid: ++uid, konto_id: 1 });
const schluessel = (chatId: number) => s.db.prepare("SELECT schluessel FROM chat WHERE id = ?").pluck().get(chatId);

describe("an unknown sender's designed mail after its history", () => {
  // the person chat holds `gestaltet` designed mails of the sender's and what else is named, then one more comes
  it.each([
    ["nine designed mails and no answer", 9, {}, `u:${A}`],
    ["eight designed mails", 8, {}, `p:${A}`],
    ["nine designed mails and one plain", 9, { schlicht: true }, `p:${A}`],
    ["nine designed mails and the user's answer", 9, { antwort: true }, `p:${A}`],
    ["nine designed mails under the sender's address in capitals", 9, { gross: true }, `u:${A}`],
    ["nine designed mails and one plain from someone else", 9, { fremd: true }, `u:${A}`],
  ])("%s", (_fall, gestaltet, mit: { schlicht?: boolean; antwort?: boolean; gross?: boolean; fremd?: boolean }, ziel) => {
    let chatId = mit.schlicht ? rein({}).chatId : 0;
    for (let i = 0; i < gestaltet; i++) chatId = rein({ gestaltet: true }).chatId;
    expect(schluessel(chatId)).toBe(`p:${A}`);
    if (mit.gross) s.db.prepare("UPDATE nachricht SET von = ' SHOP@Firma.de' WHERE chat_id = ?").run(chatId);
    // written as they would stand in the chat, without making the sender known
    if (mit.antwort) d.nachricht(chatId, "<antwort@x>", { von: ICH, ich: 1 });
    if (mit.fremd) d.nachricht(chatId, "<fremd@x>", { von: "bob@x.de" });
    expect(schluessel(rein({ gestaltet: true }).chatId)).toBe(ziel);
  });
});
