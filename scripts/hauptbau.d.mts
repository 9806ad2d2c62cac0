// Types of the main-process part build, for the benchmarks that build their child entry the same way.
/** Builds the entries into the folder in parts named after `teil`, removing the parts of earlier builds; answers the files written. */
export declare function inTeilenBauen(eintraege: Record<string, string>, ordner: string, teil: string): Promise<string[]>;
