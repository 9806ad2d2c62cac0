// Proves which chat and area a mail goes to, and the order of its references, also for missing input.
import { describe, it, expect } from "vitest";
import { bereichFuer, bezuegeAus, chatFuer, kreiseImStrang, type ChatEingabe, type StrangEintrag } from "./schluessel";

const ICH = "me@mydomain.example";
const eigene = new Set([ICH, "me.self@gmail.com"]);

describe("chat key", () => {
  // Keys hold the other people sorted and without duplicates, so the same circle gives the same
  // key whoever writes. In the row with two blind copies, anna is dropped from `kopien` because
  // she is already a visible recipient and the user's address because it is own, which leaves bert
  // before zoe.
  it.each<[string, ChatEingabe, object]>([
    [
      "someone else to the user and two others",
      { von: "Bob@Firma.example", an: [ICH, "carol@lind.example"], cc: ["dave@firma.example"] },
      { schluessel: "g:bob@firma.example,carol@lind.example,dave@firma.example", art: "gruppe", kopien: [] },
    ],
    [
      "the user's address in another form with the same core",
      { von: "bob@firma.example", an: ["Me.Self+lists@googlemail.com", "carol@lind.example"] },
      { schluessel: "g:bob@firma.example,carol@lind.example", art: "gruppe" },
    ],
    ["a personal mail", { von: "anna@example.org", an: [ICH] }, { schluessel: "p:anna@example.org", art: "person", leute: ["anna@example.org"] }],
    [
      "the user only as a blind copy",
      { von: "lena@studio.example", an: ["a@x.example", "b@y.example"], bcc: [ICH] },
      { schluessel: "p:lena@studio.example", art: "person", blind: true },
    ],
    [
      "only to an alias named in the delivery headers",
      { von: "lena@studio.example", an: ["team@studio.example"], kopf: { "delivered-to": "team@studio.example, me@mydomain.example" } },
      { schluessel: "g:lena@studio.example,team@studio.example", art: "gruppe" },
    ],
    [
      "not visible but among colleagues",
      { von: "lena@partner.example", an: ["petra@mydomain.example"] },
      { schluessel: "g:lena@partner.example,petra@mydomain.example", art: "gruppe" },
    ],
    [
      "not visible, no colleague",
      { von: "lena@partner.example", an: ["someone@else.example"] },
      { schluessel: "p:lena@partner.example", blind: true },
    ],
    [
      "own mail to one person with two blind copies",
      { von: ICH, an: ["anna@example.org"], bcc: ["zoe@z.example", "bert@b.example", "anna@example.org", ICH] },
      { schluessel: "p:anna@example.org", art: "person", kopien: ["bert@b.example", "zoe@z.example"] },
    ],
    [
      "own mail with blind copies only",
      { von: ICH, bcc: ["zoe@z.example", "bert@b.example"] },
      { schluessel: "p:bert@b.example", art: "person", leute: ["bert@b.example"], kopien: ["zoe@z.example"] },
    ],
    ["own mail to an own address", { von: ICH, an: ["me.self@gmail.com"] }, { schluessel: "i:", art: "ich", leute: [] }],
    ["a note", { von: ICH, an: [ICH], kopf: { "x-tumra-note": "1" } }, { schluessel: "s:", art: "selbst", leute: [] }],
    ["a note with blind copies stays a note", { von: ICH, bcc: ["x@y.example"], notiz: true }, { schluessel: "s:", art: "selbst" }],
    [
      "a machine with a list id",
      { von: "jonas@weber.example", an: ["dev@lists.example.org"], kopf: { "list-id": "Dev <Dev.Lists.Example.org>" } },
      { schluessel: "l:dev.lists.example.org", art: "liste", leute: ["jonas@weber.example"] },
    ],
    [
      "a machine whose list id has no angle brackets",
      { von: "news@shop.example", an: [ICH], kopf: { "list-id": "shop news" } },
      { schluessel: "u:news@shop.example", art: "update" },
    ],
    ["an automated sender", { von: "no-reply@accounts.example.com", an: [ICH] }, { schluessel: "u:no-reply@accounts.example.com", art: "update" }],
  ])("%s", (_name, eingabe, erwartet) => {
    // toMatchObject ignores fields a row leaves out, but a listed array must match in full, so
    // `kopien: []` demands an empty list. No known senders and no override are passed, so the
    // machine rows rest on the mail itself.
    expect(chatFuer(eingabe, eigene, new Set())).toMatchObject(erwartet);
  });

  it("keeps a known sender's list mail in the list chat and an override's person in a person chat", () => {
    const mail = { von: "jonas@weber.example", an: [ICH], kopf: { "list-id": "<dev.lists.example.org>" } };
    expect(chatFuer(mail, eigene, new Set(["jonas@weber.example"])).art).toBe("liste");
    // The known set is empty here, so the override alone takes the mail out of the list branch.
    // The user's own address is then removed from the recipients, leaving one person and a "p:"
    // key.
    expect(chatFuer(mail, eigene, new Set(), { "jonas@weber.example": "person" }).schluessel).toBe("p:jonas@weber.example");
  });

  it("reads missing input without failing", () => {
    // Without a sender the blind-copy branch is skipped, and with no people, copies or note the
    // last return gives "i:".
    expect(chatFuer(undefined, undefined, undefined)).toMatchObject({ schluessel: "i:", art: "ich" });
  });
});

