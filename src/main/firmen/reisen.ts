// Airlines, rail, transit, parcel and freight carriers, travel and mobility services.
export const REISEN: readonly string[] = [];
