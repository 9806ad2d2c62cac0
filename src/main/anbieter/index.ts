// The provider-discovery folder's face: the search in anbietersuche.ts.
export * from "./anbietersuche";
