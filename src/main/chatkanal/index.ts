// The chat channels of the page: listing, opening, marks, snooze and reminders, spam, deleting and restoring, drafts.
import "./chatkanaele";
import "./chatloeschen";

export { entwurfSaeubern } from "./chatloeschen";
