// Proves how replies, forwards, undisclosed mails and notes are built, with threading, quotes and envelopes.
import { describe, expect, it } from "vitest";
import { simpleParser } from "mailparser";
import { abmeldeMail, antwortRollen, bauen, formatHtml, notizBauen, quittung, type BauAuftrag } from ".";

const KONTO = { id: 1, adresse: "ann@example.org", name: "Ann Lind" };
/**
 * Overrides are spread last and shallowly, so `an: []` removes Bob completely. The subject stays
 * empty unless a test sets one, which makes `bauen` derive it.
 */
const auftrag = (x: Partial<BauAuftrag> = {}): BauAuftrag => ({ konto: KONTO, an: [{ adresse: "bob@example.net", name: "Bob" }], cc: [], text: "Hallo", betreff: "", ...x });
/**
 * Cuts at the first blank line, so a "Bcc:" line in a body cannot match a header check. latin1
 * maps each byte to one character, whatever the encoding.
 */
const kopf = (roh: Buffer): string => roh.subarray(0, roh.indexOf("\r\n\r\n")).toString("latin1");

describe("building a mail", () => {
  it("writes a reply with threading, quote, marks and an envelope of every recipient once", async () => {
    // The 25 ids r0 to r24 plus the replied `<m1@x>` make 26. `bauen` keeps the last 20, so r0 to
    // r5 drop out and `<r6@x>` becomes the first.
    const refs = Array.from({ length: 25 }, (_, i) => `<r${i}@x>`).join(" ");
    const b = await bauen(
      auftrag({
        text: "Gern *morgen*.",
        cc: [{ adresse: "cy@example.net" }],
        bcc: [{ adresse: "bob@example.net" }, { adresse: "dee@example.net" }],
        antwort: { betreff: "AW: Angebot", message_id: "<m1@x>", refs, von: "bob@example.net", von_name: "Bob", datum: Date.UTC(2025, 2, 4, 9), text: "Zeile 1\nZeile 2" },
        faden: true,
      }),
    );
    const m = await simpleParser(b.roh);
    expect(b.betreff).toBe("Re: Angebot");
    expect(m.inReplyTo).toBe("<m1@x>");
    // The parser gives a lone reference as a string and several as an array, so both shapes are
    // brought to an array.
    const r = Array.isArray(m.references) ? m.references : [m.references];
    expect(r).toHaveLength(20);
    expect(r[19]).toBe("<m1@x>");
    expect(r[0]).toBe("<r6@x>");
    expect(m.text).toContain("wrote:\n> Zeile 1\n> Zeile 2");
    expect(m.html).toContain("<b>morgen</b>");
    expect(m.html).toContain('class="tumra_quote"');
    // This mark needs both `faden` and a Message-ID to reply to; either one alone leaves it out.
    expect(m.headers.get("x-tumra-reply")).toBe("1");
    expect(m.headers.get("x-mailer")).toBe("Tumra");
    expect(kopf(b.roh)).not.toMatch(/^bcc:/im);
    // Bob is in To and in Bcc. `to` drops repeats across all three lists, while `blind` is built
    // from Bcc alone and so still names him.
    expect(b.umschlag).toEqual({ from: "ann@example.org", to: ["bob@example.net", "cy@example.net", "dee@example.net"], blind: ["bob@example.net", "dee@example.net"] });
    expect(b.roh.includes("\r\n")).toBe(true);
    expect(/[^\r]\n/.test(b.roh.toString("latin1"))).toBe(false);
  });

  // An existing "RE:" is kept as typed, while "AW:" is stripped and replaced by "Re: ". A bare
  // "Re:" leaves nothing after stripping, so the subject comes from the reply's own text.
  it.each([
    ["RE: Offer", "", "RE: Offer"],
    ["AW: Offer", "", "Re: Offer"],
    ["Re:", "Kurz und gut", "Kurz und gut"],
  ])("subject of a reply to %j", async (alt, text, erwartet) => {
    const b = await bauen(auftrag({ text, antwort: { betreff: alt, message_id: "<a@x>", von: "b@x.de" } }));
    expect(b.betreff).toBe(erwartet);
  });

  it("takes the subject from the attachment, then falls back to Hello", async () => {
    // An empty `typ` is left out of the composer's options, so no blank content type is handed
    // over.
    const mit = await bauen(auftrag({ text: "", anhaenge: [{ name: "plan.pdf", typ: "", daten: Buffer.from("%PDF") }] }));
    expect(mit.betreff).toBe("plan.pdf");
    expect((await simpleParser(mit.roh)).attachments[0]?.filename).toBe("plan.pdf");
    expect((await bauen(auftrag({ text: "" }))).betreff).toBe("Hello");
  });

  it("writes an undisclosed mail with only Bcc recipients", async () => {
    const b = await bauen(auftrag({ an: [], bcc: [{ adresse: "x@example.net" }] }));
    const k = kopf(b.roh);
    // With To and Cc both empty, the group line is put in front of the composed bytes. In
    // multiline mode `$` also matches before the CR, so CRLF line ends need no extra pattern.
    expect(k).toMatch(/^To: undisclosed-recipients:;$/m);
    expect(k).not.toMatch(/^(cc|bcc):/im);
    expect(b.umschlag).toEqual({ from: "ann@example.org", to: ["x@example.net"], blind: ["x@example.net"] });
  });

  it("forwards with the header block and no threading", async () => {
    // `an` is JSON text here, one of the two forms `personenLesen` accepts. The empty `von_name`
    // makes the From line a bare address without angle brackets.
    const b = await bauen(auftrag({ text: "", weiter: { von: "c@x.de", von_name: "", an: JSON.stringify([{ adresse: "d@x.de", name: "D" }]), betreff: "Re: Plan", text: "Inhalt", datum: 0 } }));
    const m = await simpleParser(b.roh);
    expect(b.betreff).toBe("Fwd: Plan");
    expect(m.inReplyTo).toBeUndefined();
    expect(m.text).toContain("---------- Forwarded message ---------\nFrom: c@x.de\n");
    expect(m.text).toContain("To: D <d@x.de>\n\nInhalt");
  });

  it("keeps the blanks of the signature and the quoted mail in the HTML part", async () => {
    // A tab counts as four blanks, so the tab and two blanks make six: one plain blank followed by
    // five `&nbsp;`. Blanks at a line's start all become `&nbsp;`, as in the signature.
    const b = await bauen(auftrag({ signatur: "Ann\n    Lind", antwort: { message_id: "<a@x>", von: "b@x.de", text: "Summe:\t  12" } }));
    const html = String((await simpleParser(b.roh)).html);
    expect(html).toContain("Ann<br>&nbsp;&nbsp;&nbsp;&nbsp;Lind");
    expect(html).toContain("Summe: &nbsp;&nbsp;&nbsp;&nbsp;&nbsp;12");
  });

  // Digits, blanks and punctuation do not decide, so "1. «" is passed over. Body and signature are
  // judged separately: the last row has a left-to-right body with a right-to-left signature.
  it.each([
    ["مرحبا يا بن.", "", '<div dir="rtl">مرحبا'],
    ["1. «שלום» לכולם", "", '<div dir="rtl">'],
    ["Hi Ben, مرحبا", "", "<div>Hi Ben"],
    ["Hi", "דנה כהן", '<div class="tumra_signature" dir="rtl">'],
  ])("sets the direction of %j (signature %j) by its first letter", async (text, signatur, erwartet) => {
    expect(String((await simpleParser((await bauen(auftrag({ text, signatur }))).roh)).html)).toContain(erwartet);
  });

  it("leaves the marks out when asked, but never on a note", async () => {
    // `faden` and a Message-ID are both set, so the reply mark is missing only because of
    // `zeigeTumra: false`.
    const ohne = await simpleParser((await bauen(auftrag({ zeigeTumra: false, antwort: { message_id: "<a@x>" }, faden: true }))).roh);
    expect([ohne.headers.get("x-mailer"), ohne.headers.get("x-tumra"), ohne.headers.get("x-tumra-reply")]).toEqual([undefined, undefined, undefined]);
    // `notizBauen` passes no `zeigeTumra`, and only an explicit false drops the marks. The trash
    // value is rounded down, 12.7 to 12, and zero or less would write no header.
    const n = await notizBauen({ konto: KONTO, titel: "Liste", text: "Milch", notiz: "abcdefghijklmnop", angeheftet: true, papierkorb: 12.7, quelle: { mid: "<q@x>", von: "b@x.de", name: "B", datum: 5 } });
    const m = await simpleParser(n.roh);
    expect(m.headers.get("x-tumra")).toBe("1");
    expect(m.headers.get("x-tumra-note")).toBe("abcdefghijklmnop");
    expect(m.headers.get("x-tumra-pinned")).toBe("1");
    expect(m.headers.get("x-tumra-trash")).toBe("12");
    expect(JSON.parse(Buffer.from(String(m.headers.get("x-tumra-source")), "base64url").toString())).toEqual({ mid: "<q@x>", von: "b@x.de", name: "B", datum: 5 });
    expect(n.umschlag.to).toEqual(["ann@example.org"]);
  });
});

