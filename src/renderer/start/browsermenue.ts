// The browser's own menu (Back, Reload, View page source, web search, Print, Inspect…) has no place in a desktop app.

// inputs the user types into: only those need Cut, Copy and Paste
const TIPPBAR = new Set(["text", "search", "email", "url", "tel", "password", "number", ""]);

function tippbar(e: Element): boolean {
  if (e instanceof HTMLTextAreaElement) return !e.disabled;
  if (e instanceof HTMLInputElement) return !e.disabled && TIPPBAR.has(e.getAttribute("type")?.toLowerCase() ?? "");
  return e instanceof HTMLElement && e.isContentEditable;
}

// a right click on selected text gets the app's menu with Copy
function aufAuswahl(x: number, y: number): boolean {
  const s = getSelection();
  if (!s || s.isCollapsed || s.rangeCount === 0 || !s.toString().trim()) return false;
  for (let i = 0; i < s.rangeCount; i++)
    for (const r of Array.from(s.getRangeAt(i).getClientRects())) if (x >= r.left && x <= r.right && y >= r.top && y <= r.bottom) return true;
  return false;
}

/**
 * A right click where the app shows no menu of its own opens none; on a field the user types in the browser's stays
 * (its spelling suggestions and Paste), on selected text the app's own offers Copy.
 */
export function browserMenue(e: MouseEvent): void {
  if (e.defaultPrevented) return;
  const ziel = e.target instanceof Element ? e.target : e.target instanceof Node ? e.target.parentElement : null;
  if (ziel && tippbar(ziel)) return;
  e.preventDefault();
  if (!aufAuswahl(e.clientX, e.clientY)) return;
  // taken now: the menu's focus may change what is selected before Copy is chosen
  const text = getSelection()?.toString() ?? "";
  TU.menue(null, [{ text: TU.T("Copy"), icon: "i-copy", ev: "kopieren", fn: () => void TU.kopieren(text) }], { x: e.clientX, y: e.clientY, name: TU.T("Selected text") });
}
