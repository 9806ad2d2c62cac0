// Types of the workers' build for the tests that build them into a folder of their own.
/** How every bundle of the main process is built. */
export declare const KNOTEN: Record<string, unknown>;
/** Builds the threads' entries and bodies into `ausgabe` (dist/ by default). */
export declare function workerBauen(ausgabe?: string): Promise<void>;
/** The test run's global setup. */
export declare const setup: () => Promise<void>;
