// Types of the shared transfer-encoding rule.
/** A transfer encoding as the decoders name it: some mailers write it in quotes ("base64"), padded or in capitals. */
export declare function kodierungAus(wert: string): string;
