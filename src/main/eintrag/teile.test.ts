// Proves how a mail's parts become attachments and inline pictures, and which shown pictures are dropped from the list.
import { describe, it, expect } from "vitest";
import { anhaengeAus, cidEinsetzen, eingebettetAus, gezeigteWeg, HTML_MAX, imTextMarkieren, type Teilknoten } from "./teile";

const blatt = (t: Partial<Teilknoten>): Teilknoten => ({ part: "2", type: "application/pdf", size: 100, ...t });

describe("anhaengeAus", () => {
  it.each([
    ["an attachment by disposition", blatt({ disposition: "attachment", dispositionParameters: { filename: "a.pdf" } }), "a.pdf"],
    ["a named part without disposition", blatt({ parameters: { name: "b.pdf" } }), "b.pdf"],
    ["a nameless attachment", blatt({ disposition: "attachment" }), "file"],
    ["a nameless inline JPEG of 30,720 bytes", blatt({ type: "image/jpeg", disposition: "inline", size: 30_720 }), "Photo.jpg"],
    ["a nameless inline PNG of 40,000 bytes", blatt({ type: "IMAGE/PNG", disposition: "INLINE", size: 40_000 }), "Photo.png"],
    ["a nameless inline JPEG of 30,719 bytes", blatt({ type: "image/jpeg", disposition: "inline", size: 30_719 }), null],
    ["a named text part", blatt({ type: "text/plain", parameters: { name: "x.txt" } }), null],
    ["a small named inline picture (the HTML may show it)", blatt({ type: "image/png", disposition: "inline", id: "<logo@x>", parameters: { name: "logo.png" } }), "logo.png"],
    ["a named inline file the HTML does not show", blatt({ disposition: "inline", id: "<doc@x>", dispositionParameters: { filename: "vertrag.pdf" } }), "vertrag.pdf"],
    ["a named inline file without Content-ID", blatt({ disposition: "inline", dispositionParameters: { filename: "plan.pdf" } }), "plan.pdf"],
    ["an S/MIME signature", blatt({ type: "application/pkcs7-signature", disposition: "attachment", dispositionParameters: { filename: "smime.p7s" } }), null],
    ["an OpenPGP signature", blatt({ type: "Application/PGP-Signature", parameters: { name: "signature.asc" } }), null],
    ["a name with the sender's Windows path", blatt({ disposition: "attachment", dispositionParameters: { filename: "C:\\Users\\omar\\Desktop\\Rechnung März.pdf" } }), "Rechnung März.pdf"],
    ["a name with a relative path", blatt({ disposition: "attachment", dispositionParameters: { filename: "../../.bashrc" } }), ".bashrc"],
    ["a name that turns its extension around", blatt({ disposition: "attachment", dispositionParameters: { filename: "Rechnung\u202Efdp.exe" } }), "Rechnungfdp.exe"],
    ["a name that is only a folder", blatt({ disposition: "attachment", dispositionParameters: { filename: "C:\\Temp\\" } }), "file"],
    ["a nameless forwarded mail", blatt({ type: "message/rfc822" }), "message.eml"],
    ["a nameless forwarded mail by disposition", blatt({ type: "Message/RFC822", disposition: "attachment" }), "message.eml"],
    ["a named forwarded mail", blatt({ type: "message/global", disposition: "attachment", dispositionParameters: { filename: "Angebot.eml" } }), "Angebot.eml"],
    // the parser writes an inline one into the text
    ["a forwarded mail inline", blatt({ type: "message/rfc822", disposition: "inline" }), null],
  ])("%s", (_fall, knoten, name) => {
    const liste = anhaengeAus({ childNodes: [{ part: "1", type: "text/html" }, knoten] });
    expect(liste.map((a) => a.name)).toEqual(name === null ? [] : [name]);
  });

  it("keeps a report's returned mail in the report, nested or not", () => {
    const zurueck = blatt({ part: "3", type: "message/rfc822" });
    const bericht = { type: "multipart/report", childNodes: [{ part: "1", type: "text/plain" }, { part: "2", type: "message/delivery-status" }, zurueck] };
    expect(anhaengeAus(bericht)).toEqual([]);
    expect(anhaengeAus({ childNodes: [{ part: "1", type: "text/plain" }, { ...bericht, part: "2" }] })).toEqual([]);
    expect(anhaengeAus({ type: "multipart/mixed", childNodes: [{ part: "1", type: "text/plain" }, zurueck] }).map((a) => a.name)).toEqual(["message.eml"]);
  });

  it("walks nested parts in order and fills the entry's fields", () => {
    const baum: Teilknoten = {
      childNodes: [
        { childNodes: [{ part: "1.1", type: "text/plain" }, { part: "1.2", type: "text/html" }] },
        blatt({ part: "2", disposition: "attachment", dispositionParameters: { filename: "x".repeat(300) }, id: " <a@b> " }),
        { childNodes: [blatt({ part: "3.1", type: "Image/GIF", size: 50_000, disposition: "attachment" })] },
      ],
    };
    const [a, b, ...rest] = anhaengeAus(baum);
    expect(rest).toEqual([]);
    expect(a).toEqual({ teil: "2", name: "x".repeat(200), typ: "application/pdf", groesse: 100, cid: "a@b" });
    expect(b).toEqual({ teil: "3.1", name: "file", typ: "image/gif", groesse: 50_000 });
    expect(anhaengeAus({ type: "application/zip", disposition: "attachment" })).toEqual([{ teil: "1", name: "file", typ: "application/zip", groesse: 0 }]);
  });

  it("gives the list with the small nameless inline pictures too, in part order, only when there are any", () => {
    const foto = blatt({ part: "2", type: "image/jpeg", disposition: "inline", size: 6_000, id: "<foto@x>" });
    const pdf = blatt({ part: "3", disposition: "attachment", dispositionParameters: { filename: "a.pdf" } });
    const mitKleinen: ReturnType<typeof anhaengeAus> = [];
    expect(anhaengeAus({ childNodes: [{ part: "1", type: "text/html" }, foto, pdf] }, mitKleinen).map((a) => a.name)).toEqual(["a.pdf"]);
    expect(mitKleinen).toEqual([{ teil: "2", name: "Photo.jpg", typ: "image/jpeg", groesse: 6_000, cid: "foto@x" }, expect.objectContaining({ teil: "3", name: "a.pdf" })]);
    const ohne: ReturnType<typeof anhaengeAus> = [];
    anhaengeAus({ childNodes: [{ part: "1", type: "text/plain" }, pdf, blatt({ part: "4", type: "image/png", size: 900, id: "<frei@x>" })] }, ohne);
    expect(ohne).toEqual([]);
  });

  it("lists an encrypted mail's data part as an encrypted file, named or not, and no other part of it", () => {
    const verschluesselt = (daten: Partial<Teilknoten>): Teilknoten => ({
      type: "multipart/encrypted",
      childNodes: [{ part: "1", type: "application/pgp-encrypted", size: 10 }, { part: "2", type: "application/octet-stream", size: 900, disposition: "inline", ...daten }],
    });
    expect(anhaengeAus(verschluesselt({}))).toEqual([{ teil: "2", name: "encrypted.asc", typ: "application/pgp-encrypted", groesse: 900 }]);
    expect(anhaengeAus(verschluesselt({ parameters: { name: "msg.asc" } })).map((a) => [a.name, a.typ])).toEqual([["msg.asc", "application/pgp-encrypted"]]);
    // an octet stream elsewhere stays what it is
    expect(anhaengeAus({ childNodes: [{ part: "2", type: "application/octet-stream", disposition: "inline" }] })).toEqual([]);
  });
});

