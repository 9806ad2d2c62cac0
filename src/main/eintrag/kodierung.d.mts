// Types of the shared part rules.
/** A transfer encoding as the decoders name it: some mailers write it in quotes ("base64"), padded or in capitals. */
export declare function kodierungAus(wert: string): string;
/** Sets a part right before the parser reads it: a nameless digest part as a mail, a quoted transfer encoding decoded. */
export declare function knotenRichten(node: {
  contentType?: string | false;
  encoding?: string | false;
  parentNode?: { multipart?: string | false };
  headers: { get(name: string): unknown[] };
}): void;
