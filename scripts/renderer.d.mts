// Types of the page build for the tests that build the page into a folder of their own.
export declare const SEITEN_SKRIPTE: string[];
/** Builds src/renderer into the given folder (dist/renderer by default) and answers the scripts it built. */
export declare function rendererBauen(ziel?: string, quelle?: string): Promise<string[]>;
