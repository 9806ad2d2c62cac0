// What each version brought, newest first: the entries the what's-new sheet picks from, some only for the users they concern.
import type { AppInfo } from "../../gemeinsam/kanaele";

/** One entry: a symbol of the page's sprite, title and text as translation keys, and when it concerns the user. */
export interface Neuigkeit {
  /**
   * Handed to TU.svg when the sheet builds its rows. The drawn symbol is hidden from screen
   * readers there, so title and text must make sense without it.
   */
  icon: string;
  /**
   * Stays plain English in this list and goes through TU.T only when the sheet is filled. The
   * wording itself is the key, so changing it here also changes what is looked up.
   */
  titel: string;
  /**
   * Small print under the title, translated at the same moment. TU.T gets no values along with it,
   * so a placeholder such as {name} would have nothing to fill it.
   */
  text: string;
  /**
   * Left out, the entry is for everyone. neueEintraege calls it with the app's info each time it
   * picks entries: false drops just this entry, not its version's others, and a condition that
   * throws counts as false. If nothing is left after that, neuigkeiten returns before showing the
   * sheet, so the last seen version isn't moved on and the same entries are tested again next
   * time.
   */
  wenn?: (info: AppInfo) => boolean;
}

/**
 * Looks through the accounts of the given info and those the page holds, so one Google sign-in in
 * either list makes it false. An account in both lists does no harm, since one match is enough.
 * With no accounts at all the answer is true. A missing info.konten counts as empty, while
 * TU.z.konten has to be there when this runs: it is read on each call, not as the list loads.
 * dienstSendet builds on this and also needs dienstEingebaut to be anything but true.
 */
const ohneGoogle = (info: AppInfo) => ![...(info.konten ?? []), ...TU.z.konten].some((k) => k.anmeldung === "google");
// the service Tumra started itself stops with it, so it offers no sending while the computer is off
const dienstSendet = (info: AppInfo) => ohneGoogle(info) && info.dienstEingebaut !== true;
/**
 * Counts only the accounts in the given info, not the page's own list as ohneGoogle does. None or
 * one gives false, two give true; a missing list counts as none. It decides on the 0.5.0 entry
 * about replies from the right address.
 */
const mehrerePostfaecher = (info: AppInfo) => (info.konten ?? []).length > 1;
/**
 * Strictly true is required, so missing dictation info or an undefined value keeps the 0.4.4
 * microphone entry away instead of promising it.
 */
const diktatDa = (info: AppInfo) => info.diktat?.sprache === true;

/**
 * Nothing sorts these rows later: the sheet shows them in this order, so a new version goes on
 * top. neueEintraege takes the rows above the last seen version up to the running one. From 0.5.16
 * to 0.5.19 those are 0.5.19, 0.5.18 and 0.5.17, with 2 + 2 + 1 = 5 entries, or 4 when
 * dienstSendet says no. A version without a row brings nothing: going from 0.5.23 to 0.5.24 shows
 * no sheet. A row above the running version stays silent until that version runs.
 */
