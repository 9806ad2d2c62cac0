// The dictation folder's face: what the shell relies on, in diktatvertrag.ts.
export * from "./diktatvertrag";
