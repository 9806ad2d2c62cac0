// The part rules the parse worker shares with the app's own parser: the worker runs as a file of its own,
// so they live in a plain module both can import.

/** A transfer encoding as the decoders name it: some mailers write it in quotes ("base64"), padded or in capitals. */
export function kodierungAus(wert) {
  const e = String(wert).toLowerCase().trim();
  return e.charCodeAt(0) === 0x22 ? e.replace(/^"\s*([^"\s]*)\s*"$/, "$1") : e;
}

/**
 * A part as the splitter hands it to the parser, set right before the parser reads it: a digest's part without a
 * type is a mail of its own, as the server's part tree has it, and a transfer encoding written in quotes is decoded.
 */
export function knotenRichten(node) {
  if (node.parentNode?.multipart === "digest" && node.headers.get("Content-Type").length === 0) node.contentType = "message/rfc822";
  if (typeof node.encoding === "string" && node.encoding.charCodeAt(0) === 0x22) node.encoding = kodierungAus(node.encoding);
}
