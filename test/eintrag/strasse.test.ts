// Proves the whole intake road on the fixture mails: chat, area, text, pictures, checks, bounces and broken structures.
import { describe, it, expect } from "vitest";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { eintragen, ersatzIdImap, mailLesen, notfallMail, stapelEintragen, UNLESBAR_TEXT, UnlesbarFehler } from "../../src/main/eintrag";
import { verschluesselteVorschau } from "../../src/gemeinsam/verschluesselt";
import { ICH, mitPostfach, type Ordner } from "./hilfe";

/**
 * Mails reach the store in two ways here. p.ein reads a fixture file and enters it under the next
 * uid, while a mail built or altered in a test goes through mailLesen and eintragen (or
 * stapelEintragen) by hand with a uid chosen there. Both end in rows that p.nachricht finds by
 * Message-ID and p.zahl counts. The hooks behind p give each test an empty store, so counts start
 * at zero, but the uid counter runs on from test to test.
 */
const p = mitPostfach();

/**
 * The attachment column holds JSON text. A missing row or a null column reads as an empty list, so
 * an expected empty list means something only once the row itself has been checked.
 */
const liste = (n: Record<string, unknown> | undefined): { name: string; typ: string }[] => JSON.parse(String(n?.anhaenge ?? "[]")) as { name: string; typ: string }[];
const namen = (n: Record<string, unknown> | undefined): string[] => liste(n).map((a) => a.name);

