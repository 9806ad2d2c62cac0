// The transfer-encoding rule the parse worker shares with the app's own parser: the worker runs as a file of its own,
// so the rule lives in a plain module both can import.

/** A transfer encoding as the decoders name it: some mailers write it in quotes ("base64"), padded or in capitals. */
export function kodierungAus(wert) {
  const e = String(wert).toLowerCase().trim();
  return e.charCodeAt(0) === 0x22 ? e.replace(/^"\s*([^"\s]*)\s*"$/, "$1") : e;
}
