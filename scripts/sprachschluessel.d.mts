// Types of the key finder and table check for the tests that use them.
export type Eintrag = string | Record<string, string>;
export declare const SEITE: string;
export declare const HAUPT: string;
export declare const TABELLEN: string;
export declare const LISTE: string;
export declare const GLEICH: Set<string>;
/** The TypeScript sources below a folder, tests left out. */
export declare function quellen(ordner: string): string[];
/** The keys of the T(...) and N(...) calls in one source text: the literal, each branch of a choice, the constants read. */
export declare function schluesselIn(text: string, datei?: string): string[];
/** The texts of the page's skeleton that a user reads. */
export declare function geruestTexte(html: string): string[];
/** Every key the code translates with where it was found ("seite", "haupt", "geruest", "literal"), ordered like the reference table. */
export declare function schluesselSammeln(o?: { seite?: string; haupt?: string; referenz?: Record<string, unknown> }): Map<string, Set<string>>;
/** A table file as an object; null when it is missing or not a JSON object. */
export declare function tabelleLesen(pfad: string): Record<string, unknown> | null;
/** The plural categories of a locale, those only one whole number falls in, and whether numbers from 2 on fall in several. */
export declare function pluralArten(locale: string): { alle: string[]; einzeln: Set<string>; mehrereAb2: boolean };
/** The faults of a table against the keys the code translates, each a sentence naming the key; [] when it is sound. */
export declare function tabellePruefen(tabelle: Record<string, unknown>, schluessel: Set<string> | Map<string, unknown>, locale: string): string[];
/** The key list translators work from. */
export declare function listeBauen(gefunden?: Map<string, Set<string>>, deutsch?: Record<string, unknown>): Record<string, { de: Eintrag | null; zahl: boolean }>;
