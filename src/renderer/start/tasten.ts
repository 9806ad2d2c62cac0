// Page-wide keyboard shortcuts from one table, which the Shortcuts page lists too, and the Escape chain that closes the topmost open layer.

// Escape in a text field stays with the field: the view around it is left alone, as in the new-mail view.
function tippfeldAktiv(): boolean {
  const a = document.activeElement;
  if (!(a instanceof HTMLElement)) return false;
  if (a.isContentEditable || a instanceof HTMLTextAreaElement) return true;
  return a instanceof HTMLInputElement && !["checkbox", "radio", "button", "submit", "reset", "range", "color", "file"].includes(a.type);
}

function escape(): void {
  const z = TU.z;
  if (TU.sichtbar("menue")) return void TU.falls("menueZu");
  if (TU.sichtbar("vorschau")) return void TU.falls("vorschauZu");
  if (TU.sichtbar("neuigkeiten")) return void TU.$("neuOk")?.click();
  // the dictation sheet's second button only hides it (a download goes on)
  if (TU.sichtbar("diktatBogen")) return void (TU.q("#diktatBogen .zweit") as HTMLElement | null)?.click();
  if (TU.sichtbar("ansicht")) return void TU.falls("ansichtZu");
  if (z.infoOffen) return void TU.falls("infoZu");
  if (z.haupt === "chat" && z.faden && !TU.$("schreibChat")?.contains(document.activeElement)) return void TU.falls("fadenZu");
  if (z.haupt === "neu" && !TU.falls("neuFeldAktiv")) {
    if (z.chat) TU.zeige("chat");
    else TU.falls("chatSchliessen");
    return fokusBehalten(z.chat ? "#schreibChat [data-teil=eingabe]" : "#neuMail");
  }
  // settings are left for the chats, where the list's back button leads; not from under another sheet
  if (z.ansicht === "einstellungen" && z.haupt === "einstellungen" && !tippfeldAktiv() && !TU.qa(".bogen, .bogen-grund").some((b) => !(b as HTMLElement).hidden)) {
    TU.falls("ansichtWechseln", "chats");
    fokusBehalten("#einstAuf");
  }
}

/** After a view closed under the focus, gives it to the control a keyboard user goes on from, not to the page's body. */
function fokusBehalten(wohin: string): void {
  const a = document.activeElement;
  if (a && a !== document.body && (a as HTMLElement).getClientRects().length > 0) return;
  (TU.q(wohin) as HTMLElement | null)?.focus();
}

// A modal sheet covers the views: a shortcut that would open or switch one acts out of sight, so it waits for the sheet to close.
function bogenOffen(): boolean {
  return TU.qa('[aria-modal="true"]').some((b) => !b.closest("[hidden]") && b.getClientRects().length > 0);
}

function sucheFokus(): void {
  // views without the search box (Settings, Later) go back to the chats, where the search is
  if (!TU.$("suche")?.getClientRects().length) TU.falls("ansichtWechseln", "chats");
  const suche = TU.$("suche") as HTMLInputElement | null;
  suche?.focus();
  suche?.select();
}

// A Cyrillic, Greek or Arabic layout reports Ctrl+K as "л": the key's place on the keyboard counts then, as for the
// browser's own shortcuts; not with Alt, since AltGr (Ctrl+Alt on Windows) types letters such as "ń" on that place
const mitMod = (e: KeyboardEvent, taste: string) =>
  (e.ctrlKey || e.metaKey) && (/^[a-z]$/i.test(e.key) ? e.key.toLowerCase() === taste : !e.altKey && e.code === `Key${taste.toUpperCase()}`);

/**
 * One shortcut: its key label (the send keys follow `enterSendet`), its meaning as a translation key, and, for the
 * ones this handler owns, the match and the action; the others name where they are handled.
 */
export interface Kuerzel {
  tasten: (enterSendet: boolean) => string;
  bedeutung: string;
  /** The key label is words to translate, not keys. */
  worte?: boolean;
  passt?: (e: KeyboardEvent) => boolean;
  tun?: () => void;
  ort?: "schreiber" | "liste";
}

export const KUERZEL: readonly Kuerzel[] = [
  // key labels as the user's keyboard prints them ("Strg", "Umschalt"), as the tips and hints name them
  { tasten: () => TU.T("Ctrl K"), bedeutung: "Search", passt: (e) => mitMod(e, "k"), tun: () => void (bogenOffen() || sucheFokus()) },
  { tasten: () => TU.T("Ctrl N"), bedeutung: "New email", passt: (e) => mitMod(e, "n"), tun: () => void (bogenOffen() || TU.falls("neuAuf")) },
  // the composer's text field sends and breaks lines by the same setting (schreiben/schreiber.ts)
  { tasten: (enter) => (enter ? "Enter" : TU.T("Ctrl Enter")), bedeutung: "Send", ort: "schreiber" },
  { tasten: (enter) => (enter ? TU.T("Shift Enter") : "Enter"), bedeutung: "New line", ort: "schreiber" },
  { tasten: () => "Esc", bedeutung: "Close or go back", passt: (e) => e.key === "Escape", tun: escape },
  // only while a toast shows: otherwise the key stays the runtime's
  { tasten: () => "F6", bedeutung: "Jump to a notice’s button, like Undo", passt: (e) => e.key === "F6" && !e.ctrlKey && !e.altKey && !e.metaKey && !e.shiftKey && TU.toastDa(), tun: () => TU.toastErreichen() },
  { tasten: () => "Right-click a chat", bedeutung: "Pin, mute, hide, archive and more", worte: true, ort: "liste" },
];

/** The keyboard handler: the table's own shortcuts, Escape ending a running tour first; idle while the setup overlay shows. */
export function tastenKuerzel(e: KeyboardEvent): void {
  if (TU.sichtbar("ob")) return;
  if (e.key === "Escape" && TU.sichtbar("fuehrung")) {
    TU.falls("tourEnde");
    return;
  }
  const k = KUERZEL.find((x) => x.passt?.(e));
  if (!k?.tun) return;
  // Escape leaves the runtime its own default (closing a native pop), the others take the key
  if (e.key !== "Escape") e.preventDefault();
  k.tun();
}
