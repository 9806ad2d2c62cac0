// The store's face: the store file and its areas in speicherdatei.ts.
export * from "./speicherdatei";