describe("formatHtml", () => {
  // Both bullet signs share one `ul`, a number opens a new `ol`, and no `<br>` is written beside a
  // list. Stars stay literal inside a word, around a single character and within a link.
  it.each([
    ["Hallo\n- eins\n* zwei\n1. drei\nEnde", 'Hallo<ul style="margin:4px 0 4px 1.4em;padding:0"><li>eins</li><li>zwei</li></ul><ol style="margin:4px 0 4px 1.4em;padding:0"><li>drei</li></ol>Ende'],
    ["a\n\n\nb", "a<br><br><br>b"],
    ["*fett*, gut", "<b>fett</b>, gut"],
    ["ab*c*", "ab*c*"],
    ["*x*", "*x*"],
    ["(_schräg_)", "(<i>schräg</i>)"],
    ["https://x.de/*a*b*", "https://x.de/*a*b*"],
    ['<b> & "', "&lt;b&gt; &amp; &quot;"],
    // HTML folds blanks: indents, aligned columns and tabs must reach the reader as typed
    ["  eingerückt", "&nbsp;&nbsp;eingerückt"],
    ["Name   Preis\nTee\t3 €", "Name &nbsp;&nbsp;Preis<br>Tee &nbsp;&nbsp;&nbsp;3 €"],
    ["a  *fett*", "a &nbsp;<b>fett</b>"],
    ["- a  b", '<ul style="margin:4px 0 4px 1.4em;padding:0"><li>a &nbsp;b</li></ul>'],
    // right to left the markers need their room on the right, or a reader never sees them
    ["- واحد", '<ul style="margin:4px 1.4em 4px 0;padding:0"><li>واحد</li></ul>'],
  ])("%j", (text, html) => {
    expect(formatHtml(text)).toBe(html);
  });
});