describe("gezeigteWeg", () => {
  it("drops only small pictures the HTML shows by Content-ID", () => {
    const liste = [
      { name: "logo.png", typ: "image/png", groesse: 2_000, cid: "logo@x" },
      { name: "foto.jpg", typ: "image/jpeg", groesse: 80_000, cid: "foto@x" },
      { name: "vertrag.pdf", typ: "application/pdf", groesse: 2_000, cid: "doc@x" },
      { name: "icon.png", typ: "image/png", groesse: 900, cid: "frei@x" },
    ];
    const html = '<img src="cid:logo@x"><img src="cid:foto@x"><a href="cid:doc@x">x</a>';
    expect(gezeigteWeg(liste, html).map((a) => a.name)).toEqual(["foto.jpg", "vertrag.pdf", "icon.png"]);
    expect(gezeigteWeg(liste, "<p>ohne Bilder</p>")).toHaveLength(4);
  });
});

describe("inline pictures", () => {
  const png = Buffer.from("89504e470d0a1a0a", "hex");

  it("builds data URLs only for small pictures of the known types, the first of an id winning", () => {
    const bilder = eingebettetAus([
      { cid: "<a@x>", contentType: "IMAGE/PNG", content: png },
      { cid: "a@x", contentType: "image/gif", content: Buffer.from("GIF89a") },
      { cid: "svg@x", contentType: "image/svg+xml", content: Buffer.from("<svg/>") },
      { cid: "gross@x", contentType: "image/jpeg", content: Buffer.alloc(307_201) },
      { cid: "leer@x", contentType: "image/jpeg", content: Buffer.alloc(0) },
    ]);
    expect(bilder).toEqual({ "a@x": `data:image/png;base64,${png.toString("base64")}` });
  });

  it("puts pictures in by their decoded id and leaves unknown ones", () => {
    const { html, eingesetzt } = cidEinsetzen(
      `<img src="cid:bild%201@x"><img src='CID:fehlt@x'><div style="background:url(cid:bild 1@x)">`,
      { "bild 1@x": "data:image/png;base64,AA==" },
    );
    expect(html).toBe(`<img src="data:image/png;base64,AA=="><img src='CID:fehlt@x'><div style="background:url(cid:bild 1@x)">`);
    expect([...eingesetzt]).toEqual(["bild 1@x"]);
  });

  it("keeps a reference that would push the HTML past its limit, and lists that picture as shown", () => {
    const gross = "data:image/png;base64," + "A".repeat(HTML_MAX);
    const html = `<p>x</p><img src="cid:k@x"><img src="cid:g@x">`;
    const r = cidEinsetzen(html, { "g@x": gross, "k@x": "data:image/gif;base64,R0=" });
    expect(r.html).toBe(`<p>x</p><img src="data:image/gif;base64,R0="><img src="cid:g@x">`);
    expect([...r.eingesetzt]).toEqual(["k@x"]);
    const liste = imTextMarkieren([{ teil: "3", name: "g.png", typ: "image/png", cid: "g@x" }, { teil: "4", name: "a.pdf", typ: "application/pdf", cid: "g@x" }], r.html);
    expect(liste.map((a) => a.imText ?? false)).toEqual([true, false]);
  });

  it("marks pictures referred to in URL-encoded form", () => {
    const liste = imTextMarkieren([{ typ: "image/jpeg", cid: "Bild 2@X" }, { typ: "image/jpeg", cid: "anders@x" }], '<img src="cid:Bild%202%40X">');
    expect(liste.map((a) => a.imText ?? false)).toEqual([true, false]);
  });
});