describe("fixture mails through the whole road", () => {
  // Each row gives a fixture file, the Message-ID to look it up by and the columns to compare.
  // Columns left out are not checked, except anhaenge: a row without it, such as alternative.eml,
  // claims that the mail lists no file.
  it.each([
    ["eingang/alternative.eml", "<a1b2c3@berger-bau.example>", { schluessel: "p:ann@berger-bau.example", bereich: "requests", text: "Passt, wir fangen am Montag an.", gekuerzt: 1, gestaltet: 0 }],
    ["eingang/einladung.eml", "<cal-42@adler-recht.example>", { schluessel: "p:dirk@adler-recht.example", text: "Besprechung Mietvertrag, Freitag 10:00, Kanzlei.", anhaenge: ["invite.ics"] }],
    ["eingang/zeichensatz.eml", "<cp1252-1@mueller-kanzlei.example>", { von_name: "Jürgen Müller", betreff: "Grüße aus Köln", text: "Die Rechnung über 120 € ist “bezahlt” – danke!" }],
    ["eingang/abwesend.eml", "<abw-1@hahn-werkstatt.example>", { auto: 1, gelesen: 1, meldeart: "" }],
    ["mail/newsletter.eml", "<nl-2026-06-03.8812@mail.gartenwelt.example>", { schluessel: "u:news@mail.gartenwelt.example", bereich: "updates", gestaltet: 1, text: "", verfolgbar: 1, bild: "https://cdn.gartenwelt.example/hero.jpg" }],
    ["mail/code.eml", "<otp.99812@accounts.example.com>", { schluessel: "u:no-reply@accounts.example.com", code: "482913", meldeart: "code", warnung: "" }],
    // 8-bit text without a declared charset: Windows-1252 unless it reads as UTF-8
    ["eingang/ohne-zeichensatz.eml", "<ohne-cs-1@mueller-kanzlei.example>", { von_name: "Jürgen Müller", betreff: "Grüße aus Köln", text: "Die Rechnung über 120 € ist “bezahlt” – danke!" }],
    ["eingang/zeichensatz-unbekannt.eml", "<ohne-cs-3@mueller-kanzlei.example>", { von_name: "Jürgen Müller", text: "Die Rechnung über 120 € ist “bezahlt” – danke!" }],
    ["eingang/html-zeichensatz-meta.eml", "<html-1251@petrov-stroy.example>", { betreff: "Встреча", text: "Привет, встреча завтра в 10:00." }],
    ["eingang/ohne-zeichensatz-utf8.eml", "<ohne-cs-2@mueller-kanzlei.example>", { von_name: "Jürgen Müller", betreff: "Grüße aus Köln", text: "Die Rechnung über 120 € ist “bezahlt” – danke! \uFFFD" }],
    // Windows-1252 under a UTF-8 label
    ["eingang/utf8-falsch.eml", "<utf8-falsch@mueller-kanzlei.example>", { von_name: "Jürgen Müller", betreff: "Grüße aus Köln", text: "Die Rechnung über 120 € ist “bezahlt” – danke!" }],
    // a forwarded mail sent as the whole body is a file of it, not an empty bubble
    ["eingang/weitergeleitet.eml", "<weiter-1@berger-bau.example>", { text: "", anhaenge: [{ name: "message.eml", typ: "message/rfc822" }] }],
    // a digest's mails are files of it, as an attached mail is, not a header block that cuts them away
    ["eingang/digest.eml", "<digest-3-7@verein-sonnenhof.example>", { text: "Themen heute:\n  1. Sommerfest (Ann Berger)\n  2. Re: Sommerfest (Bernd Kraus)", anhaenge: [{ name: "message.eml", typ: "message/rfc822" }, { name: "message.eml", typ: "message/rfc822" }] }],
    // a transfer encoding in quotes is decoded all the same
    ["eingang/kodierung-zitiert.eml", "<zitiert-1@berger-bau.example>", { text: "Hallo, anbei die Rechnung für Juni – bitte bis Freitag überweisen.", anhaenge: [{ name: "Rechnung-Juni.pdf", typ: "application/pdf", groesse: 51 }] }],
    // a multipart's raw 8-bit header in the charset its text names
    ["eingang/kopf-8bit-teile.eml", "<kopf-1251@petrov-stroy.example>", { von_name: "Петр Иванов", betreff: "Встреча в пятницу", text: "Привет, встреча в пятницу в 10:00." }],
    // a signature is no file of the mail
    ["eingang/signiert-smime.eml", "<smime-1@lang-steuer.example>", { text: "Der Bescheid liegt bei.", anhaenge: ["bescheid.pdf"] }],
    ["eingang/signiert-pgp.eml", "<pgp-1@weber-it.example>", { text: "Hier ist der neue Zugang, grüße." }],
    // a text signed in the clear shows without its frame
    ["eingang/signiert-klartext.eml", "<pgp-3@weber-it.example>", { text: "Das Update 2.4.1 schließt die Lücke.", text_voll: "Das Update 2.4.1 schließt die Lücke.\n--\nTom\n" }],
    // an invitation that is only a calendar part can still be opened; a named copy of it is listed alone
    ["eingang/einladung-outlook.eml", "<cal-77@adler-recht.example>", { text: "Planung Q3, Samstag 10:00, Raum 4.", anhaenge: ["invite.ics"] }],
    ["eingang/einladung-ohne-text.eml", "<cal-78@adler-recht.example>", { text: "", anhaenge: ["invite.ics"] }],
    // an encrypted mail's nameless data part is a file the page knows for encrypted
    ["eingang/verschluesselt-pgp.eml", "<pgp-2@weber-it.example>", { text: "", anhaenge: [{ name: "encrypted.asc", typ: "application/pgp-encrypted" }] }],
    // a multipart whose boundary never comes keeps its body as text
    ["eingang/grenze-fehlt-html.eml", "<grenze-2@berger-bau.example>", { text: "Das Angebot für die Türen kommt Freitag." }],
    ["eingang/grenze-fehlt.eml", "<grenze-1@berger-bau.example>", { text: "Hallo, das Angebot für die Fenster kommt morgen.\nGrüße, Ann" }],
  ])("%s", async (datei, mid, erwartet) => {
    // The attachments are taken out of the expected columns because the row holds them as JSON
    // text, which would never match an array in toMatchObject.
    const { anhaenge, ...spalten } = erwartet as Record<string, unknown> & { anhaenge?: (string | { name: string; typ: string })[] };
    const a = await p.ein(datei);
    expect(a.r).toMatchObject({ neu: true });
    const n = p.nachricht(mid);
    expect(n).toMatchObject(spalten);
    // One object among the expected files switches to comparing the parsed entries, where fields
    // left out are ignored, so digest.eml can check name and type alone. Plain strings compare the
    // names. Both ways demand the same number of files in the same order.
    if (anhaenge?.some((x) => typeof x !== "string")) expect(liste(n)).toMatchObject(anhaenge);
    else expect(namen(n)).toEqual(anhaenge ?? []);
  });

  // The folder is read while the tests are being collected, so an .eml file added there becomes a
  // case without a change here.
  it.each(readdirSync(join(import.meta.dirname, "../fixtures/mail")).filter((f) => f.endsWith(".eml")))(
    "takes the classification sample %s in without failing, into a chat",
    async (datei) => {
      const a = await p.ein(`mail/${datei}`);
      expect(a.r?.neu).toBe(true);
      // With no result the query asks for chat 0 and the count is not 1. In the fresh store the
      // new mail must be the one message of its chat.
      expect(p.zahl(`SELECT count(*) FROM nachricht WHERE chat_id = ${a.r?.chatId ?? 0}`)).toBe(1);
    },
  );

  it("keeps the words of an HTML mail whose style block alone fills the length it keeps", async () => {
    // The rule is 24 characters long, so 30,000 copies put 720,000 characters of style ahead of
    // the first word. A cut by length that counted the style would lose the sentence.
    const stil = ".k{color:#333;margin:0}\n".repeat(30_000);
    const roh = Buffer.from(
      `From: Ann Berger <ann@berger-bau.example>\r\nTo: ${ICH}\r\nSubject: Termin\r\nMessage-ID: <stil-1@berger-bau.example>\r\nContent-Type: text/html; charset=utf-8\r\n\r\n` +
        `<html><head><style>${stil}</style></head><body><p>Der Termin am Montag steht.</p></body></html>\r\n`,
    );
    const mail = await mailLesen(roh, { eingang: Date.UTC(2026, 5, 15) });
    await eintragen(p.s, mail, { ordner_id: p.ordner.inbox, uid: 90, konto_id: p.konto, ersatzId: ersatzIdImap(p.konto, "inbox", 7, 90) });
    // The bubble's text and the kept HTML are checked apart, since either could lose the sentence
    // while the other still has it.
    const n = p.nachricht("<stil-1@berger-bau.example>");
    expect(n).toMatchObject({ text: "Der Termin am Montag steht." });
    expect(String(n?.inhalt_html)).toContain("Der Termin am Montag steht.");
  });

  it("puts a related mail's inline pictures into its HTML and lists only the file it does not show", async () => {
    const a = await p.ein("eingang/verwandt.eml");
    const n = p.nachricht("<entwurf-7@kunz-design.example>");
    // A designed mail leaves the bubble text empty; its words are looked for in text_voll below.
    expect(n).toMatchObject({ gestaltet: 1, text: "" });
    expect(String(n?.inhalt_html)).toContain('src="data:image/png;base64,iVBORw0KGgo');
    // A cid: link points at a part of the mail and means nothing once the HTML stands alone, so
    // none may be left after the pictures went in as data: addresses.
    expect(String(n?.inhalt_html)).not.toContain("cid:");
    expect(String(n?.text_voll)).toContain("Rückmeldung");
    // the named PDF came inline but nothing in the HTML shows it
    expect(namen(n)).toEqual(["preise.pdf"]);
    // picture work gets the HTML as the mail had it, before the pictures went in
    expect(a.bilder?.html).toContain("cid:entwurf@kunz");
  });

  // A row gives the words beside the picture, the bubble text and the listed files. The last two
  // values, whether the picture part has a name and its alt text, may be left out and then default
  // to true and IMG_0412.jpeg.
  it.each([
    // a photo sent from a phone: the picture is all the mail says, and its bubble shows it as one
    ["a small photo that is all a plain mail holds", "", "", ["IMG_0412.jpeg"]],
    // a logo in a signature stays out of the list beside the words it signs
    ["a small picture beside a plain mail's words", "<p>Bis morgen!</p>", "Bis morgen!", []],
    // a nameless one too, listed under a name of its own
    ["a small nameless photo that is all a plain mail holds", "", "", ["Photo.jpg"], false],
    ["a small nameless picture beside a plain mail's words", "<p>Bis morgen!</p>", "Bis morgen!", [], false],
    // its alt text read as the page reads it, entities and all
    ["a small photo whose alt text holds an entity", "", "", ["IMG_0412.jpeg"], true, "Bea &amp; Tom"],
  ])("lists %s, its text without the picture's mark", async (_fall, worte, text, erwartet, benannt = true, alt = "IMG_0412.jpeg") => {
    const mid = `<foto-${erwartet.length}-${worte.length}-${benannt}-${alt.length}@bea.example>`;
    // The picture is 6,000 equal bytes under an image/jpeg header, small enough for the rule under
    // test. Name and filename go together, so a nameless row has neither.
    const roh = Buffer.from(
      [
        "From: Bea <bea@gmail.com>", `To: ${ICH}`, "Subject: ", `Message-ID: ${mid}`, "MIME-Version: 1.0",
        'Content-Type: multipart/related; boundary="r"', "", "--r", "Content-Type: text/html; charset=utf-8", "",
        `<html><body dir="auto">${worte}<img src="cid:foto@bea" alt="${alt}"></body></html>`, "--r",
        `Content-Type: image/jpeg${benannt ? '; name="IMG_0412.jpeg"' : ""}`, `Content-Disposition: inline${benannt ? '; filename="IMG_0412.jpeg"' : ""}`, "Content-ID: <foto@bea>",
        "Content-Transfer-Encoding: base64", "", Buffer.alloc(6_000, 7).toString("base64"), "--r--", "",
      ].join("\r\n"),
    );
    const mail = await mailLesen(roh, { eingang: Date.UTC(2026, 5, 15) });
    // The summands keep the uids apart: the five rows get 92, 93, 96, 97 and 100.
    const uid = 91 + erwartet.length + (worte ? 2 : 0) + (benannt ? 0 : 4) + (alt === "IMG_0412.jpeg" ? 0 : 8);
    await eintragen(p.s, mail, { ordner_id: p.ordner.inbox, uid, konto_id: p.konto, ersatzId: ersatzIdImap(p.konto, "inbox", 7, uid) });
    // An empty text in the photo rows shows that neither the picture's mark nor its alt text is
    // taken for words. In the last row the alt text is written with &amp;amp;, so comparing it
    // undecoded would leave it standing as text.
    expect(p.nachricht(mid)).toMatchObject({ text, gestaltet: 0 });
    expect(namen(p.nachricht(mid))).toEqual(erwartet);
  });

  // The rows put a picture after, before and between words, with and without alt text. The last
  // value is the preview line expected from them.
  it.each([
    ["after a sentence", '<td>Alles für den Garten: Laub, Rechen, Körbe.</td><td><img src="https://laden.example/l.png?a=1&amp;b=2" alt="Zum  Laden"></td><td>Nur diese Woche.</td>', "Alles für den Garten: Laub, Rechen, Körbe. Zum Laden"],
    ["before the words, without alt text", '<img src="https://laden.example/k.png"><span>Alles für den Garten: Laub, Rechen, Körbe.</span>', "Alles für den Garten: Laub, Rechen, Körbe."],
    ["in a row of pictures", '<span>Neu im Herbst:</span><img src="cid:a@laden" alt="Laub"><img src="cid:b@laden" alt="Rechen"><span>und Körbe für alle.</span>', "Neu im Herbst: Laub Rechen und Körbe für alle."],
  ])("keeps a designed mail's words apart from a picture %s", async (fall, inhalt, vorspann) => {
    // The length of the case's name serves as its number: 16, 34 and 20 give three ids and,
    // further down, the uids 136, 154 and 140.
    const mid = `<herbst-${fall.length}@laden.example>`;
    // Content that brings no cell of its own gets one, because an HTML parser moves loose text and
    // pictures in a table row out of the table, which would change the order under test.
    const html = `<table width="600"><tr>${inhalt.startsWith("<td") ? inhalt : `<td>${inhalt}</td>`}</tr></table>`;
    const roh = Buffer.from(
      `From: Laden <news@laden.example>\r\nTo: ${ICH}\r\nSubject: Herbst\r\nMessage-ID: ${mid}\r\nList-Unsubscribe: <https://laden.example/ab>\r\nContent-Type: text/html; charset=utf-8\r\n\r\n${html}\r\n`,
    );
    const mail = await mailLesen(roh, { eingang: Date.UTC(2026, 5, 15) });
    const uid = 120 + fall.length;
    await eintragen(p.s, mail, { ordner_id: p.ordner.inbox, uid, konto_id: p.konto, ersatzId: ersatzIdImap(p.konto, "inbox", 7, uid) });
    // In the first row the alt text's two spaces become one and the preview ends before "Nur diese
    // Woche.". For the full text, bracketed marks are first shortened to [], since the dots and
    // colons of an address inside them would match the last pattern. Then "Körbe.Zum" or
    // "Herbst:[]" would fail, while "Körbe. Zum" passes.
    expect(p.nachricht(mid)).toMatchObject({ gestaltet: 1, vorspann });
    // no word glued to a picture's mark or alt text
    expect(String(p.nachricht(mid)?.text_voll).replace(/\[\S*?\]/gu, "[]")).not.toMatch(/\S\[\]|\[\]\S|[.:]\p{L}/u);
  });

  it("hands a designed mail's HTML and date over for picture work, and a verified company sender for its logo", async () => {
    const nl = await p.ein("mail/newsletter.eml");
    // The date is the one in the mail's header, 3 June, and not the arrival time of 15 June that
    // p.ein passes in. toEqual also rules out further fields in the picture work.
    expect(nl.bilder).toEqual({ html: expect.stringContaining("hero.jpg") as unknown, datum: Date.parse("2026-06-03T07:00:00Z") });
    expect(nl.marke).toBeUndefined();
    expect(p.nachricht("<nl-2026-06-03.8812@mail.gartenwelt.example>")?.vorspann).toMatch(/^Frühling im Garten/);
    const code = await p.ein("mail/code.eml");
    // The code mail is the opposite case: it names an address for the logo lookup, and null says
    // there is no picture work.
    expect(code.marke).toEqual({ adresse: "no-reply@accounts.example.com" });
    expect(code.bilder).toBeNull();
  });

  it("records what the receiving provider verified, only for authenticated senders", async () => {
    await p.ein("mail/code.eml");
    await p.ein("eingang/alternative.eml");
    // An absent person and an empty column both read as "". For the code mail's sender that would
    // make JSON.parse throw, so its check needs a real record.
    const pruefung = (a: string) => String(p.s.db.prepare("SELECT pruefung FROM person WHERE adresse = ?").pluck().get(a) ?? "");
    expect(JSON.parse(pruefung("no-reply@accounts.example.com"))).toMatchObject({ s: "mx.google.com" });
    expect(pruefung("ann@berger-bau.example")).toBe("");
  });

  // The middle row has both headers but no value in them, and must come out like the row without
  // them: what counts is that a list is named, not that the header is there.
  it.each([
    ["no list headers", "", "wichtig"],
    ["a blank List-Id and List-Unsubscribe", "List-Id: \r\nList-Unsubscribe:\r\n", "wichtig"],
    ["a List-Id that names a list", "List-Id: <shop.liste.example>\r\n", ""],
  ])("notifies a shop's order mail with %s as its list headers say", async (_fall, kopf, meldeart) => {
    const mid = `<bestell-${kopf.length}@laden.example>`;
    // Each header text brings its own line ends, so the empty one adds nothing. A blank line at
    // that place would end the header and push Content-Type into the body.
    const roh = Buffer.from(
      `From: Laden <bestellung@laden.example>\r\nTo: ${ICH}\r\nSubject: Order confirmation 4711\r\nMessage-ID: ${mid}\r\n${kopf}Content-Type: text/plain; charset=utf-8\r\n\r\nDanke, wir packen Ihre Bestellung.\r\n`,
    );
    const mail = await mailLesen(roh, { eingang: Date.UTC(2026, 5, 15) });
    // The header texts are 0, 30 and 31 characters long, which gives the uids 130, 160 and 161.
    const uid = 130 + kopf.length;
    await eintragen(p.s, mail, { ordner_id: p.ordner.inbox, uid, konto_id: p.konto, ersatzId: ersatzIdImap(p.konto, "inbox", 7, uid) });
    expect(p.nachricht(mid)).toMatchObject({ meldeart });
  });

  it("previews an encrypted mail by its structure, whatever its data part is named", async () => {
    // Latin-1 maps each byte to one character and back, so the header can be edited as text
    // without changing other bytes. The name is added to the first inline disposition; if none
    // were found, the check for msg.asc would fail.
    const roh = readFileSync(join(import.meta.dirname, "../fixtures/eingang/verschluesselt-pgp.eml"), "latin1").replace(
      "Content-Disposition: inline",
      'Content-Disposition: inline; filename="msg.asc"',
    );
    const mail = await mailLesen(Buffer.from(roh, "latin1"), { eingang: Date.UTC(2026, 5, 15) });
    const a = await eintragen(p.s, mail, { ordner_id: p.ordner.inbox, uid: 140, konto_id: p.konto, ersatzId: ersatzIdImap(p.konto, "inbox", 7, 140) });
    // the file keeps the name it came with; the list reads the part by its type
    expect(liste(p.nachricht("<pgp-2@weber-it.example>"))).toMatchObject([{ name: "msg.asc", typ: "application/pgp-encrypted" }]);
    // The preview is read from the chat row, because that is where the chat list's line is kept,
    // and is judged by the same shared function the import brings in.
    expect(verschluesselteVorschau(p.s.db.prepare("SELECT vorschau FROM chat WHERE id = ?").pluck().get(a.r?.chatId))).toBe(true);
  });

  it("stores a postmaster's notice without any Message-ID as an ordinary mail", async () => {
    // The sender and the status look like a bounce, but the body names no message that failed, so
    // there is no sent mail to mark. The notice must stay visible as a message.
    const roh = Buffer.from(
      "From: postmaster@mx.a.example\r\nTo: me@gmail.com\r\nSubject: Delivery failure\r\nMessage-ID: <pm-1@mx.a.example>\r\n\r\nStatus: 5.1.1\r\nUser unknown\r\n",
    );
    const mail = await mailLesen(roh);
    const a = eintragen(p.s, mail, { ordner_id: p.ordner.inbox, uid: 900, konto_id: p.konto, ersatzId: "<x@local>" });
    expect(a.r?.neu).toBe(true);
    expect(p.nachricht("<pm-1@mx.a.example>")).toMatchObject({ text: "Status: 5.1.1\nUser unknown" });
  });

  it("stores what a broken structure still holds", async () => {
    // Subject, text and the attached file are each checked, so a fallback that saved the words and
    // lost the file would show.
    const a = await p.ein("eingang/kaputt.eml");
    const n = p.nachricht("<kaputt-1@roth-praxis.example>");
    expect(a.r?.neu).toBe(true);
    expect(n).toMatchObject({ text: "Der Befund ist da, alles in Ordnung.", betreff: "Befund" });
    expect(namen(n)).toEqual(["befund.pdf"]);
    // no usable Date header: the arrival time stands in
    expect(n?.datum).toBe(Date.UTC(2026, 5, 15));
  });
});

