// The language folder's face: the current language and translations in uebersetzen.ts.
export * from "./uebersetzen";
