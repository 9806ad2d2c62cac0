// The page's view of the mail-content scheme: addresses of attachment thumbnails and designed mails' pictures.

// Set by the page build from the platform layer's URL helper: the address of host "wirt" with an empty path.
declare const TUMRA_MAIL_VORLAGE: string;

/** The loadable address of a mail-content resource on one host of the mail scheme. */
export function mailAdresse(host: "vorschau" | "mailbild" | "nachricht", pfad: string): string {
  return TUMRA_MAIL_VORLAGE.replace("//wirt.", `//${host}.`) + pfad.replace(/^\/+/, "");
}

/** The thumbnail of a message's attachment. */
export const vorschauAdresse = (nachrichtId: number, index: number): string => mailAdresse("vorschau", `${nachrichtId}/${index}`);

/** The preview picture of a designed mail, with its version when known. */
export const mailbildAdresse = (nachrichtId: number, fassung?: string): string =>
  mailAdresse("mailbild", `${nachrichtId}${fassung ? `?v=${encodeURIComponent(fassung)}` : ""}`);