describe("bounces", () => {
  it.each([
    ["a mailer daemon's notice", "eingang/ruecklauf.eml"],
    // an on-premises server sends its reports from a mailbox of its own, not from a daemon's address
    ["a delivery report from a server's own mailbox", "eingang/ruecklauf-exchange.eml"],
  ])("marks the user's sent mail as not delivered on %s and stores no bubble for it", async (_fall, datei) => {
    // The sent mail goes in first, so the report finds it at once. The opposite order is the next
    // test's.
    const gesendet = await p.ein("eingang/gesendet.eml", "sent");
    const vorher = p.zahl("SELECT count(*) FROM nachricht");
    const a = await p.ein(datei);
    // The result points to the chat of the sent mail and is new, yet its id is 0, as no message
    // row was made. The unchanged count confirms that.
    expect(a.r).toEqual({ id: 0, chatId: gesendet.r?.chatId, neu: true });
    expect(p.zahl("SELECT count(*) FROM nachricht")).toBe(vorher);
    expect(p.nachricht("<treffen-1@gmail.com>")).toMatchObject({ zustellung: "adresse", ich: 1 });
  });

  it("remembers a bounce that comes before its sent mail, and drops a delay notice", async () => {
    // With no sent mail to mark, the result is null, the same as for the delay notice after it.
    // The two differ in what is kept: only the bounce shows once the sent mail arrives.
    expect((await p.ein("eingang/ruecklauf.eml")).r).toBeNull();
    expect((await p.ein("eingang/verzoegert.eml")).r).toBeNull();
    expect(p.zahl("SELECT count(*) FROM nachricht")).toBe(0);
    // Storing the sent mail is what applies the remembered bounce; no further call is needed. The
    // mark is "adresse", so the delay notice in between has not changed it.
    await p.ein("eingang/gesendet.eml", "sent");
    expect(p.nachricht("<treffen-1@gmail.com>")).toMatchObject({ zustellung: "adresse" });
  });

  it("keeps who an early bounce did not reach, so a group mail stored later is marked for them alone", async () => {
    await p.ein("eingang/ruecklauf.eml");
    // The bounce names Tom alone. A second recipient is written into the sent mail so that "not
    // delivered" and "not delivered to whom" can differ.
    const gruppe = readFileSync(join(import.meta.dirname, "../fixtures/eingang/gesendet.eml"), "latin1").replace(
      "To: Tom Weber <tom@nirgendwo.example>",
      "To: Tom Weber <tom@nirgendwo.example>, Ann <ann@da.example>",
    );
    const mail = await mailLesen(Buffer.from(gruppe, "latin1"), { eingang: Date.UTC(2026, 5, 15) });
    eintragen(p.s, mail, { ordner_id: p.ordner.sent, uid: 1, konto_id: p.konto, ersatzId: "" });
    const n = p.nachricht("<treffen-1@gmail.com>");
    // The column holds a JSON array as text, compared character by character, and the message read
    // for the chat view gives the same addresses as a real array.
    expect(n).toMatchObject({ zustellung: "adresse", zustellung_an: JSON.stringify(["tom@nirgendwo.example"]) });
    expect(p.s.nachrichten.nachrichtImVerlauf(Number(n?.chat_id), Number(n?.id))).toMatchObject({ zustellungAn: ["tom@nirgendwo.example"] });
    // The remembered bounce is used up by the mail it belonged to, so its table is empty again.
    expect(p.zahl("SELECT count(*) FROM ruecklaeufer")).toBe(0);
  });

  it("marks a sent mail that comes after its bounce in the same batch", async () => {
    // These helpers read a fixture as Latin-1 text and turn it back into the same bytes, so ids
    // can be swapped in between.
    const roh = (datei: string) => readFileSync(join(import.meta.dirname, "../fixtures", datei), "latin1");
    const lesen = (text: string) => mailLesen(Buffer.from(text, "latin1"), { eingang: Date.UTC(2026, 5, 15) });
    // Uids count per folder, so uid 1 in Sent and uid 1 in the inbox are two different places.
    const ort = (ordner: Ordner, uid: number) => ({ ordner_id: p.ordner[ordner], uid, konto_id: p.konto, ersatzId: "" });
    const gesendet = roh("eingang/gesendet.eml");
    // an earlier sent mail of the batch looks for bounces while there are none yet
    const posten = [
      { mail: await lesen(gesendet.replaceAll("<treffen-1@gmail.com>", "<treffen-0@gmail.com>")), ort: ort("sent", 1) },
      { mail: await lesen(roh("eingang/ruecklauf.eml")), ort: ort("inbox", 1) },
      { mail: await lesen(gesendet), ort: ort("sent", 2) },
    ];
    // Each outcome becomes true, null or the error itself, so a failing mail shows its error in
    // the comparison. The bounce in the middle gives null because its sent mail is still to come;
    // a "no bounces" answer kept from the first mail would leave the third unmarked.
    expect(stapelEintragen(p.s, posten).map((a) => ("antwort" in a ? (a.antwort.r?.neu ?? null) : a.fehler))).toEqual([true, null, true]);
    // The first mail differs from the third in its id, and the bounce must not spill over to it.
    expect(p.nachricht("<treffen-0@gmail.com>")).toMatchObject({ zustellung: "" });
    expect(p.nachricht("<treffen-1@gmail.com>")).toMatchObject({ zustellung: "adresse" });
  });
});

