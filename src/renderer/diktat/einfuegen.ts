// Where recognised text goes into a field: at the caret or over the selection, with a space on each side only where the neighbours need one.

/** The field's new value and caret after putting the text over the selection [von, bis). */
export function einfuegen(wert: string, von: number, bis: number, text: string): { wert: string; caret: number } {
  const neu = text.trim();
  const a = Math.max(0, Math.min(von, wert.length));
  const b = Math.max(a, Math.min(bis, wert.length));
  const vor = wert.slice(0, a);
  const nach = wert.slice(b);
  if (!neu) return { wert, caret: b };
  const links = vor !== "" && !/[\s(]$/.test(vor) ? " " : "";
  const rechts = nach !== "" && !/^[\s.,!?;:)]/.test(nach) ? " " : "";
  return { wert: `${vor}${links}${neu}${rechts}${nach}`, caret: vor.length + links.length + neu.length };
}
