// The wiring folder's face: the mailbox-set operations in postfachsatz.ts.
export * from "./postfachsatz";
