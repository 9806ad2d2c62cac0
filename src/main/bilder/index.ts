// Pictures: the cache with its guarded fetcher, the reading of mail HTML for its pictures, and logo judging.
export { bilderDienst, schluessel } from "./cache";
export type { BilderDienst, BildIndex, CacheVorgabe, Gelesen } from "./cache";
export { BildFehler, bildLaden, typAngenommen } from "./laden";
export type { Abrufer, BildNetz, Geladen } from "./laden";
export * from "./html";
export * from "./logo";
