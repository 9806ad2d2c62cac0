// Types of the page build for the tests that build the page into a folder of their own.
export declare const SEITEN_SKRIPTE: string[];
export declare const SKRIPTE_DATEI: string;
export declare const STIL_DATEI: string;
/** Joins built IIFE scripts into one, each in a block of its own; answers the code and an index source map. */
export declare function skripteVerbinden(teile: { name: string; code: string; karte: string }[], datei: string): { code: string; karte: string };
/** Joins the style sheets a skeleton links into one; answers the skeleton with the one link, and the sheet. */
export declare function stileVerbinden(html: string, lesen: (href: string) => string): { html: string; css: string };
/** Builds src/renderer into the given folder (dist/renderer by default) and answers the scripts it built. */
export declare function rendererBauen(ziel?: string, quelle?: string): Promise<string[]>;
/** Allows each inline script of a built document by its hash in the document's own policy. */
export declare function eingebetteteErlauben(html: string): string;
