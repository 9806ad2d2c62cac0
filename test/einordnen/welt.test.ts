// Mails as the world writes them, through the real parser and intake road into a store file: what each bubble shows and where it lands.
import { describe, expect, it } from "vitest";
import { mitPostfach } from "../eintrag/hilfe";

const p = mitPostfach();

/**
 * Returns the message with the highest id together with its chat, so call it straight after the
 * p.ein() whose result is wanted; another mail stored in between would be returned instead. With
 * nothing stored, get() yields undefined and the caller fails on the first field it reads.
 */
function gespeichert(): { text: string; schluessel: string; bereich: string; gekuerzt: number } {
  return p.s.db
    .prepare("SELECT n.text, n.gekuerzt, c.schluessel, c.bereich FROM nachricht n JOIN chat c ON c.id = n.chat_id ORDER BY n.id DESC LIMIT 1")
    .get() as { text: string; schluessel: string; bereich: string; gekuerzt: number };
}

// The key's prefix tells how the sender was taken: "p:" a person, "u:" an update, "l:" a list.
// Persons are expected in requests here, updates and lists in updates. The bubble text is the
// sender's own words without the quoted mail, with exceptions worth keeping: inline.eml answers
// between the quoted lines, so those quotes stay, and nur-zitat.eml has nothing of its own and
// gives an empty text.
describe("a mail from the world", () => {
  // [file under test/fixtures/welt, chat key, area, bubble text]
  const faelle: [string, string, string, string][] = [
      ["abwesend.eml", "p:mark.jensen@nordlicht-bau.example", "requests", "I am out of the office until June 20 with limited access to email. For urgent matters please contact office@nordlicht-bau.example."],
      ["alternativ-leer.eml", "p:ana.ruiz@gmail.com", "requests", "Vale, el viernes a las nueve."],
      ["alternativ-browser.eml", "p:lea.winter@posteo.de", "requests", "Ich bin dabei, hol mich um sieben ab."],
      ["alternativ-hinweis.eml", "p:tom.baker@harbor-logistics.example", "requests", "The pallets go out on Thursday."],
      ["alternativ-zeile.eml", "p:ana.ruiz@gmail.com", "requests", "Perfecto, llevo el vino."],
      ["apple-de.eml", "p:lukas.brandt@icloud.com", "requests", "Klar, bis später!"],
      ["apple-html.eml", "p:lukas.brandt@icloud.com", "requests", "Sounds great"],
      ["apple-weiter.eml", "p:lukas.brandt@icloud.com", "requests", "The tent is on its way, see below."],
    ["ar.eml", "p:omar.haddad@gmail.com", "requests", "نعم، الخميس مناسب."],
      ["banner-extern.eml", "p:tom.baker@harbor-logistics.example", "requests", "Hi, the truck arrives at 9.\n\nTom"],
      ["de-handy.eml", "p:joerg.maier@web.de", "requests", "Ich bringe Würstchen mit."],
      ["disclaimer-en.eml", "p:tom.baker@harbor-logistics.example", "requests", "Hi, the pallets go out tomorrow morning.\n\nTom"],
      ["es.eml", "p:ana.ruiz@gmail.com", "requests", "¡Genial! Nos vemos allí."],
      ["firma-person.eml", "p:helena.vogt@siemens.com", "requests", "Dear Mr. Me,\n\nthank you for your application. Could we talk on Thursday at 10?\n\nKind regards\nHelena Vogt"],
      ["fr.eml", "p:luc.martin@orange.fr", "requests", "Bonjour,\n\nC'est parfait pour moi, à jeudi.\n\nCordialement,\nLuc"],
      ["gmail-html-de.eml", "p:joerg.maier@gmail.com", "requests", "Samstag passt!"],
      ["gmail-html-weiter.eml", "p:anna.berg@gmail.com", "requests", "Here are the tickets for Friday."],
      ["gmail-html.eml", "p:anna.berg@gmail.com", "requests", "Perfect, see you at noon!\n\nAnna"],
      ["gmail-oben.eml", "p:anna.berg@gmail.com", "requests", "Saturday works for me! I'll bring the salad."],
      ["he.eml", "p:dana@levi-family.example", "requests", "כן, נתראה ביום חמישי."],
      ["he-apple.eml", "p:noa.cohen@icloud.com", "requests", "בסדר, אני מביאה את העוגה."],
      ["inline.eml", "p:lukas@brandt-familie.example", "requests", "> Do we take the train or the car?\n\nThe train, definitely.\n\n> And who books the flat?\n\nI'll do it tonight."],
      ["iphone.eml", "p:lukas.brandt@icloud.com", "requests", "Running 10 min late"],
      ["it.eml", "p:marco.rossi@libero.it", "requests", "Va benissimo, a sabato!"],
      ["ja.eml", "p:yuki.tanaka@gmail.com", "requests", "了解です。木曜日で大丈夫です。"],
      ["laden-persoenlich.eml", "u:sophie@glowbox-shop.example", "updates", "Hi there,\n\nSophie here! Your Glowbox is packed and on its way. Track it here: https://glowbox-shop.example/track/8812\n\nLove,\nSophie\n\nUnsubscribe: https://glowbox-shop.example/unsub?u=99"],
      ["liste-person.eml", "l:rust-users.lists.example.org", "updates", "You need to clone the Rc before moving it into the closure."],
      ["nl.eml", "p:jan.devries@ziggo.nl", "requests", "Prima, zaterdag om 10 uur."],
      ["nur-zitat-ein-wort.eml", "p:anna.berg@gmail.com", "requests", "Thanks!"],
      ["nur-zitat.eml", "p:anna.berg@gmail.com", "requests", ""],
      ["outlook-html-de.eml", "p:p.schulz@kanzlei-schulz.example", "requests", "Passt, bis Donnerstag.\n\nPetra Schulz"],
      ["outlook-html.eml", "p:mark.jensen@nordlicht-bau.example", "requests", "Hi,\n\nwe start Monday.\n\nMark"],
      ["outlook-kopf-de.eml", "p:p.schulz@kanzlei-schulz.example", "requests", "Hallo,\n\nDonnerstag 14 Uhr passt.\n\nMit freundlichen Grüßen\nPetra Schulz\n\nKanzlei Schulz | Rechtsanwältin"],
      ["outlook-original.eml", "p:mark.jensen@nordlicht-bau.example", "requests", "Hi,\n\nthe offer is fine, we can start on the 15th.\n\nBest regards\nMark Jensen\nProject Manager\nNordlicht Bau GmbH | Hafenstr. 4 | 20457 Hamburg\nTel. +49 40 1234567"],
      ["owa-html.eml", "p:sara.lind@outlook.com", "requests", "I left the keys with the neighbour."],
      ["pl.eml", "p:piotr.nowak@wp.pl", "requests", "Pasuje mi, do zobaczenia."],
      ["pt.eml", "p:joao.silva@gmail.com", "requests", "Combinado, vamos na sexta."],
      ["ru.eml", "p:ivan.petrov@yandex.ru", "requests", "Да, давай в четверг."],
      ["ru-outlook.eml", "p:olga.smirnova@outlook.com", "requests", "Пятница подходит."],
      ["sk-handy.eml", "p:peter.horvath@centrum.sk", "requests", "Piatok mi vyhovuje."],
      ["sv-outlook.eml", "p:erik.lund@outlook.com", "requests", "Fredag passar bra."],
      ["signatur-ohne.eml", "p:julia.novak@gmail.com", "requests", "Hi!\n\nHere are the photos from the weekend, hope you like them.\n\nBest,\nJulia"],
      ["thunderbird-weiter.eml", "p:lukas@brandt-familie.example", "requests", "The tent ships tomorrow, see below."],
      ["thunderbird-html-inline.eml", "p:lukas@brandt-familie.example", "requests", "> Do we take the train or the car?\n\nThe train, definitely.\n\n> And who books the flat?\n\nI'll do it tonight."],
      ["weiter.eml", "p:anna.berg@gmail.com", "requests", "Look, we got the flat!"],
      ["yahoo-html.eml", "p:rita.moreno@yahoo.com", "requests", "I finished the book, loved it!"],
      ["zh.eml", "p:wei.zhang@qq.com", "requests", "好的，周四见。"],
  ];

  // Each row passes through p.ein() like an arriving mail, so one wrong text may come from the
  // parsing, the quote cutting or the storing, not just from one function.
  it.each(faelle)("%s", async (datei, schluessel, bereich, text) => {
    await p.ein(`welt/${datei}`);
    const n = gespeichert();
    // The three values are compared as one object, so a failure shows key, area and text together;
    // a mail in the wrong chat often has a wrong text for the same reason.
    expect({ schluessel: n.schluessel, bereich: n.bereich, text: n.text }).toEqual({ schluessel, bereich, text });
  });
});

