// Which fetched sources count as cut, and which body structures are read as a file list at all.
import { describe, expect, it } from "vitest";
import { anhaengeAusStruktur, gekappt } from "./struktur";

describe("a cut source", () => {
  it.each([
    [300_000, 262_144, true],
    // the whole mail came: a server's size a little over the source's is no cut
    [300_000, 200_000, false],
    [262_144, 262_144, false],
    [undefined, 262_144, false],
  ])("size %s with %s bytes fetched: %s", (groesse, laenge, cut) => {
    // A cut needs both signs: the fetch filled its limit of 262_144 bytes and the server reports
    // more than arrived. Equal sizes mean the mail just fitted, and without a reported size
    // nothing shows that bytes are left.
    expect(gekappt(groesse, laenge, 262_144)).toBe(cut);
  });
});

describe("a body structure as a file list", () => {
  // 78_000 encoded bytes are 1_000 lines of 78, each carrying 57 decoded bytes, hence the 57_000
  // expected below.
  const pdf = { part: "2", type: "application/pdf", encoding: "base64", size: 78_000, disposition: "attachment", dispositionParameters: { filename: "a.pdf" } };

  it("counts a base64 part at what it decodes to, and an attached mail as one file", () => {
    // Children are followed only under a multipart type, so the PDF at 3.2 stays out of the list;
    // without a base64 encoding the 900 is taken as it is.
    const mail = { part: "3", type: "message/rfc822", size: 900, disposition: "attachment", childNodes: [{ part: "3", type: "multipart/mixed", childNodes: [{ part: "3.1", type: "text/plain" }, { ...pdf, part: "3.2" }] }] };
    expect(anhaengeAusStruktur({ type: "multipart/mixed", childNodes: [{ part: "1", type: "text/plain" }, pdf, mail] })).toEqual([
      { teil: "2", name: "a.pdf", typ: "application/pdf", groesse: 57_000 },
      { teil: "3", name: "message.eml", typ: "message/rfc822", groesse: 900 },
    ]);
  });

  it.each([
    ["no object", "BODYSTRUCTURE"],
    ["no type", { part: "1", size: 4 }],
    ["a multipart without parts", { type: "multipart/mixed" }],
    ["a part without a type inside", { type: "multipart/mixed", childNodes: [pdf, { part: "3", type: "/" }] }],
    ["a part that is no object", { type: "multipart/mixed", childNodes: [pdf, null] }],
  ])("reads none from %s", (_fall, baum) => {
    // One unreadable child voids the whole tree, even after a good PDF: null keeps a partial list
    // from passing as complete.
    expect(anhaengeAusStruktur(baum)).toBeNull();
  });
});
