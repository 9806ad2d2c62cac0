// What the fades and notices share: whether the user asked for less motion, and hiding an element with its leaving animation.

/** Whether the user prefers reduced motion. */
export function wenigBewegung(): boolean {
  try {
    return matchMedia("(prefers-reduced-motion: reduce)").matches;
  } catch {
    return false;
  }
}

/** Hides a shown element: at once, or with the class `weg` and hidden after the animation's time if it still has `weg`. */
export function wegAnimiert(box: HTMLElement, ms: number, sofort: boolean): void {
  if (box.hidden) return;
  if (sofort || wenigBewegung()) {
    box.hidden = true;
    box.classList.remove("weg");
    return;
  }
  box.classList.add("weg");
  setTimeout(() => {
    if (!box.classList.contains("weg")) return;
    box.hidden = true;
    box.classList.remove("weg");
  }, ms);
}
