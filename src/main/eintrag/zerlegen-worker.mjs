// Parse worker: reads one raw mail at a time with the MIME parser and answers the fields the intake builds its record from.
import { createRequire } from "node:module";
import { parentPort, workerData } from "node:worker_threads";
import { knotenRichten } from "./kodierung.mjs";

// The parser's CommonJS build, whose HTML-to-text function can be set: as zellenGetrennt in schnellzerlegen.ts, table
// cells are kept apart by a space and rows by a line break, so words in cells never run together.
const verlangen = createRequire(import.meta.url);
const { simpleParser } = verlangen("mailparser");
const htmlModul = createRequire(verlangen.resolve("mailparser"))("html-to-text");
const zelle = (elem, walk, b) => {
  b.addInline(" ");
  walk(elem.children, b);
  b.addInline(" ");
};
const wandeln = htmlModul.compile({
  limits: { maxDepth: 1000 },
  formatters: { zelle },
  selectors: [
    { selector: "tr", format: "block", options: { leadingLineBreaks: 1, trailingLineBreaks: 1 } },
    { selector: "td", format: "zelle" },
    { selector: "th", format: "zelle" },
  ],
});
htmlModul.htmlToText = (html) => wandeln(html);

// as createNode in zerlegen-schlank.ts
const { MailParser } = verlangen("mailparser");
const knotenBauen = MailParser.prototype.createNode;
MailParser.prototype.createNode = function (node) {
  knotenRichten(node);
  return knotenBauen.call(this, node);
};

const vorgabe = workerData?.vorgabe ?? {};

// as zeichensatzAus in zerlegen-schlank.ts: this file runs unbundled, apart from the app's modules
function zeichensatz(kopf) {
  const ct = kopf instanceof Map ? kopf.get("content-type") : undefined;
  const cs = ct?.params?.charset;
  return typeof ct?.value === "string" && ct.value.toLowerCase().startsWith("text/") && typeof cs === "string" ? cs.trim() : undefined;
}

/** The parsed mail as a cloneable message; each attachment gets a buffer of its own, so only its bytes travel. */
function uebertragbar(mail) {
  const weg = [];
  const attachments = mail.attachments.map((a) => {
    const content = new Uint8Array(a.content ?? 0);
    weg.push(content.buffer);
    return {
      partId: a.partId,
      contentType: a.contentType,
      size: a.size,
      contentDisposition: a.contentDisposition,
      filename: a.filename,
      contentId: a.contentId,
      cid: a.cid,
      charset: zeichensatz(a.headers),
      content,
    };
  });
  const aus = {
    from: mail.from,
    to: mail.to,
    cc: mail.cc,
    bcc: mail.bcc,
    subject: mail.subject,
    messageId: mail.messageId,
    text: mail.text,
    html: mail.html,
    headerLines: mail.headerLines,
    inReplyTo: mail.inReplyTo,
    references: mail.references,
    attachments,
  };
  return { aus, weg };
}

async function bearbeiten({ id, roh }) {
  try {
    const mail = await simpleParser(Buffer.from(roh.buffer, roh.byteOffset, roh.byteLength), vorgabe);
    const { aus, weg } = uebertragbar(mail);
    parentPort.postMessage({ id, mail: aus }, weg);
  } catch (e) {
    const f = e instanceof Error ? e : new Error(String(e));
    parentPort.postMessage({ id, fehler: { name: f.name, message: f.message, code: typeof f.code === "string" ? f.code : undefined } });
  }
}

// Strictly one mail after the other, in the order sent: the pool knows from that which mail a crash belongs to.
let kette = Promise.resolve();
parentPort.on("message", (auftrag) => {
  kette = kette.then(() => bearbeiten(auftrag));
});

// Only after the parser loaded: the pool tells a worker that cannot start from one that failed on a mail.
parentPort.postMessage({ bereit: true });