describe("area of a new chat", () => {
  const bekannt = new Set(["anna@example.org"]);
  // Columns are kind, people, trusted, important and expected area. The "liste" row sets both
  // flags to show that the kind is decided first; the last three rows keep the same stranger and
  // change only the flags.
  it.each([
    ["update", [], false, false, "updates"],
    ["liste", [], true, true, "updates"],
    ["selbst", [], false, false, "notizen"],
    ["ich", [], false, false, "chats"],
    ["person", ["anna@example.org"], false, false, "chats"],
    ["gruppe", ["x@y.example", "anna@example.org"], false, false, "chats"],
    ["person", ["x@y.example"], true, false, "chats"],
    ["person", ["x@y.example"], false, true, "chats"],
    ["person", ["x@y.example"], false, false, "requests"],
  ])("%s %j trusted %s important %s", (art, leute, vertraut, wichtig, erwartet) => {
    expect(bereichFuer(art, leute, bekannt, vertraut, wichtig)).toBe(erwartet);
  });
});

describe("references", () => {
  it("lists In-Reply-To first, then References nearest first, each once", () => {
    // References are read backwards as c, b, a, and c is skipped because In-Reply-To already gave
    // it. The folded line does no harm, since ids are picked out by their angle brackets.
    expect(bezuegeAus("<c@x>", "<a@x> <b@x>\r\n <c@x>")).toEqual(["<c@x>", "<b@x>", "<a@x>"]);
  });

  it("stops at fifty and skips malformed ids", () => {
    // More ids than the limit of fifty, so the cut must fall on the far end: after In-Reply-To
    // there is room for 49, m79 down to m31.
    const viele = Array.from({ length: 80 }, (_, i) => `<m${i}@x>`).join(" ");
    const liste = bezuegeAus("<irt@x>", `${viele} <> <with space@x>`);
    expect(liste).toHaveLength(50);
    expect(liste[0]).toBe("<irt@x>");
    // The malformed ids stand last in References and would come first once reversed, so m79 in
    // this place shows that they were skipped.
    expect(liste[1]).toBe("<m79@x>");
  });

  it("gives nothing for missing headers", () => {
    expect(bezuegeAus(undefined, null)).toEqual([]);
  });
});

describe("thread circles", () => {
  // Leaving out `bezuege` makes a mail that refers to nothing and therefore opens its own circle.
  const e = (id: number, mid: string, datum: number, kreis: string[], bezuege: string[] = []): StrangEintrag => ({
    id,
    mid,
    datum,
    kreis,
    bezuege,
  });

  it("widens the circle for a reply that adds someone and splits off one that drops someone", () => {
    // Entries are given out of date order on purpose; the walk sorts them first, because a reply
    // can only join a circle that an earlier mail has already registered.
    const kreise = kreiseImStrang([
      e(3, "<c>", 300, ["x", "y"], ["<b>", "<a>"]),
      e(1, "<a>", 100, ["x", "y"]),
      e(2, "<b>", 200, ["x", "y", "z"], ["<a>"]),
    ]);
    // Mail 1 went to x and y only, yet it reports z too: it shares one circle object with mail 2,
    // and the result is read after the whole walk.
    expect(kreise.get(1)).toEqual(["x", "y", "z"]);
    expect(kreise.get(2)).toEqual(["x", "y", "z"]);
    // Mail 3 finds the circle of <b>, lacks z and gets a fresh one, so the earlier mails keep
    // their three people.
    expect(kreise.get(3)).toEqual(["x", "y"]);
  });

  it("orders mails of equal time by Message-ID", () => {
    // With <a> first, <b> widens its circle; the other way round <a> would start its own.
    const kreise = kreiseImStrang([e(2, "<b>", 5, ["x", "y"], ["<a>"]), e(1, "<a>", 5, ["x"], ["<b>"])]);
    expect(kreise.get(1)).toEqual(["x", "y"]);
    expect(kreise.get(2)).toEqual(["x", "y"]);
  });

  it("starts a new circle for a mail whose references are unknown", () => {
    // Mail 2 includes everyone from mail 1, but shared people alone do not join mails; a reference
    // must lead to a mail already walked.
    const kreise = kreiseImStrang([e(1, "<a>", 1, ["x", "y"]), e(2, "<b>", 2, ["x", "y", "z"], ["<elsewhere>"])]);
    expect(kreise.get(1)).toEqual(["x", "y"]);
    expect(kreise.get(2)).toEqual(["x", "y", "z"]);
  });
});
