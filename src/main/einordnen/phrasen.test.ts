// Notation, boundaries, marked letters and the matcher of the phrase-table compiler.
import { describe, it, expect } from "vitest";
import { phrasen, type PhrasenOptionen, type PhrasenArt } from "./phrasen";

type Fall = [eintrag: string, text: string, erwartet: boolean];

function pruefe(faelle: Fall[], optionen?: PhrasenArt | PhrasenOptionen): void {
  for (const [eintrag, text, erwartet] of faelle) {
    expect({ eintrag, text, treffer: phrasen([eintrag], optionen).test(text) }).toEqual({ eintrag, text, treffer: erwartet });
  }
}

describe("notation", () => {
  it("reads optional parts, word alternatives, groups and placeholders", () => {
    pruefe([
      ["notification(s)", "two notifications", true],
      ["notification(s)", "notificatio", false],
      ["no(-)reply", "NoReply", true],
      ["no(-)reply", "no-reply", true],
      ["no(-)reply", "no–reply", false],
      ["(please) do not reply (directly) to this e(-)mail/message", "Please do not reply directly to this e-mail.", true],
      ["(please) do not reply (directly) to this e(-)mail/message", "do not reply to this message", true],
      ["(please) do not reply (directly) to this e(-)mail/message", "donot reply to this message", false],
      // a slash outside parentheses splits one word only
      ["unsubscribe from this/these/all", "unsubscribe from these", true],
      ["{thanks/thank you} for", "thanks for", true],
      ["{thanks/thank you} for", "thank you for", true],
      ["conferma (il mio/il tuo) indirizzo", "conferma il tuo indirizzo", true],
      ["conferma (il mio/il tuo) indirizzo", "conferma indirizzo", true],
      ["conferma (il mio/il tuo) indirizzo", "conferma il indirizzo", false],
      ["sent from a/an unmonitored (e(-)mail) address", "sent from an unmonitored e-mail address", true],
      ["sent from a/an unmonitored (e(-)mail) address", "sent from an unmonitored address", true],
      ["annulla (l'/la) iscrizione", "Annulla l’iscrizione", true],
      ["annulla (l'/la) iscrizione", "annulla la iscrizione", true],
      ["por favor(,) no responda(s)", "Por favor, no respondas", true],
      ["amazon( )ses", "Amazon SES", true],
      ["amazon( )ses", "amazonses", true],
      ["em(<digits>)", "em123", true],
      ["em(<digits>)", "em", true],
      ["sign in to <nonspace>", "sign in to X", true],
      ["sign in to <nonspace>", "sign in to ", false],
      ["your (<word>) (<word>) order", "your recent amazon.de order", true],
      ["your (<word>) (<word>) order", "your one two three order", false],
      ["a \\(b\\)", "a (b)", true],
      ["do not\u00a0reply", "do not reply", true],
      ["do not reply", "do\u00a0not \t reply", true],
      ["do\tnot\r\nreply\u3000now", "do not reply now", true],
      // a control character that is no white space stays part of its word
      ["do\u001cnot", "do not", false],
    ]);
  });

  it("refuses malformed entries when the table is first used", () => {
    for (const kaputt of ["(a", "a)", "a//b", "<zahl>", "(optional) (only)", "(a)(b)", "<any>", "{(a)}", "", "x [wrod]"]) {
      expect(() => phrasen([kaputt]).test("x"), kaputt).toThrow();
    }
  });
});

describe("boundaries", () => {
  it("keeps a word inside another word from matching, with Unicode letters on either side", () => {
    pruefe(
      [
        ["news", "news", true],
        ["news", "the news!", true],
        ["news", "newsletter", false],
        ["news", "Fakenews", false],
        ["news", "newsü", false],
        ["news", "ünews", false],
        ["news", "news2", false],
        ["news", "news_2", true],
        ["abmelden", "hier abmelden.", true],
        ["abmelden", "abmeldenß", false],
        ["rechnung", "ihre Rechnung", true],
        ["rechnung", "Rechnungsadresse", false],
        ["tür", "Tür", true],
        ["tür", "Türkei", false],
        ["tür", "tur", true],
        // punctuation at an entry's edge needs no boundary
        ["order #", "order #4711", true],
        ["n°", "commande n°123", true],
      ],
      "wort",
    );
  });

  it("distinguishes word start, word end and anywhere", () => {
    pruefe([["refund [word start]", "refunded", true], ["refund [word start]", "nonrefund", false]]);
    pruefe([["code [word end]", "sicherheitscode", true], ["code [word end]", "codes", false]]);
    pruefe([["unsub", "/unsub?x=1", true], ["unsub", "/unsubscribe", false], ["unsub [anywhere]", "xunsubx", true]], "wort");
    pruefe([["receipt(s) [whole word]", "your receipts", true], ["receipt(s) [whole word]", "receiptsx", false]]);
  });

  it("matches a whole text only in the mode ganz", () => {
    pruefe(
      [
        ["info", "info", true],
        ["info", "info-de", false],
        ["info", "xinfo", false],
        ["noreply-<any>", "noreply-billing", true],
        ["bounce(s)(-<any>)", "bounces", true],
        ["bounce(s)(-<any>)", "bounce-7a", true],
        ["bounce(s)(-<any>)", "bouncer", false],
        ["unsubscribe [word]", "unsubscribe now", false],
      ],
      "ganz",
    );
  });
});

