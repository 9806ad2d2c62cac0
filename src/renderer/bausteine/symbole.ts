// Icons drawn from copies of the sprite's symbols, for views that build many of them at once.

// One template per symbol: a <use> builds its shadow tree anew whenever its element goes in or out of the page,
// which a chat's bubbles pay three times each on every open.
const vorlagen = new Map<string, SVGSVGElement>();

/**
 * The icon of a sprite symbol as a copy of its picture, named by `data-symbol` so the right-to-left rules can mirror
 * it as they mirror the reference; the reference form while the sprite is not there yet.
 */
export function symbolKopie(id: string, klasse = "i"): SVGSVGElement {
  let v = vorlagen.get(id);
  if (!v) {
    const symbol = document.getElementById(id);
    if (!(symbol instanceof SVGSymbolElement)) return TU.svg(id, klasse);
    v = TU.svg(id, klasse);
    for (const a of Array.from(symbol.attributes)) if (a.name !== "id") v.setAttribute(a.name, a.value);
    v.dataset.symbol = id;
    v.replaceChildren(...Array.from(symbol.childNodes, (n) => n.cloneNode(true)));
    vorlagen.set(id, v);
  }
  const k = v.cloneNode(true) as SVGSVGElement;
  if (k.getAttribute("class") !== klasse) k.setAttribute("class", klasse);
  return k;
}
