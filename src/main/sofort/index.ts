// Presence at the account service and the phone's notices: the presence service, the notice builder and the keyed mailbox id.
export { praesenzBauen, type PraesenzOptionen } from "./praesenz";
export { bauen, BYTES, kuerzen, webDomain, type NotizStueck } from "./handynotiz";
export { postfachSchluessel } from "./postfachschluessel";
