// The browser's own menu (Back, Reload, View page source, Inspect…) has no place in a desktop app.

// inputs the user types into: only those need Cut, Copy and Paste
const TIPPBAR = new Set(["text", "search", "email", "url", "tel", "password", "number", ""]);

function tippbar(e: Element): boolean {
  if (e instanceof HTMLTextAreaElement) return !e.disabled;
  if (e instanceof HTMLInputElement) return !e.disabled && TIPPBAR.has(e.getAttribute("type")?.toLowerCase() ?? "");
  return e instanceof HTMLElement && e.isContentEditable;
}

// a right click on selected text keeps the menu with Copy
function aufAuswahl(x: number, y: number): boolean {
  const s = getSelection();
  if (!s || s.isCollapsed || s.rangeCount === 0 || !s.toString().trim()) return false;
  for (let i = 0; i < s.rangeCount; i++)
    for (const r of Array.from(s.getRangeAt(i).getClientRects())) if (x >= r.left && x <= r.right && y >= r.top && y <= r.bottom) return true;
  return false;
}

/** A right click where the app shows no menu of its own opens none, unless on a field the user types in or on selected text. */
export function browserMenue(e: MouseEvent): void {
  if (e.defaultPrevented) return;
  const ziel = e.target instanceof Element ? e.target : e.target instanceof Node ? e.target.parentElement : null;
  if (ziel && tippbar(ziel)) return;
  if (aufAuswahl(e.clientX, e.clientY)) return;
  e.preventDefault();
}
