// The settings folder's face: the settings table and its channel in einstellungstabelle.ts.
export * from "./einstellungstabelle";
