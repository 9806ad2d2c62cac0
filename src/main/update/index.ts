// The updates folder's face: the update cycle (updates.ts) and the signed feed with its staged downloads (updatefeed.ts).
export { Updates, feedAktualisierer, nachUpdateVersteckt, type UpdateUmfeld } from "./updates";
export { updateHolen, neuer, UpdateFehler, type Bereit, type FeedVorgabe } from "./updatefeed";
