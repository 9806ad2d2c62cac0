// The window folder's face: the main window, tray and badge in hauptfenster.ts, the app page's delivery in liefern.ts.
export * from "./hauptfenster";
