// The start-up folder's face: the main process's frame in hauptprozess.ts.
export * from "./hauptprozess";
