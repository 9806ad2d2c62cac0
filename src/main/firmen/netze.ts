// Telecoms, internet and mail providers, energy and utility companies.
export const NETZE: readonly string[] = [];
