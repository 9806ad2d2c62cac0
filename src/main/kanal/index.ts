// The channel folder's face: the handler table and its guards in kanaltafel.ts.
export * from "./kanaltafel";