describe("letters with marks", () => {
  it("also matches the plain and the decomposed form", () => {
    pruefe([
      ["désabonner", "desabonner", true],
      ["désabonner", "DÉSABONNER", true],
      ["désabonner", "de\u0301sabonner", true],
      ["wypisz się", "wypisz sie", true],
      ["odhlásit", "ODHLASIT", true],
      ["hasło", "haslo", true],
      ["bu e(-)postayı yanıtlamayın", "BU E-POSTAYI YANITLAMAYIN", true],
      ["straße", "Strasse", true],
      ["bekræft", "bekraeft", true],
      ["è stata", "e' stata", true],
      ["è stata", "e stata", true],
      ["älä vastaa", "ala vastaa", true],
      // the plain letter in an entry does not match a marked one
      ["desabonner", "désabonner", false],
    ]);
  });

  it("reads German umlauts as ae, oe, ue and not as the plain vowel", () => {
    pruefe(
      [
        ["geändert", "geaendert", true],
        ["geändert", "GEÄNDERT", true],
        ["geändert", "geandert", false],
        ["zurückgesetzt", "zurueckgesetzt", true],
        ["ungewöhnlich", "ungewoehnlich", true],
        ["réinitialisé", "reinitialise", true],
      ],
      { falten: "deutsch" },
    );
    pruefe([["säkerhetskod", "sakerhetskod", true], ["zurücksetzen [german]", "zuruecksetzen", true]]);
  });

  it("keeps letters as written when told so, and case when marked", () => {
    pruefe([["ověřovací [as written]", "overovaci", false], ["ověřovací [as written]", "OVĚŘOVACÍ", true]]);
    pruefe([["код", "КОД", true], ["TAN [case] [word]", "Ihre TAN lautet", true], ["TAN [case] [word]", "tan", false]]);
  });
});

describe("matcher", () => {
  it("finds the leftmost hit across case-sensitive and other entries", () => {
    const p = phrasen(["TAN [case] [word]", "code"]);
    expect(p.ausdruecke).toHaveLength(2);
    expect(p.finde("Ihre TAN ist code")).toEqual({ index: 5, text: "TAN" });
    expect(p.finde("Ihr Code und TAN")).toEqual({ index: 4, text: "Code" });
    expect(p.finde("nichts")).toBeNull();
  });

  it("lets the earlier entry win at one place, whatever boundaries its neighbours ask for", () => {
    const p = phrasen(["sale [word start]", "sales team", "sales", "sales team lead [word end]", "sales"], "wort");
    expect.soft(p.finde("our sales team lead")).toEqual({ index: 4, text: "sale" });
    const q = phrasen(["sales", "sales team", "sale [word start]"], "wort");
    expect.soft(q.finde("our sales team")).toEqual({ index: 4, text: "sales" });
    expect.soft(q.finde("wholesale salesman")).toEqual({ index: 10, text: "sale" });
    const zaehlen = (t: string): number => t.match(new RegExp(q.ausdruecke[0]?.source ?? "", "giu"))?.length ?? 0;
    expect(zaehlen("sales team, sales, salesman, resale")).toBe(3);
    for (const t of ["our sales team lead", "wholesale", "resales", "sale", "salesmen", "nothing"]) {
      expect.soft(p.test(t), t).toBe(p.finde(t) !== null);
      expect.soft(q.test(t), t).toBe(q.finde(t) !== null);
    }
  });

  it("takes RegExp entries as they are and reads any value as text", () => {
    const p = phrasen([/x-\d{3}/, "abc"], "wort");
    expect(p.test("see x-123 here")).toBe(true);
    expect(p.test("ax-123")).toBe(false);
    for (const wert of [undefined, null, 42, {}, Symbol("s"), { toString: () => { throw new Error("no"); } }]) {
      expect(p.test(wert)).toBe(false);
      expect(p.finde(wert)).toBeNull();
    }
    expect(phrasen([]).test("anything")).toBe(false);
    expect(() => phrasen([/x*/]).test("y")).toThrow();
  });

  it("does not backtrack without end on hostile text", () => {
    const p = phrasen(["(please) do not reply (directly) to this e(-)mail/message", "your (<word>) (<word>) order", "a b c d"], "wort");
    const boese = ["do ".repeat(20_000), "your ".repeat(20_000), "a".repeat(50_000) + "!", " ".repeat(50_000)];
    for (const t of boese) expect(p.test(t)).toBe(false);
  });
});

