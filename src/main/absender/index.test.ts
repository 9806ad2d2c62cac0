// Proves which mailbox a mail belongs to and which mailbox a new mail is sent from, in order of preference.
import { describe, expect, it } from "vitest";
import { kontoDerMail, kontoFuer } from ".";

const A = { id: 1, adresse: "ann@firma.example" };
const B = { id: 2, adresse: "ann.lind@gmail.com" };
const KONTEN = [A, B];
/**
 * Recipients as the JSON text a stored list may take; the `cc` row below passes a plain array, so
 * both accepted forms are covered.
 */
const an = (...l: string[]) => JSON.stringify(l.map((adresse) => ({ adresse })));

describe("mailbox of a mail", () => {
  // Holder order has no say: with [2, 1] and no address match the answer is still A, as candidates
  // are filtered from KONTEN in its own order. With `ich` set only `von` is compared, so the
  // recipient matching B is ignored.
  it.each([
    ["lies in both, answered from the one it was sent to", { an: an("annlind+news@googlemail.com") }, [1, 2], B],
    ["lies in both, sent to neither", { an: an("liste@x.de") }, [2, 1], A],
    ["the user's own mail by its sender", { ich: 1, von: "Ann@Firma.example", an: an("ann.lind@gmail.com") }, [1, 2], A],
    ["lies in no stored mailbox", { cc: [{ adresse: "ann.lind@gmail.com" }] }, [], B],
    ["lies nowhere and fits none", { an: "kaputt" }, [], undefined],
  ])("%s", (_, mail, halter, erwartet) => {
    expect(kontoDerMail(mail, KONTEN, halter.map((konto_id) => ({ konto_id })))).toBe(erwartet);
  });
});

describe("mailbox to send from", () => {
  it("prefers the chosen one, ignores a removed one, then the replied mail, the chat, the first", () => {
    expect(kontoFuer(KONTEN, { kontoZuletzt: 1 }, 2, null, [])).toBe(B);
    // No mailbox has id 9, so the choice falls through to the chat's 2.
    expect(kontoFuer(KONTEN, { kontoZuletzt: 2 }, 9, null, [])).toBe(B);
    // With no holding mailbox, the replied mail's recipient alone finds B, ahead of the chat's 1.
    expect(kontoFuer(KONTEN, { kontoZuletzt: 1 }, null, { an: an("ann.lind@gmail.com") }, [])).toBe(B);
    expect(kontoFuer(KONTEN, { kontoZuletzt: 7 }, null, { an: an("x@y.de") }, [])).toBe(A);
    expect(kontoFuer([], { kontoZuletzt: 1 }, 1, { an: an("x@y.de") }, [])).toBeUndefined();
  });
});
