// The configuration folder's face: the app's fixed values and their settings in konfigwerte.ts.
export * from "./konfigwerte";
