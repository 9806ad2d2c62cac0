// Fixed outside addresses the page's notices use.

/** The product's public download page: what sharing hands out while no personal link is known. */
export const DOWNLOAD_SEITE = "https://tumra.app/download";

/** The messenger's public share address; the message goes into its query parameter `text`. */
export const MESSENGER_TEILEN = "https://wa.me/";