describe("a thread among three", () => {
  // The mails build on each other and must go in by their numbers. The first comes from the sent
  // folder, so the user has already written to the group before anyone answers; that is the
  // difference from the single mails above, whose senders land in requests.
  it("keeps reply-all in the group, a private reply and an auto-reply with the person, a support answer in its chat", async () => {
    const wo: string[] = [];
    // "sent" or "inbox" says which folder the mail is taken in from. Mails 1 and 6 are the user's
    // own, the other five are answers to the user.
    for (const [datei, ordner] of [
      ["1-gesendet.eml", "sent"], ["2-allen.eml", "inbox"], ["3-bob.eml", "inbox"], ["4-abwesend.eml", "inbox"],
      ["5-privat.eml", "inbox"], ["6-an-support.eml", "sent"], ["7-support-antwort.eml", "inbox"],
    ] as const) {
      await p.ein(`welt-faden/${datei}`, ordner);
      const n = gespeichert();
      // Noted after each mail, not at the end, because gespeichert() sees just the newest message.
      // The result is a list in arrival order, with key and area joined by a space.
      wo.push(`${n.schluessel} ${n.bereich}`);
    }
    // A group's key is made of the other members' addresses, joined by a comma in alphabetical
    // order, without the user's own. Each of the first three mails has to arrive at this same
    // string whoever sent it, or the thread would split into several chats.
    const gruppe = "g:ann.lee@gmail.com,bob@stone-design.example chats";
    // Read in step with the files: mails 1 to 3 share the group, the auto-reply 4 goes to Bob
    // alone and the private reply 5 to Ann alone. Mail 6 opens the chat with the service address,
    // and its answer 7 joins it under the same "p:" key instead of starting an update chat. All
    // seven are in chats.
    expect(wo).toEqual([
      gruppe, gruppe, gruppe,
      "p:bob@stone-design.example chats", "p:ann.lee@gmail.com chats",
      "p:kundenservice@stadtwerke-nord.example chats", "p:kundenservice@stadtwerke-nord.example chats",
    ]);
    // the Outlook header block under Bob's answer goes with the quoted mail, his signature stays
    expect(p.s.db.prepare("SELECT text FROM nachricht WHERE message_id = ?").pluck().get("<bs1@stone-design.example>")).toBe(
      "Me too, but only the second week.\n\nBob Stone\nStone Design Studio\nwww.stone-design.example",
    );
  });
});
