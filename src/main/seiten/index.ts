// The channels of the app's pages besides chats and notes: people and contacts, the spam review, tidy-up, storage and problem reports.
import "./leute";
import "./spampruefung";
import "./pflege";

export { personAdresse } from "./leute";
