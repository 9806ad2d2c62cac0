// The mail-content folder's face: the scheme and message-page decoration in inhaltsschema.ts.
export * from "./inhaltsschema";
