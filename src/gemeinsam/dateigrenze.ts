// The largest file the main process reads, one number for it and the preview, which asks for none bigger.
// Its own module: the page bundles a shared module into one script only, and the preview's is not the core's.

/** Largest file read, saved or attached through the file channels (40 MiB). */
export const DATEI_MAX = 41_943_040;
