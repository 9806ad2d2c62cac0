// The invisible characters that steer text direction or hide between letters, shared by file names on disk and names on the page.

/**
 * Direction embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069), the direction marks (U+200E, U+200F,
 * U+061C) and the zero-width ones (U+200B–U+200D, U+2060–U+2064, U+FEFF): "report\u202Egpj.exe" would show as
 * "reportexe.jpg". Global, so use it with `replace` only.
 */
export const STEUERZEICHEN = /[\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/gu;

/**
 * The embeddings, overrides and isolates alone (U+202A–U+202E, U+2066–U+2069): they turn whole runs around, so a name
 * "\u202Emoc.lapyap@ecivres" shows as "service@paypal.com". The marks and joiners stay, which names in right-to-left and
 * joining scripts need. Global, so use it with `replace` only.
 */
export const UMKEHRER = /[\u202a-\u202e\u2066-\u2069]/gu;
