// The mail page and lead text: sanitised, self-contained pages of stored mail HTML and a designed mail's short lead line.
export { reinigen, vorgabeLesen } from "./reinigen";
export type { BildVorgabe, Gereinigt } from "./reinigen";
export { seite, eigenerGrund, CSP } from "./seite";
export type { Seite } from "./seite";
export { vorspann, kuerzen } from "./vorspann";
export { klartext, istWebVersion } from "./texte";