describe("pre-test", () => {
  // The literal runs a table is first scanned for must never turn away a text the full expressions match.
  type VorFall = [eintraege: (string | RegExp)[], text: string, erwartet: boolean];
  function vortestPruefen(faelle: VorFall[], optionen: PhrasenOptionen): void {
    for (const [eintraege, text, erwartet] of faelle) {
      const p = phrasen(eintraege, optionen);
      const voll = p.ausdruecke.some((r) => r.test(text));
      expect.soft({ eintraege, text, test: p.test(text), finde: p.finde(text) !== null, voll }).toEqual({ eintraege, text, test: erwartet, finde: erwartet, voll: erwartet });
    }
  }

  it("lets every text through that the full expressions match, across case, marks and RegExp entries", () => {
    vortestPruefen([
      [["código de verificación"], "CODIGO DE VERIFICACION", true],
      [["código de verificación"], "co\u0301digo de verificacio\u0301n", true],
      [["código de verificación"], "cdigo de verificacin", false],
      [["bestätigungs(-)code [word end] [german]"], "Ihr BESTAETIGUNGSCODE:", true],
      [["bestätigungs(-)code [word end] [german]"], "bestäti\u0308gungs-code", false],
      [["bestätigungs(-)code [word end] [german]"], "besta\u0308tigungs‐code", true],
      [["váš kód"], "VAS KOD 4711", true],
      [["váš kód"], "va\u0301s\u030c ko\u0301d", true],
      [["ov{ě/e}řovac{í/i} k{ó/o}d [as written]"], "OVĚŘOVACÍ KÓD", true],
      [["ov{ě/e}řovac{í/i} k{ó/o}d [as written]"], "overovaci kod", false],
      [["ваш код [anywhere] [as written]"], "ВАШ КОД", true],
      [["passcode", "kod"], "PAſſCODE", true],
      [["passcode", "kod"], "\u212Aod", true],
      [["(m/sms/push)TAN [word] [case]"], "Ihre smsTAN", true],
      [["(m/sms/push)TAN [word] [case]"], "wichtig: tan", false],
      [["(m/sms/push)TAN [word] [case]", "code"], "CODE", true],
      [[/code\s*:/], "CODE :", true],
      [[/%\s*(?:off|rabatt)/, "sale"], "20 % OFF", true],
      [[/%\s*(?:off|rabatt)/, "sale"], "20 OFF", false],
      [[/^(?:ordered|arriving (?:today|tomorrow)|livr[eé]) ?:/, "zq"], "LIVRÉ:", true],
      [[/^(?:ordered|arriving (?:today|tomorrow)|livr[eé]) ?:/, "zq"], "arriving tomorrow :", true],
      [[/\d+ ?% (?:off|de r[ée]duction)/, "zq"], "20% DE RÉDUCTION", true],
      [[/colou?r\p{L}{2}s+e|gr[ae]y/u, "zq"], "COLORisSSSE", true],
      [[/(?<![\w-])class\s*=\s*["']?(?:[^"'<>=]*?\s)?(?:gmail_quote|moz-signature)(?=[\s"'>/]|$)/, "zq"], "<div CLASS='x GMAIL_QUOTE'>", true],
      [[/x🎉?y(?:z{0,2}|w)v+u/u, "zq"], "xyvvu", true],
      [["abschließen", "nowe logowanie"], "ABSCHLIESSEN", true],
      [["abschließen", "nowe logowanie"], "abschliessen", true],
      [["bekræft din", "płatność"], "Bekraeft din konto", true],
      [["bekræft din", "płatność"], "PLATNOSC", true],
      [["prélèvement"], "prele'vement", true],
      [["prélèvement"], "Pre\u0301le\u0300vement", true],
      [["st. [word start]", "order #"], "Order #4711", true],
      [["st. [word start]", "order #"], "st.", true],
      [["(please) do not reply"], "Do\u00a0NOT  reply", true],
      [["<digits> items"], "3 items", true],
      [["<digits> items"], "3 item", false],
      [["🎉", "✓"], "x🎉y", true],
    ], { art: "wort" });
  });

  it("reads neighbouring words together only across white space that the full expressions take", () => {
    vortestPruefen([
      [["melde dich (mit diesem link) an"], "Melde\u00a0dich\n mit diesem Link an", true],
      [["melde dich (mit diesem link) an"], "melde dich\tan", true],
      [["melde dich (mit diesem link) an"], "Abmelden · dich an", false],
      [["bestätige deine e-mail [german]"], "BESTAETIGE\r\nDEINE E‑Mail", true],
      [["bestätige deine e-mail [german]"], "besta\u0308tige  deine e-mail", true],
      [["click the/this link/button to sign in"], "Click THIS\u2003button to sign in", true],
      [["disdici l' iscrizione", "zq"], "disdici l’iscrizione", true],
      [["ne pas répondre"], "ne\u00a0pas re\u0301pondre", true],
      [["sign in [case]", "log in"], "Sign\u00a0in", false],
      [["Sign in [case]", "log in"], "Sign\u00a0in", true],
      [["Sign in [case]", "log in"], "LOG\n\nIN", true],
      [["Sign in [case]", "Log in [case]"], "Log\u3000in", true],
      [["ſign in", "zq"], "SIGN IN", true],
      [[/do\u0000not/, "zq"], "do\u0000not", true],
      [["do\u0000not now", "zq"], "do\u0000not\u00a0now", true],
    ], { art: "wort", paare: true });
  });
});