describe("read receipts", () => {
  it("keeps a receipt for the user's mail as a read line that asks for no answer", async () => {
    // The sent mail has to be there first: the receipt is expected in its chat and quotes it.
    const gesendet = await p.ein("eingang/gesendet.eml", "sent");
    const a = await p.ein("eingang/quittung.eml");
    expect(a.r?.chatId).toBe(gesendet.r?.chatId);
    // stored read and automatic, so it neither rings nor makes the chat wait for the user
    expect(p.nachricht("<mdn-1@nirgendwo.example>")).toMatchObject({ auto: 2, gelesen: 1, meldeart: "" });
    // The receipt is the newer message, but the chat's preview must still count as the user's own.
    expect(p.s.db.prepare("SELECT vorschau_ich FROM chat WHERE id = ?").pluck().get(a.r?.chatId)).toBe(1);
    const zeile = p.s.nachrichten.nachrichten(a.r?.chatId ?? 0).find((n) => n.betreff === "Read: Treffen");
    // The number 2 in the auto column comes back as two flags, automatic and read receipt. If the
    // line were not found by its subject, zeile would be undefined and fail here.
    expect(zeile).toMatchObject({ auto: true, lesequittung: true, zitat: { ich: true, betreff: "Treffen" } });
  });
});

describe("own mail and notes", () => {
  // The same file goes into both folders, so the folder alone decides whether it is a note. The
  // cast keeps the folder names typed as Ordner instead of plain strings.
  it.each([
    ["the notes folder", "notizen", { chat_art: "selbst", notiz: "1", text: "Milk, bread, 2 lemons" }],
    ["the inbox, without proof it is own", "inbox", { notiz: "" }],
  ] as [string, Ordner, Record<string, unknown>][])("a note-headed mail from the own address in %s", async (_fall, ordner, erwartet) => {
    await p.ein("mail/notiz.eml", ordner);
    const n = p.nachricht("<aa00bb11cc22dd33ee44ff55.lx9b2@gmail.com>");
    expect(n).toMatchObject(erwartet);
    // The inbox row can't express "any chat but the user's own" as an expected column, so it is
    // checked separately.
    if (ordner === "inbox") expect(n?.chat_art).not.toBe("selbst");
  });

  it("gives a forged own sender the sender checks: its warning, and no code or note", async () => {
    // The mail claims the user's own address but arrives in the inbox, where the address alone
    // proves nothing.
    await p.ein("eingang/falsch-eigen.eml");
    const n = p.nachricht("<falsch-1@boese.example>");
    // The warning sets the address shown in the sender's name against the one the mail really
    // carries, here the user's own.
    expect(JSON.parse(String(n?.warnung))).toEqual({ art: "name", zeigt: "service@meine-bank.example", ist: "me@gmail.com" });
    expect(n).toMatchObject({ notiz: "", code: "" });
    expect(n?.chat_art).not.toBe("selbst");
  });

  it("takes the user's mail from the Sent folder as own, without sender checks", async () => {
    await p.ein("eingang/gesendet.eml", "sent");
    // The chat is keyed by the recipient, Tom, because the sender of an own mail is the user.
    expect(p.nachricht("<treffen-1@gmail.com>")).toMatchObject({ ich: 1, schluessel: "p:tom@nirgendwo.example", warnung: "", meldeart: "" });
  });
});