describe("side mails", () => {
  it("builds a read receipt as a disposition report", async () => {
    const q = await quittung(KONTO, { betreff: "Re: Plan", message_id: "<o@x>" }, "Bob@example.net");
    // The raw text is checked instead of a parsed mail, because the report type and the exact CRLF
    // lines of the machine-readable part matter here.
    const t = q.roh.toString();
    expect(t).toMatch(/Content-Type: multipart\/report; report-type=disposition-notification/);
    expect(t).toContain("Final-Recipient: rfc822;ann@example.org\r\n");
    expect(t).toContain("Original-Message-ID: <o@x>\r\n");
    expect(t).toMatch(/^Subject: Read: Plan$/m);
    expect(t).toMatch(/^Auto-Submitted: auto-replied$/m);
    // The envelope address is normalised to lower case, although the caller passed "Bob".
    expect(q.umschlag).toEqual({ from: "ann@example.org", to: ["bob@example.net"] });
  });

  // The scheme matches in any case and `%40` is decoded before the address check. An empty subject
  // counts as missing and falls back to "unsubscribe".
  it.each([
    ["mailto:list%40example.com?subject=", "list@example.com", "unsubscribe"],
    ["MAILTO:off@list.example.com?subject=Stop&body=bitte", "off@list.example.com", "Stop"],
  ])("unsubscribe mail of %j", async (link, ziel, betreff) => {
    const a = await abmeldeMail(KONTO, link);
    expect(a?.umschlag.to).toEqual([ziel]);
    expect((await simpleParser(a!.roh)).subject).toBe(betreff);
  });

  // `%ZZ` makes the decoding throw, which also ends in null. The address pattern runs on the
  // decoded text, so the quotes hidden in `%22` are caught like the plain comma, semicolon and
  // blank.
  it.each(["mailto:kein-at.example.com", "https://x.de", "mailto:a@b.de%ZZ", "mailto:a b@c.de", "mailto:a,b@c.de", "mailto:a;b@c.de", "mailto:%22a%22b@c.de"])("refuses the unusable link %j", async (link) => {
    expect(await abmeldeMail(KONTO, link)).toBeNull();
  });

  it("never lets a line break from the link add a header", async () => {
    // `%0D%0A` decodes to a real line break. In the subject it becomes one blank, giving "x Bcc:
    // x@y"; the body may keep its break, since it stands below the header.
    const a = await abmeldeMail(KONTO, "mailto:off@list.example.com?subject=x%0D%0ABcc:%20x@y&body=b%0D%0ABcc:%20z@y");
    const k = kopf(a!.roh);
    expect(k).not.toMatch(/^bcc:/im);
    expect(a!.umschlag.to).toEqual(["off@list.example.com"]);
    // Typed subjects and display names reach the header by another path than links, so both are
    // tried with a break.
    const b = await bauen(auftrag({ betreff: "a\r\nBcc: x@y", an: [{ adresse: "b@x.de", name: "B\r\nBcc: x@y" }] }));
    expect(kopf(b.roh)).not.toMatch(/^bcc:/im);
  });
});

