// The one-time code folder's face: the finder in einmalcode.ts.
export * from "./einmalcode";
