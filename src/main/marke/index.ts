// Brand logos: reading a domain's BIMI record, judging the SVG it names, the page it is rendered in, and the look-up that ties them together.
export { domains, eintragLesen, seite, svgOk, SVG_MAX } from "./eintrag";
export { Markenwerk, MARKE_MS, MARKE_BYTES_MAX, type MarkeUmfeld } from "./holen";
