// The chat channels of the page: listing, opening, marks, snooze and reminders, spam, deleting and restoring, drafts.
import "./chatkanaele";
import "./chatloeschen";
import "./entwurfsicherung";

export { entwurfSaeubern } from "./chatloeschen";
export { entwuerfeSichern } from "./entwurfsicherung";
