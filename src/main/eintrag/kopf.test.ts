// Proves which headers the intake keeps and how, and when a mail counts as an automatic one.
import { describe, it, expect } from "vitest";
import { istAuto, kopfAus, type KopfZeile } from "./kopf";
import { antwortAnAus } from "./antwortan";
import { mailLesen } from "./lesen";

/**
 * Only the first letter is raised, so "x-mailer" gives "X-mailer: …"; kopfAus picks headers by key
 * and takes just the value from the line.
 */
const zeile = (key: string, wert: string): KopfZeile => ({ key, line: `${key.replace(/^./, (c) => c.toUpperCase())}: ${wert}` });

describe("kopfAus", () => {
  it("keeps only the listed headers, unfolded, first occurrence winning", () => {
    // The fold, a line break and a tab, must come out as one space. The second list-unsubscribe is
    // dropped because only the delivery headers are joined.
    const kopf = kopfAus([
      { key: "list-unsubscribe", line: "List-Unsubscribe: <https://a.example/ab>,\r\n\t<mailto:ab@a.example>" },
      zeile("list-unsubscribe", "<https://zweiter.example>"),
      zeile("subject", "nicht behalten"),
      zeile("x-tumra-note", "n1"),
    ]);
    expect(kopf).toEqual({ "list-unsubscribe": "<https://a.example/ab>, <mailto:ab@a.example>", "x-tumra-note": "n1" });
  });

  it("joins repeated delivery headers and cuts every value to 2,000 characters", () => {
    const lang = "x".repeat(1_990) + "@a.de";
    const kopf = kopfAus([zeile("delivered-to", "a@a.de"), zeile("delivered-to", "b@a.de"), zeile("x-original-to", lang), zeile("x-original-to", "c@a.de"), zeile("x-mailer", "y".repeat(3_000))]);
    expect(kopf["delivered-to"]).toBe("a@a.de, b@a.de");
    expect(kopf["x-original-to"]).toHaveLength(2_000);
    expect(kopf["x-mailer"]).toHaveLength(2_000);
  });

  it("gathers the first 20 distinct addresses of Received for clauses", () => {
    const zeilen = Array.from({ length: 25 }, (_, i) =>
      zeile("received", `from mx.a.de (mx [1.2.3.4])\r\n by mail.b.de with ESMTP id ${i}\r\n for <Nutzer${i}@B.de>; Thu, 1 Jan 2026`),
    );
    // The same address as the first of the 25, but in lower case and without angle brackets. Both
    // spellings must count once: a duplicate kept here would push nutzer19 out of the 20 places.
    zeilen.unshift(zeile("received", "from x by y for nutzer0@b.de; Thu"));
    const liste = kopfAus(zeilen)["received-for"]?.split(", ") ?? [];
    expect(liste).toHaveLength(20);
    expect(liste[0]).toBe("nutzer0@b.de");
    expect(liste[19]).toBe("nutzer19@b.de");
    // Without a "for" clause the key received-for is left out altogether, not set to empty text.
    expect(kopfAus([zeile("received", "from a by b; Thu")])).toEqual({});
  });
});

describe("kept headers of 8-bit bytes", () => {
  // The Reply-To goes in as a Buffer, so its bytes reach the parser untouched; put into the
  // template string, they would be encoded anew as UTF-8.
  const mail = (replyTo: Buffer, mehr = ""): Buffer =>
    Buffer.concat([Buffer.from("From: Jo <jo@a.de>\r\nTo: ann@b.de\r\nReply-To: "), replyTo, Buffer.from(`\r\n${mehr}Subject: Hallo\r\n\r\nText\r\n`)]);

  it("reads a UTF-8 Reply-To as the parser reads its own headers, from the fast and the stream parser alike", async () => {
    const utf8 = Buffer.from("Jürgen Groß <j@c.de>", "utf8");
    // the body part's own type makes the fast parser hand the mail to the stream parser
    for (const roh of [mail(utf8), mail(utf8, "Content-Type: message/rfc822\r\n")]) {
      const m = await mailLesen(roh);
      expect(m.kopf["reply-to"]).toBe("Jürgen Groß <j@c.de>");
      expect(JSON.parse(antwortAnAus(m.kopf["reply-to"], "jo@a.de", new Set()))).toEqual([{ adresse: "j@c.de", name: "Jürgen Groß" }]);
    }
  });

  it("keeps bytes that are no UTF-8 one character each", async () => {
    // The byte 0xFC can't occur in UTF-8, so the value falls back to one character a byte, and
    // 0xFC is "ü".
    const m = await mailLesen(mail(Buffer.from("J\xfcrgen <j@c.de>", "latin1")));
    expect(m.kopf["reply-to"]).toBe("Jürgen <j@c.de>");
  });
});

// For x-autorespond being present is enough, even with an empty value, while auto-submitted must
// contain "auto-replied". Subjects are matched at their start once reply prefixes are off, and no
// letter or digit may follow the phrase: "Absentee" fails after "absent", and the Chinese question
// fails because its text runs on.
describe("istAuto", () => {
  it.each([
    [{ "auto-submitted": "Auto-Replied" }, "Hallo", true],
    [{ "auto-submitted": "auto-generated" }, "Hallo", false],
    [{ "x-autorespond": "" }, "Hallo", true],
    [{}, "Re: Automatic reply: Meeting", true],
    [{}, "AW: Abwesenheitsnotiz", true],
    [{}, "Out of Office", true],
    [{}, "Auto-Response", true],
    [{}, "Réponse automatique : congés", true],
    [{}, "Reponse automatique", true],
    [{}, "Außer Haus bis Montag", true],
    [{}, "Automatická odpověď", true],
    [{}, "Автоматический ответ: Встреча", true],
    [{}, "自动回复：会议", true],
    [{}, "自動応答: 会議", true],
    [{}, "Otomatik yanıt: Toplantı", true],
    [{}, "自动回复设置怎么改？", false],
    [{}, "Absentee ballot", false],
    [{}, "Autohaus Angebot", false],
    [{}, "Your reply about automatic reply", false],
  ])("%j with subject %j is %s", (kopf, betreff, erwartet) => {
    expect(istAuto(kopf, betreff)).toBe(erwartet);
  });
});