describe("identity and failures", () => {
  it("stores a mail without Message-ID once per server copy, under its substitute id", async () => {
    // The uid is fixed because the substitute id is built from mailbox, folder and uid. The
    // counter in p.ein would give the second call another uid, and the mail would no longer be the
    // same server copy.
    expect((await p.ein("eingang/ohne-id.eml", "inbox", { uid: 41 })).r?.neu).toBe(true);
    expect((await p.ein("eingang/ohne-id.eml", "inbox", { uid: 41 })).r?.neu).toBe(false);
    expect(p.zahl("SELECT count(*) FROM nachricht")).toBe(1);
    expect(p.s.db.prepare("SELECT message_id FROM nachricht").pluck().get()).toMatch(/^<tumra-[0-9a-f]{24}@local>$/);
  });

  // The rows give the header lines that name a sender, then the address and the name expected. The
  // second expects the Sender's address, not the one in Return-Path, and no name, although Sender
  // carries one.
  it.each([
    ["a From of only a name, the envelope sender in Return-Path", "From: Ann Berger\r\nReturn-Path: <ann@berger-bau.example>", "ann@berger-bau.example", "Ann Berger"],
    ["no From, a Sender", "Sender: Ann Berger <ann@berger-bau.example>\r\nReturn-Path: <bounce-77@mailer.example>", "ann@berger-bau.example", ""],
  ])("keeps a mail with %s under that address", async (_fall, kopf, adresse, name) => {
    const roh = Buffer.from(`${kopf}\r\nTo: ${ICH}\r\nSubject: Fenster\r\nMessage-ID: <nur-name@berger-bau.example>\r\nContent-Type: text/plain; charset=utf-8\r\n\r\nDas Angebot kommt morgen.\r\n`);
    const mail = await mailLesen(roh, { eingang: Date.UTC(2026, 5, 15) });
    const a = await eintragen(p.s, mail, { ordner_id: p.ordner.inbox, uid: 95, konto_id: p.konto, ersatzId: ersatzIdImap(p.konto, "inbox", 7, 95) });
    expect(a.r?.neu).toBe(true);
    const n = p.nachricht("<nur-name@berger-bau.example>");
    expect(n).toMatchObject({ von: adresse, von_name: name, text: "Das Angebot kommt morgen." });
    // Both key forms, p: and u:, are accepted, since the test is about the address and not the
    // area the mail lands in.
    expect(String(n?.schluessel)).toMatch(new RegExp(`^[pu]:${adresse}$`));
  });

  it("keeps a mail the parser refuses with the recipients its header names, so it is no blind copy", async () => {
    // The 1,001 parts are tiny but too many for the parser, so the refusal comes from the
    // structure and not from the mail's size.
    const teile = "--q\r\nContent-Type: text/plain\r\n\r\nx\r\n".repeat(1_001);
    const roh = Buffer.from(
      `From: Ann Berger <ann@berger-bau.example>\r\nTo: Ann <${ICH}>\r\nCc: Bo <bo@berger-bau.example>\r\nSubject: Teile\r\nMessage-ID: <teile@berger-bau.example>\r\n` +
        `Content-Type: multipart/mixed; boundary="q"\r\n\r\n${teile}--q--\r\n`,
    );
    // The refusal is checked first, because otherwise the emergency record would be tested on a
    // mail that could have been read normally.
    await expect(mailLesen(roh)).rejects.toBeInstanceOf(UnlesbarFehler);
    const a = eintragen(p.s, await notfallMail(roh, { eingang: Date.UTC(2026, 5, 15) }), { ordner_id: p.ordner.inbox, uid: 96, konto_id: p.konto, ersatzId: "<x@local>" });
    expect(a.r?.neu).toBe(true);
    // The key names Ann and Bo and leaves out the user. Without To and Cc the mail would have no
    // visible recipient, which is what blind stands for, and Bo would be missing from the group.
    expect(p.nachricht("<teile@berger-bau.example>")).toMatchObject({ blind: 0, schluessel: "g:ann@berger-bau.example,bo@berger-bau.example", text: UNLESBAR_TEXT });
  });

  it("skips a mail without any sender address and writes nothing", async () => {
    // The null result is a skip and not a failure: the call returns, and not even a person row is
    // left behind.
    expect(await p.ein("eingang/ohne-absender.eml")).toEqual({ r: null, bilder: null });
    expect(p.zahl("SELECT count(*) FROM person")).toBe(0);
  });

  it("lets a store failure through and leaves nothing half-written", async () => {
    const mail = await mailLesen(readFileSync(join(import.meta.dirname, "../fixtures/eingang/alternative.eml")));
    // No folder has the id 9,999, so the mail itself is good and the failure comes from the store.
    const ort = { ordner_id: 9_999, uid: 1, konto_id: 1, ersatzId: ersatzIdImap(1, "weg", 1, 1) };
    // Reading the mail happens before this line, so an error there can't pass for the expected
    // one. eintragen throws directly and not through a promise, hence the plain function.
    expect(() => eintragen(p.s, mail, ort)).toThrow();
    // The search index is counted along with the ordinary tables, so a row added there before the
    // failure must be undone as well.
    for (const t of ["nachricht", "person", "chat", "fundort", "suche"]) expect(p.zahl(`SELECT count(*) FROM ${t}`)).toBe(0);
  });
});