describe("whole-text lists", () => {
  // Plain entries of such a list are looked up rather than matched; the answers must be the expression's.
  it("answers for looked-up entries as the expression does, across case, the long s and the Kelvin sign", () => {
    const liste = ["gmail.com", "notification(s)", "bounces", "key", "info@x.de", "em1", "t-online.de", "mta(<digits>)"];
    const p = phrasen(liste, "ganz");
    const faelle: [text: string, erwartet: boolean][] = [
      ["gmail.com", true],
      ["GMail.COM", true],
      ["gmail.com ", false],
      ["gmailxcom", false],
      ["gmaıl.com", false],
      ["gmaİl.com", false],
      ["xgmail.com", false],
      ["Notifications", true],
      ["notification", true],
      ["notificationss", false],
      ["bounceſ", true],
      ["BOUNCEſ", true],
      ["\u212Aey", true],
      ["kéy", false],
      ["INFO@X.DE", true],
      ["EM1", true],
      ["em12", false],
      ["T‐Online.de", true],
      ["MTA42", true],
      ["mta", true],
      ["", false],
    ];
    for (const [text, erwartet] of faelle) {
      const voll = p.ausdruecke.some((r) => r.test(text));
      expect.soft({ text, test: p.test(text), finde: p.finde(text), voll }).toEqual({
        text,
        test: erwartet,
        finde: erwartet ? { index: 0, text } : null,
        voll: erwartet,
      });
    }
    for (const wert of [undefined, null, {}, Symbol("s")]) expect(p.test(wert)).toBe(false);
    expect(phrasen(["1"], "ganz").test(1)).toBe(true);
  });

  it("still refuses a malformed entry on first use when the text is a looked-up one", () => {
    expect(() => phrasen(["gmail.com", "(a"], "ganz").test("gmail.com")).toThrow();
    expect(() => phrasen(["(s)"], "ganz").test("s")).toThrow();
  });

  // The look-up reads a text in lower case with the long s as s; that holds only while no other character matches an
  // ASCII one when case is ignored, and only the Kelvin sign lowers to one. A new Unicode version could change that.
  it("relies on ignoring case tying no other character to ASCII", () => {
    const anAscii = /[\x00-\x7f]/iu;
    const gefunden: string[] = [];
    const senkt: string[] = [];
    for (let c = 0x80; c <= 0x10ffff; c++) {
      if (c >= 0xd800 && c <= 0xdfff) continue;
      const z = String.fromCodePoint(c);
      if (anAscii.test(z)) gefunden.push(c.toString(16));
      if (/^[\x00-\x7f]+$/u.test(z.toLowerCase())) senkt.push(c.toString(16));
    }
    expect(gefunden).toEqual(["17f", "212a"]);
    expect(senkt).toEqual(["212a"]);
  });
});