describe("reply roles in a group", () => {
  const leute = ["a@x.de", "b@x.de", "c@x.de", "d@x.de"].map((adresse) => ({ adresse, name: adresse[0]!.toUpperCase() }));
  it("puts the sender and its recipients first, members only", () => {
    // c is taken as sender and b from To, while the non-member is dropped. Cc is read before the
    // leftover members are added to To; otherwise a would land there, as d does.
    const r = antwortRollen({ von: "c@x.de", an: JSON.stringify([{ adresse: "b@x.de" }, { adresse: "fremd@x.de" }]), cc: [{ adresse: "a@x.de" }] }, leute);
    expect(r.an.map((p) => p.adresse)).toEqual(["c@x.de", "b@x.de", "d@x.de"]);
    expect(r.cc.map((p) => p.adresse)).toEqual(["a@x.de"]);
  });
  it("leaves out the own sender and moves Cc to To when To stays empty", () => {
    // The unreadable `an` counts as an empty list. The only member is then taken into Cc, and the
    // final step moves that list to To, with the missing name as an empty string.
    const r = antwortRollen({ ich: 1, von: "ann@example.org", an: "kaputt", cc: JSON.stringify([{ adresse: "a@x.de" }]) }, [{ adresse: "a@x.de" }]);
    expect(r).toEqual({ an: [{ adresse: "a@x.de", name: "" }], cc: [] });
  });
});
