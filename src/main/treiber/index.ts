// The mailbox driver: one sync object per stored mailbox, their events to the page, the notification decision for new mail, load progress.
export { Treiber } from "./postfachtreiber";
export type { AbgleichFabrik, AnmeldeDienst, TreiberUmfeld } from "./postfachtreiber";
export { Entscheid } from "./melden";
export { Ladestand } from "./laden";