export const NEUIGKEITEN: readonly (readonly [version: string, eintraege: readonly Neuigkeit[]])[] = [
  ["0.5.25", [{ icon: "i-files", titel: "PDFs with a password", text: "Open a locked PDF right in the preview: Tumra asks for its password." }]],
  ["0.5.23", [{ icon: "i-reply", titel: "Reply privately in groups", text: "Right-click a message in a group and pick Reply to its sender only." }]],
  [
    "0.5.19",
    [
      { icon: "i-later", titel: "Send later, even with your devices off", text: "Scheduled emails can go out through the Tumra service. Switch it on per address in Settings, Addresses.", wenn: dienstSendet },
      { icon: "i-note", titel: "Deleted notes can come back", text: "Notes you delete wait in the notes bin for a while. Open Notes to bring one back." },
    ],
  ],
  [
    "0.5.18",
    [
      { icon: "i-bell", titel: "Notifications from services", text: "Updates can notify you too. Pick which ones in Settings, Notifications." },
      { icon: "i-image", titel: "Company logos", text: "Shops and services show their own logo next to their chat." },
    ],
  ],
  ["0.5.17", [{ icon: "i-phone", titel: "Tumra is now on iPhone and iPad", text: "Sign in with your Tumra account on the phone and your chats are there too." }]],
  [
    "0.5.16",
    [
      { icon: "i-device", titel: "The same on all your devices", text: "Read state, pinned chats and settings follow you from one computer to the next." },
      { icon: "i-chats", titel: "Conversations stay together", text: "Replies land in the chat they belong to, even when the subject changes." },
      { icon: "i-trash", titel: "Bring back deleted emails", text: "Deleted chats wait in Deleted. Open one and click Restore." },
      { icon: "i-person", titel: "Contact pictures everywhere", text: "A picture you set for someone shows in the list, the chat and the details." },
    ],
  ],
  ["0.5.15", [{ icon: "i-mail", titel: "Cc, Bcc and who gets a reply", text: "Click Cc/Bcc above the text to see and change who gets your answer." }]],
  ["0.5.14", [{ icon: "i-mail", titel: "Bcc", text: "Send a copy nobody else sees. Cc/Bcc is above the text field." }]],
  ["0.5.4", [{ icon: "i-at", titel: "Your addresses on every device", text: "Add an address once and your other devices offer it too." }]],
  [
    "0.5.3",
    [
      { icon: "i-self", titel: "A chat with yourself", text: "Send yourself links and files. Your own chat is at the top of Chats." },
      { icon: "i-pen", titel: "Drafts stay", text: "Half-written answers wait in their chat until you come back." },
    ],
  ],
  [
    "0.5.0",
    [
      { icon: "i-smile", titel: "A calmer look", text: "Softer colors and more room. Pick light or dark in Settings, Appearance." },
      { icon: "i-archive", titel: "Everything from the start", text: "Tumra loads your older emails as well. Settings, Storage says how far back." },
      { icon: "i-at", titel: "Replies from the right address", text: "An answer goes out from the address the email came to. The line under the text field shows which.", wenn: mehrerePostfaecher },
    ],
  ],
  [
    "0.4.9",
    [
      { icon: "i-archive", titel: "Archive works in your mailbox too", text: "Archiving a chat moves its emails to the archive folder on your email provider." },
      { icon: "i-spam", titel: "Spam is now in Updates", text: "Your provider’s spam folder has its own place at the end of Updates." },
      { icon: "i-shield", titel: "Real senders get a check", text: "A check mark shows a sender is who they say. A warning shows when they might not be." },
    ],
  ],
  [
    "0.4.8",
    [
      { icon: "i-person", titel: "Contacts, everywhere", text: "Your contacts are in the sidebar and fill in as you type a name." },
      { icon: "i-block", titel: "Blocked, Archived, Deleted", text: "Each has its own list. Find them at the end of the chat list." },
      { icon: "i-info", titel: "Profiles on the whole page", text: "Click a name at the top of a chat to see everything about that person." },
    ],
  ],
  ["0.4.4", [{ icon: "i-mikro", titel: "Talk instead of typing", text: "Click the microphone next to the text field and speak. It all stays on this computer.", wenn: diktatDa }]],
  [
    "0.4.3",
    [
      { icon: "i-reply", titel: "Replies like in Messenger", text: "Point at a message and click Reply. Your answer shows the message it is about." },
      { icon: "i-person", titel: "Contacts", text: "Save people as contacts from their details, and give them the name you use." },
      { icon: "i-trash", titel: "Delete for you", text: "Delete a message from Tumra on all your devices. Your mailbox keeps it." },
    ],
  ],
  ["0.4.2", [{ icon: "i-star", titel: "Smoother and cleaner", text: "Lists scroll faster and chats open at once." }]],
  [
    "0.4.0",
    [
      { icon: "i-speicher", titel: "Storage, at a glance", text: "Settings, Storage shows how much room Tumra takes and frees some when you like." },
      { icon: "i-smile", titel: "Your color, for your friends", text: "Pick your color in Settings, Appearance. People using Tumra see it." },
      { icon: "i-star", titel: "A little more color", text: "Chats and avatars got brighter colors." },
    ],
  ],
  ["0.3.6", [{ icon: "i-bug", titel: "Report a bug", text: "Something not working? The bug button in the sidebar tells us in a few words." }]],
  [
    "0.3.5",
    [
      { icon: "i-pen", titel: "Rename people, save contacts", text: "Open someone’s details and give them the name you know them by." },
      { icon: "i-image", titel: "A background for every chat", text: "Pick one in the chat’s details." },
      { icon: "i-smile", titel: "Fresh bubble colors", text: "Choose your bubble color in Settings, Appearance." },
      { icon: "i-globe", titel: "Language in Settings", text: "Switch Tumra’s language in Settings, Language." },
    ],
  ],
  [
    "0.3.4",
    [
      { icon: "i-lines", titel: "Filters, rearranged", text: "Your turn, Unread and Files sit right above the chat list." },
      { icon: "i-reply", titel: "Reply beside the message", text: "Open a reply thread next to the chat without losing your place." },
      { icon: "i-later", titel: "Hide until, one click away", text: "The clock at the top of a chat hides it until the time you pick." },
      { icon: "i-open", titel: "A look at designed emails", text: "Newsletters open as they were designed. Click the card in the chat." },
      { icon: "i-tumra", titel: "See who uses Tumra", text: "A small mark shows people who use Tumra too." },
    ],
  ],
  [
    "0.3.2",
    [
      { icon: "i-chats", titel: "Chats, like a messenger", text: "Every person is one chat, with the newest message at the bottom." },
      { icon: "i-info", titel: "Details next to the chat", text: "Click Details at the top of a chat for its files and settings." },
      { icon: "i-lines", titel: "Every area has its list", text: "Chats, Requests and Updates each keep their own list in the sidebar." },
      { icon: "i-bell", titel: "Updates can ring", text: "Let an update chat notify you from its details." },
    ],
  ],
  [
    "0.3.1",
    [
      { icon: "i-copy", titel: "Codes in one click", text: "A sign-in code in an email gets a button that copies it." },
      { icon: "i-ms", titel: "Outlook and Hotmail", text: "Add Microsoft addresses with your Microsoft sign-in." },
    ],
  ],
  [
    "0.3.0",
    [
      { icon: "i-note", titel: "Notes, on their own", text: "Notes have their own place in the sidebar and are kept in your mailbox." },
      { icon: "i-pin", titel: "Favorites on top", text: "Pin a chat from its menu and it stays at the top." },
      { icon: "i-spam", titel: "Spam", text: "Mark a chat as spam from its menu, and your provider learns from it." },
      { icon: "i-later", titel: "Hide until", text: "Hide a chat until later. It comes back by itself at that time." },
      { icon: "i-moon", titel: "Quiet hours, smarter", text: "The bell keeps Tumra quiet after work and at night." },
      { icon: "i-globe", titel: "Your language and pictures", text: "Tumra speaks your language and shows the pictures in your emails." },
    ],
  ],
];
