// Pictures: the cache with its guarded fetcher, the reading of mail HTML for its pictures, and logo judging.
export { bilderDienst, schluessel } from "./cache";
export type { BilderDienst, BildIndex, CacheVorgabe, Gelesen, MailbildLader, MailbildStand } from "./cache";
export { BildFehler, bildLaden, typAngenommen } from "./fernladen";
export type { Abrufer, BildNetz, Geladen } from "./fernladen";
export * from "./html-bilder";
export * from "./logo";
export * from "./mailbild";
