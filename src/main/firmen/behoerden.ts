// Public administrations, universities and research bodies.
export const BEHOERDEN: readonly string[] = [];
